// The web view of one page target. The page's own session and every frame
// or worker session it spawns are configured while they wait for the
// debugger, so identity, scripts and the bridge are in place before any page
// code runs. Runtime is never enabled on these sessions: a page can observe
// that through the console's serialisation of its objects.
import type { Protocol } from "devtools-protocol";
import { isLocalDocumentUrl, localConnectionOpeners } from "../sockets/index.ts";
import type { CdpSession } from "./CdpSession.ts";
import { imageSize } from "./imageSize.ts";
import { checkedFormPickerAnswer, FORM_PICKER_HANDLER, formPickerScript, parseFormPickerRequest, type FormPickerAnswer, type FormPickerRequest } from "./formPickers.ts";
import { Emitter } from "./Emitter.ts";
import type { ResolvedIdentity } from "./PageIdentityResolver.ts";
import { isPrivateNetworkUrl, privateNetworkRequestPatterns } from "./privateNetwork.ts";
import { CLIPBOARD_WATCH_HANDLER, CONTEXT_MENU_HANDLER, documentMissedStartScript, FULLSCREEN_WATCH_HANDLER, hostWorldStartScript, TITLE_WATCH_HANDLER, titleWatchScript, workerIdentityScript, wrapUserScript, type BridgeNames } from "./PageScripts.ts";
import type {
  AuthAnswer,
  EngineRendering,
  EngineScreen,
  FileChooserRequest,
  PageDialog,
  PageDialogAnswer,
  AuthChallenge,
  ContentWorld,
  DownloadStart,
  HandlerCaller,
  HistoryList,
  JavaScriptHandler,
  JavaScriptHandlerOptions,
  KeyInput,
  KeyModifiers,
  NavigationDecision,
  NavigationRequest,
  PageUserScript,
  PointerInput,
  ScreencastFrame,
  ScreencastOptions,
  WebViewSettings,
  WheelInput,
} from "./types.ts";
import {
  enginePermissionNames,
  PERMISSION_HANDLER_NAME,
  type PermissionAnswer,
  type PermissionHandler,
  type PermissionRequest,
} from "./permissionRequests.ts";
import type { PageEvents, WebViewController } from "./WebViewController.ts";

/** What a page needs of the profile that runs it. */
export interface PageHost {
  readonly environmentId: string;
  readonly bridgeNames: BridgeNames;
  /** The languages the engine announces by itself, if any: an identity with these leaves them out of its override. */
  readonly processAcceptLanguage: string | null;
  /** Whether the profile's connections go through the guard bridge, which asks who opened those to local targets. */
  readonly guardedRoute: boolean;
  identity(): ResolvedIdentity;
  /** The profile's identity with another user agent (and the client hints and platform of that agent). */
  identityFor(userAgent: string): ResolvedIdentity;
  /**
   * Hands over this page's session of a shared or service worker: the
   * worker runs as soon as any of its sessions lets it, so only the profile,
   * which sets it up, lets this one go (at every start of the worker).
   */
  holdWorker(targetId: string, session: CdpSession): void;
  /** Called once the page is gone, so the profile forgets it. */
  forget(controller: ChromiumPageController): void;
  /** The browser ended without being asked to (killed, crashed): its pages lost their renderers, none closed itself. */
  endedUnasked(): boolean;
  closeTarget(targetId: string): Promise<void>;
  /** What the engine draws pages with (read outside every page, once per engine run). */
  renderingFacts(): Promise<EngineRendering | null>;
  /** The browser window that shows the target, and its bounds. */
  windowOf(targetId: string): Promise<{ windowId: number; bounds: Protocol.Browser.Bounds }>;
  setWindowSize(windowId: number, width: number, height: number): Promise<void>;
  /** The profile's permission for an origin (the engine's names: "geolocation", "videoCapture", "audioCapture"). */
  setPermission(origin: string, name: string, setting: "granted" | "denied" | "prompt"): Promise<void>;
}

interface ScriptEntry {
  script: PageUserScript;
  /** Identifier of the script on each session that holds it. */
  ids: Map<CdpSession, string>;
}

interface HandlerEntry {
  handler: JavaScriptHandler;
  allowedOrigins: string[] | null;
  world: ContentWorld | null;
}

/** Schemes the engine loads itself or refuses on its own; any other names another app. */
const ENGINE_SCHEMES = new Set(["http:", "https:", "blob:", "about:", "data:", "file:", "javascript:", "filesystem:", "ws:", "wss:", "chrome:", "chrome-untrusted:", "chrome-extension:", "devtools:", "view-source:"]);

function isAppSchemeUrl(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return scheme !== null && !ENGINE_SCHEMES.has(scheme[1].toLowerCase());
}

type NavigationHandler = (request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>;
type AuthHandler = (challenge: AuthChallenge) => AuthAnswer | Promise<AuthAnswer>;
type DialogHandler = (dialog: PageDialog) => PageDialogAnswer | Promise<PageDialogAnswer>;
type FileChooserHandler = (request: FileChooserRequest) => Promise<readonly string[] | null>;
type FormPickerHandler = (request: FormPickerRequest) => Promise<FormPickerAnswer>;

/** What a dialog nobody can show answers: it never keeps the page waiting, and grants nothing. */
function unshownDialogAnswer(kind: PageDialog["kind"]): PageDialogAnswer {
  return { accept: kind === "alert" || kind === "beforeunload" };
}

/** Protection spaces remembered per page; the oldest go first. */
const AUTH_ATTEMPTS_KEPT = 256;
/** A redirect chain is followed within a few requests; older top-document addresses are forgotten. */
const DOCUMENT_REQUESTS_KEPT = 32;
/** How long a request to this device waits for the top document it may come from to commit. */
const DOCUMENT_COMMIT_WAIT_MS = 2_000;
/**
 * How long opening a page waits for its first document's answer. A site or upstream that takes longer goes on
 * loading in the page, which its opener then shows as loading, with its stop.
 */
export const FIRST_ANSWER_WAIT_MS = 3_000;

/** Waits for a page's navigation, at most `FIRST_ANSWER_WAIT_MS`; its failure within that time is the caller's. */
export async function untilFirstAnswer(navigation: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const later = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_ANSWER_WAIT_MS)));
  navigation.catch(() => {});
  try {
    await Promise.race([navigation, later]);
  } finally {
    clearTimeout(timer);
  }
}

function hostOfOrigin(origin: string): string {
  try {
    return new URL(origin).hostname.replace(/^\[|\]$/g, "");
  } catch {
    return "";
  }
}

const MAX_BRIDGE_PAYLOAD = 8 * 1024 * 1024;

/** The origin, URL and top-frame flag a host-world call carries, or null when they are not those three. */
function callerPlace(at: unknown): [string, string, boolean] | null {
  if (!Array.isArray(at) || at.length !== 3) return null;
  const [origin, url, top] = at as unknown[];
  return typeof origin === "string" && typeof url === "string" && typeof top === "boolean" ? [origin, url, top] : null;
}

/** A URL as a request carries it: no fragment. */
function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

export class ChromiumPageController implements WebViewController {
  private readonly events = new Emitter<PageEvents>();
  private readonly frameSessions = new Set<CdpSession>();
  /** Set once the renderer of the main frame crashed: the target then answers no command. */
  private crashed = false;
  private readonly workerSessions = new Set<CdpSession>();
  /** Frame sessions whose touch emulation is on. */
  private readonly touchSessions = new WeakSet<CdpSession>();
  /** Sessions told to run no scripts; a session starts with scripts on, so only these are told otherwise. */
  private readonly scriptlessSessions = new WeakSet<CdpSession>();
  private readonly scripts: ScriptEntry[] = [];
  private readonly handlers = new Map<string, HandlerEntry>();
  private currentSettings: WebViewSettings = {};
  private navigationHandler: NavigationHandler | null = null;
  private authHandler: AuthHandler | null = null;
  private dialogHandler: DialogHandler | null = null;
  private fileChooserHandler: FileChooserHandler | null = null;
  private formPickerHandler: FormPickerHandler | null = null;
  /** The picker script's identifier on each frame session that holds it. */
  private readonly pickerScripts = new Map<CdpSession, string>();
  /** Challenges seen per request and protection space, so a refused answer is told from a first challenge. */
  private readonly authAttempts = new Map<string, number>();
  private url = "about:blank";
  private errorPage = false;
  /** The main frame's last failed load, kept for a listener that came after it (a page's first load). */
  private lastFailedLoad: PageEvents["loadError"] | undefined = undefined;
  private pageTitle = "";
  private mainOrigin = "null";
  private released = false;
  private screencastListener: ((frame: ScreencastFrame) => void) | null = null;
  /** The scroll position of the last cast frame; NaN before the first. */
  private castScrollY = Number.NaN;
  private screencastOptions: ScreencastOptions & { format: "jpeg" | "png" } = { format: "jpeg", quality: 80 };
  private readonly frameIds = new Set<string>();
  private readonly pressedButtons = new Set<string>();
  /** While set, a document response of the page waits for it: the page's set-up has not been taken yet. */
  private navigationHold: Promise<void> | null = null;

  constructor(
    readonly id: string,
    private readonly session: CdpSession,
    private readonly host: PageHost,
  ) {
    this.frameIds.add(id);
    session.onDetach(() => this.gone());
  }

  get environmentId(): string {
    return this.host.environmentId;
  }

  get alive(): boolean {
    return !this.released && !this.session.isDetached;
  }

  on<K extends keyof PageEvents>(event: K, listener: (value: PageEvents[K]) => void): () => void {
    if (event === "closed" && this.closedTold) {
      // A page that closed itself before anyone listened (a window that became a download) is told to those who come later.
      let listening = true;
      queueMicrotask(() => {
        if (listening) (listener as (value: PageEvents["closed"]) => void)({});
      });
      return () => void (listening = false);
    }
    const off = this.events.on(event, listener);
    if (event === "downloadStarted" && this.unheardDownloads.length > 0 && !this.downloadReplay) {
      // Told once the listeners of this turn are all in place.
      this.downloadReplay = true;
      queueMicrotask(() => {
        this.downloadReplay = false;
        for (const download of this.unheardDownloads.splice(0)) this.events.emit("downloadStarted", download);
      });
    }
    return off;
  }

