// The per-tab swap of the masking group against every kind of staleness:
// a page replaced or a newer revision between the waits, and a failure
// reported only for the tab and revision it belongs to.
import { describe, expect, it } from "vitest";
import { Environment } from "../../core/index.ts";
import type { PageUserScript, WebViewController } from "../../platform/webengine/index.ts";
import { PageHostState } from "./PageHostState.ts";
import { reapplyPageRegion, TAB_REGION_FAILED_TEXT } from "./reapplyPageRegion.ts";

/** A page whose script calls are recorded; `during` runs inside the group's removal, as another event would. */
function fakePage(options: { during?: () => void | Promise<void>; failRemove?: boolean; failAdd?: boolean } = {}) {
  const calls: string[] = [];
  const page = {
    async removeUserScriptGroup(group: string) {
      calls.push(`remove ${group}`);
      await options.during?.();
      if (options.failRemove) throw new Error("page gone");
    },
    async addUserScript(script: PageUserScript) {
      // The page's own-world wrappers come with the group's scripts; only the provider's are told apart here.
      if (script.source.includes("createObjectURL")) return;
      calls.push(`add ${script.group}`);
      if (options.failAdd) throw new Error("page gone");
    },
  } as unknown as WebViewController;
  return { page, calls };
}

function hostAt(revision: number): PageHostState {
  const host = new PageHostState({ log: () => {} });
  host.environment = new Environment({ id: "profile_1" });
  host.regionRevision = revision;
  return host;
}

const provider = () => [{ source: "/* region */" }];
const always = () => true;

describe("re-applying the region to an open tab", () => {
  it("swaps the group once and records the revision; the same revision again does nothing", async () => {
    const host = hostAt(3);
    const { page, calls } = fakePage();
    host.controllers.set("tab_1", page);
    await reapplyPageRegion(host, "tab_1", page, always, provider);
    await reapplyPageRegion(host, "tab_1", page, always, provider);
    expect(calls).toEqual(["remove vmqFingerprint", "add vmqFingerprint"]);
    expect(host.appliedRegionRevisions.get("tab_1")).toBe(3);
  });

  it("leaves a tab whose page was replaced during the removal, keeping no revision", async () => {
    const other = fakePage().page;
    const host = hostAt(1);
    const { page, calls } = fakePage({ during: () => void host.controllers.set("tab_1", other) });
    host.controllers.set("tab_1", page);
    await reapplyPageRegion(host, "tab_1", page, always, provider);
    expect(calls).toEqual(["remove vmqFingerprint"]);
    expect(host.appliedRegionRevisions.has("tab_1")).toBe(false);
  });

  it("lets the newer of two quick refreshes write its revision and skips the older one's writes", async () => {
    const host = hostAt(1);
    let newer: Promise<void> | undefined;
    const { page, calls } = fakePage({
      during: () => {
        if (newer) return;
        host.regionRevision = 2;
        newer = reapplyPageRegion(host, "tab_1", page, always, provider);
      },
    });
    host.controllers.set("tab_1", page);
    await reapplyPageRegion(host, "tab_1", page, always, provider);
    await newer;
    expect(host.appliedRegionRevisions.get("tab_1")).toBe(2);
    // The older run removed the group and stopped; only the newer one added its script.
    expect(calls.filter((c) => c.startsWith("add"))).toHaveLength(1);
  });

  it.each([
    { name: "a failed removal on the same tab and revision", options: { failRemove: true }, stale: false, message: TAB_REGION_FAILED_TEXT },
    { name: "a failed addition on the same tab and revision", options: { failAdd: true }, stale: false, message: TAB_REGION_FAILED_TEXT },
    { name: "a failure after a newer revision came", options: { failRemove: true }, stale: true, message: undefined },
  ])("shows the tab's message for $name only while it is current", async ({ options, stale, message }) => {
    const host = hostAt(5);
    const { page } = fakePage({ ...options, during: () => void (stale && (host.regionRevision += 1)) });
    host.controllers.set("tab_1", page);
    await reapplyPageRegion(host, "tab_1", page, always, provider);
    expect(host.tabRegionMessages.get("tab_1")).toBe(message);
    expect(host.appliedRegionRevisions.has("tab_1")).toBe(false);
  });

  it("does nothing once the refresh is no longer current", async () => {
    const host = hostAt(1);
    const { page, calls } = fakePage();
    host.controllers.set("tab_1", page);
    await reapplyPageRegion(host, "tab_1", page, () => false, provider);
    expect(calls).toEqual([]);
  });
});
