/*
 * Tests the e-mail binding dialog at three depths: input checks against recording stubs, the
 * resend countdown under fake timers, and the real account calls over a fake backend. `show` must
 * come first in a test, since the helpers read the tester it stores. What the dialog passes to
 * `close` collects in `closed`, and the hooks reset tester, clock and language between tests.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { installSecretStore, SecretStore } from "../../store/index.ts";
import { applyAppLanguage } from "../../ui/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { requestEmailCode, verifyEmailCode } from "../accountCalls.ts";
import { AccountService } from "../AccountService.ts";
import { AccountServiceError } from "../AccountServiceError.ts";
import { installBackendConfiguration, unconfiguredBackend } from "../backendTransport.ts";
import { forgetInstallationIdForTests, installAccountSessionState, signedOutSessionState } from "../sendAccountRequest.ts";
import { useFakeBackend } from "../testing/useFakeBackend.ts";
import { EmailBindingDialog, remainingSeconds, type EmailBindingCalls } from "./EmailBindingDialog.tsx";

const fake = useFakeBackend();
let tester: ToolkitTester | undefined;
/**
 * A list rather than a flag, so that a missing close and a repeated one both fail the comparison
 * with `[true]`.
 */
let closed: (boolean | undefined)[];

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  closed = [];
});
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  // Runs even for tests that kept the real clock, so a fake one can't leak into the backend tests,
  // which wait in real time.
  vi.useRealTimers();
  applyAppLanguage("system");
});

function show(calls?: EmailBindingCalls): ToolkitTester {
  tester = renderWithTheme(<EmailBindingDialog close={(bound) => closed.push(bound)} calls={calls} />);
  return tester;
}

const message = () => tester!.find("email-binding-message").text;
/**
 * A missing attribute counts as enabled, hence the comparison with `true`.
 */
