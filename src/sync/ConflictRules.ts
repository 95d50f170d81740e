// Whether a record from the account or the local one wins. Ties go to the
// remote record; a list setting is merged item by item instead.
import { EnvironmentType } from "../core/index.ts";
import { findSettingKey, nowEpochMillis } from "../store/index.ts";
import type { SyncContext } from "./SyncContext.ts";
import { writeSyncedRecord } from "./SyncedRecords.ts";
import { ledgerEntryFromRecord, observeLocalChanges, readSyncSnapshot, recordHash } from "./SyncSnapshot.ts";
import type { RemoteSyncRecord } from "./SyncState.ts";
import { mergeListItemNames, mergeListSetting } from "./listMerges.ts";
import { LIST_SETTING_KEYS, PROFILES_PREFIX, SETTINGS_PREFIX } from "./syncRecordKeys.ts";

/** What this device sent for the same key in the same exchange. */
export interface SentChange {
  readonly deleted: boolean;
  readonly value?: unknown;
}

export interface RemoteRecordInput {
  readonly record: RemoteSyncRecord;
  readonly sent?: SentChange;
  /** The key is among the exchange's conflicts. */
  readonly conflict: boolean;
  /** The snapshot taken for the answer; given only for the first record of a key in it. */
  readonly snapshot?: ReadonlyMap<string, unknown>;
  /** The owner cache of the list settings must be read again. */
  markOwnersStale?(): void;
}

export type RemoteDecision =
  /** A local incognito environment: never touched. */
  | { readonly kind: "protected" }
  /** Both sides agree, or local wins and goes out with a later push, or a merge was recorded for upload. */
  | { readonly kind: "settled" }
  /** A merged list equal to the remote text: only its ledger step remains. */
  | { readonly kind: "merged"; readonly remoteHash: string | null }
  /** The remote record is to be written. */
  | { readonly kind: "remote"; readonly localValue: unknown; readonly localHash: string | null; readonly remoteHash: string | null };

const isCookieOrProxyKey = (key: string): boolean => key.startsWith("cookies:") || key.startsWith("proxy:");

/** Decides one remote record; the ledger and observations follow the decision, nothing else is written unless merged. */
export async function decideRemoteRecord(context: SyncContext, input: RemoteRecordInput): Promise<RemoteDecision> {
  const { repository, state } = context;
  const { record } = input;
  const key = record.key;
  let localValue: unknown;
  if (input.snapshot) {
    localValue = input.snapshot.get(key);
  } else {
    const fresh = await readSyncSnapshot(context, key);
    await observeLocalChanges(context, fresh, false, key);
    localValue = fresh.get(key);
  }
  const remoteHash = record.deleted ? null : recordHash(record.value);
  const localHash = recordHash(localValue);
  const agreed = state.ledger.get(key);
  const seen = state.observed.get(key);

  if (key.startsWith(PROFILES_PREFIX)) {
    const local = await repository.getProfile(key.slice(PROFILES_PREFIX.length));
    if (local?.environmentType === EnvironmentType.incognito) {
      state.ledger.delete(key);
      return { kind: "protected" };
    }
  }

  const localDeletion = localValue === undefined && typeof seen?.sourceTime === "number";
  const localChanged = agreed ? agreed.hash !== localHash : (localValue !== undefined || localDeletion) && !isCookieOrProxyKey(key);
  const sentHash = input.sent ? (input.sent.deleted ? null : recordHash(input.sent.value)) : undefined;
  // The server echoing our own change while the record changed here again: the newer local value goes next.
  const echoOfEditedRecord = input.sent !== undefined && !input.conflict && sentHash === remoteHash && localHash !== remoteHash;
  let localWins = echoOfEditedRecord || (localChanged && (record.modifiedAt ?? 1) < (seen?.time ?? 1));
  if (key.startsWith(SETTINGS_PREFIX) && !agreed && !localDeletion) localWins = false;
  if (state.heldBackKeys.has(key)) localWins = false;

  if (remoteHash === localHash) {
    state.ledger.set(key, ledgerEntryFromRecord(record, remoteHash));
    state.observed.set(key, { hash: localHash, time: record.modifiedAt ?? 1 });
    return { kind: "settled" };
  }

  if (LIST_SETTING_KEYS.has(key) && !record.deleted && typeof localValue === "string" && typeof record.value === "string") {
    const setting = findSettingKey(key.slice(SETTINGS_PREFIX.length));
    const base = typeof agreed?.value === "string" ? agreed.value : undefined;
    const merged = mergeListSetting(localValue, record.value, base, localWins);
    const stored = setting ? await repository.getSetting(setting, "[]") : "[]";
    const named = mergeListItemNames(state, key, merged, stored, agreed === undefined);
    if (named !== stored) {
      await writeSyncedRecord(repository, key, named, false);
      input.markOwnersStale?.();
    }
    state.ledger.set(key, ledgerEntryFromRecord(record, remoteHash));
    if (merged !== record.value) {
      await repository.recordSyncMutation(key, nowEpochMillis());
      state.observed.delete(key);
      return { kind: "settled" };
    }
    return { kind: "merged", remoteHash };
  }

  if (localWins) {
    state.ledger.set(key, ledgerEntryFromRecord(record, remoteHash));
    return { kind: "settled" };
  }
  return { kind: "remote", localValue, localHash, remoteHash };
}
