import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";

/** A form's validation or failure line, read out when it appears; `width` keeps it to the form's own width. */
export function FormNote({ text, spacing = 10, width }: { text: string; spacing?: number; width?: number }) {
  const palette = useAppPalette();
  return (
    <div data-key="form-note" role="alert" aria-live="polite" style={{ width, maxWidth: "100%", marginTop: spacing, color: palette.danger.toCss(), fontSize: 13, lineHeight: 1.4 }}>
      <TranslatingText text={text} />
    </div>
  );
}
