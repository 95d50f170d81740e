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
