// Deleting proxies also deletes the environments that use them: an environment left without its proxy would browse
// directly. Every step re-checks the account and the endpoints the user confirmed, so nothing is deleted on the
// strength of a confirmation that no longer describes what would go.
import { UserFacingError, type Environment, type ProxyEntry } from "../../core/index.ts";
import { proxyEndpointKey } from "../../core/index.ts";
import { translateTemplate } from "../../ui/index.ts";
import { environmentProxyEndpoint } from "../index.ts";
import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";

export const ProxyDeletionTexts = {
  changed: "关联环境已变化，请重新确认删除",
  activeInUse: "当前环境正在使用，请切换后再删除",
  failed: "删除失败，请重试",
  stillRunning: "环境仍在运行，已取消删除",
  deleted: "已删除 {0} 条代理",
  deletedWithEnvironments: "已删除 {0} 条代理及 {1} 个关联环境",
  dataPending: "环境已移除，浏览数据待下次启动清理",
  groupUpdated: "已更新 {0} 条代理的分组",
} as const;

/**
 * How one linked environment is torn down in the compact layout. The environments subsystem supplies the real
 * sequence (pages, web data, record with its removal hooks, lock, saved proxy password).
 */
export interface LinkedEnvironmentTeardown {
  /** The environment the runtime has active; "" when none. */
  activeEnvironmentId(): string;
  releaseEnvironmentPages(environmentId: string): Promise<void>;
  deleteWebViewProfile(environmentId: string): Promise<void>;
  /** Deletes the record and what hangs off it in one transaction. */
  deleteProfile(environmentId: string): Promise<void>;
  removeEnvironmentLock(environmentId: string): Promise<void>;
  deleteEnvironmentProxyPassword(environmentId: string): Promise<void>;
}

/** How the host (wide layout) stops and deletes environments; only its answers matter here. */
export interface HostEnvironmentDeleter {
  /** Stops the environment's running session; false when it would not stop. */
  stopEnvironmentSession(environmentId: string): Promise<boolean>;
  isOpenInHostWindow(environmentId: string): boolean;
  /** Deletes the environment; false when some of its browsing data could not be removed yet. */
  deleteEnvironment(environment: Environment): Promise<boolean>;
  readonly deletedEnvironmentIds: Set<string>;
  moveEnvironmentsToGroup(environmentIds: readonly string[], group: string): Promise<void>;
}

export interface DeleteRequest {
  readonly entries: readonly ProxyEntry[];
  /** Proxy id → endpoint key, taken when the user asked. */
  readonly keys: ReadonlyMap<string, string>;
  readonly account: string;
}

export interface LinkedCollectionOptions {
  /** Host-supplied mode has no active environment of its own. */
  readonly hostMode: boolean;
  readonly activeEnvironmentId?: () => string;
}

export function deleteRequestOf(store: ProxyLibraryStore, entries: readonly ProxyEntry[]): DeleteRequest {
  return {
    entries,
    keys: new Map(entries.map((entry) => [entry.id, proxyEndpointKey(entry)])),
    account: store.signedInAccountIdOrEmpty(),
  };
}

function changed(): UserFacingError {
  return new UserFacingError(ProxyDeletionTexts.changed);
}

function accountCheck(store: ProxyLibraryStore, request: DeleteRequest): void {
  if (store.signedInAccountIdOrEmpty() !== request.account) throw changed();
}

function sameKeys(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, key] of a) if (b.get(id) !== key) return false;
  return true;
}

export async function collectLinkedEnvironments(
  store: ProxyLibraryStore,
  request: DeleteRequest,
  options: LinkedCollectionOptions,
): Promise<Environment[]> {
  const environments = await store.services.repository.listProfiles();
  if (store.teamScopeAccount !== request.account) throw changed();
  accountCheck(store, request);
  const current = new Map<string, string>();
  const visible = new Map<string, ProxyEntry>();
  for (const entry of store.filteredProxyEntries()) {
    if (!request.keys.has(entry.id)) continue;
    current.set(entry.id, proxyEndpointKey(entry));
    visible.set(entry.id, entry);
  }
  if (!sameKeys(current, request.keys)) throw changed();
  const linked = new Map<string, Environment>();
  for (const entry of visible.values()) {
    for (const environment of store.environmentsUsingProxy(entry, environments)) linked.set(environment.id, environment);
  }
  if (!options.hostMode) {
    const active = options.activeEnvironmentId?.() ?? "";
    if (active !== "" && linked.has(active)) throw new UserFacingError(ProxyDeletionTexts.activeInUse);
  }
  return [...linked.values()];
}

