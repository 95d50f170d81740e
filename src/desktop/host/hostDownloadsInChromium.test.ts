// A desktop tab's downloads in headless Chromium: the page behind a SOCKS
// upstream, the file fetched by the app's download service through the host,
// into names reserved in a downloads folder of the test's own.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EngineWebViewProfileHost } from "../../browser/index.ts";
import { Environment, EnvironmentType } from "../../core/index.ts";
import { DownloadService } from "../../downloads/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { TestSite, waitFor } from "../../platform/webengine/testing/index.ts";
import { Socks5TestServer } from "../../proxy/bridge/bridgeTestServers.ts";
import { openSocksDownloadRoute } from "../../proxy/bridge/index.ts";
import { BrowserRepository } from "../../store/index.ts";
import { DesktopDownloadStore, type DownloadTab, type RefreshContext } from "../downloads/DesktopDownloadStore.ts";
import { reserveDownloadFile } from "../downloads/reserveDownloadFile.ts";
import { profileNameOf } from "../engine/profileNames.ts";
import { DesktopEngineHost } from "./DesktopEngineHost.ts";

// The stores below write to BrowserRepository.main(), so this call comes before any of them is
// built.
useTemporaryMainRepository("vmq-desktop-host-downloads-");

/**
 * 19 characters repeated 200 times, 3800 in all. The text is plain ASCII, so its length is also
 * its byte count, and the first test can compare it with the received figure.
 */
const PDF = "%PDF-1.4 test file\n".repeat(200);
/**
 * Requests for the three file routes, noted on arrival; "/" is not noted. The tests share the
 * list, and /hold.bin also counts its own entries here to tell its first request from later ones.
 */
const seen: Array<{ path: string; host: string; cookie: string }> = [];
/** Responses held open by the slow routes, ended by the tests. */
const held: http.ServerResponse[] = [];
const site = new TestSite({
  "/": `<!doctype html><title>files</title><script>document.cookie = "who=me; path=/";</script>`,
  "/a.pdf": (req, res) => {
    seen.push({ path: "/a.pdf", host: String(req.headers.host), cookie: String(req.headers.cookie ?? "") });
    // Only the signed-in tab gets the file; anyone else gets a page.
    const signedIn = String(req.headers.cookie ?? "").includes("who=me");
    res.setHeader("content-type", signedIn ? "application/pdf" : "text/html");
    // Set for both answers, so a request without the cookie is still a download. A lost cookie
    // then shows as wrong bytes in the saved file.
    res.setHeader("content-disposition", 'attachment; filename="a.pdf"');
    res.end(signedIn ? PDF : "<p>sign in</p>");
  },
  "/slow.bin": (req, res) => {
    seen.push({ path: "/slow.bin", host: String(req.headers.host), cookie: String(req.headers.cookie ?? "") });
    res.setHeader("content-type", "application/octet-stream");
    res.setHeader("content-disposition", 'attachment; filename="slow.bin"');
    // Promises 1,048,576 bytes, sends 65,536 and never ends, so a transfer stays running with a
    // received count above zero until a test stops it.
    res.setHeader("content-length", String(1 << 20));
    res.write(Buffer.alloc(64 * 1024, 1));
    held.push(res);
  },
  "/hold.bin": (req, res) => {
    seen.push({ path: "/hold.bin", host: String(req.headers.host), cookie: String(req.headers.cookie ?? "") });
    // The engine's own request learns it is a download; the service's waits before its first byte.
    if (seen.filter((s) => s.path === "/hold.bin").length === 1) {
      // The entry pushed just above is already counted, so 1 means the first request. Later ones
      // are held without even headers, which keeps the service's transfer at zero bytes.
      res.setHeader("content-disposition", 'attachment; filename="hold.bin"');
      res.end("x");
    } else held.push(res);
  },
});

const root = mkdtempSync(join(tmpdir(), "vmq-desktop-host-dl-"));
const folder = join(root, "Downloads");
const profiles = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "tmp") });
const service = new DownloadService({ openSocksRoute: openSocksDownloadRoute, retryDelaysMs: [] });
const events: Array<{ browserId: number; event: string }> = [];
/**
 * The callback stands in for the app's side of the channel: it keeps browser events for
 * startDownload to count and answers null to every call.
 */
const host = new DesktopEngineHost(
  profiles,
  async (method, args) => {
    if (method === "onBrowserEvent") events.push(args as { browserId: number; event: string });
    return null;
  },
  () => service,
);
let socks: Socks5TestServer;

