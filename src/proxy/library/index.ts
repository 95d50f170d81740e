export { signedOutAccountScope, type AccountScope } from "./AccountScope.ts";
export { noTeamShareCatalogue, type TeamShareCatalogue } from "./TeamShareCatalogue.ts";
export { ProxyLibraryError, ProxyLibraryTexts } from "./ProxyLibraryError.ts";
export {
  PROXY_LIBRARY_LIMIT,
  ProxyLibraryStore,
  type ProxyLibraryCredentials,
  type ProxyLibraryRepository,
  type ProxyExitLookup,
  type ProxyLibraryStoreOptions,
} from "./ProxyLibraryStore.ts";
export { proxyGroupsSetting, proxyProbeCacheSetting, teamProxyProfilesKey, teamProxyProfilesSettings } from "./proxyLibrarySettings.ts";
export { proxyEndpointOf } from "./proxyEndpointOf.ts";
export { readLibraryEntryPassword } from "./readLibraryEntryPassword.ts";
export { markProxyUsed } from "./markProxyUsed.ts";
export { saveProxyLibraryEntry } from "./saveProxyLibraryEntry.ts";
export { saveEditorProxyPassword, type EditorProxyPasswordSave, type EditorProxyPasswordState } from "./saveEditorProxyPassword.ts";
export { importProxies, type ProxyImportFields, type ProxyImportOutcome } from "./importProxies.ts";
export {
  NetworkQueryTimeout,
  NetworkQueryUnavailable,
  unavailableDesktopNetworkQuery,
  type DesktopNetworkQuery,
  type NetworkQueryAnswer,
} from "./DesktopNetworkQuery.ts";
export {
  BrowserNetworkQueryService,
  NetworkQueryFrontTexts,
  PASSWORD_READ_MS,
  QUERY_CACHE_MS,
  QUERY_RUN_MS,
  QUERY_WAIT_MS,
  type BrowserNetworkQueryOptions,
  type HiddenQueryRunner,
} from "./BrowserNetworkQueryService.ts";
export {
  NetworkQueryTexts,
  ProxyCheckTexts,
  carryLastKnownCountry,
  checkAndRecordProxy,
  checkFailureSentence,
  classifyCheckFailure,
  isProxyCheckInFlight,
  isProxyChecked,
  knownCountryCode,
  networkQueryErrorMessage,
  probeEnvironmentFor,
  probeProxy,
  proxyCheckResultOf,
  proxyDisplayName,
  runBatchChecks,
  runProxyCheck,
  type BatchCheckHooks,
} from "./proxyChecks.ts";
export {
  HOST_BATCH_WORKERS,
  MOBILE_BATCH_WORKERS,
  ProxyListCheckTexts,
  ProxyListChecks,
  listProxyGroupNames,
  type ProxyListChecksOptions,
} from "./ProxyListChecks.ts";
export { addProxyGroup, deleteProxyGroup, renameProxyGroup, saveProxyGroups } from "./proxyGroups.ts";
export {
  ProxyDeletionTexts,
  collectLinkedEnvironments,
  deleteEnvironmentsViaHost,
  deleteLibraryPassword,
  deleteProxies,
  deleteProxiesFromLibrary,
  deleteRequestOf,
  type DeleteRequest,
  type HostEnvironmentDeleter,
  type LinkedEnvironmentTeardown,
  type ProxyActionScreen,
  type ProxyDeletionScreen,
} from "./proxyDeletion.ts";
export { moveProxiesToGroup, setProxiesGroup, type ProxyGroupMoveScreen } from "./proxyGroupMoves.ts";
export { ProxyRefreshTexts, isPublicAddress, refreshProxyIp, type ProxyRefreshOptions, type ProxyRefreshOutcome } from "./refreshProxyIp.ts";
export {
  ProxySaveTexts,
  createEnvironmentWithProxy,
  editProxy,
  refreshFromScreen,
  saveProxyFromEditor,
  type EnvironmentCreationScreen,
  type ProxyEditingScreen,
  type ProxyEditorAnswer,
  type ProxyEditorRequest,
} from "./proxyScreenActions.ts";
export { ProxyExportFormat, ProxyExportFormatLabels, formatProxyExportLines } from "./proxyExport.ts";
export {
  PROXY_STATUS_CHIPS,
  ProxyFilter,
  ProxyFilterLabels,
  deriveProxyLibraryView,
  linkedEnvironmentsByEndpoint,
  proxyFilterMatches,
  type LinkedMap,
  type ProxyLibraryQuery,
  type ProxyLibraryView,
} from "./proxyLibraryView.ts";
export { ProxyAction, ProxyActionBusyLabels, ProxyActionLabels, proxyActionsFor, type ProxyActionItem } from "./proxyActionList.ts";
export { copyProxyRecord } from "./copyProxyRecord.ts";
