/*
 * Runs userscript requests, and the connections beneath them, against real servers on 127.0.0.1.
 * `served` calls serveScriptRequest with a context that would pass and collects the failure
 * reasons, which the answer itself leaves out. Loopback is normally refused, so most tests pass
 * `loopbackIsPublic`; a call without it gets the real address check. Responses parked in `held`
 * and `stalled` stay open until a test ends them or the clean-up destroys them. The limit on
 * running requests is counted for the whole module, so requests left running would take slots from
 * later tests.
 */
import { createServer as createHttpsServer } from "node:https";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeServer, selfSignedCertificate, SilentTestServer, Socks5TestServer } from "../proxy/bridge/bridgeTestServers.ts";
import { initSocks5Upstream, startLocalProxyBridge } from "../proxy/bridge/index.ts";
import { openPublicAddressConnection, publicAddressFor } from "./publicAddressConnection.ts";
import { MAX_SCRIPT_RESPONSE_BYTES, serveScriptRequest, type ScriptRequestContext, type ScriptRequestOptions } from "./serveScriptRequest.ts";

// The servers here listen on 127.0.0.1: the tests count that one address as public.
const loopbackIsPublic = (address: string) => address === "127.0.0.1";
/**
 * Takes the place of a name lookup: whatever the name, it gives these addresses, so names such as
 * name.test need not exist.
 */
const resolveTo = (...addresses: string[]) => async () => addresses;

let site: Server;
let port = 0;
/**
 * Its length also tells a test how many requests have really reached the server.
 */
const held: ServerResponse[] = [];
// The request that times out is held apart: it may reach the server only after the test moved on.
const stalled: ServerResponse[] = [];
/**
 * Host headers in order of arrival; they show under which name a proxied request came in.
 */
const seenHosts: string[] = [];

function serve(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? "/", "http://x");
  seenHosts.push(req.headers.host ?? "");
  const hops = /^\/redirect\/(\d+)$/.exec(url.pathname);
  if (hops) {
    // /redirect/0 leads to /ok, so /redirect/n takes n + 2 requests: 4 needs six, the most
    // allowed, and 5 needs seven.
    const left = Number(hops[1]);
    res.writeHead(302, { location: left === 0 ? "/ok" : `/redirect/${left - 1}` }).end();
  } else if (url.pathname === "/ok") res.writeHead(200, { "content-type": "text/plain" }).end("好的");
  else if (url.pathname === "/big") res.writeHead(200).end(Buffer.alloc(Number(url.searchParams.get("n")), 97));
  else if (url.pathname === "/to") res.writeHead(301, { location: url.searchParams.get("l") ?? "" }).end();
  else if (url.pathname === "/hold") held.push(res);
  else if (url.pathname === "/stall") stalled.push(res);
  else res.writeHead(404).end("missing");
}

beforeAll(async () => {
  site = createServer(serve);
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  port = (site.address() as AddressInfo).port;
});

afterAll(async () => {
  // A Node server finishes closing only when its connections have ended, so the unanswered
  // responses go first.
  for (const res of [...held.splice(0), ...stalled.splice(0)]) res.destroy();
  await closeServer(site);
});

/**
 * The defaults describe a request that is let through; a test overrides just the field it is
 * about.
 */
function context(over: Partial<ScriptRequestContext> = {}): ScriptRequestContext {
  return { isLive: () => true, connects: ["127.0.0.1"], route: { kind: "direct" }, ...over };
}

async function served(url: string, over: Partial<ScriptRequestContext> = {}, request: Record<string, unknown> = {}) {
  const reasons: string[] = [];
  const options: ScriptRequestOptions = { isPublic: loopbackIsPublic, onFailure: (reason) => reasons.push(reason) };
  // `request` is spread last, so a case can replace the URL as well as add a time-out.
  const answer = await serveScriptRequest(context(over), { url, ...request }, options);
  return { answer, reasons };
}

