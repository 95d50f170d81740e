// How a download's sizes read: "512 B", "1.5 KB", "12.0 MB".
export function downloadSizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${bytes} B`;
}

/** A finished file's size; a running task's progress, with the total when known. */
export function downloadProgressText(task: { receivedBytes: number; totalBytes: number }, done: boolean): string {
  if (done) return downloadSizeText(Math.max(task.receivedBytes, task.totalBytes));
  return task.totalBytes > 0 ? `${downloadSizeText(task.receivedBytes)} / ${downloadSizeText(task.totalBytes)}` : downloadSizeText(task.receivedBytes);
}