  /**
   * Downloads the page started before anyone listened: a window that a page
   * opens for a download link may start it while its opener is still taking
   * the window in.
   */
  private readonly unheardDownloads: DownloadStart[] = [];
  private downloadReplay = false;
  /** A page nobody listens to cannot pile them up. */
  private static readonly UNHEARD_DOWNLOADS_KEPT = 8;

  /** Internal: the downloads nobody heard, given up to whoever takes them. */
  takeUnheardDownloads(): DownloadStart[] {
    return this.unheardDownloads.splice(0);
  }

  /** Internal: lets the profile report events it hears on the browser session. */
  emit<K extends keyof PageEvents>(event: K, value: PageEvents[K]): void {
    if (!this.alive) return;
    // The page session and the browser session both report a crash: once per document.
    if (event === "renderProcessGone") {
      if (this.crashReported) return;
      this.crashReported = true;
    }
    if (event === "downloadStarted" && !this.events.has(event)) {
      if (this.unheardDownloads.length < ChromiumPageController.UNHEARD_DOWNLOADS_KEPT) this.unheardDownloads.push(value as DownloadStart);
      return;
    }
    this.events.emit(event, value);
  }

  private crashReported = false;

  ownsFrame(frameId: string): boolean {
    return this.frameIds.has(frameId);
  }

  /** The last document responses of this page's frames, by URL: a download the engine reports next names one. */
  private readonly documentResponses = new Map<string, Pick<DownloadStart, "mimeType" | "contentDisposition" | "contentLength">>();
  private static readonly DOCUMENT_RESPONSES_KEPT = 8;

  /** Internal: what the document response for `url` said of its content, when this page had one. */
  documentResponseFacts(url: string): Pick<DownloadStart, "mimeType" | "contentDisposition" | "contentLength"> {
    return this.documentResponses.get(url) ?? {};
  }

  private noteDocumentResponse(response: Protocol.Network.Response): void {
    const header = (name: string) => Object.entries(response.headers).find(([key]) => key.toLowerCase() === name)?.[1];
    const length = Number(header("content-length"));
    const disposition = header("content-disposition");
    this.documentResponses.delete(response.url);
    this.documentResponses.set(response.url, {
      ...(response.mimeType ? { mimeType: response.mimeType } : {}),
      ...(disposition ? { contentDisposition: disposition } : {}),
      ...(Number.isSafeInteger(length) && length >= 0 && header("content-length")?.trim() !== "" ? { contentLength: length } : {}),
    });
    while (this.documentResponses.size > ChromiumPageController.DOCUMENT_RESPONSES_KEPT) this.documentResponses.delete(this.documentResponses.keys().next().value!);
  }

  /** Internal: copies what an opener had, for a window it opened. */
  inheritFrom(opener: ChromiumPageController): void {
    this.openedByPage = true;
    // Its address then; one that had not yet told its own document's commit is asked again when needed.
    const openedFrom = opener.url;
    this.openerUrl = () => (/^https?:/i.test(openedFrom) ? openedFrom : opener.url);
    this.currentSettings = { ...opener.currentSettings };
    for (const s of opener.scripts) this.scripts.push({ script: s.script, ids: new Map() });
    for (const [name, h] of opener.handlers) this.handlers.set(name, h);
    this.navigationHandler = opener.navigationHandler;
    this.authHandler = opener.authHandler;
    this.dialogHandler = opener.dialogHandler;
    this.fileChooserHandler = opener.fileChooserHandler;
    this.formPickerHandler = opener.formPickerHandler;
  }

  /**
   * Internal: the page target waits for the debugger; set it up and let it
   * run. The set-up commands are sent without waiting for their answers: a
   * window opened by a page answers them only once it runs, and the pipe
   * keeps them in order ahead of the run command.
   */
  async start(initial: PageStart): Promise<void> {
    if (initial.settings) this.currentSettings = { ...initial.settings };
    for (const script of initial.userScripts ?? []) this.scripts.push({ script, ids: new Map() });
    // A viewport known before the start goes in with the set-up: the first document is laid out at its size.
    if (initial.viewport) this.viewport = viewportOf(initial.viewport.width, initial.viewport.height, initial.viewport.pixelRatio);
    const s = this.session;
    this.listenPage(s);
    const steps = [
      s.send("Page.enable"),
      s.send("Inspector.enable"),
      s.send("Network.enable", { maxTotalBufferSize: 1024 * 1024, maxResourceBufferSize: 256 * 1024 }),
      s.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      this.configureFrameSession(s, true),
      s.send("Runtime.runIfWaitingForDebugger"),
    ];
    if (this.viewport) steps.push(this.fitWindow().then(() => (this.appliedViewport = screenKey(this.viewport))));
    await Promise.all(steps);
  }

  /**
   * Internal: `start`, and the navigation to `url` sent with it. The request
   * goes out while the page's renderer is still coming up, but its response
   * is held in the browser until the renderer has answered the set-up, so the
   * new document commits with every script and override in place. Only a
   * response that passes the browser's interception is held: the caller sends
   * here only network URLs that no service worker can answer.
   */
  async startAndLoad(initial: PageStart, url: string): Promise<void> {
    let open!: () => void;
    this.navigationHold = new Promise((resolve) => (open = resolve));
    const starting = this.start(initial);
    const loading = this.loadUrl(url);
    try {
      await starting;
    } catch (err) {
      // Nothing of a page whose set-up failed may reach its renderer: it closes with its response held.
      loading.catch(() => {});
      await this.release();
      open();
      throw err;
    }
    this.navigationHold = null;
    open();
    // The held response has gone on: the interception returns to what the settings ask for
    // (commands sent later on the session come after this one).
    const loaded = loading.finally(() => void this.applyInterception(this.session, true));
    await untilFirstAnswer(loaded);
  }

  // ---- sessions -------------------------------------------------------

  private listenPage(s: CdpSession): void {
    s.on("Target.attachedToTarget", (e) => void this.onChildAttached(s, e));
    // The page session also carries the frames that share the top document's process, which are of its site.
    noteWebSockets(s, () => this.documentAddress());
    s.on("Network.requestWillBeSent", (e) => {
      if (e.type === "Document" && e.frameId === this.id && e.requestId === e.loaderId) {
        this.lastFailedLoad = undefined;
        this.emit("loadStarted", { url: e.request.url });
        this.emit("progress", { progress: 10 });
      }
    });
    s.on("Network.responseReceived", (e) => {
      if (e.type === "Document" && e.frameId !== undefined && this.frameIds.has(e.frameId)) this.noteDocumentResponse(e.response);
      if (e.type === "Document" && e.frameId === this.id && e.response.status >= 400) {
        this.emit("httpError", { url: e.response.url, status: e.response.status, statusText: e.response.statusText });
      }
    });
    s.on("Network.loadingFailed", (e) => {
      if (e.type === "Document" && e.requestId === this.lastDocumentRequest) this.settleDocument();
      if (e.type === "Document" && e.requestId === this.lastDocumentRequest && !e.canceled) {
        this.noteLoadError({ url: this.lastDocumentUrl, errorText: e.errorText });
      }
    });
    s.on("Network.requestWillBeSent", (e) => {
      if (e.type === "Document" && e.frameId === this.id) {
        this.lastDocumentRequest = e.requestId;
        this.lastDocumentUrl = e.request.url;
      }
    });
    s.on("Page.frameNavigated", (e) => {
      this.frameIds.add(e.frame.id);
      void this.installBinding(s);
      if (e.frame.parentId) return;
      this.crashReported = false;
      // A new document starts out of full screen; the old one's last word may never have come.
      this.noteFullscreen(false);
      // A failed load commits the engine's own error document; the page's address stays the one that failed.
      this.errorPage = Boolean(e.frame.unreachableUrl);
      if (!this.errorPage) {
        this.lastFailedLoad = undefined;
        this.refusedDocument = undefined;
      }
      this.url = e.frame.unreachableUrl || e.frame.url + (e.frame.urlFragment ?? "");
      this.settleDocument();
      this.mainOrigin = e.frame.securityOrigin;
      // A local page may go on using its own address: the engine's spare connections and icon requests say nothing.
      if (!this.errorPage && isLocalDocumentUrl(this.url)) localConnectionOpeners.allowed(this.url);
      if (this.openedByPage && !this.firstDocumentChecked && this.url !== "about:blank") {
        this.firstDocumentChecked = true;
        void this.runMissedStartScripts();
      }
      this.emit("committed", { url: this.url });
      this.emit("urlChanged", { url: this.url });
      // A page restored from the engine's back-forward cache has its title before it commits and sends no
      // later change, so the new document's title is told again after its commit.
      this.pageTitle = "";
      this.titleWatched = false;
      void this.refreshTitle();
    });
    // A link to another app's scheme never becomes a network request, so the handler hears of it from
    // the page's own request to navigate; the engine itself opens nothing for it, whatever is answered.
    s.on("Page.frameRequestedNavigation", (e) => {
      if (e.frameId !== this.id || !this.navigationHandler || !isAppSchemeUrl(e.url)) return;
      void Promise.resolve()
        .then(() => this.navigationHandler?.({ url: e.url, method: "GET", isMainFrame: true, isRedirect: false, hasBody: false }))
        .catch(() => {});
    });
    s.on("Page.frameAttached", (e) => {
      this.frameIds.add(e.frameId);
    });
    s.on("Page.navigatedWithinDocument", (e) => {
      if (e.frameId !== this.id) return;
      this.url = e.url;
      this.emit("historyUpdated", { url: e.url });
      this.emit("urlChanged", { url: e.url });
    });
    s.on("Page.domContentEventFired", () => {
      this.emit("progress", { progress: 70 });
      void this.refreshTitle();
      void this.evaluate(titleWatchScript(this.host.bridgeNames), { world: "host" }).catch(() => {});
    });
    s.on("Page.loadEventFired", () => {
      void this.refreshTitle();
      this.emit("progress", { progress: 100 });
    });
    s.on("Page.frameStoppedLoading", (e) => {
      if (e.frameId !== this.id) return;
      // A navigation that became a download, or answered with no content, commits nothing.
      this.settleDocument();
      this.emit("loadStopped", { url: this.url, errorPage: this.errorPage });
    });
    s.on("Inspector.targetCrashed", () => {
      this.crashed = true;
      this.emit("renderProcessGone", { reason: "crashed" });
    });
    s.on("Page.screencastFrame", (e) => this.onScreencastFrame(e));
    s.on("Runtime.bindingCalled", (e) => void this.onBindingCalled(s, e));
    s.on("Fetch.requestPaused", (e) => void this.onRequestPaused(s, e));
    s.on("Fetch.authRequired", (e) => void this.onAuthRequired(s, e));
    s.on("Page.javascriptDialogOpening", (e) => void this.onDialogOpening(s, e));
    s.on("Page.fileChooserOpened", (e) => void this.onFileChooserOpened(s, e));
  }

