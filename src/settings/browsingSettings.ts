// The two browsing switches of the general settings and what the open browser
// learns of them: a local change and a synced one reach the same events.
import { appEventBus, type AppEventStreams } from "../core/AppEventBus.ts";
import { mediaControlPanelSetting, mediaSniffPromptSetting, type SettingKey } from "../store/index.ts";
import type { SettingsRepository } from "./CustomSearchEngineStore.ts";

export type BrowsingSwitch = "mediaSniffPrompt" | "mediaControlPanel";

export const browsingSwitches: Readonly<Record<BrowsingSwitch, { key: SettingKey; event: keyof Pick<AppEventStreams, "mediaSniffPromptChanged" | "mediaControlPanelChanged"> }>> = Object.freeze({
  mediaSniffPrompt: { key: mediaSniffPromptSetting, event: "mediaSniffPromptChanged" },
  mediaControlPanel: { key: mediaControlPanelSetting, event: "mediaControlPanelChanged" },
});

/** These two keys read as on for anything but "false". */
export function readsOn(text: string): boolean {
  return text !== "false";
}

export async function readBrowsingSwitch(repository: SettingsRepository, which: BrowsingSwitch): Promise<boolean> {
  return readsOn(await repository.getSetting(browsingSwitches[which].key));
}

/** Writes the switch; on success the new value is posted for the open browser. A failure passes on. */
export async function writeBrowsingSwitch(repository: SettingsRepository, which: BrowsingSwitch, on: boolean): Promise<void> {
  await repository.setSetting(browsingSwitches[which].key, on ? "true" : "false");
  appEventBus()[browsingSwitches[which].event].emit(on);
}

/**
 * After a sync pass: each browsing key among the changed "settings:" keys is
 * read again and posted; then the set is emptied.
 */
export async function applyChangedSettings(changed: Set<string>, repository: SettingsRepository): Promise<void> {
  const keys = [...changed];
  changed.clear();
  for (const which of Object.keys(browsingSwitches) as BrowsingSwitch[]) {
    const { key, event } = browsingSwitches[which];
    if (!keys.includes(`settings:${key.name}`)) continue;
    try {
      appEventBus()[event].emit(await readBrowsingSwitch(repository, which));
    } catch {
      // The next pass or page load reads it again.
    }
  }
}
