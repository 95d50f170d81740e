// Set-up that `npm start`, `npm test` and `npm run bench` run first, with no
// packages of their own: installs the npm packages when they are missing or
// stale, reports missing system packages by name, and builds the display page.
import { createHash } from "node:crypto";
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from "node:fs";
import { delimiter, join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const stampFile = join(root, "node_modules", ".install-stamp");

function lockHash() {
  const h = createHash("sha256");
  for (const f of ["package.json", "package-lock.json"]) {
    const p = join(root, f);
    if (existsSync(p)) h.update(readFileSync(p));
  }
  return h.digest("hex");
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`vellumar: '${cmd} ${args.join(" ")}' failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
}

const wanted = lockHash();
const current = existsSync(stampFile) ? readFileSync(stampFile, "utf8").trim() : "";
if (current !== wanted) {
  console.log("vellumar: installing npm packages (missing or out of date)…");
  run("npm", existsSync(join(root, "package-lock.json")) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"]);
  writeFileSync(stampFile, wanted + "\n");
}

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

run(process.execPath, ["--import", "tsx", "-e", "import('./scripts/display-build.ts').then((m) => m.ensureDisplayBuilt())"]);
