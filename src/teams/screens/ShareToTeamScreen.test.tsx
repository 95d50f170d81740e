import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Environment, EnvironmentType, type JsonMap } from "../../core/index.ts";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../platform/toolkit/index.ts";
import type { SettingKey } from "../../store/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { AccountServiceError } from "../../account/index.ts";
import { applyAppLanguage } from "../../ui/index.ts";
import { ShareToTeamScreen, type ShareToTeamServices } from "./ShareToTeamScreen.tsx";

const env = (id: string, name: string, environmentType: EnvironmentType = EnvironmentType.standard) => new Environment({ id, name, environmentType });
const environments = [
  env("p1", "店铺 Alpha"),
  env("p2", "店铺 Beta"),
  env("p3", "保险箱", EnvironmentType.encrypted),
  env("p4", "无痕窗口", EnvironmentType.incognito),
  env("shared-aaaaaaaa-0000-4000-8000-00000000000a-5eed0000-0000-4000-8000-000000000001", "团队的"),
  env("p5", "直播"),
];
const groups = { groups: [{ id: "g1", name: "电商" }], membership: { p1: "g1", p2: "g1", p3: "g1" } };

class Account {
  id = "acct-1";
  private listeners = new Set<() => void>();
  signedInUserId = () => this.id;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  switchTo(id: string) {
    this.id = id;
    for (const listener of this.listeners) listener();
  }
}

let tester: ToolkitTester | undefined;
let account: Account;
let shared: { environments: readonly Environment[]; teamId: string }[];
let shareResult: () => Promise<void>;

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  account = new Account();
  shared = [];
  shareResult = async () => {};
});
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
};

async function open(document: JsonMap = groups): Promise<ToolkitTester> {
  const services: ShareToTeamServices = {
    account,
    repository: {
      listProfiles: async () => environments,
      getSetting: async (key: SettingKey) => (key.name === "desktop_environment_groups_v1" ? JSON.stringify(document) : key.defaultValue),
    } as ShareToTeamServices["repository"],
    shareEnvironmentsToTeam: async (list, teamId) => {
      shared.push({ environments: list, teamId });
      await shareResult();
    },
  };
  const key = createNavigatorKey();
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <div data-key="teams-home" />, "/add": () => <ShareToTeamScreen teamId="t1" services={services} /> }} />);
  await settle();
  void key.current!.push("/add");
  await settle();
  return tester;
}

/** Waits out the route's exit transition. */
const closed = (t: ToolkitTester) =>
  expect.poll(async () => {
    await t.flush();
    return t.exists("share-to-team-screen");
  }, { timeout: 3000 });

const rowKeys = (t: ToolkitTester) =>
  t
    .keys()
    .filter((k) => k.startsWith("share-to-team-row-") && !["share-to-team-row-name", "share-to-team-row-kind", "share-to-team-row-check"].includes(k))
    .map((k) => k.slice("share-to-team-row-".length));
const checked = (t: ToolkitTester, id: string) => String(t.find(`share-to-team-row-${id}`).findAll("share-to-team-row-check")[0].attr("aria-checked")) === "true";

describe("the add-environments page", () => {
  test("lists own environments only; an encrypted one says why and cannot be ticked; the whole group skips it", async () => {
    const t = await open();
    expect(rowKeys(t)).toEqual(["p1", "p2", "p3", "p5"]);
    expect(t.find("share-to-team-row-p3").findAll("share-to-team-row-kind")[0].text).toBe("加密环境无法分享到团队");
    expect(t.find("share-to-team-row-p1").findAll("share-to-team-row-kind")[0].text).toBe("个人环境");
    await t.tap("share-to-team-row-p3");
    expect(checked(t, "p3")).toBe(false);
    await t.tap("share-to-team-group-g1");
    expect([checked(t, "p1"), checked(t, "p2"), checked(t, "p3")]).toEqual([true, true, false]);
    expect(t.find("share-to-team-submit").text).toBe("分享选中的 2 个环境");
  });

  test("the selection survives a search: two ticked plus one found by an upper-case search make three", async () => {
    const t = await open();
    await t.tap("share-to-team-row-p1");
    await t.tap("share-to-team-row-p2");
    await t.enterText("share-to-team-search", "  直播 ");
    await settle();
    expect(rowKeys(t)).toEqual(["p5"]);
    await t.tap("share-to-team-row-p5");
    await t.enterText("share-to-team-search", "ALPHA");
    await settle();
    expect(rowKeys(t)).toEqual(["p1"]);
    expect(t.find("share-to-team-submit").text).toBe("分享选中的 3 个环境");
    await t.enterText("share-to-team-search", "没有这个");
    await settle();
    expect([t.find("empty-state-title").text, t.find("empty-state-subtitle").text]).toEqual(["没有匹配的环境", "试试其他环境名称。"]);
  });

  test("no chip row without groups", async () => {
    const t = await open({});
    expect(t.exists("share-to-team-groups")).toBe(false);
  });

  test("a full success shares in the loaded order, says how many and closes", async () => {
    const t = await open();
    await t.tap("share-to-team-row-p5");
    await t.tap("share-to-team-row-p1");
    await t.tap("share-to-team-submit");
    await settle();
    expect(shared.map((call) => [call.teamId, call.environments.map((e) => e.id)])).toEqual([["t1", ["p1", "p5"]]]);
    expect(t.text()).toContain("已分享 2 个环境");
    await closed(t).toBe(false);
  });

  test("a partial failure stays with the summary and the selection", async () => {
    shareResult = async () => {
      throw new AccountServiceError("已分享 1/2 个环境，1 个失败，可重试：店铺 Beta：服务繁忙");
    };
    const t = await open();
    await t.tap("share-to-team-row-p1");
    await t.tap("share-to-team-row-p2");
    await t.tap("share-to-team-submit");
    await settle();
    expect(t.find("share-to-team-error-text").text).toBe("已分享 1/2 个环境，1 个失败，可重试：店铺 Beta：服务繁忙");
    expect([checked(t, "p1"), checked(t, "p2")]).toEqual([true, true]);
    expect(t.find("share-to-team-submit").text).toBe("分享选中的 2 个环境");
  });

  test("another account signed in closes the page", async () => {
    const t = await open();
    expect(t.exists("share-to-team-screen")).toBe(true);
    account.switchTo("acct-2");
    await closed(t).toBe(false);
    expect(t.exists("teams-home")).toBe(true);
  });

  test("without environments it invites creating one first", async () => {
    environments.splice(0, environments.length, env("p4", "无痕窗口", EnvironmentType.incognito));
    const t = await open();
    expect([t.find("empty-state-title").text, t.find("empty-state-subtitle").text]).toEqual(["还没有可分享的环境", "先创建个人环境，再添加到团队。"]);
  });
});
