// The named routes of the app and how each page enters and leaves. Screens
// that are not built yet show the pending page through their route, so that
// callers can already push them with their argument record.
import { DESKTOP_WINDOW_ROUTE, DesktopWindowRoute } from "./desktopWindow.tsx";
import { FULL_SCREEN_PLAYER_ROUTE, FullScreenPlayerPage } from "../media/screens/index.ts";
import { DownloadDetailRoute } from "./DownloadDetailRoute.tsx";
import { ImageExtractGalleryRoute } from "./ImageExtractGalleryRoute.tsx";
import { MediaSnifferRoute } from "./MediaSnifferRoute.tsx";
import { isValidElement, useContext, useEffect, useRef, type ReactElement } from "react";
import {
  NO_TRANSITION,
  PAGE_TRANSITION,
  SLIDE_FROM_LEFT,
  type NavigatorState,
  type RouteDefinition,
  type RouteRequest,
  type RouteTable,
  type TransitionSpec,
  useHost,
  useNavigator,
  useRoute,
} from "../platform/toolkit/index.ts";
import { BrowsingDataClearing, defaultClearingServices } from "../settings/clearing/index.ts";
import { DataManagementScreen, showSearchEnginePicker, type CloudSyncEntry } from "../settings/screens/index.ts";
import { BrowserScreen, BrowserScreenState, installBrowserScreenSlots, type BrowserScreenHooks, type InlineAddressInputProps, browserAddressHandle } from "../browser/screens/index.ts";
import { AddressBar } from "../browser/screens/addressBar/index.ts";
import { confirmCloseSharedTabs, focusActivePage, showRecoverableTabsDialog } from "../browser/screens/index.ts";
import { AddressInputScreen, searchRequestOf, type AddressInputServices, type SearchRequest } from "../navigation/screens/search/index.ts";
import { fetchSuggestions } from "../navigation/index.ts";
import { appEventBus, browserOpenRequest, EnvironmentType, isSharedEnvironmentId, libraryRequestOf, shareText } from "../core/index.ts";
import { environmentRuntime, waitForRouteTransitions } from "../environments/runtime/index.ts";
import { appNavigatorKey, showAppNotice } from "../ui/index.ts";
import type { WebViewController } from "../platform/webengine/index.ts";
import { ACCOUNT_PROFILE_ROUTE, accountProfileServices, appServices, markModerationRulesLoaded, SIGN_IN_ROUTE } from "./AppServices.ts";
import { appLifecycleHandler } from "./AppLifecycleHandler.ts";
import { openStoreOrDownloadPage, showEncryptedEnvironmentNotice, StorePageTexts } from "../browser/index.ts";
import { BrowserEnter } from "../core/enums/index.ts";
import { isBrowserOpenRequest, type BrowserOpenRequest } from "../core/records/BrowserOpenRequest.ts";
import { HomeShell } from "./home/HomeShell.tsx";
import { homeOverlayTransition, resetBrowserEnterTransition } from "./home/HomeOverlayRoute.ts";
import { RootHomeCallbacksContext } from "./home/HomeCallbacks.ts";
import { installStartPages } from "./startPages.tsx";
import { ModerationRulesGate } from "./ModerationRulesGate.tsx";
import { PendingFeaturePage } from "./PendingFeaturePage.tsx";
import { LibraryRoute } from "./LibraryRoute.tsx";
import { QuickSitesPage } from "../navigation/screens/quickSites/index.ts";
import { SCRIPT_EDITOR_ROUTE, UserScriptEditorScreen, UserScriptListScreen, type UserScriptEditorArgs } from "../scripts/screens/index.ts";
import { appUserScripts } from "./userScriptServices.ts";
import { SharedEnvironmentSessionGuard } from "./SharedSessionClosedView.tsx";
import { FEATURE_CENTER_ROUTE, FEATURE_TOOL_ROUTE, featureToolArgsOf, PinnedFeatureStore } from "../toolbox/index.ts";
import {
  BANNER_PLAY_ROUTE, BannerPlayPage, bannerPlayArgsOf, FAKE_CALL_RINGING_ROUTE, FakeCallRingingScreen, FeatureCentreScreen, FeatureToolPage,
  type FeatureCentreServices, type FeatureToolServices, TOOL_PAGE_ROUTE, ToolWebPageRoute,
} from "../toolbox/screens/index.ts";
import { showConfirmActionDialog, showNotice, UnconnectedPage } from "../ui/index.ts";
import { buildQuickIncognitoEnvironment } from "../environments/index.ts";
import { editorRequestOf, environmentEditorRequest } from "../environments/editor/index.ts";
import { diagnosticDetailArgsOf, diagnosticServicesWith, FingerprintCheckPage, type DiagnosticServices } from "../environments/screens/diagnostic/index.ts";
import { PROFILE_EDITOR_ROUTE } from "../environments/screens/switcher/EnvironmentSwitcherState.ts";
import { browserScreenEnvironment } from "../browser/screens/browserScreenServices.ts";
import { installChannelInfo } from "./InstallChannel.ts";
import { runConsentGatedWarmUp } from "./WarmUp.ts";
import type { EnvironmentEditorRequest, EnvironmentEditorServices } from "../environments/editor/index.ts";
import { EnvironmentEditorScreen } from "../environments/screens/editor/index.ts";
import { PolicyRoutePage } from "../navigation/screens/policy/index.ts";
import { accountDesktopLoginServices, DESKTOP_LOGIN_CONFIRM_ROUTE, DesktopLoginConfirmScreen } from "../account/screens/index.ts";
import type { DesktopLoginRequest } from "../account/index.ts";
import { QrScanScreen } from "../toolbox/screens/index.ts";
import { AccountProfileScreen, defaultFeedbackServices, FeedbackScreen, GOOGLE_AUTHORIZATION_ROUTE, GoogleAuthorizationScreen, PASSWORD_FORM_ROUTE, PasswordAccountForm, ReportScreen, SignInScreen, type FeedbackScreenServices } from "../account/screens/index.ts";
import { installedSupportQqGroup } from "./SupportSettings.ts";
import { GeneralSettingsPage, PrivacySettingsPage, SettingsPage } from "../settings/screens/index.ts";
import { componentGalleryRoute, isDevelopmentBuild } from "../ui/components/gallery/ComponentGallery.tsx";
import { EnvironmentSwitcherScreen, type EnvironmentSwitcherDependencies } from "../environments/screens/index.ts";
import { ShareToTeamScreen, TeamDetailPage, TeamsScreen } from "../teams/screens/index.ts";
import { ENCRYPTED_NOT_SHAREABLE_TEXT } from "../teams/index.ts";
import { openEnvironmentSharingSheet, SHARE_TO_TEAM_ROUTE, shareToTeamServices, TEAM_DETAIL_ROUTE, TEAMS_ROUTE, teamsScreenServices } from "./AppTeams.tsx";
import { BrowserRepository, repositoryForEnvironment } from "../store/index.ts";
import { PROXY_DETAIL_ROUTE, ProxyDetailRoute, ProxyManagerRoute } from "../proxy/screens/index.ts";

