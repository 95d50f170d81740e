import { describe, expect, it } from "vitest";
import { chineseCountryName, resolveCountryCode } from "./countryNames.ts";
import { countryChineseNames, countryCodesByEnglishName, countryEnglishNames } from "./countryTables.ts";

describe("resolveCountryCode", () => {
  it.each([
    ["", "Germany", "DE"],
    ["", "德国", "DE"],
    ["", "  GERMANY ", "DE"],
    ["de", "", "DE"],
    ["UK", "", "UK"],
    ["", "usa", undefined],
    ["", "Kosovo", undefined],
    ["ZZ", "", undefined],
    ["ZZ", "Japan", "JP"],
    ["DEU", "", undefined],
    ["", "", undefined],
    ["", "United Kingdom", "GB"],
  ])("code %j with name %j gives %j", (code, name, expected) => {
    expect(resolveCountryCode(code, name)).toBe(expected);
  });
});

describe("chineseCountryName", () => {
  it.each([
    ["usa", "美国"],
    ["hk", "中国香港特别行政区"],
    [" Côte d’Ivoire ", "科特迪瓦"],
    ["ivory coast", "科特迪瓦"],
    ["XK", "科索沃"],
    ["Türkiye", "土耳其"],
    ["TW", "台湾"],
    ["CD", "刚果（金）"],
    ["Atlantis", undefined],
  ])("%j gives %j", (text, expected) => {
    expect(chineseCountryName(text)).toBe(expected);
  });
});

describe("country tables", () => {
  it("give every English-table country a Chinese name, and every name table entry a known code", () => {
    for (const code of countryEnglishNames.keys()) expect(countryChineseNames.has(code), code).toBe(true);
    for (const [name, code] of countryCodesByEnglishName) expect(countryChineseNames.has(code), name).toBe(true);
    expect(countryEnglishNames.size).toBe(116);
    expect(countryChineseNames.size).toBe(250);
  });

  it.each([
    ["AG", "Antigua & Barbuda"],
    ["BA", "Bosnia & Herzegovina"],
    ["CZ", "Czechia"],
    ["HK", "Hong Kong"],
    ["MO", "Macao"],
    ["KR", "South Korea"],
    ["TR", "Turkey"],
    ["GB", "United Kingdom"],
    ["US", "United States"],
    ["VN", "Vietnam"],
  ])("names %s %j in English", (code, name) => {
    expect(countryEnglishNames.get(code)).toBe(name);
  });
});
