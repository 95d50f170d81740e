/*
 * Drives a real SyncCoordinator over a temporary repository, an encrypted secret store in a temp
 * directory, a fake account and a fake server. It checks when passes start, how failures delay
 * them and what a stored state turns into on loading. `beforeEach` builds the fakes, `make` puts a
 * coordinator over them, and `ensureSyncInitialized` or `account.signIn` sets it going. Automatic
 * passes start from a microtask that nobody can await, so the tests poll with `until` or wait with
 * `idle`. The clock is a plain variable that stands still, which makes the back-off times exact.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AccountServiceError } from "../account/index.ts";
import { PlatformCallError } from "../platform/channels/index.ts";
import { EncryptedFileStore } from "../platform/securestore/index.ts";
import { SecretStore, SecretStores, installSecretStore, privacyAgreedSetting, secretStore, syncGenerationSettings, workspaceGenerationSetting } from "../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { SyncCoordinator, SyncStatusTexts, type SyncAccountSource } from "./SyncCoordinator.ts";
import type { SyncSender } from "./RecordSyncExchange.ts";
import { FakeSyncServer } from "./testing/FakeSyncServer.ts";

const files = useMainRepositoryInTempDirectory();

class FakeAccount implements SyncAccountSource {
  /**
   * Empty means signed out. Writing this field changes the account silently, for use before
   * initialisation; `signIn` also tells the listeners, which a running coordinator depends on.
   */
  user = "";
  refreshes = 0;
  private readonly listeners = new Set<() => void>();
  ensureAccountSessionLoaded = async () => {};
  signedInUserId = () => this.user;
  token = () => (this.user === "" ? null : `token-${this.user}`);
  refreshAccountProfileOnce = async () => void (this.refreshes += 1);
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  signIn(user: string): void {
    this.user = user;
    // Copied first, so a listener that unsubscribes while being called does not disturb the loop.
    for (const listener of [...this.listeners]) listener();
  }
}

/** A secret store whose sync-state reads can be made to fail as a damaged journal does. */
class DamagedStore extends SecretStore {
  failing: PlatformCallError | null = null;
  override async readSecret(store: Parameters<SecretStore["readSecret"]>[0], key: string): Promise<string | null> {
    // Only the sync-state keys fail; other secrets stay readable, so the failure can come only
    // from loading the state.
    if (this.failing && key.startsWith("state_")) throw this.failing;
    return super.readSecret(store, key);
  }
}

let secrets: DamagedStore;
let secretsDir: string;
let account: FakeAccount;
let server: FakeSyncServer;
let coordinator: SyncCoordinator;
let clock: number;

/**
 * Keeps the new coordinator in the shared variable as well, because `idle`, `passEnded` and
 * `afterEach` work on that one.
 */
function make(options: { send?: SyncSender; consent?: boolean } = {}): SyncCoordinator {
  coordinator = new SyncCoordinator({
    account,
    repository: () => files.repo,
    send: options.send ?? (async (body) => server.exchange(body)),
    now: () => clock,
    // A fixed spread of 7 seconds in place of the random one, so the waits can be compared
    // exactly.
    jitter: () => 7,
  });
  return coordinator;
}

