// The settings pages in the real display: headless Chromium draws the three
// pages and the engine picker, and taps through them.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../platform/display/index.ts";
import { Navigator, ToolkitHost } from "../../platform/toolkit/index.ts";
import { BrowserRepository, closeAllRepositories, searchEngineSetting } from "../../store/index.ts";
import { makeTempDirectory } from "../../store/testSupport.ts";
import { AppThemeProvider, applyAppLanguage, lightPalette, ValueNotifier } from "../../ui/index.ts";
import type { AppearanceModeId } from "../appearance.ts";
import { CustomSearchEngineStore } from "../CustomSearchEngineStore.ts";
import { GeneralSettingsPage, PrivacySettingsPage, SettingsPage } from "./SettingsPages.tsx";
import { SettingsServicesContext, type SettingsServices } from "./SettingsServices.ts";

/**
 * Holds the mode in memory only: setMode changes the notifier's value, which redraws the selector
 * and is what the first test reads back.
 */
class Mode extends ValueNotifier<AppearanceModeId> {
  setMode(mode: string): void {
    this.value = mode as AppearanceModeId;
  }
}

/**
 * One directory, host, server and page serve all the tests, which therefore run as one session in
 * the order written. Stored values and the appearance carry over, so a test has to lead back to
 * the settings page for the next one to find its tiles.
 */
const directory = makeTempDirectory();
let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;
let page: Page;
const themeMode = new Mode("system");

// The order matters: the language is set and the repository opened before the first render,
// because the pages draw texts and read settings as soon as they start. The browser comes last,
// when there is a rendered host to show. Launching it is slow, hence the limit of 60 seconds.
beforeAll(async () => {
  applyAppLanguage("zh-Hans");
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: directory.path });
  const services: SettingsServices = {
    repository: () => repository,
    themeMode,
    applySystemUiStyle: () => {},
    trackFeatureUse: () => {},
    customEngines: new CustomSearchEngineStore(() => repository),
    usageStatistics: { setWanted: async () => {} },
    offersUsageStatistics: false,
    // An undefined result stands for a dismissed dialog, on which the hub state changes and stores
    // nothing.
    editQuickOpen: async () => undefined,
    chooseHomeSection: async () => undefined,
    // These parts come back in the privacy test as "2.0.1+7 · default", the build number joined to
    // the version by a plus sign.
    readAppInfo: async () => ({ version: "2.0.1", buildNumber: "7", channel: "default" }),
    openPolicy: () => {},
  };
  host = new ToolkitHost();
  host.render(
    <AppThemeProvider palette={lightPalette} brightness="light">
      <SettingsServicesContext.Provider value={services}>
        <Navigator
          routes={{ "/": SettingsPage, "/general-settings": GeneralSettingsPage, "/privacy-settings": PrivacySettingsPage }}
        />
      </SettingsServicesContext.Provider>
    </AppThemeProvider>,
  );
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  // The handler is registered before the browser loads the page, so the page's channel finds the
  // host waiting.
  server.onChannel((c) => host.attach(c));
  browser = await launchHeadlessChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(server.url);
  await key("settings-page").waitFor();
}, 60_000);

// The optional calls cover a beforeAll that failed halfway, when some of these were never
// assigned. The repositories close before their directory is removed, and the language is put back
// because it is shared by the whole process.
afterAll(async () => {
  await browser?.close();
  host?.dispose();
  await server?.close();
  closeAllRepositories();
  directory.remove();
  applyAppLanguage("system");
});

/**
 * A locator is looked up afresh at each use, and page is read only when key is called. That is why
 * this can stand above any assigned page, and why beforeAll may use it although it is declared
 * further down.
 */
const key = (k: string) => page.locator(`[data-key="${k}"]`);

