// Pictures for icons as data URLs, each file read once: the display draws
// them without a path of ours to fetch, and a tile never reads the disk again.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const ASSETS_DIRECTORY = fileURLToPath(new URL("../../../../assets/", import.meta.url));
const sources = new Map<string, string | null>();

const MIME_BY_EXTENSION: Record<string, string> = { png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", webp: "image/webp", ico: "image/x-icon" };

function dataUrlOf(path: string): string | null {
  let source = sources.get(path);
  if (source === undefined) {
    try {
      const mime = MIME_BY_EXTENSION[path.split(".").pop()?.toLowerCase() ?? ""] ?? "image/png";
      source = `data:${mime};base64,${readFileSync(path).toString("base64")}`;
    } catch {
      source = null;
    }
    sources.set(path, source);
  }
  return source;
}

/** A picture shipped under assets/ ("assets/images/x.png"); null when it is not installed. */
export function assetImageSource(assetPath: string): string | null {
  return dataUrlOf(ASSETS_DIRECTORY + assetPath.replace(/^assets\//, ""));
}

/** A stored file (a favicon); null when it cannot be read. */
export function fileImageSource(path: string): string | null {
  return dataUrlOf(path);
}

/** Forgets the pictures read from stored files (after the favicon files were cleared). */
export function forgetFileImageSources(): void {
  for (const path of [...sources.keys()]) if (!path.startsWith(ASSETS_DIRECTORY)) sources.delete(path);
}
