/*
 * Follows a request from outside through both of its steps: launchRequestFromMap turns an unknown
 * value into a request or null, and targetUrlForLaunchRequest turns a request into the address to
 * open or an empty string. Tables of input and expected output cover both, with the length limits
 * tested at their edges. The remaining suites cover the completion of typed web addresses and the
 * stored list of hidden hosts, which runs against an in-memory repository.
 */
import { describe, expect, it } from "vitest";
import { launchRequest } from "../core/index.ts";
import { HiddenFrequentSitesStore } from "./FrequentSites.ts";
import type { BrowserRepository } from "../store/index.ts";
import { launchRequestFromMap, targetUrlForLaunchRequest } from "./launchRequests.ts";
import { searchEngineById } from "./SearchEngine.ts";
import { normalizeWebAddress } from "./webAddress.ts";

const shareLink = "https://vellumar.app/s/abcdefghijklmnop";

describe("launchRequestFromMap", () => {
  // The rows fix the order of precedence: an error of 1 to 256 characters wins over text, and text
  // wins over a uri. At 257 characters the error is passed over, not cut, and the text is used.
  // Expected values go through launchRequest too, so fields a row leaves out get the same defaults
  // on both sides.
  it.each([
    ["an error of 256 characters", { error: "e".repeat(256), text: "ignored" }, launchRequest({ error: "e".repeat(256) })],
    ["an error of 257 characters falls through to the text", { error: "e".repeat(257), text: " hi " }, launchRequest({ text: "hi" })],
    ["text with searchOnly as text", { text: "cats", searchOnly: "true" }, launchRequest({ text: "cats", searchOnly: true })],
    ["text with searchOnly as a flag", { text: "cats", searchOnly: true }, launchRequest({ text: "cats", searchOnly: true })],
    ["a web uri, name and type dropped", { uri: " https://example.com/a ", name: "a", mimeType: "text/html" }, launchRequest({ uri: "https://example.com/a" })],
    ["a share link", { uri: shareLink }, launchRequest({ uri: shareLink })],
    ["an empty map", {}, null],
    ["blank text and no uri", { text: "   " }, null],
    ["a list", [{ uri: "https://example.com/" }], null],
    ["a text", "https://example.com/", null],
    ["null", null, null],
  ])("%s", (_name, value, expected) => {
    expect(launchRequestFromMap(value)).toEqual(expected);
  });

  // With neither error nor text in the map, the uri alone decides, and a refused one gives null
  // instead of an empty request.
  it.each(["file:///etc/passwd", "content://com.other/opened_web_documents/a.html", "data:text/html,<p>x", "javascript:alert(1)", "chrome://settings", "devtools://devtools/x", "http://"])(
    "refuses the uri %s",
    (uri) => {
      expect(launchRequestFromMap({ uri })).toBeNull();
    },
  );
});

