import { isIPv4 } from "node:net";
import { cityChineseNames } from "./cityNames.ts";
import { chineseCountryName } from "../core/records/countryNames.ts";
import { countryChineseNames, countryCodesByEnglishName, countryEnglishNames } from "../core/records/countryTables.ts";
import type { ProxyCheckResult } from "../core/records/ProxyCheckResult.ts";
import { proxySchemeOf, type ProxyEntry } from "../core/records/ProxyEntry.ts";
import { catalogueEntry, currentAppLanguage, isChineseUi } from "./proxyUiLanguage.ts";

// Exit services name places in English, in Chinese or by ISO code. The labels show them in Chinese for a
// Chinese interface and in English (or the catalogue's translation) otherwise.

const HAN = /[\u3400-\u9fff]/;

export function containsHanCharacter(text: string): boolean {
  return HAN.test(text);
}

export function normaliseHongKongMacao(name: string): string {
  if (name === "中国香港特别行政区") return "中国香港";
  if (name === "中国澳门特别行政区") return "中国澳门";
  return name;
}

export function capitaliseWord(word: string): string {
  return word === "" ? word : word[0].toUpperCase() + word.slice(1);
}

let chineseToEnglishCountries: Map<string, string> | undefined;
let chineseToEnglishCities: Map<string, string> | undefined;

function chineseToEnglishCountryNames(): ReadonlyMap<string, string> {
  if (chineseToEnglishCountries) return chineseToEnglishCountries;
  const table = new Map<string, string>();
  for (const [code, englishName] of countryEnglishNames) {
    const key = code.trim().toUpperCase();
    const viaName = countryCodesByEnglishName.get(code.toLowerCase());
    const chineseName = countryChineseNames.get(key) ?? (viaName ? countryChineseNames.get(viaName) : undefined);
    if (chineseName === undefined) continue;
    table.set(chineseName, englishName);
    table.set(normaliseHongKongMacao(chineseName), englishName);
  }
  const fixed: Array<[string, string]> = [
    ["香港", "Hong Kong"], ["中国香港", "Hong Kong"], ["澳门", "Macao"], ["中国澳门", "Macao"],
    ["美国", "United States"], ["英国", "United Kingdom"], ["韩国", "South Korea"], ["日本", "Japan"],
    ["新加坡", "Singapore"], ["中国", "China"], ["台湾", "Taiwan"], ["中国台湾", "Taiwan"], ["德国", "Germany"],
    ["法国", "France"], ["加拿大", "Canada"], ["澳大利亚", "Australia"], ["俄罗斯", "Russia"], ["荷兰", "Netherlands"],
  ];
  for (const [chinese, english] of fixed) table.set(chinese, english);
  chineseToEnglishCountries = table;
  return table;
}

function chineseToEnglishCityNames(): ReadonlyMap<string, string> {
  if (chineseToEnglishCities) return chineseToEnglishCities;
  const table = new Map<string, string>();
  for (const [key, chineseName] of cityChineseNames) {
    // Variant spellings would otherwise win over the usual one.
    if (key.includes("'") || key === "st petersburg" || key === "kiev") continue;
    const english = key.split(" ").filter((w) => w !== "").map(capitaliseWord).join(" ");
    table.set(chineseName, english);
  }
  const fixed: Array<[string, string]> = [
    ["香港", "Hong Kong"], ["澳门", "Macao"], ["纽约", "New York"], ["洛杉矶", "Los Angeles"],
    ["旧金山", "San Francisco"], ["圣何塞", "San Jose"], ["法兰克福", "Frankfurt"], ["胡志明市", "Ho Chi Minh City"],
    ["圣保罗", "Sao Paulo"], ["圣彼得堡", "Saint Petersburg"], ["西安", "Xi'an"],
  ];
  for (const [chinese, english] of fixed) table.set(chinese, english);
  chineseToEnglishCities = table;
  return table;
}

export function chineseCountryLabel(code: string, country: string): string {
  if (code !== "") {
    const byCode = chineseCountryName(code);
    if (byCode !== undefined) return normaliseHongKongMacao(byCode);
  }
  if (country === "") return country;
  const byName = chineseCountryName(country);
  if (byName !== undefined) return normaliseHongKongMacao(byName);
  return containsHanCharacter(country) ? normaliseHongKongMacao(country) : country;
}

