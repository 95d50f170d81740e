/*
 * Draws a search box that keeps no copy of its text: typing and the clear button both report
 * through `onChange`, and the caller has to store the text and pass it back as `value`. The clear
 * button exists only while that value is not empty.
 */
import { on } from "../../../platform/toolkit/index.ts";
import { translateUiText } from "../../i18n/uiText.ts";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { AppIcon } from "../icons/AppIcon.tsx";

export interface DesktopSearchFieldProps {
  value: string;
  /**
   * Receives the whole text on each input event, not just the part typed, and an empty string when
   * the field is cleared.
   */
  onChange(text: string): void;
  /**
   * Takes the untranslated text, since it is translated when drawn.
   */
  hint?: string;
  "data-key"?: string;
}

/** The search box of desktop lists, with a clear button while it holds text. */
export function DesktopSearchField({ value, onChange, hint, ...rest }: DesktopSearchFieldProps) {
  const palette = useAppPalette();
  // The clear button's key is built from this one, so "orders" gives "orders-clear"; fields shown
  // together need keys of their own to be told apart.
  const key = rest["data-key"] ?? "desktop-search";
  return (
    <div style={{ height: 40, boxSizing: "border-box", borderRadius: 8, border: `1px solid ${palette.border.toCss()}`, background: palette.surface.toCss(), display: "flex", alignItems: "center", gap: 8, padding: "0 8px 0 12px" }}>
      <AppIcon name="search" size={16} color={palette.textTertiary.toCss()} desktop />
      <input
        data-key={key}
        value={value}
        placeholder={hint === undefined ? undefined : translateUiText(hint)}
        onInput={on((e) => onChange(e.value ?? ""))}
        style={{ flex: "1 1 auto", minWidth: 0, border: "none", outline: "none", background: "transparent", fontSize: 13, color: palette.textPrimary.toCss(), fontFamily: "inherit" }}
      />
      {value !== "" && (
        <button
          data-key={`${key}-clear`}
          type="button"
          title={translateUiText("清空搜索")}
          aria-label={translateUiText("清空搜索")}
          onClick={on(() => onChange(""))}
          style={{ border: "none", background: "transparent", padding: 4, cursor: "pointer", display: "flex", color: palette.textTertiary.toCss() }}
        >
          <AppIcon name="close" size={14} desktop />
        </button>
      )}
    </div>
  );
}
