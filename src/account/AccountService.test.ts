/*
 * Checks how the account service restores, replaces, refreshes and ends a session, both in memory
 * and in the secret store. Each test installs a store of its own over a temporary directory, since
 * the service looks the installed store up whenever it needs one. Tests plant or read the stored
 * text beside the service and compare it with what the service reports. The clock is fixed at one
 * moment, and the profile tests that send pass in a fake `send`; the last group uses the default
 * one against a fake backend, so there the service must be installed as the session state of the
 * requests.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { installSecretStore, SecretStore, SecretStores } from "../store/index.ts";
import { AccountService, repairNickname } from "./AccountService.ts";
import { installBackendConfiguration, unconfiguredBackend } from "./backendTransport.ts";
import { installAccountSessionState, signedOutSessionState, type JsonObject } from "./sendAccountRequest.ts";
import { fakeLookup, FakeBackend, testBackendAuthority, TEST_BACKEND_NAME } from "./testing/FakeBackend.ts";

const NOW = 1_800_000_000_000;
/**
 * Serves both as a sign-in answer and as stored text, because the service stores the answer as it
 * came. `fields` replaces whole top-level entries: a `user` given here drops the default nickname
 * and address instead of merging with them.
 */
const answer = (fields: JsonObject = {}): JsonObject => ({ token: "t1", user: { id: "u1", nickname: "小明", emailMasked: "a***@example.test" }, expiresAt: NOW + 60_000, ...fields });

let dir: string;
let store: SecretStore;

/**
 * Reads around the service, so a test sees what a restart would find; null when nothing is stored.
 */
const storedSession = async () => {
  const text = await store.readSecret(SecretStores.account, "session");
  return text === null ? null : (JSON.parse(text) as JsonObject);
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-session-"));
  store = SecretStore.inDirectory(dir);
  installSecretStore(store);
});

