// The backend as configuration of the installation, as `npm start` reads it.
import { rmSync } from "node:fs";
import { afterEach, expect, test } from "vitest";
import { startApp, stopAndRemove, type RunningApp } from "./testing/runningApp.ts";

/**
 * Each test stores its app here, and the hook below tears it down and clears the variable, so a
 * later test that fails before its own start leaves nothing old to clean up.
 */
let app: RunningApp | undefined;

afterEach(async () => {
  // A null exit code means the process still runs and must be stopped; one that has already exited
  // leaves just its data directory to delete.
  if (app?.process.exitCode === null) await stopAndRemove(app);
  else if (app) rmSync(app.dataDir, { recursive: true, force: true });
  app = undefined;
});

test("without a backend host the app starts signed out and says so once on stderr", async () => {
  app = await startApp(undefined, [], { VELLUMAR_BACKEND_HOST: "", VELLUMAR_BACKEND_FALLBACK_ADDRESSES: "", VELLUMAR_BACKEND_CA: "" });
  const notice = "vellumar: no account service configured (VELLUMAR_BACKEND_HOST): accounts, sync and teams stay signed out";
  await expect.poll(() => app!.output(), { timeout: 30_000 }).toContain(notice);
  // Splitting on the notice gives one piece more than its occurrences: two pieces, minus one, is
  // one.
  expect(app.output().split(notice).length - 1).toBe(1);
  expect(app.process.exitCode).toBeNull();
}, 90_000);

test("a backend host that is no https origin stops the start with 2, naming the variable", async () => {
  app = await startApp(undefined, [], { VELLUMAR_BACKEND_HOST: "http://backend.test" });
  const child = app.process;
  // The process may be gone before the listener is attached, and "exit" would not fire again, so a
  // code already set is taken first.
  const code = await new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once("exit", (c) => resolve(c))));
  expect(code).toBe(2);
  expect(app.output()).toContain("vellumar: VELLUMAR_BACKEND_HOST: 'http://backend.test' is not an https origin");
}, 90_000);
