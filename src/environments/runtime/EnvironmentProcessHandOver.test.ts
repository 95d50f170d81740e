/*
 * Checks the move of an environment to another process: the payload sent, the order of the steps
 * before the restart call, and the return to normal when a step fails. The hand-over works on a
 * real runtime over a fake host, while its other collaborators are stubs that write to one event
 * list, so their relative order is visible. A second group lists environments from real temporary
 * repositories, and a third times the wait for route transitions on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Environment, EnvironmentType } from "../../core/index.ts";
import { QUICK_INCOGNITO_PROFILE_ID, openSharedRepository, setSharedAccountIdProvider } from "../../store/index.ts";
import { useTemporaryMainRepository } from "../testing/temporaryMainRepository.ts";
import { EnvironmentRuntime } from "./EnvironmentRuntime.ts";
import {
  EnvironmentProcessHandOver,
  handOverPayload,
  listAllEnvironments,
  waitForRouteTransitions,
  type HandOverRequest,
  type RouteTransition,
} from "./EnvironmentProcessHandOver.ts";
import { noDownloadService } from "../../downloads/index.ts";
import { FakeProfileHost, profileRuntimeOver } from "./testing/FakeProfileHost.ts";

/**
 * Both tab ids default to null, which leaves their keys out of the payload instead of sending
 * null.
 */
const request = (fields: Partial<HandOverRequest> = {}): HandOverRequest => ({
  environmentId: "profile_b", targetUrl: "http://127.0.0.1/x", newWindow: true, showEnvironmentInfo: false,
  incognitoReturnProfileId: "", launchTabId: null, selectedTabId: null, ...fields,
});

/**
 * The answer function is the host's whole reply to the restart call, and downloadEnds holds the
 * promises the hand-over must see settle before it releases anything.
 */
function setUp(answer: () => Promise<unknown>, downloadEnds: Array<Promise<unknown>> = []) {
  const host = new FakeProfileHost();
  const runtime = new EnvironmentRuntime({ profiles: profileRuntimeOver(host), log: () => {}, credentials: { readProxyPassword: async () => "" }, credentialRevision: () => 0 });
  const events: string[] = [];
  const downloads = noDownloadService();
  // The promises come back inside an array, so awaiting the cancel call does not wait for them;
  // the hand-over does that itself under its 50 ms limit.
  downloads.cancelRunningWork = async () => (events.push("cancel"), downloadEnds);
  downloads.releaseJobs = async () => void events.push("release jobs");
  downloads.resumeRunningDownloads = async () => void events.push("resume");
  const calls: Array<[string, unknown]> = [];
  const handOver = new EnvironmentProcessHandOver({
    runtime,
    downloads,
    profileProcess: { call: async (method, payload) => (calls.push([method, payload]), answer()) },
    listAllEnvironments: async () => [new Environment({ id: "profile_a" }), new Environment({ id: "shared-x" })],
    releaseEnvironmentPages: async (id) => void events.push(`release ${id}`),
    cleanUpIncognitoEnvironments: async () => void events.push("incognito"),
    downloadStopLimitMs: 50,
  });
  return { runtime, handOver, events, calls, downloads };
}

