/*
 * Table-driven checks of the rules that place a URL in a new or an open tab and pick the tab to
 * show. Each row feeds its inputs straight to one pure function, so rows share no state beyond the
 * read-only `tabs` map.
 */
import { describe, expect, it } from "vitest";
import { chooseTabToActivate, pickOrFirst, shouldOpenInNewTab } from "./tabChoice.ts";

describe("shouldOpenInNewTab", () => {
  // Order of the rules matters: with no tab open the result is true even though the URL is empty
  // and new tabs are not allowed.
  it.each([
    ["no open tab", "", false, [], true],
    ["an empty URL", "", true, ["https://a.example/"], false],
    ["new tabs not allowed", "https://x.example/", false, ["https://a.example/"], false],
    ["one blank start page", "https://x.example/", true, [" About:NewTab "], false],
    ["one page", "https://x.example/", true, ["https://a.example/"], true],
    ["two start pages", "https://x.example/", true, ["about:newtab", "about:newtab"], true],
  ])("%s", (_name, url, allow, urls, expected) => {
    expect(shouldOpenInNewTab(url, allow, urls)).toBe(expected);
  });
});

describe("chooseTabToActivate", () => {
  // Insertion order counts: with "gone" requested and an empty URL, the first key, "t1", is the
  // answer.
  const tabs = new Map([
    ["t1", "https://a.example/"],
    ["t2", "https://b.example/"],
  ]);
  it.each([
    ["a new tab for a URL", "t2", true, "https://x.example/", tabs, undefined],
    ["the requested open tab", "t2", false, "https://x.example/", tabs, "t2"],
    ["the first tab without a URL", "gone", true, "", tabs, "t1"],
    ["none for a URL that may not open a tab", "gone", false, "https://x.example/", tabs, undefined],
    ["none without tabs", "t1", false, "", new Map<string, string>(), undefined],
  ])("%s", (_name, requested, allow, url, open, expected) => {
    expect(chooseTabToActivate(requested, allow, url, open)).toBe(expected);
  });
});

describe("pickOrFirst", () => {
  it.each([
    [[], "t1", "t1"],
    [["a", "b"], "x", "a"],
    [["a", "b"], "b", "b"],
  ])("%j, %s → %s", (ids, wanted, expected) => {
    expect(pickOrFirst(ids, wanted)).toBe(expected);
  });
});
