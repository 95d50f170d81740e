/*
 * Checks the launch overlay's drawn values at chosen controller positions, then plays the whole
 * state through on fake timers. The helper builds a state whose timers and clock both follow the
 * faked time, and records callbacks and requested logo sizes in arrays. Time is advanced
 * asynchronously because the logo arrives through a promise.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LAUNCH_OVERLAY_MS, LaunchOverlayState, launchLogoPixels, launchOverlayValues } from "./LaunchOverlayState.ts";

afterEach(() => vi.useRealTimers());

describe("launchOverlayValues", () => {
  // An undefined entry is a value in mid-curve that the row leaves unchecked. Two times are joints
  // of the logo's scale: 0.11 + 0.5 × 0.44 = 0.33 and 0.11 + 0.78 × 0.44 = 0.4532.
  it.each([
    // t, logo scale, logo opacity, halo opacity, fade-out, exit scale
    [0, 0, 0, 0, 1, 1],
    [0.11, 0, 0, 0, 1, 1],
    [0.24, undefined, 1, undefined, 1, 1],
    [0.33, 1.18, 1, undefined, 1, 1],
    [0.4532, 0.96, 1, undefined, 1, 1],
    [0.55, 1, 1, 1, 1, 1],
    [0.79, 1, 1, 1, 1, 1],
    [1, 1, 1, 1, 0, 1.12],
  ])("at %f", (t, scale, logo, halo, fade, exit) => {
    const v = launchOverlayValues(t);
    if (scale !== undefined) expect(v.logoScale).toBeCloseTo(scale, 3);
    expect(v.logoOpacity).toBeCloseTo(logo, 5);
    if (halo !== undefined) expect(v.haloOpacity).toBeCloseTo(halo, 5);
    expect(v.fadeOut).toBeCloseTo(fade, 5);
    expect(v.exitScale).toBeCloseTo(exit, 5);
  });

  it("overshoots the logo between its growth and its settling, and fades out only after the hold", () => {
    expect(launchOverlayValues(0.4).logoScale).toBeGreaterThan(1);
    expect(launchOverlayValues(0.5).logoScale).toBeLessThan(1);
    expect(launchOverlayValues(0.9).fadeOut).toBeGreaterThan(0);
    expect(launchOverlayValues(0.9).fadeOut).toBeLessThan(1);
  });
});

function overlay() {
  vi.useFakeTimers();
  const events: string[] = [];
  const timers = { setTimer: (fn: () => void, ms: number) => ({ cancel: clearTimeout.bind(null, setTimeout(fn, ms)) }) };
  const sizes: number[] = [];
  const state = new LaunchOverlayState(
    timers,
    {
      devicePixelRatio: 2.75,
      loadLogo: async (pixels) => {
        sizes.push(pixels);
        return "logo";
      },
      onShown: () => events.push("shown"),
      onFinished: () => events.push("finished"),
    },
    () => Date.now(),
  );
  return { state, events, sizes };
}

describe("LaunchOverlayState", () => {
  it("loads the logo at the device's size, holds at 0.79 until let go, then plays out", async () => {
    const { state, events, sizes } = overlay();
    state.start();
    // Advancing by 0 lets the logo's promise settle and the 0 ms timer behind it fire, which
    // starts the controller.
    await vi.advanceTimersByTimeAsync(0);
    // 112 × 2.75 = 308.
    expect(sizes).toEqual([308]);
    // The hold is reached after 0.79 × 1200 = 948 ms, so this also waits a while at the hold.
    await vi.advanceTimersByTimeAsync(LAUNCH_OVERLAY_MS);
    expect(events).toEqual(["shown"]);
    expect(state.controller.value).toBeCloseTo(0.79, 5);
    expect(state.done).toBe(false);
    state.requestFinish();
    // From 0.79 the rest takes 0.21 × 1200 = 252 ms.
    await vi.advanceTimersByTimeAsync(0.21 * LAUNCH_OVERLAY_MS + 1);
    expect(events).toEqual(["shown", "finished"]);
    expect(state.done).toBe(true);
  });

  it("let go before the logo is ready, plays straight to the end without the hold", async () => {
    const { state, events } = overlay();
    // Before the start this only sets a flag; once the logo is ready, the state goes straight to
    // its end and onShown is never called.
    state.requestFinish();
    state.start();
    await vi.advanceTimersByTimeAsync(LAUNCH_OVERLAY_MS + 1);
    expect(events).toEqual(["finished"]);
    expect(launchLogoPixels(1)).toBe(112);
  });
});
