import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FingerprintMode } from "../core/enums/index.ts";
import { DisplaySettings, Environment, PrivacySwitches, privacySwitchKeys } from "../core/index.ts";
import { clientHintValues } from "./ClientHints.ts";
import { applyDevicePreset, maxIdentitySeed, pickRandomPhonePreset, randomizeDeviceIdentity } from "./DeviceIdentity.ts";
import { devicePresets, findDevicePreset, listDevicePresets } from "../core/records/DevicePreset.ts";
import {
  buildTemplateUserAgent,
  chromeVersionPool,
  deviceTemplateOf,
  deviceTemplates,
  iosVersionPool,
  templateScreens,
} from "./DeviceTemplate.ts";
import { buildFingerprintProfile } from "./FingerprintProfile.ts";
import { osFamilyOf } from "./OsFamily.ts";
import { SeededRandom, type RandomSource } from "./SharedRandom.ts";
import { analyzeUserAgent } from "./UserAgentAnalysis.ts";

const fixedNow = () => 1_700_000_000_000;
const allOff = new PrivacySwitches(Object.fromEntries(privacySwitchKeys.map((key) => [key, false])));

/** Draws the given indices in turn; fails the test if asked for more. */
function scripted(...draws: number[]): RandomSource {
  return {
    nextInt(bound) {
      const next = draws.shift();
      if (next === undefined || next >= bound) throw new Error(`unexpected draw below ${bound}`);
      return next;
    },
  };
}

function fromPreset(presetId: string, changes: Partial<ConstructorParameters<typeof Environment>[0]> = {}): Environment {
  return applyDevicePreset(new Environment(changes), presetId, fixedNow);
}

describe("device tables", () => {
  it("presets resolve by id and fall back to the HarmonyOS phone", () => {
    expect(listDevicePresets().map((preset) => preset.id)).toEqual([
      "harmony_phone", "harmony_tablet", "android_phone", "android_tablet", "iphone", "ipad", "windows_desktop", "mac_desktop",
    ]);
    for (const id of ["", "nope", "HARMONY_PHONE"]) expect(findDevicePreset(id).id).toBe("harmony_phone");
    expect(findDevicePreset("ipad").iconText).toBe("Pad");
  });

  it("every preset has a device template, which holds its models and screens in order", () => {
    for (const preset of devicePresets) {
      const template = deviceTemplateOf(preset.id);
      expect(template, preset.id).toBeDefined();
    }
    expect(deviceTemplates.map((template) => [template.typeId, template.models.length, templateScreens(template).length])).toEqual([
      ["harmony_tablet", 1, 1],
      ["harmony_phone", 20, 20],
      ["android_phone", 68, 68],
      ["android_tablet", 23, 23],
      ["iphone", 0, 7],
      ["ipad", 0, 5],
      ["windows_desktop", 0, 7],
      ["mac_desktop", 0, 5],
    ]);
    expect(deviceTemplateOf("android_phone")?.models.slice(0, 3).map((model) => model.name)).toEqual(["SM-A556B", "SM-A356B", "SM-A256B"]);
    expect(deviceTemplateOf("android_phone")?.models.at(-1)).toMatchObject({ name: "Pixel 7", androidVersion: "14", screen: { width: 412, height: 915, pixelRatio: 2.625 } });
    expect(deviceTemplateOf("desktop")).toBeUndefined();
  });
});

