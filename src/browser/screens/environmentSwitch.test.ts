// Switching the open browser screen to another environment from the home
// overlay: the latest request wins, and the shown environment's pages go.
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest, BrowserEnter, Environment, EnvironmentProxySetting, EnvironmentType } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { fakePage, recordingRuntime, screenWorld, settleScreens, type ScreenWorld } from "./testing/screenFixtures.ts";
import { noBrowserUserScripts } from "./browserScreenServices.ts";

const temporary = useTemporaryMainRepository("vellumar-browser-switch-");
/**
 * Set anew at the start of each test. `switchTo` and the cleanup read it, so a test has to assign
 * it before it emits anything.
 */
let world: ScreenWorld;

afterEach(async () => {
  // The fallback to an empty list keeps the cleanup from throwing when the first test fails before
  // it assigned a world.
  for (const screen of world?.made ?? []) await screen.dispose();
});

async function environments(...ids: string[]): Promise<void> {
  for (const id of ids) {
    await temporary.repository.saveProfile(new Environment({ id, name: id, createdAt: 1 }));
    await temporary.repository.createTab(id, id, `https://${id.replace(/_/g, "-")}.test/`);
  }
}

/**
 * Emits and returns at once with no tabs sent along, so the effect shows only after the test
 * awaits `settleScreens`.
 */
const switchTo = (environmentId: string, targetUrl = "") => world.bus.environmentSwitch.emit({ environmentId, tabs: null, targetUrl, newWindow: false, enter: BrowserEnter.standard });

/** Opens a screen of the environment whose activation waits for `release`. */
async function openWithActivationHeld(environmentId: string) {
  // The promise executor runs synchronously, so the no-op is replaced by the real resolver before
  // anyone can receive `release`.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const calls = world.runtimeCalls;
  // The open has to come back although the activation still waits; otherwise the caller would
  // never get the `release` that ends the wait.
  const screen = await world.open(browserOpenRequest(environmentId), {
    runtime: Object.assign(recordingRuntime(calls), {
      // Stands in for the recording version, so it logs the same `activate` entry itself, and does
      // so before waiting. An opening that starts again awaits the same promise: one `release`
      // lets both the first and the repeated activation through.
      activateEnvironment: async () => {
        calls.push(`activate ${environmentId}`);
        await held;
      },
    }),
  });
  return { screen, release, calls };
}

