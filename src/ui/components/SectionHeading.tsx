/*
 * Places a tinted icon tile beside a section's title, both coloured from the current palette. The
 * tile doesn't shrink, so a long title can't squeeze it, and the title goes through
 * TranslatingText, so callers pass the untranslated text.
 */
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";

/** The heading of a section panel: an icon tile and the title. */
export function SectionHeading({ icon, title }: { icon: AppIconName; title: string }) {
  const palette = useAppPalette();
  return (
    <div data-key="section-heading" style={{ display: "flex", alignItems: "center", gap: 10 }}>
      <div style={{ width: 34, height: 34, borderRadius: 10, background: palette.accentSoft.toCss(), display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
        <AppIcon name={icon} size={18} color={palette.accent.toCss()} />
      </div>
      <TranslatingText text={title} style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss() }} />
    </div>
  );
}
