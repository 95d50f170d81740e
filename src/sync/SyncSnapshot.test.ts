import { describe, expect, test } from "vitest";
import { quickSitesSetting } from "../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { noSyncCredentials } from "./SyncContext.ts";
import { observeLocalChanges, readSyncSnapshot, recordHash } from "./SyncSnapshot.ts";
import { storedEnvironment, testSyncContext } from "./testing/syncContext.ts";

const files = useMainRepositoryInTempDirectory();

describe("record hashes", () => {
  test("follow the value and the order of its keys", () => {
    expect(recordHash({ a: 1, b: [2, "x"] })).toBe(recordHash({ a: 1, b: [2, "x"] }));
    expect(recordHash({ a: 1, b: 2 })).not.toBe(recordHash({ b: 2, a: 1 }));
    expect(recordHash(undefined)).toBeNull();
    expect(recordHash("text")).toMatch(/^[0-9a-f]{64}$/);
  });

  test("two snapshots of unchanged records hash alike", async () => {
    await storedEnvironment(files.repo, "profile_a");
    await files.repo.addBookmark("profile_a", "A", "https://a.test/");
    const context = testSyncContext(files.repo);
    const hashes = async () => [...(await readSyncSnapshot(context)).entries()].map(([key, value]) => [key, recordHash(value)]);
    expect(await hashes()).toEqual(await hashes());
  });
});

describe("names shown apart from their synced form", () => {
  test("an environment showing its alias syncs under the original; another name drops the alias", async () => {
    const environment = await storedEnvironment(files.repo, "profile_a", { name: "工作_2" });
    const context = testSyncContext(files.repo);
    context.state.nameAliases.set("profiles:profile_a", { field: "name", original: "工作", display: "工作_2" });
    expect((await readSyncSnapshot(context)).get("profiles:profile_a")).toMatchObject({ name: "工作" });
    await files.repo.saveProfile(environment.copyWith({ name: "家" }));
    expect((await readSyncSnapshot(context, "profiles:profile_a")).get("profiles:profile_a")).toMatchObject({ name: "家" });
    expect(context.state.nameAliases.size).toBe(0);
  });

  test("a list item showing its alias syncs under the original", async () => {
    await files.repo.setSetting(quickSitesSetting, JSON.stringify([{ id: "q1", name: "新闻_2（云同步）", url: "https://n.test/" }]));
    const context = testSyncContext(files.repo);
    context.state.nameAliases.set("settings:quick_sites/q1", { field: "name", original: "新闻", display: "新闻_2（云同步）" });
    expect(JSON.parse((await readSyncSnapshot(context)).get("settings:quick_sites") as string)).toEqual([{ id: "q1", name: "新闻", url: "https://n.test/" }]);
  });
});

describe("credentials", () => {
  test("an environment whose credentials cannot be read is held back, and comes back once they can", async () => {
    await storedEnvironment(files.repo, "profile_a");
    await storedEnvironment(files.repo, "profile_b");
    let failing = true;
    const prefetched: string[] = [];
    const context = testSyncContext(files.repo, {
      running: true,
      credentials: {
        ...noSyncCredentials,
        prefetchEnvironment: async (id) => void prefetched.push(id),
        environmentFields: async (id) => {
          if (failing && id === "profile_a") throw new Error("locked store");
          return { _syncProxyPassword: "" };
        },
      },
    });
    const snapshot = await readSyncSnapshot(context);
    expect(prefetched.sort()).toEqual(["profile_a", "profile_b"]);
    expect([...snapshot.keys()]).toEqual(["profiles:profile_b"]);
    expect(snapshot.get("profiles:profile_b")).toMatchObject({ _syncProxyPassword: "" });
    expect([...context.state.heldBackKeys]).toEqual(["profiles:profile_a"]);
    failing = false;
    expect((await readSyncSnapshot(context, "profiles:profile_a")).has("profiles:profile_a")).toBe(true);
    expect(context.state.heldBackKeys.size).toBe(0);
  });

  test("a sign-out under way stops the snapshot", async () => {
    await storedEnvironment(files.repo, "profile_a");
    const context = testSyncContext(files.repo);
    context.signingOut = true;
    await expect(readSyncSnapshot(context)).rejects.toThrow("signing out");
  });
});

describe("observations", () => {
  test("a change gets the server time of its mutation; a deletion keeps an entry with no hash and its time", async () => {
    const context = testSyncContext(files.repo);
    context.state.clockOffset = 1000;
    await storedEnvironment(files.repo, "profile_a");
    await observeLocalChanges(context, await readSyncSnapshot(context), true);
    const times = await files.repo.readSyncMutationTimes();
    const first = context.state.observed.get("profiles:profile_a")!;
    expect(first).toEqual({ hash: expect.stringMatching(/^[0-9a-f]{64}$/), time: times.get("profiles:profile_a")! + 1000, sourceTime: times.get("profiles:profile_a") });
    expect(context.saves).toBe(1);

    await observeLocalChanges(context, await readSyncSnapshot(context), false);
    expect(context.state.observed.get("profiles:profile_a")).toBe(first);

    await new Promise((resolve) => setTimeout(resolve, 5));
    await files.repo.deleteProfile("profile_a");
    await observeLocalChanges(context, await readSyncSnapshot(context), false);
    const deletedAt = (await files.repo.readSyncMutationTimes()).get("profiles:profile_a")!;
    expect(deletedAt).toBeGreaterThan(first.sourceTime!);
    expect(context.state.observed.get("profiles:profile_a")).toEqual({ hash: null, time: deletedAt + 1000, sourceTime: deletedAt });
  });

  test("a value back at what the server confirmed takes the confirmed time", async () => {
    const context = testSyncContext(files.repo);
    await storedEnvironment(files.repo, "profile_a");
    const snapshot = await readSyncSnapshot(context);
    const hash = recordHash(snapshot.get("profiles:profile_a"));
    context.state.ledger.set("profiles:profile_a", { revision: 4, hash, modifiedAt: 777, proxyPasswordSync: true });
    await observeLocalChanges(context, snapshot, false);
    expect(context.state.observed.get("profiles:profile_a")?.time).toBe(777);
  });
});
