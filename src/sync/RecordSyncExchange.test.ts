/*
 * Runs the record exchange end to end: real repositories and secret stores in temporary
 * directories talk to a fake sync server behind a fake backend. A test creates a device, makes it
 * the running one with use(), and calls sync(), which pulls first and then pushes. Only one device
 * runs at a time, so use() must come before anything that touches the store or the secrets. Tests
 * that count exchanges or need their own context call runRecordSync directly. Each test starts
 * with a new server, and the devices are removed after it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  installAccountSessionState,
  installBackendConfiguration,
  signedOutSessionState,
  unconfiguredBackend,
  type AccountSessionState,
} from "../account/index.ts";
import { FakeBackend, TEST_BACKEND_NAME, fakeLookup, testBackendAuthority } from "../account/testing/FakeBackend.ts";
import { Environment, EnvironmentProxySetting, EnvironmentType, EnvironmentUnlockMethod, environmentProfileToJson } from "../core/index.ts";
import { EnvironmentUnlockGate } from "../environments/lock/EnvironmentUnlockGate.ts";
import {
  BrowserRepository,
  ProxyCredentialStore,
  SecretStore,
  closeAllRepositories,
  guestProfileSetting,
  installSecretStore,
  localInitialEnvironmentIdSetting,
  syncWorkspaceOwnerSetting,
} from "../store/index.ts";
import { buildSyncChanges, hasPendingLocalChanges, runRecordSync, settleGuestEnvironment } from "./RecordSyncExchange.ts";
import { RecordSyncRun } from "./RemoteRecordApply.ts";
import { SyncCredentials } from "./SyncCredentials.ts";
import { observeLocalChanges, readSyncSnapshot } from "./SyncSnapshot.ts";
import { SyncState } from "./SyncState.ts";
import { SyncSeal, setSyncPassphrase } from "./credentialSeal.ts";
import { FakeSyncServer } from "./testing/FakeSyncServer.ts";
import { storedEnvironment, testSyncContext, type TestSyncContext } from "./testing/syncContext.ts";

const ACCOUNT = "u1";
// Few iterations keep the tests quick; the app derives with 600,000.
const TEST_ITERATIONS = 1000;

/**
 * Signed in as far as the exchange asks: a token and a user id, with the rest taken from the
 * signed-out state.
 */
const session: AccountSessionState = {
  ...signedOutSessionState,
  token: () => "token-1",
  signedInUserId: () => ACCOUNT,
};

/** One device: its own data directory, secret store and sync state. */
interface Device {
  /**
   * The two directories are separate, so what one device holds can reach another only through the
   * server.
   */
  readonly data: string;
  readonly secrets: string;
  readonly state: SyncState;
}

/**
 * The backend is started once for the whole run, while the server is replaced before each test.
 */
let backend: FakeBackend;
let server: FakeSyncServer;
/**
 * Devices of the current test, in order of creation; devices[0] is the first one made.
 */
const devices: Device[] = [];

/**
 * Creates and registers a device without opening it. Its SyncState lives as long as the object, so
 * the ledger and cursor survive a switch to another device and back.
 */
function newDevice(): Device {
  const device = { data: mkdtempSync(join(tmpdir(), "vellumar-sync-data-")), secrets: mkdtempSync(join(tmpdir(), "vellumar-sync-secrets-")), state: new SyncState() };
  devices.push(device);
  return device;
}

/** Makes `device` the running one: its store open, its secrets in use. */
async function use(device: Device): Promise<BrowserRepository> {
  // The repository and the secret store are shared by the whole process, so the previous device's
  // store is closed before this one's is opened.
  closeAllRepositories();
  installSecretStore(SecretStore.inDirectory(device.secrets));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: device.data });
  return repository;
}

