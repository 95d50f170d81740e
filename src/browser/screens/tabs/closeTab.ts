// Closing one tab ("window") of the open environment: a shared environment's
// server is asked first, the row goes from the repository that owns it, every
// piece the screen keeps for the tab is released, the tab used before it
// becomes the active one, and after the last tab the screen leaves an
// incognito window, shows the home overlay or pops the browser route.
import { BrowserEnter, EnvironmentType, UserFacingError, type EnvironmentSwitchEvent, type TabRecord, type ValueNotifier } from "../../../core/index.ts";
import { newLocalId } from "../../../store/index.ts";
import type { BrowserRepository } from "../../../store/index.ts";
import type { PageResumeRecovery } from "../../safety/resumeRecovery.ts";
import type { SniffPromptEntry } from "../../../downloads/index.ts";
import type { TabPageBuild } from "../TabPageBuild.ts";
import type { HomeOverlayRequest, ScreenCore, ScreenHooks, ScreenSwitchStatus } from "../screenContext.ts";
import type { SharedTabDeletion } from "./sharedTabDeletion.ts";

export type { HomeOverlayRequest } from "../screenContext.ts";

/** What closing a tab reads and changes of the screen. */
export interface TabClosingScreen extends ScreenCore, Pick<ScreenSwitchStatus, "openRequest" | "switchingEnvironment" | "switchTarget"> {
  readonly hooks: ScreenHooks<TabClosingScreen>;
  repository: BrowserRepository;
  readonly repositoryFor: (environmentId: string) => BrowserRepository;
  builtTabIds: string[];
  recentTabIds: string[];
  /** Tabs whose close is under way: a second close of one waits for nothing and does nothing. */
  readonly closingTabIds: Set<string>;
  /** The current build of each tab's page. */
  readonly pageBuilds: Map<string, TabPageBuild>;
  /** Pauses and resumes of the pages, and their checks after a return to the foreground. */
  readonly resume: PageResumeRecovery;
  /** The shared-environment side of closing tabs. */
  readonly sharedTabs: SharedTabDeletion;
  readonly sniffPrompt: ValueNotifier<SniffPromptEntry | null>;
  readonly externalAppPrompt: ValueNotifier<unknown>;
  readonly detectedScriptPrompt: ValueNotifier<unknown>;
  /** Makes the tab the active one; the only way a tab becomes it. */
  activateTab(which: TabRecord | string): void;
  /** The last tab closed: no tab is the active one until another is made. */
  clearActiveTab(): void;
  /** Forgets everything the screen keeps for a tab. */
  forgetTab(tabId: string): void;
  /** Takes the repository's tab order, keeping tabs whose outside URL is still pending. */
  refreshTabOrder(): Promise<void>;
  dropBackNavigationPlan(): void;
  /** The home overlay or an app route covers the browser, or stops covering it. */
  setPageActive(active: boolean): void;
  handleEnvironmentSwitchEvent(event: EnvironmentSwitchEvent): Promise<void>;
}

export const TabClosingTexts = {
  closed: "窗口已关闭",
} as const;

/** Pauses what plays in a page that is about to go. */
export const PAUSE_PAGE_MEDIA_SCRIPT = "document.querySelectorAll('audio,video').forEach(function(media){try{media.pause();}catch(_){}});";

export interface CloseTabOptions {
  /** The caller already deleted the tab on the server (or must not). */
  skipRemoteDelete?: boolean;
  /** No notice when this closes the last tab (a back step left the page). */
  quietWhenLast?: boolean;
}

/**
 * The tab to make active after a close: the most recently used remaining tab.
 * None when no remaining tab is in the activation order.
 */
export function pickRecentTabAfterClose(recentTabIds: readonly string[], closedId: string, remainingIds: Iterable<string>): string | undefined {
  const remaining = new Set(remainingIds);
  return recentTabIds.filter((id) => id !== closedId && remaining.has(id)).at(-1);
}

export async function closeTab(screen: TabClosingScreen, tab: TabRecord, options: CloseTabOptions = {}): Promise<void> {
  // A back step of the active page that is still to run would act on a page that is gone.
  if (tab.id === screen.activeTabId) screen.dropBackNavigationPlan();
  if (screen.closingTabIds.has(tab.id)) return;
  screen.closingTabIds.add(tab.id);
  try {
    await closeTabNow(screen, tab, options);
  } finally {
    screen.closingTabIds.delete(tab.id);
  }
}

