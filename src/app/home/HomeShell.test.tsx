/*
 * Runs the home shell over a temporary repository and checks what it keeps, draws and hands on,
 * from its first load to its disposal. Most tests go through renderHome, which gives the shell the
 * test's repository, runtime and notice list, renders it and lets it settle; heldRepository stops
 * reads part-way so that a test can act in the middle of a load. The selected id, the snapshot,
 * the network state and the installed services live outside the shell, so the hooks around the
 * tests put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeStream, EnvironmentFilter, networkAccess, EnvironmentType, HomeSection, homeSelectedEnvironmentId, launchRequest, type Bookmark, type Environment, type LaunchRequest } from "../../core/index.ts";
import { buildEnvironmentFromTemplate } from "../../environments/DefaultEnvironment.ts";
import { defaultEnvironmentName } from "../../environments/editor/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { installChannelHost } from "../../platform/channels/index.ts";
import { BrowserRepository, environmentRemovalHooks, homeSectionEnabledSetting, homeSectionSetting, privacyAgreedSetting, searchEngineSetting, type SettingKey } from "../../store/index.ts";
import { renderInNavigator, renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { noticeService, translateUiText } from "../../ui/index.ts";
import { listenerCounts, resourcesLeftBehind } from "../../ui/hooks/testing/disposalCheck.ts";
import { appServices, installAppServices, resetAppServices, type AppServices } from "../AppServices.ts";
import type { AppLifecycleState } from "../AppLifecycleHandler.ts";
import { HomeShell } from "./HomeShell.tsx";
import { installHomeShellActions, resetHomeShellActions } from "./HomeShellActions.ts";
import { clearHomeShellSnapshot, homeShellSnapshot, saveHomeShellSnapshot, type HomeShellSnapshot } from "./HomeShellSnapshot.ts";
import { HomeShellState, HomeShellTexts, type HomeShellOptions } from "./HomeShellState.ts";
import { homeQuickAccessTileWidth } from "../../navigation/screens/homeSection/HomeQuickAccessStrip.tsx";
import { MyPageTexts } from "../../account/screens/index.ts";

const temporary = useTemporaryMainRepository("vellumar-home-shell-");

let tester: ToolkitTester | undefined;
let notices: string[];
let shells: HomeShellState[];
/**
 * One runtime serves the whole run of tests, so a shell that stayed subscribed to its stream would
 * also react to what later tests emit.
 */
const runtime = { activeEnvironmentId: "", activeEnvironmentChanges: new ChangeStream<string>() };

beforeEach(() => {
  notices = [];
  shells = [];
  // A new overlay shell fills itself from this snapshot, so one left over would show an earlier
  // test's environments and sites.
  clearHomeShellSnapshot();
  homeSelectedEnvironmentId.value = "";
});

afterEach(() => {
  // No shell keeps working on a repository the next test has closed.
  for (const shell of shells) shell.dispose();
  tester?.dispose();
  tester = undefined;
  resetAppServices();
  resetHomeShellActions();
  // A shell with consent asks for the network state; the answer must not carry into the next test.
  networkAccess.value = null;
});

/** The first environment is named in the interface language of its making. */
const firstEnvironmentName = () => defaultEnvironmentName(EnvironmentType.standard, []);

/**
 * Each round lets pending repository callbacks run and then draws. It only gives turns to the
 * event loop and waits for no set time, so whatever hangs on a timer needs a wait of its own, as
 * in the tests with setTimeout.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

interface RenderOptions {
  /**
   * When given, the shell behaves as the overlay for this environment and starts with it selected;
   * without it the shell is the root home.
   */
  overlayEnvironmentId?: string;
  repository?: BrowserRepository;
  /**
   * Called at the end of the first load, also when that load failed.
   */
  onHomeLoaded?: () => void;
  /**
   * Called before onHomeLoaded, and not at all when the first load fails.
   */
  onReady?: () => void;
  /**
   * The default of 400 lies below the 600 from which the rail replaces the bottom bar, so tests
   * that name no width can tap the compact navigation.
   */
  width?: number;
  lifecycle?: HomeShellOptions["lifecycle"];
  /** Sees the shell as soon as it is made, before its first load. */
  onState?: (shell: HomeShellState) => void;
}

