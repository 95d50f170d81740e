// Cookie files: the cookies of one environment ("vmq-cookies") or of several
// ("vmq-cookie-archive") as JSON that another install can read back. Every
// file is validated whole before anything of it is used, Max-Age is turned
// into an absolute Expires (a relative lifetime means nothing once the file
// has travelled), and the readers never trust a count or a text they did
// not check. The files carry session and HttpOnly cookies that sign in
// whoever holds them: nothing here logs a cookie or a file's text.
import { translateUiText } from "../../ui/index.ts";
import { createRequire } from "node:module";

// The cookie parser is loaded at its first use, not with the app: it is a noticeable part of start-up.
type ToughCookie = typeof import("tough-cookie");
let toughCookie: ToughCookie | undefined;
const cookieParser = (): ToughCookie => (toughCookie ??= createRequire(import.meta.url)("tough-cookie") as ToughCookie);

export const COOKIE_FILE_FORMAT = "vmq-cookies";
export const COOKIE_ARCHIVE_FORMAT = "vmq-cookie-archive";
/** The version this install writes; it reads every version it knows. */
export const COOKIE_FILE_VERSION = 2;
const READABLE_VERSIONS = new Set([1, 2]);

/** Every cookie file operation holds at most this many bytes. */
export const COOKIE_FILE_LIMIT_BYTES = 5_242_880;
export const MAX_COOKIES_PER_FILE = 10_000;
export const MAX_SET_COOKIE_LENGTH = 16_384;
/** 400 years: a longer lifetime is not a real cookie. */
export const MAX_COOKIE_AGE_SECONDS = 12_622_780_800;

export const CookieFileTexts = {
  notCookieFile: "请选择本应用导出的 Cookie JSON 文件",
  invalidSkipCount: "Cookie 文件包含无效的跳过数量",
  tooManyCookies: "Cookie 数量超过 10000 条",
  invalidEntry: "Cookie 文件包含无效条目",
  invalidUrlOrContent: "Cookie 文件包含无效网址或内容",
  invalidName: "Cookie 名称或内容无效",
  duplicateAttribute: "Cookie 文件包含重复属性",
  partitioned: "暂不支持迁移分区 Cookie，未导入任何条目",
  domainMismatch: "Cookie 域名与网址不匹配",
  invalidExpires: "Cookie 到期时间无效",
  invalidMaxAge: "Cookie 有效期无效或缺少导出时间",
  invalidEnvironment: "Cookie 文件包含无效或重复的环境",
  noEnvironments: "文件中没有可导入的环境 Cookie",
  tooLarge: "Cookie 文件超过 5 MB",
  tooLargeToExport: "Cookie 文件超过 5 MB，无法导出",
  archiveTooLarge: "Cookie 文件超过 5 MB，请分环境导出",
  pickRefused: "请选择不超过 5 MB 的非空文件",
  unreadable: "无法读取 Cookie 文件",
  allEnvironments: "全部环境",
} as const;

/** A cookie file that cannot be used, with the sentence the user sees. */
export class CookieFormatError extends Error {
  override readonly name = "CookieFormatError";
}

/** One cookie: the URL it belongs to and its Set-Cookie header text. */
export interface CookieEntry {
  readonly url: string;
  readonly setCookie: string;
}

export interface CookieFileFields {
  environmentName?: string;
  cookies?: readonly CookieEntry[];
  skippedPartitioned?: number;
  skippedUnsupported?: number;
  skippedExpired?: number;
  exportedAt?: Date;
}

/** The cookies of one environment. */
export class CookieFile {
  readonly environmentName: string;
  readonly cookies: readonly CookieEntry[];
  /** Partitioned cookies the engine left out. */
  readonly skippedPartitioned: number;
  /** Cookies left out for another reason (kept from a file; this install writes 0). */
  readonly skippedUnsupported: number;
  /** Cookies dropped here as expired; never written to a file. */
  readonly skippedExpired: number;
  readonly exportedAt: Date;

