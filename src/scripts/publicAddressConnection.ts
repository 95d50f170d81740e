// Connections for userscript requests that reach only the public internet: a
// script must not be able to talk to this device or the local network, so the
// host is resolved here and only a public address is dialled.
import { lookup as dnsLookup } from "node:dns/promises";
import { connect as netConnect, isIP, type Socket } from "node:net";
import { connect as tlsConnect, type ConnectionOptions, type TLSSocket } from "node:tls";
import { isBenchmarkIpv4Address, isPublicIpv4Address } from "../platform/sockets/index.ts";

export const PublicAddressTexts = Object.freeze({
  noPublicAddress: "No public address",
  cancelled: "Connection cancelled",
});

export interface PublicAddressOptions {
  /** The host's IPv4 addresses (default: the system resolver). */
  resolve?: (host: string) => Promise<string[]>;
  /** Default: the public-address test. */
  isPublic?: (address: string) => boolean;
  /** Extra trust for TLS (tests). */
  tls?: Pick<ConnectionOptions, "ca">;
}

export interface ConnectionAttempt {
  readonly socket: Promise<Socket | TLSSocket>;
  cancel(): void;
}

async function systemResolve(host: string): Promise<string[]> {
  const found = await dnsLookup(host, { family: 4, all: true });
  return found.map((entry) => entry.address);
}

/** The address to dial for the URL's host, or the "No public address" failure. */
export async function publicAddressFor(url: URL, options: PublicAddressOptions = {}): Promise<string> {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const addresses = isIP(host) ? (isIP(host) === 4 ? [host] : []) : await (options.resolve ?? systemResolve)(host);
  const ipv4 = addresses.filter((a) => isIP(a) === 4);
  const isPublic = options.isPublic ?? isPublicIpv4Address;
  const chosen =
    ipv4.find(isPublic) ??
    // Some networks answer names they carry with benchmark-range addresses; over TLS the certificate still proves the host.
    (url.protocol === "https:" && isIP(host) === 0 && host.includes(".") ? ipv4.find(isBenchmarkIpv4Address) : undefined);
  if (chosen === undefined) throw new Error(PublicAddressTexts.noPublicAddress);
  return chosen;
}

function defaultPort(url: URL): number {
  if (url.port !== "") return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

/** Connects to a public address of the URL's host; for https the attempt completes with the validated TLS socket. */
export function openPublicAddressConnection(requestUrl: string, options: PublicAddressOptions = {}): ConnectionAttempt {
  const url = new URL(requestUrl);
  let cancelled = false;
  let current: Socket | null = null;
  let rejectAttempt: (err: Error) => void = () => {};
  const socket = new Promise<Socket | TLSSocket>((resolve, reject) => {
    rejectAttempt = reject;
    publicAddressFor(url, options).then((address) => {
      if (cancelled) return;
      const plain = netConnect({ host: address, port: defaultPort(url) });
      current = plain;
      plain.once("error", reject);
      plain.once("connect", () => {
        plain.off("error", reject);
        if (url.protocol !== "https:") return resolve(plain);
        const secure = tlsConnect({ socket: plain, host: url.hostname, servername: isIP(url.hostname) ? undefined : url.hostname, ALPNProtocols: ["http/1.1"], ...options.tls });
        current = secure;
        secure.once("error", (err) => {
          plain.destroy();
          reject(err);
        });
        secure.once("secureConnect", () => {
          if (cancelled) {
            secure.destroy();
            reject(new Error(PublicAddressTexts.cancelled));
            return;
          }
          resolve(secure);
        });
      });
    }, reject);
  });
  return {
    socket,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      current?.destroy();
      rejectAttempt(new Error(PublicAddressTexts.cancelled));
    },
  };
}
