// The page area of the browser screen, under its top bar: a placeholder while
// an environment is prepared, then every built tab's page kept alive in an
// indexed stack with the active one shown, and over it the page that could
// not be shown, the risk warning and the media sniff prompt.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { EnvironmentType, type TabRecord } from "../../core/index.ts";
import { on, Surface, useHost, type ElementHandle } from "../../platform/toolkit/index.ts";
import { SURFACE_EVENT_PROPS, WebViewSurface, type SurfaceInput, type WebViewController } from "../../platform/webengine/index.ts";
import { AppButton, AppIcon, PressScale, PullRefreshIndicator, TranslatingText, useAppPalette } from "../../ui/index.ts";
import { sniffedMediaDetails, type SniffedMedia } from "../../downloads/index.ts";
import { isNewTabUrl } from "../webview/pageChecks.ts";
import type { BrowserScreenState } from "./BrowserScreenState.ts";
import type { GesturePointerEvent, PageGestures } from "./PageGestures.ts";
import { pageSurfaceId } from "./pageFormPickers.ts";
import { watchLongPress } from "./pageLinkMenu.ts";
import { dismissSniffPrompt, downloadSniffedVideo, openSniffedMediaList, turnSniffPromptOff } from "./sniffPromptActions.ts";
import { engineErrorSentence } from "./loadFailureTexts.ts";

export const PageAreaTexts = {
  riskTitle: "当前网页可能存在违规信息",
  riskText: "请仔细核对网页风险，谨慎提供个人信息或进行交易。",
  closePage: "关闭网页",
  browseAnyway: "仍要浏览",
  unavailableTitle: "网页无法打开",
  blockedTitle: "浏览环境暂不可用",
  blockedAdvice: "请重新检测；若仍不可用，请重启应用以重新启动浏览引擎",
  reload: "重新加载",
  reloadLabel: "重新加载网页",
  back: "返回",
  sniffFound: "发现可下载的视频",
  sniffDownload: "下载",
  sniffDismiss: "忽略",
  sniffTurnOff: "不再提示",
  sniffList: "全部视频",
  incognitoTitle: "无痕模式",
  incognitoText: "无痕环境关闭后，浏览记录、Cookie 和网站数据都会清除",
  encryptedCover: "加密环境",
} as const;

/** The environment whose quick incognito window may open before it is stored. */
export const QUICK_INCOGNITO_ENVIRONMENT_ID = "profile_quick_incognito";
/** How long the incognito cover takes to fade from a page first shown. */
export const INCOGNITO_COVER_FADE_MS = 160;
/** Room kept under the start page for the bottom bar. */
export const START_PAGE_BOTTOM_PADDING = 24;
/** How long the sniff prompt takes to swap one offer for another. */
export const SNIFF_PROMPT_SWAP_MS = 220;

/** What other parts of the browser draw inside the page area. */
export interface PageAreaParts {
  /** The start page of a tab at the new-tab page. */
  startPage(screen: BrowserScreenState, tab: TabRecord): ReactNode;
  /** The start view of an incognito environment while it is prepared. */
  incognitoStartView(screen: BrowserScreenState): ReactNode;
  /** The cover of an encrypted environment while it is prepared. */
  environmentCover(screen: BrowserScreenState, type: EnvironmentType): ReactNode;
  /** The login picker over a tab's page. */
  loginPicker(screen: BrowserScreenState, tab: TabRecord): ReactNode;
}

function PlainIncognitoStart() {
  return (
    <div data-key="browser-incognito-start" style={{ position: "absolute", left: 0, right: 0, top: 54, bottom: 24, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, padding: "0 32px" }}>
      <AppIcon name="incognito" size={48} />
      <div style={{ fontSize: 18, fontWeight: 600 }}>
        <TranslatingText text={PageAreaTexts.incognitoTitle} />
      </div>
      <div style={{ fontSize: 13, textAlign: "center", lineHeight: 1.6 }}>
        <TranslatingText text={PageAreaTexts.incognitoText} />
      </div>
    </div>
  );
}

