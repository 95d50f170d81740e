// The browsing-data hub's state: one page of local data (history, bookmarks,
// downloads, site permissions, the fingerprint diagnostic or the capability
// limits) for one scope of environments. The scope and the repository are
// fixed when the hub opens; every list is read again after each change, and
// nothing is changed or shown once the hub has gone.
import { DownloadStatus } from "../../../downloads/index.ts";
import {
  BrowserEnter,
  DownloadTab,
  EnvironmentType,
  LibraryType,
  browserOpenRequest,
  type Bookmark,
  type BrowserOpenRequest,
  type DownloadTaskRow,
  type Environment,
  type HistoryEntry,
  parseEnvironmentRef,
  type LibraryRequest,
  type SitePermission,
} from "../../../core/index.ts";
import { ValueNotifier } from "../../../core/ValueNotifier.ts";
import { shownEnvironmentName } from "../../../environments/index.ts";
import { HISTORY_LIST_LIMIT, type BrowserRepository } from "../../../store/index.ts";
import { translateTemplate, translateUiText } from "../../../ui/index.ts";

export const LibraryTexts = {
  titles: ["历史记录", "我的书签", "下载管理", "站点权限", "指纹诊断", "能力边界"],
  allWindows: "全部窗口",
  deletedWindow: "已删除窗口",
  loading: "正在读取本机数据…",
  searchHint: "搜索标题或网址",
  clear: "清空",
  clearTitle: "清空{0}",
  clearMessage: "该操作不可撤销。",
  cleared: "已清空",
  cancel: "取消",
  back: "返回",
  environmentGone: "所选环境已不存在，请重新选择",
  noEnvironment: "请先创建普通或加密环境",
  allDefaultEnvironments: "全部默认环境",
  bookmarkAdded: "已添加到书签",
} as const;

/** The repository reads and writes the hub makes. */
export type LibraryRepository = Pick<
  BrowserRepository,
  | "listProfiles"
  | "listHistory"
  | "deleteHistory"
  | "clearHistory"
  | "clearSharedHistory"
  | "listBookmarks"
  | "deleteBookmark"
  | "isBookmarked"
  | "addBookmark"
  | "listPermissions"
  | "clearPermissions"
  | "listVisibleDownloads"
>;

/** What the engine probe found, as the diagnostic page reads it. */
export interface LibraryEngineFacts {
  readonly documentStartScripts: boolean;
  readonly proxyOverride: boolean;
  readonly engineLabel: string;
}

/** The account's signed-in state, as the bookmarks page's sign-in card reads it. */
export interface LibraryAccount {
  isSignedIn(): boolean;
  /** Calls `listener` whenever the signed-in state may have changed; the returned function stops it. */
  subscribe(listener: () => void): () => void;
  /** Opens the sign-in screen; settles when it has closed. */
  openSignIn(): Promise<void>;
}

/** Nothing here yet: no account service, so nobody is signed in and no sign-in screen opens. */
export const signedOutLibraryAccount: LibraryAccount = {
  isSignedIn: () => false,
  subscribe: () => () => {},
  openSignIn: async () => {},
};

