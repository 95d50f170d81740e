// The tabs of the browser screen: which one is active (the only way a tab
// becomes it is `activateTab`), whether its page runs or is paused, the
// order the repository keeps, what tab sync changed, new tabs, and what the
// screen keeps for a tab until it is forgotten.
import type { Environment, TabRecord, ValueNotifier } from "../../../core/index.ts";
import { navigateActivePage, saveActiveTabId, type PageNavigationScreen, type PendingNavigation } from "../../../navigation/index.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { NEW_TAB_TITLE, NEW_TAB_URL, type BrowserRepository } from "../../../store/index.ts";
import { isNewTabUrl } from "../../webview/pageChecks.ts";
import type { HostTimer, PageHostState } from "../../webview/PageHostState.ts";
import type { BrowserScreenEnvironment } from "../browserScreenServices.ts";
import type { PageLoadPipeline } from "../pageLoadPipeline.ts";
import { followMediaOfTab, type TabMediaScreen } from "../toolbars/tabMedia.ts";
import { closeTab, type CloseTabOptions, type TabClosingScreen } from "./closeTab.ts";

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function protocolOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return "";
  }
}

/** What the screen's tab handling reads and changes of the screen. */
export interface ScreenTabsScreen extends TabClosingScreen, PageNavigationScreen, TabMediaScreen {
  tabs: readonly TabRecord[];
  activeTabId: string;
  environment: Environment | undefined;
  repository: BrowserRepository;
  readonly pageHost: PageHostState;
  readonly mounted: boolean;
  /** Whether an event about the environment may change this screen now. */
  acceptsEnvironmentEvent(environmentId: string): boolean;
  readonly activeTabByEnvironment: Map<string, string>;
  blockingError: boolean;
  builtTabIds: string[];
  currentTitle: string;
  currentUrl: string;
  deferredEnvironmentEventId: string | null;
  readonly deferredWork: Map<string, HostTimer>;
  readonly detectedScripts: Map<string, unknown>;
  /** The active tab has a URL its page has not taken up yet. */
  readonly hasUnconsumedPendingNavigation: boolean;
  readonly inlineSearchOpen: ValueNotifier<boolean>;
  /** Per tab, the URL tab sync last saw for it (set for a watched environment as it opens). */
  readonly lastSyncedUrls: Map<string, string>;
  readonly loadPipeline: PageLoadPipeline;
  readonly mediaPlaying: Map<string, boolean>;
  pageGuard(environmentId: string): () => boolean;
  /** Cleared while page loading is stopped (an isolation stop); navigation allows it again. */
  pageLoadingAllowed: boolean;
  pageRebuildGeneration: number;
  pagesReady: boolean;
  readonly pendingNavigations: Map<string, PendingNavigation>;
  pendingSwitchEnvironmentId: string | null;
  reconciliationGeneration: number;
  refreshAddressHint(): void;
  readonly riskWarnings: Map<string, string>;
  screenErrorTabId: string;
  screenErrorText: string;
  readonly services: BrowserScreenEnvironment;
  sharedSessionClosed: boolean;
  sniffTabId: string;
  readonly staleThumbnails: Set<string>;
  switchingEnvironment: boolean;
  readonly tabLoadErrors: Map<string, string>;
  readonly thumbnailBusy: Set<string>;
  readonly thumbnails: Map<string, ValueNotifier<Uint8Array | null>>;
  /** A document address (data:) the user typed for a tab in this session, which its page may load. */
  readonly typedDocuments: Map<string, string>;
  readonly workerProtectionDegraded: Set<string>;
  /**
   * Builds the page of a built tab once pages may be built. A tab at the
   * new-tab page shows the start page and has none; a URL that is no web page
   * becomes the tab's load error and nothing is loaded.
   */
  ensurePage(tabId: string): Promise<WebViewController | null>;
  // The screen's own members for what this part does, so that every caller goes through the same door.
  activateTab(which: TabRecord | string): void;
  saveTab(tab: TabRecord): Promise<void>;
  pageCommitted(tabId: string, url: string): void;
  applyPausedState(): void;
  openNewTab(url?: string, options?: { activate?: boolean }): Promise<void>;
  reconcileTabsFromRepository(environmentId: string): Promise<void>;
  closeTabById(tabId: string, options?: CloseTabOptions): void;
}

