import type { NavigationDecision, NavigationRequest } from "../../../platform/webengine/index.ts";

/** What the check page's navigation rule needs to know when a navigation is asked for. */
export interface CheckPageNavigationContext {
  /** The page still shows the environment it was built for (see `isCheckPageBound`). */
  isCurrent(): boolean;
  /** The install channel's store address, when an app store is known for it. */
  storeLink(): string | null;
  productSiteHost(): string;
  openStoreOrDownloadPage(link: string): Promise<string | null>;
  launchExternalUrl(url: string): Promise<unknown>;
}

function httpsOnHost(url: string, host: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" && parsed.host.toLowerCase() === host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * The fingerprint check page goes nowhere but the product's own pages over
 * https, and only while it still shows the environment it was built for; its
 * store link opens the store outside the page.
 */
export function checkPageNavigationPolicy(request: NavigationRequest, context: CheckPageNavigationContext): NavigationDecision {
  if (!context.isCurrent()) return "cancel";
  const store = context.storeLink();
  if (store !== null && request.url === store) {
    void context
      .openStoreOrDownloadPage(store)
      .then((page) => (page && context.isCurrent() ? context.launchExternalUrl(page) : undefined))
      .catch(() => {});
    return "cancel";
  }
  return httpsOnHost(request.url, context.productSiteHost()) ? "allow" : "cancel";
}