/** Removes the saved password of a library entry, when there is one. */
export async function deleteLibraryPassword(store: ProxyLibraryStore, proxyId: string): Promise<void> {
  if (proxyId === "") return;
  await store.services.credentials.deleteProxyLibraryPassword(proxyId);
}

/**
 * Removes entries with their passwords and check results. With expected keys, an entry that moved or vanished
 * since stops it; unless `allowLinked`, so does an entry that an environment still uses.
 */
export async function deleteProxiesFromLibrary(
  store: ProxyLibraryStore,
  ids: ReadonlySet<string>,
  expectedKeys?: ReadonlyMap<string, string>,
  allowLinked = false,
): Promise<void> {
  await store.ensureProxyLibraryLoaded();
  if (ids.size === 0) return;
  await store.enqueueProxyLibraryWrite(async () => {
    const environments = await store.services.repository.listProfiles();
    const chosen = store.entries.filter((entry) => ids.has(entry.id));
    if (expectedKeys !== undefined) {
      if (expectedKeys.size !== chosen.length) throw changed();
      if (chosen.some((entry) => expectedKeys.get(entry.id) !== proxyEndpointKey(entry))) throw changed();
    }
    const linked = new Set(chosen.filter((entry) => store.environmentsUsingProxy(entry, environments).length > 0).map((entry) => entry.id));
    if (linked.size > 0 && !allowLinked) throw changed();
    const removed = new Set([...ids].filter((id) => !linked.has(id)));
    if (removed.size === 0) return;
    store.replaceEntries(store.entries.filter((entry) => !removed.has(entry.id)));
    await store.saveNow();
    for (const id of removed) {
      store.checkResults.delete(id);
      await deleteLibraryPassword(store, id);
    }
    await store.saveProbeCacheNow();
  });
}

/** Stops, then deletes, each environment through the host; true when every environment's data went. */
export async function deleteEnvironmentsViaHost(
  store: ProxyLibraryStore,
  request: DeleteRequest,
  deleter: HostEnvironmentDeleter,
  environments: readonly Environment[],
  onEnvironmentsChanged?: () => Promise<void>,
): Promise<boolean> {
  let anyOpen = false;
  for (const environment of environments) {
    accountCheck(store, request);
    if (deleter.isOpenInHostWindow(environment.id)) anyOpen = true;
    if (!(await deleter.stopEnvironmentSession(environment.id))) throw new UserFacingError(ProxyDeletionTexts.stillRunning);
  }
  if (anyOpen) await onEnvironmentsChanged?.();
  let complete = true;
  for (const environment of environments) {
    const current = await store.services.repository.getProfile(environment.id);
    accountCheck(store, request);
    if (current === null) continue;
    if (environmentProxyEndpoint(current) !== environmentProxyEndpoint(environment)) throw changed();
    if (!(await deleter.deleteEnvironment(current))) complete = false;
    deleter.deletedEnvironmentIds.add(current.id);
    await deleter.moveEnvironmentsToGroup([current.id], "");
  }
  return complete;
}

/** Tears linked environments down one by one; the record goes after its pages and web data, secrets last. */
async function deleteLinkedInCompactLayout(
  store: ProxyLibraryStore,
  request: DeleteRequest,
  teardown: LinkedEnvironmentTeardown,
  environments: readonly Environment[],
): Promise<void> {
  const { repository } = store.services;
  for (const environment of environments) {
    accountCheck(store, request);
    const current = await repository.getProfile(environment.id);
    accountCheck(store, request);
    if (current === null) continue;
    if (environmentProxyEndpoint(current) !== environmentProxyEndpoint(environment)) throw changed();
    if (teardown.activeEnvironmentId() === current.id) throw new UserFacingError(ProxyDeletionTexts.activeInUse);
    await teardown.releaseEnvironmentPages(current.id);
    accountCheck(store, request);
    await teardown.deleteWebViewProfile(current.id);
    accountCheck(store, request);
    // The record first: a failing delete must not leave an environment that is locked for good or lost its password.
    await teardown.deleteProfile(current.id);
    await teardown.removeEnvironmentLock(current.id);
    await teardown.deleteEnvironmentProxyPassword(current.id);
  }
}

