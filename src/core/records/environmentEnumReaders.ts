import {
  EnvironmentType,
  EnvironmentUnlockMethod,
  FingerprintMode,
} from "../enums/sharedEnumerations.ts";

// A missing value, as the stored form leaves every default out, takes the default without a lookup: each
// reader runs once per environment at every listing.
const asWireId = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** Any JSON value to a kind; an unknown or missing value is a standard environment. */
export function parseEnvironmentType(value: unknown): EnvironmentType {
  return value === undefined ? EnvironmentType.standard : EnvironmentType.fromWireIdOr(asWireId(value), EnvironmentType.standard);
}

/** Any JSON value to a lock method; an unknown or missing value means no lock. */
export function parseUnlockMethod(value: unknown): EnvironmentUnlockMethod {
  return value === undefined ? EnvironmentUnlockMethod.none : EnvironmentUnlockMethod.fromWireIdOr(asWireId(value), EnvironmentUnlockMethod.none);
}

/** Only the exact text "real" selects the real device values; anything else is randomised. */
export function parseFingerprintMode(value: unknown): FingerprintMode {
  return value === undefined ? FingerprintMode.randomized : FingerprintMode.fromWireIdOr(asWireId(value), FingerprintMode.randomized);
}
