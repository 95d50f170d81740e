/*
 * Runs the repository operations that keep tabs, the queue of outgoing tab operations, the sync
 * cursor and the active-tab mark in step, and checks that each one commits or undoes them
 * together. Fixtures are mostly written straight through the repository's open database handle,
 * while results are mostly read back from the database file by path. Attachments are plain objects
 * whose liveness a test can switch off, even in the middle of an operation, and which count how
 * often they were woken. Change events are collected before an operation starts and counted after
 * settling.
 */
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { Environment } from "../core/records/Environment.ts";
import { BrowserRepository, closeAllRepositories, openSharedRepository, type TabAdoption } from "./BrowserRepository.ts";
import type { Database } from "./databaseSchema.ts";
import type { TabSyncAttachment } from "./RepositoryCore.ts";
import { activeTabSettings, tabCursorSettings } from "./settingsKeys.ts";
import { StoreTexts } from "./StoreError.ts";
import { collect, inspect, settle, useMainRepositoryInTempDirectory } from "./testSupport.ts";

const account = "0123456789abcdef0123456789abcdef0123";
const source = "aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee";
/**
 * Joins the account and the source environment id. The same two values joined by a dot form the
 * suffix of this environment's cursor key, so the tests for shared environments must keep them
 * consistent.
 */
const sharedId = `shared-${account}-${source}`;

const store = useMainRepositoryInTempDirectory();
let repo: BrowserRepository;
let file: string;

beforeEach(() => {
  // Taken from the store anew for each test, so that the helpers below work on the current test's
  // repository and file.
  ({ repo, file } = store);
  repo.syncAccountId = () => account;
});

/**
 * Adds a switch for liveness and a wake-up counter to the attachment, both of which tests set or
 * read directly.
 */
type TestAttachment = TabSyncAttachment & { active: boolean; changes: number };

function attachment(sourceEnvironmentId: string, actor = account): TestAttachment {
  const a: TestAttachment = {
    accountId: actor,
    sourceEnvironmentId,
    active: true,
    changes: 0,
    // Reads the field at call time instead of capturing its value, so setting `active` to false
    // takes effect at once, including between two checks within one repository call.
    isActive: () => a.active,
    onLocalChange: () => void a.changes++,
  };
  return a;
}

function raw(target: BrowserRepository = repo): Database {
  // Bracket access lets TypeScript reach a non-public member. The assertion presumes an open
  // repository, so call this only after opening and before closing it.
  return target["handle"]!;
}

function queue(db: Database, actor: string, env: string, op: object): void {
  // The operation is stored as JSON text and gets no explicit sequence number. Rows are read back
  // by `seq`, so the order of the calls is what the assertions see.
  db.prepare("INSERT INTO tab_sync_outbox (actor, env, op) VALUES (?, ?, ?)").run(actor, env, JSON.stringify(op));
}

function insertTab(db: Database, id: string, environmentId: string): void {
  // Every tab gets position 0 and the same timestamps, so queries that expect several tabs sort by
  // id to have a definite order.
  db.prepare("INSERT INTO tabs (id, profile_id, title, url, position, created_at, updated_at) VALUES (?, ?, 't', 'https://a.test/', 0, 1, 1)").run(
    id,
    environmentId,
  );
}

/**
 * The default path is evaluated at each call, so it follows `file` as it changes between tests.
 * Pass a path to read a shared environment's own database instead.
 */
function outbox(path = file): { actor: string; env: string; op: Record<string, unknown> }[] {
  return inspect<{ actor: string; env: string; op: string }>(path, "SELECT actor, env, op FROM tab_sync_outbox ORDER BY seq").map((r) => ({
    ...r,
    op: JSON.parse(r.op) as Record<string, unknown>,
  }));
}

describe("open marks", () => {
  it("queue an open operation on the active attachment and wake it", async () => {
    const a = attachment("remote-1");
    repo.attachTabSync("profile_a", a);
    expect(await repo.queueTabOpen("profile_a", "tab_1")).toBe(true);
    // The operation id is generated at run time, so only its shape is checked: "op_", digits, an
    // underscore and more digits.
    expect(outbox()).toEqual([{ actor: account, env: "remote-1", op: { action: "open", id: "tab_1", opId: expect.stringMatching(/^op_\d+_\d+$/) } }]);
    expect(a.changes).toBe(1);

    a.active = false;
    expect(await repo.queueTabOpen("profile_a", "tab_2")).toBe(false);
    // This environment never had an attachment, which gives the same answer as an attached but
    // inactive one: false, no queued row and no wake-up.
    expect(await repo.queueTabOpen("profile_untracked", "tab_3")).toBe(false);
    expect(outbox()).toHaveLength(1);
    expect(a.changes).toBe(1);
  });
});

