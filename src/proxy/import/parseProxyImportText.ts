// Reading a batch of proxies: one per line (with names, header lines and table rows), or a JSON document. Every
// line or item becomes a row or an error; the reader never fails. A pasted or loaded text is outside input of any
// size, so the text and the number of its lines are bounded before any work is done.
import type { ProxyEntry, ProxyMode } from "../../core/index.ts";
import { commonLineScheme, isTrimmedBlank, readCommonLine, readCommonProxyLine, type CommonLineRow } from "./commonProxyLines.ts";
import { ImportEndpointSet } from "./importEndpointSet.ts";
import { makeImportCandidate, parseSingleProxyText, proxyFieldsFromObject, type ProxyImportCandidate } from "./parseSingleProxyText.ts";
import { ProxyFormatError, ProxyImportTexts } from "./ProxyFormatError.ts";
import { isJsonObject, strictJsonDecode } from "./strictJsonDecode.ts";

/** Largest batch text in characters (the size of the largest file the app imports). */
export const IMPORT_TEXT_LIMIT = 5_242_880;
/** Most proxy lines or JSON items of one batch. */
export const IMPORT_LINE_LIMIT = 100_000;

const EXPIRY_LIMIT = 8_640_000_000_000_000;
const SCHEME_WORDS = ["http", "https", "socks", "socks5"];

export interface ProxyImportRow extends ProxyImportCandidate {
  /** The library or an earlier row of the same text already has this endpoint. */
  readonly duplicate: boolean;
}

type MarkedRow = ProxyImportCandidate & { duplicate: boolean };

// Where a batch's rows are built decides where the engine places them. For an object literal it learns whether the
// objects outlive young collections, and once they have it places every later object of that literal in the old
// generation, where each of a later small batch's rows costs more to write and to collect. A batch too large for
// the young generation (its rows do outlive its own collections) builds them at a literal, which it learns that
// for; every other batch builds them through a class, whose objects stay young.
const LARGE_BATCH_LINES = 30_000;

class BatchRow implements MarkedRow {
  declare readonly mode: ProxyMode;
  declare readonly host: string;
  declare readonly port: number;
  declare readonly username: string;
  declare readonly password: string;
  declare readonly name: string;
  declare readonly group: string;
  declare readonly expiresAt: number;
  declare readonly refreshUrl: string;
  declare duplicate: boolean;

  constructor(mode: ProxyMode, host: string, port: number, username: string, password: string, name: string, group: string, expiresAt: number, refreshUrl: string) {
    // The fields in the order of a literal row.
    this.mode = mode;
    this.host = host;
    this.port = port;
    this.username = username;
    this.password = password;
    this.name = name;
    this.group = group;
    this.expiresAt = expiresAt;
    this.refreshUrl = refreshUrl;
    this.duplicate = false;
  }
}

type RowBuilder = (mode: ProxyMode, host: string, port: number, username: string, password: string, name: string, group: string, expiresAt: number, refreshUrl: string) => MarkedRow;

const batchRow: RowBuilder = (mode, host, port, username, password, name, group, expiresAt, refreshUrl) =>
  new BatchRow(mode, host, port, username, password, name, group, expiresAt, refreshUrl);

const largeBatchRow: RowBuilder = (mode, host, port, username, password, name, group, expiresAt, refreshUrl) => ({
  mode,
  host,
  port,
  username,
  password,
  name,
  group,
  expiresAt,
  refreshUrl,
  duplicate: false,
});

export interface ProxyImportError {
  /** 1-based line number in text mode, item number in JSON mode; 0 for an error of the whole text. */
  readonly number: number;
  /** The line, or the item when it is a text; "" otherwise. */
  readonly source: string;
  readonly message: string;
}

export interface ProxyImportResult {
  readonly rows: readonly ProxyImportRow[];
  readonly errors: readonly ProxyImportError[];
  /** The text was read as one JSON document. */
  readonly fromJson: boolean;
}

