import type { WireEventData, WireValue } from "../wire/index.ts";

/** The element an event is about, as a handler sees it. */
export interface EventTargetInfo {
  id: number;
  tag: string;
  /** The element's data-key, "" when it has none. */
  key: string;
  attrs: Readonly<Record<string, WireValue>>;
}

/**
 * What a toolkit event handler receives. The DOM event happened on the
 * display before this handler ran, so `preventDefault()` cannot cancel its
 * default action there (declare `preventDefault={["keydown"]}` on the element
 * for that); here it only sets `defaultPrevented`, which outer handlers the
 * event bubbles to can read.
 */
export interface ToolkitEvent extends WireEventData {
  readonly type: string;
  /** The element the display reported the event on. */
  readonly target: EventTargetInfo;
  /** The element whose handler is running now. */
  currentTarget: EventTargetInfo;
  readonly seq: number;
  defaultPrevented: boolean;
  preventDefault(): void;
  stopPropagation(): void;
  readonly propagationStopped: boolean;
}

export function createToolkitEvent(type: string, seq: number, target: EventTargetInfo, data: WireEventData): ToolkitEvent {
  let stopped = false;
  const event: ToolkitEvent = {
    ...data,
    type,
    seq,
    target,
    currentTarget: target,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    stopPropagation() {
      stopped = true;
    },
    get propagationStopped() {
      return stopped;
    },
  };
  return event;
}
