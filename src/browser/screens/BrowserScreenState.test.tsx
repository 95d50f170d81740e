// The browser screen's state and frame over a real repository, with the
// engine faked (the live pages are in BrowserScreenInChromium.test.ts).
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest, EnvironmentType, type TabRecord } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { activeTabSettings, mediaSniffPromptSetting, NEW_TAB_URL } from "../../store/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { OutsideUrlTexts } from "../webview/outsideUrls.ts";
import { BrowserScreen } from "./BrowserScreen.tsx";
import type { EnvironmentRuntime } from "../../environments/runtime/index.ts";
import { BrowserScreenState, BrowserScreenTexts } from "./BrowserScreenState.ts";
import { environmentWithTabs as storeEnvironmentWithTabs, fakePage, recordingRuntime, screenWorld, settleScreens, type ScreenWorld } from "./testing/screenFixtures.ts";

const temporary = useTemporaryMainRepository("vellumar-browser-screen-");
/**
 * Kept outside the tests so that the clean-up can reach the screens of the world a test has made.
 */
let world: ScreenWorld;
let tester: ToolkitTester | undefined;

// The rendered tree is taken down before the states are disposed, so no mounted frame is left
// drawing a disposed screen. The world is optional here because a test may fail before it has made
// one.
afterEach(async () => {
  tester?.dispose();
  tester = undefined;
  for (const screen of world?.made ?? []) await screen.dispose();
});

function environmentWithTabs(id: string, urls: string[], type: EnvironmentType = EnvironmentType.standard): Promise<TabRecord[]> {
  return storeEnvironmentWithTabs(temporary.repository, id, urls, { environmentType: type });
}

/**
 * Sets the shared variable as well as returning the world. A test that made its world in another
 * way would leave its screens out of the clean-up.
 */
function fresh(): ScreenWorld {
  world = screenWorld();
  return world;
}

describe("start-up", () => {
  it("without a target URL shows the new-tab page with the address hint, on the stored active tab", async () => {
    const w = fresh();
    const tabs = await environmentWithTabs("profile_a", [NEW_TAB_URL, NEW_TAB_URL]);
    // The second tab is stored as the active one because a screen without this setting starts on
    // the first, as the app events test shows. Only the second can prove that the setting was
    // read.
    await temporary.repository.setSetting(activeTabSettings.key("profile_a"), tabs[1].id);
    const screen = await w.open(browserOpenRequest("profile_a"));
    expect([screen.currentUrl, screen.addressHint.value, screen.activeTabId]).toEqual([NEW_TAB_URL, "输入网址或搜索", tabs[1].id]);
    expect([screen.switchingEnvironment, screen.pagesReady, screen.startupDone]).toEqual([false, true, true]);
    // The list is compared whole, so a second activation during start-up would fail here too.
    expect(w.runtimeCalls).toEqual(["activate profile_a"]);
    expect(w.screens.top()).toBe(screen);
  });

  it.each([
    ["without tabs: its first tab opens the target", [], false, ["https://example.test/a"]],
    ["the remembered tab takes the target and loads it", ["https://old.test/", "https://other.test/"], false, ["https://example.test/a", "https://other.test/"]],
    ["in a new window the target gets a tab of its own", ["https://old.test/"], true, ["https://old.test/", "https://example.test/a"]],
    ["a lone start page is reused even for a new window", [NEW_TAB_URL], true, ["https://example.test/a"]],
  ])("a target URL at start-up, %s", async (_name, urls, newWindow, expected) => {
    const w = fresh();
    await environmentWithTabs("profile_t", urls);
    const screen = await w.open(browserOpenRequest("profile_t", { targetUrl: "https://example.test/a", newWindow }));
    expect(screen.tabs.map((t) => t.url)).toEqual(expected);
    // The same list is expected from the store, so a target that changed only the tabs in memory
    // would fail.
    expect((await temporary.repository.listTabs("profile_t")).map((t) => t.url)).toEqual(expected);
    expect([screen.activeTab?.url, screen.activeTab?.title, screen.currentUrl, screen.addressHint.value]).toEqual(["https://example.test/a", "", "https://example.test/a", "example.test"]);
  });

  // Only the exact lower-case word "false" turns the prompt off. "FALSE" leaves it on, so the
  // stored text is compared as it stands and not read as a loose boolean.
  it.each([
    ["true", true],
    ["FALSE", true],
    ["", true],
    ["false", false],
  ])("reads the media sniff prompt setting %j as %s", async (stored, on) => {
    const w = fresh();
    await environmentWithTabs("profile_m", [NEW_TAB_URL]);
    // One case writes no setting at all and so covers the default, which is on.
    if (stored !== "") await temporary.repository.setSetting(mediaSniffPromptSetting, stored);
    const screen = await w.open(browserOpenRequest("profile_m"));
    expect(screen.sniffPromptEnabled.value).toBe(on);
  });

  it("opens nothing of an encrypted environment that was not unlocked in this run", async () => {
    const w = fresh();
    await environmentWithTabs("profile_locked", [NEW_TAB_URL], EnvironmentType.encrypted);
    const screen = await w.open(browserOpenRequest("profile_locked"));
    expect([screen.pagesReady, screen.activeTabId]).toEqual([false, ""]);
    // Start-up stops before the activation, so the engine never hears of the locked environment.
    expect(w.runtimeCalls).toEqual([]);
  });

  it("shows the failure of a missing environment in place of the page and builds nothing", async () => {
    const w = fresh();
    // No environment was stored under this id. Opening still resolves with a screen, and the
    // failure is found in its state instead of being thrown.
    const screen = await w.open(browserOpenRequest("profile_gone"));
    expect([screen.screenErrorText, screen.blockingError, screen.pagesReady]).toEqual([BrowserScreenTexts.environmentMissing, true, false]);
    expect(w.runtimeCalls).toEqual([]);
  });
});

