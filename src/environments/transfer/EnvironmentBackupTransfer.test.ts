/*
 * Exercises the whole round trip of an environment backup: environments are stored, exported
 * through a display that captures the file, read back from its bytes and imported as copies.
 * Repository, secret store and lock gate are working objects on temporary storage, while prompts,
 * display and clock are fakes with fixed answers. Tests share `secrets`, `credentials` and
 * `shownPrompts`, which are replaced before each test, so the helpers reach the stores through
 * closures and not through captured values. Encrypted environments must be locked, saved and
 * marked unlocked before they can be exported. The last test skips the transfer and checks the
 * repository's combined store step by itself.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EnvironmentType, EnvironmentUnlockMethod } from "../../core/enums/index.ts";
import { Environment, EnvironmentProxySetting } from "../../core/index.ts";
import type { HistoryEntry } from "../../core/records/repositoryRecords.ts";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { ProxyCredentialStore, SecretStore, SecretStores, proxyPasswordKey } from "../../store/index.ts";
import { applyAppLanguage, noticeService } from "../../ui/index.ts";
import { CURRENT_VERIFIER_PREFIX, EnvironmentUnlockGate, LockKeyDeriver, lockSyncedKey, lockVerifierKey, type LockPrompts, type LockScreenContext } from "../lock/index.ts";
import { useTemporaryMainRepository } from "../testing/temporaryMainRepository.ts";
import { EnvironmentBackup } from "./EnvironmentBackup.ts";
import { readEnvironmentBackupBytes, type BackupFileDisplay } from "./EnvironmentBackupFile.ts";
import { BackupPassphraseError, noBackupSecrets, openBackupSecrets, mergeBackupSecrets, type BackupSecrets } from "./BackupSecretSeal.ts";
import { EnvironmentBackupTransfer, type BackupImportPage, type BackupRepository } from "./EnvironmentBackupTransfer.ts";
import { BackupTexts } from "./backupTexts.ts";

/**
 * Iteration count for both the lock verifiers of `gate` and the seals of `transfer`. Key
 * derivation time grows with this number, and several tests derive more than one key.
 */
const FAST = 1000;
const PIN = "246810";
/**
 * Shared by every gate built here and disposed once after the last test; a test that disposed it
 * would break those after it.
 */
const deriver = new LockKeyDeriver();
afterAll(async () => {
  // Undoes the language that `beforeEach` sets.
  applyAppLanguage("system");
  await deriver.dispose();
});

/**
 * Tests reuse ids such as `profile_1_1`, and some expect an empty profile list, so each relies on
 * starting with an empty repository.
 */
const temporary = useTemporaryMainRepository("vellumar-backup-");
let secretsDirectory: string;
let secrets: SecretStore;
let credentials: ProxyCredentialStore;
let shownPrompts: string[];

/** Prompts that set a new password lock with `PIN`, or cancel when `cancel` is set. */
function lockPrompts(cancel = false): LockPrompts {
  // The name is recorded when the prompt is called, not when the set is built, so `shownPrompts`
  // holds the prompts in the order they were reached. A null answer is a cancellation.
  const answer = <T,>(name: string, value: T) => async () => {
    shownPrompts.push(name);
    return cancel ? null : value;
  };
  return {
    chooseUnlockMethod: answer("chooseUnlockMethod", EnvironmentUnlockMethod.password),
    askNewPassword: answer("askNewPassword", PIN),
    askNewPattern: answer("askNewPattern", null),
    unlockWithPassword: answer("unlockWithPassword", null),
    unlockWithPattern: answer("unlockWithPattern", null),
  };
}

/**
 * Gates built within one test work on the same secrets and repository, so a lock stored through
 * one lies where another looks for it.
 */
function gate(prompts: LockPrompts = lockPrompts()): EnvironmentUnlockGate {
  return new EnvironmentUnlockGate({
    secrets: () => secrets,
    repository: () => temporary.repository,
    deriveKey: deriver.derive,
    iterations: FAST,
    prompts,
  });
}

