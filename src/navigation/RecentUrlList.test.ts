/*
 * Checks when two URLs count as the same page and how the bounded list of recent URLs uses that
 * rule to skip, drop and forget entries.
 */
import { describe, expect, it } from "vitest";
import { isSameDocumentUrl, RecentUrlList } from "./RecentUrlList.ts";

describe("isSameDocumentUrl", () => {
  // Parsing turns an empty path into "/" and removes the default port 443, so those pairs match.
  // Scheme, user name, query and fragment must all agree.
  it.each([
    ["https://a.example", "https://a.example/", true],
    ["https://a.example:443/x", "https://a.example/x", true],
    ["https://a.example/x?q=1#top", "https://a.example/x?q=1#top", true],
    ["https://a.example/x", "https://a.example/x?q=1", false],
    ["https://a.example/x#a", "https://a.example/x#b", false],
    ["https://a.example/x", "http://a.example/x", false],
    ["https://u@a.example/", "https://a.example/", false],
    ["about:blank", "about:blank", true],
    ["about:blank", "about:blank#x", false],
  ])("%s vs %s → %s", (a, b, expected) => {
    expect(isSameDocumentUrl(a, b)).toBe(expected);
  });
});

describe("RecentUrlList", () => {
  it("keeps 16 distinct pages, the 17th dropping the oldest, and skips empty and repeated ones", () => {
    const list = new RecentUrlList();
    // The 17th push makes the length 17, one over the capacity of 16, so one entry is cut from the
    // front: "/1" goes and "/2" becomes the oldest.
    for (let i = 1; i <= 17; i += 1) list.rememberUrl(`https://a.example/${i}`);
    list.rememberUrl("");
    list.rememberUrl(undefined);
    list.rememberUrl("https://a.example/17");
    expect(list.entries).toHaveLength(16);
    expect(list.containsUrl("https://a.example/1")).toBe(false);
    expect(list.entries[0]).toBe("https://a.example/2");
  });

  it("counts an empty path and '/' as one page, and forgets every form of it", () => {
    const lists = new Map<string, string[]>();
    const list = RecentUrlList.forTab(lists, "t1");
    list.rememberUrl("https://a.example");
    list.rememberUrl("https://a.example/");
    list.rememberUrl("https://b.example/");
    // The list edits the map's own array, so its changes show here without being written back; the
    // first spelling of a page is the one kept.
    expect(lists.get("t1")).toEqual(["https://a.example", "https://b.example/"]);
    // A second wrapper for the same tab shares that array, so it can remove what the first one
    // added.
    RecentUrlList.forTab(lists, "t1").forgetUrl("https://a.example/");
    expect(lists.get("t1")).toEqual(["https://b.example/"]);
  });
});
