/*
 * Shows an icon beside a translated text on a filled panel, and adds a retry button underneath
 * only when the caller passes a handler. It keeps no state of its own: after a retry the caller
 * must replace or remove the note, which otherwise stays as it was.
 */
import { on } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";

export interface SheetMessageProps {
  icon: AppIconName;
  text: string;
  /**
   * Called without the click event. The button's label is fixed, so leaving this out is the only
   * way to have a note without a retry.
   */
  onRetry?: () => void;
}

/** A note inside a sheet (nothing found, a load that failed), with a retry when one helps. */
export function SheetMessage({ icon, text, onRetry }: SheetMessageProps) {
  const palette = useAppPalette();
  return (
    <div data-key="sheet-message" style={{ background: palette.controlFill.toCss(), borderRadius: 14, padding: 14 }}>
      <div style={{ display: "flex", alignItems: "flex-start" }}>
        <AppIcon name={icon} size={18} color={palette.textSecondary.toCss()} />
        <div style={{ width: 10, flex: "none" }} />
        <TranslatingText data-key="sheet-message-text" text={text} style={{ fontSize: 13, lineHeight: 1.5, color: palette.textPrimary.toCss() }} />
      </div>
      {onRetry && (
        <button
          data-key="sheet-message-retry"
          type="button"
          onClick={on(() => onRetry())}
          style={{ marginTop: 6, border: "none", background: "transparent", color: palette.accent.toCss(), fontSize: 14, fontWeight: 600, padding: "6px 8px", cursor: "pointer" }}
        >
          <TranslatingText text="重试" />
        </button>
      )}
    </div>
  );
}
