import { useState, type ReactNode } from "react";
import { on } from "../../../platform/toolkit/index.ts";
import { translateUiText } from "../../i18n/uiText.ts";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { formFieldBoxStyle, formFieldInputStyle } from "./formFieldStyle.ts";

export type KeyboardType = "text" | "number" | "decimal" | "url" | "email" | "phone";

export interface LabeledTextFieldProps {
  /** Chinese label; it names the field for accessibility. */
  label: string;
  value: string;
  onChange?: (text: string) => void;
  fieldKey?: string;
  hint?: string;
  keyboardType?: KeyboardType;
  inputAction?: "next" | "done";
  /** Forces left-to-right text (addresses, ports, user names). */
  ltr?: boolean;
  /** Shows "•" for each character, with no suggestions or corrections. */
  hidden?: boolean;
  suffix?: ReactNode;
  onSubmit?: () => void;
  autofocus?: boolean;
  maxLength?: number;
  /** What the browser may fill in ("email", "one-time-code"). */
  autofill?: string;
  /** Shown but not editable (while the form saves). */
  disabled?: boolean;
  /** Asks the keyboard for capital letters (codes and ids). */
  capitals?: boolean;
}

const inputModes: Record<KeyboardType, string> = { text: "text", number: "numeric", decimal: "decimal", url: "url", email: "email", phone: "tel" };

/** A one-line text field of the app's forms. */
export function LabeledTextField({ label, value, onChange, fieldKey, hint, keyboardType = "text", inputAction, ltr = false, hidden = false, suffix, onSubmit, autofocus, maxLength, autofill, disabled = false, capitals = false }: LabeledTextFieldProps) {
  const palette = useAppPalette();
  const [focused, setFocused] = useState(false);
  return (
    <div data-key={fieldKey ? `${fieldKey}-box` : undefined} style={formFieldBoxStyle(palette, focused)}>
      <input
        data-key={fieldKey}
        type={hidden ? "password" : keyboardType === "email" ? "email" : "text"}
        inputMode={inputModes[keyboardType] as "text"}
        enterKeyHint={inputAction}
        dir={ltr ? "ltr" : undefined}
        value={value}
        placeholder={hint === undefined ? undefined : translateUiText(hint)}
        aria-label={translateUiText(label)}
        autoFocus={autofocus}
        maxLength={maxLength}
        disabled={disabled}
        autoComplete={hidden ? "off" : autofill}
        autoCorrect={hidden ? "off" : undefined}
        autoCapitalize={hidden ? "off" : capitals ? "characters" : undefined}
        // Sent as text: a false attribute would be dropped, leaving the browser default (checking on).
        spellCheck={hidden ? ("false" as unknown as boolean) : undefined}
        onInput={on((e) => onChange?.(e.value ?? ""))}
        onKeyDown={on((e) => {
          if (e.key === "Enter" && !e.isComposing) onSubmit?.();
        })}
        onFocus={on(() => setFocused(true))}
        onBlur={on(() => setFocused(false))}
        style={formFieldInputStyle(palette)}
      />
      {suffix}
    </div>
  );
}
