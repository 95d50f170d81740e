import type { Disposable } from "../../../store/index.ts";
import type { PinnedFeatureStore } from "../../../toolbox/index.ts";

/**
 * What the open app menu keeps: the page shown (0 at each opening) and the
 * pinned tools, which follow the store while the sheet is open.
 */
export class AppMenuGridState {
  private shownPage = 0;
  private pins: readonly string[];
  private subscription: Disposable | undefined;
  private disposed = false;

  constructor(
    private readonly store: PinnedFeatureStore,
    private readonly changed: () => void,
  ) {
    this.pins = store.pinnedFeatureIds;
  }

  get page(): number {
    return this.shownPage;
  }

  get pinnedFeatureIds(): readonly string[] {
    return this.pins;
  }

  start(): void {
    if (this.disposed || this.subscription) return;
    this.subscription = this.store.pinnedFeatureChanges.subscribe((ids) => {
      if (this.disposed) return;
      this.pins = ids;
      this.changed();
    });
    // The load announces a stored list that differs from the one in memory.
    void this.store.loadPinnedFeatures();
  }

  onAppMenuPageChanged(index: number): void {
    if (this.disposed || index === this.shownPage) return;
    this.shownPage = index;
    this.changed();
  }

  /** Keeps the page within the pages there are, when the entries change. */
  clampPage(pageCount: number): number {
    const last = Math.max(0, pageCount - 1);
    if (this.shownPage > last) this.shownPage = last;
    return this.shownPage;
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.dispose();
    this.subscription = undefined;
  }
}
