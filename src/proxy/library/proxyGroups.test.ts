import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ProxyEntry } from "../../core/index.ts";
import { importProxies, type ProxyImportFields } from "./importProxies.ts";
import { listProxyGroupNames } from "./ProxyListChecks.ts";
import { ProxyLibraryStore } from "./ProxyLibraryStore.ts";
import { addProxyGroup, deleteProxyGroup, renameProxyGroup, saveProxyGroups } from "./proxyGroups.ts";
import { proxyGroupsSetting } from "./proxyLibrarySettings.ts";
import { openTestLibraryFiles, replaceLibraryEntries, type TestLibraryFiles } from "./testing/libraryTestSupport.ts";

let files: TestLibraryFiles;
let store: ProxyLibraryStore;
let clock: number;

beforeEach(async () => {
  files = await openTestLibraryFiles("vellumar-proxy-groups-");
  clock = 5_000;
  store = new ProxyLibraryStore({ repository: () => files.repo, credentials: () => files.credentials, now: () => clock });
});
afterEach(() => files.remove());

function entry(id: string, group: string, port = 1080): ProxyEntry {
  return new ProxyEntry({ id, mode: "socks", host: "203.0.113.7", port, group, createdAt: 1, updatedAt: 1 });
}

const stored = async () => JSON.parse((await files.repo.getSetting(proxyGroupsSetting)) || "[]") as string[];
/** The library as a fresh load reads it: group per entry id, and when each was last changed. */
async function reloaded(): Promise<{ groups: Record<string, string>; updated: Record<string, number>; configured: readonly string[] }> {
  const fresh = new ProxyLibraryStore({ repository: () => files.repo, credentials: () => files.credentials });
  await fresh.ensureProxyLibraryLoaded();
  return {
    groups: Object.fromEntries(fresh.entries.map((e) => [e.id, e.group])),
    updated: Object.fromEntries(fresh.entries.map((e) => [e.id, e.updatedAt])),
    configured: fresh.groups,
  };
}

describe("configured groups", () => {
  test("saving keeps trimmed names once each, in first-seen order, and tells listeners", async () => {
    let told = 0;
    store.subscribe(() => (told += 1));
    await saveProxyGroups(store, ["  A", "A", "", "B", " B "]);
    expect(store.groups).toEqual(["A", "B"]);
    expect(await stored()).toEqual(["A", "B"]);
    expect(told).toBeGreaterThan(0);
  });

  test("adding a name a proxy already carries stores nothing; a blank name is ignored", async () => {
    await replaceLibraryEntries(store, [entry("p1", "住宅")]);
    await addProxyGroup(store, " 住宅 ");
    await addProxyGroup(store, "   ");
    expect(await files.repo.getSetting(proxyGroupsSetting)).toBe("");
    await addProxyGroup(store, " 工作 ");
    expect(await stored()).toEqual(["工作"]);
    expect(listProxyGroupNames(store)).toEqual(["住宅", "工作"].sort());
  });
});

describe("renaming and deleting", () => {
  test("renaming a group only proxies carry moves them with a new stamp and adds the new name", async () => {
    await replaceLibraryEntries(store, [entry("p1", " old "), entry("p2", "other", 2000)]);
    clock = 9_000;
    await renameProxyGroup(store, "old", " new ");
    const library = await reloaded();
    expect(library.groups).toEqual({ p1: "new", p2: "other" });
    expect(library.updated).toEqual({ p1: 9_000, p2: 1 });
    expect(library.configured).toEqual(["new"]);
  });

  test("a configured name is replaced in place; renaming onto an existing group merges the two", async () => {
    await saveProxyGroups(store, ["a", "b", "c"]);
    await replaceLibraryEntries(store, [entry("p1", "a"), entry("p2", "b", 2000)]);
    await renameProxyGroup(store, "a", "z");
    expect(store.groups).toEqual(["z", "b", "c"]);
    await renameProxyGroup(store, "z", "b");
    expect(store.groups).toEqual(["b", "c"]);
    expect((await reloaded()).groups).toEqual({ p1: "b", p2: "b" });
  });

  test.each([
    ["to itself", "a", "a"],
    ["from a blank name", " ", "b"],
    ["to a blank name", "a", "  "],
  ])("renaming %s changes nothing", async (_case, from, to) => {
    await saveProxyGroups(store, ["a"]);
    await replaceLibraryEntries(store, [entry("p1", "a")]);
    await renameProxyGroup(store, from, to);
    const library = await reloaded();
    expect(library.configured).toEqual(["a"]);
    expect(library.updated).toEqual({ p1: 1 });
  });

  test("deleting ungroups only that group's proxies and forgets the name", async () => {
    await saveProxyGroups(store, ["a", "b"]);
    await replaceLibraryEntries(store, [entry("p1", "a"), entry("p2", "b", 2000), entry("p3", " a ", 3000)]);
    clock = 7_000;
    await deleteProxyGroup(store, " a");
    const library = await reloaded();
    expect(library.groups).toEqual({ p1: "", p2: "b", p3: "" });
    expect(library.updated).toEqual({ p1: 7_000, p2: 1, p3: 7_000 });
    expect(library.configured).toEqual(["b"]);
  });

  test("a failing library write keeps the entries as they were and fails the caller", async () => {
    await replaceLibraryEntries(store, [entry("p1", "a")]);
    const failing = new ProxyLibraryStore({
      repository: () => ({ ...pick(files.repo), setSetting: () => Promise.reject(new Error("disk full")) }),
      credentials: () => files.credentials,
    });
    await failing.ensureProxyLibraryLoaded();
    await expect(renameProxyGroup(failing, "a", "b")).rejects.toThrow("disk full");
    expect(failing.entries.map((e) => e.group)).toEqual(["a"]);
  });
});

test("a rename queued behind a held import keeps the imported proxies and moves the old ones", async () => {
  await replaceLibraryEntries(store, [entry("p1", "a")]);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = store.enqueueProxyLibraryWrite(() => gate);
  const row: ProxyImportFields = { mode: "http", host: "198.51.100.3", port: 8080, username: "", password: "", name: "", group: "a", expiresAt: 0, refreshUrl: "" };
  const imported = importProxies(store, [row], "");
  const renamed = renameProxyGroup(store, "a", "b");
  release();
  await Promise.all([held, imported, renamed]);
  const library = await reloaded();
  expect(Object.values(library.groups)).toEqual(["b", "b"]);
  expect(Object.keys(library.groups)).toContain("p1");
});

function pick(repo: TestLibraryFiles["repo"]) {
  return {
    getSetting: repo.getSetting.bind(repo),
    setSetting: repo.setSetting.bind(repo),
    listProfiles: repo.listProfiles.bind(repo),
    getProfile: repo.getProfile.bind(repo),
    saveProfile: repo.saveProfile.bind(repo),
  };
}
