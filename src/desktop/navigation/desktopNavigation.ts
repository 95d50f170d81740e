// What a typed or pasted text, a page's new-window address and a stored tab
// address load in a desktop tab. Only web pages (and their source) load:
// every other scheme becomes a search, so no local file or script address
// reaches an environment's page.
import { extractShareLinkFromText, looksLikeUrl, searchEngineById, type SearchEngine } from "../../navigation/index.ts";
import { isChineseUi } from "../../ui/index.ts";
import type { DesktopBrowser } from "../browser/DesktopBrowser.ts";
import { desktopLog, logErrorWithStack } from "../desktopLog.ts";
import type { DesktopSessionManager, DesktopTabView } from "../session/DesktopSessionManager.ts";

export const DesktopNavigationTexts = {
  sourceOnlyWeb: "源代码仅支持 HTTP/HTTPS 网页",
} as const;

export class NavigationFormatError extends Error {
  override readonly name = "NavigationFormatError";
}

const VIEW_SOURCE = "view-source:";

/** The address in its written form when it is an http(s) address with a host and no user info. */
function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "" || url.username !== "" || url.password !== "") return null;
    return url.href;
  } catch {
    return null;
  }
}

function searchAddress(input: string, engine: SearchEngine | undefined): string {
  const chosen = engine ?? searchEngineById(isChineseUi() ? "baidu" : "google");
  return chosen.queryPrefix + encodeURIComponent(input) + chosen.querySuffix;
}

/** The address to load for `text`; a view-source of anything but a web page fails. */
export function resolveNavigationTarget(text: string, engine?: SearchEngine): string {
  const input = extractShareLinkFromText(text) ?? text.trim();
  if (input === "" || input === "about:blank" || input === "about:newtab") return "about:blank";
  if (input.toLowerCase().startsWith(VIEW_SOURCE)) {
    const inner = webAddress(input.slice(VIEW_SOURCE.length));
    if (inner === null) throw new NavigationFormatError(DesktopNavigationTexts.sourceOnlyWeb);
    return VIEW_SOURCE + inner;
  }
  if (!input.includes("://") && !/^(?:javascript|file|data):/i.test(input)) {
    if (looksLikeUrl(input)) return resolveNavigationTarget(`https://${input}`);
    return searchAddress(input, engine);
  }
  return webAddress(input) ?? searchAddress(input, engine);
}

/** Resolves `text` and loads it; a later navigate of the browser supersedes this one, which then ends quietly. */
export async function navigateDesktopBrowser(browser: DesktopBrowser, text: string): Promise<void> {
  await browser.navigate(resolveNavigationTarget(text));
}

/** The session manager's load of a tab: logged, and a failure shown on the tab while it still holds the browser. */
export async function dispatchNavigation(manager: DesktopSessionManager, view: DesktopTabView, browser: DesktopBrowser, address: string): Promise<void> {
  view.error = null;
  desktopLog().appendDesktopLog("navigation.dispatch", { tab: view.identity });
  try {
    await navigateDesktopBrowser(browser, address);
  } catch (err) {
    logErrorWithStack("navigation.failed", err);
    if (manager.disposed || view.browser !== browser) return;
    view.error = err instanceof Error ? err.message : String(err);
    manager.notify();
  }
}
