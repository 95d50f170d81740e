// Which tab a URL from outside goes to, and which tab shows when an environment opens.
import { isNewTabUrl } from "../browser/index.ts";

export function shouldOpenInNewTab(url: string, allowNewTab: boolean, openTabUrls: readonly string[]): boolean {
  if (openTabUrls.length === 0) return true;
  if (url === "" || !allowNewTab) return false;
  // A lone blank start page is reused rather than left behind.
  if (openTabUrls.length === 1 && isNewTabUrl(openTabUrls[0])) return false;
  return true;
}

/** `openTabs` maps the open tabs' ids to their URLs, in tab order; undefined means a new tab. */
export function chooseTabToActivate(
  requestedTabId: string,
  allowNewTab: boolean,
  targetUrl: string,
  openTabs: ReadonlyMap<string, string>,
): string | undefined {
  if (shouldOpenInNewTab(targetUrl, allowNewTab, [...openTabs.values()])) return undefined;
  if (openTabs.has(requestedTabId)) return requestedTabId;
  if (targetUrl === "") return openTabs.keys().next().value;
  return undefined;
}

/** `wanted` when it is among `ids`, else the first id; with no ids, `wanted`. */
export function pickOrFirst(ids: readonly string[], wanted: string): string {
  if (ids.includes(wanted)) return wanted;
  return ids.length > 0 ? ids[0] : wanted;
}