  private lastDocumentRequest = "";
  private lastDocumentUrl = "";

  /**
   * A window that a page opened starts on a blank document made before its
   * set-up, and keeps that document's window object for the first document it
   * loads from the opener's origin: the engine runs the scripts for new
   * documents in the blank one only. What lives on the window (the identity
   * scripts, which also go to workers) stays in place from there; the other
   * scripts leave the blank document out and run once in the one that follows.
   */
  private openedByPage = false;
  private firstDocumentChecked = false;
  /** The address of the page that opened this window, as it was then. */
  private openerUrl: (() => string) | undefined;
  /** The top document last refused for the public page it came from, until a page commits. */
  private refusedDocument: string | undefined;

  private skipsBlankTop(script: PageUserScript, isPage: boolean): boolean {
    return this.openedByPage && isPage && !script.inWorkers;
  }

  private async runMissedStartScripts(): Promise<void> {
    const missed = await this.evaluate(documentMissedStartScript(this.host.bridgeNames), { world: "host" }).catch(() => false);
    if (missed !== true) return;
    for (const entry of this.scripts) {
      if (!this.skipsBlankTop(entry.script, true)) continue;
      await this.evaluate(`${wrapUserScript(entry.script)}\n;0`, { world: entry.script.world ?? "page" }).catch(() => {});
    }
  }

  private async onChildAttached(parent: CdpSession, e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const child = parent.child(e.sessionId);
    const type = e.targetInfo.type;
    if (type === "service_worker" || type === "shared_worker") return this.host.holdWorker(e.targetInfo.targetId, child);
    try {
      if (type === "iframe") {
        this.frameIds.add(e.targetInfo.targetId);
        let frameUrl = e.targetInfo.url;
        child.on("Target.attachedToTarget", (ce) => void this.onChildAttached(child, ce));
        child.on("Page.frameNavigated", (fe) => {
          this.frameIds.add(fe.frame.id);
          if (fe.frame.id === e.targetInfo.targetId) frameUrl = fe.frame.url;
          void this.installBinding(child);
        });
        noteWebSockets(child, () => frameUrl);
        child.on("Page.frameAttached", (fe) => this.frameIds.add(fe.frameId));
        child.on("Runtime.bindingCalled", (be) => void this.onBindingCalled(child, be));
        child.on("Fetch.requestPaused", (fe) => void this.onRequestPaused(child, fe));
        child.on("Fetch.authRequired", (fe) => void this.onAuthRequired(child, fe));
        child.on("Page.javascriptDialogOpening", (de) => void this.onDialogOpening(child, de));
        child.on("Page.fileChooserOpened", (fe) => void this.onFileChooserOpened(child, fe));
        await Promise.all([
          child.send("Page.enable"),
          // Its WebSockets are told on its own session only; the guard bridge asks whose they were.
          this.watchesConnections() ? child.send("Network.enable", WATCHING_BUFFERS) : undefined,
          child.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
          this.configureFrameSession(child, false),
          child.send("Runtime.runIfWaitingForDebugger"),
        ]);
      } else if (type === "worker") {
        await this.configureWorkerSession(child, e.targetInfo.url);
      }
    } catch {
      // A target that went away while being set up needs nothing more.
    } finally {
      if (e.waitingForDebugger) child.send("Runtime.runIfWaitingForDebugger").catch(() => {});
    }
  }

  /** Sends a frame session's set-up in order; the answers are awaited together. */
  private configureFrameSession(s: CdpSession, isPage: boolean): Promise<unknown> {
    this.frameSessions.add(s);
    s.onDetach(() => this.frameSessions.delete(s));
    // The host's own scripts go in as one: each registration is another command the renderer answers before
    // the first document may commit, and another script compiled in every document.
    const steps: Promise<unknown>[] = [
      this.applyIdentityToSession(s),
      s.send("Page.addScriptToEvaluateOnNewDocument", { source: hostWorldStartScript(this.host.bridgeNames, { top: isPage }), worldName: this.host.bridgeNames.hostWorld }),
    ];
    for (const entry of this.scripts) steps.push(this.addScriptToSession(entry, s, isPage));
    steps.push(this.applySettingsToSession(s, isPage), this.installBinding(s));
    if (this.fileChooserHandler) steps.push(s.send("Page.setInterceptFileChooserDialog", { enabled: true }));
    if (this.formPickerHandler) steps.push(this.addPickerScript(s, false));
    return Promise.all(steps);
  }

  private configureWorkerSession(s: CdpSession, url: string): Promise<void> {
    return prepareWorker(
      s,
      url,
      () => this.workerSetup(),
      (worker) => {
        this.workerSessions.add(worker);
        worker.onDetach(() => this.workerSessions.delete(worker));
      },
      () => this.emit("workerProtectionDegraded", {}),
    );
  }

  /** Whether frames and workers of this page report what they connect to: only the guard bridge asks. */
  private watchesConnections(): boolean {
    return this.host.guardedRoute && this.currentSettings.blockPrivateNetwork === true;
  }

  /** What a worker of this page starts with: the page's identity and its worker scripts, as they are now. */
  workerSetup(): WorkerSetup {
    return {
      identity: this.pageIdentity(),
      scripts: this.scripts.filter((e) => e.script.inWorkers && e.script.world !== "host").map((e) => e.script.workerSource ?? e.script.source),
      blockPrivateNetwork: this.currentSettings.blockPrivateNetwork === true,
      watchConnections: this.watchesConnections(),
    };
  }

  /** Origin of the main frame's document ("null" before the first commit). */
  get origin(): string {
    return this.mainOrigin;
  }

  /**
   * The identity the page shows: the profile's, unless the settings name
   * another user agent; then the client hints and platform follow that agent,
   * so the two never disagree.
   */
  private pageIdentity(): ResolvedIdentity {
    const ua = this.currentSettings.userAgent;
    return typeof ua === "string" && ua.trim() !== "" ? this.host.identityFor(ua) : this.host.identity();
  }

