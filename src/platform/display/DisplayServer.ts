import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { Socket, type AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import type { WebSocketServer } from "ws";
import type { DisplayChannel } from "../wire/index.ts";
import { DISPLAY_MEDIA_PATH, DisplayMedia } from "./DisplayMedia.ts";
import { DisplayRequestGuard } from "./DisplayRequestGuard.ts";
import { DISPLAY_DOWNLOAD_PATH, DISPLAY_UPLOAD_PATH, DisplayTransfers } from "./DisplayTransfers.ts";
import { isOwnUserPeer, type LoopbackEndpoints } from "../sockets/index.ts";
import { StaticFiles } from "./StaticFiles.ts";
import { WebSocketDisplayChannel } from "./WebSocketDisplayChannel.ts";

/** The socket package, or the part of it the server uses. */
export type SocketLibrary = Pick<typeof import("ws"), "WebSocketServer">;

/** Path of the display socket below the secret: ws://127.0.0.1:PORT/SECRET/socket. */
export const DISPLAY_SOCKET_PATH = "/socket";

/** Path of the documents endpoint below the secret: POST http://127.0.0.1:PORT/SECRET/documents. */
export const DISPLAY_DOCUMENTS_PATH = "/documents";

/** Largest body the documents endpoint reads: a link or a shared text, never a file's content. */
export const MAX_DOCUMENT_BODY_BYTES = 64 * 1024;

/**
 * Largest message a page may send. The biggest legitimate one is a picked
 * file's content in base64 (the page refuses files above 8 MiB, about
 * 11 MiB encoded); anything larger closes the socket.
 */
export const DEFAULT_MAX_MESSAGE_BYTES = 12 * 1024 * 1024;

export interface DisplayServerOptions {
  /** Directory of the built display page. */
  pageDir: string;
  maxMessageBytes?: number;
  /** For tests; a launch makes its own. */
  secret?: string;
  /**
   * Receives what another program hands to the app through the documents
   * endpoint (a JSON object with "uri", "text", "searchOnly" or "error");
   * false when the app cannot take it now. Without it the endpoint is absent.
   */
  onDocument?: (document: Record<string, unknown>) => Promise<boolean> | boolean;
  /**
   * Who may talk to the display; by default only this process's own user. Another local user who saw the
   * printed address (a process list, a shared terminal) is refused before any request is read.
   */
  peerCheck?: (socket: LoopbackEndpoints) => boolean | Promise<boolean>;
}

const pageHeaders = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  // The page URL carries the secret: never hand it to another site.
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy":
    "default-src 'self'; img-src 'self' data: blob:; media-src 'self' data: blob:; font-src 'self' data:; " +
    "style-src 'self' 'unsafe-inline'; connect-src 'self'; object-src 'none'; base-uri 'none'; " +
    "form-action 'none'; frame-ancestors 'none'",
};

/**
 * The application side of the display: serves the display page and accepts
 * its WebSocket on 127.0.0.1, a free port and a secret made at every launch.
 * Each accepted socket becomes a DisplayChannel.
 */
export class DisplayServer {
  private readonly channelListeners: Array<(channel: DisplayChannel) => void> = [];
  private readonly pageRequestListeners: Array<() => void> = [];
  private readonly channels = new Set<WebSocketDisplayChannel>();
  private readonly files: StaticFiles;
  private readonly guard: DisplayRequestGuard;
  /** Picked files coming up and results going down, by one-time tokens. */
  readonly transfers = new DisplayTransfers();
  /** Videos the page plays, by ids the app revokes. */
  readonly media = new DisplayMedia();
  /** Made at the first socket: the page's own files come first, its socket only after they ran. */
  private socketServer: WebSocketServer | null = null;
  private readonly maxPayload: number;
  private closed = false;
  private readonly http: Server;
  private readonly onDocument: DisplayServerOptions["onDocument"];
  private port = 0;
  private pageRequests = 0;
  private pageLanguageList: string[] = [];

  private constructor(options: DisplayServerOptions) {
    this.onDocument = options.onDocument;
    this.files = new StaticFiles(options.pageDir);
    this.guard = new DisplayRequestGuard(options.secret);
    this.maxPayload = options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES;
    this.peerCheck = options.peerCheck ?? isOwnUserPeer;
    this.http = createServer((req, res) => void this.servePeer(req, res));
    this.http.on("connection", (socket: Socket) => this.checkPeer(socket));
    this.http.on("upgrade", (req, socket, head) => void this.upgradePeer(req, socket, head));
  }

