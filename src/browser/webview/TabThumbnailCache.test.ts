import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { WebEngine } from "../../platform/webengine/index.ts";
import { eventually, LocalSite } from "../testing/LocalSite.ts";
import { PageHostState } from "./PageHostState.ts";
import { TabThumbnailCache, thumbnailCacheWidth } from "./TabThumbnailCache.ts";

async function picture(width: number, height: number, format: "jpeg" | "png" = "jpeg"): Promise<Uint8Array> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } });
  return new Uint8Array(await (format === "jpeg" ? image.jpeg() : image.png()).toBuffer());
}

describe("thumbnail width", () => {
  it.each([
    // (390 - 33) / 2 = 178.5 logical pixels, times 3
    [{ width: 390, devicePixelRatio: 3 }, 536],
    [{ width: 360, devicePixelRatio: 2 }, 327],
    [{ width: 1024, devicePixelRatio: 1 }, 496],
    [{ width: 390, devicePixelRatio: 0 }, 179],
    [{ width: 20, devicePixelRatio: 2 }, 0],
  ])("of a card on %o is %i device pixels", (screen, width) => {
    expect(thumbnailCacheWidth(screen)).toBe(width);
  });
});

describe("thumbnail pre-cache", () => {
  it("scales a screenshot to exactly the card width, keeping its shape and format, and decodes it only once", async () => {
    const cache = new TabThumbnailCache();
    const shot = await picture(1080, 2340);
    const first = await cache.precache(shot, 536);
    expect(first).toMatchObject({ format: "jpeg", width: 536, height: 1161 });
    const meta = await sharp(first!.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 536, 1161]);
    // The same screenshot asked again at once and later: one entry, the same object.
    const [again, parallel] = await Promise.all([cache.precache(shot, 536), cache.precache(shot, 536)]);
    expect(again).toBe(first);
    expect(parallel).toBe(first);
    expect(cache.get(shot, 536)).toBe(first);
    expect(cache.size).toBe(1);
    // Another width is another thumbnail.
    expect((await cache.precache(shot, 327))?.width).toBe(327);
    expect(cache.size).toBe(2);
  });

  it("never enlarges a screenshot narrower than the card, and keeps PNG as PNG", async () => {
    const cache = new TabThumbnailCache();
    const thumbnail = await cache.precache(await picture(300, 500, "png"), 536);
    expect(thumbnail).toMatchObject({ format: "png", width: 300, height: 500 });
  });

  it.each([
    ["text", new TextEncoder().encode("<html>not an image</html>")],
    ["no bytes", new Uint8Array(0)],
  ])("skips bytes that are no image (%s) and stores nothing", async (_name, bytes) => {
    const cache = new TabThumbnailCache();
    await expect(cache.precache(bytes, 536)).resolves.toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it("skips a screenshot cut off in the middle", async () => {
    const cache = new TabThumbnailCache();
    const whole = await picture(640, 960);
    await expect(cache.precache(whole.subarray(0, Math.floor(whole.length / 2)), 300)).resolves.toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it("drops the least recently used thumbnails past its limits", async () => {
    const cache = new TabThumbnailCache({ maxEntries: 2 });
    const [a, b, c] = await Promise.all([picture(400, 400), picture(401, 400), picture(402, 400)]);
    await cache.precache(a, 100);
    await cache.precache(b, 100);
    cache.get(a, 100);
    await cache.precache(c, 100);
    expect(cache.get(a, 100)).toBeDefined();
    expect(cache.get(b, 100)).toBeUndefined();
    expect(cache.get(c, 100)).toBeDefined();
    expect(cache.byteSize).toBe(cache.get(a, 100)!.bytes.byteLength + cache.get(c, 100)!.bytes.byteLength);

    const tiny = new TabThumbnailCache({ maxBytes: 10 });
    expect(await tiny.precache(a, 100)).toBeDefined();
    expect(tiny.size).toBe(0);
  });
});

describe("thumbnail pre-cache of a live page", () => {
  const root = mkdtempSync(join(tmpdir(), "vmq-thumbnail-"));
  const engine = new WebEngine({ profilesRoot: root });
  const site = new LocalSite({ "/page": { body: `<!doctype html><title>page</title><body style="background:#3a7">text</body>` } });

  afterAll(async () => {
    await engine.closeAll();
    await site.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("takes the page's JPEG screenshot through its controller and caches it at the screen's card width", async () => {
    await site.start();
    const profile = await engine.openProfile({ environmentId: "profile_thumb_1", route: { kind: "direct" } });
    const page = await profile.openPage();
    await page.loadUrl(site.url("/page"));
    await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the page to load");
    const shot = await page.screenshot({ format: "jpeg", quality: 70 });
    expect(shot?.byteLength).toBeGreaterThan(0);
    const source = await sharp(shot!).metadata();

    const cache = new TabThumbnailCache();
    const host = new PageHostState({ thumbnailCache: cache });
    await expect(host.precacheTabThumbnail(shot!)).resolves.toBeUndefined(); // screen not known yet
    host.screen = { width: 390, devicePixelRatio: 3 };
    const thumbnail = await host.precacheTabThumbnail(shot!);
    expect(thumbnail).toMatchObject({ format: "jpeg", width: Math.min(536, source.width!) });
    expect(thumbnail!.height).toBe(Math.round((source.height! * thumbnail!.width) / source.width!));
    expect(cache.get(shot!, 536)).toBe(thumbnail);

    await host.dispose();
    await expect(host.precacheTabThumbnail(shot!)).resolves.toBeUndefined();
  });
});
