// One tab's page in the desktop build. It prepares its browser for the
// environment (route, identity, zone, userscripts), runs the page's commands
// one at a time with a time limit, and keeps what the tab shows of the page:
// address and title, loading, the error text over it, history moves, icon
// and script notices. Generations make late answers of an earlier page or
// navigation harmless.
import { ChangeNotifier } from "../engine/ChangeNotifier.ts";
import { EnvironmentType, FingerprintMode, type Environment, type UserScript } from "../../core/index.ts";
import {
  buildFingerprintProfile,
  buildLanguagesOverrideScript,
  buildPageInjectionScript,
  chromeVersionOfProduct,
  clientHintsOf,
  desktopClientHints,
  engineVersion,
  isPhoneEnvironment,
  isTabletEnvironment,
  jsonForScript,
  preloadFingerprintTemplates,
  touchPointsOf,
  type FingerprintProfile,
} from "../../fingerprint/index.ts";
import { isSameDocumentUrl, RecentUrlList } from "../../navigation/index.ts";
import { proxyUrlForWebView } from "../../proxy/exit/index.ts";
import {
  buildUserScriptInjection,
  isAuthenticScriptMessage,
  listUserScripts,
  loadUserScriptValues,
  MAX_SCRIPT_VALUE_BYTES,
  readUserScriptMetadata,
  serveScriptRequest,
  storeScriptValue,
  UserScriptValueStore,
  UserScriptValueTexts,
  type UserScriptValues,
} from "../../scripts/index.ts";
import type { EngineRoute } from "../../platform/webengine/index.ts";
import { ChromiumWebViewController } from "../engine/ChromiumWebViewController.ts";
import { profileNameOf } from "../engine/profileNames.ts";
import { desktopLog } from "../desktopLog.ts";
import type { DesktopBrowserSession, SessionBrowser, SocksBridgeRecord } from "./DesktopBrowserSession.ts";

export const DesktopBrowserTexts = {
  versionMismatch: "实际 Chromium 版本与锁定版本不一致",
  loadFailed: "网页加载失败（{0}）\n{1}",
  crashed: "网页进程已退出。请点击重试以恢复此窗口。",
  windowClosed: "窗口已关闭",
  sourceClosed: "来源窗口已关闭",
  pageSwitched: "网页已切换，忽略旧脚本结果",
  scriptFailed: "网页脚本执行失败",
} as const;

export const COMMAND_TIMEOUT_MS = 15_000;
export const FAVICON_TIMEOUT_MS = 10_000;
export const SCRIPT_POLL_MS = 200;
const IGNORED_URLS = 32;
const ABORTED = -3;
const PHONE_ZOOM_BASE = 1.2;
/** The prefix of an address that shows a page's source. */
const VIEW_SOURCE = "view-source:";

/** Commands that reach the host past the command chain (the page's own requests and the app's). */
const APP_COMMANDS: ReadonlySet<string> = new Set(["favicon", "fetchResource", "cancelResourceFetch", "permissions", "permissionAnswer", "permissionsReset", "scriptEvents", "scriptAck", "scriptSource"]);
const PERMISSION_COMMANDS: ReadonlySet<string> = new Set(["permissions", "permissionAnswer", "permissionsReset"]);

export class DesktopCommandTimeout extends Error {
  override readonly name = "DesktopCommandTimeout";
}

function loadFailedText(code: number, text: string): string {
  return `网页加载失败（${code}）\n${text}`;
}

function isWebUrl(url: unknown): url is string {
  return typeof url === "string" && /^https?:\/\//i.test(url);
}

export class DesktopBrowser extends ChangeNotifier implements SessionBrowser {
  committedUrl: string;
  title = "";
  loading = false;
  pageGeneration = 0;
  navigationGeneration = 0;
  /** Raised by every navigate: a step that finds another number was superseded. */
  navigationSequence = 0;
  pendingUrl: string | null = null;
  /** The page whose source the last load asked for (its address without the prefix), while it is shown. */
  private viewSourceOf: string | null = null;
  urlBeforeNavigation = "";
  navigationIssued = false;
  awaitingFirstPage = false;
  hasPage = false;
  failedUrl: string | null = null;
  errorText: string | null = null;
  canGoBack = false;
  canGoForward = false;
  historyGeneration = 0;
  faviconUrl: string | null = null;
  faviconBytes: Uint8Array | null = null;
  baseUserAgent = "";
  readonly ignored = new RecentUrlList([], IGNORED_URLS);
  scriptNotifications: string[] = [];
  readonly scripts = new Map<string, UserScript>();
  valueStore: UserScriptValueStore | null = null;
  disposed = false;
  closing = false;
  /** Zoom level last asked for (phone pages zoom by script). */
  zoomLevel = 0;

