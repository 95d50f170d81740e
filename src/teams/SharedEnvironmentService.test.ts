/*
 * Tests how environments shared through a team are listed, opened, kept in session and granted,
 * using a fake backend and real repositories in a temporary directory. The backend starts with one
 * share that A owns and has granted to team t1, so a test can sign in as B to see it as a member
 * or as A to see it as the owner. Ending a session is a mock whose calls are checked. The
 * credential and download stores are real, because opening an environment hands them its password
 * and its kept downloads.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Environment, EnvironmentProxySetting, EnvironmentType, initSharedEnvironmentRef } from "../core/index.ts";
import { useFakeBackend } from "../account/testing/useFakeBackend.ts";
import { useTemporaryMainRepository } from "../environments/testing/temporaryMainRepository.ts";
import { environmentShareConfig } from "../environments/index.ts";
import { DownloadService, DownloadStatus } from "../downloads/index.ts";
import { BrowserRepository, mediaControlPanelSetting, openSharedRepository, ProxyCredentialStore, searchEngineSetting, teamTabCountsSettings } from "../store/index.ts";
import { ACCOUNT_A, ACCOUNT_B, FakeTeamAccount, FakeTeamBackend, fakeServerId, type FakeShare } from "./testing/FakeTeamBackend.ts";
import { SharedEnvironmentService, sharedEnvironmentOf } from "./SharedEnvironmentService.ts";
import { TeamService } from "./TeamService.ts";

const fake = useFakeBackend();
const main = useTemporaryMainRepository("vellumar-shared-service-");

const source = new Environment({
  id: "profile_a_1",
  name: "店铺一号",
  proxy: new EnvironmentProxySetting({ mode: "http", host: "127.0.0.1", port: 3128, username: "shop" }),
});

let account: FakeTeamAccount;
let backend: FakeTeamBackend;
let teams: TeamService;
let service: SharedEnvironmentService;
let share: FakeShare;
let endSession: ReturnType<typeof vi.fn<(id: string) => Promise<void>>>;
let credentials: ProxyCredentialStore;
let downloads: DownloadService;

/**
 * Reports a resumed application and never announces a change, so the lifecycle triggers nothing
 * during a test.
 */
const lifecycle = { current: () => "resumed", subscribe: () => () => {} };
/**
 * A shared environment's local id is made from the viewer and the server id, so the same share has
 * a different id for A and for B.
 */
const sharedIdOf = (serverId: string, viewer = ACCOUNT_B) => initSharedEnvironmentRef(viewer, serverId).id;

beforeEach(() => {
  account = new FakeTeamAccount().install();
  backend = new FakeTeamBackend(fake.backend);
  // The watch request is left unanswered, so no team change reaches a test that way.
  fake.backend.on("POST", "/api/v1/account/teams/watch", { hang: true });
  backend.addTeam({ id: "t1", name: "运营", code: "AB12CD", ownerId: ACCOUNT_A, members: [ACCOUNT_A, ACCOUNT_B] });
  // Placed in the backend directly, with the configuration built by the same function an upload
  // uses, so no upload has to run first.
  share = backend.addShare({
    ownerId: ACCOUNT_A,
    sourceId: source.id,
    config: environmentShareConfig(source, "https://start.example.test/"),
    password: "launch-secret-7",
    teams: new Set(["t1"]),
  });
  teams = new TeamService({ account, lifecycle });
  endSession = vi.fn(async () => {});
  credentials = new ProxyCredentialStore();
  // The download service and the shared service need each other. Each reaches the other through a
  // callback that runs later, so either could be created first.
  downloads = new DownloadService({ sessions: { accountId: () => ACCOUNT_B, hasOpenSharedSession: (id) => service.hasOpenSharedSession(id) } });
  service = new SharedEnvironmentService({
    teams,
    repository: () => BrowserRepository.main(),
    openSharedRepository,
    endSession,
    releaseEnvironmentPages: async () => {},
    // The launch password goes to the credential store, where the opening test reads it back.
    registerSessionCredential: (id, password) => credentials.registerSharedEnvironmentCredential(id, password),
    rememberTeamProxyProfile: async () => {},
    downloads: { registerSharedDownloads: (repository, id) => downloads.restoreSharedDownloads(id, repository) },
  });
});

