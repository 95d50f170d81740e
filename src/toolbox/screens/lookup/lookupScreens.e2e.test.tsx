// The lookup tools drawn from fixtures in the real display, light and dark, at
// a narrow phone width: nothing runs past the screen's edge, the texts stand
// out from their cards, and the gold chart spans its card.
import { afterEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { showInDisplay, type DisplayedPage } from "../../../ui/components/testing/showInDisplay.tsx";
import { AppThemeProvider, darkPalette, lightPalette } from "../../../ui/index.ts";
import { goldInstruments, type WeatherReport } from "../../lookup/index.ts";
import { FuelPriceScreen } from "./FuelPriceScreen.tsx";
import { GoldPriceScreen } from "./GoldPriceScreen.tsx";
import { ParcelTrackingScreen, type ParcelServices } from "./ParcelTrackingScreen.tsx";
import { WeatherScreen } from "./WeatherScreen.tsx";

/**
 * Kept outside the test so that the page is closed even when an expectation fails halfway.
 */
let shown: DisplayedPage | undefined;
afterEach(async () => {
  await shown?.close();
  shown = undefined;
});

/**
 * Shared by the weather and parcel screens, and it gives the same two parcel numbers for any key.
 * To the weather screen that is no known city code, so it ends up at the default city, which is
 * the one city its list holds.
 */
const settings = { getSetting: async () => "SF1234567890,YT9876543210123", setSetting: async () => {} };
/**
 * Every optional part is filled in: update time, advice and a forecast day. All of them are
 * therefore drawn and measured.
 */
const report: WeatherReport = {
  city: "北京市", updateTime: "08:30", temperature: "21", humidity: "40%", quality: "良", pm25: 12.4, advice: "各类人群可自由活动",
  forecast: [{ date: "2025-05-01", week: "星期四", type: "晴", low: "12", high: "25", windDirection: "西南风", windForce: "3级" }],
};
const parcel: ParcelServices = {
  settings, guess: async () => [], lookupUri: () => "https://m.parcels.test/result.jsp?nu=1", serviceName: () => "包裹查询",
  readClipboard: async () => null, openPage: async () => {}, notify: () => {},
};

/**
 * Puts the four tools under each other in one scrolling box, so one page load covers them all. The
 * fixtures answer without a network.
 */
function Screens() {
  return (
    <div data-key="lookup-screens" style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
      <WeatherScreen services={{ settings, loadCities: async () => [{ code: "101010100", name: "北京", city: "北京", province: "北京" }], fetchWeather: async () => report }} />
      <ParcelTrackingScreen services={parcel} />
      <GoldPriceScreen services={{ fetchQuote: async () => ({ instrument: goldInstruments[4], latest: 7400.5, high: 7420, low: 7350, delay: "延时30分钟", series: [7380, 7350, 7420, 7400.5] }) }} />
      <FuelPriceScreen services={{ fetchNotices: async () => [{ title: "国家发展改革委关于2025年1月2日成品油价格调整有关事项的通知", url: "https://ndrc.test/a.html", date: "2025-01-02" }], fetchSentence: async () => "自1月2日24时起，国内汽、柴油价格每吨分别提高170元和165元。" }} />
    </div>
  );
}

/**
 * Returns the data keys of elements whose right edge passes the page's width. The half pixel
 * allows for rounding: at width 320, an edge at 320.4 passes and one at 320.6 is reported. The
 * callback runs inside the browser, so it cannot use anything from this module.
 */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll("[data-key]")]
      .filter((el) => el.getBoundingClientRect().right > width + 0.5)
      .map((el) => el.getAttribute("data-key")!);
  });
}

/** Texts whose colour stands out from the background behind them by less than 2:1 (text in the card's own colour, say). */
async function faintTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Pulls the numbers out of a computed colour: `rgba(0, 0, 0, 0.5)` becomes 0, 0, 0, 0.5, while
    // `rgb(...)` gives three numbers and no alpha.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: 0 for black, 1 for white. Each channel is first
    // brought from 0–255 to 0–1 and made linear.
    const luminance = ([r, g, b]: number[]) => {
      const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const backgroundOf = (el: Element | null): number[] => {
      // Climbs from the text's own element to the first box that is more than half opaque and
      // takes its colour as it is, without blending. Fainter layers are passed over; a missing
      // alpha counts as 1.
      for (let box = el; box; box = box.parentElement) {
        const [r, g, b, a = 1] = rgb(getComputedStyle(box).backgroundColor);
        if (a > 0.5) return [r, g, b];
      }
      return rgb(getComputedStyle(document.body).backgroundColor);
    };
    const faint: string[] = [];
    for (const el of document.querySelectorAll("body *")) {
      // Takes just the element's own text nodes. Otherwise a container would be judged by its own
      // colour for text that its children draw in another.
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? "").join("").trim();
      // `offsetParent` is null for elements that are not displayed, so hidden text is not judged.
      if (text === "" || (el as HTMLElement).offsetParent === null) continue;
      // Sorted with the brighter first, so the ratio is at least 1 whether the text is light on
      // dark or dark on light.
      const [light, dark] = [luminance(rgb(getComputedStyle(el).color)), luminance(backgroundOf(el))].sort((a, b) => b - a);
      // White on white gives 1.05 / 1.05 = 1 and is reported; white on black gives 1.05 / 0.05 =
      // 21.
      if ((light + 0.05) / (dark + 0.05) < 2) faint.push(text);
    }
    return faint;
  });
}

// The same test runs once for each palette, because a colour that reads well on a light card may
// vanish on a dark one.
describe.each([
  ["light", lightPalette],
  ["dark", darkPalette],
])("lookup tools in the %s theme", (brightness, palette) => {
  test("stay within a 320-wide screen, with readable texts and the chart across its card", async () => {
    shown = await showInDisplay(
      () => (
        <AppThemeProvider palette={palette} brightness={brightness as "light" | "dark"}>
          <Screens />
        </AppThemeProvider>
      ),
      "fuel-latest",
      { viewport: { width: 320, height: 900 } },
    );
    const page = shown.page;
    // The screens load their fixtures independently, so the gold and weather values are each
    // waited for before anything is measured.
    await page.locator('[data-key="gold-latest"]').waitFor();
    // Setting `SHOT` in the environment saves a picture for each theme; it has no effect on the
    // result.
    if (process.env.SHOT) await page.screenshot({ path: `/tmp/lookup-${brightness}.png`, fullPage: true });
    await page.locator('[data-key="weather-temperature"]').waitFor();
    // Compared with an empty list and not by length, so a failure names the offending elements or
    // texts.
    expect(await overflowing(page)).toEqual([]);
    expect(await faintTexts(page)).toEqual([]);
    const chart = (await page.locator('[data-key="gold-chart"]').boundingBox())!;
    const card = (await page.locator('[data-key="gold-intraday"]').boundingBox())!;
    expect(chart.height).toBe(130);
    // The chart may lose less than 40 pixels to the card's padding: in a card 288 wide it must be
    // wider than 248. The next check keeps its right edge inside the card.
    expect(chart.width).toBeGreaterThan(card.width - 40);
    expect(chart.x + chart.width).toBeLessThanOrEqual(card.x + card.width);
  }, 60_000);
});
