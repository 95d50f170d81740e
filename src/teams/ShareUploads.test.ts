/*
 * Runs share uploads against a fake team backend and a real main repository in a temporary
 * directory, so that both the rows and the requests can be checked. Each test starts with four
 * stored environments and with account A signed in as the owner of team t1, to which B also
 * belongs. Edits go through the repository, which leaves dirty rows for a flush to send; some
 * tests call the flush themselves to fix its moment. Overrides on the backend make a request fail,
 * or change the account or a row while a request is under way.
 */
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { applyAppLanguage } from "../ui/index.ts";
import { Environment, EnvironmentProxySetting, EnvironmentType } from "../core/index.ts";
import { useFakeBackend } from "../account/testing/useFakeBackend.ts";
import { useTemporaryMainRepository } from "../environments/testing/temporaryMainRepository.ts";
import { SHARE_PAYLOAD_KEYS } from "../environments/index.ts";
import {
  BrowserRepository,
  desktopInitialPageSetting,
  openSharedRepository,
  ProxyCredentialStore,
  SecretStore,
  shareDeletedSettings,
  shareDirtySettings,
  shareSettings,
  sharedStartSettings,
  shareTypeDirtySettings,
} from "../store/index.ts";
import { ACCOUNT_A, ACCOUNT_B, FakeTeamAccount, FakeTeamBackend } from "./testing/FakeTeamBackend.ts";
import { SharedEnvironmentService } from "./SharedEnvironmentService.ts";
import { ShareUploads } from "./ShareUploads.ts";
import { TeamService } from "./TeamService.ts";

// The expected messages are written in Chinese, so the language is fixed here instead of following
// the system's.
beforeAll(() => applyAppLanguage("zh-Hans"));
afterAll(() => applyAppLanguage("system"));
const fake = useFakeBackend();
const main = useTemporaryMainRepository("vellumar-share-uploads-");

let account: FakeTeamAccount;
let backend: FakeTeamBackend;
let teams: TeamService;
let shared: SharedEnvironmentService;
let uploads: ShareUploads;
let credentials: ProxyCredentialStore;

/**
 * Two shareable environments, one with a proxy and a password and one without, then two whose
 * types the batch refuses before any upload.
 */
const proxied = new Environment({
  id: "profile_up_1",
  name: "直播间",
  proxy: new EnvironmentProxySetting({ mode: "socks", host: "10.0.0.2", port: 1080, username: "live" }),
});
const direct = new Environment({ id: "profile_up_2", name: "直连号" });
const encrypted = new Environment({ id: "profile_up_3", name: "保险箱", environmentType: EnvironmentType.encrypted });
const incognito = new Environment({ id: "profile_up_4", name: "无痕", environmentType: EnvironmentType.incognito });

/**
 * Builds the same "account.environment" suffix that the uploads use for their rows. The cast lets
 * one helper serve setting families of different value types.
 */
const key = (family: { key(suffix: string): { name: string } }, id: string, who = ACCOUNT_A) => family.key(`${who}.${id}`) as never;

beforeEach(async () => {
  account = new FakeTeamAccount().install();
  backend = new FakeTeamBackend(fake.backend);
  fake.backend.on("POST", "/api/v1/account/teams/watch", { hang: true });
  backend.addTeam({ id: "t1", name: "运营", ownerId: ACCOUNT_A, members: [ACCOUNT_A, ACCOUNT_B] });
  teams = new TeamService({ account, lifecycle: { current: () => "resumed", subscribe: () => () => {} } });
  credentials = new ProxyCredentialStore(() => SecretStore.inDirectory(join(main.directory, "secure")), () => BrowserRepository.main());
  shared = new SharedEnvironmentService({
    teams,
    repository: () => BrowserRepository.main(),
    openSharedRepository,
    endSession: async () => {},
    releaseEnvironmentPages: async () => {},
    registerSessionCredential: () => {},
    rememberTeamProxyProfile: async () => {},
    // Reads the variable only when called, because the uploads are created after this service and
    // need it in their own options.
    flushPendingShareChanges: () => uploads.flushPendingShareChanges(),
  });
  uploads = new ShareUploads({ shared, teams, account, repository: () => BrowserRepository.main(), readProxyPassword: (id) => credentials.readEnvironmentProxyPassword(id) });
  // Stored while nobody is signed in and no share exists, so this setup leaves no dirty rows
  // behind.
  for (const environment of [proxied, direct, encrypted, incognito]) await main.repository.saveProfile(environment);
  await credentials.saveEnvironmentProxyPassword(proxied.id, "socks-pw");
  account.signIn(ACCOUNT_A);
  shared.start();
  // Signing in loads the teams in the background. A flush stops early unless the account is the
  // active one, so tests begin only once its team has arrived.
  await expect.poll(() => teams.teamList().length).toBe(1);
});