/** One run on the device: a pull, then pushes until nothing is pending (at most three), as the coordinator runs it. */
async function sync(device: Device, options: { context?: TestSyncContext } = {}): Promise<{ context: TestSyncContext; run: RecordSyncRun }> {
  const repository = BrowserRepository.main();
  const context = options.context ?? testSyncContext(repository, { state: device.state, running: true });
  // Built anew for each sync, so a passphrase set between two calls is picked up through the seal.
  const credentials = new SyncCredentials({ repository, state: device.state, seal: await SyncSeal.forAccount(ACCOUNT) });
  // Object.assign changes the context that was passed in, so the caller's object and the returned
  // one are the same.
  const ctx: TestSyncContext = Object.assign(context, { credentials });
  const run = new RecordSyncRun(ACCOUNT, credentials);
  device.state.clearCredentialCache();
  // The empty change list makes this a pure pull: remote records are decided before the device
  // offers its own.
  await runRecordSync(ctx, run, []);
  for (let round = 0; round < 3; round++) {
    // Read again in each round, because the pull or the previous push may have written records.
    // The first round runs even when nothing is pending, so a sync makes at least two
    // runRecordSync calls.
    const snapshot = await readSyncSnapshot(ctx);
    await observeLocalChanges(ctx, snapshot, false);
    await runRecordSync(ctx, run, buildSyncChanges(ctx, snapshot));
    // A second snapshot is needed here, since applying the answer to the push can change local
    // records after the first was taken.
    if (!hasPendingLocalChanges(ctx, await readSyncSnapshot(ctx))) break;
  }
  return { context: ctx, run };
}

/**
 * Text of the server's whole record list. Equal texts mean that no record was added, changed or
 * reordered; a search in it covers every stored field.
 */
const serverText = () => JSON.stringify([...server.records.values()]);

beforeAll(async () => {
  backend = await FakeBackend.start();
});
afterAll(() => backend.close());

beforeEach(() => {
  // A new server brings empty records and an exchange count of zero, so the counts expected below
  // belong to one test.
  server = new FakeSyncServer().attach(backend);
  // The backend's name resolves to the loopback address and no proxy is used, so requests stay on
  // this machine.
  installBackendConfiguration(
    { host: backend.host(), fallbackAddresses: [], trustedCa: testBackendAuthority().ca },
    { lookup: fakeLookup({ [TEST_BACKEND_NAME]: "127.0.0.1" }), proxyFor: () => null, log: () => {} },
  );
  installAccountSessionState(session);
});

afterEach(() => {
  // Also gives Date.now back after the clock test, which freezes it.
  vi.restoreAllMocks();
  // Stores are closed before their directories are deleted, as open files can block removal on
  // some platforms.
  closeAllRepositories();
  installAccountSessionState(signedOutSessionState);
  installBackendConfiguration(unconfiguredBackend);
  installSecretStore(undefined);
  // splice(0) empties the shared list while the loop walks the removed entries, so devices[0] in
  // the next test is a new device.
  for (const device of devices.splice(0)) {
    rmSync(device.data, { recursive: true, force: true });
    rmSync(device.secrets, { recursive: true, force: true });
  }
});

/** Device A with an encrypted environment behind PIN 2468 and a proxy password. */
async function deviceWithLockedEnvironment(): Promise<{ a: Device; verifier: string }> {
  const a = newDevice();
  const repository = await use(a);
  // Must precede the sync below, which takes its seal from the account's passphrase; the password
  // and PIN travel sealed with it.
  await setSyncPassphrase(ACCOUNT, "correct horse", { iterations: TEST_ITERATIONS });
  const environment = await storedEnvironment(repository, "profile_lock", {
    environmentType: EnvironmentType.encrypted,
    unlockMethod: EnvironmentUnlockMethod.password,
    proxy: new EnvironmentProxySetting({ mode: "socks", host: "10.0.0.1", port: 1080, username: "me" }),
  });
  const gate = EnvironmentUnlockGate.shared();
  const verifier = await gate.deriveLockVerifier("2468");
  // The lock is applied in the shape a synced record carries, version 1 with a method and a
  // verifier, so the test knows the exact verifier to look for on the server.
  await gate.applyCloudLock(environment, { version: 1, method: "password", verifier });
  await ProxyCredentialStore.shared().saveEnvironmentProxyPassword("profile_lock", "pw-secret");
  // Uploads the environment. Device A remains the running one until the caller switches with
  // use().
  await sync(a);
  return { a, verifier };
}

