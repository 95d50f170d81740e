// The named bridge handlers through which a tab's page scripts talk back to
// the host. They answer only scripts of the host's own world, in the main
// frame or frames of its origin (the engine knows the caller, the page cannot
// say), and every message is checked for its shape before it acts: a wrong
// shape, a gone screen or a controller that is no longer the tab's drops the
// message without an answer of any kind.
import type { WebViewController } from "../../platform/webengine/index.ts";
import {
  noPageLoginService,
  noPageMediaSniffers,
  noUserScriptValueBridge,
  type PageLoginService,
  type PageMediaSniffers,
  type PageSniffRoute,
  type UserScriptValueBridge,
} from "./pageHostServices.ts";
import type { PageHostState } from "./PageHostState.ts";
import { usesSystemRegionValues } from "./webViewConfigSignature.ts";

export const WORKER_PROTECTION_NOTICE = "部分指纹保护未覆盖，网页继续加载";
export const SECURE_STORE_UNAVAILABLE = "安全存储暂时不可用，请解锁设备后重试";

export const PAGE_BRIDGE_NAMES = Object.freeze([
  "vmqMobileLogin",
  "vmqWorkerProtectionDegraded",
  "vmqScriptValue",
  "vmqEditingFocus",
  "vmqFixedViewportToolbar",
  "vmqInnerScrollContainer",
  "vmqInnerScroll",
  "vmqMediaControl",
  "vmqMediaSniff",
  "vmqPullAvailability",
] as const);

/** Bridges whose messages never reach a log line of ours, not even their kind: login messages carry names and passwords. */
export const BRIDGE_LOG_EXCLUSIONS: RegExp[] = [];
if (!BRIDGE_LOG_EXCLUSIONS.some((p) => p.test("vmqMobileLogin"))) BRIDGE_LOG_EXCLUSIONS.push(/^vmqMobileLogin$/);

export interface PageBridgeDeps {
  log?(line: string): void;
  /** The screen draws again. */
  rebuild?(): void;
  showNotice?(text: string): void;
  closeTab?(tabId: string): void;
  login?: PageLoginService;
  /** Whether saved logins may be offered on the tab's page now. */
  isLoginEligible?(tabId: string, controller: WebViewController): boolean;
  scriptValues?: UserScriptValueBridge;
  mediaSniffers?: PageMediaSniffers;
  /** The route the tab's pages take now; none before the environment's opening has read it. */
  pageRoute?(tabId: string): PageSniffRoute | null;
  /** Re-applies the region document to one page while `isCurrent` holds. */
  reapplyPageRegion?(tabId: string, controller: WebViewController, isCurrent: () => boolean): Promise<void>;
  /** The runtime's activation generation. */
  activationGeneration?(): number;
  bringToForeground?(tabId: string, controller: WebViewController): void;
  sendToBackground?(tabId: string, controller: WebViewController): void;
  /** A confirming inner-scroll step of the toolbar collapse; true when the toolbar changed. */
  applyInnerScrollStep?(delta: number): boolean;
  /** Whether the user's pointer is still on the screen (a finished pull waits for it to lift). */
  pointerDown?(): boolean;
  /** A finished pull is released. */
  releasePull?(): void;
}

type Args = readonly unknown[];

const isText = (v: unknown): v is string => typeof v === "string";
const isFlag = (v: unknown): v is boolean => typeof v === "boolean";
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Reads the page's document token through the host's world ("" when it cannot). */
async function documentToken(controller: WebViewController): Promise<string> {
  try {
    const value = await controller.evaluate("String(window.__vmqToolbarDocumentToken || '')", { world: "host" });
    return typeof value === "string" ? value : String(value ?? "");
  } catch {
    return "";
  }
}

/**
 * Makes the controller the tab's and registers the tab's handlers on it (a
 * second registration replaces them), re-applies a system region to the page
 * and sends the page to the foreground or the background.
 */
