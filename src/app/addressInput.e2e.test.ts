// Typing into the address bar of the running app as a user does: an address
// opens its page and words go to the chosen search engine, both through the
// environment's own SOCKS route. The hosts exist only behind that route: the
// test proxy sends every tunnel to the local test site.
import { mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, onTestFailed, test } from "vitest";
import { Environment, EnvironmentProxySetting, RegionSettings } from "../core/index.ts";
import { defaultSuggestionEndpoints } from "../navigation/index.ts";
import { launchHeadlessChromium } from "../platform/display/index.ts";
import { Socks5TestServer } from "../proxy/bridge/bridgeTestServers.ts";
import { BrowserRepository, closeAllRepositories, customSearchEnginesSetting, NEW_TAB_URL, privacyAgreedSetting, searchEngineSetting } from "../store/index.ts";
import { startApp, stopAndRemove, type RunningApp } from "./testing/runningApp.ts";

const ENVIRONMENT_ID = "profile_e2e_address";
const PAGE_HOST = "pages.vellumar-e2e.test";
const SEARCH_HOST = "search.vellumar-e2e.test";

/** The site behind the route: what each request asked for, by host and path. */
class RoutedSite {
  readonly requests: Array<{ host: string; url: string }> = [];
  private server: Server | null = null;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.requests.push({ host: String(req.headers.host ?? ""), url: req.url ?? "/" });
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(`<!doctype html><title>${req.headers.host}</title><p>${req.url}</p>`);
    });
    await new Promise<void>((r) => this.server!.listen(0, "127.0.0.1", () => r()));
  }

  get port(): number {
    return (this.server!.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

const site = new RoutedSite();
let socks: Socks5TestServer;
let app: RunningApp;
let browser: Browser;

async function seededDataDirectory(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "vellumar-e2e-address-"));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dataDir });
  try {
    const region = new RegionSettings({ mode: "custom", language: "en-US", timezone: "Europe/Berlin", latitude: 52.52, longitude: 13.4, accuracy: 50 });
    await repository.saveProfile(
      new Environment({ id: ENVIRONMENT_ID, name: "路由", region, createdAt: 1, proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port }) }),
    );
    await repository.createTab(ENVIRONMENT_ID, "", NEW_TAB_URL);
    await repository.setSetting(customSearchEnginesSetting, JSON.stringify([{ id: "custom_e2e", name: "E2E", queryPrefix: `http://${SEARCH_HOST}/find?q=` }]));
    await repository.setSetting(searchEngineSetting, "custom_e2e");
    await repository.setSetting(privacyAgreedSetting, "true");
  } finally {
    closeAllRepositories();
  }
  return dataDir;
}

beforeAll(async () => {
  await site.start();
  socks = await Socks5TestServer.start({ targetPort: site.port });
  app = await startApp(await seededDataDirectory());
  browser = await launchHeadlessChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopAndRemove(app);
  await socks?.close();
  await site.stop();
}, 30_000);

function keyboardOnPage(display: Page): Promise<boolean> {
  return display.evaluate(() => document.activeElement?.closest('[data-key="browser-page-surface"]') != null);
}

