// The download service: downloads run in this process on the environment's
// own route, one run per task at a time, and end in one of four stored
// states. A task's partial file and sidecars are kept while it is paused or
// interrupted, so an app pause, an environment hand-over or a restart
// continues it; a failure removes them.
import type { lookup as dnsLookup } from "node:dns";
import { lstatSync, mkdirSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { ChangeStream, type DownloadTaskRow, type EnvironmentProxySetting } from "../core/index.ts";
import { BrowserRepository, findDownloadTask, newLocalId, openSharedRepository, repositoryForEnvironment, rememberDownloadOwner } from "../store/index.ts";
import { isApkFile, looksLikeApk } from "./apkGuard.ts";
import { buildDownloadHeaders, httpUrlOf } from "./downloadHttp.ts";
import {
  downloadProxyConfigOf,
  noSocksRouteOpener,
  openDownloadRoute,
  refuseLocalAddresses,
  type AddressPolicy,
  type DownloadProxyConfig,
  type DownloadRoute,
  type RouteTimeouts,
  type SocksRouteOpener,
} from "./downloadRoute.ts";
import { fileSize, removeDownloadFiles } from "./downloadSidecars.ts";
import { ensureDownloadsDirectory, isInsideDirectory, isInsideDownloadsDirectory } from "./downloadsDirectory.ts";
import { DownloadStatus } from "./downloadStatus.ts";
import {
  chooseDownloadExtension,
  contentDispositionFileName,
  downloadTimestamp,
  isInformativeExtension,
  pageDownloadFileName,
  sanitizeFileBaseName,
  validExtensionOf,
  type TaskRequestContext,
} from "./pageDownloadNames.ts";
import type { DownloadRequest, RunningDownload, RuntimeDownloadService, StartedDownload } from "./RuntimeDownloadService.ts";
import { DownloadFailure, DownloadFailureTexts, runIntoGivenFile, runPlainTransfer, runStreamTransfer } from "./transfers.ts";

export const HLS_MIME_TYPE = "application/vnd.apple.mpegurl";

export const DownloadServiceTexts = {
  sharedClosed: "请重新打开共享环境后继续下载",
  apkBlocked: "为了安全，已拦截安装包下载",
  noRoute: "代理不可用，未下载",
  localAddress: "不支持访问本机或私有网络地址",
  notHttp: "只支持下载 http 或 https 网址",
  oneDone: "一个任务下载完成",
  writeFailed: "无法写入文件",
  batchFailed: "图片下载失败",
} as const;

/** What the service shows and tells outside itself; src/app installs the real ones. */
export interface DownloadHooks {
  /** A task finished: post it to the open screens, or open the downloads page. */
  downloadCompleted(taskId: string): void;
  showDownloadSnack(task: DownloadTaskRow, text: string): void;
  showApkWarningDialog(): void;
}

/** The two lookups of shared environments the service needs. */
export interface DownloadSessionLookups {
  /** The signed-in account id; "" when signed out. */
  accountId(): string;
  hasOpenSharedSession(environmentId: string): boolean;
}

export interface DownloadServiceOptions {
  /** The stored password of an environment's proxy. */
  proxyPassword?(environmentId: string): Promise<string>;
  /** The environment's own proxy setting, for a task without a remembered one (a restart). */
  environmentProxy?(environmentId: string): Promise<EnvironmentProxySetting | undefined>;
  openSocksRoute?: SocksRouteOpener;
  /** Addresses the direct route refuses (default: this device and its local networks). */
  refusedAddress?: AddressPolicy;
  /** The resolver of the direct route (default: the system's). */
  lookup?: typeof dnsLookup;
  sessions?: DownloadSessionLookups;
  hooks?: Partial<DownloadHooks>;
  retryDelaysMs?: readonly number[];
  timeouts?: RouteTimeouts;
  /** How often a running task's progress is written to its row. */
  progressSaveIntervalMs?: number;
  /** Tasks that run at once; more wait in the queue. */
  maxConcurrent?: number;
  now?: () => Date;
}

/** Several files of one page, downloaded as one task into one folder. */
export interface BatchDownloadRequest {
  title: string;
  environmentId: string;
  userAgent: string;
  referer?: string;
  proxy?: EnvironmentProxySetting;
  items: ReadonlyArray<{ url: string; fileName?: string }>;
}

/** One file of a batch task as its row keeps it. */
interface BatchItem {
  url: string;
  name: string;
  path: string;
  done: boolean;
}

/** The longest data: address a batch item may be. */
export const BATCH_DATA_LIMIT = 2 * 1024 * 1024;

function batchItemsOf(task: DownloadTaskRow): BatchItem[] {
  try {
    const items = JSON.parse(task.batchItemsJson) as unknown;
    if (!Array.isArray(items)) return [];
    return items.flatMap((item: unknown) => {
      const fields = (item ?? {}) as Record<string, unknown>;
      return typeof fields.url === "string" && typeof fields.path === "string"
        ? [{ url: fields.url, name: typeof fields.name === "string" ? fields.name : "", path: fields.path, done: fields.done === true }]
        : [];
    });
  } catch {
    return [];
  }
}

/** A download into a file made for it outside the service's directory (a desktop tab's, in the user's downloads folder). */
export interface GivenFileRequest {
  readonly url: string;
  readonly userAgent: string;
  readonly referer?: string;
  /** The tab's Cookie header for the address (memory only). */
  readonly cookie?: string;
  /** The route the tab's own page takes. */
  readonly route: DownloadProxyConfig;
  /** An existing empty plain file: written, never created. */
  readonly file: string;
}

export type GivenFileState = "running" | "complete" | "cancelled" | "interrupted";

/**
 * One such download. It keeps no task row and is never resumed: whoever
 * started it keeps its list. A cancelled, interrupted or failed one takes
 * the bytes it wrote with it.
 */
export class GivenFileTransfer {
  state: GivenFileState = "running";
  received = 0;
  total = 0;
  /** Why it failed ("" unless it did). */
  error = "";
  readonly ended: Promise<void>;
  private readonly abort = new AbortController();
  private stopAs: "cancelled" | "interrupted" | undefined;
  private wrote = false;

  constructor(
    readonly request: GivenFileRequest,
    run: (transfer: GivenFileTransfer, signal: AbortSignal, onProgress: (received: number, total: number) => void, onOutput: () => void) => Promise<void>,
  ) {
    this.ended = run(
      this,
      this.abort.signal,
      (received, total) => {
        this.received = received;
        this.total = total;
      },
      () => (this.wrote = true),
    ).then(
      () => {
        this.state = this.stopAs ?? "complete";
        if (this.stopAs !== undefined) this.dropPartial();
      },
      (error: unknown) => {
        this.state = this.stopAs ?? "interrupted";
        if (this.stopAs === undefined) this.error = failureText(error);
        this.dropPartial();
      },
    );
  }

  /** Stops it as the user's cancel ("cancelled") or because its tab went ("interrupted"); resolves once it ended. */
  async stop(as: "cancelled" | "interrupted"): Promise<void> {
    if (this.state === "running" && this.stopAs === undefined) {
      this.stopAs = as;
      this.abort.abort(new Error(as));
    }
    await this.ended;
  }

  private dropPartial(): void {
    // Untouched, the file stays as it was made, for its owner to release.
    if (!this.wrote) return;
    try {
      if (lstatSync(this.request.file).isFile()) unlinkSync(this.request.file);
    } catch {}
  }
}

/** Why a run was stopped from outside. */
type StopReason = "pause" | "cancel" | "suspend";

/** A cancellation token: cancelled once, with a waiter that completes then. */
export class DownloadToken {
  cancelled = false;
  private resolveWaiter!: () => void;
  readonly waiter = new Promise<void>((resolve) => (this.resolveWaiter = resolve));
  cancel(): void {
    this.cancelled = true;
    this.resolveWaiter();
  }
}

export function cancelDownloadToken(token: DownloadToken): void {
  token.cancel();
}

class TaskRun implements RunningDownload {
  readonly abort = new AbortController();
  readonly token = new DownloadToken();
  stopReason: StopReason | undefined;
  running = true;
  outputClosed: Promise<void> = Promise.resolve();
  progressClosed = false;
  private resolveFinished!: () => void;
  readonly finished = new Promise<void>((resolve) => (this.resolveFinished = resolve));
  private resolvePause: (() => void) | undefined;
  /** The run's own promise, set once started. */
  ended: Promise<void> = Promise.resolve();

  constructor(
    readonly taskId: string,
    readonly environmentId: string,
    private readonly service: DownloadService,
  ) {}

  stop(reason: StopReason): void {
    this.stopReason ??= reason;
    this.abort.abort(new Error(`download ${reason}`));
  }

  async stopTransfer(): Promise<void> {
    this.stop("pause");
    await this.ended;
  }
  markCancelled(): void {
    this.service.cancelledTasks.add(this.taskId);
  }
  cancelToken(): void {
    this.token.cancel();
  }
  markNotRunning(): void {
    this.running = false;
  }
  /** Resolves when the run stops; completed by the stop walk or the run's end. */
  pauseWaiter(): Promise<void> {
    return new Promise((resolve) => (this.resolvePause = resolve));
  }
  completePauseWaiter(): void {
    this.resolvePause?.();
    this.resolvePause = undefined;
  }
  waitUntilOutputClosed(): Promise<void> {
    return this.outputClosed;
  }
  closeProgress(): void {
    this.progressClosed = true;
  }
  completeFinished(): void {
    this.resolveFinished();
  }
}

function isLocalAddressError(error: unknown): boolean {
  for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
    if ((cause as { code?: string }).code === "ELOCALADDRESS") return true;
  }
  return false;
}

