// Whether the app is in the foreground, for checks that must not act on a
// page the user cannot see.

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

export class AppLifecycleTracker {
  private state: AppLifecycleState = "resumed";

  get resumed(): boolean {
    return this.state === "resumed";
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  record(state: AppLifecycleState): void {
    this.state = state;
  }
}

let shared: AppLifecycleTracker | undefined;

/** The process-wide tracker. */
export function appLifecycleTracker(): AppLifecycleTracker {
  shared ??= new AppLifecycleTracker();
  return shared;
}
