// The masking scripts in real Chromium pages: what a page, its frames and its
// workers read equals the environment's profile, and our own detection page
// finds no trace of the patching.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nativeToStringPrelude, WebEngine, type EngineProfile, type PageUserScript, type WebViewController } from "../../platform/webengine/index.ts";
import { clientHintsOf, pageClientHints } from "../ClientHints.ts";
import { FingerprintProfile } from "../FingerprintProfile.ts";
import { fingerprintTemplate, preloadFingerprintTemplates } from "./FingerprintTemplates.ts";
import { buildFingerprintScript, buildPageInjectionScript, regionDocumentScript } from "./PageScriptBuilder.ts";
import { TestSite as LocalSite, waitFor as eventually } from "../../platform/webengine/testing/index.ts";
import { engineVersionForTests, identities, profileOf, type IdentityName } from "./testing/profiles.ts";

// What every scope reports: the same function runs in pages, frames and workers.
const collect = String.raw`async function collect() {
  const d = navigator.userAgentData;
  const high = d ? await d.getHighEntropyValues(["platformVersion", "uaFullVersion", "fullVersionList", "model"]) : null;
  let renderer = null;
  try {
    const canvas = typeof OffscreenCanvas === "function" ? new OffscreenCanvas(8, 8) : document.createElement("canvas");
    const gl = canvas.getContext("webgl");
    if (gl && gl.getExtension("WEBGL_debug_renderer_info")) renderer = [gl.getParameter(0x9245), gl.getParameter(0x9246)];
  } catch (e) {}
  const july = new Date(Date.UTC(2024, 6, 1, 12));
  return {
    userAgent: navigator.userAgent,
    appVersion: navigator.appVersion,
    platform: navigator.platform,
    language: navigator.language,
    languages: Array.from(navigator.languages),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    locale: new Intl.NumberFormat().resolvedOptions().locale,
    offset: july.getTimezoneOffset(),
    hours: july.getHours(),
    brands: d ? d.brands : null,
    uadPlatform: d ? d.platform : null,
    mobile: d ? d.mobile : null,
    platformVersion: high && high.platformVersion,
    uaFullVersion: high && high.uaFullVersion,
    renderer: renderer,
  };
}`;

const pageReport = String.raw`async function pageReport() {
  const position = await new Promise((resolve) => navigator.geolocation.getCurrentPosition((p) => resolve(p.coords), () => resolve(null)));
  return Object.assign(await collect(), {
    screen: [screen.width, screen.height, screen.colorDepth, devicePixelRatio],
    position: position && [position.latitude, position.longitude, position.accuracy],
  });
}`;