/** The user's text for a run's failure. */
function failureText(error: unknown): string {
  if (error instanceof DownloadFailure) return error.message;
  if (isLocalAddressError(error)) return DownloadServiceTexts.localAddress;
  return DownloadFailureTexts.network;
}

const isShared = (environmentId: string) => environmentId.startsWith("shared-");

export class DownloadService implements RuntimeDownloadService {
  readonly runningDownloads = new Map<string, RunningDownload>();
  /** Tasks waiting for a free run. */
  private readonly queue: Array<{ readonly taskId: string; readonly environmentId: string }> = [];
  /** Tasks that were running when the app paused. */
  readonly interruptedTasks = new Set<string>();
  readonly cancelledTasks = new Set<string>();
  private readonly requestContexts = new Map<string, TaskRequestContext>();
  /** Task id to title of the tasks that keep the app's download work alive. */
  readonly foregroundTasks = new Map<string, string>();
  private foregroundUpdate: Promise<void> = Promise.resolve();
  /** The task id of every change (progress, state, removal). */
  readonly changes = new ChangeStream<string>();
  revision = 0;
  downloadsSuspended = false;

  private readonly options: DownloadServiceOptions;
  private readonly hooks: DownloadHooks;

  constructor(options: DownloadServiceOptions = {}) {
    this.options = options;
    this.hooks = {
      downloadCompleted: options.hooks?.downloadCompleted ?? (() => {}),
      showDownloadSnack: options.hooks?.showDownloadSnack ?? (() => {}),
      showApkWarningDialog: options.hooks?.showApkWarningDialog ?? (() => {}),
    };
  }

