// The services start-up, the root application and the lifecycle handler call
// that other parts of the system provide. Each has a default that does what a
// system without that feature does, so the app runs before they exist; the
// feature replaces its entry with `installAppServices`.
import type { FeatureUseEvent } from "../toolbox/index.ts";
import type { DownloadService } from "../downloads/index.ts";
import { createAppDownloadService } from "./AppDownloads.tsx";
import { loadMediaControlsScript, loadMediaSnifferScript } from "./pageAssetScripts.ts";
import { AccountService, analyticsEvents, deleteAccount, ensureBaiduAnalyticsStarted, sendAccountRequest, WebsitePopularityReporter, type AccountMethod, type JsonObject } from "../account/index.ts";
import { syncSavedPasswords } from "../vault/index.ts";
import { AccountSignOut, SignOutCompletion, SyncCoordinator, processWorkspaceStores } from "../sync/index.ts";
import { TabSyncService, runSavedPasswordSync, tabSyncControlOf } from "../sync/tabs/index.ts";
import type { SyncStatusSource } from "../sync/screens/index.ts";
import { pageReleaseRegistry, webViewProfileRuntime } from "../browser/index.ts";
import { EnvironmentUnlockGate, environmentWindowCloser, signedOutSharedCatalog, type SharedEnvironmentCatalog } from "../environments/index.ts";
import { freshWorkspaceEnvironment } from "../environments/DefaultEnvironment.ts";
import { cleanUpIncognitoEnvironments as cleanUpIncognito, environmentProcessHandOver, environmentRuntime, stopEnvironmentDownloads } from "../environments/runtime/index.ts";
import { ProxyLibraryStore } from "../proxy/library/index.ts";
import { preloadFingerprintTemplates } from "../fingerprint/index.ts";
import {
  documentsChannelListener,
  prepareFaviconCache,
  ModerationRulesService,
  moderationClient,
  HiddenFrequentSitesStore,
  NewTabShortcutLoader,
  noSharedSessionTokens,
  QuickSitesStore,
  type FrequentSite,
  type SharedSessionTokens,
} from "../navigation/index.ts";
import type { NavigatorState } from "../platform/toolkit/index.ts";
import {
  BrowserRepository,
  clearPendingHistoryCache,
  mainDataDirectoryPath,
  ProxyCredentialStore,
  removeSharedEnvironmentFiles,
  type WebsitePopularityReporterFactory,
} from "../store/index.ts";
import { ValueNotifier } from "../ui/hooks/index.ts";
import { appNavigatorKey } from "../ui/index.ts";
import { LoginReminder as SignInReminder, type AccountProfileServices } from "../account/screens/index.ts";
import { getDistributionChannel, readAppInfo } from "../core/nativeChannels.ts";
import { CustomSearchEngineStore } from "../settings/index.ts";
import { appEventBus, ReplaceableEntries, UserFacingError, type AppFeature, type Bookmark, type Environment, type LaunchRequest, type QuickSite } from "../core/index.ts";

/** What the account service reports when the backend no longer accepts the session: the account's id. */
export type SessionInvalidation = string;

export interface AccountGuard {
  /** Completes a sign-out that was interrupted; a failure stops start-up. */
  completePendingSignOut(): Promise<void>;
  refreshAccountProfileOnce(): Promise<void>;
  /** Calls `listener` for every invalidated session; the returned function stops it. */
  onSessionInvalidated(listener: (event: SessionInvalidation) => void): () => void;
  /** Opens the sign-in page over the pages of `navigator`; a promise it gives settles when the page has closed. */
  pushSignInPage(navigator: NavigatorState): void | Promise<void>;
}

/** The stored account session as the account service holds it. */
export interface AccountSession {
  /** Loads the stored session once; later calls share that load. */
  ensureAccountSessionLoaded(): Promise<void>;
  /** A user with a session token is signed in. */
  isSignedIn(): boolean;
}

