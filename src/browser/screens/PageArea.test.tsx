// The page area and the page-event handling of a tab build over a real
// repository, with the engine faked (live pages: PageAreaInChromium.test.ts).
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest, EnvironmentProxySetting, EnvironmentType, type EnvironmentFields, type TabRecord } from "../../core/index.ts";
import { AppFeature } from "../../core/enums/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { noDownloadService, type DownloadRequest } from "../../downloads/index.ts";
import { mediaSniffPromptSetting, NEW_TAB_URL } from "../../store/index.ts";
import { applyAppLanguage, translateTemplate, translateUiText } from "../../ui/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import type { PageEvents, WebViewController } from "../../platform/webengine/index.ts";
import type { SniffedMedia } from "../../downloads/index.ts";
import { useSyncExternalStore } from "react";
import { browserScreenSlots } from "./BrowserScreen.tsx";
import type { BrowserScreenOptions, BrowserScreenState } from "./BrowserScreenState.ts";
import { PageAreaTexts, QUICK_INCOGNITO_ENVIRONMENT_ID } from "./PageArea.tsx";
import { downloadSniffedVideo, MEDIA_SNIFFER_ROUTE, openSniffedMediaList, turnSniffPromptOff } from "./sniffPromptActions.ts";
import { PageBuildTexts, TabPageBuild } from "./TabPageBuild.ts";
import { LoadFailureTexts } from "./loadFailureTexts.ts";
import { environmentWithTabs as storeEnvironmentWithTabs, screenWorld, settleScreens, type ScreenWorld } from "./testing/screenFixtures.ts";

const temporary = useTemporaryMainRepository("vellumar-page-area-");
/**
 * Set anew by the tests, and read by afterEach to find the screens to dispose.
 */
let world: ScreenWorld;
let tester: ToolkitTester | undefined;

afterEach(async () => {
  // The drawn view goes first, because it is subscribed to the screen that is disposed next.
  tester?.dispose();
  tester = undefined;
  for (const screen of world?.made ?? []) await screen.dispose();
});

function environmentWithTabs(id: string, urls: string[], fields: Partial<EnvironmentFields> = {}): Promise<TabRecord[]> {
  return storeEnvironmentWithTabs(temporary.repository, id, urls, fields);
}

/** A page that records what it was asked and lets the test raise its events. */
function eventPage(environmentId: string) {
  const calls: string[] = [];
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  // Only the members below exist; the cast hides that from the type checker. Code under test that
  // starts to use another controller method needs it added here.
  const controller = {
    environmentId,
    alive: true,
    currentUrl: () => "",
    title: () => "",
    on: (name: string, fn: (value: unknown) => void) => {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(fn);
      // Gives back the unsubscribe function, so a listener can be taken off again through the
      // value that on returned.
      return () => set.delete(fn);
    },
    pause: async () => void calls.push("pause"),
    resume: async () => void calls.push("resume"),
    // The "load " prefix is what tests filter on to tell loads of an address from a plain
    // "reload".
    loadUrl: async (url: string) => void calls.push(`load ${url}`),
    reload: async () => void calls.push("reload"),
    evaluate: async () => null,
    stop: async () => void calls.push("stop"),
    release: async () => void calls.push("release"),
    history: async () => ({ entries: [], currentIndex: 0 }),
  } as unknown as WebViewController;
  const emit = <K extends keyof PageEvents>(name: K, value: PageEvents[K]) => {
    for (const fn of listeners.get(name) ?? []) fn(value);
  };
  return { controller, calls, emit };
}

/** Gives the tab a live page and its build, as the screen's page build does. */
function livePage(screen: BrowserScreenState, tabId: string) {
  const page = eventPage(screen.environmentId);
  screen.pageHost.controllers.set(tabId, page.controller);
  // The build is tied to this state object and not to its content: putting an equal one in the map
  // later makes the build drop load errors, as the first test below checks. It therefore has to be
  // in place before the build is made.
  screen.pageHost.pageStates.set(tabId, { loadUrl: "", committed: false });
  const build = new TabPageBuild(screen, tabId, page.controller, () => screen.notify());
  screen.pageBuilds.set(tabId, build);
  // The fake world has no engine: the screen's own attempt to build the page failed, and is forgotten here.
  screen.tabLoadErrors.clear();
  // Cleared with the error map so that a test comparing the message with an empty one sees only
  // what its own events caused.
  screen.screenErrorText = "";
  return { ...page, build };
}

