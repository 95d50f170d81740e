/*
 * Checks the menu in the toolkit's tester, without a browser. The first group renders
 * AppMenuLayout alone at a chosen width, the second opens it through appMenuSheet on a navigator,
 * where closing and updating can be followed. Both put their tree in the shared tester variable,
 * which afterEach disposes, and call settle so that the store's asynchronous reads reach the tree
 * before anything is asserted. The app language is process-wide, so it is set to Chinese around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { featurePinnedSetting, type SettingKey } from "../../../store/index.ts";
import { PinnedFeatureStore } from "../../../toolbox/index.ts";
import { applyAppLanguage, Color, lightPalette, SHEET_EXIT_MS } from "../../../ui/index.ts";
import { renderInNavigator, renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import type { AppMenuItem, AppMenuModel } from "./AppMenuItem.ts";
import { AppMenuLayout, appMenuSheet, type AppMenuSheetHandle } from "./AppMenuSheet.tsx";
import { appMenuTileHeight, appMenuTileWidth } from "./appMenuMetrics.ts";

let tester: ToolkitTester;
const navigatorKey = createNavigatorKey();

/**
 * Each call has its own values, so pins don't carry over between stores. Leaving out the argument
 * means the setting is absent and reads use the fallback; "[]" is a stored list that happens to be
 * empty.
 */
function storeWith(pinned?: string): PinnedFeatureStore {
  const values: Record<string, string> = pinned === undefined ? {} : { [featurePinnedSetting.name]: pinned };
  return new PinnedFeatureStore(() => ({
    getSetting: async (key: SettingKey, fallback = key.defaultValue) => values[key.name] ?? fallback,
    setSetting: async (key: SettingKey, value: string) => {
      values[key.name] = value;
    },
  }));
}

/**
 * Fourteen ids, so items can build at most that many entries: a larger count is cut short by
 * slice. Tests refer to them by position, for example media_sniff at index 3.
 */
const ids = ["switch_env", "bookmarks", "bookmark", "media_sniff", "downloads", "desktop", "reload", "settings", "history", "find", "permissions", "diagnostic", "report", "passwords"];

/**
 * The result of change is spread last and so wins over the defaults. Each entry gets its own onTap
 * mock, which keeps call counts separate.
 */
function items(count: number, change: (item: AppMenuItem, index: number) => Partial<AppMenuItem> = () => ({})): AppMenuItem[] {
  return ids.slice(0, count).map((id, index) => {
    const item: AppMenuItem = { id, icon: "settings", label: "设置", color: lightPalette.violet, onTap: vi.fn() };
    return { ...item, ...change(item, index) };
  });
}

function model(entries: AppMenuItem[], overrides: Partial<AppMenuModel> = {}): AppMenuModel {
  return { items: entries, shareLabel: "分享应用", openFeature: vi.fn(), openAllTools: vi.fn(), share: vi.fn(), close: vi.fn(), ...overrides };
}

/**
 * The default store has an empty pin list, so unless a test passes another one the row holds just
 * the all-tools tile and the test is about the grid.
 */
async function layout(menu: AppMenuModel, options: { width?: number; store?: PinnedFeatureStore } = {}) {
  tester = renderWithTheme(<AppMenuLayout model={menu} width={options.width ?? 360} store={options.store ?? storeWith("[]")} />);
  await settle();
}

async function settle() {
  // Reading the pins takes a chain of promises, and a redraw can start further work. Each round
  // lets pending promises run before setImmediate resolves, then flushes the tree; three rounds
  // cover the chain.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester.flush();
  }
}

const pageOf = () => Number(tester.find("app-menu").attr("data-page"));
/** Ids of the tiles, the pinned row's first. */
const tileIds = () => tester.keys().filter((key) => key.startsWith("app-menu-icon-bg-")).map((key) => key.slice("app-menu-icon-bg-".length));

beforeEach(() => applyAppLanguage("zh-Hans"));
afterEach(() => {
  tester.dispose();
  vi.useRealTimers();
  applyAppLanguage("zh-Hans");
});

