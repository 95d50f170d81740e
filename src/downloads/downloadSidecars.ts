// The small files beside a download that let it continue after an interrupt
// or a restart: ".http.json" holds the validator of a plain transfer (a range
// request is only sent while it still holds), ".part.json" the next segment
// of a stream. A sidecar that cannot be read is none: the download starts over.
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";

export interface HttpSidecar {
  readonly url: string;
  readonly etag: string;
  readonly lastModified: string;
  /** The full length the server gave, 0 when unknown. */
  readonly totalBytes: number;
}

export interface StreamSidecar {
  readonly url: string;
  /** Index of the next segment to fetch. */
  readonly nextSegment: number;
  /** Length of the output file when that segment was reached. */
  readonly bytes: number;
  /** The init section already written, "" when none. */
  readonly initUrl: string;
}

export const httpSidecarPath = (file: string) => `${file}.http.json`;
export const streamSidecarPath = (file: string) => `${file}.part.json`;
/** The MP4 the player made of a stream download (its ".ts" remuxed), kept until the download goes. */
export const playableCopyPath = (file: string) => `${file}.play.mp4`;

function readJson(path: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(readFileSync(path, "utf8")) as unknown;
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const count = (value: unknown) => (typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : 0);

export function readHttpSidecar(file: string): HttpSidecar | null {
  const json = readJson(httpSidecarPath(file));
  if (!json) return null;
  return { url: text(json.url), etag: text(json.etag), lastModified: text(json.lastModified), totalBytes: count(json.totalBytes) };
}

export function readStreamSidecar(file: string): StreamSidecar | null {
  const json = readJson(streamSidecarPath(file));
  if (!json) return null;
  return { url: text(json.url), nextSegment: count(json.nextSegment), bytes: count(json.bytes), initUrl: text(json.initUrl) };
}

export function writeSidecar(path: string, value: HttpSidecar | StreamSidecar): void {
  writeFileSync(path, JSON.stringify(value), { mode: 0o600 });
}

/** The size of a file, 0 when there is none. */
export function fileSize(path: string): number {
  try {
    return statSync(path).isFile() ? statSync(path).size : 0;
  } catch {
    return 0;
  }
}

export function removeQuietly(path: string): void {
  try {
    if (existsSync(path)) rmSync(path, { force: true });
  } catch {}
}

/** Removes a download's file, both sidecars and its playable copy. */
export function removeDownloadFiles(file: string): void {
  removeQuietly(file);
  removeQuietly(httpSidecarPath(file));
  removeQuietly(streamSidecarPath(file));
  removeQuietly(playableCopyPath(file));
}