/** The tabs of one screen. */
export class ScreenTabs {
  constructor(private readonly screen: ScreenTabsScreen) {}

  private pageHeldForRoute = false;

  /** The tab as the repository sees it: with its pending URL when its page has not confirmed one. */
  private withPending(tab: TabRecord): TabRecord {
    const pending = this.screen.pageHost.pendingUrls.get(tab.id);
    const { pendingUrl: _drop, ...plain } = tab;
    return pending === undefined ? plain : { ...plain, pendingUrl: pending };
  }

  /** Writes the tab through the repository that owns its environment. */
  async saveTab(tab: TabRecord): Promise<void> {
    const repository = tab.environmentId === this.screen.environment?.id ? this.screen.repository : this.screen.repositoryFor(tab.environmentId);
    await repository.saveTab(this.withPending(tab));
  }

  /** The page host changed a tab (its page started a load or got a title). */
  takeTabFromPage(tab: TabRecord): void {
    const { pendingUrl: _drop, ...plain } = tab;
    this.screen.tabs = this.screen.tabs.map((t) => (t.id === tab.id ? plain : t));
    if (tab.id === this.screen.activeTabId && !this.screen.hasUnconsumedPendingNavigation) {
      this.screen.currentUrl = plain.url;
      this.screen.currentTitle = plain.title;
      this.screen.refreshAddressHint();
    }
  }

  /** The tab's page committed a document: a URL put into it is taken up. */
  pageCommitted(tabId: string, url: string): void {
    const pending = this.screen.pendingNavigations.get(tabId);
    if (!pending || pending.committed) return;
    pending.committed = true;
    pending.committedUrl = url;
    this.screen.notify();
  }

  /** Makes the tab the active one; the only way a tab becomes it. */
  activateTab(which: TabRecord | string): void {
    const tab = typeof which === "string" ? this.screen.tab(which) : which;
    if (!this.screen.mounted || !tab) return;
    this.screen.dropBackNavigationPlan();
    const previousId = this.screen.activeTabId;
    const changed = previousId !== tab.id;
    if (changed && previousId !== "") {
      this.screen.staleThumbnails.add(previousId);
      this.screen.externalAppPrompt.value = null;
    }
    this.screen.saveTab(tab).catch((err: unknown) => this.screen.log(`tab_save_failed tab=${tab.id} error=${messageOf(err)}`));
    const environmentId = tab.environmentId;
    this.screen.activeTabByEnvironment.set(environmentId, tab.id);
    saveActiveTabId(this.screen.repository, environmentId, tab.id).catch((err: unknown) => this.screen.log(`active_tab_save_failed error=${messageOf(err)}`));
    if (tab.id !== "") this.screen.recentTabIds = [...this.screen.recentTabIds.filter((id) => id !== tab.id), tab.id];
    this.afterFrameWhileShown(environmentId, tab.id, () => this.screen.pageActive, () => this.screen.services.tabSync.tabShown(environmentId, tab.id));

    this.screen.activeTabId = tab.id;
    this.screen.pageHost.activeTabId = tab.id;
    const pending = this.screen.pendingNavigations.get(tab.id);
    if (pending && !pending.committed) {
      this.screen.currentUrl = pending.requestedUrl;
      this.screen.currentTitle = "";
    } else {
      this.screen.currentUrl = tab.url;
      this.screen.currentTitle = tab.title;
    }
    this.screen.screenErrorText = this.screen.tabLoadErrors.get(tab.id) ?? "";
    this.screen.screenErrorTabId = tab.id;
    this.screen.blockingError = false;
    if (!this.screen.sharedSessionClosed && !this.screen.builtTabIds.includes(tab.id)) this.screen.builtTabIds.push(tab.id);

    this.screen.detectedScriptPrompt.value = this.screen.detectedScripts.get(tab.id) ?? null;
    this.screen.pageHost.updateMediaControlButton();
    this.screen.sniffPrompt.value = null;
    this.screen.sniffTabId = tab.id;
    followMediaOfTab(this.screen, tab.id);
    if (isNewTabUrl(tab.url) && !(pending && !pending.committed)) this.screen.pageHost.progress.delete(tab.id);
    this.screen.pageHost.resetToolbarAndPull(this.screen.pageHost.scrollOffsets.get(tab.id) ?? 0);

    if (changed && previousId !== "") void this.screen.pageHost.controllers.get(previousId)?.pause().catch(() => {});
    this.screen.applyPausedState();
    this.screen.refreshAddressHint();
    this.screen.notify();
    void this.screen.ensurePage(tab.id);
  }

