// What the app does when it goes to the background, comes back or goes away.
// On this machine the display reports whether it is shown, and the process
// signals tell a real suspend (paused) and the end of the app (detached).
import type { ToolkitHost } from "../platform/toolkit/index.ts";
import { appServices, type AppServices } from "./AppServices.ts";

type DisplayLifecycle = ToolkitHost["lifecycle"];

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/**
 * A display that is hidden or gone leaves the app running, so it is never
 * "paused": downloads go on while the window is minimised or reloading.
 */
export function appLifecycleOfDisplay(state: DisplayLifecycle): AppLifecycleState {
  return state === "visible" ? "resumed" : "hidden";
}

export class AppLifecycleHandler {
  private detachCleanup: Promise<void> | null = null;
  private lastState: AppLifecycleState = "resumed";
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private readonly services: () => AppServices = appServices) {}

  get state(): AppLifecycleState {
    return this.lastState;
  }

  /** Acts on a change; the same state reported again (hidden, then the display closing) is no change. */
  handle(state: AppLifecycleState): void {
    if (state === this.lastState) return;
    this.lastState = state;
    const services = this.services();
    services.sync.setAppForeground(state === "resumed");
    if (state === "detached") void this.detach();
    if (state === "paused") {
      services.downloads.markDownloadsInterrupted();
    } else if (state === "resumed") {
      services.moderationRules.refreshOnResume?.();
      void services.downloads
        .resumeInterruptedDownloads()
        .catch(() => {})
        .then(() => services.accountGuard.refreshAccountProfileOnce())
        .catch(() => {});
    }
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Calls `listener` after every change the handler acted on; the returned function stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The one detach clean-up (later calls share it); nothing while an environment switch runs. */
  detach(): Promise<void> {
    const environments = this.services().environments;
    if (environments.environmentSwitchInProgress.value) return this.detachCleanup ?? Promise.resolve();
    this.detachCleanup ??= environments.runDetachCleanup().catch(() => {});
    return this.detachCleanup;
  }
}

let shared: AppLifecycleHandler | undefined;

/** The process-wide handler the root application and the process signals report to. */
export function appLifecycleHandler(): AppLifecycleHandler {
  shared ??= new AppLifecycleHandler();
  return shared;
}
