/*
 * Drives the desktop login confirmation screen inside a Navigator, first with scripted services
 * and then with the real step call over a fake backend. A scripted test sets `answers` or
 * `signedIn`, calls `open` and taps by data-key, while `postStep` logs actions in `steps`.
 * `closed` holds the promise of the pushed route, so awaiting it proves that the screen popped
 * itself. The outer hooks reset this shared state and dispose the tester for both groups.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installSecretStore, SecretStore } from "../../store/index.ts";
import { postQrLoginStep } from "../desktopLogin.ts";
import { forgetInstallationIdForTests, installAccountSessionState, signedOutSessionState } from "../sendAccountRequest.ts";
import { useFakeBackend } from "../testing/useFakeBackend.ts";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import type { QrLoginAction } from "../desktopLogin.ts";
import { DESKTOP_LOGIN_CONFIRM_ROUTE, DesktopLoginConfirmScreen, type DesktopLoginServices } from "./DesktopLoginConfirmScreen.tsx";

/**
 * The two values differ so that swapping id and secret on the way to `postStep` fails the
 * comparison there.
 */
const request = { id: "A".repeat(43), secret: "B".repeat(43) };
let tester: ToolkitTester;
let key: NavigatorKey;
let steps: QrLoginAction[];
/**
 * An Error makes the step reject, a map is returned as the answer, and an action without an entry
 * gets an empty map.
 */
let answers: Partial<Record<QrLoginAction, Record<string, unknown> | Error>>;
let signedIn: boolean;
let signIns: number;
let closed: Promise<unknown>;

/**
 * The closures read the shared variables when called, so a test can change `answers` after the
 * screen is up. `signIn` counts the call but leaves `signedIn` alone, which plays a user who backs
 * out of signing in.
 */
const services = (): DesktopLoginServices => ({
  ensureSessionLoaded: async () => {},
  isSignedIn: () => signedIn,
  user: () => (signedIn ? { id: "u1", nickname: "小明" } : null),
  signIn: async () => void (signIns += 1),
  postStep: async (action, id, secret) => {
    // A mismatch throws into the screen's own catch, so it surfaces as an error text and a missing
    // entry in `steps`.
    expect([id, secret]).toEqual([request.id, request.secret]);
    steps.push(action);
    const answer = answers[action];
    if (answer instanceof Error) throw answer;
    return answer ?? {};
  },
});

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  steps = [];
  answers = { scan: { state: "scanned", device: "办公室电脑" }, confirm: { state: "confirmed" }, cancel: { state: "cancelled" } };
  signedIn = true;
  signIns = 0;
  key = createNavigatorKey();
});
afterEach(() => {
  tester.dispose();
  applyAppLanguage("system");
});

/**
 * Polls up to 200 times with a real 2 ms pause, so it gives up after at least 400 ms. The pause
 * lets promises and backend traffic advance between flushes, which a flush alone may not do.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await tester.flush();
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`still waiting for ${what}`);
}

/**
 * The screen is pushed above "/" rather than shown as the root, so that its pop has a page to
 * return to.
 */
async function open(): Promise<void> {
  tester = renderWithTheme(
    <Navigator navigatorKey={key} routes={{ "/": () => <div data-key="below" />, [DESKTOP_LOGIN_CONFIRM_ROUTE]: { component: () => <DesktopLoginConfirmScreen request={request} services={services()} /> } }} />,
  );
  await tester.flush();
  closed = key.current!.push(DESKTOP_LOGIN_CONFIRM_ROUTE);
  await until(() => tester.exists("desktop-login"), "the screen");
}

/**
 * Waiting first matters because the buttons give way to a spinner while a step runs.
 */
const tap = async (dataKey: string) => {
  await until(() => tester.exists(dataKey), dataKey);
  await tester.tap(tester.find(dataKey));
  await tester.flush();
};
const isClosed = () => key.current!.current?.name === "/";

