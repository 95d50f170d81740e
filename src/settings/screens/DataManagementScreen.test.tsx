import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedOutSyncStatus } from "../../sync/screens/index.ts";
import { AppFeature, DataClearScope } from "../../core/enums/index.ts";
import { Environment } from "../../core/index.ts";
import { createNavigatorKey, DIALOG_TRANSITION, Navigator, type NavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import type { ClearDataResult } from "../clearing/index.ts";
import { DataManagementScreen } from "./DataManagementScreen.tsx";
import { DataManagementScreenState, type CloudSyncEntry, type DataManagementServices } from "./DataManagementScreenState.ts";
import type { DataManagementOverrides } from "./useDataManagementScreenState.tsx";

const environments = [new Environment({ id: "profile_1_1", name: "环境 1" }), new Environment({ id: "profile_2_2", name: "环境 2" })];

/** A promise the test settles itself. */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(failure: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let tester: ToolkitTester | null;
let key: NavigatorKey;
let notices: string[];
let tracked: Array<[AppFeature, string]>;
let clearCalls: DataClearScope[];
let clearReply: () => Promise<ClearDataResult>;
let listCalls: number;
let sync: { signedIn: boolean; signIns: number; passes: Array<{ resumePaused: boolean }>; pass: () => Promise<void> };

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  tester = null;
  key = createNavigatorKey();
  notices = [];
  tracked = [];
  clearCalls = [];
  clearReply = async () => ({ ok: true, message: "浏览数据已清除" });
  listCalls = 0;
  sync = { signedIn: false, signIns: 0, passes: [], pass: async () => {} };
});
afterEach(() => {
  tester?.dispose();
  applyAppLanguage("system");
});

function services(): DataManagementOverrides {
  const cloudSync: CloudSyncEntry = {
    status: signedOutSyncStatus,
    ensureAccountSessionLoaded: async () => {},
    isSignedIn: () => sync.signedIn,
    openSignInPage: async () => void (sync.signIns += 1),
    syncNow: (options) => {
      sync.passes.push(options);
      return sync.pass();
    },
  };
  return {
    listProfiles: async () => {
      listCalls += 1;
      return environments;
    },
    ensureEnvironmentUnlocked: async () => true,
    showNotice: (text) => notices.push(text),
    clearing: {
      clearAppData: (scope) => {
        clearCalls.push(scope);
        return clearReply();
      },
    },
    trackFeatureUse: (feature, source) => void tracked.push([feature, source]),
    cloudSync,
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await tester!.flush();
  }
}

/** The data page pushed over a first page, so that the back action can close it. */
async function open(): Promise<ToolkitTester> {
  const pageServices = services();
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <div data-key="first-page" />, "/data-settings": () => <DataManagementScreen services={pageServices} /> }} />);
  await tester.flush();
  void key.current!.push("/data-settings");
  await settle();
  return tester;
}

async function tap(k: string, index = 0): Promise<void> {
  await tester!.tap(tester!.findAll(k)[index]);
  await settle();
}

/** Answers the clearing dialog and waits until it has left. */
async function answerDialog(k: "clear-data-confirm-button" | "clear-data-cancel"): Promise<void> {
  await tap(k);
  await new Promise((resolve) => setTimeout(resolve, DIALOG_TRANSITION.exitMs + 50));
  await settle();
}

describe("the data page", () => {
  it("shows its four sections under its title and loads the environment list when shown", async () => {
    const t = await open();
    expect(t.find("page-header-title").text).toBe("数据管理");
    for (const title of ["云同步", "环境管理", "Cookie 管理", "数据清理"]) expect(t.queryByText(title)).not.toBeNull();
    expect(t.find("clear-browsing-data-subtitle").text).toBe("历史记录、搜索记录、Cookie 与网页缓存");
    expect(t.find("clear-all-data-subtitle").text).toBe("再加上下载与全部缓存，环境和窗口保留");
    expect(listCalls).toBe(1);
    expect(t.exists("data-busy-overlay")).toBe(false);
  });

  it("drops the environment list that arrives after it was closed", async () => {
    const late = deferred<readonly Environment[]>();
    const state = new DataManagementScreenState({ ...services(), listProfiles: () => late.promise } as unknown as DataManagementServices);
    const revisions: number[] = [];
    state.revision.subscribe(() => void revisions.push(state.revision.value));
    const reload = state.reloadEnvironmentChoices();
    state.dispose();
    late.resolve(environments);
    await reload;
    expect([state.environments, revisions]).toEqual([[], []]);
  });
});

