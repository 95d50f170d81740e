// The painters in the real display, light and dark: each draws its marks where the page can see them.
import { afterEach, expect, test } from "vitest";
import { AppThemeProvider } from "../../theme/AppThemeProvider.tsx";
import { darkPalette, lightPalette } from "../../theme/AppPalette.ts";
import { showInDisplay, type DisplayedPage } from "../testing/showInDisplay.tsx";
import { PainterSamples } from "./PainterSamples.tsx";

/**
 * The page of the running case, held outside it so that afterEach can close the display even when
 * an expectation throws.
 */
let shown: DisplayedPage | undefined;
afterEach(async () => {
  await shown?.close();
  shown = undefined;
});

test.each([
  ["light", lightPalette, "light"],
  ["dark", darkPalette, "dark"],
] as const)("every painter draws in the %s theme", async (_name, palette, brightness) => {
  shown = await showInDisplay(
    () => (
      <AppThemeProvider palette={palette} brightness={brightness}>
        <PainterSamples />
      </AppThemeProvider>
    ),
    "painter-samples",
    { viewport: { width: 412, height: 915 } },
  );
  // The non-null mark is needed because TypeScript drops the narrowing of a reassignable variable
  // inside a closure.
  const count = (selector: string) => shown!.page.locator(selector).count();
  expect(await count('[data-key="compass-dial"] line')).toBe(72);
  expect(await count('[data-key="ruler-scale"] text')).toBe(5);
  expect(await count('[data-key="pattern-dot"]')).toBe(9);
  expect(await count('[data-key="pattern-line"]')).toBe(3);
  expect(await count('[data-key="mosaic-badge"]')).toBe(2);
  const border = await shown.page.locator('[data-key="dashed-border"]').boundingBox();
  expect(border!.width).toBeGreaterThan(100);
  for (const key of ["target-marker", "line-chart-line", "scan-line", "incognito-glyph", "scan-glyph"]) {
    // The call to first() matters because a locator that matches several elements refuses a
    // single-element call such as boundingBox.
    const box = await shown.page.locator(`[data-key="${key}"]`).first().boundingBox();
    expect(box, key).not.toBeNull();
    // The sides are added because a perfectly horizontal or vertical stroke can have a box with
    // one side of zero and still count as drawn.
    expect(box!.width + box!.height, key).toBeGreaterThan(0);
  }
}, 60_000);
