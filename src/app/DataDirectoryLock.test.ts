/*
 * Runs the data directory lock against real temporary directories, real local sockets and, for the
 * crash cases, a child process ended with SIGKILL. Two shared lists collect what a test has to
 * give back: the directories it made and the locks it still holds. The hook after each test
 * releases the locks first and deletes the directories afterwards. The cases go from plain
 * exclusion and waiting, through taking over what a killed holder left, to handing a link to the
 * holder.
 */
import { spawn } from "node:child_process";
import { existsSync, lstatSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { connect } from "node:net";
import { DataDirectoryInUseError, dataDirectoryLockAddress, handOpenRequest, lockDataDirectory, type DataDirectoryLock } from "./DataDirectoryLock.ts";

const made: string[] = [];
/**
 * A lock taken with lockDataDirectory directly is not recorded here; such a test has to release it
 * or push it itself.
 */
const held: DataDirectoryLock[] = [];

function directory(): string {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-lock-"));
  made.push(dir);
  return dir;
}

/**
 * With the default wait of 0, a directory whose holder answers is refused on the first try.
 */
async function lock(dir: string, waitMs = 0): Promise<DataDirectoryLock> {
  const taken = await lockDataDirectory(dir, waitMs);
  held.push(taken);
  return taken;
}

/** A process that listens on the directory's lock until it is killed without a chance to clean up. */
async function killedHolder(dir: string): Promise<void> {
  // With -e there is no script path, so the address arrives as process.argv[1].
  const child = spawn(process.execPath, ["-e", `require("node:net").createServer().listen({ path: process.argv[1] }, () => console.log("held"))`, dataDirectoryLockAddress(dir)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Without this wait the check below could run before the child listens, and would take the lock
  // itself.
  await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
  await expect(lockDataDirectory(dir)).rejects.toBeInstanceOf(DataDirectoryInUseError);
  // The exit listener is attached before the kill, so the event cannot be missed.
  const gone = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await gone;
}

afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts with none. A lock
  // the test already released may be in it: closing a closed server still calls back, and release
  // ignores the error.
  await Promise.all(held.splice(0).map((l) => l.release()));
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("lockDataDirectory", () => {
  test("refuses a second holder of one directory, by any path to it, and lets other directories be", async () => {
    const dir = directory();
    // The link sits in a second directory, so its path differs while the socket file reached
    // through it is the same one.
    const link = join(directory(), "link");
    symlinkSync(dir, link);
    await lock(dir);
    await expect(lockDataDirectory(dir)).rejects.toBeInstanceOf(DataDirectoryInUseError);
    await expect(lockDataDirectory(link)).rejects.toBeInstanceOf(DataDirectoryInUseError);
    await lock(directory());
  });

  test("a released directory, or one whose holder lets go while the start waits, is taken", async () => {
    const dir = directory();
    const first = await lockDataDirectory(dir);
    await first.release();
    const second = await lock(dir);
    // The third start retries every 100 ms, so it gets in soon after these 300 ms, far inside its
    // 5 s limit.
    setTimeout(() => void second.release(), 300);
    await lock(dir, 5_000);
  });

  test("the socket a killed holder left is taken over by one start only, also when two start at once", async () => {
    const dir = directory();
    await killedHolder(dir);
    expect(existsSync(dataDirectoryLockAddress(dir))).toBe(true);
    // All three find the leftover socket file in the way, but the takeover file can be created by
    // one at a time. A loser sees nobody answering yet, tries again after 100 ms and is refused
    // once the winner listens.
    const outcomes = await Promise.allSettled([lockDataDirectory(dir), lockDataDirectory(dir), lockDataDirectory(dir)]);
    const taken = outcomes.filter((o) => o.status === "fulfilled");
    held.push(...taken.map((o) => o.value));
    expect(taken).toHaveLength(1);
    expect(outcomes.filter((o) => o.status === "rejected").map((o) => o.reason)).toEqual([expect.any(DataDirectoryInUseError), expect.any(DataDirectoryInUseError)]);
    expect(lstatSync(dataDirectoryLockAddress(dir)).mode & 0o777).toBe(0o600);
  });

  test("a takeover left half-done by a killed start does not keep the directory locked", async () => {
    const dir = directory();
    await killedHolder(dir);
    const takeover = join(dir, "instance.takeover");
    writeFileSync(takeover, "");
    // A minute is well past the 10 s after which a takeover file counts as stale. The first pass
    // only deletes it; the pass 100 ms later does the takeover.
    const minuteAgo = new Date(Date.now() - 60_000);
    utimesSync(takeover, minuteAgo, minuteAgo);
    await lock(dir);
  });

  test("a directory too deep for a socket path is guarded all the same, but takes no links, and a missing one is made owner-only", async () => {
    // The two names and their separators alone make 122 bytes, over the 107 a socket path may
    // have, wherever the temporary directory is.
    const dir = join(directory(), "d".repeat(60), "e".repeat(60));
    const holder = await lock(dir);
    expect(lstatSync(dir).mode & 0o777).toBe(0o700);
    await expect(lockDataDirectory(dir)).rejects.toBeInstanceOf(DataDirectoryInUseError);
    // Its name is one every local user can reach: nobody else may have the app open a link through it.
    holder.onOpenRequest(async () => true);
    // The receiver would say true, so false shows that the request never got to it:
    // handOpenRequest gives up on such an address without connecting.
    expect(await handOpenRequest(dir, "https://example.org/")).toBe(false);
  });

  test("a refused start's link reaches the holder's receiver, and is reported as opened only when it was", async () => {
    const dir = directory();
    // Nobody has locked the directory yet, so there is no socket to connect to.
    expect(await handOpenRequest(dir, "https://example.org/")).toBe(false);
    const holder = await lock(dir);
    // Taken before a receiver is there: refused, not lost silently.
    expect(await handOpenRequest(dir, "https://example.org/")).toBe(false);
    const opened: string[] = [];
    holder.onOpenRequest(async (open) => {
      opened.push(open);
      return !open.includes("refuse");
    });
    expect(await handOpenRequest(dir, "https://example.org/a b")).toBe(true);
    expect(await handOpenRequest(dir, "please refuse")).toBe(false);
    expect(opened).toEqual(["https://example.org/a b", "please refuse"]);
    // What is no request, or too long to be a link or a text, ends the connection unanswered.
    for (const line of ["not json\n", `${JSON.stringify({ open: 5 })}\n`, "x".repeat(70 * 1024)]) {
      // Resolves with what came back once the connection closes. The third input is 71,680 bytes
      // without a newline, past the limit of 65,536, so it is cut off without ever becoming a
      // line.
      const answer = await new Promise<string>((resolve) => {
        let text = "";
        const socket = connect({ path: dataDirectoryLockAddress(dir) }, () => socket.write(line));
        socket.on("data", (d: Buffer) => (text += d.toString()));
        socket.on("close", () => resolve(text));
        socket.on("error", () => {});
      });
      expect(answer).toBe("");
    }
    // Still the two from before: none of the three bad inputs was passed to the receiver.
    expect(opened).toHaveLength(2);
  });
});
