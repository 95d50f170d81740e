import { describe, expect, it } from "vitest";
import { FingerprintMode } from "../core/enums/index.ts";
import { Environment, EnvironmentProxySetting, PrivacySwitches, RegionSettings } from "../core/index.ts";
import { findDevicePreset } from "../core/records/DevicePreset.ts";
import { buildFingerprintProfile, effectiveUserAgent, languagesOf, noiseOf } from "./FingerprintProfile.ts";
import { FingerprintValueError, invalidFingerprintMessage } from "./PageSafeValues.ts";
import { androidGpuTable, selectWebGlIdentity } from "./WebGlIdentity.ts";

describe("noise and languages", () => {
  it.each([
    [1, 1 / 997000],
    [997, 0],
    [-1, 996 / 997000],
    [0, 0],
    [2_147_483_000, (2_147_483_000 % 997) / 997000],
    [-997 * 5 - 3, 994 / 997000],
  ])("seed %d gives noise %d", (seed, noise) => {
    expect(noiseOf(seed)).toBeCloseTo(noise, 15);
    expect(noiseOf(seed)).toBeGreaterThanOrEqual(0);
    expect(noiseOf(seed)).toBeLessThanOrEqual(0.000999);
  });

  it.each([
    ["en", ["en"]],
    ["pt-BR", ["pt-BR", "pt"]],
    ["zh-CN", ["zh-CN", "zh"]],
    ["zh-Hant-TW", ["zh-Hant-TW", "zh"]],
    ["", [""]],
  ])("language %s gives %j", (language, languages) => {
    expect(languagesOf(language)).toEqual(languages);
  });
});

const systemRegion = new RegionSettings({ mode: "system", presetId: "system", language: "zh-CN", timezone: "Asia/Shanghai" });
const socks = new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: 1080 });

describe("followSystemRegion", () => {
  it.each([
    { name: "new environment for the editor", mode: FingerprintMode.randomized, region: systemRegion, proxy: undefined, forPages: false, follows: true },
    { name: "real mode, direct route, for pages", mode: FingerprintMode.real, region: systemRegion, proxy: undefined, forPages: true, follows: true },
    { name: "randomized, for pages: stored values are injected", mode: FingerprintMode.randomized, region: systemRegion, proxy: undefined, forPages: true, follows: false },
    { name: "real mode behind a proxy, for pages", mode: FingerprintMode.real, region: systemRegion, proxy: socks, forPages: true, follows: false },
    { name: "matched by an exit lookup, editor", mode: FingerprintMode.real, region: systemRegion.copyWith({ networkMatched: true }), proxy: undefined, forPages: false, follows: false },
    { name: "matched by an exit lookup, pages", mode: FingerprintMode.real, region: systemRegion.copyWith({ networkMatched: true }), proxy: undefined, forPages: true, follows: false },
    { name: "custom region without values", mode: FingerprintMode.randomized, region: new RegionSettings({ mode: "custom", presetId: "us", language: "", timezone: "" }), proxy: undefined, forPages: false, follows: false },
    { name: "system preset with an empty time zone, for pages", mode: FingerprintMode.randomized, region: systemRegion.copyWith({ timezone: " " }), proxy: socks, forPages: true, follows: true },
    { name: "system preset with an empty language, for pages", mode: FingerprintMode.randomized, region: new RegionSettings({ mode: "custom", presetId: "system", language: "" }), proxy: undefined, forPages: true, follows: true },
  ])("$name", ({ mode, region, proxy, forPages, follows }) => {
    const environment = new Environment({ fingerprintMode: mode, region, proxy });
    expect(buildFingerprintProfile(environment, { forPages }).followSystemRegion).toBe(follows);
  });
});

