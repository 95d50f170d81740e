// The team and shared-environment services of the process, over the account
// service, the main repository, the page host and the proxy library, and the
// entries of the app's services and of the browser screens that read them.
import { AccountService } from "../account/index.ts";
import { EnvironmentSessionRegistry, pageReleaseRegistry } from "../browser/index.ts";
import type { BrowserSharedSessions } from "../browser/screens/index.ts";
import { environmentRuntime, stopEnvironmentDownloads } from "../environments/runtime/index.ts";
import { ProxyLibraryStore } from "../proxy/library/index.ts";
import { BrowserRepository, openSharedRepository, ProxyCredentialStore } from "../store/index.ts";
import { answerList, SharedEnvironmentService, ShareUploads, TeamService } from "../teams/index.ts";
import { appLifecycleHandler } from "./AppLifecycleHandler.ts";
import { appDownloadService, appServices, appTabSyncService, type AppServices } from "./AppServices.ts";
import type { Environment } from "../core/index.ts";
import type { NavigatorState } from "../platform/toolkit/index.ts";
import { showAppSheet, showConfirmActionDialog } from "../ui/index.ts";
import { EnvironmentSharingSheet, type EnvironmentSharingServices, type ShareToTeamServices, type TeamEnvironmentsServices, type TeamsScreenServices } from "../teams/screens/index.ts";

/**
 * Both stay undefined until their accessor below first runs; later calls return the same instance,
 * so state such as the catalog and open sessions is shared by every screen.
 */
let teamService: TeamService | undefined;
let sharedService: SharedEnvironmentService | undefined;

export function appTeamService(): TeamService {
  // The lifecycle handler is looked up inside the callbacks, so building the team service doesn't
  // need it yet.
  teamService ??= new TeamService({
    account: AccountService.instance,
    lifecycle: {
      current: () => appLifecycleHandler().state,
      subscribe: (listener) => appLifecycleHandler().subscribe(listener),
    },
  });
  return teamService;
}

/** A session's end on the page side: pages and engine profile go with the session, downloads stop. */
async function endSharedSession(environmentId: string): Promise<void> {
  const registry = EnvironmentSessionRegistry.shared();
  // The session is recycled before the downloads are awaited, and the clean-up wait comes last, so
  // this promise resolves after both. If stopping the downloads fails, the promise rejects and the
  // clean-up is not waited for.
  registry.recycleEnvironmentSession(environmentId);
  await stopEnvironmentDownloads(environmentRuntime().downloadService, environmentId);
  await registry.pendingCleanUp(environmentId);
}

export function appSharedEnvironmentService(): SharedEnvironmentService {
  // The team service is built right here because it needs nothing back from this one. Most other
  // collaborators are passed as callbacks and looked up when called.
  sharedService ??= new SharedEnvironmentService({
    teams: appTeamService(),
    repository: () => BrowserRepository.main(),
    openSharedRepository,
    endSession: endSharedSession,
    releaseEnvironmentPages: (id) => pageReleaseRegistry().releaseEnvironmentPages(id),
    registerSessionCredential: (id, password) => ProxyCredentialStore.shared().registerSharedEnvironmentCredential(id, password),
    rememberTeamProxyProfile: (accountId, environmentId) => ProxyLibraryStore.shared().markEnvironmentSharedToTeam(accountId, environmentId),
    // Must stay a callback: ShareUploads takes this service in its constructor. Calling
    // appShareUploads() here directly would re-enter this function while sharedService is still
    // undefined, and the two would call each other without end.
    flushPendingShareChanges: () => appShareUploads().flushPendingShareChanges(),
    downloads: {
      // The argument order flips here: the shared service passes the repository first, the
      // download service takes the environment id first.
      registerSharedDownloads: (repository, environmentId) => appDownloadService().restoreSharedDownloads(environmentId, repository),
    },
    tabSync: {
      clearSharedTabState: async (repository, environmentId, accountId, remoteId) => {
        await appTabSyncService().clearSharedTabState(repository, environmentId, accountId, remoteId);
      },
      isEnvironmentWatched: (environmentId) => appTabSyncService().isEnvironmentWatched(environmentId),
      trackEnvironmentTabs: (environment, repository) => appTabSyncService().trackEnvironmentTabs(environment, repository),
    },
  });
  // A shared environment whose team tab set is gone goes on without team tabs.
  appTabSyncService().onSharedTabSetLost((environmentId) => sharedService?.renewSharedSessionToken(environmentId));
  return sharedService;
}

