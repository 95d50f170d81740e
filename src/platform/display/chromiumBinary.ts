import { accessSync, closeSync, constants, openSync, readFileSync, readSync, realpathSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";

export interface ChromiumLocation {
  /** What the user would run ("chromium" on PATH, or VELLUMAR_CHROMIUM). */
  launcher: string;
  /** The browser executable itself; Debian's `chromium` is a shell script that runs it. */
  binary: string;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function startsWithShebang(path: string): boolean {
  const fd = openSync(path, "r");
  try {
    const head = Buffer.alloc(2);
    readSync(fd, head, 0, 2, 0);
    return head.toString("latin1") === "#!";
  } finally {
    closeSync(fd);
  }
}

/** The executable a launcher script runs: its LIBDIR/APPNAME, or the usual lib folder beside it. */
function binaryBehindLauncher(script: string): string | null {
  const text = readFileSync(script, "utf8");
  const appName = /^APPNAME=["']?([\w.-]+)/m.exec(text)?.[1] ?? "chromium";
  const libDir = /^LIBDIR=["']?([^"'\s]+)/m.exec(text)?.[1]?.replace(/\$\{?APPNAME\}?/g, appName);
  const candidates = [
    ...(libDir ? [join(libDir, appName)] : []),
    join(dirname(script), "..", "lib", appName, appName),
    join("/usr/lib", appName, appName),
  ];
  return candidates.find((c) => executable(c) && !startsWithShebang(c)) ?? null;
}

/** Finds Chromium from VELLUMAR_CHROMIUM or PATH; null when there is none. */
export function locateChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLocation | null {
  const setting = env.VELLUMAR_CHROMIUM;
  let launcher: string | null = null;
  if (setting) {
    launcher = executable(setting) ? setting : null;
  } else {
    for (const dir of (env.PATH ?? "").split(delimiter)) {
      const found = ["chromium", "chromium-browser"].map((n) => join(dir, n)).find(executable);
      if (dir && found) {
        launcher = found;
        break;
      }
    }
  }
  if (!launcher) return null;
  const real = realpathSync(launcher);
  const binary = startsWithShebang(real) ? binaryBehindLauncher(real) : real;
  return binary ? { launcher, binary } : null;
}
