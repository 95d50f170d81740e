import { on } from "../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, useAppPalette } from "../../ui/index.ts";

export interface DataPageEntryProps {
  "data-key": string;
  /** Chinese label, translated when shown. */
  label: string;
  busy: boolean;
  onTap(): void;
}

/** One action row of a data page section. */
export function DataPageEntry({ label, busy, onTap, ...rest }: DataPageEntryProps) {
  const palette = useAppPalette();
  return (
    <div
      data-key={rest["data-key"]}
      role="button"
      tabIndex={0}
      aria-busy={busy}
      onClick={on(() => onTap())}
      style={{ display: "flex", alignItems: "center", minHeight: 52, padding: "0 16px", cursor: "pointer" }}
    >
      <TranslatingText text={label} style={{ flex: "1 1 auto", fontSize: 15, color: palette.textPrimary.toCss() }} />
      <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
    </div>
  );
}
