// Helpers for the store's tests: temporary data directories and a raw look at a file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach } from "vitest";
import { BrowserRepository, closeAllRepositories, MAIN_DATABASE_NAME } from "./BrowserRepository.ts";

export function makeTempDirectory(prefix = "vellumar-store-"): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Runs a query on a separate connection to the file, as an outside observer. */
export function inspect<T = unknown>(file: string, sql: string, ...params: unknown[]): T[] {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Collects what a change stream delivers. */
export function collect<T>(stream: { subscribe(l: (v: T) => void): { dispose(): void } }): { values: T[]; dispose(): void } {
  const values: T[] = [];
  const sub = stream.subscribe((v) => values.push(v));
  return { values, dispose: () => sub.dispose() };
}

/** Lets queued change events be delivered. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Opens the main repository in a fresh temporary data directory before each
 * test and closes every repository afterwards. Read the fields inside tests.
 */
export function useMainRepositoryInTempDirectory(): { readonly repo: BrowserRepository; readonly file: string; readonly dataDirectory: string } {
  const state = {} as { repo: BrowserRepository; file: string; dataDirectory: string; remove(): void };
  beforeEach(async () => {
    const dir = makeTempDirectory();
    state.dataDirectory = dir.path;
    state.remove = dir.remove;
    state.repo = BrowserRepository.main();
    await state.repo.open({ dataDirectory: dir.path });
    state.file = join(dir.path, MAIN_DATABASE_NAME);
  });
  afterEach(() => {
    closeAllRepositories();
    state.remove();
  });
  return state;
}
