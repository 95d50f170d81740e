// The home page's content column: centred, at most 1080 wide, with side
// padding that grows on a tablet. The environment list is drawn inside it and
// must be told the width it really has.
import { TABLET_MIN_WIDTH } from "./frame/HomeNavigationTexts.ts";
import { TABLET_RAIL_WIDTH } from "./frame/TabletNavigationRail.tsx";

export const HOME_CONTENT_MAX_WIDTH = 1080;

export function homeSidePadding(wide: boolean): number {
  return wide ? 28 : 16;
}

/** The width inside the home's content column for a screen width (the tablet rail stands beside it). */
export function homeContentWidth(screenWidth: number): number {
  const wide = screenWidth >= TABLET_MIN_WIDTH;
  const area = wide ? screenWidth - TABLET_RAIL_WIDTH : screenWidth;
  return Math.max(1, Math.min(area, HOME_CONTENT_MAX_WIDTH) - 2 * homeSidePadding(wide));
}
