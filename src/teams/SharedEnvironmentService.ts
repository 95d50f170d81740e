// The environments others share with the signed-in user, directly or through
// teams: their catalogue, tab counts and team badges, and one session per
// opened shared environment (the launch that authorises it, its own database
// file, its in-memory proxy credential and the revision of its
// configuration). It also grants the user's own environments to teams. The
// account and a generation are noted before every await and checked after
// it, so work for an account that left changes nothing.
import {
  ChangeStream,
  environmentFromOutsideJson,
  EnvironmentType,
  initSharedEnvironmentRef,
  parseEnvironmentRef,
  tabSyncPayload,
  UserFacingError,
  type Environment,
  type TabRecord,
} from "../core/index.ts";
import { AccountServiceError, accountFailureText, sendAccountRequest, type JsonObject } from "../account/index.ts";
import {
  activeTabSettings,
  mediaControlPanelSetting,
  mediaSniffPromptSetting,
  searchEngineSetting,
  sharedRecentSettings,
  setSharedAccountIdProvider,
  teamTabCountsSettings,
  type BrowserRepository,
} from "../store/index.ts";
import { SHARE_PAYLOAD_KEYS, SHARED_ENVIRONMENT_NAME, type SharedCatalogEntry } from "../environments/index.ts";
import { translateUiText } from "../ui/index.ts";
import { answerList, entryText, TEAM_ACCOUNT_SWITCHED_TEXT, TEAM_SIGNED_OUT_TEXT, type TeamRequest, type TeamService } from "./TeamService.ts";
import { isServerEnvironmentId, sharedEnvironmentPath } from "./sharedEnvironmentIds.ts";
import { noSharedDownloads, noSharedTabSync, type SharedDownloadRegistration, type SharedTabSync } from "./sharedSessionHooks.ts";

export const SHARED_OPEN_ACCOUNT_TEXT = "请使用获得授权的账号打开环境";
export const SHARED_SESSION_CHANGED_TEXT = "环境会话已变更，请重新打开";
export const SHARED_CLEANUP_FAILED_TEXT = "共享环境已停用，清理会话失败：";
export const ENCRYPTED_NOT_SHAREABLE_TEXT = "加密环境无法分享到团队";
export const SHARE_CANCELLED_TEXT = "已取消";

const OWNER_SUFFIX = " · 所有者";
const MEMBER_SUFFIX = " · 成员";
const TEAM_ENVIRONMENT_BADGE = "团队环境";
const SHARE_TAB_OP_LIMIT = 120;

const isObject = (value: unknown): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);

/** A non-negative integer, as counts and revisions must be. */
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** True for a catalogue item not marked deleted. */
export const isNotDeleted = (entry: JsonObject): boolean => entry.deleted !== true;
/** True for an entry that reaches the user through at least one team. */
export const isGrantedToTeam = (entry: SharedEnvironmentEntry): boolean => entry.teamIds.size > 0;
/** True for a revision that is no integer of at least 0. */
export const isInvalidRevision = (value: unknown): boolean => !isCount(value);

export interface SharedEnvironmentEntry {
  /** The merged record: previous data, the share list's item, the catalogue's item. */
  readonly data: JsonObject;
  readonly teamIds: ReadonlySet<string>;
  readonly direct: boolean;
}

interface SharedSession {
  readonly revision: number;
  readonly token: object;
}

/** What a grant's audience confirmation is asked: the audience answer; true to go on. */
export interface GrantConfirmation {
  /** False once the screen that asked is gone. */
  isActive(): boolean;
  /** Asked with the share's audience for the environment about to be granted. */
  confirm(audience: JsonObject, environment: Environment): Promise<boolean>;
}

/** The main repository as this service uses it. */
export type MainRepository = Pick<
  BrowserRepository,
  "isOpen" | "getProfile" | "getSetting" | "setSetting" | "readSettingsWithPrefix" | "listTabs" | "tabAliasMap" | "syncKeyChanges" | "shareAccountId"
>;

