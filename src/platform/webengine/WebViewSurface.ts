// Draws one page into a display surface: the page's viewport follows the
// surface's box and pixel ratio, its screencast frames are pushed to the
// surface while it is visible, and the surface's input goes to the page as
// trusted input events.
import type { WebViewController } from "./WebViewController.ts";
import type { KeyModifiers } from "./types.ts";

export interface SurfaceBox {
  rect: { x: number; y: number; width: number; height: number };
  devicePixelRatio: number;
  visible: boolean;
}

/** The part of the UI toolkit a surface needs (the toolkit host's `surfaces` fits it). */
export interface SurfaceSink {
  pushFrame(surfaceId: string, header: { format: "jpeg" | "png"; width: number; height: number }, image: Uint8Array): void;
  onLayout(surfaceId: string, listener: (layout: SurfaceBox) => void): () => void;
  /** The box the display reported last, for a surface laid out before its page came. */
  layoutOf?(surfaceId: string): SurfaceBox | undefined;
}

/** Fields of a display input event the surface reads (the wire protocol's event data fits it). */
export interface SurfaceInput {
  offsetX?: number;
  offsetY?: number;
  pointerId?: number;
  button?: number;
  buttons?: number;
  pointerType?: string;
  deltaX?: number;
  deltaY?: number;
  deltaMode?: number;
  key?: string;
  code?: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
  repeat?: boolean;
  data?: string;
  isComposing?: boolean;
  inputType?: string;
}

/** The clipboard of the display the surface is shown on. */
export interface SurfaceClipboard {
  readText(): Promise<string>;
}

/** Input event types a surface element should listen to on the display. */
export const SURFACE_INPUT_EVENTS = [
  "pointerdown", "pointermove", "pointerup", "pointercancel", "wheel", "keydown", "keyup",
  "compositionupdate", "compositionend", "input",
] as const;

/** The element props a surface listens to its input by, with the event type each one reports. */
export const SURFACE_EVENT_PROPS = {
  onPointerDown: "pointerdown",
  onPointerMove: "pointermove",
  onPointerUp: "pointerup",
  onPointerCancel: "pointercancel",
  onWheel: "wheel",
  onKeyDown: "keydown",
  onKeyUp: "keyup",
  onCompositionUpdate: "compositionupdate",
  onCompositionEnd: "compositionend",
  onInput: "input",
} as const;

const LINE_PIXELS = 40;
/** Presses closer than this in time and space count as one double or triple click, as a desktop's do. */
const MULTI_CLICK_MS = 500;
const MULTI_CLICK_SLOP_PX = 4;

export class WebViewSurface {
  private box: SurfaceBox | null = null;
  /** Where the surface was last seen, to draw its page there again as soon as it is to be shown. */
  private lastShown: SurfaceBox | null = null;
  private streaming = false;
  private disposed = false;
  private readonly unsubscribe: () => void;
  private composing = false;
  private lastKeyTextAt = 0;
  private applied = "";
  /** The last mouse press, to count the presses of a double or triple click. */
  private lastPress: { at: number; x: number; y: number; button: number; count: number } | null = null;
  private clickCount = 1;
  /** Frames pushed since the surface started (for diagnostics and benchmarks). */
  framesPushed = 0;

  /** Keys go to the page one after another: a paste waits for the display's clipboard before its key goes on. */
  private keys: Promise<void> = Promise.resolve();

  constructor(
    private readonly controller: WebViewController,
    private readonly sink: SurfaceSink,
    readonly surfaceId: string,
    private readonly clipboard?: SurfaceClipboard,
  ) {
    this.unsubscribe = sink.onLayout(surfaceId, (layout) => void this.onLayout(layout));
    // A surface drawn before its page reports no change when the page comes: its last box is taken now.
    const known = sink.layoutOf?.(surfaceId);
    if (known) void this.onLayout(known);
  }

  private async onLayout(layout: SurfaceBox): Promise<void> {
    if (this.disposed) return;
    this.box = layout;
    const { width, height } = layout.rect;
    const shown = layout.visible && width >= 1 && height >= 1;
    if (shown) {
      this.lastShown = layout;
      const dpr = layout.devicePixelRatio > 0 ? layout.devicePixelRatio : 1;
      const key = `${Math.round(width)}x${Math.round(height)}@${dpr}`;
      const resized = key !== this.applied;
      if (resized) {
        this.applied = key;
        await this.controller.setViewport(width, height, dpr);
      }
      if (!this.streaming || resized) {
        // A running cast keeps its old frame bounds, and the engine refuses a second start over it.
        if (this.streaming) await this.controller.stopScreencast();
        this.streaming = true;
        await this.startStream(layout);
      }
    } else if (this.streaming) {
      // A hidden surface costs nothing: no frames are produced for it.
      this.streaming = false;
      await this.controller.stopScreencast();
    }
  }

