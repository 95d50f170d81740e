/*
 * Opens the environment sharing sheet over a small navigator and drives it by taps, with fakes for
 * teams, shared environments, the account, the share action and the confirmation. Each fake
 * records its calls or returns an answer the test can set, so the cases compare what the sheet
 * shows with what it asked its services to do. A test changes the answers before calling `open`,
 * which renders the home route, shows the sheet and waits for pending work. The last case needs no
 * rendering and checks the owner text function directly.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Environment } from "../../core/index.ts";
import type { JsonObject } from "../../account/index.ts";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage, showAppSheet } from "../../ui/index.ts";
import { FakeAccount, FakeTeams } from "./testing/fakeTeamScreenServices.ts";
import { EnvironmentSharingSheet, teamOwnerText, type EnvironmentSharingServices } from "./EnvironmentSharingSheet.tsx";

const SHARE = "5eed0000-0000-4000-8000-000000000001";
const environment = new Environment({ id: "profile_1", name: "店铺一号" });
/**
 * Built anew for each test, so one test's changes cannot reach the next. The owner of `t2` has a
 * blank nickname and an empty account code, which forces the fallback to `owner_id`.
 */
const teamsAnswer = (): JsonObject => ({
  teams: [
    { id: "t1", name: "运营", owner_id: "boss" },
    { id: "t2", name: "设计", owner_id: "owner-2" },
  ],
  members: [
    { team_id: "t1", user_id: "boss", role: "owner", nickname: "老板" },
    { team_id: "t2", user_id: "owner-2", role: "owner", nickname: "  ", account_code: "" },
  ],
});

/**
 * The empty `sharesAnswer` stands for an environment that was never shared. `calls` keeps
 * catalogue refreshes and revocations in one list, in the order they happened.
 */
class FakeShared {
  sharesAnswer: JsonObject = {};
  catalogError: string | null = null;
  readonly calls: string[] = [];
  private listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  refreshSharedEnvironments = async () => void this.calls.push("catalogue");
  revokeEnvironmentGrant = async (serverId: string, kind: string, target: string) => void this.calls.push(`revoke ${serverId} ${kind} ${target}`);
  notify() {
    for (const listener of this.listeners) listener();
  }
}

/**
 * May stay undefined, because the last test renders nothing; hence the optional call when cleaning
 * up.
 */
let tester: ToolkitTester | undefined;
let key: NavigatorKey;
let teams: FakeTeams;
let shared: FakeShared;
let account: FakeAccount;
let shares: string[];
let confirmAnswer: boolean;

beforeEach(() => {
  // The expected texts are Chinese, so the language is fixed here instead of following the
  // machine, and given back to the system after each test.
  applyAppLanguage("zh-Hans");
  teams = new FakeTeams();
  teams.set(teamsAnswer());
  shared = new FakeShared();
  account = new FakeAccount();
  shares = [];
  confirmAnswer = true;
});
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

const services = (): EnvironmentSharingServices => ({
  teams,
  shared,
  account,
  shareEnvironmentsToTeam: async (environments, teamId) => void shares.push(`${environments.map((e) => e.id).join(",")} → ${teamId}`),
  // Reads `confirmAnswer` at each question, so a test can refuse first and agree later while the
  // same sheet stays open.
  confirm: async () => confirmAnswer,
});

/**
 * One flush is not enough: a finished promise can cause a render that starts further work. Each of
 * the five rounds lets queued callbacks run and then flushes the toolkit. It needs `tester` to be
 * set already.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
};

async function open(width = 420): Promise<ToolkitTester> {
  key = createNavigatorKey();
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <div data-key="home" /> }} />, { media: { width, height: 800 } });
  await settle();
  // The navigator must have settled first, or `key.current` would still be empty. The result is
  // not awaited, so the test can go on while the sheet is open.
  void showAppSheet(key.current!, { children: <EnvironmentSharingSheet environment={environment} services={services()} /> });
  await settle();
  return tester;
}

const row = (t: ToolkitTester, teamId: string) => t.find(teamId);
/**
 * Button keys repeat in each team's row, so the search stays inside one row; a search of the whole
 * sheet could not tell which team offers the button.
 */
const has = (t: ToolkitTester, teamId: string, child: string) => row(t, teamId).findAll(child).length > 0;

