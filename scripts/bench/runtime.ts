// Environment runtime figures: how long an environment takes from its
// activation (web-data profile, route, language, fingerprint profile) through
// its Chromium start to the first drawn frame of a local page, with the page's
// settings and masking scripts applied, against a bare headless Chromium
// starting and navigating to the same page in this run (plain, with the
// engine features ours switches off, and with the environment's whole command
// line), warm and cold (each side in a fresh process); the same for an
// environment routed through the local bridge and a loopback SOCKS5 upstream;
// and a masked page load against an unmasked one in one running profile.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { bareFirstFrame, bareFirstFrameWith, median, servePage } from "./support/bareChromium.ts";
import { engineOptions, engineRuntime, environmentCommandLine, environmentFirstFrame, maskedEnvironment, pageSetUp } from "./support/environmentStart.ts";
import { FINGERPRINT_SCRIPT_GROUP, type EngineWebViewProfileHost } from "../../src/browser/index.ts";
import { EnvironmentProxySetting } from "../../src/core/index.ts";
import { preloadFingerprintTemplates } from "../../src/fingerprint/index.ts";
import { QUIET_BROWSER_FEATURES, type EngineProfile, type OpenPageOptions, type PageUserScript } from "../../src/platform/webengine/index.ts";
import { EnvironmentRuntime, openActiveEnvironmentProfile } from "../../src/environments/runtime/index.ts";
import { TestSocks5Upstream } from "../../src/environments/runtime/testing/TestSocks5Upstream.ts";

