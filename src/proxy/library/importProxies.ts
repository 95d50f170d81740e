import type { ProxyImportCandidate } from "../import/index.ts";
import { newProxyId, proxyEndpointKey, proxyEntryToJson, ProxyEntry } from "../../core/index.ts";
import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";

/** One proxy to import, as the batch reader gives it. */
export type ProxyImportFields = ProxyImportCandidate;

export interface ProxyImportOutcome {
  readonly added: number;
  readonly updated: number;
  /** Rows whose proxy the library already showed. */
  readonly skipped: number;
}

/**
 * Writes confirmed rows into the library: new proxies are added first (in row order), a proxy the library holds
 * but hides is taken over into the visible library, a visible one is left alone. All or nothing: an import that
 * would take the library past its limit is refused before anything changes, and a failed write puts the
 * passwords it changed back (removes those of new entries).
 */
export function importProxies(
  store: ProxyLibraryStore,
  rows: readonly ProxyImportFields[],
  commonGroup: string,
): Promise<ProxyImportOutcome> {
  return store.enqueueProxyLibraryWrite(async () => {
    await store.loadIfNeeded();
    const { credentials } = store.services;
    const now = store.now();
    const group = commonGroup.trim();
    // A visible entry wins over a hidden one with the same endpoint: the row is then already present.
    const byKey = new Map<string, ProxyEntry>();
    for (const entry of store.entries) {
      const key = proxyEndpointKey(entry);
      const known = byKey.get(key);
      if (known === undefined || (!store.isProxyEntryVisible(known) && store.isProxyEntryVisible(entry))) byKey.set(key, entry);
    }
    const newKeys = new Set<string>();
    for (const row of rows) {
      const key = proxyEndpointKey(row);
      if (!byKey.has(key)) newKeys.add(key);
    }
    store.assertRoomFor(newKeys.size);

    const added: ProxyEntry[] = [];
    const takenOver = new Map<string, ProxyEntry>();
    const passwords: { entry: ProxyEntry; password: string }[] = [];
    let skipped = 0;
    for (const row of rows) {
      const key = proxyEndpointKey(row);
      const rowGroup = group !== "" ? group : row.group.trim();
      const existing = byKey.get(key);
      if (existing === undefined) {
        const entry = new ProxyEntry({
          id: newProxyId(now),
          mode: row.mode,
          host: row.host.trim(),
          port: row.port,
          username: row.username.trim(),
          name: row.name.trim(),
          group: rowGroup,
          expiresAt: row.expiresAt,
          refreshUrl: row.refreshUrl.trim(),
          createdAt: now,
          updatedAt: now,
          lastUsedAt: 0,
          sourceProfileId: "",
        });
        added.push(entry);
        byKey.set(key, entry);
        if (entry.username !== "" && row.password !== "") passwords.push({ entry, password: row.password });
      } else if (added.includes(existing) || takenOver.get(existing.id) === existing || store.isProxyEntryVisible(existing)) {
        skipped += 1;
      } else {
        const entry = existing.copyWith({
          name: row.name.trim() || existing.name,
          group: rowGroup || existing.group,
          expiresAt: row.expiresAt >= 1 ? row.expiresAt : existing.expiresAt,
          refreshUrl: row.refreshUrl.trim() || existing.refreshUrl,
          updatedAt: now,
          sourceProfileId: "",
        });
        takenOver.set(entry.id, entry);
        byKey.set(key, entry);
        passwords.push({ entry, password: row.username.trim() !== "" ? row.password : "" });
      }
    }
    if (added.length === 0 && takenOver.size === 0) return { added: 0, updated: 0, skipped };

    const previous = store.entries;
    const changes = passwords.map(({ entry, password }) => ({ entryId: entry.id, password, record: JSON.stringify(proxyEntryToJson(entry)) }));
    try {
      // A failed or killed library write leaves no password behind that its entry did not get.
      await credentials.changeProxyLibraryPasswords(changes, async () => {
        store.replaceEntries([...added, ...previous.map((entry) => takenOver.get(entry.id) ?? entry)]);
        await store.saveNow();
      });
    } catch (error) {
      store.replaceEntries(previous);
      store.notify();
      throw error;
    }
    return { added: added.length, updated: takenOver.size, skipped };
  });
}
