// Sizes of the environment cards and rows, worked out in the application
// process from the available width and the user's text scale: the display
// measures nothing for us, and the windowed lists need fixed line heights.

/** Gap between cards, in both directions. */
export const CARD_GAP = 12;
/** The narrowest card at text scale 1. */
const CARD_MIN_WIDTH = 128;
const COMPACT_THUMBNAIL_HEIGHT = 92;
const WIDE_ASPECT = 16 / 9;

export const ADD_TILE_TITLE = "新增环境";
export const ADD_TILE_DETAIL = "创建独立环境";

export interface CardGridLayout {
  readonly columns: number;
  readonly cardWidth: number;
  readonly thumbnailHeight: number;
  /** Every cell of the grid has this height. */
  readonly cellHeight: number;
}

/** Roughly how wide a text runs at a font size: CJK and wide characters a full em, others about half. */
function estimatedTextWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const ch of text) ems += /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/.test(ch) ? 1 : 0.56;
  return ems * fontSize;
}

/** The height of a text wrapped at `width`, at `fontSize` (already scaled) with its line height factor. */
export function wrappedTextHeight(text: string, fontSize: number, lineHeight: number, width: number): number {
  const lines = Math.max(1, Math.ceil(estimatedTextWidth(text, fontSize) / Math.max(1, width)));
  return lines * fontSize * lineHeight;
}

/**
 * The grid for an available width: as many columns of at least 128 (scaled)
 * as fit, up to `maxColumns`; thumbnails 92 high when a phone fits all its
 * columns, else in their aspect; one cell height for the add tile and every card.
 */
export function cardGridLayout(
  width: number,
  textScale: number,
  maxColumns: number,
  thumbnailAspect: number | null,
  addTexts: { title: string; detail: string } = { title: ADD_TILE_TITLE, detail: ADD_TILE_DETAIL },
): CardGridLayout {
  const s = (x: number) => x * textScale;
  const fit = Math.floor((width + CARD_GAP) / (s(CARD_MIN_WIDTH) + CARD_GAP));
  const columns = Math.min(Math.max(fit, 1), Math.max(1, maxColumns));
  const cardWidth = (width - (columns - 1) * CARD_GAP) / columns;
  const thumbnailHeight = thumbnailAspect === null && columns === maxColumns ? COMPACT_THUMBNAIL_HEIGHT : cardWidth / (thumbnailAspect ?? WIDE_ASPECT);
  const textWidth = Math.max(1, cardWidth - 28);
  const addTile = 94 + wrappedTextHeight(addTexts.title, s(14), 1.4, textWidth) + wrappedTextHeight(addTexts.detail, s(11), 1.4, textWidth);
  // The name may take two lines: room for the second one, or a long name pushes the chip and menu button out of the card.
  const secondNameLine = s(14) * 1.4;
  const card = Math.max(thumbnailHeight + s(14) * 1.4 + 36 + s(10) * 1.4, thumbnailHeight + 74) + secondNameLine;
  return { columns, cardWidth, thumbnailHeight, cellHeight: Math.ceil(Math.max(addTile, card)) };
}

export interface RowListLayout {
  readonly wide: boolean;
  readonly regionWidth: number;
  /** One width for every window badge of the list. */
  readonly badgeWidth: number;
  /** The height the list reserves per row for windowing. */
  readonly rowHeight: number;
}

export const ROW_GAP = 8;

/** Rows are wide from 316 × the text scale; badges fit the longest count of the list. */
export function rowListLayout(width: number, textScale: number, windowCounts: ReadonlyMap<string, number>): RowListLayout {
  const wide = width >= 316 * textScale;
  const regionWidth = Math.min(208, Math.max(76, 0.27 * width));
  const largest = Math.max(0, ...windowCounts.values());
  const digits = windowCounts.size === 0 ? 1 : String(Math.trunc(largest)).length;
  const badgeWidth = Math.max(26, digits * 11 * textScale + 12);
  // Wide: the name line over padding; compact: the name line, a gap and the avatar line.
  const rowHeight = Math.ceil(wide ? Math.max(56, 15 * textScale * 1.4 + 12 * textScale * 1.4 + 26) : Math.max(56, 36 + 6 + Math.max(22, 12 * textScale * 1.4) + 20));
  return { wide, regionWidth, badgeWidth, rowHeight };
}