  /** User agent, client hints, languages and touch input of one frame session, all in one go. */
  private applyIdentityToSession(s: CdpSession): Promise<unknown> {
    const id = this.pageIdentity();
    const acceptLanguage = id.acceptLanguage === this.host.processAcceptLanguage ? {} : { acceptLanguage: id.acceptLanguage };
    const override = { userAgent: id.userAgent, platform: id.platform, ...acceptLanguage, userAgentMetadata: id.userAgentMetadata };
    const steps = [s.send("Emulation.setUserAgentOverride", override).catch(() => {})];
    // Headless Chromium formats for en-US whatever its language: Intl's default locale and the zone
    // names of dates follow the page's first language in the page, its workers and its worklets
    // (which no script of ours reaches). An unusable tag leaves the engine's own.
    const locale = id.acceptLanguage.split(",")[0]?.split(";")[0]?.trim();
    if (locale) steps.push(s.send("Emulation.setLocaleOverride", { locale }).catch(() => {}));
    // Switching touch off where it never was on would still take the live document's pointer to
    // none: only a session that had touch is told.
    if (id.maxTouchPoints > 0) {
      this.touchSessions.add(s);
      steps.push(s.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: id.maxTouchPoints }).catch(() => {}));
    } else if (this.touchSessions.delete(s)) {
      steps.push(s.send("Emulation.setTouchEmulationEnabled", { enabled: false }).catch(() => {}));
    }
    return Promise.all(steps);
  }

  private installBinding(s: CdpSession): Promise<void> {
    const names = this.host.bridgeNames;
    // Named contexts only: the page's own world never sees it.
    return s.send("Runtime.addBinding", { name: names.hostBinding, executionContextName: names.hostWorld }).then(
      () => {},
      () => {},
    );
  }

  /** Internal: the profile's identity changed; every frame of the page takes it. */
  async applyIdentity(): Promise<void> {
    // A page whose renderer crashed answers nothing until it is released; its rebuilt page takes the
    // identity when it is set up, and waiting here would hold every later page of the profile.
    if (!this.alive || this.crashed) return;
    await Promise.all([...this.frameSessions].map((s) => this.applyIdentityToSession(s)));
  }

  // ---- navigation -----------------------------------------------------

  async loadUrl(url: string, options?: { headers?: Record<string, string> }): Promise<void> {
    if (!this.alive) return;
    this.noteAppNavigation(url);
    try {
      const headers = options?.headers && Object.keys(options.headers).length > 0 ? options.headers : undefined;
      // The session takes its commands in order, so the navigation sent right behind the headers starts with
      // them set; it does not wait for the page to confirm them, which a page just resumed takes a while to do.
      const [, result] = await Promise.all([headers ? this.session.send("Network.setExtraHTTPHeaders", { headers }) : undefined, this.session.send("Page.navigate", { url })]);
      if (result.errorText && !result.isDownload && result.errorText !== "net::ERR_ABORTED") {
        this.noteLoadError({ url, errorText: result.errorText });
      }
    } catch (err) {
      if (this.alive) throw err;
    } finally {
      if (options?.headers && Object.keys(options.headers).length > 0) {
        await this.session.send("Network.setExtraHTTPHeaders", { headers: {} }).catch(() => {});
      }
    }
  }

  reload(): Promise<void> {
    this.noteAppNavigation(this.url);
    return this.quiet(() => this.session.send("Page.reload", {}));
  }

  stop(): Promise<void> {
    return this.quiet(() => this.session.send("Page.stopLoading"));
  }

  async goBack(): Promise<void> {
    const h = await this.history();
    if (h && h.currentIndex > 0) await this.goToHistoryIndex(h.currentIndex - 1);
  }

  async goForward(): Promise<void> {
    const h = await this.history();
    if (h && h.currentIndex < h.entries.length - 1) await this.goToHistoryIndex(h.currentIndex + 1);
  }

  async goToHistoryIndex(index: number): Promise<void> {
    if (!this.alive) return;
    const raw = await this.session.send("Page.getNavigationHistory").catch(() => null);
    const entry = raw?.entries[index];
    if (!entry || index === raw.currentIndex) return;
    this.noteAppNavigation(entry.url);
    await this.quiet(() => this.session.send("Page.navigateToHistoryEntry", { entryId: entry.id }));
  }

  async history(): Promise<HistoryList | undefined> {
    if (!this.alive) return undefined;
    const raw = await this.session.send("Page.getNavigationHistory").catch(() => null);
    if (!raw) return undefined;
    return { entries: raw.entries.map((e) => ({ url: e.url, title: e.title })), currentIndex: raw.currentIndex };
  }

  currentUrl(): string {
    return this.url;
  }

  failedLoad(): PageEvents["loadError"] | undefined {
    return this.lastFailedLoad;
  }

  private noteLoadError(failure: PageEvents["loadError"]): void {
    this.lastFailedLoad = failure;
    this.emit("loadError", failure);
  }

  title(): string {
    return this.pageTitle;
  }

  /** The browser's own record of the title (no page script is involved). */
  private async refreshTitle(): Promise<void> {
    const raw = await this.session.send("Page.getNavigationHistory").catch(() => null);
    const entry = raw?.entries[raw.currentIndex];
    if (entry) this.setTitle(entry.title, entry.url);
  }

  /** The title watch of the current document has reported a title. */
  private titleWatched = false;

  /** Internal: the profile hears title changes on the browser session. Once the document's own title watch speaks, the browser's record (which lags behind it) is not taken. */
  setTitle(title: string, url: string): void {
    if (!this.titleWatched) this.takeTitle(title, url);
  }

  private takeTitle(title: string, url: string): void {
    // The engine's error document titles itself ("Privacy error", the host) in the engine's language.
    if (this.errorPage || title === this.pageTitle) return;
    // Chromium shows the address as the title of a page without one.
    const bare = url.replace(/^[a-z]+:\/\//i, "");
    if (title === url || title === bare) return;
    this.pageTitle = title;
    if (title) this.emit("titleChanged", { title });
  }

  async cookieHeaderFor(url: string): Promise<string> {
    if (!this.alive) return "";
    const { cookies } = await this.session.send("Network.getCookies", { urls: [url] });
    return cookies.map((c) => `${c.name}=${c.value}`).join("; ");
  }

  // ---- scripts --------------------------------------------------------

  async evaluate(source: string, options?: { world?: ContentWorld; args?: readonly unknown[] }): Promise<unknown> {
    if (!this.alive) return undefined;
    let result: Protocol.Runtime.EvaluateResponse;
    try {
      let contextId: number | undefined;
      if (options?.world === "host") {
        // The frame's world of that name is the one the host's scripts run in: it is made once per document.
        const world = await this.session.send("Page.createIsolatedWorld", { frameId: this.id, worldName: this.host.bridgeNames.hostWorld });
        contextId = world.executionContextId;
      }
      if (options?.args) {
        // Values go over as call arguments, so no text of theirs ever becomes script.
        const global = await this.session.send("Runtime.evaluate", { expression: "globalThis", contextId });
        result = await this.session.send("Runtime.callFunctionOn", {
          functionDeclaration: source,
          objectId: global.result.objectId,
          arguments: options.args.map((value) => ({ value })),
          returnByValue: true,
          awaitPromise: true,
        });
        if (global.result.objectId) void this.session.send("Runtime.releaseObject", { objectId: global.result.objectId }).catch(() => {});
      } else {
        result = await this.session.send("Runtime.evaluate", { expression: source, returnByValue: true, awaitPromise: true, contextId });
      }
    } catch (err) {
      if (!this.alive) return undefined;
      throw err;
    }
    if (result.exceptionDetails) {
      const d = result.exceptionDetails;
      throw new Error(d.exception?.description ?? d.text ?? "script failed");
    }
    const value = result.result.value;
    if (typeof value === "string") {
      try {
        return JSON.parse(value);
      } catch {
        return value;
      }
    }
    return value;
  }

  async pageIcon(maxBytes = 1024 * 1024): Promise<Uint8Array | undefined> {
    if (!this.alive) return undefined;
    // The page's own icon links, read where the page cannot answer for them; /favicon.ico without any.
    const hrefs = await this.evaluate(
      `JSON.stringify([...document.querySelectorAll("link[rel~='icon' i], link[rel='apple-touch-icon' i]")].map((l) => l.href).filter((h) => /^https?:/i.test(h)).slice(0, 4))`,
      { world: "host" },
    ).catch(() => []);
    const candidates = Array.isArray(hrefs) ? hrefs.filter((h): h is string => typeof h === "string") : [];
    try {
      candidates.push(new URL("/favicon.ico", this.url).href);
    } catch {}
    for (const url of candidates) {
      if (!/^https?:/i.test(url)) continue;
      const bytes = await this.loadResource(url, maxBytes);
      if (bytes && bytes.length > 0) return bytes;
    }
    return undefined;
  }

  /** Loads a resource the way the page's own document would (its route and cookies), up to `maxBytes`. */
  private async loadResource(url: string, maxBytes: number): Promise<Uint8Array | undefined> {
    const s = this.session;
    const loaded = await s
      .send("Network.loadNetworkResource", { frameId: this.id, url, options: { disableCache: false, includeCredentials: true } })
      .catch(() => null);
    const stream = loaded?.resource.success && (loaded.resource.httpStatusCode ?? 200) < 400 ? loaded.resource.stream : undefined;
    if (!stream) return undefined;
    const parts: Buffer[] = [];
    let size = 0;
    try {
      for (;;) {
        const chunk = await s.send("IO.read", { handle: stream, size: 64 * 1024 });
        const data = Buffer.from(chunk.data, chunk.base64Encoded ? "base64" : "utf8");
        size += data.length;
        if (size > maxBytes) return undefined;
        parts.push(data);
        if (chunk.eof) break;
      }
    } catch {
      return undefined;
    } finally {
      await s.send("IO.close", { handle: stream }).catch(() => {});
    }
    return new Uint8Array(Buffer.concat(parts));
  }

  async addUserScript(script: PageUserScript): Promise<void> {
    if (!this.alive) return;
    const same = (e: ScriptEntry) =>
      e.script.source === script.source &&
      e.script.workerSource === script.workerSource &&
      e.script.injectionTime === script.injectionTime &&
      (e.script.group ?? "") === (script.group ?? "") &&
      (e.script.mainFrameOnly !== false) === (script.mainFrameOnly !== false) &&
      !!e.script.inWorkers === !!script.inWorkers;
    if (this.scripts.some(same)) return;
    const entry: ScriptEntry = { script, ids: new Map() };
    this.scripts.push(entry);
    await Promise.all([...this.frameSessions].map((s) => this.addScriptToSession(entry, s, s === this.session)));
  }

  async removeUserScriptGroup(group: string): Promise<void> {
    const removed = this.scripts.filter((e) => (e.script.group ?? "") === group);
    if (removed.length === 0) return;
    this.scripts.splice(0, this.scripts.length, ...this.scripts.filter((e) => !removed.includes(e)));
    const calls: Promise<unknown>[] = [];
    for (const entry of removed) {
      for (const [s, identifier] of entry.ids) {
        calls.push(s.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => {}));
      }
    }
    await Promise.all(calls);
  }

  private async addScriptToSession(entry: ScriptEntry, s: CdpSession, isPage: boolean): Promise<void> {
    // Frames of another site live in their own sessions: main-frame scripts stay out of them.
    if (!isPage && entry.script.mainFrameOnly !== false) return;
    try {
      const worldName = entry.script.world === "host" ? this.host.bridgeNames.hostWorld : undefined;
      const { identifier } = await s.send("Page.addScriptToEvaluateOnNewDocument", { source: wrapUserScript(entry.script, this.skipsBlankTop(entry.script, isPage)), worldName });
      if (this.scripts.includes(entry)) entry.ids.set(s, identifier);
      else await s.send("Page.removeScriptToEvaluateOnNewDocument", { identifier });
    } catch {}
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler, options?: JavaScriptHandlerOptions): void {
    this.handlers.set(name, { handler, allowedOrigins: options?.allowedOrigins ?? null, world: options?.world ?? null });
  }

  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  private async onBindingCalled(s: CdpSession, e: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    const names = this.host.bridgeNames;
    if (e.name !== names.hostBinding || e.payload.length > MAX_BRIDGE_PAYLOAD) return;
    let call: { id: number; name: string; args: unknown[]; at?: unknown };
    try {
      call = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (typeof call?.id !== "number" || typeof call.name !== "string" || !Array.isArray(call.args)) return;
    const contextId = e.executionContextId;
    // Only the host's world holds the binding, and no page script reaches it.
    // The caller's origin comes from the frame's own location object, which
    // pages cannot redefine, read as the call was made and sent with it: a
    // submitted form's document may be replaced before a read from here would
    // arrive.
    const at = callerPlace(call.at);
    if (!at) return;
    const [origin, url, top] = at;
    const caller: HandlerCaller = { origin, url, isMainFrame: top === true && s === this.session, world: "host" };
    const entry = this.handlers.get(call.name);
    let ok = false;
    let value: unknown = "handler not available";
    if (call.name === TITLE_WATCH_HANDLER) {
      if (caller.isMainFrame && typeof call.args[0] === "string") {
        if (call.args[0] !== "") this.titleWatched = true;
        this.takeTitle(call.args[0], this.url);
      }
      ok = true;
      value = null;
    } else if (call.name === FULLSCREEN_WATCH_HANDLER) {
      if (caller.isMainFrame && typeof call.args[0] === "boolean") this.noteFullscreen(call.args[0]);
      ok = true;
      value = null;
    } else if (call.name === CLIPBOARD_WATCH_HANDLER) {
      if (typeof call.args[0] === "string" && call.args[0] !== "") this.emit("clipboardWritten", { text: call.args[0] });
      ok = true;
      value = null;
    } else if (call.name === CONTEXT_MENU_HANDLER) {
      const [x, y, link, image] = call.args;
      if (typeof x === "number" && typeof y === "number" && Number.isFinite(x) && Number.isFinite(y) && typeof link === "string" && typeof image === "string") {
        this.emit("contextMenu", { x, y, link: link.slice(0, 8192), image: image.slice(0, 8192) });
      }
      ok = true;
      value = null;
    } else if (call.name === FORM_PICKER_HANDLER) {
      value = await this.answerFormPicker(call.args[0]);
      ok = true;
    } else if (entry && this.callerAllowed(caller, entry)) {
      try {
        value = await entry.handler(call.args, caller);
        ok = true;
      } catch (err) {
        value = err instanceof Error ? err.message : String(err);
      }
    }
    let encoded: string;
    try {
      encoded = JSON.stringify(value === undefined ? null : value);
    } catch {
      ok = false;
      encoded = JSON.stringify("result is not JSON");
    }
    const settle = `window[${JSON.stringify(this.host.bridgeNames.bridge)}][${JSON.stringify(this.host.bridgeNames.settle)}](${call.id}, ${ok}, ${encoded})`;
    await s.send("Runtime.evaluate", { contextId, expression: settle }).catch(() => {});
  }

  private callerAllowed(caller: HandlerCaller, entry: HandlerEntry): boolean {
    if (entry.world !== null && entry.world !== caller.world) return false;
    if (entry.allowedOrigins === null) return caller.isMainFrame || (caller.origin !== "null" && caller.origin === this.mainOrigin);
    return entry.allowedOrigins.includes("*") || entry.allowedOrigins.includes(caller.origin);
  }

  // ---- settings and decisions -----------------------------------------

  settings(): WebViewSettings {
    return { ...this.currentSettings };
  }

  async applySettings(settings: WebViewSettings): Promise<void> {
    if (!this.alive) return;
    this.currentSettings = { ...settings };
    // The settings may name another user agent or none any more: every frame
    // takes the page's whole identity again, never a user agent on its own.
    await Promise.all([...this.frameSessions].map((s) => Promise.all([this.applyIdentityToSession(s), this.applySettingsToSession(s, s === this.session)])));
  }

  async setNavigationHandler(handler: NavigationHandler | null): Promise<void> {
    this.navigationHandler = handler;
    // Only what the session pauses changes: the rest of the settings stays as it is (sent again, it would wait for the renderer).
    if (this.alive) await this.applyInterception(this.session, true);
  }

  /**
   * Answers the page's location and camera or microphone requests that its
   * wrapper hands over; a grant is given to the asking origin for that one
   * request and taken back when it is over.
   */
  async setPermissionHandler(handler: PermissionHandler | null): Promise<void> {
    if (!handler) {
      this.removeJavaScriptHandler(PERMISSION_HANDLER_NAME);
      return;
    }
    this.addJavaScriptHandler(
      PERMISSION_HANDLER_NAME,
      async (args, caller) => {
        const [step, kind, resources] = args;
        if ((kind !== "geolocation" && kind !== "media") || !Array.isArray(resources)) return false;
        const request: PermissionRequest = {
          kind,
          origin: caller.origin,
          resources: resources.filter((r): r is string => r === "camera" || r === "microphone"),
          isMainFrame: caller.isMainFrame,
        };
        const names = enginePermissionNames(request);
        if (step === "done") {
          await Promise.all(names.map((n) => this.host.setPermission(request.origin, n, "prompt").catch(() => {})));
          return true;
        }
        if (step !== "ask" || !/^https?:\/\//.test(request.origin)) return false;
        let answer: PermissionAnswer = { granted: false };
        try {
          answer = await handler(request);
        } catch {
          answer = { granted: false };
        }
        if (!answer.granted || !this.alive) return false;
        if (kind === "geolocation") {
          const p = answer.position;
          if (!p) return false;
          await this.session.send("Emulation.setGeolocationOverride", { latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy });
        }
        await Promise.all(names.map((n) => this.host.setPermission(request.origin, n, "granted")));
        return true;
      },
      { allowedOrigins: ["*"], world: "host" },
    );
  }

  async setAuthHandler(handler: AuthHandler | null): Promise<void> {
    this.authHandler = handler;
    if (this.alive) await Promise.all([...this.frameSessions].map((s) => this.applyInterception(s, s === this.session)));
  }

  private async applySettingsToSession(s: CdpSession, isPage: boolean): Promise<void> {
    const st = this.currentSettings;
    const calls: Promise<unknown>[] = [];
    if (st.javaScriptEnabled === false) {
      this.scriptlessSessions.add(s);
      calls.push(s.send("Emulation.setScriptExecutionDisabled", { value: true }));
    } else if (this.scriptlessSessions.delete(s)) {
      calls.push(s.send("Emulation.setScriptExecutionDisabled", { value: false }));
    }
    // Only a top-level target takes metrics; frames of other sites see the profile's screen.
    if (isPage && (validScreen(st.screen) || this.viewport || this.metricsOverridden)) calls.push(this.applyMetrics(s));
    if (isPage && typeof st.textZoom === "number" && st.textZoom > 0) {
      const f = st.textZoom / 100;
      calls.push(s.send("Page.setFontSizes", { fontSizes: { standard: Math.round(16 * f), fixed: Math.round(13 * f) } }));
    }
    calls.push(this.applyInterception(s, isPage));
    await Promise.all(calls.map((c) => c.catch(() => {})));
  }

  /** The requests the session pauses: documents for the navigation handler or a held response, images when blocked, authentication. */
  private applyInterception(s: CdpSession, isPage: boolean): Promise<unknown> {
    const patterns: Protocol.Fetch.RequestPattern[] = [];
    if (isPage && this.navigationHandler) patterns.push({ urlPattern: "*", resourceType: "Document", requestStage: "Request" });
    if (isPage && this.navigationHold) patterns.push({ urlPattern: "*", resourceType: "Document", requestStage: "Response" });
    if (this.currentSettings.blockNetworkImage) patterns.push({ urlPattern: "*", resourceType: "Image", requestStage: "Request" });
    const handleAuth = this.authHandler !== null;
    if (handleAuth && patterns.length === 0) patterns.push({ urlPattern: "*", resourceType: "Document", requestStage: "Request" });
    // After the test above: these patterns pause only some requests, so they do not carry the challenges.
    if (this.currentSettings.blockPrivateNetwork) {
      patterns.push(...privateNetworkRequestPatterns);
      // Every top document, so that a redirect is judged by the address it comes from.
      if (isPage) patterns.push({ urlPattern: "*", resourceType: "Document", requestStage: "Request" });
    }
    const sent = patterns.length > 0 ? s.send("Fetch.enable", { patterns, handleAuthRequests: handleAuth }) : s.send("Fetch.disable");
    return sent.catch(() => {});
  }

  private async onRequestPaused(s: CdpSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const fail = () => s.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" }).catch(() => {});
    const go = () => s.send("Fetch.continueRequest", { requestId: e.requestId }).catch(() => {});
    // Only a held document response pauses after its request (the navigation handler already saw the
    // request): it goes on once the page's set-up is in.
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      if (this.navigationHold && s === this.session) await this.navigationHold;
      return void go();
    }
    if (e.resourceType === "Image" && this.currentSettings.blockNetworkImage && !e.request.url.startsWith("data:")) return void fail();
    if (await this.blocksPrivateRequest(s, e)) {
      await s.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "AddressUnreachable" }).catch(() => {});
      if (this.isTopDocument(s, e)) this.settleDocument();
      return;
    }
    if (this.currentSettings.blockPrivateNetwork) localConnectionOpeners.allowed(e.request.url);
    if (e.resourceType === "Document" && s === this.session && e.frameId === this.id && this.navigationHandler) {
      let decision: NavigationDecision = "allow";
      try {
        decision = await this.navigationHandler({
          url: e.request.url,
          method: e.request.method,
          isMainFrame: true,
          isRedirect: e.redirectedRequestId !== undefined,
          hasBody: e.request.hasPostData === true,
        });
      } catch {
        decision = "cancel";
      }
      if (decision === "cancel") {
        await s.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" }).catch(() => {});
        this.settleDocument();
        return;
      }
    }
    await go();
  }

  /** The address of the top-document navigation the app itself started last, until its request is seen. */
  private appNavigation: string | undefined;

  private noteAppNavigation(url: string): void {
    this.appNavigation = withoutFragment(url);
    localConnectionOpeners.allowed(url);
  }

  /** The address the page's own documents act for: a window a page opened acts for it until it holds a page. */
  private documentAddress(): string {
    return !/^https?:/i.test(this.url) && this.openerUrl !== undefined ? this.openerUrl() : this.url;
  }

  /** The addresses of the latest top-document requests, by request id, to judge the redirects they answer with. */
  private readonly documentRequestUrls = new Map<string, string>();

  /**
   * A page on a public address may not reach this device or the local
   * network: its subresources, frames, fetches and their redirects there fail
   * as an unreachable address does, and so does a public site's redirect of
   * the top document there. The address the user opened stays theirs, and a
   * page that is itself on a local address keeps its own network, as the page
   * script's port-scan guard does.
   */
  private async blocksPrivateRequest(s: CdpSession, e: Protocol.Fetch.RequestPausedEvent): Promise<boolean> {
    if (!this.currentSettings.blockPrivateNetwork) return false;
    if (this.isTopDocument(s, e)) {
      const from = e.redirectedRequestId === undefined ? undefined : this.documentRequestUrls.get(e.redirectedRequestId);
      this.documentRequestUrls.set(e.requestId, e.request.url);
      while (this.documentRequestUrls.size > DOCUMENT_REQUESTS_KEPT) this.documentRequestUrls.delete(this.documentRequestUrls.keys().next().value!);
      this.awaitDocument();
      if (from !== undefined) return isPrivateNetworkUrl(e.request.url) && !isPrivateNetworkUrl(from);
      // A navigation the app started (an address the user opened, a reload, a step in the history) goes
      // where it was sent; one the page started itself (a script setting its location, a link, a form)
      // is judged by the public page it leaves.
      const ownNavigation = this.appNavigation === withoutFragment(e.request.url);
      this.appNavigation = undefined;
      // A window a page opened, until it holds a page of its own, is that page's doing (its first document, or
      // one its opener's script sends it to from the blank start).
      const leaving = this.documentAddress();
      // The engine's error page for a refused address tries it again by itself a moment later: still the
      // refused move, though the page it leaves now names that address.
      if (!ownNavigation && this.errorPage && this.refusedDocument === withoutFragment(e.request.url)) return true;
      const refused = !ownNavigation && isPrivateNetworkUrl(e.request.url) && /^https?:/i.test(leaving) && !isPrivateNetworkUrl(leaving);
      if (refused) this.refusedDocument = withoutFragment(e.request.url);
      return refused;
    }
    if (!isPrivateNetworkUrl(e.request.url)) return false;
    // The engine's word of a new document's commit comes from its renderer and may arrive after
    // the document's first requests: while a top document is on its way, a request to this device
    // waits to be judged by the document it comes from.
    if (this.documentCommit) await this.documentCommit.committed;
    return !isPrivateNetworkUrl(this.url) && !this.url.startsWith("file:");
  }

  private isTopDocument(s: CdpSession, e: Protocol.Fetch.RequestPausedEvent): boolean {
    return e.resourceType === "Document" && s === this.session && e.frameId === this.id;
  }

  /** A top document asked for and not yet committed, failed or given up. */
  private documentCommit: { committed: Promise<void>; settle: () => void } | null = null;

  private awaitDocument(): void {
    if (this.documentCommit) return;
    let settle!: () => void;
    const committed = new Promise<void>((resolve) => (settle = resolve));
    const timer = setTimeout(() => this.settleDocument(), DOCUMENT_COMMIT_WAIT_MS);
    timer.unref();
    this.documentCommit = {
      committed,
      settle: () => {
        clearTimeout(timer);
        settle();
      },
    };
  }

  private settleDocument(): void {
    const pending = this.documentCommit;
    this.documentCommit = null;
    pending?.settle();
  }

  private async onAuthRequired(s: CdpSession, e: Protocol.Fetch.AuthRequiredEvent): Promise<void> {
    let answer: AuthAnswer = "cancel";
    // The engine asks again under the same request id after refused credentials.
    const space = `${e.requestId}\n${e.authChallenge.source ?? "Server"}\n${e.authChallenge.origin}\n${e.authChallenge.realm}`;
    const previousFailureCount = this.authAttempts.get(space) ?? 0;
    this.authAttempts.delete(space);
    this.authAttempts.set(space, previousFailureCount + 1);
    while (this.authAttempts.size > AUTH_ATTEMPTS_KEPT) this.authAttempts.delete(this.authAttempts.keys().next().value!);
    if (this.authHandler) {
      try {
        answer = await this.authHandler({
          url: e.request.url,
          origin: e.authChallenge.origin,
          host: hostOfOrigin(e.authChallenge.origin),
          previousFailureCount,
          realm: e.authChallenge.realm,
          scheme: e.authChallenge.scheme,
          source: e.authChallenge.source ?? "Server",
        });
      } catch {
        answer = "cancel";
      }
    }
    const authChallengeResponse: Protocol.Fetch.AuthChallengeResponse =
      answer === "default"
        ? { response: "Default" }
        : answer === "cancel"
          ? { response: "CancelAuth" }
          : { response: "ProvideCredentials", username: answer.username, password: answer.password };
    await s.send("Fetch.continueWithAuth", { requestId: e.requestId, authChallengeResponse }).catch(() => {});
  }

  setDialogHandler(handler: DialogHandler | null): void {
    this.dialogHandler = handler;
  }

  async setFileChooserHandler(handler: FileChooserHandler | null): Promise<void> {
    const was = this.fileChooserHandler !== null;
    this.fileChooserHandler = handler;
    if (!this.alive || was === (handler !== null)) return;
    await Promise.all([...this.frameSessions].map((s) => s.send("Page.setInterceptFileChooserDialog", { enabled: handler !== null }).catch(() => {})));
  }

  async setFormPickerHandler(handler: FormPickerHandler | null): Promise<void> {
    const was = this.formPickerHandler !== null;
    this.formPickerHandler = handler;
    if (!this.alive || was === (handler !== null)) return;
    if (handler) {
      await Promise.all([...this.frameSessions].map((s) => this.addPickerScript(s, true)));
      return;
    }
    // Documents that run the script already get no answer from here on: their controls stay as they are.
    const held = [...this.pickerScripts];
    this.pickerScripts.clear();
    await Promise.all(held.map(([s, identifier]) => s.send("Page.removeScriptToEvaluateOnNewDocument", { identifier }).catch(() => {})));
  }

  /** Puts the picker script in the session's documents to come and, when asked, in the ones it has. */
  private async addPickerScript(s: CdpSession, runImmediately: boolean): Promise<void> {
    if (this.pickerScripts.has(s)) return;
    s.onDetach(() => this.pickerScripts.delete(s));
    try {
      const { identifier } = await s.send("Page.addScriptToEvaluateOnNewDocument", { source: formPickerScript(this.host.bridgeNames), worldName: this.host.bridgeNames.hostWorld, runImmediately });
      if (this.formPickerHandler) this.pickerScripts.set(s, identifier);
      else await s.send("Page.removeScriptToEvaluateOnNewDocument", { identifier });
    } catch {}
  }

  private async answerFormPicker(raw: unknown): Promise<FormPickerAnswer> {
    const handler = this.formPickerHandler;
    const request = parseFormPickerRequest(raw);
    if (!handler || !request) return null;
    try {
      return checkedFormPickerAnswer(request, await handler(request));
    } catch {
      return null;
    }
  }

  /** The chosen files go into the input that asked; nothing chosen leaves it as it was. */
  private async onFileChooserOpened(s: CdpSession, e: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const handler = this.fileChooserHandler;
    if (!handler || e.backendNodeId === undefined) return;
    const node = await s.send("DOM.describeNode", { backendNodeId: e.backendNodeId }).catch(() => null);
    const attributes = node?.node.attributes ?? [];
    const acceptAt = attributes.findIndex((a, i) => i % 2 === 0 && a.toLowerCase() === "accept");
    const accept = acceptAt >= 0 ? (attributes[acceptAt + 1] ?? "") : "";
    let files: readonly string[] | null = null;
    try {
      files = await handler({ multiple: e.mode === "selectMultiple", accept });
    } catch {}
    if (!files || files.length === 0 || !this.alive) return;
    await s.send("DOM.setFileInputFiles", { files: [...files], backendNodeId: e.backendNodeId }).catch(() => {});
  }

  /** The page's script stands still until its dialog is answered: every dialog gets an answer, a failed handler's too. */
  private async onDialogOpening(s: CdpSession, e: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const dialog: PageDialog = { kind: e.type, message: e.message, defaultPrompt: e.type === "prompt" ? (e.defaultPrompt ?? "") : "", url: e.url };
    let answer = unshownDialogAnswer(dialog.kind);
    if (this.dialogHandler) {
      try {
        answer = await this.dialogHandler(dialog);
      } catch {}
    }
    const params: Protocol.Page.HandleJavaScriptDialogRequest = { accept: answer.accept };
    if (dialog.kind === "prompt" && answer.accept) params.promptText = answer.text ?? "";
    await s.send("Page.handleJavaScriptDialog", params).catch(() => {});
  }

  // ---- capture, lifecycle, input -----------------------------------------

  async screenshot(options?: { format?: "png" | "jpeg"; quality?: number; width?: number }): Promise<Uint8Array | undefined> {
    if (!this.alive) return undefined;
    const format = options?.format ?? "png";
    const params: Protocol.Page.CaptureScreenshotRequest = format === "jpeg" ? { format, quality: options?.quality ?? 80 } : { format };
    const width = options?.width;
    if (width !== undefined && Number.isFinite(width) && width > 0) {
      // The engine scales the shot itself, so only the small image crosses the pipe.
      const metrics = await this.session.send("Page.getLayoutMetrics").catch(() => null);
      const view = metrics?.cssVisualViewport;
      if (view && view.clientWidth > 0 && view.clientHeight > 0) {
        const ratio = this.viewport?.pixelRatio ?? 1;
        const dpr = validScreen(this.currentSettings.screen)?.pixelRatio ?? ratio;
        params.clip = { x: view.pageX, y: view.pageY, width: view.clientWidth, height: view.clientHeight, scale: width / (view.clientWidth * dpr) };
      }
    }
    const r = await this.session.send("Page.captureScreenshot", params).catch(() => null);
    return r ? new Uint8Array(Buffer.from(r.data, "base64")) : undefined;
  }


  pause(): Promise<void> {
    return this.quiet(() => this.setLifecycleState("frozen"));
  }

  resume(): Promise<void> {
    // A frozen page loses its focus, and a page without focus never answers touch input: every tap
    // after the first pause would wait forever and block the ones behind it.
    return this.quiet(async () => {
      if (await this.setLifecycleState("active")) await this.session.send("Emulation.setFocusEmulationEnabled", { enabled: true });
    });
  }

  private lifecycleTurn = 0;

  /**
   * The engine refuses a lifecycle state while the page's next document is being committed (a tab's page
   * is shown, and resumed, while its first load commits; on a busy machine that takes a while): it is sent
   * again once the document is in. Refused, a resume never turned the page's focus on, and the page shown
   * in front never answered a tap. False when a later pause or resume took over meanwhile.
   */
  private async setLifecycleState(state: "frozen" | "active"): Promise<boolean> {
    const turn = ++this.lifecycleTurn;
    const until = Date.now() + LIFECYCLE_RETRY_MS;
    for (;;) {
      try {
        await this.session.send("Page.setWebLifecycleState", { state });
        return true;
      } catch (err) {
        if (!/Not attached to an active page/i.test(String(err)) || Date.now() > until) throw err;
      }
      await this.navigationSettled(50);
      if (turn !== this.lifecycleTurn || !this.alive) return false;
    }
  }

  async setViewport(width: number, height: number, devicePixelRatio: number): Promise<void> {
    this.viewport = viewportOf(width, height, devicePixelRatio);
    // The viewport the page started with is in place already.
    const key = screenKey(this.viewport);
    if (key === this.appliedViewport) return;
    this.appliedViewport = null;
    await this.quiet(async () => {
      await this.fitWindow();
      await this.applyMetrics(this.session);
    });
    this.appliedViewport = key;
  }

  private viewport: EngineScreen | null = null;
  /** The viewport the window was fitted to and the page's metrics carry; null when unknown. */
  private appliedViewport: string | null = null;
  private metricsOverridden = false;

  /**
   * The viewport is the host's; the screen and pixel ratio are the settings'
   * when they name a screen (the reported device), else the viewport's.
   * Without either nothing is overridden.
   */
  private applyMetrics(s: CdpSession): Promise<unknown> {
    const screen = validScreen(this.currentSettings.screen);
    const view = this.viewport;
    this.metricsOverridden = screen !== null || view !== null;
    if (!screen && !view) return s.send("Emulation.clearDeviceMetricsOverride");
    return s.send("Emulation.setDeviceMetricsOverride", {
      width: view?.width ?? 0,
      height: view?.height ?? 0,
      deviceScaleFactor: screen?.pixelRatio ?? view?.pixelRatio ?? 0,
      mobile: this.pageIdentity().userAgentMetadata.mobile,
      screenWidth: screen?.width ?? view?.width,
      screenHeight: screen?.height ?? view?.height,
    });
  }

  /** The window is never smaller than the viewport: a page reads its outer size too. */
  private async fitWindow(): Promise<void> {
    const view = this.viewport;
    if (!view) return;
    const { windowId, bounds } = await this.host.windowOf(this.id);
    if ((bounds.width ?? 0) >= view.width && (bounds.height ?? 0) >= view.height) return;
    await this.host.setWindowSize(windowId, Math.max(bounds.width ?? 0, view.width), Math.max(bounds.height ?? 0, view.height));
  }

  async startScreencast(onFrame: (frame: ScreencastFrame) => void, options?: ScreencastOptions): Promise<void> {
    this.screencastListener = onFrame;
    this.screencastOptions = { ...options, format: options?.format ?? "jpeg", quality: options?.quality ?? 80 };
    // Starting while a navigation is in flight fails; it works once the load settles.
    for (let attempt = 0; attempt < 40 && this.alive && this.screencastListener === onFrame; attempt++) {
      try {
        const o = this.screencastOptions;
        await this.session.send("Page.startScreencast", { format: o.format, quality: o.quality, maxWidth: o.maxWidth, maxHeight: o.maxHeight, everyNthFrame: 1 });
        return;
      } catch (err) {
        if (!/Not attached to an active page/i.test(String(err))) throw err;
        await this.navigationSettled(50);
      }
    }
  }

  /** Resolves once the main frame commits its document or stops loading, or after `ms` at the latest. */
  private navigationSettled(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const offs: Array<() => void> = [];
      const done = () => {
        clearTimeout(timer);
        for (const off of offs) off();
        resolve();
      };
      const timer = setTimeout(done, ms);
      offs.push(
        this.session.on("Page.frameNavigated", (e) => {
          if (!e.frame.parentId) done();
        }),
        this.session.on("Page.frameStoppedLoading", (e) => {
          if (e.frameId === this.id) done();
        }),
      );
    });
  }

  async stopScreencast(): Promise<void> {
    this.screencastListener = null;
    await this.quiet(() => this.session.send("Page.stopScreencast"));
  }

  private onScreencastFrame(e: Protocol.Page.ScreencastFrameEvent): void {
    this.session.send("Page.screencastFrameAck", { sessionId: e.sessionId }).catch(() => {});
    const listener = this.screencastListener;
    if (!listener) return;
    const data = new Uint8Array(Buffer.from(e.data, "base64"));
    const m = e.metadata;
    if (Number.isFinite(m.pageScaleFactor) && m.pageScaleFactor > 0) this.shownPageScale = m.pageScaleFactor;
    if (Number.isFinite(m.scrollOffsetY) && m.scrollOffsetY !== this.castScrollY) {
      this.castScrollY = m.scrollOffsetY;
      this.emit("scrolled", { offsetY: m.scrollOffsetY });
    }
    const size = imageSize(data) ?? { width: Math.round(m.deviceWidth), height: Math.round(m.deviceHeight) };
    listener({
      data,
      format: this.screencastOptions.format,
      width: size.width,
      height: size.height,
      scrollOffsetX: m.scrollOffsetX,
      scrollOffsetY: m.scrollOffsetY,
      pageScaleFactor: m.pageScaleFactor,
    });
  }

  async dispatchPointer(input: PointerInput): Promise<void> {
    if (input.pointerType === "mouse" && this.pageIdentity().maxTouchPoints > 0) return this.mouseAsTouch(input);
    if (input.pointerType === "touch") return this.dispatchTouch(input);
    const button = (["left", "middle", "right", "back", "forward"] as const)[input.button ?? 0] ?? "left";
    const type = input.type === "down" ? "mousePressed" : input.type === "up" ? "mouseReleased" : "mouseMoved";
    if (input.type === "down") this.pressedButtons.add(button);
    if (input.type === "up" || input.type === "cancel") this.pressedButtons.delete(button);
    if (input.type === "cancel") return;
    return this.quiet(() =>
      this.session.send("Input.dispatchMouseEvent", {
        type,
        x: input.x,
        y: input.y,
        button: type === "mouseMoved" ? (this.pressedButtons.size > 0 ? button : "none") : button,
        buttons: input.buttons,
        clickCount: type === "mouseMoved" ? 0 : (input.clickCount ?? 1),
        modifiers: modifierBits(input.modifiers),
        pointerType: input.pointerType === "pen" ? "pen" : "mouse",
      }),
    );
  }

  /** The page scale of the last frame shown: a page laid out wider than the screen is drawn zoomed out. */
  private shownPageScale = 1;

  /** The fingers on the page by the display's pointer id, in the page's CSS pixels: each event names all that stay down. */
  private readonly touches = new Map<number, { x: number; y: number }>();

  private dispatchTouch(input: PointerInput): Promise<void> {
    const id = input.pointerId ?? 1;
    // Touch points are in the page's CSS pixels, the display's in the frame's: a tap on a zoomed-out
    // page would land up and to the left of the finger.
    const scale = this.shownPageScale;
    const point = { x: input.x / scale, y: input.y / scale };
    let type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel";
    if (input.type === "down") {
      type = this.touches.has(id) ? "touchMove" : "touchStart";
      this.touches.set(id, point);
    } else if (input.type === "move") {
      // A finger the page never had down (a move after a cancel) moves nothing.
      if (!this.touches.has(id)) return Promise.resolve();
      type = "touchMove";
      this.touches.set(id, point);
    } else if (input.type === "up") {
      if (!this.touches.delete(id)) return Promise.resolve();
      type = "touchEnd";
    } else {
      type = "touchCancel";
      this.touches.clear();
    }
    // The engine tells the page which fingers changed against the previous event: a second finger is a pinch.
    const touchPoints = [...this.touches].map(([touchId, p]) => ({ x: p.x, y: p.y, id: touchId }));
    return this.quiet(() => this.session.send("Input.dispatchTouchEvent", { type, touchPoints, modifiers: modifierBits(input.modifiers) }));
  }

  private mouseTouching = false;

  /**
   * A phone has no mouse: the display's primary button becomes a finger,
   * and what a finger cannot do (hovering, other buttons) reaches no page.
   * Chromium's own mouse-to-touch emulation is not used: with it on, the
   * mouse events sent over the protocol are never answered.
   */
  private mouseAsTouch(input: PointerInput): Promise<void> {
    const primary = (input.button ?? 0) === 0;
    if (input.type === "down") {
      if (!primary || this.mouseTouching) return Promise.resolve();
      this.mouseTouching = true;
    } else if (!this.mouseTouching) {
      return Promise.resolve();
    } else if (input.type === "up") {
      if (!primary) return Promise.resolve();
      this.mouseTouching = false;
    } else if (input.type === "cancel") {
      this.mouseTouching = false;
    }
    return this.dispatchTouch(input);
  }

  dispatchWheel(input: WheelInput): Promise<void> {
    return this.quiet(() =>
      this.session.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x: input.x,
        y: input.y,
        deltaX: input.deltaX,
        deltaY: input.deltaY,
        modifiers: modifierBits(input.modifiers),
      }),
    );
  }

  /** Whether the page's document is in full screen. */
  get fullscreen(): boolean {
    return this.pageFullscreen;
  }

  private pageFullscreen = false;

  private noteFullscreen(fullscreen: boolean): void {
    if (fullscreen === this.pageFullscreen) return;
    this.pageFullscreen = fullscreen;
    this.emit("fullscreenChanged", { fullscreen });
  }

  async exitFullscreen(): Promise<void> {
    if (!this.pageFullscreen) return;
    await this.evaluate("document.fullscreenElement ? document.exitFullscreen().then(() => true, () => false) : false", { world: "host" }).catch(() => {});
  }

  dispatchKey(input: KeyInput): Promise<void> {
    // Escape leaves full screen, as a browser window's own key does; the page does not see that press.
    if (input.key === "Escape" && input.type === "down" && this.pageFullscreen) return this.exitFullscreen();
    // Enter carries its text as a real keyboard does: without it the page gets no key press, and a
    // field's form is never sent.
    const keyText = input.key === "Enter" ? "\r" : input.key;
    const printable = input.key.length === 1 || input.key === "Enter";
    const mods = modifierBits(input.modifiers);
    const withText = printable && input.type === "down" && !(input.modifiers?.ctrl || input.modifiers?.meta || input.modifiers?.alt);
    return this.quiet(() =>
      this.session.send("Input.dispatchKeyEvent", {
        type: input.type === "up" ? "keyUp" : withText ? "keyDown" : "rawKeyDown",
        key: input.key,
        code: input.code,
        text: withText ? keyText : undefined,
        unmodifiedText: withText ? keyText : undefined,
        windowsVirtualKeyCode: virtualKeyCode(input),
        modifiers: mods,
        autoRepeat: input.repeat ?? false,
        commands: input.type === "down" ? macEditingCommands(input) : undefined,
      }),
    );
  }

  /**
   * Puts text on the engine's clipboard, for the page's next paste. The write
   * is the host world's, as a user's gesture; the engine takes it only from a
   * focused document.
   */
  setClipboardText(text: string): Promise<void> {
    return this.quiet(async () => {
      await this.session.send("Emulation.setFocusEmulationEnabled", { enabled: true });
      const world = await this.session.send("Page.createIsolatedWorld", { frameId: this.id, worldName: this.host.bridgeNames.hostWorld });
      const written = await this.session.send("Runtime.callFunctionOn", {
        functionDeclaration: "function (text) { return navigator.clipboard.writeText(text).then(() => true); }",
        executionContextId: world.executionContextId,
        arguments: [{ value: text }],
        awaitPromise: true,
        userGesture: true,
        returnByValue: true,
      });
      if (written.exceptionDetails) throw new Error(written.exceptionDetails.exception?.description ?? "clipboard write refused");
    });
  }

  insertText(text: string): Promise<void> {
    return this.quiet(() => this.session.send("Input.insertText", { text }));
  }

  setComposition(text: string, selectionStart: number, selectionEnd: number): Promise<void> {
    return this.quiet(() => this.session.send("Input.imeSetComposition", { text, selectionStart, selectionEnd }));
  }

  focus(focused: boolean): Promise<void> {
    return this.quiet(() => this.session.send("Emulation.setFocusEmulationEnabled", { enabled: focused }));
  }

  engineRendering(): Promise<EngineRendering | null> {
    return this.host.renderingFacts();
  }

  async devtools(method: string, params?: Record<string, unknown>): Promise<unknown> {
    if (!this.alive) return undefined;
    return (this.session.send as (m: string, p?: unknown) => Promise<unknown>)(method, params ?? {});
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.screencastListener = null;
    await this.host.closeTarget(this.id).catch(() => {});
    this.gone();
  }

  /** Internal: the target is gone (closed, crashed away, or the browser ended). */
  gone(): void {
    if (this.goneReported) return;
    this.goneReported = true;
    this.settleDocument();
    // A destroyed target may never answer what was sent to it, nor say that its session ended.
    this.session.markDetached();
    const wasReleased = this.released;
    this.released = true;
    if (!wasReleased) {
      if (!this.host.endedUnasked()) {
        this.closedTold = true;
        this.events.emit("closed", {});
      }
      else if (!this.crashReported) {
        this.crashReported = true;
        this.events.emit("renderProcessGone", { reason: "browser process ended" });
      }
    }
    this.events.clear();
    this.host.forget(this);
  }

  private goneReported = false;
  /** The page closed itself (not released by us, nor ended with its browser). */
  private closedTold = false;

  private async quiet(call: () => Promise<unknown>): Promise<void> {
    if (!this.alive) return;
    try {
      await call();
    } catch (err) {
      if (this.alive) throw err;
    }
  }
}