// Our detection page: the checks a site runs to find patched functions and
// getters. Every check holds for the engine's own natives.
const lies = String.raw`function lies() {
  const found = [];
  const say = (label, what) => found.push(label + ": " + what);
  // Between the error and the first frame of this page only the engine's own frames may stand.
  const ownFrames = (label, error) => {
    const lines = String(error && error.stack).split("\n").slice(1);
    const first = lines.findIndex((line) => line.includes(location.origin));
    if (lines.slice(0, first < 0 ? lines.length : first).some((line) => /<anonymous>:\d+:\d+/.test(line))) say(label, "script frame in stack " + error.stack);
  };
  const check = (label, fn, name, constructor) => {
    if (typeof fn !== "function") return;
    const text = Function.prototype.toString.call(fn);
    if (text !== "function " + name + "() { [native code] }") say(label, "toString " + text);
    if (fn.toString() !== text) say(label, "own toString differs");
    if (fn.name !== name) say(label, "name " + fn.name);
    if (!constructor) {
      const own = Object.getOwnPropertyNames(fn).sort().join();
      if (own !== "length,name") say(label, "own properties " + own);
      try { new fn(); say(label, "constructible"); } catch (e) { if (!(e instanceof TypeError)) say(label, "construct " + e); }
      try { class Sub extends fn {} say(label, "extendable " + typeof Sub); } catch (e) { if (!(e instanceof TypeError)) say(label, "extends " + e); }
    }
    // A proxy looks its traps up along its handler's prototype chain: the page's own must never be asked.
    const asked = [];
    const traps = ["ownKeys", "has", "getOwnPropertyDescriptor", "deleteProperty", "getPrototypeOf", "isExtensible"];
    for (const trap of traps) {
      Object.defineProperty(Object.prototype, trap, { value: function () { asked.push(trap); return Reflect[trap].apply(null, arguments); }, writable: true, configurable: true });
    }
    try {
      Reflect.ownKeys(fn); "x" in fn; Object.getOwnPropertyDescriptor(fn, "name"); Object.getPrototypeOf(fn); Object.isExtensible(fn); delete fn.x;
    } finally {
      for (const trap of traps) delete Object.prototype[trap];
    }
    if (asked.length > 0) say(label, "the page's traps asked: " + asked.join());
    try { Object.setPrototypeOf(fn, fn); say(label, "no cyclic prototype error"); } catch (e) { if (e instanceof TypeError) ownFrames(label, e); else say(label, "cycle " + e); }
    try { fn.__proto__ = fn; say(label, "no cyclic __proto__ error"); } catch (e) { if (e instanceof TypeError) ownFrames(label, e); else say(label, "cycle " + e); }
  };
  const getter = (owner, key, label) => {
    const desc = owner && Object.getOwnPropertyDescriptor(owner, key);
    if (!desc) return;
    if (typeof desc.get !== "function" || "value" in desc) return say(label, "not an accessor");
    check(label, desc.get, "get " + key, false);
    if (owner !== globalThis) {
      try { desc.get.call({}); say(label, "getter takes any receiver"); } catch (e) { if (e instanceof TypeError) ownFrames(label, e); else say(label, "receiver " + e); }
    }
  };
  const method = (owner, key, label) => {
    const desc = owner && Object.getOwnPropertyDescriptor(owner, key);
    if (desc) check(label, desc.value, key, false);
  };
  const nav = Object.getPrototypeOf(navigator);
  for (const key of ["userAgent", "appVersion", "platform", "language", "languages", "maxTouchPoints", "vendor", "doNotTrack"]) getter(nav, key, "navigator." + key);
  if (Object.getOwnPropertyNames(navigator).length > 0) say("navigator", "own properties " + Object.getOwnPropertyNames(navigator));
  if (typeof NavigatorUAData === "function") {
    for (const key of ["brands", "platform", "mobile"]) getter(NavigatorUAData.prototype, key, "userAgentData." + key);
    method(NavigatorUAData.prototype, "getHighEntropyValues", "getHighEntropyValues");
    method(NavigatorUAData.prototype, "toJSON", "userAgentData.toJSON");
  }
  method(Function.prototype, "toString", "Function.prototype.toString");
  try { Function.prototype.toString.call({}); say("toString", "accepts an object"); } catch (e) { ownFrames("toString", e); }
  for (const key of ["getTimezoneOffset", "toString", "toTimeString", "getHours", "getDate", "toLocaleString"]) method(Date.prototype, key, "Date." + key);
  for (const key of ["DateTimeFormat", "NumberFormat", "Collator"]) {
    check("Intl." + key, Intl[key], key, true);
    if (Intl[key].prototype.constructor !== Intl[key]) say("Intl." + key, "prototype.constructor differs");
    if (!(new Intl[key]() instanceof Intl[key])) say("Intl." + key, "instance not recognised");
  }
  const july = new Date(Date.UTC(2024, 6, 1, 12));
  const sign = july.getTimezoneOffset() <= 0 ? "+" : "-";
  const abs = Math.abs(july.getTimezoneOffset());
  const gmt = "GMT" + sign + String(Math.floor(abs / 60)).padStart(2, "0") + String(abs % 60).padStart(2, "0");
  if (!july.toString().includes(gmt)) say("Date", "toString " + july.toString() + " disagrees with offset " + gmt);
  if (typeof WebGLRenderingContext === "function") method(WebGLRenderingContext.prototype, "getParameter", "webgl.getParameter");
  if (typeof WebGL2RenderingContext === "function") method(WebGL2RenderingContext.prototype, "getParameter", "webgl2.getParameter");
  if (typeof AudioBuffer === "function") method(AudioBuffer.prototype, "getChannelData", "AudioBuffer.getChannelData");
  if (typeof self.document === "object") {
    for (const key of ["width", "height", "availWidth", "availHeight", "colorDepth", "pixelDepth"]) getter(Screen.prototype, key, "screen." + key);
    getter(globalThis, "devicePixelRatio", "devicePixelRatio");
    for (const key of ["getCurrentPosition", "watchPosition", "clearWatch"]) method(Geolocation.prototype, key, "geolocation." + key);
    method(HTMLCanvasElement.prototype, "toDataURL", "canvas.toDataURL");
    method(CanvasRenderingContext2D.prototype, "getImageData", "canvas.getImageData");
    method(CanvasRenderingContext2D.prototype, "measureText", "canvas.measureText");
    method(Element.prototype, "getBoundingClientRect", "getBoundingClientRect");
    getter(MediaDeviceInfo.prototype, "label", "MediaDeviceInfo.label");
    method(SpeechSynthesis.prototype, "getVoices", "getVoices");
    check("RTCPeerConnection", RTCPeerConnection, "RTCPeerConnection", true);
    if (RTCPeerConnection.prototype.constructor !== RTCPeerConnection) say("RTCPeerConnection", "prototype.constructor differs");
    method(globalThis, "fetch", "fetch");
    check("WebSocket", WebSocket, "WebSocket", true);
  }
  return found;
}`;

