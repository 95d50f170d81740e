/*
 * Exercises opening, upgrading and checking repository files on real SQLite files, each test in
 * its own temporary directory. A starting file is either built with plain BetterSqlite3, which
 * skips the schema step, or made by openRepositoryDatabase and then altered. The tests then open
 * it through the repository, release it and mostly read the result back with inspect, so they see
 * what was stored in the file. Refused files are compared byte for byte with a copy taken before
 * the attempt.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { schemaObjectNames, SCHEMA_VERSION } from "./databaseSchema.ts";
import { openRepositoryDatabase, releaseRepositoryDatabase, verifyMigratedDatabase } from "./RepositoryDatabase.ts";
import { StoreTexts } from "./StoreError.ts";
import { inspect, makeTempDirectory } from "./testSupport.ts";

/**
 * Kept in the byte order of schemaObjectNames, because toEqual compares positions: "_" sorts
 * before "s", so tab_sync_outbox comes before tabs. The website_popularity tables are absent
 * because the recorder's start creates them, not the schema step.
 */
const EXPECTED_TABLES = [
  "account_local_recovery", "bookmarks", "desktop_sync_mutation_owners", "downloads", "history", "mobile_account_password_synced",
  "mobile_account_password_vault", "mobile_password_synced", "mobile_password_vault", "mobile_passwords", "profiles", "settings",
  "site_permissions", "sync_mutations", "tab_guest_pages", "tab_id_aliases", "tab_local_recovery", "tab_sync_outbox", "tabs",
  "user_scripts",
];
/**
 * Holds named indexes only; the ones SQLite makes for primary keys and UNIQUE columns start with
 * "sqlite_" and are filtered out.
 */
const EXPECTED_INDEXES = ["idx_bookmarks_profile", "idx_history_profile", "idx_tab_outbox", "idx_tabs_profile"];
/**
 * Profiles have a delete trigger only, since ensureSchema skips their insert and update.
 */
const EXPECTED_TRIGGERS = [
  "desktop_sync_actor_insert", "desktop_sync_actor_update", "sync_bookmarks_delete", "sync_bookmarks_insert",
  "sync_bookmarks_update", "sync_profiles_delete", "sync_settings_delete", "sync_settings_insert", "sync_settings_update",
  "sync_user_scripts_delete", "sync_user_scripts_insert", "sync_user_scripts_update",
];

/**
 * Assigned in beforeEach, so it can be read inside tests and helpers but not while the case tables
 * are being built.
 */
let dir: ReturnType<typeof makeTempDirectory>;
beforeEach(() => {
  dir = makeTempDirectory();
});
afterEach(() => dir.remove());

/** A file as the first release wrote it: no settings, no scripts, the early download columns. */
function writeVersion1File(path: string): void {
  const db = new BetterSqlite3(path);
  // The one download row shows later which values the added columns give to existing rows.
  db.exec(`
    CREATE TABLE profiles (id TEXT PRIMARY KEY, json TEXT NOT NULL, created_at INTEGER NOT NULL, last_opened_at INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE tabs (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL,
      position INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
    CREATE TABLE history (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL, visited_at INTEGER NOT NULL);
    CREATE TABLE bookmarks (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL,
      folder TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
    CREATE TABLE downloads (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL,
      status TEXT NOT NULL, file_path TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
    CREATE TABLE site_permissions (id TEXT PRIMARY KEY, profile_id TEXT NOT NULL, origin TEXT NOT NULL, permission TEXT NOT NULL,
      decision TEXT NOT NULL, updated_at INTEGER NOT NULL);
    INSERT INTO downloads (id, profile_id, title, url, status, created_at) VALUES ('d1', 'p1', 'a.zip', 'https://x.test/a.zip', 'done', 5);
    PRAGMA user_version = 1;
  `);
  db.close();
}

/**
 * Names come in table order, and ALTER TABLE appends, so the result also shows the order in which
 * columns were added.
 */
function columns(file: string, table: string): string[] {
  return inspect<{ name: string }>(file, `PRAGMA table_info(${table})`).map((c) => c.name);
}

