import type { ValueNotifier } from "../hooks/index.ts";
import { AnimatedValue, type TimerSource } from "./animation/AnimatedValue.ts";
import { creepCurve, easeOutCubicCurve, easeOutCurve, linearCurve } from "./animation/Curve.ts";

/** A load's progress: 0 to 1 while the tab loads, null while it does not. */
export type LoadProgress = number | null;

// A page rarely reports its last tenth, so the bar never claims more than this before the load ends.
const MAX_BEFORE_DONE = 0.92;
// Even the first report shows a sliver, so the user sees that something started.
const MIN_SHOWN = 0.04;
const FADE_IN_MS = 140;
const FADE_OUT_MS = 260;
const COMPLETE_MS = 260;
const CREEP_MS = 20_000;

function clampFill(value: number, low: number): number {
  if (Number.isNaN(value)) return MAX_BEFORE_DONE;
  return Math.min(MAX_BEFORE_DONE, Math.max(low, value));
}

/**
 * What the page-load bar shows: the fill eases to each report, creeps on
 * while nothing new comes, and completes and fades when the load ends.
 */
export class PageLoadProgressModel {
  /** A load is being shown. */
  active = false;
  readonly fill: AnimatedValue;
  readonly opacity: AnimatedValue;
  private shown = true;
  private unlisten: (() => void) | null = null;

  constructor(
    timers: TimerSource,
    private progress: ValueNotifier<LoadProgress>,
    private preparing: boolean,
    now?: () => number,
  ) {
    this.fill = new AnimatedValue(timers, 0, now);
    this.opacity = new AnimatedValue(timers, 0, now);
  }

  /** Starts listening to the progress and shows the load in progress, if any. */
  start(): void {
    this.listen();
    this.reset();
  }

  /** New inputs from the screen. */
  update(progress: ValueNotifier<LoadProgress>, preparing: boolean): void {
    if (progress !== this.progress) {
      this.progress = progress;
      this.preparing = preparing;
      this.listen();
      this.reset();
      return;
    }
    if (preparing === this.preparing) return;
    this.preparing = preparing;
    if (preparing) this.reset();
    else this.progressUpdate();
  }

  reset(): void {
    this.active = false;
    this.fill.set(0);
    this.opacity.set(0);
    const value = this.progress.value;
    if (!this.preparing && value !== null) {
      this.active = true;
      this.fill.set(clampFill(value, 0));
      this.opacity.set(1);
    }
    this.progressUpdate();
  }

  progressUpdate(): void {
    const value = this.preparing ? 0 : this.progress.value;
    if (value === null) {
      this.complete();
      return;
    }
    if (!this.active) {
      this.active = true;
      this.fill.set(0);
      this.opacity.set(0);
      this.opacity.animateTo(1, FADE_IN_MS, linearCurve);
    }
    const target = clampFill(value, MIN_SHOWN);
    const fill = this.fill.value;
    if (target <= fill) {
      this.creep();
      return;
    }
    const ms = Math.round((target - fill) * 650 + 200);
    this.fill.animateTo(target, ms, easeOutCubicCurve, () => {
      if (this.shown) this.creep();
    });
  }

  creep(): void {
    if (!this.active || this.fill.value >= MAX_BEFORE_DONE) return;
    this.fill.animateTo(MAX_BEFORE_DONE, CREEP_MS, creepCurve);
  }

  complete(): void {
    if (!this.active) return;
    this.active = false;
    this.fill.animateTo(1, COMPLETE_MS, easeOutCurve, () => {
      if (!this.shown) return;
      // Running backwards from where it stands takes the share of the fade that is left.
      this.opacity.animateTo(0, Math.round(FADE_OUT_MS * this.opacity.value), linearCurve, () => {
        if (this.shown && !this.active) this.fill.set(0);
      });
    });
  }

  dispose(): void {
    this.shown = false;
    this.unlisten?.();
    this.unlisten = null;
    this.fill.dispose();
    this.opacity.dispose();
  }

  private listen(): void {
    this.unlisten?.();
    this.unlisten = this.progress.subscribe(() => this.progressUpdate());
  }
}
