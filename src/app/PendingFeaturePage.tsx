// What a route shows until the screen behind it is built.
import { useRoute, useTheme } from "../platform/toolkit/index.ts";
import { PendingFeatureTexts, TranslatingText } from "../ui/index.ts";
import { AppPage } from "./AppPage.tsx";
import { pendingRouteTitle } from "./pendingRouteTitles.ts";

export { PendingFeatureTexts };

export function PendingFeaturePage({ title }: { title?: string }) {
  const route = useRoute();
  const theme = useTheme();
  const heading = title ?? pendingRouteTitle(route.name);
  return (
    <AppPage data-key="pending-feature-page" title={heading ?? route.name} titleTranslated={heading === undefined}>
      <p data-key="pending-feature-text" style={{ margin: 0, fontSize: "16px" }}>
        <TranslatingText text={PendingFeatureTexts.notReady} />
      </p>
      <p data-key="pending-feature-route" style={{ margin: "8px 0 0", fontSize: "13px", color: theme.cssVar("textSecondary") }}>
        {route.name}
      </p>
    </AppPage>
  );
}
