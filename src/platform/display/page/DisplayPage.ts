import { PROTOCOL_VERSION, SURFACE_ID_ATTR, WIRE_EVENT_TYPES, type AppMessage, type DisplayMessage, type WireEventData, type WireStyle } from "../../wire/protocol.ts";
import { DisplayConnection } from "./DisplayConnection.ts";
import { DomMirror, forgetStyleClasses, noteStyleClass } from "./DomMirror.ts";
import { eventData, isFormControl } from "./eventData.ts";
import { MediaWatcher } from "./MediaWatcher.ts";
import { CameraScanner } from "./CameraScanner.ts";
import { DisplayMicrophone } from "./DisplayMicrophone.ts";
import { installCallHandlers, runCall } from "./PageCalls.ts";
import { TypingWhileAway } from "./InputValueKeeper.ts";
import { SurfaceLayer } from "./SurfaceLayer.ts";

/** Event types that fire many times a frame; only the latest per element and type is sent. */
const COALESCED = new Set(["pointermove", "scroll"]);
const RELOAD_KEY = "vellumar.reloadedForVersion";

/** The display page: one mirror of the application's tree over one socket. */
/** How far a pointer may wander and still count as a tap (px). */
const TAP_SLOP_PX = 6;

export class DisplayPage {
  private readonly connection: DisplayConnection;
  private readonly mirror: DomMirror;
  private readonly surfaces: SurfaceLayer;
  private readonly media: MediaWatcher;
  private seq = 0;
  private readonly coalesced = new Map<string, { id: number; type: string; data: WireEventData }>();
  /** A pointer that went down on a draggable element and has not moved past the tap slop yet. */
  private pendingCapture: { pointerId: number; x: number; y: number; mover: Element } | null = null;
  private flushScheduled = false;
  /** False until the first screen of the current connection has come. */
  private screenShown = false;
  /** Ends the layout warm-up's remaining steps; null until it has started. */
  private warmUp: (() => void) | null = null;
  /** From a lost connection until the next one's first screen: the application hears no typing. */
  private away = false;
  private readonly typedAway = new TypingWhileAway();

  constructor(
    private readonly root: HTMLElement,
    socketUrl: string,
  ) {
    this.surfaces = new SurfaceLayer((m) => this.send(m));
    this.mirror = new DomMirror(root, this.surfaces);
    this.media = new MediaWatcher((media) => this.send({ t: "media", media }));
    this.connection = new DisplayConnection(socketUrl, {
      opened: () => this.opened(),
      message: (m) => this.message(m),
      binary: (frame) => this.surfaces.frame(frame),
      lost: () => {
        this.away = true;
        document.body.classList.add("vm-disconnected");
      },
    });
    this.installPageGuards();
    installCallHandlers(new CameraScanner((topic, data) => this.send({ t: "signal", topic, data })).handlers);
    installCallHandlers(new DisplayMicrophone((topic, data) => this.send({ t: "signal", topic, data })).handlers);
  }

  start(): void {
    document.body.classList.add("vm-disconnected");
    this.connection.connect();
  }

  private opened(): void {
    // Every connection is a fresh conversation: its events count from 1.
    this.seq = 0;
    this.coalesced.clear();
    this.screenShown = false;
    document.body.classList.remove("vm-disconnected");
    this.send({ t: "hello", version: PROTOCOL_VERSION, media: this.media.current() });
    this.send({ t: "lifecycle", state: document.visibilityState === "visible" ? "visible" : "hidden" });
    // The application takes a while to answer the first hello with its screen: time the page would otherwise
    // wait through. A step at a time, so that the screen, once it comes, waits for one step at most.
    if (this.warmUp === null) this.warmUp = warmUpLayoutInSteps();
  }

  private send(message: DisplayMessage): void {
    this.connection.send(message);
  }

