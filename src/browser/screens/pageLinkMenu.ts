// The menu of a link or image in a tab's page: a finger held on it, or a
// right click, opens it at the press point with new window, background
// window, copy, share and (for an image) download. The engine draws no menu
// of its own where pages are cast, and the page scripts cancel the page's
// context menu on links and images for this one.
import { AppFeature } from "../../core/enums/index.ts";
import { shareText } from "../../core/index.ts";
import { effectiveUserAgent } from "../../fingerprint/index.ts";
import { isHttpUrl } from "../../navigation/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { translateUiText, type AnchoredMenuItem } from "../../ui/index.ts";
import { pageTitleForDownload } from "../../downloads/index.ts";
import { isPageEventCurrent } from "../webview/pageChecks.ts";
import type { HostTimer } from "../webview/PageHostState.ts";
import type { PageDownloadScreen } from "./pageDownloadRequest.ts";
import type { PageGestures } from "./PageGestures.ts";
import type { ScreenCore } from "./screenContext.ts";
import { screenDisplayCall } from "./screenDisplay.ts";

/** What sharing a page needs of the screen. */
export interface LinkShareScreen extends Pick<ScreenCore, "mounted" | "showNotice"> {
  readonly currentUrl: string;
  /** The tracking of feature use (nothing until analytics exist). */
  trackFeatureUse(feature: AppFeature, source: string): void;
}

/** What the link menu reads of the screen, and what it opens through it. */
export interface LinkMenuScreen extends ScreenCore, LinkShareScreen, PageDownloadScreen {
  /** Pull-to-refresh and the top bar drag over the pages. */
  readonly gestures: PageGestures;
  /** Creates a tab "新标签页" at the URL in the current environment; activates it unless told not to. */
  openNewTab(url?: string, options?: { activate?: boolean }): Promise<void>;
}

export const PageLinkMenuTexts = {
  foreground: "新窗口打开",
  background: "后台窗口打开",
  copy: "复制链接",
  share: "分享链接",
  downloadImage: "下载图片",
  openedInBackground: "已在后台窗口打开",
  copied: "链接已复制",
  copyFailed: "复制失败，请重试",
  shareUnavailable: "暂时无法打开系统分享",
  shareMessage: "我分享了一个网页给你，快用Vellumar打开查看吧~ ",
  downloadAdded: "已加入下载：",
  source: "长按菜单",
  menuSource: "菜单",
} as const;

export type LinkMenuChoice = "foreground" | "background" | "copy" | "share" | "download_image";

/** What was pressed: the link and image addresses there, and the press point in the page's visible area. */
export interface LongPressTarget {
  link: string;
  image: string;
  x: number;
  y: number;
}

const DEFAULT_TARGET: LongPressTarget = { link: "", image: "", x: 16, y: 120 };

/** A finger held this long without moving is a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;
/** A second press this soon after the last accepted one is the same press. */
const REPEAT_PRESS_MS = 650;
const MENU_ITEM_HEIGHT = 48;
const EDGE = 8;

export function linkMenuItems(target: LongPressTarget): AnchoredMenuItem<LinkMenuChoice>[] {
  const items: AnchoredMenuItem<LinkMenuChoice>[] = [
    { value: "foreground", label: PageLinkMenuTexts.foreground, key: "link-menu-foreground" },
    { value: "background", label: PageLinkMenuTexts.background, key: "link-menu-background" },
    { value: "copy", label: PageLinkMenuTexts.copy, key: "link-menu-copy" },
    { value: "share", label: PageLinkMenuTexts.share, key: "link-menu-share" },
  ];
  if (target.image !== "") items.push({ value: "download_image", label: PageLinkMenuTexts.downloadImage, key: "link-menu-download-image" });
  return items;
}

/** The screen's size and insets, in the navigator's coordinates. */
export interface MenuScreen {
  width: number;
  height: number;
  bottomInset: number;
}

/**
 * Where the menu opens: the anchor kept 8 pixels inside the screen; the menu
 * grows to the left right of the middle, and upwards when it would reach
 * within 8 pixels of the bottom inset.
 */
