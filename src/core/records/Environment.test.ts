import { describe, expect, test } from "vitest";
import { EnvironmentType, EnvironmentUnlockMethod, FingerprintMode } from "../enums/sharedEnumerations.ts";
import {
  cloneEnvironment,
  Environment,
  environmentFromImportJson,
  environmentFromJsonText,
  environmentFromOutsideJson,
  environmentProfileFromJson,
  environmentProfileToJson,
} from "./Environment.ts";
import { RegionSettings } from "./RegionSettings.ts";
import { findDevicePreset } from "./DevicePreset.ts";

const fullDocument = {
  id: "profile_1700000000000_42",
  name: "工作",
  color: "#112233",
  iconText: "W",
  seed: 2147483000,
  templateId: "windows_desktop",
  userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64)",
  platform: "Win32",
  reportedOs: "Windows 10",
  reportedBrowser: "Chrome 131",
  region: {
    mode: "custom",
    presetId: "us",
    language: "en-US",
    timezone: "America/New_York",
    latitude: 40.7128,
    longitude: -74.006,
    accuracy: 35.5,
  },
  display: { width: 1920, height: 1080, colorDepth: 30, pixelRatio: 1.25, fontFamily: "Segoe UI" },
  privacy: {
    canvasNoise: false,
    webglNoise: true,
    audioNoise: false,
    clientRectsNoise: true,
    blockWebRtc: false,
    hideMediaDevices: true,
    normalizeVoices: false,
    doNotTrack: true,
    blockPortScan: false,
  },
  webPreferences: {
    javaScriptEnabled: false,
    imageEnabled: true,
    desktopMode: true,
    allowMediaAutoPlay: true,
    zoomEnabled: false,
  },
  proxy: { mode: "socks", host: "127.0.0.1", port: 1080, username: "alice" },
  createdAt: 1700000000000,
  updatedAt: 1700000100000,
  lastOpenedAt: 1700000200000,
};

describe("stored documents round-trip unchanged", () => {
  // Documents as the store holds them: the plain 18-key form, then with each optional key the writer adds.
  const documents: Array<[string, Record<string, unknown>]> = [
    ["plain record (18 keys)", fullDocument],
    ["encrypted with a password lock", { ...fullDocument, environmentType: "encrypted", unlockMethod: "password" }],
    ["incognito", { ...fullDocument, environmentType: "incognito" }],
    ["real fingerprint", { ...fullDocument, fingerprintMode: "real" }],
    [
      "with last page and thumbnail",
      { ...fullDocument, thumbnailPath: "/data/thumbs/p.png", lastPageTitle: "首页", lastPageUrl: "https://a.test/" },
    ],
    ["empty texts stay empty", { ...fullDocument, name: "", iconText: "", lastPageTitle: "" }],
  ];

  test.each(documents)("%s", (_label, document) => {
    const written = environmentProfileToJson(environmentProfileFromJson(document));
    expect(written).toEqual(document);
    // Key order is part of the stored form.
    expect(Object.keys(written)).toEqual(Object.keys(document));
    expect(JSON.stringify(written)).toBe(JSON.stringify(document));
  });

  test("the writer leaves out default kind, lock and fingerprint mode", () => {
    const written = environmentProfileToJson(
      new Environment({ environmentType: EnvironmentType.standard, fingerprintMode: FingerprintMode.randomized }),
    );
    expect(Object.keys(written)).toHaveLength(18);
    expect(written).not.toHaveProperty("environmentType");
    expect(written).not.toHaveProperty("fingerprintMode");
  });
});

