// A proxy library fixture with the app drawn in a real display page in headless Chromium.
import type { Browser, Locator, Page } from "playwright-core";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../../platform/display/index.ts";
import { createNavigatorKey, Navigator, ToolkitHost, type NavigatorKey, type RouteTable } from "../../../platform/toolkit/index.ts";
import { AppThemeProvider, applyAppLanguage, darkPalette, lightPalette } from "../../../ui/index.ts";
import { openProxyScreenFixture, type ProxyScreenFixture } from "./proxyScreenTestSupport.tsx";

export interface ProxyDisplay {
  readonly fixture: ProxyScreenFixture;
  readonly host: ToolkitHost;
  readonly page: Page;
  readonly navigatorKey: NavigatorKey;
  /** The element with this data-key in the display page. */
  key(dataKey: string): Locator;
  close(): Promise<void>;
}

/**
 * Opens the display on a phone-sized page (412 by 915 unless `viewport` says otherwise), in the light theme
 * unless `dark`, in Simplified Chinese unless `language`; with `clipboard` the page may read and write the
 * clipboard. `routes` come besides the blank first page; they may use the fixture.
 */
export async function openProxyDisplay(
  prefix: string,
  options: {
    clipboard?: boolean;
    routes?: (fixture: ProxyScreenFixture) => RouteTable;
    viewport?: { width: number; height: number };
    dark?: boolean;
    language?: string;
  } = {},
): Promise<ProxyDisplay> {
  applyAppLanguage(options.language ?? "zh-Hans");
  const fixture = await openProxyScreenFixture(prefix);
  const navigatorKey = createNavigatorKey();
  const host = new ToolkitHost();
  const server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((channel) => host.attach(channel));
  host.render(
    <AppThemeProvider palette={options.dark ? darkPalette : lightPalette} brightness={options.dark ? "dark" : "light"}>
      <Navigator navigatorKey={navigatorKey} routes={{ "/": () => <div data-key="home" style={{ height: "100vh" }} />, ...options.routes?.(fixture) }} />
    </AppThemeProvider>,
  );
  host.flush();
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    host.dispose();
    await server.close();
    fixture.files.remove();
    applyAppLanguage("system");
  };
  try {
    browser = await launchHeadlessChromium();
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 412, height: 915 } });
    if (options.clipboard) await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(server.url).origin });
    const page = await context.newPage();
    await page.goto(server.url);
    const key = (dataKey: string) => page.locator(`[data-key="${dataKey}"]`);
    await key("home").waitFor();
    return { fixture, host, page, navigatorKey, key, close };
  } catch (error) {
    await close();
    throw error;
  }
}
