// A browser screen over a real repository when a shared environment's session
// closes, and the start-up load's refusals.
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest, type EnvironmentProxySetting } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { NEW_TAB_URL } from "../../store/index.ts";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { BrowserScreen } from "./BrowserScreen.tsx";
import type { BrowserScreenState } from "./BrowserScreenState.ts";
import { noBrowserSharedSessions, type BrowserSharedSessions } from "./browserScreenServices.ts";
import { EntryGuardTexts } from "./entryGuards.ts";
import { SharedClosedTexts } from "./sharedEnvironmentClosed.ts";
import { environmentWithTabs, screenWorld, settleScreens, type ScreenWorld } from "./testing/screenFixtures.ts";

const temporary = useTemporaryMainRepository("vellumar-shared-closed-");
let world: ScreenWorld;
let tester: ToolkitTester | undefined;

// The rendered tree goes first, then the screens collected in `world.made`. `world` is unset until
// a test assigns it, hence the optional access.
afterEach(async () => {
  tester?.dispose();
  tester = undefined;
  for (const screen of world?.made ?? []) await screen.dispose();
});

/** A shared-environment session service whose two close streams the test drives. */
function fakeSessions() {
  const closed = new Set<(id: string) => void>();
  const withdrawn = new Set<(id: string) => void>();
  const service: BrowserSharedSessions = {
    ...noBrowserSharedSessions,
    isSessionOpen: () => true,
    // The comma expression adds the listener and then returns the function that removes it, so a
    // subscriber can leave the stream again. The withdrawal stream works the same way.
    onSessionClosed: (l) => (closed.add(l), () => closed.delete(l)),
    onGrantWithdrawn: (l) => (withdrawn.add(l), () => withdrawn.delete(l)),
    refreshSharedEnvironments: async () => {},
  };
  return {
    service,
    // Listeners run at once, inside this call; the tests settle afterwards for the asynchronous
    // work they start.
    close: (id: string) => closed.forEach((l) => l(id)),
    withdraw: (id: string) => withdrawn.forEach((l) => l(id)),
  };
}

/** Every shared environment has a current session. */
const session = {};
/**
 * The lookup returns the same object at each call, so a comparison by identity sees one unchanged
 * session.
 */
const openSessionTokens = { sessionTokenOf: () => session, sharedTabsEnabled: () => false };

/**
 * Serves as a recognisable value: the tests check whether the screen still holds this route or has
 * dropped it to null.
 */
const proxied = { mode: "socks5", host: "10.0.0.1", port: 1080 } as unknown as EnvironmentProxySetting;

/**
 * Opens a screen on a shared environment with two tabs. The fake sessions and the recording tab
 * sync are put into `world.services` before `world.open`, so that the screen is built with them;
 * `forgotten` collects the ids whose sync memory was dropped.
 */
async function openShared(id: string) {
  world = screenWorld();
  const sessions = fakeSessions();
  const forgotten: string[] = [];
  world.services = { ...world.services, sharedSessions: sessions.service, tabSync: { ...world.services.tabSync, forgetEnvironmentTabSync: (e) => void forgotten.push(e) } };
  await environmentWithTabs(temporary.repository, id, [NEW_TAB_URL, NEW_TAB_URL]);
  const screen = await world.open(browserOpenRequest(id), { repositoryFor: () => temporary.repository, sessionTokens: openSessionTokens });
  // Set by hand once the screen is open, so that a kept route and a cleared one can be told apart
  // later.
  screen.proxyRoute = proxied;
  return { screen, sessions, forgotten };
}

/**
 * Picks out the fields a close may change, for comparison in one step. The active tab is reduced
 * to whether there is one, so expectations need not know its id.
 */
function shown(screen: BrowserScreenState) {
  return {
    tabs: screen.tabs.length,
    active: screen.activeTabId !== "",
    closed: screen.sharedSessionClosed,
    error: screen.screenErrorText,
    route: screen.proxyRoute,
  };
}

