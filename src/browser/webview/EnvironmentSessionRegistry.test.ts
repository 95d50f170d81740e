import { describe, expect, it } from "vitest";
import { EnvironmentSessionRegistry } from "./EnvironmentSessionRegistry.ts";

function registry(fail = false) {
  const steps: string[] = [];
  const errors: unknown[] = [];
  const r = new EnvironmentSessionRegistry(
    () => ({
      releasePages: async (id) => void steps.push(`release ${id}`),
      dropProfile: async (id) => {
        if (fail) throw new Error("host gone");
        steps.push(`drop ${id}`);
      },
    }),
    (_id, e) => errors.push(e),
  );
  return { r, steps, errors };
}

describe("environment session recycling", () => {
  it("raises the generation at every call but cleans up once, pages first", async () => {
    const { r, steps } = registry();
    r.pages("e1").set("t1", { url: "x" });
    r.pending("e1").add("t1");
    r.setCredentialRevision("e1", 3);
    const recycled: string[] = [];
    r.onRecycled((id) => recycled.push(id));

    r.recycleEnvironmentSession("e1");
    r.recycleEnvironmentSession("e1");
    expect(r.generationOf("e1")).toBe(2);
    expect(r.sessionRevision).toBe(2);
    expect(recycled).toEqual(["e1", "e1"]);
    expect(r.pages("e1").size).toBe(0);
    expect(r.pending("e1").size).toBe(0);
    expect(r.credentialRevisionOf("e1")).toBeUndefined();

    await r.pendingCleanUp("e1");
    expect(steps).toEqual(["release e1", "drop e1"]);
    expect(r.pendingCleanUp("e1")).toBeUndefined();

    // Once the clean-up ran, a new recycle schedules a new one.
    r.recycleEnvironmentSession("e1");
    await r.pendingCleanUp("e1");
    expect(steps).toEqual(["release e1", "drop e1", "release e1", "drop e1"]);
    expect(r.generationOf("other")).toBe(0);
  });

  it("reports a failed clean-up instead of losing it", async () => {
    const { r, errors } = registry(true);
    r.recycleEnvironmentSession("e1");
    await r.pendingCleanUp("e1");
    expect(errors).toHaveLength(1);
  });
});