export interface SyncCoordinatorHooks {
  ensureSyncInitialized(): void;
  /** The root application's dispose step: timers, subscriptions and the account listener go. */
  stopSyncCoordinator(): void;
  /** The coordinator's state, as the sync panel shows it. */
  status(): SyncStatusSource;
  setAppForeground(foreground: boolean): void;
  /** Calls `listener` on every change of the coordinator's state; the returned function stops it. */
  subscribe(listener: () => void): () => void;
  /** True while a sync pass runs. */
  isSyncing(): boolean;
  /** When the last sync pass completed (epoch milliseconds); null before the first. */
  lastSyncTime(): number | null;
  /**
   * Completes the sign-out of an account whose session the backend ended; `answer` is the user's reply to the
   * session-expired dialog (true: sign in again), which the sign-out waits for before it finishes.
   */
  handleSessionInvalidation(event: SessionInvalidation, answer: Promise<boolean>): Promise<void>;
  /** Calls `listener` after each pass with the "settings:" keys it changed; the listener empties the set. */
  subscribeChangedSettings(listener: (changed: Set<string>) => void): () => void;
  /** Asks for a sync pass now; `resumePaused` also resumes a paused sync, `armNext` (default true) arms the next automatic pass. */
  syncNow(options?: { resumePaused?: boolean; armNext?: boolean }): Promise<void>;
}

export interface DownloadLifecycle {
  resumeRunningDownloads(): Promise<void>;
  markDownloadsInterrupted(): void;
  resumeInterruptedDownloads(): Promise<void>;
}

export interface EnvironmentCleanUp {
  /** Removes what incognito environments left from the last run. */
  cleanUpIncognitoEnvironments(): Promise<void>;
  /** The clean-up when the app goes away; failures are ignored. */
  runDetachCleanup(): Promise<void>;
  /** True while the environment runtime switches environments: pages take no input and detach does not clean up. */
  readonly environmentSwitchInProgress: ValueNotifier<boolean>;
}

export interface ModerationRulesGate {
  /** Puts this device's rules (the stored copy, else the shipped set) in force before the home page. */
  loadLocalRules(): Promise<void>;
  /** The backend's rules (one load shared while it runs); falls back to the stored or shipped set. */
  refreshRules(): Promise<void>;
  /** After the app comes back to the foreground: refreshes held rules in the background. */
  refreshOnResume?(): void;
}

/** What the shared-session guard asks of the account and the shared-environment service. */
export interface SharedSessionState {
  /** The signed-in user's account id; "" when signed out. */
  signedInAccountId(): string;
  isSessionOpen(environmentId: string): boolean;
  /** Calls `listener` when either of the above may have changed. */
  subscribe(listener: () => void): () => void;
  /** Environment ids whose session closed; the returned function stops it. */
  onSessionClosed(listener: (environmentId: string) => void): () => void;
  /** Environment ids whose grant was withdrawn (the quieter close); the returned function stops it. */
  onGrantWithdrawn(listener: (environmentId: string) => void): () => void;
  /** Reads the shared environments again. */
  refreshSharedEnvironments(): Promise<void>;
}

export interface WarmUpSteps {
  loadFingerprintScriptTemplates(): Promise<void>;
  loadMediaSnifferScript(): Promise<void>;
  loadMediaControlScript(): Promise<void>;
  ensureWebEngineCapabilities(): Promise<void>;
  prepareFaviconDirectory(): Promise<void>;
}

/** Tab sync: changes of the open tabs that another device made. */
export interface TabSyncEvents {
  /** Calls `listener` after remote tab changes were applied; the returned function stops it. */
  subscribeRemoteChanges(listener: () => void): () => void;
}

/**
 * The shared-environment service: team environments opened as sessions of
 * their own, and the catalogue, labels and errors the environment lists read.
 */
export interface SharedEnvironmentService extends SharedEnvironmentCatalog {
  /** Starts the service after the first home load. */
  start(): Promise<void>;
  /** Calls `listener` when shared environments changed; the returned function stops it. */
  subscribeChanges(listener: () => void): () => void;
  /** Calls `listener` with the id of each shared environment whose session closed. */
  subscribeClosed(listener: (environmentId: string) => void): () => void;
  /** The environment of an open shared session; null when none is open for the id. */
  openEnvironment(environmentId: string): Environment | null;
  /** True when the signed-in account's shared catalogue lists the id. */
  isInSignedInCatalog(environmentId: string): boolean;
  /** True when a shared environment's tab count may be out of date. */
  hasStaleTabCounts(): boolean;
  refreshSharedTabCounts(): Promise<void>;
}

/** Usage analytics; nothing may start before consent. */
export interface AnalyticsStart {
  /** Starts the analytics services once consent is given; later calls do nothing. */
  ensureAnalyticsStarted(): Promise<void>;
  /** The usage statistics switch: tells a started service, or starts it (after consent) when turned on. */
  setUsageStatisticsWanted(on: boolean): Promise<void>;
}

