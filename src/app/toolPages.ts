// Pages that run apart from every environment, in an incognito profile of
// their own: its temporary directory goes with the last page that was open,
// so a tracking page or an extraction page keeps nothing between viewings.
// The lookup tools' page viewer has one such profile, the image extraction
// page another, on a direct route through a bridge of its own that keeps the
// page off this device and its local network.
import type { EngineWebViewProfileHost } from "../browser/index.ts";
import { TOOL_USER_AGENT, type ToolPageEngine } from "../toolbox/lookup/index.ts";
import type { EngineRoute, WebViewController, WebViewSettings } from "../platform/webengine/index.ts";
import { closeRouteOnce, localProxyUrl, startDirectBridge, type DirectBridgeOptions } from "../proxy/bridge/index.ts";

const TOOL_PAGES_PROFILE = "tool_pages";
const IMAGE_EXTRACT_PROFILE = "image_extract";

type PageHost = Pick<EngineWebViewProfileHost, "invokeMethod" | "openProfile">;

/** A route opened with a profile's first page and closed after its last. */
export interface ThrowAwayRoute {
  readonly route: EngineRoute;
  close(): Promise<void>;
}

export interface ThrowAwayPagesOptions {
  readonly profileId: string;
  readonly userAgent: string;
  /** Settings every page starts with besides the user agent. */
  readonly settings?: WebViewSettings;
  /** Direct when not given. */
  readonly openRoute?: () => Promise<ThrowAwayRoute>;
}

export function engineThrowAwayPages(host: PageHost, options: ThrowAwayPagesOptions): ToolPageEngine {
  const open = new Set<WebViewController>();
  let route: ThrowAwayRoute | undefined;
  // Opening and the last release's clean-up never overlap: a page opened while the profile is being deleted
  // would lose its directory under it.
  let chain: Promise<unknown> = Promise.resolve();
  const serially = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work, work);
    chain = next.catch(() => {});
    return next;
  };
  const settings = { ...options.settings, userAgent: options.userAgent };
  const closeRoute = async () => {
    const opened = route;
    route = undefined;
    await opened?.close().catch(() => {});
  };
  return {
    openPage: (userScripts) =>
      serially(async () => {
        await host.invokeMethod("activateProfile", { profileId: options.profileId, incognito: true });
        if (open.size === 0 && route === undefined && options.openRoute) route = await options.openRoute();
        try {
          const profile = await host.openProfile({ environmentId: options.profileId, route: route?.route ?? { kind: "direct" }, identity: { userAgent: options.userAgent } });
          const page = await profile.openPage({ userScripts: [...userScripts], settings });
          open.add(page);
          return page;
        } catch (failure) {
          if (open.size === 0) {
            await host.invokeMethod("deleteProfile", { profileId: options.profileId }).catch(() => {});
            await closeRoute();
          }
          throw failure;
        }
      }),
    releasePage: (page) =>
      serially(async () => {
        open.delete(page);
        await page.release().catch(() => {});
        if (open.size > 0) return;
        await host.invokeMethod("deleteProfile", { profileId: options.profileId });
        // The profile's Chromium is gone with it: nothing uses the route any more.
        await closeRoute();
      }),
  };
}

export function engineToolPages(host: PageHost): ToolPageEngine {
  return engineThrowAwayPages(host, { profileId: TOOL_PAGES_PROFILE, userAgent: TOOL_USER_AGENT });
}

/**
 * The image extraction page: the page's requests go through a direct bridge that refuses a name leading to
 * this device or its local network, and the page's own requests to such an address by number fail in the
 * engine. `bridge` replaces the system's resolver and address ranges (tests).
 */
export function engineImageExtractPages(host: PageHost, bridge: Omit<DirectBridgeOptions, "connectTimeoutMs"> = {}): ToolPageEngine {
  return engineThrowAwayPages(host, {
    profileId: IMAGE_EXTRACT_PROFILE,
    userAgent: TOOL_USER_AGENT,
    // A window the page opens would be a page of its own, outside the navigation check: none is opened.
    settings: { blockPrivateNetwork: true, supportMultipleWindows: false },
    openRoute: async () => {
      const guard = await startDirectBridge(bridge);
      return { route: { kind: "guarded", server: localProxyUrl(guard) }, close: () => closeRouteOnce(guard) };
    },
  });
}