/**
 * An empty navigator is enough because the fake prompts take no arguments and draw nothing.
 */
const context: LockScreenContext = { navigator: { overlay: {} } as NavigatorState, mounted: () => true };

function pageOn(lockGate: EnvironmentUnlockGate, mounted = true): BackupImportPage {
  // `saveEnvironment: false` keeps the gate from writing the copy: the import saves it later
  // together with its tab and history, and a cancelled import must leave no record. The `mounted`
  // argument only steers the import's own check; the lock context always counts as mounted.
  return { mounted: () => mounted, ensureLockReady: (environment) => lockGate.ensureLockReady(context, environment, { saveEnvironment: false }) };
}

/**
 * Passing `repository` replaces it for the transfer alone; the gate and the credentials keep using
 * the temporary one.
 */
function transfer(lockGate: EnvironmentUnlockGate, repository?: BackupRepository): EnvironmentBackupTransfer {
  return new EnvironmentBackupTransfer({
    repository: () => repository ?? temporary.repository,
    gate: () => lockGate,
    credentials: () => credentials,
    sealIterations: FAST,
    // The fixed time shows up in exported file names and as `createdAt` of imported copies, where
    // tests compare it exactly.
    now: () => 1_700_000_000_000,
  });
}

/** A display that keeps what it was asked to save. */
function savingDisplay() {
  // The array is returned live, so several exports through one display line up as `saved[0]`,
  // `saved[1]` and so on.
  const saved: { name: string; bytes: Uint8Array }[] = [];
  const display: BackupFileDisplay = {
    async call(method, args: any) {
      if (method !== "file.save") throw new Error(`unexpected ${method}`);
      // The display receives the file as base64; decoding it here gives tests the exact bytes a
      // file would hold.
      saved.push({ name: args.name, bytes: new Uint8Array(Buffer.from(args.base64, "base64")) });
      return null;
    },
  };
  return { display, saved };
}

/**
 * Meets all three conditions for keeping a password: a mode other than direct, a host and a user
 * name. The route cases below each spoil one of them.
 */
const proxied = new EnvironmentProxySetting({ mode: "socks", host: "p.test", port: 1080, username: "user" });

/**
 * Row `i` is visited at `1000 + i`, so the highest index is the newest: 650 rows span 1000 to
 * 1649.
 */
async function storeDefault(id: string, name: string, historyRows = 0): Promise<Environment> {
  const environment = await temporary.repository.saveProfile(new Environment({ id, name, createdAt: 1, proxy: proxied }));
  await credentials.saveEnvironmentProxyPassword(id, "proxy-pw", { notifySync: false });
  for (let i = 0; i < historyRows; i += 1) {
    await temporary.repository.insertHistory({ id: `h_${id}_${i}`, environmentId: id, title: `t${i}`, url: `https://h.test/${i}`, visitedAt: 1000 + i });
  }
  return environment;
}

/** An encrypted environment with a password lock of `PIN`, unlocked in this run. */
async function storeEncrypted(lockGate: EnvironmentUnlockGate, id: string, name: string): Promise<Environment> {
  // No proxy is set, so this environment adds a lock record to a backup but no password.
  const plain = new Environment({ id, name, createdAt: 2, environmentType: EnvironmentType.encrypted });
  const locked = await lockGate.setLockCredential(plain, EnvironmentUnlockMethod.password, { credential: PIN });
  // The environment returned by `setLockCredential` is the one to save, since it carries the
  // unlock method; `plain` does not.
  const saved = await temporary.repository.saveProfile(locked);
  // Gives the encrypted environment a row to lose. Without it, the checks that its history stays
  // out of a backup would pass trivially.
  await temporary.repository.insertHistory({ id: `h_${id}`, environmentId: id, title: "secret", url: "https://s.test/", visitedAt: 5 });
  // A backup refuses an encrypted environment that is not unlocked, so exports after this helper
  // depend on this mark.
  lockGate.markEnvironmentUnlocked(id);
  return saved;
}