describe("a shared environment's session closes", () => {
  // An id that is neither the one shown nor the pending one makes `handleSharedEnvironmentClosed`
  // return before it changes anything, whichever stream brings it.
  it("changes nothing when the screen neither shows nor enters that environment", async () => {
    const { screen, sessions, forgotten } = await openShared("shared-acc-a");
    const before = shown(screen);
    sessions.close("shared-acc-other");
    sessions.withdraw("shared-acc-other");
    await settleScreens();
    expect(shown(screen)).toEqual(before);
    expect(forgotten).toEqual([]);
  });

  it("takes the shown environment's tabs and route, and says why", async () => {
    const { screen, sessions, forgotten } = await openShared("shared-acc-b");
    sessions.close("shared-acc-b");
    await settleScreens();
    // The route must be null and not a direct one, since a proxied environment may not reach a
    // site without its proxy.
    expect(shown(screen)).toEqual({ tabs: 0, active: false, closed: true, error: SharedClosedTexts.closed, route: null });
    expect([screen.blockingError, screen.switchingEnvironment, screen.currentUrl]).toEqual([true, false, ""]);
    // A loud close drops the sync memory, and does so once.
    expect(forgotten).toEqual(["shared-acc-b"]);
    expect(screen.pagesReady).toBe(false);
  });

  it("shows the closed page with its sentence in place of the browser", async () => {
    world = screenWorld();
    const sessions = fakeSessions();
    world.services = { ...world.services, sharedSessions: sessions.service };
    await environmentWithTabs(temporary.repository, "shared-acc-page", [NEW_TAB_URL]);
    let screen: BrowserScreenState | undefined;
    const request = browserOpenRequest("shared-acc-page");
    tester = renderWithTheme(<BrowserScreen request={request} options={{ ...world.options(request), repositoryFor: () => temporary.repository }} onState={(s) => void (screen = s)} />);
    await settleScreens(8);
    // This screen is made by the component and handed out through `onState`, so it is added to
    // `world.made` by hand for `afterEach` to dispose of.
    world.made.push(screen!);
    await tester.flush();
    expect(tester.exists("browser-screen")).toBe(true);
    sessions.close("shared-acc-page");
    await tester.flush();
    expect(tester.exists("browser-screen")).toBe(false);
    // The harness shows the English catalogue.
    expect(tester.find("browser-shared-closed-text").text).toBe("The shared environment has been closed. Please go back to the team list and verify your access again.");
  });

  // With the close quiet and another id pending, the handler empties the tabs, sets the closed
  // marker to `!quiet`, which is false, and returns before the error text and the blocking flag.
  // The route and the sync memory stay because only a loud close takes them.
  it("a quiet close while a switch to another environment is pending only takes the tabs", async () => {
    const { screen, sessions, forgotten } = await openShared("shared-acc-c");
    screen.pendingSwitchEnvironmentId = "profile_next";
    sessions.withdraw("shared-acc-c");
    await settleScreens();
    expect(shown(screen)).toEqual({ tabs: 0, active: false, closed: false, error: "", route: proxied });
    expect([screen.pendingSwitchEnvironmentId, forgotten]).toEqual(["profile_next", []]);
  });

  // Here the closing id is the pending one and not the one shown. The handler closes the overlay
  // and cancels the switch, but the steps that clear tabs and route belong to the shown
  // environment alone, so both tabs and the proxy remain.
  it("cancels an entry under way into the closed environment and keeps the tabs shown", async () => {
    const { screen, sessions } = await openShared("shared-acc-d");
    const generation = screen.switchGeneration;
    screen.pendingSwitchEnvironmentId = "shared-acc-entering";
    // Needed for the closed text to appear: for an environment that is only being entered, the
    // handler stops early unless a switch was running. It reads this flag before it cancels the
    // switch.
    screen.switchingEnvironment = true;
    screen.overlay.value = "menu";
    sessions.close("shared-acc-entering");
    await settleScreens();
    // The raised generation is what makes later steps of the cancelled entry find themselves
    // stale.
    expect(screen.switchGeneration).toBe(generation + 1);
    expect([screen.pendingSwitchEnvironmentId, screen.overlay.value, screen.tabs.length, screen.proxyRoute]).toEqual([null, "none", 2, proxied]);
    expect([screen.sharedSessionClosed, screen.switchingEnvironment, screen.screenErrorText]).toEqual([true, false, SharedClosedTexts.closed]);
  });
});

describe("entry refusals", () => {
  it("a refused unlock ends the entry with its text and activates nothing", async () => {
    world = screenWorld();
    await environmentWithTabs(temporary.repository, "profile_refused", [NEW_TAB_URL]);
    // The gate lets an environment through by default, so the refusal has to come from this hook.
    const screen = await world.open(browserOpenRequest("profile_refused"), { hooks: { passUnlockGate: async () => false } });
    expect([screen.screenErrorText, screen.screenErrorTabId, screen.switchingEnvironment, screen.pagesReady]).toEqual([EntryGuardTexts.unlockRefused, "", false, false]);
    // The refusal must come before activation: an entry that activated first and asked afterwards
    // would leave calls here.
    expect(world.runtimeCalls).toEqual([]);
  });
});