export const HOME_ROUTE = "/";
export const BROWSER_ROUTE = "/browser";

export const ENV_SWITCHER_ROUTE = "/env-switcher";

/** What the switch screen uses of the store and of the services later features provide. */
function environmentSwitcherDependencies(): EnvironmentSwitcherDependencies {
  const services = appServices();
  return {
    repository: BrowserRepository.main(),
    // Tabs are read from the repository that holds the given environment, which need not be the
    // main one above.
    tabsOf: (environmentId) => repositoryForEnvironment(environmentId).listTabs(environmentId),
    trackFeatureUse: (feature, source) => appServices().trackFeatureUse(feature, source),
    shared: services.sharedEnvironments,
    // As from the home's menu: not for team-shared or incognito environments, refused for encrypted ones.
    shareToTeam: async (environment) => {
      if (isSharedEnvironmentId(environment.id) || environment.environmentType === EnvironmentType.incognito) return;
      if (environment.environmentType === EnvironmentType.encrypted) return showAppNotice(ENCRYPTED_NOT_SHAREABLE_TEXT);
      // Without a mounted navigator there is nothing to open the sheet on, and the request ends
      // quietly.
      const navigator = appNavigatorKey.current;
      if (navigator) await openEnvironmentSharingSheet(navigator, environment);
    },
  };
}

/** Routes whose screens are still to be built; each shows the pending page. */
export const PENDING_ROUTES = [
  "/profile-editor/custom",
] as const;

/**
 * The platform page movement with 300 ms to enter and none to leave, so the page is gone at once
 * when it is closed.
 */
const DIAGNOSTIC_TRANSITION: TransitionSpec = { ...PAGE_TRANSITION, enterMs: 300, exitMs: 0 };
const FAKE_CALL_TRANSITION: TransitionSpec = { ...PAGE_TRANSITION, enterMs: 200, exitMs: 200 };

/**
 * An open request carries its own enter mode. From other arguments the mode is taken only if it is
 * one of the BrowserEnter members; null, a missing field or an unknown value gives standard. So {
 * environmentId: "a" } enters with the standard movement.
 */