// The site starts first because the upstream needs its port as the target.
beforeAll(async () => {
  await site.start();
  socks = await Socks5TestServer.start({ targetPort: site.port });
});

// Held responses never end by themselves, so they are destroyed before the site stops. The root
// goes last, since the profiles live under it and must be closed by then.
afterAll(async () => {
  for (const res of held.splice(0)) res.destroy();
  await host.closeAll();
  await profiles.closeAll();
  await socks.close();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

// Two tests download slow.bin, and a taken name gets a number, so each test begins without the
// folder.
beforeEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

const environment = new Environment({ id: "env_dl", name: "dl", createdAt: 1, environmentType: EnvironmentType.standard });

/**
 * Opens a browser, sets its proxy and only then loads the page. The returned tab's
 * enqueueDesktopCommand goes straight to the host with JSON both ways, so the store and the tests
 * drive downloads by the same commands.
 */
async function openTab(tabId: string): Promise<DownloadTab & { browserId: number; textureId: number }> {
  const { browserId, textureId } = (await host.handle("createBrowser", { profileName: profileNameOf({ environmentId: environment.id, incognito: false, generation: 0 }) })) as { browserId: number; textureId: number };
  const command = async (name: string, params: Record<string, unknown> = {}) =>
    JSON.parse((await host.handle("desktopCommand", { browserId, command: name, params: JSON.stringify(params) })) as string) as Record<string, unknown>;
  // Only the upstream knows this name: a request that went direct would not find it.
  await command("proxy", { mode: "fixed_servers", server: `socks5://127.0.0.1:${socks.port}` });
  await host.handle("loadRequest", { browserId, url: `http://files.test:${site.port}/` });
  return { tabId, generation: 0, browserId, textureId, browser: { enqueueDesktopCommand: command } };
}

/**
 * Starts a download by navigating the page to the path, and returns once the host has reported it.
 * The cookie is awaited first because /a.pdf gives its real content only to a request that carries
 * it.
 */
async function startDownload(tab: { browserId: number; textureId: number }, path: string): Promise<void> {
  // Counted before the navigation, so on a tab's second download the first one's event does not
  // end the wait early.
  const before = events.filter((e) => e.browserId === tab.browserId && e.event === "downloadStarted").length;
  const page = () => host.texturePage(tab.textureId);
  await waitFor(() => page() !== undefined, 10_000, "the page");
  await waitFor(async () => (await page()!.evaluate(`() => document.cookie`, { world: "host", args: [] })) === "who=me", 10_000, "the cookie");
  await page()!.evaluate(`(path) => { location.href = path; }`, { world: "host", args: [path] });
  await waitFor(() => events.filter((e) => e.browserId === tab.browserId && e.event === "downloadStarted").length > before, 10_000, "the download's start");
}

/**
 * Asks the host's own list, where ids are numbers, while the store's items hold them as strings;
 * hence the conversion. The count stays 0 until a transfer exists and has received something.
 */
async function firstBytes(tab: DownloadTab, id: string): Promise<void> {
  const items = async () => (await tab.browser!.enqueueDesktopCommand("downloads")).items as Array<{ id: number; received: number }>;
  await waitFor(async () => (await items()).some((item) => item.id === Number(id) && item.received > 0), 10_000, "the first bytes");
}

/**
 * The least a refresh needs: one unlocked environment with this single tab, never disposed.
 */
function contextOf(tab: DownloadTab): RefreshContext {
  return { disposed: () => false, environments: () => [environment], isUnlocked: () => true, tabsOf: () => [tab] };
}

/**
 * Each call gives a store with no memory of the others but the same repository and folder, which
 * is how the last test plays a restart.
 */
const newStore = () => new DesktopDownloadStore({ repository: () => BrowserRepository.main(), reserve: (name) => reserveDownloadFile(name, () => folder) });

/**
 * Refreshes the store on each poll until the titled item has the state. The refresh also moves
 * things along: no test sends "save" itself, so a waiting download gets its file through these
 * calls.
 */
async function untilState(store: DesktopDownloadStore, tab: DownloadTab, title: string, state: string) {
  let item: Record<string, string> | undefined;
  await waitFor(
    async () => {
      await store.refreshDownloads(contextOf(tab));
      item = store.downloadsOfEnvironment(environment.id).find((candidate) => candidate.title === title);
      return item?.state === state;
    },
    15_000,
    `${title} ${state}`,
  );
  return item!;
}

describe("a desktop tab's downloads", () => {
  it("are fetched through the upstream with the tab's cookie into reserved names, a second one numbered", async () => {
    const store = newStore();
    const tab = await openTab("t-files");
    const sessions = socks.sessions.length;
    // Cleared so that the checks on hosts and cookies below cover only this test's two downloads.
    seen.length = 0;
    await startDownload(tab, "/a.pdf");
    const first = await untilState(store, tab, "a.pdf", "complete");
    // Started only after the first is complete, so a.pdf is taken and this one must become "a
    // (1).pdf".
    await startDownload(tab, "/a.pdf");
    const second = await untilState(store, tab, "a (1).pdf", "complete");
    expect(readdirSync(folder).sort()).toEqual(["a (1).pdf", "a.pdf"]);
    expect(readFileSync(join(folder, "a.pdf"), "utf8")).toBe(PDF);
    expect(readFileSync(join(folder, "a (1).pdf"), "utf8")).toBe(PDF);
    // The store keeps its values as strings, so the received count is compared as "3800".
    expect(first).toMatchObject({ received: String(PDF.length), live: "true" });
    expect(second.path).toBe(join(folder, "a (1).pdf"));
    // Every request of the files (the engine's and the service's) came by the upstream, the service's with the cookie.
    expect(seen.every((request) => request.host === `files.test:${site.port}`)).toBe(true);
    // Two downloads give at least two service requests with the cookie. The engine's own requests
    // may carry it too, so the exact number is left open.
    expect(seen.filter((request) => request.cookie.includes("who=me")).length).toBeGreaterThanOrEqual(2);
    expect(socks.sessions.length).toBeGreaterThan(sessions);
    await host.handle("disposeBrowser", { browserId: tab.browserId });
  });

  it("cancelled before the first byte leave no placeholder, and mid-way no partial file", async () => {
    const store = newStore();
    const tab = await openTab("t-cancel");
    await startDownload(tab, "/hold.bin");
    await untilState(store, tab, "hold.bin", "running");
    const hold = store.downloadsOfEnvironment(environment.id).find((item) => item.title === "hold.bin")!;
    // The host lists a download as "running" from the moment it is being saved, even before its
    // transfer exists. Cancel covers both cases: it stops the transfer, or marks the item so that
    // the pending save returns without starting one.
    await tab.browser!.enqueueDesktopCommand("downloadControl", { id: Number(hold.id), action: "cancel" });
    await untilState(store, tab, "hold.bin", "cancelled");
    expect(existsSync(join(folder, "hold.bin"))).toBe(false);

    await startDownload(tab, "/slow.bin");
    await untilState(store, tab, "slow.bin", "running");
    const slow = store.downloadsOfEnvironment(environment.id).find((item) => item.title === "slow.bin")!;
    // "running" alone can still mean nothing has arrived; waiting for bytes makes this the mid-way
    // case.
    await firstBytes(tab, slow.id);
    await tab.browser!.enqueueDesktopCommand("downloadControl", { id: Number(slow.id), action: "cancel" });
    await untilState(store, tab, "slow.bin", "cancelled");
    expect(existsSync(join(folder, "slow.bin"))).toBe(false);
    await host.handle("disposeBrowser", { browserId: tab.browserId });
  });

  it("of a tab closed mid-way read interrupted, and still so after a restart", async () => {
    const store = newStore();
    const tab = await openTab("t-closed");
    await startDownload(tab, "/slow.bin");
    const running = await untilState(store, tab, "slow.bin", "running");
    await firstBytes(tab, running.id);
    // The order matters: the transfer is stopped while the browser still exists, the store reads
    // the resulting state, the item is marked not live, and only then is it saved. Disposing first
    // would leave no browser to read that state from.
    await host.interruptTabDownloads(tab.tabId);
    await store.syncTabDownloads(environment, tab, false);
    store.markTabDownloadsNotLive(environment.id, tab.tabId, 0);
    await store.saveDownloads(environment.id);
    expect(store.downloadsOfEnvironment(environment.id).find((item) => item.title === "slow.bin")).toMatchObject({ state: "interrupted", live: "false" });
    expect(existsSync(join(folder, "slow.bin"))).toBe(false);
    await host.handle("disposeBrowser", { browserId: tab.browserId });
    // This store has seen no tab, so what it finds was read from the repository.
    const restarted = newStore();
    const loaded = [...(await restarted.loadDownloads(environment.id)).values()];
    expect(loaded.find((item) => item.title === "slow.bin")).toMatchObject({ state: "interrupted", live: "false" });
  });
});
