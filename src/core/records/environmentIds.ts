import { isSharedEnvironmentId, isWellFormedSharedEnvironmentId } from "./SharedEnvironmentRef.ts";

// Letters, digits, "_" and "-" only: such an id can name a profile directory without escaping it.
const LOCAL_ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * True when an id read from outside the device may be used: a local id, or a shared id in the shared form.
 * Ids become directory names of browser profiles, so anything else is refused where a record is read.
 */
export function isSafeEnvironmentId(id: unknown): id is string {
  if (typeof id !== "string") return false;
  if (isSharedEnvironmentId(id)) return isWellFormedSharedEnvironmentId(id);
  return LOCAL_ID.test(id);
}