const sendEnabled = () => tester!.find("email-binding-send").attr("disabled") !== true;
/**
 * Gives the stubbed calls five microtask turns to resolve or reject, then renders the result. No
 * time passes, so the countdown still stands at its first value when it is read.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await tester!.flush();
};

test("the wait is whole seconds rounded up", () => {
  // No deadline and a deadline just reached both give 0. From 1001 ms the result is 2, not 1: a
  // started second counts in full, so the display doesn't reach 0 while the wait is still running.
  expect([remainingSeconds(null, 0), remainingSeconds(1000, 1000), remainingSeconds(1001, 0), remainingSeconds(42_000, 0)]).toEqual([0, 0, 2, 42]);
});

describe("checks before anything is sent", () => {
  // Shared by the rows of the table, so each one empties it before acting.
  const asked: string[] = [];
  const calls: EmailBindingCalls = {
    requestEmailCode: async (email) => (asked.push(`code ${email}`), 60),
    verifyEmailCode: async (email, code) => void asked.push(`verify ${email} ${code}`),
  };

  // Each row breaks one field and keeps what else its button needs valid, so the text shown can be
  // traced to that field. The second has a good address with a short code, the third a good code
  // with a bad address.
  test.each([
    ["an address without a dot after the @", "ann@example", "", "email-binding-send", "请输入有效的邮箱地址"],
    ["a code of five digits", "ann@example.com", "12345", "email-binding-confirm", "请输入 6 位验证码"],
    ["an invalid address on confirm", "@example.com", "123456", "email-binding-confirm", "请输入有效的邮箱地址"],
  ])("%s is refused", async (_name, address, code, button, text) => {
    asked.length = 0;
    show(calls);
    await tester!.enterText("email-binding-address", address);
    // An empty code means the field stays untouched; the first row presses send, which comes
    // before there is a code.
    if (code !== "") await tester!.enterText("email-binding-code", code);
    await tester!.tap(button);
    expect(message()).toBe(text);
    expect(asked).toEqual([]);
  });

  test("the code field keeps digits only, six at most", async () => {
    show(calls);
    await tester!.enterText("email-binding-code", "12a34-5678");
    // Filtering has to come before cutting: "12a34-5678" becomes "12345678" and then "123456".
    // Cutting to six characters first would leave just "1234".
    expect(tester!.find("email-binding-code").value).toBe("123456");
  });
});

describe("the send button's wait", () => {
  test("a sent code blocks the button for the server's wait and says where it went", async () => {
    // Installed before the dialog renders, so that its countdown runs on the fake clock from the
    // start.
    vi.useFakeTimers();
    show({ requestEmailCode: async () => 60, verifyEmailCode: async () => {} });
    await tester!.enterText("email-binding-address", " ann@example.com ");
    await tester!.tap("email-binding-send");
    await settle();
    expect(message()).toBe("验证码已发送，10 分钟内有效。");
    expect(tester!.find("email-binding-send").text).toBe("重新发送60s");
    expect(sendEnabled()).toBe(false);
    // 59 of the 60 seconds leave "1s"; the last one removes the count and frees the button.
    await tester!.advance(59_000);
    expect(tester!.find("email-binding-wait").text).toBe("1s");
    await tester!.advance(1_000);
    expect(tester!.find("email-binding-send").text).toBe("重新发送");
    expect(sendEnabled()).toBe(true);
    // Another address in the field: the sent line no longer applies.
    await tester!.enterText("email-binding-address", "bob@example.com");
    expect(message()).toBe("");
  });

  // A refusal that carries `retryAfterMs` starts the same countdown as a sent code: 42,000 ms
  // shows as "42s", still blocks after 41 seconds and ends at 42.
  test("a 429 with a retry-after of 42 shows the server's text and blocks the button 42 s", async () => {
    vi.useFakeTimers();
    show({
      requestEmailCode: async () => {
        throw new AccountServiceError("请求较多，请稍后重试", { status: 429, retryAfterMs: 42_000 });
      },
      verifyEmailCode: async () => {},
    });
    await tester!.enterText("email-binding-address", "ann@example.com");
    await tester!.tap("email-binding-send");
    await settle();
    expect(message()).toBe("请求较多，请稍后重试");
    expect(tester!.find("email-binding-wait").text).toBe("42s");
    await tester!.advance(41_000);
    expect(sendEnabled()).toBe(false);
    await tester!.advance(1_000);
    expect(sendEnabled()).toBe(true);
  });
});

describe("over the account service", () => {
  let dir: string;
  let account: AccountService;

  // One AccountService is both the installed session state and the account given to the calls, so
  // requests and the tests' own changes act on the same session. Signing in comes last, once the
  // store and the state are in place.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "vellumar-email-dialog-"));
    installSecretStore(SecretStore.inDirectory(dir));
    forgetInstallationIdForTests();
    account = new AccountService();
    installAccountSessionState(account);
    await account.saveSignInAnswer({ token: "token-1", user: { id: "u1", nickname: "Ann" } });
  });
  // Detaches the session and the store before deleting the directory behind them.
  afterEach(() => {
    installAccountSessionState(signedOutSessionState);
    installSecretStore(undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  const calls = (): EmailBindingCalls => ({
    requestEmailCode: (email) => requestEmailCode(email, "zh-Hans", { account }),
    verifyEmailCode: (email, code) => verifyEmailCode(email, code, { account }),
  });

  // The answer's 90 seconds must appear as "90s", which shows that the wait comes from the server.
  // Enter in the code field submits just as the confirm button does.
  test("a code sent and confirmed binds the address and closes with true", async () => {
    fake.backend.on("POST", "/api/v1/account/email/code", { json: { resendAfterSeconds: 90 } });
    fake.backend.on("POST", "/api/v1/account/email/verify", { json: { id: "u1", nickname: "Ann", emailMasked: "a***@example.com", sessionExpiresAt: 1 } });
    show(calls());
    await tester!.enterText("email-binding-address", "ann@example.com");
    await tester!.tap("email-binding-send");
    // Flushes on each round, because the answer arrives outside the tester's control and has to be
    // rendered before the message can be read.
    await expect.poll(async () => (await tester!.flush(), message())).toBe("验证码已发送，10 分钟内有效。");
    expect(tester!.find("email-binding-wait").text).toBe("90s");
    await tester!.enterText("email-binding-code", "123456");
    await tester!.pressKey("email-binding-code", "Enter");
    await expect.poll(async () => (await tester!.flush(), closed)).toEqual([true]);
    expect(account.maskedEmail()).toBe("a***@example.com");
  });

  // The session ends inside the handler, after the request left and before its answer returns. The
  // otherwise successful answer then belongs to a session that is gone, so the dialog reports the
  // change and starts no wait.
  test("a session ended while the code is asked for says the account changed", async () => {
    fake.backend.on("POST", "/api/v1/account/email/code", async () => {
      await account.invalidateSession();
      return { json: {} };
    });
    show(calls());
    await tester!.enterText("email-binding-address", "ann@example.com");
    await tester!.tap("email-binding-send");
    await expect.poll(async () => (await tester!.flush(), message())).toBe("账号已变更，请重新操作");
    expect(sendEnabled()).toBe(true);
  });

  test("without a backend host the dialog says none is configured", async () => {
    // Replaces the backend configuration before the dialog sends, so the call fails locally; the
    // empty request list confirms that nothing went out.
    installBackendConfiguration(unconfiguredBackend);
    show(calls());
    await tester!.enterText("email-binding-address", "ann@example.com");
    await tester!.tap("email-binding-send");
    await expect.poll(async () => (await tester!.flush(), message())).toBe("此安装未配置账号服务");
    expect(fake.backend.requests).toEqual([]);
  });
});
