// The browser screen ("/browser"): its state for the open request and the
// frame of layers over the page. The toolbars, the page area and the sheets
// are slots that their own parts of the browser fill; the page area is
// `PageArea`, the others show the plain form of what they stand for until then.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { EASE_OUT_CUBIC, useHost, useMedia, useNavigator, useWillPop, type NavigatorState } from "../../platform/toolkit/index.ts";
import type { BrowserOpenRequest } from "../../core/index.ts";
import { AppButton, isWideLayout, MEDIUM_WIDTH_MIN, showAnchoredPopupMenu, TranslatingText, useScreenState, useValueNotifier } from "../../ui/index.ts";
import { PageArea } from "./PageArea.tsx";
import { navigatorPagePrompts } from "./prompts/PagePromptDialogs.tsx";
import { displayDeviceLocation } from "./sitePermissionRequests.ts";

/** The display's browser may show its own question first; the page waits this long at most. */
const DEVICE_LOCATION_TIMEOUT_MS = 40_000;
import { BottomBarSlide, browserPanelLayer, onBrowserPopInvoked } from "./menu/browserLayers.tsx";
import { FindBar, MediaControlPanel } from "./pageTools/index.ts";
import { CompactBottomBar, TabletToolbar } from "./toolbars/BrowserToolbars.tsx";
import { attachScreenDisplay } from "./toolbars/tabThumbnails.ts";
import { attachScreenSurfaces } from "./screenDisplay.ts";
import { attachLinkMenuPresenter, linkMenuPlacement } from "./pageLinkMenu.ts";
import { BrowserScreenState, BrowserScreenTexts, TOP_BAR_HEIGHT, type BrowserOverlay, type BrowserScreenOptions } from "./BrowserScreenState.ts";
import { ExternalAppPromptSlot, UserScriptPromptSlot } from "./prompts/PagePromptCards.tsx";
import { InlineAddressLayer, type InlineAddressInputProps } from "./addressBar/InlineAddressLayer.tsx";

/** Width from which the screen takes the wide layout. */
export const WIDE_LAYOUT_MIN_WIDTH = MEDIUM_WIDTH_MIN;

export { isWideLayout };

/** The layers other parts of the browser draw. */
export interface BrowserScreenSlots {
  pageArea(screen: BrowserScreenState, showsWebPage: boolean): ReactNode;
  addressBar(screen: BrowserScreenState): ReactNode;
  tabletToolbar(screen: BrowserScreenState): ReactNode;
  compactBottomBar(screen: BrowserScreenState): ReactNode;
  overlaySheet(screen: BrowserScreenState, overlay: BrowserOverlay): ReactNode;
  /** The saved-login picker over the page, drawn by the password vault (default: none). */
  loginPicker(screen: BrowserScreenState): ReactNode;
  /** The address input over the page, drawn with the app's search services (default: a plain cover with its way back). */
  addressInput(props: InlineAddressInputProps): ReactNode;
}

/** Without the app's search services the cover only leads back to the page. */
function PlainAddressCover({ screen }: InlineAddressInputProps) {
  return (
    <div data-key="browser-address-cover" style={{ position: "absolute", inset: 0, background: "var(--vm-background)", padding: 16 }}>
      <AppButton data-key="browser-address-cover-back" variant="text" label={BrowserScreenTexts.back} onTap={() => screen.closeAddressOverlay()} />
    </div>
  );
}

function PlainAddressBar({ screen }: { screen: BrowserScreenState }) {
  const hint = useSyncExternalStore(
    (cb) => screen.addressHint.subscribe(cb),
    () => screen.addressHint.value,
  );
  return (
    <div data-key="browser-address-hint" style={{ height: "100%", display: "flex", alignItems: "center", padding: "0 16px", fontSize: 14 }}>
      <TranslatingText text={hint} />
    </div>
  );
}

const defaultSlots: BrowserScreenSlots = {
  pageArea: (screen, showsWebPage) => <PageArea screen={screen} showsWebPage={showsWebPage} />,
  addressBar: (screen) => <PlainAddressBar screen={screen} />,
  overlaySheet: (screen, overlay) => browserPanelLayer(screen, overlay),
  tabletToolbar: (screen) => <TabletToolbar screen={screen} addressBar={slots.addressBar(screen)} />,
  compactBottomBar: (screen) => <CompactBottomBar screen={screen} />,
  loginPicker: () => null,
  addressInput: (props) => <PlainAddressCover {...props} />,
};

let slots: BrowserScreenSlots = defaultSlots;

export function browserScreenSlots(): BrowserScreenSlots {
  return slots;
}

/** Replaces the given slots; the rest keep what they had. */
export function installBrowserScreenSlots(entries: Partial<BrowserScreenSlots>): void {
  slots = { ...slots, ...entries };
}

export function resetBrowserScreenSlots(): void {
  slots = defaultSlots;
}

export interface BrowserScreenProps {
  request: BrowserOpenRequest;
  /** Options of the state beside the request (the route's hooks; tests hand in their own services). */
  options?: Omit<BrowserScreenOptions, "request">;
  /** Called with the state once it is made (tests keep it). */
  onState?: (screen: BrowserScreenState) => void;
}

/** The navigator the screen is drawn under; none in a bare harness. */
function useOptionalNavigator(): NavigatorState | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

