// What an incognito session keeps in memory only, never in the database: its
// visits (merged into what the history table gives back), its search texts
// and the hosts it took off its frequent sites. It lasts until the process
// ends or the cache is cleared.
import type { HistoryEntry } from "../core/records/repositoryRecords.ts";

/** The most history entries any list shows; pending entries beyond it are never seen. */
export const HISTORY_LIST_LIMIT = 300;

function newestFirst(a: HistoryEntry, b: HistoryEntry): number {
  return b.visitedAt - a.visitedAt;
}

/** The most hidden hosts a session keeps; the oldest go first. */
export const MAX_HIDDEN_HOSTS = 200;

/** One incognito environment's in-memory data. */
interface IncognitoSession {
  /** Newest first. */
  searchTexts: string[];
  /** Texts the user removed, so stored ones are not merged back in. */
  removedSearchTexts: Set<string>;
  /** Set once the user cleared the search history: stored texts are no longer merged in. */
  cleared: boolean;
  /** Oldest first. */
  hiddenHosts: string[];
}

export class PendingHistoryCache {
  private readonly entries = new Map<string, HistoryEntry[]>();
  private readonly sessions = new Map<string, IncognitoSession>();
  private changeCount = 0;
  private visitCounter = 0;

  private session(environmentId: string): IncognitoSession {
    let session = this.sessions.get(environmentId);
    if (!session) {
      session = { searchTexts: [], removedSearchTexts: new Set(), cleared: false, hiddenHosts: [] };
      this.sessions.set(environmentId, session);
    }
    return session;
  }

  /** Counts every change of the cache, so a reader can tell whether it has to merge again. */
  get revision(): number {
    return this.changeCount;
  }

  add(entry: HistoryEntry): void {
    const list = this.entries.get(entry.environmentId) ?? [];
    // Put first, so that of visits in one millisecond the latest stays when the list is cut.
    list.unshift(entry);
    // Only the newest entries can ever be shown; keeping more would grow without bound in a long session.
    if (list.length > HISTORY_LIST_LIMIT) {
      list.sort(newestFirst);
      list.length = HISTORY_LIST_LIMIT;
    }
    this.entries.set(entry.environmentId, list);
    this.changeCount += 1;
  }

  /** Takes one entry out of the environment's pending visits; false when it had none with that id. */
  remove(environmentId: string, id: string): boolean {
    const list = this.entries.get(environmentId);
    const at = list?.findIndex((e) => e.id === id) ?? -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    this.changeCount += 1;
    return true;
  }

  /** A page an incognito environment loaded; only web pages are kept. */
  recordIncognitoVisit(environmentId: string, title: string, url: string, now: number = Date.now()): HistoryEntry | undefined {
    if (environmentId === "" || !/^https?:\/\//i.test(url)) return undefined;
    const entry: HistoryEntry = { id: `incognito_history_${this.visitCounter++}`, environmentId, title, url, visitedAt: Math.floor(now) };
    this.add(entry);
    return entry;
  }

  entriesFor(environmentId: string): readonly HistoryEntry[] {
    return this.entries.get(environmentId) ?? [];
  }

  /** The loaded list with the environment's pending entries joined in, newest first, at most 300. */
  merge(environmentId: string, loaded: readonly HistoryEntry[]): HistoryEntry[] {
    const pending = this.entries.get(environmentId);
    if (!pending || pending.length === 0) return loaded.slice(0, HISTORY_LIST_LIMIT);
    const loadedIds = new Set(loaded.map((e) => e.id));
    // An entry that was also read back from the table is shown once.
    const joined = [...loaded, ...pending.filter((e) => !loadedIds.has(e.id))];
    joined.sort(newestFirst);
    return joined.slice(0, HISTORY_LIST_LIMIT);
  }

  /** A search the session ran, newest first. */
  addSearchText(environmentId: string, text: string): void {
    const trimmed = text.trim();
    if (environmentId === "" || trimmed === "") return;
    const session = this.session(environmentId);
    session.searchTexts = [trimmed, ...session.searchTexts.filter((t) => t !== trimmed)];
    session.removedSearchTexts.delete(trimmed);
    this.changeCount += 1;
  }

  /** The session's search texts, newest first, with whether stored texts may still be merged in and which not. */
  searchHistoryOf(environmentId: string): { texts: readonly string[]; cleared: boolean; removed: ReadonlySet<string> } {
    const session = this.sessions.get(environmentId);
    return session
      ? { texts: [...session.searchTexts], cleared: session.cleared, removed: new Set(session.removedSearchTexts) }
      : { texts: [], cleared: false, removed: new Set() };
  }

  clearIncognitoSearchHistory(environmentId: string): void {
    if (environmentId === "") return;
    const session = this.session(environmentId);
    session.searchTexts = [];
    session.removedSearchTexts.clear();
    session.cleared = true;
    this.changeCount += 1;
  }

  removeIncognitoSearchHistoryEntry(environmentId: string, text: string): void {
    const trimmed = text.trim();
    if (environmentId === "" || trimmed === "") return;
    const session = this.session(environmentId);
    session.searchTexts = session.searchTexts.filter((t) => t !== trimmed);
    session.removedSearchTexts.add(trimmed);
    this.changeCount += 1;
  }

  /**
   * Hides a host for this session only: it moves to the newest end, the oldest
   * beyond 200 are dropped. Gives the stored hidden hosts joined with the session's.
   */
  hideFrequentSiteInMemory(environmentId: string, host: string, current: ReadonlySet<string>): Set<string> {
    const key = host.trim().toLowerCase();
    if (environmentId !== "" && key !== "") {
      const session = this.session(environmentId);
      session.hiddenHosts = [...session.hiddenHosts.filter((h) => h !== key), key];
      if (session.hiddenHosts.length > MAX_HIDDEN_HOSTS) session.hiddenHosts = session.hiddenHosts.slice(-MAX_HIDDEN_HOSTS);
      this.changeCount += 1;
    }
    return this.mergeHiddenInMemory(environmentId, current);
  }

  /** The stored hidden hosts joined with those the session hid. */
  mergeHiddenInMemory(environmentId: string, current: ReadonlySet<string>): Set<string> {
    const merged = new Set(current);
    for (const host of this.sessions.get(environmentId)?.hiddenHosts ?? []) merged.add(host);
    return merged;
  }

  clear(): void {
    this.entries.clear();
    this.sessions.clear();
    this.changeCount += 1;
  }
}

/** The process-wide cache. */
export const pendingHistoryCache = new PendingHistoryCache();

export function mergePendingHistory(environmentId: string, loaded: readonly HistoryEntry[]): HistoryEntry[] {
  return pendingHistoryCache.merge(environmentId, loaded);
}

export function clearPendingHistoryCache(): void {
  pendingHistoryCache.clear();
}
