// The network proxy form in the real display: the page's clipboard fills it, and it saves.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../../platform/display/index.ts";
import { createNavigatorKey, Navigator, ToolkitHost } from "../../../platform/toolkit/index.ts";
import { AppThemeProvider, applyAppLanguage, lightPalette } from "../../../ui/index.ts";
import { openProxyScreenFixture, type ProxyScreenFixture } from "../testing/proxyScreenTestSupport.tsx";
import { showProxyFormDialog } from "./ProxyFormDialog.tsx";

let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let fixture: ProxyScreenFixture;
const navigatorKey = createNavigatorKey();

const key = (k: string) => page.locator(`[data-key="${k}"]`);

beforeAll(async () => {
  applyAppLanguage("zh-Hans");
  fixture = await openProxyScreenFixture("vellumar-proxy-form-e2e-");
  host = new ToolkitHost();
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((channel) => host.attach(channel));
  host.render(
    <AppThemeProvider palette={lightPalette} brightness="light">
      <Navigator navigatorKey={navigatorKey} routes={{ "/": () => <div data-key="home" style={{ height: "100vh" }} /> }} />
    </AppThemeProvider>,
  );
  host.flush();
  browser = await launchHeadlessChromium();
  context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(server.url).origin });
  page = await context.newPage();
  await page.goto(server.url);
  await key("home").waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  host?.dispose();
  await server?.close();
  fixture?.files.remove();
  applyAppLanguage("system");
});

test("pastes a proxy from the display's clipboard and saves it", async () => {
  const closed = showProxyFormDialog(navigatorKey.current!, {
    initialProxy: { mode: "direct", host: "", port: 0, username: "" },
    initialPassword: "",
    creating: true,
    socksWhenEmpty: true,
  }, { store: fixture.store });
  host.flush();
  await key("network-host").waitFor();
  await page.evaluate(() => navigator.clipboard.writeText("socks5://ann:pa:ss@198.51.100.7:1081"));
  await key("network-smart-paste").click();
  await expect.poll(() => key("network-host").inputValue()).toBe("198.51.100.7");
  expect(await key("network-port").inputValue()).toBe("1081");
  expect(await key("network-username").inputValue()).toBe("ann");
  expect(await key("network-password").getAttribute("type")).toBe("password");
  await key("network-save").click();
  const result = await closed;
  expect(result?.proxy).toMatchObject({ mode: "socks", host: "198.51.100.7", port: 1081, username: "ann" });
  expect(result?.password).toBe("pa:ss");
}, 30_000);
