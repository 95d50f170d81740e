import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RegionLookupInterrupted } from "./ExitLookupFailed.ts";
import { LookupCancelSignal, raceWithCancel } from "./LookupCancelSignal.ts";
import { raceLookupServices } from "./raceLookupServices.ts";

class Fatal extends Error {}

type Plan = { ok: string; at: number } | { fail: string; at: number } | "hang";

/** Attempts that settle as planned (ms after their own start) and give up when the race stops them. */
function plannedAttempts(plans: Plan[]) {
  const started: Array<{ index: number; at: number }> = [];
  const stopped: number[] = [];
  const settled: number[] = [];
  const attempt = (index: number, stop: LookupCancelSignal) => {
    started.push({ index, at: Date.now() });
    const plan = plans[index];
    const own = new Promise<string>((resolve, reject) => {
      if (plan === "hang") return;
      setTimeout(() => ("ok" in plan ? resolve(plan.ok) : reject(plan.fail === "fatal" ? new Fatal() : new Error(plan.fail))), plan.at);
    });
    return raceWithCancel(own, stop).then(
      (value) => {
        settled.push(index);
        return value;
      },
      (error: unknown) => {
        if (error instanceof RegionLookupInterrupted) stopped.push(index);
        settled.push(index);
        throw error;
      },
    );
  };
  return { attempt, started, stopped, settled };
}

const isFatal = (error: unknown) => error instanceof Fatal;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

async function settle<T>(race: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const outcome = race.then((value) => ({ value }), (error: unknown) => ({ error }));
  await vi.runAllTimersAsync();
  return outcome;
}

describe("raceLookupServices", () => {
  it("starts two at once and one more every 1.2 seconds", async () => {
    const run = plannedAttempts(["hang", "hang", "hang", { ok: "fourth", at: 100 }, "hang"]);
    const result = await settle(raceLookupServices(5, run.attempt, isFatal));
    expect(result.value).toBe("fourth");
    expect(run.started).toEqual([
      { index: 0, at: 0 },
      { index: 1, at: 0 },
      { index: 2, at: 1200 },
      { index: 3, at: 2400 },
    ]);
    // The winner stops the rest, and the race returns only once they have let go.
    expect(run.stopped.sort()).toEqual([0, 1, 2]);
    expect(run.settled.sort()).toEqual([0, 1, 2, 3]);
  });

  it("starts the next service at once when one fails, without waiting for the stagger", async () => {
    const run = plannedAttempts([{ fail: "down", at: 100 }, "hang", { ok: "third", at: 50 }]);
    const result = await settle(raceLookupServices(3, run.attempt, isFatal));
    expect(result.value).toBe("third");
    expect(run.started.map((s) => s.at)).toEqual([0, 0, 100]);
  });

  it("keeps the first answer when a slower service fails afterwards", async () => {
    const run = plannedAttempts([{ ok: "first", at: 300 }, { fail: "late", at: 300 }]);
    expect((await settle(raceLookupServices(2, run.attempt, isFatal))).value).toBe("first");
  });

  it("fails with the last failure once every service has failed", async () => {
    const run = plannedAttempts([{ fail: "a", at: 10 }, { fail: "b", at: 20 }, { fail: "c", at: 5 }]);
    const result = await settle(raceLookupServices(3, run.attempt, isFatal));
    expect((result.error as Error).message).toBe("b");
  });

  it("stops at once on a fatal failure instead of trying the others", async () => {
    const run = plannedAttempts([{ fail: "fatal", at: 10 }, "hang", "hang", "hang"]);
    const result = await settle(raceLookupServices(4, run.attempt, isFatal));
    expect(result.error).toBeInstanceOf(Fatal);
    expect(run.started.map((s) => s.index)).toEqual([0, 1]);
    expect(run.stopped).toEqual([1]);
  });

  it("runs a single service alone", async () => {
    const run = plannedAttempts([{ ok: "only", at: 10 }]);
    expect((await settle(raceLookupServices(1, run.attempt, isFatal))).value).toBe("only");
    expect(run.started).toHaveLength(1);
  });

  it("gives up after 14 seconds with the deadline failure", async () => {
    const run = plannedAttempts(Array<Plan>(3).fill("hang"));
    const race = raceLookupServices(3, run.attempt, isFatal);
    const outcome = race.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(13_999);
    expect(run.settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RegionLookupInterrupted);
    expect((error as Error).message).toBe("Region lookup deadline");
    expect(run.stopped.sort()).toEqual([0, 1, 2]);
  });

  it("ends with the cancellation when the caller's signal fires, also when it fired before the start", async () => {
    const cancel = new LookupCancelSignal();
    const run = plannedAttempts(["hang", "hang", "hang"]);
    const race = raceLookupServices(3, run.attempt, isFatal, cancel).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500);
    cancel.completeIfPending();
    expect(((await race) as Error).message).toBe("Region lookup cancelled");
    expect(run.stopped.sort()).toEqual([0, 1]);

    const early = plannedAttempts(["hang"]);
    const error = await raceLookupServices(1, early.attempt, isFatal, cancel).catch((e: unknown) => e);
    expect((error as Error).message).toBe("Region lookup cancelled");
    expect(early.started).toEqual([]);
  });

  it("refuses an empty race", async () => {
    await expect(raceLookupServices(0, async () => "x", isFatal)).rejects.toThrow(RangeError);
  });
});
