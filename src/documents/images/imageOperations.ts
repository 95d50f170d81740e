// The image tools: mosaic, round corners, a solid picture, stitching, GIF
// frames both ways, compression and format conversion. Each reads its inputs
// from files and writes its output whole (see writeFileAtomically).
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { DocumentFormatError } from "../DocumentToolErrors.ts";
import type { MosaicRegion, ProgressListener, ToolResult } from "../documentToolTable.ts";
import { pdfBaseName } from "../pdf/pdfOperations.ts";
import { writeFileAtomically } from "../writeFileAtomically.ts";
import {
  decodeToolImage,
  encodeBmpImage,
  encodeFirstFrame,
  encodeGif,
  encodeJpeg,
  encodePng,
  firstFrame,
  ImageTexts,
  pipelineOf,
  type ToolImage,
  WHITE,
} from "./toolImageCodec.ts";

/**
 * All frames are decoded and count towards the pixel cap, but only the first is returned. Its
 * pixels may be a view into the decoded buffer, so a tool that changes them works on a copy.
 */
async function readImage(path: string): Promise<ToolImage> {
  return firstFrame(await decodeToolImage(await readFile(path)));
}

/**
 * Loads the pictures one after another in the order given, which becomes their order in the
 * output. The result is never empty, and callers rely on that when they take the first picture or
 * the largest side.
 */
async function readImages(paths: readonly string[]): Promise<ToolImage[]> {
  const images: ToolImage[] = [];
  for (const path of paths) images.push(await readImage(path));
  if (images.length === 0) throw new DocumentFormatError(ImageTexts.noImages);
  return images;
}

