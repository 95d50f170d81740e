import { inspect } from "node:util";
import type { LocalConnectionOpeners } from "../../platform/sockets/index.ts";
import { UpstreamConfigError } from "./BridgeFailure.ts";

// Upstream records hold the proxy password in memory only. Their printed and JSON forms leave it out, so a
// stray log line or serialisation cannot leak it.

abstract class UpstreamWithSecret {
  readonly #password: string;

  protected constructor(password: string) {
    this.#password = password;
  }

  get password(): string {
    return this.#password;
  }

  protected abstract publicFields(): Record<string, unknown>;

  toJSON(): Record<string, unknown> {
    return { ...this.publicFields(), password: this.#password === "" ? "" : "***" };
  }

  [inspect.custom](): string {
    return `${this.constructor.name} ${JSON.stringify(this.toJSON())}`;
  }
}

export class Socks5Upstream extends UpstreamWithSecret {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly username: string,
    password: string,
  ) {
    super(password);
    Object.freeze(this);
  }

  protected publicFields(): Record<string, unknown> {
    return { host: this.host, port: this.port, username: this.username };
  }
}

export class HttpUpstream extends UpstreamWithSecret {
  constructor(
    readonly host: string,
    readonly port: number,
    /** The proxy itself is reached over TLS (an "https" proxy). */
    readonly useTls: boolean,
    readonly username: string,
    password: string,
  ) {
    super(password);
    Object.freeze(this);
  }

  protected publicFields(): Record<string, unknown> {
    return { host: this.host, port: this.port, useTls: this.useTls, username: this.username };
  }
}

const utf8Length = (text: string) => Buffer.byteLength(text, "utf8");
const validPort = (port: number) => Number.isInteger(port) && port >= 1 && port <= 65535;

export function initSocks5Upstream(fields: { host: string; port: number; username: string; password: string }): Socks5Upstream {
  const host = fields.host.trim();
  if (host === "" || !validPort(fields.port)) throw new UpstreamConfigError("SOCKS5 服务器地址或端口无效");
  const user = utf8Length(fields.username);
  const pass = utf8Length(fields.password);
  // The SOCKS5 sub-negotiation has one length byte for each.
  if ((user === 0) !== (pass === 0) || user > 255 || pass > 255) {
    throw new UpstreamConfigError("SOCKS5 用户名和密码须同时填写，且各不超过 255 字节");
  }
  return new Socks5Upstream(host, fields.port, fields.username, fields.password);
}

const HTTP_PROXY_HOST = /^[A-Za-z0-9.:[\]_-]+$/;

export function initHttpUpstream(fields: {
  host: string;
  port: number;
  useTls: boolean;
  username: string;
  password: string;
}): HttpUpstream {
  const host = fields.host.trim();
  const { username, password } = fields;
  const valid =
    HTTP_PROXY_HOST.test(host) &&
    validPort(fields.port) &&
    // Basic credentials are "user:password": a colon in the user name, or a line break, would change the header.
    !/[:\r\n]/.test(username) &&
    !(username === "" && password !== "") &&
    utf8Length(username) + utf8Length(password) <= 8192;
  if (!valid) throw new UpstreamConfigError("HTTP 代理配置无效");
  return new HttpUpstream(host, fields.port, fields.useTls, username, password);
}

/** The Basic proxy authorization line with its line end, or "" without a user name. */
export function proxyAuthorizationLine(upstream: HttpUpstream): string {
  if (upstream.username === "") return "";
  const token = Buffer.from(`${upstream.username}:${upstream.password}`, "utf8").toString("base64");
  return `Proxy-Authorization: Basic ${token}\r\n`;
}

/** One address a name resolves to, as `dns.lookup` gives it. */
export interface ResolvedAddress {
  address: string;
  family: number;
}

/**
 * No upstream: the bridge connects to each target itself, after resolving its name, and never to an address
 * of this device or its local network that a name (rather than the address itself) led to. A page can then
 * not reach this device through a public-looking name, whatever that name resolves to at the moment.
 */
export class DirectUpstream {
  constructor(
    /** Every address of a name, in the order to try them. */
    readonly resolve: (host: string) => Promise<ResolvedAddress[]>,
    /** Which resolved addresses a name may not lead to. */
    readonly isLocalAddress: (address: string) => boolean,
    /** Who asked for the encrypted tunnels to local targets, which name no page themselves. */
    readonly openers: LocalConnectionOpeners,
  ) {
    Object.freeze(this);
  }
}
