import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kernelRelay, kernelRelayOnAnswer, kernelTunnelCount, type AcceptingAnswer, type KernelTunnel } from "./index.ts";

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function listening(server: Server): Promise<number> {
  cleanups.push(() => server.close());
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done((server.address() as { port: number }).port)));
}

function connected(port: number): Promise<Socket> {
  return new Promise((done, reject) => {
    const socket = connect({ host: "127.0.0.1", port, allowHalfOpen: true }, () => done(socket));
    socket.once("error", reject);
    cleanups.push(() => socket.destroy());
  });
}

function accepted(server: Server): Promise<Socket> {
  return new Promise((done) =>
    server.once("connection", (s: Socket) => {
      cleanups.push(() => s.destroy());
      done(s);
    }),
  );
}

/** near ⇄ a   b ⇄ far: the two loopback connections of a tunnel, `a` and `b` accepted paused, as a bridge's. */
async function socketPairs() {
  const front = createServer({ allowHalfOpen: true, pauseOnConnect: true });
  const back = createServer({ allowHalfOpen: true });
  const frontPort = await listening(front);
  const backPort = await listening(back);
  const frontAccepted = accepted(front);
  const near = await connected(frontPort);
  const a = await frontAccepted;
  const backAccepted = accepted(back);
  const b = await connected(backPort);
  const far = await backAccepted;
  for (const s of [near, far]) s.on("error", () => {});
  return { near, far, a, b };
}

/**
 * near ⇄ a ═relay═ b ⇄ far: `a` and `b` are handed to the relay as a bridge hands over a client and its
 * upstream, with bytes already read from each (`earlyToFar` was read from `a`, `earlyToNear` from `b`).
 */
async function relayedPair(earlyToFar = "", earlyToNear = "") {
  const { near, far, a, b } = await socketPairs();
  let ended!: (error: number) => void;
  const end = new Promise<number>((done) => (ended = done));
  // The first half as a reader hands it over, the second still in Node's own buffer of the socket.
  const early = (socket: Socket, text: string) => {
    const half = Math.floor(text.length / 2);
    if (text.length > half) socket.unshift(Buffer.from(text.slice(half)));
    return half > 0 ? [Buffer.from(text.slice(0, half))] : [];
  };
  const tunnel = kernelRelay(a, b, early(a, earlyToFar), early(b, earlyToNear), ended) as KernelTunnel;
  expect(tunnel).toBeDefined();
  return { near, far, a, b, tunnel, end };
}

function pattern(bytes: number, seed: number): Buffer {
  const out = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i += 4) out.writeUInt32LE((i * 2654435761 + seed) >>> 0, i);
  return out;
}

/** Everything `socket` receives until `bytes` came, stopping for a while after every mebibyte. */
function readStopping(socket: Socket, bytes: number): Promise<Buffer> {
  return new Promise((done, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let nextStop = 1 << 20;
    socket.on("data", (d: Buffer) => {
      chunks.push(d);
      received += d.length;
      if (received >= bytes) done(Buffer.concat(chunks));
      else if (received >= nextStop) {
        nextStop += 1 << 20;
        socket.pause();
        setTimeout(() => socket.resume(), 40);
      }
    });
    socket.once("close", () => reject(new Error(`closed after ${received} bytes`)));
  });
}

/** Everything `socket` receives until its end: `sofar()` meanwhile, `all` once the end came. */
function untilEnd(socket: Socket): { sofar: () => string; all: Promise<string> } {
  let text = "";
  socket.on("data", (d: Buffer) => (text += d.toString("latin1")));
  const all = new Promise<string>((done) => socket.once("end", () => done(text)));
  socket.resume();
  return { sofar: () => text, all };
}

const textUntilEnd = (socket: Socket) => untilEnd(socket).all;

const closed = (socket: Socket) => new Promise<void>((done) => (socket.closed ? done() : socket.once("close", () => done())));
/** The relay's close reaches a peer as its end (or, with bytes unread, as a reset). */
const cutOff = (socket: Socket) =>
  new Promise<void>((done) => {
    socket.resume();
    socket.once("end", done);
    socket.once("close", done);
  });

describe("kernel relay", () => {
  it("carries 8 MiB each way at once, bytes read before the hand-over first, to readers that stop and resume", async () => {
    const { near, far, a, b, end } = await relayedPair("to far:", "to near:");
    // The relay holds its own descriptors: the handed-over sockets are let go.
    expect([a.destroyed, b.destroyed]).toEqual([true, true]);
    expect(kernelTunnelCount()).toBe(1);
    const up = pattern(8 << 20, 1);
    const down = pattern(8 << 20, 2);
    const atFar = readStopping(far, up.length + 7);
    const atNear = readStopping(near, down.length + 8);
    near.write(up);
    far.write(down);
    expect((await atFar).equals(Buffer.concat([Buffer.from("to far:"), up]))).toBe(true);
    expect((await atNear).equals(Buffer.concat([Buffer.from("to near:"), down]))).toBe(true);
    near.end();
    far.end();
    expect(await end).toBe(0);
    expect(kernelTunnelCount()).toBe(0);
  });

  it.each([
    ["the near side", "near", "far"],
    ["the far side", "far", "near"],
  ] as const)("passes an end from %s on as a half-close while the other direction goes on", async (_name, first, second) => {
    const pair = await relayedPair();
    const [ender, other] = [pair[first], pair[second]];
    let tunnelEnded = false;
    void pair.end.then(() => (tunnelEnded = true));
    const otherGot = textUntilEnd(other);
    const enderGot = textUntilEnd(ender);
    ender.end("last words");
    expect(await otherGot).toBe("last words");
    other.write("reply after the end");
    await new Promise((r) => setTimeout(r, 50));
    expect(tunnelEnded).toBe(false);
    other.end();
    expect(await enderGot).toBe("reply after the end");
    expect(await pair.end).toBe(0);
    await Promise.all([closed(ender), closed(other)]);
  });

  it("closes the near side and reports an error when the far side resets", async () => {
    const { near, far, end } = await relayedPair();
    const nearCut = cutOff(near);
    far.resetAndDestroy();
    expect(await end).not.toBe(0);
    await nearCut;
  });

  it("closes both sides at once when aborted, and reports the end", async () => {
    const { near, far, tunnel, end } = await relayedPair();
    const cut = Promise.all([cutOff(near), cutOff(far)]);
    near.write("in flight");
    tunnel.abort();
    expect(await end).not.toBe(0);
    await cut;
    // A second abort of an ended tunnel is harmless.
    tunnel.abort();
  });
});

