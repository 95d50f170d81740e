/*
 * Runs WebViewSurface against real pages in headless Chromium, with a small registry in place of
 * the display: tests report boxes to it, and the frames the surface pushes back gather in one
 * list. Input is sent through the surface's handler, and its effect is read back by evaluating
 * scripts in the page. One engine, page and surface serve nearly all the tests, so order matters:
 * each test reports the box it needs, and the page a test loads stays for the next. Layout and
 * frames arrive asynchronously, hence the polling waits and the short pauses before frames are
 * counted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SurfaceFrameHeader } from "../wire/index.ts";
import { WebEngine, WebViewSurface, type SurfaceBox, type SurfaceSink, type WebViewController } from "./index.ts";
import { imageSize } from "./imageSize.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-engine-surface-"));
const engine = new WebEngine({ profilesRoot: root });
const site = new TestSite({
  "/input": `<!doctype html><title>input</title><style>body{margin:0;height:3000px}button{position:absolute;left:10px;top:10px;width:100px;height:40px}input{position:absolute;left:10px;top:80px;width:200px;height:30px}</style>
    <button id="b">press</button><input id="t">
    <script>window.clicks = []; document.getElementById("b").addEventListener("click", (e) => clicks.push(e.isTrusted));</script>`,
  "/text": `<!doctype html><title>text</title><style>body{margin:0;font:20px monospace}p{position:absolute;left:10px;top:10px;margin:0;width:300px}</style>
    <p id="p">alpha beta gamma</p><script>window.clicks = []; document.addEventListener("click", (e) => clicks.push(e.detail));</script>`,
  "/sized": `<!doctype html><title>sized</title><script>window.seen = [innerWidth, innerHeight, devicePixelRatio]; window.resizes = 0; addEventListener("resize", () => resizes++);</script>`,
});
/**
 * Shared by all the tests and not emptied between them. After the first test a wait for "more than
 * none" passes at once, so a test that needs a new frame notes the count first and waits for it to
 * grow.
 */
const frames: SurfaceFrameHeader[] = [];
// Stands where the toolkit host's surface registry stands in the app.
const layoutListeners = new Set<(l: SurfaceBox) => void>();
/**
 * Surface ids are ignored here: a report reaches each registered listener, whichever surface it
 * names. A test that adds a second surface to this registry must therefore make no report until
 * that surface is disposed.
 */
const registry: SurfaceSink & { reportLayout(l: SurfaceBox & { surfaceId: string }): void } = {
  pushFrame: (surfaceId, header, image) => {
    // The header must state the size coded in the image itself, for each frame that arrives.
    expect(imageSize(image)).toEqual({ width: header.width, height: header.height });
    frames.push({ surfaceId, ...header });
  },
  onLayout: (_id, l) => {
    layoutListeners.add(l);
    return () => layoutListeners.delete(l);
  },
  reportLayout: (l) => {
    // The listeners start asynchronous work and their promises are dropped, so this returns before
    // the viewport or the stream has settled. Callers wait for a frame or for a state of the page.
    for (const f of layoutListeners) f(l);
  },
};
let page: WebViewController;
let surface: WebViewSurface;

beforeAll(async () => {
  await site.start();
  const profile = await engine.openProfile({ environmentId: "surface", route: { kind: "direct" } });
  page = await profile.openPage({ url: site.url("/input") });
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete");
  // The registry has no layoutOf, so the surface starts without a box and streams nothing until
  // the first report.
  surface = new WebViewSurface(page, registry, "tab-1");
});

