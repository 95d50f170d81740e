// The new-tab page of one environment: its bookmarks, frequent sites, search
// history and quick sites, read in one pass and applied in one change. An
// incognito environment shows only what its own session produced: its own
// searches, and its visits joined to the stored history for frequent sites;
// hiding a site there stays in memory.
import { EnvironmentType, ValueNotifier, type Bookmark, type Environment, type HistoryEntry, type QuickSite } from "../../../core/index.ts";
import { pendingHistoryCache, repositoryForEnvironment, searchHistorySetting, type BrowserRepository, type PendingHistoryCache } from "../../../store/index.ts";
import { computeFrequentSites, HiddenFrequentSitesStore, type FrequentSite } from "../../FrequentSites.ts";
import { QuickSitesStore } from "../../QuickSites.ts";
import { hostOfUrl } from "../../urlText.ts";

export const NewTabTexts = {
  quickSites: "网址导航",
  productSite: "官网",
  bookmarks: "书签",
  allBookmarks: "全部",
  frequent: "常用网址",
  edit: "编辑",
  editLabel: "编辑常用网址",
  done: "完成",
  doneLabel: "完成编辑常用网址",
  removeFrequentLabel: "删除常用网址 ",
  searchHistory: "搜索历史",
  clear: "清空",
  allHistory: "全部历史",
  hint: "输入网址或关键词开始浏览",
  hintIncognito: "无痕模式的常用网址和搜索记录只保留到退出应用",
  hintRecords: "之后这里会摆上你的书签和常去的网站",
  hintNoRecords: "这个环境不记录浏览记录，可查看书签和全局常用网址",
  confirmDeleteBookmark: "是否删除这条书签",
  confirmRemoveFrequent: "是否删除这条常用记录",
  cancel: "取消",
  confirm: "确认",
  deleteFailed: "删除失败，请重试",
  bookmarkDeleted: "已删除书签",
  frequentRemoved: "已从常用移除，浏览历史保留",
  searchHistoryCleared: "搜索历史已清空",
} as const;

export const NEW_TAB_BOOKMARKS = 4;
export const NEW_TAB_FREQUENT_SITES = 7;
export const NEW_TAB_SEARCH_CHIPS = 8;
/** An incognito session's searches shown at most. */
const SESSION_SEARCHES = 100;

/** Width of one tile for a page `width` wide: four to a row on phones, 5 to 8 of about 140 on wider screens. */
export function newTabTileWidth(width: number): number {
  const room = width - 36;
  if (width < 600) return room / 4;
  const perRow = Math.min(8, Math.max(5, Math.floor(room / 140)));
  return room / perRow;
}

/** The store reads the page needs of the repository that owns an environment. */
export type NewTabRepository = Pick<BrowserRepository, "getProfile" | "getSetting" | "setSetting" | "listBookmarks" | "listHistory" | "deleteBookmark">;

export interface NewTabPageServices {
  repositoryFor(environmentId: string): NewTabRepository;
  hiddenSites: Pick<HiddenFrequentSitesStore, "loadHiddenFrequentSites" | "hideFrequentSite">;
  loadQuickSites(): Promise<QuickSite[]>;
  pending: PendingHistoryCache;
  showNotice(text: string): void;
}

export function defaultNewTabPageServices(showNotice: (text: string) => void): NewTabPageServices {
  return {
    repositoryFor: repositoryForEnvironment,
    hiddenSites: HiddenFrequentSitesStore.shared(),
    loadQuickSites: () => QuickSitesStore.shared().loadQuickSites(),
    pending: pendingHistoryCache,
    showNotice,
  };
}

/** The address input the page serves as its empty state: it gets the environment's history for its matches. */
export interface NewTabSearchPanel {
  onHistoryEntriesLoaded(entries: HistoryEntry[]): void;
}

export interface NewTabPageParams {
  /** Empty: no environment (the page still shows the history of all). */
  environmentId: string;
  /** Applied only once this settles (the host's own entrance). */
  waitFor?: Promise<unknown>;
  searchPanel?: NewTabSearchPanel;
}

/** Stored search history: a JSON list of texts; anything else is none. */
export function parseSearchHistory(text: string): string[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every((item) => typeof item === "string") ? parsed : [];
  } catch {
    return [];
  }
}