/** The mosaic block in pixels: the grain is the block of a picture 1080 pixels on its longer side. */
export function mosaicBlockSize(grain: number, width: number, height: number): number {
  return Math.max(4, Math.round((grain * Math.max(width, height)) / 1080));
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Needs low ≤ high; otherwise the result is high.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** A marked region in whole pixels, never empty and never outside the picture. */
export function pixelRectOf(region: MosaicRegion, width: number, height: number): PixelRect {
  // Rounding down here and up at the far edges includes pixels the region only partly covers.
  // Stopping at width - 1 leaves room for the far edge, which is at least x + 1 and at most width.
  const x = clamp(Math.floor(region.left * width), 0, width - 1);
  const y = clamp(Math.floor(region.top * height), 0, height - 1);
  const right = clamp(Math.ceil(region.right * width), x + 1, width);
  const bottom = clamp(Math.ceil(region.bottom * height), y + 1, height);
  return { x, y, width: right - x, height: bottom - y };
}

/**
 * Pixelates one rectangle in place: shrunk to whole blocks by averaging, then each block's average put
 * back over all its pixels (the nearest-neighbour enlargement of the shrunk copy).
 */
function pixelate(image: ToolImage, rect: PixelRect, block: number): void {
  // Rounding down makes cells at least as large as the block, with the remainder spread among
  // them: 54 pixels at a block of 24 give two columns of 27. A rectangle smaller than the block
  // becomes a single cell.
  const columns = Math.max(1, Math.floor(rect.width / block));
  const rows = Math.max(1, Math.floor(rect.height / block));
  const { rgba, width } = image;
  // The offset stays below size, so the result stays below count. As there are never more cells
  // than pixels along a side, each cell receives at least one pixel and the division by counts
  // below cannot be by zero.
  const cellOf = (offset: number, size: number, count: number) => Math.floor((offset * count) / size);
  // Floating-point sums stay exact for large cells: 25 million pixels of 255 add up to more than
  // 32 bits can hold.
  const sums = new Float64Array(columns * rows * 4);
  const counts = new Uint32Array(columns * rows);
  for (let j = 0; j < rect.height; j += 1) {
    const row = cellOf(j, rect.height, rows) * columns;
    let at = ((rect.y + j) * width + rect.x) * 4;
    for (let l = 0; l < rect.width; l += 1, at += 4) {
      const cell = row + cellOf(l, rect.width, columns);
      counts[cell] += 1;
      for (let c = 0; c < 4; c += 1) sums[cell * 4 + c] += rgba[at + c];
    }
  }
  // Writing waits for a second pass because the averages need the original values of the whole
  // cell.
  for (let j = 0; j < rect.height; j += 1) {
    const row = cellOf(j, rect.height, rows) * columns;
    let at = ((rect.y + j) * width + rect.x) * 4;
    for (let l = 0; l < rect.width; l += 1, at += 4) {
      const cell = row + cellOf(l, rect.width, columns);
      for (let c = 0; c < 4; c += 1) rgba[at + c] = Math.round(sums[cell * 4 + c] / counts[cell]);
    }
  }
}

export async function mosaicImage(inputPath: string, outputPath: string, grain: number, regions: readonly MosaicRegion[]): Promise<void> {
  const decoded = await readImage(inputPath);
  // pixelate writes in place, so it gets its own copy of the pixels.
  const image = { ...decoded, rgba: Buffer.from(decoded.rgba) };
  const block = mosaicBlockSize(grain, image.width, image.height);
  const rects = regions.length > 0 ? regions.map((region) => pixelRectOf(region, image.width, image.height)) : [{ x: 0, y: 0, width: image.width, height: image.height }];
  // Regions are applied in order on the same pixels, so where two overlap the later one averages
  // what the earlier one left.
  for (const rect of rects) pixelate(image, rect, block);
  await writeFileAtomically(outputPath, await encodePng(image));
}

export async function roundImageCorners(inputPath: string, outputPath: string, radius: number): Promise<void> {
  const decoded = await readImage(inputPath);
  const { width, height } = decoded;
  const rgba = Buffer.from(decoded.rgba);
  // Half the shorter side is the largest radius at which opposite corners do not overlap; a
  // negative radius becomes 0 and leaves the picture unchanged.
  const r = Math.max(0, Math.min(Math.floor(Math.min(width, height) / 2), Math.floor(radius)));
  // How far a row or column reaches into a corner band, from 1 at its inner edge to r at the
  // picture's edge, and 0 between the bands. With size 100 and r = 10, positions 0 and 99 give 10,
  // 9 and 90 give 1, and 50 gives 0.
  const depth = (at: number, size: number) => (at < r ? r - at : at >= size - r ? at + r - size + 1 : 0);
  for (let j = 0; j < height; j += 1) {
    const dy = depth(j, height);
    if (dy === 0) continue;
    for (let l = 0; l < width; l += 1) {
      const dx = depth(l, width);
      // Clears the pixel, colour and alpha alike, when it lies outside the corner's circle. With r
      // = 10, pixel (3, 3) has depths 7 and 7, and 98 is within 100, so it stays. The edge is
      // hard, with no partly transparent pixels.
      if (dx > 0 && dx * dx + dy * dy > r * r) rgba.fill(0, (j * width + l) * 4, (j * width + l) * 4 + 4);
    }
  }
  await writeFileAtomically(outputPath, await encodePng({ ...decoded, rgba }));
}

export async function makeSolidColorImage(outputPath: string, size: number, argb: number): Promise<void> {
  const side = Math.max(1, Math.floor(size));
  // Unpacks alpha, red, green and blue from the highest byte down. sharp takes alpha from 0 to 1,
  // hence the division: 0x80 becomes about 0.502.
  const background = { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, alpha: ((argb >>> 24) & 0xff) / 255 };
  const png = await sharp({ create: { width: side, height: side, channels: 4, background } }).png({ compressionLevel: 6 }).toBuffer();
  await writeFileAtomically(outputPath, png);
}

/**
 * Pictures keep their own size: lengths add up along the stitching direction, and the largest one
 * sets the other side. Smaller pictures sit at the left or top edge, with white filling the rest.
 */
export async function stitchImages(inputPaths: readonly string[], outputPath: string, horizontal: boolean): Promise<void> {
  const images = await readImages(inputPaths);
  const sum = (side: (image: ToolImage) => number) => images.reduce((total, image) => total + side(image), 0);
  const most = (side: (image: ToolImage) => number) => Math.max(...images.map(side));
  const width = horizontal ? sum((image) => image.width) : most((image) => image.width);
  const height = horizontal ? most((image) => image.height) : sum((image) => image.height);
  let offset = 0;
  // The callback also moves offset on, after the layer has taken its position, so the pictures
  // must be visited in order.
  const layers = images.map((image) => {
    const layer = {
      input: image.rgba,
      raw: { width: image.width, height: image.height, channels: 4 as const },
      left: horizontal ? offset : 0,
      top: horizontal ? 0 : offset,
    };
    offset += horizontal ? image.width : image.height;
    return layer;
  });
  // The canvas can exceed sharp's default pixel limit when many pictures are joined; each input
  // was already held to its own cap on decoding.
  const canvas = sharp({ create: { width, height, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 1 } }, limitInputPixels: false });
  await writeFileAtomically(outputPath, await canvas.composite(layers).png({ compressionLevel: 6 }).toBuffer());
}

