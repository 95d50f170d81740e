// The deletion over the real repository, secret store and lock, with the engine's
// web data in a real headless Chromium.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { EngineWebViewProfileHost, PageReleaseRegistry, WebViewProfileRuntime } from "../browser/index.ts";
import { AppFeature, Environment, EnvironmentType, EnvironmentUnlockMethod, UserFacingError } from "../core/index.ts";
import type { DownloadTaskRow } from "../core/records/repositoryRecords.ts";
import { activeTabSettings, EnvironmentRemovalHooks, ProxyCredentialStore, SecretStore } from "../store/index.ts";
import { EnvironmentUnlockGate } from "./lock/index.ts";
import { LockKeyDeriver } from "./lock/LockKeyDeriver.ts";
import { EnvironmentRuntime } from "./runtime/EnvironmentRuntime.ts";
import { EnvironmentStorageError } from "./runtime/index.ts";
import { openActiveEnvironmentProfile } from "./runtime/openActiveEnvironmentProfile.ts";
import { useTemporaryMainRepository } from "./testing/temporaryMainRepository.ts";
import {
  deleteEnvironmentWindow,
  EnvironmentDeletionTexts,
  type DeletionConfirmation,
  type EnvironmentDeletionScreen,
  type EnvironmentDeletionServices,
} from "./EnvironmentWindowDeletion.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-deletion-"));
const deriver = new LockKeyDeriver();
const hosts: EngineWebViewProfileHost[] = [];
afterAll(async () => {
  await Promise.all(hosts.map((host) => host.closeAll()));
  await deriver.dispose();
  rmSync(root, { recursive: true, force: true });
}, 60_000);

const files = useTemporaryMainRepository("vmq-deletion-repo-");
let secrets: SecretStore;
let gate: EnvironmentUnlockGate;
let credentials: ProxyCredentialStore;
let hooks: EnvironmentRemovalHooks;
let hooked: string[];

beforeEach(() => {
  secrets = SecretStore.inDirectory(join(files.directory, "secure"));
  gate = new EnvironmentUnlockGate({ secrets: () => secrets, repository: () => files.repository, deriveKey: deriver.derive, iterations: 1000 });
  credentials = new ProxyCredentialStore(() => secrets, () => files.repository);
  hooks = new EnvironmentRemovalHooks();
  hooked = [];
  hooks.register("test", (id) => void hooked.push(id));
});

interface Screen extends EnvironmentDeletionScreen {
  notices: string[];
  questions: DeletionConfirmation[];
  reloads: number;
}

function screenOf(currentId = "", answer = true): Screen {
  const screen: Screen = {
    source: "切换环境",
    notices: [],
    questions: [],
    reloads: 0,
    currentEnvironmentId: () => currentId,
    confirm: async (question) => {
      screen.questions.push(question);
      return answer;
    },
    notify: (message) => void screen.notices.push(message),
    reloadEnvironmentWindows: () => void (screen.reloads += 1),
  };
  return screen;
}

function servicesOf(tracked: Array<[AppFeature, string]>, changes: Partial<EnvironmentDeletionServices> = {}): EnvironmentDeletionServices {
  return {
    closeEnvironmentWindow: async () => true,
    repository: () => files.repository,
    releaseEnvironmentPages: async () => {},
    deleteWebViewProfile: async () => {},
    removalHooks: hooks,
    unlockGate: () => gate,
    credentials: () => credentials,
    trackFeatureUse: (feature, source) => void tracked.push([feature, source]),
    ...changes,
  };
}

const download = (id: string, environmentId: string): DownloadTaskRow => ({
  id, environmentId, title: `${id}.bin`, url: `https://d.test/${id}`, status: "已完成", filePath: "", createdAt: 1, receivedBytes: 0,
  totalBytes: 0, mimeType: "", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "",
});

/** An encrypted environment with a lock, a proxy password, a tab set active, a history entry and a download. */
async function storedEnvironment(id: string): Promise<Environment> {
  const repository = files.repository;
  const locked = await gate.setLockCredential(
    new Environment({ id, name: id, createdAt: 1, environmentType: EnvironmentType.encrypted, unlockMethod: EnvironmentUnlockMethod.password }),
    EnvironmentUnlockMethod.password,
    { credential: "246810" },
  );
  const environment = await repository.saveProfile(locked);
  const tab = await repository.createTab(id, "站点", "https://site.test/");
  await repository.setSetting(activeTabSettings.key(id), tab.id);
  await repository.addHistory(id, "站点", "https://site.test/");
  await repository.addDownload(download(`dl_${id}`, id));
  await credentials.saveEnvironmentProxyPassword(id, "s3cret", { notifySync: false });
  return environment;
}

async function remains(id: string) {
  const repository = files.repository;
  return {
    row: (await repository.getProfile(id)) !== null,
    tabs: (await repository.listTabs(id)).length,
    history: (await repository.listHistory(id)).length,
    activeTab: (await repository.getSetting(activeTabSettings.key(id), "")) !== "",
    lock: (await gate.readLockVerifier(id)) !== null,
    // null, not "": an emptied key would outlive the deleted environment.
    password: await credentials.readStoredEnvironmentProxyPassword(id),
    downloads: (await repository.listDownloads(id)).length,
  };
}

