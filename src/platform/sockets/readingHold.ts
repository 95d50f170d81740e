import type { Socket } from "node:net";

// Node goes on reading a paused socket into its own buffer until that is full. Where another reader must see
// a socket's next bytes first (the kernel relay looking at an upstream's answer on its own descriptor), Node's
// reading has to stop at the handle, as Node itself stops it when its buffer is full.

interface ReadingHandle {
  reading?: boolean;
  readStop?: () => number;
  readStart?: () => number;
}

/**
 * Stops Node reading from `socket`: nothing it has not read yet is taken from the kernel until the returned
 * function lets it read again as it did before. Undefined when the socket has no handle that can stop.
 */
export function holdReading(socket: Socket): (() => void) | undefined {
  const handle = (socket as unknown as { _handle?: ReadingHandle })._handle;
  if (!handle || typeof handle.readStop !== "function" || typeof handle.readStart !== "function") return undefined;
  socket.pause();
  const wasReading = handle.reading === true;
  if (wasReading) {
    if (handle.readStop() !== 0) return undefined;
    handle.reading = false;
  }
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const current = (socket as unknown as { _handle?: ReadingHandle })._handle;
    // The stream still counts on the read it started before the hold; it would never start it again.
    if (wasReading && current === handle && !socket.destroyed && !handle.reading) {
      handle.reading = true;
      if (handle.readStart!() !== 0) socket.destroy(new Error("the socket cannot read again"));
    }
  };
}
