/*
 * Runs the tab sync service against a stored repository and a fake tab server, and checks which
 * requests leave, which outbox rows remain and which tab rows, settings and change events result.
 * The service, the repository and the helpers share one mutable user object, so assigning its id
 * switches or ends the account for both sides. Most cases save an environment, track it, clear or
 * filter the recorded requests and then drive a pull, a close or the watch. Turning automatic sync
 * off between steps is how cases let operations pile up in the outbox without being sent.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Environment, EnvironmentType } from "../../core/index.ts";
import { activeTabSettings, tabCursorSettings, tabWorkspaceSettings, type BrowserRepository } from "../../store/index.ts";
import { inspect, useMainRepositoryInTempDirectory } from "../../store/testSupport.ts";
import { FakeTabServer, type FakeTabRequest } from "../testing/FakeTabServer.ts";
import { TabSyncService } from "./TabSyncService.ts";

const files = useMainRepositoryInTempDirectory();
/**
 * Setting keys for bindings and cursors start with this id and a dot, so the tests can read and
 * plant them directly.
 */
const ACCOUNT = "0123456789abcdef0123456789abcdef0123";
const SOURCE = "aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee";
/**
 * The account part must equal the signed-in id, or setup returns early. The source part serves as
 * the remote tab set id itself, so such an environment is tracked without a resolve request.
 */
const SHARED = `shared-${ACCOUNT}-${SOURCE}`;

let repo: BrowserRepository;
let server: FakeTabServer;
/**
 * Held as an object rather than a string because the closures given to the repository and the
 * service read its id at each call. The empty text means signed out.
 */
let user: { id: string };
let service: TabSyncService;
let changes: string[];

function environment(id: string, type: EnvironmentType = EnvironmentType.standard): Environment {
  return new Environment({ id, name: id, createdAt: 1, environmentType: type });
}

/**
 * Tabs are created before any tracking, while no sync scope is attached, so they exist only as
 * rows and leave nothing in the outbox. Each url doubles as the title, which is why seeds later
 * show both alike.
 */
async function stored(id: string, urls: string[] = [], type: EnvironmentType = EnvironmentType.standard): Promise<Environment> {
  const saved = await repo.saveProfile(environment(id, type));
  for (const url of urls) await repo.createTab(id, url, url);
  return saved;
}

/**
 * Reads the table straight from the database file, in sending order. The env column is a remote
 * tab set id, or "pending:" and the environment id while that set is unknown; the parsed operation
 * is spread beside it so that one match covers both.
 */
const outbox = () =>
  inspect<{ env: string; op: string }>(files.file, "SELECT env, op FROM tab_sync_outbox ORDER BY seq").map(
    (row): Record<string, unknown> => ({ env: row.env, ...(JSON.parse(row.op) as Record<string, unknown>) }),
  );
/**
 * The prefix matters because resolving and watching are POST requests too and would otherwise be
 * counted among the tab operations.
 */
const posts = (prefix = "shared-environments/") => server.requests.filter((r) => r.method === "POST" && r.path.startsWith(prefix)).map((r) => r.body!);
const gets = () => server.requests.filter((r) => r.method === "GET").map((r) => r.path);

beforeEach(() => {
  repo = files.repo;
  user = { id: ACCOUNT };
  // The repository has to name the same account as the service, also after a test changes the
  // user.
  repo.syncAccountId = () => user.id;
  server = new FakeTabServer();
  // The watch is left out unless a test wants it: every request is then one the test made happen.
  server.watchHoldMs = 60_000;
  service = new TabSyncService({ account: { signedInUserId: () => user.id }, send: (path, method, body) => server.send(path, method, body), log: () => {} });
  changes = [];
  service.tabChanges.subscribe((id) => changes.push(id));
});

// Going to the background comes first and the entries are forgotten next, so a watch request that
// then returns finds nothing to pull and its loop ends instead of asking again. Real timers come
// back last, for the next test.
afterEach(() => {
  service.setTabSyncForeground(false);
  service.stopAllTabSync();
  server.releaseWatches();
  vi.useRealTimers();
});

