/*
 * Checks that a blocked page's URL is recognised by its decoded document: the wording may change,
 * but markup, a double quote or anything appended makes it fail.
 */
import { describe, expect, test } from "vitest";
import { BLOCKED_PAGE_URL_PREFIX, blockedPageDocument, blockedPageUrl, isBlockedPageUrl } from "./blockedPage.ts";

const texts = { lang: "en", title: "Blocked", message: "This keyword is blocked.", matchLabel: "Matched keyword", foot: "Go back to change it." };

describe("recognising a blocked page", () => {
  // The matched value is markup on purpose: blockedPageDocument escapes it, so this URL must still
  // be recognised.
  const real = blockedPageUrl(texts, `<img src=x onerror="alert(1)">`);
  // Only the matched value is escaped; the texts go in as given, so the named slot holds raw
  // markup or quotes.
  const withSlot = (slot: string, value: string) => BLOCKED_PAGE_URL_PREFIX + encodeURIComponent(blockedPageDocument({ ...texts, [slot]: value }, "v"));

  test.each([
    ["a blocked page", real, true],
    ["one in another language", blockedPageUrl({ ...texts, lang: "ja", title: "ブロック" }, "v"), true],
    ["markup in a text slot", withSlot("message", "<script>alert(1)</script>"), false],
    ["a quote that leaves the lang attribute", withSlot("lang", 'en" onload="x'), false],
    ["another document", `${BLOCKED_PAGE_URL_PREFIX}${encodeURIComponent("<!doctype html><p>hi</p>")}`, false],
    ["our document with something added", `${real}${encodeURIComponent("<script></script>")}`, false],
    ["base64", "data:text/html;base64,PHA+aGk8L3A+", false],
    ["a broken escape", `${BLOCKED_PAGE_URL_PREFIX}%E6%90`, false],
  ])("%s: %s", (_what, url, expected) => {
    expect(isBlockedPageUrl(url)).toBe(expected);
  });
});
