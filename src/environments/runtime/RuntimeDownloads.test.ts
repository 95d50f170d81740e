// Ending an environment's downloads while the download service's running set
// changes under the walk, and the close of a shared session around it.
import { describe, expect, it } from "vitest";
import { closeSharedEnvironmentSession } from "./closeSharedEnvironmentSession.ts";
import { noDownloadService, type RunningDownload, type RuntimeDownloadService } from "../../downloads/index.ts";
import { stopEnvironmentDownloads } from "./RuntimeDownloads.ts";

/** A running task that records its steps; `onStop` runs while its transfer stops. */
function task(downloads: RuntimeDownloadService, calls: string[], taskId: string, environmentId: string, onStop = () => {}): RunningDownload {
  const step = (name: string) => () => void calls.push(`${taskId} ${name}`);
  const made: RunningDownload = {
    taskId,
    environmentId,
    stopTransfer: async () => {
      calls.push(`${taskId} stop`);
      onStop();
    },
    markCancelled: step("cancelled"),
    cancelToken: step("token"),
    markNotRunning: step("not running"),
    completePauseWaiter: step("pause waiter"),
    waitUntilOutputClosed: async () => step("output closed")(),
    closeProgress: step("progress"),
    completeFinished: step("finished"),
  };
  downloads.runningDownloads.set(taskId, made);
  return made;
}

describe("stopping an environment's downloads", () => {
  it("ends each of its tasks in order, skips one that ended during the walk, and leaves other environments' tasks running", async () => {
    const downloads = noDownloadService();
    const queued: string[] = [];
    downloads.removeQueuedDownloads = (id) => void queued.push(id);
    const calls: string[] = [];
    // While the first stops, the second ends by itself and leaves the set.
    task(downloads, calls, "a", "profile_x", () => downloads.runningDownloads.delete("b"));
    task(downloads, calls, "b", "profile_x");
    const other = task(downloads, calls, "c", "profile_y");
    task(downloads, calls, "d", "profile_x");

    await stopEnvironmentDownloads(downloads, "profile_x");
    expect(queued).toEqual(["profile_x"]);
    const steps = ["stop", "cancelled", "token", "not running", "pause waiter", "output closed", "progress", "finished"];
    expect(calls).toEqual([...steps.map((s) => `a ${s}`), ...steps.map((s) => `d ${s}`)]);
    expect([...downloads.runningDownloads.values()]).toEqual([other]);
  });
});

describe("closing a shared environment's session", () => {
  it.each([
    ["succeeds", null, ["downloads", "release", "deactivate"]],
    ["fails releasing its pages", "release", ["downloads", "release"]],
  ])("%s: the id leaves the closing set either way", async (_name, failing, expected) => {
    const calls: string[] = [];
    const downloads = noDownloadService();
    downloads.removeQueuedDownloads = () => void calls.push("downloads");
    const closingSessions = new Set(["shared-x", "shared-y"]);
    const step = (name: string) => async () => {
      calls.push(name);
      if (name === failing) throw new Error(`${name} failed`);
    };
    const closing = closeSharedEnvironmentSession("shared-x", { downloads, releaseEnvironmentPages: step("release"), deactivateEnvironment: step("deactivate"), closingSessions });
    if (failing) await expect(closing).rejects.toThrow(`${failing} failed`);
    else await closing;
    expect(calls).toEqual(expected);
    expect([...closingSessions]).toEqual(["shared-y"]);
  });
});
