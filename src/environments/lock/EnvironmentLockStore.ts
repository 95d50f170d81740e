// Lock data of environments in the secret store: the verifier (with the older
// store still read and cleaned), the failure counter and the synced marker.
import { isSharedEnvironmentId } from "../../core/records/SharedEnvironmentRef.ts";
import { SecretStores, type SecretStore } from "../../store/index.ts";
import { LockStateError } from "./LockError.ts";
import { LockTexts } from "./lockTexts.ts";

export const lockVerifierKey = (id: string): string => `environment_lock_${id}`;
export const lockAttemptsKey = (id: string): string => `environment_attempts_${id}`;
export const lockSyncedKey = (id: string): string => `environment_synced_${id}`;

/** Failures in a row, and the end of a running lock-out (epoch ms; 0 for none). */
export interface LockAttempts {
  readonly count: number;
  readonly until: number;
}

const lockStore = SecretStores.environmentLock;
const legacyStore = SecretStores.legacy;

const LOCK_KEY_PREFIXES = [lockVerifierKey(""), lockAttemptsKey(""), lockSyncedKey("")];

/**
 * Start-up, before anything writes a lock: removes the lock entries of environments whose record is gone, as a
 * deletion killed between its record and its lock leaves them (in the older store too).
 */
export async function removeOrphanedLockEntries(secrets: SecretStore, environmentIds: ReadonlySet<string>): Promise<number> {
  const isOrphan = (key: string) => {
    const prefix = LOCK_KEY_PREFIXES.find((p) => key.startsWith(p));
    if (prefix === undefined || key.length === prefix.length) return false;
    const id = key.slice(prefix.length);
    // A shared environment's record is the team's, not a local row.
    return !isSharedEnvironmentId(id) && !environmentIds.has(id);
  };
  let removed = 0;
  for (const store of [lockStore, legacyStore]) removed += await secrets.removeSecretsWithoutRecord(store, isOrphan);
  return removed;
}

function readAttemptsJson(text: string): LockAttempts | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { count = 0, until = 0 } = value as Record<string, unknown>;
  if (typeof count !== "number" || typeof until !== "number" || !Number.isFinite(count) || !Number.isFinite(until)) return null;
  return { count: Math.max(0, Math.trunc(count)), until };
}

export class EnvironmentLockStore {
  constructor(private readonly secrets: () => SecretStore) {}

  /** The stored verifier text, or null; fails only when neither store could be read and the current one failed. */
  async readLockVerifier(id: string): Promise<string | null> {
    let currentFailed = false;
    try {
      const value = await this.secrets().readSecret(lockStore, lockVerifierKey(id));
      if (value !== null) return value;
    } catch {
      currentFailed = true;
    }
    let legacy: string | null = null;
    try {
      legacy = await this.secrets().readSecret(legacyStore, lockVerifierKey(id));
    } catch {}
    if (legacy !== null) return legacy;
    if (currentFailed) throw new LockStateError(LockTexts.storeUnavailable);
    return null;
  }

  async writeLockVerifier(id: string, verifier: string): Promise<void> {
    await this.secrets().writeSecret(lockStore, lockVerifierKey(id), verifier);
  }

  /** Deletes from both stores; a failure of the current store is passed on once the older one was tried. */
  async deleteLockVerifier(id: string): Promise<void> {
    const key = lockVerifierKey(id);
    try {
      await this.secrets().deleteSecret(lockStore, key);
    } catch (error) {
      await this.secrets().deleteSecret(legacyStore, key).catch(() => {});
      throw error;
    }
    await this.secrets().deleteSecret(legacyStore, key).catch(() => {});
  }

  /** The failure counter; "corrupt" when an entry is stored but is not a counter. */
  async readAttempts(id: string): Promise<LockAttempts | "corrupt"> {
    const text = await this.secrets().readSecret(lockStore, lockAttemptsKey(id));
    if (text === null) return { count: 0, until: 0 };
    return readAttemptsJson(text) ?? "corrupt";
  }

  async writeAttempts(id: string, attempts: LockAttempts): Promise<void> {
    await this.secrets().writeSecret(lockStore, lockAttemptsKey(id), JSON.stringify({ count: attempts.count, until: attempts.until }));
  }

  async deleteAttempts(id: string): Promise<void> {
    await this.secrets().deleteSecret(lockStore, lockAttemptsKey(id));
  }

  /** True while the lock came through sync or an import and its verifier is expected from there. */
  async isAwaitingSyncedLock(id: string): Promise<boolean> {
    return (await this.secrets().readSecret(lockStore, lockSyncedKey(id))) === "true";
  }

  async markSyncedLock(id: string): Promise<void> {
    await this.secrets().writeSecret(lockStore, lockSyncedKey(id), "true");
  }

  async deleteSyncedMarker(id: string): Promise<void> {
    await this.secrets().deleteSecret(lockStore, lockSyncedKey(id));
  }
}
