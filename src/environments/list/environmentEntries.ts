// Which environments a source of the environment list shows, in which order,
// and the team labels and tab counts that go with them. Pure: the list state
// hands in what it has read.
import {
  EnvironmentType,
  environmentFromOutsideJson,
  initSharedEnvironmentRef,
  isSharedEnvironmentId,
  type Environment,
} from "../../core/index.ts";
import { ALL_GROUPS, type EnvironmentSource } from "./EnvironmentSource.ts";
import type { SharedEnvironmentCatalog } from "./SharedEnvironmentCatalog.ts";

/** The name a shared record without one is listed under. */
export const SHARED_ENVIRONMENT_NAME = "共享环境";

export interface EntrySources {
  readonly local: readonly Environment[];
  readonly shared: SharedEnvironmentCatalog;
  /** Last use of shared environments by "shared-" id (any device). */
  readonly sharedRecent: ReadonlyMap<string, number>;
}

/** The entries of one source: local environments, then the shares of others (or of a gone source). */
export function environmentsForSource(sources: EntrySources, source: EnvironmentSource): Environment[] {
  const { local, shared } = sources;
  const localIds = new Set(local.map((environment) => environment.id));
  const account = shared.signedInAccountId();
  const catalog = shared.catalog();
  const teamShared = new Set(catalog.filter((entry) => entry.teamIds.length > 0 && entry.ownSourceId !== null).map((entry) => entry.ownSourceId!));
  const entries: Environment[] = [...local];
  if (account !== "") {
    for (const entry of catalog) {
      if (entry.ownSourceId !== null && localIds.has(entry.ownSourceId)) continue;
      const id = initSharedEnvironmentRef(account, entry.id).id;
      const record = shared.openEnvironment(id) ?? sharedRecordOf(entry.json, id);
      if (record) entries.push(record);
    }
  }
  switch (source) {
    case "team":
      return entries.filter((environment) => isSharedEnvironmentId(environment.id) || teamShared.has(environment.id));
    case "encrypted":
      return entries.filter((environment) => environment.environmentType === EnvironmentType.encrypted);
    case "recent": {
      const lastUse = (environment: Environment) => sources.sharedRecent.get(environment.id) ?? environment.lastOpenedAt;
      // Array sort is stable, so equal times keep the listed order.
      return entries.sort((a, b) => lastUse(b) - lastUse(a));
    }
    case "all":
      return entries;
  }
}

function sharedRecordOf(json: Readonly<Record<string, unknown>>, id: string): Environment | null {
  const name = typeof json.name === "string" && json.name !== "" ? json.name : SHARED_ENVIRONMENT_NAME;
  return environmentFromOutsideJson({ ...json, id, name });
}

/** The group filter in force: a group id that no group has any more keeps every group. */
export function effectiveGroupFilter(stored: string, groupIds: ReadonlySet<string>): string {
  return stored !== "" && stored !== ALL_GROUPS && !groupIds.has(stored) ? ALL_GROUPS : stored;
}

/** The entries a group filter keeps: every one for "*", else those whose group (or "" for none) is the filter. */
export function entriesInGroup(entries: readonly Environment[], filter: string, membership: ReadonlyMap<string, string>, groupIds: ReadonlySet<string>): Environment[] {
  if (filter === ALL_GROUPS) return [...entries];
  return entries.filter((environment) => presentGroupOf(environment.id, membership, groupIds) === filter);
}

/** The group an environment is in, "" when none or when its group is gone. */
export function presentGroupOf(environmentId: string, membership: ReadonlyMap<string, string>, groupIds: ReadonlySet<string>): string {
  const group = membership.get(environmentId) ?? "";
  return groupIds.has(group) ? group : "";
}

/** "团队 · " and the team names of each team-granted share, by the id it is listed under. */
export function teamLabelsOf(shared: SharedEnvironmentCatalog, localIds: ReadonlySet<string>): Map<string, string> {
  const labels = new Map<string, string>();
  const account = shared.signedInAccountId();
  if (account === "") return labels;
  for (const entry of shared.catalog()) {
    if (entry.teamIds.length === 0) continue;
    const id = entry.ownSourceId !== null && localIds.has(entry.ownSourceId) ? entry.ownSourceId : initSharedEnvironmentRef(account, entry.id).id;
    labels.set(id, `团队 · ${entry.sources.join(" / ")}`);
  }
  return labels;
}

/** The signature of the team-granted shares: a refresh is due when it changes. */
export function teamShareSignature(shared: SharedEnvironmentCatalog): { signature: string; ids: string[] } {
  const ids = shared.catalog().filter((entry) => entry.teamIds.length > 0).map((entry) => entry.id).sort();
  return { signature: `${shared.signedInAccountId()}/${ids.join(",")}`, ids };
}
