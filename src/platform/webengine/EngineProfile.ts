// One environment's Chromium: its process, its profile directory and the
// pages it runs. Every page target attaches waiting for the debugger, so the
// profile configures it (identity, scripts, bridge) before it runs anything.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./CdpSession.ts";
import { ChromiumPageController, untilFirstAnswer, type PageHost, type WorkerSetup } from "./ChromiumPageController.ts";
import { ChromiumProcess } from "./ChromiumProcess.ts";
import { trustAuthoritiesInProfile } from "./profileAuthorities.ts";
import { readTextOrNull, writeStartFile } from "./profileFiles.ts";
import { resolveIdentity, withoutHeadlessMarker, type EngineIdentityDefaults, type ResolvedIdentity } from "./PageIdentityResolver.ts";
import type { BridgeNames } from "./PageScripts.ts";
import { SharedWorkerTargets } from "./SharedWorkerTargets.ts";
import type { EngineProfileOptions, EngineRendering, EngineScreen, PageIdentity, PageUserScript, WebViewSettings } from "./types.ts";
import type { WebViewController } from "./WebViewController.ts";

export interface ProfileLaunchConfig {
  executable: string;
  profileDir: string;
  bridgeObjectName: string;
  /** Extra switches (tests and benchmarks only). */
  extraArgs?: string[];
}

export interface OpenPageOptions {
  url?: string;
  settings?: WebViewSettings;
  userScripts?: PageUserScript[];
  /** The size the page will be shown at, when the host knows it before the page opens. */
  viewport?: EngineScreen;
}

interface WaitingTarget {
  session: CdpSession;
  info: Protocol.Target.TargetInfo;
}

const START_TIMEOUT_MS = 20_000;
/** The rendering read is a blank document's work; a browser that takes longer is not held for it. */
const RENDERING_READ_MS = 10_000;

export class EngineProfile {
  private readonly controllers = new Map<string, ChromiumPageController>();
  private readonly waiting = new Map<string, WaitingTarget>();
  private readonly waiters = new Map<string, (t: WaitingTarget) => void>();
  private readonly sharedWorkers = new SharedWorkerTargets((url) => this.sharedWorkerSetup(url));
  private identityOverride: PageIdentity | undefined;
  private resolved!: ResolvedIdentity;
  private defaults!: EngineIdentityDefaults;
  private closing: Promise<void> | null = null;
  private beforeNextPage: Array<() => Promise<void>> = [];
  /**
   * Page targets no page of ours holds yet: the start page Chromium opens
   * with its window, and in a window the blank page kept when the last page
   * closes (closing a window's last page ends Chromium). `openPage` takes
   * these before it creates a target.
   */
  private spares: WaitingTarget[] = [];
  private started = false;
  private serviceWorkerSeen = false;
  private rendering: Promise<EngineRendering> | null = null;
  readonly bridgeNames: BridgeNames;
  /** The engine's own user agent (headless marker removed) and four-part version. */
  engineUserAgent = "";
  engineVersion = "";

  private constructor(
    readonly options: EngineProfileOptions,
    readonly profileDir: string,
    private readonly process: ChromiumProcess,
    bridgeObjectName: string,
  ) {
    this.identityOverride = options.identity;
    this.bridgeNames = { bridge: bridgeObjectName, settle: randomName(), hostWorld: randomName(), hostBinding: randomName() };
  }

  get environmentId(): string {
    return this.options.environmentId;
  }

  get pid(): number {
    return this.process.pid;
  }

  /** Whether Chromium shows windows (a display server is there and the profile asked for it). */
  get headful(): boolean {
    return isHeadful(this.options);
  }

  get running(): boolean {
    return !this.process.hasExited && this.closing === null;
  }