export function BrowserScreen({ request, options, onState }: BrowserScreenProps) {
  const navigator = useOptionalNavigator();
  const host = useHost();
  const screen = useScreenState(() => {
    const prompts = options?.prompts ?? (navigator ? navigatorPagePrompts(navigator) : undefined);
    const deviceLocation = options?.deviceLocation ?? displayDeviceLocation((method) => host.call(method, null, { timeoutMs: DEVICE_LOCATION_TIMEOUT_MS }));
    const made = new BrowserScreenState({ ...options, prompts, deviceLocation, request });
    onState?.(made);
    return made;
  });
  useSyncExternalStore(
    (cb) => screen.subscribe(cb),
    () => screen.revision,
  );
  // Panels open and close through the notifier alone.
  useValueNotifier(screen.overlay);
  useEffect(() => {
    attachScreenDisplay(screen, (method, args, callOptions) => host.call(method, args, callOptions));
    attachScreenSurfaces(screen, (surfaceId) => host.surfaces.layoutOf(surfaceId));
    return () => {
      attachScreenDisplay(screen, null);
      attachScreenSurfaces(screen, null);
    };
  }, [screen, host]);
  const media = useMedia();
  const mediaNow = useRef(media);
  mediaNow.current = media;
  useEffect(() => {
    if (!navigator) return;
    // The menu opens at the press point: the page is drawn under the status inset and the top bar's shown part.
    attachLinkMenuPresenter(screen, (point, items) => {
      const m = mediaNow.current;
      const top = m.insets.top + screen.pageHost.toolbarAnimation * TOP_BAR_HEIGHT;
      const placed = linkMenuPlacement({ x: point.x, y: point.y + top }, items.length, { width: m.width, height: m.height, bottomInset: m.insets.bottom });
      return showAnchoredPopupMenu(navigator, { items, ...placed });
    });
    return () => attachLinkMenuPresenter(screen, null);
  }, [screen, navigator]);
  useWillPop(() => {
    onBrowserPopInvoked(screen, false);
    return false;
  });
  const wide = isWideLayout(media.width);
  // Thumbnails are taken at the grid's column width on this display.
  screen.pageHost.screen = { width: media.width, devicePixelRatio: media.devicePixelRatio };
  const filled = browserScreenSlots();

  if (screen.sharedSessionClosed && screen.pendingSwitchEnvironmentId === null) {
    return (
      <div data-key="browser-shared-closed" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", padding: 24, background: "var(--vm-background)" }}>
        <h2 data-key="browser-shared-closed-title" style={{ margin: "0 0 12px", fontSize: 18 }}>
          <TranslatingText text={BrowserScreenTexts.sharedClosedTitle} />
        </h2>
        <p data-key="browser-shared-closed-text" style={{ margin: 0, textAlign: "center", fontSize: 14 }}>
          <TranslatingText text={screen.screenErrorText || BrowserScreenTexts.sharedClosedText} />
        </p>
        <div style={{ height: 16 }} />
        <AppButton data-key="browser-shared-closed-home" label={BrowserScreenTexts.backHome} onTap={() => options?.hooks?.openHomeOverlay?.(screen)} />
      </div>
    );
  }

  // A page in full screen has the whole screen: the bars step aside until it leaves.
  const pageFullscreen = screen.pageHost.controllers.get(screen.activeTabId)?.fullscreen === true;
  const reveal = pageFullscreen ? 0 : screen.pageHost.toolbarAnimation;
  const shift = reveal * TOP_BAR_HEIGHT;
  const revealMs = screen.gestures.toolbarRevealMs;
  const barMove = (prop: string) => (revealMs > 0 ? `${prop} ${revealMs}ms ${EASE_OUT_CUBIC}` : "none");
  const shield = screen.screenErrorText === "" && screen.hasUnconsumedPendingNavigation;
  const overlay = screen.overlay.value;
  return (
    <div
      data-key="browser-screen"
      data-layout={wide ? "wide" : "compact"}
      data-environment-id={screen.environmentId}
      data-active-tab-id={screen.activeTabId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        paddingTop: media.insets.top,
        paddingBottom: wide ? media.insets.bottom : 0,
        boxSizing: "border-box",
        background: "var(--vm-background)",
      }}
    >
      <div data-key="browser-stack" style={{ position: "relative", flex: "1 1 auto", minHeight: 0, overflow: "hidden" }}>
        <div style={{ position: "absolute", inset: 0, top: shift, transition: barMove("top") }}>{filled.pageArea(screen, screen.showsWebPage)}</div>
        {shield ? <div data-key="browser-pending-navigation-shield" style={{ position: "absolute", left: 0, right: 0, bottom: 0, top: shift }} /> : null}
        <div
          data-key="browser-top-bar"
          data-reveal={reveal}
          style={{ position: "absolute", left: 0, right: 0, top: 0, height: TOP_BAR_HEIGHT, transform: `translateY(${-(1 - reveal) * TOP_BAR_HEIGHT}px)`, transition: barMove("transform") }}
        >
          {wide ? filled.tabletToolbar(screen) : filled.addressBar(screen)}
        </div>
        <MediaControlPanel screen={screen} />
        <FindBar screen={screen} />
        {overlay === "none" ? <UserScriptPromptSlot screen={screen} /> : null}
        {overlay === "none" ? filled.loginPicker(screen) : null}
      </div>
      {overlay === "none" ? <ExternalAppPromptSlot screen={screen} wide={wide} bottomInset={media.insets.bottom} /> : null}
      {wide || pageFullscreen ? null : <BottomBarSlide visible={reveal > 0}>{filled.compactBottomBar(screen)}</BottomBarSlide>}
      {overlay === "none" ? null : filled.overlaySheet(screen, overlay)}
      <InlineAddressLayer screen={screen} render={(props) => filled.addressInput(props)} />
    </div>
  );
}
