// Files that go between the app and the display's browser as plain HTTP
// instead of socket messages: a picked file of any size streams up to an
// upload slot, a result streams down by a one-time download address. Both
// are named by random tokens that the app hands to the page for one use.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Transform, type Readable } from "node:stream";

/** Upload path below the secret: POST /SECRET/upload/TOKEN, one file per request. */
export const DISPLAY_UPLOAD_PATH = "/upload/";
/** Download path without the secret (browsers keep it in their history): GET /download/TOKEN. */
export const DISPLAY_DOWNLOAD_PATH = "/download/";

/** How long a download address stays good when nobody uses it. */
const DOWNLOAD_LIFETIME_MS = 10 * 60_000;
/** More files than one pick could reasonably hold ends the slot. */
const MAX_FILES_PER_SLOT = 200;

export interface UploadSlotOptions {
  /** Largest file, in bytes; a larger one is refused with 413 and nothing of it kept. */
  maxBytes: number;
  /**
   * Stores one file: its name as the page gives it, and its bytes. Gives the id the page hands back to the
   * app; a failure refuses the file (and the receiver removes what it wrote).
   */
  receive(name: string, body: Readable): Promise<string>;
}

export interface UploadSlot {
  /** The slot's address relative to the display page. */
  readonly relativeUrl: string;
  /** No file is taken any more. */
  close(): void;
}

export interface DownloadOffer {
  path: string;
  /** The name a saved copy is given. */
  name: string;
  mimeType: string;
  /** Shown in the browser (opened) rather than saved. */
  inline: boolean;
}

/** The byte count grew past the limit while the body came in. */
class TooLargeError extends Error {}

function token(): string {
  return randomBytes(32).toString("base64url");
}

function fileNameHeader(name: string): string {
  // An ASCII fallback and the exact name, so no header injection and no lost characters.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export class DisplayTransfers {
  private readonly slots = new Map<string, UploadSlotOptions & { files: number }>();
  private readonly downloads = new Map<string, DownloadOffer & { timer: ReturnType<typeof setTimeout> }>();

  openUpload(options: UploadSlotOptions): UploadSlot {
    const id = token();
    this.slots.set(id, { ...options, files: 0 });
    return { relativeUrl: `upload/${id}`, close: () => this.slots.delete(id) };
  }

  /** A one-time download address path for the file (absolute from the server's root). */
  offerDownload(offer: DownloadOffer): string {
    const id = token();
    const timer = setTimeout(() => this.downloads.delete(id), DOWNLOAD_LIFETIME_MS);
    timer.unref();
    this.downloads.set(id, { ...offer, timer });
    return `${DISPLAY_DOWNLOAD_PATH}${id}`;
  }

  close(): void {
    this.slots.clear();
    for (const offer of this.downloads.values()) clearTimeout(offer.timer);
    this.downloads.clear();
  }

  async receiveUpload(id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "POST") return refuse(res, 405, "Method Not Allowed");
    const slot = this.slots.get(id);
    if (!slot) return refuse(res, 404, "Not Found");
    slot.files += 1;
    if (slot.files > MAX_FILES_PER_SLOT) {
      this.slots.delete(id);
      return refuse(res, 429, "Too Many Files");
    }
    let name: string;
    try {
      name = decodeURIComponent(String(req.headers["x-file-name"] ?? ""));
    } catch {
      return refuse(res, 400, "Bad Request");
    }
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > slot.maxBytes) return refuse(res, 413, "Payload Too Large");
    let size = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(size > slot.maxBytes ? new TooLargeError("too large") : null, chunk);
      },
    });
    req.on("error", (err) => counted.destroy(err));
    req.pipe(counted);
    try {
      const fileId = await slot.receive(name, counted);
      res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" }).end(JSON.stringify({ id: fileId }));
    } catch (err) {
      req.unpipe(counted);
      req.resume();
      if (err instanceof TooLargeError) refuse(res, 413, "Payload Too Large");
      else refuse(res, 500, "Upload Failed");
    }
  }

  async sendDownload(id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET") return refuse(res, 405, "Method Not Allowed");
    const offer = this.downloads.get(id);
    if (!offer) return refuse(res, 404, "Not Found");
    // Used up by its first request, whatever becomes of it.
    this.downloads.delete(id);
    clearTimeout(offer.timer);
    let size: number;
    try {
      const info = await stat(offer.path);
      if (!info.isFile()) return refuse(res, 404, "Not Found");
      size = info.size;
    } catch {
      return refuse(res, 404, "Not Found");
    }
    const type = offer.mimeType.startsWith("text/") ? `${offer.mimeType}; charset=utf-8` : offer.mimeType;
    res.writeHead(200, {
      "Content-Type": type,
      "Content-Length": size,
      "Content-Disposition": `${offer.inline ? "inline" : "attachment"}; ${fileNameHeader(offer.name)}`,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      // A result is shown, never run: no script of a file may act in the display's origin. The browser's own
      // PDF viewer does not start in a sandboxed document, and a PDF runs no script of the page's.
      ...(offer.mimeType === "application/pdf" ? {} : { "Content-Security-Policy": "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'" }),
    });
    const file = createReadStream(offer.path);
    file.on("error", () => res.destroy());
    file.pipe(res);
  }
}

export function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" }).end(text);
}
