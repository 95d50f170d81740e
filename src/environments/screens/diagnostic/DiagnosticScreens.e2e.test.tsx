// The check page and the information list drawn in a real display page in headless Chromium, the check
// page's web view on the environment's own Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineWebViewProfileHost, WebViewProfileRuntime } from "../../../browser/index.ts";
import { Environment, RegionSettings } from "../../../core/index.ts";
import { applyDevicePreset, preloadFingerprintTemplates } from "../../../fingerprint/index.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../../platform/display/index.ts";
import { createNavigatorKey, Navigator, ToolkitHost } from "../../../platform/toolkit/index.ts";
import { selfSignedCertificate } from "../../../proxy/bridge/bridgeTestServers.ts";
import { AppThemeProvider, applyAppLanguage, lightPalette } from "../../../ui/index.ts";
import { EnvironmentRuntime } from "../../runtime/EnvironmentRuntime.ts";
import { openEnvironmentInBrowser } from "../../selfCheck/testing/openEnvironmentInBrowser.ts";
import { EnvironmentInfoScreen } from "./EnvironmentInfoScreen.tsx";
import { FingerprintCheckPage } from "./FingerprintCheckPage.tsx";
import { fakeDiagnosticServices } from "./testing/diagnosticFakes.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-diagnostic-display-"));
const engine = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito"), extraArgs: ["--ignore-certificate-errors"] });
const runtime = new EnvironmentRuntime({ profiles: new WebViewProfileRuntime(() => engine), log: () => {}, credentialRevision: () => 0 });
const berlin = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.5, longitude: 13.4, accuracy: 30 });
const environment = applyDevicePreset(new Environment({ id: "profile_drawn", name: "drawn", seed: 5, createdAt: 1, region: berlin }), "windows_desktop");
let site: Server;
let siteHost = "";
let server: DisplayServer;
let browser: Browser;
let page: Page;
const host = new ToolkitHost();

function show(route: "check" | "info") {
  const fake = fakeDiagnosticServices({ runtime, engine, hosts: () => ({ checkSiteHost: siteHost, productSiteHost: siteHost }) });
  fake.records.records.set(environment.id, environment);
  const args = { environmentId: environment.id, editNetworkOnOpen: false };
  host.render(
    <AppThemeProvider palette={lightPalette} brightness="light">
      <Navigator
        key={route}
        navigatorKey={createNavigatorKey()}
        routes={{
          "/": () =>
            route === "check" ? <FingerprintCheckPage args={args} services={fake.services} /> : <EnvironmentInfoScreen args={args} onRecheck={() => {}} services={fake.services} />,
        }}
      />
    </AppThemeProvider>,
  );
  host.flush();
}

beforeAll(async () => {
  applyAppLanguage("zh-Hans");
  await preloadFingerprintTemplates();
  site = createServer(selfSignedCertificate(), (_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>fingerprint</title><body style="margin:0;background:rgb(255,0,0);height:100vh"></body>`);
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", r));
  siteHost = `127.0.0.1:${(site.address() as AddressInfo).port}`;
  await openEnvironmentInBrowser(runtime, engine, environment);
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((channel) => host.attach(channel));
  browser = await launchHeadlessChromium();
  page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  await page.goto(server.url);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  host.dispose();
  await server?.close();
  await engine.closeAll();
  site.closeAllConnections();
  await new Promise<void>((r) => site.close(() => r()));
  rmSync(root, { recursive: true, force: true });
  applyAppLanguage("system");
}, 60_000);

describe("the information screens on the display", () => {
  it("draws the product page of the check page into its surface", async () => {
    show("check");
    await page.locator('[data-key="fingerprint-check-surface"]').waitFor({ timeout: 45_000 });
    const pixel = () =>
      page.evaluate(() => {
        const canvas = document.querySelector('[data-key="fingerprint-check-surface"] canvas') as HTMLCanvasElement | null;
        if (!canvas || canvas.width === 0) return false;
        const [r, g, b] = canvas.getContext("2d")!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
        // Frames come as JPEG: the page's red, give or take its compression.
        return r > 240 && g < 16 && b < 16;
      });
    await expect.poll(pixel, { timeout: 45_000 }).toBe(true);
  }, 120_000);

  it("draws the information list with its overview and section headers", async () => {
    show("info");
    await page.locator('[data-key="info-overview"]').waitFor({ timeout: 45_000 });
    expect(await page.locator('[data-key="info-section-header"]').count()).toBe(4);
    expect(await page.locator('[data-key="info-overview"]').innerText()).toContain("环境概述");
    expect(await page.locator('[data-key="info-overview"]').isVisible()).toBe(true);
  }, 60_000);

  it("keeps the bar's title whole and its three actions on one line at phone width", async () => {
    show("info");
    await page.locator('[data-key="info-overview"]').waitFor({ timeout: 45_000 });
    const layout = await page.evaluate(() => {
      // The shown bar is the last one drawn.
      const bar = [...document.querySelectorAll<HTMLElement>('[data-key="page-header"]')].pop()!;
      const box = (key: string) => bar.querySelector(`[data-key="${key}"]`)!.getBoundingClientRect();
      const title = bar.querySelector<HTMLElement>('[data-key="page-header-title"]')!;
      return { titleCut: title.scrollWidth > title.clientWidth, tops: ["diagnostic-edit-proxy", "diagnostic-recheck", "diagnostic-edit"].map((key) => box(key).top) };
    });
    expect(layout.titleCut).toBe(false);
    expect(layout.tops, JSON.stringify(layout)).toEqual([layout.tops[0], layout.tops[0], layout.tops[0]]);
  }, 60_000);
});
