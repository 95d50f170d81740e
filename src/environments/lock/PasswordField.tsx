/*
 * Renders a controlled input for a numeric password together with a button that shows or hides it.
 * The caller owns both the text and the hidden state: typed text is reduced to digits before it
 * goes up through onChange, and comes back as value. Enter and the eye button are only reported to
 * the caller, which decides what follows.
 */
import type { Ref } from "react";
import { on, type ElementHandle, type ToolkitEvent } from "../../platform/toolkit/index.ts";
import { translateUiText as t } from "../../ui/index.ts";
import { LockGlyph } from "./LockGlyph.tsx";
import { LockTexts } from "./lockTexts.ts";

/** Longest numeric password the field takes. */
export const PASSWORD_MAX_LENGTH = 12;

export interface PasswordFieldProps {
  dataKey: string;
  value: string;
  /**
   * Receives the filtered digits, not the raw input text.
   */
  onChange(value: string): void;
  /** Untranslated placeholder text. */
  placeholder: string;
  hidden: boolean;
  onToggleHidden(): void;
  /**
   * Sets only the hint on the on-screen Enter key; Enter calls onSubmit for either value.
   */
  action: "next" | "done";
  onSubmit(): void;
  autoFocus?: boolean;
  /**
   * Disables the input alone; the eye button keeps working.
   */
  enabled?: boolean;
  inputRef?: Ref<ElementHandle>;
}

/** Keeps the digits of an entry, at most the field's length. */
export function passwordDigits(text: string): string {
  // Other characters go before the cut, so they do not use up the twelve places:
  // "1-2-3-4-5-6-7-8-9-0-1-2-3" holds 13 digits and becomes "123456789012". Digits outside ASCII
  // are dropped too.
  return text.replace(/[^0-9]/g, "").slice(0, PASSWORD_MAX_LENGTH);
}

/** The numeric password field of the lock dialogs: digits only, obscured until the eye is pressed. */
export function PasswordField({ dataKey, value, onChange, placeholder, hidden, onToggleHidden, action, onSubmit, autoFocus = false, enabled = true, inputRef }: PasswordFieldProps) {
  const onKey = (event: ToolkitEvent): void => {
    if (event.key === "Enter") onSubmit();
  };
  // The wide letter spacing applies only to obscured, non-empty text, so the placeholder keeps its
  // normal spacing. The button's label names what a press will do, while aria-pressed tells
  // whether the digits are visible now.
  return (
    <div style={styles.field}>
      <span style={styles.icon}>
        <LockGlyph name="lock" size={18} />
      </span>
      <input
        ref={inputRef as never}
        data-key={dataKey}
        type={hidden ? "password" : "text"}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        enterKeyHint={action}
        maxLength={PASSWORD_MAX_LENGTH}
        value={value}
        placeholder={t(placeholder)}
        autoFocus={autoFocus}
        disabled={!enabled}
        onInput={on((event) => onChange(passwordDigits(event.value ?? "")))}
        onKeyDown={on(onKey)}
        style={{ ...styles.input, letterSpacing: hidden && value !== "" ? 6 : 0 }}
      />
      <button
        data-key={`${dataKey}-visibility`}
        type="button"
        aria-label={t(hidden ? LockTexts.showPassword : LockTexts.hidePassword)}
        aria-pressed={!hidden}
        onClick={on(onToggleHidden)}
        style={styles.eye}
      >
        <LockGlyph name={hidden ? "eye" : "eyeOff"} size={18} />
      </button>
    </div>
  );
}

const styles = {
  field: { display: "flex", alignItems: "center", gap: 8, padding: "6px 10px", borderRadius: 10, background: "var(--vm-control-fill, #F2F3F5)" },
  icon: { display: "flex", color: "var(--vm-text-secondary, #646A73)" },
  input: { flex: 1, minWidth: 0, border: "none", outline: "none", background: "transparent", fontSize: 16, padding: "6px 0", color: "inherit" },
  eye: { display: "flex", border: "none", background: "transparent", padding: 4, color: "var(--vm-text-secondary, #646A73)" },
} as const;