  private readonly peerCheck: NonNullable<DisplayServerOptions["peerCheck"]>;
  /** Each connection's verdict, asked once when it is accepted. */
  private readonly peers = new WeakMap<object, boolean | Promise<boolean>>();

  private checkPeer(socket: Socket): boolean | Promise<boolean> {
    let verdict: boolean | Promise<boolean>;
    try {
      verdict = this.peerCheck(socket);
    } catch {
      verdict = false;
    }
    if (verdict instanceof Promise) verdict = verdict.catch(() => false);
    this.peers.set(socket, verdict);
    if (verdict === false) socket.destroy();
    return verdict;
  }

  private async peerAdmitted(socket: Socket | Duplex): Promise<boolean> {
    const verdict = this.peers.get(socket) ?? (socket instanceof Socket ? this.checkPeer(socket) : false);
    const admitted = await verdict;
    if (!admitted) socket.destroy();
    return admitted;
  }

  private async servePeer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (await this.peerAdmitted(req.socket)) await this.serve(req, res);
  }

  private async upgradePeer(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    if (await this.peerAdmitted(socket)) this.upgrade(req, socket, head);
  }

  static async start(options: DisplayServerOptions): Promise<DisplayServer> {
    const server = new DisplayServer(options);
    await new Promise<void>((resolve, reject) => {
      server.http.once("error", reject);
      server.http.listen(0, "127.0.0.1", () => {
        server.http.off("error", reject);
        resolve();
      });
    });
    server.port = (server.http.address() as AddressInfo).port;
    server.guard.setPort(server.port);
    return server;
  }

  /** The page's address, secret included; show it only where the user launches the display. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/${this.guard.secret}/`;
  }

  get listeningPort(): number {
    return this.port;
  }

  /** True once a display has asked for the page itself: it is loading, and its socket should follow. */
  get pageRequested(): boolean {
    return this.pageRequests > 0;
  }

  /**
   * The languages the last page request accepts, most preferred first: those of the browser showing the
   * display, known before its socket says so.
   */
  get pageLanguages(): readonly string[] {
    return this.pageLanguageList;
  }

  /**
   * Makes what the display's socket needs now instead of at its first socket. `library` is the socket package
   * as the caller has it loaded (the application's bundle keeps its compiled code); without it the server
   * loads the package itself.
   */
  prepareSockets(library?: SocketLibrary): void {
    if (!this.closed) this.sockets(library);
  }

  /** Calls `listener` whenever a display asks for the page itself. */
  onPageRequest(listener: () => void): void {
    this.pageRequestListeners.push(listener);
  }

  onChannel(listener: (channel: DisplayChannel) => void): void {
    this.channelListeners.push(listener);
  }

  /** The server's own address without the secret: where download paths of `transfers` are fetched. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.transfers.close();
    this.media.close();
    for (const channel of [...this.channels]) channel.close();
    if (this.socketServer) {
      for (const client of this.socketServer.clients) client.terminate();
      this.socketServer.close();
    }
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawPath = (req.url ?? "").split("?")[0];
    // Download addresses carry no secret (browsers keep them in their history): the token is the key, and
    // the Host and Origin checks still hold.
    if (rawPath.startsWith(DISPLAY_DOWNLOAD_PATH)) {
      if (!this.guard.hostAllowed(req.headers.host) || !this.guard.originAllowed(req.headers.origin)) return refuse(res, 403, "Forbidden");
      return this.transfers.sendDownload(rawPath.slice(DISPLAY_DOWNLOAD_PATH.length), req, res);
    }
    const verdict = this.guard.check(req);
    if (!verdict.ok) return refuse(res, 403, "Forbidden");
    if (verdict.path.startsWith(DISPLAY_UPLOAD_PATH)) return this.transfers.receiveUpload(verdict.path.slice(DISPLAY_UPLOAD_PATH.length), req, res);
    if (verdict.path.startsWith(DISPLAY_MEDIA_PATH)) return this.media.serve(verdict.path.slice(DISPLAY_MEDIA_PATH.length), req, res);
    if (verdict.path === DISPLAY_DOCUMENTS_PATH && this.onDocument) return this.receiveDocument(req, res, this.onDocument);
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, 405, "Method Not Allowed");
    if (verdict.path === "/" && !(req.url ?? "").split("?")[0].endsWith("/")) {
      // Relative asset paths only keep the secret when the page URL ends in a slash.
      res.writeHead(308, { Location: `/${this.guard.secret}/` }).end();
      return;
    }
    // Counted as it arrives: the answer waits for the file, and the app may ask meanwhile.
    if (req.method === "GET" && (verdict.path === "/" || verdict.path === "/index.html")) {
      this.pageRequests += 1;
      this.pageLanguageList = acceptedLanguages(req.headers["accept-language"]);
      for (const listener of [...this.pageRequestListeners]) listener();
    }
    const file = await this.files.lookup(verdict.path);
    if (file === null) return refuse(res, 404, "Not Found");
    const headers = file.contentType.startsWith("text/html") ? withInlineScripts(pageHeaders, file.body) : pageHeaders;
    res.writeHead(200, { ...headers, "Content-Type": file.contentType, "Content-Length": file.body.length });
    res.end(req.method === "HEAD" ? undefined : file.body);
  }

  private async receiveDocument(req: IncomingMessage, res: ServerResponse, deliver: NonNullable<DisplayServerOptions["onDocument"]>): Promise<void> {
    if (req.method !== "POST") return refuse(res, 405, "Method Not Allowed");
    let document: Record<string, unknown>;
    try {
      const body = await readBody(req, MAX_DOCUMENT_BODY_BYTES);
      if (body === null) return refuse(res, 413, "Payload Too Large");
      const parsed: unknown = JSON.parse(body.toString("utf8"));
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return refuse(res, 400, "Bad Request");
      document = parsed as Record<string, unknown>;
    } catch {
      return refuse(res, 400, "Bad Request");
    }
    let taken = false;
    try {
      taken = await deliver(document);
    } catch {
      taken = false;
    }
    if (!taken) return refuse(res, 503, "Service Unavailable");
    res.writeHead(204, { "Cache-Control": "no-store" }).end();
  }

  private sockets(library?: SocketLibrary): WebSocketServer {
    if (this.socketServer === null) {
      // Through require: an import would have Node scan every file of the package for its exports first.
      const { WebSocketServer: Sockets } = library ?? (createRequire(import.meta.url)("ws") as SocketLibrary);
      this.socketServer = new Sockets({ noServer: true, maxPayload: this.maxPayload });
    }
    return this.socketServer;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const verdict = this.guard.check(req);
    if (!verdict.ok || verdict.path !== DISPLAY_SOCKET_PATH) {
      socket.end(`HTTP/1.1 ${verdict.ok ? "404 Not Found" : "403 Forbidden"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    if (this.closed || socket.destroyed) return void socket.destroy();
    this.sockets().handleUpgrade(req, socket, head, (ws) => {
      const channel = new WebSocketDisplayChannel(ws);
      this.channels.add(channel);
      channel.onClose(() => this.channels.delete(channel));
      for (const listener of [...this.channelListeners]) listener(channel);
    });
  }
}

/**
 * The page's headers with its own inline scripts allowed by their hashes, and no other inline script: the
 * page opens its socket from one, before its script file has loaded. WebAssembly (the code decoder) may be
 * compiled, which allows no eval of script text.
 */
function withInlineScripts(headers: typeof pageHeaders, html: Buffer): typeof pageHeaders {
  const hashes = [...html.toString("utf8").matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => ` 'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`,
  );
  return { ...headers, "Content-Security-Policy": `${headers["Content-Security-Policy"]}; script-src 'self' 'wasm-unsafe-eval'${hashes.join("")}` };
}

/** The language tags of an Accept-Language header, by preference (ties keep their order); "*" is left out. */
export function acceptedLanguages(header: string | undefined): string[] {
  if (!header) return [];
  const ranked = header.split(",").flatMap((part, index) => {
    const [tag, ...params] = part.trim().split(";");
    const quality = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)).find((m) => m !== null);
    const q = quality ? Number(quality[1]) : 1;
    return /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(tag.trim()) && q > 0 ? [{ tag: tag.trim(), q, index }] : [];
  });
  return ranked.sort((a, b) => b.q - a.q || a.index - b.index).map((entry) => entry.tag);
}

/** The request body, or null once it grows past `limit` bytes (the rest is not read). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!done) resolve(Buffer.concat(chunks));
    });
    req.on("error", reject);
  });
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" }).end(text);
}
