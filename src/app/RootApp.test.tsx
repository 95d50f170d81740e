// The root application's routes, pages and lifecycle in the toolkit harness.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { buildEnvironmentFromTemplate } from "../environments/DefaultEnvironment.ts";
import { installChannelHost, LocalChannelHost } from "../platform/channels/index.ts";
import { renderForTest, type MirrorNode, type ToolkitTester } from "../platform/toolkit/index.ts";
import { BrowserRepository, appearanceModeSetting, closeAllRepositories, privacyAgreedSetting } from "../store/index.ts";
import { makeTempDirectory } from "../store/testSupport.ts";
import { appLanguage, appNavigatorKey } from "../ui/index.ts";
import { AppLifecycleHandler } from "./AppLifecycleHandler.ts";
import { appServices, installAppServices, resetAppServices } from "./AppServices.ts";
import { PENDING_ROUTES } from "./appRoutes.tsx";
import { browserOpenRequest } from "../core/records/BrowserOpenRequest.ts";
import { BrowserEnter } from "../core/enums/index.ts";
import { RootApp } from "./RootApp.tsx";
import { currentSystemOverlayStyle, ThemeModeNotifier } from "./ThemeModeNotifier.ts";

let dir: { path: string; remove(): void };
let tester: ToolkitTester | undefined;
/**
 * The recording services append to this in call order. Tests compare the whole list, so an extra
 * or misplaced call fails as well as one that is absent.
 */
let calls: string[];

beforeEach(async () => {
  // The texts are checked as written; the device language of the test machine must not translate them.
  appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
  // Each test gets its own data directory, so settings and environments saved by one test are not
  // there for the next.
  dir = makeTempDirectory("vellumar-root-");
  await BrowserRepository.main().open({ dataDirectory: dir.path });
  calls = [];
  resetAppServices();
  installChannelHost(new LocalChannelHost());
});

afterEach(() => {
  // The tree goes first, while the services and the store it uses are still in place. The
  // directory goes last, after the repositories that keep their files in it are closed.
  tester?.dispose();
  tester = undefined;
  closeAllRepositories();
  installChannelHost(undefined);
  resetAppServices();
  dir.remove();
});

/**
 * Replaces the services the lifecycle handler reaches with ones that only write their name to the
 * call list, then builds the handler. Members not named here keep their defaults through the
 * spreads. Call it before rendering, because the root app also makes some of the recorded calls at
 * start-up.
 */
function recordingLifecycle(): AppLifecycleHandler {
  const defaults = appServices();
  installAppServices({
    sync: { ...defaults.sync, ensureSyncInitialized: () => void calls.push("syncInit"), setAppForeground: (f) => void calls.push(`foreground:${f}`) },
    downloads: {
      resumeRunningDownloads: async () => {},
      markDownloadsInterrupted: () => void calls.push("markInterrupted"),
      resumeInterruptedDownloads: async () => void calls.push("resumeInterrupted"),
    },
    accountGuard: { ...defaults.accountGuard, refreshAccountProfileOnce: async () => void calls.push("refreshAccount") },
    environments: { ...defaults.environments, runDetachCleanup: async () => void calls.push("detachCleanup") },
  });
  return new AppLifecycleHandler();
}

/**
 * Renders the whole app and returns once the rules gate has let the home page through, so tests
 * can push routes straight away. With gateHeld set it returns while the gate is still loading;
 * waiting would only use up the 5 s limit.
 */
async function renderRoot(handoff = null, lifecycle?: AppLifecycleHandler, themeModeNotifier = new ThemeModeNotifier("system")): Promise<ToolkitTester> {
  tester = renderForTest(<RootApp themeModeNotifier={themeModeNotifier} handoffRequest={handoff} lifecycle={lifecycle} />);
  await settle();
  // The home page opens once the content rules of the device are read.
  if (gateHeld) return tester;
  await settleUntil(() => !tester!.exists("moderation-loading-background"));
  await settle();
  return tester;
}

/** Settles until `check` holds, up to 5 s of real time: reads of the store take longer on a loaded machine. */
async function settleUntil(check: () => boolean): Promise<void> {
  // Running out of time does not throw. The loop just ends, and the expectation that follows in
  // the test reports what did not appear.
  const end = Date.now() + 5_000;
  while (!check() && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    await settle();
  }
}

