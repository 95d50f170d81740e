/*
 * Drives the sniff prompt on fake timers, so its waits pass only when a test advances the clock.
 * Each test collects offers in an array through the callback, and media is handed over as a
 * function, so a later call can see a list that has grown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SniffedMedia, SniffPromptEntry } from "./pageMediaRegistry.ts";
import { resetSniffPrompt, scheduleSniffPrompt, TabMediaSniffState, updatePageSniffing } from "./sniffPrompt.ts";

const video = (url: string, kind = "mp4"): SniffedMedia => ({ url, kind, title: "", pageUrl: "https://p.test/" });

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the sniff prompt", () => {
  it("waits for a quiet moment, but never longer than the longest wait, and offers once per page", () => {
    const state = new TabMediaSniffState();
    let media: SniffedMedia[] = [video("https://v.test/1.mp4")];
    const shown: SniffPromptEntry[] = [];
    const report = () => scheduleSniffPrompt(state, () => media, (entry) => shown.push(entry));
    // Reports every second keep the debounce from firing: the longest wait does.
    for (let i = 0; i < 4; i++) {
      report();
      vi.advanceTimersByTime(1000);
    }
    // Four reports at 0, 1, 2 and 3 seconds have brought the clock to 4 seconds without an offer.
    expect(shown).toEqual([]);
    media = [...media, video("https://v.test/s.m3u8", "m3u8")];
    report();
    vi.advanceTimersByTime(1000);
    // At 5 seconds the playlist is preferred, although the mp4 stands first in the list.
    expect(shown.map((e) => e.preferred.url)).toEqual(["https://v.test/s.m3u8"]);
    report();
    vi.advanceTimersByTime(6000);
    expect(shown).toHaveLength(1);
    // Moving to another page allows a second offer from the same state, even with unchanged media.
    updatePageSniffing(state, "https://p.test/next");
    report();
    vi.advanceTimersByTime(1200);
    expect(shown).toHaveLength(2);
  });

  it("offers nothing without a video, for a waved-away one, or after a reset", () => {
    const state = new TabMediaSniffState();
    const shown: SniffPromptEntry[] = [];
    scheduleSniffPrompt(state, () => [{ ...video("https://i.test/p.jpg", "jpg") }], (entry) => shown.push(entry));
    state.dismissedUrls.add("https://v.test/1.mp4");
    scheduleSniffPrompt(state, () => [video("https://v.test/1.mp4")], (entry) => shown.push(entry));
    scheduleSniffPrompt(state, () => [video("https://v.test/2.mp4")], (entry) => shown.push(entry));
    // The reset comes before any time passes, while the offer for 2.mp4, a video not waved away,
    // could still be pending.
    resetSniffPrompt(state);
    vi.advanceTimersByTime(6000);
    expect(shown).toEqual([]);
  });
});
