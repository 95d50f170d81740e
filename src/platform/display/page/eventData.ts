/*
 * Flattens a live DOM event into a plain record for the application. Fields are added in groups
 * chosen by the event's class or type, so those that do not apply stay unset. The box measured
 * from the listener is both a field of its own and the origin for the mouse offsets.
 */
import type { WireEventData } from "../../wire/protocol.ts";

type FormControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export function isFormControl(node: unknown): node is FormControl {
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement || node instanceof HTMLSelectElement;
}

function rectOf(el: Element): { x: number; y: number; width: number; height: number } {
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/**
 * The fields of a DOM event that an application handler may read. `listener`
 * is the mirrored element whose declared listener fired; form values come
 * from the event's own target when that is a form control, as handlers read
 * `event.target.value`.
 */
export function eventData(ev: Event, listener: Element): WireEventData {
  const data: WireEventData = { timeStamp: ev.timeStamp };
  // With no control at either place, no value is set; an empty control still gives "".
  const control = isFormControl(ev.target) ? ev.target : isFormControl(listener) ? listener : null;
  if (control) {
    data.value = control.value;
    if (control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio")) {
      data.checked = control.checked;
    }
    if (!(control instanceof HTMLSelectElement)) {
      // Some input types (number, email) have no selection and report null.
      const start = control.selectionStart;
      const end = control.selectionEnd;
      // Compared with null because 0 is a valid caret position.
      if (start !== null && end !== null) {
        data.selectionStart = start;
        data.selectionEnd = end;
      }
    }
  }
  if (ev instanceof KeyboardEvent || ev instanceof MouseEvent) {
    data.altKey = ev.altKey;
    data.ctrlKey = ev.ctrlKey;
    data.shiftKey = ev.shiftKey;
    data.metaKey = ev.metaKey;
  }
  if (ev instanceof KeyboardEvent) {
    data.key = ev.key;
    data.code = ev.code;
    data.repeat = ev.repeat;
    data.isComposing = ev.isComposing;
  }
  const rect = rectOf(listener);
  data.rect = rect;
  // Pointer and wheel events extend MouseEvent, so they pass this test and their own below.
  if (ev instanceof MouseEvent) {
    data.clientX = ev.clientX;
    data.clientY = ev.clientY;
    // Measured from the listener's border box, unlike the DOM's offsetX, which follows the target:
    // clientX 130 over a listener at x 100 gives 30.
    data.offsetX = ev.clientX - rect.x;
    data.offsetY = ev.clientY - rect.y;
    data.button = ev.button;
    data.buttons = ev.buttons;
  }
  if (ev instanceof PointerEvent) {
    data.pointerId = ev.pointerId;
    data.pointerType = ev.pointerType;
  }
  if (ev instanceof WheelEvent) {
    data.deltaX = ev.deltaX;
    data.deltaY = ev.deltaY;
    data.deltaMode = ev.deltaMode;
  }
  if (ev.type === "scroll") {
    data.scrollTop = listener.scrollTop;
    data.scrollLeft = listener.scrollLeft;
  }
  if (ev instanceof CompositionEvent) {
    data.data = ev.data;
    // The closing event carries the final text, so it already counts as no longer composing.
    data.isComposing = ev.type !== "compositionend";
  }
  if (ev instanceof InputEvent) {
    // Null, as for many deletions, leaves the field unset.
    if (ev.data !== null) data.data = ev.data;
    data.inputType = ev.inputType;
    data.isComposing = ev.isComposing;
  }
  return data;
}
