// What a page host asks of one tab's web view. Every operation on a
// controller whose page is gone completes without effect (and with no
// result), so hosts never have to guard against a page that just died.
import type { FormPickerAnswer, FormPickerRequest } from "./formPickers.ts";
import type { PermissionHandler } from "./permissionRequests.ts";
import type {
  AuthAnswer,
  EngineRendering,
  FileChooserRequest,
  PageDialog,
  PageDialogAnswer,
  AuthChallenge,
  ContentWorld,
  DownloadStart,
  HistoryList,
  JavaScriptHandler,
  JavaScriptHandlerOptions,
  KeyInput,
  NavigationDecision,
  NavigationRequest,
  PageUserScript,
  PointerInput,
  ScreencastFrame,
  ScreencastOptions,
  WebViewSettings,
  WheelInput,
} from "./types.ts";

/** Events of one page. */
export interface PageEvents {
  loadStarted: { url: string };
  progress: { progress: number };
  /** The main frame committed a new document. */
  committed: { url: string };
  /** `errorPage`: the engine shows its own error document for `url`, which could not be loaded. */
  loadStopped: { url: string; errorPage?: boolean };
  /** Same-document navigation (history API, fragment). */
  historyUpdated: { url: string };
  urlChanged: { url: string };
  titleChanged: { title: string };
  loadError: { url: string; errorText: string };
  httpError: { url: string; status: number; statusText: string };
  renderProcessGone: { reason: string };
  /** A page opened a window; the new page is already running in `controller`. */
  newWindow: { controller: WebViewController; url: string };
  /** The page closed itself (window.close) or its target went away. */
  closed: Record<string, never>;
  downloadStarted: DownloadStart;
  /** The page's document entered or left full screen (an element of its own, or a frame's). */
  fullscreenChanged: { fullscreen: boolean };
  /** The user copied or cut text in the page (its own copy handler may have chosen the text). */
  clipboardWritten: { text: string };
  /**
   * The user asked for the context menu (a right click, a long press) at
   * `x`, `y` in CSS pixels of the page's visible area; `link` and `image`
   * are the addresses of the link and image there ("" for none).
   */
  contextMenu: { x: number; y: number; link: string; image: string };
  /** The shown page's vertical scroll position changed, in CSS pixels (read from its drawn frames while it is cast). */
  scrolled: { offsetY: number };
  /** A worker of the page started without all of its worker scripts: one of them threw or did not parse. */
  workerProtectionDegraded: Record<string, never>;
}

export interface WebViewController {
  /** The engine's id of the page (stable for the page's life; the window id of opened windows). */
  readonly id: string;
  readonly environmentId: string;
  /** False once the page's target is gone or released. */
  readonly alive: boolean;
  on<K extends keyof PageEvents>(event: K, listener: (value: PageEvents[K]) => void): () => void;

  loadUrl(url: string, options?: { headers?: Record<string, string> }): Promise<void>;
  reload(): Promise<void>;
  stop(): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  goToHistoryIndex(index: number): Promise<void>;
  history(): Promise<HistoryList | undefined>;
  currentUrl(): string;
  title(): string;
  /** The main frame's last load while it failed (the engine's error document stands for it); a new load forgets it. */
  failedLoad(): PageEvents["loadError"] | undefined;

  /** Security origin of the main frame's document as the engine knows it ("null" before the first commit). */
  readonly origin: string;

  /**
   * Runs `source` in the main frame, in the page's world unless `world` is
   * "host"; text results are decoded as JSON when they parse. With `args`,
   * `source` is a function called with those values (JSON values only).
   */
  evaluate(source: string, options?: { world?: ContentWorld; args?: readonly unknown[] }): Promise<unknown>;

  /**
   * The bytes of the page's icon (its icon links, else /favicon.ico), loaded
   * over the page's own route; none when there is none or it is larger than `maxBytes`.
   */
  pageIcon(maxBytes?: number): Promise<Uint8Array | undefined>;

