// The feature centre in the real display, phone and tablet width, light and dark.
import { afterEach, expect, test } from "vitest";
import { AppThemeProvider, darkPalette, lightPalette } from "../../../ui/index.ts";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { PinnedFeatureStore } from "../../PinnedFeatureStore.ts";
import { memoryPins } from "../testing/toolPageTesting.tsx";
import { FeatureCentreScreen } from "./FeatureCentreScreen.tsx";

let shown: DisplayedPage | undefined;
// `shown` lives at module level so that the page is also closed when an assertion throws halfway
// through a case.
afterEach(async () => {
  await shown?.close();
  shown = undefined;
});

// The document section is measured because its 14 tiles fill several rows at both widths: four
// rows of 4 columns, or three rows of 6.
test.each([
  [400, "light", 4],
  [800, "dark", 6],
] as const)("at %d wide in the %s theme the grids hold %d columns of equal tiles and a long press pins", async (width, brightness, columns) => {
  const repository = memoryPins();
  const services = {
    store: new PinnedFeatureStore(() => repository),
    trackFeatureUse: () => {},
    openScripts: async () => {},
    openFeatureTool: async () => {},
    openQuickIncognito: async () => {},
    notify: () => {},
  };
  shown = await showInDisplay(
    () => (
      <AppThemeProvider palette={brightness === "dark" ? darkPalette : lightPalette} brightness={brightness}>
        <FeatureCentreScreen services={services} />
      </AppThemeProvider>
    ),
    "feature-grid-document",
    { viewport: { width, height: 900 } },
  );
  const grid = shown.page.locator('[data-key="feature-grid-document"]');
  // The computed value lists one pixel width per track, so splitting at spaces counts the columns
  // really drawn.
  const drawnColumns = await grid.evaluate((e) => getComputedStyle(e).gridTemplateColumns.split(" ").length);
  expect(drawnColumns).toBe(columns);
  // Rounding keeps sub-pixel differences between rows from counting as unequal heights.
  const heights = await grid.locator('[data-key^="feature-tile-"]').evaluateAll((tiles) => tiles.map((t) => Math.round(t.getBoundingClientRect().height)));
  expect(heights).toHaveLength(14);
  expect(new Set(heights).size).toBe(1);
  // Every name fits its tile: nothing spills beside or below it.
  const spilled = await grid.locator('[data-key^="feature-tile-"]').evaluateAll((tiles) => tiles.filter((t) => t.scrollHeight > t.clientHeight + 1).length);
  expect(spilled).toBe(0);
  // The dashed add tile has the key "pinned-add-tile", which lacks this prefix, so the count
  // covers pinned features alone.
  expect(await shown.page.locator('[data-key^="pinned-tile-"]').count()).toBe(3);
  // A long press reaches the app as the context menu, which pins the feature.
  await shown.page.locator('[data-key="feature-tile-compass"]').click({ button: "right" });
  // Polling gives the page time to redraw after the click has returned. The `!` is needed because
  // narrowing of a `let` does not carry into the callback.
  await expect.poll(() => shown!.page.locator('[data-key="pinned-tile-compass"]').count()).toBe(1);
}, 60_000);
