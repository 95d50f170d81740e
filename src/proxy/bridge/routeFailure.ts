// What a route's bridge can tell about a page the engine could not load. The engine sees only the bridge's
// 502 or closed connection and names its failure after that; the bridge noted why, by target.
import type { BridgeTargetFailure, DirectFailureKind } from "./BridgeFailure.ts";

/** What the route can say about a failed page: its bridge's failures by target. */
export interface RouteFailureSource {
  failureFor(host: string, port: number): BridgeTargetFailure | undefined;
}

/** The engine codes a bridge's 502 or closed connection turns into; others are the site's own. */
const BRIDGE_ANSWER_CODES = /^net::ERR_(TUNNEL_CONNECTION_FAILED|HTTP_RESPONSE_CODE_FAILURE|EMPTY_RESPONSE|CONNECTION_CLOSED|CONNECTION_RESET|PROXY_CONNECTION_FAILED)$/;

/**
 * A bridge without an upstream connects to the site itself: its failures are the site's, given as the
 * engine's own code for them without a bridge, so they read the same as on a plain direct route.
 */
export const DIRECT_FAILURE_CODES: Readonly<Record<Exclude<DirectFailureKind, "localAddress">, string>> = {
  siteNotFound: "net::ERR_NAME_NOT_RESOLVED",
  siteRefused: "net::ERR_CONNECTION_REFUSED",
  siteTimeout: "net::ERR_CONNECTION_TIMED_OUT",
  siteFailed: "net::ERR_CONNECTION_FAILED",
};

function hostAndPort(url: string): { host: string; port: number } | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
    const port = parsed.port !== "" ? Number(parsed.port) : parsed.protocol === "https:" ? 443 : 80;
    return { host: parsed.hostname, port };
  } catch {
    return undefined;
  }
}

/** Why the route's bridge failed the page at `url`, when the engine's error is one a bridge's answer gives. */
export function bridgeFailureOf(route: RouteFailureSource | undefined, url: string, errorText: string): BridgeTargetFailure | undefined {
  if (route === undefined || !BRIDGE_ANSWER_CODES.test(errorText.trim())) return undefined;
  const target = hostAndPort(url);
  return target === undefined ? undefined : route.failureFor(target.host, target.port);
}

/** The engine's error as a direct route without the bridge would have given it; the error itself otherwise. */
export function directRouteErrorText(route: RouteFailureSource | undefined, url: string, errorText: string): string {
  const failure = bridgeFailureOf(route, url, errorText);
  return failure !== undefined && Object.hasOwn(DIRECT_FAILURE_CODES, failure) ? DIRECT_FAILURE_CODES[failure as keyof typeof DIRECT_FAILURE_CODES] : errorText;
}
