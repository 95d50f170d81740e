// Tab thumbnails decoded ahead of time at the size the tab grid draws them, so
// opening the grid never decodes a full-size page screenshot. Entries are kept
// in memory only: thumbnails show what open pages looked like in this run.
import { createHash } from "node:crypto";

/** The screen the grid is drawn on, in logical pixels. */
export interface ScreenMetrics {
  width: number;
  devicePixelRatio: number;
}

/** Outer padding (12 on each side) and the gap between the grid's two columns. */
const GRID_SIDE_PADDING = 24;
const GRID_COLUMN_GAP = 9;

/** Width of one card of the two-column tab grid, in logical pixels. */
export function thumbnailCardWidth(screenWidth: number): number {
  return Math.max(0, (screenWidth - GRID_SIDE_PADDING - GRID_COLUMN_GAP) / 2);
}

/** The card width in device pixels, which the cached image is decoded to. */
export function thumbnailCacheWidth(screen: ScreenMetrics): number {
  const ratio = Number.isFinite(screen.devicePixelRatio) && screen.devicePixelRatio > 0 ? screen.devicePixelRatio : 1;
  const width = Number.isFinite(screen.width) ? screen.width : 0;
  return Math.round(thumbnailCardWidth(width) * ratio);
}

/** One decoded thumbnail, re-encoded at its cached size. */
export interface CachedThumbnail {
  readonly bytes: Uint8Array;
  readonly format: "jpeg" | "png";
  readonly width: number;
  readonly height: number;
}

export interface TabThumbnailCacheLimits {
  maxEntries?: number;
  maxBytes?: number;
}

// A grid holds at most 24 tabs per window; the limits leave room for several windows' grids.
const DEFAULT_MAX_ENTRIES = 100;
const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;
// Screenshots arrive as JPEG at this quality; the scaled copy keeps it.
const JPEG_QUALITY = 70;

let shared: TabThumbnailCache | undefined;

/**
 * Thumbnails by the screenshot they were made from and the width they were scaled to. The least recently
 * used entries go first once either limit is passed.
 */
export class TabThumbnailCache {
  private readonly entries = new Map<string, CachedThumbnail>();
  private readonly decoding = new Map<string, Promise<CachedThumbnail | undefined>>();
  private totalBytes = 0;
  private readonly maxEntries: number;
  private readonly maxBytes: number;

  constructor(limits: TabThumbnailCacheLimits = {}) {
    this.maxEntries = limits.maxEntries ?? DEFAULT_MAX_ENTRIES;
    this.maxBytes = limits.maxBytes ?? DEFAULT_MAX_BYTES;
  }

  static shared(): TabThumbnailCache {
    shared ??= new TabThumbnailCache();
    return shared;
  }

  static keyOf(screenshot: Uint8Array, width: number): string {
    return `${createHash("sha256").update(screenshot).digest("hex")}@${width}`;
  }

  get size(): number {
    return this.entries.size;
  }

  get byteSize(): number {
    return this.totalBytes;
  }

  /** The thumbnail made from `screenshot` at `width`, if it is still cached. */
  get(screenshot: Uint8Array, width: number): CachedThumbnail | undefined {
    const key = TabThumbnailCache.keyOf(screenshot, width);
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  /**
   * Decodes `screenshot` and scales it to exactly `width` (never up), once per screenshot and width;
   * callers asking while it decodes share that work. Undefined when the bytes are no image.
   */
  precache(screenshot: Uint8Array, width: number): Promise<CachedThumbnail | undefined> {
    if (screenshot.byteLength === 0 || !Number.isInteger(width) || width <= 0) return Promise.resolve(undefined);
    const key = TabThumbnailCache.keyOf(screenshot, width);
    const cached = this.entries.get(key);
    if (cached) return Promise.resolve(cached);
    const running = this.decoding.get(key);
    if (running) return running;
    const work = scaleScreenshot(screenshot, width)
      .then((thumbnail) => {
        if (thumbnail) this.store(key, thumbnail);
        return thumbnail;
      })
      .finally(() => this.decoding.delete(key));
    this.decoding.set(key, work);
    return work;
  }

  clear(): void {
    this.entries.clear();
    this.totalBytes = 0;
  }

  private store(key: string, thumbnail: CachedThumbnail): void {
    // A thumbnail larger than the whole cache would only push everything else out.
    if (thumbnail.bytes.byteLength > this.maxBytes) return;
    this.entries.set(key, thumbnail);
    this.totalBytes += thumbnail.bytes.byteLength;
    for (const [oldKey, old] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.totalBytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.totalBytes -= old.bytes.byteLength;
    }
  }
}

async function scaleScreenshot(screenshot: Uint8Array, width: number): Promise<CachedThumbnail | undefined> {
  try {
    // Loaded on first use: the image library is large and most runs never open the tab grid.
    const { default: sharp } = await import("sharp");
    const image = sharp(screenshot, { failOn: "error" });
    const { format } = await image.metadata();
    // A narrower screenshot stays at its own width: enlarging it would only blur it.
    const scaled = image.resize({ width, withoutEnlargement: true });
    const encoded = format === "jpeg" ? scaled.jpeg({ quality: JPEG_QUALITY }) : scaled.png();
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { bytes: new Uint8Array(data), format: format === "jpeg" ? "jpeg" : "png", width: info.width, height: info.height };
  } catch {
    // Not an image (or a truncated one): the grid simply shows no thumbnail.
    return undefined;
  }
}
