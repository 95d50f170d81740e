// Stored site icons are drawn as still pictures: an icon file with several
// frames (an animated one a site served) is written back as its first frame,
// once per process when the favicon directory is prepared.
import { readFile, rename, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { FaviconCache } from "./siteIcons.ts";

/** Larger icon files are listed but never decoded. */
export const FAVICON_DECODE_LIMIT_BYTES = 262_144;

/** Rewrites every multi-frame icon of `names` in `directory` as a single-frame PNG; any failure ends the scan quietly. */
export async function flattenAnimatedFavicons(directory: string, names: Iterable<string>): Promise<void> {
  try {
    // Loaded here, not with the module: the image library is the costliest package to load, and the app
    // start never needs it.
    let sharp: typeof import("sharp").default | undefined;
    for (const name of names) {
      const path = join(directory, name);
      const info = await stat(path);
      if (!info.isFile() || info.size > FAVICON_DECODE_LIMIT_BYTES) continue;
      const bytes = await readFile(path);
      sharp ??= (await import("sharp")).default;
      const meta = await sharp(bytes, { animated: true }).metadata();
      if ((meta.pages ?? 1) <= 1) continue;
      const still = await sharp(bytes, { page: 0, pages: 1 }).png({ compressionLevel: 6 }).toBuffer();
      // Through a side file, so that an interrupted write never leaves half an icon.
      const side = `${path}.${process.pid}.tmp`;
      await writeFile(side, still, { mode: 0o600 });
      await rename(side, path);
    }
  } catch {
    // A file that cannot be read or decoded stops the scan; the icons keep what they have.
  }
}

/** The favicon directory of the data directory made and indexed, and its animated icons made still. */
export async function prepareFaviconCache(dataDirectory: string, cache: FaviconCache = FaviconCache.shared()): Promise<void> {
  cache.prepare(dataDirectory);
  await flattenAnimatedFavicons(cache.directory, cache.fileNames());
}
