// One application process per data directory. Two processes on one directory
// would each keep their own picture of the store, overwrite each other's
// secret files, and the second would end the first one's engine browsers as
// left over from a crash. The lock is a socket the holder listens on inside
// the directory itself, where no other user can reach it: a start that can
// connect to it knows the directory is in use. A killed holder leaves the
// socket file behind with nobody listening; the next start takes it over,
// one start at a time, so two starts never both take a stale lock.
import { createHash } from "node:crypto";
import { chmodSync, closeSync, mkdirSync, openSync, realpathSync, rmSync, statSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";

const SOCKET_NAME = "instance.sock";
const TAKEOVER_NAME = "instance.takeover";
/** A takeover is a connect and a listen: one this old was left by a start that was killed in it. */
const STALE_TAKEOVER_MS = 10_000;
/** The longest socket path the kernel takes (108 bytes with the closing zero). */
const MAX_SOCKET_PATH = 107;
/** How often a start that waits for the directory tries again. */
const RETRY_MS = 100;
/** Another start taking over a stale lock is done in far less; only then is the directory called in use. */
const TAKEOVER_WAIT_MS = 2_000;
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
  /** Takes the links and texts that refused starts hand over (their `--open`); true when one was opened. */
  onOpenRequest(receive: OpenRequestReceiver): void;
  release(): Promise<void>;
}

export type OpenRequestReceiver = (open: string) => Promise<boolean>;

/**
 * Where the lock of a data directory listens: its socket file, or, for a directory whose path is too long for
 * one, a name in Linux's abstract namespace made from the directory's real path. Every local user can reach
 * such a name, so it only guards the directory and takes no open requests.
 */
export function dataDirectoryLockAddress(dataDir: string): string {
  const path = join(dataDir, SOCKET_NAME);
  if (Buffer.byteLength(path) <= MAX_SOCKET_PATH) return path;
  return `\0vellumar-data-${createHash("sha256").update(realpathSync(dataDir)).digest("hex").slice(0, 40)}`;
}

function isAbstract(address: string): boolean {
  return address.startsWith("\0");
}

/** One request line: a link or a text of the command line, never a file's content. */
const MAX_OPEN_REQUEST_BYTES = 64 * 1024;
/** How long a refused start waits for the running process to take what it hands over. */
const HAND_OVER_ANSWER_MS = 10_000;
const TAKEN = "taken\n";

/** Reads one open request from a refused start and answers whether it was opened; anything else ends the connection. */
function answerOpenRequest(socket: Socket, receive: () => OpenRequestReceiver | undefined): void {
  let received = Buffer.alloc(0);
  socket.on("error", () => socket.destroy());
  socket.setTimeout(HAND_OVER_ANSWER_MS, () => socket.destroy());
  socket.on("data", (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    const end = received.indexOf(0x0a);
    if (end < 0) {
      if (received.length > MAX_OPEN_REQUEST_BYTES) socket.destroy();
      return;
    }
    socket.removeAllListeners("data");
    let open: unknown;
    try {
      open = (JSON.parse(received.subarray(0, end).toString("utf8")) as { open?: unknown }).open;
    } catch {}
    const receiver = receive();
    if (typeof open !== "string" || open.trim() === "" || !receiver) return void socket.destroy();
    receiver(open).then(
      (taken) => socket.end(taken ? TAKEN : "refused\n"),
      () => socket.destroy(),
    );
  });
}

/**
 * Hands a start's `--open` to the process that holds the data directory; true once that process opened it,
 * false when nothing listens, it refused or it did not answer in time.
 */
export function handOpenRequest(dataDir: string, open: string): Promise<boolean> {
  const address = dataDirectoryLockAddress(dataDir);
  if (isAbstract(address)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = connect({ path: address });
    let answer = "";
    const done = (taken: boolean) => {
      socket.destroy();
      resolve(taken);
    };
    socket.setTimeout(HAND_OVER_ANSWER_MS, () => done(false));
    socket.once("connect", () => socket.write(`${JSON.stringify({ open })}\n`));
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString("utf8")));
    socket.once("end", () => done(answer === TAKEN));
    socket.once("error", () => done(false));
  });
}

/** Listens on the address; null when it is taken. */
function listen(address: string, receive: () => OpenRequestReceiver | undefined): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => (isAbstract(address) ? socket.destroy() : answerOpenRequest(socket, receive)));
    server.once("error", (err: NodeJS.ErrnoException) => (err.code === "EADDRINUSE" ? resolve(null) : reject(err)));
    server.listen({ path: address }, () => {
      // Holding the lock must not keep the process alive on its own.
      server.unref();
      if (!isAbstract(address)) chmodSync(address, 0o600);
      resolve(server);
    });
  });
}

/** Whether a process listens on the address; only a refused or missing socket counts as nobody. */
function holderAnswers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ path: address });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", (err: NodeJS.ErrnoException) => resolve(err.code !== "ECONNREFUSED" && err.code !== "ENOENT"));
  });
}

/** Replaces a socket file nobody listens on, under the takeover file so that one start at a time does it. */
async function takeOver(dataDir: string, address: string, receive: () => OpenRequestReceiver | undefined): Promise<Server | null> {
  const takeover = join(dataDir, TAKEOVER_NAME);
  let fd: number;
  try {
    fd = openSync(takeover, "wx", 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    try {
      if (Date.now() - statSync(takeover).mtimeMs > STALE_TAKEOVER_MS) rmSync(takeover, { force: true });
    } catch {}
    return null;
  }
  try {
    // Looked at again under the takeover: another start may have taken the lock meanwhile.
    if (await holderAnswers(address)) return null;
    rmSync(address, { force: true });
    return await listen(address, receive);
  } finally {
    closeSync(fd);
    rmSync(takeover, { force: true });
  }
}

/** The lock as taken; a process that ends without releasing it still removes its socket file on the way out. */
function held(server: Server, address: string, receivers: { current?: OpenRequestReceiver }): DataDirectoryLock {
  const removeSocket = () => rmSync(address, { force: true });
  if (!isAbstract(address)) process.once("exit", removeSocket);
  return {
    onOpenRequest: (receive) => (receivers.current = receive),
    release: () =>
      new Promise<void>((resolve) => {
        process.off("exit", removeSocket);
        server.close(() => resolve());
      }),
  };
}

/**
 * Takes the data directory for this process, creating the directory when it is missing. Where another process
 * holds it, waits up to `waitMs` for it to let go, then throws `DataDirectoryInUseError`.
 */
export async function lockDataDirectory(dataDir: string, waitMs = 0): Promise<DataDirectoryLock> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const address = dataDirectoryLockAddress(dataDir);
  const started = Date.now();
  const receivers: { current?: OpenRequestReceiver } = {};
  const receive = () => receivers.current;
  for (;;) {
    const server = (await listen(address, receive)) ?? (isAbstract(address) ? null : await takeOver(dataDir, address, receive));
    if (server) return held(server, address, receivers);
    const waited = Date.now() - started;
    if (waited >= waitMs && (waited >= TAKEOVER_WAIT_MS || (await holderAnswers(address)))) throw new DataDirectoryInUseError(dataDir);
    await new Promise((r) => setTimeout(r, RETRY_MS));
  }
}