  /** After the next frame, tells tab sync about the tab only while the screen still shows it on top. */
  private afterFrameWhileShown(environmentId: string, tabId: string, condition: () => boolean, report: () => void): void {
    this.screen.afterFrame(() => {
      const shown =
        this.screen.mounted &&
        condition() &&
        !this.screen.switchingEnvironment &&
        this.screen.environment?.id === environmentId &&
        this.screen.activeTabId === tabId &&
        (this.screen.hooks.isRouteCurrent?.() ?? true);
      if (shown) report();
    });
  }

  /** The active page runs while the page is in front and nothing covers it; otherwise it is paused. */
  applyPausedState(): void {
    const tabId = this.screen.activeTabId;
    if (!this.screen.pageHost.controllers.has(tabId)) return;
    const runs = this.screen.pageActive && !this.pageHeldForRoute && this.screen.overlay.value === "none" && !this.screen.inlineSearchOpen.value;
    if (runs) return void this.screen.resume.resumeTab(tabId).catch(() => {});
    // A keep-alive probe under way stops at its next check: the page is covered on purpose.
    this.screen.pageHost.resumeToken = null;
    void this.screen.resume.pauseTab(tabId).catch(() => {});
  }

  /** Keeps the active page paused while an app route over the browser is handled, also just after it went. */
  holdPageForRoute(held: boolean): void {
    if (this.pageHeldForRoute === held) return;
    this.pageHeldForRoute = held;
    this.screen.applyPausedState();
  }

  /** The home overlay or an app route covers the browser, or stops covering it. */
  setPageActive(active: boolean): void {
    if (this.screen.pageActive === active) return;
    this.screen.pageActive = active;
    this.screen.pageHost.visible = active;
    this.screen.applyPausedState();
    this.screen.notify();
  }

  /** The last tab closed: no tab is the active one until another is made. */
  clearActiveTab(): void {
    this.screen.activeTabId = "";
    this.screen.pageHost.activeTabId = "";
    this.screen.currentUrl = NEW_TAB_URL;
    this.screen.currentTitle = "";
    this.screen.screenErrorText = "";
    this.screen.refreshAddressHint();
    this.screen.notify();
  }

  /** Closes the listed tab (a page that closed its own window, a back step past its first page); a failure is logged. */
  closeTabById(tabId: string, options: CloseTabOptions = {}): void {
    const tab = this.screen.tab(tabId);
    if (tab) void closeTab(this.screen, tab, options).catch((err: unknown) => this.screen.log(`tab_close_failed tab=${tabId} error=${messageOf(err)}`));
  }

