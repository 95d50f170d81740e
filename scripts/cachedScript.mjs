// Loads a CommonJS bundle through V8's code cache, kept in a file beside it. Compiling the application's
// bundle is a good part of a start; with the cache, V8 takes the compiled code (the functions the start ran
// included) instead. The cache is made by the first start after a build and made again whenever V8 rejects it
// (another Node version, changed flags); the build removes it with the bundle it belongs to.
import { renameSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import vm from "node:vm";

/**
 * Lets in what arrived while the loop was busy. One turn is not enough: a turn started by a file read's answer
 * goes on to the immediates without looking for input, and a connection that came meanwhile is taken in one
 * turn and its request read in the next.
 */
function letInputIn(turns = 3) {
  return new Promise((resolve) => {
    const turn = () => (--turns <= 0 ? resolve() : setImmediate(turn));
    setImmediate(turn);
  });
}

/**
 * The bundle's exports, and whether its cache should be written (by `saveCache`, once the start has settled;
 * once only). The files are read off the event loop, and requests that came in meanwhile (the display
 * loading its page) are let in between compiling the bundle and running it.
 */
export async function loadCachedScript(file) {
  const cacheFile = `${file}.cache`;
  const [source, cachedData] = await Promise.all([
    // Read whole and decoded once: decoded piece by piece as the read went, the bundle (ASCII, as the build
    // leaves it) cost as much as one with Chinese text in it, about twice as long.
    readFile(file).then((bytes) => bytes.toString("utf8")),
    // No cache yet: this start compiles the bundle and leaves one.
    readFile(cacheFile).catch(() => undefined),
  ]);
  // The wrapper shares the bundle's first line, so line numbers in stacks are the bundle's own.
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: file,
    cachedData,
  });
  await letInputIn();
  const module = { exports: {} };
  let saved = false;
  script.runInThisContext()(module.exports, createRequire(file), module, file, dirname(file));
  return {
    exports: module.exports,
    needsCache: cachedData === undefined || script.cachedDataRejected === true,
    saveCache() {
      if (saved) return;
      saved = true;
      // Through a side file, so that a start never reads half a cache; one that cannot be written is no loss.
      const side = `${cacheFile}.${process.pid}.tmp`;
      try {
        writeFileSync(side, script.createCachedData());
        renameSync(side, cacheFile);
      } catch {
        // The next start compiles again.
      }
    },
  };
}
