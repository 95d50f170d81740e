// Calls a proxy's dynamic-IP refresh link. The link comes from an import file or a provider, so it is fetched
// directly (never through any proxy) and only to public addresses: loopback (our display and bridges), private
// and link-local hosts are refused before connecting, redirects are not followed and the body is capped.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import http from "node:http";
import https from "node:https";
import { isIP, type LookupFunction } from "node:net";
import type { ProxyEntry } from "../../core/index.ts";
import { isLocalNetworkAddress, mappedIpv4 } from "../../platform/sockets/index.ts";

export const ProxyRefreshTexts = {
  noLink: "未配置刷新链接",
  badLink: "刷新链接格式无效",
  okWithBody: "IP 刷新成功：{0}",
  okEmpty: "IP 刷新请求已成功（HTTP {0}）",
  failedStatus: "刷新失败（HTTP {0}）",
  timedOut: "刷新请求超时，请重试",
  failed: "刷新请求失败，请检查链接或网络",
} as const;

export interface ProxyRefreshOutcome {
  readonly ok: boolean;
  /** The sentence's template and values, shown translated. */
  readonly template: string;
  readonly values: readonly (string | number)[];
}

export interface ProxyRefreshOptions {
  /** Which resolved addresses may be connected to; public addresses only unless given. */
  readonly addressAllowed?: (address: string) => boolean;
  /** Milliseconds: opening the connection, then the response head, then the whole body. */
  readonly connectMs?: number;
  readonly headMs?: number;
  readonly bodyMs?: number;
}

const BODY_LIMIT = 64 * 1024;
const SHOWN_CHARACTERS = 80;

/** True for an address on the public internet: neither this device, nor a local network, nor multicast or reserved. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0 || isLocalNetworkAddress(address)) return false;
  const ipv4 = family === 4 ? address : mappedIpv4(address);
  if (ipv4 !== undefined) return Number(ipv4.split(".")[0]) < 224;
  return !address.toLowerCase().startsWith("ff");
}

class RefreshTimeout extends Error {}
class RefusedAddress extends Error {}

function outcome(ok: boolean, template: string, values: readonly (string | number)[] = []): ProxyRefreshOutcome {
  return { ok, template, values };
}

function parseLink(text: string): URL | undefined {
  try {
    const url = new URL(text);
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return undefined;
    return url;
  } catch {
    return undefined;
  }
}

function guardedLookup(allowed: (address: string) => boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error !== null) return callback(error, "", 0);
      const list = addresses as LookupAddress[];
      const usable = list.filter((entry) => allowed(entry.address));
      if (usable.length === 0) return callback(new RefusedAddress(hostname), "", 0);
      if (options.all === true) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, usable);
      callback(null, usable[0].address, usable[0].family);
    });
  };
}

/** Fetches the link once; the body is read as UTF-8 and never past the cap. */
function fetchOnce(url: URL, options: Required<ProxyRefreshOptions>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const literal = url.hostname.replace(/^\[|\]$/g, "");
    if (isIP(literal) !== 0 && !options.addressAllowed(literal)) return reject(new RefusedAddress(literal));
    const client = url.protocol === "https:" ? https : http;
    let timer: NodeJS.Timeout | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => request.destroy(new RefreshTimeout()), ms);
    };
    const request = client.request(url, {
      method: "GET",
      agent: false,
      lookup: guardedLookup(options.addressAllowed),
      headers: { accept: "*/*" },
    });
    arm(options.connectMs);
    request.on("socket", (socket) => {
      socket.once(url.protocol === "https:" ? "secureConnect" : "connect", () => arm(options.headMs));
    });
    request.on("response", (response) => {
      arm(options.bodyMs);
      const chunks: Buffer[] = [];
      let size = 0;
      const finish = () => {
        clearTimeout(timer);
        request.destroy();
        try {
          // A body cut at the cap may end inside a character; only that tail is let through loosely.
          const body = new TextDecoder("utf-8", { fatal: size < BODY_LIMIT }).decode(Buffer.concat(chunks));
          resolve({ status: response.statusCode ?? 0, body });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      response.on("data", (chunk: Buffer) => {
        const room = BODY_LIMIT - size;
        if (room <= 0) return;
        chunks.push(chunk.subarray(0, room));
        size += Math.min(room, chunk.length);
        if (size >= BODY_LIMIT) finish();
      });
      response.on("end", finish);
      response.on("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    request.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.on("close", () => clearTimeout(timer));
    request.end();
  });
}

/** Asks the entry's refresh link for a new exit address; every failure is an outcome, never an exception. */
export async function refreshProxyIp(entry: ProxyEntry, options: ProxyRefreshOptions = {}): Promise<ProxyRefreshOutcome> {
  const link = entry.refreshUrl.trim();
  if (link === "") return outcome(false, ProxyRefreshTexts.noLink);
  const url = parseLink(link);
  if (url === undefined) return outcome(false, ProxyRefreshTexts.badLink);
  const settings: Required<ProxyRefreshOptions> = {
    addressAllowed: options.addressAllowed ?? isPublicAddress,
    connectMs: options.connectMs ?? 15_000,
    headMs: options.headMs ?? 15_000,
    bodyMs: options.bodyMs ?? 10_000,
  };
  try {
    const { status, body } = await fetchOnce(url, settings);
    if (status < 200 || status > 299) return outcome(false, ProxyRefreshTexts.failedStatus, [status]);
    const text = body.trim().replace(/\s+/g, " ");
    if (text === "") return outcome(true, ProxyRefreshTexts.okEmpty, [status]);
    const characters = [...text];
    const shown = characters.length > SHOWN_CHARACTERS ? `${characters.slice(0, SHOWN_CHARACTERS).join("")}…` : text;
    return outcome(true, ProxyRefreshTexts.okWithBody, [shown]);
  } catch (error) {
    if (error instanceof RefreshTimeout) return outcome(false, ProxyRefreshTexts.timedOut);
    return outcome(false, ProxyRefreshTexts.failed);
  }
}