describe("app events", () => {
  it("a topmost-only event reaches the later screen only; a settings change reaches both", async () => {
    const w = fresh();
    const first = await environmentWithTabs("profile_1", [NEW_TAB_URL, NEW_TAB_URL]);
    const second = await environmentWithTabs("profile_2", [NEW_TAB_URL, NEW_TAB_URL]);
    const older = await w.open(browserOpenRequest("profile_1"));
    const later = await w.open(browserOpenRequest("profile_2"));
    // Each screen has one of its own tabs named, yet only the later one may act. The older screen
    // must ignore even its own tab's id, and the later one must not be disturbed by an id it does
    // not hold.
    w.bus.activateTab.emit(second[1].id);
    w.bus.activateTab.emit(first[1].id);
    await settleScreens();
    expect([older.activeTabId, later.activeTabId]).toEqual([first[0].id, second[1].id]);

    // The generations are read just before the event and compared with exactly one more, so both a
    // screen that was skipped and one that rebuilt twice would fail.
    const before = [older.pageRebuildGeneration, later.pageRebuildGeneration];
    w.bus.settingsChanged.emit();
    await settleScreens();
    expect([older.pageRebuildGeneration, later.pageRebuildGeneration]).toEqual(before.map((g) => g + 1));

    // Once the later screen is gone, the older one is the topmost.
    await later.dispose();
    // The same event as before, which the older screen ignored while another screen was above it.
    w.bus.activateTab.emit(first[1].id);
    await settleScreens();
    expect(older.activeTabId).toBe(first[1].id);
  });

  it("an incoming link opens only a web address", async () => {
    const w = fresh();
    await environmentWithTabs("profile_l", [NEW_TAB_URL]);
    const screen = await w.open(browserOpenRequest("profile_l"));
    // Each of these has a scheme other than http or https. They are sent together, and the single
    // tab checked below must be left after all four.
    for (const text of ["javascript:alert(1)", "file:///etc/passwd", "chrome://settings", "data:text/html,x"]) w.bus.incomingOpen.emit(text);
    await settleScreens();
    expect(screen.tabs.length).toBe(1);
    // A lone start page takes the link; beside a page, the link gets a tab of its own.
    w.bus.incomingOpen.emit(" https://link.test/x ");
    await settleScreens(12);
    // The stored URL has lost the spaces around the emitted text, and the start page's tab was
    // used instead of a second one being added.
    expect(screen.tabs.map((t) => t.url)).toEqual(["https://link.test/x"]);
    w.bus.incomingOpen.emit("https://link.test/y");
    await settleScreens(12);
    expect(screen.tabs.length).toBe(2);
    expect(screen.activeTab?.url).toBe("https://link.test/y");
  });
});