async function closeTabNow(screen: TabClosingScreen, tab: TabRecord, options: CloseTabOptions): Promise<void> {
  const environmentId = tab.environmentId;
  if (!options.skipRemoteDelete && !(await deleteRemoteTabsBeforeClose(screen, environmentId, [tab.id]))) return;
  if (!screen.mounted || screen.environment?.id !== environmentId) return;

  await pauseClosingPage(screen, tab.id);
  const repository = screen.repository;
  await repository.deleteTab(tab.id);

  const wasActive = screen.activeTabId === tab.id;
  const host = screen.pageHost;
  const pages = [host.controllers.get(tab.id), host.pendingWindows.get(tab.id)].filter((page) => page !== undefined);
  const closedIndex = screen.tabs.findIndex((t) => t.id === tab.id);
  screen.forgetTab(tab.id);
  screen.pageBuilds.delete(tab.id);
  screen.builtTabIds = screen.builtTabIds.filter((id) => id !== tab.id);
  host.updateMediaControlButton();
  if (wasActive) {
    screen.sniffPrompt.value = null;
    screen.externalAppPrompt.value = null;
    screen.detectedScriptPrompt.value = null;
  }

  if (screen.environment?.id === environmentId && screen.repository === repository) {
    await screen.refreshTabOrder();
    // The list is the screen's own even when it could not be read again now.
    screen.tabs = screen.tabs.filter((t) => t.id !== tab.id);
  }
  if (!screen.mounted) return void releasePages(pages);
  // The page goes once the frame without it is drawn.
  screen.afterFrame(() => releasePages(pages));

  const remaining = screen.tabs.map((t) => t.id);
  screen.recentTabIds = screen.recentTabIds.filter((id) => id !== tab.id && remaining.includes(id));
  // A tab never activated in this visit is not in the order: its neighbour takes over then.
  const nextId = pickRecentTabAfterClose(screen.recentTabIds, tab.id, remaining) ?? screen.tabs[Math.min(Math.max(closedIndex, 0), screen.tabs.length - 1)]?.id;
  if (wasActive && nextId !== undefined) screen.activateTab(nextId);
  const lastClosed = wasActive && nextId === undefined;
  if (lastClosed) {
    // Nothing is left to switch to: the sheet that listed the tab goes with it.
    screen.overlay.value = "none";
    screen.clearActiveTab();
  }
  else screen.notify();

  if (!(options.quietWhenLast && lastClosed)) screen.showNotice(TabClosingTexts.closed);
  if (lastClosed) await leaveBrowserWithoutTabs(screen);
}

/**
 * The screen has no tab left to show: an incognito window leaves as
 * `leaveIncognitoAfterLastTab` says; any other pops the browser route, or
 * shows the home overlay where it cannot be popped.
 */
export async function leaveBrowserWithoutTabs(screen: TabClosingScreen): Promise<void> {
  if ((await leaveIncognitoAfterLastTab(screen)) || !screen.mounted) return;
  if (!(screen.hooks.popBrowserRoute?.() ?? false)) await openHomeOverlay(screen);
}

function releasePages(pages: ReadonlyArray<{ release(): Promise<void> }>): void {
  for (const page of pages) void page.release().catch(() => {});
}

/** How long a closing page may take to stop its media: a page whose script never returns never answers. */
const PAUSE_BEFORE_CLOSE_LIMIT_MS = 500;

