// The sync run's tab steps: every synced environment brought up to date with
// one request per 150 environments, environments that need more (a seed, a
// binding, queued operations) handed to tracking six at a time, the first
// tabs of environments that arrive from another device, and the one chain of
// saved-password runs.
import { ACCOUNT_CHANGED_TEXT, AccountServiceError, type JsonObject } from "../../account/index.ts";
import { EnvironmentType, isJsonMap, type Environment } from "../../core/index.ts";
import { PENDING_TAB_SET_PREFIX, tabCursorSettings, tabWorkspaceSettings, type BrowserRepository, type SettingKey, type TabSeed } from "../../store/index.ts";
import { bindingFromText, cursorFromText, isUsableRemoteTabSetId, tabSetPath, type TabSyncScope, type TabSyncService } from "./TabSyncService.ts";

const BATCH_SIZE = 150;
const TRACKING_GROUP = 6;

export interface TabBinding {
  readonly id: string;
  readonly collaborative: boolean;
}

/** An account's tab state on this device, read in one go. */
export interface TabWorkspaceState {
  /** Remote tab-set id → revision last applied. */
  readonly cursors: Map<string, number>;
  /** Tab-set keys with queued operations (remote ids and "pending:" keys). */
  readonly queued: Set<string>;
  /** Environment id → its remote tab set. */
  readonly bindings: Map<string, TabBinding>;
}

/** The account's bindings and cursors (its own keys only: the prefix is compared exactly) and queued tab sets. */
export async function loadTabWorkspaceState(repository: BrowserRepository, account: string): Promise<TabWorkspaceState> {
  const bindings = new Map<string, TabBinding>();
  for (const [environmentId, text] of await repository.readSettingsWithPrefix(tabWorkspaceSettings.key(`${account}.`).name)) {
    const binding = bindingFromText(text);
    if (binding) bindings.set(environmentId, binding);
  }
  const cursors = new Map<string, number>();
  for (const [remoteId, text] of await repository.readSettingsWithPrefix(tabCursorSettings.key(`${account}.`).name)) {
    if (/^-?\d+$/.test(text.trim())) cursors.set(remoteId, cursorFromText(text));
  }
  return { cursors, queued: await repository.queuedTabSets(account), bindings };
}

/** Writes the bindings in one transaction, unannounced. */
export async function storeTabBindings(repository: BrowserRepository, account: string, bindings: ReadonlyMap<string, TabBinding>): Promise<void> {
  const values = new Map<SettingKey, string>();
  for (const [environmentId, binding] of bindings) {
    values.set(tabWorkspaceSettings.key(`${account}.${environmentId}`), JSON.stringify({ id: binding.id, collaborative: binding.collaborative }));
  }
  await repository.writeLocalSettings(values);
}

function groupsOf<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let start = 0; start < items.length; start += size) groups.push(items.slice(start, start + size));
  return groups;
}

const isMissingEndpoint = (failure: unknown) => failure instanceof AccountServiceError && (failure.status === 404 || failure.status === 405);

function accountCheck(service: TabSyncService, account: string): () => void {
  return () => {
    if (service.signedInAccount() !== account) throw new AccountServiceError(ACCOUNT_CHANGED_TEXT);
  };
}

/** A snapshot's scope outside tracking: the account unchanged and the environment open to use. */
function detachedScope(service: TabSyncService, account: string, remoteId: string, environment: Environment, unlockMatters: boolean): TabSyncScope {
  return {
    accountId: account,
    sourceEnvironmentId: remoteId,
    isActive: () => service.signedInAccount() === account && (!unlockMatters || service.mayOpen(environment)),
    onLocalChange: () => {},
  };
}

