// Real headless Chromium for tests and benchmarks that drive the display page.
import type { Browser } from "playwright-core";
import { QUIET_CHROMIUM_FLAGS } from "../ChromiumAppWindow.ts";
import { locateChromium } from "../../webengine/index.ts";

export interface HeadlessChromiumOptions {
  /** Media may play without a gesture first (a test has no user to tap). */
  autoplay?: boolean;
}

export async function launchHeadlessChromium(options: HeadlessChromiumOptions = {}): Promise<Browser> {
  const { chromium: driver } = await import("playwright-core");
  return driver.launch({
    executablePath: locateChromium(),
    args: [
      ...QUIET_CHROMIUM_FLAGS,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...(options.autoplay ? ["--autoplay-policy=no-user-gesture-required"] : []),
    ],
  });
}
