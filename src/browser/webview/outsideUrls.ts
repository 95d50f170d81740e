// URLs that reach a tab from outside its page (another device, a team, an
// incoming link, a remote navigation) are loaded only when they are web pages,
// the blank and new-tab pages, or our own blocked page (text only). The
// engine's own main-frame decision never sees chrome:, devtools: or data:
// loads, so the check before a load is their only gate; file: it does see, and
// it refuses those again there. Pages a content rule withholds are replaced by
// the blocked page there too.
import type { NavigationDecision, NavigationRequest } from "../../platform/webengine/index.ts";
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