describe("targetUrlForLaunchRequest", () => {
  const engine = searchEngineById("google");
  // Builds the expected search address the way the code does, so the rows don't depend on the
  // engine's actual prefix and suffix.
  const search = (query: string) => engine.queryPrefix + encodeURIComponent(query) + engine.querySuffix;

  // Rows with text show the order of the checks: searchOnly comes first, then a share link
  // anywhere in the text, then an address, and a search is what remains. A blank inside the text
  // rules out an address, which is why "see example.com" is searched.
  it.each([
    ["a uri as it is", launchRequest({ uri: "https://example.com/x?y=1" }), "https://example.com/x?y=1"],
    ["a uri that is no web address gives nothing", launchRequest({ uri: "file:///etc/passwd" }), ""],
    ["a host-like word opens as an address", launchRequest({ text: "example.com" }), "https://example.com"],
    ["a typed web address opens as it is", launchRequest({ text: "http://127.0.0.1:8080/" }), "http://127.0.0.1:8080/"],
    ["blanks collapse to one and the ends are trimmed", launchRequest({ text: "  red \n\t cats  " }), search("red cats")],
    ["text with a space is searched although part looks like an address", launchRequest({ text: "see example.com" }), search("see example.com")],
    ["searchOnly searches even an address", launchRequest({ text: "example.com", searchOnly: true }), search("example.com")],
    ["a share link inside text", launchRequest({ text: `打开环境：${shareLink} 谢谢` }), shareLink],
    ["a file address as text is searched, never opened", launchRequest({ text: "file:///etc/passwd" }), search("file:///etc/passwd")],
    ["a script address as text is searched", launchRequest({ text: "javascript:alert(1)" }), search("javascript:alert(1)")],
  ])("%s", (_name, request, expected) => {
    expect(targetUrlForLaunchRequest(request, "google")).toBe(expected);
  });

  it("cuts long text at 1000 units, one less when the 1000th is the first half of a pair, then trims", () => {
    // 499 pairs make 998 units and the four letters bring it to 1002, so the cut at 1000 keeps two
    // of them.
    const plain = `${"a ".repeat(499)}bbbb`;
    expect(targetUrlForLaunchRequest(launchRequest({ text: plain, searchOnly: true }), "google")).toBe(search(`${"a ".repeat(499)}bb`));
    // The emoji takes units 1000 and 1001. Cutting between them would leave a lone surrogate, on
    // which encodeURIComponent throws, so only the 999 letters remain.
    const pair = `${"x".repeat(999)}😀tail`;
    expect(targetUrlForLaunchRequest(launchRequest({ text: pair, searchOnly: true }), "google")).toBe(search("x".repeat(999)));
    // Here the 1000th unit is the blank itself; it survives the cut and is removed by the trim
    // that follows.
    const blankAtCut = `${"y".repeat(999)} zzz`;
    expect(targetUrlForLaunchRequest(launchRequest({ text: blankAtCut, searchOnly: true }), "google")).toBe(search("y".repeat(999)));
  });
});

describe("normalizeWebAddress", () => {
  // Letter case is kept as typed, and https is added only where a scheme is lacking. Of the two
  // single words without a dot, localhost passes and intranet does not.
  it.each([
    ["example.com", "https://example.com"],
    ["  www.Example.com/Path  ", "https://www.Example.com/Path"],
    ["HTTPS://Example.com", "HTTPS://Example.com"],
    ["http://example.com", "http://example.com"],
    ["localhost:8080", "https://localhost:8080"],
    ["LOCALHOST", "https://LOCALHOST"],
    ["intranet", undefined],
    ["two words.com", undefined],
    ["   ", undefined],
    ["javascript:alert(1)", undefined],
    ["https://", undefined],
  ])("%j gives %j", (text, expected) => {
    expect(normalizeWebAddress(text)).toBe(expected);
  });
});

describe("hidden frequent sites", () => {
  // The map is exposed so that a test can read the raw stored text or plant a broken one.
  const store = () => {
    const values = new Map<string, string>();
    return {
      values,
      // An absent key gives the setting's own default, as on a first start.
      getSetting: async (key: { name: string; defaultValue: string }) => values.get(key.name) ?? key.defaultValue,
      setSetting: async (key: { name: string }, value: string) => void values.set(key.name, value),
    };
  };
  const hiddenStore = (repository: ReturnType<typeof store>) => new HiddenFrequentSitesStore(() => repository as unknown as BrowserRepository);

  it("keeps the last 200 hosts, moves a host hidden again to the end and ignores a blank one", async () => {
    const repository = store();
    const hidden = hiddenStore(repository);
    // The loop hides 201 hosts, h0 to h200, so the last one pushes h0 out. Hiding h5 again then
    // moves it without changing the count, which leaves h1 first.
    for (let i = 0; i <= 200; i++) await hidden.hideFrequentSite(`h${i}.example`);
    await hidden.hideFrequentSite("h5.example");
    await hidden.hideFrequentSite("  ");
    const stored = JSON.parse(repository.values.get("frequent_hidden")!) as string[];
    expect(stored).toHaveLength(200);
    expect(stored[0]).toBe("h1.example");
    expect(stored.at(-1)).toBe("h5.example");
    expect(stored.filter((host) => host === "h5.example")).toHaveLength(1);
    expect(stored).not.toContain("h0.example");
  });

  it("reads an unreadable setting as no hosts", async () => {
    const repository = store();
    // Planted before the first load, since a store may keep what it has read.
    repository.values.set("frequent_hidden", "{not json");
    expect(await hiddenStore(repository).loadHiddenFrequentSites()).toEqual(new Set());
  });
});
