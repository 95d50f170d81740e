export { buildWebViewSettings, engineStartSettingsOf, type RendererPriorityPolicy, type WebViewSettings } from "./webview/WebViewSettings.ts";
export {
  KEEP_ALIVE_PROBE_SCRIPT,
  addJavaScriptHandler,
  addUserScriptToPage,
  applyWebViewSettings,
  evaluateJavascriptInPage,
  isKeepAliveAnswer,
  pausePage,
  removeUserScriptGroup,
} from "./webview/webViewAdapter.ts";
export { usesSystemRegionValues, webViewConfigSignature, type CredentialRevisionSource } from "./webview/webViewConfigSignature.ts";
export {
  PendingResult,
  completeIfPending,
  findActiveTab,
  isLoginPickerEligible,
  isNewTabUrl,
  isPageEventCurrent,
  isPageVisibleFor,
  isScreenEnvironmentCurrent,
  isWebViewConfigCurrent,
  type CurrentCheck,
  type EnvironmentRuntimeView,
  type PendingResultHolder,
} from "./webview/pageChecks.ts";
export {
  DELAYED_ACTIVATION_MS,
  MEDIA_BUTTON_SCROLL_SUPPRESS_MS,
  PageHostState,
  TOOLBAR_ANIMATION_MS,
  type HostTimer,
  type LoginPickerTimer,
  type PageHostHooks,
  type PullIndicator,
  type SheetOverlay,
} from "./webview/PageHostState.ts";
export {
  TabThumbnailCache,
  thumbnailCacheWidth,
  thumbnailCardWidth,
  type CachedThumbnail,
  type ScreenMetrics,
  type TabThumbnailCacheLimits,
} from "./webview/TabThumbnailCache.ts";
export {
  EncryptedEnvironmentNotice,
  EncryptedNoticeTexts,
  showEncryptedEnvironmentNotice,
  type EncryptedEnvironmentNoticeProps,
} from "./webview/EncryptedEnvironmentNotice.tsx";
export { AppLifecycleTracker, appLifecycleTracker, type AppLifecycleState } from "./webview/AppLifecycleTracker.ts";
export { keepAliveTokenFor, type KeepAliveToken } from "./webview/KeepAliveToken.ts";
export { EnvironmentSessionRegistry, recycleEnvironmentSession, type SessionCleanUp } from "./webview/EnvironmentSessionRegistry.ts";

export {
  PlatformChannelError,
  WEBVIEW_PROFILE_CHANNEL,
  noWebViewProfileHost,
  type WebViewFeatures,
  type WebViewProfileChannel,
  type WebViewProfileMethod,
} from "./safety/WebViewProfileChannel.ts";
export {
  RuntimeSwitchLock,
  WebViewProfileRuntime,
  WebViewProfileTexts,
  installWebViewProfileHost,
  webViewProfileRuntime,
  type WebEngineCapabilities,
  type WebViewProfileHost,
} from "./safety/WebViewProfileRuntime.ts";
export { EngineWebViewProfileHost, type EngineWebViewProfileHostOptions } from "./safety/EngineWebViewProfileHost.ts";
export { PageReleaseRegistry, pageReleaseRegistry, type PageReleaseListener, type RepositoryLookup } from "./safety/PageReleaseRegistry.ts";
export {
  FINGERPRINT_SCRIPT_GROUP,
  fingerprintUserScripts,
  maskingScriptProvider,
  replaceFingerprintScripts,
  type MaskingScriptHost,
  type PageScriptProvider,
} from "./webview/fingerprintPageScripts.ts";
export {
  SEARCH_RESULT_SITE_HOSTS,
  initialPageScripts,
  preparePageConfiguration,
  type PageConfiguration,
  type PageConfigurationOptions,
  type PageConfigurationSink,
  type PublishedPageConfiguration,
} from "./webview/preparePageConfiguration.ts";
export {
  noPageLoginService,
  noPageMediaSniffers,
  noPageScriptSources,
  noUserScriptValueBridge,
  type LoginMessage,
  type PageLoginService,
  type PageMediaSniffer,
  type PageMediaSniffers,
  type PageScriptSources,
  type ScriptValueCaller,
  type UserScriptValueBridge,
} from "./webview/pageHostServices.ts";
export { buildLoginScript, fillLoginCall } from "./webview/loginScript.ts";
export { DESKTOP_VIEWPORT_CONTENT } from "./webview/hostPageScripts.ts";
export { PAGE_BLOB_MAX_BYTES, PAGE_BLOB_MAX_ENTRIES, PAGE_BLOB_MAX_TOTAL_BYTES, PAGE_BLOB_REVOKE_EXPIRY_MS } from "./webview/pageBlobScripts.ts";
export {
  BRIDGE_LOG_EXCLUSIONS,
  PAGE_BRIDGE_NAMES,
  SECURE_STORE_UNAVAILABLE,
  WORKER_PROTECTION_NOTICE,
  registerPageBridges,
  warnWorkerProtection,
  type PageBridgeDeps,
} from "./webview/registerPageBridges.ts";
export {
  RECENT_URL_LIMIT,
  TabPageHost,
  WORKER_PROTECTION_MARKER,
  isSameDocumentUrl,
  type PageOpener,
  type TabPageHostDeps,
  type TabSource,
} from "./webview/TabPageHost.ts";
export { faviconFileName, storeFavicon } from "./webview/faviconStore.ts";
export { CHANNEL_STORE_LINK, isChannelStoreDownloadLink, noStoreChannel, openStoreOrDownloadPage, StorePageTexts, type StoreChannel } from "./webview/storePage.ts";
export type { PageLoadState } from "./webview/PageHostState.ts";
export { noTabDownloadRequests, type SniffedMedia, type SniffPromptEntry, type TabDownloadRequest, type TabDownloadRequests } from "../downloads/index.ts";