afterEach(() => {
  installSecretStore(undefined);
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("restoring the stored session", () => {
  test("a valid session signs in and tells the listeners", async () => {
    await store.writeSecret(SecretStores.account, "session", JSON.stringify(answer()));
    const service = new AccountService({ now: () => NOW });
    const changes = vi.fn();
    service.subscribe(changes);
    // Both calls share one restore promise, so the listener hears one change, not two.
    await Promise.all([service.ensureAccountSessionLoaded(), service.ensureAccountSessionLoaded()]);
    expect(service.isSignedIn()).toBe(true);
    expect(service.signedInUserId()).toBe("u1");
    expect(service.maskedEmail()).toBe("a***@example.test");
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test("a passed expiry starts signed out and deletes the stored session", async () => {
    // The limit itself counts as passed: with both at NOW, `now() >= expiresAt` holds.
    await store.writeSecret(SecretStores.account, "session", JSON.stringify(answer({ expiresAt: NOW })));
    const service = new AccountService({ now: () => NOW });
    await service.ensureAccountSessionLoaded();
    expect(service.isSignedIn()).toBe(false);
    expect(await storedSession()).toBeNull();
  });

  test.each([
    ["no token", JSON.stringify({ user: { id: "u1" }, expiresAt: NOW + 1 })],
    ["a user that is no object", JSON.stringify({ token: "t", user: "u1" })],
    ["an expiry that is no number", JSON.stringify({ token: "t", user: { id: "u1" }, expiresAt: "soon" })],
    ["no JSON", "{broken"],
  ])("%s: signed out, the stored text kept", async (_what, text) => {
    await store.writeSecret(SecretStores.account, "session", text);
    const service = new AccountService({ now: () => NOW });
    // Each text stops the restore at another check: the missing token (NOW + 1 has not passed
    // yet), the type of the user, the type of the expiry, and JSON.parse, whose throw is caught.
    await service.ensureAccountSessionLoaded();
    expect(service.isSignedIn()).toBe(false);
    expect(service.signedInUserId()).toBe("");
    expect(await store.readSecret(SecretStores.account, "session")).toBe(text);
  });

  test("a session without an expiry has none", async () => {
    await store.writeSecret(SecretStores.account, "session", JSON.stringify({ token: "t", user: { id: 7 } }));
    const service = new AccountService({ now: () => NOW });
    await service.ensureAccountSessionLoaded();
    // A numeric id is turned into text; an id that is neither string nor number would give "".
    expect(service.signedInUserId()).toBe("7");
  });

  // Turns each UTF-8 byte into one character, the damage that repairNickname undoes. "三" is E4 B8
  // 89, and 0x89 lies in the range 128 to 159 that makes the repair try a decoding at all.
  const latin1Of = (text: string) => Buffer.from(text, "utf8").toString("latin1");
  test.each([
    ["a Chinese name stored as Latin-1 of its UTF-8", latin1Of("张三"), "张三"],
    ["an accented Latin name", "José", "José"],
    ["Latin-1 of an accented name (no character beyond Latin-1)", latin1Of("é"), latin1Of("é")],
    ["bytes that are no UTF-8", "\u0080\u00ff", "\u0080\u00ff"],
    ["a decoded text with a control character", latin1Of("张\u0001"), latin1Of("张\u0001")],
    ["a name already beyond Latin-1", "李四\u0085", "李四\u0085"],
  ])("nickname repair: %s", async (_what, stored, shown) => {
    // Unchanged names leave at different points: "José" has no character from 128 to 159 and is
    // never decoded, 0x80 0xFF has one but the fatal decoder throws, and "李四" leaves at its first
    // character, which is above 255.
    expect(repairNickname(stored)).toBe(shown);
  });

  test("the nickname is repaired on restore", async () => {
    await store.writeSecret(SecretStores.account, "session", JSON.stringify(answer({ user: { id: "u1", nickname: latin1Of("王五") } })));
    const service = new AccountService({ now: () => NOW });
    await service.ensureAccountSessionLoaded();
    // The repair is made on a copy of the user map in memory; the restore does not write it back.
    expect(service.user()?.nickname).toBe("王五");
  });
});

describe("signing in", () => {
  test("a sign-in while the restore still reads the store ends with the new session", async () => {
    await store.writeSecret(SecretStores.account, "session", JSON.stringify(answer({ token: "old", user: { id: "old" } })));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy takes the method's place; calling `store.readSecret` from inside the
    // mock would call the mock again.
    const read = store.readSecret.bind(store);
    vi.spyOn(store, "readSecret").mockImplementation(async (kind, key) => {
      await held;
      return read(kind, key);
    });
    const service = new AccountService({ now: () => NOW });
    void service.ensureAccountSessionLoaded();
    // The sign-in waits for the pending restore before it writes or sets anything. Without that
    // wait, the restore could finish last and put "old" back over "new" in memory.
    const signIn = service.saveSignInAnswer(answer({ token: "new", user: { id: "new" } }));
    release();
    await signIn;
    expect(service.token()).toBe("new");
    expect((await storedSession())?.token).toBe("new");
  });

  test.each([
    ["no token", { user: { id: "u2" } }],
    ["a user that is no object", { token: "t2", user: [] }],
    ["an expiry that is no number", { token: "t2", user: { id: "u2" }, expiresAt: "tomorrow" }],
  ])("a malformed answer (%s) changes nothing", async (_what, bad) => {
    const service = new AccountService({ now: () => NOW });
    await service.saveSignInAnswer(answer());
    // The answer is checked before the store write and before any field is set, so t1 stays in
    // both places. An array does not count as an object, which is why `user: []` is refused.
    await expect(service.saveSignInAnswer(bad as JsonObject)).rejects.toThrow();
    expect(service.token()).toBe("t1");
    expect((await storedSession())?.token).toBe("t1");
  });

  test("a sign-in clears the ended and signing-out tokens; invalidation deletes the stored session", async () => {
    const service = new AccountService({ now: () => NOW });
    service.setLastEndedToken("t0");
    service.setSigningOutToken("t0");
    await service.saveSignInAnswer(answer());
    expect(service.lastEndedToken()).toBeNull();
    expect(service.signingOutToken()).toBeNull();
    // Memory is cleared at once, but the deletion goes through the lock, so the store may be read
    // only after this await.
    await service.invalidateSession();
    expect(service.isSignedIn()).toBe(false);
    expect(await storedSession()).toBeNull();
  });
});

describe("the profile", () => {
  // `profile` is called anew for each send, so a test can change the answer between two refreshes.
  function serviceAnswering(profile: () => JsonObject) {
    const send = vi.fn(async () => profile());
    return { send, service: new AccountService({ now: () => NOW, send: send as never }) };
  }

  test("two quick refreshes send one GET me", async () => {
    let answerMe!: (value: JsonObject) => void;
    const send = vi.fn(() => new Promise<JsonObject>((r) => (answerMe = r)));
    const service = new AccountService({ now: () => NOW, send: send as never });
    await service.saveSignInAnswer(answer());
    // This call reaches `send` before its first pause, so `answerMe` is set when it is needed
    // below. The refresh stays marked with t1 until the answer comes, and the second call returns
    // on that mark.
    const first = service.refreshAccountProfileOnce();
    const second = service.refreshAccountProfileOnce();
    answerMe({ id: "u1", nickname: "小明" });
    await Promise.all([first, second]);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith("me", "GET");
  });

  test("nothing is sent signed out or while the token is being signed out", async () => {
    const { send, service } = serviceAnswering(() => ({}));
    await service.refreshAccountProfileOnce();
    await service.saveSignInAnswer(answer());
    service.setSigningOutToken("t1");
    // The first refresh stopped for want of a token; this one has t1 but finds it marked as
    // signing out.
    await service.refreshAccountProfileOnce();
    expect(send).not.toHaveBeenCalled();
  });

  test("an answer that differs only in sessionExpiresAt notifies nobody", async () => {
    const { service } = serviceAnswering(() => ({ id: "u1", nickname: "小明", emailMasked: "a***@example.test", sessionExpiresAt: NOW + 5 }));
    await service.saveSignInAnswer(answer());
    const changes = vi.fn();
    // Subscribed after the sign-in, whose own notification would be counted otherwise.
    service.subscribe(changes);
    // sessionExpiresAt is dropped before the comparison, and the three fields left equal the
    // signed-in user, so the update returns before it notifies.
    await service.refreshAccountProfileOnce();
    expect(changes).not.toHaveBeenCalled();
  });

  test("a new emailMasked reaches the stored session; a new nickname alone stays in memory", async () => {
    let profile: JsonObject = { id: "u1", nickname: "小红", emailMasked: "a***@example.test" };
    const { service } = serviceAnswering(() => profile);
    await service.saveSignInAnswer(answer());
    await service.refreshAccountProfileOnce();
    expect(service.user()?.nickname).toBe("小红");
    // Only a changed emailMasked leads to a store write, so the stored copy still has the first
    // nickname.
    expect(((await storedSession())?.user as JsonObject).nickname).toBe("小明");

    profile = { id: "u1", nickname: "小红", emailMasked: "b***@example.test" };
    await service.refreshAccountProfileOnce();
    const stored = await storedSession();
    // The write replaces the whole user map, so the nickname catches up along with the address,
    // while the token is carried over from the stored session.
    expect(stored?.user).toEqual(profile);
    expect(stored?.token).toBe("t1");
  });

  test("a failed refresh keeps the user map", async () => {
    const service = new AccountService({ now: () => NOW, send: (async () => Promise.reject(new Error("offline"))) as never });
    await service.saveSignInAnswer(answer());
    // Resolves although `send` rejects: the refresh swallows the failure.
    await service.refreshAccountProfileOnce();
    expect(service.user()?.nickname).toBe("小明");
  });
});

describe("a session the backend ends", () => {
  let backend: FakeBackend;
  beforeAll(async () => {
    backend = await FakeBackend.start();
    installBackendConfiguration(
      { host: backend.host(), fallbackAddresses: [], trustedCa: testBackendAuthority().ca },
      { lookup: fakeLookup({ [TEST_BACKEND_NAME]: "127.0.0.1" }), proxyFor: () => null, log: () => {} },
    );
  });
  // Both installs outlast a single test, so they are put back here, before the server closes.
  afterAll(async () => {
    installBackendConfiguration(unconfiguredBackend);
    installAccountSessionState(signedOutSessionState);
    await backend.close();
  });

  test("a 401 on GET me through the envelope ends it once and publishes the account once", async () => {
    backend.on("GET", "/api/v1/account/me", { status: 401, json: { code: "SESSION_REPLACED" } });
    const service = new AccountService({ now: () => NOW });
    // Only the shared `instance` installs itself; a service made with `new` has to be installed by
    // hand for the request code to use its session.
    installAccountSessionState(service);
    await service.saveSignInAnswer(answer());
    const ended: string[] = [];
    service.sessionEnded.subscribe((id) => ended.push(id));
    await service.refreshAccountProfileOnce();
    await service.refreshAccountProfileOnce();
    // Gives work still queued one turn of the event loop, so that a late second event would show
    // in `ended`.
    await new Promise((r) => setImmediate(r));
    expect(ended).toEqual(["u1"]);
    expect(service.isSignedIn()).toBe(false);
    expect(await storedSession()).toBeNull();
    expect(backend.requestsTo("/api/v1/account/me")[0].headers.authorization).toBe("Bearer t1");
  });
});