function PlainEnvironmentCover() {
  return (
    <div data-key="browser-environment-cover" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12 }}>
      <AppIcon name="lock" size={40} />
      <TranslatingText text={PageAreaTexts.encryptedCover} />
    </div>
  );
}

const defaultParts: PageAreaParts = {
  // The new-tab page comes with navigation's start page; until then the area stays empty.
  startPage: () => <div data-key="browser-start-page" style={{ position: "absolute", inset: 0 }} />,
  incognitoStartView: () => <PlainIncognitoStart />,
  environmentCover: () => <PlainEnvironmentCover />,
  // No saved passwords yet, so no picker to show.
  loginPicker: () => null,
};

let parts: PageAreaParts = defaultParts;

/** Replaces the given parts; the rest keep what they had. */
export function installPageAreaParts(entries: Partial<PageAreaParts>): void {
  parts = { ...parts, ...entries };
}

export function resetPageAreaParts(): void {
  parts = defaultParts;
}

/** The tabs whose pages the stack keeps: the built ones still open, in build order, and the active one. */
export function livePageTabs(screen: BrowserScreenState): TabRecord[] {
  const live = screen.builtTabIds.map((id) => screen.tab(id)).filter((tab): tab is TabRecord => tab !== undefined);
  const active = screen.activeTab;
  if (active && !live.includes(active)) live.push(active);
  return live;
}

/**
 * Each screen's drawn page surfaces by tab, and the tab whose surface takes the keyboard once it is drawn: null
 * for none, "" for whichever tab is active then (a screen still opening its environment has none yet).
 */
const pageSurfaceFocus = new WeakMap<BrowserScreenState, { surfaces: Map<string, ElementHandle>; waiting: string | null }>();

function surfaceFocusOf(screen: BrowserScreenState): { surfaces: Map<string, ElementHandle>; waiting: string | null } {
  let entry = pageSurfaceFocus.get(screen);
  if (!entry) pageSurfaceFocus.set(screen, (entry = { surfaces: new Map(), waiting: null }));
  return entry;
}

/**
 * Gives the keyboard to the active tab's page, as after an address is entered: keys typed next go to the page
 * without a click on it first. A tab whose page is not drawn yet (a start page that now loads an address) takes
 * it when its surface appears.
 */
export function focusActivePage(screen: BrowserScreenState): void {
  const entry = surfaceFocusOf(screen);
  const surface = entry.surfaces.get(screen.activeTabId);
  entry.waiting = surface ? null : screen.activeTabId;
  surface?.focus();
}

function trackPageSurface(screen: BrowserScreenState, tabId: string, handle: ElementHandle): () => void {
  const entry = surfaceFocusOf(screen);
  entry.surfaces.set(tabId, handle);
  if (entry.waiting !== null && (entry.waiting === "" || entry.waiting === tabId) && screen.activeTabId === tabId) {
    entry.waiting = null;
    handle.focus();
  }
  return () => {
    if (entry.surfaces.get(tabId) === handle) entry.surfaces.delete(tabId);
  };
}

type GestureHandler = (tabId: string, event: GesturePointerEvent) => void;

/** The gestures watching each pointer event before it goes on to the page. */
function pageGestureHandlers(gestures: PageGestures): Partial<Record<keyof typeof SURFACE_EVENT_PROPS, GestureHandler>> {
  return {
    onPointerDown: (tabId, e) => gestures.pointerDown(tabId, e),
    onPointerMove: (tabId, e) => gestures.pointerMove(tabId, e),
    onPointerUp: (tabId, e) => gestures.pointerUp(tabId, e),
    onPointerCancel: (tabId, e) => gestures.pointerCancel(tabId, e),
  };
}

/**
 * One tab's web view drawn into a surface, with its input sent back to the page. The surface is there
 * before its page: the display lays it out while the page opens, and the page starts at that size.
 */
