/*
 * Runs the account calls against a fake backend, with a real AccountService and a secret store in
 * a temporary directory. A test usually signs in by handing the service a ready answer, sets the
 * backend's reply for one path, makes the call, and then checks the request body and what is left
 * of the session. The store, session state and sign-in setup are global, so they are installed
 * before each test and the store and session state are taken out again after it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installChannelHost, LocalChannelHost } from "../platform/channels/index.ts";
import { installSecretStore, SecretStore, SecretStores, secretStore } from "../store/index.ts";
import { deleteAccount, fetchAccountCode, isValidEmail, logOut, requestEmailCode, verifyEmailCode } from "./accountCalls.ts";
import { AccountService } from "./AccountService.ts";
import { installBackendConfiguration, unconfiguredBackend } from "./backendTransport.ts";
import { forgetInstallationIdForTests, installAccountSessionState, signedOutSessionState } from "./sendAccountRequest.ts";
import { absentQqSdk, absentWeChatSdk, configureSignIn } from "./signInMethods.ts";
import { useFakeBackend } from "./testing/useFakeBackend.ts";

const fake = useFakeBackend();
let dir: string;
let account: AccountService;

/**
 * The index picks one of several requests to the same path, in the order they came; with no such
 * request this throws and the test fails.
 */
const bodyOf = (path: string, index = 0) => JSON.parse(fake.backend.requestsTo(path)[index].body) as Record<string, unknown>;

/**
 * The given fields are spread last, so a test can add a loginMethod or replace the defaults. The
 * token is fixed, and the sign-out tests compare against "token-1".
 */
async function signIn(user: Record<string, unknown> = {}): Promise<void> {
  await account.saveSignInAnswer({ token: "token-1", user: { id: "u1", nickname: "Ann", ...user } });
}

beforeEach(() => {
  // A new directory for each test, so a session stored by one test can't be read by the next.
  dir = mkdtempSync(join(tmpdir(), "vellumar-account-calls-"));
  installSecretStore(SecretStore.inDirectory(dir));
  forgetInstallationIdForTests();
  account = new AccountService();
  installAccountSessionState(account);
  // With both SDKs absent, WeChat and QQ can't authorise, which the deletion tests for those
  // accounts depend on.
  configureSignIn({ account: () => account, weChat: absentWeChatSdk, qq: absentQqSdk });
});

afterEach(() => {
  installChannelHost(undefined);
  installAccountSessionState(signedOutSessionState);
  installSecretStore(undefined);
  // Removed last, once the store that writes into it is no longer installed; force keeps a missing
  // directory from failing the cleanup.
  rmSync(dir, { recursive: true, force: true });
});

describe("account code", () => {
  test("the code of GET me is remembered while the screen is shown", async () => {
    await signIn();
    fake.backend.on("GET", "/api/v1/account/me", { json: { id: "u1", accountCode: "12345" } });
    // The second argument tells whether the screen is still shown; the code is remembered under
    // the user id only when it says yes.
    expect(await fetchAccountCode("u1", () => true, { account })).toBe("12345");
    expect(account.accountCode("u1")).toBe("12345");
  });

  test("a screen that closed, or another account by now, remembers nothing", async () => {
    await signIn();
    fake.backend.on("GET", "/api/v1/account/me", { json: { accountCode: "777777" } });
    // Two separate reasons not to remember: first the right user with a closed screen, then an
    // open screen asking for u2 while u1 is signed in. The caller still gets the code both times.
    expect(await fetchAccountCode("u1", () => false, { account })).toBe("777777");
    expect(await fetchAccountCode("u2", () => true, { account })).toBe("777777");
    expect(account.accountCode("u1")).toBeNull();
    expect(account.accountCode("u2")).toBeNull();
  });

  // A numeric code is refused and not turned into text, so 123456 fails just like a missing or
  // empty one. The message says the account ID is unavailable for now.
  test.each([["missing", {}], ["empty", { accountCode: "" }], ["a number", { accountCode: 123456 }]])("an answer with the code %s fails", async (_name, json) => {
    await signIn();
    fake.backend.on("GET", "/api/v1/account/me", { json });
    await expect(fetchAccountCode("u1", () => true, { account })).rejects.toThrow("账号 ID 暂不可用");
  });
});

