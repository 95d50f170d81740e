/*
 * Drives PageGestures with made-up pointer events and checks the pull indicator, the page reloads
 * and the top bar's reveal. Each test builds its own gestures over a fake host, whose page counts
 * reloads and whose clock moves only when told to, so delays can be checked to the millisecond.
 * The host object is shared state: the gestures write toolbarReveal on it, and tests read it back
 * or set it directly. Load events are emitted by hand, because the fake reload never produces
 * them.
 */
import { describe, expect, it } from "vitest";
import type { WebViewController } from "../../platform/webengine/index.ts";
import type { HostTimer } from "../webview/PageHostState.ts";
import { PageGestures, type PageGestureHost } from "./PageGestures.ts";

class ManualClock {
  now = 0;
  private timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  /**
   * An arrow property, because setUp hands it to the host detached from the clock and it must keep
   * its this.
   */
  setTimer = (fn: () => void, ms: number): HostTimer => {
    const t = { at: this.now + ms, fn, live: true };
    this.timers.push(t);
    return { cancel: () => void (t.live = false) };
  };
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The list is searched again after each callback, so a timer set by a callback still runs in
      // the same advance if it falls due by the end. Timers due at the same moment run in the
      // order they were set.
      const next = this.timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      next.live = false;
      // Time stands at the timer's own due moment while it runs, so a delay started inside the
      // callback counts from there and not from the end of the advance.
      this.now = next.at;
      next.fn();
    }
    this.now = end;
  }
}

function fakePage() {
  const listeners = new Map<string, Array<(v: unknown) => void>>();
  let reloads = 0;
  const controller = {
    alive: true,
    on(event: string, listener: (v: unknown) => void) {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
      // Unsubscribing stores a filtered copy instead of changing the array. Ending a refresh
      // removes its listeners while emit is still looping over them, and the loop must not skip
      // any.
      return () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
    },
    reload: async () => void (reloads += 1),
  } as unknown as WebViewController;
  const emit = (event: string, value: unknown = {}) => {
    for (const l of listeners.get(event) ?? []) l(value);
  };
  return { controller, emit, reloads: () => reloads };
}

function setUp(options: { pinned?: boolean; ownsPull?: boolean; reveal?: number } = {}) {
  const clock = new ManualClock();
  const page = fakePage();
  const host: PageGestureHost = {
    activeTabId: () => "t1",
    mounted: () => true,
    pageFree: () => true,
    isBarPinnedForTab: () => options.pinned ?? false,
    pageAtTop: () => true,
    pageOwnsPull: () => options.ownsPull ?? false,
    controller: () => page.controller,
    cancelBackWalk: () => {},
    toolbarReveal: options.reveal ?? 1,
    setTimer: clock.setTimer,
    changed: () => {},
  };
  const gestures = new PageGestures(host);
  // Moves the finger down from 100 in ten equal steps and leaves it there; the test decides
  // whether it lifts, cancels or gets company.
  const pull = (travel: number, pointerId = 1) => {
    gestures.pointerDown("t1", { pointerId, clientY: 100 });
    for (let i = 1; i <= 10; i++) gestures.pointerMove("t1", { pointerId, clientY: 100 + (travel * i) / 10 });
  };
  return { clock, page, host, gestures, pull };
}

describe("pull to refresh over a page", () => {
  it.each([
    [169, false],
    [171, true],
  ])("a pull of %i px of travel refreshes: %s", (travel, refreshes) => {
    const { gestures, page, pull } = setUp();
    pull(travel);
    // The two cases sit either side of the arming distance of 71.4: 169 gives 70.98 and stays
    // unarmed, 171 gives 71.82 and refreshes.
    expect(gestures.pullRefreshState.distance).toBeCloseTo(travel * 0.42, 5);
    gestures.pointerUp("t1", { pointerId: 1 });
    expect(page.reloads()).toBe(refreshes ? 1 : 0);
    expect(gestures.pullRefreshState).toEqual(refreshes ? { distance: 52, refreshing: true } : { distance: 0, refreshing: false });
  });

  it("keeps the indicator within 84 however far the finger goes", () => {
    const { gestures, pull } = setUp();
    pull(600);
    expect(gestures.pullRefreshState.distance).toBe(84);
  });

  it("shows the refresh for at least 350 ms when the page loads at once, and ends at load stop, error or progress 100", () => {
    for (const [event, value] of [["loadStopped", {}], ["loadError", {}], ["progress", { progress: 100 }]] as const) {
      const { gestures, page, pull, clock } = setUp();
      pull(200);
      gestures.pointerUp("t1", { pointerId: 1 });
      // The load ends before the minimum time is up, so the request is only noted, and the timer
      // at 350 ms carries it out.
      page.emit(event, value);
      clock.advance(349);
      expect(gestures.pullRefreshState.refreshing).toBe(true);
      clock.advance(1);
      expect(gestures.pullRefreshState).toEqual({ distance: 0, refreshing: false });
    }
  });

  it("waits for the load: the minimum time alone or progress below 100 does not end it", () => {
    const { gestures, page, pull, clock } = setUp();
    pull(200);
    gestures.pointerUp("t1", { pointerId: 1 });
    // Without force this call is ignored while the refresh waits for a load, and it leaves no
    // request behind for the minimum timer to act on.
    gestures.finishRefresh();
    page.emit("progress", { progress: 80 });
    clock.advance(2000);
    expect(gestures.pullRefreshState.refreshing).toBe(true);
    // The minimum time has long passed, so the refresh ends within the emit itself, with no
    // further clock step.
    page.emit("loadStopped");
    expect(gestures.pullRefreshState.refreshing).toBe(false);
  });

  it("a second finger cancels the pull and the drag; lifting both settles the bar", () => {
    const { gestures, page, pull, clock, host } = setUp();
    pull(200);
    expect(gestures.dragging).toBe(true);
    gestures.pointerDown("t1", { pointerId: 2, clientY: 300 });
    expect(gestures.pullRefreshState).toEqual({ distance: 0, refreshing: false });
    expect(gestures.dragging).toBe(false);
    gestures.pointerMove("t1", { pointerId: 1, clientY: 500 });
    expect(gestures.pullRefreshState.distance).toBe(0);
    host.toolbarReveal = 0.3;
    // Lifting the first finger schedules nothing, as the second is still down and neither leads
    // the bar any more. The last lift starts the 90 ms wait.
    gestures.pointerUp("t1", { pointerId: 1 });
    gestures.pointerUp("t1", { pointerId: 2 });
    expect(page.reloads()).toBe(0);
    clock.advance(90);
    expect(host.toolbarReveal).toBe(0);
  });

  it("gives no indicator to a page that claims the pull itself", () => {
    const { gestures, page, pull } = setUp({ ownsPull: true });
    pull(300);
    gestures.pointerUp("t1", { pointerId: 1 });
    expect(gestures.pullRefreshState.distance).toBe(0);
    expect(page.reloads()).toBe(0);
  });

  it("a cancelled pointer never refreshes", () => {
    const { gestures, page, pull } = setUp();
    pull(300);
    // The pull of 300 is well past arming, so only the cancellation keeps it from reloading.
    gestures.pointerCancel("t1", { pointerId: 1 });
    expect(page.reloads()).toBe(0);
    expect(gestures.pullRefreshState.distance).toBe(0);
  });
});

