import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { Environment, EnvironmentProxySetting } from "../../../core/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { addProxyGroup, ProxyLibraryStore } from "../../library/index.ts";
import { removeLibraryEntries, replaceLibraryEntries } from "../../library/testing/libraryTestSupport.ts";
import { openProxyScreenFixture, proxyEntry, type ProxyScreenFixture } from "../testing/proxyScreenTestSupport.tsx";
import { ProxyLibraryScreenState, type ProxyLibraryDialogs } from "./ProxyLibraryScreenState.ts";

// The values a host (wide) layout reads from the state, with the host's own environment list.

let fixture: ProxyScreenFixture;
let store: ProxyLibraryStore;
let state: ProxyLibraryScreenState;
let notices: string[];

beforeAll(() => applyAppLanguage("zh-Hans"));
beforeEach(async () => {
  fixture = await openProxyScreenFixture("vellumar-proxy-library-state-");
  store = new ProxyLibraryStore({
    repository: () => fixture.files.repo,
    credentials: () => fixture.files.credentials,
    exitLookup: () => ({ lookupExitInfo: async () => ({ success: true, ip: "198.51.100.9", country_code: "DE", country: "Germany" }) as never }),
  });
  notices = [];
});
afterEach(() => {
  state?.dispose();
  fixture.files.remove();
});

const hostEnvironment = new Environment({
  id: "e1",
  name: "Host env",
  createdAt: 1,
  proxy: new EnvironmentProxySetting({ mode: "socks", host: "203.0.113.10", port: 1001 }),
});

function hostState(): ProxyLibraryScreenState {
  return new ProxyLibraryScreenState({
    store,
    dialogs: {} as ProxyLibraryDialogs,
    teardown: {} as never,
    onCreateEnvironment: async () => undefined,
    onEditEnvironmentNetwork: async () => undefined,
    notify: () => undefined,
    noticeSink: (message) => notices.push(message),
    hostEnvironments: [hostEnvironment],
  });
}

describe("host-supplied mode", () => {
  test("group menu values, the selection they clear, and the host's environments for the counts", async () => {
    await addProxyGroup(store, "A");
    await replaceLibraryEntries(store, [proxyEntry("p1", { port: 1001, group: "A" }), proxyEntry("p2", { port: 1002 })]);
    state = hostState();
    await state.start();
    expect(state.hostMode).toBe(true);
    expect(state.hostGroupFilterValues()).toEqual(["all", "group:", "group:A"]);
    expect(state.view().chipCounts.get("used")).toBe(1);

    state.selectedIds.add("p1");
    state.setGroupFilterValue("all");
    expect([...state.selectedIds]).toEqual(["p1"]);
    state.setGroupFilterValue("group:A");
    expect(state.hostGroupFilterValue()).toBe("group:A");
    expect(state.selectedIds.size).toBe(0);

    state.setGroupFilterValue("group:");
    expect(state.view().visible.map((entry) => entry.id)).toEqual(["p2"]);
    expect(state.hostBatchToolbar(state.view()).shown).toBe(false);
    state.toggleSelected("p2");
    // The host layout checks unchecked proxies on its own; the toolbar's check waits for that batch.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state.hostBatchToolbar(state.view())).toEqual({ shown: true, checkEnabled: true, deleteEnabled: true });
  });

  test("a vanished filtered group clears the selection too; the quiet opening check reports nothing", async () => {
    await replaceLibraryEntries(store, [proxyEntry("p1", { port: 1001, group: "Solo" }), proxyEntry("p2", { port: 1002, group: "Solo" })]);
    state = hostState();
    await state.start();
    await new Promise((resolve) => setTimeout(resolve, 30));
    state.setGroupFilterValue("group:Solo");
    state.toggleSelected("p2");
    await removeLibraryEntries(store, "p1", "p2");
    expect(state.groupFilter).toBeUndefined();
    expect(state.selectedIds.size).toBe(0);
    expect(notices).toEqual([]);
  });

  test("the progress line follows the batch until a stop is asked", async () => {
    await replaceLibraryEntries(store, [proxyEntry("p1", { port: 1001 })]);
    state = hostState();
    await state.start();
    const running = state.checkVisible();
    expect(state.hostBatchProgress()).toEqual({ text: "正在批量检测代理（0/1）…", fraction: 0 });
    state.stopBatch();
    expect(state.hostBatchProgress()).toBeUndefined();
    await running;
  });
});