function PageSurface({ screen, controller, surfaceId, tabId, gestures, surfaces, editing, longPress }: { screen: BrowserScreenState; controller: WebViewController | undefined; surfaceId: string; tabId: string; gestures: PageGestures; surfaces: Map<string, { redraw(): Promise<void> }>; editing: boolean; longPress: (type: string, e: SurfaceInput) => void }) {
  const host = useHost();
  const surface = useRef<WebViewSurface | null>(null);
  useEffect(() => {
    if (!controller) return;
    // The page's pastes take what the display's clipboard holds.
    const drawn = new WebViewSurface(controller, host.surfaces, surfaceId, { readText: async () => String(await host.call("clipboard.readText")) });
    surface.current = drawn;
    surfaces.set(tabId, drawn);
    return () => {
      drawn.dispose();
      if (surface.current === drawn) surface.current = null;
      if (surfaces.get(tabId) === drawn) surfaces.delete(tabId);
    };
  }, [controller, host, surfaceId, surfaces, tabId]);
  const handlers: Record<string, (event: unknown) => void> = {};
  const watch = pageGestureHandlers(gestures);
  if (!controller) {
    return <Surface data-key="browser-page-surface" surfaceId={surfaceId} style={{ position: "absolute", inset: 0 }} />;
  }
  for (const [prop, type] of Object.entries(SURFACE_EVENT_PROPS)) {
    const gesture = watch[prop as keyof typeof SURFACE_EVENT_PROPS];
    handlers[prop] = on((e) => {
      gesture?.(tabId, e as GesturePointerEvent);
      if (type.startsWith("pointer")) longPress(type, e as SurfaceInput);
      void surface.current?.handleInput(type, e as SurfaceInput).catch(() => {});
    });
  }
  return <Surface ref={(handle: ElementHandle | null) => (handle ? trackPageSurface(screen, tabId, handle) : undefined)} data-key="browser-page-surface" surfaceId={surfaceId} tabIndex={0} editing={editing} preventDefault={["wheel", "keydown"]} style={{ position: "absolute", inset: 0 }} {...handlers} />;
}

/** Fades from the page colour once the incognito page has started. */
function IncognitoCover({ started }: { started: boolean }) {
  const palette = useAppPalette();
  const [gone, setGone] = useState(false);
  useEffect(() => {
    if (!started) return;
    const timer = setTimeout(() => setGone(true), INCOGNITO_COVER_FADE_MS);
    return () => clearTimeout(timer);
  }, [started]);
  if (gone) return null;
  return (
    <div
      data-key="browser-incognito-cover"
      data-fading={started}
      style={{ position: "absolute", inset: 0, pointerEvents: "none", background: palette.background.toCss(), opacity: started ? 0 : 1, transition: `opacity ${INCOGNITO_COVER_FADE_MS}ms ease-out` }}
    />
  );
}

function TabPage({ screen, tab }: { screen: BrowserScreenState; tab: TabRecord }) {
  const controller = screen.pageHost.controllers.get(tab.id);
  const incognito = screen.environment?.environmentType === EnvironmentType.incognito;
  const started = screen.pageBuilds.get(tab.id)?.pageStarted ?? false;
  return (
    <div data-key="browser-tab-page" data-tab-id={tab.id} style={{ position: "absolute", inset: 0 }}>
      <PageSurface screen={screen} controller={controller} surfaceId={pageSurfaceId(tab.id, screen.pageRebuildGeneration)} tabId={tab.id} gestures={screen.gestures} surfaces={screen.pageHost.surfaces} editing={(screen.pageHost.editingFrames.get(tab.id)?.size ?? 0) > 0} longPress={(type, e) => watchLongPress(screen, tab.id, type, e)} />
      {incognito ? <IncognitoCover started={started} /> : null}
      {parts.loginPicker(screen, tab)}
    </div>
  );
}

/**
 * A new tab's start page: rebuilt under a new identity by each pull refresh,
 * its scroll offset kept for the pull, and padded for the bottom bar. An
 * incognito start page is a fixed layer.
 */