export interface LibraryServices {
  /** The repository of an environment (a shared one's own, else the main one). */
  repositoryFor(environmentId: string): LibraryRepository;
  /** An incognito environment's visits kept in memory only. */
  pendingHistory: { entriesFor(environmentId: string): readonly HistoryEntry[]; remove(environmentId: string, id: string): boolean };
  /** The unlock gate with the hub's own prompt; false when the user does not unlock. */
  ensureEnvironmentUnlocked(environment: Environment): Promise<boolean>;
  /** True unless the environment is encrypted and not unlocked in this run. */
  isEnvironmentUnlocked(environment: Environment): boolean;
  /** The consent-gated warm-up, after which the engine probe has run. */
  runWarmUp(): Promise<void>;
  engineFacts(): LibraryEngineFacts;
  account: LibraryAccount;
  /** Calls `listener` on every change of the downloads; the returned function stops it. */
  subscribeDownloads(listener: () => void): () => void;
  /** Calls `listener` when a download finishes; the returned function stops it. */
  subscribeDownloadFinished(listener: () => void): () => void;
  /** What the downloads page does to a task. */
  downloadActions: LibraryDownloadActions;
  /** True while the hub is the top route. */
  isTopRoute(): boolean;
  /** A notice over the hub; the text is already in the app language. */
  showNotice(text: string): void;
  /** The clearing question; true only for "清空". `title` is already in the app language. */
  confirmClearing(title: string): Promise<boolean>;
  /** Pushes "/browser" above the hub. */
  openBrowser(request: BrowserOpenRequest): void;
  /** The "添加书签" dialog over the hub's repository; true when a bookmark was added. */
  openBookmarkEditor(repository: LibraryRepository, environmentId: string): Promise<boolean>;
}

/** The download service's side of the downloads page. */
export interface LibraryDownloadActions {
  pause(taskId: string): Promise<void>;
  /** Continues a paused or failed task; rejects with a sentence for the user when it cannot. */
  resume(taskId: string): Promise<void>;
  /** Stops the task and removes it with its file. */
  cancel(taskId: string): Promise<void>;
  /** Opens the task's detail page. */
  openDetail(taskId: string): void;
}

const SHARED_PREFIX = "shared-";

/** The history lists leave room for the floating button; bookmarks for the sign-in card. */
export function libraryListBottomInset(type: LibraryType, signedIn: boolean): number {
  if (type === LibraryType.history) return 100;
  if (type === LibraryType.bookmarks && !signedIn) return 88;
  return 20;
}

