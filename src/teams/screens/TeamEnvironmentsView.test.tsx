import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { initSharedEnvironmentRef, type BrowserOpenRequest } from "../../core/index.ts";
import type { JsonObject } from "../../account/index.ts";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import type { SharedEnvironmentEntry } from "../index.ts";
import { forgetTeamEnvironmentSearches, TeamEnvironmentsView, type TeamEnvironmentsCatalog, type TeamEnvironmentsServices } from "./TeamEnvironmentsView.tsx";

const ACCOUNT = "bbbbbbbb-0000-4000-8000-00000000000b";
const S1 = "5eed0000-0000-4000-8000-000000000001";
const S2 = "5eed0000-0000-4000-8000-000000000002";
const S3 = "5eed0000-0000-4000-8000-000000000003";
const sharedId = (serverId: string) => initSharedEnvironmentRef(ACCOUNT, serverId).id;

const entry = (id: string, data: JsonObject, teams = ["t1"]): SharedEnvironmentEntry => ({ data: { id, ...data }, teamIds: new Set(teams), direct: false });

class FakeCatalog implements TeamEnvironmentsCatalog {
  entries: SharedEnvironmentEntry[] = [
    entry(S1, { name: "shop alpha", reportedOs: "Android 14", proxy: { mode: "socks5" }, sources: ["运营"] }),
    entry(S2, { name: "直播间", platform: "Win32", proxy: { mode: "direct" } }),
    entry(S3, { name: "别的团队" }, ["t9"]),
  ];
  sharesAnswer: JsonObject = {};
  catalogError: string | null = null;
  shareSyncError: string | null = null;
  loading = false;
  readonly calls: string[] = [];
  open = new Set<string>();
  stale = new Set<string>();
  private listeners = new Set<() => void>();
  start() {
    this.calls.push("start");
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  async refreshSharedEnvironments() {
    this.calls.push("catalogue");
  }
  async flushPendingShareChanges() {
    this.calls.push("flush");
  }
  hasOpenSharedSession = (id: string) => this.open.has(id);
  isSessionAttached = (id: string) => this.open.has(id);
  isStale = (id: string) => this.stale.has(id);
  async recycleEnvironmentSession(id: string) {
    this.calls.push(`recycle ${id}`);
    this.open.delete(id);
    this.notify();
  }
  notify() {
    for (const listener of this.listeners) listener();
  }
  async revokeEnvironmentGrant(serverId: string, kind: string, target: string) {
    this.calls.push(`revoke ${serverId} ${kind} ${target}`);
  }
}

let tester: ToolkitTester | undefined;
let catalog: FakeCatalog;
let signedIn: boolean;
let opened: BrowserOpenRequest[];
let leaveBrowser: (() => void)[];
let confirmAnswer: boolean;

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  forgetTeamEnvironmentSearches();
  catalog = new FakeCatalog();
  signedIn = true;
  opened = [];
  leaveBrowser = [];
  confirmAnswer = true;
});
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

const services = (): TeamEnvironmentsServices => ({
  shared: catalog,
  teams: { servedAccountId: ACCOUNT, subscribe: () => () => {} },
  isSignedIn: () => signedIn,
  ensureSignedInForTeams: async () => {
    signedIn = true;
    return true;
  },
  openBrowser: (_navigator, request) =>
    new Promise<void>((resolve) => {
      opened.push(request);
      leaveBrowser.push(resolve);
    }),
  confirm: async () => confirmAnswer,
});

const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
};

async function open(teamId = "t1"): Promise<ToolkitTester> {
  tester?.dispose();
  tester = renderWithTheme(<Navigator navigatorKey={createNavigatorKey()} routes={{ "/": () => <TeamEnvironmentsView teamId={teamId} services={services()} /> }} />);
  await settle();
  return tester;
}

const cardKeys = (t: ToolkitTester) => t.keys().filter((k) => /^team-environment-5eed/.test(k));

