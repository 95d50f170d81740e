/*
 * Runs the sync run's tab steps against a repository in a temporary directory and a fake server
 * that records requests. Every test gets a new service and server, with one mutable user object
 * deciding the account that both the service and the repository see. Environments and remote tab
 * sets are put in place first, then a step runs, and the checks look at the requests sent, the
 * stored rows and settings, and the announced changes. The last test needs none of that and covers
 * only the ordering of saved-password runs.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Environment, EnvironmentType } from "../../core/index.ts";
import { StoreTexts, tabCursorSettings, tabWorkspaceSettings, type BrowserRepository } from "../../store/index.ts";
import { inspect, useMainRepositoryInTempDirectory } from "../../store/testSupport.ts";
import { FakeTabServer } from "../testing/FakeTabServer.ts";
import { initialTabsForNewEnvironments, loadTabWorkspaceState, pullSyncedEnvironmentsTabs, runSavedPasswordSync } from "./tabBatchPull.ts";
import { TabSyncService } from "./TabSyncService.ts";

const files = useMainRepositoryInTempDirectory();
const ACCOUNT = "user_1";

let repo: BrowserRepository;
let server: FakeTabServer;
let user: { id: string };
let service: TabSyncService;
/**
 * Environment ids in the order the service announced them; an empty list means no tab change was
 * reported.
 */
let changes: string[];

const environment = (id: string) => new Environment({ id, name: id, createdAt: 1, environmentType: EnvironmentType.standard });

async function storedMany(count: number): Promise<Environment[]> {
  const made: Environment[] = [];
  for (let index = 0; index < count; index++) made.push(await repo.saveProfile(environment(`e${index}`)));
  return made;
}

/**
 * The number of items in each batch request, in sending order, so a wrong split shows up even when
 * all tabs arrive.
 */
const batchItems = () => server.requests.filter((r) => r.path === "tabs/batch-pull").map((r) => (r.body!.items as unknown[]).length);

beforeEach(() => {
  repo = files.repo;
  user = { id: ACCOUNT };
  // Reads the id at call time, as the service's account does, so a test that assigns user.id
  // switches the account for both at once.
  repo.syncAccountId = () => user.id;
  server = new FakeTabServer();
  service = new TabSyncService({ account: { signedInUserId: () => user.id }, send: (path, method, body) => server.send(path, method, body), log: () => {} });
  changes = [];
  service.tabChanges.subscribe((id) => changes.push(id));
});

afterEach(() => {
  service.stopAllTabSync();
  server.releaseWatches();
});

describe("the batch pull of a sync run", () => {
  // 151 is one more than a full group: slicing at 0 and 150 gives groups of 150 and 1.
  test("151 environments go in two requests of 150 and 1, and each arrives with its tabs", async () => {
    const environments = await storedMany(151);
    for (const [index, env] of environments.entries()) {
      server.resolutions.set(env.id, `ws_${env.id}`);
      server.putSet(`ws_${env.id}`, { tabs: [{ id: `r${index}`, url: `https://site${index}.test/` }] });
    }
    await pullSyncedEnvironmentsTabs(service, environments, repo, true);
    expect(batchItems()).toEqual([150, 1]);
    // e150 is the only item of the second request, so its tab proves that the later group is
    // applied too.
    expect((await repo.listTabs("e150")).map((tab) => tab.url)).toEqual(["https://site150.test/"]);
    // The text is compared exactly, so the order of the keys in the stored binding matters here.
    expect(await repo.getSetting(tabWorkspaceSettings.key(`${ACCOUNT}.e7`))).toBe(JSON.stringify({ id: "ws_e7", collaborative: false }));
    expect(changes).toHaveLength(151);
  });

  test("without the batch call (405) every environment goes through resolve and a single fetch, never more than six at once", async () => {
    const environments = await storedMany(14);
    // A 405 moves the failing group and all later ones to tracking, here in groups of 6, 6 and 2,
    // each started after the previous one has ended.
    server.batchUnsupported = true;
    await pullSyncedEnvironmentsTabs(service, environments, repo, true);
    expect(server.requestsTo("tabs/resolve")).toHaveLength(14);
    expect(server.maxInFlight).toBeLessThanOrEqual(6);
    // These environments are not in the foreground, so they are tracked in the background and
    // leave no entry behind.
    expect(service.trackedIds()).toEqual([]);
  });

  test("an environment whose stored cursor equals its revision writes nothing", async () => {
    const [env] = await storedMany(1);
    // The local tab differs from the remote one, so an applied snapshot would change the rows
    // compared below.
    await repo.createTab(env.id, "A", "https://a.test/");
    const before = inspect(files.file, "SELECT * FROM tabs");
    server.resolutions.set(env.id, "ws_1");
    server.putSet("ws_1", { tabs: [{ id: "other", url: "https://other.test/" }] });
    // Without this binding the cursor would count as -1, and the snapshot would be applied instead
    // of skipped.
    await repo.setSetting(tabWorkspaceSettings.key(`${ACCOUNT}.${env.id}`), JSON.stringify({ id: "ws_1", collaborative: false }));
    await repo.setSetting(tabCursorSettings.key(`${ACCOUNT}.ws_1`), String(server.sets.get("ws_1")!.revision));
    await pullSyncedEnvironmentsTabs(service, [env], repo, true);
    expect(inspect(files.file, "SELECT * FROM tabs")).toEqual(before);
    expect(changes).toEqual([]);
  });

  test("an environment with an operation queued under its pending key goes through tracking, which sends the operation first", async () => {
    const [env] = await storedMany(1);
    // Queued while its tab set was unknown.
    service.registerPendingScope(env, repo, ACCOUNT);
    const tab = await repo.createTab(env.id, "A", "https://a.test/");
    // Drops the scope but not the queued operation, which the pull later finds in the store under
    // the pending key.
    service.forgetEnvironmentTabSync(env.id);
    server.putSet("ws_1", { tabs: [{ id: "r1", url: "https://remote.test/" }] });
    server.resolutions.set(env.id, "ws_1");
    await pullSyncedEnvironmentsTabs(service, [env], repo, true);
    // The first request is the batch pull itself and is left out.
    const afterBatch = server.requests.slice(1).map((r) => `${r.method} ${r.path}${r.body?.action ? ` ${String(r.body.action)}` : ""}`);
    // The batch stored the binding it learnt: tracking needs no resolve.
    expect(afterBatch).toEqual(["GET shared-environments/ws_1/tabs?after=-1", "POST shared-environments/ws_1/tabs add", "GET shared-environments/ws_1/tabs?after=-1"]);
    expect(server.liveTabs("ws_1").map((t) => t.id)).toEqual(["r1", tab.id]);
    expect((await repo.listTabs(env.id)).map((t) => t.id).sort()).toEqual(["r1", tab.id].sort());
  });

  test("signed out, nothing is asked", async () => {
    const environments = await storedMany(2);
    user.id = "";
    await pullSyncedEnvironmentsTabs(service, environments, repo, true);
    expect(server.requests).toEqual([]);
  });

  test("an account id with wildcard characters reads only its own bindings and cursors", async () => {
    // In an SQL LIKE pattern "_" matches any character, so "a_b." would also find "axb."; "a_bc"
    // checks that the dot ends the account id.
    for (const [account, remote] of [["a_b", "ws_own"], ["axb", "ws_other"], ["a_bc", "ws_longer"]]) {
      await repo.setSetting(tabWorkspaceSettings.key(`${account}.e1`), JSON.stringify({ id: remote, collaborative: false }));
      await repo.setSetting(tabCursorSettings.key(`${account}.${remote}`), "4");
    }
    // Text that does not parse as a binding is skipped without failing the load.
    await repo.setSetting(tabWorkspaceSettings.key("a_b.e2"), "not json");
    const state = await loadTabWorkspaceState(repo, "a_b");
    expect([...state.bindings]).toEqual([["e1", { id: "ws_own", collaborative: false }]]);
    expect([...state.cursors]).toEqual([["ws_own", 4]]);
  });
});