describe("settings pages in the display", () => {
  test("the settings page keeps its list within 760 on a wide window and switches the appearance", async () => {
    const box = (await key("settings-list-main").boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(760);
    // The list is centred in the 1280 wide window: at the full 760 it starts at 260, and 260 + 380
    // gives 640.
    expect(Math.round(box.x + box.width / 2)).toBe(640);
    await key("appearance-dark").click();
    // The click travels to the host and the redrawn attribute travels back, so the new value is
    // polled for and not read once.
    await expect.poll(() => key("appearance-dark").getAttribute("aria-checked")).toBe("true");
    expect(themeMode.value).toBe("dark");
  });

  test("the general page opens the picker, whose choice shows on the tile", async () => {
    await key("settings-general").click();
    await key("settings-search-engine").click();
    await key("search-engine-picker-page").waitFor();
    expect(await key("search-engine-name").allTextContents()).toEqual(["百度", "360 搜索", "神马搜索", "头条搜索", "Google"]);
    await key("search-engine-google").click();
    await key("search-engine-picker-page").waitFor({ state: "detached" });
    await expect.poll(() => key("settings-search-engine-subtitle").textContent()).toBe("Google");
    expect(await BrowserRepository.main().getSetting(searchEngineSetting)).toBe("google");
    // Playwright refuses to click a locator that matches several elements. Taking the last one
    // picks the back button latest in the document when more than one page draws one.
    await key("page-header-back").last().click();
    // Waiting until the page is gone keeps the next test from tapping while it is still leaving.
    await key("general-settings-page").waitFor({ state: "detached" });
  });

  test("the privacy page shows its switches and the version line", async () => {
    await key("settings-privacy").click();
    await key("privacy-default_dnt").waitFor();
    await expect.poll(() => key("privacy-version").textContent()).toBe("版本 2.0.1+7 · default");
    await key("privacy-default_dnt").click();
    await expect.poll(() => key("privacy-default_dnt").getAttribute("aria-checked")).toBe("false");
    await key("page-header-back").last().click();
    await key("privacy-default_dnt").waitFor({ state: "detached" });
  });

  // The narrow window and the long Russian words force the texts to wrap, which is when a row of
  // too little height would show.
  test("on a phone in a language of long words, each privacy row keeps room around its two-line texts", async () => {
    await page.setViewportSize({ width: 420, height: 800 });
    applyAppLanguage("ru");
    try {
      await key("settings-privacy").click();
      await key("privacy-strict_privacy").waitFor();
      const rows = ["privacy-strict_privacy", "privacy-block_port_scan", "privacy-default_dnt", "privacy-policy", "privacy-agreement"];
      for (const row of rows) {
        const margins = await key(row).evaluate((element) => {
          const box = element.getBoundingClientRect();
          const texts = element.firstElementChild!.getBoundingClientRect();
          // The gaps above and below the texts within the row. A row from 100 to 160 with texts
          // from 110 to 153 gives 10 and 7, and the smaller one, 7, passes the limit of 6.
          return [Math.round(texts.top - box.top), Math.round(box.bottom - texts.bottom)];
        });
        // The row's key is passed as the message, so a failure inside the loop names the row.
        expect(Math.min(...margins), row).toBeGreaterThanOrEqual(6);
      }
    } finally {
      // Put back even when a row fails, since the next test uses the same page and measures
      // against a window 800 high.
      await key("page-header-back").last().click();
      await key("privacy-default_dnt").waitFor({ state: "detached" });
      applyAppLanguage("zh-Hans");
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  test("the language picker, taller than the window, scrolls inside it with its first and last options reachable", async () => {
    await key("settings-general").click();
    await key("app-language-tile").click();
    await key("language-option-ar").waitFor();
    const first = (await key("language-option-system").boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(0);
    await key("language-option-ar").scrollIntoViewIfNeeded();
    const last = (await key("language-option-ar").boundingBox())!;
    // The window is 800 high, so a bottom edge of at most 800 means the last option is fully in
    // view after scrolling.
    expect(last.y + last.height).toBeLessThanOrEqual(800);
    await key("language-option-system").click();
    await key("app-language-picker").waitFor({ state: "detached" });
  });
});
