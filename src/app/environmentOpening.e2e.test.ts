// Opening an environment as a user does: tap its card on the home screen of
// the running app and get its page in the environment's own Chromium, with
// the environment's identity, time zone and languages in the page, its frames
// and its workers.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Environment, EnvironmentProxySetting, EnvironmentType, EnvironmentUnlockMethod, FingerprintMode, RegionSettings } from "../core/index.ts";
import { TestSocks5Upstream } from "../environments/runtime/testing/TestSocks5Upstream.ts";
import { EnvironmentUnlockGate } from "../environments/lock/index.ts";
import { applyDevicePreset } from "../fingerprint/index.ts";
import { FakeExitServices, goodReplies, testCertificateAuthority } from "../proxy/exit/exitTestSupport.ts";
import { launchHeadlessChromium } from "../platform/display/index.ts";
import { BrowserRepository, closeAllRepositories, privacyAgreedSetting, ProxyCredentialStore, SecretStore } from "../store/index.ts";
import { leaveBrowserScreen, startApp, stopAndRemove, type RunningApp } from "./testing/runningApp.ts";

interface Report {
  scope: string;
  userAgent: string;
  platform: string;
  timeZone: string;
  languages: string[];
  header: { userAgent: string; acceptLanguage: string };
}

const scopeProbe = `({ userAgent: navigator.userAgent, platform: navigator.platform, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone, languages: [...navigator.languages] })`;
const send = (scope: string) => `fetch("/report", { method: "POST", body: JSON.stringify({ scope: ${JSON.stringify(scope)}, ...${scopeProbe} }) });`;
const pages: Record<string, { type: string; body: string }> = {
  "/probe": {
    type: "text/html",
    body: `<!doctype html><title>probe</title><iframe src="/frame"></iframe><script>${send("page")} new Worker("/worker.js");</script>`,
  },
  "/frame": { type: "text/html", body: `<!doctype html><script>${send("frame")}</script>` },
  "/worker.js": { type: "text/javascript", body: send("worker") },
};

/** The test site: its pages, and what each scope reported with the headers of its report. */
class ProbeSite {
  readonly reports: Report[] = [];
  readonly requests: Array<{ path: string; acceptLanguage: string; userAgent: string; remotePort: number }> = [];
  private server: Server | null = null;

  async start(): Promise<void> {
    this.server = createServer((req: IncomingMessage, res) => {
      const path = (req.url ?? "/").split("?")[0];
      const userAgent = String(req.headers["user-agent"] ?? "");
      const acceptLanguage = String(req.headers["accept-language"] ?? "");
      this.requests.push({ path, acceptLanguage, userAgent, remotePort: req.socket.remotePort ?? 0 });
      if (path === "/report" && req.method === "POST") {
        let body = "";
        req.on("data", (d) => (body += d));
        req.on("end", () => {
          this.reports.push({ ...(JSON.parse(body) as Omit<Report, "header">), header: { userAgent, acceptLanguage } });
          res.writeHead(204).end();
        });
        return;
      }
      const page = pages[path];
      if (!page) return void res.writeHead(404).end();
      res.writeHead(200, { "content-type": page.type, "cache-control": "no-store" }).end(page.body);
    });
    await new Promise<void>((r) => this.server!.listen(0, "127.0.0.1", () => r()));
  }

  url(path: string): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}${path}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

const ENVIRONMENT_ID = "profile_e2e_tokyo";
const PROXIED_ID = "profile_e2e_berlin";
const FOLLOWING_ID = "profile_e2e_following";
const MOVING_ID = "profile_e2e_moving";
const DYING_ID = "profile_e2e_dying";
const LATE_ID = "profile_e2e_late";
const SOCKS_USER = "alice";
const SOCKS_PASSWORD = "s3cret-\u00e4";
const site = new ProbeSite();
const socks = new TestSocks5Upstream({ username: SOCKS_USER, password: SOCKS_PASSWORD });
// The route an environment leaves by, and the one its proxy is changed to on its information page.
const before = new TestSocks5Upstream({ username: "carol", password: "first-pw" });
const after = new TestSocks5Upstream({ username: "dave", password: "second-pw" });
// An upstream that goes away while its environment opens, and one whose exit services answer late.
const dying = new TestSocks5Upstream();
const slow = new TestSocks5Upstream();
let app: RunningApp;
let browser: Browser;
let exits: FakeExitServices;
let authorityDir = "";

