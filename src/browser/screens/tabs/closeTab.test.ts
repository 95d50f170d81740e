// Closing tabs of a browser screen over a real repository, with the engine faked.
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserOpenRequest, EnvironmentType, type TabRecord } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { activeTabSettings, NEW_TAB_URL, type BrowserRepository } from "../../../store/index.ts";
import type { BrowserScreenHooks, BrowserScreenState } from "../BrowserScreenState.ts";
import { environmentWithTabs, screenWorld, settleScreens, type ScreenWorld } from "../testing/screenFixtures.ts";
import { closeTab, TabClosingTexts, type HomeOverlayRequest } from "./closeTab.ts";
import { noSharedEnvironmentTabs, sharedTabDeletion, type SharedTabDeletion, type SharedTabSession } from "./sharedTabDeletion.ts";

const temporary = useTemporaryMainRepository("vellumar-close-tab-");
let world: ScreenWorld;

afterEach(async () => {
  // `world` stays undefined until a test opens a screen, so the fallback to an empty list covers a
  // run of the last describe alone.
  for (const screen of world?.made ?? []) await screen.dispose();
});

interface Opened {
  screen: BrowserScreenState;
  tabs: TabRecord[];
  notices: string[];
  overlays: HomeOverlayRequest[];
}

/**
 * Stores `env_a` with one tab per URL before opening the screen on it. The returned `notices` and
 * `overlays` are the arrays the hooks push into, so they go on filling while the test closes tabs.
 * An empty `returnTo` means there is no environment to go back to. Hooks from the options are
 * spread last and replace the defaults.
 */
async function open(urls: string[], options: { type?: EnvironmentType; returnTo?: string; hooks?: BrowserScreenHooks; sharedTabs?: SharedTabDeletion } = {}): Promise<Opened> {
  const tabs = await environmentWithTabs(temporary.repository, "env_a", urls, { environmentType: options.type ?? EnvironmentType.standard });
  world = screenWorld();
  const notices: string[] = [];
  const overlays: HomeOverlayRequest[] = [];
  const screen = await world.open(browserOpenRequest("env_a", { incognitoReturnProfileId: options.returnTo ?? "" }), {
    showNotice: (text) => void notices.push(text),
    services: { ...world.services, sharedTabs: options.sharedTabs },
    hooks: {
      passUnlockGate: async () => true,
      // Resolves at once, as if the overlay closed immediately, so `openHomeOverlay` does not hang
      // on its await and the close can finish.
      pushHomeOverlay: async (request) => void overlays.push(request),
      ...options.hooks,
    },
  });
  return { screen, tabs, notices, overlays };
}

/**
 * Reads the ids from the repository rather than the screen, so a test can check that the stored
 * rows and the screen's list agree.
 */
const storedIds = async (repository: BrowserRepository = temporary.repository) => (await repository.listTabs("env_a")).map((t) => t.id);

