// The one owner of cloud sync on this device: when the signed-in account's
// records are synchronised, one pass at a time, with the account's stored
// state, the automatic switch, the back-off after failures, the repair pause
// and the status line every sync screen shows.
import {
  ACCOUNT_CHANGED_TEXT,
  AccountServiceError,
  SyncRunScope,
  runInSyncScope,
} from "../account/index.ts";
import { appEventBus } from "../core/index.ts";
import { PlatformCallError } from "../platform/channels/index.ts";
import {
  BrowserRepository,
  guestProfileSetting,
  privacyAgreedSetting,
  syncGenerationSettings,
  syncWorkspaceOwnerSetting,
  workspaceGenerationSetting,
  type Disposable,
} from "../store/index.ts";
import { normalizeEnvironmentNames } from "./EnvironmentNameAliases.ts";
import { buildSyncChanges, hasPendingLocalChanges, runRecordSync, settleGuestEnvironment, type SyncChange, type SyncSender } from "./RecordSyncExchange.ts";
import { RecordSyncRun, noRecordTabSync, type RecordTabSync } from "./RemoteRecordApply.ts";
import type { SyncContext } from "./SyncContext.ts";
import { SyncCredentials } from "./SyncCredentials.ts";
import { observeLocalChanges, readSyncSnapshot } from "./SyncSnapshot.ts";
import { SyncState } from "./SyncState.ts";
import { settleGuestEnvironmentSetting, switchWorkspace, type WorkspaceStores } from "./WorkspaceOwnership.ts";
import { SyncSeal, setSyncPassphrase } from "./credentialSeal.ts";
import { readLocalSyncRecords } from "./SyncedRecords.ts";
import { PROFILES_PREFIX, isLocalOnlyRecordKey } from "./syncRecordKeys.ts";
import { StoredSyncStateFormatError, applyStoredSyncState, readStoredSyncState, storedAutomatic, storedExcludedLocal, writeStoredSyncState } from "./syncStateStore.ts";

/**
 * Besides the status line, some of these travel as the message of an AccountServiceError, and a
 * failed pass shows its error's message as the status.
 */
export const SyncStatusTexts = {
  signedOut: "登录后自动同步",
  automaticOn: "自动同步已开启",
  automaticOff: "自动同步已暂停",
  syncing: "正在同步…",
  allSynced: "所有更改已自动同步",
  pendingKept: "本机新更改已保留，将自动继续同步",
  credentialsHeld: "其余数据已同步，部分环境的安全凭据暂不可用",
  stateUnreadable: "暂无法读取同步信息，将自动重试",
  repairPaused: "同步数据需要修复，已暂停同步并保留原数据",
  busy: "同步进行中，请稍后再试",
  notReady: "登录并完成同步状态读取后才能设置",
  changeTooLarge: "单条数据过大，无法同步",
} as const;

/**
 * Failures with these codes pause sync instead of being retried, see `pauseForRepairCode`.
 */
const REPAIR_CODES: ReadonlySet<string> = new Set([
  "CLOUD_JOURNAL_MIGRATION_REQUIRED",
  "CLOUD_JOURNAL_CORRUPT",
  "CLOUD_SYNC_POLICY_MISMATCH",
  "CLOUD_WORKSPACE_CORRUPT",
]);
const PROFILE_REFRESH_MS = 15_000;
/**
 * 5 × 1024 × 1024 bytes of JSON for one change. A change of exactly this size still goes out; one
 * byte more fails the pass.
 */
const MAX_CHANGE_BYTES = 5_242_880;
/**
 * Larger than the limit for a single change, so every change that passes that check fits into a
 * request of its own.
 */
const MAX_BATCH_BYTES = 5_500_000;
/**
 * Each round reads the records again and so picks up edits made during the last push. The bound
 * keeps steady editing from holding one pass open for ever.
 */
const PUSH_ROUNDS = 3;

