// The statuses a download task row holds. They are stored as these texts
// (rows of earlier releases hold them too) and shown translated.
export const DownloadStatus = {
  running: "下载中",
  done: "已完成",
  failed: "失败",
  paused: "已暂停",
} as const;
