// A public page in real Chromium reaching for this device through a name that resolves to it (DNS
// rebinding, or any public name pointed at a local address): on a direct route the engine resolves the
// name itself and the device is reached; on the guarded route the bridge resolves it and refuses, for every
// kind of request and for WebSockets, from the page, its frame and its worker. The same page reaching for
// the device's addresses written out, by WebSocket and by the windows it opens, in real mode (no page
// script) and in randomized mode, plain and encrypted (to a service whose certificate the profile trusts);
// and a page on this device, which keeps its own.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import http2 from "node:http2";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { EnvironmentProxySetting } from "../../core/index.ts";
import { buildPageInjectionScript, preloadFingerprintTemplates } from "../../fingerprint/index.ts";
import { engineVersionForTests, identities } from "../../fingerprint/scripts/testing/profiles.ts";
import { WebEngine, type EngineRoute, type PageUserScript, type WebViewController } from "../../platform/webengine/index.ts";
import { waitFor } from "../../platform/webengine/testing/index.ts";
import { directRouteErrorText } from "../bridge/index.ts";
import { testCertificateAuthorityWith } from "../exit/exitTestSupport.ts";
import { EnvironmentProxyRoute } from "./EnvironmentProxyRoute.ts";

/** This device's service: what reached it, plain requests and WebSocket handshakes alike. */
const reached: string[] = [];
/** A page of the device's own, whose WebSockets go to the device itself. */
const ownPage = () => `<!doctype html><title>own</title><script>
  new WebSocket("ws://127.0.0.1:${devicePort}/own-socket");
  new WebSocket("ws://[::1]:${devicePort}/own-socket-v6");
</script>`;
const device = http.createServer((req, res) => {
  reached.push(req.url ?? "");
  if (req.url === "/own") res.writeHead(200, { "content-type": "text/html" });
  res.end(req.url === "/own" ? ownPage() : "device");
});
new WebSocketServer({ server: device }).on("connection", (_socket, req) => reached.push(`ws ${req.url}`));

// The device's encrypted services, under a certificate the profiles trust for each of their addresses. Every
// connection counts, even one that never sends a request (a preconnect). The public pages reach for one; a
// page of the device's own is on the other (a public page's attempt holds back WebSockets there a while).
const authority = testCertificateAuthorityWith([["DNS:localhost", "IP:127.0.0.1", "IP:::1", "IP:::ffff:127.0.0.1"]]);
let encryptedConnections = 0;
/** A page of the device's own with a frame of another local site (a target of its own) and two workers, each opening a WebSocket there. */
const ownEncryptedPages = (port: number): Record<string, [string, string]> => {
  const socket = (scope: string) => `new WebSocket("wss://127.0.0.1:${port}/own-wss-${scope}");`;
  return {
    "/own": [
      "text/html",
      `<!doctype html><title>own</title><iframe src="https://[::1]:${port}/own-frame"></iframe><script>
        fetch("/own-fetch"); ${socket("page")} new WebSocket("wss://[::1]:${port}/own-wss-v6");
        new Worker("/own-worker.js"); new SharedWorker("/own-shared.js");
      </script>`,
    ],
    "/own-frame": ["text/html", `<!doctype html><script>${socket("frame")}</script>`],
    "/own-worker.js": ["text/javascript", socket("worker")],
    "/own-shared.js": ["text/javascript", socket("shared")],
  };
};
function encryptedService(): https.Server {
  const service = https.createServer(authority.leaves[0], (req, res) => {
    reached.push(`https ${req.url}`);
    const page = ownEncryptedPages((service.address() as AddressInfo).port)[req.url ?? ""];
    res.writeHead(200, { "content-type": page?.[0] ?? "text/plain" });
    res.end(page?.[1] ?? "device");
  });
  service.on("connection", () => (encryptedConnections += 1));
  new WebSocketServer({ server: service }).on("connection", (_socket, req) => reached.push(`wss ${req.url}`));
  return service;
}
const encryptedDevice = encryptedService();
const ownEncryptedDevice = encryptedService();
let encryptedPort = 0;
let ownEncryptedPort = 0;