export function chineseCityLabel(region: string): string {
  if (region === "" || containsHanCharacter(region)) return region;
  const city = cityChineseNames.get(region.toLowerCase());
  if (city !== undefined) return city;
  // A city field that holds a country name (Singapore) becomes that country's name.
  const country = chineseCountryName(region);
  return country !== undefined ? normaliseHongKongMacao(country) : region;
}

export function isSameChinesePlace(countryName: string, cityName: string): boolean {
  if (countryName === "" || cityName === "") return false;
  if (countryName === cityName) return true;
  if (countryName === "中国香港") return cityName === "香港" || cityName === "中国香港";
  if (countryName === "中国澳门") return cityName === "澳门" || cityName === "中国澳门";
  return false;
}

export function englishCountryLabel(code: string, country: string): string {
  if (code !== "") {
    const byCode = countryEnglishNames.get(code);
    if (byCode !== undefined) return byCode;
  }
  if (country === "") return code;
  const table = chineseToEnglishCountryNames();
  const hit = table.get(normaliseHongKongMacao(country)) ?? table.get(country);
  if (hit !== undefined) return hit;
  return containsHanCharacter(country) ? code : country;
}

export function englishCityLabel(region: string): string {
  if (region === "" || !containsHanCharacter(region)) return region;
  const countries = chineseToEnglishCountryNames();
  return (
    chineseToEnglishCityNames().get(region) ??
    countries.get(normaliseHongKongMacao(region)) ??
    countries.get(region) ??
    region
  );
}

/** A catalogue entry counts only when it holds a translated name, not a Chinese one. */
function usableCatalogueEntry(key: string): string | undefined {
  const text = catalogueEntry(key)?.trim();
  return text !== undefined && text !== "" && !containsHanCharacter(text) ? text : undefined;
}

export function localisedPlaceName(name: string, chineseName: string): string {
  if (name === "") return "";
  const byName = usableCatalogueEntry(name);
  if (byName !== undefined) return byName;
  if (chineseName === "") return name;
  return usableCatalogueEntry(chineseName) ?? name;
}

/** "SOCKS5", "HTTP" or "HTTPS". */
export function proxyProtocolLabel(entry: Pick<ProxyEntry, "mode">): string {
  const scheme = proxySchemeOf(entry);
  return scheme === "socks" ? "SOCKS5" : scheme.toUpperCase();
}

/** The host, unless it is a name or an IPv6 literal and a good check found an IPv4 exit address. */
export function proxyDisplayAddress(
  entry: Pick<ProxyEntry, "host">,
  result: Pick<ProxyCheckResult, "status" | "exitIp"> | undefined,
): string {
  const host = entry.host.trim();
  if (isIPv4(host)) return host;
  const exit = result?.exitIp.trim() ?? "";
  if (result?.status.name === "ok" && isIPv4(exit)) return exit;
  return host;
}

/** Country and city joined with " · "; empty when nothing is known. */
export function exitRegionLabel(country: string, countryCode: string, region: string): string {
  const code = countryCode.trim().toUpperCase();
  const countryText = country.trim();
  const regionText = region.trim();
  const parts: string[] = [];
  if (isChineseUi()) {
    const countryPart = chineseCountryLabel(code, countryText);
    const cityPart = chineseCityLabel(regionText);
    if (countryPart !== "") parts.push(countryPart);
    if (cityPart !== "" && !isSameChinesePlace(countryPart, cityPart)) parts.push(cityPart);
  } else {
    let countryPart = englishCountryLabel(code, countryText);
    let cityPart = englishCityLabel(regionText);
    if (currentAppLanguage() !== "en") {
      countryPart = localisedPlaceName(countryPart, chineseCountryLabel(code, countryText));
      cityPart = localisedPlaceName(cityPart, chineseCityLabel(regionText));
    }
    if (countryPart !== "") parts.push(countryPart);
    if (cityPart !== "" && cityPart.toLowerCase() !== countryPart.toLowerCase()) parts.push(cityPart);
  }
  return parts.join(" · ");
}

export function checkResultRegionLabel(result: Pick<ProxyCheckResult, "country" | "countryCode" | "region">): string {
  return exitRegionLabel(result.country, result.countryCode, result.region);
}
