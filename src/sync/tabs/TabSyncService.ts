// The open tabs of each environment kept in step with one remote tab set of
// the signed-in account: environments are bound to their tab set, local tab
// changes leave through the outbox, snapshots come back into the tab rows,
// and one long poll wakes the device when a watched set changes. Everything
// here follows the signed-in account: after each await, work whose account or
// setup changed is dropped instead of taking locks.
import { AccountServiceError, accountPath, sendAccountRequest, type AccountMethod, type JsonObject } from "../../account/index.ts";
import { ChangeStream, EnvironmentType, isJsonMap, parseEnvironmentRef, tabSyncPayload, type Environment, type SharedEnvironmentRef } from "../../core/index.ts";
import { EnvironmentUnlockGate } from "../../environments/lock/EnvironmentUnlockGate.ts";
import {
  PENDING_TAB_SET_PREFIX,
  StoreTexts,
  tabCursorSettings,
  tabWorkspaceSettings,
  type BrowserRepository,
  type TabSyncAttachment,
} from "../../store/index.ts";

/** The account and remote tab set under which tab operations are queued and snapshots applied. */
export type TabSyncScope = TabSyncAttachment;

/** One call to the account service; an `AccountServiceError` on failure. */
export type TabAccountRequest = (path: string, method: AccountMethod, body?: JsonObject) => Promise<JsonObject>;

/** The signed-in account as tab sync reads it. */
export interface TabSyncAccount {
  /** The empty text when signed out. */
  signedInUserId(): string;
}

export interface TrackOptions {
  /** Pull when automatic sync is on (default true). */
  pullWhenActive?: boolean;
  /** An empty team tab set may take this device's tabs. */
  maySeedTeamTabs?: boolean;
  /** A one-shot pull of the sync run, forgotten afterwards. */
  background?: boolean;
  /** Called once when the environment's tabs are known to be synced already, so they may be shown before the pull. */
  onCursorKnown?: () => void;
}

export interface TabSyncEntry {
  readonly collaborative: boolean;
  readonly background: boolean;
  readonly environment: Environment;
  readonly repository: BrowserRepository;
  readonly scope: TabSyncScope;
  pull: Promise<void> | undefined;
  rerun: boolean;
  probeFirst: boolean;
}

interface PendingScope {
  readonly scope: TabSyncScope;
  readonly repository: BrowserRepository;
}

/** A fetch answer and the cursor it was fetched for. */
interface Prefetched {
  readonly cursor: number;
  readonly answer: JsonObject;
}

export interface TabSyncServiceOptions {
  account: TabSyncAccount;
  send?: TabAccountRequest;
  /** False for an encrypted environment the unlock gate does not hold unlocked (default: the process's gate). */
  isEnvironmentUnlocked?: (environment: Environment) => boolean;
  log?: (line: string) => void;
}

const OUTBOX_PAGE = 100;
const POLL_INTERVAL_MS = 750;
const WATCH_RETRY_MS = 2_000;
/** What a remote tab-set id may look like before it goes into a path or a settings key. */
const REMOTE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const QUIET_STATUSES: ReadonlySet<number> = new Set([403, 404, 409]);

export function isUsableRemoteTabSetId(value: unknown): value is string {
  return typeof value === "string" && REMOTE_ID.test(value);
}

/** A stored cursor: missing, empty or not a whole number reads as -1. */
export function cursorFromText(text: string | undefined): number {
  return text !== undefined && /^-?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : -1;
}

/** A stored binding of a local environment, or null when there is none or it does not parse. */
export function bindingFromText(text: string): { id: string; collaborative: boolean } | null {
  if (text === "") return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (isJsonMap(value) && typeof value.id === "string") return { id: value.id, collaborative: value.collaborative === true };
  } catch {
    // An unreadable binding is none: the environment is resolved again.
  }
  return null;
}

export const tabSetPath = (remoteId: string): string => accountPath("shared-environments", remoteId, "tabs");

