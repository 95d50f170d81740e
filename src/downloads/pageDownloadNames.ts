// File names of what pages download, and the request context a download task
// keeps. Names come from servers and pages, so nothing of them is trusted: a
// name never carries a path separator or a control character, an extension is
// kept only when it is a short run of letters and digits, and the name is
// built from a cleaned base. Whether the final path stays in the downloads
// directory is still the download service's check.
import type { EnvironmentProxySetting } from "../core/index.ts";
import { NEW_TAB_URL } from "../store/index.ts";

/** Longest base name, in code points. */
export const BASE_NAME_LIMIT = 40;
/** Longest derived name, in code points, extension included. */
export const DERIVED_NAME_LIMIT = 80;

/** Extensions that say nothing about the content (scripts that served it, placeholders). */
const UNINFORMATIVE_EXTENSIONS = new Set(["bin", "dat", "download", "tmp", "php", "aspx", "asp", "jsp", "cgi"]);

const VALID_EXTENSION = /^[A-Za-z0-9]{1,10}$/;

const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  "application/pdf": "pdf",
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/svg+xml": "svg",
  "image/bmp": "bmp",
  "image/avif": "avif",
  "image/heic": "heic",
  "text/plain": "txt",
  "text/csv": "csv",
  "text/html": "html",
  "application/json": "json",
  "application/zip": "zip",
  "application/x-7z-compressed": "7z",
  "application/x-rar-compressed": "rar",
  "application/vnd.rar": "rar",
  "application/gzip": "gz",
  "application/vnd.android.package-archive": "apk",
  "application/msword": "doc",
  "application/vnd.ms-excel": "xls",
  "application/vnd.ms-powerpoint": "ppt",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "xlsx",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation": "pptx",
  "video/mp4": "mp4",
  "video/webm": "webm",
  "video/quicktime": "mov",
  "video/mp2t": "ts",
  "audio/mpeg": "mp3",
  "audio/mp4": "m4a",
  "audio/aac": "aac",
  "audio/wav": "wav",
  "audio/x-wav": "wav",
  "audio/flac": "flac",
  "audio/ogg": "ogg",
};

function codePoints(text: string): string[] {
  return Array.from(text);
}

function cutTo(text: string, limit: number): string {
  const points = codePoints(text);
  return points.length > limit ? points.slice(0, limit).join("") : text;
}

function decodeQuietly(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
const RESERVED_CHARACTERS = /[\\/:*?"<>|]/g;

/** The text after the last dot of a name, when that dot is not its first character; "" otherwise. */
function rawExtensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1) : "";
}

/** A name's extension when it is one we keep: letters and digits, at most ten. */
export function validExtensionOf(name: string): string {
  const extension = rawExtensionOf(name);
  return VALID_EXTENSION.test(extension) ? extension : "";
}

/** A file-system-safe base name: no control or reserved characters, single blanks, no trailing dots, at most 40 code points. */
export function sanitizeFileBaseName(text: string): string {
  const cleaned = text
    .replace(CONTROL_CHARACTERS, " ")
    .replace(RESERVED_CHARACTERS, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/[.\s]+$/, "");
  return cutTo(cleaned, BASE_NAME_LIMIT);
}

/** The file name a Content-Disposition value gives: the extended parameter first, then the plain one; "" when none. */
export function contentDispositionFileName(value: string): string {
  const extended = /filename\*\s*=\s*(?:"([^"]*)"|([^;]*))/i.exec(value);
  if (extended) {
    const raw = (extended[1] ?? extended[2] ?? "").trim();
    const text = raw.replace(/^[A-Za-z0-9_-]*'[^']*'/, "");
    const decoded = decodeQuietly(text).trim();
    if (decoded !== "") return decoded;
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"([^"]*)"|([^;]*))/i.exec(value);
  return plain ? decodeQuietly((plain[1] ?? plain[2] ?? "").trim()) : "";
}

/** The last path segment of a URL without query or fragment, percent-decoded; "" when the path ends in "/". */
export function urlFileName(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0] ?? "";
  }
  return decodeQuietly(path.slice(path.lastIndexOf("/") + 1));
}

/** Replaces what no file name may hold by "_" and keeps the name within 80 code points, extension kept. */
function safeDerivedName(name: string): string {
  const safe = name.replace(CONTROL_CHARACTERS, "_").replace(RESERVED_CHARACTERS, "_");
  const points = codePoints(safe);
  if (points.length <= DERIVED_NAME_LIMIT) return safe;
  const extension = validExtensionOf(safe);
  if (extension === "") return points.slice(0, DERIVED_NAME_LIMIT).join("");
  const keep = DERIVED_NAME_LIMIT - extension.length - 1;
  return `${points.slice(0, keep).join("")}.${extension}`;
}

/**
 * The name a download is derived from: the Content-Disposition file name,
 * else the URL's last path segment, else "download_" and the epoch seconds.
 */
