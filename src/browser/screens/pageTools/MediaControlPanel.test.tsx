// The media controls panel over a browser screen on a real repository, with the engine faked.
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserOpenRequest, type TabRecord } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { mediaControlPanelSetting } from "../../../store/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { environmentWithTabs, screenWorld, settleScreens, type ScreenWorld } from "../testing/screenFixtures.ts";
import { hideMediaControlPanel } from "./hideMediaControlPanel.ts";
import { MediaControlPanel } from "./MediaControlPanel.tsx";
import { MediaPanelTexts, updateMediaPanelVisibility } from "./mediaPanelVisibility.ts";
import { seekPageMedia } from "./seekPageMedia.ts";

const temporary = useTemporaryMainRepository("vellumar-media-panel-");
let world: ScreenWorld;
let tester: ToolkitTester | undefined;

// The panel is unmounted before its screen is disposed, since it follows that screen's state while
// mounted. The fallback to an empty list covers a test that failed before `world` was set.
afterEach(async () => {
  tester?.dispose();
  tester = undefined;
  for (const screen of world?.made ?? []) await screen.dispose();
});

/**
 * Builds a screen that meets the conditions for showing the panel: the setting is on, and the
 * active tab has a controller and is listed as playing media. Pass `notices` to collect the texts
 * the screen would show.
 */
async function playingScreen(notices: string[] = []) {
  world = screenWorld();
  const tabs: TabRecord[] = await environmentWithTabs(temporary.repository, "profile_m", ["https://video.test/"]);
  const screen = await world.open(browserOpenRequest("profile_m"), { showNotice: (text) => notices.push(text) });
  const evaluated: string[] = [];
  // Each script is recorded with its world in front, and "page" stands in when no world was given.
  // A seek that forgot to ask for the host world would therefore fail the comparison by its
  // prefix.
  const controller = { alive: true, evaluate: async (source: string, options?: { world?: string }) => void evaluated.push(`${options?.world ?? "page"}: ${source}`) } as unknown as WebViewController;
  screen.pageHost.controllers.set(tabs[0].id, controller);
  screen.mediaPanelEnabled.value = true;
  screen.pageHost.mediaTabs.add(tabs[0].id);
  // No panel is mounted at this point to follow the changes above, so visibility is worked out by
  // hand.
  updateMediaPanelVisibility(screen);
  return { screen, tab: tabs[0], evaluated };
}

describe("when the media panel shows", () => {
  // Each row names a condition and makes the one change that causes it. The rows start from a
  // fresh playing screen, so a single change must be enough to hide the panel.
  const covers: Array<[string, (screen: BrowserScreenState, tabId: string) => void]> = [
    ["the panel is turned off", (s) => (s.mediaPanelEnabled.value = false)],
    ["an editable element has focus", (s, tab) => s.pageHost.editingFrames.set(tab, new Set(["main"]))],
    ["the page plays nothing", (s, tab) => s.pageHost.mediaTabs.delete(tab)],
    ["the menu covers the page", (s) => (s.overlay.value = "menu")],
    ["the address input is open", (s) => (s.inlineSearchOpen.value = true)],
  ];

  // The row's first item fills the `%s` in the title, which is why the callback ignores it.
  it.each(covers)("hidden while %s", async (_, change) => {
    const { screen, tab } = await playingScreen();
    // Without this check a panel that never showed would pass the test as well.
    expect(screen.mediaPanelVisible.value).toBe(true);
    change(screen, tab.id);
    updateMediaPanelVisibility(screen);
    expect(screen.mediaPanelVisible.value).toBe(false);
  });
});

describe("the panel's buttons", () => {
  it("seek the active page by each step's seconds, and evaluate nothing without a page", async () => {
    const { screen, tab, evaluated } = await playingScreen();
    tester = renderWithTheme(<MediaControlPanel screen={screen} />, { displayMedia: { width: 400, height: 800 } });
    await tester.flush();
    expect(tester.find("media-control-panel").attr("data-visible")).toBe("true");
    // The key ends in the step's seconds with their sign, so 600 seconds back gives two hyphens in
    // a row.
    await tester.tap("media-seek--600");
    await tester.tap("media-seek-60");
    expect(evaluated).toEqual(["host: window.__vmqMediaSeek && window.__vmqMediaSeek(-600);", "host: window.__vmqMediaSeek && window.__vmqMediaSeek(60);"]);
    // With the controller gone there is no page to seek, so the count of evaluated scripts must
    // stay at the two from the taps. The function is called directly here so that it can be
    // awaited.
    screen.pageHost.controllers.delete(tab.id);
    await seekPageMedia(screen, 10);
    expect(evaluated).toHaveLength(2);
  });

  it("close turns the panel off everywhere and stores it, telling where it comes back", async () => {
    const notices: string[] = [];
    const { screen } = await playingScreen(notices);
    const announced: boolean[] = [];
    // Subscribed before the tap so the announcement is not missed. Comparing with `[false]` below
    // also proves that it came exactly once.
    world.bus.mediaControlPanelChanged.subscribe((on) => announced.push(on));
    tester = renderWithTheme(<MediaControlPanel screen={screen} />, { displayMedia: { width: 400, height: 800 } });
    await tester.flush();
    await tester.tap("media-control-close");
    // The tap handler does not wait for the hiding to finish, so the store write and notice are
    // given time here.
    await settleScreens();
    expect([screen.mediaPanelVisible.value, announced, notices]).toEqual([false, [false], [MediaPanelTexts.reopenHint]]);
    // The setting is stored as text, so the expected value is the string "false" and not a
    // boolean.
    expect(await temporary.repository.getSetting(mediaControlPanelSetting)).toBe("false");
    expect(tester.find("media-control-panel").attr("data-visible")).toBe("false");
  });

  it("a failure to store the setting still hides the panel", async () => {
    const { screen } = await playingScreen();
    // Only the next write fails. The call below is awaited directly, so an error escaping from
    // `hideMediaControlPanel` would fail the test too.
    vi.spyOn(screen.mainRepository, "setSetting").mockRejectedValueOnce(new Error("disk full"));
    await hideMediaControlPanel(screen);
    // Both values matter: the panel has to be turned off as well as out of sight, or the next
    // visibility update could show it again.
    expect([screen.mediaPanelEnabled.value, screen.mediaPanelVisible.value]).toEqual([false, false]);
  });
});
