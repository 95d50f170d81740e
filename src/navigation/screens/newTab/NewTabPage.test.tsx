// The new-tab page over a real repository: what it shows for the data an
// environment has, its removals, and its one-pass load.
import { afterEach, describe, expect, it, vi } from "vitest";
import { Environment, EnvironmentType } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { frequentHiddenSetting, PendingHistoryCache, quickSitesSetting, searchHistorySetting } from "../../../store/index.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { translateUiText } from "../../../ui/index.ts";
import { HiddenFrequentSitesStore } from "../../FrequentSites.ts";
import { QuickSitesStore } from "../../QuickSites.ts";
import { NewTabPage } from "./NewTabPage.tsx";
import { NewTabPageState, NewTabTexts, newTabTileWidth, type NewTabPageServices } from "./NewTabPageState.ts";

const temporary = useTemporaryMainRepository("vellumar-new-tab-");
let tester: ToolkitTester | undefined;

afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

/**
 * Builds the page's services over the test's repository. Notices go into the caller's array
 * instead of onto the screen, and a test that needs unsaved incognito data passes its own pending
 * cache.
 */
function services(notices: string[], pending = new PendingHistoryCache()): NewTabPageServices {
  // Handed over as a function, so temporary.repository is read at each call and not fixed when the
  // services are built.
  const repository = () => temporary.repository;
  return {
    repositoryFor: repository,
    hiddenSites: new HiddenFrequentSitesStore(repository),
    loadQuickSites: () => new QuickSitesStore(repository).loadQuickSites(),
    pending,
    showNotice: (text) => notices.push(text),
  };
}

/**
 * The id doubles as the name. Tests save the environment before they show the page, because the
 * page reads its data as soon as it is mounted.
 */
async function environment(id: string, type: EnvironmentType = EnvironmentType.standard): Promise<void> {
  await temporary.repository.saveProfile(new Environment({ id, name: id, createdAt: 1, environmentType: type }));
}

/**
 * Renders the page in a navigator, which the confirm dialogs need, and returns once its first load
 * has ended. A waitFor that never settles would therefore make this helper fail.
 */
async function show(environmentId: string, extra: { pending?: PendingHistoryCache; waitFor?: Promise<unknown> } = {}) {
  const notices: string[] = [];
  const key = createNavigatorKey();
  let state: NewTabPageState | undefined;
  const searches: string[] = [];
  tester = renderInNavigator(
    () => (
      <NewTabPage
        environmentId={environmentId}
        waitFor={extra.waitFor}
        services={services(notices, extra.pending)}
        onOpen={() => {}}
        onSearch={(text) => searches.push(text)}
        onState={(s) => (state = s)}
      />
    ),
    key,
    { displayMedia: { width: 412, height: 900 } },
  );
  await tester.flush();
  // Until onState has run the state is undefined and this expectation fails, so waitFor simply
  // tries again. The flush after it draws the sections that the finished load made visible.
  await vi.waitFor(() => expect(state?.loading).toBe(false));
  await tester.flush();
  return { t: tester, state: state!, notices, key, searches };
}

