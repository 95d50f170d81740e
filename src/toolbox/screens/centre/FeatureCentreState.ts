// The feature centre's state: the display order, the pinned row (following
// the store's change stream) and the search text, and what its taps do.
import { AppFeature } from "../../../core/enums/index.ts";
import { hapticFeedback, ScreenLifetime, ValueNotifier, type ScreenState } from "../../../ui/index.ts";
import { defaultPinnedFeatureIds, featureCatalogue } from "../../featureCatalogue.ts";
import type { FeatureToolArgs } from "../../FeatureToolArgs.ts";
import type { PinnedFeatureStore } from "../../PinnedFeatureStore.ts";

export const FeatureCentreTexts = {
  title: "功能中心",
  source: "功能中心",
  searchHint: "搜索功能，例如 PDF、扫码、压缩",
  clear: "清空",
  pinnedTitle: "置顶功能",
  choosePinned: "选择置顶功能",
  add: "添加",
  addPinned: "添加置顶",
  removeHint: "长按可移除置顶功能",
  emptyPinned: "点击 + 添加常用功能",
  results: "搜索结果 · {0}",
  noResults: "没有找到相关功能",
  selectedCount: "已选择 {0} 项，点击即可添加或移除",
  alreadyPinned: "该功能已置顶",
  pinned: "已置顶到功能中心",
  unpinned: "已从置顶功能移除",
  saveFailed: "设置保存失败，请重试",
  incognitoFailed: "无痕环境创建失败，请重试",
} as const;

/** What the centre reaches outside itself. */
export interface FeatureCentreServices {
  readonly store: PinnedFeatureStore;
  trackFeatureUse(feature: AppFeature, source: string): void;
  /** Opens the userscript page; resolves when it closes. */
  openScripts(): Promise<void>;
  /** Opens "/feature-tool"; resolves when it closes. */
  openFeatureTool(args: FeatureToolArgs): Promise<void>;
  /** Opens a browser on the quick incognito environment; rejects when that environment cannot be made. */
  openQuickIncognito(): Promise<void>;
  notify(message: string): void;
}

export class FeatureCentreState implements ScreenState {
  readonly orderedIds = new ValueNotifier<readonly string[]>(Object.freeze(featureCatalogue.map((record) => record.id)));
  readonly pinnedIds = new ValueNotifier<readonly string[]>(Object.freeze([...defaultPinnedFeatureIds]));
  readonly query = new ValueNotifier("");
  private readonly lifetime = new ScreenLifetime();

  constructor(private readonly services: FeatureCentreServices) {}

  get shown(): boolean {
    return this.lifetime.shown;
  }

  start(): void {
    this.lifetime.own(this.services.store.pinnedFeatureChanges.subscribe((ids) => {
      if (this.shown) this.pinnedIds.value = Object.freeze([...ids]);
    }));
    void this.loadFeatureCentre();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  /** Reads the order and the pins together; a failure keeps what the page shows. */
  async loadFeatureCentre(): Promise<void> {
    let ordered: readonly string[];
    let pinned: readonly string[];
    try {
      [ordered, pinned] = await Promise.all([this.services.store.loadOrderedFeatureIds(), this.services.store.loadPinnedFeatures()]);
    } catch {
      return;
    }
    if (!this.shown) return;
    this.orderedIds.value = Object.freeze([...ordered]);
    this.pinnedIds.value = Object.freeze([...pinned]);
  }

  setQuery(text: string): void {
    this.query.value = text;
  }

  /** Adds or removes the pin and stores the list; false when it could not be stored (the store's old list is back). */
  async setFeaturePinned(id: string, pinned: boolean): Promise<boolean> {
    const current = this.pinnedIds.value;
    const next = pinned ? (current.includes(id) ? current : [...current, id]) : current.filter((other) => other !== id);
    this.pinnedIds.value = Object.freeze([...next]);
    try {
      await this.services.store.savePinnedFeatures(next);
      return true;
    } catch {
      // The store announced the list it kept, which the row now shows.
      if (this.shown) this.pinnedIds.value = Object.freeze([...this.services.store.pinnedFeatureIds]);
      return false;
    }
  }

  async pinFeature(id: string): Promise<void> {
    if (this.pinnedIds.value.includes(id)) {
      this.services.notify(FeatureCentreTexts.alreadyPinned);
      return;
    }
    const kept = await this.setFeaturePinned(id, true);
    hapticFeedback.mediumImpact();
    if (this.shown) this.services.notify(kept ? FeatureCentreTexts.pinned : FeatureCentreTexts.saveFailed);
  }

  async unpinFeature(id: string): Promise<void> {
    const kept = await this.setFeaturePinned(id, false);
    hapticFeedback.mediumImpact();
    if (this.shown) this.services.notify(kept ? FeatureCentreTexts.unpinned : FeatureCentreTexts.saveFailed);
  }

  async openFeature(id: string): Promise<void> {
    if (id === "incognito") {
      await this.openQuickIncognito();
      return;
    }
    if (id === "scripts") {
      this.services.trackFeatureUse(AppFeature.scripts, FeatureCentreTexts.source);
      await this.services.openScripts();
    } else {
      await this.services.openFeatureTool({ toolId: id, sourceText: FeatureCentreTexts.source });
    }
    // The page opened may have changed the pins or the order.
    if (this.shown) await this.loadFeatureCentre();
  }

  async openQuickIncognito(): Promise<void> {
    try {
      await this.services.openQuickIncognito();
    } catch {
      if (this.shown) this.services.notify(FeatureCentreTexts.incognitoFailed);
    }
  }
}
