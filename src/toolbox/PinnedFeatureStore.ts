import { BrowserRepository, ChangeStream, featureOrderSetting, featurePinnedSetting, type SettingKey } from "../store/index.ts";
import { defaultPinnedFeatureIds, featureCatalogue, findFeature, sanitizeFeatureIds } from "./featureCatalogue.ts";

/** What the store needs of the repository. */
export type PinnedFeatureRepository = Pick<BrowserRepository, "getSetting" | "setSetting">;

let shared: PinnedFeatureStore | undefined;

/**
 * The user's pinned features: kept in memory, stored in the synced settings,
 * and announced on every change so an open screen follows pins made elsewhere.
 * Every list it keeps or writes holds catalogue ids only, each once.
 */
export class PinnedFeatureStore {
  private current: readonly string[] = Object.freeze([...defaultPinnedFeatureIds]);
  private readonly changes = new ChangeStream<readonly string[]>();

  /** `repository` is asked at each call, so the store follows the main repository across a reopen. */
  constructor(private readonly repository: () => PinnedFeatureRepository = () => BrowserRepository.main()) {}

  /** The process-wide store, created on first use. */
  static shared(): PinnedFeatureStore {
    shared ??= new PinnedFeatureStore();
    return shared;
  }

  /** The pins in memory (the defaults until the first load). */
  get pinnedFeatureIds(): readonly string[] {
    return this.current;
  }

  /** Emits an unmodifiable copy of each new list. */
  get pinnedFeatureChanges(): ChangeStream<readonly string[]> {
    return this.changes;
  }

  /**
   * The stored list of texts under `key`; undefined for an empty value, text that is not a JSON array of
   * texts, or a failed read, so a damaged value falls back to the caller's default.
   */
  async readFeatureIdList(key: SettingKey): Promise<string[] | undefined> {
    let text: string;
    try {
      text = await this.repository().getSetting(key, "");
    } catch {
      return undefined;
    }
    if (text === "") return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!Array.isArray(decoded) || !decoded.every((item) => typeof item === "string")) return undefined;
    return decoded as string[];
  }

  /** Reads the stored pins (the defaults when none or damaged), keeps them in memory and gives them. */
  async loadPinnedFeatures(): Promise<readonly string[]> {
    const stored = await this.readFeatureIdList(featurePinnedSetting);
    const ids = sanitizeFeatureIds(stored ?? defaultPinnedFeatureIds);
    this.setPinnedFeatures(ids);
    return this.current;
  }

  /**
   * Keeps and stores the list. When the write fails the list held before comes back (and is announced),
   * so a pin that was never stored does not show as made; then the call fails.
   */
  async savePinnedFeatures(ids: readonly string[]): Promise<void> {
    const previous = this.current;
    const list = sanitizeFeatureIds(ids);
    this.setPinnedFeatures(list);
    const kept = this.current;
    try {
      await this.repository().setSetting(featurePinnedSetting, JSON.stringify(list));
    } catch (error) {
      // A later change that landed meanwhile stays.
      if (this.current === kept) this.setPinnedFeatures(previous);
      throw error;
    }
  }

  /** Replaces the list in memory; a list equal to the current one, id by id, changes and announces nothing. */
  setPinnedFeatures(ids: readonly string[]): void {
    if (ids.length === this.current.length && ids.every((id, index) => id === this.current[index])) return;
    this.current = Object.freeze([...ids]);
    this.changes.emit(this.current);
  }

  /** The stored custom order of the catalogue (read only here); empty when none or damaged. */
  async loadFeatureOrder(): Promise<string[]> {
    return (await this.readFeatureIdList(featureOrderSetting)) ?? [];
  }

  /** Every catalogue id once: those of the stored order first, then the rest in catalogue order. */
  async loadOrderedFeatureIds(): Promise<string[]> {
    const ordered = sanitizeFeatureIds(await this.loadFeatureOrder());
    const placed = new Set(ordered);
    for (const record of featureCatalogue) if (!placed.has(record.id)) ordered.push(record.id);
    return ordered;
  }

  /** Whether the feature is pinned, after refreshing the list from the store. */
  async isFeaturePinned(id: string): Promise<boolean> {
    return (await this.loadPinnedFeatures()).includes(id);
  }

  /** Pins the feature at the end, or unpins it; true when it is now pinned. */
  async togglePinnedFeature(id: string): Promise<boolean> {
    const ids = [...(await this.loadPinnedFeatures())];
    const at = ids.indexOf(id);
    if (at < 0) ids.push(id);
    else ids.splice(at, 1);
    await this.savePinnedFeatures(ids);
    // An id that is not a feature is never pinned.
    return at < 0 && findFeature(id) !== undefined;
  }
}