/** Brings the tabs of the run's synced environments up to date. */
export async function pullSyncedEnvironmentsTabs(service: TabSyncService, environments: readonly Environment[], repository: BrowserRepository, batchProtocol: boolean): Promise<void> {
  const account = service.signedInAccount();
  if (account === "" || environments.length === 0) return;
  const ensureAccount = accountCheck(service, account);
  const candidates: Environment[] = [];
  for (const environment of environments) {
    ensureAccount();
    const entry = service.entryOf(environment.id);
    if (entry?.scope.isActive()) {
      await service.pullEntry(entry);
      continue;
    }
    if (entry || service.isSetupInFlight(environment.id)) continue;
    if (environment.environmentType === EnvironmentType.incognito || environment.id.startsWith("shared-") || !service.mayOpen(environment)) continue;
    candidates.push(environment);
  }
  if (!batchProtocol) return trackInBackground(service, candidates, repository, account);

  const state = await loadTabWorkspaceState(repository, account);
  const fallback: Environment[] = [];
  const groups = groupsOf(candidates, BATCH_SIZE);
  for (let index = 0; index < groups.length; index++) {
    const group = groups[index];
    ensureAccount();
    let answer: JsonObject;
    try {
      answer = await service.send("tabs/batch-pull", "POST", {
        createMissing: true,
        items: group.map((environment) => {
          const binding = state.bindings.get(environment.id);
          return { sourceId: environment.id, environmentType: environment.environmentType.wireId, after: binding ? (state.cursors.get(binding.id) ?? -1) : -1 };
        }),
      });
    } catch (failure) {
      if (!isMissingEndpoint(failure)) throw failure;
      fallback.push(...groups.slice(index).flat());
      break;
    }
    ensureAccount();
    const answered = answer.environments;
    if (!isJsonMap(answered)) {
      fallback.push(...group);
      continue;
    }
    const noted = new Map<string, TabBinding>();
    for (const environment of group) {
      const id = environment.id;
      if (service.entryOf(id) || service.isInForeground(id)) {
        fallback.push(environment);
        continue;
      }
      const item = answered[id];
      if (!isJsonMap(item) || item.error === 403 || item.error === 404 || !isUsableRemoteTabSetId(item.id)) continue;
      const remoteId = item.id;
      const collaborative = item.collaborative === true;
      const stored = state.bindings.get(id);
      if (!stored || stored.id !== remoteId || stored.collaborative !== collaborative) noted.set(id, { id: remoteId, collaborative });
      if (item.error === 409 || state.queued.has(`${PENDING_TAB_SET_PREFIX}${id}`) || state.queued.has(remoteId) || item.needsOwnerSeed === true) {
        fallback.push(environment);
        continue;
      }
      const revision = typeof item.revision === "number" && Number.isInteger(item.revision) ? item.revision : -1;
      const storedCursor = stored?.id === remoteId ? (state.cursors.get(remoteId) ?? -1) : -1;
      if (stored && stored.id !== remoteId && revision >= 0) {
        fallback.push(environment);
        continue;
      }
      if (revision < 0 || revision === storedCursor) continue;
      const snapshot = { revision, tabs: Array.isArray(item.tabs) ? item.tabs : [] };
      const scope = detachedScope(service, account, remoteId, environment, true);
      if (await repository.applyTabSnapshot(id, scope, snapshot, storedCursor < 0, { expectedCursor: storedCursor })) service.tabChanges.emit(id);
    }
    await storeTabBindings(repository, account, noted);
  }
  if (fallback.length > 0) await trackInBackground(service, fallback, repository, account);
}

/** The one-environment path, six at a time. */
async function trackInBackground(service: TabSyncService, environments: readonly Environment[], repository: BrowserRepository, account: string): Promise<void> {
  const ensureAccount = accountCheck(service, account);
  for (const group of groupsOf(environments, TRACKING_GROUP)) {
    ensureAccount();
    await Promise.all(
      group.map(async (environment) => {
        const entry = service.entryOf(environment.id);
        if (entry?.scope.isActive()) return service.pullEntry(entry);
        if (entry || service.isSetupInFlight(environment.id)) return;
        await service.trackEnvironmentTabs(environment, repository, { background: !service.isInForeground(environment.id) });
      }),
    );
  }
}

/** The first tabs of an arriving environment, applied inside the transaction that creates it. */
function tabSeedOf(service: TabSyncService, repository: BrowserRepository, account: string, environment: Environment, remoteId: string, collaborative: boolean, tabs: unknown, revision: number): TabSeed {
  const scope = detachedScope(service, account, remoteId, environment, false);
  const snapshot = { revision, needsOwnerSeed: false, tabs: Array.isArray(tabs) ? tabs : [] };
  return {
    accountId: account,
    workspaceId: remoteId,
    collaborative,
    apply: (db, environmentId) => repository.applyTabSnapshotNow(db, environmentId, scope, snapshot, true),
  };
}

