// The switcher's order of tabs, closing all but the active one, the recovery
// of tabs closed on this device, and the limit on windows a page may open.
import type { TabRecord } from "../../../core/index.ts";
import { closeTab, type TabClosingScreen } from "./closeTab.ts";

/** An environment holds at most this many tabs before its pages may open no more windows. */
export const PAGE_WINDOW_LIMIT = 24;

export const TabOrderTexts = {
  windowLimit: "窗口已达上限，已拦截网页新开窗口",
} as const;

/**
 * Whether the page of `openerTabId` may have its new window as a tab: only the
 * active tab of the shown screen, and only below the limit. At the limit the
 * user is told that the window was stopped.
 */
export function acceptsPageWindow(screen: TabClosingScreen, openerTabId: string): boolean {
  if (!screen.mounted || !screen.pageActive || !screen.environment || openerTabId !== screen.activeTabId) return false;
  if (screen.tabs.length >= PAGE_WINDOW_LIMIT) {
    screen.showNotice(TabOrderTexts.windowLimit);
    return false;
  }
  return true;
}

/**
 * The state step of a reorder: the screen's tab list becomes `tabs`, each at
 * its index.
 */
export function storeReorderedTabs(screen: TabClosingScreen, tabs: readonly TabRecord[]): void {
  screen.tabs = tabs.map((tab, position) => (tab.position === position ? tab : { ...tab, position }));
  screen.notify();
}

/**
 * Moves the tab at `oldIndex` to the place before the tab at `newIndex` of
 * the list as it was (a move down names the place after the tab it passes);
 * a drop onto its own place writes nothing.
 */
export async function reorderTabs(screen: TabClosingScreen, oldIndex: number, newIndex: number): Promise<void> {
  const environment = screen.environment;
  const list = [...screen.tabs];
  if (!environment || oldIndex < 0 || oldIndex >= list.length) return;
  const target = Math.min(Math.max(newIndex > oldIndex ? newIndex - 1 : newIndex, 0), list.length - 1);
  if (target === oldIndex) return;
  const [moved] = list.splice(oldIndex, 1);
  list.splice(target, 0, moved);
  storeReorderedTabs(screen, list);
  const repository = screen.repository;
  await repository.saveTabPositions(environment.id, list.map((t) => t.id));
  await repository.queueTabMove(environment.id, moved.id, list[target + 1]?.id ?? null);
}

/** Closes every tab but the active one, one after another, while the screen still shows the environment. */
export async function closeOtherTabs(screen: TabClosingScreen): Promise<void> {
  const environmentId = screen.environment?.id;
  const others = screen.tabs.filter((t) => t.id !== screen.activeTabId);
  for (const tab of others) {
    if (!screen.mounted || screen.environment?.id !== environmentId) return;
    await closeTab(screen, tab);
  }
}

/** Lists the tabs closed on this device, lets the user pick one and opens it again. */
export async function recoverClosedTab(screen: TabClosingScreen): Promise<void> {
  const environment = screen.environment;
  if (!environment) return;
  const repository = screen.repository;
  const recoverable = await repository.recoverableTabs(environment.id);
  if (!screen.mounted) return;
  const chosen = await screen.hooks.chooseRecoverableTab?.(recoverable);
  if (chosen === undefined || !screen.mounted || screen.environment?.id !== environment.id) return;
  await repository.recoverOneTab(environment.id, chosen);
  await screen.refreshTabOrder();
}