export interface SharedEnvironmentServiceOptions {
  teams: TeamService;
  repository: () => MainRepository;
  /** One account call; the envelope by default. */
  send?: TeamRequest;
  /** The repository of a shared environment's own file. */
  openSharedRepository(environmentId: string): Promise<BrowserRepository>;
  /** Ends the page side of a session: downloads stop, pages are released, the engine profile is given up. */
  endSession(environmentId: string): Promise<void>;
  /** Releases the open pages of an environment whose configuration changed. */
  releaseEnvironmentPages(environmentId: string): Promise<void>;
  /** The in-memory proxy credential of a shared environment. */
  registerSessionCredential(environmentId: string, password: string): void;
  /** Records a team-shared environment of the account for the proxy library. */
  rememberTeamProxyProfile(accountId: string, environmentId: string): Promise<void>;
  tabSync?: SharedTabSync;
  downloads?: SharedDownloadRegistration;
  /** Uploads pending share changes (share uploads install it). */
  flushPendingShareChanges?: () => Promise<void>;
  now?: () => number;
}

export class SharedEnvironmentService {
  servedAccountId = "";
  generation = 0;
  sharesAnswer: JsonObject = {};
  entries: SharedEnvironmentEntry[] = [];
  catalogError: string | null = null;
  shareSyncError: string | null = null;
  loading = false;
  tabCounts = new Map<string, number>();

  readonly sessionClosed = new ChangeStream<string>();
  /** Ids whose grant was withdrawn (left the catalogue, or the backend refused the launch). */
  readonly grantWithdrawn = new ChangeStream<string>();
  readonly sessionRenewed = new ChangeStream<string>();

  private started = false;
  private catalogCounter = 0;
  private lastTeamVersion = -1;
  private catalogInFlight: Promise<void> | null = null;
  private tabCountsInFlight: Promise<void> | null = null;
  private readonly sessions = new Map<string, SharedSession>();
  private readonly launchSequence = new Map<string, number>();
  private readonly launchesInProgress = new Map<string, number>();
  private readonly cleanupsInFlight = new Map<string, Promise<void>>();
  private readonly launchedConfigs = new Map<string, Environment>();
  private readonly staleSessions = new Set<string>();
  private readonly attachedSessions = new Set<string>();
  private readonly tabSyncFlags = new Map<string, boolean>();
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private readonly teams: TeamService;
  private readonly options: SharedEnvironmentServiceOptions;
  private readonly tabSync: SharedTabSync;
  private readonly downloads: SharedDownloadRegistration;
  private readonly now: () => number;
  private readonly send: TeamRequest;

  constructor(options: SharedEnvironmentServiceOptions) {
    this.options = options;
    this.send = options.send ?? ((path, method, body) => sendAccountRequest(path, method, body));
    this.teams = options.teams;
    this.tabSync = options.tabSync ?? noSharedTabSync;
    this.downloads = options.downloads ?? noSharedDownloads;
    this.now = options.now ?? Date.now;
  }

  // ---- lifecycle ----

  /** Once: the repository's account hook, the synced-key stream, the team service; then the first reset. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const accountOrNull = () => (this.teams.isActiveTeamAccount(this.servedAccountId) ? this.servedAccountId : null);
    setSharedAccountIdProvider(() => accountOrNull() ?? "");
    try {
      const repository = this.options.repository();
      repository.shareAccountId = accountOrNull;
      this.stops.push(repository.syncKeyChanges.subscribe(() => void this.flushPendingShareChanges()).dispose);
    } catch {
      // No main repository yet: the hook comes with the next start of a new process.
    }
    this.stops.push(this.teams.subscribe(() => this.resetForAccount()));
    this.teams.start();
    this.resetForAccount();
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    setSharedAccountIdProvider(undefined);
    this.started = false;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  isCurrentSharedSession(accountId: string, generation: number): boolean {
    return accountId === this.servedAccountId && this.teams.isActiveTeamAccount(accountId) && generation === this.generation;
  }

  resetForAccount(): void {
    if (this.teams.servedAccountId !== this.servedAccountId) {
      this.servedAccountId = this.teams.servedAccountId;
      this.tabCountsInFlight = null;
      this.tabCounts = new Map();
      this.catalogInFlight = null;
      this.sharesAnswer = {};
      this.entries = [];
      this.shareSyncError = null;
      this.catalogError = null;
      this.loading = false;
      this.generation += 1;
      this.catalogCounter += 1;
      for (const id of new Set([...this.sessions.keys(), ...this.launchesInProgress.keys()])) {
        this.recycleEnvironmentSession(id).catch((error: unknown) => this.onSharedSessionCleanupFailed(error));
      }
      this.staleSessions.clear();
      this.notify();
    }
    if (this.teams.version === this.lastTeamVersion) return;
    this.lastTeamVersion = this.teams.version;
    // Before the first team answer there is nothing to read the catalogue for.
    if ((Object.keys(this.teams.teamsAnswer).length === 0 && this.teams.teamsError === null) || this.servedAccountId === "") return;
    void this.refreshSharedEnvironments(true).catch(() => {});
    void this.flushPendingShareChanges();
  }

  /** The share uploads' state: none, or why pending changes have not reached the team yet. */
  setShareSyncError(text: string | null): void {
    if (this.shareSyncError === text) return;
    this.shareSyncError = text;
    this.notify();
  }

