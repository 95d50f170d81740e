// What an inspecting site finds on a masked page, set up as the page host sets
// up an environment's pages (settings and masking scripts), in real Chromium:
// every function the masking replaces answers every probe exactly as the
// engine's own does on an unmasked page; the values it reports agree with
// what the engine itself reports; and the page, its frames and every kind of
// worker report one identity.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyDevicePreset, buildFingerprintProfile, preloadFingerprintTemplates } from "../../fingerprint/index.ts";
import { Environment } from "../../core/index.ts";
import { WebEngine, type EngineProfile, type WebViewController } from "../../platform/webengine/index.ts";
import { hasXvfb, nativeShapes as shapes, startVirtualDisplay, TestSite, waitFor, workerScopes, type VirtualDisplay } from "../../platform/webengine/testing/index.ts";
import { fingerprintUserScripts, maskingScriptProvider } from "./fingerprintPageScripts.ts";
import { buildWebViewSettings } from "./WebViewSettings.ts";
import { engineProfileOptionsOf } from "./engineProfileOptions.ts";

const engineVersion = "156.0.8078.159";

// Values a site can read twice, once as the masking reports them and once as
// the engine itself reports them.
const agreement = String.raw`async function agreement() {
  const found = [];
  const say = (what) => found.push(what);
  const media = (query) => matchMedia(query).matches;
  if (!media("(device-width: " + screen.width + "px)") || !media("(device-height: " + screen.height + "px)")) say("screen " + screen.width + "x" + screen.height + " is not the device size of media queries");
  if (!media("(resolution: " + devicePixelRatio + "dppx)")) say("devicePixelRatio " + devicePixelRatio + " is not the resolution of media queries");
  if (outerWidth < innerWidth || outerHeight < innerHeight) say("outer " + outerWidth + "x" + outerHeight + " smaller than inner " + innerWidth + "x" + innerHeight);
  if (screen.availWidth > screen.width || screen.availHeight > screen.height) say("available screen larger than the screen");
  const touch = navigator.maxTouchPoints > 0;
  if (touch !== "ontouchstart" in window) say(navigator.maxTouchPoints + " touch points, touch events " + ("ontouchstart" in window));
  if (touch !== media("(pointer: coarse)") || touch === media("(hover: hover)")) say(navigator.maxTouchPoints + " touch points with a " + (media("(pointer: coarse)") ? "coarse" : "fine or no") + " pointer that " + (media("(hover: hover)") ? "hovers" : "does not hover"));

  // Layout works in fractions of a pixel that add up exactly: edges minus position is the size, to the bit.
  for (let i = 0; i < 40; i++) {
    const box = document.createElement("div");
    box.style.cssText = "position:absolute;left:" + (13.3 + i * 7.13) + "px;top:" + (7.7 + i * 3.9) + "px;width:" + (101.1 + i * 0.37) + "px;height:" + (33.3 + i * 1.1) + "px";
    document.body.appendChild(box);
    const rect = box.getBoundingClientRect();
    if (rect.right - rect.left !== rect.width || rect.bottom - rect.top !== rect.height) say("rect edges disagree with its size: " + JSON.stringify(rect));
    if (rect.x !== rect.left || rect.y !== rect.top) say("rect position disagrees with its edges");
    const range = document.createRange();
    range.selectNode(box);
    const ranged = range.getBoundingClientRect();
    // At a fractional pixel ratio the engine's own range and element boxes differ in their last bits.
    if (devicePixelRatio % 1 === 0 && JSON.stringify(ranged) !== JSON.stringify(rect)) say("Range rect " + JSON.stringify(ranged) + " differs from Element rect " + JSON.stringify(rect));
    if (JSON.stringify(box.getClientRects()[0]) !== JSON.stringify(rect)) say("client rects differ from the bounding rect");
    box.remove();
  }

  const canvas = document.createElement("canvas");
  canvas.width = 64; canvas.height = 24;
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#fff"; ctx.fillRect(0, 0, 64, 24);
  ctx.fillStyle = "#a30"; ctx.font = "16px sans-serif"; ctx.fillText("Vmq ✓", 2, 18);
  const direct = Array.from(ctx.getImageData(0, 0, 64, 24).data).join();
  if (direct !== Array.from(ctx.getImageData(0, 0, 64, 24).data).join()) say("a repeated getImageData differs");
  const part = Array.from(ctx.getImageData(10, 5, 20, 10).data);
  const whole = ctx.getImageData(0, 0, 64, 24).data;
  let partAgrees = true;
  for (let y = 0; y < 10; y++) for (let x = 0; x < 20 * 4; x++) if (part[y * 80 + x] !== whole[(y + 5) * 256 + 40 + x]) partAgrees = false;
  if (!partAgrees) say("a part read by getImageData differs from the same part of the whole");
  const decode = async (blob) => {
    const bitmap = await createImageBitmap(blob);
    const copy = document.createElement("canvas");
    copy.width = 64; copy.height = 24;
    const c = copy.getContext("2d");
    c.drawImage(bitmap, 0, 0);
    return Array.from(c.getImageData(0, 0, 64, 24).data).join();
  };
  const url = canvas.toDataURL();
  if (url !== canvas.toDataURL()) say("a repeated toDataURL differs");
  const fromUrl = await decode(await (await fetch(url)).blob());
  if (fromUrl !== direct) say("toDataURL pixels differ from getImageData");
  const blob = await new Promise((resolve) => canvas.toBlob(resolve));
  if ((await decode(blob)) !== direct) say("toBlob pixels differ from getImageData");

  const render = async () => {
    const audio = new OfflineAudioContext(1, 2048, 44100);
    const tone = audio.createOscillator();
    tone.frequency.value = 440;
    tone.connect(audio.destination);
    tone.start(0);
    return audio.startRendering();
  };
  const copyOf = (buffer) => {
    const copied = new Float32Array(2048);
    buffer.copyFromChannel(copied, 0);
    return Array.from(copied).join();
  };
  const buffer = await render();
  if (copyOf(buffer) !== Array.from(buffer.getChannelData(0)).join()) say("copyFromChannel differs from getChannelData");
  const other = await render();
  const fresh = Array.from(other.getChannelData(0)).join() === copyOf(other);
  if (!fresh) say("getChannelData read first differs from copyFromChannel read after");
  return found;
}`;