describe("the screen, region, rendering and location an environment's pages get", () => {
  const drawn = { webglVendor: "Google Inc. (Google)", webglRenderer: "ANGLE (Google, SwiftShader)", fontFamily: "DejaVu Sans" };
  const read = { screenWidth: 412, screenHeight: 780, pixelRatio: 2.625, colorDepth: 30, timezone: "America/New_York", language: "en-US", languages: ["en-US", "en"], ...drawn };
  const engineDrawn = "DejaVu Sans/Google Inc. (Google)/ANGLE (Google, SwiftShader)";
  const fixed = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin" });
  const processZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  it.each([
    // No region script answers a position request: the device's own position does, once the user allows it.
    { name: "system region, direct route: all from the page", mode: FingerprintMode.real, region: systemRegion, proxy: undefined, page: read, shows: ["412x780@2.625/30", "America/New_York", "en-US,en", engineDrawn, "device"] },
    // The engine is started with the stored zone and language then, and the region script gives the stored position.
    { name: "system region behind a proxy", mode: FingerprintMode.real, region: systemRegion, proxy: socks, page: read, shows: ["412x780@2.625/30", "Asia/Shanghai", "zh-CN,zh", engineDrawn, "0,0"] },
    { name: "fixed region", mode: FingerprintMode.real, region: fixed, proxy: undefined, page: read, shows: ["412x780@2.625/30", "Europe/Berlin", "de-DE,de", engineDrawn, `${fixed.latitude},${fixed.longitude}`] },
    // What the machine draws with is known only by asking its engine.
    { name: "no page read: a page nothing has sized, in this process's zone", mode: FingerprintMode.real, region: systemRegion, proxy: undefined, page: undefined, shows: ["800x600@1/24", processZone, expect.any(String), "//", "device"] },
    { name: "a masked environment keeps its own", mode: FingerprintMode.randomized, region: systemRegion, proxy: undefined, page: read, shows: ["393x852@3/24", "Asia/Shanghai", "zh-CN,zh", "HarmonyOS Sans/Apple Inc./Apple GPU", "0,0"] },
    // Without the WebGL protection a masked page draws with the engine's WebGL.
    { name: "a masked environment without the WebGL protection", mode: FingerprintMode.randomized, region: fixed, proxy: undefined, page: read, webglNoise: false, shows: ["393x852@3/24", "Europe/Berlin", "de-DE,de", "HarmonyOS Sans/Google Inc. (Google)/ANGLE (Google, SwiftShader)", `${fixed.latitude},${fixed.longitude}`] },
    // A system region without a zone reaches no masked page: the engine's zone and languages do, and no position at all.
    { name: "a masked environment following the system", mode: FingerprintMode.randomized, region: systemRegion.copyWith({ timezone: "" }), proxy: socks, page: read, shows: ["393x852@3/24", "America/New_York", "en-US,en", "HarmonyOS Sans/Apple Inc./Apple GPU", "none"] },
  ])("$name", ({ mode, region, proxy, page, webglNoise, shows }) => {
    const privacy = new PrivacySwitches({ webglNoise: webglNoise ?? true });
    const environment = new Environment({ templateId: "iphone", fingerprintMode: mode, region, proxy, privacy, display: new Environment().display.copyWith({ width: 393, height: 852, pixelRatio: 3 }) });
    for (const forPages of [false, true]) {
      const p = buildFingerprintProfile(environment, { forPages, ...(page ? { enginePage: page } : {}) });
      const location = p.positionSource === "region" ? `${p.latitude},${p.longitude}` : p.positionSource;
      expect([`${p.screenWidth}x${p.screenHeight}@${p.pixelRatio}/${p.colorDepth}`, p.timezone, p.languages.join(","), `${p.fontFamily}/${p.webglVendor}/${p.webglRenderer}`, location]).toEqual(shows);
    }
    // The record keeps its device for when it leaves real mode.
    expect(environment.display.width).toBe(393);
  });
});

