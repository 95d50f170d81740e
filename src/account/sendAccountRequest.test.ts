/*
 * Runs `sendAccountRequest` against a local fake backend and checks both ends: what the server
 * received and what the caller got back. The code under test keeps its session state, backend
 * configuration, secret store and installation id in module-level variables, so the hooks install
 * fresh ones before a test and put the defaults back afterwards. `failureOf` turns an expected
 * rejection into a value whose message, status and tag can be read. The 401 tests then look at the
 * in-memory session's records, while the sync tests hold a request open and cancel its scope.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { installSecretStore, SecretStore, SecretStores } from "../store/index.ts";
import { applyAppLanguage } from "../ui/index.ts";
import { AccountServiceError } from "./AccountServiceError.ts";
import { installBackendConfiguration, unconfiguredBackend } from "./backendTransport.ts";
import {
  accountPath,
  forgetInstallationIdForTests,
  installAccountSessionState,
  isSessionBoundPath,
  runInSyncScope,
  sendAccountRequest,
  signedOutSessionState,
  SyncRunScope,
  type AccountSessionState,
} from "./sendAccountRequest.ts";
import { fakeLookup, FakeBackend, testBackendAuthority, TEST_BACKEND_NAME } from "./testing/FakeBackend.ts";

/** A session held in memory, as the account service keeps it. */
class MemorySession implements AccountSessionState {
  current: string | null = "token-1";
  signingOut: string | null = null;
  lastEnded: string | null = null;
  user: Record<string, unknown> | null = { id: "u1" };
  /**
   * Account ids in the order they were published. Together with `invalidations` it shows whether a
   * session ended once, twice or not at all.
   */
  readonly ended: string[] = [];
  invalidations = 0;
  token = () => this.current;
  signingOutToken = () => this.signingOut;
  lastEndedToken = () => this.lastEnded;
  setLastEndedToken = (token: string) => void (this.lastEnded = token);
  /**
   * A user without a string id yields "", which the request code takes as nobody signed in, so it
   * ends no session.
   */
  signedInUserId = () => (typeof this.user?.id === "string" ? this.user.id : "");
  /**
   * Clears the user along with the token, so the account id must be read before this call; read
   * afterwards, it would be "" when the end is published.
   */
  invalidateSession = async () => {
    this.invalidations += 1;
    this.current = null;
    this.user = null;
  };
  publishSessionEnded = (id: string) => void this.ended.push(id);
}

const ME = "/api/v1/account/me";
/**
 * Both handlers sit in one `then`, so the error thrown by `expect.unreachable` is not caught by
 * the second one and fails the test when the call unexpectedly succeeds.
 */
const failureOf = (call: Promise<unknown>) => call.then(() => expect.unreachable("it answered"), (e: unknown) => e as AccountServiceError);

let backend: FakeBackend;
let secretsDir: string;
let session: MemorySession;

beforeAll(async () => {
  backend = await FakeBackend.start();
});
afterAll(() => backend.close());

beforeEach(() => {
  secretsDir = mkdtempSync(join(tmpdir(), "vellumar-account-"));
  installSecretStore(SecretStore.inDirectory(secretsDir));
  // The id is cached for the process. Without this, a test would go on using the id made for an
  // earlier test's directory.
  forgetInstallationIdForTests();
  installBackendConfiguration(
    { host: backend.host(), fallbackAddresses: [], trustedCa: testBackendAuthority().ca },
    { lookup: fakeLookup({ [TEST_BACKEND_NAME]: "127.0.0.1" }), proxyFor: () => null, log: () => {} },
  );
  session = new MemorySession();
  installAccountSessionState(session);
  // One server serves the whole file, so its record is emptied here; tests that read `requests[0]`
  // or expect an empty list depend on it.
  backend.requests.length = 0;
});

