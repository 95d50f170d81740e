import { setNetworkAccessHooks, type NetworkAccess } from "../../core/nativeChannels.ts";
import { whenFirstScreenDrawn, type Environment } from "../../core/index.ts";
import {
  ChannelMethodMissing,
  ExitQueryFailure,
  HttpExitQueryChannel,
  type ExitQueryArguments,
  type NetworkFailureTag,
  type NetworkRegionChannel,
} from "../../platform/networkregion/index.ts";
import { ChangeStream } from "../../store/index.ts";
import { closeRouteOnce, initSocks5Upstream, startLocalProxyBridge, type BridgeOptions, type LocalProxyBridge } from "../bridge/index.ts";
import { ExitLookupFailed, isLookupCancellation, RegionLookupInterrupted } from "./ExitLookupFailed.ts";
import type { ExitInfo } from "./ExitInfo.ts";
import { defaultExitServiceUrls, exitServicesFromUrls, REGIONAL_SERVICE_INDEX, type ExitService } from "./exitServices.ts";
import { LookupCancelSignal, raceWithCancel, throwIfLookupCancelled } from "./LookupCancelSignal.ts";
import { parseExitLookupReply } from "./parseExitLookupReply.ts";
import { LOOKUP_DEADLINE_MS, raceLookupServices } from "./raceLookupServices.ts";
import { proxyCredentialSource, type RegionCredentialSource } from "./RegionCredentialSource.ts";
import { hasProxyCredentials, regionLookupKey, type RoutedEnvironment } from "./regionLookupKey.ts";

/** A reply is reused this long, so lists, panels and checks of one route do not repeat lookups. */
export const REGION_RESULT_TTL_MS = 120_000;
/**
 * A lookup whose last card left goes on this long: a list drawn again (a filter, a scroll) finds it still
 * running instead of starting another.
 */
export const REGION_LOOKUP_GRACE_MS = 3_000;
/**
 * A failed lookup is not started again for the same route for this long by a card that is merely drawn
 * again; a view's own retry, a changed route or a return to the app asks at once.
 */
export const REGION_FAILURE_TTL_MS = 60_000;
/** A failed service rests this long and is asked last meanwhile. */
export const SERVICE_COOL_DOWN_MS = 300_000;
/** Time allowed to reach a SOCKS upstream through the lookup's own bridge. */
export const LOOKUP_BRIDGE_CONNECT_TIMEOUT_MS = 10_000;

export interface LookupOptions {
  cancel?: LookupCancelSignal;
  /** The reply must place a region (language, time zone, coordinates). */
  requireRegion?: boolean;
}

interface StoredRegionResult {
  storedAt: number;
  reply: ExitInfo;
}

interface PendingRegionLookup {
  future: Promise<ExitInfo>;
  holders: number;
  signal: LookupCancelSignal;
  /** Stops the lookup once the grace after its last holder left is over. */
  leaving?: ReturnType<typeof setTimeout>;
  /** Stopped for want of holders: its failure says nothing of the route. */
  abandoned?: boolean;
}

/** One caller's share of a lookup; cancelling it gives up that share only. */
export class RegionLookupHandle {
  private cancelledFlag = false;

  constructor(
    readonly future: Promise<ExitInfo>,
    private readonly release: () => void,
  ) {}

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    this.release();
  }
}

export interface NetworkRegionServiceOptions {
  /** The native exit query; on this machine an HTTPS client of our own. */
  channel?: NetworkRegionChannel;
  /** The seven configured service URLs, in order. */
  serviceUrls?: readonly string[];
  /** PEM authorities the services are signed by beside the system's roots; a lookup made by a browser trusts them too. */
  trustedAuthorities?: readonly string[];
  credentials?: RegionCredentialSource;
  /** For the SOCKS lookup bridge (who may use it). */
  bridgeOptions?: Omit<BridgeOptions, "connectTimeoutMs">;
  /** Time allowed for a whole lookup and for reaching a SOCKS upstream; shorter only in tests. */
  lookupDeadlineMs?: number;
  bridgeConnectTimeoutMs?: number;
}

type QueryRoute = Pick<ExitQueryArguments, "mode" | "host" | "port" | "username" | "password">;

const validPort = (port: number) => Number.isInteger(port) && port >= 1 && port <= 65535;
const PROXY_MODES = new Set(["http", "https", "socks"]);

/** The host has no exit query at all; named by its error name too, so any channel layer's form counts. */
export function isFatalLookupError(error: unknown): boolean {
  if (error instanceof ChannelMethodMissing) return true;
  return error instanceof Error && error.name === "MissingChannelHandlerError";
}

