// Fixed pages on 127.0.0.1 for page host tests, logging every request path
// with its query.
import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * `type` falls back to UTF-8 HTML when left out.
 */
export type LocalRoute = { body: string | Buffer; type?: string; headers?: Record<string, string> };

/**
 * Call start() before url(): until then the port is 0 and the addresses lead nowhere.
 */
export class LocalSite {
  /**
   * In order of arrival, including paths that get a 404.
   */
  readonly requests: string[] = [];
  private server: http.Server | null = null;
  private port = 0;

  constructor(private readonly routes: Record<string, LocalRoute>) {}

  async start(): Promise<this> {
    const server = http.createServer((req, res) => {
      const url = req.url ?? "/";
      this.requests.push(url);
      // Routes are matched without the query: "/a?x=1" is logged whole but served from the "/a"
      // entry.
      const route = this.routes[url.split("?")[0]];
      if (!route) {
        res.statusCode = 404;
        return void res.end("not found");
      }
      res.setHeader("content-type", route.type ?? "text/html; charset=utf-8");
      res.setHeader("cache-control", "no-store");
      // Set last, so a route's own headers replace the content type and cache rule above.
      for (const [k, v] of Object.entries(route.headers ?? {})) res.setHeader(k, v);
      res.end(route.body);
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so a second stop() returns at once.
    this.server = null;
    if (!server) return;
    // close() waits for open connections to end, so a kept-alive one could hold up the stop.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** Polls until `check` gives true or fails after `timeoutMs`. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    // The deadline is tested only after a failed check, so `check` runs at least once even with a
    // timeout of 0. An error thrown by `check` ends the wait at once.
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A 1x1 PNG. */
export const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
