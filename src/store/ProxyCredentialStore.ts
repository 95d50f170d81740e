// Proxy passwords, kept apart from the records that use them: an environment's
// password and each proxy library entry's password live in the secret store.
import { isJsonMap, type Environment } from "../core/index.ts";
import { jsonTextForm } from "../core/records/ProxyEntry.ts";
import { BrowserRepository } from "./BrowserRepository.ts";
import { ChangeStream } from "./ChangeStream.ts";
import { nowEpochMillis } from "./localId.ts";
import { secretStore, SecretStores, type SecretStore } from "./SecretStore.ts";
import { proxyLibrarySetting } from "./settingsKeys.ts";
import { StoreArgumentError, StoreStateError } from "./StoreError.ts";

export const ProxyCredentialTexts = {
  notShared: "非共享环境",
  reverify: "请重新验证环境使用权限",
  sessionOnly: "共享代理凭据仅供当前会话使用",
  sessionManaged: "共享代理凭据由授权会话管理",
} as const;

const ENVIRONMENT_PASSWORD = "proxy_password_";
const LIBRARY_PASSWORD = "proxy_library_password_";

export function proxyPasswordKey(environmentId: string): string {
  return `${ENVIRONMENT_PASSWORD}${environmentId}`;
}

export function proxyLibraryPasswordKey(entryId: string): string {
  return `${LIBRARY_PASSWORD}${entryId}`;
}

const isShared = (id: string) => id.startsWith("shared-");

/** Sealed journals of password changes in progress: the old passwords until the record write is done. */
const LIBRARY_EDITS_KEY = "proxy_library_edits";
const ENVIRONMENT_EDITS_KEY = "proxy_environment_edits";

interface PasswordEdit {
  /** The password before the change; null when none was stored. */
  readonly previous: string | null;
  readonly record: string;
}

interface PasswordChange {
  readonly id: string;
  readonly password: string;
  readonly record: string;
}

/** Where one kind of password lives and how its records are read back. */
interface PasswordJournal {
  readonly key: string;
  read(id: string): Promise<string | null>;
  set(id: string, password: string): Promise<void>;
  restore(id: string, previous: string | null): Promise<void>;
  /** The stored records of these ids, by id (a missing one is absent); null when they cannot be told. */
  storedRecords(ids: readonly string[]): Promise<Map<string, string> | null>;
}

/** The part of an environment's record that its proxy password belongs to. */
export function environmentProxyRecord(environment: Pick<Environment, "proxy">): string {
  const { mode, host, port, username } = environment.proxy;
  return JSON.stringify([mode, host, port, username]);
}

/** One library entry's password as a change sets it. */
export interface ProxyLibraryPasswordChange {
  readonly entryId: string;
  readonly password: string;
  /** The entry's JSON text as the library write stores it: how a later start tells whether that write landed. */
  readonly record: string;
}

/**
 * The stored library's entries as JSON texts by id, also entries the library reader refuses (their passwords are
 * not orphans); null when the text is no list, so nothing can be told from it.
 */
function storedLibraryRecords(text: string): Map<string, string> | null {
  if (text.trim() === "") return new Map();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const records = new Map<string, string>();
  for (const item of value) {
    if (!isJsonMap(item)) continue;
    const id = jsonTextForm(item.id).trim();
    if (id !== "" && !records.has(id)) records.set(id, JSON.stringify(item));
  }
  return records;
}

function readPasswordEdits(text: string): Map<string, PasswordEdit> {
  const edits = new Map<string, PasswordEdit>();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return edits;
  }
  if (!isJsonMap(value)) return edits;
  for (const [id, edit] of Object.entries(value)) {
    if (!isJsonMap(edit) || typeof edit.record !== "string") continue;
    if (edit.previous !== null && typeof edit.previous !== "string") continue;
    edits.set(id, { previous: edit.previous, record: edit.record });
  }
  return edits;
}

let instance: ProxyCredentialStore | undefined;

