import { EnvironmentType, EnvironmentUnlockMethod, FingerprintMode } from "../core/enums/index.ts";
import { findDevicePreset } from "../core/index.ts";
import { DisplaySettings } from "../core/records/DisplaySettings.ts";
import { Environment } from "../core/records/Environment.ts";
import { EnvironmentProxySetting } from "../core/records/EnvironmentProxySetting.ts";
import { PrivacySwitches } from "../core/records/PrivacySwitches.ts";
import { RegionSettings } from "../core/records/RegionSettings.ts";
import { WebPreferences } from "../core/records/WebPreferences.ts";
import { newLocalId, nowEpochMillis } from "../store/index.ts";
import { maxIdentitySeed } from "./DeviceIdentity.ts";
import { sharedRandom, type RandomSource } from "./SharedRandom.ts";

// Kept with the device templates rather than with the environment screens: the proxy checks build throw-away
// environments on a template too, and they stand below the environments in the layers.

/** The region a new environment starts from: the "system" preset. */
export const systemRegionPreset = Object.freeze({
  id: "system",
  language: "zh-CN",
  timezone: "Asia/Shanghai",
  latitude: 31.2304,
  longitude: 121.4737,
});

export interface BuildEnvironmentOptions {
  random?: RandomSource;
  now?: () => number;
  /** The starting privacy switches; all on without it. */
  privacy?: PrivacySwitches;
}

/** A new environment on a device preset; an unknown preset id gives the HarmonyOS phone. */
export function buildEnvironmentFromTemplate(
  name: string,
  templateId: string,
  color: string,
  type: EnvironmentType = EnvironmentType.standard,
  unlockMethod: EnvironmentUnlockMethod = EnvironmentUnlockMethod.none,
  options: BuildEnvironmentOptions = {},
): Environment {
  const preset = findDevicePreset(templateId);
  const now = (options.now ?? nowEpochMillis)();
  const random = options.random ?? sharedRandom();
  return new Environment({
    id: newLocalId("profile"),
    name,
    color,
    iconText: preset.iconText,
    seed: 1 + random.nextInt(maxIdentitySeed),
    templateId: preset.id,
    userAgent: preset.userAgent,
    platform: preset.platform,
    reportedOs: preset.reportedOs,
    reportedBrowser: preset.reportedBrowser,
    region: new RegionSettings({
      networkMatched: false,
      mode: "system",
      presetId: systemRegionPreset.id,
      language: systemRegionPreset.language,
      timezone: systemRegionPreset.timezone,
      latitude: systemRegionPreset.latitude,
      longitude: systemRegionPreset.longitude,
      accuracy: 20,
    }),
    display: new DisplaySettings({
      width: preset.width,
      height: preset.height,
      colorDepth: 24,
      pixelRatio: preset.pixelRatio,
      fontFamily: preset.fontFamily,
    }),
    privacy: options.privacy ?? new PrivacySwitches(),
    webPreferences: new WebPreferences({
      javaScriptEnabled: true,
      imageEnabled: true,
      desktopMode: preset.id.includes("desktop"),
      allowMediaAutoPlay: false,
      zoomEnabled: true,
    }),
    proxy: new EnvironmentProxySetting({ mode: "direct", host: "", port: 0, username: "" }),
    createdAt: now,
    updatedAt: now,
    lastOpenedAt: now,
    environmentType: type,
    unlockMethod,
    fingerprintMode: FingerprintMode.randomized,
  });
}
