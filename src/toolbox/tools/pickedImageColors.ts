// The colour picker's picture: decoded once into raw RGBA kept for the
// screen's life, so every tap or drag samples from memory instead of decoding
// the file again.
import sharp from "sharp";

export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  readonly pixels: Uint8Array;
}

export interface SampledColor {
  /** The pixel's column and row in the picture. */
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** The picture could not be read (not an image, damaged, or beyond the decoder's pixel limit). */
export class UnreadablePictureError extends Error {}

/** Decodes the bytes once, turned upright as the camera meant them, with sharp's pixel limit in force. */
export async function decodePicture(bytes: Uint8Array): Promise<DecodedPicture> {
  try {
    const { data, info } = await sharp(bytes).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  } catch (error) {
    throw new UnreadablePictureError(error instanceof Error ? error.message : String(error));
  }
}

/** The pixel under a point given as fractions (0–1) of the picture's size; points outside are moved to its edge. */
export function sampleColor(picture: DecodedPicture, fx: number, fy: number): SampledColor {
  const clampIndex = (fraction: number, size: number) => Math.min(size - 1, Math.max(0, Math.floor((Number.isFinite(fraction) ? fraction : 0) * size)));
  const x = clampIndex(fx, picture.width);
  const y = clampIndex(fy, picture.height);
  const at = (y * picture.width + x) * 4;
  return { x, y, r: picture.pixels[at]!, g: picture.pixels[at + 1]!, b: picture.pixels[at + 2]! };
}

export function hexOfColor({ r, g, b }: Pick<SampledColor, "r" | "g" | "b">): string {
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("").toUpperCase()}`;
}

/** A JPEG of the picture at most `width` pixels wide, as a data URL for the display. */
export async function previewDataUrl(picture: DecodedPicture, width: number): Promise<string> {
  const target = Math.max(1, Math.min(picture.width, Math.round(width)));
  const jpeg = await sharp(picture.pixels, { raw: { width: picture.width, height: picture.height, channels: 4 } })
    .resize({ width: target })
    .flatten({ background: "#FFFFFF" })
    .jpeg({ quality: 85 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
}