async function importAll(t: EnvironmentBackupTransfer, backup: EnvironmentBackup, page: BackupImportPage, resolved?: BackupSecrets) {
  // Without `resolved`, only the unsealed maps of the file are used. They are empty for a file
  // whose secrets were left out or sealed.
  const plain = { environmentLocks: backup.environmentLocks, proxyPasswords: backup.proxyPasswords };
  const results = [];
  // Imports run one after another because each reads the stored names to find a free one; run in
  // parallel, two could see the same list and pick the same name.
  for (const profile of backup.profiles) results.push(await t.importBackupEnvironment(profile, backup, resolved ?? plain, page));
  return results;
}

const fileOf = (bytes: Uint8Array) => readEnvironmentBackupBytes(bytes).backup!;

/** An ordinary environment with a proxy password and an encrypted one with a PIN, exported sealed with "correct horse". */
async function sealedExport() {
  // The same gate is handed back so that the later import and PIN checks run on the gate that made
  // the lock.
  const lockGate = gate();
  const environments = [await storeDefault("profile_1_1", "日常"), await storeEncrypted(lockGate, "profile_2_2", "保密")];
  const { display, saved } = savingDisplay();
  const t = transfer(lockGate);
  await t.exportEnvironments(display, environments, async () => ({ passphrase: "correct horse" }));
  return { lockGate, t, backup: fileOf(saved[0]!.bytes) };
}
/**
 * Parses the raw file without the backup reader, so tests see exactly which keys were written.
 */
const jsonOf = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes));
/**
 * Reads the store directly, past the gate and the credential store, so null means that the entry
 * itself is absent.
 */
const storedSecret = (store: (typeof SecretStores)[keyof typeof SecretStores], key: string) => secrets.readSecret(store, key);

beforeEach(() => {
  // Expected file names contain Chinese text, so the language must not depend on the machine
  // running the tests.
  applyAppLanguage("zh-Hans");
  secretsDirectory = mkdtempSync(join(tmpdir(), "vellumar-backup-secrets-"));
  secrets = SecretStore.inDirectory(secretsDirectory);
  credentials = new ProxyCredentialStore(() => secrets, () => temporary.repository);
  shownPrompts = [];
  // Keeps notices from being displayed; `restoreAllMocks` puts the real method back after each
  // test.
  vi.spyOn(noticeService, "showNotice").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(secretsDirectory, { recursive: true, force: true });
});

