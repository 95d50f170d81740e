type FormControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Event types after which a control's DOM value is newer than the application's. */
const VALUE_EVENTS = new Set(["input", "change", "compositionstart", "compositionupdate", "compositionend"]);

/**
 * Keeps what the user typed while the application catches up. Typing runs
 * ahead of the application: a value (or checked state) arriving in a batch
 * whose ack is below the seq of the last input event sent for that control
 * is stale, and the DOM, which already holds the newer text and caret, is
 * left alone; so it is while an IME composition runs. The application
 * re-sends the value in the batch that acknowledges the input, which
 * corrects a rejected or rewritten entry.
 *
 * A batch is one state of the tree: when it answers several keystrokes it
 * holds each one's value in turn, and only a control's last value in the
 * batch is written, at its end. Writing the shorter ones on the way would
 * clamp the caret to them, and the next keystroke would land behind it.
 */
export class InputValueKeeper {
  private readonly lastInputSeq = new WeakMap<Element, number>();
  private readonly composing = new WeakSet<Element>();
  /** Each control's last value in the batch being applied; a select's may name an option inserted later in it. */
  private readonly batchValues = new Map<FormControl, string>();
  private ack = 0;

  clear(): void {
    this.ack = 0;
    this.batchValues.clear();
  }

  /** An event of `type` went out with `seq` for this control. */
  noteSent(control: Element, type: string, seq: number): void {
    if (VALUE_EVENTS.has(type)) this.lastInputSeq.set(control, seq);
  }

  compositionStarted(control: Element): void {
    this.composing.add(control);
  }

  compositionEnded(control: Element): void {
    this.composing.delete(control);
  }

  beginBatch(ack: number): void {
    this.ack = ack;
  }

  setValue(control: FormControl, value: string): void {
    if (!this.isStale(control)) this.batchValues.set(control, value);
  }

  setChecked(control: HTMLInputElement, checked: boolean): void {
    if (!this.isStale(control) && control.checked !== checked) control.checked = checked;
  }

  endBatch(): void {
    for (const [control, value] of this.batchValues) write(control, value);
    this.batchValues.clear();
  }

  private isStale(control: Element): boolean {
    return (this.lastInputSeq.get(control) ?? 0) > this.ack || this.composing.has(control);
  }
}

/** Sets a control's value; a focused text field keeps its selection, clamped to the new length. */
function write(control: FormControl, value: string): void {
  if (control.value === value) return;
  if (control instanceof HTMLSelectElement || document.activeElement !== control) {
    control.value = value;
    return;
  }
  const start = control.selectionStart;
  const end = control.selectionEnd;
  control.value = value;
  if (start === null || end === null) return;
  try {
    control.setSelectionRange(Math.min(start, value.length), Math.min(end, value.length));
  } catch {
    // Input types without a selection (email, number) refuse setSelectionRange.
  }
}

interface TypedValue {
  value: string;
  checked: boolean;
  selection: [number, number] | null;
  focused: boolean;
}

/** The key a control is found by in the next tree: its own, else that of the nearest keyed box holding only it. */
function keyOf(control: FormControl): string | null {
  for (let el: Element | null = control; el && el.id !== "vm-root"; el = el.parentElement) {
    const key = el.getAttribute("data-key");
    if (key !== null && key !== "") return el === control || el.querySelectorAll("input, textarea, select").length === 1 ? key : null;
  }
  return null;
}

function controlFor(root: Element, key: string): FormControl | null {
  const found = root.querySelectorAll(`[data-key="${CSS.escape(key)}"]`);
  if (found.length !== 1) return null;
  const el = found[0];
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return el;
  const inner = el.querySelectorAll("input, textarea, select");
  return inner.length === 1 ? (inner[0] as FormControl) : null;
}

/**
 * What the user types while the application cannot hear it (the socket is
 * down, or back but without the application's tree yet). The application
 * answers a new connection with a whole new tree, which would wipe it; so
 * the last value of each keyed control is kept and, once the new tree is
 * drawn, put into the same control there and reported as the user's input.
 */
export class TypingWhileAway {
  private readonly typed = new Map<string, TypedValue>();

  /** A value event of `type` on `control` that the application did not get. */
  note(control: FormControl, type: string): void {
    const text = !(control instanceof HTMLSelectElement) && !(control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio"));
    // A text field's change comes when it loses focus (also when the old tree is taken down), and adds no text.
    if (text && type !== "input") return;
    const key = keyOf(control);
    if (key === null) return;
    const start = text ? control.selectionStart : null;
    const end = text ? control.selectionEnd : null;
    this.typed.set(key, {
      value: control.value,
      checked: control instanceof HTMLInputElement && control.checked,
      selection: start !== null && end !== null ? [start, end] : null,
      focused: document.activeElement === control,
    });
  }

  /** Puts what was kept into the new tree's controls, each reported through `dispatch` as input. */
  restore(root: Element): void {
    const kept = [...this.typed];
    this.typed.clear();
    for (const [key, typed] of kept) {
      const control = controlFor(root, key);
      if (!control) continue;
      const toggle = control instanceof HTMLInputElement && (control.type === "checkbox" || control.type === "radio");
      if (toggle ? control.checked === typed.checked : control.value === typed.value) continue;
      if (toggle) control.checked = typed.checked;
      else control.value = typed.value;
      if (typed.focused) control.focus({ preventScroll: true });
      if (typed.selection && !(control instanceof HTMLSelectElement)) {
        try {
          control.setSelectionRange(...typed.selection);
        } catch {
          // Input types without a selection (email, number) refuse setSelectionRange.
        }
      }
      control.dispatchEvent(new Event("input", { bubbles: true }));
      control.dispatchEvent(new Event("change", { bubbles: true }));
    }
  }
}