afterEach(() => {
  service.dispose();
  teams.dispose();
  account.remove();
  fake.backend.otherwise(undefined);
});

async function signedInAs(id: string): Promise<void> {
  account.signIn(id);
  service.start();
  // Teams and entries must both have arrived, not just the loading flag have dropped. The account
  // therefore needs a team and at least one visible share, or the wait runs out after three
  // seconds.
  await expect.poll(() => service.loading === false && teams.teamList().length > 0 && service.entries.length > 0, { timeout: 3000 }).toBe(true);
}

describe("the catalogue", () => {
  test("what A shares with a team, B's catalogue lists with its team and badge", async () => {
    await signedInAs(ACCOUNT_B);
    // B does not own the share, so the entry carries no source environment of its own.
    expect(service.catalog()).toEqual([expect.objectContaining({ id: share.id, teamIds: ["t1"], sources: ["运营"], ownSourceId: null })]);
    expect(service.teamBadgeText(sharedIdOf(share.id))).toBe("运营 · 成员");
  });

  test("the owner's badge names the team with 所有者 on the source environment", async () => {
    await signedInAs(ACCOUNT_A);
    // The owner's badge is looked up by the source environment's own id, not by a shared id as for
    // a member.
    expect(service.teamBadgeText(source.id)).toBe("运营 · 所有者");
    expect(service.ownedShareSourceId(share.id)).toBe(source.id);
  });

  test("an entry whose id is not a server id is not listed, and nothing is sent for it", async () => {
    // One entry has an id that would climb out of its path and the other is a proper one, so the
    // list must drop the first without losing the second.
    backend.overrides.set("GET shared-environments", () => ({
      json: { team: [{ id: "../teams", team_id: "t1" }, { id: share.id, team_id: "t1", revision: 1 }], direct: [], owned: [] },
    }));
    // Without the summary the service counts each environment's tabs by a request with the id in
    // its path, which is where a bad id would show up.
    backend.overrides.set("GET shared-environments/tab-counts", () => ({ status: 404, json: {} }));
    await signedInAs(ACCOUNT_B);
    await expect.poll(() => service.tabCounts.size).toBe(1);
    expect(service.catalog().map((entry) => entry.id)).toEqual([share.id]);
    // Both spellings are checked because a path such as "shared-environments/../teams/tabs" may be
    // resolved to "teams/tabs" before it is sent.
    expect(backend.calls().filter((call) => call.includes("teams/tabs") || call.includes("../"))).toEqual([]);
  });

  test("tab counts with a negative value fall back to counting each environment's tabs, and are kept", async () => {
    // Three rows with one marked deleted give a count of 2.
    share.tabs = [{ id: "r1" }, { id: "r2", deleted: true }, { id: "r3" }];
    backend.overrides.set("GET shared-environments/tab-counts", () => ({ json: { [share.id]: -1 } }));
    await signedInAs(ACCOUNT_B);
    await expect.poll(() => service.sharedTabCounts().get(sharedIdOf(share.id))).toBe(2);
    expect(backend.calls()).toContain(`GET shared-environments/${share.id}/tabs?after=-1`);
    // The stored counts are keyed by server id under the viewer's account, while the map in memory
    // uses the shared ids.
    expect(JSON.parse(await main.repository.getSetting(teamTabCountsSettings.key(ACCOUNT_B)))).toEqual({ [share.id]: 2 });
  });
});

