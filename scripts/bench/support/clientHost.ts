// The bridge bench's load generator in a process of its own, so that its work never shares an event loop
// with what it measures. It answers requests from the bench (see `handle`) over IPC.
import type { Socket } from "node:net";
import { serveRequests, tcpConnect } from "./loopback.ts";

/** Where a tunnel is asked for: a bridge (an HTTP CONNECT) or the SOCKS5 upstream itself. */
export interface TunnelTarget {
  kind: "bridge" | "upstream";
  port: number;
}

const ECHO_TARGET = "echo.bench:7";
const TUNNEL_DEADLINE_MS = 60_000;

/** Reads from `socket` until `count` bytes came; gives them and puts any excess back. */
function readBytes(socket: Socket, count: number): Promise<Buffer> {
  return new Promise((done, reject) => {
    let got: Buffer = Buffer.alloc(0);
    const onData = (d: Buffer) => {
      got = got.length === 0 ? d : Buffer.concat([got, d]);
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
  socket.write(`CONNECT ${ECHO_TARGET} HTTP/1.1\r\nHost: ${ECHO_TARGET}\r\n\r\n`);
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

function open(target: TunnelTarget): Promise<Socket> {
  return target.kind === "bridge" ? bridgeTunnel(target.port) : upstreamTunnel(target.port);
}

async function echoOnce(socket: Socket): Promise<void> {
  socket.write("x");
  await readBytes(socket, 1);
}

/** Milliseconds from opening each tunnel to its first echoed byte, one tunnel after another. */
async function openTimes(target: TunnelTarget, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const socket = await open(target);
    await echoOnce(socket);
    times.push(performance.now() - started);
    socket.destroy();
  }
  return times;
}

let prepared: Socket[] = [];

/** Echoes `bytes` split over the prepared tunnels; the milliseconds from the first write to the last echo. */
async function transfer(bytes: number): Promise<number> {
  const sockets = prepared;
  prepared = [];
  const share = Math.floor(bytes / sockets.length);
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
        const piece = share - sent < chunk.length ? chunk.subarray(0, share - sent) : chunk;
        if (!socket.write(piece)) await new Promise((r) => socket.once("drain", r));
      }
      await done;
    }),
  );
  const ms = performance.now() - started;
  for (const s of sockets) s.destroy();
  return ms;
}

async function roundTrips(target: TunnelTarget | { kind: "direct"; port: number }, pings: number): Promise<number[]> {
  const socket = target.kind === "direct" ? await tcpConnect(target.port) : await open(target);
  const times: number[] = [];
  for (let i = 0; i < pings; i++) {
    const started = performance.now();
    await echoOnce(socket);
    times.push(performance.now() - started);
  }
  socket.destroy();
  return times;
}

/** Opens every tunnel at once (the i-th on ports[i % ports.length]), echoes a byte on each; failures are counted. */
async function crowd(kind: TunnelTarget["kind"] | "direct", ports: number[], count: number): Promise<{ ms: number; failures: number }> {
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<"late">((done) => {
    timer = setTimeout(() => done("late"), TUNNEL_DEADLINE_MS);
  });
  const sockets: Socket[] = [];
  const outcomes = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const port = ports[i % ports.length];
      const opening = kind === "direct" ? tcpConnect(port) : open({ kind, port });
      return Promise.race([
        opening.then(async (s) => {
          sockets.push(s);
          await echoOnce(s);
          return "ok" as const;
        }),
        deadline,
      ]).catch(() => "failed" as const);
    }),
  );
  const ms = performance.now() - started;
  clearTimeout(timer);
  for (const s of sockets) s.destroy();
  return { ms, failures: outcomes.filter((o) => o !== "ok").length };
}

type ClientRequest =
  | { op: "opens"; target: TunnelTarget; count: number }
  | { op: "prepare"; target: TunnelTarget; tunnels: number }
  | { op: "transfer"; bytes: number }
  | { op: "roundTrips"; target: TunnelTarget | { kind: "direct"; port: number }; pings: number }
  | { op: "crowd"; kind: TunnelTarget["kind"] | "direct"; ports: number[]; count: number };

serveRequests<ClientRequest>(async (request) => {
  switch (request.op) {
    case "opens":
      return openTimes(request.target, request.count);
    case "prepare":
      prepared = await Promise.all(Array.from({ length: request.tunnels }, () => open(request.target)));
      return prepared.length;
    case "transfer":
      return transfer(request.bytes);
    case "roundTrips":
      return roundTrips(request.target, request.pings);
    case "crowd":
      return crowd(request.kind, request.ports, request.count);
  }
});
process.send?.({ ready: true });