/**
 * Stores the environment and its tabs before the screen is opened, so the screen finds them in the
 * repository. The world is new at each call, which is why bus subscriptions can only be made after
 * it.
 */
async function open(id: string, urls: string[], extra: Partial<BrowserScreenOptions> = {}, fields = {}) {
  world = screenWorld();
  const tabs = await environmentWithTabs(id, urls, fields);
  const screen = await world.open(browserOpenRequest(id), extra);
  return { screen, tabs };
}

describe("load errors of a tab build", () => {
  it("change nothing when they come from a sub-frame, an old controller or a URL the tab loaded recently", async () => {
    const { screen, tabs } = await open("profile_e", ["https://a.test/"]);
    const tab = tabs[0];
    const { controller, build } = livePage(screen, tab.id);
    // The recent address ends in a slash while the error below names it without one, so the match
    // must not depend on the trailing slash.
    screen.pageHost.recentUrls.set(tab.id, ["https://old.test/"]);
    const old = eventPage("profile_e").controller;
    // The last argument marks whether the error belongs to the main frame; the calls below leave
    // it out and count as main-frame errors.
    build.handleLoadError(controller, "https://a.test/", "net::ERR_FAILED", false);
    // Address and code would be accepted from the live page; only the controller differs, so that
    // alone decides here.
    build.handleLoadError(old, "https://a.test/", "net::ERR_FAILED");
    build.handleLoadError(controller, "https://old.test", "net::ERR_FAILED");
    expect([screen.screenErrorText, screen.tabLoadErrors.size, build.pageStarted]).toEqual(["", 0, false]);
    // A newer build of the tab leaves this one's filters rejecting everything.
    screen.pageHost.pageStates.set(tab.id, { loadUrl: "", committed: false });
    build.handleLoadError(controller, "https://a.test/", "net::ERR_FAILED");
    expect(screen.screenErrorText).toBe("");
  });

  it("gives no message for a replaced navigation or for the new-tab page without a navigation", async () => {
    const { screen, tabs } = await open("profile_c", [NEW_TAB_URL, "https://a.test/"]);
    const blank = livePage(screen, tabs[0].id);
    // The new-tab page has no pending navigation, so even a real network error gives no message
    // for it.
    blank.build.handleLoadError(blank.controller, "https://x.test/", "net::ERR_NAME_NOT_RESOLVED");
    // The second tab is brought to the front so that the aborted load is one of the tab on screen.
    screen.activateTab(tabs[1].id);
    const page = livePage(screen, tabs[1].id);
    page.build.handleLoadError(page.controller, "https://a.test/", "net::ERR_ABORTED");
    expect([screen.screenErrorText, screen.tabLoadErrors.size]).toEqual(["", 0]);
  });

  it("of the active tab show the engine's text, keep the failed address and finish its navigation", async () => {
    const { screen, tabs } = await open("profile_f", ["https://a.test/"]);
    const tab = tabs[0];
    const { controller, build } = livePage(screen, tab.id);
    // A navigation still under way, from the stored address to one that refuses the connection.
    // Nothing has been committed, so the failed address is still the one the tab is heading for.
    screen.pendingNavigations.set(tab.id, { requestedUrl: "http://127.0.0.1:9/", previousUrl: tab.url, previousTitle: "", committedUrl: "", committed: false });
    // Some progress is recorded so that the last check can tell that the failure removes the
    // entry.
    screen.pageHost.progress.set(tab.id, 0.3);
    build.handleLoadError(controller, "http://127.0.0.1:9/", "net::ERR_CONNECTION_REFUSED");
    // The error is tied to its tab and is not a blocking one, unlike the isolation stop further
    // down.
    expect([screen.screenErrorText, screen.screenErrorTabId, screen.blockingError]).toEqual(["net::ERR_CONNECTION_REFUSED", tab.id, false]);
    // The tab takes over the failed address instead of going back to the previous one, so a reload
    // tries the address that failed.
    expect([screen.activeTab?.url, screen.currentUrl, screen.tabLoadErrors.get(tab.id)]).toEqual(["http://127.0.0.1:9/", "http://127.0.0.1:9/", "net::ERR_CONNECTION_REFUSED"]);
    expect([screen.pendingNavigations.has(tab.id), screen.pageHost.progress.has(tab.id), build.pageStarted]).toEqual([false, false, true]);
  });

  it("of a pending navigation's first address are dropped once it reached another", async () => {
    const { screen, tabs } = await open("profile_p", ["https://a.test/"]);
    const { build } = livePage(screen, tabs[0].id);
    screen.pendingNavigations.set(tabs[0].id, { requestedUrl: "https://a.test/go", previousUrl: "", previousTitle: "", committedUrl: "https://b.test/", committed: true });
    // The navigation asked for /go and was committed at b.test. The first address is now stale and
    // refused, the committed one passes, an unrelated third one passes too, and an empty address
    // is refused.
    expect(["https://a.test/go", "https://b.test/", "https://c.test/", ""].map((url) => build.acceptsUrl(url))).toEqual([false, true, true, false]);
  });
});

