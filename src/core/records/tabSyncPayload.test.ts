import { describe, expect, test } from "vitest";
import { tabSyncPayload } from "./tabSyncPayload.ts";

const longUrl = (length: number) => {
  const head = "https://a.test/";
  return head + "x".repeat(length - head.length);
};

describe("a tab's address leaves the device only when it is an ordinary page without a sign-in secret", () => {
  test.each([
    ["https://a.test/search?q=x&page=2", true],
    ["ftp://a.test/file", false],
    ["about:newtab", false],
    ["https://user:pw@a.test/", false],
    ["https:///path", false],
    [longUrl(8192), true],
    [longUrl(8193), false],
    ["https://a.test/#access_token=abc", false],
    ["https://a.test/?ACCESS%5Ftoken=abc", false],
    ["https://a.test/cb?ticket=t&service=s", false],
    ["https://a.test/cas/validate?ticket=t", false],
    ["https://a.test/news?ticket=t", true],
    ["https://a.test/x?code=1&state=2", false],
    ["https://a.test/OAUTH/done?code=1", false],
    ["https://a.test/promo?code=SPRING", true],
    ["https://a.test/#/x?refresh_token=r", false],
    ["https://a.test/?%E0%A4%A=1", false],
    ["https://[::1]:8080/page", true],
  ])("%s: %s", (url, syncable) => {
    const payload = tabSyncPayload({ id: "tab_1", url, title: "Title" });
    expect(payload).toEqual(syncable ? { id: "tab_1", url, title: "Title" } : { id: "tab_1", url: "", title: "" });
  });

  test("titles are cut to 1,024 characters, each emoji counted once", () => {
    expect([...tabSyncPayload({ id: "t", url: "https://a.test/", title: "字".repeat(2000) }).title]).toHaveLength(1024);
    const emoji = "😀".repeat(1030);
    expect(tabSyncPayload({ id: "t", url: "https://a.test/", title: emoji }).title).toBe("😀".repeat(1024));
  });
});
