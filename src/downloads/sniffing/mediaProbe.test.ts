/*
 * Runs sniffed-media probes against a real HTTP server on the loopback address. A test gives the
 * server handlers by path, passes a page report to a tab's sniffer, waits for that tab's probe
 * queue to drain, and compares the registry's list with the requests the server recorded. Routes
 * are opened by a real DownloadService, so proxying and the check of resolved addresses take part
 * in the probes. One server is shared by the whole run, so its handlers and records are wiped
 * after each test, and the services opened for probing are released then too.
 */
import type { lookup as dnsLookup } from "node:dns";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EnvironmentProxySetting } from "../../core/index.ts";
import { Socks5TestServer } from "../../proxy/bridge/bridgeTestServers.ts";
import { openSocksDownloadRoute } from "../../proxy/bridge/index.ts";
import { DownloadService } from "../DownloadService.ts";
import { contentRangeTotal, mediaTypeOf, urlExtension } from "./mediaProbe.ts";
import { TabMediaProbeRegistry, type MediaProbeRoutes, type SniffPageRoute } from "./pageMediaRegistry.ts";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A server of handlers by path that records each request it saw. */
class ProbeServer {
  /**
   * Filled before a handler runs, so a request whose answer is still held back already counts
   * here.
   */
  readonly seen: Array<{ method: string; path: string; headers: IncomingMessage["headers"] }> = [];
  readonly routes = new Map<string, Handler>();
  private constructor(private readonly server: Server) {}