describe("the team environments view", () => {
  test("signed out it shows only the sign-in card; signing in reads the catalogue", async () => {
    signedIn = false;
    const t = await open();
    expect(t.exists("team-environments-sign-in")).toBe(true);
    expect(t.exists("team-environments-search")).toBe(false);
    await t.tap("team-environments-sign-in-button");
    await settle();
    expect(catalog.calls.filter((c) => c === "catalogue")).toHaveLength(2);
  });

  test("starts the service after its first frame and lists only the team's entries with their chips", async () => {
    const t = await open();
    expect(catalog.calls.slice(0, 2)).toEqual(["start", "catalogue"]);
    expect(cardKeys(t)).toEqual([`team-environment-${S1}`, `team-environment-${S2}`]);
    expect(t.find("team-environments-count").text).toBe("共 2 个环境");
    const chips = (id: string) => t.find(`team-environment-${id}`).findAll("team-environment-chip").map((chip) => chip.text);
    expect(chips(S1)).toEqual(["安卓", "SOCKS5 代理"]);
    expect(chips(S2)).toEqual(["Win", "直连"]);
    expect(t.find(`team-environment-${S1}`).findAll("team-environment-subtitle")[0].text).toBe("运营");
    expect(t.find(`team-environment-${S2}`).findAll("team-environment-subtitle")[0].text).toBe("团队授权");
  });

  test("an upper-case search finds a lower-case name, and comes back when the team is opened again", async () => {
    let t = await open();
    await t.enterText("team-environments-search", "ALPHA");
    await settle();
    expect(cardKeys(t)).toEqual([`team-environment-${S1}`]);
    t = await open();
    expect(t.find("team-environments-search").attr("value")).toBe("ALPHA");
    expect(cardKeys(t)).toEqual([`team-environment-${S1}`]);
    await t.tap("team-environments-clear");
    await settle();
    expect(cardKeys(t)).toHaveLength(2);
    await t.enterText("team-environments-search", "zzz");
    await settle();
    expect(t.find("empty-state-title").text).toBe("没有找到相关环境");
  });

  test("a catalogue error shows the warning; 重试 reads the catalogue, then flushes", async () => {
    catalog.catalogError = "服务繁忙";
    const t = await open();
    expect(t.find("team-environments-warning-text").text).toBe("服务繁忙");
    catalog.calls.length = 0;
    await t.tap("team-environments-retry");
    await settle();
    expect(catalog.calls).toEqual(["catalogue", "flush"]);
  });

  test("while one entry opens every open button is disabled, and two quick taps open once", async () => {
    const t = await open();
    const button = (id: string) => t.find(`team-environment-${id}`).findAll("team-environment-open")[0];
    await Promise.all([t.tap(button(S1)), t.tap(button(S1))]);
    await settle();
    expect(opened.map((request) => request.environmentId)).toEqual([sharedId(S1)]);
    expect(button(S1).text).toBe("正在打开…");
    expect(button(S2).attr("disabled")).toBe(true);
    leaveBrowser[0]();
    await settle();
    expect(button(S1).text).toBe("打开环境");
  });

  test("关闭环境 ends the session without opening; 重新打开并应用配置 ends it and opens again", async () => {
    catalog.open.add(sharedId(S1));
    catalog.stale.add(sharedId(S1));
    const t = await open();
    const card = () => t.find(`team-environment-${S1}`);
    expect(card().findAll("team-environment-stale")[0].text).toBe("配置有更新，重新打开后生效");
    expect(card().findAll("team-environment-open")[0].text).toBe("进入环境");
    expect(card().findAll("team-environment-chip").map((chip) => chip.text)).toContain("已打开");
    await t.tap(card().findAll("team-environment-menu")[0]);
    await t.tap(card().findAll("team-environment-close")[0]);
    await settle();
    expect(catalog.calls).toContain(`recycle ${sharedId(S1)}`);
    expect(opened).toEqual([]);
    expect(card().findAll("team-environment-menu")).toEqual([]);
    catalog.open.add(sharedId(S1));
    catalog.notify();
    await settle();
    await t.tap(card().findAll("team-environment-menu")[0]);
    await t.tap(card().findAll("team-environment-restart")[0]);
    await settle();
    expect(catalog.calls.filter((c) => c.startsWith("recycle"))).toHaveLength(2);
    expect(opened.map((request) => request.environmentId)).toEqual([sharedId(S1)]);
  });

  test("only the owner sees 移出环境, and a confirmed removal revokes the team's grant", async () => {
    let t = await open();
    expect(t.keys().some((k) => k.startsWith("team-environment-remove-"))).toBe(false);
    catalog.sharesAnswer = { owned: [{ id: S2, source_id: "profile_1" }], teamGrants: [{ id: S2, target: "t1", name: "运营" }, { id: S2, target: "t9", name: "别的" }] };
    t = await open();
    expect(t.keys().filter((k) => k.startsWith("team-environment-remove-"))).toEqual(["team-environment-remove-t1"]);
    confirmAnswer = false;
    await t.tap("team-environment-remove-t1");
    await settle();
    expect(catalog.calls.some((c) => c.startsWith("revoke"))).toBe(false);
    confirmAnswer = true;
    await t.tap("team-environment-remove-t1");
    await settle();
    expect(catalog.calls).toContain(`revoke ${S2} team t1`);
  });

  test("no entries: the invitation to add one", async () => {
    catalog.entries = [];
    const t = await open();
    expect([t.find("empty-state-title").text, t.find("empty-state-subtitle").text]).toEqual(["还没有团队环境", "通过右上角「添加」将环境共享到此团队。"]);
  });
});