describe("first tabs of arriving environments", () => {
  test("an environment arrives with its tabs in the transaction that creates it; a refused apply fails the creation", async () => {
    server.resolutions.set("e1", "ws_1");
    server.putSet("ws_1", { tabs: [{ id: "r1", url: "https://one.test/", title: "One" }, { id: "r2", url: "https://two.test/", title: "Two" }] });
    server.resolutions.set("e2", "ws_2");
    server.putSet("ws_2", { tabs: [{ id: "r3", url: "https://three.test/" }] });
    // e3 has no tab set on the server and the request asks for none to be created, so it gets no
    // seed.
    const seeds = await initialTabsForNewEnvironments(service, [environment("e1"), environment("e2"), environment("e3")], repo, true);
    expect([...seeds.keys()]).toEqual(["e1", "e2"]);
    await repo.saveProfile(environment("e1"), { tabSeed: seeds.get("e1") });
    expect((await repo.listTabs("e1")).map((tab) => [tab.id, tab.title])).toEqual([["r1", "One"], ["r2", "Two"]]);
    expect(await repo.getSetting(tabWorkspaceSettings.key(`${ACCOUNT}.e1`))).toBe(JSON.stringify({ id: "ws_1", collaborative: false }));

    // The seed keeps the account it was built for, so its scope is inactive once the id changes;
    // the failed apply takes the new environment's row with it.
    user.id = "someone_else";
    await expect(repo.saveProfile(environment("e2"), { tabSeed: seeds.get("e2") })).rejects.toThrow(StoreTexts.tabSeedFailed);
    expect(await repo.getProfile("e2")).toBeNull();
  });

  test("without the batch call each environment is resolved and fetched on its own", async () => {
    server.batchUnsupported = true;
    server.resolutions.set("e1", "ws_a");
    server.putSet("ws_a", { tabs: [{ id: "r1", url: "https://one.test/" }] });
    // Unlike the batch request, resolving gives e2 a new set, ws_1; it is fetched as well but
    // yields no seed.
    const seeds = await initialTabsForNewEnvironments(service, [environment("e1"), environment("e2")], repo, true);
    expect([...seeds.keys()]).toEqual(["e1"]);
    expect(server.requestsTo("shared-environments/").map((r) => r.path)).toEqual(["shared-environments/ws_a/tabs?after=-1", "shared-environments/ws_1/tabs?after=-1"]);
  });
});

test("saved-password runs follow one another; each caller gets its own run's failure", async () => {
  const order: string[] = [];
  let releaseFirst!: () => void;
  const first = runSavedPasswordSync(async () => {
    order.push("first starts");
    await new Promise<void>((resolve) => (releaseFirst = resolve));
    order.push("first fails");
    throw new Error("first");
  });
  const second = runSavedPasswordSync(async () => void order.push("second runs"));
  // Runs start in a later microtask, so this wait lets the first one set releaseFirst; calling it
  // at once would fail. It also gives the second run a chance to start too early, which the order
  // check would show.
  await new Promise((resolve) => setImmediate(resolve));
  releaseFirst();
  await expect(first).rejects.toThrow("first");
  // The chain swallows the first failure before starting the second run, so only the first caller
  // sees it.
  await expect(second).resolves.toBeUndefined();
  expect(order).toEqual(["first starts", "first fails", "second runs"]);
});