let shareUploads: ShareUploads | undefined;

export function appShareUploads(): ShareUploads {
  // Building the uploads also builds the shared service and the team service if they don't exist
  // yet. The reverse does not happen, since the shared service reaches back through a callback.
  shareUploads ??= new ShareUploads({
    shared: appSharedEnvironmentService(),
    teams: appTeamService(),
    account: AccountService.instance,
    repository: () => BrowserRepository.main(),
    // The proxy password is read from the credential store when asked for, so this wiring keeps no
    // copy of it.
    readProxyPassword: (id) => ProxyCredentialStore.shared().readEnvironmentProxyPassword(id),
  });
  return shareUploads;
}

const RETRY_TEXT = "重试";

/** The signed-in account the shared environments are for; "" while the services serve nobody. */
function servedAccount(service: SharedEnvironmentService): string {
  // The service is asked whether its own account and generation still form the current session.
  // Callers treat "" as "nobody", which hides the catalog even if the service still holds entries.
  return service.isCurrentSharedSession(service.servedAccountId, service.generation) ? service.servedAccountId : "";
}

/** The app's entries for teams and shared environments. */
export function teamAppServices(): Pick<AppServices, "sharedEnvironments" | "sharedSessions" | "sharedSessionTokens" | "teamDirectory" | "teamSharing"> {
  // These hold the accessor functions, not their results. Calling teamAppServices() therefore
  // creates no service; the first entry used does.
  const shared = appSharedEnvironmentService;
  const teams = appTeamService;
  // Pending share changes are flushed after a successful refresh; if the refresh rejects, the
  // flush is skipped. The final catch keeps a failed retry from becoming an unhandled rejection,
  // as nobody awaits it.
  const retry = () => {
    void shared()
      .refreshSharedEnvironments(true)
      .then(() => shared().flushPendingShareChanges())
      .catch(() => {});
  };
  // One listener is attached to two separate events, and the returned function must release both.
  // If both fire for the same environment, the listener runs once for each.
  const subscribeClosed = (listener: (environmentId: string) => void) => {
    const closed = shared().sessionClosed.subscribe(listener);
    const withdrawn = shared().grantWithdrawn.subscribe(listener);
    return () => {
      closed.dispose();
      withdrawn.dispose();
    };
  };
  return {
    sharedEnvironments: {
      start: async () => shared().start(),
      // This is the account the shared service currently serves, "" when there is none. The entry
      // of the same name under sharedSessions asks the account service instead, so the two can
      // differ.
      signedInAccountId: () => servedAccount(shared()),
      catalog: () => (servedAccount(shared()) === "" ? [] : shared().catalog()),
      catalogLoading: () => shared().loading,
      catalogFailed: () => shared().catalogError !== null,
      // A catalog error hides a share sync error: with catalogError null and shareSyncError "x"
      // the text is "x", with both set it is the catalog's.
      errorText: () => shared().catalogError ?? shared().shareSyncError,
      // The retry is offered under the same condition as the text above, so a shown error comes
      // with an action.
      errorAction: () => (shared().catalogError !== null || shared().shareSyncError !== null ? { label: RETRY_TEXT, run: retry } : null),
      openEnvironment: (id) => shared().sessionEnvironment(id),
      sharedTabCounts: () => shared().sharedTabCounts(),
      teamBadgeText: (id) => shared().teamBadgeText(id),
      // Tab counts are fetched after the environments; if the first refresh rejects, the counts
      // are left as they were.
      refreshSharedTeamData: async () => {
        await shared().refreshSharedEnvironments();
        await shared().refreshSharedTabCounts();
      },
      subscribeChanges: (listener) => shared().subscribe(listener),
      subscribeClosed,
      isInSignedInCatalog: (id) => {
        const account = servedAccount(shared());
        // Local ids of shared environments carry the account: for account "7" and catalog entry 42
        // the id must be "shared-7-42". The same entry under another account does not match, and
        // with no served account nothing does.
        return account !== "" && shared().catalog().some((entry) => `shared-${account}-${entry.id}` === id);
      },
      hasStaleTabCounts: () => shared().hasStaleTabCounts(),
      refreshSharedTabCounts: () => shared().refreshSharedTabCounts(),
    },
    sharedSessions: {
      signedInAccountId: () => AccountService.instance.signedInUserId(),
      isSessionOpen: (id) => shared().hasOpenSharedSession(id),
      // Listeners are told about changes in the shared service and in the account, since
      // signedInAccountId above reads from the latter.
      subscribe: (listener) => {
        const stopShared = shared().subscribe(listener);
        const stopAccount = AccountService.instance.subscribe(listener);
        return () => {
          stopShared();
          stopAccount();
        };
      },
      onSessionClosed: (listener) => shared().sessionClosed.subscribe(listener).dispose,
      onGrantWithdrawn: (listener) => shared().grantWithdrawn.subscribe(listener).dispose,
      refreshSharedEnvironments: () => shared().refreshSharedEnvironments(),
    },
    sharedSessionTokens: {
      sessionTokenOf: (id) => shared().sessionTokenOf(id),
      sharedTabsEnabled: (id) => shared().sharedTabsEnabled(id),
    },
    teamSharing: {
      shareEnvironmentsToTeam: (environments, teamId) => appShareUploads().shareEnvironmentsToTeam(environments, teamId),
      flushPendingShareChanges: () => appShareUploads().flushPendingShareChanges(),
    },
    teamDirectory: {
      refreshTeams: () => teams().refreshTeams(),
      // Ids become strings and missing fields become "": a team { id: 7 } is listed as { id: "7",
      // name: "" }.
      teams: () => teams().teamList().map((team) => ({ id: String(team.id ?? ""), name: String(team.name ?? "") })),
      statusText: () => teams().teamsError ?? "",
      // Adds up the three lists of the last teams answer: 2 in the inbox, 0 requests and 1
      // transfer give 3.
      pendingCount: () => ["inbox", "requests", "transfers"].reduce((sum, list) => sum + answerList(teams().teamsAnswer, list).length, 0),
      openTeamsScreen: async (navigator) => {
        // TEAMS_ROUTE is declared further down as a const. Reading it inside the callback works
        // because the module has been evaluated by then; reading it while the module loads would
        // throw.
        await navigator.push(TEAMS_ROUTE);
      },
    },
  };
}

