// The records of one answer of the exchange applied to this device: each
// decided, the remote winners written with their credentials and tabs, and
// the ledger and observations brought up to date, in one bulk write.
import { EnvironmentType, environmentFromOutsideJson, isJsonMap, UserFacingError, type Environment } from "../core/index.ts";
import { pageReleaseRegistry } from "../browser/index.ts";
import { EnvironmentUnlockGate } from "../environments/lock/EnvironmentUnlockGate.ts";
import { uniqueSyncedName } from "../environments/uniqueSyncedName.ts";
import { ProxyCredentialStore, environmentRemovalHooks, findSettingKey, nowEpochMillis, type TabSeed } from "../store/index.ts";
import { decideRemoteRecord, type SentChange } from "./ConflictRules.ts";
import { normalizeEnvironmentNames } from "./EnvironmentNameAliases.ts";
import type { SyncContext } from "./SyncContext.ts";
import type { SyncCredentials } from "./SyncCredentials.ts";
import { writeSyncedRecord } from "./SyncedRecords.ts";
import { RecordNames, ledgerEntryFromRecord, putOriginalNamesBack, readRecordsOfTables, readSyncSnapshot, recordHash } from "./SyncSnapshot.ts";
import type { RemoteSyncRecord } from "./SyncState.ts";
import { mergeListItemNames, uniqueCopyName } from "./listMerges.ts";
import { LIST_SETTING_KEYS, PROFILES_PREFIX, PROXY_LIBRARY_KEY, SETTINGS_PREFIX, isLocalOnlyRecordKey, splitRecordKey } from "./syncRecordKeys.ts";

export const RemoteApplyTexts = {
  incognitoLocal: "本机无痕环境不能被云端覆盖或删除",
  environmentInvalid: "云端环境标识或类型不正确",
} as const;

/** Settings whose page scripts must be reloaded once they change. */
const PAGE_SCRIPT_SETTINGS: ReadonlySet<string> = new Set(["settings:media_control_panel", "settings:media_sniff_prompt"]);

/** Tabs of environments that arrive new on this device; the tab sync service answers. */
export interface RecordTabSync {
  /** One pull for several environments (the batch call when `batch`), by environment id; environments without tabs are left out. */
  pullTabsOfNewEnvironments(accountId: string, environments: readonly Environment[], batch: boolean): Promise<Map<string, TabSeed>>;
  pullTabsOfEnvironment(accountId: string, environment: Environment): Promise<TabSeed | null>;
}

/** Nothing here yet: tab sync is its own service; without it an arriving environment gets a new-tab page. */
export const noRecordTabSync: RecordTabSync = {
  pullTabsOfNewEnvironments: async () => new Map(),
  pullTabsOfEnvironment: async () => null,
};

/** What one run of record sync gathers while it applies answers. */
export class RecordSyncRun {
  /** Keys received as records during the current call of the exchange. */
  readonly receivedKeys = new Set<string>();
  /**
   * An id is added after writeSyncedRecord returns, so an environment whose write throws is not
   * listed here.
   */
  readonly environmentsWithTabs = new Set<string>();
  readonly pageScriptReloads = new Set<string>();
  /**
   * Goes up by one for a "protected" decision and for a write that failed because this device
   * holds the key as an incognito environment.
   */
  protectedRecords = 0;
  /**
   * Raised by the decision callback, by a written remote record and by the deferred pass; nothing
   * in this module lowers it again.
   */
  ownersStale = false;
  tabProtocol = false;

  constructor(
    readonly accountId: string,
    readonly credentials: Pick<SyncCredentials, "storeArrivingEnvironment" | "storeArrivingLibrary">,
    readonly tabs: RecordTabSync = noRecordTabSync,
  ) {}
}

export interface AnswerInput {
  readonly records: readonly RemoteSyncRecord[];
  /** The change this device sent for a key in the same call. */
  readonly sentChanges: ReadonlyMap<string, SentChange>;
  /**
   * The exchange keeps adding to this one set during a call, so it can hold keys that an earlier
   * answer reported.
   */
  readonly conflictKeys: ReadonlySet<string>;
  /** The snapshot taken for this answer. */
  readonly snapshot: ReadonlyMap<string, unknown>;
  /** Tabs pulled for the environments new in this answer. */
  readonly tabSnapshots: ReadonlyMap<string, TabSeed>;
}

