import { parseEnvironmentRef, type SharedEnvironmentRef } from "../../core/records/SharedEnvironmentRef.ts";

/** The shared-environment parts of the environment id a window or tab entry holds. */
export function environmentRefOf(entry: { readonly environmentId: string }): SharedEnvironmentRef {
  return parseEnvironmentRef(entry.environmentId);
}
