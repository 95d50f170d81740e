// The local workspace belongs to one account at a time. When another account's
// state loads, the previous owner's records stay on the device but are kept
// off the new account, and each account's synced settings are parked and
// brought back as it left them.
import {
  guestProfileSetting,
  syncWorkspaceOwnerSetting,
  syncWorkspacePreferencesSettings,
  syncWorkspaceRecordsSettings,
  syncedSettingKeys,
} from "../store/index.ts";
import type { BrowserRepository } from "../store/index.ts";
import type { SyncContext } from "./SyncContext.ts";
import { readLocalSyncRecords } from "./SyncedRecords.ts";
import { PROFILES_PREFIX, SETTINGS_PREFIX, parseJsonList } from "./syncRecordKeys.ts";

/** Settings whose stores must hear at once that their value came from elsewhere. */
const ANNOUNCED_SETTINGS: ReadonlySet<string> = new Set(["settings:media_control_panel", "settings:media_sniff_prompt"]);

/** Reads what an account's stored sync state kept off it; the coordinator, which stores that state, answers. */
export interface StoredExclusions {
  excludedLocalOf(accountId: string): Promise<readonly string[]>;
}

/** The stores that cache synced settings, told to read them again after a switch. */
export interface WorkspaceStores {
  reloadSyncedSettings(): Promise<void>;
}

export async function readWorkspacePreferences(repository: Pick<BrowserRepository, "getSetting">, accountId: string): Promise<string> {
  return repository.getSetting(syncWorkspacePreferencesSettings.key(accountId));
}

export async function writeWorkspacePreferences(repository: Pick<BrowserRepository, "setSetting">, accountId: string, text: string): Promise<void> {
  await repository.setSetting(syncWorkspacePreferencesSettings.key(accountId), text, { notifySync: false });
}

function parsedList(text: string): string[] {
  return (parseJsonList(text) ?? []).filter((item): item is string => typeof item === "string");
}

function parsedMap(text: string): Record<string, unknown> {
  if (text === "") return {};
  try {
    const map: unknown = JSON.parse(text);
    return map !== null && typeof map === "object" && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Hands the workspace from `previousOwner` to `accountId`; the next pass starts from the beginning. */
export async function switchWorkspace(
  context: SyncContext,
  previousOwner: string,
  accountId: string,
  exclusions: StoredExclusions,
  stores: WorkspaceStores,
): Promise<void> {
  const { repository, state } = context;
  const localRecords = await readLocalSyncRecords(repository);
  const previousExcluded = new Set(await exclusions.excludedLocalOf(previousOwner));
  const recordKeys = [...localRecords.keys()].filter((key) => !key.startsWith(SETTINGS_PREFIX));
  await repository.setSetting(
    syncWorkspaceRecordsSettings.key(previousOwner),
    JSON.stringify(recordKeys.filter((key) => !previousExcluded.has(key))),
    { notifySync: false },
  );
  const accountsOwn = new Set(parsedList(await repository.getSetting(syncWorkspaceRecordsSettings.key(accountId))));
  for (const key of accountsOwn) state.excludedLocal.delete(key);
  for (const key of recordKeys) if (!state.ledger.has(key) && !accountsOwn.has(key)) state.excludedLocal.add(key);
  await switchWorkspacePreferences(context, previousOwner, accountId, localRecords, stores);
  state.cursor = 0;
}

/** Parks the previous owner's synced settings and brings back the account's (a setting it never had is removed). */
export async function switchWorkspacePreferences(
  context: SyncContext,
  previousOwner: string,
  accountId: string,
  localRecords: ReadonlyMap<string, unknown>,
  stores: WorkspaceStores,
): Promise<void> {
  const { repository, state } = context;
  const times = await repository.readSyncMutationTimes();
  const parked: Record<string, { value: string | null; time: number }> = {};
  for (const setting of syncedSettingKeys()) {
    const key = SETTINGS_PREFIX + setting.name;
    const value = localRecords.get(key);
    parked[setting.name] = { value: typeof value === "string" ? value : null, time: times.get(key) ?? 1 };
  }
  await writeWorkspacePreferences(repository, previousOwner, JSON.stringify(parked));

  const restored = parsedMap(await readWorkspacePreferences(repository, accountId));
  for (const setting of syncedSettingKeys()) {
    const key = SETTINGS_PREFIX + setting.name;
    const entry = restored[setting.name];
    const stored = entry !== null && typeof entry === "object" ? (entry as { value?: unknown; time?: unknown }) : {};
    if (typeof stored.value === "string") await repository.setSetting(setting, stored.value, { notifySync: false });
    else await repository.removeSettings([setting], { notifySync: false });
    await repository.recordSyncMutation(key, typeof stored.time === "number" && Number.isFinite(stored.time) ? stored.time : 1);
    if (ANNOUNCED_SETTINGS.has(key)) state.changedSettingKeys.add(key);
  }
  await stores.reloadSyncedSettings();
}

/**
 * The guest environment made while signed out: forgotten when the workspace had another owner, offered to the
 * account otherwise. Then the account owns the workspace.
 */
export async function settleGuestEnvironmentSetting(context: SyncContext, hadOtherOwner: boolean, accountId: string): Promise<void> {
  const { repository, state } = context;
  const guestId = await repository.getSetting(guestProfileSetting);
  if (guestId !== "") {
    if (hadOtherOwner) {
      await repository.removeSettings([guestProfileSetting], { notifySync: false });
    } else if (state.excludedLocal.delete(PROFILES_PREFIX + guestId)) {
      state.cursor = 0;
    }
  }
  await repository.setSetting(syncWorkspaceOwnerSetting, accountId, { notifySync: false });
}
