// Local proxy bridge: CONNECT tunnels through a bridge (and its SOCKS5 upstream) against a direct loopback
// connection to the same echo server, measured in the same run. Loopback only.
import { connect, createServer, type Server, type Socket } from "node:net";
import type { BenchFigure } from "../bench.ts";
import { Socks5TestServer } from "../../src/proxy/bridge/bridgeTestServers.ts";
import {
  BRIDGE_CLIENT_LIMIT,
  initSocks5Upstream,
  startLocalProxyBridge,
  type LocalProxyBridge,
} from "../../src/proxy/bridge/index.ts";

const TRANSFER_BYTES = 64 * 1024 * 1024;
const PINGS = 2000;
const CONNECTS = 100;
const TUNNELS = 1000;
const TUNNEL_DEADLINE_MS = 60_000;

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)));
}

function tcpConnect(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port }, () => resolve(socket));
    socket.setNoDelay(true);
    socket.once("error", reject);
  });
}

/** A CONNECT tunnel through the bridge, ready for payload once the bridge answered. */
async function tunnel(bridgePort: number): Promise<Socket> {
  const socket = await tcpConnect(bridgePort);
  socket.write("CONNECT echo.bench:7 HTTP/1.1\r\nHost: echo.bench:7\r\n\r\n");
  await new Promise<void>((resolve, reject) => {
    let answer = "";
    const onData = (d: Buffer) => {
      answer += d.toString("latin1");
      if (!answer.includes("\r\n\r\n")) return;
      socket.off("data", onData);
      if (answer.startsWith("HTTP/1.1 200 ")) resolve();
      else reject(new Error(`bridge answered ${JSON.stringify(answer)}`));
    };
    socket.on("data", onData);
    socket.once("close", () => reject(new Error("tunnel closed")));
  });
  return socket;
}

async function throughput(socket: Socket): Promise<number> {
  const chunk = Buffer.alloc(64 * 1024, 7);
  const started = performance.now();
  let received = 0;
  const done = new Promise<void>((resolve) => {
    socket.on("data", (d: Buffer) => {
      received += d.length;
      if (received >= TRANSFER_BYTES) resolve();
    });
  });
  for (let sent = 0; sent < TRANSFER_BYTES; sent += chunk.length) {
    if (!socket.write(chunk)) await new Promise((r) => socket.once("drain", r));
  }
  await done;
  socket.removeAllListeners("data");
  return TRANSFER_BYTES / 1024 / 1024 / ((performance.now() - started) / 1000);
}

async function medianRoundTripMs(socket: Socket): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < PINGS; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      socket.once("data", () => resolve());
      socket.write("p");
    });
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function meanConnectMs(open: () => Promise<Socket>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < CONNECTS; i++) (await open()).destroy();
  return (performance.now() - started) / CONNECTS;
}

/** Opens TUNNELS connections at once, sends one byte on each and waits for every echo. */
async function concurrentEchoMs(open: (i: number) => Promise<Socket>): Promise<number> {
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("tunnels too slow")), TUNNEL_DEADLINE_MS);
  });
  let opened: Socket[] = [];
  try {
    opened = await Promise.race([Promise.all(Array.from({ length: TUNNELS }, (_, i) => open(i))), deadline]);
    await Promise.race([
      Promise.all(opened.map((s) => new Promise<void>((resolve) => {
        s.once("data", () => resolve());
        s.write("x");
      }))),
      deadline,
    ]);
    return performance.now() - started;
  } finally {
    clearTimeout(timer);
    for (const s of opened) s.destroy();
  }
}

export async function run(): Promise<BenchFigure[]> {
  const echoSockets = new Set<Socket>();
  const echo = createServer((s) => {
    echoSockets.add(s);
    s.on("close", () => echoSockets.delete(s));
    s.on("error", () => {});
    s.pipe(s);
  });
  const echoPort = await listen(echo);
  const socks = await Socks5TestServer.start({ targetPort: echoPort });
  const upstream = initSocks5Upstream({ host: "127.0.0.1", port: socks.port, username: "", password: "" });
  const bridges: LocalProxyBridge[] = [];
  try {
    const bridge = await startLocalProxyBridge(upstream);
    bridges.push(bridge);

    const direct = await tcpConnect(echoPort);
    const viaBridge = await tunnel(bridge.port);
    const directMbps = await throughput(direct);
    const bridgeMbps = await throughput(viaBridge);
    const directRtt = await medianRoundTripMs(direct);
    const bridgeRtt = await medianRoundTripMs(viaBridge);
    direct.destroy();
    viaBridge.destroy();
    const directConnect = await meanConnectMs(() => tcpConnect(echoPort));
    const bridgeConnect = await meanConnectMs(() => tunnel(bridge.port));

    // One bridge admits 128 clients; the concurrent run spreads its tunnels over as many bridges as needed.
    while (bridges.length * BRIDGE_CLIENT_LIMIT < TUNNELS) bridges.push(await startLocalProxyBridge(upstream));
    const directConcurrentMs = await concurrentEchoMs(() => tcpConnect(echoPort));
    const concurrentMs = await concurrentEchoMs((i) => tunnel(bridges[i % bridges.length].port));

    return [
      { name: "connect tunnel throughput", value: bridgeMbps / directMbps, unit: "x", note: `ratio to a direct loopback connection (${bridgeMbps.toFixed(0)} vs ${directMbps.toFixed(0)} MiB/s)` },
      { name: "tunnel round trip (median)", value: bridgeRtt / directRtt, unit: "x", note: "ratio to a direct loopback connection" },
      // Set-up includes the owner check of the client socket, one read of the kernel's socket table per burst.
      { name: "tunnel set-up time", value: bridgeConnect / directConnect, unit: "x", note: "ratio to a direct loopback TCP connect" },
      {
        name: `${TUNNELS} concurrent tunnels opened and echoed`,
        value: concurrentMs / directConcurrentMs,
        unit: "x",
        note: `ratio to as many direct loopback connections; over ${bridges.length} bridges of ${BRIDGE_CLIENT_LIMIT} clients`,
      },
    ];
  } finally {
    for (const b of bridges) await b.closeRouteOnce();
    await socks.close();
    // The upstream's onward connections are not the bridge's to close; end them here so the server can stop.
    for (const s of echoSockets) s.destroy();
    await new Promise((r) => echo.close(r));
  }
}

