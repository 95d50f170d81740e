// Cookies between Chromium's stored form and the pair the profile channel
// carries: the URL the cookie belongs to and its Set-Cookie header text.
import type { Protocol } from "devtools-protocol";
import { createRequire } from "node:module";

// The cookie parser is loaded at its first use, not with the app: it is a noticeable part of start-up.
type ToughCookie = typeof import("tough-cookie");
let toughCookie: ToughCookie | undefined;
const cookieParser = (): ToughCookie => (toughCookie ??= createRequire(import.meta.url)("tough-cookie") as ToughCookie);

/** One cookie as the profile channel carries it. */
export interface ChannelCookie {
  url: string;
  setCookie: string;
}

const SAME_SITE: Record<string, Protocol.Network.CookieSameSite> = { strict: "Strict", lax: "Lax", none: "None" };

function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

/** A partitioned cookie belongs to a pair of sites and cannot move as one Set-Cookie text. */
export function isPartitionedCookie(cookie: Protocol.Network.Cookie): boolean {
  return cookie.partitionKey !== undefined || cookie.partitionKeyOpaque === true;
}

/** The URL and Set-Cookie text that recreate a stored cookie. */
export function channelCookieOf(cookie: Protocol.Network.Cookie): ChannelCookie {
  const domainCookie = cookie.domain.startsWith(".");
  const host = domainCookie ? cookie.domain.slice(1) : cookie.domain;
  const path = cookie.path || "/";
  const text = new (cookieParser().Cookie)({
    key: cookie.name,
    value: cookie.value,
    domain: domainCookie ? host : null,
    path,
    expires: cookie.session || cookie.expires < 0 ? "Infinity" : new Date(Math.floor(cookie.expires) * 1000),
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite: cookie.sameSite?.toLowerCase(),
  }).toString();
  return { url: `${cookie.secure ? "https" : "http"}://${hostForUrl(host)}${path}`, setCookie: text };
}

/**
 * The fields Chromium stores for a Set-Cookie text received from `url`; none
 * when the text is not a cookie at all. Chromium itself judges the rest
 * (prefixes, Secure and SameSite rules, the domain).
 */
export function cookieParamOf(entry: ChannelCookie, now = Date.now()): Protocol.Network.CookieParam | null {
  const parsed = cookieParser().Cookie.parse(entry.setCookie);
  if (!parsed) return null;
  let url: URL;
  try {
    url = new URL(entry.url);
  } catch {
    return null;
  }
  const param: Protocol.Network.CookieParam = {
    name: parsed.key,
    value: parsed.value,
    url: url.href,
    path: parsed.path ?? cookieParser().defaultPath(url.pathname),
    secure: parsed.secure,
    httpOnly: parsed.httpOnly,
  };
  if (parsed.domain) param.domain = parsed.domain;
  const sameSite = typeof parsed.sameSite === "string" ? SAME_SITE[parsed.sameSite.toLowerCase()] : undefined;
  if (sameSite) param.sameSite = sameSite;
  const expiry = parsed.expiryTime(new Date(now));
  if (expiry !== undefined && Number.isFinite(expiry)) param.expires = expiry / 1000;
  return param;
}

/** Whether the text names an expiry that has passed. */
export function isExpiredParam(param: Protocol.Network.CookieParam, now = Date.now()): boolean {
  return param.expires !== undefined && param.expires * 1000 <= now;
}
