// Which URLs go to this device or its local network, for the request block
// of a profile's pages. The same ranges as the page script's port-scan guard,
// so the network and the script layer agree on what is local.
import type { Protocol } from "devtools-protocol";
import { isLocalHostText } from "../sockets/index.ts";

/** The host of an http(s) or ws(s) URL is this device or a private, link-local or shared network. */
export function isPrivateNetworkUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!/^(?:https?|wss?):$/.test(parsed.protocol)) return false;
  return isLocalHostText(parsed.hostname);
}

/**
 * Fetch patterns that pause the requests that may go to such a host; each
 * paused request is then judged by `isPrivateNetworkUrl`, so a pattern may
 * be wider than the ranges (for "172.*") but never narrower. Pausing only
 * these keeps ordinary requests off the engine pipe.
 */
export const privateNetworkRequestPatterns: readonly Protocol.Fetch.RequestPattern[] = [
  "*://localhost*",
  "*://*.localhost*",
  "*://*.local/*",
  "*://*.local:*",
  "*://*.local",
  "*://0.*",
  "*://10.*",
  "*://100.*",
  "*://127.*",
  "*://169.254.*",
  "*://172.*",
  "*://192.168.*",
  "*://[*",
].map((urlPattern) => ({ urlPattern, requestStage: "Request" as const }));
