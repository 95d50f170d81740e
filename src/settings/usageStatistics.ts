import { usageStatisticsSetting } from "../store/index.ts";
import type { SettingsRepository } from "./CustomSearchEngineStore.ts";

/** The usage analytics as the statistics switch drives it. */
export interface UsageStatisticsControl {
  /** Takes the wanted state: tells a started service, or starts it (after consent) when turned on. */
  setWanted(on: boolean): Promise<void>;
}

/** The statistics switch: stored first, then handed to the analytics; a failure passes on. */
export async function setBaiduAnalyticsEnabled(on: boolean, repository: SettingsRepository, analytics: UsageStatisticsControl): Promise<void> {
  await repository.setSetting(usageStatisticsSetting, on ? "true" : "false");
  await analytics.setWanted(on);
}