function StartPageWrapper({ screen, tab }: { screen: BrowserScreenState; tab: TabRecord }) {
  const gestures = screen.gestures;
  const identity = gestures.startPageIdentity(tab.id);
  const incognito = screen.environment?.environmentType === EnvironmentType.incognito;
  const handlers = {
    onPointerDown: on((e) => gestures.startPagePointerDown(tab.id, e)),
    onPointerMove: on((e) => gestures.startPagePointerMove(tab.id, e)),
    onPointerUp: on((e) => gestures.startPagePointerUp(tab.id, e)),
    onPointerCancel: on((e) => gestures.startPagePointerUp(tab.id, e, true)),
  };
  if (incognito) {
    return (
      <div key={identity} data-key="browser-start-page-wrapper" data-start-page-id={identity} style={{ position: "absolute", left: 0, right: 0, top: 0, bottom: START_PAGE_BOTTOM_PADDING }} {...handlers}>
        {parts.startPage(screen, tab)}
      </div>
    );
  }
  return (
    <div
      key={identity}
      data-key="browser-start-page-wrapper"
      data-start-page-id={identity}
      style={{ position: "absolute", inset: 0, overflowY: "auto" }}
      onScroll={on((e) => {
        const top = Number(e.scrollTop);
        gestures.startPageOffsets.set(tab.id, Number.isFinite(top) ? top : 0);
      })}
      {...handlers}
    >
      <div style={{ position: "relative", minHeight: "100%", paddingBottom: START_PAGE_BOTTOM_PADDING, boxSizing: "border-box" }}>{parts.startPage(screen, tab)}</div>
    </div>
  );
}

/** The pull indicator over the active page or start page. */
function PullIndicatorLayer({ screen }: { screen: BrowserScreenState }) {
  const { distance, refreshing } = screen.gestures.pullRefreshState;
  return (
    <div data-key="browser-pull-layer" data-distance={distance} data-refreshing={refreshing} style={{ position: "absolute", left: 0, right: 0, top: 0, pointerEvents: "none" }}>
      <PullRefreshIndicator distance={distance} refreshing={refreshing} />
    </div>
  );
}