const PASSWORD = "2468";

/** A data directory with the agreement accepted and an encrypted, randomized Windows environment in Tokyo whose tab is the probe page. */
async function seededDataDirectory(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "vellumar-e2e-open-"));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dataDir });
  try {
    const region = new RegionSettings({ mode: "custom", presetId: "custom", language: "ja-JP", timezone: "Asia/Tokyo", latitude: 35.68, longitude: 139.69, accuracy: 50 });
    const plain = applyDevicePreset(
      new Environment({ id: ENVIRONMENT_ID, name: "东京", environmentType: EnvironmentType.encrypted, fingerprintMode: FingerprintMode.randomized, seed: 4242, region, createdAt: 1 }),
      "windows_desktop",
    );
    const gate = new EnvironmentUnlockGate({ secrets: () => SecretStore.inDirectory(join(dataDir, "secure")), repository: () => repository });
    await repository.saveProfile(await gate.setLockCredential(plain, EnvironmentUnlockMethod.password, { credential: PASSWORD }));
    await repository.createTab(ENVIRONMENT_ID, "probe", site.url("/probe"));
    // A standard environment in Berlin whose route is a SOCKS5 upstream with a user name and a stored password.
    const berlin = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.52, longitude: 13.4, accuracy: 50 });
    const proxied = applyDevicePreset(
      new Environment({
        id: PROXIED_ID,
        name: "柏林",
        fingerprintMode: FingerprintMode.randomized,
        seed: 77,
        region: berlin,
        proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port, username: SOCKS_USER }),
        createdAt: 2,
      }),
      "windows_desktop",
    );
    await repository.saveProfile(proxied);
    await new ProxyCredentialStore(() => SecretStore.inDirectory(join(dataDir, "secure")), () => repository).saveEnvironmentProxyPassword(PROXIED_ID, SOCKS_PASSWORD);
    await repository.createTab(PROXIED_ID, "probe", site.url("/probe"));
    // A direct environment whose region follows its network exit.
    const following = applyDevicePreset(
      new Environment({ id: FOLLOWING_ID, name: "随网络", fingerprintMode: FingerprintMode.randomized, seed: 99, region: new RegionSettings({ mode: "system", presetId: "system" }), createdAt: 3 }),
      "windows_desktop",
    );
    await repository.saveProfile(following);
    await repository.createTab(FOLLOWING_ID, "probe", site.url("/probe"));
    const moving = applyDevicePreset(
      new Environment({
        id: MOVING_ID,
        name: "换线路",
        fingerprintMode: FingerprintMode.randomized,
        seed: 5,
        region: berlin,
        proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: before.port, username: "carol" }),
        createdAt: 4,
      }),
      "windows_desktop",
    );
    await repository.saveProfile(moving);
    await new ProxyCredentialStore(() => SecretStore.inDirectory(join(dataDir, "secure")), () => repository).saveEnvironmentProxyPassword(MOVING_ID, "first-pw");
    await repository.createTab(MOVING_ID, "probe", site.url("/probe"));
    const throughUpstream = (id: string, name: string, port: number, region: RegionSettings, createdAt: number) =>
      applyDevicePreset(
        new Environment({ id, name, fingerprintMode: FingerprintMode.randomized, seed: createdAt, region, proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port }), createdAt }),
        "windows_desktop",
      );
    await repository.saveProfile(throughUpstream(DYING_ID, "断线", dying.port, berlin, 5));
    await repository.createTab(DYING_ID, "probe", site.url("/never-direct"));
    await repository.saveProfile(throughUpstream(LATE_ID, "晚到", slow.port, new RegionSettings({ mode: "system", presetId: "system" }), 6));
    await repository.createTab(LATE_ID, "probe", site.url("/probe"));
    await repository.setSetting(privacyAgreedSetting, "true");
  } finally {
    closeAllRepositories();
  }
  return dataDir;
}

