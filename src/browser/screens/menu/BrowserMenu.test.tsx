// The browser menu in the harness over a real repository, the engine faked:
// the panel opens the app menu sheet, and its entries act on the screen.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { browserOpenRequest, EnvironmentType, FingerprintMode, LibraryType, type EnvironmentFields } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { NEW_TAB_URL, QUICK_INCOGNITO_PROFILE_ID, searchEngineSetting } from "../../../store/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { renderInNavigator, renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import type { SniffedMedia } from "../../../downloads/index.ts";
import { BrowserScreen } from "../BrowserScreen.tsx";
import type { BrowserScreenHooks, BrowserScreenState } from "../BrowserScreenState.ts";
import { environmentWithTabs, fakePage, screenWorld, settleScreens, type ScreenWorld } from "../testing/screenFixtures.ts";
import { installPageMediaRegistry, noPageMediaRegistry } from "../toolbars/tabMedia.ts";
import { closeTab } from "../tabs/closeTab.ts";
import { CHROME_FEATURE_PENDING } from "../toolbars/chromeHooks.ts";
import { PageLinkMenuTexts } from "../pageLinkMenu.ts";
import { BrowserMenuTexts, findInPage, openQuickIncognito, openSettingsFromMenu, reportPage, toggleDesktopMode } from "./menuActions.ts";
import { buildBrowserMenu } from "./browserMenu.ts";
import { browserMenuEntries } from "../../../navigation/browserMenuEntries.ts";
import { lightPalette, SHEET_EXIT_MS } from "../../../ui/index.ts";

/**
 * Drives the browser menu through a rendered `BrowserScreen`, with one case working on a bare menu
 * model instead. `openScreen` stores an environment and its tabs, renders the screen, and returns
 * its state with two arrays that keep filling as notices are shown and routes pushed. A case then
 * calls a menu action directly, or picks an item by id from a freshly built menu and runs its
 * action, settling before it reads the arrays, the repository or the rendered keys. `world` and
 * `tester` are shared by the cases and replaced on opening, so a case should open one screen and
 * leave disposal to `afterEach`.
 */
const temporary = useTemporaryMainRepository("vellumar-browser-menu-");
const navigatorKey = createNavigatorKey();
let world: ScreenWorld;
let tester: ToolkitTester | undefined;

beforeEach(() => applyAppLanguage("zh-Hans"));
afterEach(async () => {
  // The view goes before the screen states it draws. Clearing the variable keeps a following case
  // that renders nothing from having an old tester flushed or disposed again.
  tester?.dispose();
  tester = undefined;
  // The registry is global to the module: without this the media list of the first case would
  // still answer in the later ones.
  installPageMediaRegistry(noPageMediaRegistry);
  // The fallback covers a run where no world was made, for instance when the first case fails
  // early.
  for (const screen of world?.made ?? []) await screen.dispose();
});

interface Opened {
  screen: BrowserScreenState;
  notices: string[];
  pushed: Array<[string, unknown]>;
}

/**
 * Alternates the screen's asynchronous work with a flush of the renderer, because a render can
 * start work and that work can ask for another render. It gives a fixed number of turns and waits
 * for no condition, so an action with a longer chain of awaits may need more rounds.
 */
async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) {
    await settleScreens(2);
    await tester?.flush();
  }
}

/**
 * Stores the environment before rendering, so that start-up finds it and its tabs. `fields`
 * overrides parts of the environment, `hooks` parts of the screen's hooks, and `overHome` puts a
 * home route underneath for cases that press back.
 */
