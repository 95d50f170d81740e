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
export { playableCopyPath } from "./downloadSidecars.ts";
export { DOWNLOADS_DIRECTORY, downloadsDirectoryPath, ensureDownloadsDirectory, isInsideDirectory, isInsideDownloadsDirectory } from "./downloadsDirectory.ts";
export { ApkWarningTexts, isApkFile, looksLikeApk } from "./apkGuard.ts";
export { downloadKindIcon, downloadKindOf } from "./downloadKind.ts";
export { buildDownloadHeaders, headerText, httpUrlOf, routedRequest, tryParseUri, type RoutedResponse } from "./downloadHttp.ts";
export {
  DIRECT_DOWNLOAD_PROXY,
  downloadProxyConfigOf,
  noSocksRouteOpener,
  openDownloadRoute,
  refuseLocalAddresses,
  type AddressPolicy,
  type DownloadProxyConfig,
  type DownloadRoute,
  type LocalRoute,
  type SocksRouteOpener,
} from "./downloadRoute.ts";
export {
  BATCH_DATA_LIMIT,
  DownloadService,
  DownloadServiceTexts,
  DownloadToken,
  HLS_MIME_TYPE,
  cancelDownloadToken,
  GivenFileTransfer,
  type BatchDownloadRequest,
  type GivenFileRequest,
  type GivenFileState,
  type DownloadHooks,
  type DownloadServiceOptions,
  type DownloadSessionLookups,
} from "./DownloadService.ts";
export { createHlsHttpClient, parseHlsPlaylist, type HlsHttpClient, type HlsPlaylist, type HlsSegment } from "./hlsPlaylist.ts";
export { DownloadFailureTexts } from "./transfers.ts";
export {
  IMAGE_LIMIT,
  TabMediaProbeRegistry,
  VIDEO_LIMIT,
  noTabDownloadRequests,
  pageMediaRegistry,
  pickPreferredVideo,
  type MediaProbeRoutes,
  type SniffPageRoute,
  type SniffPromptEntry,
  type SniffedMedia,
  type SniffedMediaEntry,
  type TabDownloadRequest,
  type TabDownloadRequests,
  type TabMediaProbeContext,
} from "./sniffing/pageMediaRegistry.ts";
export { contentRangeTotal, mediaTypeOf, probeMediaUrl, sniffedMediaDetails, type MediaProbeJob } from "./sniffing/mediaProbe.ts";
export { downloadProgressText, downloadSizeText } from "./downloadSizeText.ts";
export {
  SNIFF_PROMPT_DEBOUNCE_MS,
  SNIFF_PROMPT_LONGEST_WAIT_MS,
  TabMediaSniffState,
  resetSniffPrompt,
  scheduleSniffPrompt,
  updatePageSniffing,
} from "./sniffing/sniffPrompt.ts";
