/*
 * Runs EnvironmentUnlockGate against a SecretStore in a temporary directory, an in-memory
 * repository, scripted prompts and recorded notices, so a test can compare the gate's answer with
 * what was stored and shown. Each test starts with fresh stores, while gates built within one test
 * share them, which is how a restart is played. Tests about lock-out periods fake only the clock.
 * Many tests write entries straight into the secret store to reach states that the gate's own
 * calls would not leave behind.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EnvironmentType, EnvironmentUnlockMethod } from "../../core/enums/index.ts";
import type { BiometricAuthenticator } from "../../platform/biometrics/index.ts";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { SecretStore, SecretStores } from "../../store/index.ts";
import { applyAppLanguage, noticeService } from "../../ui/index.ts";
import { Environment } from "../../core/records/Environment.ts";
import { lockAttemptsKey, lockSyncedKey, lockVerifierKey, removeOrphanedLockEntries } from "./EnvironmentLockStore.ts";
import { EnvironmentUnlockGate, type LockRepository } from "./EnvironmentUnlockGate.ts";
import { LockArgumentError } from "./LockError.ts";
import { LockKeyDeriver } from "./LockKeyDeriver.ts";
import type { LockPrompts } from "./lockPromptTypes.ts";
import type { LockScreenContext } from "./LockScreenContext.ts";

/**
 * The iteration count of every verifier these gates derive. It is kept low for speed and shows up
 * in the stored text, which then begins "pbkdf2-sha256$1000$".
 */
const FAST = 1000;
/**
 * One deriver serves all gates of the file, so it may be disposed only after the last test.
 */
const deriver = new LockKeyDeriver();
afterAll(async () => {
  applyAppLanguage("system");
  await deriver.dispose();
});

/**
 * Keeps records in memory and logs the writes in order. A saved environment also goes into
 * `profiles`, so a later getProfile finds it, while `saved` stays empty as long as the gate has
 * stored no record.
 */
class FakeRepository implements LockRepository {
  readonly profiles = new Map<string, Environment>();
  readonly saved: Environment[] = [];
  readonly mutations: string[] = [];
  async getProfile(id: string) {
    return this.profiles.get(id) ?? null;
  }
  async saveProfile(environment: Environment) {
    this.saved.push(environment);
    this.profiles.set(environment.id, environment);
    return environment;
  }
  async recordSyncMutation(recordKey: string) {
    this.mutations.push(recordKey);
  }
}

/** Prompts that answer from a script and count how often each was shown. */
function scriptedPrompts(answers: Partial<Record<keyof LockPrompts, (...args: any[]) => Promise<unknown>>>) {
  const shown: string[] = [];
  // The name is logged before the answer runs, so a prompt that is still open already counts as
  // shown. A prompt without a scripted answer gives null, the same as a dismissed one.
  const prompt = (name: keyof LockPrompts) => async (...args: any[]) => {
    shown.push(name);
    const answer = answers[name];
    return answer ? answer(...args) : null;
  };
  const prompts = {
    chooseUnlockMethod: prompt("chooseUnlockMethod"),
    askNewPassword: prompt("askNewPassword"),
    askNewPattern: prompt("askNewPattern"),
    unlockWithPassword: prompt("unlockWithPassword"),
    unlockWithPattern: prompt("unlockWithPattern"),
  } as LockPrompts;
  return { prompts, shown };
}

/**
 * A screen that stays mounted; the test of a screen that has gone spreads this object and replaces
 * only `mounted`.
 */
const context: LockScreenContext = { navigator: { overlay: {} } as NavigatorState, mounted: () => true };

/**
 * Builds the record only. Nothing reaches the repository or the secret store, so an environment
 * can name the password method while no verifier exists for it.
 */
function encrypted(method: EnvironmentUnlockMethod, id = "profile_1"): Environment {
  return new Environment({ id, name: "工作", environmentType: EnvironmentType.encrypted, unlockMethod: method });
}

let directory: string;
let secrets: SecretStore;
let repository: FakeRepository;
let notices: string[];

/**
 * Both stores are passed as functions over the file's variables. Two calls within a test therefore
 * give gates with separate memory over the same stored locks.
 */
