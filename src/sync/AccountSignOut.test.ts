/*
 * Runs the user's sign-out against a real account service, coordinator and completion, with a fake
 * backend answering the logout and a fresh repository and secret directory per test. Control goes
 * from AccountSignOut through the refusal checks, the cancelled sync pass, the window closing and
 * the pending flag to the logout, then the revoked flag and the completion. Tests stop that path
 * at different points and look at what is left: the two flag settings, the environments, the
 * requests sent and the signed-in state. The last test covers forgetting one account's sync state
 * while another's stays.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AccountService, installAccountSessionState, sendAccountRequest, signedOutSessionState } from "../account/index.ts";
import { forgetInstallationIdForTests } from "../account/sendAccountRequest.ts";
import { useFakeBackend } from "../account/testing/useFakeBackend.ts";
import type { Environment } from "../core/index.ts";
import { buildDefaultEnvironment, freshWorkspaceEnvironment } from "../environments/DefaultEnvironment.ts";
import { installSecretStore, pendingSignOutSetting, privacyAgreedSetting, revokedSignOutSetting, SecretStore, SecretStores, secretStore } from "../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { AccountSignOut, type EnvironmentWindows } from "./AccountSignOut.ts";
import type { SyncSender } from "./RecordSyncExchange.ts";
import { SignOutCompletion } from "./SignOutCompletion.ts";
import { SyncCoordinator } from "./SyncCoordinator.ts";
import { FakeSyncServer } from "./testing/FakeSyncServer.ts";

const fake = useFakeBackend();
/**
 * The fields are filled by a hook before each test, so they are read as files.repo at the moment
 * of use; destructuring here would give undefined.
 */
const files = useMainRepositoryInTempDirectory();
const LOGOUT = "/api/v1/account/logout";

let secretsDir: string;
let account: AccountService;
let coordinator: SyncCoordinator;
let log: string[];

/**
 * Replaces the shared coordinator, so signOutOf and the teardown work on the latest one. A test
 * that needs its own sender must call this before signOutOf, which takes the coordinator as it is
 * then.
 */
function makeCoordinator(send?: SyncSender): SyncCoordinator {
  coordinator = new SyncCoordinator({ account, repository: () => files.repo, send, jitter: () => 0 });
  return coordinator;
}

/**
 * Wires the sign-out to a real completion over the same account, coordinator and repository. Most
 * device steps do nothing, so what the tests see change is the repository, the account and the
 * log. Without windows, the default answers true for each environment and closing does not hold
 * the sign-out up.
 */
function signOutOf(windows?: EnvironmentWindows): AccountSignOut {
  const completion = new SignOutCompletion({
    account: {
      ensureAccountSessionLoaded: () => account.ensureAccountSessionLoaded(),
      signedInUserId: () => account.signedInUserId(),
      token: () => account.token(),
      invalidateSession: () => account.invalidateSession(),
      sendLogout: (token) => sendAccountRequest("logout", "POST", undefined, { token }),
    },
    flags: coordinator,
    device: {
      listEnvironmentIds: async () => (await files.repo.listProfiles({ includeHidden: true })).map((e) => e.id),
      releaseEnvironmentPages: async () => {},
      stopEnvironmentDownloads: async () => {},
      // The one device step that leaves a trace, which lets a test prove that the completion
      // reached a given environment.
      deleteWebViewProfile: async (id) => void log.push(`web data ${id}`),
      removeEnvironmentProxyPassword: async () => {},
      removeEnvironmentLock: async () => {},
      removeSharedEnvironmentFiles: async () => {},
      reloadWorkspaceStores: async () => {},
      buildFreshEnvironment: () => freshWorkspaceEnvironment(),
    },
    repository: () => files.repo,
  });
  return new AccountSignOut({ coordinator, completion, account, windows, repository: () => files.repo });
}

async function environment(id: string, name: string): Promise<Environment> {
  return files.repo.saveProfile(buildDefaultEnvironment()[0].copyWith({ id, name }));
}

/**
 * Gives the pending value first and the revoked one second; a setting that is not set reads as an
 * empty string, so ["", ""] means no sign-out is recorded.
 */