describe("tracking an environment", () => {
  // The three rows reach three different early returns of the setup: an empty account, the
  // incognito type, and a shared id whose account part is not the signed-in one. All of them lie
  // before the first request.
  test.each([
    ["signed out", "", () => stored("e1", ["https://a.test/"])],
    ["incognito", ACCOUNT, () => stored("e1", ["https://a.test/"], EnvironmentType.incognito)],
    ["a shared environment of another account", ACCOUNT, () => stored(`shared-ffffffff-ffff-ffff-ffff-ffffffffffff-${SOURCE}`)],
  ])("%s: nothing is asked and nothing tracked", async (_name, account, make) => {
    user.id = account;
    const env = await make();
    await service.trackEnvironmentTabs(env, repo);
    expect(server.requests).toEqual([]);
    expect(service.trackedIds()).toEqual([]);
  });

  test("a new local environment is resolved, bound, seeded with its tabs and pulled", async () => {
    const env = await stored("e1", ["https://a.test/", "https://b.test/x?q=1"]);
    const [a, b] = await repo.listTabs("e1");
    await service.trackEnvironmentTabs(env, repo);
    expect(server.requests[0]).toMatchObject({ path: "tabs/resolve", body: { sourceId: "e1", environmentType: "default" } });
    expect(await repo.getSetting(tabWorkspaceSettings.key(`${ACCOUNT}.e1`))).toBe(JSON.stringify({ id: "ws_1", collaborative: false }));
    // An unseeded set gets the device's tabs in a single request under the fixed operation id
    // "initial". The filter keeps the check to seeds alone, whatever else was posted.
    const seeds = posts().filter((body) => body.action === "seed");
    expect(seeds).toEqual([
      {
        action: "seed",
        opId: "initial",
        tabs: [
          { id: a.id, url: "https://a.test/", title: "https://a.test/" },
          { id: b.id, url: "https://b.test/x?q=1", title: "https://b.test/x?q=1" },
        ],
      },
    ]);
    expect(server.liveTabs("ws_1").map((tab) => tab.id)).toEqual([a.id, b.id]);
    // The pull after the seed brought the set's revision down as the cursor; the rows stay as they were.
    expect(await repo.getSetting(tabCursorSettings.key(`${ACCOUNT}.ws_1`))).toBe("1");
    expect((await repo.listTabs("e1")).map((tab) => tab.id)).toEqual([a.id, b.id]);
    // This asks whether the entry's scope is active, not whether a watch request is out.
    expect(service.isEnvironmentWatched("e1")).toBe(true);
  });

  test("with no network the stored binding is used and the pull goes ahead", async () => {
    const env = await stored("e1");
    await repo.setSetting(tabWorkspaceSettings.key(`${ACCOUNT}.e1`), JSON.stringify({ id: "ws_9", collaborative: false }));
    server.putSet("ws_9", { tabs: [{ id: "r1", url: "https://remote.test/", title: "Remote" }] });
    // A network failure carries no status, and only then does the setup fall back to the stored
    // binding; a 404 here would take the pending path instead.
    server.fail = (request) => (request.path === "tabs/resolve" ? "network" : undefined);
    await service.trackEnvironmentTabs(env, repo);
    // With no stored cursor the fetch asks after -1. There is one GET, not two, because the setup
    // hands its own answer to the pull, which reuses it as long as the cursor is still the one it
    // was fetched for.
    expect(gets()).toEqual(["shared-environments/ws_9/tabs?after=-1"]);
    expect((await repo.listTabs("e1")).map((tab) => [tab.id, tab.url])).toEqual([["r1", "https://remote.test/"]]);
    expect(changes).toContain("e1");
  });

  test("a background pull whose stored tab set is gone forgets the binding, so the next setup resolves again", async () => {
    const env = await stored("e1");
    await repo.setSetting(tabWorkspaceSettings.key(`${ACCOUNT}.e1`), JSON.stringify({ id: "ws_gone", collaborative: false }));
    // A background setup with a stored binding skips resolving, so a stale id shows up only when
    // the fetch fails. A 403, 404 or 409 then removes the binding and ends quietly, so this call
    // does not reject.
    await service.trackEnvironmentTabs(env, repo, { background: true });
    expect(server.requests.map((r) => r.path)).toEqual(["shared-environments/ws_gone/tabs?after=-1"]);
    // The second argument is what a missing setting reads as, so "none" proves the binding was
    // removed and not merely emptied.
    expect(await repo.getSetting(tabWorkspaceSettings.key(`${ACCOUNT}.e1`), "none")).toBe("none");
    expect(service.trackedIds()).toEqual([]);
  });

  test("a resolve answered 404 queues local changes under the pending key until a later setup moves and sends them", async () => {
    const env = await stored("e1");
    server.fail = (request) => (request.path === "tabs/resolve" ? 404 : undefined);
    // A 404 leaves a pending scope attached and returns without an error; that scope is what makes
    // the next tab change queue a row.
    await service.trackEnvironmentTabs(env, repo);
    const tab = await repo.createTab("e1", "A", "https://a.test/");
    expect(outbox()).toMatchObject([{ env: "pending:e1", action: "add", id: tab.id }]);

    server.fail = () => undefined;
    // The new setup first drops the pending scope, but the queued row stays in the table.
    // Attaching the real scope then moves it from "pending:e1" to ws_1, where the pull's flush
    // finds it.
    await service.trackEnvironmentTabs(env, repo);
    expect(outbox()).toEqual([]);
    // The empty set first takes the device's tabs, then the queued operation goes (the server knows the tab already).
    expect(posts().map((body) => body.action)).toEqual(["seed", "add"]);
    expect(server.liveTabs("ws_1").map((t) => t.id)).toEqual([tab.id]);
  });

  test("a setup overtaken by a newer one for the same environment stores nothing", async () => {
    const env = await stored("e1");
    // Two promises fix the interleaving: one tells the test that the older setup has reached its
    // resolve request, the other keeps that request unanswered until the newer setup is done.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const resolving = new Promise<void>((resolve) => (asked = resolve));
    let first = true;
    const send = service.send;
    const overtaken = new TabSyncService({
      account: { signedInUserId: () => user.id },
      log: () => {},
      send: async (path, method, body) => {
        if (path === "tabs/resolve" && first) {
          // Only the first resolve is held; the newer setup's request has to pass through to the
          // server and get ws_1.
          first = false;
          asked();
          await held;
          return { id: "ws_old", collaborative: false };
        }
        return send(path, method, body);
      },
    });
    const older = overtaken.trackEnvironmentTabs(env, repo);
    // The newer call may start only once the older one has taken its setup token and is waiting.
    // Starting it replaces that token, so when ws_old arrives the older setup sees it no longer
    // holds and returns before writing the binding.
    await resolving;
    await overtaken.trackEnvironmentTabs(env, repo);
    release();
    await older;
    expect(await repo.getSetting(tabWorkspaceSettings.key(`${ACCOUNT}.e1`))).toBe(JSON.stringify({ id: "ws_1", collaborative: false }));
    expect(overtaken.entryOf("e1")?.scope.sourceEnvironmentId).toBe("ws_1");
    // This second service is unknown to the shared teardown, so it must be stopped here, or its
    // entry would keep its watch loop going.
    overtaken.stopAllTabSync();
  });

  // Each id breaks the allowed form of 1 to 128 letters, digits, underscores or hyphens: dots with
  // a slash, the empty text, a slash, and 129 characters, one over the limit.
  test.each(["../me", "", "a/b", "x".repeat(129)])("a resolved id %j is never put into a path or a setting", async (id) => {
    const env = await stored("e1", ["https://a.test/"]);
    const tracker = new TabSyncService({
      account: { signedInUserId: () => user.id },
      log: () => {},
      send: async (path, method, body) => (path === "tabs/resolve" ? { id, collaborative: false } : server.send(path, method, body)),
    });
    const sent: string[] = [];
    // The tracker answers the resolve itself, so whatever reaches the server's send would be a
    // request made after the bad id was accepted.
    const spy = vi.spyOn(server, "send").mockImplementation(async (path) => (sent.push(path), {}));
    await tracker.trackEnvironmentTabs(env, repo);
    spy.mockRestore();
    expect(sent).toEqual([]);
    expect(await repo.getSetting(tabWorkspaceSettings.key(`${ACCOUNT}.e1`), "none")).toBe("none");
    expect(tracker.trackedIds()).toEqual([]);
  });

  test("a known cursor lets the screen read its tabs before the pull, once", async () => {
    const env = await stored("e1");
    await repo.setSetting(tabWorkspaceSettings.key(`${ACCOUNT}.e1`), JSON.stringify({ id: "ws_9", collaborative: false }));
    // A cursor of 0 or more says that these tabs were synced before, which lets the callback run
    // even ahead of the resolve. Were it missing, it would read as -1 and the callback would not
    // run at that point.
    await repo.setSetting(tabCursorSettings.key(`${ACCOUNT}.ws_9`), "3");
    server.resolutions.set("e1", "ws_9");
    server.putSet("ws_9", { revision: 2, tabs: [{ id: "r1", url: "https://remote.test/" }] });
    const order: string[] = [];
    const send = service.send;
    const tracker = new TabSyncService({
      account: { signedInUserId: () => user.id },
      log: () => {},
      // The watch starts unawaited after the pull, so its request is left out of the recorded
      // order.
      send: (path, method, body) => (path !== "tabs/watch" && order.push(path), send(path, method, body)),
    });
    await tracker.trackEnvironmentTabs(env, repo, { onCursorKnown: () => order.push("ready") });
    // The setup reaches the callback a second time after resolving, but clears it on first use, so
    // "ready" appears once.
    expect(order).toEqual(["ready", "tabs/resolve", "shared-environments/ws_9/tabs?after=3"]);
    tracker.stopAllTabSync();
  });
});

