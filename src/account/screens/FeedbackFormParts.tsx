// Pieces the feedback and report forms share: the submission's busy state and
// its notice, a field with its title and the line under it that names what is
// missing, and the multi-line text field.
import { useState, type ReactNode } from "react";
import { ChangeStream } from "../../core/index.ts";
import { on } from "../../platform/toolkit/index.ts";
import { ScreenLifetime, type ScreenState } from "../../ui/hooks/index.ts";
import { formFieldBoxStyle, formFieldInputStyle, showNotice, TranslatingText, translateUiText, useAppPalette, type NoticeContext } from "../../ui/index.ts";
import { FeedbackSubmitError } from "../FeedbackClient.ts";

/** How long a refused submission's notice stays. */
export const NOTICE_MS = 4_000;

/** A form that sends once at a time; a refusal shows its sentence and keeps what was typed. */
export abstract class SubmittingFormState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  submitting = false;
  private readonly lifetime = new ScreenLifetime();

  constructor(private readonly noticeContext: () => NoticeContext) {}

  get shown(): boolean {
    return this.lifetime.shown;
  }

  start(): void {}

  dispose(): void {
    this.lifetime.dispose();
  }

  changed(): void {
    this.changes.emit();
  }

  /** Runs `send` with the form busy; failures other than a refused submission pass on. */
  protected async runSubmission(send: () => Promise<void>): Promise<void> {
    this.submitting = true;
    this.changed();
    try {
      await send();
    } catch (err) {
      if (!(err instanceof FeedbackSubmitError)) throw err;
      this.showNotice(err.message);
    } finally {
      if (this.shown) {
        this.submitting = false;
        this.changed();
      }
    }
  }

  protected showNotice(text: string): void {
    if (this.shown) showNotice(this.noticeContext(), translateUiText(text), { durationMs: NOTICE_MS });
  }
}

export function FormFieldError({ text, fieldKey }: { text?: string | undefined; fieldKey: string }) {
  const palette = useAppPalette();
  if (!text) return null;
  return <TranslatingText data-key={`${fieldKey}-error`} text={text} style={{ display: "block", fontSize: 12, marginTop: 4, color: palette.danger.toCss() }} />;
}

/** A title over a field, the field and its error line. */
export function TitledField({ title, fieldKey, error, children }: { title: string; fieldKey: string; error?: string | undefined; children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <TranslatingText text={title} style={{ fontSize: 14, fontWeight: 600, color: palette.textPrimary.toCss() }} />
      {children}
      <FormFieldError fieldKey={fieldKey} text={error} />
    </div>
  );
}

export interface MultilineFieldProps {
  fieldKey: string;
  label: string;
  hint: string;
  value: string;
  minLines: number;
  maxLines: number;
  maxLength: number;
  disabled?: boolean;
  onChange(text: string): void;
}

/** A text field of several lines that grows from `minLines` to `maxLines` before it scrolls; Enter adds a line. */
export function MultilineField({ fieldKey, label, hint, value, minLines, maxLines, maxLength, disabled = false, onChange }: MultilineFieldProps) {
  const palette = useAppPalette();
  const [focused, setFocused] = useState(false);
  return (
    <div data-key={`${fieldKey}-box`} style={{ ...formFieldBoxStyle(palette, focused), alignItems: "stretch" }}>
      <textarea
        data-key={fieldKey}
        value={value}
        rows={minLines}
        maxLength={maxLength}
        disabled={disabled}
        placeholder={translateUiText(hint)}
        aria-label={translateUiText(label)}
        onInput={on((e) => onChange(e.value ?? ""))}
        onFocus={on(() => setFocused(true))}
        onBlur={on(() => setFocused(false))}
        style={{ ...formFieldInputStyle(palette), resize: "none", lineHeight: 1.5, minHeight: `${minLines * 1.5}em`, maxHeight: `${maxLines * 1.5}em`, ...{ fieldSizing: "content" } }}
      />
    </div>
  );
}
