// Local proxy bridge: what a page waits for through a bridge against references in the same run. The
// bridges run in their own processes (ours, and a plain Node bridge as the reference), so each one's event
// loop is measured alone; the SOCKS5 upstream and the echo server behind it run here. Loopback only. The
// bridge processes run one bundle, as the application process does, not modules compiled as they load.
import { fork, type ChildProcess } from "node:child_process";
import { connect, createServer, type Server, type Socket } from "node:net";
import { resolve } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { bundleForNode } from "../builds.mjs";
import { Socks5TestServer } from "../../src/proxy/bridge/bridgeTestServers.ts";
import { BRIDGE_CLIENT_LIMIT, sameUserPeerCheck } from "../../src/proxy/bridge/index.ts";
import { median } from "./support/bareChromium.ts";

const TRANSFER_BYTES = 64 * 1024 * 1024;
const PARALLEL_TUNNELS = 8;
const PINGS = 2000;
const OPENS = 300;
const SPREAD_TUNNELS = 2000;
const SPREAD_BRIDGES = 16;
const CROWD_SOCKET_PAIRS = 5000;
const TUNNEL_DEADLINE_MS = 60_000;

function listen(server: Server): Promise<number> {
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done((server.address() as { port: number }).port)));
}

function tcpConnect(port: number): Promise<Socket> {
  return new Promise((done, reject) => {
    const socket = connect({ host: "127.0.0.1", port }, () => done(socket));
    socket.setNoDelay(true);
    socket.once("error", reject);
  });
}

/** Reads from `socket` until `count` bytes came; gives them and puts any excess back. */
function readBytes(socket: Socket, count: number): Promise<Buffer> {
  return new Promise((done, reject) => {
    let got = Buffer.alloc(0);
    const onData = (d: Buffer) => {
      got = Buffer.concat([got, d]);
      if (got.length < count) return;
      socket.off("data", onData);
      socket.off("close", onClose);
      if (got.length > count) socket.unshift(got.subarray(count));
      done(got.subarray(0, count));
    };
    const onClose = () => reject(new Error("closed early"));
    socket.on("data", onData);
    socket.once("close", onClose);
  });
}

/** A CONNECT tunnel through a bridge, ready for payload once the bridge answered. */
async function bridgeTunnel(bridgePort: number): Promise<Socket> {
  const socket = await tcpConnect(bridgePort);
  socket.write("CONNECT echo.bench:7 HTTP/1.1\r\nHost: echo.bench:7\r\n\r\n");
  const expected = "HTTP/1.1 200 Connection Established\r\n\r\n";
  const answer = (await readBytes(socket, expected.length)).toString("latin1");
  if (answer !== expected) throw new Error(`bridge answered ${JSON.stringify(answer)}`);
  return socket;
}

/** The same tunnel asked of the SOCKS5 upstream itself, as a client that speaks SOCKS5 would. */
async function upstreamTunnel(socksPort: number): Promise<Socket> {
  const socket = await tcpConnect(socksPort);
  socket.write(Buffer.from([5, 1, 0]));
  await readBytes(socket, 2);
  const name = Buffer.from("echo.bench");
  socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([0, 7])]));
  const reply = await readBytes(socket, 10);
  if (reply[1] !== 0) throw new Error(`upstream answered ${reply[1]}`);
  return socket;
}

async function echoOnce(socket: Socket): Promise<void> {
  socket.write("x");
  await readBytes(socket, 1);
}

/** Median milliseconds from opening a tunnel to its first echoed byte, one tunnel after another. */
async function openAndFirstByteMs(open: () => Promise<Socket>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const started = performance.now();
    const socket = await open();
    await echoOnce(socket);
    times.push(performance.now() - started);
    socket.destroy();
  }
  return median(times);
}

