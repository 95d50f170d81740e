// The two ways a download's bytes arrive: one plain HTTP body, resumed by a
// range request while the server's validator holds, or the segments of an HLS
// stream in order, decrypted, with the next segment kept for a restart.
import { createDecipheriv } from "node:crypto";
import { createWriteStream, truncateSync, type WriteStream } from "node:fs";
import { once } from "node:events";
import { setTimeout as sleep } from "node:timers/promises";
import { headerText, routedGet } from "./downloadHttp.ts";
import type { DownloadRoute } from "./downloadRoute.ts";
import {
  fileSize,
  httpSidecarPath,
  readHttpSidecar,
  readStreamSidecar,
  removeQuietly,
  streamSidecarPath,
  writeSidecar,
  type HttpSidecar,
} from "./downloadSidecars.ts";
import { createHlsHttpClient, parseHlsPlaylist, type HlsKey, type HlsSegment } from "./hlsPlaylist.ts";

/** A failure the user reads as the task's error text. */
export class DownloadFailure extends Error {}

export const DownloadFailureTexts = {
  status: "服务器返回错误 {0}",
  network: "网络连接失败",
  playlist: "无法读取视频流",
  segment: "视频片段下载失败",
  key: "视频密钥读取失败",
} as const;

export interface TransferContext {
  readonly route: DownloadRoute;
  readonly file: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly signal: AbortSignal;
  /** Waits before each retry after a cut transfer; its length is the number of retries. */
  readonly retryDelaysMs: readonly number[];
  onProgress(received: number, total: number): void;
  /** Told of each output file opened, with a promise of its close. */
  onOutput(closed: Promise<void>): void;
}

export interface PlainTransferResult {
  readonly contentDisposition: string;
  readonly mimeType: string;
}

function openOutput(context: TransferContext, append: boolean): WriteStream {
  const out = createWriteStream(context.file, { flags: append ? "a" : "w", mode: 0o600 });
  context.onOutput(
    new Promise<void>((resolve) => {
      out.once("close", () => resolve());
    }),
  );
  return out;
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new Error("aborted");
}

function formatStatus(status: number): string {
  return DownloadFailureTexts.status.replace("{0}", String(status));
}

/** The start offset and full length of a "bytes N-M/T" Content-Range; null when it is none. */
function contentRangeOf(value: string): { start: number; total: number } | null {
  const match = /^bytes\s+(\d+)-\d+\/(\d+|\*)$/i.exec(value.trim());
  return match ? { start: Number(match[1]), total: match[2] === "*" ? 0 : Number(match[2]) } : null;
}

async function retryOrThrow(context: TransferContext, attempt: number, error: unknown): Promise<void> {
  throwIfAborted(context.signal);
  if (error instanceof DownloadFailure || attempt >= context.retryDelaysMs.length) throw error;
  await sleep(context.retryDelaysMs[attempt], undefined, { signal: context.signal });
}

/** Runs one attempt after another until one succeeds or the retries run out. */
async function withRetries<T>(context: TransferContext, attempt: () => Promise<T>): Promise<T> {
  for (let count = 0; ; count++) {
    try {
      return await attempt();
    } catch (error) {
      await retryOrThrow(context, count, error);
    }
  }
}

/** One plain body into the task's file; a cut transfer continues where it stopped while the validator holds. */
export function runPlainTransfer(context: TransferContext): Promise<PlainTransferResult> {
  return withRetries(context, () => plainAttempt(context));
}

