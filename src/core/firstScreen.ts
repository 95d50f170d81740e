// Background work the first screen does not need (exit lookups for the environment cards, the warm-up)
// waits until a display has drawn that screen: the app, its display server and that work share one event
// loop, and work started earlier holds up the display's own page load and first frame.

let firstScreen: Promise<void> | null = null;

/** Resolves once the first screen is drawn; at once when nothing holds background work back (tests, tools). */
export function whenFirstScreenDrawn(): Promise<void> {
  return firstScreen ?? Promise.resolve();
}

/** The app's start holds background work back until `drawn` settles (whether it resolves or fails). */
export function holdBackgroundWorkUntil(drawn: Promise<unknown>): void {
  const held = drawn.then(
    () => {},
    () => {},
  );
  firstScreen = held;
  void held.then(() => {
    if (firstScreen === held) firstScreen = null;
  });
}
