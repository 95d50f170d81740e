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
 */
export class InputValueKeeper {
  private readonly lastInputSeq = new WeakMap<Element, number>();
  private readonly composing = new WeakSet<Element>();
  /** Selects whose value may name an option inserted later in the same batch. */
  private readonly selectsToSettle = new Map<HTMLSelectElement, string>();
  private ack = 0;

  clear(): void {
    this.ack = 0;
    this.selectsToSettle.clear();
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
    if (this.isStale(control) || control.value === value) return;
    if (control instanceof HTMLSelectElement) {
      control.value = value;
      this.selectsToSettle.set(control, value);
      return;
    }
    const focused = document.activeElement === control;
    const start = control.selectionStart;
    const end = control.selectionEnd;
    control.value = value;
    if (!focused || start === null || end === null) return;
    try {
      control.setSelectionRange(Math.min(start, value.length), Math.min(end, value.length));
    } catch {
      // Input types without a selection (email, number) refuse setSelectionRange.
    }
  }

  setChecked(control: HTMLInputElement, checked: boolean): void {
    if (!this.isStale(control) && control.checked !== checked) control.checked = checked;
  }

  endBatch(): void {
    for (const [select, value] of this.selectsToSettle) if (select.value !== value) select.value = value;
    this.selectsToSettle.clear();
  }

  private isStale(control: Element): boolean {
    return (this.lastInputSeq.get(control) ?? 0) > this.ack || this.composing.has(control);
  }
}
