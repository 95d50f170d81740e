// Every call to the app's own backend goes through this transport: the
// ordinary DNS route first, then the installation's fallback IPv4 addresses of
// the same host, each route with its own connection time-out under one overall
// deadline. A fallback that worked is remembered per origin for a while, and
// HTTP clients are cached per route so that kept connections carry over.
// Certificates are verified against the URL's host on every route, also when
// the socket goes to an address literal.
import { AsyncLocalStorage } from "node:async_hooks";
import { isIP, connect as netConnect, type LookupFunction, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { connect as tlsConnect, rootCertificates, type TLSSocket } from "node:tls";
import type { Dispatcher } from "undici";

// The HTTP client is loaded at the first request, not with the app: it is a large part of start-up otherwise.
type Undici = typeof import("undici");

export const DEFAULT_ROUTE_TIMEOUT_MS = 3_000;
/** How long a fallback that won stays first for its origin. */
export const ROUTE_MEMORY_MS = 20 * 60_000;
/** The DNS route's head start before the first fallback joins the race: a blocked answer costs at most this. */
export const DNS_HEAD_START_MS = 1_200;
/** A route with no more than this left is not worth starting. */
const MIN_ROUTE_BUDGET_MS = 200;
const IDLE_CONNECTION_MS = 45_000;
const CONNECTIONS_PER_HOST = 8;
const MAX_REDIRECTS = 5;

export interface MobileHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  readonly followRedirects: boolean;
}

/** Called once per attempt: every attempt sends a fresh request. */
export type BuildMobileHttpRequest = () => MobileHttpRequest;

export interface MobileHttpResponse {
  readonly status: number;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/** Closing it aborts the exchanges of the attempt's client; closing twice does nothing more. */
export interface MobileHttpAbortHandle {
  close(): void;
}

export interface MobileHttpSendOptions {
  /** Connection time-out of one route. */
  perRouteTimeoutMs?: number;
  onClientStart?(handle: MobileHttpAbortHandle): void;
  onClientDone?(handle: MobileHttpAbortHandle): void;
  /** Polled before each route and after a failure; true stops the route list. */
  isCancelled?(): boolean;
}

/** The overall deadline ran out. */
export class MobileHttpTimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(readonly timeoutMs: number) {
    super("Request timed out");
  }
}

/** A failure of the exchange itself that no socket reported (the call was cancelled). */
export class HttpProtocolError extends Error {
  override readonly name = "HttpProtocolError";
}

/** A client that a test puts in place of the routes for the calls it makes. */
export interface ReplacementHttpClient extends MobileHttpAbortHandle {
  send(request: MobileHttpRequest, timeoutMs: number): Promise<MobileHttpResponse>;
}

const replacementClients = new AsyncLocalStorage<ReplacementHttpClient>();

/** Runs `work` with every transport call inside it sent once through `client`, without routes or cache. */
export function withReplacementHttpClient<T>(client: ReplacementHttpClient, work: () => T): T {
  return replacementClients.run(client, work);
}

export interface MobileHttpTransportOptions {
  /** The backend's host name (no port); null when the installation names none. */
  backendHostName(): string | null;
  /** The installation's fallback IPv4 addresses of the backend host, in order. */
  fallbackAddresses(): readonly string[];
  /** A PEM certificate authority trusted beside the system's roots. */
  trustedCa?: () => string | undefined;
  /** Name resolution of the DNS route (tests resolve their own host names). */
  lookup?: LookupFunction;
  /** Epoch milliseconds, for the route memory. */
  now?: () => number;
  /** The DNS route's head-start timer; the function it gives cancels it. */
  startHeadStart?: (fire: () => void, ms: number) => () => void;
  /** The proxy for the default route of a URL, as "http://host:port"; null for a direct connection. */
  proxyFor?: (url: URL) => string | null;
  log?: (line: string) => void;
}

interface ClientEntry {
  readonly dispatcher: Dispatcher;
  /** The address the entry's last new connection went to; null for the DNS host. */
  usedAddress: string | null;
  succeeded: boolean;
  closed: boolean;
}

