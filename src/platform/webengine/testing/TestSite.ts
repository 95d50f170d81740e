// A local site for engine tests: fixed pages by path, served on 127.0.0.1.
// The same server is reachable as "localhost", which Chromium treats as
// another site (so its frames run in their own process).
import http from "node:http";
import type { AddressInfo } from "node:net";

export type Route = string | { type?: string; body: string; headers?: Record<string, string>; status?: number } | ((req: http.IncomingMessage, res: http.ServerResponse) => void);

export class TestSite {
  readonly requests: string[] = [];
  private server: http.Server | null = null;
  port = 0;

  constructor(private readonly routes: Record<string, Route>) {}

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => this.serve(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /** Origin on 127.0.0.1. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The same server as another site. */
  get otherOrigin(): string {
    return `http://localhost:${this.port}`;
  }

  url(path: string): string {
    return this.origin + path;
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? "/").split("?")[0];
    this.requests.push(path);
    const route = this.routes[path];
    if (route === undefined) {
      res.statusCode = 404;
      res.end("not found");
      return;
    }
    if (typeof route === "function") return route(req, res);
    const r = typeof route === "string" ? { body: route } : route;
    res.statusCode = r.status ?? 200;
    res.setHeader("content-type", r.type ?? (path.endsWith(".js") ? "text/javascript" : "text/html; charset=utf-8"));
    res.setHeader("cache-control", "no-store");
    for (const [k, v] of Object.entries(r.headers ?? {})) res.setHeader(k, v);
    res.end(r.body);
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}