const PAGE = `<!doctype html><title>bench</title><body style="margin:0;background:#4f7cff"><p>runtime bench</p>`;
// A page of the size of a news or shop page (about 12,000 nodes): what every document-start watch of the
// tree costs grows with what the parser adds.
const LARGE_PAGE =
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>bench</title></head><body>` +
  Array.from({ length: 3000 }, (_, i) => `<p class="r${i % 7}"><a href="/item/${i}">item ${i}</a> <span>text ${i}</span> <b>${i}</b></p>`).join("") +
  `</body></html>`;
// Chromium starts vary with the rest of the machine by ±10 % from one start to the next: enough rounds that
// the median of the rounds' ratios holds still.
const ROUNDS = 21;
const COLD_ROUNDS = 21;

/** Milliseconds one cold start took in a fresh process (see support/coldStart.ts). */
function coldStart(mode: "ours" | "bare", url: string, root: string, commandFile: string, environmentId: string): Promise<number> {
  const script = join(import.meta.dirname, "support", "coldStart.ts");
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ["--import", "tsx", script, mode, url, root, commandFile, environmentId], { timeout: 60_000 }, (err, stdout) => {
      const ms = Number(String(stdout).trim());
      if (err || !Number.isFinite(ms)) reject(err ?? new Error(`cold ${mode} start gave ${JSON.stringify(String(stdout))}`));
      else resolve(ms);
    }),
  );
}

/**
 * Milliseconds from opening a page to its load event; `inTab` gives the page the navigation check
 * every browser tab has, which pauses each top document before its request goes out.
 */
async function pageLoad(profile: EngineProfile, url: string, options: OpenPageOptions, inTab = false): Promise<number> {
  const t0 = performance.now();
  const page = await profile.openPage(options);
  if (inTab) await page.setNavigationHandler(() => "allow");
  const loaded = new Promise<void>((resolve) => page.on("progress", (e) => e.progress === 100 && resolve()));
  await page.loadUrl(url);
  await loaded;
  const ms = performance.now() - t0;
  await page.release();
  return ms;
}

/**
 * The same scripts with marks on each side of the masking group (in the page's world) and on each side of all
 * of ours (in the host's world, after the host's own start script), read back from the host's world: the
 * document-start time of the masking and of the rest of our scripts, apart.
 */
function withScriptMarks(scripts: readonly PageUserScript[]): PageUserScript[] {
  const mark = (name: string, world?: "host"): PageUserScript => ({ source: `performance.mark(${JSON.stringify(name)})`, injectionTime: "documentStart", mainFrameOnly: true, ...(world ? { world } : {}) });
  const first = scripts.findIndex((s) => s.group === FINGERPRINT_SCRIPT_GROUP);
  const last = scripts.findLastIndex((s) => s.group === FINGERPRINT_SCRIPT_GROUP);
  return [
    mark("ours-start", "host"),
    ...scripts.slice(0, first),
    mark("masking-start"),
    ...scripts.slice(first, last + 1),
    mark("masking-end"),
    ...scripts.slice(last + 1),
    mark("ours-end", "host"),
  ];
}

/**
 * One document's start, in a page loaded apart from the timed ones: navigation start → its request (the top
 * document's pause shows there), and, on the marked scripts, the milliseconds of the masking group and of
 * the rest of our document-start scripts.
 */
async function documentStart(profile: EngineProfile, url: string, options: OpenPageOptions): Promise<{ request: number; masking: number; others: number }> {
  const page = await profile.openPage(options);
  const loaded = new Promise<void>((resolve) => page.on("progress", (e) => e.progress === 100 && resolve()));
  await page.loadUrl(url);
  await loaded;
  const read = `JSON.stringify([performance.getEntriesByType("navigation")[0].requestStart, ...["ours-start", "masking-start", "masking-end", "ours-end"].map((n) => performance.getEntriesByName(n)[0]?.startTime ?? null)])`;
  const values = (await page.evaluate(read, { world: "host" })) as string | number[];
  const [request, oursStart, start, end, oursEnd] = (typeof values === "string" ? JSON.parse(values) : values) as [number, number | null, number | null, number | null, number | null];
  await page.release();
  const masking = start !== null && end !== null ? end - start : Number.NaN;
  return { request, masking, others: oursStart !== null && oursEnd !== null ? oursEnd - oursStart - masking : Number.NaN };
}

/**
 * The reference's and our figure of one round, the two changing places every round: a page opened right after
 * another finds the engine as that one left it (the renderer for the new page may still be starting), and a
 * fixed order would put that on one side only.
 */
async function inTurns<R, O>(round: number, reference: () => Promise<R>, ours: () => Promise<O>): Promise<[R, O]> {
  if (round % 2 === 0) return [await reference(), await ours()];
  const oursFirst = await ours();
  return [await reference(), oursFirst];
}

/** Masked and unmasked page loads taking turns in the live environment's Chromium. */
async function maskedPageLoads(runtime: EnvironmentRuntime, host: EngineWebViewProfileHost, url: string, largeUrl: string) {
  const environment = maskedEnvironment("bench_masked", 99);
  const fingerprint = await runtime.activateEnvironment(environment);
  const masked = await pageSetUp(runtime, environment);
  const profile = await openActiveEnvironmentProfile(runtime, host, environment.id, engineOptions(runtime, environment, fingerprint));
  const plain: OpenPageOptions = {};
  const marked: OpenPageOptions = { ...masked, userScripts: withScriptMarks(masked.userScripts) };
  const times = { masked: [] as number[], plain: [] as number[], masking: [] as number[], others: [] as number[], pause: [] as number[], maskedTab: [] as number[], plainTab: [] as number[], largeMasked: [] as number[], largePlain: [] as number[] };
  await pageLoad(profile, url, masked);
  for (let i = 0; i < 15; i++) {
    const pair = (reference: () => Promise<number>, ours: () => Promise<number>) => inTurns(i, reference, ours);
    const [plainMs, maskedMs] = await pair(() => pageLoad(profile, url, plain), () => pageLoad(profile, url, masked));
    times.plain.push(plainMs);
    times.masked.push(maskedMs);
    const [ours, reference] = [await documentStart(profile, url, marked), await documentStart(profile, url, plain)];
    if (!Number.isFinite(ours.masking) || !Number.isFinite(ours.others)) throw new Error("the marked page ran without its marks");
    times.masking.push(ours.masking);
    times.others.push(ours.others);
    times.pause.push(ours.request - reference.request);
    const [plainTabMs, maskedTabMs] = await pair(() => pageLoad(profile, url, plain, true), () => pageLoad(profile, url, masked, true));
    times.plainTab.push(plainTabMs);
    times.maskedTab.push(maskedTabMs);
    const [largePlainMs, largeMaskedMs] = await pair(() => pageLoad(profile, largeUrl, plain, true), () => pageLoad(profile, largeUrl, masked, true));
    times.largePlain.push(largePlainMs);
    times.largeMasked.push(largeMaskedMs);
  }
  await runtime.deactivateEnvironment();
  // Each masked load against the unmasked one next to it: the machine's load drifts over the rounds,
  // and neighbours see nearly the same load.
  const paired = (ours: number[], reference: number[]) => median(ours.map((ms, round) => ms / reference[round]));
  return {
    ratio: paired(times.masked, times.plain),
    tabRatio: paired(times.maskedTab, times.plainTab),
    largeRatio: paired(times.largeMasked, times.largePlain),
    masked: median(times.masked),
    plain: median(times.plain),
    masking: median(times.masking),
    others: median(times.others),
    pause: median(times.pause),
    maskedTab: median(times.maskedTab),
    plainTab: median(times.plainTab),
    largeMasked: median(times.largeMasked),
    largePlain: median(times.largePlain),
  };
}

export async function run(): Promise<BenchFigure[]> {
  const { url, close: closeServer } = await servePage(PAGE);
  const large = await servePage(LARGE_PAGE);
  const root = mkdtempSync(join(tmpdir(), "vmq-bench-runtime-"));
  const { host, runtime } = engineRuntime(root);
  const socks = await new TestSocks5Upstream().start();
  await preloadFingerprintTemplates();
  try {
    const bare: number[] = [];
    // Our Chromium starts with some of the engine's own features off (work no environment needs); a bare
    // start with the same switches shows what our set-up costs by itself.
    const quiet: number[] = [];
    const quietArgs = [`--disable-features=${QUIET_BROWSER_FEATURES.join(",")}`];
    // A bare start with the environment's whole command line and process environment: all that is left
    // between the two is our own work (activation, profile files, page set-up and scripts).
    const same: number[] = [];
    const direct: Array<{ total: number; activated: number }> = [];
    const proxied: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const environment = maskedEnvironment(`bench_direct_${i}`, i + 1);
      bare.push(await bareFirstFrame(url, join(root, `bare-${i}`)));
      quiet.push(await bareFirstFrame(url, join(root, `quiet-${i}`), quietArgs));
      const sameDir = join(root, `same-${i}`);
      const command = environmentCommandLine(runtime, environment, sameDir);
      // The pair takes turns at going first: neither side always starts just after the other's browser ended.
      const [sameMs, directRun] = await inTurns(
        i,
        () => bareFirstFrameWith(url, sameDir, command.args, command.env),
        () => environmentFirstFrame(runtime, host, environment, url),
      );
      same.push(sameMs);
      direct.push(directRun);
      const proxy = new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port });
      const routed = maskedEnvironment(`bench_socks_${i}`, i + 1, { proxy });
      proxied.push((await environmentFirstFrame(runtime, host, routed, url)).total);
    }
    // Cold: each side in a fresh process, taking turns; ours has nothing warmed in memory (templates, scripts,
    // probe), as at the first opening after the app starts again on the profiles it left.
    const cold = { ours: [] as number[], bare: [] as number[] };
    for (let i = 0; i < COLD_ROUNDS; i++) {
      const id = `bench_cold_${i}`;
      const commandFile = join(root, `${id}.json`);
      writeFileSync(commandFile, JSON.stringify(environmentCommandLine(runtime, maskedEnvironment(id, 7), join(root, `bare-${id}`))));
      const [bareMs, oursMs] = await inTurns(
        i,
        () => coldStart("bare", url, root, commandFile, id),
        () => coldStart("ours", url, root, commandFile, id),
      );
      cold.bare.push(bareMs);
      cold.ours.push(oursMs);
    }
    const bareMs = median(bare);
    const quietMs = median(quiet);
    const sameMs = median(same);
    const directMs = median(direct.map((d) => d.total));
    const activationMs = median(direct.map((d) => d.activated));
    const proxiedMs = median(proxied);
    const [coldOurs, coldBare] = [median(cold.ours), median(cold.bare)];
    // Against the same command line each start is compared with the bare start next to it: the machine's
    // load drifts over the rounds, and a pair of neighbours sees nearly the same load.
    const sameRatio = median(direct.map((d, round) => d.total / same[round]));
    const coldRatio = median(cold.ours.map((ms, round) => ms / cold.bare[round]));
    const loads = await maskedPageLoads(runtime, host, url, large.url);
    return [
      {
        name: "environment activation to first frame",
        value: directMs / bareMs,
        unit: "x",
        note: `with the page's settings and masking scripts, ratio to a bare headless Chromium start and navigation (${directMs.toFixed(0)} ms vs ${bareMs.toFixed(0)} ms; activation itself ${activationMs.toFixed(1)} ms; goal ≤ 1.15)`,
      },
      {
        name: "environment activation to first frame, against the same command line",
        value: sameRatio,
        unit: "x",
        note: `warm; median of each round's ratio to a bare start with the environment's own switches and process environment next to it (the two take turns at going first) (medians ${directMs.toFixed(0)} ms vs ${sameMs.toFixed(0)} ms, ${(directMs / sameMs).toFixed(3)}x; goal ≤ 1.05)`,
      },
      {
        name: "cold environment activation to first frame, against the same command line",
        value: coldRatio,
        unit: "x",
        note: `each in a fresh process, nothing warmed in memory (the app started again on its profiles, its warm-up just begun); median of each round's ratio to a bare start with the environment's own switches and process environment in a fresh process next to it (medians ${coldOurs.toFixed(0)} ms vs ${coldBare.toFixed(0)} ms, ${(coldOurs / coldBare).toFixed(3)}x; goal ≤ 1.05)`,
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
        value: loads.ratio,
        unit: "x",
        note: `open to load event with the environment's masking scripts, median of each round's ratio to the same page without them, loaded next to it, the two taking turns at going first (medians ${loads.masked.toFixed(1)} ms vs ${loads.plain.toFixed(1)} ms)`,
      },
      {
        name: "masked page load in a tab",
        value: loads.tabRatio,
        unit: "x",
        note: `the same, both pages with a tab's navigation check, which already pauses each top document the private-network block would pause (${loads.maskedTab.toFixed(1)} ms vs ${loads.plainTab.toFixed(1)} ms)`,
      },
      {
        name: "masked large page load in a tab",
        value: loads.largeRatio,
        unit: "x",
        note: `the same in a tab for a page of about 12,000 nodes (${loads.largeMasked.toFixed(1)} ms vs ${loads.largePlain.toFixed(1)} ms)`,
      },
      {
        name: "masking scripts at document start",
        value: loads.masking / loads.plain,
        unit: "x",
        note: `what one document spends running the masking scripts before its own, ratio to the whole unmasked load (${loads.masking.toFixed(1)} ms vs ${loads.plain.toFixed(1)} ms)`,
      },
      {
        name: "our other scripts at document start",
        value: loads.others / loads.plain,
        unit: "x",
        note: `the same for the rest of the environment's document-start scripts (the host's world: blob store, permission relay, viewport, focus, toolbar, probes, links), ratio to the whole unmasked load (${loads.others.toFixed(1)} ms vs ${loads.plain.toFixed(1)} ms)`,
      },
      {
        name: "top document's pause",
        value: loads.pause / loads.plain,
        unit: "x",
        note: `navigation start to the document's request, masked page minus unmasked page (the private-network block pauses every top document), ratio to the whole unmasked load (${loads.pause.toFixed(1)} ms vs ${loads.plain.toFixed(1)} ms)`,
      },
    ];
  } finally {
    await host.closeAll();
    await socks.close();
    closeServer();
    large.close();
    rmSync(root, { recursive: true, force: true });
  }
}
