// What the browser screen does when an environment's activation fails, and
// after an environment opened: the region of its network exit taken into the
// open pages, and the once-per-device notice of encrypted environments.
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest, BrowserEnter, Environment, EnvironmentType, FingerprintMode, RegionSettings, UserFacingWarning } from "../../core/index.ts";
import { EnvironmentProxyError, EnvironmentSwitchTexts, VIEWS_STILL_ACTIVE_CODE, type EnvironmentRuntime } from "../../environments/runtime/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import type { PageUserScript, WebViewController } from "../../platform/webengine/index.ts";
import { encryptedNoticeAcknowledgedSetting } from "../../store/index.ts";
import { TAB_REGION_FAILED_TEXT } from "../webview/reapplyPageRegion.ts";
import type { BrowserScreenState } from "./BrowserScreenState.ts";
import { SHARED_ENVIRONMENT_ACCOUNT_REQUIRED } from "./browserScreenServices.ts";
import { recordingRuntime, screenWorld, settleScreens, type ScreenWorld } from "./testing/screenFixtures.ts";

/**
 * The repository is shared by every test below; each test stores its environment there before
 * opening a screen, because the open request is given only the id.
 */
const temporary = useTemporaryMainRepository("vellumar-browser-follow-ups-");
/**
 * Each test assigns a new world, and the cleanup hook and the helpers reach it through this
 * variable.
 */
let world: ScreenWorld;

afterEach(async () => {
  // The optional chaining covers a test that fails before it builds a world. Screens are disposed
  // one after another, so one teardown ends before the next starts.
  for (const screen of world?.made ?? []) await screen.dispose();
});

/** A page that records how its masking group is swapped; `failAdd` makes adding fail. */
function scriptedPage(calls: string[], failAdd = false): WebViewController {
  // The double cast hides from the type checker that only these members exist. Code that starts
  // calling another controller method would get a TypeError here until a stub is added.
  return {
    alive: true,
    pause: async () => {},
    resume: async () => {},
    release: async () => {},
    removeUserScriptGroup: async (group: string) => void calls.push(`remove ${group}`),
    addUserScript: async (script: PageUserScript) => {
      // Throws before recording, so a failing page's list can hold removals but no additions.
      if (failAdd) throw new Error("page gone");
      calls.push(`add ${script.group} ${script.source}`);
    },
  } as unknown as WebViewController;
}

const systemRegion = new RegionSettings({ mode: "system", presetId: "system" });
/**
 * Differs from the system region in zone, language and position, and is marked as matched to the
 * network. Tests that need a smaller difference copy this value and change only the position.
 */
const tokyo = systemRegion.copyWith({ networkMatched: true, language: "ja-JP", timezone: "Asia/Tokyo", latitude: 35.68, longitude: 139.69, accuracy: 10000 });

interface RegionWorld {
  screen: BrowserScreenState;
  /**
   * The generation is writable so that a test can act as if the environment had been activated
   * again while a lookup is still waiting.
   */
  runtime: EnvironmentRuntime & { activationGeneration: number };
  /** Answers the next region lookup. */
  answer(region: RegionSettings | null): void;
}

