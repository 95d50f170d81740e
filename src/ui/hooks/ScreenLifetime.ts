// The conventions every screen state keeps: it knows whether its screen is
// still shown, so each step after a wait can stop; answers that may arrive out
// of order carry a generation and are dropped once it has moved on; and what
// the state creates (timers, subscriptions, controllers, notifiers) it owns and
// releases exactly once when the screen leaves.
import { useEffect, useRef } from "react";
import type { Disposable } from "../../core/ChangeStream.ts";

/** Counts up to make the results of older asynchronous work stale. Starts at 0. */
export class GenerationCounter {
  private value = 0;

  get current(): number {
    return this.value;
  }

  /** Invalidates everything started before; returns the new generation. */
  next(): number {
    this.value += 1;
    return this.value;
  }

  isCurrent(generation: number): boolean {
    return generation === this.value;
  }
}

/** A function to call, a subscription to dispose, or a timer to cancel. */
export type OwnedResource = (() => void) | Disposable | { cancel(): void };

/** A screen state's shown flag and the resources it owns. */
export class ScreenLifetime {
  private isShown = true;
  private readonly owned: OwnedResource[] = [];

  /** False once the screen has left; every step after a wait checks it. */
  get shown(): boolean {
    return this.isShown;
  }

  /**
   * Takes ownership of a resource and returns it. One owned after disposal is
   * released at once, so a late subscription cannot outlive its screen.
   */
  own<R extends OwnedResource>(resource: R): R {
    if (this.isShown) this.owned.push(resource);
    else release(resource);
    return resource;
  }

  /** OwnedResources every owned resource, newest first, exactly once; later calls do nothing. */
  dispose(): void {
    if (!this.isShown) return;
    this.isShown = false;
    while (this.owned.length > 0) {
      const resource = this.owned.pop()!;
      try {
        release(resource);
      } catch (err) {
        // One failing release must not keep the others alive.
        console.error("[VMQ_SCREEN] release failed", err);
      }
    }
  }
}

function release(resource: OwnedResource): void {
  if (typeof resource === "function") resource();
  else if ("dispose" in resource) resource.dispose();
  else resource.cancel();
}

/** A screen state object: started once when its screen is first shown, disposed once when it leaves. */
export interface ScreenState {
  start(): void;
  dispose(): void;
}

/** Creates the state once for the component's life; starts it after the first commit and disposes it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const state = useRef<S | null>(null);
  state.current ??= create();
  useEffect(() => {
    const current = state.current!;
    current.start();
    return () => current.dispose();
  }, []);
  return state.current;
}
