/*
 * Drives the proxy detail page through a real library store and a navigator, so that store
 * changes, taps and page changes are tested together. Before each test a fresh fixture is opened;
 * a test stores its entries, calls open, and lets the page settle before it reads texts by
 * data-key. The editor route is replaced by a stub that records its arguments, which is how the
 * tests see what would be edited or created. The last cases check the column count of the
 * information grid on its own.
 */
import { useEffect } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import { Environment, EnvironmentProxySetting, EnvironmentType, ProxyCheckResult, type ProxyEntry } from "../../../core/index.ts";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../../ui/index.ts";
import { setProxiesGroup } from "../../library/index.ts";
import { removeLibraryEntries } from "../../library/testing/libraryTestSupport.ts";
import { changeEnvironmentNetwork, createEnvironmentFromProxy } from "../manager/ProxyManagerPage.tsx";
import { openProxyScreenFixture, proxyEntry, settle, storeLibrary, type ProxyScreenFixture } from "../testing/proxyScreenTestSupport.tsx";
import { columnsFor, ProxyDetailScreen, type ProxyDetailScreenProps } from "./ProxyDetailScreen.tsx";

let fixture: ProxyScreenFixture;
let tester: ToolkitTester;
let key: NavigatorKey;
let editorArgs: unknown[];

beforeAll(() => applyAppLanguage("zh-Hans"));
beforeEach(async () => {
  fixture = await openProxyScreenFixture("vellumar-proxy-detail-ui-");
  editorArgs = [];
});
afterEach(() => {
  // The page goes first, so it is no longer mounted when the files of its fixture are removed.
  tester?.dispose();
  fixture.files.remove();
});

/**
 * The type is a parameter because an encrypted environment has to be unlocked before its settings
 * open, which one test below depends on.
 */
const linkedEnvironment = (id: string, type: Environment["environmentType"] = EnvironmentType.standard) =>
  new Environment({ id, name: `Env ${id}`, createdAt: 1, environmentType: type, proxy: new EnvironmentProxySetting({ mode: "socks", host: "203.0.113.10", port: 1080 }) });

/**
 * Only mounts the page and does not wait; callers settle before they read it. The callbacks do
 * nothing by default, and a test passes in the ones it wants to observe.
 */
function open(props: Partial<ProxyDetailScreenProps> = {}) {
  key = createNavigatorKey();
  const full: ProxyDetailScreenProps = {
    proxyId: "p1",
    store: fixture.store,
    width: 400,
    linkedEnvironmentsOf: () => [],
    checkProxy: async () => undefined,
    chooseGroup: async () => undefined,
    openLinkedEnvironment: async () => undefined,
    ...props,
  };
  tester = renderWithTheme(
    <Navigator
      navigatorKey={key}
      routes={{
        "/": () => <ProxyDetailScreen {...full} />,
        "/profile-editor": EditorPage,
      }}
    />,
  );
}
function EditorPage({ args }: { args: unknown }) {
  // The effect records the arguments when the page mounts and again if they change. void discards
  // the number that push returns, since an effect may return only a cleanup function or nothing.
  useEffect(() => void editorArgs.push(args), [args]);
  return <div data-key="editor-page" />;
}

/**
 * null means that the element is absent, which keeps it apart from an element with empty text.
 */
const text = (dataKey: string) => (tester.exists(dataKey) ? tester.find(dataKey).text : null);
const notice = () => text("notice-message");