// What a page draws, renders and measures, and what WebRTC lets it gather.
const surfaces = String.raw`async function surfaces() {
  const digest = (text) => { let h = 2166136261; for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0; return h; };
  const canvas = document.createElement("canvas");
  canvas.width = 160; canvas.height = 48;
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#f60"; ctx.fillRect(0, 0, 160, 48);
  ctx.fillStyle = "rgba(0, 102, 153, 0.7)"; ctx.font = "18px sans-serif"; ctx.fillText("Vellumar, 15 tabs", 4, 30);
  const drawn = canvas.toDataURL();
  const pixels = Array.from(ctx.getImageData(0, 0, 160, 48).data).join();
  const render = async () => {
    const audio = new OfflineAudioContext(1, 4410, 44100);
    const tone = audio.createOscillator();
    tone.type = "triangle"; tone.frequency.value = 1000;
    const squeeze = audio.createDynamicsCompressor();
    tone.connect(squeeze); squeeze.connect(audio.destination); tone.start(0);
    const data = (await audio.startRendering()).getChannelData(0);
    let sum = 0;
    for (let i = 0; i < data.length; i++) sum += Math.abs(data[i]);
    return sum;
  };
  const width = (font) => { ctx.font = font; return ctx.measureText("mmmmmmmmmmlli WWW").width; };
  const candidates = await new Promise((resolve) => {
    const found = [];
    const pc = new RTCPeerConnection({ iceServers: [] });
    const done = () => { pc.close(); resolve(found.length); };
    pc.onicecandidate = (e) => (e.candidate && e.candidate.candidate ? found.push(e.candidate.candidate) : done());
    pc.createDataChannel("probe");
    pc.createOffer().then((offer) => pc.setLocalDescription(offer));
    setTimeout(done, 3000);
  });
  return {
    canvas: digest(drawn),
    canvasStable: drawn === canvas.toDataURL(),
    pixels: digest(pixels),
    audio: await render(),
    audioAgain: await render(),
    // A font this machine has but none of the reported systems do, against the generic family it falls back to.
    machineFont: width("40px 'DejaVu Sans', monospace"),
    fallbackFont: width("40px monospace"),
    candidates,
  };
}`;

const frameHtml = `<!doctype html><script>${collect}
collect().then((report) => parent.postMessage({ frame: location.origin, report }, "*"));</script>`;

const site = new LocalSite({
  "/page": `<!doctype html><title>page</title><script>${collect}\n${pageReport}
    window.frameReports = {};
    addEventListener("message", (e) => { if (e.data && e.data.frame) window.frameReports[e.data.frame] = e.data.report; });
  </script><iframe src="/frame"></iframe><iframe id="cross" src="about:blank"></iframe>`,
  "/frame": frameHtml,
  "/worker.js": `${collect}\nonmessage = async () => postMessage(await collect());`,
  "/shared.js": `${collect}\nonconnect = async (e) => { const port = e.ports[0]; port.postMessage(await collect()); };`,
  "/sw.js": `${collect}\nself.addEventListener("message", async (e) => e.source.postMessage(await collect()));`,
  "/plain": `<!doctype html><title>plain</title>`,
  "/surfaces": `<!doctype html><title>surfaces</title><script>${surfaces}
    window.frameReports = {};
    addEventListener("message", (e) => { if (e.data && e.data.frame) window.frameReports[e.data.frame] = e.data.report; });
  </script><iframe id="cross" src="about:blank"></iframe>`,
  "/surfaces-frame": `<!doctype html><script>${surfaces}
surfaces().then((report) => parent.postMessage({ frame: location.origin, report }, "*"));</script>`,
  "/detect": `<!doctype html><title>detect</title><script>${lies}</script>`,
  "/detect-worker.js": `${lies}\nonmessage = () => postMessage(lies());`,
});

