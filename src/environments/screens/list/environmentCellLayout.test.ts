import { describe, expect, test } from "vitest";
import { cardGridLayout, rowListLayout } from "./environmentCellLayout.ts";

describe("card grid layout", () => {
  test.each([
    [267, 1, 2, null, 1],
    [268, 1, 2, null, 2],
    [408, 1, 2, null, 2],
    [408, 1, 3, 16 / 9, 3],
    [50, 1, 3, null, 1],
    [268, 2, 2, null, 1],
  ])("width %d at text scale %d with at most %d columns gives %d … columns", (width, scale, maxColumns, aspect, columns) => {
    expect(cardGridLayout(width, scale, maxColumns, aspect).columns).toBe(columns);
  });

  test("a phone that fits all its columns shows 92-high thumbnails, one that fits fewer shows 16:9", () => {
    expect(cardGridLayout(300, 1, 2, null).thumbnailHeight).toBe(92);
    const single = cardGridLayout(260, 1, 2, null);
    expect(single.thumbnailHeight).toBeCloseTo(260 / (16 / 9));
    const wide = cardGridLayout(700, 1, 3, 16 / 9);
    expect(wide.thumbnailHeight).toBeCloseTo(wide.cardWidth / (16 / 9));
  });

  test("a large text scale makes every cell at least as tall as the add tile's wrapped texts need", () => {
    const normal = cardGridLayout(300, 1, 2, null);
    const large = cardGridLayout(300, 2, 2, null, { title: "Create a new environment", detail: "Create an isolated environment for another identity" });
    expect(large.columns).toBe(1);
    // One column at width 300: 16:9 thumbnail of 168.75 plus the scaled name and chip lines.
    expect(large.cellHeight).toBeGreaterThanOrEqual(Math.ceil(300 / (16 / 9) + 2 * 28 * 1.4 + 36 + 20 * 1.4));
    expect(normal.cellHeight).toBe(Math.ceil(Math.max(92 + 14 * 1.4 + 36 + 10 * 1.4, 92 + 74) + 14 * 1.4));
  });
});

describe("row list layout", () => {
  test.each([
    [315, 1, false],
    [316, 1, true],
    [400, 1.5, false],
    [474, 1.5, true],
  ])("width %d at text scale %d is wide: %s", (width, scale, wide) => {
    expect(rowListLayout(width, scale, new Map()).wide).toBe(wide);
  });

  test("every badge is as wide as the longest count needs, at least 26", () => {
    expect(rowListLayout(360, 1, new Map([["a", 3], ["b", 125]])).badgeWidth).toBe(3 * 11 + 12);
    expect(rowListLayout(360, 1, new Map([["a", 3]])).badgeWidth).toBe(26);
    expect(rowListLayout(360, 1, new Map()).badgeWidth).toBe(26);
  });

  test("the region width is 27 % of the row, within 76 … 208", () => {
    expect([200, 400, 1000].map((w) => rowListLayout(w, 1, new Map()).regionWidth)).toEqual([76, 108, 208]);
  });
});
