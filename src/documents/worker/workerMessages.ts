// The messages between the app and the document worker.
import type { ToolOptions, ToolResult } from "../documentToolTable.ts";

export interface RunRequest {
  type: "run";
  toolId: string;
  inputs: string[];
  typedText: string;
  password: string;
  outputPath: string;
  options: ToolOptions;
}

/** Work the worker may do ahead of a run, while the user still picks. */
export interface WarmRequest {
  type: "warm";
  toolId: string;
}

/** The failure kinds the app tells apart; each is rebuilt as its class on the app's side. */
export type FailureKind = "format" | "unsupported" | "other";

export type WorkerReply =
  | { type: "progress"; done: number; total: number }
  | { type: "done"; result: ToolResult }
  | { type: "failed"; kind: FailureKind; name: string; message: string; stack: string | undefined };

export interface WorkerStart {
  /** Modules whose `registerToolOperations(registry)` adds operations beside the built-in ones (tests). */
  operationModules: string[];
}
