// The image extraction page over real headless Chromium: its own profile on
// the guarded direct route, the collector script's reports, the http
// fallback, back inside the page, and this device kept out of reach: neither
// a redirect to it, nor a link to a name resolving to it, nor an image on it
// reaches its server.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EngineWebViewProfileHost } from "../browser/index.ts";
import { eventually } from "../browser/testing/LocalSite.ts";
import { ImageExtractPageState, type ImageExtractGalleryArgs, type ImageExtractPageServices } from "../downloads/screens/index.ts";
import { imageExtractScriptText, loadImageExtractScript } from "./pageAssetScripts.ts";
import { engineImageExtractPages } from "./toolPages.ts";

/** This device's service: every request that reached it. */
const reached: string[] = [];
const device = http.createServer((req, res) => {
  reached.push(req.url ?? "");
  res.setHeader("content-type", "image/png");
  res.end();
});

// 127.0.0.2 stands for a site on the internet at "public.test"; "rebound.test" is a name leading to this device.
let devicePort = 0;
let sitePort = 0;
const sitePages = (): Record<string, string> => ({
  "/album": `<!doctype html><title>相册</title>
    <img src="/a.svg">
    <img srcset="/b-small.png 200w, /b-large.png 800w">
    <img data-src="/lazy.png">
    <div style="width:10px;height:10px;background-image:url('/bg.png')"></div>
    <img src="http://127.0.0.1:${devicePort}/found.png">
    <img src="http://rebound.test:${devicePort}/named.png">
    <a id="next" href="/second">next</a>
    <a id="rebound" href="http://rebound.test:${devicePort}/page">rebound</a>
    <a id="bounce" href="/bounce">bounce</a>
    <a id="window" href="http://rebound.test:${devicePort}/window" target="_blank">window</a>`,
  "/second": `<!doctype html><title>second</title><img src="/c.png">`,
});
const site = http.createServer((req, res) => {
  const path = req.url ?? "/";
  if (path === "/bounce") {
    res.writeHead(302, { location: `http://127.0.0.1:${devicePort}/redirected` });
    return void res.end();
  }
  if (path === "/a.svg") {
    res.writeHead(200, { "content-type": "image/svg+xml" });
    return void res.end('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="red"/></svg>');
  }
  const page = sitePages()[path];
  res.writeHead(page ? 200 : 404, { "content-type": page ? "text/html; charset=utf-8" : "image/png", "cache-control": "no-store" });
  res.end(page ?? "");
});

const names: Record<string, string> = { "public.test": "127.0.0.2", "rebound.test": "127.0.0.1" };
const work = mkdtempSync(join(tmpdir(), "vmq-image-extract-"));
const incognitoRoot = join(work, "incognito");
const host = new EngineWebViewProfileHost({ profilesRoot: join(work, "profiles"), incognitoRoot });
const engine = engineImageExtractPages(host, {
  resolve: async (name) => (names[name] ? [{ address: names[name], family: 4 }] : []),
  isLocalAddress: (address) => address !== "127.0.0.2",
});

beforeAll(async () => {
  await new Promise<void>((r) => device.listen(0, "127.0.0.1", r));
  await new Promise<void>((r) => site.listen(0, "127.0.0.2", r));
  devicePort = (device.address() as AddressInfo).port;
  sitePort = (site.address() as AddressInfo).port;
  await loadImageExtractScript();
}, 30_000);

