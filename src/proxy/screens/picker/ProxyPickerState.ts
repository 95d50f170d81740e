// The proxy picker's state: the library's visible entries with a search, the marked entry, and one take at a
// time that re-reads the entry before answering, so a proxy changed meanwhile is never handed to the form.
import { proxyEndpointKey, type Environment, type ProxyEntry } from "../../../core/index.ts";
import { ChangeStream, type Disposable } from "../../../store/index.ts";
import { markProxyUsed, proxyCheckResultOf, readLibraryEntryPassword, type ProxyLibraryStore } from "../../library/index.ts";
import { proxyMatchesQuery } from "../../proxyMatchesQuery.ts";

/** A library entry with its password ("" when the entry has no user name or none is stored). */
export interface PickedProxy {
  readonly entry: ProxyEntry;
  readonly password: string;
}

export const ProxyPickerTexts = {
  quickTitle: "选择代理",
  browseTitle: "从代理库选择",
  readFailed: "代理读取失败，请重试",
  noMatch: "没有符合条件的代理",
  emptyLibrary: "代理库暂无记录",
  manage: "管理代理",
  addNew: "新增代理",
  confirm: "选用代理",
  searchHint: "搜索代理",
  close: "关闭",
  cancel: "取消",
} as const;

export interface ProxyPickerStateOptions {
  readonly store: ProxyLibraryStore;
  /** The endpoint key of the proxy the form holds; its entry is marked at open. */
  readonly currentEndpointKey: string;
  /** One tap takes an entry. */
  readonly quick: boolean;
  /** Whether the picker is still the topmost route. */
  readonly isTopmost: () => boolean;
  /** Closes the picker with its answer (none: no answer). */
  readonly close: (picked?: PickedProxy) => void;
}

export class ProxyPickerState {
  loading = true;
  readonly store: ProxyLibraryStore;
  searchText = "";
  readonly expandedIds = new Set<string>();
  environments: readonly Environment[] = [];
  selectedId: string | undefined;
  applyingId: string | undefined;
  /** Chinese; translated where it is shown. */
  errorText: string | null = null;
  /** Fires after every change of the state or the library. */
  readonly changes = new ChangeStream<void>();

  private mounted = true;
  private readonly subscription: Disposable;

  constructor(private readonly options: ProxyPickerStateOptions) {
    this.store = options.store;
    this.subscription = this.store.subscribe(() => this.changed());
  }

  get quick(): boolean {
    return this.options.quick;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private changed(): void {
    if (this.mounted) this.changes.emit();
  }

  /** The library (reloaded), the entry to mark and the environments for the linked lists. */
  async loadPickerData(): Promise<void> {
    try {
      await this.store.ensureProxyLibraryLoaded(true);
      const current = this.store.filteredProxyEntries().find((entry) => proxyEndpointKey(entry) === this.options.currentEndpointKey);
      if (this.mounted) this.selectedId = current?.id;
      const environments = await this.store.services.repository.listProfiles();
      if (this.mounted) this.environments = environments;
    } catch {
      if (this.mounted) this.environments = [];
    }
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  /** The store's visible entries, in its order, that match the search. */
  rows(): ProxyEntry[] {
    const query = this.searchText.trim().toLowerCase();
    return this.store.filteredProxyEntries().filter((entry) => proxyMatchesQuery(entry, proxyCheckResultOf(this.store, entry.id), query));
  }

  /** The marked entry when the search shows it. */
  selectedEntry(rows: readonly ProxyEntry[] = this.rows()): ProxyEntry | undefined {
    return this.selectedId === undefined ? undefined : rows.find((entry) => entry.id === this.selectedId);
  }

  get libraryEmpty(): boolean {
    return this.store.filteredProxyEntries().length === 0;
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.changed();
  }

  toggleExpanded(proxyId: string): void {
    if (!this.expandedIds.delete(proxyId)) this.expandedIds.add(proxyId);
    this.changed();
  }

  /** A tap on a row: quick mode takes it, browse mode marks it. Ignored while a take runs. */
  tap(entry: ProxyEntry): void {
    if (this.applyingId !== undefined) return;
    if (this.options.quick) {
      void this.take(entry);
      return;
    }
    this.selectedId = entry.id;
    this.errorText = null;
    this.changed();
  }

  /** "选用代理": takes the marked entry when the search shows it. */
  confirm(): void {
    const entry = this.selectedEntry();
    if (entry !== undefined) void this.take(entry);
  }

  /** Reads the password, checks the entry is still the one tapped, stamps it and answers. */
  async take(entry: ProxyEntry): Promise<void> {
    if (this.applyingId !== undefined) return;
    this.applyingId = entry.id;
    this.selectedId = entry.id;
    this.errorText = null;
    this.changed();
    const tappedKey = proxyEndpointKey(entry);
    try {
      const password = entry.username.trim() === "" ? "" : await readLibraryEntryPassword(this.store, entry.id);
      if (!this.mounted || !this.options.isTopmost()) return;
      const fresh = this.store.filteredProxyEntries().find((candidate) => candidate.id === entry.id);
      if (fresh !== undefined && proxyEndpointKey(fresh) === tappedKey) {
        // The stamp goes through the library's chain of writes after the picker has closed.
        markProxyUsed(this.store, fresh.id).catch(() => {});
        this.options.close({ entry: fresh, password });
        return;
      }
      this.errorText = ProxyPickerTexts.readFailed;
    } catch {
      this.errorText = ProxyPickerTexts.readFailed;
    } finally {
      if (this.mounted) {
        this.applyingId = undefined;
        this.changed();
      }
    }
  }

  /** Release: stops listening to the library. */
  dispose(): void {
    this.mounted = false;
    this.subscription.dispose();
  }
}
