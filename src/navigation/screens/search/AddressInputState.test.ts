import { afterEach, describe, expect, it, vi } from "vitest";
import { EnvironmentType, environmentProfileFromJson, type Environment, type HistoryEntry } from "../../../core/index.ts";
import { clearPendingHistoryCache, pendingHistoryCache, searchHistorySetting } from "../../../store/index.ts";
import { AddressInputState, addressRows, SUGGESTION_DELAY_MS, withSearchTerm, type AddressInputServices, type SearchRequest } from "./AddressInputState.ts";

const entry = (title: string, url: string): HistoryEntry => ({ id: url, environmentId: "e1", title, url, visitedAt: 0 });
const env = (id: string, type: EnvironmentType = EnvironmentType.standard): Environment => {
  const made = environmentProfileFromJson({ id, name: id });
  return Object.assign(Object.create(Object.getPrototypeOf(made) as object) as Environment, made, { environmentType: type });
};

afterEach(() => {
  vi.useRealTimers();
  clearPendingHistoryCache();
});

describe("addressRows", () => {
  const history = [entry("GitHub Home", "https://github.com/"), entry("", "https://news.example.org/a/b")];

  it.each([
    ["two letters of a title, any case, show that entry only", "gI", [["history", "", "GitHub Home"]]],
    ["an entry without title shows its short URL", "news", [["history", "", "news.example.org"]]],
    ["a link inside Chinese text, before a full stop", "看这个 https://a.example.com/x。", [
      ["link", "", "https://a.example.com/x"],
      ["search", "搜索 ", "看这个 https://a.example.com/x。"],
    ]],
    ["a bare host searches, then visits", "example.com", [
      ["search", "搜索 ", "example.com"],
      ["visit", "访问 ", "example.com"],
    ]],
    ["plain words only search", "hello world", [["search", "搜索 ", "hello world"]]],
    ["blank text has no rows", "   ", []],
  ])("%s", (_name, text, expected) => {
    expect(addressRows(text, history, "E", []).map((row) => [row.kind, row.prefix, row.title])).toEqual(expected);
  });

  it("keeps at most 8 history matches and puts suggestions after the search row", () => {
    const many = Array.from({ length: 12 }, (_, i) => entry(`page ${i}`, `https://p${i}.example.com/`));
    expect(addressRows("page", many, "E", ["x"])).toHaveLength(8);
    expect(addressRows("qq", [], "E", ["qq mail", "qq music"]).map((row) => row.kind)).toEqual(["search", "suggestion", "suggestion"]);
  });
});

describe("withSearchTerm", () => {
  it("keeps each term once, newest first, at most 50, and starts over from an unreadable value", () => {
    expect(withSearchTerm(JSON.stringify(["a", "b", "a"]), "a")).toEqual(["a", "b"]);
    const full = JSON.stringify(Array.from({ length: 50 }, (_, i) => `t${i}`));
    const next = withSearchTerm(full, "new");
    expect(next).toHaveLength(50);
    expect(next[0]).toBe("new");
    expect(next).not.toContain("t49");
    expect(withSearchTerm("{bad", "x")).toEqual(["x"]);
    expect(withSearchTerm(JSON.stringify([1, "a"]), "x")).toEqual(["x"]);
  });
});

function harness(request: Partial<SearchRequest> = {}, environments: Environment[] = [env("e1")], history: HistoryEntry[] = []) {
  const settings = new Map<string, string>();
  const calls: string[] = [];
  const fetched: string[] = [];
  const services: AddressInputServices = {
    repository: {
      getSetting: async (key, fallback) => settings.get(key.name) ?? fallback ?? key.defaultValue,
      setSetting: async (key, value) => void settings.set(key.name, value),
      getProfile: async (id) => environments.find((e) => e.id === id) ?? null,
      listProfiles: async () => environments,
      listHistory: async () => history,
    } as AddressInputServices["repository"],
    fetchSuggestions: async (query) => {
      fetched.push(query);
      return [`${query} one`, `${query} two`];
    },
    showNotice: (message) => calls.push(`notice ${message}`),
    trackFeatureUse: (feature, source) => calls.push(`track ${feature.wireId} ${source}`),
    openBrowser: (id, url) => calls.push(`browser ${id} ${url}`),
    close: () => calls.push("close"),
    postOpenUrl: (url) => calls.push(`post ${url}`),
    waitForKeyboardClose: async () => {},
  };
  const state = new AddressInputState({ origin: "home", environmentId: "", initialText: "", engineId: "bing", ...request }, services);
  state.start();
  return { state, settings, calls, fetched };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("AddressInputState", () => {
  it("from home opens the first environment in the browser, and says so when there is none", async () => {
    const { state, calls, settings } = harness();
    await state.submitAddressInput("  example.com ");
    expect(calls).toEqual(["track search 首页", "browser e1 https://example.com"]);
    await settle();
    expect(JSON.parse(settings.get(searchHistorySetting.name)!)).toEqual(["example.com"]);

    const none = harness({}, []);
    await none.state.submitAddressInput("abc");
    expect(none.calls.at(-1)).toBe("notice 请先创建一个环境窗口");
    await none.state.submitAddressInput("  ");
    expect(none.calls.at(-1)).toBe("notice 请输入网址或搜索关键词");
  });

  it("over a browser loads the address in that screen and never writes history for an incognito environment", async () => {
    const opened: string[] = [];
    const { state, calls, settings } = harness(
      { origin: "browser", environmentId: "i1", browser: { openUrl: async (url) => void opened.push(url), closeOverlay: () => {} } },
      [env("i1", EnvironmentType.incognito)],
    );
    await state.submitAddressInput("https://a.example.com/p");
    await settle();
    expect(opened).toEqual(["https://a.example.com/p"]);
    expect(calls).toEqual(["track search 浏览器"]);
    expect(settings.has(searchHistorySetting.name)).toBe(false);
    expect(pendingHistoryCache.searchHistoryOf("i1").texts).toEqual(["https://a.example.com/p"]);
  });

  it("fetches suggestions 280 ms after the last keystroke, never for history matches, and drops a stale answer", async () => {
    vi.useFakeTimers();
    const { state, fetched } = harness({}, [env("e1")], [entry("Weather today", "https://w.example.com/")]);
    await vi.advanceTimersByTimeAsync(0);
    state.onInputChanged("we");
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS * 2);
    expect(fetched).toEqual([]);
    state.onInputChanged("rain");
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS - 1);
    state.onInputChanged("rainy");
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    expect(fetched).toEqual(["rainy"]);
    expect(state.remoteSuggestions).toEqual(["rainy one", "rainy two"]);
    state.onInputChanged("rainy d");
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    await state.loadSuggestions("rainy");
    expect(state.remoteSuggestions).toEqual(["rainy d one", "rainy d two"]);
  });
});
