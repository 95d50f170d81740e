// The window switcher's list area: how tall it is for a number of tabs and
// where it scrolls to so that the active tab is in view, in the preview grid
// and in the row list.

/** Space between grid cards, both ways. */
export const SWITCHER_GRID_GAP = 9;
/** Width : height of a preview card. */
export const SWITCHER_CARD_ASPECT = 0.92;
export const SWITCHER_ROW_HEIGHT = 64;
export const SWITCHER_ROW_GAP = 8;
/** The list area never shrinks below one row… */
export const SWITCHER_MIN_AREA = 64;
/** …and grows to at most this much in the grid, */
export const SWITCHER_MAX_GRID_AREA = 430;
/** and to at most this much in the row list. */
export const SWITCHER_MAX_LIST_AREA = 860 / 3;
// The sheet's side padding (12 each side) and the gap between two columns.
const SHEET_SIDE_SPACE = 24;

/** The width of one grid column on a screen this wide. */
export function halfColumnWidth(screenWidth: number, columns = 2): number {
  return Math.max(0, (screenWidth - SHEET_SIDE_SPACE - SWITCHER_GRID_GAP * (columns - 1)) / columns);
}

export interface SwitcherLayout {
  /** Number of tabs listed. */
  tabCount: number;
  /** True for the preview grid, false for the row list. */
  grid: boolean;
  screenWidth: number;
  /** Grid columns (2, or 3 on wide layouts). */
  columns?: number;
}

export function switcherCardHeight(layout: SwitcherLayout): number {
  return halfColumnWidth(layout.screenWidth, layout.columns) / SWITCHER_CARD_ASPECT;
}

/** The list's natural (content) height and the height of the area that shows it. */
export function switcherListHeight(layout: SwitcherLayout): { natural: number; area: number } {
  const n = Math.max(0, layout.tabCount);
  if (layout.grid) {
    const rows = Math.ceil(n / (layout.columns ?? 2));
    const natural = switcherCardHeight(layout) * rows + SWITCHER_GRID_GAP * Math.max(rows - 1, 0);
    return { natural, area: clamp(natural, SWITCHER_MIN_AREA, SWITCHER_MAX_GRID_AREA) };
  }
  const natural = SWITCHER_ROW_HEIGHT * n + SWITCHER_ROW_GAP * Math.max(n - 1, 0);
  return { natural, area: clamp(natural, SWITCHER_MIN_AREA, SWITCHER_MAX_LIST_AREA) };
}

/**
 * The scroll offset that brings the tab at `activeIndex` into view: its row a
 * little below the top, within the scroll range. 0 for the first tab or none.
 */
export function switcherScrollOffsetOfActiveTab(layout: SwitcherLayout, activeIndex: number): number {
  if (activeIndex < 1) return 0;
  const target = layout.grid
    ? Math.floor(activeIndex / (layout.columns ?? 2)) * (switcherCardHeight(layout) + SWITCHER_GRID_GAP) - 80
    : activeIndex * (SWITCHER_ROW_HEIGHT + SWITCHER_ROW_GAP) - 100;
  const { natural, area } = switcherListHeight(layout);
  return clamp(target, 0, Math.max(natural - area, 0));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Width from which the switcher's grid has three columns. */
export const WIDE_SWITCHER_MIN_WIDTH = 600;
/** On wide screens the sheet stays this wide, centred, so that its cards keep a phone's size. */
export const WIDE_SHEET_MAX_WIDTH = 720;

/** The switcher sheet's width on a screen this wide. */
export function switcherSheetWidth(screenWidth: number): number {
  return screenWidth >= WIDE_SWITCHER_MIN_WIDTH ? Math.min(screenWidth, WIDE_SHEET_MAX_WIDTH) : screenWidth;
}

/** The switcher's layout for this many tabs on a screen this wide: its sheet's width and its grid's columns. */
export function switcherLayoutOf(tabCount: number, grid: boolean, screenWidth: number): SwitcherLayout {
  return { tabCount, grid, screenWidth: switcherSheetWidth(screenWidth), columns: screenWidth >= WIDE_SWITCHER_MIN_WIDTH ? 3 : 2 };
}
