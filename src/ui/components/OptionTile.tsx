/*
 * Draws a full-width choice row with an icon, a title over a subtitle and a chevron, and forwards
 * clicks to the caller. It has no disabled state and keeps nothing itself.
 */
import { on } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";

export interface OptionTileProps {
  icon: AppIconName;
  title: string;
  subtitle: string;
  onTap(): void;
  "data-key"?: string;
}

/** A tappable choice with an icon, two lines and a chevron. */
export function OptionTile({ icon, title, subtitle, onTap, ...rest }: OptionTileProps) {
  const palette = useAppPalette();
  // The text column may grow and has a minimum width of 0, so long text shrinks or wraps inside it
  // instead of pushing the chevron out. Tiles without their own data-key share the fallback key
  // option-tile.
  return (
    <div
      data-key={rest["data-key"] ?? "option-tile"}
      role="button"
      tabIndex={0}
      onClick={on(() => onTap())}
      style={{ display: "flex", alignItems: "center", gap: 14, padding: "12px 16px", borderRadius: 16, background: palette.accentSoft.withOpacity(0.5).toCss(), cursor: "pointer" }}
    >
      <AppIcon name={icon} size={24} color={palette.accent.toCss()} />
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <TranslatingText text={title} style={{ fontWeight: 600, fontSize: 15, color: palette.textPrimary.toCss() }} />
        <TranslatingText text={subtitle} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
      </div>
      <AppIcon name="chevronRight" size={20} color={palette.textTertiary.toCss()} />
    </div>
  );
}
