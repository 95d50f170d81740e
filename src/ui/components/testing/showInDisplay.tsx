// A page drawn in the real display: our toolkit renders it in this process,
// headless Chromium shows it through the display server and sends the input back.
import type { ReactNode } from "react";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium, type HeadlessChromiumOptions } from "../../../platform/display/index.ts";
import { Navigator, ToolkitHost } from "../../../platform/toolkit/index.ts";
import { AppThemeProvider } from "../../theme/AppThemeProvider.tsx";
import { lightPalette } from "../../theme/AppPalette.ts";

export interface DisplayedPage {
  readonly host: ToolkitHost;
  readonly page: Page;
  /** Closes the browser, the toolkit host and the server. */
  close(): Promise<void>;
}

/** Shows `screen` as the first route of a navigator under the app theme and waits until `readyKey` is drawn. */
export async function showInDisplay(
  screen: () => ReactNode,
  readyKey: string,
  options: BrowserContextOptions,
  launch: HeadlessChromiumOptions = {},
): Promise<DisplayedPage> {
  const host = new ToolkitHost();
  const Screen = () => <>{screen()}</>;
  host.render(
    <AppThemeProvider palette={lightPalette} brightness="light">
      <Navigator routes={{ "/": Screen }} />
    </AppThemeProvider>,
  );
  const server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((c) => host.attach(c));
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    host.dispose();
    await server.close();
  };
  try {
    browser = await launchHeadlessChromium(launch);
    const page = await browser.newPage(options);
    await page.goto(server.url);
    await page.locator(`[data-key="${readyKey}"]`).first().waitFor();
    return { host, page, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}

/** Shows `screen` in the display for the tests of one file (or block); the page once it is drawn. */
export function useShownInDisplay(screen: () => ReactNode, readyKey: string, options: BrowserContextOptions): () => Page {
  let shown: DisplayedPage | undefined;
  beforeAll(async () => {
    shown = await showInDisplay(screen, readyKey, options);
  }, 60_000);
  afterAll(async () => {
    await shown?.close();
  });
  return () => {
    if (!shown) throw new Error("the display shows its screen before the tests");
    return shown.page;
  };
}
