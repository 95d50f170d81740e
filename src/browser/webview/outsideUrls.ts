// URLs that reach a tab from outside its page (another device, a team, an
// incoming link, a remote navigation) are loaded only when they are web pages,
// the blank and new-tab pages, or our own blocked page (text only). The
// engine's own main-frame decision never sees chrome:, devtools: or data:
// loads, so the check before a load is their only gate; file: it does see, and
// it refuses those again there. Pages a content rule withholds are replaced by
// the blocked page there too.
import type { NavigationDecision, NavigationRequest, WebViewController } from "../../platform/webengine/index.ts";
import { isBlockedPageUrl } from "../../store/index.ts";

export const OutsideUrlTexts = {
  refused: "此类地址无法在网页中打开",
} as const;

/** Whether a URL from outside a page may be loaded into a tab. */
export function isLoadableOutsideUrl(url: string): boolean {
  const text = url.trim();
  const lower = text.toLowerCase();
  if (lower === "about:blank" || lower === "about:newtab" || isBlockedPageUrl(text)) return true;
  try {
    const parsed = new URL(text);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.host !== "";
  } catch {
    return false;
  }
}

/** The engine's decision on a main-frame document load: never a local file. */
export function mainFrameNavigationDecision(request: NavigationRequest): NavigationDecision {
  return /^\s*file:/i.test(request.url) ? "cancel" : "allow";
}

/** What replaces an address a content rule withholds; the address itself otherwise. */
export type BlockRules = (url: string) => string;

/**
 * Gives a tab's page the main-frame decision: never a local file, and a web page a content rule withholds is
 * cancelled for the blocked page. A page that is gone needs none.
 */
export async function refuseLocalFileNavigation(controller: WebViewController, blockRules?: BlockRules): Promise<void> {
  const decide = (request: NavigationRequest): NavigationDecision => {
    if (mainFrameNavigationDecision(request) === "cancel") return "cancel";
    if (!blockRules || !request.isMainFrame || !/^https?:/i.test(request.url)) return "allow";
    const replacement = blockRules(request.url);
    if (replacement === request.url) return "allow";
    void controller.loadUrl(replacement).catch(() => {});
    return "cancel";
  };
  await controller.setNavigationHandler(decide).catch(() => {});
}
