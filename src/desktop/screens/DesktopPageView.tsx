// One tab's page in the desktop window: the browser's surface with the
// page's input, the scroll that goes on after a touch drag, and what the page
// opens over itself (its context menu with the window's own entries, its
// script dialogs, its choosers).
import { writeFile } from "node:fs/promises";
import { useEffect, useRef, useState } from "react";
import { pickPageFiles, pickPageFormValue, PageLinkMenuTexts } from "../../browser/screens/index.ts";
import { Surface, useHost, useMedia, useNavigator, type NavigatorState, type ToolkitHost } from "../../platform/toolkit/index.ts";
import { SURFACE_EVENT_PROPS, WebViewSurface, type SurfaceBox, type SurfaceInput, type WebViewController } from "../../platform/webengine/index.ts";
import { showNotice, translateUiText } from "../../ui/index.ts";
import type { DesktopBrowser } from "../browser/DesktopBrowser.ts";
import type { ContextMenuRequest, JsDialogAnswer, JsDialogRequest } from "../engine/ChromiumWebViewController.ts";
import type { DesktopMenuEntry } from "../engine/desktopEngineChannel.ts";
import { KineticScroll } from "../engine/kineticScroll.ts";
import { WHEEL_POINTER_TYPE, type DesktopEngineHost } from "../host/DesktopEngineHost.ts";
import { saveDownloadFileDialog, showContextMenuPopup, showPageJsDialog, type ContextMenuEntry } from "./pagePopups.tsx";

export const DesktopPageViewTexts = {
  saveAs: "另存为…",
  viewSource: "查看网页源代码",
  inspect: "检查 · F12",
  failed: "操作失败：",
  saveFailed: "网页保存失败",
  sourceUnavailable: "网页源代码暂不可用",
} as const;

/**
 * The window's own entries sit below -100 so they can share one number space with the host's
 * command ids. showPageContextMenu tells them apart by that bound and keeps -1 for "nothing
 * chosen", so a new entry here needs a value of -101 or lower that is not taken yet.
 */
export const PageMenuValue = { open: -101, openBehind: -102, copyLink: -103, saveAs: -104, viewSource: -105, inspect: -106 } as const;

const FAILURE_NOTICE_MS = 4000;
/**
 * A touch must move farther than this from its start to become a drag: 3 px across and 3 px down
 * is about 4.24 and drags, while exactly 4 px straight down does not.
 */
const TOUCH_SLOP_PX = 4;

/** The host's items as menu entries: submenus flattened under their parent's label, checks marked, access keys dropped. */
export function hostMenuEntries(items: readonly DesktopMenuEntry[], prefix = ""): ContextMenuEntry[] {
  const entries: ContextMenuEntry[] = [];
  for (const item of items) {
    // Tested before the submenu, so an entry of type 0 is dropped together with anything nested in
    // it.
    if (item.type === 0) continue;
    // A parent with children gives no entry of its own; its label joins the prefix handed down.
    // "&Lang" holding "De" holding "AT" ends as the single entry "Lang / De / AT". An empty
    // subMenu falls through and is treated as an ordinary item.
    if (item.subMenu && item.subMenu.length > 0) {
      entries.push(...hostMenuEntries(item.subMenu, `${prefix}${item.label.replace(/&/g, "")} / `));
      continue;
    }
    if (item.type === 4) {
      entries.push({ divider: true });
      continue;
    }
    // The check mark goes between the prefix and the item's own label, so a checked "En" under
    // "Lang" reads "Lang / ✓ En".
    entries.push({ value: item.commandId, enabled: item.isEnabled, label: `${prefix}${item.isChecked ? "✓ " : ""}${item.label.replace(/&/g, "")}` });
  }
  return entries;
}

/**
 * Without a base, the URL constructor throws on relative or malformed text, and that throw is the
 * test. Any scheme passes, not just http, and undefined or empty text is refused first.
 */