describe("activating a tab", () => {
  it("saves the tab already active and refreshes its hint without marking its preview stale or pausing it", async () => {
    const w = fresh();
    const tabs = await environmentWithTabs("profile_x", [NEW_TAB_URL, NEW_TAB_URL]);
    const screen = await w.open(browserOpenRequest("profile_x"));
    // The fakes record the calls made on them. They are put into the controllers by hand because
    // both tabs are at the start page, and the test needs pages that can be paused and resumed.
    const [pageA, pageB] = [fakePage("profile_x", "a"), fakePage("profile_x", "b")];
    screen.pageHost.controllers.set(tabs[0].id, pageA.controller);
    screen.pageHost.controllers.set(tabs[1].id, pageB.controller);
    const saved: string[] = [];
    // The method is bound to its repository and kept before it is replaced, so the recorder below
    // can still do the real save without calling itself.
    const save = screen.repository.saveTab.bind(screen.repository);
    screen.repository.saveTab = async (tab) => {
      saved.push(tab.id);
      await save(tab);
    };
    // The tab gets a title in memory, and the next two lines set the screen's title and address to
    // values that do not fit it. Activating the tab again therefore has visible work to do,
    // although the active id does not change.
    screen.tabs = screen.tabs.map((t) => (t.id === tabs[0].id ? { ...t, title: "Erste" } : t));
    screen.currentTitle = "";
    screen.currentUrl = "https://elsewhere.test/";
    screen.activateTab(screen.tab(tabs[0].id)!);
    expect(saved).toEqual([tabs[0].id]);
    // The page never left the view, so its preview still holds and it must not be paused. The
    // switch to the other tab below shows both effects for a page that is left.
    expect(screen.staleThumbnails.size).toBe(0);
    expect(pageA.calls).not.toContain("pause");
    expect([screen.currentTitle, screen.addressHint.value]).toEqual(["Erste", "输入网址或搜索"]);

    screen.activateTab(screen.tab(tabs[1].id)!);
    expect([...screen.staleThumbnails]).toEqual([tabs[0].id]);
    expect(pageA.calls).toContain("pause");
    expect(pageB.calls.at(-1)).toBe("resume");
    // The order runs from the least to the most recently used, so the tab just activated stands
    // last.
    expect(screen.recentTabIds).toEqual([tabs[0].id, tabs[1].id]);
    expect(await temporary.repository.getSetting(activeTabSettings.key("profile_x"), "")).toBe(tabs[1].id);
  });

  it("keeps the new page paused while a sheet or the address input covers it, and the covered page is not probed", async () => {
    const w = fresh();
    const tabs = await environmentWithTabs("profile_o", [NEW_TAB_URL, NEW_TAB_URL]);
    const screen = await w.open(browserOpenRequest("profile_o"));
    const page = fakePage("profile_o");
    screen.pageHost.controllers.set(tabs[1].id, page.controller);
    screen.pageHost.setToolbarCollapse(1);
    // The sheet is open before the tab is activated, so activation has to look at what covers the
    // page instead of always resuming it.
    screen.overlay.value = "tabList";
    screen.activateTab(screen.tab(tabs[1].id)!);
    await settleScreens();
    expect(page.calls.at(-1)).toBe("pause");
    // At 1 the top bar is in full view, as its offset is (1 - 1) times its height. Activating a
    // tab brings the bar back from the collapse set above.
    expect(screen.pageHost.toolbarAnimation).toBe(1);
    screen.overlay.value = "none";
    await settleScreens();
    expect(page.calls.at(-1)).toBe("resume");

    screen.pageHost.resumeToken = {};
    screen.inlineSearchOpen.value = true;
    await settleScreens();
    expect([page.calls.at(-1), screen.pageHost.resumeToken, screen.pageHost.overlayCoversPage]).toEqual(["pause", null, true]);
    // Records which kind of redraw was asked for. Only an explicit `restart: false` counts as
    // keeping the stream; a call without options is noted as a plain redraw.
    screen.pageHost.surfaces.set(tabs[1].id, { redraw: async (options) => void page.calls.push(options?.restart === false ? "redraw, stream kept" : "redraw") });
    screen.closeAddressOverlay();
    await settleScreens();
    // The resumed page is drawn again on the display.
    expect(page.calls.slice(-2)).toEqual(["resume", "redraw"]);
    // An address entered there loads a new document, which sends its own frames: its stream is not restarted.
    screen.inlineSearchOpen.value = true;
    // Lets the cover take effect and pause the page before it is closed again. Without this turn,
    // opening and closing would fall together and there might be nothing to resume.
    await settleScreens();
    screen.closeAddressOverlay();
    // The address starts loading as the page resumes.
    screen.pageHost.loadGenerations.set(tabs[1].id, 1);
    await settleScreens();
    // The load generation changed between the closing of the input and the redraw, and that alone
    // makes the difference from the plain redraw seen above.
    expect(page.calls.slice(-2)).toEqual(["resume", "redraw, stream kept"]);
  });

  it("shows a pending navigation's URL with an empty title, and the frame swallows touches meanwhile", async () => {
    const w = fresh();
    const tabs = await environmentWithTabs("profile_p", [NEW_TAB_URL, NEW_TAB_URL]);
    let screen: BrowserScreenState | undefined;
    // The component makes the state itself, so `onState` is the way for the test to get hold of it
    // and change it from outside.
    tester = renderWithTheme(<BrowserScreen request={browserOpenRequest("profile_p")} options={w.options(browserOpenRequest("profile_p"))} onState={(s) => void (screen = s)} />, {
      displayMedia: { width: 400, height: 800 },
    });
    await settleScreens(8);
    await tester.flush();
    // An uncommitted navigation is planted on the tab that is not active. Activating that tab must
    // then show the requested address instead of the start page stored in its row.
    screen!.pendingNavigations.set(tabs[1].id, { requestedUrl: "https://pending.test/", previousUrl: NEW_TAB_URL, previousTitle: "", committedUrl: "", committed: false });
    screen!.activateTab(screen!.tab(tabs[1].id)!);
    await tester.flush();
    expect([screen!.currentUrl, screen!.currentTitle]).toEqual(["https://pending.test/", ""]);
    // The frame draws this layer only while no error text is set, so its presence also shows that
    // the pending navigation was not taken for a failure.
    expect(tester.exists("browser-pending-navigation-shield")).toBe(true);
  });
});