/** The page that could not be shown, with its reload and (unless the environment stopped it) its way back. */
function UnavailablePage({ screen }: { screen: BrowserScreenState }) {
  const palette = useAppPalette();
  const hardStop = screen.blockingError;
  // The engine's code stays under its sentence, for whoever has to look it up.
  const sentence = engineErrorSentence(screen.screenErrorText);
  return (
    <div data-key="browser-unavailable-page" data-hard-stop={hardStop} style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", background: palette.background.toCss(), padding: 24 }}>
      <div style={{ maxWidth: 360, width: "100%", display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
        <div style={{ width: 86, height: 86, borderRadius: 43, display: "flex", alignItems: "center", justifyContent: "center", background: palette.dangerSoft.toCss(), color: palette.danger.toCss() }}>
          <AppIcon name="info" size={40} />
        </div>
        <div style={{ height: 18 }} />
        <div data-key="browser-unavailable-title" style={{ fontSize: 20, fontWeight: 600 }}>
          <TranslatingText text={hardStop ? PageAreaTexts.blockedTitle : PageAreaTexts.unavailableTitle} />
        </div>
        <div style={{ height: 8 }} />
        <div data-key="browser-unavailable-message" style={{ fontSize: 13, color: palette.textSecondary.toCss() }}>
          <TranslatingText text={sentence ?? screen.screenErrorText} maxLines={4} />
        </div>
        {sentence !== undefined ? (
          <div data-key="browser-unavailable-code" style={{ fontSize: 11, marginTop: 4, color: palette.textTertiary.toCss() }}>
            {screen.screenErrorText}
          </div>
        ) : null}
        {screen.screenErrorSecondText !== "" && screen.screenErrorSecondText !== screen.screenErrorText ? (
          <div data-key="browser-unavailable-second" style={{ fontSize: 12, marginTop: 8, color: palette.textSecondary.toCss() }}>
            <TranslatingText text={screen.screenErrorSecondText} maxLines={3} />
          </div>
        ) : null}
        {hardStop ? (
          <div data-key="browser-unavailable-advice" style={{ fontSize: 12, marginTop: 8, color: palette.textTertiary.toCss() }}>
            <TranslatingText text={PageAreaTexts.blockedAdvice} />
          </div>
        ) : null}
        <div style={{ height: 20 }} />
        <PressScale data-key="browser-unavailable-reload" pressedScale={0.9} durationMs={100} semanticLabel={PageAreaTexts.reloadLabel} onTap={() => void screen.reloadActivePage()}>
          <div style={{ display: "inline-flex", alignItems: "center", gap: 8, height: 40, padding: "0 20px", borderRadius: 20, background: palette.accent.toCss(), color: palette.surface.toCss(), fontSize: 14, fontWeight: 600 }}>
            <AppIcon name="refresh" size={18} />
            <TranslatingText text={PageAreaTexts.reload} />
          </div>
        </PressScale>
        {hardStop ? null : <AppButton data-key="browser-unavailable-back" variant="text" label={PageAreaTexts.back} onTap={() => screen.goBack()} />}
      </div>
    </div>
  );
}

function RiskWarning({ screen }: { screen: BrowserScreenState }) {
  const palette = useAppPalette();
  const tabId = screen.activeTabId;
  return (
    <div data-key="browser-risk-warning" style={{ position: "absolute", inset: 0, overflowY: "auto", background: palette.background.toCss() }}>
      <div style={{ maxWidth: 480, margin: "0 auto", padding: 24, minHeight: "100%", boxSizing: "border-box", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", textAlign: "center" }}>
        <AppIcon name="shield" size={72} color={palette.accent.toCss()} />
        <div style={{ height: 28 }} />
        <div style={{ fontSize: 20, fontWeight: 700 }}>
          <TranslatingText text={PageAreaTexts.riskTitle} />
        </div>
        <div style={{ height: 14 }} />
        <div style={{ lineHeight: 1.6 }}>
          <TranslatingText text={PageAreaTexts.riskText} />
        </div>
        <div style={{ height: 32 }} />
        <AppButton data-key="browser-risk-close" label={PageAreaTexts.closePage} onTap={() => screen.goBack()} />
        <div style={{ height: 8 }} />
        <AppButton
          data-key="browser-risk-continue"
          variant="text"
          label={PageAreaTexts.browseAnyway}
          // The warning stays gone for this tab until the moderation check sets it again; the page itself is not touched.
          onTap={() => screen.update(() => screen.riskWarnings.delete(tabId))}
        />
      </div>
    </div>
  );
}

/** The offer of a page's video; nothing while there is none or it is hidden. */
export function SniffPrompt({ screen, hidden }: { screen: BrowserScreenState; hidden: boolean }) {
  const palette = useAppPalette();
  const entry = useSyncExternalStore(
    (cb) => screen.sniffPrompt.subscribe(cb),
    () => screen.sniffPrompt.value,
  );
  if (!entry || hidden) return <div data-key="no-sniffed" />;
  const video: SniffedMedia = entry.preferred;
  return (
    <div
      data-key={`sniff-prompt-${screen.sniffTabId}`}
      style={{ position: "absolute", left: 12, right: 12, bottom: 12, padding: 12, borderRadius: 14, background: palette.surface.toCss(), boxShadow: `0 4px 16px ${palette.shadow.toCss()}`, transition: `opacity ${SNIFF_PROMPT_SWAP_MS}ms` }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <AppIcon name="video" size={22} color={palette.accent.toCss()} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={{ fontSize: 14, fontWeight: 600 }}>
            <TranslatingText text={PageAreaTexts.sniffFound} />
          </div>
          <div data-key="sniff-prompt-title" style={{ fontSize: 12, color: palette.textSecondary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {video.title.trim() !== "" ? video.title : video.url}
          </div>
          <div data-key="sniff-prompt-details" dir="ltr" style={{ fontSize: 11, color: palette.textTertiary.toCss() }}>
            {sniffedMediaDetails(video)}
          </div>
        </div>
        <AppButton data-key="sniff-prompt-download" label={PageAreaTexts.sniffDownload} height={32} onTap={() => void downloadSniffedVideo(screen, video)} />
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4, marginTop: 6 }}>
        <AppButton data-key="sniff-prompt-list" variant="text" height={28} label={PageAreaTexts.sniffList} onTap={() => openSniffedMediaList(screen, video)} />
        <AppButton data-key="sniff-prompt-off" variant="text" height={28} label={PageAreaTexts.sniffTurnOff} onTap={() => void turnSniffPromptOff(screen, video).catch(() => {})} />
        <AppButton data-key="sniff-prompt-dismiss" variant="text" height={28} label={PageAreaTexts.sniffDismiss} onTap={() => dismissSniffPrompt(screen, video)} />
      </div>
    </div>
  );
}

function PreparingArea({ screen }: { screen: BrowserScreenState }) {
  const request = screen.openRequest;
  if (screen.screenErrorText !== "") return <UnavailablePage screen={screen} />;
  const quickIncognito = screen.environment === undefined && request.environmentId === QUICK_INCOGNITO_ENVIRONMENT_ID;
  if (request.environmentType === EnvironmentType.incognito || quickIncognito) return <>{parts.incognitoStartView(screen)}</>;
  if (request.environmentType !== EnvironmentType.encrypted) return <div data-key="browser-page-placeholder" />;
  return <>{parts.environmentCover(screen, request.environmentType)}</>;
}

/** The page area of the browser screen. */
export function PageArea({ screen, showsWebPage }: { screen: BrowserScreenState; showsWebPage: boolean }) {
  const palette = useAppPalette();
  const preparing = screen.preparingEnvironment || screen.switchingEnvironment || screen.environment === undefined;
  let content: ReactNode;
  if (preparing) {
    content = <PreparingArea screen={screen} />;
  } else {
    const pages = livePageTabs(screen);
    const active = Math.max(0, pages.findIndex((tab) => tab.id === screen.activeTabId));
    const errorShown = screen.screenErrorText !== "" && (screen.screenErrorTabId === "" || screen.screenErrorTabId === screen.activeTabId);
    const covered = screen.overlay.value !== "none";
    content = (
      <>
        {screen.pagesReady && pages.length > 0 ? (
          <div data-key="browser-page-stack" style={{ position: "absolute", inset: 0 }}>
            {pages.map((tab, index) => (
              <div
                key={`${tab.id}|${screen.pageRebuildGeneration}`}
                data-key="browser-page"
                data-page-id={`${tab.id}|${screen.pageRebuildGeneration}`}
                data-shown={index === active}
                style={{ position: "absolute", inset: 0, display: index === active ? "block" : "none" }}
              >
                {isNewTabUrl(tab.url) ? <StartPageWrapper screen={screen} tab={tab} /> : <TabPage screen={screen} tab={tab} />}
              </div>
            ))}
          </div>
        ) : null}
        {screen.pagesReady && pages.length > 0 ? <PullIndicatorLayer screen={screen} /> : null}
        {errorShown ? <UnavailablePage screen={screen} /> : null}
        {screen.riskWarnings.has(screen.activeTabId) ? <RiskWarning screen={screen} /> : null}
        <SniffPrompt screen={screen} hidden={covered || errorShown || screen.riskWarnings.has(screen.activeTabId)} />
      </>
    );
  }
  return (
    <div data-key="browser-page-area" data-web-page={showsWebPage} style={{ position: "absolute", inset: 0, overflow: "hidden", background: palette.background.toCss() }}>
      {content}
    </div>
  );
}
