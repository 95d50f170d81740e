// What one account's sync remembers between passes: the ledger of what the
// server last confirmed, what this device last saw change, the names shown
// apart from their synced form, and the keys kept off the account. The
// coordinator loads and saves it; everything here reads and changes it.

/** What the server last confirmed for one record. */
export interface LedgerEntry {
  readonly revision: unknown;
  /** Hash of the confirmed value; null for a deletion. */
  readonly hash: string | null;
  readonly modifiedAt: number;
  readonly proxyPasswordSync: true;
  readonly hasProxyPassword?: boolean;
  /** The confirmed list text of a list setting: the base of the next merge. */
  readonly value?: unknown;
}

/** When this device last saw a record change. */
export interface ObservedEntry {
  /** Hash of the local value then; null for a missing record. */
  readonly hash: string | null;
  /** Server time of the change, in ms. */
  readonly time: number;
  /** The local mutation time it came from. */
  readonly sourceTime?: number;
}

/** A name shown on this device in place of the one the record syncs with. */
export interface NameAlias {
  readonly field: "name" | "title";
  readonly original: string;
  readonly display: string;
}

/** A record as the server sends it. */
export interface RemoteSyncRecord {
  readonly key: string;
  readonly deleted: boolean;
  readonly value?: unknown;
  readonly revision?: unknown;
  readonly modifiedAt?: number;
}

export class SyncState {
  cursor = 0;
  /** What the last answer allowed: tab sync's calls, its batch pull, the vault's batch call. */
  capabilities = { tab: false, tabBatch: false, passwordBatch: false };
  /** Changes per request, as the server last said. */
  maxBatchSize = 100;
  /** Server time minus local time, in ms. */
  clockOffset = 0;
  readonly ledger = new Map<string, LedgerEntry>();
  readonly observed = new Map<string, ObservedEntry>();
  /** By record key, or record key + "/" + item id for an item of a list setting. */
  readonly nameAliases = new Map<string, NameAlias>();
  /** Records kept on this device that never go to this account. */
  readonly excludedLocal = new Set<string>();
  /** Records whose credentials this device cannot read: neither sent nor overwritten. */
  readonly heldBackKeys = new Set<string>();
  /** "settings:" keys applied from elsewhere since the stores last took them. */
  readonly changedSettingKeys = new Set<string>();
  /** Credentials read during one run, dropped at its start and end. */
  readonly credentialCache = {
    environmentPasswords: new Map<string, string>(),
    libraryPasswords: new Map<string, string>(),
    locks: new Map<string, unknown>(),
  };

  clearCredentialCache(): void {
    for (const cache of Object.values(this.credentialCache)) cache.clear();
  }
}
