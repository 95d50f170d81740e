// The account service's "sync" call for tests, held in memory: records with
// revisions and a cursor, changes on a stale base revision answered as
// conflicts, answers in pages of `pageSize` records.
import type { FakeBackend, FakeReply, RecordedRequest } from "../../account/testing/FakeBackend.ts";

export interface StoredRecord {
  key: string;
  value: unknown;
  deleted: boolean;
  revision: number;
  modifiedAt: number;
  seq: number;
}

export class FakeSyncServer {
  readonly records = new Map<string, StoredRecord>();
  pageSize = 50;
  /** Added to every answer (protocolVersion, maxBatchSize, tabProtocol …). */
  extra: Record<string, unknown> = {};
  /** Shifts the server's clock against the device's. */
  clockOffsetMs = 0;
  /** Keys answered as conflicts whatever their base revision. */
  readonly forcedConflicts = new Set<string>();
  exchanges = 0;
  /** Every request body, in order. */
  readonly requests: Record<string, unknown>[] = [];
  private seq = 0;

  attach(backend: FakeBackend): this {
    backend.on("POST", "/api/v1/account/sync", (request) => this.answer(request));
    return this;
  }

  /** A record as another device would have put it. */
  put(key: string, value: unknown, options: { deleted?: boolean; modifiedAt?: number } = {}): StoredRecord {
    const previous = this.records.get(key);
    const record: StoredRecord = {
      key,
      value: options.deleted ? null : value,
      deleted: options.deleted === true,
      revision: (previous?.revision ?? 0) + 1,
      modifiedAt: options.modifiedAt ?? Date.now() + this.clockOffsetMs,
      seq: ++this.seq,
    };
    this.records.set(key, record);
    return record;
  }

  private answer(request: RecordedRequest): FakeReply {
    return { json: this.exchange(JSON.parse(request.body) as Record<string, unknown>) };
  }

  /** One exchange: the changes taken (or refused as conflicts), then the records past the cursor. */
  exchange(request: Record<string, unknown>): Record<string, unknown> {
    this.exchanges += 1;
    this.requests.push(request);
    const body = request as { cursor: number; changes: { key: string; baseRevision: number; deleted: boolean; modifiedAt: number; value?: unknown }[] };
    const conflicts: string[] = [];
    for (const change of body.changes) {
      const current = this.records.get(change.key);
      if (this.forcedConflicts.has(change.key) || (current?.revision ?? 0) !== change.baseRevision) {
        conflicts.push(change.key);
        continue;
      }
      this.put(change.key, change.value, { deleted: change.deleted, modifiedAt: change.modifiedAt });
    }
    const pending = [...this.records.values()].filter((record) => record.seq > body.cursor).sort((a, b) => a.seq - b.seq);
    const page = pending.slice(0, this.pageSize);
    const cursor = page.length > 0 ? page[page.length - 1].seq : Math.max(body.cursor, 0);
    return {
      protocolVersion: 3,
      serverTime: Date.now() + this.clockOffsetMs,
      conflicts,
      records: page.map(({ key, value, deleted, revision, modifiedAt }) => (deleted ? { key, deleted, revision, modifiedAt } : { key, deleted, value, revision, modifiedAt })),
      cursor,
      hasMore: pending.length > page.length,
      ...this.extra,
    };
  }
}
