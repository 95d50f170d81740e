/*
 * Checks the weather and parcel lookups without any network: parsers get literal texts, and
 * whatever is stored goes through an in-memory settings object. The weather groups share one
 * parsed city list, whose positions the label cases use as indexes, so its order matters. Report
 * cases build a JSON answer and compare either the finished report or the sentence of the error.
 * Parcel cases pass the service hosts explicitly, so nothing has to be installed first.
 */
import { describe, expect, it } from "vitest";
import type { SettingKey } from "../../store/index.ts";
import { parcelLookupUri, parcelNumberFromText, readRecentParcelNumbers, rememberParcelNumber } from "./parcel.ts";
import { unconfiguredToolServices } from "./toolServiceHosts.ts";
import { forecastDateLabel, parseWeatherCities, parseWeatherReport, readWeatherCityCode, searchWeatherCities, weatherCityLabel, weatherCitySubtitle, WEATHER_FORMAT_TEXT } from "./weather.ts";

/** Settings kept in memory, failing when told to. */
function memorySettings(initial: Record<string, string> = {}, fail = false) {
  // Built anew at each call, so what one test writes is not seen by another.
  const values = new Map(Object.entries(initial));
  return {
    values,
    // Like a store with defaults: only a name absent from the map gives the default, while a
    // stored empty text comes back as it is. The case of an empty weather_city depends on that
    // difference.
    getSetting: async (key: SettingKey, defaultValue = key.defaultValue) => {
      if (fail) throw new Error("locked");
      return values.get(key.name) ?? defaultValue;
    },
    setSetting: async (key: SettingKey, value: string) => {
      // The function is async, so this becomes a rejected promise, which callers can catch only if
      // they await the call inside their try.
      if (fail) throw new Error("locked");
      values.set(key.name, value);
    },
  };
}

/**
 * Seven lines go in and four come out: the blank line has one field, "bad|line" two and the last
 * one five. The kept cities sit at 0 北京, 1 深圳, 2 南山 and 3 杭州.
 */
const cityList = parseWeatherCities(
  ["101010100|北京|北京|北京", "", "101280601|深圳|深圳|广东", "101280604|南山|深圳|广东", "bad|line", " 101210101|杭州|杭州|浙江", "1|2|3|4|5"].join("\n"),
);

describe("weather cities", () => {
  it("keeps lines of exactly four fields, untrimmed", () => {
    expect(cityList.map((city) => city.code)).toEqual(["101010100", "101280601", "101280604", " 101210101"]);
  });

  // "1012806" matches as the beginning of two codes and 广东 through the province alone. A query of
  // blanks is trimmed to nothing and lists the whole list.
  it.each([
    ["1012806", ["101280601", "101280604"]],
    ["广东", ["101280601", "101280604"]],
    ["南山", ["101280604"]],
    ["   ", ["101010100", "101280601", "101280604", " 101210101"]],
    ["上海", []],
  ])("%j lists %j", (query, codes) => {
    expect(searchWeatherCities(cityList, query).map((city) => city.code)).toEqual(codes);
  });

  it("lists at most 300", () => {
    const many = parseWeatherCities(Array.from({ length: 400 }, (_, i) => `${i}|n|c|p`).join("\n"));
    expect(searchWeatherCities(many, "")).toHaveLength(300);
  });

  // City 1 has the same name and city but another province, so only the province is added. City 2
  // differs in both and shows all three parts.
  it.each([
    [0, "北京", "北京"],
    [1, "广东", "深圳 · 广东"],
    [2, "广东 · 深圳", "南山 · 广东 · 深圳"],
  ])("city %i reads %s under its name and %s as its label", (index, subtitle, label) => {
    expect([weatherCitySubtitle(cityList[index]), weatherCityLabel(cityList[index])]).toEqual([subtitle, label]);
  });

  it.each([
    [{}, false, "101010100"],
    [{ weather_city: "101280601" }, false, "101280601"],
    [{ weather_city: "" }, false, "101010100"],
    [{}, true, "101010100"],
  ])("stored %j (read fails: %s) gives %s", async (stored, fail, code) => {
    expect(await readWeatherCityCode(memorySettings(stored, fail))).toBe(code);
  });
});

