// The secrets inside synced records: an environment's proxy password and
// lock, the library's passwords. Read into the snapshot sealed, held back
// when they cannot go (no seal here, or a password the server has and this
// device lacks), and stored when they arrive, without a local mutation.
import { EnvironmentType, isJsonMap, UserFacingError, type Environment } from "../core/index.ts";
import { EnvironmentUnlockGate } from "../environments/lock/EnvironmentUnlockGate.ts";
import { ProxyCredentialStore, type BrowserRepository } from "../store/index.ts";
import type { SyncCredentialReader } from "./SyncContext.ts";
import type { SyncState } from "./SyncState.ts";
import { isSealedText, type SyncSeal } from "./credentialSeal.ts";
import { PROFILES_PREFIX, PROXY_LIBRARY_KEY, parseJsonList } from "./syncRecordKeys.ts";

export const CredentialTexts = {
  proxyCredentialFormat: "云端代理凭据格式错误",
} as const;

/** A secret that cannot leave this device now; the record carrying it is held back. */
class CredentialUnavailable extends Error {
  override readonly name = "CredentialUnavailable";
}

type LockGate = Pick<EnvironmentUnlockGate, "cloudUnlockInfo" | "applyCloudLock">;
type ProxyStore = Pick<ProxyCredentialStore, "readStoredEnvironmentProxyPassword" | "readStoredProxyLibraryPassword" | "saveEnvironmentProxyPassword" | "saveProxyLibraryPassword">;

export interface SyncCredentialDeps {
  readonly repository: Pick<BrowserRepository, "getProfile">;
  readonly state: SyncState;
  /** This device's seal for the account; null without a passphrase here. */
  readonly seal: SyncSeal | null;
  readonly proxies?: ProxyStore;
  readonly locks?: LockGate;
}

export class SyncCredentials implements SyncCredentialReader {
  private readonly proxies: ProxyStore;
  private readonly locks: LockGate;

  constructor(private readonly deps: SyncCredentialDeps) {
    this.proxies = deps.proxies ?? ProxyCredentialStore.shared();
    this.locks = deps.locks ?? EnvironmentUnlockGate.shared();
  }

  private get cache() {
    return this.deps.state.credentialCache;
  }

  private sealed(associated: string, secret: string): string {
    if (secret === "") return "";
    if (!this.deps.seal) throw new CredentialUnavailable("no sync passphrase on this device");
    return this.deps.seal.seal(associated, secret);
  }

  /** The secret inside an arriving field: opened when sealed; null when this device cannot open it. */
  private opened(associated: string, text: string): string | null {
    if (text === "" || !isSealedText(text)) return text;
    return this.deps.seal?.open(associated, text) ?? null;
  }

  private async environmentPassword(id: string): Promise<string | null> {
    if (id.startsWith("shared-")) return null;
    if (this.cache.environmentPasswords.has(id)) return this.cache.environmentPasswords.get(id)!;
    const password = await this.proxies.readStoredEnvironmentProxyPassword(id);
    if (password !== null) this.cache.environmentPasswords.set(id, password);
    return password;
  }

  private async libraryPassword(id: string): Promise<string | null> {
    if (id === "") return null;
    if (this.cache.libraryPasswords.has(id)) return this.cache.libraryPasswords.get(id)!;
    const password = await this.proxies.readStoredProxyLibraryPassword(id);
    if (password !== null) this.cache.libraryPasswords.set(id, password);
    return password;
  }

  async prefetchEnvironment(id: string): Promise<void> {
    await this.environmentPassword(id);
  }

  async prefetchLibraryEntry(id: string): Promise<void> {
    await this.libraryPassword(id);
  }

