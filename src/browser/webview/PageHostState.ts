// The page side of one browser screen: its tabs' web views and everything kept
// per page, the settings they were built with and the generations that tell a
// stale result from a current one. The screen state owns one of these and
// disposes it with itself.
import type { Environment } from "../../core/index.ts";
import type { PageUserScript, WebViewController } from "../../platform/webengine/index.ts";
import { appLifecycleTracker, type AppLifecycleState, type AppLifecycleTracker } from "./AppLifecycleTracker.ts";
import type { KeepAliveToken } from "./KeepAliveToken.ts";
import { TabThumbnailCache, thumbnailCacheWidth, type CachedThumbnail, type ScreenMetrics } from "./TabThumbnailCache.ts";
import { applyWebViewSettings } from "./webViewAdapter.ts";
import { buildWebViewSettings, type WebViewSettings } from "./WebViewSettings.ts";

export interface HostTimer {
  cancel(): void;
}

export interface PageHostHooks {
  /** The running engine's Chrome version, "" when unknown. */
  engineChromeVersion?(): string;
  /** Resume recovery of the pages (the app came back to the foreground). */
  startResumeRecovery?(): void;
  /** Sends the pages to the background (the app left the foreground). */
  sendPagesToBackground?(): void;
  /** Makes the tab the active one. */
  activateTab?(tabId: string): void;
  /** Runs fn once the frame being drawn now is on screen. */
  afterFrame?(fn: () => void): void;
  setTimer?(fn: () => void, ms: number): HostTimer;
  log?(line: string): void;
  lifecycle?: AppLifecycleTracker;
  /** Every page was released (a rebuild): gestures on the old pages end. */
  pagesReleased?(): void;
  thumbnailCache?: TabThumbnailCache;
}

export type SheetOverlay = "none" | "menu" | "tabList";

export interface PullIndicator {
  offset: number;
  armed: boolean;
}

export interface LoginHelperRecord {
  readonly origin: string;
  readonly token: string;
}

/** A pending login-picker timer: cancelled and marked dead by a rebuild. */
export interface LoginPickerTimer {
  timer: HostTimer;
  dead: boolean;
}

/** The load a tab's page is running: its URL ("" before the first load start) and whether it committed. */
export interface PageLoadState {
  loadUrl: string;
  committed: boolean;
}

/** How long a scroll hides the media control button. */
export const MEDIA_BUTTON_SCROLL_SUPPRESS_MS = 500;
/** Delay of a tab activation asked for while a switch settles. */
export const DELAYED_ACTIVATION_MS = 420;
/** Length of the top toolbar's show and collapse animation. */
export const TOOLBAR_ANIMATION_MS = 260;

const defaultTimer = (fn: () => void, ms: number): HostTimer => {
  const t = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(t) };
};

export class PageHostState {
  mounted = true;
  closing = false;
  visible = true;
  disposed = false;
  environment: Environment | undefined;
  activeTabId = "";
  /** The tabs of a tab switch being staged; null when none is. */
  stagedTabIds: ReadonlySet<string> | null = null;
  overlay: SheetOverlay = "none";
  /** An app route or dialog drawn over the page. */
  overlayCoversPage = false;
  /** Token of the last resume; cleared at every lifecycle change. */
  resumeToken: object | null = null;
  regionRevision = 0;
  /** The screen the pages are shown on; unknown until the display reports it. */
  screen: ScreenMetrics | undefined;

  currentSettings: WebViewSettings | undefined;
  /** The document-start scripts of the current configuration. */
  initialUserScripts: readonly PageUserScript[] = [];
  /** Grows by one at every full rebuild. */
  configGeneration = 0;
  /** The generation the initial page configuration was last built for. */
  builtConfigGeneration = -1;
  rebuildCount = 0;

