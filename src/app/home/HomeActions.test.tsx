/*
 * Runs the home actions against a rendered home shell, a temporary repository and a stub browser
 * page, and checks the routes, events, stored settings, notices and tracked uses they leave
 * behind. A test stores its data, calls render, starts an action on a shell and lets timers and
 * rendering settle before it looks. The shell, gate, notices and tracking are module variables
 * that beforeEach fills anew, so a test that wants another gate or service must install it before
 * render. Actions that push the browser or show a dialog are started without waiting for them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppFeature,
  AppShareResult,
  BrowserEnter,
  ChangeStream,
  EnvironmentType,
  EnvironmentUnlockMethod,
  Environment,
  QuickOpenEnv,
  appConsentCounter,
  appEventBus,
  homeSelectedEnvironmentId,
  launchRequest,
  setAppQuitHandler,
  type BrowserOpenRequest,
  type EnvironmentSwitchEvent,
  type LaunchRequest,
} from "../../core/index.ts";
import { buildEnvironmentFromTemplate } from "../../environments/DefaultEnvironment.ts";
import { EnvironmentUnlockGate } from "../../environments/index.ts";
import { lockPadPrompts } from "../../environments/lock/lockPrompts.tsx";
import { LockKeyDeriver } from "../../environments/lock/LockKeyDeriver.ts";
import type { LockPrompts } from "../../environments/lock/lockPromptTypes.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { HiddenFrequentSitesStore, QuickSitesStore } from "../../navigation/index.ts";
import { Navigator, createNavigatorKey, type NavigatorKey, type RouteRequest, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { homeSectionEnabledSetting, homeSectionSetting, privacyAgreedSetting, quickOpenEnvSetting, quickOpenUrlSetting, quickSitesSetting, SecretStore } from "../../store/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { appLanguage } from "../../ui/index.ts";
import { LocalChannelHost, installChannelHost } from "../../platform/channels/index.ts";
import { appServices, installAppServices, resetAppServices } from "../AppServices.ts";
import { PendingFeatureTexts } from "../PendingFeaturePage.tsx";
import * as home from "./HomeActions.ts";
import { HomeShell } from "./HomeShell.tsx";
import { resetHomeShellActions } from "./HomeShellActions.ts";
import { clearHomeShellSnapshot } from "./HomeShellSnapshot.ts";
import { HomeShellState, type HomeShellOptions } from "./HomeShellState.ts";

const temporary = useTemporaryMainRepository("vellumar-home-actions-");
/**
 * One deriver serves the whole run and is disposed after the last test, while the gate that uses
 * it is rebuilt for each test.
 */
const deriver = new LockKeyDeriver();
const runtime = { activeEnvironmentId: "", activeEnvironmentChanges: new ChangeStream<string>() };

let tester: ToolkitTester | undefined;
let key: NavigatorKey;
/**
 * Every shell state made here is kept, the hand-built one too, so afterEach can dispose them all.
 * The order matters as well: in the overlay tests the home is shells[0] and the overlay comes
 * last.
 */
let shells: HomeShellState[];
let notices: string[];
let tracked: string[];
let secretsDirectory: string;
let gate: EnvironmentUnlockGate;
/** What the password pad answers next: null closes it, a text is typed and checked. */
let typedPasswords: (string | null)[];

afterAll(async () => {
  await deriver.dispose();
});

