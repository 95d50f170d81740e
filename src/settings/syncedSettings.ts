import { applyChangedSettings } from "./browsingSettings.ts";
import type { SettingsRepository } from "./CustomSearchEngineStore.ts";

/** Where a sync pass hands over the "settings:" keys it changed. */
export interface ChangedSettingsSource {
  /** Calls `listener` after each pass with the set of changed keys; the returned function stops it. */
  subscribeChangedSettings(listener: (changed: Set<string>) => void): () => void;
}

/** Applies every hand-over of changed settings for the life of the app. */
export function listenToSyncedSettings(source: ChangedSettingsSource, repository: () => SettingsRepository): () => void {
  return source.subscribeChangedSettings((changed) => void applyChangedSettings(changed, repository()));
}
