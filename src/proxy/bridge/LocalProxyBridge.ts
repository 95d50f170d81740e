import { lookup } from "node:dns/promises";
import { connect as connectTcp, createServer, type Server, type Socket } from "node:net";
import { isIP } from "node:net";
import { connect as connectTls, type TLSSocket } from "node:tls";
import { kernelRelay, kernelRelayOnAnswer, loadRelayAddon, type AcceptingAnswer } from "../../platform/relay/index.ts";
import { isLocalHostText, isLocalNetworkAddress, localConnectionOpeners, prepareLoopbackPeerLookup, takeWaitingBytes, targetKey, type LocalConnectionOpeners } from "../../platform/sockets/index.ts";
import { BridgeFailure, type BridgeFailureKind, type BridgeTargetFailure } from "./BridgeFailure.ts";
import { ByteReader, EARLY_CLOSE_TEXT, HEAD_LIMIT, headEnd } from "./ByteReader.ts";
import { parseBridgeRequestHead } from "./parseBridgeRequestHead.ts";
import { encryptedTunnelKind, isPlainRequestHead, isPublicPagesWebSocket, readTunnelOpening } from "./tunnelOpening.ts";
import { sameUserPeerCheck, type BridgePeerCheck } from "./socketOwner.ts";
import { readSocks5Reply, SOCKS5_SUCCESS_REPLIES, socks5Greeting, socks5RequestBytes } from "./socks5Handshake.ts";
import { DirectUpstream, HttpUpstream, proxyAuthorizationLine, Socks5Upstream, type ResolvedAddress } from "./upstreams.ts";

/** Open clients per bridge; more are dropped at once so one page cannot exhaust the process. */
export const BRIDGE_CLIENT_LIMIT = 128;
export const DEFAULT_CONNECT_TIMEOUT_MS = 12_000;
const LISTEN_HOST = "127.0.0.1";
/** Connections waiting for a slow owner check; past this a flood is dropped before any check. */
const PENDING_CHECK_LIMIT = 4 * BRIDGE_CLIENT_LIMIT;
/**
 * After a tunnel opens, the bridge makes one upstream connection ready (connected, encrypted, greeted) for
 * the next, since pages open tunnels in bursts; one nobody takes within this time is closed.
 */
const SPARE_IDLE_MS = 5_000;
/** Targets whose last tunnel failed that the bridge remembers; the oldest goes first. */
const TARGET_FAILURES_KEPT = 64;

/** A connection the port-scan protection refused: a public page reaching for this device or the local network. */
const localAddressRefused = () => new BridgeFailure("该网址指向本机或局域网，已由端口扫描保护拦截", "localAddress");

const BAD_GATEWAY = "HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";
const CONNECT_ESTABLISHED = "HTTP/1.1 200 Connection Established\r\n\r\n";
const CONNECT_ESTABLISHED_BYTES = Buffer.from(CONNECT_ESTABLISHED, "latin1");
const UPSTREAM_TUNNEL_OK = /^HTTP\/1\.[01] 200(?: |\r)/;
/** The heads `UPSTREAM_TUNNEL_OK` accepts, as byte forms for the kernel relay. */
const UPSTREAM_TUNNEL_OK_HEADS: AcceptingAnswer[] = ["HTTP/1.0 200 ", "HTTP/1.1 200 ", "HTTP/1.0 200\r", "HTTP/1.1 200\r"].map((prefix) => ({
  prefix: Buffer.from(prefix, "latin1"),
  end: Buffer.from("\r\n\r\n", "latin1"),
}));
const UPSTREAM_AUTH_REQUIRED = /^HTTP\/1\.[01] 407(?: |\r)/;

export interface BridgeOptions {
  /**
   * Time from accepting a client to the start of relaying (to the upstream's first answer, for a plain
   * request through an HTTP proxy).
   */
  connectTimeoutMs?: number;
  /** Who may use the bridge; by default only this process's own user. */
  peerCheck?: BridgePeerCheck;
  /** Extra trusted certificate authority for an HTTPS upstream (a private proxy CA). */
  trustedCa?: string | Buffer;
}

type BridgeUpstream = Socks5Upstream | HttpUpstream | DirectUpstream;