  /**
   * createServer needs its callback before the ProbeServer wrapping it can exist, so the callback
   * reads the instance from holder at request time. holder.self is set before start returns, and
   * nobody knows the port earlier. Port 0 lets the system choose a free one.
   */
  static async start(): Promise<ProbeServer> {
    const holder: { self?: ProbeServer } = {};
    const server = createServer((req, res) => holder.self!.serve(req, res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    holder.self = new ProbeServer(server);
    return holder.self;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  url(path: string, host = "127.0.0.1"): string {
    return `http://${host}:${this.port}${path}`;
  }

  /**
   * The query is dropped before the lookup, so /slow?n=1 and /slow?n=4 reach the same handler. A
   * path without a handler answers 404, which is how /gone.mp4 plays a missing file.
   */
  private serve(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? "/").split("?")[0];
    this.seen.push({ method: req.method ?? "", path, headers: req.headers });
    const handler = this.routes.get(path);
    if (handler) return handler(req, res);
    res.writeHead(404, { "content-length": "0" }).end();
  }

  /**
   * close alone would wait for connections that are still open, such as kept-alive ones, so they
   * are cut first.
   */
  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * The given headers are spread after the computed length and so win over it: a handler can
 * announce 4096 bytes with an empty body, which suits a HEAD, where no body is sent.
 */
const answer =
  (status: number, headers: Record<string, string>, body = ""): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-length": String(Buffer.byteLength(body)), ...headers }).end(body);
  };

let server: ProbeServer;
const services: DownloadService[] = [];

beforeAll(async () => {
  server = await ProbeServer.start();
});
afterAll(() => server.close());
// Applies to both groups below. Leftover records would spoil exact checks such as one request seen
// or none at all.
afterEach(() => {
  server.routes.clear();
  server.seen.length = 0;
});

const DIRECT: SniffPageRoute = { environmentId: "profile_1", proxy: new EnvironmentProxySetting() };

/** A registry whose probes open routes through a download service; this device's test server is allowed on the direct route. */
function registryOver(options: ConstructorParameters<typeof DownloadService>[0] = { refusedAddress: () => false }): { registry: TabMediaProbeRegistry; opened: DownloadProxyConfigs } {
  // The caller's options replace the default argument as a whole. A test passing {} or { lookup }
  // therefore loses the permissive refusedAddress and runs with the service's own address check,
  // which the last two tests depend on.
  const service = new DownloadService({ retryDelaysMs: [], openSocksRoute: openSocksDownloadRoute, ...options });
  services.push(service);
  const opened: DownloadProxyConfigs = [];
  const routes: MediaProbeRoutes = {
    configOf: (route) => service.proxyConfigFor(route.environmentId, route.proxy ?? undefined),
    open: (config) => {
      opened.push(config);
      return service.openProxyRoute(config);
    },
  };
  // The test server is on this device: only its own host is let through the text test.
  return { registry: new TabMediaProbeRegistry({ routes, refusesUrl: () => false }), opened };
}
type DownloadProxyConfigs = Array<Parameters<MediaProbeRoutes["open"]>[0]>;

/**
 * The default type stands before the item's own fields and extra stands last, so a test can
 * override either the type or the page fields.
 */
const report = (items: Array<{ url: string; type?: string }>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ top: true, pageTitle: "Clip", pageUrl: "https://page.test/watch", items: items.map((item) => ({ type: "video", ...item })), ...extra });

/**
 * Polls for about two seconds at most (200 rounds of 10 ms) and then returns without throwing, so
 * a stuck probe shows up as a failed expectation in the test. The final 20 ms leave room for work
 * that follows the last probe.
 */
async function settled(registry: TabMediaProbeRegistry, tabId: string): Promise<void> {
  const context = registry.mediaProbeContextFor(tabId);
  for (let i = 0; i < 200 && (context.running > 0 || context.queue.length > 0); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("the type of a sniffed address", () => {
  // The extension wins over the content type and is compared in lower case. In get?f=a.m3u8 the
  // file name is just "get", so only the octet-stream rule, which searches the whole address,
  // finds the playlist. clip.mp4.backup ends in "backup", six characters and one too many, so it
  // counts as having no extension.
  it.each([
    ["https://cdn.test/v/list.m3u8?token=1", "", "m3u8"],
    ["https://cdn.test/v/clip.MP4", "", "mp4"],
    ["https://cdn.test/v/stream", "video/mp4; charset=utf-8", "mp4"],
    ["https://cdn.test/v/stream", "Application/X-MpegURL", "m3u8"],
    ["https://cdn.test/v/get?f=a.m3u8", "application/octet-stream", "m3u8"],
    ["https://cdn.test/v/get?f=a.bin", "application/octet-stream", null],
    ["https://cdn.test/v/clip.mp4.backup", "", null],
    ["https://cdn.test/page.html", "text/html", null],
  ])("%s (%s) is %s", (url, contentType, expected) => {
    expect(mediaTypeOf(url, contentType)).toBe(expected);
  });

  it("reads extensions of at most five characters from the file name only, and a range's total", () => {
    // "longer" has six characters, the dot of dir.mp4 lies before the last slash, and "x." has
    // nothing after its dot, so all three give "".
    expect(["https://a.test/x.webm", "https://a.test/x.longer", "https://a.test/dir.mp4/file", "https://a.test/x."].map(urlExtension)).toEqual(["webm", "", "", ""]);
    // The total is trimmed and must be digits only: " 12 " gives 12, "*" gives null, and a value
    // without a slash gives null even when it is a number.
    expect(["bytes 0-0/52428800", "bytes 0-0/ 12 ", "bytes 0-0/*", "52428800", ""].map(contentRangeTotal)).toEqual([52_428_800, 12, null, null, null]);
  });
});

describe("probing sniffed media over the page's route", () => {
  // splice(0) empties the shared list while handing over its services, so none is released twice.
  // A failing release is swallowed so that the remaining services still get theirs.
  afterEach(async () => {
    for (const service of services.splice(0)) await service.releaseJobs().catch(() => {});
  });

  it("learns sizes and types from HEAD, or a one-byte GET where HEAD is refused, and keeps what no server could tell", async () => {
    // The 405 to HEAD triggers the ranged GET. Its size has to come from the content-range total,
    // 52428800: the content-length of 1 would fall in the 1 to 1023 range that is dropped as too
    // small for a video.
    server.routes.set("/big.mp4", (req, res) => {
      if (req.method === "HEAD") return void res.writeHead(405, { "content-length": "0" }).end();
      res.writeHead(206, { "content-range": "bytes 0-0/52428800", "content-type": "video/mp4", "content-length": "1" }).end("x");
    });
    server.routes.set("/stream", answer(200, { "content-type": "video/mp4; charset=utf-8", "content-length": "4096" }));
    // A 500 is not among the statuses that lead to a GET, so this address stays listed by its
    // extension, with size 0 and probed false.
    server.routes.set("/broken.mp4", answer(500, {}));
    server.routes.set("/tiny", answer(200, { "content-type": "video/mp4", "content-length": "100" }));
    // Neither the path nor the probe's result names an image extension, so the entry gets the
    // fallback "jpg" although the content type is WebP.
    server.routes.set("/photo", answer(200, { "content-type": "image/webp" }));
    server.routes.set("/doc", answer(200, { "content-type": "text/html" }));
    // The probe reports the address that finally answered, /stream, which is also asked directly;
    // the two results end up as one entry.
    server.routes.set("/moved.mp4", answer(302, { location: "/stream" }));
    const { registry } = registryOver();
    const urls = ["/big.mp4", "/stream", "/broken.mp4", "/gone.mp4", "/tiny", "/photo", "/doc", "/moved.mp4"].map((path) => server.url(path));
    registry.forTab("t").handleReport(report(urls.map((url) => ({ url }))), "UA/Probe", DIRECT);
    await settled(registry, "t");
    // Cutting off the server's base address keeps the random port out of the expected values.
    const listed = registry.mediaOf("t").map((e) => [e.url.replace(server.url(""), ""), e.mediaType, e.kind, e.size, e.probed]);
    // Probes overlap and may finish in any order, so both sides are sorted. Four of the eight
    // addresses are missing: /gone.mp4 answers 404 to both requests, /tiny announces 100 bytes,
    // /doc is HTML, and /moved.mp4 merges into /stream.
    expect(listed.sort()).toEqual(
      [
        ["/big.mp4", "video", "mp4", 52_428_800, true],
        ["/stream", "video", "mp4", 4096, true],
        ["/broken.mp4", "video", "mp4", 0, false],
        ["/photo", "image", "jpg", 0, true],
      ].sort(),
    );
    const ranged = server.seen.find((r) => r.path === "/big.mp4" && r.method === "GET");
    expect(ranged?.headers.range).toBe("bytes=0-0");
    expect([ranged?.headers["user-agent"], ranged?.headers.referer]).toEqual(["UA/Probe", "https://page.test/watch"]);
    expect(registry.mediaOf("t").find((e) => e.url.endsWith("/big.mp4"))?.title).toBe("Clip");
  });

  it("lists a playlist with its variant's duration and a segment seen on its host as its hint", async () => {
    // The master list has no segments of its own; the duration is that of its variant low.m3u8, 4
    // + 2.5 = 6.5 seconds.
    server.routes.set("/hls/master.m3u8", answer(200, { "content-type": "application/vnd.apple.mpegurl" }, "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow.m3u8\n"));
    server.routes.set("/hls/low.m3u8", answer(200, {}, "#EXTM3U\n#EXTINF:4,\na.ts\n#EXTINF:2.5,\nb.ts\n#EXT-X-ENDLIST\n"));
    // A playlist without segments has no positive duration, and the probe then finds nothing to
    // list.
    server.routes.set("/hls/empty.m3u8", answer(200, {}, "#EXTM3U\n"));
    const { registry } = registryOver();
    const sniffer = registry.forTab("t");
    sniffer.handleReport(report([{ url: server.url("/hls/master.m3u8"), type: "m3u8" }, { url: server.url("/hls/empty.m3u8"), type: "m3u8" }, { url: server.url("/hls/a.ts"), type: "segment" }]), "UA", DIRECT);
    await settled(registry, "t");
    expect(registry.mediaOf("t").map((e) => [e.kind, e.duration, e.segmentUrlHint])).toEqual([["m3u8", 6.5, server.url("/hls/a.ts")]]);
  });

  it("lists nothing from a probe that answers after the page moved on", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.routes.set("/late.mp4", (_req, res) => void held.then(() => res.writeHead(200, { "content-type": "video/mp4", "content-length": "5000" }).end()));
    const { registry } = registryOver();
    const sniffer = registry.forTab("t");
    sniffer.handleReport(report([{ url: server.url("/late.mp4") }]), "UA", DIRECT);
    // The request must have reached the server before the page changes; otherwise the probe could
    // be dropped before asking, and the late answer would go untested.
    await expect.poll(() => server.seen.length).toBe(1);
    sniffer.restart("https://page.test/next");
    release();
    // Absence cannot be polled for, so the released answer gets a fixed time to arrive before the
    // list is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(registry.mediaOf("t")).toEqual([]);
  });

  it("runs three probes of a tab at once, the fourth when one finishes", async () => {
    const waiting: Array<() => void> = [];
    // Each request parks its answer in waiting, so the array's length is the number of probes that
    // have reached the server, and calling an element finishes one of them.
    server.routes.set("/slow", (_req, res) => void waiting.push(() => res.writeHead(200, { "content-type": "video/webm", "content-length": "5000" }).end()));
    const { registry } = registryOver();
    registry.forTab("t").handleReport(report([1, 2, 3, 4].map((n) => ({ url: `${server.url("/slow")}?n=${n}` }))), "UA", DIRECT);
    await expect.poll(() => waiting.length).toBe(3);
    // Gives a fourth request time to appear, so that the count of three is a limit and not just a
    // moment on the way to four.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(waiting.length).toBe(3);
    waiting[0]();
    await expect.poll(() => waiting.length).toBe(4);
    for (const done of waiting.slice(1)) done();
    await expect.poll(() => registry.mediaOf("t").length).toBe(4);
  });

  it("asks through a proxied environment's upstream and never directly", async () => {
    server.routes.set("/clip.mp4", answer(200, { "content-type": "video/mp4", "content-length": "4096" }));
    // The upstream is told to use the test server's port, so the 8080 in the page's address needs
    // no listener.
    const socks = await Socks5TestServer.start({ targetPort: server.port });
    try {
      const { registry } = registryOver({});
      const route: SniffPageRoute = { environmentId: "profile_1", proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port }) };
      // The name resolves nowhere: only the upstream, which connects to the test server, can reach it.
      registry.forTab("t").handleReport(report([{ url: "http://media.example:8080/clip.mp4" }]), "UA", route);
      await settled(registry, "t");
      expect(registry.mediaOf("t").map((e) => [e.url, e.size, e.probed])).toEqual([["http://media.example:8080/clip.mp4", 4096, true]]);
      expect(socks.sessions.length).toBeGreaterThan(0);
      // A single HEAD that still carries the original name and port shows that the name travelled
      // to the upstream unresolved and that no second request was made.
      expect(server.seen.map((r) => [r.method, r.headers.host])).toEqual([["HEAD", "media.example:8080"]]);
      expect(registry.requestOf("t")).toEqual({ userAgent: "UA", proxy: route.proxy });
    } finally {
      await socks.close();
    }
  });

  it("on the direct route never connects to a name that resolves to this device", async () => {
    server.routes.set("/clip.mp4", answer(200, { "content-type": "video/mp4", "content-length": "4096" }));
    const lookup = ((_host: string, options: unknown, callback: (error: null, addresses: Array<{ address: string; family: number }>) => void) =>
      callback(null, [{ address: "127.0.0.1", family: 4 }])) as unknown as typeof dnsLookup;
    const { registry } = registryOver({ lookup });
    registry.forTab("t").handleReport(report([{ url: `http://media.example:${server.port}/clip.mp4` }]), "UA", DIRECT);
    await settled(registry, "t");
    expect(server.seen).toEqual([]);
    // No server answered: its media extension still lists it, unprobed.
    expect(registry.mediaOf("t").map((e) => e.probed)).toEqual([false]);
  });
});