afterAll(async () => {
  // The surface goes first, to stop its screencast while the page still exists. The directory goes
  // last, since a running Chromium still uses the profiles in it.
  surface.dispose();
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Ratio 2 gives frame bounds of 640 by 480. Repeating this report while the surface streams at the
 * same box neither resizes the page nor restarts the cast, so a test can open with it whatever ran
 * before.
 */
const show = (visible: boolean) => registry.reportLayout({ surfaceId: "tab-1", rect: { x: 0, y: 0, width: 320, height: 240 }, devicePixelRatio: 2, visible });

describe("web view surface", () => {
  it("sizes the page to the surface and streams frames at its pixel ratio", async () => {
    show(true);
    await waitFor(() => frames.length > 0, 10_000, "a frame");
    // An unchanged page sends no further frames, so a repaint is forced.
    await page.evaluate(`document.body.style.background = "rgb(0, 0, 200)"; 0`);
    // Tests for the 4:3 shape of the box, at whatever scale the frame has: 320 by 240 gives 960 on
    // both sides. A frame cast before the resize may still come first, so the last one is looked
    // at.
    await waitFor(() => frames.length > 1 && frames.at(-1)!.height * 4 === frames.at(-1)!.width * 3, 10_000, "a frame of the new size");
    // evaluate hands back JSON text already parsed, so the result is compared with an array and
    // not with a string.
    expect(await page.evaluate("JSON.stringify([innerWidth, innerHeight, devicePixelRatio])")).toEqual([320, 240, 2]);
    // Headless Chromium casts at CSS pixels even at ratio 2; the header tells the display the true size.
    const last = frames.at(-1)!;
    expect(last).toMatchObject({ surfaceId: "tab-1", format: "jpeg" });
    // The width may lie between the CSS width, 320, and the bound asked for, 320 * 2 = 640.
    expect(last.width).toBeGreaterThanOrEqual(320);
    expect(last.width).toBeLessThanOrEqual(640);
  });

  it("streams frames of the new size after the surface grows", async () => {
    show(true);
    await waitFor(() => frames.length > 0, 10_000, "a frame");
    // At ratio 1 the new bound is 1000 pixels wide. A cast still running with the old bounds could
    // not exceed 640, so a wider frame shows that it was restarted.
    registry.reportLayout({ surfaceId: "tab-1", rect: { x: 0, y: 0, width: 1000, height: 750 }, devicePixelRatio: 1, visible: true });
    await page.evaluate(`document.body.style.background = "rgb(0, 200, 0)"; 0`);
    await waitFor(() => frames.at(-1)!.width > 640, 10_000, "a frame wider than the old bounds");
    show(true);
    await waitFor(() => frames.at(-1)!.width <= 640, 10_000, "a frame of the small size again");
  });

  it("forwards pointer, keyboard, composition and wheel input as trusted input", async () => {
    show(true);
    // The point 30,20 lies inside the button, which covers 10 to 110 across and 10 to 50 down.
    await surface.handleInput("pointerdown", { offsetX: 30, offsetY: 20, button: 0, buttons: 1, pointerType: "mouse" });
    await surface.handleInput("pointerup", { offsetX: 30, offsetY: 20, button: 0, buttons: 0, pointerType: "mouse" });
    await waitFor(async () => ((await page.evaluate("JSON.stringify(clicks)")) as boolean[]).length === 1);
    // The page logs isTrusted for each click; a click made by a script in the page would log
    // false.
    expect(await page.evaluate("JSON.stringify(clicks)")).toEqual([true]);

    // This click puts the focus in the text field, where the keys and texts below must land.
    await surface.handleInput("pointerdown", { offsetX: 50, offsetY: 95, button: 0, buttons: 1, pointerType: "mouse" });
    await surface.handleInput("pointerup", { offsetX: 50, offsetY: 95, button: 0, buttons: 0, pointerType: "mouse" });
    await surface.handleInput("keydown", { key: "a", code: "KeyA" });
    await surface.handleInput("keyup", { key: "a", code: "KeyA" });
    // This key belongs to the composition and must be dropped. The text comes from the composition
    // events instead.
    await surface.handleInput("keydown", { key: "Process", code: "KeyN", isComposing: true });
    await surface.handleInput("compositionupdate", { data: "に" });
    // The final text replaces the draft, leaving "a日本", and ends the composing state. Without that
    // the Backspace below would be swallowed as a composition key; with it the field holds "a日".
    await surface.handleInput("compositionend", { data: "日本" });
    await surface.handleInput("keydown", { key: "Backspace", code: "Backspace" });
    await surface.handleInput("keyup", { key: "Backspace", code: "Backspace" });
    // Text from an input event within 50 ms of a printable keydown is taken as that key's echo and
    // ignored. Waiting 60 ms makes the next text count as typed without a key.
    await new Promise((r) => setTimeout(r, 60));
    await surface.handleInput("input", { inputType: "insertText", data: "语", isComposing: false });
    expect(await page.evaluate(`document.getElementById("t").value`)).toBe("a日语");

    // Mode 1 measures in lines, at 40 pixels each, so 3 becomes 120 pixels. The body is 3000
    // pixels high in a 240 pixel viewport and has room to scroll.
    await surface.handleInput("wheel", { offsetX: 100, offsetY: 150, deltaY: 3, deltaMode: 1 });
    await waitFor(async () => ((await page.evaluate("scrollY")) as number) > 0);
  });

  it("counts quick presses at one spot as a double and a triple click, and a drag selects what it passes", async () => {
    show(true);
    await page.loadUrl(site.url("/text"));
    // The old document may still answer "complete" just after the load begins, so the path is
    // checked as well.
    await waitFor(async () => (await page.evaluate("document.readyState")) === "complete" && (await page.evaluate("location.pathname")) === "/text");
    const press = async (x: number) => {
      await surface.handleInput("pointerdown", { offsetX: x, offsetY: 20, button: 0, buttons: 1, pointerType: "mouse" });
      await surface.handleInput("pointerup", { offsetX: x, offsetY: 20, button: 0, buttons: 0, pointerType: "mouse" });
    };
    const selected = async () => String(await page.evaluate("String(getSelection())")).trim();
    // "beta" spans x 82..130 at 12 px a character in 20 px monospace.
    await press(100);
    // Same spot, same button and within 500 ms of the press before, so it counts as the second.
    await press(100);
    await waitFor(async () => (await selected()) === "beta", 5000, "the word under a double click");
    // The wait above uses up part of the 500 ms allowed between presses: this one counts as the
    // third only if the word was selected in time.
    await press(100);
    await waitFor(async () => (await selected()) === "alpha beta gamma", 5000, "the line under a triple click");
    // Longer than the 500 ms limit, so the next press starts again at one.
    await new Promise((r) => setTimeout(r, 600));
    await press(30);
    expect(await page.evaluate("JSON.stringify(clicks)")).toEqual([1, 2, 3, 1]);

    // 18 pixels from the press at 30, beyond the 4 pixel slop, so the count is one again. A count
    // of two would select whole words rather than follow the drag.
    await surface.handleInput("pointerdown", { offsetX: 12, offsetY: 20, button: 0, buttons: 1, pointerType: "mouse" });
    // In a move, button -1 says that no button changed and buttons 1 that the main one is still
    // held. "alpha" ends at 70 and the space at 82, so a drag to 80 can take in the space too,
    // which selected() trims.
    for (const x of [40, 60, 80]) await surface.handleInput("pointermove", { offsetX: x, offsetY: 20, button: -1, buttons: 1, pointerType: "mouse" });
    await surface.handleInput("pointerup", { offsetX: 80, offsetY: 20, button: 0, buttons: 0, pointerType: "mouse" });
    await waitFor(async () => (await selected()) === "alpha", 5000, "the dragged-over text");
    await page.loadUrl(site.url("/input"));
  });

  // The code follows the key, not the character it prints: "-" has character code 45, which as a
  // key code is Insert, and the "1" of the number pad is 97 where the top row gives 49.
  it.each([
    ["a function key", "F5", "F5", 116],
    ["a punctuation key", "-", "Minus", 189],
    ["a key of the number pad", "1", "Numpad1", 97],
    ["a key another layout prints a letter on", "ö", "Semicolon", 186],
  ])("gives the page %s with the key code a keyboard gives it", async (_case, key, code, keyCode) => {
    // The test before leaves a load of this page under way: a handler set on the document it replaces would be lost.
    await waitFor(async () => (await page.evaluate("document.readyState")) === "complete" && (await page.evaluate("location.pathname")) === "/input");
    // Assigning the property replaces the handler of the case before. The page is not reloaded
    // between cases, so added listeners would pile up and log a key more than once.
    await page.evaluate(`window.codes = []; document.onkeydown = (e) => codes.push([e.key, e.code, e.keyCode]); 0`);
    await surface.handleInput("keydown", { key, code });
    await surface.handleInput("keyup", { key, code });
    await waitFor(async () => ((await page.evaluate("codes.length")) as number) > 0);
    expect(await page.evaluate("JSON.stringify(codes)")).toEqual([[key, code, keyCode]]);
  });

  it("stops streaming while the surface is hidden and resumes when it shows again", async () => {
    show(false);
    // Frames already on their way when the cast is stopped get time to arrive before the count is
    // taken.
    await new Promise((r) => setTimeout(r, 300));
    const count = frames.length;
    // A repaint would bring a frame if the cast were still running.
    await page.evaluate(`document.body.style.background = "rgb(200, 0, 0)"; 0`);
    await new Promise((r) => setTimeout(r, 300));
    expect(frames.length).toBe(count);
    show(true);
    await waitFor(() => frames.length > count, 10_000, "frames after showing again");
  });

  it("sends a fresh frame of an unchanged page when asked to draw again", async () => {
    show(true);
    await waitFor(() => frames.length > 0, 10_000, "a frame");
    // Lets frames of earlier changes run out, so that the silence checked next is that of a
    // settled page.
    await new Promise((r) => setTimeout(r, 500));
    const count = frames.length;
    // Left alone, an unchanged page sends nothing.
    await new Promise((r) => setTimeout(r, 300));
    expect(frames.length).toBe(count);
    await surface.redraw();
    await waitFor(() => frames.length > count, 10_000, "a frame after the redraw");
  });

  it("streams a hidden surface asked to draw again (its tab switched to) at once, at the box it was last seen at", async () => {
    show(true);
    await waitFor(() => frames.length > 0, 10_000, "a frame");
    show(false);
    await new Promise((r) => setTimeout(r, 300));
    const count = frames.length;
    await page.evaluate(`document.body.style.background = "rgb(0, 120, 120)"; 0`);
    // Nothing has reported the surface as shown, so the stream starts from the box remembered from
    // its last visible layout.
    await surface.redraw();
    await waitFor(() => frames.length > count, 10_000, "a frame before the display reports the surface shown");
    expect(frames.at(-1)!.height * 4).toBe(frames.at(-1)!.width * 3);
    // The display's report that follows, at the same box, changes nothing.
    show(true);
    // A page whose surface the display never showed waits for its report.
    const profile = await engine.openProfile({ environmentId: "surface", route: { kind: "direct" } });
    const unseen = await profile.openPage({ url: site.url("/input") });
    const drawn = new WebViewSurface(unseen, registry, "tab-3");
    try {
      // This surface has no remembered box and no running stream, so the call returns without
      // starting one.
      await drawn.redraw();
      await new Promise((r) => setTimeout(r, 500));
      expect(frames.some((f) => f.surfaceId === "tab-3")).toBe(false);
    } finally {
      drawn.dispose();
      await unseen.release();
    }
  });

  it("starts a page at the size its surface was laid out at before the page came, and streams it without a new report", async () => {
    const box: SurfaceBox = { rect: { x: 0, y: 0, width: 480, height: 360 }, devicePixelRatio: 2, visible: true };
    const profile = await engine.openProfile({ environmentId: "surface", route: { kind: "direct" } });
    // The viewport equals the box above. The surface still applies it once when it is made, and
    // that must not cause a resize event in the page.
    const sized = await profile.openPage({ url: site.url("/sized"), viewport: { width: 480, height: 360, pixelRatio: 2 } });
    // This sink drops the listener and so cannot report a layout. The box can reach the surface
    // through layoutOf alone, read in its constructor.
    const laidOut: SurfaceSink = { pushFrame: registry.pushFrame, onLayout: () => () => {}, layoutOf: (id) => (id === "tab-2" ? box : undefined) };
    const drawn = new WebViewSurface(sized, laidOut, "tab-2");
    try {
      await waitFor(() => frames.some((f) => f.surfaceId === "tab-2"), 10_000, "a frame of the surface laid out earlier");
      // The document's own first look at its window, and no resize after it.
      expect(await sized.evaluate("JSON.stringify([seen, [innerWidth, innerHeight, devicePixelRatio], resizes])")).toEqual([[480, 360, 2], [480, 360, 2], 0]);
    } finally {
      drawn.dispose();
      await sized.release();
    }
  });
});
