// Players whose picture is a <video> of the display. The display reaches the
// bytes only through the app: a downloaded file from the downloads
// directory, served with ranges under the display's secret, or a network
// video that Node fetches over its environment's own route with the tile's
// headers (never the display's own connection, which would show this
// device's address and the display browser's identity). What the app did
// not open is not served, and an id is revoked when its player goes.
import { extname } from "node:path";
import { Readable } from "node:stream";
import { headerText, isInsideDownloadsDirectory, routedRequest, type DownloadRoute } from "../downloads/index.ts";
import type { DisplayMediaSource, MediaStreamAnswer } from "../platform/display/index.ts";
import { Listeners } from "./listeners.ts";
import { playableCopyOf } from "./remux/remuxTransportStream.ts";
import { INITIAL_PLAYER_VALUE, type NetworkVideoSource, type VideoPlayer, type VideoPlayers, type VideoPlayerValue } from "./videoPlayer.ts";

/** The display's calls, as the toolkit host makes them. */
export interface MediaDisplay {
  call(method: string, args: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
}

/** The display server's media addresses. */
export interface MediaAddresses {
  open(source: DisplayMediaSource): { id: string; relativeUrl: string };
  revoke(id: string): void;
}

export interface DisplayVideoPlayersOptions {
  display(): MediaDisplay | null;
  addresses: MediaAddresses;
  /** The route of an environment's requests; fails when it has none that can open. */
  openRoute(environmentId: string): Promise<DownloadRoute>;
  /** How often a playing video's position is read. */
  pollMs?: number;
}

const FILE_TYPES: Readonly<Record<string, string>> = {
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".mkv": "video/x-matroska",
  ".ogv": "video/ogg",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
};

interface DisplayState {
  positionMs: number;
  durationMs: number;
  paused: boolean;
  ended: boolean;
  error: number;
}

function stateOf(answer: unknown): DisplayState | null {
  if (!answer || typeof answer !== "object") return null;
  const s = answer as Partial<DisplayState>;
  return typeof s.positionMs === "number" && typeof s.durationMs === "number" ? (s as DisplayState) : null;
}

const STREAM_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges"];

const PLAYLIST_TYPES = /mpegurl/i;
const PLAYLIST_MAX_BYTES = 8 * 1024 * 1024;

/** Opens a further address of a network video (a segment, key or variant) as a display address; gives its text for the playlist. */
type OpenNested = (url: string) => string;

/**
 * A playlist with every address in it (segments, variants, keys, init
 * sections) replaced by a display address of its own, so the display fetches
 * each of them through the app too.
 */
export function rewritePlaylist(text: string, base: string, openNested: OpenNested): string {
  const nested = (uri: string): string => {
    try {
      const url = new URL(uri, base);
      return url.protocol === "http:" || url.protocol === "https:" ? openNested(url.href) : "";
    } catch {
      return "";
    }
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === "") return line;
      if (trimmed.startsWith("#")) return line.replace(/URI="([^"]*)"/g, (_, uri: string) => `URI="${nested(uri)}"`);
      return nested(trimmed);
    })
    .join("\n");
}

/** A network video's answer to one range request of the display, fetched over the route; a playlist comes back rewritten. */
async function fetchOverRoute(route: DownloadRoute, source: NetworkVideoSource, url: string, range: string, signal: AbortSignal, openNested: OpenNested): Promise<MediaStreamAnswer> {
  const response = await routedRequest(route, "GET", url, range === "" ? { ...source.headers } : { ...source.headers, Range: range }, signal);
  const headers: Record<string, string> = {};
  for (const name of STREAM_HEADERS) {
    const value = headerText(response.headers, name);
    if (value !== "") headers[name] = value;
  }
  const playlist = PLAYLIST_TYPES.test(headers["content-type"] ?? "") || /\.m3u8$/i.test(new URL(response.url).pathname);
  if (!playlist || response.statusCode < 200 || response.statusCode > 299) return { status: response.statusCode, headers, body: response.body as unknown as Readable };
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += (chunk as Buffer).length;
    if (size > PLAYLIST_MAX_BYTES) {
      response.body.destroy();
      throw new Error("playlist too long");
    }
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.from(rewritePlaylist(Buffer.concat(chunks).toString("utf8"), response.url, openNested), "utf8");
  return { status: 200, headers: { "content-type": "application/vnd.apple.mpegurl", "content-length": String(text.length) }, body: Readable.from([text]) };
}

let nextKey = 0;

class DisplayVideoPlayer implements VideoPlayer {
  readonly id: string;
  readonly slotId: string;
  private state: VideoPlayerValue = INITIAL_PLAYER_VALUE;
  private readonly listeners = new Listeners();
  private poll: ReturnType<typeof setInterval> | null = null;
  private opened = false;
  private disposed = false;
  private address: { id: string; relativeUrl: string } | null = null;
  private route: Promise<DownloadRoute> | null = null;
  private readonly nested = new Map<string, string>();

