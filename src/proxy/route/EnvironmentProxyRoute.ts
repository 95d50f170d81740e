import type { Environment } from "../../core/index.ts";
import {
  closeRouteOnce,
  initHttpUpstream,
  initSocks5Upstream,
  localProxyUrl,
  startDirectBridge,
  startHttpUpstreamBridge,
  startLocalProxyBridge,
  type DirectBridgeOptions,
  type LocalProxyBridge,
} from "../bridge/index.ts";

/**
 * The network route an environment's web engine process starts with; "guarded" is direct through a bridge
 * of the environment's own that keeps its pages off this device and its local network.
 */
export type EngineProxyRoute = { kind: "direct" } | { kind: "proxy" | "guarded"; server: string };

/**
 * The web engine's proxy switch. On the desktop the route is fixed when an environment's Chromium starts,
 * so setting or clearing it restarts that environment's engine process.
 */
export interface ProxyOverrideManager {
  readonly supportsProxyOverride: boolean;
  setProxyOverride(route: { kind: "proxy"; server: string }): Promise<void>;
  clearProxyOverride(): Promise<void>;
}

/** Where the route reads an environment's stored proxy password (the proxy credential store). */
export interface ProxyCredentialProvider {
  readProxyPassword(environmentId: string): Promise<string>;
}

/** Until the credential store is connected no password is stored, so routes that need one fail closed. */
export const noStoredProxyCredentials: ProxyCredentialProvider = { readProxyPassword: async () => "" };

/** A route that could not be set; its message is the sentence shown instead of the pages. */
export class ProxyRouteError extends Error {
  override readonly name = "ProxyRouteError";
}

const INVALID = "代理配置无效，为避免直连泄漏已停止加载";
const UNSUPPORTED = "系统 WebView 不支持代理设置，为避免直连泄漏已停止加载";
const APPLY_FAILED = "代理应用失败，为避免直连泄漏已停止加载";
const CLEAR_FAILED = "无法清除旧代理，已停止加载";

type RoutedEnvironment = Pick<Environment, "id" | "proxy"> & { privacy?: Pick<Environment["privacy"], "blockPortScan"> };

/**
 * The network route of the one active environment: direct, the proxy's own URL, or a local bridge that adds
 * the credentials. It never falls back to a direct connection: a route that cannot be set fails and loading
 * stops.
 */
export class EnvironmentProxyRoute {
  private routeBridge: LocalProxyBridge | undefined;
  private guard: { started: Promise<LocalProxyBridge>; bridge?: LocalProxyBridge } | undefined;
  private current: EngineProxyRoute = { kind: "direct" };
  /**
   * Moves on with every apply and clear. A step whose caller gave up on it (a time-out) may still finish:
   * it then finds a later generation, closes what it opened and changes nothing.
   */
  private generation = 0;

  constructor(
    private readonly engine: ProxyOverrideManager,
    private readonly credentials: ProxyCredentialProvider = noStoredProxyCredentials,
    private readonly bridgeOptions: Omit<DirectBridgeOptions, "connectTimeoutMs"> = {},
  ) {}

  /** The route to start the environment's engine with. */
  get route(): EngineProxyRoute {
    return this.current;
  }

  get bridge(): LocalProxyBridge | undefined {
    return this.routeBridge;
  }

