/*
 * Exercises exit lookups against a scripted channel and a fake clock, so delays, rests and expiry
 * are exact and no real network is asked. Most tests script replies per service index, start a
 * lookup, let `outcome` run the timers, then read the channel's calls and aborts or the service's
 * order and maps. Service health has no getter, so it is read through `orderExitServices`: an
 * index that moved to the end is at rest. Unlisted services use the channel's fallback, which
 * fails unless a test changes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { queryNetworkAccessState } from "../../core/nativeChannels.ts";
import { Environment, holdBackgroundWorkUntil } from "../../core/index.ts";
import { APP_CHANNEL, callAppHandler, installChannelHost } from "../../platform/channels/index.ts";
import { ChannelMethodMissing } from "../../platform/networkregion/index.ts";
import { ExitLookupFailed } from "./ExitLookupFailed.ts";
import { environmentWith, goodReplies, MemoryCredentials, scriptedRegionService, TEST_URLS, type ScriptedExitChannel } from "./exitTestSupport.ts";
import { LookupCancelSignal } from "./LookupCancelSignal.ts";
import { NetworkRegionService } from "./NetworkRegionService.ts";
import { startRegionLookup } from "./startRegionLookup.ts";

let channel: ScriptedExitChannel;
let credentials: MemoryCredentials;
let service: NetworkRegionService;

beforeEach(() => {
  // Cache age and service rests compare Date.now values, so the clock must be faked along with the
  // timers. The service is rebuilt for each test because its health record outlives a cache
  // clearing.
  vi.useFakeTimers({ now: 1_000_000 });
  ({ channel, credentials, service } = scriptedRegionService());
});
afterEach(() => {
  vi.useRealTimers();
});

const direct = environmentWith("profile_direct");
/**
 * The spaces around host and user name let the route test show that both are trimmed before they
 * reach the channel.
 */
const httpWithUser = environmentWith("profile_http", { mode: "http", host: " proxy.test ", port: 8080, username: " alice " });

/**
 * Turns a rejection into a value. The catch is attached before the timers run, because a lookup
 * that fails while they advance would otherwise be an unhandled rejection.
 */
async function outcome<T>(pending: Promise<T>): Promise<T | Error> {
  const settled = pending.catch((error: unknown) => error as Error);
  await vi.runAllTimersAsync();
  return settled;
}