function enterOf(args: unknown): BrowserEnter {
  if (isBrowserOpenRequest(args)) return args.enter;
  const enter = (args as { enter?: unknown } | null)?.enter;
  return BrowserEnter.values.find((member) => member === enter) ?? BrowserEnter.standard;
}

/** The page movement for an enter mode: the platform page, a slide from the left, or none. */
export function browserTransition(enter: BrowserEnter): TransitionSpec {
  if (enter === BrowserEnter.instant) return NO_TRANSITION;
  if (enter === BrowserEnter.fromLeft) return SLIDE_FROM_LEFT;
  return PAGE_TRANSITION;
}

/** The argument of "/home-overlay": the environment open in the browser underneath, and how the overlay enters. */
export interface HomeOverlayArgs {
  readonly environmentId: string;
  readonly enter?: BrowserEnter;
}

/** The overlay's argument: an incognito environment's overlay moves as its browser entered. */
function homeOverlayArgs(screen: BrowserScreenState): HomeOverlayArgs {
  // The loaded environment decides. While the screen has none yet, the type named in its open
  // request is used instead.
  const incognito = (screen.environment?.environmentType ?? screen.openRequest.environmentType) === EnvironmentType.incognito;
  // Leaving the enter field out is enough for other environments, since enterOf then falls back to
  // the standard mode.
  return incognito ? { environmentId: screen.environmentId, enter: screen.openRequest.enter } : { environmentId: screen.environmentId };
}

export const QR_SCAN_ROUTE = "/qr-scan";

/**
 * Built once when the module loads and shared by each confirmation page. The navigator is handed
 * in per call, and the sign-in route's result is dropped because only its end matters.
 */
const desktopLoginServices = accountDesktopLoginServices((navigator) => navigator.push(SIGN_IN_ROUTE).then(() => {}));

/** "/qr-scan": a desktop's login link opens its confirmation over the scanner. */
function QrScanRoute() {
  const navigator = useNavigator();
  // The promise given to the scanner settles when the confirmation page is left, and what that
  // page returned is dropped.
  return <QrScanScreen confirmDesktopLogin={(request) => navigator.push(DESKTOP_LOGIN_CONFIRM_ROUTE, request).then(() => {})} />;
}

/** The home shell at "/", with the root application's callbacks. */
function RootHome() {
  const callbacks = useContext(RootHomeCallbacksContext);
  // Outside a root application the context may hold nothing; the shell then gets undefined
  // callbacks and simply reports to no one.
  return <HomeShell onHomeLoaded={callbacks?.onHomeLoaded} onReady={callbacks?.onHomeShown} />;
}

export { resetBrowserEnterTransition };

/**
 * A definition for a route without a screen of its own, with an optional title for the pending
 * page.
 */
const pending = (title?: string): RouteDefinition => ({ component: () => <PendingFeaturePage title={title} /> });

/**
 * Route arguments arrive untyped, so the id is checked here: null, a missing field or a value that
 * is not a string gives an empty string instead of an exception. The home overlay and the session
 * guards take their id from it.
 */
function environmentIdOf(args: unknown): string {
  const id = (args as { environmentId?: unknown } | null | undefined)?.environmentId;
  return typeof id === "string" ? id : "";
}

/** Browser screens opened for an address just entered in the address input: their page takes the keyboard. */
const enteredAddressOpens = new WeakSet<BrowserOpenRequest>();

