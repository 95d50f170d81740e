/*
 * Checks the bottom navigation's spacing numbers, the incognito swipe hint and the quick-access
 * strip. Components are rendered through renderWithTheme into a tester held in a module variable,
 * which the hook after each test disposes of. The long-press test runs on fake timers that the
 * same hook turns back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import { hapticFeedback, translateUiText } from "../../../ui/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { compactNavigationBottomSpace, compactNavigationReservedHeight } from "./CompactBottomNavigation.tsx";
import { HomeQuickAccessStrip, LONG_PRESS_MS, type HomeQuickAccessItem } from "../../../navigation/screens/homeSection/HomeQuickAccessStrip.tsx";
import { IncognitoSwipeHint, incognitoSwipeFade } from "./IncognitoSwipeHint.tsx";

let tester: ToolkitTester | undefined;

// Clearing the variable keeps a later test that renders nothing from disposing the same tester
// again. Real timers return even when the long-press test fails halfway.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  vi.useRealTimers();
});

describe("bottom navigation", () => {
  it.each([
    { inset: 0, space: 5, height: 62 },
    { inset: 8, space: 15, height: 72 },
    { inset: 34, space: 22, height: 79 },
  ])("with a bottom inset of $inset leaves $space below the entries and keeps $height", ({ inset, space, height }) => {
    // In each row the height is the space plus 57, for example 22 + 57 = 79.
    expect([compactNavigationBottomSpace(inset), compactNavigationReservedHeight(inset)]).toEqual([space, height]);
  });
});

describe("incognito swipe hint", () => {
  it.each([
    { progress: 0, text: null },
    { progress: 0.001, text: null },
    { progress: 0.2, text: "继续右滑打开，松开取消" },
    { progress: 0.34, text: "松开进入" },
    { progress: 0.9, text: "松开进入" },
  ])("at progress $progress shows $text", ({ progress, text }) => {
    // No threshold is passed, so the default 0.34 applies. Both limits are inclusive: 0.34 already
    // says release, and 0.001 is still hidden.
    tester = renderWithTheme(<IncognitoSwipeHint progress={progress} screenWidth={400} />);
    // A null text passes through `&&` untranslated, so a hidden hint compares null with null.
    expect(tester.exists("incognito-swipe-hint") ? tester.find("incognito-swipe-hint-text").text : null).toBe(text && translateUiText(text));
  });

  it("fades out over the last part of the swipe", () => {
    // 0.5 gives 0.5 / 0.18, about 2.78, cut to 1; 0.91 gives 0.09 / 0.18 = 0.5, compared loosely
    // because of rounding.
    expect([0.5, 0.82, 0.91, 1].map(incognitoSwipeFade)).toEqual([1, 1, expect.closeTo(0.5, 6), 0]);
  });
});

describe("quick-access strip", () => {
  const render = (items: HomeQuickAccessItem[], emptyText = "", onOpen: (item: HomeQuickAccessItem) => void = () => {}) =>
    renderWithTheme(<HomeQuickAccessStrip items={items} addTile={{ label: "添加", onTap: () => {} }} emptyText={emptyText} screenWidth={400} onOpen={onOpen} />);

  it("shows only the empty text without items, else the tiles and the add tile", () => {
    tester = render([], "还没有环境");
    expect([tester.exists("home-quick-access-empty"), tester.exists("home-quick-access-add")]).toEqual([true, false]);
    // Disposed of by hand, as the hook only sees the tester stored last.
    tester.dispose();
    tester = render([{ label: "示例", address: "https://example.com/" }]);
    expect([tester.findAll("home-quick-access-tile").length, tester.exists("home-quick-access-add")]).toEqual([1, true]);
  });

  it("a long press plays the impact, then removes the item, and does not also open it; a tap opens it", async () => {
    vi.useFakeTimers();
    const steps: string[] = [];
    vi.spyOn(hapticFeedback, "mediumImpact").mockImplementation(() => void steps.push("impact"));
    tester = render([{ label: "示例", address: "https://example.com/", onRemove: () => steps.push("remove") }], "", (item) => steps.push(`open ${item.address}`));
    const tile = tester.find("home-quick-access-tile");
    await tester.fire(tile, "pointerdown", { pointerId: 1, clientX: 1, clientY: 1, buttons: 1 });
    await tester.advance(LONG_PRESS_MS);
    await tester.fire(tile, "pointerup", { pointerId: 1, clientX: 1, clientY: 1, buttons: 0 });
    // The click that follows a release is fired by hand; the long press has to swallow it.
    await tester.fire(tile, "click", {});
    expect(steps).toEqual(["impact", "remove"]);
    await tester.tap(tile);
    // The tile is still there because onRemove only records a step. This tap opens it, so just the
    // one click was swallowed.
    expect(steps).toEqual(["impact", "remove", "open https://example.com/"]);
  });
});
