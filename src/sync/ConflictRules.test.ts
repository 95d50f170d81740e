/*
 * Checks how a record from the server is reconciled with a local one that may have changed since
 * the last confirmed sync. The ledger holds what both sides last agreed on, the observed entries
 * hold when a local change was noticed, and decideRemoteRecord weighs these against the incoming
 * record. Environments are decided as a whole by time, while list settings are merged item by item
 * against the ledger's text. The later groups test the merge and the naming of copies on plain
 * values, without the repository.
 */
import { describe, expect, test } from "vitest";
import { quickSitesSetting } from "../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { uniqueSyncedName } from "../environments/uniqueSyncedName.ts";
import { decideRemoteRecord } from "./ConflictRules.ts";
import { observeLocalChanges, readSyncSnapshot, recordHash } from "./SyncSnapshot.ts";
import { mergeListItemNames, mergeListSetting, uniqueCopyName } from "./listMerges.ts";
import { SyncState } from "./SyncState.ts";
import { storedEnvironment, testSyncContext } from "./testing/syncContext.ts";

const files = useMainRepositoryInTempDirectory();

describe("who wins", () => {
  // Builds a three-way situation: the ledger confirms the name "一" at revision 1, while the
  // repository now holds "二". The snapshot is read again after the save, and observing it against
  // the ledger's hash records the edit with its time. Tests add the remote side.
  async function editedEnvironment() {
    const environment = await storedEnvironment(files.repo, "profile_a", { name: "一" });
    const context = testSyncContext(files.repo);
    const first = await readSyncSnapshot(context);
    const confirmed = first.get("profiles:profile_a") as Record<string, unknown>;
    context.state.ledger.set("profiles:profile_a", { revision: 1, hash: recordHash(confirmed), modifiedAt: 10, proxyPasswordSync: true });
    await files.repo.saveProfile(environment.copyWith({ name: "二" }));
    const snapshot = await readSyncSnapshot(context);
    await observeLocalChanges(context, snapshot, false);
    return { context, snapshot, confirmed, local: snapshot.get("profiles:profile_a") as Record<string, unknown> };
  }

  test("the server echoing our change while the record was edited again: the record stays, the newer value goes next", async () => {
    const { context, snapshot, confirmed } = await editedEnvironment();
    const sentValue = { ...confirmed, name: "中间" };
    // The record carries the largest possible time, so a plain comparison of times would let it
    // win. It must be recognised as our own sent value first.
    const record = { key: "profiles:profile_a", deleted: false, value: sentValue, revision: 2, modifiedAt: Number.MAX_SAFE_INTEGER };
    const decision = await decideRemoteRecord(context, { record, sent: { deleted: false, value: sentValue }, conflict: false, snapshot });
    expect(decision.kind).toBe("settled");
    // The ledger moves on to the value the server confirmed, "中间", not to the local "二". The two
    // still differ, which is what makes "二" the next upload.
    expect(context.state.ledger.get("profiles:profile_a")).toMatchObject({ revision: 2, hash: recordHash(sentValue) });
    expect((await files.repo.getProfile("profile_a"))?.name).toBe("二");
  });

  test.each([
    { remoteTime: -1, winner: "local" },
    { remoteTime: 0, winner: "remote" },
    { remoteTime: 1, winner: "remote" },
  ])("remote changed $remoteTime ms from the local change: $winner wins (ties go to the remote)", async ({ remoteTime, winner }) => {
    const { context, snapshot, confirmed } = await editedEnvironment();
    // Taken from the observed entry and not from the clock, so that the offsets of -1, 0 and 1 ms
    // are exact.
    const observedAt = context.state.observed.get("profiles:profile_a")!.time;
    const record = { key: "profiles:profile_a", deleted: false, value: { ...confirmed, name: "三" }, revision: 2, modifiedAt: observedAt + remoteTime };
    const decision = await decideRemoteRecord(context, { record, conflict: true, snapshot });
    // A local win is reported as settled, the same kind that an echo or equal values give.
    expect(decision.kind).toBe(winner === "local" ? "settled" : "remote");
  });

  test("equal values write nothing and agree on the remote revision", async () => {
    const { context, snapshot, local } = await editedEnvironment();
    const record = { key: "profiles:profile_a", deleted: false, value: local, revision: 3, modifiedAt: 50 };
    expect((await decideRemoteRecord(context, { record, conflict: false, snapshot })).kind).toBe("settled");
    // The entry takes over the remote's time, 50, in place of the time at which the local edit was
    // noticed, so both sides hold the same value with the same time.
    expect(context.state.observed.get("profiles:profile_a")).toEqual({ hash: recordHash(local), time: 50 });
  });

  test("a list setting merges item by item and uploads the merge when it differs from the remote text", async () => {
    const base = JSON.stringify([{ id: "1", name: "a" }, { id: "2", name: "b" }]);
    await files.repo.setSetting(quickSitesSetting, JSON.stringify([{ id: "1", name: "a*" }, { id: "2", name: "b" }]));
    const context = testSyncContext(files.repo);
    // The ledger keeps the text itself beside its hash, because an item-by-item merge needs the
    // common base: it shows that item 1 changed here and item 2 changed there. A hash could tell
    // only that something changed.
    context.state.ledger.set("settings:quick_sites", { revision: 1, hash: recordHash(base), modifiedAt: 1, proxyPasswordSync: true, value: base });
    const remote = JSON.stringify([{ id: "1", name: "a" }, { id: "2", name: "b*" }]);
    const record = { key: "settings:quick_sites", deleted: false, value: remote, revision: 2, modifiedAt: 5 };
    expect((await decideRemoteRecord(context, { record, conflict: false })).kind).toBe("settled");
    expect(JSON.parse(await files.repo.getSetting(quickSitesSetting))).toEqual([{ id: "1", name: "a*" }, { id: "2", name: "b*" }]);
    expect(context.state.observed.has("settings:quick_sites")).toBe(false);
    // The ledger records the remote text, not the merge. The stored setting, with "a*" and "b*",
    // differs from it and so still counts as something to upload.
    expect(context.state.ledger.get("settings:quick_sites")).toMatchObject({ revision: 2, value: remote });
  });
});

