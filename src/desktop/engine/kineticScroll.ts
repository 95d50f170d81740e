// Input around a desktop page: the modifier bits every pointer event carries,
// and the scroll that goes on after a drag on the page is released, slowing
// down as a finger's fling does.

export const ModifierFlag = { shift: 2, control: 4, alt: 8, leftButton: 16, middleButton: 32, rightButton: 64, meta: 128 } as const;

export interface HeldInput {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  /** Pressed buttons as the display reports them (1 left, 2 right, 4 middle). */
  buttons?: number;
}

export function pointerModifierFlags(input: HeldInput): number {
  const buttons = input.buttons ?? 0;
  return (
    (input.shiftKey ? ModifierFlag.shift : 0) +
    (input.ctrlKey ? ModifierFlag.control : 0) +
    (input.altKey ? ModifierFlag.alt : 0) +
    (input.metaKey ? ModifierFlag.meta : 0) +
    (buttons & 1 ? ModifierFlag.leftButton : 0) +
    (buttons & 4 ? ModifierFlag.middleButton : 0) +
    (buttons & 2 ? ModifierFlag.rightButton : 0)
  );
}

/** Below this release speed (px/s) a drag just ends. */
export const KINETIC_MIN_START_SPEED = 60;
export const KINETIC_MAX_START_SPEED = 8000;
/** The scroll ends once it is slower than this (px/s). */
export const KINETIC_STOP_SPEED = 12;
const DECAY = 5;
const TICK_MS = 16;
/** Release speed is measured over the last moments of the drag only. */
const VELOCITY_WINDOW_MS = 100;

export interface Velocity {
  x: number;
  y: number;
}

/** Release speed of a drag on both axes, from its positions over the last 100 ms. */
export class VelocityTracker {
  private readonly samples: Array<{ at: number; x: number; y: number }> = [];

  add(at: number, x: number, y: number): void {
    this.samples.push({ at, x, y });
    while (this.samples.length > 2 && at - this.samples[0].at > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  estimate(): Velocity {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || first === last || last.at <= first.at) return { x: 0, y: 0 };
    const seconds = (last.at - first.at) / 1000;
    return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
  }
}

/** One wheel step the scroll sends: whole pixels at the last pointer position. */
export interface WheelStep {
  x: number;
  y: number;
  deltaX: number;
  deltaY: number;
  modifiers: number;
}

export interface KineticClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

const realClock: KineticClock = {
  now: () => performance.now(),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

/**
 * Continues a drag after release. Steps smaller than a pixel are gathered
 * until they make a whole one, so a slow fling still moves the page in the end.
 */
export class KineticScroll {
  tracker: VelocityTracker | null = null;
  lastPosition = { x: 0, y: 0 };
  held: HeldInput = {};
  private remainder = { x: 0, y: 0 };
  private stopTicker: (() => void) | null = null;

  constructor(
    private readonly send: (step: WheelStep) => Promise<void>,
    private readonly clock: KineticClock = realClock,
  ) {}

  get running(): boolean {
    return this.stopTicker !== null;
  }

  /** A drag on the page starts: any scroll still running stops and a new tracker measures the drag. */
  beginDrag(x: number, y: number): void {
    this.stopKineticScroll();
    this.tracker = new VelocityTracker();
    this.trackDrag(x, y);
  }

  trackDrag(x: number, y: number): void {
    this.lastPosition = { x, y };
    this.tracker?.add(this.clock.now(), x, y);
  }

  /** The drag ended: scrolls on with its release speed, the direction following the content. */
  startKineticScroll(): void {
    const measured = this.tracker?.estimate() ?? { x: 0, y: 0 };
    this.stopKineticScroll();
    // Dragging the content down scrolls the page up: the wheel moves against the finger.
    const v = { x: -measured.x, y: -measured.y };
    const speed = Math.hypot(v.x, v.y);
    if (!Number.isFinite(speed) || speed < KINETIC_MIN_START_SPEED) return;
    const scale = Math.min(speed, KINETIC_MAX_START_SPEED) / speed;
    v.x *= scale;
    v.y *= scale;
    const start = this.clock.now();
    let previous = { x: 0, y: 0 };
    this.stopTicker = this.clock.every(TICK_MS, () => {
      const t = (this.clock.now() - start) / 1000;
      const factor = Math.exp(-DECAY * t);
      const offset = { x: (v.x * (1 - factor)) / DECAY, y: (v.y * (1 - factor)) / DECAY };
      this.sendStep(offset.x - previous.x, offset.y - previous.y);
      previous = offset;
      if (speed * scale * factor < KINETIC_STOP_SPEED) this.stopKineticScroll();
    });
  }

  stopKineticScroll(): void {
    this.stopTicker?.();
    this.stopTicker = null;
    this.tracker = null;
  }

  private sendStep(dx: number, dy: number): void {
    const x = this.remainder.x + dx;
    const y = this.remainder.y + dy;
    const wholeX = Math.trunc(x);
    const wholeY = Math.trunc(y);
    this.remainder = { x: x - wholeX, y: y - wholeY };
    if (wholeX === 0 && wholeY === 0) return;
    void this.send({
      x: Math.round(this.lastPosition.x),
      y: Math.round(this.lastPosition.y),
      deltaX: wholeX,
      deltaY: wholeY,
      modifiers: pointerModifierFlags(this.held),
    }).catch(() => {});
  }
}
