// The lookup tools' page viewer over a real headless Chromium.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WebViewController } from "../platform/webengine/index.ts";
import { CHANNEL_STORE_LINK, EngineWebViewProfileHost, noStoreChannel, type StoreChannel } from "../browser/index.ts";
import { eventually } from "../browser/testing/LocalSite.ts";
import { TOOL_USER_AGENT, type ToolPageEngine } from "../toolbox/lookup/index.ts";
import { ToolPageViewer, type ToolPageServices } from "../toolbox/screens/index.ts";
import { engineToolPages } from "./toolPages.ts";

/**
 * Runs ToolPageViewer objects against a local server whose paths choose the case: /busy answers
 * 503, /missing 404, /first has links to follow, and other paths give a plain page. viewerOf
 * builds and starts each viewer on stub services and, unless told otherwise, the shared engine.
 * Loads end in their own time, so the tests wait with eventually and then ask the page through the
 * viewer's controller. The server also keeps the headers it receives, which lets a test compare
 * what was sent with what the page reports.
 */
const work = mkdtempSync(join(tmpdir(), "vmq-tool-pages-"));
const incognitoRoot = join(work, "incognito");
const host = new EngineWebViewProfileHost({ profilesRoot: join(work, "profiles"), incognitoRoot });
const engine = engineToolPages(host);
const seenAgents: string[] = [];
const seenMobileHints: string[] = [];
const server = http.createServer((req, res) => {
  seenAgents.push(String(req.headers["user-agent"]));
  // A header that was not sent is kept as the text "undefined", so it fails the comparison with
  // "?1".
  seenMobileHints.push(String(req.headers["sec-ch-ua-mobile"]));
  res.setHeader("content-type", "text/html; charset=utf-8");
  if (req.url === "/busy") res.statusCode = 503;
  if (req.url === "/missing") res.statusCode = 404;
  // Returns here because the general answer below would end the same response a second time.
  if (req.url === "/first") return void res.end('<!doctype html><title>first</title><a id="next" href="/second">next</a><a id="store" href="STORE">store</a>');
  res.end(`<!doctype html><title>${req.url}</title><p>${req.url === "/missing" ? "no such parcel" : "page"}</p>`);
});
/**
 * Known only once the server listens, since port 0 lets the system pick; viewerOf reads it when a
 * test calls it.
 */
let origin = "";

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The pages close before the server they load from and before the directory that holds their
  // profiles.
  await host.closeAll();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

const shown = new Set<ToolPageViewer>();
afterEach(() => {
  // Several tests dispose their viewer and leave it in the set, so dispose must bear a second
  // call.
  for (const viewer of shown) viewer.dispose();
  shown.clear();
});

/**
 * The tools' engine, with each page made to tell a load of its blank document after the viewer listens and
 * before the viewer's own load goes out: what a new page does when its first document stops late. `heard`
 * is called after the viewer has heard each of the page's progress and stop events from then on.
 */
function blankLoadFirst(heard: (page: WebViewController) => void): ToolPageEngine {
  return {
    openPage: async (scripts) => {
      const page = await engine.openPage(scripts);
      // Bound before the next statement replaces loadUrl on this same page; the replacement
      // reaches the real load only through it.
      const load = page.loadUrl.bind(page);
      page.loadUrl = async (url, options) => {
        page.on("progress", () => heard(page));
        // Listens before the blank load goes out, so its stop cannot be missed. The listener stays
        // on: for later stops heard still runs, while resolve has no further effect.
        const stopped = new Promise<void>((resolve) =>
          page.on("loadStopped", () => {
            heard(page);
            resolve();
          }),
        );
        await load("about:blank");
        await stopped;
        // Long enough for whoever waits on the viewer to ask the page in between, as a slow set-up lets them.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await load(url, options);
      };
      return page;
    },
    // The page was changed in place and not wrapped, so the engine gets back the very object it
    // opened.
    releasePage: (page) => engine.releasePage(page),
  };
}

/**
 * Returns with the load already under way, so a caller must wait before it asks the page anything.
 * Each option replaces one default: the shared engine, a channel without a store, and launches
 * that are not recorded.
 */
function viewerOf(path: string, options: { channel?: StoreChannel; launched?: string[]; engine?: ToolPageEngine } = {}) {
  const services: ToolPageServices = {
    engine: options.engine ?? engine,
    storeChannel: () => options.channel ?? noStoreChannel,
    // Leaves a mark on the root element, so a test can read from the page whether the script was
    // put in.
    ownSiteStoreLinkScript: () => "document.addEventListener('DOMContentLoaded', () => document.documentElement.setAttribute('data-store-script', 'yes'));",
    openStoreOrDownloadPage: async () => "market://details?id=test",
    launchExternalUrl: async (url) => {
      options.launched?.push(url);
      return true;
    },
  };
  const viewer = new ToolPageViewer({ title: "t", url: origin + path, source: "s" }, services);
  viewer.start();
  shown.add(viewer);
  return viewer;
}

// The viewer's word comes first: a page asked while it is still loading may be committing a document, and
// the engine refuses a script then.
const pageReady = (viewer: ToolPageViewer) => eventually(async () => viewer.controller !== null && viewer.progress === 1 && (await viewer.controller.evaluate("document.readyState")) === "complete", "the page to load");