// A local service that carries WebSockets over HTTP/2 as well: the engine sends a page's WebSocket over an
// HTTP/2 connection it holds there, and offers HTTP/2 on a new connection for one.
const multiplexed = http2.createSecureServer({ ...authority.leaves[0], allowHTTP1: true, settings: { enableConnectProtocol: true } }, (req, res) => {
  reached.push(`h2 ${req.url}`);
  res.writeHead(200, { "content-type": "text/html" });
  res.end(req.url === "/own" ? `<!doctype html><script>new WebSocket("wss://127.0.0.1:${multiplexedPort}/own-socket");</script>` : "device");
});
// A WebSocket over HTTP/2 comes as an extended CONNECT.
multiplexed.on("connect", (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => {
  reached.push(`h2 socket ${req.headers[":path"]}`);
  res.writeHead(200);
});
multiplexed.on("upgrade", (req, socket) => {
  reached.push(`h2 upgrade ${req.url}`);
  socket.destroy();
});
let multiplexedPort = 0;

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
  // The device's addresses written out: loopback, IPv6 loopback, IPv4 loopback written as IPv6, and an
  // address of the local network (nothing listens there; the bridge says whether it was refused).
  const sockets = (scope: string) => `
    for (const [name, host] of [["v4", "127.0.0.1:${devicePort}"], ["v6", "[::1]:${devicePort}"], ["mapped", "[::ffff:7f00:1]:${devicePort}"], ["lan", "192.168.0.1:${LAN_PORT}"]]) {
      try { new WebSocket("ws://" + host + "/ws-" + name + "-${scope}"); } catch (e) {}
    }
    for (const [name, host] of [["v4", "127.0.0.1:${encryptedPort}"], ["v6", "[::1]:${encryptedPort}"], ["mapped", "[::ffff:7f00:1]:${encryptedPort}"], ["lan", "192.168.0.1:${LAN_TLS_PORT}"]]) {
      try { new WebSocket("wss://" + host + "/wss-" + name + "-${scope}"); } catch (e) {}
    }
    setTimeout(() => fetch("/done-${scope}"), 600);`;
  const pages: Record<string, [string, string]> = {
    "/sockets": [
      "text/html",
      // The frame is of another site, so it runs apart from the page (a target of its own).
      `<!doctype html><title>sockets</title><link rel="preconnect" href="https://127.0.0.1:${encryptedPort}">
      <iframe src="http://other.test:${sitePort}/sockets-frame"></iframe>
      <script>new Worker("/sockets-worker.js"); new SharedWorker("/sockets-shared.js");${sockets("page")}</script>`,
    ],
    "/sockets-frame": ["text/html", `<!doctype html><script>${sockets("frame")}</script>`],
    "/sockets-worker.js": ["text/javascript", sockets("worker")],
    "/sockets-shared.js": ["text/javascript", sockets("shared")],
    "/multiplexed": [
      "text/html",
      `<!doctype html><script>new WebSocket("wss://127.0.0.1:${multiplexedPort}/public-socket"); setTimeout(() => fetch("/done-multiplexed"), 600);</script>`,
    ],
    "/opener": ["text/html", `<!doctype html><title>opener</title><a id="link" target="_blank" href="http://127.0.0.1:${devicePort}/window-link">a local page</a>`],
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
const LAN_PORT = 8089;
const LAN_TLS_PORT = 8443;
const names: Record<string, string> = { "public.test": "127.0.0.2", "other.test": "127.0.0.2", "rebound.test": "127.0.0.1" };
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
  // Both families on one port: 127.0.0.1, ::1 and ::ffff:127.0.0.1 all reach it.
  await new Promise<void>((r) => device.listen({ port: 0, host: "::", ipv6Only: false }, r));
  for (const service of [encryptedDevice, ownEncryptedDevice]) await new Promise<void>((r) => service.listen({ port: 0, host: "::", ipv6Only: false }, r));
  await new Promise<void>((r) => multiplexed.listen(0, "127.0.0.1", r));
  await new Promise<void>((r) => site.listen(0, "127.0.0.2", r));
  multiplexedPort = (multiplexed.address() as AddressInfo).port;
  devicePort = (device.address() as AddressInfo).port;
  encryptedPort = (encryptedDevice.address() as AddressInfo).port;
  ownEncryptedPort = (ownEncryptedDevice.address() as AddressInfo).port;
  sitePort = (site.address() as AddressInfo).port;
}, 30_000);

