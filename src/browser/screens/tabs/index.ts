// Closing, ordering and recovering the browser screen's tabs, and the window
// switcher's geometry.
export {
  closeTab,
  deleteRemoteTabsBeforeClose,
  leaveBrowserWithoutTabs,
  leaveIncognitoAfterLastTab,
  openHomeOverlay,
  pickRecentTabAfterClose,
  rememberIncognitoReturn,
  PAUSE_PAGE_MEDIA_SCRIPT,
  TabClosingTexts,
  type CloseTabOptions,
  type HomeOverlayRequest,
} from "./closeTab.ts";
export {
  noAccountRequests,
  noSharedEnvironmentTabs,
  noSharedTabDeletion,
  sharedTabDeletion,
  type SendAccountRequest,
  type SharedEnvironmentTabs,
  type SharedTabDeletion,
  type SharedTabDeletionServices,
  type SharedTabRegistration,
  type SharedTabSession,
} from "./sharedTabDeletion.ts";
export {
  halfColumnWidth,
  switcherCardHeight,
  switcherListHeight,
  switcherScrollOffsetOfActiveTab,
  type SwitcherLayout,
} from "./switcherGeometry.ts";
export { acceptsPageWindow, closeOtherTabs, PAGE_WINDOW_LIMIT, recoverClosedTab, reorderTabs, storeReorderedTabs, TabOrderTexts } from "./tabOrder.ts";
export { closeWindowSwitcher, openWindowSwitcher, SiteIconBox, WindowGridCard, WindowRow, WindowSwitcher, WindowSwitcherTexts } from "./WindowSwitcher.tsx";
export { ConfirmCloseSharedTabs, confirmCloseSharedTabs, RecoverableTabsDialog, showRecoverableTabsDialog, SwitcherDialogTexts, type RecoverableTab } from "./SwitcherDialogs.tsx";
export { pendingWindowTitle, tabBadgeLetter, tabDisplaySubtitle, tabDisplayTitle, TabTexts } from "./tabTexts.ts";
