import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection, endStaleProcess, locateChromium } from "../webengine/index.ts";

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
  for (const w of open) {
    w.kill();
    // Best effort: whatever a dying browser still writes goes at the next launch.
    w.removeProfile();
  }
});

/** Whether this session can show windows at all. */
export function hasWindowSystem(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** How long the window's browser may take to show its first page before the launch counts as failed. */
const FIRST_PAGE_LIMIT_MS = 20_000;

/**
 * The display page in a Chromium app window (no tabs, no address bar) on a
 * fresh profile directory of its own. The page's address holds the launch
 * secret, so it never goes on the command line, which every local user can
 * read: the window starts blank and is sent to the page over the debugging
 * pipe. The profile, and the history it records of that address, is removed
 * when the window ends, or at the next launch after a crash. The process
 * leads its own group, so closing ends its helpers too.
 */
export class ChromiumAppWindow {
  private exited = false;
  private readonly exitListeners: Array<(code: number | null) => void> = [];

  private constructor(
    private readonly child: ChildProcess,
    private readonly connection: CdpConnection,
    private readonly profileDir: string,
  ) {
    open.add(this);
    child.on("exit", (code) => {
      this.exited = true;
      open.delete(this);
      connection.dispose("display window ended");
      this.removeProfile();
      for (const l of this.exitListeners.splice(0)) l(code);
    });
    child.on("error", () => {
      this.exited = true;
      open.delete(this);
      connection.dispose("display window failed to start");
      this.removeProfile();
    });
  }

  /** Opens the page in a new window whose profile lives in a fresh directory under `profilesParent`. */
  static async open(url: string, profilesParent: string): Promise<ChromiumAppWindow> {
    const binary = locateChromium();
    mkdirSync(profilesParent, { recursive: true, mode: 0o700 });
    // What a crashed run left: its window would hold our profile, and its profile the address it showed.
    endStaleProcess(profilesParent);
    for (const entry of readdirSync(profilesParent)) {
      const left = join(profilesParent, entry);
      endStaleProcess(left);
      rmSync(left, { recursive: true, force: true });
    }
    const profileDir = mkdtempSync(join(profilesParent, "window-"));
    const args = [
      // A blank data page, not about:blank: an app window started on about:blank grows an address bar when
      // it leaves it.
      "--app=data:text/html,",
      `--user-data-dir=${profileDir}`,
      "--remote-debugging-pipe",
      ...QUIET_CHROMIUM_FLAGS,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ];
    const child = spawn(binary, args, { detached: true, stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
    const pipes = child.stdio as unknown as [null, null, null, Writable, Readable];
    const window = new ChromiumAppWindow(child, new CdpConnection(pipes[3], pipes[4]), profileDir);
    try {
      await window.navigate(url);
    } catch (err) {
      window.kill();
      throw err;
    }
    return window;
  }

  private async navigate(url: string): Promise<void> {
    const root = this.connection.root;
    const until = Date.now() + FIRST_PAGE_LIMIT_MS;
    for (;;) {
      const { targetInfos } = await root.send("Target.getTargets");
      const page = targetInfos.find((t) => t.type === "page");
      if (page) {
        const { sessionId } = await root.send("Target.attachToTarget", { targetId: page.targetId, flatten: true });
        const session = root.child(sessionId);
        await session.send("Page.navigate", { url });
        await root.send("Target.detachFromTarget", { sessionId }).catch(() => {});
        return;
      }
      if (Date.now() > until) throw new Error("the display window showed no page");
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Removes the window's profile directory (its record of the secret address). */
  removeProfile(): void {
    try {
      rmSync(this.profileDir, { recursive: true, force: true });
    } catch {}
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Called when the window's browser ends, whether closed by the user or killed. */
  onExit(listener: (code: number | null) => void): void {
    if (this.exited) listener(this.child.exitCode);
    else this.exitListeners.push(listener);
  }

  /** Ends the browser: a polite close first, then a kill of the whole group. */
  async close(graceMs = 2000): Promise<void> {
    if (this.exited || !this.child.pid) return;
    const gone = new Promise<void>((resolve) => this.onExit(() => resolve()));
    void this.connection.root.send("Browser.close").catch(() => signalGroup(this.child.pid!, "SIGTERM"));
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
