import { countryChineseNames, countryCodesByEnglishName, countryEnglishNames } from "./countryTables.ts";

/** A code (any case) or an English name (any case, common variants too) to the Chinese country name. */
export function chineseCountryName(text: string): string | undefined {
  const trimmed = text.trim();
  const byCode = countryChineseNames.get(trimmed.toUpperCase());
  if (byCode !== undefined) return byCode;
  const code = countryCodesByEnglishName.get(trimmed.toLowerCase());
  return code === undefined ? undefined : countryChineseNames.get(code);
}

/**
 * The upper-case country code for a code or, failing that, a country name. A two-letter alias that names a
 * country (UK) is kept as given; by name only the countries of the English table resolve, in English or Chinese.
 */
export function resolveCountryCode(code: string, countryName: string): string | undefined {
  const candidate = code.trim().toUpperCase();
  if (candidate.length === 2 && chineseCountryName(candidate) !== undefined) return candidate;
  const name = countryName.trim().toLowerCase();
  if (name === "") return undefined;
  for (const [rowCode, englishName] of countryEnglishNames) {
    if (name === englishName.toLowerCase() || name === countryChineseNames.get(rowCode)) return rowCode;
  }
  return undefined;
}
