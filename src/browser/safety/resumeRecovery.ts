// Pausing the visible page while the app is away or a sheet covers it, and
// bringing it back afterwards: after a return to the foreground a small probe
// checks that the page still answers, a page that fails twice is rebuilt, and
// a document that still believes it is hidden is resumed a few more times.
// Every wait lets other events run, so each step re-checks its token, the
// tab's controller and the active tab before it acts.
import type { Environment } from "../../core/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { isNewTabUrl, isPageVisibleFor } from "../webview/pageChecks.ts";
import type { PageHostState } from "../webview/PageHostState.ts";
import { KEEP_ALIVE_PROBE_SCRIPT } from "../webview/webViewAdapter.ts";
import { installLoginHelper, type LoginHelperScreen } from "./loginHelper.ts";
import { identityHash, MAX_AUTOMATIC_REBUILDS } from "./renderRecovery.ts";

export const PAUSE_MEDIA_SCRIPT = "document.querySelectorAll('audio,video').forEach(function(media){try{media.pause();}catch(_){}});";
export const PROBE_LIMIT_MS = 1200;
export const RESUME_SETTLE_MS = 180;
export const PROBE_RETRY_MS = 300;
export const VISIBILITY_RETRY_MS = 300;
const VISIBILITY_ATTEMPTS = 3;

/** What the recovery reads and asks of its browser screen. */
export interface ResumeRecoveryScreen extends LoginHelperScreen {
  readonly mounted: boolean;
  readonly pageHost: PageHostState;
  readonly switchingEnvironment: boolean;
  readonly environment: Environment | undefined;
  readonly currentUrl: string;
  writeRecoveryLog(event: string): void;
  requestPageRebuild(reason: string): void;
  /** Has the tab's page drawn again on the display after it was resumed. */
  /** Draws the page again; with `restart` false a stream already running is left as it is. */
  requestForegroundRedraw(tabId: string, options?: { restart?: boolean }): Promise<void>;
  /** Refreshes the shared environments and tells whether the environment's shared session is still open. */
  refreshSharedSession(environmentId: string): Promise<boolean>;
  /** The open environment has to be entered again before its pages may run. */
  readonly needsReentry: boolean;
  /** The environment runtime is handing the engine over to another process. */
  readonly processSwitching: boolean;
  readonly routeCurrent: boolean;
  reenterEnvironment(): void;
}

class LimitExceeded extends Error {
  override name = "TimeoutError";
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LimitExceeded(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function typeName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}

export class PageResumeRecovery {
  private readonly pauseTokens = new WeakMap<WebViewController, object>();

  constructor(private readonly screen: ResumeRecoveryScreen) {}

  private get host(): PageHostState {
    return this.screen.pageHost;
  }

  private tokenCurrent(token: object): boolean {
    return isPageVisibleFor(this.host, token);
  }

  async pauseAllPages(): Promise<void> {
    await Promise.all([...this.host.controllers.keys()].map((tabId) => this.pauseTab(tabId)));
  }

  async pauseTab(tabId: string): Promise<void> {
    const controller = this.host.controllers.get(tabId);
    if (!controller) return;
    const token = {};
    this.pauseTokens.set(controller, token);
    await controller.evaluate(PAUSE_MEDIA_SCRIPT).catch(() => {});
    // A resume that came in meanwhile wins: its page keeps running.
    if (!this.screen.mounted || this.host.controllers.get(tabId) !== controller || this.pauseTokens.get(controller) !== token) return;
    await controller.pause().catch(() => {});
  }

  async resumeTab(tabId: string): Promise<void> {
    const screen = this.screen;
    if (!screen.environment) return;
    const controller = this.host.controllers.get(tabId);
    const token = {};
    if (controller) this.pauseTokens.set(controller, token);
    if (screen.needsReentry) {
      const ready = screen.mounted && this.host.visible && !screen.switchingEnvironment && !screen.processSwitching && this.host.lifecycleState === "resumed" && screen.routeCurrent;
      if (ready) screen.reenterEnvironment();
      return;
    }
    if (!controller) return;
    if (tabId === this.host.activeTabId && !this.host.loginHelpers.has(controller)) void installLoginHelper(screen, tabId, controller).catch(() => {});
    const valid = () =>
      this.screen.mounted &&
      this.host.controllers.get(tabId) === controller &&
      this.pauseTokens.get(controller) === token &&
      this.host.activeTabId === tabId &&
      this.host.visible &&
      !this.screen.switchingEnvironment &&
      this.host.lifecycleState === "resumed" &&
      this.host.overlay === "none" &&
      !this.host.overlayCoversPage;
    // A hung page may never answer its resume; the probe after it finds that out.
    if (!valid()) return;
    const loads = this.host.loadGenerations.get(tabId);
    await withLimit(controller.resume(), PROBE_LIMIT_MS).catch(() => {});
    if (!valid()) return;
    // A page that started a load meanwhile (an address entered as it resumed), or is still loading, sends its
    // document's frames by itself: its stream started again now would only hold up the new document's first.
    const loading = this.host.progress.has(tabId) || this.host.loadGenerations.get(tabId) !== loads;
    await withLimit(this.screen.requestForegroundRedraw(tabId, { restart: !loading }), PROBE_LIMIT_MS).catch(() => {});
  }

