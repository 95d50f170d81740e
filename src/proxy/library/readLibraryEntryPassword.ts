import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";

/**
 * The one way a proxy screen obtains a library proxy's password; "" when there is none. A proxy whose password
 * was never stored in the library (made from an environment before, or a team proxy) gets the password of its
 * first linked environment that keeps one, and the library keeps it from then on.
 */
export async function readLibraryEntryPassword(store: ProxyLibraryStore, proxyId: string): Promise<string> {
  const ownEntry = () =>
    store.loaded && store.teamScopeAccount === store.signedInAccountIdOrEmpty()
      ? store.entries.find((entry) => entry.id === proxyId)
      : undefined;
  const entry = ownEntry();
  if (entry === undefined) return "";
  const account = store.signedInAccountIdOrEmpty();
  const { repository, credentials } = store.services;
  if (!store.isTeamEntry(entry)) {
    const stored = await credentials.readProxyLibraryPassword(entry.id);
    if (store.signedInAccountIdOrEmpty() !== account || ownEntry() === undefined) return "";
    if (stored !== "") return stored;
  }
  if (entry.username.trim() === "") return "";
  if (account !== "" && !(store.loaded && store.teamScopeAccount === account)) return "";
  try {
    const environments = await repository.listProfiles();
    for (const environment of store.environmentsUsingProxy(entry, environments)) {
      const password = await credentials.readEnvironmentProxyPassword(environment.id);
      if (password === "") continue;
      if (store.signedInAccountIdOrEmpty() !== account) return "";
      await credentials.saveProxyLibraryPassword(entry.id, password, true);
      return password;
    }
  } catch {}
  return "";
}