describe("server sign-out", () => {
  test("a 401 to logout counts as done and keeps the mark", async () => {
    await signIn();
    fake.backend.on("POST", "/api/v1/account/logout", { status: 401, json: { message: "expired" } });
    await logOut({ account });
    // The body is an empty JSON object; the session to end is named by the bearer token alone.
    expect(bodyOf("/api/v1/account/logout")).toEqual({});
    expect(fake.backend.requestsTo("/api/v1/account/logout")[0].headers.authorization).toBe("Bearer token-1");
    // The mark is the token being signed out. It stays after a sign-out that counts as done, while
    // the next test shows a real failure removing it.
    expect(account.signingOutToken()).toBe("token-1");
  });

  test("another failure clears the mark and is passed on", async () => {
    await signIn();
    fake.backend.on("POST", "/api/v1/account/logout", { status: 500, json: { message: "服务维护中" } });
    // The server's own message reaches the caller unchanged, and the session is kept so that
    // signing out can be tried again.
    await expect(logOut({ account })).rejects.toThrow("服务维护中");
    expect(account.signingOutToken()).toBeNull();
    expect(account.isSignedIn()).toBe(true);
  });
});

describe("account deletion", () => {
  test("a password account sends the typed password; session and stored session go", async () => {
    await signIn({ loginMethod: "password" });
    fake.backend.on("DELETE", "/api/v1/account/me", { json: {} });
    await deleteAccount(" pass word ", { account });
    // The spaces around and inside the password must arrive as typed; trimming would send a
    // different password.
    expect(bodyOf("/api/v1/account/me")).toEqual({ password: " pass word " });
    expect(account.isSignedIn()).toBe(false);
    // The session has to go from memory and from the store, or a later start could read it back.
    expect(await secretStore().readSecret(SecretStores.account, "session")).toBeNull();
  });

  test("a refused deletion keeps the account and the session", async () => {
    await signIn({ loginMethod: "password" });
    fake.backend.on("DELETE", "/api/v1/account/me", { status: 403, json: { message: "密码错误" } });
    await expect(deleteAccount("wrong", { account })).rejects.toThrow("密码错误");
    expect(account.isSignedIn()).toBe(true);
    expect(await secretStore().readSecret(SecretStores.account, "session")).not.toBeNull();
  });

  test("a Google account authorises again and sends the code with its verifier", async () => {
    await signIn({ loginMethod: "google" });
    // Holds for this test only; afterEach uninstalls the host.
    installChannelHost(new LocalChannelHost({ installChannel: "google" }));
    fake.backend.on("GET", "/api/v1/account/google/config", { json: { clientId: "abc.apps.googleusercontent.com", emailEnabled: true } });
    fake.backend.on("DELETE", "/api/v1/account/me", { json: {} });
    let scope = "";
    configureSignIn({
      googleAccountsOrigin: "https://accounts.test",
      google: {
        // Plays the part of the browser: it keeps the requested scope for the check below and
        // returns a redirect address with the same state and a new code. The state is encoded
        // because it travels as a query value.
        authorize: async (address) => {
          const url = new URL(address);
          scope = url.searchParams.get("scope")!;
          return `com.quorvel.vmq.google:/oauth?state=${encodeURIComponent(url.searchParams.get("state")!)}&code=fresh-code`;
        },
        cancel: async () => {},
      },
    });
    await deleteAccount("", { account });
    expect(scope).toBe("openid profile");
    const body = bodyOf("/api/v1/account/me");
    // The exact set of names shows that no password field is sent. Only the code has a value the
    // test knows in advance, so nonce and verifier are checked by name.
    expect(Object.keys(body).sort()).toEqual(["code", "nonce", "verifier"]);
    expect(body.code).toBe("fresh-code");
    expect(account.isSignedIn()).toBe(false);
  });

  // The texts ask to install WeChat or QQ first, or say that Apple sign-in needs iOS and Huawei
  // sign-in needs HarmonyOS.
  test.each([
    ["wechat", "请先安装微信后再试"],
    ["qq", "请先安装 QQ 后再试"],
    ["apple", "苹果登录仅支持 iOS"],
    ["huawei", "华为登录仅支持鸿蒙应用"],
  ])("a %s account is kept with the sign-in's text", async (loginMethod, text) => {
    await signIn({ loginMethod });
    await expect(deleteAccount("", { account })).rejects.toThrow(text);
    // The refusal has to come before the deletion request, since the account could already be gone
    // otherwise.
    expect(fake.backend.requestsTo("/api/v1/account/me")).toEqual([]);
    expect(account.isSignedIn()).toBe(true);
  });

  test("without a backend host nothing is sent and the session stays", async () => {
    await signIn({ loginMethod: "password" });
    // Taken away after signing in, so the session exists and the missing host is what makes the
    // deletion fail.
    installBackendConfiguration(unconfiguredBackend);
    await expect(deleteAccount("secret", { account })).rejects.toThrow("此安装未配置账号服务");
    expect(account.isSignedIn()).toBe(true);
  });
});

