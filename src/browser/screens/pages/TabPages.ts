// The pages of the browser screen's tabs: a page is built for a tab once
// pages may be built (one build per tab and page generation, a second ask
// joins the first), watched for what the screen itself needs of it (its
// commit, its load, a window it opens, its render process going away),
// reloaded, released when it stops answering, and given up or built again
// for every tab at once.
import type { Environment, TabRecord } from "../../../core/index.ts";
import type { EnvironmentRuntime } from "../../../environments/runtime/index.ts";
import { isHttpUrl, isPageLoadAllowed, isSameDocumentUrl, navigateActivePage, type PageNavigationScreen } from "../../../navigation/index.ts";
import type { NavigationDecision, NavigationRequest, WebViewController } from "../../../platform/webengine/index.ts";
import type { ProcessGoneScreen } from "../../safety/renderRecovery.ts";
import { isLoadableOutsideUrl, OutsideUrlTexts } from "../../webview/outsideUrls.ts";
import { isNewTabUrl } from "../../webview/pageChecks.ts";
import type { BrowserRepository } from "../../../store/index.ts";
import type { PageHostState } from "../../webview/PageHostState.ts";
import type { TabPageHost } from "../../webview/TabPageHost.ts";
import type { BrowserScreenEnvironment } from "../browserScreenServices.ts";
import { STUCK_PAGE_LIMIT_MS } from "../screenContext.ts";
import { TabPageBuild, type PageBuildScreen } from "../TabPageBuild.ts";
import { acceptsPageWindow } from "../tabs/tabOrder.ts";
import type { TabClosingScreen } from "../tabs/closeTab.ts";
import { onRenderProcessGone } from "../toolbars/pageChromeActions.ts";

/** Where the progress line of a tab's first load stands while its first document is on its way. */
const FIRST_LOAD_PROGRESS = 0.05;

