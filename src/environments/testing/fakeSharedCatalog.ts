// A shared-environment catalogue a test fills by hand: a signed-in account,
// its shares, and a count of the team refreshes asked for.
import type { Environment } from "../../core/index.ts";
import { ChangeStream } from "../../store/index.ts";
import type { SharedCatalogEntry, SharedEnvironmentCatalog } from "../list/SharedEnvironmentCatalog.ts";

export class FakeSharedCatalog implements SharedEnvironmentCatalog {
  account: string;
  entries: SharedCatalogEntry[] = [];
  loading = false;
  failed = false;
  error: string | null = null;
  sessions = new Map<string, Environment>();
  tabCounts = new Map<string, number>();
  refreshes = 0;
  private readonly changes = new ChangeStream<void>();

  constructor(account = "") {
    this.account = account;
  }

  /** Replaces some fields and tells the listeners. */
  update(change: Partial<Pick<FakeSharedCatalog, "account" | "entries" | "loading" | "failed" | "error">>): void {
    Object.assign(this, change);
    this.changes.emit();
  }

  signedInAccountId = () => this.account;
  catalog = () => this.entries;
  catalogLoading = () => this.loading;
  catalogFailed = () => this.failed;
  errorText = () => this.error;
  errorAction = () => null;
  openEnvironment = (id: string) => this.sessions.get(id) ?? null;
  sharedTabCounts = () => this.tabCounts;
  teamBadgeText = () => null;
  refreshSharedTeamData = async () => {
    this.refreshes += 1;
  };
  subscribeChanges = (listener: () => void) => {
    const subscription = this.changes.subscribe(listener);
    return () => subscription.dispose();
  };
}

/** A share entry with a small record of its own. */
export function sharedEntry(id: string, fields: Partial<SharedCatalogEntry> & { name?: string; lastOpenedAt?: number } = {}): SharedCatalogEntry {
  return {
    id,
    json: { id, name: fields.name ?? `share ${id}`, lastOpenedAt: fields.lastOpenedAt ?? 0 },
    teamIds: fields.teamIds ?? [],
    sources: fields.sources ?? [],
    ownSourceId: fields.ownSourceId ?? null,
  };
}
