/*
 * Checks rule matching, the sharing and refreshing of rule loads, the validation of a rule-set
 * document, and the page that replaces a withheld address. The service cases use a source that
 * counts its calls and fails on demand, which shows when a load really starts and what a failure
 * leaves behind. The blocked-page cases set the rules directly on a service of their own and
 * decode the resulting address back to HTML.
 */
import { describe, expect, it } from "vitest";
import { BLOCKED_PAGE_URL_PREFIX, isBlockedPageUrl } from "../store/index.ts";
import { appLanguage } from "../ui/index.ts";
import {
  applyPageBlockRules,
  blockedPageHtmlUrl,
  emptyModerationRuleSet,
  findMatchingModerationRule,
  ModerationRulesFormatError,
  ModerationRulesService,
  parseModerationRules,
  type ModerationRuleSet,
} from "./ModerationRules.ts";

describe("findMatchingModerationRule", () => {
  // The outer spaces and capitals are part of the test: rule values are normalised just as the
  // address is, so this one compares as "bad word".
  const keyword = { type: "keyword", value: "  Bad Word " };
  const exact = { type: "url", value: "https://blocked.example/page" };
  const encoded = { type: "url", value: "https://blocked.example/搜索" };
  // "bad%2520word" decodes first to "bad%20word" and then to "bad word", so a single decoding
  // would miss it. The longer address contains the url rule's value but must not match, since url
  // rules need equality. A broken escape must give no match instead of throwing.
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
    // Both rules match the text, so only list order decides, and toBe checks that the very same
    // rule object comes back.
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
    // Both calls run before the load can end. Identity holds because the method hands out the
    // stored promise itself; declared async, it would wrap it in a new promise per call.
    const [a, b] = [service.loadModerationRulesOnce(), service.loadModerationRulesOnce()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow("offline");
    expect(service.ruleSet).toBe(emptyModerationRuleSet);
    fail = false;
    await service.loadModerationRulesOnce();
    // Two calls in all: the failed load that both callers shared, and the one started after it had
    // cleared the in-flight promise.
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
    // No set has been loaded yet, so this resume must not reach the source.
    service.onAppResumed();
    expect(calls).toBe(0);
    await service.loadModerationRulesOnce();
    // The first resume starts load 2, the second is ignored while that refresh runs, and the
    // direct call joins the same load. The count therefore stops at 2.
    service.onAppResumed();
    service.onAppResumed();
    await service.loadModerationRulesOnce();
    expect(calls).toBe(2);
    // Lets the refresh's closing callbacks run. Until they clear the refreshing flag, the next
    // resume would be ignored and call 3 would never happen.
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

describe("the rule-set document", () => {
  // Both helpers build valid input by default, so each case below overrides just the field it is
  // about.
  const rule = (fields: Record<string, unknown> = {}) => ({ type: "keyword", value: "word", category: "c", ...fields });
  const document = (fields: Record<string, unknown> = {}) => JSON.stringify({ schemaVersion: 1, search: [rule()], page: [], ...fields });

  it("keeps each rule's type and trimmed value, search and page apart", () => {
    const set = parseModerationRules(document({ search: [rule({ value: "  two words  " })], page: [rule({ type: "url", value: "https://a.test/" })] }));
    // A category is required on input but not kept: the parsed rule holds only type and value.
    expect(set.searchRules).toEqual([{ type: "keyword", value: "two words" }]);
    expect(set.pageRules).toEqual([{ type: "url", value: "https://a.test/" }]);
  });

  it("accepts a value of 255 characters", () => {
    expect(parseModerationRules(document({ search: [rule({ value: "x".repeat(255) })] })).searchRules[0].value).toHaveLength(255);
  });

  // Faults in the document's outer shape give the first message, faults in a single rule the
  // second. The case with trailing spaces has 257 characters as stored and is refused, although
  // trimming would bring it down to the allowed 255.
  it.each([
    ["schemaVersion 2", document({ schemaVersion: 2, search: [], page: [] }), "规则数据不完整"],
    ["no page list", JSON.stringify({ schemaVersion: 1, search: [] }), "规则数据不完整"],
    ["a list that is an object", document({ search: {} }), "规则数据不完整"],
    ["no JSON", "{", "规则数据不完整"],
    ["an array", "[]", "规则数据不完整"],
    ["a regex rule", document({ page: [rule({ type: "regex" })] }), "无效规则"],
    ["a value of 256 characters", document({ search: [rule({ value: "x".repeat(256) })] }), "无效规则"],
    ["255 characters and trailing spaces", document({ search: [rule({ value: `${"x".repeat(255)}  ` })] }), "无效规则"],
    ["a value of spaces only", document({ search: [rule({ value: "   " })] }), "无效规则"],
    ["no category", document({ search: [{ type: "keyword", value: "word" }] }), "无效规则"],
    ["a numeric category", document({ search: [rule({ category: 3 })] }), "无效规则"],
    ["a rule that is no object", document({ search: ["word"] }), "无效规则"],
  ])("%s is refused whole", (_what, text, message) => {
    expect(() => parseModerationRules(text)).toThrow(new ModerationRulesFormatError(message));
  });
});

describe("the blocked page", () => {
  const service = new ModerationRulesService();
  service.ruleSet = { searchRules: [{ type: "keyword", value: "bad word" }, { type: "url", value: "https://blocked.test/<x>" }], pageRules: [] };
  // Cuts off the fixed prefix and undoes the percent-encoding, leaving the HTML to compare.
  const decoded = (url: string) => decodeURIComponent(url.slice(BLOCKED_PAGE_URL_PREFIX.length));

  it.each([
    ["a keyword in capitals", "https://s.test/?q=BAD WORD", "关键词"],
    ["a keyword encoded twice", "https://s.test/?q=bad%2520word", "关键词"],
    ["a whole address", "https://blocked.test/<x>", "网址"],
  ])("%s gives the blocked page", (_what, url, word) => {
    // Fixes the language, so the expected Chinese texts and the zh-Hans tag don't depend on the
    // machine running the tests.
    appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
    const blocked = applyPageBlockRules(service, url);
    expect(blocked.startsWith(BLOCKED_PAGE_URL_PREFIX)).toBe(true);
    const html = decoded(blocked);
    expect(html).toMatch(/^<!doctype html><html lang="zh-Hans">/);
    expect(html).toContain("<h1>访问已屏蔽</h1>");
    expect(html).toContain(`该${word}属于违规${word}，已经屏蔽。本次搜索或访问未继续执行。`);
    expect(html).toContain(`<small>本次命中的${word}</small>`);
    expect(isBlockedPageUrl(blocked)).toBe(true);
  });

  it("escapes the matched value", () => {
    const html = decoded(blockedPageHtmlUrl({ type: "url", value: `<script>alert("x")</script>&'` }));
    // The slash is escaped as well as the brackets, quotes and ampersand.
    expect(html).toContain("<strong>&lt;script&gt;alert(&quot;x&quot;)&lt;&#47;script&gt;&amp;&#39;</strong>");
    expect(html).not.toContain("<script>");
  });

  it("leaves other addresses, and a blocked page loaded again, as they are", () => {
    expect(applyPageBlockRules(service, "https://fine.test/")).toBe("https://fine.test/");
    const blocked = applyPageBlockRules(service, "https://s.test/?q=bad word");
    // The blocked page shows the matched value, so checking it again would find "bad word" in it
    // and wrap it in another blocked page. The early return for data:text/html addresses prevents
    // that, and the next line shows it covers any such address.
    expect(applyPageBlockRules(service, blocked)).toBe(blocked);
    expect(applyPageBlockRules(service, "data:text/html,bad word")).toBe("data:text/html,bad word");
  });
});