describe("resetTabSyncState", () => {
  let shared: BrowserRepository;
  let sharedFile: string;
  const cursor = tabCursorSettings.key(`${account}.${source}`).name;

  // Fills the shared environment's own database with one of everything the reset has to clear,
  // plus a queued operation of another tab set that has to survive.
  beforeEach(async () => {
    shared = await openSharedRepository(sharedId);
    sharedFile = join(store.dataDirectory, "shared", `${sharedId}.db`);
    const db = raw(shared);
    insertTab(db, "tab_1", sharedId);
    insertTab(db, "tab_2", sharedId);
    db.prepare("INSERT INTO tab_id_aliases (profile, remote_id, local_id) VALUES (?, 'r1', 'tab_1')").run(sharedId);
    queue(db, account, source, { action: "open", id: "tab_1" });
    // Same account but another tab set: a reset that matched the queue by account alone would
    // remove this row too.
    queue(db, account, "other-set", { action: "open", id: "x" });
    db.prepare("INSERT INTO settings (key, value) VALUES (?, '7'), (?, 'tab_1')").run(cursor, activeTabSettings.key(sharedId).name);
  });

  it("clears the queue, cursor, active tab, tabs and aliases of the account's shared environment", async () => {
    // Collecting starts before the reset, as an event sent earlier would otherwise be lost;
    // settling afterwards gives the announcement time to arrive before it is counted.
    const changes = collect(shared.changes);
    expect(await shared.resetTabSyncState(sharedId, account, source)).toBe(true);
    await settle();
    expect(changes.values).toHaveLength(1);
    expect(inspect(sharedFile, "SELECT id FROM tabs")).toEqual([]);
    expect(inspect(sharedFile, "SELECT * FROM tab_id_aliases")).toEqual([]);
    expect(inspect(sharedFile, "SELECT key FROM settings WHERE key <> 'appearance_mode'")).toEqual([]);
    // Another tab set's queue is not this environment's.
    expect(outbox(sharedFile).map((r) => r.env)).toEqual(["other-set"]);
  });

  it("without a stored cursor only the queue goes", async () => {
    // With the cursor row gone the reset answers false and leaves both tabs in place, yet the
    // queue of this tab set is still emptied. The stored cursor decides whether the tabs are
    // cleared.
    raw(shared).prepare("DELETE FROM settings WHERE key = ?").run(cursor);
    expect(await shared.resetTabSyncState(sharedId, account, source)).toBe(false);
    expect(inspect(sharedFile, "SELECT id FROM tabs ORDER BY id")).toEqual([{ id: "tab_1" }, { id: "tab_2" }]);
    expect(outbox(sharedFile).map((r) => r.env)).toEqual(["other-set"]);
  });

  // Neither actor equals the account inside the shared environment's id. Unlike the case without a
  // cursor, even the queue stays: both rows are still there.
  it.each([
    { name: "another account's actor", actor: "fedcba9876543210fedcba9876543210fedc" },
    { name: "a signed-out (empty) actor", actor: "" },
  ])("touches nothing for $name", async ({ actor }) => {
    expect(await shared.resetTabSyncState(sharedId, actor, source)).toBe(false);
    expect(inspect(sharedFile, "SELECT COUNT(*) AS n FROM tabs")).toEqual([{ n: 2 }]);
    expect(outbox(sharedFile)).toHaveLength(2);
  });
});