  private message(m: AppMessage): void {
    switch (m.t) {
      case "hello":
        if (m.version !== PROTOCOL_VERSION) this.reloadForNewVersion();
        else sessionStorage.removeItem(RELOAD_KEY);
        return;
      case "reset":
        this.surfaces.clear();
        this.mirror.reset();
        // Class names are the application process's own: a new process may give a name another style.
        clearStyleClasses();
        return;
      case "batch": {
        const firstScreen = m.ops.length > 0 && !this.screenShown;
        if (m.ops.length > 0) this.warmUp?.();
        this.mirror.applyBatch(Array.isArray(m.ops) ? m.ops : [], typeof m.ack === "number" ? m.ack : 0);
        if (firstScreen) {
          this.screenShown = true;
          if (this.away) {
            this.away = false;
            this.typedAway.restore(this.root);
          }
          // Laid out now, in the time until the browser's next frame: that frame then only paints, instead of
          // laying out the whole screen first.
          void document.documentElement.offsetHeight;
        }
        this.surfaces.scheduleLayoutCheck();
        return;
      }
      case "document":
        applyDocument(m);
        return;
      case "command":
        this.command(m);
        return;
      case "call":
        void runCall(m.method, m.args).then((r) => this.send({ t: "result", callId: m.callId, ...r }));
        return;
    }
  }

  /** Every wire event type is caught once, at the document, before any element sees it. */
  private domEvent(ev: Event): void {
    // Typing into the old tree is kept for the new one; sent now it would name nodes the application no longer has.
    if (this.away && (ev.type === "input" || ev.type === "change") && isFormControl(ev.target)) {
      this.typedAway.note(ev.target, ev.type);
      return;
    }
    if (ev.type === "submit" || this.mirror.prevents(ev.target, ev.type)) ev.preventDefault();
    if (ev.type === "compositionstart" && ev.target instanceof Element) this.mirror.inputs.compositionStarted(ev.target);
    if (ev.type === "compositionend" && ev.target instanceof Element) this.mirror.inputs.compositionEnded(ev.target);
    if (ev instanceof PointerEvent) this.captureDrag(ev);
    const el = this.mirror.listenerFor(ev.target, ev.type);
    if (el) {
      const id = this.mirror.idOf(el)!;
      const data = eventData(ev, el);
      if (COALESCED.has(ev.type)) {
        this.coalesced.set(`${id}:${ev.type}`, { id, type: ev.type, data });
        this.scheduleFlush();
      } else {
        this.flushCoalesced();
        const seq = this.sendEvent(id, ev.type, data);
        const control = isFormControl(ev.target) ? ev.target : isFormControl(el) ? el : null;
        if (control && seq > 0) this.mirror.inputs.noteSent(control, ev.type, seq);
      }
    }
    // Escape in a surface is the drawn page's own key (a page's dialog, its full screen), not the app's back;
    // in a search field with text it only clears the field, as the browser does.
    if (ev instanceof KeyboardEvent && ev.type === "keydown" && ev.key === "Escape" && !ev.isComposing && !inSurface(ev.target) && !clearsOnEscape(ev.target)) this.back();
    if (ev instanceof KeyboardEvent && ev.type === "keydown" && ev.key === "Enter" && !ev.isComposing) focusNextField(ev.target);
    if (ev instanceof KeyboardEvent && !ev.isComposing) pressWithKey(ev);
  }

  /**
   * A drag keeps reporting to the element that follows moves, even off its
   * box. The pointer is captured only once it has moved past the tap slop: a
   * pointer captured at once would send the click of a tap to the dragging
   * area (a sheet's body) instead of the row or button tapped inside it.
   */
  private captureDrag(ev: PointerEvent): void {
    if (ev.type === "pointerdown") {
      const mover = this.mirror.listenerFor(ev.target, "pointermove");
      this.pendingCapture = mover ? { pointerId: ev.pointerId, x: ev.clientX, y: ev.clientY, mover } : null;
      return;
    }
    const pending = this.pendingCapture;
    if (!pending || pending.pointerId !== ev.pointerId) return;
    if (ev.type === "pointerup" || ev.type === "pointercancel") {
      this.pendingCapture = null;
    } else if (ev.type === "pointermove" && Math.hypot(ev.clientX - pending.x, ev.clientY - pending.y) > TAP_SLOP_PX) {
      this.pendingCapture = null;
      if (pending.mover.isConnected) pending.mover.setPointerCapture(ev.pointerId);
    }
  }

