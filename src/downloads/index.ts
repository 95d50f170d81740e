export { dayGroupLabel, dayGroupOf, type DayGroup } from "./dayGroupLabel.ts";
export { DownloadStatus } from "./downloadStatus.ts";
export {
  BASE_NAME_LIMIT,
  DERIVED_NAME_LIMIT,
  chooseDownloadExtension,
  contentDispositionFileName,
  downloadFileNameFrom,
  downloadTimestamp,
  mediaFileNameFor,
  pageDownloadFileName,
  pageTitleForDownload,
  rememberTaskRequestContext,
  sanitizeFileBaseName,
  urlFileName,
  validExtensionOf,
  type DownloadTitleSource,
  type PageDownloadNameInput,
  type TaskRequestContext,
  type TaskRequestContextStore,
} from "./pageDownloadNames.ts";
export {
  DOWNLOADS_UNAVAILABLE,
  noDownloadService,
  type DownloadRequest,
  type RunningDownload,
  type RuntimeDownloadService,
  type StartedDownload,
} from "./RuntimeDownloadService.ts";
export { DOWNLOADS_DIRECTORY, downloadsDirectoryPath, ensureDownloadsDirectory, isInsideDirectory, isInsideDownloadsDirectory } from "./downloadsDirectory.ts";
