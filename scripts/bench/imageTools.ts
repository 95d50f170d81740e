// Image tools through the document worker, each against the same sharp calls
// in a plain loop in this process: compressing a 4000 × 3000 JPEG and
// exporting the frames of a 60-frame GIF.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { BenchFigure } from "../bench.ts";
import { documentWorkerFile } from "../builds.mjs";
import { DEFAULT_TOOL_OPTIONS, endIdleDocumentWorkers, prepareDocumentWorker, runToolInWorker } from "../../src/documents/index.ts";

const RUNS = 3;

async function noise(width: number, height: number): Promise<Buffer> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < rgb.length; i += 1) rgb[i] = (i * 2654435761) >>> 24;
  return rgb;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

function tool(toolId: string, inputs: string[], outputPath: string) {
  return runToolInWorker({ toolId, inputs, typedText: "", password: "", outputPath, options: DEFAULT_TOOL_OPTIONS }, () => {}, { bundle: documentWorkerFile });
}

async function compressFigures(dir: string): Promise<BenchFigure[]> {
  const input = join(dir, "photo.jpg");
  writeFileSync(input, await sharp(await noise(4000, 3000), { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 90 }).toBuffer());
  const output = join(dir, "compressed.jpg");
  const toolMs = await timed(() => tool("image_compress", [input], output));
  const referenceMs = await timed(async () => {
    const jpeg = await sharp(readFileSync(input)).resize({ width: 1080 }).jpeg({ quality: 75 }).toBuffer();
    writeFileSync(join(dir, "reference.jpg"), jpeg);
  });
  return [
    { name: "image_compress, 4000 × 3000 JPEG", value: toolMs, unit: "ms" },
    { name: "image_compress, ratio", value: toolMs / referenceMs, unit: "x", note: `to sharp's resize and JPEG in a plain loop (${referenceMs.toFixed(0)} ms), in the worker` },
  ];
}

async function gifFigures(dir: string): Promise<BenchFigure[]> {
  const width = 480;
  const height = 270;
  const frames = 60;
  const rgba = Buffer.alloc(width * height * 4 * frames);
  for (let i = 0; i < rgba.length; i += 4) {
    const frame = Math.floor(i / (width * height * 4));
    // A moving stripe pattern, so that no two frames look alike to the encoder.
    rgba[i] = (((i / 4) % width) * 3 + frame * 17) % 256;
    rgba[i + 1] = (Math.floor(i / 4 / width) + frame * 29) % 256;
    rgba[i + 2] = 128;
    rgba[i + 3] = 255;
  }
  const input = join(dir, "clip.gif");
  writeFileSync(input, await sharp(rgba, { raw: { width, height: height * frames, channels: 4, pageHeight: height } }).gif({ delay: 40 }).toBuffer());
  const { pages } = await sharp(readFileSync(input), { pages: -1 }).metadata();
  if (pages !== frames) throw new Error(`the GIF holds ${pages} frames`);
  let n = 0;
  const toolMs = await timed(() => tool("gif_to_images", [input], mkdtempSync(join(dir, `frames-${(n += 1)}-`))));
  const referenceMs = await timed(async () => {
    const folder = mkdtempSync(join(dir, "reference-"));
    const { data, info } = await sharp(readFileSync(input), { pages: -1 }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const bytes = info.width * height * 4;
    for (let f = 0; f < (info.pages ?? 1); f += 1) {
      const png = await sharp(data.subarray(f * bytes, (f + 1) * bytes), { raw: { width: info.width, height, channels: 4 } }).png({ compressionLevel: 4 }).toBuffer();
      writeFileSync(join(folder, `clip_${f + 1}.png`), png);
    }
  });
  return [
    { name: "gif_to_images, 60 frames of 480 × 270", value: toolMs, unit: "ms" },
    { name: "gif_to_images, ratio", value: toolMs / referenceMs, unit: "x", note: `to sharp's decode and a PNG per frame in a plain loop (${referenceMs.toFixed(0)} ms), in the worker` },
  ];
}

export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-images-"));
  try {
    // Started as the tool screen starts it when it opens.
    prepareDocumentWorker("image_compress", { bundle: documentWorkerFile });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return [...(await compressFigures(dir)), ...(await gifFigures(dir))];
  } finally {
    await endIdleDocumentWorkers();
    rmSync(dir, { recursive: true, force: true });
  }
}
