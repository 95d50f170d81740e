// The new-tab page, the incognito landing page and preview and the home
// search bar drawn by headless Chromium, in the light and the dark theme.
import { afterEach, describe, expect, test } from "vitest";
import { Environment } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { PendingHistoryCache, searchHistorySetting } from "../../../store/index.ts";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { applyAppLanguage, AppThemeProvider, darkPalette, lightPalette } from "../../../ui/index.ts";
import { HiddenFrequentSitesStore } from "../../FrequentSites.ts";
import { QuickSitesStore } from "../../QuickSites.ts";
import { searchEngineById } from "../../SearchEngine.ts";
import { HomeSearchBar } from "./HomeSearchBar.tsx";
import { IncognitoLandingPage, IncognitoPreview } from "./IncognitoLandingPage.tsx";
import { NewTabPage } from "./NewTabPage.tsx";
import type { NewTabPageServices } from "./NewTabPageState.ts";

const temporary = useTemporaryMainRepository("vellumar-new-tab-display-");
/**
 * Kept outside the tests so that the cleanup can reach the page even when an expectation throws
 * halfway.
 */
let shown: DisplayedPage | undefined;

// Forgetting the closed page keeps a later test that fails before opening its own from closing
// this one twice. The language is set for the whole module, so it goes back to "system" here.
afterEach(async () => {
  await shown?.close();
  shown = undefined;
  applyAppLanguage("system");
});

/**
 * Builds new stores and a new pending cache on each call, where `defaultNewTabPageServices` uses
 * shared ones, so hidden sites or searches held in memory don't pass from one test to the next.
 * The repository is looked up through `temporary` at the time of use, and it is the same for every
 * environment id.
 */
function services(): NewTabPageServices {
  const repository = () => temporary.repository;
  return {
    repositoryFor: repository,
    hiddenSites: new HiddenFrequentSitesStore(repository),
    loadQuickSites: () => new QuickSitesStore(repository).loadQuickSites(),
    pending: new PendingHistoryCache(),
    showNotice: () => {},
  };
}

// The first value only names the suite; the boolean picks the palette, the brightness and the
// landing colour expected below.
describe.each([
  ["light", false],
  ["dark", true],
])("start pages in the %s theme", (_, dark) => {
  test("draw the page's tiles, the landing page's colours, the preview's bars and the search pill", { timeout: 60_000 }, async () => {
    applyAppLanguage("zh-Hans");
    // Saved before the page is drawn, because loading looks the environment up by this id.
    await temporary.repository.saveProfile(new Environment({ id: "profile_shown", name: "shown", createdAt: 1 }));
    shown = await showInDisplay(
      () => (
        <AppThemeProvider palette={dark ? darkPalette : lightPalette} brightness={dark ? "dark" : "light"}>
          <div style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
            <div style={{ position: "relative", height: 700 }}>
              <NewTabPage environmentId="profile_shown" services={services()} onOpen={() => {}} onSearch={() => {}} />
            </div>
            <div style={{ padding: 16 }}>
              <HomeSearchBar engine={searchEngineById("")} onOpen={() => {}} onChooseEngine={() => {}} />
            </div>
            <div data-key="landing-box" style={{ position: "relative", height: 800 }}>
              <IncognitoLandingPage hintText="松开进入" hintOpacity={0.5} />
            </div>
            <div data-key="preview-box" style={{ position: "relative", height: 800 }}>
              <IncognitoPreview />
            </div>
          </div>
        </AppThemeProvider>
      ),
      "incognito-preview",
      { viewport: { width: 412, height: 915 } },
    );
    const page = shown.page;
    const key = (k: string) => page.locator(`[data-key="${k}"]`);
    // The tiles come after an asynchronous load, and `all()` takes what is there at that moment
    // without waiting, so the grid has to be awaited first.
    await key("start-quick-sites-grid").waitFor();
    const tiles = await key("start-quick-sites-grid").locator('[data-key="home-quick-access-tile"]').all();
    // These are quick sites, which the state passes on uncut; the equal `NEW_TAB_FREQUENT_SITES`
    // limits the frequent sites only.
    expect(tiles).toHaveLength(7);
    // From `newTabTileWidth`: 412 is below 600, so (412 - 36) / 4 = 94. With 0 digits the check
    // allows a difference of less than half a pixel.
    expect((await tiles[0].boundingBox())?.width).toBeCloseTo(94, 0);
    expect((await key("home-search-bar").boundingBox())?.height).toBeGreaterThanOrEqual(56);
    // Searched inside its own box, so that an element with the same key elsewhere on the display
    // can't match.
    const landing = key("landing-box").locator('[data-key="incognito-landing-page"]');
    // Computed colours come back in `rgb()` form whatever notation the style used, hence the
    // spelling of the expected values.
    expect(await landing.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(dark ? "rgb(23, 25, 34)" : "rgb(246, 245, 252)");
    // The `hintOpacity` given above, compared as text because computed styles are strings.
    expect(await key("landing-box").locator('[data-key="incognito-drawer-hint"]').evaluate((el) => getComputedStyle(el).opacity)).toBe("0.5");
    expect((await key("incognito-preview-bottom-bar").boundingBox())?.height).toBe(56);
    expect((await key("incognito-preview-address-bar").boundingBox())?.height).toBe(54);
  });
});

describe("the search history sheet on a wide screen", () => {
  test("stays 420 wide at most, in the middle", { timeout: 60_000 }, async () => {
    applyAppLanguage("en");
    await temporary.repository.saveProfile(new Environment({ id: "profile_wide", name: "wide", createdAt: 1 }));
    // Must be stored before the page loads, and as a JSON list of strings: `parseSearchHistory`
    // turns anything else into an empty list, leaving no search to show. An incognito environment
    // would ignore this setting and read the pending cache.
    await temporary.repository.setSetting(searchHistorySetting, JSON.stringify(["one", "two"]));
    shown = await showInDisplay(
      () => (
        <div style={{ position: "relative", height: 700 }}>
          <NewTabPage environmentId="profile_wide" services={services()} onOpen={() => {}} onSearch={() => {}} />
        </div>
      ),
      "search-history-all",
      { viewport: { width: 1024, height: 768 } },
    );
    await shown.page.locator('[data-key="search-history-all"]').click();
    const box = (await shown.page.locator('[data-key="search-history-sheet"]').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(420);
    // Half of the 1024 viewport. A 420 wide sheet has to start at 302, as 302 + 210 = 512; one
    // stuck to the left edge would pass the width check but have its middle at 210.
    expect(box.x + box.width / 2).toBeCloseTo(512, 0);
  });
});