describe("building a backup", () => {
  it("takes up to 600 history rows of an ordinary environment, none of an encrypted one, and collects locks and passwords", async () => {
    const lockGate = gate();
    const ordinary = await storeDefault("profile_1_1", "日常", 650);
    const encrypted = await storeEncrypted(lockGate, "profile_2_2", "保密");
    const backup = await transfer(lockGate).buildEnvironmentBackup([ordinary, encrypted]);
    expect(backup.profiles.map((p) => p.id)).toEqual(["profile_1_1", "profile_2_2"]);
    expect(backup.history).toHaveLength(600);
    // History comes newest first. With 650 rows the newest is 1000 + 649 = 1649, so the limit of
    // 600 drops rows from the old end.
    expect(backup.history[0]!.visitedAt).toBe(1649);
    // The encrypted environment has a stored row of its own, so its id missing here shows that the
    // row was withheld.
    expect(new Set(backup.history.map((h) => h.environmentId))).toEqual(new Set(["profile_1_1"]));
    expect([...backup.proxyPasswords]).toEqual([["profile_1_1", "proxy-pw"]]);
    expect(backup.environmentLocks.get("profile_2_2")).toMatchObject({ version: 1, method: "password" });
  });

  // The first three rows each fail one condition of `usesProxyPassword`; a host or user name of
  // one space counts as empty because it is trimmed.
  it.each<[string, EnvironmentProxySetting, string]>([
    ["a direct route", new EnvironmentProxySetting({ mode: "direct", host: "p.test", username: "user" }), ""],
    ["a proxy without a host", proxied.copyWith({ host: " " }), ""],
    ["a proxy without a user name", proxied.copyWith({ username: " " }), ""],
    ["a proxy with host and user name", proxied, "proxy-pw"],
  ])("keeps the stored password only with %s", async (_case, proxy, expected) => {
    // The password is stored in all four cases, so an empty result comes from the route and not
    // from a missing entry.
    await credentials.saveEnvironmentProxyPassword("profile_3_3", "proxy-pw", { notifySync: false });
    const one = await transfer(gate()).backupOneEnvironment(new Environment({ id: "profile_3_3", name: "p", proxy }));
    expect(one.proxyPasswords.get("profile_3_3") ?? "").toBe(expected);
  });

  it("refuses an encrypted environment that is locked, or whose lock is not stored", async () => {
    const lockGate = gate();
    const encrypted = await storeEncrypted(lockGate, "profile_2_2", "保密");
    lockGate.relockEnvironment(encrypted.id);
    const t = transfer(lockGate);
    // Called directly, the refusal carries its own sentence. `exportEnvironments` catches the same
    // error and answers with the general failure message, as the next check shows.
    await expect(t.backupOneEnvironment(encrypted)).rejects.toThrow(BackupTexts.unlockBeforeExport);
    const { display, saved } = savingDisplay();
    expect(await t.exportEnvironments(display, [encrypted], async () => "leaveOut")).toEqual({ ok: false, message: BackupTexts.exportFailed });

    lockGate.markEnvironmentUnlocked(encrypted.id);
    // The environment counts as unlocked again, so what makes this export fail is the deleted
    // verifier and no longer the relock.
    await secrets.deleteSecret(SecretStores.environmentLock, lockVerifierKey(encrypted.id));
    expect(await t.exportEnvironments(display, [encrypted], async () => "leaveOut")).toEqual({ ok: false, message: BackupTexts.exportFailed });
    expect(saved).toHaveLength(0);
  });
});

describe("exporting to a file", () => {
  it("leaves passwords and locks out unless the user seals them; cancelling the choice writes nothing", async () => {
    const lockGate = gate();
    // One environment brings a password and the other a lock record, so both kinds of secret are
    // at stake in each export below.
    const environments = [await storeDefault("profile_1_1", "日常", 2), await storeEncrypted(lockGate, "profile_2_2", "保密")];
    const t = transfer(lockGate);
    const { display, saved } = savingDisplay();

    // A null choice returns before the file is written, which is why the display has received
    // nothing.
    expect(await t.exportEnvironments(display, environments, async () => null)).toEqual({ ok: false, message: BackupTexts.exportFailed });
    expect(saved).toHaveLength(0);

    expect(await t.exportEnvironments(display, environments, async () => "leaveOut")).toEqual({ ok: true, message: BackupTexts.exported });
    // With more than one environment the name uses the general label instead of an environment's
    // name, followed by the fixed time.
    expect(saved[0]!.name).toBe("环境_全部环境_1700000000000.json");
    const plain = jsonOf(saved[0]!.bytes);
    // The exact key list shows that the emptied lock and password maps are omitted from the file,
    // not written as empty objects.
    expect(Object.keys(plain)).toEqual(["schemaVersion", "exportedAt", "profiles", "history"]);
    expect(new TextDecoder().decode(saved[0]!.bytes)).not.toContain("proxy-pw");

    expect((await t.exportEnvironments(display, environments, async () => ({ passphrase: "correct horse" }))).ok).toBe(true);
    const sealed = jsonOf(saved[1]!.bytes);
    // Sealing adds a single key; the clear maps stay out here too.
    expect(Object.keys(sealed)).toEqual(["schemaVersion", "exportedAt", "profiles", "history", "sealedSecrets"]);
    expect(JSON.stringify(sealed)).not.toContain("proxy-pw");
    // A lock verifier starts with this prefix, so finding it in the text would mean that a lock
    // record was written unsealed.
    expect(JSON.stringify(sealed)).not.toContain(CURRENT_VERIFIER_PREFIX);
    expect(JSON.stringify(plain)).not.toContain(CURRENT_VERIFIER_PREFIX);
  });

  it("does not ask about secrets when there are none, and names a single environment's file after it", async () => {
    const environment = await temporary.repository.saveProfile(new Environment({ id: "profile_1_1", name: "a/b:c" }));
    // Null would cancel the export, so a needless question would also turn the result into a
    // failure.
    const ask = vi.fn(async () => null);
    const { display, saved } = savingDisplay();
    expect((await transfer(gate()).exportEnvironments(display, [environment], ask)).ok).toBe(true);
    expect(ask).not.toHaveBeenCalled();
    // Characters unfit for a file name become underscores: `a/b:c` turns into `a_b_c`.
    expect(saved[0]!.name).toBe("环境_a_b_c_1700000000000.json");
    // An empty list is answered before any backup is built, with a message of its own.
    expect(await transfer(gate()).exportEnvironments(display, [], ask)).toEqual({ ok: false, message: BackupTexts.nothingToExport });
  });
});