export class ProxyCredentialStore {
  /** Environment ids whose proxy password revision changed. */
  readonly revisionChanges = new ChangeStream<string>();
  private readonly revisions = new Map<string, number>();
  /** Passwords of shared environments for the running session only; never written anywhere. */
  private readonly sessionCredentials = new Map<string, string>();

  constructor(
    private readonly secrets: () => SecretStore = secretStore,
    private readonly repository: () => BrowserRepository = BrowserRepository.main,
  ) {}

  /** The process-wide store, created on first use. */
  static shared(): ProxyCredentialStore {
    instance ??= new ProxyCredentialStore();
    return instance;
  }

  registerSharedEnvironmentCredential(environmentId: string, password: string): void {
    if (!isShared(environmentId)) throw new StoreArgumentError("environmentId", environmentId, ProxyCredentialTexts.notShared);
    this.sessionCredentials.set(environmentId, password);
  }

  revisionOf(environmentId: string): number {
    return this.revisions.get(environmentId) ?? 0;
  }

  async readEnvironmentProxyPassword(environmentId: string): Promise<string> {
    if (environmentId === "") return "";
    if (isShared(environmentId)) {
      const password = this.sessionCredentials.get(environmentId);
      if (password === undefined) throw new StoreStateError(ProxyCredentialTexts.reverify);
      return password;
    }
    return (await this.readStored(proxyPasswordKey(environmentId))) ?? "";
  }

  async readStoredEnvironmentProxyPassword(environmentId: string): Promise<string | null> {
    if (isShared(environmentId)) return null;
    return this.readStored(proxyPasswordKey(environmentId));
  }

  async saveEnvironmentProxyPassword(environmentId: string, password: string, options: { notifySync?: boolean } = {}): Promise<void> {
    if (environmentId === "") return;
    if (isShared(environmentId)) throw new StoreStateError(ProxyCredentialTexts.sessionOnly);
    if (password === "") return this.clearEnvironmentProxyPassword(environmentId, options);
    const old = await this.readEnvironmentProxyPassword(environmentId);
    await this.write(proxyPasswordKey(environmentId), password);
    if (old !== password) await this.environmentChanged(environmentId, options.notifySync !== false);
  }

  async clearEnvironmentProxyPassword(environmentId: string, options: { notifySync?: boolean } = {}): Promise<void> {
    if (environmentId === "") return;
    if (isShared(environmentId)) throw new StoreStateError(ProxyCredentialTexts.sessionManaged);
    const old = await this.readEnvironmentProxyPassword(environmentId);
    await this.write(proxyPasswordKey(environmentId), "");
    if (old !== "") await this.environmentChanged(environmentId, options.notifySync !== false);
  }

  /** Sign-out completion: forgets the stored password without a sync mark. */
  async removeEnvironmentProxyPassword(environmentId: string): Promise<void> {
    if (environmentId === "") return;
    if ((await this.readStored(proxyPasswordKey(environmentId))) === null) return;
    await this.secrets().deleteSecret(SecretStores.proxyCredentials, proxyPasswordKey(environmentId));
    this.bump(environmentId);
  }

  /**
   * Deletion of the environment: its password goes with it. An emptied key would outlive the record, and no
   * revision or sync mark is needed beyond the deletion's own when nothing was stored.
   */
  async deleteEnvironmentProxyPassword(environmentId: string): Promise<void> {
    if (environmentId === "") return;
    if (isShared(environmentId)) throw new StoreStateError(ProxyCredentialTexts.sessionManaged);
    const old = await this.readStored(proxyPasswordKey(environmentId));
    if (old === null) return;
    await this.secrets().deleteSecret(SecretStores.proxyCredentials, proxyPasswordKey(environmentId));
    if (old !== "") await this.environmentChanged(environmentId, true);
    else this.bump(environmentId);
  }

  async readProxyLibraryPassword(entryId: string): Promise<string> {
    if (entryId === "") return "";
    return (await this.readStored(proxyLibraryPasswordKey(entryId))) ?? "";
  }

