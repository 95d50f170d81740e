import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HttpExitQueryChannel } from "../../../platform/networkregion/index.ts";
import { FakeExitServices, MemoryCredentials, testCertificateAuthority } from "../../../proxy/exit/exitTestSupport.ts";
import { NetworkRegionService } from "../../../proxy/exit/NetworkRegionService.ts";
import { TestSocks5Upstream } from "../../runtime/testing/TestSocks5Upstream.ts";
import { Environment, EnvironmentProxySetting, RegionSettings } from "../../../core/index.ts";
import { goodReplies } from "../../../proxy/exit/exitTestSupport.ts";
import type { ProxyFormResult } from "../../../proxy/screens/form/ProxyEditFormState.ts";
import type { LockScreenContext } from "../../lock/index.ts";
import { ProxyCredentialStore, SecretStore } from "../../../store/index.ts";
import { useTemporaryMainRepository } from "../../testing/temporaryMainRepository.ts";
import { editEnvironmentNetwork, NetworkEditTexts, type NetworkEditDialogs, type NetworkEditView } from "./editEnvironmentNetwork.ts";
import { fakeDiagnosticServices } from "./testing/diagnosticFakes.ts";

const oldProxy = new EnvironmentProxySetting({ mode: "http", host: "old.test", port: 8000, username: "old" });
const newProxy = new EnvironmentProxySetting({ mode: "http", host: "new.test", port: 9000, username: "alice" });
const berlin = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.5, longitude: 13.4, accuracy: 30 });
const stored = new Environment({ id: "profile_net", name: "net", createdAt: 1, proxy: oldProxy, region: berlin });

function viewOf(environment: Environment | null, id = environment?.id ?? "profile_net") {
  const view: NetworkEditView & { reloads: number; shownFlag: boolean } = {
    environmentId: id,
    environment,
    shownFlag: true,
    get shown() {
      return this.shownFlag;
    },
    proxyChangeRunning: false,
    regionMatching: false,
    reloads: 0,
    changed: () => {},
    reloadAfterNetworkChange: async () => void (view.reloads += 1),
  };
  return view;
}

function dialogsAnswering(sheetAnswers: Array<ProxyFormResult | undefined>, keepEditing: boolean[] = []) {
  const opened: Array<{ proxy: EnvironmentProxySetting; password: string }> = [];
  const dialogs: NetworkEditDialogs = {
    lockContext: { mounted: () => true } as unknown as LockScreenContext,
    proxyEditSheet: async (proxy, password) => {
      opened.push({ proxy, password });
      return sheetAnswers.shift();
    },
    regionMatchFailedDialog: async () => keepEditing.shift() ?? false,
  };
  return { dialogs, opened };
}

async function setUp() {
  const fake = fakeDiagnosticServices();
  fake.records.records.set(stored.id, stored);
  fake.passwords.passwords.set(stored.id, "old-secret");
  return fake;
}

describe("changing the proxy from the information views", () => {
  it("stores the exit's region and time zone with the new route and password, then runs the checks again", async () => {
    const fake = await setUp();
    fake.channel.answer(0, goodReplies[0]);
    const view = viewOf(stored);
    const { dialogs, opened } = dialogsAnswering([{ proxy: newProxy, password: "new-secret" }]);
    await editEnvironmentNetwork(view, fake.services, dialogs);
    expect(opened).toEqual([{ proxy: oldProxy, password: "old-secret" }]);
    const saved = fake.records.records.get(stored.id)!;
    expect(saved.proxy).toEqual(newProxy);
    expect(saved.region).toMatchObject({ mode: "system", presetId: "system", timezone: "Asia/Tokyo", networkMatched: true });
    expect(fake.passwords.passwords.get(stored.id)).toBe("new-secret");
    // The exit was asked through the new route with the typed password.
    expect(fake.channel.calls[0]).toMatchObject({ mode: "http", host: "new.test", port: 9000, username: "alice", password: "new-secret" });
    expect(view.reloads).toBe(1);
    expect(fake.notices).toEqual([NetworkEditTexts.updated]);
    expect([view.proxyChangeRunning, view.regionMatching]).toEqual([false, false]);
  });

  it("never changes the record for a proxy that reaches no lookup service; 继续修改 reopens with the values that failed", async () => {
    const fake = await setUp();
    const view = viewOf(stored);
    const typed = { proxy: newProxy, password: "typed" };
    const { dialogs, opened } = dialogsAnswering([typed, typed], [true, false]);
    await editEnvironmentNetwork(view, fake.services, dialogs);
    expect(opened.map((o) => [o.proxy.host, o.password])).toEqual([["old.test", "old-secret"], ["new.test", "typed"]]);
    expect(fake.records.records.get(stored.id)).toBe(stored);
    expect(fake.passwords.writes).toEqual([]);
    expect(fake.notices).toEqual([]);
    // Every lookup went to the typed proxy; none fell back to a direct one.
    expect(fake.channel.calls.length).toBeGreaterThan(0);
    expect(fake.channel.calls.every((call) => call.mode === "http" && call.host === "new.test")).toBe(true);
    expect(view.proxyChangeRunning).toBe(false);
  });

  it("puts the old password back when the record cannot be saved", async () => {
    const fake = await setUp();
    fake.channel.answer(0, goodReplies[0]);
    fake.records.beforeSave = () => {
      throw new Error("disk full");
    };
    const view = viewOf(stored);
    await editEnvironmentNetwork(view, fake.services, dialogsAnswering([{ proxy: newProxy, password: "new-secret" }]).dialogs);
    expect(fake.records.records.get(stored.id)).toBe(stored);
    expect(fake.passwords.writes).toEqual([
      { id: stored.id, password: "new-secret", notifySync: true },
      { id: stored.id, password: "old-secret", notifySync: false },
    ]);
    expect(fake.notices).toEqual([NetworkEditTexts.failed]);
    expect(view.proxyChangeRunning).toBe(false);
  });

  it("finishes the save when the view goes between the password write and the save, without notices", async () => {
    const fake = await setUp();
    fake.channel.answer(0, goodReplies[0]);
    const view = viewOf(stored);
    fake.records.beforeSave = () => void (view.shownFlag = false);
    await editEnvironmentNetwork(view, fake.services, dialogsAnswering([{ proxy: newProxy, password: "new-secret" }]).dialogs);
    expect(fake.records.records.get(stored.id)!.proxy).toEqual(newProxy);
    expect(fake.passwords.passwords.get(stored.id)).toBe("new-secret");
    expect([fake.notices, view.reloads, view.proxyChangeRunning]).toEqual([[], 0, false]);
  });

  it("does nothing for a shared environment but say who manages it, nor for a refused lock or a dismissed form", async () => {
    const fake = await setUp();
    const shared = viewOf(stored, "shared-abc");
    const sharedDialogs = dialogsAnswering([]);
    await editEnvironmentNetwork(shared, fake.services, sharedDialogs.dialogs);
    expect([fake.notices, sharedDialogs.opened]).toEqual([[NetworkEditTexts.sharedManaged], []]);

    const locked = fakeDiagnosticServices({ ensureEnvironmentUnlocked: async () => false });
    const refused = dialogsAnswering([]);
    await editEnvironmentNetwork(viewOf(stored), locked.services, refused.dialogs);
    expect(refused.opened).toEqual([]);

    const view = viewOf(stored);
    await editEnvironmentNetwork(view, fake.services, dialogsAnswering([undefined]).dialogs);
    expect([view.proxyChangeRunning, fake.passwords.writes]).toEqual([false, []]);
  });
});

