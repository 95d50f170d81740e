// Real servers for the bridge tests: an origin (HTTP, HTTPS, WebSocket), a SOCKS5 proxy and an HTTP proxy.
// Every outgoing connection they make goes to 127.0.0.1, whatever host a client names.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage, type Server as HttpServer } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { connect, createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  rawHeaders: string[];
  remotePort: number;
}

export function portOf(server: Server | HttpServer | HttpsServer): number {
  return (server.address() as AddressInfo).port;
}

function listen<S extends Server | HttpServer | HttpsServer>(server: S, host = "127.0.0.1"): Promise<S> {
  return new Promise((resolve) => server.listen(0, host, () => resolve(server)));
}

const openSockets = new WeakMap<object, Set<Socket>>();

/** Keeps the server's sockets so that closing it does not wait for idle keep-alive peers. */
function trackSockets<S extends Server>(server: S): S {
  const sockets = new Set<Socket>();
  openSockets.set(server, sockets);
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  return server;
}

export function closeServer(server: Server | HttpServer | HttpsServer): Promise<void> {
  (server as HttpServer).closeAllConnections?.();
  for (const socket of openSockets.get(server) ?? []) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A self-signed certificate for "localhost" and 127.0.0.1, made with the openssl tool. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-cert-"));
  try {
    execFileSync("openssl", [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2", "-subj", "/CN=localhost",
      "-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1",
      "-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem"),
    ], { stdio: "ignore" });
    return { key: readFileSync(join(dir, "key.pem"), "utf8"), cert: readFileSync(join(dir, "cert.pem"), "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Answers every request with a JSON echo of what it received; upgrades to a WebSocket echo. */
export class OriginServer {
  readonly requests: SeenRequest[] = [];

  private constructor(readonly server: HttpServer | HttpsServer, private readonly wss: WebSocketServer) {}

  /** `host`: the loopback address it listens on (another than 127.0.0.1 can stand for a remote site). */
  static async start(tls?: { key: string; cert: string }, host = "127.0.0.1"): Promise<OriginServer> {
    const requests: SeenRequest[] = [];
    const handler = (req: IncomingMessage, res: import("node:http").ServerResponse) => {
      const seen = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, rawHeaders: req.rawHeaders, remotePort: req.socket.remotePort ?? 0 };
      requests.push(seen);
      const body = JSON.stringify(seen);
      res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
      res.end(body);
    };
    const server = tls ? createHttpsServer(tls, handler) : createHttpServer(handler);
    const wss = new WebSocketServer({ server });
    wss.on("connection", (ws) => ws.on("message", (data) => ws.send(`echo:${data.toString()}`)));
    await listen(server, host);
    const origin = new OriginServer(server, wss);
    (origin as { requests: SeenRequest[] }).requests = requests;
    return origin;
  }

  get port(): number {
    return portOf(this.server);
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    await closeServer(this.server);
  }
}

function readSome(socket: Socket, n: number, buffered: { data: Buffer }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (buffered.data.length >= n) {
        const out = buffered.data.subarray(0, n);
        buffered.data = buffered.data.subarray(n);
        socket.off("data", onData);
        socket.off("close", onClose);
        resolve(out);
      }
    };
    const onData = (chunk: Buffer) => {
      buffered.data = Buffer.concat([buffered.data, chunk]);
      check();
    };
    const onClose = () => reject(new Error("closed"));
    socket.on("data", onData);
    socket.once("close", onClose);
    check();
  });
}

export interface SocksServerOptions {
  username?: string;
  password?: string;
  /** Reply code for the connect request (0 = success). */
  replyCode?: number;
  /** Method the server selects, overriding the normal choice. */
  forceMethod?: number;
  /** Where every tunnel goes, whatever target the client names. */
  targetPort: number;
  /** The address the server listens on; 127.0.0.1 unless given. */
  listenHost?: string;
}

/** A SOCKS5 server: records what clients send and tunnels to 127.0.0.1:targetPort. */
export class Socks5TestServer {
  /** Bytes of each client's greeting, auth and connect request, in order. */
  readonly sessions: Array<{ bytes: Buffer; username?: string; password?: string; outgoingPort?: number }> = [];

  private constructor(readonly server: Server) {}

  static async start(options: SocksServerOptions): Promise<Socks5TestServer> {
    const holder: { self?: Socks5TestServer } = {};
    const server = trackSockets(createServer((socket) => void holder.self!.serve(socket, options)));
    await listen(server, options.listenHost);
    holder.self = new Socks5TestServer(server);
    return holder.self;
  }

  get port(): number {
    return portOf(this.server);
  }