  /** Replaces the hooks once the app's screens exist. */
  setHooks(hooks: Partial<DownloadHooks>): void {
    Object.assign(this.hooks, hooks);
  }

  private get now(): Date {
    return this.options.now?.() ?? new Date();
  }

  private bump(taskId: string): void {
    this.revision++;
    this.changes.emit(taskId);
  }

  // ---- shared environments ----

  /** True unless the task belongs to a shared environment that is not open in the current session. */
  isTaskAccessible(task: Pick<DownloadTaskRow, "environmentId">): boolean {
    return !isShared(task.environmentId) || this.hasOpenSharedSession(task.environmentId);
  }

  hasOpenSharedSession(environmentId: string): boolean {
    return this.options.sessions?.hasOpenSharedSession(environmentId) ?? false;
  }

  currentAccountId(): string {
    return this.options.sessions?.accountId() ?? "";
  }

  requireSharedEnvironmentOpen(task: Pick<DownloadTaskRow, "environmentId">): void {
    if (!this.isTaskAccessible(task)) throw new Error(DownloadServiceTexts.sharedClosed);
  }

  /** The repository that holds the task: the one that was found owning it, else its environment's. */
  async repositoryForDownload(task: Pick<DownloadTaskRow, "id" | "environmentId">): Promise<BrowserRepository> {
    const found = await findDownloadTask(task.id);
    return found ? found.repository : repositoryForEnvironment(task.environmentId);
  }

  /**
   * Reads a shared environment's tasks, remembers their repository, and pauses the ones left running.
   * The session that opened the environment hands over the file it opened, else it is opened here.
   */
  async restoreSharedDownloads(sharedId: string, opened?: BrowserRepository): Promise<void> {
    const repository = opened ?? (await openSharedRepository(sharedId));
    for (const task of await repository.listDownloads(sharedId)) {
      rememberDownloadOwner(task.id, repository);
      if (task.status === DownloadStatus.running && !this.runningDownloads.has(task.id)) {
        await repository.saveDownload({ ...task, status: DownloadStatus.paused });
        this.bump(task.id);
      }
    }
  }

  // ---- request contexts ----

  rememberRequestContext(taskId: string, context: TaskRequestContext): void {
    this.requestContexts.set(taskId, context);
  }

  forgetTaskRequestContext(taskId: string): void {
    this.requestContexts.delete(taskId);
  }

  /** The route of an environment's downloads: its own proxy setting (direct when none). */
  async downloadProxyForEnvironment(environment: { id: string; proxy: EnvironmentProxySetting }): Promise<EnvironmentProxySetting> {
    return environment.proxy;
  }

  // ---- starting ----

