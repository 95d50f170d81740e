import { decodeSurfaceFrame, SURFACE_EDITING_ATTR, SURFACE_ID_ATTR, type DisplayMessage } from "../../wire/protocol.ts";

interface SurfaceView {
  canvas: HTMLCanvasElement;
  visible: boolean;
  /** Whether it had a box of some size at the last check. */
  boxed: boolean;
  lastReport: string;
}

/**
 * Draws `vm-surface` elements from the binary frames the application
 * streams, and tells the application where each surface is, at what pixel
 * ratio and whether it can be seen, so it can size and pause its stream.
 */
export class SurfaceLayer {
  private readonly views = new Map<HTMLElement, SurfaceView>();
  private readonly latest = new Map<string, ImageBitmap>();
  /** Newest undecoded frame per surface while one decode is running: older ones are skipped. */
  private readonly waiting = new Map<string, { type: string; image: Uint8Array }>();
  private readonly decoding = new Set<string>();
  private readonly resizeObserver = new ResizeObserver((entries) => {
    for (const entry of entries) this.sizeCanvas(entry);
    this.checkLayout();
  });
  private readonly visibilityObserver = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const view = this.views.get(entry.target as HTMLElement);
      if (view) view.visible = entry.isIntersecting;
    }
    this.checkLayout();
  });
  private layoutPending = false;

  constructor(private readonly report: (message: DisplayMessage) => void) {
    const later = () => this.scheduleLayoutCheck();
    window.addEventListener("resize", later);
    document.addEventListener("scroll", later, { capture: true, passive: true });
  }

  surfaceCreated(el: HTMLElement): void {
    if (this.views.has(el)) return;
    const canvas = document.createElement("canvas");
    el.append(canvas, textSink(el));
    this.views.set(el, { canvas, visible: false, boxed: false, lastReport: "" });
    this.resizeObserver.observe(el);
    this.visibilityObserver.observe(el);
  }

  surfaceRemoved(el: HTMLElement): void {
    if (!this.views.delete(el)) return;
    this.resizeObserver.unobserve(el);
    this.visibilityObserver.unobserve(el);
  }

  /** All surfaces go with a reset; their streams restart with the new tree. */
  clear(): void {
    for (const el of [...this.views.keys()]) this.surfaceRemoved(el);
    for (const bitmap of this.latest.values()) bitmap.close();
    this.latest.clear();
    this.waiting.clear();
  }

  frame(bytes: Uint8Array): void {
    const decoded = decodeSurfaceFrame(bytes);
    if (!decoded) return;
    const { header, image } = decoded;
    this.waiting.set(header.surfaceId, { type: header.format === "png" ? "image/png" : "image/jpeg", image });
    void this.decodeNext(header.surfaceId);
  }

  /** Called after each batch: a surface may have moved without changing size. */
  scheduleLayoutCheck(): void {
    if (this.layoutPending || this.views.size === 0) return;
    this.layoutPending = true;
    requestAnimationFrame(() => {
      this.layoutPending = false;
      this.checkLayout();
    });
  }

  private async decodeNext(surfaceId: string): Promise<void> {
    if (this.decoding.has(surfaceId)) return;
    this.decoding.add(surfaceId);
    try {
      for (let next = this.waiting.get(surfaceId); next; next = this.waiting.get(surfaceId)) {
        this.waiting.delete(surfaceId);
        let bitmap: ImageBitmap;
        try {
          bitmap = await createImageBitmap(new Blob([next.image as BlobPart], { type: next.type }));
        } catch {
          continue; // a corrupt frame is skipped; the next one replaces it
        }
        this.latest.get(surfaceId)?.close();
        this.latest.set(surfaceId, bitmap);
        for (const [el, view] of this.views) {
          if (el.getAttribute(SURFACE_ID_ATTR) === surfaceId) draw(view.canvas, bitmap);
        }
      }
    } finally {
      this.decoding.delete(surfaceId);
    }
  }

  private sizeCanvas(entry: ResizeObserverEntry): void {
    const el = entry.target as HTMLElement;
    const view = this.views.get(el);
    if (!view) return;
    const device = entry.devicePixelContentBoxSize?.[0];
    const dpr = window.devicePixelRatio || 1;
    const width = device ? device.inlineSize : Math.round(entry.contentRect.width * dpr);
    const height = device ? device.blockSize : Math.round(entry.contentRect.height * dpr);
    if (view.canvas.width === width && view.canvas.height === height) return;
    view.canvas.width = width;
    view.canvas.height = height;
    const bitmap = this.latest.get(el.getAttribute(SURFACE_ID_ATTR) ?? "");
    if (bitmap) draw(view.canvas, bitmap);
  }

  private checkLayout(): void {
    for (const [el, view] of this.views) {
      const surfaceId = el.getAttribute(SURFACE_ID_ATTR);
      if (surfaceId === null) continue;
      const r = el.getBoundingClientRect();
      // The visibility observer speaks a frame after a surface got or lost its box (shown or hidden with its
      // tab): one that just got a box inside the window is taken as seen, so that its stream starts now, and
      // one that lost it as unseen. The observer corrects the first where something clips it out of view.
      const boxed = r.width > 0 && r.height > 0;
      if (boxed !== view.boxed) {
        view.boxed = boxed;
        view.visible = boxed && r.right > 0 && r.bottom > 0 && r.left < window.innerWidth && r.top < window.innerHeight;
      }
      const message: DisplayMessage = {
        t: "surface",
        surfaceId,
        rect: { x: r.x, y: r.y, width: r.width, height: r.height },
        devicePixelRatio: window.devicePixelRatio || 1,
        visible: view.visible && document.visibilityState === "visible",
      };
      const key = JSON.stringify(message);
      if (key === view.lastReport) continue;
      view.lastReport = key;
      this.report(message);
    }
  }

  /** After a reconnect the application knows nothing of the surfaces: report them all again. */
  reportAll(): void {
    for (const view of this.views.values()) view.lastReport = "";
    this.checkLayout();
  }
}

