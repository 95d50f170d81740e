/*
 * Runs real processes and checks, through the Linux /proc tree, how a waiting bash shell turns
 * into a launched program. Two tests first wait for one such shell, then launch Node in place of a
 * browser; it writes its pid, arguments and environment to a JSON file that can be compared with
 * the request. The last test makes the shell from a separate Node process and kills that process.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ChromiumProcess, prepareStandby } from "./ChromiumProcess.ts";

let dir: string | undefined;
afterEach(() => {
  // The last test makes no directory, so this may name one already removed; force makes that
  // harmless.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The processes `parent` started that are waiting as the standby. */
function standbyPids(parent = process.pid): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        // For "812 (bash) S 640 ...", the text after the last bracket is "S 640 ...", so index 1
        // gives parent 640.
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        // The word stands in the shell's script argument; once the shell has replaced itself, its
        // command line no longer holds it.
        return ppid === parent && readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("readarray");
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

// Stands in for the browser: writes what it was started with, then ends.
const RECORDER = `require("node:fs").writeFileSync(process.argv[1], JSON.stringify({ pid: process.pid, ppid: process.ppid, argv: process.argv.slice(2), env: process.env }))`;

/** The standby made for the next start, and where the stand-in browser writes in a new directory. */
async function standbyAndDirectory(): Promise<{ waiting: number; out: string }> {
  dir = mkdtempSync(join(tmpdir(), "vellumar-standby-"));
  prepareStandby();
  // An earlier launch may already have scheduled a standby, and prepareStandby adds no second, so
  // one is the count either way.
  await until(() => standbyPids().length === 1);
  return { waiting: standbyPids()[0], out: join(dir, "started.json") };
}

describe("the standby", () => {
  it("becomes the browser in place, with exactly the command line and environment asked for", async () => {
    const { waiting, out } = await standbyAndDirectory();
    const args = ["plain", "", "two words", `"quoted" 'and' $(echo no) \`no\` $HOME *`, "line\nbreak", "--flag=a=b", "-"];
    // Four entries make the first item sent "4": the shell takes items 1 to 4 as environment and
    // the rest as the command. Newlines survive because items end at NUL.
    const env = { PATH: "/usr/bin:/bin", TZ: "America/New_York", TRICKY: "x=y\n$(echo no) 'q'", EMPTY: "" };
    const proc = ChromiumProcess.launch({ executable: process.execPath, profileDir: dir!, args: ["-e", RECORDER, out, ...args], env });
    await proc.waitForExit(10_000);
    const started = JSON.parse(readFileSync(out, "utf8")) as { pid: number; ppid: number; argv: string[]; env: Record<string, string> };
    // Equal pids show that the shell was replaced, not that it started a child.
    expect(started).toEqual({ pid: waiting, ppid: process.pid, argv: args, env });
    expect(proc.pid).toBe(waiting);
  });

  it("starts the browser itself for a start that must not use one, and leaves the standby waiting", async () => {
    const { waiting, out } = await standbyAndDirectory();
    const proc = ChromiumProcess.launch({ executable: process.execPath, profileDir: dir!, args: ["-e", RECORDER, out], env: { PATH: "/usr/bin:/bin" }, standby: false });
    await proc.waitForExit(10_000);
    expect(proc.pid).not.toBe(waiting);
    // With standby false, launch neither takes the shell nor schedules another, so the same pid
    // remains.
    expect(standbyPids()).toEqual([waiting]);
  });

  it("ends when the application that made it is killed", async () => {
    // The interval keeps this process running, since the standby is unreferenced and would not.
    const child = spawn(process.execPath, ["--import", "tsx", "-e", `import("${join(import.meta.dirname, "ChromiumProcess.ts")}").then((m) => { m.prepareStandby(); console.log("ready"); setInterval(() => {}, 1000); })`], { stdio: ["ignore", "pipe", "inherit"] });
    await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
    await until(() => standbyPids(child.pid!).length === 1);
    const [standby] = standbyPids(child.pid!);
    // SIGKILL runs no exit handler, so the shell ends only because its input closes: it reads no
    // items, the count check fails and it exits.
    child.kill("SIGKILL");
    // A zombie has ended but still has its /proc entry until it is reaped.
    await until(() => !existsSync(`/proc/${standby}`) || /\) Z /.test(readFileSync(`/proc/${standby}/stat`, "utf8")));
  }, 30_000);
});
