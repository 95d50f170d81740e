// The identity a page shows, end to end: what it keeps when the host hands it
// new settings, and the touch input that comes with a phone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, type EngineProfile, type WebViewController } from "./index.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

const WINDOWS_UA = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
const PHONE_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";
// A tablet's agent is not "Mobile".
const TABLET_UA = "Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

const touchLog = `window.got = [];
  for (const t of ["pointermove", "pointerdown", "touchstart", "touchend", "mousedown", "mouseup", "click"]) {
    addEventListener(t, (e) => got.push(t + (e.pointerType ? ":" + e.pointerType : "")), true);
  }`;
// What a page learns of its input devices: touch points, touch events, and the primary pointer and its hovering.
const touchInput = `function touchInput() {
  const media = (feature, values) => values.find((v) => matchMedia("(" + feature + ": " + v + ")").matches) ?? "?";
  return [navigator.maxTouchPoints, "ontouchstart" in window, media("pointer", ["coarse", "fine", "none"]), media("hover", ["hover", "none"])];
}`;
const site = new TestSite({
  "/id": `<!doctype html><title>id</title><script>window.early = [navigator.maxTouchPoints, "ontouchstart" in window];</script>`,
  "/worker.js": `onmessage = () => postMessage([navigator.userAgent, navigator.platform, navigator.userAgentData.platform, new Intl.NumberFormat().resolvedOptions().locale]);`,
  "/headers": (req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ ua: req.headers["user-agent"], platform: req.headers["sec-ch-ua-platform"], mobile: req.headers["sec-ch-ua-mobile"], lang: req.headers["accept-language"] }));
  },
  "/touch": `<!doctype html><title>touch</title><style>body{margin:0}</style><script>${touchLog}
${touchInput}
    window.frameSaw = null;
    addEventListener("message", (e) => { window.frameSaw = e.data; });</script>
    <iframe id="cross" style="position:absolute;left:0;top:300px" src="about:blank"></iframe>`,
  // No viewport tag: a phone lays it out 980 wide and draws it zoomed out.
  "/wide": `<!doctype html><title>wide</title><style>body{margin:0}</style>
    <button id="target" style="position:absolute;left:400px;top:400px;width:100px;height:100px" onclick="window.hit = this.id">x</button>`,
  "/frame": `<!doctype html><script>${touchInput}
parent.postMessage(touchInput(), "*");</script>`,
});

const root = mkdtempSync(join(tmpdir(), "vmq-engine-identity-"));
const engine = new WebEngine({ profilesRoot: root });
let desktop: EngineProfile;
let phone: EngineProfile;
let phoneOfThree: EngineProfile;
let tablet: EngineProfile;