beforeEach(() => {
  // The texts are checked as written; the test machine's language must not translate them.
  appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
  shells = [];
  notices = [];
  tracked = [];
  typedPasswords = [];
  // The snapshot, both site stores and the selected id live in module-wide objects that outlast a
  // test. Left alone, they would carry one test's sites or selection into the next test's home.
  clearHomeShellSnapshot();
  HiddenFrequentSitesStore.shared().dropCache();
  QuickSitesStore.shared().dropCache();
  homeSelectedEnvironmentId.value = "";
  secretsDirectory = mkdtempSync(join(tmpdir(), "vellumar-home-actions-secrets-"));
  const secrets = SecretStore.inDirectory(secretsDirectory);
  // Only the password prompt exists here. The cast hides that from the type checker, so a test
  // that reaches another kind of prompt fails with a call on undefined.
  const prompts = {
    unlockWithPassword: async (_context, _name, checker) => {
      // An empty queue counts as a closed pad, so a test that forgets to queue a password gets a
      // refusal instead of hanging. A password the checker does not accept also ends in null,
      // without a second try.
      const typed = typedPasswords.shift() ?? null;
      if (typed === null) return null;
      return (await checker(typed)) === "accepted" ? typed : null;
    },
  } as Partial<LockPrompts> as LockPrompts;
  // The low iteration count keeps key derivation quick. The repository is read through a function,
  // so the gate takes whatever temporary.repository is at the time of use, not at the time the
  // gate is built.
  gate = new EnvironmentUnlockGate({ secrets: () => secrets, repository: () => temporary.repository, deriveKey: deriver.derive, iterations: 1000, prompts });
  installAppServices({
    // Uses are recorded as "feature:source", for example "incognito:首页", so one string shows both
    // what was counted and where it was started.
    trackFeatureUse: (feature, source) => void tracked.push(`${feature.wireId}:${source}`),
    warmUp: {
      // The warm-up steps do nothing, so rendering the home starts no script loading or web engine
      // work during these tests.
      loadFingerprintScriptTemplates: async () => {},
      loadMediaSnifferScript: async () => {},
      loadMediaControlScript: async () => {},
      ensureWebEngineCapabilities: async () => {},
      prepareFaviconDirectory: async () => {},
    },
  });
});

afterEach(() => {
  // Shells go before the tester because a shell may use the tester's host for its timers, as the
  // double tap test sets up. The secrets directory goes last, when nothing rendered can still ask
  // for it.
  for (const shell of shells) shell.dispose();
  tester?.dispose();
  tester = undefined;
  resetAppServices();
  resetHomeShellActions();
  setAppQuitHandler(null);
  rmSync(secretsDirectory, { recursive: true, force: true });
});

/**
 * An action passes through several promises, and a render can start the next one, so a single
 * flush is not enough. Six rounds wait at least 30 ms in real time. Work of unknown length, such
 * as the password check, needs vi.waitFor around it instead.
 */
async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await tester!.flush();
  }
}

function BrowserStub({ args }: { args: BrowserOpenRequest }) {
  return <div data-key="browser-stub" data-environment-id={args?.environmentId} />;
}

/**
 * Stores consent first unless told otherwise, because the home shows the agreement card when it is
 * missing. With consent: false a test starts in front of that card. Repository contents a test
 * wants the home to load must also be written before this call.
 */
async function render(options: { consent?: boolean; initialRoutes?: RouteRequest[] } = {}): Promise<ToolkitTester> {
  if (options.consent ?? true) await temporary.repository.setSetting(privacyAgreedSetting, "true");
  key = createNavigatorKey();
  const create = (defaults: HomeShellOptions) => {
    // The defaults from HomeShell are spread first, so the test's repository, runtime, gate and
    // notify win over them. The gate is read when the shell is created, so replacing the variable
    // after render has no effect on existing shells.
    const shell = new HomeShellState({ ...defaults, repository: temporary.repository, runtime, unlockGate: gate, notify: (message) => void notices.push(message) });
    shells.push(shell);
    return shell;
  };
  const routes = {
    "/": () => <HomeShell createState={create} />,
    "/home-overlay": ({ args }: { args: { environmentId: string } }) => <HomeShell overlayEnvironmentId={args.environmentId} createState={create} />,
    "/browser": BrowserStub,
  };
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={routes} initialRoutes={options.initialRoutes} />, { displayMedia: { width: 400, height: 800 } });
  await settle();
  return tester;
}

/** Lets a closed dialog finish leaving, so the next one's keys are the only ones drawn. */
async function dialogGone(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 400));
  await settle();
}

/**
 * Gives the shell created last, not the one now on top: after an overlay has closed, this is still
 * the overlay's shell.
 */
