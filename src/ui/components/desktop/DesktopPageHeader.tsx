/*
 * Lays out a tinted icon tile, a title with an optional subtitle and a group of actions, in one
 * row or, when narrow, with the actions below. The layout is chosen from a width it is told, not
 * one it measures, so a caller that gives the header less than the whole window should pass the
 * room left, as the dialog frame does by taking its padding off.
 */
import type { ReactNode } from "react";
import type { DesktopIcons } from "../../../core/enums/index.ts";
import { useMedia } from "../../../platform/toolkit/index.ts";
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import type { Color } from "../../theme/Color.ts";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { AppIcon } from "../icons/AppIcon.tsx";
import type { AppIconName } from "../icons/glyphs.ts";
import { DesktopIcon } from "./DesktopIcon.tsx";

export interface DesktopPageHeaderProps {
  /** The glyph of the tile, unless `desktopIcon` names the desktop drawing. */
  icon?: AppIconName;
  /**
   * Wins over `icon` when both are given; with neither, the tile shows the "info" glyph.
   */
  desktopIcon?: DesktopIcons;
  color?: Color;
  title: string;
  subtitle?: string;
  actions?: ReactNode;
  /** The header's own width; below 348 (scaled with the text) the actions go under the title. */
  width?: number;
}

/** The head of a desktop page or dialog: tinted icon tile, title, subtitle and actions. */
export function DesktopPageHeader({ icon, desktopIcon, color, title, subtitle, actions, width }: DesktopPageHeaderProps) {
  const palette = useAppPalette();
  const media = useMedia();
  const tint = color ?? palette.accent;
  // Larger text needs more room, so the limit grows with it: at a text scale of 1.5 it is 522, and
  // a header 500 wide stacks, while at a scale of 1 it stays a row.
  const narrow = (width ?? media.width) < 348 * media.textScale;
  // An empty subtitle counts as none, so the tile is centred on the title instead of lined up with
  // its top.
  const hasSubtitle = subtitle !== undefined && subtitle !== "";
  return (
    <div
      data-key="desktop-page-header"
      data-layout={narrow ? "stacked" : "row"}
      style={{ display: "flex", flexDirection: narrow ? "column" : "row", alignItems: narrow ? "stretch" : hasSubtitle ? "flex-start" : "center", gap: narrow ? 8 : 14 }}
    >
      <div style={{ display: "flex", alignItems: hasSubtitle ? "flex-start" : "center", gap: 14, flex: "1 1 auto", minWidth: 0 }}>
        <div data-key="desktop-page-header-tile" style={{ padding: 11, borderRadius: 12, background: tint.withOpacity(0.1).toCss(), flex: "none", display: "flex" }}>
          {desktopIcon !== undefined ? <DesktopIcon icon={desktopIcon} size={22} color={tint} /> : <AppIcon name={icon ?? "info"} size={22} color={tint.toCss()} desktop />}
        </div>
        <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span role="heading" aria-level={2} style={{ fontSize: 20, fontWeight: 700, color: palette.textPrimary.toCss() }}>
            <TranslatingText text={title} />
          </span>
          {hasSubtitle && <TranslatingText text={subtitle} style={{ marginTop: 4, fontSize: 13, lineHeight: 1.5, color: palette.textSecondary.toCss() }} />}
        </div>
      </div>
      {actions && <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>{actions}</div>}
    </div>
  );
}
