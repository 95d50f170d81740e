import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SavedProxyCheckStatus } from "../../core/enums/index.ts";
import { Environment, EnvironmentProxySetting, ProxyCheckResult, ProxyEntry } from "../../core/index.ts";
import {
  deleteProxies,
  type HostEnvironmentDeleter,
  type LinkedEnvironmentTeardown,
  type ProxyDeletionScreen,
} from "./proxyDeletion.ts";
import { moveProxiesToGroup, type ProxyGroupMoveScreen } from "./proxyGroupMoves.ts";
import { ProxyLibraryStore } from "./ProxyLibraryStore.ts";
import { createEnvironmentWithProxy, refreshFromScreen, saveProxyFromEditor, type ProxyEditingScreen } from "./proxyScreenActions.ts";
import { isPublicAddress, refreshProxyIp } from "./refreshProxyIp.ts";
import { applyAppLanguage } from "../../ui/index.ts";
import { openTestLibraryFiles, replaceLibraryEntries, type TestLibraryFiles } from "./testing/libraryTestSupport.ts";

let files: TestLibraryFiles;
let store: ProxyLibraryStore;
let signedIn: string;

beforeEach(async () => {
  applyAppLanguage("zh-Hans");
  files = await openTestLibraryFiles("vellumar-proxy-actions-");
  signedIn = "";
  store = new ProxyLibraryStore({
    repository: () => files.repo,
    credentials: () => files.credentials,
    account: { signedInUserId: () => signedIn },
    teams: { ownedSharedEnvironmentIds: async () => [] },
  });
});
afterEach(() => files.remove());

function entry(id: string, fields: Partial<ConstructorParameters<typeof ProxyEntry>[0]> = {}): ProxyEntry {
  return new ProxyEntry({ id, mode: "socks", host: "203.0.113.5", port: 1080, username: "user", createdAt: 1, updatedAt: 1, ...fields });
}

function environment(id: string, port = 1080): Environment {
  return new Environment({
    id,
    name: id,
    createdAt: 1000,
    proxy: new EnvironmentProxySetting({ mode: "socks", host: "203.0.113.5", port, username: "user" }),
  });
}

/** The teardown a linked environment goes through, on the real repository and secret store. */
function recordingTeardown(active = "") {
  const calls: string[] = [];
  const locks = new Set<string>();
  const teardown: LinkedEnvironmentTeardown & { failDelete?: string; onRelease?: (id: string) => void } = {
    activeEnvironmentId: () => active,
    releaseEnvironmentPages: async (id) => {
      calls.push(`pages ${id}`);
      teardown.onRelease?.(id);
    },
    deleteWebViewProfile: async (id) => void calls.push(`web ${id}`),
    deleteProfile: async (id) => {
      if (teardown.failDelete === id) throw new Error("disk full");
      calls.push(`record ${id}`);
      await files.repo.deleteProfile(id);
    },
    removeEnvironmentLock: async (id) => {
      calls.push(`lock ${id}`);
      locks.delete(id);
    },
    deleteEnvironmentProxyPassword: async (id) => {
      calls.push(`password ${id}`);
      await files.credentials.deleteEnvironmentProxyPassword(id);
    },
  };
  return { teardown, calls, locks };
}

function screenOf<T extends object>(extra: T) {
  const notices: string[] = [];
  let environments: Environment[] = [];
  const screen = {
    store,
    mounted: true,
    hostMode: false,
    deleting: false,
    refreshingIds: new Set<string>(),
    creatingEnvironment: false,
    revision: 0,
    bumpRevision() {
      screen.revision += 1;
    },
    get environments() {
      return environments;
    },
    reloadEnvironments: async () => {
      environments = await files.repo.listProfiles();
    },
    unfocus: () => undefined,
    notify: (message: string) => void notices.push(message),
    ...extra,
  };
  return { screen, notices };
}

async function seed(entries: ProxyEntry[], environments: Environment[] = []): Promise<void> {
  for (const e of environments) {
    await files.repo.saveProfile(e);
    await files.credentials.saveEnvironmentProxyPassword(e.id, `pw-${e.id}`);
  }
  await replaceLibraryEntries(store, entries);
  for (const e of entries) await files.credentials.saveProxyLibraryPassword(e.id, `lib-${e.id}`, false);
  store.checkResults.set(entries[0].id, new ProxyCheckResult({ status: SavedProxyCheckStatus.ok, checkedAt: 1 }));
}

