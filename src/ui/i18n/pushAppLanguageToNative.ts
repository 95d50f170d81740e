// The language in force, told to the native host whenever it changes.
import { PlatformCallError } from "../../platform/channels/index.ts";
import { appChannel } from "../../core/nativeChannels.ts";
import { appDisplayName, appLanguage, currentCatalogue } from "./uiText.ts";

/** Tells the host the language in force; a platform error is ignored, other failures reach the caller. */
export async function pushAppLanguageToNative(): Promise<void> {
  const messages = plainObjectOf(currentCatalogue());
  try {
    await appChannel.invokeMethod("setAppLanguage", {
      selection: appLanguage.selection,
      tag: appLanguage.current,
      name: appDisplayName(),
      messages,
    });
  } catch (err) {
    if (!(err instanceof PlatformCallError)) throw err;
  }
}

/**
 * The catalogue as the host takes it, one plain object of texts. Filled in a loop: Object.fromEntries over the
 * Map of some two thousand texts took several times as long, and the push of the display's language lies on
 * the way to the first screen.
 */
function plainObjectOf(catalogue: ReadonlyMap<string, string>): Record<string, string> {
  const messages: Record<string, string> = {};
  for (const [text, translation] of catalogue) {
    // An assignment to this one key would set the prototype instead.
    if (text === "__proto__") Object.defineProperty(messages, text, { value: translation, enumerable: true, writable: true, configurable: true });
    else messages[text] = translation;
  }
  return messages;
}
