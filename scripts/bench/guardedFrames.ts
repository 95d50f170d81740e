// A page with cross-site frames and workers, each loading many small resources, in a direct environment with
// the port-scan protection (its route through the guard bridge, its frames and workers reporting what they
// connect to) against the same page in a direct profile without it, in the same run, alternating. The figure
// is the time from the navigation to the top document's load stop, which waits for every frame.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { median } from "./support/bareChromium.ts";
import { WebEngine, type WebViewController } from "../../src/platform/webengine/index.ts";
import { localProxyUrl, startDirectBridge } from "../../src/proxy/bridge/index.ts";

const FRAMES = 8;
const IMAGES_PER_FRAME = 40;
const LOADS = 12;
const DEADLINE_MS = 20_000;
const PIXEL = Buffer.from("R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==", "base64");

function pageServer(): http.Server {
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const port = (req.socket.address() as AddressInfo).port;
    const n = url.searchParams.get("n") ?? "0";
    if (url.pathname === "/top") {
      const frames = Array.from({ length: FRAMES }, (_, i) => `<iframe src="http://f${i}.test:${port}/frame?n=${n}"></iframe>`).join("");
      res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
      res.end(`<!doctype html><title>top</title>${frames}`);
    } else if (url.pathname === "/frame") {
      const images = Array.from({ length: IMAGES_PER_FRAME }, (_, i) => `<img src="/pixel?n=${n}&i=${i}">`).join("");
      res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" });
      res.end(`<!doctype html>${images}<script>new Worker("/worker.js?n=${n}")</script>`);
    } else if (url.pathname === "/worker.js") {
      res.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" });
      res.end(`for (let i = 0; i < 10; i++) fetch("/pixel?w=" + i + "&n=${n}");`);
    } else {
      res.writeHead(200, { "content-type": "image/gif", "cache-control": "no-store" });
      res.end(PIXEL);
    }
  });
}

function stopped(page: WebViewController): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("guarded frames bench: timed out")), DEADLINE_MS);
    const off = page.on("loadStopped", () => {
      clearTimeout(timer);
      off();
      resolve();
    });
  });
}

export async function run(): Promise<BenchFigure[]> {
  const server = pageServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  const root = mkdtempSync(join(tmpdir(), "vmq-bench-guarded-frames-"));
  const engine = new WebEngine({ profilesRoot: root, extraArgs: ["--host-resolver-rules=MAP *.test 127.0.0.1"] });
  // The page's server stands for sites on the internet: the guard takes its address for a public one.
  const guard = await startDirectBridge({ resolve: async () => [{ address: "127.0.0.1", family: 4 }], isLocalAddress: () => false });
  try {
    const pages = new Map<boolean, WebViewController>();
    for (const guarded of [true, false]) {
      const route = guarded ? { kind: "guarded" as const, server: localProxyUrl(guard) } : { kind: "direct" as const };
      const profile = await engine.openProfile({ environmentId: guarded ? "guarded" : "plain", route });
      pages.set(guarded, await profile.openPage({ settings: { blockPrivateNetwork: guarded } }));
    }
    const times = new Map<boolean, number[]>([
      [true, []],
      [false, []],
    ]);
    let n = 0;
    // One unmeasured load each, then alternating loads so that a busy spell of the machine falls on both.
    for (let round = -1; round < LOADS; round++) {
      for (const guarded of round % 2 === 0 ? [true, false] : [false, true]) {
        const page = pages.get(guarded)!;
        const done = stopped(page);
        const started = performance.now();
        await page.loadUrl(`http://top.test:${port}/top?n=${n++}`);
        await done;
        if (round >= 0) times.get(guarded)!.push(performance.now() - started);
      }
    }
    const guardedMs = median(times.get(true)!);
    const plainMs = median(times.get(false)!);
    return [
      {
        name: `page with ${FRAMES} cross-site frames and workers, guarded direct route`,
        value: guardedMs / plainMs,
        unit: "x",
        note: `ratio to the same page on a plain direct route; ${guardedMs.toFixed(0)} ms vs ${plainMs.toFixed(0)} ms, median of ${LOADS}`,
      },
    ];
  } finally {
    await engine.closeAll();
    await guard.closeRouteOnce();
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(root, { recursive: true, force: true });
  }
}