describe("the frame", () => {
  it("is compact below 600 and wide from 600, slides the top bar by its reveal and gives the closed shared page", async () => {
    const w = fresh();
    await environmentWithTabs("profile_f", [NEW_TAB_URL]);
    let screen: BrowserScreenState | undefined;
    tester = renderWithTheme(<BrowserScreen request={browserOpenRequest("profile_f")} options={w.options(browserOpenRequest("profile_f"))} onState={(s) => void (screen = s)} />, {
      displayMedia: { width: 599, height: 800 },
    });
    await settleScreens(8);
    await tester.flush();
    expect(tester.find("browser-screen").attr("data-layout")).toBe("compact");
    // The start page is drawn by the app itself, so the page area must not be told that it shows a
    // web page.
    expect(tester.find("browser-page-area").attr("data-web-page")).toBe("false");
    // One pixel crosses the limit: 599 is compact and 600 is already wide. The mounted screen has
    // to follow the change without being made again.
    await tester.setMedia({ width: 600 });
    expect(tester.find("browser-screen").attr("data-layout")).toBe("wide");
    // Half collapsed leaves a reveal of 0.5. The offset is -(1 - 0.5) times the bar's height of
    // 54, which gives the -27 pixels expected below.
    screen!.pageHost.setToolbarCollapse(0.5);
    screen!.notify();
    await tester.flush();
    expect(tester.find("browser-top-bar").style("transform")).toBe("translateY(-27px)");
    // The closed page takes the place of the whole frame and is not a layer over it, so
    // "browser-screen" itself must be gone. It shows only while no switch to another environment
    // is pending.
    screen!.sharedSessionClosed = true;
    screen!.notify();
    await tester.flush();
    expect(tester.exists("browser-screen")).toBe(false);
    expect([tester.exists("browser-shared-closed-title"), tester.exists("browser-shared-closed-home")]).toEqual([true, true]);
  });
});