describe("importing a backup", () => {
  it("adds every environment as a new one each time, with distinct ids and names, one new tab and its history", async () => {
    const lockGate = gate();
    const source = await storeDefault("profile_1_1", "工作", 400);
    const { display, saved } = savingDisplay();
    const t = transfer(lockGate);
    await t.exportEnvironments(display, [source], async () => "leaveOut");
    const backup = fileOf(saved[0]!.bytes);

    const first = await importAll(t, backup, pageOn(lockGate));
    const second = await importAll(t, backup, pageOn(lockGate));
    // The copies get new ids, so later checks must use the ids from the results and not those in
    // the file.
    const ids = [first[0]!.environmentId!, second[0]!.environmentId!];
    expect([...first, ...second].map((r) => r.message)).toEqual([BackupTexts.imported, BackupTexts.imported]);
    expect(new Set([source.id, ...ids]).size).toBe(3);
    const stored = await temporary.repository.listProfiles();
    // The first import finds `工作` taken and uses `工作_2`; the second finds both taken and uses
    // `工作_3`.
    expect(stored.map((e) => e.name).sort()).toEqual(["工作", "工作_2", "工作_3"]);

    for (const id of ids) {
      const copy = (await temporary.repository.getProfile(id))!;
      // The copy takes the import time, not the source's `createdAt` of 1.
      expect(copy.createdAt).toBe(1_700_000_000_000);
      expect(copy.proxy).toEqual(source.proxy);
      expect((await temporary.repository.listTabs(id)).map((tab) => [tab.title, tab.url])).toEqual([["新标签页", "about:newtab"]]);
      const history = await temporary.repository.listHistory(id, { limit: 1000 });
      expect(history).toHaveLength(400);
      // Guards against repeated ids: the import draws hundreds within moments, and two rows with
      // one id would leave fewer than 400.
      expect(new Set(history.map((h) => h.id)).size).toBe(400);
      expect(history.every((h) => h.id.startsWith("history_") && h.environmentId === id)).toBe(true);
      // The newest of 400 rows has index 399, hence the visit time 1000 + 399 = 1399.
      expect(history[0]).toMatchObject({ title: "t399", url: "https://h.test/399", visitedAt: 1399 });
      // Without the passphrase opt-in no password travelled.
      expect(await credentials.readEnvironmentProxyPassword(id)).toBe("");
    }
    // The source's own history is untouched by the imports.
    expect(await temporary.repository.listHistory(source.id, { limit: 1000 })).toHaveLength(400);
  });

  it("restores the sealed password and lock with the passphrase: the old PIN opens the copy", async () => {
    const { lockGate, t, backup } = await sealedExport();

    // A wrong passphrase rejects with its own error type instead of yielding empty secrets, so a
    // caller can tell it from a file without secrets.
    await expect(openBackupSecrets(backup.sealedSecrets!, "wrong horse")).rejects.toBeInstanceOf(BackupPassphraseError);
    const opened = await openBackupSecrets(backup.sealedSecrets!, "correct horse");
    const [ordinary, encrypted] = await importAll(t, backup, pageOn(lockGate), mergeBackupSecrets(noBackupSecrets, opened));
    // The lock record was found under the old id and applied to the copy, so the page was never
    // asked for a new one.
    expect(shownPrompts).toEqual([]);
    expect(await credentials.readEnvironmentProxyPassword(ordinary!.environmentId!)).toBe("proxy-pw");
    const copy = (await temporary.repository.getProfile(encrypted!.environmentId!))!;
    expect(copy.unlockMethod).toBe(EnvironmentUnlockMethod.password);
    // The verifier still accepts the PIN although the copy has a different id from the environment
    // it was made for.
    expect(await lockGate.checkLockCredential(copy.id, PIN)).toBe("accepted");
  });

  it("without the passphrase restores nothing: the encrypted copy asks for a new lock", async () => {
    const { lockGate, t, backup } = await sealedExport();

    // With no lock record to apply, the import takes the other branch and asks the page through
    // `ensureLockReady`.
    const [ordinary, encrypted] = await importAll(t, backup, pageOn(lockGate), noBackupSecrets);
    expect([ordinary!.ok, encrypted!.ok]).toEqual([true, true]);
    expect(shownPrompts).toEqual(["chooseUnlockMethod", "askNewPassword"]);
    expect(await credentials.readEnvironmentProxyPassword(ordinary!.environmentId!)).toBe("");
    const copy = (await temporary.repository.getProfile(encrypted!.environmentId!))!;
    expect(copy.unlockMethod).toBe(EnvironmentUnlockMethod.password);
    // The PIN works because the fake prompt answers with the same digits for the new lock, not
    // because the old lock came back.
    expect(await lockGate.checkLockCredential(copy.id, PIN)).toBe("accepted");
    // The source's one row never entered the file, so the copy starts without history.
    expect(await temporary.repository.listHistory(copy.id)).toEqual([]);
  });

  it("imports the plain passwords and locks of an older file", async () => {
    const lockGate = gate();
    const verifier = await lockGate.deriveLockVerifier(PIN);
    // Locks and passwords lie here as clear maps keyed by the old profile ids, and there is
    // neither `sealedSecrets` nor history.
    const older = {
      schemaVersion: 1,
      exportedAt: 1,
      profiles: [
        { id: "profile_9_1", name: "旧", proxy: { mode: "http", host: "p.test", port: 8080, username: "u" } },
        { id: "profile_9_2", name: "旧密", environmentType: "encrypted", unlockMethod: "password" },
      ],
      environmentLocks: { profile_9_2: { version: 1, method: "password", verifier } },
      proxyPasswords: { profile_9_1: "old-pw" },
    };
    const backup = fileOf(new TextEncoder().encode(JSON.stringify(older)));
    // No secrets are passed, so `importAll` falls back to the clear maps read from the file.
    const [plain, encrypted] = await importAll(transfer(lockGate), backup, pageOn(lockGate));
    expect(await credentials.readEnvironmentProxyPassword(plain!.environmentId!)).toBe("old-pw");
    expect(await lockGate.checkLockCredential(encrypted!.environmentId!, PIN)).toBe("accepted");
    expect(shownPrompts).toEqual([]);
  });

  it("counts a cancelled lock as a failure and, with the page gone, asks nothing", async () => {
    // The profile is encrypted but the file has no lock record for it, so the import cannot go on
    // without asking for a lock.
    const backup = fileOf(
      new TextEncoder().encode(JSON.stringify({ schemaVersion: 1, profiles: [{ id: "profile_9_2", name: "密", environmentType: "encrypted", unlockMethod: "pattern" }] })),
    );
    const cancelling = gate(lockPrompts(true));
    // Cancelling the first prompt ends the import, so no password or pattern is requested.
    expect(await importAll(transfer(cancelling), backup, pageOn(cancelling))).toEqual([{ ok: false, message: BackupTexts.importCancelled }]);
    expect(await importAll(transfer(cancelling), backup, pageOn(cancelling, false))).toEqual([{ ok: false, message: BackupTexts.lockMissingPageGone }]);
    // Covers both imports: the single entry is from the first, because the second returned before
    // reaching `ensureLockReady`.
    expect(shownPrompts).toEqual(["chooseUnlockMethod"]);
    expect(await temporary.repository.listProfiles()).toEqual([]);
  });

  it("leaves no record, lock or password behind when saving fails", async () => {
    const lockGate = gate();
    const verifier = await lockGate.deriveLockVerifier(PIN);
    const backup = fileOf(
      new TextEncoder().encode(
        JSON.stringify({
          schemaVersion: 1,
          profiles: [
            {
              id: "profile_9_2",
              name: "密",
              environmentType: "encrypted",
              unlockMethod: "password",
              proxy: { mode: "socks", host: "p.test", port: 1, username: "u" },
            },
          ],
          environmentLocks: { profile_9_2: { version: 1, method: "password", verifier } },
          proxyPasswords: { profile_9_2: "pw" },
        }),
      ),
    );
    const repository = temporary.repository;
    // Captures the copy's id from inside the save, since a failed result does not carry it and the
    // cleanup checks need it.
    let attempted = "";
    const failing: BackupRepository = {
      listProfiles: (options) => repository.listProfiles(options),
      listHistory: (id, options) => repository.listHistory(id, options),
      saveImportedProfile: async (environment) => {
        attempted = environment.id;
        // The lock and password were stored before the record.
        expect(await storedSecret(SecretStores.environmentLock, lockVerifierKey(attempted))).toBe(verifier);
        expect(await storedSecret(SecretStores.proxyCredentials, proxyPasswordKey(attempted))).toBe("pw");
        // Fails at the last step, when lock and password are already stored, so the import has to
        // take both away again.
        throw new Error("disk full");
      },
    };
    const [result] = await importAll(transfer(lockGate, failing), backup, pageOn(lockGate));
    expect(result).toEqual({ ok: false, message: BackupTexts.incomplete });
    // Hidden environments are included, so a leftover record could not escape the check by being
    // hidden.
    expect(await repository.listProfiles({ includeHidden: true })).toEqual([]);
    expect(await storedSecret(SecretStores.environmentLock, lockVerifierKey(attempted))).toBeNull();
    // The lock has a second entry beside its verifier, and removal must clear both.
    expect(await storedSecret(SecretStores.environmentLock, lockSyncedKey(attempted))).toBeNull();
    expect(await storedSecret(SecretStores.proxyCredentials, proxyPasswordKey(attempted))).toBeNull();
  });
});

describe("the import's store step", () => {
  it("stores record, tab and history together or not at all", async () => {
    const repository = temporary.repository;
    const environment = new Environment({ id: "profile_5_5", name: "x" });
    const good: HistoryEntry = { id: "history_1", environmentId: "profile_5_5", title: "t", url: "https://a.test/", visitedAt: 1 };
    // The cast gets a null `url` past the type check so that storing this row fails. It comes
    // after a valid row, so a store step without a transaction could leave the profile, the tab or
    // the first row behind.
    const broken = { ...good, id: "history_2", url: null } as unknown as HistoryEntry;
    await expect(repository.saveImportedProfile(environment, { tabTitle: "新标签页", tabUrl: "about:newtab", history: [good, broken] })).rejects.toThrow();
    // The profile, its tab and even the valid row must be gone, which is what lets a failed import
    // clean up only the lock and the password.
    expect(await repository.getProfile("profile_5_5")).toBeNull();
    expect(await repository.listTabs("profile_5_5")).toEqual([]);
    expect(await repository.listHistory("profile_5_5")).toEqual([]);
  });
});
