// The editor's text fields tell it which one has the focus, so its actions can put the keyboard away (a tap on
// an option, a mode change, opening the proxy form, dragging the page) the way a phone user expects.
import { useRef, type Ref } from "react";
import { on, type ElementHandle, type ToolkitEvent } from "../../../platform/toolkit/index.ts";

/** The field that has the keyboard, if any. */
export class EditorKeyboard {
  private focused: ElementHandle | null = null;

  focus(field: ElementHandle | null): void {
    this.focused = field;
  }

  blurred(field: ElementHandle | null): void {
    if (this.focused === field) this.focused = null;
  }

  hide(): void {
    const field = this.focused;
    this.focused = null;
    field?.blur();
  }

  /** A drag with a button or finger down over a page hides the keyboard; a plain hover does not. */
  onDrag(event: ToolkitEvent): void {
    if ((event.buttons ?? 0) !== 0) this.hide();
  }
}

/** The props a text field spreads on its input so the editor knows when it holds the keyboard. */
export function useKeyboardField(keyboard: EditorKeyboard) {
  const ref = useRef<ElementHandle>(null);
  return {
    // Host elements hand their ref an ElementHandle; the DOM typings of the JSX elements do not know that.
    ref: ref as Ref<never>,
    onFocus: on(() => keyboard.focus(ref.current)),
    onBlur: on(() => keyboard.blurred(ref.current)),
  };
}
