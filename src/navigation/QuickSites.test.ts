/*
 * Checks how stored quick sites are parsed, how typed addresses are normalized, and how the store
 * caches and saves the list. Parsing runs on literal JSON texts. The store runs once over a
 * repository in a temporary directory, to show that the list survives closing and reopening, and
 * once over an in-memory object whose writes can be made to fail, to show when the cache changes.
 */
import { describe, expect, it } from "vitest";
import { BrowserRepository, closeAllRepositories, quickSitesSetting } from "../store/index.ts";
import { makeTempDirectory } from "../store/testSupport.ts";
import { MAX_QUICK_SITES, QuickSitesStore, defaultQuickSites, parseQuickSites } from "./QuickSites.ts";
import { normalizeWebAddress } from "./webAddress.ts";

/**
 * Taken from the code rather than typed out, so these tests hold when the built-in list changes;
 * the two length checks of 7 further down do not.
 */
const builtInIds = defaultQuickSites().map((s) => s.id);

describe("parseQuickSites", () => {
  // An empty array is a valid choice of no sites and stays empty, while valid JSON of another
  // shape gives the built-ins.
  it.each([
    ["[]", []],
    ["{}", builtInIds],
    ["3", builtInIds],
  ])("%s gives %j", (text, ids) => {
    expect(parseQuickSites(text).map((s) => s.id)).toEqual(ids);
  });

  it("throws on text that is no JSON, for the loader to fall back", () => {
    expect(() => parseQuickSites("not json")).toThrow();
  });

  it("trims, names by host, and skips other schemes, empty ids, the retired id and repeats, keeping order", () => {
    // The second "a" is dropped because ids are compared after trimming, so "  a " has already
    // claimed it. The entry "d" fails on its numeric url before its absent name matters.
    const text = JSON.stringify([
      { id: "  a ", name: "", url: "  https://news.example.com/today  " },
      { id: "b", name: "Mail", url: "ftp://files.example.com/" },
      { id: "", name: "No id", url: "https://x.example.com/" },
      { id: "amazon", name: "Shop", url: "https://www.amazon.com/" },
      { id: "c", name: 7, url: "https://numbered.example.com" },
      { id: "e", name: " Upper ", url: "HTTP://Upper.example.com" },
      { id: "a", name: "Second a", url: "https://dup.example.com/" },
      { id: "d", url: 5 },
      "just text",
    ]);
    expect(parseQuickSites(text)).toEqual([
      { id: "a", name: "news.example.com", url: "https://news.example.com/today" },
      { id: "c", name: "numbered.example.com", url: "https://numbered.example.com" },
      { id: "e", name: "Upper", url: "HTTP://Upper.example.com" },
    ]);
  });
});

describe("normalizeWebAddress for quick sites", () => {
  it.each([
    ["example.com", "https://example.com"],
    ["  http://example.com/a  ", "http://example.com/a"],
    ["LocalHost:8080", "https://LocalHost:8080"],
    ["localhost", "https://localhost"],
    ["https://Sub.Example.org/Path", "https://Sub.Example.org/Path"],
    ["word", undefined],
    ["", undefined],
    ["two words.com", undefined],
    ["https://", undefined],
  ])("%j → %j", (text, expected) => {
    expect(normalizeWebAddress(text)).toBe(expected);
  });
});

describe("QuickSitesStore over a real repository", () => {
  async function openRepository(path: string): Promise<BrowserRepository> {
    const repository = BrowserRepository.main();
    await repository.open({ dataDirectory: path });
    return repository;
  }

  it("keeps the first 50 of 51 sites and reads them back after a restart", async () => {
    const dir = makeTempDirectory("vellumar-quick-sites-");
    try {
      const repository = await openRepository(dir.path);
      const store = new QuickSitesStore(() => repository);
      const sites = Array.from({ length: 51 }, (_, i) => ({ id: `s${i}`, name: `Site ${i}`, url: `https://s${i}.example.com/` }));
      // The slice keeps s0 to s49 and drops s50, and the returned list already shows the cut.
      expect(await store.saveQuickSites(sites)).toHaveLength(MAX_QUICK_SITES);
      closeAllRepositories();
      const reopened = await openRepository(dir.path);
      // A new store starts with a null cache, so this list has to come through getSetting and not
      // from the first store's memory.
      const loaded = await new QuickSitesStore(() => reopened).loadQuickSites();
      expect(loaded.map((s) => s.id)).toEqual(sites.slice(0, 50).map((s) => s.id));
      expect(JSON.parse(await reopened.getSetting(quickSitesSetting))[0]).toEqual({ id: "s0", name: "Site 0", url: "https://s0.example.com/" });
    } finally {
      // Runs after a failed expectation too, and closes the repositories before their directory is
      // removed.
      closeAllRepositories();
      dir.remove();
    }
  });

  it("gives the built-ins for an empty or unreadable value and keeps them until a save succeeds", async () => {
    let stored = "not json";
    let failWrites = false;
    const repository = {
      getSetting: async () => stored,
      setSetting: async (_key: unknown, value: string) => {
        if (failWrites) throw new Error("disk full");
        stored = value;
      },
    };
    const store = new QuickSitesStore(() => repository as unknown as BrowserRepository);
    expect((await store.loadQuickSites()).map((s) => s.id)).toEqual(builtInIds);
    stored = "[]";
    // Cached: the changed text is not read again.
    expect(await store.loadQuickSites()).toHaveLength(7);
    // The write is awaited before the cache is replaced, so the rejected save of an empty list
    // leaves the seven built-ins in place.
    failWrites = true;
    await expect(store.saveQuickSites([])).rejects.toThrow("disk full");
    expect(await store.loadQuickSites()).toHaveLength(7);
    // Without this the next load would return the cached list and never reach the changed value.
    store.dropCache();
    stored = "";
    expect((await store.loadQuickSites()).map((s) => s.id)).toEqual(builtInIds);
  });
});