/** Stops what plays in the closing tab's page; a page that does not answer never holds up the close. */
async function pauseClosingPage(screen: TabClosingScreen, tabId: string): Promise<void> {
  const controller = screen.pageHost.controllers.get(tabId);
  if (!controller) return;
  const pausing = (async () => {
    await controller.evaluate(PAUSE_PAGE_MEDIA_SCRIPT);
    if (screen.pageHost.controllers.get(tabId) === controller) await controller.pause();
  })().catch(() => {
    // The page may be gone already.
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([pausing, new Promise<void>((resolve) => (timer = setTimeout(resolve, PAUSE_BEFORE_CLOSE_LIMIT_MS)))]);
  clearTimeout(timer);
}

/**
 * Asks the shared-environment service to delete the tabs; when its server
 * wants a confirmation the user is asked once and the same operation is sent
 * again, confirmed. True when the close may go on.
 */
export async function deleteRemoteTabsBeforeClose(screen: TabClosingScreen, environmentId: string, tabIds: readonly string[]): Promise<boolean> {
  const service = screen.sharedTabs;
  const opId = newLocalId("delete");
  const user = service.signedInUserId();
  const stillAsked = () => screen.mounted && screen.environment?.id === environmentId && service.signedInUserId() === user;
  try {
    if (await service.deleteTabsThroughSharedService(environmentId, tabIds, false, opId)) return true;
    if (!stillAsked()) return false;
    const confirmed = (await screen.hooks.confirmCloseTabs?.([])) ?? false;
    if (!confirmed || !stillAsked()) return false;
    return await service.deleteTabsThroughSharedService(environmentId, tabIds, true, opId);
  } catch (err) {
    if (!(err instanceof UserFacingError)) throw err;
    screen.showNotice(err.message);
    return false;
  }
}

// Screens whose return to another environment after an incognito window is under way, or was given up.
const returning = new WeakSet<TabClosingScreen>();
const returnGivenUp = new WeakSet<TabClosingScreen>();
/** The environment a quick incognito window was opened from, which it goes back to. */
const quickIncognitoReturns = new WeakMap<TabClosingScreen, string>();

/** Remembers where the screen's quick incognito window goes back to when its last tab closes. */
export function rememberIncognitoReturn(screen: TabClosingScreen, environmentId: string): void {
  if (environmentId === "") quickIncognitoReturns.delete(screen);
  else quickIncognitoReturns.set(screen, environmentId);
}

/**
 * The last tab of an incognito window closed: the screen goes back to the
 * environment it came from, or shows the home overlay without one. True when
 * the screen handled it (every incognito window), false otherwise.
 */
export async function leaveIncognitoAfterLastTab(screen: TabClosingScreen): Promise<boolean> {
  const request = screen.openRequest;
  const type = screen.switchTarget?.environmentType ?? screen.environment?.environmentType ?? request.environmentType;
  if (type !== EnvironmentType.incognito) return false;
  const returnId = returnGivenUp.has(screen) ? "" : (quickIncognitoReturns.get(screen) ?? request.incognitoReturnProfileId);
  if (returnId === "") {
    await openHomeOverlay(screen);
    return true;
  }
  if (returning.has(screen)) return true;
  returning.add(screen);
  try {
    if (!screen.mounted) return true;
    const environment = await screen.repositoryFor(returnId).getProfile(returnId);
    if (!screen.mounted || returnGivenUp.has(screen)) return true;
    if (!environment) {
      returnGivenUp.add(screen);
      await openHomeOverlay(screen);
      return true;
    }
    // Back where it came from, the window is no longer a quick incognito one.
    quickIncognitoReturns.delete(screen);
    const event = { environmentId: environment.id, tabs: null, targetUrl: "", newWindow: false, enter: BrowserEnter.standard };
    if (screen.hooks.switchEnvironment) screen.hooks.switchEnvironment(screen, event);
    else void screen.handleEnvironmentSwitchEvent(event);
    return true;
  } finally {
    returning.delete(screen);
  }
}

/**
 * Shows the home overlay over the browser: the page chrome is reset and the
 * pages pause while it covers them; when it closes the active page runs again.
 */
export async function openHomeOverlay(screen: TabClosingScreen): Promise<void> {
  const request = screen.openRequest;
  const environment = screen.switchingEnvironment ? screen.switchTarget : screen.environment;
  const environmentId = environment?.id ?? request.environmentId;
  const type = environment?.environmentType ?? request.environmentType;
  if (environmentId === "" || !screen.mounted || !screen.pageActive) return;
  const push = screen.hooks.pushHomeOverlay;
  if (!push) return void screen.hooks.openHomeOverlay?.(screen);
  screen.pageHost.resetToolbarAndPull(0);
  screen.setPageActive(false);
  void screen.resume.pauseAllPages().catch(() => {});
  const args: HomeOverlayRequest = type === EnvironmentType.incognito ? { environmentId, enter: request.enter } : { environmentId };
  await push(args);
  if (screen.mounted) screen.setPageActive(true);
}
