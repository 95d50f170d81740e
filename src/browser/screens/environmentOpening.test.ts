// Opening an environment in the browser screen beyond its own tabs: a shared
// environment through its session, the tab reconciliation that runs beside
// the activation, and what the opening reads for the pages (their download
// route, the tabs tab sync already saw).
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest, Environment, EnvironmentProxySetting, UserFacingError } from "../../core/index.ts";
import { EnvironmentSwitchTexts } from "../../environments/runtime/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { NEW_TAB_URL } from "../../store/index.ts";
import type { BrowserScreenHooks, BrowserScreenOptions, BrowserScreenState } from "./BrowserScreenState.ts";
import { noBrowserSharedSessions, TabSyncAccountError, type BrowserScreenEnvironment, type BrowserSharedSessions, type BrowserTabSync } from "./browserScreenServices.ts";
import { EntryGuardTexts } from "./entryGuards.ts";
import { recordingRuntime, screenWorld, settleScreens, type ScreenWorld } from "./testing/screenFixtures.ts";

const temporary = useTemporaryMainRepository("vellumar-browser-opening-");
let world: ScreenWorld;

afterEach(async () => {
  for (const screen of world?.made ?? []) await screen.dispose();
});

const SHARED_ID = `shared-${"a".repeat(36)}-${"b".repeat(36)}`;
const session = {};

interface SessionWorld {
  /** Whether the session service holds an open session. */
  open: boolean;
  /** Whether the open session is marked active (default: when open). */
  active?: boolean;
  seeding?: boolean;
  opens?: () => Promise<Environment>;
  /** Runs while the environment is activated. */
  duringActivation?: () => void;
  sync?: BrowserTabSync["syncSharedEnvironmentTabs"];
}

interface Opened {
  screen: BrowserScreenState;
  shownInBrowser: string[];
  recycled: string[];
  notices: string[];
  logs: string[];
  /** The prepared tabs the switch held while the environment was activated. */
  preparedAtActivation: unknown;
}

async function openShared(setup: SessionWorld, services: Partial<BrowserScreenEnvironment> = {}): Promise<Opened> {
  world = screenWorld();
  const shownInBrowser: string[] = [];
  const recycled: string[] = [];
  const notices: string[] = [];
  const logs: string[] = [];
  const sessions: BrowserSharedSessions = {
    ...noBrowserSharedSessions,
    isSessionOpen: () => setup.open,
    allowsTeamTabSeeding: () => setup.seeding === true,
    isSessionMarkedActive: () => setup.active ?? setup.open,
    openSharedEnvironment: async () => {
      const environment = await (setup.opens ?? (() => Promise.reject(new Error("no session"))))();
      setup.open = true;
      return environment;
    },
    showInBrowser: (id) => void shownInBrowser.push(id),
  };
  world.services = {
    ...world.services,
    sharedSessions: sessions,
    tabSync: { ...world.services.tabSync, ...(setup.sync ? { syncSharedEnvironmentTabs: setup.sync } : {}) },
    ...services,
  };
  let preparedAtActivation: unknown = "not activated";
  const runtime = Object.assign(recordingRuntime(world.runtimeCalls), {
    activateEnvironment: async (environment: Environment) => {
      world.runtimeCalls.push(`activate ${environment.id}`);
      preparedAtActivation = world.made[0].pendingSwitchTabs;
      setup.duringActivation?.();
    },
  });
  const screen = await world.open(browserOpenRequest(SHARED_ID), {
    runtime,
    repositoryFor: () => temporary.repository,
    // The session stays the one the switch started with; only the service's word on it changes.
    sessionTokens: { sessionTokenOf: () => session, sharedTabsEnabled: () => false },
    recycleSession: (id) => void recycled.push(id),
    showNotice: (text) => void notices.push(text),
    log: (line) => void logs.push(line),
  });
  return { screen, shownInBrowser, recycled, notices, logs, preparedAtActivation };
}

async function storeShared(urls: string[]): Promise<Environment> {
  const environment = new Environment({ id: SHARED_ID, name: "team", createdAt: 1 });
  await temporary.repository.saveProfile(environment);
  for (const url of urls) await temporary.repository.createTab(SHARED_ID, "t", url);
  return environment;
}

