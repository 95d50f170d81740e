// Runs the lock key derivation on one background worker thread, started on
// first use and kept while requests are outstanding.
import { Worker } from "node:worker_threads";

/** Derives the 32-byte lock key of a credential and salt with the given PBKDF2 iteration count. */
export type LockKeyDerivation = (secret: string, salt: Uint8Array, iterations: number) => Promise<Buffer>;

interface Pending {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface WorkerReply {
  id: number;
  key?: string;
  error?: string;
}

const workerUrl = new URL("./lockKeyWorker.mjs", import.meta.url);

export class LockKeyDeriver {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  readonly derive: LockKeyDerivation = (secret, salt, iterations) =>
    new Promise<Buffer>((resolve, reject) => {
      const worker = this.running();
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      // An idle worker must not keep the process alive; a busy one must.
      worker.ref();
      worker.postMessage({ id, secret, salt: Buffer.from(salt).toString("base64url"), iterations });
    });

  /** Starts the worker ahead of a derivation that is about to come; an idle worker keeps no process alive. */
  warm(): void {
    const worker = this.running();
    if (this.pending.size === 0) worker.unref();
  }

  /** Ends the worker; outstanding derivations fail. */
  async dispose(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error("lock key worker stopped"));
    await worker?.terminate();
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerUrl);
    worker.on("message", (reply: WorkerReply) => this.settle(reply));
    worker.on("error", (error) => this.lost(worker, error));
    worker.on("exit", (code) => this.lost(worker, new Error(`lock key worker exited with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private settle(reply: WorkerReply): void {
    const request = this.pending.get(reply.id);
    if (!request) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker?.unref();
    if (reply.key !== undefined) request.resolve(Buffer.from(reply.key, "base64url"));
    else request.reject(new Error(reply.error ?? "lock key derivation failed"));
  }

  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    // The next derivation starts a fresh worker.
    this.worker = null;
    this.failAll(error);
  }

  private failAll(error: Error): void {
    const requests = [...this.pending.values()];
    this.pending.clear();
    for (const request of requests) request.reject(error);
  }
}

let shared: LockKeyDeriver | undefined;

/** The process-wide deriver. */
export function lockKeyDeriver(): LockKeyDeriver {
  shared ??= new LockKeyDeriver();
  return shared;
}