/** The sign-in reminder shown after start. */
export interface LoginReminder {
  publishLoginReminderVisibility(): void;
  maybeShowLoginReminder(): Promise<void>;
}

/** Links, texts and files handed to the app from outside. */
export interface LaunchRequests {
  /** Calls `listener` for each request that arrives; the returned function stops it. */
  subscribe(listener: (request: LaunchRequest) => void): () => void;
  /** The document the app was started with; null for none or when it cannot be read. */
  initialDocument(): Promise<LaunchRequest | null>;
}

export type { FrequentSite };

/** The shortcut lists the home shell shows under its search box; none for a shared environment whose session is closed. */
export interface NewTabShortcuts {
  loadQuickSites(): Promise<QuickSite[]>;
  loadFrequentSites(environmentId: string): Promise<FrequentSite[]>;
  loadBookmarks(environmentId: string): Promise<Bookmark[]>;
}

/** The signed-in user's teams, as the screens that choose one read them. */
export interface TeamDirectory {
  /** Reads the teams again; fails with a text the user reads. */
  refreshTeams(): Promise<void>;
  /** The teams of the last refresh. */
  teams(): readonly { readonly id: string; readonly name: string }[];
  /** What the team service has to say about its list ("" for nothing). */
  statusText(): string;
  /** Pending invitations, join requests and ownership transfers together. */
  pendingCount(): number;
  /** Opens the team screen over the pages of `navigator` and completes when it closes. */
  openTeamsScreen(navigator: NavigatorState): Promise<void>;
}

/** Sharing environments with the signed-in user's teams. */
export interface TeamSharing {
  /** Shares the environments with a team; fails with a text the user reads. */
  shareEnvironmentsToTeam(environments: readonly Environment[], teamId: string): Promise<void>;
  /** Uploads the pending changes of environments already shared with teams. */
  flushPendingShareChanges(): Promise<void>;
}

export interface AppServices {
  accountGuard: AccountGuard;
  accountSession: AccountSession;
  sync: SyncCoordinatorHooks;
  downloads: DownloadLifecycle;
  environments: EnvironmentCleanUp;
  moderationRules: ModerationRulesGate;
  sharedSessions: SharedSessionState;
  /** The session tokens that guard a shared environment's page work against a renewed session. */
  sharedSessionTokens: SharedSessionTokens;
  websitePopularityReporter: WebsitePopularityReporterFactory | undefined;
  listenDocumentsChannel(): void;
  loadCustomSearchEngines(): Promise<void>;
  warmUp: WarmUpSteps;
  tabSync: TabSyncEvents;
  sharedEnvironments: SharedEnvironmentService;
  analytics: AnalyticsStart;
  loginReminder: LoginReminder;
  launchRequests: LaunchRequests;
  shortcuts: NewTabShortcuts;
  teamSharing: TeamSharing;
  teamDirectory: TeamDirectory;
  /** Asks the user to sign in over the pages of `navigator` when nobody is; true once someone is signed in. */
  ensureSignedInForTeams(navigator: NavigatorState): Promise<boolean>;
  /** Records that a feature was used, and from where (a Chinese source name). */
  trackFeatureUse(feature: AppFeature, source: string): void;
  /** Reports the opening of a catalogue feature's page. */
  sendFeatureUseEvent(event: FeatureUseEvent): void;
}

const nothing = async () => {};

/** The sign-in screen's route. */
export const SIGN_IN_ROUTE = "/sign-in";
/** The signed-in account's profile: its information, sync, sign-out and deletion. */
export const ACCOUNT_PROFILE_ROUTE = "/account-profile";

/** Why a share cannot run while nobody is signed in. */
export const TEAM_SHARING_SIGNED_OUT = "账号已切换";

/** The process-wide store of the user's own search engines. */
export function customSearchEngineStore(): CustomSearchEngineStore {
  return CustomSearchEngineStore.instance(() => BrowserRepository.main());
}

function defaultEnvironmentCleanUp(): EnvironmentCleanUp {
  const cleanUpIncognitoEnvironments = () => cleanUpIncognito();
  return {
    cleanUpIncognitoEnvironments,
    runDetachCleanup: async () => {
      await cleanUpIncognitoEnvironments().catch(() => {});
      await webViewProfileRuntime().deactivateWebViewProfile().catch(() => {});
    },
    environmentSwitchInProgress: environmentProcessHandOver().environmentSwitchInProgress,
  };
}

