/*
 * Kills a child process during its writes and checks that the file left behind is one complete
 * version with owner-only rights. The rounds share one path, so later kills hit the replacement of
 * a file that already exists.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("a profile file rewritten by a process killed at any moment holds one whole version, owner-only", async () => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-profile-file-"));
  const path = join(dir, "Preferences");
  // Killed at points spread over the next write.
  for (const delayMs of [12, 16, 20, 25, 30, 35]) {
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "testing/profileFileWriterChild.ts"), path], { stdio: ["ignore", "pipe", "inherit"] });
    await new Promise<void>((resolve) => {
      child.stdout.once("data", () => setTimeout(() => child.kill("SIGKILL"), delayMs));
      child.once("exit", () => resolve());
    });
    const held = JSON.parse(readFileSync(path, "utf8")) as { mark: string; filler: string };
    // A cut-off file would already fail in `JSON.parse`; a mix of two versions would fail here,
    // where the filler must repeat its own mark throughout.
    expect(held.filler).toBe(held.mark.repeat(16_000_000));
    expect(statSync(path).mode & 0o777).toBe(0o600);
  }
}, 60_000);
