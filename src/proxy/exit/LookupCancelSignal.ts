import { ExitLookupFailed, RegionLookupInterrupted } from "./ExitLookupFailed.ts";

/** A one-shot signal: once complete it stays complete, and listeners run once, in the order they came. */
export class LookupCancelSignal {
  private complete = false;
  private readonly listeners = new Set<() => void>();

  get fired(): boolean {
    return this.complete;
  }

  completeIfPending(): void {
    if (this.complete) return;
    this.complete = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
  }

  /** Runs the listener when the signal fires (at once if it has); the returned step unregisters it. */
  onFire(listener: () => void): () => void {
    if (this.complete) {
      listener();
      return () => {};
    }
    const entry = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }
}

export function throwIfLookupCancelled(signal: LookupCancelSignal | undefined): void {
  if (signal?.fired) throw new ExitLookupFailed();
}

/** The lookup's value, or "Region lookup cancelled" as soon as the stop signal fires. */
export function raceWithCancel<T>(pending: Promise<T>, stop: LookupCancelSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const off = stop.onFire(() => reject(new RegionLookupInterrupted("cancelled")));
    pending.then(
      (value) => {
        off();
        resolve(value);
      },
      (error: unknown) => {
        off();
        reject(error);
      },
    );
  });
}
