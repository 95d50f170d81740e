// Videos the display plays, served to its own page under the secret: a file
// the app opened, or a stream the app fetches itself (a network video over
// its environment's route). Each is named by a random id that the app
// revokes when its player goes; nothing else is served. Files answer ranges,
// so the page's player can seek.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import parseRange from "range-parser";

/** Media path below the secret: GET /SECRET/media/ID. */
export const DISPLAY_MEDIA_PATH = "/media/";

/** An answer the app fetched for one request of the page's player. */
export interface MediaStreamAnswer {
  readonly status: number;
  /** Only these headers pass on: content-type, content-length, content-range, accept-ranges. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Readable;
}

export type DisplayMediaSource =
  | { readonly kind: "file"; readonly path: string; readonly mimeType: string }
  /** `open` is given the page's Range header ("" when none) and a signal that ends when the page stops reading. */
  | { readonly kind: "stream"; open(range: string, signal: AbortSignal): Promise<MediaStreamAnswer> };

const PASSED_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges"];

const mediaHeaders = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy": "sandbox; default-src 'none'",
};

function refuse(res: ServerResponse, status: number, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...mediaHeaders, "Content-Type": "text/plain; charset=utf-8", ...extra }).end(String(status));
}

export class DisplayMedia {
  private readonly sources = new Map<string, DisplayMediaSource>();

  /** The page-relative address of the source, good until `revoke`. */
  open(source: DisplayMediaSource): { id: string; relativeUrl: string } {
    const id = randomBytes(24).toString("base64url");
    this.sources.set(id, source);
    return { id, relativeUrl: `media/${id}` };
  }

  revoke(id: string): void {
    this.sources.delete(id);
  }

  get openCount(): number {
    return this.sources.size;
  }

  close(): void {
    this.sources.clear();
  }

  async serve(id: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, 405);
    const source = this.sources.get(id);
    if (!source) return refuse(res, 404);
    if (source.kind === "file") return this.serveFile(source, req, res);
    const stop = new AbortController();
    res.on("close", () => stop.abort());
    let answer: MediaStreamAnswer;
    try {
      answer = await source.open(typeof req.headers.range === "string" ? req.headers.range : "", stop.signal);
    } catch {
      return refuse(res, 502);
    }
    const headers: Record<string, string> = { ...mediaHeaders };
    for (const name of PASSED_HEADERS) if (answer.headers[name]) headers[name] = answer.headers[name];
    res.writeHead(answer.status, headers);
    if (req.method === "HEAD") {
      answer.body.destroy();
      res.end();
      return;
    }
    answer.body.on("error", () => res.destroy());
    answer.body.pipe(res);
  }

  private async serveFile(source: Extract<DisplayMediaSource, { kind: "file" }>, req: IncomingMessage, res: ServerResponse): Promise<void> {
    let size: number;
    try {
      const info = await stat(source.path);
      if (!info.isFile()) return refuse(res, 404);
      size = info.size;
    } catch {
      return refuse(res, 404);
    }
    const headers: Record<string, string | number> = { ...mediaHeaders, "Content-Type": source.mimeType, "Accept-Ranges": "bytes" };
    let start = 0;
    let end = size - 1;
    let status = 200;
    const range = req.headers.range;
    if (typeof range === "string" && range !== "") {
      const parsed = parseRange(size, range, { combine: true });
      if (parsed === -1) return refuse(res, 416, { "Content-Range": `bytes */${size}` });
      // A malformed header is ignored, as it would be without ranges; several ranges get the first.
      if (parsed !== -2 && parsed.type === "bytes" && parsed.length > 0) {
        start = parsed[0].start;
        end = parsed[0].end;
        status = 206;
        headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
      }
    }
    headers["Content-Length"] = size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === "HEAD" || size === 0) return void res.end();
    const file = createReadStream(source.path, { start, end });
    file.on("error", () => res.destroy());
    file.pipe(res);
  }
}