const root = mkdtempSync(join(tmpdir(), "vmq-masking-"));
const engine = new WebEngine({ profilesRoot: root });
let bare: EngineProfile;
let hosted: EngineProfile;
const hostedIdentity = identities.windowsDesktop;

beforeAll(async () => {
  await Promise.all([site.start(), preloadFingerprintTemplates()]);
  const profile = profileOf(hostedIdentity);
  const hints = clientHintsOf(profile, engineVersionForTests);
  [bare, hosted] = await Promise.all([
    // The engine's own identity: everything a page reads comes from the scripts.
    engine.openProfile({ environmentId: "masking-bare", route: { kind: "direct" } }),
    // Set up as the page host does: the engine carries the identity too.
    engine.openProfile({
      environmentId: "masking-hosted",
      route: { kind: "direct" },
      timeZone: profile.timezone,
      language: profile.language,
      identity: {
        userAgent: hints.userAgent,
        platform: hints.platform,
        acceptLanguage: hints.acceptLanguage,
        userAgentMetadata: { ...hints.userAgentMetadata, brands: [...hints.userAgentMetadata.brands], fullVersionList: [...hints.userAgentMetadata.fullVersionList] },
      },
    }),
  ]);
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

function fingerprintGroup(source: string): PageUserScript[] {
  return [
    { source, injectionTime: "documentStart", group: "vmqFingerprint", mainFrameOnly: false, inWorkers: true },
    { source: regionDocumentScript(1, 0), injectionTime: "documentStart", group: "vmqFingerprint", mainFrameOnly: false, world: "host" },
  ];
}

async function openMasked(profile: EngineProfile, script: string, path = "/page"): Promise<WebViewController> {
  // The first document of a new page is masked too: its navigation leaves right behind the set-up.
  const page = await profile.openPage({ userScripts: fingerprintGroup(script), url: site.url(path) });
  await eventually(async () => (await page.evaluate("document.readyState")) === "complete");
  return page;
}

function offsetIn(zone: string, at: Date): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", { timeZone: zone, hourCycle: "h23", year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "numeric" })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  const asUtc = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute);
  return -Math.round((asUtc - at.getTime()) / 60000);
}

function expectedReport(profile: FingerprintProfile) {
  const hints = pageClientHints(profile, engineVersionForTests);
  const july = new Date(Date.UTC(2024, 6, 1, 12));
  const offset = offsetIn(profile.timezone, july);
  return {
    userAgent: profile.userAgent,
    appVersion: profile.userAgent.replace(/^Mozilla\//, ""),
    platform: profile.platform,
    language: profile.language,
    languages: [...profile.languages],
    timeZone: profile.timezone,
    locale: profile.language,
    offset,
    hours: new Date(july.getTime() - offset * 60000).getUTCHours(),
    brands: JSON.parse(hints.brands),
    uadPlatform: JSON.parse(hints.platform),
    mobile: hints.mobile === "true",
    platformVersion: JSON.parse(hints.highEntropy).platformVersion,
    uaFullVersion: engineVersionForTests,
    renderer: [profile.webglVendor, profile.webglRenderer],
  };
}

const dedicatedWorker = `new Promise((resolve) => { const w = new Worker("/worker.js"); w.onmessage = (e) => resolve(JSON.stringify(e.data)); w.postMessage(1); })`;
const sharedWorker = `new Promise((resolve) => { const w = new SharedWorker("/shared.js"); w.port.onmessage = (e) => resolve(JSON.stringify(e.data)); })`;
const serviceWorker = `(async () => {
  const reg = await navigator.serviceWorker.register("/sw.js");
  const sw = reg.installing || reg.waiting || reg.active;
  return await new Promise((resolve) => {
    navigator.serviceWorker.addEventListener("message", (e) => resolve(JSON.stringify(e.data)), { once: true });
    sw.postMessage(1);
  });
})()`;

describe.each(Object.keys(identities) as IdentityName[])("the %s identity on an engine with its own identity", (name) => {
  const profile = () => profileOf(identities[name]);
  const script = () => buildPageInjectionScript({ engineChromeVersion: engineVersionForTests }, identities[name]);

  it("the page reads the profile's navigator, client hints, region, screen, location and graphics", async () => {
    const page = await openMasked(bare, script());
    const report = (await page.evaluate("pageReport().then(JSON.stringify)")) as any;
    const p = profile();
    expect(report).toMatchObject(expectedReport(p));
    expect(report.screen).toEqual([p.screenWidth, p.screenHeight, p.colorDepth, p.pixelRatio]);
    expect(report.position).toEqual([p.latitude, p.longitude, p.accuracy]);
    await page.release();
  });

  it("frames of the same and of another site and a dedicated worker read the same", async () => {
    const page = await openMasked(bare, script());
    await page.evaluate(`document.getElementById("cross").src = ${JSON.stringify(site.otherOrigin + "/frame")}`);
    const frames = (await eventually(async () => {
      const r = (await page.evaluate("JSON.stringify(window.frameReports)")) as Record<string, unknown>;
      return Object.keys(r).length === 2 ? r : undefined;
    })) as Record<string, unknown>;
    const expected = expectedReport(profile());
    expect(frames[site.origin]).toMatchObject(expected);
    expect(frames[site.otherOrigin]).toMatchObject(expected);
    expect(await page.evaluate(dedicatedWorker)).toMatchObject(expected);
    await page.release();
  });
});

describe("drawing, audio, fonts and WebRTC", () => {
  async function surfacesOf(page: WebViewController): Promise<Record<string, number | boolean>> {
    return (await page.evaluate("surfaces().then(JSON.stringify)")) as Record<string, number | boolean>;
  }

  it("each environment reads its own stable canvas and audio values, the same in a frame of another site; fonts and WebRTC follow the profile", async () => {
    const plain = await bare.openPage({ url: site.url("/surfaces") });
    await eventually(async () => (await plain.evaluate("document.readyState")) === "complete");
    const unmasked = await surfacesOf(plain);
    await plain.release();
    // The checks have teeth: this machine's own font measures apart from the fallback, and WebRTC finds addresses.
    expect(unmasked.machineFont).not.toBe(unmasked.fallbackFont);
    expect(unmasked.candidates).toBeGreaterThan(0);

    const seen: Array<Record<string, number | boolean>> = [];
    for (const name of Object.keys(identities) as IdentityName[]) {
      const page = await openMasked(bare, buildPageInjectionScript({ engineChromeVersion: engineVersionForTests }, identities[name]), "/surfaces");
      const own = await surfacesOf(page);
      await page.evaluate(`document.getElementById("cross").src = ${JSON.stringify(site.otherOrigin + "/surfaces-frame")}`);
      const frame = (await eventually(async () => {
        const r = (await page.evaluate("JSON.stringify(window.frameReports)")) as Record<string, Record<string, number | boolean>>;
        return r[site.otherOrigin];
      })) as Record<string, number | boolean>;
      await page.release();
      expect(own).toMatchObject({ canvasStable: true, audioAgain: own.audio, fallbackFont: own.machineFont, candidates: 0 });
      expect(frame).toMatchObject({ canvas: own.canvas, pixels: own.pixels, audio: own.audio, machineFont: own.machineFont, candidates: 0 });
      expect(own.canvas).not.toBe(unmasked.canvas);
      expect(own.pixels).not.toBe(unmasked.pixels);
      expect(own.audio).not.toBe(unmasked.audio);
      seen.push(own);
    }
    expect(new Set(seen.map((s) => s.canvas)).size).toBe(seen.length);
    expect(new Set(seen.map((s) => s.audio)).size).toBe(seen.length);
  });
});

// Each seed's canvas masking in a frame of its own; the page around them reads with the engine's own canvas.
const canvasReads = String.raw`async function canvasReads(source) {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const w = frame.contentWindow;
  w.eval(source);
  const canvas = w.document.createElement("canvas");
  canvas.width = 120; canvas.height = 40;
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "rgba(200, 30, 90, 0.55)"; ctx.font = "22px sans-serif"; ctx.fillText("Vellumar 15", 3, 28);
  ctx.fillStyle = "rgba(0, 102, 153, 0.3)"; ctx.fillRect(60, 4, 50, 30);
  const decoded = async (blob) => {
    const bitmap = await createImageBitmap(blob, { colorSpaceConversion: "none" });
    const c = document.createElement("canvas");
    c.width = bitmap.width; c.height = bitmap.height;
    const x = c.getContext("2d");
    x.drawImage(bitmap, 0, 0);
    return Array.from(x.getImageData(0, 0, c.width, c.height).data).join();
  };
  const pixels = Array.from(ctx.getImageData(0, 0, 120, 40).data).join();
  const part = Array.from(ctx.getImageData(10, 5, 50, 20).data).join();
  const whole = pixels.split(",").map(Number);
  const partOfWhole = [];
  for (let y = 5; y < 25; y++) partOfWhole.push(...whole.slice((y * 120 + 10) * 4, (y * 120 + 60) * 4));
  const url = await decoded(await (await fetch(canvas.toDataURL())).blob());
  const blob = await decoded(await new Promise((resolve) => canvas.toBlob(resolve)));
  const offscreen = new w.OffscreenCanvas(120, 40);
  const octx = offscreen.getContext("2d");
  octx.drawImage(canvas, 0, 0);
  const offscreenPixels = Array.from(octx.getImageData(0, 0, 120, 40).data).join();
  const converted = await decoded(await offscreen.convertToBlob());
  frame.remove();
  return { agree: [url === pixels, blob === pixels, part === partOfWhole.join(), converted === offscreenPixels], pixels };
}`;

describe("canvas reads", () => {
  it("give the same noised pixels through every read path, for any seed, where plain Chromium gives the same drawn ones", async () => {
    const page = await bare.openPage({ url: site.url("/plain") });
    await eventually(async () => (await page.evaluate("document.readyState")) === "complete");
    await page.evaluate(`${canvasReads}; window.canvasReads = canvasReads; 0`);
    const read = async (source: string) => (await page.evaluate(`canvasReads(${JSON.stringify(source)}).then(JSON.stringify)`)) as { agree: boolean[]; pixels: string };
    const plain = await read("");
    expect(plain.agree).toEqual([true, true, true, true]);
    const noised = new Set<string>();
    for (let seed = 1; seed <= 50; seed++) {
      const masking = `(function(){'use strict';\n${nativeToStringPrelude}\nconst __fpSeed = ${seed * 7919};\n${fingerprintTemplate("fp_canvas")}\n})();`;
      const { agree, pixels } = await read(masking);
      expect({ seed, agree }).toEqual({ seed, agree: [true, true, true, true] });
      noised.add(pixels);
    }
    expect(noised.has(plain.pixels)).toBe(false);
    expect(noised.size).toBe(50);
    await page.release();
  });
});

describe("an engine set up with the environment's identity, as the page host does", () => {
  it("shared and service workers agree with the page", async () => {
    const page = await openMasked(hosted, buildPageInjectionScript({ engineChromeVersion: engineVersionForTests }, hostedIdentity));
    const expected = expectedReport(profileOf(hostedIdentity));
    const { renderer: _renderer, ...withoutGraphics } = expected;
    expect(await page.evaluate("collect().then(JSON.stringify)")).toMatchObject(expected);
    expect(await page.evaluate(dedicatedWorker)).toMatchObject(expected);
    expect(await page.evaluate(sharedWorker)).toMatchObject(withoutGraphics);
    expect(await page.evaluate(serviceWorker)).toMatchObject(withoutGraphics);
    await page.release();
  });
});

describe("an engine already in the region's zone", () => {
  // The engine's locale is decided on the page's first locale-dependent call: that call reads the region's already.
  it.each([
    ["a number", "de-DE", "(1234.5).toLocaleString()", "1.234,5"],
    ["a number format", "de-DE", "new Intl.NumberFormat().format(1234.5)", "1.234,5"],
    ["a date", "de-DE", "new Date(Date.UTC(2024, 6, 1, 12)).toLocaleDateString()", "1.7.2024"],
    ["a date format", "de-DE", "new Intl.DateTimeFormat().resolvedOptions().locale", "de-DE"],
    ["a comparison", "sv-SE", "String(['ä', 'z'].sort((a, b) => a.localeCompare(b)))", "z,ä"],
  ])("a page whose first use of the locale is %s reads the region's (%s)", async (_label, language, expression, expected) => {
    const environment = hostedIdentity.copyWith({ region: hostedIdentity.region.copyWith({ language }) });
    const page = await openMasked(hosted, buildPageInjectionScript({ engineChromeVersion: engineVersionForTests }, environment), "/plain");
    expect(await page.evaluate(expression)).toBe(expected);
    await page.release();
  });

  it("in the region's locale too, leaves dates and Intl as the engine has them, with no lie found", async () => {
    const local = hostedIdentity.copyWith({ region: hostedIdentity.region.copyWith({ language: "en-US" }) });
    const page = await openMasked(hosted, buildPageInjectionScript({ engineChromeVersion: engineVersionForTests }, local), "/detect");
    const read = "JSON.stringify([(1234.5).toLocaleString(), Intl.DateTimeFormat().resolvedOptions().timeZone, new Date(Date.UTC(2024, 6, 1, 12)).getHours()])";
    expect(await page.evaluate(read)).toEqual(["1,234.5", "America/New_York", 8]);
    expect(await page.evaluate("JSON.stringify(lies())")).toEqual([]);
    await page.release();
  });
});

describe("values from outside cannot inject code", () => {
  it.each([
    '"; globalThis.__owned = 1; "',
    "</script><script>globalThis.__owned = 1</script>",
    "Mozilla/5.0 {{TIMEZONE}}{{PRIVACY_SHIMS}} \u2028globalThis.__owned = 1",
  ])("a user agent %j is only ever a value", async (userAgent) => {
    const base = profileOf(identities.androidPhone);
    const page = await openMasked(bare, buildFingerprintScript(new FingerprintProfile({ ...base, userAgent }), engineVersionForTests), "/plain");
    expect(await page.evaluate("JSON.stringify([globalThis.__owned === undefined, navigator.userAgent])")).toEqual([true, userAgent]);
    expect(await page.evaluate(dedicatedWorkerFor("navigator.userAgent"))).toBe(userAgent);
    await page.release();
  });
});

function dedicatedWorkerFor(expression: string): string {
  const source = `postMessage([typeof __owned === "undefined", ${expression}])`;
  return `new Promise((resolve, reject) => {
    const w = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(source)}], { type: "text/javascript" })));
    w.onmessage = (e) => e.data[0] ? resolve(JSON.stringify(e.data[1])) : reject(new Error("code ran in the worker"));
  })`;
}

describe("our own detection page", () => {
  it("finds nothing on an unmasked page, and finds a naive patch (the checks have teeth)", async () => {
    const plain = await bare.openPage({ url: site.url("/detect") });
    await eventually(async () => (await plain.evaluate("document.readyState")) === "complete");
    expect(await plain.evaluate("JSON.stringify(lies())")).toEqual([]);
    const naive = await bare.openPage({
      userScripts: [{ source: "Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32', configurable: true, enumerable: true });", injectionTime: "documentStart" }],
    });
    await naive.loadUrl(site.url("/detect"));
    await eventually(async () => (await naive.evaluate("document.readyState")) === "complete");
    expect(((await naive.evaluate("JSON.stringify(lies())")) as string[]).join("\n")).toContain("navigator.platform: toString");
    await Promise.all([plain.release(), naive.release()]);
  });

  it.each(Object.keys(identities) as IdentityName[])("finds no lie in the page or its worker for the %s identity", async (name) => {
    const page = await openMasked(bare, buildPageInjectionScript({ engineChromeVersion: engineVersionForTests }, identities[name]), "/detect");
    expect(await page.evaluate("JSON.stringify(lies())")).toEqual([]);
    const worker = `new Promise((resolve) => { const w = new Worker("/detect-worker.js"); w.onmessage = (e) => resolve(JSON.stringify(e.data)); w.postMessage(1); })`;
    expect(await page.evaluate(worker)).toEqual([]);
    await page.release();
  });

  it("leaves no global of ours, with the region token in the host's world", async () => {
    const names = "JSON.stringify(Object.getOwnPropertyNames(window))";
    const plain = await bare.openPage({ url: site.url("/plain") });
    await eventually(async () => (await plain.evaluate("document.readyState")) === "complete");
    const masked = await openMasked(bare, buildPageInjectionScript({ engineChromeVersion: engineVersionForTests }, identities.windowsDesktop), "/plain");
    const before = new Set((await plain.evaluate(names)) as string[]);
    const added = ((await masked.evaluate(names)) as string[]).filter((n) => !before.has(n));
    expect(added).toEqual([]);
    expect(await masked.evaluate("globalThis.__vmqRegionDocument", { world: "host" })).toBe("1:0");
    await Promise.all([plain.release(), masked.release()]);
  });
});
