/*
 * Checks the background key derivation against Node's own synchronous PBKDF2, and that slow,
 * concurrent, stopped and dropped derivations disturb neither the event loop nor each other. The
 * first group shares one deriver, so workers started by one test serve the next, and it is ended
 * after the last. The second group starts a process of its own, because whether idle workers hold
 * a process open shows only when that process tries to end.
 */
import { spawnSync } from "node:child_process";
import { pbkdf2, pbkdf2Sync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { LockKeyDeriver } from "./LockKeyDeriver.ts";

const deriver = new LockKeyDeriver();
afterAll(() => deriver.dispose());

describe("LockKeyDeriver", () => {
  it("keeps the event loop serving timers while it derives at the full iteration count", async () => {
    const salt = Buffer.alloc(16, 3);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const started = performance.now();
    try {
      const key = await deriver.derive("864209", salt, 600_000);
      const elapsed = performance.now() - started;
      expect(key.equals(pbkdf2Sync("864209", salt, 600_000, 32, "sha256"))).toBe(true);
      // Blocking the loop for the derivation would let at most one tick through.
      expect(ticks).toBeGreaterThanOrEqual(Math.min(5, Math.floor(elapsed / 20)));
      // Still needed when the derivation is quick: at 30 ms the bound above falls to floor(30 /
      // 20) = 1, which one tick would meet.
      expect(ticks).toBeGreaterThan(1);
    } finally {
      clearInterval(timer);
    }
  });

  it("serves concurrent requests each with its own answer, more than it has workers for, and recovers after being stopped", async () => {
    // The deriver runs at most four wanted derivations at a time, so at least three of these seven
    // wait in its queue. A salt for each makes a swapped answer visible.
    const salts = [1, 2, 3, 4, 5, 6, 7].map((n) => Buffer.alloc(16, n));
    const keys = await Promise.all(salts.map((salt) => deriver.derive("1-2-3-6", salt, 2000)));
    keys.forEach((key, i) => expect(key.equals(pbkdf2Sync("1-2-3-6", salts[i], 2000, 32, "sha256"))).toBe(true));
    // The expectation is attached before the deriver is stopped, so the rejection finds a handler
    // when it comes.
    const stopped = expect(deriver.derive("123456", salts[0], 600_000)).rejects.toThrow("lock key worker stopped");
    await deriver.dispose();
    await stopped;
    // Stopping empties the set of workers but does not close the deriver: this request finds none
    // idle and starts a new one.
    const again = await deriver.derive("123456", salts[0], 10);
    expect(again.equals(pbkdf2Sync("123456", salts[0], 10, 32, "sha256"))).toBe(true);
  });

  it("drops a derivation at once, and the next one does not wait for it to end", async () => {
    const salt = Buffer.alloc(16, 9);
    const stale = new AbortController();
    const dropped = deriver.derive("1", salt, 5_000_000, stale.signal);
    // The same derivation on a thread of its own: the next one must be done before it is.
    const witness = promisify(pbkdf2)("1", salt, 5_000_000, 32, "sha256").then(() => "a derivation as long as the dropped one");
    // The job was handed to a worker inside the derive call, so this abort meets a running
    // derivation, not a queued one.
    stale.abort();
    await expect(dropped).rejects.toMatchObject({ name: "AbortError" });
    const current = deriver.derive("12", salt, 1000);
    expect(await Promise.race([current.then(() => "the next one"), witness])).toBe("the next one");
    expect((await current).equals(pbkdf2Sync("12", salt, 1000, 32, "sha256"))).toBe(true);
    await witness;
  });

  it("keys the secret by its UTF-8 bytes", async () => {
    const salt = Buffer.alloc(16, 5);
    // These four Chinese characters take three bytes each and the hyphen one, 13 bytes in all;
    // another encoding would give another key.
    const key = await deriver.derive("图案-密码", salt, 10);
    expect(key.equals(pbkdf2Sync(Buffer.from("图案-密码", "utf8"), salt, 10, 32, "sha256"))).toBe(true);
  });
});

describe("a warmed LockKeyDeriver", () => {
  it("keeps no process alive while it waits for its first derivation", () => {
    const module = pathToFileURL(join(import.meta.dirname, "LockKeyDeriver.ts")).href;
    const dir = mkdtempSync(join(tmpdir(), "vellumar-lock-warm-"));
    try {
      // A script file: code given with -e ends its process by itself, whatever still holds it.
      const script = join(dir, "warm.mjs");
      writeFileSync(script, `const { LockKeyDeriver } = await import(${JSON.stringify(module)}); new LockKeyDeriver().warm();`);
      const run = spawnSync(process.execPath, ["--import", "tsx", script], { timeout: 20_000, encoding: "utf8" });
      // Ended by itself: a worker left holding the process would run into the time limit.
      expect([run.signal, run.status, run.stderr]).toEqual([null, 0, ""]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
