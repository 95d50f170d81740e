export {
  BrowserRepository,
  FORMER_START_PAGES,
  MAIN_DATABASE_NAME,
  NEW_TAB_TITLE,
  NEW_TAB_URL,
  PENDING_TAB_SET_PREFIX,
  QUICK_INCOGNITO_PROFILE_ID,
  SHARED_DATABASE_DIRECTORY,
  closeAllRepositories,
  currentDocumentsDirectory,
  environmentMapWithoutVolatileFields,
  isInsideDirectory,
  thumbnailDirectory,
  mainDataDirectoryPath,
  findDownloadTask,
  rememberDownloadOwner,
  openRepositoryForEnvironment,
  openSharedRepositories,
  removeSharedEnvironmentFiles,
  openSharedRepository,
  rebaseDocumentsPath,
  repositoryForEnvironment,
  setDocumentsDirectory,
  setSharedAccountIdProvider,
  setWebsitePopularityReporterFactory,
  type OpenOptions,
  type TabAdoption,
  type TabSeed,
  type TabSyncStep,
  type WebsitePopularityReporterFactory,
} from "./BrowserRepository.ts";
export {
  RepositoryCore,
  type AccountIdProvider,
  type SettingWriteOptions,
  type TabSyncAttachment,
  type WebsitePopularityReporter,
} from "./RepositoryCore.ts";
export { ChangeStream, type ChangeListener, type Disposable } from "./ChangeStream.ts";
export { SCHEMA_VERSION, type Database } from "./databaseSchema.ts";
export { newLocalId, nowEpochMillis } from "./localId.ts";

export { verifyMigratedDatabase } from "./RepositoryDatabase.ts";
export { narrowToOwner, preparePrivateDataDirectory } from "./privateFiles.ts";
export * from "./settingsKeys.ts";
export { StoreArgumentError, StoreStateError, StoreTexts } from "./StoreError.ts";
export {
  SecretStore,
  SecretStores,
  hasSecretStore,
  installSecretStore,
  secretStore,
  type SecretAssetChannel,
  type SecretStoreKind,
  type SecretStoreOptions,
} from "./SecretStore.ts";
export {
  ProxyCredentialStore,
  ProxyCredentialTexts,
  environmentProxyRecord,
  proxyLibraryPasswordKey,
  proxyPasswordKey,
  type ProxyLibraryPasswordChange,
} from "./ProxyCredentialStore.ts";
export {
  LEGACY_UPGRADE_DIRECTORY,
  LegacyUpgradeFormatError,
  WEB_UPGRADE_WORK_DIRECTORY,
  resumeLegacyUpgrade,
  upgradePhaseLabel,
  type LegacyUpgradeCheckpoint,
} from "./LegacyUpgrade.ts";
export { loadLegacyUpgradeCheckpointView, type LegacyUpgradeCheckpointView } from "./LegacyUpgradeCheckpointView.ts";
export {
  HISTORY_LIST_LIMIT,
  MAX_HIDDEN_HOSTS,
  PendingHistoryCache,
  clearPendingHistoryCache,
  mergePendingHistory,
  pendingHistoryCache,
} from "./PendingHistoryCache.ts";
export { EnvironmentRemovalHooks, environmentRemovalHooks, type EnvironmentRemovalHook } from "./EnvironmentRemovalHooks.ts";
export { normaliseModerationUrl } from "./moderationUrl.ts";
export {
  POPULARITY_REPORTING_CUTOFF_MS,
  WebsitePopularityRecorder,
  isBeforeReportingCutoff,
  popularityHost,
} from "./WebsitePopularityRecorder.ts";
export { nothingToMigrate, setSavedPasswordMigration, type SavedPasswordMigration } from "./SavedPasswordMigration.ts";
export { BLOCKED_PAGE_URL_PREFIX, blockedPageDocument, blockedPageUrl, escapeHtmlText, isBlockedPageUrl, type BlockedPageTexts } from "./blockedPage.ts";
export {
  findVaultEntry,
  isPasswordVaultMigrated,
  listLegacySavedLogins,
  listVaultEntries,
  markPasswordVaultMigrated,
  takeVaultEntry,
  upsertVaultEntry,
  type VaultRow,
} from "./PasswordVaultRows.ts";
export { isPrivacyAgreed } from "./privacyConsent.ts";
