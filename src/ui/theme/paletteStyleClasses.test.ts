/*
 * Checks that paletteStyleClasses builds once per palette and that equal declarations share a
 * class name, by counting builds and looking the names up in the toolkit's registered rules.
 */
import { expect, test } from "vitest";
import { definedStyleClasses } from "../../platform/toolkit/index.ts";
import { darkPalette, lightPalette } from "./AppPalette.ts";
import { paletteStyleClasses } from "./paletteStyleClasses.ts";

test("each palette gets classes with its own colours, made once; styles alike share one class", () => {
  let builds = 0;
  const classes = paletteStyleClasses((palette) => {
    builds += 1;
    return { text: { fontSize: 12, color: palette.textPrimary.toCss() }, same: { fontSize: 12, color: palette.textPrimary.toCss() } };
  });
  const light = classes(lightPalette);
  const dark = classes(darkPalette);
  expect(classes(lightPalette)).toBe(light);
  // Three calls but two builds: the repeated light call is answered from the cache keyed by
  // palette object.
  expect(builds).toBe(2);
  expect(light.same).toBe(light.text);
  expect(dark.text).not.toBe(light.text);
  const rules = definedStyleClasses();
  expect(rules[light.text]).toMatchObject({ color: lightPalette.textPrimary.toCss() });
  expect(rules[dark.text]).toMatchObject({ color: darkPalette.textPrimary.toCss() });
});
