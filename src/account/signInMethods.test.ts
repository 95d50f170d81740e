import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { installChannelHost, LocalChannelHost } from "../platform/channels/index.ts";
import { installSecretStore, SecretStore } from "../store/index.ts";
import { AccountService } from "./AccountService.ts";
import { installBackendConfiguration, unconfiguredBackend } from "./backendTransport.ts";
import { forgetInstallationIdForTests, installAccountSessionState, signedOutSessionState } from "./sendAccountRequest.ts";
import {
  absentQqSdk,
  absentWeChatSdk,
  authorizeGoogle,
  authorizeQq,
  authorizeWeChat,
  awaitSdkAuthorization,
  configureSignIn,
  googleClientIdValid,
  newCodeVerifier,
  runSignInMethod,
  signInWithGoogle,
  signInWithPassword,
  type QqSdk,
  type SdkAnswer,
  type WeChatSdk,
} from "./signInMethods.ts";
import type { SignInLifecycleSource } from "./SignInReturnWatcher.ts";
import { fakeLookup, FakeBackend, testBackendAuthority, TEST_BACKEND_NAME, type RecordedRequest } from "./testing/FakeBackend.ts";

const signInAnswer = (name: string) => ({ token: `token-${name}`, user: { id: `id-${name}`, nickname: name }, expiresAt: Date.now() + 3_600_000 });

/** A lifecycle the test moves by hand. */
class HandLifecycle implements SignInLifecycleSource {
  private listeners = new Set<(state: string) => void>();
  subscribe(listener: (state: string) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  move(state: string) {
    for (const listener of [...this.listeners]) listener(state);
  }
  get watchers() {
    return this.listeners.size;
  }
}

let backend: FakeBackend;
let dir: string;
let account: AccountService;
let lifecycle: HandLifecycle;

beforeAll(async () => {
  backend = await FakeBackend.start();
});
afterAll(() => backend.close());

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-sign-in-"));
  installSecretStore(SecretStore.inDirectory(dir));
  forgetInstallationIdForTests();
  installBackendConfiguration(
    { host: backend.host(), fallbackAddresses: [], trustedCa: testBackendAuthority().ca },
    { lookup: fakeLookup({ [TEST_BACKEND_NAME]: "127.0.0.1" }), proxyFor: () => null, log: () => {} },
  );
  account = new AccountService();
  installAccountSessionState(account);
  lifecycle = new HandLifecycle();
  configureSignIn({ account: () => account, lifecycle: () => lifecycle, weChat: absentWeChatSdk, qq: absentQqSdk });
  installChannelHost(new LocalChannelHost({ installChannel: "google" }));
  backend.requests.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  installChannelHost(undefined);
  installAccountSessionState(signedOutSessionState);
  installBackendConfiguration(unconfiguredBackend);
  installSecretStore(undefined);
  rmSync(dir, { recursive: true, force: true });
});

const bodyOf = (request: RecordedRequest) => JSON.parse(request.body) as Record<string, unknown>;

describe("account name and password", () => {
  test("register, then log in, then a restart finds the session; the name is trimmed, the password sent as typed", async () => {
    backend.on("POST", "/api/v1/account/register", (request) => ({ json: signInAnswer(String(bodyOf(request).username)) }));
    backend.on("POST", "/api/v1/account/login", (request) => ({ json: signInAnswer(`${String(bodyOf(request).username)}-again`) }));
    await signInWithPassword("  alice_01 ", " pass word ", true);
    expect(bodyOf(backend.requestsTo("/api/v1/account/register")[0])).toEqual({ username: "alice_01", password: " pass word " });
    expect(account.signedInUserId()).toBe("id-alice_01");

    await signInWithPassword("alice_01", "pass word", false);
    expect(account.token()).toBe("token-alice_01-again");

    const restarted = new AccountService();
    await restarted.ensureAccountSessionLoaded();
    expect(restarted.signedInUserId()).toBe("id-alice_01-again");
  });

  test("refused credentials show the server's message and leave the session alone", async () => {
    backend.on("POST", "/api/v1/account/login", { status: 401, json: { message: "账号或密码错误" } });
    await expect(signInWithPassword("alice_01", "wrong-pass", false)).rejects.toThrow("账号或密码错误");
    expect(account.isSignedIn()).toBe(false);
  });

  test("without a backend host nothing is sent", async () => {
    installBackendConfiguration(unconfiguredBackend);
    await expect(signInWithPassword("alice_01", "password1", false)).rejects.toThrow("此安装未配置账号服务");
    expect(backend.requests).toEqual([]);
  });
});