  private async serve(socket: Socket, options: SocksServerOptions): Promise<void> {
    socket.on("error", () => {});
    const session: (typeof this.sessions)[number] = { bytes: Buffer.alloc(0) };
    this.sessions.push(session);
    const buffered = { data: Buffer.alloc(0) };
    const take = async (n: number) => {
      const b = await readSome(socket, n, buffered);
      session.bytes = Buffer.concat([session.bytes, b]);
      return b;
    };
    try {
      const [, count] = await take(2);
      const methods = await take(count);
      const wantAuth = options.username !== undefined;
      const method = options.forceMethod ?? (wantAuth ? (methods.includes(2) ? 2 : 0xff) : 0);
      socket.write(Buffer.from([5, method]));
      if (method === 0xff) return void socket.end();
      if (method === 2) {
        await take(1);
        const user = await take((await take(1))[0]);
        const pass = await take((await take(1))[0]);
        session.username = user.toString("utf8");
        session.password = pass.toString("utf8");
        const ok = session.username === options.username && session.password === options.password;
        socket.write(Buffer.from([1, ok ? 0 : 1]));
        if (!ok) return void socket.end();
      }
      const [, , , type] = await take(4);
      if (type === 1) await take(4);
      else if (type === 4) await take(16);
      else await take((await take(1))[0]);
      await take(2);
      const code = options.replyCode ?? 0;
      if (code !== 0) {
        socket.write(Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]));
        return void socket.end();
      }
      const out = connect({ host: "127.0.0.1", port: options.targetPort }, () => {
        session.outgoingPort = out.localPort;
        socket.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
        if (buffered.data.length > 0) out.write(buffered.data);
        socket.pipe(out);
        out.pipe(socket);
      });
      out.on("error", () => socket.destroy());
      // A client that is gone takes its tunnel with it, as a real proxy's would.
      socket.once("close", () => out.destroy());
      out.once("close", () => socket.destroy());
    } catch {
      socket.destroy();
    }
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}

export interface HttpProxyOptions {
  /** Expected "Proxy-Authorization" value; absent: no authentication. */
  authorization?: string;
  /** Status line code for CONNECT (200 by default). */
  connectStatus?: number;
  targetPort: number;
  tls?: { key: string; cert: string };
  /** The address the server listens on; 127.0.0.1 unless given. */
  listenHost?: string;
}

/** An HTTP proxy: records request heads, checks the authorization, tunnels or forwards to 127.0.0.1:targetPort. */
export class HttpProxyTestServer {
  readonly heads: string[] = [];
  readonly outgoingPorts: number[] = [];

  private constructor(readonly server: Server) {}

  static async start(options: HttpProxyOptions): Promise<HttpProxyTestServer> {
    const holder: { self?: HttpProxyTestServer } = {};
    const onSocket = (socket: Socket) => void holder.self!.serve(socket, options);
    const server = trackSockets(
      options.tls ? (await import("node:tls")).createServer(options.tls, onSocket) : createServer(onSocket),
    );
    await listen(server, options.listenHost);
    holder.self = new HttpProxyTestServer(server);
    return holder.self;
  }

  get port(): number {
    return portOf(this.server);
  }

  private async serve(socket: Socket, options: HttpProxyOptions): Promise<void> {
    socket.on("error", () => {});
    const buffered = { data: Buffer.alloc(0) };
    let head = "";
    try {
      while (!head.includes("\r\n\r\n")) head += (await readSome(socket, 1, buffered)).toString("latin1");
    } catch {
      return;
    }
    this.heads.push(head);
    const auth = /\r\nproxy-authorization: *([^\r]*)/i.exec(head)?.[1];
    if (options.authorization !== undefined && auth !== options.authorization) {
      socket.end("HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm=\"test\"\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const out = connect({ host: "127.0.0.1", port: options.targetPort });
    out.on("error", () => socket.destroy());
    out.on("connect", () => {
      this.outgoingPorts.push(out.localPort ?? 0);
      if (head.startsWith("CONNECT ")) {
        const status = options.connectStatus ?? 200;
        socket.write(`HTTP/1.1 ${status} ${status === 200 ? "Connection established" : "No"}\r\n\r\n`);
        if (status !== 200) return void socket.end();
      } else {
        // Forward in origin form, without the proxy's own header.
        const [first, ...rest] = head.split("\r\n");
        const [method, target, version] = first.split(" ");
        const url = new URL(target);
        const kept = rest.filter((l) => !/^proxy-authorization:/i.test(l));
        out.write(`${method} ${url.pathname}${url.search} ${version}\r\n${kept.join("\r\n")}`);
      }
      if (buffered.data.length > 0) out.write(buffered.data);
      socket.pipe(out);
      out.pipe(socket);
    });
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}

/** A server that accepts connections and never says a word: a stalled upstream. */
export class SilentTestServer {
  private constructor(private readonly server: Server) {}

  static async start(): Promise<SilentTestServer> {
    const server = trackSockets(createServer((socket) => socket.on("error", () => {})));
    await listen(server);
    return new SilentTestServer(server);
  }

  get port(): number {
    return portOf(this.server);
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}