async function openFollowingNetwork(): Promise<RegionWorld> {
  world = screenWorld();
  await temporary.repository.saveProfile(
    new Environment({ id: "profile_region", name: "r", fingerprintMode: FingerprintMode.randomized, region: systemRegion, createdAt: 1 }),
  );
  await temporary.repository.createTab("profile_region", "t", "https://example.test/a");
  // Two queues let a test answer before or after the screen asks: this one holds lookups without
  // an answer, the next one answers without a lookup. Both are served oldest first.
  const pending: Array<(region: RegionSettings | null) => void> = [];
  const answers: Array<RegionSettings | null> = [];
  const runtime = Object.assign(recordingRuntime([]), { activationGeneration: 1, applyNetworkLanguage: async () => {} });
  // The masking callback reads `screen`, which has no value until this await finishes. Calling it
  // during the opening would throw a ReferenceError.
  const screen = await world.open(browserOpenRequest("profile_region"), {
    runtime,
    // The script names the revision and zone it was built for.
    maskingScripts: (environment) => [{ source: `r${screen.pageHost.regionRevision} ${environment.region.timezone}` }],
    services: {
      ...world.services,
      regionOfNetwork: (_holder, _environment, isCurrent) =>
        new Promise((resolve) => {
          // Whether the lookup is still current is asked when the answer arrives, not when the
          // lookup starts, so an answer that comes too late turns into null.
          const settle = (region: RegionSettings | null) => resolve(isCurrent() ? region : null);
          if (answers.length > 0) settle(answers.shift()!);
          else pending.push(settle);
        }),
    },
  });
  // The open itself asked once: nothing came.
  pending.shift()?.(null);
  return {
    screen,
    runtime,
    // A waiting lookup gets the region at once; otherwise the region is kept and the next lookup
    // takes it without waiting.
    answer: (region) => {
      const next = pending.shift();
      if (next) next(region);
      else answers.push(region);
    },
  };
}

describe("a failed activation", () => {
  const routeStopped = "代理连接失败，为避免直连泄漏已停止加载";
  // The sentence is chosen by the kind of failure: a proxy error shows its own message, the views
  // code selects the text about pages still active, and a plain error such as "socket hang up" is
  // replaced by the general text.
  it.each([
    ["a route failure keeps its sentence", new EnvironmentProxyError(routeStopped), routeStopped],
    ["old pages not released yet", Object.assign(new Error("views"), { code: VIEWS_STILL_ACTIVE_CODE }), EnvironmentSwitchTexts.viewsStillActive],
    ["anything else", new Error("socket hang up"), EnvironmentSwitchTexts.activationFailed],
  ])("%s: blocks the page area and builds no page", async (_name, failure, text) => {
    world = screenWorld();
    await temporary.repository.saveProfile(new Environment({ id: "profile_failing", name: "f", createdAt: 1 }));
    await temporary.repository.createTab("profile_failing", "t", "https://example.test/a");
    const runtime = Object.assign(recordingRuntime([]), {
      activateEnvironment: async () => {
        throw failure;
      },
    });
    const screen = await world.open(browserOpenRequest("profile_failing"), { runtime });
    // The page count matters as much as the text: a page built despite the failed activation could
    // load without the environment's route.
    expect([screen.screenErrorText, screen.blockingError, screen.pagesReady, screen.pageHost.controllers.size]).toEqual([text, true, false, 0]);
  });

  it("with a warning shows its sentence on both lines without blocking; reloading clears both", async () => {
    world = screenWorld();
    await temporary.repository.saveProfile(new Environment({ id: "profile_warned", name: "w", createdAt: 1 }));
    await temporary.repository.createTab("profile_warned", "t", "https://example.test/a");
    // The runtime reads this flag at each activation, so one screen can meet the warning when it
    // opens and a success later.
    let warn = true;
    const runtime = Object.assign(recordingRuntime([]), {
      activateEnvironment: async () => {
        if (warn) throw new UserFacingWarning("网络信息暂不可用");
        return null;
      },
    });
    const screen = await world.open(browserOpenRequest("profile_warned"), { runtime });
    expect([screen.screenErrorText, screen.screenErrorSecondText, screen.screenErrorTabId, screen.blockingError, screen.switchingEnvironment]).toEqual([
      "网络信息暂不可用",
      "网络信息暂不可用",
      "",
      false,
      false,
    ]);
    // Switched off before the reload, so that an activation run by the reload cannot put the
    // warning back.
    warn = false;
    await screen.reloadActivePage();
    expect([screen.screenErrorText, screen.screenErrorSecondText]).toEqual(["", ""]);
  });

  it("with a warning shown, a refused switch shows its own sentence alone, not the warning under it", async () => {
    world = screenWorld();
    await temporary.repository.saveProfile(new Environment({ id: "profile_warned", name: "w", createdAt: 1 }));
    await temporary.repository.createTab("profile_warned", "t", "https://example.test/a");
    const runtime = Object.assign(recordingRuntime([]), {
      activateEnvironment: async () => {
        throw new UserFacingWarning("网络信息暂不可用");
      },
    });
    const screen = await world.open(browserOpenRequest("profile_warned"), { runtime });
    // Makes sure the second line is filled first; without this, the empty second line expected
    // after the refusal would prove nothing.
    expect(screen.screenErrorSecondText).toBe("网络信息暂不可用");
    // A shared environment with no account signed in is refused before its switch begins.
    world.bus.environmentSwitch.emit({ environmentId: `shared-${"a".repeat(36)}-${"b".repeat(36)}`, tabs: null, targetUrl: "", newWindow: false, enter: BrowserEnter.standard });
    // The emit hands back nothing to wait for, so the refused switch gets time to finish before
    // the screen is read.
    await settleScreens(8);
    // The refusal blocks although the warning before it did not, and the switching flag is false
    // because the switch never began.
    expect([screen.screenErrorText, screen.screenErrorSecondText, screen.blockingError, screen.switchingEnvironment]).toEqual([SHARED_ENVIRONMENT_ACCOUNT_REQUIRED, "", true, false]);
  });
});

