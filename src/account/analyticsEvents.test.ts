/*
 * Drives AnalyticsEvents against a fake component that notes its calls and recorded events, so
 * each test can hold the start open, let it finish, make it fail or let it run into its timeout.
 * Events raised through the tracking methods are then compared with what reached the fake, what
 * stayed queued and what was logged. Since recording is fire-and-forget, the tests let pending
 * promise work run before they look at the results.
 */
import { describe, expect, it } from "vitest";
import { AppFeature } from "../core/index.ts";
import type { AnalyticsSdk } from "../platform/analytics/index.ts";
import { ANALYTICS_QUEUE_LIMIT, AnalyticsEvents } from "./analyticsEvents.ts";

/** A component that records what it is told, with an initialisation the test lets finish. */
function recordingSdk(options: { failInit?: boolean; failRecord?: boolean; neverInit?: boolean } = {}) {
  const recorded: Array<[string, Record<string, string>]> = [];
  const calls: string[] = [];
  let finishInit: () => void = () => {};
  const sdk: AnalyticsSdk = {
    // The options are checked in order: reject, hang forever, or wait until the test resolves it.
    // The joined arguments let a test check their order as one string.
    initialise: (appKey, secondKey, channel, extra) => {
      calls.push(`initialise ${[appKey, secondKey, channel, extra].join("|")}`);
      if (options.failInit) return Promise.reject(new Error("refused"));
      if (options.neverInit) return new Promise<void>(() => {});
      return new Promise<void>((resolve) => {
        finishInit = resolve;
      });
    },
    setManualPageCollection: async () => {
      calls.push("manual pages");
    },
    recordEvent: async (eventId, attributes) => {
      if (options.failRecord) throw new Error("offline");
      recorded.push([eventId, { ...attributes }]);
    },
  };
  // The wrapper reads `finishInit` when called. Returning the variable itself would hand out the
  // initial no-op, because the real resolver is assigned only once `initialise` runs.
  return { sdk, recorded, calls, finishInit: () => finishInit() };
}

/**
 * A setImmediate callback runs after the queued promise callbacks have drained, so chains that
 * need no timer are finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function eventsOver(sdk: AnalyticsSdk, lines: string[] = [], initTimeoutMs = 5_000) {
  return new AnalyticsEvents({ sdk, build: { appKey: "k1", secondKey: "k2", channel: "" }, distributionChannel: async () => "store", initTimeoutMs, log: (line) => lines.push(line) });
}

describe("analytics events", () => {
  it("while the start runs keep the first hundred, then record them in order once it is done", async () => {
    const made = recordingSdk();
    const events = eventsOver(made.sdk);
    const started = events.ensureAnalyticsSdkStarted();
    // The bound is inclusive, so 101 events, e0 to e100, are raised; the queue takes e0 to e99 and
    // e100 is dropped.
    for (let i = 0; i <= ANALYTICS_QUEUE_LIMIT; i++) events.trackAnalyticsEvent(`e${i}`, i === 0 ? { n: 1 } : null);
    expect(events.queuedCount).toBe(ANALYTICS_QUEUE_LIMIT);
    // The start first awaits the channel and the manual page setting. Without this pause
    // `initialise` would not have run yet, and finishing it would do nothing.
    await settle();
    made.finishInit();
    await started;
    await settle();
    expect(made.calls).toEqual(["manual pages", "initialise k1|k2|store|"]);
    expect(made.recorded).toHaveLength(ANALYTICS_QUEUE_LIMIT);
    expect(made.recorded[0]).toEqual(["e0", { n: "1" }]);
    expect(made.recorded.at(-1)?.[0]).toBe(`e${ANALYTICS_QUEUE_LIMIT - 1}`);
    events.trackAnalyticsEvent("after");
    await settle();
    expect(made.recorded.at(-1)).toEqual(["after", {}]);
  });

  it("events raised before the first start are never recorded, also once it is ready", async () => {
    const made = recordingSdk();
    const events = eventsOver(made.sdk);
    // No start has been asked for yet, so this event is discarded rather than queued, and becoming
    // ready later cannot bring it back.
    events.trackFeatureUse(AppFeature.feedback);
    const started = events.ensureAnalyticsSdkStarted();
    await settle();
    made.finishInit();
    await started;
    await settle();
    expect(made.recorded).toEqual([]);
  });

  it("concurrent starts share one; an initialisation that never answers counts as done after its time", async () => {
    const made = recordingSdk({ neverInit: true });
    // The 20 ms limit ends the wait, as this fake's initialisation never resolves.
    const events = eventsOver(made.sdk, [], 20);
    await Promise.all([events.ensureAnalyticsSdkStarted(), events.ensureAnalyticsSdkStarted()]);
    expect(made.calls.filter((call) => call.startsWith("initialise"))).toHaveLength(1);
    expect(events.isReady).toBe(true);
  });

  it("a failed start logs, empties the queue, and drops events until the next start", async () => {
    const made = recordingSdk({ failInit: true });
    const lines: string[] = [];
    const events = eventsOver(made.sdk, lines);
    const started = events.ensureAnalyticsSdkStarted();
    // The start is already running once the call above returns, so this event is queued; the
    // failure then clears it.
    events.trackAnalyticsEvent("queued");
    await started;
    events.trackAnalyticsEvent("dropped");
    expect([events.queuedCount, events.isReady, made.recorded]).toEqual([0, false, []]);
    expect(lines).toEqual(["analytics initialization failed: refused"]);
  });

  it("a failed record is logged and goes no further", async () => {
    const made = recordingSdk({ failRecord: true });
    const lines: string[] = [];
    // Nobody finishes the initialisation here, so a zero timeout is what makes the start complete.
    const events = eventsOver(made.sdk, lines, 0);
    await events.ensureAnalyticsSdkStarted();
    expect(() => events.trackAnalyticsEvent("e")).not.toThrow();
    // The rejection is logged from a promise callback, after the tracking call has returned.
    await settle();
    expect(lines).toEqual(["analytics event failed: offline"]);
  });

  it.each([
    ["a feature use with its source", (events: AnalyticsEvents) => events.trackFeatureUse(AppFeature.envCreateDefault, "首页"), { gn: "新增默认环境", gn_id: "env_create_default", gn_group: "环境", gn_from: "首页" }],
    ["an empty source leaves gn_from out", (events: AnalyticsEvents) => events.trackFeatureUse(AppFeature.feedback, ""), { gn: "意见反馈", gn_id: "feedback", gn_group: "浏览器" }],
    ["the feature centre's form", (events: AnalyticsEvents) => events.sendFeatureUseEvent({ gn: "天气", gn_id: "weather", gn_group: "查询", gn_from: "" }), { gn: "天气", gn_id: "weather", gn_group: "查询" }],
  ])("%s goes out as gn_use", async (_name, raise, attributes) => {
    const made = recordingSdk();
    const events = eventsOver(made.sdk, [], 0);
    await events.ensureAnalyticsSdkStarted();
    raise(events);
    await settle();
    expect(made.recorded).toEqual([["gn_use", attributes]]);
  });
});
