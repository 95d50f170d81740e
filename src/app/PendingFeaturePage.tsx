// What a route shows until the screen behind it is built.
import { useRoute } from "../platform/toolkit/index.ts";
import { PendingFeatureTexts, TranslatingText } from "../ui/index.ts";
import { AppPage } from "./AppPage.tsx";
import { pendingRouteTitle } from "./pendingRouteTitles.ts";

export { PendingFeatureTexts };

export function PendingFeaturePage({ title }: { title?: string }) {
  const route = useRoute();
  // The route's name is the app's address, not a word for the user: a page with no entry that leads to it
  // heads with what it says.
  const heading = title ?? pendingRouteTitle(route.name) ?? PendingFeatureTexts.notReady;
  return (
    <AppPage data-key="pending-feature-page" title={heading}>
      <p data-key="pending-feature-text" style={{ margin: 0, fontSize: "16px" }}>
        <TranslatingText text={PendingFeatureTexts.notReady} />
      </p>
    </AppPage>
  );
}