const revisionOf = (answer: JsonObject): unknown => answer.revision;

/** The operation with its tab ids replaced by the remote ids recorded for them. */
export function translateTabIds(operation: Record<string, unknown>, aliases: ReadonlyMap<string, string>): Record<string, unknown> {
  const translated = { ...operation };
  const remote = (id: unknown) => (typeof id === "string" ? (aliases.get(id) ?? id) : id);
  if (typeof translated.id === "string") translated.id = remote(translated.id);
  if (typeof translated.before === "string") translated.before = remote(translated.before);
  if (Array.isArray(translated.ids)) translated.ids = translated.ids.map(remote);
  return translated;
}

export class TabSyncService {
  /** Environment ids whose tab rows sync has rewritten. */
  readonly tabChanges = new ChangeStream<string>();
  /** The app is in the foreground. */
  foreground = true;
  /** Automatic tab sync of non-collaborative environments. */
  tabSyncActive = true;

  private readonly entries = new Map<string, TabSyncEntry>();
  private readonly setupTokens = new Map<string, object>();
  private readonly foregroundSet = new Set<string>();
  private readonly pendingScopes = new Map<string, PendingScope>();
  private watchRunning = false;
  private watched = new Set<string>();
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private sharedTabSetLost: (environmentId: string) => void = () => {};
  private readonly account: TabSyncAccount;
  readonly send: TabAccountRequest;
  private readonly unlocked: (environment: Environment) => boolean;
  private readonly log: (line: string) => void;

  constructor(options: TabSyncServiceOptions) {
    this.account = options.account;
    this.send = options.send ?? ((path, method, body) => sendAccountRequest(path, method, body));
    this.unlocked = options.isEnvironmentUnlocked ?? ((environment) => EnvironmentUnlockGate.shared().isEnvironmentUnlocked(environment));
    this.log = options.log ?? ((line) => console.warn(`[VMQ_TABS] ${line}`));
  }

  /** The shared-environment service's callback for a shared environment that lost its tab set. */
  onSharedTabSetLost(callback: (environmentId: string) => void): void {
    this.sharedTabSetLost = callback;
  }

  signedInAccount(): string {
    return this.account.signedInUserId();
  }

  // ---- what others read ----

  entryOf(environmentId: string): TabSyncEntry | undefined {
    return this.entries.get(environmentId);
  }

  trackedIds(): string[] {
    return [...this.entries.keys()];
  }

  isSetupInFlight(environmentId: string): boolean {
    return this.setupTokens.has(environmentId);
  }

  isInForeground(environmentId: string): boolean {
    return this.foregroundSet.has(environmentId);
  }

  /** Ids of local environments waiting for their remote tab set. */
  pendingScopeIds(): string[] {
    return [...this.pendingScopes.keys()];
  }

  pendingRepositoryOf(environmentId: string): BrowserRepository | undefined {
    return this.pendingScopes.get(environmentId)?.repository;
  }

  /** Whether tab sync holds the environment's tabs as the account's now. */
  isEnvironmentWatched(environmentId: string): boolean {
    return this.entries.get(environmentId)?.scope.isActive() === true;
  }

  /** The ids the current watch request covers. */
  watchedRemoteIds(): ReadonlySet<string> {
    return this.watched;
  }

  get isWatchRunning(): boolean {
    return this.watchRunning;
  }

  get hasPollTimer(): boolean {
    return this.pollTimer !== undefined;
  }

  mayOpen(environment: Environment): boolean {
    return this.unlocked(environment);
  }

  // ---- switches ----

  setTabSyncForeground(on: boolean): void {
    this.foreground = on;
    if (on) this.startWatch();
  }

  setTabSyncActive(on: boolean): void {
    this.tabSyncActive = on;
    if (!on) return;
    for (const id of [...this.entries.keys()]) this.requestPull(id);
    this.startWatch();
  }