afterEach(() => {
  installAccountSessionState(signedOutSessionState);
  installBackendConfiguration(unconfiguredBackend);
  installSecretStore(undefined);
  rmSync(secretsDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("the account request", () => {
  test("JSON to the account path, with the system, installation and session headers; the JSON object answers", async () => {
    // The slash inside "a/b" arrives as %2F, so the id stays one segment instead of splitting into
    // two.
    backend.on("POST", "/api/v1/account/teams/a%2Fb/rename", { json: { ok: true, name: "新名字" } });
    const answer = await sendAccountRequest(accountPath("teams", "a/b", "rename"), "POST", { name: "新名字" });
    expect(answer).toEqual({ ok: true, name: "新名字" });
    const [request] = backend.requests;
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers["x-app-system"]).toBe("android");
    // Sixteen random bytes written as hex give 32 characters.
    expect(request.headers["x-app-installation"]).toMatch(/^[0-9a-f]{32}$/);
    expect(request.headers.authorization).toBe("Bearer token-1");
    expect(JSON.parse(request.body)).toEqual({ name: "新名字" });
  });

  test("signed out: no Authorization header, no body without one", async () => {
    session.current = null;
    backend.on("GET", "/api/v1/account/google/config", { json: { clientId: "x" } });
    await sendAccountRequest("google/config", "GET");
    expect(backend.requests[0].headers.authorization).toBeUndefined();
    expect(backend.requests[0].body).toBe("");
  });

  test("the installation id is made once, stored, and read from the store once per process", async () => {
    backend.on("GET", "/api/v1/account/ping", { json: {} });
    const store = SecretStore.inDirectory(secretsDir);
    // Installs the very object that is spied on below; a spy on another instance for the same
    // directory would count no reads.
    installSecretStore(store);
    const read = vi.spyOn(store, "readSecret");
    await sendAccountRequest("ping", "GET");
    await sendAccountRequest("ping", "GET");
    const ids = backend.requests.map((r) => r.headers["x-app-installation"]);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    // Must come before the next line, whose own `readSecret` goes through the same spy and would
    // raise the count to 2.
    expect(read).toHaveBeenCalledTimes(1);
    expect(await store.readSecret(SecretStores.account, "app_session_installation_v1")).toBe(ids[0]);
  });

  // The wait is clamped to 5 to 300 seconds: "2" is raised to 5 and "900" cut to 300. A header
  // that is not all digits, or is absent, falls back to 60. The result is in milliseconds.
  test.each([
    ["2", 5_000],
    ["900", 300_000],
    ["x", 60_000],
    [undefined, 60_000],
  ])("429 with retry-after %j waits %i ms", async (header, waitMs) => {
    backend.on("GET", "/api/v1/account/busy", { status: 429, json: {}, ...(header ? { headers: { "retry-after": header } } : {}) });
    const failure = await failureOf(sendAccountRequest("busy", "GET"));
    expect(failure.message).toBe("请求较多，请稍后重试");
    expect(failure.status).toBe(429);
    expect(failure.retryAfterMs).toBe(waitMs);
  });

  // A 2xx status is not enough: the body must decode to a JSON object, so an empty 204 and an
  // array both fail. A server message counts only if it is a string, which is why the 503 with 3
  // gets the status sentence.
  test.each([
    ["a 204", { status: 204 }, "服务暂时不可用（204）"],
    ["a JSON array", { json: [1, 2] }, "服务暂时不可用（200）"],
    ["a body that is no JSON", { text: "<html>" }, "服务暂时不可用（200）"],
    ["a 500 with the server's message", { status: 500, json: { message: "维护中" } }, "维护中"],
    ["a 503 without one", { status: 503, json: { message: 3 } }, "服务暂时不可用（503）"],
  ])("%s fails with the status sentence or the server's message", async (_what, reply, message) => {
    backend.on("GET", "/api/v1/account/odd", reply);
    const failure = await failureOf(sendAccountRequest("odd", "GET"));
    expect(failure).toBeInstanceOf(AccountServiceError);
    expect(failure.message).toBe(message);
    // The tag names a network failure; here an answer did arrive, so there is none.
    expect(failure.tag).toBeUndefined();
  });

  test("a failed exchange reads as the connection sentence with its tag", async () => {
    // The lookup knows no names and there are no fallback addresses, so the exchange fails at name
    // resolution, before any connection.
    installBackendConfiguration({ host: backend.host("nowhere.test"), fallbackAddresses: [] }, { lookup: fakeLookup({}), proxyFor: () => null, log: () => {} });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = await failureOf(sendAccountRequest("me", "GET"));
    expect(failure.message).toBe("无法安全连接服务器，请检查网络或稍后重试");
    // The text form is translated, its tag kept.
    applyAppLanguage("en");
    try {
      expect(failure.textForm()).toBe("Cannot connect securely to the server. Check your network or try again later [DNS]");
    } finally {
      // The language applies beyond this test, so it is put back even when the assertion fails.
      applyAppLanguage("system");
    }
    expect(failure.status).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[AccountService\] GET me failed \[DNS\]: /));
  });

  test("no answer within the deadline: the time-out sentence", async () => {
    // Only the timeout functions are faked; the sockets to the fake backend still run on the real
    // event loop.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      backend.on("GET", "/api/v1/account/slow", { hang: true });
      const call = failureOf(sendAccountRequest("slow", "GET"));
      // Waits until the request has reached the server, so the deadline strikes an exchange that
      // is waiting for its answer.
      await vi.waitFor(() => expect(backend.requestsTo("/api/v1/account/slow").length).toBe(1));
      // Equals the request's own deadline of 25 seconds.
      await vi.advanceTimersByTimeAsync(25_000);
      const failure = await call;
      expect(failure.message).toBe("连接超时，数据已保留，请稍后重试");
      expect(failure.tag).toBe("NET-TIMEOUT");
    } finally {
      vi.useRealTimers();
    }
  });

  test("no backend host: the installation says so and nothing is sent", async () => {
    installBackendConfiguration(unconfiguredBackend);
    const failure = await failureOf(sendAccountRequest("login", "POST", { name: "a" }));
    expect(failure.message).toBe("此安装未配置账号服务");
    expect(backend.requests).toEqual([]);
  });
});

