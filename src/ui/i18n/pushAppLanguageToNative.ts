// The language in force, told to the native host whenever it changes.
import { PlatformCallError } from "../../platform/channels/index.ts";
import { appChannel } from "../../core/nativeChannels.ts";
import { appDisplayName, appLanguage, currentCatalogue } from "./uiText.ts";

/** Tells the host the language in force; a platform error is ignored, other failures reach the caller. */
export async function pushAppLanguageToNative(): Promise<void> {
  const messages = Object.fromEntries(currentCatalogue());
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
