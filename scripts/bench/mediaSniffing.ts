// A page of 300 images and 60 videos loaded by the browser screen with media
// sniffing on (the sniffer script in every frame, the registry probing each
// video over the page's route) against the same page with sniffing off, in the
// same run, with live pages of headless Chromium and a real repository.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { median } from "./support/bareChromium.ts";
import { loadMediaSnifferScript, mediaSnifferScriptText } from "../../src/app/pageAssetScripts.ts";
import { EngineWebViewProfileHost } from "../../src/browser/safety/EngineWebViewProfileHost.ts";
import { openLiveScreen, screenWorld } from "../../src/browser/screens/testing/screenFixtures.ts";
import { noPageScriptSources } from "../../src/browser/webview/pageHostServices.ts";
import { DownloadService, TabMediaProbeRegistry } from "../../src/downloads/index.ts";
import { BrowserRepository, closeAllRepositories } from "../../src/store/index.ts";

const IMAGES = 300;
const VIDEOS = 60;
const ROUNDS = 3;
const DEADLINE_MS = 30_000;

const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");

async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + DEADLINE_MS;
  while (!check()) {
    if (Date.now() > end) throw new Error("media sniffing bench: timed out");
    await new Promise((r) => setTimeout(r, 2));
  }
}

function servePage(): Promise<{ server: Server; url: string; probes: () => number }> {
  let heads = 0;
  const page = `<!doctype html><title>Media</title>${Array.from({ length: IMAGES }, (_, i) => `<img src="/i/${i}.png">`).join("")}${Array.from({ length: VIDEOS }, (_, i) => `<video src="/v/${i}.mp4" preload="none"></video>`).join("")}`;
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (req.method === "HEAD") heads++;
    if (path.startsWith("/i/")) return void res.writeHead(200, { "content-type": "image/png", "content-length": String(png.length) }).end(png);
    if (path === "/blank") return void res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>Blank</title>");
    if (path.startsWith("/v/")) return void res.writeHead(200, { "content-type": "video/mp4", "content-length": "4096" }).end(req.method === "HEAD" ? undefined : Buffer.alloc(4096));
    res.writeHead(200, { "content-type": "text/html" }).end(page);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/page`, probes: () => heads })));
}

interface Timing {
  /** Load start to the engine's load stop. */
  loaded: number;
  /** Load start to every video listed (sniffing on only). */
  listed: number;
}

async function timeLoad(sniffing: boolean, url: string, dir: string, host: EngineWebViewProfileHost, id: string): Promise<Timing> {
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: join(dir, id) });
  const world = screenWorld();
  // The page is on this device: its address is let through the sniffer's and the direct route's checks.
  const downloads = new DownloadService({ refusedAddress: () => false, retryDelaysMs: [] });
  const registry = new TabMediaProbeRegistry({
    routes: { configOf: (route) => downloads.proxyConfigFor(route.environmentId, route.proxy ?? undefined), open: (config) => downloads.openProxyRoute(config) },
    refusesUrl: () => false,
  });
  if (sniffing) Object.assign(world.services, { pageScripts: { ...noPageScriptSources, mediaSnifferScript: mediaSnifferScriptText }, mediaSniffers: registry });
  const blank = url.replace(/\/page\?.*$/, "/blank");
  const { screen, tab } = await openLiveScreen(world, repository, host, join(dir, "icons"), id, blank);
  try {
    await until(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === blank);
    const page = screen.pageHost.controllers.get(tab.id)!;
    await new Promise((r) => setTimeout(r, 300));
    const stopped = new Promise<void>((resolve) => {
      const off = page.on("loadStopped", () => {
        off();
        resolve();
      });
    });
    const t0 = performance.now();
    await page.loadUrl(url);
    await stopped;
    const loaded = performance.now() - t0;
    if (!sniffing) return { loaded, listed: 0 };
    await until(() => registry.mediaOf(tab.id).filter((e) => e.mediaType === "video").length >= VIDEOS);
    return { loaded, listed: performance.now() - t0 };
  } finally {
    await screen.dispose();
    registry.forget(tab.id);
    await downloads.releaseJobs().catch(() => {});
    closeAllRepositories();
  }
}

export async function run(): Promise<BenchFigure[]> {
  await loadMediaSnifferScript();
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-media-sniffing-"));
  const site = await servePage();
  const host = new EngineWebViewProfileHost({ profilesRoot: join(dir, "profiles"), incognitoRoot: join(dir, "incognito") });
  try {
    const on: Timing[] = [];
    const off: Timing[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      off.push(await timeLoad(false, `${site.url}?off=${round}`, dir, host, `profile_bench_off_${round}`));
      on.push(await timeLoad(true, `${site.url}?on=${round}`, dir, host, `profile_bench_on_${round}`));
    }
    const loadedOn = median(on.map((t) => t.loaded));
    const loadedOff = median(off.map((t) => t.loaded));
    return [
      { name: "page of 300 images and 60 videos to its load's end, sniffing on", value: loadedOn / loadedOff, unit: "ratio", note: "to the same page with sniffing off" },
      { name: "page to its load's end, sniffing on", value: Math.round(loadedOn), unit: "ms" },
      { name: "page to its load's end, sniffing off", value: Math.round(loadedOff), unit: "ms" },
      { name: "page to all 60 videos listed, sniffing on", value: Math.round(median(on.map((t) => t.listed))), unit: "ms" },
      { name: "probes sent over the rounds with sniffing on", value: site.probes(), unit: "requests" },
    ];
  } finally {
    await host.closeAll();
    site.server.closeAllConnections();
    site.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
