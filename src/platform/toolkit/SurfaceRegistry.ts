import type { DisplayMessage, SurfaceFrameHeader } from "../wire/index.ts";
import { encodeSurfaceFrame } from "../wire/index.ts";

export type SurfaceLayout = Omit<Extract<DisplayMessage, { t: "surface" }>, "t">;

/**
 * Streams of pictures drawn into `vm-surface` elements (web pages, video).
 * The latest frame of each surface is kept so that a display attached later
 * shows it at once instead of a blank box until the next frame.
 */
export class SurfaceRegistry {
  private readonly frames = new Map<string, Uint8Array>();
  private readonly layouts = new Map<string, SurfaceLayout>();
  private readonly listeners = new Map<string, Set<(layout: SurfaceLayout) => void>>();

  constructor(private readonly send: (frame: Uint8Array) => void) {}

  pushFrame(surfaceId: string, header: Omit<SurfaceFrameHeader, "surfaceId">, image: Uint8Array): void {
    const frame = encodeSurfaceFrame({ ...header, surfaceId }, image);
    this.frames.set(surfaceId, frame);
    this.send(frame);
  }

  /** Reports each box, pixel-ratio and visibility change the display sees for the surface. */
  onLayout(surfaceId: string, listener: (layout: SurfaceLayout) => void): () => void {
    let set = this.listeners.get(surfaceId);
    if (!set) this.listeners.set(surfaceId, (set = new Set()));
    const entry = (l: SurfaceLayout) => listener(l);
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0) this.listeners.delete(surfaceId);
    };
  }

  /** The last layout the display reported, if any. */
  layoutOf(surfaceId: string): SurfaceLayout | undefined {
    return this.layouts.get(surfaceId);
  }

  /** Forgets a surface's frame and layout (its element left the screen). */
  release(surfaceId: string): void {
    this.frames.delete(surfaceId);
    this.layouts.delete(surfaceId);
  }

  reportLayout(msg: SurfaceLayout): void {
    const layout: SurfaceLayout = { surfaceId: msg.surfaceId, rect: msg.rect, devicePixelRatio: msg.devicePixelRatio, visible: msg.visible };
    this.layouts.set(msg.surfaceId, layout);
    for (const l of this.listeners.get(msg.surfaceId) ?? []) l(layout);
  }

  latestFrames(): Uint8Array[] {
    return [...this.frames.values()];
  }

  listenerCount(): number {
    let n = 0;
    for (const s of this.listeners.values()) n += s.size;
    return n;
  }
}