/** What the browser screens ask of the shared sessions. */
export function browserSharedSessions(): Omit<BrowserSharedSessions, "isSessionOpen" | "onSessionClosed" | "onGrantWithdrawn" | "refreshSharedEnvironments"> {
  // The four members left out of the return type are the ones sharedSessions in teamAppServices
  // defines under the same names.
  const shared = appSharedEnvironmentService;
  return {
    // Loading the account session is handed over as a callback, so the shared service decides when
    // it runs.
    openSharedEnvironment: (id) => shared().openSharedEnvironment(id, () => AccountService.instance.ensureAccountSessionLoaded()),
    allowsTeamTabSeeding: (id) => shared().isSharedSessionActive(id),
    isSessionMarkedActive: (id) => shared().isSharedSessionActive(id),
    // The badge covers team environments without an active session. The comparison is with null,
    // so an empty badge text would still count.
    isTeamEnvironment: (id) => shared().isSharedSessionActive(id) || shared().teamBadgeText(id) !== null,
    showInBrowser: (id) => shared().markSharedSessionInUse(id),
  };
}

/** The proxy library learns who is signed in and which of the account's environments a team shares. */
export function connectProxyLibraryToTeams(): void {
  const library = ProxyLibraryStore.shared();
  // The account id is read on each request, so a sign-in or an account change needs no new call
  // here.
  library.useAccountScope({ signedInUserId: () => AccountService.instance.signedInUserId() });
  // The shared service is created when the library first asks for ids, not while connecting. It
  // refers back to the library through callbacks too, so neither has to exist first.
  library.useTeamShareCatalogue({ ownedSharedEnvironmentIds: (accountId) => appSharedEnvironmentService().ownedSharedEnvironmentIds(accountId) });
}

