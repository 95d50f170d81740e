import { describe, expect, it } from "vitest";
import { FingerprintMode } from "../core/enums/index.ts";
import { DisplaySettings, Environment, RegionSettings, WebPreferences } from "../core/index.ts";
import { findDevicePreset } from "../core/records/DevicePreset.ts";
import { isPhoneEnvironment, isTabletEnvironment, normalizeEnvironmentIdentity } from "./EnvironmentIdentity.ts";

function environmentOf(templateId: string, changes: Partial<ConstructorParameters<typeof Environment>[0]> = {}) {
  const preset = findDevicePreset(templateId);
  return new Environment({
    templateId: preset.id,
    userAgent: preset.userAgent,
    platform: preset.platform,
    reportedOs: preset.reportedOs,
    reportedBrowser: preset.reportedBrowser,
    display: new DisplaySettings({ width: preset.width, height: preset.height, pixelRatio: preset.pixelRatio, fontFamily: preset.fontFamily }),
    webPreferences: new WebPreferences({ desktopMode: preset.id.includes("desktop") }),
    ...changes,
  });
}

const windowsAgent = (major: string) =>
  `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
const androidKAgent = (major: string) =>
  `Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`;
const linuxAgent = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36";

describe("normalizeEnvironmentIdentity", () => {
  it.each([
    {
      name: "empty agent takes the preset's, loses the web view marks and takes the engine major",
      environment: environmentOf("harmony_phone", { userAgent: "  ", reportedOs: "" }),
      engine: "156.0.7580.1",
      userAgent:
        "Mozilla/5.0 (Linux; Android 14; NOH-AN00 Build/HUAWEINOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
      platform: "Linux armv8l",
      reportedOs: "HarmonyOS 5",
      reportedBrowser: "Chrome 156.0.0.0",
    },
    {
      name: "without an engine version given the agent takes the running engine's, the fallback until one ran, as pages do",
      environment: environmentOf("android_phone"),
      engine: undefined,
      userAgent: findDevicePreset("android_phone").userAgent.replace("Chrome/122.0.6261.105", "Chrome/123.0.0.0"),
      platform: "Linux armv8l",
      reportedOs: "Android 14",
      reportedBrowser: "Chrome 123.0.0.0",
    },
    {
      name: "an empty engine version still rewrites, to the fallback major",
      environment: environmentOf("android_tablet"),
      engine: "",
      userAgent:
        "Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Safari/537.36",
      platform: "Linux armv8l",
      reportedOs: "Android 13",
      reportedBrowser: "Chrome 123.0.0.0",
    },
    {
      name: "a harmony tablet whose reported system lost its name gets HarmonyOS 2",
      environment: environmentOf("harmony_tablet", { reportedOs: "Android 10" }),
      engine: "156.0.7580.1",
      userAgent:
        "Mozilla/5.0 (Linux; Android 10; DBY-W09) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
      platform: "Linux armv8l",
      reportedOs: "HarmonyOS 2",
      reportedBrowser: "Chrome 156.0.0.0",
    },
    {
      name: "iPhone keeps its CriOS version and reports iOS",
      environment: environmentOf("iphone", { platform: "Win32" }),
      engine: "156.0.7580.1",
      userAgent: findDevicePreset("iphone").userAgent,
      platform: "iPhone",
      reportedOs: "iOS 17.5",
      reportedBrowser: "Chrome iOS 122.0.6261.69",
    },
    {
      name: "iPad",
      environment: environmentOf("ipad"),
      engine: undefined,
      userAgent: findDevicePreset("ipad").userAgent,
      platform: "iPad",
      reportedOs: "iPadOS 17.5",
      reportedBrowser: "Chrome iOS 122.0.6261.69",
    },
    {
      name: "desktop mode turns an iPhone into the Windows agent",
      environment: environmentOf("iphone", { webPreferences: new WebPreferences({ desktopMode: true }) }),
      engine: "156.0.7580.1",
      userAgent: windowsAgent("156"),
      platform: "Win32",
      reportedOs: "Windows 10",
      reportedBrowser: "Chrome 156.0.0.0",
    },
    {
      name: "desktop mode off turns a Mac agent into the generic Android phone",
      environment: environmentOf("mac_desktop", { webPreferences: new WebPreferences({ desktopMode: false }) }),
      engine: "156.0.7580.1",
      userAgent: androidKAgent("156"),
      platform: "Linux armv8l",
      reportedOs: "Android 14",
      reportedBrowser: "Chrome 156.0.0.0",
    },
    {
      name: "a Mac keeps a reported system that names mac",
      environment: environmentOf("mac_desktop", { reportedOs: "Mac OS 14.5" }),
      engine: "156.0.7580.1",
      userAgent: findDevicePreset("mac_desktop").userAgent.replace("Chrome/122.0.0.0", "Chrome/156.0.0.0"),
      platform: "MacIntel",
      reportedOs: "Mac OS 14.5",
      reportedBrowser: "Chrome 156.0.0.0",
    },
    {
      name: "a Mac whose reported system does not name mac becomes macOS",
      environment: environmentOf("mac_desktop", { reportedOs: "Windows 10" }),
      engine: "156.0.7580.1",
      userAgent: findDevicePreset("mac_desktop").userAgent.replace("Chrome/122.0.0.0", "Chrome/156.0.0.0"),
      platform: "MacIntel",
      reportedOs: "macOS",
      reportedBrowser: "Chrome 156.0.0.0",
    },
    {
      name: "a Linux desktop agent in desktop mode matches no system: stored values stay",
      environment: environmentOf("windows_desktop", { userAgent: linuxAgent, platform: "P", reportedOs: "O", reportedBrowser: "B" }),
      engine: "120.0.6099.1",
      userAgent: linuxAgent,
      platform: "P",
      reportedOs: "O",
      reportedBrowser: "B",
    },
  ])("$name", ({ environment, engine, userAgent, platform, reportedOs, reportedBrowser }) => {
    const normalized = normalizeEnvironmentIdentity(environment, engine);
    expect({
      userAgent: normalized.userAgent,
      platform: normalized.platform,
      reportedOs: normalized.reportedOs,
      reportedBrowser: normalized.reportedBrowser,
    }).toEqual({ userAgent, platform, reportedOs, reportedBrowser });
  });

  it("switching to desktop sets the Windows template and screen, keeping the colour depth", () => {
    const phone = environmentOf("iphone", {
      webPreferences: new WebPreferences({ desktopMode: true }),
      display: new DisplaySettings({ width: 393, height: 852, pixelRatio: 3, fontFamily: "Arial", colorDepth: 30 }),
    });
    const normalized = normalizeEnvironmentIdentity(phone);
    expect(normalized.templateId).toBe("windows_desktop");
    expect(normalized.display).toEqual(new DisplaySettings({ width: 1920, height: 1080, pixelRatio: 1, fontFamily: "Arial", colorDepth: 30 }));
  });

  it("a Linux agent without Android counts as desktop: desktop mode off turns it into a phone", () => {
    const normalized = normalizeEnvironmentIdentity(environmentOf("android_phone", { userAgent: linuxAgent }));
    expect(normalized.userAgent).toBe(androidKAgent("123"));
    expect([normalized.templateId, normalized.display.width, normalized.display.height, normalized.display.pixelRatio]).toEqual([
      "android_phone",
      412,
      915,
      2.625,
    ]);
  });

  it("real mode gives the engine's own agent whatever is stored, keeps the rest and never touches the argument", () => {
    const stored = environmentOf("harmony_phone", {
      fingerprintMode: FingerprintMode.real,
      region: new RegionSettings({ networkMatched: true }),
    });
    const before = JSON.stringify(stored);
    const normalized = normalizeEnvironmentIdentity(stored, "156.0.1.2");
    expect([normalized.userAgent, normalized.platform, normalized.reportedOs, normalized.reportedBrowser]).toEqual([
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
      "Linux x86_64",
      "Linux",
      "Chrome 156.0.0.0",
    ]);
    expect(normalized.copyWith({ userAgent: stored.userAgent, platform: stored.platform, reportedOs: stored.reportedOs, reportedBrowser: stored.reportedBrowser })).toEqual(stored);
    expect(JSON.stringify(stored)).toBe(before);
  });

  it("randomized normalisation keeps the network match flag and leaves the stored record alone", () => {
    const stored = environmentOf("harmony_phone", { region: new RegionSettings({ networkMatched: true }) });
    const before = JSON.stringify(stored);
    const normalized = normalizeEnvironmentIdentity(stored, "156.0.1.2");
    expect(normalized.region.networkMatched).toBe(true);
    expect(JSON.stringify(stored)).toBe(before);
  });
});

describe("phone and tablet tests", () => {
  it.each([
    ["iphone", false, true, false],
    ["android_phone", false, true, false],
    ["harmony_phone", false, true, false],
    ["ipad", false, false, true],
    ["android_tablet", false, false, true],
    ["harmony_tablet", false, false, true],
    ["windows_desktop", false, false, false],
    ["android_phone", true, false, false],
    ["ipad", true, false, false],
  ])("%s with desktop mode %s: phone %s, tablet %s", (templateId, desktopMode, phone, tablet) => {
    const environment = new Environment({ templateId, webPreferences: new WebPreferences({ desktopMode }) });
    expect([isPhoneEnvironment(environment), isTabletEnvironment(environment)]).toEqual([phone, tablet]);
  });
});