/**
 * Bookmarks carry their visible name in "title". Other tables fall back to "name", and callers
 * still test that the field is a string before using it.
 */
const nameFieldOf = (table: string): "name" | "title" => (table === "bookmarks" ? "title" : "name");

/** Writes one decided record into the store, with the credentials and tabs it brings. */
async function writeRemoteRecord(context: SyncContext, run: RecordSyncRun, record: RemoteSyncRecord, tabSnapshots: ReadonlyMap<string, TabSeed>): Promise<void> {
  const { repository, state } = context;
  const key = record.key;
  if (isLocalOnlyRecordKey(key, state.excludedLocal)) return;
  const parts = splitRecordKey(key);
  if (!parts) return;
  let value = record.value;
  let tabSeed: TabSeed | undefined;
  if (parts.table === "profiles") {
    const id = parts.id;
    const local = await repository.getProfile(id);
    // Thrown before anything is removed or overwritten. applyRemoteRecord catches it, looks the
    // profile up again and counts the record as protected.
    if (local?.environmentType === EnvironmentType.incognito) throw new UserFacingError(RemoteApplyTexts.incognitoLocal);
    if (record.deleted) {
      // The clean-up runs before writeSyncedRecord deletes the profile, so hooks and page release
      // still find it in the store. A deletion for an id this device does not hold goes straight
      // to the write.
      if (local) {
        await environmentRemovalHooks.run([id]);
        await pageReleaseRegistry().releaseEnvironmentPages(id);
        await ProxyCredentialStore.shared().removeEnvironmentProxyPassword(id);
        await EnvironmentUnlockGate.shared().removeEnvironmentLock(id);
        state.credentialCache.environmentPasswords.set(id, "");
        // The colon is part of the match: removing "env_1" drops "env_1:x" but leaves "env_10:x"
        // alone.
        for (const cached of [...state.credentialCache.locks.keys()]) if (cached.startsWith(`${id}:`)) state.credentialCache.locks.delete(cached);
      }
    } else {
      const environment = isJsonMap(value) ? environmentFromOutsideJson(value) : null;
      // The id inside the value must equal the id in the key, or one environment could be written
      // under another's key. An incognito environment is refused here too. This error is not
      // absorbed by applyRemoteRecord, because the local profile is known not to be incognito at
      // this point, so it ends the bulk write.
      if (!environment || environment.id !== id || environment.environmentType === EnvironmentType.incognito) {
        throw new UserFacingError(RemoteApplyTexts.environmentInvalid);
      }
      if (!local && run.tabProtocol) {
        // The batch result comes first. An environment missing from it, for instance because it
        // had no tabs or is not of the standard type, gets a pull of its own, and a null answer
        // becomes undefined. The run is checked again afterwards because it may have been replaced
        // during the wait.
        tabSeed = tabSnapshots.get(id) ?? (await run.tabs.pullTabsOfEnvironment(run.accountId, environment)) ?? undefined;
        context.ensureRunCurrent();
      }
      // Credentials come before the record: if storing them throws, writeSyncedRecord is not
      // reached and the profile is not written.
      await run.credentials.storeArrivingEnvironment(environment, value as Record<string, unknown>);
    }
  } else if (key === PROXY_LIBRARY_KEY && !record.deleted && typeof value === "string") {
    // What gets written is the text returned here, not the server's own text.
    value = await run.credentials.storeArrivingLibrary(value);
  }
  await writeSyncedRecord(repository, key, value, record.deleted, tabSeed);
  if (tabSeed) run.environmentsWithTabs.add(parts.id);
  if (parts.table === "user_scripts" || PAGE_SCRIPT_SETTINGS.has(key)) run.pageScriptReloads.add(key);
}

