export {
  DeviceModel,
  DeviceTemplate,
  ScreenSpec,
  androidVersionOf,
  buildTemplateUserAgent,
  chromeVersionPool,
  deviceTemplateOf,
  deviceTemplates,
  iosVersionPool,
  templateScreens,
} from "./DeviceTemplate.ts";
export {
  applyDevicePreset,
  maxIdentitySeed,
  pickRandomDevicePreset,
  pickRandomPhonePreset,
  randomizeDeviceIdentity,
  type IdentityDrawOptions,
} from "./DeviceIdentity.ts";
export {
  copyProxySettings,
  fillEditorFields,
  noRegionMatcher,
  onNetworkModeChanged,
  pixelRatioText,
  type EditorRegionMatcher,
  type EditorTextField,
  type EnvironmentEditorFields,
  type EnvironmentEditorSurface,
  type RegionMatchRequest,
} from "./EnvironmentEditorSurface.ts";
export {
  applyFormToEnvironment,
  formDecimal,
  formInteger,
  type EnvironmentEditorForm,
  type EnvironmentEditorFormSurface,
} from "./applyFormToEnvironment.ts";
export { NamedVersion, UserAgentAnalysis, analyzeUserAgent } from "./UserAgentAnalysis.ts";
export { isDesktopUserAgent, osFamilyOf, taskbarHeightOf, type OsFamily } from "./OsFamily.ts";
export { WebGlIdentity, androidGpuTable, genericWebGlIdentity, selectWebGlIdentity } from "./WebGlIdentity.ts";
export { isPhoneEnvironment, isTabletEnvironment, normalizeEnvironmentIdentity, withPageChromeVersion } from "./EnvironmentIdentity.ts";
export {
  FingerprintProfile,
  buildFingerprintProfile,
  fingerprintProfileFields,
  effectiveUserAgent,
  languagesOf,
  noiseOf,
  type BuildProfileOptions,
  type FingerprintProfileFields,
  type PageHostEngine,
} from "./FingerprintProfile.ts";
export {
  brandList,
  clientHintValues,
  clientHintsOf,
  desktopClientHints,
  highEntropyValues,
  pageClientHints,
  type BrandVersion,
  type ClientHintValues,
  type PageClientHints,
  type UserAgentMetadata,
  type UserAgentOverride,
} from "./ClientHints.ts";
export { enginePageValuesOf, enginePageValuesProbe, predictedEnginePageValues, withEngineRendering, type EnginePageValues } from "./EnginePageValues.ts";
export {
  EngineVersion,
  chromeMajorOf,
  chromeVersionOfProduct,
  chromeVersionOfUserAgent,
  engineVersion,
  fallbackChromeVersion,
  isFourPartVersion,
} from "./EngineVersion.ts";
export {
  FingerprintValueError,
  invalidFingerprintMessage,
  isValidTimeZone,
  maxPageValueBytes,
  requirePageSafeText,
  requireTimeZone,
} from "./PageSafeValues.ts";
export { SeededRandom, randomElement, sharedRandom, type RandomSource } from "./SharedRandom.ts";
export * from "./scripts/index.ts";
export { buildEnvironmentFromTemplate, systemRegionPreset, type BuildEnvironmentOptions } from "./EnvironmentFromTemplate.ts";
export { applyRegionPreset, findRegionPreset, regionPresets, type RegionPreset } from "./RegionPresets.ts";
export { regionDocumentJson } from "./regionDocumentJson.ts";