describe("clearing from the data page", () => {
  it.each([
    { entry: "clear-browsing-data", scope: DataClearScope.browsing, feature: AppFeature.clearBrowsingData, line: "书签、下载与环境窗口不受影响。" },
    { entry: "clear-all-data", scope: DataClearScope.all, feature: AppFeature.clearAllData, line: "· 下载记录与已下载的文件" },
  ])("$entry asks first, covers the page while it clears, then says how it went", async ({ entry, scope, feature, line }) => {
    const t = await open();
    const reply = deferred<ClearDataResult>();
    clearReply = () => reply.promise;
    await tap(entry);
    expect(t.find("clear-data-confirm-title").text).toBe(scope.label);
    expect(t.find("clear-data-confirm-text").text).toContain(line);
    await answerDialog("clear-data-confirm-button");
    expect(clearCalls).toEqual([scope]);
    expect(t.exists("data-busy-overlay")).toBe(true);
    await tap("data-busy-overlay");
    // A second press, or another action, while it clears does nothing.
    await tap(entry);
    await tap("cookie-export");
    expect(clearCalls).toHaveLength(1);
    expect(t.exists("clear-data-confirm")).toBe(false);
    expect(t.exists("environment-chooser")).toBe(false);
    reply.resolve({ ok: true, message: "所有数据已清除，环境与窗口保留" });
    await settle();
    expect(t.exists("data-busy-overlay")).toBe(false);
    expect(notices).toEqual(["所有数据已清除，环境与窗口保留"]);
    expect(tracked).toEqual([[feature, "设置"]]);
  });

  it("pressed twice before its question is drawn asks once and clears once", async () => {
    const t = await open();
    const entry = t.findAll("clear-browsing-data")[0];
    await t.doubleTap(entry);
    await settle();
    expect(t.findAll("clear-data-confirm")).toHaveLength(1);
    await answerDialog("clear-data-confirm-button");
    expect([clearCalls, t.exists("clear-data-confirm")]).toEqual([[DataClearScope.browsing], false]);
  });

  it("clears nothing when the dialog is cancelled, and records no use when the clearing reports a problem", async () => {
    const t = await open();
    await tap("clear-browsing-data");
    await answerDialog("clear-data-cancel");
    expect(clearCalls).toEqual([]);
    clearReply = async () => ({ ok: false, message: "部分网页数据未能清除，请重试" });
    await tap("clear-browsing-data");
    await answerDialog("clear-data-confirm-button");
    expect(notices).toEqual(["部分网页数据未能清除，请重试"]);
    expect(tracked).toEqual([]);
    expect(t.exists("data-busy-overlay")).toBe(false);
  });
});

describe("the cloud sync panel", () => {
  it.each([
    { signedIn: false, signIns: 1, passes: [] },
    { signedIn: true, signIns: 0, passes: [{ resumePaused: true }] },
  ])("signed in: $signedIn — its button opens the sign-in page or asks for one forced pass", async ({ signedIn, signIns, passes }) => {
    sync.signedIn = signedIn;
    const t = await open();
    expect(t.find("sync-status-text").text).toBe("登录后自动同步");
    await tap("sync-now");
    expect(sync.signIns).toBe(signIns);
    expect(sync.passes).toEqual(passes);
  });

  it("runs its action once at a time and shows a failed pass as a notice", async () => {
    sync.signedIn = true;
    const pass = deferred<void>();
    sync.pass = () => pass.promise;
    await open();
    await tap("sync-now");
    await tap("sync-now");
    expect(sync.passes).toHaveLength(1);
    pass.reject(new Error("offline"));
    await settle();
    expect(notices).toEqual(["操作失败，请重试"]);
  });
});

describe("the back action on the data page", () => {
  it("closes the cookie chooser, then the export chooser, then the page", async () => {
    const t = await open();
    await tap("environment-export");
    await tap("cookie-export");
    expect(t.findAll("environment-chooser").map((c) => c.attr("aria-label"))).toEqual(["选择要导出的环境", "选择要导出的cookie"]);
    await t.back();
    expect(t.findAll("environment-chooser").map((c) => c.attr("aria-label"))).toEqual(["选择要导出的环境"]);
    await t.back();
    expect(t.exists("environment-chooser")).toBe(false);
    expect(key.current!.routes.map((r) => r.name)).toEqual(["/", "/data-settings"]);
    await t.back();
    await settle();
    expect(key.current!.routes.map((r) => r.name)).toEqual(["/"]);
  });

  it("leaves an open chooser alone while work runs", async () => {
    const t = await open();
    await tap("cookie-export");
    const reply = deferred<ClearDataResult>();
    clearReply = () => reply.promise;
    // The clearing started before the chooser could be closed (the overlay then covers both).
    await tap("clear-all-data");
    await answerDialog("clear-data-confirm-button");
    await t.back();
    expect(t.exists("environment-chooser")).toBe(true);
    expect(key.current!.routes.map((r) => r.name)).toEqual(["/", "/data-settings"]);
    reply.resolve({ ok: true, message: "所有数据已清除，环境与窗口保留" });
    await settle();
    await t.back();
    expect(t.exists("environment-chooser")).toBe(false);
  });
});