/** "/browser" for its open request: the screen with the navigator's side of its hooks. */
function BrowserRoute({ request }: { request: BrowserOpenRequest }) {
  const navigator = useNavigator();
  const host = useHost();
  const route = useRoute();
  // Kept in a ref so that the screen sees the same hooks object through all renders. The initial
  // value is built again on each render, but the ref keeps the first, so the closures hold the
  // navigator, host and route of the first render.
  const hooks = useRef<BrowserScreenHooks>({
    // Compared by id and not by name, as two "/browser" routes can be on the stack at once.
    isRouteCurrent: () => navigator.current?.id === route.id,
    waitForRouteTransition: () => waitForRouteTransitions(navigator.routeTransitionState(route.id)),
    // The route mounts off stage and moves on stage in the render after: once that render's batch is out,
    // the display runs the movement itself.
    // The wait is capped, as a host that has gone sends no batch.
    waitForRouteTransitionStart: () =>
      new Promise<void>((resolve) =>
        setImmediate(() => {
          // Whichever comes first, the batch or the cap, runs this and ends the other, so neither
          // a listener nor a timer is left behind.
          const done = () => {
            sent.cancel();
            clearTimeout(cap);
            resolve();
          };
          const sent = host.afterNextBatch(done);
          // At most 100 ms after the setImmediate callback the wait ends, even if no batch was
          // sent.
          const cap = setTimeout(done, 100);
        }),
      ),
    // Rejects while consent is missing, so the screen has to handle a failed warm-up. Later
    // screens share the run of the first.
    warmUp: () => runConsentGatedWarmUp(),
    openHomeOverlay: (screen) => void navigator.push("/home-overlay", homeOverlayArgs(screen)),
    showEnvironmentInfo: (screen) => screen.openAppRoute("/diagnostic-detail", { environmentId: screen.environmentId }),
    // Drops the promise of the push, while pushAppRoute below returns it for callers that wait for
    // the page's result.
    openAppRoute: (_screen, name, args) => void navigator.push(name, args),
    pushAppRoute: (_screen, name, args) => navigator.push(name, args),
    showEncryptedNotice: (environment) => showEncryptedEnvironmentNotice(environment, navigator),
    confirmCloseTabs: (titles) => confirmCloseSharedTabs(navigator, titles),
    chooseRecoverableTab: (tabs) => showRecoverableTabsDialog(navigator, tabs),
    // Pops only when this route is on top and something lies beneath it. Without the first check a
    // late call would close whatever page had been opened over the browser; without the second it
    // could empty the stack. The result is false when nothing was popped.
    popBrowserRoute: () => navigator.current?.id === route.id && navigator.canPop() && navigator.pop(),
    pushHomeOverlay: (request) => navigator.push("/home-overlay", request),
  }).current;
  const sessionTokens = appServices().sharedSessionTokens;
  // The page is in front only while this route is the top one (not under the home overlay or an app route).
  const follow = (screen: BrowserScreenState) => {
    // Runs on each change of the navigator's stack. The returned unsubscribe function is given to
    // the screen, which keeps the subscription until it is disposed; otherwise the navigator would
    // go on calling a dead screen.
    const off = navigator.subscribe(() => screen.setPageActive(navigator.current?.id === route.id));
    screen.ownUntilDisposed(off);
    // Its pages pause while the app is away and are checked when it comes back.
    screen.ownUntilDisposed(appLifecycleHandler().subscribe((state) => screen.pageHost.handleAppLifecycle(state)));
    // Holds only for the very request object that the address input created. A browser opened from
    // elsewhere, even with the same address, does not take the keyboard here.
    if (enteredAddressOpens.has(request)) focusActivePage(screen);
  };
  return <BrowserScreen request={request} options={{ hooks, sessionTokens }} onState={follow} />;
}

/** "/data-settings" over the app's services: its sign-in page opens over this navigator. */
function DataSettingsPage() {
  const navigator = useNavigator();
  const services = appServices();
  const { accountGuard, accountSession, sync } = services;
  // Built on each render, which also asks for the sync status again. The functions reach the
  // session, guard and sync service only when the screen calls them.
  const cloudSync: CloudSyncEntry = {
    status: sync.status(),
    ensureAccountSessionLoaded: () => accountSession.ensureAccountSessionLoaded(),
    isSignedIn: () => accountSession.isSignedIn(),
    openSignInPage: async () => accountGuard.pushSignInPage(navigator),
    // Only resumePaused is passed on; other options the screen may give do not reach the sync
    // service.
    syncNow: (options) => sync.syncNow({ resumePaused: options.resumePaused }),
  };
  return (
    <DataManagementScreen
      services={{
        cloudSync,
        clearing: new BrowsingDataClearing(defaultClearingServices()),
        trackFeatureUse: (feature, source) => appServices().trackFeatureUse(feature, source),
      }}
    />
  );
}

/** The address input's services over the app's navigator. */
function addressInputServices(navigator: NavigatorState): AddressInputServices {
  return {
    repository: BrowserRepository.main(),
    // Suggestions go out over the environment's own engine route, and the last argument tells
    // whether it is incognito. Without an environment there is no route to use, so nothing is sent
    // and the list is empty.
    fetchSuggestions: (query, environment) =>
      environment
        ? fetchSuggestions(query, environmentRuntime().engineRouteOf(environment.id), environment.environmentType === EnvironmentType.incognito)
        : Promise.resolve([]),
    showNotice: (message) => showAppNotice(message),
    trackFeatureUse: (feature, source) => appServices().trackFeatureUse(feature, source),
    openBrowser: (environmentId, url) => {
      // The instant mode gives the browser route no movement, so the page takes the input's place
      // at once.
      const opened = browserOpenRequest(environmentId, { targetUrl: url, enter: BrowserEnter.instant });
      // The mark must be set before the route is replaced, because BrowserRoute looks for it when
      // its screen reports its state. The set compares by identity, so the same object has to
      // travel as the route argument. Being weak, it does not keep old requests alive.
      enteredAddressOpens.add(opened);
      // Replaces the input instead of covering it, so going back from the browser does not lead to
      // the address input again.
      void navigator.replace(BROWSER_ROUTE, opened);
    },
    close: () => void navigator.pop(),
    postOpenUrl: (url) => appEventBus().openInCurrentTab.emit(url),
    chooseEngine: (currentId) => showSearchEnginePicker(navigator, currentId, () => {}),
    shareText: (text) => shareText(text),
    // The camera reads a code's link into the field.
    scanText: async () => {
      // The push settles when the scanner is left. A scan that returns text gives that text;
      // leaving without one gives null, and the field has nothing to take over.
      const read = await navigator.push(QR_SCAN_ROUTE);
      return typeof read === "string" ? read : null;
    },
  };
}