beforeAll(async () => {
  await site.start();
  [desktop, phone, phoneOfThree, tablet] = await Promise.all([
    engine.openProfile({ environmentId: "id-desktop", route: { kind: "direct" }, timeZone: "Asia/Tokyo", language: "de-DE", identity: { userAgent: WINDOWS_UA, acceptLanguage: "de-DE,de" } }),
    engine.openProfile({ environmentId: "id-phone", route: { kind: "direct" }, identity: { userAgent: PHONE_UA } }),
    engine.openProfile({ environmentId: "id-phone3", route: { kind: "direct" }, identity: { userAgent: PHONE_UA, maxTouchPoints: 3 } }),
    engine.openProfile({ environmentId: "id-tablet", route: { kind: "direct" }, identity: { userAgent: TABLET_UA, maxTouchPoints: 5 } }),
  ]);
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

async function load(page: WebViewController, path: string): Promise<void> {
  await page.loadUrl(site.url(path));
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete");
}

/** Everything of the identity a page, its requests and its workers show. */
function shown(page: WebViewController): Promise<unknown> {
  return page.evaluate(`(async () => {
    const d = navigator.userAgentData;
    const high = await d.getHighEntropyValues(["platformVersion", "model"]);
    const headers = await fetch("/headers").then((r) => r.json());
    const worker = await new Promise((resolve) => { const w = new Worker("/worker.js"); w.onmessage = (e) => resolve(e.data); w.postMessage(1); });
    // A worklet runs no script of ours: what it formats with is the engine's own.
    const audio = new AudioContext();
    const processor = "registerProcessor('p', class extends AudioWorkletProcessor { constructor() { super(); this.port.postMessage([new Intl.NumberFormat().resolvedOptions().locale, new Date(0).toString().replace(/^[^(]*/, '')]); } process() { return false; } });";
    await audio.audioWorklet.addModule(URL.createObjectURL(new Blob([processor], { type: "text/javascript" })));
    const worklet = await new Promise((resolve) => { new AudioWorkletNode(audio, "p").port.onmessage = (e) => resolve(e.data); });
    await audio.close();
    return JSON.stringify({
      ua: navigator.userAgent, platform: navigator.platform, uadPlatform: d.platform, mobile: d.mobile, model: high.model,
      languages: navigator.languages, sameLanguages: navigator.languages === navigator.languages, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      locale: [new Intl.NumberFormat().resolvedOptions().locale, new Date(0).toString().replace(/^[^(]*/, "")],
      touch: window.early, headers, worker, worklet,
    });
  })()`);
}

describe("settings applied to a live page", () => {
  it("keep the page's whole identity; another user agent comes with its own client hints, and dropping it restores the identity", async () => {
    const page = await desktop.openPage({ settings: { javaScriptEnabled: true } });
    await load(page, "/id");
    const identity = (await shown(page)) as any;
    expect(identity).toMatchObject({
      ua: WINDOWS_UA, platform: "Win32", uadPlatform: "Windows", mobile: false, languages: ["de-DE", "de"], sameLanguages: true, timeZone: "Asia/Tokyo", touch: [0, false],
      locale: ["de-DE", "(Japanische Normalzeit)"],
      headers: { ua: WINDOWS_UA, platform: '"Windows"', mobile: "?0" },
      worker: [WINDOWS_UA, "Win32", "Windows", "de-DE"],
      worklet: ["de-DE", "(Japanische Normalzeit)"],
    });
    expect(identity.headers.lang).toMatch(/^de-DE,de/);
    const asPhone = {
      ...identity, ua: PHONE_UA, platform: "Linux armv8l", uadPlatform: "Android", mobile: true, model: "Pixel 8", touch: [5, true],
      headers: { ...identity.headers, ua: PHONE_UA, platform: '"Android"', mobile: "?1" },
      worker: [PHONE_UA, "Linux armv8l", "Android", "de-DE"],
    };
    const steps: Array<[string, Record<string, unknown>, unknown]> = [
      ["other settings only", { javaScriptEnabled: true, blockNetworkImage: true, textZoom: 120 }, identity],
      ["another user agent", { javaScriptEnabled: true, userAgent: PHONE_UA }, asPhone],
      ["the user agent dropped again", { javaScriptEnabled: true }, identity],
      ["the identity's own user agent", { javaScriptEnabled: true, userAgent: WINDOWS_UA }, identity],
    ];
    for (const [step, settings, expected] of steps) {
      await page.applySettings(settings);
      await load(page, "/id");
      expect({ step, shown: await shown(page) }).toEqual({ step, shown: expected });
    }
    await page.release();
  });
});

describe("a phone page drawn zoomed out", () => {
  it("takes a tap where the finger is on the drawn frame", async () => {
    const page = await phone.openPage();
    await page.setViewport(420, 690, 1);
    await load(page, "/wide");
    const scales: number[] = [];
    await page.startScreencast((frame) => scales.push(frame.pageScaleFactor));
    const scale = await waitFor(() => scales.find((s) => s > 0 && s < 1));
    // The middle of the button as the frame shows it.
    const at = 450 * scale;
    await page.dispatchPointer({ type: "down", x: at, y: at, pointerType: "mouse", button: 0, buttons: 1 });
    await page.dispatchPointer({ type: "up", x: at, y: at, pointerType: "mouse", button: 0, buttons: 0 });
    expect(await waitFor(() => page.evaluate("window.hit"))).toBe("target");
    await page.stopScreencast();
    await page.release();
  });
});

describe.each([
  ["a phone", () => phone, [5, true, "coarse", "none"]],
  ["a phone naming its touch points", () => phoneOfThree, [3, true, "coarse", "none"]],
  ["a tablet", () => tablet, [5, true, "coarse", "none"]],
  ["a desktop", () => desktop, [0, false, "fine", "hover"]],
])("%s identity", (_name, profileOf, touch) => {
  const isPhone = touch[0] !== 0;

  it("shows its touch points, touch events and pointer to the page and to a frame of another site", async () => {
    const page = await profileOf().openPage();
    await load(page, "/touch");
    expect(await page.evaluate(`JSON.stringify(touchInput())`)).toEqual(touch);
    await page.evaluate(`document.getElementById("cross").src = ${JSON.stringify(site.otherOrigin + "/frame")}`);
    expect(await waitFor(() => page.evaluate("JSON.stringify(window.frameSaw)"))).toEqual(touch);
    await page.release();
  });

  it(`shows ${isPhone ? "no PDF viewer, as Chromium on Android has none" : "the PDF viewer"}`, async () => {
    const page = await profileOf().openPage();
    await load(page, "/touch");
    expect(await page.evaluate(`JSON.stringify([navigator.plugins.length, navigator.mimeTypes.length, navigator.pdfViewerEnabled])`)).toEqual(isPhone ? [0, 0, false] : [5, 2, true]);
    await page.release();
  });

  it(`shows ${isPhone ? "Android's" : "the desktop's"} shared workers, audio output choice and connection type`, async () => {
    const page = await profileOf().openPage();
    await load(page, "/touch");
    const traits = `JSON.stringify([typeof SharedWorker, "sinkId" in HTMLMediaElement.prototype, "setSinkId" in HTMLMediaElement.prototype, "ontypechange" in navigator.connection, "type" in navigator.connection])`;
    expect(await page.evaluate(traits)).toEqual(isPhone ? ["undefined", false, false, true, true] : ["function", true, true, false, false]);
    await page.release();
  });

  it.each([
    ["on a fresh page", false],
    // Covering the page with a sheet freezes it; its input must come back with it.
    ["after the page was paused and resumed", true],
  ])(`receives the display's mouse as ${isPhone ? "a finger" : "a mouse"} %s`, async (_when, paused) => {
    const page = await profileOf().openPage();
    await load(page, "/touch");
    if (paused) {
      await page.pause();
      await page.resume();
    }
    await page.dispatchPointer({ type: "move", x: 40, y: 40, pointerType: "mouse", buttons: 0 });
    await page.dispatchPointer({ type: "down", x: 50, y: 50, pointerType: "mouse", button: 0, buttons: 1, clickCount: 1 });
    await page.dispatchPointer({ type: "up", x: 50, y: 50, pointerType: "mouse", button: 0, buttons: 0, clickCount: 1 });
    const got = await waitFor(async () => {
      const list = (await page.evaluate("JSON.stringify(window.got)")) as string[];
      return list.some((e) => e.startsWith("click")) ? list : undefined;
    });
    expect(got).toEqual(
      isPhone
        ? ["pointerdown:touch", "touchstart", "touchend", "mousedown", "mouseup", "click:touch"]
        : ["pointermove:mouse", "pointerdown:mouse", "mousedown", "mouseup", "click:mouse"],
    );
    await page.release();
  });
});
