import { describe, expect, it } from "vitest";
import {
  bookmarkFromJson,
  bookmarkFromJsonMap,
  bookmarkFromRow,
  bookmarkToJson,
  historyEntryFromJson,
  historyEntryFromJsonMap,
  historyEntryFromRow,
  historyEntryToJson,
} from "./repositoryRecords.ts";

describe("history and bookmark records", () => {
  it.each([
    [1700000000000, 1700000000000],
    ["1700000000000", 1700000000000],
    [1700000000000.7, 1700000000000],
    ["abc", 0],
    [undefined, 0],
  ])("visited_at %j reads as %d", (stored, visitedAt) => {
    expect(historyEntryFromRow({ id: "h", profile_id: "e", title: "t", url: "u", visited_at: stored }).visitedAt).toBe(visitedAt);
  });

  it("reads null and missing texts as empty", () => {
    expect(historyEntryFromRow({ id: "h", title: null }).title).toBe("");
    expect(bookmarkFromRow({ id: "b", profile_id: "e", title: "t", url: "u", created_at: 5 }).folder).toBe("");
  });

  it("writes the camel-case map in order and reads it back equal", () => {
    const entry = historyEntryFromRow({ id: "h", profile_id: "e", title: "T", url: "https://a.test/", visited_at: "42" });
    const map = historyEntryToJson(entry);
    expect(Object.keys(map)).toEqual(["id", "profileId", "title", "url", "visitedAt"]);
    expect(historyEntryFromJson(JSON.parse(JSON.stringify(map)))).toEqual(entry);
    const bookmark = bookmarkFromRow({ id: "b", profile_id: "e", title: "", url: "https://b.test/", folder: "f", created_at: 7 });
    expect(Object.keys(bookmarkToJson(bookmark))).toEqual(["id", "profileId", "title", "url", "folder", "createdAt"]);
    expect(bookmarkFromJson(JSON.parse(JSON.stringify(bookmarkToJson(bookmark))))).toEqual(bookmark);
  });

  it("reads forwarded answers by their row keys only, and refuses a value that is no map", () => {
    expect(historyEntryFromJsonMap({ id: "h", profileId: "e", title: "T", url: "u", visitedAt: 9 })).toEqual({ id: "h", environmentId: "", title: "T", url: "u", visitedAt: 0 });
    expect(bookmarkFromJsonMap({ id: "b", profile_id: "e", title: "t", url: "u", folder: "", created_at: 3 }).environmentId).toBe("e");
    for (const value of [null, "text", [1], 3]) {
      expect(() => historyEntryFromJsonMap(value)).toThrow();
      expect(() => bookmarkFromJsonMap(value)).toThrow();
    }
  });
});
