// A page opened with its URL: the first document it shows starts with the
// page's scripts and identity, whichever way its response comes (straight,
// redirected, an error page, a service worker), and the page's requests are
// not held once it has loaded.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, type EngineProfile, type PageUserScript, type WebViewController } from "./index.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

const AGENT = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
const probe: PageUserScript = { source: "window.__probe = 1;", injectionTime: "documentStart" };
// The page's first script writes what it found into the title.
const reports = `<script>document.title = [window.__probe === 1, navigator.userAgent === ${JSON.stringify(AGENT)}].join(",");</script>`;

const agents = new Map<string, string>();
const site = new TestSite({
  "/plain": (req, res) => {
    // The agent and its platform hint, which the override gives and no switch does.
    agents.set(req.url ?? "", `${req.headers["user-agent"]} | ${req.headers["sec-ch-ua-platform"]}`);
    res.setHeader("content-type", "text/html");
    res.end(`<!doctype html>${reports}`);
  },
  "/moved": { status: 302, body: "", headers: { location: "/plain?moved" } },
  "/missing": { status: 404, body: `<!doctype html>${reports}` },
  "/second": `<!doctype html><title>second</title>`,
  "/opener": `<!doctype html><title>opener</title>`,
  "/sw-home": `<!doctype html><title>home</title>`,
  // Answers every navigation of its scope itself, with a page that reports like the others.
  "/sw.js": `self.addEventListener("install", () => self.skipWaiting());
    self.addEventListener("activate", (e) => e.waitUntil(clients.claim()));
    self.addEventListener("fetch", (e) => {
      if (e.request.mode === "navigate" && e.request.url.endsWith("/from-worker"))
        e.respondWith(new Response(${JSON.stringify(`<!doctype html>${reports}`)}, { headers: { "content-type": "text/html" } }));
    });`,
});

const root = mkdtempSync(join(tmpdir(), "vmq-engine-first-"));
const engine = new WebEngine({ profilesRoot: root });
let profile: EngineProfile;
const opened: WebViewController[] = [];

async function open(url: string): Promise<WebViewController> {
  const page = await profile.openPage({ url, userScripts: [probe] });
  opened.push(page);
  return page;
}

async function titleOf(page: WebViewController): Promise<string> {
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete" && page.currentUrl() !== "about:blank");
  return String(await page.evaluate("document.title"));
}

beforeAll(async () => {
  await site.start();
  profile = await engine.openProfile({ environmentId: "first-document", route: { kind: "direct" }, identity: { userAgent: AGENT } });
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("the first document of a page opened with its URL", () => {
  // As at an environment's start: the page Chromium opened with its window, taken the moment Chromium answers.
  it.each([
    ["a page", "/plain", "/plain"],
    ["a redirect", "/moved", "/plain?moved"],
    ["an error page", "/missing", "/missing"],
  ])("starts with the page's scripts and identity: %s", async (kind, path, shown) => {
    const fresh = await engine.openProfile({ environmentId: `fresh-${kind.length}`, route: { kind: "direct" }, identity: { userAgent: AGENT } });
    const page = await fresh.openPage({ url: site.url(path), userScripts: [probe] });
    expect(await titleOf(page)).toBe("true,true");
    expect(page.currentUrl()).toBe(site.url(shown));
    if (path !== "/missing") expect(agents.get(shown)).toBe(`${AGENT} | "Windows"`);
    await engine.closeProfile(fresh.environmentId);
  });

  it("starts with them in a page opened beside others", async () => {
    const page = await open(site.url("/plain?beside"));
    expect(await titleOf(page)).toBe("true,true");
  });

  it("starts with them when a service worker answers the navigation", async () => {
    const home = await open(site.url("/sw-home"));
    await titleOf(home);
    await home.evaluate(`navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready).then(() => 0)`);
    const page = await open(site.url("/from-worker"));
    expect(await titleOf(page)).toBe("true,true");
  });

  it("leaves later navigations to the navigation handler alone, asked once each", async () => {
    const page = await open(site.url("/plain"));
    await titleOf(page);
    const asked: string[] = [];
    await page.setNavigationHandler((r) => {
      asked.push(r.url);
      return "allow";
    });
    await page.loadUrl(site.url("/second"));
    await waitFor(async () => (await page.evaluate("document.title")) === "second");
    expect(asked).toEqual([site.url("/second")]);
  });
});

describe("the first document of a window a page opened", () => {
  // Each script counts its runs on the window and on the document, in its own world.
  const counting = (name: string) => `window.${name} = (window.${name} || 0) + 1; document.${name} = (document.${name} || 0) + 1;`;
  const scripts: PageUserScript[] = [
    { source: counting("__page"), injectionTime: "documentStart", mainFrameOnly: false },
    { source: counting("__host"), injectionTime: "documentStart", world: "host" },
    // An identity script: what it changes lives on the window, and it must be there before the page's own code.
    { source: counting("__identity"), injectionTime: "documentStart", mainFrameOnly: false, inWorkers: true },
  ];
  const counts = `JSON.stringify([window.__page, document.__page, window.__identity])`;

  it.each([
    // The engine keeps the window's first blank window object for a document of the opener's origin.
    ["of the opener's origin", (s: TestSite) => s.url("/second")],
    ["of another site", (s: TestSite) => s.otherOrigin + "/second"],
  ])("runs each of the page's scripts once in it: %s", async (_kind, target) => {
    const page = await profile.openPage({ url: site.url("/opener"), userScripts: scripts });
    opened.push(page);
    await titleOf(page);
    const window = new Promise<WebViewController>((resolve) => page.on("newWindow", (e) => resolve(e.controller)));
    await page.devtools("Runtime.evaluate", { expression: `window.open(${JSON.stringify(target(site))}); 0`, userGesture: true });
    const popup = await window;
    opened.push(popup);
    expect(await titleOf(popup)).toBe("second");
    await waitFor(async () => (await popup.evaluate("document.__page")) === 1);
    expect(await popup.evaluate(counts)).toEqual([1, 1, 1]);
    expect(await popup.evaluate("JSON.stringify([window.__host, document.__host])", { world: "host" })).toEqual([1, 1]);
    // The window's later documents take them as a tab's do.
    await popup.loadUrl(site.url("/second?later"));
    await waitFor(() => popup.currentUrl() === site.url("/second?later"));
    await titleOf(popup);
    expect(await popup.evaluate(counts)).toEqual([1, 1, 1]);
  });
});
