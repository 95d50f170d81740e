// The two builds `npm start`, `npm test` and `npm run bench` need, each made
// only when its sources are newer than its output: the display page (Vite) and
// the application process (one esbuild bundle, so a start loads one file
// instead of compiling every module). Plain JavaScript, so the check runs in
// the process that asks for it.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, extname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(import.meta.dirname, "..");
export const displaySourceDir = join(root, "src/platform/display/page");
export const displayOutDir = join(root, "dist/display");
const appOutDir = join(root, "dist/app");
/** What `npm start` runs: the bundle, in production mode. */
export const appStartFile = join(appOutDir, "start.mjs");

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    const t = entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

function builtAfter(stamp, sourceTime) {
  return existsSync(stamp) && statSync(stamp).mtimeMs >= sourceTime;
}

export async function ensureDisplayBuilt() {
  if (!existsSync(join(displaySourceDir, "index.html"))) return;
  const srcTime = Math.max(newestMtime(displaySourceDir), newestMtime(join(root, "src/platform/wire")));
  if (builtAfter(join(displayOutDir, "index.html"), srcTime)) return;
  const { build } = await import("vite");
  await build({
    root: displaySourceDir,
    base: "./",
    logLevel: "warn",
    configFile: false,
    build: { outDir: displayOutDir, emptyOutDir: true },
  });
}

const LOADERS = { ".ts": "ts", ".tsx": "tsx", ".mts": "ts", ".js": "js", ".mjs": "js" };

/**
 * Modules find their files (catalogues, images, workers, the display page) next to their own source.
 * In the bundle every module would see the bundle's location instead, so each keeps its own.
 */
const sourceLocations = {
  name: "source-locations",
  setup(build) {
    build.onLoad({ filter: /[\\/]src[\\/].*\.(ts|tsx|mts|js|mjs)$/ }, (args) => {
      const text = readFileSync(args.path, "utf8")
        .replaceAll("import.meta.dirname", JSON.stringify(dirname(args.path)))
        .replaceAll("import.meta.filename", JSON.stringify(args.path))
        .replaceAll("import.meta.url", JSON.stringify(pathToFileURL(args.path).href));
      return { contents: text, loader: LOADERS[extname(args.path)], resolveDir: dirname(args.path) };
    });
  },
};

/**
 * Pure JavaScript packages bundled in: loaded from node_modules, Node would scan each CommonJS file for its
 * export names first, which costs more at start than the bundle's own code.
 */
const BUNDLED_PACKAGES = new Set(["react", "react-reconciler", "scheduler"]);

const packagesExternal = {
  name: "packages-external",
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith("node:")) return { path: args.path, external: true };
      const name = args.path.startsWith("@") ? args.path.split("/").slice(0, 2).join("/") : args.path.split("/")[0];
      return BUNDLED_PACKAGES.has(name) ? undefined : { path: args.path, external: true };
    });
  },
};

/**
 * One Node entry bundled the way the application process is: most packages external, each module's own location
 * kept. With `split`, each module the entry imports with import() goes to its own file under chunks/, loaded only
 * then (the entry file is named after `outfile`).
 */
export async function bundleForNode(entry, outfile, { split = false } = {}) {
  const { build } = await import("esbuild");
  if (split) rmSync(join(dirname(outfile), "chunks"), { recursive: true, force: true });
  await build({
    entryPoints: { [basename(outfile, extname(outfile))]: entry },
    ...(split ? { outdir: dirname(outfile), splitting: true, chunkNames: "chunks/[name]-[hash]", outExtension: { ".js": extname(outfile) } } : { outfile }),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Other installed packages load from node_modules as they are (native ones cannot be bundled).
    plugins: [packagesExternal, sourceLocations],
    // Our own code never reads NODE_ENV; this picks the bundled React packages' production builds and leaves
    // their development builds out of the bundle.
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "warning",
  });
}

export async function ensureAppBuilt() {
  const srcTime = Math.max(newestMtime(join(root, "src")), statSync(join(root, "package-lock.json")).mtimeMs, statSync(import.meta.filename).mtimeMs);
  if (builtAfter(appStartFile, srcTime)) return;
  await bundleForNode(join(root, "src/app/main.ts"), join(appOutDir, "main.mjs"), { split: true });
  // React picks its build when it is first loaded, from NODE_ENV: set it before the bundle's imports run.
  writeFileSync(appStartFile, 'process.env.NODE_ENV ??= "production";\nawait import("./main.mjs");\n');
}
