// The self-check over our engine: an environment opened through the runtime,
// its browser page built from the published configuration, and a local
// HTTPS fixture of the check site that hashes its own canvas.
import type { IncomingMessage } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineWebViewProfileHost, WebViewProfileRuntime } from "../../browser/index.ts";
import { Environment, EnvironmentProxySetting } from "../../core/index.ts";
import { applyDevicePreset, preloadFingerprintTemplates } from "../../fingerprint/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { selfSignedCertificate } from "../../proxy/bridge/bridgeTestServers.ts";
import { EnvironmentRuntime } from "../runtime/EnvironmentRuntime.ts";
import { openActiveEnvironmentProfile } from "../runtime/openActiveEnvironmentProfile.ts";
import { TestSocks5Upstream } from "../runtime/testing/TestSocks5Upstream.ts";
import { closeSelfCheck, FingerprintCheckRunner, runSelfCheckPages, SelfCheckTexts } from "./FingerprintCheckRunner.ts";
import { selfCheckConfigKey } from "./selfCheckConfigKey.ts";
import { buildPageReaderScript, parsePageValues } from "./selfCheckFields.ts";
import { openEnvironmentInBrowser } from "./testing/openEnvironmentInBrowser.ts";

type FixtureMode = "hash" | "short" | "never" | "late" | "forbidden" | "auth";

const root = mkdtempSync(join(tmpdir(), "vmq-self-check-"));
const host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito"), extraArgs: ["--ignore-certificate-errors"] });
const seen: Array<{ path: string; authorization: string | undefined }> = [];
let mode: FixtureMode = "hash";
let fixture: Server;
let checkHost = "";
let closedPortHost = "";

/** The check page: prints the first 32 (or 31) hex digits of the SHA-256 of its own canvas, after a status mark. */
function canvasPage(digits: number, delayMs: number): string {
  return `<!doctype html><title>canvas</title><canvas id="c" width="240" height="60"></canvas>
<table><tr><td>Signature</td><td id="canvas-hash"><span class="true">✔</span> <span>Loading…</span></td></tr></table>
<script>
  const c = document.getElementById("c"), x = c.getContext("2d");
  x.textBaseline = "top"; x.font = "16px sans-serif"; x.fillStyle = "#f60"; x.fillRect(10, 2, 90, 24);
  x.fillStyle = "#069"; x.fillText("Vellumar canvas 1.0 ✓", 4, 20); x.fillStyle = "rgba(102, 204, 0, 0.7)"; x.fillText("Vellumar canvas 1.0", 8, 34);
  setTimeout(async () => {
    if (${digits} === 0) return;
    const bytes = new TextEncoder().encode(c.toDataURL());
    const hex = [...new Uint8Array(await crypto.subtle.digest("SHA-256", bytes))].map((b) => b.toString(16).padStart(2, "0")).join("");
    document.querySelector("#canvas-hash span:last-child").textContent = hex.slice(0, ${digits});
  }, ${delayMs});
</script>`;
}

const HASH = "0123456789abcdef0123456789abcdef";
/** Markup as the site prints it: status marks around the values, the ip page's address in an attribute and a table. */
const markupPages: Record<string, string> = {
  "/canvas/": `<div id="canvas-hash"><span class="true">✔</span> ${HASH} <svg><text>x</text></svg><span aria-hidden="true">?</span></div>`,
  "/webgl": `<div id="canvas-hash">${HASH}</div>`,
  "/ip": `<span id="client-ipv4" data-ip="203.0.113.7">203.0.113.x</span>
    <table><tr><td>Country</td><td> Germany </td></tr><tr><td>City</td><td></td></tr><tr><td>ISP</td><td><span class="exclaim">!</span>Example Net</td></tr>
    <tr><td>Timezone</td></tr><tr><th>Timezone</th><td>Europe/Berlin</td></tr></table>`,
};

function answer(req: IncomingMessage): { status: number; body: string; headers?: Record<string, string> } {
  const path = (req.url ?? "").split("?")[0];
  if (Object.hasOwn(markupPages, path)) return { status: 200, body: `<!doctype html>${markupPages[path]}` };
  if (path !== "/canvas") return { status: 404, body: "" };
  switch (mode) {
    case "hash": return { status: 200, body: canvasPage(32, 0) };
    case "short": return { status: 200, body: canvasPage(31, 0) };
    case "never": return { status: 200, body: canvasPage(0, 0) };
    case "late": return { status: 200, body: canvasPage(32, 2_500) };
    case "forbidden": return { status: 403, body: "forbidden" };
    case "auth": return { status: 401, body: "who are you", headers: { "www-authenticate": 'Basic realm="check"' } };
  }
}

