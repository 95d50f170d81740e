import type { ToolkitEvent } from "./ToolkitEvent.ts";

export type ToolkitHandler = (event: ToolkitEvent) => void;

/** Handler props of toolkit components (host elements take the same names). */
export interface ToolkitEventHandlers {
  onClick?: ToolkitHandler;
  onDoubleClick?: ToolkitHandler;
  onContextMenu?: ToolkitHandler;
  onInput?: ToolkitHandler;
  onChange?: ToolkitHandler;
  onSubmit?: ToolkitHandler;
  onKeyDown?: ToolkitHandler;
  onKeyUp?: ToolkitHandler;
  onPointerDown?: ToolkitHandler;
  onPointerMove?: ToolkitHandler;
  onPointerUp?: ToolkitHandler;
  onPointerCancel?: ToolkitHandler;
  onWheel?: ToolkitHandler;
  onScroll?: ToolkitHandler;
  onFocus?: ToolkitHandler;
  onBlur?: ToolkitHandler;
  onCompositionStart?: ToolkitHandler;
  onCompositionUpdate?: ToolkitHandler;
  onCompositionEnd?: ToolkitHandler;
}

/**
 * Types a handler for a host element: the JSX typings describe browser
 * events, but toolkit handlers receive a ToolkitEvent.
 * `<input onInput={on((e) => setText(e.value ?? ""))} />`
 */
export function on(handler: ToolkitHandler): (event: any) => void {
  return handler as (event: any) => void;
}
