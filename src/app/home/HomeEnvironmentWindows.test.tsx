/*
 * Runs the home screen against a temporary repository and checks what its sheets, taps and
 * incognito swipe lead to. Before each test the collecting arrays are emptied and recording
 * services are installed; renderHome then draws a HomeShell whose state object is kept in the
 * shells list. Tests press drawn elements by key or call the state and the action functions
 * directly, let pending work finish with settle, and then read notices, steps, tracked uses and
 * the repository. Services and shell actions are module-wide, so afterEach puts them back, or one
 * test's replacements would reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppFeature, ChangeStream, Environment, EnvironmentType, homeSelectedEnvironmentId } from "../../core/index.ts";
import { recordingDeletionServices } from "../../environments/testing/recordingDeletionServices.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { browserMenuEntries } from "../../navigation/browserMenuEntries.ts";
import { Navigator, createNavigatorKey, renderForTest, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { AppThemeProvider, darkPalette, lightPalette, type AppPalette } from "../../ui/index.ts";
import { SettingsServicesContext } from "../../settings/screens/index.ts";
import { settingsPageServices } from "../settingsPageServices.ts";
import { ThemeModeNotifier } from "../ThemeModeNotifier.ts";
import { homeShellActions } from "./HomeShellActions.ts";
import { privacyAgreedSetting, searchEngineSetting } from "../../store/index.ts";
import { scriptedRegionService } from "../../proxy/exit/exitTestSupport.ts";
import { installAppServices, resetAppServices } from "../AppServices.ts";
import { installHomeEnvironmentWindowServices } from "./HomeEnvironmentWindows.tsx";
import { installHomeShellActions, resetHomeShellActions } from "./HomeShellActions.ts";
import { onIncognitoSwipeEnd, onIncognitoSwipeStart, onIncognitoSwipeUpdate } from "./IncognitoSwipe.ts";
import { HomeShell } from "./HomeShell.tsx";
import { clearHomeShellSnapshot } from "./HomeShellSnapshot.ts";
import { HomeShellState, type HomeShellOptions } from "./HomeShellState.ts";

const temporary = useTemporaryMainRepository("vmq-home-windows-");
let tester: ToolkitTester | undefined;
let notices: string[];
let shells: HomeShellState[];
let steps: string[];
let tracked: Array<[AppFeature, string]>;
/**
 * One object serves all tests in the file; its empty active id means that no environment counts as
 * open through the runtime.
 */
const runtime = { activeEnvironmentId: "", activeEnvironmentChanges: new ChangeStream<string>() };

// The arrays are replaced before anything captures them: recordingDeletionServices receives the
// steps array itself, so emptying it by assignment after that call would leave the test reading a
// different array.
beforeEach(async () => {
  notices = [];
  shells = [];
  steps = [];
  tracked = [];
  clearHomeShellSnapshot();
  homeSelectedEnvironmentId.value = "";
  await temporary.repository.setSetting(privacyAgreedSetting, "true");
  installAppServices({ trackFeatureUse: (feature, source) => void tracked.push([feature, source]) });
  const recorded = recordingDeletionServices(() => temporary.repository, steps);
  // Built anew for each deletion, with the recorded stores kept and only the feature tracking
  // replaced, so a deletion's tracked use lands in the same list as other uses.
  const deletion = () => ({ ...recorded, trackFeatureUse: (feature: AppFeature, source: string) => void tracked.push([feature, source]) });
  const { channel, service } = scriptedRegionService();
  // Region lookups are left unanswered, so no result arrives to redraw the menu in the middle of a
  // test.
  channel.setFallback({ hang: true });
  // Only these two services are replaced. The install merges them over the defaults, so sharing by
  // link and to a team still run the real code.
  installHomeEnvironmentWindowServices({ deletion, regionService: service });
});

// Shell states are disposed here because renderHome created them itself. Passing null drops the
// merged window services, and the next use builds the defaults again.
afterEach(() => {
  for (const shell of shells) shell.dispose();
  tester?.dispose();
  tester = undefined;
  resetAppServices();
  installHomeEnvironmentWindowServices(null);
  resetHomeShellActions();
});

/**
 * Each round lets one turn of the event loop pass and then flushes the rendering. Several rounds
 * are needed because a repository read may cause a render whose effects start further work. It
 * uses the shared tester, so it works only after renderHome has assigned it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

async function renderHome(overlayEnvironmentId = "", now?: () => number, palette?: AppPalette): Promise<ToolkitTester> {
  const create = (defaults: HomeShellOptions) => {
    // The test's values come after the defaults and so win over them. Every notice goes into the
    // array instead of onto the screen.
    const shell = new HomeShellState({ ...defaults, repository: temporary.repository, runtime, now, notify: (message) => void notices.push(message) });
    shells.push(shell);
    return shell;
  };
  const screen = () => <HomeShell overlayEnvironmentId={overlayEnvironmentId} createState={create} />;
  const options = { displayMedia: { width: 400, height: 800 } };
  tester = renderForTest(
    <AppThemeProvider palette={palette ?? lightPalette} brightness={palette === darkPalette ? "dark" : "light"}>
      <SettingsServicesContext.Provider value={settingsPageServices(new ThemeModeNotifier())}>
        <Navigator navigatorKey={createNavigatorKey()} routes={{ "/": screen }} />
      </SettingsServicesContext.Provider>
    </AppThemeProvider>,
    options,
  );
  await settle();
  return tester;
}

/**
 * Waits in real time for a sheet or dialog to finish closing, which settle's short turns do not
 * cover.
 */
