// Thumbnails of the tab grid: opening the grid marks the active tab's
// thumbnail stale and starts one capture loop, which takes the tabs in view
// one at a time (the active one first) while the grid stays open. A failed
// capture is not retried until the grid opens again.
import { ValueNotifier } from "../../../core/index.ts";
import { thumbnailCacheWidth } from "../../webview/TabThumbnailCache.ts";
import { isNewTabUrl } from "../../webview/pageChecks.ts";
import type { ScreenCore, ScreenSwitchStatus } from "../screenContext.ts";
import { screenDisplayCall } from "../screenDisplay.ts";
import { SWITCHER_GRID_GAP, switcherCardHeight, switcherLayoutOf, switcherListHeight } from "../tabs/switcherGeometry.ts";
import { openWindowSwitcher } from "../tabs/switcherOpening.ts";
import { browserChromeHooks, type ChromeHookScreen } from "./chromeHooks.ts";

export { attachScreenDisplay, screenDisplayCall } from "../screenDisplay.ts";

/** What the tab grid's thumbnails read and keep of the screen. */
export interface ThumbnailScreen extends ScreenCore, ChromeHookScreen, Pick<ScreenSwitchStatus, "switchingEnvironment" | "pendingSwitchEnvironmentId" | "blockingError"> {
  readonly thumbnails: Map<string, ValueNotifier<Uint8Array | null>>;
  readonly staleThumbnails: Set<string>;
  readonly thumbnailBusy: Set<string>;
  /** The switcher list's scroll offset. */
  tabListOffset: number;
}

const SCROLL_CHECKS = 200;
const SCROLL_CHECK_MS = 50;
const BETWEEN_CAPTURES_MS = 32;
const JPEG_QUALITY = 70;
/** A page that gives no picture in this time counts as failed, so one page cannot hold up the grid. */
const SHOT_TIMEOUT_MS = 3000;

/** The new-tab page is drawn by the display: a picture of it as JPEG, or none where the display cannot draw one. */
export type NewTabSnapshotSource = (screen: ThumbnailScreen, tabId: string, width: number) => Promise<Uint8Array | null>;

interface CaptureState {
  running: boolean;
  readonly failed: Set<string>;
  newTabSnapshot: Uint8Array | null;
}

const states = new WeakMap<ThumbnailScreen, CaptureState>();

function captureState(screen: ThumbnailScreen): CaptureState {
  let state = states.get(screen);
  if (!state) states.set(screen, (state = { running: false, failed: new Set(), newTabSnapshot: null }));
  return state;
}

/** The key of the element the start page is drawn in. */
export const START_PAGE_VIEW_KEY = "browser-start-page-wrapper";

/** The display draws the start page it shows; a display that cannot gives none. */
const displaySnapshot: NewTabSnapshotSource = async (screen, _tabId, width) => {
  const call = screenDisplayCall(screen);
  if (!call || width <= 0) return null;
  const answer = await call("view.snapshot", { key: START_PAGE_VIEW_KEY, width, quality: JPEG_QUALITY / 100 });
  const base64 = (answer as { base64?: unknown } | null)?.base64;
  return typeof base64 === "string" && base64 !== "" ? new Uint8Array(Buffer.from(base64, "base64")) : null;
};

let newTabSnapshots: NewTabSnapshotSource = displaySnapshot;

/** Where pictures of the start page come from (the display by default). */
export function installNewTabSnapshotSource(source: NewTabSnapshotSource): void {
  newTabSnapshots = source;
}

