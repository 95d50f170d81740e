export {
  readProbeCache,
  readProxyGroups,
  readProxyLibraryList,
  writeProbeCacheText,
  writeProxyGroupsText,
  writeProxyLibraryText,
} from "./proxySettingTexts.ts";
export { environmentProxyEndpoint } from "./environmentProxyEndpoint.ts";

export { cityChineseNames } from "./cityNames.ts";
export { checkResultRegionLabel, exitRegionLabel, proxyDisplayAddress, proxyProtocolLabel } from "./proxyLabels.ts";
export { proxyMatchesQuery } from "./proxyMatchesQuery.ts";
export { describeCountry, describeLocation } from "./exitReplyLabels.ts";
export { connectProxyUiLanguage, type ProxyUiLanguage } from "./proxyUiLanguage.ts";
