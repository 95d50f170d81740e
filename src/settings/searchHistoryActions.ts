// The two actions of the search page's history list. The list shown changes
// first; the stored history follows, either the app-wide list or, on the
// desktop, the current environment's own.
import { ChangeStream } from "../core/ChangeStream.ts";
import { searchHistorySetting } from "../store/index.ts";
import type { SettingsRepository } from "./CustomSearchEngineStore.ts";

export const SEARCH_HISTORY_CLEARED = "搜索历史已清空";

/** Where the history is kept. */
export interface SearchHistoryStorage {
  saveSearchHistory(entries: readonly string[]): Promise<void>;
  /** The desktop's per-environment history. */
  clearEnvironmentHistory(environmentId: string): Promise<void>;
  removeEnvironmentEntry(environmentId: string, entry: string): Promise<void>;
}

/** The app-wide history in the settings; it has no per-environment part. */
export function settingsSearchHistory(repository: SettingsRepository): SearchHistoryStorage {
  return {
    saveSearchHistory: (entries) => repository.setSetting(searchHistorySetting, JSON.stringify(entries)),
    clearEnvironmentHistory: async () => {},
    removeEnvironmentEntry: async () => {},
  };
}

export class SearchHistoryList {
  readonly changes = new ChangeStream<void>();
  private panelShown = false;

  constructor(
    public entries: readonly string[],
    private readonly storage: SearchHistoryStorage,
    /** The desktop environment whose own history is shown; null for the app-wide list. */
    private readonly environmentId: string | null,
    private readonly showNotice: (text: string) => void,
  ) {}

  get historyPanelShown(): boolean {
    return this.panelShown;
  }

  /** Shows the history panel through `show` unless it is already up; the flag clears when it closes. */
  async openHistoryPanel(show: () => Promise<void>): Promise<void> {
    if (this.panelShown) return;
    this.panelShown = true;
    try {
      await show();
    } finally {
      this.panelShown = false;
    }
  }

  async clearAll(): Promise<void> {
    this.entries = [];
    this.changes.emit();
    if (this.environmentId !== null) await this.storage.clearEnvironmentHistory(this.environmentId);
    else await this.storage.saveSearchHistory([]);
    this.showNotice(SEARCH_HISTORY_CLEARED);
  }

  /** Removes the first equal entry; an emptied list closes the open panel through `closePanel`. */
  async removeOne(entry: string, closePanel: () => void = () => {}): Promise<void> {
    const index = this.entries.indexOf(entry);
    const next = [...this.entries];
    if (index >= 0) next.splice(index, 1);
    this.entries = next;
    this.changes.emit();
    if (next.length === 0 && this.panelShown) closePanel();
    if (this.environmentId !== null) await this.storage.removeEnvironmentEntry(this.environmentId, entry);
    else await this.storage.saveSearchHistory(next);
  }
}