describe("attachTabSyncAndSeed", () => {
  // Operations queued before a remote tab set is known are filed under "pending:" plus the
  // environment id. The row of profile_b shows that attaching one environment leaves another's
  // queue alone.
  beforeEach(() => {
    queue(raw(), account, "pending:profile_a", { action: "add", id: "tab_1" });
    queue(raw(), account, "pending:profile_b", { action: "add", id: "tab_9" });
  });

  it("moves the environment's pending operations to the remote set, seeds and attaches", async () => {
    const a = attachment("remote-a");
    const result = await repo.attachTabSyncAndSeed("profile_a", a, (db) => {
      insertTab(db, "tab_seeded", "profile_a");
      return true;
    });
    expect(result).toBe(true);
    expect(repo.tabSyncAttachment("profile_a")).toBe(a);
    // The moved operation still comes first when sorted by `seq`, so it keeps its place in the
    // queue: only its target changes from "pending:profile_a" to "remote-a".
    expect(outbox().map((r) => r.env)).toEqual(["remote-a", "pending:profile_b"]);
    expect(inspect(file, "SELECT id FROM tabs")).toEqual([{ id: "tab_seeded" }]);
  });

  it("a seed that answers false leaves none of its writes but the attachment holds", async () => {
    const a = attachment("remote-a");
    const result = await repo.attachTabSyncAndSeed("profile_a", a, (db) => {
      insertTab(db, "tab_half", "profile_a");
      return false;
    });
    expect(result).toBe(false);
    expect(inspect(file, "SELECT id FROM tabs")).toEqual([]);
    // A false answer undoes the seed's own writes only. The move of the queued operation from the
    // pending key to the remote set is kept, in contrast to a seed that throws.
    expect(outbox()[0].env).toBe("remote-a");
    expect(repo.tabSyncAttachment("profile_a")).toBe(a);
  });

  it("an inactive attachment attaches and writes nothing", async () => {
    const a = attachment("remote-a");
    a.active = false;
    let ran = false;
    // This seed would answer true if it ran, so the false result can only come from the attachment
    // being inactive beforehand.
    expect(await repo.attachTabSyncAndSeed("profile_a", a, () => (ran = true))).toBe(false);
    expect(ran).toBe(false);
    expect(repo.tabSyncAttachment("profile_a")).toBeUndefined();
    expect(outbox()[0].env).toBe("pending:profile_a");
  });

  it.each([
    {
      name: "the attachment goes stale during the seed",
      // The seed reports success after switching its attachment off, so the rejection proves that
      // liveness is checked again after the seed has run.
      seed: (db: Database, a: TestAttachment) => {
        insertTab(db, "tab_late", "profile_a");
        a.active = false;
        return true;
      },
      message: StoreTexts.tabSyncSwitched,
    },
    {
      name: "the seed fails",
      seed: (db: Database) => {
        insertTab(db, "tab_late", "profile_a");
        throw new Error("disk full");
      },
      message: "disk full",
    },
  ])("when $name everything is undone and the earlier attachment stays", async ({ seed, message }) => {
    // Attached first so that the test can tell a restored or untouched attachment from none at
    // all.
    const earlier = attachment("pending:profile_a");
    repo.attachTabSync("profile_a", earlier);
    const a = attachment("remote-a");
    await expect(repo.attachTabSyncAndSeed("profile_a", a, (db) => seed(db, a))).rejects.toThrow(message);
    expect(repo.tabSyncAttachment("profile_a")).toBe(earlier);
    expect(inspect(file, "SELECT id FROM tabs")).toEqual([]);
    // The queue is back under the pending key, so the move is part of what a failure undoes, along
    // with the seeded tab.
    expect(outbox().map((r) => r.env)).toEqual(["pending:profile_a", "pending:profile_b"]);
  });
});

describe("runTabSyncAdoption", () => {
  const report = (changed: boolean, ...ids: string[]): TabAdoption => ({ changed, touchedIds: new Set(ids) });

  // A reported change is announced regardless of the option. Touched ids count only when
  // `notifyTouched` is set and the set is not empty.
  it.each([
    { name: "a reported change", result: report(true), notifyTouched: false, events: 1 },
    { name: "touched tabs when asked", result: report(false, "tab_1"), notifyTouched: true, events: 1 },
    { name: "touched tabs when not asked", result: report(false, "tab_1"), notifyTouched: false, events: 0 },
    { name: "nothing touched although asked", result: report(false), notifyTouched: true, events: 0 },
  ])("announces $events change(s) for $name", async ({ result, notifyTouched, events }) => {
    const changes = collect(repo.changes);
    expect(await repo.runTabSyncAdoption(() => result, { notifyTouched })).toBe(result);
    await settle();
    expect(changes.values).toHaveLength(events);
  });

  it("a failing step keeps nothing and announces nothing", async () => {
    const changes = collect(repo.changes);
    // Writes a tab and a cursor before throwing, so that both have to be rolled back. A cursor
    // that outlived its tabs would mark a revision as applied although its content was lost.
    const adopt = (db: Database): TabAdoption => {
      insertTab(db, "tab_1", "profile_a");
      db.prepare("INSERT INTO settings (key, value) VALUES ('tabCursor.x.y', '3')").run();
      throw new Error("bad snapshot");
    };
    await expect(repo.runTabSyncAdoption(adopt, { notifyTouched: true })).rejects.toThrow("bad snapshot");
    await settle();
    expect(changes.values).toEqual([]);
    expect(inspect(file, "SELECT id FROM tabs")).toEqual([]);
    expect(inspect(file, "SELECT key FROM settings WHERE key LIKE 'tabCursor.%'")).toEqual([]);
  });

  it("fails before the repository is open", async () => {
    // Closing everything first leaves the main repository without an open database, and the call
    // has to reject instead of running the step.
    closeAllRepositories();
    await expect(BrowserRepository.main().runTabSyncAdoption(() => report(true))).rejects.toThrow(StoreTexts.notInitialised);
  });
});