describe("credentials between devices", () => {
  test("with one passphrase, the environment, its proxy password and PIN reach the second device, never in clear", { timeout: 60_000 }, async () => {
    const { verifier } = await deviceWithLockedEnvironment();
    expect(server.records.has("profiles:profile_lock")).toBe(true);
    expect(serverText()).not.toContain("pw-secret");
    // The last $-separated part is searched for by itself, so the check does not depend on how the
    // verifier's parts are joined.
    expect(serverText()).not.toContain(verifier.split("$").at(-1));
    const sealedBefore = serverText();

    const b = newDevice();
    const repository = await use(b);
    await setSyncPassphrase(ACCOUNT, "correct horse", { iterations: TEST_ITERATIONS });
    await sync(b);
    expect((await repository.getProfile("profile_lock"))?.proxy.host).toBe("10.0.0.1");
    expect(await ProxyCredentialStore.shared().readEnvironmentProxyPassword("profile_lock")).toBe("pw-secret");
    const gate = EnvironmentUnlockGate.shared();
    // Checks the PIN against the received verifier, which shows that the lock can be opened on B
    // and not merely that some text arrived.
    expect(await gate.verifyLockCredential("2468", (await gate.readLockVerifier("profile_lock"))!)).toBe(true);
    // An unchanged secret seals to the same text: B's record hashes as the server's and nothing goes up again.
    expect(serverText()).toBe(sealedBefore);
    expect(b.state.heldBackKeys.size).toBe(0);
  });

  // Both cases must end alike: a missing passphrase and a wrong one each leave the environment
  // usable as a record but without its credentials.
  test.each([
    { case: "no passphrase", passphrase: null },
    { case: "another passphrase", passphrase: "wrong horse" },
  ])("with $case, the second device gets neither password nor PIN, holds the record back, and gets both once the passphrase is set", { timeout: 60_000 }, async ({ passphrase }) => {
    await deviceWithLockedEnvironment();
    const before = serverText();
    const b = newDevice();
    const repository = await use(b);
    if (passphrase) await setSyncPassphrase(ACCOUNT, passphrase, { iterations: TEST_ITERATIONS });
    await sync(b);
    expect(await repository.getProfile("profile_lock")).not.toBeNull();
    expect(await ProxyCredentialStore.shared().readStoredEnvironmentProxyPassword("profile_lock")).toBeNull();
    expect(await EnvironmentUnlockGate.shared().readLockVerifier("profile_lock")).toBeNull();
    // A held-back key cannot win in decideRemoteRecord. Otherwise B's copy, which lacks the
    // password and PIN, could replace the complete record on the server.
    expect([...b.state.heldBackKeys]).toEqual(["profiles:profile_lock"]);
    expect(serverText()).toBe(before);

    // The server has nothing new since B's first sync, so the next one has to come back to the
    // record it already received.
    await setSyncPassphrase(ACCOUNT, "correct horse", { state: b.state, iterations: TEST_ITERATIONS });
    await sync(b);
    expect(await ProxyCredentialStore.shared().readEnvironmentProxyPassword("profile_lock")).toBe("pw-secret");
    expect(await EnvironmentUnlockGate.shared().readLockVerifier("profile_lock")).not.toBeNull();
  });

  test("a remote deletion leaves no password, lock or environment behind", { timeout: 60_000 }, async () => {
    await deviceWithLockedEnvironment();
    const b = newDevice();
    const repository = await use(b);
    await setSyncPassphrase(ACCOUNT, "correct horse", { iterations: TEST_ITERATIONS });
    await sync(b);
    // Stands for a deletion made on another device. B has not edited the environment since its
    // first sync, so the deletion wins.
    server.put("profiles:profile_lock", null, { deleted: true });
    await sync(b);
    expect(await repository.getProfile("profile_lock")).toBeNull();
    expect(await ProxyCredentialStore.shared().readStoredEnvironmentProxyPassword("profile_lock")).toBeNull();
    expect(await EnvironmentUnlockGate.shared().readLockVerifier("profile_lock")).toBeNull();
  });
});

/**
 * The fields are spread last and can override the id and name. By default the name equals the id,
 * so several remote environments do not clash by name.
 */
