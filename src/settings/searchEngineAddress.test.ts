/*
 * Checks how a typed address becomes a search engine and how a host is shortened for display.
 * Tables of cases cover the accepted addresses, the refused ones and the masking, and the first
 * string of each row only names the case. Separate tests cover the fallback name and the template
 * list.
 */
import { describe, expect, it } from "vitest";
import { maskedHost } from "./maskedHost.ts";
import { searchEngineFromAddress, searchTemplates } from "./searchEngineAddress.ts";

describe("searchEngineFromAddress", () => {
  it.each([
    ["a bare known host with www and no scheme takes its template", "www.baidu.com", "https://www.baidu.com/s?wd=", ""],
    ["a known host's capital scheme is lowered", "HTTPS://duckduckgo.com", "https://duckduckgo.com/?q=", ""],
    ["a scheme-relative address becomes https", "//search.example.org/find?q=%s", "https://search.example.org/find?q=", ""],
    ["%s in the middle keeps the rest as the suffix", "https://example.com/s?q=%s&lang=en", "https://example.com/s?q=", "&lang=en"],
    ["localhost is a host of its own", "http://localhost:8080/?q=%s", "http://localhost:8080/?q=", ""],
    ["only the first %s splits", "example.com/?q=%s&r=%s", "https://example.com/?q=", "&r=%s"],
  ])("%s", (_, address, prefix, suffix) => {
    // The spaces around the name are there to show that it is trimmed.
    const engine = searchEngineFromAddress("search_engine_1", " 我的 ", address);
    expect(engine).toMatchObject({ id: "search_engine_1", name: "我的", queryPrefix: prefix, querySuffix: suffix, isCustom: true });
  });

  // The port row needs the text as typed, because the URL parser drops 443 as the https default.
  // With %s inside the host the parser itself throws, and "intranet" parses but fails the later
  // host check.
  it.each([
    ["empty", "  "],
    ["an inner space", "https://example.com/s?q=%s more"],
    ["user information", "https://user:pw@example.com/?q=%s"],
    ["an ftp scheme", "ftp://example.com/?q=%s"],
    ["a host without a dot", "https://intranet/?q=%s"],
    ["no %s and an unknown host", "https://example.com/search"],
    ["a known host with an explicit port", "https://www.bing.com:443"],
    ["%s inside the host", "https://%s.example.com/"],
  ])("refuses %s", (_, address) => {
    expect(searchEngineFromAddress("id", "n", address)).toBeUndefined();
  });

  // Port 8443 is not the https default, so it survives in both the origin and the name.
  it("names an unnamed engine after its host and takes the origin as home", () => {
    const engine = searchEngineFromAddress("id", "", "https://find.example.net:8443/q?s=%s")!;
    expect(engine.homeUrl).toBe("https://find.example.net:8443");
    expect(engine.name).toBe("find.example.net:8443");
  });

  // A Map keeps one entry per key, so a host listed twice would lower the count. The pattern
  // allows no other percent sign and wants %s at the very end, which leaves engines built from a
  // template with an empty suffix.
  it("holds 23 templates, each an https address with one %s", () => {
    expect(searchTemplates.size).toBe(23);
    for (const template of searchTemplates.values()) expect(template).toMatch(/^https:\/\/[^%]+%s$/);
  });
});

// Three stars stand for the hidden part whatever its length: eight characters in the first row,
// one in the second. Each emoji takes two code units, so the five of them would count as ten if
// units were counted.
describe("maskedHost", () => {
  it.each([
    ["a host of 15 code points keeps 3 and 4", "https://abcdefghijklmno", "abc***lmno"],
    ["a host of 5 keeps 2 and 2", "abcde", "ab***de"],
    ["a host of 4 or fewer is all hidden", "http://abcd", "***"],
    ["a path is not shown", "https://www.example.com/a/b?c=1", "www***.com"],
    ["code points, not code units, are counted", "https://😀😀😀😀😀", "😀😀***😀😀"],
    ["an empty address", "", "***"],
  ])("%s", (_, url, shown) => {
    expect(maskedHost(url)).toBe(shown);
  });
});