describe("closeTab", () => {
  it("closes a tab asked twice at once only once", async () => {
    const { screen, tabs, notices } = await open([NEW_TAB_URL, NEW_TAB_URL]);
    const deleteTab = vi.spyOn(temporary.repository, "deleteTab");
    // The first call runs synchronously up to its first await, by which time the tab's id is in
    // `closingTabIds`. The second call finds it there and returns without deleting or notifying.
    await Promise.all([closeTab(screen, tabs[1]), closeTab(screen, tabs[1])]);
    expect(deleteTab).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([TabClosingTexts.closed]);
    // The mark is removed in a finally block; an id left behind would make every later close of
    // that tab do nothing.
    expect(screen.closingTabIds.size).toBe(0);
  });

  it("closes a tab whose page never answers (a script in an endless loop)", async () => {
    const { screen, tabs } = await open([NEW_TAB_URL, NEW_TAB_URL]);
    let released = false;
    // `evaluate` never settles, so `pause` is not even reached and only the 500 ms limit in
    // `pauseClosingPage` lets the close go on. `release` records that the page is still let go
    // afterwards.
    const stuck = { evaluate: () => new Promise(() => {}), pause: () => new Promise(() => {}), release: async () => void (released = true) };
    // The controller has to be registered under the tab's id before the close, because both the
    // pausing and the release look it up there.
    screen.pageHost.controllers.set(tabs[1].id, stuck as unknown as WebViewController);
    await closeTab(screen, tabs[1]);
    expect([screen.tabs.map((t) => t.id), await storedIds()]).toEqual([[tabs[0].id], [tabs[0].id]]);
    // The release is handed to `afterFrame` and not awaited by `closeTab`, so it may come after
    // the close has resolved.
    await vi.waitFor(() => expect(released).toBe(true));
  });

  it("closing a background tab keeps the active one and says the window closed", async () => {
    const { screen, tabs, notices } = await open([NEW_TAB_URL, NEW_TAB_URL]);
    // Makes sure `tabs[1]` really is in the background; otherwise the close would take the path
    // that activates another tab.
    expect(screen.activeTabId).toBe(tabs[0].id);
    await closeTab(screen, tabs[1]);
    expect([screen.activeTabId, screen.tabs.map((t) => t.id), await storedIds()]).toEqual([tabs[0].id, [tabs[0].id], [tabs[0].id]]);
    expect(notices).toEqual([TabClosingTexts.closed]);
  });

  it("closing the active tab activates the one used before it, passing over tabs that are gone", async () => {
    const { screen, tabs } = await open([NEW_TAB_URL, NEW_TAB_URL, NEW_TAB_URL, NEW_TAB_URL]);
    for (const tab of [tabs[1], tabs[2], tabs[3]]) screen.activateTab(tab.id);
    // Closed elsewhere (another device) while this screen still lists it.
    await temporary.repository.deleteTab(tabs[2].id);
    // The refresh of the tab order drops `tabs[2]` before a successor is picked. With tabs 1, 2
    // and 3 activated in turn, 3 is excluded as the closed one and 2 is not among the remaining,
    // which leaves 1 as the latest.
    await closeTab(screen, tabs[3]);
    expect(screen.activeTabId).toBe(tabs[1].id);
    expect(screen.tabs.map((t) => t.id)).toEqual([tabs[0].id, tabs[1].id]);
  });

  it("closing the active tab that was never left takes its neighbour rather than leaving", async () => {
    const { screen, tabs, overlays } = await open([NEW_TAB_URL, NEW_TAB_URL, NEW_TAB_URL]);
    // No remaining tab is in the activation order, so the closed tab's position decides. It was at
    // index 0 and two tabs remain, so the index is clamped to 0, where `tabs[1]` now stands.
    await closeTab(screen, tabs[0]);
    expect(screen.activeTabId).toBe(tabs[1].id);
    expect(overlays).toEqual([]);
  });

  it.each([
    { name: "pops the browser route when it can", canPop: true, popped: 1, overlays: [] },
    { name: "opens the home overlay when it cannot pop", canPop: false, popped: 1, overlays: [{ environmentId: "env_a" }] },
  ])("after the last tab of an ordinary window $name", async ({ canPop, popped, overlays: expected }) => {
    const pops: boolean[] = [];
    // The comma expression records the call and then returns `canPop` as the hook's answer.
    const { screen, tabs, notices, overlays } = await open([NEW_TAB_URL], { hooks: { popBrowserRoute: () => (pops.push(canPop), canPop) } });
    await closeTab(screen, tabs[0]);
    // The pop is tried once in both rows, and only its false answer leads to the overlay. An
    // ordinary window's overlay request carries no `enter`.
    expect([pops.length, overlays, notices]).toEqual([popped, expected, [TabClosingTexts.closed]]);
    expect([screen.activeTabId, screen.tabs]).toEqual(["", []]);
    // The environment's active tab was this one: its mark goes with it.
    expect(await temporary.repository.getSetting(activeTabSettings.key("env_a"), "none")).toBe("none");
  });

  it("a last close by a back step shows no notice", async () => {
    const { screen, tabs, notices } = await open([NEW_TAB_URL], { hooks: { popBrowserRoute: () => true } });
    // `quietWhenLast` has an effect only when the close leaves no tab to activate, hence the
    // single tab here.
    await closeTab(screen, tabs[0], { quietWhenLast: true });
    expect(notices).toEqual([]);
  });

  it("the last tab of an incognito window returns to the environment it came from", async () => {
    // The return environment must be stored, since the close looks it up and falls back to the
    // home overlay when it finds nothing.
    await environmentWithTabs(temporary.repository, "env_home", ["https://home.test/"]);
    const { screen, tabs, overlays } = await open([NEW_TAB_URL], { type: EnvironmentType.incognito, returnTo: "env_home" });
    await closeTab(screen, tabs[0]);
    // The switch to `env_home` is started without being awaited by `closeTab`, so it needs time to
    // finish before the screen's environment is read.
    await settleScreens(8);
    expect([screen.environment?.id, overlays]).toEqual(["env_home", []]);
  });

  // The empty id opens the overlay without a lookup, while the deleted one gets there only after
  // the repository finds no such environment.
  it.each([
    { name: "no return environment", returnTo: "" },
    { name: "a return environment that was deleted", returnTo: "env_deleted" },
  ])("the last tab of an incognito window with $name opens the home overlay", async ({ returnTo }) => {
    // The pop hook would succeed if asked. The overlay appearing anyway shows that an incognito
    // window is dealt with before the route is considered.
    const { screen, tabs, overlays } = await open([NEW_TAB_URL], { type: EnvironmentType.incognito, returnTo, hooks: { popBrowserRoute: () => true } });
    await closeTab(screen, tabs[0]);
    expect(overlays).toEqual([{ environmentId: "env_a", enter: screen.openRequest.enter }]);
  });
});

