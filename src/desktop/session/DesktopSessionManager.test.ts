/*
 * Checks the session manager against a scripted engine and a temporary repository, so that loads
 * finish when a test says so. Tests about stored state write their rows first, build a manager
 * with makeManager and call reloadSession to read them in, then compare the manager's views with
 * what is stored. The engine host, the manager and the list of removal calls are shared variables,
 * set up or cleared around each test. The manager is disposed before the channel host is taken
 * away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EnvironmentType, FingerprintMode, type Environment } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { buildEnvironmentFromTemplate, engineVersion } from "../../fingerprint/index.ts";
import { installChannelHost } from "../../platform/channels/index.ts";
import { desktopInitialPageSetting, desktopTabStateSettings } from "../../store/index.ts";
import { DesktopBrowserSession } from "../browser/DesktopBrowserSession.ts";
import { installDesktopLog, noDesktopLog } from "../desktopLog.ts";
import { resetDesktopEventRouting } from "../engine/ChromiumWebViewController.ts";
import { ScriptedEngineHost } from "../testing/ScriptedEngineHost.ts";
import { DesktopSessionManager } from "./DesktopSessionManager.ts";
import { EnvironmentCleanupService, type EnvironmentRemovalServices } from "./EnvironmentCleanupService.ts";

const ENGINE = "156.0.7710.21";
const store = useTemporaryMainRepository("vmq-desktop-session-");
let host: ScriptedEngineHost;
let manager: DesktopSessionManager | undefined;
/**
 * Collects the removal calls as "step:id" in the order they happen, so a test can check both the
 * order and the environment. It is emptied in place because the services below write to this same
 * array.
 */
const removed: string[] = [];
const removal: EnvironmentRemovalServices = {
  runRemovalHooks: async (id) => void removed.push(`hooks:${id}`),
  removeEnvironmentLock: async (id) => void removed.push(`lock:${id}`),
  deleteProxyPassword: async (id) => void removed.push(`password:${id}`),
};

beforeEach(() => {
  // The version is set before any test builds an environment, and the scripted host gets the same
  // one, so both sides agree on the engine.
  engineVersion().setEngineChromeVersion(ENGINE);
  host = new ScriptedEngineHost(ENGINE);
  host.install();
  removed.length = 0;
});
afterEach(async () => {
  // Real timers come back first, since a dispose that waits on a timer would hang under a faked
  // clock.
  vi.useRealTimers();
  await manager?.dispose();
  manager = undefined;
  installDesktopLog(noDesktopLog);
  resetDesktopEventRouting();
  installChannelHost(undefined);
});

/**
 * The given fields are spread last, so a test can replace the randomized mode as well as add to
 * it.
 */
function environment(name = "工作", fields: Parameters<Environment["copyWith"]>[0] = {}): Environment {
  return buildEnvironmentFromTemplate(name, "windows_desktop", "#123456").copyWith({ fingerprintMode: FingerprintMode.randomized, ...fields });
}

async function stored(env: Environment): Promise<Environment> {
  return store.repository.saveProfile(env);
}

/**
 * Also puts the manager in the shared variable, through which afterEach disposes it. A second call
 * in one test would leave the first manager undisposed.
 */
function makeManager(): DesktopSessionManager {
  const cleanup = new EnvironmentCleanupService(`${store.directory}/profiles`, async () => {}, undefined, removal);
  manager = new DesktopSessionManager({ session: new DesktopBrowserSession(async () => ""), cleanup });
  return manager;
}

