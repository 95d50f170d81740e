// A backend for tests: an HTTPS server on loopback addresses, signed by a
// certificate authority made for the test run, that answers by method and path
// as the test says and records every request it was sent.
import type { LookupAddress, LookupOptions } from "node:dns";
import { createServer, type Server } from "node:https";
import { createServer as createTcpServer, type AddressInfo, type LookupFunction, type Server as TcpServer, type Socket } from "node:net";
import { randomBytes } from "node:crypto";
import { productSiteHost } from "../../core/index.ts";
import { testCertificateAuthorityWith } from "../../proxy/exit/exitTestSupport.ts";

export const TEST_BACKEND_NAME = "backend.test";

export interface RecordedRequest {
  readonly method: string;
  /** Path and query. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
  /** The loopback address the connection came in on. */
  readonly address: string;
}

export interface FakeReply {
  readonly status?: number;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as is (instead of json). */
  readonly text?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Never answers. */
  readonly hang?: boolean;
  /** Drops the connection instead of answering. */
  readonly drop?: boolean;
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface TestBackendAuthority {
  readonly ca: string;
  /** For the test host, its "www." form, localhost and 127.0.0.1. */
  readonly backend: { key: string; cert: string };
  /** For another name: a trusted certificate that is not the backend's. */
  readonly other: { key: string; cert: string };
}

let authority: TestBackendAuthority | undefined;

/** Made once per test file: openssl takes a while. */
export function testBackendAuthority(): TestBackendAuthority {
  if (!authority) {
    const made = testCertificateAuthorityWith([
      [`DNS:${TEST_BACKEND_NAME}`, `DNS:www.${TEST_BACKEND_NAME}`, "DNS:localhost", "IP:127.0.0.1"],
      ["DNS:other.test"],
    ]);
    authority = { ca: made.ca, backend: made.leaves[0], other: made.leaves[1] };
  }
  return authority;
}

type Resolution = string | "hang" | "fail";

/**
 * A name lookup for the test's host names: each resolves to an address, hangs or fails with ENOTFOUND; other
 * names fail.
 */
export function fakeLookup(names: Readonly<Record<string, Resolution>>): LookupFunction & { asked: string[] } {
  const asked: string[] = [];
  const lookup = (hostname: string, options: LookupOptions, callback: (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void) => {
    asked.push(hostname);
    const resolution = names[hostname.toLowerCase()] ?? "fail";
    if (resolution === "hang") return;
    setImmediate(() => {
      if (resolution === "fail") {
        callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND", hostname }), "");
      } else if (options.all) callback(null, [{ address: resolution, family: 4 }]);
      else callback(null, resolution, 4);
    });
  };
  return Object.assign(lookup as unknown as LookupFunction, { asked });
}

/** The environment-link service: the documents it keeps by token, as the creating client sent them. */
export class FakeEnvironmentLinks {
  static readonly PATH = "/api/v1/environment-links";
  readonly documents = new Map<string, unknown>();

  /** Keeps a document as the service would, and the link to it. */
  store(document: unknown, token = randomBytes(32).toString("base64url")): string {
    this.documents.set(token, document);
    return `https://${productSiteHost}/s/${token}`;
  }
}

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, FakeHandler>();
  private fallback: FakeHandler | undefined;
  private readonly patterns: { method: string; path: RegExp; handler: FakeHandler }[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    private readonly listeners: TcpServer[],
    readonly port: number,
  ) {}

  /** Listens on each address at one port (the first address picks it unless given). */
  static async start(options: { tls?: { key: string; cert: string }; addresses?: readonly string[]; port?: number } = {}): Promise<FakeBackend> {
    const tls = options.tls ?? testBackendAuthority().backend;
    const addresses = options.addresses ?? ["127.0.0.1"];
    const holder: { self?: FakeBackend } = {};
    const server = createServer(tls, (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => void holder.self!.answer(req, res, Buffer.concat(chunks).toString("utf8")));
    });
    server.keepAliveTimeout = 60_000;
    const listeners: TcpServer[] = [];
    let port = options.port ?? 0;
    for (const address of addresses) {
      // Plain listeners hand their connections to the one HTTPS server, so every address shares its handlers.
      const listener = createTcpServer((socket) => {
        holder.self?.sockets.add(socket);
        socket.once("close", () => holder.self?.sockets.delete(socket));
        server.emit("connection", socket);
      });
      await new Promise<void>((resolve, reject) => {
        listener.once("error", reject);
        listener.listen(port, address, () => resolve());
      });
      port = (listener.address() as AddressInfo).port;
      listeners.push(listener);
    }
    holder.self = new FakeBackend(server, listeners, port);
    return holder.self;
  }

