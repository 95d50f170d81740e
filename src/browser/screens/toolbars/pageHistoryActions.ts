// Back, forward and stop of the browser screen. Back steps over the search
// engine's redirect pages in one press and closes the tab when nothing but
// redirect pages (or nothing at all) is behind it; every step after a wait
// checks that the same page of the same tab is still the one shown.
import type { WebViewController } from "../../../platform/webengine/index.ts";
import type { Environment, TabRecord } from "../../../core/index.ts";
import { isSearchRedirectLink, navigateActivePage, RecentUrlList, type PageNavigationScreen } from "../../../navigation/index.ts";
import type { BrowserRepository } from "../../../store/index.ts";
import type { PageGestures } from "../PageGestures.ts";
import type { ScreenAddress, ScreenCore } from "../screenContext.ts";
import { closeTab, leaveBrowserWithoutTabs, type TabClosingScreen } from "../tabs/closeTab.ts";
import { advanceBackWalk, redirectSkipOffset, startBackWalk, type BackWalk } from "./backWalk.ts";
import { browserChromeHooks, type ChromeHookScreen } from "./chromeHooks.ts";

/** What back, forward and stop read and change of the screen. */
export interface PageHistoryScreen extends TabClosingScreen, ScreenAddress, ChromeHookScreen, PageNavigationScreen {
  repository: BrowserRepository;
  currentUrl: string;
  tabs: readonly TabRecord[];
  activeTabId: string;
  environment: Environment | undefined;
  readonly activeTab: TabRecord | undefined;
  /** The active tab has a URL its page has not taken up yet. */
  readonly hasUnconsumedPendingNavigation: boolean;
  /** The domain whose redirect pages back steps over. */
  readonly searchRedirectDomain: string;
  /** Pull-to-refresh and the top bar drag over the pages. */
  readonly gestures: PageGestures;
  /** Writes the tab through the repository that owns its environment. */
  saveTab(tab: TabRecord): Promise<void>;
  releaseUnresponsivePage(tabId: string, beforeRelease?: (stuck: WebViewController) => Promise<void>): Promise<boolean>;
  activateTab(which: TabRecord | string): void;
}

export const PageHistoryTexts = {
  noForward: "没有页面可以前进",
} as const;

/** How long a multi-step back may take before it is given up. */
export const BACK_PLAN_LIFETIME_MS = 30_000;

export type HistoryStep = "available" | "unavailable" | "stale";

interface BackPlan {
  readonly tabId: string;
  readonly controller: WebViewController;
  readonly walk: BackWalk;
  readonly timer: ReturnType<typeof setTimeout>;
  /** Entries before the page's own history (the engine's first blank document). */
  readonly skipped: number;
}

interface HistoryFlags {
  backRunning: boolean;
  followUpRunning: boolean;
  historyStepRunning: boolean;
  plan: BackPlan | null;
}

const flagsOf = new WeakMap<ScreenCore, HistoryFlags>();

function flags(screen: ScreenCore): HistoryFlags {
  let f = flagsOf.get(screen);
  if (!f) flagsOf.set(screen, (f = { backRunning: false, followUpRunning: false, historyStepRunning: false, plan: null }));
  return f;
}

/** Whether a back or forward step is being asked of the page now. */
export function historyStepRunning(screen: ScreenCore): boolean {
  return flags(screen).historyStepRunning;
}

/** The back plan the screen follows, for tests and the load tracking. */
export function currentBackWalk(screen: ScreenCore): BackWalk | null {
  return flags(screen).plan?.walk ?? null;
}

/** Drops the multi-step back plan, with its timer and the follow-up's flag. */
export function clearBackPlan(screen: ScreenCore): void {
  const f = flags(screen);
  if (f.plan) clearTimeout(f.plan.timer);
  f.plan = null;
  f.followUpRunning = false;
}

/** The screen's redirect test: the configured search engine's domain. */
function redirectTest(screen: Pick<PageHistoryScreen, "searchRedirectDomain">): (url: string) => boolean {
  const domain = screen.searchRedirectDomain;
  return (url) => isSearchRedirectLink(url, domain);
}

/**
 * Runs `query`; answers `stale` when `stillCurrent` no longer holds afterwards,
 * else whether the query said yes. A failing query counts as a no.
 */
