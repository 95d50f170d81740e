export {
  appDisplayName,
  appLanguage,
  applyAppLanguage,
  currentAppLanguage,
  currentCatalogue,
  isChineseUi,
  languageRevision,
  ownTextDirection,
  ownTextDirectionStyle,
  readCatalogueAheadFor,
  refreshSystemLanguage,
  replaceUiCatalogues,
  resolveAppLocale,
  setHostLanguageSink,
  textDirectionForAppLanguage,
  translateInlineSpan,
  translateTemplate,
  translateUiText,
  uiTranslator,
} from "./i18n/uiText.ts";
export {
  appDisplayNames,
  appLanguageCodes,
  appLanguageForLocale,
  catalogueLanguageCodes,
  isAppLanguageCode,
  parseScreenLocale,
  supportedLocaleFor,
  supportedLocales,
  type AppLanguageCode,
  type AppLanguageSelection,
  type ScreenLocale,
} from "./i18n/appLanguages.ts";
export { AppLanguageState, type DeviceLocalesSource } from "./i18n/AppLanguageState.ts";
export { pushAppLanguageToNative } from "./i18n/pushAppLanguageToNative.ts";
export { UiCatalogues, type UiCatalogue } from "./i18n/UiCatalogues.ts";
export { UiTranslator, translationCacheLimit } from "./i18n/UiTranslator.ts";
export { type ElementSpan, type InlineSpan, type TextSpan } from "./i18n/InlineSpan.ts";
export { Color } from "./theme/Color.ts";
export { colorOfHsv, hsvOf, type Hsv } from "./theme/hsvColor.ts";
export {
  AppPalette,
  appPaletteFields,
  darkPalette,
  lerpPalette,
  lightPalette,
  paletteForBrightness,
  type AppPaletteColors,
  type AppPaletteField,
} from "./theme/AppPalette.ts";
export { TranslatingText, type TranslatingTextProps } from "./i18n/TranslatingText.tsx";
export {
  AppThemeProvider,
  appPaletteOf,
  paletteOfTheme,
  themeRecordOf,
  useAppPalette,
  useAppPaletteOrDefault,
  type AppThemeProviderProps,
} from "./theme/AppThemeProvider.tsx";
export { paletteStyleClasses } from "./theme/paletteStyleClasses.ts";
export {
  actionNoticeDurationMs,
  appNavigatorKey,
  NoticeService,
  noticeService,
  showAppNotice,
  showNotice,
  simpleNoticeDurationMs,
  useNoticeContext,
  useShowNotice,
  type NoticeAction,
  type NoticeContext,
} from "./notices/NoticeService.tsx";
export * from "./components/index.ts";
export * from "./hooks/index.ts";
export { hapticFeedback } from "./haptics.ts";
