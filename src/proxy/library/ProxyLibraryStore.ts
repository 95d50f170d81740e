// The proxy library in memory: entries, group names and check results, loaded once from the settings table and
// shared by every proxy screen, plus what the store knows of the signed-in account's team-shared environments.
// Every change of the entries runs through one chain of writes, so two saves started together never lose an entry.
import type { Environment } from "../../core/index.ts";
import {
  BrowserRepository,
  ChangeStream,
  ProxyCredentialStore,
  proxyLibrarySetting,
  type Disposable,
} from "../../store/index.ts";
import { isSharedEnvironmentId } from "../../core/records/SharedEnvironmentRef.ts";
import { environmentProxyEndpoint, readProbeCache, readProxyGroups, readProxyLibraryList, writeProbeCacheText, writeProxyLibraryText } from "../index.ts";
import { isProxyMode, newProxyId, normaliseProxyScheme, ProxyEntry, proxyEndpointKey, type ProxyCheckResult } from "../../core/index.ts";
import { signedOutAccountScope, type AccountScope } from "./AccountScope.ts";
import { ProxyLibraryError, ProxyLibraryTexts } from "./ProxyLibraryError.ts";
import { proxyGroupsSetting, proxyProbeCacheSetting, teamProxyProfilesKey } from "./proxyLibrarySettings.ts";
import { noTeamShareCatalogue, type TeamShareCatalogue } from "./TeamShareCatalogue.ts";
import { NetworkRegionService } from "../exit/index.ts";
import { unavailableDesktopNetworkQuery, type DesktopNetworkQuery } from "./DesktopNetworkQuery.ts";

/**
 * How many entries a user may keep. Saving never cuts the stored list (that would drop proxies and orphan their
 * passwords): additions by the user that would pass it are refused instead.
 */
export const PROXY_LIBRARY_LIMIT = 500;

export type ProxyLibraryRepository = Pick<BrowserRepository, "getSetting" | "setSetting" | "listProfiles" | "getProfile" | "saveProfile">;

export type ProxyLibraryCredentials = Pick<
  ProxyCredentialStore,
  | "readEnvironmentProxyPassword"
  | "saveEnvironmentProxyPassword"
  | "clearEnvironmentProxyPassword"
  | "readProxyLibraryPassword"
  | "saveProxyLibraryPassword"
  | "deleteProxyLibraryPassword"
  | "changeProxyLibraryPasswords"
  | "changeEnvironmentProxyPassword"
>;

export interface ProxyLibraryStoreOptions {
  readonly repository?: () => ProxyLibraryRepository;
  readonly credentials?: () => ProxyLibraryCredentials;
  readonly account?: AccountScope;
  readonly teams?: TeamShareCatalogue;
  /** Epoch milliseconds. */
  readonly now?: () => number;
  /** Where checks look up a proxy's exit; the process-wide region service unless given. */
  readonly exitLookup?: () => ProxyExitLookup;
  /** Where checks of host-supplied mode ask; unavailable until a desktop engine is connected. */
  readonly networkQuery?: DesktopNetworkQuery;
}

export type ProxyExitLookup = Pick<NetworkRegionService, "lookupExitInfo">;

let instance: ProxyLibraryStore | undefined;

export class ProxyLibraryStore {
  /** Newest first; replaced as a whole on every change, never mutated. */
  private entryList: readonly ProxyEntry[] = Object.freeze([]);
  private groupList: readonly string[] = Object.freeze([]);
  /** Last check result per entry id. */
  readonly checkResults = new Map<string, ProxyCheckResult>();
  /** Running checks by entry id and endpoint key ("id" + "\n" + key), for the check service. */
  readonly checksInFlight = new Map<string, Promise<ProxyCheckResult>>();
  /** Fires after every change of the entries, groups, results or scope. */
  readonly changes = new ChangeStream<void>();

  private isLoaded = false;
  private loadInFlight: Promise<void> | undefined;
  private writeChain: Promise<unknown> = Promise.resolve();
  /** Grows with every replacement of the entry list, so a merge can tell that the list moved under it. */
  private writeCounter = 0;

