/*
 * Checks how ScreenLifetime releases what it owns, both at disposal and after it.
 */
import { describe, expect, it, vi } from "vitest";
import { ScreenLifetime } from "./ScreenLifetime.ts";

describe("screen lifetime", () => {
  it("releases every kind of owned resource exactly once, newest first, even when one release fails", () => {
    const lifetime = new ScreenLifetime();
    const order: string[] = [];
    // The broken release is logged through console.error; the stub keeps that expected message out
    // of the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    lifetime.own(() => order.push("function"));
    lifetime.own({ dispose: () => order.push("subscription") });
    lifetime.own({
      dispose: () => {
        throw new Error("broken");
      },
    });
    lifetime.own({ cancel: () => order.push("timer") });
    lifetime.dispose();
    // The second call must add nothing to the order. The throwing resource leaves no entry, so
    // four owned resources give three names.
    lifetime.dispose();
    expect(order).toEqual(["timer", "subscription", "function"]);
    expect(lifetime.shown).toBe(false);
    quiet.mockRestore();
  });

  it("releases at once what is owned after the screen has left", () => {
    const lifetime = new ScreenLifetime();
    lifetime.dispose();
    const release = vi.fn();
    lifetime.own(release);
    expect(release).toHaveBeenCalledTimes(1);
  });
});
