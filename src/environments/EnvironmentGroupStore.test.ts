/*
 * Runs EnvironmentGroupStore against a real BrowserRepository opened on a temporary directory, so
 * both the lists a store holds and the JSON text it leaves behind are checked. Most tests seed the
 * setting with storeSetting, start stores made by storeOn, act, and compare the store's getters
 * with storedDocument. Stores made on `repo` share one task chain and one snapshot, which the
 * tests with two stores rely on. A store must be started before it follows writes made elsewhere.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { BrowserRepository, closeAllRepositories, desktopEnvironmentGroupsSetting } from "../store/index.ts";
import { makeTempDirectory } from "../store/testSupport.ts";
import {
  decodeEnvironmentGroups,
  encodeEnvironmentGroups,
  environmentGroupsSnapshot,
  EnvironmentGroupStore,
  type GroupSettingsRepository,
} from "./EnvironmentGroupStore.ts";
import { EnvironmentGroup } from "../core/records/EnvironmentGroup.ts";

let dir: ReturnType<typeof makeTempDirectory>;
let repo: BrowserRepository;
const stores: EnvironmentGroupStore[] = [];

beforeEach(async () => {
  dir = makeTempDirectory("vellumar-groups-");
  repo = BrowserRepository.main();
  await repo.open({ dataDirectory: dir.path });
});
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so the next test begins with no
  // stores. Disposal comes before the repositories close, so stores are unsubscribed and drop late
  // loads by then.
  for (const store of stores.splice(0)) store.dispose();
  closeAllRepositories();
  dir.remove();
});

function storeOn(repository: GroupSettingsRepository = repo): EnvironmentGroupStore {
  const store = new EnvironmentGroupStore(repository);
  stores.push(store);
  return store;
}

/**
 * Has the same four fields as EnvironmentGroup.toJson, so one helper builds both stored input and
 * expected output.
 */
const group = (id: string, name: string, pinned = false, color = 0xff6655dd) => ({ id, name, color, pinned });

async function storeSetting(document: unknown): Promise<void> {
  // Text goes in untouched, which lets a test store broken JSON; any other value is stringified
  // first.
  await repo.setSetting(desktopEnvironmentGroupsSetting, typeof document === "string" ? document : JSON.stringify(document));
}

async function storedDocument(): Promise<any> {
  return JSON.parse(await repo.getSetting(desktopEnvironmentGroupsSetting, "{}"));
}

/**
 * A star marks a pinned group, so one comparison covers order and pin state together.
 */
const names = (store: EnvironmentGroupStore) => store.groups.map((g) => `${g.name}${g.pinned ? "*" : ""}`);

