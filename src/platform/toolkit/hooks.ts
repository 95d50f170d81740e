import { useEffect, useRef, useSyncExternalStore } from "react";
import type { LifecycleState, MediaValues } from "../wire/index.ts";
import { useHost } from "./HostContext.ts";
import type { ToolkitTimer } from "./ToolkitHost.ts";

/** The display's media values (size, pixel ratio, insets, brightness, text scale, locales); re-renders on change. */
export function useMedia(): MediaValues {
  const host = useHost();
  return useSyncExternalStore((cb) => host.onMedia(cb), () => host.media);
}

/** The app's lifecycle state as the display reports it; re-renders on change. */
export function useLifecycle(): LifecycleState {
  const host = useHost();
  return useSyncExternalStore((cb) => host.onLifecycle(cb), () => host.lifecycle);
}

/**
 * A one-shot timer owned by the component: `start` replaces the running
 * one, and unmounting cancels it, so a screen never leaves a timer behind.
 */
export function useTimer(): { start(fn: () => void, ms: number): void; cancel(): void } {
  const host = useHost();
  const timer = useRef<ToolkitTimer | null>(null);
  const api = useRef({
    start(fn: () => void, ms: number) {
      timer.current?.cancel();
      timer.current = host.setTimer(() => {
        timer.current = null;
        fn();
      }, ms);
    },
    cancel() {
      timer.current?.cancel();
      timer.current = null;
    },
  });
  useEffect(() => () => api.current.cancel(), []);
  return api.current;
}
