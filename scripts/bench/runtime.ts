// Environment runtime figures: how long an environment takes from its
// activation (web-data profile, route, language, fingerprint profile) through
// its Chromium start to the first drawn frame of a local page, with the page's
// settings and masking scripts applied, against a bare headless Chromium
// starting and navigating to the same page in this run; the same for an
// environment routed through the local bridge and a loopback SOCKS5 upstream;
// and a masked page load against an unmasked one in one running profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { bareFirstFrame, median, servePage } from "./support/bareChromium.ts";
import { buildWebViewSettings, EngineWebViewProfileHost, FINGERPRINT_SCRIPT_GROUP, initialPageScripts, maskingScriptProvider, WebViewProfileRuntime } from "../../src/browser/index.ts";
import { engineProfileOptionsOf } from "../../src/browser/webview/engineProfileOptions.ts";
import { Environment, EnvironmentProxySetting, RegionSettings, type EnvironmentFields } from "../../src/core/index.ts";
import { applyDevicePreset, preloadFingerprintTemplates, type FingerprintProfile } from "../../src/fingerprint/index.ts";
import { QUIET_BROWSER_FEATURES, type EngineProfile, type OpenPageOptions, type PageUserScript } from "../../src/platform/webengine/index.ts";
import { EnvironmentRuntime, openActiveEnvironmentProfile } from "../../src/environments/runtime/index.ts";
import { TestSocks5Upstream } from "../../src/environments/runtime/testing/TestSocks5Upstream.ts";

const PAGE = `<!doctype html><title>bench</title><body style="margin:0;background:#4f7cff"><p>runtime bench</p>`;
// Chromium starts vary with the rest of the machine: enough rounds that the median holds still.
const ROUNDS = 9;

const REGION = new RegionSettings({ mode: "custom", presetId: "custom", language: "en-US", timezone: "America/New_York" });

/** A masked environment as users make them: a device preset, a randomized identity and a region of its own. */
function maskedEnvironment(id: string, seed: number, fields: Partial<EnvironmentFields> = {}): Environment {
  return applyDevicePreset(new Environment({ id, seed, region: REGION, ...fields }), "windows_desktop");
}

/** The settings and document-start scripts (masking among them) the browser screen gives an environment's pages. */
async function pageSetUp(runtime: EnvironmentRuntime, environment: Environment) {
  const version = runtime.engineChromeVersion;
  const maskingScripts = maskingScriptProvider(() => ({ engineChromeVersion: version, runtimeGeneration: runtime.runtimeGeneration, regionRevision: 0 }));
  const userScripts = await initialPageScripts(environment, { maskingScripts, runtime: { lastAppliedPage: null }, reapplyRegion: async () => {} });
  return { settings: buildWebViewSettings(environment, version), userScripts: [...userScripts] };
}

/** The process-wide part of the environment's identity: region, agent and client hints, screen. */
function engineOptions(runtime: EnvironmentRuntime, environment: Environment, fingerprint: FingerprintProfile, setUp: Awaited<ReturnType<typeof pageSetUp>>) {
  return engineProfileOptionsOf(fingerprint, environment.fingerprintMode, setUp.settings, runtime.engineChromeVersion);
}

/** Activation, Chromium start on the environment's route and first frame; also how much of it the activation took. */
async function environmentFirstFrame(runtime: EnvironmentRuntime, host: EngineWebViewProfileHost, environment: Environment, url: string) {
  const t0 = performance.now();
  const fingerprint = await runtime.activateEnvironment(environment);
  const activated = performance.now() - t0;
  const setUp = await pageSetUp(runtime, environment);
  const profile = await openActiveEnvironmentProfile(runtime, host, environment.id, engineOptions(runtime, environment, fingerprint, setUp));
  const page = await profile.openPage({ ...setUp, url });
  await new Promise<void>((resolve) => void page.startScreencast(() => resolve()));
  const total = performance.now() - t0;
  await runtime.deactivateEnvironment();
  return { total, activated };
}

/** Milliseconds from opening a page to its load event. */
async function pageLoad(profile: EngineProfile, url: string, options: OpenPageOptions): Promise<number> {
  const t0 = performance.now();
  const page = await profile.openPage(options);
  const loaded = new Promise<void>((resolve) => page.on("progress", (e) => e.progress === 100 && resolve()));
  await page.loadUrl(url);
  await loaded;
  const ms = performance.now() - t0;
  await page.release();
  return ms;
}

/** The same scripts with marks on each side of the masking group, read back from the host's world. */
function withMaskingMarks(scripts: readonly PageUserScript[]): PageUserScript[] {
  const mark = (name: string): PageUserScript => ({ source: `performance.mark(${JSON.stringify(name)})`, injectionTime: "documentStart", mainFrameOnly: true });
  const first = scripts.findIndex((s) => s.group === FINGERPRINT_SCRIPT_GROUP);
  const last = scripts.findLastIndex((s) => s.group === FINGERPRINT_SCRIPT_GROUP);
  return [...scripts.slice(0, first), mark("masking-start"), ...scripts.slice(first, last + 1), mark("masking-end"), ...scripts.slice(last + 1)];
}

