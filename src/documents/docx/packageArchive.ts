// Reading the zip packages of DOCX and XLSX files from outside: every entry
// is inflated as a stream and counted as it grows, because the sizes a zip
// directory states can lie, and a few kilobytes can inflate to gigabytes.
import { Unzip, UnzipInflate, zipSync, type Zippable } from "fflate";

export interface ArchiveLimits {
  maxEntries: number;
  /** Inflated bytes of all entries together. */
  maxTotalBytes: number;
}

/** Far above any real document's parts, far below what would exhaust the worker's memory. */
export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = Object.freeze({ maxEntries: 20_000, maxTotalBytes: 512 * 1024 * 1024 });

/** The package is larger inflated than anything it could reasonably be. */
export class ArchiveTooLargeError extends Error {
  override readonly name = "ArchiveTooLargeError";
}

/** The entries of a zip archive by name, in package order. */
export function readArchive(bytes: Uint8Array, limits: ArchiveLimits = DEFAULT_ARCHIVE_LIMITS): Map<string, Uint8Array> {
  const entries = new Map<string, Uint8Array>();
  let total = 0;
  let failure: Error | null = null;
  const unzip = new Unzip((file) => {
    if (failure) return;
    if (entries.size + 1 > limits.maxEntries) {
      failure = new ArchiveTooLargeError(`the package has more than ${limits.maxEntries} entries`);
      return;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    file.ondata = (err, chunk, final) => {
      if (failure) return;
      if (err) {
        failure = err;
        return;
      }
      size += chunk.length;
      total += chunk.length;
      if (total > limits.maxTotalBytes) {
        failure = new ArchiveTooLargeError(`the package inflates to more than ${limits.maxTotalBytes} bytes`);
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) entries.set(file.name, join(chunks, size));
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  // Fed in pieces so that a bomb stops at the limit instead of after inflating whole.
  const step = 64 * 1024;
  for (let offset = 0; offset < bytes.length && !failure; offset += step) {
    unzip.push(bytes.subarray(offset, Math.min(bytes.length, offset + step)), offset + step >= bytes.length);
  }
  if (bytes.length === 0) unzip.push(bytes, true);
  if (failure) throw failure;
  return entries;
}

function join(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** A package from its entries in the given order, deflated. */
export function writeArchive(entries: ReadonlyArray<readonly [string, Uint8Array | string]>): Uint8Array {
  const files: Zippable = {};
  const encoder = new TextEncoder();
  for (const [name, content] of entries) files[name] = typeof content === "string" ? encoder.encode(content) : content;
  return zipSync(files, { level: 6 });
}
