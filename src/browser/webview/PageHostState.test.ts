import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Environment, WebPreferences } from "../../core/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { AppLifecycleTracker } from "./AppLifecycleTracker.ts";
import { PageHostState, type PageHostHooks } from "./PageHostState.ts";

function fakeController(apply: (settings: unknown) => Promise<void> = async () => {}): WebViewController & { applied: unknown[] } {
  const applied: unknown[] = [];
  return {
    applied,
    applySettings: async (s: unknown) => {
      await apply(s);
      applied.push(s);
    },
  } as unknown as WebViewController & { applied: unknown[] };
}

function stateWith(hooks: PageHostHooks = {}): { state: PageHostState; lines: string[]; frames: Array<() => void> } {
  const lines: string[] = [];
  const frames: Array<() => void> = [];
  const state = new PageHostState({ log: (l) => lines.push(l), afterFrame: (fn) => frames.push(fn), ...hooks });
  return { state, lines, frames };
}

describe("re-applying settings", () => {
  it("reaches the live pages when one page fails, and records the generation it was built for", async () => {
    const { state } = stateWith({ engineChromeVersion: () => "156.0.1.2" });
    state.environment = new Environment({ webPreferences: new WebPreferences({ javaScriptEnabled: false }) });
    state.configGeneration = 5;
    const a = fakeController();
    const dead = fakeController(async () => {
      throw new Error("target closed");
    });
    const c = fakeController();
    state.controllers.set("a", a).set("dead", dead).set("c", c);
    await expect(state.reapplySettingsToOpenPages()).resolves.toBeUndefined();
    expect(a.applied).toHaveLength(1);
    expect(c.applied).toHaveLength(1);
    expect(a.applied[0]).toMatchObject({ javaScriptEnabled: false });
    expect(state.currentSettings).toMatchObject({ javaScriptEnabled: false });
    expect(state.builtConfigGeneration).toBe(5);
  });

  it.each([
    ["unmounted", (s: PageHostState) => (s.mounted = false)],
    ["without environment", (s: PageHostState) => (s.environment = undefined)],
    ["without pages", (s: PageHostState) => s.controllers.clear()],
  ])("does nothing %s", async (_name, change) => {
    const { state } = stateWith();
    state.environment = new Environment();
    const a = fakeController();
    state.controllers.set("a", a);
    change(state);
    await state.reapplySettingsToOpenPages();
    expect(a.applied).toHaveLength(0);
    expect(state.currentSettings).toBeUndefined();
  });
});

describe("full rebuild", () => {
  it("drops every page's state, keeps the active tab's progress at 0, and releases pages after the frame", () => {
    const { state, lines, frames } = stateWith();
    const released: string[] = [];
    state.activeTabId = "t1";
    for (const id of ["t1", "t2"]) {
      state.controllers.set(id, fakeController());
      state.keepAliveTokens.set(id, { release: async () => void released.push(id) });
      state.scrollOffsets.set(id, 120);
      state.progress.set(id, 70);
      state.pendingUrls.set(id, "http://127.0.0.1/");
      state.mediaTabs.add(id);
    }
    const picker = { timer: { cancel: vi.fn() }, dead: false };
    state.loginPickerTimers.set("t1", picker);
    state.pageErrorMessage = "网页已停止";
    state.pullIndicator = { offset: 40, armed: true };
    let updates = 0;
    state.onChange(() => updates++);

    state.rebuildAllWebViews("render_gone");

    expect(lines).toContain("rebuild_requested reason=render_gone");
    expect(state.rebuildCount).toBe(1);
    expect(state.configGeneration).toBe(1);
    expect([...state.restoreScrollOffsets]).toEqual([["t1", 120], ["t2", 120]]);
    expect(state.scrollOffsets.size).toBe(0);
    expect(state.controllers.size).toBe(0);
    expect(state.pendingUrls.size).toBe(0);
    expect([...state.progress]).toEqual([["t1", 0]]);
    expect(picker.timer.cancel).toHaveBeenCalled();
    expect(picker.dead).toBe(true);
    expect(state.pageErrorMessage).toBe("");
    expect(state.pullIndicator).toEqual({ offset: 0, armed: false });
    expect(state.mediaTabs.size).toBe(0);
    expect(updates).toBeGreaterThan(0);
    // The old pages are still drawn in this frame.
    expect(released).toEqual([]);
    for (const f of frames) f();
    expect(released.sort()).toEqual(["t1", "t2"]);

    state.rebuildAllWebViews("again");
    expect(state.rebuildCount).toBe(2);
    expect(state.configGeneration).toBe(2);
  });

  it("only logs on an unmounted screen", () => {
    const { state, lines } = stateWith();
    state.mounted = false;
    state.controllers.set("t1", fakeController());
    state.rebuildAllWebViews("late");
    expect(lines).toEqual(["rebuild_requested reason=late"]);
    expect(state.rebuildCount).toBe(0);
    expect(state.controllers.size).toBe(1);
  });
});

