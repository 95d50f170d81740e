// Tab web views and their page callbacks, on live pages of a real headless Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Environment, type TabRecord } from "../../core/index.ts";
import { WebEngine, type EngineProfile, type WebViewController } from "../../platform/webengine/index.ts";
import { eventually, LocalSite } from "../testing/LocalSite.ts";
import { PageHostState } from "./PageHostState.ts";
import { WORKER_PROTECTION_NOTICE } from "./registerPageBridges.ts";
import { TabPageHost, WORKER_PROTECTION_MARKER, type TabPageHostDeps } from "./TabPageHost.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-tab-pages-"));
const engine = new WebEngine({ profilesRoot: root });
let profile: EngineProfile;
let site: LocalSite;

beforeAll(async () => {
  site = new LocalSite({
    "/titled": { body: `<!doctype html><html><head><title>Erste Seite</title></head><body>hi</body></html>` },
    "/opener": { body: `<!doctype html><title>opener</title><a id="a" href="/popup" target="_blank">open</a>` },
    "/popup": { body: `<!doctype html><title>popup</title>` },
    "/tall": { body: `<!doctype html><title>tall</title><div style="height:5000px">tall</div>` },
    "/worker": { body: `<!doctype html><title>worker</title><script>new Worker("/worker.js").onmessage = (e) => { document.title = e.data; };</script>` },
    "/worker.js": { body: `postMessage("worker ran");`, type: "text/javascript" },
  });
  await site.start();
  profile = await engine.openProfile({ environmentId: "profile_32_pages", route: { kind: "direct" } });
});