/**
 * "/search" for its request. Over a browser screen (the request carries it)
 * the input loads the address in that screen's current tab; leaving the route
 * in any way uncovers the page again.
 */
function SearchRoute({ args }: { args: unknown }) {
  const navigator = useNavigator();
  const screen = (args as { screen?: unknown } | null)?.screen;
  // Checked by class, as the argument is untyped: anything that is not a real browser screen state
  // counts as no screen, and the input then works as a plain search page.
  const browser = screen instanceof BrowserScreenState ? screen : null;
  // The effect does nothing on mount; only its cleanup matters. It runs when the route is
  // unmounted, so submit, back and any other way out all end in the same call.
  useEffect(() => () => browser?.closeAddressOverlay(), [browser]);
  const request = useRef<SearchRequest>(
    (() => {
      const base = searchRequestOf(args);
      // With a browser underneath, the handle gets a callback that pops this route. Without one
      // the request stays as it was read from the arguments.
      return browser ? { ...base, browser: browserAddressHandle(browser, () => navigator.pop()) } : base;
    })(),
  ).current;
  // One services object for the life of the route, so renders do not hand the input new functions.
  const services = useRef(addressInputServices(navigator)).current;
  return <AddressInputScreen request={request} services={services} />;
}

/** The address input drawn over the page of a browser screen. */
function InlineAddressInput({ screen, request, entranceMs }: InlineAddressInputProps) {
  const navigator = useNavigator();
  const services = useRef(addressInputServices(navigator)).current;
  // The callback is empty because this input is no route of its own: popping the navigator here
  // would take away the browser screen it is drawn on. Compare SearchRoute, which has a route to
  // pop.
  const full = useRef<SearchRequest>({ ...request, browser: browserAddressHandle(screen, () => {}) }).current;
  return <AddressInputScreen request={full} services={services} entranceMs={entranceMs} />;
}

/** "/diagnostic-detail": the fingerprint check page over the app's services. */
function DiagnosticRoute({ args }: { args: unknown }) {
  const navigator = useNavigator();
  const host = useHost();
  // The arguments are read once; the ref keeps the first result for as long as the page is
  // mounted.
  const request = useRef(diagnosticDetailArgsOf(args)).current;
  const services = useRef<DiagnosticServices | null>(null);
  // Assigned only while the ref is still null, so the services are made on the first render and
  // kept. Unlike an initial value passed to useRef, the right side is not evaluated again on later
  // renders.
  services.current ??= diagnosticServicesWith({
    engine: browserScreenEnvironment().engine,
    warmUp: () => runConsentGatedWarmUp(),
    // Null when the channel names no store, even if it carries a link, so a link is never offered
    // without a store behind it.
    storeLink: () => {
      const channel = installChannelInfo();
      return channel.storeName === null ? null : channel.storeLink;
    },
    // The question about downloading is handed over as a function, so the dialog appears only if
    // openStoreOrDownloadPage decides to ask.
    openStoreOrDownloadPage: (link) =>
      openStoreOrDownloadPage({ storeLink: link, askToDownload: () => showConfirmActionDialog(navigator, { title: StorePageTexts.noStore, confirmLabel: StorePageTexts.download }) }),
    // Read at the time of the call, so the check sees the display's present size and not that of
    // the first render.
    screenSize: () => ({ width: host.media.width, height: host.media.height, devicePixelRatio: host.media.devicePixelRatio }),
    // Settles when the editor is left, so the diagnostic page can tell when the user is back. The
    // editor's result is dropped.
    openEnvironmentEditor: async (environmentId) =>
      void (await navigator.push(PROFILE_EDITOR_ROUTE, environmentEditorRequest({ mode: "edit", environmentId, networkOnly: false, proxyPassword: "" }))),
  });
  return <FingerprintCheckPage args={request} services={services.current} />;
}