describe("opening a shared environment", () => {
  test("the launch makes the environment's own file with the record, copied settings and a start tab; the password stays in memory", async () => {
    // Set in the main repository before the launch, to be found again in the environment's own
    // file.
    await main.repository.setSetting(searchEngineSetting, "bing");
    await main.repository.setSetting(mediaControlPanelSetting, "true");
    await signedInAs(ACCOUNT_B);
    const id = sharedIdOf(share.id);
    const opened = await service.openSharedEnvironment(id);
    expect(backend.calls()).toContain(`POST shared-environments/${share.id}/launch`);
    expect(opened.id).toBe(id);
    expect(opened.name).toBe("店铺一号");
    expect(service.hasOpenSharedSession(id)).toBe(true);

    const file = join(main.directory, "shared", `${id}.db`);
    expect(existsSync(file)).toBe(true);
    const shared = await openSharedRepository(id);
    expect((await shared.getProfile(id))?.proxy.host).toBe("127.0.0.1");
    expect(await shared.getSetting(searchEngineSetting)).toBe("bing");
    expect(await shared.getSetting(mediaControlPanelSetting)).toBe("true");
    const tabs = await shared.listTabs(id);
    // The start tab takes its address from the share's start page and its title from the
    // environment's name.
    expect(tabs.map((tab) => [tab.url, tab.title])).toEqual([["https://start.example.test/", "店铺一号"]]);

    expect(await credentials.readEnvironmentProxyPassword(id)).toBe("launch-secret-7");
    // Searches the bytes of every file below the main directory, which holds the shared
    // environment's file too, for the launch password.
    for (const name of readdirSync(main.directory, { recursive: true, encoding: "utf8" })) {
      const path = join(main.directory, name);
      try {
        expect(readFileSync(path).includes("launch-secret-7")).toBe(false);
      } catch (error) {
        // The recursive listing also names directories, and reading one fails with this code.
        // Anything else is thrown on, including the failed expectation from inside the block.
        if ((error as NodeJS.ErrnoException).code !== "EISDIR") throw error;
      }
    }
    // The recently opened row is keyed by the server id, with a number made of digits only as its
    // value.
    expect(await main.repository.readSettingsWithPrefix(`desktop.sharedRecent.${ACCOUNT_B}.`)).toEqual(new Map([[share.id, expect.stringMatching(/^\d+$/)]]));
  });

  test("takes up the downloads the environment's file kept: one left running is paused, the others stay as they were", async () => {
    await signedInAs(ACCOUNT_B);
    const id = sharedIdOf(share.id);
    // Opens the environment's file ahead of the launch to put in the downloads an earlier session
    // would have left.
    const kept = await openSharedRepository(id);
    const task = (taskId: string, status: string) => ({
      id: taskId, environmentId: id, title: `${taskId}.bin`, url: `https://d.test/${taskId}`, status, filePath: "", createdAt: 1, receivedBytes: 0,
      totalBytes: 0, mimeType: "", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "",
    });
    await kept.addDownload(task("dl_running", DownloadStatus.running));
    await kept.addDownload(task("dl_done", DownloadStatus.done));
    const revision = downloads.revision;

    await service.openSharedEnvironment(id);
    const statuses = new Map((await kept.listDownloads(id)).map((row) => [row.id, row.status]));
    // Nothing is transferring the running download any more after a new start, so it becomes
    // paused. The finished one keeps its status.
    expect(statuses).toEqual(new Map([["dl_running", DownloadStatus.paused], ["dl_done", DownloadStatus.done]]));
    expect(downloads.revision).toBeGreaterThan(revision);
    // Compares identity: the download service must hand back the very repository already open for
    // this environment.
    expect((await downloads.repositoryForDownload({ id: "dl_running", environmentId: id })) === kept).toBe(true);
  });

  test("another account's id fails without a request", async () => {
    await signedInAs(ACCOUNT_B);
    const before = backend.calls().length;
    // The id was made for A as the viewer while B is signed in. The mismatch is found before any
    // request, as the unchanged call count shows.
    await expect(service.openSharedEnvironment(sharedIdOf(share.id, ACCOUNT_A))).rejects.toThrow("请使用获得授权的账号打开环境");
    expect(backend.calls().length).toBe(before);
  });

  test("of two opens of one id the older fails", async () => {
    await signedInAs(ACCOUNT_B);
    const id = sharedIdOf(share.id);
    // Neither call is awaited here, so both are under way at once and the second takes over the
    // id's session from the first.
    const first = service.openSharedEnvironment(id);
    const second = service.openSharedEnvironment(id);
    await expect(first).rejects.toThrow("环境会话已变更，请重新打开");
    await expect(second).resolves.toMatchObject({ id });
  });

  test("a launch answered 404 ends the session and passes the failure on", async () => {
    await signedInAs(ACCOUNT_B);
    const id = sharedIdOf(share.id);
    // A first launch that succeeds gives the later 404 an open session to end.
    await service.openSharedEnvironment(id);
    backend.overrides.set(`POST shared-environments/${share.id}/launch`, () => ({ status: 404, json: { message: "环境不存在" } }));
    const withdrawn = vi.fn();
    service.grantWithdrawn.subscribe(withdrawn);
    await expect(service.openSharedEnvironment(id)).rejects.toThrow("环境不存在");
    expect(service.hasOpenSharedSession(id)).toBe(false);
    expect(endSession).toHaveBeenCalledWith(id);
    // Polled because the announcement may arrive after the open has already been rejected.
    await expect.poll(() => withdrawn.mock.calls).toEqual([[id]]);
  });

  test("leaving the catalogue ends the session; a risen revision shows it stale", async () => {
    const other = backend.addShare({ ownerId: ACCOUNT_A, sourceId: "profile_a_2", config: { name: "二号" }, teams: new Set(["t1"]) });
    await signedInAs(ACCOUNT_B);
    await service.openSharedEnvironment(sharedIdOf(share.id));
    await service.openSharedEnvironment(sharedIdOf(other.id));
    // Two changes are prepared for one refresh: this share stays listed with a newer revision than
    // the one launched, and the other loses its only team and so leaves B's catalogue.
    other.revision = 5;
    share.teams.clear();
    await service.refreshSharedEnvironments(true);
    expect(service.hasOpenSharedSession(sharedIdOf(share.id))).toBe(false);
    expect(endSession).toHaveBeenCalledWith(sharedIdOf(share.id));
    // A newer revision only marks the open session as out of date, whereas losing access ends it.
    expect(service.isStale(sharedIdOf(other.id))).toBe(true);
  });

  test("signing out ends every session and serves nobody", async () => {
    await signedInAs(ACCOUNT_B);
    const id = sharedIdOf(share.id);
    await service.openSharedEnvironment(id);
    account.signOut();
    // Checked with no wait in between: the session is closed as part of the sign-out itself.
    // Ending it through the callback may follow later, so that is polled.
    expect(service.hasOpenSharedSession(id)).toBe(false);
    await expect.poll(() => endSession.mock.calls).toEqual([[id]]);
    expect(service.catalog()).toEqual([]);
    expect(service.servedAccountId).toBe("");
  });

  test("renewing an id without team tabs announces nothing", async () => {
    await signedInAs(ACCOUNT_B);
    const id = sharedIdOf(share.id);
    await service.openSharedEnvironment(id);
    const token = service.sessionTokenOf(id);
    const renewed = vi.fn();
    service.sessionRenewed.subscribe(renewed);
    service.renewSharedSessionToken(id);
    // Lets a queued microtask run first, so an announcement made that way would be seen by the
    // next check.
    await Promise.resolve();
    expect(renewed).not.toHaveBeenCalled();
    expect(service.sessionTokenOf(id)).toBe(token);
  });
});

