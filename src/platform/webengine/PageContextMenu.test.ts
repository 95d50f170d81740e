// The context menu a user asks for on a live page in headless Chromium by a
// right click: the engine tells where and what is there.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, type PageEvents, type WebViewController } from "./index.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-engine-menu-"));
const engine = new WebEngine({ profilesRoot: root });
const site = new TestSite({
  "/links": `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><title>l</title><style>body{margin:0}a,p{position:absolute;left:0;display:block;width:150px;height:40px;margin:0}</style>
    <a id="a" href="/next" style="top:0">next</a><a id="i" href="/pic" style="top:50px"><img src="/dot.png" width="40" height="40"></a><p style="top:100px">plain text</p>
    <iframe srcdoc="<a href='/inner' style='display:block;height:30px'>inner</a>" style="position:absolute;left:0;top:160px;width:150px;height:40px;border:0"></iframe>`,
  "/dot.png": { type: "image/png", body: "" },
});
let desktop: WebViewController;
const menus: Array<PageEvents["contextMenu"]> = [];

beforeAll(async () => {
  await site.start();
  const profile = await engine.openProfile({ environmentId: "menu", route: { kind: "direct" } });
  desktop = await profile.openPage({ url: site.url("/links") });
  await desktop.setViewport(360, 640, 1);
  await waitFor(async () => (await desktop.evaluate("document.readyState")) === "complete");
  desktop.on("contextMenu", (menu) => menus.push(menu));
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("a right click on a page", () => {
  it.each([
    ["a link", 20, 20, "/next", ""],
    ["an image in a link", 20, 70, "/pic", "/dot.png"],
    ["plain text", 20, 120, "", ""],
    ["a link in a frame", 20, 175, "/inner", ""],
  ])("on %s tells its place and addresses", async (_case, x, y, link, image) => {
    menus.length = 0;
    await desktop.dispatchPointer({ type: "down", x, y, pointerType: "mouse", button: 2, buttons: 2, clickCount: 1 });
    await desktop.dispatchPointer({ type: "up", x, y, pointerType: "mouse", button: 2, buttons: 0, clickCount: 1 });
    await waitFor(() => menus.length > 0, 5000, "the menu request");
    const address = (path: string) => (path === "" ? "" : site.url(path));
    expect(menus).toEqual([{ x: expect.closeTo(x, 0), y: expect.closeTo(y, 0), link: address(link), image: address(image) }]);
  });
});