  private scopeAccount = "";
  private scopeGeneration = 0;
  private sharedIds: ReadonlySet<string> = new Set();
  private sharedIdsKnown = false;
  private scopeRefreshed = false;
  private teamKeys: ReadonlySet<string> = new Set();
  private personalKeys: ReadonlySet<string> = new Set();
  private teamRefresh: Promise<boolean> | undefined;
  private teamProfilesLoad: Promise<void> = Promise.resolve();

  private readonly repository: () => ProxyLibraryRepository;
  private readonly credentials: () => ProxyLibraryCredentials;
  private account: AccountScope;
  private teams: TeamShareCatalogue;
  readonly now: () => number;
  private readonly exitLookupSource: () => ProxyExitLookup;
  private desktopQuery: DesktopNetworkQuery;

  constructor(options: ProxyLibraryStoreOptions = {}) {
    this.repository = options.repository ?? BrowserRepository.main;
    this.credentials = options.credentials ?? ProxyCredentialStore.shared;
    this.account = options.account ?? signedOutAccountScope;
    this.teams = options.teams ?? noTeamShareCatalogue;
    this.now = options.now ?? Date.now;
    this.exitLookupSource = options.exitLookup ?? NetworkRegionService.shared;
    this.desktopQuery = options.networkQuery ?? unavailableDesktopNetworkQuery;
  }

  /** The process-wide store, created on first use. */
  static shared(): ProxyLibraryStore {
    instance ??= new ProxyLibraryStore();
    return instance;
  }

  /** The account service's answer to who is signed in; the next load, merge or refresh follows it. */
  useAccountScope(scope: AccountScope): void {
    this.account = scope;
  }

  useTeamShareCatalogue(catalogue: TeamShareCatalogue): void {
    this.teams = catalogue;
  }

  /** The desktop engine's network query, once the desktop build connects one. */
  useDesktopNetworkQuery(query: DesktopNetworkQuery): void {
    this.desktopQuery = query;
  }

  get exitLookup(): ProxyExitLookup {
    return this.exitLookupSource();
  }

  get networkQuery(): DesktopNetworkQuery {
    return this.desktopQuery;
  }

  get entries(): readonly ProxyEntry[] {
    return this.entryList;
  }

