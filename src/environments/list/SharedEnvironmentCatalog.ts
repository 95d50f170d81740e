// What the environment lists read of the team-shared environments: the
// signed-in account's catalogue of shares, their sessions, tab counts, team
// labels and error text. The shared-environment service provides it; its
// signed-out form has no entries and never refreshes.
import type { Environment, JsonMap } from "../../core/index.ts";

/** One share of the signed-in account's catalogue. */
export interface SharedCatalogEntry {
  /** The share's own id: the source part of its "shared-" id. */
  readonly id: string;
  /** The shared environment's record as the share carries it. */
  readonly json: JsonMap;
  /** Teams the share is granted to. */
  readonly teamIds: readonly string[];
  /** The names of the teams it reaches, for its team badge. */
  readonly sources: readonly string[];
  /** For one of the user's own shares, the local environment it came from; null otherwise. */
  readonly ownSourceId: string | null;
}

export interface SharedEnvironmentCatalog {
  /** The signed-in account; "" when signed out. */
  signedInAccountId(): string;
  catalog(): readonly SharedCatalogEntry[];
  /** True while the account's catalogue is still being read. */
  catalogLoading(): boolean;
  /** True when the last read of the catalogue failed. */
  catalogFailed(): boolean;
  /** The service's error text for the list's banner; null for none. */
  errorText(): string | null;
  /** The banner's action ("重试" and what it does); null for none. */
  errorAction(): { readonly label: string; run(): void } | null;
  /** The environment of an open shared session; null when none is open for the id. */
  openEnvironment(environmentId: string): Environment | null;
  /** Tab counts of shared environments the service knows, by "shared-" id. */
  sharedTabCounts(): ReadonlyMap<string, number>;
  /** The team label of an environment ("团队名 · 所有者" …); null when no team is granted it. */
  teamBadgeText(environmentId: string): string | null;
  /** Refreshes the tab counts and catalogue of team-granted shares. */
  refreshSharedTeamData(): Promise<void>;
  /** Calls `listener` when anything above may have changed; the returned function stops it. */
  subscribeChanges(listener: () => void): () => void;
}

/** Signed out: no catalogue, no sessions, no labels, nothing to refresh. */
export const signedOutSharedCatalog: SharedEnvironmentCatalog = Object.freeze({
  signedInAccountId: () => "",
  catalog: () => [],
  catalogLoading: () => false,
  catalogFailed: () => false,
  errorText: () => null,
  errorAction: () => null,
  openEnvironment: () => null,
  sharedTabCounts: () => new Map<string, number>(),
  teamBadgeText: () => null,
  refreshSharedTeamData: async () => {},
  subscribeChanges: () => () => {},
});
