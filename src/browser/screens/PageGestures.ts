// The raw pointer gestures over the active tab's page and over the start page
// of a new tab: pull-to-refresh at the page top, and a drag that reveals the
// top bar and settles it when the fingers lift. The pointer events go on to
// the page as well; these only watch them.
import type { WebViewController } from "../../platform/webengine/index.ts";
import type { HostTimer } from "../webview/PageHostState.ts";
import type { ScreenCore } from "./screenContext.ts";
import { settleToolbarAfterGesture, type ToolbarSettleTarget } from "./settleToolbarAfterGesture.ts";

/** Height of the top bar a drag moves. */
export const GESTURE_BAR_HEIGHT = 54;
/** The drag and reveal steps are kept within this many pixels. */
export const DRAG_LIMIT = 260;
/** The indicator moves this fraction of the finger's travel. */
export const PULL_FACTOR = 0.42;
export const PULL_MAX_DISTANCE = 84;
/** Indicator distance from which letting go refreshes (170 px of finger travel). */
export const PULL_ARM_DISTANCE = 71.4;
/** Where the indicator rests while a refresh runs. */
export const REFRESH_DISTANCE = 52;
/** A refresh stays visible at least this long, so a page that loads at once still shows it. */
export const MIN_REFRESH_MS = 350;
/** The start page has no load to wait for: its refresh shows this long. */
export const START_PAGE_REFRESH_MS = 620;
/** Delay before the refreshed start page is prepared again. */
export const START_PAGE_PREPARE_MS = 420;

export interface PullRefreshState {
  distance: number;
  refreshing: boolean;
}

/** What the gestures read of the screen and its pages. */
export interface PageGestureHost {
  activeTabId(): string;
  mounted(): boolean;
  /** No overlay or inline search over the page, no screen error, and the page active. */
  pageFree(): boolean;
  /** The page keeps the bar shown: a fixed-viewport toolbar, an inner scroller, or scripts off. */
  isBarPinnedForTab(tabId: string): boolean;
  /** The tab's page is scrolled to its top. */
  pageAtTop(tabId: string): boolean;
  /** The page itself claimed the pull (its own pull-to-refresh). */
  pageOwnsPull(tabId: string): boolean;
  controller(tabId: string): WebViewController | undefined;
  cancelBackWalk(): void;
  /** The top bar's reveal as the screen draws it: 0 hidden .. 1 shown. */
  toolbarReveal: number;
  setTimer(fn: () => void, ms: number): HostTimer;
  changed(): void;
}

/** The part of a pointer event the gestures use. */
export interface GesturePointerEvent {
  pointerId?: number;
  clientY?: number;
  offsetY?: number;
}

interface DragState {
  tracking: boolean;
  locked: boolean;
  accumulated: number;
  reveal: number;
  shown: boolean;
  pageOffset: number;
  pullAllowed: boolean;
}

interface PullTracker {
  enabled: boolean;
  tracking: boolean;
  armed: boolean;
  hapticGiven: boolean;
  startY: number;
}

const freshDrag = (): DragState => ({ tracking: false, locked: false, accumulated: 0, reveal: 1, shown: true, pageOffset: 0, pullAllowed: true });
const freshTracker = (): PullTracker => ({ enabled: false, tracking: false, armed: false, hapticGiven: false, startY: 0 });
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** How long the bar takes to move to `target` from `value`. */
export function topBarAnimationMs(value: number, target: number): number {
  return Math.round(Math.abs(target - value) * 150 + 90);
}

