// Remuxing a 50 MB transport stream for the display's player (mux.js on a
// worker thread) against ffmpeg's stream copy and a plain file copy of the
// same file, in the same run, with the event loop's longest delay while the
// remux ran. ffmpeg makes the input and is the reference: it is installed
// for this bench only (apt-get install ffmpeg), never by the app.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { BenchFigure } from "../bench.ts";
import { median } from "./support/bareChromium.ts";
import { remuxTransportStream } from "../../src/media/remux/remuxTransportStream.ts";

const ROUNDS = 3;

function ffmpeg(args: string[]): void {
  const run = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: ["ignore", "ignore", "pipe"] });
  if (run.error) throw new Error("remux bench: ffmpeg is not installed (apt-get install ffmpeg)");
  if (run.status !== 0) throw new Error(`remux bench: ffmpeg failed: ${run.stderr.toString()}`);
}

function timed(work: () => void): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

export async function run(): Promise<BenchFigure[]> {
  // A fresh machine has no ffmpeg: the other benches still run, and this one says what it needs.
  if (spawnSync("ffmpeg", ["-version"], { stdio: "ignore" }).error) {
    console.log("remux bench skipped: it needs ffmpeg for its input and its reference (apt-get install ffmpeg)");
    return [];
  }
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-remux-"));
  try {
    const input = join(dir, "input.ts");
    // About 50 MB: 100 s of constant 4 Mbit/s video with stereo sound.
    ffmpeg(["-f", "lavfi", "-i", "testsrc=size=1280x720:rate=25:duration=100", "-f", "lavfi", "-i", "sine=frequency=440:duration=100", "-c:v", "libx264", "-preset", "ultrafast", "-b:v", "4M", "-minrate", "4M", "-maxrate", "4M", "-bufsize", "8M", "-x264-params", "nal-hrd=cbr", "-g", "50", "-c:a", "aac", "-b:a", "128k", "-ac", "2", "-ar", "44100", "-f", "mpegts", input]);
    const megabytes = statSync(input).size / 1024 / 1024;
    const remuxes: number[] = [];
    const stalls: number[] = [];
    const copies: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const output = join(dir, `out-${round}.mp4`);
      const delay = monitorEventLoopDelay({ resolution: 10 });
      delay.enable();
      const t0 = performance.now();
      await remuxTransportStream(input, output);
      remuxes.push(performance.now() - t0);
      delay.disable();
      stalls.push(delay.max / 1e6);
      copies.push(timed(() => ffmpeg(["-i", input, "-c", "copy", "-f", "mp4", join(dir, `ffmpeg-${round}.mp4`)])));
      plain.push(timed(() => copyFileSync(input, join(dir, `copy-${round}.ts`))));
    }
    const remux = median(remuxes);
    return [
      { name: `remux of a ${megabytes.toFixed(0)} MB transport stream (mux.js, worker thread)`, value: remux / median(copies), unit: "ratio", note: "to ffmpeg -c copy of the same file" },
      { name: "remux, to a plain file copy", value: remux / median(plain), unit: "ratio" },
      { name: "remux (mux.js)", value: Math.round(remux) / 1000, unit: "s" },
      { name: "ffmpeg -c copy", value: Math.round(median(copies)) / 1000, unit: "s" },
      { name: "plain file copy", value: Math.round(median(plain)) / 1000, unit: "s" },
      { name: "longest event loop delay while remuxing", value: Math.round(Math.max(...stalls)), unit: "ms" },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