describe("a 401 that ends the session", () => {
  test("GET me with the current token ends it once and publishes the account once", async () => {
    backend.on("GET", ME, { status: 401, json: { code: "SESSION_REPLACED" } });
    const failure = await failureOf(sendAccountRequest("me", "GET"));
    // The reply carries a code but no message, so the status sentence is used.
    expect(failure.message).toBe("服务暂时不可用（401）");
    expect(session.invalidations).toBe(1);
    expect(session.ended).toEqual(["u1"]);
    // The same token again (the service restored it meanwhile): nothing more is published.
    session.current = "token-1";
    session.user = { id: "u1" };
    await failureOf(sendAccountRequest("me", "GET"));
    expect(session.ended).toEqual(["u1"]);
    expect(session.invalidations).toBe(1);
  });

  // For "me" only GET is session-bound, and the logout and login paths are not bound at all. A
  // wrong password therefore reports its message and leaves the session alone.
  test.each([
    ["DELETE", "me"],
    ["POST", "logout"],
    ["POST", "login"],
  ] as const)("%s %s never ends it", async (method, path) => {
    backend.on(method, `/api/v1/account/${path}`, { status: 401, json: { message: "密码错误" } });
    const failure = await failureOf(sendAccountRequest(path, method));
    expect(failure.message).toBe("密码错误");
    expect(failure.status).toBe(401);
    expect(session.invalidations).toBe(0);
    expect(session.ended).toEqual([]);
  });

  test("a newer token signed in meanwhile, the token being signed out, or a user without id: the session stays", async () => {
    // The handler swaps the token while the request is in flight: it was sent with "token-1", but
    // "token-2" is current when the 401 comes back, so the two no longer match.
    backend.on("GET", ME, () => {
      session.current = "token-2";
      return { status: 401, json: {} };
    });
    await failureOf(sendAccountRequest("me", "GET"));
    expect(session.current).toBe("token-2");

    backend.on("GET", ME, { status: 401, json: {} });
    // The token now matches the current one, so only the sign-out under way keeps the session.
    session.signingOut = "token-2";
    await failureOf(sendAccountRequest("me", "GET"));
    // Cleared so that the last case rests on the missing user id alone.
    session.signingOut = null;
    session.user = { nickname: "无名" };
    await failureOf(sendAccountRequest("me", "GET"));
    // Checked once at the end, so it covers the three calls above together.
    expect(session.invalidations).toBe(0);
    expect(session.ended).toEqual([]);
  });
});

