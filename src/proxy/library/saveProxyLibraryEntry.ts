import { cloneEnvironment, type Environment } from "../../core/index.ts";
import { isProxyMode, newProxyId, proxyEndpointKey, proxyEntryToJson, proxySchemeOf, ProxyEntry } from "../../core/index.ts";
import { environmentProxyRecord } from "../../store/index.ts";
import { ProxyLibraryTexts } from "./ProxyLibraryError.ts";
import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";

/**
 * Saves an entry the user added or edited and, when asked, carries an edited endpoint over to every environment
 * that used the old one. Gives the number of environments updated (0 for a new entry or when not applying).
 * `environments` are the candidates for the carry-over; all stored environments when not given.
 */
export function saveProxyLibraryEntry(
  store: ProxyLibraryStore,
  edited: ProxyEntry,
  password: string,
  environments: readonly Environment[] | undefined,
  applyToEnvironments: boolean,
): Promise<number> {
  return store.enqueueProxyLibraryWrite(async () => {
    await store.loadIfNeeded();
    const { repository, credentials } = store.services;
    const now = store.now();
    const editedId = edited.id.trim();
    const stored = editedId === "" ? undefined : store.entries.find((entry) => entry.id === editedId);
    if (stored === undefined) store.assertRoomFor(1, ProxyLibraryTexts.libraryFullForNewEntry);
    const mode = proxySchemeOf(edited);
    if (!isProxyMode(mode)) throw new TypeError(`not a proxy mode: ${edited.mode}`);
    const entry = new ProxyEntry({
      id: editedId === "" ? newProxyId(now) : editedId,
      mode,
      host: edited.host.trim(),
      port: edited.port,
      username: edited.username.trim(),
      name: edited.name.trim(),
      group: edited.group.trim(),
      expiresAt: edited.expiresAt,
      refreshUrl: edited.refreshUrl.trim(),
      createdAt: stored?.createdAt ?? (edited.createdAt >= 1 ? edited.createdAt : now),
      updatedAt: now,
      lastUsedAt: stored?.lastUsedAt ?? edited.lastUsedAt,
      sourceProfileId: "",
    });
    const endpointChanged = stored !== undefined && proxyEndpointKey(stored) !== proxyEndpointKey(entry);
    const previous = store.entries;
    const entryPassword = entry.username !== "" ? password : "";
    const change = { entryId: entry.id, password: entryPassword, record: JSON.stringify(proxyEntryToJson(entry)) };
    try {
      // The password and the record change together: a failed or killed write leaves the old pair.
      await credentials.changeProxyLibraryPasswords([change], async () => {
        store.replaceEntries(stored === undefined ? [entry, ...previous] : previous.map((old) => (old.id === stored.id ? entry : old)));
        await store.saveNow();
      });
    } catch (error) {
      store.replaceEntries(previous);
      store.notify();
      throw error;
    }
    if (endpointChanged) store.checkResults.delete(entry.id);
    if (endpointChanged) await store.saveProbeCacheNow();
    if (!applyToEnvironments || stored === undefined) return 0;
    const candidates = environments ?? (await repository.listProfiles());
    let updated = 0;
    for (const environment of store.environmentsUsingProxy(stored, candidates)) {
      // Read again: an environment deleted meanwhile must not come back.
      const current = await repository.getProfile(environment.id);
      if (current === null) continue;
      const copy = cloneEnvironment(current);
      const moved = copy.copyWith({
        // The entry's own scheme: an "https" proxy stays "https".
        proxy: copy.proxy.copyWith({ mode: entry.mode, host: entry.host, port: entry.port, username: entry.username }),
        updatedAt: now,
      });
      // Record and password move together: a failed or killed save keeps the environment's old pair.
      await credentials.changeEnvironmentProxyPassword(moved.id, entryPassword, environmentProxyRecord(moved), () => repository.saveProfile(moved));
      updated += 1;
    }
    return updated;
  });
}