/**
 * Overwrites `tester`, and afterEach disposes only the last one. A test that renders twice
 * therefore has to dispose of the first tester itself.
 */
async function renderHome(options: RenderOptions = {}): Promise<ToolkitTester> {
  const key = createNavigatorKey();
  const create = (defaults: HomeShellOptions) => {
    // The defaults come first so the test's values win. The lifecycle is spread in only when
    // given, because an explicit undefined would overwrite the default one.
    const shell = new HomeShellState({
      ...defaults,
      repository: options.repository ?? temporary.repository,
      runtime,
      notify: (message) => void notices.push(message),
      ...(options.lifecycle ? { lifecycle: options.lifecycle } : {}),
    });
    shells.push(shell);
    // Runs before the component gets the shell, so a listener added here hears the very first
    // notification.
    options.onState?.(shell);
    return shell;
  };
  tester = renderInNavigator(
    () => <HomeShell overlayEnvironmentId={options.overlayEnvironmentId} onHomeLoaded={options.onHomeLoaded} onReady={options.onReady} createState={create} />,
    key,
    { displayMedia: { width: options.width ?? 400, height: 800 } },
  );
  await settle();
  return tester;
}

/** A repository whose reads wait for `release`, each returning what it read before the wait. */
function heldRepository(repository: BrowserRepository, held: { settings?: boolean; lists?: boolean }) {
  // A promise runs its executor at once, so `release` is already set when the function returns,
  // which is what the "!" relies on.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Everything not replaced below is inherited from the real repository, so writes and change
  // streams work on the same data, and the original object itself is not altered.
  const slow = Object.create(repository) as BrowserRepository;
  if (held.settings) {
    slow.getSetting = async (key: SettingKey, fallback?: string) => {
      // Read before the gate: a setting changed during the wait is not in the value returned,
      // which lets a test bring an outdated answer back late.
      const value = await repository.getSetting(key, fallback);
      await gate;
      return value;
    };
  }
  if (held.lists) {
    // Here the gate comes first and the read after it, so the list holds what is stored at the
    // time of release.
    slow.listProfiles = async () => {
      await gate;
      return repository.listProfiles();
    };
  }
  // One gate serves both kinds of read and stays open once released, so later reads pass straight
  // through.
  return { repository: slow, release: () => release() };
}

function names(t: ToolkitTester): string[] {
  return t.findAll("environment-card-name").map((element) => element.text);
}

function withServices(changes: Partial<AppServices>): void {
  installAppServices(changes);
}

