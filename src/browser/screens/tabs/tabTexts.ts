// What the window switcher writes for a tab.
import type { TabRecord } from "../../../core/index.ts";
import { hostOfUrl } from "../../../navigation/index.ts";
import { NEW_TAB_TITLE } from "../../../store/index.ts";
import { isNewTabUrl } from "../../webview/pageChecks.ts";

export const TabTexts = {
  blankTitle: "空白页",
  startPage: "起始页",
  /** The icon letter of a tab with neither title nor host. */
  webLetter: "网",
} as const;

/**
 * The title the page gave the tab, or "" when it is the app's own title of a
 * new tab (on the start page, or opened at an address that has not told its
 * title yet): that one is the app's text and is shown translated.
 */
export function tabPageTitle(tab: Pick<TabRecord, "title" | "url">): string {
  return tab.title === NEW_TAB_TITLE ? "" : tab.title;
}

/** Row and card title: the tab's title, "空白页" when it has none. */
export function tabDisplayTitle(tab: Pick<TabRecord, "title">): string {
  return tab.title === "" ? TabTexts.blankTitle : tab.title;
}

/** "起始页" for the new-tab page, else the host of the address. */
export function tabDisplaySubtitle(url: string): string {
  return isNewTabUrl(url) ? TabTexts.startPage : hostOfUrl(url);
}

/** The reduced list's title: the tab's title, else what its subtitle says. */
export function pendingWindowTitle(tab: Pick<TabRecord, "title" | "url">): string {
  return tab.title !== "" ? tab.title : tabDisplaySubtitle(tab.url);
}

/** The icon letter: the first character of the title, else of the host, upper-cased; "网" when both are empty. */
export function tabBadgeLetter(title: string, url: string): string {
  const source = title.trim() !== "" ? title.trim() : hostOfUrl(url).trim();
  return source === "" ? TabTexts.webLetter : source.charAt(0).toUpperCase();
}
