/*
 * Checks the address input's rules without drawing anything: first the row list and the search
 * history list as plain functions, then the state against fake services. `harness` starts a state
 * over in-memory settings and logs outward calls such as notices and opened pages as strings, so
 * one comparison covers both what happened and in which order. `settle` lets short promise chains
 * finish, while the tests about delays switch to fake timers and step to just before and just
 * after a limit. The pending history cache is shared by the whole module, so it is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnvironmentType, environmentProfileFromJson, type Environment, type HistoryEntry } from "../../../core/index.ts";
import { ChangeStream } from "../../../core/ChangeStream.ts";
import { clearPendingHistoryCache, pendingHistoryCache, searchHistorySetting } from "../../../store/index.ts";
import { AddressInputState, addressRows, SUGGESTION_DELAY_MS, withSearchTerm, type AddressInputServices, type SearchRequest } from "./AddressInputState.ts";

/**
 * The URL doubles as the id, so two entries with the same URL would also share their id.
 */
const entry = (title: string, url: string): HistoryEntry => ({ id: url, environmentId: "e1", title, url, visitedAt: 0 });
/**
 * Copies the parsed profile onto an object with the same prototype and then sets the type. A plain
 * spread would keep the fields but lose whatever the prototype provides.
 */
const env = (id: string, type: EnvironmentType = EnvironmentType.standard): Environment => {
  const made = environmentProfileFromJson({ id, name: id });
  return Object.assign(Object.create(Object.getPrototypeOf(made) as object) as Environment, made, { environmentType: type });
};

afterEach(() => {
  // Fake timers left on would stop the clock for the test that follows.
  vi.useRealTimers();
  clearPendingHistoryCache();
});

describe("addressRows", () => {
  // The second entry has no title, so its row has to fall back to the host of its URL, without the
  // path "/a/b".
  const history = [entry("GitHub Home", "https://github.com/"), entry("", "https://news.example.org/a/b")];

  // Each case gives a name, the typed text and the expected kind, prefix and title of each row. In
  // the link case the Chinese full stop is left out of the link but stays in the search, which
  // uses the whole text.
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
    // Subtitles and submitted texts are left out of the comparison; a change to them does not fail
    // these cases.
    expect(addressRows(text, history, "E", []).map((row) => [row.kind, row.prefix, row.title])).toEqual(expected);
  });

  it("keeps at most 8 history matches and puts suggestions after the search row", () => {
    const many = Array.from({ length: 12 }, (_, i) => entry(`page ${i}`, `https://p${i}.example.com/`));
    // Twelve entries match and eight rows come back, so neither a search row nor the suggestion
    // "x" follows the matches.
    expect(addressRows("page", many, "E", ["x"])).toHaveLength(8);
    // Without history matches the search row comes first, and the suggestions keep the order they
    // were given in.
    expect(addressRows("qq", [], "E", ["qq mail", "qq music"]).map((row) => row.kind)).toEqual(["search", "suggestion", "suggestion"]);
  });
});

describe("withSearchTerm", () => {
  it("keeps each term once, newest first, at most 50, and starts over from an unreadable value", () => {
    // Both stored copies of "a" go and one returns at the front, which gives "a", "b".
    expect(withSearchTerm(JSON.stringify(["a", "b", "a"]), "a")).toEqual(["a", "b"]);
    // A full list, t0 to t49: adding "new" pushes out t49, the last and so the oldest.
    const full = JSON.stringify(Array.from({ length: 50 }, (_, i) => `t${i}`));
    const next = withSearchTerm(full, "new");
    expect(next).toHaveLength(50);
    expect(next[0]).toBe("new");
    expect(next).not.toContain("t49");
    expect(withSearchTerm("{bad", "x")).toEqual(["x"]);
    // One element that is not a string makes the whole value unreadable, so the valid "a" is
    // dropped as well.
    expect(withSearchTerm(JSON.stringify([1, "a"]), "x")).toEqual(["x"]);
  });
});

/**
 * Each call makes its own settings, logs and state, so two harnesses in one test do not mix.
 * `readGate` holds back every settings read until it resolves, which lets a test act while the
 * stored values are still on their way.
 */
