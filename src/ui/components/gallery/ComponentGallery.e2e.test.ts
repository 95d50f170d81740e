// The shared components in the real display: headless Chromium against the
// gallery's own display server.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchHeadlessChromium, type DisplayServer } from "../../../platform/display/index.ts";
import type { ToolkitHost } from "../../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../../i18n/uiText.ts";
import { startGallery } from "./startGallery.ts";

/**
 * Set once in beforeAll and shared by the tests, which run in order on the same page: a sheet or
 * menu left open by one test would disturb the next.
 */
let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;
let page: Page;

/**
 * Optional. The path should end in .png, because the sheet and menu shots put their suffix there:
 * out.png gives out-sheet.png and out-menu.png.
 */
const screenshotPath = process.env.VELLUMAR_GALLERY_SCREENSHOT;

beforeAll(async () => {
  applyAppLanguage("zh-Hans");
  ({ host, server } = await startGallery().then((g) => ({ host: g.host, server: g.server })));
  browser = await launchHeadlessChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(server.url);
  await page.locator('[data-key="component-gallery"]').waitFor();
}, 60_000);

// The optional calls cover a setup that failed partway and left some of these unset, so whatever
// did start still gets closed.
afterAll(async () => {
  await browser?.close();
  host?.dispose();
  await server?.close();
  applyAppLanguage("system");
});

/**
 * A locator is looked up again on each use, so it can be made before its element exists and can
 * still count zero once the element is gone.
 */
const key = (k: string) => page.locator(`[data-key="${k}"]`);

describe("shared components in the display", () => {
  test("the gallery draws its components", async () => {
    // The gallery draws two AppDialogFrame samples; the fixed error of the first is the note read
    // below.
    await expect.poll(() => key("app-dialog").count()).toBe(2);
    expect(await key("form-note").first().textContent()).toBe("请输入端口");
    if (screenshotPath) await page.screenshot({ path: screenshotPath, fullPage: false });
  });

  test("a sheet slides in and closes when dragged down past its threshold", async () => {
    await key("gallery-open-sheet").click();
    const panel = key("sheet-host-panel");
    await panel.waitFor();
    // Settled: the panel's bottom is at the bottom of the viewport.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.y + (await panel.boundingBox())!.height)).toBe(915);
    if (screenshotPath) await page.screenshot({ path: screenshotPath.replace(/\.png$/, "-sheet.png") });
    const handle = (await key("sheet-grab-handle").boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
    await page.mouse.down();
    // Ten steps of 15 move the pointer 150 down. The pause after the loop holds it still before
    // the release, so this is a long drag rather than a flick.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 2 + i * 15);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(150);
    await page.mouse.up();
    await expect.poll(() => key("sheet-host-panel").count(), { timeout: 5000 }).toBe(0);
  });

  test("a sheet dragged a little springs back and stays open", async () => {
    await key("gallery-open-sheet").click();
    const panel = key("sheet-host-panel");
    await panel.waitFor();
    // Lets the entry movement end first; a position read while the panel is still moving would not
    // be the one it springs back to.
    await page.waitForTimeout(400);
    const before = (await panel.boundingBox())!.y;
    const handle = (await key("sheet-grab-handle").boundingBox())!;
    await page.mouse.move(handle.x + 5, handle.y + 2);
    await page.mouse.down();
    // Four steps of 10, so 40 in all against 150 in the closing test.
    for (let i = 1; i <= 4; i++) {
      await page.mouse.move(handle.x + 5, handle.y + 2 + i * 10);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(150);
    await page.mouse.up();
    await expect.poll(async () => Math.round((await panel.boundingBox())!.y)).toBe(Math.round(before));
    // Closes the sheet by a click near the barrier's top-left corner, clear of the panel at the
    // bottom, so the next test starts without it.
    await key("sheet-barrier").click({ position: { x: 20, y: 20 } });
    await expect.poll(() => key("sheet-host-panel").count(), { timeout: 5000 }).toBe(0);
  });

  test("an anchored menu opens from its anchor's corner and closes on a choice", async () => {
    const anchor = (await key("gallery-open-menu").boundingBox())!;
    await key("gallery-open-menu").click();
    const menu = key("anchored-popup-menu-fade");
    await menu.waitFor();
    await page.waitForTimeout(350);
    const box = (await menu.boundingBox())!;
    // Grows to the left of the anchor's bottom-right corner, kept 8 inside the screen.
    expect(Math.round(box.x + box.width)).toBeLessThanOrEqual(Math.round(anchor.x + anchor.width));
    expect(Math.round(box.x + box.width)).toBeLessThanOrEqual(412 - 8);
    expect(Math.round(box.y)).toBe(Math.round(anchor.y + anchor.height));
    if (screenshotPath) await page.screenshot({ path: screenshotPath.replace(/\.png$/, "-menu.png") });
    await key("gallery-menu-delete").click();
    await expect.poll(() => key("anchored-popup-menu-fade").count()).toBe(0);
    // The span is display: none, but textContent reads hidden elements too.
    await expect.poll(() => key("gallery-last-choice").textContent()).toBe("delete");
  });
});
