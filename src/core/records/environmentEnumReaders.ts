import {
  EnvironmentType,
  EnvironmentUnlockMethod,
  FingerprintMode,
} from "../enums/sharedEnumerations.ts";

const asWireId = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** Any JSON value to a kind; an unknown or missing value is a standard environment. */
export function parseEnvironmentType(value: unknown): EnvironmentType {
  return EnvironmentType.fromWireIdOr(asWireId(value), EnvironmentType.standard);
}

/** Any JSON value to a lock method; an unknown or missing value means no lock. */
export function parseUnlockMethod(value: unknown): EnvironmentUnlockMethod {
  return EnvironmentUnlockMethod.fromWireIdOr(asWireId(value), EnvironmentUnlockMethod.none);
}

/** Only the exact text "real" selects the real device values; anything else is randomised. */
export function parseFingerprintMode(value: unknown): FingerprintMode {
  return FingerprintMode.fromWireIdOr(asWireId(value), FingerprintMode.randomized);
}
