// How the environment runtime ends an environment's downloads and removes a
// download as a whole (work, files, row).
import { existsSync, rmSync, statSync } from "node:fs";
import { isAbsolute, resolve } from "node:path";
import { findDownloadTask, rebaseDocumentsPath } from "../../store/index.ts";
import type { DownloadTaskRow } from "../../core/index.ts";
import { isInsideDownloadsDirectory, playableCopyPath, type RuntimeDownloadService } from "../../downloads/index.ts";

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

/** A path we are willing to remove: inside the downloads directory (a corrupt or planted row must not reach other files). */
function removablePath(path: string): string | null {
  if (path === "" || !isAbsolute(path)) return null;
  const full = resolve(path);
  return isInsideDownloadsDirectory(full) ? full : null;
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
        // The player's MP4 of a stream download goes with it.
        removeQuietly(playableCopyPath(path));
      }
      removeQuietly(`${path}.part.json`);
    }
    await found.repository.deleteDownload(taskId);
  }
  downloads.forgetTask(taskId);
}
