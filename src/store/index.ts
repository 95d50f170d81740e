export {
  BrowserRepository,
  MAIN_DATABASE_NAME,
  SHARED_DATABASE_DIRECTORY,
  closeAllRepositories,
  openRepositoryForEnvironment,
  openSharedRepositories,
  openSharedRepository,
  repositoryForEnvironment,
  setSharedAccountIdProvider,
  setWebsitePopularityReporterFactory,
  type AccountIdProvider,
  type OpenOptions,
  type SettingWriteOptions,
  type TabSyncAttachment,
  type WebsitePopularityReporter,
  type WebsitePopularityReporterFactory,
} from "./BrowserRepository.ts";
export { ChangeStream, type ChangeListener, type Disposable } from "./ChangeStream.ts";
export { SCHEMA_VERSION, type Database } from "./databaseSchema.ts";
export { newLocalId, nowEpochMillis } from "./localId.ts";
export { verifyMigratedDatabase } from "./RepositoryDatabase.ts";
export * from "./settingsKeys.ts";
export { StoreArgumentError, StoreStateError, StoreTexts } from "./StoreError.ts";