  readonly controllers = new Map<string, WebViewController>();
  readonly keepAliveTokens = new Map<string, KeepAliveToken>();
  readonly scrollOffsets = new Map<string, number>();
  /** Offsets saved by a rebuild, restored when the new pages report their first scroll. */
  restoreScrollOffsets = new Map<string, number>();
  readonly loadGenerations = new Map<string, number>();
  readonly fixedViewportTabs = new Set<string>();
  readonly innerScrollerTabs = new Set<string>();
  readonly pageStates = new Map<string, PageLoadState>();
  /** Per tab, the frames whose focused element is editable. */
  readonly editingFrames = new Map<string, Set<string>>();
  /** Tabs already warned in their current load that worker protection fell short. */
  readonly workerWarnedTabs = new Set<string>();
  /** Tabs opened by a page, with the page the engine started for each until its web view takes it. */
  readonly pageOpenedTabs = new Set<string>();
  readonly pendingWindows = new Map<string, WebViewController>();
  /** Region revision last applied per tab's page. */
  readonly appliedRegionRevisions = new Map<string, number>();
  pageAtTop = true;
  pageOwnsPull = false;
  readonly recentUrls = new Map<string, string[]>();
  readonly pendingUrls = new Map<string, string>();
  readonly progress = new Map<string, number>();
  readonly loginPickerTimers = new Map<string, LoginPickerTimer>();
  /** The drawn surface of each tab's page, which can be asked for a fresh frame. */
  readonly surfaces = new Map<string, { redraw(options?: { restart?: boolean }): Promise<void> }>();
  /** The login helper installed in a page: the origin it serves and the token its messages carry. */
  readonly loginHelpers = new WeakMap<WebViewController, LoginHelperRecord>();
  /** Tabs whose page reported playing media. */
  readonly mediaTabs = new Set<string>();
  readonly tabRegionMessages = new Map<string, string>();
  regionStatusMessage = "";
  pageErrorMessage = "";

  mediaControlsEnabled = true;
  mediaButtonShown = false;
  private mediaButtonSuppressed = false;
  private mediaSuppressTimer: HostTimer | undefined;

  pullGeneration = 0;
  private pullTimer: HostTimer | undefined;
  pulling = false;
  dragging = false;
  pullIndicator: PullIndicator = { offset: 0, armed: false };
  collapseOffset = 0;
  toolbarShown = true;
  /** 1: top toolbar fully shown, 0: collapsed. */
  toolbarAnimation = 1;