describe("service order and rest", () => {
  it("rests every service for 300 seconds after a direct lookup in which all seven failed", async () => {
    expect(await outcome(service.lookupExitInfo(direct, ""))).toBeInstanceOf(ExitLookupFailed);
    expect(channel.askedIndexes().sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);

    // A fresh configured service that never failed is asked first; the resting ones follow in list order.
    const order = (urls: string[]) => service.orderExitServices(urls.map((url) => ({ url, format: "successFlag" }))).map((s) => s.url);
    expect(order(["https://fresh.test/api/geoip", ...TEST_URLS])).toEqual(["https://fresh.test/api/geoip", ...TEST_URLS]);
    vi.advanceTimersByTime(299_000);
    expect(order([TEST_URLS[2], TEST_URLS[0]])).toEqual([TEST_URLS[2], TEST_URLS[0]]);
    // A service rests while its end time is greater than now. At exactly 300,000 ms the two are
    // equal, so the rest is over.
    vi.advanceTimersByTime(1_000);
    expect(service.orderExitServices(service.services).map((s) => s.url)).toEqual(TEST_URLS);
  });

  it("asks the service that answered most recently first and puts a failed one after the others", async () => {
    channel.answer(1, goodReplies[1]);
    expect(await outcome(service.lookupExitInfo(direct, ""))).toMatchObject({ ip: "203.0.113.2" });
    channel.answer(3, goodReplies[3], 10);
    channel.hang(1);
    channel.calls.length = 0;
    const urlsInOrder = service.orderExitServices(service.services).map((s) => TEST_URLS.indexOf(s.url));
    // Service 1 failed in the first lookup (it rests), service 2 answered.
    expect(urlsInOrder).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });

  it("gives no rest to a service the race stopped, but rests one that failed after another answered", async () => {
    // The failure is due at 50 ms and the answer at 100 ms. Service 1 therefore rests for its own
    // error, while service 2, still hanging when the race ends, is rejected as a cancellation,
    // which `queryExitService` exempts from the rest.
    channel.answer(0, goodReplies[0], 100).fail(1, new Error("late"), 50).hang(2);
    await outcome(service.lookupExitInfo(direct, ""));
    channel.calls.length = 0;
    // 0 answered, 1 failed on its own, 2 was stopped by the race.
    expect(service.orderExitServices(service.services).map((s) => TEST_URLS.indexOf(s.url))).toEqual([0, 2, 3, 4, 5, 6, 1]);
  });

  it("gives no rest to services running when the caller cancels", async () => {
    channel.hang(0).hang(1);
    const cancel = new LookupCancelSignal();
    // The handler is attached at once, since the rejection comes while the test is still busy with
    // the cancel signal.
    const pending = service.lookupExitInfo(direct, "", { cancel }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    cancel.completeIfPending();
    expect(await pending).toBeInstanceOf(ExitLookupFailed);
    expect(channel.aborted).toEqual([TEST_URLS[0], TEST_URLS[1]]);
    // Both attempts were asked and aborted, yet the configured order stands: an attempt ended by
    // the stop signal sets no cool-down.
    expect(service.orderExitServices(service.services).map((s) => s.url)).toEqual(TEST_URLS);
  });

  it("stops the whole lookup when the host has no exit query", async () => {
    channel.setFallback({ fail: new ChannelMethodMissing("c", "lookup") });
    expect(await outcome(service.lookupExitInfo(direct, ""))).toBeInstanceOf(ExitLookupFailed);
    // Two requests are already out when the missing method is recognised as fatal; the other five
    // services are not tried, since the host would refuse them alike.
    expect(channel.calls).toHaveLength(2);
  });

  it.each([
    ["empty answer", null],
    ["text that is not JSON", "<html>busy</html>"],
    ["a JSON list", "[1,2]"],
  ])("counts an %s as the service's failure", async (_name, answer) => {
    // A hanging fallback keeps the remaining services from failing, so only the bad answer can
    // earn a rest. With failing ones, they would move to the end too and blur the expected order.
    channel.setFallback({ hang: true });
    channel.answer(0, answer).answer(1, goodReplies[1], 500);
    expect(await outcome(service.lookupExitInfo(direct, ""))).toMatchObject({ ip: "203.0.113.2" });
    // Service 2 answered, the ones still waiting were stopped, and service 1 rests.
    expect(service.orderExitServices(service.services).map((s) => TEST_URLS.indexOf(s.url))).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });
});

describe("routes and arguments", () => {
  it("hands an HTTP proxy's trimmed credentials to the exit query and never asks the seventh service for region values", async () => {
    credentials.setPassword(httpWithUser.id, " s3cret ");
    await outcome(service.lookupExitInfoCached(httpWithUser, { requireRegion: true }));
    // The password keeps its spaces, unlike host and user name: a space may be part of a secret.
    expect(channel.calls[0]).toMatchObject({ mode: "http", host: "proxy.test", port: 8080, username: "alice", password: " s3cret ", diagnosticProfileId: "profile_http" });
    expect(channel.askedIndexes()).not.toContain(6);
    channel.calls.length = 0;
    // Services 0 to 5 are resting after the first lookup, so the seventh, left out then and hence
    // not resting, is now first in line.
    await outcome(service.lookupExitInfo(httpWithUser, "", { requireRegion: false }));
    expect(channel.askedIndexes()).toContain(6);
  });

  it.each([
    ["an empty host", { mode: "http", host: "  ", port: 80 }],
    ["port 0", { mode: "socks", host: "h", port: 0 }],
    ["port 65536", { mode: "https", host: "h", port: 65536 }],
    ["an unknown mode", { mode: "ftp", host: "h", port: 21 }],
    ["SOCKS user without password", { mode: "socks", host: "h", port: 1080, username: "u" }],
  ])("fails a route with %s before asking anything", async (_name, proxy) => {
    expect(await outcome(service.lookupExitInfo(environmentWith("p", proxy), ""))).toBeInstanceOf(ExitLookupFailed);
    expect(channel.calls).toEqual([]);
  });
});

describe("region cache", () => {
  it("serves a stored reply for 119 seconds and looks again at 120", async () => {
    channel.answerAll();
    const first = service.lookupRegionCached(direct);
    await outcome(first.future);
    expect(channel.calls).toHaveLength(2);
    vi.advanceTimersByTime(119_000);
    expect(await service.lookupRegionCached(direct).future).toMatchObject({ ip: "203.0.113.1" });
    expect(channel.calls).toHaveLength(2);
    vi.advanceTimersByTime(1_000);
    // The age must be less than 120,000 ms, so a reply exactly that old is no longer served. The
    // stale entry is passed over, not removed, until a new reply replaces it.
    expect(service.cachedRegionResult(direct)).toBeUndefined();
    await outcome(service.lookupRegionCached(direct).future);
    expect(channel.calls.length).toBeGreaterThan(2);
  });

  it("asks the network only once the first screen is drawn, and a card that left meanwhile asks nothing", async () => {
    channel.answerAll();
    let drawn!: () => void;
    holdBackgroundWorkUntil(new Promise<void>((resolve) => (drawn = resolve)));
    const kept = service.lookupRegionCached(direct);
    const left = service.lookupRegionCached(environmentWith("profile_gone", { mode: "http", host: "gone.test", port: 8080 }));
    service.cancelRegionLookup(left);
    // One second lies within the three-second grace, so the abandoned card's entry is still
    // pending when the screen is drawn. Its holder count of 0 is what stops it then: the signal
    // fires first, and the lookup ends before its first request.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(channel.calls).toEqual([]);
    drawn();
    expect(await outcome(kept.future)).toMatchObject({ ip: "203.0.113.1" });
    expect(channel.calls.every((call) => !JSON.stringify(call).includes("gone.test"))).toBe(true);
  });

  it("shares one lookup between callers and stops it only when the last one cancels", async () => {
    channel.hang(0).hang(1);
    const a = service.lookupRegionCached(direct);
    // Direct routes share one key whatever the environment's id, so this call joins the running
    // lookup and raises its holders from 1 to 2.
    const b = service.lookupRegionCached(environmentWith("another_direct"));
    expect(b.future).toBe(a.future);
    await vi.advanceTimersByTimeAsync(10);
    service.cancelRegionLookup(a);
    // A handle gives up its share once. Were the second cancel counted, holders would go from 2 to
    // 0 and b would lose a lookup it still awaits.
    service.cancelRegionLookup(a);
    await vi.advanceTimersByTimeAsync(10);
    expect(channel.aborted).toEqual([]);
    service.cancelRegionLookup(b);
    // Releasing the last share starts the grace instead of stopping at once, so the aborts show
    // only after `outcome` has run the timers.
    expect(await outcome(b.future)).toBeInstanceOf(ExitLookupFailed);
    expect(channel.aborted).toHaveLength(2);
    expect(service.pendingRegionLookups.size).toBe(0);
  });

  it("does not store or announce a reply that arrives after the cache was cleared", async () => {
    channel.answer(0, goodReplies[0], 1_000).hang(1);
    const announced: string[] = [];
    service.exitLookupChanges.subscribe((key) => announced.push(key));
    // Called directly, this lookup has no pending entry, so clearing the cache cannot stop it. Its
    // reply still arrives at 1,000 ms, but the generation went from 0 to 1 at 500 ms, so it is
    // neither stored nor announced. The single "" comes from the clearing itself.
    const pending = service.lookupExitInfoCached(direct);
    await vi.advanceTimersByTimeAsync(500);
    service.clearRegionCache();
    await outcome(pending);
    expect(service.regionResults.size).toBe(0);
    expect(announced).toEqual([""]);
  });

  it("announces the key of a stored reply", async () => {
    channel.answerAll();
    const announced: string[] = [];
    service.exitLookupChanges.subscribe((key) => announced.push(key));
    await outcome(service.lookupRegionCached(direct).future);
    expect(announced).toEqual([service.regionLookupKey(direct)]);
  });

  it("stops pending lookups when the cache is cleared", async () => {
    channel.hang(0).hang(1);
    const handle = service.lookupRegionCached(direct);
    await vi.advanceTimersByTimeAsync(10);
    // Clearing fires the signal at once, without the grace, even though the handle is still held.
    service.clearRegionCache();
    expect(await outcome(handle.future)).toBeInstanceOf(ExitLookupFailed);
    expect(channel.aborted).toHaveLength(2);
  });

  it("forgets every reply and running lookup when the host reports the network back, and only then", async () => {
    channel.answerAll();
    await outcome(service.lookupExitInfoCached(direct));
    for (const access of ["denied", "unavailable"] as const) service.networkAccessChanged(access);
    expect(service.regionResults.size).toBe(1);

    const announced: string[] = [];
    service.exitLookupChanges.subscribe((key) => announced.push(key));
    channel.hang(0).hang(1);
    // A different route is needed here: the direct one would be served from the cache and leave
    // nothing running.
    const running = service.lookupRegionCached(httpWithUser);
    await vi.advanceTimersByTimeAsync(10);
    service.networkAccessChanged("available");
    expect(service.regionResults.size).toBe(0);
    expect(await outcome(running.future)).toBeInstanceOf(ExitLookupFailed);
    expect(announced).toEqual([""]);
  });

  it("follows the host's network reports on the app channel from its first use on", async () => {
    installChannelHost({
      invoke: async (_channel, method) => (method === "getNetworkAccessStatus" ? { networkAvailable: false } : null),
    });
    NetworkRegionService.install(service);
    await queryNetworkAccessState();
    channel.answerAll();
    await outcome(service.lookupExitInfoCached(direct));

    // The service registers a hook for regained access only, so this report leaves the stored
    // reply alone.
    await callAppHandler(APP_CHANNEL, "networkAccessChanged", { permissionDenied: true });
    expect(service.regionResults.size).toBe(1);
    await callAppHandler(APP_CHANNEL, "networkAccessChanged", { networkAvailable: true });
    expect(service.regionResults.size).toBe(0);
    // The channel host is not among the things `beforeEach` rebuilds, so it has to be taken out
    // here.
    installChannelHost(undefined);
  });

  it("keys routes with credentials per environment and password revision", async () => {
    const sameRoute = environmentWith("other", { ...httpWithUser.proxy });
    expect(service.regionLookupKey(direct)).toBe(service.regionLookupKey(environmentWith("x")));
    // Same proxy, same user name, yet another key: stored passwords belong to an environment, so
    // two of them may not share a reply.
    expect(service.regionLookupKey(sameRoute)).not.toBe(service.regionLookupKey(httpWithUser));
    channel.answerAll();
    await outcome(service.lookupRegionCached(httpWithUser).future);
    expect(service.cachedRegionResult(httpWithUser)).toBeDefined();
    credentials.setPassword(httpWithUser.id, "new");
    // The new password changes the revision in the key. The old reply is still in the map but can
    // no longer be found under the current key.
    expect(service.cachedRegionResult(httpWithUser)).toBeUndefined();
  });

  it("refuses a reply with an empty exit address and caches nothing", async () => {
    channel.answer(0, { ...goodReplies[0], ip: "" }).answer(6, { ret: 200, data: { ip: " ", country_code: "JP" } });
    // With the other services failing, no good reply can hide the blank ones. An address is tested
    // after trimming, so " " counts as empty just like "".
    channel.setFallback({ fail: new Error("down") });
    expect(await outcome(service.lookupExitInfoCached(direct))).toBeInstanceOf(ExitLookupFailed);
    expect(service.regionResults.size).toBe(0);
  });
});

describe("startRegionLookup", () => {
  it("fills the environment's region from its exit without touching the environment", async () => {
    channel.answer(0, { ...goodReplies[0], country_code: "DE", timezone: "Europe/Berlin", latitude: 52.5, longitude: 13.4 }).hang(1);
    const lookup = startRegionLookup(service, direct);
    const region = await outcome(lookup.region);
    expect(region).toMatchObject({ language: "de-DE", timezone: "Europe/Berlin", latitude: 52.5, longitude: 13.4, accuracy: 10000, networkMatched: true, mode: "system" });
    // `direct` is one object used by many tests; a lookup that wrote its region back would carry
    // over into them.
    expect(direct.region.networkMatched).toBe(false);
    expect(direct).toBeInstanceOf(Environment);
  });

  it("fails once cancelled", async () => {
    // Neither of the first two services answers, so the lookup is still open when it is cancelled
    // 10 ms later.
    channel.hang(0).hang(1);
    const lookup = startRegionLookup(service, direct);
    await vi.advanceTimersByTimeAsync(10);
    lookup.cancel();
    expect(await outcome(lookup.region)).toBeInstanceOf(ExitLookupFailed);
  });
});
