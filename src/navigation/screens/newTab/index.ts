export { HomeSearchBar, HomeSearchBarTexts, type HomeSearchBarProps } from "./HomeSearchBar.tsx";
export { IncognitoInfoRow, IncognitoLandingPage, IncognitoLandingTexts, IncognitoMark, IncognitoPreview, landingColors, mockBottomInset } from "./IncognitoLandingPage.tsx";
export { NewTabPage, START_PAGE_FADE_MS, type NewTabPageProps } from "./NewTabPage.tsx";
export {
  defaultNewTabPageServices, NewTabPageState, NewTabTexts, newTabTileWidth, parseSearchHistory,
  type NewTabPageParams, type NewTabPageServices, type NewTabRepository, type NewTabSearchPanel,
} from "./NewTabPageState.ts";
export { showSearchHistorySheet } from "./SearchHistorySheet.tsx";
