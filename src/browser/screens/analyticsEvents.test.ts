/*
 * Runs the event queue against a faked client whose state each test controls. Events go in through
 * `trackAnalyticsEvent`; depending on the flags they are sent, queued or dropped, and what was
 * sent is collected for comparison. The cases cover the queue's limit and order, the two states
 * that drop events, and the log line of a failed send.
 */
import { describe, expect, it } from "vitest";
import { ANALYTICS_QUEUE_LIMIT, AnalyticsEvents, type AnalyticsAdapter } from "./analyticsEvents.ts";

/**
 * The flags are read from `state` at each call, so a test can make the client ready midway by
 * changing the object.
 */
function adapter(state: { enabled: boolean; ready: boolean; initialising: boolean; fail?: boolean }) {
  const sent: Array<[string, Record<string, string>]> = [];
  const made: AnalyticsAdapter = {
    enabled: () => state.enabled,
    ready: () => state.ready,
    initialising: () => state.initialising,
    send: async (id, attributes) => {
      if (state.fail) throw new Error("offline");
      sent.push([id, attributes]);
    },
  };
  return { made, sent };
}

describe("analytics events", () => {
  it("before the client is ready keep the first hundred, then go out in order once it is", () => {
    const state = { enabled: true, ready: false, initialising: true };
    const { made, sent } = adapter(state);
    const events = new AnalyticsEvents(made);
    // The bound is inclusive, so 101 events are tracked, e0 to e100, and the last is dropped.
    for (let i = 0; i <= ANALYTICS_QUEUE_LIMIT; i++) events.trackAnalyticsEvent(`e${i}`, i === 0 ? { n: 1 } : null);
    expect(events.queuedCount).toBe(ANALYTICS_QUEUE_LIMIT);
    state.ready = true;
    events.sendQueued();
    expect(sent[0]).toEqual(["e0", { n: "1" }]);
    expect(sent.at(-1)?.[0]).toBe(`e${ANALYTICS_QUEUE_LIMIT - 1}`);
    expect(events.queuedCount).toBe(0);
  });

  it.each([
    ["statistics off", { enabled: false, ready: true, initialising: false }],
    ["no client being started", { enabled: true, ready: false, initialising: false }],
  ])("%s: nothing is kept or sent", (_name, state) => {
    const { made, sent } = adapter(state);
    const events = new AnalyticsEvents(made);
    events.trackAnalyticsEvent("e", {});
    expect([events.queuedCount, sent]).toEqual([0, []]);
  });

  it("a failed send is logged with a neutral text", async () => {
    const lines: string[] = [];
    const events = new AnalyticsEvents(adapter({ enabled: true, ready: true, initialising: false, fail: true }).made, (line) => lines.push(line));
    events.trackAnalyticsEvent("e");
    // The rejection is handled in a promise callback after tracking has returned; one
    // `setImmediate` turn lets it run.
    await new Promise((r) => setImmediate(r));
    expect(lines).toEqual(["analytics event failed: offline"]);
  });
});
