// The proxy library screen's state: its filters, search and selection over the library store, the batch checks
// (a quiet one over every proxy at each opening), and the per-proxy and selection actions, which it lends itself
// to as their screen.
import { UserFacingError, type Environment, type ProxyEntry } from "../../../core/index.ts";
import { ChangeStream, type Disposable } from "../../../store/index.ts";
import { translateTemplate } from "../../../ui/index.ts";
import {
  createEnvironmentWithProxy,
  deleteProxies,
  editProxy,
  listProxyGroupNames,
  moveProxiesToGroup,
  ProxyLibraryError,
  ProxyListChecks,
  ProxyListCheckTexts,
  refreshFromScreen,
  type EnvironmentCreationScreen,
  type HostEnvironmentDeleter,
  type LinkedEnvironmentTeardown,
  type ProxyDeletionScreen,
  type ProxyEditingScreen,
  type ProxyEditorAnswer,
  type ProxyEditorRequest,
  type ProxyGroupMoveScreen,
  type ProxyImportOutcome,
  type ProxyLibraryStore,
} from "../../library/index.ts";
import { ProxyAction, proxyActionsFor, type ProxyActionItem } from "../../library/proxyActionList.ts";
import { deriveProxyLibraryView, ProxyFilter, type ProxyLibraryView } from "../../library/proxyLibraryView.ts";

export const ProxyLibraryTexts = {
  title: "网络代理",
  back: "返回",
  addTooltip: "新增代理",
  moreTooltip: "更多操作",
  probeList: "检测当前列表",
  selectMode: "批量管理",
  /** {0} the number of selected proxies. */
  selectedTitle: "已选 {0} 项",
  selectAll: "全选",
  deselectAll: "取消全选",
  cancel: "取消",
  check: "检测",
  group: "分组",
  delete: "删除",
  /** {0} the number of listed proxies. */
  countLine: "共 {0} 条代理",
  /** {0} done, {1} total. */
  stopCheck: "停止检测 ({0}/{1})",
  stopping: "正在停止…",
  emptyLibrary: "暂无网络代理",
  add: "新增",
  noMatch: "没有符合条件的代理",
  clearFilters: "清除搜索与筛选",
  rowActions: "代理操作",
  selectVisible: "全选当前列表",
  batchCheck: "批量检测当前列表",
  checking: "检测中…",
  searchHint: "搜索代理",
  /** {0} done, {1} total: the host layout's progress line. */
  hostProgress: "正在批量检测代理（{0}/{1}）…",
  /** {0} added, {1} updated, {2} skipped. */
  imported: "导入完成：新增 {0} 条，更新 {1} 条，跳过 {2} 条",
} as const;

const HOST_NOTICE_MS = 4000;

export const AddMethod = { single: "single", batch: "batch" } as const;
export type AddMethod = (typeof AddMethod)[keyof typeof AddMethod];

export const AddMethodLabels: Readonly<Record<AddMethod, string>> = { single: "新增代理", batch: "批量导入" };

/** The dialogs and pages the screen opens; the screen component gives them over its navigator. */
export interface ProxyLibraryDialogs {
  chooseAddMethod(): Promise<AddMethod | undefined>;
  openProxyEditor(request: ProxyEditorRequest): Promise<ProxyEditorAnswer | undefined>;
  openBatchImport(groupNames: readonly string[], entries: readonly ProxyEntry[]): Promise<ProxyImportOutcome | undefined>;
  /** "*" for all groups, "" for the ungrouped, a name, or undefined when dismissed. */
  chooseGroupFilter(current: string | undefined): Promise<string | undefined>;
  chooseTargetGroup(sharedGroup: string | undefined): Promise<string | undefined>;
  confirmProxyDeletion(linked: readonly Environment[], proxyCount: number): Promise<boolean>;
  chooseProxyAction(entry: ProxyEntry, items: readonly ProxyActionItem[]): Promise<ProxyAction | undefined>;
  openExport(entry: ProxyEntry): Promise<void>;
  /** Pushes the proxy's detail page; completes when it closes. */
  openDetail(entry: ProxyEntry): Promise<void>;
}

