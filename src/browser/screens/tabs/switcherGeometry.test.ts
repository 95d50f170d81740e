/*
 * Checks the switcher's height and scroll arithmetic with plain numbers, without rendering
 * anything. Both tables use a screen 393 wide and leave out the column count, so the grid cases
 * rely on the default of two.
 */
import { describe, expect, it } from "vitest";
import { switcherListHeight, switcherScrollOffsetOfActiveTab } from "./switcherGeometry.ts";

describe("the switcher's list area", () => {
  // Five cards fill three rows: each is (393 - 24 - 9) / 2 = 180 wide and 180 / 0.92 high, so with
  // two gaps of 9 the content is 604.96, capped at 430.
  it.each([
    { name: "no tabs in the grid", tabCount: 0, grid: true, natural: 0, area: 64 },
    { name: "no tabs in rows", tabCount: 0, grid: false, natural: 0, area: 64 },
    { name: "5 tabs in the grid at 393 wide", tabCount: 5, grid: true, natural: 604.96, area: 430 },
    { name: "3 rows", tabCount: 3, grid: false, natural: 208, area: 208 },
    { name: "10 rows", tabCount: 10, grid: false, natural: 712, area: 286.67 },
  ])("$name", ({ tabCount, grid, natural, area }) => {
    const height = switcherListHeight({ tabCount, grid, screenWidth: 393 });
    expect(height.natural).toBeCloseTo(natural, 2);
    expect(height.area).toBeCloseTo(area, 2);
  });

  // Row 5 targets 5 * 72 - 100 = 260, within the range; row 9 targets 548 and stops at 712 -
  // 286.67.
  it.each([
    { name: "the first tab", tabCount: 10, grid: false, active: 0, offset: 0 },
    { name: "no active tab", tabCount: 10, grid: false, active: -1, offset: 0 },
    { name: "row 2 of 3, whose target 44 is beyond the range", tabCount: 3, grid: false, active: 2, offset: 0 },
    { name: "row 5 of 10", tabCount: 10, grid: false, active: 5, offset: 260 },
    { name: "the last of 10 rows, at the end of the range", tabCount: 10, grid: false, active: 9, offset: 712 - 860 / 3 },
    { name: "grid card 4 of 8", tabCount: 8, grid: true, active: 4, offset: 2 * (180 / 0.92 + 9) - 80 },
    { name: "grid card 1 of 8, on the first row", tabCount: 8, grid: true, active: 1, offset: 0 },
  ])("scrolls to $name", ({ tabCount, grid, active, offset }) => {
    expect(switcherScrollOffsetOfActiveTab({ tabCount, grid, screenWidth: 393 }, active)).toBeCloseTo(offset, 6);
  });
});
