/*
 * Renders the profile screen inside a real navigator and drives it by taps, from the shown account
 * data to the end of a sign-out or deletion. Most tests use a plain fake account and services that
 * write each action into the shared "calls" list, so an assertion can check both what ran and in
 * which order. The inner group swaps in the real account service over a temporary secret store and
 * a fake backend, to follow a deletion from the typed password to the erased session. The list,
 * the navigator key and the tester are module variables, renewed for each test, so a test must
 * call show() before it touches the screen.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { installSecretStore, SecretStore, SecretStores, secretStore } from "../../store/index.ts";
import { signedOutSyncStatus } from "../../sync/screens/index.ts";
import { applyAppLanguage } from "../../ui/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { deleteAccount } from "../accountCalls.ts";
import { AccountService } from "../AccountService.ts";
import { AccountServiceError } from "../AccountServiceError.ts";
import { forgetInstallationIdForTests, installAccountSessionState, signedOutSessionState } from "../sendAccountRequest.ts";
import { useFakeBackend } from "../testing/useFakeBackend.ts";
import { AccountProfileScreen, profileVersionLine, registrationDate, type AccountProfileServices } from "./AccountProfileScreen.tsx";
import type { AccountRowsAccount } from "./AccountRows.tsx";

const fake = useFakeBackend();
let tester: ToolkitTester | undefined;
let key: NavigatorKey;
let calls: string[];

/**
 * Its subscribe never calls back, so the screen sees the user it was first rendered with; a test
 * wanting another user has to build a new account.
 */
class FakeAccount implements AccountRowsAccount {
  constructor(public current: Record<string, unknown> | null) {}
  token = () => (this.current === null ? null : "token");
  user = () => this.current;
  /**
   * A missing user or a missing id both give "", never the text "undefined".
   */
  signedInUserId = () => String(this.current?.id ?? "");
  subscribe = () => () => {};
  accountCode = () => null;
}

/**
 * The changes are spread last, so a test replaces single members and keeps the recording ones for
 * the rest. A replaced action no longer writes to "calls".
 */
function services(user: Record<string, unknown> | null, changes: Partial<AccountProfileServices> = {}): AccountProfileServices {
  return {
    account: new FakeAccount(user),
    sync: signedOutSyncStatus,
    signOut: async (id) => void calls.push(`sign out ${id}`),
    deleteAccount: async (password) => void calls.push(`delete "${password}"`),
    forgetSyncState: async (id) => void calls.push(`forget ${id}`),
    readAppInfo: async () => ({ version: "2.4.0", buildNumber: "31", channel: "google" }),
    fetchCode: async () => "12345678",
    ...changes,
  };
}

/**
 * Five timer rounds let chains of promises, such as dialog answer, action and state change, run
 * out before the final flush renders their result.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await tester!.flush();
};

/**
 * Puts the screen on top of two other routes. With the stack "/", "/middle", "/account-profile",
 * closing one screen leaves two names and returning to the first route leaves one, so the two
 * endings can be told apart.
 */
async function show(given: AccountProfileServices): Promise<ToolkitTester> {
  key = createNavigatorKey();
  const routes: Record<string, () => ReactNode> = {
    "/": () => <div data-key="home-route" />,
    "/middle": () => <div data-key="middle-route" />,
    "/account-profile": () => <AccountProfileScreen services={given} />,
  };
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={routes} />);
  // The navigator has to be mounted before key.current can be used for the pushes.
  await tester.flush();
  void key.current!.push("/middle");
  void key.current!.push("/account-profile");
  await settle();
  return tester;
}

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  // The recording services look up this variable when they are called, so a fresh array per test
  // is enough to separate the tests.
  calls = [];
});
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