export interface ProxyLibraryScreenOptions {
  readonly store: ProxyLibraryStore;
  readonly dialogs: ProxyLibraryDialogs;
  /** How a linked environment is removed with its proxy. */
  readonly teardown: LinkedEnvironmentTeardown;
  /** Opens the environment editor for a new environment on the proxy; completes when it closes. */
  readonly onCreateEnvironment: (entry: ProxyEntry, password: string) => Promise<void>;
  /** Opens a linked environment's network settings; completes when done. */
  readonly onEditEnvironmentNetwork: (environment: Environment) => Promise<void>;
  /** Shows a notice (Chinese or already translated), for `durationMs` when given; the screen drops it once gone. */
  readonly notify: (message: string, durationMs?: number) => void;
  /** Takes the keyboard focus away from the search. */
  readonly unfocus?: () => void;
  /** The host layout's environments; with them the screen runs in host-supplied mode. */
  readonly hostEnvironments?: readonly Environment[];
  readonly onEnvironmentsChanged?: () => Promise<void>;
  readonly environmentDeleter?: HostEnvironmentDeleter;
  /** The host panel that shows notices inside the host layout. */
  readonly noticeSink?: (message: string) => void;
  /** Epoch milliseconds, for the expiry filter. */
  readonly now?: () => number;
}

export class ProxyLibraryScreenState implements ProxyDeletionScreen, ProxyGroupMoveScreen, ProxyEditingScreen, EnvironmentCreationScreen {
  readonly store: ProxyLibraryStore;
  readonly checks: ProxyListChecks;
  searchText = "";
  statusFilter: ProxyFilter = ProxyFilter.all;
  selectionMode = false;
  deleting = false;
  creatingEnvironment = false;
  /** A presentation toggle of the host layout. */
  compactDetail = false;
  /** The wide layout shows cards in place of the table. */
  cardView = false;
  readonly refreshingIds = new Set<string>();
  environments: readonly Environment[] = [];
  /** Fires after every change of the state, the checks or the library. */
  readonly changes = new ChangeStream<void>();

  private open = true;
  private readonly subscriptions: Disposable[];

  constructor(private readonly options: ProxyLibraryScreenOptions) {
    this.store = options.store;
    this.checks = new ProxyListChecks({
      store: options.store,
      hostMode: this.hostMode,
      notify: (message) => this.notify(message),
      reloadEnvironments: () => this.reloadEnvironments(),
    });
    // The checks prune the selection first; this screen then redraws.
    this.subscriptions = [this.checks.changes.subscribe(() => this.changed()), this.store.subscribe(() => this.changed())];
  }

  // ---- what the library actions read of their screen ----

  get mounted(): boolean {
    return this.open;
  }

  get hostMode(): boolean {
    return this.options.hostEnvironments !== undefined;
  }

  get hostEnvironments(): readonly Environment[] | undefined {
    return this.options.hostEnvironments;
  }

  get teardown(): LinkedEnvironmentTeardown {
    return this.options.teardown;
  }

  get environmentDeleter(): HostEnvironmentDeleter | undefined {
    return this.options.environmentDeleter;
  }

  get onEnvironmentsChanged(): (() => Promise<void>) | undefined {
    return this.options.onEnvironmentsChanged;
  }

  get revision(): number {
    return this.checks.revision;
  }

  get loading(): boolean {
    return this.checks.loading;
  }

  get groupFilter(): string | undefined {
    return this.checks.groupFilter;
  }

  get selectedIds(): Set<string> {
    return this.checks.selectedIds;
  }

  get expandedIds(): Set<string> {
    return this.checks.expandedIds;
  }

  bumpRevision(): void {
    this.changed();
  }

  unfocus(): void {
    this.options.unfocus?.();
  }

  notify(message: string): void {
    if (!this.open) return;
    if (this.options.noticeSink !== undefined) this.options.noticeSink(message);
    // The host layout's floating bar stays longer than the phone's notice.
    else this.options.notify(message, this.hostMode ? HOST_NOTICE_MS : undefined);
  }

  async reloadEnvironments(): Promise<void> {
    if (this.hostMode) return;
    try {
      const environments = await this.store.services.repository.listProfiles();
      if (!this.open) return;
      this.environments = environments;
    } catch {
      return;
    }
    this.changed();
  }

  confirmProxyDeletion(linked: readonly Environment[], proxyCount: number): Promise<boolean> {
    return this.options.dialogs.confirmProxyDeletion(linked, proxyCount);
  }

  askTargetGroup(sharedGroup: string | undefined): Promise<string | undefined> {
    return this.options.dialogs.chooseTargetGroup(sharedGroup);
  }

  openProxyEditor(request: ProxyEditorRequest): Promise<ProxyEditorAnswer | undefined> {
    return this.options.dialogs.openProxyEditor(request);
  }

  onCreateEnvironment(entry: ProxyEntry, password: string): Promise<void> {
    return this.options.onCreateEnvironment(entry, password);
  }

  // ---- lifecycle ----

  /** The opening load, then (on the phone) the quiet check of every proxy. */
  start(): Promise<void> {
    return this.checks.loadProxyLibraryScreen();
  }