const shell = () => shells.at(-1)!;
const routeNames = () => key.current!.routes.map((route) => route.name);
const topArgs = () => key.current!.routes.at(-1)!.args as BrowserOpenRequest;

async function saveEnvironment(name: string, type: EnvironmentType = EnvironmentType.standard, method: EnvironmentUnlockMethod = EnvironmentUnlockMethod.none): Promise<Environment> {
  return temporary.repository.saveProfile(buildEnvironmentFromTemplate(name, "android_phone", "#4F7CFF", type, method));
}

describe("opening an environment from home", () => {
  it("opens an encrypted environment only after its password; a refusal opens and stamps nothing", async () => {
    let locked = await saveEnvironment("锁住", EnvironmentType.encrypted, EnvironmentUnlockMethod.password);
    // The credential is set on the stored environment and the result is saved again, so the
    // repository holds the locked version that the gate will be asked about.
    locked = await temporary.repository.saveProfile(await gate.setLockCredential(locked, EnvironmentUnlockMethod.password, { credential: "2468" }));
    await render();
    // Read after render, so anything the start of the home does to the environment is not mistaken
    // for an opening.
    const before = (await temporary.repository.getProfile(locked.id))!.lastOpenedAt;

    typedPasswords = [null];
    await home.openEnvironmentGuarded(shell(), locked);
    expect(routeNames()).toEqual(["/"]);
    expect((await temporary.repository.getProfile(locked.id))!.lastOpenedAt).toBe(before);

    typedPasswords = ["2468"];
    // Not awaited, because the action lasts until the pushed browser route is popped; the test of
    // the failed stamp relies on the same thing. The refusal above could be awaited since it
    // pushes nothing.
    void home.openEnvironmentGuarded(shell(), locked, { target: "https://example.com/" });
    // The password check takes as long as the machine makes it; the route comes after it.
    await vi.waitFor(async () => {
      await settle(1);
      expect(routeNames()).toEqual(["/", "/browser"]);
    }, { timeout: 10_000, interval: 20 });
    expect(topArgs()).toMatchObject({ environmentId: locked.id, targetUrl: "https://example.com/", enter: BrowserEnter.standard, environmentType: EnvironmentType.encrypted });
    expect((await temporary.repository.getProfile(locked.id))!.lastOpenedAt).toBeGreaterThan(before);
  });

  it("moves the browser in while the password pad leaves, and not before the password is right", async () => {
    let locked = await saveEnvironment("锁住", EnvironmentType.encrypted, EnvironmentUnlockMethod.password);
    locked = await temporary.repository.saveProfile(await gate.setLockCredential(locked, EnvironmentUnlockMethod.password, { credential: "2468" }));
    const secrets = SecretStore.inDirectory(secretsDirectory);
    // This gate shows the real pad instead of the scripted answers. It reads the same secrets
    // directory, so it knows the credential set through the first gate, and it must be in place
    // before render hands it to the shell.
    gate = new EnvironmentUnlockGate({ secrets: () => secrets, repository: () => temporary.repository, deriveKey: deriver.derive, iterations: 1000, prompts: lockPadPrompts });
    const t = await render();
    const before = (await temporary.repository.getProfile(locked.id))!.lastOpenedAt;
    // Whether the pad was still on its way out when the browser route came.
    let padLeavingAtPush: boolean | null = null;
    // Records the layers at the first navigator change that shows "/browser" and ignores later
    // ones. Looking after the wait would be too late, since the pad could have finished leaving by
    // then and the overlap would go unseen.
    const stop = key.current!.subscribe(() => {
      if (padLeavingAtPush === null && routeNames().includes("/browser")) padLeavingAtPush = key.current!.layers().some((layer) => layer.kind === "dialog");
    });
    try {
      void home.openEnvironmentGuarded(shell(), locked);
      await vi.waitFor(() => expect(t.exists("password-unlock-dialog")).toBe(true));
      await t.enterText("password-unlock-field", "1357");
      await t.tap("password-unlock-submit");
      await vi.waitFor(() => expect(t.find("password-unlock-error").text).toBe("密码不正确，请重新输入"), { timeout: 10_000 });
      // A wrong password leaves the pad open with its error, so the same dialog takes the second
      // try. Until that succeeds neither the route nor the opening time may move.
      expect(routeNames()).not.toContain("/browser");
      expect((await temporary.repository.getProfile(locked.id))!.lastOpenedAt).toBe(before);

      await t.enterText("password-unlock-field", "2468");
      await t.tap("password-unlock-submit");
      await vi.waitFor(async () => {
        await settle(1);
        expect(routeNames()).toEqual(["/", "/browser"]);
      }, { timeout: 10_000, interval: 20 });
      expect([padLeavingAtPush, gate.isEnvironmentUnlocked(locked)]).toEqual([true, true]);
    } finally {
      stop();
    }
  });

  it("opens nothing before consent, shows the agreement, and opens once for two quick taps after it", async () => {
    const environment = await saveEnvironment("工作");
    const t = await render({ consent: false });
    expect(t.exists("agreement-card")).toBe(true);
    // Can be awaited because without consent the action ends without pushing a route.
    await home.openEnvironmentGuarded(shell(), environment);
    expect(routeNames()).toEqual(["/"]);

    await t.tap("agreement-agree");
    await settle();
    expect(t.exists("agreement-card")).toBe(false);
    expect(await temporary.repository.getSetting(privacyAgreedSetting)).toBe("true");
    // Both calls start in the same turn, before either can push. If the second were not dropped,
    // the routes would end as "/", "/browser", "/browser".
    void home.openEnvironmentGuarded(shell(), environment);
    void home.openEnvironmentGuarded(shell(), environment);
    await settle();
    expect(routeNames()).toEqual(["/", "/browser"]);
  });

  it("opens even when the opening cannot be recorded, and says so once the browser returns", async () => {
    const environment = await saveEnvironment("工作");
    await render();
    // Replaced on the repository object itself, so just the stamping fails while loading and the
    // other writes still work.
    temporary.repository.markProfileOpened = async () => {
      throw new Error("disk full");
    };
    void home.openEnvironmentGuarded(shell(), environment);
    await settle();
    expect(routeNames()).toEqual(["/", "/browser"]);
    // The notice waits while the browser covers the home. Popping the route lets the action go on,
    // and only then is the failure told.
    expect(notices).toEqual([]);
    key.current!.pop();
    await settle();
    expect(notices).toEqual([home.HomeActionTexts.stampFailed]);
  });

  it("declining the agreement quits the app", async () => {
    let quits = 0;
    setAppQuitHandler(() => void quits++);
    const t = await render({ consent: false });
    await t.tap("agreement-decline");
    expect(quits).toBe(1);
  });
});

