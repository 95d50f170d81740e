// Records that cross the web engine's public face. They are plain values:
// the page host builds them from environments, the engine only reads them.

/** The network route a profile's process is started with. */
export type EngineRoute =
  | { kind: "direct" }
  /** `server`: "http://127.0.0.1:PORT" of a local bridge, or a plain proxy URL (http, https or socks5). */
  | { kind: "proxy"; server: string }
  /**
   * Direct, through a local bridge ("http://127.0.0.1:PORT") that connects to each site itself and keeps
   * pages off this device and its local network by the address a connection really goes to.
   */
  | { kind: "guarded"; server: string }
  /** No network at all: every request fails (for work on a profile's stored data only). */
  | { kind: "offline" };

export interface BrandVersion {
  brand: string;
  version: string;
}

/** Client hints as Chromium's user-agent override takes them. */
export interface UserAgentMetadata {
  brands: BrandVersion[];
  fullVersionList?: BrandVersion[];
  fullVersion?: string;
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
  bitness?: string;
  wow64?: boolean;
  formFactors?: string[];
}

/** The user agent of a page and everything that has to agree with it. */
export interface PageIdentity {
  userAgent: string;
  /** `navigator.platform`; derived from the user agent when absent. */
  platform?: string;
  /** Languages as a plain list ("de-DE,de"); Chromium adds the q-values. */
  acceptLanguage?: string;
  /** Client hints; derived from the user agent when absent, so they are never wiped. */
  userAgentMetadata?: UserAgentMetadata;
  /**
   * Touch points of the identity (at most 16); pages of an identity with
   * touch points get touch input, `navigator.maxTouchPoints` and touch
   * events. A mobile identity has 5 unless it names others; one that is not
   * mobile (a desktop, a tablet) has touch input only when it names them.
   */
  maxTouchPoints?: number;
}

export interface EngineProfileOptions {
  /** Environment id: names the profile directory, so only [A-Za-z0-9_-] is accepted. */
  environmentId: string;
  route: EngineRoute;
  /** IANA zone for the process `TZ` (covers workers too); absent: the machine's. */
  timeZone?: string;
  /** UI and default Accept-Language of the process (`--lang`), e.g. "de-DE". */
  language?: string;
  /** Identity applied to every page, frame and worker of the profile; absent: the engine's own (without "Headless"). */
  identity?: PageIdentity;
  /** Autoplay needs a user gesture (process-wide in Chromium). Default true. */
  mediaPlaybackRequiresUserGesture?: boolean;
  /** Show windows on the display server instead of running headless (only when DISPLAY is set). */
  headful?: boolean;
  /**
   * The screen of every page, frame and worker (headless only: a window shows
   * the display server's screen): size and available height in CSS pixels,
   * and the pixel ratio pages render at.
   */
  screen?: EngineScreen;
  /**
   * PEM certificates of authorities this profile trusts beside the system's roots (written into its own
   * certificate store before it starts; other profiles never see them).
   */
  trustedAuthorities?: readonly string[];
}

export interface EngineScreen {
  width: number;
  height: number;
  pixelRatio: number;
  /** Height left by the system's task bar; default the full height. */
  availHeight?: number;
}

/** What the engine itself draws pages with, where no masking of ours stands in between. */
export interface EngineRendering {
  /** WebGL's unmasked vendor and renderer; "" when the engine gives pages no WebGL (or no such names). */
  readonly webglVendor: string;
  readonly webglRenderer: string;
  /** The system font the engine draws a page's default text with; "" when it named none. */
  readonly fontFamily: string;
}

/**
 * The web view settings a page host hands to a page. Keys are the web view's
 * own setting names; those Chromium has no per-page switch for are accepted
 * and ignored (mixed content, safe browsing, form data: Chromium's defaults).
 */
export interface WebViewSettings {
  userAgent?: string;
  /** The screen the page's top document sees and the pixel ratio it renders at; the viewport stays the host's. */
  screen?: EngineScreen;
  javaScriptEnabled?: boolean;
  blockNetworkImage?: boolean;
  /**
   * Requests of a page that is not itself on a local address (its frames,
   * subresources and fetches, not the top document) to this device, loopback,
   * link-local and private networks fail as unreachable.
   */
  blockPrivateNetwork?: boolean;
  mediaPlaybackRequiresUserGesture?: boolean;
  supportZoom?: boolean;
  /** Text zoom in percent (100 = none). */
  textZoom?: number;
  supportMultipleWindows?: boolean;
  useShouldOverrideUrlLoading?: boolean;
  useOnDownloadStart?: boolean;
  [key: string]: unknown;
}

export type UserScriptInjectionTime = "documentStart" | "documentEnd";