class BridgeClient {
  /** The upstream connection, from its first attempt on; closing the client ends it too. */
  upstream: Socket | TLSSocket | undefined;
  /** Ends the tunnel when the kernel relay carries it (the two sockets are then let go). */
  abortRelay: (() => void) | undefined;
  closed = false;

  constructor(readonly socket: Socket) {}

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.abortRelay?.();
    this.upstream?.destroy();
    this.socket.destroy();
  }
}

/** Loads what a tunnel's first connection needs: the socket owner lookup's C binding and the kernel relay. */
function prepareConnections(): void {
  prepareLoopbackPeerLookup();
  loadRelayAddon();
}

/** The upstream's connection ended or broke before it answered a request: nothing was refused. */
function closedBeforeAnswer(error: unknown): boolean {
  if (error instanceof BridgeFailure) return error.message === EARLY_CLOSE_TEXT;
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ECONNRESET" || code === "EPIPE";
}

/** An upstream connection ready for a request: connected, encrypted for an HTTPS proxy, greeted for SOCKS5. */
interface ReadyUpstream {
  socket: Socket | TLSSocket;
  reader: ByteReader;
}

/** The upstream connection a tunnel asks on, and whether it was the one made ready ahead. */
type Taken = ReadyUpstream & { spare: boolean };

interface SpareUpstream {
  /** The connection as far as it got, so closing the bridge can end it. */
  current: { socket?: Socket | TLSSocket };
  /** Undefined when it could not be made ready; the taker then connects afresh and sees the failure itself. */
  ready: Promise<ReadyUpstream | undefined>;
  /** What `ready` gave, once it settled: a tunnel takes a settled spare without waiting a turn. */
  settled?: ReadyUpstream | null;
  expiry?: NodeJS.Timeout;
}

function writeAndFlush(socket: Socket | TLSSocket, data: string | Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.write(typeof data === "string" ? Buffer.from(data, "latin1") : data, (err) => (err ? reject(err) : resolve()));
  });
}

function waitForEvent(socket: Socket | TLSSocket, event: "connect" | "secureConnect"): Promise<void> {
  return new Promise((resolve, reject) => {
    const onOk = () => {
      socket.off("error", onError);
      socket.off("close", onClose);
      resolve();
    };
    const onError = (err: Error) => {
      socket.off(event, onOk);
      socket.off("close", onClose);
      reject(err);
    };
    const onClose = () => {
      socket.off(event, onOk);
      socket.off("error", onError);
      reject(new BridgeFailure("代理会话已关闭"));
    };
    socket.once(event, onOk);
    socket.once("error", onError);
    socket.once("close", onClose);
  });
}

/**
 * Carries `from`'s bytes to `to` as they come, reads no faster than `to` sends, and passes the end on. Three
 * listeners instead of a pipe's state and eight: a bridge holds thousands of relays, each chunk takes one call.
 */
function forward(from: Socket | TLSSocket, to: Socket | TLSSocket): void {
  from.on("data", (chunk: Buffer) => {
    if (!to.write(chunk)) from.pause();
  });
  to.on("drain", () => from.resume());
  from.once("end", () => to.end());
  if (to.writableNeedDrain) from.pause();
  else from.resume();
}

/**
 * A small HTTP proxy on 127.0.0.1 that carries every connection through one upstream proxy and adds the
 * upstream's credentials itself, so the web engine is only ever given a loopback address.
 */