describe("first load", () => {
  it("on a fresh data directory creates the default environment once, selects it and ends loading", async () => {
    const loaded: string[] = [];
    const t = await renderHome({ onHomeLoaded: () => loaded.push("loaded"), onReady: () => loaded.push("ready") });
    const [environment] = await temporary.repository.listProfiles();
    expect(names(t)).toEqual([firstEnvironmentName()]);
    expect(t.find("home-shell").attr("data-loading")).toBe("false");
    expect(shells[0].state.selectedEnvironmentId).toBe(environment.id);
    expect(homeSelectedEnvironmentId.value).toBe(environment.id);
    // The order matters as well as the calls: ready is reported before loaded.
    expect(loaded).toEqual(["ready", "loaded"]);
    expect(homeShellSnapshot()?.selectedEnvironmentId).toBe(environment.id);

    // A second shell on the same data makes no second default environment.
    tester!.dispose();
    await renderHome();
    expect((await temporary.repository.listProfiles()).length).toBe(1);
    expect(notices).toEqual([]);
  });

  it("draws the loaded home once, at the end of the load; a tap while it loads is drawn at once", async () => {
    const held = heldRepository(temporary.repository, { lists: true });
    // Notes the loading flag at each notification of the shell, so both the number of draws and
    // the stage they belong to can be checked.
    const draws: boolean[] = [];
    const t = await renderHome({ repository: held.repository, onState: (shell) => void shell.subscribe(() => draws.push(shell.state.loading)) });
    // The settings are read and the list waits: what the load has read so far is not drawn over the spinner.
    expect(t.find("home-shell").attr("data-loading")).toBe("true");
    expect(draws).toEqual([]);

    // Page 0 is already the current one, yet the tap notifies at once, while the list is still
    // held; hence the single `true`.
    shells[0].navigationTap(0);
    expect(draws).toEqual([true]);

    held.release();
    await settle();
    // Still exactly one draw made while loading, the one from the tap: progress of the load itself
    // brought none, and the last draw shows the finished home.
    expect(draws.filter((loading) => loading)).toEqual([true]);
    expect(draws.at(-1)).toBe(false);
    expect(names(t)).toEqual([firstEnvironmentName()]);
  });

  it("reads its settings with their defaults and the stored values", async () => {
    await temporary.repository.setSetting(privacyAgreedSetting, "true");
    await temporary.repository.setSetting(homeSectionSetting, "bookmarks");
    // Anything but a recognised value must not switch the section on: "yes" is stored here and
    // reads as false.
    await temporary.repository.setSetting(homeSectionEnabledSetting, "yes");
    await renderHome();
    expect(shells[0].state).toMatchObject({ consentGiven: true, homeSection: HomeSection.bookmarks, homeSectionEnabled: false, searchEngineId: "" });
  });

  it("keeps a search-engine change announced while the load reads over the value it read", async () => {
    await temporary.repository.setSetting(searchEngineSetting, "engine-old");
    const held = heldRepository(temporary.repository, { settings: true });
    await renderHome({ repository: held.repository });
    expect(shells[0].state.loading).toBe(true);
    // By now the load has read "engine-old" and waits at the gate. The new value reaches the shell
    // as an announcement, and the old one comes back only after the release, so the shell must not
    // let its own late read win.
    await temporary.repository.setSetting(searchEngineSetting, "engine-new");
    await settle();
    held.release();
    await settle();
    expect(shells[0].state).toMatchObject({ loading: false, searchEngineId: "engine-new" });
  });

  it("a failing load shows the failure notice once and still ends loading with what was read", async () => {
    // Only the creation of the default environment fails; the other calls are inherited and work,
    // so the load has settings and lists to end with.
    const broken = Object.create(temporary.repository) as BrowserRepository;
    broken.ensureDefaultEnvironment = async () => {
      throw new Error("disk full");
    };
    const loaded: string[] = [];
    const t = await renderHome({ repository: broken, onHomeLoaded: () => loaded.push("loaded"), onReady: () => loaded.push("ready") });
    expect(notices).toEqual([HomeShellTexts.initFailed]);
    // No "ready" here, unlike after a load that succeeds, but "loaded" still comes, so whoever
    // waits for the end of the load is not left waiting.
    expect(loaded).toEqual(["loaded"]);
    expect(t.find("home-shell").attr("data-loading")).toBe("false");
    expect(t.exists("home-top-actions")).toBe(true);
  });
});

