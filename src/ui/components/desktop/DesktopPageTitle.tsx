/*
 * Stacks a large translated title over an optional smaller subtitle, both coloured from the
 * current palette. An undefined or empty subtitle draws no element, so its top margin leaves no
 * gap.
 */
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";

/** The large title block of a desktop page. */
export function DesktopPageTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  const palette = useAppPalette();
  return (
    <div data-key="desktop-page-title" style={{ display: "flex", flexDirection: "column" }}>
      <TranslatingText text={title} style={{ fontSize: 25, letterSpacing: -0.4, lineHeight: 1.3, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      {subtitle && <TranslatingText text={subtitle} style={{ marginTop: 6, fontSize: 13, color: palette.textSecondary.toCss() }} />}
    </div>
  );
}