describe("buildTemplateUserAgent", () => {
  it.each([
    ["harmony_phone", "ALN-AL00", "Mozilla/5.0 (Linux; Android 14; ALN-AL00 Build/HUAWEIALN-AL00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.82 Mobile Safari/537.36"],
    ["harmony_tablet", "DBY-W09", "Mozilla/5.0 (Linux; Android 10; DBY-W09) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Safari/537.36"],
    ["android_phone", "SM-N970F", "Mozilla/5.0 (Linux; Android 12; SM-N970F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Mobile Safari/537.36"],
    ["android_phone", "Typed Model", "Mozilla/5.0 (Linux; Android 14; Typed Model) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Mobile Safari/537.36"],
    ["android_tablet", "SM-T720", "Mozilla/5.0 (Linux; Android 11; SM-T720) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Safari/537.36"],
    ["android_tablet", "Typed Tab", "Mozilla/5.0 (Linux; Android 13; Typed Tab) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Safari/537.36"],
    ["iphone", "", "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.82 Mobile/15E148 Safari/604.1"],
    ["ipad", "", "Mozilla/5.0 (iPad; CPU OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.82 Mobile/15E148 Safari/604.1"],
    ["mac_desktop", "", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36"],
    ["windows_desktop", "", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36"],
    ["something_else", "", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36"],
  ])("%s / %j", (typeId, model, expected) => {
    expect(buildTemplateUserAgent(typeId, model, "124.0.6367.82", "18_1")).toBe(expected);
  });
});

describe("applyDevicePreset", () => {
  it.each([
    ["windows_desktop", true],
    ["mac_desktop", true],
    ["android_phone", false],
    ["ipad", false],
    ["unknown_desktop", false],
  ])("%s sets desktop mode %s", (presetId, desktopMode) => {
    const start = new Environment({ webPreferences: new Environment().webPreferences.copyWith({ desktopMode: !desktopMode }) });
    expect(applyDevicePreset(start, presetId).webPreferences.desktopMode).toBe(desktopMode);
  });

  it("copies the preset's identity and screen but keeps the colour depth", () => {
    const start = new Environment({ display: new DisplaySettings({ colorDepth: 30 }), updatedAt: 5 });
    const applied = applyDevicePreset(start, "iphone", fixedNow);
    const preset = findDevicePreset("iphone");
    expect(applied).toMatchObject({
      templateId: "iphone",
      iconText: "iP",
      userAgent: preset.userAgent,
      platform: "iPhone",
      reportedOs: "iOS 17",
      reportedBrowser: "Chrome iOS 122",
      display: { width: 393, height: 852, pixelRatio: 3, fontFamily: "Arial", colorDepth: 30 },
      updatedAt: fixedNow(),
    });
    expect(start.templateId).toBe("harmony_phone");
  });

  it.each([
    ["leaving real mode turns every protection on", FingerprintMode.real, true],
    ["a randomized environment keeps its switches", FingerprintMode.randomized, false],
  ])("%s", (_name, fingerprintMode, allOn) => {
    for (const operate of [
      (environment: Environment) => applyDevicePreset(environment, "android_phone"),
      (environment: Environment) => randomizeDeviceIdentity(environment, { random: new SeededRandom(3) }),
    ]) {
      const result = operate(new Environment({ fingerprintMode, privacy: allOff }));
      expect(result.fingerprintMode).toBe(FingerprintMode.randomized);
      expect(result.privacy).toEqual(allOn ? new PrivacySwitches() : allOff);
    }
  });
});

describe("randomizeDeviceIdentity", () => {
  it("an iPhone keeps its font and colour depth, keeps the pool's underscore in the agent and reports only the major", () => {
    const start = fromPreset("iphone", { display: new DisplaySettings({ colorDepth: 30 }) });
    // Chrome 124, iOS 18_1, screen 430 x 932, accuracy 15 + 39, seed 1 + 41.
    const result = randomizeDeviceIdentity(start, { random: scripted(6, 7, 6, 39, 41), now: fixedNow });
    expect(result.userAgent).toContain("CPU iPhone OS 18_1 like Mac OS X");
    expect(result.userAgent).toContain("CriOS/124.0.6367.82");
    expect(result).toMatchObject({
      reportedOs: "iOS 18",
      reportedBrowser: "Chrome iOS 124",
      platform: "iPhone",
      display: { width: 430, height: 932, pixelRatio: 3, fontFamily: "Arial", colorDepth: 30 },
      region: { accuracy: 54 },
      seed: 42,
      updatedAt: fixedNow(),
    });
  });

  it("a HarmonyOS tablet that already names its only model keeps it", () => {
    const result = randomizeDeviceIdentity(fromPreset("harmony_tablet"), { random: scripted(0, 0, 0, 0, 0) });
    expect(result.userAgent).toContain("; DBY-W09)");
    expect(result.reportedBrowser).toBe("Chromium 118");
    expect(result.reportedOs).toBe("HarmonyOS 2");
    expect(result.seed).toBe(1);
    expect(result.region.accuracy).toBe(15);
  });

  it("never draws the model the agent already names", () => {
    const start = fromPreset("android_phone");
    expect(start.userAgent).toContain("; Pixel 8 Build/");
    const models = new Set<string>();
    for (let seed = 0; seed < 400; seed++) {
      models.add(analyzeUserAgent(randomizeDeviceIdentity(start, { random: new SeededRandom(seed) }).userAgent).device.name);
    }
    expect(models.has("Pixel 8")).toBe(false);
    expect(models.size).toBeGreaterThan(50);
  });

  it("a template id no preset has is treated as the HarmonyOS phone", () => {
    const result = randomizeDeviceIdentity(new Environment({ templateId: "custom" }), { random: new SeededRandom(9) });
    expect(result.templateId).toBe("custom");
    expect(result.userAgent).toMatch(/^Mozilla\/5\.0 \(Linux; Android 14; \S+ Build\/HUAWEI\S+; wv\)/);
    expect(result.reportedBrowser).toMatch(/^Chromium \d+$/);
  });

  it("the same seed gives the same identity", () => {
    const start = fromPreset("android_tablet");
    const a = randomizeDeviceIdentity(start, { random: new SeededRandom(77), now: fixedNow });
    const b = randomizeDeviceIdentity(start, { random: new SeededRandom(77), now: fixedNow });
    const c = randomizeDeviceIdentity(start, { random: new SeededRandom(78), now: fixedNow });
    expect(b).toEqual(a);
    expect(c).not.toEqual(a);
  });
});

describe("pickRandomPhonePreset", () => {
  const drawn = (current: string) => {
    const seen = new Set<string>();
    const random = new SeededRandom(5);
    for (let i = 0; i < 200; i++) seen.add(pickRandomPhonePreset(current, random));
    return [...seen].sort();
  };

  it.each([
    ["iphone", ["android_phone", "harmony_phone"]],
    ["harmony_phone", ["android_phone", "iphone"]],
    ["windows_desktop", ["android_phone", "harmony_phone", "iphone"]],
    ["", ["android_phone", "harmony_phone", "iphone"]],
  ])("current %j yields %j", (current, expected) => {
    expect(drawn(current)).toEqual(expected);
  });
});

const familyOfType: Record<string, string> = {
  harmony_phone: "Android", harmony_tablet: "Android", android_phone: "Android", android_tablet: "Android",
  iphone: "iOS", ipad: "iOS", windows_desktop: "Windows", mac_desktop: "macOS",
};
const platformOfFamily: Record<string, (ua: string) => string> = {
  Android: () => "Linux armv8l",
  iOS: (ua) => (ua.includes("iPad") ? "iPad" : "iPhone"),
  Windows: () => "Win32",
  macOS: () => "MacIntel",
};

describe("identities drawn from seeds", () => {
  it("stay within the bounds and agree with themselves for 1,000 seeds", () => {
    const engine = "156.0.7580.1";
    fc.assert(
      fc.property(fc.integer(), fc.constantFrom(...devicePresets.map((preset) => preset.id)), (seed, presetId) => {
        const start = fromPreset(presetId);
        const drawn = randomizeDeviceIdentity(start, { random: new SeededRandom(seed), now: fixedNow });
        const template = deviceTemplateOf(presetId)!;

        expect(drawn.seed).toBeGreaterThanOrEqual(1);
        expect(drawn.seed).toBeLessThanOrEqual(maxIdentitySeed);
        expect(Number.isInteger(drawn.region.accuracy)).toBe(true);
        expect(drawn.region.accuracy).toBeGreaterThanOrEqual(15);
        expect(drawn.region.accuracy).toBeLessThanOrEqual(54);
        expect(templateScreens(template)).toContainEqual(
          expect.objectContaining({ width: drawn.display.width, height: drawn.display.height, pixelRatio: drawn.display.pixelRatio }),
        );
        expect(drawn.display.fontFamily).toBe(start.display.fontFamily);

        // The stored identity: system, model, versions and screen belong together.
        const family = familyOfType[presetId];
        expect(osFamilyOf(drawn.userAgent)).toBe(family);
        const analysis = analyzeUserAgent(drawn.userAgent);
        const chromeMajor = /(?:Chrome|CriOS)\/(\d+)/.exec(drawn.userAgent)![1];
        expect(chromeVersionPool.map((version) => version.split(".")[0])).toContain(chromeMajor);
        expect(drawn.reportedBrowser.endsWith(` ${chromeMajor}`)).toBe(true);
        if (template.models.length > 0) {
          const model = template.models.find((entry) => entry.name === analysis.device.name);
          expect(model, drawn.userAgent).toBeDefined();
          expect([drawn.display.width, drawn.display.height, drawn.display.pixelRatio]).toEqual([
            model!.screen.width, model!.screen.height, model!.screen.pixelRatio,
          ]);
          if (presetId.startsWith("android_")) expect(drawn.reportedOs).toBe(`Android ${analysis.os.version}`);
        }
        if (family === "iOS") {
          const iosMajor = /OS (\d+)_\d+ like/.exec(drawn.userAgent)![1];
          expect(iosVersionPool.map((version) => version.split("_")[0])).toContain(iosMajor);
          expect(drawn.reportedOs.endsWith(` ${iosMajor}`)).toBe(true);
        }

        // What pages see: the normalised profile and its client hints.
        const profile = buildFingerprintProfile(drawn, { engineChromeVersion: engine, forPages: true });
        expect(profile.userAgent).not.toMatch(/; wv\)|Version\/4\.0/);
        expect(profile.platform).toBe(platformOfFamily[family](profile.userAgent));
        const hints = clientHintValues(profile.userAgent, profile.reportedOs);
        expect(hints.platform).toBe(family);
        expect(hints.mobile).toBe(presetId.endsWith("_phone") || family === "iOS");
        if (family !== "iOS") {
          expect(profile.userAgent).toContain("Chrome/156.0.0.0");
          expect(hints.major).toBe("156");
          expect(profile.reportedBrowser).toBe("Chrome 156.0.0.0");
        }
        expect([profile.screenWidth, profile.screenHeight, profile.pixelRatio]).toEqual([
          drawn.display.width, drawn.display.height, drawn.display.pixelRatio,
        ]);
        // Every model a template offers has its real GPU.
        if (family === "Android") expect(profile.webglVendor).not.toBe("WebKit");

        expect(randomizeDeviceIdentity(start, { random: new SeededRandom(seed), now: fixedNow })).toEqual(drawn);
      }),
      { numRuns: 1000 },
    );
  });
});
