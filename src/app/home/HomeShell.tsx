// The home screen ("/") and, over an open browser, the home overlay
// ("/home-overlay"). Until the environment windows compose it, the frame is
// laid out plainly: the top actions, the quick-access strip when it is on,
// the environment list, the incognito swipe layer, and the bottom bar below
// 600 logical pixels or the side rail from 600 on.
import { useSyncExternalStore } from "react";
import { useHost, useMedia, useNavigator, useRoute } from "../../platform/toolkit/index.ts";
import { requestAppQuit } from "../../core/index.ts";
import { AgreementCard, POLICY_ROUTE } from "../../navigation/screens/policy/index.ts";
import { HomeSection } from "../../core/index.ts";
import { Spinner, showNotice, useAnimatedFrame, useNoticeContext, useScreenState, type AnimatedValue } from "../../ui/index.ts";
import { environmentRuntime } from "../../environments/runtime/index.ts";
import { homeShellActions } from "./HomeShellActions.ts";
import { homeShellSlots } from "./HomeShellSlots.tsx";
import { HomeShellState } from "./HomeShellState.ts";
import { CompactBottomNavigation } from "./frame/CompactBottomNavigation.tsx";
import { HomeQuickAccessStrip, type HomeQuickAccessItem } from "./frame/HomeQuickAccessStrip.tsx";
import { MINE_PAGE, TABLET_MIN_WIDTH } from "./frame/HomeNavigationTexts.ts";
import { HomeTopActions } from "./frame/HomeTopActions.tsx";
import { IncognitoSwipeHint } from "./frame/IncognitoSwipeHint.tsx";
import { TabletNavigationRail } from "./frame/TabletNavigationRail.tsx";

export const HomeShellFrameTexts = {
  addQuickSite: "添加",
} as const;

export interface HomeShellProps {
  /** "" at "/"; at "/home-overlay" the environment open in the browser underneath. */
  overlayEnvironmentId?: string;
  onHomeLoaded?: () => void;
  onReady?: () => void;
  /** A state made by the caller (tests hand in their own services); one is made here otherwise. */
  createState?: (defaults: ConstructorParameters<typeof HomeShellState>[0]) => HomeShellState;
}

export function HomeShell({ overlayEnvironmentId = "", onHomeLoaded, onReady, createState }: HomeShellProps) {
  const host = useHost();
  const notices = useNoticeContext();
  const navigator = useNavigator();
  const route = useRoute();
  const shell = useScreenState(() => {
    const options: ConstructorParameters<typeof HomeShellState>[0] = {
      overlayEnvironmentId,
      onHomeLoaded,
      onReady,
      timers: host,
      notify: (message, notice) => showNotice(notices, message, notice),
      runtime: environmentRuntime(),
      navigator,
      routeId: route.id,
    };
    return createState ? createState(options) : new HomeShellState(options);
  });
  useSyncExternalStore(
    (cb) => shell.subscribe(cb),
    () => shell.revision,
  );
  const media = useMedia();
  const wide = media.width >= TABLET_MIN_WIDTH;
  const state = shell.state;
  const actions = homeShellActions();
  const slots = homeShellSlots();

  const strip = state.homeSectionEnabled ? (
    <HomeQuickAccessStrip
      items={quickAccessItems(shell)}
      addTile={{ label: HomeShellFrameTexts.addQuickSite, onTap: () => void actions.openQuickSitesManager(shell) }}
      emptyText=""
      screenWidth={media.width}
      onOpen={(item) => void actions.openUrlInSelectedEnvironment(shell, item.address)}
    />
  ) : null;

  return (
    <div
      data-key="home-shell"
      data-loading={state.loading}
      data-overlay-environment-id={overlayEnvironmentId}
      data-selected-environment-id={state.selectedEnvironmentId}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: wide ? "row" : "column", background: "var(--vm-background)" }}
    >
      {wide ? <TabletNavigationRail currentPage={state.currentPage} onTap={(index) => shell.navigationTap(index)} /> : null}
      <div data-key="home-page-area" style={{ position: "relative", flex: "1 1 auto", minHeight: 0, minWidth: 0, overflowY: "auto" }}>
        <HomeTopActions onIncognito={() => void actions.openIncognitoEnvironment(shell)} onScanQr={() => void actions.scanQrFromHome(shell)} />
        {state.loading ? (
          <div data-key="home-shell-loading" style={{ display: "flex", justifyContent: "center", padding: "48px 0" }}>
            <Spinner size={28} stroke={3} color="var(--vm-accent)" />
          </div>
        ) : state.currentPage === MINE_PAGE ? (
          slots.minePage(shell)
        ) : (
          <>
            {strip}
            {slots.environmentList(shell)}
          </>
        )}
        {shell.swipeProgress ? <SwipeLayer progress={shell.swipeProgress} screenWidth={media.width} shell={shell} /> : null}
      </div>
      {!state.loading && !state.consentGiven && !shell.isOverlay ? (
        <AgreementCard
          onAgree={() => void actions.acceptAgreement(shell)}
          onDecline={() => void requestAppQuit()}
          onOpenPolicy={(type) => void navigator.push(POLICY_ROUTE, type)}
        />
      ) : null}
      {wide ? null : (
        <CompactBottomNavigation currentPage={state.currentPage} bottomInset={media.insets.bottom} onTap={(index) => shell.navigationTap(index)} />
      )}
    </div>
  );
}

function SwipeLayer({ progress, screenWidth, shell }: { progress: AnimatedValue; screenWidth: number; shell: HomeShellState }) {
  const frame = useAnimatedFrame(progress);
  return <IncognitoSwipeHint progress={frame.value} screenWidth={screenWidth} panel={homeShellSlots().incognitoPreviewPanel(shell)} />;
}

/** The entries of the strip for the chosen home section. */
function quickAccessItems(shell: HomeShellState): HomeQuickAccessItem[] {
  const { homeSection, quickSites, frequentSites, bookmarks } = shell.state;
  if (homeSection === HomeSection.frequent) return frequentSites.map((site) => ({ label: site.title || site.url, address: site.url }));
  if (homeSection === HomeSection.bookmarks) return bookmarks.map((bookmark) => ({ label: bookmark.title || bookmark.url, address: bookmark.url }));
  return quickSites.map((site) => ({ label: site.title || site.url, address: site.url }));
}