  /** Sends one input event; its seq, or 0 when the socket is down and the event is lost. */
  private sendEvent(id: number, type: string, data: WireEventData): number {
    if (!this.connection.isOpen) return 0;
    const seq = ++this.seq;
    this.send({ t: "event", seq, id, type, data });
    return seq;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    requestAnimationFrame(() => this.flushCoalesced());
  }

  /** Moves go out before the next discrete event, so the application sees them in order. */
  private flushCoalesced(): void {
    this.flushScheduled = false;
    for (const { id, type, data } of this.coalesced.values()) this.sendEvent(id, type, data);
    this.coalesced.clear();
  }

  private command(m: Extract<AppMessage, { t: "command" }>): void {
    const el = this.mirror.node(m.id);
    if (!(el instanceof HTMLElement || el instanceof SVGElement)) return;
    const args = (m.args ?? {}) as Record<string, unknown>;
    switch (m.command) {
      case "focus":
        el.focus({ preventScroll: args.preventScroll === true });
        return;
      case "blur":
        el.blur();
        return;
      case "select":
        if (isFormControl(el) && !(el instanceof HTMLSelectElement)) {
          if (typeof args.start === "number" && typeof args.end === "number") el.setSelectionRange(args.start, args.end);
          else el.select();
        }
        return;
      case "scrollTo":
        el.scrollTo({
          top: typeof args.top === "number" ? args.top : undefined,
          left: typeof args.left === "number" ? args.left : undefined,
          behavior: args.smooth === true ? "smooth" : "auto",
        });
        return;
    }
  }

  private back(): void {
    this.flushCoalesced();
    this.send({ t: "back" });
  }

  private installPageGuards(): void {
    for (const type of WIRE_EVENT_TYPES) {
      // Capture, so focus, blur and scroll (which do not bubble) are seen too;
      // not passive, so a listed "prevent" can cancel wheel scrolling.
      document.addEventListener(type, (ev) => this.domEvent(ev), { capture: true, passive: false });
    }
    document.addEventListener("focusin", (ev) => keepFocusInModal(ev), true);
    // A link inside the tree would navigate the display away from the application.
    document.addEventListener(
      "click",
      (ev) => {
        const link = (ev.target as Element | null)?.closest?.("a[href]");
        if (link && this.mirror.mirroredAncestor(link)) ev.preventDefault();
      },
      true,
    );
    // A file dropped on the window would replace the page with the file.
    window.addEventListener("dragover", (ev) => ev.preventDefault());
    window.addEventListener("drop", (ev) => ev.preventDefault());

    // The browser's back action (Alt+Left, the mouse's back button) pops a guard entry we keep pushed.
    history.replaceState({ vellumar: "base" }, "");
    history.pushState({ vellumar: "guard" }, "");
    window.addEventListener("popstate", () => {
      history.pushState({ vellumar: "guard" }, "");
      this.back();
    });

    document.addEventListener("visibilitychange", () => {
      this.send({ t: "lifecycle", state: document.visibilityState === "visible" ? "visible" : "hidden" });
      this.surfaces.reportAll();
    });
    window.addEventListener("pagehide", () => {
      this.send({ t: "lifecycle", state: "closed" });
      this.connection.stop();
    });
    // Restored from the back-forward cache with a stopped socket: start over.
    window.addEventListener("pageshow", (ev) => {
      if (ev.persisted) location.reload();
    });
  }