describe("what the new-tab page shows", () => {
  it("a fresh environment: the seven built-in quick sites and no hint", async () => {
    await environment("profile_fresh");
    const { t } = await show("profile_fresh");
    // Searched within the grid, because bookmarks and frequent sites use tiles with the same key.
    expect(t.find("start-quick-sites-grid").findAll("home-quick-access-tile")).toHaveLength(7);
    expect(t.exists("start-empty-hint")).toBe(false);
  });

  it("without quick sites: the hint, its second line by environment kind", async () => {
    // A stored empty list differs from a missing setting: with nothing stored, as in the test
    // above, the built-in sites appear.
    await temporary.repository.setSetting(quickSitesSetting, "[]");
    await environment("profile_plain");
    const { t } = await show("profile_plain");
    expect(t.find("start-empty-hint-detail").text).toBe(translateUiText(NewTabTexts.hintRecords));
    expect(t.exists("start-quick-sites-grid")).toBe(false);
  });

  it("one bookmark replaces the quick sites with the bookmark row", async () => {
    await environment("profile_marks");
    // The empty title is deliberate input: the tile then falls back to the address's host, here
    // "marked.test".
    await temporary.repository.addBookmark("profile_marks", "", "https://marked.test/page");
    const { t } = await show("profile_marks");
    expect(t.exists("start-quick-sites-grid")).toBe(false);
    const row = t.find("search-bookmark-row").findAll("home-quick-access-label");
    expect(row.map((label) => label.text)).toEqual(["marked.test"]);
  });

  it("12 searches give the newest 8 chips and the way to all of them", async () => {
    await environment("profile_searches");
    // The stored list runs from newest to oldest, so "query 0" is the newest. The chips show
    // "query 0" to "query 7", and the third of them runs "query 2".
    const texts = Array.from({ length: 12 }, (_, i) => `query ${i}`);
    await temporary.repository.setSetting(searchHistorySetting, JSON.stringify(texts));
    const { t, searches } = await show("profile_searches");
    const chips = t.findAll("search-history-chip");
    expect(chips.map((c) => c.text)).toEqual(texts.slice(0, 8));
    expect(t.exists("search-history-all")).toBe(true);
    await t.tap(chips[2]);
    expect(searches).toEqual(["query 2"]);
  });

  it("a corrupt search history shows no searches and the load still ends", async () => {
    await environment("profile_corrupt");
    // This is valid JSON of the wrong shape, so it passes the parser and must be turned down by
    // the check for a list.
    await temporary.repository.setSetting(searchHistorySetting, '{"not":"a list"}');
    const { t, state } = await show("profile_corrupt");
    expect(state.searchHistory.value).toEqual([]);
    expect(t.exists("search-history-chips")).toBe(false);
    expect(t.exists("search-data-content")).toBe(true);
  });

  it.each([
    [412, 94],
    [1000, 964 / 6],
    [2000, 1964 / 8],
  ])("tiles on a page %i wide are %f wide", (width, tile) => {
    // The grid's padding of 18 on each side comes off first: 376 over 4 tiles is 94, 964 over 6 is
    // about 160.67, and 1964 over 8 is 245.5.
    expect(newTabTileWidth(width)).toBeCloseTo(tile, 6);
  });
});

describe("an incognito environment's new-tab page", () => {
  it("shows only its session's searches, counts its own visits among the frequent sites, and hides a site only in memory", async () => {
    await environment("profile_std");
    await environment("profile_inc", EnvironmentType.incognito);
    // This search is in the shared setting and must stay out of the incognito page, whose own
    // search is added only to the pending cache.
    await temporary.repository.setSetting(searchHistorySetting, JSON.stringify(["normal search"]));
    await temporary.repository.addHistory("profile_std", "Stored", "https://stored.test/a");
    const pending = new PendingHistoryCache();
    pending.addSearchText("profile_inc", "secret search");
    pending.recordIncognitoVisit("profile_inc", "Private", "https://private.test/x");
    const { t, state, notices } = await show("profile_inc", { pending });
    expect(state.searchHistory.value).toEqual(["secret search"]);
    // The stored visit belongs to the other environment, so frequent sites are gathered across
    // environments, with the session's own visits added. Both lists are sorted because the ranking
    // is not under test.
    expect(state.frequentSites.map((s) => s.url).sort()).toEqual(["https://private.test/x", "https://stored.test/a"]);

    const before = await temporary.repository.getSetting(frequentHiddenSetting, "");
    await state.removeFrequentSite(state.frequentSites.find((s) => s.url.includes("private"))!);
    expect(state.frequentSites.map((s) => s.url)).toEqual(["https://stored.test/a"]);
    // The raw setting is compared with its value from before the removal, so writing even an
    // equivalent but differently spelled list would fail the test.
    expect(await temporary.repository.getSetting(frequentHiddenSetting, "")).toBe(before);
    expect(notices).toEqual([NewTabTexts.frequentRemoved]);
    expect(t.exists("search-frequent-grid")).toBe(true);
  });
});

