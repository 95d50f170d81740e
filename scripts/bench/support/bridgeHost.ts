// A bridge process for the bench: the bridge's own event loop measured alone. Started with the kind
// ("ours" or "plain"), the SOCKS5 upstream's port and the number of bridges; it sends the bridges' ports
// over IPC and answers the requests "memory" (its resident size in bytes) and "cpu" (its CPU time so far).
import { createServer, connect, type Socket } from "node:net";
import { initSocks5Upstream, startLocalProxyBridge } from "../../../src/proxy/bridge/index.ts";
import { serveRequests } from "./loopback.ts";

const [kind, upstreamPortText, countText] = process.argv.slice(2);
const upstreamPort = Number(upstreamPortText);
const count = Number(countText);

/**
 * The reference: the least a Node bridge does for a CONNECT to a SOCKS5 upstream without credentials,
 * with no owner check, no limits and no head parsing beyond the target.
 */
function startPlainBridge(): Promise<number> {
  const server = createServer({ pauseOnConnect: false }, (client: Socket) => {
    client.setNoDelay(true);
    client.on("error", () => client.destroy());
    let head = Buffer.alloc(0);
    const onHead = (d: Buffer) => {
      head = Buffer.concat([head, d]);
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) return;
      client.off("data", onHead);
      client.pause();
      const [host, port] = head.toString("latin1", 0, end).split(" ")[1].split(":");
      const rest = head.subarray(end + 4);
      const upstream = connect({ host: "127.0.0.1", port: upstreamPort }, () => upstream.write(Buffer.from([5, 1, 0])));
      upstream.setNoDelay(true);
      upstream.on("error", () => client.destroy());
      upstream.on("close", () => client.destroy());
      client.on("close", () => upstream.destroy());
      let stage = 0;
      let answer = Buffer.alloc(0);
      const onAnswer = (d: Buffer) => {
        answer = Buffer.concat([answer, d]);
        if (stage === 0 && answer.length >= 2) {
          answer = answer.subarray(2);
          stage = 1;
          const name = Buffer.from(host, "latin1");
          const portBytes = Buffer.alloc(2);
          portBytes.writeUInt16BE(Number(port));
          upstream.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, portBytes]));
        }
        if (stage === 1 && answer.length >= 10) {
          upstream.off("data", onAnswer);
          client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
          if (rest.length > 0) upstream.write(rest);
          if (answer.length > 10) client.write(answer.subarray(10));
          client.pipe(upstream);
          upstream.pipe(client);
          client.resume();
        }
      };
      upstream.on("data", onAnswer);
    };
    client.on("data", onHead);
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)));
}

const upstream = initSocks5Upstream({ host: "127.0.0.1", port: upstreamPort, username: "", password: "" });
const ports: number[] = [];
for (let i = 0; i < count; i++) ports.push(kind === "plain" ? await startPlainBridge() : (await startLocalProxyBridge(upstream)).port);
serveRequests<{ op: "memory" | "cpu" }>(async (request) => (request.op === "cpu" ? process.cpuUsage() : process.memoryUsage().rss));
process.send?.({ ports });