describe("DesktopLoginConfirmScreen", () => {
  it("marks the request scanned, shows the computer and the account, and confirms", async () => {
    await open();
    await until(() => tester.exists("desktop-login-confirm"), "the scanned state");
    expect(tester.find("desktop-login-device").text).toBe("办公室电脑");
    expect(tester.find("desktop-login-nickname").text).toBe("小明");
    expect(tester.find("desktop-login").text).toContain("仅确认您本人正在使用的电脑。确认后，电脑将登录当前手机账号。");
    await tap("desktop-login-confirm");
    await until(() => tester.exists("desktop-login-finish"), "the confirmed state");
    expect(tester.find("desktop-login-title").text).toBe("登录成功");
    await tap("desktop-login-finish");
    await closed;
    // Finishing adds no third step: the button closes the screen without posting.
    expect([steps, isClosed()]).toEqual([["scan", "confirm"], true]);
  });

  it("shows an empty device line for a scan answer without device, and closes on 取消登录", async () => {
    answers.scan = { state: "scanned" };
    await open();
    await until(() => tester.exists("desktop-login-cancel"), "the scanned state");
    expect(tester.find("desktop-login-device").text).toBe("");
    await tap("desktop-login-cancel");
    await closed;
    expect([steps, isClosed()]).toEqual([["scan", "cancel"], true]);
  });

  // The first row is an answer that arrives but fails the state check; the second is a rejected
  // call, whose own message "x" is not what the user sees. Both leave the request unscanned, hence
  // the retry button.
  it.each([
    ["an answer of another state", { state: "confirmed" }, "二维码无效或已过期"],
    ["a failure with its own text", new Error("x"), "无法安全连接服务器，请检查网络或稍后重试"],
  ])("shows %s with 重试, which scans again", async (_name, answer, text) => {
    answers.scan = answer;
    await open();
    await until(() => tester.exists("desktop-login-retry"), "the retry");
    expect(tester.find("desktop-login-error").text).toBe(text);
    answers.scan = { state: "scanned", device: "PC" };
    await tap("desktop-login-retry");
    await until(() => tester.exists("desktop-login-confirm"), "the scanned state");
    expect(tester.exists("desktop-login-error")).toBe(false);
    expect(steps).toEqual(["scan", "scan"]);
  });

  it("asks to sign in first and closes when the user does not", async () => {
    signedIn = false;
    await open();
    await closed;
    // `steps` stays empty because the second sign-in check closes the screen before anything is
    // posted.
    expect([signIns, steps, isClosed()]).toEqual([1, [], true]);
  });
});

describe("DesktopLoginConfirmScreen over the backend", () => {
  const fake = useFakeBackend();
  let secrets: string;
  beforeEach(() => {
    secrets = mkdtempSync(join(tmpdir(), "vellumar-qr-login-"));
    installSecretStore(SecretStore.inDirectory(secrets));
    forgetInstallationIdForTests();
    // Overrides just the token and user id of the signed-out state; the token returns below as
    // "Bearer token-1".
    installAccountSessionState({ ...signedOutSessionState, token: () => "token-1", signedInUserId: () => "u1" });
  });
  afterEach(() => {
    installAccountSessionState(signedOutSessionState);
    installSecretStore(undefined);
    rmSync(secrets, { recursive: true, force: true });
  });

  it("posts each step with the request's id and secret under the session", async () => {
    fake.backend.on("POST", "/api/v1/account/qr/scan", { json: { state: "scanned", device: "MacBook" } });
    fake.backend.on("POST", "/api/v1/account/qr/confirm", { json: { state: "confirmed" } });
    const viaBackend = services();
    // Renders by itself instead of through `open`, because `postStep` is swapped for the real call
    // while the session answers stay scripted.
    tester = renderWithTheme(
      <Navigator
        navigatorKey={key}
        routes={{ "/": () => <div />, [DESKTOP_LOGIN_CONFIRM_ROUTE]: { component: () => <DesktopLoginConfirmScreen request={request} services={{ ...viaBackend, postStep: postQrLoginStep }} /> } }}
      />,
    );
    await tester.flush();
    void key.current!.push(DESKTOP_LOGIN_CONFIRM_ROUTE);
    await tap("desktop-login-confirm");
    await until(() => tester.exists("desktop-login-finish"), "the confirmed state");
    // Comparing the whole list also proves the order, that nothing else was sent, and that each
    // body holds id and secret alone.
    expect(fake.backend.requests.map((r) => [r.path, JSON.parse(r.body), r.headers.authorization])).toEqual([
      ["/api/v1/account/qr/scan", request, "Bearer token-1"],
      ["/api/v1/account/qr/confirm", request, "Bearer token-1"],
    ]);
  });
});
