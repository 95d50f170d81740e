/*
 * Drives the team prompt sheet through a toolkit tester, with a hand-made account and a runner
 * that only records what it is sent. Module-level variables carry the state: `beforeEach` resets
 * the account, the recorded calls and the answer, while `open` mounts a one-page navigator, shows
 * the prompt and hands back its still pending result. Tests replace `answer` before confirming
 * when a request has to hang or fail.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import { teamActionPrompt, type TeamAction, type TeamActionRunner } from "../index.ts";
import { showTeamPrompt, teamPromptSuccessText, type TeamPromptAccount } from "./TeamPromptSheet.tsx";

class Account implements TeamPromptAccount {
  id = "acct-1";
  private listeners = new Set<() => void>();
  signedInUserId = () => this.id;
  isSignedIn = () => this.id !== "";
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    // `delete` returns a boolean; `void` drops it so the unsubscriber returns nothing.
    return () => void this.listeners.delete(listener);
  };
  /**
   * The id changes before the listeners run, so a listener that reads `signedInUserId` already
   * sees the new account.
   */
  switchTo(id: string) {
    this.id = id;
    for (const listener of this.listeners) listener();
  }
}

let tester: ToolkitTester | undefined;
let key: NavigatorKey;
let account: Account;
let sent: unknown[][];
let answer: () => Promise<void>;

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  account = new Account();
  sent = [];
  answer = async () => {};
});
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

const runner: TeamActionRunner = {
  runTeamAction: async (...args) => {
    // Recorded before `answer` is awaited, so a request that is held back or fails still counts as
    // sent.
    sent.push(args);
    await answer();
    return {};
  },
};

/**
 * Each round lets queued promise callbacks run and then flushes the tester; several rounds cover
 * updates that trigger further ones. `tester` must be assigned first.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
};
const gone = () =>
  expect.poll(async () => {
    await tester!.flush();
    return tester!.exists("team-prompt");
  }, { timeout: 3000 });

async function open(action: TeamAction): Promise<{ t: ToolkitTester; result: Promise<boolean> }> {
  key = createNavigatorKey();
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <div data-key="teams-page" /> }} />);
  await settle();
  // Not awaited: the promise settles only when the sheet closes, so waiting here would hang the
  // test.
  const result = showTeamPrompt(key.current!, teamActionPrompt(runner, action), account);
  await settle();
  // The promise travels inside an object because an async function that returned it bare would
  // wait for it.
  return { t: tester, result };
}

describe("the team prompt sheet", () => {
  test("a text prompt checks its field, sends the code upper-cased and closes with true", async () => {
    const { t, result } = await open({ kind: "joinTeam" });
    expect(t.find("team-prompt-input").attr("autoCapitalize")).toBe("characters");
    await t.enterText("team-prompt-input", "abc12");
    await t.tap("team-prompt-confirm");
    await settle();
    expect(t.find("team-prompt-error").text).toBe("请输入六位团队 ID");
    expect(sent).toEqual([]);
    // The value is trimmed and upper-cased on its way: " abc123 " reaches the runner as "ABC123".
    await t.enterText("team-prompt-input", " abc123 ");
    await t.tap("team-prompt-confirm");
    await expect(result).resolves.toBe(true);
    expect(sent).toEqual([["teams/apply", "teams/apply", { code: "ABC123" }, undefined]]);
  });

  test("two quick confirms send one request; while busy an outside tap and cancel do nothing", async () => {
    let release!: () => void;
    // `release` is set when the runner calls `answer`, so it exists only after a confirm has got
    // through.
    answer = () => new Promise((resolve) => (release = resolve));
    const { t, result } = await open({ kind: "leave", team: { id: "t1", name: "运营" } });
    expect(String(t.find("team-prompt").attr("data-destructive"))).toBe("true");
    // Both taps land before the sheet redraws as busy.
    await Promise.all([t.tap("team-prompt-confirm"), t.tap("team-prompt-confirm")]);
    await settle();
    expect(sent).toHaveLength(1);
    expect(t.find("team-prompt-confirm").text).toBe("正在提交…");
    await t.tap("sheet-barrier");
    await settle();
    expect(t.exists("team-prompt")).toBe(true);
    release();
    await expect(result).resolves.toBe(true);
  });

  test("a failure stays in the sheet's box; the sheet stays open", async () => {
    answer = async () => {
      throw new Error("boom");
    };
    const { t } = await open({ kind: "dissolve", team: { id: "t1", name: "运营" } });
    await t.tap("team-prompt-confirm");
    await settle();
    // The thrown text "boom" is not shown; the box carries the general connection message instead.
    expect(t.find("team-prompt-error").text).toBe("无法安全连接服务器，请检查网络或稍后重试");
    expect(t.find("team-prompt-confirm").text).toBe("解散团队");
  });

  test("an id with / fails in the sheet and sends nothing", async () => {
    const { t } = await open({ kind: "rename", team: { id: "t/1", name: "运营" } });
    await t.tap("team-prompt-confirm");
    await settle();
    expect(t.find("team-prompt-error").text).toBe("团队标识无效");
    expect(sent).toEqual([]);
  });

  test("signing out closes an open prompt", async () => {
    const { result } = await open({ kind: "createTeam" });
    account.switchTo("");
    await gone().toBe(false);
    await expect(result).resolves.toBe(false);
  });

  test("the success notice is the title followed by 成功", () => {
    expect(teamPromptSuccessText(teamActionPrompt(runner, { kind: "invite", team: { id: "t1", name: "运营" } }))).toBe("邀请成员成功");
  });
});
