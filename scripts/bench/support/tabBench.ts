// The set-up both tab benches share: an environment whose tabs show pages of
// one colour each, opened in `npm start`'s app on a phone-sized display, and
// beside it the bare reference with its own pages, both drawing their first page.
import { join } from "node:path";
import { Environment, FingerprintMode, RegionSettings } from "../../../src/core/index.ts";
import { applyDevicePreset } from "../../../src/fingerprint/index.ts";
import { saveActiveTabId } from "../../../src/navigation/index.ts";
import { BARE_CANVAS, startBareDisplay, type BareDisplay } from "./bareDisplay.ts";
import { leaveBrowser, seededDataDirectory, startBenchApp, type BenchApp } from "./benchApp.ts";
import { pageShows, watchPageFrames, type Rgb } from "./pageFrames.ts";

export const COLOURS: readonly Rgb[] = [
  [0, 255, 0],
  [0, 0, 255],
];
/** A phone's display: the compact layout, address bar on top and the window switcher's button below. */
const VIEWPORT = { width: 393, height: 852 };

export interface TabBench {
  app: BenchApp;
  bare: BareDisplay;
  /** The environment's tabs, in the order of their pages; the first is shown. */
  tabIds: string[];
  close(): Promise<void>;
}

/** The app showing an environment of tabs at `urls` (the first shown), and a bare display showing `bareUrls`. */
export async function startTabBench(environmentId: string, urls: readonly string[], bareUrls: readonly string[], first: Rgb): Promise<TabBench> {
  const tabIds: string[] = [];
  const dir = await seededDataDirectory("vellumar-bench-tabs-", async (repository) => {
    const region = new RegionSettings({ mode: "custom", presetId: "custom", language: "en-US", timezone: "America/New_York" });
    await repository.saveProfile(applyDevicePreset(new Environment({ id: environmentId, name: "T", fingerprintMode: FingerprintMode.randomized, seed: 5, region, createdAt: 1 }), "windows_desktop"));
    for (const url of urls) tabIds.push((await repository.createTab(environmentId, "bench", url)).id);
    await saveActiveTabId(repository, environmentId, tabIds[0]);
  });
  const app = await startBenchApp(dir, VIEWPORT);
  try {
    await watchPageFrames(app.display);
    await app.display.locator(`[data-key="environment-card"][data-environment-id="${environmentId}"]`).click();
    await pageShows(app.display, first);
    const bare = await startBareDisplay(app.browser, join(dir, "bare"), bareUrls, { width: VIEWPORT.width, height: 700 });
    const close = async () => {
      await bare.close();
      // The environment's Chromium ends with the browser screen, before the app and its data directory go.
      await leaveBrowser(app.display).catch(() => {});
      await app.close();
    };
    try {
      await pageShows(bare.page, first, BARE_CANVAS);
      return { app, bare, tabIds, close };
    } catch (err) {
      await close();
      throw err;
    }
  } catch (err) {
    await app.close();
    throw err;
  }
}
