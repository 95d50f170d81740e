// Reading HLS playlists for stream downloads: a master playlist is followed to
// its richest variant, a media playlist gives its segments in order. What a
// server sends is bounded (time, size, depth), and anything unreadable is
// simply no playlist.
import { Parser, type ParsedKey } from "m3u8-parser";
import { headerText, httpUrlOf, routedGet, routedRequest, type RoutedResponse } from "./downloadHttp.ts";
import type { DownloadRoute } from "./downloadRoute.ts";

export const PLAYLIST_TIMEOUT_MS = 15_000;
export const PLAYLIST_MAX_DEPTH = 4;
export const PLAYLIST_MAX_BYTES = 8_388_608;

export interface HlsKey {
  readonly method: "NONE" | "AES-128";
  readonly uri: string;
  /** The 16-byte IV the playlist gives, or null to use the sequence number. */
  readonly iv: Buffer | null;
}

export interface HlsSegment {
  readonly url: string;
  readonly duration: number;
  readonly sequence: number;
  readonly key: HlsKey;
  /** The init section ("#EXT-X-MAP") the segment needs, "" when none. */
  readonly initUrl: string;
}

export interface HlsPlaylist {
  readonly url: string;
  readonly segments: readonly HlsSegment[];
  readonly totalDuration: number;
}

export interface HlsFetchResult {
  readonly statusCode: number;
  readonly url: string;
  readonly body: Buffer;
}

/** The status, headers and final URL of an answer whose body was not read. */
export interface HlsPeekResult {
  readonly statusCode: number;
  readonly url: string;
  readonly headers: RoutedResponse["headers"];
}

/** The HTTP client of stream downloads and probes: bounded GETs over one route. */
export interface HlsHttpClient {
  /** The body of a GET; null on a network failure, a time-out or a body longer than `maxBytes`. */
  get(url: string, headers: Record<string, string>, options: { timeoutMs: number; maxBytes: number; signal?: AbortSignal }): Promise<HlsFetchResult | null>;
  /** A HEAD or GET answered without reading its body; null on a network failure or a time-out. */
  peek(method: "GET" | "HEAD", url: string, headers: Record<string, string>, options: { timeoutMs: number }): Promise<HlsPeekResult | null>;
}

export function createHlsHttpClient(route: DownloadRoute): HlsHttpClient {
  return {
    async get(url, headers, { timeoutMs, maxBytes, signal }) {
      const timeout = AbortSignal.timeout(timeoutMs);
      const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
      try {
        const response = await routedGet(route, url, headers, combined);
        const declared = Number(headerText(response.headers, "content-length"));
        if (Number.isFinite(declared) && declared > maxBytes) {
          response.body.destroy();
          return null;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        for await (const chunk of response.body) {
          size += (chunk as Buffer).length;
          if (size > maxBytes) {
            response.body.destroy();
            return null;
          }
          chunks.push(chunk as Buffer);
        }
        return { statusCode: response.statusCode, url: response.url, body: Buffer.concat(chunks) };
      } catch {
        return null;
      }
    },
    async peek(method, url, headers, { timeoutMs }) {
      try {
        const response = await routedRequest(route, method, url, headers, AbortSignal.timeout(timeoutMs));
        // The body is never read: a ranged GET's byte, or a server that ignored the range, goes unread.
        response.body.on("error", () => {});
        response.body.destroy();
        return { statusCode: response.statusCode, url: response.url, headers: response.headers };
      } catch {
        return null;
      }
    },
  };
}

function ivOf(key: ParsedKey): Buffer | null {
  const iv = key.iv;
  if (!iv) return null;
  const words = iv instanceof Uint32Array ? Array.from(iv) : [0, 1, 2, 3].map((i) => (iv as Record<string, number>)[i] ?? 0);
  const bytes = Buffer.alloc(16);
  words.slice(0, 4).forEach((word, i) => bytes.writeUInt32BE(word >>> 0, i * 4));
  return bytes;
}

function resolved(uri: string, base: string): string {
  try {
    return new URL(uri, base).href;
  } catch {
    return "";
  }
}

function keyOf(key: ParsedKey | undefined, base: string): HlsKey {
  if (!key || key.method.toUpperCase() !== "AES-128") return { method: "NONE", uri: "", iv: null };
  return { method: "AES-128", uri: resolved(key.uri ?? "", base), iv: ivOf(key) };
}

/** The playlist at `url`, followed through master playlists; null for anything that is no usable playlist. */
export async function parseHlsPlaylist(
  url: string,
  client: HlsHttpClient,
  headers: Record<string, string>,
  depth = 0,
  signal?: AbortSignal,
): Promise<HlsPlaylist | null> {
  if (depth >= PLAYLIST_MAX_DEPTH || !httpUrlOf(url)) return null;
  const fetched = await client.get(url, headers, { timeoutMs: PLAYLIST_TIMEOUT_MS, maxBytes: PLAYLIST_MAX_BYTES, signal });
  if (!fetched || fetched.statusCode < 200 || fetched.statusCode > 299) return null;
  const text = fetched.body.toString("utf8");
  if (!text.includes("#EXTM3U")) return null;
  const parser = new Parser();
  try {
    parser.push(text);
    parser.end();
  } catch {
    return null;
  }
  const manifest = parser.manifest;
  if (text.includes("#EXT-X-STREAM-INF")) {
    let best: { uri: string; bandwidth: number } | null = null;
    for (const variant of manifest.playlists ?? []) {
      const bandwidth = Number(variant.attributes?.BANDWIDTH ?? 0);
      // A later variant of equal bandwidth wins.
      if (!best || bandwidth >= best.bandwidth) best = { uri: variant.uri, bandwidth };
    }
    if (!best) return null;
    const next = resolved(best.uri, fetched.url);
    return next === "" ? null : parseHlsPlaylist(next, client, headers, depth + 1, signal);
  }
  const first = Number.isInteger(manifest.mediaSequence) ? (manifest.mediaSequence as number) : 0;
  const segments: HlsSegment[] = [];
  for (const [index, segment] of (manifest.segments ?? []).entries()) {
    const segmentUrl = resolved(segment.uri, fetched.url);
    if (segmentUrl === "") continue;
    segments.push({
      url: segmentUrl,
      duration: Number(segment.duration ?? 0) || 0,
      sequence: first + index,
      key: keyOf(segment.key, fetched.url),
      initUrl: segment.map ? resolved(segment.map.uri, fetched.url) : "",
    });
  }
  if (segments.length === 0) return null;
  return { url: fetched.url, segments, totalDuration: segments.reduce((sum, s) => sum + s.duration, 0) };
}
