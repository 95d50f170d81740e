// Our own detection page on environments opened as the browser screen opens
// them: the engine started with the environment's options, the page with its
// settings and every document-start script of the page host. Each probe is asked of a plain
// Chromium on this machine too; the answers must be the same.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FingerprintMode } from "../../core/enums/index.ts";
import { Environment, EnvironmentProxySetting, RegionSettings } from "../../core/index.ts";
import { applyDevicePreset, buildFingerprintProfile, preloadFingerprintTemplates } from "../../fingerprint/index.ts";
import { nativeToStringPrelude, WebEngine, type EngineProfile, type PageUserScript, type WebViewController } from "../../platform/webengine/index.ts";
import { BareChromiumPage, candidates, globalNames, hasXvfb, nativeShapes, receiverFrames, startVirtualDisplay, TestSite, waitFor, windowTraces, workerScopes, type VirtualDisplay } from "../../platform/webengine/testing/index.ts";
import { engineProfileOptionsOf } from "./engineProfileOptions.ts";
import { buildWebViewSettings } from "./WebViewSettings.ts";
import { maskingScriptProvider } from "./fingerprintPageScripts.ts";
import { initialPageScripts } from "./preparePageConfiguration.ts";

const probes = `${receiverFrames}
${windowTraces}
${candidates}
${globalNames}
${nativeShapes}
async function workerProbes() {
  return { frames: receiverFrames(), names: globalNames() };
}`;

const site = new TestSite({
  "/probe": `<!doctype html><title>probe</title><script>${probes}</script><iframe src="/probe-frame"></iframe>`,
  "/probe-frame": `<!doctype html><script>${probes}</script>`,
  "/probe-worker.js": `${probes}\nonmessage = async () => postMessage(await workerProbes());`,
  "/probe-nested.js": `const inner = new Worker("/probe-worker.js"); inner.onmessage = (e) => postMessage(e.data); onmessage = () => inner.postMessage(1);`,
  "/probe-shared.js": `${probes}\nonconnect = async (e) => e.ports[0].postMessage(await workerProbes());`,
  "/probe-sw.js": `${probes}\nself.addEventListener("message", async (e) => e.source.postMessage(await workerProbes()));`,
});

const version = "156.0.8078.159";
const region = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.52, longitude: 13.4, accuracy: 30 });
const masked = (preset: string, seed: number) => applyDevicePreset(new Environment({ id: `detect_${preset}`, seed }), preset).copyWith({ region });
const environments: Array<[string, Environment]> = [
  ["a masked Windows identity", masked("windows_desktop", 7101)],
  ["a masked macOS identity", masked("mac_desktop", 7102)],
  ["a masked Android identity", masked("android_phone", 7103)],
  ["real mode", masked("windows_desktop", 7104).copyWith({ id: "detect_real", fingerprintMode: FingerprintMode.real })],
  // The route's proxy guard comes with the proxy setting; the engine itself goes direct to the local site.
  [
    "real mode behind a proxy",
    masked("windows_desktop", 7105).copyWith({ id: "detect_proxied", fingerprintMode: FingerprintMode.real, proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: 1080 }) }),
  ],
];

// Where Xvfb is installed, a Windows identity is also opened in a window.
const windowed = hasXvfb();
if (windowed) environments.push(["a masked Windows identity in a window", masked("windows_desktop", 7106).copyWith({ id: "detect_windowed" })]);
const headful = (label: string) => label.endsWith("in a window");
let display: VirtualDisplay | undefined;

const root = mkdtempSync(join(tmpdir(), "vmq-page-detect-"));
const engine = new WebEngine({ profilesRoot: root });
const profiles = new Map<string, EngineProfile>();
/** What plain Chromium answers, by scope. */
const plain = new Map<string, unknown>();
const workers = workerScopes({ dedicated: "/probe-worker.js", nested: "/probe-nested.js", shared: "/probe-shared.js", service: "/probe-sw.js" });
/** The worker kinds an environment's pages have: Chromium on Android has no shared workers. */
const workersOf = (label: string) => (label.includes("Android") ? workers.filter(([kind]) => kind !== "a shared worker") : workers);
type WorkerAnswer = { frames: unknown; names: { global: string[]; navigator: string[] } };