/** Set by a test that holds the content rules' load on purpose. */
let gateHeld = false;

/**
 * Lets work that is already under way finish and draws its result. setImmediate gives pending
 * callbacks a turn and flush applies the updates they caused. One round can start further work,
 * such as a render that begins a read, so there are three. It spends hardly any real time, so
 * timers need a wait of their own.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

describe("route table", () => {
  test("'/' lists the environments of the repository by name, making the first-run one", async () => {
    // The source button is pressed as a user can: past the first-run agreement.
    await BrowserRepository.main().setSetting(privacyAgreedSetting, "true");
    const t = await renderRoot();
    // The list is read once the app's start-up reads (session, sync state: file reads on the thread pool) are done.
    await settleUntil(() => t.exists("environment-card-name"));
    expect(t.findAll("environment-card-name").map((e) => e.text)).toEqual(["环境 1"]);
    await BrowserRepository.main().saveProfile(buildEnvironmentFromTemplate("工作", "android_phone", "#4F7CFF"));
    await settle();
    // Both sides are sorted because only the set of cards matters here, not the order in which
    // they are listed.
    expect(t.findAll("environment-card-name").map((e) => e.text).sort()).toEqual(["工作", "环境 1"].sort());
    // The encrypted source shows none of them, only the add tile.
    await t.tap("environment-source-button");
    await t.tap("environment-source-encrypted");
    await settle();
    expect(t.findAll("environment-card-name")).toEqual([]);
    expect(t.exists("add-environment-tile")).toBe(true);
  });

  test("tapping an environment opens it in the browser route with its request, once consent is given", async () => {
    await BrowserRepository.main().setSetting(privacyAgreedSetting, "true");
    const t = await renderRoot();
    await settleUntil(() => t.exists("environment-card-name"));
    await t.tap("environment-card-name");
    await settle();
    expect(t.routeNames()).toEqual(["/", "/browser"]);
    // The request is read from the navigator and not from the page, which shows that the tap
    // itself passed the environment id and the enter mode along with the route.
    const args = appNavigatorKey.current?.routes.at(-1)?.args;
    expect(args).toMatchObject({ environmentId: expect.stringMatching(/^profile_/), enter: BrowserEnter.standard });
    expect(t.exists("browser-screen")).toBe(true);
  });

  // Runs once for each name in the route table's own list, so a route added to that list is
  // covered without a change here.
  test.each(PENDING_ROUTES.map((name) => [name]))("%s shows the pending page and goes back", async (name) => {
    const t = await renderRoot();
    void appNavigatorKey.current!.push(name);
    await settle();
    expect(t.routeNames().at(-1)).toBe(name);
    expect(t.exists("pending-feature-page")).toBe(true);
    // Its address is the app's, never shown to the user.
    expect(t.find("pending-feature-page").text).not.toContain(name);
    await t.tap("app-page-back");
    await settle();
    expect(t.routeNames()).toEqual(["/"]);
  });

  // Tapping the sync button has two outcomes. Signed out, the sign-in page is asked for while
  // "/data-settings" is on top, and no pass starts. Signed in, one pass starts with resumePaused
  // set, and no sign-in is asked for.
  test.each([
    { signedIn: false, signIns: ["/data-settings"], passes: [] },
    { signedIn: true, signIns: [], passes: [{ resumePaused: true }] },
  ])("'/data-settings' shows the data page, whose sync card (signed in: $signedIn) reaches the account and sync services", async ({ signedIn, signIns, passes }) => {
    const opened: string[] = [];
    const asked: unknown[] = [];
    let loads = 0;
    installAppServices({
      accountGuard: { ...appServices().accountGuard, pushSignInPage: (navigator) => void opened.push(navigator.routes.at(-1)!.name) },
      accountSession: { ensureAccountSessionLoaded: async () => void (loads += 1), isSignedIn: () => signedIn },
      sync: { ...appServices().sync, syncNow: async (options) => void asked.push(options) },
    });
    const t = await renderRoot();
    void appNavigatorKey.current!.push("/data-settings");
    await settle();
    expect(t.find("page-header-title").text).toBe("数据管理");
    await t.tap("sync-now");
    await settle();
    // The session is loaded once over the whole visit, whether or not the user turns out to be
    // signed in.
    expect(loads).toBe(1);
    expect(opened).toEqual(signIns);
    expect(asked).toEqual(passes);
  });

  test("the custom editor route shows the page its caller prepared, the same object at every build", async () => {
    // Counts how often the prepared component's function runs. React skips an element that is the
    // same object as at the last render, so the count stands still as long as the route hands on
    // the caller's element itself and not a copy.
    let builds = 0;
    function PreparedEditor() {
      builds += 1;
      return <div data-key="prepared-editor" />;
    }
    const page = <PreparedEditor />;
    const t = await renderRoot();
    void appNavigatorKey.current!.push("/profile-editor/custom", { page });
    await settle();
    expect(t.exists("prepared-editor")).toBe(true);
    expect(t.exists("pending-feature-page")).toBe(false);
    // Taken after the page has settled, so the test does not depend on how many runs the first
    // mount needs, only on none being added by the two language changes.
    const shown = builds;
    // The app rebuilds (a language change); the prepared page is not built anew.
    appLanguage.apply("en");
    await settle();
    appLanguage.apply("system");
    await settle();
    expect(builds).toBe(shown);
    expect(appNavigatorKey.current!.routes.at(-1)!.args).toEqual({ page });
  });

  test.each([["/no-such-page"], [""]])("an unknown name (%j) opens the unconnected page, not an error, and \"返回\" closes it", async (name) => {
    const t = await renderRoot();
    // Comparing with the depth before the push shows that the back button removes the unknown page
    // and nothing else.
    const before = appNavigatorKey.current!.routes.length;
    void appNavigatorKey.current!.push(name);
    await settle();
    expect(t.exists("unconnected-page")).toBe(true);
    expect(t.find("unconnected-route-name").text).toBe(name);
    await t.tap("unconnected-back");
    await settle();
    expect(appNavigatorKey.current!.routes.length).toBe(before);
  });

  // Collects the styles of the nodes drawn for a route by walking the display's mirror tree. The
  // navigator's route list would not do: a popped route is gone from it while its layer is still
  // moving out. An empty result means that no layer of that name is drawn.
  function layerStyles(t: ToolkitTester, name: string): Record<string, string | number>[] {
    const found: Record<string, string | number>[] = [];
    const walk = (node: MirrorNode) => {
      if (node.attrs["data-route"] === name) found.push(node.style);
      node.children.forEach(walk);
    };
    walk(t.display.root);
    return found;
  }

  // Each row holds the enter mode, the transition expected on the way in, and the place the layer
  // leaves to. A null stands for no movement. The way out goes back to the side the page came
  // from: fromLeft ends at -100% and standard at 100%, in 230ms against 260ms for entering.
  test.each([
    [BrowserEnter.instant, null, null],
    [BrowserEnter.fromLeft, "transform 260ms", "translateX(-100%)"],
    [BrowserEnter.standard, "transform 260ms", "translateX(100%)"],
  ] as const)("the browser route entered %s moves as its enter mode says, in and out", async (enter, entering, leavingTo) => {
    const t = await renderRoot();
    void appNavigatorKey.current!.push("/browser", browserOpenRequest("profile_x", { enter }));
    await settle();
    const [entered] = layerStyles(t, "/browser");
    if (entering === null) expect(entered.transition).toBeUndefined();
    else expect(String(entered.transition)).toContain(entering);
    appNavigatorKey.current!.pop();
    // A single flush draws the state right after the pop, when a layer that animates is still in
    // the tree and carries its leaving style.
    await t.flush();
    const leaving = layerStyles(t, "/browser");
    if (leavingTo === null) {
      // Gone at once: nothing is left drawn to move out.
      expect(leaving).toEqual([]);
    } else {
      expect(leaving[0].transform).toBe(leavingTo);
      expect(String(leaving[0].transition)).toContain("230ms");
    }
  });
});

describe("address input", () => {
  test("takes focus with its text selected, and the engine badge opens the chooser whose choice it shows", async () => {
    const t = await renderRoot();
    void appNavigatorKey.current!.push("/search", { origin: "browser", initialText: "https://a.example.com/x" });
    await settle();
    const field = t.find("address-input-field");
    expect(t.display.focusedId).toBe(field.id);
    // The selection runs from 0 to the text's length, here 23, so the first key typed replaces the
    // whole address.
    expect(field.selection).toEqual([0, "https://a.example.com/x".length]);

    // Dragging the rows puts the keyboard away.
    await t.scroll("address-input-rows", { top: 40 });
    await settle();
    expect(t.display.focusedId).toBe(null);
    await t.tap("address-input-engine");
    await settle();
    await t.tap("search-engine-google");
    await settle();
    expect(t.find("address-input-engine").text).toBe("G");
    // Settling takes almost no real time, so this waits 250 ms for the picker to leave the tree
    // after the choice closed it.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await settle();
    expect(t.exists("search-engine-picker-page")).toBe(false);
  });

  test("puts select all first, cuts the selection to the display's clipboard and pastes from it", async () => {
    const t = await renderRoot();
    void appNavigatorKey.current!.push("/search", { origin: "browser", initialText: "hello world" });
    await settle();
    // The event carries the field's text and selection as the display would report them. Here 0 to
    // 5 covers "hello", which is what cut must take.
    await t.fire("address-input-field", "contextmenu", { value: "hello world", selectionStart: 0, selectionEnd: 5, rect: { x: 0, y: 0, width: 300, height: 38 }, offsetX: 20, offsetY: 10 });
    await settle();
    expect(t.keys().filter((key) => key.startsWith("address-input-menu-"))).toEqual([
      "address-input-menu-selectAll",
      "address-input-menu-cut",
      "address-input-menu-copy",
      "address-input-menu-paste",
      "address-input-menu-delete",
      "address-input-menu-lookUp",
      "address-input-menu-searchWeb",
      "address-input-menu-share",
    ]);
    await t.tap("address-input-menu-cut");
    await settle();
    expect(t.display.calls.at(-1)).toMatchObject({ method: "clipboard.writeText", args: { text: "hello" } });
    // The clipboard belongs to the display, so the cut is a call that stays open until it is
    // answered. The field is checked after the answer.
    await t.answerCall(null);
    await settle();
    expect(t.find("address-input-field").value).toBe(" world");

    // The selection is now an empty one at 0, so the paste puts "hello" in front of " world" and
    // replaces nothing.
    await t.fire("address-input-field", "contextmenu", { value: " world", selectionStart: 0, selectionEnd: 0, rect: { x: 0, y: 0, width: 300, height: 38 }, offsetX: 4, offsetY: 10 });
    await settle();
    await t.tap("address-input-menu-paste");
    await settle();
    expect(t.display.calls.at(-1)).toMatchObject({ method: "clipboard.readText" });
    // The answer to the read call is the clipboard's text. The test supplies it by hand, since no
    // real clipboard stands behind the harness.
    await t.answerCall("hello");
    await settle();
    expect(t.find("address-input-field").value).toBe("hello world");
  });
});

describe("guards around the pages", () => {
  // Built in the 8-4-4-4-12 shape of a UUID, 36 characters with its hyphens. The shared id below
  // joins the prefix, this account and a last part of 36 characters, so the account can be read
  // back out of the environment id.
  const account = "a".repeat(8) + "-" + "b".repeat(4) + "-" + "c".repeat(4) + "-" + "d".repeat(4) + "-" + "e".repeat(12);
  const shared = `shared-${account}-${"f".repeat(36)}`;

  // Installs a session service that answers from the given object at each call. A test can
  // therefore change the object later, but the app learns of it only when the returned function
  // calls the subscribed listeners. Only the one shared id can count as open.
  function sessions(state: { account: string; open: boolean }) {
    const listeners = new Set<() => void>();
    installAppServices({
      sharedSessions: {
        signedInAccountId: () => state.account,
        isSessionOpen: (id) => state.open && id === shared,
        subscribe: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        onSessionClosed: () => () => {},
        onGrantWithdrawn: () => () => {},
        refreshSharedEnvironments: async () => {},
      },
    });
    return () => listeners.forEach((l) => l());
  }

  // A shared environment needs both conditions: the signed-in account must be the one in its id,
  // and its session must be open. The two middle refusals keep the session open and the last keeps
  // the account right, so each check is tested alone. An own environment passes with neither.
  test.each([
    ["an own environment, signed out", "profile_1", { account: "", open: false }, true],
    ["a shared one with its session open", shared, { account, open: true }, true],
    ["a shared one, signed out", shared, { account: "", open: true }, false],
    ["a shared one of another account", shared, { account: "9".repeat(36), open: true }, false],
    ["a shared one whose session closed", shared, { account, open: false }, false],
  ])("%s", async (_name, environmentId, state, shown) => {
    sessions(state);
    const t = await renderRoot();
    void appNavigatorKey.current!.push("/media-sniffer", { environmentId });
    await settle();
    expect(t.exists("media-sniffer-page")).toBe(shown);
    // Checked along with the page itself, so a screen that showed both, or neither, would fail.
    expect(t.exists("shared-session-closed")).toBe(!shown);
  });

  test("a shared screen turns into the closed notice when the user signs out", async () => {
    const state = { account, open: true };
    const notify = sessions(state);
    const t = await renderRoot();
    void appNavigatorKey.current!.push("/search", { environmentId: shared });
    await settle();
    expect(t.exists("shared-session-closed")).toBe(false);
    // Changing the object announces nothing by itself; the guard looks again when notify runs the
    // listeners.
    state.account = "";
    notify();
    await settle();
    expect(t.find("shared-session-closed-text").text).toBe("此环境会话已关闭，请返回团队列表重新打开。");
  });

  test("the home page waits for this device's content rules, then the backend's load runs behind it", async () => {
    let release!: () => void;
    const refreshes: string[] = [];
    installAppServices({
      moderationRules: {
        // The resolver is handed out only when the gate calls this, so release exists only after
        // the app has been rendered.
        loadLocalRules: () => new Promise<void>((resolve) => (release = resolve)),
        refreshRules: async () => void refreshes.push("refresh"),
      },
    });
    // Set around the rendering alone. It is cleared before the first expectation, so a failing one
    // does not leave it on for the tests that follow.
    gateHeld = true;
    const t = await renderRoot();
    gateHeld = false;
    expect(t.exists("moderation-loading-background")).toBe(true);
    expect(t.exists("home-shell")).toBe(false);
    release();
    await settle();
    expect(t.exists("home-shell")).toBe(true);
    // The refresh is recorded once, and only after the release, because the gate starts it after
    // it has opened the page.
    expect(refreshes).toEqual(["refresh"]);
  });

  test("a failed local load is logged and the home page opens all the same", async () => {
    const warnings: string[] = [];
    const original = console.warn;
    console.warn = (text: string) => void warnings.push(text);
    try {
      installAppServices({
        moderationRules: {
          // Both loads reject, so neither set of rules arrives, and the home page must open
          // regardless. The two warnings come in the order in which the gate takes its steps.
          loadLocalRules: async () => Promise.reject(new Error("规则数据不完整")),
          refreshRules: async () => Promise.reject(new Error("offline")),
        },
      });
      const t = await renderRoot();
      expect(t.exists("home-shell")).toBe(true);
      expect(warnings).toEqual(["Local moderation initialization failed: 规则数据不完整", "Background moderation refresh failed: offline"]);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests without their
      // console output.
      console.warn = original;
    }
  });
});

describe("lifecycle", () => {
  test("hiding and showing the display tells sync the foreground and resumes downloads, but never pauses them", async () => {
    const t = await renderRoot(null, recordingLifecycle());
    // The account profile is refreshed once after the first home load.
    expect(calls).toEqual(["syncInit", "refreshAccount"]);
    await t.setLifecycle("hidden");
    // Closing a display that is already hidden adds no entry: the list below holds one
    // "foreground:false" for both steps. It holds no "markInterrupted" either, unlike the direct
    // pause in the next test.
    await t.setLifecycle("closed");
    await t.setLifecycle("visible");
    await settle();
    expect(calls).toEqual(["syncInit", "refreshAccount", "foreground:false", "foreground:true", "resumeInterrupted", "refreshAccount"]);
  });

  test("pausing marks downloads interrupted, resuming resumes them and refreshes the account", async () => {
    const lifecycle = recordingLifecycle();
    // The handler is driven directly, with no app rendered, so the list starts without the
    // start-up entries "syncInit" and "refreshAccount".
    lifecycle.handle("paused");
    lifecycle.handle("resumed");
    // handle is not awaited, so one turn of the event loop lets its asynchronous steps finish
    // before the list is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(["foreground:false", "markInterrupted", "foreground:true", "resumeInterrupted", "refreshAccount"]);
  });

  test("two detaches clean up once; a detach during an environment switch does not clean up", async () => {
    const lifecycle = recordingLifecycle();
    const switching = appServices().environments.environmentSwitchInProgress;
    switching.value = true;
    await lifecycle.detach();
    // The skipped detach leaves no trace at all, and it does not use up the single cleanup: the
    // detach after the switch still runs it, and the one after that does not.
    expect(calls).toEqual([]);
    switching.value = false;
    lifecycle.handle("detached");
    await lifecycle.detach();
    expect(calls).toEqual(["foreground:false", "detachCleanup"]);
  });

  test("input is blocked while an environment switch runs", async () => {
    const t = await renderRoot(null, recordingLifecycle());
    expect(t.exists("environment-switch-blocker")).toBe(false);
    // The flag is an observable value that the root app follows, so setting it is enough to put
    // the blocker up and clearing it takes the blocker down.
    appServices().environments.environmentSwitchInProgress.value = true;
    await settle();
    expect(t.exists("environment-switch-blocker")).toBe(true);
    appServices().environments.environmentSwitchInProgress.value = false;
    await settle();
    expect(t.exists("environment-switch-blocker")).toBe(false);
  });
});

describe("theme and account", () => {
  // Reads the background from the CSS variables set on the display's document, which shows that
  // the theme reached the display and not just the notifier.
  const background = (t: ToolkitTester) => t.display.document.cssVars?.["--vm-background"];
  const lightBackground = "rgba(243, 244, 251, 1)";
  const darkBackground = "rgba(19, 20, 32, 1)";

  // In the first two rows the device asks for the opposite of the chosen mode and must lose. In
  // the last two the mode is "system" and the device decides.
  test.each([
    ["light", "dark", lightBackground],
    ["dark", "light", darkBackground],
    ["system", "dark", darkBackground],
    ["system", "light", lightBackground],
  ] as const)("appearance %s on a %s device gives the %s background", async (mode, device, expected) => {
    const t = await renderRoot(null, undefined, new ThemeModeNotifier(mode));
    await t.setMedia({ brightness: device });
    await settle();
    expect(background(t)).toBe(expected);
  });

  test("under system a change of the device's brightness switches the theme and the system bars", async () => {
    const t = await renderRoot(null, undefined, new ThemeModeNotifier("system"));
    await t.setMedia({ brightness: "light" });
    await settle();
    await t.setMedia({ brightness: "dark" });
    await settle();
    expect(background(t)).toBe(darkBackground);
    // The icons contrast with the bars' background, so the dark theme has light icons and the
    // light theme dark ones.
    expect(currentSystemOverlayStyle().iconBrightness).toBe("light");
    await t.setMedia({ brightness: "light" });
    await settle();
    expect(background(t)).toBe(lightBackground);
    expect(currentSystemOverlayStyle().iconBrightness).toBe("dark");
  });

  // A sync service whose answers come from a plain object the test changes, with notify to tell
  // the app to look again. The listener set is returned too, so a test can check that the app has
  // unsubscribed.
  function syncCoordinator() {
    const listeners = new Set<() => void>();
    const state = { syncing: false, last: null as number | null };
    installAppServices({
      sync: {
        ...appServices().sync,
        subscribe: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        isSyncing: () => state.syncing,
        lastSyncTime: () => state.last,
      },
    });
    return { state, notify: () => listeners.forEach((l) => l()), listeners };
  }

  test("after a completed sync pass the stored appearance is taken; while a pass runs or before the first it is not", async () => {
    const coordinator = syncCoordinator();
    const notifier = new ThemeModeNotifier("light");
    const t = await renderRoot(null, undefined, notifier);
    // Saved after the app has started and written straight to the store, as a sync pass would
    // leave it. The notifier still holds "light" until something makes the app read the setting
    // again.
    await BrowserRepository.main().setSetting(appearanceModeSetting, "dark");
    coordinator.notify();
    await settle();
    expect(notifier.value).toBe("light");
    // A pass has completed before, but another is running, so the stored value may still change
    // and is left alone. Only the third notification, with a last time set and no pass running,
    // switches "light" to "dark".
    coordinator.state.last = 1_700_000_000_000;
    coordinator.state.syncing = true;
    coordinator.notify();
    await settle();
    expect(notifier.value).toBe("light");
    coordinator.state.syncing = false;
    coordinator.notify();
    await settle();
    expect(notifier.value).toBe("dark");
    expect(background(t)).toBe(darkBackground);
    t.dispose();
    // Already disposed here to check the unsubscribing, so the shared cleanup must not find it
    // again.
    tester = undefined;
    expect(coordinator.listeners.size).toBe(0);
  });

  test("an ended session returns to the first route and asks, one at a time, while the sign-out waits for the answer", async () => {
    // Replaced by the app's own listener when it subscribes, so the test can raise the event at
    // will. Unsubscribing puts the empty function back.
    let emit: (accountId: string) => void = () => {};
    const handled: string[] = [];
    const answers: boolean[] = [];
    const signIns: string[] = [];
    installAppServices({
      accountGuard: {
        ...appServices().accountGuard,
        onSessionInvalidated: (l) => {
          emit = l;
          return () => (emit = () => {});
        },
        pushSignInPage: (navigator) => void signIns.push(navigator.routes.at(-1)!.name),
      },
      sync: {
        ...appServices().sync,
        handleSessionInvalidation: async (accountId, answer) => {
          // The account is noted before the answer is awaited, so the two lists tell a sign-out
          // that has begun from one that the user has answered.
          handled.push(accountId);
          answers.push(await answer);
        },
      },
    });
    const t = await renderRoot();
    void appNavigatorKey.current!.push(PENDING_ROUTES[0]);
    await settle();
    emit("u1");
    // Arrives while the first dialog is open. It is dropped and not queued: "u2" is absent from
    // the handled accounts even at the end of the test.
    emit("u2");
    await settle();
    expect(t.routeNames()[0]).toBe("/");
    expect(t.exists("session-expired-dialog")).toBe(true);
    expect(t.find("session-expired-dialog").text).toContain("您的账号已在其他手机设备上登录，如非本人操作，请尽快修改密码。");
    expect(handled).toEqual(["u1"]);
    // No tap beside it closes it.
    await t.tap("modal-barrier");
    await settle();
    expect(t.exists("session-expired-dialog")).toBe(true);
    expect(answers).toEqual([]);
    await t.tap("session-expired-sign-in");
    await settle();
    expect(answers).toEqual([true]);
    // The recorded name is that of the top route when sign-in is asked for. It is "/", so the
    // pending page pushed above was closed first.
    expect(signIns).toEqual(["/"]);

    emit("u3");
    await settle();
    // The first dialog may still be drawn while it leaves: the new one is the last.
    await t.tap(t.findAll("session-expired-dismiss").at(-1)!);
    await settle();
    expect(handled).toEqual(["u1", "u3"]);
    expect(answers).toEqual([true, false]);
    // Still the one entry from the first dialog: dismissing answers false and opens no sign-in
    // page.
    expect(signIns).toEqual(["/"]);
  });

  test("a failed invalidation handling is logged and the next event is handled again", async () => {
    let emit: (accountId: string) => void = () => {};
    const errors: string[] = [];
    const original = console.error;
    console.error = (text: string) => void errors.push(text);
    try {
      let attempts = 0;
      installAppServices({
        accountGuard: { ...appServices().accountGuard, onSessionInvalidated: (l) => ((emit = l), () => {}) },
        sync: {
          ...appServices().sync,
          handleSessionInvalidation: async () => {
            attempts += 1;
            // Rejects without waiting for the user's answer, so the dialog is still open
            // afterwards and has to be dismissed.
            throw new Error("offline");
          },
        },
      });
      const t = await renderRoot();
      emit("a");
      await settle();
      await t.tap("session-expired-dismiss");
      await settle();
      emit("b");
      await settle();
      await t.tap(t.findAll("session-expired-dismiss").at(-1)!);
      await settle();
      // The second event gets through although the first one's handling failed, so a failure must
      // also end the one-at-a-time hold.
      expect(attempts).toBe(2);
      expect(errors).toEqual(["Failed to handle session invalidation: offline", "Failed to handle session invalidation: offline"]);
    } finally {
      console.error = original;
    }
  });
});
