// Web engine figures: how long a profile takes from start to the first
// drawn frame of a local page, against a bare headless Chromium doing the
// same in this run; screencast frame rate; and input round trip against a
// plain protocol round trip.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { bareFirstFrame, bareScreencastRate, median, servePage } from "./support/bareChromium.ts";
import { WebEngine, type EngineProfile, type PageUserScript } from "../../src/platform/webengine/index.ts";
import { fingerprintUserScripts, initialPageScripts, maskingScriptProvider } from "../../src/browser/index.ts";
import { Environment, RegionSettings } from "../../src/core/index.ts";
import { applyDevicePreset, preloadFingerprintTemplates } from "../../src/fingerprint/index.ts";
import { buildUserScriptInjection, userScriptOfCode, UserScriptValueStore } from "../../src/scripts/index.ts";

/**
 * The script moves the hue by one degree each animation frame and wraps at 360, so the page keeps
 * changing and the screencast has new frames to send.
 */
const PAGE = `<!doctype html><title>bench</title><body style="margin:0"><div id="d" style="width:100%;height:100vh"></div>
<script>let n = 0; (function tick() { document.getElementById("d").style.background = "hsl(" + (n++ % 360) + ",70%,50%)"; requestAnimationFrame(tick); })();</script>`;

/** The input round trip is heard in the host's world, the only one with a bridge. */
const INPUT_WATCH: PageUserScript = {
  source: `addEventListener("pointerdown", () => window.__vmqBridge && window.__vmqBridge.callHandler("vmqBenchInput"));`,
  injectionTime: "documentStart",
  world: "host",
};

/**
 * Profile starts run this many times a side; the two new-page comparisons run twice as many, 10 a
 * side.
 */
const ROUNDS = 5;

/**
 * Times opening the profile, opening its page and waiting for the first frame as one span. Each
 * round passes its own index, so no start reuses the profile of an earlier one.
 */
async function ourFirstFrame(engine: WebEngine, url: string, i: number): Promise<number> {
  const t0 = performance.now();
  const profile = await engine.openProfile({ environmentId: `bench-${i}`, route: { kind: "direct" } });
  const page = await profile.openPage({ url });
  // The callback may run for later frames too, but a promise settles once, so the first frame
  // alone ends the wait.
  await new Promise<void>((resolve) => void page.startScreencast(() => resolve()));
  const ms = performance.now() - t0;
  // Closed after the time is read, so the shutdown does not count, and awaited so that the next
  // round's bare Chromium does not start beside it.
  await engine.closeProfile(`bench-${i}`);
  return ms;
}

/**
 * Takes a profile that is already open, so the span holds the page's opening and first frame but
 * not a browser start. The page is released untimed, before the caller opens the next one.
 */
async function pageFirstFrame(profile: EngineProfile, url: string, userScripts: PageUserScript[]): Promise<number> {
  const t0 = performance.now();
  const page = await profile.openPage({ url, userScripts });
  await new Promise<void>((resolve) => void page.startScreencast(() => resolve()));
  const ms = performance.now() - t0;
  await page.release();
  return ms;
}

/** A new tab's page with every initial page script against one with the masking scripts alone. */
async function scriptListCost(profile: EngineProfile, url: string): Promise<BenchFigure> {
  // Awaited before the device preset is applied and before any page is timed, so loading the
  // templates is in neither side's figure.
  await preloadFingerprintTemplates();
  const region = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.52, longitude: 13.4, accuracy: 30 });
  const environment = applyDevicePreset(new Environment({ id: "bench_env", seed: 7 }), "windows_desktop").copyWith({ region });
  const maskingScripts = maskingScriptProvider(() => ({ engineChromeVersion: "", runtimeGeneration: 1, regionRevision: 0 }));
  // Both lists come from the same environment and the same provider, so the ratio shows what the
  // remaining initial scripts add to the masking ones.
  const masking = await fingerprintUserScripts(environment, maskingScripts);
  const full = await initialPageScripts(environment, { maskingScripts, runtime: { lastAppliedPage: null }, reapplyRegion: async () => {} });
  const withMasking: number[] = [];
  const withAll: number[] = [];
  // The sides alternate within each round, so a slow stretch of the machine falls on both.
  for (let i = 0; i < ROUNDS * 2; i++) {
    withMasking.push(await pageFirstFrame(profile, url, masking));
    withAll.push(await pageFirstFrame(profile, url, full));
  }
  return {
    name: "new page to first frame, all page scripts",
    value: median(withAll) / median(withMasking),
    unit: "x",
    note: `ratio to the masking scripts alone (${median(withAll).toFixed(0)} ms vs ${median(withMasking).toFixed(0)} ms, ${full.length} scripts)`,
  };
}