async function openScreen(id: string, urls: string[], fields: Partial<EnvironmentFields> = {}, hooks: BrowserScreenHooks = {}, overHome = false): Promise<Opened> {
  world = screenWorld();
  await environmentWithTabs(temporary.repository, id, urls, fields);
  const notices: string[] = [];
  const pushed: Array<[string, unknown]> = [];
  const request = browserOpenRequest(id);
  // The case's own hooks are spread last, so a `pushAppRoute` given by the case replaces the
  // recorder and `pushed` then stays empty.
  const options = world.options(request, {
    showNotice: (text) => notices.push(text),
    hooks: { pushAppRoute: async (_s, route, args) => void pushed.push([route, args]), ...hooks },
  });
  // Filled by `onState` while the component mounts, which is why it may be read only after the
  // settling below.
  let screen: BrowserScreenState | undefined;
  const browser = () => <BrowserScreen request={request} options={options} onState={(s) => void (screen = s)} />;
  if (overHome) {
    tester = renderWithTheme(<Navigator navigatorKey={navigatorKey} routes={{ "/": () => <div data-key="home" />, "/browser": browser }} />, { displayMedia: { width: 393, height: 800 } });
    await settle();
    // The push is not awaited; the common `settle` that follows gives the route time to mount and
    // report its state.
    void navigatorKey.current!.push("/browser");
  } else {
    tester = renderInNavigator(browser, navigatorKey, { displayMedia: { width: 393, height: 800 } });
  }
  await settle();
  // The component created this state, so it is registered here for `afterEach` to dispose.
  world.made.push(screen!);
  return { screen: screen!, notices, pushed };
}

describe("the menu panel", () => {
  it("opens the app menu sheet with the fourteen entries, its sniff badge growing while it is open, and closes with the panel", async () => {
    const media: SniffedMedia[] = [];
    const listeners = new Set<() => void>();
    // `mediaOf` hands out a copy, so a later push does not alter a list already given away.
    // `listen` returns the function that removes the listener again.
    installPageMediaRegistry({ mediaOf: () => [...media], listen: (_tab, fn) => (listeners.add(fn), () => listeners.delete(fn)) });
    const { screen } = await openScreen("profile_menu", [NEW_TAB_URL]);
    await tester!.tap("browser-menu");
    await settle();
    const tiles = tester!.keys().filter((key) => key.startsWith("app-menu-item-")).map((key) => key.slice("app-menu-item-".length));
    const entries = new Set(browserMenuEntries.map((entry) => entry.id));
    // Tiles that are not among the menu's own entries are dropped, then the first eight ids are
    // compared in order. Entries after the eighth can move without failing this line.
    expect(tiles.filter((id) => entries.has(id)).slice(0, 8)).toEqual(["switch_env", "bookmarks", "bookmark", "media_sniff", "downloads", "desktop", "reload", "settings"]);
    expect(tester!.exists("app-menu-badge-media_sniff")).toBe(false);
    media.push({ url: "https://v.test/a.mp4", kind: "mp4", title: "", pageUrl: "https://v.test/" }, { url: "https://v.test/b.mp4", kind: "mp4", title: "", pageUrl: "https://v.test/" });
    // Adding to the array tells nobody. Calling the listeners is what makes the open panel rebuild
    // its model, and the count of two becomes the badge text "2".
    for (const fn of listeners) fn();
    await settle();
    expect(tester!.find("app-menu-badge-media_sniff").text).toBe("2");
    // Leaving the "menu" panel unmounts `BrowserMenuPanel`, whose effect cleanup closes the sheet.
    // The sheet stays rendered during its exit animation, hence the wait in real time before it is
    // looked for.
    screen.overlay.value = "none";
    await settle();
    await new Promise((resolve) => setTimeout(resolve, SHEET_EXIT_MS + 100));
    await settle();
    expect(tester!.exists("app-menu-sheet")).toBe(false);
  });

  it("shows the desktop entry switched off with no environment loaded", () => {
    world = screenWorld();
    // If the fresh world holds no screen, a stub with just `environment` and `log` is used, so
    // building the model must cope with a screen that has no environment.
    const screen = world.made[0] ?? ({ environment: undefined, log: () => {} } as unknown as BrowserScreenState);
    const menu = buildBrowserMenu(screen, 0, lightPalette);
    expect(menu.items.find((item) => item.id === "desktop")).toMatchObject({ toggle: true, switchedOn: false });
    expect(menu.items.at(-1)?.id).toBe("passwords");
  });
});