export function linkMenuPlacement(anchor: { x: number; y: number }, itemCount: number, screen: MenuScreen): { position: { x: number; y: number }; alignRight: boolean; alignBottom: boolean } {
  const x = Math.min(Math.max(anchor.x, EDGE), Math.max(EDGE, screen.width - EDGE));
  const y = Math.min(Math.max(anchor.y, EDGE), Math.max(EDGE, screen.height - EDGE));
  const menuHeight = itemCount * MENU_ITEM_HEIGHT + 16;
  return { position: { x, y }, alignRight: x > screen.width / 2, alignBottom: y + menuHeight > screen.height - screen.bottomInset - EDGE };
}

/** Draws the menu at a point of the page's visible area; the choice, or undefined when dismissed. */
export type LinkMenuPresenter = (pagePoint: { x: number; y: number }, items: readonly AnchoredMenuItem<LinkMenuChoice>[]) => Promise<LinkMenuChoice | undefined>;

interface MenuRow {
  lastPressAt: number;
  open: boolean;
  presenter: LinkMenuPresenter | null;
  press: { tabId: string; pointerId: number; x: number; y: number; mouse: boolean; timer: HostTimer } | null;
}

const rows = new WeakMap<LinkMenuScreen, MenuRow>();

function rowOf(screen: LinkMenuScreen): MenuRow {
  let row = rows.get(screen);
  if (!row) rows.set(screen, (row = { lastPressAt: -Infinity, open: false, presenter: null, press: null }));
  return row;
}

/** The screen's drawing of the menu (from its navigator); none until the screen is shown. */
export function attachLinkMenuPresenter(screen: LinkMenuScreen, presenter: LinkMenuPresenter | null): void {
  rowOf(screen).presenter = presenter;
}