describe("kernel relay unavailable", () => {
  it("says once why, and takes no tunnel", async () => {
    vi.resetModules();
    const fresh = await import("./index.ts");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    cleanups.push(() => warn.mockRestore());
    expect(fresh.loadRelayAddon("/nonexistent/relay.node")).toBe(false);
    const server = createServer();
    const port = await listening(server);
    const [a, b] = await Promise.all([connected(port), connected(port)]);
    expect(fresh.kernelRelay(a, b, [], [], () => {})).toBeUndefined();
    expect([a.destroyed, b.destroyed]).toEqual([false, false]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain("relayed in JavaScript");
  });
});

const ACCEPTING: AcceptingAnswer[] = [
  { prefix: Buffer.from("OK4"), length: 6 },
  { prefix: Buffer.from("OK "), end: Buffer.from("\r\n\r\n") },
];

describe("kernel relay waiting for the far side's answer", () => {
  /** near ⇄ a ═relay═ b ⇄ far, handed over as soon as a request went to far; near already sent "early". */
  async function waitingPair() {
    const pair = await socketPairs();
    let ended!: (error: number) => void;
    const end = new Promise<number>((done) => (ended = done));
    const tunnel = kernelRelayOnAnswer(pair.a, pair.b, [Buffer.from("early")], { forms: ACCEPTING, answer: Buffer.from("Established;") }, ended);
    expect(tunnel).toBeDefined();
    return { ...pair, tunnel: tunnel!, end };
  }

  it.each([
    ["a fixed-length answer in two pieces, then bytes of the far side", ["OK", "4abc", "after"], "after"],
    ["an answer up to its blank line, with bytes behind it", ["OK fine\r\n", "X: 1\r\n\r\nafter"], "after"],
  ])("takes %s, answers the near side and only then relays", async (_name, pieces, relayed) => {
    const { near, far, a, b, tunnel, end } = await waitingPair();
    // Each side's bytes are read until its end, which comes only after everything before it was relayed.
    const atFar = untilEnd(far);
    const atNear = untilEnd(near);
    // Nothing goes either way before the far side accepted.
    await new Promise((r) => setTimeout(r, 50));
    expect([atFar.sofar(), atNear.sofar()]).toEqual(["", ""]);
    for (const piece of pieces) {
      far.write(piece);
      await new Promise((r) => setTimeout(r, 30));
    }
    expect(await tunnel.accepted).toBe(true);
    expect([a.destroyed, b.destroyed]).toEqual([true, true]);
    near.end();
    far.end();
    expect(await atNear.all).toBe(`Established;${relayed}`);
    expect(await atFar.all).toBe("early");
    expect(await end).toBe(0);
  });

  it.each([
    ["another answer", ["NO thanks"], false],
    ["a beginning that no longer fits", ["OK", "5ab"], false],
    ["a part of an answer and then the end", ["OK"], true],
  ])("hands back %s unread, with nothing sent to either side", async (_name, pieces, thenEnd) => {
    const { near, far, a, b, tunnel } = await waitingPair();
    const atNear = textUntilEnd(near);
    const atFar = textUntilEnd(far);
    for (const piece of pieces) {
      far.write(piece);
      await new Promise((r) => setTimeout(r, 30));
    }
    if (thenEnd) far.end();
    expect(await tunnel.accepted).toBe(false);
    expect(kernelTunnelCount()).toBe(0);
    // The sockets are the caller's again and read on: the far side's answer is all still there.
    expect([a.destroyed, b.destroyed]).toEqual([false, false]);
    const readByCaller = textUntilEnd(b);
    const fromNear = textUntilEnd(a);
    near.end("more");
    if (!thenEnd) far.end();
    expect(await readByCaller).toBe(pieces.join(""));
    expect(await fromNear).toBe("more");
    // Whatever the relay might have sent either side would be there before the caller's ends.
    a.end();
    b.end();
    expect(await atNear).toBe("");
    expect(await atFar).toBe("");
  });

  it("hands the tunnel back at once when aborted while waiting", async () => {
    const { b, tunnel } = await waitingPair();
    tunnel.abort();
    expect(await tunnel.accepted).toBe(false);
    expect(b.destroyed).toBe(false);
  });
});