describe("reading takes defaults for missing and mistyped values", () => {
  test("an empty object", () => {
    const environment = environmentProfileFromJson({});
    expect(environmentProfileToJson(environment)).toEqual({
      id: "",
      name: "",
      color: "#4F7CFF",
      iconText: "",
      seed: 1,
      templateId: "harmony_phone",
      userAgent: "",
      platform: "",
      reportedOs: "",
      reportedBrowser: "",
      region: {
        mode: "preset",
        presetId: "system",
        language: "zh-CN",
        timezone: "Asia/Shanghai",
        latitude: 0,
        longitude: 0,
        accuracy: 20,
      },
      display: { width: 360, height: 780, colorDepth: 24, pixelRatio: 3, fontFamily: "HarmonyOS Sans" },
      privacy: {
        canvasNoise: true,
        webglNoise: true,
        audioNoise: true,
        clientRectsNoise: true,
        blockWebRtc: true,
        hideMediaDevices: true,
        normalizeVoices: true,
        doNotTrack: true,
        blockPortScan: true,
      },
      webPreferences: {
        javaScriptEnabled: true,
        imageEnabled: true,
        desktopMode: false,
        allowMediaAutoPlay: false,
        zoomEnabled: true,
      },
      proxy: { mode: "direct", host: "", port: 0, username: "" },
      createdAt: 0,
      updatedAt: 0,
      lastOpenedAt: 0,
    });
    expect(environment.environmentType).toBe(EnvironmentType.standard);
    expect(environment.unlockMethod).toBe(EnvironmentUnlockMethod.none);
    expect(environment.fingerprintMode).toBe(FingerprintMode.randomized);
    expect(environment.thumbnailPath).toBeNull();
  });

  test.each([
    ["text 42", "42", 42],
    ["number 7.9", 7.9, 7],
    ["number -7.9", -7.9, -7],
    ["text that is no number", "abc", 1],
    ["text with a fraction", "7.5", 1],
    ["boolean", true, 1],
    ["null", null, 1],
    ["beyond exact integers", 1e300, 1],
  ])("seed given as %s", (_label, value, expected) => {
    expect(environmentProfileFromJson({ seed: value }).seed).toBe(expected);
  });

  test.each([
    ["text false", "false", false],
    ["text TRUE in capitals", "TRUE", false],
    ["text true", "true", true],
    ["number 0", 0, false],
    ["number 2", 2, true],
    ["null", null, true],
    ["object", {}, true],
  ])("javaScriptEnabled given as %s", (_label, value, expected) => {
    expect(environmentProfileFromJson({ webPreferences: { javaScriptEnabled: value } }).webPreferences.javaScriptEnabled).toBe(expected);
  });

  test.each([
    ["text", "12.5", 12.5],
    ["integer", 3, 3],
    ["text with exponent", "1e2", 100],
    ["non-finite text", "Infinity", 20],
    ["garbage", "x", 20],
  ])("accuracy given as %s", (_label, value, expected) => {
    expect(environmentProfileFromJson({ region: { accuracy: value } }).region.accuracy).toBe(expected);
  });

  test.each([
    ["environmentType", "default", (e: Environment) => e.environmentType, EnvironmentType.standard],
    ["environmentType", "team", (e: Environment) => e.environmentType, EnvironmentType.standard],
    ["environmentType", "encrypted", (e: Environment) => e.environmentType, EnvironmentType.encrypted],
    ["environmentType", 2, (e: Environment) => e.environmentType, EnvironmentType.standard],
    ["unlockMethod", "pattern", (e: Environment) => e.unlockMethod, EnvironmentUnlockMethod.pattern],
    ["unlockMethod", "PIN", (e: Environment) => e.unlockMethod, EnvironmentUnlockMethod.none],
    ["fingerprintMode", "randomized", (e: Environment) => e.fingerprintMode, FingerprintMode.randomized],
    ["fingerprintMode", "REAL", (e: Environment) => e.fingerprintMode, FingerprintMode.randomized],
    ["fingerprintMode", "real", (e: Environment) => e.fingerprintMode, FingerprintMode.real],
  ])("%s %j", (key, value, read, expected) => {
    expect(read(environmentProfileFromJson({ [key]: value }))).toBe(expected);
  });

  test("a number under a text key reads as the default", () => {
    const environment = environmentProfileFromJson({ name: 5, color: 0xff0000, lastPageUrl: 7 });
    expect([environment.name, environment.color, environment.lastPageUrl]).toEqual(["", "#4F7CFF", null]);
  });

  test.each([
    ["an array", [1, 2]],
    ["a text", "custom"],
    ["null", null],
  ])("a region given as %s reads all its defaults", (_label, region) => {
    expect(environmentProfileFromJson({ region })).toEqual(new Environment());
  });
});

