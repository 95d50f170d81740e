// Sends the browser screen's active page to a URL, and opens URLs that arrive
// from outside in the current environment window. The screen state implements
// `PageNavigationScreen`; everything here reads and writes it through that.
import { FingerprintMode } from "../core/enums/index.ts";
import type { Environment, TabRecord } from "../core/index.ts";
import { findActiveTab, type PageHostState } from "../browser/index.ts";
import type { BrowserRepository } from "../store/index.ts";
import { isSameDocumentUrl, RecentUrlList } from "./RecentUrlList.ts";
import { acceptLanguageHeaders, googleHomeUrlForLanguage, type RequestHeaders } from "./requestLanguage.ts";
import { resolveAddressInput } from "./resolveAddressInput.ts";
import { type AddressBarHost, updateAddressBarHint } from "./screenTabHelpers.ts";
import { shouldOpenInNewTab } from "./tabChoice.ts";

/** A URL put into a tab that its page has not committed yet. */
export interface PendingNavigation {
  readonly requestedUrl: string;
  /** The page the tab showed before this chain of navigations began. */
  readonly previousUrl: string;
  readonly previousTitle: string;
  /** Set by the page callbacks once the page commits. */
  committedUrl: string;
  committed: boolean;
}

/** What navigation needs of the browser screen state. */
export interface PageNavigationScreen extends AddressBarHost {
  /** False from the moment the screen starts to dispose. */
  readonly mounted: boolean;
  /** The page side: controllers, pending URLs, recent URLs, progress and load counters per tab. */
  readonly pageHost: PageHostState;
  readonly switchState: { readonly switching: boolean };
  readonly environment: Environment | undefined;
  /** The setting "search_engine" as read at start-up. */
  readonly searchEngineId: string;
  /** Pages may be built. */
  readonly pagesReady: boolean;
  /** The open environment's tabs in position order. */
  readonly tabs: readonly TabRecord[];
  readonly activeTabId: string;
  readonly pendingNavigations: Map<string, PendingNavigation>;
  readonly tabLoadErrors: Map<string, string>;
  /** The repository that owns the open environment. */
  readonly repository: Pick<BrowserRepository, "saveTab" | "tabSyncAttachment">;
  currentUrl: string;
  currentTitle: string;
  /** A failure shown in place of the page; with a tab id it belongs to that tab only. */
  screenErrorText: string;
  screenErrorTabId: string;
  readonly blockingError: boolean;

  /** Runs `change` as one state update, then redraws once. */
  update(change: () => void): void;
  /** The text kept for a failed page; the engine's own without it. */
  loadFailureText?(url: string, errorText: string): string;
  /** Puts a changed record in place of the tab of the same id (inside an update). */
  replaceTab(tab: TabRecord): void;
  dropBackNavigationPlan(): void;
  closeAddressOverlay(): void;
  allowPageLoading(): void;
  runActivePageCheck(): void;
  /** Opens the environment again with `targetUrl` as its target (the environment switch). */
  reopenEnvironment(targetUrl: string): void;
  openNewTab(url: string): void | Promise<void>;
  activateTab(tabId: string): void;
  /** Releases the tab's page when it does not answer (its script never returns), so a new page takes the address. */
  releaseUnresponsivePage?(tabId: string): Promise<boolean>;
}

/** Progress shown as soon as a navigation starts, before the engine reports any. */
const STARTED_PROGRESS = 0.05;
/** Chromium's own name for an address of a kind it must not open. */
export const DISALLOWED_URL_ERROR = "net::ERR_DISALLOWED_URL_SCHEME";

const alwaysPassingAbout = new Set(["about:blank", "about:newtab"]);

/**
 * Whether an environment's page may load `url`. Typed text may open web pages
 * and data documents (the blocked page is one); URLs from other devices only
 * web pages. Neither may reach the engine's own pages or local files: the
 * engine's navigation decision never sees chrome:, devtools: or data: loads,
 * so this is their only gate.
 */
