// Runs document tools on worker threads: a long conversion on the app's event
// loop would stall the display socket, every engine pipe and every proxy
// bridge with it. A worker runs one tool at a time. After a run that ended as
// expected it is kept a while for the next one, so that a run does not pay for
// starting a thread and loading the PDF, font and image libraries again; one
// that failed in any other way is ended, so nothing it left behind meets the
// next run.
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { DocumentFormatError, UnsupportedOperationError } from "./DocumentToolErrors.ts";
import type { ProgressListener, ToolOptions, ToolResult } from "./documentToolTable.ts";
import type { RunRequest, WarmRequest, WorkerReply, WorkerStart } from "./worker/workerMessages.ts";

/** The app bundle names the worker's own bundle here; from the sources the worker starts through tsx. */
declare const __DOCUMENT_WORKER_BUNDLE__: string | undefined;

const sourceEntry = new URL("./worker/documentToolWorker.ts", import.meta.url);
const sourceBoot = new URL("./worker/workerBoot.mjs", import.meta.url);

export interface ToolRunRequest {
  toolId: string;
  inputs: readonly string[];
  typedText: string;
  password: string;
  outputPath: string;
  options: ToolOptions;
}

/** Runs a tool and gives its result; failures come back as the kind they were raised as. */
export type ToolRunner = (request: ToolRunRequest, onProgress: ProgressListener) => Promise<ToolResult>;

export interface DocumentToolWorkerOptions {
  /** Modules that add operations in the worker (tests); each exports `registerToolOperations`. */
  operationModules?: readonly string[];
  /** The worker's built bundle to start instead of its sources (benches measure what the app runs). */
  bundle?: string;
}

function startWorker(options: DocumentToolWorkerOptions): Worker {
  const start: WorkerStart = { operationModules: [...(options.operationModules ?? [])] };
  const bundle = options.bundle ?? (typeof __DOCUMENT_WORKER_BUNDLE__ === "string" ? __DOCUMENT_WORKER_BUNDLE__ : undefined);
  if (bundle !== undefined) return new Worker(pathToFileURL(bundle), { workerData: start });
  return new Worker(sourceBoot, { workerData: { ...start, entry: sourceEntry.href } });
}

function rebuilt(reply: Extract<WorkerReply, { type: "failed" }>): Error {
  const error =
    reply.kind === "format" ? new DocumentFormatError(reply.message) : reply.kind === "unsupported" ? new UnsupportedOperationError(reply.message) : new Error(reply.message);
  if (reply.kind === "other" && reply.name !== "Error") Object.defineProperty(error, "name", { value: reply.name });
  if (reply.stack !== undefined) error.stack = reply.stack;
  return error;
}

/** How long an idle worker is kept for the next run. */
const IDLE_WORKER_MS = 2 * 60_000;

interface IdleWorker {
  worker: Worker;
  timer: ReturnType<typeof setTimeout>;
  /** Stops listening for the worker's end while idle. */
  forget(): void;
}

/** Idle workers by the options they were started with (at most one each). */
const idleWorkers = new Map<string, IdleWorker>();

function keyOf(options: DocumentToolWorkerOptions): string {
  return JSON.stringify([options.bundle ?? null, options.operationModules ?? []]);
}

function takeWorker(options: DocumentToolWorkerOptions): Worker {
  const key = keyOf(options);
  const idle = idleWorkers.get(key);
  if (!idle) return startWorker(options);
  idleWorkers.delete(key);
  clearTimeout(idle.timer);
  idle.forget();
  idle.worker.ref();
  return idle.worker;
}

/** Keeps a worker for the next run with the same options, unless one is kept already. */
function keepWorker(options: DocumentToolWorkerOptions, worker: Worker): void {
  const key = keyOf(options);
  if (idleWorkers.has(key)) {
    void worker.terminate();
    return;
  }
  // An idle worker must not keep the process alive.
  worker.unref();
  const lost = () => {
    if (idleWorkers.get(key)?.worker === worker) {
      clearTimeout(entry.timer);
      idleWorkers.delete(key);
    }
  };
  worker.once("exit", lost);
  worker.once("error", lost);
  const entry: IdleWorker = {
    worker,
    timer: setTimeout(() => {
      idleWorkers.delete(key);
      void worker.terminate();
    }, IDLE_WORKER_MS),
    forget: () => {
      worker.off("exit", lost);
      worker.off("error", lost);
    },
  };
  entry.timer.unref();
  idleWorkers.set(key, entry);
}

/**
 * Starts a worker ahead of the first run (a tool screen opening), if none is kept, and has it prepare what
 * that tool's run reads first.
 */
export function prepareDocumentWorker(toolId: string, options: DocumentToolWorkerOptions = {}): void {
  if (!idleWorkers.has(keyOf(options))) keepWorker(options, startWorker(options));
  const warm: WarmRequest = { type: "warm", toolId };
  idleWorkers.get(keyOf(options))?.worker.postMessage(warm);
}

/** Ends the kept workers (tests, shutdown). */
export async function endIdleDocumentWorkers(): Promise<void> {
  const idle = [...idleWorkers.values()];
  idleWorkers.clear();
  for (const entry of idle) {
    clearTimeout(entry.timer);
    entry.forget();
  }
  await Promise.all(idle.map((entry) => entry.worker.terminate()));
}

/** Runs `request` on a worker thread of its own for the time of the run. */
export function runToolInWorker(request: ToolRunRequest, onProgress: ProgressListener, options: DocumentToolWorkerOptions = {}): Promise<ToolResult> {
  return new Promise<ToolResult>((resolve, reject) => {
    const worker = takeWorker(options);
    let settled = false;
    const finish = (outcome: () => void, reusable: boolean) => {
      if (settled) return;
      settled = true;
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
      outcome();
      if (reusable) keepWorker(options, worker);
      else void worker.terminate();
    };
    const onMessage = (reply: WorkerReply) => {
      if (reply.type === "progress") {
        if (!settled) onProgress(reply.done, reply.total);
      } else if (reply.type === "done") finish(() => resolve(reply.result), true);
      else if (reply.type === "failed") finish(() => reject(rebuilt(reply)), reply.kind !== "other");
    };
    const onError = (error: Error) => finish(() => reject(error), false);
    const onExit = (code: number) => finish(() => reject(new Error(`the document worker stopped with code ${code}`)), false);
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    const message: RunRequest = { type: "run", ...request, inputs: [...request.inputs], options: { ...request.options, mosaicRegions: [...request.options.mosaicRegions] } };
    worker.postMessage(message);
  });
}

export function documentToolRunner(options: DocumentToolWorkerOptions = {}): ToolRunner {
  return (request, onProgress) => runToolInWorker(request, onProgress, options);
}
