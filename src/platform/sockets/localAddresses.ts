// Which IP addresses are this device or its local network: loopback, the
// private and shared (carrier) ranges, link-local and the unspecified
// address. One list for the pages' request block and for the addresses our
// own outgoing requests refuse, so the two never disagree.
import { isIP } from "node:net";

/** The IPv4 address an IPv4-mapped IPv6 address carries, in dotted or in hex form. */
export function mappedIpv4(address: string): string | undefined {
  const lower = address.toLowerCase();
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted) return dotted[1];
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (!hex) return undefined;
  const high = parseInt(hex[1], 16);
  const low = parseInt(hex[2], 16);
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

function isLocalIpv4(address: string): boolean {
  const [a, b] = address.split(".").map(Number);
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

/** True for an IP address of this device or its local network; false for public ones and for anything that is not an IP address. */
export function isLocalNetworkAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return isLocalIpv4(address);
  if (family !== 6) return false;
  const lower = address.toLowerCase();
  const mapped = mappedIpv4(lower);
  if (mapped !== undefined) return isLocalIpv4(mapped);
  return lower === "::" || lower === "::1" || /^f[cd]/.test(lower) || /^fe[89ab]/.test(lower);
}

/**
 * True when a host, as a URL names it, says by its own text that it is this device or its local network:
 * a local IP address (brackets allowed), "localhost" and its subdomains, or a ".local" name.
 */
export function isLocalHostText(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, "");
  if (h === "localhost" || h.endsWith(".localhost") || h.endsWith(".local")) return true;
  return isLocalNetworkAddress(h.startsWith("[") && h.endsWith("]") ? h.slice(1, -1) : h);
}
