/*
 * Draws a 40 px icon tile whose glyph and background share one hue.
 */
import type { Color } from "../theme/Color.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";

/** The icon tile in front of a sheet's title. */
export function SheetIconBadge({ icon, color }: { icon: AppIconName; color?: Color }) {
  const palette = useAppPalette();
  // A given colour tints the background at 12% and paints the glyph in full; without one, the
  // palette's soft accent and accent are used. It stays a Color until styling, since withOpacity
  // needs the object.
  const background = color ? color.withOpacity(0.12) : palette.accentSoft;
  return (
    <div
      data-key="sheet-icon-badge"
      style={{ width: 40, height: 40, borderRadius: 13, background: background.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <AppIcon name={icon} size={21} color={(color ?? palette.accent).toCss()} />
    </div>
  );
}
