import { useEffect, useReducer, useState } from "react";
import { EnvironmentGroupStore, type GroupSettingsRepository } from "../EnvironmentGroupStore.ts";

/**
 * A group store of the calling screen's own: started when the screen mounts, re-rendering the screen on every
 * change, disposed with it so late loads are ignored.
 */
export function useEnvironmentGroupStore(repository: GroupSettingsRepository): EnvironmentGroupStore {
  const [store] = useState(() => new EnvironmentGroupStore(repository));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = store.subscribe(rebuild);
    void store.start();
    return () => {
      subscription.dispose();
      store.dispose();
    };
  }, [store]);
  return store;
}
