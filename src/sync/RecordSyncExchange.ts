// The wire exchange of record sync: the call "sync" sends one batch of local
// changes, and every answer's records are applied until the server has no
// more. A conflict key that never comes back makes one restart from cursor 0.
import { AccountServiceError, sendAccountRequest, type JsonObject } from "../account/index.ts";
import { EnvironmentType, environmentFromOutsideJson, isJsonMap, type Environment } from "../core/index.ts";
import { nowEpochMillis } from "../store/index.ts";
import { normalizeEnvironmentNames } from "./EnvironmentNameAliases.ts";
import { applyRemoteAnswer, type RecordSyncRun } from "./RemoteRecordApply.ts";
import type { SyncContext } from "./SyncContext.ts";
import { observeLocalChanges, readSyncSnapshot, recordHash } from "./SyncSnapshot.ts";
import type { RemoteSyncRecord } from "./SyncState.ts";
import { PROFILES_PREFIX, isLocalOnlyRecordKey } from "./syncRecordKeys.ts";

const CLIENT_PROTOCOL = 3;
const MAX_EXCHANGES = 150;
/** A clock move this small leaves the observed times as they are. */
const CLOCK_RESTAMP_MS = 1000;
const DEFAULT_BATCH = 100;
const MAX_BATCH = 500;

export const RecordSyncTexts = {
  tooMuch: "同步量较大，请稍后继续",
  upgradeNeeded: "云同步服务需要升级，已保留本机数据",
  badAnswer: "云同步服务返回的数据格式错误",
} as const;

/** One local change as it goes to the server. */
export interface SyncChange {
  readonly key: string;
  readonly baseRevision: unknown;
  readonly deleted: boolean;
  readonly modifiedAt: number;
  readonly value?: unknown;
}

/** Sends one exchange; the account envelope by default. */
export type SyncSender = (body: JsonObject) => Promise<JsonObject>;

const sendSync: SyncSender = (body) => sendAccountRequest("sync", "POST", body);

/** Every record that differs from what the server confirmed, as a change (deleted when the snapshot lacks it). */
export function buildSyncChanges(context: SyncContext, snapshot: ReadonlyMap<string, unknown>): SyncChange[] {
  const { state } = context;
  const changes: SyncChange[] = [];
  for (const key of new Set([...snapshot.keys(), ...state.ledger.keys()])) {
    if (isLocalOnlyRecordKey(key, state.excludedLocal) || state.heldBackKeys.has(key)) continue;
    const value = snapshot.get(key);
    const agreed = state.ledger.get(key);
    if (agreed && agreed.hash === recordHash(value)) continue;
    const deleted = !snapshot.has(key);
    const base = { key, baseRevision: agreed?.revision ?? 0, deleted, modifiedAt: state.observed.get(key)?.time ?? nowEpochMillis() + state.clockOffset };
    changes.push(deleted ? base : { ...base, value });
  }
  return changes;
}

/** True while some local record still differs from what the server confirmed. */
export function hasPendingLocalChanges(context: SyncContext, snapshot: ReadonlyMap<string, unknown>): boolean {
  const { state } = context;
  for (const key of new Set([...snapshot.keys(), ...state.ledger.keys()])) {
    if (isLocalOnlyRecordKey(key, state.excludedLocal) || state.heldBackKeys.has(key)) continue;
    const agreed = state.ledger.get(key);
    if (!agreed || agreed.hash !== recordHash(snapshot.get(key))) return true;
  }
  return false;
}

function remoteRecordOf(value: unknown): RemoteSyncRecord {
  if (!isJsonMap(value) || typeof value.key !== "string") throw new AccountServiceError(RecordSyncTexts.badAnswer);
  return {
    key: value.key,
    deleted: value.deleted === true,
    value: value.value,
    revision: value.revision,
    modifiedAt: typeof value.modifiedAt === "number" ? value.modifiedAt : undefined,
  };
}

/** Environments of the answer that are new on this device: their tabs are pulled in one go. */
function newRemoteEnvironments(context: SyncContext, records: readonly RemoteSyncRecord[], snapshot: ReadonlyMap<string, unknown>): Environment[] {
  const found: Environment[] = [];
  for (const record of records) {
    if (!record.key.startsWith(PROFILES_PREFIX) || record.deleted || snapshot.has(record.key)) continue;
    if (isLocalOnlyRecordKey(record.key, context.state.excludedLocal)) continue;
    const environment = environmentFromOutsideJson(record.value);
    const id = record.key.slice(PROFILES_PREFIX.length);
    if (environment && environment.id === id && environment.environmentType === EnvironmentType.standard) found.push(environment);
  }
  return found;
}

