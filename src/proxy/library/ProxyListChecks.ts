// The check state a proxy list screen keeps (library screen, picker): batch progress and cancel, the proxies of
// the running batch, automatic checks of unchecked proxies, and its selections kept in step with the library.
import { SavedProxyCheckStatus } from "../../core/enums/index.ts";
import type { ProxyEntry } from "../../core/index.ts";
import { ChangeStream, type Disposable } from "../../store/index.ts";
import { translateTemplate, translateUiText } from "../../ui/index.ts";
import { exitRegionLabel } from "../proxyLabels.ts";
import { isProxyCheckInFlight, isProxyChecked, runBatchChecks, runProxyCheck } from "./proxyChecks.ts";
import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";

export const ProxyListCheckTexts = {
  batchCancelled: "已取消批量检测",
  /** {0} the number of proxies of the batch. */
  batchDone: "已完成 {0} 条代理检测",
  failed: "操作失败，请重试",
  /** {0} the exit's place or address. */
  checkOk: "检测可用：{0}",
  okWithoutPlace: "可用",
  checkFailed: "检测失败",
} as const;

/** Workers of one batch: the phone's own lookups, or the desktop engine's query lanes plus one. */
export const MOBILE_BATCH_WORKERS = 3;
export const HOST_BATCH_WORKERS = 4;

export interface ProxyListChecksOptions {
  readonly store: ProxyLibraryStore;
  /** Host-supplied (desktop) layout: checks go through the desktop network query. */
  readonly hostMode?: boolean;
  /** The picker opened for one environment. */
  readonly pickerMode?: boolean;
  /** Shows a notice (already translated); nothing is shown once the screen is gone. */
  readonly notify?: (text: string) => void;
  /** Reads the screen's environments again; part of the screen load. */
  readonly reloadEnvironments?: () => Promise<void>;
}

/** The configured groups and every visible entry's group, without repeats or empty names, sorted. */
export function listProxyGroupNames(store: ProxyLibraryStore): string[] {
  const names = new Set<string>();
  for (const name of store.groups) if (name.trim() !== "") names.add(name.trim());
  for (const entry of store.filteredProxyEntries()) if (entry.group.trim() !== "") names.add(entry.group.trim());
  return [...names].sort();
}

export class ProxyListChecks {
  batchRunning = false;
  batchSilent = false;
  batchCancelRequested = false;
  batchDone = 0;
  batchTotal = 0;
  /** Proxies of the running batch not finished yet. */
  readonly pendingCheckIds = new Set<string>();
  autoCheckScheduled = false;
  loading = true;
  /** Grows with every change of the check state; the list rebuilds on `changes`. */
  revision = 0;
  readonly selectedIds = new Set<string>();
  /** The second selection (unfolded rows on the library screen). */
  readonly expandedIds = new Set<string>();
  /** undefined: all groups; "": ungrouped; otherwise a group name. */
  groupFilter: string | undefined;
  readonly changes = new ChangeStream<void>();

  private mounted = true;
  private readonly store: ProxyLibraryStore;
  private readonly hostMode: boolean;
  private readonly pickerMode: boolean;
  private readonly automaticChecks: boolean;
  private readonly subscription: Disposable;