beforeAll(async () => {
  await site.start();
  await socks.start();
  await before.start();
  await after.start();
  await dying.start();
  await slow.start();
  // The exit services answer for an exit in Tokyo, under an authority made for this run.
  const authority = testCertificateAuthority();
  exits = await FakeExitServices.start(authority);
  goodReplies.forEach((reply, i) => exits.reply(i, reply));
  authorityDir = mkdtempSync(join(tmpdir(), "vellumar-e2e-ca-"));
  writeFileSync(join(authorityDir, "ca.pem"), authority.ca);
  const origins = exits.urls().map((url) => new URL(url).origin);
  app = await startApp(await seededDataDirectory(), [], { VELLUMAR_EXIT_SERVICE_HOSTS: origins.join(","), VELLUMAR_EXIT_SERVICE_CA: join(authorityDir, "ca.pem") });
  browser = await launchHeadlessChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stopAndRemove(app);
  await site.stop();
  await socks.close();
  await before.close();
  await after.close();
  await dying.close();
  await slow.close();
  await exits?.close();
  if (authorityDir) rmSync(authorityDir, { recursive: true, force: true });
}, 30_000);

/** The browser process of an environment's Chromium (the one without a --type), if it runs. */
function chromiumOf(environmentId: string): number | null {
  const dir = join(app.dataDir, "profiles", environmentId);
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith("--type="))) return Number(entry);
    } catch {}
  }
  return null;
}

/** A display page at the home screen, whatever the earlier test left open. */
async function homeDisplay(): Promise<import("playwright-core").Page> {
  // A phone-sized display, so the address bar stands at the top.
  const display = await browser.newPage({ viewport: { width: 420, height: 800 } });
  await display.goto(app.url);
  // The routes shown are mirrored a moment after the page loads.
  await display.locator("[data-route]").first().waitFor({ state: "attached" });
  await leaveBrowserScreen(display);
  await display.locator('[data-key="environment-card"]').first().waitFor();
  return display;
}

