// Opening and closing the window switcher over the page: the sheet itself
// and the tab grid's thumbnails both start here.
import type { ScreenCore } from "../screenContext.ts";

/** What opening the switcher changes of the screen. */
export interface SwitcherOpeningScreen extends Pick<ScreenCore, "mounted" | "activeTabId" | "overlay" | "notify"> {
  readonly staleThumbnails: Set<string>;
  readonly thumbnailBusy: Set<string>;
  /** The switcher list's scroll offset. */
  tabListOffset: number;
}

/** Opens the window switcher over the page. */
export function openWindowSwitcher(screen: SwitcherOpeningScreen): void {
  if (!screen.mounted) return;
  if (screen.activeTabId !== "") screen.staleThumbnails.add(screen.activeTabId);
  screen.thumbnailBusy.clear();
  screen.tabListOffset = 0;
  screen.overlay.value = "tabList";
  screen.notify();
}

export function closeWindowSwitcher(screen: Pick<ScreenCore, "overlay" | "notify">): void {
  screen.overlay.value = "none";
  screen.notify();
}
