// A SOCKS5 upstream for route tests: no-auth or user/password, CONNECT to
// loopback only, recording each session; `close` ends it and its tunnels.
import net from "node:net";
import type { AddressInfo } from "node:net";

export interface SocksSession {
  username: string;
  password: string;
  target: string;
  /** Local port of the upstream's own connection to the target. */
  outgoingPort: number;
}

export class TestSocks5Upstream {
  readonly sessions: SocksSession[] = [];
  private readonly sockets = new Set<net.Socket>();
  private server: net.Server | null = null;
  port = 0;

  constructor(private readonly credentials?: { username: string; password: string }) {}

  async start(): Promise<this> {
    const server = net.createServer((client) => this.serve(client));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
    socket.on("error", () => socket.destroy());
  }

  private serve(client: net.Socket): void {
    this.track(client);
    let buffer = Buffer.alloc(0);
    let stage: "greeting" | "auth" | "request" | "done" = "greeting";
    let username = "";
    let password = "";
    client.on("data", (chunk) => {
      if (stage === "done") return;
      buffer = Buffer.concat([buffer, chunk]);
      for (;;) {
        if (stage === "greeting") {
          if (buffer.length < 2 || buffer.length < 2 + buffer[1]) return;
          const methods = [...buffer.subarray(2, 2 + buffer[1])];
          buffer = buffer.subarray(2 + buffer[1]);
          const wanted = this.credentials ? 2 : 0;
          if (!methods.includes(wanted)) return void client.end(Buffer.from([5, 0xff]));
          client.write(Buffer.from([5, wanted]));
          stage = this.credentials ? "auth" : "request";
        } else if (stage === "auth") {
          if (buffer.length < 2) return;
          const ulen = buffer[1];
          if (buffer.length < 3 + ulen) return;
          const plen = buffer[2 + ulen];
          if (buffer.length < 3 + ulen + plen) return;
          username = buffer.subarray(2, 2 + ulen).toString();
          password = buffer.subarray(3 + ulen, 3 + ulen + plen).toString();
          buffer = buffer.subarray(3 + ulen + plen);
          const ok = username === this.credentials?.username && password === this.credentials?.password;
          if (!ok) return void client.end(Buffer.from([1, 1]));
          client.write(Buffer.from([1, 0]));
          stage = "request";
        } else if (stage === "request") {
          if (buffer.length < 5) return;
          const kind = buffer[3];
          const hostLength = kind === 1 ? 4 : kind === 4 ? 16 : 1 + buffer[4];
          if (buffer.length < 4 + hostLength + 2) return;
          const host =
            kind === 1 ? [...buffer.subarray(4, 8)].join(".") : kind === 3 ? buffer.subarray(5, 5 + buffer[4]).toString() : "::1";
          const port = buffer.readUInt16BE(4 + hostLength);
          const rest = buffer.subarray(4 + hostLength + 2);
          stage = "done";
          this.connect(client, host, port, username, password, rest);
          return;
        }
      }
    });
  }

  private connect(client: net.Socket, host: string, port: number, username: string, password: string, rest: Buffer): void {
    if (host !== "127.0.0.1" && host !== "localhost") return void client.end(Buffer.from([5, 2, 0, 1, 0, 0, 0, 0, 0, 0]));
    const upstream = net.connect(port, "127.0.0.1", () => {
      this.sessions.push({ username, password, target: `${host}:${port}`, outgoingPort: upstream.localPort ?? 0 });
      client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
      if (rest.length > 0) upstream.write(rest);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    this.track(upstream);
    upstream.on("error", () => client.destroy());
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
