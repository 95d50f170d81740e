// "/home-overlay": the environment list drawn over the open browser. It is
// uncovered by a hard-edged clip that grows from one side while the browser
// beneath slides out by its own width to the other; "instant" does neither.
import { BrowserEnter } from "../../core/enums/index.ts";
import { EASE_IN_CUBIC, EASE_OUT_CUBIC, NO_TRANSITION, type NavigatorState, type TransitionSpec } from "../../platform/toolkit/index.ts";

export const HOME_OVERLAY_FORWARD_MS = 260;
export const HOME_OVERLAY_REVERSE_MS = 230;

/** The visible part of the overlay, in its own coordinates. */
export interface RevealRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The band of the overlay shown at value v (0..1): from the left edge, or ending at the right edge when `fromLeft`. */
export function revealClip(v: number, fromLeft: boolean, width: number, height: number): RevealRect {
  const t = Math.min(1, Math.max(0, v));
  const left = fromLeft ? width * (1 - t) : 0;
  return { left, top: 0, right: left + width * t, bottom: height };
}

/** How far the browser beneath has moved at value v: left for "fromLeft", right otherwise, none for "instant". */
export function belowRouteOffset(enter: BrowserEnter, v: number, width: number): number {
  if (enter === BrowserEnter.instant) return 0;
  const t = Math.min(1, Math.max(0, v));
  return (enter === BrowserEnter.fromLeft ? -1 : 1) * width * t;
}

/** The overlay's movement for its enter mode; the mode can be set back to "standard" while it is shown. */
export class HomeOverlayRoute {
  private mode: BrowserEnter;
  private forwardMs: number;

  constructor(enter: BrowserEnter = BrowserEnter.standard) {
    this.mode = enter;
    this.forwardMs = enter === BrowserEnter.instant ? 0 : HOME_OVERLAY_FORWARD_MS;
  }

  get enter(): BrowserEnter {
    return this.mode;
  }

  get transitionDuration(): number {
    return this.forwardMs;
  }

  get reverseTransitionDuration(): number {
    return this.mode === BrowserEnter.instant ? 0 : HOME_OVERLAY_REVERSE_MS;
  }

  /** The display's transition: the reveal clip of the overlay and the slide of the page beneath. */
  get transition(): TransitionSpec {
    if (this.mode === BrowserEnter.instant) return NO_TRANSITION;
    const fromLeft = this.mode === BrowserEnter.fromLeft;
    return {
      kind: fromLeft ? "reveal-left" : "reveal",
      enterMs: this.forwardMs,
      exitMs: this.reverseTransitionDuration,
      enterEasing: EASE_OUT_CUBIC,
      exitEasing: EASE_IN_CUBIC,
      beneath: fromLeft ? "slide-left" : "slide-right",
    };
  }

  resetBrowserEnterTransition(): void {
    this.mode = BrowserEnter.standard;
    this.forwardMs = HOME_OVERLAY_FORWARD_MS;
  }
}

/** The overlay's movement for the enter mode of its argument ("standard" when it names none). */
export function homeOverlayTransition(enter: BrowserEnter): TransitionSpec {
  return new HomeOverlayRoute(enter).transition;
}

/**
 * Sets a shown overlay back to the standard movement, which it then leaves
 * with; false when the route is no longer on the stack.
 */
export function resetBrowserEnterTransition(navigator: NavigatorState, routeId: number): boolean {
  const route = new HomeOverlayRoute(BrowserEnter.instant);
  route.resetBrowserEnterTransition();
  return navigator.setRouteTransition(routeId, route.transition);
}