describe("the address bar of an open environment", () => {
  test("opens a typed address and searches typed words, through the environment's route", async () => {
    // What the app said is the only trace of a failure that happens inside it.
    onTestFailed(() => console.error(`app output:\n${app.output()}`));
    // A phone-sized display: the compact layout carries the address bar.
    const display = await browser.newPage({ viewport: { width: 393, height: 852 } });
    await display.goto(app.url);
    await display.locator(`[data-key="environment-card"][data-environment-id="${ENVIRONMENT_ID}"]`).click();
    await display.locator('[data-route="/browser"] [data-key="browser-screen"]').waitFor();

    const field = display.locator('[data-key="address-input-field"]');
    await display.locator('[data-key="browser-address-field"]').click();
    // The input is drawn over the page by the browser screen itself, not as a route on top of it.
    await display.locator('[data-route="/browser"] [data-key="inline-search"] [data-key="address-input-field"]').waitFor();
    await field.fill(`http://${PAGE_HOST}/hello`);
    await display.locator('[data-key="address-input-submit"]').click();
    await expect.poll(() => site.requests.some((r) => r.host === PAGE_HOST && r.url === "/hello"), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => display.locator('[data-key="browser-address-hint"]').textContent(), { timeout: 15_000 }).toContain(PAGE_HOST);
    // The entered address leaves the keyboard on the page, so keys typed next reach it without a click.
    const keysOnPage = () => keyboardOnPage(display);
    await expect.poll(keysOnPage, { timeout: 15_000 }).toBe(true);

    // A cancelled input leaves it where it was.
    await display.locator('[data-key="browser-address-field"]').click();
    await display.locator('[data-key="address-input-back"]').click();
    await display.locator('[data-key="address-input-field"]').waitFor({ state: "detached" });
    expect(await keysOnPage()).toBe(false);

    await display.locator('[data-key="browser-address-field"]').click();
    // The input opens with the page's address selected, so typing replaces it.
    await expect.poll(() => field.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd, e.value.length])).toEqual([0, `http://${PAGE_HOST}/hello`.length, `http://${PAGE_HOST}/hello`.length]);
    await field.fill("vellumar 地址");
    await display.locator('[data-key="address-input-submit"]').click();
    await expect
      .poll(() => site.requests.find((r) => r.host === SEARCH_HOST)?.url, { timeout: 30_000 })
      .toBe(`/find?q=${encodeURIComponent("vellumar 地址")}`);

    // Remote suggestions for typed words leave through the same route, never straight from the app.
    await display.locator('[data-key="browser-address-field"]').click();
    await field.fill("weather");
    const suggestionHost = new URL(defaultSuggestionEndpoints.first).hostname;
    await expect.poll(() => socks.sessions.some((s) => s.bytes.includes(Buffer.from(suggestionHost))), { timeout: 15_000 }).toBe(true);
    await display.close();
  }, 90_000);

  test("after 清除浏览数据 the page comes back drawn and takes the next address", async () => {
    onTestFailed(() => console.error(`app output:\n${app.output()}`));
    const display = await browser.newPage({ viewport: { width: 393, height: 852 } });
    await display.goto(app.url);
    // The test above left the environment's browser screen open; the address input is still over it.
    await display.locator('[data-route="/browser"] [data-key="browser-screen"]').waitFor();
    if ((await display.locator('[data-key="address-input-back"]').count()) > 0) await display.locator('[data-key="address-input-back"]').click();
    const activations = () => app.output().split("proxy_ready").length - 1;
    const before = activations();
    await display.locator('[data-route="/browser"] [data-key="browser-menu"]').click();
    await display.locator('[data-key="app-menu-item-settings"]').click();
    await display.locator('[data-key="settings-data"]').click();
    await display.locator('[data-key="clear-browsing-data"]').click();
    await display.locator('[data-key="clear-data-confirm-button"]').click();
    // The clearing ends the environment's Chromium; back on the browser the environment opens again.
    await expect.poll(() => display.locator('[data-key="data-busy-overlay"]').count(), { timeout: 30_000 }).toBe(0);
    for (let i = 0; i < 4 && (await display.locator('[data-route="/data-settings"], [data-route="/settings"]').count()) > 0; i++) {
      await display.keyboard.press("Escape");
      await new Promise((r) => setTimeout(r, 400));
    }
    await expect.poll(() => display.locator('[data-route="/data-settings"], [data-route="/settings"]').count(), { timeout: 15_000 }).toBe(0);
    await display.locator('[data-route="/browser"] [data-key="browser-page-surface"]').waitFor({ timeout: 30_000 });
    // The environment was activated again, with its route, after its Chromium was ended.
    await expect.poll(activations, { timeout: 15_000 }).toBeGreaterThan(before);
    await display.locator('[data-route="/browser"] [data-key="browser-address-field"]').click();
    await display.locator('[data-key="address-input-field"]').fill(`http://${PAGE_HOST}/after-clearing`);
    await display.locator('[data-key="address-input-submit"]').click();
    await expect.poll(() => site.requests.some((r) => r.host === PAGE_HOST && r.url === "/after-clearing"), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => display.locator('[data-key="browser-address-hint"]').textContent(), { timeout: 15_000 }).toContain(PAGE_HOST);
    await display.close();
  }, 120_000);
});

describe("the home's search", () => {
  // An app of its own: the one above is left on the browser screen.
  let homeApp: RunningApp;
  beforeAll(async () => {
    homeApp = await startApp(await seededDataDirectory());
  }, 120_000);
  afterAll(() => stopAndRemove(homeApp), 30_000);

  test("an address entered there opens the environment with the keyboard on its page", async () => {
    onTestFailed(() => console.error(`app output:\n${homeApp.output()}`));
    const display = await browser.newPage({ viewport: { width: 393, height: 852 } });
    await display.goto(homeApp.url);
    await display.locator('[data-key="home-search-bar"]').click();
    const field = display.locator('[data-key="address-input-field"]');
    await field.fill(`http://${PAGE_HOST}/from-home`);
    await field.press("Enter");
    await expect.poll(() => site.requests.some((r) => r.host === PAGE_HOST && r.url === "/from-home"), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => keyboardOnPage(display), { timeout: 15_000 }).toBe(true);
    await display.close();
  }, 90_000);
});
