import type { ToolkitTimer } from "../../../platform/toolkit/index.ts";
import { linearCurve, type Curve } from "./Curve.ts";

export interface TimerSource {
  setTimer(fn: () => void, ms: number): ToolkitTimer;
}

interface Segment {
  from: number;
  to: number;
  startedAt: number;
  ms: number;
  curve: Curve;
}

/**
 * A number the display animates with a CSS transition while the app keeps
 * track of where it is, so that a new move can start from the point reached
 * and a listener hears when a move has run to its end.
 */
export class AnimatedValue {
  private base: number;
  private segment: Segment | null = null;
  private endTimer: ToolkitTimer | null = null;
  private readonly listeners = new Set<() => void>();
  /** Grows when a move follows an undrawn jump, so the drawn element is made anew and shows the jump first. */
  epoch = 0;
  /** A jump not yet drawn: the next move must start from it, not from what the display shows. */
  jumpPending = false;

  constructor(
    private readonly timers: TimerSource,
    initial = 0,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.base = initial;
  }

  /** Where the value is now. */
  get value(): number {
    const s = this.segment;
    if (!s) return this.base;
    const t = s.ms <= 0 ? 1 : Math.min(1, (this.now() - s.startedAt) / s.ms);
    return s.from + (s.to - s.from) * s.curve.at(t);
  }

  /** Where the value is heading (where it is when still). */
  get target(): number {
    return this.segment ? this.segment.to : this.base;
  }

  get isAnimating(): boolean {
    return this.segment !== null;
  }

  /** The move the display runs, or null when the value stands still. */
  get motion(): { ms: number; curve: Curve } | null {
    return this.segment ? { ms: this.segment.ms, curve: this.segment.curve } : null;
  }

  /** Jumps to a value, stopping any move. */
  set(value: number): void {
    this.stopMove();
    this.base = value;
    this.jumpPending = true;
    this.changed();
  }

  /** Moves from where the value is to `to`; `onEnd` runs only when the move reaches its end. */
  animateTo(to: number, ms: number, curve: Curve = linearCurve, onEnd?: () => void): void {
    const from = this.value;
    this.stopMove();
    // A jump the display has not drawn yet must be drawn on a fresh element, or the move would start from the old value.
    if (this.jumpPending) this.epoch++;
    if (ms <= 0) {
      this.base = to;
      this.changed();
      onEnd?.();
      return;
    }
    this.segment = { from, to, startedAt: this.now(), ms, curve };
    this.endTimer = this.timers.setTimer(() => {
      this.endTimer = null;
      this.base = to;
      this.segment = null;
      this.changed();
      onEnd?.();
    }, ms);
    this.changed();
  }

  /** Stops where the value is now. */
  stop(): void {
    if (!this.segment) return;
    this.base = this.value;
    this.stopMove();
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  dispose(): void {
    this.stopMove();
    this.listeners.clear();
  }

  private stopMove(): void {
    this.endTimer?.cancel();
    this.endTimer = null;
    this.segment = null;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
