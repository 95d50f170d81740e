// One Chromium browser process on one profile directory, driven over the
// debugging pipe. The process leads its own process group so that ending it
// also ends its renderers, and its pid is written into the profile directory
// so that a later run can end what a crashed run left behind.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./CdpConnection.ts";

const PID_FILE = "vellumar-engine.pid";

export interface ChromiumLaunch {
  executable: string;
  profileDir: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** Whether the process may come from the standby (see `prepareStandby`); a reference start says no. */
  standby?: boolean;
}

export class ChromiumProcess {
  private exited = false;
  private readonly exitWaiters: Array<() => void> = [];
  private stderrTail = "";

  private constructor(
    private readonly child: ChildProcess,
    readonly profileDir: string,
    readonly connection: CdpConnection,
  ) {
    child.on("exit", () => {
      this.exited = true;
      live.delete(this);
      try {
        rmSync(join(profileDir, PID_FILE), { force: true });
      } catch {}
      if (child.pid) removeSingletonSocketFolder(profileDir, child.pid);
      connection.dispose("browser process exited");
      for (const w of this.exitWaiters.splice(0)) w();
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (s: string) => {
      this.stderrTail = (this.stderrTail + s).slice(-4000);
    });
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  get hasExited(): boolean {
    return this.exited;
  }

  /** The last lines Chromium wrote to stderr, for failure messages. */
  get diagnostics(): string {
    return this.stderrTail;
  }

  static launch(launch: ChromiumLaunch): ChromiumProcess {
    endStaleProcess(launch.profileDir);
    const fromStandby = launch.standby !== false;
    const child =
      (fromStandby ? becomeFromStandby(launch) : null) ??
      spawn(launch.executable, launch.args, {
        env: launch.env,
        detached: true,
        stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
      });
    // The next browser finds a standby ready; made once this one is on its way.
    if (fromStandby) setImmediate(prepareStandby);
    const pipes = child.stdio as unknown as [null, null, Readable, Writable, Readable];
    const connection = new CdpConnection(pipes[3], pipes[4]);
    const proc = new ChromiumProcess(child, launch.profileDir, connection);
    if (child.pid) {
      live.add(proc);
      try {
        writeFileSync(join(launch.profileDir, PID_FILE), String(child.pid));
      } catch {}
    }
    child.on("error", () => connection.dispose("browser failed to start"));
    return proc;
  }

  waitForExit(timeoutMs: number): Promise<boolean> {
    if (this.exited) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      this.exitWaiters.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /** Asks the browser to close (so it writes its profile), then kills what is left. */
  async close(graceMs = 3000): Promise<void> {
    if (this.exited) return;
    try {
      await Promise.race([this.connection.root.send("Browser.close"), delay(graceMs)]);
    } catch {}
    if (!(await this.waitForExit(graceMs))) this.kill();
    await this.waitForExit(graceMs);
  }

  kill(): void {
    if (this.exited || !this.child.pid) return;
    killGroup(this.child.pid);
  }
}

const live = new Set<ChromiumProcess>();

/**
 * Starting a process first copies the memory map of the one that starts it,
 * which takes the longer the larger the application has grown (about 20 ms at
 * 300 MB here), and the browser only starts after that. A standby shell, made
 * while nothing waits for it, becomes the next browser in place: it reads the
 * browser's environment and command line (NUL-separated: the number of
 * environment entries, the entries, the executable, its arguments) and
 * replaces itself with it, keeping its process id, its process group and the
 * pipes made for it. Without input (this process went away) it ends.
 */
const STANDBY_SCRIPT = `readarray -d '' -t items; n=\${items[0]}; [[ "$n" =~ ^[0-9]+$ && \${#items[@]} -gt $((n + 1)) ]] || exit 1; exec /usr/bin/env -i -- "\${items[@]:1:n}" "\${items[@]:n+1}"`;
const STANDBY_SHELL = "/bin/bash";
let standby: ChildProcess | null = null;

/** Makes the standby the next browser starts from, unless there is one. */
export function prepareStandby(): void {
  if (standby || !existsSync(STANDBY_SHELL) || !existsSync("/usr/bin/env")) return;
  let child: ChildProcess;
  try {
    child = spawn(STANDBY_SHELL, ["-c", STANDBY_SCRIPT], { env: { PATH: "/usr/bin:/bin" }, detached: true, stdio: ["pipe", "ignore", "pipe", "pipe", "pipe"] });
  } catch {
    return;
  }
  const made = child;
  const forget = () => {
    if (standby === made) standby = null;
  };
  made.on("error", forget);
  made.on("exit", forget);
  made.stdin?.on("error", () => {});
  // A standby keeps nothing alive: the process may end while it waits.
  made.unref();
  for (const stream of made.stdio) (stream as { unref?: () => void } | null)?.unref?.();
  standby = made;
}

/** The standby, become the browser `launch` asks for; null when there is none to take. */
function becomeFromStandby(launch: ChromiumLaunch): ChildProcess | null {
  const child = standby;
  standby = null;
  if (!child || child.exitCode !== null || child.signalCode !== null || !child.pid || !child.stdin) return null;
  const env = Object.entries(launch.env).flatMap(([k, v]) => (k !== "" && !k.includes("=") && v !== undefined ? [`${k}=${v}`] : []));
  const items = [String(env.length), ...env, launch.executable, ...launch.args];
  if (items.some((item) => item.includes("\0"))) {
    child.kill();
    return null;
  }
  child.ref();
  for (const stream of child.stdio) (stream as { ref?: () => void } | null)?.ref?.();
  child.stdin.end(items.join("\0") + "\0");
  return child;
}

// A crashed or killed application must not leave browsers running; on a
// normal exit every browser this process started is ended synchronously.
process.on("exit", () => {
  for (const p of live) p.kill();
  if (standby?.pid) killGroup(standby.pid);
});

function killGroup(pid: number): void {
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function processUsesProfile(pid: number, profileDir: string): boolean {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    return args.includes(`--user-data-dir=${profileDir}`);
  } catch {
    return false;
  }
}

/**
 * Ends a browser that an earlier run left on this profile directory: the pid
 * file names it, Chromium's own singleton lock ("host-pid") is the fallback.
 * A pid is only ended when its command line names this very directory, so a
 * recycled pid is never hit.
 */
export function endStaleProcess(profileDir: string): boolean {
  const candidates = new Set<number>();
  try {
    const pid = Number(readFileSync(join(profileDir, PID_FILE), "utf8").trim());
    if (Number.isInteger(pid) && pid > 1) candidates.add(pid);
  } catch {}
  try {
    const target = readlinkSync(join(profileDir, "SingletonLock"));
    const pid = Number(target.slice(target.lastIndexOf("-") + 1));
    if (Number.isInteger(pid) && pid > 1) candidates.add(pid);
  } catch {}
  // Read before anything is ended: a browser ending by itself (its run's pipe closed) takes its lock and socket
  // links away some tens of milliseconds before its folder, and still listens on the socket meanwhile.
  const folders = new Map(
    [...candidates].map((pid) => [pid, singletonSocketFolderOf(profileDir, pid) ?? (processUsesProfile(pid, profileDir) ? listeningSingletonFolderOf(pid) : undefined)]),
  );
  const killed = new Set<number>();
  const ending: number[] = [];
  for (const pid of candidates) {
    // A browser this very process runs is not stale, whoever asks.
    if (pid === process.pid || [...live].some((p) => p.pid === pid)) continue;
    if (!processUsesProfile(pid, profileDir)) {
      // A browser ending by itself (its run's pipe closed) loses its command line before its services have
      // ended, and they may still be writing the profile: what is left of its group is ended as well.
      const rest = groupMembersUsingProfile(pid, profileDir);
      if (rest.length === 0) continue;
      ending.push(...rest);
    }
    killGroup(pid);
    killed.add(pid);
  }
  const ended = killed.size > 0;
  if (ended) waitUntilGone([...candidates, ...ending], 3000);
  // One killed here is as good as gone, even when a loaded machine has not reaped it yet.
  for (const pid of candidates) {
    const folder = folders.get(pid);
    if (folder && (killed.has(pid) || !existsSync(`/proc/${pid}`) || isZombie(pid))) rmSync(folder, { recursive: true, force: true });
  }
  for (const name of ["SingletonLock", "SingletonSocket", "SingletonCookie"]) {
    try {
      rmSync(join(profileDir, name), { force: true });
    } catch {}
  }
  return ended;
}

/**
 * A browser that was killed or crashed leaves the folder of its singleton
 * socket in the temporary directory (one per start). It is removed while the
 * profile's lock still names that browser, so a newer one's is never touched.
 */
function removeSingletonSocketFolder(profileDir: string, pid: number): void {
  const folder = singletonSocketFolderOf(profileDir, pid);
  if (folder) rmSync(folder, { recursive: true, force: true });
}

/** The folder of the browser's singleton socket, while the profile's lock names that browser; else undefined. */
function singletonSocketFolderOf(profileDir: string, pid: number): string | undefined {
  try {
    const lock = readlinkSync(join(profileDir, "SingletonLock"));
    if (lock.slice(lock.lastIndexOf("-") + 1) !== String(pid)) return undefined;
    const folder = dirname(readlinkSync(join(profileDir, "SingletonSocket")));
    return /^org\.chromium\.Chromium\.\w+$/.test(basename(folder)) ? folder : undefined;
  } catch {
    return undefined;
  }
}

/** The folder of the singleton socket a browser process listens on, found through its own descriptors. */
function listeningSingletonFolderOf(pid: number): string | undefined {
  const inodes = new Set<string>();
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const inode = readlinkSync(`/proc/${pid}/fd/${fd}`).match(/^socket:\[(\d+)\]$/)?.[1];
        if (inode) inodes.add(inode);
      } catch {}
    }
    // Num RefCount Protocol Flags Type St Inode Path
    for (const line of readFileSync("/proc/net/unix", "utf8").split("\n")) {
      const m = line.match(/^\S+: \S+ \S+ \S+ \S+ \S+ (\d+) (\/.+)$/);
      if (!m || !inodes.has(m[1]) || basename(m[2]) !== "SingletonSocket") continue;
      const folder = dirname(m[2]);
      if (/^org\.chromium\.Chromium\.\w+$/.test(basename(folder))) return folder;
    }
  } catch {}
  return undefined;
}

