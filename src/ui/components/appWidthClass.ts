import { AppWidthClass } from "../../core/enums/index.ts";

/** From this logical width on the window is `medium`, and the layout wide. */
export const MEDIUM_WIDTH_MIN = 600;
/** From this logical width on the window is `expanded`. */
export const EXPANDED_WIDTH_MIN = 840;

/** The width class of a window `width` logical pixels wide. */
export function appWidthClassOf(width: number): AppWidthClass {
  if (width >= EXPANDED_WIDTH_MIN) return AppWidthClass.expanded;
  if (width >= MEDIUM_WIDTH_MIN) return AppWidthClass.medium;
  return AppWidthClass.compact;
}

/** Whether screens lay out for a wide window (every class but `compact`). */
export function isWideLayout(width: number): boolean {
  return appWidthClassOf(width) !== AppWidthClass.compact;
}
