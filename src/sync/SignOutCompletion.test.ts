/*
 * Runs SignOutCompletion against a real repository and secret store in temporary directories, with
 * the account and the device replaced by fakes. The fakes write their steps to one shared log, so
 * a test can check the order of work as well as the final state. Tests first store the settings
 * that mark a sign-out as pending or partly done, then call completeSignOut; a second call on a
 * new instance plays the next start of the program. The variables the fakes read are reset before
 * each test and can be reassigned between two calls.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ACCOUNT_CHANGED_TEXT, AccountServiceError } from "../account/index.ts";
import type { Environment } from "../core/index.ts";
import { buildDefaultEnvironment, freshWorkspaceEnvironment } from "../environments/DefaultEnvironment.ts";
import { EncryptedFileStore } from "../platform/securestore/index.ts";
import {
  SecretStore,
  SecretStores,
  guestProfileSetting,
  installSecretStore,
  localInitialEnvironmentIdSetting,
  pendingSignOutSetting,
  pendingWebsiteCleanupSetting,
  proxyLibrarySetting,
  removeSharedEnvironmentFiles,
  revokedSignOutSetting,
  secretStore,
  shareDirtySettings,
  workspaceGenerationSetting,
} from "../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { SignOutCompletion, type SignOutAccount, type SignOutDevice, type SignOutFlags } from "./SignOutCompletion.ts";

const files = useMainRepositoryInTempDirectory();

let secretsDir: string;
/**
 * Tests that run the completion twice replace this array in between, so the second assertion sees
 * just the second pass.
 */
let log: string[];
let user: string;
let logoutAnswer: () => Promise<void>;
let failingWebData: Set<string>;
/**
 * `scheduled` counts the calls of scheduleAutoSync.
 */
let flags: SignOutFlags & { scheduled: number };

const account: SignOutAccount = {
  ensureAccountSessionLoaded: async () => {},
  signedInUserId: () => user,
  // Null as soon as the session is cleared. A logout sent after that point must use a token read
  // earlier or one kept in the secret store.
  token: () => (user === "" ? null : `token-${user}`),
  invalidateSession: async () => {
    log.push("session cleared");
    user = "";
  },
  sendLogout: async (token) => {
    // Logged before the answer is awaited, so a logout that fails still leaves its line.
    log.push(`logout ${token}`);
    await logoutAnswer();
    return {};
  },
};

const device: SignOutDevice = {
  // Reads the live repository: once the tables are wiped, the old ids can no longer be had from
  // here.
  listEnvironmentIds: async () => (await files.repo.listProfiles({ includeHidden: true })).map((e) => e.id),
  releaseEnvironmentPages: async (id) => void log.push(`release ${id}`),
  stopEnvironmentDownloads: async (id) => void log.push(`downloads ${id}`),
  deleteWebViewProfile: async (id) => {
    // Throws before logging, so a failed deletion leaves no "web data" line.
    if (failingWebData.has(id)) throw new Error("profile folder busy");
    log.push(`web data ${id}`);
  },
  removeEnvironmentProxyPassword: async (id) => void log.push(`password ${id}`),
  removeEnvironmentLock: async (id) => void log.push(`lock ${id}`),
  removeSharedEnvironmentFiles: async () => removeSharedEnvironmentFiles(),
  reloadWorkspaceStores: async () => void log.push("stores reloaded"),
  buildFreshEnvironment: () => freshWorkspaceEnvironment(),
};

/**
 * Builds a new instance for each call, so nothing carries over from one pass to the next except
 * what lies in the repository, the secret store and the shared fakes and flags.
 */
function completion(): SignOutCompletion {
  return new SignOutCompletion({ account, device, flags, repository: () => files.repo });
}

async function environment(id: string, name: string): Promise<Environment> {
  const saved = await files.repo.saveProfile(buildDefaultEnvironment()[0].copyWith({ id, name }));
  // The old page's title and address differ from those of a new-tab page, so a tab that survived
  // the wipe would show up in expectFreshWorkspace.
  await files.repo.createTab(id, "Old page", "https://old.test/");
  return saved;
}

/** The old account's workspace: two environments with tabs and a bookmark, share marks, a library secret, a seal and a shared file. */
async function oldWorkspace(): Promise<void> {
  await environment("env_a", "Work");
  await environment("env_b", "Shop");
  await files.repo.addBookmark("env_a", "A", "https://a.test/");
  await files.repo.setSetting(shareDirtySettings.key("u1.env_a"), "1");
  await files.repo.setSetting(proxyLibrarySetting, "[]");
  await secretStore().writeSecret(SecretStores.proxyCredentials, "proxy_library_password_p1", "library secret");
  await secretStore().writeSecret(SecretStores.cloudSync, "sync_seal_u1", "seal");
  // A real file on disk, because the device fake calls the real removeSharedEnvironmentFiles and
  // the check looks for the directory itself.
  mkdirSync(join(files.dataDirectory, "shared"), { recursive: true });
  writeFileSync(join(files.dataDirectory, "shared", "shared-x.db"), "tabs of a shared environment");
}