  constructor(
    private readonly options: DisplayVideoPlayersOptions,
    private readonly source: { kind: "file"; path: string } | { kind: "network"; network: NetworkVideoSource },
  ) {
    this.id = `video-${++nextKey}`;
    this.slotId = this.id;
  }

  value(): VideoPlayerValue {
    return this.state;
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private display(): MediaDisplay {
    const display = this.options.display();
    if (!display) throw new Error("no display");
    return display;
  }

  private take(answer: unknown): void {
    const next = stateOf(answer);
    if (!next || this.disposed) return;
    const value: VideoPlayerValue = { playing: !next.paused && !next.ended, completed: next.ended, positionMs: next.positionMs, durationMs: next.durationMs };
    if (value.playing === this.state.playing && value.completed === this.state.completed && value.positionMs === this.state.positionMs && value.durationMs === this.state.durationMs) return;
    this.state = value;
    this.listeners.notify();
  }

  private async mediaSource(): Promise<DisplayMediaSource> {
    if (this.source.kind === "file") {
      const path = this.source.path;
      const extension = extname(path).toLowerCase();
      // Files of the downloads directory only, of a kind the display's player reads.
      if (!isInsideDownloadsDirectory(path)) throw new Error("not a downloaded file");
      // A stream download's transport stream plays as the MP4 remuxed from it; a failed remux is the player's failure.
      if (extension === ".ts") return { kind: "file", path: await playableCopyOf(path), mimeType: "video/mp4" };
      const type = FILE_TYPES[extension];
      if (!type) throw new Error("not a playable downloaded file");
      return { kind: "file", path, mimeType: type };
    }
    const network = this.source.network;
    if (network.environmentId === "") throw new Error("no route for the video");
    this.route = this.options.openRoute(network.environmentId);
    this.route.catch(() => {});
    return this.streamOf(network.url.href);
  }

  /** A network address as a display stream; the addresses a playlist names open as siblings of it, revoked with the player. */
  private streamOf(url: string): DisplayMediaSource {
    const network = (this.source as { network: NetworkVideoSource }).network;
    const route = this.route!;
    const openNested: OpenNested = (nestedUrl) => {
      if (this.disposed) return "";
      // A playlist read again (a live stream's) names its addresses by the same ids.
      let id = this.nested.get(nestedUrl);
      if (id === undefined) {
        id = this.options.addresses.open(this.streamOf(nestedUrl)).id;
        this.nested.set(nestedUrl, id);
      }
      // Served beside the playlist ("media/ID"), so a bare id is its address.
      return id;
    };
    return { kind: "stream", open: async (range, signal) => fetchOverRoute(await route, network, url, range, signal, openNested) };
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new Error("player released");
    const display = this.display();
    const source = await this.mediaSource();
    // No route that opens, no video: it never goes around the environment's route.
    if (this.route) await this.route;
    this.address = this.options.addresses.open(source);
    try {
      this.take(await display.call("media.open", { id: this.id, src: this.address.relativeUrl }, { timeoutMs: 25_000 }));
    } catch (err) {
      this.options.addresses.revoke(this.address.id);
      this.address = null;
      throw err;
    }
    this.opened = true;
    if (this.disposed) return;
    this.poll = setInterval(() => void this.refresh(), this.options.pollMs ?? 250);
    this.poll.unref?.();
  }

  private async refresh(): Promise<void> {
    if (!this.opened || this.disposed) return;
    try {
      this.take(await this.display().call("media.state", { id: this.id }, { timeoutMs: 3000 }));
    } catch {}
  }

  private async command(action: string, value?: number): Promise<void> {
    if (!this.opened || this.disposed) return;
    this.take(await this.display().call("media.command", { id: this.id, action, value: value ?? null }, { timeoutMs: 15_000 }));
  }

  play(): Promise<void> {
    return this.command("play");
  }

  pause(): Promise<void> {
    return this.command("pause");
  }

  seekTo(positionMs: number): Promise<void> {
    return this.command("seek", positionMs);
  }

  setPlaybackSpeed(speed: number): Promise<void> {
    if (!(speed > 0)) return Promise.reject(new RangeError("a speed must be above 0"));
    return this.command("rate", speed);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (this.poll) clearInterval(this.poll);
    this.listeners.clear();
    if (this.address) this.options.addresses.revoke(this.address.id);
    for (const id of this.nested.values()) this.options.addresses.revoke(id);
    this.nested.clear();
    if (this.opened) await this.options.display()?.call("media.close", { id: this.id }, { timeoutMs: 3000 }).catch(() => {});
    await this.route?.then((route) => route.close()).catch(() => {});
  }
}

/** The players of the app: the display draws them, the app feeds them. */
export function displayVideoPlayers(options: DisplayVideoPlayersOptions): VideoPlayers {
  return {
    forFile: (path) => new DisplayVideoPlayer(options, { kind: "file", path }),
    forNetwork: (network) => new DisplayVideoPlayer(options, { kind: "network", network }),
  };
}