let instance: NetworkRegionService | undefined;
let followingNetworkAccess = false;

/** From the first service on, the host's report that the network is back clears whichever service is current. */
function followNetworkAccess(): void {
  if (followingNetworkAccess) return;
  followingNetworkAccess = true;
  setNetworkAccessHooks({ onAvailable: () => instance?.networkAccessChanged("available") });
}

/** Where an environment's route leaves the internet, asked of ip-info services through that route. */
/** One request to an exit service: its reply's text (null for none); `signal` aborts it. */
export type ExitServiceRequest = (service: ExitService, signal: AbortSignal) => Promise<string | null>;

export class NetworkRegionService {
  readonly regionResults = new Map<string, StoredRegionResult>();
  readonly pendingRegionLookups = new Map<string, PendingRegionLookup>();
  /** The latest failure of each route's lookup, while no reply came after it. */
  private readonly regionFailures = new Map<string, { error: unknown; at: number }>();
  /** A key each time a reply is stored for it; "" when the cache was cleared. */
  readonly exitLookupChanges = new ChangeStream<string>();
  // Service health lives as long as the process, across cache clearings.
  private readonly serviceCoolDowns = new Map<string, number>();
  private readonly serviceLastSuccess = new Map<string, number>();
  private generation = 0;
  private readonly channel: NetworkRegionChannel;
  readonly services: readonly ExitService[];
  readonly trustedAuthorities: readonly string[];
  readonly credentials: RegionCredentialSource;
  private readonly bridgeOptions: Omit<BridgeOptions, "connectTimeoutMs">;
  private readonly lookupDeadlineMs: number;
  private readonly bridgeConnectTimeoutMs: number;

  constructor(options: NetworkRegionServiceOptions = {}) {
    this.channel = options.channel ?? new HttpExitQueryChannel();
    this.services = exitServicesFromUrls(options.serviceUrls ?? defaultExitServiceUrls);
    this.trustedAuthorities = options.trustedAuthorities ?? [];
    this.credentials = options.credentials ?? proxyCredentialSource();
    this.bridgeOptions = options.bridgeOptions ?? {};
    this.lookupDeadlineMs = options.lookupDeadlineMs ?? LOOKUP_DEADLINE_MS;
    this.bridgeConnectTimeoutMs = options.bridgeConnectTimeoutMs ?? LOOKUP_BRIDGE_CONNECT_TIMEOUT_MS;
  }

  /** The process-wide service, created on first use. */
  static shared(): NetworkRegionService {
    instance ??= new NetworkRegionService();
    followNetworkAccess();
    return instance;
  }

  /** Replaces the process-wide service (start-up configuration, tests). */
  static install(service: NetworkRegionService): void {
    instance = service;
    followNetworkAccess();
  }

  get cacheGeneration(): number {
    return this.generation;
  }

  regionLookupKey(environment: RoutedEnvironment): string {
    return regionLookupKey(environment, (id) => this.credentials.proxyCredentialRevision(id));
  }

  cachedRegionResult(environment: RoutedEnvironment): ExitInfo | undefined {
    const stored = this.regionResults.get(this.regionLookupKey(environment));
    return stored && Date.now() - stored.storedAt < REGION_RESULT_TTL_MS ? stored.reply : undefined;
  }

