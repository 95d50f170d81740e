/*
 * Draws a controlled PIN input with an eye button. Typed text goes through pinDigits before it
 * reaches onChange, and the parent hands it back as value. The parent also holds the hidden flag,
 * so the button only asks for a change; the one state kept here is whether the field has focus.
 */
import { useState, type Ref } from "react";
import { on, type ElementHandle } from "../../platform/toolkit/index.ts";
import { translateUiText } from "../i18n/uiText.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AdaptiveIcon } from "./icons/AdaptiveIcon.tsx";

/**
 * Used by both the input's maxLength and pinDigits, so the two limits can't drift apart.
 */
export const PIN_MAX_DIGITS = 12;

export interface PinFieldProps {
  value: string;
  /**
   * Gets text already cut to digits; the parent must store it and pass it back as value, or the
   * typing doesn't stay.
   */
  onChange(digits: string): void;
  autofocus?: boolean;
  enabled?: boolean;
  hidden: boolean;
  hint?: string;
  /**
   * Sets only the hint for the on-screen Enter key; Enter calls onSubmit with either value.
   */
  inputAction?: "next" | "done";
  onSubmit?: () => void;
  onToggleVisibility(): void;
  /** The pad around the field owns its focus. */
  inputRef?: Ref<ElementHandle>;
  "data-key"?: string;
}

/** Keeps digits only, at most twelve. */
export function pinDigits(text: string): string {
  // Stripping comes before cutting so separators don't use up the limit: "1234-5678-9012" keeps
  // all twelve digits, while cutting first would leave ten.
  return text.replace(/[^0-9]/g, "").slice(0, PIN_MAX_DIGITS);
}

/** A digits-only PIN field with a show/hide toggle; its text and focus belong to the pad around it. */
export function PinField({ value, onChange, autofocus, enabled = true, hidden, hint, inputAction, onSubmit, onToggleVisibility, inputRef, ...rest }: PinFieldProps) {
  const palette = useAppPalette();
  // Colours the border only; the unfocused border is transparent but equally wide, so focus
  // doesn't shift the layout.
  const [focused, setFocused] = useState(false);
  const key = rest["data-key"] ?? "pin-field";
  return (
    <div
      data-key={`${key}-box`}
      style={{
        display: "flex", alignItems: "center", gap: 10, padding: "0 8px 0 14px", minHeight: 52, boxSizing: "border-box", borderRadius: 14,
        background: palette.controlFill.toCss(),
        border: focused ? `1.5px solid ${palette.accent.toCss()}` : `1.5px solid transparent`,
      }}
    >
      <AdaptiveIcon icon="dialpad" size={20} color={palette.textSecondary.toCss()} />
      <input
        ref={inputRef as Ref<never>}
        data-key={key}
        type={hidden ? "password" : "text"}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        enterKeyHint={inputAction}
        autoFocus={autofocus}
        disabled={!enabled}
        maxLength={PIN_MAX_DIGITS}
        value={value}
        placeholder={hint === undefined ? undefined : translateUiText(hint)}
        onInput={on((e) => onChange(pinDigits(e.value ?? "")))}
        onKeyDown={on((e) => {
          // No length check happens here: Enter submits even an empty field, so onSubmit must
          // judge the value.
          if (e.key === "Enter") onSubmit?.();
        })}
        onFocus={on(() => setFocused(true))}
        onBlur={on(() => setFocused(false))}
        style={{
          flex: "1 1 auto", minWidth: 0, border: "none", outline: "none", background: "transparent", padding: "12px 0",
          // Spaced digits only: an empty field shows its hint at body size, so a narrow dialog doesn't cut it.
          fontSize: value ? 18 : 15, letterSpacing: value ? (hidden ? 3 : 1) : 0, color: palette.textPrimary.toCss(), fontFamily: "inherit",
        }}
      />
      <button
        data-key={`${key}-visibility`}
        type="button"
        aria-label={translateUiText(hidden ? "显示密码" : "隐藏密码")}
        onClick={on(() => onToggleVisibility())}
        style={{ border: "none", background: "transparent", padding: 6, cursor: "pointer", display: "flex" }}
      >
        <AdaptiveIcon icon={hidden ? "eyeOff" : "eye"} size={20} color={palette.textSecondary.toCss()} />
      </button>
    </div>
  );
}
