// "选择搜索引擎": the built-in engines, then the user's own; choosing one
// stores it, and the add row and delete buttons edit the user's list.
import { ChangeStream } from "../../core/ChangeStream.ts";
import { SearchEngine, builtInSearchEngines, defaultSearchEngine } from "../../navigation/index.ts";
import { newLocalId, searchEngineSetting } from "../../store/index.ts";
import { ScreenLifetime, translateTemplate, type ScreenState } from "../../ui/index.ts";
import { MAX_CUSTOM_SEARCH_ENGINES, type CustomSearchEngineStore } from "../CustomSearchEngineStore.ts";
import type { SettingsPageRepository } from "./SettingsServices.ts";
import { SettingsTexts as T } from "./settingsTexts.ts";

export interface SearchEnginePickerInput {
  readonly currentId: string;
  /** A newly written choice. */
  onChosen(id: string): void;
  close(): void;
}

export interface SearchEnginePickerDeps {
  readonly repository: SettingsPageRepository;
  readonly store: CustomSearchEngineStore;
  showNotice(text: string): void;
  /** The editor dialog with a fresh id; undefined when cancelled. */
  openEditor(id: string): Promise<SearchEngine | undefined>;
  /** The delete confirmation; true to delete. */
  confirmDelete(engine: SearchEngine): Promise<boolean>;
}

export class SearchEnginePickerState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  private readonly lifetime = new ScreenLifetime();
  private choosing = false;
  currentId: string;
  customEngines: readonly SearchEngine[] = [];

  constructor(
    private readonly input: SearchEnginePickerInput,
    private readonly deps: SearchEnginePickerDeps,
  ) {
    this.currentId = input.currentId;
  }

  get engines(): readonly SearchEngine[] {
    return [...builtInSearchEngines, ...this.customEngines];
  }

  /** The engine searches go to: no stored choice, or one whose engine is gone, means the default engine. */
  get engineInUseId(): string {
    return this.engines.find((engine) => engine.id === this.currentId)?.id ?? defaultSearchEngine().id;
  }

  start(): void {
    void this.reload();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  private async reload(): Promise<void> {
    const list = await this.deps.store.loadCustomSearchEngines();
    if (!this.lifetime.shown) return;
    this.customEngines = list;
    this.changes.emit();
  }

  /** Writes the choice; a second one while a write runs is ignored (false). */
  async selectSearchEngine(id: string, closeAfter = false): Promise<boolean> {
    if (this.choosing) return false;
    this.choosing = true;
    try {
      await this.deps.repository.setSetting(searchEngineSetting, id);
    } catch {
      this.choosing = false;
      this.deps.showNotice(T.engineSaveFailed);
      return false;
    }
    if (this.lifetime.shown) {
      this.currentId = id;
      this.changes.emit();
      this.input.onChosen(id);
      if (closeAfter) this.input.close();
    }
    this.choosing = false;
    return true;
  }

  async add(): Promise<void> {
    if ((this.deps.store.cachedEngines ?? []).length >= MAX_CUSTOM_SEARCH_ENGINES) {
      this.deps.showNotice(T.engineLimit);
      return;
    }
    const engine = await this.deps.openEditor(newLocalId("search_engine"));
    if (!engine || !this.lifetime.shown) return;
    try {
      await this.deps.store.addCustomSearchEngine(engine);
      if (!this.lifetime.shown) return;
      await this.reload();
      const chosen = await this.selectSearchEngine(engine.id);
      if (chosen && this.lifetime.shown) this.deps.showNotice(translateTemplate(T.engineAddedTemplate, [engine.name]));
    } catch {
      if (this.lifetime.shown) this.deps.showNotice(T.genericSaveFailed);
    }
  }

  async remove(engine: SearchEngine): Promise<void> {
    if ((await this.deps.confirmDelete(engine)) !== true || !this.lifetime.shown) return;
    try {
      await this.deps.store.removeCustomSearchEngine(engine.id);
      if (!this.lifetime.shown) return;
      // The choice falls back to the default engine.
      if (engine.id === this.currentId && ((await this.selectSearchEngine("")) !== true || !this.lifetime.shown)) return;
      await this.reload();
      this.deps.showNotice(T.deleted);
    } catch {
      if (this.lifetime.shown) this.deps.showNotice(T.deleteFailed);
    }
  }
}
