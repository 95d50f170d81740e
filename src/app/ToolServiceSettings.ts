// Which public data services the lookup tools ask: the weather service, the
// parcel lookup's mobile pages and its carrier guess, and a certificate
// authority they may be signed by. None is built in; a tool whose service is
// not named says so and sends nothing.
import { readFileSync } from "node:fs";
import type { ToolServiceHosts } from "../toolbox/lookup/index.ts";

/** "http://host[:port]": the weather service answers over plain http. */
export const WEATHER_HOST_VARIABLE = "VELLUMAR_WEATHER_HOST";
/** "https://host[:port]" of the parcel lookup's mobile pages. */
export const PARCEL_PAGE_HOST_VARIABLE = "VELLUMAR_PARCEL_PAGE_HOST";
/** "https://host[:port]" of the parcel carrier guess. */
export const PARCEL_GUESS_HOST_VARIABLE = "VELLUMAR_PARCEL_GUESS_HOST";
/** "https://host[:port]" of the gold exchange whose quotations the gold price tool shows. */
export const GOLD_EXCHANGE_HOST_VARIABLE = "VELLUMAR_GOLD_EXCHANGE_HOST";
/** "https://host[:port]" of the Commission's site whose press releases hold the fuel-price notices. */
export const FUEL_NOTICE_HOST_VARIABLE = "VELLUMAR_FUEL_NOTICE_HOST";
/** The parcel lookup service's name in the tool's source line. */
export const PARCEL_SERVICE_NAME_VARIABLE = "VELLUMAR_PARCEL_SERVICE_NAME";
/** A PEM file of a certificate authority trusted for these services beside the system's. */
export const TOOL_SERVICE_CA_VARIABLE = "VELLUMAR_TOOL_SERVICE_CA";

/** "host[:port]" of an origin setting with the one scheme it may use; null when unset. */
function originHost(env: NodeJS.ProcessEnv, variable: string, scheme: "http:" | "https:"): string | null {
  const text = env[variable]?.trim() ?? "";
  if (text === "") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${variable}: '${text}' is no address`);
  }
  if (url.protocol !== scheme || url.username !== "" || url.password !== "" || (url.pathname !== "/" && url.pathname !== "") || url.search !== "" || url.hash !== "" || text.endsWith("?") || text.endsWith("#")) {
    throw new Error(`${variable}: '${text}' is not an ${scheme.slice(0, -1)} origin`);
  }
  return url.host;
}

export function toolServiceHostsOf(env: NodeJS.ProcessEnv, readFile: (path: string) => string = (path) => readFileSync(path, "utf8")): ToolServiceHosts {
  const weatherHost = originHost(env, WEATHER_HOST_VARIABLE, "http:");
  const parcelPageHost = originHost(env, PARCEL_PAGE_HOST_VARIABLE, "https:");
  const parcelGuessHost = originHost(env, PARCEL_GUESS_HOST_VARIABLE, "https:");
  const goldExchangeHost = originHost(env, GOLD_EXCHANGE_HOST_VARIABLE, "https:");
  const fuelNoticeHost = originHost(env, FUEL_NOTICE_HOST_VARIABLE, "https:");
  const parcelServiceName = env[PARCEL_SERVICE_NAME_VARIABLE]?.trim() || (parcelPageHost === null ? "" : new URL(`https://${parcelPageHost}`).hostname);
  const caPath = env[TOOL_SERVICE_CA_VARIABLE]?.trim() ?? "";
  let trustedCa: string | undefined;
  if (caPath !== "") {
    try {
      trustedCa = readFile(caPath);
    } catch (err) {
      throw new Error(`${TOOL_SERVICE_CA_VARIABLE}: cannot read '${caPath}': ${(err as Error).message}`);
    }
    if (!trustedCa.includes("-----BEGIN CERTIFICATE-----")) throw new Error(`${TOOL_SERVICE_CA_VARIABLE}: '${caPath}' holds no PEM certificate`);
  }
  return { weatherHost, parcelPageHost, parcelGuessHost, goldExchangeHost, fuelNoticeHost, parcelServiceName, ...(trustedCa !== undefined ? { trustedCa } : {}) };
}
