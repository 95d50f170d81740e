// Which addresses count as this device or its local network, for the
// request block of a profile's pages. The same ranges as the page script's
// port-scan guard, so the network and the script layer agree on what is local.
import type { Protocol } from "devtools-protocol";

const ipv4Expression = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isPrivateIpv4(host: string): boolean {
  const match = ipv4Expression.exec(host);
  if (!match) return false;
  const a = Number(match[1]);
  const b = Number(match[2]);
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

function isPrivateIpv6(host: string): boolean {
  if (host === "::1" || host === "::") return true;
  // An IPv4 address written as IPv6 ("::ffff:7f00:1" once the URL parser has normalised it).
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (mapped) {
    const high = parseInt(mapped[1], 16);
    const low = parseInt(mapped[2], 16);
    return isPrivateIpv4(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
  }
  return /^f[cd][0-9a-f]{0,2}:/.test(host) || /^fe[89ab][0-9a-f]?:/.test(host);
}

/** The host of an http(s) or ws(s) URL is this device or a private, link-local or shared network. */
export function isPrivateNetworkUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!/^(?:https?|wss?):$/.test(parsed.protocol)) return false;
  const host = parsed.hostname.toLowerCase().replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) return true;
  if (host.startsWith("[")) return isPrivateIpv6(host.slice(1, -1));
  return isPrivateIpv4(host);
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