function settings(file: string): Record<string, string> {
  return Object.fromEntries(inspect<{ key: string; value: string }>(file, "SELECT key, value FROM settings").map((r) => [r.key, r.value]));
}

/**
 * Releasing in finally closes the file even when an expectation throws, provided nobody else holds
 * the same path. Callers inspect or reopen the file only after this returns.
 */
function withDatabase(file: string, body: (db: BetterSqlite3.Database) => void): void {
  const db = openRepositoryDatabase(file);
  try {
    body(db);
  } finally {
    releaseRepositoryDatabase(db);
  }
}

describe("opening repository files", () => {
  it("creates a new file at the current version with every table, index and trigger", () => {
    const file = join(dir.path, "new.db");
    withDatabase(file, (db) => {
      expect(schemaObjectNames(db, "table").filter((n) => n !== "sqlite_sequence")).toEqual(EXPECTED_TABLES);
      expect(schemaObjectNames(db, "index").filter((n) => !n.startsWith("sqlite_"))).toEqual(EXPECTED_INDEXES);
      expect(schemaObjectNames(db, "trigger")).toEqual(EXPECTED_TRIGGERS);
    });
    // Both the version and the write-ahead journal mode are stored in the file, so they can be
    // read after the connection is gone.
    expect(inspect(file, "PRAGMA user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(inspect(file, "PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
    // A new file gets only the setting from createSchema; the settings that upgrade steps insert
    // must not appear here.
    expect(settings(file)).toEqual({ appearance_mode: "system" });
  });

  it("upgrades a version-1 file in one open", () => {
    const file = join(dir.path, "v1.db");
    writeVersion1File(file);
    // The empty body is enough, because opening the file does the upgrade.
    withDatabase(file, () => {});
    // A literal, unlike SCHEMA_VERSION above, so it has to be changed by hand when the version
    // rises.
    expect(inspect(file, "PRAGMA user_version")).toEqual([{ user_version: 8 }]);
    // The seven original columns come first, then four from the step below 2, three from the step
    // below 4 and one from the step below 5.
    expect(columns(file, "downloads")).toEqual([
      "id", "profile_id", "title", "url", "status", "file_path", "created_at", "received_bytes", "total_bytes", "mime_type",
      "error_message", "request_user_agent", "request_referer", "segment_url_hint", "batch_items_json",
    ]);
    expect(inspect(file, "SELECT received_bytes, mime_type, batch_items_json FROM downloads")).toEqual([
      { received_bytes: 0, mime_type: "", batch_items_json: "" },
    ]);
    expect(columns(file, "user_scripts")).toContain("run_at");
    // Upgraded files get "dark" where new ones get "system", because the step below 8 inserts its
    // own value. The pinned list must match the compact text of JSON.stringify exactly.
    expect(settings(file)).toEqual({
      appearance_mode: "dark",
      home_section_enabled: "true",
      feature_pinned: '["incognito","scripts","dewatermark","image_extract"]',
    });
    withDatabase(file, (db) => {
      expect(schemaObjectNames(db, "table").filter((n) => n !== "sqlite_sequence")).toEqual(EXPECTED_TABLES);
      expect(schemaObjectNames(db, "index").filter((n) => !n.startsWith("sqlite_"))).toEqual(EXPECTED_INDEXES);
      expect(schemaObjectNames(db, "trigger")).toEqual(EXPECTED_TRIGGERS);
    });
  });

  it.each([
    { name: "keeps a user's appearance", stored: "light", expected: "light" },
    { name: "inserts dark when missing", stored: undefined, expected: "dark" },
  ])("version 7: $name", ({ stored, expected }) => {
    const file = join(dir.path, "v7.db");
    // The first open makes a complete current file; emptying its settings and setting the version
    // back to 7 leaves the step below 8 as the only one due.
    withDatabase(file, (db) => {
      db.prepare("DELETE FROM settings").run();
      if (stored) db.prepare("INSERT INTO settings (key, value) VALUES ('appearance_mode', ?)").run(stored);
      db.pragma("user_version = 7");
    });
    withDatabase(file, () => {});
    // The step uses INSERT OR IGNORE, so a stored "light" survives and "dark" is written only when
    // the row is missing.
    expect(settings(file).appearance_mode).toBe(expected);
    // Steps below 7 do not run again for a version-7 file.
    expect(settings(file).home_section_enabled).toBeUndefined();
  });

  it("adds the deleted column to an owners table that lacks it, with 0 for existing rows", () => {
    const file = join(dir.path, "owners.db");
    const raw = new BetterSqlite3(file);
    // At version 8 no upgrade step runs, so the column can only come from ensureSchema, which
    // checks for it at each open.
    raw.exec(`CREATE TABLE desktop_sync_mutation_owners (record_key TEXT PRIMARY KEY, actor TEXT NOT NULL);
      INSERT INTO desktop_sync_mutation_owners VALUES ('bookmarks:b1', 'me'); PRAGMA user_version = 8;`);
    raw.close();
    withDatabase(file, () => {});
    // The row reads 0 although no bookmark b1 exists: the column default fills old rows, and the
    // triggers work out the value only when a mark is written.
    expect(inspect(file, "SELECT * FROM desktop_sync_mutation_owners")).toEqual([{ record_key: "bookmarks:b1", actor: "me", deleted: 0 }]);
  });

  it("replaces an older body of the owner triggers", () => {
    const file = join(dir.path, "old-trigger.db");
    withDatabase(file, (db) => {
      db.exec("DROP TRIGGER desktop_sync_actor_insert");
      db.exec(`CREATE TRIGGER desktop_sync_actor_insert AFTER INSERT ON sync_mutations BEGIN
        INSERT OR REPLACE INTO desktop_sync_mutation_owners (record_key, actor) VALUES (NEW.record_key, 'stale'); END`);
    });
    // Reopening compares the stored trigger text with the current body and replaces it because
    // they differ.
    withDatabase(file, (db) => {
      db.prepare("INSERT INTO sync_mutations VALUES ('settings:quick_sites', 1)").run();
    });
    // No actor setting is stored, so the current body writes its COALESCE fallback; the older body
    // would have written "stale".
    expect(inspect(file, "SELECT actor FROM desktop_sync_mutation_owners")).toEqual([{ actor: "" }]);
  });

  it("refuses a failing upgrade and leaves the file as it was", () => {
    const file = join(dir.path, "broken.db");
    const raw = new BetterSqlite3(file);
    // A version-1 file whose downloads table is missing: step 2 cannot add its columns.
    raw.exec("CREATE TABLE profiles (id TEXT PRIMARY KEY, json TEXT NOT NULL, created_at INTEGER NOT NULL); PRAGMA user_version = 1;");
    raw.close();
    const before = readFileSync(file);
    // The step below 8 comes first in the list and creates the settings table before the step
    // below 2 fails on downloads.
    expect(() => openRepositoryDatabase(file)).toThrow(/downloads/);
    // Equal bytes mean that the settings table was rolled back and that the header was not left
    // switched to write-ahead logging.
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("refuses a file of a newer version without changing it", () => {
    const file = join(dir.path, "newer.db");
    const raw = new BetterSqlite3(file);
    // Version 9 is one above SCHEMA_VERSION; this number must stay higher than it for the refusal
    // to be tested.
    raw.exec("CREATE TABLE t (x); PRAGMA user_version = 9;");
    raw.close();
    const before = readFileSync(file);
    expect(() => openRepositoryDatabase(file)).toThrow(StoreTexts.databaseTooNew);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("shares one connection per path", () => {
    const file = join(dir.path, "shared.db");
    const a = openRepositoryDatabase(file);
    const b = openRepositoryDatabase(join(dir.path, ".", "shared.db"));
    expect(b).toBe(a);
    // Both variables hold the same connection, so releases are counted per open: the first leaves
    // it open for the other holder and the second closes it.
    releaseRepositoryDatabase(a);
    expect(a.open).toBe(true);
    releaseRepositoryDatabase(b);
    expect(a.open).toBe(false);
  });
});

describe("triggers", () => {
  // The keys are the marks expected in sync_mutations after the statements run in order. The
  // script case clears the marks between its insert and its update, so only the update can account
  // for the key. The unsynced case updates appearance_mode because a new file already holds that
  // row.
  const cases: { name: string; sql: string[]; keys: string[] }[] = [
    { name: "deleting a profile marks it", sql: ["INSERT INTO profiles VALUES ('p1', '{}', 1, 0)", "DELETE FROM profiles WHERE id = 'p1'"], keys: ["profiles:p1"] },
    { name: "inserting a profile marks nothing", sql: ["INSERT INTO profiles VALUES ('p1', '{}', 1, 0)"], keys: [] },
    { name: "a synced setting is marked", sql: ["INSERT INTO settings VALUES ('search_engine', 'x')"], keys: ["settings:search_engine"] },
    { name: "an unsynced setting is not", sql: ["UPDATE settings SET value = 'dark' WHERE key = 'appearance_mode'"], keys: [] },
    { name: "a bookmark insert", sql: ["INSERT INTO bookmarks VALUES ('b1', 'p', 't', 'u', '', 1)"], keys: ["bookmarks:b1"] },
    { name: "a script update", sql: ["INSERT INTO user_scripts (id, name, code, created_at, updated_at) VALUES ('s1', 'n', 'c', 1, 1)", "DELETE FROM sync_mutations", "UPDATE user_scripts SET name = 'm'"], keys: ["user_scripts:s1"] },
  ];
  it.each(cases)("$name", ({ sql, keys }) => {
    const file = join(dir.path, "t.db");
    withDatabase(file, (db) => {
      db.prepare("DELETE FROM sync_mutations").run();
      // Each statement is prepared separately because prepare accepts just one at a time.
      for (const s of sql) db.prepare(s).run();
    });
    expect(inspect<{ record_key: string }>(file, "SELECT record_key FROM sync_mutations").map((r) => r.record_key)).toEqual(keys);
  });

  it("stamps trigger rows with the current time in milliseconds", () => {
    const file = join(dir.path, "t.db");
    const before = Date.now();
    withDatabase(file, (db) => db.prepare("INSERT INTO settings VALUES ('quick_sites', '[]')").run());
    const [{ modified_at }] = inspect<{ modified_at: number }>(file, "SELECT modified_at FROM sync_mutations");
    // The database computes the time from a floating-point day number and cuts off the fraction,
    // so it can differ slightly from Date.now; 5 ms on either side allows for that.
    expect(modified_at).toBeGreaterThanOrEqual(before - 5);
    expect(modified_at).toBeLessThanOrEqual(Date.now() + 5);
  });

  it("owner rows carry the actor setting and say when the record is gone", () => {
    const file = join(dir.path, "t.db");
    withDatabase(file, (db) => {
      // The trigger reads the actor when a mark is written, so it has to be stored before the
      // records. This setting is not a synced one and adds no owner row itself.
      db.prepare("INSERT OR REPLACE INTO settings VALUES ('device_local_desktop_sync_actor', '')").run();
      db.prepare("INSERT INTO bookmarks VALUES ('b1', 'p', 't', 'u', '', 1)").run();
      db.prepare("INSERT INTO bookmarks VALUES ('b2', 'p', 't', 'u', '', 1)").run();
      // The delete trigger writes the mark for b1 again, which fires the owner trigger. That takes
      // the id after the ten characters of "bookmarks:", finds no such bookmark and sets deleted
      // to 1, while b2 still exists and stays at 0.
      db.prepare("DELETE FROM bookmarks WHERE id = 'b1'").run();
      db.prepare("INSERT INTO user_scripts (id, name, code, created_at, updated_at) VALUES ('s1', 'n', 'c', 1, 1)").run();
      // "userXscripts:" must not pass for "user_scripts:" (no LIKE wildcard slip).
      db.prepare("INSERT INTO sync_mutations VALUES ('userXscripts:s1', 1)").run();
      // A key with none of the known prefixes falls to the ELSE branch and counts as not deleted.
      db.prepare("INSERT INTO sync_mutations VALUES ('passwords', 1)").run();
    });
    expect(inspect(file, "SELECT record_key, actor, deleted FROM desktop_sync_mutation_owners ORDER BY record_key")).toEqual([
      { record_key: "bookmarks:b1", actor: "", deleted: 1 },
      { record_key: "bookmarks:b2", actor: "", deleted: 0 },
      { record_key: "passwords", actor: "", deleted: 0 },
      { record_key: "userXscripts:s1", actor: "", deleted: 0 },
      { record_key: "user_scripts:s1", actor: "", deleted: 0 },
    ]);
  });
});

describe("migrated database checks", () => {
  function goodCandidate(): string {
    const file = join(dir.path, "candidate.db");
    withDatabase(file, () => {});
    // Check a file in rollback-journal mode, as a converter hands it over.
    const raw = new BetterSqlite3(file);
    // Leaving write-ahead mode needs the file to itself, which holds because withDatabase has
    // released it. Afterwards all content is in the one main file, which the byte comparisons and
    // the page damage below depend on.
    raw.pragma("journal_mode = DELETE");
    raw.close();
    return file;
  }

  it("passes a sound file and changes nothing in its folder", () => {
    const file = goodCandidate();
    const bytes = readFileSync(file);
    verifyMigratedDatabase(file);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  // The helpers raw and corruptIndexPage are function declarations, so this table can use them
  // before they appear.
  const damages: { name: string; damage: (file: string) => void; text: string }[] = [
    { name: "version 7", damage: (f) => raw(f, "PRAGMA user_version = 7"), text: StoreTexts.migratedInvalid },
    { name: "no sync_mutations", damage: (f) => raw(f, "DROP TABLE sync_mutations"), text: StoreTexts.migratedInvalid },
    { name: "not a database", damage: (f) => writeFileSync(f, "plain text, not a database file at all".repeat(100)), text: StoreTexts.migratedInvalid },
    { name: "a damaged page", damage: corruptIndexPage, text: StoreTexts.migratedInvalid },
  ];
  it.each(damages)("refuses $name", ({ damage, text }) => {
    const file = goodCandidate();
    damage(file);
    // Read after the damage, so the comparison shows that a refused file is not repaired or
    // upgraded either.
    const bytes = readFileSync(file);
    expect(() => verifyMigratedDatabase(file)).toThrow(text);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  // Paths are functions because dir is not assigned yet when this table is built.
  it.each([
    { name: "a relative path", path: () => "candidate.db" },
    { name: "a missing file", path: () => join(dir.path, "absent.db") },
    { name: "a directory", path: () => dir.path },
  ])("refuses $name as missing", ({ path }) => {
    expect(() => verifyMigratedDatabase(path())).toThrow(StoreTexts.migratedMissing);
  });

  // Bypasses openRepositoryDatabase, whose schema step would create a dropped table again and
  // upgrade a lowered version.
  function raw(file: string, sql: string): void {
    const db = new BetterSqlite3(file);
    db.exec(sql);
    db.close();
  }

  /** Overwrites the middle of an index page so quick_check reports problems. */
  function corruptIndexPage(file: string): void {
    // The 200 values of 48 to 50 characters come to about 10,000 bytes, so at SQLite's default
    // page size of 4096 the index spreads over several pages.
    raw(file, "CREATE TABLE filler (v TEXT); CREATE INDEX idx_filler ON filler (v);" +
      Array.from({ length: 200 }, (_, i) => `INSERT INTO filler VALUES ('value-${i}-${"x".repeat(40)}');`).join(""));
    const db = new BetterSqlite3(file, { readonly: true });
    const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'idx_filler'").get() as { rootpage: number };
    const pageSize = db.pragma("page_size", { simple: true }) as number;
    db.close();
    const bytes = readFileSync(file);
    // Pages are numbered from 1: with 4096-byte pages, page 5 starts at byte 16384.
    const start = (rootpage - 1) * pageSize;
    // The first 8 bytes keep the page type and cell count, so it still passes for an index page,
    // but its cell pointers now read 0x4141, or 16705, which lies outside a 4096-byte page.
    bytes.fill(0x41, start + 8, start + pageSize - 8);
    writeFileSync(file, bytes);
  }
});
