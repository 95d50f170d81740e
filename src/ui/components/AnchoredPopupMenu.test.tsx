/*
 * Checks where the menu lands, how it animates, how its promise settles and how wide it gets. The
 * open helper renders an empty 400 × 800 page, shows the menu at (200, 300) and flushes, so the
 * assertions see the menu already opened. The rendered tester is kept in a shared variable, which
 * the hook after each test disposes. The width cases call the sizing function directly and render
 * nothing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { anchoredMenuWidth, showAnchoredPopupMenu, type AnchoredMenuItem } from "./AnchoredPopupMenu.tsx";
import { renderInNavigator } from "./testing/renderInApp.tsx";

let tester: ToolkitTester;
const key = createNavigatorKey();
const items: AnchoredMenuItem<string>[] = [
  { value: "rename", label: "重命名", key: "menu-rename" },
  { value: "delete", label: "删除", key: "menu-delete", danger: true },
  { value: "off", label: "不可用", key: "menu-off", enabled: false },
];

afterEach(() => tester.dispose());

async function open(alignRight: boolean, alignBottom: boolean, menuItems = items) {
  tester = renderInNavigator(() => <div />, key, { displayMedia: { width: 400, height: 800 } });
  const chosen = showAnchoredPopupMenu(key.current!, { position: { x: 200, y: 300 }, items: menuItems, alignRight, alignBottom });
  await tester.flush();
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and open would not finish until the menu was closed.
  return { chosen };
}

const px = (v: unknown) => parseFloat(String(v));

describe("anchored popup menu", () => {
  // Three short labels give the minimum width of 112 and a height of 3 × 48 + 16 = 160. Growing
  // left therefore puts the left edge at 88, and growing upwards puts the top edge at 140.
  it.each([
    [false, false, "left top", 200, 300],
    [true, false, "right top", 200 - 112, 300],
    [false, true, "left bottom", 200, 300 - (3 * 48 + 16)],
    [true, true, "right bottom", 200 - 112, 300 - (3 * 48 + 16)],
  ])("alignRight %s, alignBottom %s grows from its %s corner", async (right, bottom, origin, left, top) => {
    await open(right, bottom);
    const scale = tester.find("anchored-popup-menu-scale");
    expect(scale.style("transformOrigin")).toBe(origin);
    expect(scale.style("transform")).toBe("scale(1)");
    expect(String(scale.style("transition"))).toContain("300ms cubic-bezier(0.215, 0.61, 0.355, 1)");
    // The fade takes 0.55 of the 300 ms opening time, which is 165 ms.
    expect(String(tester.find("anchored-popup-menu-fade").style("transition"))).toContain("165ms cubic-bezier(0, 0, 0.58, 1)");
    expect(px(tester.find("anchored-popup-menu-fade").style("left"))).toBe(left);
    expect(px(tester.find("anchored-popup-menu-fade").style("top"))).toBe(top);
  });

  it("resolves with the chosen item and closes", async () => {
    const { chosen } = await open(false, false);
    await tester.tap("menu-delete");
    await expect(chosen).resolves.toBe("delete");
    expect(tester.dialogs()).toHaveLength(0);
  });

  it("ignores a disabled item and resolves with nothing when dismissed", async () => {
    const { chosen } = await open(false, false);
    // A disabled item gets no click handler, so the tap itself throws and the menu stays open for
    // the barrier tap that follows.
    await expect(tester.tap("menu-off")).rejects.toThrow(/nothing listens/);
    await tester.tap("modal-barrier");
    await expect(chosen).resolves.toBeUndefined();
  });

  it("with no items still shows the card with its padding", async () => {
    await open(false, false, []);
    expect(px(tester.find("anchored-popup-menu-fade").style("height"))).toBe(16);
    expect(tester.find("anchored-popup-menu").style("padding")).toBe("8px 0");
  });

  it("stays inside the screen near its edge", async () => {
    tester = renderInNavigator(() => <div />, key, { displayMedia: { width: 400, height: 800 } });
    void showAnchoredPopupMenu(key.current!, { position: { x: 390, y: 790 }, items });
    await tester.flush();
    // At (390, 790) a menu of 112 × 160 would run off both edges, so it is moved to (280, 632),
    // which leaves 8 px on the right and at the bottom.
    expect(px(tester.find("anchored-popup-menu-fade").style("left"))).toBe(400 - 8 - 112);
    expect(px(tester.find("anchored-popup-menu-fade").style("top"))).toBe(800 - 8 - 160);
  });

  // An empty list needs 0 + 32, which rounds up to 56 and is then raised to 112. The long English
  // label is cut back to 280, and 168 is three whole steps.
  it.each([
    [[], 112],
    [[{ value: 1, label: "删除" }], 112],
    [[{ value: 1, label: "Move this environment to another group" }], 280],
    [[{ value: 1, label: "一二三四五六七八九" }], 168],
  ])("sizes its width in steps of 56 within 112 … 280 (%j)", (menuItems, width) => {
    expect(anchoredMenuWidth(menuItems)).toBe(width);
  });
});