describe("opening from the home overlay", () => {
  // The id has 7 + 36 + 1 + 36 = 80 characters. The environment built from it is never saved, so
  // the action has to treat it as shared from the object it is given.
  const sharedId = `shared-${"a".repeat(36)}-${"b".repeat(36)}`;

  // Builds the stack home, browser, overlay, with browser and overlay on the same environment. All
  // three event streams write into one list, so a length of one proves both that the right event
  // came and that no other stream was used as well.
  async function overlayOver(environment: Environment) {
    await render({
      initialRoutes: [
        { name: "/" },
        { name: "/browser", args: { environmentId: environment.id } },
        { name: "/home-overlay", args: { environmentId: environment.id } },
      ],
    });
    const events: { stream: string; value: unknown }[] = [];
    const bus = appEventBus();
    const subscriptions = [
      bus.environmentSwitch.subscribe((value: EnvironmentSwitchEvent) => void events.push({ stream: "switch", value })),
      bus.openInCurrentTab.subscribe((value) => void events.push({ stream: "current", value })),
      bus.openInNewTab.subscribe((value) => void events.push({ stream: "new", value })),
    ];
    return { events, stop: () => subscriptions.forEach((s) => s.dispose()) };
  }

  // For the overlay's own environment the target decides: with one, the address goes to the
  // current or a new tab depending on newWindow; without one, a switch with an empty target is
  // posted. A shared environment gets a switch without tabs even though a target is given.
  it.each([
    ["its own environment with a target, same window", "own", "https://a.example/", false, { stream: "current", value: "https://a.example/" }],
    ["its own environment with a target, new window", "own", "https://a.example/", true, { stream: "new", value: "https://a.example/" }],
    ["its own environment without a target", "own", "", false, { stream: "switch", value: { tabs: null, targetUrl: "" } }],
    ["a shared environment, although another one", "shared", "https://a.example/", false, { stream: "switch", value: { environmentId: sharedId, tabs: null } }],
  ])("%s", async (_name, which, target, newWindow, expected) => {
    const own = await saveEnvironment("当前");
    const { events, stop } = await overlayOver(own);
    const environment = which === "own" ? own : new Environment({ id: sharedId, name: "团队" });
    // Awaiting is fine from the overlay: the action posts an event and closes the overlay rather
    // than pushing a browser and waiting for it.
    await home.openEnvironmentGuarded(shell(), environment, { target, newWindow });
    await settle();
    stop();
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject(expected);
    // The overlay is gone and the browser beneath it is reused; a second "/browser" would mean the
    // action had opened the environment as if from home.
    expect(routeNames()).toEqual(["/", "/browser"]);
  });

  it("another environment switches with its tabs", async () => {
    const own = await saveEnvironment("当前");
    const other = await saveEnvironment("另一个");
    const tab = await temporary.repository.createTab(other.id, "页面", "https://b.example/");
    const { events, stop } = await overlayOver(own);
    await home.openEnvironmentGuarded(shell(), other);
    await settle();
    stop();
    expect(events).toHaveLength(1);
    const event = events[0].value as EnvironmentSwitchEvent;
    expect(event).toMatchObject({ environmentId: other.id, targetUrl: "", newWindow: false, enter: BrowserEnter.standard });
    // Checks that the tab is among those sent, not that it is the only one, since the environment
    // may bring others.
    expect(event.tabs?.map((t) => t.id)).toContain(tab.id);
    expect(routeNames()).toEqual(["/", "/browser"]);
  });
});

