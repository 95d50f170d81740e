/*
 * Checks which typed texts count as web addresses and which links are picked out of running text,
 * using tables of inputs and expected results.
 */
import { describe, expect, it } from "vitest";
import { findLinksInText, looksLikeUrl } from "./addressText.ts";

describe("looksLikeUrl", () => {
  // A DNS label may have at most 63 characters, so the table tries 63 and 64 to pin both sides of
  // the limit.
  const label63 = "a".repeat(63);
  it.each([
    ["example.com", true],
    ["  news.example.co.uk  ", true],
    ["localhost:3000", true],
    ["[::1]:8080", true],
    ["192.168.1.20", true],
    ["192.168.1.20:8080/admin", true],
    ["xn--fiqs8s.xn--55qx5d", true],
    ["例子.中国", true],
    ["HTTPS://EXAMPLE.COM/Path", true],
    ["http://intranet", true],
    [`${label63}.com`, true],
    [`${"a".repeat(64)}.com`, false],
    ["12345", false],
    ["1.2.3.4.5", false],
    ["1.2.3.256", false],
    ["163.com", false],
    ["hello world.com", false],
    ["word", false],
    ["example.c", false],
    ["example.123", false],
    ["-bad.com", false],
    ["bad-.com", false],
    ["a..com", false],
    ["user@example.com", false],
    ["https://user:pw@example.com", false],
    ["http://", false],
    ["", false],
    ["example.com\u200b", false],
    ["中文", false],
  ])("%j → %s", (text, expected) => {
    expect(looksLikeUrl(text)).toBe(expected);
  });
});

describe("findLinksInText", () => {
  // Closing punctuation, both ASCII and full-width, is left out of the link, and so is the Chinese
  // path text, which leaves only "/". A repeated link is listed once, and a scheme with no host
  // gives nothing.
  it.each([
    ["看这个https://a.example.com/x?y=1，很好", ["https://a.example.com/x?y=1"]],
    ["(see https://a.example.com/page).", ["https://a.example.com/page"]],
    ["链接（https://a.example.com/页面）", ["https://a.example.com/"]],
    ["[https://a.example.com] and <http://b.example.com>", ["https://a.example.com", "http://b.example.com"]],
    ["https://a.example.com! then https://a.example.com again", ["https://a.example.com"]],
    ["HTTP://UPPER.EXAMPLE.COM; fine", ["HTTP://UPPER.EXAMPLE.COM"]],
    ["two: https://a.example.com/1、 https://a.example.com/2。", ["https://a.example.com/1", "https://a.example.com/2"]],
    ["https:// alone", []],
    ["https://", []],
    ["no links here", []],
  ])("%j", (text, links) => {
    expect(findLinksInText(text)).toEqual(links);
  });
});
