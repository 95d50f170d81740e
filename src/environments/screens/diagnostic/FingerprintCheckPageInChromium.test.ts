// The check page over our engine: the environment opened through the runtime,
// and a local HTTPS fixture of the product's fingerprint page.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineWebViewProfileHost, WebViewProfileRuntime } from "../../../browser/index.ts";
import { Environment, RegionSettings } from "../../../core/index.ts";
import { applyDevicePreset, preloadFingerprintTemplates } from "../../../fingerprint/index.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { selfSignedCertificate } from "../../../proxy/bridge/bridgeTestServers.ts";
import { EnvironmentRuntime } from "../../runtime/EnvironmentRuntime.ts";
import { openEnvironmentInBrowser } from "../../selfCheck/testing/openEnvironmentInBrowser.ts";
import { FingerprintCheckPageState } from "./FingerprintCheckPageState.ts";
import { fakeDiagnosticServices } from "./testing/diagnosticFakes.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-check-page-"));
const host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito"), extraArgs: ["--ignore-certificate-errors"] });
const seen: string[] = [];
let pageStatus = 200;
let site: Server;
let siteHost = "";

const berlin = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.5, longitude: 13.4, accuracy: 30 });
const environment = applyDevicePreset(new Environment({ id: "profile_fp", name: "fp", seed: 99, createdAt: 1, region: berlin }), "windows_desktop");
let browserPage: WebViewController;

function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  return (async () => {
    while (!(await check())) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
}

async function openCheckPage() {
  const fake = fakeDiagnosticServices({
    runtime,
    engine: host,
    hosts: () => ({ checkSiteHost: siteHost, productSiteHost: siteHost }),
  });
  fake.records.records.set(environment.id, environment);
  const page = new FingerprintCheckPageState(environment.id, fake.services);
  await page.reloadFingerprintCheckPage();
  expect(page.body()).toBe("page");
  await page.ensurePage();
  await waitFor(async () => page.fellBack || (page.page !== null && (await page.page.evaluate("document.readyState").catch(() => "")) === "complete"), "the check page");
  return page;
}

const runtime = new EnvironmentRuntime({ profiles: new WebViewProfileRuntime(() => host), log: () => {}, credentialRevision: () => 0 });

beforeAll(async () => {
  await preloadFingerprintTemplates();
  site = createServer(selfSignedCertificate(), (req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    seen.push(path);
    if (path === "/fingerprint/") {
      res.writeHead(pageStatus, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      return void res.end(`<!doctype html><title>fingerprint</title><img src="/missing.png"><p id="ua"></p><script>document.getElementById("ua").textContent = navigator.userAgent</script>`);
    }
    res.writeHead(404);
    res.end("");
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", r));
  siteHost = `127.0.0.1:${(site.address() as AddressInfo).port}`;
  browserPage = await openEnvironmentInBrowser(runtime, host, environment);
}, 60_000);

afterAll(async () => {
  await host.closeAll();
  site.closeAllConnections();
  await new Promise<void>((r) => site.close(() => r()));
  rmSync(root, { recursive: true, force: true });
}, 60_000);

describe("the fingerprint check page in Chromium", () => {
  it("shows the product page with the environment's identity; a failing image keeps it, links elsewhere are not followed", async () => {
    pageStatus = 200;
    const page = await openCheckPage();
    try {
      expect(page.fellBack).toBe(false);
      const controller = page.page!;
      expect(controller.currentUrl()).toBe(`https://${siteHost}/fingerprint/`);
      expect(await controller.evaluate(`document.getElementById("ua").textContent`)).toBe(await browserPage.evaluate("navigator.userAgent"));
      // The image may reach the site a moment after the document reported its load.
      await expect.poll(() => seen, { timeout: 10_000 }).toContain("/missing.png");
      for (const target of [`https://localhost:${siteHost.split(":")[1]}/fingerprint/`, `http://${siteHost}/fingerprint/`]) {
        await controller.evaluate(`location.href = ${JSON.stringify(target)}`).catch(() => {});
        await new Promise((r) => setTimeout(r, 400));
        expect(controller.currentUrl(), target).toBe(`https://${siteHost}/fingerprint/`);
      }
    } finally {
      page.dispose();
    }
    await waitFor(async () => (await host.runningProfile(environment.id))!.pages().length === 1, "the check page to go");
  }, 60_000);

  it("falls back to the local report when the page itself fails", async () => {
    pageStatus = 500;
    const page = await openCheckPage();
    try {
      expect(page.fellBack).toBe(true);
      expect(page.page).toBeNull();
      // 重新检测 brings the page back.
      pageStatus = 200;
      await page.reloadFingerprintCheckPage();
      expect([page.fellBack, page.body()]).toEqual([false, "page"]);
    } finally {
      page.dispose();
    }
  }, 60_000);
});
