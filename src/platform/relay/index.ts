import { createRequire } from "node:module";
import type { Socket } from "node:net";
import { resolve } from "node:path";
import { TLSSocket } from "node:tls";
import { holdReading, socketDescriptor } from "../sockets/index.ts";

// Relays a tunnel's two TCP connections in the kernel (relay.cc, built into dist/relay by the set-up):
// Node would read every chunk into this process and write it out again on its one thread. Where the
// addon is missing or cannot load, `kernelRelay` answers undefined and callers relay in JavaScript.

const ADDON_FILE = resolve(import.meta.dirname, "../../../dist/relay/relay.node");

interface RelayAddon {
  init(onReport: (id: number, error: number, kind: number) => void): void;
  relay(fdA: number, fdB: number, earlyToB?: Buffer, earlyToA?: Buffer, forms?: AcceptingAnswer[], limit?: number): number;
  abort(id: number): void;
}

/** The relay's reports: a tunnel ended, its far side accepted it, or it was handed back unrelayed. */
const ENDED = 0;
const CONFIRMED = 1;
const RETURNED = 2;

/**
 * One answer by which the far side accepts a tunnel: it starts with `prefix` and is `length` bytes long, or
 * ends with the first `end` (only one of the two).
 */
export interface AcceptingAnswer {
  prefix: Buffer;
  length?: number;
  end?: Buffer;
}

/** The most of a far side's answer the relay checks; a longer one is read here. */
export const ANSWER_CHECK_LIMIT = 16 * 1024;

/** A tunnel the kernel relay carries. */
export interface KernelTunnel {
  /** Closes both connections now, unless the tunnel already ended; its end is reported all the same. */
  abort(): void;
}

/** Why a tunnel ended: 0 when both directions passed their end on, else the error number that closed it. */
export type KernelTunnelEnd = (error: number) => void;

interface TunnelReports {
  ended: KernelTunnelEnd;
  confirmed?: () => void;
  returned?: () => void;
}

const tunnels = new Map<number, TunnelReports>();
let addon: RelayAddon | null | undefined;

function onReport(id: number, error: number, kind: number): void {
  const reports = tunnels.get(id);
  if (kind !== CONFIRMED) tunnels.delete(id);
  try {
    if (kind === CONFIRMED) reports?.confirmed?.();
    else if (kind === RETURNED) reports?.returned?.();
    else if (kind === ENDED) reports?.ended(error);
  } catch (err) {
    console.error("[VMQ_RELAY] tunnel report handler failed:", err);
  }
}

/** Loads the addon once; says once why tunnels relay in JavaScript when it cannot. */
export function loadRelayAddon(file = ADDON_FILE): boolean {
  if (addon !== undefined) return addon !== null;
  addon = null;
  try {
    if (process.platform !== "linux") throw new Error("it needs Linux");
    const loaded = createRequire(import.meta.url)(file) as RelayAddon;
    loaded.init(onReport);
    addon = loaded;
  } catch (err) {
    const reason = err instanceof Error ? err.message.split("\n")[0] : String(err);
    console.warn(`[VMQ_RELAY] the kernel relay is unavailable (${reason}); tunnels are relayed in JavaScript`);
  }
  return addon !== null;
}

/** Tunnels the kernel relay carries now. */
export function kernelTunnelCount(): number {
  return tunnels.size;
}

function descriptorOf(socket: Socket): number | undefined {
  if (socket instanceof TLSSocket || socket.destroyed || socket.connecting || socket.writableEnded) return undefined;
  // Bytes Node still holds to write would be lost when its socket is let go.
  if (socket.writableLength > 0) return undefined;
  return socketDescriptor(socket);
}

/** Takes the chunks Node has read from `socket` but not yet handed on; reading stays paused. */
function takeReadable(socket: Socket, into: Buffer[]): void {
  socket.pause();
  while (socket.readableLength > 0) {
    const chunk = socket.read() as Buffer | null;
    if (chunk === null) break;
    into.push(chunk);
  }
}

