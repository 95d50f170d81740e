// Each tab's web view of one browser screen: what it is created with and what
// the page host does on its page events. Every event first passes the tab's
// page-event check (its controller is still the tab's and the region was not
// re-applied meanwhile) and is dropped otherwise; a failing save of the tab
// record never stops the page.
import type { TabRecord } from "../../core/index.ts";
import type { EngineScreen, PageUserScript, WebViewController, WebViewSettings as EngineSettings } from "../../platform/webengine/index.ts";
import { repositoryForEnvironment } from "../../store/index.ts";
import { keepAliveTokenFor } from "./KeepAliveToken.ts";
import { isPageEventCurrent } from "./pageChecks.ts";
import { noPageMediaSniffers, type PageMediaSniffers } from "./pageHostServices.ts";
import type { PageHostState, PageLoadState } from "./PageHostState.ts";
import { registerPageBridges, warnWorkerProtection, type PageBridgeDeps } from "./registerPageBridges.ts";
import { identityHash } from "../safety/renderRecovery.ts";

export const WORKER_PROTECTION_MARKER = "[VMQ_WORKER_PROTECTION_DOWNGRADE]";
/** How many URLs a tab remembers as recent (a load of one is a replay). */
export const RECENT_URL_LIMIT = 16;

/**
 * Opens a page of the environment's running engine profile. `shownSize` is read when the engine is about
 * to open the page: the display lays the page's place out while the engine starts.
 */
export type PageOpener = (options: { url?: string; settings: EngineSettings; userScripts: PageUserScript[]; shownSize: () => EngineScreen | undefined }) => Promise<WebViewController>;

/** The screen's tab list as the callbacks read and write it. */
export interface TabSource {
  tab(tabId: string): TabRecord | undefined;
  /** The screen takes the changed record. */
  replaceTab(tab: TabRecord): void;
}

export interface TabPageHostDeps extends PageBridgeDeps {
  openPage: PageOpener;
  tabs: TabSource;
  /** The size the tab's page will be shown at, when the display has laid its place out already. */
  viewportOf?: (tabId: string) => EngineScreen | undefined;
  /** Directory of stored page icons. */
  faviconDir: string;
  /** The moderation rules applied to a start URL; null withholds it. Default: nothing withheld. */
  applyPageBlockRules?: (url: string) => string | null;
  saveTab?: (tab: TabRecord) => Promise<void>;
  mediaSniffers?: PageMediaSniffers;
  /** The screen's page access check for the active tab's new load. */
  checkPageAccess?: (tabId: string, url: string) => void;
  /**
   * A new load of the tab began: what the screen keeps for the old document
   * goes (its login record and picker, HTTP-auth records for other URLs, the
   * find-in-page run, a pending download offer, the region check result).
   */
  onLoadStarted?: (tabId: string, controller: WebViewController, url: string) => void;
  /** A load of the tab finished. */
  finishLoad?: (tabId: string) => void;
  /** Listens to what a finished load changes; from the page's creation on, so its first load is seen too. */
  watchLoad?: (tabId: string, controller: WebViewController) => Array<() => void>;
  /** A page already loaded when its web view was made again finished loading: the screen's load-finished step. */
  loadedWhenReattached?: (tabId: string, controller: WebViewController) => void;
  /** The active tab's address bar shows the title. */
  showTitle?: (tabId: string, title: string) => void;
  /** The scroll offset of the active tab moved (CSS pixels); true when the toolbar changed. */
  onActiveScroll?: (offset: number) => boolean;
  now?: () => number;
  /** The recovery log: web view creation and each load's start and stop. */
  recoveryLog?: (event: string) => void;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

/** Two URLs of one document: equal but for the fragment. */
export function isSameDocumentUrl(a: string, b: string): boolean {
  return a !== "" && withoutFragment(a) === withoutFragment(b);
}

function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}


export class TabPageHost {
  private readonly unsubscribe = new Map<string, Array<() => void>>();
  private readonly committedTokens = new WeakSet<WebViewController>();
  private readonly createdControllers = new WeakSet<WebViewController>();

