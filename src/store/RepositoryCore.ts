// The part of every repository below its data operations: the handle, the
// change streams, the mutation log with its batches, bulk writes and settings.
import { ChangeStream } from "./ChangeStream.ts";
import type { Database } from "./databaseSchema.ts";
import { nowEpochMillis } from "./localId.ts";
import { normaliseDatabasePath, releaseRepositoryDatabase } from "./RepositoryDatabase.ts";
import {
  customSearchEnginesSetting,
  desktopEnvironmentGroupsSetting,
  proxyLibrarySetting,
  searchEngineSetting,
  type SettingKey,
} from "./settingsKeys.ts";
import { StoreStateError, StoreTexts } from "./StoreError.ts";


/** Tab sync's hold on one environment while it watches it. */
export interface TabSyncAttachment {
  readonly accountId: string;
  readonly sourceEnvironmentId: string;
  isActive(): boolean;
  onLocalChange(): void;
}

/** The website-popularity reporter that runs on the main database. */
export interface WebsitePopularityReporter {
  start(): void;
  stop(): void;
  reportVisit(url: string): Promise<void>;
}

export interface SettingWriteOptions {
  /** Announce the change of a synced key to cloud sync (default true). */
  readonly notifySync?: boolean;
}

// Savepoint names are unique per process: two repositories may share one connection to the same file.
let bulkSavepointSeq = 0;

/** Gives the signed-in account id, or the empty text when signed out. */
export type AccountIdProvider = () => string;

/** The database handle, change streams, mutation log, bulk writes and settings of one repository. */
export class RepositoryCore {
  /** Environments, tabs or other listed data changed. */
  readonly changes = new ChangeStream<void>();
  /** The new value of `search_engine`. */
  readonly searchEngineChanges = new ChangeStream<string>();
  readonly searchEngineListChanges = new ChangeStream<void>();
  readonly environmentGroupChanges = new ChangeStream<void>();
  /** Record keys of synced records changed locally ("profiles:" + id, "settings:" + key, "passwords", …). */
  readonly syncKeyChanges = new ChangeStream<string>();
  readonly accountDataRemoved = new ChangeStream<void>();
  readonly historyChanges = new ChangeStream<void>();

  /** Set by the shared-environment service: the signed-in account id, or null when signed out. */
  shareAccountId: (() => string | null) | undefined;
  /** Set by the sync coordinator: the signed-in user id, the empty text when signed out. */
  syncAccountId: AccountIdProvider | undefined;

  protected handle: Database | undefined;
  private handlePath: string | undefined;
  private reporter: WebsitePopularityReporter | undefined;
  protected readonly tabSyncAttachments = new Map<string, TabSyncAttachment>();
  private bulkDepth = 0;
  private changePending = false;
  private mutationBatch: [string, number][] | undefined;

  protected constructor(readonly isMain: boolean) {}

  get isOpen(): boolean {
    return this.handle !== undefined;
  }

  /** Path of the open database file. */
  get databasePath(): string | undefined {
    return this.handlePath;
  }

  /** The database handle; every operation that reaches the database goes through here. */
  protected get db(): Database {
    if (!this.handle) throw new StoreStateError(StoreTexts.notInitialised);
    return this.handle;
  }

  /** The popularity reporter running on this database, if any. */
  get websitePopularityReporter(): WebsitePopularityReporter | undefined {
    return this.reporter;
  }

  /** Releases the database handle (process shutdown and tests); operations fail afterwards. */
  close(): void {
    this.reporter?.stop();
    this.reporter = undefined;
    if (this.handle) {
      this.flushBatchQuietly();
      releaseRepositoryDatabase(this.handle);
    }
    this.handle = undefined;
    this.handlePath = undefined;
  }

  private flushBatchQuietly(): void {
    try {
      this.commitBatch();
    } catch (err) {
      console.error("[VMQ_STORE] sync mutation batch lost at close", err);
    }
  }

  // ---- change announcements and the mutation log ----