  /** Signed out: every environment is forgotten. */
  stopAllTabSync(): void {
    const ids = new Set([...this.entries.keys(), ...this.pendingScopes.keys(), ...this.setupTokens.keys(), ...this.foregroundSet]);
    for (const id of ids) this.forgetEnvironmentTabSync(id);
  }

  // ---- scopes ----

  forgetEnvironmentTabSync(environmentId: string): void {
    this.foregroundSet.delete(environmentId);
    const pending = this.pendingScopes.get(environmentId);
    this.pendingScopes.delete(environmentId);
    pending?.repository.detachTabSync(environmentId, pending.scope);
    this.setupTokens.delete(environmentId);
    const entry = this.entries.get(environmentId);
    this.entries.delete(environmentId);
    entry?.repository.detachTabSync(environmentId, entry.scope);
  }

  /** Local tab changes are queued under "pending:" + id until the environment's remote tab set is known. */
  registerPendingScope(environment: Environment, repository: BrowserRepository, account: string): TabSyncScope {
    const id = environment.id;
    const holder: { self?: PendingScope } = {};
    const scope: TabSyncScope = {
      accountId: account,
      sourceEnvironmentId: `${PENDING_TAB_SET_PREFIX}${id}`,
      isActive: () => this.account.signedInUserId() === account && this.pendingScopes.get(id) === holder.self && this.unlocked(environment),
      onLocalChange: () => {},
    };
    holder.self = { scope, repository };
    this.pendingScopes.set(id, holder.self);
    repository.attachTabSync(id, scope);
    return scope;
  }

  /** The pending scope of an environment while it holds. */
  currentPendingScope(environmentId: string): PendingScope | undefined {
    const pending = this.pendingScopes.get(environmentId);
    return pending?.scope.isActive() ? pending : undefined;
  }

  /** The clearing of a shared environment's tab state after it lost its tab set; true when tab rows went. */
  async clearSharedTabState(repository: BrowserRepository, environmentId: string, actor: string, remoteId: string): Promise<boolean> {
    const cleared = await repository.resetTabSyncState(environmentId, actor, remoteId);
    if (cleared) this.tabChanges.emit(environmentId);
    return cleared;
  }

  /** Dropping an environment whose tab set is gone or no longer the account's. */
  private async dropEnvironment(environmentId: string, entry: TabSyncEntry): Promise<void> {
    if (this.entries.get(environmentId) === entry) this.forgetEnvironmentTabSync(environmentId);
    if (environmentId.startsWith("shared-")) this.sharedTabSetLost(environmentId);
    await this.clearSharedTabState(entry.repository, environmentId, entry.scope.accountId, entry.scope.sourceEnvironmentId);
  }

  async readCursor(repository: BrowserRepository, actor: string, remoteId: string): Promise<number> {
    return cursorFromText(await repository.getSetting(tabCursorSettings.key(`${actor}.${remoteId}`), ""));
  }

  // ---- tracking ----

  /** The remote tab set of a local environment: the answer's "id" and whether it is "collaborative". */
  resolveTabWorkspace(environment: Environment): Promise<JsonObject> {
    return this.send("tabs/resolve", "POST", { sourceId: environment.id, environmentType: environment.environmentType.wireId });
  }

  /** Sets up tab sync for one environment; completes when its first pull has ended. */
  async trackEnvironmentTabs(environment: Environment, repository: BrowserRepository, options: TrackOptions = {}): Promise<void> {
    const id = environment.id;
    const background = options.background === true;
    if (background && this.setupTokens.has(id)) return;
    this.forgetEnvironmentTabSync(id);
    if (!background) this.foregroundSet.add(id);
    const token = {};
    this.setupTokens.set(id, token);
    try {
      await this.setUp(environment, repository, options, token);
    } finally {
      if (this.setupTokens.get(id) === token) this.setupTokens.delete(id);
    }
  }

