// Settings services: the appearance and language apply steps, the browsing
// and privacy switches, and the user's own search engines.
export { APPEARANCE_FAILED, appearanceModes, changeAppearanceMode, isDarkAppearance, type AppearanceApply, type AppearanceModeHolder, type AppearanceModeId } from "./appearance.ts";
export { InvalidLanguageError, appLanguageChangeInProgress, setAppLanguageSelection, supportedAppLanguages, type AppLanguageApply } from "./appLanguageSelection.ts";
export { applyChangedSettings, browsingSwitches, readBrowsingSwitch, readsOn, writeBrowsingSwitch, type BrowsingSwitch } from "./browsingSettings.ts";
export { CustomSearchEngineStore, MAX_CUSTOM_SEARCH_ENGINES, parseCustomSearchEngines, type SettingsRepository } from "./CustomSearchEngineStore.ts";
export { maskedHost } from "./maskedHost.ts";
export { addressHintHost, searchEngineFromAddress, searchTemplates } from "./searchEngineAddress.ts";
export { listenToSyncedSettings, type ChangedSettingsSource } from "./syncedSettings.ts";
export { setBaiduAnalyticsEnabled, type UsageStatisticsControl } from "./usageStatistics.ts";
export { SEARCH_HISTORY_CLEARED, SearchHistoryList, settingsSearchHistory, type SearchHistoryStorage } from "./searchHistoryActions.ts";
