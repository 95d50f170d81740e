/*
 * Exercises the team list and the team detail page against fake services, at widths that give one
 * list or two panes. `open` mounts the chosen page and settles it; taps then either change what is
 * drawn or reach a stub that appends to `pushed` or `copied`. Calling `teams.set` in the middle of
 * a test replaces the answer under an open page, which is how vanished teams and account changes
 * are covered. State is rebuilt before each test, and the tester is disposed after it.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { JsonObject } from "../../account/index.ts";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import { FakeAccount, FakeTeams } from "./testing/fakeTeamScreenServices.ts";
import { TeamDetailPage, TeamsScreen, type TeamsScreenServices } from "./TeamsScreen.tsx";
import type { TeamEnvironmentsServices } from "./TeamEnvironmentsView.tsx";

const owned = { id: "t1", name: "Shop Ops", code: "AB12CD", role: "owner", member_count: 2, environment_count: 1 };
/**
 * Leaves out `code` and `environment_count`, so its card shows dashes for both and its detail
 * offers no copy button.
 */
const joined = { id: "t2", name: "设计组", role: "member", member_count: 5 };
/**
 * A function, so each use gets fresh lists; only the two team objects are shared between answers.
 */
const answer = (): JsonObject => ({
  teams: [owned, joined],
  members: [
    { team_id: "t1", user_id: "me", role: "owner", nickname: "我" },
    { team_id: "t1", user_id: "u2", role: "member", nickname: "", account_code: "XY12ZZ" },
    { team_id: "t2", user_id: "boss", role: "owner", nickname: "老板" },
    { team_id: "t2", user_id: "me", role: "member", nickname: "我" },
  ],
  inbox: [{ id: "i1", name: "外包组", user_id: "x", nickname: "阿明" }],
  requests: [{ id: "r1", name: "Shop Ops", user_id: "u9", nickname: "小李" }],
  transfers: [
    { team_id: "t2", name: "设计组", target_id: "me" },
    { team_id: "t1", name: "Shop Ops", target_id: "u2" },
  ],
});

let tester: ToolkitTester | undefined;
let key: NavigatorKey;
let teams: FakeTeams;
let account: FakeAccount;
let copied: string[];
let clipboardRefuses: boolean;
let pushed: string[];

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  teams = new FakeTeams();
  teams.set(answer());
  account = new FakeAccount();
  copied = [];
  clipboardRefuses = false;
  pushed = [];
});
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

/**
 * An environments service with no entries and nothing loading: the screen's services require one,
 * but these tests assert nothing on it.
 */
const environments: TeamEnvironmentsServices = {
  shared: {
    entries: [],
    sharesAnswer: {},
    catalogError: null,
    shareSyncError: null,
    loading: false,
    start: () => {},
    subscribe: () => () => {},
    refreshSharedEnvironments: async () => {},
    flushPendingShareChanges: async () => {},
    hasOpenSharedSession: () => false,
    isSessionAttached: () => false,
    isStale: () => false,
    recycleEnvironmentSession: async () => {},
    revokeEnvironmentGrant: async () => {},
  },
  teams: { servedAccountId: "me", subscribe: () => () => {} },
  isSignedIn: () => true,
  ensureSignedInForTeams: async () => true,
  openBrowser: async () => {},
  confirm: async () => true,
};

const services = (): TeamsScreenServices => ({
  teams,
  account,
  environments,
  // The comma expression records the call and then yields false, so the sign-in counts as not
  // completed.
  ensureSignedInForTeams: async () => (pushed.push("sign-in"), false),
  openTeamDetail: async (_navigator, teamId) => void pushed.push(`detail ${teamId}`),
  openShareToTeam: async (_navigator, teamId) => void pushed.push(`share ${teamId}`),
  copyText: async (_host, text) => {
    // Throws before recording, so a refused copy does not appear in `copied`.
    if (clipboardRefuses) throw new Error("denied");
    copied.push(text);
  },
});

const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
};

/**
 * The width picks the list's layout: the default 420 falls on the single-list side, 840 gives two
 * panes. `tester` is overwritten without disposing the former one, so a test that opens twice must
 * dispose in between.
 */
async function open(width = 420, page: "list" | "detail" = "list", teamId = "t1"): Promise<ToolkitTester> {
  key = createNavigatorKey();
  const screen = page === "list" ? () => <TeamsScreen services={services()} /> : () => <TeamDetailPage teamId={teamId} services={services()} />;
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": screen }} />, { media: { width, height: 800 } });
  await settle();
  return tester;
}

/**
 * The pattern wants one digit and then the end, so it takes `team-t1` but skips keys such as
 * `team-tab-members` and `team-add`. The order of the keys is kept, and the tests compare it.
 */
const teamCards = (t: ToolkitTester) => t.keys().filter((k) => /^team-t\d$/.test(k));

