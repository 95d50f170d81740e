// The browser's bars in the harness, over a real repository with the engine faked.
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { NEW_TAB_URL } from "../../../store/index.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { translateUiText } from "../../../ui/index.ts";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { BrowserScreen } from "../BrowserScreen.tsx";
import { onBrowserPopInvoked } from "../menu/browserLayers.tsx";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { environmentWithTabs, screenWorld, settleScreens, type ScreenWorld } from "../testing/screenFixtures.ts";
import { PageHistoryTexts } from "./pageHistoryActions.ts";

const temporary = useTemporaryMainRepository("vellumar-browser-toolbars-");
let world: ScreenWorld;
const navigatorKey = createNavigatorKey();
let tester: ToolkitTester | undefined;

afterEach(async () => {
  // The rendered tree goes first, so no component is still subscribed to a screen while it is
  // disposed.
  tester?.dispose();
  tester = undefined;
  for (const screen of world?.made ?? []) await screen.dispose();
});

/**
 * Renders the whole screen on tabCount start pages, which need no engine. The height defaults to
 * 800 and the bottom inset to 0.
 */
async function renderScreen(id: string, tabCount: number, media: { width: number; height?: number; bottom?: number }, notices: string[] = []) {
  world = screenWorld();
  await environmentWithTabs(temporary.repository, id, Array.from({ length: tabCount }, () => NEW_TAB_URL));
  let screen: BrowserScreenState | undefined;
  const request = browserOpenRequest(id);
  const options = world.options(request, { showNotice: (text) => notices.push(text) });
  // BrowserScreen builds its own state and hands it out through onState, so world.open is not used
  // here.
  tester = renderInNavigator(() => <BrowserScreen request={request} options={options} onState={(s) => void (screen = s)} />, navigatorKey, {
    displayMedia: { width: media.width, height: media.height ?? 800, insets: { top: 0, left: 0, right: 0, bottom: media.bottom ?? 0 } },
  });
  // The stored tabs load over several event loop turns; the flush afterwards draws what they
  // changed.
  await settleScreens(10);
  await tester.flush();
  // Without this the afterEach would not dispose the screen, since the component made it.
  world.made.push(screen!);
  return { screen: screen!, tester };
}

describe("the browser bars", () => {
  it("step aside while the active page is in full screen, and the back action takes the page out of it instead of going back", async () => {
    const { screen, tester } = await renderScreen("profile_fullscreen", 1, { width: 393 });
    let exits = 0;
    let backs = 0;
    // Just the two members this test needs. exitFullscreen counts its calls and leaves fullscreen
    // as it is.
    const page = { fullscreen: true, exitFullscreen: async () => void (exits += 1) } as unknown as WebViewController;
    screen.hooks.goBack = () => void (backs += 1);
    screen.pageHost.controllers.set(screen.activeTabId, page);
    // Changing the controllers map does not tell the bars anything; notify makes them draw again.
    screen.notify();
    await tester.flush();
    expect([tester.find("browser-top-bar").attr("data-reveal"), tester.exists("compact-browser-bottom-bar")]).toEqual([0, false]);
    // The page is in full screen, so this back is spent on leaving it: one exit and no step back.
    onBrowserPopInvoked(screen, false);
    expect([exits, backs]).toEqual([1, 0]);

    // The fake does not leave full screen by itself, so the flag is cleared by hand. The same back
    // action then reaches the goBack hook, and the exits stay at one.
    (page as { fullscreen: boolean }).fullscreen = false;
    screen.notify();
    await tester.flush();
    expect([tester.find("browser-top-bar").attr("data-reveal"), tester.exists("compact-browser-bottom-bar")]).toEqual([1, true]);
    onBrowserPopInvoked(screen, false);
    expect([exits, backs]).toEqual([1, 1]);
    // The fake is taken out before the screen is disposed, because it has no other controller
    // methods to answer with.
    screen.pageHost.controllers.delete(screen.activeTabId);
  });

  it("are the compact bottom bar below 600 and the tablet toolbar from 600", async () => {
    const { tester } = await renderScreen("profile_bars", 1, { width: 599 });
    expect([tester.exists("compact-browser-bottom-bar"), tester.exists("tablet-browser-toolbar")]).toEqual([true, false]);
    // The same screen is resized across the limit: 599 still has the bottom bar, 600 already has
    // the toolbar with the address bar inside it.
    await tester.setMedia({ width: 600 });
    expect([tester.exists("compact-browser-bottom-bar"), tester.exists("tablet-browser-toolbar"), tester.exists("browser-address-hint")]).toEqual([false, true, true]);
  });

  // The height is 56 plus the extra space. An inset of 12 gives max(10, 6) = 10, so 66; an inset
  // of 34 gives max(10, 17) = 17, so 73.
  it.each([
    [0, 56],
    [12, 66],
    [34, 73],
  ])("with a bottom inset of %i the compact bar is %i high", async (inset, height) => {
    const { tester } = await renderScreen(`profile_inset_${inset}`, 1, { width: 393, bottom: inset });
    expect(tester.find("compact-browser-bottom-bar").style("height")).toBe(`${height}px`);
  });

  it("counts 120 tabs at the smaller size and says so; an environment switch without captured tabs counts none", async () => {
    // Three digits do not fit at the usual 9.5px, so counts from 100 on are drawn at 8.5px.
    const { screen, tester } = await renderScreen("profile_many", 120, { width: 393 });
    const badge = tester.find("browser-window-count");
    expect([badge.text, badge.style("fontSize")]).toEqual(["120", "8.5px"]);
    expect(tester.find("browser-window-switch").attr("aria-label")).toBe(translateUiText("窗口切换，共 120 个"));
    // No tabs were captured for this switch, so the count is unknown: the badge shows "…" and the
    // label leaves the number out, although the screen had 120 tabs a moment ago.
    screen.switchingEnvironment = true;
    screen.notify();
    await tester.flush();
    expect([tester.find("browser-window-count").text, tester.find("browser-window-switch").attr("aria-label")]).toEqual(["…", translateUiText("窗口切换")]);
  });

  it("shows stop while the active tab loads, forward otherwise; the menu button opens the menu", async () => {
    const notices: string[] = [];
    const { screen, tester } = await renderScreen("profile_fwd", 1, { width: 393 }, notices);
    expect(tester.find("browser-window-count").style("fontSize")).toBe("9.5px");
    // The entry itself marks the tab as loading; the value 0.3 plays no part in the choice of
    // button. update, unlike a bare set, also redraws the bars.
    screen.update(() => screen.pageHost.progress.set(screen.activeTabId, 0.3));
    await tester.flush();
    expect([tester.exists("browser-stop"), tester.exists("browser-forward")]).toEqual([true, false]);
    await tester.tap("browser-stop");
    await tester.flush();
    // Stopping removes the progress entry, and that brings the forward button back.
    expect([tester.exists("browser-stop"), screen.pageHost.progress.has(screen.activeTabId)]).toEqual([false, false]);
    // The start page has no page, so there is nothing to go forward to.
    await tester.tap("browser-forward");
    expect(notices).toEqual([PageHistoryTexts.noForward]);
    await tester.tap("browser-menu");
    expect(screen.overlay.value).toBe("menu");
    // Back with a panel open closes the panel and nothing else.
    screen.goBack();
    await settleScreens();
    // The single tab is still there, so the back press was used up by the menu.
    expect([screen.overlay.value, screen.tabs.length]).toEqual(["none", 1]);
  });
});