/** The signed-in account as sync reads it; the account service is one. */
export interface SyncAccountSource {
  ensureAccountSessionLoaded(): Promise<void>;
  /**
   * The empty string means nobody is signed in; the coordinator tests for it throughout.
   */
  signedInUserId(): string;
  /**
   * With null no pass starts, even when a user id is present.
   */
  token(): string | null;
  refreshAccountProfileOnce(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** Nothing here yet: without an account service nobody is signed in and no pass ever runs. */
export const signedOutSyncAccount: SyncAccountSource = {
  ensureAccountSessionLoaded: async () => {},
  signedInUserId: () => "",
  token: () => null,
  refreshAccountProfileOnce: async () => {},
  subscribe: () => () => {},
};

/** What the coordinator asks of tab sync. */
export interface TabSyncControl extends RecordTabSync {
  setTabSyncActive(on: boolean): void;
  stopAllTabSync(): void;
  /** The batch pull of the pass for environments it did not touch. */
  pullTrackedEnvironments(accountId: string, environmentIds: readonly string[], batch: boolean): Promise<void>;
  refreshTrackedEnvironments(): void;
}

/** Nothing here yet: tab sync is its own service. */
export const noTabSyncControl: TabSyncControl = {
  ...noRecordTabSync,
  setTabSyncActive: () => {},
  stopAllTabSync: () => {},
  pullTrackedEnvironments: async () => {},
  refreshTrackedEnvironments: () => {},
};

/** The vault's saved-password step of every pass. */
export interface SavedPasswordSync {
  /**
   * `stillCurrent` turns false once another account, or nobody, is signed in, so a long run can
   * ask before it goes on.
   */
  syncSavedPasswords(accountId: string, batch: boolean, stillCurrent: () => boolean): Promise<void>;
}

/** Nothing here yet: the password vault syncs its own data. */
export const noSavedPasswordSync: SavedPasswordSync = { syncSavedPasswords: async () => {} };

export interface SyncCoordinatorOptions {
  account?: SyncAccountSource;
  repository?: () => BrowserRepository;
  stores?: WorkspaceStores;
  tabSync?: TabSyncControl;
  passwords?: SavedPasswordSync;
  send?: SyncSender;
  now?: () => number;
  /** A whole number from 0 to 19 for the back-off's spread. */
  jitter?: () => number;
  /** Passes need the privacy consent (default true). */
  requireConsent?: boolean;
}

/** The cancelled run's own check failed: its end is no failure to back off from. */
const isAccountChange = (failure: unknown) => failure instanceof AccountServiceError && failure.message === ACCOUNT_CHANGED_TEXT;

/**
 * Triggers such as a local change, a sign-in or the return to the foreground only set request
 * flags and call `scheduleAutoSync`. That queues one microtask, which calls `syncNow`; `syncNow`
 * loads the account's state, checks the conditions and runs `runSyncPass`. The pass ends by
 * calling `scheduleAutoSync` again, so requests noted meanwhile lead to another pass. `syncing`
 * keeps passes apart, and the state belongs to `account`, which can lag behind the signed-in user
 * until the next load.
 */
export class SyncCoordinator {
  statusText: string = SyncStatusTexts.signedOut;
  lastSynced: number | null = null;
  syncing = false;
  automatic = true;
  /**
   * False also after a failed load, which makes the next `loadSyncState` read again instead of
   * returning early.
   */
  stateLoaded = false;
  savingSettings = false;
  paused = false;
  /**
   * Set from outside by the sign-out. No new pass starts while it is true, and the running one
   * fails at its next `ensureRunCurrent`.
   */
  signingOut = false;
  completingSignOut = false;
  /** Records of a local incognito environment the last pass left untouched. */
  protectedRecords = 0;

  /**
   * The account that `state`, `automatic` and `lastSynced` belong to; not necessarily the one
   * signed in now.
   */
  private account = "";
  private state = new SyncState();
  private started = false;
  private foreground = true;
  /**
   * Requests outlive the conditions that block them: `scheduleAutoSync` leaves both flags standing
   * when it returns early, and the next call takes them up.
   */
  private runRequested = false;
  private fullRunRequested = false;
  private microtaskScheduled = false;
  /**
   * Failures since the last completed pass or state load; the length of the back-off follows from
   * it.
   */
  private failures = 0;
  private nextAllowedAt: number | null = null;
  private needsProxyPasswordMigration = false;
  private runScope: SyncRunScope | undefined;
  private runFuture: Promise<void> | undefined;
  private stateLoad: Promise<void> | undefined;
  private initFuture: Promise<void> | undefined;
  private backoffTimer: ReturnType<typeof setTimeout> | undefined;
  private profileTimer: ReturnType<typeof setInterval> | undefined;
  private mutationSubscription: Disposable | undefined;
  private removeAccountListener: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly changedSettingsListeners = new Set<(changed: Set<string>) => void>();
  private readonly accountSource: SyncAccountSource;
  private readonly repository: () => BrowserRepository;
  private readonly stores: WorkspaceStores;
  private readonly tabSync: TabSyncControl;
  private readonly passwords: SavedPasswordSync;
  private readonly send: SyncSender | undefined;
  private readonly now: () => number;
  private readonly jitter: () => number;
  private readonly requireConsent: boolean;

  constructor(options: SyncCoordinatorOptions = {}) {
    this.accountSource = options.account ?? signedOutSyncAccount;
    this.repository = options.repository ?? BrowserRepository.main;
    this.stores = options.stores ?? { reloadSyncedSettings: async () => {} };
    this.tabSync = options.tabSync ?? noTabSyncControl;
    this.passwords = options.passwords ?? noSavedPasswordSync;
    this.send = options.send;
    this.now = options.now ?? Date.now;
    this.jitter = options.jitter ?? (() => Math.floor(Math.random() * 20));
    this.requireConsent = options.requireConsent ?? true;
  }

  // ---- observing ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Calls `listener` after each pass with the "settings:" keys applied from elsewhere; the listener empties the set. */
  subscribeChangedSettings(listener: (changed: Set<string>) => void): () => void {
    this.changedSettingsListeners.add(listener);
    return () => void this.changedSettingsListeners.delete(listener);
  }

  private notify(): void {
    // Works on a copy, and catches per listener, so one failing screen neither silences the others
    // nor breaks the pass that notified.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        console.error("[VMQ_SYNC] listener failed", err);
      }
    }
  }