describe("the configuration a launch delivers", () => {
  test("only the shareable keys are read: type, lock, preview and times stay local", () => {
    const id = sharedIdOf(fakeServerId(99));
    // The payload carries a foreign id and several local fields beside the name. The result must
    // take its id from the second argument and keep its own defaults for the rest.
    const environment = sharedEnvironmentOf(
      {
        name: "外来",
        id: "profile_other",
        environmentType: "encrypted",
        unlockMethod: "password",
        thumbnailPath: "/etc/passwd",
        lastPageUrl: "https://elsewhere.test/",
        createdAt: 5,
        startupUrl: "https://start.test/",
      },
      id,
    );
    expect(environment).toMatchObject({ id, name: "外来", environmentType: EnvironmentType.standard, thumbnailPath: null, lastPageUrl: null, createdAt: 0 });
  });
});

describe("grants", () => {
  test("granting to a team sends the grant and adds the local tabs the remote set lacks; revoking withdraws it", async () => {
    await signedInAs(ACCOUNT_A);
    await main.repository.saveProfile(source);
    // This tab exists only on the owner's device, since the share starts with no tabs in the
    // backend.
    await main.repository.createTab(source.id, "商品", "https://shop.example.test/item");
    backend.addTeam({ id: "t3", name: "客服", ownerId: ACCOUNT_A, members: [ACCOUNT_A] });
    await service.grantEnvironmentToTeam({ id: share.id, needsTabSeed: false }, source, main.repository, "t3");
    expect(share.teams.has("t3")).toBe(true);
    // The tab is sent even though the answer asked for no seeding, because the remote set does not
    // have it.
    expect(share.tabs).toEqual([expect.objectContaining({ action: "add", url: "https://shop.example.test/item", title: "商品" })]);
    await service.revokeEnvironmentGrant(share.id, "team", "t3");
    // A withdrawal goes to the same endpoint as a grant and differs by the remove flag.
    expect(backend.bodiesOf("POST", `shared-environments/${share.id}/grant`).at(-1)).toEqual({ kind: "team", target: "t3", remove: true });
    expect(share.teams.has("t3")).toBe(false);
  });

  test("an encrypted environment is refused before anything is sent", async () => {
    await signedInAs(ACCOUNT_A);
    const before = backend.calls().length;
    const locked = source.copyWith({ environmentType: EnvironmentType.encrypted });
    await expect(service.grantEnvironmentToTeam({ id: share.id }, locked, main.repository, "t1")).rejects.toThrow("加密环境无法分享到团队");
    // The type is checked locally, so the refusal holds even though the backend already has a
    // share for this source.
    expect(backend.calls().length).toBe(before);
  });

  test("a seeding grant asks for the audience first; declining sends no grant", async () => {
    await signedInAs(ACCOUNT_A);
    const confirm = vi.fn(async () => false);
    // The team id contains a space and an ampersand to show that it is encoded in the query: "t
    // 1&x" becomes "t%201%26x".
    await expect(service.grantEnvironmentToTeam({ id: share.id, needsTabSeed: true }, source, main.repository, "t 1&x", { isActive: () => true, confirm })).rejects.toThrow("已取消");
    expect(backend.calls()).toContain(`GET shared-environments/${share.id}/audience?team=t%201%26x`);
    // Asked with the audience and the environment about to be granted (whose name heads the question).
    expect(confirm).toHaveBeenCalledWith({ team: "t 1&x", members: 2 }, source);
    // The question comes between the audience request and the grant, so declining leaves the
    // share's teams untouched.
    expect(backend.bodiesOf("POST", `shared-environments/${share.id}/grant`)).toEqual([]);
  });

  test("the proxy library's team-shared profiles are the owned sources granted to a team", async () => {
    await signedInAs(ACCOUNT_A);
    // Owned by A but granted to no team, so it must not appear in the result.
    backend.addShare({ ownerId: ACCOUNT_A, sourceId: "profile_alone" });
    expect(await service.ownedSharedEnvironmentIds(ACCOUNT_A)).toEqual([source.id]);
  });
});
