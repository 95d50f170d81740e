// The only door to the local data: the main repository for the life of the
// process, one repository per open shared team environment, and the data
// operations on environments, tabs, history, bookmarks, permissions,
// userscripts and downloads.
import { translateTemplate } from "../ui/index.ts";
import { existsSync, mkdirSync, realpathSync, rmSync } from "node:fs";
import { join, relative, isAbsolute, sep } from "node:path";
import { Environment, environmentFromJsonText, environmentProfileToJson } from "../core/records/Environment.ts";
import { tabSyncPayload } from "../core/records/tabSyncPayload.ts";
import { EnvironmentType } from "../core/enums/sharedEnumerations.ts";
import type { Database } from "./databaseSchema.ts";
import { newLocalId, nowEpochMillis } from "./localId.ts";
import {
  bookmarkFromRow,
  downloadTaskFromRow,
  downloadTaskToRow,
  historyEntryFromRow,
  insertColumns,
  integerOf,
  sitePermissionFromRow,
  tabRecordFromRow,
  tabRecordToRow,
  textOf,
  userScriptFromRow,
  userScriptToRow,
  type Bookmark,
  type DownloadTaskRow,
  type HistoryEntry,
  type Row,
  type SitePermission,
  type TabRecord,
  type UserScript,
} from "../core/records/repositoryRecords.ts";
import { normaliseDatabasePath, openRepositoryDatabase, releaseRepositoryDatabase, verifyMigratedDatabase } from "./RepositoryDatabase.ts";
import { RepositoryCore, type TabSyncAttachment, type WebsitePopularityReporter } from "./RepositoryCore.ts";
import {
  activeTabSettings,
  defaultEnvCreatedSetting,
  desktopBookmarkOrderSetting,
  desktopDownloadsSettings,
  desktopGuestOutsideAccountSetting,
  desktopSearchHistorySettings,
  desktopSyncActorSetting,
  desktopTabStateSettings,
  frequentHiddenSetting,
  guestProfileSetting,
  localInitialEnvironmentIdSetting,
  pendingWebsiteCleanupSetting,
  searchHistorySetting,
  shareDeletedSettings,
  shareDirtySettings,
  shareSettings,
  shareTypeDirtySettings,
  syncedSettingKeys,
  syncWorkspaceOwnerSetting,
  tabCursorSettings,
  tabGuestSessionSetting,
  tabLegacySettings,
  tabWorkspaceSettings,
  userscriptValuesSettings,
  workspaceGenerationSetting,
  type SettingKey,
} from "./settingsKeys.ts";
import { HISTORY_LIST_LIMIT } from "./PendingHistoryCache.ts";
import { migrateSavedPasswordsOnce, setSavedPasswordMigration } from "./SavedPasswordMigration.ts";
import { StoreArgumentError, StoreStateError, StoreTexts } from "./StoreError.ts";

export const MAIN_DATABASE_NAME = "privacy_browser.db";
export const SHARED_DATABASE_DIRECTORY = "shared";
export const QUICK_INCOGNITO_PROFILE_ID = "profile_quick_incognito";
export const NEW_TAB_TITLE = "新标签页";
/** How the first-run environment is named ("环境 1"); the name is made in the interface language of its making. */
const FIRST_RUN_NAME_TEMPLATE = "环境 {0}";
export const NEW_TAB_URL = "about:newtab";
const SHARED_ENVIRONMENT_ID = /^shared-[a-f0-9-]{36}-[a-f0-9-]{36}$/;

/** Start pages of earlier releases that a "新标签页" tab is moved off at start. */
export const FORMER_START_PAGES: readonly string[] = [
  "https://cn.bing.com/",
  "https://www.baidu.com/",
  "https://vellumar.app/fingerprint",
];

/** What a sign-out empties, in this order. */
const WIPED_WORKSPACE_TABLES = [
  "tabs", "tab_guest_pages", "tab_sync_outbox", "tab_local_recovery", "tab_id_aliases", "history",
  "bookmarks", "downloads", "site_permissions", "profiles", "user_scripts",
];
const WIPED_SETTING_PATTERNS = [
  "active_tab_*", "desktop.searchHistory.*", "desktop.tabState.*", "desktop.downloads.*", "sync_workspace_records_*",
  "tabCursor.*", "tabLegacy.*", "tabWorkspace.*", "desktop.share.*", "desktop.shareDirty.*", "desktop.shareTypeDirty.*",
  "desktop.shareDeleted.*",
];
const INCOGNITO = "incognito";
const DEFAULT = "default";
const ENCRYPTED = "encrypted";
/** Fields that change while browsing and never count as an edit of the environment. */
const VOLATILE_FIELDS = ["thumbnailPath", "lastPageTitle", "lastPageUrl", "updatedAt", "lastOpenedAt"];

export interface OpenOptions {
  /** The app's data directory: the main file and the "shared" folder live here. */
  readonly dataDirectory: string;
  /** A migrated database file chosen at start-up, opened in place of the main file after its checks. */
  readonly migratedCandidate?: string;
}

export type WebsitePopularityReporterFactory = (db: Database) => WebsitePopularityReporter;

/** A shared environment's first tabs, applied by tab sync inside the save's transaction. */
export interface TabSeed {
  readonly accountId: string;
  readonly workspaceId: string;
  readonly collaborative: boolean;
  /** Writes the tabs; false when they cannot be applied. */
  apply(db: Database, environmentId: string): boolean;
}

/** A write of tab sync inside one repository transaction; false when it did not apply. */
export type TabSyncStep = (db: Database) => boolean;

/** What a sync pass's adoption step reports. */
export interface TabAdoption {
  /** The step changed rows that screens show. */
  readonly changed: boolean;
  /** Ids of the tabs the step wrote or removed. */
  readonly touchedIds: ReadonlySet<string>;
}

/** Outbox key of operations queued while an environment's remote tab set is not known yet. */
export const PENDING_TAB_SET_PREFIX = "pending:";

const seedDeclined = new Error("seed declined");

/** Runs a step in a savepoint that is rolled back when the step answers false. */
function keptOnlyWhenTrue(db: Database, step: TabSyncStep): boolean {
  try {
    db.transaction(() => {
      if (!step(db)) throw seedDeclined;
    })();
    return true;
  } catch (err) {
    if (err === seedDeclined) return false;
    throw err;
  }
}

/** What tab sync puts into an outbox operation for a tab; replaced by tab sync when it starts. */


// Process-wide state.
let mainInstance: BrowserRepository | undefined;
const sharedRepositories = new Map<string, BrowserRepository>();
const sharedOpens = new Map<string, Promise<BrowserRepository>>();
let sharedAccountIdProvider: (() => string) | undefined;
let popularityReporterFactory: WebsitePopularityReporterFactory | undefined;
let mainDataDirectory: string | undefined;
const THUMBNAIL_DIRECTORY = "thumbnails";
// A tab leaves the device in its sync form only: no sign-in secret in an address reaches the outbox or guest pages.
const tabPayload = tabSyncPayload;
let documentsDirectory: string | undefined;
const downloadOwners = new Map<string, BrowserRepository>();

function typeOf(environment: Environment): string {
  return environment.environmentType.wireId;
}

/** An environment's JSON map without what opening it or visiting pages changes: sync compares environments by it. */
export function environmentMapWithoutVolatileFields(environment: Environment): Record<string, unknown> {
  const json = environmentProfileToJson(environment);
  for (const field of VOLATILE_FIELDS) delete json[field];
  return json;
}

function withoutVolatile(environment: Environment): string {
  return JSON.stringify(environmentMapWithoutVolatileFields(environment));
}

