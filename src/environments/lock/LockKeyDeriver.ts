// Runs the lock key derivation on background worker threads, one derivation
// per worker at a time. A derivation that is no longer wanted cannot be
// interrupted inside the hash, so it is dropped instead: its worker finishes
// it on the side and its key is wiped on arrival, while the next derivation
// goes to another worker at once.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/**
 * Derives the 32-byte lock key of a credential and salt with the given PBKDF2 iteration count. An aborted
 * derivation rejects at once and its key, when it comes, is wiped unseen.
 */
export type LockKeyDerivation = (secret: string, salt: Uint8Array, iterations: number, signal?: AbortSignal) => Promise<Buffer>;

interface Job {
  readonly id: number;
  readonly secret: string;
  readonly salt: Uint8Array;
  readonly iterations: number;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
  /** Set once the caller stopped waiting: the key is wiped when it comes. */
  dropped: boolean;
}

interface WorkerReply {
  id: number;
  key?: ArrayBuffer;
  error?: string;
}

interface Slot {
  readonly worker: Worker;
  job: Job | null;
}

const workerUrl = new URL("./lockKeyWorker.mjs", import.meta.url);

/** Idle workers kept for the next derivation: a pad's typing needs about two at a time. */
const IDLE_WORKERS = 2;
/**
 * Derivations wanted at once beyond which more wait for a worker (a batch of new locks). A worker finishing a
 * dropped derivation does not count: it takes no new one before it is done.
 */
const MAX_WANTED = Math.max(2, Math.min(4, availableParallelism() - 1));

export class LockKeyDeriver {
  private readonly slots = new Set<Slot>();
  /** Derivations waiting for a worker, oldest first. */
  private readonly waiting: Job[] = [];
  private nextId = 1;

  readonly derive: LockKeyDerivation = (secret, salt, iterations, signal) =>
    new Promise<Buffer>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const job: Job = { id: this.nextId++, secret, salt: Uint8Array.from(salt), iterations, resolve, reject, dropped: false };
      signal?.addEventListener(
        "abort",
        () => {
          job.dropped = true;
          const queued = this.waiting.indexOf(job);
          if (queued >= 0) this.waiting.splice(queued, 1);
          reject(abortError());
          this.dispatch();
        },
        { once: true },
      );
      this.waiting.push(job);
      this.dispatch();
    });

  /** Starts the workers ahead of derivations that are about to come; idle workers keep no process alive. */
  warm(): void {
    for (let idle = this.idleCount(); idle < IDLE_WORKERS; idle++) this.spawn();
  }

  /** Ends the workers; outstanding derivations fail. */
  async dispose(): Promise<void> {
    const slots = [...this.slots];
    this.slots.clear();
    const stopped = new Error("lock key worker stopped");
    for (const job of this.waiting.splice(0)) job.reject(stopped);
    for (const slot of slots) slot.job?.reject(stopped);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  /** Hands waiting derivations to idle workers, starting workers while fewer than the limit are wanted. */
  private dispatch(): void {
    while (this.waiting.length > 0) {
      const slot = this.idleSlot() ?? (this.wantedCount() < MAX_WANTED ? this.spawn() : undefined);
      if (!slot) return;
      this.start(this.waiting.shift()!, slot);
    }
  }

  private wantedCount(): number {
    let wanted = 0;
    for (const slot of this.slots) if (slot.job !== null && !slot.job.dropped) wanted++;
    return wanted;
  }

  private idleSlot(): Slot | undefined {
    for (const slot of this.slots) if (slot.job === null) return slot;
    return undefined;
  }

  private idleCount(): number {
    let idle = 0;
    for (const slot of this.slots) if (slot.job === null) idle++;
    return idle;
  }

  private spawn(): Slot {
    const worker = new Worker(workerUrl);
    const slot: Slot = { worker, job: null };
    worker.on("message", (reply: WorkerReply) => this.settle(slot, reply));
    worker.on("error", (error) => this.lost(slot, error));
    worker.on("exit", (code) => this.lost(slot, new Error(`lock key worker exited with code ${code}`)));
    // An idle worker must not keep the process alive; a busy one must.
    worker.unref();
    this.slots.add(slot);
    return slot;
  }

  private start(job: Job, slot: Slot): void {
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage({ id: job.id, secret: job.secret, salt: Buffer.from(job.salt).toString("base64url"), iterations: job.iterations });
  }

  private settle(slot: Slot, reply: WorkerReply): void {
    const job = slot.job;
    if (!job || job.id !== reply.id) return;
    slot.job = null;
    slot.worker.unref();
    const key = reply.key === undefined ? null : Buffer.from(reply.key);
    if (job.dropped) key?.fill(0);
    else if (key) job.resolve(key);
    else job.reject(new Error(reply.error ?? "lock key derivation failed"));
    this.dispatch();
    // Workers started for a burst of dropped derivations do not stay.
    if (slot.job === null && this.idleCount() > IDLE_WORKERS) this.retire(slot);
  }

  private retire(slot: Slot): void {
    this.slots.delete(slot);
    void slot.worker.terminate();
  }

  private lost(slot: Slot, error: Error): void {
    if (!this.slots.delete(slot)) return;
    // The next derivation starts a fresh worker.
    slot.job?.reject(error);
    slot.job = null;
    this.dispatch();
  }
}

function abortError(): Error {
  return new DOMException("lock key derivation dropped", "AbortError");
}

let shared: LockKeyDeriver | undefined;

/** The process-wide deriver. */
export function lockKeyDeriver(): LockKeyDeriver {
  shared ??= new LockKeyDeriver();
  return shared;
}
