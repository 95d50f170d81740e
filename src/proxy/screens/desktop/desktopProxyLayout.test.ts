/*
 * Pins the arithmetic of the wide proxy views without rendering anything. The column tests feed a
 * row width and a text scale to desktopProxyColumns and compare the resulting widths; the list
 * tests go through a small helper that fills in height, scale and view choice. Most cases sit on a
 * threshold or one pixel beside it, so changing a limit or turning a >= into a > in the layout
 * shows up here.
 */
import { describe, expect, it } from "vitest";
import { cardRows, desktopProxyColumns, desktopProxyListLayout, LEADING_CELL_WIDTH } from "./desktopProxyLayout.ts";

/**
 * The five columns shown without the extra ones, in table order. They sum to 862 preferred and 626
 * minimum, and must be kept in step by hand with the column specs, which are not exported.
 */
const BASE_PREFERRED = [240, 200, 110, 136, 176];
const BASE_MINIMUM = [142, 126, 96, 108, 154];
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe("table columns", () => {
  // Each case gives the row width, the text scale, the expected leading cell and the expected
  // column widths. Half way means 74 + (862 + 626) / 2 = 818: 744 is available, the stretch is
  // (744 - 626) / 236 = 0.5, and the address column gets 191.
  it.each([
    ["exactly the preferred widths", LEADING_CELL_WIDTH + sum(BASE_PREFERRED), 1, LEADING_CELL_WIDTH, BASE_PREFERRED],
    ["60 more: six equal shares of 10", LEADING_CELL_WIDTH + sum(BASE_PREFERRED) + 60, 1, LEADING_CELL_WIDTH + 10, BASE_PREFERRED.map((w) => w + 10)],
    ["exactly the minimums", LEADING_CELL_WIDTH + sum(BASE_MINIMUM), 1, LEADING_CELL_WIDTH, BASE_MINIMUM],
    ["narrower than the minimums: the row overflows", 300, 1, LEADING_CELL_WIDTH, BASE_MINIMUM],
    ["half way: each column half stretched", LEADING_CELL_WIDTH + (sum(BASE_PREFERRED) + sum(BASE_MINIMUM)) / 2, 1, LEADING_CELL_WIDTH, BASE_PREFERRED.map((p, i) => (p + BASE_MINIMUM[i]) / 2)],
    ["text scale 1.5 at its preferred widths", LEADING_CELL_WIDTH + 1.5 * sum(BASE_PREFERRED), 1.5, LEADING_CELL_WIDTH, BASE_PREFERRED.map((w) => w * 1.5)],
  ])("%s", (_, width, k, leading, widths) => {
    const layout = desktopProxyColumns(width, false, k);
    expect(layout.leading).toBeCloseTo(leading, 6);
    expect(layout.columns.map((c) => c.column)).toEqual(["address", "region", "status", "linked", "actions"]);
    layout.columns.forEach((column, i) => expect(column.width).toBeCloseTo(widths[i], 6));
  });

  it("adds the type and group columns in their places with the extra columns", () => {
    // The seven columns prefer 1194, so 1926 - 1194 = 732 is left over and splits into eight
    // shares of 91.5. The sum below proves that no part of the width is lost.
    const layout = desktopProxyColumns(2000, true, 1);
    expect(layout.columns.map((c) => c.header)).toEqual(["代理地址", "代理类型", "地区网络", "分组", "状态", "关联环境", "操作"]);
    expect(layout.leading + sum(layout.columns.map((c) => c.width))).toBeCloseTo(2000, 6);
  });
});

describe("list view layout", () => {
  // hasSelectAll is fixed to true here, so selectAllBelow simply mirrors the absence of the table.
  const at = (width: number, options: { k?: number; height?: number; cards?: boolean } = {}) =>
    desktopProxyListLayout({ width, height: options.height ?? 800 }, options.k ?? 1, options.cards ?? false, true);

  // At scale 1 the count is floor((content - 16) / 356), held between 1 and 4: 728 gives exactly
  // 2, 1084 exactly 3, and 1900 would give 5 but is capped.
  it.each([
    // Content width = width − 2 × 28.
    [600 + 56, 1],
    [728 + 56, 2],
    [1084 + 56, 3],
    [1900 + 56, 4],
    [4000, 4],
  ])("a view %i wide shows %i card columns", (width, columns) => {
    expect(at(width, { cards: true }).cardColumns).toBe(columns);
  });

  it("shows cards below 720·k of content whatever was chosen, the table from there", () => {
    expect(at(719 + 56)).toMatchObject({ wide: false, table: false, selectAllBelow: true });
    expect(at(720 + 56)).toMatchObject({ wide: true, table: true, selectAllBelow: false });
    expect(at(720 + 56, { cards: true })).toMatchObject({ wide: true, table: false, selectAllBelow: true });
    // At scale 1.25 the table needs 900 of content; a view of 955 less the two insets leaves 899,
    // one too few.
    expect(at(1.25 * 720 + 55, { k: 1.25 }).table).toBe(false);
  });

  // A width of 490 takes the 16 inset and leaves 458, just under 460, while 540 leaves 508 and
  // keeps its header fixed. The two 1280 cases differ only in height, on either side of 480.
  it.each([
    ["narrow views use the small inset", 540, 800, 16, false],
    ["content below 460·k scrolls as one", 490, 800, 16, true],
    ["a low window scrolls as one", 1280, 479, 28, true],
    ["a roomy window keeps its header", 1280, 480, 28, false],
  ])("%s", (_, width, height, inset, short) => {
    expect(at(width, { height })).toMatchObject({ inset, short });
  });

  it("adds the extra columns from 970·k of content", () => {
    expect(at(969 + 56).extraColumns).toBe(false);
    expect(at(970 + 56).extraColumns).toBe(true);
  });

  it("leaves the slots after the last card empty", () => {
    // Each row has the full number of positions, and -1 marks a position without an item. With no
    // items the loop never runs, so there is not even a row of empty slots.
    expect(cardRows(5, 2)).toEqual([[0, 1], [2, 3], [4, -1]]);
    expect(cardRows(0, 3)).toEqual([]);
  });
});