  dispose(): void {
    this.open = false;
    for (const subscription of this.subscriptions) subscription.dispose();
    this.checks.dispose();
  }

  private changed(): void {
    if (this.open) this.changes.emit();
  }

  // ---- what the screen shows ----

  view(): ProxyLibraryView {
    return deriveProxyLibraryView(this.store, {
      environments: this.options.hostEnvironments ?? this.environments,
      groupFilter: this.groupFilter,
      searchText: this.searchText,
      statusFilter: this.statusFilter,
      selectedIds: this.selectedIds,
      now: (this.options.now ?? Date.now)(),
    });
  }

  /** The filter area hides only for an empty library with nothing to clear. */
  showsFilterArea(view: ProxyLibraryView): boolean {
    return view.all.length > 0 || this.searchText.trim() !== "" || this.groupFilter !== undefined;
  }

  isChecking(proxyId: string): boolean {
    return this.checks.isChecking(proxyId);
  }

  actionsFor(entry: ProxyEntry): ProxyActionItem[] {
    return proxyActionsFor(this.store, entry, this.refreshingIds, false);
  }

  // ---- what a host (wide) layout draws from this state ----

  /** The group menu's values: "all", "group:" for the ungrouped, "group:" and each name. */
  hostGroupFilterValues(): string[] {
    return ["all", "group:", ...listProxyGroupNames(this.store).map((name) => `group:${name}`)];
  }

  hostGroupFilterValue(): string {
    return this.groupFilter === undefined ? "all" : `group:${this.groupFilter}`;
  }

  /** The progress line while a batch runs and no stop was asked; the fraction is none below one proxy. */
  hostBatchProgress(): { text: string; fraction: number | undefined } | undefined {
    const checks = this.checks;
    if (!checks.batchRunning || checks.batchCancelRequested) return undefined;
    return {
      text: translateTemplate(ProxyLibraryTexts.hostProgress, [checks.batchDone, checks.batchTotal]),
      fraction: checks.batchTotal < 1 ? undefined : checks.batchDone / checks.batchTotal,
    };
  }

  /** The batch toolbar's controls: shown with a visible selection; check and delete each with its guard. */
  hostBatchToolbar(view: ProxyLibraryView): { shown: boolean; checkEnabled: boolean; deleteEnabled: boolean } {
    return {
      shown: view.selectedVisible.length > 0,
      checkEnabled: !this.checks.batchRunning && !this.loading,
      deleteEnabled: !this.deleting,
    };
  }

  // ---- filters, search and selection ----