describe("deleteTabsInRepository", () => {
  beforeEach(() => {
    for (const id of ["tab_1", "tab_2"]) insertTab(raw(), id, "profile_a");
    insertTab(raw(), "tab_other", "profile_b");
    raw().prepare("INSERT INTO settings (key, value) VALUES (?, 'tab_1'), (?, 'tab_other')").run(activeTabSettings.key("profile_a").name, activeTabSettings.key("profile_b").name);
  });

  it("deletes only the environment's own tabs, with its active-tab mark, announcing one change", async () => {
    const changes = collect(repo.changes);
    // The list holds a duplicate, a tab of another environment and an id that exists nowhere. One
    // own tab is enough for true, and the rest is ignored without an error.
    expect(await repo.deleteTabsInRepository("profile_a", ["tab_1", "tab_1", "tab_other", "tab_missing"])).toBe(true);
    await settle();
    expect(changes.values).toHaveLength(1);
    expect(inspect(file, "SELECT id FROM tabs ORDER BY id")).toEqual([{ id: "tab_2" }, { id: "tab_other" }]);
    expect(inspect(file, "SELECT key, value FROM settings WHERE key LIKE 'active_tab_%' ORDER BY key")).toEqual([
      { key: activeTabSettings.key("profile_b").name, value: "tab_other" },
    ]);
    // No actor is passed and nothing is attached, so the deletion stays local and queues no
    // operation.
    expect(outbox()).toEqual([]);
  });

  it("answers false and writes nothing when none of the ids is the environment's", async () => {
    // An active actor is passed here, so the empty queue shows that an operation is written only
    // when a tab was really deleted.
    expect(await repo.deleteTabsInRepository("profile_a", ["tab_other"], attachment("remote-a"))).toBe(false);
    expect(inspect(file, "SELECT COUNT(*) AS n FROM tabs")).toEqual([{ n: 3 }]);
    expect(outbox()).toEqual([]);
  });

  it("queues the delete through the held attachment of the same account, else through the actor", async () => {
    const held = attachment("remote-held");
    repo.attachTabSync("profile_a", held);
    // Both candidates are active here, and the held attachment wins: the operation goes to
    // "remote-held". Once it is switched off, the next delete falls back to the actor's
    // "pending:profile_a".
    await repo.deleteTabsInRepository("profile_a", ["tab_1"], attachment("pending:profile_a"));
    held.active = false;
    await repo.deleteTabsInRepository("profile_a", ["tab_2"], attachment("pending:profile_a"));
    expect(outbox().map((r) => [r.env, r.op.action, r.op.ids, r.op.confirmed])).toEqual([
      ["remote-held", "delete", ["tab_1"], false],
      ["pending:profile_a", "delete", ["tab_2"], false],
    ]);
  });

  it("an actor that is no longer live undoes the whole delete", async () => {
    const gone = attachment("remote-a");
    gone.active = false;
    // Nothing is attached to the environment, so the delete depends on the inactive actor. It
    // rejects, and all three tabs remain.
    await expect(repo.deleteTabsInRepository("profile_a", ["tab_1"], gone)).rejects.toThrow(StoreTexts.tabSyncSwitched);
    expect(inspect(file, "SELECT COUNT(*) AS n FROM tabs")).toEqual([{ n: 3 }]);
  });
});

