// Real headless Chromium for tests and benchmarks that drive the display page.
import type { Browser } from "playwright-core";
import { QUIET_CHROMIUM_FLAGS } from "../ChromiumAppWindow.ts";
import { locateChromium } from "../chromiumBinary.ts";

export async function launchHeadlessChromium(): Promise<Browser> {
  const chromium = locateChromium();
  if (!chromium) throw new Error("Chromium not found on PATH (or VELLUMAR_CHROMIUM)");
  const { chromium: driver } = await import("playwright-core");
  return driver.launch({
    executablePath: chromium.binary,
    args: [...QUIET_CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
}