const base = applyDevicePreset(new Environment({ id: "profile_check", name: "check", seed: 4242, createdAt: 1 }), "windows_desktop");
const runtime = new EnvironmentRuntime({
  profiles: new WebViewProfileRuntime(() => host),
  log: () => {},
  credentials: { readProxyPassword: async () => "s3cret" },
  credentialRevision: () => 0,
});
let browserPage: WebViewController;

function openInBrowser(environment: Environment): Promise<WebViewController> {
  return openEnvironmentInBrowser(runtime, host, environment);
}

/** Waits until the page shows the path's document, fully loaded. */
async function loaded(page: WebViewController, path: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const state = await page.evaluate(`location.pathname + " " + document.readyState`).catch(() => "");
    if (state === `${path} complete`) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${path} did not load`);
}

async function hashShownBy(page: WebViewController): Promise<string> {
  await page.loadUrl(`https://${checkHost}/canvas`);
  for (let i = 0; i < 200; i++) {
    const text = String(await page.evaluate(`document.querySelector("#canvas-hash span:last-child")?.textContent ?? ""`).catch(() => ""));
    if (/^[0-9a-f]{32}$/.test(text)) return text;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("the page printed no hash");
}

async function run(environment: Environment, options: Partial<{ checkSiteHost: string; sectionTimeoutMs: number }> = {}, during?: (runner: FingerprintCheckRunner) => Promise<void>) {
  const runner = new FingerprintCheckRunner({ runtime, engine: host, checkSiteHost: options.checkSiteHost ?? checkHost, sectionTimeoutMs: options.sectionTimeoutMs });
  const reports: Array<{ section: string; values: Record<string, string>; note: string | null }> = [];
  const done = runSelfCheckPages(runner, environment, { width: 1280, height: 720 }, (section, values, note) => reports.push({ section, values, note }));
  if (during) await during(runner);
  await done;
  return reports;
}

/** Pages of the environment's Chromium other than the browser page: the self-check leaves none behind. */
async function strayPages(environmentId: string): Promise<string[]> {
  const profile = await host.runningProfile(environmentId);
  return (profile?.pages() ?? []).filter((p) => p !== browserPage).map((p) => p.currentUrl());
}

beforeAll(async () => {
  await preloadFingerprintTemplates();
  fixture = createServer(selfSignedCertificate(), (req, res) => {
    seen.push({ path: req.url ?? "", authorization: req.headers.authorization });
    const reply = answer(req);
    res.writeHead(reply.status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", ...reply.headers });
    res.end(reply.body);
  });
  await new Promise<void>((r) => fixture.listen(0, "127.0.0.1", r));
  checkHost = `127.0.0.1:${(fixture.address() as AddressInfo).port}`;
  const spare = createServer();
  await new Promise<void>((r) => spare.listen(0, "127.0.0.1", r));
  closedPortHost = `127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise<void>((r) => spare.close(() => r()));
  browserPage = await openInBrowser(base);
}, 60_000);

afterAll(async () => {
  await host.closeAll();
  fixture.closeAllConnections();
  await new Promise<void>((r) => fixture.close(() => r()));
  rmSync(root, { recursive: true, force: true });
}, 60_000);

describe("the self-check in Chromium", () => {
  it("reads the masked canvas of the environment's browser page, unlike an unmasked page", async () => {
    mode = "hash";
    const reports = await run(base);
    expect(reports).toHaveLength(1);
    const [{ section, values, note }] = reports;
    expect(section).toBe("canvas");
    expect(note).toBeNull();
    expect(values.canvas).toMatch(/^[0-9a-f]{32}$/);
    expect(values.canvas).toBe(await hashShownBy(browserPage));
    const bare = await (await openActiveEnvironmentProfile(runtime, host, base.id, runtime.lastAppliedPage!.engineOptions!())).openPage({});
    try {
      expect(await hashShownBy(bare)).not.toBe(values.canvas);
    } finally {
      await bare.release();
    }
    expect(await strayPages(base.id)).toEqual([]);
  }, 60_000);

  it("notes each way a section fails and releases its page", async () => {
    const cases: Array<{ fixture: FixtureMode; checkSiteHost?: string; timeoutMs?: number; note: RegExp }> = [
      { fixture: "forbidden", note: /^检测站点服务返回 HTTP 403$/ },
      { fixture: "hash", checkSiteHost: closedPortHost, note: /^检测站点页面加载失败：net::ERR_CONNECTION_REFUSED$/ },
      // 31 hex digits are no hash: the page is read again until the limit.
      { fixture: "short", timeoutMs: 2_500, note: new RegExp(`^检测站点检测超时，请检查当前环境能否打开 ${checkHost.replace(/\./g, "\\.")}/canvas 后重试$`) },
    ];
    for (const c of cases) {
      mode = c.fixture;
      const started = Date.now();
      const reports = await run(base, { checkSiteHost: c.checkSiteHost, sectionTimeoutMs: c.timeoutMs });
      expect(reports, c.fixture).toEqual([{ section: "canvas", values: {}, note: expect.stringMatching(c.note) }]);
      if (c.timeoutMs) expect(Date.now() - started).toBeGreaterThanOrEqual(c.timeoutMs - 50);
      expect(await strayPages(base.id)).toEqual([]);
    }
  }, 90_000);

  it("gives a 401 from the proxy's own host no credentials", async () => {
    const socks = await new TestSocks5Upstream({ username: "alice", password: "s3cret" }).start();
    const proxied = base.copyWith({ id: "profile_proxied", proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port, username: "alice" }) });
    await browserPage.release();
    try {
      const page = await openInBrowser(proxied);
      mode = "auth";
      seen.length = 0;
      const reports = await run(proxied);
      expect(reports).toEqual([{ section: "canvas", values: {}, note: "检测站点服务返回 HTTP 401" }]);
      expect(seen.filter((s) => s.path === "/canvas").length).toBeGreaterThan(0);
      expect(seen.every((s) => s.authorization === undefined)).toBe(true);
      await page.release();
    } finally {
      await socks.close();
      browserPage = await openInBrowser(base);
    }
  }, 90_000);

  it("stops with the environment: a switch mid-section is noted, closing mid-read answers nothing", async () => {
    mode = "late";
    const switched = await run(base, {}, async () => {
      await new Promise((r) => setTimeout(r, 1_000));
      runtime.activeEnvironmentId = "profile_other";
    });
    expect(switched).toEqual([{ section: "canvas", values: {}, note: SelfCheckTexts.switched }]);
    runtime.activeEnvironmentId = base.id;
    expect(await strayPages(base.id)).toEqual([]);

    mode = "never";
    const closed = await run(base, {}, async (runner) => {
      for (let i = 0; i < 100 && runner.page === null; i++) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 800));
      await closeSelfCheck(runner);
    });
    expect(closed).toEqual([]);
    expect(await strayPages(base.id)).toEqual([]);
  }, 60_000);

  it("reads the site's markup without its status marks, and only on the section's own page", async () => {
    const page = await (await openActiveEnvironmentProfile(runtime, host, base.id, runtime.lastAppliedPage!.engineOptions!())).openPage({});
    const read = async (path: string, section: string) => {
      await page.loadUrl(`https://${checkHost}${path}`);
      await loaded(page, path);
      return parsePageValues(section, await page.evaluate(buildPageReaderScript(section, checkHost)));
    };
    try {
      expect(await read("/canvas/", "canvas")).toEqual({ canvas: HASH });
      expect(await read("/webgl", "canvas")).toEqual({});
      expect(await read("/ip", "ip")).toEqual({ ip: "203.0.113.7", country: "Germany", isp: "Example Net", ipTimezone: "Europe/Berlin" });
      await page.loadUrl(`https://localhost:${checkHost.split(":")[1]}/canvas/`);
      await loaded(page, "/canvas/");
      expect(await page.evaluate(buildPageReaderScript("canvas", checkHost))).toEqual({});
    } finally {
      await page.release();
    }
  }, 30_000);

  it("refuses an environment whose pages were built from another configuration", async () => {
    const otherZone = base.copyWith({ region: base.region.copyWith({ mode: "custom", timezone: "Asia/Tokyo" }) });
    expect(selfCheckConfigKey(otherZone)).not.toBe(selfCheckConfigKey(base));
    await expect(run(otherZone)).rejects.toThrow(SelfCheckTexts.configChanged);
  });
});
