// The app's handle on one browser of the desktop engine host: it creates the
// browser, keeps the page state the host reports, turns the host's events
// into state changes and callbacks, and queues its own calls behind the
// creation. Events of a browser that come before its creation has answered
// are kept and replayed, since the host may report the first load before the
// app knows the id.
import { ChangeNotifier } from "./ChangeNotifier.ts";
import { PlatformCallError } from "../../platform/channels/index.ts";
import {
  BROWSER_SHORTCUT_ACTIONS,
  browserEventOf,
  desktopEngineChannel,
  isRecord,
  parseMenuList,
  type BrowserEventRecord,
  type DesktopMenuEntry,
} from "./desktopEngineChannel.ts";

/**
 * The code is what decides about a retry. Left empty, as for an answer without its ids, it matches
 * no retry code and the creation fails.
 */
export class ChromiumWebViewException extends Error {
  override readonly name = "ChromiumWebViewException";
  constructor(
    message: string,
    readonly code = "",
  ) {
    super(message);
  }

  override toString(): string {
    return `ChromiumWebViewException: ${this.message}`;
  }
}

/** A construction argument the controller refuses. */
export class InvalidArgumentError extends Error {
  override readonly name = "InvalidArgumentError";
  constructor(
    message: string,
    readonly argument: string,
  ) {
    super(message);
  }
}

export interface JsDialogRequest {
  dialogId: number;
  /** 0 alert, 1 confirm, 2 prompt. */
  type: number;
  message: string;
  defaultPrompt: string;
}

/**
 * Handed to the presenter after the ids, the position and the menu list have been checked. linkUrl
 * is absent, not empty, when the host gave none.
 */
export interface ContextMenuRequest {
  menuId: number;
  x: number;
  y: number;
  items: DesktopMenuEntry[];
  linkUrl?: string;
}

/**
 * Sent to the host as success and userInput. A refusal is confirmed false with an empty text.
 */
export interface JsDialogAnswer {
  confirmed: boolean;
  text: string;
}

/**
 * The optional booleans default to true in the constructor. A key that is present with the value
 * undefined replaces its default, so leave the key out to get it.
 */
export interface ChromiumWebViewSettings {
  initialUrl: string;
  userAgent?: string;
  profileName: string;
  mediaPlaybackRequiresUserGesture?: boolean;
  javaScriptEnabled?: boolean;
  imageEnabled?: boolean;
  /**
   * Called after a renderer crash and also after a failed creation that is about to be retried, so
   * it can run before a browser has ever existed.
   */
  onCrash?: () => void;
  onDiagnostic?: (event: string, data: Record<string, unknown>) => void;
  recreateAfterCrash?: boolean;
  /** Page channel names; none are registered by the app, but duplicates are refused all the same. */
  javascriptChannels?: readonly string[];
}

export interface PointerEventFields {
  x: number;
  y: number;
  type: number;
  button?: number;
  clickCount?: number;
  deltaX?: number;
  deltaY?: number;
  modifiers?: number;
}

/**
 * Failure codes after which creation is tried again; a failure with another code, or with none,
 * rejects to the caller.
 */
const RECREATE_CODES = new Set(["INIT_FAILED", "HOST_FAILED", "INIT_TIMEOUT"]);
export const RECREATE_DELAY_MS = 500;
/**
 * Bounds on what is kept while a creation is pending: at most 256 ids with 128 events each. Beyond
 * that the newer events are dropped and the older ones stay.
 */
const MAX_BUFFERED_IDS = 256;
const MAX_BUFFERED_EVENTS = 128;
const MAX_USER_AGENT = 4096;
const PROFILE_NAME = /^[a-zA-Z0-9_]+$/;

// Process-wide: one stream of host events routed by browser id.
const routes = new Map<number, ChromiumWebViewController>();
const earlyEvents = new Map<number, BrowserEventRecord[]>();
/**
 * Greater than zero while a createBrowser answer or its first calls are pending. It decides
 * whether an event with an unknown id is kept or dropped, so each increment needs its matching
 * decrement.
 */