  constructor(fields: CookieFileFields = {}) {
    this.environmentName = fields.environmentName ?? "";
    this.cookies = fields.cookies ?? [];
    this.skippedPartitioned = fields.skippedPartitioned ?? 0;
    this.skippedUnsupported = fields.skippedUnsupported ?? 0;
    this.skippedExpired = fields.skippedExpired ?? 0;
    this.exportedAt = fields.exportedAt ?? new Date();
  }

  copyWith(fields: CookieFileFields): CookieFile {
    return new CookieFile({ ...this, ...fields });
  }
}

export interface CookieArchiveEntry {
  readonly environmentId: string;
  readonly reportedOs: string;
  readonly file: CookieFile;
}

export type CookieArchive = readonly CookieArchiveEntry[];

// ---- writing ----

function fileObject(file: CookieFile): Record<string, unknown> {
  return {
    format: COOKIE_FILE_FORMAT,
    version: COOKIE_FILE_VERSION,
    environmentName: file.environmentName,
    exportedAt: file.exportedAt.toISOString(),
    cookies: file.cookies.map((c) => ({ url: c.url, setCookie: c.setCookie })),
    skippedPartitioned: file.skippedPartitioned,
    skippedUnsupported: file.skippedUnsupported,
  };
}

const encoder = new TextEncoder();

/** The single-environment file; callers check the size limit. */
export function cookieExportFileBytes(file: CookieFile): Uint8Array {
  return encoder.encode(JSON.stringify(fileObject(file), null, 2));
}

/** The archive; each "package" is the whole single-environment object, nested. */
export function cookieArchiveBytes(archive: CookieArchive): Uint8Array {
  const environments = archive.map((entry) => ({
    environmentId: entry.environmentId,
    reportedOs: entry.reportedOs,
    package: fileObject(entry.file),
  }));
  return encoder.encode(JSON.stringify({ format: COOKIE_ARCHIVE_FORMAT, version: COOKIE_FILE_VERSION, environments }, null, 2));
}

/** Decodes strict UTF-8; malformed bytes fail with the decoder's own message. */
export function decodeCookieFileBytes(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
}

// ---- reading ----

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  return JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
}

const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date and time; anything else counts as no time. */
function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, date, time, fraction, zone] = match;
  const millis = fraction ? `.${fraction.padEnd(3, "0").slice(0, 3)}` : "";
  let offset = zone?.toUpperCase() ?? "";
  if (/^[+-]\d{2}$/.test(offset)) offset += ":00";
  else if (/^[+-]\d{4}$/.test(offset)) offset = `${offset.slice(0, 3)}:${offset.slice(3)}`;
  const value = Date.parse(`${date}T${time.length === 5 ? `${time}:00` : time}${millis}${offset}`);
  return Number.isNaN(value) ? undefined : new Date(value);
}

function skipCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) throw new CookieFormatError(CookieFileTexts.invalidSkipCount);
  return value;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001F\u007F]/;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9a-zA-Z]+$/;
const INTEGER = /^[+-]?\d+$/;

interface Attribute {
  readonly name: string;
  readonly value: string;
}

/** An attribute piece: its trimmed, lower-cased name and trimmed value ("" names are skipped by callers). */
function attributeOf(piece: string): Attribute {
  const trimmed = piece.trim();
  const equals = trimmed.indexOf("=");
  return equals < 0
    ? { name: trimmed.toLowerCase(), value: "" }
    : { name: trimmed.slice(0, equals).trim().toLowerCase(), value: trimmed.slice(equals + 1).trim() };
}

function domainMatches(host: string, domain: string): boolean {
  return domain !== "" && (host === domain || host.endsWith(`.${domain}`));
}

function withoutLeadingDot(value: string): string {
  return value.startsWith(".") ? value.slice(1) : value;
}

/** A host a cookie can belong to: an address in brackets, or names with no empty label (one final dot allowed). */
function isSiteHost(hostname: string): boolean {
  if (hostname.startsWith("[")) return true;
  return hostname !== "" && hostname.replace(/\.$/, "").split(".").every((label) => label !== "");
}