/** MiB/s echoed through `count` tunnels at once, each carrying TRANSFER_BYTES / count. */
async function parallelThroughput(open: () => Promise<Socket>, count: number): Promise<number> {
  const sockets = await Promise.all(Array.from({ length: count }, open));
  const share = TRANSFER_BYTES / count;
  const chunk = Buffer.alloc(64 * 1024, 7);
  const started = performance.now();
  await Promise.all(
    sockets.map(async (socket) => {
      let received = 0;
      const done = new Promise<void>((finish) => {
        socket.on("data", (d: Buffer) => {
          received += d.length;
          if (received >= share) finish();
        });
      });
      for (let sent = 0; sent < share; sent += chunk.length) {
        if (!socket.write(chunk)) await new Promise((r) => socket.once("drain", r));
      }
      await done;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const s of sockets) s.destroy();
  return TRANSFER_BYTES / 1024 / 1024 / seconds;
}

async function medianRoundTripMs(socket: Socket): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < PINGS; i++) {
    const started = performance.now();
    await echoOnce(socket);
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Opens every tunnel at once, sends one byte on each and waits for every echo; failures are counted. */
async function crowd(open: (i: number) => Promise<Socket>, count: number): Promise<{ ms: number; failures: number }> {
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<"late">((done) => {
    timer = setTimeout(() => done("late"), TUNNEL_DEADLINE_MS);
  });
  const sockets: Socket[] = [];
  const outcomes = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      Promise.race([
        open(i).then(async (s) => {
          sockets.push(s);
          await echoOnce(s);
          return "ok" as const;
        }),
        deadline,
      ]).catch(() => "failed" as const),
    ),
  );
  const ms = performance.now() - started;
  clearTimeout(timer);
  for (const s of sockets) s.destroy();
  return { ms, failures: outcomes.filter((o) => o !== "ok").length };
}

interface BridgeProcess {
  child: ChildProcess;
  ports: number[];
  rssMiB(): Promise<number>;
}

const HOST_BUNDLE = resolve(import.meta.dirname, "../../dist/bench/bridgeHost.mjs");

