// The browser screen with live pages of a real headless Chromium: tabs changed
// elsewhere, addresses that are no web pages, and the end of an incognito
// environment's last screen.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { browserOpenRequest, EnvironmentType, FingerprintMode, RegionSettings, type TabRecord } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { navigateActivePage } from "../../navigation/index.ts";
import { NEW_TAB_URL } from "../../store/index.ts";
import { eventually } from "../testing/LocalSite.ts";
import { OutsideUrlTexts } from "../webview/outsideUrls.ts";
import type { BrowserScreenState } from "./BrowserScreenState.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { EnvironmentRuntime } from "../../environments/runtime/index.ts";
import { WebViewProfileRuntime } from "../safety/WebViewProfileRuntime.ts";
import { environmentWithTabs, openLiveScreen, type ScreenWorld } from "./testing/screenFixtures.ts";

/**
 * The tests below share this engine and its site, so each of them opens environments under ids of
 * its own. The two links of "/links" serve different tests: the file link must lead nowhere, and
 * the "_blank" link must open a window.
 */
const live = useLiveEngine("vmq-browser-screen-", {
  "/a": { body: "<!doctype html><title>A</title><p>a</p>" },
  "/b": { body: "<!doctype html><title>B</title><p>b</p>" },
  "/field": { body: `<!doctype html><title>field</title><input id="q">` },
  "/links": { body: `<!doctype html><title>links</title><a id="f" href="file:///etc/hostname">file</a><a id="w" href="/b" target="_blank">window</a>` },
});
const temporary = useTemporaryMainRepository("vellumar-browser-screen-live-");
/**
 * Each test puts a new world here before it opens a screen, either through openLive or by calling
 * newWorld itself.
 */
let world: ScreenWorld;

/**
 * Opens a screen on one stored tab and returns once that tab's page reports the address. The
 * address can be there before the document is parsed, so tests that touch elements wait for
 * readyState as well.
 */
async function openLive(id: string, url: string, type: EnvironmentType = EnvironmentType.standard) {
  world = live.newWorld();
  const opened = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), id, url, { environmentType: type });
  // The tab has no controller until its page is built. The optional call then gives undefined,
  // which differs from the URL, and the polling goes on.
  await eventually(() => opened.screen.pageHost.controllers.get(opened.tab.id)?.currentUrl() === url, `the page at ${url}`);
  return opened;
}

/**
 * Plays a change that arrives from another device: the row is written straight to the repository,
 * and the screen learns of it only through the reconciliation. The tab must still have a stored
 * row.
 */
async function changeElsewhere(screen: BrowserScreenState, tab: TabRecord, url: string): Promise<void> {
  // The row is read again rather than taken from the `tab` argument, so that what the screen has
  // saved since it opened is kept and only the URL differs.
  const row = (await temporary.repository.listTabs(tab.environmentId)).find((t) => t.id === tab.id)!;
  await temporary.repository.saveTab({ ...row, url });
  await screen.reconcileTabsFromRepository(tab.environmentId);
}