  /** Emits on `changes`, or marks one pending change while a bulk write runs. */
  notifyRepositoryChanged(): void {
    if (this.bulkDepth > 0) this.changePending = true;
    else this.changes.emit();
  }

  /** Records a local change of a synced record in the mutation log. */
  async recordSyncMutation(recordKey: string, modifiedAt: number, options: { announce?: boolean } = {}): Promise<void> {
    this.recordSyncMutationNow(recordKey, modifiedAt, options.announce === true);
  }

  protected recordSyncMutationNow(recordKey: string, modifiedAt: number, announce = false): void {
    const db = this.db;
    if (this.bulkDepth === 0 || announce) {
      this.commitBatch();
      db.prepare("INSERT OR REPLACE INTO sync_mutations (record_key, modified_at) VALUES (?, ?)").run(recordKey, modifiedAt);
      if (announce) this.syncKeyChanges.emit(recordKey);
      return;
    }
    (this.mutationBatch ??= []).push([recordKey, modifiedAt]);
  }

  /** Commits the rows batched during a bulk write. */
  async flushSyncMutationBatch(): Promise<void> {
    this.commitBatch();
  }

  protected commitBatch(): void {
    const batch = this.mutationBatch;
    if (!batch) return;
    const db = this.db;
    const insert = db.prepare("INSERT OR REPLACE INTO sync_mutations (record_key, modified_at) VALUES (?, ?)");
    db.transaction(() => {
      for (const [key, time] of batch) insert.run(key, time);
    })();
    this.mutationBatch = undefined;
  }

  /**
   * Runs an action as one bulk write: one transaction (a savepoint when nested) and one `changes` event at
   * the end of the outermost one. A failing action takes back every write made on this database meanwhile,
   * its batched sync rows included, so a half-done pass leaves nothing behind.
   */
  async runBulkWrite<T>(action: () => Promise<T> | T): Promise<T> {
    const db = this.handle;
    this.bulkDepth += 1;
    const savepoint = `vmq_bulk_${(bulkSavepointSeq += 1)}`;
    const batchedBefore = this.mutationBatch?.length ?? 0;
    try {
      db?.exec(`SAVEPOINT ${savepoint}`);
      let result: T;
      try {
        result = await action();
        if (db?.open) this.commitBatch();
      } catch (err) {
        if (this.mutationBatch) this.mutationBatch.length = Math.min(this.mutationBatch.length, batchedBefore);
        if (db?.open) {
          db.exec(`ROLLBACK TO ${savepoint}`);
          db.exec(`RELEASE ${savepoint}`);
        }
        throw err;
      }
      if (db?.open) db.exec(`RELEASE ${savepoint}`);
      return result;
    } finally {
      this.bulkDepth -= 1;
      if (this.bulkDepth === 0 && this.changePending) {
        this.changePending = false;
        this.changes.emit();
      }
    }
  }

  get bulkWriteRunning(): boolean {
    return this.bulkDepth > 0;
  }

  // ---- tab sync attachments ----

  attachTabSync(environmentId: string, attachment: TabSyncAttachment): void {
    this.tabSyncAttachments.set(environmentId, attachment);
  }

  /** Removes the attachment only when it is the one held. */
  detachTabSync(environmentId: string, attachment: TabSyncAttachment): void {
    if (this.tabSyncAttachments.get(environmentId) === attachment) this.tabSyncAttachments.delete(environmentId);
  }

  tabSyncAttachment(environmentId: string): TabSyncAttachment | undefined {
    return this.tabSyncAttachments.get(environmentId);
  }

  // ---- settings ----

  /** The stored value, or the default (the key's declared one unless given). */
  async getSetting(key: SettingKey, defaultValue: string = key.defaultValue): Promise<string> {
    return this.readSettingRow(this.db, key.name) ?? defaultValue;
  }