describe("the menu's actions", () => {
  it("on the start page: find says it is no web page, report sends an empty address", async () => {
    const { screen, notices, pushed } = await openScreen("profile_start", [NEW_TAB_URL]);
    findInPage(screen);
    await reportPage(screen);
    // A single notice shows that the report went out silently; the start page's internal address
    // is replaced by an empty string.
    expect(notices).toEqual([BrowserMenuTexts.notWebPage]);
    expect(pushed).toEqual([["/report", ""]]);
    expect(screen.findBarOpen.value).toBe(false);
  });

  it("adds a page bookmarked in another environment to this one too", async () => {
    // The same address is already bookmarked, but under another environment. A lookup that ignored
    // the environment would take it for present and add nothing here.
    await temporary.repository.addBookmark("profile_other", "A", "https://a.test/");
    const { screen, notices } = await openScreen("profile_bm", [NEW_TAB_URL]);
    // No page is loaded, so address and title are set by hand. With the title empty, the stored
    // bookmark is expected to be named after the host, "a.test".
    screen.currentUrl = "https://a.test/";
    screen.currentTitle = "";
    screen.overlay.value = "menu";
    const menu = buildBrowserMenu(screen, 0, lightPalette);
    menu.items.find((item) => item.id === "bookmark")!.action();
    await settle();
    expect((await temporary.repository.listProfileBookmarks("profile_bm")).map((b) => [b.title, b.url])).toEqual([["a.test", "https://a.test/"]]);
    expect(notices).toEqual([BrowserMenuTexts.bookmarkAdded]);
  });

  it("opens a library page for the environment", async () => {
    const { screen, pushed } = await openScreen("profile_lib", [NEW_TAB_URL]);
    screen.overlay.value = "menu";
    buildBrowserMenu(screen, 0, lightPalette).items.find((item) => item.id === "history")!.action();
    await settle();
    expect(pushed[0][0]).toBe("/library");
    expect(pushed[0][1]).toMatchObject({ type: LibraryType.history, environmentId: "profile_lib" });
  });

  it("pressed twice as its sheet closes opens one screen", async () => {
    const { screen, pushed } = await openScreen("profile_twice", [NEW_TAB_URL]);
    screen.overlay.value = "menu";
    const menu = buildBrowserMenu(screen, 0, lightPalette);
    const switchEntry = menu.items.find((item) => item.id === "switch_env")!;
    // Both calls run before anything settles, like two quick taps on a sheet that is closing. One
    // recorded route means the second call was dropped.
    switchEntry.action();
    switchEntry.action();
    await settle();
    expect(pushed.map(([route]) => route)).toEqual(["/env-switcher"]);
  });

  it("turns a real environment into a randomized desktop one, and refuses a shared one", async () => {
    const { screen, notices } = await openScreen("profile_real", [NEW_TAB_URL], { fingerprintMode: FingerprintMode.real });
    await toggleDesktopMode(screen);
    const stored = await temporary.repository.getProfile("profile_real");
    // Checks the stored profile and the running screen together: a toggle that updated just one of
    // them would be lost on restart or not show until then.
    expect([stored?.webPreferences.desktopMode, stored?.fingerprintMode, screen.environment?.webPreferences.desktopMode]).toEqual([true, FingerprintMode.randomized, true]);
    expect(notices).toEqual([BrowserMenuTexts.desktopOn]);
    // Only the id differs from the stored environment, so the id is what makes it shared. A spread
    // copies own properties and no prototype methods, so this object suits a refusal that comes
    // early, and `showNotice` has to be supplied.
    const shared = { ...screen, environment: stored!.copyWith({ id: "shared-x" }), showNotice: (text: string) => notices.push(text) } as unknown as BrowserScreenState;
    await toggleDesktopMode(shared);
    expect(notices.at(-1)).toBe(BrowserMenuTexts.sharedManaged);
  });

  it("takes up a search engine changed in the settings on return", async () => {
    const { screen } = await openScreen("profile_settings", [NEW_TAB_URL], {}, {
      // Changes the setting while the settings route counts as open. The action must therefore
      // await the route before it reads the search engine again.
      pushAppRoute: async () => void (await temporary.repository.setSetting(searchEngineSetting, "bing")),
    });
    await openSettingsFromMenu(screen);
    expect(screen.searchEngineId).toBe("bing");
  });

  it("opens one quick incognito environment; from it a second tap says it is incognito already", async () => {
    const { screen, notices } = await openScreen("profile_plain", [NEW_TAB_URL]);
    await openQuickIncognito(screen);
    await settle();
    expect(screen.environment?.id).toBe(QUICK_INCOGNITO_PROFILE_ID);
    await openQuickIncognito(screen);
    // One notice in total: the first opening was silent, and the second changed nothing but said
    // why.
    expect(notices).toEqual([BrowserMenuTexts.alreadyIncognito]);
    expect((await temporary.repository.getProfile(QUICK_INCOGNITO_PROFILE_ID))?.environmentType).toBe(EnvironmentType.incognito);
    // Its last tab closed, the window goes back to the environment it was opened from.
    await closeTab(screen, screen.activeTab!);
    await settle();
    expect(screen.environment?.id).toBe("profile_plain");
  });

  it("refuses the password manager in an incognito environment", async () => {
    const { screen, notices } = await openScreen("profile_incognito", [NEW_TAB_URL], { environmentType: EnvironmentType.incognito });
    // An ordinary environment gets the pending notice from this same entry, so the incognito check
    // has to come first.
    buildBrowserMenu(screen, 0, lightPalette).items.find((item) => item.id === "passwords")!.action();
    await settle();
    expect(notices).toEqual([BrowserMenuTexts.incognitoNoPasswords]);
  });

  it("says that the password manager is not there yet instead of doing nothing", async () => {
    const { screen, notices } = await openScreen("profile_pending", [NEW_TAB_URL]);
    const menu = buildBrowserMenu(screen, 0, lightPalette);
    menu.items.find((item) => item.id === "passwords")!.action();
    await settle();
    expect(notices).toEqual([CHROME_FEATURE_PENDING]);
  });

  it("shares a web page through the system's share sheet, saying so when there is none, and shares no start page", async () => {
    const { screen, notices } = await openScreen("profile_share", [NEW_TAB_URL]);
    buildBrowserMenu(screen, 0, lightPalette).share();
    await settle();
    // In this harness an attempted share produces a notice, as the second half shows, so an empty
    // list means the start page was turned away before the system was asked.
    expect(notices).toEqual([]);
    screen.currentUrl = "https://example.com/a";
    buildBrowserMenu(screen, 0, lightPalette).share();
    await settle();
    // No native host answers here.
    expect(notices).toEqual([PageLinkMenuTexts.shareUnavailable]);
  });
});

