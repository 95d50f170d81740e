/*
 * Runs a local HTTP proxy bridge over real loopback sockets and checks, often byte for byte, what
 * its clients and its upstreams see. A typical test starts an origin and a SOCKS5 or HTTP test
 * proxy, starts a bridge pointed at that proxy, then drives it with exchange, which waits for the
 * close, or openTunnel, which hands back a usable socket. Failures are judged from two sides: the
 * bytes the client got, and the reason the bridge remembers for that host and port. The origins
 * live as long as the file, while servers and bridges made inside a test are registered with track
 * and closed after it, newest first. Later groups cover direct connections, limits, peer users and
 * the validation of upstream settings.
 */
import { execFileSync, spawn } from "node:child_process";
import { connect, createServer, type Socket } from "node:net";
import { connect as connectTls } from "node:tls";
import { inspect } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { LocalConnectionOpeners } from "../../platform/sockets/index.ts";
import { waitFor } from "../../platform/webengine/testing/index.ts";
import {
  closeServer,
  HttpProxyTestServer,
  OriginServer,
  selfSignedCertificate,
  SilentTestServer,
  Socks5TestServer,
} from "./bridgeTestServers.ts";
import {
  BRIDGE_CLIENT_LIMIT,
  localProxyUrl,
  startDirectBridge,
  startHttpUpstreamBridge,
  startLocalProxyBridge,
  type LocalProxyBridge,
} from "./LocalProxyBridge.ts";
import { initHttpUpstream, initSocks5Upstream, proxyAuthorizationLine } from "./upstreams.ts";

/**
 * Compared as a whole string, so a change to any header the bridge sends with its refusal fails
 * the tests. An empty string from exchange means something else: the client was closed without an
 * answer.
 */
const BAD_GATEWAY = "HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";
const ESTABLISHED = "HTTP/1.1 200 Connection Established\r\n\r\n";
/**
 * Admits whoever connects. The tests about peers leave this option out, so that the bridge's own
 * check runs there.
 */
const allowAll = async () => true;

let cert: { key: string; cert: string };
let origin: OriginServer;
let tlsOrigin: OriginServer;
/**
 * Filled by track and by tests that start a raw server or socket; emptied after each test.
 */
const cleanups: Array<() => Promise<void>> = [];

// The two origins serve the whole file, so a test that looks at their recorded requests has to
// count from where it started. The certificate is also the one the HTTPS proxy tests present.
beforeAll(async () => {
  cert = selfSignedCertificate();
  origin = await OriginServer.start();
  tlsOrigin = await OriginServer.start(cert);
});
afterAll(async () => {
  await origin.close();
  await tlsOrigin.close();
});
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so a cleanup that throws leaves
  // nothing behind for the next test to run again. Reverse order closes a bridge before the
  // upstream it was started against.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function track<T extends { close(): Promise<void> } | LocalProxyBridge>(thing: T): T {
  // A bridge is closed through closeRouteOnce and the test servers through close, so the method is
  // picked by what the object has. Returning the object lets a test wrap the start call itself.
  cleanups.push(() => ("closeRouteOnce" in thing ? thing.closeRouteOnce() : thing.close()));
  return thing;
}

/** Sends bytes to the bridge and collects everything until the bridge closes the connection. */
function exchange(port: number, data: string | Buffer, timeoutMs = 5000): Promise<string> {
  // Resolves on close, never on a complete answer, so it also proves that the bridge ended the
  // connection. With no byte received the result is the empty string.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    let received = "";
    // A connection left open fails with the bytes received so far, which tells an answer without a
    // close from no answer at all.
    const timer = setTimeout(() => reject(new Error(`no close; got ${JSON.stringify(received)}`)), timeoutMs);
    socket.on("data", (d) => (received += d.toString("latin1")));
    // A reset or refused connection also emits close, so the error is swallowed and the promise
    // still resolves with whatever came. Without a listener, Node would throw the error.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(received);
    });
    socket.write(data);
  });
}

/** Opens a CONNECT tunnel and resolves with the socket once the bridge answered. */
function openTunnel(port: number, target: string): Promise<{ socket: Socket; answer: string }> {
  // Settles at the first of three events: a complete answer head, a close or an error. A refused
  // tunnel therefore resolves too, with the 502 or with an empty answer, and callers must check
  // answer before using the socket.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    let answer = "";
    // The head may arrive in several chunks, so the blank line is searched for in the collected
    // text and not in the latest chunk.
    const onData = (d: Buffer) => {
      answer += d.toString("latin1");
      if (answer.includes("\r\n\r\n")) {
        // Removing the listener does not pause the stream, so a caller that expects bytes must
        // attach its own reader right after the await.
        socket.off("data", onData);
        resolve({ socket, answer });
      }
    };
    socket.on("data", onData);
    socket.on("error", reject);
    // After a successful tunnel this still fires when the socket ends, but a promise settles once,
    // so the later call has no effect.
    socket.on("close", () => resolve({ socket, answer }));
    socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
  });
}