/** Ledger and observation of a record this device now holds as the server does. */
async function agreeOnLocalValue(context: SyncContext, record: RemoteSyncRecord, localValue: unknown): Promise<void> {
  const { repository, state } = context;
  const hash = recordHash(localValue);
  const modifiedAt = record.modifiedAt ?? 0;
  // Ledger and observation get the same hash of the local value, so buildSyncChanges finds no
  // difference for this key until the local value changes.
  state.ledger.set(record.key, ledgerEntryFromRecord(record, hash));
  // The offset is server time minus device time. With an offset of 5000 and modifiedAt 1000000,
  // the repository gets 995000 in device time, while the observation below keeps 1000000 as time
  // and 995000 as sourceTime.
  await repository.recordSyncMutation(record.key, modifiedAt - state.clockOffset);
  state.observed.set(record.key, { hash, time: modifiedAt, sourceTime: modifiedAt - state.clockOffset });
}

interface Deferred {
  readonly key: string;
  readonly record: RemoteSyncRecord;
}

/**
 * Turns one decision into store and ledger changes. "protected" and "settled" end here without a
 * write. "remote" writes the server's value first and then normally goes on to the agreement steps
 * at the end, which the remaining decisions reach directly, without a write.
 */
async function applyRemoteRecord(
  context: SyncContext,
  run: RecordSyncRun,
  input: AnswerInput,
  record: RemoteSyncRecord,
  snapshot: ReadonlyMap<string, unknown> | undefined,
  names: RecordNames,
  deferred: Deferred[],
): Promise<void> {
  const { repository, state } = context;
  const key = record.key;
  const decision = await decideRemoteRecord(context, {
    record,
    sent: input.sentChanges.get(key),
    conflict: input.conflictKeys.has(key),
    snapshot,
    markOwnersStale: () => void (run.ownersStale = true),
  });
  if (decision.kind === "protected") {
    run.protectedRecords += 1;
    return;
  }
  if (decision.kind === "settled") return;
  const table = splitRecordKey(key)?.table ?? "";

  if (decision.kind === "remote") {
    const agreed = state.ledger.get(key);
    let value = record.value;
    const field = nameFieldOf(table);
    // A name is made unique just for a record that is new here: no ledger entry, no local value
    // and not a deletion. A record known from before keeps the name the server sends, unless an
    // alias applies below.
    if (!agreed && decision.localValue === undefined && !record.deleted && isJsonMap(value) && typeof value[field] === "string") {
      if (table === "profiles" || table === "bookmarks" || table === "user_scripts") {
        const taken = (await names.of(table)).values();
        const name = value[field] as string;
        const display = table === "profiles" ? uniqueSyncedName(name, taken) : uniqueCopyName(name, taken);
        if (display !== name) {
          // The alias remembers both names, so a later answer with the original name can be told
          // from a real rename on the server.
          state.nameAliases.set(key, { field, original: name, display });
          value = { ...value, [field]: display };
        }
      }
    }
    if (LIST_SETTING_KEYS.has(key) && typeof record.value === "string") {
      const setting = findSettingKey(key.slice(SETTINGS_PREFIX.length));
      // Merging starts from the server's text and the list stored here; an unknown setting counts
      // as an empty list. The last argument says whether this is the first agreement on the key.
      value = mergeListItemNames(state, key, record.value, setting ? await repository.getSetting(setting, "[]") : "[]", agreed === undefined);
    }
    const alias = state.nameAliases.get(key);
    if (alias && isJsonMap(value) && isJsonMap(record.value)) {
      // With an alias from "Work" to "Work 2", a record still named "Work" is stored as "Work 2".
      // If the server now says "Office", the alias is dropped and "Office" is written as it came.
      if (record.value[alias.field] === alias.original) value = { ...value, [alias.field]: alias.display };
      else state.nameAliases.delete(key);
    }
    try {
      await writeRemoteRecord(context, run, { ...record, value }, input.tabSnapshots);
    } catch (failure) {
      const local = key.startsWith(PROFILES_PREFIX) ? await repository.getProfile(key.slice(PROFILES_PREFIX.length)) : null;
      // Just the incognito clash is absorbed; another failure goes on up and ends the bulk write.
      // Dropping the ledger entry means this device no longer claims an agreed revision for the
      // key.
      if (local?.environmentType !== EnvironmentType.incognito) throw failure;
      run.protectedRecords += 1;
      state.ledger.delete(key);
      return;
    }
    run.ownersStale = true;
    const tableNames = await names.of(table);
    // Keeps the name index in step with the store: if two new bookmarks in one answer are both
    // called "News", the second finds the name taken.
    if (record.deleted) tableNames.delete(key);
    else if (isJsonMap(value) && typeof value[field] === "string") tableNames.set(key, value[field] as string);
    state.ledger.set(key, ledgerEntryFromRecord(record, decision.remoteHash));
    // An alias or a list merge can make the stored value differ from the server's. The ledger then
    // holds the server's hash and the observation is dropped, so the key is not marked as agreed
    // and the next comparison decides whether it must go up.
    if (!record.deleted && recordHash(value) !== decision.remoteHash) {
      state.observed.delete(key);
      return;
    }
  }

  // These two tables are reread once after the whole answer, instead of a snapshot read for each
  // record.
  if (table === "bookmarks" || table === "user_scripts") {
    deferred.push({ key, record });
    return;
  }
  const fresh = (await readSyncSnapshot(context, key)).get(key);
  // A held-back key gets no agreement from its local value; buildSyncChanges leaves such keys out
  // as well.
  if (state.heldBackKeys.has(key)) return;
  // The server's copy lacks the password this device holds: it goes up with the next push.
  if (!record.deleted && isJsonMap(record.value) && !("_syncProxyPassword" in record.value) && isJsonMap(fresh) && "_syncProxyPassword" in fresh) {
    state.ledger.set(key, ledgerEntryFromRecord(record, decision.remoteHash));
    // The local change must count as newer than the server's copy. With modifiedAt 20000 and
    // offset 5000 the floor is 15001 in device time, one millisecond past the record; the current
    // time is used if it is later.
    await repository.recordSyncMutation(key, Math.max(nowEpochMillis(), (record.modifiedAt ?? 0) - state.clockOffset + 1));
    state.observed.delete(key);
    return;
  }
  await agreeOnLocalValue(context, record, fresh);
}