export class LocalProxyBridge {
  private readonly clients = new Set<BridgeClient>();
  private readonly failureKinds = new Set<BridgeFailureKind>();
  /** Why the last tunnel to each target ("host:port") failed; a tunnel that opens forgets its target's. */
  private readonly targetFailures = new Map<string, BridgeTargetFailure>();
  private closedFlag = false;
  /** Connections whose owner check has not answered yet; they hold no client slot. */
  private checking = 0;
  private closing: Promise<void> | undefined;
  private spare: SpareUpstream | undefined;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    readonly upstream: BridgeUpstream,
    readonly connectTimeoutMs: number,
    private readonly peerCheck: BridgePeerCheck,
    private readonly trustedCa: string | Buffer | undefined,
  ) {
    server.on("connection", (socket) => this.accept(socket));
    server.on("close", () => void this.closeRouteOnce());
    server.on("error", () => void this.closeRouteOnce());
  }

  static async start(upstream: BridgeUpstream, options: BridgeOptions, connectTimeoutMs: number): Promise<LocalProxyBridge> {
    const server = createServer({ allowHalfOpen: true, pauseOnConnect: true });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: LISTEN_HOST, port: 0, backlog: 511 }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    const address = server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    // What the first connection would load (the socket owner lookup's C binding, the kernel relay: about
    // 10 ms once per process) is loaded on the next turn, while the browser that will connect still starts.
    setImmediate(prepareConnections);
    return new LocalProxyBridge(
      server,
      port,
      upstream,
      connectTimeoutMs,
      options.peerCheck ?? sameUserPeerCheck,
      options.trustedCa,
    );
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get openClientCount(): number {
    return this.clients.size;
  }

  /** Whether some connection failed that way since the bridge started; its clients only ever see a 502. */
  sawFailure(kind: BridgeFailureKind): boolean {
    return this.failureKinds.has(kind);
  }

  /**
   * Why the last tunnel to host:port failed, unless one opened since: the engine sees only a 502 or a closed
   * connection, and the page it could not load can say what the upstream did.
   */
  failureFor(host: string, port: number): BridgeTargetFailure | undefined {
    return this.targetFailures.get(targetKey(host, port));
  }

  private noteTarget(target: string | undefined, failure: BridgeTargetFailure | undefined): void {
    if (target === undefined) return;
    this.targetFailures.delete(target);
    if (failure === undefined) return;
    this.targetFailures.set(target, failure);
    if (this.targetFailures.size > TARGET_FAILURES_KEPT) this.targetFailures.delete(this.targetFailures.keys().next().value!);
  }

  private accept(socket: Socket): void {
    if (this.closedFlag) {
      socket.destroy();
      return;
    }
    // The owner check comes before the client is counted: a refused connection never holds a slot, so
    // another user flooding the port cannot crowd out this user's own tunnels.
    let admitted: boolean | Promise<boolean>;
    try {
      // The listener's own end is known: asking the socket for it would cost a system call per connection.
      admitted = this.peerCheck({ remoteAddress: socket.remoteAddress, remotePort: socket.remotePort, localAddress: LISTEN_HOST, localPort: this.port });
    } catch {
      admitted = false;
    }
    if (admitted === true) {
      this.admit(socket);
      return;
    }
    if (admitted === false || this.checking >= PENDING_CHECK_LIMIT) {
      socket.destroy();
      return;
    }
    this.checking += 1;
    socket.on("error", () => socket.destroy());
    const timer = setTimeout(() => socket.destroy(), this.connectTimeoutMs);
    void admitted
      .catch(() => false)
      .then((ok) => {
        this.checking -= 1;
        clearTimeout(timer);
        if (ok && !socket.destroyed) this.admit(socket);
        else socket.destroy();
      });
  }

  private admit(socket: Socket): void {
    if (this.closedFlag || this.clients.size >= BRIDGE_CLIENT_LIMIT) {
      socket.destroy();
      return;
    }
    // Heads and handshake answers are small writes; without this they wait for delayed acknowledgements.
    socket.setNoDelay(true);
    const client = new BridgeClient(socket);
    socket.on("error", () => client.close());
    this.clients.add(client);
    void this.tunnel(client);
  }

  /** True when the client or the whole bridge was closed while the tunnel waited. */
  private gone(client: BridgeClient): boolean {
    return client.closed || this.closedFlag;
  }

  /** Connects to the upstream and readies it for a request; `current` names the socket at each step. */
  private async openUpstream(current: { socket?: Socket | TLSSocket }, isGone: () => boolean): Promise<ReadyUpstream> {
    if (this.upstream instanceof DirectUpstream) throw new BridgeFailure("代理会话已关闭");
    // An IPv6 proxy may be written in brackets, as in a URL; the socket wants the bare literal.
    const upstreamHost = this.upstream.host.replace(/^\[(.*)\]$/, "$1");
    let upstream: Socket | TLSSocket = connectTcp({ host: upstreamHost, port: this.upstream.port, allowHalfOpen: true });
    current.socket = upstream;
    // Small writes in both handshakes; without this they wait for delayed acknowledgements.
    upstream.setNoDelay(true);
    await waitForEvent(upstream, "connect");
    if (isGone()) throw new BridgeFailure("代理会话已关闭");
    if (this.upstream instanceof HttpUpstream && this.upstream.useTls) {
      const secure = connectTls({
        socket: upstream,
        host: upstreamHost,
        servername: isIP(upstreamHost) === 0 ? upstreamHost : undefined,
        ...(this.trustedCa !== undefined ? { ca: this.trustedCa } : {}),
      });
      current.socket = secure;
      await waitForEvent(secure, "secureConnect");
      if (isGone()) throw new BridgeFailure("代理会话已关闭");
      upstream = secure;
    }
    const reader = new ByteReader(upstream);
    if (this.upstream instanceof Socks5Upstream) await socks5Greeting(upstream, reader, this.upstream);
    return { socket: upstream, reader };
  }

  private prepareSpare(): void {
    if (this.spare || this.closedFlag || this.upstream instanceof DirectUpstream) return;
    const current: { socket?: Socket | TLSSocket } = {};
    const spare: SpareUpstream = {
      current,
      ready: this.openUpstream(current, () => this.closedFlag).then(
        (ready) => {
          spare.settled = ready;
          if (this.spare === spare) {
            spare.expiry = setTimeout(() => this.dropSpare(spare), SPARE_IDLE_MS);
            spare.expiry.unref();
          }
          return ready;
        },
        () => {
          spare.settled = null;
          current.socket?.destroy();
          if (this.spare === spare) this.spare = undefined;
          return undefined;
        },
      ),
    };
    this.spare = spare;
  }

  /**
   * Readies the next tunnel's connection once this tunnel's upstream first answered or closed, for a tunnel
   * relayed on this thread: connecting and greeting take the loop for a while, and done at once they would
   * delay this tunnel's first exchange.
   */
  private prepareSpareAfterFirstAnswer(upstream: Socket | TLSSocket, answered: boolean): void {
    if (answered) {
      this.prepareSpare();
      return;
    }
    const prepare = () => {
      upstream.off("data", prepare);
      upstream.off("close", prepare);
      this.prepareSpare();
    };
    upstream.on("data", prepare);
    upstream.on("close", prepare);
  }

  private dropSpare(spare: SpareUpstream): void {
    if (this.spare === spare) this.spare = undefined;
    clearTimeout(spare.expiry);
    spare.current.socket?.destroy();
  }

  /**
   * The spare when it is still good; otherwise a fresh connection, which reports its own failures. A spare
   * that is ready comes back at once, not as a promise, so that the request goes out in the same turn.
   */
  private takeUpstream(client: BridgeClient): Taken | Promise<Taken> {
    const spare = this.spare;
    if (!spare) return this.freshTaken(client);
    this.spare = undefined;
    clearTimeout(spare.expiry);
    client.upstream = spare.current.socket;
    if (spare.settled !== undefined) return this.takeSpare(client, spare.settled ?? undefined);
    return spare.ready.then((ready) => this.takeSpare(client, ready));
  }

  private takeSpare(client: BridgeClient, ready: ReadyUpstream | undefined): Taken | Promise<Taken> {
    if (this.gone(client)) {
      ready?.socket.destroy();
      throw new BridgeFailure("代理会话已关闭");
    }
    if (ready && ready.reader.idle && !ready.socket.destroyed) {
      client.upstream = ready.socket;
      return { socket: ready.socket, reader: ready.reader, spare: true };
    }
    ready?.socket.destroy();
    return this.freshTaken(client);
  }

  /**
   * A direct bridge's connection to the target itself. A name is resolved here, once for the connection, and
   * the connection goes to an address it gave: one that is this device or its local network is never used,
   * unless the name says so itself ("localhost", a ".local" name) or the target is that address, which the
   * page layer judges by the page's own address.
   */
  private async openDirect(client: BridgeClient, direct: DirectUpstream, host: string, port: number): Promise<Taken> {
    let addresses: ResolvedAddress[];
    const family = isIP(host);
    if (family !== 0) {
      addresses = [{ address: host, family }];
    } else {
      try {
        addresses = await direct.resolve(host);
      } catch {
        throw new BridgeFailure("找不到该网站的服务器，请检查网址", "siteNotFound");
      }
      if (this.gone(client)) throw new BridgeFailure("代理会话已关闭");
      if (addresses.length === 0) throw new BridgeFailure("找不到该网站的服务器，请检查网址", "siteNotFound");
      if (!isLocalHostText(host)) {
        addresses = addresses.filter((a) => !direct.isLocalAddress(a.address));
        if (addresses.length === 0) throw localAddressRefused();
      }
    }
    let lastCode: unknown;
    for (const { address } of addresses) {
      const socket = connectTcp({ host: address, port, allowHalfOpen: true });
      client.upstream = socket;
      socket.setNoDelay(true);
      try {
        await waitForEvent(socket, "connect");
        return { socket, reader: new ByteReader(socket), spare: false };
      } catch (error) {
        socket.destroy();
        if (this.gone(client)) throw new BridgeFailure("代理会话已关闭");
        lastCode = (error as { code?: unknown } | null)?.code;
      }
    }
    if (lastCode === "ECONNREFUSED") throw new BridgeFailure("网站拒绝了连接，请稍后重试", "siteRefused");
    if (lastCode === "ENETUNREACH" || lastCode === "EHOSTUNREACH") throw new BridgeFailure("找不到该网站的服务器，请检查网址", "siteNotFound");
    throw new BridgeFailure("与网站的连接中断，请重试", "siteFailed");
  }

  private async freshTaken(client: BridgeClient): Promise<Taken> {
    return { ...(await this.freshUpstream(client)), spare: false };
  }

  private freshUpstream(client: BridgeClient): Promise<ReadyUpstream> {
    const current: { socket?: Socket | TLSSocket } = {};
    const attempt = this.openUpstream(current, () => {
      client.upstream = current.socket;
      return this.gone(client);
    });
    client.upstream = current.socket;
    return attempt;
  }

  private async tunnel(client: BridgeClient): Promise<void> {
    let target: string | undefined;
    // A failed tunnel is answered with a 502, which the engine takes for the tunnel's failure; a 502 to a
    // plain request would be shown as the site's own page, so that client's connection is closed instead
    // and the page fails with a load error, which the app words from `failureFor`.
    let answerFailure = true;
    const direct = this.upstream instanceof DirectUpstream ? this.upstream : undefined;
    const timeOut = () =>
      setTimeout(() => {
        if (!client.closed) {
          const kind = direct ? "siteTimeout" : "timeout";
          this.failureKinds.add(kind);
          this.noteTarget(target, kind);
        }
        client.close();
      }, this.connectTimeoutMs);
    let timer = timeOut();
    let relaying = false;
    let answeredEarly = false;
    try {
      // The request usually came whole with the connection: taken now rather than on the loop's next turn,
      // and split here without a reader, so that it goes upstream in this same turn.
      const waiting = takeWaitingBytes(client.socket, HEAD_LIMIT);
      const end = waiting ? headEnd(waiting) : -1;
      let head: string;
      // What the client sent after its head waits here (and in Node's buffer, paused) until the tunnel opens.
      let fromClient: Buffer[];
      if (waiting && end >= 0) {
        head = waiting.toString("latin1", 0, end);
        fromClient = end < waiting.length ? [waiting.subarray(end)] : [];
      } else {
        const clientReader = new ByteReader(client.socket, waiting);
        head = (await clientReader.readHead()).toString("latin1");
        fromClient = clientReader.detach();
      }
      const request = parseBridgeRequestHead(head);
      target = targetKey(request.host, request.port);
      answerFailure = request.isConnect;
      client.socket.pause();

      if (direct && request.isConnect && isLocalHostText(request.host)) {
        // This device or the local network, named as such: a page on such an address may reach it, a public
        // page may not. Plain requests were judged by the page that made them before they left the engine; a
        // WebSocket is not, but its handshake, the tunnel's first bytes, names the page's origin. It is read
        // before the target is connected to, so a refused page reaches nothing there, not even the port.
        client.socket.write(CONNECT_ESTABLISHED_BYTES);
        answeredEarly = true;
        answerFailure = false;
        // An idle tunnel the engine opened ahead waits for its first bytes as long as the engine keeps it.
        clearTimeout(timer);
        const opening = new ByteReader(client.socket, Buffer.concat(fromClient));
        let first: Buffer;
        try {
          first = await readTunnelOpening(opening);
        } catch (error) {
          // An engine that let go of a tunnel it opened ahead: nothing failed.
          if (error instanceof BridgeFailure && error.message === EARLY_CLOSE_TEXT) return;
          throw error;
        }
        fromClient = [first, ...opening.detach()];
        client.socket.pause();
        if (this.gone(client)) return;
        if (isPublicPagesWebSocket(first)) throw localAddressRefused();
        // An encrypted tunnel names no page: the engine said who asked for it, or nobody did.
        if (!isPlainRequestHead(first) && !(await direct.openers.admits(request.host, request.port, encryptedTunnelKind(first)))) {
          throw localAddressRefused();
        }
        if (this.gone(client)) return;
        timer = timeOut();
      }

      const found = direct ? this.openDirect(client, direct, request.host, request.port) : this.takeUpstream(client);
      const taken = found instanceof Promise ? await found : found;
      let { socket: upstream, reader: upstreamReader } = taken;
      client.upstream = upstream;
      if (this.gone(client)) throw new BridgeFailure("代理会话已关闭");

      let handedOver: boolean;
      try {
        handedOver = await this.askForTunnel(client, upstream, upstreamReader, request, fromClient);
      } catch (error) {
        if (!taken.spare || !closedBeforeAnswer(error) || this.gone(client)) throw error;
        // The upstream let the connection made ready ahead go just as it was taken: ask once more on a new one.
        upstream.destroy();
        ({ socket: upstream, reader: upstreamReader } = await this.freshUpstream(client));
        client.upstream = upstream;
        if (this.gone(client)) throw new BridgeFailure("代理会话已关闭");
        handedOver = await this.askForTunnel(client, upstream, upstreamReader, request, fromClient);
      }
      if (handedOver) {
        // The kernel relay answered the client and carries the tunnel; this thread saw none of its bytes.
        relaying = true;
        clearTimeout(timer);
        this.noteTarget(target, undefined);
        this.prepareSpare();
        return;
      }

      if (this.gone(client)) return;
      if (request.isConnect && !answeredEarly) {
        // Writes keep their order: the answer goes out before anything relayed after it.
        client.socket.write(Buffer.from(CONNECT_ESTABLISHED, "latin1"));
      } else if (!(this.upstream instanceof HttpUpstream)) {
        await writeAndFlush(upstream, request.forwardHead);
      } else {
        const method = head.slice(0, head.indexOf(" "));
        const rest = request.forwardHead.slice(request.forwardHead.indexOf("\r\n") + 2);
        const authorization = proxyAuthorizationLine(this.upstream);
        await writeAndFlush(upstream, `${method} ${request.absoluteTarget} HTTP/1.1\r\n${authorization}${rest}`);
      }
      if (this.gone(client)) return;

      relaying = true;
      // An HTTP proxy answers a plain request only once it is relayed (its body may follow): the time-out runs
      // on until the proxy's first byte, so a proxy that took the request and stays silent fails the page as
      // a silent SOCKS5 proxy does, instead of leaving it loading for good.
      // Its answer to the stored password comes the same way: a 407 is the upstream refusing it, not the
      // site, and fails the page as a refused tunnel does.
      const answered = (statusLine?: string): boolean => {
        clearTimeout(timer);
        if (statusLine !== undefined && UPSTREAM_AUTH_REQUIRED.test(statusLine)) {
          this.failureKinds.add("upstreamAuth");
          this.noteTarget(target, "upstreamAuth");
          return false;
        }
        this.noteTarget(target, undefined);
        return true;
      };
      const awaitingAnswer = !request.isConnect && this.upstream instanceof HttpUpstream;
      if (!awaitingAnswer) answered();
      // The relay holds only the two sockets: this frame, the readers and the heads are let go.
      const fromUpstream = upstreamReader.detach();
      this.relay(client, fromClient, upstream, fromUpstream, awaitingAnswer ? answered : undefined);
      // A tunnel the kernel relays shows this thread none of its bytes, and its first exchange does not pass
      // through this thread: the next connection is readied at once (a millisecond later, back-to-back opens
      // came out slower).
      if (client.abortRelay) this.prepareSpare();
      else this.prepareSpareAfterFirstAnswer(upstream, fromUpstream.length > 0);
    } catch (error) {
      if (error instanceof BridgeFailure && error.kind !== undefined) this.failureKinds.add(error.kind);
      if (!relaying && !this.gone(client)) {
        this.noteTarget(target, error instanceof BridgeFailure && error.kind !== undefined ? error.kind : direct ? "siteFailed" : "failed");
        try {
          if (answerFailure) await writeAndFlush(client.socket, BAD_GATEWAY);
        } catch {}
      }
    } finally {
      if (!relaying) {
        clearTimeout(timer);
        this.release(client);
      }
    }
  }

  /**
   * Asks the upstream for the client's target, a SOCKS5 request or a CONNECT through an HTTP proxy, and reads
   * its answer. For a CONNECT over plain TCP the kernel relay reads the answer instead and, when it is a
   * success, answers the client and carries the tunnel itself: true then. Any other answer it leaves to be
   * read here, where it fails as it would have without the relay.
   */
  private async askForTunnel(
    client: BridgeClient,
    upstream: Socket | TLSSocket,
    upstreamReader: ByteReader,
    request: ReturnType<typeof parseBridgeRequestHead>,
    fromClient: Buffer[],
  ): Promise<boolean> {
    if (this.upstream instanceof DirectUpstream) return false;
    if (this.upstream instanceof Socks5Upstream) {
      upstream.write(socks5RequestBytes(request.host, request.port));
      if (request.isConnect && (await this.relayOnceAccepted(client, upstream, upstreamReader, fromClient, SOCKS5_SUCCESS_REPLIES))) return true;
      await readSocks5Reply(upstreamReader);
    } else if (request.isConnect) {
      const target = `${request.host.includes(":") ? `[${request.host}]` : request.host}:${request.port}`;
      const authorization = proxyAuthorizationLine(this.upstream);
      upstream.write(Buffer.from(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n${authorization}\r\n`, "latin1"));
      if (await this.relayOnceAccepted(client, upstream, upstreamReader, fromClient, UPSTREAM_TUNNEL_OK_HEADS)) return true;
      const answer = (await upstreamReader.readHead()).toString("latin1");
      if (!UPSTREAM_TUNNEL_OK.test(answer)) {
        throw new BridgeFailure("上游代理拒绝隧道", UPSTREAM_AUTH_REQUIRED.test(answer) ? "upstreamAuth" : undefined);
      }
    }
    return false;
  }

  /** Hands the tunnel to the kernel relay to wait for one of `accepting`; true once the relay carries it. */
  private async relayOnceAccepted(
    client: BridgeClient,
    upstream: Socket | TLSSocket,
    upstreamReader: ByteReader,
    fromClient: Buffer[],
    accepting: AcceptingAnswer[],
  ): Promise<boolean> {
    if (!upstreamReader.idle || this.gone(client)) return false;
    const pending = kernelRelayOnAnswer(client.socket, upstream, fromClient, { forms: accepting, answer: CONNECT_ESTABLISHED_BYTES }, () => {
      client.abortRelay = undefined;
      this.release(client);
    });
    if (!pending) return false;
    client.abortRelay = () => pending.abort();
    const accepted = await pending.accepted;
    if (!accepted) client.abortRelay = undefined;
    return accepted;
  }

  private release(client: BridgeClient): void {
    client.close();
    this.clients.delete(client);
  }

  /**
   * Relays both ways. `onFirstAnswer`, when given, is shown the upstream's first line before any of its bytes
   * reach the client (they then pass through here), and ends the exchange when it returns false.
   */
  private relay(
    client: BridgeClient,
    fromClient: Buffer[],
    upstream: Socket | TLSSocket,
    fromUpstream: Buffer[],
    onFirstAnswer?: (statusLine: string) => boolean,
  ): void {
    // Plain TCP both ways: the kernel moves the bytes, off this thread. Otherwise (an HTTPS proxy, no addon,
    // an answer to watch for) they pass through here.
    const inKernel =
      onFirstAnswer === undefined &&
      kernelRelay(client.socket, upstream, fromClient, fromUpstream, () => {
        client.abortRelay = undefined;
        this.release(client);
      });
    if (inKernel) {
      client.abortRelay = () => inKernel.abort();
      return;
    }
    let open = 2;
    const done = () => {
      open -= 1;
      if (open === 0) this.release(client);
    };
    const fail = () => client.close();
    client.socket.on("error", fail);
    upstream.on("error", fail);
    client.socket.once("close", () => {
      done();
      // A client that is gone takes its upstream with it.
      upstream.destroy();
    });
    upstream.once("close", () => {
      done();
      client.socket.destroy();
    });
    for (const chunk of fromClient) upstream.write(chunk);
    forward(client.socket, upstream);
    if (!onFirstAnswer) {
      for (const chunk of fromUpstream) client.socket.write(chunk);
      forward(upstream, client.socket);
      return;
    }
    // The answer's first line is held back until it is whole (or the head limit is reached).
    let held = Buffer.concat(fromUpstream);
    const take = (): boolean => {
      const lineEnd = held.indexOf("\n");
      if (lineEnd < 0 && held.length < HEAD_LIMIT) return false;
      upstream.off("data", onData);
      if (!onFirstAnswer(held.toString("latin1", 0, lineEnd < 0 ? held.length : lineEnd))) {
        client.close();
        return true;
      }
      client.socket.write(held);
      forward(upstream, client.socket);
      return true;
    };
    const onData = (chunk: Buffer): void => {
      held = Buffer.concat([held, chunk]);
      take();
    };
    if (!take()) {
      upstream.on("data", onData);
      upstream.resume();
    }
  }

  /** Closes the bridge and every client once; later calls share the first close. */
  closeRouteOnce(): Promise<void> {
    if (this.closing) return this.closing;
    this.closedFlag = true;
    if (this.spare) this.dropSpare(this.spare);
    for (const client of this.clients) client.close();
    this.clients.clear();
    this.closing = new Promise<void>((resolve) => {
      if (!this.server.listening) resolve();
      else this.server.close(() => resolve());
    });
    return this.closing;
  }
}

/** A bridge to a SOCKS5 upstream; the connect timeout defaults to 12 seconds. */
export function startLocalProxyBridge(upstream: Socks5Upstream, options: BridgeOptions = {}): Promise<LocalProxyBridge> {
  return LocalProxyBridge.start(upstream, options, options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
}

/** A bridge to an HTTP or HTTPS upstream; the connect timeout defaults to 12 seconds. */
export function startHttpUpstreamBridge(upstream: HttpUpstream, options: BridgeOptions = {}): Promise<LocalProxyBridge> {
  return LocalProxyBridge.start(upstream, options, options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
}

export interface DirectBridgeOptions extends BridgeOptions {
  /** How a target's name is resolved; the system's resolver by default. */
  resolve?: (host: string) => Promise<ResolvedAddress[]>;
  /** Which addresses are this device or its local network; loopback, private, link-local and shared by default. */
  isLocalAddress?: (address: string) => boolean;
  /** Who asked for connections to local targets; the process's own record, which its engines fill, by default. */
  openers?: LocalConnectionOpeners;
}

/**
 * A bridge without an upstream, for a direct route whose pages must not reach this device or its local
 * network by a name; the connect timeout defaults to 12 seconds.
 */
export function startDirectBridge(options: DirectBridgeOptions = {}): Promise<LocalProxyBridge> {
  const resolve = options.resolve ?? ((host: string) => lookup(host, { all: true, verbatim: true }));
  const direct = new DirectUpstream(resolve, options.isLocalAddress ?? isLocalNetworkAddress, options.openers ?? localConnectionOpeners);
  return LocalProxyBridge.start(direct, options, options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
}

/** The proxy address handed to the web engine. */
export function localProxyUrl(bridge: LocalProxyBridge): string {
  return `http://127.0.0.1:${bridge.port}`;
}

export function closeRouteOnce(bridge: LocalProxyBridge): Promise<void> {
  return bridge.closeRouteOnce();
}
