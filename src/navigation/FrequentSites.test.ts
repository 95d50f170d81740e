/*
 * Checks how history visits become a ranked site list, how the hidden-host setting is parsed, and
 * how hiding a host rewrites that setting. The ranking, redirect and parsing cases call functions
 * directly on literal input. The store cases run over an in-memory map, so they see both the set a
 * call returns and the text it wrote back.
 */
import { describe, expect, it } from "vitest";
import type { HistoryEntry } from "../core/index.ts";
import { frequentHiddenSetting, type BrowserRepository } from "../store/index.ts";
import { HiddenFrequentSitesStore, computeFrequentSites, parseHiddenSites } from "./FrequentSites.ts";
import { isSearchRedirectLink } from "./searchRedirectLink.ts";

let nextId = 0;
const visit = (url: string, visitedAt: number, title = ""): HistoryEntry => ({ id: `h${(nextId += 1)}`, environmentId: "e", title, url, visitedAt });

describe("computeFrequentSites", () => {
  it("ranks by count, then by the latest visit, and takes the latest URL and title", () => {
    const history = [
      visit("https://a.test/1", 10, "A old"),
      visit("https://a.test/2", 30, "A new"),
      visit("https://a.test/3", 20),
      visit("https://b.test/1", 15),
      visit("https://b.test/2", 40, "B"),
      visit("https://b.test/3", 5),
      visit("https://c.test/", 100),
    ];
    // a.test and b.test tie at three visits, so b.test's latest visit at 40 beats a.test's at 30.
    // c.test has the newest visit of all, at 100, yet comes last because count ranks first. Its
    // visit has no title, so its host serves as one.
    expect(computeFrequentSites(history, 10)).toEqual([
      { title: "B", url: "https://b.test/2" },
      { title: "A new", url: "https://a.test/2" },
      { title: "c.test", url: "https://c.test/" },
    ]);
    expect(computeFrequentSites(history, 1)).toHaveLength(1);
  });

  it("keeps an earlier title when a later visit has none, and falls back to the host", () => {
    // The visit at 2 moves the URL to /b, while its empty title leaves the one from visit 1 in
    // place.
    expect(computeFrequentSites([visit("https://t.test/a", 1, "Titled"), visit("https://t.test/b", 2)], 5)).toEqual([{ title: "Titled", url: "https://t.test/b" }]);
    expect(computeFrequentSites([visit("https://u.test/a", 1)], 5)[0].title).toBe("u.test");
  });

  it("keys by host and port, skips other schemes, redirects and hidden hosts", () => {
    const history = [
      visit("http://LocalHost:8080/a", 1),
      visit("http://localhost:9090/a", 2),
      visit("ftp://files.test/", 3),
      visit("https://www.baidu.com/link?url=x", 4),
      visit("https://www.baidu.com/s?wd=x", 5),
      visit("https://hidden.test/", 6),
    ];
    // Each remaining key has one visit, so visit times 5, 2 and 1 give the order. The two ports
    // stay separate sites, and only the key is lower-cased, so the URL keeps its capitals.
    expect(computeFrequentSites(history, 10, new Set(["hidden.test"])).map((s) => s.url)).toEqual([
      "https://www.baidu.com/s?wd=x",
      "http://localhost:9090/a",
      "http://LocalHost:8080/a",
    ]);
  });
});

describe("isSearchRedirectLink", () => {
  it.each([
    ["https://www.baidu.com/link?url=abc", true],
    ["https://baidu.com/tc", true],
    ["https://m.baidu.com/from=1/bd_page_type=1/tc", true],
    ["https://www.baidu.com/s?wd=link", false],
    ["https://www.baidu.com/links", false],
    ["https://notbaidu.com/link", false],
    ["https://example.com/link", false],
    ["not a url", false],
  ])("%s → %s", (url, expected) => {
    expect(isSearchRedirectLink(url)).toBe(expected);
  });
});

describe("parseHiddenSites", () => {
  // Counts 1, 2, 3 order the object form; a text or fractional count and a blank host are dropped.
  // 42 is valid JSON but neither list nor object, so it hides nothing.
  it.each([
    ["", []],
    ["[]", []],
    ["{}", []],
    ['[" Example.COM ", 3, "", "b.test"]', ["example.com", "b.test"]],
    ['{"c.test": 3, " A.test ": 1, "b.test": 2, "bad": "x", "": 0, "half": 1.5}', ["a.test", "b.test", "c.test"]],
    ["42", []],
  ])("%s → %j", (text, hosts) => {
    expect([...parseHiddenSites(text)]).toEqual(hosts);
  });

  it("throws on text that is no JSON", () => {
    expect(() => parseHiddenSites("not json")).toThrow();
  });
});

describe("HiddenFrequentSitesStore", () => {
  function storeOver(initial: string) {
    const values = new Map<string, string>([[frequentHiddenSetting.name, initial]]);
    const repository = {
      getSetting: async (key: { name: string }) => values.get(key.name) ?? "",
      setSetting: async (key: { name: string }, value: string) => void values.set(key.name, value),
    };
    return { store: new HiddenFrequentSitesStore(() => repository as unknown as BrowserRepository), stored: () => JSON.parse(values.get(frequentHiddenSetting.name) ?? "[]") as string[] };
  }

  it("drops the oldest at the 201st host and moves a repeated host to the newest end", async () => {
    // h0 to h199 fill the limit, so one more host pushes out h0 and leaves h1 first.
    const { store, stored } = storeOver(JSON.stringify(Array.from({ length: 200 }, (_, i) => `h${i}.test`)));
    await store.hideFrequentSite("  NEW.test ");
    expect(stored()).toHaveLength(200);
    expect(stored()[0]).toBe("h1.test");
    expect(stored().at(-1)).toBe("new.test");
    // h5 is taken out before it is appended, so the size stays 200 and no other host is lost.
    const again = await store.hideFrequentSite("h5.test");
    expect(again.size).toBe(200);
    expect(stored().at(-1)).toBe("h5.test");
  });

  it("reads the older map form and an unreadable value as none", async () => {
    expect([...(await storeOver('{"b.test": 2, "a.test": 1}').store.loadHiddenFrequentSites())]).toEqual(["a.test", "b.test"]);
    expect((await storeOver("not json").store.loadHiddenFrequentSites()).size).toBe(0);
    const { store, stored } = storeOver("[]");
    // A blank host returns before the write, so the stored list stays as it was.
    expect((await store.hideFrequentSite("   ")).size).toBe(0);
    expect(stored()).toEqual([]);
  });
});