describe("opening by id and incognito", () => {
  it("by id from the overlay posts a switch without tabs and closes it; from home it pushes the browser without a type", async () => {
    const own = await saveEnvironment("当前");
    const other = await saveEnvironment("另一个");
    await render({ initialRoutes: [{ name: "/" }, { name: "/browser", args: { environmentId: own.id } }, { name: "/home-overlay", args: { environmentId: own.id } }] });
    const switches: EnvironmentSwitchEvent[] = [];
    const subscription = appEventBus().environmentSwitch.subscribe((event) => void switches.push(event));
    await home.openEnvironmentById(shell(), other.id);
    await settle();
    subscription.dispose();
    // With just an id, the switch carries tabs: null, unlike the guarded opening above, which
    // sends the tab list. toEqual on the whole array also rules out a second event or an extra
    // field with a value.
    expect(switches).toEqual([{ environmentId: other.id, tabs: null, targetUrl: "", newWindow: false, enter: BrowserEnter.standard }]);
    expect(routeNames()).toEqual(["/", "/browser"]);

    key.current!.pop();
    await settle();
    // Popping the browser leaves the home alone on the stack, but shell() would still return the
    // closed overlay's state, so the home's own shell is taken by index.
    void home.openEnvironmentById(shells[0], other.id);
    await settle();
    expect(routeNames()).toEqual(["/", "/browser"]);
    expect(topArgs()).toMatchObject({ environmentId: other.id, environmentType: null, enter: BrowserEnter.standard });
  });

  it("incognito from home makes the quick incognito environment and slides it in from the left", async () => {
    await render();
    void home.openIncognitoEnvironment(shell());
    await settle();
    // No environment was saved beforehand, so the action itself has to provide this one under its
    // fixed id, with a single new-tab page. The entry from the left is what sets this opening
    // apart from the standard one.
    expect(topArgs()).toMatchObject({ environmentId: "profile_quick_incognito", enter: BrowserEnter.fromLeft, environmentType: EnvironmentType.incognito, targetUrl: "" });
    expect(tracked).toEqual(["incognito:首页"]);
    expect((await temporary.repository.listTabs("profile_quick_incognito")).map((tab) => tab.url)).toEqual(["about:newtab"]);
  });
});