describe("the page that could not be shown", () => {
  // Each row gives the engine's or route's text, the sentence expected on the page and the code
  // expected under it. The code is null where the sentence is already the text that came in, so
  // that it is not shown twice.
  it.each([
    ["an engine code it knows", "net::ERR_NAME_NOT_RESOLVED", LoadFailureTexts.nameNotResolved, "net::ERR_NAME_NOT_RESOLVED"],
    ["a certificate the engine refused", "net::ERR_CERT_DATE_INVALID", LoadFailureTexts.certificate, "net::ERR_CERT_DATE_INVALID"],
    ["an engine code it does not know", "net::ERR_SOMETHING_NEW", "net::ERR_SOMETHING_NEW", null],
    ["a sentence of the route", LoadFailureTexts.proxyAuth, LoadFailureTexts.proxyAuth, null],
  ])("says %s in the app language, with the engine's code under it", async (_case, errorText, sentence, code) => {
    // A language other than that of the source texts is needed, otherwise a sentence left
    // untranslated would look right.
    applyAppLanguage("de");
    try {
      const { screen, tabs } = await open(`profile_w${errorText.length}`, ["https://a.test/"]);
      const page = livePage(screen, tabs[0].id);
      page.build.handleLoadError(page.controller, "https://down.test/", errorText);
      tester = renderWithTheme(<PageAreaOf screen={screen} />, { displayMedia: { width: 400, height: 800 } });
      await tester.flush();
      expect(tester.find("browser-unavailable-message").text).toBe(translateUiText(sentence));
      // A missing code element is turned into null, so one comparison covers both kinds of row.
      expect(tester.exists("browser-unavailable-code") ? tester.find("browser-unavailable-code").text : null).toBe(code);
      // Guards the check on the message: if the German text were missing, both sides would hold
      // the source sentence and agree. The rows that pass their text through are left out, since
      // an engine code has no translation to find.
      if (sentence !== errorText) expect(translateUiText(sentence)).not.toBe(sentence);
    } finally {
      // The language is shared by the whole process; restoring it in finally keeps a failed check
      // from leaving later tests in German.
      applyAppLanguage("system");
    }
  });

  it("reloads the failed address; after an isolation stop it has no way back and reloads the page itself", async () => {
    const { screen, tabs } = await open("profile_r", ["https://a.test/"]);
    const tab = tabs[0];
    const page = livePage(screen, tab.id);
    page.build.handleLoadError(page.controller, "https://down.test/", "net::ERR_CONNECTION_REFUSED");
    tester = renderWithTheme(<PageAreaOf screen={screen} />, { displayMedia: { width: 400, height: 800 } });
    await tester.flush();
    expect(tester.find("browser-unavailable-title").text).toBe(translateUiText(PageAreaTexts.unavailableTitle));
    expect(tester.exists("browser-unavailable-back")).toBe(true);
    await tester.tap("browser-unavailable-reload");
    await settleScreens();
    // The reload goes through loadUrl with the failed address, not through the controller's own
    // reload.
    expect(page.calls).toContain("load https://down.test/");
    expect(screen.screenErrorText).toBe("");

    // From here on the same page is stopped for isolation, which blocks further loading: the error
    // becomes a blocking one, the title changes, advice appears and the way back is gone.
    page.build.stopForIsolation(page.controller);
    screen.notify();
    await tester.flush();
    expect([screen.screenErrorText, screen.blockingError, screen.pageLoadingAllowed]).toEqual([PageBuildTexts.isolationStopped, true, false]);
    expect(page.calls).toContain("stop");
    expect(tester.find("browser-unavailable-title").text).toBe(translateUiText(PageAreaTexts.blockedTitle));
    expect([tester.exists("browser-unavailable-advice"), tester.exists("browser-unavailable-back")]).toEqual([true, false]);
    // The list already holds the load from the first half, so the number of loads is taken before
    // the tap. An equal number afterwards shows that this time only the controller's reload was
    // used.
    const loads = page.calls.filter((c) => c.startsWith("load")).length;
    await tester.tap("browser-unavailable-reload");
    await settleScreens();
    expect(page.calls.at(-1)).toBe("reload");
    expect(page.calls.filter((c) => c.startsWith("load")).length).toBe(loads);
  });

  it("without a live page asks the engine what it can do before the page is built again", async () => {
    const order: string[] = [];
    const { screen, tabs } = await open("profile_n", ["https://a.test/"], {
      ensureWebEngineCapabilities: async () => void order.push("probe"),
    });
    // Replaced after opening so that the rebuild is only written down. It returns null, as no page
    // can be built without an engine.
    screen.ensurePage = async (tabId) => (order.push(`build ${tabId}`), null);
    screen.update(() => {
      screen.screenErrorText = "engine gone";
      screen.screenErrorTabId = tabs[0].id;
    });
    await settleScreens();
    // Opening the screen may already have asked for the capabilities; emptying the list here
    // leaves only what the reload itself does.
    order.length = 0;
    await screen.reloadActivePage();
    expect(order).toEqual(["probe", `build ${tabs[0].id}`]);
  });
});