/** True for a text that starts like JSON; "[" opening an IPv6 literal followed by a port is a proxy line. */
export function looksLikeJson(text: string): boolean {
  if (text.startsWith("{") || text.startsWith('"')) return true;
  if (text.startsWith("[")) return !/^\[[0-9a-fA-F:.]+\](?:\s*[:,]|\s+\d)/.test(text);
  return false;
}

/** A first line naming the host and port columns of a table. */
export function isImportTableHeader(line: string): boolean {
  const cells = line.split(line.includes("\t") ? "\t" : ",").map((cell) => cell.trim().toLowerCase());
  return (
    cells.some((cell) => ["host", "hostname", "ip", "address", "地址", "服务器地址"].includes(cell)) &&
    cells.some((cell) => ["port", "端口", "端口号"].includes(cell))
  );
}

/** The lines that carry proxies, with their physical line numbers (skipped lines still count). */
export function splitImportLines(text: string): { number: number; line: string }[] {
  const out: { number: number; line: string }[] = [];
  forEachImportLine(text, (number, start, end) => out.push({ number, line: text.slice(start, end) }));
  return out;
}

const HASH = 0x23;
const SLASH = 0x2f;

/**
 * The same without a list, and without cutting the lines out: each carrying line is visited as its place in
 * `text`, from `start` to `end`, without the blanks around it.
 */
function forEachImportLine(text: string, visit: (number: number, start: number, end: number) => void): void {
  let first = true;
  let number = 0;
  for (let next = 0; next <= text.length; ) {
    let end = text.indexOf("\n", next);
    if (end < 0) end = text.length;
    let start = next;
    next = end + 1;
    number++;
    // Every line is trimmed, which takes a CR before the LF away too.
    while (start < end && isTrimmedBlank(text.charCodeAt(start))) start++;
    while (end > start && isTrimmedBlank(text.charCodeAt(end - 1))) end--;
    if (start === end) continue;
    const lead = text.charCodeAt(start);
    if (lead === HASH || (lead === SLASH && end - start > 1 && text.charCodeAt(start + 1) === SLASH)) continue;
    // Only the first carrying line may be a table header.
    if (first) {
      first = false;
      if (isImportTableHeader(text.slice(start, end))) continue;
    }
    visit(number, start, end);
  }
}

function lineCountOf(text: string): number {
  let count = 1;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) count++;
  return count;
}

function carryingLineCount(text: string): number {
  let count = 0;
  forEachImportLine(text, () => count++);
  return count;
}

function splitName(line: string): { proxy: string; name: string } {
  const hash = line.indexOf("#");
  if (hash >= 1) {
    const proxy = line.slice(0, hash).trim();
    const name = line.slice(hash + 1).trim();
    return proxy !== "" && name !== "" ? { proxy, name } : { proxy: line, name: "" };
  }
  // Exactly one "|" with a proxy before it.
  const bar = line.indexOf("|");
  if (bar >= 0 && line.indexOf("|", bar + 1) < 0) {
    const proxy = line.slice(0, bar).trim();
    if (proxy !== "") return { proxy, name: line.slice(bar + 1).trim() };
  }
  return { proxy: line, name: "" };
}

function readTableRow(proxy: string, name: string, defaultProtocol: string): ProxyImportCandidate | undefined {
  if (!/[,\t]/.test(proxy) || proxy.includes("://")) return undefined;
  const cells = proxy.split(proxy.includes("\t") ? "\t" : ",").map((cell) => cell.trim());
  if (cells.length < 2) return undefined;
  const first = cells[0].toLowerCase();
  const named = SCHEME_WORDS.includes(first);
  const scheme = named ? (first === "socks5" ? "socks" : first) : defaultProtocol;
  const [host = "", port = "", user = "", password = "", nameCell = ""] = named ? cells.slice(1) : cells;
  const portNumber = /^\d+$/.test(port) ? Number(port) : 0;
  if (host === "" || portNumber < 1 || portNumber > 65535) return undefined;
  // An IPv6 literal needs its brackets inside a URL.
  const urlHost = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  const credentials = user === "" ? "" : `${encodeURIComponent(user)}:${encodeURIComponent(password)}@`;
  const endpoint = parseSingleProxyText(`${scheme}://${credentials}${urlHost}:${portNumber}`, defaultProtocol, false);
  return makeImportCandidate(endpoint, name || nameCell);
}