function readEntry(item: unknown, exportedAt: Date | undefined): CookieEntry {
  if (!isObject(item) || typeof item.url !== "string" || typeof item.setCookie !== "string") {
    throw new CookieFormatError(CookieFileTexts.invalidEntry);
  }
  const { url, setCookie } = item;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new CookieFormatError(CookieFileTexts.invalidUrlOrContent);
  }
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || !isSiteHost(parsed.hostname) || parsed.username !== "" || parsed.password !== "") {
    throw new CookieFormatError(CookieFileTexts.invalidUrlOrContent);
  }
  if (CONTROL_CHARACTER.test(url) || CONTROL_CHARACTER.test(setCookie) || setCookie.length > MAX_SET_COOKIE_LENGTH) {
    throw new CookieFormatError(CookieFileTexts.invalidUrlOrContent);
  }
  const pieces = setCookie.split(";");
  const first = pieces[0];
  const equals = first.indexOf("=");
  if (equals < 1 || !TOKEN.test(first.slice(0, equals))) throw new CookieFormatError(CookieFileTexts.invalidName);

  const host = parsed.hostname.toLowerCase();
  const seen = new Map<string, string>();
  for (const piece of pieces.slice(1)) {
    const { name, value } = attributeOf(piece);
    if (name === "") continue;
    if (seen.has(name)) throw new CookieFormatError(CookieFileTexts.duplicateAttribute);
    seen.set(name, value);
    if (name === "partitioned") throw new CookieFormatError(CookieFileTexts.partitioned);
    if (name === "domain" && !domainMatches(host, withoutLeadingDot(value.toLowerCase()))) {
      throw new CookieFormatError(CookieFileTexts.domainMismatch);
    }
  }

  const maxAge = seen.get("max-age");
  if (maxAge === undefined) {
    const expires = seen.get("expires");
    if (expires !== undefined && cookieParser().parseDate(expires) === undefined) throw new CookieFormatError(CookieFileTexts.invalidExpires);
    return { url, setCookie };
  }
  const seconds = INTEGER.test(maxAge) ? Number(maxAge) : Number.NaN;
  if (exportedAt === undefined || Number.isNaN(seconds) || seconds > MAX_COOKIE_AGE_SECONDS) {
    throw new CookieFormatError(CookieFileTexts.invalidMaxAge);
  }
  const expiry = seconds > 0 ? new Date(exportedAt.getTime() + seconds * 1000) : new Date(0);
  const kept = pieces.slice(1).filter((piece) => {
    const name = attributeOf(piece).name;
    return name !== "max-age" && name !== "expires";
  });
  return { url, setCookie: [first, ...kept, ` Expires=${cookieParser().formatDate(expiry)}`].join(";") };
}

function readFileObject(value: unknown): CookieFile {
  if (!isObject(value) || value.format !== COOKIE_FILE_FORMAT || !READABLE_VERSIONS.has(value.version as number) || !Array.isArray(value.cookies)) {
    throw new CookieFormatError(CookieFileTexts.notCookieFile);
  }
  const skippedPartitioned = skipCount(value.skippedPartitioned);
  const skippedUnsupported = skipCount(value.skippedUnsupported);
  const exportedAt = typeof value.exportedAt === "string" ? parseIsoDateTime(value.exportedAt) : undefined;
  if (value.cookies.length > MAX_COOKIES_PER_FILE) throw new CookieFormatError(CookieFileTexts.tooManyCookies);
  const cookies = value.cookies.map((item) => readEntry(item, exportedAt));
  return new CookieFile({
    environmentName: typeof value.environmentName === "string" ? value.environmentName : "",
    cookies,
    skippedPartitioned,
    skippedUnsupported,
    skippedExpired: 0,
    exportedAt,
  });
}

/** Reads and validates one single-environment file. */
export function readCookieFileText(text: string): CookieFile {
  return readFileObject(parseJson(text));
}