describe("top bar after a gesture", () => {
  it.each([
    [0.6, false, 1],
    [0.4, false, 0],
    [0.4, true, 1],
  ])("at %f (pinned: %s) it settles to %i 90 ms after the last lift", (reveal, pinned, settled) => {
    const { gestures, clock, host } = setUp({ reveal, pinned });
    gestures.pointerDown("t1", { pointerId: 1, clientY: 100 });
    gestures.pointerUp("t1", { pointerId: 1 });
    clock.advance(89);
    expect(host.toolbarReveal).toBe(reveal);
    clock.advance(1);
    expect(host.toolbarReveal).toBe(settled);
    // The duration grows with the way left to go: from 0.6 to 1 it is 0.4 * 150 + 90 = 150 ms,
    // from 0.4 to 1 it is 180 ms.
    expect(gestures.toolbarRevealMs).toBe(Math.round(Math.abs(settled - reveal) * 150 + 90));
  });

  it("a finger pulling down at the top reveals a hidden bar by its movement over 54", () => {
    const { gestures, host } = setUp({ reveal: 0 });
    gestures.pointerDown("t1", { pointerId: 1, clientY: 100 });
    // 27 px of movement over a bar height of 54 reveals half of it.
    gestures.pointerMove("t1", { pointerId: 1, clientY: 127 });
    expect(host.toolbarReveal).toBeCloseTo(0.5, 5);
    // This single step of 273 px exceeds the drag limit of 260 and is dropped whole, not clamped,
    // so the bar stays at half.
    gestures.pointerMove("t1", { pointerId: 1, clientY: 400 });
    expect(host.toolbarReveal).toBeCloseTo(0.5, 5);
  });

  it("a touch that comes back within 90 ms keeps the bar where it is", () => {
    const { gestures, clock, host } = setUp({ reveal: 0.4 });
    gestures.pointerDown("t1", { pointerId: 1, clientY: 100 });
    gestures.pointerUp("t1", { pointerId: 1 });
    clock.advance(50);
    gestures.pointerDown("t1", { pointerId: 1, clientY: 100 });
    clock.advance(200);
    expect(host.toolbarReveal).toBe(0.4);
  });
});

describe("start page pull", () => {
  it("rebuilds the start page, finishes after 620 ms and prepares it again 420 ms later", () => {
    const { gestures, clock } = setUp();
    expect(gestures.startPageIdentity("t1")).toBe("start-t1|0");
    gestures.startPagePointerDown("t1", { pointerId: 4, clientY: 0 });
    // The last move reaches 200 px, which the factor of 0.42 turns into 84, enough to arm the
    // pull.
    for (let y = 20; y <= 200; y += 20) gestures.startPagePointerMove("t1", { pointerId: 4, clientY: y });
    gestures.startPagePointerUp("t1", { pointerId: 4 });
    // The counter in the identity rises at the lift, so the rebuild does not wait for the 620 ms.
    expect(gestures.startPageIdentity("t1")).toBe("start-t1|1");
    expect(gestures.refreshingStartPages.has("t1")).toBe(true);
    clock.advance(619);
    expect(gestures.pullRefreshState.refreshing).toBe(true);
    clock.advance(1);
    expect(gestures.pullRefreshState.refreshing).toBe(false);
    expect(gestures.startPagePreparations.get("t1")).toBeUndefined();
    // The second delay is set inside the first one's callback, so it falls due at 620 + 420 = 1040
    // ms.
    clock.advance(420);
    expect(gestures.startPagePreparations.get("t1")).toBe(1);
  });

  it("does not pull a start page scrolled away from its top", () => {
    const { gestures } = setUp();
    // An offset above 1 counts as away from the top, so the pull never starts tracking, however
    // far the finger moves.
    gestures.startPageOffsets.set("t1", 40);
    gestures.startPagePointerDown("t1", { pointerId: 4, clientY: 0 });
    gestures.startPagePointerMove("t1", { pointerId: 4, clientY: 300 });
    expect(gestures.pullRefreshState.distance).toBe(0);
  });
});
