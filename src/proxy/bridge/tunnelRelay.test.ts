import { connect, createServer, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { kernelTunnelCount } from "../../platform/relay/index.ts";
import { closeServer, HttpProxyTestServer, selfSignedCertificate, Socks5TestServer } from "./bridgeTestServers.ts";
import { startHttpUpstreamBridge, startLocalProxyBridge, type LocalProxyBridge } from "./LocalProxyBridge.ts";
import { initHttpUpstream, initSocks5Upstream } from "./upstreams.ts";

// The same tunnels through both relays: the kernel's, for a plain TCP upstream, and the JavaScript one the
// bridge keeps for an HTTPS proxy.

const ESTABLISHED = "HTTP/1.1 200 Connection Established\r\n\r\n";
const allowAll = async () => true;

let cert: { key: string; cert: string };
const cleanups: Array<() => Promise<void> | void> = [];
beforeAll(() => {
  cert = selfSignedCertificate();
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(() => expect(kernelTunnelCount()).toBe(0));

/** An echo server that keeps its connections, so a test can see them end. */
async function echoServer() {
  const sockets = new Set<Socket>();
  const server = createServer({ allowHalfOpen: true }, (s) => {
    sockets.add(s);
    s.on("error", () => {});
    s.once("close", () => sockets.delete(s));
    s.pipe(s);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  cleanups.push(() => closeServer(server));
  return { port: (server.address() as { port: number }).port, sockets };
}

const paths = [
  {
    name: "kernel relay (SOCKS5 upstream)",
    inKernel: true,
    bridge: async (targetPort: number) => {
      const socks = await Socks5TestServer.start({ targetPort });
      cleanups.push(() => socks.close());
      return startLocalProxyBridge(initSocks5Upstream({ host: "127.0.0.1", port: socks.port, username: "", password: "" }), { peerCheck: allowAll });
    },
  },
  {
    name: "JavaScript relay (HTTPS proxy)",
    inKernel: false,
    bridge: async (targetPort: number) => {
      const proxy = await HttpProxyTestServer.start({ targetPort, tls: cert });
      cleanups.push(() => proxy.close());
      const upstream = initHttpUpstream({ host: "localhost", port: proxy.port, useTls: true, username: "", password: "" });
      return startHttpUpstreamBridge(upstream, { peerCheck: allowAll, trustedCa: cert.cert });
    },
  },
];

async function bridgeTo(path: (typeof paths)[number], targetPort: number): Promise<LocalProxyBridge> {
  const bridge = await path.bridge(targetPort);
  cleanups.push(() => bridge.closeRouteOnce());
  return bridge;
}

function openTunnel(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, allowHalfOpen: true });
    cleanups.push(() => void socket.destroy());
    let answer = "";
    const onData = (d: Buffer) => {
      answer += d.toString("latin1");
      if (answer.length < ESTABLISHED.length) return;
      socket.off("data", onData);
      if (answer === ESTABLISHED) resolve(socket);
      else reject(new Error(`bridge answered ${JSON.stringify(answer)}`));
    };
    socket.on("data", onData);
    socket.on("error", () => {});
    socket.once("close", () => reject(new Error("closed before the answer")));
    socket.write("CONNECT echo.example:7 HTTP/1.1\r\nHost: echo.example:7\r\n\r\n");
  });
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const cutOff = (socket: Socket) =>
  new Promise<void>((done) => {
    socket.resume();
    socket.once("end", done);
    socket.once("close", done);
  });

describe.each(paths)("tunnel through the $name", (path) => {
  it("echoes 8 MiB intact to a reader that stops and resumes, passes the end on and frees the slot", async () => {
    const echo = await echoServer();
    const bridge = await bridgeTo(path, echo.port);
    const socket = await openTunnel(bridge.port);
    expect(kernelTunnelCount() > 0).toBe(path.inKernel);
    const sent = Buffer.alloc(8 << 20);
    for (let i = 0; i < sent.length; i += 4) sent.writeUInt32LE(i ^ 0x5a5a5a5a, i);
    const received = new Promise<Buffer>((done) => {
      const chunks: Buffer[] = [];
      let got = 0;
      socket.on("data", (d: Buffer) => {
        chunks.push(d);
        got += d.length;
        if (got >= sent.length) done(Buffer.concat(chunks));
        else if (chunks.length % 16 === 0) {
          socket.pause();
          setTimeout(() => socket.resume(), 30);
        }
      });
    });
    socket.write(sent);
    expect((await received).equals(sent)).toBe(true);
    const ended = new Promise((r) => socket.once("end", r));
    socket.end();
    await ended;
    await until(() => bridge.openClientCount === 0, "the slot");
  });

  it("closes the upstream connection and frees the slot when the client resets", async () => {
    const echo = await echoServer();
    const bridge = await bridgeTo(path, echo.port);
    const socket = await openTunnel(bridge.port);
    socket.write("ping");
    await new Promise((r) => socket.once("data", r));
    expect(echo.sockets.size).toBe(1);
    socket.resetAndDestroy();
    await until(() => bridge.openClientCount === 0 && echo.sockets.size === 0, "the slot and the upstream's end");
  });

  it("ends every open tunnel when the bridge closes", async () => {
    const echo = await echoServer();
    const bridge = await bridgeTo(path, echo.port);
    const sockets = await Promise.all([1, 2, 3].map(() => openTunnel(bridge.port)));
    expect(bridge.openClientCount).toBe(3);
    const cut = Promise.all(sockets.map(cutOff));
    await bridge.closeRouteOnce();
    await cut;
    expect(bridge.openClientCount).toBe(0);
    await until(() => kernelTunnelCount() === 0 && echo.sockets.size === 0, "the tunnels' ends");
  });
});
