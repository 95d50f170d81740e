// The mosaic panel and the colour sheet in the real display: the picture is
// drawn, a mouse drag marks a region that stays inside the picture, and a drag
// on the colour panel past its corner picks pure red.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { useState } from "react";
import sharp from "sharp";
import { afterAll, expect, test } from "vitest";
import { useNavigator } from "../../platform/toolkit/index.ts";
import { AppButton, Color, SHEET_ENTER_MS, colorOfHsv, hsvOf } from "../../ui/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import type { MosaicRegion } from "../documentToolTable.ts";
import { rgbHex, showCustomColorSheet } from "./CustomColorSheet.tsx";
import { MosaicRegionSection } from "./MosaicRegionSection.tsx";

/**
 * Made while the module loads, because the picture must exist before Screen is shown and reads it.
 */
const dir = mkdtempSync(join(tmpdir(), "vellumar-image-parts-"));
const picture = join(dir, "wide.png");
// Twice as wide as high, which gives the marker box its expected 2 to 1 shape.
writeFileSync(picture, await sharp({ create: { width: 800, height: 400, channels: 3, background: "#2E7D32" } }).png().toBuffer());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Written by Screen's callback and read by the test, which polls because the callback comes some
 * time after the mouse event.
 */
let reported: readonly MosaicRegion[] = [];
/**
 * Stays undefined until the sheet's promise settles.
 */
let picked: number | null | undefined;

function Screen() {
  const navigator = useNavigator();
  const [regions, setRegions] = useState<readonly MosaicRegion[]>([]);
  return (
    <div data-key="screen" style={{ padding: "4px 16px" }}>
      <MosaicRegionSection
        imagePath={picture}
        regions={regions}
        onChange={(next) => {
          // Recorded for the test and also put into state, since the section draws the regions it
          // is given back.
          reported = next;
          setRegions(next);
        }}
      />
      <AppButton data-key="open-colour" label="自定义颜色" onTap={() => void showCustomColorSheet(navigator, 0xff1e88e5).then((c) => (picked = c))} />
    </div>
  );
}

const page = useShownInDisplay(() => <Screen />, "mosaic-panel", { viewport: { width: 400, height: 800 } });

test("the mosaic panel draws the picture and a mouse drag past its edge marks a region up to the border", async () => {
  const image = page().locator('[data-key="region-marker-picture"]');
  await image.waitFor();
  // An img element has a natural width of 0 until its data has loaded, so this shows that the
  // picture really was decoded.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const box = (await page().locator('[data-key="region-marker"]').boundingBox())!;
  // The 400 pixel viewport less 16 on each side leaves a panel of 368. The marker within it
  // measures 340 wide, and half of that is 170 for the 2 to 1 picture.
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([340, 170]);
  await page().mouse.move(box.x + 100, box.y + 40);
  await page().mouse.down();
  await page().mouse.move(box.x + 200, box.y + 100, { steps: 4 });
  // Ends 60 pixels beyond the right and bottom borders. Unclamped, the right edge would be 400 /
  // 340, about 1.18, but regions are fractions of the picture and must stop at 1.
  await page().mouse.move(box.x + box.width + 60, box.y + box.height + 60, { steps: 4 });
  await page().mouse.up();
  await expect.poll(() => reported.length).toBe(1);
  expect(reported[0].right).toBe(1);
  expect(reported[0].bottom).toBe(1);
  await page().locator('[data-key="mosaic-box"]').waitFor();
});

test("the colour sheet opens over the screen and a drag past the panel's top right corner picks the pure hue", async () => {
  await page().locator('[data-key="open-colour"]').click();
  const panel = page().locator('[data-key="custom-color-panel"]');
  await panel.waitFor();
  // The sheet slides in; the panel is measured where it comes to rest.
  await page().waitForTimeout(SHEET_ENTER_MS + 200);
  // Measured while still sliding, the box would send the drag to the wrong place.
  const box = (await panel.boundingBox())!;
  expect(Math.round(box.height)).toBe(186);
  await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page().mouse.down();
  // Leaves the panel by 40 pixels to the right and above, where saturation and value must both
  // hold at 1.
  await page().mouse.move(box.x + box.width + 40, box.y - 40, { steps: 5 });
  await page().mouse.up();
  // Dragging in the panel keeps the hue, so the expected colour takes its hue from the starting
  // colour, a blue near 208 degrees, with saturation and value raised to 1.
  const pure = rgbHex(colorOfHsv({ hue: hsvOf(new Color(0xff1e88e5)).hue, saturation: 1, value: 1 }));
  await expect.poll(() => page().locator('[data-key="custom-color-hex"]').inputValue()).toBe(pure);
  await page().locator('[data-key="custom-color-use"]').click();
  // The field holds six hex digits, while the sheet resolves to a number with full alpha, hence
  // the FF in front.
  await expect.poll(() => picked).toBe(parseInt(`FF${pure}`, 16));
});
