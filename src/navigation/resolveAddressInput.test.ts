/*
 * Runs address-bar texts through the resolver and compares the exact address that would load.
 * Engines and the app language are module-wide state, so each test starts from English and two
 * registered custom engines, and both are put back afterwards. The last tests cover the neighbours
 * of that decision: the block rules that see the text first, and the language rewrite applied to
 * the resolved address.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { applyAppLanguage } from "../ui/index.ts";
import { acceptLanguageHeaders, googleHomeUrlForLanguage } from "./requestLanguage.ts";
import { resolveAddressInput } from "./resolveAddressInput.ts";
import { clearCustomSearchEngines, searchEngineFromJson, setCustomSearchEngines } from "./SearchEngine.ts";

beforeEach(() => {
  applyAppLanguage("en");
  // The first entry reuses the id of the built-in baidu engine. The "baidu" rows below expect the
  // built-in addresses, so a custom engine must not replace a built-in one with the same id.
  setCustomSearchEngines([
    searchEngineFromJson({ id: "baidu", queryPrefix: "https://custom.example/?q=" })!,
    searchEngineFromJson({ id: "mine", queryPrefix: "https://mine.example/find?q=", querySuffix: "&src=vm", homeUrl: "https://mine.example/" })!,
  ]);
});

afterEach(() => {
  clearCustomSearchEngines();
  applyAppLanguage("system");
});

const shareCode = "A".repeat(16);

describe("resolveAddressInput", () => {
  it.each([
    ["a share link in text", `看看 https://vellumar.app/s/${shareCode} 吧`, "google", undefined, `https://vellumar.app/s/${shareCode}`],
    ["empty text: the engine home", "   ", "mine", undefined, "https://mine.example/"],
    ["the google home", "www.google.com/", "baidu", false, "https://www.google.com/ncr"],
    ["the google home with a scheme", "HTTP://Google.com", "baidu", false, "https://www.google.com/ncr"],
    ["a google page that is not the home", "google.com/maps", "google", false, "https://google.com/maps"],
    ["a typed scheme, kept as typed", "HTTPS://Example.com/A", "google", false, "HTTPS://Example.com/A"],
    ["a scheme alone: searched", "http://", "google", false, "https://www.google.com/search?q=http%3A%2F%2F"],
    ["two links with a blank between: searched", "https://a.test https://b.test", "google", false, "https://www.google.com/search?q=https%3A%2F%2Fa.test%20https%3A%2F%2Fb.test"],
    ["about:", "about:blank", "google", false, "about:blank"],
    ["data:", "data:text/plain,hi", "google", false, "data:text/plain,hi"],
    ["a host", "example.com/path", "google", false, "https://example.com/path"],
    ["a bare host and port", "pages.example.test:8443/hello", "google", false, "https://pages.example.test:8443/hello"],
    ["a bare address and port", "127.0.0.1:8443", "google", false, "https://127.0.0.1:8443"],
    ["a search with the default engine", "cats & dogs", "", undefined, "https://www.google.com/search?q=cats%20%26%20dogs"],
    ["the built-in baidu off desktop", "猫", "baidu", false, "https://m.baidu.com/s?word=%E7%8C%AB"],
    ["the built-in baidu without an environment", "猫", "baidu", undefined, "https://m.baidu.com/s?word=%E7%8C%AB"],
    ["the built-in baidu in desktop mode", "猫", "baidu", true, "https://www.baidu.com/s?wd=%E7%8C%AB"],
    ["a custom engine with its suffix", "a b", "mine", false, "https://mine.example/find?q=a%20b&src=vm"],
  ])("%s", (_name, text, engine, desktop, expected) => {
    expect(resolveAddressInput(text, engine, desktop)).toBe(expected);
  });

  it("gives the address rules every text but a data page, before anything else is decided", () => {
    const seen: string[] = [];
    // Records what it is handed, so the test can prove which texts reached the rules as well as
    // what came out.
    const rules = (url: string) => {
      seen.push(url);
      return url === "blocked words" ? "data:text/html;charset=utf-8,blocked" : url;
    };
    // The replacement starts with "data:", so it loads as it is instead of becoming a search
    // query.
    expect(resolveAddressInput(" blocked words ", "google", false, rules)).toBe("data:text/html;charset=utf-8,blocked");
    expect(resolveAddressInput("data:text/html,<p>x", "google", false, rules)).toBe("data:text/html,<p>x");
    // One entry, already trimmed: the second input begins with "data:text/html" and skips the
    // rules.
    expect(seen).toEqual(["blocked words"]);
  });

  // The two steps must fit together: "google.com/" resolves to the /ncr address, whose path counts
  // as a home path, so the rewrite can turn it into "/" and add hl=ja-JP.
  it("typed google home becomes the home with the environment's language once loaded", () => {
    const url = resolveAddressInput("google.com/", "google", false);
    expect(googleHomeUrlForLanguage(url, acceptLanguageHeaders("ja-JP", url, false))).toBe("https://www.google.com/?hl=ja-JP");
  });
});
