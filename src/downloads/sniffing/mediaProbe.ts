// What a sniffed address is. Its type comes from the address's extension or
// the content type its server gives; the probe asks the server with a HEAD
// (a one-byte ranged GET where HEAD is refused) over the page's own route and
// with the page's user agent, so a proxied environment never asks directly.
import { buildDownloadHeaders, headerText, tryParseUri, type RoutedResponse } from "../downloadHttp.ts";
import { parseHlsPlaylist, type HlsHttpClient } from "../hlsPlaylist.ts";
import { downloadSizeText } from "../downloadSizeText.ts";

/** The extensions listed as media even when their server cannot be asked. */
export const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  "m3u8",
  "mp4",
  "m4v",
  "mov",
  "flv",
  "f4v",
  "avi",
  "3gp",
  "mkv",
  "webm",
  "mpeg",
  "mpg",
  "mpe",
  "mp3",
  "m4a",
  "aac",
  "wav",
  "ogg",
  "wmv",
  "rmvb",
]);

/** Resources a page loads that are never media: styles, scripts, fonts, documents, and stream segments. */
export const SKIPPED_TYPES: ReadonlySet<string> = new Set(["css", "js", "mjs", "json", "woff", "woff2", "ttf", "eot", "svg", "ico", "html", "htm", "xml", "txt", "map", "ts", "m4s"]);

export const IMAGE_TYPES: ReadonlySet<string> = new Set(["jpg", "jpeg", "png", "gif", "webp", "bmp", "heic", "heif", "avif"]);

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  "application/vnd.apple.mpegurl": "m3u8",
  "application/x-mpegurl": "m3u8",
  "application/mpegurl": "m3u8",
  "audio/mpegurl": "m3u8",
  "audio/x-mpegurl": "m3u8",
  "application/x-mpeg": "m3u8",
  "video/mp4": "mp4",
  "application/mp4": "mp4",
  "video/h264": "mp4",
  "video/quicktime": "mov",
  "video/x-flv": "flv",
  "video/x-f4v": "f4v",
  "video/webm": "webm",
  "video/x-matroska": "mkv",
  "video/vnd.mpegurl": "mpeg",
  "audio/mpeg": "mp3",
  "audio/mp4": "m4a",
  "audio/ogg": "ogg",
  "audio/wav": "wav",
};

export const PROBE_TIMEOUT_MS = 10_000;

function lastPathExtension(url: string, longest: number): string {
  const path = tryParseUri(url)?.pathname ?? "";
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot < 0) return "";
  const extension = name.slice(dot + 1).toLowerCase();
  return extension.length > 0 && extension.length <= longest ? extension : "";
}

/** The type an address names by its file name: the extension, up to five characters; "" when none. */
export function urlExtension(url: string): string {
  return lastPathExtension(url, 5);
}

/** The extension a probe lists an address under: up to eleven characters; "" when none. */
export function probeExtension(url: string): string {
  return lastPathExtension(url, 11);
}

/** The MIME type of a content-type value: the part before ";", trimmed and lower-cased. */
export function mimeTypeOf(contentType: string): string {
  return contentType.split(";")[0].trim().toLowerCase();
}

/** The media type of an address: its media extension, else its content type's, else an octet stream named like a playlist; null when it is no media. */
export function mediaTypeOf(url: string, contentType: string): string | null {
  const extension = urlExtension(url);
  if (MEDIA_EXTENSIONS.has(extension)) return extension;
  const mime = mimeTypeOf(contentType);
  const byType = CONTENT_TYPES[mime];
  if (byType) return byType;
  if (mime === "application/octet-stream" && url.toLowerCase().includes("m3u8")) return "m3u8";
  return null;
}

/** The whole length a "content-range" value gives ("bytes 0-0/52428800"); null when it gives none. */
export function contentRangeTotal(value: string): number | null {
  const slash = value.lastIndexOf("/");
  if (slash < 0) return null;
  const total = value.slice(slash + 1).trim();
  return /^\d+$/.test(total) ? Number(total) : null;
}

/** The address that answered a probe: the last hop after redirects, else the one asked. */
export function effectiveResponseUrl(response: { url?: string } | null, probedUrl: string): string {
  return response?.url && response.url !== "" ? response.url : probedUrl;
}