export class PageGestures implements ToolbarSettleTarget {
  private revealMs = 0;
  private revealTarget = 1;
  drag: DragState = freshDrag();
  barPointer: number | null = null;
  readonly activePointers = new Set<number>();
  multiTouch = false;
  pendingSettle = false;
  settleTimer: HostTimer | null = null;
  settleGeneration = 0;
  /** A bar drag runs. */
  dragging = false;
  lastDragStart = 0;
  tracker: PullTracker = freshTracker();
  pullPointer: number | null = null;
  pullRefreshState: PullRefreshState = { distance: 0, refreshing: false };
  private minDisplayTimer: HostTimer | null = null;
  private minDisplayDone = false;
  private finishRequested = false;
  private waitForLoad = false;
  private refreshWatch: Array<() => void> = [];
  private startPageTimers = new Set<HostTimer>();
  readonly startPageCounters = new Map<string, number>();
  readonly startPageOffsets = new Map<string, number>();
  startPagePointer: number | null = null;
  readonly refreshingStartPages = new Set<string>();
  /** Per tab, how often its start page was asked to prepare itself again (its data reloads). */
  readonly startPagePreparations = new Map<string, number>();
  private readonly lastY = new Map<number, number>();
  private disposed = false;

  constructor(private readonly host: PageGestureHost) {}

  /** 0: top bar hidden .. 1: shown. */
  get toolbarReveal(): number {
    return this.host.toolbarReveal;
  }

  /**
   * How long the display takes to move the bar to `toolbarReveal`: 0 while a
   * finger leads, and 0 once anything else (the page's scrolling) has moved it.
   */
  get toolbarRevealMs(): number {
    return this.host.toolbarReveal === this.revealTarget ? this.revealMs : 0;
  }

  get dragReveal(): number {
    return this.drag.reveal;
  }

  set dragReveal(value: number) {
    this.drag.reveal = value;
  }

  mounted(): boolean {
    return !this.disposed && this.host.mounted();
  }

  pointersDown(): boolean {
    return this.activePointers.size > 0;
  }

  barPinnedForActiveTab(): boolean {
    return this.host.isBarPinnedForTab(this.host.activeTabId());
  }

  setTimer(fn: () => void, ms: number): HostTimer {
    return this.host.setTimer(fn, ms);
  }

  /** The identity of a tab's start page: it changes when a refresh rebuilds it. */
  startPageIdentity(tabId: string): string {
    return `start-${tabId}|${this.startPageCounters.get(tabId) ?? 0}`;
  }

  /** Whether the bar is pinned now: pinned for the active tab and fully shown with nothing held. */
  isBarPinnedNow(): boolean {
    return this.barPinnedForActiveTab() && this.toolbarReveal >= 1 && this.activePointers.size === 0 && !this.dragging;
  }

  private setReveal(value: number, ms: number): void {
    this.host.toolbarReveal = value;
    this.revealTarget = value;
    this.revealMs = ms;
    this.host.changed();
  }

  animateTopBar(shown: boolean): void {
    const target = shown ? 1 : 0;
    this.drag.shown = shown;
    if (Math.abs(target - this.toolbarReveal) < 0.001) this.setReveal(target, 0);
    else this.setReveal(target, topBarAnimationMs(this.toolbarReveal, target));
  }

  showTopBar(animate = true): void {
    this.barPointer = null;
    this.dragging = false;
    this.cancelSettle();
    this.pendingSettle = false;
    this.drag = freshDrag();
    if (animate) this.animateTopBar(true);
    else this.setReveal(1, 0);
  }

  private cancelSettle(): void {
    this.settleGeneration += 1;
    this.settleTimer?.cancel();
    this.settleTimer = null;
  }

  private scheduleSettle(): void {
    settleToolbarAfterGesture(this);
  }

  private barMayMove(tabId: string): boolean {
    return !this.host.isBarPinnedForTab(tabId) && !this.pendingSettle && this.host.pageFree();
  }

  private atTop(tabId: string): boolean {
    return this.host.pageAtTop(tabId) && this.drag.pullAllowed;
  }

  private showIndicator(distance: number, refreshing: boolean): void {
    const before = this.pullRefreshState;
    if (before.distance === distance && before.refreshing === refreshing) return;
    this.pullRefreshState = { distance, refreshing };
    this.host.changed();
  }

  // ---- page pointers ----

