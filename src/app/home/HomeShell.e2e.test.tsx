// The home screen drawn by headless Chromium through the display: the bottom bar below 600 pixels and the
// rail from there on, an environment's item menu opened by a click, and the incognito hint following a drag.
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChangeStream, homeSelectedEnvironmentId } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { scriptedRegionService } from "../../proxy/exit/exitTestSupport.ts";
import { privacyAgreedSetting } from "../../store/index.ts";
import { showInDisplay, type DisplayedPage } from "../../ui/components/testing/showInDisplay.tsx";
import { installHomeEnvironmentWindowServices } from "./HomeEnvironmentWindows.tsx";
import { HomeShell } from "./HomeShell.tsx";
import { clearHomeShellSnapshot } from "./HomeShellSnapshot.ts";
import { HomeShellState, type HomeShellOptions } from "./HomeShellState.ts";

const temporary = useTemporaryMainRepository("vellumar-home-display-");
const runtime = { activeEnvironmentId: "", activeEnvironmentChanges: new ChangeStream<string>() };
let shown: DisplayedPage | undefined;
let shells: HomeShellState[] = [];

beforeEach(async () => {
  clearHomeShellSnapshot();
  homeSelectedEnvironmentId.value = "";
  await temporary.repository.setSetting(privacyAgreedSetting, "true");
  // The cards look their exits up; here no exit ever answers.
  const { channel, service } = scriptedRegionService();
  channel.setFallback({ hang: true });
  installHomeEnvironmentWindowServices({ regionService: service });
});

afterEach(async () => {
  for (const shell of shells) shell.dispose();
  shells = [];
  await shown?.close();
  shown = undefined;
  installHomeEnvironmentWindowServices(null);
});

async function showHome(width: number): Promise<Page> {
  const create = (defaults: HomeShellOptions) => {
    const shell = new HomeShellState({ ...defaults, repository: temporary.repository, runtime });
    shells.push(shell);
    return shell;
  };
  shown = await showInDisplay(() => <HomeShell createState={create} />, "home-shell", { viewport: { width, height: 800 } });
  await shown.page.locator('[data-key="home-environments"]').waitFor();
  return shown.page;
}

const box = (page: Page, key: string) =>
  page.locator(`[data-key="${key}"]`).first().evaluate((element) => {
    const r = element.getBoundingClientRect();
    return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
  });

describe("the home screen in the display", () => {
  it.each([
    { width: 599, shows: "compact-bottom-navigation", hides: "tablet-navigation-rail" },
    { width: 600, shows: "tablet-navigation-rail", hides: "compact-bottom-navigation" },
  ])("at $width pixels it draws $shows", { timeout: 60_000 }, async ({ width, shows, hides }) => {
    const page = await showHome(width);
    const frame = await box(page, shows);
    if (shows === "compact-bottom-navigation") expect([frame.x, frame.y + frame.height, frame.width]).toEqual([0, 800, width]);
    else expect([frame.x, frame.y, frame.height]).toEqual([0, 0, 800]);
    expect(await page.locator(`[data-key="${hides}"]`).count()).toBe(0);
    const pages = await box(page, "home-page-area");
    // The pages lie beside the rail or above the bar, never under them.
    if (shows === "tablet-navigation-rail") expect(pages.x).toBe(frame.width);
    else expect(pages.y + pages.height).toBeLessThanOrEqual(frame.y);
  });

  it("a click on an environment's menu button opens its item menu over the home screen", { timeout: 60_000 }, async () => {
    const page = await showHome(400);
    const [environment] = await temporary.repository.listProfiles();
    await page.locator(`[data-key="profile-menu-${environment.id}"]`).click();
    await page.locator('[data-key="environment-item-menu"]').waitFor();
    // Once it has slid up, the sheet sits at the bottom, inside the screen, over the list.
    await expect.poll(async () => { const m = await box(page, "environment-item-menu"); return m.y + m.height; }).toBeLessThanOrEqual(800);
    const menu = await box(page, "environment-item-menu");
    expect(menu.width).toBe(400);
    expect(menu.y).toBeGreaterThan(0);
    expect(menu.y + menu.height).toBeLessThanOrEqual(800);
    expect(await page.locator('[data-key="environment-item-menu"]').innerText()).toContain(environment.name);
  });

  it("a drag to the right slides the incognito hint in with the finger; letting go short of the threshold takes it back", { timeout: 60_000 }, async () => {
    const page = await showHome(400);
    const area = await box(page, "home-page-area");
    const y = area.y + 300;
    await page.mouse.move(20, y);
    await page.mouse.down();
    // Moved slowly, so the release is no fling (a fast finger opens the incognito window however short it went).
    for (let x = 40; x <= 120; x += 20) {
      await page.mouse.move(x, y);
      await page.waitForTimeout(60);
    }
    await page.locator('[data-key="incognito-swipe-hint"]').waitFor();
    const offset = () => box(page, "incognito-swipe-hint").then((hint) => hint.x);
    // The panel's right edge is near the finger's travel (100 of 400 pixels).
    await expect.poll(offset).toBeGreaterThan(-400 + 60);
    expect(await offset()).toBeLessThan(-400 + 140);
    expect(await page.locator('[data-key="incognito-swipe-hint-text"]').innerText()).not.toBe("");
    // Held still before letting go, so the finger's speed at release is nothing.
    await page.waitForTimeout(300);
    await page.mouse.up();
    await expect.poll(() => page.locator('[data-key="incognito-swipe-hint"]').count(), { timeout: 5_000 }).toBe(0);
    expect(shells[0].state.incognitoOpening).toBe(false);
  });
});
