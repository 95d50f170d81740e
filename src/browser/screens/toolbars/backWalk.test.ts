/*
 * Checks the index arithmetic that lets one press of back pass over redirect pages, using plain
 * URL arrays and no browser. A walk is started from a history and an index, then fed the index the
 * page reports after each load; it answers with the next index to visit or undefined. The walk is
 * changed in place, so the order of calls within a test matters.
 */
import { describe, expect, it } from "vitest";
import { advanceBackWalk, readPageHistoryList, redirectSkipOffset, startBackWalk } from "./backWalk.ts";

const A = "https://a.test/";
const B = "https://b.test/";
const R1 = "https://www.baidu.com/link?url=1";
const R2 = "https://m.baidu.com/from/tc";

describe("redirectSkipOffset", () => {
  // First row: from index 3 the search passes R2 and R1 and stops at A, so 0 - 3 = -3. In the last
  // row it runs off the front to -1, giving -1 - 2 = -3.
  it.each([
    ["two redirects behind", [A, R1, R2, B], 3, -3],
    ["an ordinary page behind", [A, B], 1, -1],
    ["the first entry", [A, B], 0, -1],
    ["an index past the end", [A, B], 2, -1],
    ["only redirects behind: before the first entry", [R1, R2, B], 2, -3],
  ] as const)("%s", (_case, urls, index, offset) => {
    expect(redirectSkipOffset(urls, index)).toBe(offset);
  });

  it("takes the configured engine's domain", () => {
    const isRedirect = (url: string) => url.startsWith("http://search.test/link");
    expect(redirectSkipOffset([A, "http://search.test/link?x", B], 2, isRedirect)).toBe(-2);
  });
});

describe("advanceBackWalk", () => {
  it("marks the walk arrived at its target and steps on when the page came back to its start", () => {
    const urls = [A, R1, B, R2, "https://c.test/"];
    const walk = startBackWalk(urls, 4);
    // From index 4 the walk passes R2 at 3 and aims at B, index 2.
    expect(walk.targetIndex).toBe(2);
    expect(advanceBackWalk(walk, urls, 2, false)).toBeUndefined();
    expect(walk.arrived).toBe(true);
    // A redirect page sent the page forward to where it started: the walk goes on past B's redirects.
    expect(advanceBackWalk(walk, urls, 4, false)).toBe(0);
    expect(walk.arrived).toBe(false);
  });

  it("does nothing for an index outside the history, a target before the first entry, or an unarrived walk without force", () => {
    const urls = [A, R1, B];
    const walk = startBackWalk(urls, 2);
    expect(advanceBackWalk(walk, urls, -1, false)).toBeUndefined();
    expect(advanceBackWalk(walk, urls, 3, false)).toBeUndefined();
    expect(advanceBackWalk(walk, urls, 2, false)).toBeUndefined();
    // With force the target moves from 0 to -1, which tells the caller that no page is left.
    expect(advanceBackWalk(walk, urls, 2, true)).toBe(-1);
    // The target is already -1 here, so even force yields undefined.
    const onlyRedirects = startBackWalk([R1, B], 1);
    expect(advanceBackWalk(onlyRedirects, [R1, B], 1, true)).toBeUndefined();
  });
});

describe("readPageHistoryList", () => {
  it("reads the index and entries, and gives none for a missing map", () => {
    // An entry without a URL keeps its place, so the index still fits the list.
    expect(readPageHistoryList({ currentIndex: 1, list: [{ url: A }, {}] })).toEqual({ currentIndex: 1, list: [{ url: A }, { url: undefined }] });
    expect(readPageHistoryList({ currentIndex: "1" })).toEqual({ currentIndex: null, list: [] });
    expect(readPageHistoryList(null)).toBeNull();
  });
});
