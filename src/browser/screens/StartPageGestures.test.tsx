// A pull over a new tab's start page in the page area, with the engine faked.
import { afterEach, describe, expect, it } from "vitest";
import { useSyncExternalStore } from "react";
import { browserOpenRequest } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { NEW_TAB_URL } from "../../store/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { browserScreenSlots } from "./BrowserScreen.tsx";
import type { BrowserScreenState } from "./BrowserScreenState.ts";
import { environmentWithTabs, screenWorld, type ScreenWorld } from "./testing/screenFixtures.ts";

/**
 * Draws the page area of a screen whose single tab is a new tab, then drags it down twice, once
 * scrolled and once at the top. The wrapper's identity ends in a counter, and a rise in it is the
 * sign that the start page was rebuilt. Scroll position and drag are sent as separate events, so
 * the position must be set before each pull.
 */
const temporary = useTemporaryMainRepository("vellumar-start-page-pull-");
let world: ScreenWorld;
let tester: ToolkitTester | undefined;

afterEach(async () => {
  tester?.dispose();
  tester = undefined;
  for (const screen of world?.made ?? []) await screen.dispose();
});

/**
 * The page area is plain output of the screen's state, so this component subscribes to the screen
 * and draws again when its revision changes. Without that, the new identity would never reach the
 * tree.
 */
function PageAreaOf({ screen }: { screen: BrowserScreenState }) {
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.revision,
  );
  return <>{browserScreenSlots().pageArea(screen, screen.showsWebPage)}</>;
}

describe("pulling a start page", () => {
  it("rebuilds it under a new identity and shows the refresh; a start page scrolled down does not pull", async () => {
    world = screenWorld();
    const [tab] = await environmentWithTabs(temporary.repository, "profile_start", [NEW_TAB_URL]);
    const screen = await world.open(browserOpenRequest("profile_start"));
    tester = renderWithTheme(<PageAreaOf screen={screen} />, { displayMedia: { width: 400, height: 800 } });
    await tester.flush();
    // Looked up on each call, because a rebuilt start page may be a different element from the one
    // found before.
    const wrapper = () => tester!.find("browser-start-page-wrapper");
    expect(wrapper().attr("data-start-page-id")).toBe(`start-${tab.id}|0`);

    await tester.fire("browser-start-page-wrapper", "scroll", { scrollTop: 40 });
    // The same 300 pixels refresh the page further down; at a scroll offset of 40 they must not.
    await tester.drag("browser-start-page-wrapper", { dy: 300 });
    expect(screen.gestures.pullRefreshState.refreshing).toBe(false);

    await tester.fire("browser-start-page-wrapper", "scroll", { scrollTop: 0 });
    await tester.drag("browser-start-page-wrapper", { dy: 300 });
    await tester.flush();
    // The counter went from 0 to 1 while the tab id stayed: same tab, new start page.
    expect(wrapper().attr("data-start-page-id")).toBe(`start-${tab.id}|1`);
    expect(tester.find("browser-pull-layer").attr("data-refreshing")).toBe("true");
  });
});
