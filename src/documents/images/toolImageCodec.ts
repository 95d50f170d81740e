// Decoding and encoding for the image tools. sharp does the work for every
// format it knows; BMP, which its libvips build lacks, goes through bmp-ts
// with raw pixels to and from sharp. Every decode is capped in pixels (all
// frames of an animation together) before any pixel memory is taken, so a
// crafted header cannot exhaust the worker.
import { decode as decodeBmp, encode as encodeBmp } from "bmp-ts";
import sharp, { type Sharp } from "sharp";
import { DocumentFormatError } from "../DocumentToolErrors.ts";

export const ImageTexts = {
  unrecognised: "无法识别这张图片",
  noImages: "没有可用图片",
  unreadableGif: "无法读取 GIF",
  exportedFrames: (count: number) => `已导出 ${count} 帧`,
} as const;

/** The most pixels one input may decode to, frames counted together. */
export const MAX_DECODED_PIXELS = 25_000_000;

/** A decoded picture: 8-bit RGBA, its frames stacked top to bottom. */
export interface ToolImage {
  readonly width: number;
  /** The height of one frame. */
  readonly height: number;
  readonly frames: number;
  readonly rgba: Buffer;
  /** Milliseconds per frame, when the source said. */
  readonly delays?: readonly number[];
  /** Repeat count of an animation; 0 plays endlessly. */
  readonly loop?: number;
}

function isBmp(bytes: Uint8Array): boolean {
  return bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

function decodeBmpImage(bytes: Buffer): ToolImage {
  const width = Math.abs(bytes.readInt32LE(18));
  const height = Math.abs(bytes.readInt32LE(22));
  if (width * height > MAX_DECODED_PIXELS) throw new Error(`BMP of ${width} × ${height} pixels`);
  const decoded = decodeBmp(bytes, { toRGBA: true, maxResolutionInMP: MAX_DECODED_PIXELS / 1_000_000 });
  // Only 32-bit files carry alpha, and most of those leave it 0 to mean "not used": such pictures are opaque.
  const rgba = decoded.data;
  let hasAlpha = decoded.bitPP === 32;
  if (hasAlpha) {
    hasAlpha = false;
    for (let i = 3; i < rgba.length && !hasAlpha; i += 4) hasAlpha = rgba[i] !== 0;
  }
  if (!hasAlpha) for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
  return { width: decoded.width, height: Math.abs(decoded.height), frames: 1, rgba };
}

async function decodeWithSharp(bytes: Buffer): Promise<ToolImage> {
  const image = sharp(bytes, { pages: -1, limitInputPixels: MAX_DECODED_PIXELS });
  const metadata = await image.metadata();
  const { data, info } = await image.toColourspace("srgb").ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 4) throw new Error(`${info.channels} channels after conversion to RGBA`);
  const frames = Math.max(1, metadata.pages ?? 1);
  const height = metadata.pageHeight ?? info.height / frames;
  return { width: info.width, height, frames, rgba: data, delays: metadata.delay, loop: metadata.loop };
}

/** Decodes a file's bytes by their content, all frames included. */
export async function decodeToolImage(bytes: Buffer, failure: string = ImageTexts.unrecognised): Promise<ToolImage> {
  try {
    return isBmp(bytes) ? decodeBmpImage(bytes) : await decodeWithSharp(bytes);
  } catch {
    throw new DocumentFormatError(failure);
  }
}

/**
 * Runs `encode` over the first frame of a file, decoded by content, as a sharp pipeline straight from the
 * file's bytes: sharp may then decode a JPEG already shrunk. Any decoding failure is "无法识别这张图片".
 */
export async function encodeFirstFrame(bytes: Buffer, encode: (pipeline: Sharp, width: number, height: number) => Sharp): Promise<Buffer> {
  try {
    if (isBmp(bytes)) {
      const image = decodeBmpImage(bytes);
      return await encode(pipelineOf(image), image.width, image.height).toBuffer();
    }
    const source = sharp(bytes, { limitInputPixels: MAX_DECODED_PIXELS });
    const { width, height } = await source.metadata();
    return await encode(source.toColourspace("srgb").ensureAlpha(), width, height).toBuffer();
  } catch {
    throw new DocumentFormatError(ImageTexts.unrecognised);
  }
}

/** The first frame alone. */
export function firstFrame(image: ToolImage): ToolImage {
  if (image.frames === 1) return image;
  return { width: image.width, height: image.height, frames: 1, rgba: image.rgba.subarray(0, image.width * image.height * 4) };
}

/** A sharp pipeline over a decoded picture, its frames kept as pages. */
export function pipelineOf(image: ToolImage): Sharp {
  return sharp(image.rgba, {
    raw: { width: image.width, height: image.height * image.frames, channels: 4, pageHeight: image.height },
    limitInputPixels: false,
  });
}

export function encodePng(image: ToolImage, compressionLevel = 6): Promise<Buffer> {
  return pipelineOf(firstFrame(image)).png({ compressionLevel }).toBuffer();
}

export const WHITE = { r: 255, g: 255, b: 255 } as const;

/** JPEG has no transparency: transparent parts show white, as on a page. */
export function encodeJpeg(image: ToolImage, quality: number): Promise<Buffer> {
  return pipelineOf(firstFrame(image)).flatten({ background: WHITE }).jpeg({ quality }).toBuffer();
}

/** A 24-bit BMP, transparent parts on white, which every reader shows alike. */
export async function encodeBmpImage(image: ToolImage): Promise<Buffer> {
  const frame = firstFrame(image);
  const rgb = await pipelineOf(frame).flatten({ background: WHITE }).raw().toBuffer();
  const abgr = Buffer.alloc(frame.width * frame.height * 4);
  for (let source = 0, target = 0; source < rgb.length; source += 3, target += 4) {
    abgr[target] = 255;
    abgr[target + 1] = rgb[source + 2];
    abgr[target + 2] = rgb[source + 1];
    abgr[target + 3] = rgb[source];
  }
  return encodeBmp({ width: frame.width, height: frame.height, data: abgr, bitPP: 24 }).data;
}

/** A GIF of all frames; an animation keeps its repeat count and frame times. */
export function encodeGif(image: ToolImage): Promise<Buffer> {
  if (image.frames === 1) return pipelineOf(image).gif().toBuffer();
  return pipelineOf(image)
    .gif({ loop: image.loop ?? 0, ...(image.delays ? { delay: [...image.delays] } : {}) })
    .toBuffer();
}

/** The first frame as a PNG data URL, `pixelWidth` wide, for showing a picked picture on screen. */
export async function pictureDataUrl(bytes: Buffer, pixelWidth: number): Promise<string> {
  const png = await encodeFirstFrame(bytes, (pipeline) => pipeline.resize({ width: Math.max(1, Math.round(pixelWidth)) }).png({ compressionLevel: 3 }));
  return `data:image/png;base64,${png.toString("base64")}`;
}