/** One line of a batch: a JSON object, a table row, or any single-proxy form, with an optional name suffix. */
export function parseProxyImportLine(line: string, defaultProtocol: string): ProxyImportCandidate {
  return readCommonProxyLine(line, defaultProtocol) ?? readImportLineInFull(line, defaultProtocol);
}

/** The same by trying every form in turn: the reader of the lines the common forms' reader leaves, and of every error. */
export function readImportLineInFull(line: string, defaultProtocol: string): ProxyImportCandidate {
  if (line.startsWith("{")) {
    let value: unknown;
    try {
      value = strictJsonDecode(line);
    } catch (error) {
      if (error instanceof ProxyFormatError) throw new ProxyFormatError(ProxyImportTexts.invalidJson);
      throw error;
    }
    return readImportObject(value, defaultProtocol);
  }
  const { proxy, name } = splitName(line);
  return readTableRow(proxy, name, defaultProtocol) ?? makeImportCandidate(parseSingleProxyText(proxy, defaultProtocol, true), name);
}

function optionalText(object: Record<string, unknown>, member: string): string {
  const value = object[member];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new ProxyFormatError(ProxyImportTexts.unknownField);
  return value.trim();
}

function firstText(object: Record<string, unknown>, members: readonly string[]): string {
  for (const member of members) {
    const value = optionalText(object, member);
    if (value !== "") return value;
  }
  return "";
}

function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** One item of a JSON batch: a proxy line as text, or an object with alias members, name, group, expiry and link. */
export function readImportObject(item: unknown, defaultProtocol: string): ProxyImportCandidate {
  if (typeof item === "string") {
    if (item.trimStart().startsWith("{")) throw new ProxyFormatError(ProxyImportTexts.unrecognised);
    return parseProxyImportLine(item.trim(), defaultProtocol);
  }
  if (!isJsonObject(item)) throw new ProxyFormatError(ProxyImportTexts.unrecognised);
  const endpoint = proxyFieldsFromObject(item, defaultProtocol, true);
  const refreshUrl = firstText(item, ["refreshUrl"]);
  if (refreshUrl !== "" && !isWebLink(refreshUrl)) throw new ProxyFormatError(ProxyImportTexts.invalidRefreshUrl);
  const expiry = item.expiresAt;
  if (expiry !== undefined && expiry !== null && !(Number.isInteger(expiry) && (expiry as number) >= 0 && (expiry as number) <= EXPIRY_LIMIT)) {
    throw new ProxyFormatError(ProxyImportTexts.invalidExpiry);
  }
  const name = firstText(item, ["name", "remark", "remarks", "note"]);
  const group = firstText(item, ["group"]);
  return makeImportCandidate(endpoint, name, group, typeof expiry === "number" ? expiry : 0, refreshUrl);
}

function wholeTextError(message: string, fromJson: boolean): ProxyImportResult {
  return { rows: [], errors: [{ number: 0, source: "", message }], fromJson };
}

/**
 * Reads a batch into rows (in input order, each marked duplicate when the library or an earlier row has its
 * endpoint) and errors (line or item numbered). Never fails.
 */