describe("back on a screen without tabs", () => {
  it("leaves the browser when its environment could not be opened", async () => {
    // Bypasses `open`, which would store `env_a` and its tabs, but still assigns `world` so that
    // `afterEach` disposes the screen.
    world = screenWorld();
    const pops: number[] = [];
    const screen = await world.open(browserOpenRequest("env_missing"), { hooks: { popBrowserRoute: () => (pops.push(1), true) } });
    expect(screen.tabs).toEqual([]);
    screen.goBack();
    await settleScreens();
    expect(pops).toEqual([1]);
  });
});

describe("closing a shared tab whose tabs live on the server", () => {
  // Runs the real `sharedTabDeletion` against a faked session and transport. Replies are used up
  // in order, and an empty object answers once they run out. `sent` holds each operation taken out
  // of its `signed` wrapper, so tests can read its fields directly.
  function sharedServer(replies: Array<Record<string, unknown>>, options: { refreshes?: boolean } = {}) {
    const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
    let user = "user_1";
    const session: SharedTabSession = {
      tabsOnServer: true,
      remoteEnvironmentId: "remote_env",
      actor: { accountId: "user_1", sourceEnvironmentId: "remote_env", isActive: () => true, onLocalChange: () => {} },
      refresh: async () => options.refreshes ?? true,
      accountCheck: () => user === "user_1",
      signedOperation: async (operation) => ({ signed: operation }),
      deleteTabs: async () => {},
    };
    const service = sharedTabDeletion({
      sharedEnvironments: { ...noSharedEnvironmentTabs, sessionOf: (id) => (id === "env_a" ? session : null) },
      sendAccountRequest: async (path, request) => {
        sent.push({ path, body: (request.body as { signed: Record<string, unknown> }).signed });
        return replies.shift() ?? {};
      },
      signedInUserId: () => user,
    });
    // Clears the user id that both `accountCheck` and `signedInUserId` read, so the two change
    // together.
    return { service, sent, signOut: () => void (user = "") };
  }

  it("asks once when the server wants a confirmation, then sends the same operation confirmed", async () => {
    const { service, sent } = sharedServer([{ confirmationRequired: true }, {}]);
    const asked: Array<readonly string[]> = [];
    const { screen, tabs } = await open([NEW_TAB_URL, NEW_TAB_URL], {
      sharedTabs: service,
      hooks: { confirmCloseTabs: async (titles) => (asked.push(titles), true) },
    });
    await closeTab(screen, tabs[1]);
    // One call with an empty list: the hook is asked once and is given no titles.
    expect(asked).toEqual([[]]);
    expect(sent.map((s) => [s.path, s.body.action, s.body.ids, s.body.confirmed])).toEqual([
      ["shared-environments/remote_env/tabs", "delete", [tabs[1].id], false],
      ["shared-environments/remote_env/tabs", "delete", [tabs[1].id], true],
    ]);
    // The id is made once per close and reused for the confirmed request, which marks both as the
    // same operation.
    expect(sent[1].body.opId).toBe(sent[0].body.opId);
    expect(sent[0].body.opId).toMatch(/^delete_\d+_\d+$/);
    expect(await storedIds()).toEqual([tabs[0].id]);
  });

  // The first two rows stop quietly after the question. The third shows the message of a
  // `UserFacingError`, which `deleteRemoteTabsBeforeClose` turns into a notice.
  it.each([
    { name: "a refused confirmation", confirm: false, notice: [] },
    { name: "an account changed while asking", confirm: true, signOut: true, notice: [] },
    { name: "a session that no longer belongs to the account", confirm: true, refreshes: false, notice: ["账号或环境已切换"] },
  ])("keeps the tab after $name", async ({ confirm, signOut, refreshes, notice }) => {
    const server = sharedServer([{ confirmationRequired: true }], { refreshes });
    const { screen, tabs, notices } = await open([NEW_TAB_URL, NEW_TAB_URL], {
      sharedTabs: server.service,
      hooks: {
        confirmCloseTabs: async () => {
          // Signing out inside the hook puts the change between the first request and the check
          // after the answer. The user then differs from the one noted at the start, so even a yes
          // is dropped.
          if (signOut) server.signOut();
          return confirm;
        },
      },
    });
    await closeTab(screen, tabs[1]);
    expect(await storedIds()).toEqual([tabs[0].id, tabs[1].id]);
    // The empty set shows that a close given up halfway leaves the tab free to be closed again.
    expect([screen.tabs.length, notices, screen.closingTabIds.size]).toEqual([2, notice, 0]);
    // Looks only at confirmed operations, since an unconfirmed one may already have gone out
    // before the close stopped.
    expect(server.sent.filter((s) => s.body.confirmed === true)).toEqual([]);
  });
});