describe("buildFingerprintProfile", () => {
  it("carries the normalised identity, region and display values", () => {
    const preset = findDevicePreset("harmony_phone");
    const environment = new Environment({
      seed: 1994,
      templateId: preset.id,
      userAgent: preset.userAgent,
      region: new RegionSettings({ mode: "custom", presetId: "de", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.52, longitude: 13.4, accuracy: 33 }),
      privacy: new PrivacySwitches({ blockWebRtc: false }),
    });
    const profile = buildFingerprintProfile(environment, { engineChromeVersion: "156.0.7580.1", forPages: true });
    expect(profile).toMatchObject({
      followSystemRegion: false,
      seed: 1994,
      userAgent:
        "Mozilla/5.0 (Linux; Android 14; NOH-AN00 Build/HUAWEINOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
      platform: "Linux armv8l",
      reportedOs: "HarmonyOS 5",
      reportedBrowser: "Chrome 156.0.0.0",
      language: "de-DE",
      languages: ["de-DE", "de"],
      timezone: "Europe/Berlin",
      latitude: 52.52,
      longitude: 13.4,
      accuracy: 33,
      screenWidth: 360,
      screenHeight: 780,
      colorDepth: 24,
      pixelRatio: 3,
      fontFamily: "HarmonyOS Sans",
      webglVendor: "Google Inc. (ARM)",
      webglRenderer: "ANGLE (ARM, Mali-G78, OpenGL ES 3.2)",
      noise: 0 / 997000,
    });
    expect(profile.privacy.blockWebRtc).toBe(false);
    expect(Object.isFrozen(profile)).toBe(true);
  });

  it("desktop mode with a phone agent reports the Windows screen and font", () => {
    const environment = new Environment({
      userAgent: findDevicePreset("android_phone").userAgent,
      webPreferences: new Environment().webPreferences.copyWith({ desktopMode: true }),
    });
    const profile = buildFingerprintProfile(environment);
    expect([profile.screenWidth, profile.screenHeight, profile.pixelRatio, profile.fontFamily]).toEqual([1920, 1080, 1, "Arial"]);
    expect(profile.webglRenderer).toBe("ANGLE (Intel, Intel(R) UHD Graphics, Direct3D11)");
  });

  const linuxDesktop = {
    userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36",
    webPreferences: new Environment().webPreferences.copyWith({ desktopMode: true }),
  };
  it.each([
    { field: "userAgent", changes: { userAgent: "Mozilla/5.0 (Linux; Android 14)\r\nX-Injected: 1" } },
    { field: "userAgent", changes: { userAgent: `Mozilla/5.0 (Linux; Android 14; ${"A".repeat(1100)})` } },
    // A Linux desktop agent keeps the stored platform and system: nothing in it names others.
    { field: "platform", changes: { ...linuxDesktop, platform: "Win32\u0000" } },
    { field: "reportedOs", changes: { ...linuxDesktop, reportedOs: "iOS\u009b17" } },
    { field: "language", changes: { region: new RegionSettings({ language: "en\n" }) } },
    { field: "timezone", changes: { region: new RegionSettings({ timezone: "Mars/Olympus" }) } },
    { field: "timezone", changes: { region: new RegionSettings({ timezone: "../../etc/passwd" }) } },
    { field: "timezone", changes: { region: new RegionSettings({ timezone: "+08:00" }) } },
    { field: "fontFamily", changes: { display: new Environment().display.copyWith({ fontFamily: "Arial\u001b" }) } },
  ])("refuses a $field that pages or the engine could not take", ({ field, changes }) => {
    const build = () => buildFingerprintProfile(new Environment(changes));
    expect(build).toThrow(FingerprintValueError);
    expect(build).toThrow(invalidFingerprintMessage);
    try {
      build();
    } catch (error) {
      expect((error as FingerprintValueError).field).toBe(field);
    }
  });

  it.each(["Asia/Kolkata", "Asia/Calcutta", "UTC", "Etc/GMT+5", "America/Argentina/Buenos_Aires", ""])(
    "accepts the time zone %j",
    (timezone) => {
      // A region of its own: an empty zone of the system's region is the engine's on pages.
      expect(buildFingerprintProfile(new Environment({ region: new RegionSettings({ mode: "custom", presetId: "custom", timezone }) })).timezone).toBe(timezone);
    },
  );

  it("accepts a user agent of exactly the byte limit, counting multi-byte characters", () => {
    const at = (length: number) => "Mozilla/5.0 " + "é".repeat(length);
    const limit = (1024 - "Mozilla/5.0 ".length) / 2;
    // An agent naming no system and no Chrome version reaches pages as stored.
    const typed = (userAgent: string) => new Environment({ userAgent });
    expect(buildFingerprintProfile(typed(at(limit))).userAgent).toBe(at(limit));
    expect(() => buildFingerprintProfile(typed(at(limit) + "x"))).toThrow(FingerprintValueError);
  });
});