// What every scope reports of its identity.
const identity = String.raw`async function identity() {
  const d = navigator.userAgentData;
  const high = await d.getHighEntropyValues(["architecture", "bitness", "formFactors", "fullVersionList", "model", "platformVersion", "uaFullVersion", "wow64"]);
  return { userAgent: navigator.userAgent, platform: navigator.platform, languages: Array.from(navigator.languages), brands: d.brands, mobile: d.mobile, uadPlatform: d.platform, high };
}`;

// What each realm's toString says of another realm's functions: a page and a
// frame of its own origin call each other's natives freely.
const crossRealm = String.raw`function crossRealm() {
  const frame = document.createElement("iframe");
  document.body.appendChild(frame);
  const other = frame.contentWindow;
  const getter = (name, key) => (win) => Object.getOwnPropertyDescriptor(win[name].prototype, key).get;
  const method = (owner, key) => (win) => owner(win)[key];
  const picks = {
    ...Object.fromEntries(["userAgent", "platform", "language", "languages", "maxTouchPoints", "hardwareConcurrency"].map((k) => ["navigator." + k, getter("Navigator", k)])),
    ...Object.fromEntries(["width", "height", "availWidth", "availHeight", "colorDepth"].map((k) => ["screen." + k, getter("Screen", k)])),
    ...Object.fromEntries(["brands", "platform", "mobile"].map((k) => ["userAgentData." + k, getter("NavigatorUAData", k)])),
    devicePixelRatio: (win) => Object.getOwnPropertyDescriptor(win, "devicePixelRatio").get,
    getHighEntropyValues: method((win) => win.NavigatorUAData.prototype, "getHighEntropyValues"),
    toString: method((win) => win.Function.prototype, "toString"),
    getTimezoneOffset: method((win) => win.Date.prototype, "getTimezoneOffset"),
    DateTimeFormat: (win) => win.Intl.DateTimeFormat,
    resolvedOptions: method((win) => win.Intl.DateTimeFormat.prototype, "resolvedOptions"),
    getImageData: method((win) => win.CanvasRenderingContext2D.prototype, "getImageData"),
    toDataURL: method((win) => win.HTMLCanvasElement.prototype, "toDataURL"),
    getParameter: method((win) => win.WebGLRenderingContext.prototype, "getParameter"),
    getChannelData: method((win) => win.AudioBuffer.prototype, "getChannelData"),
    getBoundingClientRect: method((win) => win.Element.prototype, "getBoundingClientRect"),
  };
  const text = (toString, fn) => { try { return toString.call(fn); } catch (e) { return "threw " + e; } };
  const out = {};
  for (const [label, pick] of Object.entries(picks)) {
    const mine = pick(window), theirs = pick(other);
    out[label] = [text(Function.prototype.toString, theirs), text(other.Function.prototype.toString, mine)];
  }
  frame.remove();
  return out;
}`;

