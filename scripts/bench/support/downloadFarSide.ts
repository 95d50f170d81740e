// The far side of the downloads bench in a process of its own: a file server
// that sends the same generated body on every request, and the SOCKS5 test
// upstream in front of it. Prints {"http": port, "socks": port} once both listen.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Socks5TestServer } from "../../../src/proxy/bridge/bridgeTestServers.ts";

const size = Number(process.argv[2]);
const chunk = Buffer.alloc(1024 * 1024, 0x5a);
const server = createServer((_req, res) => {
  res.writeHead(200, { "content-length": String(size), "content-type": "application/octet-stream" });
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
      sent += piece.length;
      if (!res.write(piece)) return void res.once("drain", pump);
    }
    res.end();
  };
  pump();
});
server.listen(0, "127.0.0.1", async () => {
  const http = (server.address() as AddressInfo).port;
  const socks = await Socks5TestServer.start({ targetPort: http });
  process.stdout.write(`${JSON.stringify({ http, socks: socks.port })}\n`);
});