/** Empty matches everything; else a lower-cased title, or failing that URL, containing the query. */
export function matchesLibraryQuery(record: { title: string; url: string }, query: string): boolean {
  if (query === "") return true;
  const needle = query.toLowerCase();
  return record.title.toLowerCase().includes(needle) || record.url.toLowerCase().includes(needle);
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** "MM-DD HH:mm" in local time. */
export function shortDateTime(timeMs: number): string {
  const time = new Date(timeMs);
  return `${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

function newestFirst(a: HistoryEntry, b: HistoryEntry): number {
  return b.visitedAt - a.visitedAt;
}

/** Every read of a store that cannot be had fails, so the page stays in its loading view. */
function repositoryOrUnavailable(services: LibraryServices, scope: string): LibraryRepository {
  try {
    // A malformed shared id is refused here, before any store is asked.
    if (scope !== "") parseEnvironmentRef(scope);
    return services.repositoryFor(scope);
  } catch (failure) {
    const fail = () => Promise.reject(failure);
    return new Proxy({} as LibraryRepository, { get: () => fail });
  }
}

export class LibraryScreenState {
  readonly type: LibraryType;
  scopeEnvironmentId: string;
  readonly repository: LibraryRepository;
  environments: readonly Environment[] = [];
  history: readonly HistoryEntry[] = [];
  bookmarks: readonly Bookmark[] = [];
  downloads: readonly DownloadTaskRow[] = [];
  permissions: readonly SitePermission[] = [];
  query = "";
  loading = true;
  downloadTabIndex: number;
  signedIn: boolean;
  promptHidden = false;
  /** Moves on at every change, so the page redraws. */
  readonly revision = new ValueNotifier(0);
  private promptTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: Array<() => void> = [];
  private disposed = false;
  private downloadLoads = 0;

  constructor(
    readonly request: LibraryRequest,
    private readonly services: LibraryServices,
  ) {
    this.type = request.type;
    // A shared environment opened from the home keeps the hub on its own data.
    const scope = request.homeEnvironmentId.startsWith(SHARED_PREFIX) ? request.homeEnvironmentId : request.environmentId;
    this.scopeEnvironmentId = scope;
    this.repository = repositoryOrUnavailable(services, scope);
    this.downloadTabIndex = request.downloadTab === DownloadTab.completed ? 1 : 0;
    this.signedIn = services.account.isSignedIn();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get title(): string {
    return LibraryTexts.titles[this.type.index];
  }

  /** Subscribes what the page listens to and loads it. */
  start(): void {
    if (this.type === LibraryType.bookmarks) this.stops.push(this.services.account.subscribe(() => this.accountChanged()));
    if (this.type === LibraryType.downloads) {
      this.stops.push(this.services.subscribeDownloads(() => void this.reloadDataHubSection()));
      this.stops.push(
        this.services.subscribeDownloadFinished(() => {
          if (this.mounted && this.services.isTopRoute()) this.selectDownloadTab(1);
        }),
      );
    }
    void this.reloadDataHubSection();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.promptTimer);
    for (const stop of this.stops.splice(0)) stop();
  }

  private changed(): void {
    if (!this.disposed) this.revision.value += 1;
  }

  // ---- loading ----

  /** Reads the environments and the current page's list; a failed read leaves the page loading. */
  async reloadDataHubSection(): Promise<void> {
    try {
      await this.loadSection();
    } catch (failure) {
      // The page keeps its loading view; what failed is only for the log.
      console.warn("[VMQ_LIBRARY] load failed", failure instanceof Error ? failure.message : String(failure));
    }
  }

  private async loadSection(): Promise<void> {
    const repository = this.repository;
    const environments = await repository.listProfiles({ includeHidden: true });
    if (!this.mounted) return;
    this.environments = environments;
    switch (this.type) {
      case LibraryType.history:
        this.history = await this.libraryHistory(this.scopeEnvironmentId);
        break;
      case LibraryType.bookmarks:
        this.bookmarks = await repository.listBookmarks();
        break;
      case LibraryType.downloads: {
        // Progress reloads the list often: a read that an earlier one overtakes is dropped.
        const load = ++this.downloadLoads;
        const downloads = await repository.listVisibleDownloads(this.scopeEnvironmentId);
        if (load !== this.downloadLoads) return;
        this.downloads = downloads;
        break;
      }
      case LibraryType.permissions:
        this.permissions = await repository.listPermissions(this.scopeEnvironmentId);
        break;
      case LibraryType.diagnostic:
        await this.services.runWarmUp();
        break;
      default:
        break;
    }
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  /** Whether the id is the incognito environment of the window that opened the hub. */
  isCurrentIncognito(id: string): boolean {
    return id !== "" && id === this.request.environmentId && this.environmentOf(id)?.environmentType === EnvironmentType.incognito;
  }

  private async libraryHistory(id: string): Promise<HistoryEntry[]> {
    if (!this.isCurrentIncognito(id)) return this.repository.listHistory(id);
    const stored = await this.repository.listHistory("");
    return [...this.services.pendingHistory.entriesFor(id), ...stored].sort(newestFirst).slice(0, HISTORY_LIST_LIMIT);
  }

  environmentOf(id: string): Environment | undefined {
    return this.environments.find((e) => e.id === id);
  }

  /** The name of the environment, or "已删除窗口" (translated) when none has the id. */
  windowLabel(id: string): string {
    const environment = this.environmentOf(id);
    return environment ? shownEnvironmentName(environment) : translateUiText(LibraryTexts.deletedWindow);
  }

  /** The header's second line, in the app language; "" for none. */
  get subtitle(): string {
    if (this.type === LibraryType.downloads) return "";
    if (this.type === LibraryType.bookmarks || this.scopeEnvironmentId === "") return translateUiText(LibraryTexts.allWindows);
    return this.windowLabel(this.scopeEnvironmentId);
  }

  setQuery(text: string): void {
    const query = text.trim();
    if (query === this.query) return;
    this.query = query;
    this.changed();
  }

  // ---- history ----

  get historyClearable(): boolean {
    return !this.loading && !this.isCurrentIncognito(this.scopeEnvironmentId);
  }

  /** In an incognito window only its own visits can be deleted there. */
  canDeleteHistoryEntry(entry: HistoryEntry): boolean {
    return !this.isCurrentIncognito(this.scopeEnvironmentId) || entry.environmentId === this.scopeEnvironmentId;
  }

  async deleteHistoryEntry(entry: HistoryEntry): Promise<void> {
    if (!this.canDeleteHistoryEntry(entry)) return;
    if (this.isCurrentIncognito(this.scopeEnvironmentId)) this.services.pendingHistory.remove(this.scopeEnvironmentId, entry.id);
    else await this.repository.deleteHistory(entry.id);
    await this.reloadDataHubSection();
  }

  /** The environments the history filter offers after "全部默认环境". */
  get filterChoices(): Environment[] {
    return this.environments.filter((e) => e.environmentType !== EnvironmentType.incognito || e.id === this.request.environmentId);
  }

  /** The filter's choice: another environment (unlocked first when encrypted), or "" for all default ones. */
  async chooseHistoryEnvironment(id: string): Promise<void> {
    if (id === this.scopeEnvironmentId) return;
    const environment = this.environmentOf(id);
    if (environment && !(await this.services.ensureEnvironmentUnlocked(environment))) return;
    if (!this.mounted) return;
    this.scopeEnvironmentId = id;
    this.loading = true;
    this.query = "";
    this.changed();
    const history = await this.libraryHistory(id);
    if (!this.mounted) return;
    this.history = history;
    this.loading = false;
    this.changed();
  }

  // ---- clearing ----

  async clear(): Promise<void> {
    const confirmed = await this.services.confirmClearing(translateTemplate(LibraryTexts.clearTitle, [translateUiText(this.title)]));
    if (confirmed !== true || !this.mounted) return;
    if (this.type === LibraryType.history) {
      if (this.scopeEnvironmentId !== "") await this.repository.clearHistory(this.scopeEnvironmentId);
      else await this.repository.clearSharedHistory();
    } else if (this.type === LibraryType.permissions) {
      await this.repository.clearPermissions(this.scopeEnvironmentId);
    } else {
      return;
    }
    await this.reloadDataHubSection();
    if (this.mounted) this.services.showNotice(translateUiText(LibraryTexts.cleared));
  }

  // ---- opening a listed address ----

  /** The environment a listed address opens in; a notice and undefined when there is none. */
  private environmentToOpen(): Environment | undefined {
    const id = this.scopeEnvironmentId !== "" ? this.scopeEnvironmentId : this.request.homeEnvironmentId;
    let chosen: Environment | undefined;
    if (id !== "") {
      chosen = this.environments.find((e) => e.id === id);
    } else {
      for (const e of this.environments) {
        if (e.environmentType === EnvironmentType.incognito) continue;
        if (!chosen || e.lastOpenedAt > chosen.lastOpenedAt) chosen = e;
      }
    }
    if (!chosen) this.services.showNotice(translateUiText(id !== "" ? LibraryTexts.environmentGone : LibraryTexts.noEnvironment));
    return chosen;
  }

  async openUrl(url: string): Promise<void> {
    const environment = this.environmentToOpen();
    if (!environment) return;
    if (!(await this.services.ensureEnvironmentUnlocked(environment)) || !this.mounted) return;
    this.services.openBrowser(
      browserOpenRequest(environment.id, { targetUrl: url, enter: BrowserEnter.standard, environmentType: environment.environmentType }),
    );
  }

  /** "查看信息" of the diagnostic page: the environment's window with its information shown. */
  async openEnvironmentInfo(environment: Environment): Promise<void> {
    if (!(await this.services.ensureEnvironmentUnlocked(environment)) || !this.mounted) return;
    this.services.openBrowser(browserOpenRequest(environment.id, { enter: BrowserEnter.standard, showEnvironmentInfo: true }));
  }

  // ---- bookmarks ----

  /** Bookmarks of encrypted environments stay out until those are unlocked in this run. */
  get visibleBookmarks(): Bookmark[] {
    return this.bookmarks.filter((b) => {
      const environment = this.environmentOf(b.environmentId);
      return (!environment || this.services.isEnvironmentUnlocked(environment)) && matchesLibraryQuery(b, this.query);
    });
  }

  get hasAnyVisibleBookmark(): boolean {
    return this.bookmarks.some((b) => {
      const environment = this.environmentOf(b.environmentId);
      return !environment || this.services.isEnvironmentUnlocked(environment);
    });
  }

  async deleteBookmark(bookmark: Bookmark): Promise<void> {
    await this.repository.deleteBookmark(bookmark.id);
    await this.reloadDataHubSection();
  }

  async addBookmark(): Promise<void> {
    const environmentId = this.scopeEnvironmentId !== "" ? this.scopeEnvironmentId : this.request.homeEnvironmentId;
    const added = await this.services.openBookmarkEditor(this.repository, environmentId);
    if (added !== true || !this.mounted) return;
    await this.reloadDataHubSection();
    if (this.mounted) this.services.showNotice(translateUiText(LibraryTexts.bookmarkAdded));
  }

  async signIn(): Promise<void> {
    await this.services.account.openSignIn();
    if (!this.mounted) return;
    const signedIn = this.services.account.isSignedIn();
    const became = signedIn && !this.signedIn;
    this.signedIn = signedIn;
    this.changed();
    if (became) await this.reloadDataHubSection();
  }

  private accountChanged(): void {
    if (!this.mounted) return;
    const signedIn = this.services.account.isSignedIn();
    if (signedIn === this.signedIn) return;
    this.signedIn = signedIn;
    if (signedIn) {
      this.promptHidden = false;
      clearTimeout(this.promptTimer);
      void this.reloadDataHubSection();
    }
    this.changed();
  }

  /**
   * The list moved: the sign-in card hides at once and comes back 220 ms after
   * the last movement (the display reports movements, not their end).
   */
  listScrolled(): void {
    clearTimeout(this.promptTimer);
    if (!this.promptHidden) {
      this.promptHidden = true;
      this.changed();
    }
    this.promptTimer = setTimeout(() => {
      if (!this.mounted) return;
      this.promptHidden = false;
      this.changed();
    }, 220);
  }

  // ---- downloads ----

  get activeDownloadCount(): number {
    return this.downloads.filter((d) => d.status !== DOWNLOAD_DONE).length;
  }

  get completedDownloadCount(): number {
    return this.downloads.filter((d) => d.status === DOWNLOAD_DONE).length;
  }

  selectDownloadTab(index: number): void {
    if (index === this.downloadTabIndex) return;
    this.downloadTabIndex = index;
    this.changed();
  }

  /** Runs a task action; what fails is told as a notice, and the list is read again. */
  private async actOnDownload(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (failure) {
      if (this.mounted) this.services.showNotice(translateUiText(failure instanceof Error ? failure.message : String(failure)));
    }
    await this.reloadDataHubSection();
  }

  pauseDownload(taskId: string): Promise<void> {
    return this.actOnDownload(() => this.services.downloadActions.pause(taskId));
  }

  resumeDownload(taskId: string): Promise<void> {
    return this.actOnDownload(() => this.services.downloadActions.resume(taskId));
  }

  cancelDownload(taskId: string): Promise<void> {
    return this.actOnDownload(() => this.services.downloadActions.cancel(taskId));
  }

  openDownloadDetail(taskId: string): void {
    this.services.downloadActions.openDetail(taskId);
  }
}

/** The status text of a finished download. */
export const DOWNLOAD_DONE = DownloadStatus.done;