describe("weather report", () => {
  // Status and city info are valid here, so a failure of a case built with this comes from its
  // data.
  const answer = (data: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ status: 200, cityInfo: { city: "北京市", updateTime: "10:18" }, data, ...extra });

  // "高温 -3℃" keeps its sign and becomes "-3", "低温" has no digits and becomes "--", and the entry
  // "skip" is dropped because it is no object.
  it("fills the report from the service's fields", () => {
    const report = parseWeatherReport(
      answer({ wendu: 21, shidu: "40%", quality: "良", pm25: 31.6, ganmao: "少外出", forecast: [{ ymd: "2025-05-01", week: "星期四", type: "晴", high: "高温 -3℃", low: "低温", fx: "北风", fl: "3级" }, "skip"] }),
    );
    expect(report).toEqual({
      city: "北京市",
      updateTime: "10:18",
      temperature: "21",
      humidity: "40%",
      quality: "良",
      pm25: 31.6,
      advice: "少外出",
      forecast: [{ date: "2025-05-01", week: "星期四", type: "晴", high: "-3", low: "--", windDirection: "北风", windForce: "3级" }],
    });
    expect(forecastDateLabel("2025-05-01")).toBe("05-01");
    expect(forecastDateLabel("5-1")).toBe("5-1");
  });

  // The status is given as text here and as a number elsewhere; both pass, since it is compared as
  // text.
  it("absent fields give their defaults and no forecast", () => {
    expect(parseWeatherReport(JSON.stringify({ status: "200" }))).toMatchObject({ city: "", temperature: "--", humidity: "--", quality: "--", pm25: 0, advice: "", forecast: [] });
  });

  // With a status other than 200 the service's own message wins over the general sentence. The
  // other cases must end in the format sentence, not in a raw TypeError or SyntaxError.
  it.each([
    ["not JSON", "<html>", WEATHER_FORMAT_TEXT],
    ["a list", "[]", WEATHER_FORMAT_TEXT],
    ["data as a list", answer([]), WEATHER_FORMAT_TEXT],
    ["cityInfo not an object", JSON.stringify({ status: 200, cityInfo: "北京" }), WEATHER_FORMAT_TEXT],
    ["forecast not a list", answer({ forecast: {} }), WEATHER_FORMAT_TEXT],
    ["pm25 not a number", answer({ pm25: "high" }), WEATHER_FORMAT_TEXT],
    ["status 404 with a message", JSON.stringify({ status: 404, message: "城市不存在" }), "城市不存在"],
    ["status 500 without one", JSON.stringify({ status: 500 }), "天气查询失败"],
  ])("%s fails with %s", (_name, text, message) => {
    expect(() => parseWeatherReport(text)).toThrow(message);
  });
});

describe("parcels", () => {
  const hosts = { ...unconfiguredToolServices, parcelPageHost: "m.parcel.test" };

  // The number is trimmed and encoded, so the "&" in "a&b c" becomes %26 and cannot begin a second
  // parameter.
  it.each([
    ["SF123 ", "", "https://m.parcel.test/result.jsp?nu=SF123"],
    ["SF123", "shunfeng", "https://m.parcel.test/result.jsp?nu=SF123&com=shunfeng"],
    ["a&b c", "", "https://m.parcel.test/result.jsp?nu=a%26b+c"],
  ])("%j with carrier %j opens %s", (number, carrier, uri) => {
    expect(parcelLookupUri(number, carrier, hosts)).toBe(uri);
  });

  it("no lookup page configured refuses with the unconfigured sentence", () => {
    expect(() => parcelLookupUri("SF123", "", unconfiguredToolServices)).toThrow("此安装未配置此数据服务");
  });

  // "1234567" has seven characters, one short of the run of eight that counts as a number, so the
  // whole text is returned, as for the text without any.
  it.each([
    ["顺丰 SF1234567890123 已发货", "SF1234567890123"],
    ["  快递到了  ", "快递到了"],
    ["1234567", "1234567"],
  ])("pasting %j gives %j", (text, number) => {
    expect(parcelNumberFromText(text)).toBe(number);
  });

  it("a repeated number moves first and a ninth drops the oldest", async () => {
    const settings = memorySettings({ express_recent: " n1 ,,n2" });
    expect(await readRecentParcelNumbers(settings)).toEqual(["n1", "n2"]);
    await rememberParcelNumber(settings, "n2");
    expect(await readRecentParcelNumbers(settings)).toEqual(["n2", "n1"]);
    // Each call reads the list and then writes it back, so the calls must run one after another.
    // Seven more numbers after n2 and n1 make nine, and n1, the oldest, falls out.
    for (let i = 3; i <= 9; i++) await rememberParcelNumber(settings, `n${i}`);
    expect(await readRecentParcelNumbers(settings)).toEqual(["n9", "n8", "n7", "n6", "n5", "n4", "n3", "n2"]);
  });

  // Both reading and writing reject here, yet neither call may pass the error on to its caller.
  it("a store that fails gives no numbers and is not written", async () => {
    const settings = memorySettings({}, true);
    await rememberParcelNumber(settings, "n1");
    expect(await readRecentParcelNumbers(settings)).toEqual([]);
  });
});