export function downloadFileNameFrom(url: string, contentDisposition: string, now: Date = new Date()): string {
  const fromHeader = contentDisposition === "" ? "" : contentDispositionFileName(contentDisposition);
  const chosen = fromHeader !== "" ? fromHeader : urlFileName(url);
  const name = chosen.trim() !== "" ? chosen : `download_${Math.floor(now.getTime() / 1000)}`;
  return safeDerivedName(name);
}

/** False for extensions that say nothing about the content (bin, dat, tmp, server script names). */
export function isInformativeExtension(extension: string): boolean {
  return !UNINFORMATIVE_EXTENSIONS.has(extension.toLowerCase());
}

/** The first informative extension of the names, else the one of the MIME type, else "". */
export function chooseDownloadExtension(names: readonly string[], mimeType: string): string {
  for (const name of names) {
    const extension = validExtensionOf(name);
    if (extension !== "" && !UNINFORMATIVE_EXTENSIONS.has(extension.toLowerCase())) return extension;
  }
  const mime = mimeType.split(";", 1)[0].trim().toLowerCase();
  return MIME_EXTENSIONS[mime] ?? "";
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Local time as yyyyMMdd_HHmmss. */
export function downloadTimestamp(time: Date = new Date()): string {
  return `${time.getFullYear()}${pad(time.getMonth() + 1)}${pad(time.getDate())}_${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}`;
}

export interface PageDownloadNameInput {
  url: string;
  /** The response's Content-Disposition value, "" when none. */
  contentDisposition?: string;
  hls?: boolean;
  mimeType?: string;
  pageTitle?: string;
  /** A name the caller chose; when given it alone names the file. */
  explicitName?: string;
  now?: Date;
}

/** The file name of a page download: a cleaned base, "_", the local time, and a checked extension. */
export function pageDownloadFileName(input: PageDownloadNameInput): string {
  const now = input.now ?? new Date();
  const explicit = (input.explicitName ?? "").trim();
  const contentDisposition = input.contentDisposition ?? "";
  const derived = explicit !== "" ? safeDerivedName(explicit) : downloadFileNameFrom(input.url, contentDisposition, now);
  const headerName = contentDisposition === "" ? "" : contentDispositionFileName(contentDisposition);
  const chosen = chooseDownloadExtension([headerName, derived, urlFileName(input.url)], input.mimeType ?? "");
  // Unlike a name's own extension text, only a checked one is kept: it may come from anywhere.
  let extension = chosen !== "" ? `.${chosen}` : validExtensionOf(derived) !== "" ? `.${validExtensionOf(derived)}` : "";
  if (input.hls && (extension === "" || extension.toLowerCase() === ".m3u8")) extension = ".ts";
  const dot = derived.lastIndexOf(".");
  const stem = dot > 0 ? derived.slice(0, dot) : derived;
  const base = sanitizeFileBaseName(input.pageTitle ?? "") || sanitizeFileBaseName(stem) || "download";
  return `${base}_${downloadTimestamp(now)}${extension}`;
}

/** The file name of a sniffed media entry: its URL's own name, else the title (or "media_" and the epoch seconds) with the kind. */
export function mediaFileNameFor(url: string, kind: string, title: string, now: Date = new Date()): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0] ?? "";
  }
  const segment = path.slice(path.lastIndexOf("/") + 1);
  if (kind !== "m3u8" && segment !== "" && segment.includes(".")) return segment;
  const base = title.trim() !== "" ? title.trim() : `media_${Math.floor(now.getTime() / 1000)}`;
  const extension = kind === "m3u8" ? "ts" : kind !== "" ? kind : "bin";
  return `${base}.${extension}`;
}

/** What `pageTitleForDownload` reads of a tab. */
export interface DownloadTitleSource {
  url: string;
  title: string;
}

/** A download's title from its tab: the tab's title, else its address without scheme and path; "" for no tab or the start page. */
export function pageTitleForDownload(tab: DownloadTitleSource | undefined): string {
  if (!tab || tab.url.trim().toLowerCase() === NEW_TAB_URL) return "";
  const title = tab.title.trim();
  if (title !== "") return title;
  const bare = tab.url.split("https://").join("").split("http://").join("");
  const slash = bare.indexOf("/");
  return slash < 0 ? bare : bare.slice(0, slash);
}

/** The request context a download task is fetched with; each part only when there is one. */
export interface TaskRequestContext {
  userAgent?: string;
  referer?: string;
  proxy?: EnvironmentProxySetting;
  /** The page's cookies for the download's address: kept in memory only, sent to that origin only. */
  cookie?: string;
}

/** The download engine's per-task request contexts. */
export interface TaskRequestContextStore {
  rememberRequestContext(taskId: string, context: TaskRequestContext): void;
}

/** Stores a task's request context: the user agent and referer only when not empty, the proxy when given. */
export function rememberTaskRequestContext(
  store: TaskRequestContextStore,
  taskId: string,
  proxy: EnvironmentProxySetting | undefined,
  userAgent: string,
  referer?: string,
): void {
  const context: TaskRequestContext = {};
  if (userAgent !== "") context.userAgent = userAgent;
  if (referer !== undefined && referer !== "") context.referer = referer;
  if (proxy !== undefined) context.proxy = proxy;
  store.rememberRequestContext(taskId, context);
}