describe("tool page viewer", () => {
  it("a 404 shows the server's page with no overlay; a 503 shows the overlay with the status, and a retry clears it", async () => {
    const missing = viewerOf("/missing");
    await pageReady(missing);
    expect(missing.error).toBeNull();
    expect(await missing.controller!.evaluate("document.body.textContent")).toContain("no such parcel");
    missing.dispose();

    const busy = viewerOf("/busy");
    // Waits for the load to end as well as for the error, so that the retry does not start in the
    // middle of the first load.
    await eventually(() => busy.error !== null && busy.progress === 1, "the overlay");
    expect(busy.error).toBe("服务返回 HTTP 503");
    // Not awaited yet: the next check wants the error gone as soon as reload is called, before the
    // server can answer. The server then sends 503 again, which brings the overlay back.
    const reloading = busy.reload();
    expect(busy.error).toBeNull();
    await reloading;
    await eventually(() => busy.error !== null, "the overlay again");
    busy.dispose();
  });

  it("pages carry the tools' mobile agent and hints; back is enabled after following a link once loading ends", async () => {
    const viewer = viewerOf("/first");
    await pageReady(viewer);
    // The blank document a page starts on must not count as a step to go back to.
    expect([viewer.canGoBack, viewer.canGoForward]).toEqual([false, false]);
    // The agent is checked on both sides, in the page's navigator and in the header the server
    // received, because sites may read either.
    expect(await viewer.controller!.evaluate("navigator.userAgent")).toBe(TOOL_USER_AGENT);
    expect(seenAgents.at(-1)).toBe(TOOL_USER_AGENT);
    // The client hints tell the same phone as the agent.
    expect(seenMobileHints.at(-1)).toBe("?1");
    expect(await viewer.controller!.evaluate("navigator.userAgentData?.mobile")).toBe(true);
    // Without a store label there is no page script.
    expect(await viewer.controller!.evaluate("document.documentElement.getAttribute('data-store-script') ?? 'none'")).toBe("none");
    // Following the link makes the history /first, /second, which gives the viewer its step back.
    await viewer.controller!.evaluate("document.getElementById('next').click()");
    await eventually(() => viewer.canGoBack, "back to be enabled");
    await viewer.goBack();
    // Back on /first, the only step left is forward to /second, so both flags have to turn over.
    await eventually(() => viewer.canGoForward && !viewer.canGoBack, "forward to be enabled");
    viewer.dispose();
  });

  it("with the channel's store link, the page gets the store script and that link opens the store instead of loading", async () => {
    const launched: string[] = [];
    const viewer = viewerOf("/first", { channel: { storeName: "Store", storeLink: CHANNEL_STORE_LINK }, launched });
    try {
      await pageReady(viewer);
      expect(await viewer.controller!.evaluate("document.documentElement.getAttribute('data-store-script')")).toBe("yes");
      // JSON.stringify turns the link into a quoted string literal for the script.
      await viewer.controller!.evaluate(`location.href = ${JSON.stringify(CHANNEL_STORE_LINK)}`);
      await eventually(() => launched.length === 1, "the store to open");
      // What is launched is the address openStoreOrDownloadPage returned, not the link the page
      // went to.
      expect(launched).toEqual(["market://details?id=test"]);
      expect(viewer.controller!.currentUrl()).toBe(`${origin}/first`);
    } finally {
      viewer.dispose();
    }
  });

  it("tells its page loaded only once the page's own document has, not on a load of the blank document it starts on", async () => {
    const seen: Array<{ progress: number; url: string }> = [];
    // The type is written out because the callback names viewer inside its own initialiser, which
    // inference cannot resolve. The callback runs on page events, after openPage has been awaited,
    // so viewer is assigned by then.
    const viewer: ToolPageViewer = viewerOf("/first", { engine: blankLoadFirst((page) => seen.push({ progress: viewer.progress, url: page.currentUrl() })) });
    await pageReady(viewer);
    expect(await viewer.controller!.evaluate("document.title")).toBe("first");
    // The line shows the page's own load, as a fraction.
    expect(seen.filter((s) => s.url === "about:blank").every((s) => s.progress === 0)).toBe(true);
    // Wants at least one value strictly between the ends: 0.4 counts, while 0 and 1 do not.
    expect(seen.some((s) => s.url === `${origin}/first` && s.progress > 0 && s.progress < 1)).toBe(true);
    // Guards the scale: progress given in percent, such as 40, would fail here.
    expect(seen.every((s) => s.progress <= 1)).toBe(true);
  });

  it("the profile's temporary directory goes with the last page released", async () => {
    const first = viewerOf("/first");
    const second = viewerOf("/second");
    await pageReady(first);
    await pageReady(second);
    // Two viewers but one entry: their pages share a single temporary profile.
    expect(readdirSync(incognitoRoot)).toHaveLength(1);
    first.dispose();
    shown.delete(first);
    // A fixed wait, since there is no event to wait for: a directory removed too early gets time
    // to vanish before the check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(readdirSync(incognitoRoot)).toHaveLength(1);
    second.dispose();
    shown.delete(second);
    // The root itself may be gone, and readdirSync throws on a missing directory, so existence is
    // asked first.
    await eventually(() => !existsSync(incognitoRoot) || readdirSync(incognitoRoot).length === 0, "the directory to go");
  });
});
