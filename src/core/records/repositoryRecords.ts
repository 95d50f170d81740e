// The row records the repository reads and writes, with their row readers.
// Readers are lenient: a stored value of the wrong kind becomes the empty text
// or 0 instead of making the whole row unreadable.
import { readIntOr } from "./JsonValueReaders.ts";

export type Row = Record<string, unknown>;

export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Integer, number or numeric text; anything else 0. */
export function integerOf(value: unknown): number {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return Math.trunc(parsed);
  }
  return 0;
}

export interface TabRecord {
  readonly id: string;
  readonly environmentId: string;
  readonly title: string;
  readonly url: string;
  /** Order within the environment, 0 first. */
  readonly position: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  /**
   * Kept in memory only: a URL put into the tab from outside (another device,
   * a remote navigation) that its page has not confirmed yet. Such a tab is
   * not written back, so the URL is not echoed before the page takes it.
   */
  readonly pendingUrl?: string;
}

export function tabRecordFromRow(row: Row): TabRecord {
  return {
    id: textOf(row.id),
    environmentId: textOf(row.profile_id),
    title: textOf(row.title),
    url: textOf(row.url),
    position: integerOf(row.position),
    createdAt: integerOf(row.created_at),
    updatedAt: integerOf(row.updated_at),
  };
}

export function tabRecordToRow(tab: TabRecord): Row {
  return {
    id: tab.id,
    profile_id: tab.environmentId,
    title: tab.title,
    url: tab.url,
    position: tab.position,
    created_at: tab.createdAt,
    updated_at: tab.updatedAt,
  };
}

export interface HistoryEntry {
  readonly id: string;
  readonly environmentId: string;
  readonly title: string;
  readonly url: string;
  readonly visitedAt: number;
}

export function historyEntryFromRow(row: Row): HistoryEntry {
  return {
    id: textOf(row.id),
    environmentId: textOf(row.profile_id),
    title: textOf(row.title),
    url: textOf(row.url),
    visitedAt: integerOf(row.visited_at),
  };
}

/** A value that must be a map (a forwarded answer row); anything else is a failure of the call. */
function requireMap(value: unknown, what: string): Row {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TypeError(`${what} is not a map`);
  return value as Row;
}

/** A forwarded answer row: the row keys are the only ones read. */
export function historyEntryFromJsonMap(value: unknown): HistoryEntry {
  return historyEntryFromRow(requireMap(value, "history entry"));
}

/** The camel-case map of JSON texts (backups), keys in this order. */
export function historyEntryToJson(entry: HistoryEntry): Row {
  return { id: entry.id, profileId: entry.environmentId, title: entry.title, url: entry.url, visitedAt: entry.visitedAt };
}

/** Reads the camel-case map back: texts of another kind as "", a time that is no integer as 0. */
export function historyEntryFromJson(map: Row): HistoryEntry {
  return { id: textOf(map.id), environmentId: textOf(map.profileId), title: textOf(map.title), url: textOf(map.url), visitedAt: readIntOr(map.visitedAt, 0) };
}

export interface Bookmark {
  readonly id: string;
  readonly environmentId: string;
  readonly title: string;
  readonly url: string;
  readonly folder: string;
  readonly createdAt: number;
}

export function bookmarkFromRow(row: Row): Bookmark {
  return {
    id: textOf(row.id),
    environmentId: textOf(row.profile_id),
    title: textOf(row.title),
    url: textOf(row.url),
    folder: textOf(row.folder),
    createdAt: integerOf(row.created_at),
  };
}

export function bookmarkFromJsonMap(value: unknown): Bookmark {
  return bookmarkFromRow(requireMap(value, "bookmark"));
}

export function bookmarkToJson(bookmark: Bookmark): Row {
  return {
    id: bookmark.id,
    profileId: bookmark.environmentId,
    title: bookmark.title,
    url: bookmark.url,
    folder: bookmark.folder,
    createdAt: bookmark.createdAt,
  };
}

export function bookmarkFromJson(map: Row): Bookmark {
  return {
    id: textOf(map.id),
    environmentId: textOf(map.profileId),
    title: textOf(map.title),
    url: textOf(map.url),
    folder: textOf(map.folder),
    createdAt: readIntOr(map.createdAt, 0),
  };
}

export interface SitePermission {
  readonly id: string;
  readonly environmentId: string;
  readonly origin: string;
  readonly permission: string;
  readonly decision: string;
  readonly updatedAt: number;
}

export function sitePermissionFromRow(row: Row): SitePermission {
  return {
    id: textOf(row.id),
    environmentId: textOf(row.profile_id),
    origin: textOf(row.origin),
    permission: textOf(row.permission),
    decision: textOf(row.decision),
    updatedAt: integerOf(row.updated_at),
  };
}

