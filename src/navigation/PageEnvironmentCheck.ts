// The browser screen's check that the page still runs in the environment it
// shows, with the notices the check put up.
import { completeIfPending, PendingResult } from "../browser/index.ts";

export class PageEnvironmentCheck {
  /** Grows at every reset, so a check that finishes late knows it is stale. */
  generation = 0;
  pendingCheck: PendingResult<void> | undefined;
  networkFailureText = "";
  noticeText = "";
  readonly tabNotices = new Map<string, string>();
  disposed = false;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Drops the running check (whoever waits on it goes on) and every notice it put up. */
export function resetEnvironmentCheck(check: PageEnvironmentCheck): void {
  check.generation += 1;
  const pending = check.pendingCheck;
  check.pendingCheck = undefined;
  if (pending) completeIfPending(pending, undefined);
  check.networkFailureText = "";
  check.noticeText = "";
  check.tabNotices.clear();
  check.notifyListeners();
}
