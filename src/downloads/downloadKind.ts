// What kind of file a download is, for its row: from the file name's
// extension first, then from its MIME type; anything else is a plain file.
import { FileKind } from "../core/enums/index.ts";
import type { AppIconName } from "../ui/index.ts";
import { validExtensionOf } from "./pageDownloadNames.ts";

/**
 * Extensions are stored in lower case without the dot, because downloadKindOf lower-cases what it
 * looks up; an entry such as "MP4" would never match. "ts" counts as video whatever the file
 * holds, since the name is looked up before the MIME type.
 */
const EXTENSION_KINDS: ReadonlyArray<readonly [FileKind, readonly string[]]> = [
  [FileKind.video, ["mp4", "m4v", "mkv", "webm", "mov", "avi", "flv", "wmv", "ts", "m3u8", "3gp", "mpg", "mpeg"]],
  [FileKind.audio, ["mp3", "m4a", "aac", "wav", "flac", "ogg", "oga", "opus", "wma", "amr"]],
  [FileKind.image, ["jpg", "jpeg", "png", "gif", "webp", "bmp", "svg", "avif", "heic", "heif", "ico", "tif", "tiff"]],
  [FileKind.document, ["pdf", "doc", "docx", "xls", "xlsx", "ppt", "pptx", "txt", "csv", "md", "rtf", "odt", "ods", "odp", "epub", "html", "htm", "json", "xml"]],
  [FileKind.archive, ["zip", "rar", "7z", "gz", "tgz", "bz2", "xz", "tar", "zst"]],
  [FileKind.package, ["apk", "apks", "xapk", "aab", "ipa", "exe", "msi", "dmg", "deb", "rpm", "appimage"]],
];

/**
 * Turns the table into one lookup from extension to kind. An extension listed under two kinds
 * would silently take the later one, so keep each in a single row.
 */
const KIND_OF_EXTENSION = new Map(EXTENSION_KINDS.flatMap(([kind, extensions]) => extensions.map((e) => [e, kind] as const)));

const ARCHIVE_TYPES = new Set(["application/zip", "application/x-7z-compressed", "application/x-rar-compressed", "application/vnd.rar", "application/gzip", "application/x-tar"]);
const DOCUMENT_TYPES = new Set(["application/pdf", "application/msword", "application/vnd.ms-excel", "application/vnd.ms-powerpoint", "application/json", "application/epub+zip"]);

/**
 * Parameters and case are dropped before comparing, so "Text/HTML; charset=utf-8" becomes
 * "text/html" and gives document. An empty type matches no test and ends as other.
 */
function kindOfMime(mimeType: string): FileKind {
  const mime = mimeType.split(";", 1)[0].trim().toLowerCase();
  // The two playlist types are named in full because their "application/" prefix would miss the
  // "video/" test.
  if (mime === "application/vnd.apple.mpegurl" || mime === "application/x-mpegurl" || mime.startsWith("video/")) return FileKind.video;
  if (mime.startsWith("audio/")) return FileKind.audio;
  if (mime.startsWith("image/")) return FileKind.image;
  if (mime.startsWith("text/") || DOCUMENT_TYPES.has(mime) || mime.startsWith("application/vnd.openxmlformats-officedocument.")) return FileKind.document;
  if (ARCHIVE_TYPES.has(mime)) return FileKind.archive;
  if (mime === "application/vnd.android.package-archive") return FileKind.package;
  return FileKind.other;
}

/** The kind of a download from its file name, then its MIME type. */
export function downloadKindOf(fileName: string, mimeType: string): FileKind {
  // An extension missing from the map leaves the choice to the MIME type: "a.bin" with
  // "audio/mpeg" is audio, while "report.docx" stays a document even when sent as
  // "application/octet-stream".
  return KIND_OF_EXTENSION.get(validExtensionOf(fileName).toLowerCase()) ?? kindOfMime(mimeType);
}

const KIND_ICONS = new Map<FileKind, AppIconName>([
  [FileKind.video, "video"],
  [FileKind.audio, "mic"],
  [FileKind.image, "image"],
  [FileKind.document, "document"],
  [FileKind.archive, "compress"],
  [FileKind.package, "apps"],
]);

/** The icon of a kind; a plain file's is the default. */
export function downloadKindIcon(kind: FileKind): AppIconName {
  // A kind without an entry in the map, such as other, gets the arrow, so a newly added kind shows
  // it without any type error.
  return KIND_ICONS.get(kind) ?? "arrowDown";
}