describe("reconciliation", () => {
  it("of two started in a row, only the second applies", async () => {
    const w = fresh();
    const tabs = await environmentWithTabs("profile_r", [NEW_TAB_URL, NEW_TAB_URL]);
    const screen = await w.open(browserOpenRequest("profile_r"));
    const repository = screen.repository;
    const list = repository.listTabs.bind(repository);
    // Reads through the method kept above. Calling the repository's own name here would run the
    // replacement below and count as another call.
    const rowsNow = () => list("profile_r");
    // The first answer is prepared in advance with a title of its own, so the final title tells
    // which of the two reconciliations was applied.
    const firstRows = (await rowsNow()).map((t) => (t.id === tabs[1].id ? { ...t, title: "from the first" } : t));
    let releaseFirst!: () => void;
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    // Only the first call is held back. Later calls answer at once, so the reconciliation that
    // started first is the last to get its rows.
    repository.listTabs = async () => {
      calls += 1;
      if (calls === 1) {
        await held;
        return firstRows;
      }
      return (await rowsNow()).map((t) => (t.id === tabs[1].id ? { ...t, title: "from the second" } : t));
    };
    // Not awaited, because it cannot finish before `releaseFirst` is called. Awaiting it here
    // would hang the test.
    const first = screen.reconcileTabsFromRepository("profile_r");
    await screen.reconcileTabsFromRepository("profile_r");
    // The older rows arrive only now, after the second reconciliation is complete. If they were
    // still applied, the title would go back to "from the first".
    releaseFirst();
    await first;
    expect(screen.tab(tabs[1].id)?.title).toBe("from the second");
  });

  it("follows tab sync's changes of its own environment, and takes up one that came while the environment was opening", async () => {
    const w = fresh();
    const tabs = await environmentWithTabs("profile_y", [NEW_TAB_URL]);
    let announce: (environmentId: string) => void = () => {};
    // Keeps the listener the screen registers, so the test can announce a change at a moment it
    // chooses. The returned function stands in for the way to unsubscribe.
    w.services.tabSync = { ...w.services.tabSync, subscribeEnvironmentChanges: (listener) => ((announce = listener), () => {}) };
    let activate!: () => void;
    const activation = new Promise<void>((resolve) => (activate = resolve));
    // Everything but the activation comes from the recording runtime. The activation stays pending
    // until `activate` is called, which keeps the environment in its opening state.
    const runtime = { ...recordingRuntime([]), activateEnvironment: () => activation } as unknown as EnvironmentRuntime;
    // Made and started by hand so that the test can act while the environment is still opening. It
    // is also entered in `made`, since the clean-up disposes only the screens listed there.
    const screen = new BrowserScreenState(w.options(browserOpenRequest("profile_y"), { runtime }));
    w.made.push(screen);
    screen.start();
    await settleScreens();
    await temporary.repository.saveTab({ ...tabs[0], title: "while opening" });
    // Announced before the activation is released. The screen must remember the change and read
    // the row once it is open, as no second announcement follows.
    announce("profile_y");
    activate();
    await settleScreens(8);
    expect(screen.tab(tabs[0].id)?.title).toBe("while opening");

    await temporary.repository.saveTab({ ...tabs[0], title: "later" });
    // The row has already changed, but the announcement names another environment. The old title
    // shows that the screen reads its rows only for its own.
    announce("profile_other");
    await settleScreens();
    expect(screen.tab(tabs[0].id)?.title).toBe("while opening");
    announce("profile_y");
    await settleScreens();
    expect(screen.tab(tabs[0].id)?.title).toBe("later");
  });

  it("drops a tab removed elsewhere with its state, makes the first remaining tab active, and marks new rows pending", async () => {
    const w = fresh();
    const tabs = await environmentWithTabs("profile_d", [NEW_TAB_URL, NEW_TAB_URL]);
    await temporary.repository.setSetting(activeTabSettings.key("profile_d"), tabs[1].id);
    const screen = await w.open(browserOpenRequest("profile_d"));
    expect(screen.activeTabId).toBe(tabs[1].id);
    const page = fakePage("profile_d");
    // Planted for the tab about to be removed: a live page, an error and a stale preview. Each has
    // to be cleared separately, and the active tab is chosen for removal so that the screen must
    // also pick another.
    screen.pageHost.controllers.set(tabs[1].id, page.controller);
    screen.tabLoadErrors.set(tabs[1].id, "old error");
    screen.staleThumbnails.add(tabs[1].id);
    await temporary.repository.deleteTab(tabs[1].id);
    const added = await temporary.repository.createTab("profile_d", "remote", "https://remote.test/");
    await screen.reconcileTabsFromRepository("profile_d");
    expect(screen.tabs.map((t) => t.id)).toEqual([tabs[0].id, added.id]);
    expect(screen.activeTabId).toBe(tabs[0].id);
    expect([screen.pageHost.controllers.has(tabs[1].id), screen.tabLoadErrors.has(tabs[1].id), screen.staleThumbnails.has(tabs[1].id)]).toEqual([false, false, false]);
    // Taking the controller out of the map is not enough. The page itself must be released, or it
    // would go on running without a tab.
    expect(page.calls).toContain("release");
    // A tab that came from elsewhere is not written back before its page confirms its URL.
    expect(screen.pageHost.pendingUrls.get(added.id)).toBe("https://remote.test/");
    // A save of the remote tab is attempted while its URL is still pending. The call resolves
    // without an error, but the stored title must stay "remote", so that the screen does not echo
    // a half-loaded tab over the other device's row.
    await screen.saveTab({ ...screen.tab(added.id)!, title: "echo" });
    expect((await temporary.repository.listTabs("profile_d")).find((t) => t.id === added.id)?.title).toBe("remote");
  });

  it("typed text that is no web page, sent to a start page, shows the refusal and ends the load", async () => {
    const w = fresh();
    const tabs = await environmentWithTabs("profile_typed", [NEW_TAB_URL]);
    const screen = await w.open(browserOpenRequest("profile_typed"));
    w.bus.openInCurrentTab.emit("about:version");
    await settleScreens();
    expect([screen.screenErrorText, screen.tabLoadErrors.get(tabs[0].id)]).toEqual([OutsideUrlTexts.refused, OutsideUrlTexts.refused]);
    // A progress entry left behind would show a load that never ends, and a pending navigation
    // left behind could keep the page shielded from touches.
    expect([screen.pageHost.progress.has(tabs[0].id), screen.hasUnconsumedPendingNavigation]).toEqual([false, false]);
  });

  it("rebuilds the active page from a row URL that is no web page and loads nothing for it", async () => {
    const w = fresh();
    const tabs = await environmentWithTabs("profile_n", [NEW_TAB_URL]);
    const screen = await w.open(browserOpenRequest("profile_n"));
    const page = fakePage("profile_n");
    screen.pageHost.controllers.set(tabs[0].id, page.controller);
    // Taken before the row changes, so that the rebuild can be checked as exactly one step and not
    // merely as a larger number.
    const generation = screen.pageRebuildGeneration;
    await temporary.repository.saveTab({ ...tabs[0], url: "chrome://settings" });
    await screen.reconcileTabsFromRepository("profile_n");
    await settleScreens();
    // The fake page records its loads under names that start with "load". An empty list means the
    // refused address never reached it.
    expect(page.calls.filter((c) => c.startsWith("load"))).toEqual([]);
    expect(screen.pageRebuildGeneration).toBe(generation + 1);
    expect([screen.screenErrorText, screen.tabLoadErrors.get(tabs[0].id)]).toEqual([OutsideUrlTexts.refused, OutsideUrlTexts.refused]);
  });
});