describe("a sync run's scope", () => {
  test("cancelled before the call: it fails at once and sends nothing", async () => {
    const scope = new SyncRunScope();
    scope.cancel();
    const failure = await failureOf(runInSyncScope(scope, () => sendAccountRequest("sync", "POST", {})));
    expect(failure.message).toBe("账号已变更，同步已停止");
    expect(backend.requests).toEqual([]);
  });

  test("cancelling aborts the exchange in flight; later calls of the run fail", async () => {
    backend.on("POST", "/api/v1/account/sync", { hang: true });
    const scope = new SyncRunScope();
    const call = failureOf(runInSyncScope(scope, () => sendAccountRequest("sync", "POST", {})));
    // Cancelling earlier would hit the check made before sending and give the account-changed
    // sentence instead of an aborted exchange.
    await vi.waitFor(() => expect(backend.requestsTo("/api/v1/account/sync").length).toBe(1));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    scope.cancel();
    const failure = await call;
    // The abort surfaces as a network error and is reported like one; the account-changed sentence
    // is kept for calls that find the scope already cancelled.
    expect(failure.message).toBe("无法安全连接服务器，请检查网络或稍后重试");
    expect(["NET", "CONN-RESET"]).toContain(failure.tag);
    // No handle may stay behind in the scope once its exchange is over.
    expect(scope.active.size).toBe(0);
    expect((await failureOf(runInSyncScope(scope, () => sendAccountRequest("tabs/watch", "POST")))).message).toBe("账号已变更，同步已停止");
  });
});

describe("paths", () => {
  // Exact names match whole, so "syncs" is not bound, while "teams" also covers what lies below
  // it. The "email/" prefix includes its slash, which leaves plain "email" out. A query is cut off
  // before matching.
  test.each([
    ["sync", "POST", true],
    ["syncs", "POST", false],
    ["me", "GET", true],
    ["me", "DELETE", false],
    ["teams", "GET", true],
    ["teams/t1/rename", "POST", true],
    ["team-invites/i1", "POST", true],
    ["shared-environments/e1/tabs", "POST", true],
    ["passwords?knownSignature=abc", "GET", true],
    ["email/code", "POST", true],
    ["email", "POST", false],
    ["tabs/watch", "POST", true],
    ["qr/scan", "POST", true],
    ["qr/other", "POST", false],
    ["logout", "POST", false],
    ["login", "POST", false],
    ["register", "POST", false],
    ["google/config", "GET", false],
  ])("%s %s is session-bound: %s", (path, method, bound) => {
    expect(isSessionBoundPath(path, method)).toBe(bound);
  });

  test("segments are encoded one by one; empty, '.' and '..' are refused", () => {
    // Unencoded, the "?" would start a query and the "#" a fragment, cutting the path short.
    expect(accountPath("shared-environments", "e 1?x#", "tabs")).toBe("shared-environments/e%201%3Fx%23/tabs");
    // Percent-encoding leaves dots as they are, and URL parsing would resolve "teams/../members"
    // to "members", so these segments have to be refused rather than encoded.
    for (const bad of ["", ".", ".."]) expect(() => accountPath("teams", bad, "members")).toThrow("is no account path segment");
  });
});
