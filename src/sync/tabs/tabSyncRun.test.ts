// A sync pass with tab sync in it: the coordinator over a real repository, the
// record exchange and the tab paths of the account service held in memory.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { Environment, EnvironmentType, environmentProfileToJson } from "../../core/index.ts";
import { EncryptedFileStore } from "../../platform/securestore/index.ts";
import { SecretStore, installSecretStore, privacyAgreedSetting, tabWorkspaceSettings } from "../../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../../store/testSupport.ts";
import { SyncCoordinator, type SyncAccountSource } from "../SyncCoordinator.ts";
import { FakeSyncServer } from "../testing/FakeSyncServer.ts";
import { FakeTabServer } from "../testing/FakeTabServer.ts";
import { tabSyncControlOf } from "./tabSyncControl.ts";
import { TabSyncService } from "./TabSyncService.ts";

const files = useMainRepositoryInTempDirectory();
const USER = "u1";
let secretsDir: string;
let records: FakeSyncServer;
let tabs: FakeTabServer;
let service: TabSyncService;
let coordinator: SyncCoordinator;

const account: SyncAccountSource = {
  ensureAccountSessionLoaded: async () => {},
  signedInUserId: () => USER,
  token: () => `token-${USER}`,
  refreshAccountProfileOnce: async () => {},
  subscribe: () => () => {},
};

beforeEach(async () => {
  secretsDir = mkdtempSync(join(tmpdir(), "vellumar-tabrun-"));
  const stores = new Map<string, EncryptedFileStore>();
  const storeOf = (name: string) => stores.get(name) ?? stores.set(name, new EncryptedFileStore({ directory: secretsDir, storeName: name })).get(name)!;
  installSecretStore(new SecretStore({ platformStore: storeOf }));
  await files.repo.setSetting(privacyAgreedSetting, "true");
  records = new FakeSyncServer();
  records.extra = { tabProtocol: 1, tabBatchProtocol: 1 };
  tabs = new FakeTabServer();
  service = new TabSyncService({ account, send: (path, method, body) => tabs.send(path, method, body), log: () => {} });
  coordinator = new SyncCoordinator({ account, repository: () => files.repo, send: async (body) => records.exchange(body), tabSync: tabSyncControlOf(service, () => files.repo) });
});

afterEach(() => {
  coordinator.stopSyncCoordinator();
  service.stopAllTabSync();
  tabs.releaseWatches();
  installSecretStore(undefined);
  rmSync(secretsDir, { recursive: true, force: true });
});

test("a pass creates an arriving environment with its tabs and brings a synced one's tabs up to date in one batch", async () => {
  const arriving = new Environment({ id: "profile_r", name: "远端", createdAt: 5, environmentType: EnvironmentType.standard });
  records.put("profiles:profile_r", environmentProfileToJson(arriving));
  tabs.resolutions.set("profile_r", "ws_r");
  tabs.putSet("ws_r", { tabs: [{ id: "t1", url: "https://arrived.test/", title: "Arrived" }] });
  const local = await files.repo.saveProfile(new Environment({ id: "profile_l", name: "本机", createdAt: 6, environmentType: EnvironmentType.standard }));
  tabs.resolutions.set(local.id, "ws_l");
  tabs.putSet("ws_l", { tabs: [{ id: "t2", url: "https://other-device.test/", title: "Other" }] });

  // Signed in at start, the coordinator runs a full pass by itself.
  await coordinator.ensureSyncInitialized();
  for (let round = 0; round < 500 && (coordinator.lastSynced === null || coordinator.syncing); round++) await new Promise((resolve) => setTimeout(resolve, 5));

  expect((await files.repo.listTabs("profile_r")).map((tab) => [tab.id, tab.url])).toEqual([["t1", "https://arrived.test/"]]);
  expect(await files.repo.getSetting(tabWorkspaceSettings.key(`${USER}.profile_r`))).toBe(JSON.stringify({ id: "ws_r", collaborative: false }));
  expect((await files.repo.listTabs("profile_l")).map((tab) => [tab.id, tab.url])).toEqual([["t2", "https://other-device.test/"]]);
  // The arriving environment was asked for once, at its creation; the pass's batch named only the local one.
  const batches = tabs.requests.filter((request) => request.path === "tabs/batch-pull").map((request) => request.body!);
  expect(batches.map((body) => [body.createMissing, (body.items as { sourceId: string }[]).map((item) => item.sourceId)])).toEqual([
    [false, ["profile_r"]],
    [true, ["profile_l"]],
  ]);
});
