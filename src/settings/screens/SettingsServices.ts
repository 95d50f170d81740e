// What the settings pages need of the app around them, handed in by the root
// app so that the pages never reach into it.
import { createContext, useContext } from "react";
import type { AppFeature } from "../../core/enums/index.ts";
import type { AppInfo } from "../../core/nativeChannels.ts";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import type { BrowserRepository } from "../../store/index.ts";
import type { ValueNotifier } from "../../ui/index.ts";
import type { AppearanceModeHolder, AppearanceModeId } from "../appearance.ts";
import type { CustomSearchEngineStore } from "../CustomSearchEngineStore.ts";
import type { UsageStatisticsControl } from "../usageStatistics.ts";

export type SettingsPageRepository = Pick<BrowserRepository, "getSetting" | "setSetting" | "searchEngineChanges">;

/** Where quick open sends its address: the current environment or a quick incognito one. */
export type QuickOpenEnvId = "default" | "incognito";

export function quickOpenEnvOf(text: string): QuickOpenEnvId {
  return text === "incognito" ? "incognito" : "default";
}

/** What the quick open dialog closes with: the address ("" clears it) and the environment. */
export interface QuickOpenChoice {
  readonly url: string;
  readonly env: QuickOpenEnvId;
}

export interface SettingsServices {
  repository(): SettingsPageRepository;
  /** The root app's theme mode. */
  readonly themeMode: ValueNotifier<AppearanceModeId> & AppearanceModeHolder;
  applySystemUiStyle(dark: boolean): void;
  trackFeatureUse(feature: AppFeature, source: string): void;
  readonly customEngines: CustomSearchEngineStore;
  readonly usageStatistics: UsageStatisticsControl;
  /** The usage statistics switch is offered only where its analytics service runs. */
  readonly offersUsageStatistics: boolean;
  /** The quick open dialog; undefined when it closed without a choice. */
  editQuickOpen(navigator: NavigatorState, url: string, env: QuickOpenEnvId): Promise<QuickOpenChoice | undefined>;
  /** The home section picker; the section's wire id, undefined when dismissed. */
  chooseHomeSection(navigator: NavigatorState): Promise<string | undefined>;
  readAppInfo(): Promise<AppInfo>;
  /** Opens one of the two legal texts. */
  openPolicy(navigator: NavigatorState, type: "privacy" | "agreement"): void;
}

export const SettingsServicesContext = createContext<SettingsServices | null>(null);

export function useSettingsServices(): SettingsServices {
  const services = useContext(SettingsServicesContext);
  if (!services) throw new Error("settings pages need their services");
  return services;
}
