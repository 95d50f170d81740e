/*
 * Exercises the in-memory cache at its limits: 300 visits per environment and 200 hidden hosts per
 * session. Each test builds its own cache, so none depends on the process-wide one or on another
 * test's order. The first group covers adding, merging and the revision counter; the second covers
 * what an incognito session records, hides and removes. Visit times are small made-up numbers,
 * which makes the expected cut-offs easy to work out.
 */
import { describe, expect, it } from "vitest";
import { HISTORY_LIST_LIMIT, PendingHistoryCache } from "./PendingHistoryCache.ts";
import type { HistoryEntry } from "../core/records/repositoryRecords.ts";

const entry = (id: string, visitedAt: number, environmentId = "env_1"): HistoryEntry => ({
  id,
  environmentId,
  title: id,
  url: `https://${id}.test/`,
  visitedAt,
});

/**
 * Visit times rise by one per entry, so the list comes out oldest first.
 */
function entries(prefix: string, count: number, firstVisit: number): HistoryEntry[] {
  return Array.from({ length: count }, (_, i) => entry(`${prefix}${i}`, firstVisit + i));
}

describe("PendingHistoryCache", () => {
  it("joins 280 loaded and 40 pending entries into the 300 newest, newest first", () => {
    const cache = new PendingHistoryCache();
    // Loaded visits 0..279 interleave with pending ones 250..289, so sorting matters.
    const loaded = entries("loaded", 280, 0).reverse();
    for (const e of entries("pending", 40, 250)) cache.add(e);
    const merged = cache.merge("env_1", loaded);
    expect(merged).toHaveLength(HISTORY_LIST_LIMIT);
    const visits = merged.map((e) => e.visitedAt);
    expect(visits).toEqual([...visits].sort((a, b) => b - a));
    expect(merged[0].id).toBe("pending39");
    // 320 entries are cut to 300, dropping visits 0 to 19.
    expect(visits.at(-1)).toBe(20);
  });

  it("cuts a loaded list to 300 when nothing is pending for the environment", () => {
    const cache = new PendingHistoryCache();
    cache.add(entry("other", 5_000, "env_2"));
    const loaded = entries("loaded", 320, 0);
    // With nothing pending, merge only slices and does not sort, so the oldest-first order given
    // here survives.
    expect(cache.merge("env_1", loaded)).toEqual(loaded.slice(0, HISTORY_LIST_LIMIT));
  });

  it("shows an entry that was also read back once", () => {
    const cache = new PendingHistoryCache();
    cache.add(entry("a", 2));
    cache.add(entry("b", 1));
    expect(cache.merge("env_1", [entry("a", 2)]).map((e) => e.id)).toEqual(["a", "b"]);
  });

  it("keeps only the newest entries of a long session and counts every change", () => {
    const cache = new PendingHistoryCache();
    for (const e of entries("p", HISTORY_LIST_LIMIT + 5, 0)) cache.add(e);
    expect(cache.entriesFor("env_1")).toHaveLength(HISTORY_LIST_LIMIT);
    // Of visits 0 to 304 the five oldest, 0 to 4, are dropped.
    expect(Math.min(...cache.entriesFor("env_1").map((e) => e.visitedAt))).toBe(5);
    const before = cache.revision;
    cache.clear();
    expect(cache.revision).toBe(before + 1);
    expect(cache.entriesFor("env_1")).toEqual([]);
  });
});

describe("incognito session data", () => {
  it("records web page visits only; the 301st in one millisecond drops the oldest", () => {
    const cache = new PendingHistoryCache();
    expect(cache.recordIncognitoVisit("", "t", "https://a.test/", 1)).toBeUndefined();
    expect(cache.recordIncognitoVisit("inc", "t", "about:blank", 1)).toBeUndefined();
    // All 301 visits get the time 7, as 7.9 is rounded down. With equal times only the insertion
    // order decides, so the first one made is dropped.
    const made = Array.from({ length: HISTORY_LIST_LIMIT + 1 }, (_, i) => cache.recordIncognitoVisit("inc", `p${i}`, `https://p${i}.test/`, 7.9)!);
    const kept = cache.entriesFor("inc");
    expect(kept).toHaveLength(HISTORY_LIST_LIMIT);
    expect(kept[0]).toEqual({ id: made.at(-1)!.id, environmentId: "inc", title: `p${HISTORY_LIST_LIMIT}`, url: `https://p${HISTORY_LIST_LIMIT}.test/`, visitedAt: 7 });
    expect(kept.some((e) => e.id === made[0].id)).toBe(false);
    // Ids come from a counter, so they differ even at the same time.
    expect(new Set(made.map((e) => e.id)).size).toBe(made.length);
    expect(made[0].id).toMatch(/^incognito_history_\d+$/);
  });

  it("keeps up to 200 hidden hosts per session, the newest last, joined with the stored ones", () => {
    const cache = new PendingHistoryCache();
    for (let i = 0; i < 201; i += 1) cache.hideFrequentSiteInMemory("inc", `h${i}.test`, new Set());
    const merged = cache.hideFrequentSiteInMemory("inc", " H5.TEST ", new Set(["stored.test"]));
    // The 201st host pushed out h0. Hiding h5 again, trimmed and in lower case, only moves it to
    // the end, so 200 session hosts and one stored host remain.
    expect(merged.size).toBe(201);
    expect(merged.has("h0.test")).toBe(false);
    expect([...merged].at(-1)).toBe("h5.test");
    expect(cache.mergeHiddenInMemory("other", new Set(["stored.test"]))).toEqual(new Set(["stored.test"]));
    // An empty id or host changes nothing.
    expect(cache.hideFrequentSiteInMemory("", "x.test", new Set()).size).toBe(0);
    // A blank host adds nothing, but the session's 200 hosts are still returned.
    expect(cache.hideFrequentSiteInMemory("inc", "  ", new Set()).size).toBe(200);
  });

  it("removes, clears and forgets search texts", () => {
    const cache = new PendingHistoryCache();
    cache.addSearchText("inc", "cats");
    cache.addSearchText("inc", "dogs");
    cache.removeIncognitoSearchHistoryEntry("inc", " cats ");
    expect(cache.searchHistoryOf("inc")).toEqual({ texts: ["dogs"], cleared: false, removed: new Set(["cats"]) });
    cache.clearIncognitoSearchHistory("inc");
    // Clearing also empties the removed texts; the `cleared` flag alone now tells a reader to
    // leave out stored ones.
    expect(cache.searchHistoryOf("inc")).toEqual({ texts: [], cleared: true, removed: new Set() });
    cache.clear();
    // Clearing the whole cache drops the session itself, and the flag with it.
    expect(cache.searchHistoryOf("inc").cleared).toBe(false);
  });
});