  async startDownload(request: DownloadRequest): Promise<StartedDownload> {
    const task = await this.createTask(request);
    if (request.bytes !== undefined) return this.writeGivenBytes(task, request.bytes);
    void this.runDownloadTask(task);
    return { taskId: task.id, fileName: task.title };
  }

  /** Writes bytes the page read into the task's file (inside the downloads directory only) and ends the task. */
  /**
   * Starts a download into a given file on the given route; throws when the
   * address is not http(s) or the file is not an existing empty plain file.
   */
  startGivenFileTransfer(request: GivenFileRequest): GivenFileTransfer {
    const url = httpUrlOf(request.url);
    if (!url) throw new DownloadFailure(DownloadServiceTexts.notHttp);
    let usable = false;
    try {
      const stats = lstatSync(request.file);
      usable = stats.isFile() && stats.size === 0;
    } catch {}
    if (!usable) throw new DownloadFailure(DownloadServiceTexts.writeFailed);
    return new GivenFileTransfer(request, async (transfer, signal, onProgress, onOutput) => {
      let route: DownloadRoute | undefined;
      try {
        try {
          route = await this.openProxyRoute(request.route);
        } catch {
          throw new DownloadFailure(DownloadServiceTexts.noRoute);
        }
        const headers = buildDownloadHeaders(request.referer ?? "", request.userAgent);
        if (request.cookie) headers.Cookie = request.cookie;
        let closed: Promise<void> = Promise.resolve();
        try {
          await runIntoGivenFile({
            route,
            file: request.file,
            url: url.href,
            headers,
            signal,
            retryDelaysMs: this.options.retryDelaysMs ?? [1000, 3000, 5000],
            onProgress,
            onOutput: (output) => {
              closed = output;
              onOutput();
            },
          });
        } finally {
          await closed;
        }
        transfer.total = Math.max(transfer.total, transfer.received);
      } finally {
        await route?.close();
      }
    });
  }

  private async writeGivenBytes(initial: DownloadTaskRow, bytes: Uint8Array): Promise<StartedDownload> {
    this.forgetTaskRequestContext(initial.id);
    const repository = await this.repositoryForDownload(initial);
    let task = initial;
    try {
      if (!isInsideDownloadsDirectory(task.filePath)) throw new DownloadFailure(DownloadServiceTexts.writeFailed);
      mkdirSync(dirname(task.filePath), { recursive: true, mode: 0o700 });
      try {
        writeFileSync(task.filePath, bytes, { mode: 0o600, flag: "wx" });
      } catch {
        throw new DownloadFailure(DownloadServiceTexts.writeFailed);
      }
      if (await this.guardDownloadedApk(task.filePath)) throw new DownloadFailure(DownloadServiceTexts.apkBlocked);
      task = { ...task, status: DownloadStatus.done, receivedBytes: bytes.byteLength, totalBytes: bytes.byteLength };
      if (repository.isOpen) await repository.saveDownload(task);
      this.bump(task.id);
      this.showDownloadSnack(task, DownloadServiceTexts.oneDone);
      this.hooks.downloadCompleted(task.id);
      return { taskId: task.id, fileName: task.title, status: DownloadStatus.done };
    } catch (error) {
      const text = failureText(error);
      await this.failTask(task, text, repository);
      return { taskId: task.id, fileName: task.title, status: DownloadStatus.failed, errorMessage: text };
    }
  }

  /** Names the file, creates the task and stores it; refuses installer packages and closed shared environments. */
  async createTask(request: DownloadRequest & { segmentUrlHint?: string }): Promise<DownloadTaskRow> {
    if (looksLikeApk(request.url, request.fileName ?? "", request.mimeType ?? "", request.contentDisposition ?? "")) {
      this.hooks.showApkWarningDialog();
      throw new Error(DownloadServiceTexts.apkBlocked);
    }
    const given = request.bytes !== undefined && /^(blob|data):/i.test(request.url);
    if (!httpUrlOf(request.url) && !given) throw new Error(DownloadServiceTexts.notHttp);
    const now = this.now;
    const fileName = pageDownloadFileName({
      url: request.url,
      contentDisposition: request.contentDisposition ?? "",
      hls: request.hls === true,
      mimeType: request.mimeType ?? "",
      pageTitle: request.title,
      explicitName: request.fileName ?? "",
      now,
    });
    const id = newLocalId("download");
    const directory = ensureDownloadsDirectory();
    const task: DownloadTaskRow = {
      id,
      environmentId: request.environmentId,
      title: fileName,
      // A data: address is its own content: the row keeps only its type.
      url: /^data:/i.test(request.url) ? request.url.slice(0, Math.max(0, request.url.indexOf(","))) || "data:" : request.url,
      status: DownloadStatus.running,
      filePath: join(directory, `${id}-${fileName}`),
      createdAt: now.getTime(),
      receivedBytes: 0,
      totalBytes: 0,
      mimeType: request.hls ? HLS_MIME_TYPE : (request.mimeType ?? ""),
      errorMessage: "",
      requestUserAgent: request.userAgent,
      requestReferer: request.referer ?? "",
      segmentUrlHint: request.segmentUrlHint ?? "",
      batchItemsJson: "",
    };
    this.requireSharedEnvironmentOpen(task);
    const context: TaskRequestContext = {};
    if (request.userAgent !== "") context.userAgent = request.userAgent;
    if (request.referer) context.referer = request.referer;
    if (request.proxy) context.proxy = request.proxy;
    if (request.cookie) context.cookie = request.cookie;
    this.rememberRequestContext(id, context);
    const repository = isShared(task.environmentId) ? await openSharedRepository(task.environmentId) : repositoryForEnvironment(task.environmentId);
    await repository.addDownload(task);
    rememberDownloadOwner(id, repository);
    this.bump(id);
    return task;
  }

