import { useSyncExternalStore } from "react";
import { ValueNotifier } from "../../core/ValueNotifier.ts";

export { ValueNotifier };

/** The notifier's value; the component redraws on each change. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => notifier.subscribe(cb),
    () => notifier.value,
  );
}
