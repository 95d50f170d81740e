import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { DisplayChannel } from "../wire/index.ts";
import { DisplayRequestGuard } from "./DisplayRequestGuard.ts";
import { StaticFiles } from "./StaticFiles.ts";
import { WebSocketDisplayChannel } from "./WebSocketDisplayChannel.ts";

/** Path of the display socket below the secret: ws://127.0.0.1:PORT/SECRET/socket. */
export const DISPLAY_SOCKET_PATH = "/socket";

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
  private readonly channels = new Set<WebSocketDisplayChannel>();
  private readonly files: StaticFiles;
  private readonly guard: DisplayRequestGuard;
  private readonly sockets: WebSocketServer;
  private readonly http: Server;
  private port = 0;

  private constructor(options: DisplayServerOptions) {
    this.files = new StaticFiles(options.pageDir);
    this.guard = new DisplayRequestGuard(options.secret);
    this.sockets = new WebSocketServer({ noServer: true, maxPayload: options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES });
    this.http = createServer((req, res) => void this.serve(req, res));
    this.http.on("upgrade", (req, socket, head) => this.upgrade(req, socket, head));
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

  onChannel(listener: (channel: DisplayChannel) => void): void {
    this.channelListeners.push(listener);
  }

  async close(): Promise<void> {
    for (const channel of [...this.channels]) channel.close();
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const verdict = this.guard.check(req);
    if (!verdict.ok) return refuse(res, 403, "Forbidden");
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, 405, "Method Not Allowed");
    if (verdict.path === "/" && !(req.url ?? "").split("?")[0].endsWith("/")) {
      // Relative asset paths only keep the secret when the page URL ends in a slash.
      res.writeHead(308, { Location: `/${this.guard.secret}/` }).end();
      return;
    }
    const file = await this.files.lookup(verdict.path);
    if (file === null) return refuse(res, 404, "Not Found");
    res.writeHead(200, { ...pageHeaders, "Content-Type": file.contentType, "Content-Length": file.body.length });
    res.end(req.method === "HEAD" ? undefined : file.body);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const verdict = this.guard.check(req);
    if (!verdict.ok || verdict.path !== DISPLAY_SOCKET_PATH) {
      socket.end(`HTTP/1.1 ${verdict.ok ? "404 Not Found" : "403 Forbidden"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => {
      const channel = new WebSocketDisplayChannel(ws);
      this.channels.add(channel);
      channel.onClose(() => this.channels.delete(channel));
      for (const listener of [...this.channelListeners]) listener(channel);
    });
  }
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" }).end(text);
}
