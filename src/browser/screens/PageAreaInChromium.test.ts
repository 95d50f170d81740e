// Load errors, the isolation stop and the risk warning of the browser screen
// with live pages of a real headless Chromium.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { createElement, useSyncExternalStore } from "react";
import { describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { eventually } from "../testing/LocalSite.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { browserScreenSlots } from "./BrowserScreen.tsx";
import { PageBuildTexts } from "./TabPageBuild.ts";
import { stopPageLoad } from "./toolbars/index.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen, type ScreenWorld } from "./testing/screenFixtures.ts";
import { FingerprintMode, type EnvironmentFields } from "../../core/index.ts";
import { navigateActivePage } from "../../navigation/index.ts";
import { WebViewSurface, type SurfaceBox } from "../../platform/webengine/index.ts";
import { attachScreenSurfaces } from "./screenDisplay.ts";

/**
 * The viewport tag on "/fit" and "/sized" makes their CSS width follow the device width, without
 * which the exact sizes checked below would not hold. "/sized" notes its first innerWidth and
 * innerHeight from a script run during parsing, then appends the size at each resize event. "/a"
 * and "/b" are never measured, so they go without the tag.
 */
const live = useLiveEngine("vmq-page-area-", {
  "/a": { body: "<!doctype html><title>A</title><p>a</p>" },
  "/b": { body: "<!doctype html><title>B</title><p>b</p>" },
  "/fit": { body: "<!doctype html><meta name=viewport content='width=device-width,initial-scale=1'><title>fit</title><p>fit</p>" },
  "/sized": { body: "<!doctype html><meta name=viewport content='width=device-width,initial-scale=1'><title>sized</title><script>window.seen = [innerWidth, innerHeight]; window.sizes = []; addEventListener('resize', () => sizes.push([innerWidth, innerHeight]));</script>" },
});
const temporary = useTemporaryMainRepository("vellumar-page-area-live-");
let world: ScreenWorld;

/**
 * Returns without waiting for the page, so a test can open an address that refuses the connection
 * or never finishes. The waits in openLive would time out on both.
 */
async function openLiveAt(id: string, url: string, fields: Partial<EnvironmentFields> = {}) {
  world = live.newWorld();
  return openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), id, url, fields);
}

/**
 * Waits in two steps: first until the tab's controller reports exactly this URL, then until the
 * document is complete. The controller is fetched after the first wait, which is what makes the
 * non-null assertion hold. The comparison is by string, so the address must be spelled as the
 * engine reports it.
 */
async function openLive(id: string, url: string, fields: Partial<EnvironmentFields> = {}) {
  const { screen, tab, runtime } = await openLiveAt(id, url, fields);
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === url, `the page at ${url}`);
  const page = screen.pageHost.controllers.get(tab.id)!;
  await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the parsed page");
  return { screen, tab, runtime, page };
}

