/*
 * Draws one tappable row with an icon, a title and an optional second line. Selection comes
 * entirely from the caller: a tap only reports back, and the accent icon, heavier title and check
 * appear once the row is drawn again with selected set. Keeping a single row selected in a group
 * is therefore the caller's job.
 */
import { on } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";

export interface SheetOptionRowProps {
  icon: AppIconName;
  title: string;
  /**
   * Undefined leaves the second line out; an empty string still draws its element.
   */
  detail?: string;
  selected?: boolean;
  /**
   * Runs on a tap of the selected row too, so choosing the same option again must be harmless.
   */
  onTap(): void;
  "data-key"?: string;
}

/** One choice in a sheet; the chosen one is marked with a check. */
export function SheetOptionRow({ icon, title, detail, selected = false, onTap, ...rest }: SheetOptionRowProps) {
  const palette = useAppPalette();
  return (
    <div
      data-key={rest["data-key"] ?? "sheet-option-row"}
      role="button"
      tabIndex={0}
      aria-selected={selected}
      onClick={on(() => onTap())}
      style={{ minHeight: 56, boxSizing: "border-box", padding: "14px 4px", display: "flex", alignItems: "center", cursor: "pointer" }}
    >
      <AppIcon name={icon} size={22} color={(selected ? palette.accent : palette.textSecondary).toCss()} />
      <div style={{ width: 14, flex: "none" }} />
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <TranslatingText text={title} style={{ fontSize: 15, fontWeight: selected ? 600 : 400, color: palette.textPrimary.toCss() }} />
        {detail !== undefined && <TranslatingText text={detail} style={{ fontSize: 13, color: palette.textTertiary.toCss() }} />}
      </div>
      {selected && <AppIcon data-key="sheet-option-check" name="check" size={20} color={palette.accent.toCss()} />}
    </div>
  );
}