  async readStoredProxyLibraryPassword(entryId: string): Promise<string | null> {
    if (entryId === "") return null;
    return this.readStored(proxyLibraryPasswordKey(entryId));
  }

  async saveProxyLibraryPassword(entryId: string, password: string, announce: boolean): Promise<void> {
    if (entryId === "") return;
    if (password === "") return this.clearProxyLibraryPassword(entryId, announce);
    const old = await this.readProxyLibraryPassword(entryId);
    await this.write(proxyLibraryPasswordKey(entryId), password);
    if (announce && old !== password) await this.libraryChanged();
  }

  async clearProxyLibraryPassword(entryId: string, announce: boolean): Promise<void> {
    if (entryId === "") return;
    const old = await this.readProxyLibraryPassword(entryId);
    await this.write(proxyLibraryPasswordKey(entryId), "");
    if (announce && old !== "") await this.libraryChanged();
  }

  async deleteProxyLibraryPassword(entryId: string): Promise<void> {
    if (entryId === "") return;
    if ((await this.readStored(proxyLibraryPasswordKey(entryId))) === null) return;
    await this.secrets().deleteSecret(SecretStores.proxyCredentials, proxyLibraryPasswordKey(entryId));
  }

  /**
   * Sets library passwords together with the library write that pairs them with their entries. The old
   * passwords stay in a sealed journal until that write is done: a failed write puts them back, and a write
   * killed midway is settled at the next start, so an entry never keeps its old record with a new password.
   */
  changeProxyLibraryPasswords<T>(changes: readonly ProxyLibraryPasswordChange[], writeRecords: () => Promise<T>): Promise<T> {
    const chosen = changes.map((change) => ({ id: change.entryId, password: change.password, record: change.record }));
    return this.journaled(this.libraryJournal, chosen, writeRecords);
  }

  /**
   * Sets an environment's password together with the write of its record, as `changeProxyLibraryPasswords` does;
   * `record` is `environmentProxyRecord` of the environment as that write stores it.
   */
  changeEnvironmentProxyPassword<T>(environmentId: string, password: string, record: string, writeRecord: () => Promise<T>): Promise<T> {
    if (isShared(environmentId)) return Promise.reject(new StoreStateError(ProxyCredentialTexts.sessionOnly));
    return this.journaled(this.environmentJournal, [{ id: environmentId, password, record }], writeRecord);
  }

  /**
   * Start-up (and before a new change): settles a password change a killed run left. A record that is the one
   * the change wrote keeps its new password; every other gets its old one back.
   */
  async settleProxyPasswordChanges(): Promise<void> {
    for (const journal of [this.libraryJournal, this.environmentJournal]) await this.settle(journal);
  }

  /**
   * Start-up, before anything writes a secret: removes passwords whose environment or library entry is gone, as
   * a deletion or import killed between its steps leaves them. A record that cannot be told gone keeps its password.
   */
  async removeOrphanedPasswords(): Promise<number> {
    await this.settleProxyPasswordChanges();
    const repository = this.repository();
    const environments = await repository.listStoredProfileIds();
    const entries = storedLibraryRecords(await repository.getSetting(proxyLibrarySetting));
    return this.secrets().removeSecretsWithoutRecord(SecretStores.proxyCredentials, (key) => {
      if (key.startsWith(LIBRARY_PASSWORD)) return entries !== null && !entries.has(key.slice(LIBRARY_PASSWORD.length));
      if (!key.startsWith(ENVIRONMENT_PASSWORD)) return false;
      const id = key.slice(ENVIRONMENT_PASSWORD.length);
      return id !== "" && !isShared(id) && !environments.has(id);
    });
  }

  private readonly libraryJournal: PasswordJournal = {
    key: LIBRARY_EDITS_KEY,
    read: (id) => this.readStored(proxyLibraryPasswordKey(id)),
    set: (id, password) => this.write(proxyLibraryPasswordKey(id), password),
    restore: async (id, previous) => {
      if (previous === null) await this.secrets().deleteSecret(SecretStores.proxyCredentials, proxyLibraryPasswordKey(id));
      else await this.write(proxyLibraryPasswordKey(id), previous);
    },
    storedRecords: async () => storedLibraryRecords(await this.repository().getSetting(proxyLibrarySetting)),
  };

