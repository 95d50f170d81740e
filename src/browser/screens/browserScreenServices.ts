// What the browser screen reaches beyond the page host: tab sync, shared
// environment sessions, userscripts and the engine that starts an
// environment's pages. Each comes with a default that stands in until its
// subsystem exists (no tab sync, no open shared session, no userscripts).
import type { AppFeature } from "../../core/enums/index.ts";
import type { Environment, RegionSettings } from "../../core/index.ts";
import type { EngineProfileOpener } from "../../environments/runtime/index.ts";
import { resolvePageRegion, type PageRegionHolder } from "../../proxy/exit/index.ts";
import { noTabDownloadRequests, type TabDownloadRequests } from "../downloads/sniffedMedia.ts";
import type { SharedTabDeletion } from "./tabs/sharedTabDeletion.ts";
import type { PageLoginService } from "../webview/pageHostServices.ts";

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
}

/** Nothing here yet: tabs are not synced, so nothing changes them from elsewhere. */
export const noBrowserTabSync: BrowserTabSync = {
  subscribeEnvironmentChanges: () => () => {},
  tabShown: () => {},
  tabOpened: () => {},
  forgetEnvironmentTabSync: () => {},
};

/** The shared-environment session service as the browser screen uses it. */
export interface BrowserSharedSessions {
  isSessionOpen(environmentId: string): boolean;
  /** Environment ids whose session closed; the returned function stops it. */
  onSessionClosed(listener: (environmentId: string) => void): () => void;
  /** Environment ids whose grant was withdrawn; the returned function stops it. */
  onGrantWithdrawn(listener: (environmentId: string) => void): () => void;
  /** Reads the shared environments again (after a return to the foreground). */
  refreshSharedEnvironments(): Promise<void>;
}

/** Nothing here yet: no shared environment has an open session. */
export const noBrowserSharedSessions: BrowserSharedSessions = {
  isSessionOpen: () => false,
  onSessionClosed: () => () => {},
  onGrantWithdrawn: () => () => {},
  refreshSharedEnvironments: async () => {},
};

/** Enabled userscripts as the page bridge needs them before a rebuild. */
export interface BrowserUserScripts {
  /** Reads the enabled userscripts and loads their stored values into the page bridge. */
  reloadEnabledScripts(): Promise<readonly unknown[]>;
}

/** Nothing here yet: there are no userscripts. */
export const noBrowserUserScripts: BrowserUserScripts = {
  reloadEnabledScripts: async () => [],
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
  /** Deletes tabs of shared environments through their service (default: every close is a local one). */
  sharedTabs?: SharedTabDeletion;
  /** The password vault's side of the pages' logins (default: no saved logins offered). */
  login?: PageLoginService;
}

const defaults: BrowserScreenEnvironment = {
  engine: null,
  faviconDir: "",
  tabSync: noBrowserTabSync,
  sharedSessions: noBrowserSharedSessions,
  userScripts: noBrowserUserScripts,
  // Nothing here yet: no feature-use tracking.
  trackFeatureUse: () => {},
  tabDownloads: noTabDownloadRequests,
  regionOfNetwork: (holder, environment, isCurrent) => resolvePageRegion(holder, environment, isCurrent),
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
