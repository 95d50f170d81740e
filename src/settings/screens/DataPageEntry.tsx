/*
 * Draws one tappable row: a label, an optional smaller line below it, and a chevron at the right
 * edge. Both texts go through TranslatingText, the colours come from the current palette, and a
 * click is handed to the caller's onTap.
 */
import { on } from "../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, useAppPalette } from "../../ui/index.ts";

export interface DataPageEntryProps {
  "data-key": string;
  /** Chinese label, translated when shown. */
  label: string;
  /** Chinese, translated when shown; none for a single-line row. */
  subtitle?: string;
  /**
   * Sets aria-busy and nothing else; a tap still reaches onTap, so the caller decides whether to
   * act on it.
   */
  busy: boolean;
  onTap(): void;
}

/** One action row of a data page section. */
export function DataPageEntry({ label, subtitle, busy, onTap, ...rest }: DataPageEntryProps) {
  const palette = useAppPalette();
  return (
    <div
      data-key={rest["data-key"]}
      role="button"
      tabIndex={0}
      aria-busy={busy}
      onClick={on(() => onTap())}
      style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 52, padding: subtitle ? "10px 16px" : "0 16px", boxSizing: "border-box", cursor: "pointer" }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <TranslatingText text={label} style={{ fontSize: 15, color: palette.textPrimary.toCss() }} />
        {subtitle && <TranslatingText data-key={`${rest["data-key"]}-subtitle`} text={subtitle} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />}
      </div>
      <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
    </div>
  );
}