/** An HTTPS GET to the TLS origin through an open tunnel; the body the origin answered. */
function httpsOverTunnel(socket: Socket, path: string): Promise<string> {
  // Runs TLS between the test and the origin, with the bridge merely carrying the records. A
  // completed handshake therefore shows that bytes pass unchanged both ways.
  return new Promise((resolve, reject) => {
    // The certificate is checked against localhost and the test's own certificate, whatever host
    // name the CONNECT request named.
    const tls = connectTls({ socket, servername: "localhost", ca: cert.cert }, () => {
      tls.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let text = "";
    tls.on("data", (d) => (text += d.toString()));
    // The request asks for Connection: close, so the end of the stream marks the end of the body.
    // The 4 skips the blank line's own bytes.
    tls.on("end", () => resolve(text.slice(text.indexOf("\r\n\r\n") + 4)));
    tls.on("error", reject);
  });
}

/** Upstream sessions that went as far as a tunnel; a connection the bridge readied ahead stops at its greeting. */
const tunnelsOpened = (server: Socks5TestServer) => server.sessions.filter((s) => s.outgoingPort !== undefined).length;

/**
 * connectTimeoutMs is passed on only when given, so the bridge's default stays in force otherwise.
 */
const socksBridge = async (server: Socks5TestServer, username = "", password = "", connectTimeoutMs?: number) =>
  track(
    await startLocalProxyBridge(initSocks5Upstream({ host: "127.0.0.1", port: server.port, username, password }), {
      peerCheck: allowAll,
      ...(connectTimeoutMs ? { connectTimeoutMs } : {}),
    }),
  );

describe("bridge through a SOCKS5 upstream", () => {
  it("sends the exact handshake for an 11-character name and answers the client once connected", async () => {
    const socks = track(await Socks5TestServer.start({ targetPort: tlsOrigin.port }));
    const bridge = await socksBridge(socks);
    const { socket, answer } = await openTunnel(bridge.port, "example.com:443");
    expect(answer).toBe(ESTABLISHED);
    expect(JSON.parse(await httpsOverTunnel(socket, "/through-socks")).url).toBe("/through-socks");
    // Traced by bytes: the greeting 05 01 00 offers one method, no authentication. The request is
    // 05 01 00, then 03 for a host name, 0b for its 11 bytes, the name, and 01 bb, which is 1 *
    // 256 + 187 = 443. The first session is read because the bridge may already have opened a
    // second one ahead.
    expect([...socks.sessions[0].bytes]).toEqual([
      0x05, 0x01, 0x00,
      0x05, 0x01, 0x00, 0x03, 0x0b, ...Buffer.from("example.com"), 0x01, 0xbb,
    ]);
  });

  it("relays bytes a client sent together with its request, in order, when they were waiting before it was accepted", async () => {
    let received = "";
    let ended!: () => void;
    // The target's end event is the signal that nothing more will come, so comparing received
    // after it also catches bytes that were lost at the tail.
    const targetEnded = new Promise<void>((resolve) => (ended = resolve));
    const target = createServer((s) => {
      s.on("data", (d: Buffer) => (received += d.toString("latin1")));
      s.on("end", () => ended());
    });
    await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => closeServer(target));
    const socks = track(await Socks5TestServer.start({ targetPort: (target.address() as { port: number }).port }));
    const bridge = await socksBridge(socks);
    // 12 marked bytes and 5,000 more make 5,012, all of which follow the blank line and belong to
    // the tunnel, not to the request head.
    const payload = "first-bytes-" + "x".repeat(5000);
    // Another process connects and writes while this one is blocked, so all of it waits when the bridge accepts.
    const script =
      `const s=require("net").connect(${bridge.port},"127.0.0.1",()=>s.end(${JSON.stringify(`CONNECT t.example:80 HTTP/1.1\r\n\r\n${payload}`)}));` +
      `s.on("finish",()=>setTimeout(()=>process.exit(0),50));`;
    // The operating system completes the child's connection from the listen backlog, so the child
    // can write, end and exit although this process has not accepted it yet.
    execFileSync(process.execPath, ["-e", script]);
    // This settles only if the client's half-close travels through the bridge and the upstream to
    // the target; a bridge that relayed the bytes but dropped the end would hang here.
    await targetEnded;
    expect(received).toBe(payload);
  });

  // The three splits cut the request between header lines, in the middle of the blank line, and
  // exactly behind it. In the last one the tunnel may be open before the client's first byte
  // arrives.
  it.each([
    ["after the request line", ["CONNECT t.example:80 HTTP/1.1\r\n", "Host: t.example:80\r\n\r\nafter-head"]],
    ["inside the blank line", ["CONNECT t.example:80 HTTP/1.1\r\n\r", "\nafter-head"]],
    ["before its first byte after the head", ["CONNECT t.example:80 HTTP/1.1\r\n\r\n", "after-head"]],
  ])("opens a tunnel whose request comes in pieces, split %s, and relays what followed it", async (_split, pieces) => {
    let received = "";
    const target = createServer((s) => s.on("data", (d: Buffer) => (received += d.toString("latin1"))));
    await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => closeServer(target));
    const socks = track(await Socks5TestServer.start({ targetPort: (target.address() as { port: number }).port }));
    const bridge = await socksBridge(socks);
    const socket = connect({ host: "127.0.0.1", port: bridge.port });
    cleanups.push(async () => void socket.destroy());
    let answer = "";
    socket.on("data", (d: Buffer) => (answer += d.toString("latin1")));
    for (const piece of pieces) {
      socket.write(piece);
      // The pause gives each piece time to arrive as a read of its own; written back to back, the
      // pieces could be merged into one.
      await new Promise((r) => setTimeout(r, 30));
    }
    // Polls for up to about 2 seconds and stops early on success or on a 502, so a failing case
    // reports the wrong answer instead of running into the test's timeout.
    for (let waited = 0; waited < 2000 && received.length < "after-head".length && answer !== BAD_GATEWAY; waited += 5) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(answer).toBe(ESTABLISHED);
    expect(received).toBe("after-head");
  });

  it("opens the next tunnel on a connection readied ahead, and connects afresh when the upstream closed that one", async () => {
    const socks = track(await Socks5TestServer.start({ targetPort: origin.port, username: "alice", password: "s3cret" }));
    // Kept in order of arrival, so that index n here and index n in socks.sessions are the same
    // connection. The steps below rely on that pairing.
    const upstreamSockets: Socket[] = [];
    socks.server.on("connection", (s: Socket) => upstreamSockets.push(s));
    const bridge = await socksBridge(socks, "alice", "s3cret");
    // Waits until the given number of sessions exists and the last of them has sent its password.
    // That is the state of a connection readied ahead: authenticated, with no request yet. It has
    // no limit of its own; the test's timeout ends it.
    const greeted = async (count: number) => {
      while (socks.sessions.length < count || socks.sessions[count - 1].password === undefined) await new Promise((r) => setTimeout(r, 5));
    };

    // The first tunnel takes session 0, after which the bridge readies session 1 for the next one.
    (await openTunnel(bridge.port, "a.example:80")).socket.destroy();
    await greeted(2);
    const second = await openTunnel(bridge.port, "b.example:80");
    expect(second.answer).toBe(ESTABLISHED);
    second.socket.destroy();
    // The second tunnel's session is the one readied ahead: greeting, credentials, then its own request.
    expect(socks.sessions[1].bytes.subarray(-16).toString("latin1")).toContain("b.example");

    await greeted(3);
    // Session 2 was readied after the second tunnel. It is closed while idle, and the pause lets
    // the bridge notice, so the third tunnel has to run on session 3.
    upstreamSockets[2].destroy();
    await new Promise((r) => setTimeout(r, 50));
    const third = await openTunnel(bridge.port, "c.example:80");
    expect(third.answer).toBe(ESTABLISHED);
    third.socket.destroy();
    // Sessions 0, 1 and 3 carried a tunnel; session 2 stopped after its greeting and is not
    // counted.
    expect(tunnelsOpened(socks)).toBe(3);

    // The upstream lets the readied connection go just as the request arrives: the bridge asks once more on a new one.
    await greeted(5);
    const readied = upstreamSockets[4];
    // The listener goes in front of the server's own, so the connection is destroyed by the very
    // bytes that carry the request. The bridge has by then committed to this connection, unlike in
    // the idle case above.
    readied.prependListener("data", () => readied.destroy());
    const fourth = await openTunnel(bridge.port, "d.example:80");
    expect(fourth.answer).toBe(ESTABLISHED);
    fourth.socket.destroy();
    // The retry adds one tunnel, not two: the session that was destroyed does not count as opened.
    expect(tunnelsOpened(socks)).toBe(4);
  });

  // The target echoes, so the same 8 MiB cross the bridge in each direction, and one paused client
  // is enough to hold back both.
  it("carries megabytes intact both ways while the client stops reading for a while, then passes its end on", async () => {
    const echo = createServer((s) => s.pipe(s));
    await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => closeServer(echo));
    const socks = track(await Socks5TestServer.start({ targetPort: (echo.address() as { port: number }).port }));
    const bridge = await socksBridge(socks);
    const { socket } = await openTunnel(bridge.port, "echo.example:7");
    const sent = Buffer.alloc(8 * 1024 * 1024);
    // Each 4-byte word holds its own offset (0, 4, 8 and so on), so a block that is lost, repeated
    // or out of order changes the comparison; equal filler bytes would hide it.
    for (let i = 0; i < sent.length; i += 4) sent.writeUInt32LE(i, i);
    // Not reading fills every buffer on the way, so both directions have to wait for the other side.
    socket.pause();
    socket.write(sent);
    await new Promise((r) => setTimeout(r, 300));
    const chunks: Buffer[] = [];
    let received = 0;
    await new Promise<void>((resolve) => {
      socket.on("data", (d: Buffer) => {
        chunks.push(d);
        received += d.length;
        if (received >= sent.length) resolve();
      });
      // Adding a data listener does not restart a stream that was paused explicitly, so without
      // this call nothing more would be read.
      socket.resume();
    });
    expect(Buffer.concat(chunks).equals(sent)).toBe(true);
    // The client's end reaches the upstream, whose own end comes back.
    socket.end();
    await new Promise((resolve) => socket.once("end", resolve));
  });

  it("sends user name and password, and sends an IPv6 target as address type 04", async () => {
    const socks = track(await Socks5TestServer.start({ targetPort: tlsOrigin.port, username: "alice", password: "s3cret" }));
    const bridge = await socksBridge(socks, "alice", "s3cret");
    const { socket, answer } = await openTunnel(bridge.port, "[2001:db8::1]:443");
    expect(answer).toBe(ESTABLISHED);
    await httpsOverTunnel(socket, "/");
    const session = socks.sessions[0];
    expect([session.username, session.password]).toEqual(["alice", "s3cret"]);
    // The last 22 bytes are the request: 4 of header, 16 of address, 2 of port. For 2001:db8::1
    // the address is 20 01 0d b8, eleven zero bytes and 01; the port 443 is 01 bb.
    const connectRequest = [...session.bytes.subarray(session.bytes.length - 22)];
    expect(connectRequest).toEqual([0x05, 0x01, 0x00, 0x04, 0x20, 0x01, 0x0d, 0xb8, ...Array(11).fill(0), 0x01, 0x01, 0xbb]);
  });

  it("forwards a plain GET as a cleaned origin-form request", async () => {
    const socks = track(await Socks5TestServer.start({ targetPort: origin.port }));
    const bridge = await socksBridge(socks);
    // The host and port 8080 exist only in the request: the test proxy connects to its targetPort
    // whatever it is asked for.
    const reply = await exchange(
      bridge.port,
      "GET http://app.example:8080/p/q?x=1#frag HTTP/1.1\r\nHost: app.example:8080\r\nConnection: keep-alive\r\n" +
        "Proxy-Connection: keep-alive\r\nProxy-Authorization: Basic ZW5naW5l\r\nX-Test: 1\r\n\r\n",
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    const seen = JSON.parse(reply.slice(reply.indexOf("\r\n\r\n") + 4));
    // The path and query survive, while the scheme, host and fragment are gone, as a server that
    // is not a proxy expects.
    expect(seen.url).toBe("/p/q?x=1");
    // The client asked for keep-alive, but the origin is told to close. That end of the connection
    // is also what lets exchange resolve.
    expect(seen.headers).toMatchObject({ host: "app.example:8080", connection: "close", "x-test": "1" });
    expect(seen.headers["proxy-connection"]).toBeUndefined();
    // Credentials a client addressed to the proxy must not travel on to the site.
    expect(seen.headers["proxy-authorization"]).toBeUndefined();
  });

  it("carries a WebSocket upgrade and its frames", async () => {
    const socks = track(await Socks5TestServer.start({ targetPort: origin.port }));
    const bridge = await socksBridge(socks);
    const ws = new WebSocket(`ws://chat.example:${origin.port}/socket`, {
      // The ws library writes its request in origin form, which the bridge answers with a 502, so
      // the socket's write is wrapped to rewrite the first chunk.
      createConnection: () => {
        // The bridge is an HTTP proxy: the upgrade request goes to it in absolute form.
        const s = connect({ host: "127.0.0.1", port: bridge.port });
        const write = s.write.bind(s);
        let first = true;
        s.write = ((chunk: string | Buffer, ...rest: never[]) => {
          // Only the first chunk is the request text. Later chunks are binary frames that a
          // toString would damage, so they pass unchanged.
          if (first) {
            first = false;
            chunk = chunk.toString().replace(/^GET \//, `GET ws://chat.example:${origin.port}/`);
          }
          return write(chunk, ...rest);
        }) as typeof s.write;
        return s;
      },
    });
    // The open event proves that the upgrade answer came back, and the echoed message that frames
    // pass in both directions.
    const echoed = await new Promise<string>((resolve, reject) => {
      ws.on("open", () => ws.send("hello"));
      ws.on("message", (m) => resolve(m.toString()));
      ws.on("error", reject);
    });
    ws.close();
    expect(echoed).toBe("echo:hello");
  });

  // The replies cover how the length depends on the address type: type 1 has 4 address bytes, type
  // 3 a length byte and that many. "host" thus gives 4 + 1 + 4 + 2 = 11 bytes. A name of length 0
  // is refused although its reply code says success.
  it.each([
    ["a success in pieces, then the target's first bytes", [[5, 0], [0, 1, 127, 0, 0, 1, 0, 80]], ESTABLISHED + "hello"],
    ["a success naming its bound address", [[5, 0, 0, 3, 4, ...Buffer.from("host"), 0, 80]], ESTABLISHED + "hello"],
    ["a success with an empty bound name", [[5, 0, 0, 3, 0, 0, 80]], BAD_GATEWAY],
    ["a refusal in pieces", [[5], [5, 0, 1, 0, 0, 0, 0, 0, 0]], BAD_GATEWAY],
  ])("answers %s as a SOCKS5 client must", async (_name, replyPieces, expected) => {
    // Replies to the connect request piece by piece, then sends bytes of its own, as a server that speaks
    // first, and ends: the client reads until the bridge passes that end on or closes the connection.
    const raw = createServer((s) => {
      s.on("error", () => {});
      // Counts bytes over the whole connection to tell the stages apart: 3 for the greeting, more
      // for the request. For a.example:80 the request has 5 + 9 + 2 = 16 bytes. A connection
      // readied ahead stays at 3 and gets no reply beyond the method.
      let got = 0;
      s.on("data", async (d: Buffer) => {
        got += d.length;
        if (got === 3) return void s.write(Buffer.from([5, 0]));
        if (got < 3 + 7) return;
        for (const piece of replyPieces) {
          s.write(Buffer.from(piece));
          await new Promise((r) => setTimeout(r, 20));
        }
        // In the success cases these bytes may be read together with the end of the reply and must
        // still reach the client behind the 200. In the failure cases they must not reach it at
        // all.
        s.end("hello");
      });
    });
    await new Promise<void>((r) => raw.listen(0, "127.0.0.1", r));
    cleanups.push(() => closeServer(raw));
    const port = (raw.address() as { port: number }).port;
    const bridge = track(await startLocalProxyBridge(initSocks5Upstream({ host: "127.0.0.1", port, username: "", password: "" }), { peerCheck: allowAll }));
    const client = connect({ host: "127.0.0.1", port: bridge.port });
    let received = "";
    client.on("data", (d: Buffer) => (received += d.toString("latin1")));
    client.on("error", () => {});
    // Registered before the request is written, so that a quick close is not missed.
    const closed = new Promise((r) => client.once("close", r));
    client.write("CONNECT a.example:80 HTTP/1.1\r\n\r\n");
    await closed;
    expect(received).toBe(expected);
  });

  // The upstream fails at a different stage each time: at the credentials, at the choice of method
  // and at the connect reply. The client gets the same 502 in each case and cannot tell them
  // apart.
  it.each([
    ["a refused password", { username: "alice", password: "right" }, "alice", "wrong"],
    ["a server that selects method FF", { forceMethod: 0xff }, "", ""],
    ["reply code 05", { replyCode: 5 }, "", ""],
  ])("answers 502 for %s", async (_name, options, username, password) => {
    const socks = track(await Socks5TestServer.start({ targetPort: origin.port, ...options }));
    const bridge = await socksBridge(socks, username, password);
    expect(await exchange(bridge.port, "CONNECT example.com:443 HTTP/1.1\r\n\r\n")).toBe(BAD_GATEWAY);
  });
});

describe("bridge through an HTTP upstream", () => {
  // Encodes the UTF-8 bytes of user and password, so the "ä" used below counts as two bytes. The
  // bridge must encode the same way, or the test proxy sees a different header.
  const basic = (user: string, pass: string) => `Basic ${Buffer.from(`${user}:${pass}`).toString("base64")}`;

  it("adds the credentials to CONNECT and puts IPv6 brackets back", async () => {
    const proxy = track(await HttpProxyTestServer.start({ targetPort: tlsOrigin.port, authorization: basic("bob", "pä55") }));
    const upstream = initHttpUpstream({ host: "127.0.0.1", port: proxy.port, useTls: false, username: "bob", password: "pä55" });
    const bridge = track(await startHttpUpstreamBridge(upstream, { peerCheck: allowAll }));
    const { socket, answer } = await openTunnel(bridge.port, "[::1]:443");
    expect(answer).toBe(ESTABLISHED);
    expect(JSON.parse(await httpsOverTunnel(socket, "/h")).url).toBe("/h");
    // The whole head is compared, so an extra header or a missing bracket fails too. Brackets are
    // needed because the address itself contains the colon that separates the port.
    expect(proxy.heads[0]).toBe(`CONNECT [::1]:443 HTTP/1.1\r\nHost: [::1]:443\r\nProxy-Authorization: ${basic("bob", "pä55")}\r\n\r\n`);
  });

  it("forwards a plain GET in absolute form with the credentials and cleaned headers", async () => {
    const proxy = track(await HttpProxyTestServer.start({ targetPort: origin.port, authorization: basic("bob", "pw") }));
    const upstream = initHttpUpstream({ host: "127.0.0.1", port: proxy.port, useTls: false, username: "bob", password: "pw" });
    const bridge = track(await startHttpUpstreamBridge(upstream, { peerCheck: allowAll }));
    const reply = await exchange(
      bridge.port,
      "GET http://site.example/a?b=1#c HTTP/1.0\r\nProxy-Authorization: Basic ZW5naW5l\r\nAccept: */*\r\n\r\n",
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    // The client spoke HTTP/1.0, named no Host and sent credentials of its own. The upstream sees
    // HTTP/1.1, a Host taken from the URL, the configured credentials instead of the client's, and
    // no fragment.
    expect(proxy.heads[0]).toBe(
      `GET http://site.example/a?b=1 HTTP/1.1\r\nProxy-Authorization: ${basic("bob", "pw")}\r\naccept: */*\r\nHost: site.example\r\nConnection: close\r\n\r\n`,
    );
  });

  it("reaches an HTTPS proxy over TLS", async () => {
    const proxy = track(await HttpProxyTestServer.start({ targetPort: origin.port, authorization: basic("u", "p"), tls: cert }));
    const upstream = initHttpUpstream({ host: "localhost", port: proxy.port, useTls: true, username: "u", password: "p" });
    // The certificate is self-signed, so the TLS connection to the proxy succeeds only because it
    // is passed as trustedCa; the next test leaves that out.
    const bridge = track(await startHttpUpstreamBridge(upstream, { peerCheck: allowAll, trustedCa: cert.cert }));
    const reply = await exchange(bridge.port, "GET http://site.example/tls HTTP/1.1\r\n\r\n");
    expect(JSON.parse(reply.slice(reply.indexOf("\r\n\r\n") + 4)).url).toBe("/tls");
  });

  it("refuses an HTTPS proxy whose certificate is not trusted", async () => {
    const proxy = track(await HttpProxyTestServer.start({ targetPort: origin.port, tls: cert }));
    const upstream = initHttpUpstream({ host: "localhost", port: proxy.port, useTls: true, username: "", password: "" });
    const bridge = track(await startHttpUpstreamBridge(upstream, { peerCheck: allowAll }));
    expect(await exchange(bridge.port, "GET http://site.example/ HTTP/1.1\r\n\r\n")).toBe("");
    // No request head reached the proxy, so the credentials and the URL were not sent before the
    // certificate was judged. The failure is stored under port 80, the default of an http URL.
    expect([proxy.heads, bridge.failureFor("site.example", 80)]).toEqual([[], "failed"]);
  });

  it.each([
    ["status 407", 407, "HTTP/1.1 407"],
    ["HTTP/1.0 200 followed by the line end", 200, "HTTP/1.0 200\r"],
  ])("handles an upstream CONNECT answer of %s", async (_name, status, statusLine) => {
    // A raw upstream that answers with exactly the given status line.
    const raw = createServer((s) => {
      // Completes the status line to "HTTP/1.1 407 x" or leaves "HTTP/1.0 200" bare, each followed
      // by a line end and a blank line. The second form has neither a reason phrase nor the space
      // before it and still counts as a success.
      s.once("data", () => s.write(`${statusLine}${statusLine.endsWith("\r") ? "" : " x\r"}\n\r\n`));
      s.on("error", () => {});
    });
    await new Promise<void>((r) => raw.listen(0, "127.0.0.1", r));
    cleanups.push(() => closeServer(raw));
    const port = (raw.address() as { port: number }).port;
    const bridge = track(
      await startHttpUpstreamBridge(initHttpUpstream({ host: "127.0.0.1", port, useTls: false, username: "", password: "" }), { peerCheck: allowAll }),
    );
    const { socket, answer } = await openTunnel(bridge.port, "example.com:443");
    socket.destroy();
    // The upstream's own status line does not pass through: the client sees the bridge's wording
    // for the 200 as well as for the 407.
    expect(answer).toBe(status === 200 ? ESTABLISHED : BAD_GATEWAY);
  });
});

describe("bridge to an IPv6 upstream", () => {
  // Users write an IPv6 host with or without brackets, but a socket connects to the bare address,
  // so both spellings must lead to the same listener.
  it.each([
    ["SOCKS5", "[::1]"],
    ["SOCKS5", "::1"],
    ["HTTP", "[::1]"],
  ])("reaches a %s proxy written as %s", async (kind, host) => {
    const proxy =
      kind === "SOCKS5"
        ? track(await Socks5TestServer.start({ targetPort: origin.port, listenHost: "::1" }))
        : track(await HttpProxyTestServer.start({ targetPort: origin.port, listenHost: "::1" }));
    const bridge = track(
      kind === "SOCKS5"
        ? await startLocalProxyBridge(initSocks5Upstream({ host, port: proxy.port, username: "", password: "" }), { peerCheck: allowAll })
        : await startHttpUpstreamBridge(initHttpUpstream({ host, port: proxy.port, useTls: false, username: "", password: "" }), { peerCheck: allowAll }),
    );
    const reply = await exchange(bridge.port, "GET http://site.example/v6 HTTP/1.1\r\n\r\n");
    expect(JSON.parse(reply.slice(reply.indexOf("\r\n\r\n") + 4)).url).toBe("/v6");
  });
});

/** A server that accepts connections and never answers. */
async function silentServer(): Promise<number> {
  // Hands out just the port; track keeps the server itself so that it is closed after the test.
  return track(await SilentTestServer.start()).port;
}

/** Upstreams that fail every tunnel, with the kind of failure the bridge learns from each. */
const failingUpstreams = [
  ["a SOCKS5 upstream refusing the password", "upstreamAuth", async () =>
    startLocalProxyBridge(
      initSocks5Upstream({ host: "127.0.0.1", port: track(await Socks5TestServer.start({ targetPort: origin.port, username: "u", password: "right" })).port, username: "u", password: "wrong" }),
      { peerCheck: allowAll },
    )],
  ["a SOCKS5 upstream wanting credentials we lack", "upstreamAuth", async () =>
    startLocalProxyBridge(
      initSocks5Upstream({ host: "127.0.0.1", port: track(await Socks5TestServer.start({ targetPort: origin.port, username: "u", password: "p" })).port, username: "", password: "" }),
      { peerCheck: allowAll },
    )],
  ["an HTTP upstream answering 407", "upstreamAuth", async () =>
    startHttpUpstreamBridge(
      initHttpUpstream({ host: "127.0.0.1", port: track(await HttpProxyTestServer.start({ targetPort: origin.port, authorization: "Basic right" })).port, useTls: false, username: "u", password: "wrong" }),
      { peerCheck: allowAll },
    )],
  ["an upstream refusing the tunnel for another reason", "failed", async () =>
    startHttpUpstreamBridge(
      initHttpUpstream({ host: "127.0.0.1", port: track(await HttpProxyTestServer.start({ targetPort: origin.port, connectStatus: 403 })).port, useTls: false, username: "", password: "" }),
      { peerCheck: allowAll },
    )],
  ["a silent upstream", "timeout", async () =>
    startLocalProxyBridge(initSocks5Upstream({ host: "127.0.0.1", port: await silentServer(), username: "", password: "" }), {
      peerCheck: allowAll,
      connectTimeoutMs: 200,
    })],
  ...([
    [2, "targetNotAllowed"],
    [4, "targetUnreachable"],
    [5, "targetUnreachable"],
  ] as const).map(([code, kind]) => [`a SOCKS5 upstream answering reply code ${code}`, kind, async () =>
    startLocalProxyBridge(
      initSocks5Upstream({ host: "127.0.0.1", port: track(await Socks5TestServer.start({ targetPort: origin.port, replyCode: code })).port, username: "", password: "" }),
      { peerCheck: allowAll },
    )] as const),
] as const;

describe("bridge without an upstream", () => {
  // 127.0.0.2 stands for a site on the internet; every other address is this device.
  const names: Record<string, string[]> = {
    "site.example": ["127.0.0.2"],
    "rebound.example": ["127.0.0.1"],
    "mixed.example": ["127.0.0.1", "127.0.0.2"],
    localhost: ["127.0.0.1"],
    "printer.local": ["127.0.0.1"],
    "nothing.example": [],
  };
  let site: OriginServer;
  // A different loopback address gives the site its own request list, so a test can tell which of
  // the two servers was reached.
  beforeAll(async () => {
    site = await OriginServer.start(undefined, "127.0.0.2");
  });
  afterAll(() => site.close());

  // With waitMs at 200, a tunnel whose opener is never reported is decided quickly. A test that
  // reports openers passes in its own instance, because the bridge must ask the same one.
  const directBridge = async (openers = new LocalConnectionOpeners({ waitMs: 200 })) =>
    track(
      await startDirectBridge({
        openers,
        peerCheck: allowAll,
        resolve: async (host) => {
          const found = names[host];
          // A name missing from the table fails as a DNS lookup would, while nothing.example
          // resolves to an empty list. The bridge must report both as siteNotFound.
          if (found === undefined) throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
          return found.map((address) => ({ address, family: 4 }));
        },
        isLocalAddress: (address) => address !== "127.0.0.2",
      }),
    );
  const plainGet = (host: string, port: number) => `GET http://${host}:${port}/p HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`;

  it.each([
    ["a public name", "site.example", "site"],
    ["a name with a public address among local ones, at the public one", "mixed.example", "site"],
    ["a name that says it is local", "localhost", "device"],
    ["a .local name", "printer.local", "device"],
    ["a local address given as such (its page judges it)", "127.0.0.1", "device"],
  ])("connects %s, plain or tunnelled", async (_case, host, reaches) => {
    const bridge = await directBridge();
    const server = reaches === "site" ? site : origin;
    const port = server.port;
    // The servers are shared between tests, so only the requests after this mark belong to this
    // one.
    const before = server.requests.length;
    const reply = await exchange(bridge.port, plainGet(host, port));
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(reply.slice(reply.indexOf("\r\n\r\n") + 4))).toMatchObject({ url: "/p", headers: { host: `${host}:${port}`, connection: "close" } });
    const { socket, answer } = await openTunnel(bridge.port, `${host}:${port}`);
    expect(answer).toBe(ESTABLISHED);
    socket.write(`GET /t HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    // The origin closes after its answer, and by then it has recorded the request, so the list can
    // be read without a further wait.
    await new Promise((resolve) => socket.on("close", resolve));
    expect(server.requests.slice(before).map((r) => r.url)).toEqual(["/p", "/t"]);
  });

  // Ports are given as functions because this table is built before beforeAll has started the
  // servers; reading origin.port directly here would fail.
  it.each([
    ["a public-looking name that leads to this device", "rebound.example", (): number => origin.port, "localAddress"],
    ["a name with no address", "nothing.example", (): number => site.port, "siteNotFound"],
    ["a name the resolver does not know", "unknown.example", (): number => site.port, "siteNotFound"],
    ["a site that refuses the connection", "site.example", (): number => 1, "siteRefused"],
  ] as const)("fails %s before any byte reaches it, and says why", async (_case, host, port, kind) => {
    const bridge = await directBridge();
    // Both servers are counted together, so a request that went to the wrong one would show up as
    // well.
    const before = origin.requests.length + site.requests.length;
    // A plain request is closed without an answer (a 502 would pass for the site's own page), a tunnel gets the 502.
    expect(await exchange(bridge.port, plainGet(host, port()))).toBe("");
    expect((await openTunnel(bridge.port, `${host}:${port()}`)).answer).toBe(BAD_GATEWAY);
    expect(origin.requests.length + site.requests.length).toBe(before);
    // Both attempts were made to the same host and port, and they must leave the same reason
    // whether plain or tunnelled.
    expect(bridge.failureFor(host, port())).toBe(kind);
  });

  describe("a tunnel to this device or the local network, by the page its WebSocket comes from", () => {
    /** A service of this device that notes every connection and the bytes it got. */
    const service = { connections: 0, received: "", port: 0 };
    const server = createServer((socket) => {
      // Counts the bare connection, so the test also notices a bridge that connects first and
      // decides later.
      service.connections += 1;
      socket.on("data", (d) => (service.received += d.toString("latin1")));
      socket.on("error", () => {});
    });
    beforeAll(async () => {
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      service.port = (server.address() as { port: number }).port;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    // null leaves the Origin header out, whereas the string "null" sends "Origin: null", which
    // browsers use for a page without an origin of its own. The first is let through below and the
    // second refused.
    const handshake = (origin: string | null, extra = "") =>
      `GET /socket HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n${origin === null ? "" : `Origin: ${origin}\r\n`}Sec-WebSocket-Version: 13\r\n${extra}\r\n`;

    // The overlong case names a local page, which would be let through, so it is its length that
    // gets it refused: 70,000 bytes of padding, and the slice cuts off the final line end and
    // blank line, so the head never finishes.
    it.each([
      ["a public page's WebSocket", handshake("http://site.example:8080"), false],
      ["the WebSocket of a sandboxed frame (no origin of its own)", handshake("null"), false],
      ["a public page's WebSocket, its handshake in pieces", handshake("https://site.example"), false],
      ["a WebSocket whose head does not end within the limit", handshake("http://127.0.0.1:3000", `X-Pad: ${"p".repeat(70_000)}\r\n`).slice(0, -4), false],
      ["the WebSocket of a page on this device", handshake("http://127.0.0.1:3000"), true],
      ["the WebSocket of a page on a local name", handshake("http://printer.local"), true],
      ["a local file's WebSocket", handshake("file://"), true],
      ["a WebSocket that names no page", handshake(null), true],
    ])("judges a tunnel opened by %s", async (name, opening, reaches) => {
      const bridge = await directBridge();
      service.connections = 0;
      service.received = "";
      const { socket, answer } = await openTunnel(bridge.port, `127.0.0.1:${service.port}`);
      // The 200 arrives even for a tunnel that is refused later. The page is named in the first
      // bytes inside the tunnel, and the client sends those only after it has been answered.
      expect(answer).toBe(ESTABLISHED);
      const closed = new Promise((resolve) => socket.on("close", resolve));
      if (name.includes("pieces")) {
        socket.write(Buffer.from(opening.slice(0, 40), "latin1"));
        await new Promise((r) => setTimeout(r, 50));
        socket.write(Buffer.from(opening.slice(40), "latin1"));
      } else {
        socket.write(Buffer.from(opening, "latin1"));
      }
      if (reaches) {
        await waitFor(() => service.received.length === opening.length, 5000, "the opening at the service");
        // The bridge has read these bytes to judge them, so it must replay them unchanged once it
        // connects.
        expect(service.received).toBe(opening);
        socket.destroy();
      } else {
        await closed;
        expect(bridge.failureFor("127.0.0.1", service.port)).toBe("localAddress");
      }
      // A refused page reaches nothing there, not even the port.
      expect(service.connections).toBe(reaches ? 1 : 0);
    });

    // An encrypted tunnel names no page: the engine's word on who asked for it decides, and its hello tells a
    // WebSocket's (HTTP/1.1 alone) from a request's.
    const webSocketHello = ["http/1.1"];
    const requestHello = ["h2", "http/1.1"];
    // Where the note does nothing, the bridge waits the 200 ms for word of an opener and then
    // refuses. Silence counts as a no, for a WebSocket as for a request.
    it.each([
      ["a local page's WebSocket", webSocketHello, (o: LocalConnectionOpeners, to: string) => o.webSocket(`wss://${to}/s`, "https://127.0.0.1:3000/"), true],
      ["a public page's WebSocket", webSocketHello, (o: LocalConnectionOpeners, to: string) => o.webSocket(`wss://${to}/s`, "https://site.example/"), false],
      ["a WebSocket the engine never told of", webSocketHello, () => {}, false],
      ["a request the user's own navigation made", requestHello, (o: LocalConnectionOpeners, to: string) => o.allowed(`https://${to}/`), true],
      ["a connection nobody asked for (a public page's preconnect)", requestHello, () => {}, false],
    ])("judges an encrypted tunnel for %s", async (_name, protocols, note, reaches) => {
      const openers = new LocalConnectionOpeners({ waitMs: 200 });
      const bridge = await directBridge(openers);
      service.connections = 0;
      service.received = "";
      const target = `127.0.0.1:${service.port}`;
      // Told before the tunnel is opened, so the word must be kept until the matching tunnel asks
      // for it.
      note(openers, target);
      const { socket, answer } = await openTunnel(bridge.port, target);
      expect(answer).toBe(ESTABLISHED);
      const closed = new Promise((resolve) => socket.on("close", resolve));
      // The service never answers the hello, so this handshake does not complete. The test needs
      // just the first message and the protocols it offers.
      const tls = connectTls({ socket, ALPNProtocols: protocols, rejectUnauthorized: false });
      tls.on("error", () => {});
      if (reaches) {
        // 0x16 is the record type of a TLS handshake, so the hello came through as the client sent
        // it.
        await waitFor(() => service.received.startsWith("\x16"), 5000, "the hello at the service");
      } else {
        await closed;
        expect(bridge.failureFor("127.0.0.1", service.port)).toBe("localAddress");
      }
      expect(service.connections).toBe(reaches ? 1 : 0);
      tls.destroy();
    });

    it("holds an encrypted tunnel until the engine's word on it comes", async () => {
      // The wait is far longer than the 100 ms pause below, so the zero connections checked there
      // mean the tunnel is held, not that it was refused.
      const openers = new LocalConnectionOpeners({ waitMs: 5000 });
      const bridge = await directBridge(openers);
      service.connections = 0;
      const { socket } = await openTunnel(bridge.port, `127.0.0.1:${service.port}`);
      const tls = connectTls({ socket, ALPNProtocols: webSocketHello, rejectUnauthorized: false });
      tls.on("error", () => {});
      await new Promise((r) => setTimeout(r, 100));
      expect(service.connections).toBe(0);
      // The path differs from anything the tunnel could show: inside an encrypted tunnel the
      // bridge sees the host and port, and those are enough to match the word to it.
      openers.webSocket(`wss://127.0.0.1:${service.port}/late`, "http://localhost:8080/");
      await waitFor(() => service.connections === 1, 2000, "the tunnel let go");
      tls.destroy();
    });

    it("refuses a public page's WebSocket to the local network without connecting anywhere", async () => {
      const bridge = await directBridge();
      const { socket } = await openTunnel(bridge.port, "192.168.0.1:8080");
      const closed = new Promise((resolve) => socket.on("close", resolve));
      socket.write(handshake("http://site.example"));
      await closed;
      // A connection tried there would fail otherwise (refused, unreachable or timed out).
      expect(bridge.failureFor("192.168.0.1", 8080)).toBe("localAddress");
    });
  });
});