  private async setUp(environment: Environment, repository: BrowserRepository, options: TrackOptions, token: object): Promise<void> {
    const id = environment.id;
    const account = this.account.signedInUserId();
    const background = options.background === true;
    const maySeed = options.maySeedTeamTabs === true;
    const holds = () => this.account.signedInUserId() === account && this.setupTokens.get(id) === token;
    let cursorCallback = options.onCursorKnown;
    const cursorKnown = () => {
      const callback = cursorCallback;
      cursorCallback = undefined;
      callback?.();
    };

    if (account === "" || environment.environmentType === EnvironmentType.incognito || !this.unlocked(environment)) return;
    let ref: SharedEnvironmentRef;
    try {
      ref = parseEnvironmentRef(id);
    } catch {
      return;
    }
    if (ref.isShared && ref.accountId !== account) return;
    const local = !ref.isShared;

    const bindingKey = tabWorkspaceSettings.key(`${account}.${id}`);
    const binding = local ? bindingFromText(await repository.getSetting(bindingKey, "")) : null;
    if (!holds()) return;
    if (binding !== null && !isUsableRemoteTabSetId(binding.id)) return;
    let collaborative = binding?.collaborative ?? !local;
    if (local && cursorCallback) {
      if (binding !== null) {
        if (!binding.collaborative && (await this.readCursor(repository, account, binding.id)) >= 0 && holds()) {
          this.registerPendingScope(environment, repository, account);
          cursorKnown();
        }
      } else if (!maySeed) {
        this.registerPendingScope(environment, repository, account);
        cursorKnown();
      }
    }
    if (!holds()) return;

    let remoteId: string;
    let fromStoredBinding = false;
    if (!local) {
      remoteId = ref.sourceId;
    } else if (background && binding !== null) {
      remoteId = binding.id;
      fromStoredBinding = true;
    } else {
      try {
        const answer = await this.resolveTabWorkspace(environment);
        if (!holds()) return;
        if (!isUsableRemoteTabSetId(answer.id)) return;
        remoteId = answer.id;
        collaborative = answer.collaborative === true;
        await repository.setSetting(bindingKey, JSON.stringify({ id: remoteId, collaborative }), { notifySync: false });
      } catch (failure) {
        if (!(failure instanceof AccountServiceError)) throw failure;
        const status = failure.status;
        if (status === undefined && binding !== null) {
          remoteId = binding.id;
          collaborative = binding.collaborative;
        } else {
          if (!background && holds() && (status === undefined || status === 404 || status === 409)) this.registerPendingScope(environment, repository, account);
          if (status === 403) this.forgetEnvironmentTabSync(id);
          if (status !== undefined && QUIET_STATUSES.has(status)) return;
          throw failure;
        }
      }
      if (!holds()) return;
    }

    const holder: { entry?: TabSyncEntry } = {};
    const scope: TabSyncScope = {
      accountId: account,
      sourceEnvironmentId: remoteId,
      isActive: () => this.account.signedInUserId() === account && this.entries.get(id) === holder.entry && this.unlocked(environment),
      onLocalChange: () => this.requestPull(id),
    };
    const entry: TabSyncEntry = { collaborative, background, environment, repository, scope, pull: undefined, rerun: false, probeFirst: false };
    holder.entry = entry;
    this.entries.set(id, entry);
    const pending = this.pendingScopes.get(id);
    if (pending) {
      this.pendingScopes.delete(id);
      pending.repository.detachTabSync(id, pending.scope);
    }
    // Binds the environment and moves what was queued while its tab set was unknown.
    if (local) await repository.attachTabSyncAndSeed(id, scope);
    else repository.attachTabSync(id, scope);

    if (!(collaborative || background || (options.pullWhenActive !== false && this.tabSyncActive))) return;
    try {
      const cursor = await this.readCursor(repository, account, remoteId);
      if (!collaborative && cursor >= 0 && scope.isActive()) cursorKnown();
      const path = tabSetPath(remoteId);
      const answer = await this.send(`${path}?after=${cursor}`, "GET");
      if (!scope.isActive()) return;
      const revision = revisionOf(answer);
      if (revision === -1 && !local && !maySeed) {
        entry.probeFirst = true;
        if (await repository.moveLegacyTabsToRecovery(id, scope)) this.tabChanges.emit(id);
      }
      const unseeded = revision === -1 || answer.needsOwnerSeed === true;
      if (unseeded && (local || maySeed)) {
        const tabs = await repository.listTabs(id);
        const aliases = await repository.tabAliasMap(id);
        if (!scope.isActive()) return;
        const remoteIds = new Set(
          (Array.isArray(answer.tabs) ? answer.tabs : []).flatMap((tab: unknown) => (isJsonMap(tab) && typeof tab.id === "string" ? [tab.id] : [])),
        );
        if (maySeed || tabs.some((tab) => !remoteIds.has(aliases.get(tab.id) ?? tab.id))) {
          const payloads = tabs.map((tab) => ({ ...tabSyncPayload(tab), id: aliases.get(tab.id) ?? tab.id }));
          await this.send(path, "POST", { action: "seed", opId: "initial", tabs: payloads });
        }
      }
      if (!scope.isActive()) return;
      repository.attachTabSync(id, scope);
      await this.pullEntry(entry, unseeded ? undefined : { cursor, answer });
      if (!background) {
        this.startWatch();
        this.ensurePollTimer();
      }
    } catch (failure) {
      if (!(failure instanceof AccountServiceError)) throw failure;
      const status = failure.status;
      const quiet = status !== undefined && QUIET_STATUSES.has(status);
      if (fromStoredBinding && quiet) await repository.removeSettings([bindingKey], { notifySync: false });
      if (this.entries.get(id) === entry) {
        if (!local && (status === 403 || status === 409)) await this.dropEnvironment(id, entry);
        else if (status !== undefined) this.forgetEnvironmentTabSync(id);
        else if (!background) this.startWatch();
      }
      if (!quiet) throw failure;
    } finally {
      if (background && this.entries.get(id) === entry) this.forgetEnvironmentTabSync(id);
    }
  }