/** This device's content rules, read once (start-up begins it; the gate waits for it); a failed read is tried again. */
function onceLoadedLocalRules(): () => Promise<void> {
  let load: Promise<void> | undefined;
  return () => {
    load ??= moderationClient()
      .loadLocalModerationRules()
      .catch((error: unknown) => {
        load = undefined;
        throw error;
      });
    return load;
  };
}

function homeShortcuts(): NewTabShortcuts {
  // The shared-session lookup is read at each load, so a later installed service answers.
  const loader = new NewTabShortcutLoader({ isSessionOpen: (id) => appServices().sharedSessions.isSessionOpen(id) });
  return {
    loadQuickSites: () => QuickSitesStore.shared().loadQuickSites(),
    loadFrequentSites: (environmentId) => loader.loadFrequentSites(environmentId),
    loadBookmarks: (environmentId) => loader.loadBookmarks(environmentId),
  };
}

let downloadService: DownloadService | undefined;

/** The process's download service, built on first use; shared sessions are asked through the installed services. */
export function appDownloadService(): DownloadService {
  downloadService ??= createAppDownloadService({
    accountId: () => appServices().sharedSessions.signedInAccountId(),
    hasOpenSharedSession: (environmentId) => appServices().sharedSessions.isSessionOpen(environmentId),
  });
  return downloadService;
}

let tabSyncService: TabSyncService | undefined;

/** The process-wide tab sync, made on first use over the account service. */
export function appTabSyncService(): TabSyncService {
  tabSyncService ??= new TabSyncService({ account: AccountService.instance });
  return tabSyncService;
}

let coordinator: SyncCoordinator | undefined;

/** The process-wide sync coordinator, made on first use over the account service. */
export function appSyncCoordinator(): SyncCoordinator {
  coordinator ??= new SyncCoordinator({
    account: AccountService.instance,
    stores: processWorkspaceStores(() => customSearchEngineStore().loadCustomSearchEngines().then(() => {})),
    tabSync: tabSyncControlOf(appTabSyncService(), () => BrowserRepository.main(), (failure) =>
      console.warn(`[VMQ_TABS] retry failed: ${failure instanceof Error ? failure.name : typeof failure}`),
    ),
    passwords: {
      // One saved-password run at a time across passes: a new one starts once the previous has ended.
      syncSavedPasswords: (accountId, batch, stillCurrent) =>
        runSavedPasswordSync(() =>
          syncSavedPasswords(BrowserRepository.main(), accountId, stillCurrent, batch, (path, init) => {
            const { method = "POST", body } = (init ?? {}) as { method?: AccountMethod; body?: JsonObject };
            return sendAccountRequest(path, method, body);
          }),
        ),
    },
  });
  return coordinator;
}

let loginReminder: SignInReminder | undefined;
let moderationRulesLoaded = false;

/** The start-up gate put this device's content rules in force: the sign-in reminder may now run. */
export function markModerationRulesLoaded(): void {
  if (moderationRulesLoaded) return;
  moderationRulesLoaded = true;
  void appServices()
    .loginReminder.maybeShowLoginReminder()
    .catch((failure: unknown) => console.error("Unable to show login reminder: ", failure));
}

function appLoginReminder(): SignInReminder {
  loginReminder ??= new SignInReminder({
    account: AccountService.instance,
    navigator: () => appNavigatorKey.current,
    pushSignIn: (navigator) => navigator.push(SIGN_IN_ROUTE).then(() => {}),
    // Not before the content rules are in force, and no dialog over a start that hands an environment over.
    ready: () => moderationRulesLoaded && !environmentProcessHandOver().environmentSwitchInProgress.value,
  });
  return loginReminder;
}

let signOutCompletion: SignOutCompletion | undefined;

