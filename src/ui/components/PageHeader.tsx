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
  /** The subtitle is in the app language already, or a name: it is shown as it is instead of looked up. */
  subtitleAsIs?: boolean;
  trailing?: ReactNode;
  backIcon?: AppIconName;
  /** Without it the back button closes the current page. */
  onBack?: (() => void) | null;
  backLabel?: string;
  inset?: number | string;
  /**
   * When the title and the trailing actions do not fit on one line, the
   * actions move to a line of their own under the title, kept at the end,
   * instead of squeezing the title away.
   */
  wrapTrailing?: boolean;
}

/** The head of a feature page: back button, title with an optional subtitle, and trailing actions. */
export function PageHeader({ title, subtitle = "", subtitleAsIs = false, trailing, backIcon = "arrowBack", onBack, backLabel = "返回", inset = "12px 16px", wrapTrailing = false }: PageHeaderProps) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  return (
    <div data-key="page-header" style={{ display: "flex", alignItems: "center", padding: inset, flexWrap: wrapTrailing ? "wrap" : undefined, rowGap: 4 }}>
      <PressScale data-key="page-header-back" pressedScale={0.9} onTap={() => (onBack ? onBack() : close())} semanticLabel={backLabel}>
        <div style={{ width: 40, height: 40, borderRadius: 12, background: palette.surface.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon name={backIcon} size={20} color={palette.textPrimary.toCss()} />
        </div>
      </PressScale>
      <div style={{ width: 12, flex: "none" }} />
      {/* Wrapping, the title keeps its whole width (up to the line beside the back button, then two lines) and grows into what is left.
          Either way a title may take two lines: a long one (German) would otherwise lose its end. */}
      <div style={{ flex: wrapTrailing ? "1 0 auto" : "1 1 auto", minWidth: 0, maxWidth: wrapTrailing ? "calc(100% - 52px)" : undefined, display: "flex", flexDirection: "column" }}>
        <TranslatingText data-key="page-header-title" text={title} maxLines={2} style={{ fontSize: 23, fontWeight: 700, color: palette.textPrimary.toCss() }} />
        {subtitle !== "" &&
          (subtitleAsIs ? (
            <span data-key="page-header-subtitle" style={{ fontSize: 11, color: palette.textSecondary.toCss() }}>
              {subtitle}
            </span>
          ) : (
            <TranslatingText data-key="page-header-subtitle" text={subtitle} style={{ fontSize: 11, color: palette.textSecondary.toCss() }} />
          ))}
      </div>
      {wrapTrailing && trailing ? (
        <div data-key="page-header-trailing" style={{ marginInlineStart: "auto", maxWidth: "100%", display: "flex", justifyContent: "flex-end" }}>
          {trailing}
        </div>
      ) : (
        trailing
      )}
    </div>
  );
}
