/*
 * Checks which addresses a match list takes, through the function built from the same source text
 * the injected wrapper embeds. A table tries one pattern at a time with no exclusions; a second
 * test covers exclusions, empty lists and an address that does not parse.
 */
import { describe, expect, it } from "vitest";
import { userScriptMatchesUrl } from "./userScriptMatcher.ts";

describe("userscript match lists", () => {
  const cases: Array<[string, string, boolean]> = [
    ["https://a.test/a/*", "https://a.test/a/x", true],
    ["https://a.test/a/*", "https://a.test/b/x", false],
    ["https://a.test/a/*", "http://a.test/a/x", false],
    ["*://a.test/*", "http://a.test/", true],
    ["*://a.test/*", "file:///a.test/", false],
    ["https://*.a.test/*", "https://a.test/", true],
    ["https://*.a.test/*", "https://x.y.a.test/p", true],
    ["https://*.a.test/*", "https://xa.test/", false],
    ["https://*/*", "https://any.test/q?x=1", true],
    ["https://a.test/*?x=1", "https://a.test/p?x=1", true],
    ["http://127.0.0.1:8080/*", "http://127.0.0.1:8080/a", true],
    ["http://127.0.0.1/*", "http://127.0.0.1:8080/a", true],
    ["https://A.test/*", "https://a.test/x", true],
    ["<all_urls>", "https://a.test/", true],
    ["<all_urls>", "about:blank", false],
    ["*", "about:blank", true],
    // Globs: anything that is not a match pattern.
    ["https://a.test*", "https://a.test.evil/x", true],
    ["*a.test/a/*", "https://www.a.test/a/b", true],
    ["http*://a.test/(x)+", "https://a.test/(x)+", true],
    ["https://a.test/x", "https://a.test/x/y", false],
  ];
  it.each(cases)("%s takes %s: %s", (pattern, url, expected) => {
    expect(userScriptMatchesUrl([pattern], [], url)).toBe(expected);
  });

  it("an exclusion wins over a match, and an empty list takes nothing", () => {
    expect(userScriptMatchesUrl(["https://a.test/*"], ["https://a.test/private/*"], "https://a.test/private/1")).toBe(false);
    expect(userScriptMatchesUrl(["https://a.test/*"], ["https://a.test/private/*"], "https://a.test/public")).toBe(true);
    expect(userScriptMatchesUrl([], [], "https://a.test/")).toBe(false);
    // Even "*" takes nothing here: parsing the address throws, and the function answers false
    // before trying a pattern.
    expect(userScriptMatchesUrl(["*"], [], "not a url")).toBe(false);
  });
});