  onSharedSessionCleanupFailed(cause: unknown): void {
    this.catalogError = translateUiText(SHARED_CLEANUP_FAILED_TEXT) + accountFailureText(cause);
    this.notify();
  }

  /** Runs the installed share-upload flush; its failures are its own to report. */
  flushPendingShareChanges(): Promise<void> {
    return (this.options.flushPendingShareChanges?.() ?? Promise.resolve()).catch(() => {});
  }

  // ---- catalogue ----

  /** One catalogue load at a time; `force` runs one more after a running one, for the same account. */
  async refreshSharedEnvironments(force = false): Promise<void> {
    const running = this.catalogInFlight;
    if (running) {
      const account = this.servedAccountId;
      const generation = this.generation;
      await running;
      if (force && this.isCurrentSharedSession(account, generation)) await this.refreshSharedEnvironments();
      return;
    }
    const load = this.loadCatalog();
    this.catalogInFlight = load;
    try {
      await load;
    } finally {
      if (this.catalogInFlight === load) this.catalogInFlight = null;
    }
  }

  private async loadCatalog(): Promise<void> {
    this.catalogCounter += 1;
    const load = this.catalogCounter;
    const account = this.servedAccountId;
    const generation = this.generation;
    if (!this.isCurrentSharedSession(account, generation)) return;
    const latest = () => this.isCurrentSharedSession(account, generation) && load === this.catalogCounter;
    this.loading = true;
    this.notify();
    try {
      let catalogFailure: string | null = null;
      const [shares, catalog] = await Promise.all([
        this.send("shared-environments", "GET"),
        this.send("shared-environments/catalog", "GET").catch((error: unknown) => {
          catalogFailure = accountFailureText(error);
          return {} as JsonObject;
        }),
      ]);
      if (!latest()) return;
      this.sharesAnswer = shares;
      const visible = [...answerList(shares, "direct"), ...answerList(shares, "team")].filter((item) => isServerEnvironmentId(item.id));
      const catalogById = new Map(answerList(catalog, "environments").map((item) => [entryText(item, "id"), item]));
      const previous = new Map(this.entries.map((entry) => [entryText(entry.data, "id"), entry.data]));
      const merged = new Map<string, JsonObject>();
      for (const item of visible) {
        const id = entryText(item, "id");
        merged.set(id, { ...(merged.get(id) ?? previous.get(id) ?? {}), ...item, ...(catalogById.get(id) ?? {}) });
      }
      const teamItems = answerList(shares, "team");
      const directIds = new Set(answerList(shares, "direct").map((item) => entryText(item, "id")));
      this.entries = [...merged].map(([id, data]) => ({
        data,
        teamIds: new Set(teamItems.filter((item) => entryText(item, "id") === id).map((item) => entryText(item, "team_id")).filter((teamId) => teamId !== "")),
        direct: directIds.has(id),
      }));
      this.catalogError = catalogFailure;
      const revisions = new Map<string, number>();
      for (const item of visible) revisions.set(initSharedEnvironmentRef(account, entryText(item, "id")).id, isCount(item.revision) ? item.revision : 0);
      const ending: Promise<void>[] = [];
      for (const id of new Set([...this.sessions.keys(), ...this.launchesInProgress.keys()])) {
        const revision = revisions.get(id);
        if (revision === undefined) ending.push(this.recycleEnvironmentSession(id, true));
        else if (this.sessions.has(id) && this.sessions.get(id)!.revision !== revision) this.staleSessions.add(id);
      }
      await Promise.all(ending);
      if (latest() && this.entries.some(isGrantedToTeam)) void this.refreshSharedTabCounts().catch(() => {});
    } catch (error) {
      if (latest()) this.catalogError = accountFailureText(error);
    } finally {
      if (latest()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** The "source_id" of the user's own share with that server id. */
  ownedShareSourceId(serverId: string): string | null {
    const owned = answerList(this.sharesAnswer, "owned").find((item) => entryText(item, "id") === serverId);
    const source = owned ? entryText(owned, "source_id") : "";
    return source === "" ? null : source;
  }

  /** The catalogue as the environment lists read it. */
  catalog(): SharedCatalogEntry[] {
    return this.entries.map((entry) => {
      const id = entryText(entry.data, "id");
      const sources = Array.isArray(entry.data.sources) ? entry.data.sources.filter((name): name is string => typeof name === "string") : [];
      return { id, json: entry.data, teamIds: [...entry.teamIds], sources, ownSourceId: this.ownedShareSourceId(id) };
    });
  }

  isStale(sharedId: string): boolean {
    return this.staleSessions.has(sharedId);
  }

  // ---- tab counts ----

  async refreshSharedTabCounts(): Promise<void> {
    if (this.tabCountsInFlight) return this.tabCountsInFlight;
    if (this.servedAccountId === "") return;
    const run = this.loadTabCounts();
    this.tabCountsInFlight = run;
    try {
      await run;
    } finally {
      if (this.tabCountsInFlight === run) this.tabCountsInFlight = null;
    }
  }

  private async loadTabCounts(): Promise<void> {
    const account = this.servedAccountId;
    const generation = this.generation;
    const current = () => this.isCurrentSharedSession(account, generation);
    const setting = teamTabCountsSettings.key(account);
    try {
      const repository = this.options.repository();
      if (this.tabCounts.size === 0 && repository.isOpen) {
        const stored = countsOf(parseJsonObject(await repository.getSetting(setting)));
        if (current() && stored.size > 0) {
          this.tabCounts = stored;
          this.notify();
        }
      }
      let counts: Map<string, number> | null = null;
      try {
        const answer = await this.send("shared-environments/tab-counts", "GET");
        if (Object.values(answer).every(isCount)) counts = countsOf(answer);
      } catch (error) {
        if (!(error instanceof AccountServiceError && (error.status === 404 || error.status === 405))) throw error;
      }
      counts ??= await this.countTabsOneByOne();
      if (!current() || sameCounts(counts, this.tabCounts)) return;
      this.tabCounts = counts;
      this.notify();
      if (repository.isOpen) await repository.setSetting(setting, JSON.stringify(Object.fromEntries(counts)), { notifySync: false });
    } catch {
      // Counts are a hint: a failed refresh keeps the last ones.
    }
  }

  private async countTabsOneByOne(): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    await Promise.all(
      this.entries.filter(isGrantedToTeam).map(async (entry) => {
        const id = entryText(entry.data, "id");
        try {
          const answer = await this.send(`${sharedEnvironmentPath(id, "tabs")}?after=-1`, "GET");
          if (!isCount(answer.revision) || answer.needsOwnerSeed === true || !Array.isArray(answer.tabs)) return;
          counts.set(id, answer.tabs.filter((tab) => isObject(tab) && tab.deleted !== true).length);
        } catch {
          // One environment's failure leaves it without a count.
        }
      }),
    );
    return counts;
  }

  /** Tab counts by "shared-" id. */
  sharedTabCounts(): Map<string, number> {
    const counts = new Map<string, number>();
    if (this.servedAccountId === "") return counts;
    for (const [id, count] of this.tabCounts) counts.set(initSharedEnvironmentRef(this.servedAccountId, id).id, count);
    return counts;
  }

  /** True when an environment reaching the user through a team has no count yet. */
  hasStaleTabCounts(): boolean {
    return this.entries.some((entry) => isGrantedToTeam(entry) && !this.tabCounts.has(entryText(entry.data, "id")));
  }

  // ---- sessions ----

  hasOpenSharedSession(sharedId: string): boolean {
    return this.sessions.has(sharedId);
  }

  /** True while the session's team tabs are on (its tab-sync flag). */
  isSharedSessionActive(sharedId: string): boolean {
    return this.tabSyncFlags.get(sharedId) === true;
  }

  /** True when the environment was launched with team tabs. */
  sharedTabsEnabled(sharedId: string): boolean {
    return this.tabSyncFlags.has(sharedId);
  }

  sessionTokenOf(sharedId: string): object | undefined {
    return this.sessions.get(sharedId)?.token;
  }

  /** The environment an open session delivered. */
  sessionEnvironment(sharedId: string): Environment | null {
    return this.sessions.has(sharedId) ? (this.launchedConfigs.get(sharedId) ?? null) : null;
  }

  /** The browser entered the environment of an open session. */
  markSharedSessionInUse(sharedId: string): void {
    if (this.sessions.has(sharedId)) this.attachedSessions.add(sharedId);
  }

  /** True while a session exists and the browser has entered its environment. */
  isSessionAttached(sharedId: string): boolean {
    return this.sessions.has(sharedId) && this.attachedSessions.has(sharedId);
  }

  /** Team tabs are off for the session now: holders of its token see it superseded. */
  renewSharedSessionToken(sharedId: string): void {
    if (!this.tabSyncFlags.delete(sharedId)) return;
    const session = this.sessions.get(sharedId);
    if (!session) return;
    this.sessions.set(sharedId, { revision: session.revision, token: {} });
    this.sessionRenewed.emit(sharedId);
  }

  /**
   * Ends a session: its entries go, its pages and engine profile are given up. `withdrawn` says the share is
   * no longer the user's (it left the catalogue or the backend refused it).
   */
  recycleEnvironmentSession(sharedId: string, withdrawn = false): Promise<void> {
    this.launchSequence.set(sharedId, (this.launchSequence.get(sharedId) ?? 0) + 1);
    this.launchesInProgress.delete(sharedId);
    const had = this.sessions.delete(sharedId);
    this.launchedConfigs.delete(sharedId);
    this.staleSessions.delete(sharedId);
    this.attachedSessions.delete(sharedId);
    this.tabSyncFlags.delete(sharedId);
    const previous = this.cleanupsInFlight.get(sharedId) ?? Promise.resolve();
    const cleanup = previous.then(() => this.options.endSession(sharedId));
    const tracked = cleanup.finally(() => {
      if (this.cleanupsInFlight.get(sharedId) === tracked) this.cleanupsInFlight.delete(sharedId);
    });
    this.cleanupsInFlight.set(sharedId, tracked.catch(() => {}));
    if (had) (withdrawn ? this.grantWithdrawn : this.sessionClosed).emit(sharedId);
    this.notify();
    return tracked;
  }

  /** Opens a shared environment's session and gives its record; fails with a sentence for the user. */
  async openSharedEnvironment(sharedId: string, accountLoaded: () => Promise<void> = async () => {}): Promise<Environment> {
    const cleanup = this.cleanupsInFlight.get(sharedId);
    if (cleanup) await cleanup;
    await accountLoaded();
    this.start();
    const ref = parseEnvironmentRef(sharedId);
    const account = this.servedAccountId;
    const generation = this.generation;
    const number = (this.launchSequence.get(sharedId) ?? 0) + 1;
    this.launchSequence.set(sharedId, number);
    const current = () => this.isCurrentSharedSession(account, generation) && this.launchSequence.get(sharedId) === number;
    const ensureCurrent = () => {
      if (!current()) throw new UserFacingError(SHARED_SESSION_CHANGED_TEXT);
    };
    if (ref.accountId === "" || ref.accountId !== account || !this.isCurrentSharedSession(account, generation) || !isServerEnvironmentId(ref.sourceId)) {
      throw new UserFacingError(SHARED_OPEN_ACCOUNT_TEXT);
    }
    this.launchesInProgress.set(sharedId, number);
    try {
      const launch = await this.send(sharedEnvironmentPath(ref.sourceId, "launch"), "POST");
      ensureCurrent();
      await this.refreshSharedEnvironments();
      ensureCurrent();
      const repository = this.options.repository();
      const ownSource = this.ownedShareSourceId(ref.sourceId);
      if (ownSource !== null) {
        const own = await repository.getProfile(ownSource);
        if (own) return own;
      }
      const teamTabs = launch.tabsEnabled === true;
      if (teamTabs) this.tabSyncFlags.set(sharedId, launch.canSeedTeamTabs === true);
      else this.renewSharedSessionToken(sharedId);
      const config = isObject(launch.config) ? launch.config : {};
      const environment = sharedEnvironmentOf(config, sharedId);
      if (environment === null) throw new UserFacingError(SHARED_OPEN_ACCOUNT_TEXT);
      const revision = isCount(launch.revision) ? launch.revision : 0;
      const existing = this.sessions.get(sharedId);
      if (existing && existing.revision !== revision) {
        await this.options.releaseEnvironmentPages(sharedId);
        ensureCurrent();
      }
      const shared = await this.options.openSharedRepository(sharedId);
      ensureCurrent();
      if (!teamTabs) await this.tabSync.clearSharedTabState(shared, sharedId, account, ref.sourceId);
      await shared.saveProfile(environment, { notifySync: false });
      const main = repository;
      const copied: [typeof searchEngineSetting, string][] = [
        [searchEngineSetting, ""],
        [mediaSniffPromptSetting, "false"],
        [mediaControlPanelSetting, "false"],
      ];
      for (const [key, fallback] of copied) await shared.setSetting(key, await main.getSetting(key, fallback), { notifySync: false });
      if (!teamTabs) await seedStartTab(shared, environment, config.startupUrl);
      ensureCurrent();
      this.options.registerSessionCredential(sharedId, typeof launch.password === "string" ? launch.password : "");
      this.sessions.set(sharedId, { revision, token: existing?.token ?? {} });
      this.staleSessions.delete(sharedId);
      this.launchedConfigs.set(sharedId, environment);
      await this.downloads.registerSharedDownloads(shared, sharedId);
      ensureCurrent();
      await main.setSetting(sharedRecentSettings.key(`${account}.${ref.sourceId}`), String(this.now()), { notifySync: false });
      ensureCurrent();
      this.notify();
      return environment;
    } catch (error) {
      if (error instanceof AccountServiceError && (error.status === 403 || error.status === 404)) {
        await this.recycleEnvironmentSession(sharedId, true).catch(() => {});
      }
      throw error;
    } finally {
      if (this.launchesInProgress.get(sharedId) === number) this.launchesInProgress.delete(sharedId);
    }
  }

  // ---- badges, grants ----

  /** The team label of an environment ("团队 · 所有者" joined by " / "); null when no team is granted it. */
  teamBadgeText(environmentId: string): string | null {
    const teamIds = new Set<string>();
    for (const entry of this.entries) {
      const id = entryText(entry.data, "id");
      const shared = initSharedEnvironmentRef(this.servedAccountId, id).id;
      if (shared === environmentId || this.ownedShareSourceId(id) === environmentId) for (const teamId of entry.teamIds) teamIds.add(teamId);
    }
    for (const grant of answerList(this.sharesAnswer, "teamGrants")) {
      if (this.ownedShareSourceId(entryText(grant, "id")) === environmentId && entryText(grant, "target") !== "") teamIds.add(entryText(grant, "target"));
    }
    if (teamIds.size === 0) return null;
    const labels = this.teams
      .teamList()
      .filter((team) => teamIds.has(entryText(team, "id")))
      .map((team) => entryText(team, "name") + (entryText(team, "role") === "owner" ? OWNER_SUFFIX : MEMBER_SUFFIX));
    return labels.length === 0 ? TEAM_ENVIRONMENT_BADGE : labels.join(" / ");
  }

  /** Grants one of the user's environments to a team, after its share upload answered `shareAnswer`. */
  async grantEnvironmentToTeam(shareAnswer: JsonObject, environment: Environment, repository: BrowserRepository, teamId: string, confirm?: GrantConfirmation): Promise<void> {
    if (environment.environmentType === EnvironmentType.encrypted) throw new UserFacingError(ENCRYPTED_NOT_SHAREABLE_TEXT);
    const account = this.teams.servedAccountId;
    const active = () => this.teams.isActiveTeamAccount(account);
    const serverId = entryText(shareAnswer, "id");
    const seeding = shareAnswer.needsTabSeed === true;
    if (confirm && seeding) {
      const audience = await this.send(`${sharedEnvironmentPath(serverId, "audience")}?team=${encodeURIComponent(teamId)}`, "GET");
      if (!active() || !confirm.isActive()) throw new UserFacingError(TEAM_ACCOUNT_SWITCHED_TEXT);
      if (!(await confirm.confirm(audience, environment))) throw new UserFacingError(SHARE_CANCELLED_TEXT);
    }
    const tabs = await repository.listTabs(environment.id);
    const aliases = await repository.tabAliasMap(environment.id);
    const remoteId = (tabId: string) => aliases.get(tabId) ?? tabId;
    const body: JsonObject = { kind: "team", target: teamId, remove: false };
    if (seeding) body.tabs = tabs.map((tab) => ({ ...tabSyncPayload(tab), id: remoteId(tab.id) }));
    if (!active()) throw new UserFacingError(TEAM_ACCOUNT_SWITCHED_TEXT);
    await this.send(sharedEnvironmentPath(serverId, "grant"), "POST", body);
    await this.options.rememberTeamProxyProfile(account, environment.id).catch(() => {});
    if (!seeding) await this.addMissingTabs(serverId, tabs, remoteId, active);
    if (this.tabSync.isEnvironmentWatched(environment.id)) await this.tabSync.trackEnvironmentTabs(environment, repository).catch(() => {});
  }

  /** Adds the local tabs the shared environment's remote set lacks; failures here change nothing. */
  private async addMissingTabs(serverId: string, tabs: readonly TabRecord[], remoteId: (id: string) => string, active: () => boolean): Promise<void> {
    try {
      const remote = await this.send(`${sharedEnvironmentPath(serverId, "tabs")}?after=-1`, "GET");
      if (!isCount(remote.revision) || !Array.isArray(remote.tabs)) return;
      const present = new Set(remote.tabs.filter(isObject).map((tab) => entryText(tab, "id")));
      for (const tab of tabs) {
        if (!active()) return;
        if (present.has(remoteId(tab.id))) continue;
        const payload = tabSyncPayload(tab);
        await this
          .send(sharedEnvironmentPath(serverId, "tabs"), "POST", { action: "add", opId: `share-${tab.id}`.slice(0, SHARE_TAB_OP_LIMIT), ...payload, id: tab.id })
          .catch(() => {});
      }
    } catch {
      // The grant stands; the tabs follow with tab sync.
    }
  }

  /** Withdraws a grant, then reads teams and catalogue again. */
  async revokeEnvironmentGrant(serverId: string, kind: string, target: string): Promise<void> {
    const account = this.servedAccountId;
    const generation = this.generation;
    if (!this.isCurrentSharedSession(account, generation)) throw new UserFacingError(TEAM_SIGNED_OUT_TEXT);
    await this.send(sharedEnvironmentPath(serverId, "grant"), "POST", { kind, target, remove: true });
    if (!this.isCurrentSharedSession(account, generation)) return;
    await this.teams.refreshTeams(true);
    await this.refreshSharedEnvironments();
  }

  /** The local ids of the account's own environments granted to a team, fresh from the backend. */
  async ownedSharedEnvironmentIds(accountId: string): Promise<string[]> {
    const answer = await this.send("shared-environments", "GET");
    if (!this.teams.isActiveTeamAccount(accountId)) throw new UserFacingError(TEAM_ACCOUNT_SWITCHED_TEXT);
    const teamShared = new Set([...answerList(answer, "teamGrants"), ...answerList(answer, "team")].map((item) => entryText(item, "id")));
    const sources = answerList(answer, "owned")
      .filter((item) => teamShared.has(entryText(item, "id")))
      .map((item) => entryText(item, "source_id"))
      .filter((source) => source !== "");
    return [...new Set(sources)];
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        console.error("[SharedEnvironmentService] listener failed", err);
      }
    }
  }
}