/** A page opened for options the environment's Chromium no longer runs with. */
export class SupersededPageError extends Error {
  override readonly name = "SupersededPageError";
  constructor() {
    super("the page was opened for engine options that changed meanwhile");
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** What the tab pages read and change of the screen. */
export interface TabPagesScreen extends PageNavigationScreen, PageBuildScreen, TabClosingScreen, ProcessGoneScreen {
  readonly pageHost: PageHostState;
  tabs: readonly TabRecord[];
  activeTabId: string;
  environment: Environment | undefined;
  repository: BrowserRepository;
  currentUrl: string;
  blockingError: boolean;
  pagesReady: boolean;
  builtTabIds: string[];
  pageRebuildGeneration: number;
  sharedSessionClosed: boolean;
  userScripts: readonly unknown[];
  readonly environmentRuntime: EnvironmentRuntime;
  readonly services: Pick<BrowserScreenEnvironment, "userScripts">;
  readonly pages: TabPageHost;
  readonly mediaPlaying: Map<string, boolean>;
  /** Tabs whose pages were given up after repeated render process losses, until reloaded. */
  readonly processLostTabs: Set<string>;
  /** A document address (data:) the user typed for a tab in this session, which its page may load. */
  readonly typedDocuments: Map<string, string>;
  /** The engine capability probe run before pages are opened again. */
  readonly probeEngine: () => Promise<unknown>;
  tab(tabId: string): TabRecord | undefined;
  activateTab(which: TabRecord | string): void;
  /** The active page runs while the page is in front and nothing covers it; otherwise it is paused. */
  applyPausedState(): void;
  /** The tab's page committed a document: a URL put into it is taken up. */
  pageCommitted(tabId: string, url: string): void;
  /** The settings and document-start scripts of the environment's pages; a script that cannot be built fails it. */
  preparePages(environment: Environment): Promise<unknown>;
  /** A failure shown in place of the page; no page is built for it. */
  showScreenError(text: string, tabId?: string): void;
  trackBackForwardTarget(tabId: string, url: string, stopped: boolean): void;
  // The screen's own members for what this part does, so that every caller goes through the same door.
  ensurePage(tabId: string): Promise<WebViewController | null>;
  isolationInForce(): boolean;
  releaseUnresponsivePage(tabId: string, beforeRelease?: (stuck: WebViewController) => Promise<void>): Promise<boolean>;
  rebuildBuiltPages(): Promise<void>;
  /** What the tab's page may follow. */
  decideTabNavigation(tabId: string, controller: WebViewController, request: NavigationRequest): Promise<NavigationDecision>;
}

/** The pages of one screen's tabs. */
export class TabPages {
  constructor(private readonly screen: TabPagesScreen) {}

  private readonly watchedPages = new WeakSet<WebViewController>();

  /** Page builds in flight, by tab and page generation: a second ask joins the first. */
  private readonly pagesBuilding = new Map<string, Promise<WebViewController | null>>();

  /**
   * Builds the page of a built tab once pages may be built. A tab at the
   * new-tab page shows the start page and has none; a URL that is no web page
   * becomes the tab's load error and nothing is loaded.
   */
  ensurePage(tabId: string): Promise<WebViewController | null> {
    const key = `${tabId} ${this.screen.pageRebuildGeneration}`;
    let building = this.pagesBuilding.get(key);
    if (!building) {
      building = this.buildPage(tabId).finally(() => this.pagesBuilding.delete(key));
      this.pagesBuilding.set(key, building);
    }
    return building;
  }

  private async buildPage(tabId: string): Promise<WebViewController | null> {
    const tab = this.screen.tab(tabId);
    if (!tab || !this.screen.pagesReady || this.screen.sharedSessionClosed || this.screen.processLostTabs.has(tabId) || !this.screen.builtTabIds.includes(tabId) || isNewTabUrl(tab.url)) return null;
    if (!isLoadableOutsideUrl(tab.url) && !this.isTypedDocument(tabId, tab.url)) {
      this.setTabLoadError(tabId, OutsideUrlTexts.refused);
      return null;
    }
    const rebuild = this.screen.pageRebuildGeneration;
    try {
      const controller = await this.screen.pages.createTabWebView(tabId);
      if (!controller) return null;
      const handling = controller.setNavigationHandler((request) => this.screen.decideTabNavigation(tabId, controller, request)).catch(() => {});
      // The page is drawn while its handler goes in: the engine takes both, in that order, on the page's own session.
      this.screen.notify();
      await handling;
      if (!this.screen.mounted || rebuild !== this.screen.pageRebuildGeneration || this.screen.pageHost.controllers.get(tabId) !== controller) return null;
      // An address asked for while the page was being opened went to no page: the new page, opened on
      // the tab's earlier URL, is sent on to it once it is watched.
      const asked = this.screen.pendingNavigations.get(tabId);
      const retarget = asked !== undefined && !asked.committed && tabId === this.screen.activeTabId && !isSameDocumentUrl(asked.requestedUrl, tab.url) ? asked.requestedUrl : "";
      this.watchPage(tabId, controller);
      if (retarget !== "") void navigateActivePage(this.screen, retarget, { remote: this.screen.pageHost.pendingUrls.get(tabId) === retarget });
      if (tabId === this.screen.activeTabId) this.screen.applyPausedState();
      else void controller.pause().catch(() => {});
      this.screen.notify();
      return controller;
    } catch (err) {
      // A newer build owns the tab now (the environment's Chromium was started again for it): this one just ends.
      if (!this.screen.mounted || rebuild !== this.screen.pageRebuildGeneration) return null;
      // The options changed without a rebuild to follow: the page is opened again with the new ones.
      if (err instanceof SupersededPageError) return this.buildPage(tabId);
      this.screen.log(`page_build_failed tab=${tabId} error=${messageOf(err)}`);
      if (this.screen.mounted) this.setTabLoadError(tabId, messageOf(err));
      return null;
    }
  }

  /**
   * Follows what the screen itself needs of a tab's page: a commit takes up
   * the URL put into the tab, and a window the page opens becomes a tab of
   * its own, shown at once, with the page the engine already started.
   */
  private watchPage(tabId: string, controller: WebViewController): void {
    if (this.watchedPages.has(controller)) return;
    this.watchedPages.add(controller);
    const build = new TabPageBuild(this.screen, tabId, controller, () => this.screen.notify());
    this.screen.pageBuilds.set(tabId, build);
    const live = () => this.screen.pageBuilds.get(tabId) === build && build.isLiveController(controller);
    const committed = (url: string) => {
      if (this.screen.pageHost.controllers.get(tabId) !== controller) return;
      if (!live()) return this.screen.pageCommitted(tabId, url);
      build.notePendingUrl(url);
      build.markPageStarted();
    };
    controller.on("committed", ({ url }) => committed(url));
    controller.on("loadStarted", ({ url }) => {
      if (!live()) return;
      if (!this.screen.isolationInForce()) return build.stopForIsolation(controller);
      this.screen.trackBackForwardTarget(tabId, url ?? "", false);
    });
    controller.on("loadStopped", ({ url }) => {
      if (live()) this.screen.trackBackForwardTarget(tabId, url, true);
    });
    controller.on("loadError", ({ url, errorText }) => {
      if (this.screen.pageBuilds.get(tabId) === build) build.handleLoadError(controller, url, errorText);
    });
    controller.on("httpError", ({ url }) => {
      if (this.screen.pageBuilds.get(tabId) === build) build.handleHttpError(controller, url);
    });
    controller.on("renderProcessGone", ({ reason }) => {
      if (this.screen.pageHost.controllers.get(tabId) === controller) onRenderProcessGone(this.screen, tabId, { didCrash: /crash/i.test(reason), priority: "unknown" });
      else this.screen.writeRecoveryLog(`render_process_gone tab=${tabId} didCrash=${/crash/i.test(reason)} priority=unknown`);
    });
    controller.on("newWindow", ({ controller: opened, url }) => {
      // A refused window is closed at once: the engine opened it already, and it would run on unseen.
      if (this.screen.pageHost.controllers.get(tabId) !== controller || !acceptsPageWindow(this.screen, tabId)) return void opened.release().catch(() => {});
      void this.adoptOpenedWindow(opened, url).catch((err: unknown) => this.screen.log(`page_window_failed error=${messageOf(err)}`));
    });
    // A new page commits its first document while it is being opened, before anything listens to it:
    // without taking that up here, the tab would wait for its URL (and show a load) for good.
    const opened = controller.currentUrl();
    this.showFirstLoadUnderWay(tabId, opened);
    if (opened === "") return;
    committed(opened);
    // So may its first load fail (a refused TLS handshake answers at once): the panel says so, not the engine's page.
    const failed = controller.failedLoad();
    if (failed) build.handleLoadError(controller, failed.url, failed.errorText);
    void controller
      .evaluate("document.readyState")
      .then((state) => {
        const page = this.screen.pageHost.pageStates.get(tabId);
        if (!live() || page?.loadUrl !== "") return;
        // A document that came before anything listened may still be on its way (a site that never ends its page).
        if (state === "loading" || state === "interactive") return this.showFirstLoadUnderWay(tabId, "");
        if (state !== "complete" || !this.screen.pageHost.progress.has(tabId)) return;
        this.screen.pageHost.progress.delete(tabId);
        this.screen.notify();
      })
      .catch(() => {});
  }

  /**
   * The engine started the tab's first load before anything listened: while its document is still on its way
   * (a slow site, one that never ends its page) the progress line and the stop button say so, and the load's
   * end, its error or the stop ends them.
   */
  private showFirstLoadUnderWay(tabId: string, opened: string): void {
    const tab = this.screen.tab(tabId);
    if (!tab || !isHttpUrl(tab.url) || tabId !== this.screen.activeTabId || this.screen.pageHost.progress.has(tabId)) return;
    if (opened !== "" && opened !== "about:blank") return;
    this.screen.pageHost.progress.set(tabId, FIRST_LOAD_PROGRESS);
    this.screen.notify();
  }

  /**
   * Whether the environment's isolation is in force for its pages: the
   * runtime has it live on its route (and with its language), and the pages'
   * configuration with its masking scripts was built for the current
   * generation. A page must not go on loading otherwise.
   */
  isolationInForce(): boolean {
    const environment = this.screen.environment;
    if (!environment || !this.screen.mounted) return false;
    const route = this.screen.environmentRuntime.engineRouteOf(environment.id);
    const host = this.screen.pageHost;
    return route !== null && host.currentSettings !== undefined && host.builtConfigGeneration === host.configGeneration;
  }

  /** The reload action of the page that could not be shown. */
  async reloadActivePage(): Promise<void> {
    const tabId = this.screen.activeTabId;
    const hardStop = this.screen.blockingError;
    this.screen.processLostTabs.delete(tabId);
    // Not `update`: it would build a missing page at once, before the probe below.
    this.screen.tabLoadErrors.delete(tabId);
    this.screen.screenErrorText = "";
    this.screen.screenErrorSecondText = "";
    this.screen.notify();
    this.screen.allowPageLoading();
    const controller = this.screen.pageHost.controllers.get(tabId);
    if (!controller?.alive) {
      // The engine may have gone away with the page: ask what it can do before building pages again.
      await this.screen.probeEngine().catch(() => {});
      if (!this.screen.mounted) return;
      if (this.screen.environment && this.screen.pagesReady) await this.screen.ensurePage(this.screen.activeTabId);
      else this.screen.reopenEnvironment(this.screen.currentUrl);
      return;
    }
    if (await this.screen.releaseUnresponsivePage(tabId)) {
      await this.screen.ensurePage(tabId);
      return;
    }
    if (!hardStop && isHttpUrl(this.screen.currentUrl)) return navigateActivePage(this.screen, this.screen.currentUrl);
    await controller.reload().catch((err: unknown) => this.screen.log(`page_reload_failed tab=${tabId} error=${messageOf(err)}`));
  }

  /**
   * A page whose script never returns takes no navigation of its own document (not even a reload):
   * when it does not answer a probe it is released, so that the tab gets a new page. True when it was.
   * `beforeRelease` reads what the caller needs of the stuck page (what the browser keeps of it answers).
   */
  async releaseUnresponsivePage(tabId: string, beforeRelease?: (stuck: WebViewController) => Promise<void>): Promise<boolean> {
    const controller = this.screen.pageHost.controllers.get(tabId);
    if (!controller?.alive || this.screen.environment?.webPreferences.javaScriptEnabled === false) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answered = await Promise.race([
      Promise.resolve()
        .then(() => controller.evaluate("0"))
        .then(() => true, () => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), STUCK_PAGE_LIMIT_MS))),
    ]);
    clearTimeout(timer);
    if (answered) return false;
    await beforeRelease?.(controller);
    const host = this.screen.pageHost;
    if (!this.screen.mounted || host.controllers.get(tabId) !== controller) return false;
    const token = host.keepAliveTokens.get(tabId);
    for (const map of [host.controllers, host.keepAliveTokens, host.pageStates, host.loadGenerations, host.editingFrames, host.appliedRegionRevisions]) map.delete(tabId);
    for (const set of [host.fixedViewportTabs, host.innerScrollerTabs, host.workerWarnedTabs]) set.delete(tabId);
    this.screen.pageBuilds.delete(tabId);
    void (token ? token.release() : controller.release().catch(() => {}));
    return true;
  }

  private async adoptOpenedWindow(opened: WebViewController, url: string): Promise<void> {
    const environment = this.screen.environment;
    if (!environment || !this.screen.mounted) return void (await opened.release().catch(() => {}));
    const created = await this.screen.repository.createTab(environment.id, "", isLoadableOutsideUrl(url) ? url : "about:blank");
    await this.screen.refreshTabOrder();
    const tab = this.screen.tab(created.id);
    if (!this.screen.mounted || this.screen.environment?.id !== environment.id || !tab) {
      // A window nobody will see leaves no tab behind.
      if (!this.screen.mounted) await this.screen.repository.deleteTab(created.id).catch(() => {});
      return void (await opened.release().catch(() => {}));
    }
    this.screen.pages.adoptPageWindow(tab.id, opened);
    this.screen.activateTab(tab);
  }

  /**
   * A stored or synced tab row opens web pages only; a document the user typed loads as it would in a tab
   * that already has a page (the address rules' blocked page is one).
   */
  private isTypedDocument(tabId: string, url: string): boolean {
    if (!isPageLoadAllowed(url, false)) return false;
    if (this.screen.typedDocuments.get(tabId) === url) return true;
    return this.screen.pendingNavigations.get(tabId)?.requestedUrl === url && !this.screen.pageHost.pendingUrls.has(tabId);
  }

  private setTabLoadError(tabId: string, text: string): void {
    // No page will load: a navigation put into the tab ends here, or its progress line would run on for good.
    this.screen.pendingNavigations.delete(tabId);
    this.screen.pageHost.progress.delete(tabId);
    this.screen.tabLoadErrors.set(tabId, text);
    if (tabId === this.screen.activeTabId) {
      this.screen.screenErrorText = text;
      this.screen.screenErrorTabId = tabId;
    }
    this.screen.notify();
  }

  /** The page release registry is about to release the pages of these tabs. */
  async forgetClosedTabs(environmentId: string, tabIds: ReadonlySet<string>): Promise<void> {
    if (environmentId === this.screen.environment?.id) {
      this.screen.pagesReady = false;
      this.screen.builtTabIds = [];
      this.screen.notify();
      await new Promise<void>((resolve) => this.screen.afterFrame(resolve));
      if (!this.screen.mounted) return;
    }
    const pages: WebViewController[] = [];
    for (const tabId of tabIds) {
      const controller = this.screen.pageHost.controllers.get(tabId) ?? this.screen.pageHost.pendingWindows.get(tabId);
      if (controller) pages.push(controller);
      this.screen.forgetTab(tabId);
    }
    await Promise.all(pages.map((page) => page.release().catch(() => {})));
  }

  /** Local data pages depend on changed: every page is built again. */
  async rebuildAllPages(): Promise<void> {
    const scripts = await this.screen.services.userScripts.reloadEnabledScripts().catch(() => [] as readonly unknown[]);
    if (!this.screen.mounted) return;
    this.screen.userScripts = scripts;
    await this.rebuildPages("local_data_changed");
  }

  requestPageRebuild(reason: string): void {
    void this.rebuildPages(reason).catch((err: unknown) => this.screen.log(`page_rebuild_failed error=${messageOf(err)}`));
  }

  private async rebuildPages(reason: string): Promise<void> {
    this.screen.pageHost.rebuildAllWebViews(reason);
    if (!this.screen.mounted) return;
    this.screen.pendingNavigations.clear();
    this.screen.tabLoadErrors.clear();
    this.screen.pageRebuildGeneration += 1;
    this.screen.mediaPlaying.clear();
    this.screen.pageHost.updateMediaControlButton();
    this.screen.notify();
    await this.screen.rebuildBuiltPages();
  }

  /** Releases every page without building new ones and shows `message` for the tab until it is reloaded. */
  giveUpPages(tabId: string, message: string): void {
    const host = this.screen.pageHost;
    for (const id of host.controllers.keys()) host.scrollOffsets.delete(id);
    host.restoreScrollOffsets.clear();
    host.releaseAllPages();
    this.screen.pendingNavigations.clear();
    this.screen.tabLoadErrors.clear();
    this.screen.processLostTabs.add(tabId);
    this.screen.tabLoadErrors.set(tabId, message);
    this.screen.screenErrorText = message;
    this.screen.screenErrorTabId = tabId;
    this.screen.pageRebuildGeneration += 1;
    this.screen.mediaPlaying.clear();
    host.updateMediaControlButton();
    this.screen.notify();
  }

  /** Prepares the configuration of the new generation and builds the built tabs' pages again. */
  async rebuildBuiltPages(): Promise<void> {
    const environment = this.screen.environment;
    if (!environment || !this.screen.pagesReady) return;
    try {
      await this.screen.preparePages(environment);
    } catch (err) {
      // Pages must not load without their masking scripts.
      if (this.screen.mounted) this.screen.showScreenError(messageOf(err));
      return;
    }
    if (!this.screen.mounted) return;
    await Promise.all(this.screen.builtTabIds.map((id) => this.screen.ensurePage(id)));
  }
}
