/*
 * Checks the script loader against a small CommonJS bundle written to a temporary folder. Caching
 * is watched across separate Node processes that print their result as JSON, while the stack check
 * loads the bundle in the test's own process. `dir` ties a test to its clean-up: the bundle helper
 * sets it, and the hook removes the folder with any cache left beside the bundle.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, expect, test } from "vitest";
import { loadCachedScript } from "./cachedScript.mjs";

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function bundle(): string {
  dir = mkdtempSync(join(tmpdir(), "cached-script-"));
  const file = join(dir, "app.cjs");
  writeFileSync(file, 'const { basename } = require("node:path");\nexports.name = () => basename(__filename);\nexports.fail = () => {\n  throw new Error("here");\n};\n');
  return file;
}

/** Loads the bundle in a fresh process, as a start does (V8 keeps compiled scripts for the life of a process). */
function startWith(file: string): { name: string; needsCache: boolean } {
  const script = `import { loadCachedScript } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, "cachedScript.mjs")).href)};
    const app = await loadCachedScript(${JSON.stringify(file)});
    if (app.needsCache) app.saveCache();
    console.log(JSON.stringify({ name: app.exports.name(), needsCache: app.needsCache }));`;
  return JSON.parse(execFileSync(process.execPath, ["--input-type=module", "-e", script], { encoding: "utf8" })) as { name: string; needsCache: boolean };
}

test("the first start leaves a cache the next one takes; a broken or stale one is only compiled again and replaced", () => {
  const file = bundle();
  expect(startWith(file)).toEqual({ name: "app.cjs", needsCache: true });
  expect(startWith(file)).toEqual({ name: "app.cjs", needsCache: false });
  // V8 rejects these bytes, so the start compiles from source and overwrites them; the start after
  // it takes the new cache.
  writeFileSync(`${file}.cache`, "not a cache");
  expect(startWith(file)).toEqual({ name: "app.cjs", needsCache: true });
  expect(startWith(file).needsCache).toBe(false);
  // The added line makes the source longer, and V8 rejects a cache made for a source of another
  // length.
  writeFileSync(file, `${readFileSync(file, "utf8")}exports.more = 1;\n`);
  expect(startWith(file)).toEqual({ name: "app.cjs", needsCache: true });
});

test("a stack names the bundle's own file and line", async () => {
  const file = bundle();
  const { exports } = await loadCachedScript(file);
  expect(() => (exports.fail as () => void)()).toThrow(expect.objectContaining({ stack: expect.stringContaining(`${file}:4:`) }));
});
