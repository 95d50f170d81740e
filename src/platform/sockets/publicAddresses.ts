// Which IPv4 addresses are out on the public internet. Stricter than the
// local-network list beside it: documentation, benchmark, relay, multicast and
// reserved ranges are not public either, so a request that must reach only the
// internet refuses them too.
import { isIPv4 } from "node:net";

/** Every range that is not public: base address and prefix length. */
const NON_PUBLIC_RANGES: ReadonlyArray<readonly [string, number]> = [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 16],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 3],
];

function toNumber(address: string): number {
  return address.split(".").reduce((n, part) => n * 256 + Number(part), 0);
}

function inRange(value: number, [base, bits]: readonly [string, number]): boolean {
  const size = 2 ** (32 - bits);
  const start = toNumber(base);
  return value >= start && value < start + size;
}

/** True for an IPv4 address on the public internet; false for the ranges above and for anything that is not IPv4. */
export function isPublicIpv4Address(address: string): boolean {
  if (!isIPv4(address)) return false;
  const value = toNumber(address);
  return !NON_PUBLIC_RANGES.some((range) => inRange(value, range));
}

/** True for 198.18.0.0/15, where some networks' resolvers answer for names they proxy. */
export function isBenchmarkIpv4Address(address: string): boolean {
  return isIPv4(address) && inRange(toNumber(address), ["198.18.0.0", 15]);
}
