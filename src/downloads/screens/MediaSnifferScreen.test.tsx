/*
 * Drives the sniffed-media screen over the real tab registry and the real download service, with a
 * local HTTP server holding the files and a local SOCKS5 server as the environment's proxy. A
 * report handed to the registry becomes rows, a tap on a row's button becomes a download, and the
 * results are read back from the repository, the file on disk and the requests the HTTP server
 * recorded. The servers and the service are built anew for each test and taken down in the reverse
 * sense: work first, sockets last.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EnvironmentProxySetting } from "../../core/index.ts";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { Socks5TestServer } from "../../proxy/bridge/bridgeTestServers.ts";
import { openSocksDownloadRoute } from "../../proxy/bridge/index.ts";
import { setDocumentsDirectory } from "../../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../../store/testSupport.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { DownloadService } from "../DownloadService.ts";
import { DownloadStatus } from "../downloadStatus.ts";
import { TabMediaProbeRegistry } from "../sniffing/pageMediaRegistry.ts";
import { DownloadTestServer, patternBytes, sha256 } from "../testing/downloadTestServer.ts";
import { MediaSnifferScreen, type MediaSnifferServices } from "./MediaSnifferScreen.tsx";

const store = useMainRepositoryInTempDirectory();
let tester: ToolkitTester | undefined;
let server: DownloadTestServer;
let socks: Socks5TestServer;
let service: DownloadService;

beforeEach(async () => {
  server = await DownloadTestServer.start();
  // Needs the HTTP server's port, so it starts second. The port is also what the tunnel assertion
  // in the first test rests on.
  socks = await Socks5TestServer.start({ targetPort: server.port });
  setDocumentsDirectory(join(store.dataDirectory, "Documents"));
  service = new DownloadService({ openSocksRoute: openSocksDownloadRoute, retryDelaysMs: [] });
});

afterEach(async () => {
  // Optional because a test may fail before it renders; clearing the variable keeps a later
  // teardown from disposing the same tester twice.
  tester?.dispose();
  tester = undefined;
  service.markDownloadsInterrupted();
  // The outer await yields the cancelled work and Promise.all waits for it to end, so no transfer
  // is still using the servers when they close below.
  await Promise.all(await service.cancelRunningWork());
  await socks.close();
  await server.close();
});

function servicesOver(registry: TabMediaProbeRegistry, notices: string[]): MediaSnifferServices {
  return {
    mediaOf: (tabId) => registry.mediaOf(tabId),
    listen: (tabId, listener) => registry.listen(tabId, listener),
    requestOf: (tabId) => registry.requestOf(tabId),
    // The user agent differs from the tab's "TabUA" on purpose, so the recorded header tells which
    // of the two was used. The proxy appears nowhere else in the test, so traffic through the
    // SOCKS server proves the environment's route was taken.
    environmentRequest: async () => ({ userAgent: "EnvUA", proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port }) }),
    startDownload: (request) => service.startDownload(request),
    showNotice: (text) => void notices.push(text),
  };
}

describe("the sniffed-media list", () => {
  it("lists only its tab's media as they come, and downloads one on the tab's request through the environment's route", async () => {
    const registry = new TabMediaProbeRegistry();
    const notices: string[] = [];
    const body = patternBytes(50_000);
    server.files.set("/v/clip.mp4", { body });
    tester = renderInNavigator(() => <MediaSnifferScreen args={{ tabId: "tab_1", environmentId: "profile_1" }} services={servicesOver(registry, notices)} />, createNavigatorKey());
    await tester.flush();
    expect(tester.exists("media-sniffer-empty")).toBe(true);
    const item = (path: string, type: string) => ({ url: `http://media.test:${server.port}${path}`, type });
    // Another tab reports first; its other.mp4 must be missing from the rows checked below.
    registry.forTab("tab_2").handleReport(JSON.stringify({ pageUrl: "https://other.test/", items: [item("/other.mp4", "video")] }), "");
    // The second argument is the user agent the download later sends. The video is listed before
    // the image, so the first download button belongs to clip.mp4.
    registry.forTab("tab_1").handleReport(JSON.stringify({ pageTitle: "Clip", pageUrl: "https://page.test/watch", items: [item("/v/clip.mp4", "video"), item("/p.jpg", "image")] }), "TabUA");
    await tester.flush();
    expect(tester.findAll("media-sniffer-row-name").map((row) => row.text)).toEqual(["clip.mp4", "p.jpg"]);
    await tester.tap(tester.findAll("media-sniffer-download")[0]);
    // The tap does not wait for the transfer, so the stored status is polled until it is done, for
    // at most ten seconds.
    await vi.waitFor(async () => expect((await store.repo.listDownloads(""))[0]?.status).toBe(DownloadStatus.done), { timeout: 10_000 });
    const task = (await store.repo.listDownloads(""))[0]!;
    expect(sha256(readFileSync(task.filePath))).toBe(sha256(body));
    expect(server.requests[0].headers).toMatchObject({ "user-agent": "TabUA", referer: "https://page.test/watch" });
    // Through the upstream only: the server saw its tunnel, nothing direct.
    expect(server.requests.map((r) => r.remotePort)).toEqual(socks.sessions.flatMap((s) => (s.outgoingPort === undefined ? [] : [s.outgoingPort])));
    expect(notices).toHaveLength(1);
    // Forgetting the tab must reach the mounted screen through its listener: nothing is rendered
    // again by hand, yet the empty state has to return.
    registry.forget("tab_1");
    await tester.flush();
    expect(tester.exists("media-sniffer-empty")).toBe(true);
  });

  it("opens the media tools' preview of a video under its row, and none for an image", async () => {
    const registry = new TabMediaProbeRegistry();
    const services = { ...servicesOver(registry, []), preview: (entry: { url: string }) => <div data-key="fake-preview" data-url={entry.url} /> };
    tester = renderInNavigator(() => <MediaSnifferScreen args={{ tabId: "tab_1", environmentId: "profile_1" }} services={services} />, createNavigatorKey());
    registry.forTab("tab_1").handleReport(JSON.stringify({ pageUrl: "https://page.test/", items: [{ url: "https://cdn.test/a.mp4", type: "video" }, { url: "https://cdn.test/p.jpg", type: "image" }] }), "");
    // The comma expression flushes pending redraws before each check, and the polling repeats both
    // until the two rows are there.
    await vi.waitFor(async () => (await tester!.flush(), expect(tester!.findAll("media-sniffer-row-main")).toHaveLength(2)));
    const [video, image] = tester.findAll("media-sniffer-row-main");
    // An image row takes no tap at all.
    await expect(tester.tap(image)).rejects.toThrow(/nothing listens/);
    await tester.tap(video);
    expect(tester.find("fake-preview").attr("data-url")).toBe("https://cdn.test/a.mp4");
    // The row is looked up again after the redraw; the second tap on it closes the preview.
    await tester.tap(tester.findAll("media-sniffer-row-main")[0]);
    expect(tester.exists("fake-preview")).toBe(false);
  });
});