export function resetNewTabSnapshotSource(): void {
  newTabSnapshots = displaySnapshot;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The tab's thumbnail notifier, made on first use. */
export function thumbnailOf(screen: ThumbnailScreen, tabId: string): ValueNotifier<Uint8Array | null> {
  let notifier = screen.thumbnails.get(tabId);
  if (!notifier) screen.thumbnails.set(tabId, (notifier = new ValueNotifier<Uint8Array | null>(null)));
  return notifier;
}

function screenWidth(screen: ThumbnailScreen): number {
  return screen.pageHost.screen?.width ?? 0;
}

/** The thumbnail width in device pixels: one grid column at the display's pixel ratio. */
export function thumbnailPixelWidth(screen: ThumbnailScreen): number {
  const metrics = screen.pageHost.screen;
  return metrics ? thumbnailCacheWidth(metrics) : 0;
}

/** The index range [start, end) of the tabs whose grid cells are near the viewport, from a row above to a row below. */
export function visibleTabRange(count: number, offset: number, rowExtent: number, viewport: number, columns = 2): [number, number] {
  if (count < 1 || rowExtent <= 0) return [0, 0];
  const clampIndex = (i: number) => Math.min(Math.max(i, 0), count);
  return [clampIndex(columns * (Math.floor(offset / rowExtent) - 1)), clampIndex(columns * (Math.ceil((offset + viewport) / rowExtent) + 1))];
}

function gridOpen(screen: ThumbnailScreen): boolean {
  return (
    screen.mounted &&
    screen.pageActive &&
    !screen.switchingEnvironment &&
    screen.pendingSwitchEnvironmentId === null &&
    screen.environment !== undefined &&
    !screen.blockingError &&
    screen.overlay.value === "tabList"
  );
}

/** Whether the tab's thumbnail should be captured now. */
export function needsThumbnail(screen: ThumbnailScreen, tabId: string): boolean {
  if (captureState(screen).failed.has(tabId) || screen.thumbnailBusy.has(tabId)) return false;
  const tab = screen.tab(tabId);
  if (!screen.pageHost.controllers.has(tabId) && !(tab && isNewTabUrl(tab.url))) return false;
  return screen.thumbnails.get(tabId)?.value == null || screen.staleThumbnails.has(tabId);
}

/** The next tab to capture among the rows in view: the active tab when it needs one, else the first that does. */
export function nextThumbnailTab(screen: ThumbnailScreen): string | undefined {
  // The grid as the switcher lays it out: three columns on a centred sheet on wide screens.
  const layout = switcherLayoutOf(screen.tabs.length, true, screenWidth(screen));
  const rowExtent = switcherCardHeight(layout) + SWITCHER_GRID_GAP;
  const [start, end] = visibleTabRange(screen.tabs.length, screen.tabListOffset, rowExtent, switcherListHeight(layout).area, layout.columns);
  const candidates = screen.tabs.slice(start, end).filter((tab) => needsThumbnail(screen, tab.id));
  return (candidates.find((tab) => tab.id === screen.activeTabId) ?? candidates[0])?.id;
}

/** Shows the tab grid (the window switcher) at the active tab; the sheet starts the capture of what is in view. */
export function openTabGrid(screen: ThumbnailScreen): void {
  if (!screen.mounted) return;
  captureState(screen).failed.clear();
  openWindowSwitcher(screen);
}

/** The capture loop; one at a time per screen, ending as soon as the grid closes. */
export async function captureThumbnails(screen: ThumbnailScreen): Promise<void> {
  const state = captureState(screen);
  if (state.running) return;
  state.running = true;
  try {
    while (gridOpen(screen)) {
      for (let i = 0; i < SCROLL_CHECKS && gridOpen(screen) && browserChromeHooks().tabGridScrolling(screen); i++) await wait(SCROLL_CHECK_MS);
      if (!gridOpen(screen)) return;
      const tabId = nextThumbnailTab(screen);
      if (tabId === undefined) return;
      screen.thumbnailBusy.add(tabId);
      let stored = false;
      try {
        stored = await captureTabThumbnail(screen, tabId);
      } finally {
        screen.thumbnailBusy.delete(tabId);
      }
      if (!stored) state.failed.add(tabId);
      await wait(BETWEEN_CAPTURES_MS);
    }
  } finally {
    state.running = false;
  }
}

/** Captures one tab's thumbnail; true when one was stored. */
export async function captureTabThumbnail(screen: ThumbnailScreen, tabId: string): Promise<boolean> {
  const controller = screen.pageHost.controllers.get(tabId);
  if (!controller) return captureNewTabSnapshot(screen, tabId);
  try {
    const width = thumbnailPixelWidth(screen);
    const shot = controller.screenshot({ format: "jpeg", quality: JPEG_QUALITY, ...(width > 0 ? { width } : {}) });
    const bytes = await Promise.race([shot, wait(SHOT_TIMEOUT_MS).then(() => undefined)]);
    if (!bytes || bytes.byteLength === 0 || !screen.mounted) return false;
    storeThumbnail(screen, tabId, bytes);
    return true;
  } catch {
    return false;
  }
}

function storeThumbnail(screen: ThumbnailScreen, tabId: string, bytes: Uint8Array): void {
  thumbnailOf(screen, tabId).value = bytes;
  screen.staleThumbnails.delete(tabId);
  captureState(screen).failed.delete(tabId);
  void screen.pageHost.precacheTabThumbnail(bytes).catch(() => undefined);
  screen.notify();
}

/**
 * The start page's thumbnail: taken once from the active tab's start page and
 * shared by every tab that shows it; another such tab takes the shared one.
 */
export async function captureNewTabSnapshot(screen: ThumbnailScreen, tabId: string): Promise<boolean> {
  const tab = screen.tab(tabId);
  if (!tab || !isNewTabUrl(tab.url)) return false;
  const state = captureState(screen);
  if (tabId !== screen.activeTabId) {
    if (!state.newTabSnapshot) return false;
    storeThumbnail(screen, tabId, state.newTabSnapshot);
    return true;
  }
  try {
    const bytes = await newTabSnapshots(screen, tabId, thumbnailPixelWidth(screen));
    if (!bytes || bytes.byteLength === 0 || !screen.mounted) return false;
    state.newTabSnapshot = bytes;
    for (const other of screen.tabs) if (isNewTabUrl(other.url)) storeThumbnail(screen, other.id, bytes);
    return true;
  } catch {
    return false;
  }
}