function harness(
  request: Partial<SearchRequest> = {},
  environments: Environment[] = [env("e1")],
  history: HistoryEntry[] = [],
  stored: Record<string, string> = {},
  readGate: Promise<void> = Promise.resolve(),
  { shares = true, scanned = null as string | null } = {},
) {
  const settings = new Map<string, string>(Object.entries(stored));
  const calls: string[] = [];
  const fetched: string[] = [];
  const searchEngineChanges = new ChangeStream<string>();
  // The promise runs its callback at once, so by the time the harness returns, this variable
  // already holds the function that closes the chooser.
  let closeChooser = () => {};
  const chooserClosed = new Promise<void>((resolve) => (closeChooser = resolve));
  const services: AddressInputServices = {
    repository: {
      // A stored value wins, then the caller's fallback, then the key's own default.
      getSetting: async (key, fallback) => {
        await readGate;
        return settings.get(key.name) ?? fallback ?? key.defaultValue;
      },
      setSetting: async (key, value) => void settings.set(key.name, value),
      getProfile: async (id) => environments.find((e) => e.id === id) ?? null,
      listProfiles: async () => environments,
      // Answers with the same entries whatever it is asked for, so a state that reads stored
      // history where it should not would show them.
      listHistory: async () => history,
      searchEngineChanges,
    } as AddressInputServices["repository"],
    // The answers repeat their query, which shows in the result which request they came from.
    fetchSuggestions: async (query) => {
      fetched.push(query);
      return [`${query} one`, `${query} two`];
    },
    showNotice: (message) => calls.push(`notice ${message}`),
    trackFeatureUse: (feature, source) => calls.push(`track ${feature.wireId} ${source}`),
    openBrowser: (id, url) => calls.push(`browser ${id} ${url}`),
    close: () => calls.push("close"),
    postOpenUrl: (url) => calls.push(`post ${url}`),
    // Stays open until the test calls `closeChooser`, so the time in between can be checked.
    chooseEngine: async (current) => {
      calls.push(`chooser ${current}`);
      await chooserClosed;
    },
    shareText: async (text) => {
      calls.push(`share ${text}`);
      return shares;
    },
    scanText: async () => scanned,
  };
  const state = new AddressInputState({ origin: "home", environmentId: "", initialText: "", engineId: "bing", ...request }, services);
  // Started before it is returned: the first reads are already under way when a test gets the
  // state.
  state.start();
  return { state, settings, calls, fetched, searchEngineChanges, closeChooser };
}

