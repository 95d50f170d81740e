// Open tabs that follow the account: the tab sync service and the sync run's tab steps.
export {
  TabSyncService,
  bindingFromText,
  cursorFromText,
  isUsableRemoteTabSetId,
  tabSetPath,
  translateTabIds,
  type TabAccountRequest,
  type TabSyncAccount,
  type TabSyncEntry,
  type TabSyncScope,
  type TabSyncServiceOptions,
  type TrackOptions,
} from "./TabSyncService.ts";
export {
  initialTabsForEnvironment,
  initialTabsForNewEnvironments,
  loadTabWorkspaceState,
  pullSyncedEnvironmentsTabs,
  retryPendingEnvironments,
  runSavedPasswordSync,
  storeTabBindings,
  type TabBinding,
  type TabWorkspaceState,
} from "./tabBatchPull.ts";
export { tabSyncControlOf } from "./tabSyncControl.ts";
