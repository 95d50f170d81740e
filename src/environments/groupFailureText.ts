import { translateUiText } from "../ui/index.ts";
import { GROUP_LOAD_ERROR_PREFIX } from "./EnvironmentGroupStore.ts";

/**
 * A group failure in the app language. A load error is the prefix and its cause, two UI texts of their own;
 * a leading "Invalid argument(s): " of an argument error is not shown.
 */
export function groupFailureText(failure: unknown): string {
  const message = (failure instanceof Error ? failure.message : String(failure)).replace(/^Invalid argument\(s\): /, "");
  if (message.startsWith(GROUP_LOAD_ERROR_PREFIX)) {
    return translateUiText(GROUP_LOAD_ERROR_PREFIX) + translateUiText(message.slice(GROUP_LOAD_ERROR_PREFIX.length));
  }
  return translateUiText(message);
}
