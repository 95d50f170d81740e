// Remuxing an HLS download's transport stream for the display's player, on
// a worker thread so the app's event loop keeps serving screens meanwhile.
import { existsSync, statSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { playableCopyPath } from "../../downloads/index.ts";

const workerUrl = new URL("./remuxWorker.mjs", import.meta.url);

/** Turns the transport stream at `input` into a fragmented MP4 at `output`; fails (leaving no output) for a stream that holds no media. */
export function remuxTransportStream(input: string, output: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerUrl, { workerData: { input, output } });
    let settled = false;
    worker.once("message", (reply: { ok: boolean; error?: string }) => {
      settled = true;
      if (reply.ok) resolve();
      else reject(new Error(reply.error ?? "remux failed"));
      void worker.terminate();
    });
    worker.once("error", (error) => {
      if (!settled) reject(error);
      settled = true;
    });
    worker.once("exit", (code) => {
      if (!settled) reject(new Error(`remux worker ended (${code})`));
    });
  });
}

const running = new Map<string, Promise<string>>();

/**
 * The playable MP4 of a stream download, beside it in the downloads directory
 * (removed with the download): made once, again only when the stream changed;
 * one remux per file at a time.
 */
export function playableCopyOf(file: string): Promise<string> {
  const output = playableCopyPath(file);
  try {
    if (existsSync(output) && statSync(output).mtimeMs >= statSync(file).mtimeMs) return Promise.resolve(output);
  } catch {}
  let run = running.get(file);
  if (!run) {
    run = remuxTransportStream(file, output).then(() => output);
    running.set(file, run);
    void run.finally(() => running.delete(file)).catch(() => {});
  }
  return run;
}
