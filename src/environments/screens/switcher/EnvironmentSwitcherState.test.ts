/*
 * Drives the switch screen's state without a screen: each test calls its actions and checks which
 * services were called and which event came out. switcher() builds a new state over stubbed
 * services and a real ChangeStream, whose events it collects. The state is never started here, so
 * its environment list stays empty until a test reloads it or runs an action that does. Promises
 * that the tests resolve themselves hold a step open, so a repeated press meets it midway.
 */
import { describe, expect, test, vi } from "vitest";
import { AppFeature, ChangeStream, Environment, EnvironmentType, type AppEventStreams, type EnvironmentSwitchEvent, type TabRecord } from "../../../core/index.ts";
import { EnvironmentSwitcherState, type EnvironmentSwitcherServices } from "./EnvironmentSwitcherState.ts";

const plain = new Environment({ id: "profile_a", name: "甲" });
const locked = new Environment({ id: "profile_b", name: "乙", environmentType: EnvironmentType.encrypted });
/**
 * Has the shape of a shared id, "shared-" followed by two 36-character parts, so the state takes
 * its shared branches: no tab read and no editor.
 */
const shared = new Environment({ id: `shared-${"a".repeat(36)}-${"b".repeat(36)}`, name: "共享" });
const tab: TabRecord = { id: "tab_1", environmentId: "profile_b", title: "t", url: "https://example.com/", position: 0, createdAt: 1, updatedAt: 1 };

/**
 * unlock is the answer the gate gives for any environment. overrides are spread last and so
 * replace single stubs.
 */
function switcher(unlock: boolean, overrides: Partial<EnvironmentSwitcherServices> = {}) {
  const events: EnvironmentSwitchEvent[] = [];
  const environmentSwitch = new ChangeStream<EnvironmentSwitchEvent>();
  environmentSwitch.subscribe((event) => events.push(event));
  const services: EnvironmentSwitcherServices = {
    repository: { isOpen: true, listProfiles: async () => [plain, locked, shared], countTabsByProfile: async () => new Map([["profile_b", 1]]) },
    tabsOf: vi.fn(async () => [tab]),
    ensureUnlocked: vi.fn(async () => unlock),
    trackFeatureUse: vi.fn(),
    hasStaleSharedTabCounts: () => false,
    refreshSharedTabCounts: async () => {},
    push: vi.fn(async () => undefined),
    close: vi.fn(),
    route: () => ({ transition: null, coveringTransition: null }),
    notify: vi.fn(),
    bus: { environmentSwitch } as unknown as AppEventStreams,
    ...overrides,
  };
  // plain is both selected and in use, so switching to it takes the early close, while locked and
  // shared go through the gate.
  const state = new EnvironmentSwitcherState({ selectedEnvironmentId: plain.id, currentEnvironmentId: plain.id }, services);
  // Reads the events one setImmediate later, after promise callbacks already queued have run, so a
  // delivery made in one of them is still counted.
  return { state, services, events: () => new Promise<EnvironmentSwitchEvent[]>((resolve) => setImmediate(() => resolve(events))) };
}

