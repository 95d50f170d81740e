/*
 * Checks call order, replacement and failure handling of the removal hooks on fresh instances, so
 * nothing leaks in from the process-wide one. Hooks push to a local array, whose final order shows
 * the order of the calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnvironmentRemovalHooks } from "./EnvironmentRemovalHooks.ts";

afterEach(() => vi.restoreAllMocks());

describe("EnvironmentRemovalHooks", () => {
  it("runs every owner's hook for every removed id with the whole set", async () => {
    const hooks = new EnvironmentRemovalHooks();
    const calls: string[] = [];
    hooks.register("pages", async (id, all) => void calls.push(`pages ${id} ${[...all].join(",")}`));
    hooks.register("runtime", (id) => void calls.push(`runtime ${id}`));
    // The repeated e1 collapses in a Set that keeps first-seen order. Ids form the outer loop, so
    // two ids and two owners give four calls.
    await hooks.run(["e1", "e2", "e1"]);
    expect(calls).toEqual(["pages e1 e1,e2", "runtime e1", "pages e2 e1,e2", "runtime e2"]);
  });

  it("an owner's second hook replaces its first, and disposing an old registration keeps the new one", async () => {
    const hooks = new EnvironmentRemovalHooks();
    const calls: string[] = [];
    const first = hooks.register("pages", () => void calls.push("first"));
    hooks.register("pages", () => void calls.push("second"));
    // Dispose compares the stored hook by identity, finds the second one and deletes nothing.
    first.dispose();
    await hooks.run(["e1"]);
    expect(calls).toEqual(["second"]);
    expect(hooks.owners).toEqual(["pages"]);
  });

  it("a failing hook does not keep the others from running; its failure is passed on", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const hooks = new EnvironmentRemovalHooks();
    const calls: string[] = [];
    hooks.register("broken", () => {
      throw new Error("page still busy");
    });
    hooks.register("runtime", (id) => void calls.push(id));
    // The hook throws for both ids, yet run rejects only after its loops finish.
    await expect(hooks.run(["e1", "e2"])).rejects.toThrow("page still busy");
    expect(calls).toEqual(["e1", "e2"]);
  });
});