const remoteEnvironment = (id: string, fields: Partial<ConstructorParameters<typeof Environment>[0]> = {}) =>
  environmentProfileToJson(new Environment({ id, name: id, createdAt: 5, ...fields }));

describe("the exchange", () => {
  // Runs after the outer setup, so devices[0] is open and in use in each test of this group. No
  // passphrase is set unless a test does it.
  beforeEach(async () => {
    await use(newDevice());
  });

  // Version 4 is refused before its record is applied, while an answer with no version is
  // accepted.
  test.each([
    { protocolVersion: 4, applied: false },
    { protocolVersion: undefined, applied: true },
  ])("protocol version $protocolVersion: applied $applied", async ({ protocolVersion, applied }) => {
    server.put("profiles:profile_r", remoteEnvironment("profile_r"));
    server.extra = protocolVersion === undefined ? { protocolVersion: undefined } : { protocolVersion };
    // Not awaited yet, so one call serves both outcomes; the rejection is handled in the same step
    // by the else branch.
    const result = sync(devices[0]);
    if (applied) await result;
    else await expect(result).rejects.toThrow("云同步服务需要升级，已保留本机数据");
    expect((await BrowserRepository.main().getProfile("profile_r")) !== null).toBe(applied);
  });

  // The server's value is rounded down and kept within 1 to 500, so 99.7 gives 99 and 5000 gives
  // 500. Without a value the size is 100.
  test.each([
    { maxBatchSize: 0, kept: 1 },
    { maxBatchSize: 5000, kept: 500 },
    { maxBatchSize: 99.7, kept: 99 },
    { maxBatchSize: undefined, kept: 100 },
  ])("maxBatchSize $maxBatchSize gives batches of $kept", async ({ maxBatchSize, kept }) => {
    server.extra = { maxBatchSize };
    await sync(devices[0]);
    expect(devices[0].state.maxBatchSize).toBe(kept);
  });

  // The limit is strict and works in both directions: 1000 ms leaves the times alone, 1001 and
  // -1001 do not.
  test.each([
    { move: 1000, restamped: false },
    { move: 1001, restamped: true },
    { move: -1001, restamped: true },
  ])("a clock move of $move ms re-stamps changed observations: $restamped", async ({ move, restamped }) => {
    const { state } = devices[0];
    // This hash differs from the agreed one, so x is a local change. Its new time is the source
    // time plus the offset: 7 + 1001 = 1008, or 7 - 1001 = -994.
    state.observed.set("profiles:x", { hash: "local", time: 10, sourceTime: 7 });
    state.ledger.set("profiles:x", { revision: 1, hash: "agreed", modifiedAt: 1, proxyPasswordSync: true });
    // Here the hash equals the agreed one, so y has no local change and keeps time 10 whatever the
    // clock does.
    state.observed.set("profiles:y", { hash: "agreed", time: 10, sourceTime: 7 });
    state.ledger.set("profiles:y", { revision: 1, hash: "agreed", modifiedAt: 1, proxyPasswordSync: true });
    const context = testSyncContext(BrowserRepository.main(), { state });
    const run = new RecordSyncRun(ACCOUNT, new SyncCredentials({ repository: context.repository, state, seal: null }));
    // The device's clock stands still during the exchange, so the offset is exactly the server's move.
    const now = Date.now();
    vi.spyOn(Date, "now").mockReturnValue(now);
    // The last argument takes the place of the real request, so the answer holds nothing but the
    // server time.
    await runRecordSync(context, run, [], async () => ({ serverTime: now + move, records: [], cursor: 0 }));
    // The offset is stored even for a move of 1000 ms, which is too small to re-stamp anything.
    expect(state.clockOffset).toBe(move);
    expect(state.observed.get("profiles:x")?.time).toBe(restamped ? move + 7 : 10);
    expect(state.observed.get("profiles:y")?.time).toBe(10);
  });

  // The server claims more pages without end, so the first pull alone reaches the limit. The count
  // of 150 shows that the failing exchange is not sent.
  test("the 151st exchange of one call fails", async () => {
    server.extra = { hasMore: true };
    await expect(sync(devices[0])).rejects.toThrow("同步量较大，请稍后继续");
    expect(server.exchanges).toBe(150);
  });

  test("a conflict key that never comes back restarts once from cursor 0", async () => {
    await storedEnvironment(BrowserRepository.main(), "profile_a");
    server.forcedConflicts.add("profiles:profile_a");
    const { state } = devices[0];
    const context = testSyncContext(BrowserRepository.main(), { state });
    const run = new RecordSyncRun(ACCOUNT, new SyncCredentials({ repository: context.repository, state, seal: null }));
    // Done by hand instead of through sync(), whose pull and repeated rounds would add exchanges
    // to the count.
    const snapshot = await readSyncSnapshot(context);
    await observeLocalChanges(context, snapshot, false);
    await runRecordSync(context, run, buildSyncChanges(context, snapshot));
    // One exchange for the push and one for the restart; the key is still missing after that, and
    // no third follows.
    expect(server.exchanges).toBe(2);
    expect(context.saves).toBe(2);
  });

  test("an account change between exchanges stops the call and keeps what was saved", async () => {
    for (let i = 0; i < 3; i++) server.put(`profiles:profile_${i}`, remoteEnvironment(`profile_${i}`));
    // One record per answer spreads the three environments over several exchanges, so the call can
    // be stopped between them.
    server.pageSize = 1;
    const { state } = devices[0];
    const context = testSyncContext(BrowserRepository.main(), { state });
    let checks = 0;
    context.ensureRunCurrent = () => {
      checks += 1;
      // Lets the first answer be applied and saved before the account appears to change. The test
      // does not fix how many checks an exchange makes, so the expectations below are lower
      // bounds.
      if (server.exchanges >= 2 && checks > 8) throw new Error("账号已变更");
    };
    const run = new RecordSyncRun(ACCOUNT, new SyncCredentials({ repository: context.repository, state, seal: null }));
    await expect(runRecordSync(context, run, [])).rejects.toThrow();
    expect(context.saves).toBeGreaterThanOrEqual(1);
    // The cursor has moved along with the stored record, so a later run can continue from there.
    expect(state.cursor).toBeGreaterThanOrEqual(1);
    expect(await BrowserRepository.main().getProfile("profile_0")).not.toBeNull();
  });

  test("a record for a local incognito environment changes nothing and is counted", async () => {
    await storedEnvironment(BrowserRepository.main(), "profile_i", { environmentType: EnvironmentType.incognito, name: "本机" });
    server.put("profiles:profile_i", remoteEnvironment("profile_i", { name: "远端" }));
    const { run } = await sync(devices[0]);
    // Exactly one: the later rounds of the same sync do not count the record again.
    expect(run.protectedRecords).toBe(1);
    expect((await BrowserRepository.main().getProfile("profile_i"))?.name).toBe("本机");
  });

  test.each([
    { case: "an id that differs from its key", value: remoteEnvironment("profile_other"), message: "云端环境标识或类型不正确" },
    { case: "a proxy password that is no text", value: { ...remoteEnvironment("profile_r"), _syncProxyPassword: 5 }, message: "云端代理凭据格式错误" },
    {
      case: "a lock of version 2",
      value: { ...remoteEnvironment("profile_r", { environmentType: EnvironmentType.encrypted, unlockMethod: EnvironmentUnlockMethod.password }), _syncLock: { version: 2, method: "password", verifier: "x" } },
      message: "云端加密环境缺少有效的解锁信息",
    },
  ])("$case fails the run and nothing of that answer is kept", async ({ value, message }) => {
    // A valid record is put before the faulty one. If records were written one by one as they are
    // checked, this one would already be stored when the run fails.
    server.put("profiles:profile_ok", remoteEnvironment("profile_ok"));
    server.put("profiles:profile_r", value);
    await expect(sync(devices[0])).rejects.toThrow(message);
    expect(await BrowserRepository.main().listProfiles({ includeHidden: true })).toEqual([]);
  });

  test("the later edit wins; a remote environment without the password this device holds sends it up", { timeout: 60_000 }, async () => {
    const device = devices[0];
    await setSyncPassphrase(ACCOUNT, "correct horse", { iterations: TEST_ITERATIONS });
    const repository = BrowserRepository.main();
    await storedEnvironment(repository, "profile_a", { name: "本机" });
    await ProxyCredentialStore.shared().saveEnvironmentProxyPassword("profile_a", "mine");
    await sync(device);
    const sent = server.records.get("profiles:profile_a")!;
    expect(sent.value).toMatchObject({ name: "本机", _syncProxyPassword: expect.stringMatching(/^s1:/) });

    // Imitates an edit from a device that does not have the proxy password: the same record with
    // that field removed.
    const { _syncProxyPassword: _dropped, ...withoutPassword } = sent.value as Record<string, unknown>;
    // A minute ahead of this device's clock, so it is the later edit beyond doubt.
    server.put("profiles:profile_a", { ...withoutPassword, name: "远端" }, { modifiedAt: Date.now() + 60_000 });
    await sync(device);
    expect((await repository.getProfile("profile_a"))?.name).toBe("远端");
    // The pull takes the remote name, and a push in the same sync adds the password again, so the
    // server ends up with both.
    expect(server.records.get("profiles:profile_a")!.value).toMatchObject({ name: "远端", _syncProxyPassword: expect.stringMatching(/^s1:/) });
  });
});