afterAll(async () => {
  // The engine keeps its profiles under root, so it closes before the directory is removed;
  // deleting first would pull files from under a running browser.
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a host over a fresh state, with a map as the tab list and arrays that record its outside
 * effects. The first tab passed becomes the active one, so the order of the tabs matters to a
 * test, and an empty list would throw.
 */
function screenWith(tabs: TabRecord[], extra: Partial<TabPageHostDeps> = {}) {
  const state = new PageHostState({ log: () => {} });
  // The id has to equal that of the profile opened in beforeAll: progressChanged drops events
  // whose controller belongs to another environment, and loadStarted sets the starting progress
  // only when the two match.
  state.environment = new Environment({ id: "profile_32_pages" });
  state.activeTabId = tabs[0].id;
  state.currentSettings = {} as never;
  const byId = new Map(tabs.map((t) => [t.id, t]));
  const saved: TabRecord[] = [];
  const notices: string[] = [];
  const closed: string[] = [];
  const deps: TabPageHostDeps = {
    // Reads profile when a page is opened, not when the deps are built, because beforeAll assigns
    // it.
    openPage: (o) => profile.openPage(o),
    tabs: { tab: (id) => byId.get(id), replaceTab: (t) => void byId.set(t.id, t) },
    faviconDir: join(root, "favicons"),
    // Without this entry updateTab would fall back to repositoryForEnvironment and write the
    // record to the store.
    saveTab: async (t) => void saved.push(t),
    showNotice: (t) => void notices.push(t),
    closeTab: (id) => void closed.push(id),
    ...extra,
  };
  return { state, host: new TabPageHost(state, deps), byId, saved, notices, closed };
}

const tab = (id: string, url: string): TabRecord => ({ id, environmentId: "profile_32_pages", title: "", url, position: 0, createdAt: 1, updatedAt: 1 });

describe("a tab's web view", () => {
  it("of a tab closed while its page opened is released, not kept", async () => {
    let opened: WebViewController | undefined;
    const setup = screenWith([tab("tab_gone", site.url("/titled"))], {
      openPage: async (o) => {
        // The tab is still listed at createTabWebView's first lookup, so opening begins; the
        // second lookup, after the await, finds nothing, and the host releases the new page and
        // returns null. The closure may name setup because it runs only after screenWith has
        // returned.
        setup.byId.delete("tab_gone");
        return (opened = await profile.openPage(o));
      },
    });
    expect(await setup.host.createTabWebView("tab_gone")).toBeNull();
    expect(setup.state.controllers.has("tab_gone")).toBe(false);
    expect(opened?.alive).toBe(false);
    setup.host.dispose();
  });

  it("loads the tab's URL and saves its title", async () => {
    const { state, host, byId, saved } = screenWith([tab("tab_1", site.url("/titled"))]);
    const page = (await host.createTabWebView("tab_1"))!;
    expect(state.controllers.get("tab_1")).toBe(page);
    // Waits for a save with this title instead of looking at the first one, since a load start can
    // also save the record, with an empty title.
    await eventually(() => saved.some((t) => t.title === "Erste Seite"), "the saved title");
    expect(byId.get("tab_1")!.title).toBe("Erste Seite");
    // A screen rebuild that keeps the page alive gets the same web view back.
    expect(await host.createTabWebView("tab_1")).toBe(page);
    // Disposing only takes the host's listeners off; the page keeps running until it is released
    // on its own.
    host.dispose();
    await page.release();
  });

  it("writes the web view's creation and each load's start and stop to the recovery log", async () => {
    const recovery: string[] = [];
    const { host } = screenWith([tab("tab_log", site.url("/titled"))], { recoveryLog: (event) => void recovery.push(event) });
    const page = (await host.createTabWebView("tab_log"))!;
    await eventually(() => recovery.includes("load_stop tab=tab_log"), "the first load's end");
    // The creation line is logged before the load listeners are attached, so it comes first. A
    // controller the host had seen before would add a reattached suffix, which the end anchor
    // rules out here.
    expect(recovery[0]).toMatch(/^webview_created tab=tab_log controller=[0-9a-f]{8}$/);
    await page.loadUrl(site.url("/popup"));
    await eventually(() => recovery.filter((line) => line === "load_stop tab=tab_log").length === 2, "the second load's end");
    expect(recovery.slice(-2)).toEqual(["load_start tab=tab_log", "load_stop tab=tab_log"]);
    host.dispose();
    await page.release();
  });

  it("closes a tab that a page opened when the page closes itself, and only such a tab", async () => {
    const { host, closed } = screenWith([tab("tab_1", site.url("/opener")), tab("tab_2", "")]);
    const opener = (await host.createTabWebView("tab_1"))!;
    // Subscribes before the click, so the event cannot fire unheard.
    const popup = new Promise<WebViewController>((resolve) => opener.on("newWindow", (e) => resolve(e.controller)));
    await eventually(async () => (await opener.evaluate("document.readyState")) === "complete", "the opener");
    // A real click: the engine blocks windows opened without a gesture.
    const at = (await opener.evaluate(`(() => { const r = document.getElementById("a").getBoundingClientRect(); return JSON.stringify([r.x + 5, r.y + 5]); })()`)) as number[];
    await opener.dispatchPointer({ type: "down", x: at[0], y: at[1], pointerType: "mouse" });
    await opener.dispatchPointer({ type: "up", x: at[0], y: at[1], pointerType: "mouse" });
    // Adoption has to come before createTabWebView: it files the popup as the tab's pending
    // window, which is then used in place of a newly opened page, and marks the tab as
    // page-opened, which windowClosed requires before it calls closeTab.
    host.adoptPageWindow("tab_2", await popup);
    const child = (await host.createTabWebView("tab_2"))!;
    await child.evaluate("window.close()");
    await eventually(() => closed.includes("tab_2"), "the page-opened tab to close");
    await opener.evaluate("window.close()");
    // That something does not happen cannot be polled for, so a fixed wait gives a wrong close of
    // tab_1 time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(closed).toEqual(["tab_2"]);
    host.dispose();
  });
});

describe("page callbacks", () => {
  // Puts a page into the state directly instead of through createTabWebView, so the host has no
  // listeners on it and only the test's own calls drive the callbacks.
  async function hosted() {
    const screen = screenWith([tab("tab_1", "")]);
    const page = await profile.openPage({});
    screen.state.controllers.set("tab_1", page);
    screen.state.pageStates.set("tab_1", { loadUrl: "", committed: false });
    return { ...screen, page };
  }

  it("never show progress going back, and commit the load at 100", async () => {
    const { state, host, page } = await hosted();
    host.loadStarted("tab_1", page, site.url("/titled"));
    expect(state.progress.get("tab_1")).toBe(0.05);
    host.progressChanged("tab_1", page, 50);
    // 30 gives 0.3, below the stored 0.5, so it is dropped.
    host.progressChanged("tab_1", page, 30);
    expect(state.progress.get("tab_1")).toBe(0.5);
    // At 100 the load commits and the entry is deleted, not left at 1.
    host.progressChanged("tab_1", page, 100);
    expect(state.progress.has("tab_1")).toBe(false);
    expect(state.pageStates.get("tab_1")!.committed).toBe(true);
    await page.release();
  });

  it("leave the tab's title alone while a load has not committed", async () => {
    const { host, page, byId, saved } = await hosted();
    // Commits the blank page first, so the next loadStarted begins from a committed document and
    // takes over the tab's address with an empty title.
    host.firstCommit("tab_1", page, site.url("/titled"));
    host.loadStarted("tab_1", page, site.url("/popup"));
    host.titleChanged("tab_1", "mid-load");
    expect(byId.get("tab_1")!.title).toBe("");
    host.firstCommit("tab_1", page, site.url("/popup"));
    host.titleChanged("tab_1", "popup");
    // An empty title is ignored even after the commit, so "popup" stays.
    host.titleChanged("tab_1", "");
    expect(byId.get("tab_1")!.title).toBe("popup");
    expect(saved.at(-1)!.title).toBe("popup");
    await page.release();
  });

  it("keep the shown page's scroll position, for a rebuild to restore, and none of a page not shown", async () => {
    const { state, host } = screenWith([tab("tab_1", site.url("/tall")), tab("tab_2", site.url("/tall"))]);
    // Opened last, the shown page is the one in front, which the engine draws.
    const hidden = (await host.createTabWebView("tab_2"))!;
    const shown = (await host.createTabWebView("tab_1"))!;
    state.controllers.set("tab_1", shown);
    state.controllers.set("tab_2", hidden);
    await eventually(async () => (await shown.evaluate("document.readyState")) === "complete", "the tall page");
    await shown.setViewport(360, 640, 1);
    await shown.startScreencast(() => {}, { maxWidth: 360, maxHeight: 640 });
    await shown.evaluate("window.scrollTo(0, 400)");
    await hidden.evaluate("window.scrollTo(0, 300)");
    // The host passes a ratio of 1 for engine scroll events, so 400 CSS pixels are stored as 400.
    await eventually(() => state.scrollOffsets.get("tab_1") === 400, "the shown page's offset");
    // scrollChanged stores the offset before it compares the tab with the active one, so this
    // rests on no scroll event of tab_2 getting through, not on that comparison.
    expect(state.scrollOffsets.has("tab_2")).toBe(false);
    state.mounted = true;
    state.rebuildAllWebViews("test");
    expect(state.restoreScrollOffsets.get("tab_1")).toBe(400);
    host.dispose();
  });

  it("warn when the engine reports a worker of the tab's page started without all of its worker scripts", async () => {
    const { state, host, notices } = screenWith([tab("tab_1", "")]);
    const page = (await host.createTabWebView("tab_1"))!;
    state.controllers.set("tab_1", page);
    // Added before the load, so the script is in place when the page starts its worker, where it
    // throws.
    await page.addUserScript({ source: "throw new Error('no room');", injectionTime: "documentStart", mainFrameOnly: false, inWorkers: true });
    host.loadStarted("tab_1", page, site.url("/worker"));
    await page.loadUrl(site.url("/worker"));
    // The title changes only when the worker's message arrives, which shows that the worker ran
    // although the added script failed in it.
    await eventually(async () => (await page.evaluate("document.title")) === "worker ran", "the worker");
    await eventually(() => notices.length > 0, "the warning");
    expect(notices).toEqual([WORKER_PROTECTION_NOTICE]);
    await page.release();
    host.dispose();
  });

  it("warn once per load about worker protection, on the marker only", async () => {
    const { host, page, notices } = await hosted();
    host.loadStarted("tab_1", page, site.url("/titled"));
    host.consoleMessage("tab_1", page, "an ordinary line");
    expect(notices).toEqual([]);
    // The marker counts anywhere in a line. This first hit warns, and the bare marker after it
    // adds nothing within the same load.
    host.consoleMessage("tab_1", page, `x ${WORKER_PROTECTION_MARKER} y`);
    host.consoleMessage("tab_1", page, WORKER_PROTECTION_MARKER);
    expect(notices).toEqual([WORKER_PROTECTION_NOTICE]);
    // A new load takes the tab out of workerWarnedTabs, so the next marker warns again and the
    // count goes from one to two.
    host.loadStarted("tab_1", page, site.url("/popup"));
    host.consoleMessage("tab_1", page, WORKER_PROTECTION_MARKER);
    expect(notices).toHaveLength(2);
    await page.release();
  });
});
