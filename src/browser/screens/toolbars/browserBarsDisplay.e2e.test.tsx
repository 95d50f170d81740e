// The browser's bars, its menu sheet, the bottom bar's slide and the start page's picture in the real display by headless Chromium.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { browserOpenRequest } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { NEW_TAB_URL } from "../../../store/index.ts";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { applyAppLanguage } from "../../../ui/index.ts";
import { BrowserScreen } from "../BrowserScreen.tsx";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { environmentWithTabs, screenWorld, type ScreenWorld } from "../testing/screenFixtures.ts";
import { thumbnailCacheWidth } from "../../webview/TabThumbnailCache.ts";
import { captureNewTabSnapshot } from "./tabThumbnails.ts";

const temporary = useTemporaryMainRepository("vellumar-browser-bars-display-");
/**
 * The tests below share this one screen and page, which the first of them creates through `show`;
 * they depend on running in order, each starting from the state the previous one left.
 */
let world: ScreenWorld;
let screen: BrowserScreenState | undefined;
let shown: DisplayedPage | undefined;
let page: Page;

beforeAll(() => applyAppLanguage("zh-Hans"));

async function show(): Promise<void> {
  world = screenWorld();
  // Two start page tabs give the count of 2 on the window button and let the picture test see one
  // drawing reach both.
  await environmentWithTabs(temporary.repository, "profile_bars_display", [NEW_TAB_URL, NEW_TAB_URL]);
  const request = browserOpenRequest("profile_bars_display");
  const options = world.options(request);
  // `onState` hands the screen's state object out of the rendered component, so that tests can
  // change it directly and then look at the result in the page.
  shown = await showInDisplay(() => <BrowserScreen request={request} options={options} onState={(s) => void (screen = s)} />, "compact-browser-bottom-bar", {
    viewport: { width: 412, height: 800 },
  });
  page = shown.page;
}

// The display closes before the state it renders is disposed. Both are optional because `show` may
// have failed halfway.
afterAll(async () => {
  await shown?.close();
  await screen?.dispose();
  applyAppLanguage("system");
});

const key = (k: string) => page.locator(`[data-key="${k}"]`);

describe("the browser bars in the display", () => {
  test("the compact bar sits at the bottom with five buttons and the tab count, and the menu opens the app menu sheet", { timeout: 60_000 }, async () => {
    await show();
    // The bar's top edge lies 56 above the lower end of the 800 high viewport, at 744; polled
    // because the layout may still be settling.
    await expect.poll(async () => (await key("compact-browser-bottom-bar").boundingBox())?.y).toBe(800 - 56);
    expect(await key("browser-window-count").textContent()).toBe("2");
    for (const k of ["browser-back", "browser-forward", "browser-menu", "browser-window-switch", "browser-home"]) expect(await key(k).count()).toBe(1);
    await key("browser-menu").click();
    await key("app-menu-item-passwords").waitFor();
    expect(screen?.overlay.value).toBe("menu");
  });

  test("the bottom bar slides away and takes no taps while the toolbar is hidden", async () => {
    // The previous test left the menu open; its sheet has to be gone from the page before the bar
    // is examined.
    screen!.overlay.value = "none";
    await key("app-menu-item-passwords").waitFor({ state: "detached" });
    screen!.pageHost.setToolbarCollapse(1);
    screen!.notify();
    await expect.poll(() => key("browser-bottom-bar-slide").evaluate((el) => getComputedStyle(el).pointerEvents)).toBe("none");
    // A top edge at 800 or more is wholly below the viewport. `?? 0` turns a missing box into a
    // failing value, so a bar that was removed does not pass for one that slid away.
    await expect.poll(async () => (await key("compact-browser-bottom-bar").boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(800);
    // Also puts the bar back for the tests that follow.
    screen!.pageHost.setToolbarCollapse(0);
    screen!.notify();
    await expect.poll(async () => (await key("compact-browser-bottom-bar").boundingBox())?.y).toBe(800 - 56);
  });

  test("the start page's picture is drawn by the display at the thumbnail width and shared by every start page tab", async () => {
    const tabs = screen!.tabs;
    expect(await captureNewTabSnapshot(screen!, screen!.activeTabId)).toBe(true);
    const bytes = screen!.thumbnails.get(screen!.activeTabId)?.value;
    const meta = await sharp(bytes!).metadata();
    // The width follows from the 412 wide viewport given in `show`, at a device pixel ratio of 1.
    expect([meta.format, meta.width]).toEqual(["jpeg", thumbnailCacheWidth({ width: 412, devicePixelRatio: 1 })]);
    // Only the active tab was named in the capture, yet the other must hold the same bytes.
    expect(tabs.map((tab) => screen!.thumbnails.get(tab.id)?.value)).toEqual(tabs.map(() => bytes));
  });

  test("from 600 wide the tablet toolbar holds the buttons around the address bar", async () => {
    // Stays last: the viewport is not set back, and the compact bar is absent at this width.
    await page.setViewportSize({ width: 900, height: 800 });
    await key("tablet-browser-toolbar").waitFor();
    const bar = await key("tablet-browser-toolbar").boundingBox();
    const address = await key("tablet-address-bar").boundingBox();
    expect([bar?.y, bar?.height, await key("compact-browser-bottom-bar").count()]).toEqual([0, 54, 0]);
    expect(address!.width).toBeGreaterThan(0);
    // The horizontal order is compared rather than exact positions: back lies left of the address
    // bar, home right of it.
    expect((await key("browser-back").boundingBox())!.x).toBeLessThan(address!.x);
    expect((await key("browser-home").boundingBox())!.x).toBeGreaterThan(address!.x);
  });
});
