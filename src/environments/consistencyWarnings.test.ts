import { describe, expect, it } from "vitest";
import {
  DisplaySettings,
  Environment,
  EnvironmentProxySetting,
  FingerprintMode,
  PrivacySwitches,
  RegionSettings,
  type EnvironmentFields,
} from "../core/index.ts";
import { ConsistencyTexts as W, consistencyWarnings, webGlMismatchWarning } from "./consistencyWarnings.ts";

const galaxyAgent = "Mozilla/5.0 (Linux; Android 14; SM-A556B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36";

/** A phone whose every value agrees: a known model on its own screen. */
const consistent = new Environment({
  templateId: "android_phone",
  userAgent: galaxyAgent,
  platform: "Linux armv8l",
  display: new DisplaySettings({ width: 360, height: 780, pixelRatio: 3 }),
  region: new RegionSettings({ language: "zh-CN", timezone: "Asia/Shanghai", latitude: 31.23, longitude: 121.47 }),
});

const changed = (fields: Partial<EnvironmentFields>) => consistent.copyWith(fields);
const screen = (width: number, height: number, pixelRatio = 3) => new DisplaySettings({ width, height, pixelRatio });
const proxied = (host: string, port: number) => new EnvironmentProxySetting({ mode: "socks", host, port });

describe("consistencyWarnings", () => {
  it.each<[string, Environment, string[]]>([
    ["an agreeing phone", consistent, []],
    [
      "real mode, whatever it holds",
      changed({ fingerprintMode: FingerprintMode.real, display: screen(10, 10, 20), proxy: proxied("", 0), userAgent: "x" }),
      [],
    ],
    ["a desktop template with a phone agent", changed({ templateId: "windows_desktop" }), [W.desktopWithMobileAgent]],
    ["a phone template without Mobile", changed({ userAgent: galaxyAgent.replace("Mobile ", "") }), [W.phoneWithoutMobileMark]],
    ["the model in landscape", changed({ display: screen(780, 360) }), []],
    ["the model with another pixel ratio", changed({ display: screen(360, 780, 2.75) }), [W.screenNotOfModel]],
    ["a pixel ratio within 0.001 of the model's", changed({ display: screen(360, 780, 3.0009) }), []],
    ["a tiny screen", changed({ display: screen(239, 780) }), [W.screenTooSmall, W.screenNotOfModel]],
    ["a pixel ratio of 9", changed({ display: screen(360, 780, 9) }), [W.pixelRatioRange, W.screenNotOfModel]],
    ["latitude 91", changed({ region: consistent.region.copyWith({ latitude: 91 }) }), [W.coordinatesRange]],
    ["a blank time zone", changed({ region: consistent.region.copyWith({ timezone: "  " }) }), [W.regionMissing]],
    ["proxy port 65535", changed({ proxy: proxied("proxy.example", 65535) }), []],
    ["proxy port 0", changed({ proxy: proxied("proxy.example", 0) }), [W.proxyIncomplete]],
    ["proxy port 65536", changed({ proxy: proxied("proxy.example", 65536) }), [W.proxyIncomplete]],
    ["a blank proxy host", changed({ proxy: proxied(" ", 1080) }), [W.proxyIncomplete]],
    ["an Android agent with an iPhone platform", changed({ platform: "iPhone" }), [W.platformMismatch]],
  ])("%s", (_name, environment, expected) => {
    expect(consistencyWarnings(environment)).toEqual(expected);
  });

  it("names the generic GPU only while WebGL is protected", () => {
    const unknownModel = changed({ userAgent: galaxyAgent.replace("SM-A556B", "XY-123") });
    expect(consistencyWarnings(unknownModel)).toEqual([W.genericGpu]);
    expect(consistencyWarnings(unknownModel.copyWith({ privacy: new PrivacySwitches({ webglNoise: false }) }))).toEqual([]);
  });

  it("tablets and the iPad template need no Mobile mark", () => {
    const tabletAgent = galaxyAgent.replace("SM-A556B", "SM-X210").replace("Mobile ", "");
    expect(consistencyWarnings(changed({ templateId: "android_tablet", userAgent: tabletAgent, display: screen(800, 1340, 2) }))).not.toContain(
      W.phoneWithoutMobileMark,
    );
    const iPadAgent = "Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.0.0 Safari/604.1";
    expect(consistencyWarnings(changed({ templateId: "ipad", userAgent: iPadAgent, platform: "iPad", display: screen(820, 1180, 2) }))).toEqual([]);
  });

  it("webGlMismatchWarning compares a pair with the device's own", () => {
    expect(webGlMismatchWarning(consistent, "Google Inc. (Samsung)", "ANGLE (Samsung, Samsung Xclipse 530, OpenGL ES 3.2)")).toEqual([]);
    expect(webGlMismatchWarning(consistent, "Apple Inc.", "Apple GPU")).toEqual([W.gpuMismatch]);
  });
});