describe("loading a window", () => {
  it("shows a stored new-tab page as a blank tab titled 新窗口", async () => {
    const env = await stored(environment());
    // Both the address and the title "x" are replaced on loading, so the title shown does not come
    // from this row.
    await store.repository.createTab(env.id, "x", "about:newtab");
    const m = makeManager();
    await m.reloadSession();
    expect(m.tabsOfSelectedEnvironment().map((v) => [v.tab.url, v.tab.title])).toEqual([["about:blank", "新窗口"]]);
  });

  it("makes 环境 1 with one blank tab when nothing is stored", async () => {
    const m = makeManager();
    await m.reloadSession();
    const selected = m.selectedDesktopEnvironment()!;
    // The store is empty, so the name, colour and mode come from the manager's own default
    // environment.
    expect([selected.name, selected.color, selected.fingerprintMode]).toEqual(["环境 1", "#5F64F2", FingerprintMode.real]);
    expect(m.tabsOfSelectedEnvironment()).toHaveLength(1);
    expect(m.activeTabView()?.tab.url).toBe("about:blank");
  });

  it("keeps the browsers of an unchanged environment and reopens the live views of a changed one", async () => {
    const env = await stored(environment());
    await store.repository.createTab(env.id, "a", "https://a.test/");
    const m = makeManager();
    await m.reloadSession();
    const view = m.tabsOfSelectedEnvironment()[0];
    await m.selectTab(env.id, view.tab.id);
    // The browser is waited for instead of being expected as soon as the tab is selected.
    await vi.waitFor(() => expect(view.browser).not.toBeNull());
    const first = view.browser;
    // Nothing stored has changed, so the very same browser object must survive; an equal new one
    // would mean that the page was loaded again.
    await m.reloadSession();
    expect(view.browser).toBe(first);
    // A new proxy makes the stored environment differ from the loaded one. The view object stays,
    // its browser is replaced by a new one, and the old browser must end up disposed.
    await store.repository.saveProfile(env.copyWith({ proxy: env.proxy.copyWith({ mode: "http", host: "127.0.0.1", port: 8080 }) }));
    await m.reloadSession();
    expect(view.browser).not.toBeNull();
    expect(view.browser).not.toBe(first);
    expect(first!.disposed).toBe(true);
  });

  it("lists no tabs of a locked encrypted environment until it is unlocked", async () => {
    const env = await stored(environment("秘密", { environmentType: EnvironmentType.encrypted }));
    await store.repository.createTab(env.id, "a", "https://a.test/");
    const m = makeManager();
    await m.reloadSession();
    // While it is locked, the stored tab is hidden and opening another is refused, so neither way
    // shows what the environment holds.
    expect(m.isEnvironmentLocked(env)).toBe(true);
    expect(m.tabsOfEnvironment(env.id)).toEqual([]);
    await expect(m.openDesktopTab(env, "about:blank")).rejects.toThrow("请先解锁环境");
    // The callback's answer decides. False leaves the environment locked and is returned as it is;
    // true unlocks it, and the stored tab then appears without another reload.
    expect(await m.unlockEnvironment(env.id, async () => false)).toBe(false);
    expect(await m.unlockEnvironment(env.id, async () => true)).toBe(true);
    expect(m.tabsOfEnvironment(env.id).map((v) => v.tab.url)).toEqual(["https://a.test/"]);
  });

  it("limits a stored zoom to -4 .. 6", async () => {
    const env = await stored(environment());
    const a = await store.repository.createTab(env.id, "a", "https://a.test/");
    const b = await store.repository.createTab(env.id, "b", "https://b.test/");
    // The state is stored per environment and keyed by tab id. Zoom 9 is cut to 6 and -7 is raised
    // to -4. A pinned value of "yes" is not a boolean and counts as false, as do flags that are
    // absent.
    await store.repository.setSetting(desktopTabStateSettings.key(env.id), JSON.stringify({ [a.id]: { zoom: 9, muted: true }, [b.id]: { zoom: -7, pinned: "yes" } }));
    const m = makeManager();
    await m.reloadSession();
    expect(m.tabsOfSelectedEnvironment().map((v) => [v.zoom, v.muted, v.pinned])).toEqual([
      [6, true, false],
      [-4, false, false],
    ]);
  });
});

describe("opening tabs", () => {
  // A start page with a user name and password, or with a scheme such as ftp, falls back to a
  // blank tab. A plain https address is opened unchanged.
  it.each([
    ["https://user:pw@start.test/", "about:blank"],
    ["ftp://start.test/", "about:blank"],
    ["https://start.test/", "https://start.test/"],
  ])("with the start page %j opens %j", async (start, url) => {
    const env = await stored(environment());
    const m = makeManager();
    await m.reloadSession();
    // Written after the session has loaded, so newTab has to read the setting when it is called
    // and not rely on a value from loading.
    await store.repository.setSetting(desktopInitialPageSetting, start);
    const view = await m.newTab();
    expect(view!.tab.url).toBe(url);
    // A blank tab gets no browser; one is started only for a real address.
    expect(view!.browser !== null).toBe(url !== "about:blank");
    expect(m.activeTabView()).toBe(view);
    expect(env.id).toBe(m.selectedEnvironmentId);
  });

  it("keeps the active tab when a page opens a background window, and follows a foreground one", async () => {
    await stored(environment());
    const m = makeManager();
    await m.reloadSession();
    const env = m.selectedDesktopEnvironment()!;
    const active = m.activeTabView()!;
    m.openNewWindow(env, "https://bg.test/", true);
    // openNewWindow is not awaited here. Operations run in order, so waiting for an empty one
    // queued behind it also waits for the new tab to be opened.
    await m.runSessionOperation(() => {});
    expect(m.activeTabView()).toBe(active);
    expect(m.tabsOfSelectedEnvironment().map((v) => v.tab.url)).toContain("https://bg.test/");
    m.openNewWindow(env, "https://fg.test/", false);
    await m.runSessionOperation(() => {});
    expect(m.activeTabView()?.tab.url).toBe("https://fg.test/");
  });

  it("records a finished load in the tab row and the history once", async () => {
    const env = await stored(environment());
    const m = makeManager();
    await m.reloadSession();
    const view = (await m.newTab("https://a.test/"))!;
    const id = view.browser!.controller.browserId!;
    // The load must have reached the engine before the test can report it as finished.
    await vi.waitFor(() => expect(host.loads()).toContain("https://a.test/"));
    await host.finishLoad(id, "https://a.test/", "A");
    // The same finished load is reported twice on purpose: the history must still hold a single
    // row.
    await host.finishLoad(id, "https://a.test/", "A");
    // The title reaches the tab row some time after the load is reported, so it is polled. The
    // check uses toContain because the session's first blank tab has a row too.
    await vi.waitFor(async () => expect((await store.repository.listTabs(env.id)).map((t) => t.title)).toContain("A"));
    const history = await store.repository.listHistory(env.id);
    expect(history.map((h) => [h.url, h.title])).toEqual([["https://a.test/", "A"]]);
  });

  it("closes a tab: its browser ends, its row goes, the next one is active", async () => {
    const env = await stored(environment());
    const m = makeManager();
    await m.reloadSession();
    // Loading an environment without stored tabs gives one blank tab, which is the neighbour left
    // to become active.
    const first = m.activeTabView()!;
    const second = (await m.newTab("https://b.test/"))!;
    // Held separately so that its state can still be checked after the tab has been closed.
    const browser = second.browser!;
    await m.closeTab(env.id, second.tab.id);
    expect(browser.disposed).toBe(true);
    expect((await store.repository.listTabs(env.id)).map((t) => t.id)).toEqual([first.tab.id]);
    expect(m.activeTabView()).toBe(first);
  });
});