/** Waits for `condition`, letting timers and I/O run. */
async function until(condition: () => boolean): Promise<void> {
  // At least a second in all (500 rounds of 2 ms) before the condition is given up.
  for (let round = 0; round < 500; round++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error("the condition never held");
}

/** Lets queued work run, then waits for a running pass to end (for the checks that nothing starts). */
async function idle(): Promise<void> {
  // The rounds come first because a pass starts late: checking `syncing` at once would miss one
  // that is still queued.
  for (let round = 0; round < 20; round++) await new Promise((resolve) => setTimeout(resolve, 2));
  await until(() => !coordinator.syncing);
}

/** A pass that ended: its end steps have run. */
const passEnded = (passes: number) => () => coordinator.lastSynced !== null && !coordinator.syncing && server.exchanges >= passes;

/** A sender whose first exchange waits until released: a pass held in the middle. */
function heldFirstExchange() {
  // Set only when the first exchange has reached the sender, so `held` turning true proves that
  // the pass is waiting inside it.
  let release: (() => void) | undefined;
  let waiting = true;
  return {
    get held() {
      return release !== undefined;
    },
    // Call this only after `held` is true; before that there is no resolver to call.
    release: () => release!(),
    send: (async (body) => {
      if (waiting) {
        // Cleared before the wait, so every later exchange goes straight to the server.
        waiting = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return server.exchange(body);
    }) as SyncSender,
  };
}

/**
 * The requests that carried changes; a pull sends an empty list and is not counted.
 */
const pushes = () => server.requests.filter((request) => (request.changes as unknown[]).length > 0);

beforeEach(async () => {
  secretsDir = mkdtempSync(join(tmpdir(), "vellumar-coordinator-"));
  secrets = new DamagedStore({ platformStore: (name) => new EncryptedFileStore({ directory: secretsDir, storeName: name }) });
  installSecretStore(secrets);
  account = new FakeAccount();
  server = new FakeSyncServer();
  clock = 1_800_000_000_000;
  // The coordinator asks for this consent by default, so without it no test would see a pass.
  await files.repo.setSetting(privacyAgreedSetting, "true");
});

afterEach(async () => {
  coordinator?.stopSyncCoordinator();
  // Real timers must be back before `until` below, which waits on `setTimeout` and would hang on a
  // fake one.
  vi.useRealTimers();
  // A pass still under way ends before its store and secrets go.
  await until(() => !coordinator?.syncing).catch(() => {});
  installSecretStore(undefined);
  rmSync(secretsDir, { recursive: true, force: true });
});

describe("when passes run", () => {
  test("signed out, a change starts nothing; the first sign-in runs one full pass that pulls before it pushes", async () => {
    const sync = make();
    await sync.ensureSyncInitialized();
    expect(sync.statusText).toBe(SyncStatusTexts.signedOut);
    const bookmark = await files.repo.addBookmark("profile_a", "A", "https://a.test/");
    await idle();
    expect(server.exchanges).toBe(0);

    account.signIn("u1");
    // Two exchanges: the empty pull of the full pass, then the push of the bookmark added while
    // signed out.
    await until(passEnded(2));
    expect((server.requests[0].changes as unknown[]).length).toBe(0);
    expect(pushes().flatMap((request) => (request.changes as { key: string }[]).map((change) => change.key))).toEqual([`bookmarks:${bookmark!.id}`]);
    expect([sync.statusText, sync.lastSynced]).toEqual([SyncStatusTexts.allSynced, clock]);
  });

  test("a change during a pass gives one more pass", async () => {
    const first = heldFirstExchange();
    const sync = make({ send: first.send });
    account.user = "u1";
    await sync.ensureSyncInitialized();
    await until(() => first.held);
    expect(sync.syncing).toBe(true);
    // Added after the pass took its first snapshot. The change cannot start a second pass now; the
    // request stays noted until the running one ends.
    const bookmark = await files.repo.addBookmark("profile_a", "B", "https://b.test/");
    first.release();
    await until(() => server.records.has(`bookmarks:${bookmark!.id}`) && !sync.syncing);
    expect(sync.statusText).toBe(SyncStatusTexts.allSynced);
  });

  test("without the privacy consent nothing runs", async () => {
    await files.repo.setSetting(privacyAgreedSetting, "false");
    account.user = "u1";
    await make().ensureSyncInitialized();
    // Force overrides the automatic switch and the pause, but not the missing consent.
    await coordinator.syncNow({ force: true });
    expect(server.exchanges).toBe(0);
  });

  test("with automatic sync off, changes start nothing and a forced pass still runs", async () => {
    account.user = "u1";
    const sync = make();
    await sync.ensureSyncInitialized();
    await until(passEnded(1));
    await sync.setAutomaticSync(false);
    expect(sync.statusText).toBe(SyncStatusTexts.automaticOff);
    const before = server.exchanges;
    await files.repo.addBookmark("profile_a", "C", "https://c.test/");
    await idle();
    expect(server.exchanges).toBe(before);
    await sync.syncNow({ force: true });
    expect(server.exchanges).toBeGreaterThan(before);
  });
});

describe("failures", () => {
  test("the back-off doubles from 60 s up to an hour, plus the spread; a forced pass ignores it", async () => {
    let failing = true;
    const sync = make({
      send: async (body) => {
        if (failing) throw new AccountServiceError("服务暂时不可用（500）");
        return server.exchange(body);
      },
    });
    account.user = "u1";
    await sync.ensureSyncInitialized();
    // The first failure comes from the automatic pass after initialisation; the loop below adds
    // failures 2 to 8 with forced passes.
    await until(() => sync.nextAutomaticPassAt !== null && !sync.syncing);
    const waits: number[] = [sync.nextAutomaticPassAt! - clock];
    for (let failure = 2; failure <= 8; failure++) {
      await sync.syncNow({ force: true });
      waits.push(sync.nextAutomaticPassAt! - clock);
    }
    // Each wait is 30 × 2^n seconds plus 7: 60 + 7 = 67 for the first failure, 1920 + 7 = 1927 for
    // the sixth. The seventh would give 3840, which the cap turns into 3600 + 7 = 3607.
    expect(waits.map((ms) => ms / 1000)).toEqual([67, 127, 247, 487, 967, 1927, 3607, 3607]);
    expect(sync.statusText).toBe("服务暂时不可用（500）");
    failing = false;
    await sync.syncNow({ force: true });
    expect([sync.statusText, sync.nextAutomaticPassAt]).toEqual([SyncStatusTexts.allSynced, null]);
  });

  // The first title alone is one byte over the limit for a single change, so the push fails before
  // it is sent. In the second case two changes make about 4 MB; a third would pass 5.5 MB and goes
  // into its own request.
  test.each([
    { sizes: [5_242_881], requests: 0, status: SyncStatusTexts.changeTooLarge },
    { sizes: [2_000_000, 2_000_000, 2_000_000], requests: 2, status: SyncStatusTexts.allSynced },
  ])("changes of $sizes bytes go out in $requests requests", async ({ sizes, requests, status }) => {
    for (const [i, size] of sizes.entries()) await files.repo.addBookmark("profile_a", "x".repeat(size), `https://big${i}.test/`);
    account.user = "u1";
    const sync = make();
    await sync.ensureSyncInitialized();
    await until(() => sync.statusText === status && !sync.syncing);
    expect(pushes()).toHaveLength(requests);
  });

  test("a damaged journal pauses sync, with the state counted as not loaded, until a forced pass", async () => {
    // Set before initialisation, so the very first read of the state fails.
    secrets.failing = new PlatformCallError("CLOUD_JOURNAL_CORRUPT");
    account.user = "u1";
    const sync = make();
    await sync.ensureSyncInitialized();
    await idle();
    expect([sync.paused, sync.stateLoaded, sync.statusText]).toEqual([true, false, SyncStatusTexts.repairPaused]);
    // The change is noted, but scheduling stops at the pause, so the server sees nothing.
    await files.repo.addBookmark("profile_a", "D", "https://d.test/");
    await idle();
    expect(server.exchanges).toBe(0);
    secrets.failing = null;
    await sync.syncNow({ force: true });
    expect([sync.paused, server.exchanges > 0]).toEqual([false, true]);
  });

  test("an account change during a pass stops it without a back-off, and the new account's state loads", async () => {
    const first = heldFirstExchange();
    const sync = make({ send: first.send });
    account.user = "u1";
    await sync.ensureSyncInitialized();
    await until(() => first.held);
    // During a pass the listener only notes a full run. The state of "u2" is loaded by the closing
    // steps of the stopped pass.
    account.signIn("u2");
    first.release();
    await until(() => sync.loadedAccount === "u2" && !sync.syncing);
    expect(sync.nextAutomaticPassAt).toBeNull();
    expect(sync.loadedAccount).toBe("u2");
  });
});

describe("the stored state", () => {
  const read = async (account: string) => JSON.parse((await secretStore().readSecret(SecretStores.cloudSync, `state_${account}`))!) as Record<string, unknown>;
  const write = (account: string, state: unknown) => secretStore().writeSecret(SecretStores.cloudSync, `state_${account}`, JSON.stringify(state));
  const ledger = { "bookmarks:b1": { revision: 4, hash: "h", modifiedAt: 1, proxyPasswordSync: true } };

  test("keeps its keys in order", async () => {
    account.user = "u1";
    const sync = make();
    await sync.ensureSyncInitialized();
    await until(passEnded(1));
    // JSON keeps the order in which the keys were written, so this list pins the order as well as
    // the names.
    expect(Object.keys(await read("u1"))).toEqual([
      "automatic", "protocol", "proxyPasswordSyncMigrated", "excludedLocal", "cursor", "ledger", "observed", "nameAliases", "clockOffset", "lastSynced",
    ]);
  });

  test.each([
    { case: "protocol 2", protocol: 2, generation: "0", cursor: 0, ledgerKept: true, automatic: true },
    { case: "protocol 3", protocol: 3, generation: "0", cursor: 9, ledgerKept: true, automatic: true },
    { case: "an older workspace generation", protocol: 3, generation: "1", cursor: 0, ledgerKept: false, automatic: false },
  ])("$case: cursor $cursor, ledger kept $ledgerKept", async ({ protocol, generation, cursor, ledgerKept, automatic }) => {
    // The older generation's row stores `false` because a new coordinator starts with `true`:
    // reading `false` afterwards proves that the switch came from the stored state.
    await write("u1", { automatic: generation === "0" ? true : false, protocol, cursor: 9, ledger });
    await files.repo.setSetting(workspaceGenerationSetting, generation);
    // The account last saw generation "0", so only the row with workspace generation "1" counts as
    // changed.
    await files.repo.setSetting(syncGenerationSettings.key("u1"), "0");
    account.user = "u1";
    // Nothing runs: the state is read as it was stored.
    await files.repo.setSetting(privacyAgreedSetting, "false");
    const sync = make();
    await sync.ensureSyncInitialized();
    // Loading ends by saving, so the stored text shows what the load made of it.
    const stored = await read("u1");
    expect([stored.cursor, Object.keys(stored.ledger as object).length > 0, sync.automatic]).toEqual([cursor, ledgerKept, automatic]);
  });
});

test("after the coordinator stops, no timer is left", async () => {
  // Only these four are faked; microtasks stay real, and a queued pass can still start.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  account.user = "u1";
  const sync = make({ send: async () => Promise.reject(new AccountServiceError("服务暂时不可用（500）")) });
  await sync.ensureSyncInitialized();
  for (let i = 0; i < 5; i++) await Promise.resolve();
  // Exactly one profile refresh interval, hence one refresh below.
  await vi.advanceTimersByTimeAsync(15_000);
  expect(account.refreshes).toBe(1);
  expect(vi.getTimerCount()).toBeGreaterThan(0);
  sync.stopSyncCoordinator();
  expect(vi.getTimerCount()).toBe(0);
});
