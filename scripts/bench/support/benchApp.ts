// The app as `npm start` runs it, for benches that time what a user waits for
// in the display: a data directory seeded for the bench, the app started on it
// up to its display line, its output lines with when they came (to say where a
// figure's time goes), and the display page in headless Chromium.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { DISPLAY_LINE_PREFIX } from "../../../src/app/LaunchOptions.ts";
import { browsersOn } from "../../../src/app/testing/appProcesses.ts";
import { launchHeadlessChromium } from "../../../src/platform/display/index.ts";
import { BrowserRepository, closeAllRepositories, encryptedNoticeAcknowledgedSetting, privacyAgreedSetting } from "../../../src/store/index.ts";

const root = resolve(import.meta.dirname, "../../..");

/** A new data directory whose user agreed to the terms, filled by `fill`. */
export async function seededDataDirectory(prefix: string, fill: (repository: BrowserRepository, dir: string) => Promise<void>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dir });
  try {
    await fill(repository, dir);
    await repository.setSetting(privacyAgreedSetting, "true");
    // The once-per-device notice would cover (and pause) the first page: it was read on an earlier day.
    await repository.setSetting(encryptedNoticeAcknowledgedSetting, "true");
  } finally {
    closeAllRepositories();
  }
  return dir;
}

/** The display address a started app (or a bare display server) prints on its standard output. */
export function displayAddressOf(child: ChildProcess, name: string): Promise<string> {
  return new Promise<string>((done, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
      const line = out.split("\n").find((l) => l.startsWith(DISPLAY_LINE_PREFIX));
      if (line) done(line.slice(DISPLAY_LINE_PREFIX.length).trim());
    });
    child.once("exit", (code) => reject(new Error(`${name} ended (${code}) before its display line`)));
  });
}

export interface BenchApp {
  /** The headless Chromium the display runs in. */
  browser: Browser;
  /** The display page, at the app's address. */
  display: Page;
  /** The app's output lines, each with when it came (this process's clock). */
  lines: Array<{ at: number; text: string }>;
  /** CPU time the app's process has used so far, all its threads together (ms, at the system clock's tick). */
  cpuMs(): number;
  /** Ends the display, the app (its whole process group) and removes the data directory. */
  close(): Promise<void>;
}

/** `npm start` on `dir`, and its display in headless Chromium at `viewport`. */
export async function startBenchApp(dir: string, viewport: { width: number; height: number }): Promise<BenchApp> {
  const child = spawn("npm", ["start", "--silent", "--", "--no-window", "--data-dir", dir], { cwd: root, stdio: ["ignore", "pipe", "inherit"], detached: true });
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
    if (child.exitCode === null) process.kill(-child.pid!, "SIGTERM");
    await exited;
    // npm ends once the app has, and the app once its browsers have: a browser still running on the data
    // directory is the app's fault, ended here and told.
    const left = browsersOn(dir);
    for (const pid of left) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
    }
    rmSync(dir, { recursive: true, force: true, maxRetries: left.length > 0 ? 30 : 0, retryDelay: 200 });
    if (left.length > 0) throw new Error(`the app ended with ${left.length} browser processes still running on its profiles`);
  };
  try {
    const lines: Array<{ at: number; text: string }> = [];
    let partial = "";
    child.stdout.on("data", (d) => {
      const at = performance.now();
      const parts = (partial + String(d)).split("\n");
      partial = parts.pop() ?? "";
      for (const text of parts) lines.push({ at, text });
    });
    const appUrl = await displayAddressOf(child, "npm start");
    browser = await launchHeadlessChromium();
    const display = await browser.newPage({ viewport });
    await display.goto(appUrl);
    const appPid = appProcessOf(child.pid!);
    return { browser, display, lines, cpuMs: () => processCpuMs(appPid), close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** The app's own process in the group npm started: the one running the start script. */
function appProcessOf(group: number): number {
  for (const entry of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // Fields after the name: state, parent, group, ...
      if (Number(fields[2]) !== group) continue;
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").some((arg) => arg.endsWith("scripts/start.mjs"))) return Number(entry);
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error("the app's process was not found in its group");
}

/** User and system time of a process, its ended threads included. */
function processCpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime, in ticks of 1/100 s (the kernel's USER_HZ).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Goes back until the browser screen has left the display. */
export async function leaveBrowser(display: Page): Promise<void> {
  for (let i = 0; i < 20 && (await display.locator('[data-route="/browser"]').count()) > 0; i++) {
    await display.keyboard.press("Escape");
    await new Promise((r) => setTimeout(r, 400));
  }
}