describe("selectWebGlIdentity", () => {
  const pair = (ua: string) => {
    const identity = selectWebGlIdentity({ userAgent: ua });
    return [identity.vendor, identity.renderer, identity.isGenericDefault];
  };

  it.each([
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", ["Google Inc. (Intel)", "ANGLE (Intel, Intel(R) UHD Graphics, Direct3D11)", false]],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", ["Google Inc. (Intel)", "ANGLE (Intel, Intel(R) Iris(TM) Plus Graphics, OpenGL 4.1)", false]],
    ["Mozilla/5.0 (iPad; Android 14; SM-S9110)", ["Apple Inc.", "Apple GPU", false]],
    ["Mozilla/5.0 (Linux; Android 14; SM-S9110)", ["Google Inc. (Qualcomm)", "ANGLE (Qualcomm, Adreno (TM) 740, OpenGL ES 3.2)", false]],
    ["Mozilla/5.0 (Linux; Android 14; SM-S7210)", ["Google Inc. (Samsung)", "ANGLE (Samsung, Samsung Xclipse 940, OpenGL ES 3.2)", false]],
    ["Mozilla/5.0 (Linux; Android 14; HBP-AL00 Build/HUAWEIHBP-AL00)", ["Google Inc. (Huawei)", "ANGLE (Huawei, Maleoon 910, OpenGL ES 3.2)", false]],
    ["Mozilla/5.0 (Linux; Android 14; SM-T220)", ["Google Inc. (Imagination Technologies)", "ANGLE (Imagination Technologies, PowerVR GE8320, OpenGL ES 3.2)", false]],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro)", ["Google Inc. (ARM)", "ANGLE (ARM, Mali-G715, OpenGL ES 3.2)", false]],
    ["Mozilla/5.0 (Linux; Android 14; pixel 8 pro)", ["WebKit", "WebKit WebGL", true]],
    ["Mozilla/5.0 (Linux; Android 14; Unknown-1)", ["WebKit", "WebKit WebGL", true]],
    ["Mozilla/5.0 (Linux; Android 14; K)", ["WebKit", "WebKit WebGL", true]],
    ["Mozilla/5.0 (X11; Linux x86_64)", ["WebKit", "WebKit WebGL", true]],
  ])("%s", (ua, expected) => {
    expect(pair(ua)).toEqual(expected);
  });

  it("knows 112 models", () => {
    expect(androidGpuTable().size).toBe(112);
  });
});

describe("effectiveUserAgent", () => {
  const host = { engineUserAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0.7580.1 Safari/537.36", engineChromeVersion: "156.0.7580.1" };

  it("real mode announces the engine's own agent", () => {
    const environment = new Environment({ fingerprintMode: FingerprintMode.real, userAgent: findDevicePreset("iphone").userAgent });
    expect(effectiveUserAgent(host, environment)).toBe(host.engineUserAgent);
  });

  it.each([
    ["156.0.7580.1", "Chrome/156.0.0.0"],
    ["", "Chrome/123.0.0.0"],
  ])("randomized mode with engine version %j announces %s", (engineChromeVersion, chrome) => {
    const environment = new Environment({ userAgent: findDevicePreset("android_phone").userAgent });
    const agent = effectiveUserAgent({ ...host, engineChromeVersion }, environment);
    expect(agent).toContain(chrome);
    expect(agent).toContain("Pixel 8");
  });
});