afterEach(() => {
  // The shared service is disposed first because it was built on the team service.
  shared.dispose();
  teams.dispose();
  account.remove();
  fake.backend.otherwise(undefined);
});

const uploadBodies = () => backend.bodiesOf("POST", "shared-environments");
/**
 * Returns the unfinished poll, and the caller adds the matcher. Waiting for an empty list is
 * meaningful after a save because the repository writes the dirty row within that save, so the
 * list is not empty beforehand.
 */
const waitForFlush = () => expect.poll(async () => [...(await main.repository.readSettingsWithPrefix(`desktop.shareDirty.${ACCOUNT_A}.`)).keys()]);

describe("one upload", () => {
  test("the body has exactly the listed keys in order; the password only for a proxied environment; the server id is kept", async () => {
    await main.repository.setSetting(desktopInitialPageSetting, "https://default.example.test/");
    // Only the proxied environment gets a start page of its own. The direct one has no such row
    // and falls back to the default page set above.
    await main.repository.setSetting(key(sharedStartSettings, proxied.id), "https://own.example.test/");
    const answer = await uploads.uploadShare(proxied);
    await uploads.uploadShare(direct);
    const [first, second] = uploadBodies();
    // Comparing the key lists checks order as well as presence. The password comes last because it
    // is added after the body is built, and only when it is not empty.
    expect(Object.keys(first)).toEqual(["sourceId", "environmentType", "config", "password"]);
    expect(Object.keys(first.config as object)).toEqual([...SHARE_PAYLOAD_KEYS, "startupUrl"]);
    expect(first).toMatchObject({ sourceId: proxied.id, environmentType: "default", password: "socks-pw", config: { startupUrl: "https://own.example.test/", fingerprintMode: null } });
    expect((first.config as Record<string, unknown>).proxy).toEqual({ mode: "socks", host: "10.0.0.2", port: 1080, username: "live" });
    expect(Object.keys(second)).toEqual(["sourceId", "environmentType", "config"]);
    expect((second.config as Record<string, unknown>).startupUrl).toBe("https://default.example.test/");
    // The server id is recorded under the account and environment. Later flushes need this row to
    // know that the environment is shared.
    expect(await main.repository.getSetting(key(shareSettings, proxied.id))).toBe(answer.id);
  });

  test("refuses without an account, and fails with 账号已切换 when the account changed during the upload", async () => {
    account.signOut();
    await expect(uploads.uploadShare(direct)).rejects.toThrow("请重新登录");
    account.signIn(ACCOUNT_A);
    backend.overrides.set("POST shared-environments", () => {
      // Switches the account while the backend is answering, so the upload began as A but finds B
      // signed in when the answer arrives.
      account.signIn(ACCOUNT_B);
      return { json: { id: "5eed0000-0000-4000-8000-0000000000ff" } };
    });
    await expect(uploads.uploadShare(direct)).rejects.toThrow("账号已切换");
    // The answer did carry an id, but the account check comes before the write, so nothing is
    // recorded for A.
    expect(await main.repository.getSetting(key(shareSettings, direct.id))).toBe("");
  });
});

