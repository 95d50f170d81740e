// The synced set as this device holds it, read as one map, and one record
// from the account written back into the store.
import { EnvironmentType, environmentFromOutsideJson, isJsonMap } from "../core/index.ts";
import {
  NEW_TAB_TITLE,
  NEW_TAB_URL,
  environmentMapWithoutVolatileFields,
  findSettingKey,
  isSyncedSettingName,
  type BrowserRepository,
  type TabSeed,
} from "../store/index.ts";
import { SyncRecordFormatError, SyncRecordTexts } from "./SyncRecordTexts.ts";
import { BOOKMARKS_PREFIX, PROFILES_PREFIX, SETTINGS_PREFIX, USER_SCRIPTS_PREFIX, splitRecordKey } from "./syncRecordKeys.ts";

type SyncStore = Pick<
  BrowserRepository,
  | "flushSyncMutationBatch"
  | "listProfiles"
  | "readSyncedRows"
  | "readSyncedSettingValues"
  | "getProfile"
  | "saveProfile"
  | "deleteProfile"
  | "createTab"
  | "writeSyncedRow"
  | "deleteSyncedRow"
  | "setSetting"
  | "removeSettings"
>;

/**
 * Every synced record on this device, after the open mutation batch: the environments (hidden ones included,
 * incognito ones never), the bookmarks, the userscripts and the synced settings, in that order.
 */
export async function readLocalSyncRecords(repository: SyncStore): Promise<Map<string, unknown>> {
  await repository.flushSyncMutationBatch();
  const records = new Map<string, unknown>();
  for (const environment of await repository.listProfiles({ includeHidden: true })) {
    if (environment.environmentType === EnvironmentType.incognito) continue;
    records.set(PROFILES_PREFIX + environment.id, environmentMapWithoutVolatileFields(environment));
  }
  for (const row of await repository.readSyncedRows("bookmarks")) records.set(BOOKMARKS_PREFIX + String(row.id), row);
  for (const row of await repository.readSyncedRows("user_scripts")) records.set(USER_SCRIPTS_PREFIX + String(row.id), row);
  for (const [name, value] of await repository.readSyncedSettingValues()) records.set(SETTINGS_PREFIX + name, value);
  return records;
}

/**
 * Writes one record received from the account, without announcing it as a local change. A record of a table
 * or setting that does not sync is ignored; one that cannot be read fails with its sentence and writes nothing.
 */
export async function writeSyncedRecord(
  repository: SyncStore,
  key: string,
  value: unknown,
  deleted: boolean,
  tabWorkspace?: TabSeed,
): Promise<void> {
  const parts = splitRecordKey(key);
  if (!parts) return;
  const { table, id } = parts;
  if (table === "settings") {
    const setting = isSyncedSettingName(id) ? findSettingKey(id) : undefined;
    if (!setting) return;
    await repository.flushSyncMutationBatch();
    if (deleted) return repository.removeSettings([setting], { notifySync: false });
    if (typeof value !== "string") throw new SyncRecordFormatError(SyncRecordTexts.settingFormat);
    return repository.setSetting(setting, value, { notifySync: false });
  }
  if (table !== "profiles" && table !== "bookmarks" && table !== "user_scripts") return;
  if (deleted) {
    if (table !== "profiles") return repository.deleteSyncedRow(table, id);
    await repository.flushSyncMutationBatch();
    return repository.deleteProfile(id, { notifySync: false });
  }
  if (!isJsonMap(value)) throw new SyncRecordFormatError(SyncRecordTexts.recordFormat);
  if (value.id !== id) throw new SyncRecordFormatError(SyncRecordTexts.idMismatch);
  if (table !== "profiles") return repository.writeSyncedRow(table, value);

  await repository.flushSyncMutationBatch();
  // The id names a browser profile directory: read the record as outside input, never as a stored row.
  const remote = environmentFromOutsideJson(value);
  if (!remote) throw new SyncRecordFormatError(SyncRecordTexts.recordFormat);
  if (remote.environmentType === EnvironmentType.incognito) throw new SyncRecordFormatError(SyncRecordTexts.incognitoRemote);
  const local = await repository.getProfile(id);
  if (local?.environmentType === EnvironmentType.incognito) throw new SyncRecordFormatError(SyncRecordTexts.incognitoLocal);
  const merged = remote.copyWith({
    thumbnailPath: local?.thumbnailPath ?? null,
    lastPageTitle: local?.lastPageTitle ?? null,
    lastPageUrl: local?.lastPageUrl ?? null,
    lastOpenedAt: local?.lastOpenedAt ?? 0,
  });
  await repository.saveProfile(merged, { notifySync: false, tabSeed: tabWorkspace });
  if (!local && !tabWorkspace) await repository.createTab(id, NEW_TAB_TITLE, NEW_TAB_URL);
}