async function startBridgeProcess(kind: "ours" | "plain", socksPort: number, count: number): Promise<BridgeProcess> {
  const child = fork(HOST_BUNDLE, [kind, String(socksPort), String(count)], {
    execArgv: [],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ports = await new Promise<number[]>((done, reject) => {
    child.once("message", (m) => done((m as { ports: number[] }).ports));
    child.once("exit", (code) => reject(new Error(`bridge process ended (${code})`)));
  });
  return {
    child,
    ports,
    rssMiB: () =>
      new Promise((done) => {
        child.once("message", (m) => done((m as { rss: number }).rss / 1024 / 1024));
        child.send("memory");
      }),
  };
}

/** Mean milliseconds of the owner check of one accepted loopback connection. */
async function admissionMs(rounds: number): Promise<number> {
  const accepted: Socket[] = [];
  const server = createServer((s) => accepted.push(s));
  const port = await listen(server);
  const clients = await Promise.all(Array.from({ length: 50 }, () => tcpConnect(port)));
  while (accepted.length < clients.length) await new Promise((r) => setTimeout(r, 5));
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    if (!(await sameUserPeerCheck(accepted[i % accepted.length]))) throw new Error("own connection refused");
  }
  const ms = (performance.now() - started) / rounds;
  for (const s of [...clients, ...accepted]) s.destroy();
  await new Promise((r) => server.close(r));
  return ms;
}

/** Holds `pairs` open loopback connections (two sockets each) while `body` runs. */
async function withOpenSockets<T>(pairs: number, body: () => Promise<T>): Promise<T> {
  const held: Socket[] = [];
  const server = createServer((s) => held.push(s));
  const port = await listen(server);
  try {
    for (let i = 0; i < pairs; i += 500) {
      held.push(...(await Promise.all(Array.from({ length: Math.min(500, pairs - i) }, () => tcpConnect(port)))));
    }
    return await body();
  } finally {
    for (const s of held) s.destroy();
    await new Promise((r) => server.close(r));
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
  const processes: BridgeProcess[] = [];
  try {
    await bundleForNode(resolve(import.meta.dirname, "support/bridgeHost.ts"), HOST_BUNDLE);
    const ours = await startBridgeProcess("ours", socks.port, 1);
    const plain = await startBridgeProcess("plain", socks.port, 1);
    const spread = await startBridgeProcess("ours", socks.port, SPREAD_BRIDGES);
    processes.push(ours, plain, spread);
    const [oursPort] = ours.ports;
    const [plainPort] = plain.ports;

    const upstreamOpenMs = await openAndFirstByteMs(() => upstreamTunnel(socks.port));
    const plainOpenMs = await openAndFirstByteMs(() => bridgeTunnel(plainPort));
    const oursOpenMs = await openAndFirstByteMs(() => bridgeTunnel(oursPort));

    const plainMbps = await parallelThroughput(() => bridgeTunnel(plainPort), PARALLEL_TUNNELS);
    const oursMbps = await parallelThroughput(() => bridgeTunnel(oursPort), PARALLEL_TUNNELS);

    const direct = await tcpConnect(echoPort);
    const viaBridge = await bridgeTunnel(oursPort);
    const directRtt = await medianRoundTripMs(direct);
    const bridgeRtt = await medianRoundTripMs(viaBridge);
    direct.destroy();
    viaBridge.destroy();

    const admissionQuiet = await admissionMs(2000);
    const admissionCrowded = await withOpenSockets(CROWD_SOCKET_PAIRS, () => admissionMs(2000));

    const idleRss = await spread.rssMiB();
    const fullBridge = await crowd(() => bridgeTunnel(oursPort), BRIDGE_CLIENT_LIMIT);
    const directSpread = await crowd(() => tcpConnect(echoPort), SPREAD_TUNNELS);
    const bridgeSpread = await crowd((i) => bridgeTunnel(spread.ports[i % SPREAD_BRIDGES]), SPREAD_TUNNELS);
    const spreadRss = await spread.rssMiB();

    return [
      {
        name: "open tunnel and first byte (median)",
        value: oursOpenMs / upstreamOpenMs,
        unit: "x",
        note: `ratio to the SOCKS5 upstream itself; ${oursOpenMs.toFixed(2)} ms, upstream ${upstreamOpenMs.toFixed(2)} ms, plain Node bridge ${plainOpenMs.toFixed(2)} ms`,
      },
      {
        name: `${PARALLEL_TUNNELS}-tunnel throughput`,
        value: oursMbps / plainMbps,
        unit: "x",
        note: `ratio to a plain Node bridge over the same upstream (${oursMbps.toFixed(0)} vs ${plainMbps.toFixed(0)} MiB/s)`,
      },
      {
        name: "tunnel round trip (median)",
        value: bridgeRtt / directRtt,
        unit: "x",
        note: `ratio to a direct loopback connection (${(bridgeRtt * 1000).toFixed(0)} vs ${(directRtt * 1000).toFixed(0)} µs)`,
      },
      {
        name: `owner check with ${2 * CROWD_SOCKET_PAIRS} more sockets open`,
        value: admissionCrowded / admissionQuiet,
        unit: "x",
        note: `ratio to the same check on a quiet machine (${(admissionCrowded * 1000).toFixed(1)} vs ${(admissionQuiet * 1000).toFixed(1)} µs per tunnel)`,
      },
      {
        name: `${BRIDGE_CLIENT_LIMIT} clients at once on one bridge`,
        value: fullBridge.failures,
        unit: "failed",
        note: `all opened and echoed in ${fullBridge.ms.toFixed(0)} ms`,
      },
      {
        name: `${SPREAD_TUNNELS} tunnels at once over ${SPREAD_BRIDGES} bridges`,
        value: bridgeSpread.ms / directSpread.ms,
        unit: "x",
        note: `ratio to as many direct loopback connections (${bridgeSpread.ms.toFixed(0)} vs ${directSpread.ms.toFixed(0)} ms); ${bridgeSpread.failures} failed; bridge process ${spreadRss.toFixed(0)} MiB, ${idleRss.toFixed(0)} MiB before the tunnels`,
      },
    ];
  } finally {
    for (const p of processes) p.child.kill();
    await socks.close();
    // The upstream's onward connections are not the bridge's to close; end them here so the server can stop.
    for (const s of echoSockets) s.destroy();
    await new Promise((r) => echo.close(r));
  }
}