interface RouteRecord {
  readonly address: string | null;
  readonly expiresAt: number;
}

type Route = { readonly kind: "default" } | { readonly kind: "fallback"; readonly address: string };

const routeName = (route: Route) => (route.kind === "default" ? "default" : `fallback-ip(${route.address})`);

function headersOf(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

/** The proxy the machine's variables name for the app's own https traffic, honouring NO_PROXY. */
export function environmentProxyFor(url: URL, env: NodeJS.ProcessEnv = process.env): string | null {
  if (url.protocol !== "https:") return null;
  const proxy = (env.https_proxy ?? env.HTTPS_PROXY ?? "").trim();
  if (proxy === "") return null;
  const host = url.hostname.toLowerCase();
  const excluded = (env.no_proxy ?? env.NO_PROXY ?? "")
    .split(",")
    .map((entry) => entry.trim().toLowerCase().replace(/:\d+$/, ""))
    .filter((entry) => entry !== "");
  for (const entry of excluded) {
    if (entry === "*") return null;
    const suffix = entry.startsWith(".") ? entry : `.${entry}`;
    if (host === entry.replace(/^\./, "") || host.endsWith(suffix)) return null;
  }
  return proxy.includes("://") ? proxy : `http://${proxy}`;
}

function sleepFor(fire: () => void, ms: number): () => void {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
}

function connectError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** A connection attempt that can be abandoned: it destroys its socket or cancels its connect. */
interface PendingConnection {
  readonly socket: Promise<TLSSocket>;
  cancel(): void;
}

export class MobileHttpTransport {
  private readonly routeMemory = new Map<string, RouteRecord>();
  private readonly clients = new Map<string, ClientEntry>();
  private undici: Promise<Undici> | undefined;
  private readonly now: () => number;
  private readonly startHeadStart: (fire: () => void, ms: number) => () => void;
  private readonly proxyFor: (url: URL) => string | null;
  private readonly log: (line: string) => void;

  constructor(private readonly options: MobileHttpTransportOptions) {
    this.now = options.now ?? Date.now;
    this.startHeadStart = options.startHeadStart ?? sleepFor;
    this.proxyFor = options.proxyFor ?? ((url) => environmentProxyFor(url));
    this.log = options.log ?? console.warn;
  }

  /** Sends one request over the routes; resolves with the response whatever its status. */
  async send(buildRequest: BuildMobileHttpRequest, overallTimeoutMs: number, url: string, options: MobileHttpSendOptions = {}): Promise<MobileHttpResponse> {
    const replacement = replacementClients.getStore();
    if (replacement) return this.sendThroughReplacement(replacement, buildRequest, overallTimeoutMs, options);
    const target = new URL(url);
    const fallbacks = this.fallbacksFor(target);
    const routes: Route[] = [{ kind: "default" }, ...fallbacks.map((address): Route => ({ kind: "fallback", address }))];
    const origin = target.origin;
    const record = this.routeMemory.get(origin);
    if (record) {
      if (record.expiresAt <= this.now()) this.routeMemory.delete(origin);
      else {
        const at = routes.findIndex((route) => route.kind === "fallback" && route.address === record.address);
        if (at > 0) routes.unshift(...routes.splice(at, 1));
      }
    }
    const perRouteTimeoutMs = options.perRouteTimeoutMs ?? DEFAULT_ROUTE_TIMEOUT_MS;
    const deadline = performance.now() + overallTimeoutMs;
    let lastFailure: unknown;
    for (const [index, route] of routes.entries()) {
      if (options.isCancelled?.()) throw new HttpProtocolError("Request cancelled");
      const remaining = deadline - performance.now();
      if (remaining <= MIN_ROUTE_BUDGET_MS) throw new MobileHttpTimeoutError(overallTimeoutMs);
      const attemptTimeoutMs = perRouteTimeoutMs < remaining ? perRouteTimeoutMs : remaining;
      try {
        const { response, address } = await this.attempt(route, target, remaining, attemptTimeoutMs, fallbacks[0], buildRequest, options, overallTimeoutMs);
        if (address !== null) this.routeMemory.set(origin, { address, expiresAt: this.now() + ROUTE_MEMORY_MS });
        else this.routeMemory.delete(origin);
        return response;
      } catch (error) {
        lastFailure = error;
        if (route.kind === "fallback" && this.routeMemory.get(origin)?.address === route.address) this.routeMemory.delete(origin);
        const err = error instanceof Error ? error : new Error(String(error));
        this.log(`[MobileHttp] ${target.pathname} failed via ${routeName(route)}: ${err.name}: ${err.message}`);
        if (index === routes.length - 1 || options.isCancelled?.()) break;
      }
    }
    if (lastFailure !== undefined) throw lastFailure;
    throw new Error("No mobile HTTP routes available");
  }

  /** GET without extra headers or body. */
  get(url: string, overallTimeoutMs: number, perRouteTimeoutMs?: number, followRedirects = true): Promise<MobileHttpResponse> {
    const build = () => ({ method: "GET", url, headers: {}, followRedirects });
    return this.send(build, overallTimeoutMs, url, perRouteTimeoutMs === undefined ? {} : { perRouteTimeoutMs });
  }

  /** Closes every cached client; kept connections end. */
  async closeAll(): Promise<void> {
    const entries = [...this.clients.values()];
    this.clients.clear();
    this.routeMemory.clear();
    await Promise.all(entries.map((entry) => this.closeEntry(entry, true)));
  }

  private fallbacksFor(url: URL): string[] {
    return fallbackRoutesFor(url, this.options.backendHostName(), this.options.fallbackAddresses());
  }

  private async sendThroughReplacement(client: ReplacementHttpClient, build: BuildMobileHttpRequest, timeoutMs: number, options: MobileHttpSendOptions) {
    options.onClientStart?.(client);
    try {
      const response = await client.send(build(), timeoutMs);
      options.onClientDone?.(client);
      return response;
    } catch (error) {
      options.onClientDone?.(client);
      throw error;
    } finally {
      client.close();
    }
  }

  private async attempt(
    route: Route,
    url: URL,
    remaining: number,
    attemptTimeoutMs: number,
    firstFallback: string | undefined,
    build: BuildMobileHttpRequest,
    options: MobileHttpSendOptions,
    overallTimeoutMs: number,
  ): Promise<{ response: MobileHttpResponse; address: string | null }> {
    const undici = await (this.undici ??= import("undici"));
    const raced = route.kind === "default" && firstFallback !== undefined;
    const key = `${route.kind === "default" ? "default" : route.address}|${raced ? firstFallback : ""}|${Math.floor(attemptTimeoutMs)}`;
    const attemptDeadline = performance.now() + remaining;
    for (let pass = 0; ; pass++) {
      let entry = this.clients.get(key);
      if (!entry) {
        entry = this.newEntry(undici, route, url, attemptTimeoutMs, raced ? firstFallback : undefined);
        this.clients.set(key, entry);
      }
      const hadSucceeded = entry.succeeded;
      const handle = this.abortHandle(key, entry);
      options.onClientStart?.(handle);
      try {
        const left = attemptDeadline - performance.now();
        if (left < 0.001) throw new MobileHttpTimeoutError(overallTimeoutMs);
        const response = await this.exchange(undici, entry, build(), left, overallTimeoutMs);
        entry.succeeded = true;
        options.onClientDone?.(handle);
        const address = route.kind === "fallback" ? route.address : raced ? entry.usedAddress : null;
        return { response, address };
      } catch (error) {
        const cancelled = options.isCancelled?.() ?? false;
        if (this.clients.get(key) === entry) {
          this.clients.delete(key);
          void this.closeEntry(entry, cancelled);
        }
        options.onClientDone?.(handle);
        // A kept connection may have gone stale since its last exchange: one more try on a fresh client.
        if (pass === 0 && hadSucceeded && !cancelled && isConnectionFailure(error)) continue;
        throw error;
      }
    }
  }

  private abortHandle(key: string, entry: ClientEntry): MobileHttpAbortHandle {
    return {
      close: () => {
        if (this.clients.get(key) === entry) this.clients.delete(key);
        void this.closeEntry(entry, true);
      },
    };
  }

  private async closeEntry(entry: ClientEntry, force: boolean): Promise<void> {
    if (entry.closed) return;
    entry.closed = true;
    await (force ? entry.dispatcher.destroy() : entry.dispatcher.close()).catch(() => {});
  }

  private async exchange(undici: Undici, entry: ClientEntry, request: MobileHttpRequest, timeoutMs: number, overallTimeoutMs: number): Promise<MobileHttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new MobileHttpTimeoutError(overallTimeoutMs)), timeoutMs);
    try {
      const dispatcher = request.followRedirects ? entry.dispatcher.compose(undici.interceptors.redirect({ maxRedirections: MAX_REDIRECTS })) : entry.dispatcher;
      const response = await undici.request(request.url, {
        method: request.method as Dispatcher.HttpMethod,
        headers: { ...request.headers },
        ...(request.body ? { body: Buffer.from(request.body) } : {}),
        dispatcher,
        signal: controller.signal,
      });
      const body = Buffer.from(await response.body.arrayBuffer());
      return { status: response.statusCode, headers: headersOf(response.headers), body };
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason instanceof MobileHttpTimeoutError) throw controller.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private newEntry(undici: Undici, route: Route, url: URL, attemptTimeoutMs: number, firstFallback: string | undefined): ClientEntry {
    const holder: { entry?: ClientEntry } = {};
    const servername = url.hostname;
    const common = { connections: CONNECTIONS_PER_HOST, keepAliveTimeout: IDLE_CONNECTION_MS, keepAliveMaxTimeout: IDLE_CONNECTION_MS };
    const proxy = route.kind === "default" ? this.proxyFor(url) : null;
    let dispatcher: Dispatcher;
    if (proxy !== null) {
      // The proxy tunnels to the URL's host; the certificate is still checked against that host.
      const ca = this.caList();
      dispatcher = new undici.ProxyAgent({ uri: proxy, ...common, connect: { timeout: attemptTimeoutMs }, requestTls: { ...(ca ? { ca } : {}), timeout: attemptTimeoutMs } });
    } else if (route.kind === "default" && firstFallback === undefined) {
      const ca = this.caList();
      dispatcher = new undici.Agent({
        ...common,
        connect: { timeout: attemptTimeoutMs, ...(ca ? { ca } : {}), ...(this.options.lookup ? { lookup: this.options.lookup } : {}) },
      });
    } else {
      const connect = (opts: { hostname: string; port: string }, callback: (error: Error | null, socket: Socket | null) => void) => {
        const port = Number(opts.port) || 443;
        const pending =
          route.kind === "fallback"
            ? this.openTls(route.address, port, servername, attemptTimeoutMs)
            : this.race(opts.hostname, port, firstFallback!, servername, attemptTimeoutMs, holder);
        pending.socket.then(
          (socket) => {
            if (holder.entry?.closed) {
              socket.destroy();
              callback(new HttpProtocolError("Request cancelled"), null);
            } else callback(null, socket);
          },
          (error: Error) => callback(error, null),
        );
      };
      dispatcher = new undici.Agent({ ...common, connect: connect as never });
    }
    holder.entry = { dispatcher, usedAddress: null, succeeded: false, closed: false };
    return holder.entry;
  }

  private caList(): string[] | undefined {
    const extra = this.options.trustedCa?.();
    // A `ca` list replaces the default roots, so the system's roots go in with the extra one.
    return extra ? [...rootCertificates, extra] : undefined;
  }

  /** TCP to `host` (a name through the lookup, or an address), then TLS checked against `servername`, each step within `timeoutMs`. */
  private openTls(host: string, port: number, servername: string, timeoutMs: number): PendingConnection {
    let tcp: Socket | undefined;
    let tls: TLSSocket | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settle: ((error: Error | null, socket?: TLSSocket) => void) | undefined;
    const socket = new Promise<TLSSocket>((resolve, reject) => {
      settle = (error, value) => {
        settle = undefined;
        clearTimeout(timer);
        if (error) {
          tls?.destroy();
          tcp?.destroy();
          reject(error);
        } else resolve(value!);
      };
      const step = (what: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => settle?.(connectError(`${what} timed out after ${Math.round(timeoutMs)} ms`, "ETIMEDOUT")), timeoutMs);
      };
      step("Connection");
      tcp = netConnect({ host, port, ...(this.options.lookup && isIP(host) === 0 ? { lookup: this.options.lookup } : {}) });
      tcp.once("error", (error) => settle?.(error));
      tcp.once("connect", () => {
        if (!settle) return;
        step("TLS handshake");
        const ca = this.caList();
        tls = tlsConnect({
          socket: tcp,
          host: servername,
          ...(isIP(servername) === 0 ? { servername } : {}),
          ...(ca ? { ca } : {}),
          ALPNProtocols: ["http/1.1"],
        });
        tls.once("error", (error) => settle?.(error));
        tls.once("secureConnect", () => settle?.(null, tls));
      });
    });
    return { socket, cancel: () => settle?.(new HttpProtocolError("Connection abandoned")) };
  }

  /** The DNS route and, after its head start or its failure, the first fallback address; the first TLS socket wins. */
  private race(host: string, port: number, fallback: string, servername: string, timeoutMs: number, holder: { entry?: ClientEntry }): PendingConnection {
    const candidates: PendingConnection[] = [];
    let decided = false;
    let cancelHeadStart: (() => void) | undefined;
    let failures = 0;
    let fallbackStarted = false;
    let finish: ((error: Error | null, socket?: TLSSocket) => void) | undefined;
    const socket = new Promise<TLSSocket>((resolve, reject) => {
      finish = (error, value) => {
        decided = true;
        finish = undefined;
        cancelHeadStart?.();
        if (error) reject(error);
        else resolve(value!);
      };
    });
    const start = (address: string | null) => {
      const pending = this.openTls(address ?? host, port, servername, timeoutMs);
      candidates.push(pending);
      pending.socket.then(
        (tls) => {
          if (decided || holder.entry?.closed) {
            tls.destroy();
            return;
          }
          for (const other of candidates) if (other !== pending) other.cancel();
          if (holder.entry) holder.entry.usedAddress = address;
          finish?.(null, tls);
        },
        (error: Error) => {
          failures += 1;
          if (decided) return;
          if (address === null && !fallbackStarted) startFallback();
          else if (failures >= 2) finish?.(error);
        },
      );
    };
    const startFallback = () => {
      if (fallbackStarted || decided) return;
      fallbackStarted = true;
      cancelHeadStart?.();
      start(fallback);
    };
    start(null);
    if (!fallbackStarted) cancelHeadStart = this.startHeadStart(startFallback, DNS_HEAD_START_MS);
    return {
      socket,
      cancel: () => {
        for (const candidate of candidates) candidate.cancel();
        finish?.(new HttpProtocolError("Connection abandoned"));
      },
    };
  }
}

/**
 * The fallback addresses a URL may use: only https URLs of the backend host (or its "www." form); empty ones,
 * repeats and the URL's own host are dropped.
 */
export function fallbackRoutesFor(url: URL, backendHostName: string | null, configured: readonly string[]): string[] {
  const backend = backendHostName?.toLowerCase();
  const host = url.hostname.toLowerCase();
  if (url.protocol !== "https:" || !backend || (host !== backend && host !== `www.${backend}`)) return [];
  const list: string[] = [];
  for (const entry of configured) {
    const address = entry.trim();
    if (address === "" || address === host || list.includes(address)) continue;
    list.push(address);
  }
  return list;
}

/** Failures of a socket or of the HTTP exchange (not time-outs): a stale kept connection shows as one of these. */
function isConnectionFailure(error: unknown): boolean {
  if (error instanceof MobileHttpTimeoutError) return false;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return code !== "UND_ERR_CONNECT_TIMEOUT" && code !== "UND_ERR_HEADERS_TIMEOUT" && code !== "UND_ERR_BODY_TIMEOUT" && code !== "ETIMEDOUT";
  return error instanceof HttpProtocolError;
}