  constructor(
    private readonly state: PageHostState,
    private readonly deps: TabPageHostDeps,
  ) {}

  private log(line: string): void {
    this.deps.log?.(line);
  }

  private recoveryLog(event: string): void {
    (this.deps.recoveryLog ?? this.deps.log)?.(event);
  }

  private get sniffers(): PageMediaSniffers {
    return this.deps.mediaSniffers ?? noPageMediaSniffers;
  }

  /** Marks a tab as opened by a page, with the page the engine already started for it. */
  adoptPageWindow(tabId: string, controller: WebViewController): void {
    this.state.pageOpenedTabs.add(tabId);
    this.state.pendingWindows.set(tabId, controller);
  }

  /**
   * The tab's web view: the live one it already has (a screen rebuild keeps
   * it), the page a page opened for it, or a new page with a copy of the
   * screen's settings and scripts that loads the tab's URL.
   */
  async createTabWebView(tabId: string): Promise<WebViewController | null> {
    const state = this.state;
    const existing = state.controllers.get(tabId);
    if (existing?.alive && state.keepAliveTokens.has(tabId)) return existing;
    const tab = this.deps.tabs.tab(tabId);
    if (!tab || !state.mounted) return null;
    let controller = state.pendingWindows.get(tabId);
    if (!controller) {
      const target = tab.url === "" ? null : (this.deps.applyPageBlockRules ?? ((u: string) => u))(tab.url);
      controller = await this.deps.openPage({
        url: target ?? undefined,
        settings: { ...(state.currentSettings ?? {}) },
        userScripts: [...state.initialUserScripts],
        shownSize: () => this.deps.viewportOf?.(tabId),
      });
    }
    // The tab may have closed while its page opened: a page nobody shows must not run on.
    if (!state.mounted || !this.deps.tabs.tab(tabId)) {
      await controller.release().catch(() => {});
      return null;
    }
    this.webViewCreated(tab, controller);
    return controller;
  }

  /** The web view exists: track it, listen to it and give it its bridges. */
  private webViewCreated(tab: TabRecord, controller: WebViewController): void {
    const state = this.state;
    const reattached = this.createdControllers.has(controller);
    this.createdControllers.add(controller);
    if (!state.keepAliveTokens.has(tab.id)) state.keepAliveTokens.set(tab.id, keepAliveTokenFor(controller));
    if (!state.pageStates.has(tab.id)) state.pageStates.set(tab.id, { loadUrl: "", committed: false });
    this.recoveryLog(`webview_created tab=${tab.id} controller=${identityHash(controller)}${reattached ? " reattached=true" : ""}`);
    for (const off of this.unsubscribe.get(tab.id) ?? []) off();
    const tabId = tab.id;
    const current = () => isPageEventCurrent(state, tabId, controller);
    const guard = <T>(fn: (value: T) => void) => (value: T) => {
      if (state.disposed || !current()()) return;
      try {
        fn(value);
      } catch (err) {
        this.log(`page_event_failed tab=${tabId} error=${err instanceof Error ? err.message : String(err)}`);
      }
    };
    registerPageBridges(state, tabId, controller, this.deps);
    this.unsubscribe.set(tab.id, [
      controller.on(
        "loadStarted",
        guard(({ url }) => {
          this.recoveryLog(`load_start tab=${tabId}`);
          // The next document gets its own login helper, with a token of its own.
          state.loginHelpers.delete(controller);
          this.loadStarted(tabId, controller, url ?? "");
        }),
      ),
      controller.on("progress", guard(({ progress }) => this.progressChanged(tabId, controller, progress))),
      controller.on("committed", guard(({ url }) => this.firstCommit(tabId, controller, url))),
      controller.on("titleChanged", guard(({ title }) => this.titleChanged(tabId, title))),
      controller.on("loadStopped", guard(() => this.recoveryLog(`load_stop tab=${tabId}`))),
      controller.on("downloadStarted", guard(({ url }) => this.loadBecameDownload(tabId, controller, url))),
      controller.on("closed", () => this.windowClosed(tabId, controller)),
      // The engine reports CSS pixels already: no device ratio to take out.
      controller.on("scrolled", guard(({ offsetY }) => this.scrollChanged(tabId, controller, offsetY, 1))),
      controller.on("workerProtectionDegraded", guard(() => warnWorkerProtection(state, tabId, this.deps))),
      ...(this.deps.watchLoad?.(tabId, controller) ?? []),
    ]);
    if (reattached) void this.checkLoadedAfterReattach(tabId, controller);
  }

