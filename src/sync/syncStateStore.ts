// The stored form of one account's sync state: one JSON text in the secret
// store, key "state_" + account, its keys in a fixed order.
import { SecretStores, secretStore } from "../store/index.ts";
import type { LedgerEntry, NameAlias, ObservedEntry, SyncState } from "./SyncState.ts";

export const SYNC_PROTOCOL = 3;

const stateKey = (accountId: string): string => `state_${accountId}`;

/** What the stored state says beside the state record itself. */
export interface StoredSyncExtras {
  automatic: boolean;
  lastSynced: number | null;
  needsProxyPasswordMigration: boolean;
}

export async function readStoredSyncState(accountId: string): Promise<string | null> {
  return secretStore().readSecret(SecretStores.cloudSync, stateKey(accountId));
}

export async function deleteStoredSyncState(accountId: string): Promise<void> {
  await secretStore().deleteSecret(SecretStores.cloudSync, stateKey(accountId));
}

export async function writeStoredSyncState(accountId: string, state: SyncState, extras: Pick<StoredSyncExtras, "automatic" | "lastSynced">): Promise<void> {
  const text = JSON.stringify({
    automatic: extras.automatic,
    protocol: SYNC_PROTOCOL,
    proxyPasswordSyncMigrated: true,
    excludedLocal: [...state.excludedLocal],
    cursor: state.cursor,
    ledger: Object.fromEntries(state.ledger),
    observed: Object.fromEntries(state.observed),
    nameAliases: Object.fromEntries(state.nameAliases),
    clockOffset: state.clockOffset,
    lastSynced: extras.lastSynced,
  });
  await secretStore().writeSecret(SecretStores.cloudSync, stateKey(accountId), text);
}

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** A stored text that does not read as a state. */
export class StoredSyncStateFormatError extends Error {
  override readonly name = "StoredSyncStateFormatError";
}

/** The "automatic" of a stored text (any value but false means on); true when the text does not read. */
export function storedAutomatic(text: string): boolean {
  try {
    const map: unknown = JSON.parse(text);
    return !isMap(map) || map.automatic !== false;
  } catch {
    return true;
  }
}

/** Reads a stored text into `state`; a text that is not a JSON map fails with a format error and changes nothing. */
export function applyStoredSyncState(text: string, state: SyncState): StoredSyncExtras {
  let map: unknown;
  try {
    map = JSON.parse(text);
  } catch {
    throw new StoredSyncStateFormatError("the stored sync state is no JSON");
  }
  if (!isMap(map)) throw new StoredSyncStateFormatError("the stored sync state is no map");
  const entries = <T>(value: unknown, target: Map<string, T>) => {
    if (isMap(value)) for (const [key, entry] of Object.entries(value)) if (isMap(entry)) target.set(key, entry as T);
  };
  state.excludedLocal.clear();
  if (Array.isArray(map.excludedLocal)) for (const key of map.excludedLocal) if (typeof key === "string") state.excludedLocal.add(key);
  state.cursor = map.protocol === SYNC_PROTOCOL && typeof map.cursor === "number" ? Math.trunc(map.cursor) : 0;
  if (isMap(map.conflicts) && Object.keys(map.conflicts).length > 0) state.cursor = 0;
  entries<LedgerEntry>(map.ledger, state.ledger);
  entries<ObservedEntry>(map.observed, state.observed);
  entries<NameAlias>(map.nameAliases, state.nameAliases);
  state.clockOffset = typeof map.clockOffset === "number" ? Math.trunc(map.clockOffset) : 0;
  return {
    automatic: map.automatic !== false,
    lastSynced: typeof map.lastSynced === "number" ? map.lastSynced : null,
    needsProxyPasswordMigration: map.proxyPasswordSyncMigrated !== true,
  };
}

/** The stored state's "excludedLocal", for the workspace switch; empty when there is none. */
export async function storedExcludedLocal(accountId: string): Promise<string[]> {
  const text = await readStoredSyncState(accountId);
  if (text === null) return [];
  try {
    const map: unknown = JSON.parse(text);
    return isMap(map) && Array.isArray(map.excludedLocal) ? map.excludedLocal.filter((key): key is string => typeof key === "string") : [];
  } catch {
    return [];
  }
}