describe("a shared environment without an open session", () => {
  it("signed out: is refused with the sentence that asks for an account with access, and activates nothing", async () => {
    world = screenWorld();
    const screen = await world.open(browserOpenRequest(`shared-${"a".repeat(36)}-${"b".repeat(36)}`));
    // The empty call list shows that the refusal comes before the runtime is asked for anything.
    expect([screen.screenErrorText, screen.blockingError, world.runtimeCalls]).toEqual([SHARED_ENVIRONMENT_ACCOUNT_REQUIRED, true, []]);
  });
});

describe("a region from the network exit", () => {
  it("with a new zone makes one revision, is stored and starts the pages again; the same answer again changes nothing", async () => {
    const { screen, answer } = await openFollowingNetwork();
    const calls: string[] = [];
    screen.pageHost.controllers.set(screen.activeTabId, scriptedPage(calls));

    // No lookup is waiting here, so the answer is queued and the next line's lookup takes it at
    // once.
    answer(tokyo);
    await screen.reapplyEnvironmentRegion(screen.environment!);
    // One answer raises both counters from 0 to 1: the masking scripts have a new revision and the
    // pages were rebuilt once.
    expect([screen.pageHost.regionRevision, screen.pageHost.rebuildCount, screen.environment!.region.timezone]).toEqual([1, 1, "Asia/Tokyo"]);
    // The environment's Chromium takes the zone at its start.
    expect(screen.engineOptions()).toMatchObject({ timeZone: "Asia/Tokyo", language: "ja-JP" });
    // The prefix r1 shows that the scripts were built after the revision was raised; built before
    // it, they would read r0.
    expect(screen.pageHost.initialUserScripts.some((s) => s.source === "r1 Asia/Tokyo")).toBe(true);
    // The old page gets no script swap, since a changed zone replaces the pages instead.
    expect(calls).toEqual([]);
    // Kept in the stored environment: the next entry starts with it.
    await expect.poll(async () => (await temporary.repository.getProfile("profile_region"))?.region.timezone).toBe("Asia/Tokyo");

    screen.pageHost.controllers.set(screen.activeTabId, scriptedPage(calls));
    answer(tokyo);
    await screen.reapplyEnvironmentRegion(screen.environment!);
    // Both counters stay at 1 because the region equals the one already applied, and no status
    // message is left behind.
    expect([screen.pageHost.regionRevision, screen.pageHost.rebuildCount, screen.pageHost.regionStatusMessage]).toEqual([1, 1, ""]);
  });

  it("with only a new position swaps the masking group of every open page, and a page that fails shows its message", async () => {
    const { screen, answer } = await openFollowingNetwork();
    // Applies zone and language first, which takes revision and rebuild count to 1, so the second
    // answer differs in position alone.
    answer(tokyo);
    await screen.reapplyEnvironmentRegion(screen.environment!);
    const [good, bad]: string[][] = [[], []];
    // Registered after the first rebuild, so the lists record only what the position change does.
    screen.pageHost.controllers.set("tab_good", scriptedPage(good));
    screen.pageHost.controllers.set("tab_bad", scriptedPage(bad, true));

    answer(tokyo.copyWith({ latitude: 34.69, longitude: 135.5 }));
    await screen.reapplyEnvironmentRegion(screen.environment!);
    // The revision goes from 1 to 2 while the rebuild count stays at 1: a position can be swapped
    // into running pages.
    expect([screen.pageHost.regionRevision, screen.pageHost.rebuildCount]).toEqual([2, 1]);
    // The page's own-world wrappers come with the group; this provider's script is not one they can join.
    expect(good).toEqual(["remove vmqFingerprint", expect.stringContaining("createObjectURL"), "add vmqFingerprint r2 Asia/Tokyo"]);
    expect(screen.pageHost.appliedRegionRevisions.get("tab_good")).toBe(2);
    // A page counts as having a revision only once its swap succeeded, so the failed one has no
    // entry, and its failure does not keep the other page from being updated.
    expect(screen.pageHost.appliedRegionRevisions.has("tab_bad")).toBe(false);
    expect(screen.pageHost.tabRegionMessages.get("tab_bad")).toBe(TAB_REGION_FAILED_TEXT);
  });

  it("that arrives after the environment was activated again is dropped", async () => {
    const { screen, runtime, answer } = await openFollowingNetwork();
    // Not awaited, because the lookup has to stay open while the generation changes; awaiting here
    // would hang, as the answer is given further down.
    const running = screen.reapplyEnvironmentRegion(screen.environment!);
    // Lets the pending promise steps run, so the lookup has begun under generation 1 before it is
    // raised to 2.
    await new Promise((r) => setImmediate(r));
    runtime.activationGeneration += 1;
    answer(tokyo);
    await running;
    // Revision 0 and an unmatched region show that nothing of the late answer was taken over.
    expect([screen.pageHost.regionRevision, screen.environment!.region.networkMatched]).toEqual([0, false]);
  });
});