/** A queued probe: the address, the page that referred to it, and the sniffer's generation when it was queued. */
export interface MediaProbeJob {
  readonly url: string;
  readonly referrer: string;
  readonly generation: number;
}

/** What a probe found out: a video (probed or not), an image, or nothing to list. */
export type MediaProbeResult =
  | { readonly kind: "video"; readonly url: string; readonly extension: string; readonly size: number; readonly duration: number; readonly contentType: string; readonly probed: boolean }
  | { readonly kind: "image"; readonly url: string; readonly extension: string; readonly contentType: string }
  | null;

function unprobed(url: string): MediaProbeResult {
  const extension = probeExtension(url);
  return MEDIA_EXTENSIONS.has(extension) ? { kind: "video", url, extension, size: 0, duration: 0, contentType: "", probed: false } : null;
}

const HEAD_REFUSED = new Set([403, 404, 405, 410]);

function integerOf(text: string): number | null {
  return /^\s*\d+\s*$/.test(text) ? Number(text) : null;
}

/**
 * Asks the server what a sniffed address is. Without a client (no usable
 * route for the page) the address is listed unprobed when its extension is a
 * media one. `isCurrent` is asked after each answer: a probe whose page has
 * gone (or whose sniffer was closed) finds nothing.
 */
export async function probeMediaUrl(client: HlsHttpClient | null, job: MediaProbeJob, userAgent: string, isCurrent: () => boolean): Promise<MediaProbeResult> {
  if (!isCurrent()) return null;
  if (!client) return unprobed(job.url);
  const headers = buildDownloadHeaders(job.referrer, userAgent);
  let response: { statusCode: number; url: string; headers: RoutedResponse["headers"] } | null = await client.peek("HEAD", job.url, headers, { timeoutMs: PROBE_TIMEOUT_MS });
  if (!isCurrent()) return null;
  let size: number | null = null;
  if (response && HEAD_REFUSED.has(response.statusCode)) {
    response = await client.peek("GET", job.url, { ...headers, Range: "bytes=0-0" }, { timeoutMs: PROBE_TIMEOUT_MS });
    if (!isCurrent()) return null;
    if (response) size = contentRangeTotal(headerText(response.headers, "content-range"));
  }
  if (!response) return unprobed(job.url);
  if (response.statusCode === 404 || response.statusCode === 410) return null;
  if (response.statusCode < 200 || response.statusCode > 299) return unprobed(job.url);
  const url = effectiveResponseUrl(response, job.url);
  const contentType = headerText(response.headers, "content-type");
  size ??= integerOf(headerText(response.headers, "content-length")) ?? 0;
  const mime = mimeTypeOf(contentType);
  const kind = mediaTypeOf(url, contentType);
  if (!kind) return mime.startsWith("image/") ? { kind: "image", url, extension: probeExtension(url) || "jpg", contentType } : null;
  if (kind === "m3u8") {
    const playlist = await parseHlsPlaylist(url, client, headers);
    if (!isCurrent() || !playlist || !(playlist.totalDuration > 0)) return null;
    return { kind: "video", url, extension: "m3u8", size, duration: playlist.totalDuration, contentType, probed: true };
  }
  // A tiny answer is a placeholder or a tracking pixel, not a video; an unknown size (0) is kept.
  if (size >= 1 && size <= 1023) return null;
  return { kind: "video", url, extension: kind, size, duration: 0, contentType, probed: true };
}

function clockText(seconds: number): string {
  const whole = Math.round(seconds);
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60];
  const pad = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}

/** What a listed entry is, in one line: its type, its size and its length when known ("MP4 · 50.0 MB", "M3U8 · 1:05"). */
export function sniffedMediaDetails(entry: { kind: string; size?: number; duration?: number }): string {
  const parts = [entry.kind.toUpperCase()];
  if ((entry.size ?? 0) > 0) parts.push(downloadSizeText(entry.size!));
  if ((entry.duration ?? 0) > 0) parts.push(clockText(entry.duration!));
  return parts.filter((part) => part !== "").join(" · ");
}
