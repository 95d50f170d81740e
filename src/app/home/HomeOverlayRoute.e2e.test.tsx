// The home overlay's clip and the slide of the browser beneath, drawn by headless Chromium.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { BrowserEnter } from "../../core/enums/index.ts";
import { createNavigatorKey, Navigator, type RouteTable } from "../../platform/toolkit/index.ts";
import { showInDisplay, type DisplayedPage } from "../../ui/components/testing/showInDisplay.tsx";
import { homeOverlayTransition } from "./HomeOverlayRoute.ts";

const routes: RouteTable = {
  "/": () => <div data-key="fake-browser" style={{ position: "absolute", inset: 0, background: "#36c" }} />,
  "/home-overlay": { component: () => <div data-key="fake-home" style={{ position: "absolute", inset: 0, background: "#fc3" }} />, transition: (args: { enter: BrowserEnter }) => homeOverlayTransition(args.enter) },
};
const navigator = createNavigatorKey();
let shown: DisplayedPage | undefined;
let page: Page;

beforeAll(async () => {
  shown = await showInDisplay(() => <Navigator routes={routes} navigatorKey={navigator} />, "fake-browser", { viewport: { width: 400, height: 700 } });
  page = shown.page;
}, 60_000);

afterAll(async () => {
  await shown?.close();
});

/** Freezes the running transitions part way and reads the overlay's clip and the page beneath's shift (px). */
async function frozenAt(ms: number): Promise<{ clipLeft: number; clipRight: number; shift: number }> {
  return page.evaluate((at) => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = at;
    }
    const layer = (key: string) => document.querySelector(`[data-key="${key}"]`)!.parentElement!;
    const inset = getComputedStyle(layer("fake-home")).clipPath.match(/inset\(([^)]*)\)/)![1].split(/\s+/).map(parseFloat);
    const [top, right = top, , left = right] = inset;
    const width = layer("fake-home").getBoundingClientRect().width;
    const toPx = (v: number) => (getComputedStyle(layer("fake-home")).clipPath.includes("%") ? (v * width) / 100 : v);
    const shift = new DOMMatrix(getComputedStyle(layer("fake-browser")).transform).m41;
    return { clipLeft: toPx(left), clipRight: width - toPx(right), shift };
  }, ms);
}

describe("the home overlay in the display", () => {
  test("from the left: the band ends at the right edge and the browser moves left by the band's width", async () => {
    // The page's animations stand still from their start, so a loaded machine cannot let them end before they are read.
    const engine = await page.context().newCDPSession(page);
    await engine.send("Animation.enable");
    await engine.send("Animation.setPlaybackRate", { playbackRate: 0 });
    try {
      void navigator.current!.push("/home-overlay", { enter: BrowserEnter.fromLeft });
      await page.locator('[data-key="fake-home"]').waitFor();
      await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBeGreaterThanOrEqual(2);
      const mid = await frozenAt(60);
      expect(mid.clipRight).toBeCloseTo(400, 0);
      expect(mid.clipLeft).toBeGreaterThan(0);
      expect(mid.clipLeft).toBeLessThan(400);
      // Both follow one curve: the visible band is exactly as wide as the browser has moved.
      expect(400 - mid.clipLeft).toBeCloseTo(-mid.shift, 0);
    } finally {
      await engine.send("Animation.setPlaybackRate", { playbackRate: 1 });
      await engine.detach();
    }
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    navigator.current!.pop();
  });
});