describe("public-address connections", () => {
  // No `isPublic` is passed here, so the real check judges these addresses, loopback included.
  it.each([
    ["127.0.0.1"],
    ["10.0.0.7"],
    ["172.20.0.1"],
    ["192.168.1.1"],
    ["169.254.0.9"],
  ])("a host at %s has no public address", async (address) => {
    await expect(publicAddressFor(new URL("https://name.test/"), { resolve: resolveTo(address) })).rejects.toThrow("No public address");
  });

  it("takes the public address of a host that has private ones too, and a benchmark one only for an https name", async () => {
    expect(await publicAddressFor(new URL("http://name.test/"), { resolve: resolveTo("10.0.0.1", "8.8.8.8", "9.9.9.9") })).toBe("8.8.8.8");
    // Accepted because an https name resolved to it. The three refusals below change one thing
    // each: the scheme, the address written directly in the URL, and the name localhost.
    expect(await publicAddressFor(new URL("https://name.test/"), { resolve: resolveTo("198.18.0.5") })).toBe("198.18.0.5");
    await expect(publicAddressFor(new URL("http://name.test/"), { resolve: resolveTo("198.18.0.5") })).rejects.toThrow("No public address");
    await expect(publicAddressFor(new URL("https://198.18.0.5/"))).rejects.toThrow("No public address");
    await expect(publicAddressFor(new URL("https://localhost/"), { resolve: resolveTo("198.18.0.5") })).rejects.toThrow("No public address");
  });

  it("connects to the public one of several addresses", async () => {
    const attempt = openPublicAddressConnection(`http://name.test:${port}/`, { resolve: resolveTo("10.0.0.1", "127.0.0.1"), isPublic: loopbackIsPublic });
    const socket = await attempt.socket;
    expect(socket.remoteAddress).toBe("127.0.0.1");
    socket.destroy();
  });

  it("validates the certificate, and a cancel while TLS is set up fails the attempt", async () => {
    const { key, cert } = selfSignedCertificate();
    const secure = createHttpsServer({ key, cert }, (_req, res) => res.end("ok"));
    await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
    const securePort = (secure.address() as AddressInfo).port;
    const silent = await SilentTestServer.start();
    try {
      const options = { resolve: resolveTo("127.0.0.1"), isPublic: loopbackIsPublic };
      await expect(openPublicAddressConnection(`https://localhost:${securePort}/`, options).socket).rejects.toThrow(/self.signed|certificate/i);
      // The same server is accepted once its certificate is given as a CA, so the refusal above
      // came from trust and not from the connection.
      const trusted = await openPublicAddressConnection(`https://localhost:${securePort}/`, { ...options, tls: { ca: cert } }).socket;
      expect(trusted.remoteAddress).toBe("127.0.0.1");
      trusted.destroy();
      const stalled = openPublicAddressConnection(`https://localhost:${silent.port}/`, options);
      // The silent server leaves the TLS handshake pending, so after 100 ms the cancel meets an
      // attempt still under way.
      setTimeout(() => stalled.cancel(), 100);
      await expect(stalled.socket).rejects.toThrow("Connection cancelled");
    } finally {
      await silent.close();
      await closeServer(secure);
    }
  });
});

