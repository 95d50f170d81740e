// The route a download takes: exactly the environment's. A proxied
// environment's download goes through its proxy or fails; it never falls
// back to a direct connection. The machine's proxy variables are never read.
// On the direct route a page address must not reach this device or its local
// network: every name is checked on the addresses it resolves to, at each
// connection (redirects included), and address literals before the request.
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from "node:dns";
import { isIP } from "node:net";
import type { Dispatcher } from "undici";
import type { EnvironmentProxySetting } from "../core/index.ts";
import { isLocalNetworkAddress } from "../platform/sockets/index.ts";

/** The proxy settings a download runs with; the direct value has an empty host, port 0 and no credentials. */
export interface DownloadProxyConfig {
  readonly mode: "direct" | "http" | "https" | "socks";
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
}

export const DIRECT_DOWNLOAD_PROXY: DownloadProxyConfig = Object.freeze({ mode: "direct", host: "", port: 0, username: "", password: "" });

const PROXY_MODES = new Set(["http", "https", "socks"]);

/** The download route of a proxy setting with its password; null when the setting names no usable route. */
export function downloadProxyConfigOf(setting: EnvironmentProxySetting | undefined, password: string): DownloadProxyConfig | null {
  if (!setting || setting.mode === "direct") return DIRECT_DOWNLOAD_PROXY;
  const host = setting.host.trim();
  if (!PROXY_MODES.has(setting.mode) || host === "" || !Number.isInteger(setting.port) || setting.port < 1 || setting.port > 65535) return null;
  return { mode: setting.mode as DownloadProxyConfig["mode"], host, port: setting.port, username: setting.username.trim(), password };
}

/** A SOCKS5 upstream offered as an HTTP proxy on 127.0.0.1; the credentials stay with the opener. */
export interface LocalRoute {
  readonly port: number;
  close(): Promise<void>;
}

/** Opens SOCKS5 routes; the proxy layer provides it at start. */
export type SocksRouteOpener = (config: DownloadProxyConfig) => Promise<LocalRoute>;

/** No SOCKS opener installed: a SOCKS route cannot open, so the download fails rather than going direct. */
export const noSocksRouteOpener: SocksRouteOpener = async () => {
  throw new Error("SOCKS route unavailable");
};

/** Whether the direct route refuses an address; by default every local and private range. */
export type AddressPolicy = (address: string) => boolean;

export const refuseLocalAddresses: AddressPolicy = isLocalNetworkAddress;

/** The error a refused local or private address fails with. */
export class LocalAddressRefused extends Error {
  readonly code = "ELOCALADDRESS";
  constructor(readonly host: string) {
    super(`refused local address ${host}`);
  }
}

export interface DownloadRoute {
  readonly dispatcher: Dispatcher;
  /** Checks a URL's host before a request on this route; throws `LocalAddressRefused`. */
  checkUrl(url: URL): void;
  close(): Promise<void>;
}

export interface RouteTimeouts {
  connectTimeoutMs: number;
  /** Time allowed for the response head and between body chunks. */
  responseTimeoutMs: number;
}

function basicToken(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, "utf8").toString("base64")}`;
}

function hostForUri(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

function bareHost(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, "");
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A resolver for the socket layer that refuses a name whose addresses include a refused one. */
export function guardedLookup(refused: AddressPolicy, resolve: typeof dnsLookup = dnsLookup) {
  return (hostname: string, options: LookupOneOptions | LookupAllOptions, callback: LookupCallback): void => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, "");
      const list = addresses;
      if (list.length === 0 || list.some((entry) => refused(entry.address))) return callback(new LocalAddressRefused(hostname), "");
      if ((options as LookupAllOptions).all) return callback(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}

/** Builds the dispatcher of one route; SOCKS through the opener's loopback bridge, closed with the route. */
export async function openDownloadRoute(
  config: DownloadProxyConfig,
  openSocks: SocksRouteOpener,
  refused: AddressPolicy,
  timeouts: RouteTimeouts,
  resolve: typeof dnsLookup = dnsLookup,
): Promise<DownloadRoute> {
  const { Agent, ProxyAgent } = await import("undici");
  const tls = { timeout: timeouts.connectTimeoutMs };
  const responseTimeouts = { headersTimeout: timeouts.responseTimeoutMs, bodyTimeout: timeouts.responseTimeoutMs };
  if (config.mode === "direct") {
    const dispatcher = new Agent({ connect: { ...tls, lookup: guardedLookup(refused, resolve) }, ...responseTimeouts });
    return {
      dispatcher,
      checkUrl: (url) => {
        const host = bareHost(url);
        if (isIP(host) !== 0 && refused(host)) throw new LocalAddressRefused(host);
      },
      close: () => dispatcher.close().catch(() => {}),
    };
  }
  let local: LocalRoute | undefined;
  let uri: string;
  let token: string | undefined;
  if (config.mode === "socks") {
    local = await openSocks(config);
    uri = `http://127.0.0.1:${local.port}`;
  } else {
    uri = `${config.mode}://${hostForUri(config.host)}:${config.port}`;
    if (config.username !== "" || config.password !== "") token = basicToken(config.username, config.password);
  }
  const dispatcher = new ProxyAgent({ uri, ...(token ? { token } : {}), requestTls: tls, proxyTls: tls, ...responseTimeouts });
  return {
    dispatcher,
    // What lies behind a proxy is the proxy's network, not ours.
    checkUrl: () => {},
    close: async () => {
      await dispatcher.close().catch(() => {});
      await local?.close().catch(() => {});
    },
  };
}
