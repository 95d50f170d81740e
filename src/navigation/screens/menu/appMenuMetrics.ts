// Sizes of the app menu's tiles. Labels are measured here, before the display
// draws them, from estimated character widths: every tile of a grid takes the
// height of its tallest label, so the grid does not jump from page to page.
import { estimateLineCount, estimateTextWidth, translateUiText } from "../../../ui/index.ts";

export const APP_MENU_PAGE_SIZE = 8;
/** Four tiles a row: 14 in from each side, 6 between tiles. */
export const APP_MENU_SIDE_INSET = 14;
export const APP_MENU_TILE_GAP = 6;
/** Between the two rows of a page. */
export const APP_MENU_ROW_GAP = 12;
export const APP_MENU_LABEL_SIZE = 11;
export const APP_MENU_LABEL_LINE_HEIGHT = 1.35;
/** The smallest a label is set to make its longest word fit the tile. */
const APP_MENU_MIN_LABEL_SIZE = 9;
/** Estimates run a little short of drawn widths: a word must fit with this to spare. */
const WORD_FIT = 0.94;
/** Icon area and spacing above and below the label. */
const TILE_CHROME_HEIGHT = 60;
const MIN_TILE_HEIGHT = 70;
const MIN_LABEL_HEIGHT = 14;
const LABEL_SIDE_ROOM = 8;

/** The entries cut into consecutive pages of eight; the last page may be shorter. */
export function appMenuPages<T>(items: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < items.length; start += APP_MENU_PAGE_SIZE) pages.push(items.slice(start, start + APP_MENU_PAGE_SIZE));
  return pages;
}

export function appMenuTileWidth(availableWidth: number): number {
  return Math.max(1, (availableWidth - 2 * APP_MENU_SIDE_INSET - 3 * APP_MENU_TILE_GAP) / 4);
}

/** The height that holds the tallest of the labels, translated and wrapped to the tile. */
export function appMenuTileHeight(labels: readonly string[], tileWidth: number): number {
  const labelWidth = Math.max(1, tileWidth - LABEL_SIDE_ROOM);
  let tallest = MIN_LABEL_HEIGHT;
  for (const label of labels) {
    const text = translateUiText(label);
    const size = appMenuLabelSize(text, tileWidth);
    const lines = estimateLineCount(text, size, labelWidth);
    tallest = Math.max(tallest, lines * size * APP_MENU_LABEL_LINE_HEIGHT);
  }
  return Math.max(MIN_TILE_HEIGHT, Math.ceil(tallest) + TILE_CHROME_HEIGHT);
}

/**
 * The font size of a tile's translated label: the usual size, or smaller when
 * one word of it (a long compound) would otherwise be cut inside the word.
 */
export function appMenuLabelSize(text: string, tileWidth: number): number {
  const room = Math.max(1, tileWidth - LABEL_SIDE_ROOM) * WORD_FIT;
  // A line may break after a hyphen as well as between words.
  const longest = Math.max(0, ...text.split(/\s+|(?<=-)/u).map((word) => estimateTextWidth(word, 1)));
  if (longest * APP_MENU_LABEL_SIZE <= room) return APP_MENU_LABEL_SIZE;
  return Math.max(APP_MENU_MIN_LABEL_SIZE, Math.floor((room / longest) * 2) / 2);
}

/** A page of two rows. */
export function appMenuPageHeight(tileHeight: number): number {
  return 2 * tileHeight + APP_MENU_ROW_GAP;
}

/** The badge's text: nothing at 0 or below, "99+" from 100. */
export function appMenuBadgeText(count: number): string {
  if (count <= 0) return "";
  return count >= 100 ? "99+" : String(Math.trunc(count));
}