describe("list merges", () => {
  const list = (...items: [string, string][]) => JSON.stringify(items.map(([id, name]) => ({ id, name })));
  // Each row is merged against the same base, item 1 named "a" and item 2 named "b". An item
  // absent from a side was therefore deleted there: in the two "changed on both" rows item 2 is
  // gone from both sides and stays gone. A deletion holds against an unchanged item, but against a
  // changed one preferLocal decides, so "R" comes back when it is false.
  test.each([
    { case: "changed on one side each", local: list(["1", "L"], ["2", "b"]), remote: list(["1", "a"], ["2", "R"]), preferLocal: false, merged: list(["1", "L"], ["2", "R"]) },
    { case: "changed on both, remote preferred", local: list(["1", "L"]), remote: list(["1", "R"]), preferLocal: false, merged: list(["1", "R"]) },
    { case: "changed on both, local preferred", local: list(["1", "L"]), remote: list(["1", "R"]), preferLocal: true, merged: list(["1", "L"]) },
    { case: "deleted here, unchanged there", local: list(["2", "b"]), remote: list(["1", "a"], ["2", "b"]), preferLocal: false, merged: list(["2", "b"]) },
    { case: "deleted here, changed there", local: list(["2", "b"]), remote: list(["1", "R"], ["2", "b"]), preferLocal: false, merged: list(["1", "R"], ["2", "b"]) },
    { case: "deleted here, changed there, local preferred", local: list(["2", "b"]), remote: list(["1", "R"], ["2", "b"]), preferLocal: true, merged: list(["2", "b"]) },
    { case: "local text unreadable", local: "{", remote: list(["1", "a"]), preferLocal: false, merged: list(["1", "a"]) },
  ])("$case", ({ local, remote, preferLocal, merged }) => {
    // Compares the JSON text, so the order of items and of their keys counts as well as their
    // content.
    expect(mergeListSetting(local, remote, list(["1", "a"], ["2", "b"]), preferLocal)).toBe(merged);
  });

  test("an item new here whose name is taken shows a copy name and keeps its synced one as an alias", () => {
    const state = new SyncState();
    const local = list(["1", "新闻"], ["2", "新闻_2（云同步）"]);
    // Item 3 is not in the local text and its name belongs to item 1. The copy with number 2 is
    // taken by item 2, so it is shown with number 3. The alias is stored under the setting key and
    // item id and keeps the original name beside the displayed one.
    const shown = mergeListItemNames(state, "settings:quick_sites", list(["1", "新闻"], ["2", "新闻_2（云同步）"], ["3", "新闻"]), local, true);
    expect(JSON.parse(shown).map((item: { name: string }) => item.name)).toEqual(["新闻", "新闻_2（云同步）", "新闻_3（云同步）"]);
    expect(state.nameAliases.get("settings:quick_sites/3")).toEqual({ field: "name", original: "新闻", display: "新闻_3（云同步）" });
  });
});

describe("copy names", () => {
  // A free name comes back unchanged. A name that already ends in a copy mark has its number
  // replaced, so "新闻_2（云同步）" becomes "新闻_3（云同步）" and no second mark is stacked on it.
  test.each([
    ["新闻", ["其他"], "新闻"],
    ["新闻", ["新闻", "新闻_2（云同步）"], "新闻_3（云同步）"],
    ["新闻_2（云同步）", ["新闻_2（云同步）"], "新闻_3（云同步）"],
  ])("uniqueCopyName(%s, %j) = %s", (name, names, expected) => expect(uniqueCopyName(name, names)).toBe(expected));

  // Spaces are ignored when names are compared but kept in the result: "工 作" clashes with "工作",
  // and its number 2 with "工作_2", which gives "工 作_3". The cloud mark is dropped even without a
  // clash. When the remaining "工作_3" is taken, counting starts again at 2 instead of going on to
  // 4.
  test.each([
    ["工作", ["工作"], "工作_2"],
    ["工 作", ["工作", "工作_2"], "工 作_3"],
    ["工作_3（云同步）", ["家"], "工作_3"],
    ["工作_3（云同步）", ["工作_3"], "工作_2"],
  ])("uniqueSyncedName(%s, %j) = %s", (name, names, expected) => expect(uniqueSyncedName(name, names)).toBe(expected));
});
