// A public page in real Chromium reaching for this device through a name that resolves to it (DNS
// rebinding, or any public name pointed at a local address): on a direct route the engine resolves the
// name itself and the device is reached; on the guarded route the bridge resolves it and refuses, for every
// kind of request and for WebSockets, from the page, its frame and its worker.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { EnvironmentProxySetting } from "../../core/index.ts";
import { WebEngine, type EngineRoute } from "../../platform/webengine/index.ts";
import { waitFor } from "../../platform/webengine/testing/index.ts";
import { EnvironmentProxyRoute } from "./EnvironmentProxyRoute.ts";

/** This device's service: what reached it, plain requests and WebSocket handshakes alike. */
const reached: string[] = [];
const device = http.createServer((req, res) => {
  reached.push(req.url ?? "");
  res.end("device");
});
new WebSocketServer({ server: device }).on("connection", (_socket, req) => reached.push(`ws ${req.url}`));

// 127.0.0.2 stands for a site on the internet at "public.test"; "rebound.test" resolves to this device.
const siteRequests: string[] = [];
let devicePort = 0;
const site = http.createServer((req, res) => {
  const path = req.url ?? "/";
  siteRequests.push(path);
  const rebound = `rebound.test:${devicePort}`;
  // Each scope reaches for the device by every kind of request, then tells the site it is done.
  const reach = (scope: string) => `
    fetch("http://${rebound}/fetch-${scope}", { mode: "no-cors" }).catch(() => {});
    try { new WebSocket("ws://${rebound}/ws-${scope}"); } catch (e) {}
    setTimeout(() => fetch("/done-${scope}"), 600);`;
  const pages: Record<string, [string, string]> = {
    "/page": [
      "text/html",
      `<!doctype html><title>page</title>
      <img src="http://${rebound}/img-page">
      <iframe src="http://${rebound}/frame-page"></iframe>
      <iframe src="/frame"></iframe>
      <script>new Worker("/worker.js");${reach("page")}</script>`,
    ],
    "/frame": ["text/html", `<!doctype html><img src="http://${rebound}/img-frame"><script>${reach("frame")}</script>`],
    "/worker.js": ["text/javascript", reach("worker")],
  };
  const page = pages[path];
  res.writeHead(page ? 200 : 404, { "content-type": page?.[0] ?? "text/plain", "cache-control": "no-store" });
  res.end(page?.[1] ?? "");
});

let sitePort = 0;
const names: Record<string, string> = { "public.test": "127.0.0.2", "rebound.test": "127.0.0.1" };
const root = mkdtempSync(join(tmpdir(), "vmq-guarded-route-"));
// The direct profile resolves the names itself, the way a name server would answer them.
const engine = new WebEngine({
  profilesRoot: root,
  extraArgs: ["--host-resolver-rules=MAP public.test 127.0.0.2, MAP rebound.test 127.0.0.1"],
});
const route = new EnvironmentProxyRoute(
  { supportsProxyOverride: true, setProxyOverride: async () => {}, clearProxyOverride: async () => {} },
  undefined,
  {
    resolve: async (host) => (names[host] ? [{ address: names[host], family: 4 }] : []),
    isLocalAddress: (address) => address !== "127.0.0.2",
  },
);

beforeAll(async () => {
  await new Promise<void>((r) => device.listen(0, "127.0.0.1", r));
  await new Promise<void>((r) => site.listen(0, "127.0.0.2", r));
  devicePort = (device.address() as AddressInfo).port;
  sitePort = (site.address() as AddressInfo).port;
}, 30_000);

afterAll(async () => {
  await engine.closeAll();
  await route.closeGuard();
  device.closeAllConnections();
  site.closeAllConnections();
  await new Promise<void>((r) => device.close(() => r()));
  await new Promise<void>((r) => site.close(() => r()));
  rmSync(root, { recursive: true, force: true });
});

async function visit(environmentId: string, engineRoute: EngineRoute): Promise<string[]> {
  reached.length = 0;
  siteRequests.length = 0;
  const profile = await engine.openProfile({ environmentId, route: engineRoute });
  const page = await profile.openPage({ url: `http://public.test:${sitePort}/page` });
  await waitFor(() => ["page", "frame", "worker"].every((scope) => siteRequests.includes(`/done-${scope}`)), 20_000, "every scope");
  // Give a refused request the time it would need to arrive anyway.
  await new Promise((r) => setTimeout(r, 300));
  await page.release();
  await engine.closeProfile(environmentId);
  return [...reached].sort();
}

describe("a direct environment's pages and a name that leads to this device", () => {
  it("reach it when the engine resolves the name itself", async () => {
    const seen = await visit("unguarded", { kind: "direct" });
    for (const path of ["/fetch-page", "/fetch-frame", "/fetch-worker", "/img-page", "/img-frame", "/frame-page", "ws /ws-page", "ws /ws-frame", "ws /ws-worker"]) {
      expect(seen).toContain(path);
    }
  }, 40_000);

  it("reach nothing of it through the guard bridge, which judges the address the name gave", async () => {
    await route.applyEnvironmentProxyRoute({ id: "guarded", proxy: new EnvironmentProxySetting({ mode: "direct" }), privacy: { blockPortScan: true } });
    expect(route.route.kind).toBe("guarded");
    expect(await visit("guarded", route.route)).toEqual([]);
    // The public site itself was reached through the same bridge, by name.
    expect(siteRequests).toEqual(expect.arrayContaining(["/page", "/frame", "/worker.js"]));
    expect(route.failureSource?.failureFor("rebound.test", devicePort)).toBe("localAddress");
  }, 40_000);
});