/** How long a pause or resume waits for a document being committed. */
const LIFECYCLE_RETRY_MS = 10_000;

/** Network events only, for the sessions watched for what they connect to: no response bodies kept. */
const WATCHING_BUFFERS = { maxTotalBufferSize: 64 * 1024, maxResourceBufferSize: 16 * 1024 };

export interface WorkerSetup {
  identity: ResolvedIdentity;
  /** Worker scripts, run after the identity and before the worker's own code. */
  scripts: string[];
  /** Whether the page that starts it keeps its requests off this device and the local network. */
  blockPrivateNetwork?: boolean;
  /** Whether the worker reports the WebSockets it makes (for the guard bridge). */
  watchConnections?: boolean;
}

/**
 * Tells the local-connection record of each WebSocket the session's documents make, with the address of the
 * document it acts for, and when each has connected or closed.
 */
function noteWebSockets(s: CdpSession, fromUrl: () => string): void {
  const open = new Map<string, () => void>();
  s.on("Network.webSocketCreated", (e) => open.set(e.requestId, localConnectionOpeners.webSocket(e.url, fromUrl())));
  const settled = (e: { requestId: string }) => {
    open.get(e.requestId)?.();
    open.delete(e.requestId);
  };
  s.on("Network.webSocketHandshakeResponseReceived", settled);
  s.on("Network.webSocketClosed", settled);
}