/** Milliseconds one document spends in the masking scripts at its start (page on the marked scripts). */
async function maskingSetUp(profile: EngineProfile, url: string, options: OpenPageOptions): Promise<number> {
  const page = await profile.openPage(options);
  const loaded = new Promise<void>((resolve) => page.on("progress", (e) => e.progress === 100 && resolve()));
  await page.loadUrl(url);
  await loaded;
  const marks = (await page.evaluate(`JSON.stringify(["masking-start", "masking-end"].map((n) => performance.getEntriesByName(n)[0].startTime))`, { world: "host" })) as string;
  const [start, end] = (typeof marks === "string" ? JSON.parse(marks) : marks) as [number, number];
  await page.release();
  return end - start;
}

/** Masked and unmasked page loads taking turns in the live environment's Chromium. */
async function maskedPageLoads(runtime: EnvironmentRuntime, host: EngineWebViewProfileHost, url: string) {
  const environment = maskedEnvironment("bench_masked", 99);
  const fingerprint = await runtime.activateEnvironment(environment);
  const masked = await pageSetUp(runtime, environment);
  const profile = await openActiveEnvironmentProfile(runtime, host, environment.id, engineOptions(runtime, environment, fingerprint, masked));
  const plain: OpenPageOptions = {};
  const marked: OpenPageOptions = { ...masked, userScripts: withMaskingMarks(masked.userScripts) };
  const times = { masked: [] as number[], plain: [] as number[], masking: [] as number[] };
  await pageLoad(profile, url, masked);
  for (let i = 0; i < 15; i++) {
    times.plain.push(await pageLoad(profile, url, plain));
    times.masked.push(await pageLoad(profile, url, masked));
    times.masking.push(await maskingSetUp(profile, url, marked));
  }
  await runtime.deactivateEnvironment();
  return { masked: median(times.masked), plain: median(times.plain), masking: median(times.masking) };
}

export async function run(): Promise<BenchFigure[]> {
  const { url, close: closeServer } = await servePage(PAGE);
  const root = mkdtempSync(join(tmpdir(), "vmq-bench-runtime-"));
  const host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito") });
  const runtime = new EnvironmentRuntime({
    profiles: new WebViewProfileRuntime(() => host),
    log: () => {},
    credentials: { readProxyPassword: async () => "" },
    credentialRevision: () => 0,
  });
  const socks = await new TestSocks5Upstream().start();
  await preloadFingerprintTemplates();
  try {
    const bare: number[] = [];
    // Our Chromium starts with some of the engine's own features off (work no environment needs); a bare
    // start with the same switches shows what our set-up costs by itself.
    const quiet: number[] = [];
    const quietArgs = [`--disable-features=${QUIET_BROWSER_FEATURES.join(",")}`];
    const direct: Array<{ total: number; activated: number }> = [];
    const proxied: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await bareFirstFrame(url, join(root, `bare-${i}`)));
      quiet.push(await bareFirstFrame(url, join(root, `quiet-${i}`), quietArgs));
      direct.push(await environmentFirstFrame(runtime, host, maskedEnvironment(`bench_direct_${i}`, i + 1), url));
      const proxy = new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port });
      const routed = maskedEnvironment(`bench_socks_${i}`, i + 1, { proxy });
      proxied.push((await environmentFirstFrame(runtime, host, routed, url)).total);
    }
    const bareMs = median(bare);
    const quietMs = median(quiet);
    const directMs = median(direct.map((d) => d.total));
    const activationMs = median(direct.map((d) => d.activated));
    const proxiedMs = median(proxied);
    const loads = await maskedPageLoads(runtime, host, url);
    return [
      {
        name: "environment activation to first frame",
        value: directMs / bareMs,
        unit: "x",
        note: `with the page's settings and masking scripts, ratio to a bare headless Chromium start and navigation (${directMs.toFixed(0)} ms vs ${bareMs.toFixed(0)} ms; activation itself ${activationMs.toFixed(1)} ms; goal ≤ 1.15)`,
      },
      {
        name: "environment activation to first frame, engine features alike",
        value: directMs / quietMs,
        unit: "x",
        note: `the same, ratio to a bare start with the engine features our Chromium switches off also off (${quietMs.toFixed(0)} ms): our set-up's own cost`,
      },
      {
        name: "proxied environment activation to first frame",
        value: proxiedMs / bareMs,
        unit: "x",
        note: `through the local bridge and a loopback SOCKS5 upstream, ratio to the bare start (${proxiedMs.toFixed(0)} ms)`,
      },
      {
        name: "masked page load",
        value: loads.masked / loads.plain,
        unit: "x",
        note: `open to load event with the environment's masking scripts, ratio to the same page without them (${loads.masked.toFixed(1)} ms vs ${loads.plain.toFixed(1)} ms)`,
      },
      {
        name: "masking scripts at document start",
        value: loads.masking / loads.plain,
        unit: "x",
        note: `what one document spends running the masking scripts before its own, ratio to the whole unmasked load (${loads.masking.toFixed(1)} ms vs ${loads.plain.toFixed(1)} ms)`,
      },
    ];
  } finally {
    await host.closeAll();
    await socks.close();
    closeServer();
    rmSync(root, { recursive: true, force: true });
  }
}
