// Sync figures: the hashed snapshot a sync pass starts from (every synced
// record read, names put back, hashed and observed) for a store of 2,000
// records, against a plain SELECT of the same rows in the same store; and one
// pull of 2,000 remote environments applied, against the same rows written by
// one plain INSERT transaction.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { BenchFigure } from "../bench.ts";
import { Environment, environmentProfileToJson } from "../../src/core/index.ts";
import { BrowserRepository, MAIN_DATABASE_NAME, closeAllRepositories } from "../../src/store/index.ts";
import {
  RecordSyncRun,
  SyncCredentials,
  SyncState,
  noSyncCredentials,
  observeLocalChanges,
  readSyncSnapshot,
  runRecordSync,
  type SyncContext,
} from "../../src/sync/index.ts";

const ENVIRONMENTS = 1_000;
const BOOKMARKS = 1_000;
const PULLED = 2_000;

/**
 * Sorts a copy, so the caller keeps its round order. The index is half the length rounded down: 7
 * rounds give index 3 and 3 rounds give index 1, the true middle. An even count would give the
 * upper of the two middle values, and an empty list undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Gives each call an empty store in a new temporary directory, so no measurement sees rows left by
 * another. The directory lives only as long as `body` runs.
 */
async function withStore<T>(body: (repository: BrowserRepository, dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-sync-"));
  try {
    const repository = BrowserRepository.main();
    await repository.open({ dataDirectory: dir });
    // The await matters: without it the cleanup below would close the store while `body` was still
    // using it.
    return await body(repository, dir);
  } finally {
    // The repositories are closed before the directory is removed, so the database is not deleted
    // from under an open store. Both steps also run when `body` throws.
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Saving the state and checking that the run is current do nothing here, so neither adds to the
 * measured time.
 */
function contextOf(repository: BrowserRepository, state: SyncState): SyncContext {
  return { repository, state, credentials: noSyncCredentials, running: true, ensureRunCurrent: () => {}, saveState: async () => {} };
}

async function snapshotFigures(): Promise<{ snapshot: number; select: number }> {
  return withStore(async (repository, dir) => {
    await repository.runBulkWrite(async () => {
      for (let i = 0; i < ENVIRONMENTS; i++) {
        // With i = 0 the id is profile_1700000000000_0, the one environment that all bookmarks
        // below are added to. Change the id pattern and that literal has to follow.
        await repository.saveProfile(new Environment({ id: `profile_${1_700_000_000_000 + i}_${i}`, name: `环境 ${i}`, createdAt: i, seed: i }));
      }
      for (let i = 0; i < BOOKMARKS; i++) await repository.addBookmark("profile_1700000000000_0", `书签 ${i}`, `https://site${i}.test/`);
    });
    const state = new SyncState();
    const context = contextOf(repository, state);
    // A second, read-only connection to the same database file, opened once the rows are in, so
    // that the SELECTs bypass the repository.
    const plain = new BetterSqlite3(join(dir, MAIN_DATABASE_NAME), { readonly: true });
    const snapshots: number[] = [];
    const selects: number[] = [];
    try {
      for (let round = 0; round < 7; round++) {
        // Each round starts with no observed records, as the first did; otherwise later rounds
        // would compare against what an earlier one left.
        state.observed.clear();
        let start = performance.now();
        const snapshot = await readSyncSnapshot(context);
        await observeLocalChanges(context, snapshot, false);
        snapshots.push(performance.now() - start);
        // Checked after the clock is read, so it costs the figure nothing: 1,000 environments and
        // 1,000 bookmarks must give 2,000 records, or the time would belong to a smaller job.
        if (snapshot.size !== ENVIRONMENTS + BOOKMARKS) throw new Error(`snapshot of ${snapshot.size} records`);
        start = performance.now();
        // Preparing the statements is part of the measured time, and `all` turns each row into an
        // object.
        for (const table of ["profiles", "bookmarks", "user_scripts", "settings", "sync_mutations"]) plain.prepare(`SELECT * FROM ${table}`).all();
        selects.push(performance.now() - start);
      }
    } finally {
      plain.close();
    }
    return { snapshot: median(snapshots), select: median(selects) };
  });
}

/**
 * The round is part of the id and the name. The same round gives the same environments to the pull
 * and to the plain insert, so both write matching data.
 */
const pulledEnvironments = (round: number) =>
  Array.from({ length: PULLED }, (_, i) => new Environment({ id: `profile_${round}_${i}`, name: `远端 ${round}-${i}`, createdAt: i, seed: i }));

/** One answer of the exchange holding every environment, applied to an empty store. */
async function timePull(round: number): Promise<number> {
  return withStore(async (repository) => {
    const state = new SyncState();
    const context = contextOf(repository, state);
    // The records are built before the clock starts, so turning environments into JSON is not
    // charged to the pull.
    const records = pulledEnvironments(round).map((environment, i) => ({
      key: `profiles:${environment.id}`,
      deleted: false,
      value: environmentProfileToJson(environment),
      revision: 1,
      modifiedAt: 1_700_000_000_000 + i,
    }));
    const run = new RecordSyncRun("bench", new SyncCredentials({ repository, state, seal: null }));
    const start = performance.now();
    // The exchange answers from memory whatever it is asked, so the elapsed time holds no network
    // wait.
    await runRecordSync(context, run, [], async () => ({ serverTime: Date.now(), records, cursor: PULLED }));
    const elapsed = performance.now() - start;
    if ((await repository.listProfiles()).length !== PULLED) throw new Error("the pull did not land whole");
    return elapsed;
  });
}

/** The same environments and their first tabs written by one plain transaction. */
async function timePlainInsert(round: number): Promise<number> {
  // The store is opened through the repository although only its directory is used: the INSERTs
  // below rely on the tables already being there.
  return withStore(async (_repository, dir) => {
    const db = new BetterSqlite3(join(dir, MAIN_DATABASE_NAME));
    try {
      const environments = pulledEnvironments(round);
      const profile = db.prepare("INSERT INTO profiles (id, json, created_at, last_opened_at) VALUES (?, ?, ?, 0)");
      const tab = db.prepare("INSERT INTO tabs (id, profile_id, title, url, position, created_at, updated_at) VALUES (?, ?, '新标签页', 'about:newtab', 0, ?, ?)");
      const start = performance.now();
      // One transaction around 4,000 inserts, a profile and a tab for each of 2,000 environments,
      // means one commit rather than one per row. The trailing call is what runs it. Here the JSON
      // is made within the measured time.
      db.transaction(() => {
        for (const environment of environments) {
          profile.run(environment.id, JSON.stringify(environmentProfileToJson(environment)), environment.createdAt);
          tab.run(`tab_${environment.id}`, environment.id, environment.createdAt, environment.createdAt);
        }
      })();
      return performance.now() - start;
    } finally {
      db.close();
    }
  });
}

export async function run(): Promise<BenchFigure[]> {
  const { snapshot, select } = await snapshotFigures();
  const pulls: number[] = [];
  const inserts: number[] = [];
  // Pull and insert take turns, so a slow spell of the machine tends to touch both sides.
  for (let round = 0; round < 3; round++) {
    pulls.push(await timePull(round));
    inserts.push(await timePlainInsert(round));
  }
  return [
    {
      name: `hashed sync snapshot of ${ENVIRONMENTS + BOOKMARKS} records`,
      value: snapshot / select,
      unit: "ratio",
      note: `to a plain SELECT of the same rows (${snapshot.toFixed(1)} vs ${select.toFixed(1)} ms)`,
    },
    {
      name: `one pull of ${PULLED} remote environments applied`,
      value: median(pulls) / median(inserts),
      unit: "ratio",
      note: `to the same rows written by one plain INSERT transaction (${median(pulls).toFixed(0)} vs ${median(inserts).toFixed(1)} ms)`,
    },
  ];
}