describe("removals", () => {
  it("removing the last frequent site ends edit mode and stores the hidden host", async () => {
    await environment("profile_freq");
    await temporary.repository.addHistory("profile_freq", "Only", "https://only.test/");
    const { t, state } = await show("profile_freq");
    await t.tap("frequent-edit-start");
    expect(state.frequentEditing).toBe(true);
    // In edit mode a tap on the tile itself asks for removal and does not open the site.
    await t.tap(t.find("search-frequent-grid").findAll("home-quick-access-tile")[0]);
    await t.tap("confirm-action-confirm");
    // The page does not wait for the removal it starts, so the test has to poll for its result.
    await vi.waitFor(() => expect(state.frequentSites).toEqual([]));
    expect(state.frequentEditing).toBe(false);
    expect(JSON.parse(await temporary.repository.getSetting(frequentHiddenSetting, ""))).toEqual(["only.test"]);
    // Removal only hides the site: the host goes into the hidden list while the visit stays in the
    // history.
    expect((await temporary.repository.listHistory("")).map((h) => h.url)).toEqual(["https://only.test/"]);
  });

  it("a failed bookmark delete only tells so and keeps the tile", async () => {
    await environment("profile_del");
    await temporary.repository.addBookmark("profile_del", "Keep", "https://keep.test/");
    const { state, notices } = await show("profile_del");
    // Only the next call rejects. The spy sits on the same repository object the services hand to
    // the state, so the failure travels the page's normal path, and deleteBookmark must still
    // resolve.
    vi.spyOn(temporary.repository, "deleteBookmark").mockRejectedValueOnce(new Error("locked"));
    await state.deleteBookmark(state.bookmarks[0]);
    expect(notices).toEqual([NewTabTexts.deleteFailed]);
    expect(state.bookmarks.map((b) => b.title)).toEqual(["Keep"]);
  });

  it("a deleted bookmark leaves the row after a reload", async () => {
    await environment("profile_gone");
    await temporary.repository.addBookmark("profile_gone", "Gone", "https://gone.test/");
    const { state, notices } = await show("profile_gone");
    await state.deleteBookmark(state.bookmarks[0]);
    // Once the promise resolves, the list is already read again and the notice is out, so no
    // polling is needed here.
    expect([state.bookmarks, notices]).toEqual([[], [NewTabTexts.bookmarkDeleted]]);
  });

  it("clearing the searches empties them and the stored list", async () => {
    await environment("profile_clear");
    await temporary.repository.setSetting(searchHistorySetting, JSON.stringify(["a", "b"]));
    const { t, notices } = await show("profile_clear");
    await t.tap("search-history-clear");
    await vi.waitFor(() => expect(notices).toEqual([NewTabTexts.searchHistoryCleared]));
    // Clearing writes an empty list and does not leave the setting unset, which would have given
    // the fallback "".
    expect(await temporary.repository.getSetting(searchHistorySetting, "")).toBe("[]");
    expect(t.exists("search-history-chips")).toBe(false);
  });
});

describe("the page's load", () => {
  it("hands the environment's history to the address input and shows its data only once the input's gate opens", async () => {
    await environment("profile_gate");
    await environment("profile_other");
    await temporary.repository.addHistory("profile_gate", "Mine", "https://mine.test/");
    await temporary.repository.addHistory("profile_other", "Other", "https://other.test/");
    const fed: string[][] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The state is driven without a page, so the test can look at it between the steps of one
    // load. The search panel stands for the address input, which is fed with history entries.
    const state = new NewTabPageState({ environmentId: "profile_gate", waitFor: gate, searchPanel: { onHistoryEntriesLoaded: (entries) => fed.push(entries.map((e) => e.url)) } }, services([]));
    const load = state.loadNewTabPageData();
    // The panel gets only this environment's history, and gets it while the gate is still closed.
    // The frequent sites checked at the end include the other environment's visit too.
    await vi.waitFor(() => expect(fed).toEqual([["https://mine.test/"]]));
    expect(state.loading).toBe(true);
    open();
    await load;
    expect(state.loading).toBe(false);
    expect(state.frequentSites.map((f) => f.url).sort()).toEqual(["https://mine.test/", "https://other.test/"]);
  });

  it("held by the host's wait and then unmounted applies nothing", async () => {
    await environment("profile_held");
    await temporary.repository.addBookmark("profile_held", "B", "https://b.test/");
    let release!: () => void;
    const waitFor = new Promise<void>((resolve) => (release = resolve));
    const state = new NewTabPageState({ environmentId: "profile_held", waitFor }, services([]));
    const load = state.loadNewTabPageData();
    // Gives the load real time to reach the wait before the state is disposed. Disposing must come
    // before the release, so that the load resumes on a state that is already gone.
    await new Promise((r) => setTimeout(r, 20));
    state.dispose();
    release();
    await load;
    // The saved bookmark never arrives and loading stays true, since a disposed state must not
    // change any more.
    expect([state.loading, state.bookmarks]).toEqual([true, []]);
  });

  it("fades in once from the loading box; a later change of the searches rebuilds without a fade", async () => {
    await environment("profile_fade");
    await temporary.repository.setSetting(searchHistorySetting, JSON.stringify(["one"]));
    const { t, state } = await show("profile_fade");
    const fade = t.find("new-tab-fade");
    expect(fade.style("transition")).toMatch(/^opacity 180ms cubic-bezier\(0, 0, 0.58, 1\)/);
    // Assigning the value is enough to redraw the chips, as the sections subscribe to this list
    // separately from the page's state.
    state.searchHistory.value = ["one", "two"];
    await t.flush();
    expect(t.findAll("search-history-chip")).toHaveLength(2);
    // The same element id proves that the fading node was kept; a newly mounted one could play the
    // fade again.
    expect(t.find("new-tab-fade").id).toBe(fade.id);
  });
});
