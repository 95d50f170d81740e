import { describe, expect, it } from "vitest";
import { RegionSettings } from "../../core/index.ts";
import { applyExitInfoToRegion } from "./applyExitInfoToRegion.ts";
import { ExitLookupFailed } from "./ExitLookupFailed.ts";
import type { ExitInfo } from "./ExitInfo.ts";
import { exitServicesFromUrls } from "./exitServices.ts";
import { goodReplies, TEST_URLS } from "./exitTestSupport.ts";
import { parseExitLookupReply } from "./parseExitLookupReply.ts";

const services = exitServicesFromUrls(TEST_URLS);

describe("parseExitLookupReply", () => {
  it.each(goodReplies.map((reply, i) => [i + 1, reply] as const))("reads service %i's format into the normalised reply", (n, reply) => {
    const info = parseExitLookupReply(services[n - 1], reply, true);
    expect(info).toMatchObject({ success: true, ip: `203.0.113.${n}`, country_code: "JP", latitude: 35.6, longitude: 139.7, timezone: { id: "Asia/Tokyo" } });
  });

  it("takes each format's provider and country name from its own keys", () => {
    const isp = (n: number) => (parseExitLookupReply(services[n - 1], goodReplies[n - 1], true).connection as { isp: unknown }).isp;
    expect([1, 2, 3, 4, 5, 6, 7].map(isp)).toEqual(["Exit One", "Exit Two", "Exit Three", "AS1 Exit Four", "Exit Five", "Exit Six", "Exit Seven"]);
    expect(parseExitLookupReply(services[5], goodReplies[5], true).country).toBe("Japan");
  });

  // Replies are outside input: values that would feed page scripts pass only when they are what they claim.
  it.each([
    ["success flag missing", 0, { ...goodReplies[0], success: "true" }],
    ["error flag set", 5, { ...goodReplies[5], error: true }],
    ["wrapped reply without ret 200", 6, { ...goodReplies[6], ret: 500 }],
    ["wrapped data that is a list", 6, { ret: 200, data: [] }],
    ["wrapped country outside the zone table", 6, { ret: 200, data: { ip: "1.1.1.1", country_code: "US", lat: 1, lng: 1 } }],
    ["three numbers in loc", 3, { ...goodReplies[3], loc: "35.6,139.7,1" }],
    ["loc that is not text", 3, { ...goodReplies[3], loc: [35.6, 139.7] }],
    ["latitude past the pole", 0, { ...goodReplies[0], latitude: 90.0001 }],
    ["longitude past the date line", 0, { ...goodReplies[0], longitude: -180.5 }],
    ["coordinate text that is no number", 1, { ...goodReplies[1], latitude: "35.6N" }],
    ["infinite coordinate text", 1, { ...goodReplies[1], latitude: "1e999" }],
    ["three-letter country", 0, { ...goodReplies[0], country_code: "JPN" }],
    ["country code outside the tables", 0, { ...goodReplies[0], country_code: "ZZ" }],
    ["country code as a number", 0, { ...goodReplies[0], country_code: 81 }],
    ["time zone that does not exist", 0, { ...goodReplies[0], timezone: "Mars/Olympus" }],
    ["time zone carrying script", 0, { ...goodReplies[0], timezone: "Asia/Tokyo';alert(1)//" }],
    ["time zone with spaces around", 0, { ...goodReplies[0], timezone: " Asia/Tokyo " }],
    ["empty time zone", 4, { ...goodReplies[4], timezone: { id: "" } }],
    ["missing time zone", 0, { ...goodReplies[0], timezone: undefined }],
    ["a list instead of an object", 0, [goodReplies[0]]],
  ])("refuses a reply with %s when region values are required", (_name, index, reply) => {
    expect(() => parseExitLookupReply(services[index], reply, true)).toThrow(ExitLookupFailed);
  });

  it.each([
    ["three numbers in loc", 3, { ...goodReplies[3], loc: "1,2,3" }, true],
    ["wrapped country outside the zone table", 6, { ret: 200, data: { ip: "1.1.1.1", country_code: "US" } }, true],
    ["lower-case country code", 0, { ...goodReplies[0], country_code: "jp" }, true],
    ["empty ip", 0, { ...goodReplies[0], ip: "  " }, false],
    ["ip that is not text", 0, { ...goodReplies[0], ip: 203 }, false],
    ["unknown country", 0, { ...goodReplies[0], country_code: "QQ" }, false],
  ])("without region values, a reply with %s is taken: %s", (_name, index, reply, taken) => {
    const parse = () => parseExitLookupReply(services[index], reply, false);
    if (taken) expect(parse().success).toBe(true);
    else expect(parse).toThrow(ExitLookupFailed);
  });

  it("gives null coordinates for a loc it cannot split and keeps a provider-less connection", () => {
    const info = parseExitLookupReply(services[3], { ip: "1.1.1.1", country: "us", loc: "1,2,3" }, false);
    expect(info).toMatchObject({ country_code: "US", latitude: null, longitude: null, timezone: { id: null }, connection: { isp: null } });
  });
});

describe("applyExitInfoToRegion", () => {
  const region = new RegionSettings({ mode: "system", presetId: "system", language: "zh-CN", timezone: "Asia/Shanghai", accuracy: 20 });
  const reply = (code: string, extra: Partial<ExitInfo> = {}): ExitInfo => ({
    success: true, ip: "1.1.1.1", country_code: code, latitude: 10, longitude: 20, timezone: { id: "Europe/Berlin" }, country: "", city: "", connection: {}, ...extra,
  });

  it.each([
    ["CN", "zh-CN"],
    ["PH", "fil-PH"],
    ["BR", "pt-BR"],
    ["TN", "ar-TN"],
    ["FJ", "en"],
  ])("gives %s the language %s", (code, language) => {
    expect(applyExitInfoToRegion(region, reply(code)).language).toBe(language);
  });

  it("fills the region values from the exit and leaves mode and preset alone", () => {
    const filled = applyExitInfoToRegion(region, reply("DE", { latitude: 90, longitude: -180 }));
    expect(filled).toMatchObject({ mode: "system", presetId: "system", timezone: "Europe/Berlin", latitude: 90, longitude: -180, accuracy: 10000, networkMatched: true });
  });

  it("leaves the region unchanged when the reply cannot place it", () => {
    expect(() => applyExitInfoToRegion(region, reply("DE", { latitude: null }))).toThrow(ExitLookupFailed);
    expect(region.networkMatched).toBe(false);
    expect(region.timezone).toBe("Asia/Shanghai");
  });
});