describe("deleteTabsThroughSharedService without a shared session", () => {
  it("hands an ordinary environment's close to tab sync, and closes it locally without tab sync", async () => {
    const tabs = await environmentWithTabs(temporary.repository, "env_a", [NEW_TAB_URL, NEW_TAB_URL, NEW_TAB_URL]);
    const handed: unknown[] = [];
    const base = { sharedEnvironments: noSharedEnvironmentTabs, sendAccountRequest: async () => ({}), signedInUserId: () => "user_1" };
    // Keeps the first four arguments for comparison and answers false, which the service is
    // expected to pass on as its own result.
    const synced = sharedTabDeletion({ ...base, closeTabsWithSync: async (...args) => (handed.push(args.slice(0, 4)), false) });
    expect(await synced.deleteTabsThroughSharedService("env_a", [tabs[0].id], false, "delete_1", temporary.repository)).toBe(false);
    expect(handed).toEqual([["env_a", [tabs[0].id], false, "delete_1"]]);
    // `base` has no `closeTabsWithSync`, so the service deletes the row itself and reports true.
    expect(await sharedTabDeletion(base).deleteTabsThroughSharedService("env_a", [tabs[1].id], false, "delete_2", temporary.repository)).toBe(true);
    // `tabs[0]` is still stored because handing it to tab sync deleted nothing here; only
    // `tabs[1]` went.
    expect(await storedIds()).toEqual([tabs[0].id, tabs[2].id]);
    // The local close must not queue anything for tab sync. Bracket access reaches the database
    // member without a type error if it is private.
    expect(temporary.repository["db"].prepare("SELECT env FROM tab_sync_outbox").all()).toEqual([]);
  });
});

