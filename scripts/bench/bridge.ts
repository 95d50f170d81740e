// Local proxy bridge: what a page waits for through a bridge against references in the same run. A user's
// bridge runs for hours, so every path (ours, a plain Node bridge, the SOCKS5 upstream itself) is first
// warmed with the same unmeasured work and only then timed; a cold figure would mostly measure how soon the
// JavaScript engine compiles each side's code. Everything around the bridges runs in processes of its own,
// so that none shares an event loop with what it measures: the clients, the SOCKS5 upstream and the echo
// server behind it. Opens go through an upstream and echo server of one process each, as one proxy server
// would answer; several worker processes would all wake for every new connection and slow the upstream's
// own figure. The crowds go through an upstream and echo server of a few workers sharing one port.
// Throughput must measure the bridge and not the far side: a bridge's ratio to the plain one can never
// exceed what the far side carries without any bridge, and the upstream alone came to less than 1.5 times
// the plain bridge: with workers that share a port the kernel woke one worker for most tunnels, and a
// JavaScript upstream spent as much of the machine's shared cores per byte as the bridge it served. There,
// every tunnel gets an upstream worker and an echo worker of its own (handed over in turn), the upstream
// relays open tunnels in the kernel, and the tunnels are spread over several client processes; the figure
// of the upstream itself shows the far side's headroom. The bridges run one bundle each, as the application process does. Loopback only.
import type { ChildProcess } from "node:child_process";
import { createServer, type Socket } from "node:net";
import { resolve } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { bundleForNode } from "../builds.mjs";
import { BRIDGE_CLIENT_LIMIT, sameUserPeerCheck } from "../../src/proxy/bridge/index.ts";
import { median } from "./support/bareChromium.ts";
import type { TunnelTarget } from "./support/clientHost.ts";
import { ask, listen, startHelper, tcpConnect } from "./support/loopback.ts";

const WARM_OPENS = 2000;
const OPENS_PER_ROUND = 50;
// The machine is shared and its load changes within seconds: many short rounds in turn, each path in a
// different place each round, so that a busy spell falls on every path alike.
const OPEN_ROUNDS = 30;
const TRANSFER_BYTES = 64 * 1024 * 1024;
const TRANSFER_ROUNDS = 5;
const PARALLEL_TUNNELS = 8;
const CLIENT_PROCESSES = 4;
const FAR_SIDE_WORKERS = 4;
const PINGS = 2000;
const SPREAD_TUNNELS = 2000;
const SPREAD_BRIDGES = 16;
const CROWD_SOCKET_PAIRS = 5000;

const BUNDLES = resolve(import.meta.dirname, "../../dist/bench");
const SOURCES = resolve(import.meta.dirname, "support");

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

const range = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