  private async startStream(layout: SurfaceBox): Promise<void> {
    const { width, height } = layout.rect;
    const dpr = layout.devicePixelRatio > 0 ? layout.devicePixelRatio : 1;
    // Frames at device pixels, so the display shows them sharp at its ratio.
    await this.controller.startScreencast(
      (frame) => {
        if (this.disposed || !this.streaming) return;
        this.framesPushed++;
        this.sink.pushFrame(this.surfaceId, { format: frame.format, width: frame.width, height: frame.height }, frame.data);
      },
      { format: "jpeg", quality: 80, maxWidth: Math.round(width * dpr), maxHeight: Math.round(height * dpr) },
    );
  }

  /**
   * Starts the stream of a shown surface again, so a page that was paused
   * sends a fresh frame even when nothing in it changes. A page coming back
   * to the front (its tab switched to) starts at once where it was last
   * seen: the display reports the surface shown only a frame or two later,
   * and its frame is then there to draw. With `restart` false a running
   * stream is left as it is.
   */
  async redraw({ restart = true }: { restart?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    if (!this.streaming && this.lastShown) {
      this.streaming = true;
      return this.startStream(this.lastShown);
    }
    if (!this.streaming || !this.box || !restart) return;
    await this.controller.stopScreencast();
    if (this.disposed || !this.streaming) return;
    await this.startStream(this.box);
  }

  /** Forwards one input event that the display reported on the surface. */
  async handleInput(type: string, e: SurfaceInput): Promise<void> {
    if (this.disposed) return;
    const modifiers: KeyModifiers = { alt: e.altKey, ctrl: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey };
    const x = e.offsetX ?? 0;
    const y = e.offsetY ?? 0;
    switch (type) {
      case "pointerdown":
      case "pointermove":
      case "pointerup":
      case "pointercancel": {
        const pointerType = e.pointerType === "touch" ? "touch" : e.pointerType === "pen" ? "pen" : "mouse";
        const kind = type.slice("pointer".length) as "down" | "move" | "up" | "cancel";
        // The release carries the count of its press: a page selects a word on the second click only when told so.
        if (kind === "down") this.clickCount = pointerType === "mouse" ? this.countPress(x, y, e.button ?? 0) : 1;
        return this.controller.dispatchPointer({ type: kind, x, y, pointerType, pointerId: e.pointerId, button: e.button, buttons: e.buttons, clickCount: this.clickCount, modifiers });
      }
      case "wheel": {
        const scale = e.deltaMode === 1 ? LINE_PIXELS : e.deltaMode === 2 ? (this.box?.rect.height ?? 600) : 1;
        return this.controller.dispatchWheel({ x, y, deltaX: (e.deltaX ?? 0) * scale, deltaY: (e.deltaY ?? 0) * scale, modifiers });
      }
      case "keydown":
      case "keyup": {
        // Keys that belong to an IME composition are the composition's business.
        if (e.isComposing || this.composing || e.key === "Process" || !e.key) return;
        if (type === "keydown" && e.key.length === 1) this.lastKeyTextAt = Date.now();
        const key = e.key;
        const paste = type === "keydown" && isPasteKey(e);
        const sent = this.keys.then(async () => {
          // The page pastes from the engine's clipboard: it is given the display's first.
          if (paste && this.clipboard) {
            const text = await this.clipboard.readText().catch(() => null);
            if (typeof text === "string" && !this.disposed) await this.controller.setClipboardText(text).catch(() => {});
          }
          if (this.disposed) return;
          await this.controller.dispatchKey({ type: type === "keydown" ? "down" : "up", key, code: e.code ?? "", modifiers, repeat: e.repeat });
        });
        this.keys = sent.catch(() => {});
        return sent;
      }
      case "compositionupdate":
        this.composing = true;
        return this.controller.setComposition(e.data ?? "", (e.data ?? "").length, (e.data ?? "").length);
      case "compositionend":
        this.composing = false;
        return this.controller.insertText(e.data ?? "");
      case "input":
        // Text from sources without a key press (dictation, an on-screen keyboard), typed into the surface's text area.
        if (e.inputType === "insertText" && e.data && !e.isComposing && Date.now() - this.lastKeyTextAt > 50) return this.controller.insertText(e.data);
        return;
      default:
        return;
    }
  }

  private countPress(x: number, y: number, button: number): number {
    const now = Date.now();
    const last = this.lastPress;
    const follows = last !== null && last.button === button && now - last.at <= MULTI_CLICK_MS && Math.hypot(x - last.x, y - last.y) <= MULTI_CLICK_SLOP_PX;
    const count = follows ? last.count + 1 : 1;
    this.lastPress = { at: now, x, y, button, count };
    return count;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    if (this.streaming) {
      this.streaming = false;
      void this.controller.stopScreencast().catch(() => {});
    }
  }
}

/** Ctrl+V, or Cmd+V on a Mac keyboard (by key or, on other layouts, by the key's place). */
function isPasteKey(e: SurfaceInput): boolean {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return false;
  return e.key === "v" || e.key === "V" || e.code === "KeyV";
}