describe("userscript requests", () => {
  it("answers status, text, final address and body after redirects within six requests", async () => {
    const { answer } = await served(`http://127.0.0.1:${port}/redirect/4`);
    // `finalUrl` is the address of the last hop, and the Chinese body shows that the bytes are
    // decoded as UTF-8.
    expect(answer).toEqual({ status: 200, statusText: "OK", finalUrl: `http://127.0.0.1:${port}/ok`, body: "好的" });
  });

  it.each([
    ["a seventh request", "/redirect/5", {}, "Too many redirects"],
    ["a host the script did not declare", "/ok", { connects: ["a.test"] }, "Request target not allowed"],
    ["a redirect to an undeclared host", `/to?l=${encodeURIComponent("http://localhost/ok")}`, {}, "Request target not allowed"],
    ["a redirect carrying user info", `/to?l=${encodeURIComponent("http://u:p@127.0.0.1/ok")}`, {}, "Request target not allowed"],
    ["a redirect to another scheme", `/to?l=${encodeURIComponent("ftp://127.0.0.1/ok")}`, {}, "Request target not allowed"],
    ["a body above 8 MiB", `/big?n=${MAX_SCRIPT_RESPONSE_BYTES + 1}`, {}, "Response too large"],
  ])("refuses %s", async (_name, path, over, reason) => {
    const { answer, reasons } = await served(`http://127.0.0.1:${port}${path}`, over);
    // The page learns only "network"; the precise reason goes to `onFailure`.
    expect(answer).toEqual({ error: "network" });
    expect(reasons).toEqual([reason]);
  });

  it("takes a body of exactly 8 MiB", async () => {
    const { answer } = await served(`http://127.0.0.1:${port}/big?n=${MAX_SCRIPT_RESPONSE_BYTES}`);
    // The limit itself is allowed, as only a larger size is refused. The body is all "a", one byte
    // each, so its length in characters equals its size in bytes.
    expect((answer as { body: string }).body.length).toBe(MAX_SCRIPT_RESPONSE_BYTES);
  });

  it("dials no private address of a direct environment", async () => {
    // The script declares this host, but without `isPublic` the real check applies and refuses
    // loopback.
    const answer = await serveScriptRequest(context(), { url: `http://127.0.0.1:${port}/ok` }, {});
    expect(answer).toEqual({ error: "network" });
  });

  // None of these gets as far as dialling. The long URL has 17 characters before its 8192 letters,
  // 8209 in all. The missing route is found last, after the request has taken a slot, which it
  // gives back on failing.
  it.each([
    ["a page no longer live", { isLive: () => false }, {}],
    ["a script without @connect", { connects: [] }, {}],
    ["an environment without route", { route: null }, {}],
    ["a URL above 8192 characters", {}, { url: `http://127.0.0.1/${"a".repeat(8192)}` }],
    ["a URL that does not parse", {}, { url: "not a url" }],
  ])("answers network error at once for %s", async (_name, over, request) => {
    const { answer } = await served(`http://127.0.0.1:${port}/ok`, over, request);
    expect(answer).toEqual({ error: "network" });
  });

  it("times out after the request's own time-out, and serves eight requests at a time", async () => {
    // /stall is never answered, so the 1 ms signal ends the request; an aborted signal is what
    // turns a failure into "timeout" instead of "network".
    expect((await served(`http://127.0.0.1:${port}/stall`, {}, { timeout: 1 })).answer).toEqual({ error: "timeout" });
    const eight = Array.from({ length: 8 }, () => served(`http://127.0.0.1:${port}/hold`, {}, { timeout: 2000 }));
    // Waits until all eight have arrived, so every slot is surely taken before the ninth is tried.
    await expect.poll(() => held.length, { timeout: 5000 }).toBe(8);
    // A ninth request is turned away at once and not queued.
    expect((await served(`http://127.0.0.1:${port}/ok`)).answer).toEqual({ error: "network" });
    // Has to happen within the 2000 ms the eight were given, or they would answer "timeout".
    for (const res of held.splice(0)) res.end("late");
    expect((await Promise.all(eight)).map((r) => r.answer)).toEqual(Array(8).fill({ status: 200, statusText: "OK", finalUrl: `http://127.0.0.1:${port}/hold`, body: "late" }));
    // Finished requests have given their slots back, so the same request now succeeds.
    expect((await served(`http://127.0.0.1:${port}/ok`)).answer).toMatchObject({ status: 200 });
  });

  it("goes through the environment's proxy, which resolves the name, from a proxied environment", async () => {
    const socks = await Socks5TestServer.start({ targetPort: port });
    // The request speaks HTTP to the local bridge, which passes it on to the SOCKS5 server.
    const bridge = await startLocalProxyBridge(initSocks5Upstream({ host: "127.0.0.1", port: socks.port, username: "", password: "" }), { peerCheck: async () => true });
    try {
      const route = { kind: "proxy" as const, server: `http://127.0.0.1:${bridge.port}` };
      // The declared host "example" covers scripts.example, since a subdomain matches after a dot.
      // No `resolve` is given and the name is a reserved one, so an answer means that the proxy
      // dealt with the name.
      const { answer } = await served("http://scripts.example/ok", { connects: ["example"], route });
      expect(answer).toMatchObject({ status: 200, body: "好的", finalUrl: "http://scripts.example/ok" });
      expect(socks.sessions.length).toBeGreaterThan(0);
      expect(seenHosts.at(-1)).toBe("scripts.example");
      // An address literal still has to be public, whoever carries the request.
      const literal = await serveScriptRequest(context({ route, connects: ["10.0.0.1"] }), { url: "http://10.0.0.1/ok" }, {});
      expect(literal).toEqual({ error: "network" });
    } finally {
      // The bridge is closed before the SOCKS5 server it forwards to.
      await bridge.closeRouteOnce();
      await socks.close();
    }
  });
});
