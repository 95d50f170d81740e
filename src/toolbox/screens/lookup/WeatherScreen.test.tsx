/*
 * Runs the weather screen inside a real navigator with made-up services and checks what it draws
 * and what it asks for. `servicesWith` builds the services around a fetch function chosen by the
 * test and records the requested codes and stored settings. `open` renders the screen and waits
 * for its first load, and tests then tap by data key and settle again. Tests that care about order
 * keep the promise callbacks, so they decide when an answer arrives. The rendered tester is shared
 * at module level and thrown away after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SettingKey } from "../../../store/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../../ui/index.ts";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { fetchWeather, parseWeatherCities, ToolFetchError, unconfiguredToolServices, type WeatherReport } from "../../lookup/index.ts";
import { WeatherScreen, type WeatherServices } from "./WeatherScreen.tsx";

/**
 * Each row reads code, name, city, province. The third row is a district whose name differs from
 * its city, while in the first two rows both are the same.
 */
const cities = parseWeatherCities("101010100|北京|北京|北京\n101280601|深圳|深圳|广东\n101280604|南山|深圳|广东");
/**
 * `forecast`, `advice` and `updateTime` are empty, so the screen has to manage without its
 * optional parts. The `pm25` of 12.4 has a fraction, so the test can see it rounded to 12.
 */
const report = (city: string, temperature = "21"): WeatherReport => ({ city, updateTime: "", temperature, humidity: "40%", quality: "良", pm25: 12.4, advice: "", forecast: [] });

let tester: ToolkitTester | undefined;
// The expected texts are Chinese, so the language is fixed before each test and must not depend on
// the machine. The hook below puts it back to the system's.
beforeEach(() => applyAppLanguage("zh-Hans"));
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

/**
 * The first load is a chain: read the stored code, load the cities, draw, fetch, draw. Each round
 * lets pending promises run and then flushes the drawing they caused. One round would not reliably
 * reach the end of the chain, so there are five.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

/**
 * Returns the services together with `asked`, the codes fetched in order, and `values`, the
 * settings as they stand after saving. The fetch function is wrapped, so a code is recorded even
 * if its answer never comes.
 */
function servicesWith(fetch: (code: string) => Promise<WeatherReport>, stored: Record<string, string> = {}) {
  const asked: string[] = [];
  const values = new Map(Object.entries(stored));
  const services: WeatherServices = {
    settings: { getSetting: async (key: SettingKey, fallback = key.defaultValue) => values.get(key.name) ?? fallback, setSetting: async (key: SettingKey, value: string) => void values.set(key.name, value) },
    loadCities: async () => cities,
    fetchWeather: (code) => {
      asked.push(code);
      return fetch(code);
    },
  };
  return { services, asked, values };
}

/**
 * Places the screen under a `Navigator`, which the city sheet needs to open on. It stores the
 * tester in the shared variable, so `afterEach` can dispose of it even if the test fails.
 */
async function open(services: WeatherServices): Promise<ToolkitTester> {
  tester = renderWithTheme(<Navigator navigatorKey={createNavigatorKey()} routes={{ "/": () => <WeatherScreen services={services} /> }} />);
  await settle();
  return tester;
}

describe("weather screen", () => {
  it("a first start fetches 101010100 and shows its report; without a forecast the today line and wind read --", async () => {
    const made = servicesWith(async () => report("北京市"));
    const t = await open(made.services);
    // Nothing is stored, so the default city's code is used, and it is fetched exactly once. The
    // label then reads 北京 from the city list, not 北京市 from the report.
    expect(made.asked).toEqual(["101010100"]);
    expect(t.find("weather-city-label").text).toBe("北京");
    expect([t.find("weather-today").text, t.find("weather-wind-value").text, t.find("weather-wind-label").text]).toEqual(["--", "--", "风力"]);
    expect(t.find("weather-air-value").text).toBe("PM2.5 12");
    expect(t.find("weather-forecast-title").text).toBe("未来 0 天");
  });

  it("without a weather service configured shows the failure card with the unconfigured sentence and a retry", async () => {
    // Uses the real `fetchWeather` with unconfigured services, so the sentence on the card comes
    // from the lookup code itself and not from this test.
    const t = await open(servicesWith((code) => fetchWeather(code, unconfiguredToolServices)).services);
    expect(t.find("tool-status-title").text).toBe("天气获取失败");
    expect(t.find("tool-status-message").text).toBe("此安装未配置此数据服务");
    expect(t.exists("tool-status-retry")).toBe(true);
  });

  it("a failure that is not a lookup failure still ends loading, with the format sentence", async () => {
    // A `TypeError` is not a `ToolFetchError`, so its own text "cannot read" must not reach the
    // card; the general format sentence appears instead.
    const t = await open(servicesWith(async () => Promise.reject(new TypeError("cannot read"))).services);
    expect(t.find("tool-status-message").text).toBe("天气数据格式异常");
  });

  it("a refresh with data keeps it and shows the busy mark; a failed refresh keeps the report and says so", async () => {
    // These hold the callbacks of the latest fetch. Each new call replaces them, so `answer` below
    // settles the first fetch and `fail` the second.
    let answer: (value: WeatherReport) => void = () => {};
    let fail: (error: Error) => void = () => {};
    let calls = 0;
    const made = servicesWith(
      () =>
        new Promise<WeatherReport>((resolve, reject) => {
          calls += 1;
          answer = resolve;
          fail = reject;
        }),
    );
    const t = await open(made.services);
    answer(report("北京市"));
    await settle();
    await t.tap("tool-source-refresh");
    await settle();
    // The second fetch is still open here, so the busy mark and the earlier report must be on the
    // screen at the same time.
    expect([t.exists("tool-source-busy"), t.exists("weather-current")]).toEqual([true, true]);
    fail(new ToolFetchError("服务返回 HTTP 502"));
    await settle();
    // Two calls: the one at start and the one from the tap. The report outlives the failure, and
    // the sentence is the prefix 刷新失败： followed by the error's message.
    expect([calls, t.exists("weather-current"), t.find("weather-refresh-failed").text]).toEqual([2, true, "刷新失败：服务返回 HTTP 502"]);
  });

  it("after a city change the earlier city's slower answer does not stand", async () => {
    // Open fetches by city code, so the two answers can be given in the opposite order to the
    // requests.
    const pending = new Map<string, (value: WeatherReport) => void>();
    const made = servicesWith((code) => new Promise<WeatherReport>((resolve) => pending.set(code, resolve)));
    const t = await open(made.services);
    await t.tap("weather-city-card");
    await settle();
    await t.tap("weather-city-101280601");
    // The new fetch begins after the sheet has closed and the choice is saved, which can take real
    // time. The loop waits at least 20 ms a round for up to 20 rounds and stops as soon as the
    // code has been asked for.
    for (let i = 0; i < 20 && !pending.has("101280601"); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await settle();
    }
    pending.get("101280601")!(report("深圳市", "30"));
    await settle();
    // The older request for 101010100 answers last, with 5 degrees. If it were accepted, the
    // temperature below would read 5℃ and not 30℃.
    pending.get("101010100")!(report("北京市", "5"));
    await settle();
    expect(t.find("weather-temperature").text).toBe("30℃");
    expect(made.values.get("weather_city")).toBe("101280601");
  });
});
