/*
 * Draws a translated text as a small rounded label in palette colours; it is an inline block, so
 * several chips can follow each other along a line.
 */
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";

/** A small rounded chip of the desktop views. */
export function SmallChip({ text }: { text: string }) {
  const palette = useAppPalette();
  return (
    <span data-key="small-chip" style={{ display: "inline-block", borderRadius: 6, padding: "5px 10px", fontSize: 12, background: palette.controlFill.toCss(), color: palette.textSecondary.toCss() }}>
      <TranslatingText text={text} />
    </span>
  );
}