describe("the app", () => {
  it("says that the password manager is not there yet instead of opening nothing", async () => {
    await saveEnvironment("环境 P");
    await render();
    await home.openPasswordsFromHome(shell());
    await settle();
    expect(tester!.queryByText(PendingFeatureTexts.notReady)).not.toBeNull();
  });

  it("shares its text through the app channel, and says so when sharing is unavailable", async () => {
    const written: unknown[] = [];
    await render();
    // The first host has a display that records what it is asked to share; the second, below, has
    // none, which is how sharing becomes unavailable. Only the second attempt may leave a notice.
    installChannelHost(new LocalChannelHost({ display: () => ({ call: async (_method, args) => void written.push(args) }) }));
    try {
      expect(await home.shareApp(shell())).toBe(AppShareResult.shared);
      expect(written).toEqual([{ text: `${home.HomeActionTexts.shareMessage}\nhttps://vellumar.app` }]);
      installChannelHost(new LocalChannelHost());
      expect(await home.shareApp(shell())).toBe(AppShareResult.unavailable);
      expect(notices).toEqual([home.HomeActionTexts.shareUnavailable]);
    } finally {
      // The channel host is installed for the whole module, so it must be taken out even when an
      // expectation fails, or later tests would talk to this one.
      installChannelHost(undefined);
    }
  });

  it("back to the background cleans up incognito environments, although the host cannot move the app", async () => {
    let cleanUps = 0;
    // The other environment services are copied over, so only the clean-up is replaced by a
    // counter and the home can still use the rest.
    installAppServices({ environments: { ...appServices().environments, cleanUpIncognitoEnvironments: async () => void cleanUps++ } });
    await render();
    await home.moveToBackgroundAndTidy(shell());
    expect(cleanUps).toBe(1);
  });
});

describe("links and files from outside", () => {
  it("holds requests until consent and opens only the later one right after agreeing", async () => {
    const arrivals = new ChangeStream<LaunchRequest>();
    // Installed before render so that the home subscribes to this stream; requests emitted before
    // anyone listens would not be held for later.
    installAppServices({ launchRequests: { subscribe: (listener) => arrivals.subscribe(listener).dispose, initialDocument: async () => null } });
    const t = await render({ consent: false });
    // The counter is shared by the module and may already have been raised by earlier tests, so
    // only the difference of one is checked.
    const counted = appConsentCounter.value;
    arrivals.emit(launchRequest({ uri: "https://first.example/" }));
    // The second request takes the place of the first while both wait. After consent just one
    // browser is pushed, with second.example; opening both would leave three routes.
    arrivals.emit(launchRequest({ uri: "https://second.example/" }));
    await settle();
    expect(routeNames()).toEqual(["/"]);

    await t.tap("agreement-agree");
    await settle();
    expect(appConsentCounter.value).toBe(counted + 1);
    expect(routeNames()).toEqual(["/", "/browser"]);
    expect(topArgs()).toMatchObject({ targetUrl: "https://second.example/", newWindow: true });
  });

  it.each([
    ["a link", launchRequest({ uri: "https://example.com/" }), home.HomeActionTexts.noEnvironmentForLink],
    ["a text that is searched", launchRequest({ text: "two words" }), home.HomeActionTexts.noEnvironmentForLink],
  ])("with no environment at all, %s is refused with a notice", async (_name, request, text) => {
    await render();
    for (const environment of await temporary.repository.listProfiles()) await temporary.repository.deleteProfile(environment.id);
    // The profiles are deleted behind the shell's back, so it has to reload its list before it can
    // know that no environment is left.
    await shell().refreshHomeEnvironments();
    await home.handleIncomingOpenRequest(shell(), request);
    expect(notices).toEqual([text]);
  });
});

