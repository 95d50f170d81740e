import { ValueNotifier } from "./ValueNotifier.ts";

/**
 * Grows by one each time the user gives consent in this process, so that
 * services waiting for it (analytics, sensors, the warm-up) start when it
 * changes rather than polling the stored flag.
 */
export const appConsentCounter = new ValueNotifier<number>(0);

type QuitHandler = () => void;

let quitHandler: QuitHandler | null = null;

/** The process entry point says how the app ends (closing its window, the engines and the store). */
export function setAppQuitHandler(handler: QuitHandler | null): void {
  quitHandler = handler;
}

/** Asks the app to close, as the platform's own back-out does; false when nothing can end it here (tests, an embedded run). */
export function requestAppQuit(): boolean {
  if (!quitHandler) return false;
  quitHandler();
  return true;
}
