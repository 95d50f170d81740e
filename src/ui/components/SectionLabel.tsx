/*
 * Shows a section's name as small secondary text, translated through TranslatingText and set in
 * slightly from the left edge.
 */
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";

/** A small label over a section card. */
export function SectionLabel({ text }: { text: string }) {
  const palette = useAppPalette();
  return (
    <div data-key="section-label" style={{ padding: "6px 0 6px 10px" }}>
      <TranslatingText text={text} style={{ fontSize: 13, fontWeight: 500, color: palette.textSecondary.toCss() }} />
    </div>
  );
}