  // ---- pulls ----

  /** A pull asked for by a local change, the watch or a switch: failures are logged, never thrown at the caller. */
  requestPull(environmentId: string): void {
    void this.pullEnvironmentTabs(environmentId).catch((failure: unknown) => this.log(`pull failed: ${failure instanceof Error ? failure.name : typeof failure}`));
  }

  /** The guarded pull: only for a current entry while in the foreground and when its kind may sync now. */
  async pullEnvironmentTabs(environmentId: string): Promise<void> {
    const entry = this.entries.get(environmentId);
    if (!entry || !entry.scope.isActive() || !this.foreground || !(this.tabSyncActive || entry.collaborative)) return;
    try {
      await this.pullEntry(entry);
    } catch (failure) {
      if (!(failure instanceof AccountServiceError)) throw failure;
      const status = failure.status;
      const lost = status === 401 || status === 403 || status === 404 || (status === 409 && environmentId.startsWith("shared-"));
      // Callers sharing one pull see its failure together: the first of them drops the environment.
      if (lost && this.entries.get(environmentId) === entry) await this.dropEnvironment(environmentId, entry);
    }
  }

  /** One pull of the entry at a time; a request meanwhile makes the running one go round once more. */
  pullEntry(entry: TabSyncEntry, prefetched?: Prefetched): Promise<void> {
    if (entry.pull) {
      entry.rerun = true;
      return entry.pull;
    }
    const pull = this.pullLoop(entry, prefetched).finally(() => {
      if (entry.pull === pull) entry.pull = undefined;
    });
    entry.pull = pull;
    return pull;
  }

