/*
 * Exercises the engine list from its stored text to the process-wide catalogue. The parser is
 * tested on text alone; the store runs against a real repository in a temporary directory, except
 * where a stub makes the read fail.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SearchEngine, customSearchEngines, searchEngineById, setCustomSearchEngines } from "../navigation/index.ts";
import { customSearchEnginesSetting } from "../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { CustomSearchEngineStore, MAX_CUSTOM_SEARCH_ENGINES, parseCustomSearchEngines } from "./CustomSearchEngineStore.ts";

/**
 * The stored form of an engine, as opposed to `engine` below, which builds the object the store
 * takes. `extra` overrides fields.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, queryPrefix: `https://${id}.example.com/?q=`, querySuffix: "", homeUrl: "", ...extra });
const engine = (id: string) => SearchEngine.custom({ id, name: id, queryPrefix: `https://${id}.example.com/?q=`, querySuffix: "", homeUrl: `https://${id}.example.com` });

// The catalogue outlives each test, and loads and saves publish to it, so without this reset one
// test's engines would still be there in the next.
afterEach(() => setCustomSearchEngines([]));

describe("parseCustomSearchEngines", () => {
  // Built-in ids count as seen from the start, so "google" is dropped at its first appearance and
  // only b remains.
  it.each([
    ["not JSON", "{", []],
    ["not a list", '{"id":"a"}', []],
    ["empty text", "", []],
    ["a second entry of one id", JSON.stringify([entry("a", { name: "first" }), entry("a", { name: "second" })]), ["a:first"]],
    ["an entry with a built-in id", JSON.stringify([entry("google"), entry("b")]), ["b:b"]],
    ["a blank id or a prefix that is no http(s) address", JSON.stringify([entry(" "), entry("c", { queryPrefix: "ftp://x/" }), entry("d")]), ["d:d"]],
  ])("%s", (_, text, expected) => {
    expect(parseCustomSearchEngines(text).map((e) => `${e.id}:${e.name}`)).toEqual(expected);
  });
});

describe("CustomSearchEngineStore", () => {
  const env = useMainRepositoryInTempDirectory();

  it("writes at most 20 entries with exactly the five keys, and publishes the list", async () => {
    const store = new CustomSearchEngineStore(() => env.repo);
    // Of e0 to e21 the first 20 are kept, so e20 and e21 are not written.
    await store.saveCustomSearchEngines(Array.from({ length: 22 }, (_, i) => engine(`e${i}`)));
    const stored = JSON.parse(await env.repo.getSetting(customSearchEnginesSetting));
    expect(stored).toHaveLength(MAX_CUSTOM_SEARCH_ENGINES);
    expect(Object.keys(stored[0])).toEqual(["id", "name", "queryPrefix", "querySuffix", "homeUrl"]);
    expect(customSearchEngines().map((e) => e.id)).toEqual(stored.map((e: { id: string }) => e.id));
    expect(searchEngineById("e3").queryPrefix).toBe("https://e3.example.com/?q=");
  });

  it("adds at the end, removes every entry of an id, and reads the setting only once", async () => {
    await env.repo.setSetting(customSearchEnginesSetting, JSON.stringify([entry("a"), entry("b")]));
    const store = new CustomSearchEngineStore(() => env.repo);
    // Adding loads first, which is the one read of the setting before the cache is dropped: a, b
    // becomes a, b, c. The removal then works from the cached list.
    await store.addCustomSearchEngine(engine("c"));
    await store.removeCustomSearchEngine("a");
    expect((await store.loadCustomSearchEngines()).map((e) => e.id)).toEqual(["b", "c"]);
    // Another writer's value is not seen until the cache is dropped.
    await env.repo.setSetting(customSearchEnginesSetting, JSON.stringify([entry("z")]));
    expect((await store.loadCustomSearchEngines()).map((e) => e.id)).toEqual(["b", "c"]);
    // Clears the store's own list only; the catalogue keeps b and c until the next load publishes
    // z.
    store.dropCachedCustomEngines();
    expect((await store.loadCustomSearchEngines()).map((e) => e.id)).toEqual(["z"]);
  });

  it("a failing read gives an empty list", async () => {
    const store = new CustomSearchEngineStore(() => ({
      getSetting: async () => {
        throw new Error("closed");
      },
      setSetting: async () => {},
    }));
    // Fills the catalogue beforehand, so the last expectation shows that the failed load replaced
    // its content with an empty list.
    setCustomSearchEngines([engine("old")]);
    expect(await store.loadCustomSearchEngines()).toEqual([]);
    expect(customSearchEngines()).toEqual([]);
  });
});
