/*
 * Checks which route EnvironmentProxyRoute settles on for an environment, what it asks of the
 * engine and in which order, and what stays in place when a step fails. The engine is a fake that
 * logs the calls it accepts, while the bridges are really started on loopback ports; no test sends
 * traffic through them, so the upstream hosts need not exist. Each test gets its route from
 * newRoute, which remembers it so that afterEach can close its bridges. Failures are compared by
 * their exact message, since that is the sentence the user sees.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EnvironmentProxySetting, type EnvironmentProxySettingFields } from "../../core/index.ts";
import { EnvironmentProxyRoute, ProxyRouteError, type ProxyOverrideManager } from "./EnvironmentProxyRoute.ts";

/**
 * A refused call throws before it is logged, so calls holds only what the engine accepted. The two
 * failure switches can be flipped in the middle of a test, after a first route is in place.
 */
class FakeEngine implements ProxyOverrideManager {
  readonly calls: string[] = [];
  failSet = false;
  failClear = false;

  constructor(readonly supportsProxyOverride = true) {}

  async setProxyOverride(route: { kind: "proxy"; server: string }): Promise<void> {
    if (this.failSet) throw new Error("engine refused");
    this.calls.push(`set ${route.server}`);
  }

  async clearProxyOverride(): Promise<void> {
    if (this.failClear) throw new Error("engine refused");
    this.calls.push("clear");
  }
}

const passwords = new Map<string, string>([["env_socks", "pw"], ["env_http", "pw"]]);
/**
 * An id that is not in the map reads as an empty password, the same answer
 * noStoredProxyCredentials gives. The env_nopw case depends on this.
 */
const credentials = { readProxyPassword: async (id: string) => passwords.get(id) ?? "" };
const routes: EnvironmentProxyRoute[] = [];

function newRoute(engine = new FakeEngine()): { route: EnvironmentProxyRoute; engine: FakeEngine } {
  const route = new EnvironmentProxyRoute(engine, credentials);
  routes.push(route);
  return { route, engine };
}

const env = (id: string, proxy: Partial<EnvironmentProxySettingFields>) => ({ id, proxy: new EnvironmentProxySetting(proxy) });
const socks = env("env_socks", { mode: "socks", host: "10.9.9.9", port: 1080, username: "alice" });

afterEach(async () => {
  // splice(0) empties the list while handing over its routes, so the next test starts with none.
  // The clear is not strict, because a test may leave failClear switched on.
  for (const route of routes.splice(0)) {
    await route.clearProxyRoute();
    // clearProxyRoute leaves the guard bridge open on purpose, so it needs a close of its own.
    await route.closeGuard();
  }
});