describe("the information", () => {
  // A text of digits counts as no date. The expected date of the number comes from
  // registrationDate itself, because the day depends on the machine's time zone.
  test.each([
    ["absent", undefined, null],
    ["a text", "1700000000", null],
    ["a number", 1_700_000_000, registrationDate(1_700_000_000)],
  ])("a createdAt %s", async (_name, createdAt, date) => {
    await show(services({ id: "u1", nickname: "Ann", createdAt }));
    expect(tester!.exists("account-profile-registered")).toBe(date !== null);
    // The row's text is its label followed directly by its value, with nothing in between.
    if (date !== null) expect(tester!.find("account-profile-registered").text).toBe(`注册日期${date}`);
  });

  test("header, method, code, e-mail and version", async () => {
    // The user map has no accountCode, so the ID expected below is the one from the default
    // fetchCode.
    await show(services({ id: "u1", nickname: "Ann", loginMethod: "google", emailMasked: "a***@b.cd" }));
    expect(tester!.find("account-profile-nickname").text).toBe("Ann");
    expect(tester!.find("account-profile-method-label").text).toBe("使用 Google 登录");
    expect(tester!.find("account-id").text).toBe("ID:12345678");
    expect(tester!.find("account-email").text).toBe("a***@b.cd");
    expect(tester!.find("account-profile-version").text).toBe("版本 2.4.0+31 · google");
  });

  test("an empty build number leaves out the + part; a text date is padded", () => {
    expect(profileVersionLine({ version: "2.4.0", buildNumber: "", channel: "default" })).toBe("版本 2.4.0 · default");
    // The date is built and read in local time, so the result is the same in each zone. Month
    // index 0 becomes "01" and day 5 becomes "05".
    expect(registrationDate(new Date(2026, 0, 5, 12).getTime() / 1000)).toBe("2026-01-05");
  });

  test("a short account code in the user map is fetched, and a failed fetch offers to ask again", async () => {
    // The first fetch fails and the second answers, so the ID can only appear after the retry
    // button was tapped.
    let answers = 0;
    const fetchCode = async () => {
      answers += 1;
      if (answers === 1) throw new AccountServiceError("账号 ID 暂不可用");
      return "2345678";
    };
    await show(services({ id: "u1", accountCode: "12345" }, { fetchCode }));
    // The five-digit code from the user map must not be shown while the fetch has failed.
    expect(tester!.exists("account-id")).toBe(false);
    await tester!.tap("account-code-retry");
    await settle();
    expect(tester!.find("account-id").text).toBe("ID:2345678");
  });
});

