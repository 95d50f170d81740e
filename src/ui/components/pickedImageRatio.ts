import { imageSize } from "image-size";

/** Width over height of an image file's bytes; 1 when they cannot be read as an image. */
export function pickedImageRatio(bytes: Uint8Array): number {
  try {
    const { width, height } = imageSize(bytes);
    return width > 0 && height > 0 ? width / height : 1;
  } catch {
    return 1;
  }
}
