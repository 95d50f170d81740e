// A live page's own full screen in headless Chromium: the engine tells each
// change, and Escape or the host takes the page out of it, as a browser
// window would, with the page hearing of it both ways.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, type WebViewController } from "./index.ts";
import { TestSite } from "./testing/TestSite.ts";
import { mouseClick } from "./testing/mouseClick.ts";
import { waitFor } from "./testing/waitFor.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-engine-fullscreen-"));
const engine = new WebEngine({ profilesRoot: root });
const site = new TestSite({
  "/video": `<!doctype html><title>v</title><style>body{margin:0}</style><div id="v" style="width:100px;height:60px;background:#333"></div>
    <iframe id="f" srcdoc="<div id=inner style='width:50px;height:50px;background:red'></div><script>inner.onclick = () => inner.requestFullscreen()</script>" style="position:absolute;left:0;top:100px;width:80px;height:80px;border:0"></iframe>
    <script>window.log = [];
      document.getElementById("v").addEventListener("click", () => document.getElementById("v").requestFullscreen());
      document.addEventListener("fullscreenchange", () => log.push(document.fullscreenElement ? "in" : "out"));
      document.addEventListener("keydown", (e) => log.push("key:" + e.key));
    </script>`,
  "/other": `<!doctype html><title>other</title>`,
});
let page: WebViewController;
const changes: boolean[] = [];

beforeAll(async () => {
  await site.start();
  const profile = await engine.openProfile({ environmentId: "fullscreen", route: { kind: "direct" } });
  page = await profile.openPage({ url: site.url("/video") });
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete");
  page.on("fullscreenChanged", ({ fullscreen }) => changes.push(fullscreen));
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

const click = (x: number, y: number) => mouseClick(page, x, y);

async function enter(x = 20, y = 20): Promise<void> {
  await click(x, y);
  await waitFor(() => page.fullscreen, 5000, "the page in full screen");
}

const takeLog = async () => (await page.evaluate("JSON.stringify(log.splice(0))")) as string[];

describe("a page's full screen", () => {
  it("is left by Escape, which the page does not get as its own key, and by the host", async () => {
    await enter();
    await page.dispatchKey({ type: "down", key: "Escape", code: "Escape" });
    await waitFor(() => !page.fullscreen, 5000, "the page out of full screen");
    await waitFor(async () => (await page.evaluate("log.length")) === 2, 5000, "the page's two changes");
    expect(await takeLog()).toEqual(["in", "out"]);

    await enter();
    await page.exitFullscreen();
    await waitFor(() => !page.fullscreen, 5000, "the page out of full screen");
    await waitFor(async () => (await page.evaluate("log.length")) === 2, 5000, "the page's two changes");
    expect(await takeLog()).toEqual(["in", "out"]);
    expect(changes).toEqual([true, false, true, false]);
    // Out of full screen, Escape is the page's again.
    await page.dispatchKey({ type: "down", key: "Escape", code: "Escape" });
    await waitFor(async () => (await takeLog()).includes("key:Escape"), 5000, "the page's key");
  });

  it("of a frame's element counts as the page's, and a new document starts out of it", async () => {
    changes.length = 0;
    await enter(20, 120);
    await page.loadUrl(site.url("/other"));
    await waitFor(() => !page.fullscreen, 5000, "the new document out of full screen");
    expect(changes).toEqual([true, false]);
  });
});