  addUserScript(script: PageUserScript): Promise<void>;
  removeUserScriptGroup(group: string): Promise<void>;
  addJavaScriptHandler(name: string, handler: JavaScriptHandler, options?: JavaScriptHandlerOptions): void;
  removeJavaScriptHandler(name: string): void;

  applySettings(settings: WebViewSettings): Promise<void>;
  settings(): WebViewSettings;

  /** The Cookie header the page's profile would send to `url` ("" when none). */
  cookieHeaderFor(url: string): Promise<string>;

  /** Asked before every main-frame navigation; answering "cancel" stops it. */
  setNavigationHandler(handler: ((request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>) | null): Promise<void>;
  /** Asked when a page requests the location, a camera or a microphone; without a handler the engine refuses them. */
  setPermissionHandler(handler: PermissionHandler | null): Promise<void>;
  /** Asked on HTTP authentication challenges; without a handler they are cancelled. */
  setAuthHandler(handler: ((challenge: AuthChallenge) => AuthAnswer | Promise<AuthAnswer>) | null): Promise<void>;
  /**
   * Asked when a script of the page opens a dialog; the page waits for the answer. Without a handler
   * it is answered at once: an alert is closed, a confirm or a prompt cancelled, and the page may be left.
   */
  setDialogHandler(handler: ((dialog: PageDialog) => PageDialogAnswer | Promise<PageDialogAnswer>) | null): void;
  /** Asked when a file input of the page opens its chooser: the paths of the chosen files, none to cancel. Without a handler the chooser is cancelled. */
  setFileChooserHandler(handler: ((request: FileChooserRequest) => Promise<readonly string[] | null>) | null): Promise<void>;
  /**
   * Asked when a drop-down select or a date, time or colour input of the page
   * opens its chooser, which the engine would draw where no frame shows it:
   * the option or value chosen, null to leave the control as it is. Without a
   * handler the engine opens its own.
   */
  setFormPickerHandler(handler: ((request: FormPickerRequest) => Promise<FormPickerAnswer>) | null): Promise<void>;

  /** A shot of the visible page; with `width`, scaled by the engine to that many pixels wide. */
  screenshot(options?: { format?: "png" | "jpeg"; quality?: number; width?: number }): Promise<Uint8Array | undefined>;
  pause(): Promise<void>;
  resume(): Promise<void>;

  /** Viewport in CSS pixels and the device pixel ratio the page is drawn at. */
  setViewport(width: number, height: number, devicePixelRatio: number): Promise<void>;
  /** Frames keep coming until stopped; starting again replaces the listener and options. */
  startScreencast(onFrame: (frame: ScreencastFrame) => void, options?: ScreencastOptions): Promise<void>;
  stopScreencast(): Promise<void>;
  dispatchPointer(input: PointerInput): Promise<void>;
  dispatchWheel(input: WheelInput): Promise<void>;
  dispatchKey(input: KeyInput): Promise<void>;
  insertText(text: string): Promise<void>;
  setComposition(text: string, selectionStart: number, selectionEnd: number): Promise<void>;
  focus(focused: boolean): Promise<void>;
  /** Puts text on the engine's clipboard, so the page's next paste takes it (`clipboardWritten` tells the page's copies). */
  setClipboardText(text: string): Promise<void>;
  /** Whether the page's document is in full screen (`fullscreenChanged` tells each change). */
  readonly fullscreen: boolean;
  /** Takes the page's document out of full screen; the page hears its fullscreenchange. */
  exitFullscreen(): Promise<void>;

  /**
   * What the engine this page runs in draws pages with (WebGL's names, the default text's font), read once
   * per engine run outside the page, so the page loses nothing for it; null when it could not be read.
   */
  engineRendering(): Promise<EngineRendering | null>;

  /** A raw DevTools call on the page's own session (the desktop engine channel passes these through). */
  devtools(method: string, params?: Record<string, unknown>): Promise<unknown>;

  /** Closes the page and frees its target. */
  release(): Promise<void>;
}
