// Saving tabs: 10,000 saves of changed tabs with a tab-sync attachment (each
// one transaction with its outbox rows) against the same saves without one
// (a plain update), in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { median } from "./support/bareChromium.ts";
import { Environment } from "../../src/core/index.ts";
import { BrowserRepository, closeAllRepositories, type TabSyncAttachment } from "../../src/store/index.ts";

/**
 * The count is also written out as x10000 in the figure names below, which do not follow this
 * constant.
 */
const SAVES = 10_000;
const TABS = 20;

/**
 * Runs the same set-up and the same saves either way; the attachment is the only difference, so
 * the ratio of the two times is its cost.
 */
async function timeSaves(withContext: boolean): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-tabs-"));
  try {
    const repo = BrowserRepository.main();
    await repo.open({ dataDirectory: dir });
    // Set for both variants, so that the account id does not become a second difference between
    // them.
    repo.syncAccountId = () => "bench-account";
    await repo.saveProfile(new Environment({ id: "profile_bench", name: "bench", createdAt: 1 }));
    const tabs = [];
    for (let i = 0; i < TABS; i++) tabs.push(await repo.createTab("profile_bench", "新标签页", "about:newtab"));
    if (withContext) {
      const attachment: TabSyncAttachment = { accountId: "bench-account", sourceEnvironmentId: "src", isActive: () => true, onLocalChange: () => {} };
      repo.attachTabSync("profile_bench", attachment);
    }
    const start = performance.now();
    // The saves go round the tabs, 500 for each. Saves 0 and 20 both reach the first tab but with
    // different addresses and titles, so every save carries a real change. Each is awaited before
    // the next starts.
    for (let i = 0; i < SAVES; i++) {
      const tab = tabs[i % TABS];
      await repo.saveTab({ ...tab, url: `https://bench.test/${i}`, title: `page ${i}` });
    }
    return performance.now() - start;
  } finally {
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchFigure[]> {
  const plain: number[] = [];
  const synced: number[] = [];
  // The variants alternate, each in a new store, and the median of five rounds keeps one slow
  // round from deciding the figure.
  for (let round = 0; round < 5; round++) {
    plain.push(await timeSaves(false));
    synced.push(await timeSaves(true));
  }
  return [
    { name: "saveTab x10000 with a tab-sync context", value: median(synced) / median(plain), unit: "ratio", note: "to the same saves without one" },
    { name: "saveTab x10000 with a tab-sync context", value: Math.round(median(synced)), unit: "ms" },
    { name: "saveTab x10000 without a tab-sync context", value: Math.round(median(plain)), unit: "ms" },
  ];
}