async function expectFreshWorkspace(): Promise<void> {
  // Hidden environments are included, so one left behind would fail the check too.
  const environments = await files.repo.listProfiles({ includeHidden: true });
  expect(environments.map((e) => [e.name, e.color])).toEqual([["环境 1", "#4F7CFF"]]);
  const id = environments[0].id;
  expect((await files.repo.listTabs(id)).map((t) => [t.title, t.url])).toEqual([["新标签页", "about:newtab"]]);
  // Both settings must name the newly made environment; an id left from the old workspace would
  // fail here.
  expect([await files.repo.getSetting(guestProfileSetting), await files.repo.getSetting(localInitialEnvironmentIdSetting)]).toEqual([id, id]);
  expect(await files.repo.listBookmarks()).toEqual([]);
  expect(await files.repo.getSetting(shareDirtySettings.key("u1.env_a"))).toBe("");
  expect(await files.repo.getSetting(proxyLibrarySetting)).toBe("");
  expect(await secretStore().readSecret(SecretStores.proxyCredentials, "proxy_library_password_p1")).toBeNull();
  expect(await secretStore().readSecret(SecretStores.cloudSync, "sync_seal_u1")).toBeNull();
  expect(existsSync(join(files.dataDirectory, "shared"))).toBe(false);
}

async function signOutFlags(): Promise<string[]> {
  // The result keeps this order: pending sign-out, revoked sign-out, then the website clean-up
  // list.
  return Promise.all([pendingSignOutSetting, revokedSignOutSetting, pendingWebsiteCleanupSetting].map((key) => files.repo.getSetting(key)));
}

const pendingLogout = () => secretStore().readSecret(SecretStores.account, "pending_logout_token");

beforeEach(() => {
  secretsDir = mkdtempSync(join(tmpdir(), "vellumar-signout-"));
  installSecretStore(new SecretStore({ platformStore: (name) => new EncryptedFileStore({ directory: secretsDir, storeName: name }) }));
  log = [];
  user = "u1";
  logoutAnswer = async () => {};
  failingWebData = new Set();
  flags = {
    signingOut: false,
    completingSignOut: false,
    scheduled: 0,
    cancelRunningPass: () => undefined,
    ensureSyncInitialized: async () => {},
    // Reads the variable `flags` when called, so it counts on the object made for the current
    // test.
    scheduleAutoSync: () => void (flags.scheduled += 1),
  };
});

