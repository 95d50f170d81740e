/*
 * Fills its positioned parent with a centred message, the route name and a button that closes the
 * current route. The two fixed texts are translated when shown, while the route name is drawn
 * exactly as given because it is an identifier.
 */
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { AppButton } from "../AppButton.tsx";
import { useCloseCurrentRoute } from "../SheetControl.ts";

/**
 * Chinese source texts, exported with the page so that other code can refer to the same wording.
 */
export const UnconnectedPageTexts = { title: "该页面尚未接入", back: "返回" } as const;

/** The page of a route name the app does not know: says so, names the route, and closes on "返回". */
export function UnconnectedPage({ routeName }: { routeName: string }) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  return (
    <div
      data-key="unconnected-page"
      style={{
        position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 10,
        padding: 24, background: palette.background.toCss(),
      }}
    >
      <TranslatingText text={UnconnectedPageTexts.title} style={{ fontSize: 17, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      <span data-key="unconnected-route-name" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
        {routeName}
      </span>
      <AppButton data-key="unconnected-back" label={UnconnectedPageTexts.back} onTap={close} />
    </div>
  );
}