  /** The engine gives no progress on demand: a complete document, read in our world, counts as 100. */
  private async checkLoadedAfterReattach(tabId: string, controller: WebViewController): Promise<void> {
    const state = this.state;
    const generation = state.loadGenerations.get(tabId);
    try {
      const ready = await controller.evaluate("document.readyState", { world: "host" });
      if (ready !== "complete" || state.disposed || state.controllers.get(tabId) !== controller || state.loadGenerations.get(tabId) !== generation) return;
      this.progressChanged(tabId, controller, 100);
      this.deps.loadedWhenReattached?.(tabId, controller);
    } catch {
      // A page that cannot answer is checked again by its next load.
    }
  }

  private pageState(tabId: string): PageLoadState | undefined {
    return this.state.pageStates.get(tabId);
  }

  private recent(tabId: string): string[] {
    let list = this.state.recentUrls.get(tabId);
    if (!list) this.state.recentUrls.set(tabId, (list = []));
    return list;
  }

  /** Remembers a URL the tab itself loads again (back, forward, reload). */
  rememberRecentUrl(tabId: string, url: string): void {
    const list = this.recent(tabId).filter((u) => !isSameDocumentUrl(u, url));
    list.push(url);
    this.state.recentUrls.set(tabId, list.slice(-RECENT_URL_LIMIT));
  }

  private forgetRecentUrl(tabId: string, url: string): void {
    this.state.recentUrls.set(tabId, this.recent(tabId).filter((u) => !isSameDocumentUrl(u, url)));
  }

  private isReplay(tabId: string, url: string): boolean {
    return this.recent(tabId).some((u) => u === url);
  }

  private updateTab(tabId: string, change: Partial<Pick<TabRecord, "url" | "title">>): void {
    const tab = this.deps.tabs.tab(tabId);
    if (!tab) return;
    const next: TabRecord = { ...tab, ...change, updatedAt: (this.deps.now ?? Date.now)() };
    this.deps.tabs.replaceTab(next);
    const save = this.deps.saveTab ?? ((t: TabRecord) => repositoryForEnvironment(t.environmentId).saveTab(t));
    save(next).catch((err: unknown) => this.log(`tab_save_failed tab=${tabId} error=${err instanceof Error ? err.message : String(err)}`));
  }

  loadStarted(tabId: string, controller: WebViewController, url: string): void {
    const state = this.state;
    const page = this.pageState(tabId);
    const takesUrl = !page || page.committed;
    if (!page) {
      this.forgetRecentUrl(tabId, url);
    } else {
      if (this.isReplay(tabId, url)) return;
      if (page.loadUrl === "" && isSameDocumentUrl(url, controller.currentUrl())) return;
      page.loadUrl = url;
      page.committed = false;
    }
    state.pendingUrls.delete(tabId);
    this.deps.onLoadStarted?.(tabId, controller, url);
    state.loadGenerations.set(tabId, (state.loadGenerations.get(tabId) ?? 0) + 1);
    state.innerScrollerTabs.delete(tabId);
    state.fixedViewportTabs.delete(tabId);
    state.workerWarnedTabs.delete(tabId);
    state.editingFrames.delete(tabId);
    state.mediaTabs.delete(tabId);
    if (isWebUrl(url)) {
      if (takesUrl) this.updateTab(tabId, { url, title: "" });
      this.sniffers.forTab(tabId).restart(url);
    }
    if (tabId === state.activeTabId && state.environment?.id === controller.environmentId) {
      state.progress.set(tabId, 0.05);
      this.deps.checkPageAccess?.(tabId, url);
      state.resetToolbarAndPull(0, true);
      state.pageErrorMessage = "";
    }
    state.updateMediaControlButton();
    this.deps.rebuild?.();
  }

