// The top bar after the fingers have left the page: it snaps to shown or
// hidden, whichever it is nearer, unless the page keeps it pinned.
import type { HostTimer } from "../webview/PageHostState.ts";

/** How long after the last lift the bar settles, so that a quick second touch keeps the drag going. */
export const TOOLBAR_SETTLE_DELAY_MS = 90;

export interface ToolbarSettleTarget {
  /** Grows at every scheduled settle: a later one replaces an earlier one. */
  settleGeneration: number;
  settleTimer: HostTimer | null;
  pendingSettle: boolean;
  /** The drag state's reveal fraction. */
  dragReveal: number;
  dragging: boolean;
  readonly toolbarReveal: number;
  mounted(): boolean;
  pointersDown(): boolean;
  barPinnedForActiveTab(): boolean;
  setTimer(fn: () => void, ms: number): HostTimer;
  animateTopBar(shown: boolean): void;
}

/** Schedules the settle of the top bar; only the last one scheduled runs. */
export function settleToolbarAfterGesture(target: ToolbarSettleTarget): void {
  target.settleGeneration += 1;
  const generation = target.settleGeneration;
  target.settleTimer?.cancel();
  target.settleTimer = target.setTimer(() => {
    if (generation !== target.settleGeneration) return;
    target.settleTimer = null;
    if (!target.mounted() || target.pointersDown()) return;
    if (!target.pendingSettle) target.dragReveal = target.toolbarReveal;
    target.pendingSettle = false;
    target.dragging = false;
    const shown = target.barPinnedForActiveTab() || target.dragReveal >= 0.5;
    target.animateTopBar(shown);
  }, TOOLBAR_SETTLE_DELAY_MS);
}