describe("loading", () => {
  test("a missing setting means no groups and no memberships", async () => {
    const store = storeOn();
    await store.start();
    expect([store.groups, [...store.membership], store.errorText]).toEqual([[], [], null]);
  });

  test("stored groups keep their order and names as stored", async () => {
    // The fraction is there to be cut: decoding truncates 4292631392.7 to 4292631392. The padded
    // name must survive, because decoding trims only to test for blankness; trimming for good
    // happens when a group is saved.
    const groups = JSON.stringify([group("g1", "  工作 ", true, 4292631392.7), group("g2", "日常")]);
    // Written as text: in an object literal "__proto__" would set the prototype instead of a key.
    await storeSetting(`{"version":1,"groups":${groups},"membership":{"profile_1_1":"g1","__proto__":"g2"}}`);
    const store = storeOn();
    await store.start();
    expect(store.groups.map((g) => g.toJson())).toEqual([group("g1", "  工作 ", true, 4292631392), group("g2", "日常")]);
    expect(store.membership.get("__proto__")).toBe("g2");
    expect(store.groupIdOf("profile_1_1")).toBe("g1");
  });

  test.each([
    ["not JSON", "{"],
    ["a JSON array", "[]"],
    ["an empty id", { groups: [group("", "A")] }],
    ["a blank name", { groups: [group("g1", "   ")] }],
    ["a repeated id", { groups: [group("g1", "A"), group("g1", "B")] }],
    ["a text colour", { groups: [{ id: "g1", name: "A", color: "red" }] }],
    ["groups not a list", { groups: {} }],
    ["a membership value that is no text", { membership: { p: 1 } }],
  ])("a setting with %s fails the whole load and keeps the previous lists", async (_label, document) => {
    // A valid document is loaded first, so there is something for the failing load to keep.
    await storeSetting({ version: 1, groups: [group("g1", "A")], membership: { p: "g1" } });
    const store = storeOn();
    await store.start();
    await storeSetting(document);
    // The write above already queues a reload through its announcement; this one is queued on the
    // same chain to give the test a promise to await.
    await store.reloadEnvironmentGroups();
    expect(store.errorText).toBe("无法读取分组：分组资料格式错误");
    // Decoding throws before the store assigns anything, so the lists from the last good load
    // remain beside the error text.
    expect(names(store)).toEqual(["A"]);
    expect(store.groupIdOf("p")).toBe("g1");
    // An update refuses to write over a setting it cannot read.
    await expect(store.saveEnvironmentGroup(null, "B", 1)).rejects.toThrow("无法读取分组：分组资料格式错误");
    // The rejected update stopped after its own load, before reaching setSetting, so the
    // unreadable text is still there unchanged.
    expect(await repo.getSetting(desktopEnvironmentGroupsSetting, "")).toBe(typeof document === "string" ? document : JSON.stringify(document));
  });

  test("only the boolean true pins", () => {
    const decoded = decodeEnvironmentGroups(
      JSON.stringify({ groups: [{ ...group("a", "A"), pinned: "true" }, { ...group("b", "B"), pinned: 1 }, { ...group("c", "C"), pinned: true }] }),
    );
    expect(decoded.groups.map((g) => g.pinned)).toEqual([false, false, true]);
  });

  test("a store follows writes made by anyone to the setting", async () => {
    const store = storeOn();
    await store.start();
    // Listening starts before the write, so the reload it triggers cannot finish unheard.
    const changed = new Promise<void>((resolve) => store.subscribe(resolve));
    await storeSetting({ version: 1, groups: [group("g9", "从同步来")], membership: {} });
    await changed;
    expect(names(store)).toEqual(["从同步来"]);
  });
});

