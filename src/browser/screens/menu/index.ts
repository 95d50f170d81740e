// The browser menu, its actions, and the layers of the browser screen over its page.
export { appMenuModelOf, buildBrowserMenu, type BrowserMenuItem, type BrowserMenuModel } from "./browserMenu.ts";
export { BrowserMenuPanel } from "./BrowserMenuPanel.tsx";
export { BOTTOM_BAR_FADE_MS, BOTTOM_BAR_SLIDE_MS, BottomBarSlide, browserPanelLayer, onBrowserPopInvoked } from "./browserLayers.tsx";
export {
  addPageBookmark,
  applyEnvironmentIdentityToPage,
  BrowserMenuTexts,
  closeBrowserPanel,
  findInPage,
  openFeatureFromMenu,
  openQuickIncognito,
  openSettingsFromMenu,
  recordLibraryPageUse,
  reloadFromMenu,
  storeScreenSearchEngine,
  toggleDesktopMode,
} from "./menuActions.ts";
