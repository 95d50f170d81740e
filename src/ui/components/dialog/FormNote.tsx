import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";

/** A form's validation or failure line, read out when it appears. */
export function FormNote({ text, spacing = 10 }: { text: string; spacing?: number }) {
  const palette = useAppPalette();
  return (
    <div data-key="form-note" role="alert" aria-live="polite" style={{ marginTop: spacing, color: palette.danger.toCss(), fontSize: 13, lineHeight: 1.4 }}>
      <TranslatingText text={text} />
    </div>
  );
}