describe("the guest environment", () => {
  // One value for the created, updated and opened times makes the guest look untouched.
  const T = 1_700_000_000_000;
  // Builds a workspace owned by ACCOUNT with an unused guest and one other environment, which
  // plays the part of one received from the account.
  async function guestWorkspace(): Promise<{ repository: BrowserRepository; context: TestSyncContext }> {
    const repository = await use(newDevice());
    await repository.ensureDefaultEnvironment(() => new Environment({ id: "profile_guest", name: "环境 1", createdAt: T, updatedAt: T, lastOpenedAt: T }));
    await repository.setSetting(syncWorkspaceOwnerSetting, ACCOUNT);
    await storedEnvironment(repository, "profile_remote");
    return { repository, context: testSyncContext(repository) };
  }

  type Touch = (repository: BrowserRepository) => Promise<unknown>;
  // Each case changes one thing from the first, which is discarded. The defaults for account and
  // remote below fill in what a case leaves out.
  test.each<{ case: string; account?: string; remote?: string[]; touch?: Touch; discarded: boolean }>([
    { case: "untouched", discarded: true },
    { case: "another owner", account: "u2", discarded: false },
    { case: "no remote environments", remote: [], discarded: false },
    { case: "the guest among the remote ones", remote: ["profile_remote", "profile_guest"], discarded: false },
    // Opening stamps both times alike: only what the user did in it counts.
    { case: "only opened", touch: async (r) => r.markProfileOpened((await r.getProfile("profile_guest"))!), discarded: true },
    { case: "renamed", touch: async (r) => r.saveProfile((await r.getProfile("profile_guest"))!.copyWith({ name: "我的" })), discarded: false },
    { case: "a second tab", touch: (r) => r.createTab("profile_guest", "新标签页", "about:newtab"), discarded: false },
    { case: "a visited page", touch: (r) => r.addHistory("profile_guest", "A", "https://a.test/"), discarded: false },
    { case: "a bookmark", touch: (r) => r.addBookmark("profile_guest", "A", "https://a.test/"), discarded: false },
  ])("$case: discarded $discarded", async ({ account = ACCOUNT, remote = ["profile_remote"], touch, discarded }) => {
    const { repository, context } = await guestWorkspace();
    await touch?.(repository);
    expect(await settleGuestEnvironment(context, account, "profile_guest", new Set(remote))).toBe(discarded);
    expect((await repository.getProfile("profile_guest")) === null).toBe(discarded);
    // Cleared whether the guest was discarded or kept, so for the workspace's owner the question
    // is settled once. With another owner nothing is claimed about it.
    if (account === ACCOUNT) expect(await repository.getSetting(guestProfileSetting)).toBe("");
    if (discarded) {
      expect(await repository.listTabs("profile_guest")).toEqual([]);
      expect(await repository.getSetting(localInitialEnvironmentIdSetting)).toBe("");
      // The guest was never in the account, so its removal must not leave a mutation behind that
      // could pass for a local deletion.
      expect((await repository.readSyncMutationTimes()).has("profiles:profile_guest")).toBe(false);
    }
  });
});
