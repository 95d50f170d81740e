// The ruler and the compass in real headless Chromium: the display reports the
// screen's physical size, so the ruler finds the calibration of this screen
// and draws its scale; the compass draws its dial and, with no sensor, says so.
import { afterEach, expect, test } from "vitest";
import { installSensorDevices } from "../../../platform/sensors/index.ts";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import type { RulerSettingsStore } from "../../tools/rulerScale.ts";
import { translateUiText } from "../../../ui/index.ts";
import { RulerScreen, RulerTexts } from "./RulerScreen.tsx";
import { CompassScreen, SensorTexts } from "./SensorScreens.tsx";

let shown: DisplayedPage | undefined;
afterEach(async () => {
  await shown?.close();
  shown = undefined;
  installSensorDevices({});
});

test("the ruler uses the calibration stored for this screen's physical size and draws its centimetres", async () => {
  const values: Record<string, string> = { "ruler_pixels_per_cm_v1_0_800x1800_portrait": "100" };
  const repository = { getSetting: async (key: { name: string }) => values[key.name] ?? "", setSetting: async () => {} } as unknown as RulerSettingsStore;
  shown = await showInDisplay(() => <RulerScreen repository={() => repository} />, "ruler-canvas", {
    viewport: { width: 400, height: 800 }, screen: { width: 400, height: 900 }, deviceScaleFactor: 2,
  });
  expect(shown.host.media.screen).toEqual({ width: 800, height: 1800 });
  const calibrate = shown.page.locator('[data-key="ruler-calibrate"]');
  await expect.poll(() => calibrate.textContent()).toBe(translateUiText(RulerTexts.recalibrate));
  // 100 physical px/cm at ratio 2: a whole-centimetre tick every 50 CSS pixels, drawn at that size.
  const canvas = shown.page.locator('[data-key="ruler-canvas"]');
  expect((await canvas.boundingBox())!.height).toBe(728);
  const wholeTicks = await canvas.evaluate((svg) => [...svg.querySelectorAll('line[x1="0"][x2="76"]')].slice(0, 3).map((line) => Number(line.getAttribute("y1"))));
  expect(wholeTicks).toEqual([0, 50, 100]);
}, 60_000);

test("the compass draws its dial and, on this machine, says there is no magnetic sensor", async () => {
  shown = await showInDisplay(() => <CompassScreen consent={{ isPrivacyAgreed: async () => true, pushPrivacyConsent: async () => true }} />, "compass-rotor", {
    viewport: { width: 390, height: 844 },
  });
  const dial = (await shown.page.locator('[data-key="compass-rotor"]').boundingBox())!;
  expect([dial.width, dial.height]).toEqual([280, 280]);
  await expect.poll(() => shown!.page.locator('[data-key="compass-error"]').textContent()).toBe(translateUiText(SensorTexts.noMagnetometer));
  expect(await shown.page.locator('[data-key="compass-heading"]').textContent()).toBe("--°");
}, 60_000);
