// What a shared environment's session asks of tab sync and of the download
// service. Each has a signed-out default until that service plugs itself in:
// no team tabs are followed and no shared download is taken up again.
import type { BrowserRepository } from "../store/index.ts";

export interface SharedTabSync {
  /** Drops the synced tab state the shared file holds for the account and environment. */
  clearSharedTabState(repository: BrowserRepository, accountId: string, environmentId: string): Promise<void>;
  /** Follows the team tabs of an environment (a shared id, or an own environment granted as `serverId`). */
  trackEnvironmentTabs(environmentId: string, serverId: string): void;
}

/** Nothing here yet: no tab sync, so there is no synced tab state to drop and nothing to follow. */
export const noSharedTabSync: SharedTabSync = {
  clearSharedTabState: async () => {},
  trackEnvironmentTabs: () => {},
};

export interface SharedDownloadRegistration {
  /** Takes up the download tasks kept in a shared environment's file. */
  registerSharedDownloads(repository: BrowserRepository, environmentId: string): Promise<void>;
}

/** Nothing here yet: the download service does not take up shared tasks on an open. */
export const noSharedDownloads: SharedDownloadRegistration = { registerSharedDownloads: async () => {} };