describe("Google", () => {
  const clientId = "abc.apps.googleusercontent.com";

  test.each([
    ["abc.apps.googleusercontent.com", true],
    ["12-ab-CD.apps.googleusercontent.com", true],
    ["ab_c.apps.googleusercontent.com", false],
    [".apps.googleusercontent.com", false],
    ["abc.apps.example.com", false],
    [42, false],
  ])("client id %j valid: %s", (id, valid) => {
    expect(googleClientIdValid(id)).toBe(valid);
  });

  test("a code verifier is 43 base64url characters", () => {
    expect(newCodeVerifier()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  function answering(redirect: (asked: URL) => string) {
    const asked: URL[] = [];
    const cancels: number[] = [];
    configureSignIn({
      googleAccountsOrigin: "https://accounts.test",
      google: {
        authorize: async (url) => {
          asked.push(new URL(url));
          return redirect(new URL(url));
        },
        cancel: async () => void cancels.push(1),
      },
    });
    return { asked, cancels };
  }

  test("success: PKCE S256, the state and the backend's callback; the code is posted and the session saved", async () => {
    backend.on("GET", "/api/v1/account/google/config", { json: { clientId, emailEnabled: true } });
    backend.on("POST", "/api/v1/account/google", { json: signInAnswer("g") });
    const { asked } = answering((url) => `com.quorvel.vmq.google:/oauth?state=${encodeURIComponent(url.searchParams.get("state")!)}&code=the-code`);
    expect(await signInWithGoogle(true)).toBe(true);
    const url = asked[0];
    expect(url.origin + url.pathname).toBe("https://accounts.test/o/oauth2/v2/auth");
    expect(url.searchParams.get("redirect_uri")).toBe(`https://${backend.host()}/api/v1/account/google/callback`);
    expect(url.searchParams.get("scope")).toBe("openid profile email");
    expect(url.searchParams.get("state")).toMatch(/^app\.[A-Za-z0-9_-]{43}$/);
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
    const posted = bodyOf(backend.requestsTo("/api/v1/account/google")[0]);
    const { createHash } = await import("node:crypto");
    expect(createHash("sha256").update(String(posted.verifier)).digest("base64url")).toBe(url.searchParams.get("code_challenge"));
    expect(posted).toMatchObject({ code: "the-code", nonce: url.searchParams.get("nonce"), emailConsent: true });
    expect(account.signedInUserId()).toBe("id-g");
  });

  test("a foreign state fails without posting", async () => {
    backend.on("GET", "/api/v1/account/google/config", { json: { clientId, emailEnabled: false } });
    answering(() => "com.quorvel.vmq.google:/oauth?state=app.other&code=x");
    await expect(signInWithGoogle(true)).rejects.toThrow("Google 登录凭证无效");
    expect(backend.requestsTo("/api/v1/account/google")).toEqual([]);
  });

  test("refusing the e-mail gives none; asked again without it, the scope is openid profile", async () => {
    backend.on("GET", "/api/v1/account/google/config", { json: { clientId, emailEnabled: true } });
    const { asked } = answering((url) => `com.quorvel.vmq.google:/oauth?state=${encodeURIComponent(url.searchParams.get("state")!)}&error=access_denied`);
    expect(await authorizeGoogle(true)).toBeNull();
    await expect(authorizeGoogle(false)).rejects.toThrow("Google 授权已取消");
    expect(asked.map((url) => url.searchParams.get("scope"))).toEqual(["openid profile email", "openid profile"]);
  });

  test.each([
    ["a client id with an underscore", { clientId: "a_b.apps.googleusercontent.com" }, "Google 登录尚未配置"],
  ])("%s: %s", async (_what, config, message) => {
    backend.on("GET", "/api/v1/account/google/config", { json: config });
    answering(() => "");
    await expect(authorizeGoogle()).rejects.toThrow(message);
  });

  test("another channel has no Google sign-in", async () => {
    installChannelHost(new LocalChannelHost({ installChannel: "huawei" }));
    await expect(authorizeGoogle()).rejects.toThrow("当前版本不支持 Google 登录");
  });

  test("180 s without an answer cancels the page and times out; a second one meanwhile is refused", async () => {
    backend.on("GET", "/api/v1/account/google/config", { json: { clientId } });
    const cancels: number[] = [];
    let asked = false;
    configureSignIn({ google: { authorize: () => ((asked = true), new Promise<string>(() => {})), cancel: async () => void cancels.push(1) } });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const first = authorizeGoogle().catch((e: Error) => e);
    await vi.waitFor(() => expect(asked).toBe(true));
    await expect(authorizeGoogle()).rejects.toThrow("Google 授权正在进行中");
    await vi.advanceTimersByTimeAsync(180_000);
    expect(((await first) as Error).message).toBe("Google 授权超时，请重试");
    expect(cancels).toEqual([1]);
  });

  test("the host without the authorisation page fails the sign-in", async () => {
    backend.on("GET", "/api/v1/account/google/config", { json: { clientId } });
    configureSignIn({ google: { authorize: () => Promise.reject(new Error("no native handler")), cancel: async () => {} } });
    await expect(authorizeGoogle()).rejects.toThrow("Google 授权失败，请稍后重试");
  });
});

describe("SDK sign-ins", () => {
  function fakeWeChat(): WeChatSdk & { emit(answer: SdkAnswer): void; states: string[] } {
    const listeners = new Set<(answer: SdkAnswer) => void>();
    const states: string[] = [];
    return {
      states,
      register: async () => true,
      isInstalled: async () => true,
      sendAuthorization: async (_scope, state) => (states.push(state), true),
      onAnswer: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      emit: (answer) => listeners.forEach((l) => l(answer)),
    };
  }

  test("an answer with another request's state is ignored; the right one gives the code", async () => {
    const sdk = fakeWeChat();
    configureSignIn({ weChat: sdk });
    const code = authorizeWeChat();
    await vi.waitFor(() => expect(sdk.states.length).toBe(1));
    sdk.emit({ code: -2, credential: "", state: "" });
    sdk.emit({ code: 0, credential: "foreign", state: "another" });
    sdk.emit({ code: 0, credential: "mine", state: sdk.states[0] });
    expect(await code).toBe("mine");
    expect(sdk.states[0]).toMatch(/^[0-9a-f]{48}$/);
  });

  test("coming back without an answer gives up 1.5 s later; no answer at all after 120 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const never = new Promise<string>(() => {});
    const back = awaitSdkAuthorization(never, async () => {}, "微信", lifecycle).catch((e: Error) => e.message);
    lifecycle.move("paused");
    lifecycle.move("resumed");
    await vi.advanceTimersByTimeAsync(1_499);
    lifecycle.move("inactive");
    lifecycle.move("resumed");
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await back).toBe("微信 授权已取消，请重试");
    expect(lifecycle.watchers).toBe(0);

    const late = awaitSdkAuthorization(never, async () => {}, "QQ", lifecycle).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await late).toBe("QQ 授权超时，请重试");
  });

  test("QQ: one authorization at a time; its answers end it; without QQ installed it asks to install it", async () => {
    const listeners = new Set<(answer: SdkAnswer) => void>();
    let logins = 0;
    const sdk: QqSdk = {
      ...absentQqSdk,
      isInstalled: async () => true,
      login: async () => void (logins += 1),
      onAnswer: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    };
    configureSignIn({ qq: sdk });
    const first = authorizeQq().catch((e: Error) => e.message);
    await expect(authorizeQq()).rejects.toThrow("QQ 授权正在进行中");
    await vi.waitFor(() => expect(logins).toBe(1));
    listeners.forEach((l) => l({ code: -2, credential: "" }));
    expect(await first).toBe("QQ 授权已取消");

    configureSignIn({ qq: absentQqSdk });
    await expect(runSignInMethod("qq", true)).rejects.toThrow("请先安装 QQ 后再试");
  });

  test.each([
    ["apple", "苹果登录仅支持 iOS"],
    ["huawei", "华为登录仅支持鸿蒙应用"],
    ["wechat", "请先安装微信后再试"],
  ] as const)("%s on this platform: %s", async (method, message) => {
    await expect(runSignInMethod(method, true)).rejects.toThrow(message);
    expect(backend.requests).toEqual([]);
  });
});