afterEach(() => {
  // The store is uninstalled before its directory is deleted, so later code cannot reach a store
  // whose files are gone.
  installSecretStore(undefined);
  rmSync(secretsDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("completing a sign-out", () => {
  test("the old workspace goes, one fresh environment stays, and the logout is sent after the local steps", async () => {
    await oldWorkspace();
    await files.repo.setSetting(pendingSignOutSetting, "u1");
    // Taken before the run because the test is about the step: one wipe must raise the generation
    // by exactly one.
    const before = Number(await files.repo.getSetting(workspaceGenerationSetting));

    await completion().completeSignOut();

    await expectFreshWorkspace();
    expect(Number(await files.repo.getSetting(workspaceGenerationSetting))).toBe(before + 1);
    const oldIds = ["env_a", "env_b"].sort();
    for (const step of ["release", "downloads", "web data", "password", "lock"]) {
      // Both sides are sorted: each step must reach both environments once, in whatever order they
      // are handled.
      expect(log.filter((line) => line.startsWith(`${step} `)).map((line) => line.slice(step.length + 1)).sort()).toEqual(oldIds);
    }
    // The logout line still carries u1's token although the session was cleared two steps before,
    // so the token was taken before the clearing.
    expect(log.slice(-3)).toEqual(["session cleared", "stores reloaded", "logout token-u1"]);
    expect(await signOutFlags()).toEqual(["", "", ""]);
    expect(await pendingLogout()).toBeNull();
    expect(flags.completingSignOut).toBe(false);
  });

  test("after a stop once the tables were wiped, the next start finishes the listed environments without a second wipe", async () => {
    // Rebuilds by hand what an interrupted run leaves: the account in both sign-out settings, the
    // old ids in the clean-up list, and a fresh environment already in place.
    await files.repo.setSetting(pendingSignOutSetting, "u1");
    await files.repo.setSetting(revokedSignOutSetting, "u1");
    await files.repo.setSetting(pendingWebsiteCleanupSetting, JSON.stringify(["env_a", "env_b"]));
    await environment("env_fresh", "环境 1");

    await completion().completeSignOut();

    expect((await files.repo.listProfiles({ includeHidden: true })).map((e) => e.id)).toEqual(["env_fresh"]);
    // Still "0", where a wipe would have raised it as in the test above.
    expect(await files.repo.getSetting(workspaceGenerationSetting)).toBe("0");
    // The whole log is compared, so it also proves what did not happen: no page release, no
    // download stop and no logout. For each environment the order is web data, password, lock.
    expect(log).toEqual(["web data env_a", "password env_a", "lock env_a", "web data env_b", "password env_b", "lock env_b", "session cleared", "stores reloaded"]);
    expect(await signOutFlags()).toEqual(["", "", ""]);
  });

  test("offline, the workspace is wiped at once and the logout goes at the next start; a 401 then also counts as done", async () => {
    await oldWorkspace();
    await files.repo.setSetting(pendingSignOutSetting, "u1");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    logoutAnswer = async () => {
      // A connection failure with a tag and no status, unlike the 401 below.
      throw new AccountServiceError("无法安全连接服务器，请检查网络或稍后重试", { tag: "DNS" });
    };

    await completion().completeSignOut();

    await expectFreshWorkspace();
    expect(await signOutFlags()).toEqual(["", "", ""]);
    expect(await pendingLogout()).toBe("token-u1");

    // The session is already cleared, so the second pass can take the token just from the secret
    // store. The 401 must remove it there, or each later start would send it again.
    logoutAnswer = async () => {
      throw new AccountServiceError("unauthorised", { status: 401 });
    };
    log = [];
    await completion().completeSignOut();
    expect(log).toEqual(["logout token-u1"]);
    expect(await pendingLogout()).toBeNull();
  });

  test("a failing web-data deletion is logged and kept for the next start, which retries only that environment", async () => {
    await oldWorkspace();
    await files.repo.setSetting(pendingSignOutSetting, "u1");
    failingWebData.add("env_b");
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});

    await completion().completeSignOut();

    await expectFreshWorkspace();
    expect(errors.mock.calls[0][0]).toContain("环境网页数据清理失败，请重试");
    // The steps after a failed web-data deletion are skipped for that environment, while env_a is
    // finished and leaves the list.
    expect(log).not.toContain("lock env_b");
    expect(await signOutFlags()).toEqual(["", "", JSON.stringify(["env_b"])]);

    failingWebData.clear();
    log = [];
    await completion().completeSignOut();
    // No session, store or logout lines: the second pass does the leftover clean-up alone.
    expect(log).toEqual(["web data env_b", "password env_b", "lock env_b"]);
    expect(await signOutFlags()).toEqual(["", "", ""]);
  });

  test("another account signed in meanwhile stops the completion before anything is removed", async () => {
    await oldWorkspace();
    await files.repo.setSetting(pendingSignOutSetting, "u1");
    // The pending setting names u1 while the session now belongs to u2, and that mismatch must
    // reject before the first device step.
    user = "u2";

    await expect(completion().completeSignOut()).rejects.toThrow(ACCOUNT_CHANGED_TEXT);

    expect((await files.repo.listProfiles({ includeHidden: true })).length).toBe(2);
    expect(log).toEqual([]);
    // beforeEach set this to false, so the flag is raised before the account check and stays
    // raised after the rejection.
    expect(flags.completingSignOut).toBe(true);
  });

  test("a leftover clean-up that fails again never stops the start", async () => {
    await files.repo.setSetting(pendingWebsiteCleanupSetting, JSON.stringify(["env_a"]));
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Web data can be deleted here, but the password step rejects. The call must still resolve,
    // and env_a stays listed because its clean-up did not reach the end.
    const broken = { ...device, removeEnvironmentProxyPassword: async () => Promise.reject(new Error("store locked")) };
    await new SignOutCompletion({ account, device: broken, flags, repository: () => files.repo }).completeSignOut();
    expect(await files.repo.getSetting(pendingWebsiteCleanupSetting)).toBe(JSON.stringify(["env_a"]));
  });

  test("nothing pending does nothing", async () => {
    await oldWorkspace();
    // The workspace is full but no sign-out setting is stored, which shows that old data alone
    // does not start a wipe.
    await completion().completeSignOut();
    expect((await files.repo.listProfiles({ includeHidden: true })).length).toBe(2);
    expect(log).toEqual([]);
  });
});

describe("a session the server ended", () => {
  test("completes the sign-out without a logout, then lets sync schedule again", async () => {
    await oldWorkspace();
    // The session is already gone, so the fake has no token to give and the account id has to come
    // in as the argument.
    user = "";

    await completion().handleSessionInvalidated("u1");

    await expectFreshWorkspace();
    expect(log.some((line) => line.startsWith("logout"))).toBe(false);
    expect(await signOutFlags()).toEqual(["", "", ""]);
    // Sync must be released, with signingOut lowered, and scheduled exactly once.
    expect([flags.signingOut, flags.scheduled]).toEqual([false, 1]);
  });

  test("does nothing for an empty account", async () => {
    await oldWorkspace();
    await completion().handleSessionInvalidated("");
    // Both old environments are still there, so an empty id ends the call before the wipe.
    expect((await files.repo.listProfiles({ includeHidden: true })).length).toBe(2);
  });
});