/** The browser screen's parts built outside it. */
installBrowserScreenSlots({ addressBar: (screen) => <AddressBar screen={screen} />, addressInput: (props) => <InlineAddressInput {...props} /> });
// Like the slots above, this runs as the module loads, before a route from the table below can be
// shown.
installStartPages();

/** The argument of "/profile-editor/custom": the editor page its caller prepared before the push. */
export interface CustomEditorRouteArgs {
  /**
   * A finished element, not a component: its props and callbacks were bound by the caller before
   * the push.
   */
  readonly page: ReactElement;
}

/**
 * Accepts only a real React element. Anything else gives null, and the route then shows the
 * pending page in place of failing in the render.
 */
function preparedPageOf(args: unknown): ReactElement | null {
  const page = (args as { page?: unknown } | null | undefined)?.page;
  return isValidElement(page) ? page : null;
}

/** The account, team and analytics side of the editor, as the app's services provide them now. */
export function environmentEditorServices(navigator: NavigatorState): EnvironmentEditorServices {
  // Each function asks appServices() when it is called and stores nothing. The editor keeps this
  // object for its whole life, so services captured here would go stale if others were installed
  // meanwhile.
  return {
    signedInUserId: () => appServices().sharedSessions.signedInAccountId(),
    ensureSignedInForTeams: () => appServices().ensureSignedInForTeams(navigator),
    startSharedEnvironmentService: () => appServices().sharedEnvironments.start(),
    refreshTeams: () => appServices().teamDirectory.refreshTeams(),
    teams: () => appServices().teamDirectory.teams(),
    teamStatusText: () => appServices().teamDirectory.statusText(),
    openTeamsScreen: () => appServices().teamDirectory.openTeamsScreen(navigator),
    shareEnvironmentsToTeam: (environments, teamId) => appServices().teamSharing.shareEnvironmentsToTeam(environments, teamId),
    flushPendingShareChanges: () => appServices().teamSharing.flushPendingShareChanges(),
    // The editor names only the feature, so the source is reported as empty.
    trackFeatureUse: (feature) => appServices().trackFeatureUse(feature, ""),
  };
}

function EditorRoute({ request }: { request: EnvironmentEditorRequest }) {
  const navigator = useNavigator();
  const services = useRef<EnvironmentEditorServices | null>(null);
  // Made on the first render only, so the editor works with one services object however often the
  // route renders.
  services.current ??= environmentEditorServices(navigator);
  return <EnvironmentEditorScreen request={request} services={services.current} />;
}

/** "/feature-tool" over the shared pins and the app's use reporting. */
function FeatureToolRoute({ args }: { args: unknown }) {
  // The store is the shared one, the same that the feature centre uses, so pins changed on either
  // page are seen by both.
  const services = useRef<FeatureToolServices>({
    store: PinnedFeatureStore.shared(),
    sendFeatureUseEvent: (event) => appServices().sendFeatureUseEvent(event),
  }).current;
  return <FeatureToolPage args={featureToolArgsOf(args)} services={services} />;
}

/** "/feature-center" over the shared pins, this navigator and the main repository. */
function FeatureCentreRoute() {
  const navigator = useNavigator();
  const services = useRef<FeatureCentreServices>({
    store: PinnedFeatureStore.shared(),
    trackFeatureUse: (feature, source) => appServices().trackFeatureUse(feature, source),
    // Waits until the script list is left, as openFeatureTool below does for its page.
    openScripts: async () => void (await navigator.push("/scripts", {})),
    openFeatureTool: async (args) => void (await navigator.push(FEATURE_TOOL_ROUTE, args)),
    openQuickIncognito: async () => {
      // The environment must exist before the push, since the open request needs its id.
      const environment = await BrowserRepository.main().ensureQuickIncognitoProfile(() => buildQuickIncognitoEnvironment());
      // Not awaited, unlike the two pushes above: the promise settles once the environment is
      // there and the browser is being opened, not when the browser is left. The request's enter
      // mode is later reused for this browser's home overlay, which therefore also comes from the
      // left.
      void navigator.push(
        BROWSER_ROUTE,
        browserOpenRequest(environment.id, { enter: BrowserEnter.fromLeft, environmentType: EnvironmentType.incognito, quickIncognito: true }),
      );
    },
    notify: (message) => showNotice({ overlay: navigator.overlay }, message),
  }).current;
  return <FeatureCentreScreen services={services} />;
}

function ContactUsRoute() {
  // The defaults are spread first so that the two entries after them win. The support group is
  // passed as a function and looked up by the screen, so a number installed after this object was
  // made still counts.
  const services = useRef<FeedbackScreenServices>({
    ...defaultFeedbackServices,
    trackFeatureUse: (feature, source) => appServices().trackFeatureUse(feature, source),
    supportQqGroup: installedSupportQqGroup,
  }).current;
  return <FeedbackScreen services={services} />;
}

