// This machine's answer to the desktop engine channel: each browser the app
// creates is a page of the environment's own Chromium, the same one (and the
// same cookie jar) the phone build uses for that environment. A browser's page
// is made at its first real load or content command, so the route, zone,
// language and identity sent while it is prepared are known before its
// Chromium starts; those are process-wide for a profile and reach every frame
// and worker from the start, which per-page overrides would not.
import { type EngineWebViewProfileHost } from "../../browser/index.ts";
import { callAppHandler, PlatformCallError, type ChannelHost } from "../../platform/channels/index.ts";
import { createHash } from "node:crypto";
import { closeRouteOnce, initHttpUpstream, localProxyUrl, startHttpUpstreamBridge, type LocalProxyBridge } from "../../proxy/bridge/index.ts";
import { SCRIPT_VALUE_HANDLER } from "../../scripts/index.ts";
import { certificatesOfPem, type EngineRoute, type EngineScreen, type HandlerCaller, type PageDialog, type PageDialogAnswer, type PageIdentity, type PageUserScript, type WebViewController } from "../../platform/webengine/index.ts";
import { DESKTOP_ENGINE_CHANNEL, isRecord } from "../engine/desktopEngineChannel.ts";
import { profileDirectoryNameOf, profileRefOf, type DesktopProfileRef } from "../engine/profileNames.ts";
import { ModifierFlag } from "../engine/kineticScroll.ts";
import { netErrorCodeOf } from "./netErrors.ts";
import { ResourceFetches } from "./resourceFetch.ts";
import { DIRECT_DOWNLOAD_PROXY, type DownloadProxyConfig } from "../../downloads/index.ts";
import { downloadRouteOfProxyRow, HostDownloads, noHostDownloadService, type HostDownloadService } from "./hostDownloads.ts";

/** The kind index of a wheel event on the channel. */
export const WHEEL_POINTER_TYPE = 3;

/** Command ids of the host's own menu items. */
export const HostMenuCommand = { back: 1, forward: 2, reload: 3 } as const;
/** Labels of the host's own menu items; the page view translates them. */
export const HostMenuTexts = { back: "后退", forward: "前进", reload: "重新加载" } as const;

/** What the host needs of the profile host (the one the app made at start-up). */
export type DesktopProfileSource = Pick<EngineWebViewProfileHost, "invokeMethod" | "openProfile" | "engineVersion" | "defaultUserAgent">;

interface PendingGeolocation {
  latitude: number;
  longitude: number;
  accuracy: number;
}

interface HostBrowser {
  readonly id: number;
  readonly textureId: number;
  readonly profile: DesktopProfileRef;
  readonly javaScriptEnabled: boolean;
  readonly imageEnabled: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  url: string;
  route: EngineRoute;
  /** The same route for the download service (the bridge's own credentials stay with the bridge). */
  downloadRoute: DownloadProxyConfig;
  readonly downloads: HostDownloads;
  identity?: PageIdentity;
  acceptLanguage?: string;
  touchPoints?: number;
  screen?: EngineScreen;
  timeZone?: string;
  language?: string;
  geolocation?: PendingGeolocation;
  /** PEM authorities the browser's throw-away profile trusts beside the system's (an exit query's own). */
  trustedAuthorities?: string[];
  /** Scripts for every new document, by the identifier given back for them. */
  readonly scripts: Map<string, string>;
  /** Userscripts by id, in our own world of each frame, and the token each must present. */
  readonly userScripts: Map<string, PageUserScript>;
  scriptPolicy: Map<string, string>;
  readonly scriptEvents: ScriptEvent[];
  readonly scriptWaits: Map<string, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
  /** The HTTP proxy bridge that carries the browser's credentials, shared with the environment's other browsers. */
  httpBridge?: string;
  page?: WebViewController;
  making?: Promise<WebViewController>;
  readonly dialogs: Map<number, (answer: PageDialogAnswer) => void>;
  readonly menus: Map<number, true>;
  readonly unsubscribe: Array<() => void>;
  readonly textureWatchers: Set<(page: WebViewController | undefined) => void>;
  disposed: boolean;
}

interface ScriptEvent {
  args: unknown[];
  active: boolean;
  contextId: number;
  contextUnique: string;
  request: string;
}

const LOADABLE = /^(?:https?:|view-source:https?:)/i;
const FAVICON_MAX_BYTES = 256 * 1024;
const ZOOM_STEP = 1.2;
const USER_SCRIPT_GROUP_PREFIX = "vmqDesktopScript:";
/** What a page's userscript hears when its message is refused. */
const SCRIPT_FAILED_TEXT = "脚本操作失败";