/** The page area slot of the screen's frame, drawn again at every change of the state. */
function PageAreaOf({ screen }: { screen: BrowserScreenState }) {
  // The screen is one object that changes in place, so its identity could not signal a change. The
  // revision serves as the snapshot instead, and a new number draws the slot again.
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.revision,
  );
  return <>{browserScreenSlots().pageArea(screen, screen.showsWebPage)}</>;
}

describe("the page area", () => {
  it("shows a tab's risk warning as soon as the tab is shown, and browsing on reveals the page without loading it", async () => {
    const { screen, tabs } = await open("profile_w", ["https://a.test/", "https://risky.test/"]);
    const page = livePage(screen, tabs[1].id);
    // The warning belongs to the tab in the background, so nothing may be shown until that tab is
    // activated.
    screen.riskWarnings.set(tabs[1].id, "rule");
    tester = renderWithTheme(<PageAreaOf screen={screen} />, { displayMedia: { width: 400, height: 800 } });
    await tester.flush();
    expect(tester.exists("browser-risk-warning")).toBe(false);
    screen.activateTab(tabs[1].id);
    await tester.flush();
    expect(tester.exists("browser-risk-warning")).toBe(true);
    await tester.tap("browser-risk-continue");
    await tester.flush();
    expect(tester.exists("browser-risk-warning")).toBe(false);
    // Continuing only takes the warning away; a load or reload here would mean the page was
    // fetched a second time.
    expect(page.calls.filter((c) => c.startsWith("load") || c === "reload")).toEqual([]);
    // Every built page stays in the stack; only the active one is shown.
    const shown = tester.findAll("browser-page").map((p) => [p.attr("data-page-id"), p.attr("data-shown")]);
    expect(shown).toEqual([
      [`${tabs[0].id}|${screen.pageRebuildGeneration}`, "false"],
      [`${tabs[1].id}|${screen.pageRebuildGeneration}`, "true"],
    ]);
  });

  // The first row passes the standard type on purpose: the quick incognito id alone has to lead to
  // the incognito start page.
  it.each([
    ["a quick incognito environment not stored yet", QUICK_INCOGNITO_ENVIRONMENT_ID, EnvironmentType.standard, "browser-incognito-start"],
    ["an incognito environment", "profile_i", EnvironmentType.incognito, "browser-incognito-start"],
    ["an encrypted environment", "profile_x", EnvironmentType.encrypted, "browser-environment-cover"],
    ["a standard environment", "profile_s", EnvironmentType.standard, "browser-page-placeholder"],
  ])("while %s is prepared shows %s", async (_what, id, environmentType, key) => {
    world = screenWorld();
    const request = browserOpenRequest(id, { environmentType });
    // The start-up load is replaced by one that does nothing, which keeps the screen in its
    // preparing state. What is drawn then has to come from the request alone.
    const screen = await world.open(request, { hooks: { startUpLoad: async () => {} } });
    tester = renderWithTheme(<PageAreaOf screen={screen} />, { displayMedia: { width: 400, height: 800 } });
    await tester.flush();
    expect(tester.exists(key)).toBe(true);
  });
});

