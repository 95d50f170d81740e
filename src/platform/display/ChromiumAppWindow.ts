import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { endStaleProcess, locateChromium } from "../webengine/index.ts";

/** Flags every Chromium of ours runs with: nothing reaches the network on its own. */
export const QUIET_CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-sync",
];

const open = new Set<ChromiumAppWindow>();
// A crashed or killed application must not leave its window behind.
process.on("exit", () => {
  for (const w of open) w.kill();
});

/** Whether this session can show windows at all. */
export function hasWindowSystem(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The display page in a Chromium app window (no tabs, no address bar) on
 * its own profile directory. The process leads its own group, so closing
 * ends its helpers too.
 */
export class ChromiumAppWindow {
  private exited = false;
  private readonly exitListeners: Array<(code: number | null) => void> = [];

  private constructor(private readonly child: ChildProcess) {
    open.add(this);
    child.on("exit", (code) => {
      this.exited = true;
      open.delete(this);
      for (const l of this.exitListeners.splice(0)) l(code);
    });
    child.on("error", () => {
      this.exited = true;
      open.delete(this);
    });
  }

  static open(url: string, profileDir: string): ChromiumAppWindow {
    const binary = locateChromium();
    mkdirSync(profileDir, { recursive: true });
    // A window left by a crashed run would take our URL over and make this launch exit at once.
    endStaleProcess(profileDir);
    const args = [
      `--app=${url}`,
      `--user-data-dir=${profileDir}`,
      ...QUIET_CHROMIUM_FLAGS,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ];
    const child = spawn(binary, args, { detached: true, stdio: "ignore" });
    return new ChromiumAppWindow(child);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Called when the window's browser ends, whether closed by the user or killed. */
  onExit(listener: (code: number | null) => void): void {
    if (this.exited) listener(this.child.exitCode);
    else this.exitListeners.push(listener);
  }

  /** Ends the browser: a polite signal first, then a kill of the whole group. */
  async close(graceMs = 2000): Promise<void> {
    if (this.exited || !this.child.pid) return;
    const gone = new Promise<void>((resolve) => this.onExit(() => resolve()));
    signalGroup(this.child.pid, "SIGTERM");
    const timer = setTimeout(() => this.kill(), graceMs);
    await gone;
    clearTimeout(timer);
  }

  kill(): void {
    if (!this.exited && this.child.pid) signalGroup(this.child.pid, "SIGKILL");
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {}
  }
}
