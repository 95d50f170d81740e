export {
  Environment,
  DEFAULT_ENVIRONMENT_COLOR,
  DEFAULT_TEMPLATE_ID,
  environmentProfileFromJson,
  environmentProfileToJson,
  environmentFromOutsideJson,
  environmentFromJsonText,
  environmentFromImportJson,
  cloneEnvironment,
  type EnvironmentFields,
  type EnvironmentReadOptions,
} from "./Environment.ts";
export { RegionSettings, regionFromJson, regionToJson, type RegionSettingsFields } from "./RegionSettings.ts";
export { DisplaySettings, displayFromJson, displayToJson, type DisplaySettingsFields } from "./DisplaySettings.ts";
export {
  PrivacySwitches,
  privacyFromJson,
  privacyToJson,
  privacySwitchKeys,
  type PrivacySwitchesFields,
} from "./PrivacySwitches.ts";
export {
  WebPreferences,
  webPreferencesFromJson,
  webPreferencesToJson,
  type WebPreferencesFields,
} from "./WebPreferences.ts";
export {
  EnvironmentProxySetting,
  proxySettingFromJson,
  proxyToJson,
  type EnvironmentProxySettingFields,
} from "./EnvironmentProxySetting.ts";
export { parseEnvironmentType, parseUnlockMethod, parseFingerprintMode } from "./environmentEnumReaders.ts";
export { readIntOr, readDoubleOr, readBoolOr, isJsonMap, type JsonMap } from "./JsonValueReaders.ts";
export { isSafeEnvironmentId } from "./environmentIds.ts";
export {
  EnvironmentGroup,
  groupColors,
  groupColorCss,
  newGroupId,
  NEW_GROUP_COLOR,
  type EnvironmentGroupFields,
  type GroupColor,
} from "./EnvironmentGroup.ts";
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
export { useEnvironmentGroupStore } from "./useEnvironmentGroupStore.ts";
export { EnvironmentGroupDialog, type EnvironmentGroupDialogProps } from "./EnvironmentGroupDialog.tsx";
export { EnvironmentGroupsScreen, type EnvironmentGroupsScreenProps } from "./EnvironmentGroupsScreen.tsx";
export {
  EnvironmentUnlockGate, UnlockedEnvironmentSet, LockTexts, LockFormatError, LockArgumentError, LockStateError,
  isValidLockVerifier, lockVerifierKey, lockAttemptsKey, lockSyncedKey, useLockScreenContext,
  askNewPassword, openPatternSetup, chooseUnlockMethod, showPasswordUnlockPage, showPatternUnlockPage, PatternPad,
  type CloudUnlockInfo, type CredentialVerdict, type CredentialChecker, type LockScreenContext, type BiometricAvailability,
} from "./lock/index.ts";
