import type { ReactNode } from "react";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";
import { PressScale } from "./PressScale.tsx";
import { useCloseCurrentRoute } from "./SheetControl.ts";

export interface PageHeaderProps {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  backIcon?: AppIconName;
  /** Without it the back button closes the current page. */
  onBack?: (() => void) | null;
  backLabel?: string;
  inset?: number | string;
}

/** The head of a feature page: back button, title with an optional subtitle, and trailing actions. */
export function PageHeader({ title, subtitle = "", trailing, backIcon = "arrowBack", onBack, backLabel = "返回", inset = "12px 16px" }: PageHeaderProps) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  return (
    <div data-key="page-header" style={{ display: "flex", alignItems: "center", padding: inset }}>
      <PressScale data-key="page-header-back" pressedScale={0.9} onTap={() => (onBack ? onBack() : close())} semanticLabel={backLabel}>
        <div style={{ width: 40, height: 40, borderRadius: 12, background: palette.surface.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon name={backIcon} size={20} color={palette.textPrimary.toCss()} />
        </div>
      </PressScale>
      <div style={{ width: 12, flex: "none" }} />
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <TranslatingText data-key="page-header-title" text={title} maxLines={1} style={{ fontSize: 23, fontWeight: 700, color: palette.textPrimary.toCss() }} />
        {subtitle !== "" && <TranslatingText data-key="page-header-subtitle" text={subtitle} style={{ fontSize: 11, color: palette.textSecondary.toCss() }} />}
      </div>
      {trailing}
    </div>
  );
}
