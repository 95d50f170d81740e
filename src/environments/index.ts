export {
  EnvironmentGroupStore,
  EnvironmentGroupError,
  decodeEnvironmentGroups,
  encodeEnvironmentGroups,
  enqueueGroupStoreTask,
  environmentGroupsSnapshot,
  GROUP_NAME_MAX_LENGTH,
  type EnvironmentGroupsDraft,
  type EnvironmentGroupsSnapshot,
  type EnvironmentGroupsState,
  type GroupSettingsRepository,
} from "./EnvironmentGroupStore.ts";
export { groupFailureText } from "./groupFailureText.ts";
export {
  loadTeamSharePickerData,
  type TeamSharePicker,
  type TeamSharePickerData,
  type TeamSharePickerRepository,
} from "./TeamSharePickerData.ts";
export {
  EnvironmentUnlockGate, UnlockedEnvironmentSet, LockTexts, LockFormatError, LockArgumentError, LockStateError,
  isValidLockVerifier, lockVerifierKey, lockAttemptsKey, lockSyncedKey, removeOrphanedLockEntries, useLockScreenContext,
  askNewPassword, openPatternSetup, chooseUnlockMethod, showPasswordUnlockPage, showPatternUnlockPage, PatternPad,
  type CloudUnlockInfo, type CredentialVerdict, type CredentialChecker, type LockScreenContext, type BiometricAvailability,
} from "./lock/index.ts";
export { osDisplayName } from "./osDisplayName.ts";
export { uniqueSyncedName } from "./uniqueSyncedName.ts";
export { QUICK_INCOGNITO_COLOR, QUICK_INCOGNITO_NAME, buildQuickIncognitoEnvironment, shownEnvironmentName } from "./QuickIncognitoEnvironment.ts";
export { newEnvironmentPrivacy } from "./newEnvironmentPrivacy.ts";
export { parseEnvironmentColor, DEFAULT_ENVIRONMENT_ARGB } from "./parseEnvironmentColor.ts";
export * from "./list/index.ts";
export {
  deleteEnvironmentWindow,
  defaultEnvironmentDeletionServices,
  EnvironmentDeletionTexts,
  type DeletionConfirmation,
  type EnvironmentDeletionScreen,
  type EnvironmentDeletionServices,
} from "./EnvironmentWindowDeletion.ts";
export { linkedEnvironmentTeardown } from "./linkedEnvironmentTeardown.ts";
export { closeOncePerEnvironment, environmentWindowCloser, installEnvironmentWindowCloser, noEnvironmentWindowCloser, type EnvironmentWindowCloser } from "./EnvironmentWindowClose.ts";
export { GroupMoveTexts, moveEnvironmentToGroup, type GroupMoveScreen } from "./moveEnvironmentToGroup.ts";
export { consistencyWarnings, webGlMismatchWarning, ConsistencyTexts } from "./consistencyWarnings.ts";
export { refreshPersonalCounts, defaultPersonalCountsServices, type PersonalCounts, type PersonalCountsPage, type PersonalCountsServices } from "./personalCounts.ts";
export { environmentShareConfig, environmentSharePayload, readEnvironmentStartPage, SHARE_PAYLOAD_KEYS } from "./environmentSharePayload.ts";