  onOpenInNewTab: ((url: string) => void) | null = null;
  /** A link the user chose to open behind the current tab. */
  onOpenInBackground: ((url: string) => void) | null = null;
  onDownloadsChanged: (() => void) | null = null;

  readonly held: { bridge?: SocksBridgeRecord; incognitoStore?: boolean } = {};
  private commandChain: Promise<unknown> = Promise.resolve();
  private lastMailboxCount = 0;
  private zoomScriptId: string | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private disposal: Promise<void> | null = null;
  /** The route script requests of the page take (the engine's, without credentials). */
  scriptRoute: EngineRoute | null = { kind: "direct" };

  constructor(
    readonly session: DesktopBrowserSession,
    readonly environment: Environment,
    readonly controller: ChromiumWebViewController,
  ) {
    super();
    this.committedUrl = controller.url;
    controller.addListener(() => this.onControllerChange());
    controller.onLoadingState = (loading) => this.onLoadingState(loading);
    controller.onLoadError = (code, text, url) => this.onLoadError(code, text, url);
    controller.onDownloadStarted = () => this.onDownloadStarted();
    controller.onNewWindow = (url) => {
      if (/^(?:https?|about):/i.test(url)) this.onOpenInNewTab?.(url);
    };
  }

  get incognito(): boolean {
    return this.environment.environmentType === EnvironmentType.incognito;
  }


  // ——— page state from the controller ———

  private reachedPending(finished: boolean): boolean {
    const url = this.controller.url;
    if (this.pendingUrl === null || !this.navigationIssued || url === "" || this.ignored.containsUrl(url)) return false;
    if (!isSameDocumentUrl(url, this.urlBeforeNavigation)) return true;
    return finished && isSameDocumentUrl(url, this.pendingUrl) && !this.controller.isLoading;
  }

  private dropPending(finished: boolean): void {
    if (this.reachedPending(finished)) this.pendingUrl = null;
  }

  onControllerChange(): void {
    if (this.disposed) return;
    const c = this.controller;
    this.dropPending(false);
    if (this.awaitingFirstPage && (this.errorText !== null || (c.url !== "" && c.url !== "about:blank"))) this.awaitingFirstPage = false;
    if (c.scriptMailboxReadyCount !== this.lastMailboxCount) {
      this.lastMailboxCount = c.scriptMailboxReadyCount;
      if (!this.closing && this.valueStore) void this.pumpScriptEvents();
    }
    if (this.pendingUrl === null && !this.ignored.containsUrl(c.url)) {
      this.loading = c.isLoading;
      this.title = c.title;
      // The engine reports a page's source by the address it shows the source of; the tab keeps saying what it is.
      if (this.viewSourceOf !== null && !isSameDocumentUrl(c.url, this.viewSourceOf)) this.viewSourceOf = null;
      const url = this.viewSourceOf === null ? c.url : VIEW_SOURCE + c.url;
      if (this.committedUrl !== url) {
        this.scriptNotifications = [];
        this.faviconUrl = null;
        this.faviconBytes = null;
        this.committedUrl = url;
        this.pageGeneration++;
        if (!this.loading) void this.refreshHistory();
      }
    }
    this.notify();
  }

  private onLoadingState(loading: boolean): void {
    if (this.disposed) return;
    if (this.ignored.containsUrl(this.controller.url) && this.pendingUrl === null && !loading) return;
    if (loading) {
      if (this.pendingUrl === null) this.ignored.clear();
      this.errorText = null;
      this.historyGeneration++;
      this.canGoBack = false;
      this.canGoForward = false;
      return;
    }
    this.dropPending(true);
    if (this.pendingUrl === null) {
      void this.refreshHistory();
      this.scheduleFavicon();
    }
  }

