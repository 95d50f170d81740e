// The shared vocabulary of the system: enumerations, the records several
// subsystems pass between them, and the typed calls to the native host.
// Nothing here imports a service, a screen or the app.
export * from "./enums/index.ts";
export * from "./records/Environment.ts";
export * from "./records/RegionSettings.ts";
export * from "./records/DisplaySettings.ts";
export * from "./records/PrivacySwitches.ts";
export * from "./records/WebPreferences.ts";
export * from "./records/EnvironmentProxySetting.ts";
export * from "./records/environmentEnumReaders.ts";
export { readIntOr, readDoubleOr, readBoolOr, isJsonMap, type JsonMap } from "./records/JsonValueReaders.ts";
export * from "./records/environmentIds.ts";
export * from "./records/EnvironmentGroup.ts";
export * from "./records/DevicePreset.ts";
export * from "./records/SharedEnvironmentRef.ts";
export * from "./records/ProxyEntry.ts";
export * from "./records/ProxyCheckResult.ts";
export * from "./records/countryNames.ts";
export * from "./records/countryTables.ts";
export * from "./records/BrowserOpenRequest.ts";
export { libraryRequest, libraryRequestOf, type LibraryRequest } from "./records/LibraryRequest.ts";
export * from "./records/QuickSite.ts";
export { hashTextHex } from "./hashText.ts";
export { tabSyncPayload, type TabSyncPayload } from "./records/tabSyncPayload.ts";
export {
  type Bookmark,
  type DownloadTaskRow,
  type HistoryEntry,
  type SitePermission,
  type TabRecord,
  type UserScript,
  decodeMatchList,
  encodeMatchList,
  isSameScriptCode,
  bookmarkFromJson,
  bookmarkFromJsonMap,
  bookmarkFromRow,
  bookmarkToJson,
  historyEntryFromJson,
  historyEntryFromJsonMap,
  historyEntryFromRow,
  historyEntryToJson,
  downloadTaskFromRow,
  downloadTaskToRow,
  tabRecordFromRow,
  tabRecordToRow,
} from "./records/repositoryRecords.ts";
export { UserFacingError, UserFacingWarning } from "./UserFacingError.ts";
export { ValueNotifier } from "./ValueNotifier.ts";
// The channel's own three-state network answer stays under its module name,
// apart from the NetworkAccess enumeration.
export {
  appChannel,
  networkAccess,
  type AppInfo,
  getDistributionChannel,
  pushAppearanceToNative,
  pushPrivacyConsent,
  dismissNativeSplash,
  consumeProcessHandoff,
  parseNetworkAccessState,
  askHostNetworkAccess,
  openNetworkSettings,
  type NetworkAccessHooks,
  setNetworkAccessHooks,
  queryNetworkAccessState,
  readAppInfo,
  readUnitLevel,
  shareText,
  launchExternalUrl,
  openChannelStore,
  invokeDesktopWindowsChannel,
  sendDesktopWindowMessage,
  OPENED_WEB_DOCUMENTS_DIRECTORY,
  isOpenedWebDocumentPath,
} from "./nativeChannels.ts";
export { ChangeStream, type ChangeListener, type Disposable } from "./ChangeStream.ts";
export { appEventBus, appEventBusListenerCount, newAppEventStreams, type AppEventStreams, type EnvironmentSwitchEvent } from "./AppEventBus.ts";
export { browserScreenRegistry, type BrowserScreenRegistry } from "./BrowserScreenRegistry.ts";
export { launchRequest, type LaunchRequest } from "./records/LaunchRequest.ts";
export { desktopWindowsClient, DesktopWindowsChannel, type DesktopWindowEvent } from "./DesktopWindowsChannel.ts";
export { homeSelectedEnvironmentId } from "./selectedEnvironment.ts";
export { ReplaceableEntries } from "./ReplaceableEntries.ts";
export { appConsentCounter, requestAppQuit, setAppQuitHandler } from "./appConsent.ts";
export { holdBackgroundWorkUntil, whenFirstScreenDrawn } from "./firstScreen.ts";
export { productSiteHost } from "./productSite.ts";
export { ASSETS_ROOT, loadAssetTextCached } from "./AppAssets.ts";
export { withTimeLimit } from "./withTimeLimit.ts";
