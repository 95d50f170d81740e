/*
 * Checks the load bar's motion by reading the inline styles it sets, under a fake clock. A
 * notifier supplies the progress: a number while loading, null when no load runs. Tests publish a
 * value, flush, advance the clock to the next phase and read the fill again. The phases are an
 * eased step to the reported value, a slow creep towards 0.92, and on completion a run to full
 * width, a fade and an emptying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { ValueNotifier } from "../hooks/index.ts";
import { PageLoadProgressBar } from "./PageLoadProgressBar.tsx";
import type { LoadProgress } from "./PageLoadProgressModel.ts";
import { rerenderWithTheme, renderWithTheme } from "./testing/renderInApp.tsx";

let tester: ToolkitTester;

beforeEach(() => {
  // The fake clock has to be in place before the bar renders, or its phase timers would run in
  // real time.
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposal comes before the real clock returns, so timers are cleared on the same clock that
  // created them.
  tester?.dispose();
  vi.useRealTimers();
});

function bar(progress: ValueNotifier<LoadProgress>, preparing = false) {
  return <PageLoadProgressBar progress={progress} preparing={preparing} />;
}

function fill() {
  const el = tester.find("page-load-progress-fill");
  // Width is turned from a percentage into a fraction. It is the target the style names, not the
  // animated position, so it jumps as soon as a phase starts.
  return { width: parseFloat(String(el.style("width"))) / 100, transition: String(el.style("transition")), opacity: Number(el.style("opacity")) };
}

async function report(progress: ValueNotifier<LoadProgress>, value: LoadProgress) {
  // Assigning the value notifies the bar; the flush lets the resulting render finish before styles
  // are read.
  progress.value = value;
  await tester.flush();
}

describe("PageLoadProgressBar", () => {
  it("draws nothing while no load runs", async () => {
    tester = renderWithTheme(bar(new ValueNotifier<LoadProgress>(null)));
    await tester.flush();
    expect(fill().width).toBe(0);
    expect(tester.find("page-load-progress").attr("data-active")).toBe("false");
  });

  it.each([
    ["a tiny first report eases to the least shown fill", 0.01, 0.04, 226],
    ["a first report eases to it", 0.3, 0.3, 395],
    ["a report near the end holds short of it", 0.99, 0.92, 798],
    ["a report that is not a number counts as nearly done", Number.NaN, 0.92, 798],
  ])("%s", async (_name, value, target, ms) => {
    const progress = new ValueNotifier<LoadProgress>(null);
    tester = renderWithTheme(bar(progress));
    await report(progress, value);
    expect(fill().width).toBeCloseTo(target, 5);
    // Duration is 200 ms plus 650 ms per full width travelled: 0.04 gives 226, 0.3 gives 395 and
    // 0.92 gives 798. The target is held between 0.04 and 0.92, so 0.01 is raised and 0.99
    // lowered.
    expect(fill().transition).toContain(`width ${ms}ms cubic-bezier(0.215, 0.61, 0.355, 1)`);
    expect(fill().transition).toContain("opacity 140ms");
    expect(fill().opacity).toBe(1);
  });

  it("steps from 0.2 to 0.6 in 460 ms, then creeps towards 0.92 over 20 s", async () => {
    const progress = new ValueNotifier<LoadProgress>(null);
    tester = renderWithTheme(bar(progress));
    await report(progress, 0.2);
    // 0.2 is reached after (0.2 × 650 + 200) ms, where the creep takes over.
    await tester.advance(330);
    await report(progress, 0.6);
    // The step covers 0.4 of the width: 0.4 × 650 + 200 = 460.
    expect(fill().transition).toContain("width 460ms");
    await tester.advance(460);
    expect(fill().width).toBeCloseTo(0.92, 5);
    expect(fill().transition).toContain("width 20000ms cubic-bezier(0.39, 0.575, 0.565, 1)");
  });

  it("does not move back for a lower report and goes on creeping", async () => {
    const progress = new ValueNotifier<LoadProgress>(null);
    tester = renderWithTheme(bar(progress));
    await report(progress, 0.5);
    // The step to 0.5 takes 525 ms, so after two seconds the creep is under way and has already
    // set its target of 0.92.
    await tester.advance(2000);
    await report(progress, 0.3);
    expect(fill().width).toBeCloseTo(0.92, 5);
    expect(fill().transition).toContain("width 20000ms");
  });

  it("completes to the full width, fades out, then empties", async () => {
    const progress = new ValueNotifier<LoadProgress>(null);
    tester = renderWithTheme(bar(progress));
    await report(progress, 0.5);
    await tester.advance(500);
    await report(progress, null);
    expect(fill().width).toBe(1);
    expect(fill().transition).toContain("width 260ms cubic-bezier(0, 0, 0.58, 1)");
    // Completion runs in two equal parts: 260 ms to fill, then 260 ms to fade. Only after both
    // does the width return to 0, so the emptying is not seen.
    await tester.advance(260);
    expect(fill().opacity).toBe(0);
    expect(fill().transition).toContain("opacity 260ms");
    await tester.advance(260);
    expect(fill().width).toBe(0);
    await tester.unmount();
    // Checked after unmounting, when the bar should have given up whatever it held.
    tester.assertNoLeaks();
  });

  it("keeps the fill of a load that starts during the fade-out", async () => {
    const progress = new ValueNotifier<LoadProgress>(null);
    tester = renderWithTheme(bar(progress));
    await report(progress, 0.5);
    await tester.advance(500);
    await report(progress, null);
    // This stops 100 ms into the 260 ms fade, with the emptying still 160 ms away.
    await tester.advance(260 + 100);
    await report(progress, 0.1);
    // Waiting well beyond those 160 ms shows that the old load's emptying was cancelled and does
    // not wipe the new fill.
    await tester.advance(1000);
    expect(tester.find("page-load-progress").attr("data-active")).toBe("true");
    expect(fill().width).toBeGreaterThan(0);
    expect(fill().opacity).toBe(1);
  });

  it("while preparing shows and creeps from 0.04 without any report; clearing it with no load hides the bar", async () => {
    const progress = new ValueNotifier<LoadProgress>(null);
    tester = renderWithTheme(bar(progress, true));
    await tester.flush();
    expect(fill().width).toBeCloseTo(0.04, 5);
    // 226 ms is the step to 0.04, after which the creep takes over although the notifier still
    // holds null.
    await tester.advance(226);
    expect(fill().transition).toContain("width 20000ms");
    // With neither flag nor load left, the bar finishes as a completed load does, and 520 ms
    // covers its fill and fade.
    await rerenderWithTheme(tester, bar(progress, false));
    expect(fill().width).toBe(1);
    await tester.advance(520);
    expect(fill().width).toBe(0);
    expect(tester.find("page-load-progress").attr("data-active")).toBe("false");
  });

  it("starts over when the preparing flag is set during a load", async () => {
    const progress = new ValueNotifier<LoadProgress>(0.6);
    tester = renderWithTheme(bar(progress));
    await tester.advance(5000);
    // The rising flag overrides the running load: the fill drops back to 0.04 even though the
    // notifier still says 0.6. This is the one case here where the bar moves backwards.
    await rerenderWithTheme(tester, bar(progress, true));
    expect(fill().width).toBeCloseTo(0.04, 5);
    expect(fill().transition).toContain("width 226ms");
  });

  it("follows another tab's notifier and stops listening to the old one", async () => {
    const first = new ValueNotifier<LoadProgress>(0.5);
    const second = new ValueNotifier<LoadProgress>(null);
    tester = renderWithTheme(bar(first));
    await tester.flush();
    expect(first.listenerCount).toBe(1);
    // The new notifier holds null, so the old tab's fill is dropped at once instead of running
    // through the completion phases.
    await rerenderWithTheme(tester, bar(second));
    expect(first.listenerCount).toBe(0);
    expect(second.listenerCount).toBe(1);
    expect(fill().width).toBe(0);
  });
});