const text = (v: unknown, fallback: string) => (typeof v === "string" ? v : fallback);
const number = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/** The page's record of the last touch (text decoded once more when it is text again), with the hit's addresses where it has none. */
export function readLongPressTarget(raw: unknown, hit: { link: string; image: string } | null): LongPressTarget {
  let value = raw;
  for (let i = 0; i < 2 && typeof value === "string"; i++) {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  const map = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const target: LongPressTarget = {
    link: text(map.link, DEFAULT_TARGET.link),
    image: text(map.image, DEFAULT_TARGET.image),
    x: number(map.x, DEFAULT_TARGET.x),
    y: number(map.y, DEFAULT_TARGET.y),
  };
  if (target.link === "" && hit) target.link = hit.link;
  if (target.image === "" && hit) target.image = hit.image;
  return target;
}

/**
 * Follows the pointers on a tab's page surface: a finger (or, on a page that
 * takes the mouse as a finger, the primary button) held still opens the menu
 * of what is under it.
 */
export function watchLongPress(screen: LinkMenuScreen, tabId: string, type: string, e: { pointerId?: number; pointerType?: string; button?: number; offsetX?: number; offsetY?: number }): void {
  const row = rowOf(screen);
  const id = e.pointerId ?? 1;
  const x = e.offsetX ?? 0;
  const y = e.offsetY ?? 0;
  const press = row.press;
  const end = () => {
    press?.timer.cancel();
    row.press = null;
  };
  if (type === "pointerdown") {
    end();
    const mouse = e.pointerType !== "touch" && e.pointerType !== "pen";
    if (mouse && (e.button ?? 0) !== 0) return;
    const timer = screen.gestures.setTimer(() => {
      if (row.press?.timer !== timer) return;
      row.press = null;
      void onPageLongPress(screen, tabId, null, mouse);
    }, LONG_PRESS_MS);
    row.press = { tabId, pointerId: id, x, y, mouse, timer };
    return;
  }
  if (!press || press.pointerId !== id || press.tabId !== tabId) return;
  if (type === "pointermove" && Math.hypot(x - press.x, y - press.y) <= LONG_PRESS_SLOP_PX) return;
  end();
}

/**
 * A long press or a right click on the tab's page. `hit` is what the engine
 * found at a right click; a long press reads the page's record of the touch.
 * `mouse`: the press came from a mouse held down, which only a page that takes
 * the mouse as a finger treats as a long press.
 */
export async function onPageLongPress(screen: LinkMenuScreen, tabId: string, hit: LongPressTarget | null, mouse = false, now: () => number = Date.now): Promise<void> {
  const row = rowOf(screen);
  const controller = screen.pageHost.controllers.get(tabId);
  if (!controller || row.open || now() - row.lastPressAt < REPEAT_PRESS_MS) return;
  row.lastPressAt = now();
  let target: LongPressTarget;
  if (hit) {
    target = hit;
  } else {
    const raw = await controller
      .evaluate("JSON.stringify(Object.assign({}, window.__vmqLongPressTarget || {}, { touch: navigator.maxTouchPoints > 0 }))", { world: "host" })
      .catch(() => null);
    if (mouse && (raw as { touch?: unknown } | null)?.touch !== true) return;
    target = readLongPressTarget(raw, null);
  }
  if (!screen.mounted || screen.activeTabId !== tabId || (target.link === "" && target.image === "")) return;
  await showLinkMenu(screen, tabId, controller, target);
}

async function showLinkMenu(screen: LinkMenuScreen, tabId: string, controller: WebViewController, target: LongPressTarget): Promise<void> {
  const row = rowOf(screen);
  const url = target.link !== "" ? target.link : target.image;
  const presenter = row.presenter;
  if (!presenter || !screen.mounted || !isHttpUrl(url) || row.open) return;
  const current = isPageEventCurrent(screen.pageHost, tabId, controller);
  row.open = true;
  let choice: LinkMenuChoice | undefined;
  try {
    choice = await presenter({ x: target.x, y: target.y }, linkMenuItems(target));
  } finally {
    row.open = false;
  }
  if (!choice || !screen.mounted) return;
  switch (choice) {
    case "foreground":
      await screen.openNewTab(url);
      return;
    case "background":
      await screen.openNewTab(url, { activate: false });
      screen.showNotice(PageLinkMenuTexts.openedInBackground);
      return;
    case "copy":
      try {
        const call = screenDisplayCall(screen);
        if (!call) throw new Error("no display");
        await call("clipboard.writeText", { text: url });
        screen.showNotice(PageLinkMenuTexts.copied);
      } catch {
        screen.showNotice(PageLinkMenuTexts.copyFailed);
      }
      return;
    case "share":
      return sharePage(screen, url);
    case "download_image":
      if (current()) await downloadImage(screen, tabId, target.image);
      return;
  }
}

/**
 * Shares a link of the page, or without one the page itself (from the
 * browser menu; only a web page can be shared), through the system's share
 * sheet.
 */
export async function sharePage(screen: LinkShareScreen, url?: string): Promise<void> {
  const shared = url ?? screen.currentUrl;
  if (url === undefined && !isHttpUrl(shared)) return;
  screen.trackFeatureUse(AppFeature.sharePage, url === undefined ? PageLinkMenuTexts.menuSource : PageLinkMenuTexts.source);
  if (!(await shareText(translateUiText(PageLinkMenuTexts.shareMessage) + shared)) && screen.mounted) screen.showNotice(PageLinkMenuTexts.shareUnavailable);
}

async function downloadImage(screen: LinkMenuScreen, tabId: string, image: string): Promise<void> {
  const environment = screen.environment;
  if (!environment || !isHttpUrl(image)) return;
  screen.trackFeatureUse(AppFeature.webDownload, PageLinkMenuTexts.source);
  const tab = screen.tab(tabId);
  try {
    const started = await screen.downloads.startDownload({
      title: pageTitleForDownload(tab),
      environmentId: environment.id,
      url: image,
      userAgent: effectiveUserAgent(screen.environmentRuntime, environment),
      referer: tab && isHttpUrl(tab.url) ? tab.url : "",
      proxy: screen.proxyRoute ?? environment.proxy,
    });
    if (screen.mounted) screen.showNotice(PageLinkMenuTexts.downloadAdded + started.fileName);
  } catch (err) {
    if (screen.mounted) screen.showNotice(err instanceof Error ? err.message : String(err));
  }
}
