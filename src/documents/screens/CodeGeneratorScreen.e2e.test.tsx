// The generated QR code and barcode cards in the real display, light and dark:
// typed, generated and drawn as white cards of the screen's width.
import { afterEach, expect, test } from "vitest";
import { findFeature } from "../../toolbox/index.ts";
import { AppThemeProvider, darkPalette, lightPalette } from "../../ui/index.ts";
import { showInDisplay, type DisplayedPage } from "../../ui/components/testing/showInDisplay.tsx";
import { composeCodeCard } from "../codes/index.ts";
import { CodeGeneratorScreen } from "./CodeGeneratorScreen.tsx";
import type { CodeGeneratorServices } from "./CodeGeneratorState.ts";

let shown: DisplayedPage | undefined;
// Runs after failures too, so a failed assertion still gets its page closed. Clearing `shown`
// keeps a later case whose `showInDisplay` throws from closing the same page twice.
afterEach(async () => {
  await shown?.close();
  shown = undefined;
});

test.each([
  [true, "light", 250],
  [false, "dark", 150],
] as const)("a card (QR %s) is drawn in the %s theme, %d high", async (qr, brightness, height) => {
  // The real composer draws the card here; save and notices are stubs, as this test never taps
  // save.
  const services: CodeGeneratorServices = { compose: composeCodeCard, save: async () => false, notify: () => {}, monotonicNow: () => performance.now(), now: () => Date.now() };
  shown = await showInDisplay(
    () => (
      <AppThemeProvider palette={brightness === "dark" ? darkPalette : lightPalette} brightness={brightness}>
        <CodeGeneratorScreen record={findFeature(qr ? "qr_generate" : "barcode_generate")!} qr={qr} services={services} />
      </AppThemeProvider>
    ),
    "code-content",
    { viewport: { width: 390, height: 844 } },
  );
  await shown.page.locator('[data-key="code-content"]').fill("ABC-123");
  await shown.page.locator('[data-key="code-generate"]').click();
  const image = shown.page.locator('[data-key="code-image"]');
  await image.waitFor({ timeout: 15_000 });
  // An `img` reports `naturalWidth` 0 until its data URL has loaded, so the check polls. The
  // picture must hold three pixels per logical pixel: a 390 px viewport less two 16 px paddings
  // leaves 358, hence 1074.
  await expect.poll(() => image.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(358 * 3);
  const box = await shown.page.locator('[data-key="code-card"]').boundingBox();
  expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([358, height]);
  // The background has to be white in the dark case as well, since the card does not take its
  // colour from the palette.
  expect(await shown.page.locator('[data-key="code-card"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(255, 255, 255)");
}, 60_000);
