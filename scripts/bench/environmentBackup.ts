// Environment backup import figures: one environment with 10,000 history rows imported from a backup as the
// data page does (new ids, unique name, record, tab and history in one transaction), against one bare
// better-sqlite3 transaction of the same row inserts into a file of the same schema, in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { BenchFigure } from "../bench.ts";
import { Environment } from "../../src/core/index.ts";
import { EnvironmentBackup, EnvironmentBackupTransfer, noBackupSecrets, type BackupImportPage } from "../../src/environments/transfer/index.ts";
import { BrowserRepository, closeAllRepositories, MAIN_DATABASE_NAME, newLocalId } from "../../src/store/index.ts";

/**
 * The figure names returned by run spell out 10,000 as text, so a change here needs those names
 * changed too.
 */
const ROWS = 10_000;
const RUNS = 5;

const page: BackupImportPage = { mounted: () => true, ensureLockReady: async () => null };

/**
 * The addresses cycle through 200 hosts, 50 rows to each, and the visit times lie one millisecond
 * apart, so no two rows share a time.
 */
function backupWithHistory(): EnvironmentBackup {
  const source = new Environment({ id: "profile_1_1", name: "工作" });
  const history = Array.from({ length: ROWS }, (_, i) => ({
    id: `history_${i}`,
    environmentId: source.id,
    title: `Page ${i}`,
    url: `https://www.example${i % 200}.com/article/${i}?ref=bench`,
    visitedAt: 1_700_000_000_000 + i,
  }));
  return new EnvironmentBackup({ exportedAt: 1, profiles: [source], history });
}

/**
 * Keeps the minimum, since other load on the machine can only add time to a run; slow first runs
 * drop out the same way. A body that throws ends the whole measurement.
 */
async function fastest(body: () => Promise<void> | void): Promise<number> {
  let best = Infinity;
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    await body();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-backup-"));
  try {
    const repository = BrowserRepository.main();
    await repository.open({ dataDirectory: dir });
    const backup = backupWithHistory();
    const transfer = new EnvironmentBackupTransfer({ repository: () => repository });
    const imported = await fastest(async () => {
      const result = await transfer.importBackupEnvironment(backup.profiles[0]!, backup, noBackupSecrets, page);
      if (!result.ok) throw new Error(`import failed: ${result.message}`);
    });
    // The limit is one above the expected 5 × 10,000 = 50,000, so a surplus row shows up as 50,001
    // instead of being cut off unnoticed. The count runs outside the timed body.
    const stored = (await repository.listHistory("", { limit: ROWS * RUNS + 1 })).length;
    if (stored !== ROWS * RUNS) throw new Error(`expected ${ROWS * RUNS} history rows, found ${stored}`);
    // The repository lets go of the database file before the bare connection opens the same one,
    // which already has its tables.
    closeAllRepositories();

    // The same schema, written by a bare connection: the rows alone, without the import's own work.
    const db = new BetterSqlite3(join(dir, MAIN_DATABASE_NAME));
    const json = JSON.stringify({ id: "x", name: "工作" });
    const profile = db.prepare("INSERT INTO profiles (id, json, created_at, last_opened_at) VALUES (?, ?, ?, ?)");
    const tab = db.prepare("INSERT INTO tabs (id, profile_id, title, url, position, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)");
    const row = db.prepare("INSERT INTO history (id, profile_id, title, url, visited_at) VALUES (?, ?, ?, ?, ?)");
    const bare = await fastest(() => {
      const id = newLocalId("profile");
      // The trailing call runs the wrapped function at once, so begin, 10,002 inserts and a single
      // commit all fall inside the timed body.
      db.transaction(() => {
        profile.run(id, json, 1, 1);
        tab.run(newLocalId("tab"), id, "新标签页", "about:newtab", 1, 1);
        // The prefix of this run's new profile id keeps row ids distinct; without it history_0
        // would be inserted once per run.
        for (const entry of backup.history) row.run(`${id}_${entry.id}`, id, entry.title, entry.url, entry.visitedAt);
      })();
    });
    db.close();
    // With an import of 300 ms and a bare transaction of 100 ms the ratio reads 3x.
    return [
      { name: "import one environment with 10,000 history rows", value: imported / bare, unit: "x", note: "ratio to one bare transaction of the same inserts" },
      { name: "import one environment with 10,000 history rows", value: imported, unit: "ms" },
      { name: "bare transaction of the same inserts", value: bare, unit: "ms" },
    ];
  } finally {
    // Covers a throw before the close above, and comes before the removal because some platforms
    // refuse to delete open files.
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}