const scopeScript = `${shapes}\n${identity}\nconst answer = async () => ({ shapes: shapes(), identity: await identity() });`;
const site = new TestSite({
  "/probe": `<!doctype html><title>probe</title><body><script>${scopeScript}\n${agreement}\n${crossRealm}
    window.frameAnswers = {};
    addEventListener("message", (e) => { if (e.data && e.data.frame) window.frameAnswers[e.data.frame] = e.data.answer; });
  </script></body>`,
  "/probe-frame": `<!doctype html><body><script>${scopeScript}\n${agreement}
    answer().then(async (a) => parent.postMessage({ frame: location.origin, answer: Object.assign(a, { agreement: await agreement() }) }, "*"));</script></body>`,
  "/worker.js": `${scopeScript}\nonmessage = async () => postMessage(await answer());`,
  "/nested.js": `const inner = new Worker("/worker.js"); inner.onmessage = (e) => postMessage(e.data); onmessage = () => inner.postMessage(1);`,
  "/shared.js": `${scopeScript}\nonconnect = async (e) => e.ports[0].postMessage(await answer());`,
  "/sw.js": `${scopeScript}\nself.addEventListener("message", async (e) => e.source.postMessage(await answer()));`,
});

type Answer = { shapes: Record<string, string[] | string>; identity: Record<string, unknown>; agreement?: string[] };

const scopes: Array<[string, string]> = [
  ["the page", `answer().then(JSON.stringify)`],
  ...workerScopes({ dedicated: "/worker.js", nested: "/nested.js", shared: "/shared.js", service: "/sw.js" }),
];

const windows = applyDevicePreset(new Environment({ id: "inspect_win", seed: 4242 }), "windows_desktop");
const macOS = applyDevicePreset(new Environment({ id: "inspect_mac", seed: 9_001 }), "mac_desktop");
const phone = applyDevicePreset(new Environment({ id: "inspect_phone", seed: 77 }), "android_phone");
const tablet = applyDevicePreset(new Environment({ id: "inspect_tablet", seed: 78 }), "android_tablet");
// Where Xvfb is installed the checks also run in a window. There, frames of
// other sites run in processes of their own and see the display server's
// screen, which no engine switch changes: only the page's own screen is checked.
const windowed = hasXvfb();
/** The scopes an environment's pages have: Chromium on Android has no shared workers, and neither has an Android identity. */
const scopesOf = (name: string) => (cases[name].environment === phone || cases[name].environment === tablet ? scopes.filter(([scope]) => scope !== "a shared worker") : scopes);
const cases: Record<string, { environment: Environment; headful: boolean }> = {
  windows: { environment: windows, headful: false },
  macOS: { environment: macOS, headful: false },
  phone: { environment: phone, headful: false },
  tablet: { environment: tablet, headful: false },
  ...(windowed ? { "windows in a window": { environment: windows, headful: true } } : {}),
};
let display: VirtualDisplay | undefined;

const root = mkdtempSync(join(tmpdir(), "vmq-inspect-"));
const engine = new WebEngine({ profilesRoot: root });
let plain: EngineProfile;
const masked: Record<string, EngineProfile> = {};
const reference: Record<string, Answer> = {};
let referenceFrames: Record<string, Answer>;
let referenceCrossRealm: unknown;

/** Opens the environment's page as the page host does: its settings and its masking scripts. */
async function openHosted(name: string, path: string): Promise<WebViewController> {
  const { environment } = cases[name];
  const provider = maskingScriptProvider(() => ({ engineChromeVersion: engineVersion, runtimeGeneration: 1, regionRevision: 0 }));
  const page = await masked[name].openPage({
    settings: buildWebViewSettings(environment, engineVersion),
    userScripts: await fingerprintUserScripts(environment, provider),
    url: site.url(path),
  });
  // The display sizes every page to its own view, larger than Chromium's own window.
  await page.setViewport(1280, 900, 1);
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete");
  return page;
}

async function frameAnswers(page: WebViewController): Promise<Record<string, Answer>> {
  await page.evaluate(`for (const origin of [${JSON.stringify(site.origin)}, ${JSON.stringify(site.otherOrigin)}]) {
    const frame = document.createElement("iframe");
    frame.src = origin + "/probe-frame";
    document.body.appendChild(frame);
  }`);
  return (await waitFor(async () => {
    const answers = (await page.evaluate("JSON.stringify(window.frameAnswers)")) as Record<string, Answer>;
    return Object.keys(answers).length === 2 ? answers : undefined;
  })) as Record<string, Answer>;
}