export class NewTabPageState {
  environment: Environment | null = null;
  loading = true;
  recordsHistory = true;
  incognito = false;
  bookmarks: Bookmark[] = [];
  quickSites: QuickSite[] = [];
  frequentSites: FrequentSite[] = [];
  /** Where the frequent sites are counted from. */
  allHistory: HistoryEntry[] = [];
  hiddenHosts: Set<string> = new Set();
  readonly searchHistory = new ValueNotifier<readonly string[]>([]);
  frequentEditing = false;
  sheetOpen = false;
  private mountedFlag = true;
  private loadRun = 0;
  private revisionCount = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly params: NewTabPageParams,
    private readonly services: NewTabPageServices,
  ) {}

  get revision(): number {
    return this.revisionCount;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** Nothing of bookmarks, frequent sites or searches to show. */
  get empty(): boolean {
    return this.bookmarks.length === 0 && this.frequentSites.length === 0 && this.searchHistory.value.length === 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.revisionCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.mountedFlag = false;
    this.listeners.clear();
  }

  private get repository(): NewTabRepository {
    return this.services.repositoryFor(this.params.environmentId);
  }

  /** Reads everything at once and applies it in one change; a failure only ends the loading. */
  async loadNewTabPageData(): Promise<void> {
    const run = ++this.loadRun;
    try {
      const id = this.params.environmentId;
      const repository = this.repository;
      const environment = id === "" ? null : await repository.getProfile(id);
      const incognito = environment?.environmentType === EnvironmentType.incognito;
      const [searchText, bookmarks, ownHistory, storedHidden, quickSites, allStored] = await Promise.all([
        repository.getSetting(searchHistorySetting, "[]"),
        repository.listBookmarks({ limit: NEW_TAB_BOOKMARKS }),
        repository.listHistory(incognito ? "" : id),
        this.services.hiddenSites.loadHiddenFrequentSites(),
        this.services.loadQuickSites(),
        repository.listHistory(""),
      ]);
      const pending = this.services.pending;
      let searches = parseSearchHistory(searchText);
      let history = ownHistory;
      let allHistory = allStored;
      let hidden: Set<string> = new Set(storedHidden);
      if (incognito && environment) {
        // Only what this session produced: never the normal searches.
        searches = pending.searchHistoryOf(environment.id).texts.slice(0, SESSION_SEARCHES);
        history = pending.merge(environment.id, ownHistory);
        allHistory = pending.merge(environment.id, allStored);
        hidden = pending.mergeHiddenInMemory(environment.id, hidden);
      }
      const frequentSites = computeFrequentSites(allHistory, NEW_TAB_FREQUENT_SITES, hidden);
      this.params.searchPanel?.onHistoryEntriesLoaded(history);
      if (this.params.waitFor) await this.params.waitFor;
      if (!this.mountedFlag || run !== this.loadRun) return;
      this.searchHistory.value = searches;
      this.environment = environment;
      this.loading = false;
      this.recordsHistory = !incognito;
      this.incognito = incognito;
      this.bookmarks = bookmarks;
      this.quickSites = quickSites;
      this.frequentSites = frequentSites;
      this.allHistory = allHistory;
      this.hiddenHosts = hidden;
      this.changed();
    } catch {
      if (!this.mountedFlag || run !== this.loadRun) return;
      if (this.loading) {
        this.loading = false;
        this.changed();
      }
    }
  }

  toggleFrequentEditing(): void {
    this.frequentEditing = !this.frequentEditing;
    this.changed();
  }

  /** Hides the site's host from the tiles; its history stays. */
  async removeFrequentSite(site: FrequentSite): Promise<void> {
    const host = hostOfUrl(site.url);
    const environmentId = this.environment?.id ?? "";
    let hidden: ReadonlySet<string>;
    try {
      hidden = this.incognito
        ? this.services.pending.hideFrequentSiteInMemory(environmentId, host, this.hiddenHosts)
        : await this.services.hiddenSites.hideFrequentSite(host);
    } catch {
      if (this.mountedFlag) this.services.showNotice(NewTabTexts.deleteFailed);
      return;
    }
    if (!this.mountedFlag) return;
    this.hiddenHosts = new Set(hidden);
    this.frequentSites = computeFrequentSites(this.allHistory, NEW_TAB_FREQUENT_SITES, this.hiddenHosts);
    if (this.frequentSites.length === 0) this.frequentEditing = false;
    this.changed();
    this.services.showNotice(NewTabTexts.frequentRemoved);
  }

  /** Deletes a bookmark; after a failed delete the tile stays and nothing else happens. */
  async deleteBookmark(bookmark: Bookmark): Promise<void> {
    const repository = this.repository;
    try {
      await repository.deleteBookmark(bookmark.id);
    } catch {
      if (this.mountedFlag) this.services.showNotice(NewTabTexts.deleteFailed);
      return;
    }
    if (!this.mountedFlag) return;
    let bookmarks: Bookmark[];
    try {
      bookmarks = await repository.listBookmarks({ limit: NEW_TAB_BOOKMARKS });
    } catch {
      bookmarks = this.bookmarks.filter((b) => b.id !== bookmark.id);
    }
    if (!this.mountedFlag) return;
    this.bookmarks = bookmarks;
    this.changed();
    this.services.showNotice(NewTabTexts.bookmarkDeleted);
  }

  async clearSearchHistory(): Promise<void> {
    this.searchHistory.value = [];
    this.changed();
    const id = this.environment?.id ?? "";
    if (this.incognito) this.services.pending.clearIncognitoSearchHistory(id);
    else await this.repository.setSetting(searchHistorySetting, "[]").catch(() => undefined);
    if (this.mountedFlag) this.services.showNotice(NewTabTexts.searchHistoryCleared);
  }

  /** Removes one text; `closeSheet` runs when that empties an open sheet. */
  async removeSearchText(text: string, closeSheet: () => void = () => {}): Promise<void> {
    const next = this.searchHistory.value.filter((t) => t !== text);
    this.searchHistory.value = next;
    this.changed();
    if (next.length === 0 && this.sheetOpen) closeSheet();
    if (this.incognito) this.services.pending.removeIncognitoSearchHistoryEntry(this.environment?.id ?? "", text);
    else await this.repository.setSetting(searchHistorySetting, JSON.stringify(next)).catch(() => undefined);
  }

  /** Opens the search-history sheet through `show` unless one is open. */
  async openSearchHistorySheet(show: () => Promise<void>): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    try {
      await show();
    } finally {
      this.sheetOpen = false;
    }
  }
}
