// App start: `npm start` until the environment list is drawn in a display, with no environments and with
// 1,000, against a bare Node server of the same display page until that page has loaded, in the same run.
// Like is compared with like: `npm start` against the bare server started by `npm start` too (from a
// throw-away package whose start script runs it, so both pay npm's own start), and the application process
// started by node against the bare server started by node. The display browser is started once beforehand;
// only the process start and the page count. The list is drawn under the launch overlay (its logo animation);
// the time until the overlay has gone, when a user first sees the list, is given beside it.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import type { BenchFigure } from "../bench.ts";
import { DISPLAY_PAGE_DIR, launchHeadlessChromium } from "../../src/platform/display/index.ts";
import { buildEnvironmentFromTemplate } from "../../src/environments/DefaultEnvironment.ts";
import { BrowserRepository, closeAllRepositories } from "../../src/store/index.ts";
import { median } from "./support/bareChromium.ts";
import { displayAddressOf } from "./support/benchApp.ts";
import { appStartFile } from "../builds.mjs";

const ROUNDS = 5;
const ENVIRONMENTS = 1000;
const root = resolve(import.meta.dirname, "../..");

/** Milliseconds from spawning `command` to `ready` on the page at the address it prints; `shown` also to the launch overlay's end. */
async function timeStart(browser: Browser, command: string, args: string[], ready: string | null, cwd = root, shown?: number[]): Promise<number> {
  const page = await browser.newPage();
  const started = performance.now();
  const child = spawn(command, args, { cwd, stdio: ["ignore", "pipe", "inherit"], detached: true });
  try {
    const url = await displayAddressOf(child, command);
    await page.goto(url, { waitUntil: "load" });
    // Looked for at every animation frame, so the list counts as drawn in the frame that first holds it: a
    // locator's wait looks at growing steps (20, 50, 100 ms) and would add up to a step to the time.
    if (ready) {
      await page.waitForFunction((selector) => (document.querySelector(selector)?.getBoundingClientRect().height ?? 0) > 0, ready, { polling: "raf" });
    }
    const drawn = performance.now() - started;
    if (shown) {
      await page.waitForFunction(() => document.querySelector('[data-key="launch-overlay"]') === null, undefined, { polling: "raf", timeout: 30_000 });
      shown.push(performance.now() - started);
    }
    return drawn;
  } finally {
    await page.close();
    // The whole group: npm and the app it started.
    const exited = new Promise((r) => child.once("exit", r));
    if (child.exitCode === null) process.kill(-child.pid!, "SIGTERM");
    await exited;
  }
}

async function dataDirWith(environments: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-start-"));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dir });
  await repository.runBulkWrite(async () => {
    for (let i = 0; i < environments; i++) await repository.saveProfile(buildEnvironmentFromTemplate(`环境 ${i}`, "android_phone", "#4F7CFF"));
  });
  closeAllRepositories();
  return dir;
}

/** A package whose `npm start` runs the bare server, so the reference goes through npm as the app does. */
function bareServerPackage(): string {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-bare-"));
  const command = [process.execPath, join(import.meta.dirname, "support/bareDisplayServer.mjs"), DISPLAY_PAGE_DIR].map((a) => JSON.stringify(a)).join(" ");
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "bare-display-server", private: true, scripts: { start: command } }));
  return dir;
}

export async function run(): Promise<BenchFigure[]> {
  const barePackage = bareServerPackage();
  const emptyDir = await dataDirWith(0);
  const fullDir = await dataDirWith(ENVIRONMENTS);
  const browser = await launchHeadlessChromium();
  try {
    const bareNpm: number[] = [];
    const bareNode: number[] = [];
    const empty: number[] = [];
    const full: number[] = [];
    const directEmpty: number[] = [];
    const directFull: number[] = [];
    const visible: number[] = [];
    const app = (dir: string) => ["start", "--silent", "--", "--no-window", "--data-dir", dir];
    const direct = (dir: string) => [appStartFile, ...app(dir).slice(3)];
    const list = '[data-key="environment-card"]';
    // Once unmeasured: the first start makes the empty store's first environment and warms the file cache.
    await timeStart(browser, "npm", app(emptyDir), list);
    await timeStart(browser, "npm", app(fullDir), list);
    await timeStart(browser, "npm", ["start", "--silent"], null, barePackage);
    for (let round = 0; round < ROUNDS; round++) {
      bareNpm.push(await timeStart(browser, "npm", ["start", "--silent"], null, barePackage));
      bareNode.push(await timeStart(browser, process.execPath, [join(import.meta.dirname, "support/bareDisplayServer.mjs"), DISPLAY_PAGE_DIR], null));
      empty.push(await timeStart(browser, "npm", app(emptyDir), list, root, visible));
      full.push(await timeStart(browser, "npm", app(fullDir), list));
      directEmpty.push(await timeStart(browser, process.execPath, direct(emptyDir), list));
      directFull.push(await timeStart(browser, process.execPath, direct(fullDir), list));
    }
    const [bn, bd, e, f, de, df, v] = [bareNpm, bareNode, empty, full, directEmpty, directFull, visible].map(median);
    const ms = (a: number, b: number) => `${a.toFixed(0)} vs ${b.toFixed(0)} ms`;
    return [
      { name: "npm start to the list drawn, 1 environment", value: e / bn, unit: "x", note: `ratio to a bare Node server of the same page, started by npm start too (${ms(e, bn)})` },
      {
        name: "npm start to the list visible (the launch overlay gone), 1 environment",
        value: v / bn,
        unit: "x",
        note: `ratio to the same npm-started bare server (${ms(v, bn)}); the overlay's logo animation itself lasts 1,200 ms`,
      },
      { name: `npm start to the list drawn, ${ENVIRONMENTS} environments`, value: f / bn, unit: "x", note: `ratio to the same npm-started bare server (${ms(f, bn)})` },
      {
        name: "the application process alone to the list drawn, 1 environment",
        value: de / bd,
        unit: "x",
        note: `ratio to the bare server started by node (${ms(de, bd)}): the start without npm and its set-up step`,
      },
      {
        name: `the application process alone to the list drawn, ${ENVIRONMENTS} environments`,
        value: df / bd,
        unit: "x",
        note: `ratio to the same node-started bare server (${ms(df, bd)})`,
      },
      {
        name: "start time per environment",
        value: (df - de) / (ENVIRONMENTS - 1),
        unit: "ms",
        note: `the difference of the two application starts over ${ENVIRONMENTS - 1} more environments (npm starts: ${((f - e) / (ENVIRONMENTS - 1)).toFixed(3)} ms)`,
      },
    ];
  } finally {
    await browser.close();
    rmSync(emptyDir, { recursive: true, force: true });
    rmSync(fullDir, { recursive: true, force: true });
    rmSync(barePackage, { recursive: true, force: true });
  }
}