  get groups(): readonly string[] {
    return this.groupList;
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  get teamScopeAccount(): string {
    return this.scopeAccount;
  }

  get teamScopeGeneration(): number {
    return this.scopeGeneration;
  }

  get teamSharedEnvironmentIds(): ReadonlySet<string> {
    return this.sharedIds;
  }

  get teamSharedIdsKnown(): boolean {
    return this.sharedIdsKnown;
  }

  get teamScopeRefreshed(): boolean {
    return this.scopeRefreshed;
  }

  get teamEndpointKeys(): ReadonlySet<string> {
    return this.teamKeys;
  }

  get personalEndpointKeys(): ReadonlySet<string> {
    return this.personalKeys;
  }

  signedInAccountIdOrEmpty(): string {
    return this.account.signedInUserId();
  }

  /** The repository and credential store the library works with. */
  get services(): { repository: ProxyLibraryRepository; credentials: ProxyLibraryCredentials } {
    return { repository: this.repository(), credentials: this.credentials() };
  }

  subscribe(listener: () => void): Disposable {
    return this.changes.subscribe(listener);
  }

  notify(): void {
    this.changes.emit();
  }

  // ---- the write chain ----

  /**
   * Runs a change of the library after every change queued before it. The task sees the entries as the previous
   * task left them, so a save never writes a list that misses another task's entry. A failed task fails its own
   * caller only.
   */
  enqueueProxyLibraryWrite<T>(task: () => Promise<T>): Promise<T> {
    const run = this.writeChain.then(task, task);
    this.writeChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  // ---- loading ----

  /** Loads the library once (callers share one load); when loaded and forced, folds environment proxies in. */
  ensureProxyLibraryLoaded(force = false): Promise<void> {
    if (this.isLoaded) return force ? this.mergeEnvironmentProxies().then(() => undefined) : Promise.resolve();
    if (this.loadInFlight) return this.loadInFlight;
    const load = this.enqueueProxyLibraryWrite(() => this.loadNow(force));
    this.loadInFlight = load;
    const clear = () => {
      if (this.loadInFlight === load) this.loadInFlight = undefined;
    };
    load.then(clear, clear);
    return load;
  }

  /** Reloads entries, groups and check results; with merge, folds environment proxies in afterwards. */
  loadProxyLibrary(merge = false): Promise<void> {
    return this.enqueueProxyLibraryWrite(() => this.loadNow(merge));
  }

  /**
   * The stored library changed underneath (a sync pull, another account's data):
   * the next use reads it again instead of keeping, and later saving, what is
   * in memory.
   */
  markNeedsReload(): void {
    this.isLoaded = false;
    this.notify();
  }

  /** Inside the write chain: loads unless loaded. */
  async loadIfNeeded(): Promise<void> {
    if (!this.isLoaded) await this.loadNow(false);
  }

  private async loadNow(merge: boolean): Promise<void> {
    const repository = this.repository();
    const account = this.signedInAccountIdOrEmpty();
    if (account !== "" || this.scopeAccount !== "") await this.switchProxyLibraryAccount(account);
    if (account !== "" && this.signedInAccountIdOrEmpty() === account) {
      try {
        this.indexEnvironmentProxyUse(await repository.listProfiles());
      } catch {}
    }
    // A library text that cannot be read at all fails the load: taking it as empty would let the next save
    // overwrite the stored library with only the new entries. Text of the wrong shape still reads as empty.
    const entries = readProxyLibraryList(await repository.getSetting(proxyLibrarySetting));
    let groups: string[] = [];
    try {
      groups = readProxyGroups(await repository.getSetting(proxyGroupsSetting));
    } catch {}
    let results = new Map<string, ProxyCheckResult>();
    try {
      results = readProbeCache(await repository.getSetting(proxyProbeCacheSetting), entries);
    } catch {}
    this.replaceEntries(entries);
    this.groupList = Object.freeze(groups);
    this.checkResults.clear();
    for (const [id, result] of results) this.checkResults.set(id, result);
    this.isLoaded = true;
    this.notify();
    if (merge) await this.mergeNow();
  }

  // ---- account and team scope ----

  /** Follows an account change: the team data of the previous account is forgotten. */
  async switchProxyLibraryAccount(accountId: string): Promise<void> {
    if (accountId !== this.scopeAccount) {
      this.scopeAccount = accountId;
      this.scopeGeneration += 1;
      this.sharedIds = new Set();
      this.teamKeys = new Set();
      this.personalKeys = new Set();
      this.teamRefresh = undefined;
      this.sharedIdsKnown = false;
      this.scopeRefreshed = false;
      this.teamProfilesLoad = accountId === "" ? Promise.resolve() : this.loadTeamProxyProfiles(accountId);
    }
    await this.teamProfilesLoad;
  }

  /** Reads the team-shared environment ids last learned for the account. */
  async loadTeamProxyProfiles(accountId: string): Promise<void> {
    try {
      const text = await this.repository().getSetting(teamProxyProfilesKey(accountId));
      if (text.trim() === "") return;
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return;
      if (this.signedInAccountIdOrEmpty() !== accountId || this.scopeAccount !== accountId) return;
      this.sharedIds = new Set(value.filter((id): id is string => typeof id === "string"));
      this.sharedIdsKnown = true;
    } catch {}
  }

  /**
   * True when the team-shared environments of the signed-in account are known (or nobody is signed in); false
   * when the account changed meanwhile or the refresh found nothing usable. A failed request rejects.
   */
  async ensureTeamProxyProfiles(): Promise<boolean> {
    const account = this.signedInAccountIdOrEmpty();
    await this.switchProxyLibraryAccount(account);
    if (this.signedInAccountIdOrEmpty() !== account) return false;
    if (account === "") return true;
    if (this.teamRefresh) return this.teamRefresh;
    const generation = this.scopeGeneration;
    const refresh = (async () => {
      const ids = await this.teams.ownedSharedEnvironmentIds(account);
      if (!this.sameScope(account, generation)) return false;
      this.sharedIds = new Set(ids);
      this.sharedIdsKnown = true;
      this.scopeRefreshed = true;
      try {
        await this.repository().setSetting(teamProxyProfilesKey(account), JSON.stringify([...ids]), { notifySync: false });
      } catch {}
      return this.sameScope(account, generation);
    })();
    this.teamRefresh = refresh;
    try {
      return await refresh;
    } finally {
      if (this.teamRefresh === refresh) this.teamRefresh = undefined;
    }
  }

  /** Records that an environment of the signed-in account was granted to a team. */
  async markEnvironmentSharedToTeam(accountId: string, environmentId: string): Promise<void> {
    if (accountId === "" || accountId !== this.signedInAccountIdOrEmpty()) return;
    await this.switchProxyLibraryAccount(accountId);
    if (this.signedInAccountIdOrEmpty() !== accountId || this.sharedIds.has(environmentId)) return;
    this.scopeGeneration += 1;
    this.sharedIds = new Set([...this.sharedIds, environmentId]);
    if (this.sharedIdsKnown) {
      try {
        await this.repository().setSetting(teamProxyProfilesKey(accountId), JSON.stringify([...this.sharedIds]), {
          notifySync: false,
        });
      } catch {}
    }
    if (this.isLoaded && this.signedInAccountIdOrEmpty() === accountId) {
      try {
        this.indexEnvironmentProxyUse(await this.repository().listProfiles());
        this.notify();
      } catch {}
    }
  }

  private sameScope(account: string, generation: number): boolean {
    return this.signedInAccountIdOrEmpty() === account && this.scopeAccount === account && this.scopeGeneration === generation;
  }

  /** Whether the team scope of the signed-in user is still unknown. */
  teamScopePending(): boolean {
    const account = this.signedInAccountIdOrEmpty();
    if (account === "") return false;
    if (this.scopeAccount === account) return !this.sharedIdsKnown;
    return true;
  }

  /** Rebuilds the sets of endpoint keys used by team-shared and by all other proxied environments. */
  indexEnvironmentProxyUse(environments: readonly Environment[]): void {
    const team = new Set<string>();
    const personal = new Set<string>();
    const inScope = this.scopeAccount === this.signedInAccountIdOrEmpty();
    for (const environment of environments) {
      const key = environmentProxyEndpoint(environment);
      if (key === undefined) continue;
      if (inScope && this.sharedIds.has(environment.id)) team.add(key);
      else personal.add(key);
    }
    this.teamKeys = team;
    this.personalKeys = personal;
  }

  /** Marks an endpoint as used by a personal environment (before the next full index). */
  addPersonalEndpointKey(key: string): void {
    if (!this.personalKeys.has(key)) this.personalKeys = new Set([...this.personalKeys, key]);
  }

  isTeamSharedEnvironment(environmentId: string): boolean {
    return this.scopeAccount === this.signedInAccountIdOrEmpty() && this.sharedIds.has(environmentId);
  }

  isUsedByTeamEnvironment(entry: ProxyEntry): boolean {
    return (
      entry.sourceProfileId === undefined &&
      this.scopeAccount === this.signedInAccountIdOrEmpty() &&
      this.teamKeys.has(proxyEndpointKey(entry))
    );
  }

  /** A proxy that belongs to a team's scope: its library secret is not read, only its linked environments'. */
  isTeamEntry(entry: ProxyEntry): boolean {
    const source = entry.sourceProfileId;
    if (source === undefined) return this.isUsedByTeamEnvironment(entry);
    return source !== "" && (isSharedEnvironmentId(source) || this.isTeamSharedEnvironment(source));
  }

  isProxyEntryVisible(entry: ProxyEntry): boolean {
    const source = entry.sourceProfileId;
    const key = proxyEndpointKey(entry);
    if (source === undefined) {
      // Every key counts as personal until the team data is known, so every proxy in use is hidden meanwhile.
      if (this.teamScopePending()) return !this.personalKeys.has(key);
      return !this.isUsedByTeamEnvironment(entry) || this.personalKeys.has(key);
    }
    if (source === "") return true;
    return !this.teamScopePending() && !isSharedEnvironmentId(source) && !this.isTeamSharedEnvironment(source);
  }

  filteredProxyEntries(): readonly ProxyEntry[] {
    return Object.freeze(this.entryList.filter((entry) => this.isProxyEntryVisible(entry)));
  }

  hasVisibleEntryWithKey(key: string): boolean {
    return this.entryList.some((entry) => proxyEndpointKey(entry) === key && this.isProxyEntryVisible(entry));
  }

  /** The environments, in the given order, that use the entry; none while the team scope is unknown. */
  environmentsUsingProxy<T extends Environment>(entry: ProxyEntry, environments: readonly T[]): T[] {
    if (this.teamScopePending()) return [];
    const key = proxyEndpointKey(entry);
    return environments.filter(
      (environment) => !this.isTeamSharedEnvironment(environment.id) && environmentProxyEndpoint(environment) === key,
    );
  }

  // ---- changes of the entries (inside the write chain) ----

  /** Replaces the in-memory entry list. */
  replaceEntries(entries: readonly ProxyEntry[]): void {
    this.entryList = Object.freeze([...entries]);
    this.writeCounter += 1;
  }

  /** Replaces the in-memory list of configured groups (as stored: trimmed, no repeats). */
  replaceGroups(groups: readonly string[]): void {
    this.groupList = Object.freeze([...groups]);
  }

  /** Refuses a user's addition of `adding` new entries that would take the library past its limit. */
  assertRoomFor(adding: number, template: string = ProxyLibraryTexts.libraryFull): void {
    if (adding <= 0 || this.entryList.length + adding <= PROXY_LIBRARY_LIMIT) return;
    const room = Math.max(0, PROXY_LIBRARY_LIMIT - this.entryList.length);
    throw new ProxyLibraryError(template, [PROXY_LIBRARY_LIMIT, room, adding]);
  }

  /** Writes the whole entry list to "proxy_library" (which also records its sync change). */
  saveProxyLibrary(): Promise<void> {
    return this.enqueueProxyLibraryWrite(() => this.saveNow());
  }

  /** Inside the write chain: writes the entries as they stand. */
  async saveNow(): Promise<void> {
    const text = writeProxyLibraryText(this.entryList);
    await this.repository().setSetting(proxyLibrarySetting, text);
    this.notify();
  }

  /** Rewrites the saved check results of the current entries after the writes before it; errors are swallowed. */
  saveProbeCache(): Promise<void> {
    return this.enqueueProxyLibraryWrite(() => this.saveProbeCacheNow());
  }

  /** Inside the write chain: forgets results of removed entries and writes the rest; errors are swallowed. */
  async saveProbeCacheNow(): Promise<void> {
    const ids = new Set(this.entryList.map((entry) => entry.id));
    for (const id of [...this.checkResults.keys()]) if (!ids.has(id)) this.checkResults.delete(id);
    try {
      await this.repository().setSetting(proxyProbeCacheSetting, writeProbeCacheText(this.checkResults, this.entryList), {
        notifySync: false,
      });
    } catch {}
  }

  /** Folds the proxies that environments carry into the library; gives the number of entries added. */
  mergeEnvironmentProxies(environments?: readonly Environment[]): Promise<number> {
    return this.enqueueProxyLibraryWrite(() => this.mergeNow(environments));
  }

  /** Records an environment's proxy (and its password) in the library after the environment was saved. */
  recordEnvironmentProxyInLibrary(environment: Environment, password: string): Promise<void> {
    return this.enqueueProxyLibraryWrite(() => this.recordNow(environment, password));
  }

  private async mergeNow(only?: readonly Environment[]): Promise<number> {
    await this.loadIfNeeded();
    const repository = this.repository();
    const credentials = this.credentials();
    let environments: Environment[];
    try {
      environments = await repository.listProfiles();
    } catch {
      return 0;
    }
    const indexAndNotify = () => {
      this.indexEnvironmentProxyUse(environments);
      this.notify();
      return 0;
    };
    const anyProxied = environments.some((environment) => environmentProxyEndpoint(environment) !== undefined);
    const anyLinked = this.entryList.some((entry) => (entry.sourceProfileId ?? "") !== "");
    if (!anyProxied && !anyLinked) return indexAndNotify();
    const account = this.signedInAccountIdOrEmpty();
    if (account !== "" || this.scopeAccount !== "") {
      let known = false;
      try {
        known = await this.ensureTeamProxyProfiles();
      } catch {}
      if (!known) return indexAndNotify();
      if (this.signedInAccountIdOrEmpty() !== account) return 0;
    }
    this.indexEnvironmentProxyUse(environments);
    const byKey = new Map<string, ProxyEntry>();
    for (const entry of this.entryList) if (this.isProxyEntryVisible(entry)) byKey.set(proxyEndpointKey(entry), entry);
    const stillAccount = () => this.signedInAccountIdOrEmpty() === account;
    let added = 0;
    for (const environment of only ?? environments) {
      if (!stillAccount()) break;
      const key = environmentProxyEndpoint(environment);
      if (key === undefined || this.isTeamSharedEnvironment(environment.id)) continue;
      const existing = byKey.get(key);
      if (existing === undefined) {
        const counter = this.writeCounter;
        let current: Environment | null;
        try {
          current = await repository.getProfile(environment.id);
        } catch {
          continue;
        }
        // The environment may have changed or gone while we waited; never add a proxy it no longer uses.
        if (current === null || environmentProxyEndpoint(current) !== key || !stillAccount()) continue;
        if (this.isTeamSharedEnvironment(current.id) || this.writeCounter !== counter || this.hasVisibleEntryWithKey(key)) continue;
        const entry = entryFromEnvironment(current, this.now());
        if (entry === undefined) continue;
        this.replaceEntries([entry, ...this.entryList]);
        byKey.set(key, entry);
        added += 1;
        if (current.proxy.username.trim() === "") continue;
        try {
          const password = await credentials.readEnvironmentProxyPassword(current.id);
          if (password !== "" && stillAccount() && !this.isTeamSharedEnvironment(current.id)) {
            await credentials.saveProxyLibraryPassword(entry.id, password, false);
          }
        } catch {}
      } else if (environment.proxy.username.trim() !== "") {
        try {
          const skipRead =
            existing.sourceProfileId === undefined && this.scopeAccount === account && this.teamKeys.has(key);
          const stored = skipRead ? "" : await credentials.readProxyLibraryPassword(existing.id);
          if (stored !== "") continue;
          const password = await credentials.readEnvironmentProxyPassword(environment.id);
          const stillThere = this.entryList.some((entry) => entry.id === existing.id && proxyEndpointKey(entry) === key);
          if (password !== "" && stillAccount() && !this.isTeamSharedEnvironment(environment.id) && stillThere) {
            await credentials.saveProxyLibraryPassword(existing.id, password, true);
          }
        } catch {}
      }
    }
    if (added === 0 || !stillAccount()) {
      this.notify();
      return added;
    }
    try {
      await this.saveNow();
    } catch {
      this.notify();
    }
    return added;
  }

  private async recordNow(environment: Environment, password: string): Promise<void> {
    const key = environmentProxyEndpoint(environment);
    if (key === undefined || this.isTeamSharedEnvironment(environment.id)) return;
    const account = this.signedInAccountIdOrEmpty();
    await this.loadIfNeeded();
    if (account !== "" || this.scopeAccount !== "") {
      if (!(await this.ensureTeamProxyProfiles())) return;
    }
    // A record made for one account never lands in another account's library.
    if (this.signedInAccountIdOrEmpty() !== account || this.isTeamSharedEnvironment(environment.id)) return;
    const now = this.now();
    this.addPersonalEndpointKey(key);
    const index = this.entryList.findIndex((entry) => proxyEndpointKey(entry) === key && this.isProxyEntryVisible(entry));
    let entry: ProxyEntry;
    if (index < 0) {
      const made = entryFromEnvironment(environment, now, now);
      if (made === undefined) return;
      entry = made;
      this.replaceEntries([entry, ...this.entryList]);
    } else {
      entry = this.entryList[index].copyWith({ updatedAt: now, lastUsedAt: now });
      this.replaceEntries(this.entryList.map((old, at) => (at === index ? entry : old)));
    }
    if (password !== "") await this.credentials().saveProxyLibraryPassword(entry.id, password, false);
    await this.saveNow();
  }
}

/** A library entry for an environment's own proxy; undefined when its mode is no proxy mode. */
function entryFromEnvironment(environment: Environment, now: number, lastUsedAt?: number): ProxyEntry | undefined {
  const mode = normaliseProxyScheme(environment.proxy.mode);
  if (!isProxyMode(mode)) return undefined;
  return new ProxyEntry({
    id: newProxyId(now),
    mode,
    host: environment.proxy.host.trim(),
    port: environment.proxy.port,
    username: environment.proxy.username.trim(),
    createdAt: now,
    updatedAt: now,
    lastUsedAt: lastUsedAt ?? (environment.lastOpenedAt >= 1 ? environment.lastOpenedAt : now),
    sourceProfileId: environment.id,
  });
}