async function plainAttempt(context: TransferContext): Promise<PlainTransferResult> {
  const sidecar = readHttpSidecar(context.file);
  const validator = sidecar && sidecar.url === context.url ? sidecar.etag || sidecar.lastModified : "";
  let offset = validator !== "" ? fileSize(context.file) : 0;
  const headers = { ...context.headers };
  if (offset > 0) {
    headers.Range = `bytes=${offset}-`;
    headers["If-Range"] = validator;
  }
  const response = await routedGet(context.route, context.url, headers, context.signal);
  const etag = headerText(response.headers, "etag");
  const lastModified = headerText(response.headers, "last-modified");
  const result = { contentDisposition: headerText(response.headers, "content-disposition"), mimeType: headerText(response.headers, "content-type") };
  if (response.statusCode === 416 && offset > 0 && sidecar && sidecar.totalBytes === offset) {
    await response.body.dump().catch(() => {});
    context.onProgress(offset, offset);
    removeQuietly(httpSidecarPath(context.file));
    return result;
  }
  let total: number;
  if (response.statusCode === 206 && offset > 0) {
    const range = contentRangeOf(headerText(response.headers, "content-range"));
    const sameEntity = (sidecar?.etag ?? "") === "" || etag === "" || etag === sidecar?.etag;
    if (!range || range.start !== offset || !sameEntity) {
      // Not the part we asked for: start over on the next attempt.
      await response.body.dump().catch(() => {});
      removeQuietly(httpSidecarPath(context.file));
      removeQuietly(context.file);
      throw new Error("range mismatch");
    }
    total = range.total;
  } else if (response.statusCode >= 200 && response.statusCode <= 299) {
    offset = 0;
    const length = Number(headerText(response.headers, "content-length"));
    total = response.statusCode === 200 && Number.isSafeInteger(length) && length > 0 ? length : 0;
  } else {
    await response.body.dump().catch(() => {});
    throw new DownloadFailure(formatStatus(response.statusCode));
  }
  const next: HttpSidecar = { url: context.url, etag, lastModified, totalBytes: total };
  if (etag !== "" || lastModified !== "") writeSidecar(httpSidecarPath(context.file), next);
  else removeQuietly(httpSidecarPath(context.file));
  let received = offset;
  context.onProgress(received, total);
  // Written by hand rather than piped: a cut or a stop still flushes what arrived, so a resume starts at its end.
  const out = openOutput(context, offset > 0);
  const closed = new Promise<void>((resolve) => out.once("close", () => resolve()));
  try {
    for await (const chunk of response.body) {
      received += (chunk as Buffer).length;
      if (!out.write(chunk)) await once(out, "drain");
      context.onProgress(received, total);
    }
  } finally {
    out.end();
    await closed;
  }
  if (total > 0 && received !== total) throw new Error("incomplete body");
  removeQuietly(httpSidecarPath(context.file));
  return result;
}

/**
 * One plain body into a file made for it elsewhere (the user's own downloads
 * folder): opened for writing only, never created, with no sidecar beside it;
 * a cut transfer starts over from its first byte.
 */
export function runIntoGivenFile(context: TransferContext): Promise<PlainTransferResult> {
  return withRetries(context, () => givenFileAttempt(context));
}

async function givenFileAttempt(context: TransferContext): Promise<PlainTransferResult> {
  const response = await routedGet(context.route, context.url, context.headers, context.signal);
  const result = { contentDisposition: headerText(response.headers, "content-disposition"), mimeType: headerText(response.headers, "content-type") };
  if (response.statusCode < 200 || response.statusCode > 299) {
    await response.body.dump().catch(() => {});
    throw new DownloadFailure(formatStatus(response.statusCode));
  }
  const length = Number(headerText(response.headers, "content-length"));
  const total = response.statusCode === 200 && Number.isSafeInteger(length) && length > 0 ? length : 0;
  let received = 0;
  context.onProgress(received, total);
  // Opened at the first byte: a body that never starts leaves the file exactly as it was made.
  let out: WriteStream | undefined;
  let closed: Promise<void> = Promise.resolve();
  try {
    for await (const chunk of response.body) {
      if (out === undefined) {
        if (fileSize(context.file) > 0) truncateSync(context.file, 0);
        const opened = createWriteStream(context.file, { flags: "r+" });
        closed = new Promise<void>((resolve) => opened.once("close", () => resolve()));
        context.onOutput(closed);
        out = opened;
      }
      received += (chunk as Buffer).length;
      if (!out.write(chunk)) await once(out, "drain");
      context.onProgress(received, total);
    }
  } finally {
    out?.end();
    await closed;
  }
  if (total > 0 && received !== total) throw new Error("incomplete body");
  return result;
}

