import { EnvironmentType, EnvironmentUnlockMethod, FingerprintMode } from "../core/enums/index.ts";
import { maxIdentitySeed, sharedRandom, type RandomSource } from "../fingerprint/index.ts";
import { findDevicePreset } from "../core/index.ts";
import { BrowserRepository, newLocalId, nowEpochMillis } from "../store/index.ts";
import { DisplaySettings } from "../core/records/DisplaySettings.ts";
import { DEFAULT_ENVIRONMENT_COLOR, Environment } from "../core/records/Environment.ts";
import { EnvironmentProxySetting } from "../core/records/EnvironmentProxySetting.ts";
import { PrivacySwitches, privacySwitchKeys } from "../core/records/PrivacySwitches.ts";
import { RegionSettings } from "../core/records/RegionSettings.ts";
import { WebPreferences } from "../core/records/WebPreferences.ts";

/** The region a new environment starts from: the "system" preset. */
export const systemRegionPreset = Object.freeze({
  id: "system",
  language: "zh-CN",
  timezone: "Asia/Shanghai",
  latitude: 31.2304,
  longitude: 121.4737,
});

export const DEFAULT_ENVIRONMENT_NAME = "环境 1";

export function allPrivacySwitchesOff(): PrivacySwitches {
  return new PrivacySwitches(Object.fromEntries(privacySwitchKeys.map((key) => [key, false])));
}

export function defaultDeviceType(isTablet = false): string {
  return isTablet ? "android_tablet" : "android_phone";
}

export interface BuildEnvironmentOptions {
  random?: RandomSource;
  now?: () => number;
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
    privacy: new PrivacySwitches(),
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

/**
 * The environments of a fresh installation: one unmasked environment with the
 * device's real values and every protection off.
 */
export function buildDefaultEnvironment(options: BuildEnvironmentOptions = {}): Environment[] {
  const now = (options.now ?? nowEpochMillis)();
  const built = buildEnvironmentFromTemplate(
    DEFAULT_ENVIRONMENT_NAME,
    defaultDeviceType(),
    DEFAULT_ENVIRONMENT_COLOR,
    EnvironmentType.standard,
    EnvironmentUnlockMethod.none,
    { ...options, now: () => now },
  );
  return [built].map((environment, position) =>
    environment.copyWith({
      fingerprintMode: FingerprintMode.real,
      privacy: allPrivacySwitchesOff(),
      region: environment.region.copyWith({ mode: "system" }),
      // Entries of one batch keep their order by time.
      createdAt: now - position,
      updatedAt: now - position,
      lastOpenedAt: now - position,
    }),
  );
}

/** The part of the repository the first run uses. */
export interface FirstRunRepository {
  ensureDefaultEnvironment(build: () => Environment): Promise<Environment | null>;
}

/**
 * Creates "环境 1" the first time the app runs with no environment of the user's;
 * the repository marks the first run handled either way, in the same transaction.
 * Returns the created environment, or null.
 */
export function ensureDefaultEnvironment(
  repository: FirstRunRepository = BrowserRepository.main(),
  options: BuildEnvironmentOptions = {},
): Promise<Environment | null> {
  return repository.ensureDefaultEnvironment(() => buildDefaultEnvironment(options)[0]);
}
