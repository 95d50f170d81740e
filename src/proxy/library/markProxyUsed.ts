import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";

/** Stamps an entry's last-used time and saves the library, after every write queued before it. */
export function markProxyUsed(store: ProxyLibraryStore, proxyId: string): Promise<void> {
  return store.enqueueProxyLibraryWrite(async () => {
    await store.loadIfNeeded();
    const index = store.entries.findIndex((entry) => entry.id === proxyId);
    if (index < 0) return;
    const stamped = store.entries[index].copyWith({ lastUsedAt: Math.floor(store.now()) });
    store.replaceEntries(store.entries.map((entry, at) => (at === index ? stamped : entry)));
    await store.saveNow();
  });
}