  /** Creates one task for several files, each named by the page download rules, in a folder of its own. */
  async startBatchDownload(request: BatchDownloadRequest): Promise<StartedDownload> {
    const items = request.items.filter((item) => httpUrlOf(item.url) !== null || item.url.startsWith("data:image/"));
    if (items.length === 0) throw new Error(DownloadServiceTexts.notHttp);
    const now = this.now;
    const id = newLocalId("download");
    const folderName = `${sanitizeFileBaseName(request.title) || "images"}_${downloadTimestamp(now)}`;
    const folder = join(ensureDownloadsDirectory(), `${id}-${folderName}`);
    const width = String(items.length).length;
    const batch: BatchItem[] = items.map((item, index) => {
      const name = `${String(index + 1).padStart(width, "0")}-${pageDownloadFileName({ url: item.url.startsWith("data:") ? "" : item.url, explicitName: item.fileName ?? (item.url.startsWith("data:") ? "image" : ""), mimeType: /^data:([^;,]+)/.exec(item.url)?.[1] ?? "", now })}`;
      return { url: item.url, name, path: join(folder, name), done: false };
    });
    const task: DownloadTaskRow = {
      id,
      environmentId: request.environmentId,
      title: folderName,
      url: items[0].url.startsWith("data:") ? "" : items[0].url,
      status: DownloadStatus.running,
      filePath: folder,
      createdAt: now.getTime(),
      receivedBytes: 0,
      totalBytes: 0,
      mimeType: "",
      errorMessage: "",
      requestUserAgent: request.userAgent,
      requestReferer: request.referer ?? "",
      segmentUrlHint: "",
      batchItemsJson: JSON.stringify(batch),
    };
    this.requireSharedEnvironmentOpen(task);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    this.rememberRequestContext(id, { ...(request.userAgent ? { userAgent: request.userAgent } : {}), ...(request.referer ? { referer: request.referer } : {}), ...(request.proxy ? { proxy: request.proxy } : {}) });
    const repository = isShared(task.environmentId) ? await openSharedRepository(task.environmentId) : repositoryForEnvironment(task.environmentId);
    await repository.addDownload(task);
    rememberDownloadOwner(id, repository);
    this.bump(id);
    void this.runDownloadTask(task);
    return { taskId: id, fileName: folderName };
  }

  // ---- running ----

  private get maxConcurrent(): number {
    return this.options.maxConcurrent ?? 3;
  }

  /** Runs the task unless it runs already or downloads are suspended; beyond the limit it waits its turn. */
  async runDownloadTask(task: DownloadTaskRow): Promise<void> {
    if (this.downloadsSuspended || this.runningDownloads.has(task.id)) return;
    if (!this.isTaskAccessible(task)) return;
    if (this.runningDownloads.size >= this.maxConcurrent) {
      if (!this.queue.some((entry) => entry.taskId === task.id)) this.queue.push({ taskId: task.id, environmentId: task.environmentId });
      return;
    }
    this.cancelledTasks.delete(task.id);
    const run = new TaskRun(task.id, task.environmentId, this);
    this.runningDownloads.set(task.id, run);
    this.foregroundTasks.set(task.id, task.title);
    void this.updateDownloadForegroundService();
    run.ended = this.execute(run, task).catch(() => {});
    await run.ended;
  }