describe("disposal", () => {
  it("the last screen deactivates the engine's environment; of two incognito screens the disposed one's environment is cleaned up", async () => {
    const w = fresh();
    await environmentWithTabs("profile_i1", ["https://a.test/", "https://b.test/"], EnvironmentType.incognito);
    await environmentWithTabs("profile_i2", ["https://c.test/", "https://d.test/"], EnvironmentType.incognito);
    const one = await w.open(browserOpenRequest("profile_i1"));
    const two = await w.open(browserOpenRequest("profile_i2"));
    // Emptied in place, because the recorder holds this same array. From here on it contains only
    // what the disposals cause, without the two activations.
    w.runtimeCalls.length = 0;
    await one.dispose();
    // Another screen is still open, so only this environment is named in the deactivation. The
    // last screen's disposal below ends with a call that names none.
    expect(w.runtimeCalls).toEqual(["deactivate profile_i1"]);
    // The profile is deactivated before it is deleted, so its data is not removed while it is
    // still in use.
    expect(w.profileCalls).toEqual(["deactivate profile_i1", "delete profile_i1"]);
    expect((await temporary.repository.listTabs("profile_i1")).map((t) => t.url)).toEqual([NEW_TAB_URL]);
    // The other incognito environment keeps both of its tabs while its own screen is open.
    expect((await temporary.repository.listTabs("profile_i2")).length).toBe(2);

    await two.dispose();
    expect(w.runtimeCalls).toEqual(["deactivate profile_i1", "deactivate"]);
    // The first two entries belong to the disposal of the other screen and were checked above, so
    // they are skipped.
    expect(w.profileCalls.slice(2)).toEqual(["deactivate profile_i2", "delete profile_i2"]);
    expect(w.screens.screens).toEqual([]);
  });

  it("a standard screen closed beside another leaves the engine as it is", async () => {
    const w = fresh();
    await environmentWithTabs("profile_s1", [NEW_TAB_URL]);
    await environmentWithTabs("profile_s2", [NEW_TAB_URL]);
    const one = await w.open(browserOpenRequest("profile_s1"));
    // The second screen is needed only to be open, so that the first is not the last one when it
    // is disposed. A last screen would deactivate the engine.
    await w.open(browserOpenRequest("profile_s2"));
    w.runtimeCalls.length = 0;
    await one.dispose();
    // Unlike the incognito case above, a standard environment keeps its profile, so neither the
    // runtime nor the profiles may be called at all.
    expect([w.runtimeCalls, w.profileCalls]).toEqual([[], []]);
  });
});