  syncAccountId(): string {
    return this.accountSource.signedInUserId();
  }

  private get signedIn(): boolean {
    return this.syncAccountId() !== "";
  }

  /** No automatic pass starts before this time (epoch ms); null without a back-off. */
  get nextAutomaticPassAt(): number | null {
    return this.nextAllowedAt;
  }

  /** The account the state is loaded for. */
  get loadedAccount(): string {
    return this.account;
  }

  canChangeAutomaticSync(): boolean {
    return (
      this.signedIn && this.account === this.syncAccountId() && this.stateLoad === undefined && this.stateLoaded &&
      !this.signingOut && !this.syncing && !this.paused && !this.savingSettings
    );
  }

  /**
   * The switch counts only for the account it was loaded for. Right after an account change this
   * gives false, so `syncNow` gets far enough to load the new account's own switch.
   */
  isAutoSyncOffForAccount(): boolean {
    return !this.automatic && this.account === this.syncAccountId();
  }

  // ---- start and stop ----

  ensureSyncInitialized(): Promise<void> {
    // All callers share one initialisation. `stopSyncCoordinator` drops the promise, so a later
    // call starts anew.
    this.initFuture ??= this.initialise();
    return this.initFuture;
  }

  private async initialise(): Promise<void> {
    await this.accountSource.ensureAccountSessionLoaded();
    this.repository().syncAccountId = () => this.syncAccountId();
    this.removeAccountListener?.();
    this.removeAccountListener = this.accountSource.subscribe(() => void this.handleAccountChange());
    this.updateProfileRefresh();
    try {
      // A failure here does not reject: initialisation goes on and subscribes to changes, and a
      // later pass tries the load again.
      await this.loadSyncState();
      await normalizeEnvironmentNames(this.context());
      if (this.account !== "") await this.saveSyncState();
    } catch (failure) {
      if (!this.pauseForRepairCode(failure)) {
        this.stateLoaded = false;
        this.statusText = SyncStatusTexts.stateUnreadable;
        this.notify();
      }
    }
    // Set only after the load, so an account change reported during it cannot start a pass early;
    // its request flag stays for the scheduling below.
    this.started = true;
    this.mutationSubscription ??= this.repository().syncKeyChanges.subscribe((key) => {
      // Keys that stay on this device do not ask for a pass, as there would be nothing to send.
      if (!this.signedIn || isLocalOnlyRecordKey(key, this.state.excludedLocal)) return;
      this.runRequested = true;
      this.scheduleAutoSync();
    });
    if (this.signedIn) {
      this.fullRunRequested = true;
      this.scheduleAutoSync();
    }
  }

  /**
   * A running pass is not cancelled. It finishes, but with `started` false its closing
   * `scheduleAutoSync` does nothing. The request flags go too, so a restart begins without old
   * requests.
   */
  stopSyncCoordinator(): void {
    this.started = false;
    if (this.profileTimer !== undefined) clearInterval(this.profileTimer);
    this.profileTimer = undefined;
    this.cancelBackoff();
    this.mutationSubscription?.dispose();
    this.mutationSubscription = undefined;
    this.runRequested = false;
    this.fullRunRequested = false;
    this.removeAccountListener?.();
    this.removeAccountListener = undefined;
    this.initFuture = undefined;
  }

  setAppForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.updateProfileRefresh();
    if (foreground) this.scheduleAutoSync();
  }

  private updateProfileRefresh(): void {
    const wanted = this.signedIn && this.foreground;
    if (wanted && this.profileTimer === undefined) {
      // A failed refresh is dropped; the next tick asks again.
      this.profileTimer = setInterval(() => void this.accountSource.refreshAccountProfileOnce().catch(() => {}), PROFILE_REFRESH_MS);
    } else if (!wanted && this.profileTimer !== undefined) {
      clearInterval(this.profileTimer);
      this.profileTimer = undefined;
    }
  }

  private cancelBackoff(): void {
    if (this.backoffTimer !== undefined) clearTimeout(this.backoffTimer);
    this.backoffTimer = undefined;
  }

  // ---- scheduling ----

  requestRunSoon(full: boolean): void {
    if (!this.started || this.isAutoSyncOffForAccount() || !this.signedIn) return;
    this.runRequested = true;
    if (full) this.fullRunRequested = true;
    this.scheduleAutoSync();
  }

  scheduleAutoSync(): void {
    if (this.completingSignOut || this.signingOut || this.paused || this.savingSettings) return;
    if (this.isAutoSyncOffForAccount() || !this.started) return;
    if (!this.signedIn || !this.foreground) return;
    // With a pass running or queued there is nothing to start: the end of the pass calls this
    // method again.
    if (this.syncing || this.microtaskScheduled || (!this.runRequested && !this.fullRunRequested)) return;
    const now = this.now();
    if (this.nextAllowedAt !== null && now < this.nextAllowedAt) {
      // One timer is enough. It comes back here when the wait is over, and all conditions are then
      // checked afresh.
      if (this.backoffTimer === undefined) {
        this.backoffTimer = setTimeout(() => {
          this.backoffTimer = undefined;
          this.scheduleAutoSync();
        }, this.nextAllowedAt - now);
      }
      return;
    }
    // Several changes in the same turn set the flags repeatedly but queue only one pass.
    this.microtaskScheduled = true;
    queueMicrotask(() => {
      this.microtaskScheduled = false;
      // The conditions are checked again because the code that ran before this microtask may have
      // changed them.
      if (this.savingSettings || !this.started || this.isAutoSyncOffForAccount() || !this.signedIn || !this.foreground || this.syncing) return;
      const full = this.fullRunRequested;
      // Cleared before the pass starts, so a change arriving during it sets the flag anew and is
      // not lost.
      this.runRequested = false;
      this.fullRunRequested = false;
      void this.syncNow({ full }).catch((err: unknown) => console.error("[VMQ_SYNC] pass failed", err));
    });
  }

  /** Asks for a pass now. `force` runs with automatic sync off or paused (clearing the pause). */
  async syncNow(options: { force?: boolean; full?: boolean } = {}): Promise<void> {
    const force = options.force === true;
    // A direct call pulls by default; the scheduler passes its own flag, so a mere local change
    // does not force a full pull.
    const full = options.full ?? true;
    await this.ensureSyncInitialized();
    if (this.completingSignOut || this.savingSettings || this.signingOut) return;
    if (this.paused && !force) return;
    if (force) this.paused = false;
    try {
      await this.loadSyncState();
    } catch (failure) {
      if (this.pauseForRepairCode(failure)) return;
      this.stateLoaded = false;
      this.statusText = SyncStatusTexts.stateUnreadable;
      this.notify();
      // Null leaves the status text set above in place; only the wait and the request are added.
      this.scheduleRetryAfterFailure(null, full);
      return;
    }
    if (this.accountSource.token() === null) return;
    // Asked again after the consent is read, because the account or the switch can change during
    // that wait.
    const mayRun = () => this.signedIn && this.stateLoaded && (force || !this.isAutoSyncOffForAccount());
    if (!mayRun()) return;
    // A pass that cannot start now is noted rather than dropped.
    if (this.syncing || !this.foreground) return this.requestRunSoon(full);
    if (this.requireConsent && (await this.repository().getSetting(privacyAgreedSetting)) !== "true") return;
    if (!mayRun()) return;
    if (this.syncing || !this.foreground || (!force && this.nextAllowedAt !== null && this.now() < this.nextAllowedAt)) return this.requestRunSoon(full);
    if (this.signingOut) return;
    const account = this.account;
    // Nothing is awaited between the last checks and this line, so two callers cannot both get
    // past them and start a pass.
    this.syncing = true;
    this.statusText = SyncStatusTexts.syncing;
    this.notify();
    const scope = new SyncRunScope();
    this.runScope = scope;
    const pass = runInSyncScope(scope, () => this.runSyncPass(account, force, full, scope));
    this.runFuture = pass;
    try {
      await pass;
    } finally {
      // Compared first, so the end of this pass cannot clear the promise or scope of a later one.
      if (this.runFuture === pass) this.runFuture = undefined;
      if (this.runScope === scope) this.runScope = undefined;
    }
  }

  /** The running pass, for the sign-out that cancels and awaits it. */
  cancelRunningPass(): Promise<void> | undefined {
    // Cancelling only marks the scope; the pass stops at its next check. The caller waits on the
    // promise, which is undefined when no pass runs.
    this.runScope?.cancel();
    return this.runFuture;
  }

  private context(scope?: SyncRunScope, account = this.account): SyncContext {
    const repository = this.repository();
    const state = this.state;
    // The state object and the account are captured here. `loadNow` puts a new state in place, so
    // a context made earlier keeps working on the old one.
    return {
      repository,
      state,
      credentials: new SyncCredentials({ repository, state, seal: null }),
      running: scope !== undefined,
      ensureRunCurrent: () => {
        // Called after waits within a pass. Without it, a pass begun for one account could go on
        // writing after another has signed in.
        if (scope?.cancelled || this.signingOut || this.syncAccountId() !== account) throw new AccountServiceError(ACCOUNT_CHANGED_TEXT);
      },
      saveState: () => this.saveSyncState(),
    };
  }

  private async runSyncPass(account: string, force: boolean, full: boolean, scope: SyncRunScope): Promise<void> {
    let wantsFull = full;
    let pendingAtEnd = false;
    const base = this.context(scope, account);
    // The basic context has no seal. The pass replaces its credentials with ones made for this
    // account's seal, null when the device has no passphrase for it.
    const seal = await SyncSeal.forAccount(account);
    const credentials = new SyncCredentials({ repository: base.repository, state: this.state, seal });
    const context: SyncContext = { ...base, credentials };
    const run = new RecordSyncRun(account, credentials, this.tabSync);
    this.state.clearCredentialCache();
    try {
      if (!force && !this.automatic) return;
      // Runs once after a load that asked for it. Excluded environments that no longer exist
      // locally lose their exclusion, and cursor 0 makes the server's records come in again from
      // the start.
      if (this.needsProxyPasswordMigration) {
        this.needsProxyPasswordMigration = false;
        if (this.state.excludedLocal.size > 0) {
          const local = await readLocalSyncRecords(context.repository);
          let dropped = false;
          for (const key of [...this.state.excludedLocal]) {
            if (key.startsWith(PROFILES_PREFIX) && !local.has(key)) dropped = this.state.excludedLocal.delete(key) || dropped;
          }
          if (dropped) {
            this.state.cursor = 0;
            wantsFull = true;
          }
        }
      }
      await normalizeEnvironmentNames(context);
      const first = await readSyncSnapshot(context);
      await observeLocalChanges(context, first, !wantsFull);
      // A record held back earlier that the ledger already knows calls for reading everything
      // again, so the pass becomes a full one.
      if ([...this.state.heldBackKeys].some((key) => this.state.ledger.has(key))) {
        this.state.cursor = 0;
        wantsFull = true;
      }
      let pulled = false;
      if (wantsFull) {
        // An empty change list only pulls. It comes before the push rounds, so local changes are
        // compared against the server's latest records.
        await runRecordSync(context, run, [], this.send);
        pulled = true;
      }
      const guestId = await context.repository.getSetting(guestProfileSetting);
      if (guestId !== "" && !this.state.excludedLocal.has(PROFILES_PREFIX + guestId)) {
        // Settling the guest environment depends on which environments the account already has, so
        // a pass that has not pulled yet does so now.
        if (!pulled) await runRecordSync(context, run, [], this.send);
        context.ensureRunCurrent();
        const remote = new Set<string>();
        for (const [key, entry] of this.state.ledger) {
          // Only ledger entries with a hash count as the account's environments; local-only ones
          // are left out, and the prefix is cut off to leave the plain id.
          if (key.startsWith(PROFILES_PREFIX) && entry.hash !== null && !isLocalOnlyRecordKey(key, this.state.excludedLocal)) remote.add(key.slice(PROFILES_PREFIX.length));
        }
        if (await settleGuestEnvironment(context, account, guestId, remote)) await normalizeEnvironmentNames(context);
      }
      for (let round = 0; round < PUSH_ROUNDS; round++) {
        const snapshot = await readSyncSnapshot(context);
        await observeLocalChanges(context, snapshot, false);
        for (const batch of this.batchesOf(buildSyncChanges(context, snapshot))) await runRecordSync(context, run, batch, this.send);
        // Read again after the push: what was edited meanwhile still counts as pending and gets
        // the next round, or the next pass after round three.
        pendingAtEnd = hasPendingLocalChanges(context, await readSyncSnapshot(context));
        if (!pendingAtEnd) break;
      }
      context.ensureRunCurrent();
      const tabs = this.state.capabilities.tab;
      if (tabs && (wantsFull || force)) {
        this.tabSync.setTabSyncActive(this.automatic);
        const ids: string[] = [];
        for (const environment of await context.repository.listProfiles({ includeHidden: true })) {
          context.ensureRunCurrent();
          const key = PROFILES_PREFIX + environment.id;
          // Environments whose tabs this run has already handled are skipped, so the batch pull
          // covers only the rest.
          if (run.environmentsWithTabs.has(environment.id) || isLocalOnlyRecordKey(key, this.state.excludedLocal)) continue;
          if (this.state.ledger.has(key) && !environment.id.startsWith("shared-")) ids.push(environment.id);
        }
        await this.tabSync.pullTrackedEnvironments(account, ids, this.state.capabilities.tabBatch);
      }
      await this.passwords.syncSavedPasswords(account, this.state.capabilities.passwordBatch, () => this.syncAccountId() === account && account !== "");
      context.ensureRunCurrent();
      if (tabs && !wantsFull && !force) this.tabSync.refreshTrackedEnvironments();

      // Reached only when every step above went through; after a failure the time of the last good
      // pass stays.
      this.lastSynced = this.now();
      this.failures = 0;
      this.nextAllowedAt = null;
      this.protectedRecords = run.protectedRecords;
      // Unsent changes take precedence over held-back credentials, because only they lead to
      // another pass by themselves.
      this.statusText = pendingAtEnd
        ? SyncStatusTexts.pendingKept
        : this.state.heldBackKeys.size === 0
          ? SyncStatusTexts.allSynced
          : SyncStatusTexts.credentialsHeld;
      await this.saveSyncState();
      if (pendingAtEnd && this.started) this.runRequested = true;
      await this.stores.reloadSyncedSettings();
      this.notify();
    } catch (failure) {
      // A cancelled pass ends silently. An account change found by the pass itself shows its
      // sentence without a back-off, and anything else counts as a failure. `wantsFull` is passed
      // on, so a pull that became necessary during the pass is not forgotten.
      if (!scope.cancelled && !isAccountChange(failure)) this.scheduleRetryAfterFailure(failure, wantsFull);
      else if (!scope.cancelled) this.statusText = (failure as Error).message;
    } finally {
      this.state.clearCredentialCache();
      for (const key of run.pageScriptReloads) this.state.changedSettingKeys.add(key);
      // After an account change during the pass, the new account's state is loaded here. `syncing`
      // is still true, so `loadNow` leaves the changed settings to the step below.
      if (this.syncAccountId() !== this.account) await this.loadSyncState().catch(() => {});
      try {
        this.applyChangedSettings();
      } catch (failure) {
        this.scheduleRetryAfterFailure(failure, false);
      }
      // Must come before `scheduleAutoSync`, which returns at once while a pass counts as running.
      this.syncing = false;
      this.notify();
      this.scheduleAutoSync();
    }
  }

  /** The change list cut into requests: at most `maxBatchSize` changes and about 5.5 MB each. */
  private batchesOf(changes: readonly SyncChange[]): SyncChange[][] {
    const batches: SyncChange[][] = [];
    let batch: SyncChange[] = [];
    let bytes = 0;
    for (const change of changes) {
      // Measured in UTF-8 bytes, not characters: a Chinese character such as 环 counts as three.
      const size = Buffer.byteLength(JSON.stringify(change), "utf8");
      // The whole list is cut before the first request goes out, so one oversized change stops the
      // round with nothing of it sent.
      if (size > MAX_CHANGE_BYTES) throw new AccountServiceError(SyncStatusTexts.changeTooLarge);
      // With three changes of 2,000,000 bytes, the first two make 4,000,000; the third would give
      // 6,000,000 and opens a new batch. The length check keeps an empty batch from being pushed.
      if (batch.length > 0 && (batch.length >= this.state.maxBatchSize || bytes + size > MAX_BATCH_BYTES)) {
        batches.push(batch);
        batch = [];
        bytes = 0;
      }
      batch.push(change);
      bytes += size;
    }
    if (batch.length > 0) batches.push(batch);
    return batches;
  }

  private scheduleRetryAfterFailure(failure: unknown, full: boolean): void {
    this.failures += 1;
    // Failure 1 gives 30 × 2 = 60 seconds, failure 6 gives 1920, and failure 7 would give 3840 but
    // is capped at 3600. The default spread of 0 to 19 is added after the cap, so the longest wait
    // is 3619 seconds.
    const seconds = Math.min(30 * 2 ** Math.min(this.failures, 7), 3600) + this.jitter();
    this.nextAllowedAt = this.now() + seconds * 1000;
    if (failure !== null && failure !== undefined) this.statusText = failure instanceof Error ? failure.message : String(failure);
    // Within a pass this only notes the request; the timer is set when the pass ends and
    // `scheduleAutoSync` runs.
    this.requestRunSoon(full);
  }

  /** A coded failure that asks for repair pauses sync until a forced pass. */
  private pauseForRepairCode(failure: unknown): boolean {
    if (!(failure instanceof PlatformCallError) || !REPAIR_CODES.has(failure.code)) return false;
    this.paused = true;
    this.stateLoaded = false;
    this.cancelBackoff();
    this.runRequested = false;
    this.fullRunRequested = false;
    // A message that merely repeats the code tells the user nothing, so the general sentence
    // replaces it.
    this.statusText = failure.message !== "" && failure.message !== failure.code ? failure.message : SyncStatusTexts.repairPaused;
    this.notify();
    return true;
  }

  // ---- the account's state ----

  loadSyncState(): Promise<void> {
    // Callers share a load already under way, even one begun for the previous account; `loadNow`
    // notices the change itself.
    if (this.stateLoad) return this.stateLoad;
    const signedIn = this.syncAccountId();
    if (signedIn === this.account && (signedIn === "" || this.stateLoaded)) return Promise.resolve();
    const load = this.loadNow(signedIn).finally(() => {
      if (this.stateLoad === load) this.stateLoad = undefined;
    });
    this.stateLoad = load;
    return load;
  }

  private async loadNow(account: string): Promise<void> {
    const repository = this.repository();
    if (account !== "") await repository.dropGuestTabSession(account);
    // Everything of the previous account is reset before the reads below, so a load that fails
    // leaves none of its cursor, ledger or back-off behind.
    this.account = account;
    this.state = new SyncState();
    this.stateLoaded = false;
    this.automatic = true;
    this.lastSynced = null;
    this.failures = 0;
    this.nextAllowedAt = null;
    this.needsProxyPasswordMigration = false;
    this.statusText = account !== "" ? SyncStatusTexts.automaticOn : SyncStatusTexts.signedOut;
    if (account !== "") {
      const generation = await repository.getSetting(workspaceGenerationSetting);
      const generationChanged = generation !== (await repository.getSetting(syncGenerationSettings.key(account)));
      const stored = await readStoredSyncState(account);
      // The account changed while reading. Returning leaves `stateLoaded` false, so the next call
      // loads for the account signed in then.
      if (this.syncAccountId() !== account) return;
      if (stored !== null) {
        // The stored cursor and ledger belong to another generation of the workspace and are not
        // taken over; only the user's switch is.
        if (generationChanged) {
          this.automatic = storedAutomatic(stored);
        } else {
          try {
            const extras = applyStoredSyncState(stored, this.state);
            this.automatic = extras.automatic;
            this.lastSynced = extras.lastSynced;
            this.needsProxyPasswordMigration = extras.needsProxyPasswordMigration;
          } catch (failure) {
            if (!(failure instanceof StoredSyncStateFormatError)) throw failure;
            // Replaced because reading may have filled part of the state before it failed. Any
            // other failure is passed on to the caller.
            this.state = new SyncState();
          }
        }
        this.statusText = this.automatic ? SyncStatusTexts.automaticOn : SyncStatusTexts.automaticOff;
      }
      const owner = await repository.getSetting(syncWorkspaceOwnerSetting);
      if (this.syncAccountId() !== account) return;
      const context = this.context(undefined, account);
      // An empty owner means no account has claimed the workspace, so there is nothing to switch
      // away from.
      const otherOwner = owner !== "" && owner !== account;
      if (otherOwner) {
        await switchWorkspace(context, owner, account, { excludedLocalOf: storedExcludedLocal }, this.stores);
        this.state.cursor = 0;
      }
      this.tabSync.setTabSyncActive(this.automatic);
      await settleGuestEnvironmentSetting(context, otherOwner, account);
      this.stateLoaded = true;
      await this.saveSyncState();
      // Recorded only after the new state is saved. If the app stops in between, the generations
      // still differ and the old ledger is discarded again at the next load.
      if (generationChanged) await repository.setSetting(syncGenerationSettings.key(account), generation);
    }
    if (!this.syncing) this.applyChangedSettings();
    this.notify();
  }

  /** The account's stored state is gone: a state loaded for it starts over (cursor, clock offset, ledger, names). */
  forgetLoadedState(accountId: string): void {
    // Does nothing unless this account's state is the one loaded. With `stateLoaded` false, the
    // next pass reads the store again.
    if (accountId === "" || this.account !== accountId) return;
    this.stateLoaded = false;
    this.state = new SyncState();
    this.notify();
  }

  async saveSyncState(): Promise<void> {
    if (this.account === "") return;
    await writeStoredSyncState(this.account, this.state, { automatic: this.automatic, lastSynced: this.lastSynced });
  }

  private applyChangedSettings(): void {
    const changed = this.state.changedSettingKeys;
    if (changed.size === 0) return;
    if ([...changed].some((key) => key.startsWith("user_scripts:"))) appEventBus().userScriptsChanged.emit();
    const settings = new Set([...changed].filter((key) => key.startsWith("settings:")));
    // Emptied before the listeners run, so keys are not reported twice when one of them throws.
    changed.clear();
    if (settings.size === 0) return;
    // Each listener gets its own copy, because it is expected to empty the set it receives.
    for (const listener of [...this.changedSettingsListeners]) listener(new Set(settings));
  }

  async handleAccountChange(): Promise<void> {
    this.updateProfileRefresh();
    if (!this.signedIn) this.tabSync.stopAllTabSync();
    const signedIn = this.syncAccountId();
    // The account source can report news that leaves the user the same; a loaded state then stays
    // as it is.
    if (signedIn === this.account && (signedIn === "" || this.stateLoaded)) return;
    this.cancelBackoff();
    // Back-off and pause belong to the previous account, so the new one starts without them.
    this.nextAllowedAt = null;
    this.paused = false;
    if (signedIn === "") {
      this.runRequested = false;
      this.fullRunRequested = false;
      // The running pass loads the signed-out state in its closing steps; loading here would swap
      // the state under it.
      if (this.syncing) return;
      try {
        await this.loadSyncState();
      } catch (failure) {
        if (!this.pauseForRepairCode(failure)) {
          this.stateLoaded = false;
          this.statusText = SyncStatusTexts.stateUnreadable;
          this.notify();
        }
      }
      return;
    }
    // The state is not loaded here; the pass requested here does that through `syncNow`.
    this.fullRunRequested = true;
    this.scheduleAutoSync();
  }

  async setAutomaticSync(on: boolean): Promise<void> {
    await this.ensureSyncInitialized();
    await this.loadSyncState();
    if (!this.canChangeAutomaticSync()) throw new AccountServiceError(this.syncing ? SyncStatusTexts.busy : SyncStatusTexts.notReady);
    const account = this.account;
    const old = this.automatic;
    // Keeps passes from starting until the switch is stored.
    this.savingSettings = true;
    // Set before saving, because `saveSyncState` writes the current field; a failed save puts the
    // old value back.
    this.automatic = on;
    this.notify();
    const sameAccount = () => this.account === account && this.syncAccountId() === account;
    try {
      await this.saveSyncState();
    } catch (failure) {
      // If another account was loaded meanwhile, the field already holds that account's switch and
      // must not be overwritten.
      if (sameAccount()) this.automatic = old;
      this.savingSettings = false;
      this.notify();
      throw failure;
    }
    this.savingSettings = false;
    this.notify();
    if (sameAccount()) {
      // Only the timer goes. `nextAllowedAt` stays, so switching on during a back-off sets a new
      // timer for the time that remains.
      this.cancelBackoff();
      this.tabSync.setTabSyncActive(on);
      this.statusText = on ? SyncStatusTexts.automaticOn : SyncStatusTexts.automaticOff;
      if (on) {
        this.fullRunRequested = true;
        this.scheduleAutoSync();
      }
      this.notify();
    } else if (this.signedIn) {
      // The account changed during the save, when scheduling was blocked, so its first full pass
      // is requested again here.
      this.fullRunRequested = true;
      this.scheduleAutoSync();
    }
  }

  // ---- the sync passphrase of this device ----

  async hasSyncPassphrase(): Promise<boolean> {
    const account = this.syncAccountId();
    return account !== "" && (await SyncSeal.forAccount(account)) !== null;
  }

  /** Sets or changes this device's passphrase for the signed-in account; the next pass starts from cursor 0. */
  async setSyncPassphrase(passphrase: string, iterations?: number): Promise<void> {
    const account = this.syncAccountId();
    if (account === "") throw new AccountServiceError(SyncStatusTexts.notReady);
    // Loaded first, so that the state handed over below is normally this account's; if it still
    // belongs to another, undefined is passed instead.
    await this.loadSyncState();
    await setSyncPassphrase(account, passphrase, { state: this.account === account ? this.state : undefined, iterations });
    await this.saveSyncState();
    this.notify();
    // Does nothing while automatic sync is off; the new passphrase then takes effect with the next
    // forced pass.
    this.requestRunSoon(true);
  }
}
