import { createRequire } from "node:module";

type ImageSize = typeof import("image-size").imageSize;
// Loaded on first use: the library costs the start several milliseconds and few runs pick an image.
let imageSize: ImageSize | undefined;

/** Width over height of an image file's bytes; 1 when they cannot be read as an image. */
export function pickedImageRatio(bytes: Uint8Array): number {
  try {
    imageSize ??= (createRequire(import.meta.url)("image-size") as { imageSize: ImageSize }).imageSize;
    const { width, height } = imageSize(bytes);
    return width > 0 && height > 0 ? width / height : 1;
  } catch {
    return 1;
  }
}
