/*
 * Checks the width classes at both thresholds, just below and exactly on each, so changing either
 * comparison from >= to > makes a case fail.
 */
import { expect, it } from "vitest";
import { AppWidthClass } from "../../core/enums/index.ts";
import { appWidthClassOf, isWideLayout } from "./appWidthClass.ts";

it.each([
  [0, AppWidthClass.compact, false],
  [599.9, AppWidthClass.compact, false],
  [600, AppWidthClass.medium, true],
  [839.9, AppWidthClass.medium, true],
  [840, AppWidthClass.expanded, true],
])("a window %d wide is %s", (width, widthClass, wide) => {
  expect(appWidthClassOf(width)).toBe(widthClass);
  expect(isWideLayout(width)).toBe(wide);
});