export function isPageLoadAllowed(url: string, remote: boolean): boolean {
  const lower = url.trim().toLowerCase();
  if (lower.startsWith("https://") || lower.startsWith("http://") || alwaysPassingAbout.has(lower)) return true;
  return !remote && lower.startsWith("data:");
}

function requestFor(url: string, environment: Environment | undefined): { url: string; headers: RequestHeaders | undefined } {
  const engineOwnsHeader = environment === undefined || environment.fingerprintMode === FingerprintMode.real;
  const headers = acceptLanguageHeaders(environment?.region.language, url, engineOwnsHeader);
  return { url: googleHomeUrlForLanguage(url, headers), headers };
}

function resolveFor(screen: PageNavigationScreen, input: string): string {
  return resolveAddressInput(input, screen.searchEngineId, screen.environment?.webPreferences.desktopMode);
}

function errorTextOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface NavigateOptions {
  /** The URL came from tab sync: used as it is, kept as the tab's pending URL, not saved. */
  remote?: boolean;
}

export async function navigateActivePage(screen: PageNavigationScreen, input: string, options: NavigateOptions = {}): Promise<void> {
  const remote = options.remote === true;
  if (!screen.mounted) return;
  screen.dropBackNavigationPlan();
  screen.closeAddressOverlay();
  screen.allowPageLoading();
  screen.runActivePageCheck();
  const url = remote ? input : resolveFor(screen, input);

  const environment = screen.environment;
  if (!environment || !screen.pagesReady) {
    screen.reopenEnvironment(url);
    return;
  }
  const tab = findActiveTab(screen.tabs, screen.activeTabId);
  if (!tab) return;
  const host = screen.pageHost;
  // A page stuck in its own script takes no navigation at all: a new page loads the address instead. It is
  // probed while its navigation starts, so that a page that answers (nearly all do) is not kept waiting.
  const probed = host.controllers.has(tab.id) ? screen.releaseUnresponsivePage?.(tab.id) : undefined;
  if (remote) host.pendingUrls.set(tab.id, url);
  else host.pendingUrls.delete(tab.id);

  const request = requestFor(url, environment);
  const earlier = screen.pendingNavigations.get(tab.id);
  const recent = RecentUrlList.forTab(host.recentUrls, tab.id);
  if (host.progress.has(tab.id)) recent.rememberUrl(tab.url);
  recent.rememberUrl(earlier?.requestedUrl);
  recent.rememberUrl(earlier?.committedUrl);
  recent.forgetUrl(request.url);

  // Uncommitted navigations in a row keep the page from before the first one,
  // which is where a failure or a back step returns to.
  const fromTab = earlier === undefined || earlier.committed;
  const pending: PendingNavigation = {
    requestedUrl: request.url,
    previousUrl: fromTab ? tab.url : earlier.previousUrl,
    previousTitle: fromTab ? tab.title : earlier.previousTitle,
    committedUrl: "",
    committed: false,
  };
  const counter = (host.loadGenerations.get(tab.id) ?? 0) + 1;
  const controller = host.controllers.get(tab.id);
  screen.update(() => {
    screen.pendingNavigations.set(tab.id, pending);
    screen.tabLoadErrors.delete(tab.id);
    host.loadGenerations.set(tab.id, counter);
    screen.currentUrl = request.url;
    screen.currentTitle = remote ? tab.title : "";
    if (screen.screenErrorTabId === tab.id && !screen.blockingError) {
      screen.screenErrorText = "";
      screen.screenErrorTabId = "";
    }
    if (!controller) screen.replaceTab({ ...tab, url: request.url });
  });
  updateAddressBarHint(screen);
  // A tab without a page may have refused the URL already, as its page was to be built.
  if (screen.pendingNavigations.get(tab.id) === pending) screen.update(() => host.progress.set(tab.id, STARTED_PROGRESS));

  const stillCurrent = () => screen.mounted && screen.pendingNavigations.get(tab.id) === pending;
  void probed?.then((released) => {
    // The navigation the stuck page took no part in goes to the tab's new page, built at the address.
    if (released && stillCurrent() && screen.activeTabId === tab.id) screen.update(() => screen.replaceTab({ ...(screen.tabs.find((t) => t.id === tab.id) ?? tab), url: request.url }));
  });
  if (!remote && screen.repository.tabSyncAttachment(tab.environmentId)?.isActive() === true) {
    const saved: TabRecord = { ...(screen.tabs.find((t) => t.id === tab.id) ?? tab), url: request.url, title: "" };
    screen.update(() => screen.replaceTab(saved));
    try {
      await screen.repository.saveTab(saved);
    } catch {
      // Sync records the page at its next change; the navigation itself goes on.
    }
    if (!stillCurrent()) return;
  }

  if (!controller) return;
  const isCurrent = () => stillCurrent() && host.controllers.get(tab.id) === controller;
  if (!isCurrent()) return;
  let failure: string | undefined;
  if (!isPageLoadAllowed(request.url, remote)) failure = DISALLOWED_URL_ERROR;
  else {
    // The engine reports a document that could not load as an event, not as a failed call.
    const stop = controller.on("loadError", (event) => {
      if (event.url === "" || isSameDocumentUrl(event.url, request.url)) failure ??= screen.loadFailureText?.(event.url || request.url, event.errorText) ?? event.errorText;
    });
    try {
      await controller.loadUrl(request.url, request.headers ? { headers: { ...request.headers } } : undefined);
    } catch (error) {
      failure = errorTextOf(error);
    } finally {
      stop();
    }
  }
  if (failure === undefined || !isCurrent()) return;
  const text = failure;
  screen.update(() => {
    screen.pendingNavigations.delete(tab.id);
    host.progress.delete(tab.id);
    screen.tabLoadErrors.set(tab.id, text);
    if (screen.activeTabId === tab.id) {
      screen.screenErrorText = text;
      screen.screenErrorTabId = tab.id;
    }
  });
}