  /** The app came back to the foreground. */
  async resumeRecovery(): Promise<void> {
    const screen = this.screen;
    screen.writeRecoveryLog("resume_recover_enter");
    const environment = screen.environment;
    if (environment?.id.startsWith("shared-")) {
      const open = await screen.refreshSharedSession(environment.id).catch(() => false);
      if (!screen.environment || !open) return;
    }
    if (!screen.mounted || !this.host.visible || this.host.overlayCoversPage) return;
    const token = {};
    this.host.resumeToken = token;
    await this.resumeTab(this.host.activeTabId);
    screen.writeRecoveryLog("resume_tab_completed");
    await sleep(RESUME_SETTLE_MS);
    if (this.tokenCurrent(token)) await this.recoveryCheck(token);
  }

  private async recoveryCheck(token: object): Promise<void> {
    const screen = this.screen;
    const host = this.host;
    screen.writeRecoveryLog(`recovery_check switching=${screen.switchingEnvironment}`);
    const environment = screen.environment;
    if (!screen.mounted || !host.visible || screen.switchingEnvironment || host.controllers.size === 0) return;
    if (!environment?.webPreferences.javaScriptEnabled || host.rebuildCount >= MAX_AUTOMATIC_REBUILDS) return;
    const tabId = host.controllers.has(host.activeTabId) ? host.activeTabId : [...host.controllers.keys()][0];
    if (tabId !== host.activeTabId && !isNewTabUrl(screen.currentUrl)) return;
    const controller = host.controllers.get(tabId);
    if (await this.probePageAlive(tabId)) return;
    await sleep(PROBE_RETRY_MS);
    if (!this.tokenCurrent(token) || host.controllers.get(tabId) !== controller) return;
    if (await this.probePageAlive(tabId)) return;
    if (this.tokenCurrent(token) && host.controllers.get(tabId) === controller) screen.requestPageRebuild(`two_failed_probes tab=${tabId}`);
  }

  async probePageAlive(tabId: string): Promise<boolean> {
    const started = Date.now();
    const controller = this.host.controllers.get(tabId);
    this.screen.writeRecoveryLog(`probe_start tab=${tabId} controller=${controller ? identityHash(controller) : "none"}`);
    if (!controller) return true;
    try {
      const answer = await withLimit(controller.evaluate(KEEP_ALIVE_PROBE_SCRIPT), PROBE_LIMIT_MS);
      this.screen.writeRecoveryLog(`probe_result tab=${tabId} elapsedMs=${Date.now() - started} answer=${JSON.stringify(answer ?? null)}`);
      if (answer === null || answer === undefined) return false;
      const text = String(answer);
      const alive = text.includes("vmq-alive");
      const token = this.host.resumeToken;
      if (alive && text.includes("hidden") && tabId === this.host.activeTabId && token !== null) void this.restoreVisibility(tabId, controller, token);
      return alive;
    } catch (err) {
      this.screen.writeRecoveryLog(`probe_error tab=${tabId} elapsedMs=${Date.now() - started} type=${typeName(err)}`);
      return false;
    }
  }

  private async restoreVisibility(tabId: string, controller: WebViewController, token: object): Promise<void> {
    const still = () => this.tokenCurrent(token) && this.host.activeTabId === tabId && this.host.controllers.get(tabId) === controller;
    for (let attempt = 0; attempt < VISIBILITY_ATTEMPTS; attempt++) {
      await sleep(VISIBILITY_RETRY_MS);
      if (!still()) return;
      await this.resumeTab(tabId);
      if (!still()) return;
      try {
        const answer = await withLimit(controller.evaluate(KEEP_ALIVE_PROBE_SCRIPT), PROBE_LIMIT_MS);
        this.screen.writeRecoveryLog(`visibility_restore attempt=${attempt} answer=${JSON.stringify(answer ?? null)}`);
        if (String(answer).includes("visible")) return;
      } catch (err) {
        this.screen.writeRecoveryLog(`visibility_restore_error type=${typeName(err)}`);
        return;
      }
    }
    this.screen.writeRecoveryLog("visibility_still_hidden document_preserved=true");
  }
}