  private reloadForNewVersion(): void {
    // An open page from before an update: load the bundle that matches the application, once.
    if (sessionStorage.getItem(RELOAD_KEY) === "1") {
      console.error("display: protocol version differs from the application's");
      return;
    }
    sessionStorage.setItem(RELOAD_KEY, "1");
    location.reload();
  }
}

function clearsOnEscape(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement && target.type === "search" && target.value !== "" && !target.readOnly && !target.disabled;
}

function inSurface(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${SURFACE_ID_ATTR}]`) !== null;
}

/** Sizes and weights most of the screens' text comes in; each pair costs the warm-up time of its own. */
const WARM_UP_SIZES = [12, 14, 16];
const WARM_UP_WEIGHTS = ["400", "500", "600", "700"];
/** Two Chinese characters made from their code points: a font sample, not a text the page shows. */
const HAN_SAMPLE = String.fromCharCode(0x73af, 0x5883);

/**
 * Lays out, unseen, Latin and Chinese text in the page's fonts at those sizes and weights, in a flex row
 * beside an icon, one weight per task: the first screen's layout would otherwise load the fonts and build what
 * text and flex layout first need itself. Gives the function that skips the steps still to come.
 */
function warmUpLayoutInSteps(): () => void {
  const weights = [...WARM_UP_WEIGHTS];
  let cancel = () => {};
  const step = () => {
    const weight = weights.shift();
    if (weight === undefined) return;
    const probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText = "position: fixed; top: 0; left: 0; visibility: hidden; pointer-events: none; display: flex; flex-wrap: wrap; width: 200px";
    probe.style.fontWeight = weight;
    for (const size of WARM_UP_SIZES) {
      const line = document.createElement("span");
      line.style.fontSize = `${size}px`;
      // Chinese at one size: its font is large, and the first size is what loads it.
      line.textContent = size === 14 ? `Vellumar 0123 ${HAN_SAMPLE} · ● ⋯ +` : "Vellumar 0123 · ● ⋯ +";
      probe.append(line);
    }
    probe.insertAdjacentHTML("beforeend", '<svg width="16" height="16" viewBox="0 0 24 24"><path d="M4 12h16"/></svg>');
    document.body.append(probe);
    void probe.offsetWidth;
    probe.remove();
    cancel = inBackground(step);
  };
  cancel = inBackground(step);
  return () => {
    cancel();
    weights.length = 0;
  };
}

/** The browser's task scheduler, where it has one. */
declare const scheduler: { postTask?: (task: () => void, options: { priority: "background"; signal: AbortSignal }) => Promise<unknown> } | undefined;

/**
 * Runs `task` as a background task: the application's messages that have arrived meanwhile run first. A zero
 * timer ran before them, so the first screen, sent while the warm-up went on, waited for two or three steps.
 * Gives the function that cancels it.
 */
function inBackground(task: () => void): () => void {
  if (typeof scheduler === "undefined" || typeof scheduler.postTask !== "function") {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const controller = new AbortController();
  scheduler.postTask(task, { priority: "background", signal: controller.signal }).catch(() => {});
  return () => controller.abort();
}

function applyDocument(m: Extract<AppMessage, { t: "document" }>): void {
  const html = document.documentElement;
  for (const [name, value] of Object.entries(m.cssVars ?? {})) {
    html.style.setProperty(name.startsWith("--") ? name : `--${name}`, value);
  }
  if (m.dir === "ltr" || m.dir === "rtl") html.dir = m.dir;
  if (typeof m.lang === "string") html.lang = m.lang;
  if (typeof m.title === "string") document.title = m.title;
  for (const [name, style] of Object.entries(m.styleClasses ?? {})) defineStyleClass(name, style);
}

let classSheet: CSSStyleSheet | undefined;
const definedClasses = new Set<string>();

function clearStyleClasses(): void {
  while (classSheet && classSheet.cssRules.length > 0) classSheet.deleteRule(0);
  definedClasses.clear();
  forgetStyleClasses();
}

/** Adds a shared class rule once; its declarations are set as an element's inline style would be. */
function defineStyleClass(name: string, style: WireStyle): void {
  if (definedClasses.has(name) || !/^[A-Za-z][\w-]*$/.test(name)) return;
  if (!classSheet) {
    const element = document.createElement("style");
    // First in the head, so the page's own sheet and inline styles keep precedence over shared classes.
    document.head.prepend(element);
    classSheet = element.sheet!;
  }
  const rule = classSheet.cssRules[classSheet.insertRule(`.${name} {}`, classSheet.cssRules.length)] as CSSStyleRule;
  for (const [prop, value] of Object.entries(style)) {
    if (prop.startsWith("--")) rule.style.setProperty(prop, String(value));
    else (rule.style as unknown as Record<string, string>)[prop] = String(value);
  }
  definedClasses.add(name);
  noteStyleClass(name, style);
}

const FOCUSABLE = 'button, input, select, textarea, a[href], summary, [tabindex]:not([tabindex="-1"])';

/**
 * A dialog drawn inside a screen (a confirmation over a list, a progress card) keeps the keyboard: focus that
 * Tab moves past its last control (or before its first) comes round to its other end instead of reaching the
 * screen beneath. The topmost such dialog is the last in the page; dialogs of their own route make the
 * screen under them inert instead.
 */
function keepFocusInModal(ev: FocusEvent): void {
  const target = ev.target;
  if (!(target instanceof Element)) return;
  const modal = [...document.querySelectorAll('[aria-modal="true"]')].filter((m) => m.closest("[inert]") === null && m.checkVisibility()).at(-1);
  if (!modal || modal.contains(target)) return;
  const inside = [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !(el as HTMLButtonElement).disabled && el.checkVisibility());
  // A card with nothing to press (a progress card) keeps the keyboard off the screen all the same.
  if (inside.length === 0) {
    if (target instanceof HTMLElement || target instanceof SVGElement) target.blur();
    return;
  }
  const after = (modal.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  (after ? inside[0] : inside[inside.length - 1]).focus({ preventScroll: true });
}

/** Roles of elements pressed like a button; Space does not follow a link. */
const PRESSED_ROLES = new Set(["button", "link", "tab", "menuitem", "option", "radio", "checkbox", "switch"]);

/**
 * Enter (and Space, on its release) press a focused element that has a button's role without being one, as
 * they press a button: the app's tap targets are mostly divs, which a key alone never clicks.
 */
function pressWithKey(ev: KeyboardEvent): void {
  const target = ev.target;
  if (!(target instanceof HTMLElement) || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  const role = target.getAttribute("role");
  if (role === null || !PRESSED_ROLES.has(role) || isNativelyPressed(target) || target.getAttribute("aria-disabled") === "true") return;
  if (ev.key === "Enter" && ev.type === "keydown") {
    ev.preventDefault();
    target.click();
  } else if (ev.key === " " && role !== "link") {
    // Space would scroll the page: the press comes on its release, as a button's does.
    ev.preventDefault();
    if (ev.type === "keyup") target.click();
  }
}

function isNativelyPressed(el: HTMLElement): boolean {
  return (
    el instanceof HTMLButtonElement || el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement ||
    el instanceof HTMLAnchorElement && el.hasAttribute("href") || el.localName === "summary"
  );
}

/**
 * Enter in a field whose keyboard action is "next" moves to the following field of its dialog (or
 * page), as a phone keyboard's next key does; a desktop keyboard's Enter would otherwise do nothing.
 */
function focusNextField(target: EventTarget | null): void {
  if (!(target instanceof HTMLInputElement) || target.enterKeyHint !== "next") return;
  const scope = target.closest('[role="dialog"], [role="alertdialog"]') ?? document;
  const fields = [...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input:not([type=hidden]):not([disabled]), textarea:not([disabled])")];
  fields[fields.indexOf(target) + 1]?.focus();
}
