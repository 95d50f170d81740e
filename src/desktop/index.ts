// The desktop build's services: its page browsers over the engine channel,
// the host that answers that channel with our engine, and the desktop log.
export {
  ChromiumWebViewController,
  ChromiumWebViewException,
  disposeHostBrowser,
  initializeDesktopEngine,
  setDesktopEventErrorReporter,
  type ChromiumWebViewSettings,
  type ContextMenuRequest,
  type JsDialogAnswer,
  type JsDialogRequest,
} from "./engine/ChromiumWebViewController.ts";
export { DESKTOP_ENGINE_CHANNEL, type DesktopMenuEntry } from "./engine/desktopEngineChannel.ts";
export { KineticScroll, pointerModifierFlags, VelocityTracker } from "./engine/kineticScroll.ts";
export { profileDirectoryNameOf, profileNameOf, profileRefOf, type DesktopProfileRef } from "./engine/profileNames.ts";
export { systemDownloadsFolder } from "./engine/pagePopups.ts";
export { createDesktopBrowser, DesktopBrowser, DesktopBrowserTexts, COMMAND_TIMEOUT_MS } from "./browser/DesktopBrowser.ts";
export {
  DesktopBrowserSession,
  DesktopSessionTexts,
  proxyPasswordForEnvironment,
  readStorageState,
  parseStorageState,
  type ProxyPasswordSource,
  type SiteStorageState,
} from "./browser/DesktopBrowserSession.ts";
export { DesktopEngineHost, withDesktopEngineChannel } from "./host/DesktopEngineHost.ts";
export { desktopLog, installDesktopLog, logErrorWithStack, noDesktopLog, type DesktopLog } from "./desktopLog.ts";
export { DesktopSessionManager, DesktopTabView, SessionManagerTexts, isBlankTabUrl, noDesktopTabDownloads, plainNavigationDispatch, type DesktopSessionOptions, type DesktopTabDownloads, type NavigationDispatch } from "./session/DesktopSessionManager.ts";
export { EnvironmentCleanupService, profileDirectoryPattern, type EnvironmentRemovalServices } from "./session/EnvironmentCleanupService.ts";
export { openDesktopWindowSession, type DesktopWindowSession, type DesktopWindowSessionOptions } from "./openDesktopWindowSession.ts";
export { DESKTOP_LOG_ROTATE_AFTER, DesktopLogFile, desktopLogPath } from "./query/DesktopLogFile.ts";
export { HiddenNetworkQueryRunner, HiddenQueryTexts, type HiddenNetworkQueryOptions } from "./query/HiddenNetworkQueryRunner.ts";
export { installDesktopQueryServices, type DesktopQueryServicesOptions } from "./query/installDesktopQueryServices.ts";
export { dispatchNavigation, navigateDesktopBrowser, resolveNavigationTarget, DesktopNavigationTexts, NavigationFormatError } from "./navigation/desktopNavigation.ts";
export { DESKTOP_WINDOW_CHANNEL, invokeDesktopWindowChannel } from "./windowControls.ts";
