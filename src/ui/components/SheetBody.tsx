/*
 * Builds the shared frame of sheets and dialogs: a handle, a header with optional parts, and the
 * caller's children. The outermost element is the scroll container, so the header scrolls away
 * with the body. Its scroll offset is reported to the surrounding sheet control when there is one,
 * and the close button closes the current route through a hook, so callers pass no close callback.
 */
import type { ReactNode } from "react";
import { on, useMedia } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { translateUiText } from "../i18n/uiText.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppIcon } from "./icons/AppIcon.tsx";
import { useCloseCurrentRoute, useSheetControl } from "./SheetControl.ts";

export interface SheetBodyProps {
  /**
   * Left undefined, it takes no room; null still leaves the wrapper's 12px margin.
   */
  icon?: ReactNode;
  title: string;
  /**
   * An empty string counts as no subtitle, so no blank line or gap appears.
   */
  subtitle?: string;
  /**
   * Sits after the title and before the close button.
   */
  trailing?: ReactNode;
  /** Shows a close button in the header. */
  closable?: boolean;
  /** Tighter gaps, centred header. */
  compact?: boolean;
  children?: ReactNode;
  "data-key"?: string;
}

/** The standard content of sheets and dialogs: grab handle, header and the body below, scrolling as one. */
export function SheetBody({ icon, title, subtitle, trailing, closable = false, compact = false, children, ...rest }: SheetBodyProps) {
  const palette = useAppPalette();
  const media = useMedia();
  const closeRoute = useCloseCurrentRoute();
  // May be absent, as the content can also stand outside a sheet; no scroll handler is attached
  // then.
  const sheet = useSheetControl();
  // At most 85% of the screen height less the bottom inset: 800 high with an inset of 34 gives
  // 646. The floor of 80 keeps a very low window usable, where 100 high with the same inset would
  // leave 51.
  const maxHeight = Math.max(80, media.height * 0.85 - media.insets.bottom);
  return (
    <div
      data-key={rest["data-key"] ?? "sheet-body"}
      onScroll={sheet ? on((e) => sheet.reportScroll(e.scrollTop ?? 0)) : undefined}
      style={{ overflowY: "auto", maxHeight, padding: "12px 20px 24px", boxSizing: "border-box" }}
    >
      <div data-key="sheet-grab-handle" style={{ width: 36, height: 4, borderRadius: 4, background: palette.border.toCss(), margin: "0 auto" }} />
      <div style={{ height: compact ? 8 : 20 }} />
      <div data-key="sheet-body-header" style={{ display: "flex", alignItems: compact ? "center" : "flex-start", justifyContent: compact ? "center" : undefined, textAlign: compact ? "center" : undefined }}>
        {icon !== undefined && <div style={{ marginInlineEnd: 12, flex: "none" }}>{icon}</div>}
        <div style={{ flex: compact ? "0 1 auto" : "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <TranslatingText data-key="sheet-body-title" text={title} style={{ color: palette.textPrimary.toCss(), fontSize: 20, fontWeight: 700 }} />
          {subtitle !== undefined && subtitle !== "" && (
            <TranslatingText
              data-key="sheet-body-subtitle"
              text={subtitle}
              style={{ marginTop: 6, color: palette.textSecondary.toCss(), fontSize: 13, lineHeight: 1.5 }}
            />
          )}
        </div>
        {trailing}
        {closable && (
          <button
            data-key="sheet-body-close"
            type="button"
            title={translateUiText("关闭")}
            aria-label={translateUiText("关闭")}
            onClick={on(() => closeRoute())}
            style={{ border: "none", background: "transparent", padding: 8, margin: -8, marginInlineStart: 4, color: palette.textTertiary.toCss(), cursor: "pointer", flex: "none" }}
          >
            <AppIcon name="close" size={22} />
          </button>
        )}
      </div>
      <div style={{ height: compact ? 6 : 22 }} />
      {children}
    </div>
  );
}