  /**
   * The route's reply from the cache, or a share of the one lookup running for its key. A recent failure of
   * the route is given again without asking the network, unless `retryFailed` (a view's own retry) or `force`.
   */
  lookupRegionCached(environment: Environment, force = false, retryFailed = false): RegionLookupHandle {
    const key = this.regionLookupKey(environment);
    const cached = force ? undefined : this.cachedRegionResult(environment);
    if (cached) return new RegionLookupHandle(Promise.resolve(cached), () => {});
    let pending = this.pendingRegionLookups.get(key);
    const failure = this.regionFailures.get(key);
    if (!pending && !force && !retryFailed && failure && Date.now() - failure.at < REGION_FAILURE_TTL_MS) {
      const failed = Promise.reject(failure.error);
      failed.catch(() => {});
      return new RegionLookupHandle(failed, () => {});
    }
    if (!pending) {
      const signal = new LookupCancelSignal();
      const entry: PendingRegionLookup = { future: Promise.resolve(undefined as never), holders: 0, signal };
      const generation = this.generation;
      // The cards ask as soon as they are drawn; the network is asked once the first screen is up, and not
      // at all when every card left meanwhile.
      entry.future = whenFirstScreenDrawn()
        .then(() => {
          if (entry.holders === 0) this.abandon(entry);
          return this.lookupExitInfoCached(environment, { cancel: signal });
        })
        .then(
          (reply) => {
            this.regionFailures.delete(key);
            return reply;
          },
          (error: unknown) => {
            if (!entry.abandoned && generation === this.generation) this.regionFailures.set(key, { error, at: Date.now() });
            throw error;
          },
        )
        .finally(() => {
          clearTimeout(entry.leaving);
          if (this.pendingRegionLookups.get(key) === entry) this.pendingRegionLookups.delete(key);
        });
      // Holders that gave up no longer await the future; its failure is theirs to see, not the process's.
      entry.future.catch(() => {});
      this.pendingRegionLookups.set(key, entry);
      pending = entry;
    }
    const shared = pending;
    shared.holders++;
    clearTimeout(shared.leaving);
    shared.leaving = undefined;
    return new RegionLookupHandle(shared.future, () => {
      shared.holders--;
      if (shared.holders > 0) return;
      shared.leaving = setTimeout(() => {
        if (shared.holders > 0) return;
        if (this.pendingRegionLookups.get(key) === shared) this.pendingRegionLookups.delete(key);
        this.abandon(shared);
      }, REGION_LOOKUP_GRACE_MS);
      shared.leaving.unref?.();
    });
  }

  private abandon(entry: PendingRegionLookup): void {
    entry.abandoned = true;
    entry.signal.completeIfPending();
  }

  cancelRegionLookup(handle: RegionLookupHandle | undefined): void {
    handle?.cancel();
  }

  /** Forgets every reply and stops every pending lookup (network access came back: exits may differ). */
  clearRegionCache(): void {
    this.generation++;
    this.regionResults.clear();
    this.regionFailures.clear();
    for (const pending of this.pendingRegionLookups.values()) {
      clearTimeout(pending.leaving);
      this.abandon(pending);
    }
    this.pendingRegionLookups.clear();
    this.exitLookupChanges.emit("");
  }

  /**
   * The host reported a change of network access. Regained access may come with another network, so
   * no stored or running exit is trusted any more; losing it changes nothing here.
   */
  networkAccessChanged(access: NetworkAccess): void {
    if (access === "available") this.clearRegionCache();
  }

  /** Services at rest go last; the others by their latest success, never-successful ones in configured order. */
  orderExitServices(services: readonly ExitService[]): ExitService[] {
    const now = Date.now();
    const resting = (s: ExitService) => (this.serviceCoolDowns.get(s.url) ?? 0) > now;
    const available = services.filter((s) => !resting(s));
    const sorted = available
      .map((service, index) => ({ service, index, success: this.serviceLastSuccess.get(service.url) }))
      .sort((a, b) => {
        if (a.success !== undefined && b.success !== undefined && a.success !== b.success) return b.success - a.success;
        if (a.success !== undefined && b.success === undefined) return -1;
        if (a.success === undefined && b.success !== undefined) return 1;
        return a.index - b.index;
      })
      .map((entry) => entry.service);
    return [...sorted, ...services.filter(resting)];
  }

  /**
   * The exit of the environment's route with the stored password; a good reply is cached under the route's
   * key unless the cache was cleared or the key changed (a new password) meanwhile.
   */
  async lookupExitInfoCached(environment: Environment, options: LookupOptions = {}): Promise<ExitInfo> {
    const key = this.regionLookupKey(environment);
    const generation = this.generation;
    let password = "";
    if (hasProxyCredentials(environment)) {
      try {
        password = await this.credentials.readProxyPassword(environment.id);
      } catch {
        throw new ExitLookupFailed();
      }
    }
    const reply = await this.lookupExitInfo(environment, password, { requireRegion: false, ...options });
    throwIfLookupCancelled(options.cancel);
    if (reply.success !== true || typeof reply.ip !== "string" || reply.ip.trim() === "") throw new ExitLookupFailed();
    if (generation === this.generation && this.regionLookupKey(environment) === key) {
      this.regionResults.set(key, { storedAt: Date.now(), reply });
      this.exitLookupChanges.emit(key);
    }
    return reply;
  }

