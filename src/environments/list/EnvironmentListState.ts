// The environment list's own state: which source and group it shows, cards
// or rows, and the shared environments' last-use times; how these choices are
// read, stored and shared with every other list of the process; the one
// automatic source correction; and the refresh of team-granted shares.
import { appEventBus, initSharedEnvironmentRef, isSharedEnvironmentId, ValueNotifier, type AppEventStreams, type Environment } from "../../core/index.ts";
import type { ToolkitTimer } from "../../platform/toolkit/index.ts";
import {
  environmentListGroupSetting,
  environmentListLayoutSetting,
  environmentListSourceSetting,
  type BrowserRepository,
  type SettingKey,
} from "../../store/index.ts";
import { GenerationCounter, ScreenLifetime, type ScreenState } from "../../ui/index.ts";
import { EnvironmentGroupStore, type GroupSettingsRepository } from "../EnvironmentGroupStore.ts";
import {
  effectiveGroupFilter,
  entriesInGroup,
  environmentsForSource,
  teamLabelsOf,
  teamShareSignature,
} from "./environmentEntries.ts";
import { ALL_GROUPS, isEnvironmentSource, type EnvironmentSource } from "./EnvironmentSource.ts";
import { readSharedRecent } from "./sharedRecent.ts";
import { signedOutSharedCatalog, type SharedEnvironmentCatalog } from "./SharedEnvironmentCatalog.ts";

export const EnvironmentListTexts = {
  sourceSaveFailed: "环境筛选保存失败，请重试",
  layoutSaveFailed: "保存失败，请重试",
} as const;

/** How often team-granted shares are refreshed while a list shows them. */
export const SHARED_REFRESH_INTERVAL_MS = 30_000;

export type EnvironmentListRepository = GroupSettingsRepository & Pick<BrowserRepository, "readSettingsWithPrefix">;

/** A source kept by the list's host, so that it outlives one list. */
export class EnvironmentSourceHolder {
  readonly source = new ValueNotifier<EnvironmentSource>("all");
  /** Set once a list has restored the stored source into this holder. */
  restored = false;
}

/** What the list needs of its screen's host: timers and whether the app is in the foreground. */
export interface EnvironmentListHost {
  setTimer(fn: () => void, ms: number): ToolkitTimer;
  readonly lifecycle: string;
}

export interface EnvironmentListStateOptions {
  repository: EnvironmentListRepository;
  host: EnvironmentListHost;
  /** Shows a notice over the list's screen (the text untranslated). */
  notify(message: string): void;
  shared?: SharedEnvironmentCatalog;
  /** When given, the source lives there instead of in the list. */
  sourceHolder?: EnvironmentSourceHolder;
  /** An embedded list (with its host's header) always shows every source and runs no correction or timer. */
  embedded?: boolean;
  bus?: AppEventStreams;
}

/** The last choices any list read or made, so that a list built later starts with them. */
interface ListCache {
  layout: boolean | null;
  groupFilter: string | null;
  sharedRecentAccount: string | null;
  sharedRecent: ReadonlyMap<string, number>;
}

const cache: ListCache = { layout: null, groupFilter: null, sharedRecentAccount: null, sharedRecent: new Map() };

/** Forgets the process-wide copies (tests). */
export function resetEnvironmentListCache(): void {
  cache.layout = null;
  cache.groupFilter = null;
  cache.sharedRecentAccount = null;
  cache.sharedRecent = new Map();
}

/**
 * Reads the stored layout into the process-wide copy, for the start: the first list is then drawn in its
 * layout at once instead of drawn without one and drawn again when its own read comes back.
 */
export async function prepareEnvironmentListLayout(repository: Pick<BrowserRepository, "getSetting">): Promise<void> {
  if (cache.layout !== null) return;
  try {
    cache.layout = (await repository.getSetting(environmentListLayoutSetting)) === "list";
  } catch {
    // The list reads it again itself and keeps its default meanwhile.
  }
}

/** What the list shows once its inputs are applied. */
export interface EnvironmentListView {
  readonly source: EnvironmentSource;
  /** The group filter in force ("*" when the stored group is gone). */
  readonly groupFilter: string;
  /** null until the layout has been read. */
  readonly listLayout: boolean | null;
  readonly entries: readonly Environment[];
  readonly teamLabels: ReadonlyMap<string, string>;
  readonly tabCounts: ReadonlyMap<string, number>;
}

