// Builds the display page with Vite when its sources are newer than the bundle.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
export const displaySourceDir = join(root, "src/platform/display/page");
export const displayOutDir = join(root, "dist/display");

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    const t = entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

export async function ensureDisplayBuilt(): Promise<void> {
  if (!existsSync(join(displaySourceDir, "index.html"))) return;
  const stamp = join(displayOutDir, "index.html");
  const srcTime = Math.max(newestMtime(displaySourceDir), newestMtime(join(root, "src/platform/wire")));
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= srcTime) return;
  const { build } = await import("vite");
  await build({
    root: displaySourceDir,
    base: "./",
    logLevel: "warn",
    configFile: false,
    build: { outDir: displayOutDir, emptyOutDir: true },
  });
}