  private onLoadError(code: number, text: string, failedUrl: string): void {
    if (this.disposed || code === ABORTED || this.ignored.containsUrl(failedUrl)) return;
    if (this.pendingUrl !== null && (!this.navigationIssued || (isSameDocumentUrl(failedUrl, this.urlBeforeNavigation) && !isSameDocumentUrl(failedUrl, this.pendingUrl)))) return;
    this.pendingUrl = null;
    this.failedUrl = failedUrl;
    this.errorText = loadFailedText(code, text);
    this.onControllerChange();
  }

  private onDownloadStarted(): void {
    if (this.pendingUrl !== null && this.navigationIssued) {
      this.pendingUrl = null;
      this.onControllerChange();
    }
    this.onDownloadsChanged?.();
  }

  markBrowserCrashed(): void {
    this.navigationGeneration++;
    this.pendingUrl = null;
    this.errorText = DesktopBrowserTexts.crashed;
    this.onControllerChange();
  }

  /** Sets `hasPage` once the tab shows something other than a blank page. */
  markBrowserHasPage(): void {
    if (this.disposed || this.hasPage) return;
    this.hasPage = true;
    this.notify();
  }

  async refreshHistory(): Promise<void> {
    const generation = ++this.historyGeneration;
    try {
      const history = await this.enqueueDesktopCommand("Page.getNavigationHistory", {});
      if (this.disposed || generation !== this.historyGeneration) return;
      const entries = Array.isArray(history.entries) ? (history.entries as Array<{ url?: unknown }>) : [];
      const index = Number.isInteger(history.currentIndex) ? (history.currentIndex as number) : -1;
      this.canGoBack = index > 0 && isWebUrl(entries[index - 1]?.url);
      this.canGoForward = index >= 0 && isWebUrl(entries[index + 1]?.url);
    } catch {
      if (this.disposed || generation !== this.historyGeneration) return;
      this.canGoBack = false;
      this.canGoForward = false;
    }
    this.notify();
  }

  private scheduleFavicon(): void {
    const url = this.committedUrl;
    void this.refreshFavicon(url).catch(() => {});
  }

  private async refreshFavicon(url: string): Promise<void> {
    const href = await this.evaluatePageScript(
      `(() => { const link = [...document.querySelectorAll("link[rel]")].find((l) => /icon/i.test(l.rel)); return new URL(link ? link.getAttribute("href") : "/favicon.ico", location.href).href; })()`,
    );
    if (typeof href !== "string" || !/^(?:https?|data):/i.test(href) || this.disposed || this.committedUrl !== url) return;
    this.faviconUrl = href;
    const answer = await withTimeout(this.sendDesktopCommand("favicon", { url: href }), FAVICON_TIMEOUT_MS, "favicon");
    if (typeof answer.png !== "string" || this.disposed || this.committedUrl !== url) return;
    this.faviconBytes = new Uint8Array(Buffer.from(answer.png, "base64"));
    this.notify();
  }

  // ——— navigation ———

  /** Starts a load of `address` (already resolved); a later navigate supersedes it and it then ends quietly. */
  async navigate(address: string): Promise<void> {
    if (this.disposed) return;
    if (address === "about:blank") this.hasPage = false;
    const sequence = ++this.navigationSequence;
    if (this.pendingUrl !== null) this.ignored.rememberUrl(this.pendingUrl);
    if (this.controller.isLoading) this.ignored.rememberUrl(this.controller.url);
    this.ignored.forgetUrl(address);
    this.urlBeforeNavigation = this.controller.url;
    this.navigationIssued = false;
    this.pendingUrl = address;
    this.viewSourceOf = address.toLowerCase().startsWith(VIEW_SOURCE) ? address.slice(VIEW_SOURCE.length) : null;
    this.navigationGeneration++;
    this.pageGeneration++;
    this.errorText = null;
    this.failedUrl = null;
    this.notify();
    const superseded = () => this.disposed || sequence !== this.navigationSequence;
    try {
      await this.enqueueDesktopCommand("resourcesReset", {});
      if (superseded()) return;
      this.navigationIssued = true;
      await this.loadAfterReset(address);
    } catch (err) {
      if (superseded()) return;
      this.pendingUrl = null;
      this.notify();
      throw err;
    }
  }

  /** The controller loads `address` once its browser exists, any page menu or dialog closed first. */
  async loadAfterReset(address: string): Promise<void> {
    this.controller.requestUrl(address);
    this.controller.transientUiHolder?.();
    await this.controller.loadDesktopUrl(address);
  }

