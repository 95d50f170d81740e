// The far side of the bridge bench in processes of its own: an echo server ("echo"), or the SOCKS5 upstream
// that carries every tunnel to it ("socks", given the echo port; "kernel-socks" relays each tunnel in the
// kernel once it is open, so that carrying bytes costs the far side as little as it can while it shares the
// bridge's machine: a real upstream runs elsewhere). Started with the role, the number of
// worker processes, the echo port and how connections reach the workers; it sends the port that all workers
// share once every worker listens. "shared": the workers share one listening socket and each accepts for
// itself (no hand-over per connection), so an open costs what it costs with one process, but the kernel may
// wake one worker for most of a burst. "turns": the first process accepts and hands the connections to the
// workers in turn, so that as many tunnels as workers get one worker each.
import cluster from "node:cluster";
import { connect, createServer, type Socket } from "node:net";
import { kernelRelay } from "../../../src/platform/relay/index.ts";
import { Socks5TestServer } from "../../../src/proxy/bridge/bridgeTestServers.ts";
import { listen } from "./loopback.ts";

/** A SOCKS5 server without authentication whose tunnels all lead to 127.0.0.1:targetPort. */
function startKernelSocks(targetPort: number): Promise<number> {
  const server = createServer({ allowHalfOpen: true }, (socket: Socket) => {
    socket.setNoDelay(true);
    socket.on("error", () => socket.destroy());
    let got = Buffer.alloc(0);
    let greeted = false;
    const onData = (d: Buffer) => {
      got = Buffer.concat([got, d]);
      if (!greeted) {
        if (got.length < 2 || got.length < 2 + got[1]) return;
        got = got.subarray(2 + got[1]);
        greeted = true;
        socket.write(Buffer.from([5, 0]));
      }
      if (got.length < 5) return;
      const requestLength = got[3] === 1 ? 10 : got[3] === 4 ? 22 : 7 + got[4];
      if (got.length < requestLength) return;
      socket.off("data", onData);
      socket.pause();
      const early = got.subarray(requestLength);
      const out = connect({ host: "127.0.0.1", port: targetPort, allowHalfOpen: true }, () => {
        socket.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
        const toTarget = early.length > 0 ? [early] : [];
        if (kernelRelay(socket, out, toTarget, [], () => {})) return;
        for (const chunk of toTarget) out.write(chunk);
        socket.pipe(out);
        out.pipe(socket);
      });
      out.setNoDelay(true);
      out.on("error", () => socket.destroy());
      socket.once("close", () => out.destroy());
      out.once("close", () => socket.destroy());
    };
    socket.on("data", onData);
  });
  return listen(server);
}

const [role, workersText, targetPortText, spreading] = process.argv.slice(2);

if (cluster.isPrimary) {
  cluster.schedulingPolicy = spreading === "turns" ? cluster.SCHED_RR : cluster.SCHED_NONE;
  const workers = Array.from({ length: Number(workersText) }, () => cluster.fork());
  const ports = await Promise.all(workers.map((w) => new Promise<number>((done) => w.once("message", (m: { port: number }) => done(m.port)))));
  process.on("disconnect", () => {
    for (const w of workers) w.kill();
    process.exit(0);
  });
  process.send?.({ port: ports[0] });
} else {
  let port: number;
  if (role === "socks") {
    port = (await Socks5TestServer.start({ targetPort: Number(targetPortText) })).port;
  } else if (role === "kernel-socks") {
    port = await startKernelSocks(Number(targetPortText));
  } else {
    const echo = createServer((s) => {
      s.on("error", () => {});
      s.pipe(s);
    });
    port = await listen(echo);
  }
  process.send?.({ port });
}
