/*
 * Drives a SignInReturnWatcher through an AppLifecycleHandler on fake timers and checks when its
 * give-up callback runs. Leaving arms the watcher, the next resume starts the grace timer, and
 * advancing the fake clock takes the place of waiting. Each test makes its own watcher on the
 * lifecycle built in beforeEach, so no armed state carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppLifecycleHandler } from "../app/AppLifecycleHandler.ts";
import { installAppServices, resetAppServices } from "../app/AppServices.ts";
import { SIGN_IN_RETURN_GRACE_MS, SignInReturnWatcher } from "./SignInReturnWatcher.ts";

let lifecycle: AppLifecycleHandler;
beforeEach(() => {
  vi.useFakeTimers();
  resetAppServices();
  installAppServices({});
  lifecycle = new AppLifecycleHandler();
});
afterEach(() => {
  vi.useRealTimers();
  resetAppServices();
});

describe("sign-in return watcher", () => {
  test.each([["hidden"], ["paused"], ["inactive"]] as const)("after leaving the app (%s) and returning without an answer it gives up 1.5 s later", (left) => {
    const gaveUp = vi.fn();
    const watcher = new SignInReturnWatcher(gaveUp, lifecycle);
    lifecycle.handle(left);
    lifecycle.handle("resumed");
    // At 1499 of 1500 ms the callback must still be waiting; the one millisecond after that ends
    // the timer.
    vi.advanceTimersByTime(SIGN_IN_RETURN_GRACE_MS - 1);
    expect(gaveUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(gaveUp).toHaveBeenCalledOnce();
    watcher.dispose();
  });

  test("an answer within the grace time wins: the sign-in disposes the watcher and nothing gives up", () => {
    const gaveUp = vi.fn();
    const watcher = new SignInReturnWatcher(gaveUp, lifecycle);
    lifecycle.handle("hidden");
    lifecycle.handle("resumed");
    vi.advanceTimersByTime(1000);
    watcher.dispose();
    // 1000 ms plus another 1500 go past the deadline, so a timer that survived dispose would show
    // here.
    vi.advanceTimersByTime(SIGN_IN_RETURN_GRACE_MS);
    expect(gaveUp).not.toHaveBeenCalled();
    // Disposed, it no longer follows the lifecycle.
    lifecycle.handle("hidden");
    lifecycle.handle("resumed");
    vi.advanceTimersByTime(SIGN_IN_RETURN_GRACE_MS);
    expect(gaveUp).not.toHaveBeenCalled();
  });

  test("a resume without having left does nothing, and leaving again cancels a running grace timer", () => {
    const gaveUp = vi.fn();
    const watcher = new SignInReturnWatcher(gaveUp, lifecycle);
    // appLeft is still false, so this resume starts no timer.
    watcher.handle("resumed");
    vi.advanceTimersByTime(SIGN_IN_RETURN_GRACE_MS);
    expect(gaveUp).not.toHaveBeenCalled();
    lifecycle.handle("hidden");
    lifecycle.handle("resumed");
    vi.advanceTimersByTime(1000);
    // Leaving 1000 ms into the grace time clears the timer but arms the watcher again, so the next
    // return waits a full 1500 ms, not the remaining 500.
    lifecycle.handle("hidden");
    vi.advanceTimersByTime(SIGN_IN_RETURN_GRACE_MS);
    expect(gaveUp).not.toHaveBeenCalled();
    lifecycle.handle("resumed");
    vi.advanceTimersByTime(SIGN_IN_RETURN_GRACE_MS);
    expect(gaveUp).toHaveBeenCalledOnce();
    watcher.dispose();
  });
});
