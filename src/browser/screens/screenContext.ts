// What the parts of the browser screen know of the screen: a few narrow views
// that `BrowserScreenState` implements. A part takes the view it calls, never
// the state's class, so the calls run one way: the state composes its parts,
// and no part imports the state back.
import type { BrowserEnter, BrowserOpenRequest, Environment, EnvironmentSwitchEvent, TabRecord, ValueNotifier } from "../../core/index.ts";
import type { PageHostState } from "../webview/PageHostState.ts";

export type BrowserOverlay = "none" | "menu" | "tabList";

/** Height of the top bar; the page and the layers over it move by it as the bar is revealed. */
export const TOP_BAR_HEIGHT = 54;

/**
 * How long a page may leave a probe unanswered before a reload, a typed address or Back gives up on it and
 * builds the tab a new page (its history in the tab goes with it). Longer than the keep-alive probe's limit:
 * a page busy with a long task of its own on a loaded machine must not lose its history for it.
 */
export const STUCK_PAGE_LIMIT_MS = 3000;

export const BrowserScreenTexts = {
  environmentMissing: "环境不存在或已被删除",
  regionApplyFailed: "地区配置应用失败，网页仍可继续浏览。可重新检测后重试。",
  sharedClosedTitle: "共享环境已关闭",
  sharedClosedText: "请返回团队列表，重新验证环境使用权限。",
  backHome: "返回首页",
  back: "返回",
} as const;

/** The argument of "/home-overlay" pushed over the browser. */
export interface HomeOverlayRequest {
  readonly environmentId: string;
  /** How an incognito window's overlay enters; none otherwise. */
  readonly enter?: BrowserEnter;
}

/**
 * Steps other parts of the browser build; each has a default that does the least a sound screen needs.
 * `Screen` is the screen the app hands them; a part that calls a hook passes its own view of it.
 */
export interface ScreenHooks<Screen> {
  /** The start-up load: settings, the environment, its tabs, its activation and the first page. */
  startUpLoad?(screen: Screen): Promise<void>;
  /** The app's warm-up after consent (page scripts, engine probe), shared with every other caller; default: none. */
  warmUp?(): Promise<void>;
  /** The home overlay asked to show another environment (default: nothing). */
  switchEnvironment?(screen: Screen, event: EnvironmentSwitchEvent): void;
  /** An incoming link (default: a web link opens in a new tab). */
  openIncomingLink?(screen: Screen, text: string): void;
  /** A download finished (default: nothing). */
  downloadCompleted?(screen: Screen, taskId: string): void;
  /** Opens the environment again with a target URL (a navigation asked for before pages were ready). */
  reopenEnvironment?(screen: Screen, targetUrl: string): void;
  /** The per-page check of the current environment, for the active page. */
  runActivePageCheck?(screen: Screen): void;
  /** Whether the environment may be opened (the unlock gate; default: yes). */
  passUnlockGate?(environment: Environment): Promise<boolean>;
  /** Opens the environment's diagnostic page once after the start-up load asked to show it. */
  showEnvironmentInfo?(screen: Screen): void;
  /** Opens the home overlay over the browser. */
  openHomeOverlay?(screen: Screen): void;
  /** Whether the screen's route is the one on top. */
  isRouteCurrent?(): boolean;
  /** Completes once the screen's route has finished moving in (or was dismissed); default: at once. */
  waitForRouteTransition?(): Promise<void>;
  /**
   * Completes once the screen's route has started moving in: the display has the frame that starts its
   * movement, which it then runs by itself; default: at once.
   */
  waitForRouteTransitionStart?(): Promise<void>;
  /** Cancels a multi-step back navigation in progress. */
  cancelBackNavigation?(): void;
  /** A tab's page closed itself. */
  closeTab?(screen: Screen, tabId: string): void;
  /** The browser's back action (default: one step back in the active page's history). */
  goBack?(screen: Screen): void;
  /** A load of the tab started or stopped at `url`: a back or forward step waiting for it may have arrived. */
  trackBackForwardTarget?(screen: Screen, tabId: string, url: string, stopped: boolean): void;
  /** Pushes an app route over the browser; settles with its answer once it has gone again. */
  pushAppRoute?(screen: Screen, route: string, args: unknown): Promise<unknown>;
  /** Opens an app route from the browser with its argument record. */
  openAppRoute?(screen: Screen, route: string, args: Record<string, unknown>): void;
  /** Shows the encrypted-environment notice and answers whether the user confirmed it (default: nothing shown). */
  showEncryptedNotice?(environment: Environment): Promise<boolean>;
  /** Asks whether shared tabs with these titles may be deleted for every member (default: no). */
  confirmCloseTabs?(titles: readonly string[]): Promise<boolean>;
  /** Lets the user pick one of the recoverable tabs; its recovery id, or undefined (default: none picked). */
  chooseRecoverableTab?(tabs: readonly { recoveryId: string; tab: TabRecord }[]): Promise<string | undefined>;
  /** Pops the browser route when the navigator can; false when it cannot. */
  popBrowserRoute?(): boolean;
  /** Captures the previews of the tabs the window switcher shows, one after another, unless that runs already. */
  captureSwitcherPreviews?(screen: Screen): void;
  /** Pushes "/home-overlay" over the browser; settles when it has gone again. */
  pushHomeOverlay?(request: HomeOverlayRequest): Promise<unknown>;
}

/** What every part of the screen reads and redraws with: the environment shown, its tabs, its pages. */
export interface ScreenCore {
  readonly mounted: boolean;
  /** Every listening layer draws again. */
  notify(): void;
  /** Runs `change` as one state update, then redraws once. */
  update(change: () => void): void;
  log(line: string): void;
  readonly showNotice: (text: string) => void;
  /** Runs fn once the frame being drawn now is on screen. */
  afterFrame(fn: () => void): void;
  environment: Environment | undefined;
  tabs: readonly TabRecord[];
  activeTabId: string;
  tab(tabId: string): TabRecord | undefined;
  /** The page half of the screen: per-tab web views and what is kept per page. */
  readonly pageHost: PageHostState;
  pageActive: boolean;
  readonly overlay: ValueNotifier<BrowserOverlay>;
}

/** Where the environment switch stands, and what the panel shows in place of a page. */
export interface ScreenSwitchStatus {
  readonly openRequest: BrowserOpenRequest;
  switchingEnvironment: boolean;
  switchTarget: Environment | null;
  pendingSwitchEnvironmentId: string | null;
  pendingSwitchTabId: string | null;
  pendingSwitchTabs: readonly TabRecord[] | null;
  blockingError: boolean;
  preparingEnvironment: boolean;
  screenErrorText: string;
  screenErrorTabId: string;
  sharedSessionClosed: boolean;
}

/** The address the screen shows for the active tab. */
export interface ScreenAddress {
  currentUrl: string;
  currentTitle: string;
  readonly inlineSearchOpen: ValueNotifier<boolean>;
  refreshAddressHint(): void;
}
