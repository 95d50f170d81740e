// What the environment runtime and the process hand-over need of the
// download service. Until the download engine exists its default holds no
// running work: stopping, forgetting and resuming have nothing to act on,
// while the rows and files an environment left are still removed.
import { existsSync, rmSync, statSync } from "node:fs";
import { isAbsolute, parse, resolve } from "node:path";
import { findDownloadTask, rebaseDocumentsPath } from "../../store/index.ts";
import { type DownloadTaskRow, type EnvironmentProxySetting } from "../../core/index.ts";
import type { TaskRequestContext, TaskRequestContextStore } from "../../browser/index.ts";

/** One running download as the download service keeps it, with the steps that end it. */
export interface RunningDownload {
  readonly taskId: string;
  readonly environmentId: string;
  /** Stops the transfer; resolves once it stopped. */
  stopTransfer(): Promise<void>;
  markCancelled(): void;
  cancelToken(): void;
  markNotRunning(): void;
  /** Completes the pause waiter when one is pending. */
  completePauseWaiter(): void;
  waitUntilOutputClosed(): Promise<void>;
  closeProgress(): void;
  /** Completes the "finished" waiter unless it completed already. */
  completeFinished(): void;
}

/** A download a screen asks for; the service names the file from it and creates the task. */
export interface DownloadRequest {
  title: string;
  environmentId: string;
  url: string;
  userAgent: string;
  hls?: boolean;
  referer?: string;
  proxy?: EnvironmentProxySetting;
  /** A name the caller chose for the file. */
  fileName?: string;
  contentDisposition?: string;
  mimeType?: string;
}

/** What a started download tells its caller. */
export interface StartedDownload {
  taskId: string;
  fileName: string;
}

/** The text a download asked for before the download engine exists fails with. */
export const DOWNLOADS_UNAVAILABLE = "此功能尚未完成";

export interface RuntimeDownloadService extends TaskRequestContextStore {
  /** Creates the task and starts it; rejects with a sentence for the user when it cannot. */
  startDownload(request: DownloadRequest): Promise<StartedDownload>;
  /** Keeps the request context a task is fetched with, by task id. */
  rememberRequestContext(taskId: string, context: TaskRequestContext): void;
  /** The running downloads by task id; tasks leave it as they end, also while someone walks it. */
  readonly runningDownloads: Map<string, RunningDownload>;
  /** Takes every waiting download of the environment off the queue. */
  removeQueuedDownloads(environmentId: string): void;
  /** Ends the task's running work (its stream job or plain transfer) and marks it cancelled; waits for the end. */
  stopTask(taskId: string): Promise<void>;
  /** Forgets the task's request context, cancelled mark and foreground entry, and moves the downloads revision on. */
  forgetTask(taskId: string): void;
  /** While true, no download task starts or continues. */
  downloadsSuspended: boolean;
  /** Cancels every running stream job and hands back the ends of all running tasks. */
  cancelRunningWork(): Promise<Array<Promise<unknown>>>;
  /** Takes every job off the foreground service and empties the job register. */
  releaseJobs(): Promise<void>;
  /** Starts every task left in the running state, without waiting for the runs. */
  resumeRunningDownloads(): Promise<void>;
}

/** No download engine yet: nothing runs, so there is nothing to stop or resume, and a new download is refused. */
export function noDownloadService(): RuntimeDownloadService {
  return {
    startDownload: async () => {
      throw new Error(DOWNLOADS_UNAVAILABLE);
    },
    rememberRequestContext: () => {},
    runningDownloads: new Map(),
    removeQueuedDownloads: () => {},
    stopTask: async () => {},
    forgetTask: () => {},
    downloadsSuspended: false,
    cancelRunningWork: async () => [],
    releaseJobs: async () => {},
    resumeRunningDownloads: async () => {},
  };
}

/**
 * Ends every download of the environment, one after another. The running set
 * changes while we wait (tasks end by themselves), so a snapshot is walked and
 * a task that already left the set is skipped.
 */
export async function stopEnvironmentDownloads(downloads: RuntimeDownloadService, environmentId: string): Promise<void> {
  downloads.removeQueuedDownloads(environmentId);
  const running = downloads.runningDownloads;
  const snapshot = [...running.values()].filter((task) => task.environmentId === environmentId);
  for (const task of snapshot) {
    if (running.get(task.taskId) !== task) continue;
    await task.stopTransfer();
    task.markCancelled();
    task.cancelToken();
    task.markNotRunning();
    task.completePauseWaiter();
    await task.waitUntilOutputClosed();
    task.closeProgress();
    task.completeFinished();
    if (running.get(task.taskId) === task) running.delete(task.taskId);
  }
}

/** A path we are willing to remove: absolute and not a file-system root (a corrupt row must not empty a disk). */
function removablePath(path: string): string | null {
  if (path === "" || !isAbsolute(path)) return null;
  const full = resolve(path);
  return full === parse(full).root ? null : full;
}

function removeQuietly(path: string, recursive = false): void {
  try {
    if (existsSync(path)) rmSync(path, { recursive, force: true });
  } catch {}
}

function hasBatchItems(task: DownloadTaskRow): boolean {
  const text = task.batchItemsJson.trim();
  if (text === "") return false;
  try {
    const items = JSON.parse(text) as unknown;
    return Array.isArray(items) && items.length > 0;
  } catch {
    return false;
  }
}

/** Removes one download as a whole: its running work, its file or folder with sidecars, and its row. */
export async function purgeDownloadTask(taskId: string, downloads: RuntimeDownloadService): Promise<void> {
  await downloads.stopTask(taskId);
  const found = await findDownloadTask(taskId);
  if (found) {
    const path = removablePath(rebaseDocumentsPath(found.task.filePath));
    if (path !== null) {
      // An image batch owns a folder; any other task owns one file and its request sidecar.
      if (hasBatchItems(found.task)) {
        let isFolder = false;
        try {
          isFolder = statSync(path).isDirectory();
        } catch {}
        if (isFolder) removeQuietly(path, true);
      } else {
        removeQuietly(path);
        removeQuietly(`${path}.http.json`);
      }
      removeQuietly(`${path}.part.json`);
    }
    await found.repository.deleteDownload(taskId);
  }
  downloads.forgetTask(taskId);
}