describe("the teams screen", () => {
  test("signed out it shows only 登录以查看团队", async () => {
    account.id = "";
    const t = await open();
    expect(t.exists("teams-sign-in")).toBe(true);
    expect(t.exists("teams-list")).toBe(false);
    await t.tap("teams-sign-in");
    expect(pushed).toEqual(["sign-in"]);
  });

  test("starts the services after the first frame and lists pending entries, teams and their cards", async () => {
    const t = await open();
    // Only the first two calls are compared, in order; later ones may follow freely.
    expect(teams.calls.slice(0, 2)).toEqual(["start", "refreshTeams"]);
    // One invitation, one join request and two transfers make 4.
    expect(t.find("teams-pending-count").text).toBe("4");
    expect(t.find("teams-inbox-i1").findAll("teams-pending-line")[0].text).toBe("邀请你以成员身份加入");
    expect(t.find("teams-request-r1").findAll("teams-pending-line")[0].text).toBe("小李 申请加入");
    // The target decides what a transfer offers: the one for t2 names `me` and can be accepted,
    // the one for t1 names `u2` and can be cancelled.
    expect(t.find("teams-transfer-t2").findAll("teams-pending-line")[0].text).toBe("邀请你接管团队");
    expect(t.find("teams-transfer-t2").findAll("teams-pending-accept-ownership").length > 0).toBe(true);
    expect(t.find("teams-transfer-t1").findAll("teams-pending-line")[0].text).toBe("等待对方接受所有权");
    expect(t.find("teams-transfer-t1").findAll("teams-pending-cancel-transfer").length > 0).toBe(true);
    expect(t.find("teams-mine-count").text).toBe("2");
    expect(t.find("team-t1").findAll("team-card-code")[0].text).toBe("团队 ID AB12CD");
    expect(t.find("team-t2").findAll("team-card-code")[0].text).toBe("团队 ID —");
    expect(t.find("team-t2").findAll("team-card-environments")[0].text).toBe("— 个环境");
    expect(t.find("team-t1").findAll("team-card-role")[0].text).toBe("所有者");
  });

  test("我创建的 lists the owned team; an upper-case search finds a lower-case name; an account change resets both", async () => {
    const t = await open();
    await t.tap("teams-filter-owner");
    expect(teamCards(t)).toEqual(["team-t1"]);
    await t.tap("teams-filter-member");
    expect(teamCards(t)).toEqual(["team-t2"]);
    await t.tap("teams-filter-all");
    await t.enterText("teams-search", "SHOP");
    await settle();
    expect(teamCards(t)).toEqual(["team-t1"]);
    // The search text is still set, and the one team joined as a member is named 设计组, which does
    // not contain it: filter and query apply together.
    await t.tap("teams-filter-member");
    expect(t.find("empty-state-title").text).toBe("没有匹配的团队");
    // The teams stay the same and only the account differs, so both cards coming back shows that
    // the filter was reset along with the query.
    teams.set(answer(), "someone-else");
    await settle();
    expect(t.find("teams-search").attr("value")).toBe("");
    expect(teamCards(t)).toEqual(["team-t1", "team-t2"]);
  });

  test("839 wide one list pushing the detail page; 840 two panes selecting in place", async () => {
    let t = await open(839);
    expect([t.exists("teams-narrow"), t.exists("teams-wide")]).toEqual([true, false]);
    await t.tap("team-t1");
    expect(pushed).toEqual(["detail t1"]);
    tester!.dispose();
    t = await open(840);
    expect(t.exists("teams-wide")).toBe(true);
    expect(t.find("teams-select").text).toContain("选择一个团队");
    await t.tap("team-t2");
    expect(t.exists("detail-t2")).toBe(true);
    expect(t.exists("team-add")).toBe(true);
    // The team goes: the pane shows its placeholder again.
    teams.set({ teams: [owned] });
    await settle();
    expect([t.exists("detail-t2"), t.exists("teams-select")]).toEqual([false, true]);
  });

  test("the members tab: the owner gets 成员操作 on others' rows only; a member on none", async () => {
    let t = await open(900);
    await t.tap("team-t1");
    await t.tap("team-tab-members");
    expect(t.find("team-members-header-count").text).toBe("2");
    expect(t.find("member-me").findAll("member-menu").length > 0).toBe(false);
    expect(t.find("member-u2").findAll("member-menu").length > 0).toBe(true);
    // This member's nickname is empty, so the account code takes its place.
    expect(t.find("member-u2").findAll("member-name")[0].text).toBe("XY12ZZ");
    tester!.dispose();
    t = await open(900);
    await t.tap("team-t2");
    await t.tap("team-tab-members");
    // Looks over the whole page rather than one row, so no member row may carry the menu.
    expect(t.keys().includes("member-menu")).toBe(false);
  });

  test("the detail copies the team id, says when the clipboard refuses, and has no copy without a code", async () => {
    const t = await open(900);
    await t.tap("team-t1");
    await t.tap("team-detail-copy");
    await settle();
    expect(copied).toEqual(["AB12CD"]);
    expect(t.text()).toContain("团队 ID 已复制");
    // The flag is read at each copy, so flipping it affects the page that is already open.
    clipboardRefuses = true;
    await t.tap("team-detail-copy");
    await settle();
    expect(t.text()).toContain("复制失败，请重试");
    await t.tap("team-t2");
    expect(t.exists("team-detail-copy")).toBe(false);
    expect(t.find("team-detail-code").text).toBe("团队 ID  —");
  });

  test("the detail page turns into 团队已不可访问 when its team goes, and stays open", async () => {
    const t = await open(420, "detail", "t2");
    expect(t.exists("detail-t2")).toBe(true);
    // The new answer lacks t2, the id the page was opened with; the page has to swap its content
    // rather than close.
    teams.set({ teams: [owned] });
    await settle();
    expect(t.find("team-detail-gone").text).toContain("团队已不可访问");
  });

  test("the add sheet offers the invite to owners and 添加环境 to everyone", async () => {
    const t = await open(420, "detail", "t1");
    await t.tap("team-add");
    await settle();
    expect([t.exists("team-add-invite"), t.exists("team-add-environments")]).toEqual([true, true]);
    await t.tap("team-add-environments");
    // Polled because the push may come some time after the tap has returned.
    await expect.poll(() => pushed, { timeout: 3000 }).toEqual(["share t1"]);
  });
});
