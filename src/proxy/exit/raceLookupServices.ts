import { RegionLookupInterrupted } from "./ExitLookupFailed.ts";
import { LookupCancelSignal } from "./LookupCancelSignal.ts";

/** A slow service holds the next one back this long at most. */
export const SERVICE_STAGGER_MS = 1_200;
export const LOOKUP_DEADLINE_MS = 14_000;

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Runs attempts 0..count-1 against each other: two at once, one more every 1.2 seconds or at once after a
 * failure. The first value wins. When decided, the attempts still running get the stop signal, and the race
 * returns only once every started attempt has settled, so no request outlives it.
 */
export async function raceLookupServices<T>(
  count: number,
  attempt: (index: number, stop: LookupCancelSignal) => Promise<T>,
  isFatal: (error: unknown) => boolean,
  cancel?: LookupCancelSignal,
  deadlineMs: number = LOOKUP_DEADLINE_MS,
): Promise<T> {
  if (!Number.isInteger(count) || count < 1) throw new RangeError("a race needs at least one service");
  const stop = new LookupCancelSignal();
  const started: Promise<unknown>[] = [];
  let outcome: Outcome<T> | undefined;
  let next = 0;
  let running = 0;
  let stagger: ReturnType<typeof setTimeout> | undefined;
  let markDecided!: () => void;
  const decided = new Promise<void>((resolve) => (markDecided = resolve));

  const finish = (result: Outcome<T>) => {
    if (outcome) return;
    outcome = result;
    clearTimeout(stagger);
    clearTimeout(deadline);
    stopWatchingCancel();
    stop.completeIfPending();
    markDecided();
  };

  const launch = () => {
    if (outcome || next >= count) return;
    clearTimeout(stagger);
    stagger = undefined;
    const index = next++;
    running++;
    const run = Promise.resolve()
      .then(() => attempt(index, stop))
      .then(
        (value) => {
          running--;
          finish({ ok: true, value });
        },
        (error: unknown) => {
          running--;
          if (outcome) return;
          if (isFatal(error)) finish({ ok: false, error });
          else if (next < count) launch();
          else if (running === 0) finish({ ok: false, error });
        },
      );
    started.push(run);
    if (next < count) stagger = setTimeout(launch, SERVICE_STAGGER_MS);
  };

  const deadline = setTimeout(() => finish({ ok: false, error: new RegionLookupInterrupted("deadline") }), deadlineMs);
  let stopWatchingCancel: () => void = () => {};
  stopWatchingCancel = cancel?.onFire(() => finish({ ok: false, error: new RegionLookupInterrupted("cancelled") })) ?? (() => {});
  launch();
  launch();
  await decided;
  await Promise.allSettled(started);
  const result = outcome!;
  if (result.ok) return result.value;
  throw result.error;
}
