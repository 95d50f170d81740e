// Videos played by the real display in headless Chromium: a downloaded file
// served by the display server with ranges, and a network video that only
// the app fetches, over its environment's SOCKS5 route.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EnvironmentProxySetting } from "../../core/index.ts";
import { DownloadService } from "../../downloads/index.ts";
import { DownloadTestServer } from "../../downloads/testing/downloadTestServer.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../platform/display/index.ts";
import { ToolkitHost } from "../../platform/toolkit/index.ts";
import { Socks5TestServer } from "../../proxy/bridge/bridgeTestServers.ts";
import { openSocksDownloadRoute } from "../../proxy/bridge/index.ts";
import { setDocumentsDirectory } from "../../store/index.ts";
import { AppThemeProvider, lightPalette } from "../../ui/index.ts";
import { displayVideoPlayers } from "../displayVideoPlayers.ts";
import { LocalPlayerState } from "../LocalPlayerState.ts";
import type { VideoPlayer } from "../videoPlayer.ts";
import { VideoPreviewTileState } from "../VideoPreviewTileState.ts";
import { PlayerView } from "./VideoViews.tsx";

/** Ten seconds of silence as an 8 kHz, 8-bit WAV. */
function wav(seconds: number): Buffer {
  // One channel of one-byte samples makes the byte count per second equal the sample rate, so
  // `wav(10)` carries 80,000 data bytes and lasts exactly 10,000 ms, the duration the first test
  // expects.
  const rate = 8000;
  const bytes = rate * seconds;
  // The fill value 128 is the midpoint of unsigned 8-bit samples, which is silence; zeros would be
  // the lowest level instead. The writes below cover all 44 header bytes, so no fill byte is left
  // in the header.
  const out = Buffer.alloc(44 + bytes, 128);
  out.write("RIFF", 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36 header bytes plus the
  // samples, so 80,036 for ten seconds.
  out.writeUInt32LE(36 + bytes, 4);
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second are rate × channels × bytes per sample, here 8000 × 1 × 1. A change of
  // channels or sample width must also change this field, the block size at 32 and the bit depth
  // at 34, or the duration comes out wrong.
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write("data", 36);
  out.writeUInt32LE(bytes, 40);
  return out;
}

let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;
let page: Page;
let root: string;
/**
 * Tests put the dispose of each player state here as soon as it exists, so a failed expectation
 * still releases it.
 */
const disposals: Array<() => Promise<void>> = [];

// One host, display server and page serve all the tests, so each test has to release its media:
// the checks of `openCount` count what earlier tests left open too.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "vmq-display-video-"));
  setDocumentsDirectory(join(root, "Documents"));
  mkdirSync(join(root, "Documents", "downloads"), { recursive: true });
  host = new ToolkitHost();
  host.render(<div data-key="empty" />);
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  // The handler is set before the page is opened, because loading the page is what brings the
  // channel the host draws through.
  server.onChannel((channel) => host.attach(channel));
  browser = await launchHeadlessChromium();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(server.url);
  // This proves that the page is connected and draws the host's tree. It waits for "attached"
  // because the empty div has no height, and Playwright's default wait for visibility would run
  // into its timeout.
  await page.locator('[data-key="empty"]').waitFor({ state: "attached" });
  // The user's first tap: media with sound may start after it.
  await page.mouse.click(10, 10);
}, 60_000);

afterEach(async () => {
  // `splice(0)` empties the list before the first dispose runs, so no entry carries over to the
  // next test. The first test has already disposed its player by then, so a second dispose has to
  // be harmless.
  for (const dispose of disposals.splice(0)) await dispose();
});

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed before the browser, host or
  // server was made.
  await browser?.close();
  host?.dispose();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Draws just the slot element, with the same `data-media-slot` attribute that `PlayerView` gives
 * its picture, so a test can watch a player without its controls.
 */
function show(player: VideoPlayer | undefined): void {
  host.render(<div style={{ width: 360, height: 200 }}>{player ? <div data-key="slot" data-media-slot={player.slotId} style={{ width: 360, height: 200 }} /> : null}</div>);
}