let creationsInFlight = 0;
let listening = false;
let reportHandlingError: (error: unknown, context: string) => void = (error, context) => {
  console.error(`[desktop] error ${context}:`, error);
};

/** Where failures while handling a host event are reported (the toolkit's reporter in the app). */
export function setDesktopEventErrorReporter(reporter: (error: unknown, context: string) => void): void {
  reportHandlingError = reporter;
}

/**
 * One handler serves all controllers, so it is installed once. It must be in place before
 * createBrowser is sent, or the first events would have no receiver.
 */
function listenToHostEvents(): void {
  if (listening) return;
  listening = true;
  desktopEngineChannel.setMethodCallHandler((method, args) => {
    const record = browserEventOf(method, args);
    if (record) routeEvent(record);
    return null;
  });
}

/**
 * A failure in a controller or its listeners is reported here and does not reach the host's call,
 * so the next event is still handled. A throwing listener does end the notification of that one
 * event.
 */
function routeEvent(record: BrowserEventRecord): void {
  const controller = routes.get(record.browserId);
  if (controller) {
    try {
      controller.handleEvent(record);
    } catch (err) {
      reportHandlingError(err, `while handling ${record.event}`);
    }
    return;
  }
  // Without a pending creation no controller can claim this id later, as with late events of a
  // disposed browser, so keeping the event would only fill the buffer.
  if (creationsInFlight === 0) return;
  let list = earlyEvents.get(record.browserId);
  if (!list) {
    if (earlyEvents.size >= MAX_BUFFERED_IDS) return;
    list = [];
    earlyEvents.set(record.browserId, list);
  }
  if (list.length < MAX_BUFFERED_EVENTS) list.push(record);
}

/**
 * Accepts codes 32 to 126, from space to tilde; "é" is 233 and is refused. An empty text passes,
 * which is why the constructor checks the length separately.
 */
function isPrintableAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c > 126) return false;
  }
  return true;
}