/** A port on 127.0.0.1 that nothing listens on (until the test listens on it). */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The probe is closed again before the
  // number is returned, so a connection to it is refused.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as AddressInfo).port;
  // The close is awaited so that the port is released before the caller navigates to it or listens
  // on it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe("a page's load error", () => {
  it("of a closed port shows the engine's text, and reloading loads the failed address", async () => {
    const { screen, tab, page } = await openLive("profile_refused", live.site.url("/a"));
    const port = await closedPort();
    const failed = `http://127.0.0.1:${port}/up`;
    // The page itself goes there: only the tab build's handler sees this error.
    await page.evaluate(`location.href = ${JSON.stringify(failed)}; 0`);
    await eventually(() => screen.screenErrorText !== "", "the load error");
    // A refused connection is an ordinary load error and leaves blockingError false, unlike the
    // isolation stop further down, which sets it. The error also carries the tab's id, as the
    // screen can hold several tabs.
    expect([screen.screenErrorText, screen.blockingError, screen.screenErrorTabId]).toEqual(["net::ERR_CONNECTION_REFUSED", false, tab.id]);
    // The tab and the screen both move to the address that failed, although no document of it ever
    // arrived. The reload below depends on this: with "/a" still recorded it would fetch the wrong
    // page.
    expect([screen.activeTab?.url, screen.currentUrl]).toEqual([failed, failed]);

    // Listens on the very port that refused before, so the same address now answers. Its title
    // "up" differs from the "A" of the first page, which tells a reload of the failed address from
    // a reload of the old page.
    const server = http.createServer((_req, res) => res.end("<!doctype html><title>up</title>"));
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
    try {
      await screen.reloadActivePage();
      // An evaluation can reject while the reload replaces the document. The catch turns that into
      // an empty title, so polling goes on instead of failing the test.
      await eventually(async () => (await page.evaluate("document.title").catch(() => "")) === "up", "the reloaded address");
      // The shown text and the tab's entry in tabLoadErrors are checked separately, since an entry
      // left in the map would outlive the cleared text.
      expect([screen.screenErrorText, screen.tabLoadErrors.has(tab.id)]).toEqual(["", false]);
    } finally {
      // A connection the engine keeps open could hold back the callback of close(), and the
      // cleanup would wait on it.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe("a tab opened at a closed port", () => {
  it("shows the error of its first load", async () => {
    world = live.newWorld();
    const port = await closedPort();
    // Opened with openLiveAt because no page ever loads here. In the test before, the tab already
    // had a live page when the error came; here the error belongs to the load that opens the tab.
    const { screen, tab } = await openLiveAt("profile_first", `http://127.0.0.1:${port}/`);
    await eventually(() => screen.screenErrorText !== "", "the first load's error");
    expect([screen.screenErrorText, screen.screenErrorTabId]).toEqual(["net::ERR_CONNECTION_REFUSED", tab.id]);
  });
});

describe("the isolation stop", () => {
  it("halts a load while the environment is not live, and reloading afterwards reloads the page", async () => {
    const { screen, runtime, page } = await openLive("profile_isolated", live.site.url("/a"));
    // Opening the page has already requested "/a", so the later check compares with this count and
    // not with zero.
    const before = live.site.requests.filter((r) => r === "/a").length;
    // Held until the finally block releases it. The navigation has to start within this span,
    // because that is when the environment does not count as live and the load is stopped.
    await runtime.acquireEnvironmentRuntime();
    try {
      // The trailing 0 makes the expression yield a plain number instead of the assigned address.
      await page.evaluate(`location.href = "/b"; 0`);
      await eventually(() => screen.screenErrorText === PageBuildTexts.isolationStopped, "the isolation stop");
      expect(screen.blockingError).toBe(true);
      // That something does not happen cannot be polled for. The fixed pause gives "/b" time to
      // commit, which would show in currentUrl() on the next line.
      await new Promise((r) => setTimeout(r, 300));
      expect(page.currentUrl()).toBe(live.site.url("/a"));
    } finally {
      runtime.releaseEnvironmentRuntime();
    }
    // Runs after the release in the finally block; while the environment is still held, the reload
    // would meet the same stop.
    await screen.reloadActivePage();
    // The address alone would prove nothing, as the page was at "/a" all along. Only a further
    // request at the site shows that the page was really loaded again.
    await eventually(() => live.site.requests.filter((r) => r === "/a").length > before, "the reload of the page");
    expect(page.currentUrl()).toBe(live.site.url("/a"));
  });
});

describe("the risk warning", () => {
  it("browsing on reveals the page without a request to the site", async () => {
    const { screen, tab } = await openLive("profile_risk", live.site.url("/a"));
    const pageLoads = () => live.site.requests.filter((r) => r === "/a").length;
    // The warning is put straight into the map, so no rule has to match the address. Going through
    // update() lets the screen's subscribers learn of the change.
    screen.update(() => screen.riskWarnings.set(tab.id, "rule"));
    // The component reads the screen's revision through useSyncExternalStore, so a changed
    // revision renders the page area anew. Without the subscription the tap would change the
    // screen while the tree kept showing the warning.
    const tester = renderWithTheme(createElement(() => {
      useSyncExternalStore((cb) => screen.subscribe(cb), () => screen.revision);
      return browserScreenSlots().pageArea(screen, true);
    }), { displayMedia: { width: 400, height: 800 } });
    try {
      await tester.flush();
      // Both are present at once: the page's surface is mounted while the warning is up.
      // Continuing therefore only has to take the warning away, with no page to build.
      expect([tester.exists("browser-risk-warning"), tester.exists("browser-page-surface")]).toEqual([true, true]);
      // Taken after the first render and just before the tap, so only a request caused by browsing
      // on could raise the count.
      const before = pageLoads();
      await tester.tap("browser-risk-continue");
      await tester.flush();
      // Leaves time for a stray request to reach the site before the count is compared.
      await new Promise((r) => setTimeout(r, 300));
      expect(tester.exists("browser-risk-warning")).toBe(false);
      expect(pageLoads()).toBe(before);
    } finally {
      tester.dispose();
    }
  });
});

describe("a tab whose first page never finishes", () => {
  // Each row gives the words for the test's name, the title the document should have, and the way
  // the server answers. The title also steers the test: an empty one means no document arrives
  // before the stop.
  it.each([
    ["sends the start of its page and never ends it", "slow", (res: http.ServerResponse) => {
      res.writeHead(200, { "content-type": "text/html" });
      // Written without end(), so the response stays open. The parser already has the title and
      // can show it while the load goes on.
      res.write("<!doctype html><title>slow</title><p>the start of the page");
    }],
    // The engine would wait for the answer for good: the page is shown loading meanwhile.
    ["never answers", "", () => {}],
  ])("from a site that %s shows the progress line and the stop button until the user stops it", async (_case, title, answer) => {
    const endless = http.createServer((_req, res) => answer(res));
    await new Promise<void>((resolve) => endless.listen(0, "127.0.0.1", resolve));
    try {
      const url = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/`;
      // The silent row has an empty title, so "silent" stands in for it and the two rows get
      // different profiles: profile_endless_slow and profile_endless_silent.
      const { screen, tab } = await openLiveAt(`profile_endless_${title || "silent"}`, url);
      // The page the tab settles on (the environment's start may build it once more) shows what came so far.
      const shown = async () => (await screen.pageHost.controllers.get(tab.id)?.evaluate("document.title").catch(() => null)) === title;
      // Skipped for the silent row, which has no content to wait for. Its page is asked for a
      // title only after the stop.
      if (title !== "") await eventually(shown, "the page as far as it came");
      await eventually(() => screen.pageHost.progress.has(tab.id), "the progress line of the first load");
      await stopPageLoad(screen);
      // Gives a late progress report or load error time to arrive. Both would be wrong after a
      // stop the user asked for, which must end the load without an error text.
      await new Promise((r) => setTimeout(r, 300));
      expect([screen.pageHost.progress.has(tab.id), screen.screenErrorText]).toEqual([false, ""]);
      // Stopped, the page answers again.
      await eventually(shown, "the stopped page");
    } finally {
      // Needed here because these responses are never ended: close() waits for open requests and
      // would not call back while one is pending.
      endless.closeAllConnections();
      await new Promise<void>((resolve) => endless.close(() => resolve()));
    }
  }, 20_000);

  it("of a page that finished shows neither", async () => {
    const done = await openLive("profile_finished", live.site.url("/a"));
    // Polled, because the progress entry may be removed slightly after the document reports itself
    // complete.
    await eventually(() => !done.screen.pageHost.progress.has(done.tab.id), "no progress line of a finished page");
  });
});

describe("a page opened from the start page", () => {
  it("takes up its first document: the load ends and the tab is no longer waiting for its URL", async () => {
    const { screen, tab } = await openLiveAt("profile_from_start", "about:newtab");
    // navigateActivePage works on the active tab, so the navigation waits until the pages are
    // ready and this tab is the active one.
    await eventually(() => screen.pagesReady && screen.activeTabId === tab.id, "the start page");
    await navigateActivePage(screen, live.site.url("/a"));
    await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url("/a"), "the page");
    await eventually(() => !screen.pageHost.progress.has(tab.id), "the end of the load");
    // The pending navigation must be consumed once the document is taken up, and the tab's build
    // must have noted the start of its page. A visible page alone would not show either.
    expect([screen.hasUnconsumedPendingNavigation, screen.pageBuilds.get(tab.id)?.pageStarted]).toEqual([false, true]);
  });
});

describe("a page drawn into its surface", () => {
  it("starts at the size the display laid its surface out at while the engine started", async () => {
    world = live.newWorld();
    const url = live.site.url("/sized");
    const box = { rect: { width: 420, height: 680 }, devicePixelRatio: 1, visible: true };
    // The last argument receives the screen as it is made and attaches its surfaces there, so the
    // box is known before the page exists. Attached after opening, the page could start at another
    // size and be resized later, which is what the test rules out.
    const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), "profile_laid_out", url, {}, {}, (made) =>
      attachScreenSurfaces(made, () => box),
    );
    try {
      await eventually(() => screen.pageHost.controllers.has(tab.id), "the page");
      const page = screen.pageHost.controllers.get(tab.id)!;
      await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the loaded page");
      // The screen shows the page in front, focused. A document that starts focused under a phone's metrics
      // gets one resize of the engine's own at its start, at the same size; whether the first document does
      // depends only on whether the page's focus came in before its first layout.
      await eventually(async () => (await page.evaluate("document.hasFocus()")) === true, "the page in front");
      // Two animation frames let a resize that is already under way reach the page's listener
      // before the sizes are read.
      await page.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
      // What the document saw first, and any size it saw at a resize after it: it was never shown at another size.
      expect(await page.evaluate("JSON.stringify([seen, sizes.filter((size) => String(size) !== String(seen))])")).toEqual([[420, 680], []]);
    } finally {
      await screen.dispose();
    }
  });

  it("fills the surface box, also where the environment reports another pixel ratio than the display", async () => {
    const { screen, tab, page } = await openLive("profile_surface", live.site.url("/fit"), { fingerprintMode: FingerprintMode.randomized });
    // Guards the test's own premise. With a pixel ratio of 1, environment and display would agree
    // and the check would prove nothing; missing screen settings count as 1 and fail here too.
    expect(page.settings().screen?.pixelRatio ?? 1).not.toBe(1);
    const frames: Array<{ width: number; height: number }> = [];
    let report: ((box: SurfaceBox) => void) | null = null;
    // A scripted display: frames are kept by their header only, and the surface's layout listener
    // is stored in report. The surface has to subscribe while it is constructed, since report is
    // called right afterwards.
    const surface = new WebViewSurface(page, { pushFrame: (_id, header) => frames.push(header), onLayout: (_id, fn) => ((report = fn), () => {}) }, tab.id);
    try {
      report!({ rect: { x: 0, y: 0, width: 400, height: 700 }, devicePixelRatio: 1, visible: true });
      // A static page sends no further frames once drawn: the last one must be of the box's shape.
      await eventually(() => frames.length > 0 && Math.abs(frames.at(-1)!.height / frames.at(-1)!.width - 700 / 400) < 0.01, "a frame of the box's shape", 3000);
      // The frame is judged by shape, as its pixel count may follow the environment's ratio: 400
      // by 700 and 800 by 1400 both give 1.75. The page's own size in CSS pixels must match the
      // box exactly.
      expect(await page.evaluate("JSON.stringify([innerWidth, innerHeight])")).toEqual([400, 700]);
    } finally {
      // The surface goes first, as it still draws a page that belongs to the screen.
      surface.dispose();
      await screen.dispose();
    }
  });
});