describe("a tab changed on another device", () => {
  it("navigates the same web view to a web address, and loads nothing for a local file or an engine page", async () => {
    const { screen, tab } = await openLive("profile_live", live.site.url("/a"));
    const page = screen.pageHost.controllers.get(tab.id)!;
    await changeElsewhere(screen, tab, live.site.url("/b"));
    await eventually(() => page.currentUrl() === live.site.url("/b"), "the remote navigation");
    // A rebuilt page would reach "/b" as well. Only the same controller object shows that the
    // existing web view was navigated.
    expect(screen.pageHost.controllers.get(tab.id)).toBe(page);
    // Its commit takes the URL up: the page can be touched again.
    await eventually(() => !screen.hasUnconsumedPendingNavigation, "the committed navigation");

    for (const refused of ["file:///etc/hostname", "chrome://version/"]) {
      // Each round starts from a web page. The first refusal has released the tab's page, so the
      // second round gets a new one here, and `before` has to be read again after it.
      await changeElsewhere(screen, tab, live.site.url("/a"));
      await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url("/a"), "a page again");
      const before = screen.pageHost.controllers.get(tab.id)!;
      await changeElsewhere(screen, tab, refused);
      await eventually(() => !before.alive, "the old page's release");
      // That no page appears cannot be polled for. The wait gives a page started by mistake time
      // to show up in the controllers before the check.
      await new Promise((r) => setTimeout(r, 300));
      expect(screen.pageHost.controllers.has(tab.id)).toBe(false);
      // The refused tab is the active one, so the text stands both in the tab's own error and in
      // the error the screen shows.
      expect([screen.tabLoadErrors.get(tab.id), screen.screenErrorText]).toEqual([OutsideUrlTexts.refused, OutsideUrlTexts.refused]);
    }
  });

  it("a page's link to a local file does not load, and neither does a local file asked for by the host", async () => {
    const { screen, tab } = await openLive("profile_links", live.site.url("/links"));
    const page = screen.pageHost.controllers.get(tab.id)!;
    await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the parsed page");
    // The page itself tries to leave for the file here, while the next line asks for the same file
    // from the host's side. Both attempts run before the one check of the address.
    await page.evaluate("document.getElementById('f').click()");
    // The promise may reject or resolve. Either is accepted, because the test judges only by what
    // the page shows afterwards.
    await page.loadUrl("file:///etc/hostname").catch(() => {});
    await new Promise((r) => setTimeout(r, 500));
    expect(page.currentUrl()).toBe(live.site.url("/links"));
    // The title comes from the live document, so this also catches a page whose reported address
    // stayed the same while its content was replaced.
    expect(await page.evaluate("document.title")).toBe("links");
  });
});

describe("a data document the user typed", () => {
  const typed = "data:text/html,<title>typed</title><p>typed</p>";

  it("loads on a start page as it does over a page, and from a window opened with it as the target", async () => {
    world = live.newWorld();
    const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), "profile_typed_doc", NEW_TAB_URL);
    // The address goes in through the app's event for the current tab, not through a stored row.
    // The same text in a row is refused, as the last test of this group shows.
    world.bus.openInCurrentTab.emit(typed);
    await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === typed, "the typed document");
    expect(screen.tabLoadErrors.has(tab.id)).toBe(false);

    await environmentWithTabs(temporary.repository, "profile_target_doc", [NEW_TAB_URL]);
    // The second half needs a request with a target and the new-window flag, so it goes through
    // world.open. The runtime and the screen are given the same profiles object, on the same live
    // host as the first half.
    const profiles = new WebViewProfileRuntime(() => live.host);
    const runtime = new EnvironmentRuntime({ profiles, log: () => {}, credentials: { readProxyPassword: async () => "" }, credentialRevision: () => 0 });
    const request = browserOpenRequest("profile_target_doc", { targetUrl: typed, newWindow: true });
    const opened = await world.open(request, { runtime, profiles, services: { ...world.services, engine: live.host, faviconDir: join(live.root, "favicons") } });
    // The active tab is undefined until the screen has loaded its tabs, so that is checked before
    // its id is used to look up the page.
    await eventually(() => opened.activeTab !== undefined && opened.pageHost.controllers.get(opened.activeTab.id)?.currentUrl() === typed, "the target document");
  });

  // The counterpart of the test above, with the same text. Whether a data document may load
  // depends on where its address came from, not on the address alone.
  it("is refused when a stored tab row holds it", async () => {
    world = live.newWorld();
    const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), "profile_stored_doc", typed);
    await eventually(() => screen.tabLoadErrors.get(tab.id) === OutsideUrlTexts.refused, "the refusal");
    expect(screen.pageHost.controllers.has(tab.id)).toBe(false);
  });
});

