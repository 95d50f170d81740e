import { describe, expect, it } from "vitest";
import { Environment, RegionSettings, WebPreferences } from "../core/index.ts";
import { brandList, clientHintValues, clientHintsOf, desktopClientHints, pageClientHints } from "./ClientHints.ts";
import { findDevicePreset } from "../core/records/DevicePreset.ts";
import { buildFingerprintProfile } from "./FingerprintProfile.ts";

const ua = (id: string) => findDevicePreset(id).userAgent;
const desktop = new WebPreferences({ desktopMode: true });

describe("brandList", () => {
  it("lists Chromium, Google Chrome and the filler brand in that order", () => {
    expect(brandList("156", "99")).toEqual([
      { brand: "Chromium", version: "156" },
      { brand: "Google Chrome", version: "156" },
      { brand: "Not.A/Brand", version: "99" },
    ]);
  });
});

describe("clientHintValues", () => {
  it.each([
    { name: "Windows", ua: ua("windows_desktop"), os: "Windows 10", expected: ["122", "Windows", "10.0.0", "x86", "64", false] },
    { name: "macOS 14", ua: ua("mac_desktop"), os: "macOS 14", expected: ["122", "macOS", "14.0.0", "x86", "64", false] },
    { name: "macOS with minor", ua: ua("mac_desktop"), os: "macOS 13.6.1", expected: ["122", "macOS", "13.0.0", "x86", "64", false] },
    { name: "macOS without digits", ua: ua("mac_desktop"), os: "macOS", expected: ["122", "macOS", "10.15.7", "x86", "64", false] },
    { name: "Android phone", ua: ua("android_phone"), os: "", expected: ["122", "Android", "14.0.0", "", "", true] },
    { name: "Android tablet", ua: ua("android_tablet"), os: "", expected: ["122", "Android", "13.0.0", "", "", false] },
    {
      name: "Android without a version",
      ua: "Mozilla/5.0 (Linux; Android; K) Chrome/120.0.0.0 Mobile Safari/537.36",
      os: "",
      expected: ["120", "Android", "14.0.0", "", "", true],
    },
    { name: "iPhone reads CriOS", ua: ua("iphone"), os: "iOS 17", expected: ["122", "iOS", "17.5.0", "", "", true] },
    {
      name: "iPad with a dotted version",
      ua: "Mozilla/5.0 (iPad; CPU OS 18.1 like Mac OS X) CriOS/129.0.6668.101 Mobile/15E148",
      os: "",
      expected: ["129", "iOS", "18.1.0", "", "", true],
    },
    { name: "iOS without a version", ua: "Mozilla/5.0 (iPhone) CriOS/125.0 Mobile", os: "", expected: ["125", "iOS", "17.0.0", "", "", true] },
    { name: "no Chrome version", ua: "Mozilla/5.0 (X11; Linux x86_64) Firefox/125.0", os: "", expected: ["123", "Linux", "14.0.0", "", "", false] },
  ])("$name", ({ ua, os, expected }) => {
    const values = clientHintValues(ua, os);
    expect([values.major, values.platform, values.platformVersion, values.architecture, values.bitness, values.mobile]).toEqual(expected);
    expect([values.model, values.wow64]).toEqual(["", false]);
  });
});

describe("pageClientHints", () => {
  it("writes compact JSON with the members in page order", () => {
    const hints = pageClientHints({ userAgent: ua("windows_desktop"), reportedOs: "Windows 10" }, "156.0.7580.1");
    expect(hints).toEqual({
      brands: '[{"brand":"Chromium","version":"122"},{"brand":"Google Chrome","version":"122"},{"brand":"Not.A/Brand","version":"99"}]',
      platform: '"Windows"',
      mobile: "false",
      highEntropy:
        '{"architecture":"x86","bitness":"64","model":"","platformVersion":"10.0.0","uaFullVersion":"156.0.7580.1",' +
        '"fullVersionList":[{"brand":"Chromium","version":"156.0.7580.1"},{"brand":"Google Chrome","version":"156.0.7580.1"},' +
        '{"brand":"Not.A/Brand","version":"99.0.0.0"}],"wow64":false}',
    });
  });
});

describe("clientHintsOf", () => {
  const germanRegion = new RegionSettings({ mode: "custom", presetId: "de", language: "de-DE", timezone: "Europe/Berlin" });

  it("carries the profile's identity, languages and metadata of the engine version", () => {
    const environment = new Environment({
      userAgent: ua("mac_desktop"),
      reportedOs: "macOS 14",
      region: germanRegion,
      webPreferences: desktop,
    });
    const profile = buildFingerprintProfile(environment, { engineChromeVersion: "156.0.7580.1", forPages: true });
    expect(clientHintsOf(profile, "156.0.7580.1")).toEqual({
      userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
      platform: "MacIntel",
      acceptLanguage: "de-DE,de",
      userAgentMetadata: {
        brands: brandList("156", "99"),
        fullVersionList: brandList("156.0.7580.1", "99.0.0.0"),
        fullVersion: "156.0.7580.1",
        platform: "macOS",
        platformVersion: "14.0.0",
        architecture: "x86",
        bitness: "64",
        model: "",
        mobile: false,
        wow64: false,
        formFactors: ["Desktop"],
      },
    });
  });

  it("leaves out the accept language when the profile follows the system region", () => {
    const profile = buildFingerprintProfile(new Environment({ userAgent: ua("android_phone"), region: new RegionSettings({ mode: "system" }) }));
    expect(profile.followSystemRegion).toBe(true);
    const override = clientHintsOf(profile, "156.0.7580.1");
    expect("acceptLanguage" in override).toBe(false);
    expect(override.userAgentMetadata.mobile).toBe(true);
  });

  it("falls back to the full version's major when the agent names no Chrome version", () => {
    const environment = new Environment({ userAgent: "Mozilla/5.0 (X11; Linux x86_64) Firefox/125.0", webPreferences: desktop });
    const profile = buildFingerprintProfile(environment);
    expect(clientHintsOf(profile, "156.0.7580.1").userAgentMetadata.brands[0]).toEqual({ brand: "Chromium", version: "156" });
  });
});

describe("desktopClientHints", () => {
  const linuxEngine = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

  it.each([
    { name: "Windows engine", ua: ua("windows_desktop"), platform: "Win32", family: "Windows", version: "15.0.0" },
    { name: "macOS engine", ua: ua("mac_desktop"), platform: "MacIntel", family: "macOS", version: "15.0.0" },
    { name: "Linux engine keeps a Linux platform", ua: linuxEngine, platform: "Linux x86_64", family: "Linux", version: "6.8.0" },
  ])("$name", ({ ua, platform, family, version }) => {
    const override = desktopClientHints(ua, undefined, "156.0.7580.1", "6.8.0-1019-gcp");
    expect(override.platform).toBe(platform);
    expect(override.userAgentMetadata).toMatchObject({
      platform: family,
      platformVersion: version,
      architecture: "x86",
      bitness: "64",
      mobile: false,
      fullVersion: "156.0.7580.1",
    });
    expect(override.userAgentMetadata.brands).toEqual(brandList(ua.includes("Chrome/156") ? "156" : "122", "99"));
  });

  it.each([
    [undefined, false],
    ["", false],
    ["de-DE,de", true],
  ])("accept language %j present: %s", (acceptLanguage, present) => {
    const override = desktopClientHints(linuxEngine, acceptLanguage, "156.0.7580.1");
    expect("acceptLanguage" in override).toBe(present);
    if (present) expect(override.acceptLanguage).toBe(acceptLanguage);
  });
});
