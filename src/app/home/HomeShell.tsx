// The home screen ("/") and, over an open browser, the home overlay
// ("/home-overlay"): the top actions, the home body (brand header, search
// bar, the home section when it is on, the environment list), the incognito
// swipe layer, and the bottom bar below 600 logical pixels or the side rail
// from 600 on.
import { HOME_CONTENT_MAX_WIDTH, homeSidePadding } from "./homeContentWidth.ts";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { useDrag, useHost, useMedia, useNavigator, useRoute } from "../../platform/toolkit/index.ts";
import { LibraryType, requestAppQuit } from "../../core/index.ts";
import { HomeSectionPanel } from "../../navigation/screens/homeSection/index.ts";
import { AgreementCard, POLICY_ROUTE } from "../../navigation/screens/policy/index.ts";
import { BrandHeader, Spinner, showNotice, useAnimatedFrame, useAppPalette, useNoticeContext, useScreenState, type AnimatedValue } from "../../ui/index.ts";
import { environmentRuntime } from "../../environments/runtime/index.ts";
import { homeShellActions } from "./HomeShellActions.ts";
import { HomeNetworkBanner } from "./HomeNetworkBanner.tsx";
import { onIncognitoSwipeCancel, onIncognitoSwipeEnd, onIncognitoSwipeStart, onIncognitoSwipeUpdate, stopIncognitoSwipe } from "./IncognitoSwipe.ts";
import { homeShellSlots } from "./HomeShellSlots.tsx";
import { HomeShellState } from "./HomeShellState.ts";
import { CompactBottomNavigation } from "./frame/CompactBottomNavigation.tsx";
import { MINE_PAGE, TABLET_MIN_WIDTH } from "./frame/HomeNavigationTexts.ts";
import { HomeTopActions } from "./frame/HomeTopActions.tsx";
import { IncognitoSwipeHint } from "./frame/IncognitoSwipeHint.tsx";
import { TabletNavigationRail } from "./frame/TabletNavigationRail.tsx";

/**
 * The props feed the options of one HomeShellState, which does the loading and calls the two
 * callbacks. Leaving both out changes nothing else in the load.
 */
export interface HomeShellProps {
  /** "" at "/"; at "/home-overlay" the environment open in the browser underneath. */
  overlayEnvironmentId?: string;
  /**
   * Runs after `loading` has turned false, also when the repository is not open or a read threw,
   * but not when the screen has left in the meantime. On the normal path a waiting launch request
   * is handed on only after this returns.
   */
  onHomeLoaded?: () => void;
  /**
   * Runs before `onHomeLoaded`, while a first load still has `loading` true. A load step that
   * throws skips it; a failed environment list read does not, because that refresh logs its error
   * and returns.
   */
  onReady?: () => void;
  /** A state made by the caller (tests hand in their own services); one is made here otherwise. */
  createState?: (defaults: ConstructorParameters<typeof HomeShellState>[0]) => HomeShellState;
}

/**
 * Holds no home data of its own: it draws what HomeShellState has, sends input to the actions with
 * that state as their first argument, and lets the slots fill the exchangeable parts.
 */