/** The longest the first loads' changes are held back, should one of them hang. */
const FIRST_LOADS_LIMIT_MS = 250;

export class EnvironmentListState implements ScreenState {
  readonly groups: EnvironmentGroupStore;
  private readonly lifetime = new ScreenLifetime();
  private readonly options: EnvironmentListStateOptions;
  private readonly shared: SharedEnvironmentCatalog;
  private readonly bus: AppEventStreams;
  private ownSource: EnvironmentSource = "all";
  private storedGroupFilter: string;
  private layout: boolean | null;
  private sharedRecentTimes: ReadonlyMap<string, number> = new Map();
  private sharedSignature = "";
  private local: readonly Environment[] = [];
  private toggling = false;
  private readonly recentLoads = new GenerationCounter();
  private refreshTimer: ToolkitTimer | null = null;
  private groupsLoaded = false;
  private sharedRecentLoaded = false;
  private sourceLoaded = false;
  private correctionPending = true;
  private readonly revisions = new ValueNotifier(0);
  /** While the first loads run, the changes they make are told once, when the last has ended. */
  private firstLoads: { changed: boolean; limit: ToolkitTimer } | null = null;

  constructor(options: EnvironmentListStateOptions) {
    this.options = options;
    this.shared = options.shared ?? signedOutSharedCatalog;
    this.bus = options.bus ?? appEventBus();
    this.groups = new EnvironmentGroupStore(options.repository);
    // Built from the process-wide copies, so a second list draws the same view at once.
    this.layout = cache.layout;
    this.storedGroupFilter = cache.groupFilter ?? ALL_GROUPS;
    if (cache.sharedRecentAccount !== null && cache.sharedRecentAccount === this.shared.signedInAccountId()) this.sharedRecentTimes = cache.sharedRecent;
  }

  // ---- what the list screen reads ----

  get source(): EnvironmentSource {
    if (this.options.embedded) return "all";
    return this.options.sourceHolder?.source.value ?? this.ownSource;
  }

  get listLayout(): boolean | null {
    return this.layout;
  }

  get isEmbedded(): boolean {
    return this.options.embedded === true;
  }

  get sharedRecent(): ReadonlyMap<string, number> {
    return this.sharedRecentTimes;
  }

  get sharedCatalog(): SharedEnvironmentCatalog {
    return this.shared;
  }

  get shown(): boolean {
    return this.lifetime.shown;
  }

  /** Grows with every change; screens redraw on it. */
  get revision(): number {
    return this.revisions.value;
  }

  subscribe(listener: () => void): () => void {
    return this.revisions.subscribe(listener);
  }

  /** The local environments the host lists now; the view is built from them. Call `recheckSource` once drawn. */
  setLocalEnvironments(environments: readonly Environment[]): void {
    this.local = environments;
  }

  /** Lets the one automatic source correction look at the entries again. */
  recheckSource(): void {
    this.maybeCorrectSource();
  }

  environmentsForSource(source: EnvironmentSource): Environment[] {
    return environmentsForSource({ local: this.local, shared: this.shared, sharedRecent: this.sharedRecentTimes }, source);
  }

  /** The group ids that exist now. */
  groupIds(): Set<string> {
    return new Set(this.groups.groups.map((group) => group.id));
  }

  get groupFilter(): string {
    return effectiveGroupFilter(this.storedGroupFilter, this.groupIds());
  }

  /** Entries, labels and counts as the list shows them, from the host's local tab counts. */
  view(localTabCounts: ReadonlyMap<string, number>): EnvironmentListView {
    const source = this.source;
    const groupIds = this.groupIds();
    const groupFilter = effectiveGroupFilter(this.storedGroupFilter, groupIds);
    const entries = entriesInGroup(this.environmentsForSource(source), groupFilter, this.groups.membership, groupIds);
    const tabCounts = new Map(localTabCounts);
    for (const [id, count] of this.shared.sharedTabCounts()) tabCounts.set(id, count);
    return {
      source,
      groupFilter,
      listLayout: this.layout,
      entries,
      teamLabels: teamLabelsOf(this.shared, new Set(this.local.map((environment) => environment.id))),
      tabCounts,
    };
  }

  // ---- start and teardown ----