  progressChanged(tabId: string, controller: WebViewController, progress: number): void {
    const state = this.state;
    if (state.closing || state.disposed || state.environment?.id !== controller.environmentId) return;
    const page = this.pageState(tabId);
    if (!page || !Number.isFinite(progress)) return;
    if (page.loadUrl === "") {
      // The page's first load is not tracked step by step, but its end still ends the progress line.
      if (progress >= 100 && state.progress.delete(tabId)) this.deps.rebuild?.();
      return;
    }
    if (progress < 100) {
      const fraction = Math.max(0, progress) / 100;
      if (fraction < (state.progress.get(tabId) ?? 0)) return;
      state.progress.set(tabId, fraction);
    } else {
      this.commit(tabId, controller, page);
      this.deps.finishLoad?.(tabId);
      state.progress.delete(tabId);
      if (tabId === state.activeTabId) state.resetToolbarAndPull(state.collapseOffset, false);
    }
    this.deps.rebuild?.();
  }

  private commit(_tabId: string, controller: WebViewController, page: PageLoadState): void {
    page.committed = true;
    this.committedTokens.add(controller);
  }

  firstCommit(tabId: string, controller: WebViewController, url: string): void {
    if (this.isReplay(tabId, url)) return;
    const page = this.pageState(tabId);
    if (page) this.commit(tabId, controller, page);
  }

  /**
   * The tab's load turned out to be a download, so nothing commits and the
   * page shown stays: the tab takes back that page's address and title (it
   * took the download's as the load started, and would reopen at it) and its
   * progress line ends.
   */
  loadBecameDownload(tabId: string, controller: WebViewController, url: string): void {
    const page = this.pageState(tabId);
    if (!page || page.committed || page.loadUrl !== url) return;
    const shown = controller.currentUrl();
    page.loadUrl = shown;
    this.commit(tabId, controller, page);
    this.state.progress.delete(tabId);
    const title = controller.title();
    if (isWebUrl(shown)) this.updateTab(tabId, { url: shown, title });
    if (title !== "") this.deps.showTitle?.(tabId, title);
    this.deps.rebuild?.();
  }

  /** Whether the tab's page has committed a document since its web view was made. */
  isCommitted(controller: WebViewController): boolean {
    return this.committedTokens.has(controller);
  }

  titleChanged(tabId: string, title: string): void {
    const page = this.pageState(tabId);
    if (title === "" || (page && !page.committed)) return;
    this.sniffers.forTab(tabId).takeTitle(title);
    this.updateTab(tabId, { title });
    if (tabId === this.state.activeTabId) this.deps.showTitle?.(tabId, title);
  }

  /** A console line of the tab's page; the worker-protection marker warns once per load. */
  consoleMessage(tabId: string, controller: WebViewController, text: string): void {
    if (!isPageEventCurrent(this.state, tabId, controller)()) return;
    if (text.includes(WORKER_PROTECTION_MARKER)) warnWorkerProtection(this.state, tabId, this.deps);
  }

  /** The page scrolled to `physicalOffset` device pixels. */
  scrollChanged(tabId: string, controller: WebViewController, physicalOffset: number, devicePixelRatio: number): void {
    const state = this.state;
    if (!isPageEventCurrent(state, tabId, controller)() || !Number.isFinite(physicalOffset)) return;
    const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const offset = physicalOffset * (1 / ratio);
    state.scrollOffsets.set(tabId, offset);
    if (tabId !== state.activeTabId) return;
    state.suppressMediaButtonForScroll();
    if (this.deps.onActiveScroll?.(offset)) this.deps.rebuild?.();
  }

  private windowClosed(tabId: string, controller: WebViewController): void {
    if (this.state.controllers.get(tabId) !== controller && this.state.pendingWindows.get(tabId) !== controller) return;
    if (this.state.pageOpenedTabs.has(tabId)) this.deps.closeTab?.(tabId);
  }

  /** Stops listening to every tab's page (the screen is going away). */
  dispose(): void {
    for (const offs of this.unsubscribe.values()) for (const off of offs) off();
    this.unsubscribe.clear();
  }
}
