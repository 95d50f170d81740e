// Opening repository files: one shared connection per path, the create /
// upgrade / schema steps in one transaction, and the checks a migrated file
// must pass before the main repository may open it.
import { realpathSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { isAbsolute, resolve } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { createSchema, ensureSchema, SCHEMA_VERSION, upgradeSchema, type Database } from "./databaseSchema.ts";
import { preparePrivateDatabaseFiles } from "./privateFiles.ts";
import { StoreStateError, StoreTexts } from "./StoreError.ts";

interface SharedConnection {
  db: Database;
  users: number;
}

const connections = new Map<string, SharedConnection>();

let nativeBinding: string | null | undefined;

/**
 * The database package's native part, named for it. Left to the package, it is looked for from the file that
 * loads the package, which in the application's bundle is the bundle, where it is not. Null when it is not in
 * its usual place: the package then looks for it itself.
 */
function nativeBindingFile(): string | null {
  if (nativeBinding === undefined) {
    try {
      nativeBinding = createRequire(import.meta.url).resolve("better-sqlite3/build/Release/better_sqlite3.node");
    } catch {
      nativeBinding = null;
    }
  }
  return nativeBinding;
}

/** A path in the form used to compare and share database files. */
export function normaliseDatabasePath(path: string): string {
  const absolute = resolve(path);
  try {
    return realpathSync(absolute);
  } catch {
    return absolute;
  }
}

function userVersion(db: Database): number {
  return db.pragma("user_version", { simple: true }) as number;
}

/**
 * Opens (or joins) the connection to a repository file at the current schema
 * version. Every step runs in one transaction: a failing step leaves the file
 * as it was and the error reaches the caller.
 */
export function openRepositoryDatabase(path: string): Database {
  const key = normaliseDatabasePath(path);
  const shared = connections.get(key);
  if (shared) {
    shared.users += 1;
    return shared.db;
  }
  preparePrivateDatabaseFiles(key);
  const binding = nativeBindingFile();
  const db = new BetterSqlite3(key, binding === null ? {} : { nativeBinding: binding });
  try {
    db.pragma("foreign_keys = OFF");
    db.transaction(() => {
      const version = userVersion(db);
      if (version > SCHEMA_VERSION) {
        throw new StoreStateError(StoreTexts.databaseTooNew, { cause: new Error(`user_version ${version}`) });
      }
      if (version === 0) createSchema(db);
      else if (version < SCHEMA_VERSION) upgradeSchema(db, version);
      ensureSchema(db);
      // PRAGMA values cannot be bound; the version is our own constant.
      if (version !== SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
    // Switched only after the schema steps succeeded, so a refused file keeps its journal mode.
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
  } catch (err) {
    db.close();
    throw err;
  }
  connections.set(key, { db, users: 1 });
  return db;
}

/** Gives back one use of a connection; the last user closes it. */
export function releaseRepositoryDatabase(db: Database): void {
  for (const [key, shared] of connections) {
    if (shared.db !== db) continue;
    shared.users -= 1;
    if (shared.users <= 0) {
      connections.delete(key);
      db.close();
    }
    return;
  }
}

const REQUIRED_MIGRATED_TABLES = [
  "profiles",
  "tabs",
  "history",
  "bookmarks",
  "downloads",
  "site_permissions",
  "settings",
  "user_scripts",
  "sync_mutations",
];

/**
 * Checks a migrated database file without changing it: an absolute path to a
 * regular file, at the current version, passing the quick check, with every
 * table the system needs.
 */
export function verifyMigratedDatabase(path: string): void {
  let isFile = false;
  try {
    isFile = isAbsolute(path) && statSync(path).isFile();
  } catch {}
  if (!isFile) throw new StoreStateError(StoreTexts.migratedMissing);
  let checker: Database | undefined;
  try {
    checker = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
    const check = checker.prepare("PRAGMA quick_check").raw().all() as unknown[][];
    const tables = new Set(
      (checker.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name),
    );
    const passes =
      userVersion(checker) === SCHEMA_VERSION &&
      check.length === 1 &&
      check[0][0] === "ok" &&
      REQUIRED_MIGRATED_TABLES.every((t) => tables.has(t));
    if (!passes) throw new StoreStateError(StoreTexts.migratedInvalid);
  } catch (err) {
    if (err instanceof StoreStateError) throw err;
    throw new StoreStateError(StoreTexts.migratedInvalid, { cause: err });
  } finally {
    checker?.close();
  }
}