  pointerDown(tabId: string, event: GesturePointerEvent): void {
    if (tabId !== this.host.activeTabId()) return;
    const id = event.pointerId ?? 0;
    this.host.cancelBackWalk();
    this.activePointers.add(id);
    this.lastY.set(id, event.clientY ?? 0);
    if (this.host.isBarPinnedForTab(tabId)) {
      if (this.toolbarReveal < 1) this.pendingSettle = true;
      this.cancelSettle();
    }
    if (this.activePointers.size < 2) {
      this.multiTouch = false;
      this.startBarDrag(tabId, id);
      if (!this.pullRefreshState.refreshing) {
        this.pullPointer = id;
        this.startTracker(!this.host.pageOwnsPull(tabId), this.atTop(tabId), event.clientY ?? 0);
      }
    } else {
      this.multiTouch = true;
      this.barPointer = null;
      this.dragging = false;
      this.drag = freshDrag();
      this.pullPointer = null;
      this.tracker = freshTracker();
      if (!this.pullRefreshState.refreshing) this.showIndicator(0, false);
    }
  }

  private startBarDrag(tabId: string, id: number): void {
    if (!this.barMayMove(tabId) || this.barPointer !== null) return;
    this.barPointer = id;
    this.dragging = true;
    this.cancelSettle();
    this.lastDragStart = Date.now();
    this.drag = { ...freshDrag(), tracking: true, reveal: this.toolbarReveal };
  }

  private startTracker(enabled: boolean, atTop: boolean, y: number): void {
    this.tracker = { enabled: enabled && !this.pullRefreshState.refreshing, tracking: enabled && atTop, armed: false, hapticGiven: false, startY: y };
  }

  pointerMove(tabId: string, event: GesturePointerEvent): void {
    if (tabId !== this.host.activeTabId()) return;
    const id = event.pointerId ?? 0;
    const y = event.clientY ?? 0;
    const dy = y - (this.lastY.get(id) ?? y);
    this.lastY.set(id, y);
    if (this.multiTouch) return;
    if (id === this.barPointer && this.barMayMove(tabId)) this.moveBar(tabId, -dy);
    if (id !== this.pullPointer || this.pullRefreshState.refreshing) return;
    // The page's claim of the pull may come in after the finger went down.
    if (this.host.pageOwnsPull(tabId)) this.tracker = freshTracker();
    this.movePull(this.atTop(tabId), y, dy);
  }

  private moveBar(tabId: string, x: number): void {
    const drag = this.drag;
    if (drag.locked || (x < 0 && drag.reveal < 1 && this.atTop(tabId))) {
      if (Math.abs(x) < 0.1 || Math.abs(x) > DRAG_LIMIT) return;
      const next = clamp(drag.reveal - x / GESTURE_BAR_HEIGHT, 0, 1);
      if (Math.abs(next - drag.reveal) < 0.1 / GESTURE_BAR_HEIGHT) return;
      drag.reveal = next;
      if (!this.pendingSettle) this.setReveal(next, 0);
    } else {
      drag.accumulated = clamp(drag.accumulated + x, -DRAG_LIMIT, DRAG_LIMIT);
    }
  }

  private movePull(atTop: boolean, y: number, dy: number): void {
    const t = this.tracker;
    if (!t.enabled) return;
    let distance = 0;
    if (!t.tracking) {
      if (atTop && dy > 0) {
        t.tracking = true;
        t.startY = y;
      }
    } else {
      const d = y - t.startY;
      if (!atTop && d <= 0) {
        t.tracking = false;
        t.armed = false;
      } else if (d <= 0) {
        t.armed = false;
      } else {
        distance = clamp(d * PULL_FACTOR, 0, PULL_MAX_DISTANCE);
        t.armed = atTop && distance >= PULL_ARM_DISTANCE;
        // The first arming in a gesture would give a light haptic tap; this machine has none.
        if (t.armed) t.hapticGiven = true;
      }
    }
    this.showIndicator(distance, false);
  }

