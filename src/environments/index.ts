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
  type PresetUserAgentLookup,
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