function gate(prompts?: LockPrompts, extra: { biometrics?: BiometricAuthenticator } = {}) {
  return new EnvironmentUnlockGate({
    secrets: () => secrets,
    repository: () => repository,
    deriveKey: deriver.derive,
    iterations: FAST,
    prompts,
    ...extra,
  });
}

beforeEach(() => {
  // The expected notices and error messages are compared as Chinese text, so the language must be
  // fixed before each test.
  applyAppLanguage("zh-Hans");
  directory = mkdtempSync(join(tmpdir(), "vellumar-lock-"));
  // Most tests use the id "profile_1", so a store shared between tests would carry locks and
  // counters from one into the next.
  secrets = SecretStore.inDirectory(directory);
  repository = new FakeRepository();
  notices = [];
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => {
    notices.push(message);
  });
});

afterEach(() => {
  // Done after every test, so one that fails halfway cannot leave a frozen clock to the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Reads the counter entry past the gate. Null means that no entry exists, which is different from
 * a stored count of 0.
 */
const attempts = async () => {
  const text = await secrets.readSecret(SecretStores.environmentLock, lockAttemptsKey("profile_1"));
  return text === null ? null : JSON.parse(text);
};

describe("stored lock and failed attempts", () => {
  it("locks checking for a minute after three failures, across a restart, then accepts and clears the counter", async () => {
    // Only Date is faked: key derivation and store access still need real timers and callbacks to
    // finish, and time moves only through setSystemTime.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_000);
    const first = gate();
    await first.setLockCredential(encrypted(EnvironmentUnlockMethod.password), EnvironmentUnlockMethod.password, { credential: "246810" });
    expect(await first.checkLockCredential("profile_1", "111111")).toBe("refused");
    expect(await attempts()).toEqual({ count: 1, until: 0 });
    expect(await first.checkLockCredential("profile_1", "222222")).toBe("refused");
    expect(await first.checkLockCredential("profile_1", "333333")).toBe("lockedOut");
    // The third failure sets the end to 1_700_000_000_000 + 60_000 and puts the count back to 0,
    // so a full set of attempts is there once the minute is over.
    expect(await attempts()).toEqual({ count: 0, until: 1_700_000_060_000 });

    // The app restarts: a new gate over the same secret store still sees the lock-out.
    const restarted = gate();
    // One millisecond before the end even the right password is turned away; at exactly `until` it
    // is accepted, so the end itself no longer belongs to the lock-out.
    vi.setSystemTime(1_700_000_059_999);
    expect(await restarted.checkLockCredential("profile_1", "246810")).toBe("lockedOut");
    vi.setSystemTime(1_700_000_060_000);
    expect(await restarted.checkLockCredential("profile_1", "246810")).toBe("accepted");
    // Success deletes the entry instead of writing a zero counter.
    expect(await attempts()).toBeNull();
  });

  it("counts failures from zero again after a lock-out and after a success", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000);
    const g = gate();
    await g.setLockCredential(encrypted(EnvironmentUnlockMethod.pattern), EnvironmentUnlockMethod.pattern, { credential: "1-2-3-6" });
    // Three dots are too few to set a lock with, but a check still takes them and counts the
    // failure.
    await g.checkLockCredential("profile_1", "1-2-3");
    expect(await g.checkLockCredential("profile_1", "1-2-3-6")).toBe("accepted");
    expect(await g.checkLockCredential("profile_1", "1-2-3")).toBe("refused");
    // Without the success in between, this second failure would have made the count 2.
    expect(await attempts()).toEqual({ count: 1, until: 0 });
  });

  // The rows reach the three ways readAttemptsJson gives null: text that does not parse, a value
  // that is no plain object, and a field that is no number.
  it.each([
    ["text that is not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["a count that is text", '{"count":"2","until":0}'],
  ])("treats a corrupt counter (%s) as one lock-out period, then checks normally", async (_name, stored) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(5_000_000);
    const g = gate();
    await g.setLockCredential(encrypted(EnvironmentUnlockMethod.password), EnvironmentUnlockMethod.password, { credential: "246810" });
    // Written after the lock is set, because setting a lock clears the counter and would remove
    // the damaged entry.
    await secrets.writeSecret(SecretStores.environmentLock, lockAttemptsKey("profile_1"), stored);
    expect(await g.checkLockCredential("profile_1", "246810")).toBe("lockedOut");
    // The damaged entry is replaced by a valid one ending at 5_000_000 + 60_000, so the lock-out
    // happens once and does not repeat at every check. Reading the damage as zero failures would
    // instead forget those already made.
    expect(await attempts()).toEqual({ count: 0, until: 5_060_000 });
    vi.setSystemTime(5_060_000);
    expect(await g.checkLockCredential("profile_1", "246810")).toBe("accepted");
  });

  it("shortens a lock-out that a clock set back would stretch", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(2_000_000);
    const g = gate();
    await g.setLockCredential(encrypted(EnvironmentUnlockMethod.password), EnvironmentUnlockMethod.password, { credential: "246810" });
    // This end lies 88_000_000 ms ahead, over 24 hours and far beyond one period, as it would if
    // the clock had been set back after the lock-out was stored.
    await secrets.writeSecret(SecretStores.environmentLock, lockAttemptsKey("profile_1"), JSON.stringify({ count: 0, until: 90_000_000 }));
    expect(await g.checkLockCredential("profile_1", "246810")).toBe("lockedOut");
    // The wait was cut to one period from the check at 2_000_000, so it ends here and not at
    // 90_000_000.
    vi.setSystemTime(2_060_000);
    expect(await g.checkLockCredential("profile_1", "246810")).toBe("accepted");
  });

  it("runs concurrent checks of one environment one after another, so they cannot outrun the limit", async () => {
    const g = gate();
    await g.setLockCredential(encrypted(EnvironmentUnlockMethod.password), EnvironmentUnlockMethod.password, { credential: "246810" });
    // All four checks start together. If each read the counter before another had written it, they
    // would all see 0 and be refused; in sequence the third starts the lock-out and the fourth
    // meets it.
    const verdicts = await Promise.all(["1", "2", "3", "4"].map((wrong) => g.checkLockCredential("profile_1", wrong.repeat(6))));
    expect(verdicts).toEqual(["refused", "refused", "lockedOut", "lockedOut"]);
  });

  it("upgrades a legacy verifier on its first success and records the change for sync", async () => {
    const { createHash } = await import("node:crypto");
    const salt = Buffer.alloc(16, 4).toString("base64url");
    // The older form is the salt text, a colon and the SHA-256 hex of "salt:credential". The
    // base64url text of the salt is hashed, not the bytes it stands for.
    const legacy = `${salt}:${createHash("sha256").update(`${salt}:135790`).digest("hex")}`;
    // Only the older store gets the verifier, so the check has to find it through the fallback in
    // readLockVerifier.
    await secrets.writeSecret(SecretStores.legacy, lockVerifierKey("profile_1"), legacy);
    const g = gate();
    expect(await g.checkLockCredential("profile_1", "135790")).toBe("accepted");
    const upgraded = await secrets.readSecret(SecretStores.environmentLock, lockVerifierKey("profile_1"));
    // The upgraded verifier is in the current store and carries this gate's own iteration count.
    expect(upgraded).toMatch(new RegExp(`^pbkdf2-sha256\\$${FAST}\\$`));
    expect(repository.mutations).toEqual(["profiles:profile_1"]);
    // Checks the new text directly against the password, which proves that the upgrade kept the
    // credential and changed only its form.
    expect(await g.verifyLockCredential("135790", upgraded!)).toBe(true);
  });

  it("refuses an empty credential, a legacy or malformed prepared verifier, and stores a current one as given", async () => {
    const g = gate();
    const env = encrypted(EnvironmentUnlockMethod.password);
    await expect(g.setLockCredential(env, EnvironmentUnlockMethod.password)).rejects.toThrow("解锁凭据不能为空");
    // Well formed for the older scheme, with a 16-byte salt and 64 hex digits, so it is refused
    // for its form and not for damage. Older verifiers are accepted from the store but not for a
    // new lock.
    const legacy = `${Buffer.alloc(16).toString("base64url")}:${"a".repeat(64)}`;
    await expect(g.setLockCredential(env, EnvironmentUnlockMethod.password, { verifier: legacy })).rejects.toThrow("解锁密码或图案无效");
    await expect(g.setLockCredential(env, EnvironmentUnlockMethod.password, { verifier: "pbkdf2-sha256$x" })).rejects.toThrow("解锁密码或图案无效");
    const prepared = await g.deriveLockVerifier("975310");
    // The environment passed in has no method; the returned one carries the new method, so callers
    // must go on with the result.
    const updated = await g.setLockCredential(env.copyWith({ unlockMethod: EnvironmentUnlockMethod.none }), EnvironmentUnlockMethod.password, {
      verifier: prepared,
    });
    expect(updated.unlockMethod).toBe(EnvironmentUnlockMethod.password);
    expect(await g.readLockVerifier("profile_1")).toBe(prepared);
  });

  it("a lock change relocks the environment, clears the counter and drops the verifier for biometrics", async () => {
    const g = gate();
    const env = encrypted(EnvironmentUnlockMethod.password);
    await g.setLockCredential(env, EnvironmentUnlockMethod.password, { credential: "246810" });
    // Leaves a count of 1, so that the null counter at the end shows a real clearing.
    await g.checkLockCredential("profile_1", "000000");
    g.markEnvironmentUnlocked("profile_1");
    // Biometrics need no credential. The password's verifier must go as well, or the old password
    // would stay on record for an environment that no longer uses it.
    await g.setLockCredential(env, EnvironmentUnlockMethod.biometric);
    expect(g.isEnvironmentUnlocked(env)).toBe(false);
    expect(await g.readLockVerifier("profile_1")).toBeNull();
    expect(await attempts()).toBeNull();
  });

  it("reads the older store when the current one has nothing, and fails only when the current store fails with nothing found", async () => {
    // "older" is no valid verifier: readLockVerifier returns the stored text as it is and does not
    // judge its form.
    await secrets.writeSecret(SecretStores.legacy, lockVerifierKey("profile_1"), "older");
    const g = gate();
    expect(await g.readLockVerifier("profile_1")).toBe("older");
    expect(await g.readLockVerifier("profile_2")).toBeNull();
    // Here the current store fails on every read while the older one answers with nothing. That
    // must not look like "no lock stored", so the read throws instead of giving null.
    const broken = new SecretStore({
      platformStore: (name) => ({
        read: async () => {
          if (name === SecretStores.environmentLock.name) throw new Error("disk");
          return null;
        },
        write: async () => {},
        delete: async () => {},
        keys: async () => [],
      }),
    });
    const failing = new EnvironmentUnlockGate({ secrets: () => broken, repository: () => repository, deriveKey: deriver.derive, iterations: FAST });
    await expect(failing.readLockVerifier("profile_1")).rejects.toThrow("环境安全存储暂不可用，请稍后重试");
    // The same failure reaches the opening of an environment as a plain false with a notice, so
    // the environment stays locked and the caller gets no exception.
    expect(await failing.verifyEnvironmentUnlock(context, encrypted(EnvironmentUnlockMethod.password))).toBe(false);
    expect(notices).toEqual(["环境验证暂不可用，请稍后重试"]);
  });

  it("removing a lock forgets every entry", async () => {
    const g = gate();
    const env = encrypted(EnvironmentUnlockMethod.password);
    await g.setLockCredential(env, EnvironmentUnlockMethod.password, { credential: "246810" });
    await g.checkLockCredential("profile_1", "000000");
    // Together with the verifier and the counter from the failed check, this makes all three kinds
    // of entry exist before the removal.
    await secrets.writeSecret(SecretStores.environmentLock, lockSyncedKey("profile_1"), "true");
    g.markEnvironmentUnlocked("profile_1");
    await g.removeEnvironmentLock("profile_1");
    for (const key of [lockVerifierKey, lockAttemptsKey, lockSyncedKey]) {
      expect(await secrets.readSecret(SecretStores.environmentLock, key("profile_1"))).toBeNull();
    }
    expect(g.isEnvironmentUnlocked(env)).toBe(false);
  });

  it("at start, removes the lock entries of environments whose record is gone, in both stores", async () => {
    // Three ids with three entries each make nine. Only "profile_gone" is an orphan: the shared id
    // has no local row by design and must keep its entries although it is not in the set passed
    // below.
    for (const id of ["profile_kept", "profile_gone", "shared-acct-env"]) {
      for (const key of [lockVerifierKey, lockAttemptsKey, lockSyncedKey]) await secrets.writeSecret(SecretStores.environmentLock, key(id), "x");
    }
    await secrets.writeSecret(SecretStores.legacy, lockVerifierKey("profile_gone"), "older");
    await secrets.writeSecret(SecretStores.environmentLock, "unrelated", "x");
    // Three entries from the current store and one from the older store are removed.
    expect(await removeOrphanedLockEntries(secrets, new Set(["profile_kept"]))).toBe(4);
    const left = (await secrets.listSecretKeys(SecretStores.environmentLock)) ?? [];
    expect(left.filter((key) => key.includes("profile_gone"))).toEqual([]);
    // Of nine entries plus "unrelated", three are gone. The unrelated key stays because it has
    // none of the lock prefixes.
    expect(left).toHaveLength(7);
    expect(await secrets.listSecretKeys(SecretStores.legacy)).toEqual([]);
  });
});