  /** Creates a tab "新标签页" at the URL in the current environment; activates it unless told not to. */
  async openNewTab(url: string = NEW_TAB_URL, options: { activate?: boolean } = {}): Promise<void> {
    const environment = this.screen.environment;
    if (!environment) return;
    const repository = this.screen.repository;
    const created = await repository.createTab(environment.id, NEW_TAB_TITLE, url);
    await this.screen.refreshTabOrder();
    if (!this.screen.mounted || this.screen.environment?.id !== environment.id || !this.screen.acceptsEnvironmentEvent(environment.id)) return;
    const tab = this.screen.tab(created.id);
    if (!tab) return;
    if (options.activate ?? true) this.screen.activateTab(tab);
    else {
      if (!this.screen.builtTabIds.includes(tab.id)) this.screen.builtTabIds.push(tab.id);
      this.screen.notify();
      void this.screen.ensurePage(tab.id);
    }
  }

  /** Takes the repository's tab order, keeping tabs whose outside URL is still pending. */
  async refreshTabOrder(): Promise<void> {
    const environment = this.screen.environment;
    if (!environment || !this.screen.acceptsEnvironmentEvent(environment.id)) return;
    if (this.screen.pendingSwitchEnvironmentId !== null && this.screen.pendingSwitchEnvironmentId !== environment.id) return;
    const repository = this.screen.repository;
    const guard = this.screen.pageGuard(environment.id);
    const rows = await repository.listTabs(environment.id);
    const stillShown =
      this.screen.mounted &&
      guard() &&
      this.screen.environment?.id === environment.id &&
      this.screen.repository === repository &&
      this.screen.acceptsEnvironmentEvent(environment.id);
    if (!stillShown) return;
    this.screen.tabs = rows.map((row) => {
      const own = this.screen.tab(row.id);
      const pending = this.screen.pageHost.pendingUrls.get(row.id);
      return own && pending === row.url ? { ...own, position: row.position } : row;
    });
    this.screen.notify();
  }

  /** Tab sync changed an environment's tabs. */
  tabSyncChanged(environmentId: string): void {
    if (!this.screen.mounted) return;
    if (this.screen.switchingEnvironment && this.screen.switchTarget?.id === environmentId) {
      this.screen.deferredEnvironmentEventId = environmentId;
      return;
    }
    if (environmentId === this.screen.environment?.id && !this.screen.switchingEnvironment) void this.screen.reconcileTabsFromRepository(environmentId);
  }

