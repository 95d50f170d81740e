// Which backend this installation's accounts, sync and teams talk to: one
// https origin, up to two IPv4 fallback addresses of it and an extra
// certificate authority (a company's own, a test rig's). None is built in:
// without a host everything that needs the backend stays signed out.
import { readFileSync } from "node:fs";
import { isIPv4 } from "node:net";
import type { BackendConfiguration } from "../account/index.ts";

/** One https origin, "https://host[:port]". */
export const BACKEND_HOST_VARIABLE = "VELLUMAR_BACKEND_HOST";
/** At most two IPv4 literals of the backend host, comma separated. */
export const BACKEND_FALLBACK_VARIABLE = "VELLUMAR_BACKEND_FALLBACK_ADDRESSES";
/** A PEM file of a certificate authority trusted for the backend beside the system's. */
export const BACKEND_CA_VARIABLE = "VELLUMAR_BACKEND_CA";

/** One https origin serving Google's authorisation page (a test rig points it at its own). */
export const GOOGLE_ACCOUNTS_ORIGIN_VARIABLE = "VELLUMAR_GOOGLE_ACCOUNTS_ORIGIN";
const DEFAULT_GOOGLE_ACCOUNTS_ORIGIN = "https://accounts.google.com";

const MAX_FALLBACK_ADDRESSES = 2;

export const BACKEND_UNCONFIGURED_NOTICE = `vellumar: no account service configured (${BACKEND_HOST_VARIABLE}): accounts, sync and teams stay signed out`;

/** The backend the installation settings name; `host` null when none is set. A bad value fails naming its variable. */
export function backendSettingsOf(env: NodeJS.ProcessEnv, readFile: (path: string) => string = (path) => readFileSync(path, "utf8")): BackendConfiguration {
  const hostText = env[BACKEND_HOST_VARIABLE]?.trim() ?? "";
  const fallbackText = env[BACKEND_FALLBACK_VARIABLE]?.trim() ?? "";
  const caPath = env[BACKEND_CA_VARIABLE]?.trim() ?? "";
  let host: string | null = null;
  if (hostText !== "") {
    let url: URL;
    try {
      url = new URL(hostText);
    } catch {
      throw new Error(`${BACKEND_HOST_VARIABLE}: '${hostText}' is no address`);
    }
    // Session tokens and passwords travel to it: verified TLS only, and an origin alone.
    if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || (url.pathname !== "/" && url.pathname !== "") || url.search !== "" || url.hash !== "" || hostText.endsWith("?") || hostText.endsWith("#")) {
      throw new Error(`${BACKEND_HOST_VARIABLE}: '${hostText}' is not an https origin`);
    }
    host = url.host;
  }
  const fallbackAddresses = fallbackText === "" ? [] : fallbackText.split(",").map((address) => address.trim());
  if (fallbackAddresses.length > MAX_FALLBACK_ADDRESSES) throw new Error(`${BACKEND_FALLBACK_VARIABLE}: at most ${MAX_FALLBACK_ADDRESSES} addresses, got ${fallbackAddresses.length}`);
  for (const address of fallbackAddresses) {
    if (!isIPv4(address)) throw new Error(`${BACKEND_FALLBACK_VARIABLE}: '${address}' is no IPv4 address`);
  }
  let trustedCa: string | undefined;
  if (caPath !== "") {
    try {
      trustedCa = readFile(caPath);
    } catch (err) {
      throw new Error(`${BACKEND_CA_VARIABLE}: cannot read '${caPath}': ${(err as Error).message}`);
    }
    if (!trustedCa.includes("-----BEGIN CERTIFICATE-----")) throw new Error(`${BACKEND_CA_VARIABLE}: '${caPath}' holds no PEM certificate`);
  }
  return { host, fallbackAddresses, ...(trustedCa !== undefined ? { trustedCa } : {}) };
}

/** One https origin: the product's web site, whose links a scanned code may be (a desktop's login). */
export const WEB_HOST_VARIABLE = "VELLUMAR_WEB_HOST";

/** "host[:port]" of the web site the setting names; null when it is not set. */
export function webHostOf(env: NodeJS.ProcessEnv): string | null {
  const text = env[WEB_HOST_VARIABLE]?.trim() ?? "";
  return text === "" ? null : httpsOriginOf(WEB_HOST_VARIABLE, text).host;
}

/** The setting's text as an https origin and nothing more; anything else fails naming the variable. */
function httpsOriginOf(variable: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${variable}: '${text}' is no address`);
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || (url.pathname !== "/" && url.pathname !== "") || url.search !== "" || url.hash !== "") {
    throw new Error(`${variable}: '${text}' is not an https origin`);
  }
  return url;
}

/** The origin of Google's authorisation page: the setting when given (an https origin only), else Google's own. */
export function googleAccountsOriginOf(env: NodeJS.ProcessEnv): string {
  const text = env[GOOGLE_ACCOUNTS_ORIGIN_VARIABLE]?.trim() ?? "";
  if (text === "") return DEFAULT_GOOGLE_ACCOUNTS_ORIGIN;
  return httpsOriginOf(GOOGLE_ACCOUNTS_ORIGIN_VARIABLE, text).origin;
}
