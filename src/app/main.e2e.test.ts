// The application process as a user starts it, driven through its display in
// real headless Chromium.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import { launchHeadlessChromium } from "../platform/display/index.ts";

const repoRoot = resolve(import.meta.dirname, "../..");
const DISPLAY_LINE = /^Vellumar display: (http:\/\/127\.0\.0\.1:(\d+)\/([A-Za-z0-9_-]{43})\/)$/m;

let app: ChildProcess;
let dataDir: string;
let url: string;
let port: number;
let secret: string;
let browser: Browser;
let page: Page;

function startApp(): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), "vellumar-e2e-"));
  // Its own process group, so the test can end npm, the shell and node together.
  app = spawn("npm", ["start", "--", "--no-window", "--data-dir", dataDir], {
    cwd: repoRoot,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" },
  });
  let out = "";
  let err = "";
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`no display line within 60 s:\n${out}\n${err}`)), 60_000);
    app.stderr!.on("data", (d) => (err += d));
    app.stdout!.on("data", (d) => {
      out += d;
      const m = DISPLAY_LINE.exec(out);
      if (m) {
        clearTimeout(timer);
        [, url] = m;
        port = Number(m[2]);
        secret = m[3];
        resolvePromise();
      }
    });
    app.on("exit", (code) => reject(new Error(`app exited early (${code}):\n${out}\n${err}`)));
  });
}

/** Pids whose process group is the app's. */
function groupMembers(pgid: number): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // fields[0] is the state, fields[2] the process group
      if (Number(fields[2]) === pgid && fields[0] !== "Z") pids.push(Number(entry));
    } catch {}
  }
  return pids;
}

function httpStatus(path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      res.resume();
      resolvePromise(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

function socketStatus(path: string, origin: string): Promise<number> {
  return new Promise((resolvePromise) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { origin });
    ws.on("open", () => {
      ws.close();
      resolvePromise(101);
    });
    ws.on("unexpected-response", (_req, res) => resolvePromise(res.statusCode ?? 0));
    ws.on("error", () => resolvePromise(-1));
  });
}

async function typedField(p: Page) {
  return p.locator('[data-key="placeholder-text"]').inputValue();
}

beforeAll(async () => {
  await startApp();
  browser = await launchHeadlessChromium();
  page = await browser.newPage();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (app?.pid) {
    const pgid = app.pid;
    const exited = new Promise<void>((r) => (app.exitCode !== null ? r() : app.once("exit", () => r())));
    process.kill(-pgid, "SIGTERM");
    await exited;
    // The node process may outlive npm by a moment; it must be gone soon after.
    for (let i = 0; i < 50 && groupMembers(pgid).length > 0; i++) await new Promise((r) => setTimeout(r, 100));
    const left = groupMembers(pgid);
    if (left.length) process.kill(-pgid, "SIGKILL");
    expect(left).toEqual([]);
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

describe("application through its display", () => {
  test("shows the first screen, counts clicks and keeps every typed character, also after a reload", async () => {
    await page.goto(url);
    const counter = page.locator('[data-key="placeholder-counter"]');
    const count = page.locator('[data-key="placeholder-count"]');
    await counter.waitFor();
    await expect.poll(() => count.textContent()).toBe("0");
    for (let i = 0; i < 3; i++) await counter.click();
    await expect.poll(() => count.textContent()).toBe("3");

    const typed = "The quick brown fox jumps over 13 dogs!?";
    expect(typed).toHaveLength(40);
    const field = page.locator('[data-key="placeholder-text"]');
    await field.click();
    await page.keyboard.type(typed);
    await expect.poll(() => page.locator('[data-key="placeholder-echo"]').textContent()).toBe(typed);
    expect(await typedField(page)).toBe(typed);
    // The caret stayed at the end while the application caught up.
    expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([40, 40]);

    // Editing in the middle keeps the caret where the user put it.
    await page.keyboard.press("Home");
    await page.keyboard.type(">>");
    await expect.poll(() => typedField(page)).toBe(`>>${typed}`);
    await expect.poll(() => page.locator('[data-key="placeholder-echo"]').textContent()).toBe(`>>${typed}`);
    expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(2);

    await page.reload();
    await counter.waitFor();
    await expect.poll(() => count.textContent()).toBe("3");
    expect(await typedField(page)).toBe(`>>${typed}`);
    await counter.click();
    await expect.poll(() => count.textContent()).toBe("4");
  });

  test("the page and its assets are served under the secret", async () => {
    expect(await httpStatus(`/${secret}/`)).toBe(200);
    const html = await page.content();
    const asset = /src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(repoRoot, "dist/display/index.html"), "utf8"))?.[1];
    expect(html).toContain("vm-root");
    expect(asset).toBeTruthy();
    expect(await httpStatus(`/${secret}/${asset}`)).toBe(200);
  });

  test.each([
    ["no secret", "/", {}],
    ["no secret, asset path", "/assets/x.js", {}],
    ["wrong secret", `/${"A".repeat(43)}/`, {}],
    ["foreign Origin", "SECRET/", { Origin: "http://attacker.example" }],
    ["foreign Host (rebinding)", "SECRET/", { Host: "attacker.example" }],
    ["own address on another port", "SECRET/", { Host: "127.0.0.1:1" }],
  ])("an HTTP request with %s is refused", async (_name, path, headers) => {
    const real = path.startsWith("SECRET") ? `/${secret}/${path.slice("SECRET/".length)}` : path;
    expect(await httpStatus(real, headers as Record<string, string>)).toBe(403);
  });

  test("a socket from a foreign origin or without the secret is refused", async () => {
    const own = `http://127.0.0.1:${port}`;
    expect(await socketStatus(`/${secret}/socket`, own)).toBe(101);
    expect(await socketStatus(`/${secret}/socket`, "http://attacker.example")).toBe(403);
    expect(await socketStatus(`/socket`, own)).toBe(403);
  });

  test("a web page on another loopback origin cannot open the display socket", async () => {
    const site = createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<p>other site</p>"));
    await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
    const other = await browser.newPage();
    try {
      await other.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
      const attempt = (wsUrl: string) =>
        new Promise<string>((r) => {
          const ws = new globalThis.WebSocket(wsUrl);
          ws.onopen = () => r("open");
          ws.onerror = () => r("refused");
        });
      expect(await other.evaluate(attempt, `ws://127.0.0.1:${port}/${secret}/socket`)).toBe("refused");
      // The same attempt from the display's own origin does connect, so the refusal is the origin check.
      expect(await page.evaluate(attempt, `ws://127.0.0.1:${port}/${secret}/socket`)).toBe("open");
    } finally {
      await other.close();
      site.close();
    }
  });
});
