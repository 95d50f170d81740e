// The right swipe on the home page that opens a new incognito environment:
// the drag moves the progress across the screen's width, a release past the
// threshold or a fling to the right opens, anything else settles back.
import { BrowserEnter } from "../../core/index.ts";
import { easeOutCubicCurve } from "../../ui/index.ts";
import { INCOGNITO_SWIPE_THRESHOLD } from "./frame/IncognitoSwipeHint.tsx";
import { mayOpenHomeSheet } from "./HomeActions.ts";
import { homeShellActions } from "./HomeShellActions.ts";
import type { HomeShellState } from "./HomeShellState.ts";

/** Released faster than this (px/s), the direction alone decides. */
export const INCOGNITO_SWIPE_FLING_SPEED = 520;
const OPEN_MS_MIN = 90;
const OPEN_MS_MAX = 200;
const SETTLE_MS = 220;

const dragging = new WeakSet<HomeShellState>();

/** The drag starts only on the home page, after consent, with nothing opening and no sheet open. */
export function onIncognitoSwipeStart(shell: HomeShellState): boolean {
  const { currentPage, consentGiven, environmentOpening, incognitoOpening } = shell.state;
  if (currentPage !== 0 || !consentGiven || environmentOpening || incognitoOpening || !mayOpenHomeSheet(shell) || !shell.swipeProgress) return false;
  shell.swipeProgress.stop();
  dragging.add(shell);
  return true;
}

export function onIncognitoSwipeUpdate(shell: HomeShellState, deltaX: number, screenWidth: number): void {
  const progress = shell.swipeProgress;
  if (!dragging.has(shell) || !progress) return;
  progress.set(Math.min(1, Math.max(0, progress.value + deltaX / Math.max(1, screenWidth))));
}

/** Gives whether the release opens the incognito environment. */
export function onIncognitoSwipeEnd(shell: HomeShellState, velocityX: number): boolean {
  const progress = shell.swipeProgress;
  if (!dragging.delete(shell) || !progress) return false;
  const opens = Math.abs(velocityX) > INCOGNITO_SWIPE_FLING_SPEED ? velocityX > 0 : progress.value >= INCOGNITO_SWIPE_THRESHOLD;
  if (!opens) {
    settleHomePanel(shell);
    return false;
  }
  const ms = Math.min(OPEN_MS_MAX, Math.max(OPEN_MS_MIN, Math.round((1 - progress.value) * OPEN_MS_MAX)));
  progress.animateTo(1, ms, easeOutCubicCurve, () => {
    void homeShellActions()
      .openIncognitoEnvironment(shell, { enter: BrowserEnter.instant })
      .finally(() => settleHomePanel(shell));
  });
  return true;
}

export function onIncognitoSwipeCancel(shell: HomeShellState): void {
  if (dragging.delete(shell)) settleHomePanel(shell);
}

/** Stops a drag in progress and brings the progress back to 0. */
export function stopIncognitoSwipe(shell: HomeShellState): void {
  dragging.delete(shell);
  settleHomePanel(shell);
}

export function settleHomePanel(shell: HomeShellState): void {
  const progress = shell.swipeProgress;
  if (progress && progress.value !== 0) progress.animateTo(0, SETTLE_MS, easeOutCubicCurve);
}