describe("app menu layout", () => {
  // Eight entries still fit on one page, where no dots are drawn; the ninth opens a second page
  // and brings two dots.
  it.each([
    [8, [8], 0],
    [9, [8, 1], 2],
    [14, [8, 6], 2],
  ])("%i entries fill pages of %j with %i dots", async (count, pageSizes, dots) => {
    await layout(model(items(count)));
    expect(tester.findAll("app-menu-grid").map((grid) => grid.node.children.length)).toEqual(pageSizes);
    expect(tester.findAll("app-menu-page-dot")).toHaveLength(dots);
    if (dots > 0) expect(tester.find("app-menu-page-1").attr("aria-label")).toBe("第 2 页");
  });

  // 99 is the largest number shown as it is. Zero has no badge element at all, which the test
  // reads as null rather than as empty text.
  it.each([
    [99, "99"],
    [100, "99+"],
    [0, null],
  ])("a badge of %i shows %j", async (badge, shown) => {
    await layout(model(items(1, () => ({ badge }))));
    const badges = tester.findAll("app-menu-badge-switch_env");
    expect(badges.length > 0 ? badges[0].text : null).toBe(shown);
  });

  it("draws the plain icon when the icon builder answers nothing, and the builder's answer otherwise", async () => {
    // The first entry's builder returns null and the second's an element, so both branches are
    // seen in one render. The fallback is recognised by data-icon, which carries the entry's own
    // icon name.
    await layout(model([...items(2, (_item, index) => ({ icon: "key", iconBuilder: () => (index === 0 ? null : <i data-key="custom-icon" />) }))]));
    expect(tester.find("app-menu-icon-bg-switch_env").findAll("custom-icon")).toHaveLength(0);
    expect(tester.find("app-menu-icon-bg-switch_env").node.children[0].attrs["data-icon"]).toBe("key");
    expect(tester.find("app-menu-icon-bg-bookmarks").findAll("custom-icon")).toHaveLength(1);
  });

  it("shows a switch's state and colours an active entry", async () => {
    // Both entries have a switch but just the first is active, which separates the two flags:
    // switch decides whether the mark is there, active decides its state and the label's colour.
    await layout(model(items(2, (_item, index) => ({ switch: true, active: index === 0 }))));
    expect(tester.find("app-menu-switch-switch_env").attr("data-on")).toBe("true");
    expect(tester.find("app-menu-switch-bookmarks").attr("data-on")).toBe("false");
    expect(tester.find("app-menu-label-switch_env").style("color")).toBe(lightPalette.accent.toCss());
    expect(tester.find("app-menu-label-bookmarks").style("color")).toBe(lightPalette.textPrimary.toCss());
  });

  it("puts the pinned tools on tinted tiles before 全部功能, and runs the model's actions", async () => {
    const menu = model(items(1));
    // "gone" is not a known feature and drops out, while the other two keep their stored order.
    // The all-tools tile follows them, and the grid's single entry comes last.
    await layout(menu, { store: storeWith('["compass","pdf_merge","gone"]') });
    expect(tileIds()).toEqual(["compass", "pdf_merge", "all_tools", "switch_env"]);
    expect(tester.find("app-menu-icon-bg-compass").style("background")).toBe(Color.parse("#16879A").withOpacity(0.12).toCss());
    expect(tester.find("app-menu-icon-bg-pdf_merge").style("background")).toBe(lightPalette.violet.withOpacity(0.12).toCss());
    // The grid uses the same tile component as the row, but untinted, so its icon background is
    // transparent.
    expect(tester.find("app-menu-icon-bg-switch_env").style("background")).toBe("transparent");
    await tester.tap("app-menu-item-compass");
    await tester.tap("app-menu-item-all_tools");
    await tester.tap("app-menu-share");
    await tester.tap("app-menu-item-switch_env");
    expect(menu.openFeature).toHaveBeenCalledWith("compass");
    // Compares the number of calls, so an action that ran twice for one tap would fail here too.
    expect([menu.openAllTools, menu.share, menu.items[0].onTap].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([1, 1, 1]);
    expect(tester.find("app-menu-share").attr("aria-label")).toBe("分享应用");
  });

  it("leaves 全部功能 alone without pins", async () => {
    await layout(model(items(1)), { store: storeWith("[]") });
    expect(tester.find("menu-pinned-tools").findAll("app-menu-label-all_tools")).toHaveLength(1);
    expect(tileIds()).toEqual(["all_tools", "switch_env"]);
  });

  it("sizes tiles from the width and the tallest translated label", async () => {
    // The width is (total - 46) / 4 with a floor of 1: 46 leaves nothing and 0 would be negative,
    // so both give 1, and 446 gives 400 / 4 = 100.
    expect([46, 0, 446].map(appMenuTileWidth)).toEqual([1, 1, 100]);
    // One line of label gives 15 + 60; the floor of 70 is never reached.
    expect(appMenuTileHeight([], 100)).toBe(74);
    expect(appMenuTileHeight(["设置"], 100)).toBe(75);
    // At a width of 10 the longer label needs more than one line, and the tallest label sets the
    // height.
    expect(appMenuTileHeight(["设置", "指纹诊断"], 10)).toBeGreaterThan(75);

    applyAppLanguage("en");
    const short = model(items(2, () => ({ label: "设置" })));
    await layout(short, { width: 360 });
    const oneLine = Number(tester.find("app-menu").attr("data-tile-height"));
    // layout overwrites the tester variable and afterEach disposes just the last one, so the first
    // tree is released here by hand.
    tester.dispose();
    // "Fingerprint check" does not fit one 70-px line: every tile of the grid grows with it.
    await layout(model(items(2, (_item, index) => ({ label: index === 0 ? "设置" : "指纹诊断" }))), { width: 360 });
    const grown = Number(tester.find("app-menu").attr("data-tile-height"));
    expect(oneLine).toBe(75);
    // Two lines of 11 px text at a line height of 1.35 are 29.7, rounded up to 30, plus 60 for the
    // rest of the tile: 90.
    expect(grown).toBe(Math.ceil(2 * 11 * 1.35) + 60);
    // The first entry has the short label, yet its tile has the grown height as well.
    expect(tester.find("app-menu-item-switch_env").style("height")).toBe(`${grown}px`);
    expect(tester.find("app-menu-item-bookmarks").style("height")).toBe(`${grown}px`);
  });

  it("moves to the page of a tapped dot over 260 ms and widens its dot", async () => {
    await layout(model(items(14)));
    await tester.tap("app-menu-page-1");
    expect(pageOf()).toBe(1);
    const dots = tester.findAll("app-menu-page-dot");
    expect(dots.map((dot) => dot.style("width"))).toEqual(["6px", "18px"]);
    // The track moves by whole pages: index 1 times the 360 px width. The style holds the target
    // at once, so the test needn't wait for the transition.
    expect(tester.find("pager-track").style("transform")).toBe("translateX(-360px)");
    expect(String(tester.find("pager-track").style("transition"))).toBe("transform 260ms cubic-bezier(0.215, 0.61, 0.355, 1)");
  });

  it("turns the page with a swipe and keeps it within the pages when the entries shrink", async () => {
    const menu = model(items(14));
    await layout(menu);
    // The drag covers 200 px of the 360 px page, more than half of it.
    await tester.drag("app-menu-pager", { dx: -200 });
    expect(pageOf()).toBe(1);
    tester.host.render(null);
    await layout(model(items(8)));
    expect(pageOf()).toBe(0);
  });
});

describe("app menu sheet", () => {
  async function open(menu: AppMenuModel, store: PinnedFeatureStore): Promise<AppMenuSheetHandle> {
    // The sheet takes its width from the display, so these tests set the media width where the
    // layout tests pass a width directly. The flush comes before opening because
    // navigatorKey.current is needed then.
    tester = renderInNavigator(() => <div data-key="home" />, navigatorKey, { displayMedia: { width: 400 } });
    await tester.flush();
    const handle = appMenuSheet(navigatorKey.current!, menu, { store });
    await settle();
    return handle;
  }

  it("follows a pin made elsewhere while open, and closing leaves no subscription", async () => {
    // Only these two timers are faked. settle waits on setImmediate, which would never fire if it
    // were faked as well.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const store = storeWith("[]");
    const menu = model(items(9));
    await open(menu, store);
    expect(tester.find("app-menu").attr("data-tile-width")).toBe((400 - 46) / 4);
    // The change goes to the store itself, not through the menu, so the new tile can appear only
    // because the open layout listens to the store.
    await store.togglePinnedFeature("weather");
    await settle();
    expect(tester.exists("app-menu-item-weather")).toBe(true);
    await tester.tap("sheet-barrier");
    // The sheet stays mounted while it slides out. Once that time has passed it is gone, and the
    // model's close has run exactly once.
    await tester.advance(SHEET_EXIT_MS);
    expect(tester.sheets()).toHaveLength(0);
    expect(menu.close).toHaveBeenCalledTimes(1);
    // The layout subscribes when mounted and must let go when unmounted; a count above zero would
    // mean the store still holds a closed menu.
    expect(store.pinnedFeatureChanges.listenerCount).toBe(0);
    await tester.unmount();
    tester.assertNoLeaks();
  });

  it("starts at the first page at each opening, redraws with a newer model and slides out when the opener closes it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const store = storeWith("[]");
    const menu = model(items(14));
    const first = await open(menu, store);
    await tester.tap("app-menu-page-1");
    first.close();
    // The exit runs on a faked timer, so time is advanced before closed is awaited. In the other
    // order the await would never finish.
    await tester.advance(SHEET_EXIT_MS);
    await first.closed;
    expect(menu.close).toHaveBeenCalledTimes(1);

    const second = appMenuSheet(navigatorKey.current!, menu, { store });
    await settle();
    // The same model is reopened after page two was shown. The page number belongs to the mounted
    // layout and not to the model, so it starts again at zero.
    expect(pageOf()).toBe(0);
    second.update(model(items(14, () => ({ badge: 3 }))));
    await tester.flush();
    expect(tester.find("app-menu-badge-media_sniff").text).toBe("3");
    second.close();
    await tester.advance(SHEET_EXIT_MS);
    expect(tester.sheets()).toHaveLength(0);
  });
});