  private async pullLoop(entry: TabSyncEntry, prefetched: Prefetched | undefined): Promise<void> {
    const { scope, repository } = entry;
    const id = entry.environment.id;
    const remote = scope.sourceEnvironmentId;
    const actor = scope.accountId;
    const path = tabSetPath(remote);
    let ahead = prefetched;
    for (;;) {
      entry.rerun = false;
      if (!scope.isActive()) return;
      if (entry.probeFirst) {
        const probe = await this.send(path, "GET");
        if (!scope.isActive() || revisionOf(probe) === -1) return;
        entry.probeFirst = false;
      }
      if (await this.flushOutbox(entry, path)) ahead = undefined;
      if (!scope.isActive()) return;
      const cursor = await this.readCursor(repository, actor, remote);
      const answer = ahead !== undefined && ahead.cursor === cursor ? ahead.answer : await this.send(`${path}?after=${cursor}`, "GET");
      ahead = undefined;
      if (!scope.isActive()) return;
      const revision = revisionOf(answer);
      if (revision === -1) return;
      if (revision !== cursor && (await repository.applyTabSnapshot(id, scope, answer, cursor < 0, { expectedCursor: cursor }))) {
        this.tabChanges.emit(id);
      }
      if (!entry.rerun || !scope.isActive()) return;
    }
  }

  /** Sends the queued operations oldest first, each row dropped after its own answer; true when any was sent. */
  private async flushOutbox(entry: TabSyncEntry, path: string): Promise<boolean> {
    const { scope, repository } = entry;
    const actor = scope.accountId;
    const remote = scope.sourceEnvironmentId;
    let sent = false;
    for (;;) {
      const rows = await repository.readTabOutbox(actor, remote, OUTBOX_PAGE);
      if (rows.length === 0) return sent;
      const aliases = await repository.tabAliasMap(entry.environment.id);
      for (const row of rows) {
        if (!scope.isActive()) return sent;
        let operation: unknown;
        try {
          operation = JSON.parse(row.op);
        } catch {
          operation = undefined;
        }
        if (!isJsonMap(operation)) {
          // A row that cannot be read can never be sent; it would hold up every later one.
          this.log(`unreadable tab operation ${row.seq} dropped`);
          await repository.deleteTabOutboxRow(actor, remote, row.seq);
          continue;
        }
        const answer = await this.send(path, "POST", translateTabIds(operation, aliases));
        if (answer.confirmationRequired === true) {
          await repository.setSetting(tabCursorSettings.key(`${actor}.${remote}`), "-1", { notifySync: false });
        }
        await repository.deleteTabOutboxRow(actor, remote, row.seq);
        sent = true;
      }
    }
  }

  // ---- the watch ----

  /** Starts the watch loop unless it runs; a failure that escapes its retries is logged. */
  startWatch(): void {
    if (this.watchRunning) return;
    this.watchRunning = true;
    void this.watchLoop().catch((failure: unknown) => this.log(`watch ended: ${failure instanceof Error ? failure.name : typeof failure}`));
  }

  private watchable(entry: TabSyncEntry): boolean {
    return !entry.background && (entry.collaborative || this.tabSyncActive);
  }

  private async watchLoop(): Promise<void> {
    try {
      while (this.foreground && this.entries.size > 0) {
        for (const [id, entry] of [...this.entries]) if (!entry.scope.isActive()) this.forgetEnvironmentTabSync(id);
        for (const [id, pending] of [...this.pendingScopes]) if (!pending.scope.isActive()) this.forgetEnvironmentTabSync(id);
        const body: JsonObject = {};
        for (const entry of this.entries.values()) {
          if (!this.watchable(entry)) continue;
          body[entry.scope.sourceEnvironmentId] = await this.readCursor(entry.repository, entry.scope.accountId, entry.scope.sourceEnvironmentId);
        }
        if (Object.keys(body).length === 0) break;
        this.watched = new Set(Object.keys(body));
        try {
          await this.send("tabs/watch", "POST", body);
          await this.pullAll();
        } catch {
          await this.pullAll();
          await new Promise((resolve) => setTimeout(resolve, WATCH_RETRY_MS));
        }
      }
    } finally {
      this.watchRunning = false;
      this.watched = new Set();
      this.stopPollTimer();
    }
  }