export async function checkHistoryStep(stillCurrent: () => boolean, query: () => Promise<boolean>): Promise<HistoryStep> {
  let answer: boolean;
  try {
    answer = await query();
  } catch {
    return stillCurrent() ? "unavailable" : "stale";
  }
  if (!stillCurrent()) return "stale";
  return answer ? "available" : "unavailable";
}

/** A step of a multi-step back continues only while the walk is still the screen's one for the shown page. */
export function isBackWalkCurrent(screen: PageHistoryScreen, walk: BackWalk, tabId: string, controller: WebViewController): boolean {
  const plan = flags(screen).plan;
  return (
    screen.mounted &&
    plan?.walk === walk &&
    plan.tabId === tabId &&
    screen.activeTabId === tabId &&
    screen.pageHost.controllers.get(tabId) === controller &&
    screen.pageActive
  );
}

function runFollowUp(screen: PageHistoryScreen): void {
  const f = flags(screen);
  if (f.followUpRunning) return;
  f.followUpRunning = true;
  try {
    browserChromeHooks().backFollowUp(screen);
  } finally {
    f.followUpRunning = false;
  }
}

function closeAsBack(screen: PageHistoryScreen, tab: TabRecord): Promise<void> {
  return closeTab(screen, tab, { quietWhenLast: true });
}

/**
 * The page's history as back sees it. A page is made blank and then sent to
 * its address, so the engine's first entry may be that blank document: it is
 * no page to go back to, and `skipped` says by how much the indices moved.
 */
async function historyOf(controller: WebViewController): Promise<{ urls: string[]; index: number; skipped: number }> {
  const list = await controller.history();
  let urls = (list?.entries ?? []).map((entry) => entry.url ?? "");
  let index = list && Number.isInteger(list.currentIndex) ? list.currentIndex : -1;
  let skipped = 0;
  if (urls.length > 1 && urls[0] === "about:blank" && index > 0) {
    urls = urls.slice(1);
    index -= 1;
    skipped = 1;
  }
  return { urls, index, skipped };
}

/** The browser's back: the toolbar's button and the system back. */
export async function goBack(screen: PageHistoryScreen): Promise<void> {
  const f = flags(screen);
  if (f.backRunning || f.followUpRunning) return;
  if (screen.hooks.isRouteCurrent?.() === false || !screen.pageActive) return;
  if (browserChromeHooks().dismissLoginPicker(screen)) return;
  if (screen.inlineSearchOpen.value) {
    screen.closeAddressOverlay();
    screen.runActivePageCheck();
    return;
  }
  if (screen.overlay.value !== "none") {
    screen.overlay.value = "none";
    return;
  }
  const tab = screen.activeTab;
  const controller = tab ? screen.pageHost.controllers.get(tab.id) : undefined;
  if (!tab) {
    // Nothing is shown (the environment could not be opened): back leaves the browser.
    await leaveBrowserWithoutTabs(screen);
    return;
  }
  if (!controller) return closeAsBack(screen, tab);
  if (screen.hasUnconsumedPendingNavigation) return stopPageLoad(screen);
  // A page stuck in its own script takes no history step: the page before it opens in a new page instead.
  let previous: string | undefined;
  const readPrevious = async (stuck: WebViewController) => {
    const { urls, index } = await historyOf(stuck);
    previous = index > 0 ? urls[index - 1] : undefined;
  };
  if (await screen.releaseUnresponsivePage(tab.id, readPrevious)) {
    if (previous === undefined) return closeAsBack(screen, tab);
    return navigateActivePage(screen, previous);
  }

  const tabId = tab.id;
  const url = tab.url;
  const stillCurrent = () => screen.mounted && screen.activeTabId === tabId && screen.pageHost.controllers.get(tabId) === controller && screen.activeTab?.url === url;
  f.backRunning = true;
  let followUp = true;
  try {
    const step = await checkHistoryStep(stillCurrent, async () => (await historyOf(controller)).index > 0);
    if (step === "stale") return;
    if (step === "unavailable") {
      await closeAsBack(screen, tab);
      return;
    }
    f.historyStepRunning = true;
    const { urls, index, skipped } = await historyOf(controller);
    clearBackPlan(screen);
    const isRedirect = redirectTest(screen);
    const steps = redirectSkipOffset(urls, index, isRedirect);
    let walk: BackWalk | null = null;
    if (index >= 1 && index < urls.length) {
      walk = startBackWalk(urls, index, isRedirect);
      const timer = setTimeout(() => {
        if (flags(screen).plan?.walk === walk) clearBackPlan(screen);
      }, BACK_PLAN_LIFETIME_MS);
      timer.unref?.();
      f.plan = { tabId, controller, walk, timer, skipped };
    }
    if (!stillCurrent()) {
      clearBackPlan(screen);
      return;
    }
    const target = index + steps;
    if (target < 0) {
      // Nothing but redirect pages behind: there is no page to go back to.
      clearBackPlan(screen);
      await closeAsBack(screen, tab);
      return;
    }
    try {
      await controller.goToHistoryIndex(target + skipped);
    } catch {
      f.historyStepRunning = false;
      if (screen.activeTabId === tabId) await closeAsBack(screen, tab);
    }
  } catch (err) {
    followUp = false;
    f.historyStepRunning = false;
    f.backRunning = false;
    runFollowUp(screen);
    throw err;
  } finally {
    if (followUp) {
      f.historyStepRunning = false;
      f.backRunning = false;
      if (screen.mounted) runFollowUp(screen);
    }
  }
}