export async function run(): Promise<BenchFigure[]> {
  const children: ChildProcess[] = [];
  const helper = async <T>(name: string, args: string[]) => {
    const started = await startHelper<T>(resolve(BUNDLES, `${name}.mjs`), args);
    children.push(started.child);
    return started;
  };
  try {
    for (const name of ["bridgeHost", "upstreamHost", "clientHost"]) {
      await bundleForNode(resolve(SOURCES, `${name}.ts`), resolve(BUNDLES, `${name}.mjs`));
    }
    /** An echo server and a SOCKS5 upstream in front of it, of `workers` processes each. */
    const farSide = async (workers: number, spreading: "shared" | "turns" = "shared", socks = "socks") => {
      const echoPort = (await helper<{ port: number }>("upstreamHost", ["echo", String(workers), "0", spreading])).ready.port;
      const socksPort = (await helper<{ port: number }>("upstreamHost", [socks, String(workers), String(echoPort), spreading])).ready.port;
      const bridges = async (kind: string, count: number) => {
        const { child, ready } = await helper<{ ports: number[] }>("bridgeHost", [kind, String(socksPort), String(count)]);
        return { child, ports: ready.ports };
      };
      const ours = await bridges("ours", 1);
      const plain = await bridges("plain", 1);
      const targets: Record<"ours" | "plain" | "upstream", TunnelTarget> = {
        ours: { kind: "bridge", port: ours.ports[0] },
        plain: { kind: "bridge", port: plain.ports[0] },
        upstream: { kind: "upstream", port: socksPort },
      };
      return { echoPort, targets, bridges, bridgeProcesses: { ours: ours.child, plain: plain.child } };
    };
    const single = await farSide(1);
    const parallel = await farSide(FAR_SIDE_WORKERS);
    const streams = await farSide(PARALLEL_TUNNELS, "turns", "kernel-socks");
    const spread = await parallel.bridges("ours", SPREAD_BRIDGES);
    const clients: ChildProcess[] = [];
    for (let i = 0; i < CLIENT_PROCESSES; i++) clients.push((await helper("clientHost", [])).child);
    const [client] = clients;
    const paths = ["upstream", "plain", "ours"] as const;

    // Opens: the same warm-up on every path, then rounds taken in turn so that the rest of the machine
    // disturbs each path alike.
    for (const path of paths) await ask(client, { op: "opens", target: single.targets[path], count: WARM_OPENS });
    const openTimes = { upstream: [] as number[], plain: [] as number[], ours: [] as number[] };
    // CPU time each bridge process spent on its timed opens, relay threads included.
    const openCpuUs = { ours: 0, plain: 0 };
    const openCpu = async (path: (typeof paths)[number]) => {
      if (path === "upstream") return 0;
      const usage = await ask<NodeJS.CpuUsage>(single.bridgeProcesses[path], { op: "cpu" });
      return usage.user + usage.system;
    };
    // Each round's ratio of ours to the upstream, to show how far one round strays from the whole.
    const roundRatios: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      const roundMedians = { upstream: 0, plain: 0, ours: 0 };
      for (let turn = 0; turn < paths.length; turn++) {
        const path = paths[(round + turn) % paths.length];
        const before = await openCpu(path);
        const times = await ask<number[]>(client, { op: "opens", target: single.targets[path], count: OPENS_PER_ROUND });
        if (path !== "upstream") openCpuUs[path] += (await openCpu(path)) - before;
        openTimes[path].push(...times);
        roundMedians[path] = median(times);
      }
      roundRatios.push(roundMedians.ours / roundMedians.upstream);
    }
    roundRatios.sort((a, b) => a - b);
    const quartile = (q: number) => roundRatios[Math.floor((roundRatios.length - 1) * q)].toFixed(2);
    const cpuPerOpen = (path: "ours" | "plain") => (openCpuUs[path] / (OPEN_ROUNDS * OPENS_PER_ROUND)).toFixed(0);
    const openMs = { upstream: median(openTimes.upstream), plain: median(openTimes.plain), ours: median(openTimes.ours) };

    // Throughput: the tunnels are split over the client processes, which start together.
    const throughput = async (target: TunnelTarget, bytes: number): Promise<number> => {
      await Promise.all(clients.map((c) => ask(c, { op: "prepare", target, tunnels: PARALLEL_TUNNELS / CLIENT_PROCESSES })));
      const times = await Promise.all(clients.map((c) => ask<number>(c, { op: "transfer", bytes: bytes / CLIENT_PROCESSES })));
      return bytes / 1024 / 1024 / (Math.max(...times) / 1000);
    };
    for (const path of paths) await throughput(streams.targets[path], TRANSFER_BYTES / 4);
    const mibps = { upstream: [] as number[], plain: [] as number[], ours: [] as number[] };
    // How busy each bridge process was while it carried the transfers: one core means it was the limit.
    const busy = { ours: { cpu: 0, system: 0, ms: 0 }, plain: { cpu: 0, system: 0, ms: 0 } };
    const cpuOf = (path: "ours" | "plain") => ask<NodeJS.CpuUsage>(streams.bridgeProcesses[path], { op: "cpu" });
    for (let round = 0; round < TRANSFER_ROUNDS; round++) {
      for (const path of paths) {
        if (path === "upstream") {
          mibps[path].push(await throughput(streams.targets[path], TRANSFER_BYTES));
          continue;
        }
        const before = await cpuOf(path);
        const started = performance.now();
        mibps[path].push(await throughput(streams.targets[path], TRANSFER_BYTES));
        busy[path].ms += performance.now() - started;
        const after = await cpuOf(path);
        busy[path].cpu += after.user + after.system - before.user - before.system;
        busy[path].system += after.system - before.system;
      }
    }
    const load = ({ cpu, system, ms }: (typeof busy)["ours"]) =>
      `${(cpu / 1000 / ms).toFixed(2)} cores, ${((system / cpu) * 100).toFixed(0)} % of it in the kernel`;
    const oursMibps = median(mibps.ours);
    const plainMibps = median(mibps.plain);

    const directRtt = median(await ask<number[]>(client, { op: "roundTrips", target: { kind: "direct", port: single.echoPort }, pings: PINGS }));
    const bridgeRtt = median(await ask<number[]>(client, { op: "roundTrips", target: single.targets.ours, pings: PINGS }));

    const admissionQuiet = await admissionMs(2000);
    const admissionCrowded = await withOpenSockets(CROWD_SOCKET_PAIRS, () => admissionMs(2000));

    type Crowd = { ms: number; failures: number };
    const rssMiB = async () => (await ask<number>(spread.child, { op: "memory" })) / 1024 / 1024;
    const idleRss = await rssMiB();
    const fullBridge = await ask<Crowd>(client, { op: "crowd", kind: "bridge", ports: [parallel.targets.ours.port], count: BRIDGE_CLIENT_LIMIT });
    const directSpread = await ask<Crowd>(client, { op: "crowd", kind: "direct", ports: [parallel.echoPort], count: SPREAD_TUNNELS });
    const bridgeSpread = await ask<Crowd>(client, { op: "crowd", kind: "bridge", ports: spread.ports, count: SPREAD_TUNNELS });
    const spreadRss = await rssMiB();

    return [
      {
        name: "open tunnel and first byte (median, warmed)",
        value: openMs.ours / openMs.upstream,
        unit: "x",
        note: `ratio to the SOCKS5 upstream itself over ${OPEN_ROUNDS * OPENS_PER_ROUND} opens each; one round's ratio ${quartile(0.25)}–${quartile(0.75)} (middle half of ${OPEN_ROUNDS}); ${openMs.ours.toFixed(3)} ms, upstream ${openMs.upstream.toFixed(3)} ms, plain Node bridge ${openMs.plain.toFixed(3)} ms (${(openMs.plain / openMs.upstream).toFixed(2)}x); bridge CPU per open: ours ${cpuPerOpen("ours")} µs, plain ${cpuPerOpen("plain")} µs`,
      },
      {
        name: `${PARALLEL_TUNNELS}-tunnel throughput (median of ${TRANSFER_ROUNDS})`,
        value: oursMibps / plainMibps,
        unit: "x",
        note: `ratio to a plain Node bridge over the same upstream; ${oursMibps.toFixed(0)} MiB/s (${range(mibps.ours, 0)}), plain ${plainMibps.toFixed(0)} MiB/s (${range(mibps.plain, 0)}), the upstream itself ${median(mibps.upstream).toFixed(0)} MiB/s; busy: ours ${load(busy.ours)}, plain ${load(busy.plain)}`,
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
    for (const child of children) child.kill();
  }
}
