// Values an exit's country gives an environment's region.

const languageCountries: ReadonlyArray<[string, readonly string[]]> = [
  ["zh", ["CN", "TW", "HK", "MO"]],
  ["en", ["US", "GB", "AU", "NZ", "CA", "IE", "SG", "ZA"]],
  ["ja", ["JP"]], ["ko", ["KR"]], ["fr", ["FR"]], ["it", ["IT"]], ["ru", ["RU"]], ["uk", ["UA"]], ["sv", ["SE"]],
  ["nb", ["NO"]], ["da", ["DK"]], ["fi", ["FI"]], ["is", ["IS"]], ["pl", ["PL"]], ["cs", ["CZ"]], ["sk", ["SK"]],
  ["hu", ["HU"]], ["ro", ["RO"]], ["bg", ["BG"]], ["el", ["GR"]], ["tr", ["TR"]], ["he", ["IL"]], ["fa", ["IR"]],
  ["ur", ["PK"]], ["hi", ["IN"]], ["bn", ["BD"]], ["th", ["TH"]], ["vi", ["VN"]], ["id", ["ID"]], ["ms", ["MY"]],
  ["fil", ["PH"]], ["km", ["KH"]], ["lo", ["LA"]], ["my", ["MM"]], ["ne", ["NP"]], ["si", ["LK"]], ["et", ["EE"]],
  ["lv", ["LV"]], ["lt", ["LT"]], ["hr", ["HR"]], ["sl", ["SI"]], ["sr", ["RS"]], ["kk", ["KZ"]], ["uz", ["UZ"]],
  ["ka", ["GE"]], ["hy", ["AM"]], ["az", ["AZ"]], ["mn", ["MN"]],
  ["de", ["DE", "AT", "CH"]], ["nl", ["NL", "BE"]], ["pt", ["PT", "BR"]],
  ["es", ["ES", "MX", "AR", "CL", "CO", "PE", "VE", "EC", "UY"]],
  ["ar", ["SA", "AE", "EG", "QA", "KW", "JO", "IQ", "MA", "DZ", "TN"]],
];

/** Language tag by country code: the language subtag, "-" and the code ("zh-CN", "fil-PH"). */
export const countryLanguageTags: ReadonlyMap<string, string> = new Map(
  languageCountries.flatMap(([language, countries]) => countries.map((code) => [code, `${language}-${code}`] as const)),
);

export const FALLBACK_LANGUAGE_TAG = "en";

/** Time zones for services that send none: only these countries can be placed from their code alone. */
export const countryTimeZones: ReadonlyMap<string, string> = new Map([
  ["CN", "Asia/Shanghai"],
  ["HK", "Asia/Hong_Kong"],
  ["MO", "Asia/Macau"],
  ["TW", "Asia/Taipei"],
  ["JP", "Asia/Tokyo"],
  ["KR", "Asia/Seoul"],
  ["SG", "Asia/Singapore"],
]);

export function languageTagForCountry(code: string): string {
  return countryLanguageTags.get(code) ?? FALLBACK_LANGUAGE_TAG;
}
