// Operations the worker tests register beside the built-in ones: each shows
// one way a run can end.
import { writeFile } from "node:fs/promises";
import { threadId } from "node:worker_threads";
import { DocumentFormatError } from "../DocumentToolErrors.ts";
import type { ToolOperationRegistry } from "../runFeatureTool.ts";

export const TEST_OPERATIONS_MODULE = import.meta.url;

export function registerToolOperations(registry: ToolOperationRegistry): void {
  registry.register("test_block", async (job) => {
    // Holds the worker's thread the way a long conversion does.
    const until = Date.now() + Number(job.typedText || "2000");
    // The loop never yields, so no timer or message is handled on this thread until the time is
    // up. The typed text gives the milliseconds, 2000 when empty.
    while (Date.now() < until) {
      /* busy */
    }
    await writeFile(job.outputPath, "done");
  });
  registry.register("test_format", async () => {
    // A document error with its own notice, against the plain TypeError of `test_crash`.
    throw new DocumentFormatError("PDF 页面渲染失败");
  });
  registry.register("test_crash", async () => {
    throw new TypeError("broken on purpose");
  });
  registry.register("test_pages", async (job) => {
    const pages = 3;
    job.onProgress(0, pages);
    // With the call before the loop, progress is reported four times: 0, 1, 2 and 3 of 3.
    for (let page = 1; page <= pages; page += 1) job.onProgress(page, pages);
    // The three paths are only named; no image is written.
    return { message: `已导出 ${pages} 张图片`, outputs: ["a.png", "b.png", "c.png"].map((name) => `${job.outputPath}/${name}`) };
  });
  registry.register("test_thread", async (job) => {
    await writeFile(job.outputPath, String(threadId));
  });
  registry.register("test_echo", async (job) => {
    // JSON.stringify drops undefined values, so a field that was not set is absent from the file.
    await writeFile(job.outputPath, JSON.stringify({ inputs: job.inputs, typedText: job.typedText, password: job.password, options: job.options }));
  });
}