describe("a window a page opens", () => {
  it("becomes the active tab with the page the engine started for it", async () => {
    const { screen, tab } = await openLive("profile_windows", live.site.url("/links"));
    const page = screen.pageHost.controllers.get(tab.id)!;
    await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the parsed page");
    // The link is followed as the user's gesture (the engine blocks windows opened without one), not by a
    // press at a point of it: a text link's box is as large as the machine's fonts make it, and where the
    // engine finds none it has no box at all and the press lands beside it.
    await page.devtools("Runtime.evaluate", { expression: `document.getElementById("w").click(); 0`, userGesture: true });
    // Both conditions are needed: the new tab must be in the list, and it must have become the
    // active one, because the next line takes the active tab for the window.
    await eventually(() => screen.tabs.length === 2 && screen.activeTabId !== tab.id, "the window's tab");
    const opened = screen.activeTab!;
    await eventually(() => screen.pageHost.controllers.get(opened.id)?.currentUrl() === live.site.url("/b"), "the window's page");
    expect(screen.pageHost.pageOpenedTabs.has(opened.id)).toBe(true);
    // The window's tab is stored too, after the tab that opened it.
    expect((await temporary.repository.listTabs("profile_windows")).map((t) => t.id)).toEqual([tab.id, opened.id]);
  });

  it("runs the host's scripts in the first document of a window the page opened from its own origin", async () => {
    const { screen, tab } = await openLive("profile_window_scripts", live.site.url("/a"));
    const page = screen.pageHost.controllers.get(tab.id)!;
    await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the parsed page");
    // The relative address keeps the window on the opener's origin. The trailing 0 makes the
    // expression's result a plain number instead of the window object.
    await page.devtools("Runtime.evaluate", { expression: `window.open("/field"); 0`, userGesture: true });
    await eventually(() => screen.tabs.length === 2 && screen.activeTabId !== tab.id, "the window's tab");
    const openedTab = screen.activeTab!;
    await eventually(() => screen.pageHost.controllers.get(openedTab.id)?.currentUrl() === live.site.url("/field"), "the window's page");
    const popup = screen.pageHost.controllers.get(openedTab.id)!;
    // The input exists only once the document is parsed. Focusing it earlier would throw on null.
    await eventually(async () => (await popup.evaluate("document.readyState")) === "complete", "the window's parsed page");
    // The editing-focus script tells the host about a focused field of this document.
    await popup.evaluate("document.getElementById('q').focus(); 0");
    // The tab has no entry here until a first focus is reported, which counts as zero frames.
    await eventually(() => (screen.pageHost.editingFrames.get(openedTab.id)?.size ?? 0) > 0, "the field's focus reported");
    // The end of its load is taken up as for any page of a tab: the visit is in the history.
    await eventually(async () => (await temporary.repository.listHistory("profile_window_scripts")).some((h) => h.url === live.site.url("/field")), "the visit");
  });
});

describe("closing the only screen of an incognito environment", () => {
  it("deactivates the environment and leaves none of its data on disk", async () => {
    const { screen, runtime } = await openLive("profile_incognito", live.site.url("/a"), EnvironmentType.incognito);
    // The path is taken while the environment is still running, so that it can be looked up on
    // disk after the screen is gone.
    const directory = live.host.profileDirectory("profile_incognito");
    // Without this check, the test for the removed directory below would also pass if the
    // directory had never been made.
    expect(directory !== undefined && existsSync(directory)).toBe(true);
    await screen.dispose();
    expect(runtime.activeEnvironmentId).toBe("");
    expect(existsSync(directory!)).toBe(false);
    // Looks beyond the one known path: no other folder with the incognito prefix may be left under
    // the engine's root either.
    expect(readdirSync(join(live.root, "incognito")).filter((name) => name.startsWith("vmq-incognito-"))).toEqual([]);
    // The environment keeps a single row, now at the start page. The address that was visited is
    // no longer stored.
    expect((await temporary.repository.listTabs("profile_incognito")).map((t) => t.url)).toEqual([NEW_TAB_URL]);
  });
});

describe("a region from the network exit that arrives while the first page is being built", () => {
  it("starts the Chromium again in the new zone; the overtaken build ends quietly and the tab gets one page", async () => {
    world = live.newWorld();
    const tokyo = new RegionSettings({ mode: "system", presetId: "system", networkMatched: true, language: "ja-JP", timezone: "Asia/Tokyo", latitude: 35.68, longitude: 139.69, accuracy: 10000 });
    // The lookup answers at once, long before the environment's first Chromium is up.
    world.services = { ...world.services, regionOfNetwork: async (_holder, _environment, isCurrent) => (isCurrent() ? tokyo : null) };
    // Both log hooks write into one list, so the counts below cover lines from either of them.
    const logs: string[] = [];
    const { screen, tab } = await openLiveScreen(
      world,
      temporary.repository,
      live.host,
      join(live.root, "favicons"),
      "profile_region_race",
      live.site.url("/a"),
      { fingerprintMode: FingerprintMode.randomized, region: new RegionSettings({ mode: "system", presetId: "system" }) },
      { log: (line) => void logs.push(line), recoveryLog: (line) => void logs.push(line) },
    );
    await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url("/a"), "the page in the new zone");
    const page = screen.pageHost.controllers.get(tab.id)!;
    // Asked inside the page, so it shows the zone the running Chromium really uses and not merely
    // the one that was stored.
    expect(await page.evaluate("Intl.DateTimeFormat().resolvedOptions().timeZone")).toBe("Asia/Tokyo");
    // Leaves time for the overtaken build to log a failure or to add a second page. Checked at
    // once, the counts below could pass too early.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(logs.filter((l) => l.includes("page_build_failed"))).toEqual([]);
    // One line in total, not one for each start of the Chromium: the overtaken build must not have
    // reached the creation of a web view.
    expect(logs.filter((l) => l.includes("webview_created")).length).toBe(1);
    expect([screen.tabLoadErrors.has(tab.id), screen.screenErrorText, screen.pageHost.controllers.get(tab.id)]).toEqual([false, "", page]);
  });
});