describe("saving groups", () => {
  test("the stored form: version 1, keys in order, membership map", async () => {
    const store = storeOn();
    await store.start();
    await store.saveEnvironmentGroup(null, "  工作  ", 0xff2475cd, ["p1", "p2"]);
    const text = await repo.getSetting(desktopEnvironmentGroupsSetting, "");
    const id = store.groups[0].id;
    expect(id).toMatch(/^group_\d{16}$/);
    // Compares raw text rather than parsed objects, since toEqual would not notice a change in key
    // order. The name is stored without its outer spaces.
    expect(text).toBe(JSON.stringify({ version: 1, groups: [{ id, name: "工作", color: 0xff2475cd, pinned: false }], membership: { p1: id, p2: id } }));
  });

  // A null error means the name is accepted. Length counts code points: 40 emoji are 80 UTF-16
  // units but still 40 characters. Names are trimmed and lower-cased before comparison, so " Work
  // " becomes "work" and meets the stored "Work".
  test.each([
    ["40 characters", "字".repeat(40), null],
    ["41 characters", "字".repeat(41), "分组名称需为 1–40 个字符"],
    ["40 emoji", "😀".repeat(40), null],
    ["only spaces", "   ", "分组名称需为 1–40 个字符"],
    ["an existing name in other letter case", "work", "已存在同名分组"],
    ["an existing name with spaces around", " Work ", "已存在同名分组"],
  ])("a new group named with %s", async (_label, name, error) => {
    await storeSetting({ version: 1, groups: [group("g1", "Work")], membership: {} });
    const store = storeOn();
    await store.start();
    const saving = store.saveEnvironmentGroup(null, name, 1);
    if (error === null) {
      await saving;
      expect(store.groups).toHaveLength(2);
    } else {
      await expect(saving).rejects.toThrow(error);
      expect(store.groups).toHaveLength(1);
    }
  });

  test("editing keeps id, position and pin; renaming a group to its own name in other case is allowed", async () => {
    await storeSetting({ version: 1, groups: [group("g1", "Work", true), group("g2", "Home")], membership: {} });
    const store = storeOn();
    await store.start();
    // The duplicate check skips the group being edited, otherwise "WORK" would collide with its
    // own old name.
    await store.saveEnvironmentGroup("g1", "WORK", 0xffbe527c);
    expect(store.groups.map((g) => g.toJson())).toEqual([group("g1", "WORK", true, 0xffbe527c), group("g2", "Home")]);
  });

  test("editing a group another screen deleted fails and changes nothing", async () => {
    await storeSetting({ version: 1, groups: [group("g1", "A"), group("g2", "B")], membership: {} });
    const mine = storeOn();
    const other = storeOn();
    await Promise.all([mine.start(), other.start()]);
    await other.deleteEnvironmentGroup("g1");
    // The update reloads before it mutates, so it sees the deletion made through the other store,
    // finds no g1 and throws before writing.
    await expect(mine.saveEnvironmentGroup("g1", "A2", 1)).rejects.toThrow("分组已被删除");
    // The failed edit still brought this store up to date: the load inside the update had already
    // replaced its lists.
    expect(names(mine)).toEqual(["B"]);
    expect((await storedDocument()).groups).toEqual([group("g2", "B")]);
  });

  test("a new group with environments takes them out of their former groups", async () => {
    await storeSetting({ version: 1, groups: [group("g1", "A"), group("g2", "B")], membership: { p1: "g1", p2: "g2", p3: "g1", p4: "g2" } });
    const store = storeOn();
    await store.start();
    // Membership maps an environment to a single group id, so setting the new id overwrites the
    // former one. p4 is not listed and stays in g2.
    await store.saveEnvironmentGroup(null, "C", 1, ["p1", "p2", "p3"]);
    const id = store.groups[2].id;
    expect(Object.fromEntries(store.membership)).toEqual({ p1: id, p2: id, p3: id, p4: "g2" });
  });

  test("groups made in quick succession get distinct ids", async () => {
    const store = storeOn();
    await store.start();
    for (const name of ["A", "B", "C", "D"]) await store.saveEnvironmentGroup(null, name, 1);
    expect(new Set(store.groups.map((g) => g.id)).size).toBe(4);
    // Decoding refuses a repeated id, so a clean reload confirms that the stored ids are distinct
    // too.
    await store.reloadEnvironmentGroups();
    expect(store.errorText).toBeNull();
  });
});

describe("pinning, deleting and moving", () => {
  const abc = { version: 1, groups: [group("a", "A", true), group("b", "B"), group("c", "C")], membership: { p1: "a", p2: "b", p3: "b" } };

  // A toggled group is taken out and put back at the index equal to the number of pinned groups
  // left. Pinning C leaves A pinned, so C goes to index 1; unpinning A then leaves C pinned, so A
  // goes to index 1 as well. Unpinning A alone leaves none pinned, so it returns to index 0. An
  // unknown id changes no group.
  test.each([
    ["pin C", ["c"], ["A*", "C*", "B"]],
    ["pin C, then unpin A", ["c", "a"], ["C*", "A", "B"]],
    ["unpin A", ["a"], ["A", "B", "C"]],
    ["an unknown group", ["zz"], ["A*", "B", "C"]],
  ])("%s", async (_label, toggles, expected) => {
    await storeSetting(abc);
    const store = storeOn();
    await store.start();
    for (const id of toggles) await store.toggleGroupPin(id);
    expect(names(store)).toEqual(expected);
    expect((await storedDocument()).groups.map((g: any) => g.id)).toEqual(store.groups.map((g) => g.id));
  });

  test("deleting a group leaves its environments ungrouped", async () => {
    await storeSetting(abc);
    const store = storeOn();
    await store.start();
    await store.deleteEnvironmentGroup("b");
    expect(names(store)).toEqual(["A*", "C"]);
    // p2 and p3 pointed to b, so their entries go with the group instead of lingering as
    // references to a missing id.
    expect((await storedDocument()).membership).toEqual({ p1: "a" });
    expect([store.groupIdOf("p2"), store.groupOf("p2")]).toEqual(["", null]);
  });

  // Only p1 and p2 are moved, so p3 keeps b throughout. An empty target deletes the entries, while
  // an unknown target throws before the first entry is touched.
  test.each([
    ["into a group", "c", { p1: "c", p2: "c", p3: "b" }, null],
    ["out of every group", "", { p3: "b" }, null],
    ["into a deleted group", "gone", abc.membership, "目标分组已被删除，请重新选择"],
  ])("moving environments %s", async (_label, target, membership, error) => {
    await storeSetting(abc);
    const store = storeOn();
    await store.start();
    const moving = store.moveEnvironmentsToGroup(["p1", "p2"], target);
    if (error) await expect(moving).rejects.toThrow(error);
    else await moving;
    expect((await storedDocument()).membership).toEqual(membership);
  });

  test("a membership naming a missing group counts as ungrouped", async () => {
    // Decoding accepts a membership whose group does not exist; the check is made on reading, in
    // groupIdOf.
    await storeSetting({ version: 1, groups: [group("a", "A")], membership: { p1: "gone" } });
    const store = storeOn();
    await store.start();
    expect(store.groupIdOf("p1")).toBe("");
  });
});

