import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SavedProxyCheckStatus } from "../../core/enums/index.ts";
import { ProxyCheckResult, ProxyEntry, type Environment } from "../../core/index.ts";
import { applyAppLanguage } from "../../ui/index.ts";
import { proxyGroupsSetting } from "./proxyLibrarySettings.ts";
import { listProxyGroupNames, ProxyListChecks } from "./ProxyListChecks.ts";
import { ProxyLibraryStore } from "./ProxyLibraryStore.ts";
import { openTestLibraryFiles, removeLibraryEntries, replaceLibraryEntries, type TestLibraryFiles } from "./testing/libraryTestSupport.ts";

// Scheduling only: the lookups answer from memory after a short wait; the routes themselves are tested with the
// checks.

let files: TestLibraryFiles;
let looked: string[];
let failing: Set<string>;
let store: ProxyLibraryStore;
const lists: ProxyListChecks[] = [];

beforeAll(() => applyAppLanguage("zh-Hans"));
beforeEach(async () => {
  files = await openTestLibraryFiles("vellumar-proxy-list-checks-");
  looked = [];
  failing = new Set();
  store = new ProxyLibraryStore({
    repository: () => files.repo,
    credentials: () => files.credentials,
    exitLookup: () => ({
      lookupExitInfo: async (environment: Pick<Environment, "id">) => {
        looked.push(environment.id.replace(/^probe_/, ""));
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (failing.has(environment.id)) throw new Error("refused");
        return { success: true, ip: "203.0.113.9", country_code: "JP", country: "Japan", city: "Tokyo" } as never;
      },
    }),
  });
});
afterEach(() => {
  for (const list of lists.splice(0)) list.dispose();
  files.remove();
});

const entry = (id: string, extra: Partial<ProxyEntry> = {}) =>
  new ProxyEntry({ id, mode: "http", host: "127.0.0.1", port: 8080, username: id, createdAt: 1, updatedAt: 1, ...extra });

async function library(entries: ProxyEntry[], groups: string[] = []): Promise<void> {
  await files.repo.setSetting(proxyGroupsSetting, JSON.stringify(groups));
  await store.loadProxyLibrary();
  await replaceLibraryEntries(store, entries);
}

function listState(options: { hostMode?: boolean; pickerMode?: boolean } = {}) {
  const notices: string[] = [];
  const list = new ProxyListChecks({ store, notify: (text) => notices.push(text), ...options });
  lists.push(list);
  return { list, notices };
}

const tenEntries = () => Array.from({ length: 10 }, (_, i) => entry(`p${i}`));
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe("batchCheckProxies", () => {
  it("checks the list, empties the pending set and says how many were checked, removed ones included", async () => {
    const entries = tenEntries();
    await library(entries);
    const { list, notices } = listState();
    list.loading = false;
    const seenPending: number[] = [];
    list.changes.subscribe(() => seenPending.push(list.pendingCheckIds.size));
    const running = list.batchCheckProxies(entries);
    void list.batchCheckProxies(entries);
    await removeLibraryEntries(store, "p9");
    await running;
    expect(notices).toEqual(["已完成 10 条代理检测"]);
    expect(looked).toHaveLength(9);
    expect(seenPending[0]).toBe(10);
    expect(list).toMatchObject({ batchRunning: false, batchDone: 10, batchTotal: 10 });
    expect(list.pendingCheckIds.size).toBe(0);
  });

  it("stops taking proxies after a cancel and lets the started checks finish and count", async () => {
    const entries = tenEntries();
    await library(entries);
    const { list, notices } = listState();
    list.changes.subscribe(() => {
      if (list.batchRunning && list.pendingCheckIds.size === 6) list.cancelBatch();
    });
    await list.batchCheckProxies(entries);
    expect(notices).toEqual(["已取消批量检测"]);
    expect(looked.length).toBeGreaterThanOrEqual(4);
    expect(looked.length).toBeLessThan(10);
    expect(store.checkResults.size).toBe(looked.length);
  });

  it("shows nothing for a silent batch and stops when the screen goes", async () => {
    const entries = tenEntries();
    await library(entries);
    const { list, notices } = listState();
    const running = list.batchCheckProxies(entries, true);
    list.dispose();
    await running;
    expect(notices).toEqual([]);
    expect(looked.length).toBeLessThanOrEqual(3);
  });
});

describe("checkOneProxy", () => {
  it.each([
    ["a good check with its place", false, "检测可用：日本 · 东京"],
    ["a failed check with its sentence", true, "连接失败，请检查代理地址、端口或网络"],
  ])("notices %s", async (_case, fails, notice) => {
    await library([entry("p1")]);
    if (fails) failing.add("probe_p1");
    const { list, notices } = listState();
    await Promise.all([list.checkOneProxy(store.entries[0]), list.checkOneProxy(store.entries[0])]);
    expect(notices).toEqual([notice]);
    expect(looked).toEqual(["p1"]);
  });
});

describe("automatic checks and library changes", () => {
  it("checks only the visible proxies without a result after the picker loads", async () => {
    await library([entry("checked"), entry("untested"), entry("fresh")]);
    store.checkResults.set("checked", new ProxyCheckResult({ status: SavedProxyCheckStatus.failed }));
    store.checkResults.set("untested", new ProxyCheckResult({ status: SavedProxyCheckStatus.untested }));
    const { list, notices } = listState({ pickerMode: true });
    await list.loadProxyLibraryScreen();
    await settle();
    expect(looked.sort()).toEqual(["fresh", "untested"]);
    expect(notices).toEqual([]);
  });

  it("checks every visible proxy silently when the phone's library screen loads", async () => {
    await library([entry("a"), entry("b")]);
    store.checkResults.set("a", new ProxyCheckResult({ status: SavedProxyCheckStatus.ok }));
    const { list, notices } = listState();
    await list.loadProxyLibraryScreen();
    expect(looked.sort()).toEqual(["a", "b"]);
    expect(notices).toEqual([]);
    expect(list.loading).toBe(false);
  });

  it("keeps selections to remaining proxies and drops a group filter whose group is gone", async () => {
    await library([entry("a", { group: "工作" }), entry("b", { group: "工作" }), entry("c")]);
    const { list } = listState({ hostMode: true });
    list.loading = false;
    list.selectedIds.add("a").add("c");
    list.expandedIds.add("a").add("b");
    list.groupFilter = "工作";
    await removeLibraryEntries(store, "a", "b");
    expect(list.groupFilter).toBeUndefined();
    expect([...list.selectedIds]).toEqual([]);
    expect([...list.expandedIds]).toEqual([]);
  });

  it("lists configured and used group names once each, sorted", async () => {
    await library([entry("a", { group: "beta" }), entry("b", { group: " alpha " }), entry("c")], ["gamma", "beta"]);
    expect(listProxyGroupNames(store)).toEqual(["alpha", "beta", "gamma"]);
  });
});