  async setSetting(key: SettingKey, value: string, options: SettingWriteOptions = {}): Promise<void> {
    const db = this.db;
    if (this.readSettingRow(db, key.name) === value) return;
    this.writeSettingRow(db, key.name, value);
    const name = key.name;
    if (name === desktopEnvironmentGroupsSetting.name || name === proxyLibrarySetting.name) {
      this.recordSyncMutationNow(`settings:${name}`, nowEpochMillis());
      if (name === desktopEnvironmentGroupsSetting.name) this.environmentGroupChanges.emit();
    }
    if (name === searchEngineSetting.name) this.searchEngineChanges.emit(value);
    if (name === searchEngineSetting.name || name === customSearchEnginesSetting.name) this.searchEngineListChanges.emit();
    if (options.notifySync !== false && key.synced) this.syncKeyChanges.emit(`settings:${name}`);
  }

  async removeSettings(keys: readonly SettingKey[], options: SettingWriteOptions = {}): Promise<void> {
    if (keys.length === 0) return;
    const db = this.db;
    const names = keys.map((k) => k.name);
    db.prepare(`DELETE FROM settings WHERE key IN (${names.map(() => "?").join(", ")})`).run(...names);
    if (names.includes(desktopEnvironmentGroupsSetting.name)) {
      this.recordSyncMutationNow(`settings:${desktopEnvironmentGroupsSetting.name}`, nowEpochMillis());
      this.environmentGroupChanges.emit();
    }
    if (names.includes(proxyLibrarySetting.name)) {
      this.recordSyncMutationNow(`settings:${proxyLibrarySetting.name}`, nowEpochMillis());
    }
    if (options.notifySync !== false) {
      for (const key of keys) if (key.synced) this.syncKeyChanges.emit(`settings:${key.name}`);
    }
    if (names.includes(searchEngineSetting.name) || names.includes(customSearchEnginesSetting.name)) {
      this.searchEngineListChanges.emit();
    }
  }

  /** Removes the setting only while it still holds `value` (a value written meanwhile stays); true when removed. */
  async removeSettingWithValue(key: SettingKey, value: string): Promise<boolean> {
    return this.db.prepare("DELETE FROM settings WHERE key = ? AND value = ?").run(key.name, value).changes > 0;
  }

  /**
   * Every setting whose key begins with exactly `prefix`, as key suffix → value. The prefix is compared
   * with substr (which counts characters, not UTF-16 units), not LIKE: "_" and "%" in an account id would be wildcards there and reach other keys.
   */
  async readSettingsWithPrefix(prefix: string): Promise<Map<string, string>> {
    const rows = this.db
      .prepare("SELECT key, value FROM settings WHERE substr(key, 1, ?) = ? ORDER BY key")
      .all([...prefix].length, prefix) as { key: unknown; value: unknown }[];
    const found = new Map<string, string>();
    for (const row of rows) {
      if (typeof row.key === "string" && typeof row.value === "string") found.set(row.key.slice(prefix.length), row.value);
    }
    return found;
  }

  protected readSettingRow(db: Database, name: string): string | undefined {
    const row = db.prepare("SELECT value FROM settings WHERE key = ? LIMIT 1").get(name) as { value: unknown } | undefined;
    return typeof row?.value === "string" ? row.value : undefined;
  }

  protected writeSettingRow(db: Database, name: string, value: string): void {
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)").run(name, value);
  }

  protected deleteSettingRow(db: Database, name: string): void {
    db.prepare("DELETE FROM settings WHERE key = ?").run(name);
  }

  /** Runs a synchronous body in one database transaction. */
  protected transaction<T>(body: (db: Database) => T): T {
    const db = this.db;
    return db.transaction(() => body(db))();
  }

  /** Keeps an opened connection as this repository's handle. */
  protected attachDatabase(db: Database, path: string): void {
    this.handle = db;
    this.handlePath = normaliseDatabasePath(path);
  }

  protected replaceReporter(reporter: WebsitePopularityReporter | undefined): void {
    this.reporter?.stop();
    this.reporter = reporter;
    reporter?.start();
  }

  /** The candidate chosen at the first open of the main repository. */
  protected chosenCandidate: string | undefined;
}