export function registerPageBridges(state: PageHostState, tabId: string, controller: WebViewController, deps: PageBridgeDeps): void {
  state.controllers.set(tabId, controller);
  const log = (line: string) => deps.log?.(line);
  const live = () => !state.disposed && state.mounted && state.controllers.get(tabId) === controller;
  const active = () => live() && state.activeTabId === tabId;
  const add = (name: (typeof PAGE_BRIDGE_NAMES)[number], accepts: (args: Args) => boolean, act: (args: Args) => unknown) => {
    controller.addJavaScriptHandler(
      name,
      async (args) => {
        if (!live() || !accepts(args)) {
          if (!BRIDGE_LOG_EXCLUSIONS.some((p) => p.test(name))) log(`bridge_dropped name=${name} tab=${tabId}`);
          return null;
        }
        try {
          const answer = await act(args);
          return answer === undefined ? null : answer;
        } catch (err) {
          if (!BRIDGE_LOG_EXCLUSIONS.some((p) => p.test(name))) log(`bridge_failed name=${name} tab=${tabId} error=${err instanceof Error ? err.message : String(err)}`);
          return null;
        }
      },
      { world: "host" },
    );
  };

  add(
    "vmqMobileLogin",
    (a) => a.length >= 2 && isText(a[0]) && isText(a[1]),
    async (a) => {
      try {
        await (deps.login ?? noPageLoginService).handleLoginMessage({ tabId, controller, token: a[0] as string, kind: a[1] as string, values: a.slice(2) });
      } catch {
        if (deps.isLoginEligible?.(tabId, controller) ?? active()) deps.showNotice?.(SECURE_STORE_UNAVAILABLE);
      }
    },
  );

  state.appliedRegionRevisions.delete(tabId);
  const environment = state.environment;
  if (environment && environment.region.networkMatched && usesSystemRegionValues(environment) && deps.reapplyPageRegion) {
    const generation = deps.activationGeneration?.() ?? 0;
    const environmentId = environment.id;
    const current = () => live() && state.environment?.id === environmentId && (deps.activationGeneration?.() ?? 0) === generation;
    deps.reapplyPageRegion(tabId, controller, current).catch((err: unknown) => log(`region_reapply_failed tab=${tabId} error=${err instanceof Error ? err.message : String(err)}`));
  }

  add("vmqWorkerProtectionDegraded", () => true, () => warnWorkerProtection(state, tabId, deps));
  state.pendingWindows.delete(tabId);

  add(
    "vmqScriptValue",
    (a) => a.length === 5 && isText(a[0]) && isText(a[1]) && isText(a[2]) && isText(a[3]),
    (a) => (deps.scriptValues ?? noUserScriptValueBridge).handle({ tabId, controller, isLive: live }, a),
  );

  add(
    "vmqEditingFocus",
    (a) => a.length === 2 && isText(a[0]) && isFlag(a[1]),
    (a) => {
      const [frameId, focused] = a as [string, boolean];
      let frames = state.editingFrames.get(tabId);
      if (!frames) state.editingFrames.set(tabId, (frames = new Set()));
      const before = frames.size;
      if (focused) frames.add(frameId);
      else frames.delete(frameId);
      if (frames.size === before) return;
      if (state.activeTabId === tabId && frames.size > 0) {
        state.resetToolbarAndPull(0);
      }
      deps.rebuild?.();
    },
  );

  // Only the newest message of each set counts, and only for the document and load it came from.
  const newest = new Map<Set<string>, object>();
  const tokenSet = (set: Set<string>) => async (a: Args) => {
    const [flag, token] = a as [boolean, string];
    const generation = state.loadGenerations.get(tabId);
    const marker = {};
    newest.set(set, marker);
    const pageToken = await documentToken(controller);
    if (!live() || state.loadGenerations.get(tabId) !== generation || newest.get(set) !== marker || pageToken !== token) return;
    const pinned = () => state.fixedViewportTabs.has(tabId) || state.innerScrollerTabs.has(tabId);
    const pinnedBefore = pinned();
    const had = set.has(tabId);
    if (flag) set.add(tabId);
    else set.delete(tabId);
    if (had === flag) return;
    // A page that now needs the toolbar kept gets it shown at once, not after the next scroll.
    if (state.activeTabId === tabId && !pinnedBefore && pinned()) state.resetToolbarAndPull(0);
    deps.rebuild?.();
  };
  const flagAndToken = (a: Args) => a.length === 2 && isFlag(a[0]) && isText(a[1]) && a[1] !== "";
  add("vmqFixedViewportToolbar", flagAndToken, tokenSet(state.fixedViewportTabs));
  add("vmqInnerScrollContainer", flagAndToken, tokenSet(state.innerScrollerTabs));

  add(
    "vmqInnerScroll",
    (a) => a.length === 2 && isNumber(a[0]) && isNumber(a[1]),
    (a) => {
      if (!active()) return;
      const [delta, top] = a as [number, number];
      state.suppressMediaButtonForScroll();
      const pinned = state.fixedViewportTabs.has(tabId) || state.innerScrollerTabs.has(tabId) || state.environment?.webPreferences.javaScriptEnabled === false;
      state.pageAtTop = top <= 1;
      if (pinned || state.pulling) {
        if (state.pulling && !state.dragging && !(deps.pointerDown?.() ?? false)) deps.releasePull?.();
        return;
      }
      const frames = state.editingFrames.get(tabId);
      const collapseAllowed = state.visible && (frames === undefined || frames.size === 0) && state.overlay === "none" && !state.overlayCoversPage;
      if (collapseAllowed && deps.applyInnerScrollStep?.(delta)) deps.rebuild?.();
    },
  );

  add(
    "vmqMediaControl",
    (a) => a.length >= 1,
    (a) => {
      if (a[0] === true) state.mediaTabs.add(tabId);
      else state.mediaTabs.delete(tabId);
      state.updateMediaControlButton();
    },
  );

  add(
    "vmqMediaSniff",
    (a) => a.length === 1 && isText(a[0]),
    (a) => {
      const report = a[0] as string;
      if (report.trim() === "") return;
      const ua = controller.settings().userAgent;
      (deps.mediaSniffers ?? noPageMediaSniffers).forTab(tabId).handleReport(report, typeof ua === "string" ? ua : "", deps.pageRoute?.(tabId) ?? undefined);
    },
  );

  add(
    "vmqPullAvailability",
    (a) => a.length >= 1 && a.length <= 2 && isFlag(a[0]) && (a.length === 1 || isFlag(a[1])),
    (a) => {
      if (!active()) return;
      state.pageAtTop = a[0] === true;
      const owned = a[1] === true;
      const became = owned && !state.pageOwnsPull;
      state.pageOwnsPull = owned;
      if (became) {
        state.pulling = false;
        state.pullIndicator = { offset: 0, armed: false };
        deps.rebuild?.();
      }
    },
  );

  const shown = state.activeTabId === tabId && state.visible && state.overlay === "none" && !state.overlayCoversPage;
  if (shown) deps.bringToForeground?.(tabId, controller);
  else deps.sendToBackground?.(tabId, controller);
}


/** Once per tab and load: mark the tab warned, and for the active tab rebuild and tell the user. */
export function warnWorkerProtection(state: PageHostState, tabId: string, deps: Pick<PageBridgeDeps, "rebuild" | "showNotice">): void {
  if (!state.controllers.has(tabId) || state.workerWarnedTabs.has(tabId)) return;
  state.workerWarnedTabs.add(tabId);
  if (tabId !== state.activeTabId) return;
  deps.rebuild?.();
  deps.showNotice?.(WORKER_PROTECTION_NOTICE);
}
