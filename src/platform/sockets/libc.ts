import { createRequire } from "node:module";
import type { Socket } from "node:net";

// The C library's socket calls Node does not offer, loaded once for this layer; and the descriptor under a
// Node socket, for those calls.

type Library = ReturnType<typeof import("koffi").load>;

let library: Library | null | undefined;

/** A function of the C library by its C signature; null where none can be loaded (not Linux, no binding). */
export function libcFunction(signature: string): ((...args: unknown[]) => unknown) | null {
  if (library === undefined) {
    library = null;
    if (process.platform === "linux") {
      try {
        library = (createRequire(import.meta.url)("koffi") as typeof import("koffi")).load("libc.so.6");
      } catch {
        library = null;
      }
    }
  }
  if (!library) return null;
  try {
    return library.func(signature) as (...args: unknown[]) => unknown;
  } catch {
    return null;
  }
}

/** The descriptor under a socket's handle; undefined when it has none (not connected yet, or closed). */
export function socketDescriptor(socket: Socket): number | undefined {
  const fd = (socket as unknown as { _handle?: { fd?: unknown } })._handle?.fd;
  return typeof fd === "number" && fd >= 0 ? fd : undefined;
}
