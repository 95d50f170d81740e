// The state of one open browser screen: the environment it shows, its tabs in
// position order, the active tab, the pages built for them (through the page
// host) and what the frame draws over them. A tab becomes the active one only
// through `activateTab`. Every step after a wait re-checks that the screen is
// still mounted and that its generations did not move, and otherwise stops
// without effect.
import {
  appEventBus,
  browserScreenRegistry,
  EnvironmentType,
  ValueNotifier,
  type AppEventStreams,
  type BrowserOpenRequest,
  type BrowserScreenRegistry,
  type Environment,
  type EnvironmentProxySetting,
  type EnvironmentSwitchEvent,
  type TabRecord,
} from "../../core/index.ts";
import {
  BrowserRepository,
  mediaSniffPromptSetting,
  NEW_TAB_URL,
  repositoryForEnvironment,
} from "../../store/index.ts";
import {
  environmentRuntime,
  EnvironmentSwitchState,
  type EnvironmentSwitchFailure,
  EnvironmentProcessHandOver,
  openActiveEnvironmentProfile,
  type EnvironmentRuntime,
} from "../../environments/runtime/index.ts";
import { noDownloadService, type RuntimeDownloadService } from "../../downloads/index.ts";
import {
  AddressBarTexts,
  isOpenableLink,
  navigateActivePage,
  noSharedSessionTokens,
  openUrlRequest,
  pageGuardForEnvironment,
  redirectSearchDomain,
  updateAddressBarHint,
  type PageNavigationScreen,
  type PendingNavigation,
  type SharedSessionTokens,
} from "../../navigation/index.ts";
import { maskingScriptProvider, type PageScriptProvider } from "../webview/fingerprintPageScripts.ts";
import { isLoadableOutsideUrl } from "../webview/outsideUrls.ts";
import { isLoginPickerEligible, isNewTabUrl } from "../webview/pageChecks.ts";
import { engineProfileOptionsOf, engineRegionKey, type EnvironmentEngineOptions } from "../webview/engineProfileOptions.ts";
import { engineStartSettingsOf } from "../webview/WebViewSettings.ts";
import type { EnginePageValues, FingerprintProfile } from "../../fingerprint/index.ts";
import { PageRegionHolder } from "../../proxy/exit/index.ts";
import { reapplyPageRegion } from "../webview/reapplyPageRegion.ts";
import { recycleEnvironmentSession } from "../webview/EnvironmentSessionRegistry.ts";
import { PageHostState, type HostTimer, type PageHostHooks } from "../webview/PageHostState.ts";
import { createPageGestures, type GestureScreen, type PageGestures } from "./PageGestures.ts";
import { preparePageConfiguration } from "../webview/preparePageConfiguration.ts";
import { readEnginePageValues } from "../webview/readEnginePageValues.ts";
import { TabPageHost } from "../webview/TabPageHost.ts";
import { replaceUserScriptGroup } from "../webview/userScriptRefresh.ts";
import type { DetectedScript } from "../webview/userScriptOffer.ts";
import { installUserScriptFromPage } from "./userScriptInstall.ts";
import type { ExternalAppAnswer, ExternalAppPrompt } from "./prompts/PagePromptCards.tsx";
import { answerExternalAppPrompt, decideTabNavigation } from "./navigationDecisions.ts";
import type { PublicAddressOptions } from "../../scripts/index.ts";
import { USER_SCRIPT_GROUP } from "../../scripts/index.ts";
import { pageReleaseRegistry, type PageReleaseRegistry } from "../safety/PageReleaseRegistry.ts";
import { webViewProfileRuntime, type WebViewProfileRuntime } from "../safety/WebViewProfileRuntime.ts";
import { handleProcessGone, writeRecoveryLog, type ProcessGoneScreen } from "../safety/renderRecovery.ts";
import { PageResumeRecovery, type ResumeRecoveryScreen } from "../safety/resumeRecovery.ts";
import type { NavigationDecision, NavigationRequest, WebViewController } from "../../platform/webengine/index.ts";
import { showAppNotice } from "../../ui/index.ts";
import { browserScreenEnvironment, type BrowserScreenEnvironment } from "./browserScreenServices.ts";
import type { TabPageBuild } from "./TabPageBuild.ts";
import { SupersededPageError, TabPages, type TabPagesScreen } from "./pages/TabPages.ts";
import { ScreenTabs, type ScreenTabsScreen } from "./tabs/ScreenTabs.ts";
import { ScreenEnvironmentSwitch, type EnvironmentSwitchScreen, type ScreenProcessHandOver } from "./switch/ScreenEnvironmentSwitch.ts";

export type { ScreenProcessHandOver } from "./switch/ScreenEnvironmentSwitch.ts";
import { defaultPageLoadServices, PageLoadPipeline, type PageLoadScreen, type PageLoadServices } from "./pageLoadPipeline.ts";
import type { PagePrompts } from "./prompts/PagePromptDialogs.tsx";
import type { DeviceLocation } from "./sitePermissionRequests.ts";
import { PageLoginMessages } from "./pageLoginMessages.ts";

function withPrompts(services: PageLoadServices, prompts: PagePrompts | undefined, deviceLocation: DeviceLocation | undefined): PageLoadServices {
  return { ...services, ...(prompts ? { prompts } : {}), ...(deviceLocation ? { deviceLocation } : {}) };
}
import { handleSharedEnvironmentClosed, type SharedClosedScreen } from "./sharedEnvironmentClosed.ts";
import type { EntryGuardScreen } from "./entryGuards.ts";
import type { SniffPromptEntry, TabDownloadRequests } from "../../downloads/index.ts";
import type { CloseTabOptions } from "./tabs/closeTab.ts";
import { noSharedTabDeletion, type SharedTabDeletion } from "./tabs/sharedTabDeletion.ts";
import { clearBackPlan, followBackWalk, goBack, type PageHistoryScreen } from "./toolbars/pageHistoryActions.ts";
import { type TabMediaScreen } from "./toolbars/tabMedia.ts";
import { openAppRouteFromBrowser, type AppRouteScreen } from "./appRouteFromBrowser.ts";
import { analyticsEvents } from "../../account/index.ts";
import { watchPageCopies } from "./pageClipboard.ts";
import { onPageLongPress, type LinkMenuScreen } from "./pageLinkMenu.ts";
import { screenDisplayCall, screenSurfaceViewport } from "./screenDisplay.ts";
import { pageSurfaceId } from "./pageFormPickers.ts";
import type { AddressBarScreen, InlineSearchRequest } from "./addressBar/addressBarActions.ts";
import type { WindowSwitcherScreen } from "./tabs/WindowSwitcher.tsx";
import { describeLoadFailure } from "./loadFailureTexts.ts";
import { type BrowserOverlay, type ScreenHooks } from "./screenContext.ts";

export { BrowserScreenTexts, STUCK_PAGE_LIMIT_MS, TOP_BAR_HEIGHT, type BrowserOverlay } from "./screenContext.ts";

