// Fixed pages for the masking tests, served on 127.0.0.1; "localhost" on the
// same port is another site to Chromium, so its frames run out of process.
import http from "node:http";
import type { AddressInfo } from "node:net";

export class LocalSite {
  private readonly server: http.Server;

  constructor(pages: Record<string, string>) {
    this.server = http.createServer((req, res) => {
      const body = pages[(req.url ?? "/").split("?")[0]];
      res.statusCode = body === undefined ? 404 : 200;
      res.setHeader("content-type", req.url?.endsWith(".js") ? "text/javascript" : "text/html; charset=utf-8");
      res.setHeader("cache-control", "no-store");
      res.end(body ?? "not found");
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
  }

  private get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get otherOrigin(): string {
    return `http://localhost:${this.port}`;
  }

  url(path: string): string {
    return this.origin + path;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Polls until `check` gives something other than undefined, null or false. */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 10_000): Promise<NonNullable<T>> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value as NonNullable<T>;
    if (Date.now() > until) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