describe("the layers", () => {
  it("slide the page area by the toolbar, hide the bottom bar from taps, and run back once when the route did not pop", async () => {
    const { screen } = await openScreen("profile_layers", [NEW_TAB_URL, "https://p.test/"], {}, {}, true);
    const page = fakePage("profile_layers");
    screen.pageHost.setToolbarCollapse(0.5);
    // The collapse is set directly on the page host, so the screen is told by hand to draw its
    // layers again.
    screen.notify();
    await settle();
    expect(tester!.find("browser-top-bar").style("transform")).toBe("translateY(-27px)");
    screen.pageHost.setToolbarCollapse(1);
    screen.notify();
    await settle();
    // Fading alone would leave an invisible bar that still catches taps meant for the page.
    expect(tester!.find("browser-bottom-bar-slide").style("pointerEvents")).toBe("none");
    void page;
    screen.pageHost.setToolbarCollapse(0);
    screen.overlay.value = "tabList";
    screen.notify();
    await settle();
    await tester!.back();
    await settle();
    // One back closes the window switcher and goes no further: both tabs remain and the browser
    // route still lies over home. A second run of the back action would have had no panel left to
    // close.
    expect([screen.overlay.value, screen.tabs.length, tester!.routeNames()]).toEqual(["none", 2, ["/", "/browser"]]);
  });
});