/**
 * Five rounds of the microtask queue and no timer, so it also works under fake timers. A promise
 * chain with more steps than that would need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("AddressInputState", () => {
  it("from home opens the first environment in the browser, and says so when there is none", async () => {
    const { state, calls, settings } = harness();
    await state.submitAddressInput("  example.com ");
    // The blanks are trimmed and the scheme is added for the browser, while the history below
    // keeps the address as typed, "example.com".
    expect(calls).toEqual(["track search 首页", "browser e1 https://example.com"]);
    // The history write can still be running when the submit resolves.
    await settle();
    expect(JSON.parse(settings.get(searchHistorySetting.name)!)).toEqual(["example.com"]);

    const none = harness({}, []);
    await none.state.submitAddressInput("abc");
    expect(none.calls.at(-1)).toBe("notice 请先创建一个环境窗口");
    await none.state.submitAddressInput("  ");
    expect(none.calls.at(-1)).toBe("notice 请输入网址或搜索关键词");
  });

  it("the field menu's paste puts copied lines on the one line the field shows, between the text around the caret", async () => {
    const { state } = harness();
    state.onInputChanged("ab");
    const clipboard = { readText: async () => "one\r\ntwo\nthree", writeText: async () => {} };
    // The caret sits between "a" and "b". The "\r\n" counts as one break and becomes one blank,
    // not two.
    await state.applyFieldAction("paste", { start: 1, end: 1 }, clipboard);
    expect(state.text).toBe("aone two threeb");
  });

  // The columns are the action, whether a share sheet opens, the scanned text, the expected calls
  // and the text left in the field.
  it.each([
    ["look up opens the selection as the field would", "lookUp", true, null, ["track search 首页", "browser e1 https://example.com"], "see example.com now"],
    ["search the web searches it even where it reads as an address", "searchWeb", true, null, ["track search 首页", "browser e1 https://www.google.com/search?q=example.com"], "see example.com now"],
    ["share hands it to the share sheet", "share", true, null, ["share example.com"], "see example.com now"],
    ["share without a sheet says so", "share", false, null, ["share example.com", "notice 暂时无法打开系统分享"], "see example.com now"],
    ["scan text puts the code's text, on one line, in place of the selection", "scanText", true, "https://a.example/\nx", [], "see https://a.example/ x now"],
    ["scan text that reads nothing leaves the field", "scanText", true, null, [], "see example.com now"],
  ] as const)("the field menu's %s", async (_name, action, shares, scanned, calls, text) => {
    const world = harness({}, [env("e1")], [], {}, Promise.resolve(), { shares, scanned });
    world.state.onInputChanged("see example.com now");
    // Positions 4 to 15 cover exactly "example.com": "see " takes the first 4 characters and the
    // host the next 11.
    await world.state.applyFieldAction(action, { start: 4, end: 15 }, { readText: async () => "", writeText: async () => {} });
    expect([world.calls, world.state.text]).toEqual([calls, text]);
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
    // The term is kept in memory under the environment's id, while the settings above stay without
    // a history key.
    expect(pendingHistoryCache.searchHistoryOf("i1").texts).toEqual(["https://a.example.com/p"]);
  });

  it("over a browser hands the address to the page before it writes the search history and the use count", async () => {
    // Notes at the moment of opening whether the history has been written, so a write that came
    // first would show as "history true".
    const world = harness({ origin: "browser", environmentId: "e1", browser: { openUrl: async (url) => void world.calls.push(`open ${url} history ${world.settings.has(searchHistorySetting.name)}`), closeOverlay: () => {} } });
    await world.state.submitAddressInput("a.example.com");
    await settle();
    expect(world.calls).toEqual(["open https://a.example.com history false", "track search 浏览器"]);
    expect(JSON.parse(world.settings.get(searchHistorySetting.name)!)).toEqual(["a.example.com"]);
  });

  it("fetches suggestions 280 ms after the last keystroke, never for history matches, and drops a stale answer", async () => {
    vi.useFakeTimers();
    const { state, fetched } = harness({}, [env("e1")], [entry("Weather today", "https://w.example.com/")]);
    // Lets the history read from the start finish; without it "we" would have no entry to match.
    await vi.advanceTimersByTimeAsync(0);
    state.onInputChanged("we");
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS * 2);
    expect(fetched).toEqual([]);
    state.onInputChanged("rain");
    // One millisecond before "rain" would be fetched. The next input starts the delay again, so
    // only "rainy" is asked for.
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS - 1);
    state.onInputChanged("rainy");
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    expect(fetched).toEqual(["rainy"]);
    expect(state.remoteSuggestions).toEqual(["rainy one", "rainy two"]);
    state.onInputChanged("rainy d");
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    // Asks for an older text while the field holds "rainy d"; its answer must not replace the
    // newer suggestions.
    await state.loadSuggestions("rainy");
    expect(state.remoteSuggestions).toEqual(["rainy d one", "rainy d two"]);
  });

  it("matches an incognito window's history from memory, and the new-tab panel's history over its own read", async () => {
    pendingHistoryCache.recordIncognitoVisit("i1", "Secret Shop", "https://shop.example.com/");
    // The repository holds another entry, "Stored Shop", which would appear if the incognito state
    // read the stored history.
    const incognito = harness({ origin: "browser", environmentId: "i1" }, [env("i1", EnvironmentType.incognito)], [entry("Stored Shop", "https://stored.example.com/")]);
    await settle();
    expect(incognito.state.historyEntries.map((e) => e.title)).toEqual(["Secret Shop"]);

    const panel = harness({ origin: "browser", environmentId: "e1" }, [env("e1")], [entry("Read itself", "https://r.example.com/")]);
    // Handed over while the state's own read is still pending. That read finishes during `settle`
    // and must not overwrite the panel's entries.
    panel.state.onHistoryEntriesLoaded([entry("From the panel", "https://p.example.com/")]);
    await settle();
    expect(panel.state.historyEntries.map((e) => e.title)).toEqual(["From the panel"]);
  });

  it("takes an engine announced while the stored one is read, and the chooser lets go of the field while it shows", async () => {
    const fresh = harness({}, [env("e1")], [], { search_engine: "baidu" });
    await settle();
    // The stored engine replaces "bing", which the request brought along.
    expect(fresh.state.engineId).toBe("baidu");

    let letRead = () => {};
    const { state, searchEngineChanges, calls, closeChooser } = harness({}, [env("e1")], [], { search_engine: "baidu" }, new Promise((resolve) => (letRead = resolve)));
    // The announcement arrives while the read is held back. When "baidu" comes in afterwards, it
    // is the older choice and is ignored.
    searchEngineChanges.emit("sogou");
    await settle();
    letRead();
    await settle();
    expect(state.engineId).toBe("sogou");

    const field = fakeField();
    // Nothing is awaited between here and the check of the log, so the focus has not happened yet
    // and "blur" is the only entry.
    state.focusAfterTransition(settledEntrance, field);
    const open = state.openEngineChooser();
    expect(state.engineChooserOpen).toBe(true);
    // A second call while the chooser is open does nothing, so the log shows one chooser.
    void state.openEngineChooser();
    expect(field.log).toEqual(["blur"]);
    expect(calls).toEqual(["chooser sogou"]);
    closeChooser();
    await open;
    expect(state.engineChooserOpen).toBe(false);
  });

  it("focuses and selects the text once the route has moved in, or 100 ms past its duration when the end never comes", async () => {
    vi.useFakeTimers();
    const shown = harness({ initialText: "https://a.example.com/" });
    const field = fakeField();
    shown.state.focusAfterTransition(settledEntrance, field);
    let ready = false;
    void shown.state.readyGate.then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(0);
    // The selection covers the whole address, which is 22 characters long.
    expect(field.log).toEqual(["focus", "select 0-22"]);
    // The gate that holds back the start page opens 300 ms after the focus: still closed at 299,
    // open one later.
    await vi.advanceTimersByTimeAsync(299);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);

    const stuck = harness();
    const quiet = fakeField();
    // This entrance never ends, so the limit applies: 260 plus 100 is 360 ms, with nothing at 359.
    // The text is empty, so the focus comes without a selection.
    stuck.state.focusAfterTransition({ completed: false, whenCompleted: () => new Promise(() => {}), durationMs: 260 }, quiet);
    await vi.advanceTimersByTimeAsync(359);
    expect(quiet.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(quiet.log).toEqual(["focus"]);
  });

  it("waits for the keyboard to go before it leaves, at most 500 ms", async () => {
    vi.useFakeTimers();
    const { state, calls } = harness();
    const field = fakeField();
    state.focusAfterTransition(settledEntrance, field);
    // A keyboard is showing, so the submit first blurs the field and then waits for the inset to
    // become 0 before it opens the browser.
    state.setKeyboardInset(300);
    const submitted = state.submitAddressInput("example.com");
    await vi.advanceTimersByTimeAsync(100);
    expect(field.log.at(-1)).toBe("blur");
    expect(calls.some((c) => c.startsWith("browser"))).toBe(false);
    state.setKeyboardInset(0);
    await vi.advanceTimersByTimeAsync(1);
    await submitted;
    expect(calls.at(-1)).toBe("browser e1 https://example.com");

    const again = harness();
    // The inset never returns to 0 here, so only the time limit can let the submit go on: still
    // waiting at 499 ms, done by 501.
    again.state.setKeyboardInset(280);
    const late = again.state.submitAddressInput("b.example.com");
    await vi.advanceTimersByTimeAsync(499);
    expect(again.calls.some((c) => c.startsWith("browser"))).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    await late;
    expect(again.calls.at(-1)).toBe("browser e1 https://b.example.com");
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has loaded. Using it directly in a `describe` body would throw.
 */
const settledEntrance = { completed: true, whenCompleted: async () => {}, durationMs: 0 };

/**
 * Writes focus, blur and selection into one log, so a test can check their order as well as
 * whether they happened.
 */
function fakeField() {
  const log: string[] = [];
  return { log, focus: () => log.push("focus"), blur: () => log.push("blur"), select: (a: number, b: number) => log.push(`select ${a}-${b}`) };
}