describe("the credential a lock is set with", () => {
  // The password rows hold letters, a space and a full-width 6, which a test for any Unicode digit
  // would let through. The pattern rows have too few dots, the same dot twice running, a dot 0 and
  // no separators.
  it.each([
    [EnvironmentUnlockMethod.password, "abcdef"],
    [EnvironmentUnlockMethod.password, "24 68"],
    [EnvironmentUnlockMethod.password, "12345６"],
    [EnvironmentUnlockMethod.pattern, "1-2-3"],
    [EnvironmentUnlockMethod.pattern, "1-2-2-3"],
    [EnvironmentUnlockMethod.pattern, "0-1-2-3"],
    [EnvironmentUnlockMethod.pattern, "123456"],
  ])("refuses a %s its pad could never enter: %j", async (method, credential) => {
    const g = gate();
    await expect(g.setLockCredential(encrypted(method), method, { credential })).rejects.toThrow(LockArgumentError);
    // The refusal comes before anything is written, so no verifier is left that its pad could not
    // satisfy.
    expect(await secrets.readSecret(SecretStores.environmentLock, lockVerifierKey("profile_1"))).toBeNull();
  });

  it.each([
    [EnvironmentUnlockMethod.password, "24681012"],
    [EnvironmentUnlockMethod.pattern, "9-8-7-4-1"],
  ])("takes a %s its pad enters: %j", async (method, credential) => {
    const g = gate();
    await g.setLockCredential(encrypted(method), method, { credential });
    expect(await g.checkLockCredential("profile_1", credential)).toBe("accepted");
  });
});

