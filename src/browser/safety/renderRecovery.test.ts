import { describe, expect, it } from "vitest";
import { PageHostState } from "../webview/PageHostState.ts";
import { AppLifecycleTracker } from "../webview/AppLifecycleTracker.ts";
import { formatRecoveryLog, parseRecoveryLog, writeRecoveryLog, type RecoveryLogSubject } from "./renderRecovery.ts";

function subject(): RecoveryLogSubject {
  const lifecycle = new AppLifecycleTracker();
  lifecycle.record("paused");
  const pageHost = new PageHostState({ lifecycle });
  pageHost.rebuildCount = 1;
  pageHost.controllers.set("t1", {} as never);
  return { mounted: false, pageRebuildGeneration: 7, activeTabId: "t1", pageHost };
}

describe("the recovery log line", () => {
  it("carries the screen's ten fields before the event, in local time without a zone", () => {
    const s = subject();
    const line = formatRecoveryLog(s, "probe_result tab=t1 elapsedMs=3 answer=\"vmq-alive|visible\"", new Date(2026, 0, 2, 3, 4, 5, 6));
    expect(parseRecoveryLog(line)).toEqual({
      time: "2026-01-02T03:04:05.006",
      pid: process.pid,
      owner: expect.stringMatching(/^[0-9a-f]{8}$/),
      generation: 7,
      active: "t1",
      controllers: 1,
      recoveries: 1,
      mounted: false,
      foreground: false,
      lifecycle: "paused",
      event: "probe_result tab=t1 elapsedMs=3 answer=\"vmq-alive|visible\"",
    });
    // One screen keeps one owner; another screen has its own.
    expect(parseRecoveryLog(formatRecoveryLog(s, "x"))?.owner).toBe(parseRecoveryLog(line)?.owner);
    expect(parseRecoveryLog(formatRecoveryLog(subject(), "x"))?.owner).not.toBe(parseRecoveryLog(line)?.owner);
  });

  it("never fails, even when the sink does", () => {
    expect(() =>
      writeRecoveryLog(subject(), "x", () => {
        throw new Error("closed console");
      }),
    ).not.toThrow();
  });
});
