import { BridgeFailure } from "./BridgeFailure.ts";

/** The first request of a bridge client. */
export interface BridgeRequest {
  /** IPv6 literals without brackets. */
  readonly host: string;
  readonly port: number;
  readonly isConnect: boolean;
  /** The cleaned head for the upstream; empty for CONNECT. */
  readonly forwardHead: string;
  /** The client's absolute target without its fragment (empty for CONNECT). */
  readonly absoluteTarget: string;
}

const METHOD = /^[A-Z]+$/;
const AUTHORITY_FORM = /^(?:\[[^\]]+\]|[^:/?#]+):[0-9]+$/;
const ABSOLUTE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;
const HOST = /^[A-Za-z0-9._:-]+$/;
/**
 * A lower-case ASCII name whose last label starts with a letter: the URL parser would give it back as it is
 * (no IPv4 number, no punycode to check), so a CONNECT to it needs no URL object.
 */
const PLAIN_NAME = /^(?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*$/;
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Hop-by-hop and proxy headers are the bridge's own business; the upstream never sees the engine's.
const DROPPED_HEADERS = new Set(["host", "connection", "proxy-connection", "proxy-authorization", "proxy-authenticate", "keep-alive"]);

/** Control bytes, spaces and DEL never belong in a request target. */
function hasForbiddenByte(target: string): boolean {
  for (let i = 0; i < target.length; i++) {
    const code = target.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

function badTarget(): never {
  throw new BridgeFailure("无效的代理目标地址");
}

/** The explicit port of an authority, checked apart so an out-of-range port is reported as such. */
function authorityPort(authority: string): number | undefined {
  const match = /:([0-9]+)$/.exec(authority);
  if (!match || (authority.startsWith("[") && !authority.includes("]:"))) return undefined;
  return Number(match[1]);
}

/** Parses and rewrites a client's request head (Latin-1 text up to and including its blank line). */
export function parseBridgeRequestHead(head: string): BridgeRequest {
  const firstEnd = head.indexOf("\r\n");
  const parts = (firstEnd >= 0 ? head.slice(0, firstEnd) : head).split(" ");
  if (parts.length !== 3) throw new BridgeFailure("无效的 HTTP 代理请求");
  const [method, target, version] = parts;
  if (!METHOD.test(method) || target === "" || hasForbiddenByte(target)) {
    throw new BridgeFailure("无效的 HTTP 代理请求");
  }
  if (version !== "HTTP/1.1" && version !== "HTTP/1.0") throw new BridgeFailure("无效的 HTTP 代理请求");
  const isConnect = method === "CONNECT";

  // A fragment never belongs on the wire: it is accepted and stripped.
  const hash = target.indexOf("#");
  const withoutFragment = hash >= 0 ? target.slice(0, hash) : target;
  let authority: string;
  let rest = "";
  if (isConnect) {
    if (!AUTHORITY_FORM.test(withoutFragment)) badTarget();
    authority = withoutFragment;
  } else {
    const match = ABSOLUTE.exec(withoutFragment);
    if (!match) badTarget();
    const scheme = match[1].toLowerCase();
    if (scheme !== "http" && scheme !== "ws") badTarget();
    authority = match[2];
    rest = match[3];
  }
  if (authority.includes("@")) badTarget();
  const explicitPort = authorityPort(authority);
  if (explicitPort !== undefined && (explicitPort < 1 || explicitPort > 65535)) {
    throw new BridgeFailure("无效的代理目标端口");
  }
  if (isConnect && explicitPort !== undefined) {
    const name = authority.slice(0, authority.lastIndexOf(":"));
    if (name.length <= 253 && PLAIN_NAME.test(name) && !name.includes("xn--")) {
      return { host: name, port: explicitPort, isConnect, forwardHead: "", absoluteTarget: "" };
    }
  }
  let url: URL;
  try {
    url = new URL(isConnect ? `http://${authority}` : `http://${authority}/`);
  } catch {
    badTarget();
  }
  if (url.hostname === "" || url.username !== "" || url.password !== "") badTarget();
  const port = url.port === "" ? 80 : Number(url.port);
  if (port < 1 || port > 65535) throw new BridgeFailure("无效的代理目标端口");
  const bracketed = url.hostname.startsWith("[") && url.hostname.endsWith("]");
  const host = bracketed ? url.hostname.slice(1, -1) : url.hostname;
  if (host.length > 253 || !HOST.test(host)) throw new BridgeFailure("无效的代理目标主机");
  if (isConnect) return { host, port, isConnect, forwardHead: "", absoluteTarget: "" };

  const headers: Array<[string, string]> = [];
  const connectionOptions = new Set<string>();
  let upgradeAsked = false;
  for (const line of head.split("\r\n").slice(1)) {
    if (line === "") break;
    const colon = line.indexOf(":");
    const name = colon >= 1 ? line.slice(0, colon) : "";
    if (!HEADER_NAME.test(name)) throw new BridgeFailure("无效的代理请求头");
    const lower = name.toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (lower === "connection") {
      for (const word of value.toLowerCase().split(",")) connectionOptions.add(word.trim());
    }
    if (lower === "upgrade" && value !== "") upgradeAsked = true;
    headers.push([lower, value]);
  }
  const upgrade = upgradeAsked && connectionOptions.has("upgrade");
  const path = rest.startsWith("/") ? rest : `/${rest}`;
  let forwardHead = `${method} ${path} HTTP/1.1\r\n`;
  for (const [name, value] of headers) {
    if (DROPPED_HEADERS.has(name) || (name === "upgrade" && !upgrade)) continue;
    forwardHead += `${name}: ${value}\r\n`;
  }
  forwardHead += `Host: ${url.host}\r\nConnection: ${upgrade ? "Upgrade" : "close"}\r\n\r\n`;
  return { host, port, isConnect, forwardHead, absoluteTarget: withoutFragment };
}
