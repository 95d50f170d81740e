// What a shared environment's session asks of tab sync and of the download
// service. The app plugs both in; the defaults serve the session's own tests.
import type { Environment } from "../core/index.ts";
import type { BrowserRepository } from "../store/index.ts";

export interface SharedTabSync {
  /** Drops the synced tab state the file holds for the environment's tab set `remoteId` under `accountId`. */
  clearSharedTabState(repository: BrowserRepository, environmentId: string, accountId: string, remoteId: string): Promise<void>;
  /** True when tab sync follows the environment's tabs. */
  isEnvironmentWatched(environmentId: string): boolean;
  /** Follows the environment's tabs (again). */
  trackEnvironmentTabs(environment: Environment, repository: BrowserRepository): Promise<void>;
}

/** Without tab sync: there is no synced tab state to drop and nothing is followed. */
export const noSharedTabSync: SharedTabSync = {
  clearSharedTabState: async () => {},
  isEnvironmentWatched: () => false,
  trackEnvironmentTabs: async () => {},
};

export interface SharedDownloadRegistration {
  /** Takes up the download tasks kept in a shared environment's file. */
  registerSharedDownloads(repository: BrowserRepository, environmentId: string): Promise<void>;
}

/** Without a download service (the service's own tests): a shared environment's tasks are left as stored. */
export const noSharedDownloads: SharedDownloadRegistration = { registerSharedDownloads: async () => {} };
