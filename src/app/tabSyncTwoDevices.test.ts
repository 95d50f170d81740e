// Two devices of one account against one fake backend over HTTPS: device A
// is a process of its own with its own database, device B is this test's
// open browser screen. A tab opened on A shows in B's screen once B's watch
// has come back.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { sendAccountRequest } from "../account/index.ts";
import { testBackendAuthority } from "../account/testing/FakeBackend.ts";
import { useFakeBackend } from "../account/testing/useFakeBackend.ts";
import { closeTab } from "../browser/screens/index.ts";
import { screenWorld, type ScreenWorld } from "../browser/screens/testing/screenFixtures.ts";
import { browserOpenRequest, Environment, EnvironmentType } from "../core/index.ts";
import { useTemporaryMainRepository } from "../environments/testing/temporaryMainRepository.ts";
import { makeTempDirectory } from "../store/testSupport.ts";
import { FakeTabServer } from "../sync/testing/FakeTabServer.ts";
import { TabSyncService } from "../sync/tabs/index.ts";
import { browserTabServicesOf } from "./appTabSync.ts";

const fake = useFakeBackend();
const temporary = useTemporaryMainRepository("vellumar-tab-device-b-");
const ACCOUNT = "u1";
let world: ScreenWorld | undefined;
let service: TabSyncService | undefined;
let tabs: FakeTabServer | undefined;

afterEach(async () => {
  service?.setTabSyncForeground(false);
  service?.stopAllTabSync();
  tabs?.releaseWatches();
  for (const screen of world?.made ?? []) await screen.dispose();
  // The released watch comes back before the backend goes.
  if (service) await until(() => !service!.isWatchRunning, "the watch ends");
});

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 1000; round++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never: ${what}`);
}

/** Device A: opens the environment, takes the account's tabs and opens a tab at `url`. */
function runDeviceA(environmentId: string, url: string): Promise<string> {
  const dir = makeTempDirectory("vellumar-tab-device-a-");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "../sync/testing/tabDevice.ts"), dir.path, environmentId, url], {
      env: { ...process.env, VMQ_TEST_BACKEND_HOST: fake.backend.host(), VMQ_TEST_BACKEND_CA: testBackendAuthority().ca, VMQ_TEST_ACCOUNT: ACCOUNT },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("error", reject);
    child.on("exit", (code) => {
      dir.remove();
      if (code === 0) resolve(out);
      else reject(new Error(`device A ended with ${String(code)}: ${out}`));
    });
  });
}

test("a tab opened on one device appears in the other device's open browser screen after one watch cycle; one closed there leaves the tab set", async () => {
  tabs = new FakeTabServer().attach(fake.backend);
  const repository = temporary.repository;
  repository.syncAccountId = () => ACCOUNT;
  await repository.saveProfile(new Environment({ id: "env_1", name: "工作", createdAt: 1, environmentType: EnvironmentType.standard }));
  await repository.createTab("env_1", "B", "https://device-b.test/");
  let watches = 0;
  service = new TabSyncService({
    account: { signedInUserId: () => ACCOUNT },
    isEnvironmentUnlocked: () => true,
    log: () => {},
    send: (path, method, body) => ((watches += path === "tabs/watch" ? 1 : 0), sendAccountRequest(path, method, body)),
  });
  const tracker = service;
  world = screenWorld();
  world.services = { ...world.services, ...browserTabServicesOf(tracker, () => false) };
  const screen = await world.open(browserOpenRequest("env_1"), { repositoryFor: () => repository });
  await until(() => tracker.watchedRemoteIds().has("ws_1"), "device B watches its tab set");
  expect(screen.tabs.map((tab) => tab.url)).toEqual(["https://device-b.test/"]);

  expect(await runDeviceA("env_1", "https://device-a.test/")).toContain("done");
  await until(() => screen.tabs.some((tab) => tab.url === "https://device-a.test/"), "device A's tab shows on device B");
  expect(screen.tabs.map((tab) => tab.url)).toEqual(["https://device-b.test/", "https://device-a.test/"]);
  // Device B's first watch came back with A's change; at most the next one is out now.
  expect(watches).toBeLessThanOrEqual(2);

  // A tab closed in the screen leaves the account's tab set through the same sync.
  await closeTab(screen, screen.tabs[0]);
  await until(() => tabs!.liveTabs("ws_1").every((tab) => tab.url !== "https://device-b.test/"), "the closed tab leaves the tab set");
  expect(tabs.liveTabs("ws_1").map((tab) => tab.url)).toEqual(["https://device-a.test/"]);
});