describe("e-mail binding calls", () => {
  // Something must stand before the @, and the domain needs a dot that is neither its first nor
  // its last character. The last two rows test the length limit: 249 + 5 characters make 254 and
  // pass, 250 + 5 make 255 and fail.
  test.each([
    ["a.b@c.de", true],
    ["ab@c.d", true],
    ["ab@cd.e", true],
    ["@c.de", false],
    ["a@.de", false],
    ["a@c.de.", false],
    ["a@cde", false],
    [`${"a".repeat(249)}@c.de`, true],
    [`${"a".repeat(250)}@c.de`, false],
  ])("isValidEmail(%s) is %s", (address, valid) => {
    expect(isValidEmail(address)).toBe(valid);
  });

  // Numbers are held between 1 and 300 seconds, so 900 gives 300 and 0 gives 1. A missing value or
  // a text gives 60; "30" is not read as a number.
  test.each([
    ["900", { resendAfterSeconds: 900 }, 300],
    ["0", { resendAfterSeconds: 0 }, 1],
    ["3600", { resendAfterSeconds: 3600 }, 300],
    ["none", {}, 60],
    ["a text", { resendAfterSeconds: "30" }, 60],
  ])("a resend wait of %s is clamped", async (_name, json, seconds) => {
    await signIn();
    fake.backend.on("POST", "/api/v1/account/email/code", { json });
    expect(await requestEmailCode("a@b.cd", "zh-Hans", { account })).toBe(seconds);
  });

  test("the code request names the language as zh or en", async () => {
    await signIn();
    fake.backend.on("POST", "/api/v1/account/email/code", { json: {} });
    // Traditional Chinese is sent as plain zh, and Japanese, which is neither of the two, as en.
    await requestEmailCode("a@b.cd", "zh-Hant", { account });
    await requestEmailCode("a@b.cd", "ja", { account });
    expect([bodyOf("/api/v1/account/email/code", 0), bodyOf("/api/v1/account/email/code", 1)]).toEqual([
      { email: "a@b.cd", language: "zh" },
      { email: "a@b.cd", language: "en" },
    ]);
  });

  // There is no signIn() here, and the whole request list is checked, so a call to any path would
  // fail the test.
  test("signed out asks to sign in first and sends nothing", async () => {
    await expect(requestEmailCode("a@b.cd", "en", { account })).rejects.toThrow("请先登录");
    await expect(verifyEmailCode("a@b.cd", "123456", { account })).rejects.toThrow("请先登录");
    expect(fake.backend.requests).toEqual([]);
  });

  test("a session ended during the call fails it", async () => {
    await signIn();
    // The session ends inside the handler, while the request is under way. The reply itself is
    // good, so the error can only come from noticing that the account changed.
    fake.backend.on("POST", "/api/v1/account/email/code", async () => {
      await account.invalidateSession();
      return { json: { resendAfterSeconds: 60 } };
    });
    await expect(requestEmailCode("a@b.cd", "en", { account })).rejects.toThrow("账号已变更，请重新操作");
  });

  test("a verified address becomes the user's and lands in the stored session", async () => {
    await signIn();
    fake.backend.on("POST", "/api/v1/account/email/verify", { json: { id: "u1", nickname: "Ann", emailMasked: "a***@b.cd", sessionExpiresAt: 99 } });
    await verifyEmailCode("a@b.cd", "123456", { account });
    expect(bodyOf("/api/v1/account/email/verify")).toEqual({ email: "a@b.cd", code: "123456" });
    // The expiry time in the answer belongs to the session and must not end up among the user's
    // fields.
    expect(account.user()).toEqual({ id: "u1", nickname: "Ann", emailMasked: "a***@b.cd" });
    // Read back from the secret store, because a change held only in memory would be lost at the
    // next start.
    const stored = JSON.parse((await secretStore().readSecret(SecretStores.account, "session"))!) as { user: Record<string, unknown> };
    expect(stored.user.emailMasked).toBe("a***@b.cd");
  });
});