describe("quick open", () => {
  // A stored value can come from elsewhere, so it is checked again when it is used. Script and
  // file addresses are handled exactly like an empty setting: a notice and no route.
  it.each([
    ["unset", ""],
    ["a synced script address", "javascript:alert(1)"],
    ["a synced file address", "file:///etc/passwd"],
  ])("offers to set it up when the stored address is %s", async (_name, stored) => {
    await temporary.repository.setSetting(quickOpenUrlSetting, stored);
    await render();
    await home.runQuickOpen(shell());
    expect(notices).toEqual([home.HomeActionTexts.quickOpenUnset]);
    expect(routeNames()).toEqual(["/"]);
  });

  it("opens the address in a new window on a double tap on 首页, once for two runs at a time", async () => {
    await temporary.repository.setSetting(quickOpenUrlSetting, " example.com ");
    await render();
    void home.runQuickOpen(shell());
    void home.runQuickOpen(shell());
    await settle();
    expect(routeNames()).toEqual(["/", "/browser"]);
    expect(topArgs()).toMatchObject({ targetUrl: "https://example.com", newWindow: true });
    expect(tracked.filter((entry) => entry.startsWith(AppFeature.quickOpen.wireId))).toEqual(["quick_open:首页"]);
  });

  it("opens in the quick incognito environment when chosen so", async () => {
    await temporary.repository.setSetting(quickOpenUrlSetting, "https://example.com/");
    await temporary.repository.setSetting(quickOpenEnvSetting, "incognito");
    await render();
    void home.runQuickOpen(shell());
    await settle();
    expect(topArgs()).toMatchObject({ environmentId: "profile_quick_incognito", targetUrl: "https://example.com/", environmentType: EnvironmentType.incognito });
    // Both uses are counted, quick open first. The incognito entry names 快速打开 as its source, where
    // opening from the home button gives 首页.
    expect(tracked).toEqual(["quick_open:首页", "incognito:快速打开"]);
  });

  it("two taps on 首页 close together run quick open; taps further apart do not", async () => {
    let now = 1_000;
    await render();
    // Built by hand so the test controls the clock. No component owns this shell, so the test has
    // to call start() itself and add it to the list that afterEach disposes.
    const tapping = new HomeShellState({
      timers: tester!.host,
      repository: temporary.repository,
      runtime,
      unlockGate: gate,
      navigator: key.current!,
      routeId: key.current!.routes[0].id,
      notify: (message) => void notices.push(message),
      now: () => now,
    });
    shells.push(tapping);
    tapping.start();
    await settle();
    tapping.navigationTap(0);
    // The taps fall at 1000, 1401 and 1601. The first gap of 401 is too long, but the second tap
    // then counts as a new first one, so the third, 200 later, completes a pair. The notice
    // appears because no address is stored.
    now += 401;
    tapping.navigationTap(0);
    await settle();
    expect(notices).toEqual([]);
    now += 200;
    tapping.navigationTap(0);
    await settle();
    expect(notices).toEqual([home.HomeActionTexts.quickOpenUnset]);
  });

  it("the editor writes nothing and says nothing for unchanged values, and saves a changed address", async () => {
    const t = await render();
    // Not awaited, because the action is waiting for the dialog that the test is about to answer.
    // The address passed in is not in the repository, so the empty setting afterwards proves that
    // unchanged values are compared with what the editor was opened with and not written.
    void home.editQuickOpen(shell(), "https://a.example", QuickOpenEnv.current);
    await settle();
    await t.tap("quick-open-save");
    await dialogGone();
    expect(notices).toEqual([]);
    expect(await temporary.repository.getSetting(quickOpenUrlSetting)).toBe("");

    void home.editQuickOpen(shell(), "https://a.example", QuickOpenEnv.current);
    await settle();
    // Text that cannot be read as an address keeps the dialog open, so the user can correct it in
    // place. The next try, "b.example", is stored with its scheme added.
    await t.enterText("quick-open-url", "no address");
    await t.tap("quick-open-save");
    expect(t.exists("quick-open-dialog")).toBe(true);
    await t.enterText("quick-open-url", "b.example");
    await t.tap("quick-open-save");
    await settle();
    expect(await temporary.repository.getSetting(quickOpenUrlSetting)).toBe("https://b.example");
    expect(notices).toEqual([home.HomeActionTexts.quickOpenSaved]);
  });
});