describe("an address typed while the tab's first page is being opened", () => {
  it("is where the page goes: the page opened on the tab's earlier URL is sent on to it", async () => {
    world = live.newWorld();
    const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), "profile_typed_early", live.site.url("/a"));
    // The environment is open and its first page is on its way (its Chromium is still starting).
    await eventually(() => screen.pagesReady, "the environment open");
    // Makes sure the test really is in the gap between the open environment and its first page.
    // With a page already there, the next line would be an ordinary navigation.
    expect(screen.pageHost.controllers.has(tab.id)).toBe(false);
    await navigateActivePage(screen, live.site.url("/b"));
    await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === live.site.url("/b"), "the typed page");
    // A late load of "/a" would replace the typed page only after it was seen once, so the address
    // is checked again after a pause.
    await new Promise((r) => setTimeout(r, 500));
    // The live page, the tab's record and the screen's own address must agree, since each of them
    // could keep the earlier URL by itself.
    expect([screen.pageHost.controllers.get(tab.id)?.currentUrl(), screen.activeTab?.url, screen.currentUrl]).toEqual([live.site.url("/b"), live.site.url("/b"), live.site.url("/b")]);
  });
});

describe("an environment's Chromium", () => {
  it("starts once the activation has applied the route, while the page scripts are made, and the first page opens in it", async () => {
    world = live.newWorld();
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anything below can call
    // it. Until then the page scripts stay unfinished, which holds back the first page.
    const held = new Promise<void>((resolve) => (release = resolve));
    const pageScripts = { ...world.services.pageScripts, userScriptInjections: async () => (await held, []) };
    const extra = { services: { ...world.services, engine: live.host, faviconDir: join(live.root, "favicons"), pageScripts } };
    const url = live.site.url("/a");
    const { screen, tab, runtime } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), "profile_early", url, {}, extra);
    try {
      // The host has no entry for the profile at first, and an entry need not be running yet, so
      // both are covered by the comparison with true.
      await eventually(async () => (await live.host.runningProfile("profile_early"))?.running === true, "the environment's Chromium");
      const started = await live.host.runningProfile("profile_early");
      // Started on the live environment's route, with no page of it yet.
      expect([runtime.activeEnvironmentId, runtime.engineRouteOf("profile_early") !== null, screen.pageHost.controllers.has(tab.id)]).toEqual(["profile_early", true, false]);
      release();
      await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === url, "the page");
      // The identical object means the page opened in the Chromium that was started early, and
      // that no second one took its place.
      expect(await live.host.runningProfile("profile_early")).toBe(started);
      expect(started!.pages()).toContain(screen.pageHost.controllers.get(tab.id));
    } finally {
      // If a check above fails, the scripts would otherwise stay held and the screen could not
      // finish opening. After the normal path this second call does nothing, as a promise settles
      // once.
      release();
    }
  });

  it("does not start for a tab at the start page", async () => {
    world = live.newWorld();
    const { screen, tab, runtime } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), "profile_start_page", NEW_TAB_URL);
    // Waits until the environment is active, so that the check below does not pass merely because
    // opening had not come that far.
    await eventually(() => screen.activeTabId === tab.id && runtime.activeEnvironmentId === "profile_start_page", "the start page");
    expect(await live.host.runningProfile("profile_start_page")).toBeUndefined();
  });
});