  private async execute(run: TaskRun, initial: DownloadTaskRow): Promise<void> {
    let task: DownloadTaskRow = { ...initial, status: DownloadStatus.running, errorMessage: "" };
    let repository: BrowserRepository | undefined;
    let route: DownloadRoute | undefined;
    let lastSave = 0;
    const save = async () => {
      if (repository?.isOpen) await repository.saveDownload(task);
      this.bump(task.id);
    };
    try {
      repository = await this.repositoryForDownload(task);
      await save();
      if (!isInsideDownloadsDirectory(task.filePath)) throw new DownloadFailure(DownloadServiceTexts.writeFailed);
      mkdirSync(dirname(task.filePath), { recursive: true, mode: 0o700 });
      route = await this.openRoute(task);
      const context = this.requestContexts.get(task.id) ?? {};
      const headers = buildDownloadHeaders(context.referer ?? task.requestReferer, context.userAgent ?? task.requestUserAgent);
      if (context.cookie && task.mimeType !== HLS_MIME_TYPE && task.batchItemsJson === "") headers.Cookie = context.cookie;
      const interval = this.options.progressSaveIntervalMs ?? 500;
      const transfer = {
        route,
        file: task.filePath,
        url: task.url,
        headers,
        signal: run.abort.signal,
        retryDelaysMs: this.options.retryDelaysMs ?? [1000, 3000, 5000],
        onProgress: (received: number, total: number) => {
          task = { ...task, receivedBytes: received, totalBytes: total };
          const at = Date.now();
          if (!run.progressClosed && at - lastSave >= interval) {
            lastSave = at;
            void save().catch(() => {});
          }
        },
        onOutput: (closed: Promise<void>) => {
          run.outputClosed = closed;
        },
      };
      let contentDisposition = "";
      if (task.batchItemsJson !== "") {
        task = await this.runBatch(task, transfer, (next) => (task = next));
        task = { ...task, status: DownloadStatus.done };
        run.markNotRunning();
        await save();
        this.forgetTaskRequestContext(task.id);
        this.showDownloadSnack(task, DownloadServiceTexts.oneDone);
        this.hooks.downloadCompleted(task.id);
        return;
      }
      if (task.mimeType === HLS_MIME_TYPE) {
        await runStreamTransfer(transfer);
      } else {
        const result = await runPlainTransfer(transfer);
        contentDisposition = result.contentDisposition;
        if (task.mimeType === "" && result.mimeType !== "") task = { ...task, mimeType: result.mimeType.split(";", 1)[0].trim() };
      }
      await run.outputClosed;
      if (await this.guardDownloadedApk(task.filePath)) throw new DownloadFailure(DownloadServiceTexts.apkBlocked);
      task = this.finalizeDownloadName(task, task.filePath, contentDisposition);
      task = { ...task, status: DownloadStatus.done, totalBytes: Math.max(task.totalBytes, task.receivedBytes) };
      run.markNotRunning();
      await save();
      this.forgetTaskRequestContext(task.id);
      this.showDownloadSnack(task, DownloadServiceTexts.oneDone);
      this.hooks.downloadCompleted(task.id);
    } catch (error) {
      await run.outputClosed;
      const reason = run.stopReason;
      if (reason === "pause") {
        task = { ...task, status: DownloadStatus.paused };
        await save().catch(() => {});
      } else if (reason === "suspend") {
        await save().catch(() => {});
      } else if (reason === undefined) {
        await this.failTask(task, failureText(error), repository);
      }
    } finally {
      run.markNotRunning();
      run.completePauseWaiter();
      run.completeFinished();
      await route?.close();
      if (this.runningDownloads.get(run.taskId) === run) this.runningDownloads.delete(run.taskId);
      await this.releaseDownloadAndNotify(run.taskId);
      this.startQueued();
    }
  }

  /**
   * The files of a batch one after another into its folder; a file that fails
   * is left out and the others still come. Fails only when none arrived.
   */
  private async runBatch(task: DownloadTaskRow, transfer: Parameters<typeof runPlainTransfer>[0], update: (task: DownloadTaskRow) => void): Promise<DownloadTaskRow> {
    const items = batchItemsOf(task);
    let received = 0;
    let current = task;
    for (const [index, item] of items.entries()) {
      if (transfer.signal.aborted) throw new Error("stopped");
      if (item.done) {
        received += fileSize(item.path);
        continue;
      }
      if (!isInsideDirectory(item.path, task.filePath)) continue;
      try {
        if (item.url.startsWith("data:")) {
          if (item.url.length > BATCH_DATA_LIMIT) throw new DownloadFailure(DownloadServiceTexts.batchFailed);
          const comma = item.url.indexOf(",");
          writeFileSync(item.path, Buffer.from(decodeURIComponent(item.url.slice(comma + 1)), /;base64$/i.test(item.url.slice(0, comma)) ? "base64" : "utf8"), { mode: 0o600 });
        } else {
          const before = received;
          await runPlainTransfer({ ...transfer, file: item.path, url: item.url, onProgress: (bytes) => transfer.onProgress(before + bytes, 0) });
        }
        received += fileSize(item.path);
        items[index] = { ...item, done: true };
      } catch (error) {
        if (transfer.signal.aborted) throw error;
        removeDownloadFiles(item.path);
      }
      current = { ...current, receivedBytes: received, batchItemsJson: JSON.stringify(items) };
      update(current);
    }
    const kept = items.filter((item) => item.done);
    if (kept.length === 0) throw new DownloadFailure(DownloadServiceTexts.batchFailed);
    return { ...current, receivedBytes: received, totalBytes: received, batchItemsJson: JSON.stringify(kept) };
  }