  // ——— commands ———

  /** Chained after the previous command, with a time limit; a failure does not stop the chain. */
  enqueueDesktopCommand(command: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const run = async () => {
      if (this.disposed) throw new Error(DesktopBrowserTexts.windowClosed);
      return withTimeout(this.controller.desktopCommand(command, params), COMMAND_TIMEOUT_MS, `CEF command timed out: ${command}`);
    };
    const result = this.commandChain.then(run, run);
    this.commandChain = result.catch(() => {});
    return result;
  }

  /** The page's and the app's own commands: no chain, no limit. */
  sendDesktopCommand(command: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (!APP_COMMANDS.has(command)) return Promise.reject(new RangeError(`invalid command: ${command}`));
    if (this.disposed) return Promise.reject(new Error(DesktopBrowserTexts.sourceClosed));
    return this.controller.desktopCommand(command, params);
  }

  cancelDesktopResourceFetch(id: string): void {
    void this.sendDesktopCommand("cancelResourceFetch", { id }).catch(() => {});
  }

  /** What a page-side caller may ask: its notices, permissions, anything else through the chain. */
  answerScriptNotifications(command: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (command === "scriptNotifications") {
      const items = this.scriptNotifications;
      this.scriptNotifications = [];
      return Promise.resolve({ items });
    }
    if (PERMISSION_COMMANDS.has(command)) return this.sendDesktopCommand(command, params);
    return this.enqueueDesktopCommand(command, params);
  }

