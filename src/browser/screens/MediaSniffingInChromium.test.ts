// The media sniffer asset in real headless Chromium: what the top document
// and a frame of its origin load reaches the page media registry of the tab.
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadMediaSnifferScript, mediaSnifferScriptText } from "../../app/pageAssetScripts.ts";
import { DownloadService, TabMediaProbeRegistry } from "../../downloads/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { eventually } from "../testing/LocalSite.ts";
import { noPageScriptSources } from "../webview/pageHostServices.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen } from "./testing/screenFixtures.ts";
import { installPageMediaRegistry, noPageMediaRegistry } from "./toolbars/tabMedia.ts";

const temporary = useTemporaryMainRepository("vellumar-media-sniffing-");

const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==", "base64");
const live = useLiveEngine("vmq-media-sniffing-", {
  "/watch": { body: `<!doctype html><title>Watch</title><video src="/v/clip.mp4" muted></video><img src="/i/photo.png"><iframe src="/frame"></iframe>` },
  // The segment is a resource the frame loads: the sniffer reads those from the frame's resource timeline.
  "/frame": { body: `<!doctype html><video><source src="/hls/list.m3u8" type="application/vnd.apple.mpegurl"></video><script src="/hls/seg1.ts"></script>` },
  "/v/clip.mp4": { body: Buffer.alloc(16), type: "video/mp4" },
  "/i/photo.png": { body: png, type: "image/png" },
  "/hls/list.m3u8": { body: "#EXTM3U\n#EXTINF:2,\nseg1.ts\n", type: "application/vnd.apple.mpegurl" },
  "/hls/seg1.ts": { body: "", type: "text/javascript" },
});

afterEach(() => installPageMediaRegistry(noPageMediaRegistry));

describe("the media sniffer of pages", () => {
  it("reports a video, an image, an HLS playlist and its segment from the top document and a same-origin frame", async () => {
    await loadMediaSnifferScript();
    expect(mediaSnifferScriptText()).toMatch(/^\/\/ Media sniffer/);
    // The local site is on this device: its address is let through the sniffer's and the direct route's checks.
    const downloads = new DownloadService({ refusedAddress: () => false, retryDelaysMs: [] });
    const registry = new TabMediaProbeRegistry({
      routes: { configOf: (route) => downloads.proxyConfigFor(route.environmentId, route.proxy ?? undefined), open: (config) => downloads.openProxyRoute(config) },
      refusesUrl: () => false,
    });
    const world = live.newWorld();
    Object.assign(world.services, { pageScripts: { ...noPageScriptSources, mediaSnifferScript: mediaSnifferScriptText }, mediaSniffers: registry });
    installPageMediaRegistry(registry);
    const { tab, screen } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), "profile_sniff", live.site.url("/watch"));
    const url = (path: string) => live.site.url(path);
    await eventually(() => registry.mediaOf(tab.id).length === 3 && registry.mediaOf(tab.id).some((e) => e.segmentUrlHint), "the reports");
    // The video and the playlist were asked of the site: the clip's size and the playlist's duration are known.
    expect(registry.mediaOf(tab.id).map((e) => [e.url, e.mediaType, e.kind, e.duration, e.probed]).sort()).toEqual(
      [
        [url("/hls/list.m3u8"), "video", "m3u8", 2, true],
        [url("/i/photo.png"), "image", "png", 0, false],
        [url("/v/clip.mp4"), "video", "mp4", 0, true],
      ].sort(),
    );
    expect(registry.mediaOf(tab.id).find((e) => e.kind === "m3u8")?.segmentUrlHint).toBe(url("/hls/seg1.ts"));
    expect(registry.requestOf(tab.id)?.userAgent).not.toBe("");
    // The page's video is offered, the playlist first.
    await eventually(() => screen.sniffPrompt.value !== null, "the sniff prompt");
    expect(screen.sniffPrompt.value?.preferred.url).toBe(url("/hls/list.m3u8"));
  });
});