describe("switch screen", () => {
  test("switching to the environment in use closes the screen without an unlock or an event", async () => {
    const { state, services, events } = switcher(true);
    await state.switchToEnvironment(plain);
    expect(services.close).toHaveBeenCalledWith(plain.id);
    expect(services.ensureUnlocked).not.toHaveBeenCalled();
    expect(await events()).toEqual([]);
  });

  test("an encrypted target passes the unlock gate, then the switch is recorded and posted with its tabs", async () => {
    const { state, services, events } = switcher(true);
    await state.switchToEnvironment(locked);
    expect(services.ensureUnlocked).toHaveBeenCalledWith(locked);
    expect(services.trackFeatureUse).toHaveBeenCalledWith(AppFeature.envSwitch, "切换环境");
    expect(await events()).toEqual([{ environmentId: locked.id, tabs: [tab], targetUrl: "", newWindow: false, enter: expect.anything() }]);
    expect(services.close).toHaveBeenCalledWith(locked.id);
  });

  test("a refused unlock opens nothing, and a shared target reads no tabs", async () => {
    const refused = switcher(false);
    await refused.state.switchToEnvironment(locked);
    expect(refused.services.close).not.toHaveBeenCalled();
    expect(await refused.events()).toEqual([]);
    const open = switcher(true);
    await open.state.switchToEnvironment(shared);
    expect(open.services.tabsOf).not.toHaveBeenCalled();
    expect((await open.events())[0]).toMatchObject({ environmentId: shared.id, tabs: null });
  });

  test("one switch at a time", async () => {
    let allow: (value: boolean) => void = () => {};
    // The promise's executor runs as soon as the gate is called, so allow already holds the
    // resolver when the first switchToEnvironment returns its promise.
    const { state, services } = switcher(true, { ensureUnlocked: vi.fn(() => new Promise<boolean>((resolve) => (allow = resolve))) });
    const first = state.switchToEnvironment(locked);
    // Returns at once because opening is still set; without that guard this await would hang on a
    // second gate promise.
    await state.switchToEnvironment(locked);
    expect(services.ensureUnlocked).toHaveBeenCalledTimes(1);
    allow(true);
    await first;
    expect(services.close).toHaveBeenCalledTimes(1);
  });

  test("a quick switch asks the unlock gate too, then posts without tabs", async () => {
    const refused = switcher(false);
    // The quick switch looks the id up in the loaded list to get the environment it hands to the
    // gate, so the list must be filled first.
    await refused.state.reloadEnvironmentWindows();
    await refused.state.quickSwitchToEnvironment(locked.id);
    expect(refused.services.ensureUnlocked).toHaveBeenCalledWith(locked);
    expect(refused.services.close).not.toHaveBeenCalled();
    const allowed = switcher(true);
    await allowed.state.reloadEnvironmentWindows();
    await allowed.state.quickSwitchToEnvironment(locked.id);
    expect((await allowed.events())[0]).toMatchObject({ environmentId: locked.id, tabs: null });
  });

  test("editing a shared environment only says it is read-only; another opens the editor and reloads", async () => {
    const { state, services } = switcher(true);
    await state.editEnvironment(shared);
    expect(services.notify).toHaveBeenCalledWith("共享环境配置为只读");
    expect(services.push).not.toHaveBeenCalled();
    await state.editEnvironment(plain);
    expect(services.push).toHaveBeenCalledWith("/profile-editor", { mode: "edit", environmentId: plain.id });
    // The list started empty, so three entries show that the reload ran after the editor closed.
    expect(state.environments).toHaveLength(3);
  });

  test("a created environment that is listed afterwards becomes the selected one", async () => {
    const { state } = switcher(true, { push: vi.fn(async () => locked.id) });
    await state.createEnvironmentFromSwitchScreen();
    expect(state.selectedId).toBe(locked.id);
    const gone = switcher(true, { push: vi.fn(async () => "profile_unknown") });
    await gone.state.createEnvironmentFromSwitchScreen();
    expect(gone.state.selectedId).toBe(plain.id);
  });

  test("the add and edit entries pressed again while their editor is on its way open no second editor", async () => {
    let close: () => void = () => {};
    const push = vi.fn(() => new Promise<unknown>((resolve) => (close = () => resolve(undefined))));
    const { state } = switcher(true, { push });
    for (const open of [() => state.createEnvironmentFromSwitchScreen(), () => state.editEnvironment(plain)]) {
      // Clears the count but keeps the pending implementation, so each round expects exactly one
      // push.
      push.mockClear();
      const first = open();
      // Both entries share editorOpen, so either kind of first press blocks the two that follow,
      // and these awaits finish at once.
      await state.createEnvironmentFromSwitchScreen();
      await state.editEnvironment(plain);
      expect(push).toHaveBeenCalledTimes(1);
      // Settling the push lets the finally block clear editorOpen; unless first is awaited, the
      // next round could start while it is still set.
      close();
      await first;
    }
  });
});
