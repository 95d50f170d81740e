import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { DataDirectoryInUseError, dataDirectoryLockName, lockDataDirectory, type DataDirectoryLock } from "./DataDirectoryLock.ts";

const made: string[] = [];
const held: DataDirectoryLock[] = [];

function directory(): string {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-lock-"));
  made.push(dir);
  return dir;
}

async function lock(dir: string, waitMs = 0): Promise<DataDirectoryLock> {
  const taken = await lockDataDirectory(dir, waitMs);
  held.push(taken);
  return taken;
}

afterEach(async () => {
  await Promise.all(held.splice(0).map((l) => l.release()));
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("lockDataDirectory", () => {
  test("refuses a second holder of one directory, by any path to it, and lets other directories be", async () => {
    const dir = directory();
    const link = join(directory(), "link");
    symlinkSync(dir, link);
    await lock(dir);
    await expect(lockDataDirectory(dir)).rejects.toBeInstanceOf(DataDirectoryInUseError);
    await expect(lockDataDirectory(link)).rejects.toBeInstanceOf(DataDirectoryInUseError);
    await lock(directory());
  });

  test("a released directory, or one whose holder waits out the release, is taken", async () => {
    const dir = directory();
    const first = await lockDataDirectory(dir);
    await first.release();
    const second = await lock(dir);
    setTimeout(() => void second.release(), 300);
    await lock(dir, 5_000);
  });

  test("a holder killed without a chance to clean up leaves the directory free", async () => {
    const dir = directory();
    const child = spawn(process.execPath, ["-e", `require("node:net").createServer().listen({ path: "\\0" + process.argv[1] }, () => console.log("held"))`, dataDirectoryLockName(dir).slice(1)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
    await expect(lockDataDirectory(dir)).rejects.toBeInstanceOf(DataDirectoryInUseError);
    const gone = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await gone;
    await lock(dir);
  });

  test("creates a missing directory owner-only", async () => {
    const dir = join(directory(), "new", "data");
    await lock(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});
