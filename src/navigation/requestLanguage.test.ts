/*
 * Checks, case by case, the Accept-Language header built for a page load and the rewrite of a
 * Google home address that reads its language back out of that header. Both tables pair inputs
 * with outputs and need no setup. Refusal looks different in the two: the header function gives
 * undefined, while the rewrite hands back the address string it was given.
 */
import { describe, expect, it } from "vitest";
import { acceptLanguageHeaders, googleHomeUrlForLanguage } from "./requestLanguage.ts";

describe("acceptLanguageHeaders", () => {
  // A tag with subtags gains its first part as a fallback: "zh-Hant-TW" splits to "zh" and gives
  // "zh-Hant-TW,zh;q=0.9", while "en" equals its own base and stands alone. "en-abcdefghi" fails
  // because its subtag has 9 characters and the limit is 8.
  it.each([
    ["zh-CN", "https://a.example/", false, "zh-CN,zh;q=0.9"],
    ["en", "http://a.example/", false, "en"],
    [" ja-JP ", "HTTPS://a.example/", false, "ja-JP,ja;q=0.9"],
    ["zh-Hant-TW", "https://a.example/", false, "zh-Hant-TW,zh;q=0.9"],
    ["ja-JP", "https://a.example/", true, undefined],
    ["ja-JP", "mailto:a@b.example", false, undefined],
    ["ja-JP", "ftp://a.example/", false, undefined],
    ["ja-JP", "not a url", false, undefined],
    ["", "https://a.example/", false, undefined],
    [undefined, "https://a.example/", false, undefined],
    ["zh_CN", "https://a.example/", false, undefined],
    ["en-abcdefghi", "https://a.example/", false, undefined],
  ])("%j for %s (engine owns it: %s) → %s", (language, url, engineOwns, value) => {
    const headers = acceptLanguageHeaders(language, url, engineOwns);
    expect(headers?.["Accept-Language"]).toBe(value);
    // The optional chaining above would also accept an object without the header, so this demands
    // that no object comes back.
    if (value === undefined) expect(headers).toBeUndefined();
  });
});

describe("googleHomeUrlForLanguage", () => {
  const ja = { "Accept-Language": "ja-JP,ja;q=0.9" };
  it.each([
    ["https://www.google.com/ncr", ja, "https://www.google.com/?hl=ja-JP"],
    ["https://google.com", ja, "https://google.com/?hl=ja-JP"],
    ["https://www.google.com:443/?a=1&a=2&b=", ja, "https://www.google.com/?a=1&a=2&b=&hl=ja-JP"],
    ["https://WWW.GOOGLE.COM/", ja, "https://www.google.com/?hl=ja-JP"],
    ["https://www.google.com/?hl=de", ja, "https://www.google.com/?hl=de"],
    ["https://www.google.com:8443/", ja, "https://www.google.com:8443/"],
    ["https://user@www.google.com/", ja, "https://user@www.google.com/"],
    ["http://www.google.com/", ja, "http://www.google.com/"],
    ["https://www.google.com/search?q=x", ja, "https://www.google.com/search?q=x"],
    ["https://maps.google.com/", ja, "https://maps.google.com/"],
    ["https://www.google.com/ncr", undefined, "https://www.google.com/ncr"],
    ["https://www.google.com/ncr", {}, "https://www.google.com/ncr"],
  ])("%s → %s", (url, headers, expected) => {
    expect(googleHomeUrlForLanguage(url, headers)).toBe(expected);
  });
});
