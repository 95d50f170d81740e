import { createRequire } from "node:module";
import type { Socket } from "node:net";
import { resolve } from "node:path";
import { TLSSocket } from "node:tls";
import { socketDescriptor } from "../sockets/index.ts";

// Relays a tunnel's two TCP connections in the kernel (relay.cc, built into dist/relay by the set-up):
// Node would read every chunk into this process and write it out again on its one thread. Where the
// addon is missing or cannot load, `kernelRelay` answers undefined and callers relay in JavaScript.

const ADDON_FILE = resolve(import.meta.dirname, "../../../dist/relay/relay.node");

interface RelayAddon {
  init(onEnded: (id: number, error: number) => void): void;
  relay(fdA: number, fdB: number, earlyToB?: Buffer, earlyToA?: Buffer): number;
  abort(id: number): void;
}

/** A tunnel the kernel relay carries. */
export interface KernelTunnel {
  /** Closes both connections now, unless the tunnel already ended; its end is reported all the same. */
  abort(): void;
}

/** Why a tunnel ended: 0 when both directions passed their end on, else the error number that closed it. */
export type KernelTunnelEnd = (error: number) => void;

const ended = new Map<number, KernelTunnelEnd>();
let addon: RelayAddon | null | undefined;

function onEnded(id: number, error: number): void {
  const callback = ended.get(id);
  ended.delete(id);
  try {
    callback?.(error);
  } catch (err) {
    console.error("[VMQ_RELAY] tunnel end handler failed:", err);
  }
}

/** Loads the addon once; says once why tunnels relay in JavaScript when it cannot. */
export function loadRelayAddon(file = ADDON_FILE): boolean {
  if (addon !== undefined) return addon !== null;
  addon = null;
  try {
    if (process.platform !== "linux") throw new Error("it needs Linux");
    const loaded = createRequire(import.meta.url)(file) as RelayAddon;
    loaded.init(onEnded);
    addon = loaded;
  } catch (err) {
    const reason = err instanceof Error ? err.message.split("\n")[0] : String(err);
    console.warn(`[VMQ_RELAY] the kernel relay is unavailable (${reason}); tunnels are relayed in JavaScript`);
  }
  return addon !== null;
}

/** Tunnels the kernel relay carries now. */
export function kernelTunnelCount(): number {
  return ended.size;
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
  ended.set(id, onEnd);
  // Closing Node's descriptors ends nothing: the relay's copies keep both connections open.
  a.destroy();
  b.destroy();
  const relay = addon;
  return { abort: () => relay.abort(id) };
}
