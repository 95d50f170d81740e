// One build of a tab's page: the web view the screen made for the tab, with
// the filters every page event passes first, so that events of an old web
// view, an old build or a superseded load change nothing, and the handlers of
// the page's load errors and of the isolation stop.
import type { TabRecord } from "../../core/index.ts";
import { isHttpUrl, isSameDocumentUrl, RecentUrlList, type PendingNavigation } from "../../navigation/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { isNewTabUrl } from "../webview/pageChecks.ts";
import type { PageHostState, PageLoadState } from "../webview/PageHostState.ts";

export const PageBuildTexts = {
  isolationStopped: "当前网页的环境隔离未完整生效，已停止加载，请重试",
} as const;

/** What a tab build reads and changes of its screen. */
export interface PageBuildScreen {
  readonly mounted: boolean;
  readonly pageHost: PageHostState;
  readonly pendingNavigations: Map<string, PendingNavigation>;
  readonly tabLoadErrors: Map<string, string>;
  readonly activeTabId: string;
  currentUrl: string;
  currentTitle: string;
  screenErrorText: string;
  screenErrorSecondText: string;
  screenErrorTabId: string;
  blockingError: boolean;
  pageLoadingAllowed: boolean;
  tab(tabId: string): TabRecord | undefined;
  replaceTab(tab: TabRecord): void;
  saveTab(tab: TabRecord): Promise<void>;
  /** Runs `change` as one state update, then redraws once. */
  update(change: () => void): void;
  refreshAddressHint(): void;
  /** The text kept for a failed page; the engine's own without it. */
  loadFailureText?(url: string, errorText: string): string;
}

/** The page-state holder of a build knows whether its page has started. */
export type StartedPageState = PageLoadState & { started?: boolean };

/** Errors of a navigation the engine gave up because another replaced it. */
function isCancelledError(errorText: string): boolean {
  return /ERR_ABORTED|ERR_CANCELLED|NSURLErrorCancelled/i.test(errorText);
}

export class TabPageBuild {
  private readonly holder: StartedPageState | undefined;

  constructor(
    private readonly screen: PageBuildScreen,
    readonly tabId: string,
    readonly controller: WebViewController,
    /** Runs when the page has started (shown its first document or its error). */
    private readonly startedAction: () => void = () => {},
  ) {
    this.holder = screen.pageHost.pageStates.get(tabId);
  }

  /** The screen is mounted, the tab keeps this build's page state, and the controller is the tab's live one. */
  isLiveController(controller: WebViewController): boolean {
    const host = this.screen.pageHost;
    return (
      this.screen.mounted &&
      !host.disposed &&
      controller === this.controller &&
      this.holder !== undefined &&
      host.pageStates.get(this.tabId) === this.holder &&
      host.controllers.get(this.tabId) === controller
    );
  }

  private recent(): RecentUrlList {
    return new RecentUrlList(this.screen.pageHost.recentUrls.get(this.tabId) ?? []);
  }

  isRecentUrl(url: string): boolean {
    return this.recent().containsUrl(url);
  }

  /** Whether an event about `url` belongs to the tab's current load. */
  acceptsUrl(url: string): boolean {
    if (this.recent().containsUrl(url)) return false;
    const pending = this.screen.pendingNavigations.get(this.tabId);
    if (!pending) return true;
    const target = pending.committedUrl !== "" ? pending.committedUrl : pending.requestedUrl;
    if (isSameDocumentUrl(url, target)) return true;
    return url !== "" && ![pending.requestedUrl, pending.committedUrl].some((recorded) => recorded !== "" && isSameDocumentUrl(recorded, url));
  }

  /** The page reached `url`: a pending navigation of the tab takes it as its final URL and is done. */
  notePendingUrl(url: string): void {
    const screen = this.screen;
    const pending = screen.pendingNavigations.get(this.tabId);
    if (!pending) return;
    pending.committedUrl = url;
    if (!pending.committed) {
      screen.update(() => {
        pending.committed = true;
        const tab = screen.tab(this.tabId);
        if (tab && isHttpUrl(url)) screen.replaceTab({ ...tab, url, title: "" });
        if (this.tabId === screen.activeTabId) {
          screen.currentUrl = url;
          screen.currentTitle = "";
        }
      });
    }
    screen.refreshAddressHint();
  }

  markPageStarted(action: () => void = this.startedAction): void {
    if (this.holder) this.holder.started = true;
    action();
  }

  get pageStarted(): boolean {
    return this.holder?.started === true;
  }

  /** A picker offered for the old document must not fill the error page. */
  private forgetLoginPicker(): void {
    const picker = this.screen.pageHost.loginPickerTimers.get(this.tabId);
    if (!picker) return;
    picker.timer.cancel();
    picker.dead = true;
    this.screen.pageHost.loginPickerTimers.delete(this.tabId);
  }

  private finishPendingNavigation(): void {
    this.screen.pendingNavigations.delete(this.tabId);
    this.screen.pageHost.progress.delete(this.tabId);
  }

  /** A document of the main frame could not load. */
  handleLoadError(controller: WebViewController, url: string, errorText: string, isMainFrame = true): void {
    const screen = this.screen;
    if (!isMainFrame || !this.isLiveController(controller) || !this.acceptsUrl(url)) return;
    const tab = screen.tab(this.tabId);
    if (!screen.pendingNavigations.has(this.tabId) && tab !== undefined && isNewTabUrl(tab.url)) return;
    this.forgetLoginPicker();
    if (isCancelledError(errorText)) return;
    const text = screen.loadFailureText?.(url, errorText) ?? errorText;
    const active = this.tabId === screen.activeTabId;
    screen.update(() => {
      this.finishPendingNavigation();
      const current = screen.tab(this.tabId);
      // The failed address stays the tab's, so that reloading loads it again.
      if (current && isHttpUrl(url)) {
        // The title of the page before is no title of the address that failed.
        const title = isSameDocumentUrl(current.url, url) ? current.title : "";
        const failed = { ...current, url, title };
        screen.replaceTab(failed);
        void screen.saveTab(failed).catch(() => {});
        if (active) {
          screen.currentUrl = url;
          screen.currentTitle = title;
        }
      }
      this.markPageStarted();
      screen.tabLoadErrors.set(this.tabId, text);
      if (active) {
        screen.pageHost.resetToolbarAndPull(0);
        screen.screenErrorText = text;
        screen.screenErrorTabId = this.tabId;
      }
    });
    if (active) screen.refreshAddressHint();
  }

  /** An HTTP error page still shows a document: only the picker offered for the old one goes. */
  handleHttpError(controller: WebViewController, url: string): void {
    if (this.isLiveController(controller) && this.acceptsUrl(url)) this.forgetLoginPicker();
  }

  /**
   * Halts a page that would go on loading without its environment's
   * isolation (route, language, masking scripts) in force, as a hard stop.
   */
  stopForIsolation(controller: WebViewController): void {
    const screen = this.screen;
    if (!this.isLiveController(controller)) return;
    this.finishPendingNavigation();
    void controller.stop().catch(() => {});
    screen.update(() => {
      screen.pageLoadingAllowed = false;
      screen.screenErrorText = PageBuildTexts.isolationStopped;
      screen.blockingError = true;
      screen.screenErrorTabId = this.tabId;
    });
  }

  reloadPage(): Promise<void> {
    return this.controller.reload();
  }

  pageTitle(): string {
    return this.controller.title();
  }

  pageProgress(): number | undefined {
    return this.screen.pageHost.progress.get(this.tabId);
  }
}
