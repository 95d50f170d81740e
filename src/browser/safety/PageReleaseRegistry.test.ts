import { describe, expect, it } from "vitest";
import type { TabRecord } from "../../core/index.ts";
import { PageReleaseRegistry } from "./PageReleaseRegistry.ts";

const tab = (id: string): TabRecord => ({ id, environmentId: "e1", title: "", url: "", position: 0, createdAt: 0, updatedAt: 0 });

function registryWith(tabs: Record<string, TabRecord[]>) {
  const lookups: string[] = [];
  const registry = new PageReleaseRegistry((id) => {
    lookups.push(id);
    return id in tabs ? { listTabs: async (env: string) => tabs[env] } : undefined;
  });
  return { registry, lookups };
}

describe("page release", () => {
  it("hands every listener the environment's tab ids at once, duplicates folded", async () => {
    const { registry } = registryWith({ e1: [tab("t1"), tab("t2"), tab("t1")] });
    const seen: string[] = [];
    let running = 0;
    let concurrent = 0;
    const listener = (name: string) => async (id: string, tabIds: ReadonlySet<string>) => {
      running++;
      concurrent = Math.max(concurrent, running);
      await new Promise((r) => setTimeout(r, 10));
      running--;
      seen.push(`${name} ${id} ${[...tabIds].join(",")}`);
    };
    registry.registerPageReleaseListener({}, listener("a"));
    registry.registerPageReleaseListener({}, listener("b"));
    await registry.releaseEnvironmentPages("e1");
    expect(seen.sort()).toEqual(["a e1 t1,t2", "b e1 t1,t2"]);
    expect(concurrent).toBe(2);
  });

  it("keeps the last listener of each owner and forgets a removed owner", async () => {
    const { registry } = registryWith({ e1: [] });
    const calls: string[] = [];
    const owner = {};
    registry.registerPageReleaseListener(owner, async () => void calls.push("first"));
    registry.registerPageReleaseListener(owner, async () => void calls.push("second"));
    await registry.releaseEnvironmentPages("e1");
    expect(calls).toEqual(["second"]);
    registry.unregisterPageReleaseListener(owner);
    await registry.releaseEnvironmentPages("e1");
    expect(calls).toEqual(["second"]);
  });

  it("calls nobody for an empty id and an empty set for a closed shared environment", async () => {
    const { registry, lookups } = registryWith({});
    const sets: number[] = [];
    registry.registerPageReleaseListener({}, async (_id, ids) => void sets.push(ids.size));
    await registry.releaseEnvironmentPages("");
    expect(lookups).toEqual([]);
    expect(sets).toEqual([]);
    await registry.releaseEnvironmentPages("shared-x-y");
    expect(sets).toEqual([0]);
  });

  it("waits for every listener and fails with the first failure", async () => {
    const { registry } = registryWith({ e1: [tab("t1")] });
    const finished: string[] = [];
    registry.registerPageReleaseListener({}, () => {
      throw new Error("first");
    });
    registry.registerPageReleaseListener({}, async () => {
      await new Promise((r) => setTimeout(r, 20));
      finished.push("slow");
    });
    registry.registerPageReleaseListener({}, async () => {
      throw new Error("second");
    });
    await expect(registry.releaseEnvironmentPages("e1")).rejects.toThrow("first");
    expect(finished).toEqual(["slow"]);
  });
});
