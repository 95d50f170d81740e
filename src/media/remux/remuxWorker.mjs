// Background worker that turns an MPEG transport stream (an HLS download's
// ".ts") into a fragmented MP4 the display's player reads. The stream is read
// in chunks and the MP4 written as its fragments come; the output is written
// beside its final name and renamed once complete, so a failed remux leaves
// nothing. Plain JavaScript, so the worker starts without a TypeScript loader.
import { createReadStream, openSync, writeSync, closeSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { parentPort, workerData } from "node:worker_threads";

const require = createRequire(import.meta.url);
const muxjs = require("mux.js");

const CHUNK_BYTES = 188 * 4096;

async function remux(input, output) {
  const partial = `${output}.part`;
  const fd = openSync(partial, "w", 0o600);
  let wroteInit = false;
  let written = 0;
  let failure = null;
  try {
    const transmuxer = new muxjs.mp4.Transmuxer({ remux: true });
    transmuxer.on("data", (segment) => {
      try {
        if (!wroteInit) {
          writeSync(fd, segment.initSegment);
          wroteInit = true;
        }
        writeSync(fd, segment.data);
        written += segment.data.byteLength;
      } catch (error) {
        failure = error;
      }
    });
    // Fragments come per flush: one every few megabytes keeps memory bounded.
    let sinceFlush = 0;
    for await (const chunk of createReadStream(input, { highWaterMark: CHUNK_BYTES })) {
      // A copy: the parser reads past a view into its buffer.
      transmuxer.push(new Uint8Array(chunk));
      sinceFlush += chunk.byteLength;
      if (sinceFlush >= 8 * CHUNK_BYTES) {
        transmuxer.flush();
        sinceFlush = 0;
      }
      if (failure) throw failure;
    }
    transmuxer.flush();
    if (failure) throw failure;
    if (!wroteInit || written === 0) throw new Error("no audio or video in the stream");
    closeSync(fd);
    renameSync(partial, output);
  } catch (error) {
    try {
      closeSync(fd);
    } catch {}
    rmSync(partial, { force: true });
    throw error;
  }
}

remux(workerData.input, workerData.output).then(
  () => parentPort.postMessage({ ok: true }),
  (error) => parentPort.postMessage({ ok: false, error: String(error?.message ?? error) }),
);
