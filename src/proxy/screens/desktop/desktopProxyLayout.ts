// The wide proxy views' sizes: how the table shares its width among its columns, and what the list view shows
// at a given size. Widths are logical pixels scaled by the text scale k (1 at the platform's normal text size).

export const DesktopProxyColumn = {
  address: "address",
  type: "type",
  region: "region",
  group: "group",
  status: "status",
  linked: "linked",
  actions: "actions",
} as const;
export type DesktopProxyColumn = (typeof DesktopProxyColumn)[keyof typeof DesktopProxyColumn];

interface ColumnSpec {
  readonly column: DesktopProxyColumn;
  readonly header: string;
  readonly preferred: number;
  readonly minimum: number;
  /** Shown only when the table is wide enough for the extra columns. */
  readonly extra: boolean;
}

const COLUMNS: readonly ColumnSpec[] = [
  { column: "address", header: "代理地址", preferred: 240, minimum: 142, extra: false },
  { column: "type", header: "代理类型", preferred: 168, minimum: 86, extra: true },
  { column: "region", header: "地区网络", preferred: 200, minimum: 126, extra: false },
  { column: "group", header: "分组", preferred: 164, minimum: 104, extra: true },
  { column: "status", header: "状态", preferred: 110, minimum: 96, extra: false },
  { column: "linked", header: "关联环境", preferred: 136, minimum: 108, extra: false },
  { column: "actions", header: "操作", preferred: 176, minimum: 154, extra: false },
];

/** The leading cell (the selection box) is this wide before any surplus; it does not scale with the text. */
export const LEADING_CELL_WIDTH = 74;

export interface DesktopProxyColumns {
  readonly leading: number;
  readonly columns: ReadonlyArray<{ readonly column: DesktopProxyColumn; readonly header: string; readonly width: number }>;
}

/**
 * One row's cells in a row `width` wide. Between the minimums and the preferred widths every column stretches by
 * the same fraction; past the preferred widths the surplus is split into equal shares, one per column and one for
 * the leading cell; below the minimums every column keeps its minimum and the row overflows.
 */
export function desktopProxyColumns(width: number, extraColumns: boolean, k: number): DesktopProxyColumns {
  const present = COLUMNS.filter((spec) => extraColumns || !spec.extra);
  const available = width - LEADING_CELL_WIDTH;
  const preferred = present.reduce((sum, spec) => sum + spec.preferred * k, 0);
  const minimum = present.reduce((sum, spec) => sum + spec.minimum * k, 0);
  const share = preferred < available ? (available - preferred) / (present.length + 1) : 0;
  const stretch = Math.min(1, Math.max(0, (available - minimum) / (preferred - minimum)));
  return {
    leading: LEADING_CELL_WIDTH + share,
    columns: present.map((spec) => ({
      column: spec.column,
      header: spec.header,
      width: spec.minimum * k + (spec.preferred - spec.minimum) * k * stretch + share,
    })),
  };
}

export interface DesktopProxyListLayout {
  readonly inset: number;
  readonly contentWidth: number;
  /** Wide enough for the table; below it the cards show whatever was chosen. */
  readonly wide: boolean;
  readonly table: boolean;
  readonly extraColumns: boolean;
  readonly cardColumns: number;
  /** The whole page scrolls as one, header included. */
  readonly short: boolean;
  /**
   * The select-all button stands under the list box whenever cards show: they have no header row to carry the
   * select-all box (narrow views included, which would otherwise offer no way to select them all).
   */
  readonly selectAllBelow: boolean;
}

export function desktopProxyListLayout(size: { width: number; height: number }, k: number, cardView: boolean, hasSelectAll: boolean): DesktopProxyListLayout {
  const inset = size.width < 560 ? 16 : 28;
  const contentWidth = size.width - 2 * inset;
  const wide = contentWidth >= 720 * k;
  const table = wide && !cardView;
  return {
    inset,
    contentWidth,
    wide,
    table,
    extraColumns: contentWidth >= 970 * k,
    cardColumns: Math.min(4, Math.max(1, Math.floor((contentWidth - 16) / (340 * k + 16)))),
    short: size.height < 480 * k || contentWidth < 460 * k,
    selectAllBelow: !table && hasSelectAll,
  };
}

/** Rows of `columns` positions over `count` items; a position past the last item is -1 (an empty slot). */
export function cardRows(count: number, columns: number): number[][] {
  const rows: number[][] = [];
  for (let start = 0; start < count; start += columns) {
    rows.push(Array.from({ length: columns }, (_, j) => (start + j < count ? start + j : -1)));
  }
  return rows;
}