  start(): void {
    const own = this.lifetime.own.bind(this.lifetime);
    own(this.groups.subscribe(() => this.afterSharedOrGroupChange()));
    own(this.shared.subscribeChanges(() => this.afterSharedOrGroupChange()));
    if (this.options.sourceHolder) own(this.options.sourceHolder.source.subscribe(() => this.changed()));
    own(this.bus.environmentLayoutChanged.subscribe((list) => this.applyLayout(list)));
    // Each would redraw the list on its own, one after another before its first frame goes out.
    this.firstLoads = { changed: false, limit: this.options.host.setTimer(() => this.endFirstLoads(), FIRST_LOADS_LIMIT_MS) };
    void Promise.allSettled([
      this.loadEnvironmentLayout(),
      this.restoreEnvironmentFilter(),
      // The groups' own change (if any) was told through the subscription above.
      this.groups.start().then(() => {
        if (!this.lifetime.shown) return;
        this.groupsLoaded = true;
        return this.loadGroupFilter();
      }),
    ]).then(() => this.endFirstLoads());
    if (!this.isEmbedded) this.scheduleSharedRefresh();
  }

  /** Stops the refresh timer, then every subscription, then the group store. */
  dispose(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    this.firstLoads?.limit.cancel();
    this.firstLoads = null;
    this.lifetime.dispose();
    this.groups.dispose();
  }

  // ---- loads ----

  async loadEnvironmentLayout(): Promise<void> {
    const stored = await this.readSetting(environmentListLayoutSetting);
    if (!this.lifetime.shown) return;
    const list = stored === "list";
    cache.layout = list;
    this.applyLayout(list);
  }

  async restoreEnvironmentFilter(): Promise<void> {
    const holder = this.options.sourceHolder;
    if (holder?.restored) {
      this.markSourceLoaded();
      return;
    }
    const before = this.source;
    const stored = await this.readSetting(environmentListSourceSetting);
    if (!this.lifetime.shown) return;
    if (holder) holder.restored = true;
    if (this.source === before && isEnvironmentSource(stored)) this.setListSource(stored);
    this.markSourceLoaded();
  }

  async loadGroupFilter(): Promise<void> {
    await this.loadSharedRecentTimes();
    if (!this.lifetime.shown) return;
    const stored = await this.readSetting(environmentListGroupSetting);
    if (!this.lifetime.shown) return;
    cache.groupFilter = stored;
    if (stored !== this.storedGroupFilter) {
      this.storedGroupFilter = stored;
      this.changed();
    }
  }

  async loadSharedRecentTimes(): Promise<void> {
    const account = this.shared.signedInAccountId();
    const load = this.recentLoads.next();
    let stored: Map<string, number>;
    try {
      stored = await readSharedRecent(this.options.repository, account);
    } catch {
      stored = new Map();
    }
    if (!this.lifetime.shown || !this.recentLoads.isCurrent(load) || this.shared.signedInAccountId() !== account) return;
    this.sharedRecentLoaded = true;
    const times = new Map<string, number>();
    for (const [suffix, time] of stored) times.set(initSharedEnvironmentRef(account, suffix).id, time);
    cache.sharedRecentAccount = account;
    cache.sharedRecent = times;
    if (!sameTimes(times, this.sharedRecentTimes)) {
      this.sharedRecentTimes = times;
      this.changed();
    }
    this.maybeCorrectSource();
  }

  // ---- choices ----

  /** Sets the source (in the host's holder when there is one); the same value changes nothing. */
  setListSource(source: EnvironmentSource): void {
    const holder = this.options.sourceHolder;
    if (holder) {
      holder.source.value = source;
      return;
    }
    if (source === this.ownSource) return;
    this.ownSource = source;
    this.changed();
  }

  /** Stores a source chosen in the source sheet and applies it; a failed write keeps the old one. */
  async chooseEnvironmentFilter(source: EnvironmentSource): Promise<void> {
    if (source === this.source) return;
    try {
      await this.options.repository.setSetting(environmentListSourceSetting, source, { notifySync: false });
    } catch {
      if (this.lifetime.shown) this.options.notify(EnvironmentListTexts.sourceSaveFailed);
      return;
    }
    if (this.lifetime.shown) this.setListSource(source);
  }

