// The GET requests userscripts make from pages. A request goes only to a host
// the script declares with @connect, follows redirects by hand so that every
// hop passes the same checks, and is bounded in count, size and time. It takes
// the environment's own route: from a proxied environment it goes through
// the proxy (a script must not show the user's own address to any host), and
// a direct one dials public addresses only.
import { STATUS_CODES } from "node:http";
import { isIP } from "node:net";
import type { Dispatcher } from "undici";
import type { EngineRoute } from "../platform/webengine/index.ts";
import { isPublicIpv4Address } from "../platform/sockets/index.ts";
import { openPublicAddressConnection, PublicAddressTexts, type PublicAddressOptions } from "./publicAddressConnection.ts";

export const MAX_RUNNING_SCRIPT_REQUESTS = 8;
export const MAX_SCRIPT_REQUEST_URL_LENGTH = 8192;
export const MAX_SCRIPT_REQUEST_TIMEOUT_MS = 30_000;
/** The first request and its redirects together. */
export const MAX_SCRIPT_REQUEST_HOPS = 6;
export const MAX_SCRIPT_RESPONSE_BYTES = 8_388_608;

export const ScriptRequestTexts = Object.freeze({
  targetNotAllowed: "Request target not allowed",
  tooManyRedirects: "Too many redirects",
  responseTooLarge: "Response too large",
  noRoute: "No route",
});

/** What a request is served for. */
export interface ScriptRequestContext {
  /** Whether the page that asked is still the tab's. */
  isLive(): boolean;
  /** The script's @connect hosts. */
  connects: readonly string[];
  /** The route of the tab's environment; null when it is not the active one. */
  route: EngineRoute | null;
}

export interface ScriptRequestOptions extends PublicAddressOptions {
  /** Reports why a request failed (the page only learns "network" or "timeout"). */
  onFailure?: (reason: string) => void;
}

export type ScriptRequestAnswer = { status: number; statusText: string; finalUrl: string; body: string } | { error: "timeout" | "network" };

let running = 0;

function hostAllowed(host: string, connects: readonly string[]): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, "");
  return connects.some((entry) => {
    const allowed = entry.trim().toLowerCase();
    if (allowed === "*") return true;
    if (allowed === "") return false;
    return name === allowed || (isIP(name) === 0 && name.endsWith(`.${allowed}`));
  });
}

function checkHop(url: URL, connects: readonly string[]): void {
  const ok = (url.protocol === "http:" || url.protocol === "https:") && url.username === "" && url.password === "" && url.hostname !== "" && hostAllowed(url.hostname, connects);
  if (!ok) throw new Error(ScriptRequestTexts.targetNotAllowed);
}

function timeoutOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) return MAX_SCRIPT_REQUEST_TIMEOUT_MS;
  return Math.min(Math.max(value, 1), MAX_SCRIPT_REQUEST_TIMEOUT_MS);
}

type Undici = typeof import("undici");

function dispatcherFor({ Agent, ProxyAgent }: Undici, route: EngineRoute, url: URL, signal: AbortSignal, options: PublicAddressOptions): Dispatcher {
  // A guarded route is direct: the public-address connection below keeps to public addresses by itself.
  if (route.kind === "direct" || route.kind === "guarded") {
    return new Agent({
      connect: (_connectOptions, callback) => {
        const attempt = openPublicAddressConnection(url.href, options);
        signal.addEventListener("abort", () => attempt.cancel(), { once: true });
        attempt.socket.then(
          (socket) => callback(null, socket),
          (err: Error) => callback(err, null),
        );
      },
    });
  }
  // A proxy resolves names itself; an address given as such must still be public.
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (isIP(host) !== 0 && !(isIP(host) === 4 && (options.isPublic ?? isPublicIpv4Address)(host))) throw new Error(PublicAddressTexts.noPublicAddress);
  if (route.kind !== "proxy" || !/^https?:\/\//i.test(route.server)) throw new Error(ScriptRequestTexts.noRoute);
  const tls = options.tls ?? {};
  return new ProxyAgent({ uri: route.server, requestTls: tls, proxyTls: tls });
}

async function readCapped(body: AsyncIterable<Buffer | Uint8Array> & { destroy(): unknown }, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > maxBytes) {
      body.destroy();
      throw new Error(ScriptRequestTexts.responseTooLarge);
    }
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** What one fetch may take in, and the headers it sends. */
export interface FetchLimits {
  maxBytes: number;
  headers?: Record<string, string>;
}

/** Makes the GET request along the route, every hop checked; fails with the reason. */
export async function fetchForScript(start: URL, context: ScriptRequestContext, signal: AbortSignal, options: PublicAddressOptions = {}, limits: FetchLimits = { maxBytes: MAX_SCRIPT_RESPONSE_BYTES }) {
  const route = context.route;
  if (!route) throw new Error(ScriptRequestTexts.noRoute);
  const undici = await import("undici");
  let url = start;
  for (let hop = 1; ; hop += 1) {
    if (hop > MAX_SCRIPT_REQUEST_HOPS) throw new Error(ScriptRequestTexts.tooManyRedirects);
    checkHop(url, context.connects);
    const dispatcher = dispatcherFor(undici, route, url, signal, options);
    try {
      const response = await undici.request(url.href, { method: "GET", dispatcher, signal, ...(limits.headers ? { headers: limits.headers } : {}) });
      response.body.on("error", () => {});
      const location = response.headers.location;
      const next = typeof location === "string" ? location : Array.isArray(location) ? location[0] : undefined;
      if (response.statusCode >= 300 && response.statusCode < 400 && next !== undefined) {
        response.body.destroy();
        url = new URL(next, url);
        continue;
      }
      const body = await readCapped(response.body, limits.maxBytes);
      return { status: response.statusCode, statusText: STATUS_CODES[response.statusCode] ?? "", finalUrl: url.href, body: new TextDecoder("utf-8").decode(body) };
    } finally {
      void dispatcher.destroy().catch(() => {});
    }
  }
}

/** Serves one request map of a script's page: its answer, or {"error": "timeout" | "network"}. */
export async function serveScriptRequest(context: ScriptRequestContext, request: unknown, options: ScriptRequestOptions = {}): Promise<ScriptRequestAnswer> {
  if (!context.isLive() || request === null || typeof request !== "object" || Array.isArray(request)) return { error: "network" };
  if (running >= MAX_RUNNING_SCRIPT_REQUESTS || context.connects.length === 0) return { error: "network" };
  const { url: text, timeout } = request as { url?: unknown; timeout?: unknown };
  if (typeof text !== "string" || text.length > MAX_SCRIPT_REQUEST_URL_LENGTH || !URL.canParse(text)) return { error: "network" };
  const signal = AbortSignal.timeout(timeoutOf(timeout));
  running += 1;
  try {
    return await fetchForScript(new URL(text), context, signal, options);
  } catch (err) {
    if (signal.aborted) return { error: "timeout" };
    options.onFailure?.(err instanceof Error ? err.message : String(err));
    return { error: "network" };
  } finally {
    running -= 1;
  }
}