const waitForAnimations = () => new Promise((resolve) => setTimeout(resolve, 500));

describe("the app menu on the home screen", () => {
  it("shows the browser menu's entries in its order, and a page-only entry asks for a page", async () => {
    const t = await renderHome();
    await t.tap("compact-navigation-1");
    await settle();
    const ids = t.keys().filter((key) => key.startsWith("app-menu-item-")).map((key) => key.slice("app-menu-item-".length));
    const menuIds = browserMenuEntries.map((entry) => entry.id);
    // Filtering keeps the drawn order, so the comparison fails on a missing entry as well as on a
    // changed order; other tiles in the sheet are ignored.
    expect(ids.filter((id) => menuIds.includes(id))).toEqual(menuIds);
    expect(t.exists("app-menu-switch-desktop")).toBe(true);
    expect(shells[0].state.currentPage).toBe(0);

    await t.tap("app-menu-item-reload");
    await settle();
    expect(notices).toEqual(["请先打开网页"]);
  });

  it("an entry pressed twice as the sheet closes runs once", async () => {
    const t = await renderHome();
    await t.tap("compact-navigation-1");
    await settle();
    const reload = t.find("app-menu-item-reload");
    // The element is looked up once, so both presses reach the same tile. The first closes the
    // sheet before running its action; the second finds that a sheet may be opened again and
    // returns, leaving one notice.
    await t.doubleTap(reload);
    await settle();
    expect(notices).toEqual(["请先打开网页"]);
  });

  it("tints its tiles from the palette the screen is drawn in", async () => {
    const t = await renderHome("", undefined, darkPalette);
    await t.tap("compact-navigation-1");
    await settle();
    const iconColor = (id: string) => t.find(`app-menu-icon-bg-${id}`).node.children.find((node) => node.tag === "svg")?.style.color;
    expect([iconColor("switch_env"), iconColor("bookmarks")]).toEqual([darkPalette.accent.toCss(), darkPalette.violet.toCss()]);
  });
});

describe("the engine picker on the home screen", () => {
  it("is the one sheet while open; a chosen engine becomes the home's engine and is kept", async () => {
    const t = await renderHome();
    // Not awaited, since the test has to go on while the picker is still open.
    void homeShellActions().openEnginePicker(shells[0]);
    await settle();
    expect(t.exists("search-engine-picker-page")).toBe(true);
    // A press the display sent at the bar before it drew the picker reaches nothing beneath the picker.
    t.display.dispatch(t.find("compact-navigation-1").node, "click");
    await settle();
    expect(t.exists("app-menu-sheet")).toBe(false);

    await t.tap("search-engine-google");
    await settle();
    await waitForAnimations();
    await settle();
    expect(shells[0].state.searchEngineId).toBe("google");
    expect(await temporary.repository.getSetting(searchEngineSetting)).toBe("google");
    expect(t.exists("search-engine-picker-page")).toBe(false);
    // The same bar entry that did nothing under the picker opens the menu now, which shows that
    // the closed picker no longer holds the place of the one sheet.
    await t.tap("compact-navigation-1");
    await settle();
    expect(t.exists("app-menu-sheet")).toBe(true);
  });
});

