/*
 * Mounts the page inside a navigator with stub routes and checks the card, the counters, the
 * moments at which the counts are read, and the filter for avatar addresses. A fake account
 * changes the user and notifies the page, while the refresh callback logs whether a token existed
 * at each reading. The render helper keeps its tester in a shared variable that is disposed after
 * each test, so a test may call it once at most. Readings and route changes settle asynchronously,
 * which is why the tests flush before they look at text or at the log.
 */
import type { ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { appLanguage } from "../../ui/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import type { PersonalCounts } from "../../environments/personalCounts.ts";
import { avatarSource, MyPage, type MyPageAccount, type MyPageTeams } from "./MyPage.tsx";

class FakeAccount implements MyPageAccount {
  private current: Record<string, unknown> | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Derived from the same field as user(), so the token and the user can't disagree in these
   * tests.
   */
  token = () => (this.current === null ? null : "token");
  user = () => this.current;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  signIn(user: Record<string, unknown> | null): void {
    this.current = user;
    // Walks a copy, so a listener that subscribes or unsubscribes while being notified doesn't
    // disturb the loop.
    for (const listener of [...this.listeners]) listener();
  }
}

const library = { entries: [{}, {}, {}] as never[], subscribe: () => ({ dispose: () => {} }) };
let tester: ToolkitTester | undefined;

beforeAll(() => appLanguage.setDeviceLocalesSource(() => ["zh-CN"]));
afterEach(() => {
  // The avatar tests render nothing, hence the optional call. Clearing the variable afterwards
  // keeps a later test from disposing the same tester twice.
  tester?.dispose();
  tester = undefined;
});

function render(account: FakeAccount, teams: MyPageTeams, refreshes: string[]) {
  const key = createNavigatorKey();
  const page = () => (
    <MyPage
      environmentId="env_a"
      openFeatureCenter={() => {}}
      openAccount={async () => {}}
      account={account}
      teams={teams}
      proxyLibrary={() => library}
      refreshCounts={async (shownPage) => {
        // Reads the token when the refresh runs, so the log shows the account state that each
        // reading saw.
        refreshes.push(account.token() === null ? "signed out" : "signed in");
        shownPage.showPersonalCounts({ bookmarks: 0, history: 0, downloads: 7 } as PersonalCounts);
      }}
    />
  );
  const routes: Record<string, () => ReactNode> = { "/": page };
  for (const route of ["/settings", "/proxy-manager"]) routes[route] = () => <div data-key={`route-${route}`} />;
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={routes} />);
  return { tester, key };
}

/**
 * Reports 4 teams and 150 pending items even when signed out. The signed-out row expects 0 and no
 * badge, which proves that the page itself masks the numbers.
 */
const busyTeams: MyPageTeams = { teamCount: () => 4, pendingCount: () => 150, openTeams: async () => {} };

describe("the account card and the counters", () => {
  test.each([
    ["signed out", null, "登录 / 注册", "登录后同步数据", "0", null],
    ["signed in without a nickname", { id: "u1" }, "未登录", "查看账号与个人信息", "4", "99+"],
    ["signed in", { id: "u1", nickname: "小明" }, "小明", "查看账号与个人信息", "4", "99+"],
  ])("%s", async (_what, user, title, subtitle, teams, badge) => {
    const account = new FakeAccount();
    // Signs in before rendering, so the first render already has this user and no change
    // notification is involved.
    account.signIn(user);
    const { tester: t } = render(account, busyTeams, []);
    await t.flush();
    expect([t.find("my-account-title").text, t.find("my-account-subtitle").text]).toEqual([title, subtitle]);
    const teamTile = t.find("my-teams");
    expect(teamTile.text).toContain(teams);
    // Comparing the whole list also proves that there is no badge at all when none is expected,
    // and exactly one otherwise.
    expect(teamTile.findAll("count-tile-badge").map((b) => b.text)).toEqual(badge === null ? [] : [badge]);
    expect(t.find("my-proxies").text).toContain("3");
    expect(t.find("my-downloads").text).toContain("7");
  });

  test("the counts are read when the page shows, again on an account change and on return from a page it opened", async () => {
    const account = new FakeAccount();
    const refreshes: string[] = [];
    const { tester: t, key } = render(account, busyTeams, refreshes);
    await t.flush();
    account.signIn({ id: "u1" });
    await t.flush();
    expect(refreshes).toEqual(["signed out", "signed in"]);
    await t.tap("my-settings");
    await t.flush();
    expect(t.exists("route-/settings")).toBe(true);
    // Popping the route settles the push that the page is waiting for, and that adds the third
    // reading.
    key.current?.pop();
    await t.flush();
    expect(refreshes).toEqual(["signed out", "signed in", "signed in"]);
  });
});

describe("the avatar", () => {
  // Covers trimming, refused schemes (ftp, data), and text that doesn't parse as an absolute
  // address, the empty string included.
  test.each([
    ["https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["  http://cdn.test/a.png ", "http://cdn.test/a.png"],
    ["ftp://cdn.test/a.png", null],
    ["data:image/png;base64,AAAA", null],
    ["cdn.test/a.png", null],
    ["", null],
  ])("%j shows %j", (url, shown) => {
    expect(avatarSource(url)).toBe(shown);
  });
});
