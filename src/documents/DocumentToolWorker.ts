// Runs one document tool on a worker thread of its own: a long conversion on
// the app's event loop would stall the display socket, every engine pipe and
// every proxy bridge with it. One worker per run; it ends with the run.
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { DocumentFormatError, UnsupportedOperationError } from "./DocumentToolErrors.ts";
import type { ProgressListener, ToolOptions, ToolResult } from "./documentToolTable.ts";
import type { RunRequest, WorkerReply, WorkerStart } from "./worker/workerMessages.ts";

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

/** Runs `request` on a new worker thread; the worker ends when the run does. */
export function runToolInWorker(request: ToolRunRequest, onProgress: ProgressListener, options: DocumentToolWorkerOptions = {}): Promise<ToolResult> {
  return new Promise<ToolResult>((resolve, reject) => {
    const worker = startWorker(options);
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      outcome();
      void worker.terminate();
    };
    worker.on("message", (reply: WorkerReply) => {
      if (reply.type === "progress") {
        if (!settled) onProgress(reply.done, reply.total);
      } else if (reply.type === "done") finish(() => resolve(reply.result));
      else if (reply.type === "failed") finish(() => reject(rebuilt(reply)));
    });
    worker.on("error", (error) => finish(() => reject(error)));
    worker.on("exit", (code) => finish(() => reject(new Error(`the document worker stopped with code ${code}`))));
    const message: RunRequest = { type: "run", ...request, inputs: [...request.inputs], options: { ...request.options, mosaicRegions: [...request.options.mosaicRegions] } };
    worker.postMessage(message);
  });
}

export function documentToolRunner(options: DocumentToolWorkerOptions = {}): ToolRunner {
  return (request, onProgress) => runToolInWorker(request, onProgress, options);
}