  /** The failure step: "失败" with the error text, partial data removed. */
  private async failTask(task: DownloadTaskRow, text: string, repository: BrowserRepository | undefined): Promise<void> {
    if (task.batchItemsJson !== "" && isInsideDownloadsDirectory(task.filePath)) rmSync(task.filePath, { recursive: true, force: true });
    else if (isInsideDownloadsDirectory(task.filePath)) removeDownloadFiles(task.filePath);
    const failed = { ...task, status: DownloadStatus.failed, errorMessage: text };
    if (repository?.isOpen) await repository.saveDownload(failed).catch(() => {});
    this.bump(task.id);
  }

  private startQueued(): void {
    while (!this.downloadsSuspended && this.queue.length > 0 && this.runningDownloads.size < this.maxConcurrent) {
      const id = this.queue.shift()!.taskId;
      void findDownloadTask(id).then((found) => {
        if (found && found.task.status === DownloadStatus.running) return this.runDownloadTask(found.task);
      });
    }
  }

  private async openRoute(task: DownloadTaskRow): Promise<DownloadRoute> {
    const remembered = this.requestContexts.get(task.id)?.proxy;
    const setting = remembered ?? (await this.options.environmentProxy?.(task.environmentId));
    const config = await this.proxyConfigFor(task.environmentId, setting);
    if (!config) throw new DownloadFailure(DownloadServiceTexts.noRoute);
    try {
      return await this.openProxyRoute(config);
    } catch {
      throw new DownloadFailure(DownloadServiceTexts.noRoute);
    }
  }

  /** An environment's proxy setting with its stored password; null when the setting names no usable route or the password cannot be read. */
  async proxyConfigFor(environmentId: string, setting: EnvironmentProxySetting | undefined): Promise<DownloadProxyConfig | null> {
    let password = "";
    if (setting && setting.mode !== "direct" && setting.username.trim() !== "") {
      try {
        password = (await this.options.proxyPassword?.(environmentId)) ?? "";
      } catch {
        return null;
      }
    }
    return downloadProxyConfigOf(setting, password);
  }

  /** Opens an environment's own route (its stored setting and password); fails when it has none that opens. */
  async openEnvironmentRoute(environmentId: string): Promise<DownloadRoute> {
    const config = await this.proxyConfigFor(environmentId, await this.options.environmentProxy?.(environmentId));
    if (!config) throw new DownloadFailure(DownloadServiceTexts.noRoute);
    return this.openProxyRoute(config);
  }

  /** Opens the route of a proxy config the way downloads open theirs: a proxied route never falls back to direct. */
  openProxyRoute(config: DownloadProxyConfig): Promise<DownloadRoute> {
    return openDownloadRoute(
      config,
      this.options.openSocksRoute ?? noSocksRouteOpener,
      this.options.refusedAddress ?? refuseLocalAddresses,
      this.options.timeouts ?? { connectTimeoutMs: 15_000, responseTimeoutMs: 30_000 },
      this.options.lookup,
    );
  }

  /** True (and the file removed, the warning shown) when a finished file is an installer package. */
  async guardDownloadedApk(file: string): Promise<boolean> {
    if (!(await isApkFile(file))) return false;
    this.hooks.showApkWarningDialog();
    return true;
  }

  /**
   * Gives a finished file the extension its response named when the task's own
   * name had none worth keeping; the file stays in its folder.
   */
  finalizeDownloadName(task: DownloadTaskRow, file: string, contentDisposition: string): DownloadTaskRow {
    const current = validExtensionOf(task.title);
    if (current !== "" && isInformativeExtension(current)) return task;
    const headerName = contentDisposition === "" ? "" : contentDispositionFileName(contentDisposition);
    const extension = chooseDownloadExtension([headerName], task.mimeType);
    if (extension === "" || extension.toLowerCase() === current.toLowerCase()) return task;
    const stem = current === "" ? task.title : task.title.slice(0, -(current.length + 1));
    const title = `${stem}.${extension}`;
    const target = join(dirname(file), `${task.id}-${title}`);
    if (!isInsideDownloadsDirectory(target) || basename(target) !== `${task.id}-${title}`) return task;
    try {
      renameSync(file, target);
    } catch {
      return task;
    }
    return { ...task, title, filePath: target };
  }