function draw(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  const ctx = canvas.getContext("2d");
  if (!ctx || canvas.width === 0 || canvas.height === 0) return;
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
}

/**
 * An input method composes only in an editable element, and a surface is
 * none: the focus a surface gets passes to an unseen text area inside it, so
 * that its keys and compositions reach the surface's listeners. What lands
 * in it goes at once; the page drawn in the surface holds the text. Its
 * on-screen keyboard comes up only while the page has a field focused
 * (`SURFACE_EDITING_ATTR`), not at every touch of the page.
 */
function textSink(surface: HTMLElement): HTMLTextAreaElement {
  const sink = document.createElement("textarea");
  sink.tabIndex = -1;
  sink.setAttribute("aria-hidden", "true");
  sink.setAttribute("autocomplete", "off");
  sink.setAttribute("autocapitalize", "off");
  sink.spellcheck = false;
  sink.style.cssText = "position:absolute;left:0;top:0;width:1px;height:1px;margin:0;padding:0;border:0;opacity:0;resize:none;overflow:hidden;pointer-events:none";
  const keyboard = () => (sink.inputMode = surface.getAttribute(SURFACE_EDITING_ATTR) === "true" ? "text" : "none");
  keyboard();
  new MutationObserver(keyboard).observe(surface, { attributes: true, attributeFilter: [SURFACE_EDITING_ATTR] });
  surface.addEventListener("focus", () => sink.focus({ preventScroll: true }));
  const empty = (ev: Event) => {
    if (!(ev instanceof InputEvent && ev.isComposing)) sink.value = "";
  };
  sink.addEventListener("input", empty);
  sink.addEventListener("compositionend", () => setTimeout(() => (sink.value = ""), 0));
  return sink;
}