describe("pulls", () => {
  async function tracked(id = "e1", urls: string[] = []): Promise<Environment> {
    const env = await stored(id, urls);
    await service.trackEnvironmentTabs(env, repo);
    // Emptied in place, so that the test counts only what it causes after the setup.
    server.requests.length = 0;
    return env;
  }

  test("queued operations go out oldest first, each row dropped after its own answer; a refused one stays first with the rest", async () => {
    await tracked("e1", ["https://a.test/"]);
    const [tab] = await repo.listTabs("e1");
    // Queued without a pull in between: the rows wait for the next one.
    service.setTabSyncActive(false);
    await repo.saveTab({ ...tab, url: "https://b.test/", title: "B" });
    await repo.saveTab({ ...tab, url: "https://c.test/", title: "C" });
    await repo.saveTab({ ...tab, url: "https://d.test/", title: "D" });
    // Set as a plain field on purpose: setTabSyncActive(true) would request a pull for each entry
    // at once and send the rows before the failure is arranged.
    service.tabSyncActive = true;
    const queued = outbox().map((row) => row.opId);
    let posted = 0;
    server.fail = (request) => (request.method === "POST" && ++posted === 2 ? 500 : undefined);
    // The entry is pulled directly because pullEnvironmentTabs catches account service errors and
    // the status would not be seen.
    await expect(service.pullEntry(service.entryOf("e1")!)).rejects.toMatchObject({ status: 500 });
    // Of the three rows the first is answered and dropped, the second is refused with 500 and
    // stays, and the third is not tried. The failure also ends the pull before its fetch, hence no
    // GET.
    expect(posts().map((body) => body.opId)).toEqual(queued.slice(0, 2));
    expect(outbox().map((row) => row.opId)).toEqual(queued.slice(1));
    expect(gets()).toEqual([]);

    server.fail = () => undefined;
    await service.pullEntry(service.entryOf("e1")!);
    // The refused operation goes out again under the same operation id, so the second id stands
    // twice in the list.
    expect(posts().map((body) => body.opId)).toEqual([queued[0], queued[1], queued[1], queued[2]]);
    expect(outbox()).toEqual([]);
    expect(server.liveTabs("ws_1").map((t) => t.url)).toEqual(["https://d.test/"]);
  });

  test("ids of aliased tabs go out as their remote ids", async () => {
    await tracked("e1");
    const other = await stored("e2", []);
    void other;
    // A remote tab whose id is taken on this device arrives under a fresh local id.
    const local = await repo.createTab("e2", "x", "https://x.test/");
    server.putSet("ws_1", { tabs: [{ id: local.id, url: "https://r.test/", title: "R" }, { id: "r2", url: "https://s.test/", title: "S" }] });
    await service.pullEntry(service.entryOf("e1")!);
    const aliases = await repo.tabAliasMap("e1");
    const [aliased] = [...aliases.keys()];
    // The alias map runs from local id to remote id: the fresh local id leads back to the id that
    // was already taken by the tab in e2.
    expect(aliases.get(aliased)).toBe(local.id);
    service.tabSyncActive = false;
    await repo.queueTabMove("e1", "r2", aliased);
    await service.closeTabsWithSync("e1", [aliased, "r2"], false, "op_x", { repository: repo });
    service.tabSyncActive = true;
    server.requests.length = 0;
    await service.pullEntry(service.entryOf("e1")!);
    // Translation happens at sending time, not when queueing. The aliased tab becomes its remote
    // id both as the move's "before" and in the delete's list, while r2 has no alias and goes out
    // unchanged.
    expect(posts().map(({ action, id, before, ids }) => ({ action, id, before, ids }))).toEqual([
      { action: "move", id: "r2", before: local.id, ids: undefined },
      { action: "delete", id: undefined, before: undefined, ids: [local.id, "r2"] },
    ]);
  });

  test("an operation the server wants confirmed resets the cursor, so the next fetch asks for the whole set", async () => {
    await tracked("e1", ["https://a.test/"]);
    const [tab] = await repo.listTabs("e1");
    server.sets.get("ws_1")!.confirmDeletes = true;
    service.tabSyncActive = false;
    await service.closeTabsWithSync("e1", [tab.id], false, "op_x", { repository: repo });
    service.tabSyncActive = true;
    await service.pullEntry(service.entryOf("e1")!);
    expect(outbox()).toEqual([]);
    // The confirmation answer writes -1 as the cursor and the row is still dropped. The cursor is
    // read only after the outbox is flushed, so the same pull already asks after -1 instead of
    // after the stored revision.
    expect(gets()).toEqual(["shared-environments/ws_1/tabs?after=-1"]);
  });

  test("a shared environment whose pull is refused with 403 loses its tabs, cursor, active tab and queued operations", async () => {
    const env = await stored(SHARED);
    server.putSet(SOURCE, { collaborative: true, tabs: [{ id: "t1", url: "https://team.test/" }] });
    await service.trackEnvironmentTabs(env, repo);
    expect((await repo.listTabs(SHARED)).map((tab) => tab.id)).toEqual(["t1"]);
    await repo.setSetting(activeTabSettings.key(SHARED), "t1");
    service.tabSyncActive = false;
    const lost: string[] = [];
    service.onSharedTabSetLost((id) => lost.push(id));
    await repo.queueTabMove(SHARED, "t1", null);
    server.fail = () => 403;
    changes.length = 0;
    // The pull runs although automatic sync is off, because a shared environment's entry is
    // collaborative.
    await service.pullEnvironmentTabs(SHARED);
    expect(await repo.listTabs(SHARED)).toEqual([]);
    expect(await repo.getSetting(tabCursorSettings.key(`${ACCOUNT}.${SOURCE}`), "none")).toBe("none");
    expect(await repo.getSetting(activeTabSettings.key(SHARED), "none")).toBe("none");
    expect(outbox()).toEqual([]);
    expect(changes).toEqual([SHARED]);
    // The callback and the change event each come exactly once: the entry is forgotten before the
    // tab state is cleared, and only a caller that still finds it drops the environment.
    expect(lost).toEqual([SHARED]);
    expect(service.trackedIds()).toEqual([]);
  });
});