beforeAll(async () => {
  await Promise.all([site.start(), preloadFingerprintTemplates()]);
  if (windowed) display = await startVirtualDisplay();
  const opened = await Promise.all([
    engine.openProfile({ environmentId: "inspect-plain", route: { kind: "direct" } }),
    ...Object.values(cases).map(({ environment, headful }, i) => {
      const profile = buildFingerprintProfile(environment, { engineChromeVersion: engineVersion, forPages: true });
      const options = engineProfileOptionsOf(profile, environment.fingerprintMode, buildWebViewSettings(environment, engineVersion), engineVersion);
      return engine.openProfile({ environmentId: `inspect-${i}`, route: { kind: "direct" }, headful, ...options });
    }),
  ]);
  plain = opened[0];
  Object.keys(cases).forEach((name, i) => (masked[name] = opened[i + 1]));
  const page = await plain.openPage({ url: site.url("/probe") });
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete");
  for (const [scope, start] of scopes) reference[scope] = (await page.evaluate(start)) as Answer;
  referenceFrames = await frameAnswers(page);
  referenceCrossRealm = await page.evaluate("JSON.stringify(crossRealm())");
  await page.release();
}, 60_000);

afterAll(async () => {
  await engine.closeAll();
  display?.stop();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

it("an unmasked page agrees with itself: the value checks find only what the masking makes differ", async () => {
  const page = await plain.openPage({ url: site.url("/probe") });
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete");
  expect(await page.evaluate("agreement().then(JSON.stringify)")).toEqual([]);
  await page.release();
});

describe.each(Object.keys(cases))("a masked %s environment", (name) => {
  it("every replaced function and getter answers every probe as the engine's own, in the page and in every worker", async () => {
    const page = await openHosted(name, "/probe");
    for (const [scope, start] of scopesOf(name)) {
      const answer = (await page.evaluate(start)) as Answer;
      expect({ scope, shapes: answer.shapes }).toEqual({ scope, shapes: reference[scope].shapes });
    }
    await page.release();
  });

  it("frames of the same and of another site answer the probes as the engine's own too", async () => {
    const page = await openHosted(name, "/probe");
    const frames = await frameAnswers(page);
    for (const origin of [site.origin, site.otherOrigin]) {
      expect({ origin, shapes: frames[origin].shapes }).toEqual({ origin, shapes: referenceFrames[origin].shapes });
    }
    await page.release();
  });

  it("the page's toString and a same-origin frame's answer for each other's functions as the engine's own", async () => {
    const page = await openHosted(name, "/probe");
    expect(await page.evaluate("JSON.stringify(crossRealm())")).toEqual(referenceCrossRealm);
    await page.release();
  });

  it("reports values that agree with what the engine itself reports, in the page and its frames", async () => {
    const page = await openHosted(name, "/probe");
    expect(await page.evaluate("agreement().then(JSON.stringify)")).toEqual([]);
    const frames = await frameAnswers(page);
    const otherSite = (frames[site.otherOrigin].agreement ?? []).filter((found) => !(cases[name].headful && /media queries/.test(found)));
    expect([frames[site.origin].agreement, otherSite]).toEqual([[], []]);
    await page.release();
  });

  it("gives a window the page opens the page's screen and identity from its first document on", async () => {
    const page = await openHosted(name, "/probe");
    const opened = new Promise<WebViewController>((resolve) => page.on("newWindow", ({ controller }) => resolve(controller)));
    await page.devtools("Runtime.evaluate", { expression: `window.open(${JSON.stringify(site.url("/probe"))}); 0`, userGesture: true });
    const popup = await opened;
    await waitFor(async () => (await popup.evaluate("location.pathname + document.readyState")) === "/probecomplete");
    const shown = `identity().then((id) => JSON.stringify({ id, screen: [screen.width, screen.height, screen.availWidth, screen.availHeight, screen.colorDepth, devicePixelRatio] }))`;
    expect(await popup.evaluate(shown)).toEqual(await page.evaluate(shown));
    await popup.release();
    await page.release();
  });

  it("reports one identity in the page, its frames and every worker, on the engine's full version", async () => {
    const page = await openHosted(name, "/probe");
    const own = ((await page.evaluate(scopes[0][1])) as Answer).identity;
    const high = own.high as Record<string, unknown>;
    expect(high.uaFullVersion).toBe(engineVersion);
    expect(high.formFactors).toEqual([own.mobile ? "Mobile" : "Desktop"]);
    expect((high.fullVersionList as Array<{ brand: string; version: string }>).find((b) => b.brand === "Chromium")?.version).toBe(engineVersion);
    for (const [scope, start] of scopesOf(name).slice(1)) {
      expect({ scope, identity: ((await page.evaluate(start)) as Answer).identity }).toEqual({ scope, identity: own });
    }
    const frames = await frameAnswers(page);
    expect([frames[site.origin].identity, frames[site.otherOrigin].identity]).toEqual([own, own]);
    await page.release();
  });
});
