// The find bar over a browser screen; the search itself runs in Chromium (findInPageInChromium.test.ts).
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { environmentWithTabs, screenWorld, settleScreens, type ScreenWorld } from "../testing/screenFixtures.ts";
import { FindBar } from "./FindBar.tsx";

const temporary = useTemporaryMainRepository("vellumar-find-bar-");
let world: ScreenWorld;
let tester: ToolkitTester | undefined;

// The tester goes first because the mounted bar is subscribed to its screen, then the screens the
// world made are disposed. `world` is still unset if a test fails before creating it, hence the
// optional chaining and the empty list.
afterEach(async () => {
  tester?.dispose();
  tester = undefined;
  for (const screen of world?.made ?? []) await screen.dispose();
});

describe("the find bar", () => {
  it("searches as the text changes, steps both ways and clears the page when closed", async () => {
    world = screenWorld();
    const tabs = await environmentWithTabs(temporary.repository, "profile_f", ["https://words.test/"]);
    const screen = await world.open(browserOpenRequest("profile_f"));
    const calls: unknown[][] = [];
    // Only the members this test needs are faked, so the cast goes through `unknown`. Each call
    // gets the same two-match result, because what matters here is which calls are made.
    const controller = {
      alive: true,
      evaluate: async (_source: string, options?: { world?: string; args?: unknown[] }) => {
        // A call is kept as its world followed by its arguments, so typing "hello" is recorded as
        // ["host", "hello", "find"].
        calls.push([options?.world, ...(options?.args ?? [])]);
        return { count: 2, index: 0 };
      },
    } as unknown as WebViewController;
    screen.pageHost.controllers.set(tabs[0].id, controller);
    screen.findBarOpen.value = true;
    tester = renderWithTheme(<FindBar screen={screen} />, { displayMedia: { width: 400, height: 800 } });
    await tester.flush();
    expect(tester.find("browser-find-bar").style("top")).toBe("54px");
    await tester.enterText("find-bar-field", "hello");
    await tester.tap("find-bar-next");
    await tester.tap("find-bar-previous");
    await tester.tap("find-bar-close");
    // The close button does not wait for its own work, so the clearing call and the flag must
    // settle before they are checked.
    await settleScreens();
    // Only "find" carries the text; steps and clearing send an empty string.
    expect(calls).toEqual([
      ["host", "hello", "find"],
      ["host", "", "next"],
      ["host", "", "previous"],
      ["host", "", "clear"],
    ]);
    expect(screen.findBarOpen.value).toBe(false);
    await tester.flush();
    expect(tester.exists("browser-find-bar")).toBe(false);
  });
});
