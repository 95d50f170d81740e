// The user's own search engines, kept as one synced setting. The store holds
// the list once read and hands every new list to the process-wide catalogue,
// so the address bar and the picker always see what was last written.
import {
  SearchEngine,
  builtInSearchEngines,
  searchEnginesFromSettingText,
  setCustomSearchEngines,
  type CustomEngineHolder,
} from "../navigation/index.ts";
import { customSearchEnginesSetting, type BrowserRepository } from "../store/index.ts";

/** Engines beyond this many are not written. */
export const MAX_CUSTOM_SEARCH_ENGINES = 20;

export type SettingsRepository = Pick<BrowserRepository, "getSetting" | "setSetting">;

/** The stored list: not JSON, not a list, or no usable entries give none; an id seen before (a built-in's included) is dropped. */
export function parseCustomSearchEngines(text: string): SearchEngine[] {
  const seen = new Set(builtInSearchEngines.map((engine) => engine.id));
  return searchEnginesFromSettingText(text).filter((engine) => {
    if (seen.has(engine.id)) return false;
    seen.add(engine.id);
    return true;
  });
}

function engineJson(engine: SearchEngine) {
  return { id: engine.id, name: engine.name, queryPrefix: engine.queryPrefix, querySuffix: engine.querySuffix, homeUrl: engine.homeUrl };
}

export class CustomSearchEngineStore implements CustomEngineHolder {
  private static shared: CustomSearchEngineStore | undefined;
  private cached: readonly SearchEngine[] | undefined;

  constructor(private readonly repository: () => SettingsRepository) {}

  static instance(repository: () => SettingsRepository): CustomSearchEngineStore {
    CustomSearchEngineStore.shared ??= new CustomSearchEngineStore(repository);
    return CustomSearchEngineStore.shared;
  }

  /** The list as last loaded or written, if any (the picker's count before adding). */
  get cachedEngines(): readonly SearchEngine[] | undefined {
    return this.cached;
  }

  /** A copy of the list; read from the setting the first time, any failure giving none. */
  async loadCustomSearchEngines(): Promise<SearchEngine[]> {
    if (this.cached === undefined) {
      let engines: SearchEngine[];
      try {
        engines = parseCustomSearchEngines(await this.repository().getSetting(customSearchEnginesSetting, ""));
      } catch {
        engines = [];
      }
      this.publish(engines);
    }
    return [...this.cached!];
  }

  async saveCustomSearchEngines(list: readonly SearchEngine[]): Promise<void> {
    const kept = list.slice(0, MAX_CUSTOM_SEARCH_ENGINES);
    await this.repository().setSetting(customSearchEnginesSetting, JSON.stringify(kept.map(engineJson)));
    this.publish(kept);
  }

  async addCustomSearchEngine(engine: SearchEngine): Promise<void> {
    const list = await this.loadCustomSearchEngines();
    await this.saveCustomSearchEngines([...list, engine]);
  }

  async removeCustomSearchEngine(id: string): Promise<void> {
    const list = await this.loadCustomSearchEngines();
    await this.saveCustomSearchEngines(list.filter((engine) => engine.id !== id));
  }

  /** After a sign-out or a synced change: the next load reads the setting again. */
  dropCachedCustomEngines(): void {
    this.cached = undefined;
  }

  private publish(list: readonly SearchEngine[]): void {
    this.cached = Object.freeze([...list]);
    setCustomSearchEngines(this.cached);
  }
}
