// Navigation: what typed text means (an address or a search), the search
// engines, the request language of page loads, which tab a URL goes to, the
// active tab of each environment, and sending the active page to a URL.
export {
  SearchEngine,
  baiduMobileQueryPrefix,
  builtInSearchEngines,
  clearCustomSearchEngines,
  customSearchEngines,
  defaultSearchEngine,
  isBuiltInBaidu,
  loadCustomSearchEngines,
  searchEngineBadgeColor,
  searchEngineById,
  searchEngineFromJson,
  searchEnginesFromSettingText,
  setCustomSearchEngines,
  type CustomEngineHolder,
  type SearchEngineFields,
} from "./SearchEngine.ts";
export { productSiteHost, searchEngineHosts } from "./searchEngineHosts.ts";
export { hostOfUrl, isHttpUrl, originOfUrl, parseUrlWithHost } from "./urlText.ts";
export { findLinksInText, looksLikeUrl } from "./addressText.ts";
export { extractShareLinkFromText, IMPORT_LINK_PREFIX, isShareCode, parseShareLinkToken } from "./shareLink.ts";
export { buildJsonHttpRequest } from "./buildJsonHttpRequest.ts";
export { acceptLanguageHeaders, googleHomeUrlForLanguage, type RequestHeaders } from "./requestLanguage.ts";
export { resolveAddressInput } from "./resolveAddressInput.ts";
export {
  ModerationRulesService,
  applyPageBlockRules,
  blockedPageHtmlUrl,
  currentPageBlockRules,
  emptyModerationRuleSet,
  findMatchingModerationRule,
  installPageBlockRules,
  ModerationRule,
  ModerationRulesFormatError,
  noModerationRuleSource,
  noPageBlockRules,
  parseModerationRules,
  type ModerationRuleSet,
  type ModerationRuleSource,
  type PageBlockRules,
} from "./ModerationRules.ts";
export { MODERATION_PATH, MODERATION_RULES_ASSET, ModerationClient, moderationClient, type ModerationClientOptions } from "./moderationClient.ts";
export { RecentUrlList, isSameDocumentUrl } from "./RecentUrlList.ts";
export { chooseTabToActivate, pickOrFirst, shouldOpenInNewTab } from "./tabChoice.ts";
export { readActiveTabId, restoreActiveTabId, saveActiveTabId, type ActiveTabRepository, type ActiveTabRestore } from "./activeTabMemory.ts";
export { noSharedSessionTokens, pageGuardForEnvironment, sharedTabsEnabled, type SharedSessionTokens } from "./sharedSessionGuard.ts";
export { PageEnvironmentCheck, resetEnvironmentCheck } from "./PageEnvironmentCheck.ts";
export {
  AddressBarTexts,
  releaseClosedTabs,
  updateAddressBarHint,
  type AddressBarHost,
  type ClosedTabHost,
  type MediaSnifferHandle,
} from "./screenTabHelpers.ts";
export {
  DISALLOWED_URL_ERROR,
  isPageLoadAllowed,
  navigateActivePage,
  openUrlRequest,
  type NavigateOptions,
  type OpenUrlTiming,
  type PageNavigationScreen,
  type PendingNavigation,
} from "./navigateActivePage.ts";
export {
  LAUNCH_ERROR_MAX_LENGTH,
  LAUNCH_QUERY_MAX_LENGTH,
  hasHttpScheme,
  isOpenableLink,
  isOpenedDocumentUri,
  launchRequestFromMap,
  targetUrlForLaunchRequest,
} from "./launchRequests.ts";
export { DocumentsChannelListener, documentsChannelListener } from "./DocumentsChannelListener.ts";
export { normaliseBookmarkUrl, normalizeWebAddress } from "./webAddress.ts";
export {
  MAX_QUICK_SITES,
  QUICK_SITE_ID_PREFIX,
  QuickSitesStore,
  defaultQuickSites,
  parseQuickSites,
  quickSiteFromEditor,
  quickSiteFromJson,
  quickSiteToJson,
  type WebAddressCheck,
} from "./QuickSites.ts";
export { HiddenFrequentSitesStore, computeFrequentSites, parseHiddenSites, type FrequentSite } from "./FrequentSites.ts";
export { isSearchRedirectLink } from "./searchRedirectLink.ts";
export { FAVICON_DECODE_LIMIT_BYTES, flattenAnimatedFavicons, prepareFaviconCache } from "./faviconFrames.ts";
export { FaviconCache, builtInSiteIcon, faviconFileName, faviconPathFor, siteBadgeColor, siteInitial, type FaviconIndex } from "./siteIcons.ts";
export { builtInSiteHosts, exampleWebAddress, redirectSearchDomain } from "./siteHosts.ts";
export { HOME_SHORTCUT_LIMIT, NewTabShortcutLoader, type NewTabShortcutSources } from "./NewTabShortcutLoader.ts";
export { defaultSuggestionEndpoints, fetchSuggestions, MAX_SUGGESTION_BODY_BYTES, parseArraySuggestions, parseObjectSuggestions, type SuggestionEndpoints, type SuggestionFetchOptions } from "./searchSuggestions.ts";
