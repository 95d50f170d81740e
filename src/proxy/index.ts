export {
  ProxyEntry,
  composeEndpointKey,
  isProxyMode,
  newProxyId,
  normaliseProxyScheme,
  proxyEndpointKey,
  proxyEntryFromJson,
  proxyEntryToJson,
  proxySchemeOf,
  type ProxyEntryFields,
  type ProxyMode,
} from "./ProxyEntry.ts";
export {
  ProxyCheckResult,
  proxyCheckResultFromJson,
  proxyCheckResultToJson,
  type ProxyCheckResultFields,
} from "./ProxyCheckResult.ts";
export {
  readProbeCache,
  readProxyGroups,
  readProxyLibraryList,
  writeProbeCacheText,
  writeProxyGroupsText,
  writeProxyLibraryText,
} from "./proxySettingTexts.ts";
export { environmentProxyEndpoint } from "./environmentProxyEndpoint.ts";
export { chineseCountryName, resolveCountryCode } from "./countryNames.ts";
export { countryChineseNames, countryCodesByEnglishName, countryEnglishNames } from "./countryTables.ts";
export { cityChineseNames } from "./cityNames.ts";
export { checkResultRegionLabel, exitRegionLabel, proxyDisplayAddress, proxyProtocolLabel } from "./proxyLabels.ts";
export { describeCountry, describeLocation } from "./exitReplyLabels.ts";
export { connectProxyUiLanguage, type ProxyUiLanguage } from "./proxyUiLanguage.ts";
