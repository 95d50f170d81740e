// Store figures: settings writes inside a bulk write against the same writes
// outside one, and opening and listing a store the app made with 10,000
// environments against an empty one made the same way.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { Environment } from "../../src/core/index.ts";
import { BrowserRepository, closeAllRepositories, declareSetting, findSettingKey } from "../../src/store/index.ts";

/**
 * The settings figure below spells this count out by hand in its name and note, so a change here
 * must be made there too.
 */
const WRITES = 10_000;
const ENVIRONMENTS = 10_000;
const benchKey = findSettingKey("bench_store_value_v1") ?? declareSetting("bench_store_value_v1", "");

/**
 * Hands `body` a repository that is not yet opened on `dir`; opening it is left to `body`, which
 * can then keep that step out of its timing.
 */
async function withRepository<T>(body: (repo: BrowserRepository, dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-store-"));
  try {
    const repo = BrowserRepository.main();
    // Without the `await`, the `finally` would close the store and delete its directory while
    // `body` was still writing.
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
    // The clock starts after the open and is read before `withRepository` closes the store, so
    // neither step counts.
    const start = performance.now();
    if (bulk) await repo.runBulkWrite(writes);
    else await writes();
    return performance.now() - start;
  });
}

/** A store made by the app itself: environments saved through the repository, each with its tab. */
async function fillEnvironments(dir: string, count: number): Promise<void> {
  const repo = BrowserRepository.main();
  await repo.open({ dataDirectory: dir });
  await repo.runBulkWrite(async () => {
    for (let i = 0; i < count; i++) {
      // The index makes each id unique (i = 2 gives `profile_1700000000002_2`) and also sets the
      // creation time and seed, so every round passes in the same values.
      await repo.saveProfile(new Environment({ id: `profile_${1_700_000_000_000 + i}_${i}`, name: `环境 ${i}`, createdAt: i, seed: i }));
    }
  });
  // Run here untimed, so the timed call of the same step meets a store that has already been
  // through it.
  await repo.ensureTabsForAppSession();
  // Closed so that the caller's timed `open` starts from a closed store.
  closeAllRepositories();
}

/** Open, the start-up tab step and the listing the environment list draws from. */
async function timeOpenAndList(environments: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-store-"));
  try {
    await fillEnvironments(dir, environments);
    const repo = BrowserRepository.main();
    const start = performance.now();
    await repo.open({ dataDirectory: dir });
    await repo.ensureTabsForAppSession();
    const listed = await repo.listProfiles();
    await repo.countTabsByProfile();
    const elapsed = performance.now() - start;
    // Checked after the clock is read, so it adds nothing to the time; a short or overlong listing
    // fails the run instead of giving a figure.
    if (listed.length !== environments) throw new Error(`listed ${listed.length} of ${environments} environments`);
    return elapsed;
  } finally {
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in order. Five values give index 2, the middle one;
  // four would also give index 2, the upper of the two middle ones.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchFigure[]> {
  const outside: number[] = [];
  const inside: number[] = [];
  // The two kinds alternate, so a machine that slows down during the run affects both. Medians of
  // 800 ms outside and 200 ms inside would give a ratio of 0.25.
  for (let round = 0; round < 5; round++) {
    outside.push(await timeSettings(false));
    inside.push(await timeSettings(true));
  }
  const empty: number[] = [];
  const full: number[] = [];
  for (let round = 0; round < 5; round++) {
    empty.push(await timeOpenAndList(0));
    full.push(await timeOpenAndList(ENVIRONMENTS));
  }
  return [
    {
      name: "setSetting x10000 inside a bulk write",
      value: median(inside) / median(outside),
      unit: "ratio",
      note: `to the same 10,000 writes outside a bulk write (${median(inside).toFixed(0)} vs ${median(outside).toFixed(0)} ms)`,
    },
    {
      name: `open and list a store with ${ENVIRONMENTS} environments`,
      value: median(full) / median(empty),
      unit: "ratio",
      note: `to an empty store made the same way (${median(full).toFixed(1)} vs ${median(empty).toFixed(1)} ms)`,
    },
  ];
}