describe("selection", () => {
  it("on the first refresh prefers a standard environment over a newer-opened incognito one, then keeps the selection", async () => {
    // Opened at 10 against 99 for the incognito one: by time alone the incognito environment would
    // be chosen, so the result shows that the type counts first.
    const standard = await temporary.repository.saveProfile(buildEnvironmentFromTemplate("工作", "android_phone", "#4F7CFF").copyWith({ lastOpenedAt: 10 }));
    const incognito = buildEnvironmentFromTemplate("无痕", "android_phone", "#4F7CFF", EnvironmentType.incognito).copyWith({ lastOpenedAt: 99 });
    await temporary.repository.saveProfile(incognito);
    await renderHome();
    expect(shells[0].state.selectedEnvironmentId).toBe(standard.id);

    // Opened later than either of the others, at 500, and it does reach the list, but a selection
    // once made is kept. Only the refresh below, which names the new id, moves it.
    const newer = await temporary.repository.saveProfile(buildEnvironmentFromTemplate("新的", "android_phone", "#4F7CFF").copyWith({ lastOpenedAt: 500 }));
    await settle();
    expect(names(tester!)).toContain("新的");
    expect(shells[0].state.selectedEnvironmentId).toBe(standard.id);
    await shells[0].refreshHomeEnvironments(newer.id);
    expect(shells[0].state.selectedEnvironmentId).toBe(newer.id);
  });

  it("reads the list again when the app comes back to the front, and only then", async () => {
    const listeners = new Set<(state: AppLifecycleState) => void>();
    // The comma expression adds the listener and then yields the function that removes it, which
    // is the unsubscriber the shell calls when disposed.
    const lifecycle = { subscribe: (l: (state: AppLifecycleState) => void) => (listeners.add(l), () => void listeners.delete(l)) };
    let reads = 0;
    const counting = Object.create(temporary.repository) as BrowserRepository;
    counting.listProfiles = async () => {
      reads += 1;
      return temporary.repository.listProfiles();
    };
    await renderHome({ repository: counting, lifecycle });
    // The first load may read the list more than once, so the test compares against this count
    // instead of a fixed number.
    const before = reads;
    for (const state of ["inactive", "paused"] as const) for (const l of listeners) l(state);
    await settle();
    expect(reads).toBe(before);
    for (const l of listeners) l("resumed");
    await settle();
    expect(reads).toBe(before + 1);
  });

  it("follows the environment the runtime makes active", async () => {
    await temporary.repository.saveProfile(buildEnvironmentFromTemplate("工作", "android_phone", "#4F7CFF").copyWith({ lastOpenedAt: 9 }));
    const other = await temporary.repository.saveProfile(buildEnvironmentFromTemplate("家里", "android_phone", "#4F7CFF").copyWith({ lastOpenedAt: 1 }));
    await renderHome();
    // Last opened at 1 against 9, this one is not the first choice. Without this check the test
    // would pass even if the runtime's event were ignored.
    expect(shells[0].state.selectedEnvironmentId).not.toBe(other.id);
    runtime.activeEnvironmentChanges.emit(other.id);
    await settle();
    expect(shells[0].state.selectedEnvironmentId).toBe(other.id);
  });

  it.each([
    { how: "the environment service removes it", remove: async (id: string) => environmentRemovalHooks.run([id]) },
    { how: "its shared session closes", remove: async (id: string) => closed.emit(id) },
  ])("clears the selection and both shortcut lists when $how", async ({ remove }) => {
    const bookmark: Bookmark = { id: "b1", environmentId: "", title: "站点", url: "https://example.com/", folder: "", createdAt: 1 };
    withServices({
      sharedEnvironments: { ...appServices().sharedEnvironments, subscribeClosed: (listener) => closed.subscribe(listener).dispose },
      shortcuts: { ...appServices().shortcuts, loadBookmarks: async () => [bookmark], loadFrequentSites: async () => [{ title: "常用", url: "https://a.test/" }] },
    });
    await temporary.repository.setSetting(homeSectionSetting, "bookmarks");
    await renderHome();
    const shell = shells[0];
    const selected = shell.state.selectedEnvironmentId;
    // The stored section is bookmarks, so the frequent list is filled by hand; both lists need
    // content before their clearing can show anything.
    shell.updateHomeStateAndSnapshot({ frequentSites: [{ title: "常用", url: "https://a.test/" }] });
    expect(shell.state.bookmarks).toEqual([bookmark]);

    // Deleted from the store before it is announced, so a list read on the announcement no longer
    // holds it. The expected empty list also shows that no new default environment is made in its
    // place.
    await temporary.repository.deleteProfile(selected);
    await remove(selected);
    await settle();
    expect(shell.state).toMatchObject({ selectedEnvironmentId: "", frequentSites: [], bookmarks: [], environments: [] });
    expect(homeSelectedEnvironmentId.value).toBe("");
  });
});

/**
 * The tests above use this inside callbacks that run only after the whole module has been
 * evaluated, so it is set by then although it is declared below them.
 */
const closed = new ChangeStream<string>();

