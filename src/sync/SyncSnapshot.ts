// The three views sync compares: the local value now (the snapshot), what the
// server last confirmed (the ledger) and when this device saw a change
// (observed), each record compared by the hash of its compact JSON.
import { EnvironmentType, hashTextHex, isJsonMap } from "../core/index.ts";
import { environmentMapWithoutVolatileFields, isSyncedSettingName, type BrowserRepository } from "../store/index.ts";
import type { SyncContext } from "./SyncContext.ts";
import { readLocalSyncRecords } from "./SyncedRecords.ts";
import type { LedgerEntry, NameAlias, RemoteSyncRecord, SyncState } from "./SyncState.ts";
import { LIST_SETTING_KEYS, PROFILES_PREFIX, PROXY_LIBRARY_KEY, isLocalOnlyRecordKey, parseJsonList } from "./syncRecordKeys.ts";

/** Credentials are read ahead this many at a time. */
const PREFETCH_GROUP = 16;

/** The record's hash: SHA-256 of its compact JSON in each object's own key order; null for a missing record. */
export function recordHash(value: unknown): string | null {
  return value === undefined ? null : hashTextHex(JSON.stringify(value));
}

/** The ledger entry for a record the server confirmed, with the hash it was agreed on. */
export function ledgerEntryFromRecord(record: RemoteSyncRecord, hash: string | null): LedgerEntry {
  const value = record.value;
  const entry: { -readonly [K in keyof LedgerEntry]: LedgerEntry[K] } = {
    revision: record.revision,
    hash,
    modifiedAt: record.modifiedAt ?? 0,
    proxyPasswordSync: true,
  };
  if (isJsonMap(value) && typeof value._syncProxyPassword === "string") entry.hasProxyPassword = value._syncProxyPassword !== "";
  if (LIST_SETTING_KEYS.has(record.key)) entry.value = value;
  return entry;
}

type RecordStore = Pick<BrowserRepository, "flushSyncMutationBatch" | "getProfile" | "readSyncedRows" | "readSyncedSettingValues">;

/** One record from the store, as the snapshot holds it: a map of that key alone, or empty. */
export async function readSyncedRecord(repository: RecordStore, key: string): Promise<Map<string, unknown>> {
  await repository.flushSyncMutationBatch();
  const found = new Map<string, unknown>();
  const parts = key.split(":");
  if (parts.length !== 2) return found;
  const [table, id] = parts;
  if (table === "profiles") {
    const environment = await repository.getProfile(id);
    if (environment && environment.environmentType !== EnvironmentType.incognito) found.set(key, environmentMapWithoutVolatileFields(environment));
  } else if (table === "bookmarks" || table === "user_scripts") {
    const [row] = await repository.readSyncedRows(table, id);
    if (row) found.set(key, row);
  } else if (table === "settings" && isSyncedSettingName(id)) {
    const value = (await repository.readSyncedSettingValues()).get(id);
    if (value !== undefined) found.set(key, value);
  }
  return found;
}

/** Every bookmark and userscript row of the named tables, keyed by record key. */
export async function readRecordsOfTables(repository: RecordStore, tables: readonly string[]): Promise<Map<string, unknown>> {
  await repository.flushSyncMutationBatch();
  const found = new Map<string, unknown>();
  for (const table of ["bookmarks", "user_scripts"] as const) {
    if (!tables.includes(table)) continue;
    for (const row of await repository.readSyncedRows(table)) found.set(`${table}:${String(row.id)}`, row);
  }
  return found;
}

/** Names of the stored records by table, read from the store once, on first use. */
export class RecordNames {
  private byTable: Map<string, Map<string, string>> | undefined;

  constructor(private readonly repository: Pick<BrowserRepository, "listProfiles" | "readSyncedRows">) {}

  async of(table: string): Promise<Map<string, string>> {
    this.byTable ??= await this.read();
    let names = this.byTable.get(table);
    if (!names) this.byTable.set(table, (names = new Map()));
    return names;
  }

  private async read(): Promise<Map<string, Map<string, string>>> {
    const environments = new Map<string, string>();
    for (const environment of await this.repository.listProfiles({ includeHidden: true })) environments.set(PROFILES_PREFIX + environment.id, environment.name);
    const rowNames = async (table: "bookmarks" | "user_scripts", field: string) => {
      const names = new Map<string, string>();
      for (const row of await this.repository.readSyncedRows(table)) names.set(`${table}:${String(row.id)}`, String(row[field] ?? ""));
      return names;
    };
    return new Map([
      ["profiles", environments],
      ["bookmarks", await rowNames("bookmarks", "title")],
      ["user_scripts", await rowNames("user_scripts", "name")],
    ]);
  }
}

/** Where an alias points: its record, and the item inside the record's list when it names one. */
function aliasTarget(aliasKey: string): { recordKey: string; itemId: string | undefined } {
  const slash = aliasKey.indexOf("/");
  return slash < 0 ? { recordKey: aliasKey, itemId: undefined } : { recordKey: aliasKey.slice(0, slash), itemId: aliasKey.slice(slash + 1) };
}

