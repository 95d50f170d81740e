// The builds `npm start`, `npm test` and `npm run bench` need, each made
// only when its sources are newer than its output: the display page (Vite),
// the application process (one esbuild bundle, so a start loads one file
// instead of compiling every module) and the native tunnel relay (one C++
// file against Node's own headers). Plain JavaScript, so the check runs in
// the process that asks for it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, extname, join, resolve } from "node:path";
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

/** A build lock whose holder has not written its pid for this long is taken over. */
const LOCK_STALE_MS = 10 * 60_000;

function lockHeld(lock) {
  try {
    const pid = Number(readFileSync(lock, "utf8"));
    if (Number.isInteger(pid) && pid > 0) {
      process.kill(pid, 0);
      return true;
    }
    return Date.now() - statSync(lock).mtimeMs < LOCK_STALE_MS;
  } catch (err) {
    return err?.code === "EPERM";
  }
}

/**
 * Runs a build that `isCurrent` does not find done while holding its lock file: builds that start at
 * once (each test worker that starts the app, two test runs in one checkout) then run one after the
 * other, and the later ones find the build done, instead of writing over each other's files and
 * loading half a bundle. The lock of a process that is gone is taken over.
 */
export async function buildUnderLock(name, isCurrent, build) {
  if (isCurrent()) return;
  const lock = join(root, "dist", `.${name}.lock`);
  mkdirSync(dirname(lock), { recursive: true });
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: "wx" });
      break;
    } catch (err) {
      if (err?.code !== "EEXIST") throw err;
      if (!lockHeld(lock)) rmSync(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  try {
    if (!isCurrent()) await build();
  } finally {
    rmSync(lock, { force: true });
  }
}

/**
 * Runs builds, then ends the build tool's service process they started: a start that had something to build
 * goes on as the application, which must not keep a build tool running beside it.
 */
export async function withBuildTools(build) {
  try {
    return await build();
  } finally {
    const { stop } = await import("esbuild");
    await stop();
  }
}

export async function ensureDisplayBuilt() {
  if (!existsSync(join(displaySourceDir, "index.html"))) return;
  const isCurrent = () => builtAfter(join(displayOutDir, "index.html"), Math.max(newestMtime(displaySourceDir), newestMtime(join(root, "src/platform/wire"))));
  await buildUnderLock("display", isCurrent, () =>
    withBuildTools(async () => {
      const { build } = await import("vite");
      await build({
        root: displaySourceDir,
        base: "./",
        logLevel: "warn",
        configFile: false,
        build: { outDir: displayOutDir, emptyOutDir: true },
      });
    }),
  );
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
const BUNDLED_PACKAGES = new Set(["react", "react-reconciler", "scheduler", "bezier-easing", "pure-rand"]);
/**
 * Bundled into CommonJS output only: their code requires Node's own modules, which an ES module bundle cannot.
 * The database package's native part is not bundled: the store names its file where it opens a database.
 */
const COMMONJS_BUNDLED_PACKAGES = new Set(["ws", "better-sqlite3"]);

function packagesExternal(format) {
  return {
    name: "packages-external",
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith("node:")) return { path: args.path, external: true };
        const name = args.path.startsWith("@") ? args.path.split("/").slice(0, 2).join("/") : args.path.split("/")[0];
        const bundled = BUNDLED_PACKAGES.has(name) || (format === "cjs" && COMMONJS_BUNDLED_PACKAGES.has(name));
        return bundled ? undefined : { path: args.path, external: true };
      });
    },
  };
}

/** One Node entry bundled the way the application process is: most packages external, each module's own location kept. */
export async function bundleForNode(entry, outfile, { format = "esm", plugins = [], define = {} } = {}) {
  const { build } = await import("esbuild");
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format,
    target: "node20",
    // A CommonJS bundle loads its packages with require(), also those it loads late: Node runs it as a plain
    // script, where import() is not available.
    ...(format === "cjs" ? { supported: { "dynamic-import": false } } : {}),
    // Other installed packages load from node_modules as they are (native ones cannot be bundled).
    plugins: [...plugins, packagesExternal(format), sourceLocations],
    // Our own code never reads NODE_ENV; this picks the bundled React packages' production builds and leaves
    // their development builds out of the bundle.
    define: { "process.env.NODE_ENV": '"production"', ...define },
    logLevel: "warning",
  });
}

const appEntry = join(root, "src/app/main.ts");
/** What the entry loads once its display server is up: the rest of the app, as one CommonJS bundle. */
const appRest = join(root, "src/app/runApp.ts");
const appScriptName = "app.cjs";
/** The document tools' worker thread: its own bundle, which the app's bundle starts by this path. */
const documentWorkerEntry = join(root, "src/documents/worker/documentToolWorker.ts");
export const documentWorkerFile = join(appOutDir, "documentToolWorker.mjs");
/** How long after the start the first one writes the code cache, so that it holds what the start ran. */
const CACHE_DELAY_MS = 2_000;

/**
 * The entry's import() of the rest of the app, in the build: the CommonJS bundle through the code cache (Node
 * keeps no code cache for ES modules).
 */
const appScriptImport = {
  name: "app-script-import",
  setup(build) {
    build.onResolve({ filter: /[\\/]runApp\.ts$/ }, (args) =>
      args.importer === appEntry && resolve(args.resolveDir, args.path) === appRest ? { path: appRest, namespace: "app-script" } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: "app-script" }, () => ({
      resolveDir: root,
      loader: "js",
      contents: `
        import { fileURLToPath } from "node:url";
        import { loadCachedScript } from ${JSON.stringify(join(root, "scripts/cachedScript.mjs"))};
        const app = await loadCachedScript(fileURLToPath(new URL(${JSON.stringify(`./${appScriptName}`)}, import.meta.url)));
        export async function runApp(...args) {
          // A run that ends sooner than the delay (quit at once) leaves its cache all the same.
          if (app.needsCache) process.once("exit", () => app.saveCache());
          await app.exports.runApp(...args);
          if (app.needsCache) setTimeout(() => app.saveCache(), ${CACHE_DELAY_MS}).unref();
        }
      `,
    }));
  },
};

