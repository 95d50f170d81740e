// The colour picker samples a picture decoded once into memory; the reference
// decodes the file again for every sample, as a picker without the kept
// pixels would. 100 samples along a drag over a 12-megapixel JPEG.
import sharp from "sharp";
import type { BenchFigure } from "../bench.ts";
import { decodePicture, sampleColor } from "../../src/toolbox/tools/pickedImageColors.ts";

const WIDTH = 4000;
const HEIGHT = 3000;
const SAMPLES = 100;

async function twelveMegapixelJpeg(): Promise<Buffer> {
  // A gradient with noise, so the JPEG is of a photo's size rather than a flat colour's.
  const raw = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const at = (y * WIDTH + x) * 3;
      raw[at] = (x * 255) / WIDTH;
      raw[at + 1] = (y * 255) / HEIGHT;
      raw[at + 2] = (x * 7 + y * 13) & 0xff;
    }
  }
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

const along = (i: number) => ({ x: 0.1 + (0.8 * i) / (SAMPLES - 1), y: 0.3 + (0.4 * i) / (SAMPLES - 1) });

export async function run(): Promise<BenchFigure[]> {
  const jpeg = await twelveMegapixelJpeg();
  const keptStart = performance.now();
  const picture = await decodePicture(jpeg);
  let sink = 0;
  for (let i = 0; i < SAMPLES; i++) {
    const p = along(i);
    sink += sampleColor(picture, p.x, p.y).r;
  }
  const kept = (performance.now() - keptStart) / SAMPLES;
  const freshStart = performance.now();
  for (let i = 0; i < SAMPLES; i++) {
    const p = along(i);
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    sink += data[(Math.floor(p.y * info.height) * info.width + Math.floor(p.x * info.width)) * info.channels]!;
  }
  const fresh = (performance.now() - freshStart) / SAMPLES;
  if (sink < 0) console.log(sink);
  return [
    { name: "colour picker, per sample with the decode kept (decode included once)", value: kept, unit: "ms" },
    { name: "colour picker, per sample decoding afresh", value: fresh, unit: "ms" },
    { name: "colour picker, kept decode against a fresh decode per sample", value: kept / fresh, unit: "ratio", note: "lower is better" },
  ];
}