describe("a switch request", () => {
  it("two quick ones publish only the second; the first environment's pages are given up", async () => {
    world = screenWorld();
    await environments("profile_a", "profile_b", "profile_c");
    const screen = await world.open(browserOpenRequest("profile_a"));
    // The page is registered by hand under the active tab's id, together with a keep-alive token
    // that forwards its release to the controller. Whichever way the screen gives the page up,
    // `old.calls` then gets a `release` entry.
    const old = fakePage("profile_a");
    screen.pageHost.controllers.set(screen.activeTabId, old.controller);
    screen.pageHost.keepAliveTokens.set(screen.activeTabId, { release: async () => void (await old.controller.release()) } as never);

    // Collects the id of each environment seen with its pages ready at a notification. Looking at
    // the end state alone would miss a `profile_b` that was shown briefly and then replaced.
    const published = new Set<string>();
    screen.subscribe(() => {
      if (screen.pagesReady && screen.environment) published.add(screen.environment.id);
    });
    switchTo("profile_b");
    // Sent in the same turn as the one before, so the first switch has had no chance to finish its
    // asynchronous work.
    switchTo("profile_c");
    await settleScreens(12);
    // The first one stopped at its next check: its environment never showed.
    expect([...published]).toEqual(["profile_c"]);
    expect(screen.environment?.id).toBe("profile_c");
    expect(screen.tabs.map((t) => t.environmentId)).toEqual(["profile_c"]);
    expect([screen.activeTab?.environmentId, screen.switchingEnvironment, screen.pagesReady]).toEqual(["profile_c", false, true]);
    // Checks just the last runtime call, which leaves open whether `profile_b` was activated
    // before its switch stopped.
    expect(world.runtimeCalls.at(-1)).toBe("activate profile_c");
    expect(old.calls).toContain("release");
  });

  it("for the shown environment with an address navigates its active tab and opens nothing again", async () => {
    world = screenWorld();
    await environments("profile_a");
    const screen = await world.open(browserOpenRequest("profile_a"));
    // A copy, because the runtime keeps appending to the same array; comparing that array with
    // itself would pass whatever happened.
    const before = [...world.runtimeCalls];
    switchTo("profile_a", "https://elsewhere.test/");
    await settleScreens(8);
    expect(world.runtimeCalls).toEqual(before);
    expect(screen.currentUrl).toBe("https://elsewhere.test/");
  });

  it("for the shown environment whose page area shows a failure opens it again", async () => {
    world = screenWorld();
    await environments("profile_a");
    const screen = await world.open(browserOpenRequest("profile_a"));
    const stopped = "代理连接失败，为避免直连泄漏已停止加载";
    // Puts the screen into the failed state by hand. Apart from this step the request equals the
    // one in the test above, where no second activation is allowed.
    screen.showScreenError(stopped);
    switchTo("profile_a", "https://elsewhere.test/");
    await settleScreens(12);
    // One activation comes from the first open and one from the switch, so the failed page area
    // was not simply navigated.
    expect(world.runtimeCalls).toEqual(["activate profile_a", "activate profile_a"]);
    expect([screen.screenErrorText === stopped, screen.blockingError, screen.currentUrl]).toEqual([false, false, "https://elsewhere.test/"]);
  });

  it("to another environment with an address: its remembered tab takes the address instead of a new tab", async () => {
    world = screenWorld();
    await environments("profile_a", "profile_b");
    const screen = await world.open(browserOpenRequest("profile_a"));
    // Read before the switch to learn the stored tab's id. Finding the same id afterwards with the
    // new address proves reuse; a new tab would bring another id or a second list entry.
    const [tab] = await temporary.repository.listTabs("profile_b");
    switchTo("profile_b", "https://elsewhere.test/");
    await settleScreens(12);
    expect(screen.tabs.map((t) => [t.id, t.url])).toEqual([[tab.id, "https://elsewhere.test/"]]);
    expect([screen.activeTabId, screen.currentUrl]).toEqual([tab.id, "https://elsewhere.test/"]);
  });

  it("leaving an environment: tab sync forgets it, and coming back shows the tab it had shown", async () => {
    world = screenWorld();
    await environments("profile_a", "profile_b");
    // Gives `profile_a` two tabs, so that coming back to the right one is not a matter of there
    // being no other.
    const second = await temporary.repository.createTab("profile_a", "second", "https://second.test/");
    const forgotten: string[] = [];
    // Put in place before the open, so that the screen works with the replaced service from its
    // start. The other tab sync functions stay as they were.
    world.services = { ...world.services, tabSync: { ...world.services.tabSync, forgetEnvironmentTabSync: (id) => void forgotten.push(id) } };
    const screen = await world.open(browserOpenRequest("profile_a"));
    screen.activateTab(second.id);
    switchTo("profile_b");
    await settleScreens(12);
    // Checked before the way back, since leaving `profile_b` is a departure of its own and could
    // add its id to the list.
    expect(forgotten).toEqual(["profile_a"]);
    switchTo("profile_a");
    await settleScreens(12);
    expect([screen.environment?.id, screen.activeTabId]).toEqual(["profile_a", second.id]);
  });

  it("to an environment another engine process must run: hands the screen over with its request and publishes nothing", async () => {
    world = screenWorld();
    await environments("profile_a", "profile_b");
    const [tab] = await temporary.repository.listTabs("profile_b");
    const handed: unknown[] = [];
    // Claims a process switch for `profile_b` alone, so `profile_a` opens normally in this
    // process. The hand-over merely stores the request for comparison.
    const screen = await world.open(browserOpenRequest("profile_a"), {
      processHandOver: { requiresProcessSwitch: async (id) => id === "profile_b", handOff: async (request) => void handed.push(request) },
    });
    // Empties the array in place. The runtime holds this very array, so assigning a new one would
    // cut the test off from later calls, and the check for no calls would prove nothing.
    world.runtimeCalls.length = 0;
    switchTo("profile_b", "https://target.test/");
    await settleScreens(12);
    // The request names the remembered tab as `launchTabId` along with the address, so the
    // receiving process has both the tab and its target.
    expect(handed).toEqual([
      { environmentId: "profile_b", targetUrl: "https://target.test/", newWindow: false, showEnvironmentInfo: false, incognitoReturnProfileId: "", launchTabId: tab.id, selectedTabId: null },
    ]);
    expect(world.runtimeCalls).toEqual([]);
    // The screen stays on `profile_a` with none of the other environment's tabs mixed in, as the
    // hand-over replaces the switch here.
    expect([screen.environment?.id, screen.tabs.some((t) => t.environmentId === "profile_b")]).toEqual(["profile_a", false]);
  });

  it("starts from the tabs the overlay sent with it, with its sheet closed", async () => {
    world = screenWorld();
    await environments("profile_a", "profile_b");
    const sent = await temporary.repository.listTabs("profile_b");
    let preparedAtActivation: unknown = null;
    const screen = await world.open(browserOpenRequest("profile_a"), {
      runtime: Object.assign(recordingRuntime(world.runtimeCalls), {
        // Looks at the pending tabs in the middle of the activation. It goes through `world.made`
        // because the first opening already calls this, at a time when the `screen` constant is
        // not yet assigned and reading it would throw. That first value is overwritten when
        // `profile_b` is activated.
        activateEnvironment: async () => void (preparedAtActivation = world.made[0].pendingSwitchTabs),
      }),
    });
    screen.overlay.value = "tabList";
    world.bus.environmentSwitch.emit({ environmentId: "profile_b", tabs: sent, targetUrl: "", newWindow: false, enter: BrowserEnter.standard });
    await settleScreens(12);
    // `toBe` compares identity: the screen holds the very array that was sent, not an equal list
    // read again from the repository.
    expect(preparedAtActivation).toBe(sent);
    expect([screen.overlay.value, screen.environment?.id, screen.pendingSwitchEnvironmentId]).toEqual(["none", "profile_b", null]);
  });

  it("takes the enabled userscripts read beside the activation for its pages", async () => {
    world = screenWorld();
    await environments("profile_a");
    // Replaced before the open, because the scripts are read during the opening itself.
    world.services = { ...world.services, userScripts: { ...noBrowserUserScripts, reloadEnabledScripts: async () => ["script one"] } };
    const screen = await world.open(browserOpenRequest("profile_a"));
    expect(screen.userScripts).toEqual(["script one"]);
  });
});

