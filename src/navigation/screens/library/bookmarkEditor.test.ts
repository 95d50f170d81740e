/*
 * Checks the bookmark save path and two text helpers of the library pages. Address cases call the
 * check directly, while the save cases pass through it into an in-memory repository that records
 * what was added. The text cases compare exact Chinese strings, so they depend on the app language
 * set before them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dayGroupLabel } from "../../../downloads/index.ts";
import { applyAppLanguage } from "../../../ui/index.ts";
import { checkedBookmarkUrl, saveBookmark } from "./bookmarkEditor.ts";
import { permissionLine } from "./LibraryInfoPages.tsx";

describe("the bookmark address check", () => {
  // A bare host gains https, but an address typed with http or https comes back exactly as typed,
  // capitals included. "intranet" is refused without a scheme yet accepted with one.
  it.each([
    ["news.test", "https://news.test"],
    ["  news.test/a?b=1  ", "https://news.test/a?b=1"],
    ["localhost:8080/x", "https://localhost:8080/x"],
    ["LOCALHOST", "https://LOCALHOST"],
    ["intranet", undefined],
    ["http://intranet", "http://intranet"],
    ["HTTPS://Example.test/", "HTTPS://Example.test/"],
    ["https://user@bank.test/", undefined],
    ["user:pw@bank.test", undefined],
    ["ftp://files.test/", undefined],
    ["news .test", undefined],
    ["https://a.test/has space", undefined],
    ["", undefined],
  ])("%j gives %j", (typed, expected) => {
    expect(checkedBookmarkUrl(typed)).toBe(expected);
  });
});

describe("saving a bookmark", () => {
  // `existing` holds "environment|url" keys. With `fail` set the lookup throws, which exercises
  // the catch in `saveBookmark` before anything is added.
  function store(existing: string[], fail = false) {
    const added: Array<[string, string, string, string]> = [];
    return {
      added,
      isBookmarked: async (url: string, environmentId?: string) => {
        if (fail) throw new Error("disk");
        return existing.includes(`${environmentId}|${url}`);
      },
      addBookmark: async (environmentId: string, title: string, url: string, folder = "") => {
        added.push([environmentId, title, url, folder]);
        return { id: "b", environmentId, title, url, folder, createdAt: 0 };
      },
    };
  }

  it("stores the host as the title of an unnamed bookmark and refuses what is taken, invalid or fails", async () => {
    const s = store(["profile_1|https://taken.test"]);
    expect(await saveBookmark(s, "profile_1", "  ", "news.test/")).toEqual({ saved: true });
    expect(s.added).toEqual([["profile_1", "news.test", "https://news.test/", ""]]);
    expect(await saveBookmark(s, "profile_1", "Mine", "taken.test")).toEqual({ saved: false, error: "此网址已有书签" });
    expect(await saveBookmark(s, "profile_2", "Theirs", "taken.test")).toEqual({ saved: true });
    expect(await saveBookmark(s, "profile_1", "", "nodot")).toEqual({ saved: false, error: "请输入有效的网址，例如 {0}", template: ["www.example.com"] });
    expect(await saveBookmark(store([], true), "profile_1", "", "ok.test")).toEqual({ saved: false, error: "保存失败，请重试" });
  });
});

describe("row texts", () => {
  // The texts are checked as written.
  beforeAll(() => applyAppLanguage("zh-Hans"));
  // The language is shared state, so it is put back for whatever runs afterwards.
  afterAll(() => applyAppLanguage("system"));

  it.each([
    ["camera,microphone", "allow", "相机、麦克风 · 已允许"],
    ["android.webkit.resource.VIDEO_CAPTURE", "deny", "相机 · 已拒绝"],
    ["camera_and_microphone", "allow", "相机和麦克风 · 已允许"],
    ["external_app_launch, location", "deny", "唤起第三方应用、位置 · 已拒绝"],
    ["midi", "prompt", "midi · 已允许"],
  ])("permission %j (%s) reads %j", (permission, decision, line) => {
    expect(permissionLine(permission, decision)).toBe(line);
  });

  it("heads each day by today, yesterday, the date this year, else with the year", () => {
    // Months count from 0, so this is 1 March 2026, 00:30. The 28 February 23:59 case is only 31
    // minutes earlier yet reads as yesterday: calendar days decide, not elapsed hours.
    const now = new Date(2026, 2, 1, 0, 30);
    expect(dayGroupLabel(new Date(2026, 2, 1, 0, 0).getTime(), now)).toBe("今天");
    expect(dayGroupLabel(new Date(2026, 1, 28, 23, 59).getTime(), now)).toBe("昨天");
    expect(dayGroupLabel(new Date(2026, 0, 5).getTime(), now)).toBe("1月5日");
    expect(dayGroupLabel(new Date(2025, 11, 31).getTime(), now)).toBe("2025年12月31日");
  });
});
