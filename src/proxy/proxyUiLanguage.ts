// The interface language as the proxy labels read it. The app's translation service provides it; until it
// is connected the labels read the native language (Simplified Chinese) with an empty catalogue.

export interface ProxyUiLanguage {
  /** The current app language code: "en", "zh-Hans", "zh-Hant", "de", ... */
  currentAppLanguage(): string;
  /** The current language's catalogue entry for a Chinese UI text, if it has one. */
  catalogueEntry(chineseText: string): string | undefined;
}

const nativeLanguage: ProxyUiLanguage = {
  currentAppLanguage: () => "zh-Hans",
  catalogueEntry: () => undefined,
};

let source: ProxyUiLanguage = nativeLanguage;

/** Connects the labels to the app's language; `undefined` goes back to the native language. */
export function connectProxyUiLanguage(language: ProxyUiLanguage | undefined): void {
  source = language ?? nativeLanguage;
}

export function currentAppLanguage(): string {
  return source.currentAppLanguage();
}

export function isChineseUi(): boolean {
  const language = source.currentAppLanguage();
  return language === "zh-Hans" || language === "zh-Hant";
}

export function catalogueEntry(chineseText: string): string | undefined {
  return source.catalogueEntry(chineseText);
}
