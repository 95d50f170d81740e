/*
 * Checks over real loopback connections that waiting bytes can be taken from the kernel without
 * upsetting Node's own reading. pausedPair gives an unread socket, the client writes or ends,
 * settle lets that arrive, and takeWaitingBytes is then called. Sockets and servers collect in two
 * shared lists that are emptied after each test.
 */
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { takeWaitingBytes } from "./waitingBytes.ts";

const servers: Server[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first: a server's close calls back only when its connections are gone.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await new Promise((r) => server.close(r));
});

/** An accepted socket that Node has not read from, and its client. */
async function pausedPair(): Promise<{ accepted: Socket; client: Socket }> {
  let server!: Server;
  const accepted = new Promise<Socket>((resolve) => {
    // Without pauseOnConnect Node could read first, and takeWaitingBytes refuses a socket whose
    // bytesRead is above 0.
    server = createServer({ pauseOnConnect: true }, resolve);
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const client = connect((server.address() as { port: number }).port, "127.0.0.1");
  await new Promise((r) => client.once("connect", r));
  sockets.push(client, await accepted);
  return { accepted: await accepted, client };
}

/**
 * The take never waits, so calling it before the bytes arrive would give undefined.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

function readAll(socket: Socket): Promise<string> {
  let text = "";
  socket.on("data", (d: Buffer) => (text += d.toString("latin1")));
  socket.resume();
  return new Promise((resolve) => socket.once("end", () => resolve(text)));
}

describe.runIf(process.platform === "linux")("bytes waiting on a socket", () => {
  it("takes what came, at most as much as asked, and Node reads on after it in order", async () => {
    const { accepted, client } = await pausedPair();
    client.write("CONNECT a.example:443 HTTP/1.1\r\n\r\n");
    await settle();
    expect(takeWaitingBytes(accepted, 8)?.toString("latin1")).toBe("CONNECT ");
    expect(takeWaitingBytes(accepted, 65_536)?.toString("latin1")).toBe("a.example:443 HTTP/1.1\r\n\r\n");
    // Both earlier takes emptied the kernel's queue, so this receive has no positive length to
    // return.
    expect(takeWaitingBytes(accepted, 65_536)).toBeUndefined();
    const rest = readAll(accepted);
    client.end("tail");
    expect(await rest).toBe("tail");
  });

  it("leaves a socket alone once Node has read from it, and takes nothing from a peer that only ended", async () => {
    const first = await pausedPair();
    first.client.write("one");
    await settle();
    first.accepted.resume();
    await new Promise((r) => first.accepted.once("data", r));
    first.accepted.pause();
    first.client.write("two");
    await settle();
    // "two" is waiting, but bytesRead is already 3 from "one", so the call gives up before it
    // touches the descriptor.
    expect(takeWaitingBytes(first.accepted, 100)).toBeUndefined();

    const second = await pausedPair();
    second.client.end();
    await settle();
    // A peer that ended makes the receive return 0, which counts as nothing taken.
    expect(takeWaitingBytes(second.accepted, 100)).toBeUndefined();
    // Node still sees the end itself.
    expect(await readAll(second.accepted)).toBe("");
  });
});