  /** "host:port" as the backend host setting takes it. */
  host(name = TEST_BACKEND_NAME): string {
    return `${name}:${this.port}`;
  }

  url(path: string, name = TEST_BACKEND_NAME): string {
    return `https://${this.host(name)}${path}`;
  }

  /** Answers `method` `path` (path without query; an account path is given whole, "/api/v1/account/me"). */
  on(method: string, path: string, reply: FakeHandler | FakeReply): this {
    this.handlers.set(`${method} ${path}`, typeof reply === "function" ? reply : () => reply);
    return this;
  }

  /** Answers every request no `on` handler takes (a stateful fake of a whole service); undefined again answers 404. */
  otherwise(handler: FakeHandler | undefined): this {
    this.fallback = handler;
    return this;
  }

  /** Answers `method` on every path (without query) that `path` matches whole; exact paths of `on` go first. */
  onPattern(method: string, path: RegExp, reply: FakeHandler | FakeReply): this {
    this.patterns.unshift({ method, path: new RegExp(`^(?:${path.source})$`), handler: typeof reply === "function" ? reply : () => reply });
    return this;
  }

  /**
   * Serves the environment-link service: a POSTed document is kept and answered with its link, and a
   * token's configuration read back; an unknown token is 404.
   */
  serveEnvironmentLinks(links = new FakeEnvironmentLinks()): FakeEnvironmentLinks {
    this.on("POST", FakeEnvironmentLinks.PATH, (request) => ({ json: { url: links.store(JSON.parse(request.body)) } }));
    this.onPattern("GET", /\/api\/v1\/environment-links\/[^/]+\/configuration/, (request) => {
      const token = request.path.split("?")[0].split("/")[4];
      return links.documents.has(token) ? { json: links.documents.get(token) } : { status: 404, json: { message: "not found" } };
    });
    return links;
  }

  /** The requests to `path` (without query). */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path.split("?")[0] === path);
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.server.closeAllConnections();
    return Promise.all(this.listeners.map((listener) => new Promise<void>((resolve) => listener.close(() => resolve())))).then(() => {});
  }

  private async answer(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse, body: string): Promise<void> {
    const path = req.url ?? "/";
    const request: RecordedRequest = { method: req.method ?? "GET", path, headers: { ...req.headers }, body, address: req.socket.localAddress ?? "" };
    this.requests.push(request);
    const bare = path.split("?")[0];
    const handler =
      this.handlers.get(`${request.method} ${bare}`) ?? this.patterns.find((entry) => entry.method === request.method && entry.path.test(bare))?.handler ??
      this.fallback;
    let reply: FakeReply;
    try {
      reply = handler ? await handler(request) : { status: 404, json: { message: "not found" } };
    } catch (error) {
      reply = { status: 500, json: { message: String(error) } };
    }
    if (reply.hang) return;
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    const text = reply.text ?? (reply.json === undefined ? "" : JSON.stringify(reply.json));
    res.writeHead(reply.status ?? 200, { ...(reply.json !== undefined ? { "content-type": "application/json" } : {}), ...reply.headers });
    res.end(text);
  }
}
