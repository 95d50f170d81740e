// The browser screen: `BrowserScreenState` (tabs, the active tab, start-up,
// disposal, tab persistence and reconciliation) and `BrowserScreen`, its frame
// of layers; `browserScreenServices` holds what it reaches beyond the page host.
export {
  BrowserScreen,
  WIDE_LAYOUT_MIN_WIDTH,
  browserScreenSlots,
  installBrowserScreenSlots,
  isWideLayout,
  resetBrowserScreenSlots,
  type BrowserScreenProps,
  type BrowserScreenSlots,
} from "./BrowserScreen.tsx";
export { browserAddressHandle, INLINE_SEARCH_MS, type InlineAddressInputProps } from "./addressBar/InlineAddressLayer.tsx";
export {
  BrowserScreenState,
  BrowserScreenTexts,
  TOP_BAR_HEIGHT,
  type BrowserOverlay,
  type BrowserScreenHooks,
  type BrowserScreenOptions,
} from "./BrowserScreenState.ts";
export {
  browserScreenEnvironment,
  installBrowserScreenEnvironment,
  noBrowserSharedSessions,
  noBrowserTabSync,
  noBrowserUserScripts,
  resetBrowserScreenEnvironment,
  TabSyncAccountError,
  type BrowserScreenEnvironment,
  type TabReconciliationFlags,
  type BrowserSharedSessions,
  type BrowserTabSync,
  type BrowserUserScripts,
} from "./browserScreenServices.ts";
export {
  INCOGNITO_COVER_FADE_MS,
  PageArea,
  PageAreaTexts,
  focusActivePage,
  QUICK_INCOGNITO_ENVIRONMENT_ID,
  SniffPrompt,
  installPageAreaParts,
  livePageTabs,
  resetPageAreaParts,
  type PageAreaParts,
} from "./PageArea.tsx";
export { PageBuildTexts, TabPageBuild, type PageBuildScreen } from "./TabPageBuild.ts";
export { MEDIA_SNIFFER_ROUTE, SniffPromptTexts, dismissSniffPrompt, downloadSniffedVideo, openSniffedMediaList, turnSniffPromptOff } from "./sniffPromptActions.ts";
export * from "./tabs/index.ts";
export { closeTabsLocally, noSharedEnvironmentTabs, sharedTabDeletion, type CloseTabsWithSync, type SharedTabDeletion } from "./tabs/sharedTabDeletion.ts";
export * from "./toolbars/index.ts";
export * from "./menu/index.ts";
export { PageScriptDialog, type PageDialogAnswerChoice, type PageDialogQuestion } from "./prompts/PagePromptDialogs.tsx";
export { pickPageFiles } from "./pageFileChooser.ts";
export { pickPageFormValue } from "./pageFormPickers.ts";
export { PageLinkMenuTexts } from "./pageLinkMenu.ts";