describe("the display's player", () => {
  it("plays and seeks a downloaded file with range answers, and serves it no more once released", async () => {
    const file = join(root, "Documents", "downloads", "clip.wav");
    writeFileSync(file, wav(10));
    // The route opener rejects, so a file that plays here has done so without a network route.
    const players = displayVideoPlayers({ display: () => host, addresses: server.media, openRoute: () => Promise.reject(new Error("no route")) });
    const local = new LocalPlayerState(file, players);
    disposals.push(() => local.dispose());
    await local.start();
    expect(local.failed).toBe(false);
    const view = local.view!;
    host.render(
      <AppThemeProvider palette={lightPalette} brightness="light">
        <div style={{ width: 360, height: 200 }}>
          <PlayerView view={view} />
        </div>
      </AppThemeProvider>,
    );
    await page.locator('[data-key="video-picture"] video').waitFor({ state: "attached" });
    await expect.poll(() => view.controller.player.value().playing, { timeout: 10_000 }).toBe(true);
    expect(view.controller.player.value().durationMs).toBe(10_000);
    await view.seekVideoTo(6000);
    // The comparison is open upwards because playback goes on after the seek and the position may
    // already have passed 6000.
    await expect.poll(() => view.controller.player.value().positionMs, { timeout: 10_000 }).toBeGreaterThanOrEqual(6000);
    expect(view.controller.player.value().playing).toBe(true);
    // One served address while the file plays and none after the dispose: releasing the player
    // withdraws the address from the display server.
    expect(server.media.openCount).toBe(1);
    await local.dispose();
    expect(server.media.openCount).toBe(0);
    // `PlayerView` is still mounted at this point, so the video element is gone because of the
    // dispose and not because the tree dropped it.
    expect(await page.locator("video").count()).toBe(0);
  });

  // The first row plays a file as it is; the second is copied to a ".ts" name and so takes the
  // path through the remux.
  it.each([
    ["clip.mp4", "clip.mp4"],
    ["clip.mpegts", "stream.ts"],
  ])("plays and seeks the %s fixture downloaded as %s", async (fixture, name) => {
    const file = join(root, "Documents", "downloads", name);
    copyFileSync(join(import.meta.dirname, "..", "testing", fixture), file);
    const players = displayVideoPlayers({ display: () => host, addresses: server.media, openRoute: () => Promise.reject(new Error("no route")) });
    const local = new LocalPlayerState(file, players);
    disposals.push(() => local.dispose());
    await local.start();
    expect(local.failed).toBe(false);
    const player = local.view!.controller.player;
    show(player);
    await expect.poll(() => player.value().playing, { timeout: 10_000 }).toBe(true);
    // Container timing is not exact to the millisecond, so lengths between 2,700 and 3,300 ms
    // pass.
    expect(Math.abs(player.value().durationMs - 3000)).toBeLessThan(300);
    await local.view!.seekVideoTo(2000);
    // A seek may land slightly before its target; up to 100 ms early is accepted.
    expect(player.value().positionMs).toBeGreaterThanOrEqual(1900);
    // A stream download plays as its remuxed copy, kept beside it.
    expect(existsSync(`${file}.play.mp4`)).toBe(name.endsWith(".ts"));
  });

  it("refuses a file outside the downloads directory and a kind the display cannot read", async () => {
    const outside = join(root, "clip.wav");
    writeFileSync(outside, wav(1));
    const stream = join(root, "Documents", "downloads", "broken.ts");
    // Ten packets' worth of the transport stream sync byte: the packet framing looks right, but
    // there is no audio or video inside, so the remux has nothing to write and fails.
    writeFileSync(stream, Buffer.alloc(188 * 10, 0x47));
    const players = displayVideoPlayers({ display: () => host, addresses: server.media, openRoute: () => Promise.reject(new Error("no route")) });
    // The first path is a valid WAV in the wrong directory, the second a broken stream in the
    // right one. `start()` resolves in both cases and reports the refusal through `failed`.
    for (const path of [outside, stream]) {
      const local = new LocalPlayerState(path, players);
      await local.start();
      expect(local.failed).toBe(true);
      await local.dispose();
    }
    expect(server.media.openCount).toBe(0);
    // A failed remux leaves nothing beside the download.
    expect(readdirSync(join(root, "Documents", "downloads")).filter((f) => f.startsWith("broken"))).toEqual(["broken.ts"]);
  });

  it("plays a network video and an HLS stream that only the app fetches, through the environment's SOCKS5 upstream with the tile's headers", async () => {
    const origin = await DownloadTestServer.start();
    const socks = await Socks5TestServer.start({ targetPort: origin.port });
    // The proxy setting is the same for whatever environment is asked for, so the tile's
    // "profile_1" is routed to the SOCKS5 test server.
    const downloads = new DownloadService({
      openSocksRoute: openSocksDownloadRoute,
      environmentProxy: async () => new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port }),
    });
    try {
      origin.files.set("/v/clip.mp4", { body: readFileSync(join(import.meta.dirname, "..", "testing", "clip.mp4")), contentType: "video/mp4" });
      const players = displayVideoPlayers({ display: () => host, addresses: server.media, openRoute: (id) => downloads.openEnvironmentRoute(id) });
      // The name resolves nowhere: only the upstream, which connects to the test server, reaches it.
      const tile = new VideoPreviewTileState({ url: `http://videos.example:${origin.port}/v/clip.mp4`, headers: { Referer: "https://page.test/watch", "X-Tile": "1" }, environmentId: "profile_1" }, players);
      disposals.push(() => tile.dispose());
      await tile.start();
      expect(tile.phase).toBe("playing");
      show(tile.view!.controller.player);
      await expect.poll(() => tile.view!.controller.player.value().playing, { timeout: 10_000 }).toBe(true);
      // `every` is true for an empty list, so this check is what gives the next one its meaning.
      expect(origin.requests.length).toBeGreaterThan(0);
      // The Host header must keep the name and port of the tile's address, although the connection
      // really ends at the local test server.
      expect(origin.requests.every((r) => r.headers["x-tile"] === "1" && r.headers.referer === "https://page.test/watch" && r.headers.host === `videos.example:${origin.port}`)).toBe(true);
      expect(socks.sessions.length).toBeGreaterThan(0);
      // The display's own requests went only to the display server.
      const direct = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).host));
      expect(direct.every((h) => h === new URL(server.url).host)).toBe(true);

      // An HLS stream: the playlists come back rewritten, so its segments come the same way.
      await tile.dispose();
      // Forgets the requests for the MP4, so the checks below see those of the HLS stream alone.
      origin.requests.length = 0;
      // The playlist entries are relative: "low/index.m3u8" resolves to /hls/low/index.m3u8, and
      // "seg0.ts" inside that one to /hls/low/seg0.ts.
      origin.files.set("/hls/master.m3u8", { body: Buffer.from("#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000\nlow/index.m3u8\n"), contentType: "application/vnd.apple.mpegurl" });
      origin.files.set("/hls/low/index.m3u8", { body: Buffer.from("#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:3.0,\nseg0.ts\n#EXT-X-ENDLIST\n"), contentType: "application/vnd.apple.mpegurl" });
      origin.files.set("/hls/low/seg0.ts", { body: readFileSync(join(import.meta.dirname, "..", "testing", "clip.mpegts")), contentType: "video/mp2t" });
      const stream = new VideoPreviewTileState({ url: `http://videos.example:${origin.port}/hls/master.m3u8`, headers: { "X-Tile": "1" }, environmentId: "profile_1" }, players);
      disposals.push(() => stream.dispose());
      await stream.start();
      expect(stream.phase).toBe("playing");
      show(stream.view!.controller.player);
      await expect.poll(() => stream.view!.controller.player.value().playing, { timeout: 10_000 }).toBe(true);
      // The set drops repeated requests for the same address, so the test fixes which addresses
      // are fetched but not how often or in what order.
      expect([...new Set(origin.requests.map((r) => r.url))].sort()).toEqual(["/hls/low/index.m3u8", "/hls/low/seg0.ts", "/hls/master.m3u8"]);
      expect(origin.requests.every((r) => r.headers["x-tile"] === "1")).toBe(true);
      const after = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).host));
      expect(after.every((h) => h === new URL(server.url).host)).toBe(true);
    } finally {
      // The players go first, while the upstream and the origin can still answer them; `afterEach`
      // then finds the list empty.
      for (const dispose of disposals.splice(0)) await dispose();
      await socks.close();
      await origin.close();
    }
  });
});