export interface OpenUrlTiming {
  /** How long one wait for a running environment switch lasts. */
  tickMs?: number;
  /** Waits before the request is kept for the end of the switch. */
  maxTicks?: number;
  sleep?: (ms: number) => Promise<void>;
}

const SWITCH_WAIT_TICK_MS = 25;
const SWITCH_WAIT_TICKS = 40;
const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The URL kept per screen while a switch outlasts the wait; the latest request wins. */
const keptRequests = new WeakMap<PageNavigationScreen, string>();

/**
 * Opens a URL that arrived from outside in the current window: in a new tab,
 * or in the last tab when a lone start page can take it. A request that meets
 * an environment switch waits for it; one that outlasts the wait is kept and
 * opened when the switch ends rather than dropped.
 */
export async function openUrlRequest(screen: PageNavigationScreen, input: string, timing: OpenUrlTiming = {}): Promise<void> {
  const tick = timing.tickMs ?? SWITCH_WAIT_TICK_MS;
  const sleep = timing.sleep ?? sleepFor;
  for (let i = 0; i < (timing.maxTicks ?? SWITCH_WAIT_TICKS) && screen.switchState.switching; i += 1) {
    await sleep(tick);
    if (!screen.mounted) return;
  }
  let text = input;
  if (screen.switchState.switching) {
    const waiting = keptRequests.has(screen);
    keptRequests.set(screen, input);
    if (waiting) return;
    while (screen.switchState.switching) {
      await sleep(tick);
      if (!screen.mounted) {
        keptRequests.delete(screen);
        return;
      }
    }
    text = keptRequests.get(screen) ?? input;
    keptRequests.delete(screen);
  }
  screen.closeAddressOverlay();
  screen.allowPageLoading();
  const url = resolveFor(screen, text);
  if (shouldOpenInNewTab(url, true, screen.tabs.map((tab) => tab.url))) {
    await screen.openNewTab(url);
    return;
  }
  const last = screen.tabs[screen.tabs.length - 1];
  if (last && last.id !== screen.activeTabId) screen.activateTab(last.id);
  await navigateActivePage(screen, url);
}

