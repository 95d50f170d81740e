// Sign-in through another app or page: the user leaves the app and comes back.
// When they come back without an answer, the sign-in gives up shortly after.

/** The app's lifecycle as a sign-in watches it ("resumed", "inactive", "hidden", "paused", "detached"). */
export interface SignInLifecycleSource {
  subscribe(listener: (state: string) => void): () => void;
}

/** Nothing here yet: a source that never reports (the app installs its lifecycle at start). */
const quietLifecycle: SignInLifecycleSource = { subscribe: () => () => {} };
let appLifecycle: SignInLifecycleSource = quietLifecycle;

/** The app hands in its lifecycle notifications at start-up. */
export function installSignInLifecycleSource(source: SignInLifecycleSource): void {
  appLifecycle = source;
}

export function signInLifecycleSource(): SignInLifecycleSource {
  return appLifecycle;
}

/** How long an answer may take to arrive after the app is back in front. */
export const SIGN_IN_RETURN_GRACE_MS = 1500;

/**
 * Watches the app lifecycle while one sign-in waits for an external answer.
 * Leaving the app arms it; returning starts the grace timer, and `onGaveUp`
 * runs when it ends. The sign-in disposes the watcher when its answer
 * arrives, so an answer within the grace time wins.
 */
export class SignInReturnWatcher {
  private appLeft = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly stopObserving: () => void;

  constructor(
    private readonly onGaveUp: () => void,
    lifecycle: SignInLifecycleSource = signInLifecycleSource(),
  ) {
    this.stopObserving = lifecycle.subscribe((state) => this.handle(state));
  }

  handle(state: string): void {
    if (state === "inactive" || state === "paused" || state === "hidden") {
      this.appLeft = true;
      this.cancelTimer();
    } else if (state === "resumed" && this.appLeft) {
      this.appLeft = false;
      this.cancelTimer();
      this.timer = setTimeout(() => {
        this.timer = null;
        this.onGaveUp();
      }, SIGN_IN_RETURN_GRACE_MS);
    }
  }

  dispose(): void {
    this.stopObserving();
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