/** Applies one answer's records (environments first) inside one bulk write of the repository. */
export async function applyRemoteAnswer(context: SyncContext, run: RecordSyncRun, input: AnswerInput): Promise<void> {
  const { repository, state } = context;
  await repository.runBulkWrite(async () => {
    const names = new RecordNames(repository);
    const deferred: Deferred[] = [];
    const seenInAnswer = new Set<string>();
    for (const record of input.records) {
      context.ensureRunCurrent();
      // Added before the local-only check, so a skipped conflict key still counts as received and
      // does not make the exchange restart from cursor 0.
      run.receivedKeys.add(record.key);
      if (isLocalOnlyRecordKey(record.key, state.excludedLocal)) continue;
      const first = !seenInAnswer.has(record.key);
      seenInAnswer.add(record.key);
      // The answer's snapshot describes the store before any record was applied. A second record
      // for the same key gets undefined instead, since the first may have changed the stored
      // value.
      await applyRemoteRecord(context, run, input, record, first ? input.snapshot : undefined, names, deferred);
    }
    // Mutations recorded so far are flushed before the reread; the second flush below covers those
    // that the deferred records add.
    await repository.flushSyncMutationBatch();
    if (deferred.length > 0) {
      const tables = [...new Set(deferred.map(({ key }) => splitRecordKey(key)!.table))];
      const reread = await readRecordsOfTables(repository, tables);
      // Runs before hashing, so an aliased bookmark or script is compared under the server's name
      // and not under its local display name.
      putOriginalNamesBack(state, reread);
      run.ownersStale = true;
      for (const { key, record } of deferred) {
        if (!state.heldBackKeys.has(key)) await agreeOnLocalValue(context, record, reread.get(key));
      }
    }
    await repository.flushSyncMutationBatch();
    await normalizeEnvironmentNames(context);
  });
}
