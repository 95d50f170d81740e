// The schema of every repository file: the idempotent schema step that runs at
// each open, the create step for a new file and the numbered upgrade steps.
import type BetterSqlite3 from "better-sqlite3";
import { appearanceModeSetting, desktopSyncActorSetting, featurePinnedSetting, homeSectionEnabledSetting, syncedSettingKeys } from "./settingsKeys.ts";

export type Database = BetterSqlite3.Database;

export const SCHEMA_VERSION = 8;

/** Milliseconds since the epoch, computed inside the database. */
const NOW_MS_SQL = "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)";

const USER_SCRIPTS_TABLE = `CREATE TABLE IF NOT EXISTS user_scripts (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', code TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1, source_type TEXT NOT NULL DEFAULT 'editor', source_url TEXT NOT NULL DEFAULT '',
  matches TEXT NOT NULL DEFAULT '', exclude_matches TEXT NOT NULL DEFAULT '', run_at TEXT NOT NULL DEFAULT 'document-end',
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`;

const SETTINGS_TABLE = "CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)";

/** Tables and indexes, in creation order. */
const SCHEMA_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS profiles (id TEXT PRIMARY KEY, json TEXT NOT NULL, created_at INTEGER NOT NULL,
    last_opened_at INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS tabs (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS tab_id_aliases (profile TEXT NOT NULL, remote_id TEXT NOT NULL, local_id TEXT NOT NULL UNIQUE,
    PRIMARY KEY (profile, remote_id))`,
  `CREATE TABLE IF NOT EXISTS tab_sync_outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, actor TEXT NOT NULL, env TEXT NOT NULL,
    op TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS tab_guest_pages (session TEXT NOT NULL, actor TEXT NOT NULL, tab_id TEXT NOT NULL,
    page TEXT NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (session, tab_id))`,
  "CREATE INDEX IF NOT EXISTS idx_tab_outbox ON tab_sync_outbox (actor, env, seq)",
  `CREATE TABLE IF NOT EXISTS tab_local_recovery (actor TEXT NOT NULL, env TEXT NOT NULL, id TEXT NOT NULL, tab TEXT NOT NULL,
    PRIMARY KEY (actor, env, id))`,
  `CREATE TABLE IF NOT EXISTS history (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL,
    visited_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS bookmarks (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL,
    folder TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS downloads (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL,
    status TEXT NOT NULL, file_path TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL,
    received_bytes INTEGER NOT NULL DEFAULT 0, total_bytes INTEGER NOT NULL DEFAULT 0, mime_type TEXT NOT NULL DEFAULT '',
    error_message TEXT NOT NULL DEFAULT '', request_user_agent TEXT NOT NULL DEFAULT '', request_referer TEXT NOT NULL DEFAULT '',
    segment_url_hint TEXT NOT NULL DEFAULT '', batch_items_json TEXT NOT NULL DEFAULT '')`,
  `CREATE TABLE IF NOT EXISTS site_permissions (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, origin TEXT NOT NULL,
    permission TEXT NOT NULL, decision TEXT NOT NULL, updated_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS mobile_passwords (profile_id TEXT NOT NULL, origin TEXT NOT NULL, username TEXT NOT NULL,
    blocked INTEGER NOT NULL, PRIMARY KEY (profile_id, origin, username, blocked))`,
  `CREATE TABLE IF NOT EXISTS mobile_password_vault (id TEXT PRIMARY KEY, origin TEXT NOT NULL, username TEXT NOT NULL,
    blocked INTEGER NOT NULL, secret_alias TEXT)`,
  `CREATE TABLE IF NOT EXISTS account_local_recovery (owner TEXT NOT NULL, purpose TEXT NOT NULL, envelope TEXT NOT NULL,
    PRIMARY KEY (owner, purpose))`,
  `CREATE TABLE IF NOT EXISTS mobile_account_password_vault (owner TEXT NOT NULL, id TEXT NOT NULL, origin TEXT NOT NULL,
    username TEXT NOT NULL, blocked INTEGER NOT NULL, secret_alias TEXT, PRIMARY KEY (owner, id))`,
  `CREATE TABLE IF NOT EXISTS mobile_account_password_synced (owner TEXT NOT NULL, id TEXT NOT NULL, secret_alias TEXT NOT NULL,
    PRIMARY KEY (owner, id))`,
  `CREATE TABLE IF NOT EXISTS mobile_password_synced (owner TEXT NOT NULL, id TEXT NOT NULL, secret_alias TEXT NOT NULL,
    PRIMARY KEY (owner, id))`,
  SETTINGS_TABLE,
  "CREATE TABLE IF NOT EXISTS sync_mutations (record_key TEXT PRIMARY KEY, modified_at INTEGER NOT NULL)",
  USER_SCRIPTS_TABLE,
  "CREATE INDEX IF NOT EXISTS idx_tabs_profile ON tabs (profile_id)",
  "CREATE INDEX IF NOT EXISTS idx_history_profile ON history (profile_id, visited_at DESC)",
  "CREATE INDEX IF NOT EXISTS idx_bookmarks_profile ON bookmarks (profile_id, created_at DESC)",
];

/** Record key prefix → (table, key column) of the synced records. */
const SYNCED_RECORD_TABLES = [
  { prefix: "profiles:", table: "profiles", column: "id" },
  { prefix: "bookmarks:", table: "bookmarks", column: "id" },
  { prefix: "user_scripts:", table: "user_scripts", column: "id" },
  { prefix: "settings:", table: "settings", column: "key" },
] as const;

function sqlText(value: string): string {
  // Only the system's own constants reach trigger bodies; still quote them properly.
  return `'${value.replace(/'/g, "''")}'`;
}

function actorTrigger(operation: "INSERT" | "UPDATE"): string {
  // substr instead of LIKE: LIKE treats "_" in "user_scripts:" as a wildcard.
  const deleted = SYNCED_RECORD_TABLES.map(
    ({ prefix, table, column }) =>
      `WHEN substr(NEW.record_key, 1, ${prefix.length}) = ${sqlText(prefix)} THEN ` +
      `NOT EXISTS (SELECT 1 FROM ${table} WHERE ${column} = substr(NEW.record_key, ${prefix.length + 1}))`,
  ).join(" ");
  return `CREATE TRIGGER desktop_sync_actor_${operation.toLowerCase()} AFTER ${operation} ON sync_mutations BEGIN
    INSERT OR REPLACE INTO desktop_sync_mutation_owners (record_key, actor, deleted) VALUES (
      NEW.record_key,
      COALESCE((SELECT value FROM settings WHERE key = ${sqlText(desktopSyncActorSetting.name)}), ''),
      CASE ${deleted} ELSE 0 END);
  END`;
}

function recordTrigger(table: string, operation: "INSERT" | "UPDATE" | "DELETE"): string {
  const row = operation === "DELETE" ? "OLD" : "NEW";
  const column = table === "settings" ? "key" : "id";
  const when =
    table === "settings" ? ` WHEN ${row}.key IN (${syncedSettingKeys().map((k) => sqlText(k.name)).join(", ")})` : "";
  return `CREATE TRIGGER IF NOT EXISTS sync_${table}_${operation.toLowerCase()} AFTER ${operation} ON ${table}${when} BEGIN
    INSERT OR REPLACE INTO sync_mutations (record_key, modified_at) VALUES (${sqlText(table + ":")} || ${row}.${column}, ${NOW_MS_SQL});
  END`;
}

function columnNames(db: Database, table: string): string[] {
  // PRAGMA arguments cannot be bound; table names here are the schema's own constants.
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/** Adds each missing column (name, declaration) to a table. */
function addMissingColumns(db: Database, table: string, columns: readonly (readonly [string, string])[]): void {
  const present = new Set(columnNames(db, table));
  for (const [name, declaration] of columns) {
    if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${declaration}`);
  }
}

/** Brings any file up to the full set of tables, indexes and triggers; safe to run again. */
export function ensureSchema(db: Database): void {
  for (const statement of SCHEMA_STATEMENTS) db.exec(statement);
  db.exec(
    "CREATE TABLE IF NOT EXISTS desktop_sync_mutation_owners (record_key TEXT PRIMARY KEY, actor TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0)",
  );
  addMissingColumns(db, "desktop_sync_mutation_owners", [["deleted", "INTEGER NOT NULL DEFAULT 0"]]);
  const storedTrigger = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?").pluck();
  for (const operation of ["INSERT", "UPDATE"] as const) {
    const name = `desktop_sync_actor_${operation.toLowerCase()}`;
    const body = actorTrigger(operation);
    // Replaced whenever its body differs, so an older body never survives; an unchanged one is left (replacing
    // it changed the schema, and every statement prepared on the file was prepared again).
    if (storedTrigger.get(name) === body) continue;
    db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    db.exec(body);
  }
  for (const table of ["bookmarks", "user_scripts", "settings", "profiles"]) {
    for (const operation of ["INSERT", "UPDATE", "DELETE"] as const) {
      // Profile inserts and updates are marked by the repository with its own clock.
      if (table === "profiles" && operation !== "DELETE") continue;
      db.exec(recordTrigger(table, operation));
    }
  }
}

function insertSettingIfMissing(db: Database, name: string, value: string): void {
  db.exec(SETTINGS_TABLE);
  db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)").run(name, value);
}

/** Create step of a new file. */
export function createSchema(db: Database): void {
  ensureSchema(db);
  insertSettingIfMissing(db, appearanceModeSetting.name, "system");
}

export interface UpgradeStep {
  /** The step runs for files whose version is below this number. */
  readonly below: number;
  readonly run: (db: Database) => void;
}

/** Upgrade steps in the order they run; settings inserts keep a user's existing value. */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { below: 8, run: (db) => insertSettingIfMissing(db, appearanceModeSetting.name, "dark") },
  {
    below: 2,
    run: (db) =>
      addMissingColumns(db, "downloads", [
        ["received_bytes", "INTEGER NOT NULL DEFAULT 0"],
        ["total_bytes", "INTEGER NOT NULL DEFAULT 0"],
        ["mime_type", "TEXT NOT NULL DEFAULT ''"],
        ["error_message", "TEXT NOT NULL DEFAULT ''"],
      ]),
  },
  { below: 3, run: (db) => db.exec(USER_SCRIPTS_TABLE) },
  {
    below: 4,
    run: (db) =>
      addMissingColumns(db, "downloads", [
        ["request_user_agent", "TEXT NOT NULL DEFAULT ''"],
        ["request_referer", "TEXT NOT NULL DEFAULT ''"],
        ["segment_url_hint", "TEXT NOT NULL DEFAULT ''"],
      ]),
  },
  { below: 5, run: (db) => addMissingColumns(db, "downloads", [["batch_items_json", "TEXT NOT NULL DEFAULT ''"]]) },
  { below: 6, run: (db) => insertSettingIfMissing(db, homeSectionEnabledSetting.name, "true") },
  {
    below: 7,
    run: (db) =>
      insertSettingIfMissing(
        db,
        featurePinnedSetting.name,
        JSON.stringify(["incognito", "scripts", "dewatermark", "image_extract"]),
      ),
  },
];

/** Upgrade step of a file of an older version. */
export function upgradeSchema(db: Database, oldVersion: number): void {
  for (const step of UPGRADE_STEPS) {
    if (oldVersion < step.below) step.run(db);
  }
}

/** Names of the schema objects of one kind ('table', 'index', 'trigger'). */
export function schemaObjectNames(db: Database, type: "table" | "index" | "trigger"): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name").all(type) as {
      name: string;
    }[]
  ).map((r) => r.name);
}
