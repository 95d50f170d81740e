// An album picture decoded for the code scanner (the host's whole decode:
// file read, format check, decoder) against the same file handed to a bare
// decoder call that reads the image format itself. Both are warmed first (the
// decoder's WebAssembly is optimised during its first runs), then 20 runs each.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";
import type { BenchFigure } from "../bench.ts";
import { decodeImageFile } from "../../src/platform/scanner/index.ts";

const RUNS = 20;
const WARM_RUNS = 30;

export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-scan-"));
  try {
    const path = join(dir, "code.png");
    const png = await QRCode.toBuffer("https://example.test/album?id=42", { width: 318 });
    writeFileSync(path, png);
    if ((await decodeImageFile(path, true)).length !== 1) throw new Error("the bench picture did not decode");
    const bareCall = async () => {
      await zxing.readBarcodes(new Uint8Array(readFileSync(path)), { formats: ["QRCode"] });
    };
    const zxing = await import("zxing-wasm/reader");
    for (let i = 0; i < WARM_RUNS; i++) {
      await decodeImageFile(path, true);
      await bareCall();
    }
    const started = performance.now();
    for (let i = 0; i < RUNS; i++) await decodeImageFile(path, true);
    const ours = (performance.now() - started) / RUNS;

    const bareStarted = performance.now();
    for (let i = 0; i < RUNS; i++) await bareCall();
    const bare = (performance.now() - bareStarted) / RUNS;
    return [
      { name: "code scanner, album PNG 318 × 318 read by the host's decode (file to codes)", value: ours, unit: "ms" },
      { name: "code scanner, the same PNG in a bare decoder call", value: bare, unit: "ms" },
      { name: "code scanner, album decode against the bare decoder", value: ours / bare, unit: "ratio", note: "lower is better" },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