/** Chromium's renderers and services write their command line over as one line of words. */
function serviceUsesProfile(pid: number, profileDir: string): boolean {
  try {
    const line = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
    return ` ${line} `.includes(` --user-data-dir=${profileDir} `);
  } catch {
    return false;
  }
}

/**
 * The processes of group `pgid` whose command line names this profile. A group outlives its leader while a
 * member runs, and its number is not given to a new process meanwhile, so an empty answer means nothing of that
 * browser is left.
 */
function groupMembersUsingProfile(pgid: number, profileDir: string): number[] {
  try {
    process.kill(-pgid, 0);
  } catch {
    return [];
  }
  const members: number[] = [];
  let names: string[] = [];
  try {
    names = readdirSync("/proc");
  } catch {}
  for (const name of names) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid <= 1) continue;
    const stat = processStatOf(pid);
    if (stat !== undefined && stat.state !== "Z" && stat.group === pgid && serviceUsesProfile(pid, profileDir)) members.push(pid);
  }
  return members;
}

function waitUntilGone(pids: number[], timeoutMs: number): void {
  const until = Date.now() + timeoutMs;
  const shared = new Int32Array(new SharedArrayBuffer(4));
  while (Date.now() < until && pids.some((pid) => existsSync(`/proc/${pid}`) && !isZombie(pid))) {
    Atomics.wait(shared, 0, 0, 20);
  }
}

/** A process's state letter and process group; undefined once it is gone. */
function processStatOf(pid: number): { state: string; group: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in brackets may hold spaces and brackets itself: the fields start after its last one.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { state: fields[0], group: Number(fields[2]) };
  } catch {
    return undefined;
  }
}

function isZombie(pid: number): boolean {
  return (processStatOf(pid)?.state ?? "Z") === "Z";
}