describe("process hand-over", () => {
  it.each([
    ["without tab ids", request(), { profileId: "profile_b", target: "http://127.0.0.1/x", newWindow: true, showEnvironmentInfo: false, incognitoReturnProfileId: "" }],
    [
      "with both tab ids",
      request({ launchTabId: "tab_1", selectedTabId: "tab_2", incognitoReturnProfileId: "profile_r" }),
      { profileId: "profile_b", target: "http://127.0.0.1/x", newWindow: true, showEnvironmentInfo: false, incognitoReturnProfileId: "profile_r", launchTabId: "tab_1", selectedTabId: "tab_2" },
    ],
  ])("payload %s", (_case, req, payload) => {
    expect(handOverPayload(req)).toEqual(payload);
    // toEqual ignores key order and keys set to undefined, so the key lists are compared as well:
    // an absent tab id must leave no key behind.
    expect(Object.keys(handOverPayload(req))).toEqual(Object.keys(payload));
  });

  it("stops downloads, releases every environment's pages, cleans up, deactivates, then restarts; the flag stays set", async () => {
    const { runtime, handOver, events, calls, downloads } = setUp(async () => true);
    // An environment has to be active first, or the empty active id checked below would prove
    // nothing about deactivation.
    await runtime.activateEnvironment(new Environment({ id: "profile_a" }));
    await handOver.handOffToEnvironmentProcess(request({ launchTabId: "tab_1" }));
    expect(events).toEqual(["cancel", "release jobs", "release profile_a", "release shared-x", "incognito"]);
    expect(runtime.activeEnvironmentId).toBe("");
    expect(calls.map(([m]) => m)).toEqual(["restart"]);
    expect(handOver.environmentSwitchInProgress.value).toBe(true);
    expect(downloads.downloadsSuspended).toBe(true);
    // The flag left set by the successful hand-over refuses this one before its first step, so the
    // host still has a single call.
    await expect(handOver.handOffToEnvironmentProcess(request())).rejects.toThrow("正在切换浏览环境");
    expect(calls.length).toBe(1);
  });

  // Only a literal true counts as started. False and null both become the hand-over's own error,
  // while a rejection from the host passes through with its own message.
  it.each([
    ["the host answers false", async () => false, "浏览环境切换未启动"],
    ["the host has no answer", async () => null, "浏览环境切换未启动"],
    ["the host fails", async () => Promise.reject(new Error("no host")), "no host"],
  ])("when %s the app keeps running with its downloads resumed", async (_case, answer, text) => {
    const { handOver, events, downloads } = setUp(answer);
    await expect(handOver.handOffToEnvironmentProcess(request())).rejects.toThrow(text);
    expect(handOver.environmentSwitchInProgress.value).toBe(false);
    expect(downloads.downloadsSuspended).toBe(false);
    // Resuming is the last event even though pages were already released by then, because the
    // failure came at the host call.
    expect(events.at(-1)).toBe("resume");
  });

  it("downloads that do not stop in time fail the hand-over before anything is released", async () => {
    // The one download never settles, so the 50 ms limit rejects inside the suspend step. That is
    // before the jobs are released, hence just cancel and resume in the events and no call to the
    // host.
    const { handOver, events, calls } = setUp(async () => true, [new Promise(() => {})]);
    await expect(handOver.handOffToEnvironmentProcess(request())).rejects.toThrow(/download stop/);
    expect(events).toEqual(["cancel", "resume"]);
    expect(calls).toEqual([]);
    expect(handOver.environmentSwitchInProgress.value).toBe(false);
  });
});

describe("the environments a hand-over releases", () => {
  const files = useTemporaryMainRepository("vellumar-handover-");
  const account = "0123456789abcdef0123456789abcdef0123";
  const sharedId = `shared-${account}-aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee`;
  // The account provider is set through a module function, not passed in, so it would carry over
  // into later tests if it were not reset.
  afterEach(() => setSharedAccountIdProvider(undefined));

  it("are the main repository's, hidden ones included, and those of every open shared repository", async () => {
    setSharedAccountIdProvider(() => account);
    await files.repository.saveProfile(new Environment({ id: "profile_a", name: "A" }));
    await files.repository.saveProfile(new Environment({ id: QUICK_INCOGNITO_PROFILE_ID, name: "无痕", environmentType: EnvironmentType.incognito }));
    const shared = await openSharedRepository(sharedId);
    await shared.saveProfile(new Environment({ id: sharedId, name: "共享" }));
    // Both sides are sorted because the result is a concatenation of repository lists, and only
    // its members matter here.
    expect((await listAllEnvironments()).map((e) => e.id).sort()).toEqual([QUICK_INCOGNITO_PROFILE_ID, "profile_a", sharedId].sort());
  });
});

describe("waiting for route transitions", () => {
  // Finished transitions get this promise too: if the wait did not skip them by status, they would
  // use up the 200 ms limit instead of ending at 0.
  const never = () => new Promise<void>(() => {});
  const transition = (status: RouteTransition["status"], changes: Promise<void>): RouteTransition => ({ status, statusChanged: () => changes });

  // On the engine's own clock, so a loaded machine cannot stretch what is checked: the wait ends
  // exactly when the last running transition ends or its 200 ms run out, and not a moment before.
  it.each([
    ["no transitions", () => ({}), 0],
    ["a completed and a dismissed one", () => ({ transition: transition("completed", never()), coveringTransition: transition("dismissed", never()) }), 0],
    ["one that ends soon", () => ({ transition: transition("running", new Promise((r) => setTimeout(r, 30))) }), 30],
    ["one that never ends", () => ({ transition: transition("running", never()) }), 200],
    ["both never end", () => ({ transition: transition("running", never()), coveringTransition: transition("running", never()) }), 400],
  ])("%s", async (_case, route, endsAt) => {
    // The fake clock has to be in place before route() is called, since the 30 ms row creates its
    // timer there.
    vi.useFakeTimers();
    try {
      let ended = false;
      // The run is not awaited, as the clock must be moved while it is pending. The empty frame
      // step replaces the setImmediate default, so only the transition waits take time.
      void waitForRouteTransitions(route(), async () => {}, 200).then(() => (ended = true));
      // Checks both sides of the end: for 200, still waiting at 199 and over at 200. Two endless
      // transitions take 400 because they are waited for one after the other, each with its own
      // limit.
      if (endsAt > 0) {
        await vi.advanceTimersByTimeAsync(endsAt - 1);
        expect(ended).toBe(false);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