  pointerUp(tabId: string, event: GesturePointerEvent, cancelled = false): void {
    const id = event.pointerId ?? 0;
    const had = this.activePointers.delete(id);
    this.lastY.delete(id);
    if (!had) return;
    if ((this.host.isBarPinnedForTab(tabId) || this.pendingSettle) && this.activePointers.size === 0) this.scheduleSettle();
    if (id === this.barPointer) {
      this.barPointer = null;
      this.drag = { ...freshDrag(), reveal: this.drag.reveal };
      this.scheduleSettle();
    } else if (id !== this.pullPointer && this.activePointers.size === 0 && this.multiTouch) {
      this.scheduleSettle();
    }
    if (id === this.pullPointer) {
      this.pullPointer = null;
      if (this.pullRefreshState.refreshing) return;
      const { tracking, armed } = this.tracker;
      this.tracker = freshTracker();
      if (tracking && armed && !cancelled) {
        const controller = this.host.controller(tabId);
        if (controller?.alive) this.refreshPage(controller);
        else this.endRefresh();
      } else {
        this.showIndicator(0, false);
      }
    }
  }

  pointerCancel(tabId: string, event: GesturePointerEvent): void {
    this.pointerUp(tabId, event, true);
  }

  private refreshPage(controller: WebViewController): void {
    if (!this.startRefresh(true)) return;
    const done = () => this.finishRefresh(true);
    this.refreshWatch.push(
      controller.on("loadStopped", done),
      controller.on("loadError", done),
      controller.on("progress", ({ progress }) => {
        if (progress >= 100) done();
      }),
    );
    controller.reload().catch(() => this.finishRefresh(true));
  }

  // ---- refresh indicator ----

  /** Shows the refresh; false when one already runs. */
  startRefresh(waitForLoad: boolean): boolean {
    if (this.pullRefreshState.refreshing) return false;
    this.minDisplayTimer?.cancel();
    this.finishRequested = false;
    this.minDisplayDone = false;
    this.waitForLoad = waitForLoad;
    this.showIndicator(REFRESH_DISTANCE, true);
    const shown = this.pullRefreshState;
    this.minDisplayTimer = this.host.setTimer(() => {
      this.minDisplayTimer = null;
      this.minDisplayDone = true;
      if (this.pullRefreshState === shown && this.finishRequested) this.endRefresh();
    }, MIN_REFRESH_MS);
    return true;
  }

  /** Ends the refresh once it has shown long enough; while it waits for the load, only `force` ends it. */
  finishRefresh(force = false): void {
    if (!this.pullRefreshState.refreshing) return;
    if (this.waitForLoad && !force) return;
    if (this.minDisplayDone) this.endRefresh();
    else this.finishRequested = true;
  }

  private endRefresh(): void {
    this.minDisplayTimer?.cancel();
    this.minDisplayTimer = null;
    this.finishRequested = false;
    this.waitForLoad = false;
    for (const off of this.refreshWatch) off();
    this.refreshWatch = [];
    this.showIndicator(0, false);
  }

  // ---- start page ----

  startPagePointerDown(tabId: string, event: GesturePointerEvent): void {
    if (tabId !== this.host.activeTabId() || this.startPagePointer !== null || this.pullRefreshState.refreshing) return;
    const id = event.pointerId ?? 0;
    this.startPagePointer = id;
    this.lastY.set(id, event.clientY ?? 0);
    this.startTracker(true, (this.startPageOffsets.get(tabId) ?? 0) <= 1, event.clientY ?? 0);
  }

  startPagePointerMove(tabId: string, event: GesturePointerEvent): void {
    const id = event.pointerId ?? 0;
    if (tabId !== this.host.activeTabId() || id !== this.startPagePointer || this.pullRefreshState.refreshing) return;
    const y = event.clientY ?? 0;
    const dy = y - (this.lastY.get(id) ?? y);
    this.lastY.set(id, y);
    this.movePull((this.startPageOffsets.get(tabId) ?? 0) <= 1, y, dy);
  }