const muteScript = `(muted) => { for (const media of document.querySelectorAll("audio, video")) media.muted = muted; }`;

// Counts the matches in the page's text and selects the next one (window.find moves the selection).
const findScript = `(text, forward, next) => {
  const body = document.body ? document.body.innerText : "";
  const lower = body.toLowerCase();
  const needle = text.toLowerCase();
  let count = 0;
  for (let i = lower.indexOf(needle); i >= 0 && needle !== ""; i = lower.indexOf(needle, i + needle.length)) count++;
  if (!next) getSelection()?.removeAllRanges();
  const found = count > 0 && window.find(text, false, !forward, true);
  const state = (window.__vmqFind ??= { ordinal: 0 });
  state.ordinal = found ? (next ? (forward ? (state.ordinal % count) + 1 : ((state.ordinal + count - 2) % count) + 1) : 1) : 0;
  return { count, ordinal: state.ordinal };
}`;
const MAX_DIALOG_IDS = 1 << 30;

function text(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw new PlatformCallError("INVALID_ARGUMENT", `${key} must be a text`);
  return value;
}

function numberOf(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** "de_DE" as the engine's process language "de-DE". */
function languageOfLocale(locale: string): string {
  return locale.replace(/_/g, "-");
}

function isLoadable(url: string): boolean {
  return url === "about:blank" || LOADABLE.test(url);
}

/**
 * Whether the page can go back or forward to a page of its own: the blank
 * document every browser starts on is not one.
 */
async function historyMoves(page: WebViewController): Promise<{ back: boolean; forward: boolean }> {
  const history = await page.history().catch(() => undefined);
  if (!history) return { back: false, forward: false };
  const real = (entry: { url: string } | undefined) => entry !== undefined && entry.url !== "about:blank";
  const { entries, currentIndex } = history;
  return { back: entries.slice(0, Math.max(0, currentIndex)).some(real), forward: entries.slice(currentIndex + 1).some(real) };
}

export class DesktopEngineHost {
  private nextBrowserId = 1;
  private nextTextureId = 1;
  private nextDialogId = 1;
  private nextMenuId = 1;
  private nextScriptId = 1;
  private nextScriptRequest = 1;
  private readonly httpBridges = new Map<string, { bridge: Promise<LocalProxyBridge>; users: number }>();
  private readonly browsers = new Map<number, HostBrowser>();
  private readonly fetches = new ResourceFetches();
  private readonly byTexture = new Map<number, HostBrowser>();

  constructor(
    private readonly profiles: DesktopProfileSource,
    /** Reaches the app's side of the channel (the installed app handler unless a test gives its own). */
    private readonly toApp: (method: string, args: unknown) => Promise<unknown> = (method, args) => callAppHandler(DESKTOP_ENGINE_CHANNEL, method, args),
    /** The app's one download service, which fetches the pages' downloads. */
    private readonly downloadService: () => HostDownloadService = () => noHostDownloadService,
  ) {}

  async handle(method: string, rawArgs: unknown): Promise<unknown> {
    const args = isRecord(rawArgs) ? rawArgs : {};
    switch (method) {
      case "initialize":
        // The engine is ready once its binary answers; profiles start with their first page.
        return (await this.profiles.engineVersion().catch(() => "")) !== "";
      case "createBrowser":
        return this.createBrowser(args);
      case "disposeBrowser":
        await this.disposeBrowser(this.browserOf(args, false));
        return null;
      case "loadRequest":
        await this.loadRequest(this.browserOf(args), text(args, "url"));
        return null;
      case "setUserAgent":
        this.setUserAgent(this.browserOf(args), text(args, "userAgent"));
        return null;
      case "closeJSDialog":
        this.closeDialog(this.browserOf(args), args);
        return null;
      case "closeContextMenu":
        await this.closeMenu(this.browserOf(args), args);
        return null;
      case "sendPointerEvent":
        await this.pointer(this.browserOf(args), args);
        return null;
      case "desktopCommand": {
        const browser = this.browserOf(args);
        const params: unknown = JSON.parse(typeof args.params === "string" && args.params !== "" ? args.params : "{}");
        const result = await this.command(browser, text(args, "command"), isRecord(params) ? params : {});
        return JSON.stringify(result ?? {});
      }
      default:
        throw new PlatformCallError("NOT_IMPLEMENTED", `unknown method ${method}`);
    }
  }

  /** The page drawn into a texture, told now and whenever it is made or goes away. */
  watchTexture(textureId: number, listener: (page: WebViewController | undefined) => void): () => void {
    const browser = this.byTexture.get(textureId);
    if (!browser) {
      listener(undefined);
      return () => {};
    }
    browser.textureWatchers.add(listener);
    listener(browser.page);
    return () => void browser.textureWatchers.delete(listener);
  }

  /** The page of a texture as it is now (none before its first load). */
  texturePage(textureId: number): WebViewController | undefined {
    return this.byTexture.get(textureId)?.page;
  }

  /** Stops the running downloads a tab saved: they read "interrupted". */
  async interruptTabDownloads(tabId: string): Promise<void> {
    await Promise.all([...this.browsers.values()].map((browser) => browser.downloads.interrupt(tabId)));
  }

  /** Ends every browser (the app's exit; the profiles themselves are the profile host's). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.browsers.values()].map((b) => this.disposeBrowser(b)));
  }

  private browserOf(args: Record<string, unknown>, required = true): HostBrowser {
    const id = args.browserId;
    const browser = Number.isInteger(id) ? this.browsers.get(id as number) : undefined;
    if (!browser && required) throw new PlatformCallError("NO_BROWSER", `no browser ${String(id)}`);
    return browser!;
  }

  private createBrowser(args: Record<string, unknown>): Record<string, number> {
    const profileName = text(args, "profileName");
    const profile = profileRefOf(profileName);
    if (!profile) throw new PlatformCallError("INVALID_PROFILE", "the profile name names no environment");
    const initialUrl = typeof args.initialUrl === "string" ? args.initialUrl : "about:blank";
    const browser: HostBrowser = {
      id: this.nextBrowserId++,
      textureId: this.nextTextureId++,
      profile,
      javaScriptEnabled: args.javaScriptEnabled !== false,
      imageEnabled: args.imageEnabled !== false,
      mediaPlaybackRequiresUserGesture: args.mediaPlaybackRequiresUserGesture !== false,
      url: "about:blank",
      route: { kind: "direct" },
      downloadRoute: DIRECT_DOWNLOAD_PROXY,
      downloads: new HostDownloads(this.downloadService),
      scripts: new Map(),
      userScripts: new Map(),
      scriptPolicy: new Map(),
      scriptEvents: [],
      scriptWaits: new Map(),
      dialogs: new Map(),
      menus: new Map(),
      unsubscribe: [],
      textureWatchers: new Set(),
      disposed: false,
    };
    this.browsers.set(browser.id, browser);
    this.byTexture.set(browser.textureId, browser);
    if (initialUrl !== "about:blank") void this.loadRequest(browser, initialUrl).catch(() => {});
    // Choosers are drawn by the app over the page (the engine's picker handlers), so there is no popup surface.
    return { browserId: browser.id, textureId: browser.textureId, popupTextureId: -1 };
  }

  private async disposeBrowser(browser: HostBrowser | undefined): Promise<void> {
    if (!browser || browser.disposed) return;
    browser.disposed = true;
    this.browsers.delete(browser.id);
    this.byTexture.delete(browser.textureId);
    for (const stop of browser.unsubscribe.splice(0)) stop();
    for (const answer of browser.dialogs.values()) answer({ accept: false });
    browser.dialogs.clear();
    for (const wait of browser.scriptWaits.values()) wait.reject(new Error("closed"));
    browser.scriptWaits.clear();
    this.releaseHttpBridge(browser);
    await browser.downloads.interrupt();
    const page = browser.page ?? (await browser.making?.catch(() => undefined));
    browser.page = undefined;
    for (const watcher of [...browser.textureWatchers]) watcher(undefined);
    browser.textureWatchers.clear();
    await page?.release().catch(() => {});
  }

  private setUserAgent(browser: HostBrowser, userAgent: string): void {
    if (browser.identity?.userAgent === userAgent) return;
    // A bare agent keeps hints of its own: the engine derives them instead of wiping them.
    browser.identity = { ...(browser.identity ?? {}), userAgent, platform: undefined, userAgentMetadata: undefined };
    if (browser.page) void this.profiles.openProfile(this.profileOptions(browser)).catch(() => {});
  }

  private async loadRequest(browser: HostBrowser, url: string): Promise<void> {
    if (!isLoadable(url)) {
      // Only web pages load here: a local file or another scheme would reach what the environment must not.
      void this.emit(browser, "loadError", { errorCode: netErrorCodeOf("ERR_DISALLOWED_URL_SCHEME"), errorText: "net::ERR_DISALLOWED_URL_SCHEME", failedUrl: url });
      return;
    }
    browser.url = url;
    if (url === "about:blank" && !browser.page && !browser.making) return;
    const page = await this.pageOf(browser);
    await page.loadUrl(url);
  }

  private profileOptions(browser: HostBrowser) {
    const identity = browser.identity
      ? {
          ...browser.identity,
          ...(browser.acceptLanguage && !browser.identity.acceptLanguage ? { acceptLanguage: browser.acceptLanguage } : {}),
          ...(browser.touchPoints ? { maxTouchPoints: browser.touchPoints } : {}),
        }
      : undefined;
    return {
      environmentId: profileDirectoryNameOf(browser.profile),
      route: browser.route,
      ...(browser.timeZone ? { timeZone: browser.timeZone } : {}),
      ...(browser.language ? { language: browser.language } : {}),
      ...(identity ? { identity } : {}),
      ...(browser.screen ? { screen: browser.screen } : {}),
      ...(browser.trustedAuthorities ? { trustedAuthorities: browser.trustedAuthorities } : {}),
      mediaPlaybackRequiresUserGesture: browser.mediaPlaybackRequiresUserGesture,
    };
  }

  /** The browser's page, made on first need with everything sent for it so far. */
  private pageOf(browser: HostBrowser): Promise<WebViewController> {
    if (browser.page) return Promise.resolve(browser.page);
    browser.making ??= this.makePage(browser).finally(() => {
      browser.making = undefined;
    });
    return browser.making;
  }

  private async makePage(browser: HostBrowser): Promise<WebViewController> {
    const directory = profileDirectoryNameOf(browser.profile);
    try {
      await this.profiles.invokeMethod("activateProfile", { profileId: directory, incognito: browser.profile.incognito });
      const profile = await this.profiles.openProfile(this.profileOptions(browser));
      const userScripts: PageUserScript[] = [
        ...[...browser.scripts.entries()].map(([group, source]): PageUserScript => ({ source, group, injectionTime: "documentStart", mainFrameOnly: false, inWorkers: true })),
        ...browser.userScripts.values(),
      ];
      const page = await profile.openPage({
        settings: { javaScriptEnabled: browser.javaScriptEnabled, blockNetworkImage: !browser.imageEnabled, mediaPlaybackRequiresUserGesture: browser.mediaPlaybackRequiresUserGesture },
        userScripts,
      });
      if (browser.disposed) {
        await page.release().catch(() => {});
        throw new PlatformCallError("NO_BROWSER", "the browser was disposed");
      }
      if (browser.geolocation) await page.devtools("Emulation.setGeolocationOverride", { ...browser.geolocation }).catch(() => {});
      this.wire(browser, page);
      browser.page = page;
      for (const watcher of [...browser.textureWatchers]) watcher(page);
      return page;
    } catch (err) {
      if (err instanceof PlatformCallError) throw err;
      throw new PlatformCallError("HOST_FAILED", (err as Error).message);
    }
  }

  private wire(browser: HostBrowser, page: WebViewController): void {
    let loading = false;
    const report = async () => {
      const { back, forward } = await historyMoves(page);
      const ended = loading ? {} : { url: page.currentUrl(), title: page.title() };
      await this.emit(browser, "loadingStateChanged", { isLoading: loading, canGoBack: back, canGoForward: forward, ...ended });
    };
    const on = browser.unsubscribe;
    on.push(
      page.on("urlChanged", ({ url }) => {
        void this.emit(browser, "urlChanged", { url });
        // A page taken from the back-forward cache comes back without a load: its history moves change all the same.
        void report();
      }),
    );
    on.push(page.on("titleChanged", ({ title }) => void this.emit(browser, "titleChanged", { title })));
    on.push(page.on("loadStarted", () => void ((loading = true), report())));
    on.push(page.on("loadStopped", () => void ((loading = false), report())));
    on.push(
      page.on("loadError", ({ url, errorText }) => {
        const name = /ERR_[A-Z0-9_]+/.exec(errorText)?.[0] ?? "ERR_FAILED";
        void this.emit(browser, "loadError", { errorCode: netErrorCodeOf(name), errorText, failedUrl: url });
      }),
    );
    on.push(
      page.on("newWindow", ({ controller, url }) => {
        // The app opens the address in a tab of its own; the engine's window for it is not kept.
        void controller.release().catch(() => {});
        void this.emit(browser, "newWindowRequested", { url, targetFrameName: "", targetDisposition: 0, userGesture: true });
      }),
    );
    on.push(
      page.on("downloadStarted", (start) => {
        browser.downloads.started(start, page.currentUrl());
        void this.emit(browser, "downloadStarted", {});
      }),
    );
    on.push(page.on("fullscreenChanged", ({ fullscreen }) => void this.emit(browser, "fullscreenChanged", { fullscreen })));
    on.push(
      page.on("renderProcessGone", ({ reason }) => {
        const code = Number(/\((-?\d+)\)/.exec(reason)?.[1] ?? 0);
        void this.emit(browser, "browserCrash", { status: 1, errorCode: Number.isInteger(code) ? code : 0 });
      }),
    );
    on.push(page.on("contextMenu", ({ x, y, link }) => void this.openMenu(browser, page, x, y, link)));
    page.addJavaScriptHandler(SCRIPT_VALUE_HANDLER, (args, caller) => this.scriptMessage(browser, args, caller), { allowedOrigins: ["*"], world: "host" });
    page.setDialogHandler((dialog) => this.dialog(browser, dialog));
    on.push(() => page.setDialogHandler(null));
  }

  private async emit(browser: HostBrowser, event: string, args: Record<string, unknown>): Promise<void> {
    if (browser.disposed) return;
    // The app may have no handler yet, or fail in one: neither concerns the page.
    await this.toApp("onBrowserEvent", { browserId: browser.id, event, args }).catch(() => {});
  }

  private dialog(browser: HostBrowser, dialog: PageDialog): Promise<PageDialogAnswer> | PageDialogAnswer {
    // No dialog of the channel asks about leaving a page: it is left, as when nobody is asked.
    if (dialog.kind === "beforeunload") return { accept: true };
    const dialogId = this.nextDialogId;
    this.nextDialogId = this.nextDialogId >= MAX_DIALOG_IDS ? 1 : this.nextDialogId + 1;
    const type = dialog.kind === "alert" ? 0 : dialog.kind === "confirm" ? 1 : 2;
    return new Promise<PageDialogAnswer>((resolve) => {
      browser.dialogs.set(dialogId, resolve);
      void this.emit(browser, "jsDialog", { dialogId, type, message: dialog.message, defaultPrompt: dialog.defaultPrompt });
    });
  }

  private closeDialog(browser: HostBrowser, args: Record<string, unknown>): void {
    const id = args.dialogId;
    const answer = Number.isInteger(id) ? browser.dialogs.get(id as number) : undefined;
    if (!answer) return;
    browser.dialogs.delete(id as number);
    answer({ accept: args.success === true, text: typeof args.userInput === "string" ? args.userInput : "" });
  }

  private async openMenu(browser: HostBrowser, page: WebViewController, x: number, y: number, link: string): Promise<void> {
    const menuId = this.nextMenuId++;
    const { back, forward } = await historyMoves(page);
    const item = (commandId: number, label: string, isEnabled: boolean) => ({ commandId, label, type: 1, isEnabled, isChecked: false });
    browser.menus.set(menuId, true);
    await this.emit(browser, "contextMenuRequested", {
      menuId,
      x: Math.round(x),
      y: Math.round(y),
      items: [
        item(HostMenuCommand.back, HostMenuTexts.back, back),
        item(HostMenuCommand.forward, HostMenuTexts.forward, forward),
        item(HostMenuCommand.reload, HostMenuTexts.reload, true),
      ],
      ...(link ? { linkUrl: link } : {}),
    });
  }

  private async closeMenu(browser: HostBrowser, args: Record<string, unknown>): Promise<void> {
    const id = args.menuId;
    if (!Number.isInteger(id) || !browser.menus.delete(id as number)) return;
    const page = browser.page;
    if (!page) return;
    switch (args.commandId) {
      case HostMenuCommand.back:
        return page.goBack();
      case HostMenuCommand.forward:
        return page.goForward();
      case HostMenuCommand.reload:
        return page.reload();
      default:
        return;
    }
  }

  private async pointer(browser: HostBrowser, args: Record<string, unknown>): Promise<void> {
    // Only the kinetic scroll sends pointer events; the page's own input comes through its surface.
    if (args.type !== WHEEL_POINTER_TYPE || !browser.page) return;
    const bits = numberOf(args.modifiers);
    await browser.page.dispatchWheel({
      x: numberOf(args.x),
      y: numberOf(args.y),
      deltaX: numberOf(args.deltaX),
      deltaY: numberOf(args.deltaY),
      modifiers: { shift: (bits & ModifierFlag.shift) !== 0, ctrl: (bits & ModifierFlag.control) !== 0, alt: (bits & ModifierFlag.alt) !== 0, meta: (bits & ModifierFlag.meta) !== 0 },
    });
  }

  /** A DevTools row or a host command. */
  private async command(browser: HostBrowser, command: string, params: Record<string, unknown>): Promise<unknown> {
    switch (command) {
      case "Browser.getVersion": {
        const version = await this.profiles.engineVersion();
        const userAgent = browser.page ? await this.pageUserAgent(browser.page) : await this.profiles.defaultUserAgent();
        return { product: `Chrome/${version}`, userAgent };
      }
      case "Page.enable":
      case "Network.enable":
      case "Runtime.enable":
      case "Runtime.addBinding":
        // The engine keeps its own sessions enabled; a page can notice the runtime domain being switched on.
        return {};
      case "Emulation.setUserAgentOverride":
        return this.identityRow(browser, params);
      case "Emulation.setTouchEmulationEnabled":
        browser.touchPoints = params.enabled === true ? Math.max(1, Math.min(16, numberOf(params.maxTouchPoints, 1))) : undefined;
        return this.profileRow(browser);
      case "Emulation.setDeviceMetricsOverride":
        browser.screen = { width: numberOf(params.width, 800), height: numberOf(params.height, 600), pixelRatio: numberOf(params.deviceScaleFactor, 1) || 1 };
        return this.profileRow(browser);
      case "Emulation.setTimezoneOverride":
        browser.timeZone = typeof params.timezoneId === "string" && params.timezoneId !== "" ? params.timezoneId : undefined;
        return this.profileRow(browser);
      case "Emulation.setLocaleOverride":
        browser.language = typeof params.locale === "string" && params.locale !== "" ? languageOfLocale(params.locale) : undefined;
        return this.profileRow(browser);
      case "Emulation.setGeolocationOverride":
        browser.geolocation = { latitude: numberOf(params.latitude), longitude: numberOf(params.longitude), accuracy: numberOf(params.accuracy, 100) };
        if (browser.page) await browser.page.devtools(command, { ...browser.geolocation });
        return {};
      case "Network.setExtraHTTPHeaders": {
        const headers = isRecord(params.headers) ? params.headers : {};
        const language = Object.entries(headers).find(([name]) => name.toLowerCase() === "accept-language")?.[1];
        if (typeof language === "string") browser.acceptLanguage = language;
        const others = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== "accept-language"));
        if (Object.keys(others).length > 0) await (await this.pageOf(browser)).devtools(command, { headers: others });
        return this.profileRow(browser);
      }
      case "Page.addScriptToEvaluateOnNewDocument": {
        const source = typeof params.source === "string" ? params.source : "";
        const identifier = `desktop-script-${this.nextScriptId++}`;
        browser.scripts.set(identifier, source);
        if (browser.page) await browser.page.addUserScript({ source, group: identifier, injectionTime: "documentStart", mainFrameOnly: false, inWorkers: true });
        return { identifier };
      }
      case "Page.removeScriptToEvaluateOnNewDocument": {
        const identifier = typeof params.identifier === "string" ? params.identifier : "";
        if (browser.scripts.delete(identifier) && browser.page) await browser.page.removeUserScriptGroup(identifier);
        return {};
      }
      case "Page.getNavigationHistory": {
        if (!browser.page) return { entries: [{ url: browser.url, title: "" }], currentIndex: 0 };
        const history = await browser.page.history();
        return { entries: history?.entries ?? [], currentIndex: history?.currentIndex ?? -1 };
      }
      case "proxy":
        await this.setProxy(browser, params);
        return this.profileRow(browser);
      case "trustedAuthorities":
        browser.trustedAuthorities = this.authoritiesOf(browser, params);
        return this.profileRow(browser);
      case "fetchResource":
        return this.fetches.fetch(await this.pageOf(browser), params);
      case "downloads":
        return browser.downloads.list();
      case "downloadControl":
        return browser.downloads.control(params, async () => {
          const page = await this.pageOf(browser);
          return {
            route: browser.downloadRoute,
            userAgent: async () => browser.identity?.userAgent ?? (await this.pageUserAgent(page)),
            cookieHeaderFor: (url) => page.cookieHeaderFor(url),
          };
        });
      case "cancelResourceFetch":
        if (typeof params.id === "string") this.fetches.cancel(params.id);
        return {};
      case "favicon": {
        const page = browser.page;
        const icon = page ? await page.pageIcon(FAVICON_MAX_BYTES) : undefined;
        return icon ? { png: Buffer.from(icon).toString("base64") } : {};
      }
      case "stop":
      case "resourcesReset":
        // Nothing to stop is no failure: a page between documents (a view-source one, for example) has no load to end.
        await browser.page?.stop().catch(() => {});
        return {};
      case "exitFullscreen":
        await browser.page?.exitFullscreen();
        return {};
      case "zoom": {
        const level = Math.max(-8, Math.min(8, numberOf(params.level)));
        if (browser.page) await browser.page.applySettings({ textZoom: Math.round(100 * ZOOM_STEP ** level) });
        return {};
      }
      case "mute":
        if (browser.page) await browser.page.evaluate(muteScript, { world: "host", args: [params.muted === true] });
        return {};
      case "find":
        return this.find(browser, params);
      case "stopFind":
        if (browser.page) await browser.page.evaluate(`() => { getSelection()?.removeAllRanges(); }`, { world: "host", args: [] });
        return {};
      case "scriptPolicy":
        browser.scriptPolicy = new Map(Object.entries(params).filter((entry): entry is [string, string] => typeof entry[1] === "string" && entry[1] !== ""));
        return {};
      case "scriptSource":
        return this.scriptSource(browser, params);
      case "scriptEvents":
        return { items: browser.scriptEvents.splice(0) };
      case "scriptAck": {
        const wait = typeof params.request === "string" ? browser.scriptWaits.get(params.request) : undefined;
        if (!wait) return {};
        browser.scriptWaits.delete(params.request as string);
        if (params.ok === true) wait.resolve(params.result ?? null);
        else wait.reject(new Error(SCRIPT_FAILED_TEXT));
        return {};
      }
      default:
        if (command.includes(".")) return (await this.pageOf(browser)).devtools(command, params);
        throw new PlatformCallError("UNKNOWN_COMMAND", `unknown command ${command}`);
    }
  }

  private async pageUserAgent(page: WebViewController): Promise<string> {
    const answer = (await page.devtools("Browser.getVersion").catch(() => undefined)) as { userAgent?: string } | undefined;
    return (answer?.userAgent ?? "").replace(/HeadlessChrome\//g, "Chrome/");
  }

  private identityRow(browser: HostBrowser, params: Record<string, unknown>): Promise<Record<string, never>> {
    const userAgent = typeof params.userAgent === "string" ? params.userAgent : "";
    if (userAgent === "") {
      browser.identity = undefined;
    } else {
      browser.identity = {
        userAgent,
        ...(typeof params.platform === "string" && params.platform !== "" ? { platform: params.platform } : {}),
        ...(typeof params.acceptLanguage === "string" && params.acceptLanguage !== "" ? { acceptLanguage: params.acceptLanguage } : {}),
        ...(isRecord(params.userAgentMetadata) ? { userAgentMetadata: params.userAgentMetadata as unknown as PageIdentity["userAgentMetadata"] } : {}),
      };
    }
    return this.profileRow(browser);
  }

  /**
   * A row that belongs to the whole profile: before the page is made it is
   * only kept; on a live page the profile takes it (a changed zone or
   * language restarts the environment's Chromium, the engine's rule).
   */
  /**
   * The authorities a browser's profile is to trust. Only an incognito profile takes any: its directory is made
   * for it and deleted with it, so the trust never reaches an environment's own profile.
   */
  private authoritiesOf(browser: HostBrowser, params: Record<string, unknown>): string[] | undefined {
    const list = params.certificates;
    if (!Array.isArray(list) || !list.every((item): item is string => typeof item === "string")) throw new PlatformCallError("INVALID_ARGUMENT", "certificates must be a list of PEM texts");
    if (list.length === 0) return undefined;
    if (!browser.profile.incognito) throw new PlatformCallError("INVALID_ARGUMENT", "only an incognito profile trusts extra authorities");
    for (const pem of list) {
      try {
        certificatesOfPem(pem);
      } catch (err) {
        throw new PlatformCallError("INVALID_ARGUMENT", `certificates: ${(err as Error).message}`);
      }
    }
    return list;
  }

  private async profileRow(browser: HostBrowser): Promise<Record<string, never>> {
    if (browser.page) await this.profiles.openProfile(this.profileOptions(browser));
    return {};
  }

  /**
   * The browser's route. Credentials stay in this process: a proxy that needs
   * them is reached through a loopback bridge that adds them, so Chromium's
   * command line and profile only ever see the bridge or a bare proxy.
   */
  private async setProxy(browser: HostBrowser, params: Record<string, unknown>): Promise<void> {
    this.releaseHttpBridge(browser);
    browser.downloadRoute = downloadRouteOfProxyRow(params);
    if (params.mode !== "fixed_servers") {
      browser.route = { kind: "direct" };
      return;
    }
    const server = typeof params.server === "string" ? params.server : "";
    const username = typeof params.username === "string" ? params.username : "";
    const password = typeof params.password === "string" ? params.password : "";
    const url = /^(https?|socks5):\/\/(\[[^\]]+\]|[^:/]+):(\d+)$/i.exec(server);
    if (!url) throw new PlatformCallError("INVALID_PROXY", "the proxy address is not usable");
    if (username === "") {
      browser.route = { kind: "proxy", server };
      return;
    }
    if (url[1].toLowerCase() === "socks5") throw new PlatformCallError("INVALID_PROXY", "a SOCKS proxy with credentials goes through the session's bridge");
    const upstream = initHttpUpstream({ host: url[2].replace(/^\[|\]$/g, ""), port: Number(url[3]), useTls: url[1].toLowerCase() === "https", username, password });
    const key = `${profileDirectoryNameOf(browser.profile)}|${JSON.stringify(upstream)}|${createHash("sha256").update(password).digest("hex")}`;
    let shared = this.httpBridges.get(key);
    if (!shared) {
      shared = { bridge: startHttpUpstreamBridge(upstream), users: 0 };
      this.httpBridges.set(key, shared);
    }
    shared.users++;
    browser.httpBridge = key;
    try {
      browser.route = { kind: "proxy", server: localProxyUrl(await shared.bridge) };
    } catch (err) {
      this.releaseHttpBridge(browser);
      throw new PlatformCallError("HOST_FAILED", (err as Error).message);
    }
  }

  private releaseHttpBridge(browser: HostBrowser): void {
    const key = browser.httpBridge;
    if (key === undefined) return;
    browser.httpBridge = undefined;
    const shared = this.httpBridges.get(key);
    if (!shared || --shared.users > 0) return;
    this.httpBridges.delete(key);
    void shared.bridge.then((bridge) => closeRouteOnce(bridge)).catch(() => {});
  }

  private async scriptSource(browser: HostBrowser, params: Record<string, unknown>): Promise<Record<string, never>> {
    const id = typeof params.id === "string" ? params.id : "";
    const source = typeof params.source === "string" ? params.source : "";
    if (id === "" || !browser.scriptPolicy.has(id)) throw new PlatformCallError("INVALID_ARGUMENT", "no policy for the script");
    const script: PageUserScript = { source, group: `${USER_SCRIPT_GROUP_PREFIX}${id}`, injectionTime: "documentStart", mainFrameOnly: params.allFrames !== true, world: "host" };
    browser.userScripts.set(id, script);
    if (browser.page) {
      await browser.page.removeUserScriptGroup(script.group!);
      await browser.page.addUserScript(script);
    }
    return {};
  }

  /** A userscript's message from our world of a frame; only the tokens of the last policy count. */
  private scriptMessage(browser: HostBrowser, args: unknown[], caller: HandlerCaller): Promise<unknown> {
    const [token, scriptId] = args;
    if (caller.world !== "host" || typeof scriptId !== "string" || typeof token !== "string" || browser.scriptPolicy.get(scriptId) !== token) {
      return Promise.reject(new Error(SCRIPT_FAILED_TEXT));
    }
    const request = String(this.nextScriptRequest++);
    return new Promise((resolve, reject) => {
      browser.scriptWaits.set(request, { resolve, reject });
      browser.scriptEvents.push({ args: [...args], active: true, contextId: 1, contextUnique: caller.origin, request });
      void this.emit(browser, "scriptMailboxReady", {});
    });
  }

  /** Finds text in the page and selects the match asked for; the count goes back as a find result. */
  private async find(browser: HostBrowser, params: Record<string, unknown>): Promise<Record<string, never>> {
    const text = typeof params.text === "string" ? params.text : "";
    const page = browser.page;
    if (!page || text === "") return {};
    const answer = (await page.evaluate(findScript, { world: "host", args: [text, params.forward !== false, params.findNext === true] })) as { count?: number; ordinal?: number } | null;
    void this.emit(browser, "findResult", { text, count: answer?.count ?? 0, ordinal: answer?.ordinal ?? 0 });
    return {};
  }
}

/** Answers the desktop engine channel with `engine` and every other channel with `host`. */
export function withDesktopEngineChannel(host: ChannelHost, engine: DesktopEngineHost): ChannelHost {
  return {
    invoke: (channel, method, args) => (channel === DESKTOP_ENGINE_CHANNEL ? engine.handle(method, args) : host.invoke(channel, method, args)),
    ...(host.listen ? { listen: host.listen.bind(host) } : {}),
  };
}
