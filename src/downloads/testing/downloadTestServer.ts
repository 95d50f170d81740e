// A file server for download tests: ranges, validators, a cut mid-body, a
// stall, redirects and HLS playlists, recording every request it saw.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface SeenDownloadRequest {
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  readonly remotePort: number;
}

export interface ServedFile {
  body: Buffer;
  etag?: string;
  lastModified?: string;
  contentType?: string;
  contentDisposition?: string;
  status?: number;
  /** Ignores Range and answers 200 with the whole body. */
  ignoreRange?: boolean;
  /** Sends this many bytes of the next answers, then cuts the connection (one entry per answer). */
  cutAfter?: number[];
  /** Sends this many bytes, then keeps the connection open without sending more. */
  stallAfter?: number;
  redirectTo?: string;
}

export const sha256 = (data: Buffer) => createHash("sha256").update(data).digest("hex");

/** Deterministic bytes of the given length. */
export function patternBytes(length: number, seed = 7): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export class DownloadTestServer {
  readonly requests: SeenDownloadRequest[] = [];
  readonly files = new Map<string, ServedFile>();
  /** Bytes sent in answers, over all requests. */
  bytesSent = 0;
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;

  private constructor() {
    this.server = createServer((req, res) => this.serve(req, res));
    this.server.on("connection", (socket: Socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<DownloadTestServer> {
    const server = new DownloadTestServer();
    await new Promise<void>((resolve) => server.server.listen(0, "127.0.0.1", resolve));
    return server;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? "/").split("?")[0];
    this.requests.push({ url: req.url ?? "", headers: req.headers, remotePort: req.socket.remotePort ?? 0 });
    const file = this.files.get(path);
    if (!file) {
      res.writeHead(404, { "content-length": "9" });
      res.end("not found");
      return;
    }
    if (file.redirectTo) {
      res.writeHead(302, { location: file.redirectTo, "content-length": "0" });
      res.end();
      return;
    }
    const headers: Record<string, string> = { "accept-ranges": "bytes" };
    if (file.etag) headers.etag = file.etag;
    if (file.lastModified) headers["last-modified"] = file.lastModified;
    if (file.contentType) headers["content-type"] = file.contentType;
    if (file.contentDisposition) headers["content-disposition"] = file.contentDisposition;
    let body = file.body;
    let status = file.status ?? 200;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
    const ifRange = req.headers["if-range"];
    const validatorHolds = ifRange === undefined || ifRange === file.etag || ifRange === file.lastModified;
    if (range && !file.ignoreRange && status === 200 && validatorHolds) {
      const start = Number(range[1]);
      if (start >= file.body.length) {
        res.writeHead(416, { "content-range": `bytes */${file.body.length}`, "content-length": "0" });
        res.end();
        return;
      }
      headers["content-range"] = `bytes ${start}-${file.body.length - 1}/${file.body.length}`;
      body = file.body.subarray(start);
      status = 206;
    }
    headers["content-length"] = String(body.length);
    res.writeHead(status, headers);
    const cut = file.cutAfter?.shift();
    if (cut !== undefined) {
      res.write(body.subarray(0, cut), () => {
        this.bytesSent += cut;
        // Ended, not destroyed: the bytes sent arrive, then the connection closes mid-body.
        res.socket?.end();
      });
      return;
    }
    if (file.stallAfter !== undefined) {
      res.write(body.subarray(0, file.stallAfter));
      this.bytesSent += file.stallAfter;
      return;
    }
    this.bytesSent += body.length;
    res.end(body);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
