// Copy and paste between a live page in headless Chromium and the display's
// clipboard: the engine tells what each copy of the user took, and a paste
// through the surface takes the display's text.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, WebViewSurface, type WebViewController } from "./index.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-engine-clipboard-"));
const engine = new WebEngine({ profilesRoot: root });
const site = new TestSite({
  "/fields": `<!doctype html><title>c</title><style>body{margin:0}input,p{position:absolute;left:0;width:200px;height:30px;margin:0}</style>
    <input id="t" style="top:0" value="hello world"><input id="pw" type="password" style="top:40px" value="secret"><input id="to" style="top:80px">
    <p id="own" style="top:120px">credit me</p>
    <script>window.pastes = [];
      document.addEventListener("paste", (e) => pastes.push(e.clipboardData.getData("text/plain")));
      document.getElementById("own").addEventListener("copy", (e) => { e.clipboardData.setData("text/plain", "credit me (from the site)"); e.preventDefault(); });
    </script>`,
});
let page: WebViewController;
let surface: WebViewSurface;
let displayText = "";
const copied: string[] = [];

beforeAll(async () => {
  await site.start();
  const profile = await engine.openProfile({ environmentId: "clipboard", route: { kind: "direct" } });
  page = await profile.openPage({ url: site.url("/fields") });
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete");
  page.on("clipboardWritten", ({ text }) => copied.push(text));
  surface = new WebViewSurface(page, { pushFrame: () => {}, onLayout: () => () => {} }, "tab-1", { readText: async () => displayText });
});

afterAll(async () => {
  surface.dispose();
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

async function press(key: string, code: string, ctrlKey = false, more: { metaKey?: boolean; shiftKey?: boolean } = {}): Promise<void> {
  await surface.handleInput("keydown", { key, code, ctrlKey, ...more });
  await surface.handleInput("keyup", { key, code, ctrlKey, ...more });
}

describe("copying in a page", () => {
  it.each([
    ["the selected part of a field", "const t = document.getElementById('t'); t.focus(); t.setSelectionRange(6, 11)", "world"],
    ["what the page's own copy handler chose", "getSelection().selectAllChildren(document.getElementById('own'))", "credit me (from the site)"],
  ])("tells %s", async (_case, select, text) => {
    copied.length = 0;
    await page.evaluate(`${select}; 0`);
    await press("c", "KeyC", true);
    await waitFor(() => copied.length > 0, 5000, "the copied text");
    expect(copied).toEqual([text]);
  });

  it("tells nothing of a password field, nor of a copy event a page script makes up", async () => {
    copied.length = 0;
    await page.evaluate("const p = document.getElementById('pw'); p.focus(); p.select(); 0");
    await press("c", "KeyC", true);
    await page.evaluate(`document.dispatchEvent(new ClipboardEvent("copy", { bubbles: true })); 0`);
    await new Promise((r) => setTimeout(r, 300));
    expect(copied).toEqual([]);
  });
});

describe("pasting into a page through its surface", () => {
  it("takes the display's clipboard, as a paste the page hears of", async () => {
    displayText = "从显示端粘贴";
    await page.evaluate("document.getElementById('to').focus(); pastes.length = 0; 0");
    await press("v", "KeyV", true);
    await waitFor(async () => (await page.evaluate("document.getElementById('to').value")) === displayText, 5000, "the pasted text");
    expect(await page.evaluate("JSON.stringify(pastes)")).toEqual([displayText]);
  });
});

describe("a Mac keyboard's Command shortcuts in a page field", () => {
  it("select, copy, cut, undo, redo and paste as Ctrl does elsewhere", async () => {
    const mac = (key: string, shiftKey = false) => press(key, `Key${key.toUpperCase()}`, false, { metaKey: true, shiftKey });
    const field = async () => (await page.evaluate("document.getElementById('to').value")) as string;
    await page.evaluate("const f = document.getElementById('to'); f.value = 'mac text'; f.focus(); f.setSelectionRange(0, 0); 0");
    copied.length = 0;
    await mac("a");
    await mac("c");
    await waitFor(() => copied.length === 1, 5000, "the copy");
    await mac("x");
    await waitFor(async () => (await field()) === "", 5000, "the cut");
    await mac("z");
    await waitFor(async () => (await field()) === "mac text", 5000, "the undo");
    await mac("z", true);
    await waitFor(async () => (await field()) === "", 5000, "the redo");
    displayText = "pasted";
    await mac("v");
    await waitFor(async () => (await field()) === "pasted", 5000, "the paste");
    expect(copied).toEqual(["mac text", "mac text"]);
  });
});
