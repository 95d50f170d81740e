// Preview pictures of environments' last pages, as the cards show them. A
// record's thumbnail path travels with synced and shared records, so only a
// file whose real path lies inside this device's thumbnail directory is ever
// read; anything else, or a file that is not a picture, gives null and the
// card draws its generated preview.
import { readFile, stat } from "node:fs/promises";
import { isInsideDirectory, thumbnailDirectory } from "../../store/index.ts";

/** Larger files are not previews the app wrote. */
export const THUMBNAIL_MAX_BYTES = 2 * 1024 * 1024;

const SIGNATURES: readonly { type: string; bytes: readonly number[] }[] = [
  { type: "image/png", bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: "image/jpeg", bytes: [0xff, 0xd8, 0xff] },
  { type: "image/webp", bytes: [0x52, 0x49, 0x46, 0x46] },
];

function pictureType(data: Buffer): string | null {
  for (const { type, bytes } of SIGNATURES) {
    if (data.length > bytes.length && bytes.every((byte, i) => data[i] === byte)) {
      if (type === "image/webp" && data.subarray(8, 12).toString("latin1") !== "WEBP") continue;
      return type;
    }
  }
  return null;
}

export interface ThumbnailReader {
  /** A data URL of the picture, or null when it may not or cannot be shown. */
  read(path: string): Promise<string | null>;
}

/** Reads pictures from `directory` only (the app's thumbnail directory by default), keeping the last ones read. */
export function thumbnailReader(directory: () => string | undefined = thumbnailDirectory): ThumbnailReader {
  const cached = new Map<string, { modified: number; url: string | null }>();
  return {
    async read(path: string): Promise<string | null> {
      const root = directory();
      if (root === undefined || path === "" || !isInsideDirectory(path, root)) return null;
      try {
        const info = await stat(path);
        if (!info.isFile() || info.size > THUMBNAIL_MAX_BYTES) return null;
        const hit = cached.get(path);
        if (hit && hit.modified === info.mtimeMs) return hit.url;
        const data = await readFile(path);
        const type = pictureType(data);
        const url = type === null ? null : `data:${type};base64,${data.toString("base64")}`;
        if (cached.size >= 64) cached.delete(cached.keys().next().value!);
        cached.set(path, { modified: info.mtimeMs, url });
        return url;
      } catch {
        return null;
      }
    },
  };
}
