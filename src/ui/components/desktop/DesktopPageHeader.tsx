import type { ReactNode } from "react";
import { useMedia } from "../../../platform/toolkit/index.ts";
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import type { Color } from "../../theme/Color.ts";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { AppIcon } from "../icons/AppIcon.tsx";
import type { AppIconName } from "../icons/glyphs.ts";

export interface DesktopPageHeaderProps {
  icon: AppIconName;
  color?: Color;
  title: string;
  subtitle?: string;
  actions?: ReactNode;
  /** The header's own width; below 348 the actions go under the title. */
  width?: number;
}

/** The head of a desktop page: tinted icon tile, title, subtitle and actions. */
export function DesktopPageHeader({ icon, color, title, subtitle, actions, width }: DesktopPageHeaderProps) {
  const palette = useAppPalette();
  const media = useMedia();
  const tint = color ?? palette.accent;
  const narrow = (width ?? media.width) < 348;
  return (
    <div data-key="desktop-page-header" data-layout={narrow ? "stacked" : "row"} style={{ display: "flex", flexDirection: narrow ? "column" : "row", alignItems: narrow ? "stretch" : "center", gap: 14 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 14, flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ padding: 11, borderRadius: 12, background: tint.withOpacity(0.1).toCss(), flex: "none" }}>
          <AppIcon name={icon} size={22} color={tint.toCss()} desktop />
        </div>
        <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <TranslatingText text={title} style={{ fontSize: 20, fontWeight: 600, color: palette.textPrimary.toCss() }} />
          {subtitle && <TranslatingText text={subtitle} style={{ fontSize: 13, lineHeight: 1.5, color: palette.textSecondary.toCss() }} />}
        </div>
      </div>
      {actions && <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>{actions}</div>}
    </div>
  );
}
