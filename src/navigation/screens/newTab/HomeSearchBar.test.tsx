/*
 * Checks that the two nested tap targets of the home search pill stay apart, and that the engine
 * badge carries its translated spoken label. Both callbacks write into one list, so a tap reaching
 * both targets would leave an extra entry.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { translateUiText } from "../../../ui/index.ts";
import { searchEngineById } from "../../SearchEngine.ts";
import { HomeSearchBar, HomeSearchBarTexts } from "./HomeSearchBar.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

describe("the home search bar", () => {
  it("opens the address input, while its engine badge opens only the engine picker", async () => {
    const calls: string[] = [];
    tester = renderWithTheme(<HomeSearchBar engine={searchEngineById("")} onOpen={() => calls.push("open")} onChooseEngine={() => calls.push("engine")} />);
    await tester.flush();
    expect(tester.find("home-search-engine").attr("aria-label")).toBe(translateUiText(HomeSearchBarTexts.chooseEngine));
    await tester.tap("home-search-engine");
    await tester.tap("home-search-bar");
    // The exact list matters: a badge tap that also reached the pill would add a second "open".
    expect(calls).toEqual(["engine", "open"]);
  });
});