/** The steps other parts of the browser build, as the app hands them to this screen. */
export type BrowserScreenHooks = ScreenHooks<BrowserScreenState>;

export interface BrowserScreenOptions {
  request: BrowserOpenRequest;
  /** The main repository (default: the process-wide one). */
  repository?: BrowserRepository;
  /** The repository that owns an environment. */
  repositoryFor?: (environmentId: string) => BrowserRepository;
  runtime?: EnvironmentRuntime;
  profiles?: Pick<WebViewProfileRuntime, "deactivateWebViewProfile" | "deleteWebViewProfile">;
  services?: BrowserScreenEnvironment;
  screens?: BrowserScreenRegistry;
  bus?: AppEventStreams;
  pageReleases?: PageReleaseRegistry;
  hooks?: BrowserScreenHooks;
  /** The download service (default: the runtime's). */
  downloads?: RuntimeDownloadService;
  /** Shows a notice over the app (default: the app-wide notice). */
  showNotice?(text: string): void;
  /** The engine capability probe run before pages are opened again (default: the web view profile runtime's). */
  ensureWebEngineCapabilities?(): Promise<unknown>;
  /** The shared-session tokens the page guard of a shared environment compares. */
  sessionTokens?: SharedSessionTokens;
  /** The masking script texts of the environment's pages (default: built from the runtime). */
  maskingScripts?: PageScriptProvider;
  /** Runs fn once the frame being drawn now is on screen. */
  afterFrame?(fn: () => void): void;
  setTimer?(fn: () => void, ms: number): HostTimer;
  log?(line: string): void;
  /** Where recovery log lines go (default: the console). */
  recoveryLog?(line: string): void;
  /** The vault, prompts and stores the page load steps use (default: the app's). */
  pageLoad?: PageLoadServices;
  /** The domain whose redirect pages back steps over (default: the built-in search engine's). */
  searchRedirectDomain?: string;
  /** The dialogs of page requests (default: the page load services' own). */
  prompts?: PagePrompts;
  /** The device's location for the pages (default: the page load services' own). */
  deviceLocation?: DeviceLocation;
  /** Whether another engine process must run an environment, and the hand-over to it (default: the web view profile runtime's and the process hand-over's). */
  processHandOver?: ScreenProcessHandOver;
  /** Ends a shared environment's session in the page host: its pages and engine profile are given up (default: the session registry's). */
  recycleSession?(environmentId: string): void;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The screen's parts know it through the narrow views below (each declared
 * beside the part, or in screenContext.ts), never through this class.
 */
