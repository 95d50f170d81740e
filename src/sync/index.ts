// Cloud sync on this device: the synced records, the account's sync state, the
// workspace's owner, snapshots and hashes, conflict rules and names.
export { decideRemoteRecord, type RemoteDecision, type RemoteRecordInput, type SentChange } from "./ConflictRules.ts";
export { normalizeEnvironmentNames } from "./EnvironmentNameAliases.ts";
export { noSyncCredentials, type SyncContext, type SyncCredentialReader } from "./SyncContext.ts";
export { SyncRecordFormatError, SyncRecordTexts } from "./SyncRecordTexts.ts";
export { CredentialTexts, SyncCredentials, type SyncCredentialDeps } from "./SyncCredentials.ts";
export { SyncSeal, isSealedText, setSyncPassphrase } from "./credentialSeal.ts";
export {
  RecordSyncTexts,
  buildSyncChanges,
  hasPendingLocalChanges,
  runRecordSync,
  settleGuestEnvironment,
  type SyncChange,
  type SyncSender,
} from "./RecordSyncExchange.ts";
export { RecordSyncRun, RemoteApplyTexts, applyRemoteAnswer, noRecordTabSync, type AnswerInput, type RecordTabSync } from "./RemoteRecordApply.ts";
export {
  RecordNames,
  ledgerEntryFromRecord,
  observeLocalChanges,
  readRecordsOfTables,
  readSyncSnapshot,
  readSyncedRecord,
  recordHash,
} from "./SyncSnapshot.ts";
export { SyncState, type LedgerEntry, type NameAlias, type ObservedEntry, type RemoteSyncRecord } from "./SyncState.ts";
export { readLocalSyncRecords, writeSyncedRecord } from "./SyncedRecords.ts";
export {
  readWorkspacePreferences,
  settleGuestEnvironmentSetting,
  switchWorkspace,
  switchWorkspacePreferences,
  writeWorkspacePreferences,
  type StoredExclusions,
  type WorkspaceStores,
} from "./WorkspaceOwnership.ts";
export { mergeListItemNames, mergeListSetting, uniqueCopyName } from "./listMerges.ts";
export { LIST_SETTING_KEYS, isLocalOnlyRecordKey, splitRecordKey } from "./syncRecordKeys.ts";
export { processWorkspaceStores } from "./workspaceStores.ts";
export {
  SyncCoordinator,
  SyncStatusTexts,
  noSavedPasswordSync,
  noTabSyncControl,
  signedOutSyncAccount,
  type SavedPasswordSync,
  type SyncAccountSource,
  type SyncCoordinatorOptions,
  type TabSyncControl,
} from "./SyncCoordinator.ts";
export { SignOutCompletion, SignOutTexts, type SignOutAccount, type SignOutCompletionOptions, type SignOutDevice, type SignOutFlags } from "./SignOutCompletion.ts";
export { AccountSignOut, AccountSignOutTexts, noEnvironmentWindows, type AccountSignOutOptions, type EnvironmentWindows, type SignOutCoordinator } from "./AccountSignOut.ts";
