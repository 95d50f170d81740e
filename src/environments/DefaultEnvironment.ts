import { EnvironmentType, EnvironmentUnlockMethod, FingerprintMode } from "../core/enums/index.ts";
import { buildEnvironmentFromTemplate, type BuildEnvironmentOptions } from "../fingerprint/index.ts";
import { BrowserRepository, nowEpochMillis } from "../store/index.ts";
import { DEFAULT_ENVIRONMENT_COLOR, Environment } from "../core/records/Environment.ts";
import { PrivacySwitches, privacySwitchKeys } from "../core/records/PrivacySwitches.ts";
import { appLanguage } from "../ui/index.ts";
import { defaultEnvironmentName } from "./editor/defaultEnvironmentName.ts";

export { buildEnvironmentFromTemplate, systemRegionPreset, type BuildEnvironmentOptions } from "../fingerprint/index.ts";

/** The first environment's name as stored by a Chinese interface. */
export const DEFAULT_ENVIRONMENT_NAME = "环境 1";

export function allPrivacySwitchesOff(): PrivacySwitches {
  return new PrivacySwitches(Object.fromEntries(privacySwitchKeys.map((key) => [key, false])));
}

export function defaultDeviceType(isTablet = false): string {
  return isTablet ? "android_tablet" : "android_phone";
}

/**
 * The environments of a fresh installation: one unmasked environment with the
 * device's real values and every protection off.
 */
export function buildDefaultEnvironment(options: BuildEnvironmentOptions = {}): Environment[] {
  const now = (options.now ?? nowEpochMillis)();
  const built = buildEnvironmentFromTemplate(
    defaultEnvironmentName(EnvironmentType.standard, []),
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
  /** True until the first run has been handled. */
  firstRunPending(): Promise<boolean>;
}

/**
 * Creates "环境 1" the first time the app runs with no environment of the user's;
 * the repository marks the first run handled either way, in the same transaction.
 * Returns the created environment, or null.
 */
export async function ensureDefaultEnvironment(
  repository: FirstRunRepository = BrowserRepository.main(),
  options: BuildEnvironmentOptions = {},
): Promise<Environment | null> {
  // Its name becomes the user's own data: it is made in the language the user first sees, so a first run waits
  // until the display has told its language (later runs make nothing and do not wait).
  if (await repository.firstRunPending()) await appLanguage.whenKnown();
  return repository.ensureDefaultEnvironment(() => buildDefaultEnvironment(options)[0]);
}

/** The one environment a signed-out device starts again with: always stored as "环境 1". */
export function freshWorkspaceEnvironment(options: BuildEnvironmentOptions = {}): Environment {
  return buildDefaultEnvironment(options)[0].copyWith({ name: DEFAULT_ENVIRONMENT_NAME });
}