/** Reads either form for an import; a single-environment file becomes an archive of one entry. */
export function readCookieImportFile(text: string): CookieArchive {
  const value = parseJson(text);
  if (isObject(value) && value.format === COOKIE_FILE_FORMAT) return [{ environmentId: "", reportedOs: "", file: readFileObject(value) }];
  if (!isObject(value) || value.format !== COOKIE_ARCHIVE_FORMAT || !READABLE_VERSIONS.has(value.version as number) || !Array.isArray(value.environments)) {
    throw new CookieFormatError(CookieFileTexts.notCookieFile);
  }
  const ids = new Set<string>();
  const archive = value.environments.map((item): CookieArchiveEntry => {
    if (!isObject(item) || typeof item.environmentId !== "string" || item.environmentId === "" || ids.has(item.environmentId)) {
      throw new CookieFormatError(CookieFileTexts.invalidEnvironment);
    }
    if (typeof item.reportedOs !== "string" || !isObject(item.package)) throw new CookieFormatError(CookieFileTexts.invalidEnvironment);
    ids.add(item.environmentId);
    // The nested object is read exactly as the same package would be read from its own file.
    return { environmentId: item.environmentId, reportedOs: item.reportedOs, file: readFileObject(item.package) };
  });
  if (archive.length === 0) throw new CookieFormatError(CookieFileTexts.noEnvironments);
  return archive;
}

// ---- expiry and merging ----

function isExpired(entry: CookieEntry, now: number): boolean {
  for (const piece of entry.setCookie.split(";").slice(1)) {
    if (!piece.includes("=")) continue;
    const { name, value } = attributeOf(piece);
    if (name !== "expires") continue;
    const date = cookieParser().parseDate(value);
    return date !== undefined && date.getTime() <= now;
  }
  return false;
}

/** A copy without the cookies whose Expires has passed; they are added to `skippedExpired`. */
export function withoutExpiredCookies(file: CookieFile, now = Date.now()): CookieFile {
  const kept = file.cookies.filter((entry) => !isExpired(entry, now));
  return file.copyWith({ cookies: kept, skippedExpired: file.skippedExpired + (file.cookies.length - kept.length) });
}

/** The (name, domain, path) a cookie is stored under; a later cookie with the same key replaces it. */
function cookieKeyOf(entry: CookieEntry): string {
  const pieces = entry.setCookie.split(";");
  const name = pieces[0].slice(0, Math.max(0, pieces[0].indexOf("=")));
  const url = new URL(entry.url);
  let domain = url.hostname.toLowerCase();
  const lastSlash = url.pathname.lastIndexOf("/");
  let path = lastSlash > 0 ? url.pathname.slice(0, lastSlash) : "/";
  let domainSet = false;
  let pathSet = false;
  for (const piece of pieces.slice(1)) {
    if (!piece.includes("=")) continue;
    const attribute = attributeOf(piece);
    if (attribute.name === "domain" && !domainSet) {
      domain = withoutLeadingDot(attribute.value.toLowerCase());
      domainSet = true;
    } else if (attribute.name === "path" && !pathSet && attribute.value.startsWith("/")) {
      path = attribute.value;
      pathSet = true;
    }
  }
  return JSON.stringify([name, domain, path]);
}

/** One file holding the live cookies of every entry, for an import. */
export function mergeCookieArchive(archive: CookieArchive, now = Date.now()): CookieFile {
  const merged = new Map<string, CookieEntry>();
  let skippedExpired = 0;
  let skippedPartitioned = 0;
  for (const entry of archive) {
    const live = withoutExpiredCookies(entry.file, now);
    skippedExpired += live.skippedExpired;
    skippedPartitioned += entry.file.skippedPartitioned;
    for (const cookie of live.cookies) {
      const key = cookieKeyOf(cookie);
      merged.delete(key);
      merged.set(key, cookie);
    }
  }
  return new CookieFile({
    environmentName: archive.length === 1 ? archive[0].file.environmentName : CookieFileTexts.allEnvironments,
    cookies: [...merged.values()],
    skippedPartitioned,
    skippedExpired,
    skippedUnsupported: 0,
    exportedAt: new Date(now),
  });
}

/** The file name a cookie file is saved under: unsafe characters become "_", the time makes it unique. */
export function cookieFileName(name: string, now = Date.now()): string {
  const shown = name === CookieFileTexts.allEnvironments ? translateUiText(name) : name;
  // eslint-disable-next-line no-control-regex
  return `Cookie_${shown.replace(/[\\/:*?"<>|\u0000-\u001F]/g, "_")}_${now}.json`;
}
