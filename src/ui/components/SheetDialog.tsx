/*
 * Draws a dialog card from a title, a message and an icon, then stacks the caller's content and
 * its buttons underneath. The title is translated twice: as a plain string for the accessible
 * label, and through the translating component for the visible heading. The card holds no state
 * and closes nothing itself, so whatever is passed as actions has to do that.
 */
import type { ReactNode } from "react";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { translateUiText } from "../i18n/uiText.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";

export interface SheetDialogProps {
  icon: AppIconName;
  title: string;
  message: string;
  /**
   * Left undefined, it takes its 24 px bottom gap away with it; null draws nothing but still
   * leaves the gap.
   */
  children?: ReactNode;
  /**
   * Laid out in a right-aligned row, 12 px apart.
   */
  actions?: ReactNode;
}

/** A rounded dialog with an icon tile, title and message over its content and actions. */
export function SheetDialog({ icon, title, message, children, actions }: SheetDialogProps) {
  const palette = useAppPalette();
  return (
    <div
      data-key="sheet-dialog"
      role="dialog"
      aria-label={translateUiText(title)}
      style={{ maxWidth: 440, boxSizing: "border-box", borderRadius: 28, padding: 24, background: palette.surface.toCss(), color: palette.textPrimary.toCss() }}
    >
      <div style={{ width: 56, height: 56, borderRadius: 16, background: palette.accentSoft.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppIcon name={icon} size={28} color={palette.accent.toCss()} />
      </div>
      <div style={{ height: 20 }} />
      <TranslatingText data-key="sheet-dialog-title" text={title} style={{ display: "block", fontSize: 22, fontWeight: 700 }} />
      <div style={{ height: 8 }} />
      <TranslatingText data-key="sheet-dialog-message" text={message} style={{ display: "block", lineHeight: 1.5, fontSize: 14, color: palette.textSecondary.toCss() }} />
      <div style={{ height: 24 }} />
      {children}
      {children !== undefined && <div style={{ height: 24 }} />}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12 }}>{actions}</div>
    </div>
  );
}
