import { isChineseUi, translateUiText } from "../../i18n/uiText.ts";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";

export interface KeyValueRowProps {
  label: string;
  value: string;
  /** The value to compare with; a differing value is highlighted. */
  reference?: string;
}

/** "label：value" in Chinese, "label: value" otherwise. */
export function keyValueLabel(label: string): string {
  return `${translateUiText(label)}${isChineseUi() ? "：" : ": "}`;
}

/** One label and value of a desktop detail view, tinted when the value differs from its reference. */
export function KeyValueRow({ label, value, reference }: KeyValueRowProps) {
  const palette = useAppPalette();
  const differs = reference !== undefined && reference !== value;
  return (
    <div
      data-key="key-value-row"
      data-differs={differs}
      style={{
        minWidth: 128, maxWidth: 320, boxSizing: "border-box", padding: "6px 10px", borderRadius: 8, fontSize: 13,
        background: differs ? palette.accent.withOpacity(0.07).toCss() : "transparent",
        border: `1px solid ${differs ? palette.accent.withOpacity(0.4).toCss() : "transparent"}`,
        color: palette.textPrimary.toCss(),
      }}
    >
      <span style={{ color: palette.textSecondary.toCss() }}>{keyValueLabel(label)}</span>
      <span dir="auto">{value}</span>
    </div>
  );
}
