import { useSyncExternalStore } from "react";
import { appLanguage } from "../i18n/uiText.ts";

const subscribe = (listener: () => void) => appLanguage.subscribe(listener);
const revision = () => appLanguage.revision;

/** Draws the caller again when the app language changes; the number grows with every change. */
export function useAppLanguageRevision(): number {
  return useSyncExternalStore(subscribe, revision);
}
