// The password vault: saved site logins shared by every environment. A row
// in the main database names each entry and the alias of its password; the
// password itself lives in the encrypted secret store. New passwords are
// written to the default store only; older ones may still sit in the legacy
// area, which is read (and cleaned) but never written.
import { randomBytes } from "node:crypto";
import { hashTextHex } from "../core/index.ts";
import {
  BrowserRepository,
  findVaultEntry,
  hasSecretStore,
  isPasswordVaultMigrated,
  listLegacySavedLogins,
  listVaultEntries,
  markPasswordVaultMigrated,
  secretStore,
  SecretStores,
  takeVaultEntry,
  upsertVaultEntry,
  type Database,
  type SavedPasswordMigration,
  type SecretStore,
} from "../store/index.ts";
import { isHttpsOrigin, VaultUnavailableError, type LoginEntryKey, type PasswordVault } from "./PasswordVault.ts";

/** One saved site password or never-ask entry, as the vault gives it. */
export type SavedPasswordEntry = LoginEntryKey;

const SECRET_PREFIX = "mobile_password_";

/** The row id of an entry, also the alias older releases kept its password under. */
export function vaultRecordId(entry: LoginEntryKey): string {
  return hashTextHex(entry.blocked ? `blocked:${entry.origin}` : `${entry.origin}\n${entry.username}`);
}

export const savedPasswordAlias = vaultRecordId;

export interface VaultDependencies {
  /** The main repository, whose database holds the vault. */
  repository(): BrowserRepository;
  secrets(): SecretStore;
}

const defaultDependencies: VaultDependencies = { repository: () => BrowserRepository.main(), secrets: () => secretStore() };

/** A store failure as the vault's callers know it. */
function unavailable(err: unknown): never {
  if (err instanceof VaultUnavailableError) throw err;
  throw new VaultUnavailableError(err instanceof Error ? err.message : String(err));
}

export class SavedPasswordVault implements PasswordVault {
  constructor(private readonly deps: VaultDependencies = defaultDependencies) {}

  /** Logins are kept once the app's secret store is there. */
  get available(): boolean {
    return this.deps !== defaultDependencies || hasSecretStore();
  }

  private database(): Promise<Database> {
    return this.deps.repository().databaseWithPasswordMigration();
  }

  /** The password under an alias: the default store first, then the legacy area. */
  private async readSecret(alias: string): Promise<string | null> {
    const secrets = this.deps.secrets();
    const value = await secrets.readSecret(SecretStores.standard, alias);
    return value !== null ? value : secrets.readSecret(SecretStores.legacy, alias);
  }

  /** Deletes the password under an alias wherever it is; nothing for none. */
  async deleteVaultSecret(alias: string | null): Promise<void> {
    if (alias === null || alias === "") return;
    const secrets = this.deps.secrets();
    await secrets.deleteSecret(SecretStores.standard, alias);
    await secrets.deleteSecret(SecretStores.legacy, alias);
  }

  async listLogins(origin: string): Promise<readonly LoginEntryKey[]> {
    try {
      return listVaultEntries(await this.database(), origin).map(({ origin: o, username, blocked }) => ({ origin: o, username, blocked }));
    } catch (err) {
      return unavailable(err);
    }
  }

  /** Every entry, by origin and then user name. */
  async listAll(): Promise<SavedPasswordEntry[]> {
    try {
      return listVaultEntries(await this.database()).map(({ origin, username, blocked }) => ({ origin, username, blocked }));
    } catch (err) {
      return unavailable(err);
    }
  }

  async readSavedPassword(entry: LoginEntryKey): Promise<string | null> {
    try {
      const row = findVaultEntry(await this.database(), vaultRecordId(entry));
      if (!row || row.blocked || row.secretAlias === null) return null;
      return await this.readSecret(row.secretAlias);
    } catch (err) {
      return unavailable(err);
    }
  }

  async saveLoginEntry(entry: LoginEntryKey, password: string | null): Promise<void> {
    try {
      const db = await this.database();
      const id = vaultRecordId(entry);
      const previous = findVaultEntry(db, id)?.secretAlias ?? null;
      let alias: string | null = null;
      if (!entry.blocked) {
        // The secret first: a row never names a password that was not stored.
        alias = `${SECRET_PREFIX}${randomBytes(24).toString("base64url")}`;
        await this.deps.secrets().writeSecret(SecretStores.standard, alias, password ?? "");
      }
      upsertVaultEntry(db, { id, origin: entry.origin, username: entry.blocked ? "" : entry.username, blocked: entry.blocked, secretAlias: alias });
      if (previous !== null && previous !== alias) await this.deleteVaultSecret(previous);
      if (!entry.blocked && isHttpsOrigin(entry.origin)) this.deps.repository().notifyPasswordChange();
    } catch (err) {
      unavailable(err);
    }
  }

  /** Removes an entry: its row in one step, then its password; a row already gone succeeds. */
  async deleteVaultEntry(entry: SavedPasswordEntry): Promise<void> {
    const db = await this.database();
    const { secretAlias } = takeVaultEntry(db, vaultRecordId(entry));
    if (!entry.blocked && isHttpsOrigin(entry.origin)) this.deps.repository().notifyPasswordChange();
    await this.deleteVaultSecret(secretAlias);
  }
}

/** Moves a database's older per-environment logins into the vault of the main database, once. */
export const savedPasswordMigration: SavedPasswordMigration = {
  async migrateSavedPasswords(mainDatabase: Database, database: Database): Promise<void> {
    if (isPasswordVaultMigrated(database)) return;
    const logins = listLegacySavedLogins(database);
    mainDatabase.transaction(() => {
      for (const login of logins) {
        const id = vaultRecordId(login);
        // A login saved in two environments is one entry; one the vault already has stays as it is.
        if (findVaultEntry(mainDatabase, id)) continue;
        upsertVaultEntry(mainDatabase, {
          id,
          origin: login.origin,
          username: login.blocked ? "" : login.username,
          blocked: login.blocked,
          secretAlias: login.blocked ? null : savedPasswordAlias(login),
        });
      }
    })();
    markPasswordVaultMigrated(database);
  },
};

/** The vault of the app: the main repository and the app's secret store. */
export const passwordVault = new SavedPasswordVault();