function buildRouteTable(): RouteTable {
  const table: RouteTable = {};
  // The pending entries go in first, because a later assignment to the same name replaces them.
  // That is what happens to "/profile-editor/custom" near the end of this function; reversing the
  // order would hide the prepared page.
  for (const name of PENDING_ROUTES) table[name] = pending();
  table[HOME_ROUTE] = {
    // The shell is a child of the gate, which reports through its callback once the moderation
    // rules are loaded.
    component: () => (
      <ModerationRulesGate onRulesLoaded={markModerationRulesLoaded}>
        <RootHome />
      </ModerationRulesGate>
    ),
  };
  table["/image-extract-gallery"] = { component: ({ args }: { args: unknown }) => <ImageExtractGalleryRoute args={args} /> };
  table["/download-detail"] = { component: ({ args }: { args: unknown }) => <DownloadDetailRoute args={args} /> };
  table[FULL_SCREEN_PLAYER_ROUTE] = { component: ({ args }: { args: unknown }) => <FullScreenPlayerPage args={args} /> };
  table["/media-sniffer"] = { component: ({ args }: { args: unknown }) => <MediaSnifferRoute args={args} /> };
  table["/library"] = {
    component: ({ args }: { args: unknown }) => {
      const request = libraryRequestOf(args);
      // Arguments that do not form a library request show the pending page, so LibraryRoute can
      // count on having one.
      return request ? <LibraryRoute request={request} /> : <PendingFeaturePage />;
    },
  };
  table["/browser"] = {
    // BrowserRoute needs a complete open request. A push with other arguments shows the pending
    // page and makes no browser screen.
    component: ({ args }: { args: unknown }) => (isBrowserOpenRequest(args) ? <BrowserRoute request={args} /> : <PendingFeaturePage />),
    // The parameter type is not checked at run time, and the transition is chosen even when the
    // component falls back to the pending page. enterOf copes with that: null arguments, for
    // example, give standard and so the platform page movement.
    transition: (args: BrowserOpenRequest) => browserTransition(enterOf(args)),
  };
  table["/home-overlay"] = {
    // The same shell as at "/", told by the id that it lies over an open environment. Arguments
    // without an id give it an empty string.
    component: ({ args }: { args: unknown }) => <HomeShell overlayEnvironmentId={environmentIdOf(args)} />,
    transition: (args: unknown) => homeOverlayTransition(enterOf(args)),
  };
  table["/search"] = {
    // The guard stands outside the input and gets its environment id from the same arguments, so
    // it can act before the route's own content.
    component: ({ args }: { args: unknown }) => (
      <SharedEnvironmentSessionGuard environmentId={environmentIdOf(args)}>
        <SearchRoute args={args} />
      </SharedEnvironmentSessionGuard>
    ),
    transition: NO_TRANSITION,
  };
  table["/diagnostic-detail"] = {
    component: ({ args }: { args: unknown }) => (
      <SharedEnvironmentSessionGuard environmentId={environmentIdOf(args)}>
        <DiagnosticRoute args={args} />
      </SharedEnvironmentSessionGuard>
    ),
    transition: DIAGNOSTIC_TRANSITION,
    opaque: false,
  };
  table["/contact-us"] = { component: ContactUsRoute };
  // The argument is the target itself as a string; anything else leaves the target empty.
  table["/report"] = { component: ({ args }: { args: unknown }) => <ReportScreen initialTarget={typeof args === "string" ? args : ""} /> };
  table["/profile-editor"] = {
    component: ({ args }: { args: unknown }) => <EditorRoute request={editorRequestOf(args)} />,
  };
  table["/policy"] = { component: PolicyRoutePage };
  table[TOOL_PAGE_ROUTE] = { component: ToolWebPageRoute };
  table[SIGN_IN_ROUTE] = { component: () => <SignInScreen /> };
  // The argument is cast, not checked: whoever pushes this route has to pass the controller of the
  // authorization page.
  table[GOOGLE_AUTHORIZATION_ROUTE] = { component: ({ args }: { args: unknown }) => <GoogleAuthorizationScreen page={args as WebViewController} /> };
  table[QR_SCAN_ROUTE] = { component: QrScanRoute };
  table[DESKTOP_LOGIN_CONFIRM_ROUTE] = {
    // Also an unchecked cast, so only a caller that holds a login request, such as the scanner
    // route, should push this name.
    component: ({ args }: { args: unknown }) => <DesktopLoginConfirmScreen request={args as DesktopLoginRequest} services={desktopLoginServices} />,
  };
  table[ACCOUNT_PROFILE_ROUTE] = { component: () => <AccountProfileScreen services={accountProfileServices()} /> };
  table[PASSWORD_FORM_ROUTE] = { component: () => <PasswordAccountForm /> };
  table["/settings"] = { component: SettingsPage };
  table["/general-settings"] = { component: GeneralSettingsPage };
  table["/privacy-settings"] = { component: PrivacySettingsPage };
  // The dependencies are put together on each render, so the screen gets the shared environment
  // service that is installed at that time.
  table[ENV_SWITCHER_ROUTE] = { component: ({ args }: { args: unknown }) => <EnvironmentSwitcherScreen args={args} dependencies={environmentSwitcherDependencies()} /> };
  table[FEATURE_CENTER_ROUTE] = { component: FeatureCentreRoute };
  table[FEATURE_TOOL_ROUTE] = { component: FeatureToolRoute };
  table[BANNER_PLAY_ROUTE] = { component: ({ args }: { args: unknown }) => <BannerPlayPage args={bannerPlayArgsOf(args)} />, transition: NO_TRANSITION };
  table[FAKE_CALL_RINGING_ROUTE] = {
    // Missing arguments or a missing name give an empty string, and other values are turned into
    // text: { name: 5 } is shown as "5".
    component: ({ args }: { args: unknown }) => <FakeCallRingingScreen name={String((args as { name?: unknown } | null)?.name ?? "")} />,
    transition: FAKE_CALL_TRANSITION,
  };
  table["/quick-sites"] = { component: () => <QuickSitesPage /> };
  table[DESKTOP_WINDOW_ROUTE] = { component: () => <DesktopWindowRoute /> };
  table["/scripts"] = { component: () => <UserScriptListScreen service={appUserScripts()} /> };
  // Null is a legal argument here and reaches the editor as it is; the rest of the cast is
  // unchecked.
  table[SCRIPT_EDITOR_ROUTE] = { component: ({ args }: { args: unknown }) => <UserScriptEditorScreen service={appUserScripts()} args={args as UserScriptEditorArgs | null} /> };
  table["/proxy-manager"] = { component: () => <ProxyManagerRoute /> };
  table[PROXY_DETAIL_ROUTE] = { component: ProxyDetailRoute };
  table["/data-settings"] = { component: () => <DataSettingsPage /> };
  table[TEAMS_ROUTE] = { component: () => <TeamsScreen services={teamsScreenServices()} /> };
  // The team id is the argument itself, not a field of a record. A value that is not a string
  // becomes an empty id, as in the sharing route below.
  table[TEAM_DETAIL_ROUTE] = { component: ({ args }: { args: unknown }) => <TeamDetailPage teamId={typeof args === "string" ? args : ""} services={teamsScreenServices()} /> };
  table[SHARE_TO_TEAM_ROUTE] = { component: ({ args }: { args: unknown }) => <ShareToTeamScreen teamId={typeof args === "string" ? args : ""} services={shareToTeamServices()} /> };
  // The caller built the page with its own state; every build shows that same object, never a new one.
  table["/profile-editor/custom"] = {
    component: ({ args }: { args: unknown }) => preparedPageOf(args) ?? <PendingFeaturePage />,
  };
  // The component gallery is a development aid, never part of a user's build.
  if (isDevelopmentBuild()) Object.assign(table, componentGalleryRoute);
  return table;
}

/** The route table: every named route of the app. */
export const appRouteTable: RouteTable = buildRouteTable();

/** Any other name: the page that says it is not connected, with its name and a way back. */
export function generateUnknownRoute(name: string): RouteDefinition {
  // The fallback covers a name that is undefined at run time despite its type, so the page has
  // text to show.
  return { component: () => <UnconnectedPage routeName={name ?? ""} /> };
}

/** "/" alone, or with a hand-off the browser on top of it, shown without animation; the desktop window in desktop mode. */
export function generateInitialRoutes(handoff: BrowserOpenRequest | null, desktop = false): RouteRequest[] {
  // Desktop mode is decided first: the desktop window is then the only route, and a hand-off
  // passed along with it is not used.
  if (desktop) return [{ name: DESKTOP_WINDOW_ROUTE }];
  // The list runs from the bottom of the stack to the top. With a hand-off the home lies under the
  // browser, so leaving the browser uncovers the home and popBrowserRoute finds something to pop
  // to.
  return handoff ? [{ name: HOME_ROUTE }, { name: BROWSER_ROUTE, args: handoff }] : [{ name: HOME_ROUTE }];
}