  private readonly activationTimers = new Set<HostTimer>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly hooks: PageHostHooks = {}) {}

  /** The app's lifecycle state as the pages last saw it. */
  get lifecycleState(): AppLifecycleState {
    return this.lifecycle.current;
  }

  private get lifecycle(): AppLifecycleTracker {
    return this.hooks.lifecycle ?? appLifecycleTracker();
  }

  private log(line: string): void {
    (this.hooks.log ?? ((l: string) => console.info(`[VMQ_WEBVIEW] ${l}`)))(line);
  }

  private timer(fn: () => void, ms: number): HostTimer {
    return (this.hooks.setTimer ?? defaultTimer)(fn, ms);
  }

  /** Listeners run once per screen update. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts the pull gesture's settle timer; a reset cancels it. */
  setPullTimer(fn: () => void, ms: number): void {
    this.pullTimer?.cancel();
    const generation = this.pullGeneration;
    this.pullTimer = this.timer(() => {
      this.pullTimer = undefined;
      if (generation === this.pullGeneration) fn();
    }, ms);
  }

  /**
   * Rebuilds the settings for the current environment and hands them to every
   * open page at once. One dead or failing page does not keep the others from
   * getting them, and the whole never fails.
   */
  async reapplySettingsToOpenPages(): Promise<void> {
    const environment = this.environment;
    if (!this.mounted || !environment || this.controllers.size === 0) return;
    const settings = buildWebViewSettings(environment, this.hooks.engineChromeVersion?.() ?? "");
    this.currentSettings = settings;
    this.builtConfigGeneration = this.configGeneration;
    await Promise.all([...this.controllers.values()].map((c) => applyWebViewSettings(c, settings).catch(() => {})));
  }

  /** Throws every web view away; the screen builds new ones for the next generation. */
  rebuildAllWebViews(reason: string): void {
    this.log(`rebuild_requested reason=${reason}`);
    if (!this.mounted) return;
    this.rebuildCount += 1;
    this.restoreScrollOffsets = new Map(this.scrollOffsets);
    this.scrollOffsets.clear();
    this.releaseAllPages();
  }

  /**
   * Releases every page and what is kept per page, as a rebuild does, without
   * counting a recovery: the screen decides whether new pages are built.
   */
  releaseAllPages(): void {

    // The old pages are still on screen in this frame; destroying them now
    // would show an empty page area until the new ones draw.
    const tokens = [...this.keepAliveTokens.values()];
    this.keepAliveTokens.clear();
    const afterFrame = this.hooks.afterFrame ?? ((fn: () => void) => void setImmediate(fn));
    afterFrame(() => {
      for (const token of tokens) void token.release();
    });

    for (const picker of this.loginPickerTimers.values()) {
      picker.timer.cancel();
      picker.dead = true;
    }
    this.loginPickerTimers.clear();
    this.controllers.clear();
    this.loadGenerations.clear();
    this.fixedViewportTabs.clear();
    this.innerScrollerTabs.clear();
    this.editingFrames.clear();
    this.workerWarnedTabs.clear();
    this.appliedRegionRevisions.clear();
    this.pageStates.clear();
    this.recentUrls.clear();
    this.pendingUrls.clear();
    const keepActive = this.progress.has(this.activeTabId);
    this.progress.clear();
    if (keepActive) this.progress.set(this.activeTabId, 0);

    this.resetToolbarAndPull(0);
    this.hooks.pagesReleased?.();

    this.pageErrorMessage = "";
    this.configGeneration += 1;
    this.notify();

    this.mediaTabs.clear();
    this.updateMediaControlButton();
  }

  /** Reaction of the pages to the app entering another lifecycle state. */
  handleAppLifecycle(state: AppLifecycleState): void {
    this.lifecycle.record(state);
    this.resumeToken = null;
    this.log(`lifecycle_changed state=${state}`);
    if (state === "resumed") this.hooks.startResumeRecovery?.();
    else this.hooks.sendPagesToBackground?.();
  }

  /** Ends any pull or drag and shows the toolbar again from `startOffset`. */
  resetToolbarAndPull(startOffset: number, keepWhenArmed = false): void {
    this.pullGeneration += 1;
    this.pullTimer?.cancel();
    this.pullTimer = undefined;
    this.pulling = false;
    this.dragging = false;
    this.collapseOffset = Math.max(0, startOffset);
    this.toolbarShown = true;
    const keep = keepWhenArmed && this.pullIndicator.armed;
    if (!keep) {
      this.toolbarAnimation = 1;
      this.pullIndicator = { offset: 0, armed: false };
    }
  }

  /** Sets the collapse position of the top toolbar (0 shown .. 1 collapsed). */
  setToolbarCollapse(collapse: number): void {
    this.toolbarAnimation = 1 - Math.min(1, Math.max(0, Number.isFinite(collapse) ? collapse : 0));
  }

  updateMediaControlButton(): void {
    const shown =
      this.mediaControlsEnabled &&
      !this.mediaButtonSuppressed &&
      this.activeTabId !== "" &&
      this.mediaTabs.has(this.activeTabId) &&
      this.overlay === "none" &&
      !this.overlayCoversPage;
    if (shown === this.mediaButtonShown) return;
    this.mediaButtonShown = shown;
    this.notify();
  }

  /** A scroll of the page hides the media button for a moment. */
  suppressMediaButtonForScroll(): void {
    this.mediaButtonSuppressed = true;
    this.mediaSuppressTimer?.cancel();
    this.mediaSuppressTimer = this.timer(() => {
      this.mediaSuppressTimer = undefined;
      this.mediaButtonSuppressed = false;
      this.updateMediaControlButton();
    }, MEDIA_BUTTON_SCROLL_SUPPRESS_MS);
    this.updateMediaControlButton();
  }

  /** Activates the tab a little later, if it is then still the one to show. */
  activateTabLater(tabId: string): void {
    const timer = this.timer(() => {
      this.activationTimers.delete(timer);
      if (!this.mounted || this.activeTabId !== tabId) return;
      if (this.stagedTabIds !== null && !this.stagedTabIds.has(tabId)) return;
      this.hooks.activateTab?.(tabId);
    }, DELAYED_ACTIVATION_MS);
    this.activationTimers.add(timer);
  }

  /**
   * Decodes a tab's screenshot ahead of time at the width the tab grid draws it, so the grid opens
   * without decoding full-size images. Bytes that are no image are skipped.
   */
  async precacheTabThumbnail(bytes: Uint8Array): Promise<CachedThumbnail | undefined> {
    const screen = this.screen;
    if (this.disposed || !screen) return undefined;
    return (this.hooks.thumbnailCache ?? TabThumbnailCache.shared()).precache(bytes, thumbnailCacheWidth(screen));
  }

  /** An empty text removes the tab's region message. */
  setTabRegionMessage(tabId: string, text: string): void {
    if (this.disposed) return;
    const before = this.tabRegionMessages.get(tabId) ?? "";
    if (text === "") this.tabRegionMessages.delete(tabId);
    else this.tabRegionMessages.set(tabId, text);
    if (before !== text) this.notify();
  }

  setRegionStatusMessage(text: string): void {
    if (this.disposed || this.regionStatusMessage === text) return;
    this.regionStatusMessage = text;
    this.notify();
  }

  /** Cancels the timers and releases every page this state still keeps alive. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    this.pullTimer?.cancel();
    this.mediaSuppressTimer?.cancel();
    for (const t of this.activationTimers) t.cancel();
    this.activationTimers.clear();
    for (const picker of this.loginPickerTimers.values()) {
      picker.timer.cancel();
      picker.dead = true;
    }
    this.loginPickerTimers.clear();
    this.listeners.clear();
    const tokens = [...this.keepAliveTokens.values()];
    this.keepAliveTokens.clear();
    this.controllers.clear();
    await Promise.all(tokens.map((t) => t.release()));
  }
}