export function parseProxyImportText(text: string, defaultProtocol: string, libraryEntries: readonly ProxyEntry[]): ProxyImportResult {
  const trimmed = text.trim();
  if (trimmed.length > IMPORT_TEXT_LIMIT) return wholeTextError(ProxyImportTexts.textTooLarge, false);

  let items: unknown[] | undefined;
  if (looksLikeJson(trimmed)) {
    try {
      const value = strictJsonDecode(trimmed);
      if (isJsonObject(value) && Object.hasOwn(value, "proxies")) {
        if (!Array.isArray(value.proxies)) return wholeTextError(ProxyImportTexts.invalidJson, true);
        items = value.proxies;
      } else {
        items = Array.isArray(value) ? value : [value];
      }
    } catch {
      // One JSON object per line reads line by line; anything else that looks like JSON is broken JSON.
      const lines = trimmed.split(/\r?\n/);
      const first = lines[0].trimEnd();
      if (!(lines.length > 1 && first.startsWith("{") && first.endsWith("}"))) return wholeTextError(ProxyImportTexts.invalidJson, true);
    }
  }
  const fromJson = items !== undefined;
  // A text of more lines than a batch may carry is refused when its carrying lines (blank, comment and header lines
  // left out) are that many too.
  const count = fromJson ? items!.length : lineCountOf(trimmed);
  if (count > IMPORT_LINE_LIMIT && (fromJson || carryingLineCount(trimmed) > IMPORT_LINE_LIMIT)) {
    return wholeTextError(ProxyImportTexts.tooManyLines, fromJson);
  }

  // Past the check, the lines or items that carry rows are at most the limit (a text of many blank lines has more).
  const most = Math.min(count, IMPORT_LINE_LIMIT);
  const seen = new ImportEndpointSet(libraryEntries.length + most);
  for (const entry of libraryEntries) seen.add(entry);
  // Made for the most rows, and cut to those read at the end, to grow no list while a batch is read.
  const rows = new Array<ProxyImportRow>(most);
  let read = 0;
  const errors: ProxyImportError[] = [];
  // Each row is built once and marked against the endpoints before it.
  const build = count > LARGE_BATCH_LINES ? largeBatchRow : batchRow;
  const marked = (row: MarkedRow, hostHash = -1): ProxyImportRow => {
    row.duplicate = seen.add(row, hostHash);
    return row;
  };
  const makeRow: CommonLineRow<ProxyImportRow> = (mode, host, port, username, password, name, hostHash) =>
    marked(build(mode, host, port, username, password, name, "", 0, ""), hostHash);
  const rowOf = (candidate: ProxyImportCandidate): ProxyImportRow =>
    marked(build(candidate.mode, candidate.host, candidate.port, candidate.username, candidate.password, candidate.name, candidate.group, candidate.expiresAt, candidate.refreshUrl));
  const failed = (number: number, item: unknown, error: unknown) =>
    errors.push({
      number,
      source: typeof item === "string" ? item : "",
      message: error instanceof ProxyFormatError ? error.message : ProxyImportTexts.unrecognised,
    });
  if (fromJson) {
    for (let i = 0; i < items!.length; i++) {
      try {
        const row = rowOf(readImportObject(items![i], defaultProtocol));
        rows[read++] = row;
      } catch (error) {
        failed(i + 1, items![i], error);
      }
    }
  } else {
    const scheme = commonLineScheme(defaultProtocol);
    forEachImportLine(trimmed, (number, start, end) => {
      const row = scheme === undefined ? undefined : readCommonLine(trimmed, start, end, scheme, makeRow);
      if (row !== undefined) {
        rows[read++] = row;
        return;
      }
      // Only a line the common forms' reader leaves is cut out, for the general reader and its errors.
      const line = trimmed.slice(start, end);
      try {
        // Built before it takes a place: a line that fails takes none.
        const full = rowOf(readImportLineInFull(line, defaultProtocol));
        rows[read++] = full;
      } catch (error) {
        failed(number, line, error);
      }
    });
  }
  rows.length = read;
  return { rows, errors, fromJson };
}

/** The batch tab's name for the same reader. */
export const parseBatchImportText = parseProxyImportText;
