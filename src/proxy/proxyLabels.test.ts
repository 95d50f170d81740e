import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { SavedProxyCheckStatus } from "../core/enums/index.ts";
import { describeCountry, describeLocation } from "./exitReplyLabels.ts";
import { ProxyCheckResult } from "../core/records/ProxyCheckResult.ts";
import { ProxyEntry, type ProxyMode } from "../core/records/ProxyEntry.ts";
import { checkResultRegionLabel, exitRegionLabel, proxyDisplayAddress, proxyProtocolLabel } from "./proxyLabels.ts";
import { connectProxyUiLanguage } from "./proxyUiLanguage.ts";
import { appLanguage, applyAppLanguage } from "../ui/index.ts";

const LANGUAGES = ["en", "zh-Hant", "es", "pt-BR", "vi", "id", "ru", "ja", "ko", "de", "fr", "tr", "th", "ar"];

function catalogue(language: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../../assets/i18n/proxy/${language}.json`, import.meta.url), "utf8"));
}

function useLanguage(language: string): void {
  const table = language === "zh-Hans" ? {} : catalogue(language);
  connectProxyUiLanguage({ currentAppLanguage: () => language, catalogueEntry: (key) => table[key] });
}

afterEach(() => connectProxyUiLanguage(undefined));

describe("exitRegionLabel", () => {
  it.each([
    // country, code, region, Chinese, English, German
    ["中国香港特别行政区", "hk", "Hong Kong", "中国香港", "Hong Kong", "Hongkong"],
    ["", "US", "Ashburn", "美国 · 阿什本", "United States · Ashburn", "Vereinigte Staaten · Ashburn"],
    ["Singapore", "", "Singapore", "新加坡", "Singapore", "Singapur"],
    ["", "ZZ", "", "", "ZZ", "ZZ"],
    ["", "", "", "", "", ""],
    ["德国", "", "法兰克福", "德国 · 法兰克福", "Germany · Frankfurt", "Deutschland · Frankfurt"],
    ["Japan", "JP", "九龙", "日本 · 九龙", "Japan · Kowloon", "Japan · Kowloon"],
    ["", "JP", "未知镇", "日本 · 未知镇", "Japan · 未知镇", "Japan · 未知镇"],
    ["Mars", "", "Olympus", "Mars · Olympus", "Mars · Olympus", "Mars · Olympus"],
    [" united states ", " us ", " new york ", "美国 · 纽约", "United States · new york", "Vereinigte Staaten · New York"],
    ["中国澳门特别行政区", "", "澳门", "中国澳门", "Macao", "Macau"],
  ])("%j %j %j", (country, code, region, chinese, english, german) => {
    useLanguage("zh-Hans");
    expect(exitRegionLabel(country, code, region)).toBe(chinese);
    useLanguage("zh-Hant");
    expect(exitRegionLabel(country, code, region)).toBe(chinese);
    useLanguage("en");
    expect(exitRegionLabel(country, code, region)).toBe(english);
    useLanguage("de");
    expect(exitRegionLabel(country, code, region)).toBe(german);
  });

  it("shows translated names in the other languages and never a Chinese name the catalogue holds", () => {
    const expected: Record<string, string> = { ru: "Германия · Berlin", ko: "독일 · Berlin", ja: "ドイツ · Berlin" };
    for (const language of ["ru", "ko", "ja"]) {
      useLanguage(language);
      expect(exitRegionLabel("", "DE", "Berlin")).toBe(expected[language]);
    }
  });

  it("follows the app's own language and catalogues when nothing else is plugged in", () => {
    const selection = appLanguage.selection;
    try {
      applyAppLanguage("de");
      expect(exitRegionLabel("", "US", "Ashburn")).toBe("Vereinigte Staaten · Ashburn");
      applyAppLanguage("zh-Hans");
      expect(exitRegionLabel("", "US", "Ashburn")).toBe("美国 · 阿什本");
      applyAppLanguage("en");
      expect(exitRegionLabel("", "US", "Ashburn")).toBe("United States · Ashburn");
    } finally {
      applyAppLanguage(selection);
    }
  });

  it("labels a check result by its country, code and region", () => {
    useLanguage("en");
    const result = new ProxyCheckResult({ status: SavedProxyCheckStatus.ok, country: "", countryCode: "gb", region: "London" });
    expect(checkResultRegionLabel(result)).toBe("United Kingdom · London");
  });
});

describe("proxyProtocolLabel", () => {
  it.each([
    [" Socks5 ", "SOCKS5"],
    ["SOCKS5", "SOCKS5"],
    ["socks", "SOCKS5"],
    ["https", "HTTPS"],
    ["http", "HTTP"],
  ])("%j is %j", (mode, label) => {
    expect(proxyProtocolLabel({ mode: mode as ProxyMode })).toBe(label);
  });
});

describe("proxyDisplayAddress", () => {
  const result = (status: SavedProxyCheckStatus, exitIp: string) => new ProxyCheckResult({ status, exitIp });
  it.each([
    ["an IPv4 host stays", " 10.1.2.3 ", result(SavedProxyCheckStatus.ok, "203.0.113.5"), "10.1.2.3"],
    ["an IPv6 host shows the exit after ok", "2001:db8::1", result(SavedProxyCheckStatus.ok, " 203.0.113.5 "), "203.0.113.5"],
    ["an IPv6 host stays after a failure", "2001:db8::1", result(SavedProxyCheckStatus.failed, "203.0.113.5"), "2001:db8::1"],
    ["a name stays without a result", "proxy.example", undefined, "proxy.example"],
    ["a name stays when the exit is IPv6", "proxy.example", result(SavedProxyCheckStatus.ok, "2001:db8::2"), "proxy.example"],
    ["a name shows the IPv4 exit after ok", "proxy.example", result(SavedProxyCheckStatus.ok, "198.51.100.7"), "198.51.100.7"],
  ])("%s", (_name, host, checked, expected) => {
    expect(proxyDisplayAddress(new ProxyEntry({ id: "p", mode: "http", host, port: 80 }), checked)).toBe(expected);
  });
});

describe("describeCountry and describeLocation", () => {
  it.each([
    [{ country_code: " de ", country: "Germany", city: "Berlin" }, "德国", "德国 · Berlin"],
    [{ country_code: "", country: "japan", city: "" }, "日本", "日本"],
    [{ country: "JP" }, "日本", "日本"],
    [{ country: "中国台湾" }, "中国台湾", "中国台湾"],
    [{ country: "台湾Taiwan" }, "未知地区", "未知地区"],
    [{ country_code: "ZZ", city: " Nowhere " }, "未知地区", "未知地区 · Nowhere"],
    [{ city: "Paris" }, "未提供", "Paris"],
    [{}, "未提供", "未提供"],
  ])("%j", (reply, country, location) => {
    expect(describeCountry(reply)).toBe(country);
    expect(describeLocation(reply)).toBe(location);
  });
});

describe("proxy catalogues", () => {
  it("hold the same Chinese keys with non-empty values in every language", () => {
    const keys = Object.keys(catalogue("en")).sort();
    for (const language of LANGUAGES) {
      const table = catalogue(language);
      expect(Object.keys(table).sort(), language).toEqual(keys);
      for (const key of keys) expect(table[key].trim(), `${language} ${key}`).not.toBe("");
    }
  });
});
