import { currentAppLanguage as appLanguageNow, currentCatalogue } from "../ui/index.ts";

// The interface language as the proxy labels read it: the app's language and its merged catalogue, read on
// every call so a language change shows at the next rebuild. Tests and tools may plug in another source.

export interface ProxyUiLanguage {
  /** The current app language code: "en", "zh-Hans", "zh-Hant", "de", ... */
  currentAppLanguage(): string;
  /** The current language's catalogue entry for a Chinese UI text, if it has one. */
  catalogueEntry(chineseText: string): string | undefined;
}

const appLanguage: ProxyUiLanguage = {
  currentAppLanguage: () => appLanguageNow(),
  catalogueEntry: (text) => currentCatalogue().get(text),
};

let source: ProxyUiLanguage = appLanguage;

/** Replaces where the labels read the language; `undefined` goes back to the app's own. */
export function connectProxyUiLanguage(language: ProxyUiLanguage | undefined): void {
  source = language ?? appLanguage;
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
