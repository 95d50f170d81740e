// One application process per data directory. Two processes on one directory
// would each keep their own picture of the store, overwrite each other's
// secret files, and the second would end the first one's engine browsers as
// left over from a crash. The lock is a listening socket in Linux's abstract
// namespace, named after the directory: binding the name is atomic, and the
// kernel lets go of it the moment its process ends, a killed one included, so
// no stale lock is ever left behind.
import { createHash } from "node:crypto";
import { mkdirSync, realpathSync } from "node:fs";
import { createServer, type Server } from "node:net";

/** How often a start that waits for the directory tries again. */
const RETRY_MS = 100;
/** Set for a replacement process started by a hand-over, which waits for the process it replaces. */
export const HANDOVER_VARIABLE = "VELLUMAR_HANDOVER";
/** The replaced process closes its pages, engines and display first: each step has 10 s at most. */
export const HANDOVER_WAIT_MS = 40_000;

export class DataDirectoryInUseError extends Error {
  override readonly name = "DataDirectoryInUseError";
  constructor(readonly dataDir: string) {
    super(`the data directory ${dataDir} is in use by another Vellumar process; quit that one first, or start this one with another --data-dir`);
  }
}

export interface DataDirectoryLock {
  release(): Promise<void>;
}

/** The abstract socket name of a data directory: the same for every path that leads to it. */
export function dataDirectoryLockName(dataDir: string): string {
  const digest = createHash("sha256").update(realpathSync(dataDir)).digest("hex").slice(0, 40);
  return `\0vellumar-data-${digest}`;
}

function bind(name: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once("error", (err: NodeJS.ErrnoException) => (err.code === "EADDRINUSE" ? resolve(null) : reject(err)));
    server.listen({ path: name }, () => {
      // Holding the name must not keep the process alive on its own.
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Takes the data directory for this process, creating the directory when it is missing. Where another process
 * holds it, waits up to `waitMs` for it to let go, then throws `DataDirectoryInUseError`.
 */
export async function lockDataDirectory(dataDir: string, waitMs = 0): Promise<DataDirectoryLock> {
  // Abstract socket names exist on Linux only; elsewhere the directory is not guarded.
  if (process.platform !== "linux") return { release: async () => {} };
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const name = dataDirectoryLockName(dataDir);
  const until = Date.now() + waitMs;
  for (;;) {
    const server = await bind(name);
    if (server) return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
    if (Date.now() >= until) throw new DataDirectoryInUseError(dataDir);
    await new Promise((r) => setTimeout(r, RETRY_MS));
  }
}
