// History entries kept in memory only (an incognito session's visits never
// reach the history table) and merged into what the table gives back.
import type { HistoryEntry } from "../core/records/repositoryRecords.ts";

/** The most history entries any list shows; pending entries beyond it are never seen. */
export const HISTORY_LIST_LIMIT = 300;

function newestFirst(a: HistoryEntry, b: HistoryEntry): number {
  return b.visitedAt - a.visitedAt;
}

export class PendingHistoryCache {
  private readonly entries = new Map<string, HistoryEntry[]>();
  private changeCount = 0;

  /** Counts every change of the cache, so a reader can tell whether it has to merge again. */
  get revision(): number {
    return this.changeCount;
  }

  add(entry: HistoryEntry): void {
    const list = this.entries.get(entry.environmentId) ?? [];
    list.push(entry);
    // Only the newest entries can ever be shown; keeping more would grow without bound in a long session.
    if (list.length > HISTORY_LIST_LIMIT) {
      list.sort(newestFirst);
      list.length = HISTORY_LIST_LIMIT;
    }
    this.entries.set(entry.environmentId, list);
    this.changeCount += 1;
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

  clear(): void {
    this.entries.clear();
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
