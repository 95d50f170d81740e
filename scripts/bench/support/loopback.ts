// Loopback helpers shared by the bridge bench and its helper processes.
import { fork, type ChildProcess } from "node:child_process";
import { connect, type Server, type Socket } from "node:net";

export function listen(server: Server): Promise<number> {
  return new Promise((done) => server.listen(0, "127.0.0.1", () => done((server.address() as { port: number }).port)));
}

export function tcpConnect(port: number): Promise<Socket> {
  return new Promise((done, reject) => {
    const socket = connect({ host: "127.0.0.1", port }, () => done(socket));
    socket.setNoDelay(true);
    socket.once("error", reject);
  });
}

/** A bundled helper process; it sends one message when it is ready, whose contents this gives. */
export async function startHelper<T>(bundle: string, args: string[]): Promise<{ child: ChildProcess; ready: T }> {
  const child = fork(bundle, args, { execArgv: [], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const ready = await new Promise<T>((done, reject) => {
    child.once("message", (m) => done(m as T));
    child.once("exit", (code) => reject(new Error(`${bundle} ended (${code})`)));
  });
  return { child, ready };
}

let nextAsk = 0;

/** Sends one request to a helper that answers `{ id, answer }` or `{ id, error }`, and waits for its answer. */
export function ask<T>(child: ChildProcess, request: object): Promise<T> {
  const id = ++nextAsk;
  return new Promise((done, reject) => {
    const onMessage = (m: { id?: number; answer?: T; error?: string }) => {
      if (m.id !== id) return;
      child.off("message", onMessage);
      if (m.error !== undefined) reject(new Error(m.error));
      else done(m.answer as T);
    };
    child.on("message", onMessage);
    child.send({ ...request, id });
  });
}

/** Answers requests from the parent process with `handle`, one `{ id, answer }` or `{ id, error }` each. */
export function serveRequests<R extends { op: string }>(handle: (request: R) => Promise<unknown>): void {
  process.on("message", (m: R & { id?: unknown }) => {
    if (typeof m !== "object" || m === null || typeof m.id !== "number") return;
    const { id } = m;
    handle(m).then(
      (answer) => process.send?.({ id, answer }),
      (err: unknown) => process.send?.({ id, error: String(err) }),
    );
  });
  process.on("disconnect", () => process.exit(0));
}