/** The value with the alias's synced name put back, or undefined when the record no longer shows the alias. */
function withOriginalName(value: unknown, alias: NameAlias, itemId: string | undefined): unknown {
  if (itemId === undefined) {
    if (!isJsonMap(value) || value[alias.field] !== alias.display) return undefined;
    return { ...value, [alias.field]: alias.original };
  }
  const list = typeof value === "string" ? parseJsonList(value) : null;
  if (!list) return undefined;
  const index = list.findIndex((item) => isJsonMap(item) && item.id === itemId);
  const item = list[index];
  if (!isJsonMap(item) || item[alias.field] !== alias.display) return undefined;
  const copy = [...list];
  copy[index] = { ...item, [alias.field]: alias.original };
  return JSON.stringify(copy);
}

/** Puts synced names back into the records that still show their aliases; drops aliases a record no longer shows. */
export function putOriginalNamesBack(state: SyncState, snapshot: Map<string, unknown>): void {
  for (const [aliasKey, alias] of [...state.nameAliases]) {
    const { recordKey, itemId } = aliasTarget(aliasKey);
    if (!snapshot.has(recordKey)) continue;
    const original = withOriginalName(snapshot.get(recordKey), alias, itemId);
    if (original === undefined) state.nameAliases.delete(aliasKey);
    else snapshot.set(recordKey, original);
  }
}

async function prefetchCredentials(context: SyncContext, snapshot: ReadonlyMap<string, unknown>): Promise<void> {
  const { state, credentials } = context;
  const reads: (() => Promise<void>)[] = [];
  const library = snapshot.get(PROXY_LIBRARY_KEY);
  if (typeof library === "string") {
    for (const entry of parseJsonList(library) ?? []) {
      const id = isJsonMap(entry) && typeof entry.id === "string" ? entry.id.trim() : "";
      if (id !== "" && !state.credentialCache.libraryPasswords.has(id)) reads.push(() => credentials.prefetchLibraryEntry(id));
    }
  }
  for (const key of snapshot.keys()) {
    if (!key.startsWith(PROFILES_PREFIX) || isLocalOnlyRecordKey(key, state.excludedLocal)) continue;
    const id = key.slice(PROFILES_PREFIX.length);
    if (!id.startsWith("shared-") && !state.credentialCache.environmentPasswords.has(id)) reads.push(() => credentials.prefetchEnvironment(id));
  }
  for (let start = 0; start < reads.length; start += PREFETCH_GROUP) {
    context.ensureRunCurrent();
    await Promise.all(reads.slice(start, start + PREFETCH_GROUP).map((read) => read().catch(() => {})));
  }
}

/**
 * The local value of every synced record (or of one key) as it goes to the account: synced names put back,
 * local-only keys left out, credentials added. A record whose credentials cannot be read is held back.
 */
export async function readSyncSnapshot(context: SyncContext, key?: string): Promise<Map<string, unknown>> {
  const { repository, state, credentials } = context;
  const snapshot = key === undefined ? await readLocalSyncRecords(repository) : await readSyncedRecord(repository, key);
  putOriginalNamesBack(state, snapshot);
  if (key === undefined) {
    state.heldBackKeys.clear();
    if (context.running) await prefetchCredentials(context, snapshot);
  } else {
    state.heldBackKeys.delete(key);
  }
  for (const [recordKey, value] of [...snapshot]) {
    context.ensureRunCurrent();
    if (isLocalOnlyRecordKey(recordKey, state.excludedLocal)) {
      snapshot.delete(recordKey);
      continue;
    }
    try {
      if (recordKey === PROXY_LIBRARY_KEY && typeof value === "string") {
        snapshot.set(recordKey, await credentials.libraryWithPasswords(value));
      } else if (recordKey.startsWith(PROFILES_PREFIX) && isJsonMap(value)) {
        snapshot.set(recordKey, { ...value, ...(await credentials.environmentFields(recordKey.slice(PROFILES_PREFIX.length), value)) });
      }
    } catch {
      // Without its credentials the record is neither sent nor overwritten.
      snapshot.delete(recordKey);
      state.heldBackKeys.add(recordKey);
    }
  }
  return snapshot;
}

/** Brings `observed` up to the snapshot: a record whose hash or mutation time moved gets a new observation. */
export async function observeLocalChanges(context: SyncContext, snapshot: ReadonlyMap<string, unknown>, save: boolean, key?: string): Promise<void> {
  const { repository, state } = context;
  const times = await repository.readSyncMutationTimes(key);
  const keys = new Set(key === undefined ? [...snapshot.keys(), ...state.ledger.keys(), ...times.keys()] : [key]);
  for (const recordKey of keys) {
    if (isLocalOnlyRecordKey(recordKey, state.excludedLocal) || state.heldBackKeys.has(recordKey)) continue;
    const hash = recordHash(snapshot.get(recordKey));
    const mutationTime = times.get(recordKey);
    const seen = state.observed.get(recordKey);
    if (seen && seen.hash === hash && (mutationTime === undefined || mutationTime === seen.sourceTime)) continue;
    const agreed = state.ledger.get(recordKey);
    const time =
      !agreed || agreed.hash !== hash ? (mutationTime === undefined ? 1 : state.clockOffset + mutationTime) : agreed.modifiedAt || 1;
    state.observed.set(recordKey, mutationTime === undefined ? { hash, time } : { hash, time, sourceTime: mutationTime });
  }
  if (save) await context.saveState();
}