describe("a shared environment", () => {
  it("not open yet is opened through its session and shown with the record the session gave", async () => {
    const { screen, shownInBrowser } = await openShared({ open: false, opens: () => storeShared(["https://team.test/"]) });
    expect([screen.environment?.id, screen.tabs.map((t) => t.url), screen.blockingError]).toEqual([SHARED_ID, ["https://team.test/"], false]);
    expect(world.runtimeCalls).toEqual([`activate ${SHARED_ID}`]);
    expect(shownInBrowser).toEqual([SHARED_ID]);
  });

  it.each([
    ["its session cannot be opened: the session's sentence", (): SessionWorld => ({ open: false, opens: () => Promise.reject(new UserFacingError("环境会话已变更，请重新打开")) }), "环境会话已变更，请重新打开", false],
    [
      "its grant is withdrawn while it is activated",
      (): SessionWorld => {
        const setup: SessionWorld = { open: true, duringActivation: () => void (setup.open = false) };
        return setup;
      },
      EnvironmentSwitchTexts.accessChanged,
      true,
    ],
  ])("%s: blocks the page area and shows none of its tabs", async (_name, setup, text, recycles) => {
    await storeShared(["https://team.test/"]);
    const { screen, shownInBrowser, recycled } = await openShared(setup());
    expect([screen.screenErrorText, screen.blockingError, screen.tabs.length, screen.pagesReady, screen.pendingSwitchEnvironmentId]).toEqual([text, true, 0, false, null]);
    expect(shownInBrowser).toEqual([]);
    expect(recycled).toEqual(recycles ? [SHARED_ID] : []);
  });

  it("without tabs whose team gives it tabs prepares none, and shows the team's tab instead of a new one", async () => {
    await storeShared([]);
    const { screen, preparedAtActivation } = await openShared({
      open: true,
      seeding: true,
      sync: async (environment, repository, flags, ready) => {
        expect(flags).toEqual({ sessionActive: true, teamEnvironment: false, maySeedTeamTabs: true });
        await repository.createTab(environment.id, "team tab", "https://seeded.test/");
        ready();
      },
    });
    expect(preparedAtActivation).toBeNull();
    expect(screen.tabs.map((t) => t.url)).toEqual(["https://seeded.test/"]);
  });

  it("without tabs and without seeding prepares the empty list and gets a new tab", async () => {
    await storeShared([]);
    const { screen, preparedAtActivation } = await openShared({ open: true });
    expect(preparedAtActivation).toEqual([]);
    expect(screen.tabs.map((t) => t.title)).toEqual(["新标签页"]);
  });
});

describe("the tab reconciliation beside the activation", () => {
  const broken = new Error("tab rows unreadable");
  it.each([
    ["fails before the rows may be read: the opening fails with it", (ready: () => void) => (void ready, Promise.reject(broken)), EnvironmentSwitchTexts.activationFailed, [], []],
    ["fails after the rows were handed over: only logged", (ready: () => void) => (ready(), Promise.reject(new RangeError("late"))), "", [], ["Background tab reconciliation failed: RangeError"]],
    ["an account failure with a status: told, and the opening goes on", () => Promise.reject(new TabSyncAccountError("账号无权访问", 403)), "", ["账号无权访问"], []],
    ["signed out (401): the opening goes on without a word", () => Promise.reject(new TabSyncAccountError("请先登录", 401)), "", [], []],
  ])("%s", async (_name, run, errorText, notices, logged) => {
    await storeShared([NEW_TAB_URL]);
    const opened = await openShared({ open: true, sync: (_e, _r, _f, ready) => run(ready) });
    expect(opened.screen.screenErrorText).toBe(errorText);
    expect(opened.screen.environment?.id).toBe(errorText === "" ? SHARED_ID : undefined);
    expect(opened.notices).toEqual(notices);
    expect(opened.logs.filter((l) => l.startsWith("Background"))).toEqual(logged);
  });

  it.each([
    ["marked active", true, 1],
    ["not marked active", false, 0],
  ])("of a shared environment whose session is %s runs %s times", async (_name, active, runs) => {
    await storeShared(["https://team.test/"]);
    let ran = 0;
    const { screen } = await openShared({ open: true, active, sync: async (_e, _r, _f, ready) => void (ran++, ready()) });
    expect([ran, screen.environment?.id]).toEqual([runs, SHARED_ID]);
  });
});

