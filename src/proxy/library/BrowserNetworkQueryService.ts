// The desktop build's exit queries: each runs in a hidden browser session on the environment's own route (the
// runner, given by the desktop start). This front keeps answers for two minutes, lets identical queries share
// one run, spreads the others over three lanes so that at most three hidden sessions start at once, and bounds
// every step in time.
import { createHmac, randomBytes } from "node:crypto";
import { cloneEnvironment, proxyToJson, withTimeLimit, type Environment } from "../../core/index.ts";
import { proxyUrlForWebView } from "../exit/index.ts";
import { NetworkQueryTimeout, type DesktopNetworkQuery, type NetworkQueryAnswer } from "./DesktopNetworkQuery.ts";

export const NetworkQueryFrontTexts = {
  waitTimedOut: "查询等待超时，请检查网络或代理后重试",
  queryTimedOut: "查询已超时",
} as const;

export const QUERY_CACHE_MS = 120_000;
export const QUERY_WAIT_MS = 30_000;
export const QUERY_RUN_MS = 22_000;
export const PASSWORD_READ_MS = 3_000;
const LANES = 3;

/** Runs one query in a hidden session of the desktop engine; bounded by its own limits. */
export interface HiddenQueryRunner {
  runHiddenSession(environment: Environment, password: string, force: boolean): Promise<NetworkQueryAnswer>;
}

export interface BrowserNetworkQueryOptions {
  readonly runner: HiddenQueryRunner;
  /** The proxy password a query of the environment uses (session-only, in memory for incognito, else stored). */
  readonly passwordForQuery: (environment: Environment) => Promise<string>;
  readonly now?: () => number;
}

interface Pending {
  readonly answer: Promise<NetworkQueryAnswer>;
  settled: boolean;
  resolve(value: NetworkQueryAnswer): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class BrowserNetworkQueryService implements DesktopNetworkQuery {
  private readonly cache = new Map<string, { storedAt: number; answer: NetworkQueryAnswer }>();
  private readonly inFlight = new Map<string, Pending>();
  private readonly lanes: Array<Promise<void>> = Array.from({ length: LANES }, () => Promise.resolve());
  private laneCounter = 0;
  // The key holds a digest of the password, never the password; keyed per process, so a stored or logged key
  // cannot be checked against a guessed password.
  private readonly digestKey = randomBytes(32);
  private readonly now: () => number;

  constructor(private readonly options: BrowserNetworkQueryOptions) {
    this.now = options.now ?? Date.now;
  }

  async queryNetwork(environment: Environment, password?: string, force = false, refresh = false): Promise<NetworkQueryAnswer> {
    proxyUrlForWebView(environment.proxy);
    const proxy = environment.proxy;
    let secret = password ?? "";
    if (password === undefined && proxy.mode !== "direct" && proxy.username.trim() !== "") {
      // A read that never ends fails the query as a time-out: an empty password would report a proxy that is
      // fine as refusing its credentials.
      secret = await withTimeLimit(this.options.passwordForQuery(environment), PASSWORD_READ_MS, () => new NetworkQueryTimeout(NetworkQueryFrontTexts.queryTimedOut));
    }
    const copy = cloneEnvironment(environment);
    const key = JSON.stringify([proxyToJson(copy.proxy), createHmac("sha256", this.digestKey).update(secret, "utf8").digest("hex"), force]);
    if (refresh) this.cache.delete(key);
    const cached = this.cache.get(key);
    if (cached !== undefined && this.now() - cached.storedAt < QUERY_CACHE_MS) return { ...cached.answer };
    const running = this.inFlight.get(key);
    if (running !== undefined) return running.answer;

    let resolve!: (value: NetworkQueryAnswer) => void;
    let reject!: (error: unknown) => void;
    const answer = new Promise<NetworkQueryAnswer>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const pending: Pending = { answer, settled: false, resolve, reject, timer: undefined };
    this.inFlight.set(key, pending);
    pending.timer = setTimeout(() => {
      if (pending.settled) return;
      pending.settled = true;
      reject(new NetworkQueryTimeout(NetworkQueryFrontTexts.waitTimedOut));
      if (this.inFlight.get(key) === pending) this.inFlight.delete(key);
    }, QUERY_WAIT_MS);

    const run = () => this.runOne(key, pending, copy, secret, force);
    if (force) void run();
    else {
      const lane = this.laneCounter % LANES;
      this.laneCounter += 1;
      this.lanes[lane] = this.lanes[lane].then(run);
    }
    return answer;
  }

  private async runOne(key: string, pending: Pending, environment: Environment, password: string, force: boolean): Promise<void> {
    if (pending.settled) return;
    try {
      const answer = await withTimeLimit(this.options.runner.runHiddenSession(environment, password, force), QUERY_RUN_MS, () => new NetworkQueryTimeout(NetworkQueryFrontTexts.queryTimedOut));
      if (pending.settled) return;
      const now = this.now();
      for (const [cachedKey, entry] of this.cache) if (now - entry.storedAt >= QUERY_CACHE_MS) this.cache.delete(cachedKey);
      this.cache.set(key, { storedAt: now, answer: { ...answer } });
      pending.settled = true;
      pending.resolve({ ...answer });
    } catch (error) {
      if (!pending.settled) {
        pending.settled = true;
        pending.reject(error);
      }
    } finally {
      clearTimeout(pending.timer);
      if (this.inFlight.get(key) === pending) this.inFlight.delete(key);
    }
  }
}