  /**
   * A new search starts a new selection: what the selection acts on is always what the user sees.
   */
  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.selectedIds.clear();
    this.changed();
  }

  setStatusFilter(filter: ProxyFilter): void {
    this.statusFilter = filter;
    this.changed();
  }

  /** From the host layout's menu: "all", or "group:" and a name ("group:" alone for the ungrouped). */
  setGroupFilterValue(value: string): void {
    const next = value.startsWith("group:") ? value.slice(6) : undefined;
    if (next === this.groupFilter) return;
    this.checks.groupFilter = next;
    this.selectedIds.clear();
    this.changed();
  }

  async chooseGroupFilter(): Promise<void> {
    this.unfocus();
    const answer = await this.options.dialogs.chooseGroupFilter(this.groupFilter);
    if (answer === undefined || !this.open) return;
    this.checks.groupFilter = answer === "*" ? undefined : answer;
    this.changed();
  }

  clearSearchAndFilters(): void {
    this.unfocus();
    this.searchText = "";
    this.statusFilter = ProxyFilter.all;
    this.checks.groupFilter = undefined;
    this.selectedIds.clear();
    this.changed();
  }

  enterSelectionMode(): void {
    this.selectionMode = true;
    this.selectedIds.clear();
    this.changed();
  }

  leaveSelectionMode(): void {
    this.unfocus();
    this.selectionMode = false;
    this.selectedIds.clear();
    this.changed();
  }

  /** The back gesture or button: true when it only left selection mode. */
  handleBack(): boolean {
    if (!this.selectionMode) return false;
    this.leaveSelectionMode();
    return true;
  }

  toggleSelected(proxyId: string): void {
    if (!this.selectedIds.delete(proxyId)) this.selectedIds.add(proxyId);
    this.changed();
  }

  toggleCardView(): void {
    this.cardView = !this.cardView;
    this.changed();
  }

  /** Ends a selection without leaving the list (the wide layout's selection has no mode). */
  clearSelection(): void {
    this.selectedIds.clear();
    this.changed();
  }

  toggleExpanded(proxyId: string): void {
    if (!this.expandedIds.delete(proxyId)) this.expandedIds.add(proxyId);
    this.changed();
  }

  toggleSelectAllVisible(): void {
    const view = this.view();
    if (view.visible.length === 0) return;
    if (view.allVisibleSelected) for (const entry of view.visible) this.selectedIds.delete(entry.id);
    else for (const entry of view.visible) this.selectedIds.add(entry.id);
    this.changed();
  }

  onRowTap(entry: ProxyEntry): void {
    if (this.selectionMode) this.toggleSelected(entry.id);
    else void this.openDetail(entry);
  }

  async openDetail(entry: ProxyEntry): Promise<void> {
    this.unfocus();
    await this.options.dialogs.openDetail(entry);
  }

  // ---- checks ----

  /** "检测当前列表". */
  checkVisible(): Promise<void> {
    return this.checks.batchCheckProxies(this.view().visible);
  }

  /** "检测" of the selection bar. */
  checkSelected(): Promise<void> {
    return this.checks.batchCheckProxies(this.view().selectedVisible);
  }

  stopBatch(): void {
    this.checks.cancelBatch();
  }

  checkOne(entry: ProxyEntry): Promise<void> {
    return this.checks.checkOneProxy(entry);
  }

  // ---- adding ----

  /** The empty state's "新增": asks how, then adds. */
  async chooseAndAdd(): Promise<void> {
    this.unfocus();
    const method = await this.options.dialogs.chooseAddMethod();
    if (method !== undefined && this.open) await this.runAddMethod(method);
  }

  async runAddMethod(method: AddMethod): Promise<void> {
    if (method === AddMethod.single) {
      await this.guard(() => editProxy(this, undefined));
      return;
    }
    this.unfocus();
    const counts = await this.options.dialogs.openBatchImport(listProxyGroupNames(this.store), this.store.filteredProxyEntries());
    if (counts !== undefined && this.open) this.reportProxyImport(counts);
  }

  reportProxyImport(counts: ProxyImportOutcome): void {
    this.notify(translateTemplate(ProxyLibraryTexts.imported, [counts.added, counts.updated, counts.skipped]));
  }

  // ---- per-proxy and selection actions ----

  /** "代理操作": the action sheet, then its action; `afterDelete` runs once the entry was deleted. */
  async openRowActions(entry: ProxyEntry, afterDelete?: () => void): Promise<void> {
    this.unfocus();
    const action = await this.options.dialogs.chooseProxyAction(entry, this.actionsFor(entry));
    if (action === undefined || !this.open) return;
    await this.runAction(entry, action, afterDelete);
  }

  async runAction(entry: ProxyEntry, action: ProxyAction, afterDelete?: () => void): Promise<void> {
    switch (action) {
      case ProxyAction.probe:
        return this.checkOne(entry);
      case ProxyAction.refresh:
        return this.guard(() => refreshFromScreen(this, entry));
      case ProxyAction.createEnvironment:
        return this.guard(() => createEnvironmentWithProxy(this, entry));
      case ProxyAction.edit:
        return this.guard(() => editProxy(this, entry));
      case ProxyAction.assignGroup:
        return this.moveToGroup([entry]);
      case ProxyAction.export:
        return this.options.dialogs.openExport(entry);
      case ProxyAction.remove:
        if ((await this.deleteEntries([entry])) && this.open) afterDelete?.();
        return;
    }
  }

  moveToGroup(entries: readonly ProxyEntry[]): Promise<void> {
    return this.guard(() => moveProxiesToGroup(this, entries));
  }

  moveSelected(): Promise<void> {
    return this.moveToGroup(this.view().selectedVisible);
  }

  deleteEntries(entries: readonly ProxyEntry[]): Promise<boolean> {
    return deleteProxies(this, entries);
  }

  /** Deletes the selected visible proxies (and their environments); selection mode ends when they went. */
  async deleteSelected(): Promise<void> {
    const entries = this.view().selectedVisible;
    if (entries.length === 0) return;
    if ((await this.deleteEntries(entries)) && this.open && this.selectedIds.size === 0) this.leaveSelectionMode();
  }

  /** Opens a linked environment's network settings from the detail page, then reads the environments again. */
  async editEnvironmentNetwork(environment: Environment): Promise<void> {
    await this.options.onEditEnvironmentNetwork(environment);
    if (this.open) await this.reloadEnvironments();
  }

  /** A failure of an action becomes its own sentence when it has one, else the plain retry notice. */
  private async guard(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      if (error instanceof ProxyLibraryError) this.notify(error.translated());
      else if (error instanceof UserFacingError && error.message !== "") this.notify(error.message);
      else this.notify(ProxyListCheckTexts.failed);
    }
  }
}