/**
 * A load of the tab ended at `url`: a back walk that landed on its start page
 * again (a redirect page sent the page on) steps on towards its target.
 */
export async function followBackWalk(screen: PageHistoryScreen, tabId: string, _url: string, stopped: boolean): Promise<void> {
  const plan = flags(screen).plan;
  if (!stopped || !plan || plan.tabId !== tabId) return;
  const { walk, controller } = plan;
  if (!isBackWalkCurrent(screen, walk, tabId, controller)) return;
  const { urls, index } = await historyOf(controller);
  if (!isBackWalkCurrent(screen, walk, tabId, controller)) return;
  const next = advanceBackWalk(walk, urls, index, false, redirectTest(screen));
  if (next === undefined) return;
  const tab = screen.tab(tabId);
  if (next < 0) {
    clearBackPlan(screen);
    if (tab) await closeAsBack(screen, tab);
    return;
  }
  await controller.goToHistoryIndex(next + plan.skipped).catch(() => {});
}

export async function goForward(screen: PageHistoryScreen): Promise<void> {
  clearBackPlan(screen);
  const tab = screen.activeTab;
  const controller = tab ? screen.pageHost.controllers.get(tab.id) : undefined;
  if (!tab || !controller) return screen.showNotice(PageHistoryTexts.noForward);
  const url = tab.url;
  const stillCurrent = () => screen.mounted && screen.activeTabId === tab.id && screen.pageHost.controllers.get(tab.id) === controller && screen.activeTab?.url === url;
  const step = await checkHistoryStep(stillCurrent, async () => {
    const list = await controller.history();
    return list !== undefined && list.currentIndex < list.entries.length - 1;
  });
  if (step === "stale") return;
  if (step === "unavailable") return screen.showNotice(PageHistoryTexts.noForward);
  const f = flags(screen);
  f.historyStepRunning = true;
  try {
    await controller.goForward();
  } catch {
    if (screen.activeTabId === tab.id) screen.showNotice(PageHistoryTexts.noForward);
  } finally {
    f.historyStepRunning = false;
  }
}

/** Stops the active tab's load; a load that had not committed gives the tab its previous page back. */
export async function stopPageLoad(screen: PageHistoryScreen): Promise<void> {
  const tab = screen.activeTab;
  if (!tab) return;
  const host = screen.pageHost;
  const pending = screen.pendingNavigations.get(tab.id);
  if (!pending) {
    screen.update(() => host.progress.delete(tab.id));
  } else {
    const recent = RecentUrlList.forTab(host.recentUrls, tab.id);
    recent.rememberUrl(pending.requestedUrl);
    recent.rememberUrl(pending.committedUrl);
    screen.update(() => {
      if (!pending.committed) {
        const restored = { ...tab, url: pending.previousUrl, title: pending.previousTitle };
        screen.replaceTab(restored);
        screen.currentUrl = pending.previousUrl;
        screen.currentTitle = pending.previousTitle;
        void screen.saveTab(restored).catch(() => {});
      }
      screen.pendingNavigations.delete(tab.id);
      host.progress.delete(tab.id);
      host.loadGenerations.set(tab.id, (host.loadGenerations.get(tab.id) ?? 0) + 1);
    });
    screen.refreshAddressHint();
  }
  clearBackPlan(screen);
  screen.gestures.finishRefresh(true);
  await host.controllers.get(tab.id)?.stop();
}
