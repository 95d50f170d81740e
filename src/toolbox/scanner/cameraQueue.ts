// One queue for the app's camera starts and stops: a screen going to the
// background and another coming up must not open and close the camera out of
// order.
let tail: Promise<void> = Promise.resolve();

/** Runs `step` after every step queued before it; a failure is logged and the queue goes on. */
export function queueCameraStep(step: () => Promise<void> | void, log: (line: string) => void = console.warn): Promise<void> {
  tail = tail.then(step).catch((error: unknown) => log(`QR camera lifecycle: ${error instanceof Error ? error.name : typeof error}`));
  return tail;
}
