// Sync figures: the hashed snapshot a sync pass starts from (every synced
// record read, names put back, hashed and observed) for a store of 2,000
// records, against a plain SELECT of the same rows in the same store.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { BenchFigure } from "../bench.ts";
import { Environment } from "../../src/core/index.ts";
import { BrowserRepository, MAIN_DATABASE_NAME, closeAllRepositories } from "../../src/store/index.ts";
import { SyncState, noSyncCredentials, observeLocalChanges, readSyncSnapshot, type SyncContext } from "../../src/sync/index.ts";

const ENVIRONMENTS = 1_000;
const BOOKMARKS = 1_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-sync-"));
  try {
    const repository = BrowserRepository.main();
    await repository.open({ dataDirectory: dir });
    await repository.runBulkWrite(async () => {
      for (let i = 0; i < ENVIRONMENTS; i++) {
        await repository.saveProfile(new Environment({ id: `profile_${1_700_000_000_000 + i}_${i}`, name: `环境 ${i}`, createdAt: i, seed: i }));
      }
      for (let i = 0; i < BOOKMARKS; i++) await repository.addBookmark("profile_1700000000000_0", `书签 ${i}`, `https://site${i}.test/`);
    });
    const state = new SyncState();
    const context: SyncContext = {
      repository,
      state,
      credentials: noSyncCredentials,
      running: true,
      ensureRunCurrent: () => {},
      saveState: async () => {},
    };
    const plain = new BetterSqlite3(join(dir, MAIN_DATABASE_NAME), { readonly: true });
    const snapshots: number[] = [];
    const selects: number[] = [];
    try {
      for (let round = 0; round < 7; round++) {
        state.observed.clear();
        let start = performance.now();
        const snapshot = await readSyncSnapshot(context);
        await observeLocalChanges(context, snapshot, false);
        snapshots.push(performance.now() - start);
        if (snapshot.size !== ENVIRONMENTS + BOOKMARKS) throw new Error(`snapshot of ${snapshot.size} records`);
        start = performance.now();
        plain.prepare("SELECT * FROM profiles").all();
        plain.prepare("SELECT * FROM bookmarks").all();
        plain.prepare("SELECT * FROM user_scripts").all();
        plain.prepare("SELECT * FROM settings").all();
        plain.prepare("SELECT * FROM sync_mutations").all();
        selects.push(performance.now() - start);
      }
    } finally {
      plain.close();
    }
    return [
      {
        name: `hashed sync snapshot of ${ENVIRONMENTS + BOOKMARKS} records`,
        value: median(snapshots) / median(selects),
        unit: "ratio",
        note: `to a plain SELECT of the same rows (${median(snapshots).toFixed(1)} vs ${median(selects).toFixed(1)} ms)`,
      },
    ];
  } finally {
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}
