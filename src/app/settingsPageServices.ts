// The settings pages' services, made from the app's own: the root app's theme
// mode, its stand-ins and the native calls.
import { getDistributionChannel, readAppInfo } from "../core/nativeChannels.ts";
import { BrowserRepository } from "../store/index.ts";
import type { SettingsServices } from "../settings/screens/index.ts";
import { appServices, customSearchEngineStore } from "./AppServices.ts";
import { applySystemUiStyle, type ThemeModeNotifier } from "./ThemeModeNotifier.ts";

export const POLICY_ROUTE = "/policy";

export function settingsPageServices(themeMode: ThemeModeNotifier): SettingsServices {
  return {
    repository: () => BrowserRepository.main(),
    themeMode,
    applySystemUiStyle,
    trackFeatureUse: (feature, source) => appServices().trackFeatureUse(feature, source),
    customEngines: customSearchEngineStore(),
    usageStatistics: { setWanted: (on) => appServices().analytics.setUsageStatisticsWanted(on) },
    // The usage analytics service runs only in the phone builds.
    offersUsageStatistics: false,
    editQuickOpen: (navigator, url, env) => appServices().homeSettingsDialogs.editQuickOpen(navigator, url, env),
    chooseHomeSection: (navigator) => appServices().homeSettingsDialogs.chooseHomeSection(navigator),
    readAppInfo: async () => readAppInfo(await getDistributionChannel()),
    openPolicy: (navigator, type) => void navigator.push(POLICY_ROUTE, { type }),
  };
}