afterAll(async () => {
  await host.closeAll();
  for (const server of [device, site]) {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
  rmSync(work, { recursive: true, force: true });
});

const pages = new Set<ImageExtractPageState>();
afterEach(() => {
  for (const page of pages) page.dispose();
  pages.clear();
});

function openPage() {
  const notices: string[] = [];
  const galleries: ImageExtractGalleryArgs[] = [];
  let loads = 0;
  const services: ImageExtractPageServices = {
    engine,
    loadScript: async () => imageExtractScriptText(),
    trackLoad: () => void (loads += 1),
    readClipboard: async () => "",
    showNotice: (text) => void notices.push(text),
    openGallery: (args) => void galleries.push(args),
    // To the page's address check the site's name gives a public address; the bridge connects it to 127.0.0.2.
    resolve: async (name) => (name === "public.test" ? ["203.0.113.7"] : names[name] ? [names[name]] : []),
  };
  const state = new ImageExtractPageState(services);
  state.start();
  pages.add(state);
  return { state, notices, galleries, loads: () => loads };
}

const loaded = (state: ImageExtractPageState, path: string) =>
  eventually(async () => state.controller !== null && (await state.controller.evaluate("location.pathname + ' ' + document.readyState")) === `${path} complete` && state.progress === 1, `${path} to load`);

describe("image extraction page", () => {
  it("falls back to http for an address typed without a scheme, reports the page's images, and reaches nothing of this device", async () => {
    const { state, galleries, loads } = openPage();
    state.setText(`public.test:${sitePort}/album`);
    await state.load();
    expect(loads()).toBe(1);
    await loaded(state, "/album");
    expect(state.controller!.currentUrl()).toBe(`http://public.test:${sitePort}/album`);
    expect(state.error).toBeNull();
    const origin = `http://public.test:${sitePort}`;
    await eventually(() => state.found.images.length >= 6, "the images to be reported");
    expect(state.found.title).toBe("相册");
    expect(state.found.images.map((image) => image.url)).toEqual(
      expect.arrayContaining([`${origin}/a.svg`, `${origin}/b-large.png`, `${origin}/lazy.png`, `${origin}/bg.png`, `http://127.0.0.1:${devicePort}/found.png`, `http://rebound.test:${devicePort}/named.png`]),
    );
    expect(state.found.images.find((image) => image.url.endsWith("/a.svg"))).toMatchObject({ width: 40, height: 30 });
    state.openGallery();
    expect(galleries).toEqual([{ title: "相册", pageUrl: `${origin}/album`, images: state.found.images }]);
    // Give a refused image request the time it would need to arrive anyway.
    await new Promise((r) => setTimeout(r, 300));
    expect(reached).toEqual([]);
  }, 60_000);

  it("cancels a redirect to this device and a link to a name resolving to it, and goes back inside the page", async () => {
    const { state, notices } = openPage();
    state.setText(`http://public.test:${sitePort}/album`);
    await state.load();
    await loaded(state, "/album");
    expect(state.canGoBack).toBe(false);
    expect(state.handleBack()).toBe(true);

    // A link to a name resolving to this device is cancelled where it starts: the page stays.
    await state.controller!.evaluate("document.getElementById('rebound').click()");
    await eventually(() => notices.length === 1, "the rebound link to be refused");
    await new Promise((r) => setTimeout(r, 300));
    expect(state.controller!.currentUrl()).toBe(`http://public.test:${sitePort}/album`);
    // A redirect to it fails as unreachable: the notice says why, with no failure of the page's own over it.
    await state.controller!.evaluate("document.getElementById('bounce').click()");
    await eventually(() => notices.length === 2, "the redirect to be refused");
    expect(notices).toEqual(["不支持访问本机或私有网络地址", "不支持访问本机或私有网络地址"]);
    expect(state.error).toBeNull();
    await state.load();
    await loaded(state, "/album");
    // A window the page opens is no page of its own, so nothing escapes the check through one.
    await state.controller!.evaluate("document.getElementById('window').click(); window.open('http://127.0.0.1:" + devicePort + "/opened'); 0");

    await state.controller!.evaluate("document.getElementById('next').click()");
    await loaded(state, "/second");
    await eventually(() => state.canGoBack, "back to be possible");
    // Images of the pages followed inside are added to those found before.
    await eventually(() => state.found.images.some((image) => image.url.endsWith("/c.png")), "the second page's image");
    expect(state.handleBack()).toBe(false);
    await loaded(state, "/album");
    await new Promise((r) => setTimeout(r, 300));
    expect(reached).toEqual([]);
  }, 60_000);

  it("its profile's temporary directory goes when the page is left", async () => {
    const { state } = openPage();
    state.setText(`http://public.test:${sitePort}/second`);
    await state.load();
    await loaded(state, "/second");
    expect(readdirSync(incognitoRoot)).toHaveLength(1);
    state.dispose();
    pages.delete(state);
    await eventually(() => !existsSync(incognitoRoot) || readdirSync(incognitoRoot).length === 0, "the directory to go");
  }, 60_000);
});