describe("a request to take up the shown environment anew", () => {
  // The incognito event reopens an incognito environment and leaves a standard one alone. With
  // process isolation the plain event does not reopen either; the active page is checked once
  // instead.
  it.each([
    { event: "reactivateEnvironment", incognito: false, isolated: false, reopened: true, checked: 0 },
    { event: "reactivateIncognitoEnvironment", incognito: false, isolated: false, reopened: false, checked: 0 },
    { event: "reactivateIncognitoEnvironment", incognito: true, isolated: false, reopened: true, checked: 0 },
    { event: "reactivateEnvironment", incognito: false, isolated: true, reopened: false, checked: 1 },
  ] as const)("$event for an environment with incognito $incognito and process isolation $isolated", async ({ event, incognito, isolated, reopened, checked }) => {
    world = screenWorld();
    await temporary.repository.saveProfile(new Environment({ id: "profile_a", name: "a", createdAt: 1, ...(incognito ? { environmentType: EnvironmentType.incognito } : {}) }));
    await temporary.repository.createTab("profile_a", "a", "https://a.test/");
    let checks = 0;
    const screen = await world.open(browserOpenRequest("profile_a"), {
      runtime: Object.assign(recordingRuntime(world.runtimeCalls), { queryUsesProcessIsolation: async () => isolated }),
      hooks: { runActivePageCheck: () => void (checks += 1) },
    });
    world.bus[event].emit();
    await settleScreens(12);
    // The first open accounts for one activation, so a reopened environment shows two. The
    // isolated row gives `[1, true, 1]`: no second activation, and one page check.
    expect([world.runtimeCalls.filter((c) => c === "activate profile_a").length, screen.processIsolated, checks]).toEqual([reopened ? 2 : 1, isolated, checked]);
  });
});

describe("an address asked for while the environment is still opening", () => {
  it("is kept: the opening starts again with it as the target", async () => {
    world = screenWorld();
    await environments("profile_a");
    const { screen, release } = await openWithActivationHeld("profile_a");
    expect(screen.pagesReady).toBe(false);
    world.bus.openInCurrentTab.emit("https://typed.test/");
    // Lets the screen take in the address while the activation is still held. Releasing first
    // could let the opening finish, and the test would then cover a plain navigation.
    await settleScreens(4);
    release();
    await settleScreens(12);
    expect([screen.pagesReady, screen.activeTab?.url, screen.currentUrl]).toEqual([true, "https://typed.test/", "https://typed.test/"]);
  });
});