describe("home overlay", () => {
  it("opened after the root screen has loaded shows the list before any read completes", async () => {
    await renderHome();
    // The root screen stays mounted while the overlay opens. Its tester is kept aside and disposed
    // at the end, because renderHome is about to overwrite the shared variable.
    const rootTester = tester!;
    const [environment] = await temporary.repository.listProfiles();
    // With settings and lists both held, whatever the overlay draws can only come from the
    // snapshot that the root shell saved.
    const held = heldRepository(temporary.repository, { settings: true, lists: true });
    tester = undefined;
    const overlay = await renderHome({ overlayEnvironmentId: environment.id, repository: held.repository });
    expect(names(overlay)).toEqual([firstEnvironmentName()]);
    expect(overlay.find("home-shell").attr("data-loading")).toBe("false");
    expect(shells[1].state.selectedEnvironmentId).toBe(environment.id);
    // Opens the gate before the test ends, so that no read of the overlay is left hanging.
    held.release();
    rootTester.dispose();
  });

  // The part of the snapshot that is the same in each row; the rows differ in the selected id, the
  // overlay's id and the state of the session.
  const listed = { consentGiven: true, searchEngineId: "", homeSection: HomeSection.frequent, homeSectionEnabled: true, quickSites: [], environments: [] as Environment[], tabCounts: new Map() };
  const sharedA = `shared-${"a".repeat(36)}-${"1".repeat(36)}`;
  const sharedB = `shared-${"a".repeat(36)}-${"2".repeat(36)}`;
  // The lists carry over between two environments that are not shared, even with different ids.
  // For a shared one they carry over only if the snapshot was of that same environment and its
  // session is open: sharedA to sharedB drops them although a session is open, and sharedA to
  // itself drops them once it is closed.
  it.each([
    { snapshotId: "profile_a", overlayId: "profile_b", open: false, kept: true },
    { snapshotId: sharedA, overlayId: "profile_b", open: true, kept: false },
    { snapshotId: "profile_a", overlayId: sharedA, open: true, kept: false },
    { snapshotId: sharedA, overlayId: sharedB, open: true, kept: false },
    { snapshotId: sharedA, overlayId: sharedA, open: true, kept: true },
    { snapshotId: sharedA, overlayId: sharedA, open: false, kept: false },
  ])("snapshot selected $snapshotId, overlay $overlayId, session open $open: shortcut lists kept $kept", ({ snapshotId, overlayId, open, kept }) => {
    // Only the overlay's own environment can count as open, so a row never passes on the strength
    // of the snapshot's session.
    withServices({ sharedSessions: { ...appServices().sharedSessions, isSessionOpen: (id) => open && id === overlayId } });
    const snapshot: HomeShellSnapshot = {
      ...listed,
      environmentFilter: EnvironmentFilter.timeDescending,
      frequentSites: [{ title: "常用", url: "https://a.test/" }],
      bookmarks: [],
      selectedEnvironmentId: snapshotId,
    };
    saveHomeShellSnapshot(snapshot);
    // Nothing is rendered and the timers never fire. The state is looked at right after start(),
    // before any repository read can come back, so it shows what was taken from the snapshot
    // alone.
    const shell = new HomeShellState({ overlayEnvironmentId: overlayId, timers: { setTimer: () => ({ cancel() {} }) }, notify: () => {}, repository: temporary.repository });
    shells.push(shell);
    shell.start();
    expect(shell.state.frequentSites.length > 0).toBe(kept);
    // Whatever the snapshot had selected, the overlay's environment is selected, in the shell and
    // in the shared value, and no spinner is shown.
    expect([shell.state.selectedEnvironmentId, shell.state.loading, homeSelectedEnvironmentId.value]).toEqual([overlayId, false, overlayId]);
  });
});

describe("frame", () => {
  // The tile does not grow steadily with the screen: it is 132.4 wide at 800 but only 127 at 900,
  // so a width between two rows cannot be worked out from its neighbours.
  it.each([
    { width: 360, tile: 65.6 },
    { width: 800, tile: 132.4 },
    { width: 900, tile: 127 },
    { width: 1200, tile: 132.75 },
  ])("a quick-access tile on a $width wide screen is $tile wide", ({ width, tile }) => {
    expect(homeQuickAccessTileWidth(width)).toBeCloseTo(tile, 6);
  });

  // The two widths sit on either side of the change: 600 itself already belongs to the rail, and
  // exactly one of the two is drawn.
  it.each([
    { width: 599, bar: true },
    { width: 600, bar: false },
  ])("at width $width the bottom bar shows: $bar", async ({ width, bar }) => {
    const t = await renderHome({ width });
    expect([t.exists("compact-bottom-navigation"), t.exists("tablet-navigation-rail")]).toEqual([bar, !bar]);
  });

  it("the navigation keeps 0 and 2 as the current page and never 1", async () => {
    await temporary.repository.setSetting(privacyAgreedSetting, "true");
    const t = await renderHome();
    await t.tap("compact-navigation-2");
    expect([shells[0].state.currentPage, t.exists("home-mine-page")]).toEqual([2, true]);
    // The account page, signed out.
    expect(t.find("my-account-title").text).toBe(translateUiText(MyPageTexts.signInTitle));
    expect(t.find("compact-navigation-2").attr("data-selected")).toBe("true");
    // Entry 1 is an action and not a page: it opens a menu, while the current page stays 2 and the
    // entry is not marked as selected.
    await t.tap("compact-navigation-1");
    expect(shells[0].state.currentPage).toBe(2);
    expect(t.find("compact-navigation-1").attr("data-selected")).toBe("false");
    // The menu it opened covers the bar until it is dismissed.
    await t.tap(t.findAll("sheet-barrier").at(-1)!);
    // The sheet takes real time to close, and settle does not wait for any; a tap made too early
    // would meet the sheet instead of the bar.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await settle();
    await t.tap("compact-navigation-0");
    expect(shells[0].state.currentPage).toBe(0);
  });
});