describe("the environment sharing sheet", () => {
  test("a never-shared environment: every team offers 分享, none 撤回, no 账号授权; owner texts fall back past a blank nickname", async () => {
    const t = await open();
    expect(t.find("sharing-subtitle").text).toBe("店铺一号");
    expect(teams.calls).toContain("refreshTeams");
    expect(shared.calls).toContain("catalogue");
    expect([has(t, "t1", "sharing-share"), has(t, "t2", "sharing-share")]).toEqual([true, true]);
    expect(t.exists("sharing-withdraw")).toBe(false);
    expect(t.exists("sharing-account-grants")).toBe(false);
    expect(row(t, "t1").findAll("sharing-owner")[0].text).toBe("所有者 老板");
    expect(row(t, "t2").findAll("sharing-owner")[0].text).toBe("所有者 owner-2");
  });

  test("分享 shows 已分享 at once, before any refresh", async () => {
    const t = await open();
    await t.tap(row(t, "t1").findAll("sharing-share")[0]);
    await settle();
    expect(shares).toEqual(["profile_1 → t1"]);
    expect(has(t, "t1", "sharing-shared")).toBe(true);
    // The fake's `sharesAnswer` is still empty here, so the shared mark comes from the tap itself.
    // Withdrawing is not offered at this point.
    expect(has(t, "t1", "sharing-withdraw")).toBe(false);
  });

  test("a shared environment: 撤回 asks first; cancelling sends nothing, confirming revokes the team's grant", async () => {
    // `owned` ties the local `profile_1` to the server id, and both grants refer to that id. The
    // revocations below must therefore carry `SHARE`, not the local id.
    shared.sharesAnswer = {
      owned: [{ id: SHARE, source_id: "profile_1" }],
      teamGrants: [{ id: SHARE, target: "t1", name: "运营" }],
      accountGrants: [{ id: SHARE, target: "acct-9", name: "小王" }],
    };
    const t = await open();
    expect(has(t, "t1", "sharing-shared")).toBe(true);
    expect(t.exists("account-acct-9")).toBe(true);
    confirmAnswer = false;
    await t.tap(row(t, "t1").findAll("sharing-withdraw")[0]);
    await settle();
    // A refused confirmation must leave both sides alone: no revoke call is recorded, and the row
    // still shows the team as shared.
    expect(shared.calls.filter((c) => c.startsWith("revoke"))).toEqual([]);
    expect(has(t, "t1", "sharing-shared")).toBe(true);
    confirmAnswer = true;
    await t.tap(row(t, "t1").findAll("sharing-withdraw")[0]);
    // Tapped without settling after the team's withdrawal, so two revocations are started back to
    // back. Both must arrive, in order, each with its own kind and target.
    await t.tap(t.find("account-acct-9").findAll("sharing-withdraw")[0]);
    await settle();
    expect(shared.calls.filter((c) => c.startsWith("revoke"))).toEqual([`revoke ${SHARE} team t1`, `revoke ${SHARE} account acct-9`]);
  });

  test("no teams and no error offers create and join; a created team appears after the reload", async () => {
    teams.set({});
    // Plays the server's part: the new team is in the answer only after the action has run, so the
    // sheet shows `t9` only if it reads the teams again.
    teams.onAction = () => teams.set({ teams: [{ id: "t9", name: "新团队" }] });
    const t = await open();
    expect(t.exists("sharing-no-teams")).toBe(true);
    expect(String(t.find("sharing-no-teams-buttons").attr("data-stacked"))).toBe("false");
    await t.tap("sharing-create");
    await settle();
    await t.enterText("team-prompt-input", "新团队");
    await t.tap("team-prompt-confirm");
    // Settles before each look and keeps trying for up to three seconds, because the prompt, the
    // action and the reload may need more rounds than one `settle` gives.
    await expect.poll(async () => (await settle(), t.exists("t9")), { timeout: 3000 }).toBe(true);
  });

  test("a card 259 wide stacks the buttons", async () => {
    teams.set({});
    // The screen is 299 wide, 40 more than the card width in the test's name. At the default 420
    // the previous test finds the same buttons side by side.
    const t = await open(299);
    expect(String(t.find("sharing-no-teams-buttons").attr("data-stacked"))).toBe("true");
  });

  test("signing out closes the sheet", async () => {
    const t = await open();
    // An empty account id means signed out. The sheet has to react by itself, as nothing is tapped
    // here.
    account.switchTo("");
    await expect.poll(async () => (await settle(), t.exists("environment-sharing-sheet")), { timeout: 3000 }).toBe(false);
  });

  test("the owner text is the owner's nickname, else account code, else owner_id", () => {
    const team = { id: "t", owner_id: " oid " };
    expect(teamOwnerText({ members: [{ team_id: "t", role: "owner", nickname: " 阿花 " }] }, team)).toBe("阿花");
    expect(teamOwnerText({ members: [{ team_id: "t", role: "owner", nickname: "", account_code: "AC1234" }] }, team)).toBe("AC1234");
    // Without an owner among the members, the id from the team is used, and its surrounding spaces
    // are trimmed as they are for a nickname. With neither members nor `owner_id`, the next line
    // expects empty text, not a failure.
    expect(teamOwnerText({ members: [] }, team)).toBe("oid");
    expect(teamOwnerText({}, { id: "t" })).toBe("");
  });
});