/** The teams screen's route; the detail page of one team on narrow layouts; "添加环境" for a team. */
export const TEAMS_ROUTE = "/teams";
export const TEAM_DETAIL_ROUTE = "/team-detail";
export const SHARE_TO_TEAM_ROUTE = "/share-to-team";
const BROWSER_ROUTE = "/browser";

/**
 * Shared by the team environments view and the sharing sheet, so both ask through the same dialog.
 */
const confirmWithDialog: TeamEnvironmentsServices["confirm"] = (navigator, request) => showConfirmActionDialog(navigator, request);

/** What the team environments view reaches in the app. */
function teamEnvironmentsServices(): TeamEnvironmentsServices {
  // Unlike teamAppServices, this builds the shared and team services at once if they don't exist
  // yet.
  return {
    shared: appSharedEnvironmentService(),
    teams: appTeamService(),
    isSignedIn: () => AccountService.instance.isSignedIn(),
    ensureSignedInForTeams: (navigator) => appServices().ensureSignedInForTeams(navigator),
    openBrowser: async (navigator, request) => {
      await navigator.push(BROWSER_ROUTE, request);
    },
    confirm: confirmWithDialog,
  };
}

/** What the teams screen and its detail page reach in the app. */
export function teamsScreenServices(): TeamsScreenServices {
  return {
    teams: appTeamService(),
    account: AccountService.instance,
    environments: teamEnvironmentsServices(),
    ensureSignedInForTeams: (navigator) => appServices().ensureSignedInForTeams(navigator),
    openTeamDetail: async (navigator, teamId) => {
      // The team id travels as the route's argument, so the detail page must be opened with one.
      await navigator.push(TEAM_DETAIL_ROUTE, teamId);
    },
    openShareToTeam: async (navigator, teamId) => {
      await navigator.push(SHARE_TO_TEAM_ROUTE, teamId);
    },
    copyText: async (host, text) => {
      await host.call("clipboard.writeText", { text });
    },
  };
}

/** What "添加环境" reaches in the app. */
export function shareToTeamServices(): ShareToTeamServices {
  // The repository is fetched at this call and then kept, whereas the shared service and the
  // uploads take a getter.
  return {
    account: AccountService.instance,
    repository: BrowserRepository.main(),
    // Passes the caller's confirm step through; the other shareEnvironmentsToTeam entries in this
    // module pass just the environments and the team.
    shareEnvironmentsToTeam: (environments, teamId, confirm) => appShareUploads().shareEnvironmentsToTeam(environments, teamId, confirm),
  };
}

/** Signs in when needed, then shows "分享到团队" for one of the user's own environments. */
export async function openEnvironmentSharingSheet(navigator: NavigatorState, environment: Environment): Promise<void> {
  // Without a sign-in the function returns quietly: no sheet is shown and no service is created
  // for it.
  if (!(await appServices().ensureSignedInForTeams(navigator))) return;
  const services: EnvironmentSharingServices = {
    teams: appTeamService(),
    shared: appSharedEnvironmentService(),
    account: AccountService.instance,
    shareEnvironmentsToTeam: (environments, teamId) => appShareUploads().shareEnvironmentsToTeam(environments, teamId),
    confirm: confirmWithDialog,
  };
  await showAppSheet(navigator, { scrollable: true, children: <EnvironmentSharingSheet environment={environment} services={services} />, "data-key": "environment-sharing" });
}