describe("stored row text", () => {
  test.each([
    ["not a text", 42, null],
    ["not JSON", "{oops", null],
    ["a JSON array", "[]", null],
    ["a JSON text", '"x"', null],
  ])("%s gives none", (_label, value, expected) => {
    expect(environmentFromJsonText(value)).toBe(expected);
  });

  test.each([
    ["encrypted", "加密环境"],
    ["incognito", "无痕环境"],
    ["default", "默认环境"],
    ["unknown", "默认环境"],
  ])("a blank name of a %s environment shows its kind", (type, name) => {
    const row = JSON.stringify({ id: "profile_1_1", name: "   ", environmentType: type });
    expect(environmentFromJsonText(row)?.name).toBe(name);
  });

  test("a real name is kept as stored", () => {
    expect(environmentFromJsonText(JSON.stringify({ name: " 工作 " }))?.name).toBe(" 工作 ");
  });
});

describe("copies", () => {
  test("cloning keeps the in-memory network match, reading from JSON never does", () => {
    const matched = environmentProfileFromJson(fullDocument).copyWith({
      region: new RegionSettings({ networkMatched: true, language: "de-DE" }),
    });
    const clone = cloneEnvironment(matched);
    expect(clone).toEqual(matched);
    expect(clone).not.toBe(matched);
    expect(clone.region.networkMatched).toBe(true);
    expect(environmentProfileFromJson(environmentProfileToJson(matched)).region.networkMatched).toBe(false);
  });

  test("records are frozen and copyWith changes only what it is given", () => {
    const original = environmentProfileFromJson(fullDocument);
    const renamed = original.copyWith({ name: "日常", lastPageUrl: null });
    expect(Object.isFrozen(original) && Object.isFrozen(original.region)).toBe(true);
    expect(original.name).toBe("工作");
    expect(environmentProfileToJson(renamed)).toEqual({ ...fullDocument, name: "日常" });
  });
});

describe("documents from outside the device", () => {
  const outside = {
    ...fullDocument,
    thumbnailPath: "/etc/passwd",
    lastPageTitle: "secret",
    lastPageUrl: "https://private.test/",
  };

  test.each([
    ["local id", "profile_1700000000000_42", true],
    ["legacy local id", "profile_quick_incognito", true],
    ["shared id", "shared-0a1b2c3d-0000-4000-8000-00000000aaaa-0123abcd-0000-4000-8000-00000000beef", true],
    ["path traversal", "../../etc", false],
    ["path separator", "profile/x", false],
    ["empty", "", false],
    ["malformed shared id", "shared-abc", false],
    ["not a text", 12, false],
    ["too long", "p".repeat(101), false],
  ])("a record with a %s is %s", (_label, id, accepted) => {
    const environment = environmentFromOutsideJson({ ...outside, id });
    expect(environment !== null).toBe(accepted);
    if (environment) {
      expect([environment.thumbnailPath, environment.lastPageTitle, environment.lastPageUrl]).toEqual([null, null, null]);
      expect(environment.name).toBe("工作");
    }
  });

  test("a non-object is refused", () => {
    expect(environmentFromOutsideJson([fullDocument])).toBeNull();
  });
});

describe("imported documents", () => {
  test.each([
    ["empty agent takes the preset's", { userAgent: " ", templateId: "windows_desktop" }, findDevicePreset("windows_desktop").userAgent, true],
    ["unknown template takes the phone preset's", { templateId: "fridge" }, findDevicePreset("harmony_phone").userAgent, false],
    ["macOS", { userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)" }, "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", true],
    ["desktop Linux", { userAgent: "Mozilla/5.0 (X11; Linux x86_64)" }, "Mozilla/5.0 (X11; Linux x86_64)", true],
    ["Android mentions Linux", { userAgent: "Mozilla/5.0 (Linux; Android 14)", webPreferences: { desktopMode: true } }, "Mozilla/5.0 (Linux; Android 14)", false],
    ["iPhone", { userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", webPreferences: { desktopMode: true } }, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", false],
  ])("%s", (_label, document, userAgent, desktop) => {
    const environment = environmentFromImportJson({ ...document, fingerprintMode: "real" });
    expect(environment.userAgent).toBe(userAgent);
    expect(environment.webPreferences.desktopMode).toBe(desktop);
    expect(environment.fingerprintMode).toBe(FingerprintMode.randomized);
  });

  test("device-local fields and an unusable id do not come in", () => {
    const environment = environmentFromImportJson({ id: "../x", thumbnailPath: "/tmp/a.png", lastPageUrl: "https://a.test/" });
    expect([environment.id, environment.thumbnailPath, environment.lastPageUrl]).toEqual(["", null, null]);
  });
});