describe("an environment's menu on the home screen", () => {
  async function openMenu(t: ToolkitTester): Promise<void> {
    const [environment] = await temporary.repository.listProfiles();
    await t.tap(`profile-menu-${environment.id}`);
    await settle();
    expect(t.exists("environment-item-menu")).toBe(true);
  }

  it("分享到团队: an encrypted environment gives its notice; an ordinary one signs in, then shows the sharing sheet", async () => {
    const signIns: string[] = [];
    // The comma expression records the call and then answers true, so the sign-in counts as done
    // and sharing goes on.
    installAppServices({ ensureSignedInForTeams: async () => (signIns.push("sign-in"), true) });
    const environment = await temporary.repository.saveProfile(new Environment({ id: "profile_plain_1", name: "店铺", createdAt: 2 }));
    await temporary.repository.saveProfile(new Environment({ id: "profile_locked_1", name: "保险箱", environmentType: EnvironmentType.encrypted, createdAt: 1 }));
    const t = await renderHome();
    await t.tap("profile-menu-profile_locked_1");
    await settle();
    await t.tap("environment-item-menu-team");
    await waitForAnimations();
    await settle();
    expect(notices).toEqual(["加密环境无法分享到团队"]);
    // The encrypted type is refused before the team service is called, so not even a sign-in is
    // asked for.
    expect(signIns).toEqual([]);
    await t.tap(`profile-menu-${environment.id}`);
    await settle();
    await t.tap("environment-item-menu-team");
    await waitForAnimations();
    await settle();
    expect(signIns).toEqual(["sign-in"]);
    expect(t.exists("environment-sharing-sheet")).toBe(true);
    expect(t.find("sharing-subtitle").text).toBe(environment.name);
  });

  it("deletes the environment after the question, in order, and lists it no more", async () => {
    const t = await renderHome();
    const [environment] = await temporary.repository.listProfiles();
    await openMenu(t);
    await t.tap("environment-info-delete");
    await waitForAnimations();
    await settle();
    expect(t.find("confirm-action-dialog").text).toContain("Delete this window permanently?");  // shown in the app language
    await t.tap("confirm-action-confirm");
    await settle();
    // The recorder's entries are compared as a whole list, so a skipped, repeated or reordered
    // removal fails the test.
    expect(steps).toEqual([`window ${environment.id}`, `pages ${environment.id}`, `web data ${environment.id}`, `lock ${environment.id}`, `password ${environment.id}`]);
    expect(await temporary.repository.getProfile(environment.id)).toBeNull();
    expect(t.findAll("environment-card")).toHaveLength(0);
    expect(tracked).toContainEqual([AppFeature.envDelete, "首页"]);
    expect(notices).toEqual(["环境窗口已删除"]);
  });

  it("refuses the environment open under the home overlay before any question", async () => {
    const first = await renderHome();
    const [environment] = await temporary.repository.listProfiles();
    // The first render serves only to learn the environment's id, which must be known when the
    // second one is drawn with it as the overlay environment.
    first.dispose();
    const t = await renderHome(environment.id);
    await openMenu(t);
    await t.tap("environment-info-delete");
    await waitForAnimations();
    await settle();
    expect(t.dialogs()).toHaveLength(0);
    expect(notices).toEqual(["当前环境正在使用，请切换后再删除"]);
    expect(steps).toEqual([]);
    expect(await temporary.repository.getProfile(environment.id)).not.toBeNull();
  });

  it("keeps one sheet at a time: the app menu does not open over the item menu", async () => {
    const t = await renderHome();
    await openMenu(t);
    // Calls the state directly, as a press on the bar could be stopped by the sheet drawn above
    // it; this way the one-sheet rule itself is tested.
    shells[0].navigationTap(1);
    await settle();
    expect(t.exists("app-menu-sheet")).toBe(false);
    expect(t.sheets()).toHaveLength(1);
  });
});

describe("taps and the incognito swipe", () => {
  // A gap of 400 ms still counts as a double tap and 401 does not. A tap that completes a pair is
  // used up: three quick taps give one run, and four give two, not three.
  it.each([
    { gaps: [400], quickOpens: 1 },
    { gaps: [401], quickOpens: 0 },
    { gaps: [100, 100], quickOpens: 1 },
    { gaps: [100, 100, 100], quickOpens: 2 },
  ])("taps on 首页 $gaps ms apart run the quick open $quickOpens times", async ({ gaps, quickOpens }) => {
    // Time moves only when the test adds a gap, so the limits are exact whatever the machine's
    // speed.
    let clock = 10_000;
    const runs: number[] = [];
    installHomeShellActions({ runQuickOpen: async () => void runs.push(clock) });
    await renderHome("", () => clock);
    shells[0].navigationTap(0);
    for (const gap of gaps) {
      clock += gap;
      shells[0].navigationTap(0);
    }
    expect(runs).toHaveLength(quickOpens);
  });

  // On a slow release the distance decides, with the limit between 132 px (0.33) and 136 px (0.34)
  // of the 400 px width. A fling overrides the distance: its direction alone closes at 0.9 and
  // opens at 0.1.
  it.each([
    { name: "a slow release at 0.33", progress: 0.33, velocity: 0, opens: false },
    { name: "a slow release at 0.34", progress: 0.34, velocity: 0, opens: true },
    { name: "a fling to the left at 0.9", progress: 0.9, velocity: -600, opens: false },
    { name: "a fling to the right at 0.1", progress: 0.1, velocity: 600, opens: true },
  ])("$name", async ({ progress, velocity, opens }) => {
    const opened: string[] = [];
    installHomeShellActions({ openIncognitoEnvironment: async (_shell, options) => void opened.push(options?.enter?.name ?? "") });
    await renderHome();
    const shell = shells[0];
    expect(onIncognitoSwipeStart(shell)).toBe(true);
    onIncognitoSwipeUpdate(shell, progress * 400, 400);
    expect(shell.swipeProgress?.value).toBeCloseTo(progress);
    expect(onIncognitoSwipeEnd(shell, velocity)).toBe(opens);
    // The release is answered at once, but opening and the return to zero come later, so both are
    // read after this wait. Progress ends at 0 whether or not the swipe opened anything.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await settle();
    expect(opened).toEqual(opens ? ["instant"] : []);
    expect(shell.swipeProgress?.value).toBe(0);
  });

  it("does not start while a sheet is open", async () => {
    const t = await renderHome();
    await t.tap("compact-navigation-1");
    await settle();
    expect(onIncognitoSwipeStart(shells[0])).toBe(false);
  });
});
