/*
 * Checks the colour conversions between ARGB and hue, saturation and value, then the custom colour
 * sheet built around them. `openSheet` renders a navigator, shows the sheet on it and returns
 * readers for the hex field, preview, hue marker and answer, plus `at` for pointer events. Timers
 * are faked, so closing the sheet takes an explicit advance by `SHEET_EXIT_MS` before the answer
 * is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { Color, colorOfHsv, hsvOf, SHEET_EXIT_MS } from "../../ui/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { showCustomColorSheet } from "./CustomColorSheet.tsx";

let tester: ToolkitTester | undefined;
const key = createNavigatorKey();
beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  vi.useRealTimers();
});

/**
 * Disposes the previous tester first, because the last test opens several sheets in a row. "open"
 * marks a sheet that has not answered yet, which keeps it distinct from null, the answer for
 * leaving without a colour.
 */
async function openSheet(current = 0xff5f64f2) {
  tester?.dispose();
  tester = renderInNavigator(() => <div data-key="screen" />, key);
  await tester.flush();
  let answer: number | null | "open" = "open";
  void showCustomColorSheet(key.current!, current).then((result) => (answer = result));
  await tester.flush();
  const t: ToolkitTester = tester;
  return {
    t,
    // A function, so that each call reads the current answer; a plain property would stay at
    // "open".
    answer: () => answer,
    hex: () => t.find("custom-color-hex").value,
    preview: () => String(t.find("custom-color-preview").style("background")),
    hueLeft: () => String(t.find("custom-color-hue-marker").style("left")),
    // Supplies its own rectangle, so positions are relative to a panel of 300 by 186 or a hue bar
    // of 300 by 26, and offsets may lie outside it.
    at: async (target: string, x: number, y: number, width = 300, type = "pointerdown") =>
      t.fire(target, type, { offsetX: x, offsetY: y, rect: { x: 0, y: 0, width, height: target === "custom-color-panel" ? 186 : 26 }, pointerId: 1 }),
  };
}

// Grey and black have no hue of their own and are given hue 0 and saturation 0.
it.each([
  [0xffff0000, { hue: 0, saturation: 1, value: 1 }],
  [0xff00ff00, { hue: 120, saturation: 1, value: 1 }],
  [0xff808080, { hue: 0, saturation: 0, value: 128 / 255 }],
  [0xff000000, { hue: 0, saturation: 0, value: 0 }],
])("0x%s has the hue, saturation and value %j and back", (argb, hsv) => {
  expect(hsvOf(new Color(argb))).toEqual(hsv);
  expect(colorOfHsv(hsv).argb).toBe(argb);
});

describe("the custom colour sheet", () => {
  it("opens on the current colour; typed hex digits set it, five digits or other letters change nothing", async () => {
    const s = await openSheet(0xff5f64f2);
    expect([s.hex(), s.preview()]).toEqual(["5F64F2", "#5F64F2"]);
    await s.t.enterText("custom-color-hex", "ff000");
    expect([s.hex(), s.preview()]).toEqual(["ff000", "#5F64F2"]);
    await s.t.enterText("custom-color-hex", "ff0000");
    // Red sits at 0%, where centring the marker would put it at -13px; the clamp holds it at 0px.
    expect([s.preview(), s.hueLeft()]).toEqual(["#FF0000", "clamp(0px, calc(0% - 13px), calc(100% - 26px))"]);
    await s.t.enterText("custom-color-hex", "00ff00");
    const greenHue = s.hueLeft();
    // Black carries no hue, yet the marker must stay at green instead of jumping to 0.
    await s.t.enterText("custom-color-hex", "000000");
    expect([s.preview(), s.hueLeft()]).toEqual(["#000000", greenHue]);
    // Dropping "zz#" leaves 123456789, which is then cut to six digits. Cutting first would have
    // left just 123.
    await s.t.enterText("custom-color-hex", "12zz#3456789");
    expect(s.hex()).toBe("123456");
  });

  it("the panel sets saturation and value, clamped past its edges, and rewrites the field; the hue bar keeps them", async () => {
    const s = await openSheet(0xffff0000);
    // Past the right edge saturation stops at 1, and above the top value stops at 1, which leaves
    // pure red. The next move goes beyond the opposite corner and gives black.
    await s.at("custom-color-panel", 600, -50);
    expect([s.preview(), s.hex()]).toEqual(["#FF0000", "FF0000"]);
    await s.at("custom-color-panel", -20, 400, 300, "pointermove");
    expect([s.preview(), s.hex()]).toEqual(["#000000", "000000"]);
    // Halfway across is saturation 0.5 at full value, so green and blue become 127.5, rounded to
    // 128, or 80 in hex.
    await s.at("custom-color-panel", 150, 0, 300, "pointermove");
    await s.at("custom-color-panel", 150, 0, 300, "pointerup");
    expect(s.preview()).toBe("#FF8080");
    // 100 of 300 px is a third of the circle, hue 120. Saturation 0.5 and value 1 carry over, so
    // the colour turns to #80FF80.
    await s.at("custom-color-hue", 100, 13);
    await s.at("custom-color-hue", 100, 13, 300, "pointerup");
    expect(s.preview()).toBe("#80FF80");
    expect(Number(s.t.find("custom-color-panel-marker").style("top"))).toBe(0);
  });

  it("'使用该颜色' answers the colour; '取消' and a tap beside the sheet answer nothing", async () => {
    const use = await openSheet(0xff5f64f2);
    await use.t.enterText("custom-color-hex", "123456");
    await use.t.tap("custom-color-use");
    await use.t.advance(SHEET_EXIT_MS);
    // Six typed digits come back with full alpha in front.
    expect(use.answer()).toBe(0xff123456);
    // The typed colour has to be discarded on both ways out, so each starts from a fresh sheet and
    // must end in null.
    for (const leave of ["custom-color-cancel", "sheet-barrier"]) {
      const s = await openSheet(0xff5f64f2);
      await s.t.enterText("custom-color-hex", "123456");
      await s.t.tap(leave);
      await s.t.advance(SHEET_EXIT_MS);
      expect([leave, s.answer()]).toEqual([leave, null]);
    }
  });
});