/** One installed userscript; its match lists are kept as lists, the row holds them as encoded text. */
export interface UserScript {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly code: string;
  readonly enabled: boolean;
  /** "editor" for a script written here, "url" for one installed from a page. */
  readonly sourceType: string;
  readonly sourceUrl: string;
  readonly matches: readonly string[];
  readonly excludeMatches: readonly string[];
  readonly runAt: string;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** Patterns as the row holds them: trimmed, empty ones dropped, one per line, percent-encoded. */
export function encodeMatchList(patterns: readonly string[]): string {
  return encodeURIComponent(
    patterns
      .map((p) => p.trim())
      .filter((p) => p !== "")
      .join("\n"),
  );
}

/** The patterns of a row's text; a text that does not decode (written before encoding, or damaged) is read as it is. */
export function decodeMatchList(text: string): string[] {
  let plain = text;
  try {
    plain = decodeURIComponent(text);
  } catch {
    // kept as stored
  }
  return plain
    .split("\n")
    .map((p) => p.trim())
    .filter((p) => p !== "");
}

/** Whether the installed script already has this code, surrounding white space aside. */
export function isSameScriptCode(script: Pick<UserScript, "code">, code: string): boolean {
  return script.code.trim() === code.trim();
}

export function userScriptFromRow(row: Row): UserScript {
  return {
    id: textOf(row.id),
    name: textOf(row.name),
    description: textOf(row.description),
    code: textOf(row.code),
    enabled: integerOf(row.enabled) === 1,
    sourceType: textOf(row.source_type),
    sourceUrl: textOf(row.source_url),
    matches: decodeMatchList(textOf(row.matches)),
    excludeMatches: decodeMatchList(textOf(row.exclude_matches)),
    runAt: textOf(row.run_at),
    createdAt: integerOf(row.created_at),
    updatedAt: integerOf(row.updated_at),
  };
}

export function userScriptToRow(script: UserScript): Row {
  return {
    id: script.id,
    name: script.name,
    description: script.description,
    code: script.code,
    enabled: script.enabled ? 1 : 0,
    source_type: script.sourceType,
    source_url: script.sourceUrl,
    matches: encodeMatchList(script.matches),
    exclude_matches: encodeMatchList(script.excludeMatches),
    run_at: script.runAt,
    created_at: script.createdAt,
    updated_at: script.updatedAt,
  };
}

/** One row of `downloads`; the download service builds its task record on top of it. */
export interface DownloadTaskRow {
  readonly id: string;
  readonly environmentId: string;
  readonly title: string;
  readonly url: string;
  readonly status: string;
  readonly filePath: string;
  readonly createdAt: number;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly mimeType: string;
  readonly errorMessage: string;
  readonly requestUserAgent: string;
  readonly requestReferer: string;
  readonly segmentUrlHint: string;
  /** JSON list of the items of a multi-file task; the empty text for a single file. */
  readonly batchItemsJson: string;
}

export function downloadTaskFromRow(row: Row): DownloadTaskRow {
  return {
    id: textOf(row.id),
    environmentId: textOf(row.profile_id),
    title: textOf(row.title),
    url: textOf(row.url),
    status: textOf(row.status),
    filePath: textOf(row.file_path),
    createdAt: integerOf(row.created_at),
    receivedBytes: integerOf(row.received_bytes),
    totalBytes: integerOf(row.total_bytes),
    mimeType: textOf(row.mime_type),
    errorMessage: textOf(row.error_message),
    requestUserAgent: textOf(row.request_user_agent),
    requestReferer: textOf(row.request_referer),
    segmentUrlHint: textOf(row.segment_url_hint),
    batchItemsJson: textOf(row.batch_items_json),
  };
}

export function downloadTaskToRow(task: DownloadTaskRow): Row {
  return {
    id: task.id,
    profile_id: task.environmentId,
    title: task.title,
    url: task.url,
    status: task.status,
    file_path: task.filePath,
    created_at: task.createdAt,
    received_bytes: task.receivedBytes,
    total_bytes: task.totalBytes,
    mime_type: task.mimeType,
    error_message: task.errorMessage,
    request_user_agent: task.requestUserAgent,
    request_referer: task.requestReferer,
    segment_url_hint: task.segmentUrlHint,
    batch_items_json: task.batchItemsJson,
  };
}

/** Named-parameter insert for a row object: "(a, b) VALUES (@a, @b)". */
export function insertColumns(row: Row): string {
  const names = Object.keys(row);
  return `(${names.join(", ")}) VALUES (${names.map((n) => `@${n}`).join(", ")})`;
}
