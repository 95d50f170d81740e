// The settings pages' services, made from the app's own: the root app's theme
// mode, its stand-ins and the native calls.
import { getDistributionChannel, readAppInfo } from "../core/nativeChannels.ts";
import { BrowserRepository } from "../store/index.ts";
import { PolicyType, QuickOpenEnv } from "../core/enums/index.ts";
import { showHomeSectionPicker, showQuickOpenDialog } from "../navigation/screens/home/index.ts";
import { POLICY_ROUTE } from "../navigation/screens/policy/index.ts";
import { quickOpenEnvOf, type SettingsServices } from "../settings/screens/index.ts";
import { appServices, customSearchEngineStore } from "./AppServices.ts";
import { applySystemUiStyle, type ThemeModeNotifier } from "./ThemeModeNotifier.ts";

export function settingsPageServices(themeMode: ThemeModeNotifier): SettingsServices {
  return {
    // Looked up at each call, unlike `customEngines` below, which is fetched once when this object
    // is built.
    repository: () => BrowserRepository.main(),
    themeMode,
    applySystemUiStyle,
    trackFeatureUse: (feature, source) => appServices().trackFeatureUse(feature, source),
    customEngines: customSearchEngineStore(),
    usageStatistics: { setWanted: (on) => appServices().analytics.setUsageStatisticsWanted(on) },
    // The usage analytics service runs only in the phone builds.
    offersUsageStatistics: false,
    // Resolves to undefined when the dialog gives no choice. Otherwise the chosen environment goes
    // back through its wire id, the form in which `env` came in, so the page doesn't handle the
    // dialog's own type.
    editQuickOpen: async (navigator, url, env) => {
      const choice = await showQuickOpenDialog(navigator, url, QuickOpenEnv.fromWireIdOr(env, QuickOpenEnv.current));
      return choice ? { url: choice.url, env: quickOpenEnvOf(choice.environment.wireId) } : undefined;
    },
    // A picker that returns null and one that returns "hide" both give undefined, so the caller
    // can't tell them apart; a section gives its wire id, such as "frequent".
    chooseHomeSection: async (navigator) => {
      const choice = await showHomeSectionPicker(navigator);
      return choice === null || choice === "hide" ? undefined : choice.wireId;
    },
    readAppInfo: async () => readAppInfo(await getDistributionChannel()),
    // Every type except "agreement" opens the privacy policy. The push isn't awaited, so the
    // caller goes on while the policy is open.
    openPolicy: (navigator, type) => void navigator.push(POLICY_ROUTE, type === "agreement" ? PolicyType.agreement : PolicyType.privacy),
  };
}