describe("cloud unlock info", () => {
  it("carries the method and a valid verifier, and refuses what cannot be carried", async () => {
    const g = gate();
    const env = encrypted(EnvironmentUnlockMethod.pattern);
    const withLock = await g.setLockCredential(env, EnvironmentUnlockMethod.pattern, { credential: "1-5-9-6" });
    const info = await g.cloudUnlockInfo(withLock);
    expect(info).toEqual({ version: 1, method: "pattern", verifier: await g.readLockVerifier("profile_1") });
    expect(await g.cloudUnlockInfo(encrypted(EnvironmentUnlockMethod.biometric))).toEqual({ version: 1, method: "biometric" });
    // An environment without a method has nothing to carry, and "profile_2" names a password but
    // has no stored verifier. Both fail rather than give out info that could not unlock the
    // environment elsewhere.
    await expect(g.cloudUnlockInfo(encrypted(EnvironmentUnlockMethod.none))).rejects.toThrow("加密环境解锁信息不可用，已保留在本机");
    await expect(g.cloudUnlockInfo(encrypted(EnvironmentUnlockMethod.password, "profile_2"))).rejects.toThrow("加密环境解锁信息不可用，已保留在本机");
  });

  // The first four rows fail on shape, version or method, the last two on the verifier, and each
  // group has its own message. The first row's verifier is bad too, yet it gets the first message,
  // so the method is judged before the verifier. In the third row both sides agree on "none",
  // which is still refused.
  it.each([
    ["method differs", EnvironmentUnlockMethod.password, { version: 1, method: "pattern", verifier: "x" }, "云端加密环境缺少有效的解锁信息"],
    ["other version", EnvironmentUnlockMethod.biometric, { version: 2, method: "biometric" }, "云端加密环境缺少有效的解锁信息"],
    ["method none", EnvironmentUnlockMethod.none, { version: 1, method: "none" }, "云端加密环境缺少有效的解锁信息"],
    ["not a map", EnvironmentUnlockMethod.password, "pbkdf2", "云端加密环境缺少有效的解锁信息"],
    ["bad verifier", EnvironmentUnlockMethod.password, { version: 1, method: "password", verifier: "abc" }, "云端加密环境解锁信息无效"],
    ["no verifier", EnvironmentUnlockMethod.pattern, { version: 1, method: "pattern" }, "云端加密环境解锁信息无效"],
  ])("refuses info whose %s", async (_name, method, info, message) => {
    await expect(gate().applyCloudLock(encrypted(method), info)).rejects.toThrow(message);
  });

  it("stores an arrived lock, marks it synced and relocks the environment when the lock changed", async () => {
    const g = gate();
    const verifier = await g.deriveLockVerifier("246810");
    const env = encrypted(EnvironmentUnlockMethod.password);
    repository.profiles.set(env.id, env);
    await g.applyCloudLock(env, { version: 1, method: "password", verifier });
    // Unlocked only after the first arrival, so the next two calls show what an equal and a
    // different verifier do to an open environment.
    g.markEnvironmentUnlocked(env.id);
    // The same lock again leaves the environment unlocked.
    await g.applyCloudLock(env, { version: 1, method: "password", verifier });
    expect(g.isEnvironmentUnlocked(env)).toBe(true);
    // A different verifier means a different password, so an unlock earned with the old one no
    // longer holds.
    await g.applyCloudLock(env, { version: 1, method: "password", verifier: await g.deriveLockVerifier("135790") });
    expect(g.isEnvironmentUnlocked(env)).toBe(false);
    // The marker stays after the verifier has arrived, and its value is exactly the text
    // isAwaitingSyncedLock compares with.
    expect(await secrets.readSecret(SecretStores.environmentLock, lockSyncedKey(env.id))).toBe("true");
    expect(await g.checkLockCredential(env.id, "135790")).toBe("accepted");
  });
});