describe("a network change whose record write fails or is killed", () => {
  const files = useTemporaryMainRepository("vellumar-network-edit-");
  const secretsOnDisk = () => SecretStore.inDirectory(join(files.directory, "secure"));

  it.each([
    { write: "fail", host: "old.test", password: "old-secret" },
    { write: "killed", host: "old.test", password: "old-secret" },
    { write: "landed", host: "new.test", password: "new-secret" },
  ])("a write that is $write leaves one route with its password at the next start", async ({ write, host, password }) => {
    const repository = files.repository;
    await repository.saveProfile(stored);
    const secrets = secretsOnDisk();
    await new ProxyCredentialStore(() => secrets, () => repository).saveEnvironmentProxyPassword(stored.id, "old-secret");
    let reached = false;
    // "killed": the write never ends, as when the process stops there; "landed": it stops right after the write.
    const records = {
      getProfile: (id: string) => repository.getProfile(id),
      saveProfile: async (environment: Environment) => {
        if (write === "landed") await repository.saveProfile(environment);
        reached = true;
        if (write === "fail") throw new Error("disk full");
        return new Promise<never>(() => {});
      },
    };
    const fake = fakeDiagnosticServices({ repositoryFor: () => records, credentials: new ProxyCredentialStore(() => secrets, () => repository) });
    fake.channel.answer(0, goodReplies[0]);
    const done = editEnvironmentNetwork(viewOf(stored), fake.services, dialogsAnswering([{ proxy: newProxy, password: "new-secret" }]).dialogs);
    if (write === "fail") {
      await done;
      expect(fake.notices).toEqual([NetworkEditTexts.failed]);
    } else await vi.waitUntil(() => reached);
    const restarted = secretsOnDisk();
    await new ProxyCredentialStore(() => restarted, () => repository).removeOrphanedPasswords();
    expect((await repository.getProfile(stored.id))?.proxy.host).toBe(host);
    expect(await new ProxyCredentialStore(() => restarted, () => repository).readEnvironmentProxyPassword(stored.id)).toBe(password);
  });
});

describe("changing the proxy over real routes", () => {
  let exits: FakeExitServices;
  let channel: HttpExitQueryChannel;
  beforeAll(async () => {
    const authority = testCertificateAuthority();
    exits = await FakeExitServices.start(authority);
    exits.reply(0, goodReplies[0]);
    channel = new HttpExitQueryChannel({ trustedCa: authority.ca });
  });
  afterAll(() => exits.close());

  it("matches the region through the new SOCKS5 upstream only, with the typed password", async () => {
    const socks = await new TestSocks5Upstream({ username: "alice", password: "typed-secret" }).start();
    try {
      const service = new NetworkRegionService({ channel, credentials: new MemoryCredentials(), serviceUrls: exits.urls() });
      const fake = await setUp();
      const services = { ...fake.services, regionService: () => service };
      const proxy = new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port, username: "alice" });
      const view = viewOf(stored);
      exits.seen.length = 0;
      await editEnvironmentNetwork(view, services, dialogsAnswering([{ proxy, password: "typed-secret" }]).dialogs);
      expect(fake.records.records.get(stored.id)!.region).toMatchObject({ timezone: "Asia/Tokyo", language: "ja-JP", networkMatched: true });
      expect(fake.notices).toEqual([NetworkEditTexts.updated]);
      expect(exits.seen.length).toBeGreaterThan(0);
      const upstreamPorts = new Set(socks.sessions.map((session) => session.outgoingPort));
      expect(exits.seen.every((request) => upstreamPorts.has(request.remotePort))).toBe(true);
    } finally {
      await socks.close();
    }
  });
});