  showDownloadSnack(task: DownloadTaskRow, text: string): void {
    this.hooks.showDownloadSnack(task, text);
  }

  // ---- stopping ----

  removeQueuedDownloads(environmentId: string): void {
    this.dropQueued((entry) => entry.environmentId === environmentId);
    for (const [taskId, run] of this.runningDownloads) {
      if (run.environmentId === environmentId) this.forgetTaskRequestContext(taskId);
    }
  }

  private dropQueued(match: (entry: { taskId: string; environmentId: string }) => boolean): void {
    const kept = this.queue.filter((entry) => !match(entry));
    this.queue.splice(0, this.queue.length, ...kept);
  }

  /** Pauses a running task: its bytes and sidecars stay for a later resume. */
  async pauseDownload(taskId: string): Promise<void> {
    const run = this.runningDownloads.get(taskId) as TaskRun | undefined;
    this.dropQueued((entry) => entry.taskId === taskId);
    if (run) {
      run.stop("pause");
      await run.ended;
      return;
    }
    const found = await findDownloadTask(taskId);
    if (found && found.task.status === DownloadStatus.running) {
      await found.repository.saveDownload({ ...found.task, status: DownloadStatus.paused });
      this.bump(taskId);
    }
  }

  /** Continues a paused, interrupted or failed task where its kept bytes end. */
  async resumeDownload(taskId: string): Promise<void> {
    const found = await findDownloadTask(taskId);
    if (!found || found.task.status === DownloadStatus.done) return;
    this.requireSharedEnvironmentOpen(found.task);
    void this.runDownloadTask({ ...found.task, status: DownloadStatus.running });
  }

  async stopTask(taskId: string): Promise<void> {
    this.dropQueued((entry) => entry.taskId === taskId);
    const run = this.runningDownloads.get(taskId) as TaskRun | undefined;
    if (!run) return;
    run.stop("cancel");
    run.markCancelled();
    run.cancelToken();
    await run.ended;
  }

  forgetTask(taskId: string): void {
    this.forgetTaskRequestContext(taskId);
    this.cancelledTasks.delete(taskId);
    this.interruptedTasks.delete(taskId);
    this.foregroundTasks.delete(taskId);
    this.bump(taskId);
  }

  async cancelRunningWork(): Promise<Array<Promise<unknown>>> {
    const ends: Array<Promise<unknown>> = [];
    for (const run of this.runningDownloads.values()) {
      const task = run as TaskRun;
      task.stop("suspend");
      ends.push(task.ended);
    }
    return ends;
  }

  async releaseJobs(): Promise<void> {
    this.foregroundTasks.clear();
    this.queue.length = 0;
    await this.updateDownloadForegroundService();
  }

  /** Takes the task off the app's download work, then updates it. */
  releaseDownloadAndNotify(taskId: string): Promise<void> {
    this.foregroundTasks.delete(taskId);
    return this.updateDownloadForegroundService();
  }

  /** Updates run one after another. This build keeps no platform download service, so there is nothing more to tell. */
  updateDownloadForegroundService(): Promise<void> {
    this.foregroundUpdate = this.foregroundUpdate.then(() => {}).catch(() => {});
    return this.foregroundUpdate;
  }

  // ---- app lifecycle ----

  /** On app pause: no task starts or continues; the running ones stop and are remembered. */
  markDownloadsInterrupted(): void {
    this.downloadsSuspended = true;
    for (const [taskId, run] of this.runningDownloads) {
      this.interruptedTasks.add(taskId);
      (run as TaskRun).stop("suspend");
    }
  }

  /** On resume: continues the remembered tasks that are neither finished nor paused and not running. */
  async resumeInterruptedDownloads(): Promise<void> {
    this.downloadsSuspended = false;
    this.bump("");
    const ids = [...this.interruptedTasks];
    this.interruptedTasks.clear();
    for (const id of ids) {
      const found = await findDownloadTask(id);
      if (!found || this.runningDownloads.has(id)) continue;
      if (found.task.status === DownloadStatus.done || found.task.status === DownloadStatus.paused) continue;
      void this.runDownloadTask({ ...found.task, status: DownloadStatus.running });
    }
  }

  /** At start (after consent): every task left "下载中" runs again from its sidecars. */
  async resumeRunningDownloads(): Promise<void> {
    const repositories = new Set<BrowserRepository>([BrowserRepository.main()]);
    for (const repository of repositories) {
      if (!repository.isOpen) continue;
      for (const task of await repository.listDownloads("")) {
        if (task.status !== DownloadStatus.running || this.runningDownloads.has(task.id)) continue;
        if (!this.isTaskAccessible(task)) continue;
        void this.runDownloadTask(task);
      }
    }
  }
}
