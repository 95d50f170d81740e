/*
 * Draws one selectable row with an icon, a title, a subtitle and a trailing chevron. The enabled
 * flag alone decides the row's look and behaviour: colours, cursor, chevron and click handler all
 * follow it. The row holds no state; a tap goes straight to the caller's callback.
 */
import { on } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AdaptiveIcon } from "./icons/AdaptiveIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";

export interface LockMethodOptionProps {
  icon: AppIconName;
  title: string;
  subtitle: string;
  onTap(): void;
  /**
   * When false, no click handler is attached at all, so onTap cannot be reached through the row.
   */
  enabled: boolean;
  "data-key"?: string;
}

/** One way to lock an environment; a way the device cannot offer is shown muted and takes no taps. */
export function LockMethodOption({ icon, title, subtitle, onTap, enabled, ...rest }: LockMethodOptionProps) {
  const palette = useAppPalette();
  // The quoted data-key prop arrives through rest. Rows that omit it share the same fallback key,
  // so several on one screen need their own keys to be told apart.
  return (
    <div
      data-key={rest["data-key"] ?? "lock-method-option"}
      role="button"
      aria-disabled={!enabled}
      onClick={enabled ? on(() => onTap()) : undefined}
      style={{
        display: "flex", alignItems: "center", padding: "14px 16px", marginBottom: 10, borderRadius: 16,
        background: (enabled ? palette.surface : palette.surfaceMuted).toCss(), cursor: enabled ? "pointer" : "default",
      }}
    >
      <AdaptiveIcon icon={icon} size={22} color={(enabled ? palette.accent : palette.textTertiary).toCss()} />
      <div style={{ width: 13, flex: "none" }} />
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <TranslatingText text={title} style={{ fontSize: 15, fontWeight: 500, color: palette.textPrimary.toCss() }} />
        <TranslatingText text={subtitle} style={{ fontSize: 11, color: palette.textSecondary.toCss() }} />
      </div>
      {enabled && (
        <span data-key="lock-method-chevron">
          <AdaptiveIcon icon="chevronRight" size={18} color={palette.textTertiary.toCss()} />
        </span>
      )}
    </div>
  );
}
