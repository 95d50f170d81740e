// Coming back to the browser from an app route: only a change of the
// environment's network on the information route opens it again, and the
// host's views are hidden once however many information routes are nested.
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest, EnvironmentProxySetting, RegionSettings, type Environment } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { openAppRouteFromBrowser, openDiagnosticRoutes } from "./appRouteFromBrowser.ts";
import { environmentWithTabs, screenWorld, settleScreens, type ScreenWorld } from "./testing/screenFixtures.ts";
import type { BrowserScreenState } from "./BrowserScreenState.ts";

const temporary = useTemporaryMainRepository("vellumar-browser-app-route-");
let world: ScreenWorld;

afterEach(async () => {
  for (const screen of world?.made ?? []) await screen.dispose();
});

const ID = "profile_route";

/** A screen whose pushed routes settle when the test lets them go. */
async function openWithRoutes(): Promise<{ screen: BrowserScreenState; pop(): Promise<void>; revision: { value: number } }> {
  world = screenWorld();
  // The stored proxy starts at port 1080, the baseline that the changes below are measured
  // against.
  await environmentWithTabs(temporary.repository, ID, ["https://example.test/a"], { proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: 1080 }) });
  // Each pushed route leaves its resolver here and stays open until `pop` calls it.
  const pending: Array<() => void> = [];
  const screen = await world.open(browserOpenRequest(ID), {
    hooks: { passUnlockGate: async () => true, pushAppRoute: () => new Promise<unknown>((resolve) => pending.push(() => resolve(undefined))) },
  });
  return {
    screen,
    revision: { value: 0 },
    // Takes the oldest open route first, then lets the work that follows its return run. With no
    // route open it only settles.
    pop: async () => {
      pending.shift()?.();
      await settleScreens(12);
    },
  };
}

describe("returning from the environment information route", () => {
  // Each row gives a change to the stored profile, a step of the credential revision and whether a
  // reopening is expected. The last row leaves the profile as it is and moves the revision from 0
  // to 1, so the password change shows only through that counter.
  it.each([
    ["only the name changed", (e: Environment) => e.copyWith({ name: "renamed" }), 0, false],
    ["the proxy changed", (e: Environment) => e.copyWith({ proxy: e.proxy.copyWith({ port: 1081 }) }), 0, true],
    ["the region changed", (e: Environment) => e.copyWith({ region: new RegionSettings({ mode: "custom", presetId: "custom", timezone: "Asia/Tokyo" }) }), 0, true],
    ["the stored proxy password changed", (e: Environment) => e, 1, true],
  ])("%s: opens the environment again = %s", async (_name, change, revisionStep, reopens) => {
    const { screen, pop, revision } = await openWithRoutes();
    // Opening the screen has already recorded runtime calls; emptying the list leaves only those
    // made from here on.
    world.runtimeCalls.length = 0;
    // Not awaited yet, because it can't finish while the route is open. `credentialRevision` reads
    // the object on each call, so the later step is visible, and `wait` resolves at once to skip
    // the settling time.
    const returned = openAppRouteFromBrowser(screen, "/diagnostic-detail", { environmentId: ID }, { credentialRevision: () => revision.value, wait: async () => {} });
    await settleScreens();
    const stored = (await temporary.repository.getProfile(ID))!;
    // Saved while the route is still open, as an edit made on that route would be.
    await temporary.repository.saveProfile(change(stored));
    revision.value += revisionStep;
    await pop();
    await returned;
    // Comparing the whole list also rules out a second activation.
    expect(world.runtimeCalls).toEqual(reopens ? [`activate ${ID}`] : []);
    // The pages must be ready again whether or not the environment was reopened.
    expect(screen.pagesReady).toBe(true);
  });

  it("another route never reopens the environment, even after a network change", async () => {
    const { screen, pop } = await openWithRoutes();
    world.runtimeCalls.length = 0;
    const returned = openAppRouteFromBrowser(screen, "/settings", {});
    await settleScreens();
    const stored = (await temporary.repository.getProfile(ID))!;
    // Port 1080 becomes 2000, a change of the kind that reopens the environment after the
    // information route; here the route alone makes the difference.
    await temporary.repository.saveProfile(stored.copyWith({ proxy: stored.proxy.copyWith({ port: 2000 }) }));
    await pop();
    await returned;
    expect(world.runtimeCalls).toEqual([]);
  });

  it("nested routes hide the host's views once and show them after the last one settled", async () => {
    const { screen, pop } = await openWithRoutes();
    const seen: boolean[] = [];
    const waits: Array<() => void> = [];
    // `seen` records each show or hide of the views, and `waits` holds the settling times open so
    // the test can end them one by one.
    const options = { nativeViews: { synchronize: (visible: boolean) => void seen.push(visible) }, wait: () => new Promise<void>((r) => waits.push(r)) };
    const first = openAppRouteFromBrowser(screen, "/diagnostic-detail", { environmentId: ID }, options);
    await settleScreens();
    const second = openAppRouteFromBrowser(screen, "/diagnostic-detail", { environmentId: ID }, options);
    await settleScreens();
    // Two routes are counted, yet the views were hidden once: the second opening adds no further
    // call.
    expect([seen, openDiagnosticRoutes()]).toEqual([[false], 2]);
    await pop();
    await pop();
    // Both calls finish while their settling times are still pending, so the return to the browser
    // is not held up by them.
    await Promise.all([first, second]);
    // Both returned; the views wait out the settling time of each.
    waits.shift()!();
    await settleScreens();
    // One settling time is over and the other still holds the views hidden, so no `true` has been
    // recorded.
    expect(seen).toEqual([false]);
    waits.shift()!();
    await settleScreens();
    // The last settling time brings the count from its peak of 2 down to 0, and only then are the
    // views shown, once.
    expect([seen, openDiagnosticRoutes()]).toEqual([[false, true], 0]);
  });
});