function isNewTabPage(url: string): boolean {
  return url.trim().toLowerCase() === NEW_TAB_URL;
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

/** Moves a stored path under the current documents directory when the old one is gone. */
export function rebaseDocumentsPath(path: string): string {
  const base = documentsDirectory;
  if (base === undefined || path === "" || path.startsWith(`${base}/`)) return path;
  const marker = path.indexOf("/Documents/");
  if (marker < 0 || existsSync(path)) return path;
  return `${base}/${path.slice(marker + "/Documents/".length)}`;
}

function rebaseTask(task: DownloadTaskRow): DownloadTaskRow {
  let batchItemsJson = task.batchItemsJson;
  if (batchItemsJson !== "") {
    try {
      const items = JSON.parse(batchItemsJson) as unknown;
      if (Array.isArray(items)) {
        const moved = items.map((item: unknown) =>
          item && typeof item === "object" && typeof (item as Row).path === "string"
            ? { ...(item as Row), path: rebaseDocumentsPath((item as Row).path as string) }
            : item,
        );
        batchItemsJson = JSON.stringify(moved);
      }
    } catch {}
  }
  return { ...task, filePath: rebaseDocumentsPath(task.filePath), batchItemsJson };
}

/** Where the pages' preview pictures are kept: "thumbnails" in the main data directory; undefined before it opens. */
export function thumbnailDirectory(): string | undefined {
  return mainDataDirectory === undefined ? undefined : join(mainDataDirectory, THUMBNAIL_DIRECTORY);
}

/** Deletes the preview pictures that lie inside `directory` (a recorded path elsewhere is left alone); failures are ignored. */
function removeThumbnailFiles(paths: readonly string[], directory: string): void {
  for (const path of paths) {
    if (!isInsideDirectory(path, directory)) continue;
    try {
      rmSync(realpathSync(path), { force: true });
    } catch {}
  }
}

/** True when the real path of `file` lies inside the real path of `directory`. */
export function isInsideDirectory(file: string, directory: string): boolean {
  try {
    const realDirectory = realpathSync(directory);
    const realFile = realpathSync(file);
    const rel = relative(realDirectory, realFile);
    return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
  } catch {
    return false;
  }
}

/**
 * Moves with every row this connection writes (total_changes) and every commit of another connection
 * (data_version): while it stays, a read gives what it gave before.
 */
/** Environments parsed between two pauses of a listing read in pieces (a few milliseconds' worth). */
const LISTING_PIECE = 200;

/** Each row as [id, json]: arrays, not an object per row. */
function listingRows(db: Database): unknown[][] {
  return db.prepare("SELECT id, json FROM profiles ORDER BY created_at DESC").raw().all() as unknown[][];
}

function addListed(out: Environment[], row: unknown[], includeHidden: boolean): void {
  if (!includeHidden && row[0] === QUICK_INCOGNITO_PROFILE_ID) return;
  const environment = environmentFromJsonText(row[1]);
  if (environment) out.push(environment);
}

function listingStamp(db: Database): string {
  const changes = (db.prepare("SELECT total_changes() AS n").get() as Row).n;
  return `${String(changes)}:${String(db.pragma("data_version", { simple: true }))}`;
}

export class BrowserRepository extends RepositoryCore {
  /**
   * The last full listing, kept while the database holds what it was read from: the start lists the
   * environments while the display connects, and the home's first listing takes that one.
   */
  private lastListing: { db: Database; stamp: string; includeHidden: boolean; environments: readonly Environment[] } | null = null;

  /** The main repository, created on first use. */
  static main(): BrowserRepository {
    mainInstance ??= new BrowserRepository(true);
    return mainInstance;
  }

  /** Opens the main repository; again without a candidate it does nothing. */
  async open(options: OpenOptions): Promise<void> {
    if (!this.isMain) throw new StoreStateError(StoreTexts.notInitialised);
    const candidate = options.migratedCandidate;
    if (this.handle) {
      if (candidate !== undefined && normaliseDatabasePath(candidate) !== this.databasePath) {
        throw new StoreStateError(StoreTexts.runningDatabaseReplaced);
      }
      return;
    }
    if (candidate !== undefined) {
      if (this.chosenCandidate !== undefined && normaliseDatabasePath(this.chosenCandidate) !== normaliseDatabasePath(candidate)) {
        throw new StoreStateError(StoreTexts.candidateReplaced);
      }
      this.chosenCandidate = candidate;
    }
    let path: string;
    if (this.chosenCandidate !== undefined) {
      verifyMigratedDatabase(this.chosenCandidate);
      path = this.chosenCandidate;
    } else {
      mkdirSync(options.dataDirectory, { recursive: true, mode: 0o700 });
      path = join(options.dataDirectory, MAIN_DATABASE_NAME);
    }
    const db = openRepositoryDatabase(path);
    try {
      // Every open starts with this device's own, empty, actor on the mutation rows.
      this.writeSettingRow(db, desktopSyncActorSetting.name, "");
    } catch (err) {
      releaseRepositoryDatabase(db);
      throw err;
    }
    this.attachDatabase(db, path);
    mainDataDirectory = options.dataDirectory;
    this.replaceReporter(popularityReporterFactory?.(db));
  }

  /** @internal Used by `openSharedRepository`: a repository over a shared environment's own file. */
  static openSharedFile(path: string): BrowserRepository {
    const repository = new BrowserRepository(false);
    repository.attachDatabase(openRepositoryDatabase(path), path);
    return repository;
  }

  private signedOut(): boolean {
    return (this.syncAccountId?.() ?? "") === "";
  }

  // ---- environments ----

  private readEnvironment(db: Database, id: string): Environment | null {
    const row = db.prepare("SELECT json FROM profiles WHERE id = ? LIMIT 1").get(id) as Row | undefined;
    return row ? environmentFromJsonText(row.json) : null;
  }

  private writeEnvironmentJson(db: Database, environment: Environment): void {
    db.prepare("UPDATE profiles SET json = ?, last_opened_at = ? WHERE id = ?").run(
      JSON.stringify(environmentProfileToJson(environment)),
      environment.lastOpenedAt,
      environment.id,
    );
  }

  async getProfile(id: string): Promise<Environment | null> {
    return this.readEnvironment(this.db, id);
  }

  /** The id of every stored environment row, of every type, also one whose text no longer reads. */
  async listStoredProfileIds(): Promise<Set<string>> {
    return new Set((this.db.prepare("SELECT id FROM profiles").all() as { id: string }[]).map((row) => row.id));
  }

  async listProfiles(options: { includeHidden?: boolean } = {}): Promise<Environment[]> {
    return this.listProfilesNow(this.db, options.includeHidden === true);
  }

  /**
   * The environments of one type, newest first, hidden ones included. Only rows whose text names the type are
   * read in full, so the start-up clean-up of incognito environments costs nothing per ordinary environment.
   * (The standard type is the one a record leaves unwritten: every row is read for it.)
   */
  async listProfilesOfType(type: EnvironmentType): Promise<Environment[]> {
    const rows = (
      type === EnvironmentType.standard
        ? this.db.prepare("SELECT json FROM profiles ORDER BY created_at DESC").all()
        : this.db.prepare("SELECT json FROM profiles WHERE instr(json, ?) > 0 ORDER BY created_at DESC").all(type.wireId)
    ) as Row[];
    return rows.map((row) => environmentFromJsonText(row.json)).filter((e): e is Environment => e !== null && e.environmentType === type);
  }

  private listProfilesNow(db: Database, includeHidden: boolean): Environment[] {
    // Inside a transaction a read may see rows a rollback takes back without moving the stamp: never kept.
    const stamp = db.inTransaction ? null : listingStamp(db);
    const kept = this.lastListing;
    if (stamp !== null && kept && kept.db === db && kept.stamp === stamp && kept.includeHidden === includeHidden) return [...kept.environments];
    const out: Environment[] = [];
    for (const row of listingRows(db)) addListed(out, row, includeHidden);
    if (stamp !== null) this.lastListing = { db, stamp, includeHidden, environments: out };
    return [...out];
  }

  /**
   * Reads the listing `listProfiles` gives in pieces, letting other work in between, and keeps it for the
   * next `listProfiles` when nothing was written meanwhile. For the start, which reads it while the display
   * connects: the display's socket and hello get in between the pieces.
   */
  async prepareProfileListing(): Promise<void> {
    const db = this.db;
    if (db.inTransaction) return;
    const stamp = listingStamp(db);
    const rows = listingRows(db);
    const out: Environment[] = [];
    for (let i = 0; i < rows.length; i++) {
      if (i > 0 && i % LISTING_PIECE === 0) await new Promise((resolve) => setImmediate(resolve));
      addListed(out, rows[i], false);
    }
    if (db.open && !db.inTransaction && listingStamp(db) === stamp) this.lastListing = { db, stamp, includeHidden: false, environments: out };
  }

  /** Saves an environment; gives the stored record (with its name and update time). */
  async saveProfile(environment: Environment, options: { notifySync?: boolean; tabSeed?: TabSeed } = {}): Promise<Environment> {
    const notifySync = options.notifySync !== false;
    const saved = this.savedForm(environment);
    const changed = this.transaction((db) => this.writeProfileNow(db, saved, notifySync, options.tabSeed));
    this.announceProfileSaved(saved, notifySync, changed);
    return saved;
  }

  /**
   * Stores an environment that arrived from a file, with its first tab and its
   * history, in one transaction: a failure leaves none of them behind, so a
   * retried import cannot meet half an environment.
   */
  async saveImportedProfile(
    environment: Environment,
    imported: { tabTitle: string; tabUrl: string; history: readonly HistoryEntry[] },
  ): Promise<Environment> {
    const saved = this.savedForm(environment);
    const changed = this.transaction((db) => {
      const changed = this.writeProfileNow(db, saved, true, undefined);
      this.createTabNow(db, saved.id, imported.tabTitle, imported.tabUrl, true);
      const insert = db.prepare("INSERT OR REPLACE INTO history (id, profile_id, title, url, visited_at) VALUES (?, ?, ?, ?, ?)");
      for (const entry of imported.history) insert.run(entry.id, saved.id, entry.title, entry.url, entry.visitedAt);
      return changed;
    });
    this.announceProfileSaved(saved, true, changed);
    if (imported.history.length > 0) this.historyChanges.emit();
    return saved;
  }

  private savedForm(environment: Environment): Environment {
    return environment.copyWith({
      name: environment.name.trim() === "" ? environment.environmentType.label : environment.name,
      updatedAt: nowEpochMillis(),
    });
  }

  /** The row write of `saveProfile`; true when the stored record changed. */
  private writeProfileNow(db: Database, saved: Environment, notifySync: boolean, seed: TabSeed | undefined): boolean {
    const id = saved.id;
    const old = this.readEnvironment(db, id);
    const hadRow = db.prepare("SELECT 1 FROM profiles WHERE id = ?").get(id) !== undefined;
    const json = JSON.stringify(environmentProfileToJson(saved));
    if (!hadRow) {
      db.prepare("INSERT OR REPLACE INTO profiles (id, json, created_at, last_opened_at) VALUES (?, ?, ?, ?)").run(
        id,
        json,
        saved.createdAt,
        saved.lastOpenedAt,
      );
    } else {
      db.prepare("UPDATE profiles SET id = ?, json = ?, created_at = ?, last_opened_at = ? WHERE id = ?").run(
        id,
        json,
        saved.createdAt,
        saved.lastOpenedAt,
        id,
      );
    }
    if (!old && seed) {
      if (!seed.apply(db, id)) throw new StoreStateError(StoreTexts.tabSeedFailed);
      this.writeSettingRow(
        db,
        tabWorkspaceSettings.key(`${seed.accountId}.${id}`).name,
        JSON.stringify({ id: seed.workspaceId, collaborative: seed.collaborative }),
      );
    }
    if (old && withoutVolatile(old) === withoutVolatile(saved)) return false;
    const account = notifySync ? this.shareAccountId?.() : null;
    if (account) {
      if (!id.startsWith("shared-") && old && typeOf(old) !== typeOf(saved)) {
        this.writeSettingRow(db, shareTypeDirtySettings.key(`${account}.${id}`).name, `${newLocalId("type")}:${typeOf(saved)}`);
      }
      this.markShareDirtyNow(db, account, id);
    }
    if (old && this.readSettingRow(db, guestProfileSetting.name) === id) this.deleteSettingRow(db, guestProfileSetting.name);
    db.prepare("INSERT OR REPLACE INTO sync_mutations (record_key, modified_at) VALUES (?, ?)").run(`profiles:${id}`, nowEpochMillis());
    return true;
  }

  private announceProfileSaved(saved: Environment, notifySync: boolean, changed: boolean): void {
    this.notifyRepositoryChanged();
    if (notifySync && changed && typeOf(saved) !== INCOGNITO) this.syncKeyChanges.emit(`profiles:${saved.id}`);
  }

  /** Marks a team share of an environment as changed, when the environment is shared. */
  async markShareDirty(accountId: string, environmentId: string): Promise<void> {
    this.markShareDirtyNow(this.db, accountId, environmentId);
  }

  private markShareDirtyNow(db: Database, accountId: string, environmentId: string): void {
    const suffix = `${accountId}.${environmentId}`;
    const micros = (BigInt(Date.now()) * 1000n).toString();
    db.prepare("INSERT OR REPLACE INTO settings (key, value) SELECT ?, ? FROM settings WHERE key = ?").run(
      shareDirtySettings.key(suffix).name,
      micros,
      shareSettings.key(suffix).name,
    );
  }

  /** Deletes an environment with its tabs, history and permissions in one transaction; downloads stay. */
  async deleteProfile(id: string, options: { notifySync?: boolean } = {}): Promise<void> {
    const notifySync = options.notifySync !== false;
    const environment = this.readEnvironment(this.db, id);
    this.transaction((db) => {
      // One transaction for all four, so a crash never leaves half an environment behind.
      db.prepare("DELETE FROM tabs WHERE profile_id = ?").run(id);
      db.prepare("DELETE FROM history WHERE profile_id = ?").run(id);
      db.prepare("DELETE FROM site_permissions WHERE profile_id = ?").run(id);
      db.prepare("DELETE FROM profiles WHERE id = ?").run(id);
      const account = notifySync ? this.shareAccountId?.() : null;
      if (account) {
        this.markShareDirtyNow(db, account, id);
        // The deletion itself is recorded: an environment merely missing here (a wiped workspace not yet
        // brought back by sync) must not withdraw the team's share.
        const suffix = `${account}.${id}`;
        db.prepare("INSERT OR REPLACE INTO settings (key, value) SELECT ?, ? FROM settings WHERE key = ?").run(
          shareDeletedSettings.key(suffix).name,
          String(nowEpochMillis()),
          shareSettings.key(suffix).name,
        );
      }
      this.deleteSettingRow(db, activeTabSettings.key(id).name);
      this.deleteUserScriptValuesOf(db, id);
    });
    this.notifyRepositoryChanged();
    // The picture of a deleted environment's last page must not outlive it.
    const thumbnails = thumbnailDirectory();
    if (environment?.thumbnailPath && thumbnails !== undefined) removeThumbnailFiles([environment.thumbnailPath], thumbnails);
    if (notifySync && environment && typeOf(environment) !== INCOGNITO) this.syncKeyChanges.emit(`profiles:${id}`);
  }

  /** The values userscripts kept for an environment (the key ends in "." + its id; substr, since "_" is a LIKE wildcard). */
  private deleteUserScriptValuesOf(db: Database, environmentId: string): void {
    const prefix = userscriptValuesSettings.prefix;
    db.prepare("DELETE FROM settings WHERE substr(key, 1, ?) = ? AND substr(key, -?) = ?").run(prefix.length, prefix, environmentId.length + 1, `.${environmentId}`);
  }

  /** Records the opening of an environment; gives the record with its new open time, or null when it is gone. */
  async markProfileOpened(environment: Environment): Promise<Environment | null> {
    const opened = this.transaction((db) => {
      const stored = this.readEnvironment(db, environment.id);
      if (!stored) return null;
      const now = nowEpochMillis();
      const next = stored.copyWith({ lastOpenedAt: now, updatedAt: now });
      this.writeEnvironmentJson(db, next);
      return next;
    });
    if (!opened) return null;
    this.notifyRepositoryChanged();
    return environment.copyWith({ lastOpenedAt: opened.lastOpenedAt });
  }

  async updateProfilePreview(id: string, thumbnailPath: string | null, pageTitle: string | null, pageUrl: string | null): Promise<void> {
    const updated = this.transaction((db) => {
      const stored = this.readEnvironment(db, id);
      if (!stored || typeOf(stored) !== DEFAULT) return false;
      const next = stored.copyWith({ thumbnailPath, lastPageTitle: pageTitle, lastPageUrl: pageUrl });
      db.prepare("UPDATE profiles SET json = ? WHERE id = ?").run(JSON.stringify(environmentProfileToJson(next)), id);
      return true;
    });
    if (updated) this.changes.emit();
  }

  /** The quick incognito environment, made with `build` and its first tab when missing. */
  async ensureQuickIncognitoProfile(build: () => Environment): Promise<Environment> {
    const existing = await this.getProfile(QUICK_INCOGNITO_PROFILE_ID);
    if (existing) return existing;
    const saved = await this.saveProfile(build().copyWith({ id: QUICK_INCOGNITO_PROFILE_ID }));
    await this.createTab(saved.id, NEW_TAB_TITLE, NEW_TAB_URL);
    return saved;
  }

  /** First-run step: makes the default environment with `build` when none exists yet. */
  async firstRunPending(): Promise<boolean> {
    return (await this.getSetting(defaultEnvCreatedSetting)) !== "true";
  }

  async ensureDefaultEnvironment(build: () => Environment): Promise<Environment | null> {
    const made = this.transaction((db) => {
      if (this.readSettingRow(db, defaultEnvCreatedSetting.name) === "true") return null;
      const others = db.prepare("SELECT COUNT(*) AS n FROM profiles WHERE id <> ?").get(QUICK_INCOGNITO_PROFILE_ID) as Row;
      let environment: Environment | null = null;
      if (integerOf(others.n) === 0) {
        environment = build();
        this.seedFreshWorkspace(db, environment);
        db.prepare("INSERT OR REPLACE INTO sync_mutations (record_key, modified_at) VALUES (?, ?)").run(
          `profiles:${environment.id}`,
          environment.updatedAt,
        );
      }
      this.writeSettingRow(db, defaultEnvCreatedSetting.name, "true");
      return environment;
    });
    if (made) {
      this.notifyRepositoryChanged();
      this.syncKeyChanges.emit(`profiles:${made.id}`);
    }
    return made;
  }

  /**
   * Removes the signed-out account's workspace in one transaction and seeds `fresh` with one new tab as the
   * initial and guest environment: the environment ids to clean up later are written first, the workspace
   * generation goes up by one. Share marks go too, or the next sign-in would act on the old account's shares.
   */
  async wipeLocalWorkspace(environmentIds: readonly string[], fresh: Environment): Promise<void> {
    this.transaction((db) => {
      this.writeSettingRow(db, pendingWebsiteCleanupSetting.name, JSON.stringify(environmentIds));
      for (const table of WIPED_WORKSPACE_TABLES) db.prepare(`DELETE FROM ${table}`).run();
      const names = [
        ...syncedSettingKeys().map((key) => key.name),
        ...[searchHistorySetting, frequentHiddenSetting, desktopBookmarkOrderSetting, syncWorkspaceOwnerSetting, tabGuestSessionSetting, desktopGuestOutsideAccountSetting].map((key) => key.name),
      ];
      const globs = WIPED_SETTING_PATTERNS;
      db.prepare(`DELETE FROM settings WHERE key IN (${placeholders(names.length)}) OR ${globs.map(() => "key GLOB ?").join(" OR ")}`).run(...names, ...globs);
      this.seedFreshWorkspace(db, fresh);
      db.prepare("DELETE FROM sync_mutations").run();
      db.prepare("DELETE FROM desktop_sync_mutation_owners").run();
      const generation = workspaceGenerationSetting.name;
      db.prepare("INSERT OR REPLACE INTO settings(key,value) VALUES (?, CAST(COALESCE((SELECT value FROM settings WHERE key=?),0)+1 AS TEXT))").run(generation, generation);
    });
    this.lastListing = null;
    this.changes.emit();
    this.historyChanges.emit();
    this.environmentGroupChanges.emit();
    this.searchEngineListChanges.emit();
    this.accountDataRemoved.emit();
  }

  private seedFreshWorkspace(db: Database, environment: Environment): void {
    db.prepare("INSERT INTO profiles (id, json, created_at, last_opened_at) VALUES (?, ?, ?, ?)").run(
      environment.id,
      JSON.stringify(environmentProfileToJson(environment)),
      environment.createdAt,
      environment.lastOpenedAt,
    );
    const tab: TabRecord = {
      id: newLocalId("tab"),
      environmentId: environment.id,
      title: NEW_TAB_TITLE,
      url: NEW_TAB_URL,
      position: 0,
      createdAt: environment.createdAt,
      updatedAt: environment.updatedAt,
    };
    const row = tabRecordToRow(tab);
    db.prepare(`INSERT INTO tabs ${insertColumns(row)}`).run(row);
    this.writeSettingRow(db, localInitialEnvironmentIdSetting.name, environment.id);
    this.writeSettingRow(db, guestProfileSetting.name, environment.id);
  }

  /**
   * Empties every incognito environment (only `environmentId` when given): its tabs, history, downloads and
   * permissions go, one fresh tab remains, and preview thumbnails inside
   * `thumbnailDirectory` are deleted (a recorded path elsewhere is ignored).
   */
  async clearIncognitoSessionData(options: { thumbnailDirectory?: string; environmentId?: string } = {}): Promise<void> {
    const only = options.environmentId;
    // Only rows whose text names the type are read in full: a start with 1,000 environments reads none.
    // (The type is read as written, case included, so the text is searched as it is: lowering every row first
    // cost more than the rest of the start-up clean-up.)
    const rows = this.db.prepare("SELECT json FROM profiles WHERE instr(json, ?) > 0").all(INCOGNITO) as Row[];
    const incognito = rows
      .map((row) => environmentFromJsonText(row.json))
      .filter((e): e is Environment => e !== null && typeOf(e) === INCOGNITO && (only === undefined || e.id === only));
    if (incognito.length === 0) return;
    const thumbnails = incognito.map((e) => e.thumbnailPath).filter((p): p is string => typeof p === "string" && p !== "");
    this.transaction((db) => {
      const now = nowEpochMillis();
      for (const environment of incognito) {
        const id = environment.id;
        for (const table of ["tabs", "history", "downloads", "site_permissions"]) {
          db.prepare(`DELETE FROM ${table} WHERE profile_id = ?`).run(id);
        }
        this.deleteSettingRow(db, activeTabSettings.key(id).name);
        // What userscripts stored in the session goes with it, as the site data does.
        this.deleteUserScriptValuesOf(db, id);
        this.writeEnvironmentJson(
          db,
          environment.copyWith({ thumbnailPath: null, lastPageTitle: null, lastPageUrl: null, lastOpenedAt: 0 }),
        );
        const tab: TabRecord = {
          id: newLocalId("tab"),
          environmentId: id,
          title: NEW_TAB_TITLE,
          url: NEW_TAB_URL,
          position: 0,
          createdAt: now,
          updatedAt: now,
        };
        const row = tabRecordToRow(tab);
        db.prepare(`INSERT OR REPLACE INTO tabs ${insertColumns(row)}`).run(row);
      }
    });
    this.changes.emit();
    if (options.thumbnailDirectory !== undefined) removeThumbnailFiles(thumbnails, options.thumbnailDirectory);
  }

  async countTabsByProfile(): Promise<Map<string, number>> {
    const rows = this.db.prepare("SELECT profile_id, COUNT(*) AS n FROM tabs GROUP BY profile_id").all() as Row[];
    const counts = new Map<string, number>();
    for (const row of rows) {
      if (typeof row.profile_id !== "string" || typeof row.n !== "number") continue;
      counts.set(row.profile_id, row.n);
    }
    return counts;
  }

  async personalDataCounts(): Promise<{ bookmarks: number; history: number; downloads: number }> {
    const db = this.db;
    const outsidePrivate = (table: string): number => {
      const row = db
        .prepare(
          `SELECT COUNT(*) AS n FROM ${table} t WHERE NOT EXISTS (SELECT 1 FROM profiles p WHERE p.id = t.profile_id
             AND (instr(p.json, ?) > 0 OR instr(p.json, ?) > 0))`,
        )
        .get('"environmentType":"incognito"', '"environmentType":"encrypted"') as Row;
      return integerOf(row.n);
    };
    const bookmarks = integerOf((db.prepare("SELECT COUNT(*) AS n FROM bookmarks").get() as Row).n);
    return { bookmarks, history: outsidePrivate("history"), downloads: outsidePrivate("downloads") };
  }

  // ---- tabs ----

  async listTabs(environmentId: string): Promise<TabRecord[]> {
    return this.listTabsNow(this.db, environmentId);
  }

  private listTabsNow(db: Database, environmentId: string): TabRecord[] {
    const rows = db.prepare("SELECT * FROM tabs WHERE profile_id = ? ORDER BY position ASC").all(environmentId) as Row[];
    return rows.map(tabRecordFromRow);
  }

  private activeAttachment(environmentId: string): TabSyncAttachment | undefined {
    const attachment = this.tabSyncAttachments.get(environmentId);
    return attachment?.isActive() ? attachment : undefined;
  }

  /** Writes one tab-sync outbox row; refused when the attachment is no longer active. */
  enqueueTabSyncOp(db: Database, attachment: TabSyncAttachment, operation: Record<string, unknown>): void {
    if (!attachment.isActive()) throw new StoreStateError(StoreTexts.tabSyncSwitched);
    db.prepare("INSERT INTO tab_sync_outbox (actor, env, op) VALUES (?, ?, ?)").run(
      attachment.accountId,
      attachment.sourceEnvironmentId,
      JSON.stringify({ ...operation, opId: newLocalId("op") }),
    );
  }

  /** Keeps the signed-out tab session's copy of a tab (default environments only); `force` for a tab just created. */
  recordGuestTabPage(db: Database, tab: TabRecord, force: boolean): void {
    if (!this.signedOut() || tab.environmentId.startsWith("shared-")) return;
    const environment = this.readEnvironment(db, tab.environmentId);
    if (!environment || typeOf(environment) !== DEFAULT) return;
    let session = this.readSettingRow(db, tabGuestSessionSetting.name) ?? "";
    if (session === "") {
      session = newLocalId("guest");
      this.writeSettingRow(db, tabGuestSessionSetting.name, session);
    }
    if (!force) {
      const known = db.prepare("SELECT 1 FROM tab_guest_pages WHERE session = ? AND tab_id = ? AND actor = ''").get(session, tab.id) !== undefined;
      if (!known) {
        const owner = this.readSettingRow(db, syncWorkspaceOwnerSetting.name) ?? "";
        const local = [this.readSettingRow(db, localInitialEnvironmentIdSetting.name), this.readSettingRow(db, guestProfileSetting.name)];
        if (owner !== "" || !local.includes(tab.environmentId)) return;
      }
    }
    db.prepare("INSERT OR REPLACE INTO tab_guest_pages (session, actor, tab_id, page, position) VALUES (?, '', ?, ?, ?)").run(
      session,
      tab.id,
      JSON.stringify(tabPayload(tab)),
      tab.position,
    );
  }

  async createTab(environmentId: string, title: string, url: string, options: { automatic?: boolean } = {}): Promise<TabRecord> {
    const attachment = this.tabSyncAttachments.get(environmentId);
    const tab = this.transaction((db) => this.createTabNow(db, environmentId, title, url, options.automatic === true));
    attachment?.onLocalChange();
    this.notifyRepositoryChanged();
    return tab;
  }

  private createTabNow(db: Database, environmentId: string, title: string, url: string, automatic: boolean): TabRecord {
    const now = nowEpochMillis();
    const attachment = this.tabSyncAttachments.get(environmentId);
    const position = integerOf((db.prepare("SELECT COUNT(*) AS n FROM tabs WHERE profile_id = ?").get(environmentId) as Row).n);
    const record: TabRecord = { id: newLocalId("tab"), environmentId, title, url, position, createdAt: now, updatedAt: now };
    const row = tabRecordToRow(record);
    db.prepare(`INSERT OR REPLACE INTO tabs ${insertColumns(row)}`).run(row);
    this.recordGuestTabPage(db, record, true);
    if (attachment?.isActive() && !automatic) {
      this.enqueueTabSyncOp(db, attachment, { action: "add", ...tabPayload(record) });
    }
    return record;
  }

  /**
   * Saves a tab's title, URL and position; raises no event. A tab whose
   * pending URL is set is not written: its page has not confirmed it yet.
   */
  async saveTab(tab: TabRecord): Promise<void> {
    if (tab.pendingUrl !== undefined && tab.pendingUrl !== "") return;
    const saved: TabRecord = { ...tab, updatedAt: nowEpochMillis() };
    const update = (db: Database) =>
      db
        .prepare("UPDATE tabs SET title = ?, url = ?, position = ?, created_at = ?, updated_at = ? WHERE id = ? AND profile_id = ?")
        .run(saved.title, saved.url, saved.position, saved.createdAt, saved.updatedAt, saved.id, saved.environmentId).changes;
    const attachment = this.activeAttachment(saved.environmentId);
    if (attachment) {
      const queued = this.transaction((db) => {
        const oldRow = db.prepare("SELECT * FROM tabs WHERE id = ? AND profile_id = ?").get(saved.id, saved.environmentId) as Row | undefined;
        if (!oldRow) return false;
        update(db);
        const oldTab = tabRecordFromRow(oldRow);
        const before = tabPayload(oldTab);
        const after = tabPayload(saved);
        if (before.url === after.url && before.title === after.title) return false;
        if ((isNewTabPage(oldTab.url) || oldTab.url === "about:blank") && !isNewTabPage(saved.url)) {
          this.enqueueTabSyncOp(db, attachment, { action: "add", ...after });
        }
        this.enqueueTabSyncOp(db, attachment, { action: "navigate", ...after });
        return true;
      });
      if (queued) attachment.onLocalChange();
      return;
    }
    if (this.signedOut()) {
      this.transaction((db) => {
        if (update(db) > 0) this.recordGuestTabPage(db, saved, false);
      });
      return;
    }
    update(this.db);
  }

  async deleteTab(tabId: string): Promise<void> {
    const row = this.db.prepare("SELECT profile_id FROM tabs WHERE id = ?").get(tabId) as Row | undefined;
    const signedOut = this.signedOut();
    this.transaction((db) => {
      db.prepare("DELETE FROM tabs WHERE id = ?").run(tabId);
      if (signedOut) db.prepare("DELETE FROM tab_guest_pages WHERE tab_id = ? AND actor = ''").run(tabId);
    });
    if (!row) return;
    const activeKey = activeTabSettings.key(textOf(row.profile_id)).name;
    if (this.readSettingRow(this.db, activeKey) === tabId) this.deleteSettingRow(this.db, activeKey);
    this.notifyRepositoryChanged();
  }

  /**
   * Deletes the given tabs of one environment in one transaction; ids of other
   * environments and unknown ids are left alone. With an actor the delete is
   * queued for tab sync, through the attachment the repository holds for the
   * environment when it is live and of the same account, else through the
   * actor. True when a tab was deleted.
   */
  async deleteTabsInRepository(environmentId: string, tabIds: readonly string[], actor?: TabSyncAttachment): Promise<boolean> {
    const signedOut = this.signedOut();
    const activeKey = activeTabSettings.key(environmentId).name;
    const kept = this.transaction((db) => {
      const existing = new Set((db.prepare("SELECT id FROM tabs WHERE profile_id = ?").all(environmentId) as Row[]).map((row) => textOf(row.id)));
      const ids = [...new Set(tabIds)].filter((id) => existing.has(id));
      if (ids.length === 0) return ids;
      if (actor) {
        const held = this.tabSyncAttachments.get(environmentId);
        const target = held && held.accountId === actor.accountId && held.isActive() ? held : actor;
        this.enqueueTabSyncOp(db, target, { action: "delete", ids, confirmed: false });
      }
      const deleteTab = db.prepare("DELETE FROM tabs WHERE id = ?");
      const deleteGuestPage = db.prepare("DELETE FROM tab_guest_pages WHERE tab_id = ? AND actor = ''");
      const deleteActive = db.prepare("DELETE FROM settings WHERE key = ? AND value = ?");
      for (const id of ids) {
        deleteTab.run(id);
        if (signedOut) deleteGuestPage.run(id);
        deleteActive.run(activeKey, id);
      }
      return ids;
    });
    if (kept.length === 0) return false;
    this.notifyRepositoryChanged();
    return true;
  }

  async saveTabPositions(environmentId: string, orderedTabIds: readonly string[]): Promise<void> {
    this.transaction((db) => {
      const move = db.prepare("UPDATE tabs SET position = ? WHERE profile_id = ? AND id = ? AND position <> ?");
      orderedTabIds.forEach((id, index) => move.run(index, environmentId, id, index));
    });
  }

  async queueTabMove(environmentId: string, tabId: string, beforeId: string | null): Promise<void> {
    const attachment = this.activeAttachment(environmentId);
    if (!attachment) return;
    this.transaction((db) => this.enqueueTabSyncOp(db, attachment, { action: "move", id: tabId, before: beforeId }));
    attachment.onLocalChange();
  }

  async recoverableTabs(environmentId: string): Promise<{ recoveryId: string; tab: TabRecord }[]> {
    const attachment = this.activeAttachment(environmentId);
    if (!attachment) return [];
    const rows = this.db
      .prepare("SELECT id, tab FROM tab_local_recovery WHERE actor = ? AND env = ? ORDER BY rowid")
      .all(attachment.accountId, attachment.sourceEnvironmentId) as Row[];
    return rows.map((row) => ({ recoveryId: textOf(row.id), tab: decodeRecoveredTab(row.tab) }));
  }

  async recoverOneTab(environmentId: string, recoveryId: string): Promise<TabRecord | null> {
    const attachment = this.activeAttachment(environmentId);
    if (!attachment) return null;
    const recovered = this.transaction((db) => {
      const row = db
        .prepare("SELECT tab FROM tab_local_recovery WHERE actor = ? AND env = ? AND id = ?")
        .get(attachment.accountId, attachment.sourceEnvironmentId, recoveryId) as Row | undefined;
      if (!row) return null;
      const top = db.prepare("SELECT MAX(position) AS p FROM tabs WHERE profile_id = ?").get(environmentId) as Row;
      const position = top.p === null || top.p === undefined ? 0 : integerOf(top.p) + 1;
      const tab: TabRecord = { ...decodeRecoveredTab(row.tab), id: newLocalId("tab"), environmentId, position };
      const tabRow = tabRecordToRow(tab);
      db.prepare(`INSERT INTO tabs ${insertColumns(tabRow)}`).run(tabRow);
      this.enqueueTabSyncOp(db, attachment, { action: "add", ...tabPayload(tab) });
      db.prepare("DELETE FROM tab_local_recovery WHERE actor = ? AND env = ? AND id = ?").run(
        attachment.accountId,
        attachment.sourceEnvironmentId,
        recoveryId,
      );
      return tab;
    });
    if (recovered) attachment.onLocalChange();
    return recovered;
  }

  /** Start-up step: former start pages become the new-tab page, and every environment gets a tab. */
  async ensureTabsForAppSession(): Promise<void> {
    const db = this.db;
    db.prepare(`UPDATE tabs SET url = ? WHERE title = ? AND url IN (${placeholders(FORMER_START_PAGES.length)})`).run(
      NEW_TAB_URL,
      NEW_TAB_TITLE,
      ...FORMER_START_PAGES,
    );
    // Asked of the tabs' index row by row instead of counting every environment's tabs into a map first.
    const bare = (
      db.prepare("SELECT id FROM profiles p WHERE NOT EXISTS (SELECT 1 FROM tabs t WHERE t.profile_id = p.id) ORDER BY created_at DESC").all() as Row[]
    ).map((row) => String(row.id));
    if (bare.length === 0) return;
    // One transaction for them all: a first start after an import may have a thousand bare environments.
    await this.runBulkWrite(async () => {
      for (const id of bare) await this.createTab(id, NEW_TAB_TITLE, NEW_TAB_URL);
    });
  }

  /** Tab sync: deletes the environment's tabs that are not kept, queueing one delete operation. */
  async deleteTabsNotIn(environmentId: string, keptIds: readonly string[], attachment: TabSyncAttachment): Promise<string[]> {
    const signedOut = this.signedOut();
    const deleted = this.transaction((db) => {
      const kept = new Set(keptIds);
      const gone = this.listTabsNow(db, environmentId).map((t) => t.id).filter((id) => !kept.has(id));
      if (gone.length === 0) return gone;
      const list = placeholders(gone.length);
      db.prepare(`DELETE FROM tabs WHERE profile_id = ? AND id IN (${list})`).run(environmentId, ...gone);
      const held = this.tabSyncAttachments.get(environmentId);
      const target = held && held === attachment && held.isActive() ? held : held?.isActive() ? held : attachment;
      this.enqueueTabSyncOp(db, target, { action: "delete", ids: gone, confirmed: false });
      if (signedOut) db.prepare(`DELETE FROM tab_guest_pages WHERE actor = '' AND tab_id IN (${list})`).run(...gone);
      db.prepare(`DELETE FROM settings WHERE key = ? AND value IN (${list})`).run(activeTabSettings.key(environmentId).name, ...gone);
      return gone;
    });
    if (deleted.length > 0) this.notifyRepositoryChanged();
    return deleted;
  }

  /** Tab sync: queues one operation under the given attachment (refused with "账号或环境已切换" when it is no longer active). */
  async queueTabSyncOperation(attachment: TabSyncAttachment, operation: Record<string, unknown>): Promise<void> {
    this.transaction((db) => this.enqueueTabSyncOp(db, attachment, operation));
  }

  /** Tab sync: the oldest queued operations of one remote tab set, at most `limit`, in queue order. */
  async readTabOutbox(actor: string, env: string, limit: number): Promise<{ seq: number; op: string }[]> {
    const rows = this.db.prepare("SELECT seq, op FROM tab_sync_outbox WHERE actor = ? AND env = ? ORDER BY seq LIMIT ?").all(actor, env, limit) as Row[];
    return rows.map((row) => ({ seq: integerOf(row.seq), op: textOf(row.op) }));
  }

  /** Tab sync: drops one operation once it was sent. */
  async deleteTabOutboxRow(actor: string, env: string, seq: number): Promise<void> {
    this.db.prepare("DELETE FROM tab_sync_outbox WHERE actor = ? AND env = ? AND seq = ?").run(actor, env, seq);
  }

  /** Tab sync: the tab-set keys (remote ids and "pending:" keys) under which the account has operations queued. */
  async queuedTabSets(actor: string): Promise<Set<string>> {
    const rows = this.db.prepare("SELECT DISTINCT env FROM tab_sync_outbox WHERE actor = ?").all(actor) as Row[];
    return new Set(rows.map((row) => textOf(row.env)));
  }

  /** Writes several settings in one transaction, announcing nothing (tab sync's bindings and cursors). */
  async writeLocalSettings(values: ReadonlyMap<SettingKey, string>): Promise<void> {
    if (values.size === 0) return;
    this.transaction((db) => {
      for (const [key, value] of values) this.writeSettingRow(db, key.name, value);
    });
  }

  /** Tab sync: queues that a tab was made the active one, when the environment's attachment is active. */
  async queueTabOpen(environmentId: string, tabId: string): Promise<boolean> {
    const attachment = this.activeAttachment(environmentId);
    if (!attachment) return false;
    this.transaction((db) => this.enqueueTabSyncOp(db, attachment, { action: "open", id: tabId }));
    attachment.onLocalChange();
    return true;
  }

  /**
   * Tab sync: forgets a shared environment's tab state after its tab set was
   * lost, in one transaction. Only an environment of the attachment's account
   * ("shared-" + actor + "-") is touched: its queued operations always go, and
   * when a cursor was stored also the cursor, the active-tab setting, the tabs
   * and their aliases. True when tab rows were deleted.
   */
  async resetTabSyncState(environmentId: string, actor: string, remoteId: string): Promise<boolean> {
    const cleared = this.transaction((db) => {
      if (actor === "" || !environmentId.startsWith(`shared-${actor}-`)) return false;
      db.prepare("DELETE FROM tab_sync_outbox WHERE actor = ? AND env = ?").run(actor, remoteId);
      const cursor = tabCursorSettings.key(`${actor}.${remoteId}`).name;
      if (db.prepare("SELECT 1 FROM settings WHERE key = ?").get(cursor) === undefined) return false;
      this.deleteSettingRow(db, cursor);
      this.deleteSettingRow(db, activeTabSettings.key(environmentId).name);
      const removed = db.prepare("DELETE FROM tabs WHERE profile_id = ?").run(environmentId).changes;
      db.prepare("DELETE FROM tab_id_aliases WHERE profile = ?").run(environmentId);
      return removed > 0;
    });
    if (cleared) this.notifyRepositoryChanged();
    return cleared;
  }

  /**
   * Tab sync: binds an environment to its remote tab set. Guarded by the
   * attachment: an inactive one attaches nothing and gives false. In one
   * transaction the operations queued while the remote id was unknown
   * ("pending:" + environment id) move to the remote id and the optional seed
   * runs; a seed that answers false leaves nothing of its own writes behind.
   * When the attachment stops being active meanwhile, the whole step is undone
   * with "账号或环境已切换" and the attachment held before stays.
   */
  async attachTabSyncAndSeed(environmentId: string, attachment: TabSyncAttachment, seed?: TabSyncStep): Promise<boolean> {
    if (!attachment.isActive()) return false;
    const seeded = this.transaction((db) => {
      db.prepare("UPDATE tab_sync_outbox SET env = ? WHERE actor = ? AND env = ?").run(
        attachment.sourceEnvironmentId,
        attachment.accountId,
        `${PENDING_TAB_SET_PREFIX}${environmentId}`,
      );
      const result = seed ? keptOnlyWhenTrue(db, seed) : true;
      if (!attachment.isActive()) throw new StoreStateError(StoreTexts.tabSyncSwitched);
      return result;
    });
    this.tabSyncAttachments.set(environmentId, attachment);
    return seeded;
  }

  /**
   * Tab sync: takes a sync pass's view of the tabs into the tables in one
   * transaction (a failure undoes all of it). Announces a change when the
   * step reports one, or, when asked to, when it touched any tab.
   */
  async runTabSyncAdoption<T extends TabAdoption>(adopt: (db: Database) => T, options: { notifyTouched?: boolean } = {}): Promise<T> {
    const report = this.transaction(adopt);
    if (report.changed || (options.notifyTouched === true && report.touchedIds.size > 0)) this.notifyRepositoryChanged();
    return report;
  }

  // ---- saved passwords ----

  /**
   * The main database, once the one-time move of saved logins into the vault
   * has run for the main database and for this repository's own.
   */
  async databaseWithPasswordMigration(): Promise<Database> {
    const mainDatabase = BrowserRepository.main().db;
    const own = this.db;
    await migrateSavedPasswordsOnce(mainDatabase, mainDatabase);
    if (own !== mainDatabase) await migrateSavedPasswordsOnce(mainDatabase, own);
    return BrowserRepository.main().db;
  }

  // ---- history ----

  /** Newest first; `limit` rows at most (300 unless given). */
  async listHistory(environmentId: string, options: { limit?: number } = {}): Promise<HistoryEntry[]> {
    const db = this.db;
    const limit = options.limit ?? HISTORY_LIST_LIMIT;
    if (environmentId !== "") {
      const environment = this.readEnvironment(db, environmentId);
      if (environment && typeOf(environment) === INCOGNITO) return [];
      const rows = db
        .prepare("SELECT * FROM history WHERE profile_id = ? ORDER BY visited_at DESC LIMIT ?")
        .all(environmentId, limit) as Row[];
      return rows.map(historyEntryFromRow);
    }
    const ids = this.listProfilesNow(db, false).filter((e) => typeOf(e) === DEFAULT).map((e) => e.id);
    if (ids.length === 0) return [];
    const rows = db
      .prepare(`SELECT * FROM history WHERE profile_id IN (${placeholders(ids.length)}) ORDER BY visited_at DESC LIMIT ?`)
      .all(...ids, limit) as Row[];
    return rows.map(historyEntryFromRow);
  }

  async addHistory(environmentId: string, title: string, url: string): Promise<HistoryEntry | null> {
    if (!url.startsWith("http")) return null;
    const db = this.db;
    const environment = this.readEnvironment(db, environmentId);
    if (environment && typeOf(environment) === INCOGNITO) return null;
    // The count runs beside the insert: a slow or failing count never holds the history row back.
    if (environment) this.websitePopularityReporter?.reportVisit(url).catch(() => {});
    const entry: HistoryEntry = { id: newLocalId("history"), environmentId, title, url, visitedAt: nowEpochMillis() };
    this.db
      .prepare("INSERT INTO history (id, profile_id, title, url, visited_at) VALUES (?, ?, ?, ?, ?)")
      .run(entry.id, entry.environmentId, entry.title, entry.url, entry.visitedAt);
    this.historyChanges.emit();
    return entry;
  }

  async insertHistory(entry: HistoryEntry): Promise<void> {
    this.db
      .prepare("INSERT OR REPLACE INTO history (id, profile_id, title, url, visited_at) VALUES (?, ?, ?, ?, ?)")
      .run(entry.id, entry.environmentId, entry.title, entry.url, entry.visitedAt);
    this.historyChanges.emit();
  }

  async deleteHistory(id: string): Promise<void> {
    this.db.prepare("DELETE FROM history WHERE id = ?").run(id);
    this.historyChanges.emit();
  }

  async clearHistory(environmentId: string): Promise<void> {
    if (environmentId === "") this.db.prepare("DELETE FROM history").run();
    else this.db.prepare("DELETE FROM history WHERE profile_id = ?").run(environmentId);
    this.historyChanges.emit();
  }

  /** Deletes the history of every environment that is neither incognito nor encrypted. */
  async clearSharedHistory(): Promise<void> {
    const db = this.db;
    const privateIds = this.listProfilesNow(db, true)
      .filter((e) => typeOf(e) === INCOGNITO || typeOf(e) === ENCRYPTED)
      .map((e) => e.id);
    if (privateIds.length === 0) db.prepare("DELETE FROM history").run();
    else db.prepare(`DELETE FROM history WHERE profile_id NOT IN (${placeholders(privateIds.length)})`).run(...privateIds);
    this.historyChanges.emit();
  }

  // ---- bookmarks ----

  async listBookmarks(options: { limit?: number } = {}): Promise<Bookmark[]> {
    this.commitBatch();
    const limit = options.limit ?? -1;
    const rows = this.db.prepare("SELECT * FROM bookmarks ORDER BY created_at DESC LIMIT ?").all(limit) as Row[];
    return rows.map(bookmarkFromRow);
  }

  async listProfileBookmarks(environmentId: string): Promise<Bookmark[]> {
    const rows = this.db.prepare("SELECT * FROM bookmarks WHERE profile_id = ? ORDER BY created_at DESC").all(environmentId) as Row[];
    return rows.map(bookmarkFromRow);
  }

  /** Whether the URL is bookmarked: in the given environment, or in any when none is given. */
  async isBookmarked(url: string, environmentId?: string): Promise<boolean> {
    const row =
      environmentId === undefined
        ? this.db.prepare("SELECT 1 FROM bookmarks WHERE url = ? LIMIT 1").get(url)
        : this.db.prepare("SELECT 1 FROM bookmarks WHERE url = ? AND profile_id = ? LIMIT 1").get(url, environmentId);
    return row !== undefined;
  }

  /** Adds the page to the environment's bookmarks; null when that environment has it already. */
  async addBookmark(environmentId: string, title: string, url: string, folder = ""): Promise<Bookmark | null> {
    // Each environment keeps its own bookmarks: a URL another environment saved does not block this one.
    if (await this.isBookmarked(url, environmentId)) return null;
    const bookmark: Bookmark = { id: newLocalId("bookmark"), environmentId, title, url, folder, createdAt: nowEpochMillis() };
    await this.insertBookmark(bookmark);
    return bookmark;
  }

  async insertBookmark(bookmark: Bookmark): Promise<void> {
    this.db
      .prepare("INSERT OR REPLACE INTO bookmarks (id, profile_id, title, url, folder, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(bookmark.id, bookmark.environmentId, bookmark.title, bookmark.url, bookmark.folder, bookmark.createdAt);
    this.syncKeyChanges.emit(`bookmarks:${bookmark.id}`);
  }

  async deleteBookmark(id: string): Promise<void> {
    this.db.prepare("DELETE FROM bookmarks WHERE id = ?").run(id);
    this.syncKeyChanges.emit(`bookmarks:${id}`);
  }

  // ---- site permissions ----

  async listPermissions(environmentId: string): Promise<SitePermission[]> {
    const rows = (
      environmentId === ""
        ? this.db.prepare("SELECT * FROM site_permissions ORDER BY updated_at DESC").all()
        : this.db.prepare("SELECT * FROM site_permissions WHERE profile_id = ? ORDER BY updated_at DESC").all(environmentId)
    ) as Row[];
    return rows.map(sitePermissionFromRow);
  }

  async savePermission(permission: SitePermission): Promise<SitePermission> {
    const saved = { ...permission, updatedAt: nowEpochMillis() };
    return this.transaction((db) => {
      const existing = db
        .prepare("SELECT id FROM site_permissions WHERE profile_id = ? AND origin = ? AND permission = ? LIMIT 1")
        .get(saved.environmentId, saved.origin, saved.permission) as Row | undefined;
      if (existing) {
        db.prepare("UPDATE site_permissions SET decision = ?, updated_at = ? WHERE id = ?").run(saved.decision, saved.updatedAt, existing.id);
        return { ...saved, id: textOf(existing.id) };
      }
      db.prepare(
        "INSERT OR REPLACE INTO site_permissions (id, profile_id, origin, permission, decision, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(saved.id, saved.environmentId, saved.origin, saved.permission, saved.decision, saved.updatedAt);
      return saved;
    });
  }

  async clearPermissions(environmentId: string): Promise<void> {
    if (environmentId === "") this.db.prepare("DELETE FROM site_permissions").run();
    else this.db.prepare("DELETE FROM site_permissions WHERE profile_id = ?").run(environmentId);
  }

  // ---- userscripts ----

  async listScripts(options: { enabledOnly?: boolean } = {}): Promise<UserScript[]> {
    const sql = options.enabledOnly
      ? "SELECT * FROM user_scripts WHERE enabled = 1 ORDER BY updated_at DESC"
      : "SELECT * FROM user_scripts ORDER BY updated_at DESC";
    return (this.db.prepare(sql).all() as Row[]).map(userScriptFromRow);
  }

  async getScript(id: string): Promise<UserScript | null> {
    const row = this.db.prepare("SELECT * FROM user_scripts WHERE id = ?").get(id) as Row | undefined;
    return row ? userScriptFromRow(row) : null;
  }

  async saveScript(script: UserScript): Promise<UserScript> {
    const saved = { ...script, updatedAt: nowEpochMillis() };
    const row = userScriptToRow(saved);
    this.db.prepare(`INSERT OR REPLACE INTO user_scripts ${insertColumns(row)}`).run(row);
    this.syncKeyChanges.emit(`user_scripts:${saved.id}`);
    return saved;
  }

  async deleteScript(id: string): Promise<void> {
    this.db.prepare("DELETE FROM user_scripts WHERE id = ?").run(id);
    // Its values in every environment go with it (and the one device-wide set older versions kept).
    const own = userscriptValuesSettings.key(id).name;
    this.db.prepare("DELETE FROM settings WHERE key = ? OR substr(key, 1, ?) = ?").run(own, own.length + 1, `${own}.`);
    this.syncKeyChanges.emit(`user_scripts:${id}`);
  }

  async setScriptEnabled(id: string, enabled: boolean): Promise<void> {
    this.db.prepare("UPDATE user_scripts SET enabled = ?, updated_at = ? WHERE id = ?").run(enabled ? 1 : 0, nowEpochMillis(), id);
    this.syncKeyChanges.emit(`user_scripts:${id}`);
  }

  // ---- downloads ----

  async listDownloads(environmentId: string): Promise<DownloadTaskRow[]> {
    const rows = (
      environmentId === ""
        ? this.db.prepare("SELECT * FROM downloads ORDER BY created_at DESC").all()
        : this.db.prepare("SELECT * FROM downloads WHERE profile_id = ? ORDER BY created_at DESC").all(environmentId)
    ) as Row[];
    return rows.map((r) => rebaseTask(downloadTaskFromRow(r)));
  }

  /** Every download except those of incognito environments; the current one keeps its own. */
  async listVisibleDownloads(currentEnvironmentId: string): Promise<DownloadTaskRow[]> {
    const hidden = new Set(
      this.listProfilesNow(this.db, true)
        .filter((e) => typeOf(e) === INCOGNITO && e.id !== currentEnvironmentId)
        .map((e) => e.id),
    );
    return (await this.listDownloads("")).filter((t) => !hidden.has(t.environmentId));
  }

  async getDownload(id: string): Promise<DownloadTaskRow | null> {
    const row = this.db.prepare("SELECT * FROM downloads WHERE id = ?").get(id) as Row | undefined;
    return row ? rebaseTask(downloadTaskFromRow(row)) : null;
  }

  async addDownload(task: DownloadTaskRow): Promise<void> {
    const row = downloadTaskToRow(task);
    this.db.prepare(`INSERT OR REPLACE INTO downloads ${insertColumns(row)}`).run(row);
  }

  /** Updates the stored row of the task (never inserts). */
  async saveDownload(task: DownloadTaskRow): Promise<void> {
    const row = downloadTaskToRow(task);
    const assignments = Object.keys(row)
      .filter((c) => c !== "id")
      .map((c) => `${c} = @${c}`)
      .join(", ");
    this.db.prepare(`UPDATE downloads SET ${assignments} WHERE id = @id`).run(row);
  }

  async deleteDownload(id: string): Promise<void> {
    this.db.prepare("DELETE FROM downloads WHERE id = ?").run(id);
  }

  notifyPasswordChange(): void {
    this.syncKeyChanges.emit("passwords");
  }

  // ---- tab snapshots from the account ----

  /** An environment's aliased tabs: local id → remote id. */
  async tabAliasMap(environmentId: string): Promise<Map<string, string>> {
    const rows = this.db.prepare("SELECT remote_id, local_id FROM tab_id_aliases WHERE profile = ?").all(environmentId) as Row[];
    return new Map(rows.map((row) => [String(row.local_id), String(row.remote_id)]));
  }

  /**
   * Writes one tab snapshot of the account into an environment's tabs and moves its cursor, in one transaction
   * (the given one, else its own). False, with nothing written, while local operations wait to be pushed, for a
   * stale scope, an uninitialised set or a cursor that moved meanwhile.
   */
  async applyTabSnapshot(
    environmentId: string,
    scope: TabSyncAttachment,
    snapshot: unknown,
    initial: boolean,
    options: { expectedCursor?: number; db?: Database } = {},
  ): Promise<boolean> {
    const apply = (db: Database) => this.applyTabSnapshotNow(db, environmentId, scope, snapshot, initial, options.expectedCursor);
    if (options.db) return apply(options.db);
    const applied = this.transaction(apply);
    if (applied) this.notifyRepositoryChanged();
    return applied;
  }

  /** The body of `applyTabSnapshot`; also a tab seed's step inside an environment's save. */
  applyTabSnapshotNow(db: Database, environmentId: string, scope: TabSyncAttachment, snapshot: unknown, initial: boolean, expectedCursor?: number): boolean {
    if (!scope.isActive()) return false;
    const map = snapshot !== null && typeof snapshot === "object" && !Array.isArray(snapshot) ? (snapshot as Row) : null;
    const revision = map?.revision;
    if (!map || !Array.isArray(map.tabs) || typeof revision !== "number" || !Number.isInteger(revision)) {
      throw new StoreArgumentError("snapshot", snapshot, StoreTexts.tabSnapshotInvalid);
    }
    if (revision < 0) return false;
    const env = scope.sourceEnvironmentId;
    const queued = db
      .prepare("SELECT 1 FROM tab_sync_outbox WHERE actor = ? AND (env = ? OR env = ?) LIMIT 1")
      .get(scope.accountId, env, PENDING_TAB_SET_PREFIX + environmentId);
    if (queued !== undefined || !scope.isActive()) return false;
    const cursorKey = tabCursorSettings.key(`${scope.accountId}.${env}`).name;
    if (expectedCursor !== undefined) {
      const stored = Number.parseInt(this.readSettingRow(db, cursorKey) ?? "", 10);
      if ((Number.isFinite(stored) ? stored : -1) !== expectedCursor) return false;
    }
    const aliases = new Map<string, string>();
    const taken = new Set<string>();
    for (const row of db.prepare("SELECT profile, remote_id, local_id FROM tab_id_aliases").all() as Row[]) {
      taken.add(String(row.local_id));
      if (row.profile === environmentId) aliases.set(String(row.remote_id), String(row.local_id));
    }
    const tabs = (map.tabs as unknown[]).filter((tab): tab is Row => tab !== null && typeof tab === "object" && typeof (tab as Row).id === "string");
    if (initial) {
      const keep = new Set<string>();
      for (const tab of tabs) {
        if (tab.deleted === true) continue;
        const remote = String(tab.id);
        const alias = aliases.get(remote);
        if (alias !== undefined) keep.add(alias);
        else if (!taken.has(remote)) keep.add(remote);
      }
      this.saveTabsForLocalRecovery(db, environmentId, scope, keep);
    }
    const now = nowEpochMillis();
    for (const tab of tabs) {
      const remote = String(tab.id);
      let local = aliases.get(remote) ?? remote;
      const aliased = aliases.has(remote);
      if (tab.deleted === true) {
        if (!aliased && taken.has(remote)) continue;
        db.prepare("DELETE FROM tabs WHERE profile_id = ? AND id = ?").run(environmentId, local);
        continue;
      }
      let row = db.prepare("SELECT * FROM tabs WHERE id = ?").get(local) as Row | undefined;
      if (!aliased && (taken.has(local) || (row !== undefined && row.profile_id !== environmentId))) {
        local = newLocalId("tab");
        db.prepare("INSERT INTO tab_id_aliases (profile, remote_id, local_id) VALUES (?, ?, ?)").run(environmentId, remote, local);
        aliases.set(remote, local);
        taken.add(local);
        row = undefined;
      }
      const remoteUrl = typeof tab.url === "string" ? tab.url : "";
      const position = typeof tab.position === "number" ? Math.trunc(tab.position) : 0;
      let title: string;
      let url: string;
      if (remoteUrl === "" && row !== undefined && tabPayload(tabRecordFromRow(row)).url === "") {
        title = textOf(row.title);
        url = textOf(row.url);
      } else if (remoteUrl === "") {
        title = NEW_TAB_TITLE;
        url = NEW_TAB_URL;
      } else {
        title = typeof tab.title === "string" ? tab.title : "";
        url = remoteUrl;
      }
      if (row !== undefined) {
        db.prepare("UPDATE tabs SET title = ?, url = ?, position = ?, updated_at = ? WHERE profile_id = ? AND id = ?").run(title, url, position, now, environmentId, local);
      } else {
        db.prepare("INSERT INTO tabs (id, profile_id, title, url, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(local, environmentId, title, url, position, now, now);
      }
    }
    if (!scope.isActive()) throw new StoreStateError(StoreTexts.tabSyncSwitched);
    this.writeSettingRow(db, cursorKey, String(revision));
    return true;
  }

  /** Moves the environment's tabs outside `keep` to local recovery (new-tab pages are dropped, not kept). */
  saveTabsForLocalRecovery(db: Database, environmentId: string, scope: TabSyncAttachment, keep: ReadonlySet<string>): void {
    const save = db.prepare("INSERT OR IGNORE INTO tab_local_recovery (actor, env, id, tab) VALUES (?, ?, ?, ?)");
    for (const row of db.prepare("SELECT * FROM tabs WHERE profile_id = ?").all(environmentId) as Row[]) {
      const id = String(row.id);
      if (keep.has(id)) continue;
      if (textOf(row.url).trim().toLowerCase() !== NEW_TAB_URL) save.run(scope.accountId, scope.sourceEnvironmentId, id, JSON.stringify(row));
      db.prepare("DELETE FROM tabs WHERE profile_id = ? AND id = ?").run(environmentId, id);
    }
  }

  /** Once per shared environment whose remote tab set is still empty: its tabs go to local recovery. */
  async moveLegacyTabsToRecovery(environmentId: string, scope: TabSyncAttachment): Promise<boolean> {
    const moved = this.transaction((db) => {
      const marker = tabLegacySettings.key(`${scope.accountId}.${scope.sourceEnvironmentId}`).name;
      if (!scope.isActive() || this.readSettingRow(db, marker) !== undefined) return false;
      this.saveTabsForLocalRecovery(db, environmentId, scope, new Set());
      if (!scope.isActive()) throw new StoreStateError(StoreTexts.tabSyncSwitched);
      this.writeSettingRow(db, marker, "1");
      return true;
    });
    if (moved) this.notifyRepositoryChanged();
    return moved;
  }

  // ---- rows that cloud sync reads and writes ----

  /** Rows of a synced table as column → value maps in the table's column order: every row, or the one with `id`. */
  async readSyncedRows(table: SyncedRowTable, id?: string): Promise<Row[]> {
    const db = this.db;
    return (id === undefined
      ? db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()
      : db.prepare(`SELECT * FROM ${table} WHERE id = ?`).all(id)) as Row[];
  }

  /** Writes a row that arrived from the account, cut to the table's kept columns (replacing one with its id). */
  async writeSyncedRow(table: SyncedRowTable, row: Readonly<Row>): Promise<void> {
    const columns = SYNCED_ROW_COLUMNS[table].filter((column) => row[column] !== undefined);
    const values = columns.map((column) => sqlValueOf(row[column]));
    this.db.prepare(`INSERT OR REPLACE INTO ${table} (${columns.join(", ")}) VALUES (${placeholders(columns.length)})`).run(...values);
  }

  async deleteSyncedRow(table: SyncedRowTable, id: string): Promise<void> {
    this.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
  }

  /** The mutation log, after the open batch is committed: record key → its last local change in ms. */
  async readSyncMutationTimes(recordKey?: string): Promise<Map<string, number>> {
    this.commitBatch();
    const rows = (recordKey === undefined
      ? this.db.prepare("SELECT record_key, modified_at FROM sync_mutations").all()
      : this.db.prepare("SELECT record_key, modified_at FROM sync_mutations WHERE record_key = ?").all(recordKey)) as Row[];
    const times = new Map<string, number>();
    for (const row of rows) if (typeof row.record_key === "string") times.set(row.record_key, integerOf(row.modified_at));
    return times;
  }

  /** The stored values of the synced settings, by key name, in the declared order of the keys. */
  async readSyncedSettingValues(): Promise<Map<string, string>> {
    const db = this.db;
    const values = new Map<string, string>();
    for (const key of syncedSettingKeys()) {
      const value = this.readSettingRow(db, key.name);
      if (value !== undefined) values.set(key.name, value);
    }
    return values;
  }

  /** Every environment (hidden ones included) but the guest one a signed-out desktop kept outside the account. */
  async listOwnerWorkspaceProfiles(): Promise<Environment[]> {
    const outside = this.readSettingRow(this.db, desktopGuestOutsideAccountSetting.name) ?? "";
    return (await this.listProfiles({ includeHidden: true })).filter((environment) => outside === "" || environment.id !== outside);
  }

  /** Names the writer the owner triggers put on each mutation row. */
  async setDesktopSyncActor(actor: string): Promise<void> {
    this.writeSettingRow(this.db, desktopSyncActorSetting.name, actor);
  }

  /**
   * Forgets the guest pages of a signed-out tab session once an account is signed in: the account's own guest rows,
   * and the session's unowned ones with its setting. Only while the repository answers that account.
   */
  async dropGuestTabSession(accountId: string): Promise<void> {
    const db = this.db;
    if ((this.syncAccountId?.() ?? "") !== accountId) return;
    this.transaction(() => {
      db.prepare("DELETE FROM tab_guest_pages WHERE actor = ?").run(accountId);
      const session = this.readSettingRow(db, tabGuestSessionSetting.name);
      if (session === undefined) return;
      db.prepare("DELETE FROM tab_guest_pages WHERE session = ? AND actor = ''").run(session);
      this.deleteSettingRow(db, tabGuestSessionSetting.name);
    });
  }

  /**
   * The first sync of a signed-in workspace: the guest environment made while signed out is dropped when the
   * user never touched it and the account brings environments of its own; otherwise it stays and simply stops
   * being the guest. True when it was dropped.
   */
  async settleGuestEnvironment(accountId: string, guestId: string, remoteEnvironmentIds: ReadonlySet<string>, inUse?: (id: string) => boolean): Promise<boolean> {
    const discarded = this.transaction((db) => {
      const setting = (name: string) => this.readSettingRow(db, name);
      if (setting(syncWorkspaceOwnerSetting.name) !== accountId || setting(guestProfileSetting.name) !== guestId) return false;
      this.deleteSettingRow(db, guestProfileSetting.name);
      const desktopSettings = [desktopDownloadsSettings, desktopSearchHistorySettings, desktopTabStateSettings].map((family) => family.key(guestId).name);
      if (!this.isUntouchedGuest(db, guestId, remoteEnvironmentIds, inUse, desktopSettings)) return false;
      db.prepare("DELETE FROM tabs WHERE profile_id = ?").run(guestId);
      db.prepare("DELETE FROM profiles WHERE id = ?").run(guestId);
      db.prepare("DELETE FROM sync_mutations WHERE record_key = ?").run(`profiles:${guestId}`);
      db.prepare("DELETE FROM desktop_sync_mutation_owners WHERE record_key = ?").run(`profiles:${guestId}`);
      for (const name of [localInitialEnvironmentIdSetting.name, desktopGuestOutsideAccountSetting.name, activeTabSettings.key(guestId).name, ...desktopSettings]) {
        this.deleteSettingRow(db, name);
      }
      return true;
    });
    if (discarded) this.notifyRepositoryChanged();
    return discarded;
  }

  private isUntouchedGuest(
    db: Database,
    guestId: string,
    remoteIds: ReadonlySet<string>,
    inUse: ((id: string) => boolean) | undefined,
    [downloads, searchHistory, tabState]: readonly string[],
  ): boolean {
    if (remoteIds.size === 0 || remoteIds.has(guestId)) return false;
    if (this.readSettingRow(db, localInitialEnvironmentIdSetting.name) !== guestId) return false;
    if (this.tabSyncAttachments.has(guestId) || inUse?.(guestId) === true) return false;
    const emptyList = (name: string) => {
      const text = this.readSettingRow(db, name);
      if (text === undefined || text === "") return true;
      try {
        const list: unknown = JSON.parse(text);
        return Array.isArray(list) && list.length === 0;
      } catch {
        return false;
      }
    };
    if (!emptyList(downloads) || !emptyList(searchHistory) || !isPlainTabState(this.readSettingRow(db, tabState))) return false;
    const ids = (db.prepare("SELECT id FROM profiles").all() as Row[]).map((row) => String(row.id));
    if (!ids.some((id) => remoteIds.has(id))) return false;
    const guest = this.readEnvironment(db, guestId);
    // The first-run name, as a Chinese interface made it or as the interface in use makes it.
    const firstRunNames = [FIRST_RUN_NAME_TEMPLATE.replace("{0}", "1"), translateTemplate(FIRST_RUN_NAME_TEMPLATE, [1])];
    if (!guest || !firstRunNames.includes(guest.name) || typeOf(guest) !== DEFAULT || guest.updatedAt !== guest.lastOpenedAt) return false;
    if (guest.thumbnailPath || guest.lastPageTitle || guest.lastPageUrl) return false;
    const mutated = db.prepare("SELECT 1 FROM sync_mutations WHERE record_key = ? AND modified_at <> ?").get(`profiles:${guestId}`, guest.createdAt);
    if (mutated !== undefined) return false;
    const tabs = db.prepare("SELECT url, created_at, updated_at FROM tabs WHERE profile_id = ?").all(guestId) as Row[];
    if (tabs.length !== 1 || tabs[0].url !== NEW_TAB_URL || tabs[0].created_at !== guest.createdAt || tabs[0].updated_at !== guest.createdAt) return false;
    for (const table of ["history", "bookmarks", "downloads", "site_permissions", "mobile_passwords"]) {
      if (db.prepare(`SELECT 1 FROM ${table} WHERE profile_id = ? LIMIT 1`).get(guestId) !== undefined) return false;
    }
    return true;
  }
}

/** A tab state with nothing the user set: no entry zoomed, pinned or muted. */
function isPlainTabState(text: string | undefined): boolean {
  if (text === undefined || text === "") return true;
  let state: unknown;
  try {
    state = JSON.parse(text);
  } catch {
    return false;
  }
  if (state === null || typeof state !== "object" || Array.isArray(state)) return false;
  return Object.values(state).every(
    (entry) =>
      entry !== null && typeof entry === "object" && !Array.isArray(entry) &&
      ((entry as Row).zoom === undefined || (entry as Row).zoom === 0) && (entry as Row).pinned !== true && (entry as Row).muted !== true,
  );
}

/** The tables whose rows sync whole. */
export type SyncedRowTable = "bookmarks" | "user_scripts";

/** The columns a row from the account keeps; anything else it carries is dropped. */
const SYNCED_ROW_COLUMNS: Readonly<Record<SyncedRowTable, readonly string[]>> = {
  bookmarks: ["id", "profile_id", "title", "url", "folder", "created_at"],
  user_scripts: [
    "id", "name", "description", "code", "enabled", "source_type", "source_url", "matches", "exclude_matches", "run_at", "created_at", "updated_at",
  ],
};

/** A value SQLite can bind: objects and lists go in as their JSON text, booleans as 0 or 1. */
function sqlValueOf(value: unknown): string | number | bigint | null {
  if (value === null || typeof value === "string" || typeof value === "number" || typeof value === "bigint") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  return JSON.stringify(value);
}

function decodeRecoveredTab(value: unknown): TabRecord {
  try {
    const parsed = JSON.parse(textOf(value)) as unknown;
    if (parsed && typeof parsed === "object") {
      const map = parsed as Row;
      return tabRecordFromRow({
        id: map.id,
        profile_id: map.environmentId ?? map.profile_id,
        title: map.title,
        url: map.url,
        position: map.position,
        created_at: map.createdAt ?? map.created_at,
        updated_at: map.updatedAt ?? map.updated_at,
      });
    }
  } catch {}
  return tabRecordFromRow({});
}

/** Looks a download task up across the main and the open shared repositories. */
export async function findDownloadTask(id: string): Promise<{ task: DownloadTaskRow; repository: BrowserRepository } | null> {
  const main = BrowserRepository.main();
  const shared = openSharedRepositories();
  // A remembered shared repository counts only while it still belongs to the signed-in account.
  const owner = downloadOwners.get(id);
  const remembered = owner === main || (owner !== undefined && shared.includes(owner)) ? owner : undefined;
  const candidates = [remembered, main, ...shared].filter((r): r is BrowserRepository => r !== undefined && r.isOpen);
  for (const repository of new Set(candidates)) {
    const task = await repository.getDownload(id);
    if (task) {
      downloadOwners.set(id, repository);
      downloadOwners.set(task.environmentId, repository);
      return { task, repository };
    }
  }
  return null;
}

/** Remembers the repository that holds a download task, so later lookups ask it first. */
export function rememberDownloadOwner(id: string, repository: BrowserRepository): void {
  downloadOwners.set(id, repository);
}

/** The repository of a shared environment, opening its file when needed. */
export function openSharedRepository(environmentId: string): Promise<BrowserRepository> {
  if (!SHARED_ENVIRONMENT_ID.test(environmentId)) {
    return Promise.reject(new StoreArgumentError("key", environmentId, StoreTexts.invalidSharedId));
  }
  const cached = sharedRepositories.get(environmentId);
  if (cached) return Promise.resolve(cached);
  const inFlight = sharedOpens.get(environmentId);
  if (inFlight) return inFlight;
  const open = (async () => {
    // Let concurrent callers join before the synchronous open runs.
    await Promise.resolve();
    if (mainDataDirectory === undefined) throw new StoreStateError(StoreTexts.notInitialised);
    const directory = join(mainDataDirectory, SHARED_DATABASE_DIRECTORY);
    mkdirSync(directory, { recursive: true });
    const repository = BrowserRepository.openSharedFile(join(directory, `${environmentId}.db`));
    sharedRepositories.set(environmentId, repository);
    return repository;
  })();
  sharedOpens.set(environmentId, open);
  const forget = () => sharedOpens.delete(environmentId);
  open.then(forget, forget);
  return open;
}

/** The account id of the shared-environment service; signed out until it is set. */
function sharedAccountId(): string {
  return sharedAccountIdProvider?.() ?? "";
}

/** The repository that owns an environment; fails for a shared one that is not open or not the account's. */
export function repositoryForEnvironment(environmentId: string): BrowserRepository {
  if (!environmentId.startsWith("shared-")) return BrowserRepository.main();
  const account = sharedAccountId();
  if (account === "" || !environmentId.startsWith(`shared-${account}-`)) {
    throw new StoreStateError(StoreTexts.sharedAccountMismatch);
  }
  const repository = sharedRepositories.get(environmentId);
  if (!repository) throw new StoreStateError(StoreTexts.sharedNotOpen);
  return repository;
}

/** The same lookup without failures: the main repository, the cached shared one, or none. */
export function openRepositoryForEnvironment(environmentId: string): BrowserRepository | undefined {
  if (!environmentId.startsWith("shared-")) return BrowserRepository.main();
  return sharedRepositories.get(environmentId);
}

/** The open shared repositories of the signed-in account. */
export function openSharedRepositories(): BrowserRepository[] {
  const account = sharedAccountId();
  if (account === "") return [];
  return [...sharedRepositories.entries()].filter(([id]) => id.startsWith(`shared-${account}-`)).map(([, r]) => r);
}

/** Set once by the shared-environment service when it starts. */
export function setSharedAccountIdProvider(provider: (() => string) | undefined): void {
  sharedAccountIdProvider = provider;
}

/** Set by the website-popularity reporter's owner; the main open starts one reporter per open. */
export function setWebsitePopularityReporterFactory(factory: WebsitePopularityReporterFactory | undefined): void {
  popularityReporterFactory = factory;
}

/** Set by the download service at start: stored paths are re-rooted under this directory. */
export function setDocumentsDirectory(directory: string | undefined): void {
  documentsDirectory = directory;
}

/** The data directory the main repository was opened in; undefined before it is opened. */
export function mainDataDirectoryPath(): string | undefined {
  return mainDataDirectory;
}

/** The app's documents directory as start-up set it; undefined before that. */
export function currentDocumentsDirectory(): string | undefined {
  return documentsDirectory;
}

/** Closes every repository and forgets them (process shutdown and tests). */
export function closeAllRepositories(): void {
  for (const repository of sharedRepositories.values()) repository.close();
  sharedRepositories.clear();
  sharedOpens.clear();
  downloadOwners.clear();
  mainInstance?.close();
  mainInstance = undefined;
  mainDataDirectory = undefined;
  sharedAccountIdProvider = undefined;
  popularityReporterFactory = undefined;
  documentsDirectory = undefined;
  setSavedPasswordMigration(undefined);
}

/** Closes every shared environment's repository and deletes their files ("shared" in the data directory). */
export function removeSharedEnvironmentFiles(): void {
  for (const repository of sharedRepositories.values()) repository.close();
  sharedRepositories.clear();
  if (mainDataDirectory === undefined) return;
  rmSync(join(mainDataDirectory, SHARED_DATABASE_DIRECTORY), { recursive: true, force: true });
}