/** The app's sign-out completion over the account service, the coordinator and this device's stores. */
export function appSignOutCompletion(): SignOutCompletion {
  signOutCompletion ??= new SignOutCompletion({
    account: {
      ensureAccountSessionLoaded: () => AccountService.instance.ensureAccountSessionLoaded(),
      signedInUserId: () => AccountService.instance.signedInUserId(),
      token: () => AccountService.instance.token(),
      invalidateSession: () => AccountService.instance.invalidateSession(),
      sendLogout: (token) => sendAccountRequest("logout", "POST", undefined, { token }),
    },
    flags: appSyncCoordinator(),
    device: {
      listEnvironmentIds: async () => (await BrowserRepository.main().listProfiles({ includeHidden: true })).map((environment) => environment.id),
      releaseEnvironmentPages: (id) => pageReleaseRegistry().releaseEnvironmentPages(id),
      stopEnvironmentDownloads: (id) => stopEnvironmentDownloads(environmentRuntime().downloadService, id),
      deleteWebViewProfile: (id) => webViewProfileRuntime().deleteWebViewProfile(id),
      removeEnvironmentProxyPassword: (id) => ProxyCredentialStore.shared().removeEnvironmentProxyPassword(id),
      removeEnvironmentLock: (id) => EnvironmentUnlockGate.shared().removeEnvironmentLock(id),
      removeSharedEnvironmentFiles: async () => removeSharedEnvironmentFiles(),
      reloadWorkspaceStores: async () => {
        HiddenFrequentSitesStore.shared().dropCache();
        QuickSitesStore.shared().dropCache();
        await ProxyLibraryStore.shared().ensureProxyLibraryLoaded(true);
        const engines = customSearchEngineStore();
        engines.dropCachedCustomEngines();
        await engines.loadCustomSearchEngines();
        clearPendingHistoryCache();
        appEventBus().userScriptsChanged.emit();
      },
      buildFreshEnvironment: () => freshWorkspaceEnvironment(),
    },
  });
  return signOutCompletion;
}

let accountSignOut: AccountSignOut | undefined;

/** The user's own sign-out and the forgetting of an account's sync state, over the coordinator and the completion. */
export function appAccountSignOut(): AccountSignOut {
  accountSignOut ??= new AccountSignOut({
    coordinator: appSyncCoordinator(),
    completion: appSignOutCompletion(),
    account: AccountService.instance,
    windows: { closeEnvironmentWindow: (id) => environmentWindowCloser().closeEnvironmentWindowOnce(id) },
  });
  return accountSignOut;
}

/** The profile screen over the account service, the coordinator and the user's sign-out. */
export function accountProfileServices(): AccountProfileServices {
  return {
    account: AccountService.instance,
    sync: appSyncCoordinator(),
    signOut: (accountId) => appAccountSignOut().signOut(accountId),
    deleteAccount: (password) => deleteAccount(password),
    forgetSyncState: (accountId) => appAccountSignOut().forgetSyncState(accountId),
    readAppInfo: async () => readAppInfo(await getDistributionChannel()),
  };
}

function coordinatorHooks(): SyncCoordinatorHooks {
  const sync = () => appSyncCoordinator();
  return {
    ensureSyncInitialized: () => void sync().ensureSyncInitialized().catch((err: unknown) => console.error("[VMQ_SYNC] start failed", err)),
    stopSyncCoordinator: () => coordinator?.stopSyncCoordinator(),
    status: () => sync(),
    setAppForeground: (foreground) => sync().setAppForeground(foreground),
    subscribe: (listener) => sync().subscribe(listener),
    isSyncing: () => sync().syncing,
    lastSyncTime: () => sync().lastSynced,
    handleSessionInvalidation: async (accountId, answer) => {
      await appSignOutCompletion().handleSessionInvalidated(accountId);
      await answer;
    },
    subscribeChangedSettings: (listener) => sync().subscribeChangedSettings(listener),
    syncNow: (options = {}) => sync().syncNow({ force: options.resumePaused === true }),
  };
}

