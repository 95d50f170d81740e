import { EnvironmentType, EnvironmentUnlockMethod, FingerprintMode } from "../app/enums/index.ts";
import { findDevicePreset, maxIdentitySeed, sharedRandom, type RandomSource } from "../fingerprint/index.ts";
import { defaultEnvCreatedSetting, newLocalId, nowEpochMillis, type Database } from "../store/index.ts";
import { DisplaySettings } from "./DisplaySettings.ts";
import { DEFAULT_ENVIRONMENT_COLOR, Environment, environmentProfileToJson } from "./Environment.ts";
import { EnvironmentProxySetting } from "./EnvironmentProxySetting.ts";
import { PrivacySwitches, privacySwitchKeys } from "./PrivacySwitches.ts";
import { RegionSettings } from "./RegionSettings.ts";
import { WebPreferences } from "./WebPreferences.ts";

/** The region a new environment starts from: the "system" preset. */
export const systemRegionPreset = Object.freeze({
  id: "system",
  language: "zh-CN",
  timezone: "Asia/Shanghai",
  latitude: 31.2304,
  longitude: 121.4737,
});

/** The window of the quick incognito action; it does not count as a user's environment. */
export const QUICK_INCOGNITO_ENVIRONMENT_ID = "profile_quick_incognito";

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

/** What the first run needs of the repository that owns the main database. */
export interface FirstRunRepository {
  /** Runs a synchronous body as one transaction on the main database. */
  runInTransaction<T>(body: (db: Database) => T): T;
  notifyRepositoryChanged(): void;
  readonly syncKeyChanges: { emit(recordKey: string): void };
}

/**
 * Creates "环境 1" the first time the app runs with no environment of the user's.
 * The setting is written in either case, so deleting every environment later never
 * brings it back. Returns the created environment, or null.
 */
export function ensureDefaultEnvironment(
  repository: FirstRunRepository,
  options: BuildEnvironmentOptions = {},
): Environment | null {
  const created = repository.runInTransaction((db) => {
    const handled = db.prepare("SELECT value FROM settings WHERE key = ?").get(defaultEnvCreatedSetting.name) as
      | { value: unknown }
      | undefined;
    if (handled?.value === "true") return null;
    const others = db.prepare("SELECT 1 FROM profiles WHERE id <> ? LIMIT 1").get(QUICK_INCOGNITO_ENVIRONMENT_ID);
    let environment: Environment | null = null;
    if (others === undefined) {
      environment = buildDefaultEnvironment(options)[0];
      db.prepare("INSERT INTO profiles (id, json, created_at, last_opened_at) VALUES (?, ?, ?, ?)").run(
        environment.id,
        JSON.stringify(environmentProfileToJson(environment)),
        environment.createdAt,
        environment.lastOpenedAt,
      );
      db.prepare("INSERT OR REPLACE INTO sync_mutations (record_key, modified_at) VALUES (?, ?)").run(
        `profiles:${environment.id}`,
        environment.updatedAt,
      );
    }
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)").run(defaultEnvCreatedSetting.name, "true");
    return environment;
  });
  if (created) {
    repository.notifyRepositoryChanged();
    repository.syncKeyChanges.emit(`profiles:${created.id}`);
  }
  return created;
}