describe("network banner", () => {
  // The channel host is installed for the whole process, so it is taken out again here, also when
  // the test fails half-way.
  afterEach(() => installChannelHost(undefined));

  it("shows the host's state on the home page only, after consent; a tap opens the settings or says where", async () => {
    const calls: string[] = [];
    // Decides whether the host can open its settings page; the test turns it off before the second
    // tap to get the written hint instead.
    let settingsOpen = true;
    installChannelHost({
      invoke: async (_channel, method) => {
        // Noted before the possible throw, so a failed attempt to open the settings counts as a
        // call too.
        calls.push(method);
        if (method === "openNetworkSettings" && !settingsOpen) throw new Error("no settings page");
        if (method === "getNetworkAccessStatus") return { permissionDenied: true, networkAvailable: false };
        return null;
      },
    });
    const before = await renderHome();
    expect(before.exists("network-access-banner")).toBe(false);
    // Without consent the host must not even be asked for its state; a hidden banner alone would
    // not show that.
    expect(calls).not.toContain("getNetworkAccessStatus");
    before.dispose();

    await temporary.repository.setSetting(privacyAgreedSetting, "true");
    const t = await renderHome();
    await settle();
    expect(calls).toContain("startNetworkAccessMonitoring");
    // The host reports both a denied permission and no network; the denied permission decides the
    // text.
    expect(t.find("network-access-banner").text).toBe(translateUiText("未开启网络权限，点击前往授权 ›"));
    // Set directly, with no word from the host: the banner follows the shared value, whoever
    // writes it.
    networkAccess.value = "unavailable";
    await t.flush();
    expect(t.find("network-access-banner").text).toBe(translateUiText("网络连接不可用，点击检查网络授权 ›"));

    // Replaced so that no notice is drawn and its message, the second argument, can be read back.
    const hints = vi.spyOn(noticeService, "showNotice").mockImplementation(() => {});
    await t.tap("network-access-banner");
    await settle();
    expect(calls.filter((method) => method === "openNetworkSettings")).toHaveLength(1);
    settingsOpen = false;
    await t.tap("network-access-banner");
    await settle();
    // Compared as a whole list after both taps: the first opened the settings and gave no hint, so
    // the single message belongs to the second.
    expect(hints.mock.calls.map(([, message]) => message)).toEqual(["请在系统设置中为本 App 开启网络访问"]);
    hints.mockRestore();

    // The state is still "unavailable" here, so it is the change of page that hides the banner.
    // Back on the home page, the change to "available" hides it.
    await t.tap("compact-navigation-2");
    expect(t.exists("network-access-banner")).toBe(false);
    await t.tap("compact-navigation-0");
    networkAccess.value = "available";
    await t.flush();
    expect(t.exists("network-access-banner")).toBe(false);
  });
});

describe("disposal", () => {
  it("leaves no timer, subscription or listener behind", async () => {
    const repository = temporary.repository;
    // The streams and values whose listeners are counted. The removal hooks have no such count of
    // their own, so a getter works it out anew at each reading.
    const sources = {
      changes: repository.changes,
      searchEngineChanges: repository.searchEngineChanges,
      activeEnvironment: runtime.activeEnvironmentChanges,
      selectedEnvironment: homeSelectedEnvironmentId,
      closedSharedSessions: closed,
      removalHooks: { get listenerCount() { return environmentRemovalHooks.owners.length; } },
    };
    withServices({ sharedEnvironments: { ...appServices().sharedEnvironments, subscribeClosed: (listener) => closed.subscribe(listener).dispose } });
    // Taken before rendering, because listeners may already be there that have nothing to do with
    // this shell; only what is added on top of them counts.
    const baseline = listenerCounts(sources);
    const t = await renderHome();
    // While the home is mounted something has to be found; otherwise the empty result at the end
    // would prove nothing.
    expect(resourcesLeftBehind(t, sources, baseline)).not.toEqual([]);
    // Unmounting has to be enough by itself: the disposal in afterEach has not run yet when the
    // listeners are counted.
    await t.unmount();
    expect(resourcesLeftBehind(t, sources, baseline)).toEqual([]);
  });
});