  /** The exit of the environment's route, asked through that route (a short-lived bridge for SOCKS). */
  async lookupExitInfo(environment: RoutedEnvironment, password: string, options: LookupOptions = {}): Promise<ExitInfo> {
    const { cancel } = options;
    const requireRegion = options.requireRegion ?? true;
    throwIfLookupCancelled(cancel);
    const { mode, port } = environment.proxy;
    const host = environment.proxy.host.trim();
    const username = environment.proxy.username.trim();
    if (mode !== "direct" && (!PROXY_MODES.has(mode) || host === "" || !validPort(port))) throw new ExitLookupFailed();
    let bridge: LocalProxyBridge | undefined;
    let lastTag: NetworkFailureTag | null = null;
    let proxyAuthRefused = false;
    try {
      if (mode === "socks") {
        const upstream = initSocks5Upstream({ host, port, username, password });
        bridge = await startLocalProxyBridge(upstream, { ...this.bridgeOptions, connectTimeoutMs: this.bridgeConnectTimeoutMs });
      }
      // The SOCKS credentials stay in the bridge; the query only ever sees the loopback address.
      const route: QueryRoute = bridge
        ? { mode: "http", host: "127.0.0.1", port: bridge.port, username: "", password: "" }
        : { mode, host, port, username, password };
      const request: ExitServiceRequest = (service, signal) => this.channel.lookup({ ...route, url: service.url, diagnosticProfileId: environment.id }, signal);
      return await this.raceExitServices(this.servicesFor(mode, requireRegion), request, requireRegion, cancel, (error) => {
        if (error instanceof ExitQueryFailure) {
          lastTag = error.tag;
          proxyAuthRefused ||= error.proxyAuthRefused;
        }
      });
    } catch (error) {
      const timedOut =
        (error instanceof RegionLookupInterrupted && error.isTimeout) ||
        lastTag === "NET-TIMEOUT" ||
        lastTag === "TLS-TIME" ||
        (bridge?.sawFailure("timeout") ?? false);
      const refused = proxyAuthRefused || (bridge?.sawFailure("upstreamAuth") ?? false);
      // A refusal of the credentials is certain, so it outweighs running out of time on the other services.
      throw new ExitLookupFailed(lastTag, refused ? "proxyAuth" : timedOut ? "timeout" : null);
    } finally {
      if (bridge) await closeRouteOnce(bridge);
    }
  }

  /** The services a lookup asks: all of them, or those that give a region when one is needed through a proxy. */
  servicesFor(mode: string, requireRegion: boolean): readonly ExitService[] {
    return mode === "direct" || !requireRegion ? this.services : this.services.slice(0, REGIONAL_SERVICE_INDEX);
  }

  /**
   * Races the services (ordered by their health) with each request made by `request`, parses the first good
   * reply and keeps each service's health: the one step every lookup shares, whatever carries its requests.
   */
  raceExitServices(
    services: readonly ExitService[],
    request: ExitServiceRequest,
    requireRegion: boolean,
    cancel?: LookupCancelSignal,
    onFailure?: (error: unknown) => void,
  ): Promise<ExitInfo> {
    const ordered = this.orderExitServices(services);
    return raceLookupServices(
      ordered.length,
      (index, stop) =>
        this.queryExitService(ordered[index], request, requireRegion, stop, cancel).catch((error: unknown) => {
          onFailure?.(error);
          throw error;
        }),
      isFatalLookupError,
      cancel,
      this.lookupDeadlineMs,
    );
  }

  private async queryExitService(
    service: ExitService,
    request: ExitServiceRequest,
    requireRegion: boolean,
    stop: LookupCancelSignal,
    cancel: LookupCancelSignal | undefined,
  ): Promise<ExitInfo> {
    // Called off before its request: the service did nothing wrong.
    throwIfLookupCancelled(cancel);
    const abort = new AbortController();
    try {
      const answer = raceWithCancel(request(service, abort.signal), stop);
      // Registered after the race's own listener, so a stopped attempt ends as a cancellation, not as the
      // request's abort error.
      const stopRequest = stop.onFire(() => abort.abort());
      let text: string | null;
      try {
        text = await answer;
      } finally {
        stopRequest();
      }
      throwIfLookupCancelled(cancel);
      const reply = parseExitLookupReply(service, decodeReply(text), requireRegion);
      this.serviceCoolDowns.delete(service.url);
      this.serviceLastSuccess.set(service.url, Date.now());
      return reply;
    } catch (error) {
      // Only an attempt the race itself stopped goes unpunished.
      if (!isLookupCancellation(error)) this.serviceCoolDowns.set(service.url, Date.now() + SERVICE_COOL_DOWN_MS);
      throw error;
    }
  }
}

function decodeReply(text: string | null): unknown {
  if (text === null || text === "") throw new ExitLookupFailed();
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new ExitLookupFailed();
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) throw new ExitLookupFailed();
  return decoded;
}
