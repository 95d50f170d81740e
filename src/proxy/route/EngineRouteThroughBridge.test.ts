// A real Chromium profile started with the route this system builds: through the bridge it reaches the
// test site only via the upstream proxy; on the direct route it ignores the machine's proxy variables.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EnvironmentProxySetting, type EnvironmentProxySettingFields } from "../../core/index.ts";
import { WebEngine } from "../../platform/webengine/index.ts";
import { HttpProxyTestServer, OriginServer, Socks5TestServer } from "../bridge/bridgeTestServers.ts";
import { EnvironmentProxyRoute, type ProxyOverrideManager } from "./EnvironmentProxyRoute.ts";

/**
 * Each run keeps its browser profiles in a fresh temporary folder, which afterAll deletes.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-proxy-route-"));
const engine = new WebEngine({ profilesRoot: root });
// The desktop engine takes the route when an environment's process starts; the test starts it itself.
const launchTimeRoute: ProxyOverrideManager = {
  supportsProxyOverride: true,
  // Both switches do nothing, but supportsProxyOverride has to be true: applyEnvironmentProxyRoute
  // would otherwise reject the SOCKS and HTTP environments before it starts a bridge. Since the
  // set resolves, the route is still recorded in route.route, which the test hands to openProfile.
  setProxyOverride: async () => {},
  clearProxyOverride: async () => {},
};
let origin: OriginServer;

beforeAll(async () => {
  origin = await OriginServer.start();
});
afterAll(async () => {
  // The browser goes first: it still uses the origin's connections and the files under root that
  // the last step removes.
  await engine.closeAll();
  await origin.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Polls until the probe gives anything but undefined, so null would count as a result. A probe
 * that rejects counts as not ready yet, and the time limit is checked only between probes, so a
 * slow probe can run past it.
 */
async function waitFor<T>(probe: () => Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Loads the origin's page in a fresh profile on the environment's route; the origin's echo of the request. */
async function loadThroughRoute(environmentId: string, proxy: Partial<EnvironmentProxySettingFields>, password: string) {
  const route = new EnvironmentProxyRoute(launchTimeRoute, { readProxyPassword: async () => password });
  await route.applyEnvironmentProxyRoute({ id: environmentId, proxy: new EnvironmentProxySetting(proxy) });
  try {
    const profile = await engine.openProfile({ environmentId, route: route.route });
    const page = await profile.openPage({ url: `http://127.0.0.1:${origin.port}/page-${environmentId}` });
    const seen = await waitFor(async () => {
      if ((await page.evaluate("document.readyState")) !== "complete") return undefined;
      // The page is the site's JSON echo of the request it received.
      const value = await page.evaluate("document.body ? JSON.parse(document.body.innerText) : null");
      const echo = value as { url?: string; remotePort: number; headers: Record<string, string> } | null;
      // The path carries the environment's id, so a blank page or another page's echo keeps the
      // wait going. A body that is not JSON makes the parse throw, which waitFor also takes as not
      // ready.
      return echo?.url === `/page-${environmentId}` ? echo : undefined;
    });
    await engine.closeProfile(environmentId);
    // The returned route is read before the finally block runs; after clearProxyRoute it would
    // read as direct for the proxied cases too.
    return { seen, route: route.route };
  } finally {
    // Runs after the profile is closed on the normal path, so the bridge is not taken away from a
    // browser that is still loading.
    await route.clearProxyRoute();
  }
}

describe("web engine on the environment's route", () => {
  it("loads through the bridge and a SOCKS5 upstream with credentials; the site sees only the upstream", async () => {
    const socks = await Socks5TestServer.start({ targetPort: origin.port, username: "alice", password: "s3cret" });
    try {
      const { seen, route } = await loadThroughRoute(
        "route-socks",
        { mode: "socks", host: "127.0.0.1", port: socks.port, username: "alice" },
        "s3cret",
      );
      // toEqual allows no further fields, so the route given to the engine is just the bridge's
      // loopback address, without user name or password.
      expect(route).toEqual({ kind: "proxy", server: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/) });
      const upstreamPorts = socks.sessions.map((s) => s.outgoingPort);
      expect(socks.sessions.every((s) => s.username === "alice" && s.password === "s3cret")).toBe(true);
      // The origin reports the port its request came from. Finding that port among those the
      // upstream opened shows that the upstream made the connection, which the address cannot show
      // because everything here runs on 127.0.0.1.
      expect(upstreamPorts).toContain(seen.remotePort);
    } finally {
      await socks.close();
    }
  });

  it("loads through the bridge and an HTTP upstream that requires the credentials", async () => {
    const authorization = `Basic ${Buffer.from("bob:pw").toString("base64")}`;
    const proxy = await HttpProxyTestServer.start({ targetPort: origin.port, authorization });
    try {
      const { seen } = await loadThroughRoute("route-http", { mode: "http", host: "127.0.0.1", port: proxy.port, username: "bob" }, "pw");
      expect(proxy.outgoingPorts).toContain(seen.remotePort);
      // The credentials are meant for the upstream alone and must not travel on to the site.
      expect(seen.headers["proxy-authorization"]).toBeUndefined();
    } finally {
      await proxy.close();
    }
  });

  it("goes direct on the direct route even with the machine's proxy variables set", async () => {
    const machineProxy = await HttpProxyTestServer.start({ targetPort: origin.port });
    const saved = { ...process.env };
    try {
      const url = `http://127.0.0.1:${machineProxy.port}`;
      for (const k of ["http_proxy", "https_proxy", "all_proxy", "HTTP_PROXY", "HTTPS_PROXY", "ALL_PROXY"]) process.env[k] = url;
      delete process.env.no_proxy;
      delete process.env.NO_PROXY;
      const { route } = await loadThroughRoute("route-direct", { mode: "direct" }, "");
      expect(route).toEqual({ kind: "direct" });
      expect(machineProxy.heads).toEqual([]);
    } finally {
      // Assigning the saved copy brings back changed and deleted variables but cannot remove added
      // ones, so those are deleted first.
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
      await machineProxy.close();
    }
  });
});