const everything = { row: true, tabs: 1, history: 1, activeTab: true, lock: true, password: "s3cret", downloads: 1 };

describe("deleteEnvironmentWindow", () => {
  it("ends the environment's Chromium and removes its directory, rows, active tab, lock and proxy password; downloads stay", async () => {
    const host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito") });
    hosts.push(host);
    const profiles = new WebViewProfileRuntime(() => host);
    const runtime = new EnvironmentRuntime({ profiles, log: () => {}, credentials: { readProxyPassword: async () => "" }, credentialRevision: () => 0 });
    const environment = await storedEnvironment("profile_doomed");
    await runtime.activateEnvironment(new Environment({ id: environment.id, name: environment.name, createdAt: 1 }));
    const running = await openActiveEnvironmentProfile(runtime, host, environment.id);
    await running.openPage();
    const pid = running.pid;
    expect(existsSync(join(root, "profiles", environment.id))).toBe(true);

    const released: string[] = [];
    const pages = new PageReleaseRegistry(() => files.repository);
    pages.registerPageReleaseListener(released, async (id, tabIds) => void released.push(`${id}:${tabIds.size}`));
    const tracked: Array<[AppFeature, string]> = [];
    const screen = screenOf("profile_other");
    const deleted = await deleteEnvironmentWindow(
      environment,
      screen,
      servicesOf(tracked, {
        releaseEnvironmentPages: (id) => pages.releaseEnvironmentPages(id),
        deleteWebViewProfile: (id) => profiles.deleteWebViewProfile(id),
      }),
    );

    expect(deleted).toBe(true);
    expect(screen.questions).toEqual([{ title: "删除环境窗口", message: "是否永久删除该窗口？", confirmLabel: "删除" }]);
    expect(released).toEqual(["profile_doomed:1"]);
    expect(await host.runningProfile(environment.id)).toBeUndefined();
    const alive = existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z ");
    expect(alive).toBe(false);
    expect(existsSync(join(root, "profiles", environment.id))).toBe(false);
    expect(await remains(environment.id)).toEqual({ row: false, tabs: 0, history: 0, activeTab: false, lock: false, password: null, downloads: 1 });
    expect(hooked).toEqual(["profile_doomed"]);
    expect(screen.reloads).toBe(1);
    expect(tracked).toEqual([[AppFeature.envDelete, "切换环境"]]);
    expect(screen.notices).toEqual(["环境窗口已删除"]);
  }, 90_000);

  it.each([
    { name: "the environment the browser shows", current: "profile_kept", answer: true, failure: null, notices: [EnvironmentDeletionTexts.inUse], asked: 0 },
    { name: "a declined confirmation", current: "", answer: false, failure: null, notices: [], asked: 1 },
    { name: "a desktop window that stays open", current: "", answer: true, failure: null, windowStays: true, notices: [EnvironmentDeletionTexts.stillRunning], asked: 1 },
    { name: "web data the engine could not delete", current: "", answer: true, failure: new UserFacingError("网页数据删除失败"), notices: ["网页数据删除失败"], asked: 1 },
    { name: "storage of the environment that failed", current: "", answer: true, failure: new EnvironmentStorageError("存储不可用"), notices: ["存储不可用"], asked: 1 },
  ])("keeps everything for $name", async ({ current, answer, failure, windowStays, notices, asked }) => {
    await storedEnvironment("profile_kept");
    const tracked: Array<[AppFeature, string]> = [];
    const screen = screenOf(current, answer);
    const webData: string[] = [];
    const deleted = await deleteEnvironmentWindow(
      { id: "profile_kept" },
      screen,
      servicesOf(tracked, {
        closeEnvironmentWindow: async () => windowStays !== true,
        deleteWebViewProfile: async (id) => {
          webData.push(id);
          if (failure) throw failure;
        },
      }),
    );
    expect(deleted).toBe(false);
    expect(screen.questions).toHaveLength(asked);
    expect(webData).toEqual(failure ? ["profile_kept"] : []);
    expect(screen.notices).toEqual(notices);
    expect(await remains("profile_kept")).toEqual(everything);
    expect({ hooked, tracked, reloads: screen.reloads }).toEqual({ hooked: [], tracked: [], reloads: 0 });
  });

  it("passes an unexpected failure of the pages on and keeps the rows and secrets", async () => {
    await storedEnvironment("profile_kept");
    const screen = screenOf();
    const failure = new Error("listener broke");
    await expect(
      deleteEnvironmentWindow({ id: "profile_kept" }, screen, servicesOf([], { releaseEnvironmentPages: async () => Promise.reject(failure) })),
    ).rejects.toBe(failure);
    expect(await remains("profile_kept")).toEqual(everything);
  });

  it("still removes the lock and the password when a removal hook fails, then passes the failure on", async () => {
    await storedEnvironment("profile_hooked");
    const failure = new Error("hook broke");
    hooks.register("failing", () => Promise.reject(failure));
    await expect(deleteEnvironmentWindow({ id: "profile_hooked" }, screenOf(), servicesOf([]))).rejects.toBe(failure);
    expect(await remains("profile_hooked")).toMatchObject({ row: false, lock: false, password: null });
  });
});
