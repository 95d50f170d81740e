/*
 * Lays out an icon tile beside a title and subtitle, taking its colours from the current palette.
 * The caller can override only the subtitle's colour, for example to signal a failed attempt,
 * while the rest stays the same.
 */
import type { Color } from "../theme/Color.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { AdaptiveIcon } from "./icons/AdaptiveIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";

/** The head of a lock pad: icon tile, title and a subtitle that may turn into a warning colour. */
export function PadHeader({ icon, title, subtitle, subtitleColor }: { icon: AppIconName; title: string; subtitle: string; subtitleColor?: Color | null }) {
  const palette = useAppPalette();
  // A null or omitted subtitleColor falls back to the secondary text colour. The tile and the gap
  // are barred from shrinking, so on a narrow pad the text column gives way instead.
  return (
    <div data-key="pad-header" style={{ display: "flex", alignItems: "center" }}>
      <div style={{ width: 48, height: 48, borderRadius: 16, background: palette.accentSoft.toCss(), display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
        <AdaptiveIcon data-key="pad-header-icon" icon={icon} size={24} color={palette.accent.toCss()} />
      </div>
      <div style={{ width: 13, flex: "none" }} />
      <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
        <TranslatingText text={title} style={{ fontSize: 18, fontWeight: 700, color: palette.textPrimary.toCss() }} />
        <TranslatingText data-key="pad-header-subtitle" text={subtitle} style={{ fontSize: 12, lineHeight: 1.35, color: (subtitleColor ?? palette.textSecondary).toCss() }} />
      </div>
    </div>
  );
}