const NAMESPACE_HELPER = "var __toESM = (mod, isNodeMode, target) =>";

/**
 * esbuild gives every module that imports a bundled CommonJS package (React above all) a namespace of its own:
 * over 300 imports each copied React's exports one getter at a time at every start. One namespace per package
 * (and interop mode) serves them all; the packages' exports never change after they load. A bundle whose
 * helper reads otherwise (another esbuild) is left as it is.
 */
function shareNamespaces(file) {
  const text = readFileSync(file, "utf8");
  if (!text.includes(NAMESPACE_HELPER)) return;
  const shared = `var __namespaces = [new WeakMap(), new WeakMap()];
var __toESM = (mod, isNodeMode) => {
  if (mod === null || (typeof mod !== "object" && typeof mod !== "function")) return __toESMEach(mod, isNodeMode);
  const seen = __namespaces[isNodeMode ? 1 : 0];
  let namespace = seen.get(mod);
  if (namespace === undefined) seen.set(mod, (namespace = __toESMEach(mod, isNodeMode)));
  return namespace;
};
`;
  writeFileSync(file, text.replace(NAMESPACE_HELPER, `${shared}var __toESMEach = (mod, isNodeMode, target) =>`));
}

/**
 * The bundle in ASCII: a few regular expressions and comments keep Chinese text, which makes Node decode the
 * whole file through its slow path into a string of two bytes a character. Each such character becomes its
 * \u escape, which means the same in a comment, a string and a regular expression. A bundle where an escape
 * could read otherwise (a backslash before such a character, or a character beyond the basic plane) is left
 * as it is.
 */
function asciiOnly(file) {
  const text = readFileSync(file, "utf8");
  if (!/[\u0080-\uffff]/.test(text) || /\\[\u0080-\uffff]|[\ud800-\udfff]/.test(text)) return;
  writeFileSync(file, text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`));
}

export async function ensureAppBuilt() {
  const srcTime = () =>
    Math.max(
      newestMtime(join(root, "src")),
      statSync(join(root, "package-lock.json")).mtimeMs,
      statSync(import.meta.filename).mtimeMs,
      statSync(join(root, "scripts/cachedScript.mjs")).mtimeMs,
    );
  await buildUnderLock("app", () => builtAfter(appStartFile, srcTime()), () => withBuildTools(async () => {
    // The cache goes with the bundle it was made from.
    rmSync(appOutDir, { recursive: true, force: true });
    await bundleForNode(documentWorkerEntry, documentWorkerFile);
    await bundleForNode(appRest, join(appOutDir, appScriptName), {
      format: "cjs",
      define: { __DOCUMENT_WORKER_BUNDLE__: JSON.stringify(documentWorkerFile) },
    });
    shareNamespaces(join(appOutDir, appScriptName));
    asciiOnly(join(appOutDir, appScriptName));
    await bundleForNode(appEntry, join(appOutDir, "main.mjs"), { plugins: [appScriptImport] });
    // React picks its build when it is first loaded, from NODE_ENV: set it before the bundle's imports run.
    writeFileSync(appStartFile, 'process.env.NODE_ENV ??= "production";\nawait import("./main.mjs");\n');
  }));
}

const relaySource = join(root, "src/platform/relay/relay.cc");
/** The native relay's build; src/platform/relay loads it from here. */
export const relayAddonFile = join(root, "dist/relay/relay.node");

/** Where this Node's headers for native addons are: npm's nodedir setting, or beside the running binary. */
function nodeHeaderDir() {
  const prefixes = [process.env.npm_config_nodedir, resolve(dirname(process.execPath), ".."), process.config.variables?.node_prefix];
  for (const prefix of prefixes) {
    if (prefix && existsSync(join(prefix, "include/node/node_api.h"))) return join(prefix, "include/node");
  }
  return undefined;
}

/**
 * Builds the native relay on Linux when its source changed. A machine that cannot build it still runs:
 * tunnels then use the JavaScript relay, and the app says so once when it loads the relay.
 */
export function ensureRelayBuilt() {
  if (process.platform !== "linux" || !existsSync(relaySource)) return;
  const srcTime = Math.max(statSync(relaySource).mtimeMs, statSync(import.meta.filename).mtimeMs);
  if (builtAfter(relayAddonFile, srcTime)) return;
  const headers = nodeHeaderDir();
  if (!headers) {
    console.warn("vellumar: Node's headers for native addons were not found; tunnels will use the JavaScript relay.");
    return;
  }
  mkdirSync(dirname(relayAddonFile), { recursive: true });
  // Built beside its place and moved there whole, so a process loading it never sees half a file.
  const partial = `${relayAddonFile}.${process.pid}.tmp`;
  const compiler = process.env.CXX || "g++";
  const args = ["-std=c++17", "-O2", "-fPIC", "-shared", "-pthread", "-fvisibility=hidden", "-Wall", "-Wextra", "-Werror",
    `-I${headers}`, "-DNAPI_VERSION=8", "-o", partial, relaySource];
  const built = spawnSync(compiler, args, { cwd: root, stdio: ["ignore", "inherit", "inherit"] });
  if (built.status !== 0) {
    rmSync(partial, { force: true });
    console.warn(`vellumar: building the native relay with ${compiler} failed (${built.error?.message ?? `exit ${built.status}`}); tunnels will use the JavaScript relay.`);
    return;
  }
  renameSync(partial, relayAddonFile);
}
