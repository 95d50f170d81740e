// The media panel and the find bar drawn in the real display by headless Chromium.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { browserOpenRequest } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { applyAppLanguage } from "../../../ui/index.ts";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { environmentWithTabs, screenWorld, type ScreenWorld } from "../testing/screenFixtures.ts";
import { FindBar } from "./FindBar.tsx";
import { MediaControlPanel } from "./MediaControlPanel.tsx";

const temporary = useTemporaryMainRepository("vellumar-page-tools-display-");
/**
 * The tests share these variables: show() fills them in the first test and the second goes on with
 * the same display, so the second cannot run alone or first.
 */
let world: ScreenWorld;
let screen: BrowserScreenState;
let shown: DisplayedPage | undefined;
let page: Page;
const evaluated: string[] = [];

async function show(): Promise<void> {
  world = screenWorld();
  const [tab] = await environmentWithTabs(temporary.repository, "profile_tools", ["https://video.test/"]);
  screen = await world.open(browserOpenRequest("profile_tools"));
  // Only `alive` and `evaluate` exist on this controller. The function is async because
  // seekPageMedia chains `.catch` on its result.
  const controller = { alive: true, evaluate: async (source: string) => void evaluated.push(source) } as unknown as WebViewController;
  screen.pageHost.controllers.set(tab.id, controller);
  // The panel's visibility needs both a playing active tab and the enabled setting, so this entry
  // takes the place of a playing report.
  screen.pageHost.mediaTabs.add(tab.id);
  screen.mediaPanelEnabled.value = true;
  screen.findBarOpen.value = true;
  shown = await showInDisplay(
    () => (
      <div data-key="tools-stack" style={{ position: "absolute", inset: 0 }}>
        <MediaControlPanel screen={screen} />
        <FindBar screen={screen} />
      </div>
    ),
    "browser-find-bar",
    { viewport: { width: 412, height: 800 } },
  );
  page = shown.page;
}

beforeAll(() => applyAppLanguage("zh-Hans"));

// Both optional chains matter when show() failed early: nothing may have been opened or made yet.
afterAll(async () => {
  await shown?.close();
  for (const made of world?.made ?? []) await made.dispose();
  applyAppLanguage("system");
});

/**
 * Builds the locator at call time, since `page` is unset until show() has run.
 */
const key = (k: string) => page.locator(`[data-key="${k}"]`);

describe("page tools in the display", () => {
  test("the find bar sits 54 below the top with its field focused", { timeout: 60_000 }, async () => {
    await show();
    // Opened again now that the display is up: the first opening's focus went before the display was there.
    screen.findBarOpen.value = false;
    // Without this wait the two writes could fall into one render, and the bar would keep its
    // first mount and never take focus again.
    await key("browser-find-bar").waitFor({ state: "detached" });
    screen.findBarOpen.value = true;
    await key("browser-find-bar").waitFor();
    const box = await key("browser-find-bar").boundingBox();
    expect(box?.y).toBe(54);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("find-bar-field");
  });

  test("the panel slides up at the bottom and its buttons reach the page", async () => {
    // The panel's top should settle at 696 in the 800 high viewport; polling lets the slide
    // finish.
    await expect.poll(async () => (await key("media-control-panel").boundingBox())?.y).toBe(800 - 4 - 100);
    await expect.poll(() => key("media-control-panel").evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    // The key ends in the step's seconds, so -600 gives the double hyphen.
    await key("media-seek--600").click();
    await expect.poll(() => evaluated).toEqual(["window.__vmqMediaSeek && window.__vmqMediaSeek(-600);"]);
    await key("media-control-close").click();
    await expect.poll(() => key("media-control-panel").evaluate((el) => getComputedStyle(el).pointerEvents)).toBe("none");
    // A missing box counts as 0 and fails, so the panel must still be laid out, with its top at or
    // below the viewport's bottom edge.
    await expect.poll(async () => (await key("media-control-panel").boundingBox())?.y ?? 0).toBeGreaterThanOrEqual(800);
  });
});