const SEGMENT_TIMEOUT_MS = 60_000;
const SEGMENT_MAX_BYTES = 512 * 1024 * 1024;
const KEY_MAX_BYTES = 1024;

function sequenceIv(sequence: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(sequence), 8);
  return iv;
}

/** The segments of an HLS stream, in order, into the task's ".ts" file. */
export async function runStreamTransfer(context: TransferContext): Promise<void> {
  const client = createHlsHttpClient(context.route);
  const playlist = await parseHlsPlaylist(context.url, client, context.headers, 0, context.signal);
  throwIfAborted(context.signal);
  if (!playlist) throw new DownloadFailure(DownloadFailureTexts.playlist);
  const saved = readStreamSidecar(context.file);
  const resumable = saved !== null && saved.url === context.url && saved.nextSegment <= playlist.segments.length && fileSize(context.file) >= saved.bytes;
  const start = resumable ? saved.nextSegment : 0;
  let bytes = resumable ? saved.bytes : 0;
  let initWritten = resumable ? saved.initUrl : "";
  if (resumable && fileSize(context.file) > bytes) {
    // The bytes of a segment that was cut go; the segment is fetched again.
    truncateSync(context.file, bytes);
  }
  const keys = new Map<string, Buffer>();
  const fetchBody = async (url: string, maxBytes: number, failure: string): Promise<Buffer> => {
    for (let attempt = 0; ; attempt++) {
      const fetched = await client.get(url, context.headers, { timeoutMs: SEGMENT_TIMEOUT_MS, maxBytes, signal: context.signal });
      throwIfAborted(context.signal);
      if (fetched && fetched.statusCode >= 200 && fetched.statusCode <= 299) return fetched.body;
      if (attempt >= context.retryDelaysMs.length) throw new DownloadFailure(fetched ? formatStatus(fetched.statusCode) : failure);
      await sleep(context.retryDelaysMs[attempt], undefined, { signal: context.signal });
    }
  };
  const keyOf = async (key: HlsKey): Promise<Buffer> => {
    const known = keys.get(key.uri);
    if (known) return known;
    const body = await fetchBody(key.uri, KEY_MAX_BYTES, DownloadFailureTexts.key);
    if (body.length !== 16) throw new DownloadFailure(DownloadFailureTexts.key);
    keys.set(key.uri, body);
    return body;
  };
  const decrypt = async (segment: HlsSegment, body: Buffer): Promise<Buffer> => {
    if (segment.key.method !== "AES-128") return body;
    const decipher = createDecipheriv("aes-128-cbc", await keyOf(segment.key), segment.key.iv ?? sequenceIv(segment.sequence));
    try {
      return Buffer.concat([decipher.update(body), decipher.final()]);
    } catch {
      throw new DownloadFailure(DownloadFailureTexts.segment);
    }
  };
  const out = openOutput(context, start > 0);
  const write = (chunk: Buffer) =>
    new Promise<void>((resolve, reject) => {
      out.write(chunk, (error) => (error ? reject(error) : resolve()));
    });
  try {
    context.onProgress(bytes, 0);
    for (let index = start; index < playlist.segments.length; index++) {
      throwIfAborted(context.signal);
      const segment = playlist.segments[index];
      if (segment.initUrl !== "" && segment.initUrl !== initWritten) {
        const init = await fetchBody(segment.initUrl, SEGMENT_MAX_BYTES, DownloadFailureTexts.segment);
        await write(init);
        bytes += init.length;
        initWritten = segment.initUrl;
      }
      const data = await decrypt(segment, await fetchBody(segment.url, SEGMENT_MAX_BYTES, DownloadFailureTexts.segment));
      await write(data);
      bytes += data.length;
      writeSidecar(streamSidecarPath(context.file), { url: context.url, nextSegment: index + 1, bytes, initUrl: initWritten });
      context.onProgress(bytes, 0);
    }
  } finally {
    await new Promise<void>((resolve) => out.end(() => resolve()));
  }
  removeQuietly(streamSidecarPath(context.file));
}
