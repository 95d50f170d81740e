// Store figures: settings writes inside a bulk write against the same writes
// outside one, and opening a file with 10,000 environments against an empty one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { BenchFigure } from "../bench.ts";
import { BrowserRepository, closeAllRepositories, declareSetting, findSettingKey } from "../../src/store/index.ts";

const WRITES = 10_000;
const benchKey = findSettingKey("bench_store_value_v1") ?? declareSetting("bench_store_value_v1", "");

async function withRepository<T>(body: (repo: BrowserRepository, dir: string) => Promise<T>, prepare?: (dir: string) => void): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-store-"));
  try {
    prepare?.(dir);
    const repo = BrowserRepository.main();
    return await body(repo, dir);
  } finally {
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function timeSettings(bulk: boolean): Promise<number> {
  return withRepository(async (repo, dir) => {
    await repo.open({ dataDirectory: dir });
    const writes = async () => {
      for (let i = 0; i < WRITES; i++) await repo.setSetting(benchKey, String(i));
    };
    const start = performance.now();
    if (bulk) await repo.runBulkWrite(writes);
    else await writes();
    return performance.now() - start;
  });
}

function fillEnvironments(dir: string, count: number): void {
  const db = new BetterSqlite3(join(dir, "privacy_browser.db"));
  db.exec("CREATE TABLE profiles (id TEXT PRIMARY KEY, json TEXT NOT NULL, created_at INTEGER NOT NULL, last_opened_at INTEGER NOT NULL DEFAULT 0)");
  const insert = db.prepare("INSERT INTO profiles VALUES (?, ?, ?, 0)");
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = `profile_${1_700_000_000_000 + i}_${i}`;
      insert.run(id, JSON.stringify({ id, name: `环境 ${i}`, environmentType: "default", createdAt: i, seed: "x".repeat(200) }), i);
    }
  })();
  db.close();
}

async function timeOpen(environments: number): Promise<number> {
  return withRepository(
    async (repo, dir) => {
      const start = performance.now();
      await repo.open({ dataDirectory: dir });
      return performance.now() - start;
    },
    // The same old-version file either way, so both opens run the same upgrade.
    (dir) => fillEnvironments(dir, environments),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchFigure[]> {
  const outside: number[] = [];
  const inside: number[] = [];
  for (let round = 0; round < 3; round++) {
    outside.push(await timeSettings(false));
    inside.push(await timeSettings(true));
  }
  const empty: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < 5; round++) {
    empty.push(await timeOpen(0));
    full.push(await timeOpen(10_000));
  }
  return [
    {
      name: "setSetting x10000 inside a bulk write",
      value: median(inside) / median(outside),
      unit: "ratio",
      note: "to the same 10,000 writes outside a bulk write",
    },
    {
      name: "open with 10,000 environments",
      value: median(full) / median(empty),
      unit: "ratio",
      note: "to opening a file without environments",
    },
  ];
}
