// What the browser screen does when a tab's page changes its URL, stops
// loading or sends its icon: the tab row, history, website counts, the
// page scans, the region check, a deferred password offer, userscript
// offers, the environment's preview picture and the site icon. Every event
// first passes the tab's page-event check, and every awaited result is
// dropped when the tab's controller or navigation counter moved meanwhile.
import { existsSync, mkdirSync, realpathSync, rmSync, writeFileSync, chmodSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { EnvironmentType, ValueNotifier, type Environment, type TabRecord } from "../../core/index.ts";
import { regionDocumentGlobal } from "../../fingerprint/index.ts";
import { FaviconCache, hostOfUrl, isHttpUrl, isSameDocumentUrl, ModerationRulesService, currentPageBlockRules, type PendingNavigation } from "../../navigation/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { pendingHistoryCache, thumbnailDirectory, type BrowserRepository } from "../../store/index.ts";
import { neverAskEntry, passwordVault, type PasswordVault } from "../../vault/index.ts";
import { installLoginHelper, type LoginHelperScreen } from "../safety/loginHelper.ts";
import { SiteIconStore } from "../webview/faviconStore.ts";
import { isPageEventCurrent } from "../webview/pageChecks.ts";
import { buildModerationScanScript, EMPTY_SCAN_SCRIPT, PageScanner, PAGE_SCAN_TIMEOUT_MS } from "../webview/pageScan.ts";
import type { HostTimer } from "../webview/PageHostState.ts";
import { usesSystemRegionValues } from "../webview/webViewConfigSignature.ts";
import {
  detectedScriptFrom,
  isUserScriptUrl,
  userScriptDetectionScript,
  userScriptOfferName,
  type DetectedScript,
} from "../webview/userScriptOffer.ts";
import { onPageDownloadRequest, type PageDownloadScreen, type PageDownloadSteps } from "./pageDownloadRequest.ts";
import type { ScreenAddress, ScreenCore } from "./screenContext.ts";
import type { TabPageBuild } from "./TabPageBuild.ts";
import { choosePageFiles } from "./pageFileChooser.ts";
import { choosePageFormValue, type PageFormPickerScreen } from "./pageFormPickers.ts";
import { screenDisplayCall } from "./screenDisplay.ts";
import { DeferredPasswordSaves, SavePromptAnswer } from "./passwordSaves.ts";
import { answerPageDialog, unaskedDialogAnswer } from "./pageScriptDialogs.ts";
import { answerAuthChallenge, type HttpAuthScreen } from "./httpAuthChallenges.ts";
import { answerPermissionRequest, noDeviceLocation, type DeviceLocation, type PermissionScreen } from "./sitePermissionRequests.ts";
import { noPagePrompts, type PagePrompts } from "./prompts/PagePromptDialogs.tsx";

export { DeferredPasswordSaves, SavePromptAnswer, type PendingPasswordSave } from "./passwordSaves.ts";

export const PageLoadTexts = {
  regionMismatch: "当前网页的地区信息与网络匹配结果不一致。刷新或打开新网页后生效。",
  regionCheckFailed: "当前网页的地区信息验证失败，网页仍可继续浏览。",
} as const;

/** The preview is taken once the page had a moment to draw. */
export const PREVIEW_DELAY_MS = 350;
export const PREVIEW_JPEG_QUALITY = 72;
export const TAB_THUMBNAIL_JPEG_QUALITY = 70;
/** A second scroll attempt follows the first after this, for pages that grow late. */
export const SCROLL_RETRY_MS = 300;

export interface PageLoadServices {
  vault: PasswordVault;
  /** The login dialog, account chooser, save prompt and permission dialogs. */
  prompts: PagePrompts;
  /** The device's location for the pages' location requests. */
  deviceLocation: DeviceLocation;
  deferredSaves: DeferredPasswordSaves;
  /** Where the default environments' previews are written; undefined before the data directory opens. */
  previewDirectory(): string | undefined;
  /** The icon store; null until the icon directory is ready. */
  icons(): SiteIconStore | null;
  now(): number;
}

let sharedIcons: { directory: string; store: SiteIconStore } | undefined;

function iconsIn(directory: string): SiteIconStore | null {
  if (directory === "") return null;
  if (sharedIcons?.directory !== directory) {
    sharedIcons = { directory, store: new SiteIconStore(directory, (name) => FaviconCache.shared().remember(name)) };
  }
  return sharedIcons.store;
}

/** The services a screen gets unless it is handed its own. */
export function defaultPageLoadServices(faviconDir: string): PageLoadServices {
  return {
    vault: passwordVault,
    prompts: noPagePrompts,
    deviceLocation: noDeviceLocation,
    deferredSaves: sharedDeferredSaves,
    previewDirectory: thumbnailDirectory,
    icons: () => iconsIn(faviconDir),
    now: Date.now,
  };
}

/** The process-wide pending saves (the login bridge leaves them here). */
export const sharedDeferredSaves = new DeferredPasswordSaves();

/** Whether `path` is a preview of the environment written here: directly in the directory and named `<id>_<digits>.jpg`. */
export function isOwnPreviewFile(path: string, directory: string, environmentId: string): boolean {
  const name = basename(path);
  if (!name.startsWith(`${environmentId}_`) || !/^\d+\.jpg$/.test(name.slice(environmentId.length + 1))) return false;
  try {
    return dirname(realpathSync(path)) === realpathSync(directory) && basename(realpathSync(path)) === name;
  } catch {
    return false;
  }
}

/** What the page load steps read and change of the screen. */
export interface PageLoadScreen extends ScreenCore, Omit<ScreenAddress, "inlineSearchOpen">, PageDownloadScreen, LoginHelperScreen {
  readonly routeCurrent: boolean;
  /** The domain whose redirect pages back steps over. */
  readonly searchRedirectDomain: string;
  readonly pendingNavigations: Map<string, PendingNavigation>;
  /** The active tab has a URL its page has not taken up yet. */
  readonly hasUnconsumedPendingNavigation: boolean;
  /** The current build of each tab's page. */
  readonly pageBuilds: Map<string, TabPageBuild>;
  pageRebuildGeneration: number;
  readonly thumbnails: Map<string, ValueNotifier<Uint8Array | null>>;
  readonly staleThumbnails: Set<string>;
  readonly riskWarnings: Map<string, string>;
  readonly detectedScripts: Map<string, unknown>;
  readonly detectedScriptPrompt: ValueNotifier<unknown>;
  /** Puts a changed record in place of the tab of the same id. */
  replaceTab(tab: TabRecord): void;
  /** Writes the tab through the repository that owns its environment. */
  saveTab(tab: TabRecord): Promise<void>;
  writeRecoveryLog(event: string): void;
}

export class PageLoadPipeline {
  /** Grows at every URL change of a tab: a result awaited across one is stale. */
  private readonly counters = new Map<string, number>();
  private readonly scanners = new Map<string, PageScanner>();
  private readonly probes = new Map<string, ModerationProbe>();
  /** Script URLs the user declined for this screen. */
  readonly dismissedScripts = new Set<string>();
  private readonly timers = new Set<HostTimer>();
  private disposed = false;

  constructor(
    private readonly screen: PageLoadScreen,
    private readonly services: PageLoadServices,
    private readonly repositoryOf: (environmentId: string) => BrowserRepository,
    private readonly setTimer: (fn: () => void, ms: number) => HostTimer,
  ) {}

  private counter(tabId: string): number {
    return this.counters.get(tabId) ?? 0;
  }

  private isCurrent(tabId: string, controller: WebViewController): boolean {
    return !this.disposed && this.screen.mounted && this.screen.pageHost.controllers.get(tabId) === controller;
  }

  private later(fn: () => void, ms: number): void {
    const timer = this.setTimer(() => {
      this.timers.delete(timer);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(timer);
  }

  private log(line: string): void {
    this.screen.writeRecoveryLog(line);
  }

  private get rules(): readonly string[] {
    return ModerationRulesService.instance.ruleSet.pageRules.map((rule) => rule.value);
  }

  /** Listens to the tab's page; `live` is the screen's own check that the build is still the tab's. */
  watch(tabId: string, controller: WebViewController, live: () => boolean): Array<() => void> {
    const check = isPageEventCurrent(this.screen.pageHost, tabId, controller);
    const current = () => !this.disposed && live() && check();
    const guard = (fn: () => void | Promise<void>) => {
      if (!current()) return;
      Promise.resolve()
        .then(fn)
        .catch((err: unknown) => this.log(`page_load_step_failed tab=${tabId} error=${err instanceof Error ? err.message : String(err)}`));
    };
    return [
      controller.on("urlChanged", ({ url }) => guard(() => this.onTabUrlChanged(tabId, controller, url ?? ""))),
      controller.on("loadStopped", ({ url, errorPage }) =>
        guard(async () => {
          await this.onTabLoadStop(tabId, controller, url ?? "", errorPage === true);
          const bytes = await controller.pageIcon().catch(() => undefined);
          if (bytes && current()) await this.onTabIconReceived(tabId, controller, bytes);
        }),
      ),
      controller.on("downloadStarted", (request) => guard(() => onPageDownloadRequest(this.screen, tabId, request, this.downloadSteps))),
    ];
  }

  /** What the page requests' answers read of the screen, read live at each step. */
  private requestViewMade: (HttpAuthScreen & PermissionScreen & PageFormPickerScreen) | undefined;

  private get requestView(): HttpAuthScreen & PermissionScreen & PageFormPickerScreen {
    const screen = this.screen;
    return (this.requestViewMade ??= {
      get pageHost() {
        return screen.pageHost;
      },
      get mounted() {
        return screen.mounted;
      },
      get visible() {
        return screen.pageActive && screen.routeCurrent;
      },
      get activeTabId() {
        return screen.activeTabId;
      },
      get environment() {
        return screen.environment;
      },
      get searchSiteDomain() {
        return screen.searchRedirectDomain;
      },
      get pageRebuildGeneration() {
        return screen.pageRebuildGeneration;
      },
      engineRoute: (environmentId: string) => screen.environmentRuntime.engineRouteOf(environmentId),
      isRouteCurrent: () => screen.pageActive && screen.routeCurrent,
      repositoryFor: (environmentId: string) => this.repositoryOf(environmentId),
      showNotice: (text: string) => screen.showNotice(text),
    });
  }

  /** Answers the page's HTTP authentication challenges while it is the visible active page. */
  installAuthHandler(tabId: string, controller: WebViewController): void {
    void controller
      .setAuthHandler((challenge) => (this.disposed ? "cancel" : answerAuthChallenge(this.requestView, tabId, controller, challenge, this.services)))
      .catch(() => {});
  }

  /** Answers the dialogs the page's scripts open. */
  installDialogHandler(tabId: string, controller: WebViewController): void {
    controller.setDialogHandler((dialog) => (this.disposed ? unaskedDialogAnswer(dialog.kind) : answerPageDialog(this.requestView, tabId, controller, dialog, this.services.prompts)));
  }

  /** Lets the page's file inputs take files the user picks on the display. */
  installFileChooserHandler(tabId: string, controller: WebViewController): void {
    void controller
      .setFileChooserHandler((request) => (this.disposed ? Promise.resolve(null) : choosePageFiles(this.requestView, tabId, controller, request, screenDisplayCall(this.screen))))
      .catch(() => {});
  }

  /** Lets the page's selects and date, time and colour inputs open the display's choosers. */
  installFormPickerHandler(tabId: string, controller: WebViewController): void {
    void controller
      .setFormPickerHandler((request) => (this.disposed ? Promise.resolve(null) : choosePageFormValue(this.requestView, tabId, controller, request, screenDisplayCall(this.screen))))
      .catch(() => {});
  }

  /** Answers the page's location and media requests. */
  installPermissionHandler(tabId: string, controller: WebViewController): void {
    void controller
      .setPermissionHandler((request) => (this.disposed ? { granted: false } : answerPermissionRequest(this.requestView, tabId, controller, request, this.services)))
      .catch(() => {});
  }

  private readonly downloadSteps: PageDownloadSteps = {
    offerUserScriptInstall: (tabId, url, suggestedFileName) => {
      const tab = this.screen.tab(tabId);
      if (tab) this.offerUserScriptInstall(tab, url, suggestedFileName);
    },
  };

  // ---- load start ----

  /** What a new load of the tab resets: its userscript offer, its scan and, for a script file, the offer of it. */
  loadStarted(tabId: string, controller: WebViewController, url: string): void {
    this.clearUserScriptOffer(tabId);
    this.startPageScan(tabId, controller, url);
    const tab = this.screen.tab(tabId);
    if (tab && isUserScriptUrl(url)) this.offerUserScriptInstall(tab, url, "");
  }

  offerUserScriptInstall(tab: TabRecord, url: string, suggestedFileName: string): void {
    const screen = this.screen;
    if (!screen.mounted || tab.id !== screen.activeTabId || !screen.pageActive || this.dismissedScripts.has(url)) return;
    this.setOffer({ tabId: tab.id, name: userScriptOfferName(url, suggestedFileName), code: "", url });
  }

  private setOffer(offer: DetectedScript): void {
    this.screen.detectedScripts.set(offer.tabId, offer);
    if (offer.tabId === this.screen.activeTabId) this.screen.detectedScriptPrompt.value = offer;
  }

  clearUserScriptOffer(tabId: string): void {
    const screen = this.screen;
    const had = screen.detectedScripts.get(tabId);
    screen.detectedScripts.delete(tabId);
    if (had !== undefined && screen.detectedScriptPrompt.value === had) screen.detectedScriptPrompt.value = null;
  }

  startPageScan(tabId: string, controller: WebViewController, url: string): void {
    const screen = this.screen;
    this.scanners.get(tabId)?.stop();
    this.scanners.delete(tabId);
    if (screen.riskWarnings.has(tabId)) screen.update(() => screen.riskWarnings.delete(tabId));
    if (!isHttpUrl(url)) return;
    const script = buildModerationScanScript(this.rules);
    if (script === EMPTY_SCAN_SCRIPT) return;
    const scanner = new PageScanner({
      scan: () => controller.evaluate(script, { world: "host" }),
      found: (text) => {
        if (this.isCurrent(tabId, controller)) screen.update(() => screen.riskWarnings.set(tabId, text));
      },
      setTimer: this.setTimer,
    });
    this.scanners.set(tabId, scanner);
    scanner.start();
  }

  // ---- URL changes ----

  onTabUrlChanged(tabId: string, controller: WebViewController, url: string): void {
    const screen = this.screen;
    if (screen.pageBuilds.get(tabId)?.isRecentUrl(url)) return;
    const pending = screen.pendingNavigations.get(tabId);
    if (!pending || pending.committed) {
      const tab = screen.tab(tabId);
      if (isHttpUrl(url) && tab && tab.url !== url) this.replaceProbe(tabId, controller, url);
    } else {
      const target = pending.requestedUrl;
      if (url !== target || !isSameDocumentUrl(url, pending.previousUrl) || fragmentOf(url) === fragmentOf(pending.previousUrl)) return;
      screen.pageBuilds.get(tabId)?.notePendingUrl(url);
      screen.pendingNavigations.delete(tabId);
    }
    this.recordTabUrlChange(tabId, controller, url);
  }

  recordTabUrlChange(tabId: string, controller: WebViewController, url: string): void {
    const screen = this.screen;
    const tab = screen.tab(tabId);
    if (!tab) return;
    const counter = this.counter(tabId) + 1;
    this.counters.set(tabId, counter);
    let title = "";
    try {
      title = controller.title().trim();
    } catch {}
    const latest = screen.tab(tabId);
    if (this.counter(tabId) !== counter || !this.isCurrent(tabId, controller) || !latest) return;
    // Until a new document has parsed, the engine still reports the old one's title; the load stop reads it again.
    const sameDocument = isSameDocumentUrl(latest.url, url);
    if (!sameDocument) title = "";
    const next: TabRecord = { ...latest, url, title: title !== "" ? title : sameDocument ? latest.title : "", updatedAt: this.services.now() };
    screen.update(() => screen.replaceTab(next));
    void screen.saveTab(next).catch((err: unknown) => this.log(`tab_save_failed tab=${tabId} error=${err instanceof Error ? err.message : String(err)}`));
    if (tabId === screen.activeTabId && !screen.hasUnconsumedPendingNavigation) {
      screen.currentUrl = url;
      if (title !== "") screen.currentTitle = title;
      screen.refreshAddressHint();
    }
  }

  // ---- load stop ----

  /** `errorPage`: the load failed and the engine shows its error document for `url`, which is no visit. */
  async onTabLoadStop(tabId: string, controller: WebViewController, url: string, errorPage = false): Promise<void> {
    const screen = this.screen;
    const build = screen.pageBuilds.get(tabId);
    if (build && !build.acceptsUrl(url)) return;
    build?.notePendingUrl(url);
    void this.offerDeferredPasswordSave(tabId, controller, url).catch(() => {});
    void this.checkRegionDocument(tabId, controller).catch(() => {});
    const counter = this.counter(tabId);
    if (!this.isCurrent(tabId, controller) || this.counter(tabId) !== counter) return;
    screen.pendingNavigations.delete(tabId);
    const tab = screen.tab(tabId);
    if (!tab) return;
    const active = tabId === screen.activeTabId;
    // Read every time: a title taken at the URL change may still be the previous document's. The engine's
    // error document has a title of its own ("Privacy error", the host), in the engine's language: no page's.
    if (!errorPage) await this.refreshTabTitle(tabId, controller);
    if (!this.isCurrent(tabId, controller) || this.counter(tabId) !== counter) return;
    this.scanners.get(tabId)?.finish();
    void this.probes.get(tabId)?.run();
    if (active) screen.pageHost.progress.delete(tabId);
    await this.restoreTabScroll(tabId, controller);
    if (!this.isCurrent(tabId, controller)) return;
    if (active && screen.pageActive && screen.pageHost.lifecycleState === "resumed") {
      void this.detectUserScriptOnPage(tabId, controller).catch(() => {});
      // Each load starts without one (the load start forgets the old page's).
      if (!screen.pageHost.loginHelpers.has(controller)) void installLoginHelper(screen, tabId, controller).catch(() => {});
      const environment = screen.environment;
      const latest = screen.tab(tabId);
      if (environment && latest && isHttpUrl(url)) {
        const stored: TabRecord = { ...latest, url };
        if (latest.url !== url) screen.update(() => screen.replaceTab(stored));
        await screen.saveTab(stored).catch(() => {});
        if (!errorPage && this.isCurrent(tabId, controller) && this.counter(tabId) === counter) this.addHistoryForTab(environment, screen.tab(tabId) ?? stored);
      }
      // The picture would be the engine's error document, which the panel covers.
      if (!errorPage) this.later(() => void this.captureActivePageThumbnail().catch(() => {}), PREVIEW_DELAY_MS);
      return;
    }
    if (!active) screen.staleThumbnails.add(tabId);
    void controller.pause().catch(() => {});
  }

  /** The document's own title: the engine's record of it may still be the previous page's when the load stops. */
  private async readTitle(controller: WebViewController): Promise<string> {
    const title = await controller.evaluate("document.title", { world: "host" });
    return typeof title === "string" ? title.trim() : "";
  }

  async refreshTabTitle(tabId: string, controller: WebViewController): Promise<void> {
    const screen = this.screen;
    const counter = this.counter(tabId);
    let title = "";
    try {
      title = await this.readTitle(controller);
    } catch {
      return;
    }
    const tab = screen.tab(tabId);
    if (title === "" || !tab || !this.isCurrent(tabId, controller) || this.counter(tabId) !== counter) return;
    if (title !== tab.title) {
      const next = { ...tab, title };
      screen.update(() => screen.replaceTab(next));
      void screen.saveTab(next).catch(() => {});
    }
    if (tabId === screen.activeTabId) {
      screen.currentTitle = title;
      screen.refreshAddressHint();
    }
  }

  addHistoryForTab(environment: Environment, tab: TabRecord): void {
    const title = tab.title !== "" ? tab.title : hostOfUrl(tab.url);
    if (environment.environmentType === EnvironmentType.incognito) {
      pendingHistoryCache.recordIncognitoVisit(environment.id, title, tab.url, this.services.now());
      return;
    }
    this.repositoryOf(environment.id)
      .addHistory(environment.id, title, tab.url)
      .catch((err: unknown) => this.log(`history_add_failed tab=${tab.id} error=${err instanceof Error ? err.message : String(err)}`));
  }

  /** Scrolls back to where a rebuilt page was; 1.0 and less are no positions. */
  async restoreTabScroll(tabId: string, controller: WebViewController): Promise<void> {
    const host = this.screen.pageHost;
    const saved = host.restoreScrollOffsets.get(tabId);
    host.restoreScrollOffsets.delete(tabId);
    if (saved === undefined || !Number.isFinite(saved) || saved <= 1.0) return;
    const y = Math.round(saved);
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt > 0) {
        await new Promise<void>((resolve) => this.later(resolve, SCROLL_RETRY_MS));
        if (!this.isCurrent(tabId, controller)) return;
      }
      try {
        await controller.evaluate(`window.scrollTo({ left: 0, top: ${y}, behavior: "instant" })`, { world: "host" });
      } catch {
        return;
      }
      if (tabId === this.screen.activeTabId) host.resetToolbarAndPull(0);
    }
  }

  /** Whether the page sees the region the network gave: only for environments whose region follows it. */
  async checkRegionDocument(tabId: string, controller: WebViewController): Promise<void> {
    const screen = this.screen;
    const environment = screen.environment;
    if (!environment || !environment.region.networkMatched || !usesSystemRegionValues(environment)) return;
    const token = `${screen.environmentRuntime.runtimeGeneration}:${screen.pageHost.regionRevision}`;
    const region = environment.region;
    // The token stands in the host's world; the language and zone are the ones the page's own world reads.
    const tokenRead = `String(globalThis[${JSON.stringify(regionDocumentGlobal)}] ?? "")`;
    const script = `navigator.language === ${JSON.stringify(region.language)} && Intl.DateTimeFormat().resolvedOptions().timeZone === ${JSON.stringify(region.timezone)}`;
    const counter = this.counter(tabId);
    const still = () => this.isCurrent(tabId, controller) && this.counter(tabId) === counter && screen.environment?.id === environment.id;
    let result: unknown;
    try {
      result = (await controller.evaluate(tokenRead, { world: "host" })) === token ? await controller.evaluate(script) : null;
    } catch {
      if (still()) screen.pageHost.setTabRegionMessage(tabId, PageLoadTexts.regionCheckFailed);
      return;
    }
    if (!still() || typeof result !== "boolean") return;
    screen.pageHost.setTabRegionMessage(tabId, result ? "" : PageLoadTexts.regionMismatch);
  }

  /** Offers to save a login the page's form sent, once the page it led to has loaded. */
  async offerDeferredPasswordSave(tabId: string, controller: WebViewController, url: string): Promise<void> {
    const save = this.services.deferredSaves.take(controller);
    if (!save) return;
    const screen = this.screen;
    const tab = screen.tab(tabId);
    const still = () => this.isCurrent(tabId, controller) && screen.tab(tabId)?.environmentId === save.environmentId;
    if (!tab || !still() || tab.environmentId !== save.environmentId || !sameUrl(url, save.expectedUrl)) return;
    const stored = await this.services.vault.readSavedPassword(save.entry);
    if (!still() || stored === save.password) return;
    const answer = await this.services.prompts.askToSave(stored !== null, save.entry.username);
    if (!still()) return;
    if (answer === SavePromptAnswer.save) await this.services.vault.saveLoginEntry(save.entry, save.password);
    else if (answer === SavePromptAnswer.never) await this.services.vault.saveLoginEntry(neverAskEntry(save.entry.origin), null);
  }

  async detectUserScriptOnPage(tabId: string, controller: WebViewController): Promise<void> {
    const screen = this.screen;
    if (tabId !== screen.activeTabId || !screen.pageActive) return;
    const answer = await controller.evaluate(userScriptDetectionScript(), { world: "host" });
    if (!this.isCurrent(tabId, controller) || tabId !== screen.activeTabId) return;
    const offer = detectedScriptFrom(tabId, answer, this.dismissedScripts);
    if (offer) this.setOffer(offer);
  }

  /** The active page's picture: a file and the card preview for default environments, memory only for the others. */
  async captureActivePageThumbnail(): Promise<void> {
    const screen = this.screen;
    const environment = screen.environment;
    const tabId = screen.activeTabId;
    const controller = screen.pageHost.controllers.get(tabId);
    if (!environment || !controller || !screen.mounted) return;
    const isDefault = environment.environmentType === EnvironmentType.standard;
    const bytes = await controller.screenshot({ format: "jpeg", quality: isDefault ? PREVIEW_JPEG_QUALITY : TAB_THUMBNAIL_JPEG_QUALITY });
    if (!bytes || bytes.length === 0 || !this.isCurrent(tabId, controller)) return;
    let holder = screen.thumbnails.get(tabId);
    if (!holder) screen.thumbnails.set(tabId, (holder = new ValueNotifier<Uint8Array | null>(null)));
    holder.value = bytes;
    screen.staleThumbnails.delete(tabId);
    if (!isDefault) return;
    const directory = this.services.previewDirectory();
    if (directory === undefined) return;
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    const path = join(directory, `${environment.id}_${this.services.now()}.jpg`);
    writeFileSync(path, bytes, { mode: 0o600 });
    chmodSync(path, 0o600);
    const previous = screen.environment?.id === environment.id ? screen.environment.thumbnailPath : environment.thumbnailPath;
    // A recorded path is only a hint: only a preview this screen writes is ever deleted.
    if (previous && previous !== path && existsSync(previous) && isOwnPreviewFile(previous, directory, environment.id)) {
      try {
        rmSync(previous, { force: true });
      } catch {}
    }
    const title = screen.currentTitle;
    const url = screen.currentUrl;
    if (screen.environment?.id === environment.id) {
      const updated = screen.environment.copyWith({ thumbnailPath: path, lastPageTitle: title, lastPageUrl: url });
      screen.environment = updated;
      if (screen.pageHost.environment?.id === updated.id) screen.pageHost.environment = updated;
    }
    await this.repositoryOf(environment.id).updateProfilePreview(environment.id, path, title, url);
  }

  async onTabIconReceived(tabId: string, controller: WebViewController, bytes: Uint8Array): Promise<void> {
    const pending = this.screen.pendingNavigations.get(tabId);
    if ((pending && !pending.committed) || !this.isCurrent(tabId, controller)) return;
    await this.saveSiteIcon(controller.currentUrl(), bytes);
  }

  async saveSiteIcon(pageUrl: string, bytes: Uint8Array): Promise<void> {
    const icons = this.services.icons();
    if (!icons || bytes.length === 0 || !isHttpUrl(pageUrl)) return;
    await icons.save(pageUrl, bytes).catch(() => false);
  }

  // ---- moderation probe ----

  private replaceProbe(tabId: string, controller: WebViewController, url: string): void {
    this.probes.get(tabId)?.dispose();
    this.probes.delete(tabId);
    const rules = this.rules;
    if (rules.length === 0) return;
    const probe = new ModerationProbe(controller, url, buildModerationScanScript(rules), this.setTimer, () => this.isCurrent(tabId, controller), (terms) => {
      this.probes.delete(tabId);
      this.showBlockedPage(controller, url, terms);
    });
    this.probes.set(tabId, probe);
    void probe.run();
  }

  private showBlockedPage(controller: WebViewController, url: string, _terms: string): void {
    const blocked = currentPageBlockRules()(url);
    if (blocked !== url) void controller.loadUrl(blocked).catch(() => {});
  }

  /** Forgets what is kept for a tab that closed. */
  forgetTab(tabId: string): void {
    this.scanners.get(tabId)?.stop();
    this.scanners.delete(tabId);
    this.probes.get(tabId)?.dispose();
    this.probes.delete(tabId);
    this.counters.delete(tabId);
  }

  dispose(): void {
    this.disposed = true;
    for (const scanner of this.scanners.values()) scanner.stop();
    this.scanners.clear();
    for (const probe of this.probes.values()) probe.dispose();
    this.probes.clear();
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
  }
}

function fragmentOf(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? "" : url.slice(hash);
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/** One page's moderation probe: one run at a time, a rerun asked for meanwhile follows, disposed once it matched. */
class ModerationProbe {
  private running = false;
  private rerun = false;
  private disposed = false;

  constructor(
    private readonly controller: WebViewController,
    private readonly url: string,
    private readonly script: string,
    private readonly setTimer: (fn: () => void, ms: number) => HostTimer,
    private readonly isCurrent: () => boolean,
    private readonly matched: (terms: string) => void,
  ) {}

  async run(): Promise<void> {
    if (this.disposed) return;
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.rerun = false;
        if (!this.isCurrent()) return;
        const source = `location.href === ${JSON.stringify(this.url)} ? ${this.script} : ""`;
        const answer = await new Promise<unknown>((resolve) => {
          const timer = this.setTimer(() => resolve(""), PAGE_SCAN_TIMEOUT_MS);
          this.controller.evaluate(source, { world: "host" }).then(
            (value) => (timer.cancel(), resolve(value)),
            () => (timer.cancel(), resolve("")),
          );
        });
        if (!this.disposed && typeof answer === "string" && answer !== "") {
          this.dispose();
          this.matched(answer);
          return;
        }
      } while (this.rerun && !this.disposed);
    } finally {
      this.running = false;
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
