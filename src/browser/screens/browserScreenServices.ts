// What the browser screen reaches beyond the page host: tab sync, shared
// environment sessions, userscripts and the engine that starts an
// environment's pages. Each comes with a default that stands in until its
// subsystem exists (no tab sync, no open shared session, no userscripts).
import type { AppFeature } from "../../core/enums/index.ts";
import { UserFacingError, type Environment, type EnvironmentProxySetting, type RegionSettings } from "../../core/index.ts";
import type { BrowserRepository } from "../../store/index.ts";
import type { EngineProfileOpener } from "../../environments/runtime/index.ts";
import { resolvePageRegion, type PageRegionHolder } from "../../proxy/exit/index.ts";
import { noTabDownloadRequests, type TabDownloadRequests } from "../../downloads/index.ts";
import type { SharedTabDeletion } from "./tabs/sharedTabDeletion.ts";
import { noPageScriptSources, type PageLoginService, type PageMediaSniffers, type PageScriptSources } from "../webview/pageHostServices.ts";
import type { EngineRoute, PageUserScript } from "../../platform/webengine/index.ts";
import { noStoreChannel, type StoreChannel } from "../webview/storePage.ts";

/** What the screen tells tab sync about the environment whose tabs it reconciles while it opens. */
export interface TabReconciliationFlags {
  /** The environment's shared session is marked active. */
  sessionActive: boolean;
  /** A team environment: its shared session is marked active by the team service, or it carries a team badge. */
  teamEnvironment: boolean;
  /** Its open session lets an environment without tabs take the team's tabs. */
  maySeedTeamTabs: boolean;
}