  constructor(private readonly options: ProxyListChecksOptions) {
    this.store = options.store;
    this.hostMode = options.hostMode ?? false;
    this.pickerMode = options.pickerMode ?? false;
    // The host layout and the picker check unchecked proxies on their own; the phone's library screen checks
    // the whole list at every load instead.
    this.automaticChecks = this.hostMode || this.pickerMode;
    this.subscription = this.store.subscribe(() => this.onLibraryChanged());
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  dispose(): void {
    this.mounted = false;
    this.subscription.dispose();
  }

  private bump(): void {
    if (!this.mounted) return;
    this.revision += 1;
    this.changes.emit();
  }

  private notify(text: string): void {
    if (this.mounted) this.options.notify?.(text);
  }

  /** Whether a row shows as being checked: its own check runs, or the batch has not reached it yet. */
  isChecking(proxyId: string): boolean {
    return this.pendingCheckIds.has(proxyId) || isProxyCheckInFlight(this.store, proxyId);
  }

  /** Checks a list with progress; a second start while one runs is ignored. Silent batches show no notice. */
  async batchCheckProxies(entries: readonly ProxyEntry[], silent = false): Promise<void> {
    if (this.batchRunning || entries.length === 0) return;
    this.batchRunning = true;
    this.batchSilent = silent;
    this.batchCancelRequested = false;
    this.batchDone = 0;
    this.batchTotal = entries.length;
    this.pendingCheckIds.clear();
    for (const entry of entries) this.pendingCheckIds.add(entry.id);
    this.bump();
    try {
      await runBatchChecks(this.store, entries, this.hostMode ? HOST_BATCH_WORKERS : MOBILE_BATCH_WORKERS, this.hostMode, {
        shouldStop: () => !this.mounted || this.batchCancelRequested,
        onItemDone: (entry) => {
          this.pendingCheckIds.delete(entry.id);
          this.bump();
        },
        onProgress: (done) => {
          this.batchDone = done;
        },
      });
      if (!silent) {
        this.notify(
          this.batchCancelRequested
            ? translateUiText(ProxyListCheckTexts.batchCancelled)
            : translateTemplate(ProxyListCheckTexts.batchDone, [entries.length]),
        );
      }
    } catch {
      if (!silent) this.notify(translateUiText(ProxyListCheckTexts.failed));
    } finally {
      if (this.mounted) {
        this.batchRunning = false;
        this.pendingCheckIds.clear();
        this.bump();
        this.requestAutomaticCheck();
      }
    }
  }

  /** Stops the batch after the checks already started; they finish and are recorded. */
  cancelBatch(): void {
    if (!this.batchRunning || this.batchCancelRequested) return;
    this.batchCancelRequested = true;
    this.bump();
  }

  /** Checks one proxy and says how it went. */
  async checkOneProxy(entry: ProxyEntry): Promise<void> {
    if (isProxyCheckInFlight(this.store, entry.id)) return;
    if (this.hostMode && (this.pendingCheckIds.has(entry.id) || (this.loading && !isProxyChecked(this.store, entry.id)))) return;
    const result = await runProxyCheck(this.store, entry, this.hostMode);
    if (result.status === SavedProxyCheckStatus.ok) {
      const place = exitRegionLabel(result.country, result.countryCode, result.region) || result.exitIp.trim();
      this.notify(place === "" ? translateUiText(ProxyListCheckTexts.okWithoutPlace) : translateTemplate(ProxyListCheckTexts.checkOk, [place]));
    } else {
      this.notify(result.error === "" ? translateUiText(ProxyListCheckTexts.checkFailed) : translateUiText(result.error));
    }
  }

  /**
   * Schedules one silent batch over the visible proxies that are neither checked nor being checked; asked after
   * a load, a library change and every batch.
   */
  requestAutomaticCheck(): void {
    if (!this.automaticChecks || this.loading || this.batchRunning || this.autoCheckScheduled) return;
    this.autoCheckScheduled = true;
    queueMicrotask(() => {
      this.autoCheckScheduled = false;
      if (!this.mounted || this.batchRunning) return;
      const unchecked = this.store
        .filteredProxyEntries()
        .filter((entry) => !isProxyChecked(this.store, entry.id) && !isProxyCheckInFlight(this.store, entry.id));
      if (unchecked.length > 0) void this.batchCheckProxies(unchecked, true);
    });
  }

  /** Keeps the selections to visible proxies and the group filter to a group that still exists. */
  onLibraryChanged(): void {
    if (!this.mounted) return;
    const visible = new Set(this.store.filteredProxyEntries().map((entry) => entry.id));
    for (const set of [this.selectedIds, this.expandedIds]) {
      for (const id of [...set]) if (!visible.has(id)) set.delete(id);
    }
    if (this.groupFilter !== undefined && this.groupFilter !== "" && !listProxyGroupNames(this.store).includes(this.groupFilter)) {
      this.groupFilter = undefined;
      if (this.hostMode || this.pickerMode) this.selectedIds.clear();
    }
    this.requestAutomaticCheck();
  }

  /**
   * The screen load: the library (forced) and the environments, then, on the phone's library screen, a silent
   * check of every visible proxy; the host layout and the picker ask for an automatic check instead.
   */
  async loadProxyLibraryScreen(): Promise<void> {
    try {
      await this.store.ensureProxyLibraryLoaded(true);
    } catch {}
    try {
      await this.options.reloadEnvironments?.();
    } catch {}
    if (!this.mounted) return;
    this.loading = false;
    this.bump();
    if (this.automaticChecks) this.requestAutomaticCheck();
    else await this.batchCheckProxies(this.store.filteredProxyEntries(), true);
  }
}