export class BrowserScreenState
  implements
    PageNavigationScreen,
    ProcessGoneScreen,
    ResumeRecoveryScreen,
    AddressBarScreen,
    AppRouteScreen,
    EntryGuardScreen,
    GestureScreen,
    LinkMenuScreen,
    PageLoadScreen,
    PageHistoryScreen,
    SharedClosedScreen,
    TabMediaScreen,
    TabPagesScreen,
    EnvironmentSwitchScreen,
    ScreenTabsScreen,
    WindowSwitcherScreen
{
  readonly openRequest: BrowserOpenRequest;
  repository: BrowserRepository;
  readonly environmentRuntime: EnvironmentRuntime;
  environment: Environment | undefined = undefined;
  /** The identity the runtime gave the environment at its activation; its Chromium starts with it. */
  fingerprintProfile: FingerprintProfile | null = null;
  fingerprintScript = "";
  searchEngineId = "";
  /** The domain whose redirect pages back steps over. */
  readonly searchRedirectDomain: string;

  /**
   * The switching side of the screen (the first load counts as a switch):
   * the switching flags, the attempt number, the pending tab choice and the
   * message in place of the pages, read through the members below.
   */
  readonly switchState = new EnvironmentSwitchState();
  preparingEnvironment = false;
  /** Cleared while page loading is stopped (an isolation stop); navigation allows it again. */
  pageLoadingAllowed = true;
  loadingEnvironmentId = "";
  deferredEnvironmentEventId: string | null = null;
  /** Grows with every switch request; an older request stops after its waits. */
  switchRequestGeneration = 0;
  sharedSessionClosed = false;
  screenErrorTabId = "";
  startupDone = false;
  /**
   * The download route of the pages, once the environment's opening has read
   * it; until then downloads take the environment's own proxy setting, never
   * a direct route that would bypass it.
   */
  proxyRoute: EnvironmentProxySetting | null = null;

  tabs: readonly TabRecord[] = [];
  activeTabId = "";
  builtTabIds: string[] = [];
  readonly activeTabByEnvironment = new Map<string, string>();
  recentTabIds: string[] = [];
  currentUrl = NEW_TAB_URL;
  currentTitle = "";
  readonly addressHint = new ValueNotifier<string>(AddressBarTexts.placeholder);
  pageRebuildGeneration = 0;
  reconciliationGeneration = 0;
  pageActive = true;

  readonly pendingNavigations = new Map<string, PendingNavigation>();
  /** Per tab, the URL tab sync last saw for it (set for a watched environment as it opens). */
  readonly lastSyncedUrls = new Map<string, string>();
  readonly tabLoadErrors = new Map<string, string>();
  /** A document address (data:) the user typed for a tab in this session, which its page may load. */
  readonly typedDocuments = new Map<string, string>();
  readonly thumbnails = new Map<string, ValueNotifier<Uint8Array | null>>();
  readonly mediaPlaying = new Map<string, boolean>();
  readonly riskWarnings = new Map<string, string>();
  readonly detectedScripts = new Map<string, unknown>();
  readonly deferredWork = new Map<string, HostTimer>();
  readonly staleThumbnails = new Set<string>();
  readonly thumbnailBusy = new Set<string>();
  readonly workerProtectionDegraded = new Set<string>();
  /** Tabs whose close is under way: a second close of one waits for nothing and does nothing. */
  readonly closingTabIds = new Set<string>();
  /** The window switcher shows previews in a grid (true) or rows (false); lives as long as the screen. */
  tabListGridMode = true;
  /** Height the switcher panel's drag adds to its list area. */
  tabListExtraHeight = 0;
  /** The switcher list's scroll offset. */
  tabListOffset = 0;

  readonly overlay = new ValueNotifier<BrowserOverlay>("none");
  readonly inlineSearchOpen = new ValueNotifier(false);
  inlineSearchRequest: InlineSearchRequest | null = null;
  readonly mediaPanelVisible = new ValueNotifier(false);
  readonly mediaPanelEnabled = new ValueNotifier(false);
  readonly sniffPromptEnabled = new ValueNotifier(true);
  readonly sniffPrompt = new ValueNotifier<SniffPromptEntry | null>(null);
  sniffTabId = "";
  readonly detectedScriptPrompt = new ValueNotifier<unknown>(null);
  readonly externalAppPrompt = new ValueNotifier<unknown>(null);
  /** The address test of the app's own fetch of a script to install (tests). */
  userScriptFetchOptions: PublicAddressOptions | undefined;
  readonly findBarOpen = new ValueNotifier(false);
  userScripts: readonly unknown[] = [];

  /** The region lookups of the shown environment's network; the latest request wins. */
  readonly regionHolder = new PageRegionHolder();

  /** The page half of the screen: per-tab web views and what is kept per page. */
  readonly pageHost: PageHostState;
  readonly pages: TabPageHost;
  /** Pull-to-refresh and the top bar drag over the pages. */
  readonly gestures: PageGestures;
  readonly loadPipeline: PageLoadPipeline;
  private readonly pagePrompts: PagePrompts;
  /** The login bridge of the pages and the picker it opens. */
  readonly pageLogins: PageLoginMessages;
  /** Pauses and resumes of the pages, and their checks after a return to the foreground. */
  readonly resume: PageResumeRecovery;

  /** The current build of each tab's page. */
  readonly pageBuilds = new Map<string, TabPageBuild>();
  /** Building, watching, reloading and releasing the tabs' pages. */
  readonly tabPages: TabPages;
  /** The environment shown: its entry, switches, region re-apply and the hand-over. */
  readonly environmentSwitch: ScreenEnvironmentSwitch;
  /** The active tab, the tab order, tab sync's changes and what is kept per tab. */
  readonly screenTabs: ScreenTabs;
  private mountedFlag = true;
  private disposing: Promise<void> | null = null;
  private started = false;
  private revisionValue = 0;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Array<() => void> = [];
  private leaveScreens: (() => void) | null = null;
  readonly repositoryFor: (environmentId: string) => BrowserRepository;
  private readonly profiles: Pick<WebViewProfileRuntime, "deactivateWebViewProfile" | "deleteWebViewProfile">;
  readonly processHandOver: ScreenProcessHandOver;
  readonly recycleSession: (environmentId: string) => void;
  readonly services: BrowserScreenEnvironment;
  private readonly screens: BrowserScreenRegistry;
  private readonly bus: AppEventStreams;
  private readonly pageReleases: PageReleaseRegistry;
  readonly hooks: BrowserScreenHooks;
  private readonly downloadsOption: RuntimeDownloadService | undefined;
  /** The app's own repository, where the screen's settings live (the environment's may be a shared one). */
  readonly mainRepository: BrowserRepository;
  readonly showNotice: (text: string) => void;
  readonly probeEngine: () => Promise<unknown>;
  readonly maskingScripts: PageScriptProvider;
  private readonly sessionTokens: SharedSessionTokens;
  private readonly afterFrameFn: (fn: () => void) => void;
  private readonly logLine: (line: string) => void;
  private readonly recoveryLogLine: ((line: string) => void) | undefined;
  /** Tabs whose pages were given up after repeated render process losses, until reloaded. */
  readonly processLostTabs = new Set<string>();

  constructor(options: BrowserScreenOptions) {
    this.openRequest = options.request;
    this.repository = options.repository ?? BrowserRepository.main();
    this.mainRepository = this.repository;
    this.repositoryFor = options.repositoryFor ?? repositoryForEnvironment;
    this.environmentRuntime = options.runtime ?? environmentRuntime();
    this.profiles = options.profiles ?? webViewProfileRuntime();
    this.processHandOver = options.processHandOver ?? {
      requiresProcessSwitch: (id) => webViewProfileRuntime().requiresProcessSwitch(id),
      handOff: (handOver) => EnvironmentProcessHandOver.shared().handOffToEnvironmentProcess(handOver),
    };
    this.recycleSession = options.recycleSession ?? recycleEnvironmentSession;
    this.services = options.services ?? browserScreenEnvironment();
    this.screens = options.screens ?? browserScreenRegistry();
    this.bus = options.bus ?? appEventBus();
    this.pageReleases = options.pageReleases ?? pageReleaseRegistry();
    this.hooks = options.hooks ?? {};
    this.downloadsOption = options.downloads;
    this.showNotice = options.showNotice ?? ((text) => showAppNotice(text));
    this.probeEngine = options.ensureWebEngineCapabilities ?? (() => webViewProfileRuntime().ensureWebEngineCapabilities());
    this.sessionTokens = options.sessionTokens ?? noSharedSessionTokens;
    this.afterFrameFn = options.afterFrame ?? ((fn) => void setImmediate(fn));
    this.logLine = options.log ?? ((line) => console.info(`[VMQ_BROWSER] ${line}`));
    this.recoveryLogLine = options.recoveryLog;
    this.searchRedirectDomain = options.searchRedirectDomain ?? redirectSearchDomain;
    const runtime = this.environmentRuntime;
    this.maskingScripts =
      options.maskingScripts ??
      maskingScriptProvider(() => ({
        engineChromeVersion: runtime.engineChromeVersion,
        runtimeGeneration: runtime.runtimeGeneration,
        regionRevision: this.pageHost.regionRevision,
      }));
    const hostHooks: PageHostHooks = {
      engineChromeVersion: () => runtime.engineChromeVersion,
      activateTab: (tabId) => this.activateTab(tabId),
      afterFrame: this.afterFrameFn,
      setTimer: options.setTimer,
      log: (line) => this.writeRecoveryLog(line),
      startResumeRecovery: () => void this.resume.resumeRecovery(),
      sendPagesToBackground: () => void this.resume.pauseAllPages(),
      pagesReleased: () => this.gestures.reset(),
    };
    this.resume = new PageResumeRecovery(this);
    this.tabPages = new TabPages(this);
    this.environmentSwitch = new ScreenEnvironmentSwitch(this);
    this.screenTabs = new ScreenTabs(this);
    this.pageHost = new PageHostState(hostHooks);
    this.gestures = createPageGestures(this, options.setTimer);
    const pageLoad = withPrompts(options.pageLoad ?? defaultPageLoadServices(this.services.faviconDir), options.prompts, options.deviceLocation);
    this.pagePrompts = pageLoad.prompts;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters below read the screen's current values
    const screen = this;
    this.pageLogins = new PageLoginMessages(
      {
        pageHost: this.pageHost,
        get activeTabId() {
          return screen.activeTabId;
        },
        get overlayOpen() {
          return screen.overlay.value !== "none" || screen.inlineSearchOpen.value;
        },
        isCurrentPage: (tabId, controller) =>
          this.mountedFlag && this.activeTabId === tabId && this.pageHost.controllers.get(tabId) === controller && this.pageActive && this.routeCurrent,
        signedInUserId: () => this.sharedTabs.signedInUserId(),
        showNotice: (text) => this.showNotice(text),
      },
      () => pageLoad.vault,
      () => pageLoad.prompts,
      () => pageLoad.vault.available,
    );
    this.pages = new TabPageHost(this.pageHost, {
      openPage: async (page) => {
        const engine = this.services.engine;
        const environmentId = this.environment?.id ?? "";
        if (!engine) throw new Error(`no engine to open pages of ${environmentId}`);
        const options = this.engineOptions();
        const profile = await openActiveEnvironmentProfile(runtime, engine, environmentId, options);
        const { shownSize, ...opening } = page;
        const viewport = shownSize();
        const opened = await profile.openPage(viewport ? { ...opening, viewport } : opening);
        // A region re-apply changed what the Chromium starts with while this page opened: the restart
        // it asks for would close the page under a newer build, so the page is not shown at all.
        if (this.environment?.id !== environmentId || engineRegionKey(this.engineOptions()) !== engineRegionKey(options)) {
          await opened.release().catch(() => {});
          throw new SupersededPageError();
        }
        return opened;
      },
      tabs: { tab: (tabId) => this.tab(tabId), replaceTab: (tab) => this.takeTabFromPage(tab) },
      viewportOf: (tabId) => screenSurfaceViewport(this, pageSurfaceId(tabId, this.pageRebuildGeneration)),
      faviconDir: this.services.faviconDir,
      saveTab: (tab) => this.saveTab(tab),
      log: (line) => this.logLine(line),
      recoveryLog: (event) => this.writeRecoveryLog(event),
      rebuild: () => this.notify(),
      closeTab: (tabId) => (this.hooks.closeTab ? this.hooks.closeTab(this, tabId) : this.closeTabById(tabId)),
      showTitle: (tabId, title) => {
        if (tabId !== this.activeTabId) return;
        this.currentTitle = title;
        this.refreshAddressHint();
      },
      onActiveScroll: () => false,
      applyInnerScrollStep: () => false,
      login: this.pageLogins,
      scriptValues: {
        handle: (caller, message) => {
          const environmentId = this.environment?.id ?? "";
          const route = runtime.engineRouteOf(environmentId);
          return this.services.userScripts.handleMessage({ environmentId, route, isLive: caller.isLive, showNotice: (text) => this.showNotice(text) }, message);
        },
      },
      isLoginEligible: (tabId, controller) => this.isLoginEligible(tabId, controller),
      mediaSniffers: this.services.mediaSniffers,
      pageRoute: () => (this.environment ? { environmentId: this.environment.id, proxy: this.proxyRoute ?? this.environment.proxy } : null),
      reapplyPageRegion: (tabId, controller, isCurrent) => reapplyPageRegion(this.pageHost, tabId, controller, isCurrent, this.maskingScripts),
      activationGeneration: () => runtime.activationGeneration,
      onLoadStarted: (tabId, controller, url) => this.loadPipeline.loadStarted(tabId, controller, url),
      loadedWhenReattached: (tabId, controller) =>
        void this.loadPipeline.onTabLoadStop(tabId, controller, controller.currentUrl()).catch((err: unknown) => this.log(`reattached_load_failed tab=${tabId} error=${messageOf(err)}`)),
      watchLoad: (tabId, controller) => {
        this.loadPipeline.installAuthHandler(tabId, controller);
        this.loadPipeline.installPermissionHandler(tabId, controller);
        this.loadPipeline.installDialogHandler(tabId, controller);
        this.loadPipeline.installFileChooserHandler(tabId, controller);
        this.loadPipeline.installFormPickerHandler(tabId, controller);
        const watched = this.loadPipeline.watch(tabId, controller, () => this.pageBuilds.get(tabId)?.isLiveController(controller) ?? true);
        // The bars step aside while the active page is in full screen.
        return [
          ...watched,
          controller.on("fullscreenChanged", () => this.notify()),
          watchPageCopies(this, tabId, controller, () => screenDisplayCall(this)),
          controller.on("contextMenu", (hit) => void onPageLongPress(this, tabId, hit).catch(() => {})),
        ];
      },
    });
    this.loadPipeline = new PageLoadPipeline(
      this,
      pageLoad,
      (environmentId) => (environmentId === this.environment?.id ? this.repository : this.repositoryFor(environmentId)),
      options.setTimer ?? ((fn, ms) => {
        const t = setTimeout(fn, ms);
        return { cancel: () => clearTimeout(t) };
      }),
    );
  }

  // ---- reading ----

  get mounted(): boolean {
    return this.mountedFlag;
  }

  get switchingEnvironment(): boolean {
    return this.switchState.switching;
  }

  set switchingEnvironment(value: boolean) {
    this.switchState.switching = value;
  }

  get switchTarget(): Environment | null {
    return this.switchState.switchTarget;
  }

  set switchTarget(value: Environment | null) {
    this.switchState.switchTarget = value;
  }

  /** Incremented by every load or switch; a step after a wait goes on only while its own value is current. */
  get switchGeneration(): number {
    return this.switchState.switchAttempt;
  }

  get pendingSwitchEnvironmentId(): string | null {
    return this.switchState.pendingEnvironmentId;
  }

  set pendingSwitchEnvironmentId(value: string | null) {
    this.switchState.pendingEnvironmentId = value;
  }

  get pendingSwitchTabs(): readonly TabRecord[] | null {
    return this.switchState.pendingTabs;
  }

  set pendingSwitchTabs(value: readonly TabRecord[] | null) {
    this.switchState.pendingTabs = value;
  }

  get pendingSwitchTabId(): string | null {
    return this.switchState.pendingTabId;
  }

  set pendingSwitchTabId(value: string | null) {
    this.switchState.pendingTabId = value;
  }

  /** Pages may be built. */
  get pagesReady(): boolean {
    return this.switchState.pageSet;
  }

  set pagesReady(value: boolean) {
    this.switchState.pageSet = value;
  }

  get screenErrorText(): string {
    return this.switchState.message;
  }

  set screenErrorText(value: string) {
    this.switchState.message = value;
  }

  /** The second line under the page message; a warning that does not block repeats its sentence there. */
  get screenErrorSecondText(): string {
    return this.switchState.secondaryMessage;
  }

  set screenErrorSecondText(value: string) {
    this.switchState.secondaryMessage = value;
  }

  get blockingError(): boolean {
    return this.switchState.messageIsError;
  }

  set blockingError(value: boolean) {
    this.switchState.messageIsError = value;
  }

  /** The environment the screen was opened for (the live browser screens' registry reads it). */
  get environmentId(): string {
    return this.environment?.id ?? this.openRequest.environmentId;
  }

  get revision(): number {
    return this.revisionValue;
  }

  /** The topmost live browser screen is the last one created that is still alive. */
  get isTopmost(): boolean {
    return this.screens.top() === this;
  }

  tab(tabId: string): TabRecord | undefined {
    return this.tabs.find((t) => t.id === tabId);
  }

  get activeTab(): TabRecord | undefined {
    return this.tab(this.activeTabId);
  }

  /** The active tab has a URL its page has not taken up yet. */
  get hasUnconsumedPendingNavigation(): boolean {
    const pending = this.pendingNavigations.get(this.activeTabId);
    return pending !== undefined && !pending.committed;
  }

  /** Whether the page area shows a web page rather than the start page. */
  get showsWebPage(): boolean {
    const tab = this.activeTab;
    return tab !== undefined && !isNewTabUrl(tab.url);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `change` as one state update, then redraws once. */
  update(change: () => void): void {
    change();
    this.notify();
    // A navigation of a tab without a page gives the tab its URL: its page starts there.
    if (this.activeTabId !== "" && !this.pageHost.controllers.has(this.activeTabId)) void this.ensurePage(this.activeTabId);
  }

  /** Puts a changed record in place of the tab of the same id. */
  replaceTab(tab: TabRecord): void {
    this.tabs = this.tabs.map((t) => (t.id === tab.id ? tab : t));
  }

  dropBackNavigationPlan(): void {
    this.hooks.cancelBackNavigation?.();
    clearBackPlan(this);
  }

  closeAddressOverlay(): void {
    this.inlineSearchOpen.value = false;
  }

  allowPageLoading(): void {
    this.pageLoadingAllowed = true;
  }

  runActivePageCheck(): void {
    this.hooks.runActivePageCheck?.(this);
  }

  /** An address asked for while no environment's pages are up: the environment being opened (or shown) opens again with it as its target. */
  reopenEnvironment(targetUrl: string): void {
    if (this.hooks.reopenEnvironment) return this.hooks.reopenEnvironment(this, targetUrl);
    const environmentId = this.loadingEnvironmentId || this.environment?.id || this.openRequest.environmentId;
    if (!this.mountedFlag || !environmentId) return;
    void this.enterEnvironment(environmentId, targetUrl, !this.startupDone);
  }

  /** Every listening layer draws again. */
  notify(): void {
    this.revisionValue += 1;
    for (const listener of [...this.listeners]) listener();
  }

  log(line: string): void {
    this.logLine(line);
  }

  /** Runs fn once the frame being drawn now is on screen. */
  afterFrame(fn: () => void): void {
    this.afterFrameFn(fn);
  }

  /** The shared-environment side of closing tabs. */
  get sharedTabs(): SharedTabDeletion {
    return this.services.sharedTabs ?? noSharedTabDeletion;
  }



  pageGuard(environmentId: string): () => boolean {
    return pageGuardForEnvironment(this.sessionTokens, environmentId);
  }

  /** Whether an event about the environment may change this screen now. */
  acceptsEnvironmentEvent(environmentId: string): boolean {
    if (this.switchingEnvironment) return false;
    if (this.pendingSwitchEnvironmentId !== null && this.pendingSwitchEnvironmentId !== environmentId) return false;
    if (environmentId.startsWith("shared-")) return this.services.sharedSessions.isSessionOpen(environmentId);
    return true;
  }

  get tabSync(): BrowserScreenEnvironment["tabSync"] {
    return this.services.tabSync;
  }

  /** Cancels the environment load or switch under way: its later steps find themselves stale. */
  cancelSwitch(): void {
    this.switchState.nextAttempt();
  }

  // ---- start-up ----

  /** Runs once when the screen is shown. */
  start(): void {
    if (this.started || !this.mountedFlag) return;
    this.started = true;
    const target = this.openRequest.targetUrl;
    if (target !== "") {
      this.currentUrl = target;
      this.refreshAddressHint();
    }
    this.leaveScreens = this.screens.register(this);
    this.pageReleases.registerPageReleaseListener(this, (environmentId, tabIds) => this.forgetClosedTabs(environmentId, tabIds));
    this.subscribeToAppEvents();
    const pageState = () => {
      const opened = this.overlay.value !== this.pageHost.overlay ? this.overlay.value : "none";
      this.pageHost.overlay = this.overlay.value;
      this.pageHost.overlayCoversPage = this.inlineSearchOpen.value;
      // A menu stops any bar drag where it is; another sheet brings the bar back.
      if (opened === "menu") this.pageHost.resetToolbarAndPull(this.pageHost.collapseOffset);
      else if (opened !== "none") {
        this.pageHost.toolbarShown = true;
        this.pageHost.setToolbarCollapse(0);
      }
      this.pageHost.updateMediaControlButton();
      this.applyPausedState();
    };
    this.subscriptions.push(this.overlay.subscribe(pageState), this.inlineSearchOpen.subscribe(pageState));
    const sessions = this.services.sharedSessions;
    this.subscriptions.push(
      sessions.onSessionClosed((environmentId) => handleSharedEnvironmentClosed(this, environmentId, false)),
      sessions.onGrantWithdrawn((environmentId) => handleSharedEnvironmentClosed(this, environmentId, true)),
    );
    const load = this.hooks.startUpLoad ?? ((screen: BrowserScreenState) => screen.loadPlainly());
    void load(this).catch((err: unknown) => {
      if (this.mountedFlag) this.showScreenError(messageOf(err));
    });
  }

  private subscribeToAppEvents(): void {
    const bus = this.bus;
    const topmost =
      <T>(fn: (value: T) => void) =>
      (value: T) => {
        if (this.mountedFlag && this.isTopmost) fn(value);
      };
    const every =
      <T>(fn: (value: T) => void) =>
      (value: T) => {
        if (this.mountedFlag) fn(value);
      };
    const subs = [
      bus.environmentSwitch.subscribe(topmost((event) => (this.hooks.switchEnvironment ?? ((screen, e) => void screen.handleEnvironmentSwitchEvent(e)))(this, event))),
      bus.openInNewTab.subscribe(topmost((url) => void this.openNewTab(url).catch((err: unknown) => this.log(`open_tab_failed error=${messageOf(err)}`)))),
      bus.openInCurrentTab.subscribe(topmost((url) => void navigateActivePage(this, url))),
      bus.incomingOpen.subscribe(topmost((text) => (this.hooks.openIncomingLink ?? openIncomingWebLink)(this, text))),
      bus.activateTab.subscribe(topmost((tabId) => this.activateTab(tabId))),
      bus.downloadCompleted.subscribe(topmost((taskId) => this.hooks.downloadCompleted?.(this, taskId))),
      bus.tabOrderChanged.subscribe(every(() => void this.refreshTabOrder())),
      bus.mediaControlPanelChanged.subscribe(
        every((on) => {
          this.mediaPanelEnabled.value = on;
          this.pageHost.mediaControlsEnabled = on;
          this.pageHost.updateMediaControlButton();
        }),
      ),
      bus.mediaSniffPromptChanged.subscribe(
        every((on) => {
          this.sniffPromptEnabled.value = on;
          if (!on) this.sniffPrompt.value = null;
        }),
      ),
      bus.settingsChanged.subscribe(every(() => void this.rebuildAllPages())),
      bus.userScriptsChanged.subscribe(every(() => void this.rebuildAllPages())),
      bus.environmentDataChanged.subscribe(every((environmentId) => void this.reapplyEnvironment(environmentId))),
      // Clearing page data ended the environments' Chromium: the shown one is opened again with its pages.
      bus.browsingDataCleared.subscribe(every(() => this.reenterEnvironment())),
      bus.reactivateEnvironment.subscribe(every(() => this.reactivateShownEnvironment(false))),
      bus.reactivateIncognitoEnvironment.subscribe(every(() => this.reactivateShownEnvironment(true))),
      bus.incognitoCleaned.subscribe(
        every(() => {
          const environment = this.environment;
          if (environment?.environmentType === EnvironmentType.incognito) void this.reapplyEnvironment(environment.id);
        }),
      ),
    ];
    for (const sub of subs) this.subscriptions.push(() => sub.dispose());
    this.subscriptions.push(this.services.tabSync.subscribeEnvironmentChanges((environmentId) => this.tabSyncChanged(environmentId)));
    this.subscriptions.push(
      this.services.userScripts.onValuesChanged(async (environmentId) => {
        if (!this.mountedFlag || this.environment?.id !== environmentId) return;
        const scripts = await this.services.userScripts.injectionsFor(environmentId);
        if (this.mountedFlag && this.environment?.id === environmentId) await replaceUserScriptGroup(this.pageHost, USER_SCRIPT_GROUP, scripts);
      }),
    );
  }











  /**
   * The plain start-up load: reads the screen's settings, resolves the
   * environment and its owning repository, makes sure it has a tab (a target
   * URL gets its own), activates it in the engine, prepares the pages'
   * configuration and activates the chosen tab.
   */
  loadPlainly(): Promise<void> {
    return this.environmentSwitch.loadPlainly();
  }

  /**
   * Opens the environment in the screen: the shown one's pages are given up,
   * the new one is activated, its tab chosen (or made) and shown in one
   * update. A later call makes an earlier one stop at its next check, so only
   * the last one publishes. The start-up load also takes the open request's
   * tab choices.
   */
  enterEnvironment(environmentId: string, targetUrl: string, startUp = false, newWindow = startUp && this.openRequest.newWindow): Promise<void> {
    return this.environmentSwitch.enterEnvironment(environmentId, targetUrl, startUp, newWindow);
  }

  /**
   * Takes a fresh region of the environment's network exit into its open
   * pages. Values pages see that changed make a new region revision: new
   * masking scripts for every open page (from its next document on), and when
   * the time zone or language changed, which the environment's Chromium fixes
   * at its start, that Chromium is started again with its pages rebuilt, so
   * that pages, frames and workers all agree. The same values change nothing.
   */
  reapplyEnvironmentRegion(environment: Environment): Promise<void> {
    return this.environmentSwitch.reapplyEnvironmentRegion(environment);
  }

  /**
   * The first encrypted environment opened on this device explains what that
   * means, once the screen's route is on top; the notice counts as read only
   * when the user confirmed it.
   */
  showEncryptedNoticeOnce(environment: Environment): Promise<void> {
    return this.environmentSwitch.showEncryptedNoticeOnce(environment);
  }

  /**
   * The home overlay or the switcher asked for an environment; the latest
   * request wins. The shown one with a target address navigates; another
   * one is opened in the screen once the unlock gate lets it through.
   */
  handleEnvironmentSwitchEvent(event: EnvironmentSwitchEvent): Promise<void> {
    return this.environmentSwitch.handleEnvironmentSwitchEvent(event);
  }

  reactivateShownEnvironment(onlyIncognito: boolean): void {
    this.environmentSwitch.reactivateShownEnvironment(onlyIncognito);
  }

  /**
   * Asked to take up the environment anew: with one engine process per
   * profile its pages are still its own and only the shown page is checked;
   * otherwise the environment is opened in the screen again.
   */
  reactivateEnvironment(environment: Environment): Promise<void> {
    return this.environmentSwitch.reactivateEnvironment(environment);
  }

  reenterEnvironment(): void {
    this.environmentSwitch.reenterEnvironment();
  }

  /** The stored environment changed: its open pages take its settings again. */
  private reapplyEnvironment(environmentId: string): Promise<void> {
    return this.environmentSwitch.reapplyEnvironment(environmentId);
  }

  /** The time zone, language, identity and screen the environment's Chromium runs with. */
  engineOptions(): EnvironmentEngineOptions {
    const profile = this.fingerprintProfile;
    const environment = this.environment;
    if (!profile || !environment) return {};
    return engineProfileOptionsOf(profile, environment.fingerprintMode, this.pageHost.currentSettings ?? {}, this.environmentRuntime.engineChromeVersion);
  }

  /**
   * Starts the environment's Chromium with the options its first page will ask for, so that page joins it.
   * Only a live environment's starts (its route is applied); a failure is left to that page to report.
   */
  startEnvironmentEngine(environment: Environment, fingerprint: FingerprintProfile): void {
    const engine = this.services.engine;
    if (!engine) return;
    const version = this.environmentRuntime.engineChromeVersion;
    const options = engineProfileOptionsOf(fingerprint, environment.fingerprintMode, engineStartSettingsOf(environment, fingerprint), version);
    void openActiveEnvironmentProfile(this.environmentRuntime, engine, environment.id, options).catch((err: unknown) => this.logLine(`engine_start_failed error=${messageOf(err)}`));
  }

  /** What the active tab's page reads of the engine's own screen, zone and languages, while it shows the environment. */
  private async shownPageValues(environmentId: string, read: { rendering: boolean }): Promise<EnginePageValues | null> {
    const page = this.environment?.id === environmentId ? this.pageHost.controllers.get(this.activeTabId) : undefined;
    return page ? readEnginePageValues(page, read) : null;
  }

  /** The settings and document-start scripts of the environment's pages; a script that cannot be built fails it. */
  preparePages(environment: Environment): Promise<unknown> {
    return preparePageConfiguration(this.pageHost, environment, {
      maskingScripts: this.maskingScripts,
      runtime: this.environmentRuntime,
      // Other parts of the app ask the open browser to refresh the region of the environment it shows.
      reapplyRegion: () => (this.environment?.id === environment.id ? this.reapplyEnvironmentRegion(this.environment) : Promise.resolve()),
      engineChromeVersion: () => this.environmentRuntime.engineChromeVersion,
      engineOptions: () => this.engineOptions(),
      pageValues: (read) => this.shownPageValues(environment.id, read),
      sources: this.services.pageScripts,
    });
  }

  /** A failure shown in place of the page (only in place of the tab's, for a tab); no page is built for it. */
  showScreenError(text: string, tabId = ""): void {
    this.showSwitchFailure({ kind: "error", text }, tabId);
  }

  showScreenWarning(text: string): void {
    this.showSwitchFailure({ kind: "warning", text });
  }

  /** The switch ends with the failure's message in place of the pages, or of one tab's page. */
  showSwitchFailure(failure: EnvironmentSwitchFailure, tabId = ""): void {
    this.switchState.failEnvironmentSwitch(failure);
    this.screenErrorTabId = tabId;
    if (tabId !== "") this.blockingError = false;
    this.preparingEnvironment = false;
    this.notify();
  }

  /** The switched-to environment's load begins: no tab's message is left, and pages are built afresh. */
  beginLoad(): void {
    this.screenErrorTabId = "";
    this.builtTabIds = [];
    // A new visit of an environment may recover its pages automatically again.
    this.pageHost.rebuildCount = 0;
    this.processLostTabs.clear();
    this.preparingEnvironment = true;
    this.notify();
  }

  /** A load finished: pages may show. */
  loadFinished(): void {
    this.preparingEnvironment = false;
    this.notify();
  }

  // ---- tabs ----





  refreshAddressHint(): void {
    updateAddressBarHint(this);
  }





  /** Ends `off` with the screen's other subscriptions. */
  ownUntilDisposed(off: () => void): void {
    if (this.mountedFlag) this.subscriptions.push(off);
    else off();
  }









  /**
   * Builds the page of a built tab once pages may be built. A tab at the
   * new-tab page shows the start page and has none; a URL that is no web page
   * becomes the tab's load error and nothing is loaded.
   */
  ensurePage(tabId: string): Promise<WebViewController | null> {
    return this.tabPages.ensurePage(tabId);
  }

  /**
   * Whether the environment's isolation is in force for its pages: the
   * runtime has it live on its route (and with its language), and the pages'
   * configuration with its masking scripts was built for the current
   * generation. A page must not go on loading otherwise.
   */
  isolationInForce(): boolean {
    return this.tabPages.isolationInForce();
  }

  /** The reload action of the page that could not be shown. */
  reloadActivePage(): Promise<void> {
    return this.tabPages.reloadActivePage();
  }

  /**
   * A page whose script never returns takes no navigation of its own document (not even a reload):
   * when it does not answer a probe it is released, so that the tab gets a new page. True when it was.
   * `beforeRelease` reads what the caller needs of the stuck page (what the browser keeps of it answers).
   */
  releaseUnresponsivePage(tabId: string, beforeRelease?: (stuck: WebViewController) => Promise<void>): Promise<boolean> {
    return this.tabPages.releaseUnresponsivePage(tabId, beforeRelease);
  }

  /** The page release registry is about to release the pages of these tabs. */
  forgetClosedTabs(environmentId: string, tabIds: ReadonlySet<string>): Promise<void> {
    return this.tabPages.forgetClosedTabs(environmentId, tabIds);
  }

  /** Local data pages depend on changed: every page is built again. */
  rebuildAllPages(): Promise<void> {
    return this.tabPages.rebuildAllPages();
  }

  requestPageRebuild(reason: string): void {
    this.tabPages.requestPageRebuild(reason);
  }

  /** Releases every page without building new ones and shows `message` for the tab until it is reloaded. */
  giveUpPages(tabId: string, message: string): void {
    this.tabPages.giveUpPages(tabId, message);
  }

  /** Prepares the configuration of the new generation and builds the built tabs' pages again. */
  rebuildBuiltPages(): Promise<void> {
    return this.tabPages.rebuildBuiltPages();
  }

  /** Writes the tab through the repository that owns its environment. */
  saveTab(tab: TabRecord): Promise<void> {
    return this.screenTabs.saveTab(tab);
  }

  /** The page host changed a tab (its page started a load or got a title). */
  takeTabFromPage(tab: TabRecord): void {
    this.screenTabs.takeTabFromPage(tab);
  }

  /** The tab's page committed a document: a URL put into it is taken up. */
  pageCommitted(tabId: string, url: string): void {
    this.screenTabs.pageCommitted(tabId, url);
  }

  /** Makes the tab the active one; the only way a tab becomes it. */
  activateTab(which: TabRecord | string): void {
    this.screenTabs.activateTab(which);
  }

  /** The active page runs while the page is in front and nothing covers it; otherwise it is paused. */
  applyPausedState(): void {
    this.screenTabs.applyPausedState();
  }

  /** Keeps the active page paused while an app route over the browser is handled, also just after it went. */
  holdPageForRoute(held: boolean): void {
    this.screenTabs.holdPageForRoute(held);
  }

  /** The home overlay or an app route covers the browser, or stops covering it. */
  setPageActive(active: boolean): void {
    this.screenTabs.setPageActive(active);
  }

  /** The last tab closed: no tab is the active one until another is made. */
  clearActiveTab(): void {
    this.screenTabs.clearActiveTab();
  }

  /** Closes the listed tab (a page that closed its own window, a back step past its first page); a failure is logged. */
  closeTabById(tabId: string, options: CloseTabOptions = {}): void {
    this.screenTabs.closeTabById(tabId, options);
  }

  /** Creates a tab "新标签页" at the URL in the current environment; activates it unless told not to. */
  openNewTab(url: string = NEW_TAB_URL, options: { activate?: boolean } = {}): Promise<void> {
    return this.screenTabs.openNewTab(url, options);
  }

  /** Takes the repository's tab order, keeping tabs whose outside URL is still pending. */
  refreshTabOrder(): Promise<void> {
    return this.screenTabs.refreshTabOrder();
  }

  /** Tab sync changed an environment's tabs. */
  tabSyncChanged(environmentId: string): void {
    this.screenTabs.tabSyncChanged(environmentId);
  }

  /** Takes the repository's view of the environment's tabs into the screen; the last one started wins. */
  reconcileTabsFromRepository(environmentId: string): Promise<void> {
    return this.screenTabs.reconcileTabsFromRepository(environmentId);
  }

  /** Forgets everything the screen keeps for a tab. */
  forgetTab(tabId: string): void {
    this.screenTabs.forgetTab(tabId);
  }

  /** The browser's back action. */
  goBack(): void {
    if (this.hooks.goBack) return this.hooks.goBack(this);
    void goBack(this).catch((err: unknown) => this.log(`page_back_failed error=${messageOf(err)}`));
  }

  trackBackForwardTarget(tabId: string, url: string, stopped: boolean): void {
    if (this.hooks.trackBackForwardTarget) return this.hooks.trackBackForwardTarget(this, tabId, url, stopped);
    void followBackWalk(this, tabId, url, stopped).catch((err: unknown) => this.log(`page_back_failed error=${messageOf(err)}`));
  }

  /** The download service pages start downloads through. */
  get downloads(): RuntimeDownloadService {
    return this.downloadsOption ?? (this.environmentRuntime as Partial<EnvironmentRuntime>).downloadService ?? noDownloadService();
  }

  /** The tracking of feature use (nothing until analytics exist). */
  trackFeatureUse(feature: Parameters<BrowserScreenEnvironment["trackFeatureUse"]>[0], source: string): void {
    this.services.trackFeatureUse(feature, source);
  }

  get tabDownloads(): TabDownloadRequests {
    return this.services.tabDownloads;
  }

  /** Reports a usage event (kept briefly while the analytics client starts). */
  trackAnalyticsEvent(eventId: string, attributes?: Record<string, unknown> | null): void {
    analyticsEvents().trackAnalyticsEvent(eventId, attributes);
  }

  openAppRoute(route: string, args: Record<string, unknown>): void {
    void openAppRouteFromBrowser(this, route, args).catch((err: unknown) => this.log(`app_route_failed route=${route} error=${messageOf(err)}`));
  }

  /** Tells every screen the media controls panel setting changed. */
  announceMediaControlPanel(on: boolean): void {
    this.bus.mediaControlPanelChanged.emit(on);
  }

  /** Turns the media sniff prompt off for good: stored, and announced to every screen. */
  async turnSniffPromptOff(): Promise<void> {
    this.sniffPrompt.value = null;
    this.sniffPromptEnabled.value = false;
    await this.mainRepository.setSetting(mediaSniffPromptSetting, "false");
    this.bus.mediaSniffPromptChanged.emit(false);
  }



  /** The text kept for a page that failed: what the route did when it caused the failure, else the engine's. */
  loadFailureText(url: string, errorText: string): string {
    return describeLoadFailure(this.environmentRuntime.proxyBridge, url, errorText);
  }








  /** The answer to the userscript offer's card. */
  answerUserScriptOffer(offer: DetectedScript, install: boolean): void {
    const repository = BrowserRepository.main();
    void installUserScriptFromPage(
      {
        environment: this.environment ?? null,
        dismissed: this.loadPipeline.dismissedScripts,
        clearOffer: (tabId) => this.loadPipeline.clearUserScriptOffer(tabId),
        controllerOf: (tabId) => this.pageHost.controllers.get(tabId),
        installedScripts: () => repository.listScripts(),
        saveScript: (script) => repository.saveScript(script),
        announce: () => this.bus.userScriptsChanged.emit(),
        showNotice: (text) => this.showNotice(text),
        fetchOptions: this.userScriptFetchOptions,
      },
      offer,
      install,
    ).catch((err: unknown) => this.log(`userscript_install_failed error=${messageOf(err)}`));
  }

  /** The answer to the external-app card, for the prompt still shown only. */
  answerExternalAppPrompt(prompt: ExternalAppPrompt, answer: ExternalAppAnswer): void {
    if (this.externalAppPrompt.value !== prompt) return;
    this.externalAppPrompt.value = null;
    void answerExternalAppPrompt(this, prompt, answer).catch((err: unknown) => this.log(`external_app_answer_failed error=${messageOf(err)}`));
  }

  /** Per environment and tab, the page hosts whose app links the user turned off; kept while the screen lives. */
  readonly blockedLaunches = new Map<string, Set<string>>();

  decideTabNavigation(tabId: string, controller: WebViewController, request: NavigationRequest): Promise<NavigationDecision> {
    return decideTabNavigation(this, tabId, controller, request);
  }

  askToDownloadApk(): Promise<boolean> {
    return this.pagePrompts.askToDownloadApk();
  }

  offerUserScriptInstall(tabId: string, url: string): void {
    const tab = this.tab(tabId);
    if (tab) this.loadPipeline.offerUserScriptInstall(tab, url, "");
  }





  handleProcessGone(tabId: string): void {
    handleProcessGone(this, tabId);
  }

  isLoginEligible(tabId: string, controller: WebViewController): boolean {
    const tab = this.tab(tabId);
    return (this.pageLogins.offersSavedLogins) && tab !== undefined && !this.switchingEnvironment && isLoginPickerEligible(this.pageHost, tab, controller, () => this.routeCurrent);
  }

  /** Set when the open environment must be entered again before its pages run; the next entry clears it. */
  needsReentry = false;

  get processSwitching(): boolean {
    return this.environmentRuntime.switching;
  }

  get routeCurrent(): boolean {
    return this.hooks.isRouteCurrent?.() ?? true;
  }

  /** Set once the engine said it runs each profile in its own process: pages then survive a reactivation. */
  processIsolated = false;




  async refreshSharedSession(environmentId: string): Promise<boolean> {
    await this.services.sharedSessions.refreshSharedEnvironments();
    return this.services.sharedSessions.isSessionOpen(environmentId);
  }

  /** A resumed page draws its frame again on the display, even when nothing in it changed while it was paused. */
  async requestForegroundRedraw(tabId: string, options?: { restart?: boolean }): Promise<void> {
    await this.pageHost.surfaces.get(tabId)?.redraw(options);
  }

  writeRecoveryLog(event: string): void {
    writeRecoveryLog(this, event, this.recoveryLogLine);
  }




  // ---- dispose ----

  /** Ends the screen; the returned promise settles once its environment is deactivated or cleaned up. */
  dispose(): Promise<void> {
    this.disposing ??= this.disposeBrowserScreen();
    return this.disposing;
  }

  private async disposeBrowserScreen(): Promise<void> {
    const environmentId = this.environment?.id ?? this.openRequest.environmentId;
    const incognito = (this.environment?.environmentType ?? this.openRequest.environmentType) === EnvironmentType.incognito;
    this.services.tabSync.forgetEnvironmentTabSync(environmentId);
    this.hooks.cancelBackNavigation?.();
    this.mountedFlag = false;
    this.switchState.nextAttempt();
    this.reconciliationGeneration += 1;
    this.leaveScreens?.();
    this.pageReleases.unregisterPageReleaseListener(this);
    for (const off of this.subscriptions.splice(0)) off();
    for (const work of this.deferredWork.values()) work.cancel();
    this.deferredWork.clear();
    this.listeners.clear();
    for (const tabId of this.tabs.map((t) => t.id)) this.forgetTab(tabId);
    this.pages.dispose();
    this.gestures.dispose();
    this.loadPipeline.dispose();
    this.regionHolder.dispose();
    const pages = [...this.pageHost.pendingWindows.values()];
    await this.pageHost.dispose();
    await Promise.all(pages.map((page) => page.release().catch(() => {})));
    if (!this.started) return;

    const others = this.screens.screens.filter((s) => s !== this);
    const runtime = this.environmentRuntime;
    try {
      if (others.length === 0) await runtime.deactivateEnvironment();
      // Closing the last screen of an incognito environment cleans it up as well: its data
      // would otherwise stay on disk until the next start.
      if (incognito && !others.some((s) => s.environmentId === environmentId)) {
        if (others.length > 0) await runtime.deactivateEnvironment(environmentId);
        await this.profiles.deactivateWebViewProfile(environmentId).catch(() => {});
        await this.repositoryFor(environmentId).clearIncognitoSessionData({ environmentId });
        await this.profiles.deleteWebViewProfile(environmentId);
      }
    } catch (err) {
      this.log(`dispose_cleanup_failed error=${messageOf(err)}`);
    }
  }
}

/** An incoming link opens in a new tab when it is one the app opens and a page may load it. */
function openIncomingWebLink(screen: BrowserScreenState, text: string): void {
  const link = text.trim();
  if (!isOpenableLink(link) || !isLoadableOutsideUrl(link)) return;
  void openUrlRequest(screen, link);
}