async function libraryIds(): Promise<string[]> {
  const reopened = new ProxyLibraryStore({ repository: () => files.repo, credentials: () => files.credentials });
  await reopened.ensureProxyLibraryLoaded();
  return reopened.entries.map((e) => e.id);
}

describe("deleting proxies", () => {
  function deletionScreen(teardown: LinkedEnvironmentTeardown, confirm?: () => Promise<boolean>, extra: Partial<ProxyDeletionScreen> = {}) {
    const asked: number[] = [];
    const made = screenOf({
      teardown,
      confirmProxyDeletion: async (linked: readonly Environment[]) => {
        asked.push(linked.length);
        return confirm ? confirm() : true;
      },
      ...extra,
    });
    return { ...made, asked };
  }

  it("deletes an unused proxy with its password and result and touches no environment", async () => {
    const unused = entry("p1", { port: 9000 });
    await seed([unused, entry("p2")], [environment("e1")]);
    const { teardown, calls } = recordingTeardown();
    const { screen, notices } = deletionScreen(teardown);
    expect(await deleteProxies(screen, [unused])).toBe(true);
    expect(notices).toEqual(["已删除 1 条代理"]);
    expect(calls).toEqual([]);
    expect(await libraryIds()).toEqual(["p2"]);
    expect(await files.credentials.readStoredProxyLibraryPassword("p1")).toBeNull();
    expect(store.checkResults.has("p1")).toBe(false);
    expect(await files.repo.getProfile("e1")).not.toBeNull();
  });

  it("tears every linked environment down, the record before its lock and password", async () => {
    const used = entry("p1");
    await seed([used], [environment("e1"), environment("e2")]);
    const { teardown, calls } = recordingTeardown();
    const { screen, notices, asked } = deletionScreen(teardown);
    expect(await deleteProxies(screen, [used])).toBe(true);
    expect(asked).toEqual([2]);
    expect(notices).toEqual(["已删除 1 条代理及 2 个关联环境"]);
    expect(calls.filter((c) => c.endsWith("e1"))).toEqual(["pages e1", "web e1", "record e1", "lock e1", "password e1"]);
    expect(await files.repo.listProfiles()).toEqual([]);
    expect(await files.credentials.readEnvironmentProxyPassword("e2")).toBe("");
    expect(await libraryIds()).toEqual([]);
    expect(await files.credentials.readStoredProxyLibraryPassword("p1")).toBeNull();
    expect(screen.deleting).toBe(false);
  });

  it("deletes nothing when the proxy's port changed while the confirmation was open", async () => {
    const used = entry("p1");
    await seed([used], [environment("e1")]);
    const { teardown, calls } = recordingTeardown();
    const { screen, notices } = deletionScreen(teardown, async () => {
      await replaceLibraryEntries(store, (current) => current.map((e) => e.copyWith({ port: 1081 })));
      return true;
    });
    expect(await deleteProxies(screen, [used])).toBe(false);
    expect(notices).toEqual(["关联环境已变化，请重新确认删除"]);
    expect(calls).toEqual([]);
    expect(await libraryIds()).toEqual(["p1"]);
  });

  it("refuses a proxy of the active environment before asking", async () => {
    const used = entry("p1");
    await seed([used], [environment("e1")]);
    const { teardown } = recordingTeardown("e1");
    const { screen, notices, asked } = deletionScreen(teardown);
    expect(await deleteProxies(screen, [used])).toBe(false);
    expect(asked).toEqual([]);
    expect(notices).toEqual(["当前环境正在使用，请切换后再删除"]);
  });

  it("stops before the next environment when the account changes", async () => {
    signedIn = "u1";
    const used = entry("p1");
    await seed([used], [environment("e1"), environment("e2")]);
    await store.ensureProxyLibraryLoaded(true);
    const { teardown, calls } = recordingTeardown();
    teardown.onRelease = () => {
      signedIn = "";
    };
    const { screen, notices } = deletionScreen(teardown);
    expect(await deleteProxies(screen, [used])).toBe(false);
    expect(notices).toEqual(["关联环境已变化，请重新确认删除"]);
    expect(calls).toEqual(["pages e1"]);
    expect((await files.repo.listProfiles()).map((e) => e.id).sort()).toEqual(["e1", "e2"]);
    expect(await libraryIds()).toEqual(["p1"]);
  });

  it("keeps the environment's lock and password and the proxy when deleting the record fails", async () => {
    const used = entry("p1");
    await seed([used], [environment("e1")]);
    const { teardown, calls } = recordingTeardown();
    teardown.failDelete = "e1";
    const { screen, notices } = deletionScreen(teardown);
    expect(await deleteProxies(screen, [used])).toBe(false);
    expect(notices).toEqual(["删除失败，请重试"]);
    expect(calls).toEqual(["pages e1", "web e1"]);
    expect(await files.credentials.readEnvironmentProxyPassword("e1")).toBe("pw-e1");
    expect(await libraryIds()).toEqual(["p1"]);
    expect(await files.credentials.readStoredProxyLibraryPassword("p1")).toBe("lib-p1");
  });

  it("goes through the host in the wide layout and reports data left for the next start", async () => {
    const used = entry("p1");
    await seed([used], [environment("e1")]);
    const { teardown } = recordingTeardown();
    const moved: string[] = [];
    const deleter: HostEnvironmentDeleter = {
      stopEnvironmentSession: async () => true,
      isOpenInHostWindow: () => false,
      deleteEnvironment: async (e) => {
        await files.repo.deleteProfile(e.id);
        return false;
      },
      deletedEnvironmentIds: new Set(),
      moveEnvironmentsToGroup: async (ids) => void moved.push(...ids),
    };
    const without = deletionScreen(teardown, undefined, { hostMode: true });
    expect(await deleteProxies(without.screen, [used])).toBe(false);
    expect(without.notices).toEqual(["删除失败，请重试"]);

    const stuck = deletionScreen(teardown, undefined, { hostMode: true, environmentDeleter: { ...deleter, stopEnvironmentSession: async () => false } });
    expect(await deleteProxies(stuck.screen, [used])).toBe(false);
    expect(stuck.notices).toEqual(["环境仍在运行，已取消删除"]);

    const host = deletionScreen(teardown, undefined, { hostMode: true, environmentDeleter: deleter });
    expect(await deleteProxies(host.screen, [used])).toBe(true);
    expect(host.notices).toEqual(["环境已移除，浏览数据待下次启动清理"]);
    expect([...deleter.deletedEnvironmentIds]).toEqual(["e1"]);
    expect(moved).toEqual(["e1"]);
    expect(await libraryIds()).toEqual([]);
  });

  it("refuses a second deletion while one runs", async () => {
    const used = entry("p1");
    await seed([used]);
    const { teardown } = recordingTeardown();
    const { screen } = deletionScreen(teardown);
    screen.deleting = true;
    expect(await deleteProxies(screen, [used])).toBe(false);
    expect(await libraryIds()).toEqual(["p1"]);
  });
});

