// Tab sync as the sync coordinator drives it: switched with automatic sync,
// stopped at sign-out, the pass's batch pull and retries, and the first tabs
// of environments that record sync creates.
import type { BrowserRepository } from "../../store/index.ts";
import type { TabSyncControl } from "../SyncCoordinator.ts";
import { initialTabsForEnvironment, initialTabsForNewEnvironments, pullSyncedEnvironmentsTabs, retryPendingEnvironments } from "./tabBatchPull.ts";
import type { TabSyncService } from "./TabSyncService.ts";

export function tabSyncControlOf(service: TabSyncService, repository: () => BrowserRepository, log: (failure: unknown) => void = () => {}): TabSyncControl {
  return {
    setTabSyncActive: (on) => service.setTabSyncActive(on),
    stopAllTabSync: () => service.stopAllTabSync(),
    async pullTrackedEnvironments(accountId, environmentIds, batch) {
      if (accountId === "" || service.signedInAccount() !== accountId) return;
      const store = repository();
      const environments = [];
      for (const id of environmentIds) {
        const environment = await store.getProfile(id);
        if (environment) environments.push(environment);
      }
      await pullSyncedEnvironmentsTabs(service, environments, store, batch);
    },
    refreshTrackedEnvironments: () => retryPendingEnvironments(service, log),
    pullTabsOfNewEnvironments: async (accountId, environments, batch) =>
      accountId !== "" && service.signedInAccount() === accountId ? initialTabsForNewEnvironments(service, environments, repository(), batch) : new Map(),
    pullTabsOfEnvironment: async (accountId, environment) =>
      accountId !== "" && service.signedInAccount() === accountId ? initialTabsForEnvironment(service, environment, repository()) : null,
  };
}