const flags = () => Promise.all([pendingSignOutSetting, revokedSignOutSetting].map((key) => files.repo.getSetting(key)));
const environmentNames = async () => (await files.repo.listProfiles({ includeHidden: true })).map((e) => e.name);

// Starts each test signed in as u1 with one environment, env_a, named "Work". The coordinator is
// built after the account because it takes the account object existing at that moment, not a
// getter.
beforeEach(async () => {
  secretsDir = mkdtempSync(join(tmpdir(), "vellumar-account-sign-out-"));
  installSecretStore(SecretStore.inDirectory(secretsDir));
  forgetInstallationIdForTests();
  account = new AccountService();
  installAccountSessionState(account);
  await account.saveSignInAnswer({ token: "token-u1", user: { id: "u1", nickname: "Ann" } });
  await environment("env_a", "Work");
  log = [];
  makeCoordinator();
});

// A sign-out that passed its first checks ends by calling scheduleAutoSync, so the coordinator is
// stopped before the secret directory is deleted.
afterEach(() => {
  coordinator.stopSyncCoordinator();
  installAccountSessionState(signedOutSessionState);
  installSecretStore(undefined);
  rmSync(secretsDir, { recursive: true, force: true });
});

describe("signing out", () => {
  // The logout call has to resolve on a 401 for this to hold: a rejection would remove the pending
  // flag and leave the completion uncalled.
  test("a 401 to logout completes the sign-out: the workspace is fresh and the user signed out", async () => {
    fake.backend.on("POST", LOGOUT, { status: 401, json: { message: "expired" } });
    await signOutOf().signOut("u1");
    expect(fake.backend.requestsTo(LOGOUT)).toHaveLength(1);
    expect(account.isSignedIn()).toBe(false);
    expect(await environmentNames()).toEqual(["环境 1"]);
    expect(log).toContain("web data env_a");
    // The flags are gone with the completion; the revoked one kept the completion from sending a second logout.
    expect(await flags()).toEqual(["", ""]);
    expect(await secretStore().readSecret(SecretStores.account, "pending_logout_token")).toBeNull();
    expect(coordinator.signingOut).toBe(false);
  });

  test("the revoked flag is written once the server signed out", async () => {
    fake.backend.on("POST", LOGOUT, { json: {} });
    const written: string[][] = [];
    // Reads the flags at the moment the completion is called. Both already holding u1 shows that
    // the revoked flag is written before the handover, not after it.
    const completion = { completeSignOut: async () => void written.push(await flags()) };
    await new AccountSignOut({ coordinator, completion, account, repository: () => files.repo }).signOut("u1");
    expect(written).toEqual([["u1", "u1"]]);
    // signOut resets this flag itself when the logout fails; after a success it stays set, and
    // this stand-alone completion does not touch it.
    expect(coordinator.completingSignOut).toBe(true);
  });

  // Removing the pending flag matters for the next try: while it is set, signOut skips the logout
  // and goes straight to the completion, which would clear the workspace although the server had
  // not answered.
  test("an unreachable backend removes the pending flag, passes the transport text on and keeps the user", async () => {
    fake.backend.on("POST", LOGOUT, { drop: true });
    await expect(signOutOf().signOut("u1")).rejects.toThrow("无法安全连接服务器，请检查网络或稍后重试");
    expect(await flags()).toEqual(["", ""]);
    expect(account.isSignedIn()).toBe(true);
    expect(await environmentNames()).toEqual(["Work"]);
    expect([coordinator.signingOut, coordinator.completingSignOut]).toEqual([false, false]);
  });

  test.each([
    ["an empty id", ""],
    ["another account's id", "u2"],
  ])("%s is refused before anything happens", async (_name, id) => {
    // Both ids fail the first check, which throws before signingOut is set and before the try
    // block, so neither the cleanup nor a new sync schedule runs.
    await expect(signOutOf().signOut(id)).rejects.toThrow("账号或同步状态已改变，请稍后重试");
    expect(fake.backend.requests).toEqual([]);
  });

  test("a second sign-out while one runs, or while sync settings are saved, is refused", async () => {
    let answer!: () => void;
    // Holds the logout answer back until answer() is called, which keeps the first sign-out in
    // progress with signingOut true.
    fake.backend.on("POST", LOGOUT, () => new Promise((resolve) => (answer = () => resolve({ json: {} }))));
    const signOut = signOutOf();
    const first = signOut.signOut("u1");
    // Waits for the request to arrive, since answer is assigned when the handler runs and calling
    // it earlier would fail.
    await expect.poll(() => fake.backend.requestsTo(LOGOUT).length).toBe(1);
    await expect(signOut.signOut("u1")).rejects.toThrow("账号或同步状态已改变，请稍后重试");
    answer();
    await first;
    coordinator.savingSettings = true;
    // The first sign-out signed u1 out. Signing in again makes the id match, so the refusal below
    // can come from savingSettings and not from a wrong account.
    await account.saveSignInAnswer({ token: "token-u1", user: { id: "u1" } });
    await expect(signOut.signOut("u1")).rejects.toThrow("账号或同步状态已改变，请稍后重试");
  });

  test("a window that stays open stops the sign-out before the server hears of it", async () => {
    // Answers false for env_a. Windows are closed before the pending flag is written and before
    // the logout, so stopping here leaves nothing to undo.
    const windows: EnvironmentWindows = { closeEnvironmentWindow: async (id) => id !== "env_a" };
    await expect(signOutOf(windows).signOut("u1")).rejects.toThrow("环境仍在运行，已取消删除");
    expect(fake.backend.requests).toEqual([]);
    expect(await flags()).toEqual(["", ""]);
    expect(account.isSignedIn()).toBe(true);
  });

  test("the running pass is cancelled and awaited before the logout goes", async () => {
    await files.repo.setSetting(privacyAgreedSetting, "true");
    const server = new FakeSyncServer();
    let release!: () => void;
    let held = false;
    // The first exchange hangs until release() is called and later ones go straight to the fake
    // server, so the sign-out meets a pass that is stuck in the middle of a request.
    makeCoordinator(async (body) => {
      if (!held) {
        held = true;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return server.exchange(body);
    });
    fake.backend.on("POST", LOGOUT, { json: {} });
    await coordinator.ensureSyncInitialized();
    await expect.poll(() => held).toBe(true);
    const signingOut = signOutOf().signOut("u1");
    // Gives a sign-out that did not wait for the pass enough time to send its logout; the empty
    // request list then shows that it is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fake.backend.requestsTo(LOGOUT)).toEqual([]);
    release();
    await signingOut;
    expect(coordinator.syncing).toBe(false);
    expect(fake.backend.requestsTo(LOGOUT)).toHaveLength(1);
    expect(account.isSignedIn()).toBe(false);
  });

  // The pending flag makes signOut skip the window closing and its own logout, and the revoked
  // flag keeps the completion from sending one. No request at all therefore needs both settings.
  test("with a sign-out already pending, the completion finishes it without a new logout", async () => {
    await files.repo.setSetting(pendingSignOutSetting, "u1");
    await files.repo.setSetting(revokedSignOutSetting, "u1");
    await signOutOf().signOut("u1");
    expect(fake.backend.requests).toEqual([]);
    expect(account.isSignedIn()).toBe(false);
  });
});

test("forgetting the sync state removes the stored state and seal and starts a loaded state over", async () => {
  await coordinator.ensureSyncInitialized();
  await coordinator.loadSyncState();
  expect(coordinator.stateLoaded).toBe(true);
  await secretStore().writeSecret(SecretStores.cloudSync, "sync_seal_u1", "seal");
  // A second account's state serves as the control: forgetting u1 must leave it as it was.
  await secretStore().writeSecret(SecretStores.cloudSync, "state_u2", "{}");
  expect(await secretStore().readSecret(SecretStores.cloudSync, "state_u1")).not.toBeNull();
  let told = 0;
  // Subscribed after the setup, so told counts just the notices that forgetting causes; the test
  // expects exactly one.
  coordinator.subscribe(() => (told += 1));
  await signOutOf().forgetSyncState("u1");
  expect(await secretStore().readSecret(SecretStores.cloudSync, "state_u1")).toBeNull();
  expect(await secretStore().readSecret(SecretStores.cloudSync, "sync_seal_u1")).toBeNull();
  expect(await secretStore().readSecret(SecretStores.cloudSync, "state_u2")).toBe("{}");
  expect([coordinator.stateLoaded, told]).toEqual([false, 1]);
});