describe("moving proxies to a group", () => {
  it.each([
    { groups: ["A", "A"], answer: "A", notice: [], stored: ["A", "A"] },
    { groups: ["A", "A"], answer: "", notice: ["已更新 2 条代理的分组"], stored: ["", ""] },
    { groups: ["A", "B"], answer: " B ", notice: ["已更新 2 条代理的分组"], stored: ["B", "B"] },
    { groups: ["A", "B"], answer: undefined, notice: [], stored: ["A", "B"] },
  ])("$groups to $answer", async ({ groups, answer, notice, stored }) => {
    const entries = groups.map((group, at) => entry(`p${at}`, { group, port: 2000 + at }));
    await seed([...entries, entry("other", { group: "Z" })]);
    const shared: (string | undefined)[] = [];
    const { screen, notices } = screenOf({
      askTargetGroup: async (sharedGroup: string | undefined) => {
        shared.push(sharedGroup);
        return answer;
      },
    });
    await moveProxiesToGroup(screen as ProxyGroupMoveScreen, entries);
    expect(shared).toEqual([groups[0] === groups[1] ? groups[0] : undefined]);
    expect(notices).toEqual(notice);
    expect(store.entries.map((e) => e.group)).toEqual([...stored, "Z"]);
  });
});

describe("refreshing a dynamic IP", () => {
  let server: Server;
  let base: string;
  beforeEach(async () => {
    server = createServer((request, response) => {
      const routes: Record<string, () => void> = {
        "/empty": () => response.writeHead(204).end(),
        "/long": () => response.end("x".repeat(120)),
        "/spaced": () => response.end("  new\n\n   address \t"),
        "/moved": () => response.writeHead(302, { location: "/long" }).end(),
        "/broken": () => response.writeHead(500).end("no"),
        "/silent": () => undefined,
        // 120,000 bytes: cut at the cap in the middle of a character.
        "/huge": () => response.end("x" + "é".repeat(60_000)),
      };
      (routes[request.url ?? ""] ?? (() => response.writeHead(404).end()))();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const local = { addressAllowed: () => true, headMs: 300 };

  it.each([
    { path: "/empty", ok: true, text: "IP 刷新请求已成功（HTTP {0}）", values: [204] },
    { path: "/long", ok: true, text: "IP 刷新成功：{0}", values: [`${"x".repeat(80)}…`] },
    { path: "/spaced", ok: true, text: "IP 刷新成功：{0}", values: ["new address"] },
    { path: "/moved", ok: false, text: "刷新失败（HTTP {0}）", values: [302] },
    { path: "/broken", ok: false, text: "刷新失败（HTTP {0}）", values: [500] },
    { path: "/huge", ok: true, text: "IP 刷新成功：{0}", values: [`x${"é".repeat(79)}…`] },
    { path: "/silent", ok: false, text: "刷新请求超时，请重试", values: [] },
  ])("$path", async ({ path, ok, text, values }) => {
    expect(await refreshProxyIp(entry("p", { refreshUrl: ` ${base}${path} ` }), local)).toEqual({ ok, template: text, values });
  });

  it.each([
    { link: "", text: "未配置刷新链接" },
    { link: "ftp://example.com/x", text: "刷新链接格式无效" },
    { link: "/refresh", text: "刷新链接格式无效" },
    { link: "http://10.0.0.1/refresh", text: "刷新请求失败，请检查链接或网络" },
    { link: "http://127.0.0.1:9/refresh", text: "刷新请求失败，请检查链接或网络" },
    { link: "http://localhost:9/refresh", text: "刷新请求失败，请检查链接或网络" },
  ])("refuses $link", async ({ link, text }) => {
    expect((await refreshProxyIp(entry("p", { refreshUrl: link }))).template).toBe(text);
  });

  it.each([
    ["8.8.8.8", true],
    ["10.1.2.3", false],
    ["172.20.0.1", false],
    ["192.168.1.1", false],
    ["169.254.1.1", false],
    ["127.0.0.1", false],
    ["::1", false],
    ["fe80::1", false],
    ["fd00::1", false],
    ["::ffff:10.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["100.64.0.1", false],
    ["224.0.0.1", false],
    ["ff02::1", false],
    ["not an address", false],
    ["2001:4860::8888", true],
  ])("%s public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it("notifies the outcome once per entry at a time and checks a refreshed proxy", async () => {
    const target = entry("p", { refreshUrl: `${base}/empty` });
    await seed([target]);
    store.checksInFlight.clear();
    const { screen, notices } = screenOf({});
    const first = refreshFromScreen(screen, target, local);
    await refreshFromScreen(screen, target, local);
    await first;
    expect(notices).toEqual(["IP 刷新请求已成功（HTTP 204）"]);
    expect(screen.refreshingIds.size).toBe(0);
  });
});

describe("saving and creating from the library", () => {
  it("carries an edited endpoint to both linked environments and drops its check result", async () => {
    const used = entry("p1");
    await seed([used], [environment("e1"), environment("e2")]);
    const { screen, notices } = screenOf({ openProxyEditor: async () => undefined });
    await screen.reloadEnvironments();
    await saveProxyFromEditor(screen as ProxyEditingScreen, { entry: used.copyWith({ port: 1090 }), password: "new", updateLinkedEnvironments: true }, false);
    expect(notices).toEqual(["代理已保存，并同步更新了 2 个关联环境"]);
    expect(store.checkResults.has("p1")).toBe(false);
    expect((await files.repo.getProfile("e2"))?.proxy.port).toBe(1090);
    await saveProxyFromEditor(screen as ProxyEditingScreen, { entry: entry("", { port: 3000 }), password: "", updateLinkedEnvironments: false }, true);
    expect(notices.at(-1)).toBe("已新增代理");
  });

  it("creates an environment on an https proxy with its password and marks it used", async () => {
    const secure = entry("p1", { mode: "https", lastUsedAt: 0 });
    await seed([secure]);
    const created: string[] = [];
    const { screen } = screenOf({
      hostMode: true,
      onCreateEnvironment: async (e: ProxyEntry, password: string) => void created.push(`${e.mode} ${password}`),
    });
    await createEnvironmentWithProxy(screen, secure);
    expect(created).toEqual(["https lib-p1"]);
    expect(screen.creatingEnvironment).toBe(false);
    await store.enqueueProxyLibraryWrite(async () => undefined);
    expect(store.entries[0].lastUsedAt).toBeGreaterThan(0);
  });
});
