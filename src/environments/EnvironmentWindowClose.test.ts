/*
 * Checks that closeOncePerEnvironment lets calls for one environment share a running close,
 * without holding up other environments.
 */
import { expect, it } from "vitest";
import { closeOncePerEnvironment } from "./EnvironmentWindowClose.ts";

it("runs one close per environment at a time, shares it, and answers false for a close that failed", async () => {
  const calls: string[] = [];
  let finish!: (closed: boolean) => void;
  const closer = closeOncePerEnvironment(async (id, approved) => {
    calls.push(`${id} ${approved}`);
    if (id === "broken") throw new Error("window gone wrong");
    // The close of e1 stays pending until the test calls finish, so a second call can arrive
    // meanwhile.
    return id === "e1" ? new Promise<boolean>((resolve) => (finish = resolve)) : true;
  });
  const first = closer.closeEnvironmentWindowOnce("e1");
  // Joins the running close, so its approval never reaches the callback: calls holds one "e1
  // false" for both.
  const second = closer.closeEnvironmentWindowOnce("e1", true);
  expect(await closer.closeEnvironmentWindowOnce("e2")).toBe(true);
  finish(false);
  expect([await first, await second]).toEqual([false, false]);
  expect(await closer.closeEnvironmentWindowOnce("broken")).toBe(false);
  // The entry went with its end: a later close runs again.
  const third = closer.closeEnvironmentWindowOnce("e1");
  // No await precedes this, so the callback must have started synchronously; otherwise finish
  // would still be the earlier, settled resolver.
  finish(true);
  expect(await third).toBe(true);
  expect(calls).toEqual(["e1 false", "e2 false", "broken false", "e1 false"]);
});