describe("signing out and deleting", () => {
  test("a confirmed sign-out signs the account out and returns to the first route", async () => {
    await show(services({ id: "u1" }));
    await tester!.tap("account-profile-sign-out");
    expect(tester!.find("sign-out-dialog").text).toContain("退出将清除本机环境、书签和浏览记录。");
    await tester!.tap("sign-out-confirm");
    await settle();
    expect(calls).toEqual(["sign out u1"]);
    // The comma expression flushes first and then reads the route names, so each poll looks at a
    // freshly rendered navigator. Both upper routes must be gone.
    await expect.poll(async () => (await tester!.flush(), key.current!.routes.map((route) => route.name))).toEqual(["/"]);
  });

  test("a cancelled sign-out does nothing", async () => {
    await show(services({ id: "u1" }));
    await tester!.tap("account-profile-sign-out");
    await tester!.tap("sign-out-cancel");
    await settle();
    // An empty list proves that the cancel ended the run before the sign-out step.
    expect(calls).toEqual([]);
    expect(tester!.exists("account-profile-screen")).toBe(true);
  });

  test("a failed sign-out shows its text and lets the user try again", async () => {
    const signOut = async () => {
      throw new AccountServiceError("无法安全连接服务器，请检查网络或稍后重试", { tag: "CONN-RESET" });
    };
    await show(services({ id: "u1" }, { signOut }));
    await tester!.tap("account-profile-sign-out");
    await tester!.tap("sign-out-confirm");
    await settle();
    // The tag of the error is appended to its message in square brackets.
    expect(tester!.find("account-profile-error").text).toBe("无法安全连接服务器，请检查网络或稍后重试 [CONN-RESET]");
    // The busy state has to be lifted after a failure as well, or the user could not try again.
    expect(tester!.find("account-profile-sign-out").attr("disabled")).not.toBe(true);
  });

  // A null note stands for the password field. A missing login method expects the same note as
  // "wechat", which is the fallback for methods without an entry of their own.
  test.each([
    ["password", null],
    ["wechat", "继续后需重新授权微信以确认身份。"],
    [undefined, "继续后需重新授权微信以确认身份。"],
    ["qq", "继续后需重新授权 QQ 以确认身份。"],
    ["google", "继续后需重新授权 Google 账号以确认身份。"],
  ])("the delete dialog of a %s account", async (loginMethod, note) => {
    await show(services({ id: "u1", loginMethod }));
    await tester!.tap("account-profile-delete");
    expect(tester!.exists("delete-account-password")).toBe(note === null);
    if (note !== null) expect(tester!.find("delete-account-note").text).toBe(note);
  });

  test("deletion while sync runs is refused before any dialog", async () => {
    // Only the syncing flag differs from the signed-out status, so the refusal can come from
    // nothing else.
    await show(services({ id: "u1", loginMethod: "password" }, { sync: { ...signedOutSyncStatus, syncing: true } }));
    await tester!.tap("account-profile-delete");
    // The refusal must come before the question, so that nobody types a password in vain.
    expect(tester!.dialogs()).toEqual([]);
    expect(tester!.find("account-profile-error").text).toBe("正在同步，请等待同步完成后再操作");
  });

  describe("over the account service", () => {
    let dir: string;
    let account: AccountService;
    // The temporary store is installed before the service exists and before the sign-in is saved,
    // so the session lands in this directory. The service also becomes the session state that
    // account requests use.
    beforeEach(async () => {
      dir = mkdtempSync(join(tmpdir(), "vellumar-profile-"));
      installSecretStore(SecretStore.inDirectory(dir));
      forgetInstallationIdForTests();
      account = new AccountService();
      installAccountSessionState(account);
      await account.saveSignInAnswer({ token: "token-1", user: { id: "u1", nickname: "Ann", loginMethod: "password", accountCode: "1234567" } });
    });
    // The module-wide session state and store are reset before the directory goes, so later tests
    // do not keep pointing at it.
    afterEach(() => {
      installAccountSessionState(signedOutSessionState);
      installSecretStore(undefined);
      rmSync(dir, { recursive: true, force: true });
    });

    test("a password account's deletion sends the typed password, forgets the sync state and closes the screen", async () => {
      fake.backend.on("DELETE", "/api/v1/account/me", { json: {} });
      // The null user is unused here, because the real account replaces the fake one. The real
      // deletion replaces the recording one as well, which is why "calls" can hold nothing but the
      // forget step.
      await show(services(null, { account, deleteAccount: (password) => deleteAccount(password, { account }) }));
      await tester!.tap("account-profile-delete");
      await tester!.enterText("delete-account-password", "s3cret pass");
      await tester!.tap("delete-account-confirm");
      // "forget u1" also shows that the id was read before the deletion, since the account is
      // signed out by the time the step runs.
      await expect.poll(async () => (await tester!.flush(), calls)).toEqual(["forget u1"]);
      expect(JSON.parse(fake.backend.requestsTo("/api/v1/account/me")[0].body)).toEqual({ password: "s3cret pass" });
      expect(account.isSignedIn()).toBe(false);
      expect(await secretStore().readSecret(SecretStores.account, "session")).toBeNull();
      // A deletion closes just the profile, so "/middle" stays, unlike after a sign-out.
      await expect.poll(async () => (await tester!.flush(), key.current!.routes.map((route) => route.name))).toEqual(["/", "/middle"]);
    });

    test("a refused deletion shows the server's text and keeps the account", async () => {
      fake.backend.on("DELETE", "/api/v1/account/me", { status: 403, json: { message: "密码错误" } });
      await show(services(null, { account, deleteAccount: (password) => deleteAccount(password, { account }) }));
      await tester!.tap("account-profile-delete");
      await tester!.enterText("delete-account-password", "wrong");
      await tester!.tap("delete-account-confirm");
      await expect.poll(async () => (await tester!.flush(), tester!.exists("account-profile-error"))).toBe(true);
      expect(tester!.find("account-profile-error").text).toBe("密码错误");
      // The forget step comes after the deletion, so a refusal leaves the sync state as well as
      // the session in place.
      expect([account.isSignedIn(), calls]).toEqual([true, []]);
    });
  });
});
