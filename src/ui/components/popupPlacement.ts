// Where popups and menus go on the screen.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Point, Size {}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Popups stay this far inside the safe area. */
export const POPUP_EDGE_MARGIN = 8;

/** The room a point-anchored popup may take: the screen less the safe insets and the margin. */
export function pointPopupConstraints(screen: Size, safe: Insets): Size {
  return {
    width: Math.max(0, screen.width - safe.left - safe.right - 2 * POPUP_EDGE_MARGIN),
    height: Math.max(0, screen.height - safe.top - safe.bottom - 2 * POPUP_EDGE_MARGIN),
  };
}

/**
 * A popup opened at a point: at the anchor, moved left by its width or up by
 * its height when it opens towards that side, and kept inside the safe area.
 */
export function placePointPopup(anchor: Point, popup: Size, opens: { alignRight: boolean; alignBottom: boolean }, screen: Size, safe: Insets): Point {
  const x = opens.alignRight ? anchor.x - popup.width : anchor.x;
  const y = opens.alignBottom ? anchor.y - popup.height : anchor.y;
  return {
    x: keepInside(x, popup.width, safe.left + POPUP_EDGE_MARGIN, screen.width - safe.right - POPUP_EDGE_MARGIN),
    y: keepInside(y, popup.height, safe.top + POPUP_EDGE_MARGIN, screen.height - safe.bottom - POPUP_EDGE_MARGIN),
  };
}

export const DROPDOWN_MIN_WIDTH = 220;
export const DROPDOWN_MAX_WIDTH = 320;
const DROPDOWN_GAP = 4;

/** A menu's width under a control: the control's own, within the dropdown bounds. */
export function dropdownMenuWidth(controlWidth: number): number {
  return Math.min(DROPDOWN_MAX_WIDTH, Math.max(DROPDOWN_MIN_WIDTH, controlWidth));
}

/**
 * A dropdown menu under a control: aligned with the control's start edge,
 * 4 below it when it fits there, else 4 above it.
 */
export function placeDropdownMenu(control: Rect, menu: Size, bounds: Rect, direction: "ltr" | "rtl"): Point {
  const x = direction === "rtl" ? control.x + control.width - menu.width : control.x;
  const below = control.y + control.height + DROPDOWN_GAP;
  const fitsBelow = below + menu.height <= bounds.y + bounds.height;
  const y = fitsBelow ? below : control.y - DROPDOWN_GAP - menu.height;
  return { x: keepInside(x, menu.width, bounds.x, bounds.x + bounds.width), y: Math.max(bounds.y, y) };
}

/** Column width of the two-column grids. */
export function twoColumnWidth(availableWidth: number): number {
  return (availableWidth - 24 - 9) / 2;
}

function keepInside(start: number, length: number, low: number, high: number): number {
  // Too big for the room: its start edge wins.
  if (length >= high - low) return low;
  return Math.min(Math.max(start, low), high - length);
}