/** An account failure of tab sync; `status` is the backend's HTTP status when it answered. */
export class TabSyncAccountError extends Error {
  override readonly name = "TabSyncAccountError";
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Tab sync as the browser screen uses it. */
export interface BrowserTabSync {
  /** Calls `listener` with an environment id whenever tab sync changed that environment's tabs; the returned function stops it. */
  subscribeEnvironmentChanges(listener: (environmentId: string) => void): () => void;
  /** The tab is the one the user looks at. */
  tabShown(environmentId: string, tabId: string): void;
  /** The tab became the active one after a reconciliation. */
  tabOpened(environmentId: string, tabId: string): void;
  /** The screen of the environment went away. */
  forgetEnvironmentTabSync(environmentId: string): void;
  /** Whether tab sync watches the environment's tabs (their URLs then count as synced when it opens). */
  isEnvironmentWatched(environmentId: string): boolean;
  /**
   * Brings the environment's tabs in the repository up to date with the
   * other devices (or the team) while the environment opens; calls `ready`
   * once the screen may read them. A failure is passed on (an account
   * failure as a `TabSyncAccountError`).
   */
  syncSharedEnvironmentTabs(environment: Environment, repository: BrowserRepository, flags: TabReconciliationFlags, ready: () => void): Promise<void>;
}

/** Nothing here yet: tabs are not synced, so nothing changes them from elsewhere. */
export const noBrowserTabSync: BrowserTabSync = {
  subscribeEnvironmentChanges: () => () => {},
  tabShown: () => {},
  tabOpened: () => {},
  forgetEnvironmentTabSync: () => {},
  isEnvironmentWatched: () => false,
  syncSharedEnvironmentTabs: async (_environment, _repository, _flags, ready) => ready(),
};

/** What opening a shared environment fails with while nobody with access to it is signed in. */
export const SHARED_ENVIRONMENT_ACCOUNT_REQUIRED = "请使用获得授权的账号打开环境";

/** The shared-environment session service as the browser screen uses it. */
export interface BrowserSharedSessions {
  isSessionOpen(environmentId: string): boolean;
  /** Environment ids whose session closed; the returned function stops it. */
  onSessionClosed(listener: (environmentId: string) => void): () => void;
  /** Environment ids whose grant was withdrawn; the returned function stops it. */
  onGrantWithdrawn(listener: (environmentId: string) => void): () => void;
  /** Reads the shared environments again (after a return to the foreground). */
  refreshSharedEnvironments(): Promise<void>;
  /** Opens the shared environment's session and gives its record; fails with a sentence for the user. */
  openSharedEnvironment(environmentId: string): Promise<Environment>;
  /** Whether the open session lets an environment without tabs take the team's tabs (its list is not prepared before). */
  allowsTeamTabSeeding(environmentId: string): boolean;
  /** Whether the environment's session is marked active. */
  isSessionMarkedActive(environmentId: string): boolean;
  /** Whether the environment is one of a team (its session marked active by the team service, or a team badge). */
  isTeamEnvironment(environmentId: string): boolean;
  /** The environment is shown in a browser now; the service tells its listeners. */
  showInBrowser(environmentId: string): void;
}

/** Nothing here yet: signed out, so no shared environment has an open session and none can be opened. */
export const noBrowserSharedSessions: BrowserSharedSessions = {
  isSessionOpen: () => false,
  onSessionClosed: () => () => {},
  onGrantWithdrawn: () => () => {},
  refreshSharedEnvironments: async () => {},
  openSharedEnvironment: async () => {
    throw new UserFacingError(SHARED_ENVIRONMENT_ACCOUNT_REQUIRED);
  },
  allowsTeamTabSeeding: () => false,
  isSessionMarkedActive: () => false,
  isTeamEnvironment: () => false,
  showInBrowser: () => {},
};

/** A userscript page message, with what the screen knows of the page that sent it. */
export interface BrowserScriptMessageCall {
  environmentId: string;
  /** The route of the environment; null when it is not the active one. */
  route: EngineRoute | null;
  isLive(): boolean;
  showNotice(text: string): void;
}

/** The userscripts as the browser screen uses them. */
export interface BrowserUserScripts {
  /** Reads the enabled userscripts and loads their stored values into the page bridge. */
  reloadEnabledScripts(): Promise<readonly unknown[]>;
  /** The page scripts of the enabled userscripts, with the environment's values. */
  injectionsFor(environmentId: string): Promise<readonly PageUserScript[]>;
  /** A page message of a script's wrapper; the answer goes back to the page. */
  handleMessage(call: BrowserScriptMessageCall, message: readonly unknown[]): Promise<unknown>;
  /** Called after a page stored a value in the environment; a write waits for its listeners. */
  onValuesChanged(listener: (environmentId: string) => Promise<void>): () => void;
}

/** Nothing here yet: there are no userscripts. */
export const noBrowserUserScripts: BrowserUserScripts = {
  reloadEnabledScripts: async () => [],
  injectionsFor: async () => [],
  handleMessage: async () => null,
  onValuesChanged: () => () => {},
};

/** What the app installs for every browser screen it creates. */
export interface BrowserScreenEnvironment {
  /** Starts the Chromium of the live environment; none before the app installed its engine. */
  engine: EngineProfileOpener | null;
  /** Directory of stored page icons. */
  faviconDir: string;
  tabSync: BrowserTabSync;
  sharedSessions: BrowserSharedSessions;
  userScripts: BrowserUserScripts;
  /** The scripts other subsystems give every page (the store link, userscripts). */
  pageScripts: PageScriptSources;
  /** Records that a feature was used, and from where (a Chinese source name). */
  trackFeatureUse(feature: AppFeature, source: string): void;
  /** The request each tab's downloads are made with (the live download state of a tab). */
  tabDownloads: TabDownloadRequests;
  /**
   * The environment's region from its network exit; null when it does not
   * follow the network, when the lookup failed (the holder shows why) or when
   * the answer came too late for `isCurrent`.
   */
  regionOfNetwork(holder: PageRegionHolder, environment: Environment, isCurrent: () => boolean): Promise<RegionSettings | null>;
  /** The route downloads of the environment take (default: the environment's own proxy setting, direct when it has none). */
  downloadProxyForEnvironment?(environment: Environment): Promise<EnvironmentProxySetting>;
  /** Deletes tabs of shared environments through their service (default: every close is a local one). */
  sharedTabs?: SharedTabDeletion;
  /** The password vault's side of the pages' logins (default: no saved logins offered). */
  login?: PageLoginService;
  /** Where pages report the media they load (default: reports are dropped). */
  mediaSniffers?: PageMediaSniffers;
  /** The install channel's app store, which the product's download page opens. */
  storeChannel(): StoreChannel;
  /** Imports the environment an environment share link names; false when the address is none or nothing was imported. */
  importEnvironmentFromShareLink(text: string): Promise<boolean>;
}

const defaults: BrowserScreenEnvironment = {
  engine: null,
  faviconDir: "",
  tabSync: noBrowserTabSync,
  sharedSessions: noBrowserSharedSessions,
  userScripts: noBrowserUserScripts,
  pageScripts: noPageScriptSources,
  // Nothing here yet: no feature-use tracking.
  trackFeatureUse: () => {},
  tabDownloads: noTabDownloadRequests,
  regionOfNetwork: (holder, environment, isCurrent) => resolvePageRegion(holder, environment, isCurrent),
  storeChannel: () => noStoreChannel,
  // Nothing here yet: share links are not imported.
  importEnvironmentFromShareLink: async () => false,
};

let installed: BrowserScreenEnvironment = defaults;

export function browserScreenEnvironment(): BrowserScreenEnvironment {
  return installed;
}

/** Replaces the given entries; the rest keep what they had. */
export function installBrowserScreenEnvironment(entries: Partial<BrowserScreenEnvironment>): void {
  installed = { ...installed, ...entries };
}

export function resetBrowserScreenEnvironment(): void {
  installed = defaults;
}