describe("what an environment opens with", () => {
  async function openPlain(services: (base: BrowserScreenEnvironment) => Partial<BrowserScreenEnvironment>, extra: Partial<BrowserScreenOptions> = {}): Promise<BrowserScreenState> {
    world = screenWorld();
    const proxy = new EnvironmentProxySetting({ mode: "http", host: "10.1.1.1", port: 3128 });
    await temporary.repository.saveProfile(new Environment({ id: "profile_plain", name: "p", proxy, createdAt: 1 }));
    for (const url of ["https://one.test/", "https://two.test/"]) await temporary.repository.createTab("profile_plain", "t", url);
    world.services = { ...world.services, ...services(world.services) };
    return world.open(browserOpenRequest("profile_plain"), extra);
  }

  it("is activated once the screen's route has started moving in, without waiting for the movement to end, and tab sync hears of the shown tab after the next frame", async () => {
    let started: () => void = () => {};
    const shown: string[] = [];
    const screen = await openPlain((base) => ({ tabSync: { ...base.tabSync, tabShown: (environmentId, tabId) => void shown.push(`${environmentId} ${tabId}`) } }), {
      hooks: {
        waitForRouteTransitionStart: () => new Promise<void>((resolve) => (started = resolve)),
        waitForRouteTransition: () => new Promise<void>(() => {}),
      },
    });
    expect([world.runtimeCalls, shown]).toEqual([[], []]);
    started();
    await settleScreens(8);
    expect([world.runtimeCalls, shown]).toEqual([["activate profile_plain"], [`profile_plain ${screen.activeTabId}`]]);
  });

  it("takes the download route of the environment as the pages' route; without a download service, its own proxy", async () => {
    const route = new EnvironmentProxySetting({ mode: "socks5", host: "10.2.2.2", port: 1080 });
    const routed = await openPlain(() => ({ downloadProxyForEnvironment: async () => route }));
    expect(routed.proxyRoute).toBe(route);
    const plain = await openPlain(() => ({}));
    expect(plain.proxyRoute).toMatchObject({ mode: "http", host: "10.1.1.1", port: 3128 });
  });

  it.each([
    ["watched by tab sync: its tabs' URLs count as synced", true],
    ["not watched: none counts as synced", false],
  ])("%s", async (_name, watched) => {
    const screen = await openPlain((base) => ({ tabSync: { ...base.tabSync, isEnvironmentWatched: () => watched } }));
    expect([...screen.lastSyncedUrls.values()].sort()).toEqual(watched ? ["https://one.test/", "https://two.test/"] : []);
  });
});

describe("the screen's start", () => {
  async function start(hooks: BrowserScreenHooks): Promise<BrowserScreenState> {
    world = screenWorld();
    await temporary.repository.saveProfile(new Environment({ id: "profile_start", name: "s", createdAt: 1 }));
    await temporary.repository.createTab("profile_start", "t", NEW_TAB_URL);
    return world.open(browserOpenRequest("profile_start"), { hooks });
  }

  it("activates the environment while the warm-up runs, builds its pages only after it; a failed warm-up does not stop it", async () => {
    let warm: (ok: boolean) => void = () => {};
    const screen = await start({ warmUp: () => new Promise<void>((resolve, reject) => (warm = (ok) => (ok ? resolve() : reject(new Error("no consent"))))) });
    await settleScreens(8);
    expect([world.runtimeCalls, screen.tabs.length, screen.switchingEnvironment]).toEqual([["activate profile_start"], 0, true]);
    warm(false);
    await settleScreens(8);
    expect([world.runtimeCalls, screen.environment?.id, screen.tabs.length, screen.switchingEnvironment]).toEqual([["activate profile_start"], "profile_start", 1, false]);
  });

  it.each([
    ["a route to leave: the screen goes, with no text", true, ""],
    ["no route to leave: the refusal is shown", false, EntryGuardTexts.unlockRefused],
  ])("refused at the unlock gate with %s", async (_name, pops, text) => {
    const popped: boolean[] = [];
    const screen = await start({ passUnlockGate: async () => false, popBrowserRoute: () => (popped.push(pops), pops) });
    expect([popped, screen.screenErrorText, world.runtimeCalls]).toEqual([[pops], text, []]);
  });
});