  /** Stores a group filter chosen in the group picker ("*", "" or a group id) and applies it. */
  async chooseGroupFilter(filter: string): Promise<void> {
    await this.storeGroupFilter(filter);
  }

  async clearGroupFilter(): Promise<void> {
    await this.storeGroupFilter(ALL_GROUPS);
  }

  /** Flips cards and rows for every list; ignored while a toggle runs or before the layout is known. */
  async toggleEnvironmentLayout(): Promise<void> {
    if (this.toggling || this.layout === null) return;
    this.toggling = true;
    const list = !this.layout;
    try {
      await this.options.repository.setSetting(environmentListLayoutSetting, list ? "list" : "cards", { notifySync: false });
      cache.layout = list;
      this.bus.environmentLayoutChanged.emit(list);
      this.applyLayout(list);
    } catch {
      if (this.lifetime.shown) this.options.notify(EnvironmentListTexts.layoutSaveFailed);
    } finally {
      this.toggling = false;
    }
  }

  // ---- internals ----

  private async storeGroupFilter(filter: string): Promise<void> {
    try {
      await this.options.repository.setSetting(environmentListGroupSetting, filter, { notifySync: false });
    } catch {
      if (this.lifetime.shown) this.options.notify(EnvironmentListTexts.layoutSaveFailed);
      return;
    }
    cache.groupFilter = filter;
    if (!this.lifetime.shown || filter === this.storedGroupFilter) return;
    this.storedGroupFilter = filter;
    this.changed();
  }

  private applyLayout(list: boolean): void {
    if (!this.lifetime.shown || list === this.layout) return;
    this.layout = list;
    this.changed();
  }

  private markSourceLoaded(): void {
    this.sourceLoaded = true;
    this.maybeCorrectSource();
  }

  /** Once, when everything has loaded: a source other than "all" that shows nothing while "all" would, becomes "all". */
  private maybeCorrectSource(): void {
    if (!this.correctionPending || this.isEmbedded || !this.lifetime.shown) return;
    if (!this.groupsLoaded || !this.sharedRecentLoaded || !this.sourceLoaded) return;
    if (this.shared.catalogLoading() || this.shared.catalogFailed()) return;
    this.correctionPending = false;
    const source = this.source;
    if (source !== "all" && this.environmentsForSource(source).length === 0 && this.environmentsForSource("all").length > 0) this.setListSource("all");
  }

  private afterSharedOrGroupChange(): void {
    if (!this.lifetime.shown) return;
    this.refreshTeamSharesWhenChanged();
    this.changed();
    this.maybeCorrectSource();
  }

  private refreshTeamSharesWhenChanged(): void {
    const { signature, ids } = teamShareSignature(this.shared);
    if (signature === this.sharedSignature) return;
    this.sharedSignature = signature;
    if (ids.length > 0) void this.shared.refreshSharedTeamData().catch(() => {});
  }

  private scheduleSharedRefresh(): void {
    this.refreshTimer = this.options.host.setTimer(() => {
      this.refreshTimer = null;
      if (!this.lifetime.shown) return;
      const granted = this.shared.catalog().some((entry) => entry.teamIds.length > 0);
      if (granted && this.options.host.lifecycle === "visible") void this.shared.refreshSharedTeamData().catch(() => {});
      this.scheduleSharedRefresh();
    }, SHARED_REFRESH_INTERVAL_MS);
  }

  private async readSetting(key: SettingKey): Promise<string> {
    try {
      return await this.options.repository.getSetting(key);
    } catch {
      return key.defaultValue;
    }
  }

  private changed(): void {
    if (!this.lifetime.shown) return;
    if (this.firstLoads) this.firstLoads.changed = true;
    else this.revisions.value += 1;
  }

  private endFirstLoads(): void {
    const loads = this.firstLoads;
    if (!loads) return;
    this.firstLoads = null;
    loads.limit.cancel();
    if (loads.changed) this.changed();
  }
}

function sameTimes(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, time] of a) if (b.get(id) !== time) return false;
  return true;
}

/** The id a list entry opens by: a "shared-" id goes to the shared opener, any other record to the local one. */
export function openEnvironmentFromList(environment: Environment, open: { local(environment: Environment): void; shared(id: string): void }): void {
  if (isSharedEnvironmentId(environment.id)) open.shared(environment.id);
  else open.local(environment);
}
