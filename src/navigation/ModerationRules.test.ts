import { describe, expect, it } from "vitest";
import { emptyModerationRuleSet, findMatchingModerationRule, ModerationRulesService, type ModerationRuleSet } from "./ModerationRules.ts";

describe("findMatchingModerationRule", () => {
  const keyword = { type: "keyword", value: "  Bad Word " };
  const exact = { type: "url", value: "https://blocked.example/page" };
  const encoded = { type: "url", value: "https://blocked.example/搜索" };
  it.each([
    ["a keyword with spaces, in capitals in the query", "https://s.example/?q=xx BAD WORDyy", keyword],
    ["a keyword percent-encoded twice", "https://s.example/?q=bad%2520word", keyword],
    ["a url rule on the whole address", "HTTPS://blocked.example/page", exact],
    ["a url rule on a longer address", "https://blocked.example/page/more", undefined],
    ["an encoded address against its decoded rule", "https://blocked.example/%E6%90%9C%E7%B4%A2", encoded],
    ["a broken escape", "https://s.example/%E6%90", undefined],
  ])("%s", (_name, url, expected) => {
    expect(findMatchingModerationRule([exact, encoded, keyword], url)).toBe(expected);
  });

  it("returns the first matching rule in list order", () => {
    const first = { type: "keyword", value: "bad" };
    expect(findMatchingModerationRule([first, keyword], "a bad word")).toBe(first);
  });
});

describe("ModerationRulesService", () => {
  const ruleSet: ModerationRuleSet = { searchRules: [{ type: "keyword", value: "x" }], pageRules: [] };

  it("shares one load among its callers and loads again once it ended, also after a failure", async () => {
    let calls = 0;
    let fail = true;
    const service = new ModerationRulesService({
      loadRuleSet: async () => {
        calls += 1;
        if (fail) throw new Error("offline");
        return ruleSet;
      },
    });
    const [a, b] = [service.loadModerationRulesOnce(), service.loadModerationRulesOnce()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow("offline");
    expect(service.ruleSet).toBe(emptyModerationRuleSet);
    fail = false;
    await service.loadModerationRulesOnce();
    expect([calls, service.ruleSet]).toEqual([2, ruleSet]);
  });

  it("refreshes on resume only once a set is held, with the refresh enabled and none running", async () => {
    let calls = 0;
    const logs: string[] = [];
    const service = new ModerationRulesService({
      loadRuleSet: async () => {
        calls += 1;
        if (calls === 3) throw new Error("offline");
        return ruleSet;
      },
    });
    service.onAppResumed();
    expect(calls).toBe(0);
    await service.loadModerationRulesOnce();
    service.onAppResumed();
    service.onAppResumed();
    await service.loadModerationRulesOnce();
    expect(calls).toBe(2);
    await new Promise((resolve) => setImmediate(resolve));
    service.onAppResumed((line) => logs.push(line));
    await new Promise((resolve) => setImmediate(resolve));
    expect(logs).toEqual(["Background moderation refresh failed: Error: offline"]);
    expect(service.ruleSet).toBe(ruleSet);
    service.backgroundRefreshEnabled = false;
    service.onAppResumed();
    expect(calls).toBe(3);
  });
});
