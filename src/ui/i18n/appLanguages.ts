/** The app languages, in the order the language picker lists them. */
export const appLanguageCodes = [
  "zh-Hans",
  "zh-Hant",
  "en",
  "es",
  "pt-BR",
  "vi",
  "id",
  "ru",
  "ja",
  "ko",
  "de",
  "fr",
  "tr",
  "th",
  "ar",
] as const;

export type AppLanguageCode = (typeof appLanguageCodes)[number];

/** What the `app_language` setting holds: a language code, or "system" to follow the device. */
export type AppLanguageSelection = AppLanguageCode | "system";

/** Languages with their own catalogue besides English (Simplified Chinese is the source text). */
export const translatedLanguageCodes = appLanguageCodes.filter(
  (code): code is Exclude<AppLanguageCode, "zh-Hans" | "en"> => code !== "zh-Hans" && code !== "en",
);

/** Every language a catalogue file must exist for: English and the translated ones. */
export const catalogueLanguageCodes: readonly Exclude<AppLanguageCode, "zh-Hans">[] = ["en", ...translatedLanguageCodes];

const codeSet: ReadonlySet<string> = new Set(appLanguageCodes);

export function isAppLanguageCode(value: unknown): value is AppLanguageCode {
  return typeof value === "string" && codeSet.has(value);
}

/** The product's display name per language. */
export const appDisplayNames: Readonly<Record<AppLanguageCode, string>> = Object.freeze({
  "zh-Hans": "Vellumar",
  "zh-Hant": "Vellumar",
  en: "Vellumar",
  es: "Vellumar",
  "pt-BR": "Vellumar",
  vi: "Vellumar",
  id: "Vellumar",
  ru: "Vellumar",
  ja: "Vellumar",
  ko: "Vellumar",
  de: "Vellumar",
  fr: "Vellumar",
  tr: "Vellumar",
  th: "Vellumar",
  ar: "Vellumar",
});

/** A screen locale: language, optional script and region subtags, and its BCP 47 tag. */
export interface ScreenLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
  readonly tag: string;
}

function screenLocale(languageCode: string, scriptCode?: string, countryCode?: string): ScreenLocale {
  const tag = [languageCode, scriptCode, countryCode].filter(Boolean).join("-");
  return Object.freeze({ languageCode, scriptCode, countryCode, tag });
}

/** The screen locales the app offers; English first so that it is the default. */
export const supportedLocales: readonly ScreenLocale[] = Object.freeze([
  screenLocale("en"),
  screenLocale("zh", "Hans"),
  screenLocale("zh", "Hant"),
  screenLocale("es"),
  screenLocale("pt", undefined, "BR"),
  screenLocale("vi"),
  screenLocale("id"),
  screenLocale("ru"),
  screenLocale("ja"),
  screenLocale("ko"),
  screenLocale("de"),
  screenLocale("fr"),
  screenLocale("tr"),
  screenLocale("th"),
  screenLocale("ar"),
]);

/**
 * Reads a device locale given as a BCP 47 tag ("zh-Hant-TW") or in the POSIX
 * form environment variables use ("zh_TW.UTF-8"). Legacy subtags come back in
 * their current form ("in" reads as "id"). Unreadable text gives undefined.
 */
export function parseScreenLocale(text: string | null | undefined): ScreenLocale | undefined {
  if (!text) return undefined;
  const cleaned = text.trim().replace(/[.@].*$/, "").replace(/_/g, "-");
  if (cleaned === "" || cleaned === "C" || cleaned === "POSIX") return undefined;
  try {
    const locale = new Intl.Locale(cleaned);
    return screenLocale(locale.language, locale.script, locale.region);
  } catch {
    return undefined;
  }
}

const traditionalChineseRegions = new Set(["TW", "HK", "MO"]);

/** The app language that a device locale stands for; no locale, or an unsupported one, gives English. */
export function appLanguageForLocale(locale: ScreenLocale | string | null | undefined): AppLanguageCode {
  const parsed = typeof locale === "string" ? parseScreenLocale(locale) : locale;
  if (!parsed) return "en";
  const language = parsed.languageCode === "in" ? "id" : parsed.languageCode;
  if (language === "zh") {
    if (parsed.scriptCode === "Hant") return "zh-Hant";
    if (parsed.scriptCode === "Hans") return "zh-Hans";
    return parsed.countryCode && traditionalChineseRegions.has(parsed.countryCode) ? "zh-Hant" : "zh-Hans";
  }
  if (language === "pt") return "pt-BR";
  return isAppLanguageCode(language) ? language : "en";
}

/** The first supported screen locale that stands for `code`; English when none does. */
export function supportedLocaleFor(code: string): ScreenLocale {
  return supportedLocales.find((locale) => appLanguageForLocale(locale) === code) ?? supportedLocales[0];
}