  startPagePointerUp(tabId: string, event: GesturePointerEvent, cancelled = false): void {
    const id = event.pointerId ?? 0;
    if (id !== this.startPagePointer) return;
    this.startPagePointer = null;
    this.lastY.delete(id);
    if (this.pullRefreshState.refreshing) return;
    const { tracking, armed } = this.tracker;
    this.tracker = freshTracker();
    if (tracking && armed && !cancelled && tabId === this.host.activeTabId()) this.refreshStartPage(tabId);
    else this.showIndicator(0, false);
  }

  refreshStartPage(tabId: string): void {
    if (!this.startRefresh(false)) return;
    const shown = this.pullRefreshState;
    this.startPageCounters.set(tabId, (this.startPageCounters.get(tabId) ?? 0) + 1);
    this.refreshingStartPages.add(tabId);
    this.host.changed();
    const later = (fn: () => void, ms: number) => {
      const timer = this.host.setTimer(() => {
        this.startPageTimers.delete(timer);
        fn();
      }, ms);
      this.startPageTimers.add(timer);
    };
    later(() => {
      this.refreshingStartPages.delete(tabId);
      if (!this.mounted() || this.pullRefreshState !== shown) return;
      if (tabId === this.host.activeTabId()) this.finishRefresh();
      later(() => {
        if (this.mounted() && tabId === this.host.activeTabId()) this.prepareStartPage(tabId);
      }, START_PAGE_PREPARE_MS);
    }, START_PAGE_REFRESH_MS);
  }

  private prepareStartPage(tabId: string): void {
    this.startPagePreparations.set(tabId, (this.startPagePreparations.get(tabId) ?? 0) + 1);
    this.host.changed();
  }

  /** Pages were rebuilt or the environment changed: no gesture or refresh survives. */
  reset(): void {
    this.cancelSettle();
    this.barPointer = null;
    this.pullPointer = null;
    this.startPagePointer = null;
    this.activePointers.clear();
    this.lastY.clear();
    this.multiTouch = false;
    this.pendingSettle = false;
    this.dragging = false;
    this.drag = freshDrag();
    this.tracker = freshTracker();
    if (this.pullRefreshState.refreshing || this.pullRefreshState.distance !== 0) this.endRefresh();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelSettle();
    this.minDisplayTimer?.cancel();
    for (const timer of this.startPageTimers) timer.cancel();
    this.startPageTimers.clear();
    for (const off of this.refreshWatch) off();
    this.refreshWatch = [];
  }
}

const defaultTimer = (fn: () => void, ms: number): HostTimer => {
  const t = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(t) };
};

/** What the gestures read of the screen they run over. */
export interface GestureScreen extends Pick<ScreenCore, "activeTabId" | "mounted" | "pageActive" | "overlay" | "environment" | "pageHost" | "notify"> {
  readonly inlineSearchOpen: { readonly value: boolean };
  readonly screenErrorText: string;
  dropBackNavigationPlan(): void;
}

/** The gestures of one browser screen, reading its pages and drawing through it. */
export function createPageGestures(screen: GestureScreen, setTimer: ((fn: () => void, ms: number) => HostTimer) | undefined): PageGestures {
  const host = () => screen.pageHost;
  return new PageGestures({
    activeTabId: () => screen.activeTabId,
    mounted: () => screen.mounted,
    pageFree: () => screen.pageActive && screen.overlay.value === "none" && !screen.inlineSearchOpen.value && screen.screenErrorText === "",
    isBarPinnedForTab: (tabId) =>
      host().fixedViewportTabs.has(tabId) || host().innerScrollerTabs.has(tabId) || screen.environment?.webPreferences.javaScriptEnabled === false,
    pageAtTop: (tabId) => host().pageAtTop && (host().scrollOffsets.get(tabId) ?? 0) <= 1,
    pageOwnsPull: () => host().pageOwnsPull,
    controller: (tabId) => host().controllers.get(tabId),
    cancelBackWalk: () => screen.dropBackNavigationPlan(),
    get toolbarReveal() {
      return host().toolbarAnimation;
    },
    set toolbarReveal(value: number) {
      host().toolbarAnimation = value;
    },
    setTimer: setTimer ?? defaultTimer,
    changed: () => screen.notify(),
  });
}