describe("app lifecycle", () => {
  it.each([
    ["resumed", true, "resume"],
    ["inactive", false, "background"],
    ["paused", false, "background"],
    ["hidden", false, "background"],
    ["detached", false, "background"],
  ] as const)("%s", (lifecycleState, resumed, reaction) => {
    const calls: string[] = [];
    const lifecycle = new AppLifecycleTracker();
    const { state, lines } = stateWith({
      lifecycle,
      startResumeRecovery: () => calls.push("resume"),
      sendPagesToBackground: () => calls.push("background"),
    });
    state.resumeToken = {};
    state.handleAppLifecycle(lifecycleState);
    expect(lifecycle.resumed).toBe(resumed);
    expect(state.resumeToken).toBeNull();
    expect(lines).toEqual([`lifecycle_changed state=${lifecycleState}`]);
    expect(calls).toEqual([reaction]);
  });
});

describe("toolbar and pull", () => {
  it.each([
    ["plain reset", -20, false, true, { animation: 1, offset: 0, indicator: { offset: 0, armed: false } }],
    ["kept while armed", 30, true, true, { animation: 0.25, offset: 30, indicator: { offset: 50, armed: true } }],
    ["keep asked but not armed", 30, true, false, { animation: 1, offset: 30, indicator: { offset: 0, armed: false } }],
  ])("%s", (_name, start, keep, armed, expected) => {
    const { state } = stateWith();
    state.toolbarAnimation = 0.25;
    state.pulling = true;
    state.dragging = true;
    state.pullIndicator = { offset: 50, armed };
    state.resetToolbarAndPull(start, keep);
    expect(state.toolbarAnimation).toBe(expected.animation);
    expect(state.collapseOffset).toBe(expected.offset);
    expect(state.pullIndicator).toEqual(expected.indicator);
    expect(state.pulling || state.dragging).toBe(false);
    expect(state.toolbarShown).toBe(true);
  });

  it("drops a pull timer that a reset overtook", () => {
    vi.useFakeTimers();
    try {
      const { state } = stateWith();
      const fired = vi.fn();
      state.setPullTimer(fired, 300);
      state.resetToolbarAndPull(0);
      vi.advanceTimersByTime(1000);
      expect(fired).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("timed reactions", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the media button only for the active tab's media with nothing over the page, and hides it while scrolling", () => {
    const { state } = stateWith();
    state.activeTabId = "t1";
    state.mediaTabs.add("t1");
    state.updateMediaControlButton();
    expect(state.mediaButtonShown).toBe(true);
    state.suppressMediaButtonForScroll();
    expect(state.mediaButtonShown).toBe(false);
    vi.advanceTimersByTime(499);
    expect(state.mediaButtonShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.mediaButtonShown).toBe(true);
    state.overlay = "menu";
    state.updateMediaControlButton();
    expect(state.mediaButtonShown).toBe(false);
    state.overlay = "none";
    state.mediaControlsEnabled = false;
    state.updateMediaControlButton();
    expect(state.mediaButtonShown).toBe(false);
  });

  it.each([
    ["still active", (_s: PageHostState) => {}, ["t1"]],
    ["another tab became active", (s: PageHostState) => (s.activeTabId = "t2"), []],
    ["screen gone", (s: PageHostState) => (s.mounted = false), []],
    ["not among the staged tabs", (s: PageHostState) => (s.stagedTabIds = new Set(["t2"])), []],
    ["among the staged tabs", (s: PageHostState) => (s.stagedTabIds = new Set(["t1"])), ["t1"]],
  ])("activates a tab 420 ms later when %s", (_name, change, expected) => {
    const activated: string[] = [];
    const { state } = stateWith({ activateTab: (id) => activated.push(id) });
    state.activeTabId = "t1";
    state.activateTabLater("t1");
    change(state);
    vi.advanceTimersByTime(419);
    expect(activated).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(activated).toEqual(expected);
  });

  it("leaves no timer behind once disposed", async () => {
    const activated: string[] = [];
    const { state } = stateWith({ activateTab: (id) => activated.push(id) });
    state.activeTabId = "t1";
    state.activateTabLater("t1");
    state.suppressMediaButtonForScroll();
    await state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("region messages", () => {
  it("notify only on a change and stop once disposed", async () => {
    const { state } = stateWith();
    let updates = 0;
    state.onChange(() => updates++);
    state.setTabRegionMessage("t1", "地区配置应用失败，网页仍可继续浏览。可重新检测后重试。");
    state.setTabRegionMessage("t1", "地区配置应用失败，网页仍可继续浏览。可重新检测后重试。");
    expect(updates).toBe(1);
    state.setTabRegionMessage("t1", "");
    expect(state.tabRegionMessages.has("t1")).toBe(false);
    expect(updates).toBe(2);
    await state.dispose();
    state.setTabRegionMessage("t1", "x");
    state.setRegionStatusMessage("x");
    expect(state.tabRegionMessages.size).toBe(0);
    expect(state.regionStatusMessage).toBe("");
  });
});