describe("several stores on one repository", () => {
  test("concurrent changes from two screens are both kept", async () => {
    const first = storeOn();
    const second = storeOn();
    await Promise.all([first.start(), second.start()]);
    // Each call queues its task at once, so tasks run in array order and each loads what the one
    // before wrote. Moving p3 out of its groups removes an entry that was never there, so only p1
    // and p2 remain.
    await Promise.all([
      first.saveEnvironmentGroup(null, "甲", 1, ["p1"]),
      second.saveEnvironmentGroup(null, "乙", 2, ["p2"]),
      first.moveEnvironmentsToGroup(["p3"], ""),
      second.saveEnvironmentGroup(null, "丙", 3),
    ]);
    const stored = await storedDocument();
    expect(stored.groups.map((g: any) => g.name)).toEqual(["甲", "乙", "丙"]);
    expect(Object.keys(stored.membership).sort()).toEqual(["p1", "p2"]);
  });

  test("two stores that race on a name cannot both create it", async () => {
    const first = storeOn();
    const second = storeOn();
    await Promise.all([first.start(), second.start()]);
    // The first call is first on the shared chain, so the second finds "Work" already stored and
    // fails the case-blind name check. That fixes which of the two is rejected.
    const results = await Promise.allSettled([first.saveEnvironmentGroup(null, "Work", 1), second.saveEnvironmentGroup(null, "work", 1)]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected"]);
    expect((await storedDocument()).groups).toHaveLength(1);
  });

  test("the repository's snapshot follows every store's writes", async () => {
    const store = storeOn();
    await store.start();
    const before = environmentGroupsSnapshot(repo).revision;
    await store.saveEnvironmentGroup(null, "A", 1, ["p1"]);
    const snapshot = environmentGroupsSnapshot(repo);
    // The exact step is left open: the load inside the update publishes a revision, the write
    // publishes another, and the announced reload can add one more.
    expect(snapshot.revision).toBeGreaterThan(before);
    expect(snapshot.groups.map((g) => g.name)).toEqual(["A"]);
    expect(Object.isFrozen(snapshot.groups)).toBe(true);
  });
});

describe("failures and disposal", () => {
  test("a failed write puts the lists back and passes the failure on", async () => {
    await storeSetting({ version: 1, groups: [group("a", "A")], membership: { p1: "a" } });
    // Reads come from the real repository and only writes fail. Being a separate object, it gets
    // its own task chain and snapshot.
    const failing: GroupSettingsRepository = {
      // A getter, so the open state is read live instead of being copied once when the object is
      // built.
      get isOpen() {
        return repo.isOpen;
      },
      getSetting: repo.getSetting.bind(repo),
      setSetting: async () => {
        throw new Error("disk full");
      },
      environmentGroupChanges: repo.environmentGroupChanges,
    };
    const store = storeOn(failing);
    await store.start();
    await expect(store.deleteEnvironmentGroup("a")).rejects.toThrow("disk full");
    // The store takes over the changed lists only after setSetting resolves, so a failed write
    // leaves the old ones in place.
    expect(names(store)).toEqual(["A"]);
    expect(store.groupIdOf("p1")).toBe("a");
    // The chain goes on after a failed task.
    await store.reloadEnvironmentGroups();
    expect(store.errorText).toBeNull();
  });

  test("a mutation that throws writes nothing", async () => {
    const store = storeOn();
    await store.start();
    await expect(
      store.updateEnvironmentGroups((draft) => {
        // This reaches only the draft's copy of the array, not the list the store holds.
        draft.groups.push(new EnvironmentGroup(group("x", "X")));
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    // The fallback "none" shows that the setting was never written, which an empty stored document
    // would not.
    expect([store.groups, await repo.getSetting(desktopEnvironmentGroupsSetting, "none")]).toEqual([[], "none"]);
  });

  test("a load tells listeners only when the groups, the membership or the error changed", async () => {
    const store = storeOn();
    let heard = 0;
    store.subscribe(() => heard++);
    await store.start();
    // The first load of a missing setting equals the empty state a new store starts with, so there
    // is nothing to tell.
    expect(heard).toBe(0);
    // Each write reloads the store through its announcement, then once more here: together they tell at most once.
    const heardAfter = async (document: unknown) => {
      const before = heard;
      await storeSetting(document);
      await store.reloadEnvironmentGroups();
      return heard - before;
    };
    // Order matters, as each step is judged against the state the previous one left. A broken
    // document changes only the error text, and the same error again is silent. The last step
    // brings back the lists already held, yet counts as a change because the error clears.
    const steps: Array<[string, unknown, number]> = [
      ["a first group", { version: 1, groups: [group("g1", "工作")], membership: { p1: "g1" } }, 1],
      ["the same document", { version: 1, groups: [group("g1", "工作")], membership: { p1: "g1" } }, 0],
      ["a renamed group", { version: 1, groups: [group("g1", "日常")], membership: { p1: "g1" } }, 1],
      ["a recoloured group", { version: 1, groups: [group("g1", "日常", false, 1)], membership: { p1: "g1" } }, 1],
      ["a moved member", { version: 1, groups: [group("g1", "日常", false, 1)], membership: { p2: "g1" } }, 1],
      ["a broken document", "[]", 1],
      ["the same broken document", "[]", 0],
      ["the held groups, readable again", { version: 1, groups: [group("g1", "日常", false, 1)], membership: { p2: "g1" } }, 1],
    ];
    // The label is part of the compared value, so a failure names its step.
    for (const [label, document, told] of steps) expect([label, await heardAfter(document)]).toEqual([label, told]);
    const held = store.groups;
    await store.reloadEnvironmentGroups();
    expect([store.groups, store.errorText]).toEqual([held, null]);
    // Checks identity, not equality: a load that finds nothing new must keep the very same array.
    expect(store.groups).toBe(held);
  });

  test("a closed repository shows the cause as the error text", async () => {
    const store = storeOn();
    await store.start();
    repo.close();
    await store.reloadEnvironmentGroups();
    // The reload resolves even though reading failed; the cause appears only here, behind the load
    // prefix.
    expect(store.errorText).toMatch(/^无法读取分组：BrowserRepository 尚未初始化/);
  });

  test("a disposed store hears nothing and ignores late loads", async () => {
    const store = storeOn();
    await store.start();
    let heard = 0;
    store.subscribe(() => heard++);
    // Queued before disposal but run after it, because a chained task starts only once the current
    // synchronous code is done. The load then sees the disposed flag and drops its result.
    const late = store.reloadEnvironmentGroups();
    store.dispose();
    await storeSetting({ version: 1, groups: [group("a", "A")], membership: {} });
    await late;
    // The listener count shows that disposal also removed the store's subscription from the
    // repository.
    expect([heard, store.groups.length, repo.environmentGroupChanges.listenerCount]).toEqual([0, 0, 0]);
  });
});

// Both ids also name members every plain object inherits, so a careless object lookup or
// assignment could lose or invent an entry. Neither group exists, which decoding allows.
test("encoding keeps an id that looks like an object key as an ordinary entry", () => {
  const text = encodeEnvironmentGroups({ groups: [], membership: new Map([["__proto__", "g"], ["constructor", "h"]]) });
  expect(decodeEnvironmentGroups(text).membership).toEqual(new Map([["__proto__", "g"], ["constructor", "h"]]));
});