describe("the watch", () => {
  const watches = () => server.requests.filter((request: FakeTabRequest) => request.path === "tabs/watch");

  test("in the background the watch ends when its request returns, and no timer is left", async () => {
    // Faked before tracking, so that the poll interval and the watch's hold time both run on the
    // test's clock.
    vi.useFakeTimers();
    server.watchHoldMs = 20_000;
    const env = await stored("e1", ["https://a.test/"]);
    await service.trackEnvironmentTabs(env, repo);
    await vi.advanceTimersByTimeAsync(10);
    expect(watches()).toHaveLength(1);
    expect(service.hasPollTimer).toBe(true);
    // This does not cut off the request already out; the loop looks at the flag again only when
    // that request has returned.
    service.setTabSyncForeground(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.isWatchRunning).toBe(false);
    // Two things can stop the interval: a tick that finds no environment left to pull, or the end
    // of the watch loop.
    expect(service.hasPollTimer).toBe(false);
    expect(watches()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("an environment tracked while the watch request is out is pulled within 750 ms and joins the next request", async () => {
    vi.useFakeTimers();
    server.watchHoldMs = 20_000;
    await service.trackEnvironmentTabs(await stored("e1", ["https://a.test/"]), repo);
    await vi.advanceTimersByTimeAsync(10);
    const late = await stored("e2");
    // Tracked without its own first pull: only the timer can reach it before the watch comes back.
    service.tabSyncActive = false;
    await service.trackEnvironmentTabs(late, repo);
    service.tabSyncActive = true;
    server.putSet("ws_2", { tabs: [{ id: "r1", url: "https://late.test/" }] });
    // The interval was begun for e1 at the start and first ticks at about 750 ms; 10 + 760 = 770
    // ms passes that tick. It finds ws_2 outside the current request's ids and pulls e2 while that
    // request stays out.
    await vi.advanceTimersByTimeAsync(760);
    expect((await repo.listTabs("e2")).map((tab) => tab.url)).toEqual(["https://late.test/"]);
    expect(watches()).toHaveLength(1);
    // A change in the first set answers the watch; the next request covers both.
    server.putSet("ws_1", { tabs: [{ id: "r9", url: "https://a2.test/" }] });
    // The returned watch first pulls the entries and then builds a new request from all that may
    // be watched, keyed by tab set id, which is how ws_2 gets in.
    await vi.advanceTimersByTimeAsync(10);
    expect(watches()).toHaveLength(2);
    expect(Object.keys(watches()[1].body!).sort()).toEqual(["ws_1", "ws_2"]);
  });
});

describe("closing and opening tabs", () => {
  test("a collaborative environment asks its tab set first: a wanted confirmation deletes nothing, the confirmed close deletes", async () => {
    server.collaborativeByDefault = true;
    const env = await stored("e1", ["https://a.test/", "https://b.test/"]);
    await service.trackEnvironmentTabs(env, repo);
    const [a] = await repo.listTabs("e1");
    server.sets.get("ws_1")!.confirmDeletes = true;
    // The answer is awaited before any row is touched, so a wanted confirmation returns false with
    // the local tab still there.
    expect(await service.closeTabsWithSync("e1", [a.id], false, "op_c", { repository: repo })).toBe(false);
    expect((await repo.listTabs("e1")).map((tab) => tab.id)).toContain(a.id);
    expect(await service.closeTabsWithSync("e1", [a.id], true, "op_c", { repository: repo })).toBe(true);
    expect((await repo.listTabs("e1")).map((tab) => tab.id)).not.toContain(a.id);
    expect(server.liveTabs("ws_1").map((tab) => tab.id)).not.toContain(a.id);
    // After a confirmed close the rows are deleted without a scope, because the server already has
    // the deletion and a queued one would send it twice.
    expect(outbox()).toEqual([]);
  });

  test("a close while the environment waits for its tab set is queued under the pending key; signed out nothing is queued", async () => {
    const env = await stored("e1", ["https://a.test/", "https://b.test/"]);
    const [a, b] = await repo.listTabs("e1");
    void env;
    // The environment was never tracked, so there is neither an entry nor a pending scope. The
    // service makes a one-off scope for this call; passing the repository is what lets it delete
    // the rows at all.
    await service.closeTabsWithSync("e1", [a.id], false, "op_1", { repository: repo });
    expect(outbox()).toMatchObject([{ env: "pending:e1", action: "delete", ids: [a.id] }]);
    user.id = "";
    await service.closeTabsWithSync("e1", [b.id], false, "op_2", { repository: repo });
    // With no account there is no scope to queue under: the one row is the earlier close, yet the
    // second tab is deleted locally as well.
    expect(outbox()).toHaveLength(1);
    expect(await repo.listTabs("e1")).toEqual([]);
  });

  test("a tab made active is reported to the tab set", async () => {
    const env = await stored("e1", ["https://a.test/"]);
    await service.trackEnvironmentTabs(env, repo);
    const [a] = await repo.listTabs("e1");
    // The report is queued as an "open" operation and the pull that sends it is awaited, so the
    // server knows the tab as soon as this returns.
    await service.markTabOpened("e1", a.id);
    expect(server.sets.get("ws_1")!.opened).toBe(a.id);
    service.setTabSyncForeground(false);
    server.requests.length = 0;
    // In the background the call returns before queueing anything.
    await service.markTabOpened("e1", a.id);
    expect(server.requests).toEqual([]);
  });
});
