// Real headless Chromium for tests and benchmarks that drive the display page.
import type { Browser } from "playwright-core";
import { QUIET_CHROMIUM_FLAGS } from "../ChromiumAppWindow.ts";
import { locateChromium } from "../../webengine/index.ts";

export interface HeadlessChromiumOptions {
  /** Media may play without a gesture first (a test has no user to tap). */
  autoplay?: boolean;
  /** A camera that shows this .y4m file, granted to the page without asking (tests only: the app never grants it). */
  fakeCamera?: string;
  /** The engine's own test microphone (a beep), granted to the page without asking (tests only). */
  fakeMicrophone?: boolean;
}

export async function launchHeadlessChromium(options: HeadlessChromiumOptions = {}): Promise<Browser> {
  const { chromium: driver } = await import("playwright-core");
  return driver.launch({
    executablePath: locateChromium(),
    args: [
      ...QUIET_CHROMIUM_FLAGS,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...(options.autoplay ? ["--autoplay-policy=no-user-gesture-required"] : []),
      ...(options.fakeCamera
        ? ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${options.fakeCamera}`]
        : options.fakeMicrophone
          ? ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]
          : []),
    ],
  });
}
