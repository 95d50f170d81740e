import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { loopbackPeerUid } from "./loopbackPeerUid.ts";

let server: Server | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  server = undefined;
});

/** A loopback connection seen from the accepting side, with its client socket. */
async function acceptedPair(): Promise<{ accepted: Socket; client: Socket }> {
  const accepted = new Promise<Socket>((resolve) => {
    server = createServer(resolve);
  });
  await new Promise<void>((r) => server!.listen(0, "127.0.0.1", r));
  const client = connect((server!.address() as { port: number }).port, "127.0.0.1");
  sockets.push(client, await accepted);
  return { accepted: await accepted, client };
}

describe.runIf(process.platform === "linux")("loopback peer owner", () => {
  it("names this user for a live connection, at once, and nobody for a pair no socket has", async () => {
    const { accepted, client } = await acceptedPair();
    const { remoteAddress, remotePort, localAddress, localPort } = accepted;
    const owner = loopbackPeerUid(remoteAddress!, remotePort!, localAddress!, localPort!);
    // Answered without waiting: the kernel is asked for this one connection.
    expect(owner).toBe(process.getuid!());
    // Every field of the pair counts: the same client port towards another listener port is nobody's.
    expect(await loopbackPeerUid(remoteAddress!, remotePort!, localAddress!, localPort === 65_535 ? 1 : localPort! + 1)).toBeUndefined();
    client.destroy();
    accepted.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect(await loopbackPeerUid(remoteAddress!, remotePort!, localAddress!, localPort!)).toBeUndefined();
  });

  it.each(["::1", "not an address", "127.0.0.256", "1..2.3", "1.2.3.4.5", "1.2.3."])("knows no owner for the non-IPv4 address %j", (address) => {
    expect(loopbackPeerUid(address, 40_000, "127.0.0.1", 8080)).toBeUndefined();
  });
});