export function HomeShell({ overlayEnvironmentId = "", onHomeLoaded, onReady, createState }: HomeShellProps) {
  const host = useHost();
  const notices = useNoticeContext();
  const navigator = useNavigator();
  const route = useRoute();
  const palette = useAppPalette();
  const currentPalette = useRef(palette);
  // Written on every render so that the getter in the options below reads the latest palette, not
  // the one in force when the options were built.
  currentPalette.current = palette;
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
      // A function rather than a value: a sheet opened after a switch between light and dark must
      // get the present colours.
      palette: () => currentPalette.current,
    };
    return createState ? createState(options) : new HomeShellState(options);
  });
  // The revision number is the value React compares, so a change is drawn once the count has grown
  // and the listeners are called. Steps of the first load raise the count without calling
  // listeners, and the update that ends the load draws them together.
  useSyncExternalStore(
    (cb) => shell.subscribe(cb),
    () => shell.revision,
  );
  const media = useMedia();
  const wide = media.width >= TABLET_MIN_WIDTH;
  const state = shell.state;
  const actions = homeShellActions();
  const slots = homeShellSlots();
  // The drag reports its distance since the start, while the swipe handler is given steps. Reports
  // of 10, 25 and 18 are passed on as 10, 15 and -7.
  const swipedSoFar = useRef(0);
  const swipe = useDrag({
    axis: "x",
    onStart: () => {
      // Without this reset a drag that ended at 120 would make the next one, first reporting 5,
      // begin with a step of -115.
      swipedSoFar.current = 0;
      onIncognitoSwipeStart(shell);
    },
    onUpdate: (distance) => {
      onIncognitoSwipeUpdate(shell, distance - swipedSoFar.current, media.width);
      // Stored only after the step above was worked out from the old value; the other order would
      // make every step 0.
      swipedSoFar.current = distance;
    },
    onEnd: (_distance, velocity) => void onIncognitoSwipeEnd(shell, velocity),
    onCancel: () => onIncognitoSwipeCancel(shell),
  });
  const navigationTap = (index: number) => {
    // Page 2 has no drag handlers, so a swipe still under way is stopped before the page changes.
    // Index 0 shows the page the swipe belongs to, and 1 opens the menu without changing the page.
    if (index !== 0 && index !== 1) stopIncognitoSwipe(shell);
    // Home taps at 1000 and 1300 ms are 300 apart, within the 400 limit, and run the quick open;
    // one at 1500 then counts as a first tap again.
    shell.navigationTap(index);
  };

  // Loading shortcuts refreshes only the list of the chosen section, so the frequent sites or
  // bookmarks handed over here may be empty or older while another section is chosen.
  const section = state.homeSectionEnabled ? (
    <HomeSectionPanel
      section={state.homeSection}
      quickSites={state.quickSites}
      bookmarks={state.bookmarks}
      frequentSites={state.frequentSites}
      screenWidth={media.width}
      onChooseSection={() => void actions.chooseHomeSection(shell)}
      onOpen={(url) => void actions.openUrlInSelectedEnvironment(shell, url)}
      onRemoveQuickSite={(site) => void actions.removeQuickSite(shell, site)}
      onRemoveBookmark={(bookmark) => void actions.confirmDeleteBookmark(shell, bookmark)}
      onRemoveFrequentSite={(site) => void actions.removeFrequentSite(shell, site)}
      onEditQuickSites={() => void actions.openQuickSitesManager(shell)}
      onManageBookmarks={() => void actions.openLibraryFromHome(shell, LibraryType.bookmarks)}
      onOpenHistory={() => void actions.openLibraryFromHome(shell, LibraryType.history)}
    />
  ) : null;
  // The body's padding and the brand header's width must share this value: with 16 on a screen 400
  // wide, below the maximum width, the header gets 400 - 2 * 16 = 368.
  const horizontal = homeSidePadding(wide);
  // Back with nothing above the home to close: the app goes to the background (the navigator, registered
  // after this, pops any page or sheet first).
  useEffect(
    () =>
      host.onBack(() => {
        // False leaves the press to other handlers: an overlay has the browser beneath it, and a
        // different current route means something lies above the home.
        if (shell.isOverlay || navigator.current?.id !== route.id) return false;
        void actions.moveToBackgroundAndTidy(shell);
        // Claims the press at once, without waiting for the action to finish.
        return true;
      }),
    [host, navigator, route.id, shell, actions],
  );
  // Consent starts as false and is known only after the load, so without the loading check the
  // card would flash up for users who have already agreed.
  const agreementShown = !state.loading && !state.consentGiven && !shell.isOverlay;

  return (
    <div
      data-key="home-shell"
      data-loading={state.loading}
      data-overlay-environment-id={overlayEnvironmentId}
      data-selected-environment-id={state.selectedEnvironmentId}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: wide ? "row" : "column", background: "var(--vm-background)" }}
    >
      {/* Until the user has answered the agreement, Tab and Enter stay on its card instead of the home beneath it. */}
      <div data-key="home-shell-under-agreement" inert={agreementShown} style={{ display: "contents" }}>
        {wide ? <TabletNavigationRail currentPage={state.currentPage} onTap={navigationTap} /> : null}
        <div style={{ flex: "1 1 auto", minHeight: 0, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <div data-key="home-page-area" {...(state.currentPage === 0 ? swipe : {})} style={{ position: "relative", flex: "1 1 auto", minHeight: 0, minWidth: 0, overflowY: "auto" }}>
            <HomeTopActions onIncognito={() => void actions.openIncognitoEnvironment(shell)} onScanQr={() => void actions.scanQrFromHome(shell)} />
            {state.loading ? (
              <div data-key="home-shell-loading" style={{ display: "flex", justifyContent: "center", padding: "48px 0" }}>
                <Spinner size={28} stroke={3} color="var(--vm-accent)" />
              </div>
            ) : state.currentPage === MINE_PAGE ? (
              slots.minePage(shell)
            ) : (
              <div
                data-key="home-environments"
                style={{ maxWidth: HOME_CONTENT_MAX_WIDTH, margin: "0 auto", padding: `0 ${horizontal}px ${media.insets.bottom + (wide ? 28 : 24)}px` }}
              >
                <BrandHeader availableWidth={Math.min(media.width, HOME_CONTENT_MAX_WIDTH) - horizontal * 2} />
                {slots.searchBar(shell)}
                {section}
                {slots.environmentList(shell)}
              </div>
            )}
            {shell.swipeProgress ? <SwipeLayer progress={shell.swipeProgress} screenWidth={media.width} shell={shell} /> : null}
          </div>
          {state.currentPage === 0 && state.consentGiven && !state.loading ? <HomeNetworkBanner consentGiven={state.consentGiven} /> : null}
        </div>
        {wide ? null : (
          <CompactBottomNavigation currentPage={state.currentPage} bottomInset={media.insets.bottom} onTap={navigationTap} />
        )}
      </div>
      {agreementShown ? (
        <AgreementCard
          onAgree={() => void actions.acceptAgreement(shell)}
          onDecline={() => void requestAppQuit()}
          onOpenPolicy={(type) => void navigator.push(POLICY_ROUTE, type)}
        />
      ) : null}
    </div>
  );
}

/**
 * A component of its own because the progress is null until the shell starts and a hook cannot be
 * called conditionally; frames of the animation also redraw just this layer, not the whole home.
 */
function SwipeLayer({ progress, screenWidth, shell }: { progress: AnimatedValue; screenWidth: number; shell: HomeShellState }) {
  const frame = useAnimatedFrame(progress);
  return <IncognitoSwipeHint progress={frame.value} screenWidth={screenWidth} panel={homeShellSlots().incognitoPreviewPanel(shell)} />;
}