/**
 * Turns a rejection into its message. A promise that fulfils gives undefined here, which fails the
 * instance check, so an apply that wrongly succeeds cannot pass.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  const err = await promise.then(() => undefined, (e: unknown) => e);
  expect(err).toBeInstanceOf(ProxyRouteError);
  return (err as Error).message;
}

describe("applyEnvironmentProxyRoute", () => {
  it.each([
    ["an HTTP proxy without user name", { mode: "http", host: " 10.0.0.2 ", port: 3128 }, "http://10.0.0.2:3128"],
    ["an HTTPS proxy without user name", { mode: "https", host: "proxy.example", port: 443 }, "https://proxy.example:443"],
    ["an IPv6 HTTP proxy", { mode: "http", host: "2001:db8::5", port: 8080 }, "http://[2001:db8::5]:8080"],
  ])("hands %s to the engine by its own URL, with no bridge", async (_name, proxy, server) => {
    const { route, engine } = newRoute();
    await route.applyEnvironmentProxyRoute(env("env_plain", proxy));
    expect(engine.calls).toEqual([`set ${server}`]);
    expect(route.bridge).toBeUndefined();
    expect(route.route).toEqual({ kind: "proxy", server });
  });

  it.each([
    ["a SOCKS proxy with credentials", socks],
    ["a SOCKS proxy without credentials", env("env_open", { mode: "socks", host: "10.9.9.9", port: 1080 })],
    ["an HTTP proxy with a user name", env("env_http", { mode: "http", host: "10.9.9.9", port: 3128, username: "bob" })],
    ["an HTTPS proxy with a user name", env("env_http", { mode: "https", host: "proxy.example", port: 443, username: "bob" })],
  ])("routes %s through a loopback bridge", async (_name, environment) => {
    const { route, engine } = newRoute();
    await route.applyEnvironmentProxyRoute(environment);
    expect(route.bridge).toBeDefined();
    const server = `http://127.0.0.1:${route.bridge!.port}`;
    expect(engine.calls).toEqual([`set ${server}`]);
    // The password stays inside the bridge; the route that is handed around names only the
    // loopback port.
    expect(JSON.stringify(route.route)).not.toContain("pw");
  });

  it.each([
    ["port 0", { mode: "http", host: "h", port: 0 }],
    ["port 65536", { mode: "http", host: "h", port: 65536 }],
    ["an unknown mode", { mode: "socks4", host: "h", port: 1080 }],
    ["an empty host", { mode: "socks", host: "  ", port: 1080 }],
  ])("refuses %s before asking the engine", async (_name, proxy) => {
    // The engine lacks proxy support here, so the message shows the order of the checks: were
    // support tested first, these cases would fail with the unsupported message instead. The host
    // of two spaces counts as empty after trimming.
    const { route, engine } = newRoute(new FakeEngine(false));
    expect(await failure(route.applyEnvironmentProxyRoute(env("env_x", proxy)))).toBe("代理配置无效，为避免直连泄漏已停止加载");
    expect(engine.calls).toEqual([]);
  });

  it("on an engine without proxy support, activates direct environments and stops proxied ones", async () => {
    const { route, engine } = newRoute(new FakeEngine(false));
    await route.applyEnvironmentProxyRoute(env("env_d", { mode: "direct" }));
    expect(route.route).toEqual({ kind: "direct" });
    expect(await failure(route.applyEnvironmentProxyRoute(socks))).toBe("系统 WebView 不支持代理设置，为避免直连泄漏已停止加载");
    // Even the direct environment logs no clear, because an engine without proxy support has
    // nothing to clear.
    expect(engine.calls).toEqual([]);
  });

  it.each([
    ["a SOCKS user name without a stored password", env("env_nopw", { mode: "socks", host: "h", port: 1080, username: "alice" })],
    ["an HTTP user name with a colon", env("env_http", { mode: "http", host: "h", port: 3128, username: "a:b" })],
    ["a host that would add an engine proxy rule", env("env_plain", { mode: "http", host: "h:1,direct://", port: 3128 })],
    ["a host with a semicolon", env("env_plain", { mode: "http", host: "h;socks5=x", port: 3128 })],
  ])("fails for %s and keeps the previous route", async (_name, environment) => {
    const { route, engine } = newRoute();
    await route.applyEnvironmentProxyRoute(socks);
    const before = route.bridge!;
    expect(await failure(route.applyEnvironmentProxyRoute(environment))).toBe("代理应用失败，为避免直连泄漏已停止加载");
    expect(route.bridge).toBe(before);
    expect(before.closed).toBe(false);
    // The one entry is the first environment's set, so the engine was never asked about the
    // failing one.
    expect(engine.calls).toHaveLength(1);
  });

  it("closes the new bridge and keeps the old one when the engine refuses the override", async () => {
    const { route, engine } = newRoute();
    await route.applyEnvironmentProxyRoute(socks);
    const before = route.bridge!;
    engine.failSet = true;
    expect(await failure(route.applyEnvironmentProxyRoute(env("env_socks", { mode: "socks", host: "h2", port: 1, username: "alice" })))).toBe(
      "代理应用失败，为避免直连泄漏已停止加载",
    );
    // The new bridge had already started when the engine refused; the route takes it over only
    // after a successful set.
    expect(route.bridge).toBe(before);
    expect(before.closed).toBe(false);
  });

  it("switching between SOCKS environments sets the new route first and leaves one bridge open", async () => {
    const { route, engine } = newRoute();
    await route.applyEnvironmentProxyRoute(socks);
    const first = route.bridge!;
    await route.applyEnvironmentProxyRoute(env("env_socks", { mode: "socks", host: "10.8.8.8", port: 1081, username: "alice" }));
    const second = route.bridge!;
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
    // Two sets with no clear between them: at no point in the switch is the engine told to go
    // direct.
    expect(engine.calls).toEqual([`set http://127.0.0.1:${first.port}`, `set http://127.0.0.1:${second.port}`]);
  });

  it("the direct route clears the engine and closes the bridge; a failed clear stops loading", async () => {
    const { route, engine } = newRoute();
    await route.applyEnvironmentProxyRoute(socks);
    const bridge = route.bridge!;
    await route.applyEnvironmentProxyRoute(env("env_d", { mode: "direct" }));
    expect(bridge.closed).toBe(true);
    expect(route.route).toEqual({ kind: "direct" });
    expect(engine.calls.at(-1)).toBe("clear");
    engine.failClear = true;
    // Applying a direct environment clears strictly, since a proxy that could not be removed would
    // otherwise stay in use unnoticed.
    expect(await failure(route.applyEnvironmentProxyRoute(env("env_d", { mode: "direct" })))).toBe("无法清除旧代理，已停止加载");
    await route.clearProxyRoute(); // without strict the failure is ignored
  });

  it("a direct environment with the port-scan protection goes through the guard bridge, which every such environment shares", async () => {
    const { route } = newRoute();
    const guarded = (id: string) => ({ ...env(id, { mode: "direct" }), privacy: { blockPortScan: true } });
    await route.applyEnvironmentProxyRoute(guarded("env_a"));
    const first = route.route;
    expect(first).toEqual({ kind: "guarded", server: `http://127.0.0.1:${route.failureSource!.port}` });
    // It is no route bridge: switching away closes nothing another environment's engine still uses.
    expect(route.bridge).toBeUndefined();
    await route.applyEnvironmentProxyRoute(socks);
    const guard = await route.applyEnvironmentProxyRoute(guarded("env_b")).then(() => route.failureSource!);
    // An equal server means an equal port, so env_b was given the bridge that env_a started, even
    // after a SOCKS route in between.
    expect(route.route).toEqual(first);
    expect(guard.closed).toBe(false);
    await route.applyEnvironmentProxyRoute({ ...env("env_c", { mode: "direct" }), privacy: { blockPortScan: false } });
    expect(route.route).toEqual({ kind: "direct" });
    // The guard is still running, but the current route no longer goes through it, so its failures
    // would not explain a page that did not load.
    expect(route.failureSource).toBeUndefined();
    expect(guard.closed).toBe(false);
  });
});
