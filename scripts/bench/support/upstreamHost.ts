// The far side of the bridge bench in processes of its own: an echo server ("echo"), or the SOCKS5 upstream
// that carries every tunnel to it ("socks", given the echo port). Started with the role, the number of
// worker processes and the echo port; it sends the port that all workers share once every worker listens.
// The workers share one listening socket and each accepts for itself (no hand-over per connection), so an
// open costs what it costs with one process while parallel tunnels spread over several.
import cluster from "node:cluster";
import { createServer } from "node:net";
import { Socks5TestServer } from "../../../src/proxy/bridge/bridgeTestServers.ts";
import { listen } from "./loopback.ts";

const [role, workersText, targetPortText] = process.argv.slice(2);

if (cluster.isPrimary) {
  cluster.schedulingPolicy = cluster.SCHED_NONE;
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