export async function exportGifFrames(inputPath: string, outputFolder: string, onProgress: ProgressListener): Promise<ToolResult> {
  const gif = await decodeToolImage(await readFile(inputPath), ImageTexts.unreadableGif);
  const base = pdfBaseName(inputPath);
  const frameBytes = gif.width * gif.height * 4;
  const outputs: string[] = [];
  onProgress(0, gif.frames);
  for (let index = 0; index < gif.frames; index += 1) {
    // A view of one frame in the stacked pixels, not a copy.
    const rgba = gif.rgba.subarray(index * frameBytes, (index + 1) * frameBytes);
    const path = join(outputFolder, `${base}_${index + 1}.png`);
    // One frame at a time: sharp encodes on its own threads while this worker waits for it.
    await writeFileAtomically(path, await encodePng({ width: gif.width, height: gif.height, frames: 1, rgba }, 4));
    outputs.push(path);
    onProgress(index + 1, gif.frames);
  }
  return { message: ImageTexts.exportedFrames(outputs.length), outputs };
}

/** Hundredths of a second per GIF frame, at least two (browsers slow down anything shorter). */
export function gifFrameDelay(frameDurationMs: number): number {
  // Whole hundredths, rounded down before the minimum applies: 509 ms gives 50, and 15 ms gives 1,
  // raised to 2.
  return Math.max(Math.floor(frameDurationMs / 10), 2);
}

export async function imagesToGif(inputPaths: readonly string[], outputPath: string, frameDurationMs: number): Promise<void> {
  const images = await readImages(inputPaths);
  // The first picture fixes the size of all frames.
  const [{ width, height }] = images;
  const frames: Buffer[] = [];
  for (const image of images) {
    const same = image.width === width && image.height === height;
    // Stretches to the exact frame size without keeping proportions. Each buffer must hold width ×
    // height × 4 bytes, because the frames are joined end to end and later cut apart by height
    // alone.
    frames.push(same ? image.rgba : await pipelineOf(image).resize(width, height, { fit: "fill" }).raw().toBuffer());
  }
  // Back to milliseconds, the unit sharp expects, now a multiple of ten that GIF can store.
  const delay = gifFrameDelay(frameDurationMs) * 10;
  const animation: ToolImage = { width, height, frames: frames.length, rgba: Buffer.concat(frames), delays: frames.map(() => delay), loop: 0 };
  await writeFileAtomically(outputPath, await encodeGif(animation));
}

export async function compressImage(inputPath: string, outputPath: string, quality: number, size: number): Promise<void> {
  const jpeg = await encodeFirstFrame(await readFile(inputPath), (pipeline, width, height) => {
    // Only the longer side is given to resize, so sharp derives the other in proportion, and a
    // picture within the limit is not enlarged. Flattening follows because the pipeline arrives
    // with an alpha channel.
    const fitted = Math.max(width, height) <= size ? pipeline : width < height ? pipeline.resize({ height: size }) : pipeline.resize({ width: size });
    return fitted.flatten({ background: WHITE }).jpeg({ quality });
  });
  await writeFileAtomically(outputPath, jpeg);
}

/**
 * Decodes every frame, though only the GIF encoder writes them all; the others take the first. The
 * target is compared in lower case, and an unknown one yields PNG. Encoding finishes before the
 * write begins, so a failure there leaves the output path untouched.
 */
export async function convertImage(inputPath: string, outputPath: string, target: string, quality: number): Promise<void> {
  const image = await decodeToolImage(await readFile(inputPath));
  const format = target.toLowerCase();
  const encoded =
    format === "jpg" || format === "jpeg"
      ? await encodeJpeg(image, quality)
      : format === "bmp"
        ? await encodeBmpImage(image)
        : format === "gif"
          ? await encodeGif(image)
          : await encodePng(image);
  await writeFileAtomically(outputPath, encoded);
}