describe("the media sniff prompt", () => {
  const video: SniffedMedia = { url: "https://v.test/p/index.m3u8", kind: "m3u8", title: "", pageUrl: "https://v.test/p" };

  it("downloads on the environment's own proxy until a route was read, names the file and tells the user", async () => {
    const requests: DownloadRequest[] = [];
    const notices: string[] = [];
    const features: string[] = [];
    // Only the start of a download is replaced. The name it returns is the one the notice must
    // show, whatever name was requested.
    const downloads = { ...noDownloadService(), startDownload: async (r: DownloadRequest) => (requests.push(r), { taskId: "download_1", fileName: "x_1.ts" }) };
    const proxy = new EnvironmentProxySetting({ mode: "socks", host: "p.test", port: 1080 });
    world = screenWorld();
    world.services.trackFeatureUse = (feature, source) => void features.push(`${feature.wireId} ${source}`);
    // The proxy is stored with the environment before the screen opens, because the download has
    // to take it from there while no route is known.
    await environmentWithTabs("profile_v", ["https://v.test/p"], { proxy });
    const screen = await world.open(browserOpenRequest("profile_v"), { downloads, showNotice: (t) => void notices.push(t) });
    // The tab gets a title that the request is expected to carry as its own.
    screen.replaceTab({ ...screen.activeTab!, title: "Page" });
    screen.sniffPrompt.value = { media: [video], preferred: video };
    await downloadSniffedVideo(screen, video);
    expect(requests).toMatchObject([{ title: "Page", url: video.url, referer: video.pageUrl, proxy, hls: true, environmentId: "profile_v" }]);
    // The playlist is saved as a transport stream, so the requested name ends in .ts and not in
    // .m3u8.
    expect(requests[0].fileName).toMatch(/\.ts$/);
    // A started download also takes the offer away, which is what makes the second press below do
    // nothing.
    expect([notices, features, screen.sniffPrompt.value]).toEqual([[translateTemplate("开始下载：{0}", ["x_1.ts"])], [`${AppFeature.mediaSniffDownload.wireId} 嗅探提示`], null]);
    // A press for an offer that is gone does nothing.
    await downloadSniffedVideo(screen, video);
    expect(requests.length).toBe(1);
    // A direct route recorded for the pages never takes a download around the environment's proxy.
    screen.proxyRoute = new EnvironmentProxySetting();
    // The first download cleared the offer, so it has to be set again for this press to count.
    screen.sniffPrompt.value = { media: [video], preferred: video };
    await downloadSniffedVideo(screen, video);
    expect(requests[1].proxy).toEqual(proxy);
  });

  it("is turned off for good, and its list opens the sniffed media screen of the tab", async () => {
    const routes: Array<[string, unknown]> = [];
    const events: boolean[] = [];
    const { screen } = await open("profile_o", ["https://v.test/p"], { hooks: { openAppRoute: (_s, name, args) => void routes.push([name, args]) }, showNotice: () => {} });
    // The bus belongs to the world that open has just made, so the subscription cannot come
    // earlier.
    world.bus.mediaSniffPromptChanged.subscribe((on) => events.push(on));
    screen.sniffPrompt.value = { media: [video], preferred: video };
    openSniffedMediaList(screen, video);
    expect(routes).toEqual([[MEDIA_SNIFFER_ROUTE, { tabId: screen.activeTabId, environmentId: "profile_o" }]]);
    // Offered again so that turning the prompt off acts on a present offer, whatever opening the
    // list has done to the first one.
    screen.sniffPrompt.value = { media: [video], preferred: video };
    await turnSniffPromptOff(screen, video);
    // The switch has to arrive in three places: the open screen's own value, one event on the bus
    // for others, and the stored setting, which keeps the text "false". The fallback differs from
    // that text, so a setting that was never written would fail the check.
    expect([screen.sniffPromptEnabled.value, events, await temporary.repository.getSetting(mediaSniffPromptSetting, "")]).toEqual([false, [false], "false"]);
  });
});
