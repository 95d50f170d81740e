import { type JsonMap } from "../core/index.ts";
import { chineseCountryName } from "../core/records/countryNames.ts";
import { jsonTextForm } from "../core/records/ProxyEntry.ts";

// Labels of a normalised exit reply ({country_code, country, city, ...}) for the environment info views.

const HAN = /[\u3400-\u9fff]/;
const LATIN = /[A-Za-z]/;

export const NOT_PROVIDED_LABEL = "未提供";
export const UNKNOWN_REGION_LABEL = "未知地区";

export function describeCountry(reply: JsonMap): string {
  const code = jsonTextForm(reply.country_code).trim();
  const country = jsonTextForm(reply.country).trim();
  const byCode = code === "" ? undefined : chineseCountryName(code.toUpperCase());
  if (byCode !== undefined) return byCode;
  const byName = country === "" ? undefined : chineseCountryName(country);
  if (byName !== undefined) return byName;
  if (HAN.test(country) && !LATIN.test(country)) return country;
  return country !== "" || code !== "" ? UNKNOWN_REGION_LABEL : NOT_PROVIDED_LABEL;
}

export function describeLocation(reply: JsonMap): string {
  const country = describeCountry(reply);
  const city = jsonTextForm(reply.city).trim();
  const parts = [country === NOT_PROVIDED_LABEL ? "" : country, city].filter((p) => p !== "");
  return parts.length === 0 ? NOT_PROVIDED_LABEL : parts.join(" · ");
}