describe("home section", () => {
  it("a dismissed picker changes nothing; the current section while the row is hidden shows the row again", async () => {
    const t = await render();
    expect(shell().state.homeSectionEnabled).toBe(false);
    void home.chooseHomeSection(shell());
    await settle();
    // Leaves the picker the way a back step does, while the next round uses its close button. Both
    // count as no choice and must leave the row hidden.
    key.current!.maybePop();
    await dialogGone();
    expect(await temporary.repository.getSetting(homeSectionEnabledSetting)).toBe("false");

    void home.chooseHomeSection(shell());
    await settle();
    // Hidden, no section counts as chosen: none is marked.
    expect(t.find("home-section-choice-nav").attr("aria-selected")).toBe("false");
    await t.tap("home-section-choice-close");
    await dialogGone();
    expect(await temporary.repository.getSetting(homeSectionEnabledSetting)).toBe("false");

    void home.chooseHomeSection(shell());
    await settle();
    // Choosing a section does two things: it stores "nav" and switches the row on. An early return
    // for an unchanged section would leave the row hidden here.
    await t.tap("home-section-choice-nav");
    await dialogGone();
    expect(await temporary.repository.getSetting(homeSectionEnabledSetting)).toBe("true");
    expect(await temporary.repository.getSetting(homeSectionSetting)).toBe("nav");
    expect(shell().state.homeSectionEnabled).toBe(true);

    void home.chooseHomeSection(shell());
    await settle();
    expect(t.find("home-section-choice").text).toContain("导航显示内容");
    expect(t.find("home-section-choice-nav").attr("aria-selected")).toBe("true");
    await t.tap("home-section-choice-hide");
    await dialogGone();
    expect(await temporary.repository.getSetting(homeSectionEnabledSetting)).toBe("false");
    expect(notices).toEqual([home.HomeActionTexts.sectionHidden]);
  });
});

describe("shortcut removals", () => {
  it("removes every quick site of the confirmed id and keeps them all when cancelled", async () => {
    const t = await render();
    // Seeds the state directly with two entries sharing the id "x". Removal goes by id, so
    // confirming for the first one takes both and turns three sites into one, while the question
    // shows only the name of the site that was picked.
    shell().updateHomeStateAndSnapshot({
      quickSites: [
        { id: "x", name: "X", url: "https://x.example/" },
        { id: "y", name: "Y", url: "https://y.example/" },
        { id: "x", name: "X again", url: "https://x2.example/" },
      ],
    });
    void home.removeQuickSite(shell(), shell().state.quickSites[0]);
    await settle();
    await t.tap("confirm-action-cancel");
    await dialogGone();
    // The question comes before any change, so cancelling has nothing to undo and all three
    // entries are still there.
    expect(shell().state.quickSites).toHaveLength(3);

    void home.removeQuickSite(shell(), shell().state.quickSites[0]);
    await settle();
    expect(t.find("confirm-action-message").text).toBe("确定从网址导航移除“X”吗？");
    await t.tap("confirm-action-confirm");
    await settle();
    expect(shell().state.quickSites.map((site) => site.id)).toEqual(["y"]);
    // The stored list is checked along with the state, because a removal kept only in memory would
    // bring the sites back on the next load.
    expect(JSON.parse(await temporary.repository.getSetting(quickSitesSetting))).toEqual([{ id: "y", name: "Y", url: "https://y.example/" }]);
    expect(notices).toEqual([home.HomeActionTexts.quickSiteRemoved]);
  });
});