/** A new page with ten matching userscripts against one without any, in milliseconds and as a ratio. */
async function userScriptCost(profile: EngineProfile, url: string): Promise<BenchFigure> {
  // The cast fills in for a backing object this bench does not supply; the code here touches only
  // the token map.
  const values = new UserScriptValueStore({} as never);
  const scripts = Array.from({ length: 10 }, (_, i) => {
    // The escapes become real line breaks, which put each directive on its own line. Every script
    // matches all addresses, runs at document start and calls a granted function, so each one does
    // some work on the page.
    const code = `// ==UserScript==\n// @name bench ${i}\n// @match <all_urls>\n// @grant GM_setValue\n// @run-at document-start\n// ==/UserScript==\nGM_setValue("n", ${i});`;
    // The token is stored under the same id the injection gets on the next line, bench_3 with
    // token_3 for example, and before the injection is built.
    values.tokens.set(`bench_${i}`, `token_${i}`);
    return buildUserScriptInjection(values, { ...userScriptOfCode(code, null), id: `bench_${i}` }, "bench_env");
  });
  const without: number[] = [];
  const withScripts: number[] = [];
  for (let i = 0; i < ROUNDS * 2; i++) {
    without.push(await pageFirstFrame(profile, url, []));
    withScripts.push(await pageFirstFrame(profile, url, scripts));
  }
  return {
    name: "new page to first frame, 10 userscripts",
    value: median(withScripts) / median(without),
    unit: "x",
    note: `ratio to a page without userscripts (${median(withScripts).toFixed(0)} ms vs ${median(without).toFixed(0)} ms)`,
  };
}

export async function run(): Promise<BenchFigure[]> {
  const { url, close: closeServer } = await servePage(PAGE);
  const root = mkdtempSync(join(tmpdir(), "vmq-bench-engine-"));
  const engine = new WebEngine({ profilesRoot: root });
  try {
    const bare: number[] = [];
    const ours: number[] = [];
    // Bare and own starts take turns, and each bare start has a directory of its own, so none
    // finds what an earlier one left on disk.
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await bareFirstFrame(url, join(root, `bare-${i}`)));
      ours.push(await ourFirstFrame(engine, url, i));
    }

    // This profile stays open to the end of the run: the frame rate, the input loop and both page
    // script comparisons use it.
    const profile = await engine.openProfile({ environmentId: "bench-live", route: { kind: "direct" } });
    const page = await profile.openPage({ url, userScripts: [INPUT_WATCH] });
    // The same 800 by 600 goes to the bare screencast below; frames of different sizes would make
    // the two rates incomparable.
    await page.setViewport(800, 600, 1);
    let frames = 0;
    await page.startScreencast(() => frames++);
    await new Promise((r) => setTimeout(r, 500));
    // The frames of the first 500 ms are dropped, so the screencast's start does not lower the
    // rate.
    frames = 0;
    const fpsStart = performance.now();
    await new Promise((r) => setTimeout(r, 2000));
    // Divides by the time that really passed, as a timer may fire late: 120 frames in 2.01 s are
    // 59.7 a second, not 60.
    const fps = frames / ((performance.now() - fpsStart) / 1000);
    const bareFps = await bareScreencastRate(url, join(root, "bare-screencast"), { width: 800, height: 600 }, 500, 2000);

    // The handler is registered once and calls whatever resolver the current round has put here;
    // before the first round there is none, and a call does nothing.
    let answered: (() => void) | null = null;
    page.addJavaScriptHandler("vmqBenchInput", () => answered?.());
    const inputMs: number[] = [];
    const protocolMs: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      // The resolver is in place before the pointer is sent, because a promise runs its executor
      // at once; an answer that comes quickly is not missed.
      const seen = new Promise<void>((r) => (answered = r));
      await page.dispatchPointer({ type: "down", x: 100, y: 100, pointerType: "mouse" });
      await seen;
      inputMs.push(performance.now() - t0);
      // Released outside the timed span. A mouse fires pointerdown only when no button was held,
      // so without this the next round would wait for an event that does not come.
      await page.dispatchPointer({ type: "up", x: 100, y: 100, pointerType: "mouse" });
      const t1 = performance.now();
      // A constant expression leaves the page almost nothing to do, so the time is that of the
      // round trip itself.
      await page.evaluate("0");
      protocolMs.push(performance.now() - t1);
    }
    // Stopped before the page comparisons, so the live page's frames are not being sent while new
    // pages are timed.
    await page.stopScreencast();
    const scripts = await scriptListCost(profile, url);
    const userScripts = await userScriptCost(profile, url);
    return [
      scripts,
      userScripts,
      { name: "profile start to first frame", value: median(ours) / median(bare), unit: "x", note: `ratio to a bare headless Chromium (${median(ours).toFixed(0)} ms vs ${median(bare).toFixed(0)} ms)` },
      {
        name: "screencast frame rate",
        value: fps / bareFps,
        unit: "x",
        note: `ratio to a bare Chromium's screencast to a plain client (${fps.toFixed(1)} vs ${bareFps.toFixed(1)} frames/s, animated page)`,
      },
      { name: "input round trip", value: median(inputMs) / median(protocolMs), unit: "x", note: `pointer to page handler, ratio to one protocol round trip (${median(inputMs).toFixed(1)} ms vs ${median(protocolMs).toFixed(1)} ms)` },
    ];
  } finally {
    // The engine closes while the server still answers its pages, and the directory holding the
    // profiles is removed once both are done.
    await engine.closeAll();
    closeServer();
    rmSync(root, { recursive: true, force: true });
  }
}