afterAll(async () => {
  await engine.closeAll();
  await route.closeGuard();
  device.closeAllConnections();
  encryptedDevice.closeAllConnections();
  ownEncryptedDevice.closeAllConnections();
  site.closeAllConnections();
  await new Promise<void>((r) => device.close(() => r()));
  await new Promise<void>((r) => encryptedDevice.close(() => r()));
  await new Promise<void>((r) => ownEncryptedDevice.close(() => r()));
  await new Promise<void>((r) => multiplexed.close(() => r()));
  await new Promise<void>((r) => site.close(() => r()));
  rmSync(root, { recursive: true, force: true });
});

/** What reached the device while the public page and its frame and worker ran; `expected`, when given, is awaited. */
async function visit(environmentId: string, engineRoute: EngineRoute, expected: readonly string[] = []): Promise<string[]> {
  reached.length = 0;
  siteRequests.length = 0;
  const profile = await engine.openProfile({ environmentId, route: engineRoute });
  const page = await profile.openPage({ url: `http://public.test:${sitePort}/page` });
  await waitFor(() => ["page", "frame", "worker"].every((scope) => siteRequests.includes(`/done-${scope}`)), 20_000, "every scope");
  // A request that gets through may still be on its way on a loaded machine (a frame's WebSocket handshake
  // comes last); a refused one is given the time it would need to arrive anyway.
  if (expected.length > 0) await waitFor(() => expected.every((path) => reached.includes(path)), 20_000, "the device reached");
  else await new Promise((r) => setTimeout(r, 300));
  await page.release();
  await engine.closeProfile(environmentId);
  return [...reached].sort();
}