  private readonly environmentJournal: PasswordJournal = {
    key: ENVIRONMENT_EDITS_KEY,
    read: (id) => this.readStored(proxyPasswordKey(id)),
    set: (id, password) => this.saveEnvironmentProxyPassword(id, password),
    restore: async (id, previous) => {
      if (previous === null) await this.removeEnvironmentProxyPassword(id);
      else await this.saveEnvironmentProxyPassword(id, previous, { notifySync: false });
    },
    storedRecords: async (ids) => {
      const records = new Map<string, string>();
      for (const id of ids) {
        const environment = await this.repository().getProfile(id);
        if (environment) records.set(id, environmentProxyRecord(environment));
      }
      return records;
    },
  };

  private async journaled<T>(journal: PasswordJournal, changes: readonly PasswordChange[], writeRecords: () => Promise<T>): Promise<T> {
    const chosen = changes.filter((change) => change.id !== "");
    if (chosen.length === 0) return writeRecords();
    // A journal a killed run left is settled first: writing over it would lose the passwords it keeps.
    await this.settle(journal);
    const edits: Record<string, PasswordEdit> = Object.create(null) as Record<string, PasswordEdit>;
    for (const { id, record } of chosen) {
      const previous = Object.hasOwn(edits, id) ? edits[id].previous : await journal.read(id);
      edits[id] = { previous, record };
    }
    await this.write(journal.key, JSON.stringify(edits));
    let result: T;
    try {
      for (const { id, password } of chosen) await journal.set(id, password);
      result = await writeRecords();
    } catch (error) {
      await this.restore(journal, Object.entries(edits)).catch(() => undefined);
      throw error;
    }
    // The write landed: a journal that cannot go now is settled as landed at the next start.
    await this.secrets().deleteSecret(SecretStores.proxyCredentials, journal.key).catch(() => undefined);
    return result;
  }

  private async settle(journal: PasswordJournal): Promise<void> {
    const text = await this.readStored(journal.key);
    if (text === null) return;
    const edits = readPasswordEdits(text);
    const records = await journal.storedRecords([...edits.keys()]);
    // Records that cannot be read tell nothing: the journal waits for a start that can.
    if (records === null) return;
    await this.restore(journal, [...edits].filter(([id, edit]) => records.get(id) !== edit.record));
  }

  /** Puts the journal's old passwords back, then drops the journal; on a failure the journal stays for the next start. */
  private async restore(journal: PasswordJournal, edits: readonly (readonly [string, PasswordEdit])[]): Promise<void> {
    for (const [id, { previous }] of edits) await journal.restore(id, previous);
    await this.secrets().deleteSecret(SecretStores.proxyCredentials, journal.key);
  }

  private readStored(key: string): Promise<string | null> {
    return this.secrets().readSecret(SecretStores.proxyCredentials, key);
  }

  private write(key: string, value: string): Promise<void> {
    return this.secrets().writeSecret(SecretStores.proxyCredentials, key, value);
  }

  private bump(environmentId: string): void {
    this.revisions.set(environmentId, this.revisionOf(environmentId) + 1);
    this.revisionChanges.emit(environmentId);
  }

  private async environmentChanged(environmentId: string, notifySync: boolean): Promise<void> {
    const repository = this.repository();
    const account = repository.shareAccountId?.();
    if (account) await repository.markShareDirty(account, environmentId);
    this.bump(environmentId);
    if (notifySync) await repository.recordSyncMutation(`profiles:${environmentId}`, nowEpochMillis(), { announce: true });
  }

  private async libraryChanged(): Promise<void> {
    await this.repository().recordSyncMutation(`settings:${proxyLibrarySetting.name}`, nowEpochMillis(), { announce: true });
  }
}
