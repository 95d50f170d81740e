/*
 * Checks how custom search engines are read from settings, how an id is resolved to an engine, and
 * how the URL helpers behind names, home pages and badge colours treat their input. Lookup depends
 * on two pieces of process-wide state, the custom engine list and the app language. Tests set
 * these directly, and a shared clean-up resets both.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applyAppLanguage, Color } from "../ui/index.ts";
import {
  clearCustomSearchEngines,
  customSearchEngines,
  searchEngineBadgeColor,
  searchEngineById,
  searchEngineFromJson,
  searchEnginesFromSettingText,
  setCustomSearchEngines,
} from "./SearchEngine.ts";
import { hostOfUrl, isHttpUrl, originOfUrl } from "./urlText.ts";

// Without this reset, a custom engine or language set in one test would change the result of later
// lookups.
afterEach(() => {
  clearCustomSearchEngines();
  applyAppLanguage("system");
});

describe("searchEngineFromJson", () => {
  // Each row fails a different check: the value must be a plain object, the id must be a string
  // that is not blank after trimming, and the prefix must be http or https.
  it.each([
    ["not an object", "text", undefined],
    ["a list", [], undefined],
    ["no id", { queryPrefix: "https://s.example.com/?q=" }, undefined],
    ["a blank id", { id: "  ", queryPrefix: "https://s.example.com/?q=" }, undefined],
    ["an ftp prefix", { id: "x", queryPrefix: "ftp://s.example.com/?q=" }, undefined],
  ])("refuses %s", (_name, value, expected) => {
    expect(searchEngineFromJson(value)).toBe(expected);
  });

  it("fills what is missing: home from the prefix's origin with its port, the name and badge from the host", () => {
    const engine = searchEngineFromJson({ id: " mine ", queryPrefix: "https://Search.Example.com:8443/find?q=", querySuffix: 7 })!;
    // The origin lower-cases the host and keeps port 8443. The absent name is then taken from that
    // home address, and the badge is its first letter in upper case. The suffix 7 is not a string,
    // so it becomes empty.
    expect(engine).toMatchObject({
      id: "mine",
      homeUrl: "https://search.example.com:8443",
      name: "search.example.com:8443",
      badge: "S",
      querySuffix: "",
      iconAsset: "",
      isCustom: true,
    });
  });

  it("keeps a usable stored home and name, and colours the badge from the lower-cased host", () => {
    const engine = searchEngineFromJson({ id: "m", name: " ", queryPrefix: "http://a.example/?q=", homeUrl: "https://Search.Example.com/home", querySuffix: "&x=1" })!;
    expect(engine.homeUrl).toBe("https://Search.Example.com/home");
    expect(engine.name).toBe("Search.Example.com");
    // The stored home keeps its capitals, but the colour hash lower-cases the host first, so both
    // spellings give one colour.
    expect(engine.badgeColor.equals(searchEngineBadgeColor("https://search.example.com"))).toBe(true);
    expect(engine.querySuffix).toBe("&x=1");
    // A home that is not http or https is replaced by the prefix's origin instead of making the
    // whole entry unusable.
    expect(searchEngineFromJson({ id: "m", queryPrefix: "https://a.example/?q=", homeUrl: "mailto:x" })!.homeUrl).toBe("https://a.example");
  });

  it("reads the stored list, skipping bad entries and bad text", () => {
    const text = JSON.stringify([{ id: "a", queryPrefix: "https://a.example/?q=" }, { id: "" }, 3]);
    expect(searchEnginesFromSettingText(text).map((e) => e.id)).toEqual(["a"]);
    expect(searchEnginesFromSettingText("{broken")).toEqual([]);
    expect(searchEnginesFromSettingText('{"id":"a"}')).toEqual([]);
  });
});

describe("searchEngineById", () => {
  // The language decides only when no engine has the id; "toutiao" is found directly.
  it.each([
    ["zh-Hans", "", "baidu"],
    ["zh-Hant", "unknown", "baidu"],
    ["en", "", "google"],
    ["ja", "unknown", "google"],
    ["en", "toutiao", "toutiao"],
  ])("under %s, %j gives %s", (language, id, expected) => {
    applyAppLanguage(language);
    expect(searchEngineById(id).id).toBe(expected);
  });

  it("finds custom engines after the built-ins, so a custom engine cannot take a built-in id", () => {
    const mine = searchEngineFromJson({ id: "mine", queryPrefix: "https://a.example/?q=" })!;
    const impostor = searchEngineFromJson({ id: "google", queryPrefix: "https://evil.example/?q=" })!;
    setCustomSearchEngines([impostor, mine]);
    // The setter copies the array but not the engines, so the lookup returns the very same object.
    expect(searchEngineById("mine")).toBe(mine);
    expect(searchEngineById("google").isCustom).toBe(false);
    expect(Object.isFrozen(customSearchEngines())).toBe(true);
    clearCustomSearchEngines({ dropCachedCustomEngines: () => {} });
    // With the custom list cleared, "mine" is unknown and falls back by language, so the language
    // is fixed to make the answer certain.
    applyAppLanguage("en");
    expect(searchEngineById("mine").id).toBe("google");
  });
});

describe("URL helpers", () => {
  // The fixed colours pin both the hash and the palette order, as a change to either would
  // recolour users' engines. The 200-letter host exercises the modulus: the largest step is
  // 100000006 * 31 + 65535 = 3100065721, well within exact integers.
  it.each([
    ["search.example.com", "#3E8E5B"],
    ["https://例子.中国:8443/x", "#00A8A8"],
    [`${"x".repeat(200)}.com`, "#B86B2F"],
  ])("the badge colour of %s is %s", (home, hex) => {
    expect(searchEngineBadgeColor(home).equals(Color.parse(hex))).toBe(true);
  });

  it.each([
    ["https://a.example.com/path/x", "a.example.com"],
    ["a.example.com", "a.example.com"],
    ["http://user@a.example.com:81", "user@a.example.com:81"],
    ["HTTPS://A.example.com/x", "HTTPS:"],
  ])("hostOfUrl(%s) is %s", (text, host) => {
    expect(hostOfUrl(text)).toBe(host);
  });

  // The default port 443 disappears while 8080 stays, and text without an http origin comes back
  // unchanged.
  it.each([
    ["https://a.example.com/x/y?q=1", "https://a.example.com"],
    ["http://a.example.com:8080/", "http://a.example.com:8080"],
    ["https://a.example.com:443/", "https://a.example.com"],
    ["not a url", "not a url"],
    ["mailto:x@y.example", "mailto:x@y.example"],
  ])("originOfUrl(%s) is %s", (text, origin) => {
    expect(originOfUrl(text)).toBe(origin);
  });

  // Leading spaces and capitals are accepted, but the two slashes are required.
  it.each([
    [" HTTPS://x", true],
    ["http://x", true],
    ["ftp://x", false],
    ["https:x", false],
  ])("isHttpUrl(%j) is %s", (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});
