// The app as a user meets it on a phone in the dark theme, through its own display in real headless Chromium:
// a custom environment creation walked step by step, and a group made from the home screen's group sheet.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchHeadlessChromium } from "../platform/display/index.ts";
import { startApp, stopAndRemove, type RunningApp } from "./testing/runningApp.ts";

let app: RunningApp | undefined;
let browser: Browser;
let page: Page;
const key = (k: string) => page.locator(`[data-key="${k}"]`).last();

beforeAll(async () => {
  app = await startApp();
  browser = await launchHeadlessChromium();
  page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "en-US", colorScheme: "dark" })).newPage();
  await page.goto(app.url);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await stopAndRemove(app);
}, 60_000);

const height = async (k: string) => (await key(k).boundingBox())!.height;

test("a custom creation keeps its step bar, option cards and bar buttons readable at phone width", async () => {
  await key("agreement-agree").click();
  await expect.poll(() => page.locator('[data-key="agreement-card"]').count()).toBe(0);
  await key("add-environment-tile").click();
  await key("mode-custom-card-default").click();
  await key("profile-editor-indicator").waitFor();
  const barHeight = await height("profile-editor-indicator");

  // The bar buttons are drawn in the theme's text colour, not the browser's black.
  const colours = await key("profile-editor-previous").evaluate((button) => {
    const style = getComputedStyle(button);
    return { text: style.color, back: style.backgroundColor };
  });
  expect(colours.text).not.toBe("rgb(0, 0, 0)");
  expect(colours.text).not.toBe(colours.back);

  await key("profile-editor-next").click();
  await key("profile-editor-next").click();
  await key("editor-page-network").waitFor();
  // Both route cards stay inside the card that holds them, the radio dot at its own size.
  const row = (await key("network-system-option").evaluate((card) => card.parentElement!.getBoundingClientRect().right)) as number;
  const custom = (await key("network-custom-option").boundingBox())!;
  expect(custom.x + custom.width).toBeLessThanOrEqual(row + 0.5);
  expect((await key("network-custom-dot").boundingBox())!.width).toBeGreaterThanOrEqual(10);

  // This machine has no way out to match a region: a custom region lets the creation go on.
  await key("region-mode-custom").click();
  await page.locator('[data-key="app-dialog-actions"] button').last().click();
  await expect.poll(() => key("profile-editor-next").isEnabled()).toBe(true);
  await key("profile-editor-next").click();
  await key("profile-editor-next").click();
  await expect.poll(() => page.locator('[data-key="profile-editor"]').last().getAttribute("data-step")).toBe("check");
  // The last step's long page does not squeeze the step bar above it.
  expect(await height("profile-editor-indicator")).toBe(barHeight);
  await key("profile-editor-next").click();
  await expect.poll(() => page.locator('[data-key="profile-editor"]').count(), { timeout: 20_000 }).toBe(0);
}, 120_000);

test("a new group from the home screen's group sheet opens over the whole screen, readable, and is created", async () => {
  await key("environment-group-button").click();
  await key("group-picker-add").click();
  await key("group-dialog").waitFor();
  const viewport = page.viewportSize()!;
  // The scrim covers the screen, not only the sheet it was opened from, and the actions are on it.
  expect(await key("group-dialog").boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
  const save = (await key("group-save").boundingBox())!;
  expect(save.y + save.height).toBeLessThanOrEqual(viewport.height);
  const colours = await key("group-dialog-title").evaluate((title) => ({ text: getComputedStyle(title).color, back: getComputedStyle(title.parentElement!).backgroundColor }));
  expect(colours.text).not.toBe(colours.back);
  expect(colours.back).not.toBe("rgb(255, 255, 255)");

  await key("group-name").fill("Work");
  await key("group-save").click();
  await expect.poll(() => page.locator('[data-key="group-dialog"]').count()).toBe(0);
  await expect.poll(() => page.locator('[data-key="group-picker-label"]').allTextContents()).toContain("Work");
}, 60_000);
