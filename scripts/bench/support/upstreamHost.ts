// The far side of the bridge bench in processes of its own: an echo server ("echo"), or the SOCKS5 upstream
// that carries every tunnel to it ("socks", given the echo port). Started with the role, the number of
// worker processes, the echo port and how connections reach the workers; it sends the port that all workers
// share once every worker listens. "shared": the workers share one listening socket and each accepts for
// itself (no hand-over per connection), so an open costs what it costs with one process, but the kernel may
// wake one worker for most of a burst. "turns": the first process accepts and hands the connections to the
// workers in turn, so that as many tunnels as workers get one worker each.
import cluster from "node:cluster";
import { createServer } from "node:net";
import { Socks5TestServer } from "../../../src/proxy/bridge/bridgeTestServers.ts";
import { listen } from "./loopback.ts";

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
  } else {
    const echo = createServer((s) => {
      s.on("error", () => {});
      s.pipe(s);
    });
    port = await listen(echo);
  }
  process.send?.({ port });
}