export function defaultAppServices(): AppServices {
  return {
    accountGuard: {
      completePendingSignOut: () => appSignOutCompletion().completeSignOut(),
      refreshAccountProfileOnce: () => AccountService.instance.refreshAccountProfileOnce(),
      onSessionInvalidated: (listener) => AccountService.instance.sessionEnded.subscribe(listener).dispose,
      pushSignInPage: (navigator) => navigator.push(SIGN_IN_ROUTE).then(() => {}),
    },
    accountSession: {
      ensureAccountSessionLoaded: () => AccountService.instance.ensureAccountSessionLoaded(),
      isSignedIn: () => AccountService.instance.isSignedIn(),
    },
    sync: coordinatorHooks(),
    downloads: {
      resumeRunningDownloads: () => appDownloadService().resumeRunningDownloads(),
      markDownloadsInterrupted: () => appDownloadService().markDownloadsInterrupted(),
      resumeInterruptedDownloads: () => appDownloadService().resumeInterruptedDownloads(),
    },
    environments: defaultEnvironmentCleanUp(),
    moderationRules: {
      loadLocalRules: onceLoadedLocalRules(),
      refreshRules: () => {
        moderationClient();
        return ModerationRulesService.instance.loadModerationRulesOnce();
      },
      refreshOnResume: () => {
        moderationClient();
        ModerationRulesService.instance.onAppResumed();
      },
    },
    // Until start-up installs the team services (AppTeams.tsx): signed out, no shared session opens or closes.
    sharedSessions: {
      signedInAccountId: () => "",
      isSessionOpen: () => false,
      subscribe: () => () => {},
      onSessionClosed: () => () => {},
      onGrantWithdrawn: () => () => {},
      refreshSharedEnvironments: async () => {},
    },
    // Until start-up installs the team services: no shared session is open.
    sharedSessionTokens: noSharedSessionTokens,
    websitePopularityReporter: (db) => new WebsitePopularityReporter(db),
    listenDocumentsChannel: () => documentsChannelListener().listenDocumentsChannel(),
    loadCustomSearchEngines: () => customSearchEngineStore().loadCustomSearchEngines().then(() => {}),
    warmUp: {
      loadFingerprintScriptTemplates: preloadFingerprintTemplates,
      loadMediaSnifferScript,
      loadMediaControlScript: loadMediaControlsScript,
      ensureWebEngineCapabilities: () => webViewProfileRuntime().ensureWebEngineCapabilities(),
      prepareFaviconDirectory: async () => {
        const directory = mainDataDirectoryPath();
        if (directory !== undefined) await prepareFaviconCache(directory);
      },
    },
    tabSync: { subscribeRemoteChanges: (listener) => appTabSyncService().tabChanges.subscribe(() => listener()).dispose },
    // Until start-up installs the team services: signed out, so no shared environment is listed, open or closed.
    sharedEnvironments: {
      ...signedOutSharedCatalog,
      start: nothing,
      subscribeClosed: () => () => {},
      openEnvironment: () => null,
      isInSignedInCatalog: () => false,
      hasStaleTabCounts: () => false,
      refreshSharedTabCounts: nothing,
    },
    analytics: {
      ensureAnalyticsStarted: async () => {
        await Promise.all([analyticsEvents().ensureAnalyticsSdkStarted(), ensureBaiduAnalyticsStarted()]);
      },
      // The switch's service does not run on this build: the stored value is all there is to change.
      setUsageStatisticsWanted: nothing,
    },
    // Nothing here yet: no account service, so no reminder.
    loginReminder: { publishLoginReminderVisibility: () => {}, maybeShowLoginReminder: () => appLoginReminder().maybeShowLoginReminder() },
    launchRequests: {
      subscribe: (listener) => documentsChannelListener().requests.subscribe(listener).dispose,
      initialDocument: () => documentsChannelListener().readInitialDocument(),
    },
    shortcuts: homeShortcuts(),
    // Nothing here yet: signed out, so there is no team to share with and no shared environment to update.
    teamSharing: {
      shareEnvironmentsToTeam: async () => {
        throw new UserFacingError(TEAM_SHARING_SIGNED_OUT);
      },
      flushPendingShareChanges: nothing,
    },
    // Until start-up installs the team services: signed out, so no team is listed and there is no team screen to open.
    teamDirectory: {
      refreshTeams: nothing,
      teams: () => [],
      statusText: () => "",
      pendingCount: () => 0,
      openTeamsScreen: nothing,
    },
    ensureSignedInForTeams: async (navigator) => {
      const account = AccountService.instance;
      await account.ensureAccountSessionLoaded();
      if (!account.isSignedIn()) await navigator.push(SIGN_IN_ROUTE);
      return account.isSignedIn();
    },
    trackFeatureUse: (feature, source) => analyticsEvents().trackFeatureUse(feature, source),
    sendFeatureUseEvent: (event) => analyticsEvents().sendFeatureUseEvent(event),
  };
}

const services = new ReplaceableEntries(defaultAppServices);

export function appServices(): AppServices {
  return services.get();
}

/** Replaces some services (a feature at start-up, or a test); the others stay. */
export function installAppServices(changes: Partial<AppServices>): AppServices {
  return services.install(changes);
}

/** Back to the defaults (tests). */
export function resetAppServices(): void {
  services.reset();
}
