// The rows of the shared password vault (`mobile_password_vault`): one per
// saved login or never-ask entry, naming the alias its password is kept
// under in the secret store. Passwords themselves never enter the database.
import type { Database } from "./databaseSchema.ts";
import { passwordVaultMigratedSetting } from "./settingsKeys.ts";

export interface VaultRow {
  readonly id: string;
  readonly origin: string;
  readonly username: string;
  readonly blocked: boolean;
  /** Where the password is kept; null for a never-ask entry. */
  readonly secretAlias: string | null;
}

interface RawVaultRow {
  id: string;
  origin: string;
  username: string;
  blocked: number;
  secret_alias: string | null;
}

function rowOf(raw: RawVaultRow): VaultRow {
  return { id: raw.id, origin: raw.origin, username: raw.username, blocked: raw.blocked === 1, secretAlias: raw.secret_alias ?? null };
}

/** The vault row of this id, or null. */
export function findVaultEntry(db: Database, id: string): VaultRow | null {
  const raw = db.prepare("SELECT id, origin, username, blocked, secret_alias FROM mobile_password_vault WHERE id = ?").get(id) as RawVaultRow | undefined;
  return raw ? rowOf(raw) : null;
}

export function upsertVaultEntry(db: Database, row: VaultRow): void {
  db.prepare("INSERT OR REPLACE INTO mobile_password_vault (id, origin, username, blocked, secret_alias) VALUES (?, ?, ?, ?, ?)").run(
    row.id,
    row.origin,
    row.username,
    row.blocked ? 1 : 0,
    row.secretAlias,
  );
}

/** Every row, by origin and then user name; or one origin's rows. */
export function listVaultEntries(db: Database, origin?: string): VaultRow[] {
  const raws = (
    origin === undefined
      ? db.prepare("SELECT id, origin, username, blocked, secret_alias FROM mobile_password_vault ORDER BY origin, username").all()
      : db.prepare("SELECT id, origin, username, blocked, secret_alias FROM mobile_password_vault WHERE origin = ? ORDER BY username").all(origin)
  ) as RawVaultRow[];
  return raws.map(rowOf);
}

/** In one transaction: the row's alias (null when there is no row or none is named), and the row is gone. */
export function takeVaultEntry(db: Database, id: string): { existed: boolean; secretAlias: string | null } {
  return db.transaction(() => {
    const row = findVaultEntry(db, id);
    db.prepare("DELETE FROM mobile_password_vault WHERE id = ?").run(id);
    return { existed: row !== null, secretAlias: row?.secretAlias ?? null };
  })();
}

/** The older per-environment logins of a database, one per origin, user name and kind. */
export function listLegacySavedLogins(db: Database): Array<{ origin: string; username: string; blocked: boolean }> {
  const rows = db.prepare("SELECT DISTINCT origin, username, blocked FROM mobile_passwords ORDER BY origin, username").all() as Array<{ origin: string; username: string; blocked: number }>;
  return rows.map((r) => ({ origin: r.origin, username: r.username, blocked: r.blocked === 1 }));
}

export function isPasswordVaultMigrated(db: Database): boolean {
  const row = db.prepare("SELECT value FROM settings WHERE key = ?").get(passwordVaultMigratedSetting.name) as { value?: unknown } | undefined;
  return row?.value === "1";
}

export function markPasswordVaultMigrated(db: Database): void {
  db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES (?, '1')").run(passwordVaultMigratedSetting.name);
}