describe("tapping an environment on the home screen", () => {
  test("after its password, opens its page in its own Chromium: the page, its frame and its worker report the environment's identity, zone and languages", async () => {
    const display = await browser.newPage();
    await display.goto(app.url);
    const card = display.locator(`[data-key="environment-card"][data-environment-id="${ENVIRONMENT_ID}"]`);
    await card.click();
    await display.locator('[data-key="password-unlock-field"]').fill(PASSWORD);
    await display.locator('[data-key="password-unlock-submit"]').click();
    const screen = display.locator('[data-route="/browser"] [data-key="browser-screen"]');
    await screen.waitFor();
    expect(await screen.getAttribute("data-environment-id")).toBe(ENVIRONMENT_ID);
    // The first encrypted environment on this device explains itself once.
    await display.locator('[data-key="encrypted-environment-notice"]').waitFor();
    await display.locator('[data-key="environment-notice-confirm"]').click();
    await expect.poll(() => display.locator('[data-key="encrypted-environment-notice"]').count()).toBe(0);

    await expect.poll(() => site.reports.map((r) => r.scope).sort(), { timeout: 30_000 }).toEqual(["frame", "page", "worker"]);
    // The page is drawn in the browser screen.
    await display.locator('[data-route="/browser"] [data-key="browser-page-surface"]').waitFor();
    const page = site.reports.find((r) => r.scope === "page")!;
    expect(page.userAgent).toMatch(/Windows NT/);
    expect(page.userAgent).not.toMatch(/Headless/);
    expect(page.platform).toBe("Win32");
    expect(page.timeZone).toBe("Asia/Tokyo");
    expect(page.languages[0]).toBe("ja-JP");
    for (const report of site.reports) {
      expect({ scope: report.scope, userAgent: report.userAgent, platform: report.platform, timeZone: report.timeZone, languages: report.languages }).toEqual({
        scope: report.scope,
        userAgent: page.userAgent,
        platform: page.platform,
        timeZone: page.timeZone,
        languages: page.languages,
      });
      expect(report.header.userAgent).toBe(page.userAgent);
    }
    // Every request the page made carried the environment's agent and languages.
    for (const request of site.requests) {
      expect(request.userAgent).toBe(page.userAgent);
      expect(request.acceptLanguage).toMatch(/^ja-JP\b/);
    }

    // A second entry in this run needs no password again, and shows no notice.
    await leaveBrowserScreen(display);
    await card.click();
    await screen.waitFor();
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await display.locator('[data-key="encrypted-environment-notice"]').count()).toBe(0);
    await display.close();
  }, 90_000);

  test("a proxied environment's page, frame and worker go only through its SOCKS5 upstream with the stored password; once the upstream is gone nothing goes direct", async () => {
    const display = await homeDisplay();
    site.reports.length = 0;
    site.requests.length = 0;
    await display.locator(`[data-key="environment-card"][data-environment-id="${PROXIED_ID}"]`).click();
    const screen = display.locator('[data-route="/browser"] [data-key="browser-screen"]');
    await screen.waitFor();
    expect(await screen.getAttribute("data-environment-id")).toBe(PROXIED_ID);

    await expect.poll(() => site.reports.map((r) => r.scope).sort(), { timeout: 30_000 }).toEqual(["frame", "page", "worker"]);
    for (const report of site.reports) {
      expect([report.scope, report.timeZone, report.languages[0]]).toEqual([report.scope, "Europe/Berlin", "de-DE"]);
    }
    // Every request reached the site from one of the upstream's own connections, opened with the stored credentials.
    const upstreamPorts = new Set(socks.sessions.map((s) => s.outgoingPort));
    expect(site.requests.length).toBeGreaterThan(0);
    for (const request of site.requests) expect(upstreamPorts.has(request.remotePort), request.path).toBe(true);
    expect(socks.sessions.every((s) => s.username === SOCKS_USER && s.password === SOCKS_PASSWORD)).toBe(true);

    // The upstream goes away: the next address does not load, and never reaches the site directly.
    await socks.close();
    await display.locator('[data-route="/browser"] [data-key="browser-address-field"]').click();
    await display.locator('[data-key="address-input-field"]').fill(site.url("/after-upstream-died"));
    await display.keyboard.press("Enter");
    await display.locator('[data-route="/browser"] [data-key="browser-unavailable-page"]').waitFor({ timeout: 30_000 });
    await new Promise((r) => setTimeout(r, 1_000));
    expect(site.requests.map((r) => r.path)).not.toContain("/after-upstream-died");
    await display.close();
  }, 90_000);

  test("an environment whose region follows its network takes the exit's zone: later pages and their workers report it, and the same answer again restarts nothing", async () => {
    const display = await homeDisplay();
    site.reports.length = 0;
    await display.locator(`[data-key="environment-card"][data-environment-id="${FOLLOWING_ID}"]`).click();
    await display.locator('[data-route="/browser"] [data-key="browser-screen"]').waitFor();
    const zoned = () => ["frame", "page", "worker"].every((scope) => site.reports.some((r) => r.scope === scope && r.timeZone === "Asia/Tokyo"));
    await expect.poll(zoned, { timeout: 30_000 }).toBe(true);
    expect(exits.seen.length).toBeGreaterThan(0);
    const last = site.reports.filter((r) => r.timeZone === "Asia/Tokyo");
    expect(last.every((r) => r.languages[0] === "ja-JP")).toBe(true);
    const restarts = () => app.output().split("reason=region_changed").length - 1;
    expect(restarts()).toBe(1);
    // The restart overtook the first page's build: that build ends quietly, and the tab got one page.
    expect(app.output()).not.toContain("page_build_failed");

    // Leaving and entering again gets the same answer: the stored region starts the Chromium, which then stays.
    await leaveBrowserScreen(display);
    site.reports.length = 0;
    await display.locator(`[data-key="environment-card"][data-environment-id="${FOLLOWING_ID}"]`).click();
    await display.locator('[data-route="/browser"] [data-key="browser-address-field"]').click();
    await display.locator('[data-key="address-input-field"]').fill(site.url("/probe"));
    await display.keyboard.press("Enter");
    await expect.poll(() => site.reports.map((r) => r.scope).sort(), { timeout: 30_000 }).toEqual(["frame", "page", "worker"]);
    expect(site.reports.map((r) => r.timeZone)).toEqual(["Asia/Tokyo", "Asia/Tokyo", "Asia/Tokyo"]);
    const chromium = chromiumOf(FOLLOWING_ID);
    await new Promise((r) => setTimeout(r, 2_000));
    expect(chromiumOf(FOLLOWING_ID)).toBe(chromium);
    expect(restarts()).toBe(1);
    await display.close();
  }, 90_000);

  test("an upstream that goes away while its environment opens stops the page: nothing reaches the site directly", async () => {
    const display = await homeDisplay();
    site.requests.length = 0;
    await display.locator(`[data-key="environment-card"][data-environment-id="${DYING_ID}"]`).click();
    // Gone while the switch runs, before any page of the environment opened.
    await dying.close();
    await display.locator('[data-route="/browser"] [data-key="browser-unavailable-page"]').waitFor({ timeout: 30_000 });
    expect(await display.locator('[data-route="/browser"] [data-key="browser-screen"]').getAttribute("data-environment-id")).toBe(DYING_ID);
    await new Promise((r) => setTimeout(r, 1_000));
    expect(site.requests.map((r) => r.path)).not.toContain("/never-direct");
    await display.close();
  }, 90_000);

  test("a region answer that comes after the page opened starts the Chromium again with its pages, which then report the exit's zone", async () => {
    const display = await homeDisplay();
    site.reports.length = 0;
    const restarts = () => app.output().split("reason=region_changed").length - 1;
    const restartsBefore = restarts();
    const release = exits.holdReplies();
    let firstChromium: number | null = null;
    try {
      await display.locator(`[data-key="environment-card"][data-environment-id="${LATE_ID}"]`).click();
      // The page opens on the stored region while the exit services still keep their answer.
      await expect.poll(() => site.reports.map((r) => r.scope).sort(), { timeout: 30_000 }).toEqual(["frame", "page", "worker"]);
      expect(site.reports.some((r) => r.timeZone === "Asia/Tokyo")).toBe(false);
      firstChromium = chromiumOf(LATE_ID);
    } finally {
      release();
    }
    expect(firstChromium).not.toBeNull();
    const zoned = () => ["frame", "page", "worker"].every((scope) => site.reports.some((r) => r.scope === scope && r.timeZone === "Asia/Tokyo" && r.languages[0] === "ja-JP"));
    await expect.poll(zoned, { timeout: 30_000 }).toBe(true);
    expect(restarts()).toBe(restartsBefore + 1);
    expect(chromiumOf(LATE_ID)).not.toBe(firstChromium);
    // The same page was loaded again in the new Chromium, drawn in the screen.
    await display.locator('[data-route="/browser"] [data-key="browser-page-surface"]').waitFor();
    await display.close();
  }, 90_000);

  test("a proxy changed on the environment's information page starts its Chromium again on return, and its pages then go through the new upstream only", async () => {
    const display = await homeDisplay();
    site.reports.length = 0;
    await display.locator(`[data-key="environment-card"][data-environment-id="${MOVING_ID}"]`).click();
    await expect.poll(() => site.reports.map((r) => r.scope).sort(), { timeout: 30_000 }).toEqual(["frame", "page", "worker"]);
    const firstChromium = chromiumOf(MOVING_ID);
    expect(firstChromium).not.toBeNull();

    await display.locator('[data-route="/browser"] [data-key^="browser-environment-"]').first().click();
    await display.locator('[data-route="/diagnostic-detail"] [data-key="diagnostic-edit-proxy"]').first().click();
    await display.locator('[data-key="network-port"]').fill(String(after.port));
    await display.locator('[data-key="network-username"]').fill("dave");
    await display.locator('[data-key="network-password"]').fill("second-pw");
    await display.locator('[data-key="network-save"]').click();
    // The new route placed the environment (through the exit services) and was stored.
    await display.getByText("代理已更新，地区与时区已同步").or(display.getByText(/Proxy updated/i)).first().waitFor({ timeout: 30_000 });
    const oldSessions = before.sessions.length;
    site.reports.length = 0;
    site.requests.length = 0;

    await display.keyboard.press("Escape");
    await expect.poll(() => display.locator('[data-route="/diagnostic-detail"]').count()).toBe(0);
    await expect.poll(() => site.reports.map((r) => r.scope).sort(), { timeout: 30_000 }).toEqual(["frame", "page", "worker"]);
    const chromium = chromiumOf(MOVING_ID);
    expect(chromium).not.toBeNull();
    expect(chromium).not.toBe(firstChromium);
    const newPorts = new Set(after.sessions.map((s) => s.outgoingPort));
    for (const request of site.requests) expect(newPorts.has(request.remotePort), request.path).toBe(true);
    expect(after.sessions.every((s) => s.username === "dave" && s.password === "second-pw")).toBe(true);
    expect(before.sessions.length).toBe(oldSessions);
    await display.close();
  }, 120_000);
});
