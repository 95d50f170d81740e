// Fingers on a live page of a phone identity in headless Chromium: each
// finger of the display is a touch point of its own, so two of them pinch.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, type WebViewController } from "./index.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

const PHONE_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";
const root = mkdtempSync(join(tmpdir(), "vmq-engine-touch-"));
const engine = new WebEngine({ profilesRoot: root });
const site = new TestSite({
  "/zoom": `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=yes"><title>z</title>
    <style>body{margin:0;height:3000px}</style><p>zoom me</p>
    <script>window.fingers = []; document.addEventListener("touchstart", (e) => fingers.push(e.touches.length));</script>`,
});
let page: WebViewController;

beforeAll(async () => {
  await site.start();
  const profile = await engine.openProfile({ environmentId: "touch", route: { kind: "direct" }, identity: { userAgent: PHONE_UA, maxTouchPoints: 5 } });
  page = await profile.openPage({ url: site.url("/zoom") });
  await page.setViewport(360, 640, 1);
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete");
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

const finger = (type: "down" | "move" | "up", pointerId: number, x: number, y: number) => page.dispatchPointer({ type, x, y, pointerType: "touch", pointerId });

describe("touch on a page", () => {
  it("with two fingers moving apart zooms the page in, and each finger is one the page can count", async () => {
    await finger("down", 7, 170, 300);
    await finger("down", 9, 190, 300);
    for (let step = 1; step <= 12; step++) {
      await finger("move", 7, 170 - step * 10, 300);
      await finger("move", 9, 190 + step * 10, 300);
    }
    await finger("up", 7, 50, 300);
    await finger("up", 9, 310, 300);
    await waitFor(async () => ((await page.evaluate("visualViewport.scale")) as number) > 1.5, 5000, "the page zoomed in");
    expect(await page.evaluate("JSON.stringify(fingers)")).toEqual([1, 2]);
  });

  it("with one finger dragging up scrolls the page", async () => {
    // A fresh document at scale 1: zoomed in by the pinch above, the drag would first pan the zoomed view
    // across its room and scroll only by the fling after it, which a slow machine may not give.
    await page.loadUrl(site.url("/zoom"));
    await waitFor(async () => (await page.evaluate("document.readyState === 'complete' && visualViewport.scale === 1")) === true, 5000, "the page at scale 1");
    const before = (await page.evaluate("scrollY")) as number;
    await finger("down", 3, 100, 500);
    for (let y = 480; y >= 200; y -= 20) await finger("move", 3, 100, y);
    await finger("up", 3, 100, 200);
    await waitFor(async () => ((await page.evaluate("scrollY")) as number) > before + 50, 5000, "the page scrolled");
  });
});