/**
 * A launch's configuration as an environment under the shared id: only the shareable keys are read, the
 * way any record from outside is; type, lock, preview and times never come from the server.
 */
export function sharedEnvironmentOf(config: JsonObject, sharedId: string): Environment | null {
  const picked: JsonObject = { id: sharedId };
  for (const key of SHARE_PAYLOAD_KEYS) if (config[key] !== null && config[key] !== undefined) picked[key] = config[key];
  const environment = environmentFromOutsideJson(picked);
  if (environment === null) return null;
  return environment.name.trim() === "" ? environment.copyWith({ name: SHARED_ENVIRONMENT_NAME }) : environment;
}

/** A first tab at the configured start page, when the environment has none and the page is http(s) with a host. */
async function seedStartTab(repository: BrowserRepository, environment: Environment, startupUrl: unknown): Promise<void> {
  if (typeof startupUrl !== "string") return;
  let url: URL;
  try {
    url = new URL(startupUrl);
  } catch {
    return;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return;
  if ((await repository.listTabs(environment.id)).length > 0) return;
  const tab = await repository.createTab(environment.id, environment.name, startupUrl);
  await repository.setSetting(activeTabSettings.key(environment.id), tab.id, { notifySync: false });
}

function parseJsonObject(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

function countsOf(object: JsonObject): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [id, count] of Object.entries(object)) if (isCount(count)) counts.set(id, count);
  return counts;
}

function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, count] of a) if (b.get(id) !== count) return false;
  return true;
}