  async applyEnvironmentProxyRoute(environment: RoutedEnvironment): Promise<void> {
    const { mode, port } = environment.proxy;
    if (mode === "direct") {
      if (environment.privacy?.blockPortScan === true) await this.applyGuardedRoute();
      else await this.clearProxyRoute(true);
      return;
    }
    const host = environment.proxy.host.trim();
    const validMode = mode === "http" || mode === "https" || mode === "socks";
    if (!validMode || host === "" || !Number.isInteger(port) || port < 1 || port > 65535) throw new ProxyRouteError(INVALID);
    if (!this.engine.supportsProxyOverride) throw new ProxyRouteError(UNSUPPORTED);

    const username = environment.proxy.username.trim();
    const generation = ++this.generation;
    let bridge: LocalProxyBridge | undefined;
    try {
      let server: string;
      if (mode === "socks") {
        const password = await this.credentials.readProxyPassword(environment.id);
        bridge = await startLocalProxyBridge(initSocks5Upstream({ host, port, username, password }), this.bridgeOptions);
        server = localProxyUrl(bridge);
      } else if (username !== "") {
        const password = await this.credentials.readProxyPassword(environment.id);
        const upstream = initHttpUpstream({ host, port, useTls: mode === "https", username, password });
        bridge = await startHttpUpstreamBridge(upstream, this.bridgeOptions);
        server = localProxyUrl(bridge);
      } else {
        // The host goes into the engine's proxy rules as it is: the same host check as a bridged proxy keeps
        // a "," or ";" from adding a rule (such as a direct fallback) of its own.
        const checked = initHttpUpstream({ host, port, useTls: false, username: "", password: "" });
        const bracketed = checked.host.includes(":") && !checked.host.startsWith("[") ? `[${checked.host}]` : checked.host;
        server = `${mode}://${bracketed}:${port}`;
      }
      if (generation !== this.generation) throw new ProxyRouteError(APPLY_FAILED);
      await this.engine.setProxyOverride({ kind: "proxy", server });
      if (generation !== this.generation) throw new ProxyRouteError(APPLY_FAILED);
      const previous = this.routeBridge;
      this.routeBridge = bridge;
      this.current = { kind: "proxy", server };
      if (previous) await closeRouteOnce(previous);
    } catch {
      if (bridge) await closeRouteOnce(bridge);
      throw new ProxyRouteError(APPLY_FAILED);
    }
  }

  /**
   * A direct route through a bridge that connects to each site itself: a page's name that resolves to this
   * device or its local network is refused there, where the connection is made. Without it the engine would
   * resolve names itself and no request guard could see where a connection goes.
   */
  private async applyGuardedRoute(): Promise<void> {
    if (!this.engine.supportsProxyOverride) {
      await this.clearProxyRoute(true);
      return;
    }
    const generation = ++this.generation;
    let guard: LocalProxyBridge;
    try {
      guard = await this.startedGuard();
    } catch {
      throw new ProxyRouteError(APPLY_FAILED);
    }
    if (generation !== this.generation) throw new ProxyRouteError(APPLY_FAILED);
    const previous = this.routeBridge;
    this.routeBridge = undefined;
    this.current = { kind: "guarded", server: localProxyUrl(guard) };
    if (previous) await closeRouteOnce(previous);
  }

  /**
   * The guard bridge holds nothing of any one environment: every guarded environment's engine shares it, so
   * switching between direct environments leaves the other engines their route.
   */
  private startedGuard(): Promise<LocalProxyBridge> {
    if (this.guard === undefined || (this.guard.bridge !== undefined && this.guard.bridge.closed)) {
      const entry: { started: Promise<LocalProxyBridge>; bridge?: LocalProxyBridge } = { started: startDirectBridge(this.bridgeOptions) };
      entry.started.then(
        (bridge) => (entry.bridge = bridge),
        () => {
          if (this.guard === entry) this.guard = undefined;
        },
      );
      this.guard = entry;
    }
    return this.guard.started;
  }

  /** The bridge whose failures explain a page that did not load: the proxy's, or the guard's on a guarded route. */
  get failureSource(): LocalProxyBridge | undefined {
    return this.routeBridge ?? (this.current.kind === "guarded" ? this.guard?.bridge : undefined);
  }

  /** Whether the bridge the current route goes through was closed (a direct route has none). */
  get routeClosed(): boolean {
    return this.failureSource?.closed ?? false;
  }

  /** Closes the guard bridge shared by direct environments (at the end of the process or a test). */
  async closeGuard(): Promise<void> {
    const guard = this.guard;
    this.guard = undefined;
    if (guard) await guard.started.then(closeRouteOnce, () => {});
  }

  /** Clears the engine's proxy and closes the route bridge; with `strict`, a failed clear stops loading. */
  async clearProxyRoute(strict = false): Promise<void> {
    this.generation += 1;
    if (this.engine.supportsProxyOverride) {
      try {
        await this.engine.clearProxyOverride();
        this.current = { kind: "direct" };
      } catch {
        if (strict) throw new ProxyRouteError(CLEAR_FAILED);
      }
    } else {
      this.current = { kind: "direct" };
    }
    const bridge = this.routeBridge;
    this.routeBridge = undefined;
    if (bridge) await closeRouteOnce(bridge);
  }
}