beforeAll(async () => {
  await Promise.all([site.start(), preloadFingerprintTemplates()]);
  if (windowed) display = await startVirtualDisplay();
  const bare = await BareChromiumPage.open(site.url("/probe"));
  plain.set("window", await bare.evaluate("JSON.stringify(receiverFrames())"));
  plain.set("frame", await bare.evaluate("JSON.stringify(frames[0].receiverFrames())"));
  for (const [kind, start] of workers) plain.set(kind, await bare.evaluate(start));
  plain.set("traces", await bare.evaluate("windowTraces().then(JSON.stringify)"));
  plain.set("shapes", await bare.evaluate("JSON.stringify(shapes())"));
  plain.set("names", await bare.evaluate("JSON.stringify(globalNames())"));
  plain.set("frame names", await bare.evaluate("JSON.stringify(frames[0].globalNames())"));
  await bare.close();
  await Promise.all(
    environments.map(async ([label, environment]) => {
      const profile = buildFingerprintProfile(environment, { engineChromeVersion: version, forPages: true });
      const options = engineProfileOptionsOf(profile, environment.fingerprintMode, buildWebViewSettings(environment, version), version);
      profiles.set(label, await engine.openProfile({ environmentId: environment.id, route: { kind: "direct" }, headful: headful(label), ...options }));
    }),
  );
});

afterAll(async () => {
  await engine.closeAll();
  display?.stop();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

async function opened(label: string, environment: Environment, extra: PageUserScript[] = []): Promise<WebViewController> {
  const userScripts = await initialPageScripts(environment, {
    maskingScripts: maskingScriptProvider(() => ({ engineChromeVersion: version, runtimeGeneration: 1, regionRevision: 0 })),
    runtime: { lastAppliedPage: null },
    reapplyRegion: async () => {},
  });
  const page = await profiles.get(label)!.openPage({ settings: buildWebViewSettings(environment, version), userScripts: [...userScripts, ...extra], url: site.url("/probe") });
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete");
  return page;
}

async function expectPlainFrames(page: WebViewController, label: string): Promise<void> {
  expect(await page.evaluate("JSON.stringify(receiverFrames())")).toEqual(plain.get("window"));
  expect(await page.evaluate("JSON.stringify(frames[0].receiverFrames())")).toEqual(plain.get("frame"));
  for (const [kind, start] of workersOf(label)) {
    expect({ kind, frames: ((await page.evaluate(start)) as WorkerAnswer).frames }).toEqual({ kind, frames: (plain.get(kind) as WorkerAnswer).frames });
  }
}

describe.each(environments)("%s", (label, environment) => {
  it("names toString's frame after the receiver as the engine does, in the window, a frame and every worker kind", async () => {
    const page = await opened(label, environment);
    await expectPlainFrames(page, label);
    await page.release();
  });

  it("adds no name of its own to the window, a frame, every worker kind or their navigators", async () => {
    type Names = { global: string[]; navigator: string[] };
    // A phone's engine has the touch handlers and the screen orientation a phone gives; plain Chromium here has neither.
    const engineOwn = (n: string) => label.includes("Android") && (n.startsWith("ontouch") || n === "orientation" || n === "onorientationchange");
    const added = (ours: Names, theirs: Names) =>
      [...ours.global.filter((n) => !theirs.global.includes(n)), ...ours.navigator.filter((n) => !theirs.navigator.includes(n))].filter((n) => !engineOwn(n));
    const page = await opened(label, environment);
    expect(added((await page.evaluate("JSON.stringify(globalNames())")) as Names, plain.get("names") as Names)).toEqual([]);
    expect(added((await page.evaluate("JSON.stringify(frames[0].globalNames())")) as Names, plain.get("frame names") as Names)).toEqual([]);
    for (const [kind, start] of workersOf(label)) {
      expect({ kind, added: added(((await page.evaluate(start)) as WorkerAnswer).names, (plain.get(kind) as WorkerAnswer).names) }).toEqual({ kind, added: [] });
    }
    await page.release();
  });

  it("gives the window's functions every shape they have in plain Chromium", async () => {
    const page = await opened(label, environment);
    expect(await page.evaluate("JSON.stringify(shapes())")).toEqual(plain.get("shapes"));
    await page.release();
  });

  it("keeps empty boxes empty, silence silent, a page's own samples as written and WebRTC's configuration as the page set it", async () => {
    const page = await opened(label, environment);
    expect(await page.evaluate("windowTraces().then(JSON.stringify)")).toEqual(plain.get("traces"));
    await page.release();
  });
});

it.each([environments[0]!, environments[4]!])("lets %s gather no candidate, whatever servers the page sets", async (label, environment) => {
  const page = await opened(label, environment);
  expect(await page.evaluate(`candidates({ iceServers: [{ urls: "stun:127.0.0.1:9" }] })`)).toBe(0);
  expect(await page.evaluate("candidates()")).toBe(0);
  await page.release();
});

it("keeps those names when another script of ours wraps toString again", async () => {
  const again = `(() => {\n${nativeToStringPrelude}\n__patchMethod(Function.prototype, "toString", (native, self, args) => __reflectApply(native, self, args));\n})();`;
  const [label, environment] = environments[0]!;
  const page = await opened(label, environment, [{ source: again, injectionTime: "documentStart", mainFrameOnly: false, inWorkers: true }]);
  await expectPlainFrames(page, label);
  await page.release();
});
