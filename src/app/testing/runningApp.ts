// The application process as `npm start` runs it, for end-to-end tests: started
// on a data directory up to its display line, and ended as a session ends it.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { expect } from "vitest";
import { browsersOn, groupMembers } from "./appProcesses.ts";
import { appLanguageSetting, BrowserRepository, closeAllRepositories, privacyAgreedSetting } from "../../store/index.ts";

const repoRoot = resolve(import.meta.dirname, "../../..");
const DISPLAY_LINE = /^Vellumar display: (http:\/\/127\.0\.0\.1:(\d+)\/([A-Za-z0-9_-]{43})\/)$/m;

export interface RunningApp {
  process: ChildProcess;
  dataDir: string;
  url: string;
  port: number;
  secret: string;
  output(): string;
}

/** `npm start` on a data directory (a fresh one by default), up to its display line; started under the common umask 022. */
export function startApp(dataDir = mkdtempSync(join(tmpdir(), "vellumar-e2e-")), extraArgs: string[] = [], env: Record<string, string> = {}): Promise<RunningApp> {
  // Its own process group, so the test can end npm, the shell and node together.
  const child = spawn("sh", ["-c", 'umask 022 && exec npm start -- --no-window --data-dir "$@"', "sh", dataDir, ...extraArgs], {
    cwd: repoRoot,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env, DISPLAY: "", WAYLAND_DISPLAY: "" },
  });
  let out = "";
  let err = "";
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`no display line within 60 s:\n${out}\n${err}`)), 60_000);
    child.stderr!.on("data", (d) => (err += d));
    child.stdout!.on("data", (d) => {
      out += d;
      const m = DISPLAY_LINE.exec(out);
      if (m) {
        clearTimeout(timer);
        resolvePromise({ process: child, dataDir, url: m[1], port: Number(m[2]), secret: m[3], output: () => `${out}\n${err}` });
      }
    });
    child.on("exit", (code) => reject(new Error(`app exited early (${code}):\n${out}\n${err}`)));
  });
}

/**
 * Ends the app as a user's session would (SIGTERM to its group) and checks that nothing of it is left running once
 * `npm start` has ended: not the app, and none of the browsers on its profiles (they run in groups of their own).
 */
export async function stopApp(running: RunningApp): Promise<void> {
  const child = running.process;
  if (!child.pid) return;
  const pgid = child.pid;
  const exited = new Promise<void>((r) => (child.exitCode !== null ? r() : child.once("exit", () => r())));
  process.kill(-pgid, "SIGTERM");
  await exited;
  const left = [...groupMembers(pgid), ...browsersOn(running.dataDir)];
  // A failing check still leaves nothing behind: the app is given the time to end its browsers, then whatever is
  // left is ended.
  for (let i = 0; i < 200 && groupMembers(pgid).length > 0; i++) await new Promise((r) => setTimeout(r, 100));
  for (const pid of [...groupMembers(pgid), ...browsersOn(running.dataDir)]) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  expect(left).toEqual([]);
}

/** Ends the app, if it started, and removes its data directory. */
export async function stopAndRemove(running: RunningApp | undefined): Promise<void> {
  if (!running) return;
  await stopApp(running);
  rmSync(running.dataDir, { recursive: true, force: true });
}



/**
 * Goes back until the browser screen has left the display. One back may only
 * stop a page still loading or close one of several tabs, so it is repeated.
 */
export async function leaveBrowserScreen(display: import("playwright-core").Page, timeoutMs = 20_000): Promise<void> {
  const browserRoute = display.locator('[data-route="/browser"]');
  const until = Date.now() + timeoutMs;
  while ((await browserRoute.count()) > 0) {
    if (Date.now() > until) throw new Error("the browser screen did not leave after repeated backs");
    await display.keyboard.press("Escape");
    await new Promise((r) => setTimeout(r, 600));
  }
}

/** A new data directory whose user has agreed to the terms and reads Chinese, holding what `fill` stores. */
export async function agreedDataDirectory(prefix: string, fill?: (repository: BrowserRepository) => Promise<void>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dataDir });
  try {
    await fill?.(repository);
    await repository.setSetting(privacyAgreedSetting, "true");
    await repository.setSetting(appLanguageSetting, "zh-Hans");
  } finally {
    closeAllRepositories();
  }
  return dataDir;
}

/**
 * Starts the app on a new data directory whose user has agreed to the terms and reads Chinese, talking to the
 * fake backend at `backendUrl` (its test CA written beside the data).
 */
export async function startAppAgainstBackend(backendUrl: string, ca: string, prefix: string): Promise<RunningApp> {
  const dataDir = await agreedDataDirectory(prefix);
  const caFile = join(dataDir, "backend-ca.pem");
  writeFileSync(caFile, ca, { mode: 0o600 });
  return startApp(dataDir, [], { VELLUMAR_BACKEND_HOST: backendUrl, VELLUMAR_BACKEND_CA: caFile });
}

/** Fills and sends the account sign-in form from the sign-in screen's password tile, as a user does. */
export async function signInWithPasswordForm(key: (dataKey: string) => import("playwright-core").Locator, account: string, password: string): Promise<void> {
  await key("sign-in-password").click();
  await key("password-form-agree").click();
  await key("password-form-account").fill(account);
  await key("password-form-password").fill(password);
  await key("password-form-submit").click();
}
