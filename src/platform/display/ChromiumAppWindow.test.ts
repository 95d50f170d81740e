// The app window in a real Chromium on a private X server.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumAppWindow } from "./ChromiumAppWindow.ts";

const secret = "S3cretOfThisLaunch-abcdefghijklmnopqrstuvwxy";
let xserver: ChildProcess;
let site: Server;
let origin = "";
/**
 * Every address the site was asked for, which shows whether the window really reached the page.
 */
const requested: string[] = [];
/**
 * Passed to `open` as the profiles' parent, which is emptied at each launch, so nothing that must
 * last may be kept here.
 */
const root = mkdtempSync(join(tmpdir(), "vmq-app-window-"));

/** Starts Xvfb on a display number it picks itself and answers that number. */
function startXServer(): Promise<string> {
  // Descriptor 3 is the fourth `stdio` entry, the pipe on which Xvfb writes the display number it
  // chose.
  xserver = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  return new Promise((resolve, reject) => {
    let out = "";
    (xserver.stdio[3] as NodeJS.ReadableStream).on("data", (d) => {
      out += String(d);
      // The number may arrive in pieces, so the newline marks its end: "9" followed by "9\n" gives
      // ":99".
      if (out.includes("\n")) resolve(`:${out.trim()}`);
    });
    xserver.once("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

/** Command lines of every process this user can read. */
function commandLines(): string[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      try {
        // Arguments are separated by NUL bytes in this file; spaces make each command line one
        // searchable text.
        return [readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ")];
      } catch {
        // A process can end between the listing and the read; the empty list leaves it out.
        return [];
      }
    });
}

beforeAll(async () => {
  // Must be set before a window opens, since the browser is spawned with this process's
  // environment.
  process.env.DISPLAY = await startXServer();
  site = createServer((req, res) => {
    requested.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "text/html" }).end("<title>display</title><p>display</p>");
  });
  await new Promise<void>((r) => site.listen(0, "127.0.0.1", () => r()));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
}, 30_000);

afterAll(async () => {
  site?.close();
  xserver?.kill();
  rmSync(root, { recursive: true, force: true });
});

describe("ChromiumAppWindow", () => {
  it("opens the page without the secret on any command line and leaves no profile after it closes", async () => {
    const window = await ChromiumAppWindow.open(`${origin}/${secret}/`, root);
    try {
      expect(requested).toContain(`/${secret}/`);
      const lines = commandLines();
      // Proves that the listing includes the window's browser; without it, the search for the
      // secret could pass by seeing nothing.
      expect(lines.some((line) => line.includes(`--user-data-dir=${root}`))).toBe(true);
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    } finally {
      // Waits for the browser's exit, and the exit handler removes the profile before it lets
      // `close` finish, so the folder can be checked straight afterwards.
      await window.close();
    }
    expect(readdirSync(root)).toEqual([]);
  }, 60_000);

  it("removes what an earlier launch that crashed left in the windows' folder", async () => {
    // Built by hand in place of a crashed launch's profile, with the secret address in its history
    // file.
    const left = join(root, "window-left");
    mkdirSync(join(left, "Default"), { recursive: true });
    writeFileSync(join(left, "Default", "History"), `${origin}/${secret}/`);
    const window = await ChromiumAppWindow.open(`${origin}/${secret}/`, root);
    try {
      expect(existsSync(left)).toBe(false);
      // The one entry left is the new window's own profile.
      expect(readdirSync(root)).toHaveLength(1);
    } finally {
      await window.close();
    }
  }, 60_000);
});
