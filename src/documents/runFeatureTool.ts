// The processor: hands a tool id to its operation and turns what comes back
// into the run's result. It runs on the document worker, never on the app's
// event loop (see DocumentToolWorker).
import { readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { UNSUPPORTED_OPERATION_MESSAGE, UnsupportedOperationError } from "./DocumentToolErrors.ts";
import type { ProgressListener, ToolOptions, ToolResult } from "./documentToolTable.ts";

export const TOOL_DONE_MESSAGE = "处理完成";

/** What one run gives its operation. */
export interface ToolJob {
  readonly toolId: string;
  /** The chosen files in output order. */
  readonly inputs: readonly string[];
  /** As typed, not trimmed. */
  readonly typedText: string;
  readonly password: string;
  /** A file path, or a folder for the tools that write numbered files. */
  readonly outputPath: string;
  readonly options: ToolOptions;
  readonly onProgress: ProgressListener;
}

/**
 * One tool's work. It writes its output to the job's path; a result it returns is the run's result as it is
 * (the tools that fill a folder), otherwise the run reports "处理完成" with the one output path.
 */
export type ToolOperation = (job: ToolJob) => Promise<ToolResult | void>;

/** The operations by tool id; the processor knows nothing of any one tool. */
export class ToolOperationRegistry {
  private readonly operations = new Map<string, ToolOperation>();

  register(toolIds: string | readonly string[], operation: ToolOperation): void {
    for (const id of typeof toolIds === "string" ? [toolIds] : toolIds) {
      if (this.operations.has(id)) throw new Error(`a second operation for '${id}'`);
      this.operations.set(id, operation);
    }
  }

  find(toolId: string): ToolOperation | undefined {
    return this.operations.get(toolId);
  }
}

/**
 * The text a Markdown tool converts: the typed text when it holds more than white space, else the first file
 * read as UTF-8. Spaces typed beside a chosen file would otherwise be converted instead of the file.
 */
export async function textOrFile(job: ToolJob): Promise<string> {
  if (job.typedText.trim() !== "") return job.typedText;
  const first = job.inputs[0];
  if (first === undefined) return job.typedText;
  return readFile(first, "utf8");
}

/** The folder relative pictures resolve against: that of the first input, none without one. */
export function baseFolderOf(job: ToolJob): string | null {
  return job.inputs.length > 0 ? dirname(job.inputs[0]) : null;
}

export async function runFeatureTool(registry: ToolOperationRegistry, job: ToolJob): Promise<ToolResult> {
  const operation = registry.find(job.toolId);
  if (!operation) throw new UnsupportedOperationError(UNSUPPORTED_OPERATION_MESSAGE);
  const result = await operation(job);
  return result ?? { message: TOOL_DONE_MESSAGE, outputs: [job.outputPath] };
}