/** A revision worth creating an environment with: the set holds tabs and wants no seed from its owner. */
function seededRevision(answer: JsonObject): number | null {
  const revision = answer.revision;
  return typeof revision === "number" && Number.isInteger(revision) && revision >= 0 && answer.needsOwnerSeed !== true ? revision : null;
}

const isNewDefaultEnvironment = (environment: Environment) => environment.environmentType === EnvironmentType.standard && !environment.id.startsWith("shared-");

/** The first tabs of environments new on this device, by environment id; environments without any are left out. */
export async function initialTabsForNewEnvironments(service: TabSyncService, environments: readonly Environment[], repository: BrowserRepository, batchProtocol: boolean): Promise<Map<string, TabSeed>> {
  const account = service.signedInAccount();
  const results = new Map<string, TabSeed>();
  if (account === "") return results;
  const candidates = environments.filter(isNewDefaultEnvironment);
  if (batchProtocol) {
    try {
      for (const group of groupsOf(candidates, BATCH_SIZE)) {
        if (service.signedInAccount() !== account) return results;
        const answer = await service.send("tabs/batch-pull", "POST", {
          createMissing: false,
          items: group.map((environment) => ({ sourceId: environment.id, environmentType: environment.environmentType.wireId, after: -1 })),
        });
        const answered = answer.environments;
        if (!isJsonMap(answered)) continue;
        for (const environment of group) {
          const item = answered[environment.id];
          if (!isJsonMap(item) || item.error !== undefined || !isUsableRemoteTabSetId(item.id)) continue;
          const revision = seededRevision(item);
          if (revision !== null) results.set(environment.id, tabSeedOf(service, repository, account, environment, item.id, item.collaborative === true, item.tabs, revision));
        }
      }
      return results;
    } catch (failure) {
      if (!isMissingEndpoint(failure)) throw failure;
      results.clear();
    }
  }
  for (const group of groupsOf(candidates, TRACKING_GROUP)) {
    if (service.signedInAccount() !== account) break;
    const seeds = await Promise.all(group.map((environment) => initialTabsForEnvironment(service, environment, repository)));
    seeds.forEach((seed, index) => seed && results.set(group[index].id, seed));
  }
  return results;
}

/** The first tabs of one environment new on this device; null when its tab set has none to give. */
export async function initialTabsForEnvironment(service: TabSyncService, environment: Environment, repository: BrowserRepository): Promise<TabSeed | null> {
  const account = service.signedInAccount();
  if (account === "" || !isNewDefaultEnvironment(environment)) return null;
  try {
    const resolved = await service.resolveTabWorkspace(environment);
    if (!isUsableRemoteTabSetId(resolved.id) || service.signedInAccount() !== account) return null;
    const answer = await service.send(`${tabSetPath(resolved.id)}?after=-1`, "GET");
    const revision = seededRevision(answer);
    if (revision === null) return null;
    return tabSeedOf(service, repository, account, environment, resolved.id, resolved.collaborative === true, answer.tabs, revision);
  } catch (failure) {
    if (failure instanceof AccountServiceError && failure.status !== undefined && [403, 404, 409].includes(failure.status)) return null;
    throw failure;
  }
}

/** Environments that wait for their tab set and are shown: tracked again (a pass that was neither forced nor full). */
export function retryPendingEnvironments(service: TabSyncService, log: (failure: unknown) => void): void {
  for (const id of service.pendingScopeIds()) {
    const repository = service.pendingRepositoryOf(id);
    if (!repository || service.isSetupInFlight(id)) continue;
    void (async () => {
      const environment = await repository.getProfile(id);
      if (environment && service.isInForeground(id) && !service.isSetupInFlight(id)) await service.trackEnvironmentTabs(environment, repository);
    })().catch(log);
  }
}

let passwordChain: Promise<void> = Promise.resolve();

/** Runs one saved-password sync after the previous one ended (its failure ignored); the caller gets this run's failure. */
export function runSavedPasswordSync(run: () => Promise<void>): Promise<void> {
  const next = passwordChain.catch(() => {}).then(run);
  passwordChain = next;
  return next;
}