/** One call of the exchange with one batch of changes; ends when the server reports no more records. */
export async function runRecordSync(context: SyncContext, run: RecordSyncRun, changes: readonly SyncChange[], send: SyncSender = sendSync): Promise<void> {
  const { state } = context;
  const sentChanges = new Map(changes.map((change) => [change.key, { deleted: change.deleted, value: change.value }]));
  const conflictKeys = new Set<string>();
  run.receivedKeys.clear();
  let exchanges = 0;
  let restarted = false;
  let more = true;
  while (more) {
    context.ensureRunCurrent();
    exchanges += 1;
    if (exchanges > MAX_EXCHANGES) throw new AccountServiceError(RecordSyncTexts.tooMuch);
    const sentAt = Date.now();
    const answer = await send({ clientProtocol: CLIENT_PROTOCOL, cursor: state.cursor, changes: exchanges === 1 ? changes : [] });
    const answeredAt = Date.now();
    context.ensureRunCurrent();

    const protocol = typeof answer.protocolVersion === "number" ? answer.protocolVersion : 0;
    if (protocol > CLIENT_PROTOCOL) throw new AccountServiceError(RecordSyncTexts.upgradeNeeded);
    if (typeof answer.serverTime !== "number" || !Array.isArray(answer.records) || typeof answer.cursor !== "number") {
      throw new AccountServiceError(RecordSyncTexts.badAnswer);
    }
    const records = answer.records.map(remoteRecordOf);
    state.capabilities = { tab: answer.tabProtocol === 1, tabBatch: answer.tabBatchProtocol === 1, passwordBatch: answer.passwordBatchProtocol === 1 };
    const batch = typeof answer.maxBatchSize === "number" && Number.isFinite(answer.maxBatchSize) ? Math.trunc(answer.maxBatchSize) : DEFAULT_BATCH;
    state.maxBatchSize = Math.min(MAX_BATCH, Math.max(1, batch));

    const offset = Math.trunc(answer.serverTime - Math.floor((sentAt + answeredAt) / 2));
    if (Math.abs(offset - state.clockOffset) > CLOCK_RESTAMP_MS) {
      for (const [key, seen] of state.observed) {
        if (typeof seen.sourceTime === "number" && seen.hash !== state.ledger.get(key)?.hash) state.observed.set(key, { ...seen, time: offset + seen.sourceTime });
      }
    }
    state.clockOffset = offset;
    if (Array.isArray(answer.conflicts)) for (const key of answer.conflicts) if (typeof key === "string") conflictKeys.add(key);

    // Environments first: bookmarks and the rest may name them.
    records.sort((a, b) => Number(!a.key.startsWith(PROFILES_PREFIX)) - Number(!b.key.startsWith(PROFILES_PREFIX)));
    if (records.length > 0) {
      const snapshot = await readSyncSnapshot(context);
      await observeLocalChanges(context, snapshot, false);
      run.tabProtocol = state.capabilities.tab;
      let tabSnapshots = new Map();
      const fresh = run.tabProtocol ? newRemoteEnvironments(context, records, snapshot) : [];
      if (fresh.length > 0) {
        tabSnapshots = await run.tabs.pullTabsOfNewEnvironments(run.accountId, fresh, state.capabilities.tabBatch);
        context.ensureRunCurrent();
      }
      await applyRemoteAnswer(context, run, { records, sentChanges, conflictKeys, snapshot, tabSnapshots });
    } else {
      await normalizeEnvironmentNames(context);
    }
    state.cursor = Math.trunc(answer.cursor);
    more = answer.hasMore === true;
    if (!more && !restarted && [...conflictKeys].some((key) => !run.receivedKeys.has(key))) {
      restarted = true;
      state.cursor = 0;
      more = true;
    }
    await context.saveState();
  }
}

/** The guest environment at a signed-in workspace's first sync: true when the untouched guest was dropped. */
export async function settleGuestEnvironment(context: SyncContext, accountId: string, guestId: string, remoteEnvironmentIds: ReadonlySet<string>): Promise<boolean> {
  if (guestId === "") return false;
  return context.repository.settleGuestEnvironment(accountId, guestId, remoteEnvironmentIds);
}