  async environmentFields(id: string): Promise<Record<string, unknown>> {
    const key = PROFILES_PREFIX + id;
    const { state } = this.deps;
    const fields: Record<string, unknown> = {};
    const password = await this.environmentPassword(id);
    const agreed = state.ledger.get(key);
    if (password === null) {
      // The server's copy keeps its password; this device must not send the record without it.
      if (agreed?.hasProxyPassword === true) throw new CredentialUnavailable("proxy password missing here");
    } else {
      fields._syncProxyPassword = this.sealed(key, password);
      if (agreed && agreed.proxyPasswordSync !== true) state.cursor = 0;
    }
    const environment = await this.deps.repository.getProfile(id);
    if (environment?.environmentType === EnvironmentType.encrypted) fields._syncLock = await this.lockInfo(key, environment);
    return fields;
  }

  private async lockInfo(key: string, environment: Environment): Promise<unknown> {
    const cacheKey = `${environment.id}:${environment.unlockMethod.wireId}`;
    let info = this.cache.locks.get(cacheKey) as Record<string, unknown> | undefined;
    if (!info) {
      info = { ...(await this.locks.cloudUnlockInfo(environment)) };
      this.cache.locks.set(cacheKey, info);
    }
    return typeof info.verifier === "string" ? { ...info, verifier: this.sealed(key, info.verifier) } : info;
  }

  async libraryWithPasswords(listText: string): Promise<string> {
    const list = parseJsonList(listText);
    if (!list) return listText;
    const withPasswords = [];
    for (const entry of list) {
      const id = isJsonMap(entry) && typeof entry.id === "string" ? entry.id.trim() : "";
      const password = id === "" ? null : await this.libraryPassword(id);
      withPasswords.push(password === null ? entry : { ...(entry as object), _syncProxyPassword: this.sealed(`${PROXY_LIBRARY_KEY}/${id}`, password) });
    }
    return JSON.stringify(withPasswords);
  }

  /** Stores the credentials an arriving environment carries; a sealed one this device cannot open is left absent. */
  async storeArrivingEnvironment(environment: Environment, value: Readonly<Record<string, unknown>>): Promise<void> {
    const key = PROFILES_PREFIX + environment.id;
    if (environment.environmentType === EnvironmentType.encrypted) {
      const lock = value._syncLock;
      const verifier = isJsonMap(lock) && typeof lock.verifier === "string" ? this.opened(key, lock.verifier) : undefined;
      // A verifier sealed under another passphrase stays absent: the environment stays locked here until it opens.
      if (verifier !== null) {
        await this.locks.applyCloudLock(environment, verifier === undefined || !isJsonMap(lock) ? lock : { ...lock, verifier });
        for (const cached of [...this.cache.locks.keys()]) if (cached.startsWith(`${environment.id}:`)) this.cache.locks.delete(cached);
      }
    }
    const sent = value._syncProxyPassword;
    if (sent === undefined) return;
    if (typeof sent !== "string") throw new UserFacingError(CredentialTexts.proxyCredentialFormat);
    const password = this.opened(key, sent);
    if (password === null) return;
    await this.proxies.saveEnvironmentProxyPassword(environment.id, password, { notifySync: false });
    this.cache.environmentPasswords.set(environment.id, password);
  }

  /** The library list as stored: passwords taken out of the entries and stored, the list re-encoded. */
  async storeArrivingLibrary(listText: string): Promise<string> {
    const list = parseJsonList(listText);
    if (!list) return listText;
    const stripped = [];
    for (const entry of list) {
      if (!isJsonMap(entry)) {
        stripped.push(entry);
        continue;
      }
      const { _syncProxyPassword: sent, ...rest } = entry;
      stripped.push(rest);
      const id = typeof entry.id === "string" ? entry.id.trim() : "";
      if (id === "" || typeof sent !== "string" || sent === "") continue;
      const password = this.opened(`${PROXY_LIBRARY_KEY}/${id}`, sent);
      if (password === null || password === "") continue;
      await this.proxies.saveProxyLibraryPassword(id, password, false);
      this.cache.libraryPasswords.set(id, password);
    }
    return JSON.stringify(stripped);
  }
}