  static async launch(options: EngineProfileOptions, config: ProfileLaunchConfig): Promise<EngineProfile> {
    mkdirSync(config.profileDir, { recursive: true });
    writeProfilePreferences(config.profileDir, { proxied: options.route.kind === "proxy" || options.route.kind === "offline", pdfViewer: !isAndroidIdentity(options.identity) });
    writeStartFile(join(config.profileDir, NO_ON_DEVICE_MODELS), "{}");
    if (options.trustedAuthorities?.length) trustAuthoritiesInProfile(config.profileDir, options.trustedAuthorities);
    const proc = ChromiumProcess.launch({
      executable: config.executable,
      profileDir: config.profileDir,
      args: chromiumArgs(options, config),
      env: chromiumEnv(options),
    });
    const profile = new EngineProfile(options, config.profileDir, proc, config.bridgeObjectName);
    try {
      await withTimeout(profile.connect(), START_TIMEOUT_MS, "Chromium did not answer in time");
    } catch (err) {
      proc.kill();
      const tail = proc.diagnostics.trim().split("\n").slice(-3).join(" | ");
      throw new Error(`Chromium failed to start for ${options.environmentId}: ${(err as Error).message}${tail ? ` (${tail})` : ""}`);
    }
    return profile;
  }

  private async connect(): Promise<void> {
    const root = this.process.connection.root;
    root.on("Target.attachedToTarget", (e) => this.onAttached(root, e));
    root.on("Target.targetInfoChanged", (e) => this.controllers.get(e.targetInfo.targetId)?.setTitle(e.targetInfo.title, e.targetInfo.url));
    root.on("Target.targetCrashed", (e) =>
      this.controllers.get(e.targetId)?.emit("renderProcessGone", { reason: `${e.status} (${e.errorCode})` }),
    );
    root.on("Target.targetDestroyed", (e) => {
      this.controllers.get(e.targetId)?.gone();
      this.forgetSpare(e.targetId);
    });
    root.on("Target.detachedFromTarget", (e) => {
      if (e.targetId) this.forgetSpare(e.targetId);
    });
    root.on("Browser.downloadWillBegin", (e) => {
      for (const c of this.controllers.values()) {
        if (c.ownsFrame(e.frameId)) c.emit("downloadStarted", { url: e.url, suggestedFilename: e.suggestedFilename, guid: e.guid, ...c.documentResponseFacts(e.url) });
      }
    });
    // None of these depends on another: sent together, answered in one round.
    // Auto-attach reports the start page Chromium opened before it answers;
    // that page becomes the first page opened (see `spares`).
    const [version] = await Promise.all([
      root.send("Browser.getVersion"),
      // The host downloads files itself (with its own routing and names); Chromium only reports them.
      root.send("Browser.setDownloadBehavior", { behavior: "deny", eventsEnabled: true }),
      root.send("Target.setDiscoverTargets", { discover: true }),
      root.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    this.engineUserAgent = withoutHeadlessMarker(version.userAgent);
    this.engineVersion = version.product.replace(/^[^/]*\//, "");
    this.defaults = {
      userAgent: this.engineUserAgent,
      fullVersion: this.engineVersion,
      acceptLanguage: acceptLanguageFor(this.options.language),
    };
    this.resolved = resolveIdentity(this.identityOverride, this.defaults);
    this.started = true;
  }

  /** Current identity of the profile's pages (user agent, platform, languages, client hints). */
  identity(): ResolvedIdentity {
    return this.resolved;
  }

  /** Applies a new identity to every page, frame and worker created from now on and to the open pages. */
  async setIdentity(identity: PageIdentity | undefined): Promise<void> {
    // Every page opened asks again with the same identity: only a change goes to the pages, each of
    // which must answer it (a page whose script runs in an endless loop never does).
    if (JSON.stringify(identity) === JSON.stringify(this.identityOverride)) return;
    this.identityOverride = identity;
    this.resolved = resolveIdentity(identity, this.defaults);
    // Sent to every open page without waiting for its answer: each page's session takes it ahead of
    // anything sent there later, and a page stuck in its own script would hold up the next page opened.
    for (const c of this.controllers.values()) void c.applyIdentity().catch(() => {});
  }

  pages(): WebViewController[] {
    return [...this.controllers.values()].filter((c) => c.alive);
  }

  page(id: string): WebViewController | undefined {
    return this.controllers.get(id);
  }

  async openPage(options: OpenPageOptions = {}): Promise<WebViewController> {
    if (!this.running) throw new Error(`the profile ${this.environmentId} is closed`);
    const spare = this.spares.shift();
    let target: WaitingTarget;
    if (spare) {
      target = spare;
    } else {
      const { targetId } = await this.process.connection.root.send("Target.createTarget", { url: "about:blank" });
      target = await withTimeout(this.waitForTarget(targetId), START_TIMEOUT_MS, "the new page did not attach");
    }
    const targetId = target.info.targetId;
    const controller = new ChromiumPageController(targetId, target.session, this.pageHost());
    this.controllers.set(targetId, controller);
    const initial = { settings: options.settings, userScripts: options.userScripts, viewport: options.viewport };
    // A spare already shows a document made before its set-up: the page starts on a new one.
    const url = options.url ?? (spare ? "about:blank" : undefined);
    if (url && this.beforeNextPage.length === 0 && this.canHoldFirstResponse(url)) {
      await controller.startAndLoad(initial, url);
      return controller;
    }
    await controller.start(initial);
    const tasks = this.beforeNextPage.splice(0);
    for (const task of tasks) await task();
    if (url) await untilFirstAnswer(controller.loadUrl(url));
    return controller;
  }

  /**
   * What this run of the engine draws pages with, read once in a target of its own: hidden (no tab, no
   * window), blank (nothing loaded, nothing in any history) and closed at once. A page's own renderer is
   * never used for it: a WebGL context made there counts against that renderer's limit of live contexts,
   * and the page would lose its oldest one. Null when the engine could not be read (a later call tries again).
   */
  renderingFacts(): Promise<EngineRendering | null> {
    if (!this.running) return Promise.resolve(null);
    if (!this.rendering) {
      const reading = this.readRendering();
      this.rendering = reading;
      reading.catch(() => {
        if (this.rendering === reading) this.rendering = null;
      });
    }
    return this.rendering.catch(() => null);
  }

  private async readRendering(): Promise<EngineRendering> {
    const root = this.process.connection.root;
    const { targetId } = await root.send("Target.createTarget", { url: "about:blank", hidden: true, background: true });
    try {
      // A hidden target is not attached automatically: it runs at once, and only this session ever talks to it.
      const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
      return await withTimeout(readRenderingIn(root.child(sessionId)), RENDERING_READ_MS, "the engine's rendering was not read in time");
    } finally {
      this.waiting.delete(targetId);
      await root.send("Target.closeTarget", { targetId }).catch(() => {});
    }
  }

  /**
   * Runs `task` once, when the next page exists and before it loads anything.
   * Session cookies set while the profile has no page are lost: Chromium ends
   * the browsing session when its last page closes.
   */
  runBeforeNextPage(task: () => Promise<void>): void {
    this.beforeNextPage.push(task);
  }

  /**
   * Whether a page's first response can be held in the browser until its
   * set-up is in: only a network response passes the interception, and a
   * service worker answers its origin's navigations itself. A profile that
   * never ran one has no registration folder, and every worker that starts
   * attaches here first.
   */
  private canHoldFirstResponse(url: string): boolean {
    return /^https?:/i.test(url) && !this.serviceWorkerSeen && !existsSync(join(this.profileDir, "Default", "Service Worker"));
  }

  private forgetSpare(targetId: string): void {
    this.spares = this.spares.filter((t) => t.info.targetId !== targetId);
  }

  /** In a window, the last page is replaced by a blank spare before it closes, so Chromium stays up. */
  private async keepWindowOpen(closing: string): Promise<void> {
    if (!this.headful || this.spares.length > 0 || this.pages().some((c) => c.id !== closing)) return;
    try {
      const { targetId } = await this.process.connection.root.send("Target.createTarget", { url: "about:blank" });
      const spare = await withTimeout(this.waitForTarget(targetId), START_TIMEOUT_MS, "the blank page did not attach");
      await spare.session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      this.spares.push(spare);
    } catch {}
  }

  private waitForTarget(targetId: string): Promise<WaitingTarget> {
    const ready = this.waiting.get(targetId);
    if (ready) {
      this.waiting.delete(targetId);
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => this.waiters.set(targetId, resolve));
  }

  private onAttached(root: CdpSession, e: Protocol.Target.AttachedToTargetEvent): void {
    const session = root.child(e.sessionId);
    const info = e.targetInfo;
    if (info.type === "page") {
      const opener = info.openerId ? this.controllers.get(info.openerId) : undefined;
      if (opener) return void this.adoptWindow(opener, session, info);
      const waiter = this.waiters.get(info.targetId);
      if (!this.started && !waiter) {
        this.spares.push({ session, info });
        if (e.waitingForDebugger) session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      } else if (waiter) {
        this.waiters.delete(info.targetId);
        waiter({ session, info });
      } else {
        this.waiting.set(info.targetId, { session, info });
      }
      return;
    }
    if (info.type === "service_worker") this.serviceWorkerSeen = true;
    if (info.type === "service_worker" || info.type === "shared_worker") return this.sharedWorkers.attached(session, info);
    if (e.waitingForDebugger) session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
  }

  /**
   * A shared or service worker belongs to no page: it takes the set-up of the
   * newest page of its origin (the one that most likely started it), else of
   * the newest page, else the profile's identity alone.
   */
  private sharedWorkerSetup(url: string): WorkerSetup {
    let origin = "";
    try {
      origin = new URL(url).origin;
    } catch {}
    const pages = [...this.controllers.values()].filter((c) => c.alive).reverse();
    const owner = pages.find((c) => c.origin === origin) ?? pages[0];
    return owner ? owner.workerSetup() : { identity: this.resolved, scripts: [] };
  }

  private async adoptWindow(opener: ChromiumPageController, session: CdpSession, info: Protocol.Target.TargetInfo): Promise<void> {
    if (opener.settings().supportMultipleWindows === false) {
      await this.closeTarget(info.targetId);
      return;
    }
    const controller = new ChromiumPageController(info.targetId, session, this.pageHost());
    this.controllers.set(info.targetId, controller);
    controller.inheritFrom(opener);
    try {
      await controller.start({});
    } catch {
      // A window opened for a download link is closed by the engine once the download begins, which may
      // be before it was taken in: its opener hears of the download, as of one it began itself.
      for (const download of controller.takeUnheardDownloads()) opener.emit("downloadStarted", download);
      return;
    }
    opener.emit("newWindow", { controller, url: info.url });
  }

  private pageHost(): PageHost {
    return {
      environmentId: this.environmentId,
      bridgeNames: this.bridgeNames,
      processAcceptLanguage: processAcceptLanguage(this.options),
      guardedRoute: this.options.route.kind === "guarded",
      identity: () => this.resolved,
      identityFor: (userAgent) => {
        if (userAgent === this.resolved.userAgent) return this.resolved;
        const other = resolveIdentity({ userAgent, acceptLanguage: this.resolved.acceptLanguage, maxTouchPoints: this.identityOverride?.maxTouchPoints }, this.defaults);
        // The profile's touch points go only to another mobile agent: a desktop agent has no touch input.
        return other.userAgentMetadata.mobile ? other : { ...other, maxTouchPoints: 0 };
      },
      holdWorker: (targetId, session) => this.sharedWorkers.hold(targetId, session),
      forget: (c) => {
        if (this.controllers.get(c.id) === c) this.controllers.delete(c.id);
      },
      endedUnasked: () => this.process.connection.closed && this.closing === null,
      closeTarget: (id) => this.closeTarget(id),
      renderingFacts: () => this.renderingFacts(),
      windowOf: (targetId) => this.process.connection.root.send("Browser.getWindowForTarget", { targetId }),
      setPermission: async (origin, name, setting) => {
        await this.process.connection.root.send("Browser.setPermission", { permission: { name }, setting, origin });
      },
      setWindowSize: async (windowId, width, height) => {
        await this.process.connection.root.send("Browser.setWindowBounds", { windowId, bounds: { width, height, windowState: "normal" } });
      },
    };
  }

  private async closeTarget(targetId: string): Promise<void> {
    await this.keepWindowOpen(targetId);
    await this.process.connection.root.send("Target.closeTarget", { targetId }).catch(() => {});
  }

  /** Every cookie of the profile, partitioned ones included (the browser session sees all of them). */
  async cookies(): Promise<Protocol.Network.Cookie[]> {
    const { cookies } = await this.process.connection.root.send("Storage.getCookies", {});
    return cookies;
  }

  /**
   * Stores one cookie; false when Chromium refuses it. One cookie per call:
   * Chromium refuses a whole batch when any cookie of it is invalid.
   */
  async setCookie(cookie: Protocol.Network.CookieParam): Promise<boolean> {
    if (!this.running) throw new Error(`the profile ${this.environmentId} is closed`);
    try {
      await this.process.connection.root.send("Storage.setCookies", { cookies: [cookie] });
      return true;
    } catch (err) {
      if (!this.running) throw err;
      return false;
    }
  }

  /** Ends the profile's process; its pages report closed. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = this.process.close().finally(() => {
        for (const c of [...this.controllers.values()]) c.gone();
      });
    }
    return this.closing;
  }

  /** Ends at once without letting Chromium write its state (crash tests, app exit). */
  kill(): void {
    this.process.kill();
  }

  onExit(listener: () => void): () => void {
    return this.process.connection.onClose(listener);
  }
}

/** A line of default text, and WebGL's names from a context that is let go at once. */
const RENDERING_PROBE = `(() => {
  document.body.textContent = "Hamburgefonstiv 0123456789";
  document.body.getBoundingClientRect();
  let webglVendor = "";
  let webglRenderer = "";
  try {
    const gl = document.createElement("canvas").getContext("webgl");
    const info = gl && gl.getExtension("WEBGL_debug_renderer_info");
    if (info) {
      webglVendor = String(gl.getParameter(info.UNMASKED_VENDOR_WEBGL) ?? "");
      webglRenderer = String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL) ?? "");
    }
    gl?.getExtension("WEBGL_lose_context")?.loseContext();
  } catch {}
  return { webglVendor, webglRenderer };
})()`;

async function readRenderingIn(session: CdpSession): Promise<EngineRendering> {
  const { result, exceptionDetails } = await session.send("Runtime.evaluate", { expression: RENDERING_PROBE, returnByValue: true });
  if (exceptionDetails) throw new Error(`the rendering probe failed: ${exceptionDetails.text}`);
  const gl = (result.value ?? {}) as { webglVendor?: unknown; webglRenderer?: unknown };
  await session.send("DOM.enable");
  await session.send("CSS.enable");
  const { root } = await session.send("DOM.getDocument", { depth: 1 });
  const { nodeId } = await session.send("DOM.querySelector", { nodeId: root.nodeId, selector: "body" });
  const { fonts } = await session.send("CSS.getPlatformFontsForNode", { nodeId });
  // The face that drew most of the line is the one the text is in; a fallback face draws only what it lacks.
  const main = [...fonts].sort((a, b) => b.glyphCount - a.glyphCount)[0];
  return {
    webglVendor: typeof gl.webglVendor === "string" ? gl.webglVendor : "",
    webglRenderer: typeof gl.webglRenderer === "string" ? gl.webglRenderer : "",
    fontFamily: main?.familyName ?? "",
  };
}

function randomName(): string {
  return "_" + randomBytes(9).toString("base64url").replace(/[^A-Za-z0-9_]/g, "_");
}

/**
 * The languages headless Chromium itself announces (its switch), when the
 * profile names any. Pages then need no languages in their override: with
 * one there, `navigator.languages` is a new array at every read, where the
 * engine's own is one array until the languages change.
 */
export function processAcceptLanguage(options: EngineProfileOptions): string | null {
  if (isHeadful(options)) return null;
  return options.identity?.acceptLanguage || (options.language ? acceptLanguageFor(options.language) : null);
}

function acceptLanguageFor(language: string | undefined): string {
  const tag = (language || "en-US").trim();
  const base = tag.split("-")[0];
  return base && base !== tag ? `${tag},${base}` : tag;
}

/**
 * The screen headless Chromium gives a page when it is started without a screen and nothing has sized the
 * page yet (a page given a viewport reports that viewport as its screen, at the viewport's ratio).
 */
export const HEADLESS_DEFAULT_SCREEN: { readonly width: number; readonly height: number; readonly pixelRatio: number; readonly colorDepth: number } = Object.freeze({
  width: 800,
  height: 600,
  pixelRatio: 1,
  colorDepth: 24,
});

/**
 * Headless Chromium's screen, as its switch takes it: device pixels, the
 * ratio, and the task bar as the work area's inset from the bottom. Every
 * frame (those of other sites run in processes of their own, where no
 * per-page override reaches) and every worker sees it.
 */
export function screenInfo(screen: EngineScreen | undefined): string | null {
  if (!screen) return null;
  const { width, height, pixelRatio } = screen;
  const fine = (v: unknown, max: number): v is number => typeof v === "number" && Number.isFinite(v) && v > 0 && v <= max;
  if (!fine(width, 100_000) || !fine(height, 100_000) || !fine(pixelRatio, 16)) return null;
  const available = fine(screen.availHeight, height) ? screen.availHeight : height;
  // The engine takes the smallest whole CSS size that holds the device pixels: rounded up, 412 CSS
  // pixels at 2.625 would become 1082 device pixels and then 413 CSS pixels in every frame of another site.
  const device = (css: number) => Math.floor(css * pixelRatio);
  const inset = device(height) - device(available);
  return `{0,0 ${device(width)}x${device(height)} devicePixelRatio=${pixelRatio}${inset > 0 ? ` workAreaBottom=${inset}` : ""}}`;
}

function isHeadful(options: EngineProfileOptions): boolean {
  return options.headful === true && !!process.env.DISPLAY;
}

const PROXY_ENV = /^(https?_proxy|all_proxy|no_proxy|ftp_proxy|socks_proxy)$/i;

/** The process environment: the route comes only from our switches, never from proxy variables. */
export function chromiumEnv(options: EngineProfileOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!PROXY_ENV.test(k)) env[k] = v;
  if (options.timeZone) env.TZ = options.timeZone;
  if (options.language) env.LANGUAGE = options.language.replace(/-/g, "_");
  return env;
}

/**
 * Switched off in every environment's Chromium; nothing a page can see depends on them. The
 * address bar's suggestion lists drawn as web pages are made at every start, in a renderer of
 * their own, just when the environment's first page comes up; no one sees an address bar here.
 */
export const QUIET_BROWSER_FEATURES = [
  "NetworkTimeServiceQuerying",
  "OptimizationHints",
  "OptimizationHintsFetching",
  "OptimizationGuideModelDownloading",
  "OptimizationTargetPrediction",
  "WebUIOmniboxPopup",
  "WebUIOmniboxAimPopup",
  // Sends the shape of every form a page shows to the vendor's field-type service.
  "AutofillServerCommunication",
];

/**
 * The on-device model manifest Chromium reads instead of asking the vendor's update service for
 * one: an empty one, so no model is ever listed. Without it every start sends an update check
 * (the machine's real system, kernel, processor features and memory in its body) through the
 * environment's route, whatever `--disable-component-update` says. Pages see the same model
 * APIs either way: each answers "unavailable" (the translator "downloadable") with or without it.
 */
const NO_ON_DEVICE_MODELS = "on-device-models.json";

/**
 * The sign-in service lists the vendor accounts in the environment's cookies at every start and
 * after each change of them, signed out and with sign-in switched off as it is here: a request of
 * its own, carrying those cookies and the engine's name, through the route. Its address moves to a
 * port the network stack refuses before it connects (ERR_UNSAFE_PORT), so the listing fails here
 * and nothing goes out; no page uses that address.
 */
const NO_ACCOUNT_LISTING = JSON.stringify({ urls: { list_accounts_url: { url: "http://127.0.0.1:1/" } } });

/**
 * Headless Chromium has no pointing device: its media queries answer
 * "pointer: none" and "hover: none", which no desktop with a mouse does. A
 * fine pointer that hovers is what a desktop reports; touch emulation still
 * turns a touch identity's pages to a coarse pointer without hover.
 */
const HEADLESS_POINTER = "--blink-settings=primaryPointerType=4,availablePointerTypes=4,primaryHoverType=2,availableHoverTypes=2";

/**
 * What Chromium on Android has and a desktop build has not, and the reverse:
 * no shared workers and no choice of audio output on media elements, but the
 * connection's type and its change event. A site that finds the desktop's
 * set under an Android identity takes the page for a desktop in disguise.
 */
const ANDROID_ABSENT_FEATURES = ["SharedWorker", "AudioOutputDevices"];
const ANDROID_ONLY_FEATURES = ["NetInfoDownlinkMax"];

export function chromiumArgs(options: EngineProfileOptions, config: ProfileLaunchConfig): string[] {
  const headful = isHeadful(options);
  const android = isAndroidIdentity(options.identity);
  const args = [
    `--user-data-dir=${config.profileDir}`,
    "--remote-debugging-pipe",
    "--disable-background-networking",
    "--disable-component-update",
    // Browser-side services that otherwise call their vendor's servers at every start, through the
    // environment's route: the network clock and the page-hint service; and the form-field service at each form.
    `--disable-features=${QUIET_BROWSER_FEATURES.join(",")}`,
    `--optimization-guide-manifest-override=${join(config.profileDir, NO_ON_DEVICE_MODELS)}`,
    `--gaia-config-contents=${NO_ACCOUNT_LISTING}`,
    "--no-first-run",
    "--disable-sync",
    "--no-default-browser-check",
    `--disable-blink-features=${["AutomationControlled", ...(android ? ANDROID_ABSENT_FEATURES : [])].join(",")}`,
    "--password-store=basic",
    `--autoplay-policy=${options.mediaPlaybackRequiresUserGesture === false ? "no-user-gesture-required" : "user-gesture-required"}`,
  ];
  if (android) args.push(`--enable-blink-features=${ANDROID_ONLY_FEATURES.join(",")}`);
  // Without a GPU a window has no WebGL unless the software renderer is allowed; headless has it anyway.
  if (!headful) args.push("--headless", HEADLESS_POINTER);
  else args.push("--enable-unsafe-swiftshader");
  const screen = headful ? null : screenInfo(options.screen);
  if (screen) args.push(`--screen-info=${screen}`);
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  if (options.language) args.push(`--lang=${options.language}`);
  const accept = processAcceptLanguage(options);
  if (accept) args.push(`--accept-lang=${accept}`);
  // Requests the browser makes for a page outside its targets (the page's icon) carry the process's
  // agent, not the targets' override: without this they would name the engine and its machine.
  if (options.identity?.userAgent) args.push(`--user-agent=${options.identity.userAgent}`);
  if (options.route.kind === "proxy" || options.route.kind === "guarded") {
    // "<-loopback>" takes loopback out of the implicit bypass list: the route carries it too.
    args.push(`--proxy-server=${options.route.server}`, "--proxy-bypass-list=<-loopback>");
  } else if (options.route.kind === "offline") {
    // Nothing listens on port 0, so every request, loopback included, fails at the proxy.
    args.push("--proxy-server=http://127.0.0.1:0", "--proxy-bypass-list=<-loopback>");
  } else {
    args.push("--no-proxy-server");
  }
  args.push(...(config.extraArgs ?? []), "about:blank");
  return args;
}

function isAndroidIdentity(identity: PageIdentity | undefined): boolean {
  const platform = identity?.userAgentMetadata?.platform;
  return platform ? platform === "Android" : /\bAndroid\b/.test(identity?.userAgent ?? "");
}

/**
 * WebRTC must not reveal the machine's own addresses behind a proxy. Chromium
 * on Android has no PDF viewer: its pages see no plugins, and PDF documents
 * are downloaded instead of shown. The app keeps each environment's history
 * itself, where the user can delete it: the engine keeps none of its own, and
 * what an older run left in the engine's history files goes before the start.
 */
const ENGINE_HISTORY_FILES = ["History", "History-journal", "Visited Links"];

function writeProfilePreferences(profileDir: string, { proxied, pdfViewer }: { proxied: boolean; pdfViewer: boolean }): void {
  const dir = join(profileDir, "Default");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "Preferences");
  const current = readTextOrNull(file);
  let prefs: Record<string, any> = {};
  try {
    const parsed = JSON.parse(current ?? "");
    if (parsed && typeof parsed === "object") prefs = parsed;
  } catch {}
  prefs.webrtc = { ...(prefs.webrtc ?? {}), ip_handling_policy: proxied ? "disable_non_proxied_udp" : "default" };
  prefs.plugins = { ...(prefs.plugins ?? {}), always_open_pdf_externally: !pdfViewer };
  prefs.history = { ...(prefs.history ?? {}), saving_disabled: true };
  // Chromium's own settings are in this file too: a rewrite goes to disk before the start.
  writeStartFile(file, JSON.stringify(prefs), current);
  for (const name of ENGINE_HISTORY_FILES) rmSync(join(dir, name), { force: true });
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