/** What the proxy library screen lends to its actions. */
export interface ProxyActionScreen {
  readonly store: ProxyLibraryStore;
  readonly mounted: boolean;
  /** Host-supplied (wide) layout. */
  readonly hostMode: boolean;
  deleting: boolean;
  readonly refreshingIds: Set<string>;
  creatingEnvironment: boolean;
  bumpRevision(): void;
  readonly environments: readonly Environment[];
  reloadEnvironments(): Promise<void>;
  readonly onEnvironmentsChanged?: () => Promise<void>;
  unfocus(): void;
  notify(message: string): void;
}

export interface ProxyDeletionScreen extends ProxyActionScreen {
  /** True to go ahead with deleting the proxies and these environments. */
  confirmProxyDeletion(linked: readonly Environment[], proxyCount: number): Promise<boolean>;
  readonly teardown: LinkedEnvironmentTeardown;
  readonly environmentDeleter?: HostEnvironmentDeleter;
}

function messageOf(error: unknown): string {
  if (error instanceof UserFacingError && error.message !== "") return error.message;
  return ProxyDeletionTexts.failed;
}

async function refreshEnvironments(screen: ProxyActionScreen): Promise<void> {
  try {
    await screen.reloadEnvironments();
  } catch {}
  try {
    await screen.onEnvironmentsChanged?.();
  } catch {}
}

/** Deletes proxies and every environment that uses them, after the user confirmed; true when deleted. */
export async function deleteProxies(screen: ProxyDeletionScreen, entries: readonly ProxyEntry[]): Promise<boolean> {
  if (entries.length === 0 || screen.deleting) return false;
  screen.deleting = true;
  screen.bumpRevision();
  let environmentsTouched = false;
  const store = screen.store;
  try {
    screen.unfocus();
    const request = deleteRequestOf(store, entries);
    const options = { hostMode: screen.hostMode, activeEnvironmentId: () => screen.teardown.activeEnvironmentId() };
    const linked = await collectLinkedEnvironments(store, request, options);
    if (!screen.mounted) return false;
    const confirmed = await screen.confirmProxyDeletion(linked, entries.length);
    screen.unfocus();
    if (confirmed !== true || !screen.mounted) return false;
    const again = await collectLinkedEnvironments(store, request, options);
    const ids = new Set(linked.map((environment) => environment.id));
    if (again.length !== ids.size || again.some((environment) => !ids.has(environment.id))) throw changed();
    let complete = true;
    if (linked.length > 0) {
      environmentsTouched = true;
      if (!screen.hostMode) {
        await deleteLinkedInCompactLayout(store, request, screen.teardown, linked);
      } else {
        if (screen.environmentDeleter === undefined) throw new UserFacingError(ProxyDeletionTexts.failed);
        complete = await deleteEnvironmentsViaHost(store, request, screen.environmentDeleter, linked, screen.onEnvironmentsChanged);
      }
    }
    accountCheck(store, request);
    await deleteProxiesFromLibrary(store, new Set(request.keys.keys()), request.keys);
    if (!complete) screen.notify(translateTemplate(ProxyDeletionTexts.dataPending));
    else if (linked.length === 0) screen.notify(translateTemplate(ProxyDeletionTexts.deleted, [entries.length]));
    else screen.notify(translateTemplate(ProxyDeletionTexts.deletedWithEnvironments, [entries.length, linked.length]));
    await refreshEnvironments(screen);
    return true;
  } catch (error) {
    screen.notify(translateTemplate(messageOf(error)));
    if (environmentsTouched) await refreshEnvironments(screen);
    return false;
  } finally {
    screen.deleting = false;
    screen.bumpRevision();
  }
}