describe("tab snapshots from the account", () => {
  const env = "profile_snap";
  // Reads through the repository's own listing instead of SQL, giving id, address and title for
  // each tab.
  const tabsOf = async (id = env) =>
    (await repo.listTabs(id)).map((tab) => [tab.id, tab.url, tab.title]);
  const put = (id: string, url: string, title = "t", profile = env) =>
    raw().prepare("INSERT INTO tabs (id, profile_id, title, url, position, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 1, 1)").run(id, profile, title, url);

  beforeEach(async () => {
    await repo.saveProfile(new Environment({ id: env, name: "S", createdAt: 1 }));
    await repo.saveProfile(new Environment({ id: "profile_other", name: "O", createdAt: 2 }));
  });

  it("waits for operations queued under the environment's pending key, and for a cursor that moved", async () => {
    const scope = attachment("remote-1");
    queue(raw(), account, `pending:${env}`, { action: "add" });
    expect(await repo.applyTabSnapshot(env, scope, { revision: 3, tabs: [{ id: "r1", url: "https://r.test/", position: 0 }] }, false)).toBe(false);
    expect(await tabsOf()).toEqual([]);
    // Clears the first obstacle, so that the next refusal can only come from the cursor.
    raw().prepare("DELETE FROM tab_sync_outbox").run();
    await repo.setSetting(tabCursorSettings.key(`${account}.remote-1`), "9");
    // The stored cursor is 9, so a snapshot prepared against 7 is refused although its revision 10
    // is newer. Expecting 9 lets it through and moves the cursor to 10.
    expect(await repo.applyTabSnapshot(env, scope, { revision: 10, tabs: [] }, false, { expectedCursor: 7 })).toBe(false);
    expect(await repo.applyTabSnapshot(env, scope, { revision: 10, tabs: [] }, false, { expectedCursor: 9 })).toBe(true);
    expect(await repo.getSetting(tabCursorSettings.key(`${account}.remote-1`))).toBe("10");
  });

  it("gives a remote id that another environment's tab holds a fresh id and an alias, which a later snapshot updates", async () => {
    put("tab_clash", "https://other.test/", "other", "profile_other");
    const scope = attachment("remote-1");
    await repo.applyTabSnapshot(env, scope, { revision: 1, tabs: [{ id: "tab_clash", url: "https://mine.test/", title: "mine", position: 0 }] }, false);
    const aliases = await repo.tabAliasMap(env);
    // The map runs from local id to remote id, so its single key is the fresh id given to the
    // clashing tab.
    const [local] = [...aliases.keys()];
    expect(aliases.get(local)).toBe("tab_clash");
    expect(await tabsOf()).toEqual([[local, "https://mine.test/", "mine"]]);
    // The second snapshot names the tab by its remote id again. The alias leads it to the same
    // local tab, so that tab is updated and no second one appears.
    await repo.applyTabSnapshot(env, scope, { revision: 2, tabs: [{ id: "tab_clash", url: "https://mine.test/2", title: "mine 2", position: 0 }] }, false);
    expect(await tabsOf()).toEqual([[local, "https://mine.test/2", "mine 2"]]);
    expect(await tabsOf("profile_other")).toEqual([["tab_clash", "https://other.test/", "other"]]);
  });

  it.each([
    { local: "chrome://settings", kept: ["chrome://settings", "local"] },
    { local: "https://page.test/", kept: ["about:newtab", "新标签页"] },
  ])("an empty remote address over a local $local keeps or resets it", async ({ local, kept }) => {
    put("tab_a", local, "local");
    await repo.applyTabSnapshot(env, attachment("remote-1"), { revision: 1, tabs: [{ id: "tab_a", url: "", title: "", position: 0 }] }, false);
    expect(await tabsOf()).toEqual([["tab_a", ...kept]]);
  });

  it("an initial snapshot keeps the tabs it names, moves the others to recovery and drops a new-tab page", async () => {
    put("tab_a", "https://a.test/");
    put("tab_c", "https://c.test/");
    put("tab_n", "about:newtab");
    const scope = attachment("remote-1");
    // The last argument marks the snapshot as initial. Of the local tabs, tab_a is named and
    // stays, tab_c goes to the recovery table and tab_n disappears without a recovery row; tab_b
    // is added.
    await repo.applyTabSnapshot(env, scope, { revision: 1, tabs: [{ id: "tab_a", url: "https://a.test/", title: "A", position: 0 }, { id: "tab_b", url: "https://b.test/", title: "B", position: 1 }] }, true);
    expect((await tabsOf()).map(([id]) => id).sort()).toEqual(["tab_a", "tab_b"]);
    expect(inspect<{ id: string }>(file, "SELECT id FROM tab_local_recovery").map((row) => row.id)).toEqual(["tab_c"]);
  });

  it("a scope gone stale inside the apply takes the whole apply back", async () => {
    const scope = attachment("remote-1");
    let checks = 0;
    // The counter is compared before it is raised, so the first two checks (0 and 1) answer true
    // and the third and later ones false. The scope thus passes the early checks and fails once
    // the apply is under way.
    scope.isActive = () => checks++ < 2;
    await expect(repo.applyTabSnapshot(env, scope, { revision: 1, tabs: [{ id: "tab_z", url: "https://z.test/", title: "Z", position: 0 }] }, false)).rejects.toThrow(
      StoreTexts.tabSyncSwitched,
    );
    expect(await tabsOf()).toEqual([]);
    // The fallback "none" tells an absent cursor row from a stored one, proving that the revision
    // was rolled back together with the tab.
    expect(await repo.getSetting(tabCursorSettings.key(`${account}.remote-1`), "none")).toBe("none");
  });
});