describe("the encrypted-environment notice", () => {
  async function openTwice(type: EnvironmentType, confirms: boolean): Promise<{ shown: number; acknowledged: string }> {
    world = screenWorld();
    await temporary.repository.saveProfile(new Environment({ id: "profile_notice", name: "n", environmentType: type, createdAt: 1 }));
    let shown = 0;
    // The comma expression counts the showing and then answers with `confirms`. The unlock gate
    // passes at once, so the encrypted environment opens without a prompt.
    const hooks = { passUnlockGate: async () => true, showEncryptedNotice: async () => (shown++, confirms) };
    // Both rounds use the same repository but a new screen, so only a stored acknowledgement can
    // keep the second round from showing the notice.
    for (let i = 0; i < 2; i++) {
      const screen = await world.open(browserOpenRequest("profile_notice"), { hooks });
      // Gives the notice time to appear and its answer to be stored before the screen is disposed.
      await settleScreens(8);
      await screen.dispose();
    }
    return { shown, acknowledged: await temporary.repository.getSetting(encryptedNoticeAcknowledgedSetting, "false") };
  }

  // Confirming stores "true" and leaves one showing; declining stores nothing, so both openings
  // show it. The last two rows would confirm too, yet expect no showing, so the type alone
  // decides. The unconfirmed row also depends on no acknowledgement remaining from the row before.
  it.each([
    ["encrypted, confirmed", EnvironmentType.encrypted, true, { shown: 1, acknowledged: "true" }],
    ["encrypted, never confirmed", EnvironmentType.encrypted, false, { shown: 2, acknowledged: "false" }],
    ["default", EnvironmentType.standard, true, { shown: 0, acknowledged: "false" }],
    ["incognito", EnvironmentType.incognito, true, { shown: 0, acknowledged: "false" }],
  ])("%s", async (_name, type, confirms, expected) => {
    expect(await openTwice(type, confirms)).toEqual(expected);
  });
});