describe("pending share changes", () => {
  test("saving a never-shared environment writes no dirty row; an edit of a shared one is uploaded and its row removed", async () => {
    await main.repository.saveProfile(direct.copyWith({ name: "改名" }));
    // The prefix names no account, so this covers dirty rows of every account.
    expect(await main.repository.readSettingsWithPrefix(`desktop.shareDirty.`)).toEqual(new Map());
    await uploads.uploadShare(direct);
    // The upload above recorded a server id, so this save does write a dirty row, and the flush
    // follows without the test calling it.
    await main.repository.saveProfile(direct.copyWith({ name: "改名二" }));
    await waitForFlush().toEqual([]);
    expect((uploadBodies().at(-1)!.config as Record<string, unknown>).name).toBe("改名二");
  });

  test("a password change of a shared environment marks it dirty", async () => {
    await uploads.uploadShare(proxied);
    await credentials.saveEnvironmentProxyPassword(proxied.id, "new-pw");
    // The password is not part of the environment record, so storing it has to mark the share by
    // itself or the new one would not be uploaded.
    expect(await main.repository.getSetting(key(shareDirtySettings, proxied.id), "")).not.toBe("");
  });

  test("an edit during the upload keeps the newer stamp's row for the next flush", async () => {
    await uploads.uploadShare(direct);
    let edited = false;
    backend.overrides.set("POST shared-environments", async () => {
      // Marks the row only during the first upload. Marking it on each one would leave a newer
      // stamp every time, and the second flush could not clear the row.
      if (!edited) {
        edited = true;
        await main.repository.markShareDirty(ACCOUNT_A, direct.id);
      }
      return { json: { id: backend.shares.values().next().value!.id } };
    });
    await main.repository.markShareDirty(ACCOUNT_A, direct.id);
    // Stamps are microseconds: the edit's is later than the one read.
    await uploads.flushPendingShareChanges();
    // The flush removes a row only if it still holds the stamp it read. The mark made during the
    // upload replaced that stamp, so the row survives for the next flush.
    expect(await main.repository.getSetting(key(shareDirtySettings, direct.id), "")).not.toBe("");
    await uploads.flushPendingShareChanges();
    expect(await main.repository.getSetting(key(shareDirtySettings, direct.id), "")).toBe("");
  });

  test("a deleted environment's share is deleted on the server and its rows removed", async () => {
    const { id } = await uploads.uploadShare(direct);
    // The flush walks the dirty rows only, so a deletion has to leave a dirty row as well as the
    // deleted mark that permits the withdrawal.
    await main.repository.deleteProfile(direct.id);
    await waitForFlush().toEqual([]);
    expect(backend.calls()).toContain(`DELETE shared-environments/${id as string}`);
    expect(backend.shares.has(id as string)).toBe(false);
    expect(await main.repository.getSetting(key(shareSettings, direct.id), "")).toBe("");
    expect(await main.repository.getSetting(key(shareDeletedSettings, direct.id), "")).toBe("");
  });

  test("an environment merely missing (a wiped workspace before sync brought it back) keeps its share and row", async () => {
    const { id } = await uploads.uploadShare(direct);
    // Without the sync notice the deletion leaves no deleted mark, so to the flush the environment
    // is just absent.
    await main.repository.deleteProfile(direct.id, { notifySync: false });
    await main.repository.markShareDirty(ACCOUNT_A, direct.id);
    await uploads.flushPendingShareChanges();
    expect(backend.calls().filter((call) => call.startsWith("DELETE"))).toEqual([]);
    expect(backend.shares.has(id as string)).toBe(true);
    // The row stays, so the configuration is sent once the environment is back.
    expect(await main.repository.getSetting(key(shareDirtySettings, direct.id), "")).not.toBe("");
  });

  test("a share row that is no server id is dropped with its rows and nothing is sent", async () => {
    // Put into a request path, this value would lead out of the shared environments to another
    // endpoint.
    await main.repository.setSetting(key(shareSettings, direct.id), "../../teams");
    await main.repository.markShareDirty(ACCOUNT_A, direct.id);
    const before = backend.calls().length;
    await uploads.flushPendingShareChanges();
    expect(backend.calls().length).toBe(before);
    expect(await main.repository.getSetting(key(shareSettings, direct.id), "")).toBe("");
    expect(await main.repository.getSetting(key(shareDirtySettings, direct.id), "")).toBe("");
  });

  test("a 404 on the type change keeps the type rows while the uploads go on", async () => {
    await uploads.uploadShare(direct);
    await main.repository.saveProfile(direct.copyWith({ environmentType: EnvironmentType.encrypted }));
    // The 404 ends only the sending of type changes. The flush then goes on to the dirty shares,
    // so their rows are emptied while the type row remains.
    await waitForFlush().toEqual([]);
    expect(backend.calls()).toContain("POST tabs/environment-type");
    // The row holds the operation id, a colon and the type. The flush takes the id from before the
    // first colon and the type from after the last.
    expect((await main.repository.getSetting(key(shareTypeDirtySettings, direct.id), "")).endsWith(":encrypted")).toBe(true);

    backend.overrides.set("POST tabs/environment-type", () => ({ json: {} }));
    await uploads.flushPendingShareChanges();
    expect(await main.repository.getSetting(key(shareTypeDirtySettings, direct.id), "")).toBe("");
    const [sent] = backend.bodiesOf("POST", "tabs/environment-type");
    // The operation id comes from the stored row, so a retry carries the same id as the attempt
    // before it.
    expect(sent).toEqual({ sourceId: direct.id, environmentType: "encrypted", opId: expect.stringMatching(/^type/) });
  });

  test("a failing upload keeps the row and says so", async () => {
    await uploads.uploadShare(direct);
    backend.overrides.set("POST shared-environments", () => ({ status: 500, json: { message: "服务繁忙" } }));
    await main.repository.saveProfile(direct.copyWith({ name: "再改" }));
    // The text is the pending prefix followed by the backend's own message. The row is removed
    // only after a successful upload, so it is still there.
    await expect.poll(() => shared.shareSyncError).toBe("共享配置待同步：服务繁忙");
    expect(await main.repository.getSetting(key(shareDirtySettings, direct.id), "")).not.toBe("");
  });
});

