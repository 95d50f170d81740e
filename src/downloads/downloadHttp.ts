// GET requests of downloads over a route. Redirects are followed here, not by
// the HTTP client, so each hop is checked like the first: http(s) only, and
// on the direct route no local address.
import type { Dispatcher } from "undici";
import type { DownloadRoute } from "./downloadRoute.ts";

const MAX_REDIRECTS = 10;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The request headers of a download: the user agent and referer when given, the referer's origin, and "Accept". */
export function buildDownloadHeaders(referer: string, userAgent: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (userAgent !== "") headers["User-Agent"] = userAgent;
  if (referer !== "") {
    headers.Referer = referer;
    const parsed = tryParseUri(referer);
    if (parsed && (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.host !== "") headers.Origin = parsed.origin;
  }
  headers.Accept = "*/*";
  return headers;
}

/** The parsed URL, or null when the text is none. */
export function tryParseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** An http or https URL, parsed; null for anything else. */
export function httpUrlOf(text: string): URL | null {
  const url = tryParseUri(text.trim());
  return url && (url.protocol === "http:" || url.protocol === "https:") ? url : null;
}

/** A request that failed before any answer worth keeping: a bad address or too many redirects. */
export class DownloadRequestError extends Error {}

export interface RoutedResponse {
  readonly statusCode: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Dispatcher.ResponseData["body"];
  /** The URL that answered, after redirects. */
  readonly url: string;
}

export function headerText(headers: RoutedResponse["headers"], name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? (value[0] ?? "") : (value ?? "");
}

function withoutCookie(headers: Record<string, string>): Record<string, string> {
  const rest = { ...headers };
  delete rest.Cookie;
  return rest;
}

/** GET over the route, following redirects; the caller consumes or destroys the body. */
export function routedGet(route: DownloadRoute, address: string, headers: Record<string, string>, signal: AbortSignal): Promise<RoutedResponse> {
  return routedRequest(route, "GET", address, headers, signal);
}

/** A GET or HEAD over the route, following redirects; the caller consumes or destroys the body. */
export async function routedRequest(
  route: DownloadRoute,
  method: "GET" | "HEAD",
  address: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<RoutedResponse> {
  const { request } = await import("undici");
  let url = httpUrlOf(address);
  const origin = url?.origin;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (!url) throw new DownloadRequestError("not an http(s) address");
    route.checkUrl(url);
    // The page's cookies belong to the address it linked: a redirect elsewhere does not get them.
    const sent = url.origin === origin || headers.Cookie === undefined ? headers : withoutCookie(headers);
    const response = await request(url, { method, dispatcher: route.dispatcher, headers: sent, signal });
    const location = headerText(response.headers, "location");
    if (!REDIRECT_STATUSES.has(response.statusCode) || location === "") {
      return { statusCode: response.statusCode, headers: response.headers, body: response.body, url: url.href };
    }
    await response.body.dump().catch(() => {});
    let next: URL | null = null;
    try {
      next = new URL(location, url);
    } catch {}
    url = next && (next.protocol === "http:" || next.protocol === "https:") ? next : null;
  }
  throw new DownloadRequestError("too many redirects");
}