describe("the shown environment edited and saved elsewhere", () => {
  // Proxy and user agent need a new activation to take effect here, while a new name is taken over
  // without one.
  it.each([
    { change: "its proxy", fields: { proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: 1080 }) }, reopened: true },
    { change: "its user agent", fields: { userAgent: "Mozilla/5.0 (X11; Linux x86_64) Edited" }, reopened: true },
    { change: "its name", fields: { name: "renamed" }, reopened: false },
  ])("with $change: opened again $reopened, and the screen holds the stored record", async ({ fields, reopened }) => {
    world = screenWorld();
    await environments("profile_a", "profile_b");
    const screen = await world.open(browserOpenRequest("profile_a"));
    // The edit goes to the repository alone. The screen still holds its old record and learns of
    // the change through the event below.
    const stored = (await temporary.repository.getProfile("profile_a"))!.copyWith(fields);
    await temporary.repository.saveProfile(stored);
    // Another environment's edit changes nothing here.
    world.bus.environmentDataChanged.emit("profile_b");
    world.bus.environmentDataChanged.emit("profile_a");
    await settleScreens(12);
    // Counts activations of `profile_a`, the first open included: two after a proxy or user agent
    // edit, one after a rename.
    expect(world.runtimeCalls.filter((c) => c === "activate profile_a").length).toBe(reopened ? 2 : 1);
    expect([screen.environment?.name, screen.environment?.userAgent, screen.environment?.proxy.mode, screen.pagesReady]).toEqual([stored.name, stored.userAgent, stored.proxy.mode, true]);
  });

  it("while it is still opening: the opening starts again with the stored record", async () => {
    world = screenWorld();
    await environments("profile_a");
    const { screen, release } = await openWithActivationHeld("profile_a");
    expect(screen.pagesReady).toBe(false);
    const proxy = new EnvironmentProxySetting({ mode: "http", host: "127.0.0.1", port: 8080 });
    await temporary.repository.saveProfile((await temporary.repository.getProfile("profile_a"))!.copyWith({ proxy }));
    world.bus.environmentDataChanged.emit("profile_a");
    // The change has to reach the screen before the release, while the opening that began with the
    // old record is still waiting.
    await settleScreens(4);
    release();
    await settleScreens(12);
    expect([screen.pagesReady, screen.environment?.proxy.mode]).toEqual([true, "http"]);
  });
});

describe("browsing data cleared while the screen is open", () => {
  it("opens the shown environment again and rebuilds its pages", async () => {
    world = screenWorld();
    await environments("profile_a");
    const screen = await world.open(browserOpenRequest("profile_a"));
    const old = fakePage("profile_a");
    screen.pageHost.controllers.set(screen.activeTabId, old.controller);
    world.bus.browsingDataCleared.emit();
    await settleScreens(12);
    // The second activation is the reopening; the tab then still carries its stored address.
    expect(world.runtimeCalls.filter((c) => c === "activate profile_a").length).toBe(2);
    expect([screen.environment?.id, screen.pagesReady, screen.activeTab?.url]).toEqual(["profile_a", true, "https://profile-a.test/"]);
  });
});

describe("an environment deleted while it is still opening", () => {
  it("opens no page, leaves no tab behind and ends its Chromium", async () => {
    world = screenWorld();
    // Saved without the `environments` helper, so it has no tab. A tab found at the end could
    // therefore only come from the opening that went on after the deletion.
    await temporary.repository.saveProfile(new Environment({ id: "profile_a", name: "a", createdAt: 1 }));
    const { screen, release, calls } = await openWithActivationHeld("profile_a");
    // Happens while the activation is held, so the opening has to notice after its wait that the
    // record is gone.
    await temporary.repository.deleteProfile("profile_a");
    release();
    await settleScreens(12);
    expect(await temporary.repository.listTabs("profile_a")).toEqual([]);
    expect([screen.pagesReady, screen.tabs.length, screen.screenErrorText !== ""]).toEqual([false, 0, true]);
    // Being the last call, the deactivation comes after the activation that was under way, so
    // nothing is left running.
    expect(calls.at(-1)).toBe("deactivate profile_a");
  });
});