/**
 * Hands two connected plain TCP sockets to the kernel relay: `toB` and `toA` are bytes already read that go
 * out first, to `b` and to `a`. When it takes the tunnel, both Node sockets are let go without ending their
 * connections (the relay holds its own descriptors), each direction's end is passed on as a half-close, and
 * `onEnd` is called once on this thread when both connections were closed. Undefined when the relay is
 * unavailable or cannot take these sockets (TLS, pending writes, no descriptor): the sockets are then as
 * they were, paused, and any chunks Node had buffered were appended to `toB` and `toA`.
 */
export function kernelRelay(a: Socket, b: Socket, toB: Buffer[], toA: Buffer[], onEnd: KernelTunnelEnd): KernelTunnel | undefined {
  if (!loadRelayAddon() || !addon) return undefined;
  const fdA = descriptorOf(a);
  const fdB = descriptorOf(b);
  if (fdA === undefined || fdB === undefined) return undefined;
  takeReadable(a, toB);
  takeReadable(b, toA);
  let id: number;
  try {
    id = addon.relay(fdA, fdB, toB.length > 0 ? Buffer.concat(toB) : undefined, toA.length > 0 ? Buffer.concat(toA) : undefined);
  } catch {
    // Out of descriptors, most likely: the sockets are untouched and can be relayed here.
    return undefined;
  }
  toB.length = 0;
  toA.length = 0;
  tunnels.set(id, { ended: onEnd });
  // Closing Node's descriptors ends nothing: the relay's copies keep both connections open.
  a.destroy();
  b.destroy();
  const relay = addon;
  return { abort: () => relay.abort(id) };
}

/** A tunnel handed to the kernel relay before its far side accepted it. */
export interface PendingKernelTunnel extends KernelTunnel {
  /**
   * True once the far side gave an accepting answer: the relay wrote the near side's answer and carries the
   * tunnel, both Node sockets were let go, and `onEnd` comes when it ends. False when the relay handed it back
   * (any other answer, an end or an error) or it was aborted first: both sockets are then as they were, with
   * the far side's answer unread, and the caller reads it itself; nothing was written to either side.
   */
  accepted: Promise<boolean>;
}

/**
 * Hands a tunnel to the kernel relay as soon as its request went to the far side `b`: the relay thread reads
 * the answer itself instead of this thread reading it, answering the near side `a` and handing the tunnel
 * over. `toB` are bytes already read from `a`; they go to `b` only after it accepted. Undefined when the relay
 * cannot take these sockets (unavailable, TLS, pending writes, bytes of `b` already read); chunks Node had
 * buffered from `a` were then appended to `toB`.
 */
export function kernelRelayOnAnswer(
  a: Socket,
  b: Socket,
  toB: Buffer[],
  expected: { forms: AcceptingAnswer[]; answer: Buffer },
  onEnd: KernelTunnelEnd,
): PendingKernelTunnel | undefined {
  if (!loadRelayAddon() || !addon) return undefined;
  const fdA = descriptorOf(a);
  const fdB = descriptorOf(b);
  if (fdA === undefined || fdB === undefined || b.readableLength > 0) return undefined;
  takeReadable(a, toB);
  const releaseA = holdReading(a);
  const releaseB = holdReading(b);
  const release = () => {
    releaseA?.();
    releaseB?.();
  };
  if (!releaseA || !releaseB) {
    release();
    return undefined;
  }
  let id: number;
  try {
    id = addon.relay(fdA, fdB, toB.length > 0 ? Buffer.concat(toB) : undefined, expected.answer, expected.forms, ANSWER_CHECK_LIMIT);
  } catch {
    release();
    return undefined;
  }
  let state: "waiting" | "relaying" | "over" = "waiting";
  let settle!: (accepted: boolean) => void;
  const accepted = new Promise<boolean>((resolve) => (settle = resolve));
  const handBack = () => {
    if (state !== "waiting") return;
    state = "over";
    release();
    settle(false);
  };
  tunnels.set(id, {
    confirmed: () => {
      if (state !== "waiting") return;
      state = "relaying";
      toB.length = 0;
      // The relay's copies carry both connections from here on.
      a.destroy();
      b.destroy();
      settle(true);
    },
    returned: handBack,
    ended: (error) => {
      if (state === "relaying") {
        state = "over";
        onEnd(error);
      } else handBack();
    },
  });
  const relay = addon;
  return {
    accepted,
    abort: () => {
      relay.abort(id);
      // The caller is closing the sockets: it need not wait for the relay to let them go.
      handBack();
    },
  };
}