describe("a direct environment's pages and a name that leads to this device", () => {
  it("reach it when the engine resolves the name itself", async () => {
    const everyKind = ["/fetch-page", "/fetch-frame", "/fetch-worker", "/img-page", "/img-frame", "/frame-page", "ws /ws-page", "ws /ws-frame", "ws /ws-worker"];
    expect(await visit("unguarded", { kind: "direct" }, everyKind)).toEqual(expect.arrayContaining(everyKind));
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

describe("a guarded direct environment's public page and this device's addresses written out", () => {
  beforeAll(async () => {
    await route.applyEnvironmentProxyRoute({ id: "guarded", proxy: new EnvironmentProxySetting({ mode: "direct" }), privacy: { blockPortScan: true } });
    await preloadFingerprintTemplates();
  }, 30_000);

  const randomizedScripts = (): PageUserScript[] => [
    {
      source: buildPageInjectionScript({ engineChromeVersion: engineVersionForTests }, identities.windowsDesktop),
      injectionTime: "documentStart",
      group: "vmqFingerprint",
      mainFrameOnly: false,
      inWorkers: true,
    },
  ];

  /** Opens a page of the environment as its tabs are (the port-scan protection on), with or without the masking script. */
  async function openPage(environmentId: string, mode: "real" | "randomized", url: string): Promise<WebViewController> {
    const profile = await engine.openProfile({ environmentId, route: route.route, trustedAuthorities: [authority.ca] });
    return profile.openPage({ url, settings: { blockPrivateNetwork: true }, userScripts: mode === "randomized" ? randomizedScripts() : [] });
  }

  /** Opens a window from the page, as a user's click would. */
  async function openWindow(page: WebViewController, expression: string): Promise<WebViewController> {
    const opened = new Promise<WebViewController>((resolve) => page.on("newWindow", (e) => resolve(e.controller)));
    await page.devtools("Runtime.evaluate", { expression: `${expression}; 0`, userGesture: true });
    return opened;
  }

  it.each(["real", "randomized"] as const)("in %s mode reach nothing by WebSocket from the page, its frame and its workers, nor by a window", async (mode) => {
    reached.length = 0;
    siteRequests.length = 0;
    encryptedConnections = 0;
    const environmentId = `written-out-${mode}`;
    const page = await openPage(environmentId, mode, `http://public.test:${sitePort}/sockets`);
    await waitFor(() => ["page", "frame", "worker", "shared"].every((scope) => siteRequests.includes(`/done-${scope}`)), 20_000, "every scope");
    expect(reached).toEqual([]);
    // Without the masking script the bridge is what refused the local network's address, before connecting there.
    if (mode === "real") {
      expect(route.failureSource?.failureFor("192.168.0.1", LAN_PORT)).toBe("localAddress");
      await waitFor(() => route.failureSource?.failureFor("192.168.0.1", LAN_TLS_PORT) === "localAddress", 10_000, "the encrypted LAN socket refused");
    }

    await page.loadUrl(`http://public.test:${sitePort}/opener`);
    await waitFor(async () => (await page.evaluate("document.title")) === "opener", 10_000, "the opener");
    const windows = [
      [await openWindow(page, `window.open("http://127.0.0.1:${devicePort}/window-script")`), "window-script"],
      [await openWindow(page, `document.getElementById("link").click()`), "window-link"],
      // A blank window the page's script then sends there.
      [await openWindow(page, `window.open("about:blank").location = "http://127.0.0.1:${devicePort}/window-blank"`), "window-blank"],
    ] as const;
    for (const [window, path] of windows) await waitFor(() => window.failedLoad()?.url === `http://127.0.0.1:${devicePort}/${path}`, 10_000, `the refused ${path}`);
    // The engine's error page may try a failed address again by itself about a second later.
    await new Promise((r) => setTimeout(r, 1500));
    expect(reached).toEqual([]);
    // Not even the page's preconnect, which no request follows, reached the encrypted service.
    expect(encryptedConnections).toBe(0);
    for (const w of [...windows.map(([window]) => window), page]) await w.release();
    await engine.closeProfile(environmentId);
  }, 60_000);

  it("tell the user's own encrypted page on a closed local port what a direct route tells", async () => {
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
    const closedPort = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const page = await openPage("closed-port", "real", `https://127.0.0.1:${closedPort}/`);
    await waitFor(() => page.failedLoad(), 10_000, "the load's failure");
    // The bridge answered the tunnel before connecting (to read what comes first), so the engine saw it close.
    const failure = page.failedLoad()!;
    expect(directRouteErrorText(route.failureSource, failure.url, failure.errorText)).toBe("net::ERR_CONNECTION_REFUSED");
    await page.release();
    await engine.closeProfile("closed-port");
  }, 40_000);

  it("leave an encrypted page on this device its own requests and WebSockets, from its frame and workers too", async () => {
    reached.length = 0;
    const page = await openPage("own-encrypted-page", "real", `https://127.0.0.1:${ownEncryptedPort}/own`);
    const own = ["https /own", "https /own-fetch", "wss /own-wss-v6", ...["page", "frame", "worker", "shared"].map((scope) => `wss /own-wss-${scope}`)];
    await waitFor(() => own.every((path) => reached.includes(path)), 10_000, "the page's own requests and sockets");
    expect(page.failedLoad()).toBeUndefined();
    await page.release();
    await engine.closeProfile("own-encrypted-page");
  }, 40_000);

  it("in real mode reach nothing by WebSocket of an encrypted local service the user's own page is using", async () => {
    reached.length = 0;
    siteRequests.length = 0;
    const own = await openPage("multiplexed", "real", `https://127.0.0.1:${multiplexedPort}/own`);
    await waitFor(() => reached.includes("h2 socket /own-socket"), 10_000, "the own page's WebSocket");
    const page = await openPage("multiplexed", "real", `http://public.test:${sitePort}/multiplexed`);
    await waitFor(() => siteRequests.includes("/done-multiplexed"), 10_000, "the public page");
    // The engine tries a refused WebSocket again on a new connection at once.
    await new Promise((r) => setTimeout(r, 1000));
    expect(reached.filter((path) => path.includes("public-socket"))).toEqual([]);
    for (const p of [page, own]) await p.release();
    await engine.closeProfile("multiplexed");
  }, 40_000);

  it("leave a page on this device its own WebSocket and its own windows", async () => {
    reached.length = 0;
    const page = await openPage("own-page", "real", `http://127.0.0.1:${devicePort}/own`);
    await waitFor(() => reached.includes("ws /own-socket") && reached.includes("ws /own-socket-v6"), 10_000, "the page's own sockets");
    const window = await openWindow(page, `window.open("http://127.0.0.1:${devicePort}/own-window")`);
    await waitFor(() => reached.includes("/own-window"), 10_000, "the page's own window");
    expect(window.failedLoad()).toBeUndefined();
    for (const w of [window, page]) await w.release();
    await engine.closeProfile("own-page");
  }, 40_000);
});
