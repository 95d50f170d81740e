// The proxy editor and the group sheet in the real display: both tabs, the date field and a sheet answer.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../../platform/display/index.ts";
import { createNavigatorKey, Navigator, ToolkitHost } from "../../../platform/toolkit/index.ts";
import { AppThemeProvider, applyAppLanguage, lightPalette } from "../../../ui/index.ts";
import { saveProxyGroups } from "../../library/index.ts";
import { showProxyGroupSheet } from "../groups/ProxyGroupSheet.tsx";
import { openProxyScreenFixture, type ProxyScreenFixture } from "../testing/proxyScreenTestSupport.tsx";
import { showProxyEditorDialog } from "./ProxyEditorDialog.tsx";

let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;
let page: Page;
let fixture: ProxyScreenFixture;
const navigatorKey = createNavigatorKey();

const key = (k: string) => page.locator(`[data-key="${k}"]`);

beforeAll(async () => {
  applyAppLanguage("zh-Hans");
  fixture = await openProxyScreenFixture("vellumar-proxy-editor-e2e-");
  await saveProxyGroups(fixture.store, ["住宅"]);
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
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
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

test("the form's date field takes a day, and the batch tab counts what is typed", async () => {
  const closed = showProxyEditorDialog(navigatorKey.current!, { combined: true }, { store: fixture.store });
  host.flush();
  await key("proxy-editor-host").fill("198.51.100.7");
  await key("proxy-editor-port").fill("1081");
  await key("proxy-editor-advanced-header").click();
  await key("proxy-editor-expiry-date").click();
  const date = key("proxy-expiry-date");
  await date.waitFor();
  expect(await date.getAttribute("type")).toBe("date");
  expect(Number((await date.getAttribute("max"))?.slice(0, 4))).toBe(new Date().getFullYear() + 10);
  await date.fill("2030-05-06");
  await key("proxy-expiry-confirm").click();
  await expect.poll(() => page.locator('[data-key="proxy-expiry-date"]').count()).toBe(0);
  await expect.poll(() => key("proxy-editor-expiry-date").getAttribute("aria-checked")).toBe("true");

  await key("proxy-editor-tab-batch").click();
  await key("proxy-editor-batch-text").fill("198.51.100.8:8080\n198.51.100.8:8080\nnot a proxy");
  await expect.poll(() => key("proxy-editor-counts").innerText()).toContain("可新增 1 条");
  expect(await key("proxy-editor-confirm").innerText()).toBe("确认导入 (1)");
  await key("proxy-editor-tab-entry").click();
  await key("proxy-editor-save").click();
  const result = await closed;
  expect(result?.form?.entry.expiresAt).toBe(new Date(2030, 4, 6, 23, 59, 59).getTime());
}, 30_000);

test("the group sheet answers the tapped group", async () => {
  const answer = showProxyGroupSheet(navigatorKey.current!, { store: fixture.store });
  host.flush();
  await key("proxy-group-option-住宅").click();
  expect(await answer).toBe("住宅");
}, 30_000);