describe("the operation queue", () => {
  it("runs operations in order, also after one fails, and logs the failure with 32 lines of its stack", async () => {
    const lines: Array<[string, Record<string, unknown> | undefined]> = [];
    installDesktopLog({ appendDesktopLog: (event, fields) => void lines.push([event, fields]) });
    const m = makeManager();
    const order: string[] = [];
    const failure = new TypeError("first");
    // A made-up stack of 40 lines gives a fixed length to cut, whatever the real call depth is.
    // The log must keep 32 of them.
    failure.stack = Array.from({ length: 40 }, (_, i) => `line ${i}`).join("\n");
    const first = m.runSessionOperation(async () => {
      order.push("first");
      throw failure;
    });
    // Queued before the first one has been awaited, so it is already waiting when that one fails.
    const second = m.runSessionOperation(async () => void order.push("second"));
    // The caller gets the original error object, while the log and lastError hold only details
    // taken from it.
    await expect(first).rejects.toBe(failure);
    await second;
    expect(order).toEqual(["first", "second"]);
    expect(m.lastError).toBe("first");
    const [event, fields] = lines.find(([e]) => e === "session.operation.failed")!;
    expect(event).toBe("session.operation.failed");
    expect(fields?.type).toBe("TypeError");
    expect(String(fields?.stack).split("\n")).toHaveLength(32);
  });

  it("fails an operation queued while the window closes and tells nobody", async () => {
    const m = makeManager();
    const told = vi.fn();
    m.addListener(told);
    // Occupies the queue for 10 ms, so the next operation is still waiting when dispose is called.
    // This one has already started and is allowed to finish; the waiting one is rejected.
    const hold = m.runSessionOperation(() => new Promise<void>((r) => setTimeout(r, 10)), false);
    const late = m.runSessionOperation(() => "ran");
    await m.dispose();
    await hold;
    await expect(late).rejects.toThrow("应用正在退出");
    expect(told).not.toHaveBeenCalled();
  });
});

describe("removing an environment", () => {
  it("leaves 环境 1 selected with a blank tab after the last one goes, and nothing of the removed one", async () => {
    const env = await stored(environment());
    const m = makeManager();
    await m.reloadSession();
    expect(await m.removeEnvironmentFromSession(env.id)).toBe(true);
    // The hooks run first, then the lock is removed and the proxy password last, each once and for
    // this environment only.
    expect(removed).toEqual([`hooks:${env.id}`, `lock:${env.id}`, `password:${env.id}`]);
    expect(await store.repository.getProfile(env.id)).toBeNull();
    // With its last environment gone the manager makes the same default one as for an empty store,
    // so the window still has something selected.
    expect(m.environments.map((e) => e.name)).toEqual(["环境 1"]);
    expect(m.tabsOfSelectedEnvironment()).toHaveLength(1);
  });

  it("fails without a cleanup service", async () => {
    const env = await stored(environment());
    // Built by hand because makeManager always supplies a cleanup service. It still goes into the
    // shared variable so that afterEach disposes it.
    manager = new DesktopSessionManager({ session: new DesktopBrowserSession(async () => "") });
    await manager.reloadSession();
    await expect(manager.removeEnvironmentFromSession(env.id)).rejects.toThrow("环境清理服务不可用");
  });
});