  private async pullAll(): Promise<void> {
    await Promise.all([...this.entries.keys()].map((id) => this.pullEnvironmentTabs(id)));
  }

  /** While the watch runs: pulls environments that joined after its request went out, every 750 ms. */
  ensurePollTimer(): void {
    if (!this.watchRunning || this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => {
      const late = [...this.entries].filter(([, entry]) => this.foreground && this.watchable(entry) && !this.watched.has(entry.scope.sourceEnvironmentId));
      if (late.length === 0) return this.stopPollTimer();
      for (const [id] of late) this.requestPull(id);
    }, POLL_INTERVAL_MS);
  }

  private stopPollTimer(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  // ---- what the browser screen reports ----

  /** The tab became the active one while the app is in the foreground. */
  async markTabOpened(environmentId: string, tabId: string): Promise<void> {
    if (!this.foreground) return;
    const entry = this.entries.get(environmentId);
    if (entry) {
      if (!entry.scope.isActive()) return;
      await entry.repository.queueTabSyncOperation(entry.scope, { action: "open", id: tabId });
      try {
        await this.pullEntry(entry);
      } catch (failure) {
        if (!(failure instanceof AccountServiceError)) throw failure;
        if (failure.status === 401 || failure.status === 403 || failure.status === 404) this.forgetEnvironmentTabSync(environmentId);
      }
      return;
    }
    const pending = this.currentPendingScope(environmentId);
    if (pending) await pending.repository.queueTabSyncOperation(pending.scope, { action: "open", id: tabId });
  }

  /**
   * Closes tabs. A collaborative environment asks its tab set first (false when the server wants a
   * confirmation, nothing deleted); any other queues a delete for its next pull.
   */
  async closeTabsWithSync(environmentId: string, ids: readonly string[], confirmed: boolean, opId: string, options: { repository?: BrowserRepository } = {}): Promise<boolean> {
    const entry = this.entries.get(environmentId);
    if (!entry?.collaborative) {
      const tracked = entry?.scope.isActive() ? { scope: entry.scope, repository: entry.repository } : undefined;
      const held = tracked ?? this.currentPendingScope(environmentId);
      if (options.repository) {
        const account = this.account.signedInUserId();
        const scope = held?.scope ?? (account !== "" && !environmentId.startsWith("shared-") ? this.oneOffPendingScope(environmentId, account) : undefined);
        await options.repository.deleteTabsInRepository(environmentId, ids, scope);
      } else if (held) {
        await held.repository.queueTabSyncOperation(held.scope, { action: "delete", ids: [...ids], confirmed: false });
      }
      if (entry && this.tabSyncActive) this.requestPull(environmentId);
      return true;
    }
    await entry.pull?.catch(() => {});
    const switched = () => new AccountServiceError(StoreTexts.tabSyncSwitched);
    if (!entry.scope.isActive()) throw switched();
    const aliases = await entry.repository.tabAliasMap(environmentId);
    if (!entry.scope.isActive()) throw switched();
    const answer = await this.send(tabSetPath(entry.scope.sourceEnvironmentId), "POST", {
      action: "delete",
      opId,
      ids: ids.map((id) => aliases.get(id) ?? id),
      confirmed,
    });
    if (answer.confirmationRequired === true) return false;
    await (options.repository ?? entry.repository).deleteTabsInRepository(environmentId, ids);
    return true;
  }

  private oneOffPendingScope(environmentId: string, account: string): TabSyncScope {
    return {
      accountId: account,
      sourceEnvironmentId: `${PENDING_TAB_SET_PREFIX}${environmentId}`,
      isActive: () => this.account.signedInUserId() === account,
      onLocalChange: () => {},
    };
  }
}