describe("system back", () => {
  it.each([
    ["the home", "true"],
    ["the agreement", "false"],
  ])("on %s with nothing above it sends the app to the background; with a dialog open it closes the dialog first", async (_on, consent) => {
    const tidied: number[] = [];
    // Takes the place of the real action, so going to the background only leaves a mark that can
    // be counted.
    installHomeShellActions({ moveToBackgroundAndTidy: async () => void tidied.push(1) });
    await temporary.repository.setSetting(privacyAgreedSetting, consent);
    const key = createNavigatorKey();
    // Without createState the component makes its own state, so nothing is added to `shells` and
    // its notices are not collected.
    tester = renderInNavigator(() => <HomeShell />, key, { displayMedia: { width: 400, height: 800 } });
    await settle();
    void key.current!.showDialog<void>(() => <div data-key="test-dialog">dialog</div>);
    await settle();
    // The first back is used up by the dialog, so nothing is noted yet; the second finds nothing
    // above the shell and sends the app to the background once.
    await tester.back();
    await settle();
    expect(tidied).toEqual([]);
    await tester.back();
    await settle();
    expect(tidied).toEqual([1]);
  });
});

describe("launch requests", () => {
  it.each([
    { consent: "true", handed: ["https://a.test/"] },
    { consent: "false", handed: [] },
  ])("one arriving during the first load with consent $consent is handed on after the load: $handed", async ({ consent, handed }) => {
    const arrivals = new ChangeStream<LaunchRequest>();
    const opened: string[] = [];
    installHomeShellActions({ handleIncomingOpenRequest: async (_shell, request) => void opened.push(request.uri) });
    // There is no initial document, so the only request that can be handed on is the one emitted
    // below.
    withServices({ launchRequests: { subscribe: (listener) => arrivals.subscribe(listener).dispose, initialDocument: async () => null } });
    await temporary.repository.setSetting(privacyAgreedSetting, consent);
    // Holding the settings keeps the shell in its first load, before it knows whether consent was
    // given, when the request arrives.
    const held = heldRepository(temporary.repository, { settings: true });
    await renderHome({ repository: held.repository });
    arrivals.emit(launchRequest({ uri: "https://a.test/" }));
    await settle();
    expect(opened).toEqual([]);
    held.release();
    await settle();
    // Gives a hand-on that is put off by a timer the time to run. The row without consent needs
    // this most: its empty list says something only after the wait.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await settle();
    expect(opened).toEqual(handed);
    // Without consent the request is neither opened nor dropped: it stays pending in the shell.
    expect(shells[0].pendingLaunchRequest === null).toBe(consent === "true");
  });
});

describe("the new-environment tile", () => {
  it("pressed twice before the editor is drawn opens one editor", async () => {
    await temporary.repository.setSetting(privacyAgreedSetting, "true");
    const create = (defaults: HomeShellOptions) => {
      const shell = new HomeShellState({ ...defaults, repository: temporary.repository, runtime, notify: (message) => void notices.push(message) });
      shells.push(shell);
      return shell;
    };
    const routes = { "/": () => <HomeShell createState={create} />, "/profile-editor": () => <div data-key="editor-stand-in" /> };
    // Built with a Navigator of its own, because the editor's route must exist for the push to
    // have somewhere to go and for the opened editors to be counted.
    tester = renderWithTheme(<Navigator navigatorKey={createNavigatorKey()} routes={routes} />, { displayMedia: { width: 400, height: 800 } });
    await settle();
    const tile = tester.find("add-environment-tile");
    // Both presses land on the same tile before the editor covers it, so the second must be held
    // back by the home itself.
    await tester.doubleTap(tile);
    await settle();
    expect(tester.findAll("editor-stand-in")).toHaveLength(1);
  });
});