describe("proxy detail", () => {
  test("follows the store: a check result, a group move and the deletion that empties the page", async () => {
    const entry = proxyEntry("p1", { username: "u", refreshUrl: "https://example.com/r" });
    await storeLibrary(fixture, [entry]);
    open();
    await settle(tester);
    expect(text("proxy-detail-status")).toBe("未检测");
    expect(text("proxy-detail-group-name")).toBe("未分组");
    expect(text("proxy-detail-no-linked")).toBe("暂无关联环境");
    expect(text("proxy-info-value-刷新链接")).toBe("https://example.com/r");

    // Writing to the map alone tells the page nothing; the notify call after it is what makes the
    // page read the store again.
    fixture.store.checkResults.set("p1", new ProxyCheckResult({ status: SavedProxyCheckStatus.failed, error: "连接被拒绝", checkedAt: 0 }));
    fixture.store.notify();
    await settle(tester);
    expect(text("proxy-detail-status")).toBe("不可用");
    expect(text("proxy-detail-error")).toBe("连接被拒绝");

    await setProxiesGroup(fixture.store, new Set(["p1"]), "Work");
    await settle(tester);
    expect(text("proxy-detail-group-name")).toBe("Work");

    await removeLibraryEntries(fixture.store, "p1");
    await settle(tester);
    // The page stays open after its proxy is deleted and swaps the summary for the empty message.
    expect(text("proxy-detail-empty")).toContain("代理库暂无记录");
    expect(tester.exists("proxy-detail-summary")).toBe(false);
  });

  test("a stored check failure reads in the app language; an engine's own text stands as it came", async () => {
    await storeLibrary(fixture, [proxyEntry("p1")]);
    applyAppLanguage("en");
    try {
      open();
      // The first message is a known Chinese text with an English translation. The second has none
      // and has to come through unchanged.
      for (const [error, shown] of [
        ["连接失败，请检查代理地址、端口或网络", "Connection failed. Check the proxy address, port or network"],
        ["net::ERR_PROXY_CONNECTION_FAILED", "net::ERR_PROXY_CONNECTION_FAILED"],
      ]) {
        fixture.store.checkResults.set("p1", new ProxyCheckResult({ status: SavedProxyCheckStatus.failed, error, checkedAt: 0 }));
        fixture.store.notify();
        await settle(tester);
        expect(text("proxy-detail-error")).toBe(shown);
      }
    } finally {
      // The language is global, so it is put back even when an assertion fails; otherwise the
      // later tests would read English texts.
      applyAppLanguage("zh-Hans");
    }
  });

  test("a failing group change shows a notice and a second tap waits for the first", async () => {
    await storeLibrary(fixture, [proxyEntry("p1")]);
    let release!: () => void;
    const calls: string[] = [];
    open({
      chooseGroup: (entry: ProxyEntry) => {
        calls.push(entry.id);
        // The promise stays pending until release rejects it, which holds the page in its busy
        // state. Each call replaces release with one for its own promise.
        return new Promise((_, reject) => (release = () => reject(new Error("sheet"))));
      },
    });
    await settle(tester);
    await tester.tap("proxy-detail-group");
    // While the first change is pending the group line has no tap handler, so the tester itself
    // throws. The calls list then confirms that only one request was made.
    await expect(tester.tap("proxy-detail-group")).rejects.toThrow(/nothing listens/);
    release();
    await settle(tester);
    expect(calls).toEqual(["p1"]);
    expect(notice()).toBe("操作失败，请重试");
    // After the failure the line must accept taps again, or one error would block group changes
    // for as long as the page is open.
    await tester.tap("proxy-detail-group");
    expect(calls).toEqual(["p1", "p1"]);
  });

  test("a linked environment opens its network settings only once unlocked", async () => {
    await storeLibrary(fixture, [proxyEntry("p1")]);
    const locked = linkedEnvironment("e1", EnvironmentType.encrypted);
    let allow = false;
    // Reads allow at the time of the call, so the same unlocker refuses the first tap and lets the
    // second one through.
    const unlocker = { ensureEnvironmentUnlocked: async () => allow };
    open({
      linkedEnvironmentsOf: () => [locked],
      // key.current is read on the tap and not while the props are built, because the navigator is
      // not mounted yet at that point.
      openLinkedEnvironment: (environment) => changeEnvironmentNetwork({ navigator: key.current!, mounted: () => true }, environment, unlocker),
    });
    await settle(tester);
    await tester.tap("proxy-linked-e1");
    await settle(tester);
    // A refused unlock must not reach the editor at all, not even with reduced rights.
    expect(editorArgs).toEqual([]);
    allow = true;
    await tester.tap("proxy-linked-e1");
    await settle(tester);
    expect(editorArgs).toMatchObject([{ mode: "edit", environmentId: "e1", networkOnly: true, proxyPassword: "" }]);
  });

  test("creating from an https proxy keeps its scheme", async () => {
    await storeLibrary(fixture, [proxyEntry("p1")]);
    open();
    await settle(tester);
    // The result is not awaited; the test settles the page and looks at the recorded arguments
    // instead. The entry is passed in directly, so p2 need not be in the library, and the spaces
    // around its host must be gone in the request.
    void createEnvironmentFromProxy(key.current!, proxyEntry("p2", { mode: "https", host: " h.example ", username: "u" }), "pw");
    await settle(tester);
    expect(editorArgs).toHaveLength(1);
    const request = editorArgs[0] as { mode: string; proxy: EnvironmentProxySetting; proxyPassword: string };
    expect([request.mode, request.proxy.mode, request.proxy.host, request.proxyPassword]).toEqual(["create", "https", "h.example", "pw"]);
  });

  // The third argument is the width needed for two columns at normal text size: 299 misses it by
  // one and 300 meets it. Text enlarged from 14 to 19 makes the same 300 too narrow.
  test.each([
    [299, 14, 1],
    [300, 14, 2],
    [300, 19, 1],
  ])("at width %i with 14-point text at %i the grid has %i columns", (width, scaled, columns) => {
    expect(columnsFor(width, scaled, 300)).toBe(columns);
  });
});
