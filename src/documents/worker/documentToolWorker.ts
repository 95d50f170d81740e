// The document worker's entry: one run of one tool, its progress and its
// outcome sent back as messages. Heavy conversions run here so that the app's
// event loop keeps serving the display, the engines and the proxy bridges.
import { parentPort, workerData } from "node:worker_threads";
import { DocumentFormatError, UnsupportedOperationError } from "../DocumentToolErrors.ts";
import { runFeatureTool, ToolOperationRegistry } from "../runFeatureTool.ts";
import { registerToolOperations } from "../toolOperations.ts";
import type { FailureKind, RunRequest, WarmRequest, WorkerReply, WorkerStart } from "./workerMessages.ts";
import { warmCjkFaces } from "../docxpdf/cjkFonts.ts";

const port = parentPort;
if (!port) throw new Error("the document worker runs only as a worker thread");

function kindOf(error: unknown): FailureKind {
  if (error instanceof UnsupportedOperationError) return "unsupported";
  if (error instanceof DocumentFormatError) return "format";
  return "other";
}

function send(reply: WorkerReply): void {
  port!.postMessage(reply);
}

async function registry(): Promise<ToolOperationRegistry> {
  const operations = new ToolOperationRegistry();
  registerToolOperations(operations);
  for (const module of (workerData as WorkerStart | undefined)?.operationModules ?? []) {
    const loaded = (await import(module)) as { registerToolOperations(registry: ToolOperationRegistry): void };
    loaded.registerToolOperations(operations);
  }
  return operations;
}

const ready = registry();

/** The tools whose first run reads and parses the two CJK faces. */
const FONT_TOOLS = new Set(["word_to_pdf", "markdown_to_pdf"]);

port.on("message", (request: RunRequest | WarmRequest) => {
  if (request?.type === "warm") {
    // A missing font is reported by the run itself.
    if (FONT_TOOLS.has(request.toolId)) void warmCjkFaces().catch(() => {});
    return;
  }
  if (request?.type !== "run") return;
  void (async () => {
    try {
      const result = await runFeatureTool(await ready, {
        ...request,
        onProgress: (done, total) => send({ type: "progress", done, total }),
      });
      send({ type: "done", result: { message: result.message, outputs: [...result.outputs] } });
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      send({ type: "failed", kind: kindOf(error), name: failure.name, message: failure.message, stack: failure.stack });
    }
  })();
});