export interface PageUserScript {
  source: string;
  injectionTime: UserScriptInjectionTime;
  /** Scripts of one group are removed together. */
  group?: string;
  /** Default true: only the top document. False: every frame. */
  mainFrameOnly?: boolean;
  /**
   * Also run in the workers the page starts, before their own code: dedicated
   * workers at any depth, and the shared and service workers of its origin.
   */
  inWorkers?: boolean;
  /**
   * With `inWorkers`: what the workers run instead of `source`, for a script
   * whose worker part a document would only compile and never run.
   */
  workerSource?: string;
  /**
   * "page" (default): the page's own world, which has no bridge. "host": a
   * world of ours in each frame, sharing the DOM but none of the page's
   * globals; its scripts reach the host's bridge and nothing of theirs is
   * visible to the page.
   */
  world?: ContentWorld;
}

export type ContentWorld = "page" | "host";

/** Who called a page bridge handler, as the engine knows it (never as the page says). */
export interface HandlerCaller {
  origin: string;
  url: string;
  isMainFrame: boolean;
  /** The world of the calling script: the host's, the only one with a bridge. */
  world: ContentWorld;
}

export type JavaScriptHandler = (args: unknown[], caller: HandlerCaller) => unknown;

export interface JavaScriptHandlerOptions {
  /**
   * Origins whose frames may call the handler. Default: the main frame and
   * frames of the main frame's origin. ["*"]: every frame of the page.
   */
  allowedOrigins?: string[];
  /** The world its callers must come from. The page's own world has no bridge: only the host's world calls. */
  world?: ContentWorld;
}

export interface NavigationRequest {
  url: string;
  method: string;
  isMainFrame: boolean;
  isRedirect: boolean;
  /** The request carries a body (a form posted). */
  hasBody: boolean;
}

export type NavigationDecision = "allow" | "cancel";

export interface AuthChallenge {
  url: string;
  origin: string;
  /** The host of the protection space (the site's, or the proxy's for a proxy challenge); "" when unknown. */
  host: string;
  /** How often this request was already answered for this protection space and refused (0 at the first challenge). */
  previousFailureCount: number;
  realm: string;
  scheme: string;
  /** "Server" for a site, "Proxy" for the route's proxy. */
  source: "Server" | "Proxy";
}

export type AuthAnswer = { username: string; password: string } | "cancel" | "default";

/** A dialog a page's script opened (alert, confirm, prompt, or the leave question of a beforeunload handler). */
export interface PageDialog {
  kind: "alert" | "confirm" | "prompt" | "beforeunload";
  message: string;
  /** The prompt's starting text; "" for the other kinds. */
  defaultPrompt: string;
  /** The address of the frame that opened it. */
  url: string;
}

/** A file input of the page asks for files. */
export interface FileChooserRequest {
  multiple: boolean;
  /** The input's `accept` attribute ("" when none). */
  accept: string;
}

/** `accept`: OK (or leave the page); `text`: what a prompt returns. */
export interface PageDialogAnswer {
  accept: boolean;
  text?: string;
}

export interface HistoryList {
  entries: Array<{ url: string; title: string }>;
  currentIndex: number;
}

export interface DownloadStart {
  url: string;
  suggestedFilename: string;
  guid: string;
  /**
   * What the document response that became the download said of itself, when one did (a link to a file the
   * server sends as an attachment); a `download`-attribute or blob: link has none.
   */
  mimeType?: string;
  contentDisposition?: string;
  /** Its Content-Length, when it gave a whole number. */
  contentLength?: number;
}

export interface ScreencastFrame {
  data: Uint8Array;
  format: "jpeg" | "png";
  /** Size of the image in device pixels. */
  width: number;
  height: number;
  /** Page scroll offsets and scale as the frame's metadata reports them. */
  scrollOffsetX: number;
  scrollOffsetY: number;
  pageScaleFactor: number;
}

export interface ScreencastOptions {
  format?: "jpeg" | "png";
  /** JPEG quality, 0 to 100. */
  quality?: number;
  /** Largest frame size in device pixels (default: the viewport in CSS pixels). */
  maxWidth?: number;
  maxHeight?: number;
}

export interface PointerInput {
  type: "down" | "move" | "up" | "cancel";
  /** CSS pixels inside the page's viewport. */
  x: number;
  y: number;
  pointerType: "mouse" | "touch" | "pen";
  /** Tells the fingers of a touch apart (one finger when not given). */
  pointerId?: number;
  button?: number;
  buttons?: number;
  clickCount?: number;
  modifiers?: KeyModifiers;
}

export interface WheelInput {
  x: number;
  y: number;
  deltaX: number;
  deltaY: number;
  modifiers?: KeyModifiers;
}

export interface KeyModifiers {
  alt?: boolean;
  ctrl?: boolean;
  meta?: boolean;
  shift?: boolean;
}

export interface KeyInput {
  type: "down" | "up";
  key: string;
  code: string;
  modifiers?: KeyModifiers;
  repeat?: boolean;
}
