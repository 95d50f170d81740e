// The files shipped with the app under assets/, read once and kept.
import { readFile } from "node:fs/promises";
import { resolve, sep } from "node:path";

export const ASSETS_ROOT = resolve(import.meta.dirname, "../../assets");

const cache = new Map<string, Promise<string>>();

/** The text of an asset ("assets/data/x.json" or "data/x.json"); a failed read is not kept. */
export function loadAssetTextCached(path: string): Promise<string> {
  const relativePath = path.startsWith("assets/") ? path.slice("assets/".length) : path;
  const full = resolve(ASSETS_ROOT, relativePath);
  if (!full.startsWith(ASSETS_ROOT + sep)) return Promise.reject(new Error(`not an asset path: ${path}`));
  let text = cache.get(full);
  if (!text) {
    text = readFile(full, "utf8");
    cache.set(full, text);
    text.catch(() => cache.delete(full));
  }
  return text;
}
