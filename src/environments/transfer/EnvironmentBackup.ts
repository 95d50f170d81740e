// The environment backup file: `EnvironmentBackup`, its lenient reader and
// its JSON form. The environments travel in their stored JSON form, the
// history as plain rows; lock records and proxy passwords are kept apart so
// that the file writer decides whether and how they leave the device.
import { environmentProfileFromJson, environmentProfileToJson, isJsonMap, readIntOr, type Environment, type JsonMap } from "../../core/index.ts";
import {
  bookmarkFromJson,
  bookmarkToJson,
  historyEntryFromJson,
  historyEntryToJson,
  type Bookmark,
  type HistoryEntry,
} from "../../core/records/repositoryRecords.ts";

export const ENVIRONMENT_BACKUP_SCHEMA_VERSION = 1;
/** The largest backup file written or read; a file of exactly this size passes. */
export const ENVIRONMENT_BACKUP_LIMIT_BYTES = 5_242_880;
/** History rows a backup takes of each environment, newest first. */
export const BACKUP_HISTORY_LIMIT = 600;
/** The key of the passphrase-sealed lock records and proxy passwords; installs that do not know it skip it. */
export const SEALED_SECRETS_KEY = "sealedSecrets";

/** A value of the wrong kind where the file needs a list of objects or an object. */
export class EnvironmentBackupTypeError extends Error {
  override readonly name = "EnvironmentBackupTypeError";
}

export interface EnvironmentBackupFields {
  schemaVersion: number;
  exportedAt: number;
  profiles: readonly Environment[];
  bookmarks: readonly Bookmark[];
  history: readonly HistoryEntry[];
  /** Environment id → its lock record, taken unchanged; checked when it is stored. */
  environmentLocks: ReadonlyMap<string, unknown>;
  /** Environment id → proxy password. */
  proxyPasswords: ReadonlyMap<string, string>;
  /** The sealed lock records and passwords as the file holds them; opened with the passphrase. */
  sealedSecrets: JsonMap | null;
}

export class EnvironmentBackup implements Readonly<EnvironmentBackupFields> {
  readonly schemaVersion: number;
  readonly exportedAt: number;
  readonly profiles: readonly Environment[];
  readonly bookmarks: readonly Bookmark[];
  readonly history: readonly HistoryEntry[];
  readonly environmentLocks: ReadonlyMap<string, unknown>;
  readonly proxyPasswords: ReadonlyMap<string, string>;
  readonly sealedSecrets: JsonMap | null;

  constructor(fields: Partial<EnvironmentBackupFields> = {}) {
    this.schemaVersion = fields.schemaVersion ?? ENVIRONMENT_BACKUP_SCHEMA_VERSION;
    this.exportedAt = fields.exportedAt ?? 0;
    this.profiles = fields.profiles ?? [];
    this.bookmarks = fields.bookmarks ?? [];
    this.history = fields.history ?? [];
    this.environmentLocks = fields.environmentLocks ?? new Map();
    this.proxyPasswords = fields.proxyPasswords ?? new Map();
    this.sealedSecrets = fields.sealedSecrets ?? null;
    Object.freeze(this);
  }

  copyWith(changes: Partial<EnvironmentBackupFields>): EnvironmentBackup {
    return new EnvironmentBackup({ ...this, ...changes });
  }
}


function listOfObjects(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new EnvironmentBackupTypeError(`"${key}" is not a list`);
  return value.map((item, index) => {
    if (!isJsonMap(item)) throw new EnvironmentBackupTypeError(`"${key}"[${index}] is not an object`);
    return item;
  });
}

function objectField(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new EnvironmentBackupTypeError(`"${key}" is not an object`);
  return value;
}

/**
 * Reads a decoded backup object. Versions and times read leniently (0 when
 * unreadable); a list element or map of the wrong kind fails with
 * `EnvironmentBackupTypeError`. The environments keep the id of the file,
 * which only names them within it.
 */
export function environmentBackupFromJson(map: JsonMap): EnvironmentBackup {
  const passwords = new Map<string, string>();
  for (const [id, password] of Object.entries(objectField(map, "proxyPasswords"))) {
    if (typeof password === "string") passwords.set(id, password);
  }
  const sealed = map[SEALED_SECRETS_KEY];
  return new EnvironmentBackup({
    schemaVersion: readIntOr(map.schemaVersion, 0),
    exportedAt: readIntOr(map.exportedAt, 0),
    profiles: listOfObjects(map, "profiles").map((profile) => environmentProfileFromJson(profile, { fromOutside: true })),
    bookmarks: listOfObjects(map, "bookmarks").map(bookmarkFromJson),
    history: listOfObjects(map, "history").map(historyEntryFromJson),
    environmentLocks: new Map(Object.entries(objectField(map, "environmentLocks"))),
    proxyPasswords: passwords,
    sealedSecrets: isJsonMap(sealed) ? sealed : null,
  });
}

/** The backup object; the lock, password and sealed keys only when they hold something. */
export function environmentBackupToJson(backup: EnvironmentBackup): JsonMap {
  const json: JsonMap = {
    schemaVersion: backup.schemaVersion,
    exportedAt: backup.exportedAt,
    profiles: backup.profiles.map(environmentProfileToJson),
    bookmarks: backup.bookmarks.map(bookmarkToJson),
    history: backup.history.map(historyEntryToJson),
  };
  if (backup.environmentLocks.size > 0) json.environmentLocks = Object.fromEntries(backup.environmentLocks);
  if (backup.proxyPasswords.size > 0) json.proxyPasswords = Object.fromEntries(backup.proxyPasswords);
  if (backup.sealedSecrets !== null) json[SEALED_SECRETS_KEY] = backup.sealedSecrets;
  return json;
}