describe("sharing a batch to a team", () => {
  test("three with one encrypted: two shared, the summary names the third", async () => {
    // The encrypted environment stands in the middle to show that the batch goes on after a
    // failure: three given, two succeeded, one collected with its name and reason.
    await expect(uploads.shareEnvironmentsToTeam([proxied, encrypted, direct], "t1")).rejects.toThrow("已分享 2/3 个环境，1 个失败，可重试：保险箱：加密环境无法分享到团队");
    expect([...backend.shares.values()].map((share) => [share.sourceId, [...share.teams]])).toEqual([
      [proxied.id, ["t1"]],
      [direct.id, ["t1"]],
    ]);
  });

  test("only an incognito environment: 0/1 with its reason", async () => {
    await expect(uploads.shareEnvironmentsToTeam([incognito], "t1")).rejects.toThrow("已分享 0/1 个环境，1 个失败，可重试：无痕：请选择自己的普通或已解锁环境");
  });

  test("signing out during the first upload ends the batch with 账号已切换 and grants nothing", async () => {
    backend.overrides.set("POST shared-environments", () => {
      // The session is no longer current when the upload fails, so the batch ends there instead of
      // collecting the failure and trying the second environment.
      account.signOut();
      return { json: { id: "5eed0000-0000-4000-8000-0000000000fe" } };
    });
    await expect(uploads.shareEnvironmentsToTeam([proxied, direct], "t1")).rejects.toThrow("账号已切换");
    expect(backend.calls().filter((call) => call.endsWith("/grant"))).toEqual([]);
  });

  test("shared by A, B's catalogue lists it; A's withdrawal takes it away from B", async () => {
    await uploads.shareEnvironmentsToTeam([direct], "t1");
    const [share] = backend.shares.values();
    account.signIn(ACCOUNT_B);
    await expect.poll(() => shared.catalog().map((entry) => entry.id)).toEqual([share.id]);
    account.signIn(ACCOUNT_A);
    // The withdrawal acts for the account being served, so the test waits until the switch back to
    // A has taken effect and its teams are loaded.
    await expect.poll(() => shared.servedAccountId).toBe(ACCOUNT_A);
    await expect.poll(() => teams.teamList().length).toBe(1);
    await shared.revokeEnvironmentGrant(share.id, "team", "t1");
    account.signIn(ACCOUNT_B);
    await expect.poll(() => teams.teamList().length).toBe(1);
    await shared.refreshSharedEnvironments(true);
    expect(shared.catalog()).toEqual([]);
  });

  test("an empty list just refreshes teams and catalogue", async () => {
    const before = backend.calls().length;
    await uploads.shareEnvironmentsToTeam([], "t1");
    // Looks only at the calls made since the count was taken, in whatever order. With no
    // environments the loop is skipped and just the two refreshes remain.
    expect(backend.calls().slice(before)).toEqual(expect.arrayContaining(["GET teams", "GET shared-environments"]));
  });
});
