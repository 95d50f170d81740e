// The sound meter over the real display's microphone: headless Chromium's own
// test microphone beeps, the levels reach the meter, and stopping (or leaving)
// ends the recording in the display.
import { afterEach, expect, test } from "vitest";
import { displayMicrophone } from "../../../platform/sensors/index.ts";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { SoundMeterScreen } from "./SoundMeterScreen.tsx";

let shown: DisplayedPage | undefined;
afterEach(async () => {
  await shown?.close();
  shown = undefined;
});

test("the display's test microphone drives the meter above 0 dB, and stopping ends its recording", async () => {
  const microphone = displayMicrophone(() => shown?.host);
  shown = await showInDisplay(() => <SoundMeterScreen microphone={microphone} />, "noise-meter-toggle", { viewport: { width: 390, height: 844 } }, { fakeMicrophone: true });
  const signals: unknown[] = [];
  const stopWatching = shown.host.onSignal("microphone", (data) => signals.push(data));
  const page = shown.page;
  await page.locator('[data-key="noise-meter-toggle"]').click();
  await expect.poll(async () => Number(await page.locator('[data-key="noise-meter-level"]').textContent()), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.locator('[data-key="noise-meter-toggle"]').click();
  // Stopped: after the last few in flight, the display sends no more.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const seen = signals.length;
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(signals.length).toBe(seen);
  stopWatching();
}, 60_000);