  /** A page script's value, dropped when the page changed meanwhile. */
  async evaluatePageScript(expression: string): Promise<unknown> {
    const generation = this.pageGeneration;
    const answer = await this.enqueueDesktopCommand("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true, timeout: 10_000 });
    if (this.disposed || generation !== this.pageGeneration) throw new Error(DesktopBrowserTexts.pageSwitched);
    if (answer.exceptionDetails) throw new Error(DesktopBrowserTexts.scriptFailed);
    const result = answer.result;
    return typeof result === "object" && result !== null ? (result as { value?: unknown }).value : undefined;
  }

  /** The page commands of the tab: local effects first, then the host. */
  async runPageCommand(command: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    switch (command) {
      case "stop": {
        this.navigationGeneration++;
        let changed = false;
        if (this.pendingUrl !== null) {
          this.ignored.rememberUrl(this.pendingUrl);
          this.pendingUrl = null;
          changed = true;
        }
        if (this.awaitingFirstPage) {
          this.awaitingFirstPage = false;
          changed = true;
        }
        if (changed) this.notify();
        return this.enqueueDesktopCommand("stop", {});
      }
      case "zoom": {
        this.zoomLevel = typeof params.level === "number" && Number.isFinite(params.level) ? params.level : 0;
        if (isPhoneEnvironment(this.environment)) return this.zoomPhonePage(this.zoomLevel);
        return this.enqueueDesktopCommand("zoom", params);
      }
      case "find":
      case "stopFind":
        this.controller.clearFind();
        return this.enqueueDesktopCommand(command, params);
      default:
        return this.enqueueDesktopCommand(command, params);
    }
  }

  /** Phone pages keep their layout width: their root element is zoomed instead of the view. */
  private async zoomPhonePage(level: number): Promise<Record<string, unknown>> {
    const factor = PHONE_ZOOM_BASE ** level;
    const apply = `(() => { const set = () => document.documentElement && document.documentElement.style.setProperty("zoom", ${jsonForScript(String(factor))}, "important"); if (document.documentElement) set(); else document.addEventListener("readystatechange", set, { once: true }); })();`;
    if (this.zoomScriptId !== null) await this.enqueueDesktopCommand("Page.removeScriptToEvaluateOnNewDocument", { identifier: this.zoomScriptId });
    const added = await this.enqueueDesktopCommand("Page.addScriptToEvaluateOnNewDocument", { source: apply });
    this.zoomScriptId = typeof added.identifier === "string" ? added.identifier : null;
    await this.enqueueDesktopCommand("Runtime.evaluate", { expression: apply });
    return { factor };
  }

  // ——— userscripts ———

  async installBrowserUserScript(script: UserScript): Promise<void> {
    this.scripts.set(script.id, script);
    await this.sendUserScriptSource(script.id, this.valueStore?.valuesOf(script.id, this.environment.id) ?? {});
  }

  async sendUserScriptSource(scriptId: string, values: UserScriptValues): Promise<void> {
    const script = this.scripts.get(scriptId);
    const store = this.valueStore;
    if (this.disposed || !script || !store) return;
    store.values.set(`${scriptId}.${this.environment.id}`, structuredClone(values));
    const injection = buildUserScriptInjection(store, script, this.environment.id);
    await this.sendDesktopCommand("scriptSource", { id: scriptId, source: injection.source, allFrames: injection.mainFrameOnly === false });
  }

  startScriptPoll(): void {
    if (!this.valueStore || this.pollTimer) return;
    void this.pumpScriptEvents();
    this.pollTimer = setInterval(() => {
      if (!this.disposed && !this.pumping) void this.pumpScriptEvents();
    }, SCRIPT_POLL_MS);
  }

  /** Drains the page's script events and answers each; a request during a run repeats it. */
  pumpScriptEvents(): Promise<void> {
    if (this.pumping) {
      this.pumpAgain = true;
      return this.pumping;
    }
    this.pumping = (async () => {
      do {
        this.pumpAgain = false;
        const answer = await this.sendDesktopCommand("scriptEvents", {}).catch(() => ({ items: [] }) as Record<string, unknown>);
        const items = Array.isArray(answer.items) ? answer.items : [];
        for (const item of items) await this.answerScriptEvent(item);
      } while (this.pumpAgain && !this.disposed);
    })().finally(() => {
      this.pumping = null;
    });
    return this.pumping;
  }

  private async answerScriptEvent(item: unknown): Promise<void> {
    if (typeof item !== "object" || item === null) return;
    const { args, contextId, contextUnique, request } = item as Record<string, unknown>;
    const ack = (ok: boolean, result?: unknown) =>
      this.sendDesktopCommand("scriptAck", { contextId, contextUnique, request, ok, ...(result !== undefined ? { result } : {}) }).catch(() => ({}));
    const store = this.valueStore;
    const message = Array.isArray(args) ? args : [];
    if (!store || this.closing || !isAuthenticScriptMessage(store, message)) return void (await ack(false));
    const [, scriptId, action] = message as [string, string, string];
    const generation = this.pageGeneration;
    try {
      if (action === "request") {
        const script = this.scripts.get(scriptId);
        const connects = script ? readUserScriptMetadata(script.code).connects : [];
        const result = await serveScriptRequest({ isLive: () => !this.disposed && generation === this.pageGeneration, connects, route: this.scriptRoute }, message[4]);
        return void (await ack(true, result));
      }
      if (action === "notify") {
        const value = message[4] as { text?: unknown } | null;
        if (value && typeof value.text === "string" && value.text !== "") this.scriptNotifications.push(value.text);
        return void (await ack(true));
      }
      if (this.incognito) keepIncognitoValue(store, this.environment.id, message);
      else await storeScriptValue(store, this.environment.id, message);
      await ack(true);
      await this.session.broadcastScriptValues(this, scriptId, store.valuesOf(scriptId, this.environment.id));
    } catch {
      await ack(false);
    }
  }

  // ——— end ———

  disposeDesktopBrowser(): Promise<void> {
    this.disposal ??= (async () => {
      this.closing = true;
      if (this.pollTimer) clearInterval(this.pollTimer);
      this.pollTimer = null;
      await this.pumping?.catch(() => {});
      await this.controller.disposeController().catch(() => {});
      this.disposed = true;
      this.removeAllListeners();
      await this.session.onBrowserDisposed(this, this.held).catch(() => {});
    })();
    return this.disposal;
  }
}

/** An incognito environment's script values live in its shared store only: nothing of it is written. */
function keepIncognitoValue(store: UserScriptValueStore, environmentId: string, message: readonly unknown[]): void {
  const [, scriptId, action, key, value] = message as [string, string, string, string, unknown];
  if (action !== "set" && action !== "delete") throw new Error(UserScriptValueTexts.unauthorised);
  const json = JSON.stringify(value) ?? "null";
  if (Buffer.byteLength(json, "utf8") > MAX_SCRIPT_VALUE_BYTES) throw new Error(UserScriptValueTexts.tooLarge);
  const values = { ...store.valuesOf(scriptId, environmentId) };
  if (action === "delete") delete values[key];
  else values[key] = JSON.parse(json) as unknown;
  store.values.set(`${scriptId}.${environmentId}`, values);
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DesktopCommandTimeout(message)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class DesktopBrowserCreationError extends Error {
  override readonly name = "DesktopBrowserCreationError";
}

/** The engine's route for an environment whose browser reached `proxyUrl`; null when page requests cannot follow it without credentials. */
function scriptRouteOf(proxyUrl: string, environment: Environment, bridged: boolean): EngineRoute | null {
  if (proxyUrl === "") return { kind: "direct" };
  if (bridged) return { kind: "proxy", server: proxyUrl };
  return environment.proxy.username.trim() === "" && /^https?:/.test(proxyUrl) ? { kind: "proxy", server: proxyUrl } : null;
}

export interface DesktopBrowserExtras {
  /** PEM authorities an incognito browser's profile trusts beside the system's (an exit query's services). */
  readonly trustedAuthorities?: readonly string[];
}

/**
 * Makes a tab's browser for the environment: its route first (it is fixed
 * for the environment's Chromium), then the engine check, identity, region
 * and userscripts, all before anything loads. A failure disposes what was made.
 */
export async function createDesktopBrowser(session: DesktopBrowserSession, environment: Environment, extras: DesktopBrowserExtras = {}): Promise<DesktopBrowser> {
  let proxyUrl = proxyUrlForWebView(environment.proxy);
  const username = environment.proxy.username.trim();
  const password = proxyUrl !== "" && username !== "" ? await session.passwordSource(environment) : "";
  const incognito = environment.environmentType === EnvironmentType.incognito;
  const generation = incognito ? 0 : (await session.readStorageState(environment.id)).generation;
  const real = environment.fingerprintMode === FingerprintMode.real;
  // The masking scripts are built from templates read once per process.
  await preloadFingerprintTemplates();
  const knownVersion = engineVersion().engineChromeVersion;
  // The agent is built for the engine in use; a browser of another engine is refused below.
  const firstProfile = buildFingerprintProfile(environment, { engineChromeVersion: knownVersion || undefined, forPages: true });
  const controller = new ChromiumWebViewController({
    initialUrl: "about:blank",
    ...(real ? {} : { userAgent: firstProfile.userAgent }),
    profileName: profileNameOf({ environmentId: environment.id, incognito, generation }),
    mediaPlaybackRequiresUserGesture: !environment.webPreferences.allowMediaAutoPlay,
    javaScriptEnabled: environment.webPreferences.javaScriptEnabled,
    imageEnabled: environment.webPreferences.imageEnabled,
    onCrash: () => session.onDesktopBrowserCrash(browser),
    onDiagnostic: (event, data) => desktopLog().appendDesktopLog(event, data),
    recreateAfterCrash: false,
  });
  const browser = new DesktopBrowser(session, environment, controller);
  try {
    let bridged = false;
    if (environment.proxy.mode === "socks") {
      browser.held.bridge = await session.acquireSocksBridge(environment, password);
      proxyUrl = `http://127.0.0.1:${browser.held.bridge.bridge.port}`;
      bridged = true;
    }
    browser.scriptRoute = scriptRouteOf(proxyUrl, environment, bridged);
    await controller.ensureCreated();
    if (extras.trustedAuthorities?.length) await browser.enqueueDesktopCommand("trustedAuthorities", { certificates: [...extras.trustedAuthorities] });
    const proxyHost = bridged ? {} : { host: environment.proxy.host, port: environment.proxy.port };
    await browser.enqueueDesktopCommand("proxy", {
      mode: proxyUrl !== "" ? "fixed_servers" : "system",
      server: proxyUrl,
      ...proxyHost,
      username: bridged ? "" : username,
      password: bridged ? "" : password,
    });
    const version = await browser.enqueueDesktopCommand("Browser.getVersion", {});
    const product = typeof version.product === "string" ? version.product : "";
    const reported = chromeVersionOfProduct(product);
    if (engineVersion().engineChromeVersion === "" && reported !== "") engineVersion().setEngineChromeVersion(reported);
    const engine = engineVersion().engineChromeVersion;
    if (engine === "" || (product !== `Chrome/${engine}` && product !== `HeadlessChrome/${engine}`)) throw new DesktopBrowserCreationError(DesktopBrowserTexts.versionMismatch);
    const profile = engine === knownVersion ? firstProfile : buildFingerprintProfile(environment, { engineChromeVersion: engine, forPages: true });
    browser.baseUserAgent = real ? (typeof version.userAgent === "string" ? version.userAgent : "") : profile.userAgent;
    await browser.enqueueDesktopCommand("Page.enable", {});
    await applyIdentity(browser, environment, profile, engine, real);
    await installUserScripts(browser, session, environment);
    browser.startScriptPoll();
    return browser;
  } catch (err) {
    await browser.disposeDesktopBrowser();
    throw err;
  }
}

async function applyIdentity(browser: DesktopBrowser, environment: Environment, profile: FingerprintProfile, engine: string, real: boolean): Promise<void> {
  const languages = profile.languages.join(",");
  if (real) {
    if (browser.baseUserAgent !== "") {
      await browser.enqueueDesktopCommand("Emulation.setUserAgentOverride", { ...desktopClientHints(browser.baseUserAgent, profile.followSystemRegion ? undefined : languages, engine) });
    }
  } else {
    await browser.enqueueDesktopCommand("Emulation.setUserAgentOverride", { ...clientHintsOf(profile, engine) });
    if (isPhoneEnvironment(environment)) {
      await browser.enqueueDesktopCommand("Emulation.setDeviceMetricsOverride", {
        width: profile.screenWidth,
        height: profile.screenHeight,
        screenWidth: profile.screenWidth,
        screenHeight: profile.screenHeight,
        deviceScaleFactor: profile.pixelRatio,
        mobile: true,
      });
    }
    if (isPhoneEnvironment(environment) || isTabletEnvironment(environment)) {
      // The phone build gives the same identity the same touch points.
      await browser.enqueueDesktopCommand("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: touchPointsOf(profile) || 5 });
    }
    const script = buildPageInjectionScript({ engineChromeVersion: engine }, environment);
    if (script !== "") await browser.enqueueDesktopCommand("Page.addScriptToEvaluateOnNewDocument", { source: script });
  }
  if (profile.followSystemRegion) return;
  if (profile.timezone !== "") await browser.enqueueDesktopCommand("Emulation.setTimezoneOverride", { timezoneId: profile.timezone });
  if (profile.language !== "") await browser.enqueueDesktopCommand("Emulation.setLocaleOverride", { locale: profile.language.replace(/-/g, "_") });
  await browser.enqueueDesktopCommand("Emulation.setGeolocationOverride", { latitude: profile.latitude, longitude: profile.longitude, accuracy: profile.accuracy });
  if (real) {
    await browser.enqueueDesktopCommand("Network.enable", {});
    await browser.enqueueDesktopCommand("Network.setExtraHTTPHeaders", { headers: { "Accept-Language": languages } });
    await browser.enqueueDesktopCommand("Page.addScriptToEvaluateOnNewDocument", { source: buildLanguagesOverrideScript(profile.languages) });
  }
}

async function installUserScripts(browser: DesktopBrowser, session: DesktopBrowserSession, environment: Environment): Promise<void> {
  const scripts = environment.webPreferences.javaScriptEnabled ? await listUserScripts(session.repository(), true) : [];
  if (scripts.length === 0) return;
  const load = async () => {
    const store = new UserScriptValueStore(session.repository());
    await loadUserScriptValues(store, scripts, environment.id);
    return store;
  };
  let store: UserScriptValueStore;
  if (browser.incognito) {
    browser.held.incognitoStore = true;
    store = await session.acquireIncognitoStore(environment.id, load);
    // Scripts installed after the store was made still need their tokens.
    await loadUserScriptValues(store, scripts.filter((s) => !store.tokens.has(s.id)), environment.id);
  } else {
    store = await load();
  }
  browser.valueStore = store;
  await browser.enqueueDesktopCommand("scriptPolicy", Object.fromEntries(scripts.map((s) => [s.id, store.tokenOf(s.id)])));
  await browser.enqueueDesktopCommand("Runtime.enable", {});
  for (const script of scripts) await browser.installBrowserUserScript(script);
  session.scriptBrowsers.add(browser);
}