function isAbsoluteAddress(text: string | undefined): text is string {
  if (!text) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The menu of a request: a link's three entries, or the host's items and the page's own. */
export function pageMenuEntries(request: ContextMenuRequest): ContextMenuEntry[] {
  // On a link the host's items are not shown at all. The three entries exist only after this
  // check, which is what lets runEntry use linkUrl without testing it again.
  if (isAbsoluteAddress(request.linkUrl)) {
    return [
      { value: PageMenuValue.open, label: PageLinkMenuTexts.foreground, enabled: true },
      { value: PageMenuValue.openBehind, label: PageLinkMenuTexts.background, enabled: true },
      { value: PageMenuValue.copyLink, label: PageLinkMenuTexts.copy, enabled: true },
    ];
  }
  return [
    ...hostMenuEntries(request.items),
    { divider: true },
    { value: PageMenuValue.saveAs, label: DesktopPageViewTexts.saveAs, enabled: true },
    { value: PageMenuValue.viewSource, label: DesktopPageViewTexts.viewSource, enabled: true },
    // The engine opens no DevTools endpoint a front end could use (pages could reach it too).
    { value: PageMenuValue.inspect, label: DesktopPageViewTexts.inspect, enabled: false },
  ];
}

/** What the view does around its page, kept apart from drawing so the rule of one popup at a time holds. */
export class DesktopPageViewState {
  /**
   * Set to false when the view goes away and never set back; a new view makes a new state. It is
   * read again after each wait, because the view can go while a popup is open.
   */
  shown = true;
  private popupOpen = false;
  /**
   * The surface's latest layout, written by PageSurface; null until the first one arrives.
   */
  box: SurfaceBox | null = null;

  constructor(
    private readonly browser: DesktopBrowser,
    private readonly navigator: () => NavigatorState,
    private readonly host: () => ToolkitHost,
    private readonly screen: () => { width: number; height: number },
  ) {}

  /**
   * Runs one popup, or gives the fallback without calling show when the view is gone or another
   * popup is open. The flag is set before anything is awaited, so two requests in the same turn
   * cannot both get through, and the finally frees it even when show throws. A result that arrives
   * after the view has gone is replaced by the fallback.
   */
  private async present<T>(fallback: T, show: () => Promise<T>): Promise<T> {
    if (!this.shown || this.popupOpen) return fallback;
    this.popupOpen = true;
    try {
      const result = await show();
      return this.shown ? result : fallback;
    } finally {
      this.popupOpen = false;
    }
  }

  showPageJsDialog(request: JsDialogRequest): Promise<JsDialogAnswer> {
    return this.present({ confirmed: false, text: "" }, () => showPageJsDialog(this.navigator(), this.browser.controller.url, request));
  }

  /** The chosen host command, or -1 for none (dismissed, or an entry of the window handled here). */
  async showPageContextMenu(request: ContextMenuRequest): Promise<number> {
    const entries = pageMenuEntries(request);
    // The request's point is relative to the page, while the popup is anchored in the window. With
    // the surface at (0, 80), a request at (10, 10) anchors at (10, 90). Before the first layout
    // the origin is taken as (0, 0).
    const origin = this.box?.rect ?? { x: 0, y: 0 };
    const screen = this.screen();
    const chosen = await this.present<number | undefined>(undefined, () =>
      showContextMenuPopup(this.navigator(), { anchor: { x: origin.x + request.x, y: origin.y + request.y }, screen, entries }),
    );
    // Undefined stands for a dismissed menu, a popup already open and a view that has gone; the
    // caller gets -1 for each.
    if (chosen === undefined) return -1;
    // A host command such as 3 goes back to the caller to be run, while -104 is run here and then
    // answered with -1.
    if (chosen >= -100) return chosen;
    try {
      await this.runEntry(chosen, request);
    } catch (err) {
      // A failed entry ends as a notice, not a rejection, so the caller still gets its -1. The
      // message is passed through the translator because the errors thrown below carry interface
      // texts.
      if (this.shown) showNotice({ overlay: this.navigator().overlay }, `${translateUiText(DesktopPageViewTexts.failed)}${translateUiText(err instanceof Error ? err.message : String(err))}`, { durationMs: FAILURE_NOTICE_MS });
    }
    return -1;
  }

  private async runEntry(value: number, request: ContextMenuRequest): Promise<void> {
    const browser = this.browser;
    switch (value) {
      case PageMenuValue.open:
        return browser.onOpenInNewTab?.(request.linkUrl!);
      case PageMenuValue.openBehind:
        return browser.onOpenInBackground?.(request.linkUrl!);
      case PageMenuValue.copyLink:
        await this.host().call("clipboard.writeText", { text: request.linkUrl });
        return;
      case PageMenuValue.saveAs: {
        // The path is asked for first, so cancelling costs no capture of the page.
        const path = await saveDownloadFileDialog(this.navigator(), "webpage.mhtml");
        if (path === null) return;
        const snapshot = await browser.enqueueDesktopCommand("Page.captureSnapshot", { format: "mhtml" });
        if (typeof snapshot.data !== "string") throw new Error(DesktopPageViewTexts.saveFailed);
        // The mode gives read and write to the file's owner alone. It applies only when the file
        // is created; an existing file keeps its permissions.
        await writeFile(path, snapshot.data, { mode: 0o600 });
        return;
      }
      case PageMenuValue.viewSource: {
        const tree = await browser.enqueueDesktopCommand("Page.getResourceTree", {});
        // The command's answer is untyped, so each level down to the top frame's address is
        // optional and the address is checked to be a string before use.
        const url = (tree.frameTree as { frame?: { url?: unknown } } | undefined)?.frame?.url;
        if (typeof url !== "string") throw new Error(DesktopPageViewTexts.sourceUnavailable);
        return browser.onOpenInNewTab?.(`view-source:${url}`);
      }
      default:
        return;
    }
  }
}

export interface DesktopPageViewProps {
  browser: DesktopBrowser;
  engineHost: DesktopEngineHost;
}

/** Draws the browser's page while its texture has one; the browser's presenters belong to the view while it is shown. */
export function DesktopPageView({ browser, engineHost }: DesktopPageViewProps) {
  const host = useHost();
  const navigator = useNavigator();
  const media = useMedia();
  const mediaRef = useRef(media);
  // The state made in the effect below reads the size through this ref, so a popup gets the
  // current size without a resize making a new state, which would mark the old one as gone.
  mediaRef.current = media;
  const [page, setPage] = useState<WebViewController | undefined>(undefined);
  const textureId = browser.controller.textureId;
  // The return value of watchTexture serves as the effect's cleanup, so the watch ends when the
  // texture or the host changes. With no texture yet there is nothing to watch, and page stays
  // undefined.
  useEffect(() => (textureId === null ? undefined : engineHost.watchTexture(textureId, setPage)), [engineHost, textureId]);

  const state = useRef<DesktopPageViewState | null>(null);
  // Each browser gets its own state, put in a ref so that PageSurface can reach it without being
  // drawn again. The presenters are set on the controller here and taken off in the cleanup, so
  // menus and dialogs are answered only while the view is mounted.
  useEffect(() => {
    const viewState = new DesktopPageViewState(browser, () => navigator, () => host, () => mediaRef.current);
    state.current = viewState;
    const controller = browser.controller;
    controller.contextMenuPresenter = (request) => viewState.showPageContextMenu(request);
    controller.jsDialogPresenter = (request) => viewState.showPageJsDialog(request);
    return () => {
      // Marks the state as gone, so a popup still open answers with its fallback whatever is
      // chosen in it.
      viewState.shown = false;
      controller.contextMenuPresenter = null;
      controller.jsDialogPresenter = null;
    };
  }, [browser, navigator, host]);

  if (!page) return <div data-key="desktop-page-blank" style={{ position: "absolute", inset: 0, background: "#fff" }} />;
  // The key makes a new page mount a new surface, so touch, scroll and handlers left from the old
  // page are not carried over.
  return <PageSurface key={page.id} page={page} browser={browser} state={state} />;
}

function PageSurface({ page, browser, state }: { page: WebViewController; browser: DesktopBrowser; state: { current: DesktopPageViewState | null } }) {
  const host = useHost();
  const navigator = useNavigator();
  const surfaceId = `desktop-page-${browser.controller.textureId}-${page.id}`;
  const surface = useRef<WebViewSurface | null>(null);
  const kinetic = useRef<KineticScroll | null>(null);
  const touch = useRef<{ x: number; y: number; dragging: boolean } | null>(null);

  useEffect(() => {
    // Binds the page to the drawn surface for as long as this effect lives. The layout listener,
    // the scroll and the two pickers are tied to the same page, and the cleanup undoes them
    // together.
    const drawn = new WebViewSurface(page, host.surfaces, surfaceId, { readText: async () => String(await host.call("clipboard.readText")) });
    surface.current = drawn;
    const stopLayout = host.surfaces.onLayout(surfaceId, (layout) => {
      if (state.current) state.current.box = layout;
    });
    const scroll = new KineticScroll((step) => browser.controller.sendDesktopPointerEvent({ ...step, type: WHEEL_POINTER_TYPE }));
    kinetic.current = scroll;
    // Handed to the pickers as a function, so they can ask again after a wait whether the view and
    // its page are still there.
    const shown = () => state.current?.shown === true && page.alive;
    const call = (method: string, args: Record<string, unknown>, options?: { timeoutMs?: number }) => host.call(method, args, options);
    // Registering is not waited for, and a rejection is swallowed so that it does not surface as
    // an unhandled one.
    void page.setFormPickerHandler((request) => pickPageFormValue(surfaceId, request, call, shown)).catch(() => {});
    void page.setFileChooserHandler((request) => pickPageFiles(request, call, shown, (text) => showNotice({ overlay: navigator.overlay }, translateUiText(text)))).catch(() => {});
    return () => {
      // The scroll is stopped first, so it sends no more wheel steps while the surface is being
      // torn down.
      scroll.stopKineticScroll();
      stopLayout();
      drawn.dispose();
      void page.setFormPickerHandler(null).catch(() => {});
      void page.setFileChooserHandler(null).catch(() => {});
      if (surface.current === drawn) surface.current = null;
    };
  }, [page, host, surfaceId, browser, state, navigator]);

  const forward = (type: string, e: SurfaceInput) => void surface.current?.handleInput(type, e).catch(() => {});
  /** A touch drag scrolls the page by wheel steps and goes on after release; a touch that stays put is a click. */
  const onTouch = (type: string, e: SurfaceInput): boolean => {
    // True means the event was dealt with here and must not be forwarded. Mouse and other pointers
    // return false and go to the page as they are.
    if (e.pointerType !== "touch") return false;
    const x = e.offsetX ?? 0;
    const y = e.offsetY ?? 0;
    const scroll = kinetic.current;
    if (type === "pointerdown") {
      touch.current = { x, y, dragging: false };
      scroll?.beginDrag(x, y);
      if (scroll) scroll.held = e;
      return true;
    }
    const start = touch.current;
    // A move or release without a recorded press is swallowed.
    if (!start) return true;
    if (type === "pointermove") {
      // Once set, dragging stays set for the whole touch, so a finger that returns to its starting
      // point still does not click.
      if (!start.dragging && Math.hypot(x - start.x, y - start.y) > TOUCH_SLOP_PX) start.dragging = true;
      if (start.dragging) {
        // Read before trackDrag is given the new point, so the step is measured from the earlier
        // one. A finger moving up from y 200 to 190 gives deltaY 10, which scrolls down; a step
        // that truncates to zero both ways sends nothing.
        const previous = scroll?.lastPosition ?? { x, y };
        scroll?.trackDrag(x, y);
        const deltaX = Math.trunc(previous.x - x);
        const deltaY = Math.trunc(previous.y - y);
        if (deltaX !== 0 || deltaY !== 0) void browser.controller.sendDesktopPointerEvent({ x, y, type: WHEEL_POINTER_TYPE, deltaX, deltaY });
      }
      return true;
    }
    // Reached by any event other than a press or a move. A cancelled touch just forgets its start:
    // no scroll follows and no click is made.
    touch.current = null;
    if (type === "pointerup" && start.dragging) scroll?.startKineticScroll();
    else if (type === "pointerup") {
      // The press was held back because only the release shows that the touch was no drag. It is
      // now replayed as a left mouse press and release, with buttons going from 1 to 0.
      forward("pointerdown", { ...e, pointerType: "mouse", button: 0, buttons: 1 });
      forward("pointerup", { ...e, pointerType: "mouse", button: 0, buttons: 0 });
    }
    return true;
  };
  const handlers: Record<string, (e: unknown) => void> = {};
  for (const [prop, type] of Object.entries(SURFACE_EVENT_PROPS)) {
    handlers[prop] = (e: unknown) => {
      if (onTouch(type, e as SurfaceInput)) return;
      // Only events that onTouch did not take get here, so a mouse press or a wheel turn ends a
      // scroll still running from an earlier touch.
      if (type === "pointerdown" || type === "wheel") kinetic.current?.stopKineticScroll();
      forward(type, e as SurfaceInput);
    };
  }
  // The display's own browser menu never opens over the page.
  return <Surface data-key="desktop-page-surface" surfaceId={surfaceId} tabIndex={0} preventDefault={["wheel", "keydown", "contextmenu"]} style={{ position: "absolute", inset: 0 }} {...handlers} />;
}
