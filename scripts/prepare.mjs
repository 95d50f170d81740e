// Set-up that `npm start`, `npm test` and `npm run bench` run first, with no
// packages of their own: installs the npm packages when they are missing or
// stale, reports missing system packages by name, and builds the display page
// and the application process when their sources changed.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, accessSync, constants } from "node:fs";
import { delimiter, join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
function readJson(p) {
  try {
    return JSON.parse(readFileSync(p, "utf8"));
  } catch {
    return null;
  }
}

// The installed tree is current when every package the lock file names is
// installed at the locked version (npm keeps node_modules/.package-lock.json
// for exactly this). Platform-specific optional packages may be absent.
function installIsCurrent() {
  const lock = readJson(join(root, "package-lock.json"));
  const installed = readJson(join(root, "node_modules", ".package-lock.json"));
  if (!lock?.packages || !installed?.packages) return false;
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === "") continue;
    const have = installed.packages[path];
    if (!have) {
      if (entry.optional) continue;
      return false;
    }
    if (have.version !== entry.version) return false;
  }
  return true;
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`vellumar: '${cmd} ${args.join(" ")}' failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
}

// Under the builds' lock: starts at once (the display tests each start the app) after the lock file changed
// would otherwise run `npm ci` over each other and leave no whole install behind.
const { buildUnderLock } = await import("./builds.mjs");
await buildUnderLock("install", installIsCurrent, () => {
  console.log("vellumar: installing npm packages (missing or out of date)…");
  run("npm", existsSync(join(root, "package-lock.json")) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"]);
});

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this directory
    }
  }
  return false;
}

const chromiumSetting = process.env.VELLUMAR_CHROMIUM;
if (chromiumSetting ? !existsSync(chromiumSetting) : !["chromium", "chromium-browser"].some(onPath)) {
  console.error(
    chromiumSetting
      ? `vellumar: VELLUMAR_CHROMIUM points at '${chromiumSetting}', which does not exist.`
      : "vellumar: Chromium is missing: no 'chromium' on PATH. Install Debian's package 'chromium' (sudo apt-get install chromium), or set VELLUMAR_CHROMIUM to a Chromium binary.",
  );
  process.exit(1);
}

// In this process: a start with nothing to build costs a few directory walks, not a second node.
const { ensureAppBuilt, ensureDisplayBuilt, ensureRelayBuilt } = await import("./builds.mjs");
ensureRelayBuilt();
await ensureDisplayBuilt();
await ensureAppBuilt();