function codeOf(err: unknown): string {
  if (err instanceof PlatformCallError) return err.code;
  if (err instanceof ChromiumWebViewException) return err.code;
  return "";
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The browser may be absent, in creation, live, or replaced after a crash, so calls go through
 * runWhenCreated instead of reading browserId directly. Fields are set before listeners are told,
 * and disposal is final: no later event or creation brings the controller back.
 */
export class ChromiumWebViewController extends ChangeNotifier {
  readonly settings: Readonly<ChromiumWebViewSettings>;

  /**
   * The ids are set together when a creation answers and cleared together on failure, crash and
   * disposal. A browserId may be present while the agent and the first load are still being sent.
   */
  browserId: number | null = null;
  textureId: number | null = null;
  popupTextureId: number | null = null;
  /**
   * True when the host made a browser but gave a negative texture id, which tells this case apart
   * from a textureId that is null because no browser exists yet.
   */
  textureMissing = false;
  /**
   * Goes up with each browser taken over, so a listener can tell a replacement after a crash from
   * the browser it saw before.
   */
  creationCount = 0;
  url: string;
  title = "";
  isLoading = false;
  canGoBack = false;
  canGoForward = false;
  fullscreen = false;
  /**
   * Counted, not flagged, so that two equal requests in a row are still seen as two by a listener
   * that compares with its last value. shortcutCount does the same for a repeated action.
   */
  fullscreenExitRequests = 0;
  shortcutAction = "";
  shortcutCount = 0;
  scriptMailboxReadyCount = 0;
  popupShown = false;
  popupRect = { left: 0, top: 0, right: 0, bottom: 0 };
  findText: string | null = null;
  findCount: number | null = null;
  findOrdinal: number | null = null;
  disposed = false;

  onDownloadStarted: (() => void) | null = null;
  onLoadingState: ((loading: boolean, canGoBack: boolean, canGoForward: boolean) => void) | null = null;
  onLoadError: ((code: number, text: string, failedUrl: string) => void) | null = null;
  onNewWindow: ((url: string) => void) | null = null;
  jsDialogPresenter: ((request: JsDialogRequest) => Promise<JsDialogAnswer>) | null = null;
  contextMenuPresenter: ((request: ContextMenuRequest) => Promise<number>) | null = null;
  /** Closes the page's open menu or dialog when the host says its transient UI went away. */
  transientUiHolder: (() => void) | null = null;
  focusHolder: ((next: boolean) => void) | null = null;
  /** Sends the browser's disposal; the page view replaces it when it owns the texture's teardown. */
  browserDisposal: (browserId: number) => Promise<void> = (browserId) => disposeHostBrowser(browserId);

  /**
   * Holds the latest address waiting for a creation. Whoever sends it sets it to null first, and
   * loadDesktopUrl reads that null as already sent.
   */
  private requestedUrl: string | null = null;
  private creation: Promise<void> | null = null;
  private disposal: Promise<void> | null = null;

  constructor(settings: ChromiumWebViewSettings) {
    super();
    const ua = settings.userAgent;
    if (ua !== undefined && (ua.length < 1 || ua.length > MAX_USER_AGENT || !isPrintableAscii(ua))) {
      throw new InvalidArgumentError("Expected 1–4096 printable ASCII characters", "userAgent");
    }
    if (!PROFILE_NAME.test(settings.profileName)) throw new InvalidArgumentError("profileName must be alphanumeric/underscores only", "profileName");
    const channels = settings.javascriptChannels ?? [];
    if (new Set(channels).size !== channels.length) throw new InvalidArgumentError("JavaScript channel names must be unique", "javascriptChannels");
    // The given settings are spread last, so they win over the defaults.
    this.settings = { recreateAfterCrash: true, mediaPlaybackRequiresUserGesture: true, javaScriptEnabled: true, imageEnabled: true, ...settings };
    this.url = settings.initialUrl;
  }


  /** The URL to load once the browser exists (a load asked for during creation). */
  requestUrl(url: string): void {
    this.requestedUrl = url;
  }

  ensureCreated(): Promise<void> {
    // browserId is set before the agent and first load are sent, so a caller arriving in between
    // still gets the pending creation to wait for.
    if (this.disposed || this.browserId !== null) return this.creation ?? Promise.resolve();
    // Concurrent callers share one creation. The field is cleared before the shared promise
    // settles, so code that awaited it sees null afterwards, and a call after a failure starts a
    // new attempt.
    this.creation ??= this.create().finally(() => {
      this.creation = null;
    });
    return this.creation;
  }

  /**
   * Repeats for as long as the failures carry a retry code and the controller is not disposed;
   * there is no limit on attempts. The owner and the listeners are told before each wait.
   */
  private async create(): Promise<void> {
    for (;;) {
      try {
        await this.createOnce();
        return;
      } catch (err) {
        if (this.disposed || !this.settings.recreateAfterCrash || !RECREATE_CODES.has(codeOf(err))) throw err;
        this.clearIds();
        this.settings.onCrash?.();
        this.notify();
        await delay(RECREATE_DELAY_MS);
        // The page may have been closed during the wait. The creation then ends quietly instead of
        // starting a browser no one owns.
        if (this.disposed) return;
      }
    }
  }

  private async createOnce(): Promise<void> {
    // Counted before the call goes out, so events that overtake the answer are buffered.
    creationsInFlight++;
    listenToHostEvents();
    try {
      const { userAgent } = this.settings;
      // With a custom agent the browser starts on about:blank and the real address is loaded after
      // setUserAgent; otherwise its first request would go out with the default agent.
      const answer = await desktopEngineChannel.invokeMethod("createBrowser", {
        initialUrl: userAgent !== undefined ? "about:blank" : this.settings.initialUrl,
        mediaPlaybackRequiresUserGesture: this.settings.mediaPlaybackRequiresUserGesture,
        javaScriptEnabled: this.settings.javaScriptEnabled,
        imageEnabled: this.settings.imageEnabled,
        profileName: this.settings.profileName,
        acceptLanguage: null,
        javascriptChannels: "{}",
      });
      const { browserId, textureId, popupTextureId } = isRecord(answer) ? answer : {};
      // A missing id is not an integer either, so an answer of just { browserId: 1 } is refused
      // here.
      if (!Number.isInteger(browserId) || !Number.isInteger(textureId) || !Number.isInteger(popupTextureId)) {
        throw new ChromiumWebViewException("Native browser creation returned no texture");
      }
      const id = browserId as number;
      if (this.disposed) {
        // Nothing is loaded into a browser that came after its page was closed.
        await disposeHostBrowser(id);
        return;
      }
      this.browserId = id;
      this.creationCount++;
      this.textureId = (textureId as number) < 0 ? null : (textureId as number);
      this.textureMissing = this.textureId === null;
      this.popupTextureId = (popupTextureId as number) < 0 ? null : (popupTextureId as number);
      // The route must exist before the replay, since routeEvent would otherwise put the records
      // back into the buffer. Nothing is awaited up to the end of the replay, so new events cannot
      // slip in between the old ones.
      routes.set(id, this);
      const early = earlyEvents.get(id) ?? [];
      earlyEvents.delete(id);
      for (const record of early) routeEvent(record);
      try {
        // Disposal is checked again before each call, because a replayed event or the wait for the
        // previous call may have brought it about.
        if (!this.disposed && userAgent !== undefined) await desktopEngineChannel.invokeMethod("setUserAgent", { browserId: id, userAgent });
        if (!this.disposed) {
          // A requested address wins over the initial one. Without either a request or an agent
          // the result is null, because createBrowser was already given the initial address.
          const url = this.requestedUrl ?? (userAgent !== undefined ? this.settings.initialUrl : null);
          this.requestedUrl = null;
          if (url !== null) await desktopEngineChannel.invokeMethod("loadRequest", { browserId: id, url });
        }
      } catch (err) {
        // A browser that failed its first calls is taken back completely, so a retry starts with
        // no ids and no browser left on the host.
        routes.delete(id);
        this.clearIds();
        await disposeHostBrowser(id);
        throw err;
      }
    } finally {
      creationsInFlight--;
      // Buffers are kept while another creation is pending, since they may hold that browser's
      // events; after the last one nobody can claim them.
      if (creationsInFlight === 0) earlyEvents.clear();
    }
  }

  /**
   * Address, title, loading flags and counters stay as last reported; only what belongs to the
   * lost browser is cleared.
   */
  private clearIds(): void {
    this.browserId = null;
    this.textureId = null;
    this.popupTextureId = null;
    this.popupShown = false;
    this.popupRect = { left: 0, top: 0, right: 0, bottom: 0 };
  }

  /** Runs `operation` with the browser id once the creation in flight has finished; nothing once disposed or without a browser. */
  async runWhenCreated<T>(operation: (browserId: number) => Promise<T>): Promise<T | undefined> {
    // The creation's failure belongs to the caller of ensureCreated. Here it just leads to a null
    // browserId and an undefined result.
    if (this.creation) await this.creation.catch(() => {});
    if (this.disposed || this.browserId === null) return undefined;
    return operation(this.browserId);
  }

  async loadDesktopUrl(url: string): Promise<void> {
    if (this.disposed) return;
    if (this.browserId === null || this.creation) {
      // The creation sends the requested URL after the agent; one that finished meanwhile did not see it.
      this.requestedUrl = url;
      // With no browser and no creation under way the address stays stored, and the next creation
      // loads it.
      if (!this.creation) return;
      await this.creation.catch(() => {});
      // The address is no longer the stored one if the creation sent it or a newer call replaced
      // it. If it is still there and a browser exists, the creation had passed that step already
      // and the load is sent below.
      if (this.requestedUrl !== url || this.browserId === null) return;
      this.requestedUrl = null;
    }
    await this.runWhenCreated((browserId) => desktopEngineChannel.invokeMethod("loadRequest", { browserId, url }));
  }

  /** Forgets a find result (a new search or its end). */
  clearFind(): void {
    this.findText = this.findCount = this.findOrdinal = null;
    this.notify();
  }

  closeDesktopJsDialog(dialogId: number, success: boolean, userInput: string): Promise<void> {
    return this.quietly((browserId) => desktopEngineChannel.invokeMethod("closeJSDialog", { browserId, dialogId, success, userInput }));
  }

  closeDesktopContextMenu(menuId: number, commandId: number): Promise<void> {
    return this.quietly((browserId) => desktopEngineChannel.invokeMethod("closeContextMenu", { browserId, menuId, commandId }));
  }

  /**
   * Positions are rounded and scroll deltas cut towards zero: x 10.6 is sent as 11, a deltaY of
   * -3.7 as -3. A missing clickCount is sent as 1, the other missing fields as 0.
   */
  sendDesktopPointerEvent(event: PointerEventFields): Promise<void> {
    return this.quietly((browserId) =>
      desktopEngineChannel.invokeMethod("sendPointerEvent", {
        browserId,
        x: Math.round(event.x),
        y: Math.round(event.y),
        type: event.type,
        button: event.button ?? 0,
        clickCount: event.clickCount ?? 1,
        deltaX: Math.trunc(event.deltaX ?? 0),
        deltaY: Math.trunc(event.deltaY ?? 0),
        modifiers: event.modifiers ?? 0,
      }),
    );
  }

  /** A DevTools or host command on the page; its decoded result map. */
  async desktopCommand(command: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    // Unlike the quiet calls, this one is sent even without a browser, with a null id, and a
    // refusal by the host reaches the caller.
    if (this.creation) await this.creation.catch(() => {});
    const answer = await desktopEngineChannel.invokeMethod("desktopCommand", {
      browserId: this.disposed ? null : this.browserId,
      command,
      params: JSON.stringify(params),
    });
    if (answer === null || answer === undefined) return {};
    // Text that is not valid JSON makes the call reject; a decoded value that is not a record
    // becomes an empty map.
    const decoded: unknown = typeof answer === "string" ? JSON.parse(answer) : answer;
    return isRecord(decoded) ? decoded : {};
  }

  /**
   * For input and closing calls whose failure the caller can do nothing about: host errors are
   * swallowed, and without a live browser nothing is sent.
   */
  private async quietly(operation: (browserId: number) => Promise<unknown>): Promise<void> {
    await this.runWhenCreated(operation).catch(() => {});
  }

  disposeController(): Promise<void> {
    this.disposal ??= this.dispose();
    return this.disposal;
  }

  private async dispose(): Promise<void> {
    // Set before the first await, so from the moment disposeController returns, events are ignored
    // and listeners stay silent. The open menu or dialog is closed before its holder is let go.
    this.disposed = true;
    this.transientUiHolder?.();
    this.removeAllListeners();
    this.onDownloadStarted = this.onLoadingState = this.onLoadError = this.onNewWindow = null;
    this.jsDialogPresenter = this.contextMenuPresenter = null;
    this.transientUiHolder = this.focusHolder = null;
    // A creation that had not yet answered ends its own browser and leaves no id here; one that
    // had already taken its browser over leaves the id for the steps below.
    if (this.creation) await this.creation.catch(() => {});
    const id = this.browserId;
    if (id === null) return;
    routes.delete(id);
    earlyEvents.delete(id);
    this.clearIds();
    await this.browserDisposal(id).catch(() => {});
  }

  /** Acts on one host event of this browser. */
  handleEvent({ event, args }: BrowserEventRecord): void {
    if (this.disposed) return;
    switch (event) {
      // Most events change a field and notify. Their values come from the host unchecked, so each
      // is tested for its type before use.
      case "fileDialogState":
        this.settings.onDiagnostic?.("picker", { stage: args.stage, code: args.code });
        return;
      case "browserCrash":
        return this.onBrowserCrash(args);
      case "urlChanged":
        if (typeof args.url === "string") this.url = args.url;
        return this.notify();
      case "titleChanged":
        if (typeof args.title === "string") this.title = args.title;
        return this.notify();
      case "pageFramePending":
      case "firstFrameRendered":
        return this.notify();
      case "downloadStarted":
        this.onDownloadStarted?.();
        return;
      case "browserShortcut":
        if (typeof args.action !== "string" || !BROWSER_SHORTCUT_ACTIONS.has(args.action)) return;
        this.shortcutAction = args.action;
        this.shortcutCount++;
        return this.notify();
      case "scriptMailboxReady":
        this.scriptMailboxReadyCount++;
        return this.notify();
      case "fullscreenExitRequested":
        this.fullscreenExitRequests++;
        return this.notify();
      case "fullscreenChanged":
        if (typeof args.fullscreen === "boolean") this.fullscreen = args.fullscreen;
        return this.notify();
      case "loadingStateChanged":
        return this.onLoadingStateChanged(args);
      case "findResult":
        // The three values belong to one search, so an incomplete result changes none of them.
        if (typeof args.text !== "string" || typeof args.count !== "number" || typeof args.ordinal !== "number") return;
        this.findText = args.text;
        this.findCount = Math.trunc(args.count);
        this.findOrdinal = Math.trunc(args.ordinal);
        return this.notify();
      case "loadError":
        if (Number.isInteger(args.errorCode) && typeof args.errorText === "string" && typeof args.failedUrl === "string") {
          this.onLoadError?.(args.errorCode as number, args.errorText, args.failedUrl);
        }
        return;
      case "newWindowRequested":
        if (typeof args.url === "string" && typeof args.targetFrameName === "string" && Number.isInteger(args.targetDisposition) && typeof args.userGesture === "boolean") {
          this.onNewWindow?.(args.url);
        }
        return;
      case "popupShow":
        if (typeof args.show === "boolean") this.popupShown = args.show;
        return this.notify();
      case "popupSize": {
        const { x, y, width, height } = args;
        if (![x, y, width, height].every(Number.isInteger) || (width as number) < 0 || (height as number) < 0) return;
        // Stored as edges, not sizes: x 10, y 20, width 100 and height 50 give right 110 and
        // bottom 70. A negative position is accepted, a negative size is not.
        this.popupRect = { left: x as number, top: y as number, right: (x as number) + (width as number), bottom: (y as number) + (height as number) };
        return this.notify();
      }
      case "jsDialog":
        // Not awaited: a dialog may stay open for long, and the host's event call must not wait
        // for the user.
        return void this.onJsDialog(args);
      case "contextMenuRequested":
        return void this.onContextMenu(args);
      case "takeFocus":
        if (typeof args.next === "boolean") this.focusHolder?.(args.next);
        return;
      case "transientUiDismissed":
        this.transientUiHolder?.();
        return;
      default:
        return;
    }
  }

  private onLoadingStateChanged(args: Record<string, unknown>): void {
    const { isLoading, canGoBack, canGoForward, url, title } = args;
    if (typeof isLoading !== "boolean" || typeof canGoBack !== "boolean" || typeof canGoForward !== "boolean") return;
    // Address and title are taken from this event once the load has ended, and empty values do not
    // overwrite known ones. During a load, urlChanged and titleChanged carry them.
    if (!isLoading) {
      if (typeof url === "string" && url !== "" && url !== this.url) this.url = url;
      if (typeof title === "string" && title !== "" && title !== this.title) this.title = title;
    }
    this.isLoading = isLoading;
    this.canGoBack = canGoBack;
    this.canGoForward = canGoForward;
    this.onLoadingState?.(isLoading, canGoBack, canGoForward);
    this.notify();
  }

  private onBrowserCrash(args: Record<string, unknown>): void {
    if (Number.isInteger(args.status)) this.settings.onDiagnostic?.("renderer.exit", { status: args.status, code: args.errorCode });
    const old = this.browserId;
    if (old !== null) {
      // The route goes first, so late events of the crashed browser cannot change the state of its
      // replacement.
      routes.delete(old);
      earlyEvents.delete(old);
      void disposeHostBrowser(old);
    }
    // Must come before ensureCreated, which creates nothing while browserId is set. The owner is
    // told after the replacement has been started.
    this.clearIds();
    if (this.settings.recreateAfterCrash) void this.ensureCreated().catch(() => {});
    this.settings.onCrash?.();
    this.notify();
  }

  private async onJsDialog(args: Record<string, unknown>): Promise<void> {
    const { dialogId, type, message, defaultPrompt } = args;
    // Without a dialog id no answer can be addressed. With one, malformed fields, a missing
    // presenter and a failing one all end in a refusal, so the page is not left waiting.
    if (!Number.isInteger(dialogId)) return;
    const id = dialogId as number;
    const presenter = this.jsDialogPresenter;
    const valid = Number.isInteger(type) && (type as number) >= 0 && (type as number) <= 2 && typeof message === "string" && typeof defaultPrompt === "string";
    let answer: JsDialogAnswer = { confirmed: false, text: "" };
    if (valid && presenter) {
      try {
        answer = await presenter({ dialogId: id, type: type as number, message, defaultPrompt });
      } catch {
        answer = { confirmed: false, text: "" };
      }
    }
    await this.closeDesktopJsDialog(id, answer.confirmed, answer.text);
  }

  private async onContextMenu(args: Record<string, unknown>): Promise<void> {
    const { menuId, x, y, linkUrl } = args;
    if (!Number.isInteger(menuId)) return;
    const id = menuId as number;
    const items = parseMenuList(args.items);
    const presenter = this.contextMenuPresenter;
    let chosen = -1;
    if (presenter && Number.isInteger(x) && Number.isInteger(y) && items !== null) {
      const request: ContextMenuRequest = { menuId: id, x: x as number, y: y as number, items };
      if (typeof linkUrl === "string" && linkUrl !== "") request.linkUrl = linkUrl;
      try {
        chosen = await presenter(request);
      } catch {
        chosen = -1;
      }
    }
    // -1 closes the menu without a choice. It also stands in for a presenter's answer that is not
    // an integer.
    await this.closeDesktopContextMenu(id, Number.isInteger(chosen) ? chosen : -1);
  }
}

/** Ends a host browser; failures are the host's (the browser is gone either way). */
export async function disposeHostBrowser(browserId: number): Promise<void> {
  await desktopEngineChannel.invokeMethod("disposeBrowser", { browserId }).catch(() => {});
}

/** Asks the host to get its engine ready; true once it is. Repeatable. */
export async function initializeDesktopEngine(cachePath: string, sessionId: string): Promise<boolean> {
  // A host failure rejects to the caller; an answer other than true counts as not ready.
  const answer = await desktopEngineChannel.invokeMethod("initialize", { cachePath, sessionId, keychainBehavior: "mock" });
  return answer === true;
}

/** For tests: forgets the routes and buffers of earlier controllers. */
export function resetDesktopEventRouting(): void {
  routes.clear();
  earlyEvents.clear();
  creationsInFlight = 0;
  // Lets the next creation install the handler again, which is needed because the line below
  // removes it.
  listening = false;
  desktopEngineChannel.setMethodCallHandler(null);
}