/**
 * Sets up a worker that waits for the debugger: identity first, then the
 * worker scripts. Workers it starts itself attach to its session waiting too
 * and get the same set-up, at any depth. `setup` is read as each worker
 * starts, so a nested worker takes what holds at that moment. The caller
 * lets the worker run once this settles.
 */
export function prepareWorker(
  s: CdpSession,
  url: string,
  setup: () => WorkerSetup,
  onSession?: (worker: CdpSession) => void,
  onIncomplete?: () => void,
): Promise<void> {
  onSession?.(s);
  // The worker's own address is the one it acts for. A local worker's requests are not paused for the guard (it
  // may reach its network), so what it asks for is heard here.
  noteWebSockets(s, () => url);
  if (isLocalDocumentUrl(url)) s.on("Network.requestWillBeSent", (e) => localConnectionOpeners.allowed(e.request.url));
  s.on("Target.attachedToTarget", (e) => {
    const child = s.child(e.sessionId);
    const ready = e.targetInfo.type === "worker" ? prepareWorker(child, e.targetInfo.url, setup, onSession, onIncomplete) : Promise.resolve();
    void ready.finally(() => {
      if (e.waitingForDebugger) child.send("Runtime.runIfWaitingForDebugger").catch(() => {});
    });
  });
  return sendWorkerSetUp(s, setup()).then((complete) => {
    if (!complete) onIncomplete?.();
  });
}

