import { estimateLineCount } from "../../../ui/index.ts";

/** From this available width a category's grid holds 6 columns, else 4. */
export const SIX_COLUMNS_MIN_WIDTH = 620;
export const GRID_SPACING_X = 3;
export const GRID_SPACING_Y = 5;
export const TILE_NAME_SIZE = 11;
/** The line height of a tile's name. */
export const TILE_NAME_LINE = 14;
const TILE_NAME_MAX_LINES = 2;
/** The icon square, its gap to the name and the tile's padding, above and below the name. */
const TILE_FIXED_HEIGHT = 60;

export interface FeatureGridLayout {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

/** The grid of one category: its columns for the width, and one height for every tile from its tallest name. */
export function featureGridLayout(width: number, names: readonly string[]): FeatureGridLayout {
  const columns = width >= SIX_COLUMNS_MIN_WIDTH ? 6 : 4;
  const tileWidth = Math.max(0, (width - (columns - 1) * GRID_SPACING_X) / columns);
  let lines = 1;
  for (const name of names) lines = Math.max(lines, Math.min(TILE_NAME_MAX_LINES, estimateLineCount(name, TILE_NAME_SIZE, Math.max(1, tileWidth - 4))));
  return { columns, tileWidth, tileHeight: lines * TILE_NAME_LINE + TILE_FIXED_HEIGHT };
}
