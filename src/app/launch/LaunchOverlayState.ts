// The logo overlay that covers the app while it gets ready: one 1.2 s
// controller from which every drawn value is derived. It runs to 0.79 once the
// logo is loaded, holds there until start-up lets it go, then plays out.
import { cubicCurve, easeInOutCurve, easeOutCubicCurve, easeOutCurve, linearCurve, type Curve } from "../../ui/components/animation/Curve.ts";
import { AnimatedValue, type TimerSource } from "../../ui/components/animation/AnimatedValue.ts";

export const LAUNCH_OVERLAY_MS = 1_200;
/** Where the overlay waits for start-up to let it go. */
export const LAUNCH_HOLD_AT = 0.79;
export const LAUNCH_LOGO_SIZE = 112;

const exitCurve = cubicCurve(0.42, 0, 1, 1);

/** `curve` over the part of the controller from `begin` to `end`. */
function interval(t: number, begin: number, end: number, curve: Curve = linearCurve): number {
  return curve.at((t - begin) / (end - begin));
}

/** Logo scale: 0 → 1.18 → 0.96 → 1 over 0.11–0.55, the three steps weighted 50, 28 and 22. */
function logoScale(t: number): number {
  const u = interval(t, 0.11, 0.55);
  if (u < 0.5) return 1.18 * easeOutCubicCurve.at(u / 0.5);
  if (u < 0.78) return 1.18 + (0.96 - 1.18) * easeInOutCurve.at((u - 0.5) / 0.28);
  return 0.96 + (1 - 0.96) * easeOutCurve.at((u - 0.78) / 0.22);
}

export interface LaunchOverlayValues {
  readonly logoScale: number;
  readonly logoOpacity: number;
  readonly haloOpacity: number;
  /** The overlay's own opacity: 1 until it leaves. */
  readonly fadeOut: number;
  readonly exitScale: number;
}

export function launchOverlayValues(t: number): LaunchOverlayValues {
  const exit = interval(t, LAUNCH_HOLD_AT, 1, exitCurve);
  return {
    logoScale: logoScale(t),
    logoOpacity: interval(t, 0.11, 0.24),
    haloOpacity: interval(t, 0.2, 0.5, easeOutCurve),
    fadeOut: 1 - exit,
    exitScale: 1 + 0.12 * exit,
  };
}

/** The logo's pixel size for a device pixel ratio. */
export function launchLogoPixels(devicePixelRatio: number): number {
  return Math.ceil(LAUNCH_LOGO_SIZE * devicePixelRatio);
}

export interface LaunchOverlayOptions {
  /** Loads the logo at the given pixel size; resolves with what the overlay draws (null: the drawn placeholder). */
  loadLogo(pixels: number): Promise<string | null>;
  devicePixelRatio: number;
  onShown?(): void;
  onFinished?(): void;
}

export class LaunchOverlayState {
  readonly controller: AnimatedValue;
  logo: string | null = null;
  ready = false;
  started = false;
  done = false;
  private finishRequested = false;
  private loading = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly timers: TimerSource,
    private readonly options: LaunchOverlayOptions,
    now?: () => number,
  ) {
    this.controller = new AnimatedValue(timers, 0, now);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Loads the logo once; the overlay starts the frame after it is ready (also when it could not be loaded). */
  start(): void {
    if (this.loading) return;
    this.loading = true;
    const loaded = (logo: string | null) => {
      this.logo = logo;
      this.timers.setTimer(() => {
        this.ready = true;
        this.advance();
      }, 0);
    };
    this.options.loadLogo(launchLogoPixels(this.options.devicePixelRatio)).then(loaded, () => loaded(null));
  }

  private advance(): void {
    if (!this.ready || this.started) return;
    this.started = true;
    if (this.finishRequested) {
      this.finish();
      return;
    }
    this.controller.animateTo(LAUNCH_HOLD_AT, LAUNCH_HOLD_AT * LAUNCH_OVERLAY_MS, linearCurve, () => {
      this.options.onShown?.();
      if (this.finishRequested) this.finish();
    });
    this.changed();
  }

  /** Start-up lets the overlay go: it plays out now, or as soon as it reaches its hold. */
  requestFinish(): void {
    if (this.finishRequested) return;
    this.finishRequested = true;
    if (this.started && !this.done && !this.controller.isAnimating) this.finish();
  }

  private finish(): void {
    const remaining = (1 - this.controller.value) * LAUNCH_OVERLAY_MS;
    this.controller.animateTo(1, remaining, linearCurve, () => {
      this.done = true;
      this.changed();
      this.options.onFinished?.();
    });
    this.changed();
  }
}
