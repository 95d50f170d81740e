// What a screen that is not built yet shows in its place.
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";

export const PendingFeatureTexts = { notReady: "此功能尚未完成" } as const;

/** The "not ready" line, centred in the space it is given. */
export function PendingFeatureNotice() {
  const palette = useAppPalette();
  return (
    <div data-key="pending-feature-notice" style={{ display: "flex", alignItems: "center", justifyContent: "center", padding: "48px 16px" }}>
      <TranslatingText text={PendingFeatureTexts.notReady} style={{ fontSize: 15, color: palette.textSecondary.toCss() }} />
    </div>
  );
}
