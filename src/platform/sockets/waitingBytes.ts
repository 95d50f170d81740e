import type { Socket } from "node:net";
import { libcFunction, socketDescriptor } from "./libc.ts";

// Bytes a peer has already sent, taken from the kernel at once. A server that has just accepted a
// connection would otherwise see them only on the event loop's next turn, after whatever else woke it;
// a proxy client writes its request together with its connect, so it is usually there already.

const MSG_DONTWAIT = 0x40;

type Receive = (fd: number, into: Buffer, length: number, flags: number) => number;

let receive: Receive | null | undefined;
// One read at a time, on this thread: one buffer serves them all, and each caller gets a copy of its bytes.
let scratch = Buffer.alloc(0);

function openReceive(): Receive | null {
  const recv = libcFunction("long recv(int, _Out_ void *, size_t, int)");
  return recv ? (fd, into, length, flags) => recv(fd, into, length, flags) as number : null;
}

/**
 * Takes up to `max` bytes waiting on a TCP socket that Node has not read from yet, without waiting; they are
 * then the caller's, and Node's own reading carries on after them. Undefined when none wait, the peer
 * already ended or failed (Node then sees that itself), or this socket cannot be read this way.
 */
export function takeWaitingBytes(socket: Socket, max: number): Buffer | undefined {
  // Anything Node read already would come before these bytes.
  if (socket.bytesRead > 0 || socket.readableLength > 0 || socket.destroyed) return undefined;
  const fd = socketDescriptor(socket);
  if (fd === undefined) return undefined;
  receive ??= openReceive();
  if (!receive) return undefined;
  if (scratch.length < max) scratch = Buffer.alloc(max);
  const length = receive(fd, scratch, max, MSG_DONTWAIT);
  return length > 0 ? Buffer.from(scratch.subarray(0, length)) : undefined;
}