describe("opening an environment", () => {
  it("opens environments that are not encrypted without any prompt", async () => {
    const { prompts, shown } = scriptedPrompts({});
    const g = gate(prompts);
    for (const type of [EnvironmentType.standard, EnvironmentType.incognito]) {
      const env = new Environment({ id: `profile_${type.wireId}`, environmentType: type });
      expect(await g.ensureEnvironmentUnlocked(context, env)).toBe(true);
    }
    // Any prompt would have been logged here, even one without a scripted answer.
    expect(shown).toEqual([]);
  });

  it("shows one prompt to two concurrent openers, both get its answer, and a third opens at once", async () => {
    // Assigned only once the prompt runs, so a test must wait for the prompt before it calls this.
    let accept!: (text: string) => void;
    const { prompts, shown } = scriptedPrompts({ unlockWithPassword: () => new Promise<string>((resolve) => (accept = resolve)) });
    const g = gate(prompts);
    const env = encrypted(EnvironmentUnlockMethod.password);
    await g.setLockCredential(env, EnvironmentUnlockMethod.password, { credential: "246810" });
    const first = g.ensureEnvironmentUnlocked(context, env);
    const second = g.ensureEnvironmentUnlocked(context, env);
    // The prompt comes some asynchronous steps after the call, hence the wait. One entry for two
    // openers shows that the second joined the running unlock.
    await vi.waitFor(() => expect(shown).toEqual(["unlockWithPassword"]));
    accept("246810");
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await g.ensureEnvironmentUnlocked(context, env)).toBe(true);
    // Still one entry: the third opener was answered from the unlocked state.
    expect(shown).toEqual(["unlockWithPassword"]);
  });

  it("lets a relock during the prompt win over a late success", async () => {
    let accept!: (text: string) => void;
    const { prompts } = scriptedPrompts({ unlockWithPattern: () => new Promise<string>((resolve) => (accept = resolve)) });
    const g = gate(prompts);
    const env = encrypted(EnvironmentUnlockMethod.pattern);
    await g.setLockCredential(env, EnvironmentUnlockMethod.pattern, { credential: "1-2-3-6" });
    const opening = g.ensureEnvironmentUnlocked(context, env);
    await vi.waitFor(() => expect(accept).toBeDefined());
    // The relock falls between the prompt's opening and its right answer. If the late success
    // counted, locking an environment while its pad is up would have no effect.
    g.relockEnvironment(env.id);
    accept("1-2-3-6");
    expect(await opening).toBe(false);
    expect(g.isEnvironmentUnlocked(env)).toBe(false);
  });

  it("hands the pad a checker that reports the stored lock-out", async () => {
    const verdicts: string[] = [];
    const { prompts } = scriptedPrompts({
      unlockWithPassword: async (_context, _name, checker) => {
        // The checker works on the stored counter, so the third wrong entry starts the lock-out
        // and the right password after it is turned away as well.
        for (const entry of ["000000", "111111", "222222", "246810"]) verdicts.push(await checker(entry));
        return null;
      },
    });
    const g = gate(prompts);
    const env = encrypted(EnvironmentUnlockMethod.password);
    await g.setLockCredential(env, EnvironmentUnlockMethod.password, { credential: "246810" });
    expect(await g.ensureEnvironmentUnlocked(context, env)).toBe(false);
    expect(verdicts).toEqual(["refused", "refused", "lockedOut", "lockedOut"]);
  });

  it.each([
    ["missing", null],
    ["damaged", "pbkdf2-sha256$600000$broken"],
  ])("keeps a password environment whose verifier is %s locked and offers no new lock", async (_name, stored) => {
    // The set-up prompts are scripted to succeed. If the gate offered a new lock here, it would go
    // through and show in `shown`, in `saved` and in the stored verifier.
    const { prompts, shown } = scriptedPrompts({ chooseUnlockMethod: async () => EnvironmentUnlockMethod.password, askNewPassword: async () => "000000" });
    const g = gate(prompts);
    if (stored !== null) await secrets.writeSecret(SecretStores.environmentLock, lockVerifierKey("profile_1"), stored);
    const env = encrypted(EnvironmentUnlockMethod.password);
    expect(await g.ensureEnvironmentUnlocked(context, env)).toBe(false);
    expect(shown).toEqual([]);
    expect(notices).toEqual(["未找到该环境的解锁信息，环境保持锁定"]);
    // The stored text is left as it was, damaged or absent; replacing it would let a new password
    // open an environment locked with another.
    expect(await g.readLockVerifier("profile_1")).toBe(stored);
    expect(repository.saved).toEqual([]);
  });

  it("sets up a lock for an environment without one, saves it and opens it", async () => {
    const { prompts, shown } = scriptedPrompts({ chooseUnlockMethod: async () => EnvironmentUnlockMethod.pattern, askNewPattern: async () => "1-2-3-6-9" });
    const g = gate(prompts);
    // Without a method and without a synced marker the gate may set up a lock; the tests around
    // this one change one of these conditions.
    const env = encrypted(EnvironmentUnlockMethod.none);
    expect(await g.ensureEnvironmentUnlocked(context, env)).toBe(true);
    expect(shown).toEqual(["chooseUnlockMethod", "askNewPattern"]);
    expect(repository.saved.map((e) => e.unlockMethod)).toEqual([EnvironmentUnlockMethod.pattern]);
    expect(repository.mutations).toEqual(["profiles:profile_1"]);
    expect(notices).toEqual(["解锁方式已设置"]);
    expect(g.isEnvironmentUnlocked(env)).toBe(true);
    // The pattern drawn during set-up is the one stored, so later openings can be checked against
    // it.
    expect(await g.checkLockCredential(env.id, "1-2-3-6-9")).toBe("accepted");
  });

  // The second row scripts no pattern prompt, which therefore gives null. The third gives an empty
  // text, which has to count as a dismissal too.
  it.each([
    ["the sheet is dismissed", { chooseUnlockMethod: async () => null }],
    ["the pattern pad is dismissed", { chooseUnlockMethod: async () => EnvironmentUnlockMethod.pattern }],
    ["the password set-up gives an empty text", { chooseUnlockMethod: async () => EnvironmentUnlockMethod.password, askNewPassword: async () => "" }],
  ])("stores nothing and stays locked when %s", async (_name, answers) => {
    const { prompts } = scriptedPrompts(answers);
    const g = gate(prompts);
    const env = encrypted(EnvironmentUnlockMethod.none);
    expect(await g.ensureEnvironmentUnlocked(context, env)).toBe(false);
    expect(await g.readLockVerifier(env.id)).toBeNull();
    expect(repository.saved).toEqual([]);
    expect(g.isEnvironmentUnlocked(env)).toBe(false);
  });

  // Without the marker, method none would lead to the set-up sheet, and the other two to the
  // notice that no unlock information was found. With it, all three only wait, so that no local
  // lock gets in the way of the one expected from sync.
  it.each([EnvironmentUnlockMethod.none, EnvironmentUnlockMethod.password, EnvironmentUnlockMethod.pattern])(
    "waits for a synced lock instead of setting one up (method %s)",
    async (method) => {
      const { prompts, shown } = scriptedPrompts({ chooseUnlockMethod: async () => EnvironmentUnlockMethod.password });
      const g = gate(prompts);
      await secrets.writeSecret(SecretStores.environmentLock, lockSyncedKey("profile_1"), "true");
      expect(await g.ensureEnvironmentUnlocked(context, encrypted(method))).toBe(false);
      expect(shown).toEqual([]);
      expect(notices).toEqual(["解锁信息暂不可用，请联网等待自动同步恢复"]);
      expect(await g.readLockVerifier("profile_1")).toBeNull();
    },
  );

  it("without biometrics here, a biometric environment stays locked and the sheet offers no biometrics", async () => {
    let offered: boolean | undefined;
    // The comma expression records the flag and then answers null, which dismisses the sheet.
    const { prompts } = scriptedPrompts({ chooseUnlockMethod: async (_context, biometric) => ((offered = biometric), null) });
    const g = gate(prompts);
    expect(await g.biometricAvailability()).toEqual({ supported: false, enrolled: false });
    expect(await g.ensureEnvironmentUnlocked(context, encrypted(EnvironmentUnlockMethod.biometric))).toBe(false);
    expect(notices).toEqual(["生物识别未启用，请先在系统设置中录入"]);
    await g.ensureEnvironmentUnlocked(context, encrypted(EnvironmentUnlockMethod.none, "profile_2"));
    // `offered` starts undefined, so false also proves that the sheet was really shown.
    expect(offered).toBe(false);
  });

  it("asks an enrolled device's prompt with the environment's name and counts a failing prompt as a refusal", async () => {
    const reasons: string[] = [];
    // Replaceable, so the same authenticator can first succeed and later throw.
    let outcome: () => Promise<boolean> = async () => true;
    const biometrics: BiometricAuthenticator = {
      isDeviceSupported: async () => true,
      canCheckBiometrics: async () => true,
      enrolledBiometrics: async () => ["fingerprint"],
      authenticate: async (reason, texts, options) => {
        reasons.push(reason);
        // A mismatch here throws inside the prompt, which the gate takes for a refusal. It would
        // therefore surface as a false result of the first opening, not as this expectation's own
        // message.
        expect(texts.second.fallbackTitle).toBe("使用设备密码");
        expect(options).toEqual({ useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: true });
        return outcome();
      },
    };
    const g = gate(undefined, { biometrics });
    const env = encrypted(EnvironmentUnlockMethod.biometric);
    expect(await g.ensureEnvironmentUnlocked(context, env)).toBe(true);
    expect(reasons).toEqual(["验证身份以解锁「工作」"]);
    // Without the relock the second opening would be answered from the unlocked state and never
    // reach the failing prompt.
    g.relockEnvironment(env.id);
    outcome = async () => {
      throw new Error("sensor");
    };
    expect(await g.ensureEnvironmentUnlocked(context, env)).toBe(false);
    expect(notices).toEqual(["生物识别验证未通过"]);
  });

  it("asks nothing for a screen that has gone", async () => {
    const { prompts, shown } = scriptedPrompts({});
    const g = gate(prompts);
    const env = encrypted(EnvironmentUnlockMethod.password);
    // With a valid lock stored, only the missing screen can keep the pad from showing.
    await g.setLockCredential(env, EnvironmentUnlockMethod.password, { credential: "246810" });
    expect(await g.ensureEnvironmentUnlocked({ ...context, mounted: () => false }, env)).toBe(false);
    // This one has no method and would otherwise reach the set-up sheet, so both ways to a prompt
    // are covered.
    expect(await g.ensureEnvironmentUnlocked({ ...context, mounted: () => false }, encrypted(EnvironmentUnlockMethod.none, "p2"))).toBe(false);
    expect(shown).toEqual([]);
  });
});