/**
 * The set-up commands of one waiting worker (also sent again when a stopped service worker starts anew). False
 * when a worker script threw or did not parse in it: the worker runs without all of its protection. A worker
 * that went away before its set-up ran nothing, so that is no such case.
 */
export function sendWorkerSetUp(s: CdpSession, { identity: id, scripts, watchConnections }: WorkerSetup): Promise<boolean> {
  const languages = id.acceptLanguage.split(",").map((l) => l.trim()).filter(Boolean);
  // Sent without waiting in between: the pipe keeps them in order ahead of
  // the caller's run command. Each script is evaluated on its own, so one
  // that does not even parse leaves the identity and the others in place.
  const steps: Promise<unknown>[] = [
    s.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    // Its WebSockets are told on its own session only; the guard bridge asks whose they were.
    ...(watchConnections ? [s.send("Network.enable", WATCHING_BUFFERS)] : []),
    s.send("Network.setUserAgentOverride", { userAgent: id.userAgent, platform: id.platform, acceptLanguage: id.acceptLanguage, userAgentMetadata: id.userAgentMetadata }),
  ];
  const evaluations = [workerIdentityScript({ userAgent: id.userAgent, platform: id.platform, languages }), ...scripts].map((expression) =>
    s.send("Runtime.evaluate", { expression, silent: true }).then(
      (answer) => (answer as { exceptionDetails?: unknown }).exceptionDetails === undefined,
      () => true,
    ),
  );
  return Promise.all([...steps.map((p) => p.catch(() => {})), ...evaluations]).then((results) => results.slice(steps.length).every(Boolean));
}