  /** Takes the repository's view of the environment's tabs into the screen; the last one started wins. */
  async reconcileTabsFromRepository(environmentId: string): Promise<void> {
    const generation = ++this.screen.reconciliationGeneration;
    const guard = this.screen.pageGuard(environmentId);
    if (!guard()) return;
    const repository = this.screen.repository;
    const rows = await repository.listTabs(environmentId);
    if (
      !this.screen.mounted ||
      !guard() ||
      this.screen.environment?.id !== environmentId ||
      this.screen.switchingEnvironment ||
      generation !== this.screen.reconciliationGeneration
    ) {
      return;
    }
    const host = this.screen.pageHost;
    const rowById = new Map(rows.map((row) => [row.id, row]));
    const changed = new Set<string>();
    for (const tab of this.screen.tabs) {
      const row = rowById.get(tab.id);
      const known = host.pendingUrls.get(tab.id) ?? tab.url;
      if (!row || row.url !== known) changed.add(tab.id);
    }

    const oldActiveId = this.screen.activeTabId;
    let navigateTo = "";
    const activeRow = rowById.get(oldActiveId);
    const activeController = host.controllers.get(oldActiveId);
    if (changed.has(oldActiveId) && activeRow && activeController?.alive && this.screen.pagesReady && this.screen.pageLoadingAllowed && /^https?:$/i.test(protocolOf(activeRow.url))) {
      navigateTo = activeRow.url;
      changed.delete(oldActiveId);
      host.pendingUrls.set(oldActiveId, activeRow.url);
    }

    const byId = new Map(this.screen.tabs.map((t) => [t.id, t]));
    const list: TabRecord[] = rows.map((row) => {
      const own = byId.get(row.id);
      if (row.id === oldActiveId && navigateTo !== "" && own) return { ...own, url: row.url, title: row.title, position: row.position };
      if (!own || changed.has(row.id)) {
        host.pendingUrls.set(row.id, row.url);
        return row;
      }
      return { ...own, title: row.title, position: row.position };
    });
    const active = list.find((t) => t.id === oldActiveId) ?? list[0];

    this.screen.tabs = list;
    this.screen.builtTabIds = this.screen.builtTabIds.filter((id) => !changed.has(id));
    const released: WebViewController[] = [];
    for (const id of changed) {
      const controller = host.controllers.get(id);
      if (controller) released.push(controller);
      host.controllers.delete(id);
      host.keepAliveTokens.delete(id);
      host.pageStates.delete(id);
      host.loadGenerations.delete(id);
      host.progress.delete(id);
      this.screen.pendingNavigations.delete(id);
      this.screen.tabLoadErrors.delete(id);
      this.screen.thumbnails.delete(id);
      if (!rowById.has(id)) this.screen.forgetTab(id);
    }
    this.screen.activeTabId = active?.id ?? "";
    host.activeTabId = this.screen.activeTabId;
    this.screen.currentUrl = navigateTo !== "" ? navigateTo : (active?.url ?? "");
    this.screen.currentTitle = navigateTo !== "" ? "" : (active?.title ?? "");
    if (active && !this.screen.builtTabIds.includes(active.id)) this.screen.builtTabIds.push(active.id);
    if (changed.has(oldActiveId)) this.screen.pageRebuildGeneration += 1;
    this.screen.notify();

    await Promise.all(released.map((c) => c.release().catch(() => {})));
    this.screen.refreshAddressHint();
    if (!this.screen.mounted || generation !== this.screen.reconciliationGeneration) return;

    if (active && active.id !== oldActiveId) {
      const activeId = active.id;
      this.afterFrameWhileShown(environmentId, activeId, () => this.screen.pageLoadingAllowed, () => this.screen.services.tabSync.tabOpened(environmentId, activeId));
      this.screen.activateTab(active);
    } else if (active && navigateTo === "") {
      void this.screen.ensurePage(active.id);
    }
    if (navigateTo !== "") await navigateActivePage(this.screen, navigateTo, { remote: true });
  }

  /** Forgets everything the screen keeps for a tab. */
  forgetTab(tabId: string): void {
    this.screen.services.mediaSniffers?.forget?.(tabId);
    const host = this.screen.pageHost;
    for (const map of [host.controllers, host.keepAliveTokens, host.scrollOffsets, host.loadGenerations, host.pageStates, host.recentUrls, host.pendingUrls, host.progress, host.editingFrames, host.appliedRegionRevisions, host.tabRegionMessages, host.pendingWindows]) {
      map.delete(tabId);
    }
    for (const set of [host.fixedViewportTabs, host.innerScrollerTabs, host.workerWarnedTabs, host.pageOpenedTabs, host.mediaTabs]) set.delete(tabId);
    const picker = host.loginPickerTimers.get(tabId);
    if (picker) {
      picker.timer.cancel();
      picker.dead = true;
      host.loginPickerTimers.delete(tabId);
    }
    for (const map of [this.screen.pendingNavigations, this.screen.lastSyncedUrls, this.screen.tabLoadErrors, this.screen.typedDocuments, this.screen.thumbnails, this.screen.mediaPlaying, this.screen.riskWarnings, this.screen.detectedScripts]) {
      map.delete(tabId);
    }
    this.screen.deferredWork.get(tabId)?.cancel();
    this.screen.deferredWork.delete(tabId);
    for (const set of [this.screen.staleThumbnails, this.screen.thumbnailBusy, this.screen.workerProtectionDegraded]) set.delete(tabId);
    this.screen.loadPipeline.forgetTab(tabId);
  }
}
