// What the proxy library screen shows, derived afresh from the store at every build: the linked environments by
// endpoint, the group, search and status filters, the selection and the chip counts.
import { SavedProxyCheckStatus } from "../../core/enums/index.ts";
import { proxyEndpointKey, type Environment, type ProxyEntry } from "../../core/index.ts";
import { environmentProxyEndpoint } from "../environmentProxyEndpoint.ts";
import { proxyMatchesQuery } from "../proxyMatchesQuery.ts";
import { proxyCheckResultOf } from "./proxyChecks.ts";
import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";

export const ProxyFilter = {
  all: "all",
  used: "used",
  idle: "idle",
  ok: "ok",
  failed: "failed",
  expiring: "expiring",
} as const;
export type ProxyFilter = (typeof ProxyFilter)[keyof typeof ProxyFilter];

export const ProxyFilterLabels: Readonly<Record<ProxyFilter, string>> = {
  all: "全部",
  used: "已用",
  idle: "空闲",
  ok: "可用",
  failed: "失效",
  expiring: "临期/过期",
};

/** The status chips the phone's screen offers, in order. */
export const PROXY_STATUS_CHIPS: readonly ProxyFilter[] = [ProxyFilter.all, ProxyFilter.used, ProxyFilter.idle, ProxyFilter.failed];

const EXPIRING_WINDOW_MS = 3 * 24 * 60 * 60 * 1000;

export type LinkedMap = ReadonlyMap<string, readonly Environment[]>;

/**
 * Endpoint key → the environments that use it, in list order. Empty while the signed-in user's team scope is
 * unknown; team-shared environments never count (they are the team's, not this library's).
 */
export function linkedEnvironmentsByEndpoint(store: ProxyLibraryStore, environments: readonly Environment[]): LinkedMap {
  const linked = new Map<string, Environment[]>();
  if (store.teamScopePending()) return linked;
  for (const environment of environments) {
    const key = environmentProxyEndpoint(environment);
    if (key === undefined || store.isTeamSharedEnvironment(environment.id)) continue;
    const list = linked.get(key);
    if (list === undefined) linked.set(key, [environment]);
    else list.push(environment);
  }
  return linked;
}

export function proxyFilterMatches(store: ProxyLibraryStore, entry: ProxyEntry, filter: ProxyFilter, linked: LinkedMap, now: number): boolean {
  switch (filter) {
    case ProxyFilter.all:
      return true;
    case ProxyFilter.used:
      return (linked.get(proxyEndpointKey(entry))?.length ?? 0) > 0;
    case ProxyFilter.idle:
      return (linked.get(proxyEndpointKey(entry))?.length ?? 0) === 0;
    case ProxyFilter.ok:
      return proxyCheckResultOf(store, entry.id)?.status === SavedProxyCheckStatus.ok;
    case ProxyFilter.failed: {
      const status = proxyCheckResultOf(store, entry.id)?.status;
      return status === SavedProxyCheckStatus.timeout || status === SavedProxyCheckStatus.authFailed || status === SavedProxyCheckStatus.failed;
    }
    case ProxyFilter.expiring:
      return entry.expiresAt >= 1 && now + EXPIRING_WINDOW_MS >= entry.expiresAt;
  }
}

export interface ProxyLibraryQuery {
  readonly environments: readonly Environment[];
  /** undefined: all groups; "": ungrouped; otherwise a group name. */
  readonly groupFilter: string | undefined;
  readonly searchText: string;
  readonly statusFilter: ProxyFilter;
  readonly selectedIds: ReadonlySet<string>;
  /** Epoch milliseconds. */
  readonly now: number;
}

export interface ProxyLibraryView {
  /** The store's visible entries, in its order. */
  readonly all: readonly ProxyEntry[];
  readonly linked: LinkedMap;
  readonly grouped: readonly ProxyEntry[];
  readonly visible: readonly ProxyEntry[];
  /** The visible entries that are selected: what the selection's actions act on. */
  readonly selectedVisible: readonly ProxyEntry[];
  readonly allVisibleSelected: boolean;
  /** Per filter, over the group's entries whatever the search (the phone's chips). */
  readonly chipCounts: ReadonlyMap<ProxyFilter, number>;
  /** Per filter, over the group's entries that pass the search (the host layout's filter menu). */
  readonly filterCounts: ReadonlyMap<ProxyFilter, number>;
}

function countsOver(store: ProxyLibraryStore, entries: readonly ProxyEntry[], linked: LinkedMap, now: number): Map<ProxyFilter, number> {
  const counts = new Map<ProxyFilter, number>();
  for (const filter of Object.values(ProxyFilter)) {
    counts.set(filter, entries.filter((entry) => proxyFilterMatches(store, entry, filter, linked, now)).length);
  }
  return counts;
}

export function deriveProxyLibraryView(store: ProxyLibraryStore, query: ProxyLibraryQuery): ProxyLibraryView {
  const all = store.filteredProxyEntries();
  const linked = linkedEnvironmentsByEndpoint(store, query.environments);
  const group = query.groupFilter;
  const grouped = group === undefined ? all : all.filter((entry) => entry.group.trim() === group);
  const text = query.searchText.trim().toLowerCase();
  const searched = text === "" ? grouped : grouped.filter((entry) => proxyMatchesQuery(entry, proxyCheckResultOf(store, entry.id), text));
  const visible = searched.filter((entry) => proxyFilterMatches(store, entry, query.statusFilter, linked, query.now));
  const selectedVisible = visible.filter((entry) => query.selectedIds.has(entry.id));
  return {
    all,
    linked,
    grouped,
    visible,
    selectedVisible,
    allVisibleSelected: visible.length > 0 && selectedVisible.length === visible.length,
    chipCounts: countsOver(store, grouped, linked, query.now),
    filterCounts: countsOver(store, searched, linked, query.now),
  };
}