function validScreen(screen: WebViewSettings["screen"]): EngineScreen | null {
  if (!screen || typeof screen !== "object") return null;
  const { width, height, pixelRatio } = screen;
  const ok = (v: unknown, max: number) => typeof v === "number" && Number.isFinite(v) && v > 0 && v <= max;
  return ok(width, 10_000_000) && ok(height, 10_000_000) && ok(pixelRatio, 16) ? { width: Math.round(width), height: Math.round(height), pixelRatio } : null;
}

function modifierBits(m: KeyModifiers | undefined): number {
  if (!m) return 0;
  return (m.alt ? 1 : 0) | (m.ctrl ? 2 : 0) | (m.meta ? 4 : 0) | (m.shift ? 8 : 0);
}

const NAMED_KEYS: Record<string, number> = {
  Backspace: 8, Tab: 9, Enter: 13, Shift: 16, Control: 17, Alt: 18, Escape: 27, " ": 32, PageUp: 33, PageDown: 34,
  End: 35, Home: 36, ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Delete: 46, Meta: 91,
};

/** The editing shortcuts of a Mac keyboard, by the letter held with Command. */
const MAC_EDITING: Record<string, string> = { a: "selectAll", c: "copy", x: "cut", v: "paste", z: "undo" };

/**
 * The engine runs on Linux, where only Ctrl+letter edits: a Mac display's
 * Command+C would reach the page as a key and copy nothing. The key goes on
 * as it was pressed (the page sees Command), carrying the editing command.
 */
function macEditingCommands(input: KeyInput): string[] | undefined {
  const m = input.modifiers;
  if (!m?.meta || m.ctrl || m.alt) return undefined;
  const letter = /^Key[A-Z]$/.test(input.code) ? input.code.slice(3).toLowerCase() : input.key.toLowerCase();
  const command = MAC_EDITING[letter];
  if (!command) return undefined;
  return [letter === "z" && m.shift ? "redo" : command];
}

/** Keys a page tells by their place (`keyCode`), whatever the layout prints on them. */
const CODE_KEYS: Record<string, number> = {
  Insert: 45, CapsLock: 20, ContextMenu: 93, NumpadMultiply: 106, NumpadAdd: 107, NumpadSubtract: 109, NumpadDecimal: 110, NumpadDivide: 111,
  Semicolon: 186, Equal: 187, Comma: 188, Minus: 189, Period: 190, Slash: 191, Backquote: 192, BracketLeft: 219, Backslash: 220, BracketRight: 221, Quote: 222,
};

function virtualKeyCode(input: KeyInput): number | undefined {
  if (NAMED_KEYS[input.key] !== undefined) return NAMED_KEYS[input.key];
  if (/^Key[A-Z]$/.test(input.code)) return input.code.charCodeAt(3);
  if (/^Digit[0-9]$/.test(input.code)) return input.code.charCodeAt(5);
  if (/^Numpad[0-9]$/.test(input.code)) return 96 + Number(input.code.slice(6));
  const f = /^F([1-9]|1[0-9]|2[0-4])$/.exec(input.code);
  if (f) return 111 + Number(f[1]);
  return CODE_KEYS[input.code];
}

/** What a page starts with: its settings, document-start scripts and, when the host knows it, its viewport. */
export interface PageStart {
  settings?: WebViewSettings;
  userScripts?: PageUserScript[];
  viewport?: EngineScreen;
}

function viewportOf(width: number, height: number, pixelRatio: number): EngineScreen {
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)), pixelRatio: pixelRatio > 0 ? pixelRatio : 1 };
}

function screenKey(screen: EngineScreen | null): string {
  return screen ? `${screen.width}x${screen.height}@${screen.pixelRatio}` : "";
}
