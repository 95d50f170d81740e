import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import { faviconFileName, SiteIconStore, storeFavicon } from "./faviconStore.ts";

const dir = mkdtempSync(join(tmpdir(), "vmq-favicons-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("favicon files", () => {
  it.each([
    ["https://News.Example.COM/a?b", "news.example.com.png"],
    ["http://127.0.0.1:8080/", "127.0.0.1_8080.png"],
    ["https://example.com:443/", "example.com.png"],
    ["http://[::1]:3000/", "___1__3000.png"],
    ["https://bücher.example/", "xn--bcher-kva.example.png"],
    ["about:blank", ""],
    ["not a url", ""],
  ])("are named after the host of %s", (url, name) => {
    expect(faviconFileName(url)).toBe(name);
  });

  it("store nothing for bytes that are no image, or for a page without a host", async () => {
    expect(await storeFavicon(dir, "https://example.com/", new TextEncoder().encode("<html>not an icon</html>"))).toBe(false);
    expect(existsSync(join(dir, "example.com.png"))).toBe(false);
    expect(await storeFavicon(dir, "about:blank", new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(false);
  });
});

describe("the site icon store", () => {
  async function animatedGif(): Promise<Buffer> {
    const frame = (background: string) => sharp({ create: { width: 8, height: 8, channels: 3, background } }).png().toBuffer();
    return sharp([await frame("#f00"), await frame("#00f")], { join: { animated: true } }).gif({ delay: [100, 100] }).toBuffer();
  }

  it("keeps an animated icon as one PNG frame and knows it stored it", async () => {
    const stored: string[] = [];
    const icons = new SiteIconStore(dir, (name) => stored.push(name));
    const gif = await animatedGif();
    expect((await sharp(gif).metadata()).pages).toBe(2);
    expect(await icons.save("https://anim.example/page", gif)).toBe(true);
    const written = await sharp(readFileSync(join(dir, "anim.example.png"))).metadata();
    expect([written.format, written.pages ?? 1, written.width]).toEqual(["png", 1, 8]);
    expect(stored).toEqual(["anim.example.png"]);
    expect(icons.has("anim.example.png")).toBe(true);
  });

  it("skips an icon of a host whose icon is being written", async () => {
    const icons = new SiteIconStore(dir);
    const gif = await animatedGif();
    const [first, second] = await Promise.all([icons.save("https://busy.example/a", gif), icons.save("https://busy.example/b", gif)]);
    expect([first, second]).toEqual([true, false]);
    expect(await icons.save("https://busy.example/c", gif)).toBe(true);
  });
});