describe("bridge limits and failures", () => {
  it("drops the 129th simultaneous client without a byte and admits a new one after one ends", async () => {
    const socks = track(await Socks5TestServer.start({ targetPort: origin.port }));
    const bridge = await socksBridge(socks);
    // Filling the slots means holding the tunnels open, so the sockets are kept in an array and
    // destroyed at the end.
    const tunnels = await Promise.all(Array.from({ length: BRIDGE_CLIENT_LIMIT }, () => openTunnel(bridge.port, "a.example:80")));
    expect(tunnels.every((t) => t.answer === ESTABLISHED)).toBe(true);
    expect(bridge.openClientCount).toBe(BRIDGE_CLIENT_LIMIT);
    // The client over the limit gets a plain close. A 502 would make this a different string and
    // fail the test.
    expect(await exchange(bridge.port, "CONNECT a.example:80 HTTP/1.1\r\n\r\n")).toBe("");
    tunnels[0].socket.destroy();
    // The bridge learns of the destroyed socket a moment later, so a new client sent at once could
    // still find the slots full.
    await waitFor(() => bridge.openClientCount < BRIDGE_CLIENT_LIMIT, 5000, "the ended client's slot");
    const again = await openTunnel(bridge.port, "a.example:80");
    expect(again.answer).toBe(ESTABLISHED);
    for (const t of [...tunnels, again]) t.socket.destroy();
  });

  it.each([
    ["a head of 65,536 bytes without its blank line", 65_536 - 0, false],
    ["a head whose blank line ends exactly at byte 65,536", 65_536, true],
  ])("%s", async (_name, size, accepted) => {
    const socks = track(await Socks5TestServer.start({ targetPort: origin.port }));
    const bridge = await socksBridge(socks);
    const start = "GET http://a.example/ HTTP/1.1\r\nX-Pad: ";
    const end = accepted ? "\r\n\r\n" : "";
    // Both heads are exactly 65,536 bytes. The fixed start has 39, so the padding is 65,497 bytes
    // without the blank line and 65,493 with its line end and blank line. The limit is therefore
    // inclusive, and only the ending differs.
    const pad = "p".repeat(size - start.length - end.length);
    const reply = await exchange(bridge.port, start + pad + end);
    // The origin itself refuses such a long head; what matters is whether the bridge forwarded it.
    expect(reply === BAD_GATEWAY).toBe(!accepted);
    expect(tunnelsOpened(socks)).toBe(accepted ? 1 : 0);
  });

  it.each([
    ["an origin-form request", "GET / HTTP/1.1\r\nHost: a.example\r\n\r\n"],
    ["a malformed request line", "HELLO\r\n\r\n"],
  ])("answers 502 to %s", async (_name, head) => {
    const socks = track(await Socks5TestServer.start({ targetPort: origin.port }));
    const bridge = await socksBridge(socks);
    expect(await exchange(bridge.port, head)).toBe(BAD_GATEWAY);
    // Such a request is turned down before an upstream connection is made, and the bridge has not
    // readied one ahead by then either.
    expect(socks.sessions).toHaveLength(0);
  });

  it("answers 502 when the upstream is not listening", async () => {
    const dead = createServer();
    await new Promise<void>((r) => dead.listen(0, "127.0.0.1", r));
    const port = (dead.address() as { port: number }).port;
    // Listening and closing again yields a port number that was free a moment ago, so the
    // connection to it is refused at once.
    await closeServer(dead);
    const bridge = track(await startLocalProxyBridge(initSocks5Upstream({ host: "127.0.0.1", port, username: "", password: "" }), { peerCheck: allowAll }));
    expect(await exchange(bridge.port, "CONNECT a.example:443 HTTP/1.1\r\n\r\n")).toBe(BAD_GATEWAY);
  });

  it("closes a client whose handshake outlasts the connect timeout, without a 502", async () => {
    const port = await silentServer();
    const bridge = track(
      await startLocalProxyBridge(initSocks5Upstream({ host: "127.0.0.1", port, username: "", password: "" }), {
        peerCheck: allowAll,
        connectTimeoutMs: 300,
      }),
    );
    const started = Date.now();
    // A refused connection gives a 502, but running out of time gives a bare close. The two cases
    // are kept apart here and in the test above.
    expect(await exchange(bridge.port, "CONNECT a.example:443 HTTP/1.1\r\n\r\n")).toBe("");
    // The lower bound shows that the bridge waited and did not give up at once; 250 leaves room
    // for timers that fire slightly early against the 300 configured.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  // Here the upstream connection is made and the request sent, so the timeout has to cover the
  // wait for the answer too, not just the connecting.
  it("gives up on a plain request an HTTP upstream took and never answers, as on a silent SOCKS5 upstream", async () => {
    const bridge = track(
      await startHttpUpstreamBridge(initHttpUpstream({ host: "127.0.0.1", port: await silentServer(), useTls: false, username: "", password: "" }), {
        peerCheck: allowAll,
        connectTimeoutMs: 300,
      }),
    );
    const started = Date.now();
    expect(await exchange(bridge.port, "GET http://a.example/ HTTP/1.1\r\nHost: a.example\r\n\r\n")).toBe("");
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    // sawFailure asks about the bridge as a whole, failureFor about one target. The port is 80
    // because the URL names none.
    expect([bridge.sawFailure("timeout"), bridge.failureFor("a.example", 80)]).toEqual([true, "timeout"]);
  });

  it.each(failingUpstreams)("learns the kind of failure from %s while its client sees only the 502 or the close", async (_case, kind, start) => {
    const bridge = track(await start());
    // The host is written with a capital here and asked for in lower case below, so failures must
    // be stored without regard to case.
    const reply = await exchange(bridge.port, "CONNECT A.example:443 HTTP/1.1\r\n\r\n");
    expect(reply).toBe(kind === "timeout" ? "" : BAD_GATEWAY);
    // Both questions are asked in every case, so a kind of failure that was not met must answer
    // false, as for a target refused by code 5.
    expect([bridge.sawFailure("upstreamAuth"), bridge.sawFailure("timeout")]).toEqual([kind === "upstreamAuth", kind === "timeout"]);
    // The page that failed asks by its own URL's host and port.
    expect([bridge.failureFor("a.example", 443), bridge.failureFor("a.example", 80), bridge.failureFor("b.example", 443)]).toEqual([kind, undefined, undefined]);
  });

  // A 502 to a plain request would be shown as the site's page: that client is closed without an answer.
  it.each(failingUpstreams.filter(([name]) => !name.includes("another reason")))("fails a plain request through %s with a close and learns why", async (_case, kind, start) => {
    const bridge = track(await start());
    // The URL has no port, so the failure is looked up under 80, and under the lower-case name
    // although the URL has a capital.
    expect(await exchange(bridge.port, "GET http://A.example/ HTTP/1.1\r\nHost: a.example\r\n\r\n")).toBe("");
    expect(bridge.failureFor("a.example", 80)).toBe(kind);
  });

  it("forgets a target's failure once a tunnel to it opens, and keeps the other targets'", async () => {
    // Read when a request arrives, so one upstream can fail first and succeed later without a
    // restart of the bridge.
    let accepting = false;
    const upstream = createServer((socket) => {
      socket.on("error", () => {});
      // The upstream ends the connection after its answer, so even an opened tunnel closes and
      // exchange can resolve with the 200.
      socket.once("data", () => socket.end(accepting ? "HTTP/1.1 200 OK\r\n\r\n" : "HTTP/1.1 503 No\r\n\r\n"));
    });
    await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
    cleanups.push(() => closeServer(upstream));
    const port = (upstream.address() as { port: number }).port;
    const bridge = track(await startHttpUpstreamBridge(initHttpUpstream({ host: "127.0.0.1", port, useTls: false, username: "", password: "" }), { peerCheck: allowAll }));
    // The second target is IPv6, so its key has to survive brackets and colons when it is stored
    // and looked up.
    for (const target of ["a.example:443", "[::1]:8443"]) expect(await exchange(bridge.port, `CONNECT ${target} HTTP/1.1\r\n\r\n`)).toBe(BAD_GATEWAY);
    expect([bridge.failureFor("a.example", 443), bridge.failureFor("[::1]", 8443)]).toEqual(["failed", "failed"]);
    accepting = true;
    expect(await exchange(bridge.port, "CONNECT a.example:443 HTTP/1.1\r\n\r\n")).toBe(ESTABLISHED);
    // The success at a.example:443 clears that entry alone; [::1]:8443 has not been tried again
    // and keeps its reason.
    expect([bridge.failureFor("a.example", 443), bridge.failureFor("[::1]", 8443)]).toEqual([undefined, "failed"]);
  });

  it("closing the bridge cancels a pending upstream attempt and closes clients without a 502", async () => {
    const port = await silentServer();
    // Not passed to track, because the test itself closes the bridge as the step it checks.
    const bridge = await startLocalProxyBridge(initSocks5Upstream({ host: "127.0.0.1", port, username: "", password: "" }), { peerCheck: allowAll });
    // Not awaited yet: the client has to be waiting on the silent upstream when the bridge closes.
    const reply = exchange(bridge.port, "CONNECT a.example:443 HTTP/1.1\r\n\r\n");
    // Gives the client time to be accepted and the upstream attempt time to start; closing earlier
    // could test an idle bridge.
    await new Promise((r) => setTimeout(r, 100));
    await bridge.closeRouteOnce();
    expect(await reply).toBe("");
    expect(bridge.openClientCount).toBe(0);
    // Closed for good: a new connection is refused or dropped.
    expect(await exchange(bridge.port, "CONNECT a.example:443 HTTP/1.1\r\n\r\n").catch(() => "")).toBe("");
  });
});

describe("bridge peers", () => {
  // Becoming another user needs root. On platforms without getuid the result is undefined, which
  // is not 0, so the tests below are skipped there.
  const isRoot = process.getuid?.() === 0;

  it.skipIf(!isRoot)("serves this user's connections and refuses another user's", async () => {
    const socks = track(await Socks5TestServer.start({ targetPort: origin.port }));
    // Without the peerCheck option the bridge applies its own check of who is connecting.
    const bridge = track(await startLocalProxyBridge(initSocks5Upstream({ host: "127.0.0.1", port: socks.port, username: "", password: "" })));
    const own = await openTunnel(bridge.port, "a.example:80");
    expect(own.answer).toBe(ESTABLISHED);
    own.socket.destroy();

    // The child prints what it received as JSON, so an empty answer is still visible output. Its
    // timer destroys the socket after 4 seconds, so a bridge that left it open cannot hang the
    // test.
    const script =
      `const s=require("net").connect(${bridge.port},"127.0.0.1");let r="";` +
      `const t=setTimeout(()=>s.destroy(),4000);s.on("data",d=>r+=d);s.on("error",()=>{});` +
      `s.on("close",()=>{clearTimeout(t);process.stdout.write(JSON.stringify(r));});` +
      `s.write("CONNECT a.example:80 HTTP/1.1\\r\\n\\r\\n");`;
    // Runs under user and group 65534 with no extra groups, while the test process is root, so the
    // two ends of the connection belong to different users.
    const child = spawn("setpriv", ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, "-e", script]);
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    await new Promise((r) => child.on("close", r));
    expect(JSON.parse(out)).toBe("");
    // The one tunnel is this user's own; the other user's request caused none at the upstream.
    expect(tunnelsOpened(socks)).toBe(1);
  });

  it.skipIf(!isRoot)("keeps every client slot for this user while another user floods the port", async () => {
    const socks = track(await Socks5TestServer.start({ targetPort: origin.port }));
    const bridge = track(await startLocalProxyBridge(initSocks5Upstream({ host: "127.0.0.1", port: socks.port, username: "", password: "" })));
    // 300 connections kept open at once, each opened again as soon as the bridge drops it.
    const flood =
      `const net=require("net");let made=0;const end=Date.now()+3000;` +
      `function one(){if(Date.now()>end)return;made++;const s=net.connect(${bridge.port},"127.0.0.1");` +
      `s.on("error",()=>{});s.on("close",one);s.write("CONNECT a.example:80 HTTP/1.1\\r\\n\\r\\n");}` +
      `for(let i=0;i<300;i++)one();process.stdout.write("started ");` +
      `setTimeout(()=>{process.stdout.write(String(made));process.exit(0);},3200);`;
    const child = spawn("setpriv", ["--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, "-e", flood]);
    // Registered before the waiting starts, so a child that exits early is not missed.
    const ended = new Promise((r) => child.on("close", r));
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    // Goes on at the first output, or when the child ends without any; waiting for output alone
    // would hang if the command failed to start its script.
    await Promise.race([new Promise<void>((r) => child.stdout.once("data", () => r())), ended]);
    // By now the 300 connections are being opened and reopened, so the tunnels below compete with
    // a running flood.
    await new Promise((r) => setTimeout(r, 300));
    const tunnels = await Promise.all(Array.from({ length: BRIDGE_CLIENT_LIMIT }, () => openTunnel(bridge.port, "a.example:80")));
    // Even one missing slot would fail this, because the test asks for exactly as many tunnels as
    // the limit allows.
    expect(tunnels.filter((t) => t.answer !== ESTABLISHED)).toHaveLength(0);
    for (const t of tunnels) t.socket.destroy();
    await ended;
    // The flood really ran: far more connections were refused than the bridge has slots.
    expect(Number(out.replace("started ", ""))).toBeGreaterThan(BRIDGE_CLIENT_LIMIT * 4);
    expect(tunnelsOpened(socks)).toBe(BRIDGE_CLIENT_LIMIT);
  });
});

describe("upstream settings", () => {
  // Spaces alone count as no host, and user name and password must be given together. The last row
  // has 128 characters but 256 UTF-8 bytes, one more than the single length byte of SOCKS5 can
  // express, so the limit is on bytes and not on characters.
  it.each([
    [{ host: " ", port: 1080, username: "", password: "" }, "SOCKS5 服务器地址或端口无效"],
    [{ host: "h", port: 0, username: "", password: "" }, "SOCKS5 服务器地址或端口无效"],
    [{ host: "h", port: 1080, username: "u", password: "" }, "SOCKS5 用户名和密码须同时填写"],
    [{ host: "h", port: 1080, username: "", password: "p" }, "SOCKS5 用户名和密码须同时填写"],
    [{ host: "h", port: 1080, username: "é".repeat(128), password: "p" }, "SOCKS5 用户名和密码须同时填写"],
  ])("refuses SOCKS5 %j", (fields, message) => {
    expect(() => initSocks5Upstream(fields)).toThrow(message);
  });

  it("accepts a SOCKS5 user name of exactly 255 bytes", () => {
    // The longest name that fits is accepted, and the spaces around the host are trimmed.
    expect(initSocks5Upstream({ host: " h ", port: 1, username: "u".repeat(255), password: "p" }).host).toBe("h");
  });

  // A colon in the user name would move the border between name and password in Basic credentials,
  // and a line break would start a header of its own. A password without a name is refused, but a
  // name without a password is not, unlike for SOCKS5.
  it.each([
    [{ host: "h h", port: 80, username: "", password: "" }],
    [{ host: "h/x", port: 80, username: "", password: "" }],
    [{ host: "h", port: 65536, username: "", password: "" }],
    [{ host: "h", port: 80, username: "a:b", password: "p" }],
    [{ host: "h", port: 80, username: "a\r\nX: y", password: "p" }],
    [{ host: "h", port: 80, username: "", password: "p" }],
    [{ host: "h", port: 80, username: "u", password: "p".repeat(8192) }],
  ])("refuses HTTP %j", (fields) => {
    expect(() => initHttpUpstream({ ...fields, useTls: false })).toThrow("HTTP 代理配置无效");
  });

  // With a name and no password the colon stays, so "bob:" is what gets encoded. The result
  // carries its own line end and is empty without credentials, so it can be put into a head as it
  // is.
  it.each([
    ["", "", ""],
    ["bob", "", "Proxy-Authorization: Basic Ym9iOg==\r\n"],
    ["bob", "pw", "Proxy-Authorization: Basic Ym9iOnB3\r\n"],
  ])("authorization line for %j %j", (username, password, line) => {
    expect(proxyAuthorizationLine(initHttpUpstream({ host: "[::1]", port: 80, useTls: true, username, password }))).toBe(line);
  });

  it("keeps the password out of printed and JSON forms", () => {
    const upstream = initSocks5Upstream({ host: "h", port: 1, username: "u", password: "hunter2" });
    // The password must stay readable as a property, since the handshake needs it; just the
    // printed and serialized forms leave it out.
    expect(upstream.password).toBe("hunter2");
    expect(inspect(upstream)).not.toContain("hunter2");
    expect(JSON.stringify(upstream)).not.toContain("hunter2");
    // Wrapped in another object, because settings are often serialized as part of something
    // larger.
    expect(JSON.stringify({ upstream: initHttpUpstream({ host: "h", port: 1, useTls: false, username: "u", password: "hunter2" }) })).not.toContain("hunter2");
  });

  it("gives the engine a loopback proxy URL", async () => {
    // No client connects, so the host "h" does not need to exist: starting a bridge does not
    // depend on its upstream being reachable.
    const bridge = track(await startLocalProxyBridge(initSocks5Upstream({ host: "h", port: 1, username: "", password: "" })));
    // The scheme is http although the upstream is SOCKS5, because clients speak HTTP to the bridge
    // whatever lies behind it.
    expect(localProxyUrl(bridge)).toBe(`http://127.0.0.1:${bridge.port}`);
  });
});
