// A plain HTTP proxy for route tests: absolute-form requests and CONNECT
// tunnels, only towards loopback, recording every target it was asked for.
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";

/**
 * Usable only after `start()`, which sets `port` and with it `url`. `seen` records a target before
 * it is judged, so refused requests are listed too, with tunnels marked "CONNECT host:port".
 */
export class TestProxy {
  readonly seen: string[] = [];
  private server: http.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  port = 0;

  async start(): Promise<this> {
    const server = http.createServer((req, res) => {
      this.seen.push(req.url ?? "");
      let target: URL;
      try {
        target = new URL(req.url ?? "");
      } catch {
        res.statusCode = 400;
        return void res.end();
      }
      if (!isLoopback(target.hostname)) {
        res.statusCode = 403;
        return void res.end();
      }
      const upstream = http.request(
        { host: "127.0.0.1", port: target.port || 80, path: target.pathname + target.search, method: req.method, headers: { ...req.headers, "x-via-test-proxy": "1" } },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      upstream.on("error", () => {
        res.statusCode = 502;
        res.end();
      });
      req.pipe(upstream);
    });
    server.on("connect", (req, client: net.Socket) => {
      this.seen.push(`CONNECT ${req.url}`);
      // The engine may reset any tunnel it asked for, a refused one too, when its profile closes.
      const opened: net.Socket[] = [];
      // Registered before the loopback check, so a refused client has it too: in Node a socket
      // error without a listener is thrown and would end the test process. `opened` is read when
      // the error comes, so a tunnel added later is destroyed as well.
      client.on("error", () => opened.forEach((s) => s.destroy()));
      const [host, port] = (req.url ?? "").split(":");
      if (!isLoopback(host)) return void client.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      const tunnel = net.connect(Number(port), "127.0.0.1", () => {
        client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        tunnel.pipe(client);
        client.pipe(tunnel);
      });
      tunnel.on("error", () => client.destroy());
      opened.push(tunnel);
    });
    server.on("connection", (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
    this.server = server;
    // Port 0 lets the system pick a free one, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    // `close` calls back only when every connection has ended, so open tunnels would keep `stop()`
    // waiting if their sockets were not destroyed first.
    for (const sock of this.sockets) sock.destroy();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
}

function isLoopback(host: string): boolean {
  // The bracketed form is needed because `URL.hostname` keeps the brackets of an IPv6 address.
  return host === "localhost" || host === "127.0.0.1" || host === "[::1]" || host === "::1" || /^127\./.test(host);
}
